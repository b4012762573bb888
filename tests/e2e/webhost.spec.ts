/*
 * Drives the app in a real Chromium to check two things: the page that hosts outside web pages and
 * answers their SDK calls, and the scan page that decides where a scanned text leads. The hosting
 * tests mostly open a test page in the host's frame, call the SDK inside that frame and poll the
 * log the page keeps, because answers arrive some time after the call. The scanning tests feed in
 * pictures or injected text and then look at the top of the app's page stack. Sign-in comes first
 * in both groups, and routes for the app.test host must be in place before the pages that use them
 * open.
 */
import bwipjs from 'bwip-js/node'
import QRCode from 'qrcode'
import type { Frame, Page } from '@playwright/test'
import { test, expect, openApp, signIn, topPath, type StandIn } from './fixtures'
// @ts-expect-error plain script module
import { findChromium, CHROMIUM_ARGS } from '../../scripts/chromium.mjs'

// Outside pages come from a second origin. The stand-in server answers on
// 127.0.0.1:PORT, so "localhost:PORT" is another origin on the same server.
// Scanned addresses must pass the app's address test (a 2–6 letter top
// level, a port of at most 4 digits), so for those "http://app.test" is
// routed to the server by the browser, with that host name: the server then
// white-lists "http://app.test" as its own origin.
const APP_TEST = 'http://app.test/'

// The two extra flags make Chromium supply a synthetic camera and accept the media prompt by
// itself, so a scanner can start on a machine without a camera and no dialog blocks the test.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/**
 * One answer to an SDK call as the outside page recorded it. Entries are added in the order the
 * answers come, and tests pick them by index, so a test that makes several calls waits for one
 * answer before it makes the next.
 */
interface LogEntry {
  op: string
  kind: 'success' | 'fail'
  value: unknown
}

/**
 * The two flags mark different moments. sdkLoaded is also set when the page runs on its own, so it
 * says nothing about a host; sdkReady is awaited here only on hosted pages.
 */
interface OutsideWindow {
  sdkLoaded?: boolean
  sdkReady?: boolean
  sdkLog: LogEntry[]
  sdk: {
    members(): string[]
    scan(options?: object): void
    save(url: string): void
    authorize(appid: string, url?: string): void
    intrude(): Promise<boolean>
  }
}

/**
 * Callbacks given to evaluate and waitForFunction run in the browser, where window is that of the
 * page or frame they were called on. These declarations let them type-check; the fields are read
 * only in windows that show the outside page.
 */
declare global {
  interface Window {
    sdk: OutsideWindow['sdk']
    sdkLog: LogEntry[]
    sdkLoaded?: boolean
    sdkReady?: boolean
  }
}

/**
 * Stands in for a camera reading: the injected text is handled as if it had been scanned. The
 * tests reach it by a cast on window.__platform and use the text form; the cancel test taps the
 * scanner's own button instead.
 */
interface ScannerSeam {
  inject(i: { text: string } | { cancel: true }): void
}

function outsideOrigin(standIn: StandIn): string {
  return standIn.url.replace('127.0.0.1', 'localhost').replace(/\/$/, '')
}

/**
 * Must run before the page sends the requests it is meant to catch, since a route has no effect on
 * requests already made.
 */
async function routeAppTest(page: Page, standIn: StandIn): Promise<void> {
  // a request still on its way when the test ends is dropped with the page
  const ignoreClosed = (e: unknown) => {
    // Only errors on a closed page are swallowed. On an open page the error is thrown again, so a
    // real routing failure still shows up.
    if (!page.isClosed()) throw e
  }
  await page.route(`${APP_TEST}**`, async (route) => {
    const req = route.request()
    try {
      const response = await route.fetch({ url: standIn.url + req.url().slice(APP_TEST.length), headers: { ...req.headers(), host: 'app.test' } })
      // The app runs on another origin than app.test, so without this header the browser would not
      // let its scripts read the response.
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } })
    } catch (e) {
      ignoreClosed(e)
    }
  })
  // This request keeps its address and changes only the host header, so that the scan
  // configuration is the one the server gives for app.test.
  await page.route(`${standIn.url}open/app/getScanConfig`, async (route) => {
    try {
      const response = await route.fetch({ headers: { ...route.request().headers(), host: 'app.test' } })
      await route.fulfill({ response })
    } catch (e) {
      ignoreClosed(e)
    }
  })
}

// Opens the web page host over the settings page with the outside page.
async function openHost(page: Page, goUrl: string, rest = '&type=back&back_url='): Promise<Frame> {
  // The settings page goes underneath first, so that a step back from the host has a page to land
  // on.
  await openApp(page, '/pages/user/setting')
  // The target is encoded so that its own "?" and "&" cannot be taken for parameters of the host
  // page. The rest is appended as it stands and must therefore start with "&" and be encoded
  // already.
  const address = `/pages/common/webview?go_url=${encodeURIComponent(goUrl)}${rest}`
  await page.evaluate((a) => window.__platform.navigate(a, 'push'), address)
  await expect(page.locator('[data-testid="web-view"]')).toBeVisible()
  let frame: Frame | undefined
  // The poll both waits and stores the frame it finds. The match is on the whole address, so goUrl
  // must be written just as the browser reports it; an address that redirects would never match
  // and the poll would time out.
  await expect.poll(() => (frame = page.frames().find((f) => f.url() === goUrl)) !== undefined).toBe(true)
  // The frame has its address before its scripts have run, so a call to window.sdk without this
  // wait could come too early.
  await frame!.waitForFunction(() => window.sdkLoaded === true)
  return frame!
}

/**
 * Returns a copy of the log as it is at this moment, so callers have to ask again, usually through
 * expect.poll, to see later answers.
 */
const entries = (frame: Frame) => frame.evaluate(() => window.sdkLog)

// Bar code pictures as a phone's album holds them.
const BAR_CODES = [
  ['EAN-13', 'ean13', '5901234123457'],
  ['Code 128', 'code128', 'CV-128'],
] as const
/**
 * The padding leaves the blank margin a reader needs on both sides of the bars, and the white
 * background replaces the transparent one a PNG would otherwise have. An EAN-13 text must carry
 * its correct last digit: for 590123412345 the weighted sum is 17 + 3 × 22 = 83, and 7 brings it
 * to 90.
 */
const barCodePicture = (bcid: string, text: string) =>
  bwipjs.toBuffer({ bcid, text, scale: 3, height: 15, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' })

test.describe('web page host and web SDK', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })

  test('the SDK learns from the app that it runs there; outside the app it holds only its version', async ({ page, standIn, context }) => {
    const url = outsideOrigin(standIn) + '/__outside/sdk-test.html'
    const frame = await openHost(page, url)
    // The names are sorted because their order does not matter. They are checked before sdkReady
    // is awaited.
    expect((await frame.evaluate(() => window.sdk.members())).sort()).toEqual(['authorize', 'cvChatJsBridgeReady', 'saveImage', 'scanCode', 'version'])
    await frame.waitForFunction(() => window.sdkReady === true)

    // The same page is opened as a top-level page in the same browser context, so the missing host
    // is the difference that counts.
    const alone = await context.newPage()
    await alone.goto(url)
    await alone.waitForFunction(() => window.sdkLoaded === true)
    expect(await alone.evaluate(() => window.sdk.members())).toEqual(['version'])
  })

  test('scan: the injected text arrives unchanged; a cancel arrives as a parsed record', async ({ page, standIn }) => {
    const frame = await openHost(page, outsideOrigin(standIn) + '/__outside/sdk-test.html')
    // A quote, a backslash, a line break and double quotes are the characters that would be
    // changed or would break the message if the text were pasted into script source or JSON
    // without escaping.
    const text = "it's a \\ path\nnext line \"quoted\""
    await frame.evaluate(() => window.sdk.scan())
    await expect(page.locator('[data-testid="full-scanner"]')).toBeVisible()
    await page.evaluate((t) => (window.__platform as unknown as { scanner: ScannerSeam }).scanner.inject({ text: t }), text)
    await expect(page.locator('[data-testid="full-scanner"]')).toHaveCount(0)
    await expect.poll(() => entries(frame)).toEqual([{ op: 'scan', kind: 'success', value: text }])

    // With onlyFromCamera the album button must be missing, which is why its count is checked
    // while the scanner is open.
    await frame.evaluate(() => window.sdk.scan({ onlyFromCamera: true }))
    await expect(page.locator('[data-testid="full-scanner"]')).toBeVisible()
    await expect(page.locator('[data-testid="full-scanner-album"]')).toHaveCount(0)
    await page.locator('[data-testid="full-scanner-cancel"]').click()
    // Index 1, because the log still holds the successful scan at index 0. The value is compared
    // with an object, so a cancel that arrived as a JSON string would fail here.
    await expect.poll(async () => (await entries(frame))[1]).toEqual({ op: 'scan', kind: 'fail', value: { errMsg: 'scanCode:fail cancel' } })
  })

  test('scan for bar codes: an EAN-13 and a Code 128 picture from the album arrive as their text', async ({ page, standIn }) => {
    const frame = await openHost(page, outsideOrigin(standIn) + '/__outside/sdk-test.html')
    await frame.waitForFunction(() => window.sdkReady === true)
    // Grows by one entry per round and is compared with the whole log, so an answer that came
    // twice or changed an earlier entry would be noticed.
    const read: unknown[] = []
    for (const [, bcid, text] of BAR_CODES) {
      await frame.evaluate(() => window.sdk.scan({ scanType: ['barCode'] }))
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-testid="full-scanner-album"]').click()
      await (await chooser).setFiles({ name: bcid + '.png', mimeType: 'image/png', buffer: await barCodePicture(bcid, text) })
      await expect(page.locator('[data-testid="full-scanner"]')).toHaveCount(0)
      read.push({ op: 'scan', kind: 'success', value: text })
      await expect.poll(() => entries(frame)).toEqual(read)
    }
  })

  test('save image: a picture goes to the album; an empty or invalid address does not', async ({ page, standIn }) => {
    await routeAppTest(page, standIn)
    const frame = await openHost(page, outsideOrigin(standIn) + '/__outside/sdk-test.html')
    await frame.evaluate((u) => window.sdk.save(u), APP_TEST + 'static/img/logo.jpg')
    await expect(page.locator('.platform-toast', { hasText: '保存成功' })).toBeVisible()
    const album = () => page.evaluate(() => (window.__platform as unknown as { album: () => { name: string }[] }).album())
    // The match is loose on purpose of the check: the saved name has to contain the file name but
    // may have more around it.
    expect((await album()).map((e) => e.name)).toEqual([expect.stringContaining('logo.jpg')])

    await frame.evaluate(() => window.sdk.save(''))
    // The log holds this entry alone, so the successful save before it left none. An empty address
    // is reported to the page, while the invalid one below shows a toast in the app.
    await expect.poll(() => entries(frame)).toEqual([{ op: 'save', kind: 'fail', value: { code: -1, message: '图片链接不能为空' } }])
    await frame.evaluate(() => window.sdk.save('not an address'))
    await expect(page.locator('.platform-toast', { hasText: '无效下载链接' })).toBeVisible()
    // Still the one picture from the first save, so neither refused address added anything.
    expect(await album()).toHaveLength(1)
  })

  test('authorize: the code is for the frame’s real origin, whatever address the page claims', async ({ page, standIn }) => {
    const origin = outsideOrigin(standIn)
    const frame = await openHost(page, origin + '/__outside/sdk-test.html')
    // one at a time, so the answers come in the order asked
    await frame.evaluate(() => window.sdk.authorize('app-1'))
    await expect.poll(async () => (await entries(frame)).length).toBe(1)
    // The claimed address lies on a foreign origin. The answer must still succeed, but for the
    // frame's origin.
    await frame.evaluate(() => window.sdk.authorize('app-1', encodeURIComponent('https://bank.example.org/login')))
    await expect.poll(async () => (await entries(frame)).length).toBe(2)
    const [own, claimed] = (await entries(frame)).map((e) => e as { kind: string; value: { code: string; appid: string; url: string } })
    expect(own.kind).toBe('success')
    expect(own.value.code).toMatch(/^[0-9a-f]{32}$/)
    expect(decodeURIComponent(own.value.url)).toBe(origin + '/__outside/sdk-test.html')
    expect(claimed.kind).toBe('success')
    // Here the answer is the bare origin without a path, unlike the first one: nothing of the
    // claimed address, not even "/login", is carried over.
    expect(decodeURIComponent(claimed.value.url)).toBe(origin)
  })

  test('a page opened from a chat link is authorized only after the user agrees', async ({ page, standIn }) => {
    const frame = await openHost(page, outsideOrigin(standIn) + '/__outside/sdk-test.html', '&type=back&back_url=&from=chat')
    await frame.evaluate(() => window.sdk.authorize('app-1'))
    const modal = page.locator('.platform-modal')
    await expect(modal).toContainText('授权')
    await modal.locator('.van-dialog__cancel').click()
    // The optional chaining covers the time before the answer, when the log is still empty and the
    // poll has to try again.
    await expect.poll(async () => (await entries(frame))[0]?.kind).toBe('fail')
    // A refusal is not remembered: the second call brings up the question again, and the same
    // locator finds the new dialog.
    await frame.evaluate(() => window.sdk.authorize('app-1'))
    await modal.locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await entries(frame))[1]?.kind).toBe('success')
  })

  test('a request from another frame than the hosted one is ignored', async ({ page, standIn }) => {
    const asked: string[] = []
    // The listener is attached before the host opens, so that no code request can slip by. It
    // notes the appid of each one, which tells the requests apart.
    page.on('request', (r) => {
      if (r.url().endsWith('/fwh/client.auth/getWebAuthCode')) asked.push((r.postDataJSON() as { appid: string }).appid)
    })
    const frame = await openHost(page, outsideOrigin(standIn) + '/__outside/sdk-test.html')
    expect(await frame.evaluate(() => window.sdk.intrude())).toBe(true)
    // The permitted request comes second and its answer is awaited, which gives a wrongly accepted
    // earlier request time to appear in the list.
    await frame.evaluate(() => window.sdk.authorize('legit'))
    await expect.poll(async () => (await entries(frame)).length).toBe(1)
    expect(asked).toEqual(['legit'])
  })

  test('a hosted page that navigates onto the app’s own origin is emptied', async ({ page, standIn }) => {
    const frame = await openHost(page, outsideOrigin(standIn) + '/__outside/sdk-test.html')
    await frame.evaluate((u) => void (location.href = u), standIn.url + '__outside/sdk-test.html')
    await expect(page.locator('.platform-toast', { hasText: '无效链接' })).toBeVisible()
    // The frame is expected to be sent to a blank page, not merely hidden; the next check makes
    // sure that no frame still shows the app's origin.
    await expect.poll(() => page.frames().map((f) => f.url())).toContain('about:blank')
    expect(page.frames().some((f) => f.url().startsWith(standIn.url + '__outside'))).toBe(false)
  })

  test('the close button relaunches at back_url with "reLaunch", and goes one page back with "back"', async ({ page, standIn }) => {
    const url = outsideOrigin(standIn) + '/__outside/sdk-test.html'
    // Scoped to the host page, because other pages on the stack may have a title button with the
    // same test id.
    const close = page.locator('[data-page="/pages/common/webview"] [data-testid="title-button-0"]')
    const paths = () => page.evaluate(() => window.__platform.stack().map((p) => p.path))
    await openHost(page, url, '&type=reLaunch&back_url=' + encodeURIComponent('/pages/index/message'))
    await close.click()
    // The relaunch replaces the whole stack, so the settings page that lay under the host is gone
    // too.
    await expect.poll(paths).toEqual(['/pages/index/message'])

    await page.evaluate((a) => window.__platform.navigate(a, 'push'), '/pages/user/setting')
    const address = `/pages/common/webview?go_url=${encodeURIComponent(url)}&type=back&back_url=${encodeURIComponent('/pages/index/mine')}`
    await page.evaluate((a) => window.__platform.navigate(a, 'push'), address)
    await close.click()
    // back_url names the "mine" page here, yet the stack merely loses its top entry: with type
    // "back" the address is not used.
    await expect.poll(paths).toEqual(['/pages/index/message', '/pages/user/setting'])
  })

  test('a javascript: address is refused: a toast, and back', async ({ page }) => {
    await openApp(page, '/pages/user/setting')
    // openHost cannot be used for this address, since it waits for a web view and a loaded frame
    // that must not appear here.
    const address = `/pages/common/webview?go_url=${encodeURIComponent('javascript:alert(document.cookie)')}&type=back&back_url=`
    await page.evaluate((a) => window.__platform.navigate(a, 'push'), address)
    await expect(page.locator('.platform-toast', { hasText: '无效链接' })).toBeVisible()
    await expect.poll(() => topPath(page)).toBe('/pages/user/setting')
    await expect(page.locator('[data-testid="web-view"]')).toHaveCount(0)
  })
})

test.describe('scanning', () => {
  test.afterEach(async ({ page }) => {
    // A handler may still be fetching when a test ends; its error is ignored so that it does not
    // fail a finished test.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })

  test.beforeEach(async ({ page, standIn }) => {
    await signIn(page)
    await routeAppTest(page, standIn)
  })

  // a QR code of the text unless another picture is given
  async function scanPicture(page: Page, text: string, picture?: Buffer): Promise<void> {
    await openApp(page, '/pages/common/scanCode')
    const album = page.locator('[data-testid="scan-album"]')
    await expect(album).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await album.click()
    // When a picture is given, the text plays no part in what is scanned.
    const buffer = picture ?? (await QRCode.toBuffer(text, { type: 'png', width: 400, margin: 2 }))
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer })
  }

  // Gives the whole top entry, so that a test can check the query along with the path.
  const top = (page: Page) =>
    page.evaluate(() => {
      const s = window.__platform.stack()
      return s[s.length - 1]
    })

  // Each address carries its parameters over to the app page under the same names, and the values
  // stay strings: "friend_id=2" arrives as "2".
  for (const [name, text, path, query] of [
    ['a group invite opens the group page', APP_TEST + 'chat_group_invite?group_num=G100', '/pages/chat/group/detail', { group_num: 'G100' }],
    ['a user card opens the user page', APP_TEST + 'personal_business_card?friend_id=2&share_id=2', '/pages/user/friends/detail', { friend_id: '2', share_id: '2' }],
  ] as const) {
    test(`from the album: ${name}`, async ({ page }) => {
      await scanPicture(page, text)
      await expect.poll(() => top(page)).toMatchObject({ path, query })
    })
  }

  for (const [name, bcid, text] of BAR_CODES) {
    // Neither text is an address, so both end on the result page and not in the web host.
    test(`from the album: a bar code (${name}) opens the result page with its text`, async ({ page }) => {
      await scanPicture(page, text, await barCodePicture(bcid, text))
      await expect.poll(() => topPath(page)).toBe('/pages/other/scanResult')
      await expect(page.locator('[data-testid="scan-result"]')).toHaveText(text)
    })
  }

  test('from the album: a plain text opens the result page with it', async ({ page }) => {
    await scanPicture(page, '扫码 plain text')
    await expect.poll(() => topPath(page)).toBe('/pages/other/scanResult')
    await expect(page.locator('[data-testid="scan-result"]')).toHaveText('扫码 plain text')
  })

  test('from the camera: a white-listed address opens in the web host; the torch text follows its taps', async ({ page }) => {
    await openApp(page, '/pages/common/scanCode')
    const torch = page.locator('[data-testid="scan-torch"]')
    await expect(torch).toHaveText('打开灯光')
    await torch.click()
    await expect(torch).toHaveText('关闭灯光')
    await expect(torch.locator('img')).toHaveAttribute('data-picture', 'lightOpen.png')
    await torch.click()
    // The text after switching off differs from the one shown at first, so the label has three
    // values over two taps, not two that alternate.
    await expect(torch).toHaveText('开启灯光')

    const address = APP_TEST + '__outside/sdk-test.html'
    await page.evaluate((t) => (window.__platform as unknown as { scanner: ScannerSeam }).scanner.inject({ text: t }), address)
    // go_url is still encoded in the stack's query, whereas the web view below must show the
    // decoded address. Other query fields are not compared.
    await expect.poll(() => top(page)).toMatchObject({
      path: '/pages/common/webview',
      query: { go_url: encodeURIComponent(address), type: 'reLaunch' },
    })
    await expect(page.locator('[data-testid="web-view"]')).toHaveAttribute('src', address)
  })
})
