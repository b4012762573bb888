/*
 * Drives the mounted picker through the DOM as a user would: open it, tap an item, confirm, then
 * read the emitted selection. The area request is mocked with a small two-level tree, so the list
 * of requested parent ids shows which levels were fetched and which the component already held.
 * Each test mounts its own picker, since levels kept from an earlier one would hide requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PickerBankArea from '@/components/custom/pickerBankArea.vue'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)
const api = vi.hoisted(() => ({ getHfAreaCode: vi.fn() }))
vi.mock('@/network/open/account', () => api)

const LEVELS: Record<string, { value: string; title: string }[]> = {
  '0': [
    { value: 'p1', title: '甲省' },
    { value: 'p2', title: '乙省' },
  ],
  p1: [
    { value: 'a1', title: '甲一市' },
    { value: 'a2', title: '甲二市' },
  ],
  p2: [],
}

let w: VueWrapper | null = null
beforeEach(() => {
  vi.clearAllMocks()
  api.getHfAreaCode.mockImplementation(async ({ pid }: { pid: string | number }) => ({ code: 200, msg: '', data: LEVELS[String(pid)] }))
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

type Picker = { open(): void; hide(): void }
/**
 * Ids are compared as text, so the root counts as '0' whether it was sent as a number or a string.
 */
const pids = () => api.getHfAreaCode.mock.calls.map((c) => String((c[0] as { pid: unknown }).pid))
const columnTexts = (i: number) =>
  [...document.body.querySelectorAll('.van-picker-column')[i].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())

async function picker(): Promise<Picker> {
  w = mount(PickerBankArea, { attachTo: document.body })
  await flushPromises()
  return w.vm as unknown as Picker
}

async function tap(el: Element | undefined | null): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('bank-area wheel', () => {
  it('fills both levels on the first open, keeps every level it loaded, and hands back a province without areas alone', async () => {
    const vm = await picker()
    vm.open()
    await flushPromises()
    expect(columnTexts(0)).toEqual(['甲省', '乙省'])
    expect(columnTexts(1)).toEqual(['甲一市', '甲二市'])
    expect(pids()).toEqual(['0', 'p1'])

    // Tapping 乙省 requests p2, whose list is empty, so the second column has to lose the cities of
    // 甲省.
    await tap(document.body.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')[1])
    expect(columnTexts(1)).toEqual([])
    await tap(document.body.querySelector('.van-picker__confirm'))
    // The nesting reads: events, arguments of one event, selected levels. One event fired, and its
    // selection holds the province alone.
    expect(w!.emitted('onPicker')).toEqual([[[{ value: 'p2', title: '乙省' }]]])

    vm.open()
    await flushPromises()
    await tap(document.body.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')[0])
    expect(columnTexts(1)).toEqual(['甲一市', '甲二市'])
    // Reopening and tapping back to 甲省 adds no request: '0' and p1 date from the first open, p2
    // from the tap.
    expect(pids()).toEqual(['0', 'p1', 'p2'])
  })

  it('keeps nothing of a failed first level and asks again on the next open', async () => {
    // Only the first request fails; later ones fall back to the implementation set in beforeEach.
    api.getHfAreaCode.mockResolvedValueOnce({ code: 404, msg: '网络异常' })
    const vm = await picker()
    vm.open()
    await flushPromises()
    await tap(document.body.querySelector('.van-picker__confirm'))
    expect(w!.emitted('onPicker')).toEqual([[[]]])
    vm.open()
    await flushPromises()
    expect(columnTexts(0)).toEqual(['甲省', '乙省'])
    // The second '0' is the retry. Had the failed level been kept as an empty list, the second
    // open would have sent nothing.
    expect(pids()).toEqual(['0', '0', 'p1'])
  })
})
