import { test, expect, openApp, signIn, topPath } from './fixtures'
import { pageTable } from '../../src/pages'

// Titles that a page sets itself when it loads.
const RUNTIME_TITLES: Readonly<Record<string, string>> = { '/pages/index/login': '密码登录' }
const LOGIN = '/pages/index/login'
// the web page host shows only an outside address, and goes back without one
const OPEN_WITH: Readonly<Record<string, string>> = {
  '/pages/common/webview': `?go_url=${encodeURIComponent('https://outside.example.com/')}&type=back&back_url=`,
}

test.describe('app shell', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })

  test('opens the start page and every page of the table with its title and header', async ({ page }) => {
    await openApp(page)
    expect(await topPath(page)).toBe('/pages/index/message')
    // the sign-in page signs out when it loads, so it comes last
    const entries = [...pageTable.filter((e) => e.path !== LOGIN), ...pageTable.filter((e) => e.path === LOGIN)]
    for (const entry of entries) {
      await page.evaluate((p) => window.__platform.navigate(p, 'reLaunch'), entry.path + (OPEN_WITH[entry.path] ?? ''))
      const frame = page.locator(`[data-testid="page"][data-page="${entry.path}"]`)
      await expect(frame).toBeVisible()
      const bar = frame.locator('[data-testid="title-bar"]')
      if (entry.ownHeader) {
        await expect(bar).toHaveCount(0)
      } else {
        await expect(bar.locator('[data-testid="page-title"]')).toHaveText(RUNTIME_TITLES[entry.path] ?? entry.title)
        await expect(bar.locator('.title-button')).toHaveCount(entry.buttons?.length ?? 0)
      }
    }
  })

  test('opens the address the app was opened with, its query as written, and "/" as the start page', async ({ page }) => {
    await openApp(page, '/pages/user/setting?x=%E4%BD%A0&y=2')
    const stack = await page.evaluate(() => window.__platform.stack())
    expect(stack).toEqual([{ path: '/pages/user/setting', query: { x: '%E4%BD%A0', y: '2' }, title: '设置' }])
    await expect(page).toHaveURL(/#\/pages\/user\/setting\?x=%E4%BD%A0&y=2$/)
    await page.evaluate(() => window.__platform.navigate('/', 'reLaunch'))
    expect(await topPath(page)).toBe('/pages/index/message')
  })

  test('back past the first page returns to the start page, and on it asks Android to quit', async ({ page }) => {
    await openApp(page, '/pages/user/setting')
    await page.evaluate(() => window.__platform.backKey())
    await expect.poll(() => topPath(page)).toBe('/pages/index/message')
    await page.evaluate(() => window.__platform.backKey())
    await expect.poll(() => page.evaluate(() => window.__platform.quitRequests())).toBe(1)
    await page.evaluate(() => window.__platform.setSystem({ osName: 'ios' }))
    expect(await page.evaluate(() => window.__platform.navigateBack(1))).toBe(false)
    expect(await page.evaluate(() => window.__platform.quitRequests())).toBe(1)
  })

  test('the web page host has a white bar, no back arrow and its close button', async ({ page }) => {
    await openApp(page, '/pages/user/setting')
    await page.evaluate((q) => window.__platform.navigate('/pages/common/webview' + q, 'push'), OPEN_WITH['/pages/common/webview'])
    const frame = page.locator('[data-testid="page"][data-page="/pages/common/webview"]')
    await expect(frame.locator('[data-testid="title-back"]')).toHaveCount(0)
    await expect(frame.locator('[data-testid="title-button-0"]')).toBeVisible()
    const back = page.locator('[data-testid="page"][data-page="/pages/user/setting"]')
    await expect(back).toBeHidden()
  })
})
