// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/common/request'
import { syncGroup, syncGroupUsers } from '@/model/groups'
import { checkGroupUser, getCount } from '@/model/GroupUsers'
import { syncUser } from '@/model/users'
import { addNewFriends, onSelect as friendList, syncFriendInfo } from '@/model/friends'
import { db } from '@/model/sqlite'
import { ME, ok, openChatStore, type ChatStore } from './support/chatStore'

// Calls to vi.mock are moved above the imports, so the models already receive this fake post when
// they load.
vi.mock('@/common/request', () => ({ post: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({}))
// The node environment has no window. It must exist before the imports run, which a plain
// statement here would be too late for, so vi.hoisted sets it.
vi.hoisted(() => Reflect.set(globalThis, 'window', {}))

const GROUP_USER_INFO = '/chat/client.group/getGroupUserInfo'
const G = 'g1'
const TEAM = { id: 7, name: 'Team', face: 'http://s/team.png', group_num: G }

let s: ChatStore

beforeEach(async () => {
  // The tests compare whole tables, so they count on starting from empty ones and on being signed
  // in as ME.
  s = await openChatStore(vi.mocked(post))
})

describe('syncGroup', () => {
  it('writes nothing for a user the server says is no member', async () => {
    // No data is passed to syncGroup, so it has to ask the server. An is_delete of 2 means the
    // user is not in the group, and that outweighs the complete group and user info beside it: all
    // three tables stay empty.
    s.serve(GROUP_USER_INFO, ok({ groupInfo: TEAM, groupUserInfo: { is_delete: 2 }, userInfo: { nickname: 'Me' } }))
    expect(await syncGroup(G, ME)).toBe(false)
    expect(await s.rows('SELECT * FROM chat_groups')).toEqual([])
    expect(await s.rows('SELECT * FROM chat_group_users')).toEqual([])
    expect(await s.rows('SELECT * FROM chat_users')).toEqual([])
  })

  it('stores the face address first and fetches the face at the next update, old copy removed first', async () => {
    const member = { nickname: 'Boss', identity: 2, is_delete: 1, is_disturb: 2 }
    // Data handed in as the third argument replaces the request, which the empty call list
    // confirms. With updGroup false the remote address goes into face and server_face stays empty,
    // so the group can be shown before anything is downloaded.
    expect(await syncGroup(G, ME, { groupInfo: TEAM, groupUserInfo: member, userInfo: {}, updGroup: false })).toBe(true)
    expect(s.calls(GROUP_USER_INFO)).toHaveLength(0)
    expect(await s.rows('SELECT name, face, server_face, is_disturb, master FROM chat_groups')).toEqual([
      { name: 'Team', face: 'http://s/team.png', server_face: '', is_disturb: 2, master: ME },
    ])

    // Now server_face takes the remote address and face becomes a local path. The name changes in
    // the same pass, from "Team" to "Team 2".
    expect(await syncGroup(G, ME, { groupInfo: { ...TEAM, name: 'Team 2' }, groupUserInfo: member, updGroup: true })).toBe(true)
    expect(await s.rows('SELECT name, face, server_face FROM chat_groups')).toEqual([
      { name: 'Team 2', face: '_downloads/9/_team.png', server_face: 'http://s/team.png' },
    ])
    // The deleted path is the very one the new face is stored under, so a leftover file of that
    // name cannot get in the way of the download.
    expect(s.deleted).toEqual(['_downloads/9/_team.png'])
    expect(s.downloads).toEqual(['http://s/team.png'])
    // Two syncs with the same member leave one row, and is_delete 1 from the server is stored as
    // is_exist 1.
    expect(await s.rows('SELECT user_id, nickname, identity, is_exist FROM chat_group_users')).toEqual([
      { user_id: ME, nickname: 'Boss', identity: 2, is_exist: 1 },
    ])
  })

  it('reports success for a group already stored when there is nothing new to write', async () => {
    await syncGroup(G, ME, { groupInfo: TEAM, updGroup: false })
    const before = await s.rows('SELECT * FROM chat_groups')
    // Empty objects count as supplied data: they neither trigger a request nor blank out stored
    // columns. Comparing whole rows catches a change in any column.
    expect(await syncGroup(G, ME, { groupInfo: {}, groupUserInfo: {}, userInfo: {}, updGroup: true })).toBe(true)
    expect(await s.rows('SELECT * FROM chat_groups')).toEqual(before)
    expect(s.calls(GROUP_USER_INFO)).toHaveLength(0)
  })

  it('keeps other accounts’ rows of the same group apart', async () => {
    await syncGroup(G, ME, { groupInfo: TEAM, updGroup: false })
    // Rows belong to the signed-in account through master, so the same group_num may occur once
    // per account. A lookup by group_num alone would find the first account's row and never add
    // the second.
    s.signIn('u-other')
    await syncGroup(G, 'u-other', { groupInfo: TEAM, updGroup: false })
    expect(await s.rows('SELECT master FROM chat_groups ORDER BY master')).toEqual([{ master: ME }, { master: 'u-other' }])
  })
})

describe('group members', () => {
  it('keep one row per member when a member leaves and returns', async () => {
    await checkGroupUser({ group_num: G, user_id: 's1', is_delete: 1, nickname: 'Ann', identity: 1 })
    // Leaving keeps the row and only marks it absent, which is why getCount drops to 0 while there
    // is still something to revive. The sync that follows must set is_exist back to 1 on that row;
    // inserting a second one would break the one-row check.
    await checkGroupUser({ group_num: G, user_id: 's1', is_delete: 2 })
    expect(await getCount({ group_num: G })).toBe(0)
    await syncGroupUsers(TEAM, { gu_s1: { info: { nickname: 'Ann' }, groupUser: { nickname: 'Ann', identity: 0 }, user_id: 's1' } })

    expect(await s.rows('SELECT user_id, is_exist, nickname FROM chat_group_users')).toEqual([
      { user_id: 's1', is_exist: 1, nickname: 'Ann' },
    ])
    expect(await getCount({ group_num: G })).toBe(1)
  })

  it('leave a present sender of an offline bundle as they are', async () => {
    await checkGroupUser({ group_num: G, user_id: 's1', is_delete: 1, nickname: 'Ann', identity: 1 })
    // The member s1 is present, so "Other" and identity 0 must not overwrite "Ann" and 1, and no
    // profile row is written for s1 either. The unknown s2 is added with its group nickname left
    // empty, not filled with "Bob" from the profile.
    await syncGroupUsers(TEAM, {
      gu_s1: { info: { nickname: 'A' }, groupUser: { nickname: 'Other', identity: 0 }, user_id: 's1' },
      gu_s2: { info: { nickname: 'Bob', face: 'http://s/bob.png' }, groupUser: { nickname: '', identity: 0 }, user_id: 's2' },
    })
    expect(await s.rows('SELECT user_id, nickname, identity FROM chat_group_users ORDER BY user_id')).toEqual([
      { user_id: 's1', nickname: 'Ann', identity: 1 },
      { user_id: 's2', nickname: '', identity: 0 },
    ])
    // the new sender's profile comes without a download
    expect(await s.rows('SELECT user_id, face, server_face FROM chat_users')).toEqual([
      { user_id: 's2', face: '', server_face: 'http://s/bob.png' },
    ])
  })
})

describe('users and friends', () => {
  it('fetch a face once and then write only the nickname', async () => {
    const data = { nickname: 'Ann', face: 'http://s/ann.png' }
    expect(await syncUser('s1', data)).toBe(true)
    // The second call with the same address still reports success but adds no download, so the
    // list keeps a single entry.
    expect(await syncUser('s1', data)).toBe(true)
    expect(s.downloads).toEqual(['http://s/ann.png'])
    // The time itself varies from run to run, so the query only asks whether upd_time was set.
    expect(await s.rows('SELECT user_id, face, upd_time IS NOT NULL AS updated FROM chat_users')).toEqual([
      { user_id: 's1', face: '_downloads/1/s1_ann.png', updated: 1 },
    ])
  })

  it('replace a friendship that is listed again and keep one row per friend', async () => {
    await addNewFriends([{ friend_id: 'f1', memo: 'old', related: '1', c_time: '2024-01-01 00:00:00', nickname: 'F', face: 'http://s/f.png' }])
    // Friend f1 comes a second time with a new remark, which replaces "old" instead of adding a
    // row. The user table is held to the same rule: three listings, two users.
    await addNewFriends([
      { friend_id: 'f1', memo: 'new', related: '1', c_time: '2024-01-01 00:00:00', nickname: 'F' },
      { friend_id: 'f2', memo: '', related: '1', c_time: '2024-02-01 00:00:00', nickname: 'G' },
    ])
    // The friend with the later c_time, f2, is expected first although it was added last.
    expect((await friendList()).map((f) => [f.friend_id, f.memo])).toEqual([
      ['f2', ''],
      ['f1', 'new'],
    ])
    expect(await s.rows('SELECT count(*) AS n FROM chat_users')).toEqual([{ n: 2 }])
  })

  // A missing remark and a null one both mean "no change"; treating null as a value would wipe
  // "Pal".
  it.each([
    ['left out', {}],
    ['null', { memo: null }],
  ])('bring a listed friend’s name and face up to date when the remark is %s, keeping the remarks', async (_, memo) => {
    await addNewFriends([{ friend_id: 'f1', memo: 'Pal', related: '1', c_time: '2024-01-01 00:00:00', nickname: 'F', face: 'http://s/f.png' }])
    // The chat row is put in by hand because syncing a friend does not create one. It lets the
    // test see that the remark kept on the chat survives as well.
    await db.insertTable('c2c', { user_id: 'f1', memo: 'Pal', master: ME })
    expect(await syncFriendInfo({ friend_id: 'f1', related: '1', c_time: '2024-01-01 00:00:00', nickname: 'Fred', face: 'http://s/f2.png', ...memo })).toBe(true)
    expect(await s.rows('SELECT memo, sc_time FROM chat_user_friends')).toEqual([{ memo: 'Pal', sc_time: '2024-01-01 00:00:00' }])
    // The local name joins the friend's id and the file name of the address: f1 and f2.png give
    // f1_f2.png. The "f2" comes from the picture, not from another friend.
    expect(await s.rows('SELECT nickname, server_face, face FROM chat_users')).toEqual([
      { nickname: 'Fred', server_face: 'http://s/f2.png', face: '_downloads/1/f1_f2.png' },
    ])
    expect(await s.rows('SELECT memo FROM chat_c2c')).toEqual([{ memo: 'Pal' }])
  })

  it('sync a friend without a one-to-one chat without creating one', async () => {
    // Success here must not depend on a chat row being found: the friendship is stored and
    // chat_c2c stays empty.
    expect(await syncFriendInfo({ friend_id: 'f1', memo: 'Pal', related: '1', c_time: '2024-01-01 00:00:00', nickname: 'F' })).toBe(true)
    expect(await s.rows('SELECT count(*) AS n FROM chat_c2c')).toEqual([{ n: 0 }])
    expect(await s.rows('SELECT friend_id, memo FROM chat_user_friends')).toEqual([{ friend_id: 'f1', memo: 'Pal' }])
  })
})
