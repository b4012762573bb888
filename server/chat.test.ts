// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CHAT_PATH, CLOSE_TOO_MANY_FRAMES, CLOSE_TOO_MANY_SOCKETS, UNREAD_PAGE_SIZE, type OfflineRow, type UnreadReply, pushToUser } from './chat'
import { chatStore } from './chatStore'
import { DEFAULT_FACE_PATH } from './routes/chat'
import { type TestServer, startTestServer } from './testing'

let srv: TestServer
let base = ''
/**
 * Sockets opened by the running test, from `connect` as well as from `socket` in the limits block.
 * Any new way to open a socket has to push here too, or the connection outlives its test.
 */
const open: WebSocket[] = []

interface Account {
  id: number
  token: string
}
let alice: Account
let bob: Account
let carol: Account

/**
 * The account must already exist on the started server: the `!` only quiets the type checker, so
 * an unknown name fails on `user.id`. The token is what the server goes by; the id is kept for
 * comparing with what it reports.
 */
function account(name: string): Account {
  const user = srv.app.store.userByAccount(name)!
  return { id: user.id, token: srv.app.store.issueToken(user.id) }
}

beforeAll(async () => {
  srv = await startTestServer()
  // WebSocket clients need a real listening port. Port 0 lets the system pick a free one, which is
  // why the address is read back afterwards.
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = srv.app.server.address()
  // `address()` is typed as an object, a string or null, and only the object form has a port.
  base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  alice = account('alice')
  bob = account('bob')
  carol = account('carol')
})
afterAll(() => srv.close())
afterEach(async () => {
  // The paging test fakes `Date`. Restoring it here rather than in that test also covers the case
  // where an assertion fails halfway.
  vi.useRealTimers()
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none. `terminate` drops the connection without waiting for a close handshake.
  for (const ws of open.splice(0)) ws.terminate()
  // The tests share one server and the same accounts, so undelivered rows would otherwise show up
  // in the next test's `unread`.
  srv.app.store.db.exec('DELETE FROM chat_unread')
  // Switches chat back on even if a test failed while it was down; otherwise later calls to
  // `connect` would be rejected.
  await srv.post('/__test/chat/down', { down: false })
})

type Frame = Record<string, unknown>

// A client that records every frame it gets.
interface Peer {
  ws: WebSocket
  /**
   * Holds just the frames no `next` call has claimed. That is why an empty list, or one without a
   * type, can prove that nothing unexpected arrived.
   */
  frames: Frame[]
  /**
   * Takes the oldest unclaimed frame of this type, or waits for the next one. It has no time limit
   * of its own, so a frame that never comes shows up as a test timeout.
   */
  next(type: string): Promise<Frame>
  /**
   * A string goes out exactly as given, which lets a test send text that isn't valid JSON;
   * anything else is serialised first.
   */
  sendJson(frame: unknown): void
  /**
   * Resolves with the close code and never rejects, so it can be awaited before or after the
   * socket has gone.
   */
  closed: Promise<number>
}

/**
 * Resolves once the handshake is done, without registering: the server doesn't yet know which user
 * this is.
 */
function connect(): Promise<Peer> {
  const ws = new WebSocket(base + CHAT_PATH)
  open.push(ws)
  const frames: Frame[] = []
  const waiters: { type: string; resolve: (f: Frame) => void }[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Frame
    // Each frame goes to one place: the longest waiting `next` of its type, or else the backlog.
    // Waiting for one type leaves frames of other types in `frames`, in the order they arrived.
    const i = waiters.findIndex((w) => w.type === f.type)
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f)
    else frames.push(f)
  })
  // Attached before the socket opens, so a close that follows right after the handshake isn't
  // missed.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  return new Promise((resolve, reject) => {
    // Turns a refused handshake into a rejected promise, which the test switch relies on to see
    // that new connections are turned away.
    ws.once('error', reject)
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        sendJson: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
        next: (type) => {
          const seen = frames.find((f) => f.type === type)
          if (seen) {
            frames.splice(frames.indexOf(seen), 1)
            return Promise.resolve(seen)
          }
          // The backlog check and this registration run in the same turn, so no frame can slip in
          // between them.
          return new Promise((r) => waiters.push({ type, resolve: r }))
        },
      }),
    )
  })
}

/**
 * Consumes the `bindSuccess`, so the peer comes back registered and without that frame in its
 * backlog.
 */
async function signedIn(who: Account): Promise<Peer> {
  const peer = await connect()
  peer.sendJson({ type: 'CHAT:REGISTER', userId: String(who.id), appid: '1234567890123', token: who.token, env: 'APP' })
  await peer.next('bindSuccess')
  return peer
}

function chatFrame(body: Record<string, unknown>): Frame {
  return { type: 'CHAT:MESSAGE', appid: '1234567890123', platform: 1, body, env: 'APP' }
}

// A group of `owner` with the other users as members; its number.
function group(owner: Account, others: Account[], nicknames: Record<number, string> = {}): string {
  const chat = chatStore(srv.app.store)
  const { groupNum } = chat.createGroup({ ownerId: owner.id, name: 'Test group', face: '', memberIds: others.map((o) => o.id) })
  // Object keys come back as strings even for a numeric record, hence the `Number(id)`.
  for (const [id, nick] of Object.entries(nicknames)) chat.setMemberNickname(groupNum, Number(id), nick)
  return groupNum
}

/**
 * Keeps numbers and contents distinct when several messages are built within one millisecond.
 */
let seq = 0
function textTo(receiver: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  seq++
  // `extra` is spread last, so a test can override any default, including `message_num`. With a
  // clock of 1714557600000 and `seq` 7, the number is "1714557600000100007". It stays a string
  // because a JavaScript number can't hold that many digits exactly.
  return {
    type: 'message',
    from_user: '',
    receiver,
    conv_id: receiver,
    conv_type: 1,
    content_type: 1,
    content: 'hi ' + seq,
    message_num: `${Date.now()}${100000 + seq}`,
    ms_timestamp: Date.now(),
    msg_time: '2024-01-02 03:04:05',
    status: 1,
    ...extra,
  }
}

/**
 * Reading confirms nothing by itself: without a `cursor` in `body`, the same rows are offered
 * again on the next call.
 */
async function unread(who: Account, body: Record<string, unknown> = {}): Promise<UnreadReply> {
  const res = await srv.post<UnreadReply>('/chat/client.conv/getUnreadMsg', body, { 'user-token': who.token })
  expect(res.code).toBe(200)
  return res.data as UnreadReply
}

// Waits until the server has handled what was sent so far on this socket.
async function settled(peer: Peer): Promise<void> {
  // Works as a barrier because the server answers the frames of one socket in order: once this
  // message is acknowledged, those before it have been handled. Sending it to carol keeps it out
  // of bob's frames and rows, which the tests count.
  peer.sendJson(chatFrame(textTo(carol.id)))
  // `next` takes the oldest `sendSuccess`, so one still in the backlog from an earlier message
  // would end the wait too soon.
  await peer.next('sendSuccess')
}

describe('registering', () => {
  it('answers a valid token with bindSuccess carrying the server time', async () => {
    // Test and server share a clock, so the server's time can be compared directly with this one.
    const before = Date.now()
    const peer = await connect()
    peer.sendJson({ type: 'CHAT:REGISTER', userId: String(alice.id), appid: '1', token: alice.token, env: 'APP' })
    const bind = await peer.next('bindSuccess')
    expect(bind.timestamp as number).toBeGreaterThanOrEqual(before)
    expect((await srv.post<{ users: number[] }>('/__test/chat/online')).data?.users).toContain(alice.id)
  })

  it.each([
    ['no token', { type: 'CHAT:REGISTER', userId: '1' }],
    ['an unknown token', { type: 'CHAT:REGISTER', userId: '1', token: 'f'.repeat(64) }],
    ['only a user id', { type: 'CHAT:REGISTER', userId: '1', token: '' }],
  ])('refuses and closes with %s', async (_name, frame) => {
    const peer = await connect()
    peer.sendJson(frame)
    expect(await peer.closed).toBe(4001)
    // The close code alone wouldn't rule out a `bindSuccess` sent just before closing; the empty
    // backlog does.
    expect(peer.frames).toEqual([])
  })

  it('relays nothing from a connection before it has registered', async () => {
    const b = await signedIn(bob)
    const stranger = await connect()
    stranger.sendJson(chatFrame(textTo(bob.id, { message_num: 'early' })))
    // A connection without a user gets a refusal naming the message, but stays open and may still
    // register.
    expect(await stranger.next('sendFail')).toMatchObject({ message_num: 'early' })
    // The user id is blank, yet registration succeeds: the token decides who this is. The next
    // frame is sent without waiting for `bindSuccess`, which works because frames are handled in
    // order.
    stranger.sendJson({ type: 'CHAT:REGISTER', userId: '', appid: '1', token: alice.token, env: 'APP' })
    stranger.sendJson(chatFrame(textTo(bob.id, { message_num: 'after' })))
    // Had 'early' been relayed, it would have come first here. The empty backlog and the single
    // stored row confirm it.
    expect((await b.next('message')).message_num).toBe('after')
    expect(b.frames).toEqual([])
    expect((await unread(bob)).data.map((r) => r.message_num)).toEqual(['after'])
  })
})

describe('relaying', () => {
  it('stamps sender and time itself and keeps the message until the receiver confirms it', async () => {
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    const before = Date.now()
    // These overrides are claims the server must replace or drop: another sender, a foreign
    // conversation, an ancient time, and fields that don't belong in a direct message.
    const body = textTo(bob.id, { from_user: String(carol.id), face: 'x', nickname: 'n', id: 7, master: 'm', conv_id: '999', ms_timestamp: 1 })
    a.sendJson(chatFrame(body))
    expect(await a.next('sendSuccess')).toEqual({ type: 'sendSuccess', message_num: body.message_num })
    const got = await b.next('message')
    // `toEqual` on the whole frame also fails on extra keys, so `face`, `nickname`, `id` and
    // `master` are shown to be stripped. The numeric receiver comes out as a string.
    expect(got).toEqual({
      type: 'message',
      from_user: String(alice.id),
      receiver: String(bob.id),
      conv_id: String(bob.id),
      conv_type: 1,
      content_type: 1,
      content: body.content,
      message_num: body.message_num,
      ms_timestamp: expect.any(Number),
      msg_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      status: 1,
    })
    expect(got.ms_timestamp as number).toBeGreaterThanOrEqual(before)
    // written to the socket is not stored: it stays offered until the receipt
    expect((await unread(bob)).data.map((r) => r.message_num)).toEqual([body.message_num])
    // a receipt speaks only for the one who sends it
    const c = await signedIn(carol)
    // Carol names the right sender and number, but the message wasn't addressed to her, so bob's
    // row must stay.
    c.sendJson({ type: 'CHAT:RECEIPT', from_user: String(alice.id), message_num: body.message_num })
    await settled(c)
    expect((await unread(bob)).data).toHaveLength(1)
    b.sendJson({ type: 'CHAT:RECEIPT', from_user: String(alice.id), message_num: body.message_num })
    await settled(b)
    expect((await unread(bob)).data).toEqual([])
  })

  it('gives the messages of one sender increasing times in the order they came', async () => {
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    // Sent without waiting in between, so several are likely to fall in the same millisecond. The
    // server's clock reading alone couldn't tell those apart.
    for (let i = 0; i < 5; i++) a.sendJson(chatFrame(textTo(bob.id, { message_num: `order-${i}` })))
    const got: Frame[] = []
    for (let i = 0; i < 5; i++) got.push(await b.next('message'))
    expect(got.map((f) => f.message_num)).toEqual([0, 1, 2, 3, 4].map((i) => `order-${i}`))
    const stamps = got.map((f) => f.ms_timestamp as number)
    // Equality with a sorted copy still allows ties: 10, 11, 11 would pass. The set size below
    // rules those out, and together they demand strictly increasing times.
    expect([...stamps].sort((x, y) => x - y)).toEqual(stamps)
    expect(new Set(stamps).size).toBe(5)
  })

  // '1x' covers loose parsing: `parseInt` would read it as 1, an accepted type, but it must be
  // refused like the numbers beside it.
  it.each([0, 7, 9, 13, '1x'])('refuses content type %s from a client with a refusal naming the message', async (contentType) => {
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    const body = textTo(bob.id, { content_type: contentType, groupInfo: { name: 'x' } })
    a.sendJson(chatFrame(body))
    expect(await a.next('sendFail')).toMatchObject({ message_num: body.message_num })
    await settled(a)
    expect(b.frames.filter((f) => f.type === 'message')).toEqual([])
  })

  it('stamps the group, the nickname and the rank from the member table, whatever the sender claims', async () => {
    const g = group(alice, [bob, carol], { [bob.id]: 'Bob here' })
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    const c = await signedIn(carol)
    // Bob claims the owner's rank and nickname and a face of his choosing. The assertions below
    // expect the values stored for him instead, with rank 0.
    const forged = { conv_type: 2, nickname: 'Boss', face: 'http://evil/a.png', groupUser: { nickname: 'Owner', identity: 2, is_delete: 1 } }
    b.sendJson(chatFrame(textTo(g, forged)))
    await b.next('sendSuccess')
    for (const peer of [a, c]) {
      expect(await peer.next('message')).toMatchObject({
        from_user: String(bob.id),
        receiver: g,
        conv_id: g,
        conv_type: 2,
        nickname: 'Bob',
        face: expect.stringContaining(DEFAULT_FACE_PATH),
        groupUser: { nickname: 'Bob here', identity: 0, is_delete: 1 },
      })
    }
    // no nickname in the group: the profile's
    a.sendJson(chatFrame(textTo(g, forged)))
    expect(await b.next('message')).toMatchObject({ nickname: 'Alice', groupUser: { nickname: 'Alice', identity: 2 } })
    // The sender gets no copy of his own group message: bob has just consumed alice's, and nothing
    // else is left.
    expect(b.frames.filter((f) => f.type === 'message')).toEqual([])
  })

  it('refuses a group message from a non-member, whichever conversation it names', async () => {
    const theirs = group(bob, [carol])
    const mine = group(alice, [bob])
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    const c = await signedIn(carol)
    const into = textTo(theirs, { conv_type: 2 })
    a.sendJson(chatFrame(into))
    expect(await a.next('sendFail')).toMatchObject({ message_num: into.message_num })
    // the group is the receiver; a conversation id of another group changes nothing
    a.sendJson(chatFrame(textTo(mine, { conv_type: 2, conv_id: theirs })))
    expect(await b.next('message')).toMatchObject({ receiver: mine, conv_id: mine })
    await settled(a)
    expect(c.frames.filter((f) => f.type === 'message')).toEqual([])
    expect((await unread(carol)).data).toEqual([])
  })

  it('relays a (sender, number) pair once: a repeat is acknowledged and dropped', async () => {
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    const first = textTo(bob.id)
    a.sendJson(chatFrame(first))
    await a.next('sendSuccess')
    expect((await b.next('message')).message_num).toBe(first.message_num)
    // Same number, new content. The repeat is acknowledged like the first, so a client that missed
    // the answer can stop resending, but the content first stored stands.
    a.sendJson(chatFrame({ ...first, content: 'rewritten', msg_time: '2000-01-01 00:00:00' }))
    expect(await a.next('sendSuccess')).toMatchObject({ message_num: first.message_num })
    // The order matters: alice's round trip shows the server has handled the repeat, and bob's
    // then shows that anything relayed to him before it has arrived.
    await settled(a)
    await settled(b)
    expect(b.frames.filter((f) => f.type === 'message')).toEqual([])
    expect((await unread(bob)).data.filter((r) => r.message_num === first.message_num).map((r) => r.content)).toEqual([first.content])
    // the same number from another sender is another message
    const c = await signedIn(carol)
    c.sendJson(chatFrame({ ...first }))
    expect((await b.next('message')).from_user).toBe(String(carol.id))
  })

  it('ignores malformed frames and handles the next good one', async () => {
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    // In turn: text that isn't JSON, an array, null, a message without receiver or number, and a
    // body that isn't an object. None may close the socket or block the good frame behind them.
    for (const bad of ['not json', '[1,2]', 'null', JSON.stringify(chatFrame({ conv_type: 1 })), JSON.stringify({ type: 'CHAT:MESSAGE', body: 'x' })])
      a.sendJson(bad)
    a.sendJson(chatFrame(textTo(bob.id, { message_num: 'good-1' })))
    expect(await a.next('sendSuccess')).toMatchObject({ message_num: 'good-1' })
    expect((await b.next('message')).message_num).toBe('good-1')
    expect(a.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('answers the heartbeat', async () => {
    const a = await signedIn(alice)
    a.sendJson({ type: 'CHAT:Heartbeat', userId: String(alice.id), appid: '1', env: 'APP' })
    expect(await a.next('heartbeat')).toMatchObject({ timestamp: expect.any(Number) })
  })

  it('pushes a server frame to every connection of a user', async () => {
    const b1 = await signedIn(bob)
    const b2 = await signedIn(bob)
    // The return value counts the connections reached: two for bob, and zero for carol, who has
    // none open.
    expect(pushToUser(srv.app, bob.id, { type: 'friend_apply' })).toBe(2)
    await Promise.all([b1.next('friend_apply'), b2.next('friend_apply')])
    expect(pushToUser(srv.app, carol.id, { type: 'friend_apply' })).toBe(0)
  })
})

describe('offline messages', () => {
  it('offers the messages in rows of the offline shape until a request confirms them by cursor', async () => {
    const a = await signedIn(alice)
    const sent = [textTo(bob.id), textTo(bob.id)]
    for (const m of sent) a.sendJson(chatFrame(m))
    // Both acknowledgements are awaited because `unread` goes over HTTP, a separate connection
    // with no order relative to the socket.
    await a.next('sendSuccess')
    await a.next('sendSuccess')

    const first = await unread(bob)
    expect(first.data.map((r) => r.message_num)).toEqual(sent.map((m) => m.message_num))
    const row: OfflineRow = first.data[0]
    expect(row).toEqual({
      from_user: String(alice.id),
      to_user: String(bob.id),
      conv_type: 1,
      content_type: 1,
      content: sent[0].content,
      message_num: sent[0].message_num,
      ms_timestamp: expect.any(Number),
      c_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      fromUserInfo: { face: 'http://localhost:80' + DEFAULT_FACE_PATH, nickname: 'Alice' },
      cursor: expect.any(Number),
    })
    expect(typeof first.serverTime).toBe('number')
    // not confirmed (a reload while storing): offered again
    expect((await unread(bob, { mTimeLt: first.serverTime })).data).toHaveLength(2)
    // confirming the first leaves the second
    expect((await unread(bob, { mTimeLt: first.serverTime, cursor: first.data[0].cursor })).data.map((r) => r.message_num)).toEqual([
      sent[1].message_num,
    ])
    // A cursor confirms its own row as well as those before it: the first row's cursor left one
    // message, the second's leaves none.
    expect((await unread(bob, { mTimeLt: first.serverTime, cursor: first.data[1].cursor })).data).toEqual([])
    // Asked without bound or cursor, so the rows are really gone and not just filtered out by the
    // previous request.
    expect((await unread(bob)).data).toEqual([])
  })

  it('pages by the bound of the first reply and leaves later messages for the next sync', async () => {
    // Only `Date` is faked. Timers stay real, because the sockets and HTTP requests still need
    // them to make progress.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T10:00:00'))
    const a = await signedIn(alice)
    // Three more than fit on a page, so the second page has a known size that a stray message
    // would change.
    const total = UNREAD_PAGE_SIZE + 3
    for (let i = 0; i < total; i++) a.sendJson(chatFrame(textTo(bob.id)))
    for (let i = 0; i < total; i++) await a.next('sendSuccess')

    const first = await unread(bob)
    expect(first.data).toHaveLength(UNREAD_PAGE_SIZE)
    // Moves the clock past the first reply's `serverTime`, so 'late' falls outside the bound the
    // following pages use.
    vi.setSystemTime(new Date('2024-05-01T10:00:01'))
    a.sendJson(chatFrame(textTo(bob.id, { message_num: 'late' })))
    await a.next('sendSuccess')

    const cursor = first.data[UNREAD_PAGE_SIZE - 1].cursor
    // The last row's cursor confirms the whole first page, while the unchanged bound keeps 'late'
    // out: three rows, not four.
    const second = await unread(bob, { mTimeLt: first.serverTime, cursor })
    expect(second.data).toHaveLength(3)
    expect((await unread(bob, { mTimeLt: first.serverTime, cursor: second.data[2].cursor })).data).toEqual([])
    // A new sync without the old bound finds 'late', so confirming the earlier pages didn't
    // swallow it.
    expect((await unread(bob)).data.map((r) => r.message_num)).toEqual(['late'])
  })

  it('gives group rows with the sender membership and the group', async () => {
    // Alice's nickname in the group differs from her profile's, so the row shows which one lands
    // in `fromUserInfo` and which in `fromGroupUser`.
    const g = group(alice, [bob], { [alice.id]: 'A here' })
    const a = await signedIn(alice)
    a.sendJson(chatFrame(textTo(g, { conv_type: 2 })))
    await a.next('sendSuccess')
    const [row] = (await unread(bob)).data
    expect(row).toMatchObject({
      from_user: String(alice.id),
      group_num: g,
      conv_type: 2,
      fromUserInfo: { nickname: 'Alice' },
      fromGroupUser: { nickname: 'A here', identity: 2, is_delete: 1, is_disturb: 1 },
      groupInfo: { id: expect.any(Number), name: 'Test group', face: expect.stringContaining(DEFAULT_FACE_PATH), group_num: g },
    })
    // A group row is addressed by `group_num`; `to_user` belongs to direct messages.
    expect(row.to_user).toBeUndefined()
  })

  it('needs a signed-in user', async () => {
    const res = await srv.post('/chat/client.conv/getUnreadMsg', {})
    expect(res.code).toBe(401)
  })
})

describe('limits', () => {
  let tight: TestServer
  let url = ''
  beforeAll(async () => {
    // A server of its own, so these small limits don't trip the other tests. The assertions below
    // depend on the numbers, so change them together.
    tight = await startTestServer({ chatLimits: { framesPerSecond: 1, frameBurst: 5, socketsPerUser: 2, pingMs: 100 }, groupLookupsPerMinute: 3 })
    await tight.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = tight.app.server.address()
    url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}${CHAT_PATH}`
  })
  afterAll(() => tight.close())

  // Lighter than `connect`: it records no frames, as these tests look only at whether and how a
  // socket closes. `autoPong: false` makes the client leave pings unanswered.
  function socket(options: { autoPong?: boolean } = {}): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    const ws = new WebSocket(url, options)
    open.push(ws)
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    return new Promise((resolve, reject) => {
      ws.once('error', reject)
      ws.once('open', () => resolve({ ws, closed }))
    })
  }
  // Returns without waiting for the server's answer, so callers have to allow time for the
  // registration to take effect.
  const register = (ws: WebSocket, name: string) => {
    const user = tight.app.store.userByAccount(name)!
    ws.send(JSON.stringify({ type: 'CHAT:REGISTER', userId: String(user.id), appid: '1', token: tight.app.store.issueToken(user.id) }))
  }

  it('closes a socket that sends too many frames, and refuses a socket too many for one user', async () => {
    const flood = await socket()
    // Eight frames at once against a burst of five refilled at one per second, so the allowance
    // runs out before the last. The socket never registered, so the limit applies without a user
    // too.
    for (let i = 0; i < 8; i++) flood.ws.send(JSON.stringify({ type: 'CHAT:Heartbeat' }))
    expect(await flood.closed).toBe(CLOSE_TOO_MANY_FRAMES)

    const ok = [await socket(), await socket()]
    for (const s of ok) register(s.ws, 'dave')
    // Separate connections have no order between them. Without this pause the third socket could
    // register before one of the first two and take its place.
    await new Promise((r) => setTimeout(r, 50))
    const third = await socket()
    register(third.ws, 'dave')
    expect(await third.closed).toBe(CLOSE_TOO_MANY_SOCKETS)
    // The newcomer is turned away; the two sockets already registered keep their places.
    expect(ok.every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('drops a socket that stops answering pings', async () => {
    const dead = await socket({ autoPong: false })
    const live = await socket()
    // 1006 is what a client reports when the connection ends without a close frame, as it does
    // when the server cuts it off.
    expect(await dead.closed).toBe(1006)
    // Opened alongside the silent one but answering pings, it shows that the lack of an answer is
    // what ends a connection, not its age.
    expect(live.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('limits look-ups of groups one is not in, but not of one’s own', async () => {
    const chat = chatStore(tight.app.store)
    const dave = tight.app.store.userByAccount('dave')!
    const token = tight.app.store.issueToken(dave.id)
    const own = chat.createGroup({ ownerId: dave.id, name: 'Own', face: '', memberIds: [] }).groupNum
    const ask = (group_num: string) => tight.post('/chat/client.group/getGroupInfo', { group_num }, { 'user-token': token })
    const codes = []
    // Asked one after another so the codes line up with the attempts: three look-ups are allowed
    // per minute, and the fourth gets 429.
    for (const n of ['1000000001', '1000000002', '1000000003', '1000000004']) codes.push((await ask(n)).code)
    expect(codes).toEqual([404, 404, 404, 429])
    // Comes last on purpose: the allowance is already used up, so a 200 shows that one's own group
    // isn't held to it.
    expect((await ask(own)).code).toBe(200)
  })
})

describe('test switch', () => {
  it('drops chat connections and refuses new ones while down', async () => {
    const a = await signedIn(alice)
    await srv.post('/__test/chat/down', { down: true })
    await a.closed
    // Fails during the handshake, through the `error` listener in `connect`, rather than opening
    // and then closing.
    await expect(connect()).rejects.toThrow()
    await srv.post('/__test/chat/down', { down: false })
    await signedIn(alice)
  })

  // Each row gives what is lost and how many copies bob should have before the resend: none if the
  // frame was lost, one if just the answer was.
  it.each([
    ['a message frame', { frames: 1 }, 0],
    ['the answer to a relayed one', { answers: 1 }, 1],
  ])('loses %s on a link that stays up; the same frame again is answered and reaches the receiver once', async (_name, lose, relayedFirst) => {
    const a = await signedIn(alice)
    const b = await signedIn(bob)
    // Set after both peers have signed in and right before the message, so that `m` is what gets
    // lost and not a registration.
    expect((await srv.post('/__test/chat/lose', { user_id: alice.id, ...lose })).code).toBe(200)
    const m = textTo(bob.id)
    a.sendJson(chatFrame(m))
    // This later message is acknowledged, so the link still works and the loss was limited to one.
    await settled(a)
    await settled(b)
    // Both cases look the same to alice: no answer for `m`. She can't tell which happened, so
    // resending has to be harmless in either.
    expect(a.frames.filter((f) => f.message_num === m.message_num)).toEqual([])
    expect(b.frames.filter((f) => f.type === 'message').length).toBe(relayedFirst)
    expect(a.ws.readyState).toBe(WebSocket.OPEN)
    a.sendJson(chatFrame(m))
    expect(await a.next('sendSuccess')).toMatchObject({ message_num: m.message_num })
    await settled(b)
    // Nothing was taken from bob's backlog, so this counts both attempts. A lost frame is relayed
    // now for the first time; after a lost answer the resend is recognised by its number and
    // dropped.
    expect(b.frames.filter((f) => f.type === 'message').map((f) => f.message_num)).toEqual([m.message_num])
    expect((await unread(bob)).data.filter((r) => r.message_num === m.message_num)).toHaveLength(1)
  })
})
