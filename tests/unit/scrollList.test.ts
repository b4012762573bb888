/*
 * Checks when a scrolling list asks for more rows. The DOM sizes are set by hand on the mounted
 * root, so each case can put the offset at a known distance from the end, fire a scroll event and
 * read the emitted getData events. The exposed methods are called through a small typed view of
 * the instance. One shared wrapper holds the latest mount for the unmount after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import ScrollList from '@/components/custom/scrollList.vue'

interface ScrollListVm {
  forbiddenLoading(flag: boolean): void
  changeLoadStatus(flag: boolean): void
  setScorllTop(offset: number): void
}

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

// 1000 px of rows in a 400 px area (or the same sideways)
function mountList(props: Record<string, unknown> = {}) {
  wrapper = mount(ScrollList, { props, slots: { list: () => h('ul', { class: 'rows' }) } })
  const el = wrapper.element as HTMLElement
  // Own properties hide the read-only size getters of the element. With these sizes the furthest
  // offset is 1000 - 400 = 600 on either axis.
  for (const [k, v] of Object.entries({ scrollHeight: 1000, clientHeight: 400, scrollWidth: 1000, clientWidth: 400 }))
    Object.defineProperty(el, k, { configurable: true, value: v })
  const scrollTo = (offset: number, axis: 'scrollTop' | 'scrollLeft' = 'scrollTop') => {
    el[axis] = offset
    // The event is fired by hand so that the handler runs before the next line of the test.
    el.dispatchEvent(new Event('scroll'))
  }
  return { w: wrapper, el, vm: wrapper.vm as unknown as ScrollListVm, scrollTo }
}

describe('scrollList', () => {
  it('holds the rows in its "list" slot, 100% high by default', () => {
    const { w, el } = mountList()
    expect(w.find('.rows').exists()).toBe(true)
    expect(el.style.height).toBe('100%')
  })

  it('asks for more when scrolled to the end, not before', () => {
    const { w, scrollTo } = mountList()
    scrollTo(300)
    expect(w.emitted('getData')).toBeUndefined()
    // 580 + 400 = 980 is 20 px short of 1000 and already counts as the end, while 300 + 400 = 700
    // does not.
    scrollTo(580)
    expect(w.emitted('getData')).toHaveLength(1)
  })

  it('does not ask while scrolling back up within the end', () => {
    const { w, scrollTo } = mountList()
    scrollTo(600)
    scrollTo(570)
    expect(w.emitted('getData')).toHaveLength(1)
  })

  it.each(['forbiddenLoading', 'changeLoadStatus'] as const)('%s(false) silences the end, true restores it', (method) => {
    const { w, vm, scrollTo } = mountList()
    vm[method](false)
    scrollTo(600)
    expect(w.emitted('getData')).toBeUndefined()
    vm[method](true)
    // Moving back to 0 makes the next step to 600 a downward move again.
    scrollTo(0)
    scrollTo(600)
    expect(w.emitted('getData')).toHaveLength(1)
  })

  it('scrolls sideways when isYAxis is false', () => {
    const { w, scrollTo } = mountList({ isYAxis: false })
    scrollTo(600, 'scrollTop')
    expect(w.emitted('getData')).toBeUndefined()
    scrollTo(600, 'scrollLeft')
    expect(w.emitted('getData')).toHaveLength(1)
  })

  it('setScorllTop moves the area, and a jump set by the page asks for nothing', () => {
    const { w, el, vm } = mountList()
    vm.setScorllTop(600)
    expect(el.scrollTop).toBe(600)
    // This is the event a browser would send after a jump made by code.
    el.dispatchEvent(new Event('scroll'))
    vm.setScorllTop(0)
    expect(el.scrollTop).toBe(0)
    expect(w.emitted('getData')).toBeUndefined()
  })
})
