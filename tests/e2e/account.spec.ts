import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, signIn, type StandIn } from './fixtures'
import { onPage } from './appHelpers'

const HOME = '/pages/index/message'
const LOGIN = '/pages/index/login'
const DAY = 86400 * 1000

/**
 * Shared by the prefixes, so numbers drawn as '136' and '135' in one worker differ in their tail
 * as well.
 */
let seq = 0
// A number and a WeChat identity nobody else in this worker's server uses.
function fresh(prefix = '136'): string {
  seq++
  // Three digits of prefix, four of process id and four of counter give an 11-digit number: pid
  // 51234 with seq 7 yields 13612340007. The padding keeps that length until seq passes 9999.
  return prefix + String(process.pid % 10000).padStart(4, '0') + String(seq).padStart(4, '0')
}

/**
 * Calls the server directly, past the page. An empty token leaves the user-token header out, which
 * is how the calls before sign-in are made. The HTTP status is not looked at, so callers judge
 * success by the code in the JSON reply.
 */
async function apiPost<T>(standIn: StandIn, path: string, body: Record<string, unknown>, token = ''): Promise<{ code: number | string; msg: string; data: T }> {
  // The base address is joined without a separator, as in smsCodeOf, so a leading slash on the
  // path is dropped first.
  const r = await fetch(standIn.url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
    body: JSON.stringify({ ...body, platform: 1 }),
  })
  return r.json() as Promise<{ code: number | string; msg: string; data: T }>
}

/**
 * Reads the code the server last recorded for this number, so a send request must have completed
 * before it is called.
 */
async function smsCodeOf(standIn: StandIn, phone: string): Promise<string> {
  const r = await fetch(standIn.url + '__dev/sms?phone=' + phone)
  return ((await r.json()) as { data: { code: string } }).data.code
}

// A new account, so changing its passwords and number touches nobody else.
async function registerUser(standIn: StandIn, password = 'first-1'): Promise<string> {
  const phone = fresh()
  await apiPost(standIn, '/index/sms/sendCode', { phone })
  // The code is fetched while the body is being built, after sendCode has answered and before the
  // registration request leaves.
  const reg = await apiPost(standIn, '/user/client.login/mobileReg', { mobile: phone, code: await smsCodeOf(standIn, phone), password, share_id: '' })
  expect(reg.code).toBe(200)
  return phone
}

/**
 * Paths run from the bottom of the stack to the page on view. Callers wrap this in expect.poll
 * because a click returns before the navigation it starts has finished.
 */
const stackPaths = (page: Page) => page.evaluate(() => window.__platform.stack().map((p) => p.path))
const toast = (page: Page, text: string) => page.locator('.platform-toast', { hasText: text })
/**
 * evaluate hands over a single argument, so address and kind travel as one array. The cast to
 * 'push' only satisfies the type checker; the real kind reaches navigate unchanged.
 */
const go = (page: Page, address: string, kind: 'push' | 'replace' | 'reLaunch' = 'push') =>
  page.evaluate(([a, k]) => window.__platform.navigate(a, k as 'push'), [address, kind])

// Asks for a code through an SMS-code input and reads what the server sent;
// the server's clock first passes the wait since the number's last code.
async function codeFor(page: Page, standIn: StandIn, scope: Locator, phone: string, label: string): Promise<string> {
  await standIn.advanceClock(61 * 1000)
  const account = scope.getByTestId('code-account').locator('input')
  // A locked input already shows the account's own number and would make fill time out; an open
  // one, as for a new number, needs the phone typed in.
  if (await account.isEditable()) await account.fill(phone)
  await scope.getByTestId('code-get').click()
  // The toast and the countdown on the button show that the send request was answered. Reading the
  // code earlier could return the previous one.
  await expect(toast(page, label + '发送成功')).toBeVisible()
  await expect(scope.getByTestId('code-get')).toHaveText(/秒重新获取$/)
  return smsCodeOf(standIn, phone)
}

interface Notice {
  num: number
  cooling: number
  coolingData: { type: string; period: number }
  title: string
  content: string
  jumpText: string
  jumpUrl: string
}

/**
 * Sets the announcements for one user. Tests call it before opening the page, since popups are
 * decided when the page's data arrives.
 */
const setNotices = (standIn: StandIn, userId: number, notices: Notice[]) => apiPost(standIn, '/__test/announcements', { user_id: userId, notices })

test.describe('mine page', () => {
  test('shows the server menu; an announcement suppressed for 3 days stays hidden until they are over', async ({ page, standIn }) => {
    const phone = await registerUser(standIn)
    const { userId } = await signIn(page, phone, 'first-1')
    expect((await setNotices(standIn, userId, [{ num: 31, cooling: 1, coolingData: { type: 'period', period: 3 }, title: '系统公告', content: '<p>三天公告</p>', jumpText: '去看看', jumpUrl: '' }])).code).toBe(200)
    const t0 = new Date('2024-06-01T09:00:00+08:00')
    // Installed before the page opens, so the app sees t0 from its first load. The +08:00 offset
    // fixes the same instant whatever the machine's time zone.
    await page.clock.install({ time: t0 })

    await openApp(page, '/pages/index/mine')
    const mine = onPage(page, '/pages/index/mine')
    await expect(mine.getByTestId('mine-account')).toHaveText('Tesqui号：' + phone)
    await expect(mine.getByTestId('mine-menu-group')).toHaveCount(5)
    await expect(mine.getByTestId('mine-menu-group').first()).toContainText('我的好友')
    await expect(mine.getByTestId('tab-bar')).toBeVisible()

    const popup = page.locator('.van-dialog', { has: page.getByTestId('announcement-31') })
    await expect(popup).toBeVisible()
    // The tick alone does not close the dialog; the cancel button after it does, and the choice
    // has to survive the reloads below.
    await popup.getByText('3天内不再提醒').click()
    await popup.locator('.van-dialog__cancel').click()
    await expect(popup).toBeHidden()

    // Three days from 1 June 09:00 end on 4 June 09:00, so the page is loaded at 08:59 and at
    // 09:01 that day, a minute either side of the limit.
    for (const [at, visible] of [
      [t0.getTime() + 3 * DAY - 60000, false],
      // the page clock runs on from t0, so the period started a little after it
      [t0.getTime() + 3 * DAY + 60000, true],
    ] as const) {
      await page.clock.setSystemTime(at)
      await page.reload()
      // the popups are decided as the page's data comes in
      await expect(onPage(page, '/pages/index/mine').getByTestId('mine-menu-group')).toHaveCount(5)
      // With visible false this also passes when the dialog does not exist, so without the wait
      // for the menu it could succeed before the popups were decided.
      await expect(page.locator('.van-dialog', { has: page.getByTestId('announcement-31') })).toBeVisible({ visible })
      // Stored values sit under v in a JSON wrapper. After expiry the key must still hold an
      // object, since Object.keys would throw on undefined; the entry for notice 31 is expected to
      // be gone from it.
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:mineNotice') ?? '{}').v as Record<string, unknown>)
      expect(Object.keys(kept)).toEqual(visible ? [] : ['notice_31'])
    }
  })

  test('announcement HTML holding a script is shown without running it', async ({ page, standIn }) => {
    const phone = await registerUser(standIn)
    const { userId } = await signIn(page, phone, 'first-1')
    // Three separate routes to running code, each setting __hit to its own number, so a failure
    // shows which one ran. The bold text checks that harmless markup and its class survive.
    const evil = '<b class="safe">要闻</b><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>'
    await setNotices(standIn, userId, [{ num: 41, cooling: 0, coolingData: { type: 'period', period: 0 }, title: '公告', content: evil, jumpText: '', jumpUrl: '' }])
    await openApp(page, '/pages/index/mine')
    const body = page.getByTestId('announcement-41')
    await expect(body.locator('b.safe')).toHaveText('要闻')
    // The link has to be clicked before __hit is read, because a javascript: address acts only
    // when followed.
    await body.getByText('链接').click()
    expect(await body.locator('script').count()).toBe(0)
    expect(await body.locator('img').getAttribute('onerror')).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })
})

test.describe('settings', () => {
  test('face, nickname and both passwords; then sign-in with the new password', async ({ page, standIn }) => {
    const phone = await registerUser(standIn, 'first-1')
    const { token } = await signIn(page, phone, 'first-1')
    await openApp(page, '/pages/user/setting')
    const setting = onPage(page, '/pages/user/setting')
    await expect(setting.getByTestId('setting-account')).toContainText(phone)

    // face
    const chooser = page.waitForEvent('filechooser')
    await setting.getByTestId('upload-img').click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect(toast(page, '上传成功')).toBeVisible()
    await expect(setting.getByTestId('upload-img').locator('img')).toHaveAttribute('src', /\/uploads\//)

    // nickname
    await setting.getByTestId('setting-nickname').click()
    await setting.getByTestId('nickname-input').locator('input').fill('新的昵称')
    await setting.locator('.van-dialog__confirm').click()
    await expect(setting.getByTestId('setting-nickname')).toContainText('新的昵称')
    // Asks the server with the token from sign-in, so a nickname or picture changed only on screen
    // would fail here.
    const me = await apiPost<{ nickname: string; face: string; has_pay_pwd: number }>(standIn, '/user/client.index/myInfo', { from: 3 }, token)
    expect(me.data.nickname).toBe('新的昵称')
    expect(me.data.face).toMatch(/\/uploads\//)

    // sign-in password by SMS code
    await setting.getByTestId('setting-login-pwd').click()
    let reset = onPage(page, '/pages/user/resetPwd')
    await expect(reset.getByTestId('code-account').locator('input')).toHaveValue(phone)
    // codeFor runs to its end before fill starts, so the code typed is the one just sent. The same
    // holds wherever it is passed as an argument.
    await reset.getByTestId('code-code').locator('input').fill(await codeFor(page, standIn, reset, phone, '验证码'))
    await reset.getByTestId('reset-new').locator('input').fill('second-2')
    await reset.getByTestId('reset-again').locator('input').fill('second-2')
    await reset.getByTestId('reset-submit').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    // The reset page closes itself after success and leaves the user signed in on the settings
    // page, which the next step relies on.
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/user/setting'])

    // a first payment password: only the SMS way is offered
    await setting.getByTestId('setting-pay-pwd').click()
    reset = onPage(page, '/pages/user/resetPwd')
    await expect(reset.getByTestId('code-account').locator('input')).toHaveValue(phone)
    await expect(reset.getByTestId('reset-to-old')).toHaveCount(0)
    await reset.getByTestId('code-code').locator('input').fill(await codeFor(page, standIn, reset, phone, '验证码'))
    await reset.getByTestId('reset-new').locator('input').fill('135790')
    await reset.getByTestId('reset-again').locator('input').fill('135790')
    await reset.getByTestId('reset-submit').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/user/setting'])

    // and changed again by the old one
    await setting.getByTestId('setting-pay-pwd').click()
    reset = onPage(page, '/pages/user/resetPwd')
    // This switch was absent while no payment password existed and appears now that the step above
    // has set one.
    await reset.getByTestId('reset-to-old').click()
    await reset.getByTestId('reset-old').locator('input').fill('135790')
    await reset.getByTestId('reset-new').locator('input').fill('246802')
    await reset.getByTestId('reset-again').locator('input').fill('246802')
    await reset.getByTestId('reset-submit').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/user/setting'])

    // sign out, then in with the new password
    await setting.getByTestId('setting-logout').click()
    await expect.poll(() => stackPaths(page)).toEqual([LOGIN])
    const login = onPage(page, LOGIN)
    await login.getByTestId('login-other').click()
    await login.getByTestId('consent-tick').click()
    await login.getByTestId('pwd-account').locator('input').fill(phone)
    // The old password is tried first: its rejection shows the change replaced it rather than
    // adding a second one. Form and consent tick stay as they are for the next attempt.
    await login.getByTestId('pwd-password').locator('input').fill('first-1')
    await login.getByTestId('pwd-submit').click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await login.getByTestId('pwd-password').locator('input').fill('second-2')
    await login.getByTestId('pwd-submit').click()
    await expect.poll(() => stackPaths(page)).toEqual([HOME])
    const after = await apiPost<{ token: string }>(standIn, '/user/client.login/loginByPwd', { account: phone, password: 'second-2', share_id: '' })
    // The payment password has no sign-in of its own, so it is checked by offering 246802 as the
    // old password in another change. A reply of 200 means it matched; the new value 'x' is not
    // used afterwards.
    const payOk = await apiPost(standIn, '/user/client.index/resetPwdByPwd', { password_type: 2, old_password: '246802', password: 'x', repassword: 'x' }, after.data.token)
    expect(payOk.code).toBe(200)
  })

  test('binding a new mobile number with SMS codes', async ({ page, standIn }) => {
    const phone = await registerUser(standIn, 'bind-1')
    await signIn(page, phone, 'bind-1')
    await openApp(page, '/pages/user/setting')
    await onPage(page, '/pages/user/setting').getByTestId('setting-mobile').click()
    const bind = onPage(page, '/pages/user/bindMobile')
    const old = bind.getByTestId('bind-old')
    await expect(old.getByTestId('code-account').locator('input')).toHaveValue(phone)
    await expect(old.getByTestId('code-account').locator('input')).toBeDisabled()
    // Both inputs on this page use the same test ids, so codeFor is given the old or new section
    // as its scope. Here the number is locked and is left as it stands.
    await old.getByTestId('code-code').locator('input').fill(await codeFor(page, standIn, old, phone, '验证码'))
    const next = fresh('135')
    const neu = bind.getByTestId('bind-new')
    await neu.getByTestId('code-code').locator('input').fill(await codeFor(page, standIn, neu, next, '验证码'))
    await bind.getByTestId('bind-submit').click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    // The page stays open after binding: the new number moves into the old-number field and the
    // field for a new one is emptied.
    await expect(bind.getByTestId('bind-old').getByTestId('code-account').locator('input')).toHaveValue(next)
    await expect(bind.getByTestId('bind-new').getByTestId('code-account').locator('input')).toHaveValue('')
    // Signing in with the new number and the unchanged password shows that the account itself
    // moved, not just the display.
    expect((await apiPost(standIn, '/user/client.login/loginByPwd', { account: next, password: 'bind-1', share_id: '' })).code).toBe(200)
  })
})

test('WeChat sign-in with a test code: a new user binds a number, then signs in at once', async ({ page, standIn }) => {
  const openid = 'wx-' + fresh()
  // Tells the server which identity this code stands for. It must be known there before the page
  // sends the code in.
  await apiPost(standIn, '/__test/wechat-code', { code: 'code-1-' + openid, openid })
  await openApp(page, LOGIN)
  const login = onPage(page, LOGIN)
  await login.getByTestId('consent-tick').click()
  // Sets the code the platform's WeChat sign-in will hand back, so it has to come before the click
  // on the button.
  await page.evaluate((c) => (window.__platform as unknown as { wechat: { answerWith(c: string): void } }).wechat.answerWith(c), 'code-1-' + openid)
  await login.getByTestId('login-wechat').click()

  // An identity without an account gets the binding page on top of the login page, with one code
  // input instead of the two shown when changing a number.
  await expect.poll(() => stackPaths(page)).toEqual([LOGIN, '/pages/user/bindMobile'])
  const bind = onPage(page, '/pages/user/bindMobile')
  await expect(bind.getByTestId('code-account')).toHaveCount(1)
  const phone = fresh('134')
  await bind.getByTestId('code-code').locator('input').fill(await codeFor(page, standIn, bind, phone, '验证码'))
  await bind.getByTestId('bind-submit').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect.poll(() => stackPaths(page)).toEqual([HOME])
  // The sign-in happened in the page, so the token is taken from its local storage to ask the
  // server whose account this is.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token') ?? '{}').v as string)
  const me = await apiPost<{ mobile: string }>(standIn, '/user/client.index/myInfo', { from: 3 }, token)
  expect(me.data.mobile).toBe(phone)

  // the same WeChat user again: signed in without the binding page
  await apiPost(standIn, '/__test/wechat-code', { code: 'code-2-' + openid, openid })
  // Replaces the whole stack with a new login page, so consent must be ticked again. The login
  // locator still works because it is looked up afresh at each use.
  await go(page, LOGIN, 'reLaunch')
  await login.getByTestId('consent-tick').click()
  await page.evaluate((c) => (window.__platform as unknown as { wechat: { answerWith(c: string): void } }).wechat.answerWith(c), 'code-2-' + openid)
  await login.getByTestId('login-wechat').click()
  await expect.poll(() => stackPaths(page)).toEqual([HOME])
})

test.describe('pickers and jumps', () => {
  test.beforeEach(async ({ page }) => {
    // Puts the settings page at the bottom of the stack, so a picker pushed onto it can be seen to
    // return there.
    await signIn(page, 'carol')
    await openApp(page, '/pages/user/setting')
  })

  test('the area picker through four levels', async ({ page }) => {
    await go(page, '/pages/common/selectArea')
    const picker = onPage(page, '/pages/common/selectArea')
    // Confirming with nothing chosen must only show the message; the picker stays open for the
    // steps below.
    await picker.getByTestId('area-confirm').click()
    await expect(toast(page, '请选择省级行政区')).toBeVisible()
    const titles = ['选择城市', '选择区/县', '选择街道/镇']
    const names = ['广东省', '广州市', '天河区', '石牌街道']
    for (const [i, name] of names.entries()) {
      await picker.getByTestId('area-row').filter({ hasText: name }).click()
      // Choosing names[i] leads to the level titled titles[i]: 广东省 brings up 选择城市. Waiting for the
      // title keeps the next click from hitting the old list; the fourth choice has no further
      // level, hence the bound.
      if (i < titles.length) await expect(picker.getByTestId('area-title')).toHaveText(titles[i])
    }
    // Given an array, toHaveText checks the number of chips and their order as well as their text.
    await expect(picker.getByTestId('area-chip')).toHaveText(names)
    await picker.getByTestId('area-confirm').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/user/setting'])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:selectedArea') ?? '{}').v)
    expect(stored).toEqual([
      { name: '广东省', code: '440000' },
      { name: '广州市', code: '440100' },
      { name: '天河区', code: '440106' },
      { name: '石牌街道', code: '440106001' },
    ])
  })

  test('the place picker with a search', async ({ page }) => {
    await go(page, '/pages/common/chooseLocation')
    const picker = onPage(page, '/pages/common/chooseLocation')
    await expect(picker.getByTestId('place-row').first()).toContainText('天河城')
    await expect(picker.getByTestId('map-own-position')).toBeVisible()
    await picker.getByTestId('place-keyword').locator('input').fill('塔')
    await picker.getByTestId('place-search').click()
    // Exactly one row may remain after the search. Its name 广州塔 and street 阅江西路222号 are matched as
    // one run of text.
    await expect(picker.getByTestId('place-row')).toHaveText(['广州塔阅江西路222号'])
    await picker.getByTestId('place-row').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/user/setting'])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:chooseLocation') ?? '{}').v)
    // The address kept is the place's name, 广州塔, not the street shown beside it in the row.
    expect(stored).toEqual({ lat: 23.1065, lng: 113.3245, province: '广东省', city: '广州市', area: '海珠区', address: '广州塔', new: 1 })
  })

  test('a jump page goes where the server says, in its own place', async ({ page }) => {
    await go(page, '/pages/other/jump?type=news&pathType=list')
    // Two entries rather than three: the jump page was replaced by its target, so going back leads
    // to the settings page and not into the jump again.
    await expect.poll(() => stackPaths(page)).toEqual(['/pages/user/setting', '/pages/news/visitor/list'])
  })
})
