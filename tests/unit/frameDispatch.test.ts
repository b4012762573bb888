/*
 * Feeds raw socket texts to the dispatcher and checks which of them reach the handler, and that
 * the clock difference lands in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dispatchFrame } from '@/common/chat/frameDispatch'
import { getStorage, removeStorage } from '@/platform/storage'

beforeEach(() => removeStorage('SERVER_TIME_DIFF'))

const message = { type: 'message', from_user: 'u2', conv_id: 'u2', message_num: 'n1', conv_type: 1, content_type: 1, content: 'hi' }

describe('frame dispatcher', () => {
  it('hands each parsed frame to the handler once, keeps the clock from bindSuccess and drops what does not parse', async () => {
    const handler = vi.fn()
    vi.useFakeTimers({ now: 1_000_000 })
    // The local clock reads 1000000 and the server says 940000, so 60000 is stored.
    await dispatchFrame(JSON.stringify({ type: 'bindSuccess', timestamp: 940_000 }), handler)
    vi.useRealTimers()
    expect(getStorage('SERVER_TIME_DIFF')).toBe(60_000)
    for (const bad of ['not json', '[1]', JSON.stringify({ type: 'message', content: 'no sender' })]) await dispatchFrame(bad, handler)
    // This covers `bindSuccess` as well as the three bad texts: that frame sets the clock and is
    // not passed on.
    expect(handler).not.toHaveBeenCalled()
    await dispatchFrame(JSON.stringify(message), handler)
    await dispatchFrame(JSON.stringify({ type: 'friend_apply' }), handler)
    expect(handler.mock.calls.map(([f]) => f.type)).toEqual(['message', 'friend_apply'])
    expect(handler.mock.calls[0][0].message).toMatchObject({ message_num: 'n1' })
  })
})
