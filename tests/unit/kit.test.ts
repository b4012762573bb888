/*
 * Checks the kit's Vue components by mounting them, calling the methods they expose and reading
 * the resulting markup and events. Everything is mounted through one helper that attaches it to
 * the document and remembers it, so popups can be looked up from the body and are unmounted after
 * the test. Page navigation, the clipboard and toasts are replaced by spies, which stand for the
 * effects outside the component. Vue renders asynchronously, so a call or click is followed by a
 * tick or a promise flush before the markup is read. The last suite puts the overlays through one
 * shared back key check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { config } from '@/common/config'
import { setSystemOverrides } from '@/platform/system'
import KqPopup from '@/components/packing/kqPopup.vue'
import KqModal from '@/components/packing/kqModal.vue'
import KqEmpty from '@/components/packing/kqEmpty.vue'
import KqCellItem from '@/components/packing/kqCellItem.vue'
import KqPicker from '@/components/packing/kqPicker.vue'
import KqRadioGroup from '@/components/packing/kqRadioGroup.vue'
import KqHeader from '@/components/packing/kqHeader.vue'
import KqActionSheet from '@/components/packing/kqActionSheet.vue'
import KqCopy from '@/components/packing/kqCopy.vue'
import KqButton from '@/components/packing/kqButton.vue'
import KqDatetimePicker from '@/components/packing/kqDatetimePicker.vue'
import { overlayTakesBack } from '@/platform/overlays'

/**
 * Hoisted so that the spies exist when the mock factories run, which is before the rest of this
 * module.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(), navigateTo: vi.fn() }))
// The real module is not spread in, so these two functions are everything the components get from
// it.
vi.mock('@/platform/pages', () => nav)
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const dialogs = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)

const mounted: VueWrapper[] = []
function mountKit<C>(component: C, options: Record<string, unknown> = {}): VueWrapper {
  // attached, so popups and their overlays can be found in the document
  const w = mount(component as never, { attachTo: document.body, ...options })
  mounted.push(w)
  return w
}

function q(selector: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(selector)
}

function shown(selector: string): boolean {
  // Looks at the first match alone, so a test that mounts a second dialog has to clear the first
  // one's markup before asking again.
  const el = q(selector)
  // A popup that was never rendered and one hidden by an inline display: none both count as not
  // shown. Styles from a style sheet are not considered.
  return el != null && el.style.display !== 'none'
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  // Unmounting comes before the body is emptied, so that components take down their own nodes and
  // listeners while these still exist. Popping also leaves the list empty for the next test.
  while (mounted.length) mounted.pop()?.unmount()
  document.body.innerHTML = ''
})

describe('kqEmpty', () => {
  const pic = (mode: string) => `${config.publicResource}/static/img/empty/${mode}.png`
  it.each([{ mode: 'nothing-like-this' }, {}])('falls back to the data picture and text: %o', (props) => {
    const w = mountKit(KqEmpty, { props })
    expect(w.find('img').attributes('src')).toBe(pic('data'))
    expect(w.text()).toBe('没有数据')
  })

  it('shows the picture named after its mode; a given text or picture replaces only itself', () => {
    const plain = mountKit(KqEmpty, { props: { mode: 'order' } })
    const texted = mountKit(KqEmpty, { props: { mode: 'order', text: '暂无记录' } })
    const pictured = mountKit(KqEmpty, { props: { mode: 'order', imgSrc: '/x.png' } })
    expect(plain.find('img').attributes('src')).toBe(pic('order'))
    // Compared with the text of a default one, which shows that the mode brings its own wording.
    expect(plain.text()).not.toBe(mountKit(KqEmpty, { props: {} }).text())
    expect(texted.find('img').attributes('src')).toBe(pic('order'))
    expect(texted.text()).toBe('暂无记录')
    expect(pictured.find('img').attributes('src')).toBe('/x.png')
    // Replacing the picture must leave the text of the mode alone.
    expect(pictured.text()).toBe(plain.text())
  })

  it('keeps what it chose at creation', async () => {
    const w = mountKit(KqEmpty, { props: { mode: 'order' } })
    // Both properties change and neither is followed. A page that needs another picture or text
    // has to create the component anew.
    await w.setProps({ mode: 'search', text: '新的' })
    expect(w.text()).toBe('没有订单')
    expect(w.find('img').attributes('src')).toBe(pic('order'))
  })

  it('draws the picture at its size', () => {
    const w = mountKit(KqEmpty, { props: { size: 90 } })
    expect(w.find('.van-empty__image').attributes('style')).toContain('width: 90px')
  })
})

describe('kqModal', () => {
  it('is hidden at creation unless initShow', () => {
    mountKit(KqModal, { props: { content: 'a' } })
    expect(shown('.van-dialog')).toBe(false)
    // The first dialog is still mounted, but its markup has to go, or the lookup would find that
    // hidden one instead of the second.
    document.body.innerHTML = ''
    mountKit(KqModal, { props: { content: 'a', initShow: true } })
    expect(shown('.van-dialog')).toBe(true)
  })

  it.each([
    { props: { title: '系统公告' }, name: '系统公告' },
    { props: { content: '内容' }, name: '内容' },
  ])('is named by its title or text: $name', ({ props, name }) => {
    mountKit(KqModal, { props: { ...props, initShow: true } })
    const dialog = q('.van-dialog')!
    expect(dialog.getAttribute('aria-label')).toBe(name)
    // aria-labelledby takes precedence over aria-label, so a leftover one would override the name
    // just checked.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('without title and text it is named by its own content', () => {
    mountKit(KqModal, { props: { initShow: true }, slots: { content: () => h('b', '发送给：') } })
    const id = q('.van-dialog')!.getAttribute('aria-labelledby')!
    // Follows the id to its element, because a reference that points to nothing would leave the
    // dialog without a name.
    expect(document.getElementById(id)?.textContent).toBe('发送给：')
  })

  it('confirm leaves the dialog open; cancel hides it before the page hears of it', async () => {
    // a page that reopens the dialog on "cancel" must find it open afterwards
    let reopen = (): void => undefined
    // The listener calls through the variable, so the test can change what the page does on cancel
    // after mounting. For the first cancel it does nothing.
    const w = mountKit(KqModal, { props: { title: '标题', content: '内容', onCancel: () => reopen() } })
    const vm = w.vm as unknown as { open(): void }
    vm.open()
    await nextTick()
    expect(q('.van-dialog__confirm')?.textContent).toBe('确定')
    expect(q('.van-dialog__cancel')?.textContent).toBe('取消')

    q('.van-dialog__confirm')!.click()
    await nextTick()
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(shown('.van-dialog')).toBe(true)

    q('.van-dialog__cancel')!.click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(shown('.van-dialog')).toBe(false)

    // From here the page opens the dialog again from inside its cancel listener. Hide first and
    // event second ends with an open dialog; the other way round the hide would come last and undo
    // the reopening.
    reopen = () => vm.open()
    vm.open()
    await nextTick()
    q('.van-dialog__cancel')!.click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(shown('.van-dialog')).toBe(true)
  })

  it('shows the content slot only when there is no content text', async () => {
    const slots = { content: () => h('b', { class: 'own' }, '自定义') }
    mountKit(KqModal, { props: { initShow: true }, slots })
    expect(q('.own')?.textContent).toBe('自定义')
    document.body.innerHTML = ''
    mountKit(KqModal, { props: { initShow: true, content: '文字' }, slots })
    // A given text wins over the slot, so the two never appear together here.
    expect(q('.own')).toBeNull()
    expect(q('.van-dialog__message')?.textContent).toBe('文字')
  })

  it('hideBtn(1) removes the confirm button for good; other arguments do nothing', async () => {
    const w = mountKit(KqModal, { props: { initShow: true, content: 'x' } })
    const vm = w.vm as unknown as { hideBtn(n: number): void }
    // The argument without effect is tried first; once the button is gone, its absence could no
    // longer tell the two calls apart.
    vm.hideBtn(2)
    await nextTick()
    expect(q('.van-dialog__confirm')).not.toBeNull()
    vm.hideBtn(1)
    await nextTick()
    expect(q('.van-dialog__confirm')).toBeNull()
    expect(q('.van-dialog__cancel')).not.toBeNull()
  })
})

describe('kqPopup', () => {
  it.each([
    { clickOverlay: true, closes: true },
    { clickOverlay: false, closes: false },
  ])('overlay tap with clickOverlay $clickOverlay', async ({ clickOverlay, closes }) => {
    const w = mountKit(KqPopup, { props: { clickOverlay }, slots: { default: () => h('i', { class: 'inside' }) } })
    expect(shown('.van-popup')).toBe(false)
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(shown('.van-popup--bottom')).toBe(true)
    expect(q('.inside')).not.toBeNull()

    q('.van-overlay')!.click()
    await nextTick()
    expect(shown('.van-popup')).toBe(!closes)
    // emitted gives undefined for an event that never fired, hence the fallback to 0.
    expect(w.emitted('hide')?.length ?? 0).toBe(closes ? 1 : 0)
  })

  it.each([
    { clickOverlay: true, closes: true },
    { clickOverlay: false, closes: false },
  ])('Escape with clickOverlay $clickOverlay; the focus goes in and back', async ({ clickOverlay, closes }) => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The popup has to find something focused when it opens, or there would be nothing to give the
    // focus back to.
    opener.focus()
    const w = mountKit(KqPopup, { props: { clickOverlay } })
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    // The focus goes to the popup element itself, which is also where the key is sent below.
    expect(document.activeElement).toBe(q('.van-popup'))

    // It has to bubble, as a real key press does, to reach a listener placed further up than the
    // popup element.
    q('.van-popup')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(shown('.van-popup')).toBe(!closes)
    // A popup that refuses Escape must also keep the focus; handing it back would leave the
    // keyboard behind an open overlay.
    expect(document.activeElement).toBe(closes ? opener : q('.van-popup'))
    opener.remove()
  })

  it('hide from the page emits "hide"', async () => {
    const w = mountKit(KqPopup, { props: { mode: 'center' } })
    const vm = w.vm as unknown as { open(): void; hide(): void }
    vm.open()
    await nextTick()
    vm.hide()
    await nextTick()
    expect(shown('.van-popup')).toBe(false)
    // The page's own call reports the hide just as a tap on the overlay does, so a host that calls
    // hide from its "hide" listener should expect its own calls there too.
    expect(w.emitted('hide')).toHaveLength(1)
  })
})

/**
 * The methods the picker exposes, written out because the wrapper's type does not know them.
 * Indexes count from 0, for columns as well as for options.
 */
interface PickerVm {
  initData(columns: Record<string, unknown>[][], indexes?: number[]): void
  setColumnValues(i: number, options: Record<string, unknown>[]): void
  setIndexs(i: number[]): void
  open(): void
  getSelected(): Record<string, unknown>[]
}

describe('kqPicker', () => {
  const provinces = [{ name: '北京', id: 11 }, { name: '河北', id: 13 }]
  const cities = [{ name: '石家庄', id: 1301 }, { name: '唐山', id: 1302 }, { name: '秦皇岛', id: 1303 }]

  // The slot stands for the field a page shows in its form, and extra is an object of the page's
  // own that should come back with the choice.
  function mountPicker() {
    const w = mountKit(KqPicker, {
      props: { keyName: 'name', extra: { field: 'area' }, title: '选择地区' },
      slots: { content: () => h('span', { class: 'field' }, '请选择') },
    })
    return { w, vm: w.vm as unknown as PickerVm }
  }

  it('has only the field until initData, and nothing to confirm', async () => {
    const { vm } = mountPicker()
    // Opening this early must be harmless: with no columns there is no picker to show, so the page
    // may call open before its data has arrived.
    vm.open()
    await nextTick()
    expect(q('.field')?.textContent).toBe('请选择')
    expect(q('.van-picker')).toBeNull()
    expect(q('.van-picker__confirm')).toBeNull()
    expect(vm.getSelected()).toEqual([])
  })

  it('confirm hands back extra and the chosen options, then hides; getSelected keeps them', async () => {
    const { w, vm } = mountPicker()
    // The second argument sets the starting positions, here the second province and the first
    // city.
    vm.initData([provinces, cities], [1, 0])
    vm.open()
    await nextTick()
    expect(shown('.kq-picker')).toBe(true)
    expect(q('.van-picker__confirm')?.textContent).toBe('确认')
    expect(q('.van-picker__cancel')?.textContent).toBe('取消')
    expect([...document.body.querySelectorAll('.van-picker-column')]).toHaveLength(2)

    // Moves the wheels to 河北 and 秦皇岛, so the confirm below must give the new positions and not the
    // starting ones.
    vm.setIndexs([1, 2])
    await nextTick()
    q('.van-picker__confirm')!.click()
    await flushPromises()
    // The first index picks the first event, and the expected list holds its one argument. The
    // options and their positions sit inside a second value object, next to extra.
    expect(w.emitted('confirm')?.[0]).toEqual([
      { extra: { field: 'area' }, value: { value: [provinces[1], cities[2]], indexs: [1, 2] } },
    ])
    // Still readable after the picker has closed, and as the options themselves rather than their
    // positions.
    expect(vm.getSelected()).toEqual([provinces[1], cities[2]])
    expect(shown('.kq-picker')).toBe(false)
  })

  it('setColumnValues replaces one wheel and keeps its position in range', async () => {
    const { w, vm } = mountPicker()
    vm.initData([provinces, cities], [0, 2])
    // The second wheel stands at index 2 when its list shrinks to a single option. The position
    // has to fall back to 0, or confirm would hand over undefined in place of 朝阳.
    vm.setColumnValues(1, [{ name: '朝阳' }])
    vm.open()
    await nextTick()
    q('.van-picker__confirm')!.click()
    await flushPromises()
    const payload = w.emitted('confirm')?.[0]?.[0] as { value: { value: unknown[] } }
    expect(payload.value.value).toEqual([provinces[0], { name: '朝阳' }])
  })

  // each column as assistive technology sees it: its name, and each option's
  // role, chosen mark and tab stop
  const columnsSeen = () =>
    [...document.body.querySelectorAll('.van-picker-column > ul')].map((ul) => ({
      role: ul.getAttribute('role'),
      name: ul.getAttribute('aria-label'),
      options: [...ul.children].map((li) => `${li.getAttribute('role')} ${li.getAttribute('aria-selected')} ${li.getAttribute('tabindex')}`),
    }))
  // Looks the options up again on each call, because a render may replace the elements.
  const options = (column: number) => [...document.body.querySelectorAll('.van-picker-column > ul')[column].children] as HTMLElement[]

  it('each column is a named list box whose chosen option follows the wheel, by call and by arrow key', async () => {
    const { w, vm } = mountPicker()
    vm.initData([provinces, cities], [1, 0])
    vm.open()
    await flushPromises()
    // The name is the title followed by the column number counted from 1. The chosen option alone
    // has tab stop 0 and the rest have -1, so Tab enters a column once and the arrow keys move
    // within it.
    expect(columnsSeen()).toEqual([
      { role: 'listbox', name: '选择地区 1', options: ['option false -1', 'option true 0'] },
      { role: 'listbox', name: '选择地区 2', options: ['option true 0', 'option false -1', 'option false -1'] },
    ])

    // Turning the wheels by call must move the chosen mark and the tab stop along, not just the
    // visible position.
    vm.setIndexs([0, 2])
    await flushPromises()
    expect(columnsSeen().map((c) => c.options)).toEqual([
      ['option true 0', 'option false -1'],
      ['option false -1', 'option false -1', 'option true 0'],
    ])

    // a refilled column is marked afresh
    vm.setColumnValues(1, [{ name: '朝阳' }, { name: '海淀' }])
    await flushPromises()
    // The wheel stood at index 2, which two options do not have. It moves to the last one, index
    // 1, and does not start over at 0.
    expect(columnsSeen()[1].options).toEqual(['option false -1', 'option true 0'])

    // Focused first, so that the check below can see the focus move along with the choice.
    options(1)[1].focus()
    options(1)[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    await flushPromises()
    expect(columnsSeen()[1].options).toEqual(['option true 0', 'option false -1'])
    // If the focus stayed behind, it would rest on an option whose tab stop has just become -1.
    expect(document.activeElement).toBe(options(1)[0])
    expect(w.emitted('change')?.at(-1)).toEqual([{ column: 1, index: 0, option: { name: '朝阳' } }])
    // nothing above the first option
    options(1)[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    await flushPromises()
    expect(columnsSeen()[1].options).toEqual(['option true 0', 'option false -1'])
    // The one event comes from the first arrow key. The calls to setIndexs and setColumnValues
    // reported nothing, and neither did the key press that could not move.
    expect(w.emitted('change')).toHaveLength(1)

    q('.van-picker__confirm')!.click()
    await flushPromises()
    const payload = w.emitted('confirm')?.[0]?.[0] as { value: { indexs: number[] } }
    // Column 0 was last set by setIndexs and column 1 by the arrow key; confirm must take both.
    expect(payload.value.indexs).toEqual([0, 0])
  })

  it('cancel hides without a choice', async () => {
    const { w, vm } = mountPicker()
    vm.initData([provinces])
    vm.open()
    await nextTick()
    q('.van-picker__cancel')!.click()
    await flushPromises()
    expect(shown('.kq-picker')).toBe(false)
    expect(w.emitted('confirm')).toBeUndefined()
    // The wheel stands on an option all along, but it does not count as selected until it is
    // confirmed.
    expect(vm.getSelected()).toEqual([])
  })
})

describe('kqDatetimePicker', () => {
  it('names its columns, and an arrow key on a column turns it as a tap does', async () => {
    // The value lies on the day before the maximum, so turning the hour from 10 to 11 stays in
    // range. The dates are built from local parts, which keeps the expected hour independent of
    // the time zone.
    const w = mountKit(KqDatetimePicker, {
      props: { minDate: 0, maxDate: new Date(2024, 0, 2, 12, 0, 0).getTime(), value: new Date(2024, 0, 1, 10, 20, 30).getTime() },
    })
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    const lists = [...document.body.querySelectorAll('.van-picker-column > ul')]
    expect(lists.map((ul) => `${ul.getAttribute('role')} ${ul.getAttribute('aria-label')}`)).toEqual(
      ['年', '月', '日', '时', '分', '秒'].map((n) => 'listbox ' + n),
    )
    // The fourth of the six columns, the hours.
    const hour = lists[3]
    // A function rather than an element, since the mark moves to another option when the wheel
    // turns.
    const chosen = () => hour.querySelector('[aria-selected="true"]')
    expect(chosen()?.textContent).toBe('10')
    ;(chosen() as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await flushPromises()
    expect(chosen()?.textContent).toBe('11')
    // The old option has to give up its tab stop when the new one gets it.
    expect(hour.querySelectorAll('[tabindex="0"]')).toHaveLength(1)

    // the first confirm is the next step, the second the choice
    q('.van-picker__confirm')!.click()
    await flushPromises()
    q('.van-picker__confirm')!.click()
    await flushPromises()
    // Two clicks but a single event, in milliseconds. The hour has gone from 10 to 11 while the
    // minutes and seconds kept their 20 and 30.
    expect(w.emitted('confirm')).toEqual([[new Date(2024, 0, 1, 11, 20, 30).getTime()]])
  })
})

describe('kqRadioGroup', () => {
  // The label is what the user reads and name is the value reported. The names start at 1, so a
  // value cannot be mistaken for a position in the list.
  const radioList = [
    { label: '男', name: 1 },
    { label: '女', name: 2 },
    { label: '保密', name: 3, disabled: true },
  ]
  const checked = () =>
    [...document.body.querySelectorAll('.van-radio')].map((r) => r.getAttribute('aria-checked') === 'true')

  it('choosing emits radioChange, input and groupChange with the option value', async () => {
    // The wrapper files its events under their names, so the order between different ones is
    // recorded here by the listeners.
    const order: string[] = []
    const w = mountKit(KqRadioGroup, {
      props: {
        radioList,
        value: 1,
        onRadioChange: () => order.push('radioChange'),
        onInput: () => order.push('input'),
        onGroupChange: () => order.push('groupChange'),
      },
    })
    expect(checked()).toEqual([true, false, false])
    ;(document.body.querySelectorAll('.van-radio')[1] as HTMLElement).click()
    await nextTick()
    expect(order).toEqual(['radioChange', 'input', 'groupChange'])
    // The option's name, 2, and not its position, 1.
    expect(w.emitted('input')?.[0]).toEqual([2])
    // Comes to false, true, false, as the map looks at the index alone. The page has not changed
    // its value of 1, so the group shows the new choice without waiting for the page to pass it
    // back.
    expect(checked()).toEqual([true, false, false].map((_, i) => i === 1))
  })

  it('a disabled option cannot be chosen', async () => {
    const w = mountKit(KqRadioGroup, { props: { radioList, value: 1 } })
    ;(document.body.querySelectorAll('.van-radio')[2] as HTMLElement).click()
    await nextTick()
    expect(w.emitted('input')).toBeUndefined()
    expect(checked()).toEqual([true, false, false])
  })

  it('follows the page value without reporting it as a choice', async () => {
    const w = mountKit(KqRadioGroup, { props: { radioList, value: 1 } })
    await w.setProps({ value: 2 })
    expect(checked()).toEqual([false, true, false])
    // A change that came from the page must not return as an event, or a page that stores what it
    // is told would react to its own update.
    expect(w.emitted()).not.toHaveProperty('groupChange')
  })

  it.each([
    { placement: 'row', horizontal: true },
    { placement: 'column', horizontal: false },
  ])('placement $placement', ({ placement, horizontal }) => {
    mountKit(KqRadioGroup, { props: { radioList, placement, itemStyle: { width: '30%' } } })
    expect(q('.van-radio-group--horizontal') != null).toBe(horizontal)
    const style = q('.van-radio')!.getAttribute('style') ?? ''
    // In a row the option takes the width from itemStyle; in a column it is checked for the gap to
    // the next one.
    expect(style).toContain(horizontal ? 'width: 30%' : 'margin-bottom: 8px')
  })
})

describe('kqHeader with a 20 px status bar', () => {
  beforeEach(() => setSystemOverrides({ statusBarHeight: 20 }))
  // The override outlives a test, so it is put back to 0 for the suites that follow.
  afterEach(() => setSystemOverrides({ statusBarHeight: 0 }))

  it.each([
    { showBar: true, height: 70 },
    { showBar: false, height: 20 },
  ])('showBar $showBar is $height px high', ({ showBar, height }) => {
    const w = mountKit(KqHeader, { props: { showBar, title: '标题' } })
    // The bar adds 50 px to the 20 px of the status bar; without it the status bar is all that is
    // left.
    expect((w.vm as unknown as { getHeight(): number }).getHeight()).toBe(height)
    expect(q('.kq-header')!.style.height).toBe(`${height}px`)
    expect(q('.kq-header__status')!.style.height).toBe('20px')
    expect(q('.kq-header__bar') != null).toBe(showBar)
    // One more than the full 70 px, and the same in both cases: the spacer does not shrink when
    // the bar is hidden.
    expect(q('.kq-header__spacer')!.style.height).toBe('71px')
  })

  it('places the content slot below the header in place of the spacer', () => {
    mountKit(KqHeader, { props: { contentShow: true }, slots: { content: () => h('p', 'body') } })
    // Starts right at the lower edge of the 70 px header, without the extra pixel of the spacer.
    expect(q('.kq-header__content')!.style.top).toBe('70px')
    expect(q('.kq-header__content')!.textContent).toBe('body')
    expect(q('.kq-header__spacer')).toBeNull()
  })

  it('the default back arrow goes back one page; slots replace the defaults', async () => {
    mountKit(KqHeader, { props: { title: '很长的标题' } })
    expect(q('.kq-header__title')!.textContent).toBe('很长的标题')
    q('.kq-header__back')!.click()
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    // The first header's arrow would otherwise still be in the document and be found by the check
    // for a missing one.
    document.body.innerHTML = ''
    mountKit(KqHeader, { slots: { left: () => h('i', { class: 'mine' }), right: () => h('i', { class: 'more' }) } })
    expect(q('.kq-header__back')).toBeNull()
    expect(q('.mine')).not.toBeNull()
    expect(q('.more')).not.toBeNull()
  })
})

describe('kqActionSheet', () => {
  it('a tap on an entry emits it and closes the sheet', async () => {
    const w = mountKit(KqActionSheet, { props: { cancelText: '取消' } })
    const vm = w.vm as unknown as { setData(a: { name: string }[]): void; open(): void }
    vm.setData([{ name: '删除' }, { name: '置顶' }])
    vm.open()
    await nextTick()
    const items = document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['删除', '置顶'])
    items[1].click()
    await flushPromises()
    // The entry comes back whole, so a page can put fields of its own on it and read them here.
    expect(w.emitted('select')).toEqual([[{ name: '置顶' }]])
    expect(shown('.van-action-sheet')).toBe(false)
  })

  it.each(['.van-action-sheet__cancel', '.van-overlay'])('closes from %s without a selection', async (sel) => {
    const w = mountKit(KqActionSheet, { props: { cancelText: '取消' } })
    const vm = w.vm as unknown as { setData(a: { name: string }[]): void; open(): void }
    vm.setData([{ name: '删除' }])
    vm.open()
    await nextTick()
    q(sel)!.click()
    await nextTick()
    expect(shown('.van-action-sheet')).toBe(false)
    // Closing alone tells a page nothing about a choice, whichever of the two ways was used.
    expect(w.emitted('select')).toBeUndefined()
  })

  it('has no cancel row without cancelText', async () => {
    const w = mountKit(KqActionSheet)
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(q('.van-action-sheet__cancel')).toBeNull()
  })
})

describe('kqButton', () => {
  const kinds = ['default', 'primary', 'danger', 'warning', 'success']
  // Collects every kind the button carries, so one that wore two at once would fail the comparison
  // with a single kind.
  const kindOf = (w: VueWrapper) => kinds.filter((k) => w.classes().includes(`van-button--${k}`))

  it.each([
    [1, 'default'],
    ['info', 'default'],
    [2, 'primary'],
    ['error', 'danger'],
    [4, 'warning'],
    ['success', 'success'],
  ])('type %s looks %s', (buttonType, kind) => {
    // Types come as numbers or as words, and several may mean the same look: 1 and info both give
    // the default one.
    const w = mountKit(KqButton, { props: { buttonType, text: '提交' } })
    expect(kindOf(w)).toEqual([kind])
    expect(w.text()).toBe('提交')
  })

  it.each([
    { buttonType: 6, color: '', background: config.themeColor },
    { buttonType: 'theme', color: '', background: config.themeColor },
    { buttonType: 6, color: '#123456', background: '#123456' },
    { buttonType: 2, color: '#123456', background: '#123456' },
    { buttonType: 9, color: '', background: '' },
  ])('type $buttonType with color "$color"', ({ buttonType, color, background }) => {
    const w = mountKit(KqButton, { props: { buttonType, color } })
    const style = (w.element as HTMLElement).style
    // Reads the colour whichever way it was set. Both are empty strings when there is none, as for
    // the unknown type 9.
    expect(style.background || style.backgroundColor).toBe(background)
    // Type 2 is left out because it keeps its own kind under a custom colour. The others here
    // carry none beyond the default.
    if (buttonType !== 2) expect(kindOf(w).filter((k) => k !== 'default')).toEqual([])
  })

  it('keeps its look when the properties change later', async () => {
    const w = mountKit(KqButton, { props: { buttonType: 2 } })
    await w.setProps({ buttonType: 3, color: '#123456' })
    // The type and the colour are read once, at creation, so the later type 3 leaves the class as
    // it was.
    expect(kindOf(w)).toEqual(['primary'])
  })

  it('a disabled button emits nothing; changeDisable and forcedDisable switch it', async () => {
    const w = mountKit(KqButton, { props: { disabledClick: true } })
    const vm = w.vm as unknown as { changeDisable(): void; forcedDisable(f?: boolean): void }
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()

    // Takes no argument: it turns the disabled button into an enabled one, whereas forcedDisable
    // is told which state to set.
    vm.changeDisable()
    await nextTick()
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)

    vm.forcedDisable(true)
    await nextTick()
    await w.trigger('click')
    // Still one, the click from before: the count would be two if the disabled button had let this
    // one through.
    expect(w.emitted('click')).toHaveLength(1)
    vm.forcedDisable(false)
    await nextTick()
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(2)
  })
})

describe('kqCellItem', () => {
  it('emits its name, opens a set url and stops the tap there', async () => {
    const outer = vi.fn()
    // Wrapped in a host with a click listener of its own, the only way to see whether the tap
    // travels on past the cell.
    const w = mountKit({
      components: { KqCellItem },
      template: `<div @click="outer"><KqCellItem ref="cell" title="昵称" value="张三" name="nick" url="/pages/x?id=1" @click="got" /></div>`,
      methods: { outer, got: vi.fn() },
    })
    await w.find('.van-cell').trigger('click')
    expect(w.findComponent(KqCellItem).emitted('click')).toEqual([[{ name: 'nick' }]])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/x?id=1')
    // Without the stop, a cell inside a tappable row would open its page and set off the row as
    // well.
    expect(outer).not.toHaveBeenCalled()
  })

  it('shows a slot where the property is absent, the property where given', () => {
    // Both slots are given but just the title property is, so the title shows the property winning
    // and the value shows the slot stepping in.
    const slots = { title: () => h('em', '槽标题'), value: () => h('em', '槽值') }
    const w = mountKit(KqCellItem, { props: { title: '标题' }, slots })
    expect(w.find('.van-cell__title').text()).toBe('标题')
    expect(w.find('.van-cell__value').text()).toBe('槽值')
    expect(w.find('.van-cell__right-icon').exists()).toBe(true)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('kqCopy', () => {
  it.each([
    { ok: true, message: '复制成功' },
    { ok: false, message: '复制失败' },
  ])('copies the text and toasts "$message"', async ({ ok, message }) => {
    // Failure arrives as a resolved false and not as a rejection, so the message depends on the
    // value.
    clip.setClipboardData.mockResolvedValue(ok)
    const w = mountKit(KqCopy, { props: { text: 'ABC123' } })
    await w.trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenCalledWith('ABC123')
    // Compares the title alone and leaves the toast's other options free to change.
    expect(dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ title: message }))
  })
})

describe('the back key on an open kit overlay', () => {
  // The two data methods are optional because not every overlay in the table has them.
  type Opens = { open(): void; initData?(c: Record<string, unknown>[][]): void; setData?(a: { name: string }[]): void }
  it.each([
    { what: 'a dialog with cancel', kit: KqModal, props: {}, stays: false, emits: 'cancel' },
    { what: 'a dialog without cancel', kit: KqModal, props: { showCancelButton: false }, stays: true, emits: '' },
    { what: 'a popup a tap outside closes', kit: KqPopup, props: {}, stays: false, emits: 'hide' },
    // the host hears of it and may close the popup as its own cancel does
    { what: 'a popup a tap outside leaves', kit: KqPopup, props: { clickOverlay: false }, stays: true, emits: 'back' },
    { what: 'an action sheet', kit: KqActionSheet, props: {}, stays: false, emits: '' },
    { what: 'a picker', kit: KqPicker, props: {}, stays: false, emits: '' },
    { what: 'a date-and-time picker', kit: KqDatetimePicker, props: { minDate: 0, maxDate: 86_400_000 }, stays: false, emits: 'cancel' },
  ])('$what: closes unless it cannot be dismissed, and the key is taken', async ({ kit, props, stays, emits }) => {
    const w = mountKit(kit, { props })
    const vm = w.vm as unknown as Opens
    // The optional calls let one body serve the whole table: the picker gets a column, the sheet
    // gets an entry, and the rest skip both.
    vm.initData?.([[{ text: '一' }]])
    vm.setData?.([{ name: '删除' }])
    vm.open()
    await flushPromises()
    expect(shown('.van-popup')).toBe(true)

    // True means the key was used up. That also holds for a dialog that stays open, since
    // otherwise the key would go on to the page behind it.
    expect(overlayTakesBack(undefined)).toBe(true)
    await flushPromises()
    expect(shown('.van-popup')).toBe(stays)
    // An empty name in the table means that no event is checked for that case.
    if (emits) expect(w.emitted(emits)).toHaveLength(1)
    // Going back is never taken as consent, whichever overlay was open.
    expect(w.emitted('confirm')).toBeUndefined()
    // closed, it no longer takes the key; left open, it still does
    expect(overlayTakesBack(undefined)).toBe(stays)
  })
})
