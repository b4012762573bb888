import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ChatMessage } from '@/model/types'

vi.mock('@/platform/socket', () => import('./support/fakeSocket'))
vi.mock('@/model/Message', () => ({ saveMsgToLocal: vi.fn(async () => true) }))

type Link = typeof import('@/common/chat/webSocket')
type Fake = typeof import('./support/fakeSocket')

let link: Link
let sock: Fake
let saveMsgToLocal: Mock<(m: ChatMessage) => Promise<boolean>>

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  sock = (await import('@/platform/socket')) as unknown as Fake
  sock.resetFake()
  link = await import('@/common/chat/webSocket')
  saveMsgToLocal = (await import('@/model/Message')).saveMsgToLocal as typeof saveMsgToLocal
  saveMsgToLocal.mockClear()
  localStorage.setItem('kv:userId', JSON.stringify({ v: '7' }))
  localStorage.setItem('kv:token', JSON.stringify({ v: 'tok-7' }))
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function opened(): Promise<void> {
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
    expect(await Promise.all(results)).toEqual([true, true, true])
    expect(sock.fake.urls).toEqual([location.origin.replace(/^http/, 'ws') + '/chat'])
    expect(sock.sentFrames('CHAT:REGISTER')).toHaveLength(1)
    expect(link.getConnectStatus()).toBe(true)
  })

  it('runs a close made while an open waits for its open event 500 ms after it was made', async () => {
    sock.fake.autoOpen = false
    const open = link.socketDebounce(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(sock.fake.state).toBe('connecting')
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
    expect(Object.keys(beat)).toEqual(['type', 'userId', 'appid', 'env'])
  })
})

describe('sendMsg', () => {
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
    expect(await link.sendMsg(message)).toBe(true)
    const [frame] = sock.sentFrames('CHAT:MESSAGE')
    expect(Object.keys(frame)).toEqual(['type', 'appid', 'platform', 'body', 'env'])
    expect(frame.platform).toBe(1)
    const body = frame.body as Record<string, unknown>
    for (const k of expected.absent) expect(body).not.toHaveProperty(k)
    expect(body).toMatchObject({ ...expected.has, type: 'message', from_user: '7', status: 1, receiver: message.receiver })
    expect(body.message_num).toMatch(/^\d{19}$/)
  })

  it('keeps a message number and sender the message already has', async () => {
    await opened()
    await link.sendMsg(base({ message_num: 'n-1', from_user: '5' }))
    expect(sock.sentFrames('CHAT:MESSAGE')[0].body).toMatchObject({ message_num: 'n-1', from_user: '5' })
  })

  it('stores a message that went out with status 2, read, while the frame carried status 1', async () => {
    await opened()
    const m = base({})
    await link.sendMsg(m)
    expect(saveMsgToLocal).toHaveBeenCalledWith(m)
    expect(m).toMatchObject({ status: 2, is_read: 2 })
    expect((sock.sentFrames('CHAT:MESSAGE')[0].body as ChatMessage).status).toBe(1)
  })

  it.each([
    ['the reconnect succeeds', false, true, 2],
    ['the reconnect fails too', true, false, 3],
  ])('after a dropped link resends once when %s', async (_name, refuse, result, status) => {
    await opened()
    sock.serverClose()
    sock.fake.refuseConnect = refuse
    const m = base({})
    const sending = link.sendMsg(m)
    await vi.advanceTimersByTimeAsync(500)
    expect(await sending).toBe(result)
    expect(m.status).toBe(status)
    expect(saveMsgToLocal).toHaveBeenCalledTimes(1)
    expect(sock.sentFrames('CHAT:MESSAGE')).toHaveLength(result ? 1 : 0)
  })

  it('gives false and stores status 3 when the link never opens', async () => {
    sock.fake.autoOpen = false
    const m = base({})
    const sending = link.sendMsg(m)
    await vi.advanceTimersByTimeAsync(500)
    sock.failToOpen()
    expect(await sending).toBe(false)
    expect(saveMsgToLocal).toHaveBeenCalledWith(expect.objectContaining({ status: 3, is_read: 2 }))
  })
})
