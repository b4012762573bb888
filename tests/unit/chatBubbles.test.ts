/*
 * Mounts single chat bubbles and the zoom page beside a running chat room, then judges them by
 * what leaves them: calls to the mocked socket and storage modules, emitted events, the DOM and
 * the page stack. Before each case a room is placed on the stack and the fake clock is installed
 * last; message() and draw() then supply a record and its bubble. Cases drive the bubble with
 * taps, touches, keys or new props, move the clock by hand and call settle() so that promises and
 * renders catch up. The mocks, the host and the list of mounted bubbles are shared, so they are
 * reset or emptied around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { imgError } from '@/common/util'
import { setStorage } from '@/platform/storage'
import { PAGE_KEY, getCurrentPages, navigateTo } from '@/platform/pages'
import type { ChatMessage } from '@/model/types'
import type { SendReport } from '@/pages/chat/components/message/msgBubble'
import type { BubbleRect } from '@/pages/chat/components/msgTooltip'
import TextMsg from '@/pages/chat/components/message/textMsg.vue'
import SystemMsg from '@/pages/chat/components/message/systemMsg.vue'
import TextZoom from '@/pages/chat/textZoom.vue'
import { isLink } from '@/pages/chat/components/message/textLink'
import { ME, PEER, chatMessage, startAtRoom, stopRoom } from './support/chatRoom'

/**
 * vi.mock is hoisted above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then. The cases set results on these same functions that the components
 * import.
 */
const socket = vi.hoisted(() => ({ sendMsg: vi.fn(), sendState: vi.fn(), watchSend: vi.fn() }))
vi.mock('@/common/chat/webSocket', () => socket)
const store = vi.hoisted(() => ({ saveFailMsg: vi.fn(), saveReceivedReadMsg: vi.fn() }))
vi.mock('@/model/Message', () => store)

/**
 * The overrides are spread last, so a key passed as undefined replaces its default too: { my_send:
 * undefined } turns a freshly written message into one that was read back from the store.
 */
function message(over: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({ my_send: 1, msg_time: '2023-11-15 06:13:20', face: '/face/me.png', ...over })
}

let host: VueWrapper
/**
 * Wrappers attached to document.body stay mounted until someone unmounts them, so a case that
 * calls mount() itself has to push its wrapper here as well.
 */
const bubbles: VueWrapper[] = []

type Bubble = typeof TextMsg | typeof SystemMsg

/**
 * Mounting is synchronous: whatever a bubble does on creation, such as its first send, has already
 * happened when this returns, which is why some cases assert without awaiting anything.
 */
function draw(component: Bubble, data: ChatMessage): VueWrapper {
  const w = mount(component, { props: { data }, attachTo: document.body })
  bubbles.push(w)
  return w
}

/**
 * The last stack entry is the page on show. Routes read here carry no leading slash, although
 * navigateTo() is given paths with one.
 */
const top = () => getCurrentPages().at(-1)
const routeList = () => getCurrentPages().map((p) => p.route)

/**
 * The first flush lets pending answers resolve, nextTick lets Vue render their result, and the
 * second flush finishes what that render started. None of this moves the fake clock; cases advance
 * it separately.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  // This clears recorded calls but not results set with mockResolvedValue or mockReturnValue, so
  // the defaults are set again below; otherwise a send that fails in one case would go on failing
  // in the next.
  vi.clearAllMocks()
  setStorage('userId', ME)
  socket.sendMsg.mockResolvedValue(true)
  socket.sendState.mockReturnValue(undefined)
  socket.watchSend.mockReturnValue(() => undefined)
  store.saveFailMsg.mockResolvedValue(true)
  store.saveReceivedReadMsg.mockResolvedValue(true)
  host = await startAtRoom(['/pages/common/webview', '/pages/user/friends/detail'], { '/pages/chat/textZoom': TextZoom })
  await settle()
  // Installed after the room is up, so that start-up runs on the real clock. From here a tap or
  // press lasts exactly as long as advanceTimersByTime says.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  // Popping empties the shared list as it unmounts, so the next case starts with none. The bubbles
  // go before the room they were drawn beside.
  while (bubbles.length) bubbles.pop()?.unmount()
  stopRoom()
  document.body.innerHTML = ''
})

/**
 * Vue Test Utils keeps one argument array per emission, and undefined when the event never fired;
 * this unwraps the first argument and turns "never" into an empty list.
 */
const sendReports = (w: VueWrapper) => (w.emitted<[SendReport]>('sendSuccess') ?? []).map((args) => args[0])
const failedMark = (w: VueWrapper) => w.find('.bubble-frame__failed').exists()
const spinner = (w: VueWrapper) => w.find('.bubble-frame__sending').exists()

describe('sending an own new message', () => {
  it('hands a copy to the socket layer at once, busy until it answers', async () => {
    let answer: (ok: boolean) => void = () => undefined
    // The executor hands its resolver to the case, which can then look at the bubble while the
    // send is still pending and decide the moment it ends.
    socket.sendMsg.mockReturnValue(new Promise((r) => (answer = r)))
    const data = message()
    const w = draw(TextMsg, data)
    expect(socket.sendMsg).toHaveBeenCalledTimes(1)
    const sent = socket.sendMsg.mock.calls[0][0] as ChatMessage
    expect(sent).toEqual(data)
    // Equal in content but a different object: a field the socket layer sets on what it was given
    // does not show up in the record held by the room.
    expect(sent).not.toBe(data)
    await nextTick()
    expect(spinner(w)).toBe(true)
    answer(true)
    await settle()
    expect(sendReports(w)).toEqual([{ status: 2, ms_timestamp: data.ms_timestamp, message_num: data.message_num }])
    expect(spinner(w)).toBe(false)
    expect(failedMark(w)).toBe(false)
  })

  it('reports a failed send with status 3, and a tap on the mark sends the same message again, once', async () => {
    // Just the first send fails. The retry falls through to the default true from beforeEach,
    // which is what gives the status sequence 3, then 2.
    socket.sendMsg.mockResolvedValueOnce(false)
    const data = message()
    const w = draw(TextMsg, data)
    await settle()
    expect(sendReports(w).map((r) => r.status)).toEqual([3])
    expect(failedMark(w)).toBe(true)
    await w.find('.bubble-frame__failed').trigger('click')
    await settle()
    expect(socket.sendMsg).toHaveBeenCalledTimes(2)
    // The retry keeps its message number, so both attempts stand for one message.
    expect((socket.sendMsg.mock.calls[1][0] as ChatMessage).message_num).toBe(data.message_num)
    expect(sendReports(w).map((r) => r.status)).toEqual([3, 2])
    expect(failedMark(w)).toBe(false)
  })

  it('a system line sends its own new line the same way', async () => {
    const w = draw(SystemMsg, message({ content_type: 7, content: 'x' }))
    expect(socket.sendMsg).toHaveBeenCalledTimes(1)
    await settle()
    expect(sendReports(w).map((r) => r.status)).toEqual([2])
  })

  it('an own message in status 1 from the store never went: failed, sent only on a tap', async () => {
    // Without my_send, and with sendState() answering undefined, nothing marks this message as new
    // or as being on its way, so the bubble offers a retry and does not send by itself.
    const data = message({ my_send: undefined })
    const w = draw(TextMsg, data)
    await settle()
    expect(socket.sendMsg).not.toHaveBeenCalled()
    expect(failedMark(w)).toBe(true)
    await w.find('.bubble-frame__failed').trigger('click')
    await settle()
    expect(socket.sendMsg).toHaveBeenCalledTimes(1)
  })

  it('an own message still on its way when the room opens again is followed, not sent again', async () => {
    let watcher: (s: string) => void = () => undefined
    socket.sendState.mockReturnValue('sending')
    // The mock keeps the bubble's callback so that the case can play the socket's later answer,
    // and it returns a function because watchSend gives its caller an unsubscribe.
    socket.watchSend.mockImplementation((_m: ChatMessage, fn: (s: string) => void) => {
      watcher = fn
      return () => undefined
    })
    const data = message({ my_send: undefined })
    const w = draw(TextMsg, data)
    await nextTick()
    expect(spinner(w)).toBe(true)
    // The watched state 'done' has to end in the same report as a send of the bubble's own, status
    // 2, without a call to sendMsg.
    watcher('done')
    await settle()
    expect(socket.sendMsg).not.toHaveBeenCalled()
    expect(sendReports(w).map((r) => r.status)).toEqual([2])
  })
})

describe('what a bubble does when first drawn', () => {
  // All four rows keep my_send: 1 from message(), so that flag alone must not start a send: a
  // foreign sender or a status of 2 has to hold it back.
  it.each([
    { what: 'a received text', comp: TextMsg, over: { from_user: PEER, status: 1 } },
    { what: 'a received system line', comp: SystemMsg, over: { from_user: PEER, status: 1, content_type: 7 } },
    { what: 'a stored received text', comp: TextMsg, over: { from_user: PEER, status: 2 } },
    { what: 'a stored own text', comp: TextMsg, over: { status: 2 } },
  ])('$what: nothing stored (the room did), nothing sent', async ({ comp, over }) => {
    draw(comp, message(over))
    await settle()
    expect(socket.sendMsg).not.toHaveBeenCalled()
    expect(store.saveReceivedReadMsg).not.toHaveBeenCalled()
  })

  it('a message stored as failed shows the failed mark without doing anything', () => {
    // No await follows the mount, so the mark must already be part of the first render.
    const w = draw(TextMsg, message({ status: 3 }))
    expect(failedMark(w)).toBe(true)
    expect(socket.sendMsg).not.toHaveBeenCalled()
  })

  it('the failed mark follows the status the room sets on its record', async () => {
    socket.sendMsg.mockResolvedValue(false)
    const w = draw(TextMsg, message({ status: 2 }))
    expect(failedMark(w)).toBe(false)
    // Replacing the record stands for the room changing its status. The bubble has to read the
    // status from its props and not from a state it took once on creation.
    await w.setProps({ data: message({ status: 3 }) })
    expect(failedMark(w)).toBe(true)
  })
})

describe('long press', () => {
  // The middle of this box is 100 + 120 / 2 = 160 across and 300 + 40 / 2 = 320 down, the point
  // that the keyboard cases below expect.
  const RECT = { left: 100, right: 220, top: 300, bottom: 340, width: 120, height: 40, x: 100, y: 300 }

  // The box's rectangle is fixed by a spy, so the reported numbers do not depend on layout. A
  // lifted finger is no longer in touches, hence changedTouches for the end.
  function press(w: VueWrapper) {
    const box = w.find('.bubble-frame__box')
    vi.spyOn(box.element, 'getBoundingClientRect').mockReturnValue({ ...RECT, toJSON: () => RECT } as DOMRect)
    return {
      start: () => box.trigger('touchstart', { touches: [{ clientX: 150, clientY: 320 }] }),
      end: (x: number, y: number) => box.trigger('touchend', { changedTouches: [{ clientX: x, clientY: y }] }),
    }
  }

  it.each([
    { held: 999, reports: 0 },
    { held: 1000, reports: 1 },
    { held: 2500, reports: 1 },
  ])('held $held ms: $reports report(s)', async ({ held, reports }) => {
    const w = draw(TextMsg, message({ status: 2 }))
    const p = press(w)
    await p.start()
    // Fake timers move Date along with the timers, so the held time is exact: 999 ms is still a
    // tap and 1000 ms is already a long press.
    vi.advanceTimersByTime(held)
    await p.end(160.4, 318.6)
    expect(w.emitted('callback')?.length ?? 0).toBe(reports)
    if (reports) {
      // The point is where the finger was lifted, not where it went down at 150, 320, and it is
      // rounded: 160.4 becomes 160 and 318.6 becomes 319.
      expect(w.emitted('callback')?.[0][0]).toEqual({
        left: 100,
        right: 220,
        top: 300,
        bottom: 340,
        width: 120,
        height: 40,
        clickX: 160,
        clickY: 319,
      })
    }
  })

  it('measures each press afresh: a short tap after a long press reports nothing', async () => {
    const w = draw(TextMsg, message({ status: 2 }))
    const p = press(w)
    await p.start()
    vi.advanceTimersByTime(1200)
    await p.end(1, 1)
    // If the second press were still measured from the first touchstart, it would count 1200 + 300
    // = 1500 ms and report again.
    await p.start()
    vi.advanceTimersByTime(300)
    await p.end(1, 1)
    expect(w.emitted('callback')).toHaveLength(1)
  })

  function contextmenu(x: number, y: number, pointerType: string): MouseEvent {
    const e = new MouseEvent('contextmenu', { button: pointerType === 'mouse' ? 2 : 0, clientX: x, clientY: y, bubbles: true, cancelable: true })
    // MouseEventInit has no pointerType, so it is defined on the finished event; the bubble needs
    // it to tell a mouse from a finger.
    Object.defineProperty(e, 'pointerType', { value: pointerType })
    return e
  }
  const key = (key: string, shiftKey = false) => new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })

  // the point the menu stands by: the mouse, else the middle of the box
  it.each([
    { how: 'the menu key', event: () => key('ContextMenu'), point: [160, 320] },
    { how: 'Shift+F10', event: () => key('F10', true), point: [160, 320] },
    { how: 'a right click', event: () => contextmenu(130.6, 310.2, 'mouse'), point: [131, 310] },
    // the browser fires it for the menu key as well, with no point of its own
    { how: 'the menu key seen as a context menu', event: () => contextmenu(0, 0, ''), point: [160, 320] },
    { how: 'F10 alone', event: () => key('F10'), point: null },
    // a held finger fires it as well: the long press alone decides
    { how: 'a held finger', event: () => contextmenu(150, 320, 'touch'), point: null },
  ])('$how on the content opens the menu by the box: $point', async ({ how, event, point }) => {
    const w = draw(TextMsg, message({ status: 2 }))
    press(w)
    const content = w.find<HTMLElement>('.text-msg').element
    expect([content.tabIndex, content.getAttribute('aria-haspopup')]).toEqual([0, 'menu'])
    // dispatchEvent() returns false when a listener called preventDefault(), which works because
    // these events are cancelable. A held finger is prevented as well although it reports nothing:
    // the browser's own menu must not appear over the long press.
    const prevented = !content.dispatchEvent(event())
    expect(prevented).toBe(how !== 'F10 alone')
    const reports = w.emitted<[BubbleRect]>('callback') ?? []
    expect(reports.map(([r]) => [r.clickX, r.clickY])).toEqual(point ? [point] : [])
    if (point) expect(reports[0][0]).toMatchObject({ left: 100, right: 220, top: 300, bottom: 340, width: 120, height: 40 })
    if (how === 'a right click') expect(document.activeElement).toBe(content)
  })

  it('a press the system cancelled reports nothing', async () => {
    const w = draw(TextMsg, message({ status: 2 }))
    const p = press(w)
    await p.start()
    vi.advanceTimersByTime(1500)
    // The finger was down for 1500 ms, long enough to count. The cancel has to discard that start,
    // so that the touchend after it finds no press to measure.
    await w.find('.bubble-frame__box').trigger('touchcancel')
    await p.end(1, 1)
    expect(w.emitted('callback')).toBeUndefined()
  })
})

describe('text bubble', () => {
  // The third row shows that references for angle brackets stay as they are stored, while those
  // for the apostrophe and emoji in the next case are decoded.
  it.each([
    '<img src=x onerror="window.hacked=1">',
    '<script>window.hacked=1</script>',
    '&#60;b&#62;bold&#60;/b&#62;',
  ])('shows %s as that very text', (text) => {
    const w = draw(TextMsg, message({ status: 2, content: text }))
    const box = w.find('.text-msg')
    expect(box.element.children).toHaveLength(0)
    expect(box.text()).toBe(text)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('shows emoji and apostrophes stored as character references', () => {
    const w = draw(TextMsg, message({ status: 2, content: 'It&#39;s &#128512;!' }))
    expect(w.find('.text-msg').text()).toBe("It's 😀!")
  })

  // The whole string has to be a link: leading words or a single trailing space make it fail, and
  // so do a port, a fragment, a non-ASCII host or a scheme other than http and https. The scheme
  // may be in capitals.
  it.each([
    ['http://a.b/c?x=1', true],
    ['https://example.com/path/to?q=1&r=%20', true],
    ['HTTPS://x.cn', true],
    ['javascript://a.b/%0aalert%28document.cookie%29', false],
    ['ftp://a.b/c', false],
    ['a.b/c', false],
    ['http://a.b:8080/c', false],
    ['http://a.b/c#top', false],
    ['see http://a.b/c', false],
    ['http://a.b/c ', false],
    ['http://例子.b/c', false],
  ])('link test: %s → %s', (text, expected) => {
    expect(isLink(text)).toBe(expected)
  })

  // The times are milliseconds counted from the start of this call, not gaps: [0, 100, 200, 300]
  // advances by 0, 100, 100 and 100. On return the clock stands at the last tap, so later waits
  // count from there.
  async function tapAt(w: VueWrapper, times: number[]): Promise<void> {
    let now = 0
    for (const t of times) {
      vi.advanceTimersByTime(t - now)
      now = t
      await w.find('.text-msg').trigger('click')
    }
  }

  it('one tap on an http link replaces the room with the web page host', async () => {
    const link = 'https://example.com/a?b=1&c=2'
    const w = draw(TextMsg, message({ status: 2, content: link }))
    expect(w.find('.text-msg--link').exists()).toBe(true)
    await tapAt(w, [0])
    // A single tap is acted on only after 800 ms, because a second tap within that time would mean
    // zoom: at 799 ms the room is still there, one millisecond later it is replaced.
    vi.advanceTimersByTime(799)
    await settle()
    expect(routeList()).toEqual(['pages/chat/chatroom'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(routeList()).toEqual(['pages/common/webview'])
    expect(top()?.query).toEqual({ go_url: encodeURIComponent(link), type: 'back', back_url: '', from: 'chat' })
  })

  it('a tap on a link whose room is left within the wait opens nothing over the page shown then', async () => {
    // A bubble mounted on its own has no page above it, so the room is provided under PAGE_KEY.
    // This is how the delayed action can tell that its page is no longer the one on top.
    const room = top()
    const w = mount(TextMsg, {
      props: { data: message({ status: 2, content: 'https://example.com/a' }) },
      global: { provide: { [PAGE_KEY as symbol]: room } },
      attachTo: document.body,
    })
    bubbles.push(w)
    await tapAt(w, [0])
    await navigateTo('/pages/user/friends/detail')
    vi.advanceTimersByTime(800)
    await settle()
    expect(routeList()).toEqual(['pages/chat/chatroom', 'pages/user/friends/detail'])
  })

  it.each(['javascript://a.b/%0aalert%28document.cookie%29', 'just words'])(
    'one tap on %s opens nothing',
    async (text) => {
      const w = draw(TextMsg, message({ status: 2, content: text }))
      expect(w.find('.text-msg--link').exists()).toBe(false)
      await tapAt(w, [0])
      vi.advanceTimersByTime(2000)
      await settle()
      expect(routeList()).toEqual(['pages/chat/chatroom'])
    },
  )

  it('two taps, even on a link, open the zoom page with the stored text', async () => {
    const w = draw(TextMsg, message({ status: 2, content: 'https://example.com/a' }))
    // The second tap falls inside the 800 ms wait of the first and turns the pending link opening
    // into a zoom, so the web page host must not show up in the stack.
    await tapAt(w, [0, 500])
    vi.advanceTimersByTime(800)
    await settle()
    expect(routeList()).toEqual(['pages/chat/chatroom', 'pages/chat/textZoom'])
    expect(top()?.query).toEqual({ content: encodeURIComponent('https://example.com/a') })
  })

  it('a fourth quick tap does not put the decision off', async () => {
    const w = draw(TextMsg, message({ status: 2, content: 'hi' }))
    await tapAt(w, [0, 100, 200, 300])
    // The last tap was at 300 ms, so this reaches 999 ms and the next step 1000 ms. That is the
    // third tap at 200 plus the 800 ms wait; had the fourth tap restarted the wait, the page would
    // open at 1100 ms.
    vi.advanceTimersByTime(699)
    await settle()
    expect(routeList()).toEqual(['pages/chat/chatroom'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(routeList()).toEqual(['pages/chat/chatroom', 'pages/chat/textZoom'])
  })

  it('taps do not reach the history behind the bubble', async () => {
    const onHistoryTap = vi.fn()
    const Room = defineComponent({
      // The outer div listens for clicks that bubble up, so the bubble has to stop propagation for
      // the handler to stay uncalled.
      setup: () => () => h('div', { class: 'history', onClick: onHistoryTap }, [h(TextMsg, { data: message({ status: 2 }) })]),
    })
    const w = mount(Room, { attachTo: document.body })
    bubbles.push(w)
    await w.find('.text-msg').trigger('click')
    expect(onHistoryTap).not.toHaveBeenCalled()
  })

  describe('frame', () => {
    // A memo comes before the nickname, and an empty memo counts as none.
    it.each([
      { over: { nickname: 'Nick' }, name: 'Nick' },
      { over: { nickname: 'Nick', memo: '' }, name: 'Nick' },
      { over: { nickname: 'Nick', memo: 'Boss' }, name: 'Boss' },
    ])('a received group text is headed by $name', ({ over, name }) => {
      const w = draw(TextMsg, message({ status: 2, from_user: PEER, conv_type: 2, ...over }))
      expect(w.find('.bubble-frame__name').text()).toBe(name)
    })

    it.each([
      { what: 'own group message', over: { conv_type: 2, nickname: 'Me' } },
      { what: 'received one-to-one message', over: { from_user: PEER, nickname: 'Nick' } },
    ])('no name line on an $what', ({ over }) => {
      const w = draw(TextMsg, message({ status: 2, ...over }))
      expect(w.find('.bubble-frame__name').exists()).toBe(false)
    })

    // The sources are tried in order: face, server_face, then the default picture. Empty strings
    // count as missing, and face: undefined is needed to remove the default face that message()
    // sets.
    it.each([
      { what: 'a local face', over: { face: '/local/f.png' }, src: '/local/f.png' },
      { what: 'only a server face', over: { face: '', server_face: '/srv/f.png' }, src: '/srv/f.png' },
      { what: 'neither', over: { face: undefined }, src: imgError(2) },
      { what: 'an empty server face', over: { face: '', server_face: '' }, src: imgError(2) },
    ])('avatar with $what', ({ over, src }) => {
      const w = draw(TextMsg, message({ status: 2, ...over }))
      expect(w.find('.user-face img').attributes('src')).toBe(src)
    })

    it('a tap on the avatar opens the sender page', async () => {
      const w = draw(TextMsg, message({ status: 2, from_user: PEER }))
      await w.find('.user-face').trigger('click')
      await settle()
      expect(top()?.route).toBe('pages/user/friends/detail')
      expect(top()?.query).toEqual({ friend_id: PEER })
    })
  })
})

describe('system line', () => {
  it('shows its decoded text alone, without avatar or box', () => {
    // The reference is decoded into an emoji while the tags stay visible characters, so the line
    // must be rendered as text and not as HTML.
    const w = draw(SystemMsg, message({ status: 2, content_type: 7, content: '<b>Ann</b> 加入了群聊 &#127881;' }))
    expect(w.text()).toBe('<b>Ann</b> 加入了群聊 🎉')
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('.user-face').exists()).toBe(false)
  })
})

describe('text zoom page', () => {
  it.each([
    { stored: 'It&#39;s &#128512;', shown: "It's 😀" },
    { stored: '<i>x</i> 100%', shown: '<i>x</i> 100%' },
  ])('shows $shown, and a tap goes back', async ({ stored, shown }) => {
    // settle() does not move a fake clock, so these page changes run on the real one.
    vi.useRealTimers()
    // The second row holds a bare percent sign: it travels as %25 and must be decoded exactly
    // once, since decoding "100%" again would throw.
    await navigateTo('/pages/chat/textZoom?content=' + encodeURIComponent(stored))
    await settle()
    const page = host.find('.text-zoom')
    expect(page.text()).toBe(shown)
    expect(page.find('i').exists()).toBe(false)
    await page.trigger('click')
    await settle()
    expect(routeList()).toEqual(['pages/chat/chatroom'])
  })

  it('shows a malformed escape as it came', async () => {
    vi.useRealTimers()
    // decodeURIComponent() throws on %ZZ and yields nothing for the rest either, so the page falls
    // back to the whole raw text, where even the valid %25 stays undecoded.
    await navigateTo('/pages/chat/textZoom?content=100%25%ZZ')
    await settle()
    expect(host.find('.text-zoom').text()).toBe('100%25%ZZ')
  })
})
