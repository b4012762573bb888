/*
 * Tests the sign-in forms and the steps that follow a successful sign-in. Network, secret store,
 * dialogs, socket, user refresh and navigation are mocks, while plain storage is real and carries
 * consent, the inviter and the remembered account between steps. The cases fill inputs by test id,
 * tap, and then read the mock calls, toasts and emitted events. Tests of delays use a fake clock,
 * and tests of repeated taps hold the reply back with a deferred promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getStorage, setStorage } from '@/platform/storage'

const login = vi.hoisted(() => ({
  loginByPwd: vi.fn(),
  loginByMobile: vi.fn(),
  mobileReg: vi.fn(),
  getInviterInfo: vi.fn(),
}))
vi.mock('@/network/login', () => login)
const open = vi.hoisted(() => ({ sendCode: vi.fn() }))
vi.mock('@/network/open', () => open)
/**
 * A working secret store in memory. The map is exposed as kept, so a test can put a password in
 * before a form mounts or look at what a form saved. A missing name reads as an empty string.
 */
const secrets = vi.hoisted(() => {
  const kept = new Map<string, string>()
  return {
    kept,
    getSecret: vi.fn(async (n: string) => kept.get(n) ?? ''),
    setSecret: vi.fn(async (n: string, v: string) => {
      kept.set(n, v)
      return true
    }),
    removeSecret: vi.fn(async (n: string) => kept.delete(n) || true),
  }
})
vi.mock('@/platform/secureStore', () => secrets)
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)
/**
 * The unused parameter gives the mock its type, so a later implementation may take the kind as a
 * number.
 */
const socket = vi.hoisted(() => ({ socketDebounce: vi.fn(async (_kind: number) => true) }))
vi.mock('@/common/chat/webSocket', () => socket)
const users = vi.hoisted(() => ({ syncUser: vi.fn(async () => true) }))
vi.mock('@/model/users', () => users)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => true), reLaunch: vi.fn(async () => true) }))
vi.mock('@/platform/pages', () => nav)

/**
 * These modules are loaded with await after the mock objects are set up, and they receive the
 * mocks in place of the real network, store and dialogs.
 */
const KqCode = (await import('@/components/packing/kqCode.vue')).default
const LoginPwd = (await import('@/pages/index/components/loginPwd.vue')).default
const LoginMobile = (await import('@/pages/index/components/loginMobile.vue')).default
const Register = (await import('@/pages/index/components/register.vue')).default
const { loginAfter } = await import('@/pages/index/loginAfter')

const CONSENT = '请先阅读并同意《服务协议》和《隐私政策》'
const OK_LOGIN = { code: 200, msg: '', data: { token: 't1', user_id: 5 } }

/**
 * Lists the toast titles in call order. Comparing the whole list also proves that no extra toast
 * was shown.
 */
const toasts = () => dialogs.toast.mock.calls.map(([o]) => (o as { title: string }).title)

/**
 * Gives a promise together with its resolve function, so a test decides when a reply arrives. The
 * promise runs its callback at once, so resolve is set before the return, which is why the ! is
 * valid.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const mounted: VueWrapper[] = []
function mountIt<C>(c: C): VueWrapper {
  // The cast lets one helper take any component without matching the overloads of mount.
  const w = mount(c as never)
  mounted.push(w)
  return w
}

async function fill(w: VueWrapper, testid: string, value: string): Promise<void> {
  // The test id sits on the field's outer element, and the real input is looked up inside it.
  await w.find(`[data-testid="${testid}"] input`).setValue(value)
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations. A reply set by one test stays in force
  // until another test replaces it.
  vi.clearAllMocks()
  secrets.kept.clear()
  // Consent is given in advance, so forms get past that check. The test of the refusal sets it
  // back to false.
  setStorage('loginProtocalStatus', true)
})
afterEach(() => {
  // Forms are unmounted while a fake clock may still be on, so timers cleared at unmount are
  // cleared on the clock that made them.
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('kqCode', () => {
  // The numbers have 0, 10 and 12 digits; the accepted one in the next test has 11.
  it.each(['', '1380000000', '138000000012'])('get-code with "%s" asks for the number and sends nothing', async (num) => {
    vi.useFakeTimers()
    const w = mountIt(KqCode)
    await w.setProps({ accountLabel: '手机号' })
    await fill(w, 'code-account', num)
    await w.find('[data-testid="code-get"]').trigger('click')
    // 2000 ms is well past the 800 ms delay, so a late request would be seen here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['请输入手机号'])
    expect(open.sendCode).not.toHaveBeenCalled()
  })

  it('sends once, 800 ms after the last of quick taps, then counts down; a tap while counting starts again', async () => {
    vi.useFakeTimers()
    open.sendCode.mockResolvedValue({ code: 200, msg: '' })
    const w = mountIt(KqCode)
    await fill(w, 'code-account', '13800000001')
    const link = w.find('[data-testid="code-get"]')
    // Taps fall at 0, 500 and 1000 ms, each within 800 ms of the one before, so each restarts the
    // delay. The loop ends at 1500 ms, and 300 ms more reaches 1800, which is 800 ms after the
    // last tap.
    for (let i = 0; i < 3; i++) {
      await link.trigger('click')
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(open.sendCode).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(open.sendCode).toHaveBeenCalledTimes(1)
    expect(open.sendCode).toHaveBeenCalledWith({ phone: '13800000001' })
    expect(dialogs.showLoading).toHaveBeenCalledWith('正在获取验证码')
    expect(dialogs.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['验证码发送成功'])
    expect(link.text()).toBe('120秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.text()).toBe('119秒重新获取')
    // Together with the second above, 119 s have passed, and 120 - 119 leaves 1.
    await vi.advanceTimersByTimeAsync(118000)
    expect(link.text()).toBe('1秒重新获取')
    await link.trigger('click')
    // The new request goes out 800 ms after the tap, before the last second of the old countdown
    // is over, and the label jumps from 1 back to 120.
    await vi.advanceTimersByTimeAsync(800)
    expect(open.sendCode).toHaveBeenCalledTimes(2)
    expect(link.text()).toBe('120秒重新获取')
    await vi.advanceTimersByTimeAsync(120000)
    // A finished countdown leaves a wording of its own, different from the first label.
    expect(link.text()).toBe('重新获取')
  })

  it('asks for no second code while the first request runs', async () => {
    vi.useFakeTimers()
    let answer: (v: unknown) => void = () => {}
    // The request stays open until answer is called. The empty starting function just satisfies
    // the type before the mock assigns the real one.
    open.sendCode.mockReturnValue(new Promise((r) => (answer = r)))
    const w = mountIt(KqCode)
    await fill(w, 'code-account', '13800000001')
    const link = w.find('[data-testid="code-get"]')
    await link.trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    // This tap comes when the first request has just gone out. Its own 800 ms then run out with
    // that request still open, so it must be dropped.
    await link.trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    expect(open.sendCode).toHaveBeenCalledTimes(1)
    answer({ code: 200, msg: '' })
    // Advancing by 0 ms lets the promise callbacks run without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(link.text()).toBe('120秒重新获取')
  })

  it('starts no countdown when the server refuses, and hides the loading text', async () => {
    vi.useFakeTimers()
    open.sendCode.mockResolvedValue({ code: 400, msg: '手机号格式错误' })
    const w = mountIt(KqCode)
    await fill(w, 'code-account', '13800000001')
    await w.find('[data-testid="code-get"]').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    // The label keeps its first wording, so no countdown has run.
    expect(w.find('[data-testid="code-get"]').text()).toBe('获取验证码')
    expect(dialogs.hideLoading).toHaveBeenCalled()
  })

  // The number is checked before the code, so with both empty just the first message appears. A
  // short number such as '138' passes here, unlike in the get-code link, which wants the full
  // length.
  it.each([
    ['', '', false, '请输入手机号'],
    ['', '1234', false, '请输入手机号'],
    ['138', '', false, '请输入验证码'],
    ['138', '1234', { mobile: '138', code: '1234' }, undefined],
  ])('getData with number "%s" and code "%s"', async (num, code, result, message) => {
    const w = mountIt(KqCode)
    await w.setProps({ accountLabel: '手机号' })
    await fill(w, 'code-account', num)
    await fill(w, 'code-code', code)
    expect((w.vm as unknown as { getData: () => unknown }).getData()).toEqual(result)
    expect(toasts()).toEqual(message ? [message] : [])
  })
})

describe('password form', () => {
  async function pwdForm(account: string, password: string, remember = false): Promise<VueWrapper> {
    const w = mountIt(LoginPwd)
    // Lets the form finish reading the saved account and password, so that a late fill cannot
    // overwrite what the test types.
    await flushPromises()
    await fill(w, 'pwd-account', account)
    await fill(w, 'pwd-password', password)
    if (remember) await w.find('[data-testid="pwd-remember"]').trigger('click')
    return w
  }

  it.each([
    ['', 'x', '请输入账号'],
    ['alice', '', '请输入密码'],
  ])('account "%s" with password "%s" shows "%s" and sends nothing', async (account, password, message) => {
    const w = await pwdForm(account, password)
    await w.find('[data-testid="pwd-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(login.loginByPwd).not.toHaveBeenCalled()
  })

  it('refuses before consent with the consent toast and saves nothing', async () => {
    setStorage('loginProtocalStatus', false)
    // The remember box is ticked on purpose. Without consent even that must leave loginInfo unset,
    // which reads as an empty string.
    const w = await pwdForm('alice', 'pw', true)
    await w.find('[data-testid="pwd-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([CONSENT])
    expect(login.loginByPwd).not.toHaveBeenCalled()
    expect(getStorage('loginInfo')).toBe('')
  })

  it('sends one request for taps while it is under way, with the stored inviter, and reports the result', async () => {
    // The inviter is stored as a number and must be sent as the text '42'.
    setStorage('share_id', 42)
    const reply = deferred<typeof OK_LOGIN>()
    login.loginByPwd.mockReturnValue(reply.promise)
    const w = await pwdForm('alice', 'pw')
    // The reply is still held back, so the second and third taps meet a request under way.
    for (let i = 0; i < 3; i++) await w.find('[data-testid="pwd-submit"]').trigger('click')
    await flushPromises()
    expect(login.loginByPwd).toHaveBeenCalledTimes(1)
    expect(login.loginByPwd).toHaveBeenCalledWith({ account: 'alice', password: 'pw', share_id: '42' })
    expect(dialogs.showLoading).toHaveBeenCalledWith('正在登录中')
    reply.resolve(OK_LOGIN)
    await flushPromises()
    expect(dialogs.hideLoading).toHaveBeenCalled()
    // The outer list holds one entry per event and the inner one its arguments, so this means one
    // event carrying the reply's data.
    expect(w.emitted('onSuccess')).toEqual([[OK_LOGIN.data]])
    // free again once the reply came
    await w.find('[data-testid="pwd-submit"]').trigger('click')
    await flushPromises()
    expect(login.loginByPwd).toHaveBeenCalledTimes(2)
  })

  it('remembers account and password in their stores even when sign-in fails, and fills the next form', async () => {
    login.loginByPwd.mockResolvedValue({ code: 400, msg: '账号或密码错误' })
    const w = await pwdForm('alice', 'secret-pw', true)
    await w.find('[data-testid="pwd-submit"]').trigger('click')
    await flushPromises()
    expect(w.emitted('onSuccess')).toBeUndefined()
    // Plain storage gets the account and the flag. The password goes to the secret store instead.
    expect(getStorage('loginInfo')).toEqual({ remember: true, account: 'alice' })
    // Turning the whole storage into text catches the password under any key.
    expect(JSON.stringify(localStorage)).not.toContain('secret-pw')
    expect(secrets.kept.get('loginPassword')).toBe('secret-pw')

    // A second form, mounted while the first still exists, can get these values just from the two
    // stores.
    const next = mountIt(LoginPwd)
    await flushPromises()
    expect((next.find('[data-testid="pwd-account"] input').element as HTMLInputElement).value).toBe('alice')
    expect((next.find('[data-testid="pwd-password"] input').element as HTMLInputElement).value).toBe('secret-pw')
  })

  it('forgets both after a submit with "记住密码" unticked', async () => {
    // Starts from a remembered sign-in, so the box begins ticked and the tap below unticks it.
    setStorage('loginInfo', { remember: true, account: 'alice' })
    secrets.kept.set('loginPassword', 'secret-pw')
    login.loginByPwd.mockResolvedValue(OK_LOGIN)
    const w = mountIt(LoginPwd)
    await flushPromises()
    await w.find('[data-testid="pwd-remember"]').trigger('click')
    await w.find('[data-testid="pwd-submit"]').trigger('click')
    await flushPromises()
    // The account is removed too, and just the flag remains.
    expect(getStorage('loginInfo')).toEqual({ remember: false })
    expect(secrets.kept.has('loginPassword')).toBe(false)
    const next = mountIt(LoginPwd)
    await flushPromises()
    expect((next.find('[data-testid="pwd-account"] input').element as HTMLInputElement).value).toBe('')
  })
})

describe('SMS-code form', () => {
  it('sends an empty password, one request at a time, and toasts "登录成功"', async () => {
    const reply = deferred<typeof OK_LOGIN>()
    login.loginByMobile.mockReturnValue(reply.promise)
    const w = mountIt(LoginMobile)
    await fill(w, 'code-account', '13800000001')
    await fill(w, 'code-code', '123456')
    await w.find('[data-testid="mobile-submit"]').trigger('click')
    // The second tap falls while the reply is held back and must not send again.
    await w.find('[data-testid="mobile-submit"]').trigger('click')
    expect(login.loginByMobile).toHaveBeenCalledTimes(1)
    expect(login.loginByMobile).toHaveBeenCalledWith({ mobile: '13800000001', code: '123456', password: '' })
    reply.resolve(OK_LOGIN)
    await flushPromises()
    expect(toasts()).toEqual(['登录成功'])
    expect(w.emitted('onSuccess')).toEqual([[OK_LOGIN.data]])
  })

  it('asks for the code before sending', async () => {
    const w = mountIt(LoginMobile)
    await fill(w, 'code-account', '13800000001')
    await w.find('[data-testid="mobile-submit"]').trigger('click')
    expect(toasts()).toEqual(['请输入验证码'])
    expect(login.loginByMobile).not.toHaveBeenCalled()
  })
})

describe('registration form', () => {
  async function regForm(): Promise<VueWrapper> {
    const w = mountIt(Register)
    // Lets the inviter lookup finish first, so the row is already shown or hidden when the test
    // looks.
    await flushPromises()
    await fill(w, 'code-account', '13900000001')
    await fill(w, 'code-code', '654321')
    return w
  }

  it('shows the stored inviter and sends its id', async () => {
    setStorage('share_id', '12')
    login.getInviterInfo.mockResolvedValue({ code: 200, msg: '', data: { nickname: 'Bob' } })
    login.mobileReg.mockResolvedValue({ code: 200, msg: '' })
    const w = await regForm()
    expect(login.getInviterInfo).toHaveBeenCalledWith({ inviter_id: '12' })
    expect((w.find('[data-testid="reg-inviter"] input').element as HTMLInputElement).value).toBe('Bob')
    await fill(w, 'reg-password', 'pw')
    await w.find('[data-testid="reg-submit"]').trigger('click')
    await flushPromises()
    expect(login.mobileReg).toHaveBeenCalledWith({ mobile: '13900000001', code: '654321', password: 'pw', share_id: '12' })
    expect(toasts()).toEqual(['注册成功,请登录'])
    // One event without arguments, since a registration passes on no sign-in data.
    expect(w.emitted('onSuccess')).toEqual([[]])
  })

  // In the second row the server answers with code 200 but no nickname. The row is hidden, yet the
  // stored id '99' is still sent with the registration, and with nothing stored an empty string is
  // sent.
  it.each([
    ['no stored inviter', undefined, undefined],
    ['an inviter the server does not know', '99', { code: 200, msg: '', data: {} }],
  ])('hides the inviter row with %s', async (_c, stored, reply) => {
    if (stored) setStorage('share_id', stored)
    if (reply) login.getInviterInfo.mockResolvedValue(reply)
    const w = await regForm()
    expect(w.find('[data-testid="reg-inviter"]').exists()).toBe(false)
    expect(login.getInviterInfo).toHaveBeenCalledTimes(stored ? 1 : 0)
    login.mobileReg.mockResolvedValue({ code: 200, msg: '' })
    await fill(w, 'reg-password', 'pw')
    await w.find('[data-testid="reg-submit"]').trigger('click')
    await flushPromises()
    expect(login.mobileReg.mock.calls[0][0].share_id).toBe(stored ?? '')
  })

  it('asks for the password and keeps one request at a time', async () => {
    const reply = deferred<{ code: number; msg: string }>()
    login.mobileReg.mockReturnValue(reply.promise)
    const w = await regForm()
    await w.find('[data-testid="reg-submit"]').trigger('click')
    // The refused submit must not count as a request under way, or the next tap with a password
    // would be blocked.
    expect(toasts()).toEqual(['请输入密码'])
    await fill(w, 'reg-password', 'pw')
    await w.find('[data-testid="reg-submit"]').trigger('click')
    await w.find('[data-testid="reg-submit"]').trigger('click')
    // Counts all three taps: the first had no password and the third met the open request.
    expect(login.mobileReg).toHaveBeenCalledTimes(1)
    reply.resolve({ code: 400, msg: '验证码错误' })
    await flushPromises()
    expect(w.emitted('onSuccess')).toBeUndefined()
  })
})

describe('end of sign-in', () => {
  it('drops the inviter, stores the result, refreshes, opens the socket, then returns to the saved page', async () => {
    // Several mocks write into this one list, so the test can check their order against each other
    // and not just that each was called.
    const order: string[] = []
    dialogs.showLoading.mockImplementation((t: string) => void order.push('show ' + t))
    dialogs.hideLoading.mockImplementation(() => void order.push('hide'))
    users.syncUser.mockImplementation(async () => {
      // Reads storage at the moment of the refresh, which proves that the token and user id were
      // stored before it.
      order.push(`sync ${getStorage('token')} ${getStorage('userId')}`)
      return true
    })
    socket.socketDebounce.mockImplementation(async (kind: number) => {
      order.push('socket ' + kind)
      return true
    })
    setStorage('share_id', '12')
    // The path and its options are saved apart and joined on return, so { a: '1' } becomes ?a=1.
    setStorage('login_back_url', '/pages/user/setting')
    setStorage('login_back_options', { a: '1' })
    await loginAfter({ token: 't1', user_id: 5 })
    expect(order).toEqual(['show 正在登录', 'sync t1 5', 'socket 1', 'hide'])
    expect(users.syncUser).toHaveBeenCalledWith(5)
    expect(getStorage('share_id')).toBe('')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/user/setting?a=1')
    // The saved page is used once and then cleared, so a later sign-in does not return to it.
    expect(getStorage('login_back_url')).toBe('')
  })

  // Each row carries a function, so the mock is made to fail inside the test, after the setup has
  // run.
  it.each([
    ['the refresh fails', () => users.syncUser.mockRejectedValue(new Error('db'))],
    ['the socket open fails', () => socket.socketDebounce.mockRejectedValue(new Error('ws'))],
  ])('hides "正在登录" and still relaunches the start page when %s', async (_c, breakIt) => {
    // Keeps errors logged during these failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    breakIt()
    await loginAfter({ token: 't1', user_id: 5 })
    expect(dialogs.hideLoading).toHaveBeenCalled()
    // No return page is stored in this test, so the start page is opened. The token below stays,
    // as the failure does not undo the sign-in.
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/message')
    expect(getStorage('token')).toBe('t1')
  })
})
