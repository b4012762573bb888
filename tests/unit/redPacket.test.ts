/*
 * Follows a red packet from its message body and form checks to the chat bubble, the two popups
 * and the page that gives one; a small search-history suite sits in between. Sockets, the message
 * store and the network are mocked, while pages, storage, events and overlays are the real ones,
 * so the tests read their results from the page stack, storage and emitted events. Those are
 * shared by all suites, which is why each one stops the room, removes its listeners and empties
 * the body afterwards. Several tests hold a promise open to check what happens before and after it
 * resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getStorage, setStorage } from '@/platform/storage'
import { getCurrentPages, navigateBack, navigateTo, topPage } from '@/platform/pages'
import { currentLoading } from '@/platform/dialogs'
import { PAGE_KEY } from '@/platform/pages/hooks'
import { OVERLAY_OWNER, overlayTakesBack } from '@/platform/overlays'
import { emit, off, on } from '@/platform/events'
import { checkPacketMoney } from '@/common/packetForm'
import type { ChatMessage } from '@/model/types'
import { greetingSize, parseRedPacket } from '@/pages/chat/components/message/redPacketBody'
import RedPacketMsg from '@/pages/chat/components/message/redPacketMsg.vue'
import { trackSave } from '@/pages/chat/mixins/roomSaves'
import SearchHistory from '@/components/custom/searchHistory.vue'
import RedPacketPopup from '@/components/custom/redPacketPopup.vue'
import RpDetail from '@/pages/chat/components/rpDetail.vue'
import GivePage from '@/pages/chat/redPacket/give.vue'
import { ME, PEER, chatMessage, receivedMessage, startAtRoom, stopRoom } from './support/chatRoom'

const socket = vi.hoisted(() => ({ sendMsg: vi.fn(), getConnectStatus: vi.fn() }))
vi.mock('@/common/chat/webSocket', () => socket)
const store = vi.hoisted(() => ({ updMessage: vi.fn(), saveFailMsg: vi.fn(), saveReceivedReadMsg: vi.fn() }))
vi.mock('@/model/Message', () => store)
const marketing = vi.hoisted(() => ({ rpInit: vi.fn(), onGetRp: vi.fn() }))
vi.mock('@/network/marketing', () => marketing)
const roomPackets = vi.hoisted(() => ({ rpInit: vi.fn(), onGetRp: vi.fn(), onGiveRp: vi.fn() }))
vi.mock('@/network/chat/redPacket', () => roomPackets)
const builder = vi.hoisted(() => ({ getMsgBody: vi.fn() }))
vi.mock('@/common/chat/msgBody', () => builder)

const LOG = '/pages/marketing/redPacket/getLog'
/**
 * Both dates lie far from any present clock, so whether a packet has expired does not depend on
 * the day the tests run.
 */
const FUTURE = '2099-01-01 00:00:00'
const PAST = '2001-01-01 00:00:00'

/**
 * By default a one-to-one packet in state 1 that has not expired. body changes fields inside the
 * JSON content, over changes the message around it. The extra field is there to show whether
 * rewriting the content drops fields the code does not know.
 */
function packet(body: Record<string, unknown>, over: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({
    id: 7,
    content_type: 12,
    status: 2,
    content: JSON.stringify({ num: '17000000000001234567', status: 1, currency: 1, greeting: 'hi', expiredTime: FUTURE, extra: 'kept', ...body }),
    ...over,
  })
}

/**
 * The first flush lets pending replies land, nextTick renders what they changed, and the second
 * flush covers promises started by that render.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('packet bodies', () => {
  // Each row breaks one requirement: the content must be a JSON object, num must be digits only,
  // status must be a known state, and currency must be present. The num with '&' matters because
  // num is passed on in a page query, where it would add parameters of its own.
  it.each([
    ['not json', null],
    [JSON.stringify([1]), null],
    [JSON.stringify({ num: '1&auth_token=x&auth_user=y', status: 1, currency: 1 }), null],
    [JSON.stringify({ num: '12', status: 1 }), null],
    [JSON.stringify({ num: '12', status: 9, currency: 1 }), null],
    [JSON.stringify({ num: '12', currency: 1 }), null],
    [JSON.stringify({ num: 12.5, status: 1, currency: 1 }), null],
  ])('%s is a dead card', (content, expected) => {
    expect(parseRedPacket(content)).toBe(expected)
  })

  it('keeps long numbers as text, other fields untouched, and defaults what only draws', () => {
    // 17000000000001234567 is above 2^53, so turning it into a number would change its last
    // digits; num therefore stays text, while the status '3' does become 3. Greeting and expiry
    // time may be missing and fall back to empty text.
    expect(parseRedPacket(JSON.stringify({ num: '17000000000001234567', status: '3', currency: 4, extra: { a: 1 } }))).toEqual({
      num: '17000000000001234567',
      status: 3,
      currency: 4,
      greeting: '',
      expiredTime: '',
      extra: { a: 1 },
    })
  })

  // The sizes fit 150 / length, rounded to two decimals and held between 15 and 23. Seven
  // characters give 150 / 7 = 21.43; six would give 25 and are held at 23; twelve would give 12.5
  // and are held at 15.
  it.each([
    ['', 23],
    ['恭喜发财', 23],
    ['一二三四五六', 23],
    ['一二三四五六七', 21.43],
    ['一二三四五六七八', 18.75],
    ['一二三四五六七八九', 16.67],
    ['一二三四五六七八九十一二', 15],
  ])('greeting %j is drawn at %f px', (greeting, px) => {
    expect(greetingSize(greeting)).toBe(px)
  })
})

describe('packet amounts and counts', () => {
  // The amount is judged before the count: '0' with an empty count reports the amount. Missing and
  // malformed input have different messages, and '1e3' is refused although Number would read it as
  // 1000.
  it.each([
    ['', '', true, '请输入总金额'],
    ['0', '', true, '请输入正确的总金额'],
    ['1e3', '2', true, '请输入正确的总金额'],
    ['-5', '2', true, '请输入正确的总金额'],
    ['0.001', '2', true, '请输入正确的总金额'],
    ['1', '', true, '请输入红包个数'],
    ['1', '0', true, '请输入正确的红包数'],
    ['1', '1.5', true, '请输入正确的红包数'],
  ])('%j in %j shares: %s', (amount, count, withCount, msg) => {
    expect(checkPacketMoney(amount, count, withCount)).toEqual({ ok: false, msg })
  })

  it('normalises what passes, and a one-to-one packet is one share', () => {
    // The leading zero goes and two decimals are filled in, so '08.5' becomes '8.50'. The amount
    // stays text, the count becomes a number.
    expect(checkPacketMoney('08.5', '3', true)).toEqual({ ok: true, value: { amount: '8.50', count: 3 } })
    // With withCount false the empty count is not checked at all and the result is one share.
    expect(checkPacketMoney('2', '', false)).toEqual({ ok: true, value: { amount: '2.00', count: 1 } })
  })
})

describe('the packet bubble', () => {
  const shown: ChatMessage[] = []
  // Kept as a named constant because off needs the same function reference that on was given.
  const onShowRp = (m: unknown) => shown.push(m as ChatMessage)
  let bubble: VueWrapper | null = null

  beforeEach(async () => {
    vi.clearAllMocks()
    // Emptied in place, since onShowRp keeps pushing into this same array.
    shown.length = 0
    // The signed-in id decides whether a packet counts as the user's own, so it has to be stored
    // before a bubble is drawn.
    setStorage('userId', ME)
    store.updMessage.mockResolvedValue(true)
    on('showRp', onShowRp)
    await startAtRoom([LOG])
    await settle()
  })

  afterEach(() => {
    off('showRp', onShowRp)
    bubble?.unmount()
    bubble = null
    stopRoom()
    document.body.innerHTML = ''
  })

  function draw(data: ChatMessage): VueWrapper {
    bubble = mount(RedPacketMsg, { props: { data }, attachTo: document.body })
    return bubble
  }
  const top = () => getCurrentPages().at(-1)
  // Reads the state out of each stored content string, so an empty list means that no state was
  // written.
  const stored = () => store.updMessage.mock.calls.map((c) => JSON.parse(String((c[0] as ChatMessage).content)).status)

  it('opens the claim records of an own one-to-one packet without the dialog', async () => {
    await draw(packet({})).find('[data-testid="red-packet"]').trigger('click')
    await settle()
    // Page routes carry no leading slash, unlike the path used to navigate.
    expect(top()?.route).toBe(LOG.slice(1))
    expect(top()?.query).toEqual({ num: '17000000000001234567' })
    expect(shown).toEqual([])
  })

  it('stores an expired packet as expired before asking the dialog, whose copy carries it', async () => {
    // Sent by the peer and past its time, though its content still says status 1; the tap is what
    // finds the expiry.
    const w = draw(packet({ expiredTime: PAST }, { from_user: PEER, receiver: ME, conv_id: PEER }))
    await w.find('[data-testid="red-packet"]').trigger('click')
    await settle()
    expect(stored()).toEqual([2])
    // The update names only the id and the content, so the other columns of the stored message are
    // left alone.
    expect(store.updMessage.mock.calls[0][0]).toEqual({ id: 7, content: expect.any(String) })
    // The dialog gets the rewritten copy with status 2, not the message as it was drawn, and the
    // unknown extra field has survived the rewrite.
    expect(JSON.parse(String(shown[0].content))).toMatchObject({ status: 2, extra: 'kept' })
    expect(w.emitted('saveSuccess')).toHaveLength(1)
  })

  // Expiry applies to a packet that is still open. States 6 and 3 are final, so a past date must
  // not overwrite them with 2, and the tap goes straight to the records.
  it.each([
    [6, 'received by me'],
    [3, 'finished'],
  ])('keeps a packet in state %i (%s) past its time and opens its records', async (status) => {
    const w = draw(packet({ status, expiredTime: PAST }, { from_user: PEER, receiver: ME, conv_id: PEER }))
    await w.find('[data-testid="red-packet"]').trigger('click')
    await settle()
    expect(stored()).toEqual([])
    expect(top()?.route).toBe(LOG.slice(1))
    expect(shown).toEqual([])
  })

  it("writes a just-received packet's new state only after the room has stored it", async () => {
    // A message that has just arrived has no database id yet, which is why the update further down
    // has to find its row by other fields.
    const data = receivedMessage({ id: undefined, content_type: 12, content: packet({}).content })
    let saved!: () => void
    // Registers a save that stays pending until saved() is called, standing for a room that is
    // still writing the message.
    trackSave(data, new Promise<void>((r) => (saved = r)))
    const w = draw(data)
    const changed = { ...data, content: JSON.stringify({ ...JSON.parse(String(data.content)), status: 6 }) }
    // The event name joins the user id and the message's millisecond timestamp, so only the bubble
    // of this message reacts.
    emit(`rp_${ME}_${data.ms_timestamp}`, changed)
    await settle()
    // The new state is drawn at once, but its write waits: an update sent before the insert would
    // find no row to change.
    expect(w.find('[data-testid="red-packet"]').attributes('data-status')).toBe('6')
    expect(store.updMessage).not.toHaveBeenCalled()
    saved()
    await settle()
    // Without an id, the row is addressed by conversation, message number and sender.
    expect(store.updMessage).toHaveBeenCalledWith({
      content: changed.content,
      conv_id: data.conv_id,
      conv_type: 1,
      message_num: data.message_num,
      from_user: PEER,
    })
    expect(w.emitted('saveSuccess')).toHaveLength(1)
  })
})

describe('search history', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('keeps each word once, newest first, under its name, and clears it', async () => {
    const w = mount(SearchHistory, { props: { name: 'aggregate' } })
    const vm = w.vm as unknown as { saveHistory(word: string): void; clearHistory(): void }
    // The second 'A' moves the word to the front instead of adding it again: A, then B A, then A
    // B.
    for (const word of ['A', 'B', 'A']) vm.saveHistory(word)
    await nextTick()
    expect(getStorage('SEARCH_HISTORY_aggregate')).toEqual(['A', 'B'])
    // Index 1 is 'B'. Picking a word counts as using it, so it also moves to the front of the
    // stored list.
    await w.findAll('[data-testid="history-word"]')[1].trigger('click')
    expect(w.emitted('click')).toEqual([['B']])
    expect(getStorage('SEARCH_HISTORY_aggregate')).toEqual(['B', 'A'])
    vm.clearHistory()
    await nextTick()
    expect(getStorage('SEARCH_HISTORY_aggregate')).toBe('')
    expect(w.findAll('[data-testid="history-word"]')).toHaveLength(0)
    w.unmount()
  })
})

describe('the campaign popup', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    setStorage('token', 'tok')
  })

  it('asks nothing and draws nothing without a stored number', async () => {
    const w = mount(RedPacketPopup)
    await settle()
    expect(marketing.rpInit).not.toHaveBeenCalled()
    expect(w.html()).not.toContain('rp-popup')
    w.unmount()
  })

  it('drops the number and the inviter when the user may not grab', async () => {
    setStorage('redPacket_num', '8800000001')
    setStorage('share_id', '5')
    // get: 0 is the reply for a user who may not grab. The number and the inviter are then
    // cleared, so the popup does not ask about the same packet at the next mount.
    marketing.rpInit.mockResolvedValue({ code: 200, msg: '', data: { get: 0, master: { face: '', nickname: 'Dave' } } })
    const w = mount(RedPacketPopup)
    await settle()
    expect(marketing.rpInit).toHaveBeenCalledWith({ num: '8800000001' })
    expect([getStorage('redPacket_num'), getStorage('share_id')]).toEqual(['', ''])
    expect(w.find('[data-testid="rp-popup"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('the back key on a packet shown over the page', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    setStorage('token', 'tok')
    setStorage('userId', ME)
    await startAtRoom([])
    await settle()
  })

  afterEach(() => {
    stopRoom()
    document.body.innerHTML = ''
  })

  // Both overlays have to answer the back key in the same way, so each row only says how to open
  // one, how to find it and what must hold once it has closed.
  it.each([
    {
      what: 'the campaign popup, which drops the number and the inviter as a tap on its shade does',
      open: async () => {
        setStorage('redPacket_num', '8800000001')
        setStorage('share_id', '5')
        // get: 1 lets the popup show, the opposite of the refusal tested above.
        marketing.rpInit.mockResolvedValue({ code: 200, msg: '', data: { get: 1, master: { face: '', nickname: 'Dave' } } })
        return mount(RedPacketPopup, { attachTo: document.body })
      },
      shown: '[data-testid="rp-popup"]',
      after: () => expect([getStorage('redPacket_num'), getStorage('share_id')]).toEqual(['', '']),
    },
    {
      what: "the room's packet dialog, closed as a tap on its shade closes it",
      open: async () => {
        roomPackets.rpInit.mockResolvedValue({ code: 200, msg: '', data: { status: 1, master: { face: '', nickname: 'Peer' } } })
        const page = topPage()!
        // The dialog is mounted on its own and not inside the room, so the page it belongs to is
        // provided by hand. overlayTakesBack is later asked about that same top page and could not
        // find the dialog otherwise.
        const w = mount(RpDetail, { attachTo: document.body, global: { provide: { [PAGE_KEY]: page, [OVERLAY_OWNER]: page } } })
        // The dialog opens on this event, so it has to be mounted and listening before the event
        // is emitted.
        emit('showRp', packet({}, { from_user: PEER, receiver: ME, conv_id: PEER }))
        return w
      },
      shown: '[data-testid="rp-detail"]',
      after: () => expect(roomPackets.onGetRp).not.toHaveBeenCalled(),
    },
  ])('$what', async ({ open, shown, after }) => {
    const w = await open()
    await settle()
    expect(w.find(shown).exists()).toBe(true)
    const pages = getCurrentPages().length
    // This call does two things: it reports that an overlay took the key, and it closes that
    // overlay. The DOM follows on the next tick.
    expect(overlayTakesBack(topPage())).toBe(true)
    await nextTick()
    expect(w.find(shown).exists()).toBe(false)
    after()
    // The key was spent on the overlay, so no page may have been popped as well.
    expect(getCurrentPages()).toHaveLength(pages)
    // closed, it leaves the key to the page
    expect(overlayTakesBack(topPage())).toBe(false)
    w.unmount()
  })
})

describe('the give page', () => {
  const GIVE = '/pages/chat/redPacket/give'
  const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!

  beforeEach(async () => {
    vi.clearAllMocks()
    // Faked before the page opens, so that the delays it starts later run on the test's clock.
    vi.useFakeTimers()
    setStorage('userId', ME)
    // Echoes its arguments in a full message, so the send step has a realistic body to work with.
    builder.getMsgBody.mockImplementation(async (receiver, conv_type, content_type, content) => chatMessage({ receiver, conv_type, content_type, content }))
    socket.sendMsg.mockResolvedValue(true)
    await startAtRoom([], { [GIVE]: GivePage })
    await navigateTo(`${GIVE}?currency=1&conv_type=1&receiver=${PEER}`)
    await settle()
    const amount = el('rp-amount').querySelector('input')!
    amount.value = '2'
    amount.dispatchEvent(new Event('input'))
  })

  afterEach(() => {
    stopRoom()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Goes through the real prompt: send opens it, the input event hands over the password, and the
  // confirm button starts the wait before the request. It returns with that wait still running,
  // since settle does not advance the fake clock.
  async function confirmPassword(): Promise<void> {
    el('rp-send').click()
    await settle()
    const input = el('pay-password').querySelector('input')!
    input.value = '666666'
    input.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
  }

  it('shows its loading text from the confirmed password and asks for no second password while it waits', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is held back until answer is called, which keeps the page in its waiting state for
    // the checks in between.
    roomPackets.onGiveRp.mockReturnValue(new Promise((r) => (answer = r)))
    await confirmPassword()
    // The loading text is already up although the request has not gone out; it covers the delay as
    // well as the request.
    expect(currentLoading()).toBe('往红包塞钱中')
    el('rp-send').click()
    await settle()
    // the password prompt stays closed
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).toBe('none')
    // The request follows the confirmed password after a delay, which this step completes. The
    // extra tap on send must not have produced a second one.
    await vi.advanceTimersByTimeAsync(500)
    expect(roomPackets.onGiveRp).toHaveBeenCalledTimes(1)
    // The typed '2' goes out as '2.00', and a one-to-one conversation gives one share without
    // asking for a count.
    expect(roomPackets.onGiveRp.mock.calls[0][0]).toMatchObject({ amount: '2.00', count: 1, amt_type: 1, password: '666666' })
    answer({ code: 200, msg: '', data: { num: '12', currency: 1, greeting: '', expiredTime: FUTURE } })
    await settle()
    expect(currentLoading()).toBe('')
    // After a good reply the page closes itself with a delay, leaving the chat room on top.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/chat/chatroom'])
  })

  it('gives nothing when left during the wait, and a reply after leaving takes no page away', async () => {
    await confirmPassword()
    // Left before the 500 ms are over: the pending request has to be dropped and the loading text
    // removed, so no money is spent.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    expect(roomPackets.onGiveRp).not.toHaveBeenCalled()
    expect(currentLoading()).toBe('')

    let answer: (v: unknown) => void = () => {}
    // Second half: now the page is left after the request has gone out, when the packet can no
    // longer be called back.
    roomPackets.onGiveRp.mockReturnValue(new Promise((r) => (answer = r)))
    await navigateTo(`${GIVE}?currency=1&conv_type=1&receiver=${PEER}`)
    await settle()
    const amount = el('rp-amount').querySelector('input')!
    amount.value = '2'
    amount.dispatchEvent(new Event('input'))
    await confirmPassword()
    await vi.advanceTimersByTimeAsync(500)
    await navigateBack()
    answer({ code: 200, msg: '', data: { num: '12', currency: 1, greeting: '', expiredTime: FUTURE } })
    await settle()
    // Runs past the page's own delayed close. With the page already gone, a plain step back here
    // would pop the chat room instead.
    await vi.advanceTimersByTimeAsync(1000)
    // the charged packet still goes into the chat, and the room stays
    expect(socket.sendMsg).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/chat/chatroom'])
  })
})
