/*
 * Runs the real settings, password, mobile binding and payout account pages in a DOM, with the
 * network modules and the dialogs replaced by mocks. Each test sets the replies first, navigates,
 * fills inputs and taps as a user would, then checks the requests sent, the toasts and the page
 * stack, which starts with "/pages/a". Mock calls, storage and the document are shared, so the
 * hooks clear the calls, store a token and open a new stack before each test. Fake timers cover
 * the delays between a tap, its request and the page change that follows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/pages'
import { getStorage, setStorage } from '@/platform/storage'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

/**
 * vi.mock calls are moved above the imports, so an object their factories return has to be created
 * by vi.hoisted to exist in time. The tests set replies on the very functions the pages call.
 */
const user = vi.hoisted(() => ({
  myInfo: vi.fn(),
  updUserInfo: vi.fn(),
  onChangeMobile: vi.fn(),
  resetPwdByCode: vi.fn(),
  resetPwdByPwd: vi.fn(),
  getAccountList: vi.fn(),
  deleteAccount: vi.fn(),
}))
vi.mock('@/network/user', () => user)
const login = vi.hoisted(() => ({ appLoginByWxFillInfo: vi.fn() }))
vi.mock('@/network/login', () => login)
/**
 * showModal has no reply by default; a test that reaches a question has to set one.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)

/**
 * Loaders, not modules: the pages are imported on demand, by the hook below and by the page
 * support.
 */
const PAGES = {
  '/pages/user/setting': () => import('@/pages/user/setting.vue'),
  '/pages/user/resetPwd': () => import('@/pages/user/resetPwd.vue'),
  '/pages/user/bindMobile': () => import('@/pages/user/bindMobile.vue'),
  '/pages/user/accountList': () => import('@/pages/user/accountList.vue'),
}

/**
 * The reply of a successful request. Any test of a refusal writes its own object with another
 * code.
 */
const ok = (data: unknown = null) => ({ code: 200, msg: '', data })
/**
 * The titles in the order shown. Comparing the whole list also proves that no second toast came
 * up.
 */
const toasts = () => dialogs.toast.mock.calls.map(([o]) => (o as { title: string }).title)
const el = (sel: string) => document.querySelector<HTMLElement>(sel)
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

async function type(sel: string, value: string): Promise<void> {
  // The selector names the field's wrapper, and the native input is looked up inside it.
  const input = el(sel + ' input') as HTMLInputElement
  input.value = value
  // Setting the value from script fires no event, so the page would not learn of the new text
  // without this one.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(sel: string): Promise<void> {
  // A missing element throws here, so a test cannot go on after a tap that hit nothing.
  el(sel)!.click()
  await settle()
}

beforeAll(async () => {
  // Loading the pages once up front means that a later navigation finds them in the module cache
  // and a short settle is enough, also while timers are fake.
  await Promise.all(Object.values(PAGES).map((load) => load()))
})
beforeEach(async () => {
  // This clears the recorded calls but not the replies, so a reply set by one test can outlive it.
  // Tests therefore set the replies they depend on.
  vi.clearAllMocks()
  // Signed in is the default; tests of the signed-out state empty the token before they navigate.
  setStorage('token', 't')
  await openPages(PAGES)
})
afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('nickname dialog', () => {
  beforeEach(async () => {
    user.myInfo.mockResolvedValue(ok({ account: 'a1', nickname: 'Old', face: '', mobile: '13800000001' }))
    user.updUserInfo.mockResolvedValue(ok())
    // Opening the page loads the profile once. The tests below count from there: one myInfo call
    // means no reload, two mean one reload.
    await navigateTo('/pages/user/setting')
    await settle()
    await tap('[data-testid="setting-nickname"]')
  })

  // A closed dialog stays in the document and is hidden by its style, so the display value is
  // checked and not whether the element exists.
  const dialogShown = () => el('.van-dialog')?.style.display !== 'none'

  // The limit counts UTF-16 units: nine Chinese characters and one emoji look like 10 but make 9 +
  // 2 = 11, one too many.
  it.each([
    ['empty', '', '请输入新昵称'],
    ['11 units (an emoji counts 2)', '一二三四五六七八九😀', '昵称过长,请在10个字以内'],
  ])('refuses %s and stays open', async (_c, text, msg) => {
    await type('[data-testid="nickname-input"]', text)
    await tap('.van-dialog__confirm')
    expect(toasts()).toEqual([msg])
    expect(user.updUserInfo).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)
  })

  // Ten units are just within the limit. Three blanks count as a nickname and are sent untrimmed,
  // so the check for empty text must not trim.
  it.each([
    ['exactly 10', '一二三四五六七八九十'],
    ['blanks only', '   '],
  ])('sends %s, reloads the profile and closes', async (_c, text) => {
    await type('[data-testid="nickname-input"]', text)
    await tap('.van-dialog__confirm')
    expect(user.updUserInfo).toHaveBeenCalledWith({ nickname: text })
    expect(user.myInfo).toHaveBeenCalledTimes(2)
    expect(dialogShown()).toBe(false)
  })

  it('sends nothing more for a confirm while the change is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until answer is called, which holds the request in flight for as long
    // as the test needs. The executor runs at once, so answer is already the real resolver on the
    // next line.
    user.updUserInfo.mockReturnValue(new Promise((r) => (answer = r)))
    await type('[data-testid="nickname-input"]', 'New')
    await tap('.van-dialog__confirm')
    // This tap comes while the first request is unanswered and must be dropped; the count below
    // stays at 1.
    await tap('.van-dialog__confirm')
    expect(user.updUserInfo).toHaveBeenCalledTimes(1)
    answer(ok())
    await settle()
    expect(dialogShown()).toBe(false)
    expect(user.myInfo).toHaveBeenCalledTimes(2)
  })

  it('closes and clears the text after a refused change too', async () => {
    user.updUserInfo.mockResolvedValue({ code: 400, msg: 'no' })
    await type('[data-testid="nickname-input"]', 'New')
    await tap('.van-dialog__confirm')
    expect(dialogShown()).toBe(false)
    // One call is the load at page opening: a refused change does not fetch the profile again.
    expect(user.myInfo).toHaveBeenCalledTimes(1)
    expect((el('[data-testid="nickname-input"] input') as HTMLInputElement).value).toBe('')
  })
})

describe('password page', () => {
  // The defaults describe a user with a bound mobile and a payment password. The given fields are
  // spread last, so a test names just what differs.
  const profile = (p: Record<string, unknown>) => user.myInfo.mockResolvedValue(ok({ account: 'a', nickname: 'n', face: '', mobile: '13800000001', has_pay_pwd: 1, ...p }))

  it('without a bound mobile sends the user to bind one', async () => {
    // Fake time has to start before the navigation, so that the delayed redirect is scheduled on
    // it.
    vi.useFakeTimers()
    profile({ mobile: '' })
    await navigateTo('/pages/user/resetPwd?type=1')
    await settle()
    expect(toasts()).toEqual(['请先完成手机号的绑定'])
    await vi.advanceTimersByTimeAsync(1000)
    // The binding page takes the place of the password page, so a step back does not return there.
    // The wait is needed because the page change has asynchronous steps after the timer.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a', '/pages/user/bindMobile']))
  })

  // The last column says whether the way with the old password is offered. It is missing in one
  // case, a payment password that was never set, since there is no old one to enter. For the login
  // password has_pay_pwd has no influence.
  it.each([
    ['login password', '1', 0, '修改登录密码', true],
    ['payment password never set', '2', 0, '修改支付密码', false],
    ['payment password set', '2', 1, '修改支付密码', true],
    ['anything else is the login password', 'x', 0, '修改登录密码', true],
  ])('%s', async (_c, t, hasPay, title, oldWay) => {
    profile({ has_pay_pwd: hasPay })
    await navigateTo('/pages/user/resetPwd?type=' + t)
    await settle()
    const { topPage } = await import('@/platform/pages')
    expect(topPage()?.title.value).toBe(title)
    expect(el('[data-testid="reset-to-old"]') !== null).toBe(oldWay)
    expect((el('[data-testid="code-account"] input') as HTMLInputElement).value).toBe('13800000001')
  })

  // An empty confirmation also differs from "abc", so the check for empty must come before the
  // comparison, or the first case would report a mismatch.
  it.each([
    ['an empty confirmation first', 'abc', '', '请再次输入新密码'],
    ['a mismatch', 'abc', 'abd', '两次输入新密码不一致'],
  ])('reports %s before any request', async (_c, pwd, again, msg) => {
    profile({})
    await navigateTo('/pages/user/resetPwd?type=1')
    await settle()
    await type('[data-testid="code-code"]', '123456')
    await type('[data-testid="reset-new"]', pwd)
    await type('[data-testid="reset-again"]', again)
    await tap('[data-testid="reset-submit"]')
    expect(toasts()).toEqual([msg])
    expect(user.resetPwdByCode).not.toHaveBeenCalled()
  })

  it('sends once for two quick taps and goes back about 2000 ms after the reply', async () => {
    profile({})
    user.resetPwdByPwd.mockResolvedValue(ok())
    await navigateTo('/pages/user/resetPwd?type=1')
    await settle()
    // The page was opened in real time; from here on the clock moves only when the test advances
    // it, which makes the tap times exact.
    vi.useFakeTimers()
    await tap('[data-testid="reset-to-old"]')
    await type('[data-testid="reset-old"]', 'old')
    await type('[data-testid="reset-new"]', 'new')
    await type('[data-testid="reset-again"]', 'new')
    await tap('[data-testid="reset-submit"]')
    await vi.advanceTimersByTimeAsync(300)
    await tap('[data-testid="reset-submit"]')
    // The taps come at 0 and 300 ms. At 800 ms, 500 ms after the second one, a single request has
    // been sent and answered.
    await vi.advanceTimersByTimeAsync(500)
    expect(user.resetPwdByPwd).toHaveBeenCalledTimes(1)
    // The type arrives as the number 1 although the address holds it as text, and this way sends
    // the old password with no mobile code.
    expect(user.resetPwdByPwd).toHaveBeenCalledWith({ password_type: 1, password: 'new', repassword: 'new', old_password: 'old' })
    expect(toasts()).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(1999)
    // 1999 ms after the reply the page must still be there; the next millisecond completes the
    // 2000 ms and it goes back.
    expect(stackPaths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a']))
  })
})

describe('binding page', () => {
  it('changes a bound number with both codes, then shows the new one in emptied inputs', async () => {
    vi.useFakeTimers()
    // The first reply serves the opening of the page, the second the reload after the change,
    // which is how the new number gets into the old-number field.
    user.myInfo.mockResolvedValueOnce(ok({ mobile: '13800000001' })).mockResolvedValueOnce(ok({ mobile: '13900000009' }))
    user.onChangeMobile.mockResolvedValue(ok())
    await navigateTo('/pages/user/bindMobile?from=1')
    await settle()
    expect((el('[data-testid="bind-old"] [data-testid="code-account"] input') as HTMLInputElement).value).toBe('13800000001')
    await type('[data-testid="bind-old"] [data-testid="code-code"]', '111111')
    await type('[data-testid="bind-new"] [data-testid="code-account"]', '13900000009')
    await type('[data-testid="bind-new"] [data-testid="code-code"]', '222222')
    await tap('[data-testid="bind-submit"]')
    // A second tap right after the first; the two together must lead to one request.
    await tap('[data-testid="bind-submit"]')
    await vi.advanceTimersByTimeAsync(500)
    expect(user.onChangeMobile).toHaveBeenCalledTimes(1)
    // code1 belongs to the old number and code2 to the new one. Swapped codes would fail here
    // because the two inputs were given different digits.
    expect(user.onChangeMobile).toHaveBeenCalledWith({ old_mobile: '13800000001', code1: '111111', new_mobile: '13900000009', code2: '222222' })
    expect(toasts()).toEqual(['绑定成功'])
    // The fields are refreshed some time after the success toast, so the clock has to move on
    // before they are read.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect((el('[data-testid="bind-old"] [data-testid="code-account"] input') as HTMLInputElement).value).toBe('13900000009')
    expect(all('[data-testid="code-code"] input').map((i) => (i as HTMLInputElement).value)).toEqual(['', ''])
    expect((el('[data-testid="bind-new"] [data-testid="code-account"] input') as HTMLInputElement).value).toBe('')
  })

  it('binds a first number with the new input alone', async () => {
    vi.useFakeTimers()
    user.myInfo.mockResolvedValue(ok({ mobile: '' }))
    user.onChangeMobile.mockResolvedValue(ok())
    await navigateTo('/pages/user/bindMobile')
    await settle()
    // With no bound number there is a single account field, which is why the selectors below need
    // no bind-old or bind-new in front.
    expect(all('[data-testid="code-account"]')).toHaveLength(1)
    await type('[data-testid="code-account"]', '13900000009')
    await type('[data-testid="code-code"]', '222222')
    await tap('[data-testid="bind-submit"]')
    await vi.advanceTimersByTimeAsync(500)
    // Neither an old number nor code1 is part of the request for a first binding.
    expect(user.onChangeMobile).toHaveBeenCalledWith({ new_mobile: '13900000009', code2: '222222' })
  })

  it('asks a signed-out user to sign in and comes back after', async () => {
    vi.useFakeTimers()
    // Replaces the token from the shared hook before the page opens.
    setStorage('token', '')
    await navigateTo('/pages/user/bindMobile?from=1')
    await settle()
    expect(toasts()).toEqual(['请先登录'])
    expect(user.myInfo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    // The sign-in page replaces the binding page, so the way back cannot come from the stack; it
    // is kept in storage, as checked next.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a', '/pages/index/login']))
    // Path and query are stored apart: "/pages/user/bindMobile?from=1" becomes the plain path and
    // the object with from "1".
    expect(getStorage('login_back_url')).toBe('/pages/user/bindMobile')
    expect(getStorage('login_back_options')).toEqual({ from: '1' })
  })

  it('finishes a WeChat sign-in with the page\'s code and leaves the result for the sign-in page', async () => {
    vi.useFakeTimers()
    setStorage('token', '')
    login.appLoginByWxFillInfo.mockResolvedValue(ok({ token: 'wx-token', user_id: 9 }))
    // The sign-in page has to lie underneath, because the binding page goes back to it when it is
    // done. The code in the address lets the binding page work here without a token.
    await navigateTo('/pages/index/login')
    // The blank and the "&" test the encoding: unencoded, the code would end at "a b". The request
    // below must carry it decoded exactly once.
    await navigateTo('/pages/user/bindMobile?code=' + encodeURIComponent('a b&c') + '&from=2')
    await settle()
    expect(all('[data-testid="code-account"]')).toHaveLength(1)
    await type('[data-testid="code-account"]', '13900000009')
    await type('[data-testid="code-code"]', '222222')
    await tap('[data-testid="bind-submit"]')
    await vi.advanceTimersByTimeAsync(500)
    expect(login.appLoginByWxFillInfo).toHaveBeenCalledWith({ wechat_code: 'a b&c', mobile: '13900000009', code: '222222' })
    // The reply's data is left in storage for the sign-in page, which is the page on top after the
    // delay below.
    expect(getStorage('loginSuccessData')).toEqual({ token: 'wx-token', user_id: 9 })
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a', '/pages/index/login']))
  })
})

describe('payout accounts', () => {
  it('removes a confirmed account once: a delete tap while the removal runs asks nothing', async () => {
    vi.useFakeTimers()
    const account = { id: 5, type: 1, alipay_account: 'a@b.c', alipay_name: 'A' }
    user.getAccountList.mockResolvedValue(ok({ list: [account], info: {} }))
    dialogs.showModal.mockResolvedValue({ confirm: true, cancel: false })
    let answer: (v: unknown) => void = () => {}
    // Keeps the removal unanswered, so that the second tap surely falls within it.
    user.deleteAccount.mockReturnValue(new Promise((r) => (answer = r)))
    await navigateTo('/pages/user/accountList')
    await settle()
    await tap('[data-testid="account-delete"]')
    await vi.advanceTimersByTimeAsync(500)
    expect(user.deleteAccount).toHaveBeenCalledWith({ id: 5 })
    await tap('[data-testid="account-delete"]')
    await vi.advanceTimersByTimeAsync(500)
    // The second tap is stopped before the question, not just before the request, so the user is
    // not asked twice.
    expect(dialogs.showModal).toHaveBeenCalledTimes(1)
    expect(user.deleteAccount).toHaveBeenCalledTimes(1)
    answer(ok())
    await settle()
    expect(toasts()).toEqual(['删除成功'])
    // The list is loaded once on opening and once more after the removal.
    expect(user.getAccountList).toHaveBeenCalledTimes(2)
  })

  it('hands a picked account back, and a back key before its own back leaves the page below in place', async () => {
    vi.useFakeTimers()
    const account = { id: 5, account_type: 1, alipay_account: 'a@b.c', alipay_name: 'A' }
    user.getAccountList.mockResolvedValue(ok({ list: [account], info: {} }))
    await navigateTo('/pages/user/setting')
    await navigateTo('/pages/user/accountList?type=2&acct_type=1,2')
    await settle()
    // The requested types come from acct_type, split at the comma into strings; the "2" in type is
    // not among what is sent as such.
    expect(user.getAccountList).toHaveBeenCalledWith({ type: ['1', '2'] })
    await tap('[data-testid="account-pick"]')
    expect(getStorage('pickerAccount')).toEqual(account)
    // Leaves the page by hand before its own delayed step back is due.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    // If the delayed step still ran after the page was left, it would take the settings page off
    // as well and leave just "/pages/a".
    expect(stackPaths()).toEqual(['/pages/a', '/pages/user/setting'])
  })
})
