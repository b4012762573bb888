import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ChatMessage } from '@/model/types'
import type { PageRecord } from '@/platform/pages'

vi.mock('@/platform/socket', () => import('./support/fakeSocket'))
vi.mock('@/model/Message', () => ({
  saveMsgToLocal: vi.fn(async () => true),
  updMessage: vi.fn(async () => true),
  saveReceivedMessage: vi.fn(async () => true),
  saveReceivedMedia: vi.fn(async () => undefined),
}))
vi.mock('@/model/schema', () => {
  // the store's own retry rule, over a recovery the tests steer
  const recoverStore = vi.fn(async () => false)
  const writeOrRecover = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write()
    } catch (e) {
      if (!(await recoverStore())) throw e
      return write()
    }
  }
  return { recoverStore, storeGeneration: () => 0, writeOrRecover }
})
vi.mock('@/common/chat/offlineSync', () => ({ reloadConvList: vi.fn(async () => true), syncAfterReconnect: vi.fn(async () => undefined) }))
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  topPage: vi.fn(),
}))

type Fake = typeof import('./support/fakeSocket')

let sock: Fake
let keepAlive: typeof import('@/common/chat/keepAlive')
let listener: typeof import('@/common/chat/messageListener')
let topPage: Mock<() => PageRecord | undefined>
let saveReceivedUnreadMsg: Mock<(m: ChatMessage, read: boolean) => Promise<boolean>>
let saveReceivedMedia: Mock<(m: ChatMessage) => Promise<void>>
let reloadConvList: Mock<(p: PageRecord) => Promise<boolean>>

const put = (key: string, v: unknown) => localStorage.setItem('kv:' + key, JSON.stringify({ v }))
const read = (key: string): unknown => {
  const raw = localStorage.getItem('kv:' + key)
  return raw === null ? '' : (JSON.parse(raw) as { v: unknown }).v
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  vi.clearAllMocks()
  sock = (await import('@/platform/socket')) as unknown as Fake
  sock.resetFake()
  keepAlive = await import('@/common/chat/keepAlive')
  listener = await import('@/common/chat/messageListener')
  topPage = (await import('@/platform/pages')).topPage as unknown as typeof topPage
  saveReceivedUnreadMsg = (await import('@/model/Message')).saveReceivedMessage as typeof saveReceivedUnreadMsg
  saveReceivedMedia = (await import('@/model/Message')).saveReceivedMedia as typeof saveReceivedMedia
  reloadConvList = (await import('@/common/chat/offlineSync')).reloadConvList as typeof reloadConvList
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const beats = () => sock.sentFrames('CHAT:Heartbeat').length

function signIn(): void {
  put('userId', '7')
  put('token', 'tok-7')
}

describe('keep-alive', () => {
  it('opens on show and sends a heartbeat every 30000 ms while shown, none after the hide', async () => {
    signIn()
    void keepAlive.keepAlive.onShow?.()
    await vi.advanceTimersByTimeAsync(500)
    expect(sock.sentFrames('CHAT:REGISTER')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(29999)
    expect(beats()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(beats()).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(beats()).toBe(3)

    keepAlive.keepAlive.onHide?.()
    await vi.advanceTimersByTimeAsync(500)
    expect(sock.fake.state).toBe('none')
    await vi.advanceTimersByTimeAsync(120000)
    expect(beats()).toBe(3)
  })

  it('does nothing on a show while signed out', async () => {
    void keepAlive.keepAlive.onShow?.()
    await vi.advanceTimersByTimeAsync(120000)
    expect(sock.fake.urls).toEqual([])
    expect(sock.fake.sent).toEqual([])
  })

  it.each([
    ['a hide then a show', ['onHide', 'onShow'], 2],
    ['a show then a hide', ['onShow', 'onHide'], 0],
    ['show, hide, show', ['onShow', 'onHide', 'onShow'], 2],
  ] as const)('keeps at most one heartbeat after %s within 500 ms', async (_name, steps, expected) => {
    signIn()
    void keepAlive.keepAlive.onShow?.()
    await vi.advanceTimersByTimeAsync(1000)
    for (const step of steps) {
      void keepAlive.keepAlive[step]?.()
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(1000)
    const before = beats()
    await vi.advanceTimersByTimeAsync(60000)
    expect(beats() - before).toBe(expected)
  })
})

function page(route: string): PageRecord {
  return { id: Math.random(), route } as unknown as PageRecord
}

// The page is shown on top and its receive handler installed.
function show(p: PageRecord): void {
  topPage.mockReturnValue(p)
  listener.messageListener.show?.(p)
}

const message = (n: string) => ({ type: 'message', from_user: '9', receiver: '7', conv_id: '7', conv_type: 1, content_type: 1, content: 'hi', message_num: n })

describe('receive handler', () => {
  beforeEach(() => signIn())

  it('stores a message as unread and reloads the list only when the conversation list installed the handler', async () => {
    show(page('pages/user/contacts'))
    sock.receive(message('1'))
    await vi.advanceTimersByTimeAsync(0)
    expect(saveReceivedUnreadMsg).toHaveBeenCalledWith(expect.objectContaining({ message_num: '1', from_user: '9' }), false)
    expect(reloadConvList).not.toHaveBeenCalled()

    const list = page('pages/index/message')
    show(list)
    sock.receive(message('2'))
    await vi.advanceTimersByTimeAsync(0)
    expect(reloadConvList).toHaveBeenCalledWith(list)
  })

  it('tells the server only about a message it has stored, then fetches its media', async () => {
    const link = await import('@/common/chat/webSocket')
    const open = link.socketDebounce(1)
    await vi.advanceTimersByTimeAsync(500)
    await open
    show(page('pages/user/contacts'))
    saveReceivedUnreadMsg.mockRejectedValueOnce(new Error('disk full'))
    sock.receive(message('lost'))
    sock.receive(message('kept'))
    await vi.advanceTimersByTimeAsync(0)
    expect(sock.sentFrames('CHAT:RECEIPT')).toEqual([{ type: 'CHAT:RECEIPT', from_user: '9', message_num: 'kept', env: 'APP' }])
    expect(saveReceivedMedia.mock.calls.map((c) => c[0].message_num)).toEqual(['kept'])
    expect(saveReceivedUnreadMsg.mock.invocationCallOrder[1]).toBeLessThan(saveReceivedMedia.mock.invocationCallOrder[0])
  })

  it('tries a write that met a lost store once more after the store is made again, and never more than once', async () => {
    const link = await import('@/common/chat/webSocket')
    const recoverStore = (await import('@/model/schema')).recoverStore as Mock<() => Promise<boolean>>
    const open = link.socketDebounce(1)
    await vi.advanceTimersByTimeAsync(500)
    await open
    show(page('pages/user/contacts'))
    recoverStore.mockResolvedValue(true)
    saveReceivedUnreadMsg.mockRejectedValueOnce(new Error('no such table: chat_conv'))
    sock.receive(message('again'))
    await vi.advanceTimersByTimeAsync(0)
    saveReceivedUnreadMsg.mockRejectedValueOnce(new Error('no such table: chat_conv')).mockRejectedValueOnce(new Error('no such table: chat_conv'))
    sock.receive(message('twice'))
    await vi.advanceTimersByTimeAsync(0)
    expect(saveReceivedUnreadMsg.mock.calls.map((c) => c[0].message_num)).toEqual(['again', 'again', 'twice', 'twice'])
    expect(recoverStore).toHaveBeenCalledTimes(2)
    expect(sock.sentFrames('CHAT:RECEIPT').map((f) => f.message_num)).toEqual(['again'])
  })

  it('drops malformed frames and handles the next good one', async () => {
    show(page('pages/index/message'))
    for (const bad of ['not json', '[]', 'null', '{"type":"message"}', JSON.stringify({ ...message('x'), conv_type: 5 }), JSON.stringify({ ...message('x'), from_user: {} })])
      sock.receive(bad)
    sock.receive(message('good'))
    await vi.advanceTimersByTimeAsync(0)
    expect(saveReceivedUnreadMsg).toHaveBeenCalledTimes(1)
    expect(saveReceivedUnreadMsg.mock.calls[0][0].message_num).toBe('good')
  })

  it('raises the contacts badge once per friend request; an unread message counts on its conversation only, not on a tab', async () => {
    put('tabBarList_main', [{ name: 'message' }, { name: 'contacts' }])
    show(page('pages/index/message'))
    sock.receive({ type: 'friend_apply' })
    sock.receive({ type: 'friend_apply' })
    sock.receive(message('3'))
    await vi.advanceTimersByTimeAsync(0)
    expect(saveReceivedUnreadMsg).toHaveBeenCalledTimes(1)
    expect(read('tabBarList_main')).toEqual([{ name: 'message' }, { name: 'contacts', badge: 2 }])
  })

  it('keeps the server clock difference from bindSuccess, and leaves it without a timestamp', async () => {
    vi.setSystemTime(100000)
    show(page('pages/index/mine'))
    sock.receive({ type: 'bindSuccess', timestamp: 40000 })
    expect(read('SERVER_TIME_DIFF')).toBe(60000)
    sock.receive({ type: 'bindSuccess' })
    sock.receive({ type: 'sendSuccess' })
    expect(read('SERVER_TIME_DIFF')).toBe(60000)
  })

  it('leaves the handler in place when the chat room or a signed-out page is shown', async () => {
    show(page('pages/user/contacts'))
    const installed = sock.fake.handlers.message
    show(page('pages/chat/chatroom'))
    expect(sock.fake.handlers.message).toBe(installed)
    localStorage.clear()
    show(page('pages/index/message'))
    expect(sock.fake.handlers.message).toBe(installed)
  })
})
