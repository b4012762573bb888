/*
 * Drives the life-service pages through the DOM, with network calls and dialogs replaced by spies,
 * and checks rounding, double taps, stale replies and delayed leaving. The figure helpers are
 * called directly with tables of inputs; the completion control is mounted alone, and the page
 * tests go through a page stack. A test sets the replies first, then opens the page, settles it,
 * taps, and reads spy calls, page text or stack paths. The spies and document.body are shared, so
 * the hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { navigateBack, navigateTo } from '@/platform/pages'
import UploadImg from '@/components/custom/uploadImg.vue'
import KqDatetimePicker from '@/components/packing/kqDatetimePicker.vue'
import { payableFigure } from '@/pages/shfw/repay/figure'
import { payAmount } from '@/pages/shfw/mixins/billForm'
import { actionsOf } from '@/pages/shfw/hall/grabActions'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory uses must be created in
 * vi.hoisted or they would not exist yet. Spreading the original module first keeps its other
 * exports real; the mobile, taxi and pay mocks replace the whole module instead.
 */
const hall = vi.hoisted(() => ({ onComplete: vi.fn(), getDetail: vi.fn() }))
vi.mock('@/network/shfw/hall', async (orig) => ({ ...(await orig<object>()), ...hall }))
const mobile = vi.hoisted(() => ({ getConfig: vi.fn(), onCreate: vi.fn(), getList: vi.fn(), onComplete: vi.fn() }))
vi.mock('@/network/shfw/mobile', () => mobile)
const taxi = vi.hoisted(() => ({ getConfig: vi.fn(), onCreate: vi.fn(), getList: vi.fn() }))
vi.mock('@/network/shfw/taxi', () => taxi)
const pay = vi.hoisted(() => ({ onPay: vi.fn(), getPayStatus: vi.fn() }))
vi.mock('@/network/pay', () => pay)
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), ...dialogs }))

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const toasts = () => dialogs.toast.mock.calls.map(([o]) => (o as { title: string }).title)
/**
 * Lookups span the whole body rather than one wrapper, so anything left over from an earlier test
 * would be found too.
 */
const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

// Clearing resets the recorded calls, which the call counts below depend on, but keeps configured
// replies, so a test must set the replies it relies on.
beforeEach(() => vi.clearAllMocks())
// Real timers return first, so closing the pages does not run on a frozen clock. The body is
// emptied last, once the pages have been closed.
afterEach(() => {
  vi.useRealTimers()
  closePages()
  document.body.innerHTML = ''
})

describe('figures', () => {
  // The price is amount / (price * rate): 1000 / (2 * 1.5) gives 333.33. 201 / 200 is 1.005, which
  // must round up to 1.01 although plain toFixed(2) yields 1.00 for it. Empty, zero or non-numeric
  // input gives '0' without decimals, and so does exponent notation such as '1e3'.
  it.each([
    [1000, 2, 1.5, '333.33'],
    [201, 200, 1, '1.01'],
    [201, '2', '100', '1.01'],
    [25, 2, 1, '12.50'],
    ['', 2, 1, '0'],
    [100, 0, 1, '0'],
    [100, 2, 0, '0'],
    [100, 'x', 1, '0'],
    ['1e3', 2, 1, '0'],
  ])('repaying %s at price %s and rate %s costs %s', (amount, price, rate, shown) => {
    expect(payableFigure(amount, price, rate)).toBe(shown)
  })

  // A total that is missing or not numeric falls back to the face value, and an empty face value
  // then counts as 0. The result is a number even when the input is a string.
  it.each([
    ['30.00', 50, 30],
    [12.5, 50, 12.5],
    [undefined, '50', 50],
    ['abc', 50, 50],
    [undefined, '', 0],
  ])('the pay sheet shows the total %s, else the face value %s: %s', (total, amt, shown) => {
    expect(payAmount(total, amt)).toBe(shown)
  })

  // State 6 appears as a number and as a string because both forms must select the same actions.
  it.each([
    [1, ['detail', 'offline', 'cancel']],
    [6, ['detail', 'complete', 'cancel']],
    ['6', ['detail', 'complete', 'cancel']],
    [2, ['detail']],
    [3, ['detail']],
  ])('a grab in state %s offers %j', (status, actions) => {
    expect(actionsOf(status)).toEqual(actions)
  })
})

describe('completion control', () => {
  const CompleteCom = () => import('@/pages/shfw/hall/components/completeCom.vue')
  const confirmButton = () => [...document.body.querySelectorAll<HTMLButtonElement>('.kq-modal button')].find((b) => b.textContent?.includes('确定'))!

  it('sends one completion for quick taps, for the order shown when confirmed, and keeps the modal after a refusal', async () => {
    vi.useFakeTimers()
    const w = mount((await CompleteCom()).default, { attachTo: document.body, props: { id: 4 } })
    hall.onComplete.mockResolvedValueOnce({ code: 400, msg: '当前状态不能进行此操作' })
    q('grab-complete')!.click()
    await flushPromises()
    confirmButton().click()
    await vi.advanceTimersByTimeAsync(500)
    // The refused attempt used id 4, the order shown at that moment.
    expect(hall.onComplete.mock.calls).toEqual([[{ id: 4, zeqa_num: '' }]])
    expect(w.emitted('refresh')).toBeUndefined()
    // A modal removed from the DOM would throw here, and one merely hidden would fail on its
    // style.
    expect(document.body.querySelector('.kq-modal')!.getAttribute('style') ?? '').not.toContain('display: none')

    // the row now shows another order
    await w.setProps({ id: 9 })
    hall.onComplete.mockResolvedValue(ok(null))
    // The modal was opened for order 4 and has stayed open, so sending 9 proves the id is read on
    // confirming. The second tap comes 200 ms after the first and must add neither a request nor a
    // refresh event.
    confirmButton().click()
    await vi.advanceTimersByTimeAsync(200)
    confirmButton().click()
    await vi.advanceTimersByTimeAsync(500)
    expect(hall.onComplete.mock.calls.slice(1)).toEqual([[{ id: 9, zeqa_num: '' }]])
    expect(w.emitted('refresh')).toHaveLength(1)
    w.unmount()
  })
})

describe('grabbed order detail', () => {
  const DETAIL = '/pages/shfw/hall/detail'
  const base = { order_type: 1, order_type_str: '手机充值', amt: '50.00', price: '50.50', order_num: 'P1', status_str: '充值中' }
  const open = () => openPages({ '/pages/shfw/hall/detail': () => import('@/pages/shfw/hall/detail.vue') }).then(() => navigateTo(DETAIL + '?id=7'))

  // A null last column means no target block. It is expected without a grab, in state 6 even
  // though a number is present, and in state 1 when topUpInfo is missing.
  it.each([
    ['no grab in the reply', base, null],
    ['a grab being topped up offline', { ...base, receiveInfo: { status: 6, status_str: '线下充值中', c_time: 't' }, topUpInfo: { mobile: '13700000001' } }, null],
    ['a waiting grab without its target', { ...base, receiveInfo: { status: 1, status_str: '待处理', c_time: 't' } }, null],
    ['a waiting grab', { ...base, receiveInfo: { status: 1, status_str: '待处理', c_time: 't' }, topUpInfo: { mobile: '13700000001' } }, '13700000001'],
    [
      'a done electricity grab',
      { ...base, order_type: 2, receiveInfo: { status: 2, status_str: '已处理', c_time: 't' }, topUpInfo: { acct: '0571', acct_name: 'D', prov_name: '浙江省', city_name: '杭州市' } },
      '0571',
    ],
  ])('%s', async (_name, data, shown) => {
    hall.getDetail.mockResolvedValue(ok(data))
    await open()
    await settle()
    // The id comes from the query string, so it reaches the request as the string '7'.
    expect(hall.getDetail).toHaveBeenCalledWith({ id: '7' })
    expect(q('grab-detail-page')!.textContent).toContain('P1')
    const target = q('detail-target')
    if (shown === null) expect(target).toBeNull()
    else {
      expect(target!.textContent).toContain(shown)
      // one copy control: the number or the account, never the name or area
      expect(target!.querySelectorAll('.kq-copy')).toHaveLength(1)
      if (data.order_type === 2) expect(target!.textContent).toContain('浙江省 - 杭州市')
    }
  })

  it('a refused read stays blank and goes back after 1000 ms, but not from a page opened meanwhile', async () => {
    // The fake clock must be in place before the page opens, or the 1000 ms leave timer would run
    // on real time.
    vi.useFakeTimers()
    hall.getDetail.mockResolvedValue({ code: 404, msg: '订单不存在' })
    await open()
    await settle()
    expect(q('grab-detail-page')!.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['/pages/a'])

    // The refusal still applies to this second read, so a leave is pending when the message page
    // covers the detail. Once the delay passes, both must remain on the stack.
    await navigateTo(DETAIL + '?id=8')
    await settle()
    await navigateTo('/pages/index/message')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['/pages/a', DETAIL + '?id=8', '/pages/index/message'])
  })
})

describe('mobile top-up form', () => {
  const FORM = '/pages/shfw/mobile/topUp'
  // Face values are looked up under an underscore plus the operator value, so 'a' uses _a while
  // 'b' has none. Mixing 30 with '50.5' covers both numeric and string entries.
  const config = {
    operatorConfig: { operator: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }], _a: { face_value: [30, '50.5'] } },
    hint: '<b>h</b>',
    mobile: '13800000001',
  }
  const open = async () => {
    await openPages({ [FORM]: () => import('@/pages/shfw/mobile/topUp.vue') }, FORM)
    await settle()
  }
  const submit = async () => {
    q('bill-submit')!.click()
    await settle()
  }
  const type = async (text: string) => {
    // Assigning value alone does not notify Vue; the dispatched input event is what updates the
    // form.
    const input = document.body.querySelector<HTMLInputElement>('[data-testid="mobile-input"] input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }

  it('makes a new order after any edit, and drops the order of a reply that came after an edit', async () => {
    mobile.getConfig.mockResolvedValue(ok(config))
    mobile.onCreate.mockResolvedValueOnce(ok({ order_num: 'P1', total: '30.00' }))
    await open()
    expect(all('face-chip').map((c) => c.textContent?.trim())).toEqual(['30', '50.5'])
    // The second submit, with nothing edited, reuses order P1, hence one create call. The payload
    // shows the defaults: the first operator and its first face value.
    await submit()
    await submit()
    expect(mobile.onCreate).toHaveBeenCalledTimes(1)
    expect(mobile.onCreate.mock.calls[0][0]).toMatchObject({ amt: 30, mobile: '13800000001', operator: 'a' })

    await type('13700000001')
    let answer: (v: unknown) => void = () => {}
    // The promise executor runs at once, so answer already holds the resolver before the submit,
    // and the reply stays pending until the test releases it.
    mobile.onCreate.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await submit()
    // a second tap while the order is being made sends nothing
    await submit()
    expect(mobile.onCreate).toHaveBeenCalledTimes(2)
    await type('13700000002')
    // P2 was made for 13700000001, but the field now holds 13700000002. Had the late reply been
    // kept, the next submit would reuse P2 and the count would stay at 2.
    answer(ok({ order_num: 'P2', total: '30.00' }))
    await settle()
    mobile.onCreate.mockResolvedValueOnce(ok({ order_num: 'P3', total: '30.00' }))
    await submit()
    expect(mobile.onCreate).toHaveBeenCalledTimes(3)
    expect(mobile.onCreate.mock.calls[2][0]).toMatchObject({ mobile: '13700000002' })
  })

  it('an operator without face values leaves no amount, so nothing is ordered', async () => {
    mobile.getConfig.mockResolvedValue(ok({ ...config, operatorConfig: { operator: [{ value: 'b', label: 'B' }] } }))
    await open()
    expect(all('face-chip')).toHaveLength(0)
    await submit()
    expect(toasts()).toContain('请选择充值金额')
    expect(mobile.onCreate).not.toHaveBeenCalled()
  })
})

describe('taxi claim form', () => {
  const FORM = '/pages/shfw/taxi/topUp'

  it('a leave skipped because another page was on top leaves the form answering taps', async () => {
    vi.useFakeTimers()
    taxi.getConfig.mockResolvedValue(ok({ operatorConfig: { operator: [{ value: 'd', label: 'D' }] } }))
    taxi.onCreate.mockResolvedValue(ok(null))
    const host = await openPages({ [FORM]: () => import('@/pages/shfw/taxi/topUp.vue') }, FORM)
    await settle()
    // Emitting the child components' events fills in the screenshot and the time without a real
    // upload or picker.
    host.findComponent(UploadImg).vm.$emit('onUpload', '/shot.png')
    host.findComponent(KqDatetimePicker).vm.$emit('confirm', Date.now())
    await settle()
    q('taxi-submit')!.click()
    await settle()
    expect(taxi.onCreate).toHaveBeenCalledTimes(1)
    expect(toasts()).toContain('操作成功')

    // The message page covers the form before the 1000 ms leave is due, so the leave is skipped
    // and going back shows the same form. A second create call then proves that the first success
    // did not leave submitting locked.
    await navigateTo('/pages/index/message')
    await vi.advanceTimersByTimeAsync(1000)
    await navigateBack(1)
    await settle()
    expect(stackPaths()).toEqual([FORM])
    q('taxi-submit')!.click()
    await settle()
    expect(taxi.onCreate).toHaveBeenCalledTimes(2)
  })
})
