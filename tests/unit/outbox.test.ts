// The outbox on a live link that loses a frame or its answer: what is
// written, when, and how each message ends, on a test clock.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ChatMessage } from '@/model/types'
import { ANSWER_WAIT_MS, LINK_WAIT_MS, MAX_WRITES, createOutbox, type Outbox } from '@/common/chat/outbox'

// vi.mock is lifted above the imports, so the outbox loaded statically at the top already gets
// these fakes. Both resolve to true, as if the local store took the change.
vi.mock('@/model/Message', () => ({ saveMsgToLocal: vi.fn(async () => true), updMessage: vi.fn(async () => true) }))

let updMessage: Mock<(m: ChatMessage) => Promise<boolean>>
let up: boolean
let written: string[]
let outbox: Outbox

const msg = (num: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  from_user: '7',
  receiver: '9',
  conv_id: '9',
  conv_type: 1,
  content_type: 1,
  content: 'hello',
  message_num: num,
  ms_timestamp: 1,
  status: 1,
  ...extra,
})

// whether a send has ended yet, without waiting for it
function track(p: Promise<boolean>): { result: boolean | undefined } {
  // The result has three readings: undefined while the send is still under way, then true or
  // false. Nothing awaits the promise, because the test has to move the clock before it can
  // settle.
  const t: { result: boolean | undefined } = { result: undefined }
  void p.then((r) => (t.result = r))
  return t
}

const statuses = () => updMessage.mock.calls.map(([m]) => m.status)

beforeEach(async () => {
  vi.useFakeTimers()
  // The mocked module is loaded again to reach the same fake function the outbox calls. Clearing
  // it keeps one test's status writes out of the next one's list.
  updMessage = (await import('@/model/Message')).updMessage as typeof updMessage
  updMessage.mockClear()
  up = true
  written = []
  // Both callbacks read the test's variables when called, so flipping up changes the link under a
  // live outbox. A write reports success without any answer; answers come from the test alone.
  outbox = createOutbox({
    connected: () => up,
    write: (m) => {
      written.push(String(m.message_num))
      return true
    },
  })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the answer deadline', () => {
  it('writes a message again over the same link, with the same number, once its answer is late, and ends it on the answer', async () => {
    const send = track(outbox.submit(msg('a')))
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1)
    expect(written).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual(['a', 'a'])
    outbox.answer('a', true)
    // Advancing by 0 moves no time but lets queued promise steps run, so send.result is set before
    // it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(send.result).toBe(true)
    expect(statuses()).toEqual([2])
    // answered: nothing more goes out, and an answer to the other write changes nothing
    outbox.answer('a', true)
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS * MAX_WRITES)
    expect(written).toEqual(['a', 'a'])
    expect(statuses()).toEqual([2])
  })

  it('marks a message failed after its last write goes unanswered, writes it no more, and sends it afresh on a new submit', async () => {
    const send = track(outbox.submit(msg('b')))
    // Each write gets a full wait. If MAX_WRITES were 3, writes would fall at 0, 1 and 2 waits and
    // the failure at 3 waits, so one millisecond earlier all writes are out and the message is
    // still sending.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS * MAX_WRITES - 1)
    expect(written).toEqual(Array(MAX_WRITES).fill('b'))
    expect(send.result).toBeUndefined()
    expect(outbox.stateOf('7\u0000b')).toBe('sending')
    await vi.advanceTimersByTimeAsync(1)
    expect(send.result).toBe(false)
    expect(statuses()).toEqual([3])
    expect(outbox.stateOf('7\u0000b')).toBeUndefined()
    // an answer that comes after all is for nothing on its way
    outbox.answer('b', true)
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS * 2)
    expect(written).toHaveLength(MAX_WRITES)
    expect(statuses()).toEqual([3])

    // the tap on the failed mark: the same message, with all its writes again
    const again = track(outbox.submit(msg('b')))
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toHaveLength(MAX_WRITES + 1)
    outbox.answer('b', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(again.result).toBe(true)
    expect(statuses()).toEqual([3, 2])
  })

  it('keeps a deadline per message: each is written again on its own time, and an answered one is left alone', async () => {
    void outbox.submit(msg('x'))
    await vi.advanceTimersByTimeAsync(3000)
    void outbox.submit(msg('y', { receiver: '8', conv_id: '8' }))
    // x is written at 0, y and z at 3000. With z answered, x falls due at ANSWER_WAIT_MS and y
    // 3000 ms after that, which the steps below split into 2999 and 1.
    void outbox.submit(msg('z', { ms_timestamp: 2 }))
    await vi.advanceTimersByTimeAsync(0)
    outbox.answer('z', true)
    expect(written).toEqual(['x', 'z', 'y'])
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 3000)
    expect(written).toEqual(['x', 'z', 'y', 'x'])
    await vi.advanceTimersByTimeAsync(2999)
    expect(written).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual(['x', 'z', 'y', 'x', 'y'])
  })

  // The columns are the writes made, the wait after the last drop and the newest stored status.
  // Undefined there means that no status was stored at all.
  it.each([
    ['a drop right after the last write fails it at once: no answer can come over a dead link', MAX_WRITES, 0, 3],
    ['a drop with writes left waits for the next link and writes again', MAX_WRITES - 1, LINK_WAIT_MS - 1, undefined],
  ])('counts writes over every link: %s', async (_name, writes, after, status) => {
    void outbox.submit(msg('d'))
    // one write per link, each link dropping before its answer
    for (let i = 1; i < writes; i++) {
      await vi.advanceTimersByTimeAsync(0)
      // The flag changes before each notice, so connected() already agrees with the news when the
      // outbox reacts.
      up = false
      outbox.linkDown()
      up = true
      outbox.linkUp()
    }
    // The loop made writes - 1 of the writes; the last one goes out here, over the link that is
    // then dropped.
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toHaveLength(writes)
    up = false
    outbox.linkDown()
    await vi.advanceTimersByTimeAsync(after)
    expect(statuses().at(-1)).toBe(status)
    if (status !== undefined) return
    up = true
    outbox.linkUp()
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toHaveLength(writes + 1)
  })
})
