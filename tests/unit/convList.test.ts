import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { dialogLog } from '@/platform/dialogs'
import { setStorage } from '@/platform/storage'
import type { ConvListRow } from '@/model/types'
import type { ConvListHost } from '@/common/chat/offlineSync'
import { overlayTakesBack } from '@/platform/overlays'
import MsgBox from '@/pages/index/components/msgBox.vue'
import { createReload } from '@/pages/index/mixins/convReload'

const convModel = vi.hoisted(() => ({ onUpd: vi.fn(), removeConv: vi.fn() }))
vi.mock('@/model/conv', () => convModel)
const nav = vi.hoisted(() => ({ skipRoute: vi.fn(async () => true) }))
vi.mock('@/common/util', async (orig) => ({ ...(await orig<typeof import('@/common/util')>()), skipRoute: nav.skipRoute }))

// The page's behaviour from the chat engine: the host it is given, and a
// loader that serves `localRows` 30 at a time.
const engine = vi.hoisted(() => ({ host: null as unknown, localRows: [] as unknown[], loads: 0 }))
vi.mock('@/common/chat/offlineSync', () => ({
  convKey: (r: ConvListRow) => `${r.conv_type}_${r.receiver}`,
  useConvListSync(host: ConvListHost) {
    engine.host = host
    return {
      resetList() {
        host.page = 1
        host.list.splice(0)
      },
      async getLocalConvList() {
        engine.loads += 1
        const rows = (engine.localRows as ConvListRow[]).slice((host.page - 1) * 30, host.page * 30)
        await Promise.resolve()
        if (rows.length) {
          host.list.push(...rows)
          host.page += 1
        }
      },
    }
  },
}))
vi.mock('@/network/index', () => ({ getTabBarData: vi.fn(async () => ({ code: 500, msg: '' })) }))

function row(over: Partial<ConvListRow> = {}): ConvListRow {
  return {
    id: 1,
    receiver: '2002',
    conv_type: 1,
    content_type: 1,
    content: 'hi &#128512;',
    is_top: 1,
    is_read: 2,
    unread_count: 0,
    upd_time: '2024-05-02 09:00:00',
    msg_time: '2024-05-02 09:00:00',
    nickname: 'Bob',
    u_face: 'http://s/bob.png',
    memo: '',
    u_disturb: 1,
    name: null,
    g_face: null,
    g_disturb: null,
    ...over,
  }
}

const boxes: VueWrapper[] = []
function draw(data: ConvListRow): VueWrapper {
  const w = mount(MsgBox, { props: { data }, attachTo: document.body })
  boxes.push(w)
  return w
}

function looks(w: VueWrapper) {
  return {
    name: w.find('.msg-box__name').text(),
    time: w.find('.msg-box__time').text(),
    tag: w.find('.msg-box__tag').text(),
    preview: w.find('.msg-box__preview').text(),
    badge: w.find('.msg-box__badge').exists() ? w.find('.msg-box__badge').text() : null,
    dot: w.find('.msg-box__dot').exists(),
    muted: w.find('.msg-box__muted').exists(),
    pinned: w.classes().includes('msg-box--top'),
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  dialogLog.splice(0)
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 2, 9, 30, 0))
})
afterEach(() => {
  while (boxes.length) boxes.pop()?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a conversation row', () => {
  it.each([
    { kind: 'notified, 150 unread', over: { is_read: 1, unread_count: 150 }, badge: '99+', dot: false, muted: false },
    { kind: 'notified, 3 unread', over: { is_read: 1, unread_count: 3 }, badge: '3', dot: false, muted: false },
    { kind: 'notified, read', over: {}, badge: null, dot: false, muted: false },
    { kind: 'muted, unread', over: { is_read: 1, unread_count: 5, u_disturb: 2 }, badge: null, dot: true, muted: true },
    { kind: 'muted, read', over: { u_disturb: 2 }, badge: null, dot: false, muted: true },
    { kind: 'no peer row (counts as muted)', over: { is_read: 1, unread_count: 1, u_disturb: null }, badge: null, dot: true, muted: true },
    { kind: 'group, notified, unread', over: { conv_type: 2, name: 'Team', g_disturb: 1, is_read: 1, unread_count: 2 }, badge: '2', dot: false, muted: false },
    { kind: 'group muted by its own flag', over: { conv_type: 2, name: 'Team', g_disturb: 2, u_disturb: 1 }, badge: null, dot: false, muted: true },
  ])('$kind', ({ over, badge, dot, muted }) => {
    expect(looks(draw(row(over)))).toMatchObject({ badge, dot, muted })
  })

  it('shows the remark, else the nickname, the group name for groups, and the decoded preview', () => {
    expect(looks(draw(row({ memo: 'Bobby' })))).toMatchObject({ name: 'Bobby', tag: '友', preview: 'hi 😀' })
    expect(looks(draw(row({ memo: '' })))).toMatchObject({ name: 'Bob' })
    expect(looks(draw(row({ conv_type: 2, name: 'Team', nickname: 'x' })))).toMatchObject({ name: 'Team', tag: '群' })
  })

  it('shows markup in a preview as text', () => {
    const w = draw(row({ content: '<img src=x onerror="window.__ran=1">' }))
    expect(looks(w).preview).toBe('<img src=x onerror="window.__ran=1">')
    expect(w.find('.msg-box__preview img').exists()).toBe(false)
  })

  it.each([
    { upd_time: '2024-05-02 08:05:00', label: '8:05' },
    { upd_time: '2024-05-02 00:00:00', label: '0:00' },
    { upd_time: '2024-05-01 20:00:00', label: '昨天' },
    { upd_time: '2024-04-30 12:00:00', label: '昨天' },
    { upd_time: '2024-04-29 12:00:00', label: '2024-04-29' },
    { upd_time: null, label: '更早' },
  ])('labels a change at $upd_time as "$label"', ({ upd_time, label }) => {
    expect(looks(draw(row({ upd_time }))).time).toBe(label)
  })

  it('a pinned row has no white ground', () => {
    expect(looks(draw(row({ is_top: 2 }))).pinned).toBe(true)
    expect(looks(draw(row())).pinned).toBe(false)
  })

  it('a tap opens the chat room of the conversation', async () => {
    await draw(row({ conv_type: 2, receiver: 'G 7' })).trigger('click')
    expect(nav.skipRoute).toHaveBeenCalledWith('/pages/chat/chatroom', { type: 2, id: 'G%207' })
  })
})

function touch(type: string, x: number, y: number): Event {
  const e = new Event(type, { bubbles: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return e
}

function rightClick(x: number, y: number, pointerType = 'mouse'): MouseEvent {
  const e = new MouseEvent('contextmenu', { button: 2, clientX: x, clientY: y, bubbles: true, cancelable: true })
  Object.defineProperty(e, 'pointerType', { value: pointerType })
  return e
}

async function longPress(w: VueWrapper, x: number, y: number, ms = 350): Promise<void> {
  w.element.dispatchEvent(touch('touchstart', x, y))
  await vi.advanceTimersByTimeAsync(ms)
  w.element.dispatchEvent(touch('touchend', x, y))
  await nextTick()
}

describe('the row menu', () => {
  it.each([
    { x: 250, y: 420, transform: 'translate(-100%, -100%)' },
    { x: 120, y: 100, transform: 'translate(0, 0)' },
    { x: 200, y: 299, transform: 'translate(-100%, 0)' },
    { x: 199, y: 300, transform: 'translate(0, -100%)' },
  ])('a long press at ($x, $y) opens it there, shifted $transform', async ({ x, y, transform }) => {
    const w = draw(row())
    await longPress(w, x, y)
    const menu = w.find('.msg-box__menu')
    expect(menu.attributes('style')).toContain(`left: ${x}px`)
    expect(menu.attributes('style')).toContain(`top: ${y}px`)
    expect(menu.attributes('style')).toContain(transform)
  })

  it('a touch shorter than a long press is a tap; the click ending a long press opens nothing', async () => {
    const w = draw(row())
    await longPress(w, 10, 10, 349)
    expect(w.find('.msg-box__menu').exists()).toBe(false)
    await longPress(w, 10, 10)
    await w.trigger('click')
    expect(nav.skipRoute).not.toHaveBeenCalled()
    // a tap on the layer closes the menu and opens no chat
    await w.find('.msg-box__layer').trigger('click')
    expect(w.find('.msg-box__menu').exists()).toBe(false)
    expect(nav.skipRoute).not.toHaveBeenCalled()
  })

  it.each([
    { item: 0, label: '删除聊天', result: true, toast: '已移除', call: 'removeConv', args: { conv_type: 1, receiver: '2002' } },
    { item: 0, label: '删除聊天', result: false, toast: '移除失败', call: 'removeConv', args: { conv_type: 1, receiver: '2002' } },
    { item: 1, label: '置顶聊天', result: true, toast: '操作成功', call: 'onUpd', args: { id: 1, isTop: 2 } },
    { item: 1, label: '置顶聊天', result: false, toast: '操作失败', call: 'onUpd', args: { id: 1, isTop: 2 } },
  ] as const)('"$label" answered $result: "$toast"', async ({ item, label, result, toast, call, args }) => {
    convModel.onUpd.mockResolvedValue(result)
    convModel.removeConv.mockResolvedValue(result)
    const w = draw(row())
    await longPress(w, 10, 10)
    const entry = w.findAll('.msg-box__item')[item]
    expect(entry.text()).toBe(label)
    await entry.trigger('click')
    await flushPromises()
    expect(convModel[call]).toHaveBeenCalledWith(args)
    expect(dialogLog.at(-1)?.text).toBe(toast)
    expect(w.emitted('back') ?? []).toHaveLength(result ? 1 : 0)
    expect(w.find('.msg-box__menu').exists()).toBe(false)
    expect(nav.skipRoute).not.toHaveBeenCalled()
  })

  it.each([
    { how: 'Escape', close: (w: VueWrapper) => w.find('.msg-box__menu').trigger('keydown', { key: 'Escape' }) },
    { how: 'the back key', close: async () => expect(overlayTakesBack(undefined)).toBe(true) },
    { how: 'a right click beside it', close: (w: VueWrapper) => w.find('.msg-box__layer').element.dispatchEvent(rightClick(5, 5)) },
  ])('takes the focus into its first item, closes on $how and gives the focus back to the row', async ({ close }) => {
    const w = draw(row())
    const opener = w.find<HTMLElement>('[role="button"]').element
    opener.focus()
    await longPress(w, 10, 10)
    await nextTick()
    expect(document.activeElement).toBe(w.findAll('.msg-box__item')[0].element)
    await close(w)
    await nextTick()
    expect(w.find('.msg-box__menu').exists()).toBe(false)
    expect(overlayTakesBack(undefined)).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(nav.skipRoute).not.toHaveBeenCalled()
  })

  const ROW_BOX = { left: 0, top: 400, width: 360, height: 60, right: 360, bottom: 460, x: 0, y: 400 }
  it.each([
    { how: 'the menu key', fire: (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true, cancelable: true })), at: [180, 430] },
    { how: 'Shift+F10', fire: (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', shiftKey: true, bubbles: true, cancelable: true })), at: [180, 430] },
    { how: 'a right click', fire: (el: Element) => el.querySelector('.msg-box__name')!.dispatchEvent(rightClick(250, 420)), at: [250, 420] },
    { how: 'F10 alone', fire: (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', bubbles: true, cancelable: true })), at: null },
    // a held finger fires the event too; its long press is timed apart
    { how: 'a touch held', fire: (el: Element) => el.dispatchEvent(rightClick(250, 420, 'touch')), at: null },
  ])('$how on the row opens the long-press menu there: $at', async ({ how, fire, at }) => {
    const w = draw(row())
    const opener = w.find<HTMLElement>('.msg-box__open').element
    vi.spyOn(opener, 'getBoundingClientRect').mockReturnValue({ ...ROW_BOX, toJSON: () => ROW_BOX } as DOMRect)
    expect(opener.getAttribute('aria-haspopup')).toBe('menu')
    const before = document.body.appendChild(document.createElement('button'))
    before.focus()
    const prevented = !fire(opener)
    await nextTick()
    await nextTick()
    // the browser's own menu stays away, also from a held finger
    expect(prevented).toBe(how !== 'F10 alone')
    expect(w.find('.msg-box__menu').exists()).toBe(at !== null)
    if (!at) {
      expect(document.activeElement).toBe(before)
      return
    }
    const style = w.find('.msg-box__menu').attributes('style')
    expect(style).toContain(`left: ${at[0]}px`)
    expect(style).toContain(`top: ${at[1]}px`)
    expect(document.activeElement).toBe(w.findAll('.msg-box__item')[0].element)
    expect(nav.skipRoute).not.toHaveBeenCalled()
  })

  it('a pinned row offers to unpin, which stores 1', async () => {
    convModel.onUpd.mockResolvedValue(true)
    const w = draw(row({ is_top: 2 }))
    await longPress(w, 10, 10)
    const entry = w.findAll('.msg-box__item')[1]
    expect(entry.text()).toBe('取消置顶')
    await entry.trigger('click')
    expect(convModel.onUpd).toHaveBeenCalledWith({ id: 1, isTop: 1 })
  })
})

describe('reloading the list', () => {
  it('collapses requests 200 ms apart into one run 500 ms after the last, and resumes every caller with true', async () => {
    const run = vi.fn()
    const resetData = createReload(run, () => true)
    const results: boolean[] = []
    for (let i = 0; i < 3; i++) {
      void resetData().then((r) => results.push(r))
      await vi.advanceTimersByTimeAsync(200)
    }
    await vi.advanceTimersByTimeAsync(299)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(results).toEqual([true, true, true])
  })

  it('signed out it resolves false and reloads nothing', async () => {
    const run = vi.fn()
    expect(await createReload(run, () => false)()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('the conversation list page', () => {
  let page: VueWrapper
  async function open(): Promise<ConvListHost> {
    const Page = (await import('@/pages/index/message.vue')).default
    page = mount(defineComponent({ render: () => h(Page) }), { attachTo: document.body })
    await flushPromises()
    return engine.host as ConvListHost
  }
  const names = () => page.findAll('.msg-box__name').map((n) => n.text())

  beforeEach(() => {
    setStorage('token', 't')
    engine.loads = 0
    engine.localRows = []
  })
  afterEach(() => page.unmount())

  it('welcomes the user while there is no conversation', async () => {
    await open()
    expect(page.find('.conv-page__hello').text()).toMatch(/^欢迎来到.+！$/)
    expect(page.find('.msg-box').exists()).toBe(false)
  })

  it('reloads once for a burst of requests, then lists the rows once each', async () => {
    engine.localRows = [row({ id: 1, nickname: 'A' }), row({ id: 2, receiver: '3003', nickname: 'B' })]
    const host = await open()
    for (let i = 0; i < 3; i++) {
      void host.resetData()
      await vi.advanceTimersByTimeAsync(200)
    }
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(engine.loads).toBe(1)
    expect(names()).toEqual(['A', 'B'])
    expect(dialogLog.filter((d) => d.kind === 'loading').map((d) => d.text)).toEqual(['loading...'])

    // a row's change reloads from the first page, not on top of what is shown
    page.findComponent(MsgBox).vm.$emit('back')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(names()).toEqual(['A', 'B'])
  })

  it('signed out draws nothing', async () => {
    setStorage('token', '')
    await open()
    expect(page.find('.conv-page').exists()).toBe(false)
  })
})
