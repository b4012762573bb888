/*
 * Drives the chat link over a fake socket and a fake clock, from the debounced open through
 * registering, sending and reconnecting. The link keeps its connection flag, timers and waiting
 * messages at module level, so each test loads a new copy and starts with a stored user id and
 * token. Frames the link writes are read back from the fake, and server answers are fed in through
 * it. The clock moves only when a test advances it, so a promise that waits on a timer must be
 * started first and awaited after the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ChatMessage } from '@/model/types'

vi.mock('@/platform/socket', () => import('./support/fakeSocket'))
vi.mock('@/model/Message', () => ({ saveMsgToLocal: vi.fn(async () => true), updMessage: vi.fn(async () => true) }))

/**
 * A type-only import loads nothing at run time, so the real loading is left to beforeEach.
 */
type Link = typeof import('@/common/chat/webSocket')
type Fake = typeof import('./support/fakeSocket')

let link: Link
let sock: Fake
let saveMsgToLocal: Mock<(m: ChatMessage) => Promise<boolean>>
let updMessage: Mock<(m: ChatMessage) => Promise<boolean>>

beforeEach(async () => {
  vi.useFakeTimers()
  // Must come before the imports below, or they would return the link of the previous test with
  // its flag and timers. It does not clear Vitest's mock registry, so the fake socket and the two
  // storage mocks are cleaned by hand.
  vi.resetModules()
  // Loaded by the path the link itself uses, so that both hold the same fake.
  sock = (await import('@/platform/socket')) as unknown as Fake
  sock.resetFake()
  link = await import('@/common/chat/webSocket')
  // the pages' receive path, which hands the link its answers
  ;(await import('@/common/chat/frameDispatch')).installFrameHandler(() => undefined)
  saveMsgToLocal = (await import('@/model/Message')).saveMsgToLocal as typeof saveMsgToLocal
  saveMsgToLocal.mockClear()
  updMessage = (await import('@/model/Message')).updMessage as typeof updMessage
  updMessage.mockClear()
  // The stored form wraps the value in v. The link reads both entries when it registers, and
  // without the token it does not reconnect.
  localStorage.setItem('kv:userId', JSON.stringify({ v: '7' }))
  localStorage.setItem('kv:token', JSON.stringify({ v: 'tok-7' }))
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  // Undoes the spies on console and on Math.random, which would otherwise carry a fixed random
  // value into later tests.
  vi.restoreAllMocks()
})

async function opened(): Promise<void> {
  // 1 asks for an open and 2 for a close. The promise settles only after the 500 ms debounce, so
  // awaiting it before the clock moves would hang.
  const done = link.socketDebounce(1)
  await vi.advanceTimersByTimeAsync(500)
  await done
}

describe('debounced open and close', () => {
  it('runs only the last of open, close, open within 500 ms, as one open', async () => {
    const results = [link.socketDebounce(1), link.socketDebounce(2), link.socketDebounce(1)]
    await vi.advanceTimersByTimeAsync(499)
    expect(sock.fake.urls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The calls that were overtaken are not left open: all three promises settle with the result
    // of the one that ran.
    expect(await Promise.all(results)).toEqual([true, true, true])
    // Only the leading http is replaced, so an http origin gives ws and an https origin gives wss.
    expect(sock.fake.urls).toEqual([location.origin.replace(/^http/, 'ws') + '/chat'])
    expect(sock.sentFrames('CHAT:REGISTER')).toHaveLength(1)
    expect(link.getConnectStatus()).toBe(true)
  })

  it('runs a close made while an open waits for its open event 500 ms after it was made', async () => {
    sock.fake.autoOpen = false
    const open = link.socketDebounce(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(sock.fake.state).toBe('connecting')
    // The close is made at 600 ms and the socket opens at 800 ms. The debounce counts from the
    // call and not from the open event, so nothing is closed at 1099 ms and the close runs at 1100
    // ms.
    const close = link.socketDebounce(2)
    await vi.advanceTimersByTimeAsync(200)
    sock.openNow()
    expect(await open).toBe(true)
    expect(link.getConnectStatus()).toBe(true)
    await vi.advanceTimersByTimeAsync(299)
    expect(sock.fake.closeRequests).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await close).toBe(true)
    expect(sock.fake.closeRequests).toBe(1)
    expect(link.getConnectStatus()).toBe(false)
  })

  it.each([
    ['an error before the open event', () => sock.failToOpen(), 0],
    ['no open event within 60 s', () => undefined, 60000],
  ])('ends a connect on %s, with the flag unset', async (_name, event, wait) => {
    sock.fake.autoOpen = false
    const open = link.socketDebounce(1)
    await vi.advanceTimersByTimeAsync(500)
    event()
    await vi.advanceTimersByTimeAsync(wait)
    // The result is true even though no connection came about: it tells that the open has run its
    // course. Whether the link is up has to be read from getConnectStatus.
    expect(await open).toBe(true)
    expect(sock.sentFrames('CHAT:REGISTER')).toEqual([])
    expect(link.getConnectStatus()).toBe(false)
  })

  it('registers with the stored user id and the token', async () => {
    await opened()
    expect(sock.sentFrames('CHAT:REGISTER')).toEqual([{ type: 'CHAT:REGISTER', userId: '7', appid: link.socketAppId, token: 'tok-7', env: 'APP' }])
    expect(link.socketAppId).toMatch(/^\d{13}$/)
  })

  it('turns the flag false on a server close once the app has closed the link itself', async () => {
    await opened()
    await opened() // closes the first socket, then connects again
    // This close hits the second socket. The link's own close of the first one must not make it
    // ignore a later close by the server.
    sock.serverClose()
    expect(link.getConnectStatus()).toBe(false)
  })
})

describe('heartbeat frame', () => {
  it('sends nothing while the flag is false', async () => {
    expect(await link.checkOpenSocket()).toBe(false)
    expect(sock.fake.sent).toEqual([])
  })

  it('sends one heartbeat while connected, with env last', async () => {
    await opened()
    expect(await link.checkOpenSocket()).toBe(true)
    const [beat] = sock.sentFrames('CHAT:Heartbeat')
    // Comparing the key list checks the order as well, and also that the token is not repeated in
    // a heartbeat.
    expect(Object.keys(beat)).toEqual(['type', 'userId', 'appid', 'env'])
  })
})

describe('sendMsg', () => {
  // A one-to-one text without a message number or sender, both of which the link fills in as it
  // sends.
  const base = (extra: Partial<ChatMessage>): ChatMessage => ({
    receiver: '9',
    conv_id: '9',
    conv_type: 1,
    content_type: 1,
    content: 'hello',
    status: 1,
    ms_timestamp: 1700000000000,
    msg_time: '2024-01-01 10:00:00',
    ...extra,
  })
  const profile = { face: '/local/f.png', user_id: '7', server_face: 'http://s/f.png', nickname: 'Me' }

  // Which profile fields leave depends on the conversation. One-to-one drops all four; a group
  // text sends the server_face address as face, since the local path means nothing to other
  // devices; a group system line keeps server_face under its own name. The user_id is dropped in
  // all three.
  it.each([
    ['one-to-one', base(profile), { absent: ['face', 'user_id', 'server_face', 'nickname'], has: {} }],
    ['group text', base({ ...profile, conv_type: 2, receiver: 'G1', conv_id: 'G1' }), { absent: ['server_face', 'user_id'], has: { face: 'http://s/f.png', nickname: 'Me' } }],
    [
      'group system line',
      base({ ...profile, conv_type: 2, content_type: 7, receiver: 'G1', conv_id: 'G1' }),
      { absent: ['face', 'user_id'], has: { server_face: 'http://s/f.png', nickname: 'Me' } },
    ],
  ])('changes the %s body as it leaves', async (_name, message, expected) => {
    await opened()
    const sending = link.sendMsg(message)
    // Advancing by 0 lets the promise steps ahead of the write finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    const [frame] = sock.sentFrames('CHAT:MESSAGE')
    // The number was made by the link, so the answer has to copy it from the frame. Until this
    // answer comes the send stays pending.
    sock.receive({ type: 'sendSuccess', message_num: (frame.body as ChatMessage).message_num })
    expect(await sending).toBe(true)
    expect(Object.keys(frame)).toEqual(['type', 'appid', 'platform', 'body', 'env'])
    expect(frame.platform).toBe(1)
    const body = frame.body as Record<string, unknown>
    for (const k of expected.absent) expect(body).not.toHaveProperty(k)
    expect(body).toMatchObject({ ...expected.has, type: 'message', from_user: '7', status: 1, receiver: message.receiver })
    expect(body.message_num).toMatch(/^\d{19}$/)
  })

  it('keeps a message number and sender the message already has', async () => {
    await opened()
    // Not awaited, because no answer follows and the clock stands still, so the promise would not
    // settle.
    void link.sendMsg(base({ message_num: 'n-1', from_user: '5' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(sock.sentFrames('CHAT:MESSAGE')[0].body).toMatchObject({ message_num: 'n-1', from_user: '5' })
  })

  it('stores the message before it waits, and as sent only once the server names it', async () => {
    const m = base({ message_num: 'n-2' })
    const sending = link.sendMsg(m)
    await vi.advanceTimersByTimeAsync(0)
    // no link yet: stored all the same, as being sent
    expect(saveMsgToLocal).toHaveBeenCalledWith(expect.objectContaining({ message_num: 'n-2', status: 1, is_read: 2 }))
    await opened()
    expect((sock.sentFrames('CHAT:MESSAGE')[0].body as ChatMessage).status).toBe(1)
    // an answer for another message, or a heartbeat, is not this one's
    sock.receive({ type: 'sendSuccess', message_num: 'other' })
    sock.receive({ type: 'heartbeat' })
    await vi.advanceTimersByTimeAsync(0)
    expect(updMessage).not.toHaveBeenCalled()
    sock.receive({ type: 'sendSuccess', message_num: 'n-2' })
    expect(await sending).toBe(true)
    expect(updMessage).toHaveBeenLastCalledWith(expect.objectContaining({ message_num: 'n-2', status: 2, is_read: 2 }))
  })

  it.each([
    ['a refusal', { type: 'sendFail', message_num: 'n-3', msg: 'not a member' }, false],
    ['an answer that names no message (the oldest written is meant)', { type: 'sendSuccess' }, true],
  ])('ends a send on %s', async (_name, answer, result) => {
    await opened()
    const sending = link.sendMsg(base({ message_num: 'n-3' }))
    await vi.advanceTimersByTimeAsync(0)
    sock.receive(answer)
    expect(await sending).toBe(result)
    // The stored status follows the result, 2 for sent and 3 for failed. A refusal settles the
    // promise with false and does not reject it.
    expect(updMessage).toHaveBeenLastCalledWith(expect.objectContaining({ status: result ? 2 : 3 }))
  })

  it('sends a message written to a link that dropped again over the next link, with the same number', async () => {
    await opened()
    const sending = link.sendMsg(base({ message_num: 'n-4' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(sock.sentFrames('CHAT:MESSAGE')).toHaveLength(1)
    // The message is written but not answered. The first wait can be up to a quarter longer than
    // RECONNECT_FIRST_MS, so the clock then moves just past that upper end.
    sock.serverClose()
    // the link comes back by itself
    await vi.advanceTimersByTimeAsync(link.RECONNECT_FIRST_MS * 1.25 + 1)
    expect(link.getConnectStatus()).toBe(true)
    const frames = sock.sentFrames('CHAT:MESSAGE')
    // The repeated number marks both frames as the same message, and a single answer ends the
    // send.
    expect(frames.map((f) => (f.body as ChatMessage).message_num)).toEqual(['n-4', 'n-4'])
    sock.receive({ type: 'sendSuccess', message_num: 'n-4' })
    expect(await sending).toBe(true)
  })

  it('opens the link for a send made while the app had it closed', async () => {
    const close = link.socketDebounce(2)
    await vi.advanceTimersByTimeAsync(500)
    await close
    const sending = link.sendMsg(base({ message_num: 'n-5' }))
    // The send itself asks for the open, which goes through the usual 500 ms debounce.
    await vi.advanceTimersByTimeAsync(500)
    expect(sock.sentFrames('CHAT:MESSAGE').map((f) => (f.body as ChatMessage).message_num)).toEqual(['n-5'])
    sock.receive({ type: 'sendSuccess', message_num: 'n-5' })
    expect(await sending).toBe(true)
  })

  it('gives false and stores status 3 when no link comes within the wait', async () => {
    sock.fake.autoOpen = false
    const m = base({})
    const sending = link.sendMsg(m)
    // The wait runs 7000 ms from the send. One millisecond before its end the message must still
    // count as being sent.
    await vi.advanceTimersByTimeAsync(6999)
    expect(updMessage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await sending).toBe(false)
    expect(updMessage).toHaveBeenCalledWith(expect.objectContaining({ status: 3, is_read: 2 }))
  })

  it('sends a conversation in the order of making: a text waits behind an older picture still uploading', async () => {
    await opened()
    // Keeps the promise's resolve function, so the test decides when the upload ends.
    let uploaded: () => void = () => undefined
    const upload = new Promise<void>((r) => (uploaded = r))
    const picture = base({ message_num: 'p', ms_timestamp: 1, content_type: 2 })
    // The callback runs before the write and returns the message to send in place of the one
    // handed in, here with the uploaded address as content.
    void link.sendMsg(picture, true, async () => {
      await upload
      return { message: { ...picture, content: 'http://s/p.png' }, ok: true }
    })
    void link.sendMsg(base({ message_num: 'later', ms_timestamp: 3 }))
    // handed in after the later one, made before it
    void link.sendMsg(base({ message_num: 'earlier', ms_timestamp: 2 }))
    void link.sendMsg(base({ message_num: 'other conv', ms_timestamp: 4, receiver: '8', conv_id: '8' }))
    await vi.advanceTimersByTimeAsync(0)
    // The picture, made at 1, holds back the texts made at 2 and 3. The message to conversation 8
    // has a queue of its own and leaves at once.
    expect(sock.sentFrames('CHAT:MESSAGE').map((f) => (f.body as ChatMessage).message_num)).toEqual(['other conv'])
    uploaded()
    await vi.advanceTimersByTimeAsync(0)
    const order = sock.sentFrames('CHAT:MESSAGE').map((f) => (f.body as ChatMessage).message_num)
    // Order follows ms_timestamp and not the order of the calls. The three go out without a server
    // answer between them, so a message waits for the writing of the older one and not for its
    // confirmation.
    expect(order).toEqual(['other conv', 'p', 'earlier', 'later'])
    expect((sock.sentFrames('CHAT:MESSAGE')[1].body as ChatMessage).content).toBe('http://s/p.png')
  })
})

describe('reconnecting', () => {
  it.each([
    [0, 0, 750],
    [0, 1, 1250],
    [1, 0.5, 2000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [9, 1, 37500],
  ])('waits about 1 s doubling to 30 s, spread by a quarter (attempt %i)', (attempt, random, wait) => {
    // The wait is 1000 ms doubled per attempt, cut at 30000, then multiplied by 0.75 to 1.25.
    // Attempt 1 at 0.5 gives 2000; attempt 5 would be 32000 and is cut to 30000. The spread comes
    // after the cut, so attempt 9 at 1 gives 30000 × 1.25 = 37500.
    expect(link.reconnectDelay(attempt, () => random)).toBe(wait)
  })

  it('connects again after a drop, one connection at a time, registers and tells who waits for that', async () => {
    const again: boolean[] = []
    // The callback gets false for the first registration of the link and true for one after a
    // drop.
    link.onRegistered((a) => again.push(a))
    await opened()
    expect(again).toEqual([false])
    sock.serverClose()
    // The flag covers the pause before a retry too, not just the time a socket is opening.
    expect(link.isConnecting()).toBe(true)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // refused twice: 1 s, then 2 s
    sock.fake.refuseConnect = true
    await vi.advanceTimersByTimeAsync(1000)
    // A refused connect adds no address to the list, so it stays at the one from the first open.
    expect(sock.fake.urls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    sock.fake.refuseConnect = false
    await vi.advanceTimersByTimeAsync(1)
    expect(sock.fake.urls).toHaveLength(1)
    // At a random value of 0.5 a third wait is 1000 × 2 × 2 = 4000 ms, which this step covers.
    await vi.advanceTimersByTimeAsync(4000)
    expect(sock.fake.urls).toHaveLength(2)
    expect(link.getConnectStatus()).toBe(true)
    expect(link.isConnecting()).toBe(false)
    expect(sock.sentFrames('CHAT:REGISTER')).toHaveLength(2)
    expect(again).toEqual([false, true])
  })

  it('stops when the app asks for a close (hidden or signed out), and never starts without a sign-in', async () => {
    await opened()
    sock.serverClose()
    const close = link.socketDebounce(2)
    await vi.advanceTimersByTimeAsync(500)
    await close
    // 60 s is longer than the longest single wait of 37.5 s, so a retry that had survived the
    // close would show up as a second address.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sock.fake.urls).toHaveLength(1)
    expect(link.isConnecting()).toBe(false)

    await opened()
    // Removed while the link is still up, so only the reconnect after the drop meets the missing
    // token. The second address belongs to the open just above.
    localStorage.removeItem('kv:token')
    sock.serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sock.fake.urls).toHaveLength(2)
  })

  it('replaces a link whose server answers heartbeats but stopped answering', async () => {
    await opened()
    expect(await link.checkOpenSocket()).toBe(true)
    // an old server that never answers keeps its link
    expect(await link.checkOpenSocket()).toBe(true)
    // From this answer on the server counts as one that replies to heartbeats, and silence starts
    // to matter.
    sock.receive({ type: 'heartbeat' })
    expect(await link.checkOpenSocket()).toBe(true)
    // silence since
    expect(await link.checkOpenSocket()).toBe(false)
    expect(link.getConnectStatus()).toBe(false)
    // 1250 ms is the longest first wait, so the retry has run whatever the random value was.
    await vi.advanceTimersByTimeAsync(1250)
    expect(sock.fake.urls).toHaveLength(2)
    expect(link.getConnectStatus()).toBe(true)
  })
})
