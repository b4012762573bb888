// @vitest-environment node
import jsQR from 'jsqr'
import { createRequire } from 'node:module'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CHAT_PATH, pushToUser } from './chat'
import { chatStore } from './chatStore'
import { APPLY_TTL_MS, ApplyStatus } from './friendStore'
import {
  type ApplyInfoReply,
  type ApplyListReply,
  type BusinessCardReply,
  type ContactsDataReply,
  type FriendCountReply,
  type FriendDetailReply,
  type SearchFriendReply,
  type SyncFriendReply,
  cardText,
  maskAccount,
} from './routes/friends'
import { type TestServer, startTestServer } from './testing'

/**
 * Loaded through `require`, with a cast that types just the one call used here: decoding a PNG
 * buffer to its size and pixels.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(buf: Buffer): { width: number; height: number; data: Buffer } } }
}

/**
 * One server and one database serve the whole file. Tests stay apart because each makes its own
 * users, not because anything is reset.
 */
let srv: TestServer
let wsBase = ''
/**
 * Sockets opened by `listen`, closed after each test.
 */
const sockets: WebSocket[] = []

interface Account {
  id: number
  token: string
  account: string
}

/**
 * Never reset, so accounts and mobiles stay unique across the file.
 */
let seq = 0
// A fresh user with no friends, so each test starts from nothing.
function newUser(nickname = 'User'): Account {
  seq++
  const account = `friend_test_${seq}`
  // The padding keeps the mobile at 11 digits: user 7 gets 13900000007.
  const u = srv.app.store.createUser({ account, nickname, mobile: `1390000${String(seq).padStart(4, '0')}` })
  return { id: u.id, token: srv.app.store.issueToken(u.id), account }
}

/**
 * Posts as the given user by sending their token. T merely types the reply and checks nothing at
 * run time.
 */
function as<T = unknown>(who: Account, url: string, body: Record<string, unknown> = {}) {
  return srv.post<T>(url, body, { 'user-token': who.token })
}

const F = '/user/client.friends/'

/**
 * `extra` is spread last, so a test can replace the empty memo and remark, or the friend id.
 */
async function apply(from: Account, to: Account, extra: Record<string, unknown> = {}) {
  return as(from, F + 'onFriendApply', { friend_id: to.id, memo: '', remark: '', ...extra })
}

async function lastApplication(to: Account): Promise<{ id: number; status: number }> {
  const res = await as<ApplyListReply>(to, F + 'getApplyList', { page: 1, pageSize: 20 })
  // Relies on the list being newest first. With no applications this is undefined, and a caller
  // that takes `id` from it fails there.
  return res.data!.data[0]
}

// A socket of the user that keeps every frame it gets.
async function listen(who: Account): Promise<{ frames: Record<string, unknown>[] }> {
  const ws = new WebSocket(wsBase + CHAT_PATH)
  sockets.push(ws)
  const frames: Record<string, unknown>[] = []
  await new Promise((r) => ws.once('open', r))
  // The handler is attached before the registration is sent, so the bindSuccess answer cannot be
  // missed.
  const bound = new Promise<void>((resolve) =>
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Record<string, unknown>
      // The bind answer ends the wait and is left out of `frames`, so tests can compare the array
      // with exactly what was pushed.
      if (f.type === 'bindSuccess') resolve()
      else frames.push(f)
    }),
  )
  ws.send(JSON.stringify({ type: 'CHAT:REGISTER', userId: String(who.id), appid: '1234567890123', token: who.token, env: 'APP' }))
  // Returning before the socket is bound could lose a push that the test triggers straight away.
  await bound
  return { frames }
}

beforeAll(async () => {
  srv = await startTestServer()
  // Real sockets need a listening port; 0 lets the system pick a free one, which is read back for
  // `wsBase`.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = srv.app.server.address()
  wsBase = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
afterAll(() => srv.close())
afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const ws of sockets.splice(0)) ws.terminate()
})

describe('search', () => {
  it('finds a user by account or by mobile and tells the relation', async () => {
    const me = newUser()
    const other = newUser()
    const mobile = srv.app.store.userById(other.id)!.mobile
    // The last keyword has spaces around it and must find the same user, so the search has to
    // trim.
    for (const keyword of [other.account, mobile, ` ${other.account} `]) {
      const res = await as<SearchFriendReply>(me, F + 'onSearchFriend', { keyword })
      expect(res.data).toEqual({ userInfo: { user_id: other.id, status: 0 } })
    }
    // With an application waiting, the same search reports 1 instead of 0.
    await apply(me, other)
    expect((await as<SearchFriendReply>(me, F + 'onSearchFriend', { keyword: other.account })).data!.userInfo.status).toBe(1)
    // one's own account leads to the user page, never to an application
    expect((await as<SearchFriendReply>(me, F + 'onSearchFriend', { keyword: me.account })).data!.userInfo.status).toBe(2)
  })

  it.each([
    ['', '请输入账号/手机号'],
    ['no_such_account', '用户不存在'],
  ])('refuses the keyword "%s"', async (keyword, msg) => {
    const res = await as(newUser(), F + 'onSearchFriend', { keyword })
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe(msg)
  })

  it('needs a signed-in user', async () => {
    // Sent without a token, so the refusal must be 401 whatever the keyword.
    expect((await srv.post(F + 'onSearchFriend', { keyword: 'alice' })).code).toBe(401)
  })
})

describe('applications', () => {
  it('notify the receiver once, and a second one while pending renews the first', async () => {
    const a = newUser('Ann')
    const b = newUser('Ben')
    // Ben has to be listening before Ann applies, or the first notice would have no socket to
    // reach.
    const ears = await listen(b)
    expect((await apply(a, b, { memo: 'B', remark: 'hi' })).code).toBe(200)
    // The frame travels over a socket apart from the HTTP reply, so the test polls instead of
    // checking once.
    await expect.poll(() => ears.frames).toEqual([{ type: 'friend_apply' }])

    expect((await apply(a, b, { memo: 'Benny', remark: 'hello again' })).code).toBe(200)
    const list = await as<ApplyListReply>(b, F + 'getApplyList', { page: 1, pageSize: 20 })
    // One row carrying the second remark shows that the renewal rewrote the first application and
    // did not add another.
    expect(list.data!.data).toEqual([
      { id: expect.any(Number), face: expect.stringContaining('/static/img/default/head.png'), nickname: 'Ann', remark: 'hello again', status: 1 },
    ])
    // frames come in order: once a marker pushed after the renewal is in, a notice of it would be too
    pushToUser(srv.app, b.id, { type: 'sendSuccess' })
    await expect.poll(() => ears.frames.at(-1)).toEqual({ type: 'sendSuccess' })
    expect(ears.frames.filter((f) => f.type === 'friend_apply')).toHaveLength(1)
  })

  // Each field is one character over its limit: 21 against 20 for the memo, 101 against 100 for
  // the remark.
  it.each([
    [{ memo: 'x'.repeat(21) }, '备注名过长'],
    [{ remark: 'y'.repeat(101) }, '申请信息过长'],
  ])('refuse an over-long field %o', async (extra, msg) => {
    const res = await apply(newUser(), newUser(), extra)
    expect(res.msg).toBe(msg)
  })

  it('take 20 and 100 characters, counted as characters', async () => {
    // The emoji takes two UTF-16 units, so the remark has a `length` of 200 but 100 characters; a
    // check on `length` would refuse it.
    const res = await apply(newUser(), newUser(), { memo: '备'.repeat(20), remark: '😀'.repeat(100) })
    expect(res.code).toBe(200)
  })

  it('are refused to oneself, to a friend and to nobody', async () => {
    const a = newUser()
    const b = newUser()
    // Makes the friendship straight in the store, without going through an application.
    chatStore(srv.app.store).addFriendship(a.id, b.id)
    expect((await apply(a, a)).msg).toBe('不能添加自己为好友')
    expect((await apply(a, b)).msg).toBe('你们已经是好友了')
    // No user has this id, so the answer must be the one for an unknown user.
    expect((await as(a, F + 'onFriendApply', { friend_id: 999999 })).msg).toBe('用户不存在')
  })

  it('page newest first, as many as asked for', async () => {
    const target = newUser()
    const senders = [newUser('S1'), newUser('S2'), newUser('S3')]
    // Awaited one by one, so the row ids rise in the order of the senders; the list sorts by id,
    // not by time.
    for (const s of senders) await apply(s, target)
    const page = (n: number) => as<ApplyListReply>(target, F + 'getApplyList', { page: n, pageSize: 2 })
    // With two rows a page, page 1 skips none and gives S3 and S2, and page 2 skips two and gives
    // S1.
    expect((await page(1)).data!.data.map((r) => r.nickname)).toEqual(['S3', 'S2'])
    expect((await page(2)).data!.data.map((r) => r.nickname)).toEqual(['S1'])
    // A page past the end is an empty list, not an error, while page 0 below is refused.
    expect((await page(3)).data!.data).toEqual([])
    expect((await as(target, F + 'getApplyList', { page: 0, pageSize: 20 })).code).toBe(400)
  })

  it('approved: both become friends, each with the remark they chose, and the answer is final', async () => {
    const a = newUser('Ann')
    const b = newUser('Ben')
    // The memo is Ann's name for Ben and waits in the application; Ben's name for Ann comes with
    // his approval.
    await apply(a, b, { memo: 'my Ben', remark: 'it is Ann' })
    const { id } = await lastApplication(b)
    expect((await as<ApplyInfoReply>(b, F + 'getApplyInfo', { id })).data).toEqual({ applicat: a.id, remark: 'it is Ann', status: 1 })
    // only the receiver reads or answers it
    expect((await as(a, F + 'getApplyInfo', { id })).msg).toBe('申请不存在')
    expect((await as(a, F + 'agreeFriendApply', { id, memo: '' })).msg).toBe('申请不存在')

    expect((await as(b, F + 'agreeFriendApply', { id, memo: 'Annie' })).code).toBe(200)
    const chat = chatStore(srv.app.store)
    // A friendship is read from one side: the first id is the one who chose the memo, so the two
    // directions hold different names.
    expect(chat.friendship(b.id, a.id)?.memo).toBe('Annie')
    expect(chat.friendship(a.id, b.id)?.memo).toBe('my Ben')
    expect((await lastApplication(b)).status).toBe(ApplyStatus.passed)
    // Once answered, the application is no longer pending, and neither a second approval nor a
    // refusal may change it.
    expect((await as(b, F + 'agreeFriendApply', { id, memo: '' })).msg).toBe('该申请已处理')
    expect((await as(b, F + 'disagreeFriendApply', { id, memo: '' })).msg).toBe('该申请已处理')
    expect((await as(b, '/chat/client.c2c/onReady', { friend_id: a.id })).code).toBe(200)
  })

  it('refused: nobody becomes friends and the list says so', async () => {
    const a = newUser()
    const b = newUser()
    await apply(a, b)
    const { id } = await lastApplication(b)
    expect((await as(b, F + 'disagreeFriendApply', { id, memo: '' })).code).toBe(200)
    expect(chatStore(srv.app.store).areFriends(a.id, b.id)).toBe(false)
    expect((await lastApplication(b)).status).toBe(ApplyStatus.refused)
    // refused, the relation is none again and a new application may follow
    expect((await as<FriendDetailReply>(a, F + 'getFriendDetail', { friend_id: b.id })).data!.status).toBe(0)
  })

  it('expire unanswered after the waiting time', async () => {
    const a = newUser()
    const b = newUser()
    await apply(a, b)
    const { id } = await lastApplication(b)
    // The friend store reads Date.now() and not the server's clock, so the row is dated back
    // instead: one second more than the seven days.
    srv.app.store.db.prepare('UPDATE friend_applications SET created = ? WHERE id = ?').run(Date.now() - APPLY_TTL_MS - 1000, id)
    // The stored status is still 1; `toRecord` turns it into 4 on reading.
    expect((await lastApplication(b)).status).toBe(ApplyStatus.expired)
    // An expired application has its own message, distinct from the one for an answered
    // application.
    expect((await as(b, F + 'agreeFriendApply', { id, memo: '' })).msg).toBe('申请已过期')
    expect(chatStore(srv.app.store).areFriends(a.id, b.id)).toBe(false)
  })
})

describe('the user page', () => {
  it('tells none, pending (either way) and friends, with the friendship only for friends', async () => {
    const a = newUser('Ann')
    const b = newUser('Ben')
    const detail = (who: Account, of: Account) => as<FriendDetailReply>(who, F + 'getFriendDetail', { friend_id: of.id })
    expect((await detail(a, b)).data).toEqual({
      status: 0,
      userInfo: { face: expect.stringContaining('/static/img/default/head.png'), nickname: 'Ben', account: maskAccount(b.account) },
      friendInfo: null,
    })
    // Without this, a `maskAccount` that returned its input would still satisfy the comparison
    // above.
    expect(maskAccount(b.account)).not.toBe(b.account)
    await apply(a, b)
    expect((await detail(a, b)).data!.status).toBe(1)
    // Ben did not apply himself, yet sees the pending state too.
    expect((await detail(b, a)).data!.status).toBe(1)
    await as(b, F + 'agreeFriendApply', { id: (await lastApplication(b)).id, memo: 'A' })
    const res = await detail(b, a)
    expect(res.data!.status).toBe(2)
    // friends and the user see the account whole
    expect(res.data!.userInfo.account).toBe(a.account)
    expect((await detail(a, a)).data!.userInfo.account).toBe(a.account)
    // The memo is the one Ben gave when approving, since Ben is the one looking.
    expect(res.data!.friendInfo).toEqual({ memo: 'A', related: '', c_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // one's own page carries no relation
    expect((await detail(a, a)).data).toMatchObject({ status: 0, friendInfo: null })
    // Text that is no id gets the same answer as an unknown user.
    expect((await as(a, F + 'getFriendDetail', { friend_id: 'x' })).msg).toBe('用户不存在')
  })

  it('changes the caller’s remark for a friend only', async () => {
    const a = newUser()
    const b = newUser()
    const c = newUser()
    // `memo` is a's name for b and `friendMemo` is b's name for a, which lets the end of the test
    // check both sides.
    chatStore(srv.app.store).addFriendship(a.id, b.id, { memo: 'old', friendMemo: 'mine' })
    const change = (memo: string, of: Account) => as(a, '/chat/client.c2c/onChangeFriendMemo', { memo, friend_id: of.id })
    // An empty name is refused here, although an application may carry an empty memo.
    expect((await change('', b)).msg).toBe('请输入备注名')
    expect((await change('z'.repeat(21), b)).msg).toBe('备注名过长')
    expect((await change('new', c)).msg).toBe('对方还不是你的好友')
    // Exactly 20 characters is still allowed.
    expect((await change('备'.repeat(20), b)).code).toBe(200)
    expect(chatStore(srv.app.store).friendship(a.id, b.id)?.memo).toBe('备'.repeat(20))
    // The other side's remark must survive a change made by a.
    expect(chatStore(srv.app.store).friendship(b.id, a.id)?.memo).toBe('mine')
  })
})

describe('friend sync', () => {
  it('gives every friendship with its remark, and the listed ids that are no friends', async () => {
    const me = newUser()
    const b = newUser('Ben')
    const c = newUser('Cid')
    const stranger = newUser()
    const chat = chatStore(srv.app.store)
    chat.addFriendship(me.id, b.id, { memo: 'B' })
    chat.addFriendship(me.id, c.id)
    // The list mixes a friend, a stranger as text, a text that is no id, and the same stranger as
    // a number. The friend c is left out on purpose.
    const res = await as<SyncFriendReply>(me, F + 'onSyncFriend', { userList: [b.id, String(stranger.id), 'junk', stranger.id] })
    // The stranger comes back once, as a number, although listed twice, and the junk is dropped.
    expect(res.data!.deleteFriends).toEqual([stranger.id])
    // Both friends are returned, the already listed b as well as the missing c. Sorting both sides
    // keeps the order of the reply out of the test.
    expect(res.data!.newFriends.map((f) => [f.friend_id, f.nickname, f.memo]).sort()).toEqual(
      [
        [b.id, 'Ben', 'B'],
        [c.id, 'Cid', ''],
      ].sort(),
    )
    // a remark changed elsewhere comes back at the next sync
    chat.setFriendMemo(me.id, b.id, 'Benjamin')
    const again = await as<SyncFriendReply>(me, F + 'onSyncFriend', { userList: [b.id, c.id] })
    expect(again.data!.deleteFriends).toEqual([])
    expect(again.data!.newFriends.find((f) => f.friend_id === b.id)?.memo).toBe('Benjamin')
  })
})

describe('contacts, count and ending a friendship', () => {
  it('list the friends by the initial of the name shown, count them, and part two friends on both sides', async () => {
    const me = newUser()
    const ben = newUser('Ben')
    const zhang = newUser('张三')
    const odd = newUser('9lives')
    const chat = chatStore(srv.app.store)
    // The memo wins over the nickname for sorting, so Ben is filed under A.
    chat.addFriendship(me.id, ben.id, { memo: 'Amy' })
    chat.addFriendship(me.id, zhang.id)
    chat.addFriendship(me.id, odd.id)
    const contacts = await as<ContactsDataReply>(me, F + 'getContactsData')
    // Keys keep the order in which they were added, so this also checks that "#" comes last. 张三 is
    // filed under Z by its pinyin, and a name starting with a digit goes under "#".
    expect(Object.keys(contacts.data!)).toEqual(['A', 'Z', '#'])
    expect(contacts.data!.A).toEqual([{ friend_id: ben.id, face: expect.stringMatching(/^http/), nickname: 'Ben', memo: 'Amy' }])
    expect(contacts.data!.Z.map((f) => f.nickname)).toEqual(['张三'])
    expect((await as<FriendCountReply>(me, F + 'getFriendCount')).data).toEqual({ count: 3 })

    // Without a friend id the request is refused and removes nobody; the count after the real
    // removal is 2, one less than before.
    expect(await as(me, F + 'onDelFriend')).toMatchObject({ code: 400 })
    expect((await as(me, F + 'onDelFriend', { friend_id: ben.id })).code).toBe(200)
    // Both directions are checked because a friendship is stored for each side.
    expect(chat.areFriends(me.id, ben.id) || chat.areFriends(ben.id, me.id)).toBe(false)
    expect((await as<FriendCountReply>(me, F + 'getFriendCount')).data).toEqual({ count: 2 })
    // Ending the same friendship again is an error, not a silent success.
    expect((await as(me, F + 'onDelFriend', { friend_id: ben.id })).code).toBe(400)
    expect((await as<FriendCountReply>(newUser(), F + 'getFriendCount')).data).toEqual({ count: 0 })
  })
})

describe('own business card', () => {
  it('names a QR picture whose text leads to the user page', async () => {
    const me = newUser('Me')
    const res = await as<BusinessCardReply>(me, '/chat/client.user/getBusinessCard')
    const card = res.data!
    expect(card.userInfo).toEqual({ face: expect.stringContaining('/static/img/default/head.png'), nickname: 'Me', account: me.account })
    // `inject` calls the server without the network, so the path alone is needed.
    const path = new URL(card.qrcode).pathname
    const picture = await srv.app.inject({ method: 'GET', url: path })
    expect(picture.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(picture.rawPayload)
    // jsQR reads RGBA pixels, the layout pngjs decodes to, and wants them in a clamped array.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    // The origin is whatever stands before "/chat/card/" in the picture's address, so the text in
    // the code must be built on the same origin.
    expect(code?.data).toBe(cardText(card.qrcode.slice(0, card.qrcode.indexOf('/chat/card/')), me.id))
    // Spells out the ending as well, since comparing with `cardText` alone would follow any change
    // made there. Both ids are the user's own.
    expect(code?.data).toMatch(new RegExp(`/personal_business_card\\?friend_id=${me.id}&share_id=${me.id}$`))
    // The picture depends on the user: an id nobody has gives 404, and so does a name that is no
    // id.
    expect((await srv.app.inject({ method: 'GET', url: '/chat/card/999999.png' })).statusCode).toBe(404)
    expect((await srv.app.inject({ method: 'GET', url: '/chat/card/..%2Fx.png' })).statusCode).toBe(404)
  })
})
