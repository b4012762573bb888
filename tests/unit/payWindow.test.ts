/*
 * Checks the payment window, the status question asked when a page is shown, the top-up chips and
 * the parsing of typed amounts. Network, dialogs and page hooks are replaced by fakes, so a test
 * plays the server by resolving replies and plays the platform by calling the collected hooks.
 * Several tests hold a reply open to see what a second tap, a second show or a changed order does
 * meanwhile. Fakes and hook lists are shared by the tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PayWindow from '@/components/custom/payWindow.vue'
import { usePayStatus } from '@/pages/common/mixins/payStatus'
import { amountText, toCents, toCount } from '@/common/money'

/**
 * vi.mock factories run before ordinary constants are set, so the fakes they return are created
 * through vi.hoisted.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)
const pay = vi.hoisted(() => ({ onPay: vi.fn(), getPayStatus: vi.fn() }))
vi.mock('@/network/pay', () => pay)
const runtime = vi.hoisted(() => ({ openOutside: vi.fn(() => true) }))
vi.mock('@/platform/appRuntime', () => runtime)
const shows = vi.hoisted(() => [] as (() => void)[])
const loads = vi.hoisted(() => [] as (() => void)[])
// Registering a hook here merely stores the callback. Tests run it by hand, so shows[0]() stands
// for the page coming to the front.
vi.mock('@/platform/pages', () => ({ onShow: (fn: () => void) => shows.push(fn), onLoad: (fn: () => void) => loads.push(fn) }))
const user = vi.hoisted(() => ({ myInfo: vi.fn(), topUp: vi.fn() }))
vi.mock('@/network/user', () => user)

type Window = { prePay(order: string, money: number): boolean; hide(): void }

let w: VueWrapper | null = null
beforeEach(() => {
  // This drops recorded calls but keeps implementations, so openOutside still returns true by
  // default.
  vi.clearAllMocks()
  // Emptied in place, because the mocked hooks hold on to these same arrays.
  shows.length = 0
  loads.length = 0
})
afterEach(() => {
  w?.unmount()
  w = null
  // Popups may be attached to the body outside the mounted root, so the body is emptied for the
  // next test's queries.
  document.body.innerHTML = ''
})

const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const toasted = () => dialogs.toast.mock.calls.map((c) => (c[0] as { title: string }).title)
const pwdField = () => document.body.querySelector<HTMLInputElement>('[data-testid="pay-password"] input')!
const dialogButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))!

async function sheet(props: Record<string, unknown> = {}): Promise<Window> {
  w = mount(PayWindow, { attachTo: document.body, props })
  await flushPromises()
  return w.vm as unknown as Window
}

async function click(el: HTMLElement | null): Promise<void> {
  el!.click()
  await flushPromises()
}

async function typePassword(text: string): Promise<void> {
  pwdField().value = text
  // Setting value from code fires no event, so the input event is sent by hand for the component
  // to notice the text.
  pwdField().dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('pay window', () => {
  it('pays by balance once for a double tap, drops the password after the reply, and asks again empty after a refusal', async () => {
    const win = await sheet()
    win.prePay('A1', 5)
    await flushPromises()
    await click(q('pay-type-3'))
    // Both taps happen before anything is flushed, so the second comes before the dialog has had a
    // chance to render.
    q('pay-confirm')!.click()
    q('pay-confirm')!.click()
    await flushPromises()
    expect(document.body.querySelectorAll('.van-dialog').length).toBe(1)
    let answer: (v: unknown) => void = () => {}
    // The reply is held open so that the next tap on confirm comes during the request; onPay must
    // still have been called once.
    pay.onPay.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await typePassword('123')
    await click(dialogButton('确定'))
    await click(q('pay-confirm'))
    expect(pay.onPay).toHaveBeenCalledTimes(1)
    // The fake keeps a reference to the object it was given, not a copy. This lets the test see
    // the password present during the request and removed from the same object after the reply.
    const body = pay.onPay.mock.calls[0][0] as Record<string, unknown>
    expect(body).toMatchObject({ type: 3, order_num: 'A1', payPwd: '123' })
    answer({ code: 400, msg: '支付密码错误' })
    await flushPromises()
    expect('payPwd' in body).toBe(false)
    expect(w!.emitted('paySuccess')).toBeUndefined()

    await click(q('pay-confirm'))
    expect(pwdField().value).toBe('')
    pay.onPay.mockResolvedValueOnce({ code: 200, msg: '' })
    await typePassword('456')
    await click(dialogButton('确定'))
    expect(w!.emitted('paySuccess')).toHaveLength(1)

    // an outside method for the next order carries no password
    pay.onPay.mockResolvedValueOnce({ code: 200, msg: '', data: { pay_url: 'https://pay.example/1' } })
    win.prePay('A2', 5)
    await flushPromises()
    await click(q('pay-type-1'))
    await click(q('pay-confirm'))
    // Index 2 is the third payment call, after the two by balance. The exact comparison would fail
    // if a payPwd field were left over.
    expect(pay.onPay.mock.calls[2][0]).toEqual({ type: 1, order_num: 'A2' })
    expect(runtime.openOutside).toHaveBeenCalledWith('https://pay.example/1', 'com.tencent.mm')
  })

  it('keeps the first amount of an order, locks the methods once an address exists, and frees them for a new order', async () => {
    const win = await sheet()
    pay.onPay.mockResolvedValue({ code: 200, msg: '', data: { pay_url: 'https://pay.example/2' } })
    win.prePay('B1', 30)
    // A second prePay for the same order number does not change the amount, so 30 stays and 99 is
    // ignored.
    win.prePay('B1', 99)
    await flushPromises()
    expect(q('pay-money')!.textContent).toBe('￥30')
    await click(q('pay-type-2'))
    await click(q('pay-confirm'))
    // The first confirm fetched the address and opened it. The second opens the same address again
    // without a new payment call, and this time the opening fails, which brings up the toast.
    runtime.openOutside.mockReturnValueOnce(false)
    await click(q('pay-confirm'))
    expect(pay.onPay).toHaveBeenCalledTimes(1)
    expect(toasted()).toContain('支付发起失败')
    expect(document.body.querySelectorAll('.van-radio--disabled').length).toBe(3)

    await click(q('pay-cancel'))
    expect(w!.emitted('cancelPay')).toHaveLength(1)
    win.prePay('B2', 40)
    await flushPromises()
    expect(q('pay-money')!.textContent).toBe('￥40')
    expect(document.body.querySelectorAll('.van-radio--disabled').length).toBe(0)
    // The new order unlocks the methods but keeps the one chosen last, here type 2.
    expect(q('pay-type-2')!.querySelector('.van-radio__icon--checked')).not.toBeNull()
  })

  it('refuses a negative amount, chooses balance for 0, and never pays by a method it does not offer', async () => {
    const win = await sheet({ balancePay: false })
    expect(win.prePay('C0', -1)).toBe(false)
    // An amount of 0 is accepted, but with balance payment switched off no method is listed.
    // Confirm then asks for a choice and opens no password dialog.
    expect(win.prePay('C1', 0)).toBe(true)
    await flushPromises()
    expect(document.body.querySelectorAll('[data-testid^="pay-type-"]').length).toBe(0)
    await click(q('pay-confirm'))
    expect(toasted()).toEqual(['请选择支付方式'])
    expect(pay.onPay).not.toHaveBeenCalled()
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })
})

describe('pay status on show', () => {
  it('asks once per order at a time and reports a paid order once', async () => {
    const paySuccess = vi.fn()
    let status!: ReturnType<typeof usePayStatus>
    // usePayStatus needs a component's setup to run in, so a bare one is mounted and its result is
    // handed out through status.
    w = mount(defineComponent({ setup: () => ((status = usePayStatus(paySuccess)), () => h('div')) }))
    shows[0]()
    expect(pay.getPayStatus).not.toHaveBeenCalled()
    status.order_num.value = 'D1'
    let answer: (v: unknown) => void = () => {}
    pay.getPayStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    shows[0]()
    shows[0]()
    expect(pay.getPayStatus).toHaveBeenCalledTimes(1)
    expect(pay.getPayStatus).toHaveBeenCalledWith({ order_no: 'D1' })
    // The paid status comes as text here and as a number in later replies; both count as paid.
    answer({ code: 200, msg: '', data: { status: '2' } })
    await flushPromises()
    expect(paySuccess).toHaveBeenCalledTimes(1)
    // The order has been reported, so showing the page again sends no further question for D1.
    shows[0]()
    await flushPromises()
    expect(pay.getPayStatus).toHaveBeenCalledTimes(1)

    // unpaid, or a reply for an order replaced meanwhile: nothing
    status.order_num.value = 'D2'
    pay.getPayStatus.mockResolvedValueOnce({ code: 200, msg: '', data: { status: 1 } })
    shows[0]()
    await flushPromises()
    pay.getPayStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    shows[0]()
    // The order number is cleared while the question is out. The reply says paid, but it belongs
    // to an order no longer set and is dropped.
    status.order_num.value = ''
    answer({ code: 200, msg: '', data: { status: 2 } })
    await flushPromises()
    expect(paySuccess).toHaveBeenCalledTimes(1)
  })
})

describe('an order paid by balance', () => {
  it('is reported once: the show after the window reported it asks nothing', async () => {
    const paySuccess = vi.fn()
    let status!: ReturnType<typeof usePayStatus>
    w = mount(defineComponent({ setup: () => ((status = usePayStatus(paySuccess)), () => h('div')) }))
    status.order_num.value = 'B1'
    status.paySuccess()
    // The repeated report is ignored, and the order counts as settled, so the show that follows
    // has nothing to ask.
    status.paySuccess()
    pay.getPayStatus.mockResolvedValue({ code: 200, msg: '', data: { status: 2 } })
    shows[0]()
    await flushPromises()
    expect(paySuccess).toHaveBeenCalledTimes(1)
    expect(pay.getPayStatus).not.toHaveBeenCalled()
  })

  it('a status question already on its way when the window reports it reports nothing more', async () => {
    const paySuccess = vi.fn()
    let status!: ReturnType<typeof usePayStatus>
    w = mount(defineComponent({ setup: () => ((status = usePayStatus(paySuccess)), () => h('div')) }))
    status.order_num.value = 'B2'
    let answer: (v: unknown) => void = () => {}
    pay.getPayStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    shows[0]()
    // The window reports first, while the status reply is still out. Both name the same order, so
    // the reply must not call paySuccess a second time.
    status.paySuccess()
    answer({ code: 200, msg: '', data: { status: 2 } })
    await flushPromises()
    expect(paySuccess).toHaveBeenCalledTimes(1)
  })
})

describe('top-up chips', () => {
  it('the lowest drawn band starts at 1, so no chip is 0', async () => {
    // Fixing the draw at 0 gives the bottom value of each random band, which makes the chips
    // predictable.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0)
    user.myInfo.mockResolvedValue({ code: 200, msg: '', data: { currency_1: '3.00' } })
    const TopUp = (await import('@/pages/user/topUp.vue')).default
    w = mount(TopUp, { attachTo: document.body })
    // The page's onLoad callbacks were only collected by the mock, so they are run here to start
    // its loading.
    loads.forEach((fn) => fn())
    await flushPromises()
    const chips = [...document.body.querySelectorAll('[data-testid="top-up-chip"]')].map((c) => c.textContent?.trim())
    expect(chips).toEqual(['1050', '780', '550', '360', '210', '100', '1', '0.1'])
    // The clearing before each test leaves spies in place, so Math.random is given back here.
    random.mockRestore()
  })
})

describe('typed amounts and counts', () => {
  // Plain number conversion would read '1e3' as 1000, an empty text as 0 and the long row of nines
  // as 10, yet all three are refused. '08.5' becomes 850 cents and is sent as '8.50', while '0'
  // parses to 0 cents but has no text to send.
  it.each([
    ['12', 1200, '12.00'],
    ['0.1', 10, '0.10'],
    ['08.5', 850, '8.50'],
    ['1e3', null, null],
    ['-5', null, null],
    ['0.001', null, null],
    ['9.9999999999999999', null, null],
    ['', null, null],
    ['0', 0, null],
  ])('%j is %j cents, sent as %j', (typed, c, sent) => {
    expect(toCents(typed)).toBe(c)
    expect(amountText(typed)).toBe(sent)
  })

  // A count is a plain whole number from 1 up. '1e2' is refused although number conversion would
  // make it 100.
  it.each([
    ['3', 3],
    ['1.5', null],
    ['0', null],
    ['-2', null],
    ['1e2', null],
  ])('count %j is %j', (typed, n) => {
    expect(toCount(typed)).toBe(n)
  })
})
