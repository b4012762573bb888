// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/common/request'
import { addNewFriends } from '@/model/friends'
import { addGroupUsers } from '@/model/GroupUsers'
import { friendName, groupByIndex, indexKey } from '@/pages/common/mixins/indexList'
import { useContacts } from '@/pages/user/mixins/contacts'
import { useGroupMembers } from '@/pages/chat/mixins/groupMembers'
import { ok, openChatStore, type ChatStore } from './support/chatStore'

vi.mock('@/common/request', () => ({ post: vi.fn() }))
/**
 * Created in vi.hoisted because the mock factory returns it before ordinary constants of this
 * module are set.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)
// The node environment has no window. It is set in a hoisted block so that it exists when the
// imported modules are evaluated.
vi.hoisted(() => Reflect.set(globalThis, 'window', {}))

const SYNC = '/user/client.friends/onSyncFriend'
const MEMBER_SYNC = '/chat/client.group/onSyncGroupUsers'

let s: ChatStore

beforeEach(async () => {
  vi.clearAllMocks()
  // Requests go through the mocked post, so serve can answer a path and calls can list what was
  // sent to it.
  s = await openChatStore(vi.mocked(post))
})

// Friends made in this order, oldest first, a minute apart.
function friends(...names: { nickname: string; memo?: string }[]) {
  // Ids count from f1, the oldest. The minute has one digit after the fixed 0, so at most ten
  // names give valid times.
  return names.map((n, i) => ({ friend_id: `f${i + 1}`, nickname: n.nickname, memo: n.memo ?? '', c_time: `2024-01-01 10:0${i}:00` }))
}

describe('index keys', () => {
  // Chinese names go by the first letter of their pinyin; digits, symbols, emoji, empty and null
  // all share #.
  it.each([
    ['张三', 'Z'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['陈', 'C'],
    ['1st', '#'],
    ['', '#'],
    [null, '#'],
    ['😀 smile', '#'],
    ['_x', '#'],
  ])('"%s" goes under %s', (name, key) => {
    expect(indexKey(name)).toBe(key)
  })

  it('take the remark before the nickname', () => {
    expect(friendName({ memo: '周', nickname: 'alice' })).toBe('周')
    expect(indexKey(friendName({ memo: '', nickname: 'alice' }))).toBe('A')
  })

  it('stand in the order the rows first bring them, with rows kept in their order', () => {
    const rows = [{ n: 'b1' }, { n: '2' }, { n: 'a' }, { n: 'b2' }, { n: '' }]
    const { indexList, groups } = groupByIndex(rows, (r) => r.n)
    // b1 opens B, 2 opens #, a opens A, then b2 and the empty name join groups that exist. # is
    // not moved to the end.
    expect(indexList).toEqual(['B', '#', 'A'])
    expect(groups.B.map((r) => r.n)).toEqual(['b1', 'b2'])
    expect(groups['#'].map((r) => r.n)).toEqual(['2', ''])
  })
})

describe('the contacts list', () => {
  it('lists the local friends newest first, keyed by remark or nickname', async () => {
    await addNewFriends(friends({ nickname: 'bella' }, { nickname: 'amy' }, { nickname: 'x', memo: '陈' }))
    const c = useContacts()
    await c.getFriendsList()
    // f3 was made last and is keyed by its remark 陈, not by x, so C comes first; amy (f2) and
    // bella (f1) follow.
    expect(c.indexList.value).toEqual(['C', 'A', 'B'])
    expect(c.userIds.value).toEqual(['f3', 'f2', 'f1'])
    expect(c.userList.value.C.map((r) => r.memo)).toEqual(['陈'])
  })

  it('sends the local ids, stores the new friend and drops the removed one before listing again', async () => {
    await addNewFriends(friends({ nickname: 'amy' }, { nickname: 'bella' }))
    s.serve(SYNC, ok({ newFriends: [{ friend_id: 'f9', nickname: 'zoe', memo: '', related: '', c_time: '2024-02-01 00:00:00' }], deleteFriends: ['f1'] }))
    const c = useContacts()
    await c.init()
    // The ids are those held before the sync, newest first, so the server can work out what is new
    // or gone.
    expect(s.calls(SYNC)).toEqual([expect.objectContaining({ userList: ['f2', 'f1'] })])
    // f9 is dated February and so precedes f2; f1 is gone.
    expect(c.userIds.value).toEqual(['f9', 'f2'])
    expect(c.indexList.value).toEqual(['Z', 'B'])
    expect(dialogs.showLoading).toHaveBeenCalledWith('正在同步好友数据')
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('takes a changed remark from the sync', async () => {
    await addNewFriends(friends({ nickname: 'amy' }))
    // The known id f1 comes back among newFriends and must replace the stored row: a second row
    // would leave A in the index beside Z.
    s.serve(SYNC, ok({ newFriends: [{ friend_id: 'f1', nickname: 'amy', memo: '张', c_time: '2024-01-01 10:00:00' }], deleteFriends: [] }))
    const c = useContacts()
    await c.init()
    expect(c.indexList.value).toEqual(['Z'])
  })

  it('hides the overlay and lists the local friends when the sync is refused', async () => {
    await addNewFriends(friends({ nickname: 'amy' }))
    s.serve(SYNC, { code: 500, msg: 'down' })
    const c = useContacts()
    await c.init()
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    expect(c.userIds.value).toEqual(['f1'])
  })
})

describe('group members', () => {
  const G = 'g1'
  async function seedMembers(n: number) {
    const rows = Array.from({ length: n }, (_, i) => ({ uid: `m${i}`, face: '', u_name: `M${i}`, identity: 0, nickname: '' }))
    await addGroupUsers(rows, G)
  }

  it('append page after page and keep the count of all present members', async () => {
    await seedMembers(65)
    const m = useGroupMembers({ pageSize: 30 })
    m.group_num.value = G
    // With 65 members the calls add 30, 30, 5 and 0 rows, so a call past the end must leave the
    // list alone.
    await m.getGroupUsersData()
    await m.getGroupUsersData()
    expect(m.userList.value).toHaveLength(60)
    await m.getGroupUsersData()
    await m.getGroupUsersData()
    expect(m.userList.value).toHaveLength(65)
    // Distinct ids show that no page overlaps another.
    expect(new Set(m.userList.value.map((r) => r.user_id)).size).toBe(65)
    expect(m.groupUserCount.value).toBe(65)
    expect(m.userList.value[0]).toEqual({ user_id: expect.any(String), nickname: '', face: '', server_face: '', u_name: expect.stringMatching(/^M\d+$/) })
  })

  it('read one page at a time', async () => {
    await seedMembers(40)
    const m = useGroupMembers({ pageSize: 30 })
    m.group_num.value = G
    // The second call starts while the first is still reading. Running both would give 40 rows
    // with the next page or 60 with the same page twice.
    await Promise.all([m.getGroupUsersData(), m.getGroupUsersData()])
    expect(m.userList.value).toHaveLength(30)
  })

  it('sync: store the new, drop the removed, list from the first page; a refusal only hides the overlay', async () => {
    await seedMembers(2)
    s.serve(MEMBER_SYNC, ok({ newUsers: [{ uid: 'n1', face: '', u_name: 'New', identity: 0, nickname: 'Newbie' }], deleteUsers: ['m0'] }))
    const m = useGroupMembers({ pageSize: 19 })
    m.group_num.value = G
    await m.syncGroupUser()
    expect(s.calls(MEMBER_SYNC)[0].memberList).toEqual(expect.arrayContaining(['m0', 'm1']))
    expect(m.userList.value.map((r) => r.user_id).sort()).toEqual(['m1', 'n1'])
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)

    s.serve(MEMBER_SYNC, { code: 500, msg: 'down' })
    await m.syncGroupUser()
    expect(dialogs.showLoading).toHaveBeenLastCalledWith('正在同步群组用户数据')
    // Counts both syncs, since the spies are not cleared in between: one hide each.
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(2)
    // m1 and n1 from the first sync stay listed.
    expect(m.userList.value).toHaveLength(2)
  })

  it.each([
    [0, ['用户信息']],
    [1, ['用户信息', '移出群聊']],
    [2, ['用户信息', '移出群聊']],
  ])('offer a viewer of identity %i %o for another member, and no removal of oneself', (identity, names) => {
    const m = useGroupMembers({ pageSize: 19, groupUser: { value: { identity, is_delete: 1 } } as never })
    expect(m.actionOpen('other').map((i) => i.name)).toEqual(names)
    expect(m.actionUser.value).toBe('other')
    // For identities 1 and 2 the removal entry is dropped when the chosen member is the viewer,
    // u-me.
    expect(m.actionOpen('u-me').map((i) => i.name)).toEqual(['用户信息'])
  })
})
