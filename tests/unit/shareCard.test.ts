/*
 * Tests share cards at two levels. The first groups call the pure helpers that turn a card into a
 * page path, its parameters and a label. The last group mounts the bubble inside a running chat
 * room, taps it and reads the page stack to see what opened. The socket and the message store are
 * mocked, so the cases can also check that drawing a card sends and stores nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/pages'
import { setStorage } from '@/platform/storage'
import type { ChatMessage } from '@/model/types'
import BsnCardMsg from '@/pages/chat/components/message/bsnCardMsg.vue'
import { cardLabel, parseShareCard, shareCardTarget, type ShareCard } from '@/pages/chat/components/message/shareCard'
import { ME, PEER, receivedMessage, startAtRoom, stopRoom } from './support/chatRoom'
import { settle } from './support/pageRuntime'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const socket = vi.hoisted(() => ({ sendMsg: vi.fn(), getConnectStatus: vi.fn() }))
vi.mock('@/common/chat/webSocket', () => socket)
const store = vi.hoisted(() => ({ saveFailMsg: vi.fn(), saveReceivedReadMsg: vi.fn() }))
vi.mock('@/model/Message', () => store)

/**
 * Overrides replace whole fields. A pathParam given here takes the place of the empty default and
 * is not merged with it.
 */
function card(over: Partial<ShareCard> = {}): ShareCard {
  return { type: 2, title: 'Bob', img: 'http://s/bob.png', desc: '', pathParam: {}, ...over }
}

describe('the page a card opens', () => {
  // Numeric ids come out as text, 2002 as '2002'. The two rows of type 3 differ in the key they
  // carry: id is passed on as id, while encode_id becomes privateId with its slash encoded.
  it.each([
    ['a group', card({ type: 1, pathParam: { group_num: 'G7' } }), '/pages/chat/group/detail', { group_num: 'G7' }],
    ['a user', card({ type: 2, pathParam: { friend_id: 2002 } }), '/pages/user/friends/detail', { friend_id: '2002' }],
    ['a public business card', card({ type: 3, pathParam: { id: 5 } }), '/pages/bsnCard/visitor/detail', { id: '5' }],
    ['a private business card', card({ type: 3, pathParam: { encode_id: 'x/y' } }), '/pages/bsnCard/visitor/detail', { privateId: 'x%2Fy' }],
    ['a group listing', card({ type: 4, pathParam: { id: 8 } }), '/pages/group/visitor/detail', { id: '8' }],
    ['a news item', card({ type: 5, pathParam: { id: 9 } }), '/pages/news/visitor/detail', { id: '9' }],
  ])('%s', (_name, c, path, params) => {
    expect(shareCardTarget(c)).toEqual({ path, params })
  })

  it('takes only the keys the page reads, each value encoded, and drops values that are not text or numbers', () => {
    // Of the four keys just group_num is kept. Its own &, = and # are encoded, so the value cannot
    // add a parameter to the address or cut it short.
    const c = card({ type: 1, pathParam: { group_num: 'G 1&from=2#x', from: 1, auth_token: 't', redirect: '/x' } })
    expect(shareCardTarget(c)?.params).toEqual({ group_num: 'G%201%26from%3D2%23x' })
    // An object as the id is dropped, yet the card still has a target, now with empty parameters.
    expect(shareCardTarget(card({ type: 2, pathParam: { friend_id: { a: 1 } } }))?.params).toEqual({})
  })

  it('opens nothing for a kind it does not know', () => {
    expect(shareCardTarget(card({ type: 6, pathParam: { id: 1 } }))).toBeNull()
    // Text that is not JSON must parse without throwing, into a card that has no page.
    expect(shareCardTarget(parseShareCard('not json'))).toBeNull()
  })
})

describe('the label line', () => {
  // Kinds 1 and 2 share one wording and kinds 3 to 5 the other. Cards sent by the user have spaces
  // around the mark.
  it.each([
    [1, false, 'Tesqui▪名片分享'],
    [2, true, 'Tesqui ▪ 名片分享'],
    [3, false, 'Tesqui▪信息分享'],
    [4, true, 'Tesqui ▪ 信息分享'],
    [5, false, 'Tesqui▪信息分享'],
  ])('kind %i, own %s: %s', (type, mine, text) => {
    expect(cardLabel('Tesqui', type, mine)).toBe(text)
  })
})

describe('the share-card bubble', () => {
  const bubbles: VueWrapper[] = []

  function message(c: ShareCard, over: Partial<ChatMessage> = {}): ChatMessage {
    // The card travels as JSON text in the message content. Overrides come last, so a case can
    // change the sender or the status.
    return receivedMessage({ content_type: 8, content: JSON.stringify(c), ...over })
  }

  function draw(data: ChatMessage): VueWrapper {
    const w = mount(BsnCardMsg, { props: { data }, attachTo: document.body })
    bubbles.push(w)
    return w
  }

  // Reads the stack at each call, so it gives the page on top after a tap and not the one from the
  // setup.
  const top = () => getCurrentPages().at(-1)!

  beforeEach(async () => {
    vi.clearAllMocks()
    // The user id is stored before the room starts, so the room and the bubbles can tell own
    // messages from received ones.
    setStorage('userId', ME)
    await startAtRoom(['/pages/user/friends/detail', '/pages/bsnCard/visitor/detail'])
    await settle()
  })

  afterEach(() => {
    // Bubbles are attached to the document body and must be removed before the room stops. Popping
    // also leaves the list empty for the next test.
    while (bubbles.length) bubbles.pop()?.unmount()
    stopRoom()
  })

  it('shows the title alone when there is no description, and stores and sends nothing', async () => {
    const w = draw(message(card()))
    await settle()
    expect(w.find('.card-msg__title').text()).toBe('Bob')
    expect(w.find('.card-msg__desc').exists()).toBe(false)
    expect(w.find('.card-msg__label').text()).toBe('Tesqui▪名片分享')
    expect(store.saveReceivedReadMsg).not.toHaveBeenCalled()
    expect(socket.sendMsg).not.toHaveBeenCalled()
    // With ME as the sender the same component draws an own card, which shows in the spaced label.
    const own = draw(message(card({ type: 4, desc: '招聘' }), { from_user: ME, receiver: PEER }))
    await settle()
    expect(own.find('.card-msg__desc').text()).toBe('招聘')
    expect(own.find('.card-msg__label').text()).toBe('Tesqui ▪ 信息分享')
    expect(socket.sendMsg).not.toHaveBeenCalled()
  })

  it('opens the user page with the encoded id on a tap', async () => {
    const w = draw(message(card({ pathParam: { friend_id: '20 02' } }), { status: 2 }))
    await w.find('[data-testid="share-card"]').trigger('click')
    await settle()
    // The query still holds the encoded form, '20%2002' for '20 02'.
    expect([top().path, top().query]).toEqual(['/pages/user/friends/detail', { friend_id: '20%2002' }])
  })

  it('opens a private business card by its `privateId`', async () => {
    const w = draw(message(card({ type: 3, pathParam: { encode_id: 'Ab9' } }), { status: 2 }))
    await w.find('[data-testid="share-card"]').trigger('click')
    await settle()
    expect([top().path, top().query]).toEqual(['/pages/bsnCard/visitor/detail', { privateId: 'Ab9' }])
  })

  it('draws a card of an unknown kind, which opens nothing', async () => {
    const w = draw(message(card({ type: 6, title: 'odd' }), { status: 2 }))
    expect(w.find('.card-msg__title').text()).toBe('odd')
    await w.find('[data-testid="share-card"]').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/chat/chatroom'])
  })

  it('reports no long press', async () => {
    // The fake clock starts before the mount, so timers set by the bubble run on it. The touch is
    // then held for 1500 ms without waiting.
    vi.useFakeTimers()
    const w = draw(message(card(), { status: 2 }))
    const box = w.find('.bubble-frame__box')
    const at = { clientX: 10, clientY: 10 }
    await box.trigger('touchstart', { touches: [at], changedTouches: [at] })
    await vi.advanceTimersByTimeAsync(1500)
    await box.trigger('touchend', { touches: [], changedTouches: [at] })
    // Real timers return before the assertion, so a failure there does not leave the fake clock on
    // for later tests.
    vi.useRealTimers()
    expect(w.emitted('callback')).toBeUndefined()
  })
})
