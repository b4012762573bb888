/*
 * Checks the menu that a long press on a chat message opens, from its plain functions up to the
 * mounted component. The first two groups call the button and placement functions with ready-made
 * values. The third runs the long-press handler, which decides whether the menu shows and which
 * message it holds. The last mounts the menu in the document and follows taps through to the
 * clipboard, storage, page stack and back events. Its tests share the menu variable, the dialog
 * log and the mocked functions, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { dialogLog } from '@/platform/dialogs'
import { overlayTakesBack } from '@/platform/overlays'
import { getCurrentPages } from '@/platform/pages'
import { getStorage, setStorage } from '@/platform/storage'
import type { ChatMessage } from '@/model/types'
import { menuWidth, tooltipButtons, tooltipPlacement, type BubbleRect } from '@/pages/chat/components/msgTooltip'
import MsgTooltip from '@/pages/chat/components/msgTooltip.vue'
import { useMsgLongPress } from '@/pages/chat/mixins/msgLongPress'
import { ME, PEER, chatMessage, startAtRoom, stopRoom } from './support/chatRoom'
import { settle } from './support/pageRuntime'

/**
 * The vi.mock factories run before ordinary constants of this module exist, so the stubs they
 * return have to be created in vi.hoisted.
 */
const store = vi.hoisted(() => ({ onDelete: vi.fn() }))
vi.mock('@/model/Message', () => store)
const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clipboard)

function message(over: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({ status: 2, ...over })
}

function rect(over: Partial<BubbleRect> = {}): BubbleRect {
  // Overrides are not worked through to the other fields: changing only width leaves right at 120,
  // so a test that depends on an edge has to pass that edge too.
  return { left: 60, right: 120, top: 100, bottom: 140, width: 60, height: 40, clickX: 90, clickY: 120, ...over }
}

const texts = (m: ChatMessage, mine = true) => tooltipButtons(m, mine).map((b) => b.text)
const FORWARD = ['转朋友', '转群聊']

describe('which buttons a message gets', () => {
  // An id marks a message as stored, and only stored rows expect 删除. For an own picture the status
  // decides as well: 1 gives no button, 3 only 删除, and 2 allows forwarding.
  it.each([
    ['a text sent during this visit', message(), ['复制', ...FORWARD]],
    ['the same text loaded from the store', message({ id: 7 }), ['复制', ...FORWARD, '删除']],
    ['a stored voice message', message({ id: 7, content_type: 5 }), ['删除']],
    ['a voice message recorded during this visit', message({ content_type: 5 }), []],
    ['a stored location', message({ id: 7, content_type: 6 }), [...FORWARD, '删除']],
    ['a stored red packet', message({ id: 7, content_type: 12 }), []],
    ['a stored system line', message({ id: 7, content_type: 7 }), []],
    ['an own picture still uploading', message({ content_type: 2, status: 1, content: '_doc/x.png' }), []],
    ['an own picture whose upload failed', message({ id: 7, content_type: 2, status: 3 }), ['删除']],
    ['an own picture sent', message({ id: 7, content_type: 2, status: 2 }), [...FORWARD, '删除']],
    ['an own video sent during this visit', message({ content_type: 3, status: 2 }), FORWARD],
  ])('%s', (_name, m, want) => {
    expect(texts(m)).toEqual(want)
  })

  it('forwards a received picture whatever its status', () => {
    expect(texts(message({ from_user: PEER, content_type: 2, status: 1 }), false)).toEqual(FORWARD)
  })
})

describe('where the menu stands', () => {
  const WINDOW = 375

  // The side changes between 299 and 300. Below, the top is bottom plus 10, so 299 gives 309;
  // above, it is the bubble's top less 10, so 100 gives 90. A bottom edge of -1 also sends the
  // menu above.
  it.each([
    [299, true, 309],
    [0, true, 10],
    [300, false, 90],
    [-1, false, 90],
  ])('a bubble whose bottom edge is at %i px: below it %s, top %i', (bottom, isUp, top) => {
    const p = tooltipPlacement(rect({ top: 100, bottom }), 3, false, WINDOW)
    expect({ isUp: p.isUp, top: p.top }).toEqual({ isUp, top })
  })

  it('lines up with the bubble: by its left edge for others, by its right edge for own messages', () => {
    const pos = rect({ left: 60, right: 300, width: 240 })
    const other = tooltipPlacement(pos, 3, false, WINDOW)
    const own = tooltipPlacement(pos, 3, true, WINDOW)
    expect([other.left, other.right]).toEqual([60, undefined])
    // An own menu is measured from the window's right side: 375 - 300 = 75. The other edge stays
    // undefined, so just one side fixes the box.
    expect([own.left, own.right]).toEqual([undefined, 75])
  })

  // Each button adds 50 px to a base of 20, so three make 170. Five would come to 270, but the box
  // stops at 250.
  it.each([
    [1, 70],
    [3, 170],
    [4, 220],
    [5, 250],
  ])('%i buttons make a box %i px wide', (n, width) => {
    expect(menuWidth(n)).toBe(width)
  })

  // An arrow offset is expected only where the bubble is narrower than the box: 60 against 220 for
  // four buttons. At equal width, 170 against 170, both offsets are null.
  it.each([
    ['an own 60 px bubble with four buttons', 60, 4, true, { arrowRight: 40, arrowLeft: null }],
    ['an own 240 px bubble with four buttons', 240, 4, true, { arrowRight: null, arrowLeft: null }],
    ['a received 60 px bubble with three buttons', 60, 3, false, { arrowLeft: 40, arrowRight: null }],
    ['a received bubble exactly as wide as the box', 170, 3, false, { arrowLeft: null, arrowRight: null }],
  ])('the arrow of %s', (_name, width, n, mine, want) => {
    expect(tooltipPlacement(rect({ width }), n, mine, WINDOW)).toMatchObject(want)
  })
})

describe('the room opens the menu', () => {
  const host = () => ({ editWindowH: ref(60), hide_pannel: vi.fn() })

  // With editWindowH at 60, a release at exactly innerHeight - 60 still opens the menu and one
  // pixel lower does not. The rows at 100 clear that limit, so there the empty button list keeps
  // the menu shut.
  it.each([
    ['a text released above the input area', message(), window.innerHeight - 60, true],
    ['a text released over the input area', message(), window.innerHeight - 59, false],
    ['a voice message of this visit, which has no button', message({ content_type: 5 }), 100, false],
    ['a system line', message({ id: 3, content_type: 7 }), 100, false],
  ])('for %s', (_name, m, clickY, shown) => {
    const h = host()
    const lp = useMsgLongPress(h)
    lp.onLongPress(rect({ clickY }), m, 1, 0)
    expect(lp.msgTooltipStatus.value).toBe(shown)
  })

  it('keeps the message with its place and closes the panels', () => {
    const h = host()
    const lp = useMsgLongPress(h)
    lp.onLongPress(rect(), message({ id: 9 }), 2, 1)
    expect(lp.tooltipData.value).toMatchObject({ id: 9, index: 2, key: 1 })
    expect(h.hide_pannel).toHaveBeenCalledTimes(1)
  })
})

describe('the menu', () => {
  let menu: VueWrapper | null = null

  function open(data: ChatMessage, domPos = rect()): VueWrapper {
    // Attached to the document because an element outside it cannot take the focus, which the
    // closing tests check.
    menu = mount(MsgTooltip, { props: { data, domPos }, attachTo: document.body })
    return menu
  }

  const backs = (w: VueWrapper) => w.emitted<[string, string]>('back') ?? []
  const tap = (w: VueWrapper, text: string) => w.findAll('.msg-tooltip__button').find((b) => b.text() === text)!.trigger('click')
  const toasts = () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)

  beforeEach(async () => {
    vi.clearAllMocks()
    // Emptied in place, since the log is an imported array that the platform code keeps writing
    // to.
    dialogLog.splice(0)
    setStorage('userId', ME)
    clipboard.setClipboardData.mockResolvedValue(true)
    await startAtRoom(['/pages/user/friends/select', '/pages/chat/group/list'])
    await settle()
  })

  afterEach(() => {
    menu?.unmount()
    menu = null
    stopRoom()
  })

  it('copies the decoded text, then closes', async () => {
    // The content holds numeric character references: &#39; must reach the clipboard as an
    // apostrophe and &#127881; as the emoji.
    const w = open(message({ content: 'it&#39;s &#127881;' }))
    await tap(w, '复制')
    await settle()
    expect(clipboard.setClipboardData).toHaveBeenCalledWith("it's 🎉")
    expect(toasts()).toEqual(['复制成功'])
    expect(backs(w)).toEqual([['hide_tooltip', '']])
  })

  it('says so when the clipboard refuses', async () => {
    clipboard.setClipboardData.mockResolvedValue(false)
    const w = open(message())
    await tap(w, '复制')
    await settle()
    expect(toasts()).toEqual(['复制失败'])
  })

  it.each([
    ['转朋友', '/pages/user/friends/select', '3'],
    ['转群聊', '/pages/chat/group/list', '2'],
  ])('%s stores the content as it is and opens %s', async (button, path, from) => {
    const place = JSON.stringify({ name: 'A', address: 'B', latitude: 1, longitude: 2 })
    const w = open(message({ id: 4, content_type: 6, content: place }))
    await tap(w, button)
    await settle()
    // The location is itself a JSON string; comparing it with the same string shows that it is
    // neither parsed nor encoded again on the way to storage.
    expect(getStorage('chatMsgShare')).toEqual({ content: place, content_type: 6 })
    expect(backs(w)).toEqual([['hide_tooltip', '']])
    const top = getCurrentPages().at(-1)!
    expect([top.path, top.query]).toEqual([path, { from }])
  })

  it('deletes a stored message and reports it', async () => {
    store.onDelete.mockResolvedValue(true)
    const w = open(message({ id: 12, conv_type: 2, conv_id: 'G7' }))
    await tap(w, '删除')
    await settle()
    expect(store.onDelete).toHaveBeenCalledWith({ id: 12, conv_type: 2, conv_id: 'G7' })
    // Success sends delete_message alone, with no hide_tooltip before or after it.
    expect(backs(w)).toEqual([['delete_message', '']])
  })

  it('stays open with "删除失败" when the store refuses', async () => {
    store.onDelete.mockResolvedValue(false)
    const w = open(message({ id: 12 }))
    await tap(w, '删除')
    await settle()
    expect(toasts()).toEqual(['删除失败'])
    // No back event means the parent is never told to close the menu, so it stays up after the
    // failure.
    expect(backs(w)).toEqual([])
  })

  it('stands above a low own bubble, in line with its right edge, and closes on a tap beside it', async () => {
    // A bottom edge of 540 is past the 300 limit, so the top is 500 - 10 = 490, and the translate
    // puts the box's lower edge there. The id adds 删除 to the other three buttons, hence the width
    // of 220.
    const w = open(message({ id: 1 }), rect({ top: 500, bottom: 540, right: 300, width: 240 }))
    const box = w.find('[data-testid="msg-tooltip"]').element as HTMLElement
    expect(box.style.top).toBe('490px')
    expect(box.style.transform).toBe('translateY(-100%)')
    expect(box.style.right).toBe(`${window.innerWidth - 300}px`)
    expect(box.style.width).toBe('220px')
    expect(w.find('.msg-tooltip__arrow--bottom').exists()).toBe(true)
    await w.find('[data-testid="tooltip-layer"]').trigger('click')
    expect(backs(w)).toEqual([['hide_tooltip', '']])
  })

  it.each([
    { how: 'Escape', close: (w: VueWrapper) => w.find('[data-testid="msg-tooltip"]').trigger('keydown', { key: 'Escape' }) },
    { how: 'the back key', close: async () => expect(overlayTakesBack(undefined)).toBe(true) },
    { how: 'a right click beside it', close: (w: VueWrapper) => w.find('[data-testid="tooltip-layer"]').trigger('contextmenu') },
  ])('takes the focus into its first button, closes on $how as on a tap beside it, and gives the focus back', async ({ close }) => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The opener must hold the focus before the menu mounts, because this is the element that has
    // to get it back after unmounting.
    opener.focus()
    const w = open(message({ id: 1 }))
    await settle()
    expect(document.activeElement?.textContent?.trim()).toBe('复制')
    await close(w)
    expect(backs(w)).toEqual([['hide_tooltip', '']])
    w.unmount()
    // Unmounted by the test itself, so the variable is cleared to keep afterEach from unmounting
    // the same wrapper twice.
    menu = null
    expect(document.activeElement).toBe(opener)
    // gone, it no longer takes the key from the room
    expect(overlayTakesBack(undefined)).toBe(false)
    // The button was added to the body by hand, so unmounting the menu does not remove it.
    opener.remove()
  })
})
