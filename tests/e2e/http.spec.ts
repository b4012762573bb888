/*
 * Drives the app's own request and upload services from inside the page and checks what the caller
 * gets back together with what the user sees. Faults set on the worker's server make one API path
 * refuse or answer badly, and they are cleared after each test because that server is shared. The
 * sign-in has to come before the app opens, since it is planted by a script that runs at page
 * load.
 */
import { test, expect, openApp, signIn } from './fixtures'

test.describe('HTTP client and upload against the stand-in server', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })
  test.afterEach(async ({ standIn }) => standIn.resetFaults())

  test('a reply envelope reaches the caller; a refusal toasts its msg; a non-JSON body is a failure', async ({ page, standIn }) => {
    await openApp(page, '/pages/user/setting')
    const ok = await page.evaluate(() => window.__platform.services.indexApi.getNoticeBarData())
    expect(Number(ok.code)).toBe(200)
    expect(Array.isArray((ok.data as { textData: unknown[] }).textData)).toBe(true)

    await standIn.fault('/index/home/getNoticeBarData', 'fail', { code: 500, msg: '服务器忙' })
    const refused = await page.evaluate(() => window.__platform.services.indexApi.getNoticeBarData())
    expect(refused).toMatchObject({ code: 500, msg: '服务器忙' })
    await expect(page.locator('.platform-toast', { hasText: '服务器忙' })).toBeVisible()

    // Setting a fault again on the same path takes the place of the refusal above.
    await standIn.fault('/index/home/getNoticeBarData', 'nonjson')
    const broken = await page.evaluate(() => window.__platform.services.indexApi.getNoticeBarData())
    expect(Number(broken.code)).not.toBe(200)
    expect(broken.data).toBeUndefined()
  })

  test('a 401 replaces the current page with the sign-in page', async ({ page, standIn }) => {
    await openApp(page, '/pages/user/setting')
    await standIn.fault('/index/home/getNoticeBarData', 'fail', { code: 401, msg: '请先登录' })
    await page.evaluate(() => window.__platform.services.indexApi.getNoticeBarData())
    // The whole stack is compared, so a sign-in page pushed on top of the settings page would
    // fail: there must be nothing to go back to.
    await expect.poll(() => page.evaluate(() => window.__platform.stack().map((p) => p.path))).toEqual(['/pages/index/login'])
  })

  test('upload: "上传成功" and the file served back; a refused upload "上传失败" and an empty value', async ({ page, standIn }) => {
    await openApp(page, '/pages/user/setting')
    const bytes = [137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4]
    const url = await page.evaluate(async (b) => {
      const s = window.__platform.services
      const path = await s.fs.saveTempFile(new Blob([new Uint8Array(b)], { type: 'image/png' }), 'pic.png')
      return s.utils.uploadFile(path!, { type: 5, header: {} })
    }, bytes)
    await expect(page.locator('.platform-toast', { hasText: '上传成功' })).toBeVisible()
    expect(typeof url).toBe('string')
    // Fetched by the test process, not the page, so the bytes come from the server and not from
    // the app's own copy.
    const served = await (await fetch(url as string)).arrayBuffer()
    expect([...new Uint8Array(served)]).toEqual(bytes)

    await standIn.fault('/open/upload/uploadFile', 'fail')
    const none = await page.evaluate(async () => {
      const s = window.__platform.services
      const path = await s.fs.saveTempFile(new Blob(['x']), 'x.png')
      return s.utils.uploadFile(path!, { type: 5, header: {} })
    })
    // A refused upload resolves with an empty string instead of rejecting, so callers have to
    // check the value.
    expect(none).toBe('')
    await expect(page.locator('.platform-toast', { hasText: '上传失败' })).toBeVisible()
  })
})
