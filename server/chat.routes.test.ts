// @vitest-environment node
import Database from 'better-sqlite3'
import jsQR from 'jsqr'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatStore } from './chatStore'
import { MIGRATIONS } from './migrations'
import {
  type CreatedGroupReply,
  type GroupInfoReply,
  type GroupUserDataReply,
  type GroupUsersDiffReply,
  type InviteQrcodeReply,
  type ReceiverInfoReply,
  type UserGroupReply,
  absoluteFace,
  inviteText,
} from './routes/chat'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'

// pngjs ships no types; only its synchronous reader is needed here
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  /**
   * `data` holds the pixels as RGBA bytes, the layout jsQR takes.
   */
  PNG: { sync: { read(buf: Buffer): { width: number; height: number; data: Buffer } } }
}

/**
 * Absolute links in the replies start with this origin. The tests cut off its length to get a path
 * that `inject` can request.
 */
const ORIGIN = 'http://localhost:80'
const HEAD = ORIGIN + '/static/img/default/head.png'
/**
 * Must equal the name in the seed data, since `seedGroupNum` finds the group by it.
 */
const SEED_GROUP = 'Tesqui交流群'

/**
 * One server and one database serve the whole file, so what a test changes is there for the tests
 * after it. Tests that change members make their own group with `newGroup`, and the seeded group
 * keeps its three members.
 */
let srv: TestServer
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}

beforeAll(async () => {
  srv = await startTestServer()
  for (const u of SEED.users) {
    ids[u.account] = srv.app.store.userByAccount(u.account)!.id
    // Tokens come straight from the store, so these tests don't depend on the sign-in routes.
    tokens[u.account] = srv.app.store.issueToken(ids[u.account])
  }
})
afterAll(() => srv.close())

/**
 * Posts as the named seed user. The generic `T` only types the reply; nothing checks it at run
 * time.
 */
function as<T = unknown>(who: string, url: string, body: Record<string, unknown> = {}) {
  return srv.post<T>(url, body, { 'user-token': tokens[who] })
}

/**
 * Direct access to the stored data, for facts the replies don't show and for states the tests set
 * up without a route.
 */
const chat = () => chatStore(srv.app.store)

async function seedGroupNum(): Promise<string> {
  const res = await as<UserGroupReply[]>('alice', '/chat/client.group/getUserAllGroup')
  // `group_num` is turned into a string because the other calls and the store checks here use it
  // in that form.
  return String((res.data as UserGroupReply[]).find((g) => g.name === SEED_GROUP)!.group_num)
}

// A fresh group owned by alice with bob and carol.
async function newGroup(name = 'Team'): Promise<string> {
  // One id goes as a number and one as a string, so each use of this helper also shows that both
  // forms are taken. Alice is not in the list: the server adds the creator itself.
  const res = await as<CreatedGroupReply>('alice', '/chat/client.group/onCreate', {
    memberList: [ids.bob, String(ids.carol)],
    name,
    face: ORIGIN + '/uploads/g.png',
  })
  // Checked here so that a failed creation shows up at its cause and not later as an odd group
  // number.
  expect(res.code).toBe(200)
  return (res.data as CreatedGroupReply).group_num
}

describe('seeded chat data', () => {
  it('makes alice, bob and carol friends with each other, and dave nobody’s', () => {
    const c = chat()
    // Each pair is asked in both directions, because one side's entry alone would not make the
    // friendship mutual.
    for (const [a, b] of [['alice', 'bob'], ['alice', 'carol'], ['bob', 'carol']]) {
      expect(c.areFriends(ids[a], ids[b])).toBe(true)
      expect(c.areFriends(ids[b], ids[a])).toBe(true)
    }
    expect(c.friendsOf(ids.dave)).toEqual([])
    expect(c.friendsOf(ids.alice)[0].cTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('gives alice the group she owns, with bob and carol as members, in the shapes the models read', async () => {
    const groups = await as<UserGroupReply[]>('bob', '/chat/client.group/getUserAllGroup')
    const num = await seedGroupNum()
    // Ten digits with no leading zero, so the number stays the same when it is read as a number
    // and written back.
    expect(num).toMatch(/^[1-9]\d{9}$/)
    // An exact list, so this has to run before later tests put bob into further groups.
    expect(groups.data).toEqual([{ group_num: num, name: SEED_GROUP, face: HEAD }])

    const res = await as<GroupUserDataReply>('alice', '/chat/client.group/getGroupUserInfo', { group_num: num, uid: ids.alice })
    expect(res.code).toBe(200)
    // In these replies `identity` 2 is the owner and 0 a plain member. `is_delete` 1 means the
    // user is in the group and 2 that they are not. `is_disturb` is 1 until it is changed.
    expect(res.data).toEqual({
      groupInfo: { id: expect.any(Number), name: SEED_GROUP, face: HEAD, notice: '', group_num: num, groupUserCount: 3 },
      groupUserInfo: { nickname: '', identity: 2, is_delete: 1, is_disturb: 1 },
      userInfo: { face: HEAD, nickname: 'Alice' },
    })
    // The default sort compares ids as text, which does no harm here because both sides are sorted
    // the same way.
    expect(chat().groupMemberIds(num).sort()).toEqual([ids.alice, ids.bob, ids.carol].sort())
    // Dave joins a group in a later test, so this too depends on the order of the tests.
    expect((await as('dave', '/chat/client.group/getUserAllGroup')).data).toEqual([])
  })

  it('seeds once per data folder, and seeds a folder that comes from before the chat tables', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cv-chat-'))
    try {
      // a data folder at step 2 with its users already in place
      const db = new Database(join(dir, 'server.db'))
      // Only the first two steps run, and `user_version` records that, so the server's start finds
      // an older folder that already has users but no chat tables.
      for (const step of MIGRATIONS.slice(0, 2)) step(db)
      db.pragma('user_version = 2')
      const add = db.prepare("INSERT INTO users (account, nickname, created) VALUES (?, ?, 0)")
      for (const u of SEED.users) add.run(u.account, u.nickname)
      // The file is closed before the server opens it.
      db.close()

      // The first start has to bring the tables up to date and seed them, the second has to leave
      // them alone. A second seeding would show as a count of 2.
      for (let start = 0; start < 2; start++) {
        const s = await startTestServer({ dataDir: dir })
        const count = s.app.store.db.prepare('SELECT count(*) FROM chat_groups').pluck().get()
        const alice = s.app.store.userByAccount('alice')!.id
        const groups = chatStore(s.app.store).groupsOf(alice)
        // The server is closed before the expectations, so a failed one does not leave it holding
        // the folder that `finally` removes.
        await s.close()
        expect(count).toBe(1)
        expect(groups.map((g) => [g.name, g.ownerId])).toEqual([[SEED_GROUP, alice]])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('membership checks', () => {
  it.each([
    '/chat/client.group/getGroupUserInfo',
    '/chat/client.group/getUserAllGroup',
    '/chat/client.group/onCreate',
    '/chat/client.c2c/getReceiverInfo',
    '/chat/client.conv/onResetUnread',
  ])('%s needs a signed-in user', async (url) => {
    // No token is sent. The group number in the body is made up, and the answer is still 401, so
    // the sign-in check comes before any look at the group.
    expect(await srv.post(url, { group_num: '1' })).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('tells a non-member about themselves, but not about others, and gives them no members', async () => {
    const num = await seedGroupNum()
    const self = await as<GroupUserDataReply>('dave', '/chat/client.group/getGroupUserInfo', { group_num: num, uid: ids.dave })
    // The same shape a member gets, with `is_delete` 2 to say that dave is not in the group.
    expect(self.data?.groupUserInfo).toEqual({ nickname: '', identity: 0, is_delete: 2, is_disturb: 1 })
    expect(self.data?.userInfo).toEqual({ face: HEAD, nickname: 'Dave' })

    const other = await as('dave', '/chat/client.group/getGroupUserInfo', { group_num: num, uid: ids.bob })
    expect(other).toEqual({ code: 403, msg: '你不在该群组中', data: null })
    // The sync answers a non-member with success and two empty lists, unlike the 403 of the calls
    // around it, so it gives away no members.
    const diff = await as('dave', '/chat/client.group/onSyncGroupUsers', { group_num: num, memberList: [] })
    expect(diff).toEqual({ code: 200, msg: 'success', data: { newUsers: [], deleteUsers: [] } })
    expect((await as('dave', '/chat/client.group/getInviteQrcode', { group_num: num })).code).toBe(403)
    expect((await as('dave', '/chat/client.group/userSelfUpdInfo', { group_num: num, nickname: 'x' })).code).toBe(403)
  })

  it('gives a member the difference between the local members and the server’s', async () => {
    const num = await seedGroupNum()
    // The list plays the part of the client's local copy. Bob is known as a string id and appears
    // in neither result, dave is not on the server and has to be deleted, alice and carol are
    // missing locally and come back as new, and 'junk' is passed over.
    const res = await as<GroupUsersDiffReply>('bob', '/chat/client.group/onSyncGroupUsers', {
      group_num: num,
      memberList: [String(ids.bob), ids.dave, 'junk'],
    })
    const data = res.data as GroupUsersDiffReply
    expect(data.deleteUsers).toEqual([ids.dave])
    // Sorted by id, so the test does not depend on the order the server returns.
    expect(data.newUsers.sort((a, b) => a.uid - b.uid)).toEqual([
      { uid: ids.alice, face: HEAD, u_name: 'Alice', identity: 2, nickname: '' },
      { uid: ids.carol, face: HEAD, u_name: 'Carol', identity: 0, nickname: '' },
    ])
  })

  it.each([
    ['an unknown number', '99999999'],
    ['no number', ''],
  ])('answers %s with "群组不存在"', async (_c, group_num) => {
    expect(await as('alice', '/chat/client.group/getGroupInfo', { group_num })).toEqual({ code: 404, msg: '群组不存在', data: null })
  })
})

interface GroupForm {
  name: string
  face: string
  /** accounts; bob and carol when absent */
  memberList?: string[]
}

describe('creating a group', () => {
  // Each case breaks one rule and keeps the others, so the message shows which check refused it.
  // Spaces don't count as a name, and 21 characters is one over the limit. In the fifth case alice
  // is the creator and is not counted, which leaves bob alone, one short of two.
  it.each<[string, GroupForm, string]>([
    ['no face', { name: 'G', face: '' }, '请上传群头像'],
    ['no name', { name: '  ', face: 'f' }, '请填写群名'],
    ['a name over 20 characters', { name: '群'.repeat(21), face: 'f' }, '群名最多20个字符'],
    ['no members', { name: 'G', face: 'f', memberList: [] }, '请选择群组成员'],
    ['one member besides the creator', { name: 'G', face: 'f', memberList: ['alice', 'bob'] }, '群组成员最少2人'],
    ['someone who is not a friend', { name: 'G', face: 'f', memberList: ['bob', 'dave'] }, '只能邀请好友加入群组'],
  ])('refuses %s', async (_c, form, msg) => {
    const memberList = (form.memberList ?? ['bob', 'carol']).map((a) => ids[a])
    const before = srv.app.store.db.prepare('SELECT count(*) FROM chat_groups').pluck().get()
    // `memberList` comes after the spread so that the ids replace the account names of the form.
    const res = await as('alice', '/chat/client.group/onCreate', { ...form, memberList })
    expect(res).toMatchObject({ msg, data: null })
    expect(res.code).not.toBe(200)
    // A refusal must leave no group behind, so the count is compared with the one taken before the
    // call.
    expect(srv.app.store.db.prepare('SELECT count(*) FROM chat_groups').pluck().get()).toBe(before)
  })

  it('makes the creator the owner of a new group with the chosen friends', async () => {
    // Exactly 20 characters, the longest name allowed, to match the refused 21 above.
    const num = await newGroup('群'.repeat(20))
    expect(num).toMatch(/^[1-9]\d{9}$/)
    const info = await as<GroupInfoReply>('carol', '/chat/client.group/getGroupInfo', { group_num: num })
    // Three users: the two chosen friends and the creator.
    expect(info.data).toMatchObject({ name: '群'.repeat(20), face: ORIGIN + '/uploads/g.png', groupUserCount: 3 })
    expect(chat().member(num, ids.alice)?.identity).toBe(2)
    expect(chat().member(num, ids.bob)?.identity).toBe(0)
  })
})

describe('changing the members', () => {
  it('lets anyone join alone, and a member add friends only', async () => {
    const num = await newGroup()
    // `joinType` 2 is joining by oneself, so naming someone else is a bad request. With `joinType`
    // 1 a member adds others, so the next call fails because dave is not in the group yet, even
    // though he names himself.
    expect((await as('dave', '/chat/client.group/addGroupUsers', { group_num: num, memberList: [ids.bob], joinType: 2 })).code).toBe(400)
    expect((await as('dave', '/chat/client.group/addGroupUsers', { group_num: num, memberList: [ids.dave], joinType: 1 })).code).toBe(403)
    expect((await as('dave', '/chat/client.group/addGroupUsers', { group_num: num, memberList: [ids.dave], joinType: 2 })).code).toBe(200)
    expect(chat().member(num, ids.dave)).toEqual({ userId: ids.dave, nickname: '', identity: 0, isDisturb: 1 })

    // dave has no friends to add; bob and alice are already in and stay as they are
    const added = await as('dave', '/chat/client.group/addGroupUsers', { group_num: num, memberList: [ids.alice], joinType: 1 })
    expect(added.msg).toBe('只能邀请好友加入群组')
    // Alice is carol's friend and already a member. The call succeeds without a second entry and,
    // as the next line shows, without lowering the owner to a plain member.
    expect((await as('carol', '/chat/client.group/addGroupUsers', { group_num: num, memberList: [ids.alice], joinType: 1 })).code).toBe(200)
    expect(chat().member(num, ids.alice)?.identity).toBe(2)
    // Alice, bob, carol and dave; adding alice again did not count twice.
    expect(chat().memberCount(num)).toBe(4)
  })

  it('lets only a higher rank remove a member, and never the owner', async () => {
    const num = await newGroup()
    // `memberIds` is `unknown` so that one helper can send both a list and a single bare id.
    const del = (who: string, memberIds: unknown) => as(who, '/chat/client.group/delGroupUsers', { group_num: num, memberIds })
    // Bob and carol have the same rank, and an equal rank is not enough.
    expect(await del('bob', [ids.carol])).toEqual({ code: 403, msg: '没有权限移出该成员', data: null })
    expect((await del('alice', [ids.alice])).code).toBe(403)
    expect((await del('alice', [ids.dave])).msg).toBe('该用户不在群组中')
    // the app sends the one id as it is
    expect((await del('alice', ids.bob)).code).toBe(200)
    // Compared without sorting, so this also holds the store to returning the ids in this order.
    expect(chat().groupMemberIds(num)).toEqual([ids.alice, ids.carol])
    const bobSees = await as<GroupUserDataReply>('bob', '/chat/client.group/getGroupUserInfo', { group_num: num, uid: ids.bob })
    // A removed member can still ask about themselves and learns of the removal from `is_delete`.
    expect(bobSees.data?.groupUserInfo.is_delete).toBe(2)
  })

  it('lets members leave but not the owner', async () => {
    const num = await newGroup()
    expect(await as('alice', '/chat/client.group/exitGroup', { group_num: num })).toMatchObject({ code: 400, msg: '群主不能退出群组，请解散群组' })
    expect((await as('carol', '/chat/client.group/exitGroup', { group_num: num })).code).toBe(200)
    // After leaving, carol is no longer a member, so the second try is refused with 403 and is not
    // a silent success.
    expect((await as('carol', '/chat/client.group/exitGroup', { group_num: num })).code).toBe(403)
    expect(chat().groupMemberIds(num)).toEqual([ids.alice, ids.bob])
  })

  it.each([
    ['', '请输入备注名'],
    ['名'.repeat(21), '备注名过长'],
  ])('refuses the group nickname %j', async (nickname, msg) => {
    // The seeded group can be used here because a refused nickname changes nothing in it.
    expect((await as('bob', '/chat/client.group/userSelfUpdInfo', { group_num: await seedGroupNum(), nickname })).msg).toBe(msg)
  })

  it('keeps the own nickname in the group, which the membership reply and the member diff carry', async () => {
    const num = await newGroup()
    expect((await as('bob', '/chat/client.group/userSelfUpdInfo', { group_num: num, nickname: '名'.repeat(20) })).code).toBe(200)
    const res = await as<GroupUserDataReply>('bob', '/chat/client.group/getGroupUserInfo', { group_num: num, uid: ids.bob })
    expect(res.data?.groupUserInfo).toMatchObject({ nickname: '名'.repeat(20), identity: 0, is_delete: 1 })
    // Bob is the one member missing from alice's local list, so he alone comes back. `u_name`
    // stays his profile name while `nickname` carries the one set for this group.
    const diff = await as<GroupUsersDiffReply>('alice', '/chat/client.group/onSyncGroupUsers', { group_num: num, memberList: [ids.alice, ids.carol] })
    expect(diff.data?.newUsers).toEqual([{ uid: ids.bob, face: HEAD, u_name: 'Bob', identity: 0, nickname: '名'.repeat(20) }])
  })
})

describe('dissolving a group', () => {
  it('is for the owner only, and leaves a group that every call calls gone', async () => {
    const num = await newGroup()
    expect(await as('bob', '/chat/client.group/onDelGroup', { group_num: num })).toMatchObject({ code: 403, msg: '只有群主可以解散群组' })
    // Fetched while the group still exists, so that its link can be tried again after the group is
    // gone.
    const invite = (await as<InviteQrcodeReply>('bob', '/chat/client.group/getInviteQrcode', { group_num: num })).data!
    expect((await as('alice', '/chat/client.group/onDelGroup', { group_num: num })).code).toBe(200)

    expect(chat().groupMemberIds(num)).toEqual([])
    const groups = (await as<UserGroupReply[]>('alice', '/chat/client.group/getUserAllGroup')).data!
    expect(groups.map((g) => String(g.group_num))).not.toContain(num)
    // One body carries the fields of several routes. Alice, who owned the group, gets 404 and not
    // 403, so the check that the group exists comes before the one for membership.
    for (const url of ['getGroupUserInfo', 'getGroupInfo', 'onSyncGroupUsers', 'getInviteQrcode', 'onDelGroup', 'exitGroup']) {
      const res = await as('alice', '/chat/client.group/' + url, { group_num: num, uid: ids.alice, memberList: [] })
      expect(res).toEqual({ code: 404, msg: '群组不存在', data: null })
    }
    const joined = await as('dave', '/chat/client.group/addGroupUsers', { group_num: num, memberList: [ids.dave], joinType: 2 })
    expect(joined.msg).toBe('群组不存在')
    // A link handed out earlier stops working together with its group.
    expect((await srv.app.inject({ method: 'GET', url: invite.qrcode.slice(ORIGIN.length) })).statusCode).toBe(404)
  })
})

describe('invite code', () => {
  it('serves a QR picture whose text opens the group page with the group number', async () => {
    const num = await seedGroupNum()
    const res = await as<InviteQrcodeReply>('carol', '/chat/client.group/getInviteQrcode', { group_num: num })
    const data = res.data as InviteQrcodeReply
    expect(data.groupInfo).toEqual({ name: SEED_GROUP, face: HEAD })
    // The picture's path is a key of 24 hex digits, not the group number.
    expect(data.qrcode).toMatch(/^http:\/\/localhost:80\/chat\/qrcode\/[0-9a-f]{24}\.png$/)

    const pic = await srv.app.inject({ method: 'GET', url: data.qrcode.slice(ORIGIN.length) })
    expect(pic.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(pic.rawPayload)
    // The picture is really decoded, so an unreadable code fails the test. jsQR returns null when
    // it finds none, and `code?.data` then fails the expectation instead of throwing.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toBe(inviteText(ORIGIN, num))
    expect(code?.data).toContain(`?group_num=${num}`)
  })
})

describe('one-to-one peers and conversations', () => {
  it('gives the peer’s profile with the caller’s own remark and mute flag', async () => {
    const info = (who: string, user_id: unknown) => as<ReceiverInfoReply>(who, '/chat/client.c2c/getReceiverInfo', { user_id })
    expect((await info('alice', ids.bob)).data).toEqual({ face: HEAD, nickname: 'Bob', memo: '', is_disturb: 1 })

    // The remark and the mute flag belong to alice's side of the pair. They are set straight in
    // the store and stay set for the tests that follow.
    chat().setFriendMemo(ids.alice, ids.bob, 'Bobby')
    chat().setPeerDisturb(ids.alice, ids.bob, 2)
    expect((await info('alice', String(ids.bob))).data).toEqual({ face: HEAD, nickname: 'Bob', memo: 'Bobby', is_disturb: 2 })
    // bob's side of the same pair is his own
    expect((await info('bob', ids.alice)).data).toMatchObject({ memo: '', is_disturb: 1 })
    // a stranger can be looked up, without a remark
    expect((await info('dave', ids.alice)).data).toMatchObject({ nickname: 'Alice', memo: '' })
    // A missing user is a 404, unlike a stranger, who is shown without a remark.
    expect(await info('alice', 999999)).toEqual({ code: 404, msg: '用户不存在', data: null })
  })

  it('lets a chat start only between friends', async () => {
    expect((await as('alice', '/chat/client.c2c/onReady', { friend_id: ids.carol })).code).toBe(200)
    expect(await as('alice', '/chat/client.c2c/onReady', { friend_id: ids.dave })).toMatchObject({ code: 400, msg: '对方还不是你的好友' })
  })

  // `conv_type` may be 1 or 2, as a number or a string; 3 is refused. New group numbers have ten
  // digits, so '12345678' is not one of them, and the reset still answers 200.
  it.each([
    [{ receiver: '12', conv_type: 1 }, 200],
    [{ receiver: '12345678', conv_type: '2' }, 200],
    [{ receiver: '12', conv_type: 3 }, 400],
    [{ receiver: '', conv_type: 1 }, 400],
  ])('answers the unread reset %j with %i', async (body, code) => {
    expect((await as('alice', '/chat/client.conv/onResetUnread', body)).code).toBe(code)
  })
})

describe('faces', () => {
  // A path on the server gets the origin put in front, while a full link to another host stays as
  // it is.
  it.each([
    ['', HEAD],
    ['/uploads/a.png', ORIGIN + '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('shows the stored face %j as %s', (face, shown) => {
    expect(absoluteFace(face, ORIGIN)).toBe(shown)
  })
})
