/*
 * Runs the app in a browser and checks its page shell: titles, headers, the address bar and the
 * back key. A sign-in precedes each test, so guarded pages open. One long test walks the page
 * table, giving each entry a fresh load and comparing the drawn title bar with what the table
 * declares. The others open a single address and then steer through window.__platform, reading its
 * stack or the visible page frames to see where control ended up.
 */
import { test, expect, openApp, signIn, topPath } from './fixtures'
import { pageTable } from '../../src/pages'

const LOGIN = '/pages/index/login'
// pages that need their query to stay open
const OPEN_WITH: Readonly<Record<string, string>> = {
  '/pages/common/webview': `?go_url=${encodeURIComponent('https://outside.example.com/')}&type=back&back_url=`,
  '/pages/other/jump': '?type=nothing&pathType=here',
  '/pages/news/visitor/detail': '?id=1',
  '/pages/bsnCard/visitor/detail': '?id=1',
  '/pages/group/visitor/detail': '?id=1',
}
// titles the page sets when it opens, over the table's (signed in as the
// test user, opened without a query)
const SET_AT_RUN_TIME: Readonly<Record<string, string | RegExp>> = {
  '/pages/index/login': '密码登录',
  '/pages/user/resetPwd': '修改登录密码',
  '/pages/user/friend': /^我的好友\(\d+\)$/,
  '/pages/chat/group/list': '我的群组',
  '/pages/user/currencyLog': '余额明细',
  '/pages/user/editAccount': '新增账户',
  '/pages/user/transLog': '交易日志',
  '/pages/bsnCard/publisher/edit': '发布名片',
  '/pages/group/publisher/edit': '发布群组',
  '/pages/news/publisher/editNews': '发布信息',
}
// the notice page goes back as soon as it is shown
const LEAVES_AT_ONCE = new Set(['/pages/common/notice'])

test.describe('app shell', () => {
  test.beforeEach(async ({ page }) => {
    // Signing in opens no particular page for the test; each test picks its own address with
    // openApp afterwards.
    await signIn(page)
  })

  test('opens the start page and every page of the table with its title and header', async ({ page }) => {
    await openApp(page)
    expect(await topPath(page)).toBe('/pages/index/message')
    // the sign-in page signs out when it loads, so it comes last
    const entries = [...pageTable.filter((e) => e.path !== LOGIN), ...pageTable.filter((e) => e.path === LOGIN)]
    // One test does a full page load per table entry, so it needs a longer limit than a test that
    // loads once.
    test.setTimeout(180000)
    // The counter makes each address differ before the '#', as in /?open=1#... and then
    // /?open=2#.... If just the part after '#' changed, the browser would stay in the same
    // document and the app would not start afresh.
    let opened = 0
    for (const entry of entries) {
      if (LEAVES_AT_ONCE.has(entry.path)) continue
      // each page in a fresh start, so no late step of the page before can
      // navigate away from it
      await page.goto(`/?open=${++opened}#${entry.path}${OPEN_WITH[entry.path] ?? ''}`)
      const frame = page.locator(`[data-testid="page"][data-page="${entry.path}"]`)
      await expect(frame, entry.path).toBeVisible()
      const bar = frame.locator('[data-testid="title-bar"]')
      if (entry.ownHeader) {
        // A page that draws its own header must not get the shell's bar as well. There is then no
        // title or button to compare, so the rest of the loop body is skipped.
        await expect(bar).toHaveCount(0)
        continue
      }
      await expect(bar.locator('.title-button')).toHaveCount(entry.buttons?.length ?? 0)
      for (const [i, b] of (entry.buttons ?? []).entries()) {
        // The index counts text buttons too. With a text button first and an icon second, the icon
        // is looked up as title-button-1.
        if (!b.icon) continue
        // an icon of the kit's loaded font, named for those who cannot see it
        const button = bar.getByTestId(`title-button-${i}`)
        await expect(button).toHaveAccessibleName(b.label!)
        await expect(button.locator('.van-icon')).toHaveCSS('font-size', `${b.iconSize}px`)
        // Icon fonts put their glyphs in this private range of Unicode. Such a character in the
        // button's own text would be read out as part of its content.
        expect(await button.textContent(), entry.path).not.toMatch(/[\ue000-\uf8ff]/)
        // Fonts load in the background, so this polls. The family name may be reported with quotes
        // around it, which are stripped before comparing.
        await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'))).toBe(true)
      }
      const shown = bar.locator('[data-testid="page-title"]')
      await expect(shown, entry.path).toHaveText(SET_AT_RUN_TIME[entry.path] ?? entry.title)
    }
  })

  test('opens the address the app was opened with, its query as written, and "/" as the start page', async ({ page }) => {
    await openApp(page, '/pages/user/setting?x=%E4%BD%A0&y=2')
    const stack = await page.evaluate(() => window.__platform.stack())
    // The whole stack is compared, so this also shows that no start page was slipped in below the
    // opened one. The value of x must still be percent-encoded.
    expect(stack).toEqual([{ path: '/pages/user/setting', query: { x: '%E4%BD%A0', y: '2' }, title: '设置' }])
    await expect(page).toHaveURL(/#\/pages\/user\/setting\?x=%E4%BD%A0&y=2$/)
    await page.evaluate(() => window.__platform.navigate('/', 'reLaunch'))
    expect(await topPath(page)).toBe('/pages/index/message')
  })

  test('back past the first page returns to the start page; on it iOS stays and Android leaves the app', async ({ page }) => {
    await openApp(page, '/pages/user/setting')
    await page.evaluate(() => window.__platform.setSystem({ osName: 'ios' }))
    await page.evaluate(() => window.__platform.backKey())
    await expect.poll(() => topPath(page)).toBe('/pages/index/message')
    // False means there was nothing to go back to, and the zero below shows that iOS was not asked
    // to quit either.
    expect(await page.evaluate(() => window.__platform.navigateBack(1))).toBe(false)
    expect(await page.evaluate(() => window.__platform.quitRequests())).toBe(0)
    await page.evaluate(() => window.__platform.setSystem({ osName: 'android' }))
    // the app leaves while the call is still running
    await page.evaluate(() => void setTimeout(() => window.__platform.backKey()))
    // Leaving shows as a blank document. The assertion retries, which covers the delay of the
    // timer that presses the key.
    await expect(page).toHaveURL('about:blank')
  })

  test('the web page host has a white bar, no back arrow and its close button', async ({ page }) => {
    await openApp(page, '/pages/user/setting')
    // Pushed over another page, so there is something to go back to: a missing arrow is then the
    // page's own choice and not the result of a stack with one entry. The query goes in as an
    // argument because the function runs in the browser and cannot see the test's constants.
    await page.evaluate((q) => window.__platform.navigate('/pages/common/webview' + q, 'push'), OPEN_WITH['/pages/common/webview'])
    const frame = page.locator('[data-testid="page"][data-page="/pages/common/webview"]')
    await expect(frame.locator('[data-testid="title-back"]')).toHaveCount(0)
    await expect(frame.locator('[data-testid="title-button-0"]')).toBeVisible()
    const back = page.locator('[data-testid="page"][data-page="/pages/user/setting"]')
    await expect(back).toBeHidden()
  })
})
