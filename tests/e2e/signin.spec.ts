import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, topPath, type StandIn } from './fixtures'

const LOGIN = '/pages/index/login'
const HOME = '/pages/index/message'

/**
 * Each of these must open without a session. A guarded page such as /pages/user/friend ends on the
 * sign-in page instead.
 */
const OPEN_PAGES = [
  '/pages/index/index',
  '/pages/index/login',
  '/pages/news/visitor/detail',
  '/pages/news/visitor/list',
  '/pages/group/visitor/list',
  '/pages/bsnCard/visitor/list',
  '/pages/other/protocol',
  '/pages/other/privacyPolicy',
  '/pages/user/bindMobile',
  '/pages/common/scanCode',
]

let phoneSeq = 0
// A number nobody else in this worker's server uses.
function freshPhone(): string {
  // The process id keeps parallel workers apart and the sequence keeps calls apart. Process 51234
  // gets 139, 1234 and 0001 on its first call, so 13912340001. The number keeps its 11 digits for
  // up to 9999 calls.
  phoneSeq++
  return '139' + String(process.pid % 10000).padStart(4, '0') + String(phoneSeq).padStart(4, '0')
}

/**
 * The reply's code is handed back unchecked, so a caller that depends on success has to assert it.
 * The platform field is written last and wins over one in the body.
 */
async function apiPost<T>(standIn: StandIn, path: string, body: Record<string, unknown>): Promise<{ code: number | string; msg: string; data: T }> {
  // The base address ends with a slash, so the leading slash of the path is dropped to avoid a
  // double one.
  const r = await fetch(standIn.url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, platform: 1 }),
  })
  return r.json() as Promise<{ code: number | string; msg: string; data: T }>
}

async function smsCodeOf(standIn: StandIn, phone: string): Promise<string> {
  const r = await fetch(standIn.url + '__dev/sms?phone=' + phone)
  const body = (await r.json()) as { data: { code: string } }
  return body.data.code
}

/**
 * Builds an account without the browser. The order matters: the code is sent, then read, then
 * used. The check on 200 makes a refused registration fail here and not later as a puzzling
 * sign-in error.
 */
async function registerUser(standIn: StandIn, password: string): Promise<string> {
  const phone = freshPhone()
  await apiPost(standIn, '/index/sms/sendCode', { phone })
  const reg = await apiPost(standIn, '/user/client.login/mobileReg', { mobile: phone, code: await smsCodeOf(standIn, phone), password, share_id: '' })
  expect(reg.code).toBe(200)
  return phone
}

/**
 * The app wraps each value as {"v": ...} under a 'kv:' key, which keeps its type: {"v":true} reads
 * as the boolean true. A missing key reads as '', so an expected '' holds both for a removed value
 * and for an emptied one.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('kv:' + k)
    return raw === null ? '' : (JSON.parse(raw) as { v: unknown }).v
  }, key)

/**
 * Tests compare the whole array, which checks depth as well: [HOME] means that no sign-in page is
 * left underneath.
 */
const stackPaths = (page: Page) => page.evaluate(() => window.__platform.stack().map((p) => p.path))

function field(page: Page, testid: string) {
  return page.locator(`[data-testid="${testid}"] input`)
}

async function agree(page: Page): Promise<void> {
  // This is a toggle, so a second call on the same form would take the consent back.
  await page.getByTestId('consent-tick').click()
}

// From the landing view to the password form.
async function passwordForm(page: Page): Promise<void> {
  await page.getByTestId('login-other').click()
  await expect(page.getByTestId('form-pwd')).toBeVisible()
}

/**
 * Needs the password form on screen and the consent given. It does not wait for the outcome; the
 * caller does, by polling the stack.
 */
async function signInByPassword(page: Page, account: string, password: string, remember = false): Promise<void> {
  await field(page, 'pwd-account').fill(account)
  await field(page, 'pwd-password').fill(password)
  if (remember) await page.getByTestId('pwd-remember').click()
  await page.getByTestId('pwd-submit').click()
}

async function requestCode(page: Page, standIn: StandIn, phone: string): Promise<string> {
  await field(page, 'code-account').fill(phone)
  await page.getByTestId('code-get').click()
  await expect(page.locator('.platform-toast', { hasText: '验证码发送成功' })).toBeVisible()
  await expect(page.getByTestId('code-get')).toHaveText(/秒重新获取$/)
  return smsCodeOf(standIn, phone)
}

/**
 * Counts from the moment of the call, so it has to be set up before the page load or navigation of
 * interest. Requests are counted when they are issued, whether or not a reply comes.
 */
function countRequests(page: Page, part: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.url().includes(part)) n++
  })
  return () => n
}

// Every text and byte sequence kept in the browser's storages.
async function everythingStored(page: Page): Promise<{ texts: string[]; blobs: number[][] }> {
  // The function runs inside the browser, so its helpers are defined within it. Bytes are copied
  // into plain number arrays, since the result has to be serialised on its way back to the test.
  return page.evaluate(async () => {
    const texts: string[] = []
    const blobs: number[][] = []
    // Strings and byte buffers are collected and other objects are entered. Stored objects may
    // refer to themselves, and the depth limit is what ends the walk then. A view on a buffer
    // contributes just its own window of bytes.
    const walk = (v: unknown, depth = 0): void => {
      if (depth > 8 || v == null) return
      if (typeof v === 'string') texts.push(v)
      else if (v instanceof ArrayBuffer) blobs.push([...new Uint8Array(v)])
      else if (ArrayBuffer.isView(v)) blobs.push([...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)])
      else if (typeof v === 'object') for (const x of Object.values(v as object)) walk(x, depth + 1)
    }
    // Key names are collected along with the values, since a secret used as a key would be just as
    // readable.
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) texts.push(s.key(i)!, s.getItem(s.key(i)!)!)
    }
    texts.push(document.cookie)
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database at its current one, so reading it triggers
        // no upgrade.
        const req = indexedDB.open(info.name!)
        req.onsuccess = () => res(req.result)
        req.onerror = () => rej(req.error)
      })
      for (const name of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((res) => {
          const req = db.transaction(name).objectStore(name).getAll()
          req.onsuccess = () => res(req.result)
        })
        walk(all)
      }
      // An open connection can hold up a later upgrade or deletion by the app.
      db.close()
    }
    return { texts, blobs }
  })
}

/**
 * Looks for the needle as an unbroken run. In [1, 2, 3, 4] the needle [2, 3] fails at index 0 and
 * matches at index 1. A needle longer than the haystack gives false, because the loop does not
 * start.
 */
function contains(haystack: number[], needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

test.describe('sign-in', () => {
  // Runs after a failed test too, so a fault it left behind cannot reach the next one.
  test.afterEach(async ({ standIn }) => standIn.resetFaults())

  test('registration through an inviter link, then sign-in by password', async ({ page, standIn }) => {
    await openApp(page, LOGIN + '?friend_id=2')
    // the inviter id of the link opens the registration form with its inviter
    await expect(page.getByTestId('form-register')).toBeVisible()
    await expect(page.getByTestId('page-title')).toHaveText('用户注册')
    await expect(field(page, 'reg-inviter')).toHaveValue('Bob')

    const phone = freshPhone()
    // The form is still blank apart from the inviter, yet the message is about the consent: that
    // is checked before the fields.
    await page.getByTestId('reg-submit').click()
    await expect(page.locator('.platform-toast', { hasText: '请先阅读并同意《服务协议》和《隐私政策》' })).toBeVisible()
    await agree(page)
    const code = await requestCode(page, standIn, phone)
    await field(page, 'code-code').fill(code)
    await field(page, 'reg-password').fill('reg-pw-1')
    await page.getByTestId('reg-submit').click()
    await expect(page.locator('.platform-toast', { hasText: '注册成功,请登录' })).toBeVisible()
    await expect(page.getByTestId('form-pwd')).toBeVisible()
    await expect(page.getByTestId('page-title')).toHaveText('密码登录')

    // The consent is not given again here: the tick made on the registration form still counts on
    // the password form.
    await signInByPassword(page, phone, 'reg-pw-1')
    await expect.poll(() => stackPaths(page)).toEqual([HOME])
    // The inviter belongs to the registration and must not be carried into later ones.
    expect(await stored(page, 'share_id')).toBe('')
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('"记住密码" keeps the password out of every plain store and fills the form next time', async ({ page, standIn }) => {
    // An unusual string, so a hit in the stores cannot come from unrelated text.
    const password = 'Qz7-remember-Kx'
    const phone = await registerUser(standIn, password)
    await openApp(page, LOGIN)
    await passwordForm(page)
    await agree(page)
    await signInByPassword(page, phone, password, true)
    await expect.poll(() => stackPaths(page)).toEqual([HOME])
    // A stored user id shows that the sign-in has written its state. Without that, the search
    // below could pass on stores that are still empty.
    expect(await stored(page, 'userId')).toBeTruthy()

    const { texts, blobs } = await everythingStored(page)
    const plainBytes = [...Buffer.from(password, 'utf8')]
    // Trailing padding is cut so that an unpadded copy would be found too. These 15 bytes encode
    // to 20 characters with no padding, but a password of 16 bytes would end in two equals signs.
    const base64 = Buffer.from(password, 'utf8').toString('base64').replace(/=+$/, '')
    for (const t of texts) {
      expect(t).not.toContain(password)
      expect(t).not.toContain(base64)
    }
    // the sealed copy is there, and none of its bytes is the password
    expect(blobs.length).toBeGreaterThan(0)
    for (const b of blobs) expect(contains(b, plainBytes)).toBe(false)
    // An exact match: the plain record holds the flag and the account and has no password field.
    expect(await stored(page, 'loginInfo')).toEqual({ remember: true, account: phone })

    // The reload drops everything held in memory, so whatever fills the form afterwards must come
    // from storage.
    await page.reload()
    // The hook exists once the app has started; calling it earlier would throw.
    await page.waitForFunction(() => window.__platform !== undefined)
    await page.evaluate((p) => window.__platform.navigate(p, 'reLaunch'), LOGIN)
    await passwordForm(page)
    await expect(field(page, 'pwd-account')).toHaveValue(phone)
    await expect(field(page, 'pwd-password')).toHaveValue(password)
  })

  test('sign-in by SMS code', async ({ page, standIn }) => {
    await openApp(page, LOGIN)
    await passwordForm(page)
    await page.getByTestId('to-mobile').click()
    await expect(page.getByTestId('page-title')).toHaveText('快速登录')
    await agree(page)
    const code = await requestCode(page, standIn, '13800000002')
    await field(page, 'code-code').fill(code)
    await page.getByTestId('mobile-submit').click()
    await expect(page.locator('.platform-toast', { hasText: '登录成功' })).toBeVisible()
    await expect.poll(() => stackPaths(page)).toEqual([HOME])
    // Bob's id is fetched by a separate password sign-in. The equality shows that the SMS code led
    // to his existing account and did not create a new one for the phone.
    const { data } = await apiPost<{ user_id: number }>(standIn, '/user/client.login/loginByPwd', { account: 'bob', password: '123456', share_id: '' })
    expect(await stored(page, 'userId')).toBe(data.user_id)
  })

  test('the consent text is the tick\'s label: a tap on it ticks and unticks the box', async ({ page }) => {
    await openApp(page, LOGIN)
    await passwordForm(page)
    const tick = page.getByRole('checkbox', { name: '已阅读同意 《服务协议》 和 《隐私政策》' })
    await expect(tick).not.toBeChecked()
    // The exact match picks the element whose whole text is this phrase, not the two agreement
    // links or a parent that contains them.
    await page.getByText('已阅读同意', { exact: true }).click()
    await expect(tick).toBeChecked()
    // The choice is stored with each tap, as a boolean and not as text.
    expect(await stored(page, 'loginProtocalStatus')).toBe(true)
    await page.getByText('已阅读同意', { exact: true }).click()
    await expect(tick).not.toBeChecked()
    expect(await stored(page, 'loginProtocalStatus')).toBe(false)
  })

  test('a guarded page asked for while signed out comes back with its query after sign-in', async ({ page }) => {
    await openApp(page, '/pages/user/setting?from=x&y=%E4%BD%A0')
    expect(await stackPaths(page)).toEqual([LOGIN])
    await passwordForm(page)
    await agree(page)
    await signInByPassword(page, 'carol', '123456')
    // The stack holds the requested page alone, and y is still percent-encoded: the query survived
    // the detour as it was written.
    await expect.poll(() => page.evaluate(() => window.__platform.stack())).toEqual([
      { path: '/pages/user/setting', query: { from: 'x', y: '%E4%BD%A0' }, title: '设置' },
    ])
    // The return address is used up. Left in place, it could send a later sign-in to this page
    // again.
    expect(await stored(page, 'login_back_url')).toBe('')
  })

  test('the ten open pages open signed out', async ({ page }) => {
    await openApp(page, '/pages/index/index')
    for (const path of OPEN_PAGES) {
      // Both results matter: navigate reports that the move was allowed, and the path below shows
      // that it was not diverted.
      expect(await page.evaluate((p) => window.__platform.navigate(p, 'reLaunch'), path)).toBe(true)
      expect(await topPath(page)).toBe(path)
    }
    await page.evaluate(() => window.__platform.navigate('/pages/user/friend', 'push'))
    await expect.poll(() => stackPaths(page)).toEqual([LOGIN])
  })

  test('signing out: the sign-in page drops token, user id and tab bars; the remembered state stays', async ({ page }) => {
    await signIn(page, 'dave')
    await openApp(page, '/pages/user/setting')
    // Planted in the app's own {v: ...} form, one entry that signing out must drop and one that it
    // must keep.
    await page.evaluate(() => {
      localStorage.setItem('kv:tabBarList_main', JSON.stringify({ v: [] }))
      localStorage.setItem('kv:loginInfo', JSON.stringify({ v: { remember: true, account: 'dave' } }))
    })
    await page.evaluate((p) => window.__platform.navigate(p, 'reLaunch'), LOGIN)
    await expect(page.getByTestId('login')).toBeVisible()
    expect([await stored(page, 'token'), await stored(page, 'userId'), await stored(page, 'tabBarList_main')]).toEqual(['', '', ''])
    expect(await stored(page, 'loginInfo')).toEqual({ remember: true, account: 'dave' })
    // Cleared storage is not enough; the guard itself has to treat the user as signed out.
    await page.evaluate(() => window.__platform.navigate('/pages/user/setting', 'push'))
    await expect.poll(() => stackPaths(page)).toEqual([LOGIN])
  })

  test('a 401 on the token check leads to the sign-in page, which signs out and returns after sign-in', async ({ page, standIn }) => {
    await signIn(page, 'alice')
    await openApp(page, '/pages/user/setting')
    // Set after the app has opened, so the check at start still passes. The return from the
    // background below makes the next navigation check again and meet the 401.
    await standIn.fault('/user/client.index/checkToken', 'fail', { code: 401, msg: '登录已失效' })
    await page.evaluate(() => {
      window.__platform.hide()
      window.__platform.show()
    })
    await page.evaluate(() => window.__platform.navigate('/pages/user/friend?k=1', 'push'))
    await expect.poll(() => stackPaths(page)).toEqual([LOGIN])
    await expect(page.locator('.platform-toast', { hasText: '登录已失效' })).toBeVisible()
    expect(await stored(page, 'token')).toBe('')
    // Lifted before signing in again, or a further token check would be answered with 401 once
    // more.
    await standIn.resetFaults()
    await passwordForm(page)
    await agree(page)
    await signInByPassword(page, 'alice', '123456')
    // The title is left out of the comparison because this page's title carries a count of
    // friends.
    await expect.poll(() => page.evaluate(() => window.__platform.stack().map((p) => [p.path, p.query]))).toEqual([
      ['/pages/user/friend', { k: '1' }],
    ])
  })

  test('the token is checked once after start and once per return from the background', async ({ page }) => {
    await signIn(page, 'bob')
    // Registered before the app opens, otherwise the check made at start would be missed.
    const checks = countRequests(page, '/user/client.index/checkToken')
    await openApp(page, '/pages/user/setting')
    expect(checks()).toBe(1)
    await page.evaluate(() => window.__platform.navigate('/pages/user/friend', 'push'))
    expect(await topPath(page)).toBe('/pages/user/friend')
    expect(checks()).toBe(1)
    // The numbers are the expected running totals. The start made 1; each return adds one, giving
    // 2 and then 3, although two navigations follow each return.
    for (const round of [2, 3]) {
      await page.evaluate(() => {
        window.__platform.hide()
        window.__platform.show()
      })
      await page.evaluate(() => window.__platform.navigate('/pages/user/setting', 'push'))
      await page.evaluate(() => window.__platform.navigate('/pages/user/friend', 'push'))
      expect(checks()).toBe(round)
    }
  })

  test('a token check without a reply keeps the user signed in and runs again at the next navigation', async ({ page }) => {
    await signIn(page, 'carol')
    // The request fails without any reply, which says nothing about the token, unlike the 401
    // above.
    await page.route('**/user/client.index/checkToken', (r) => r.abort())
    await openApp(page, '/pages/user/setting')
    expect(await stackPaths(page)).toEqual(['/pages/user/setting'])
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    await page.unroute('**/user/client.index/checkToken')
    // A new counter starts from zero after the route is lifted, so the 1 below is the repeated
    // check alone.
    const checks = countRequests(page, '/user/client.index/checkToken')
    await page.evaluate(() => window.__platform.navigate('/pages/user/friend', 'push'))
    expect(checks()).toBe(1)
    expect(await stored(page, 'userCheck')).toBe(false)
  })
})
