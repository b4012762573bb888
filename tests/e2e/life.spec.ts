/*
 * Plays life service orders through the app's pages as a member would: filling a form, paying, and
 * finding the order in its records, with other members grabbing it in the hall. Requests are
 * recorded next to the screen, so a double tap can be shown to create or charge only once.
 * Balances are read from the server before and after, in hundredths. The accounts and their orders
 * stay on the worker's server between tests, so the checks look for numbers made from the clock or
 * for differences, not for fixed totals.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, signIn, topPath, type StandIn } from './fixtures'
import { PAY_PASSWORD, api, onPage, toasts, toastSeen } from './appHelpers'
import { openUser } from './chatHelpers'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// The API paths the app asks, in order.
function recordRequests(page: Page): string[] {
  // The caller gets this array while the listener keeps adding to it. Requests made before the
  // listener was attached are not in it, so the counts start from that moment.
  const paths: string[] = []
  page.on('request', (req) => {
    // Only POST requests are kept, and the /service2 prefix is cut off so that paths compare equal
    // to the API names used in the tests.
    if (req.method() === 'POST') paths.push(new URL(req.url()).pathname.replace(/^\/service2/, ''))
  })
  return paths
}
const count = (paths: string[], path: string) => paths.filter((p) => p === path).length

async function confirmModal(page: Page): Promise<void> {
  await page.locator('.platform-modal .van-dialog__confirm').click()
}

/**
 * Expects the pay sheet to be open already. The order is fixed: the password prompt appears only
 * after the sheet is confirmed.
 */
async function payByBalance(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByTestId('pay-type-3').click()
  await sheet.getByTestId('pay-confirm').click()
  await page.getByTestId('pay-password').locator('input').fill(PAY_PASSWORD)
  // The dialog is found by the password field inside it, because other dialogs of the app share
  // the kq-modal class.
  await page.locator('.kq-modal', { has: page.getByTestId('pay-password') }).locator('.van-dialog__confirm').click()
}

async function currency(standIn: StandIn, token: string, n: number): Promise<number> {
  const res = await api<{ userInfo: Record<string, string> }>(standIn, '/user/client.index/getPropertyServiceInit', {}, token)
  // Whole hundredths can be compared exactly. Without the rounding 0.29 * 100 gives
  // 28.999999999999996.
  return Math.round(Number(res.data.userInfo['currency_' + n]) * 100)
}

test.describe('life services', () => {
  test('a phone top-up paid by balance is grabbed in the hall, done offline, confirmed by its member; a second grab is refused', async ({ browser, standIn }) => {
    const a = await openUser(browser, standIn, 'alice', { address: '/pages/shfw/mobile/topUp' })
    const aRequests = recordRequests(a.page)
    const form = onPage(a.page, '/pages/shfw/mobile/topUp')
    await expect(form.getByTestId('face-chip')).toHaveText(['30', '50', '100', '200', '300', '500'])
    const number = form.getByTestId('mobile-input').locator('input')
    await expect(number).toHaveValue('13800000001')
    await form.getByTestId('face-chip').nth(1).click()
    // The double tap is deliberate: one order must come of it, as the count below shows.
    await form.getByTestId('bill-submit').dblclick()
    const sheet = form.getByTestId('pay-window')
    await expect(sheet.getByTestId('pay-money')).toHaveText('￥50')
    expect(count(aRequests, '/shfw/client.mobile/onCreate')).toBe(1)
    await sheet.getByTestId('pay-cancel').click()
    // the same form again reopens the same order; an edited number makes a new one
    await form.getByTestId('bill-submit').click()
    await expect(sheet).toBeVisible()
    expect(count(aRequests, '/shfw/client.mobile/onCreate')).toBe(1)
    await sheet.getByTestId('pay-cancel').click()
    // 137 and the clock's last eight digits make an 11-digit number that repeats only after 10^8
    // ms, about 28 hours, so the records can be filtered by it.
    const target = '137' + String(Date.now()).slice(-8)
    await number.fill(target)
    await form.getByTestId('bill-submit').click()
    await expect.poll(() => count(aRequests, '/shfw/client.mobile/onCreate')).toBe(2)
    await payByBalance(a.page, sheet)
    await toastSeen(a.page, '提交成功')
    await expect.poll(() => topPath(a.page)).toBe('/pages/shfw/mobile/list')
    // The records page took the form's place instead of being pushed over it, so going back cannot
    // return to a form already paid.
    expect(await a.page.evaluate(() => window.__platform.stack().length)).toBe(1)
    const records = onPage(a.page, '/pages/shfw/mobile/list')
    const mine = records.getByTestId('record-row').filter({ hasText: target })
    await expect(mine).toHaveCount(1)
    await expect(mine.getByTestId('row-status')).toHaveText('状态：充值中')
    // This id ties the three members' views together: the same order is looked up by it in the
    // hall, among the grabs and again in the records.
    const id = await mine.getAttribute('data-id')
    // the first, unpaid order is not among the records
    await expect(records.getByTestId('record-row').filter({ hasText: '13800000001' })).toHaveCount(0)

    // carol sees the order first, bob grabs it
    const c = await openUser(browser, standIn, 'carol', { address: '/pages/shfw/hall/index' })
    // Carol's list is loaded before bob grabs the order and is not refreshed, so her row is out of
    // date when she taps it later.
    const cRow = onPage(c.page, '/pages/shfw/hall/index').locator(`[data-testid="hall-row"][data-id="${id}"]`)
    await expect(cRow.getByTestId('hall-amt')).toHaveText('￥50.00')
    const b = await openUser(browser, standIn, 'bob', { address: '/pages/shfw/hall/index' })
    // Recording starts after bob's hall has opened, so its first load is not counted and the first
    // getList found below is the one that follows the grab.
    const bRequests = recordRequests(b.page)
    const hall = onPage(b.page, '/pages/shfw/hall/index')
    await hall.locator(`[data-testid="hall-row"][data-id="${id}"]`).getByTestId('hall-grab').click()
    await confirmModal(b.page)
    await toastSeen(b.page, '抢单成功')
    await expect.poll(() => topPath(b.page)).toBe('/pages/shfw/hall/detail')
    // the hall was asked again before the detail
    expect(bRequests.filter((p) => p === '/shfw/client.hall/getList' || p === '/shfw/client.hall/getDetail').slice(0, 2)).toEqual([
      '/shfw/client.hall/getList',
      '/shfw/client.hall/getDetail',
    ])
    const detail = onPage(b.page, '/pages/shfw/hall/detail')
    await expect(detail.getByTestId('detail-mobile')).toHaveText(target)
    await expect(detail.getByTestId('detail-grab-status')).toHaveText('待处理')

    await cRow.getByTestId('hall-grab').click()
    await confirmModal(c.page)
    await toastSeen(c.page, '该订单已被抢')
    // The refusal leaves the row on carol's page, so it is the message that tells her the order is
    // gone.
    await expect(cRow).toHaveCount(1)
    expect(await toasts(c.page, '抢单成功')).toBe(0)

    await b.page.evaluate(() => window.__platform.backKey())
    // Bob's hall was asked again after his grab, so the order is missing from it when he comes
    // back.
    await expect(hall.locator(`[data-testid="hall-row"][data-id="${id}"]`)).toHaveCount(0)
    await hall.getByTestId('title-button-1').click()
    const grabs = onPage(b.page, '/pages/shfw/hall/list')
    const row = grabs.locator(`[data-testid="grab-row"][data-id="${id}"]`)
    await expect(row.getByTestId('grab-status')).toHaveText('待处理')
    await expect(row.getByTestId('grab-order-status')).toBeVisible()
    await row.getByTestId('grab-offline').click()
    await confirmModal(b.page)
    await expect(row.getByTestId('grab-status')).toHaveText('线下充值中')
    // Once the order is taken offline, both its order status and the offline button go, leaving
    // completion as the next step.
    await expect(row.getByTestId('grab-order-status')).toHaveCount(0)
    await expect(row.getByTestId('grab-offline')).toHaveCount(0)
    await row.getByTestId('grab-complete').click()
    const done = b.page.locator('.kq-modal', { hasText: '我已完成充值' })
    // Two taps on the confirmation must complete the order once, which the request count below
    // checks.
    await done.locator('.van-dialog__confirm').dblclick()
    await expect(row.getByTestId('grab-status')).toHaveText('已处理')
    await expect(done).toBeHidden()
    expect(count(bRequests, '/shfw/client.hall/onComplete')).toBe(1)
    await expect(row.getByTestId('grab-cancel')).toHaveCount(0)

    // the member sees it arrive and confirms it
    const bobBefore = await currency(standIn, b.token, 1)
    // Replacing the page with itself loads the records anew. The list alice already had open still
    // showed the earlier status.
    await a.page.evaluate(() => window.__platform.navigate('/pages/shfw/mobile/list', 'replace'))
    const fresh = onPage(a.page, '/pages/shfw/mobile/list').locator(`[data-testid="record-row"][data-id="${id}"]`)
    await expect(fresh.getByTestId('row-status')).toHaveText('状态：待确认')
    await fresh.getByTestId('row-arrived').click()
    await confirmModal(a.page)
    await expect(fresh.getByTestId('row-status')).toHaveText('状态：已完成')
    await expect(fresh.getByTestId('row-settle')).toHaveText('结算状态：已结算')
    await expect(fresh.getByTestId('row-arrived')).toHaveCount(0)
    // Bob's balance was read after he completed the order but before alice confirmed it, so the
    // credit comes from her confirmation: 5050 hundredths, 50.50 for an order of 50.00.
    expect(await currency(standIn, b.token, 1)).toBe(bobBefore + 5050)
    for (const u of [a, b, c]) await u.context.close()
  })

  test('a form paid by balance while another page is pushed over it stays put, reports its order once, and answers the next tap', async ({ page }) => {
    await signIn(page)
    // Installed before the app loads, so that the delay the form sets before leaving runs on this
    // clock.
    await page.clock.install()
    const requests = recordRequests(page)
    await openApp(page, '/pages/shfw/mobile/topUp')
    const form = onPage(page, '/pages/shfw/mobile/topUp')
    await expect(form.getByTestId('face-chip')).toHaveCount(6)
    await form.getByTestId('bill-submit').click()
    const sheet = form.getByTestId('pay-window')
    await payByBalance(page, sheet)
    await toastSeen(page, '提交成功')
    // the records pushed over the form before its leave comes due
    await page.evaluate(() => window.__platform.navigate('/pages/shfw/mobile/list', 'push'))
    await expect.poll(() => topPath(page)).toBe('/pages/shfw/mobile/list')
    // Carries the clock past the moment, a second after the payment, when the form would leave. It
    // is covered by then, and must not move the page lying over it.
    await page.clock.runFor(1100)
    await page.evaluate(() => window.__platform.navigateBack(1))
    await expect.poll(() => topPath(page)).toBe('/pages/shfw/mobile/topUp')
    // the paid order is done with: the next tap makes a new one
    await form.getByTestId('bill-submit').click()
    await expect(sheet.getByTestId('pay-confirm')).toBeVisible()
    // The form was not edited, and an unpaid order would have been opened again, as in the test
    // above. A second onCreate shows that the paid one was let go.
    expect(count(requests, '/shfw/client.mobile/onCreate')).toBe(2)
    // and it was reported once: no second toast, no leave a second later
    await page.clock.runFor(1100)
    // Still one toast after another 1100 ms, so coming back to the form did not report the payment
    // again.
    expect(await toasts(page, '提交成功')).toBe(1)
    expect(await topPath(page)).toBe('/pages/shfw/mobile/topUp')
  })

  test('an electricity bill with its area and a switched operator, then its records filtered', async ({ page }) => {
    await signIn(page)
    await openApp(page, '/pages/shfw/eltc/topUp')
    const form = onPage(page, '/pages/shfw/eltc/topUp')
    await expect(form.getByTestId('face-chip')).toHaveText(['50', '100', '200', '300', '500'])
    await form.getByTestId('operator-row').getByText('南方电网').click()
    // The amounts depend on the operator. Switching drops 50 and 300, and the first amount of the
    // new list is chosen.
    await expect(form.getByTestId('face-chip')).toHaveText(['100', '200', '500'])
    await expect(form.getByTestId('face-chip').first()).toHaveAttribute('data-checked', 'true')
    const acct = String(Date.now()).slice(-10)
    await form.getByTestId('acct-input').locator('input').fill(acct)
    await form.getByTestId('acct-name-input').locator('input').fill('张三')
    // Sent with the area still missing on purpose: the form has to stop and ask for it.
    await form.getByTestId('bill-submit').click()
    await toastSeen(page, '请选择开户地')
    await form.getByTestId('area-pick').click()
    const picker = onPage(page, '/pages/common/selectArea')
    for (const name of ['浙江省', '杭州市']) await picker.getByTestId('area-row').filter({ hasText: name }).click()
    await picker.getByTestId('area-confirm').click()
    await expect(form.getByTestId('area-text')).toHaveText('浙江省-杭州市')
    // The second of 100, 200 and 500, hence the ￥200 on the pay sheet.
    await form.getByTestId('face-chip').nth(1).click()
    await form.getByTestId('bill-submit').click()
    const sheet = form.getByTestId('pay-window')
    await expect(sheet.getByTestId('pay-money')).toHaveText('￥200')
    await payByBalance(page, sheet)
    await toastSeen(page, '操作成功')
    await expect.poll(() => topPath(page)).toBe('/pages/shfw/eltc/list')
    const records = onPage(page, '/pages/shfw/eltc/list')
    const row = records.getByTestId('record-row').filter({ hasText: acct })
    await expect(row.getByTestId('row-area')).toHaveText('开户地：浙江省-杭州市')
    await expect(row.getByTestId('row-operator')).toHaveText('运营商：南方电网')
    await expect(row.getByTestId('row-status')).toHaveText('状态：缴费中')

    await records.getByTestId('title-button-0').click()
    const panel = page.getByTestId('filter-panel')
    // The new bill is still being paid, so a filter for completed ones finds nothing. This counts
    // on the account having no completed electricity bill on this server.
    await panel.getByText('已完成').click()
    await panel.getByTestId('filter-submit').click()
    await expect(records.getByText('没有交易记录')).toBeVisible()
    await records.getByTestId('title-button-0').click()
    // The status is set back to all before searching by number, otherwise the earlier choice could
    // still hide the bill.
    await panel.getByText('全部').click()
    await panel.getByPlaceholder('请输入缴费户号').fill(acct)
    await panel.getByTestId('filter-submit').click()
    await expect(records.getByTestId('record-row')).toHaveCount(1)
  })

  test('a taxi claim within the day it was opened, with at most five screenshots', async ({ page }) => {
    await signIn(page)
    await openApp(page, '/pages/shfw/taxi/topUp')
    const form = onPage(page, '/pages/shfw/taxi/topUp')
    // Taken from the page's clock, and turned into hour and day in the page as well, so that a
    // different time zone in the test process cannot shift them.
    const opened = await page.evaluate(() => Date.now())
    await form.getByTestId('taxi-submit').click()
    await toastSeen(page, '请上传订单截图')

    // the wheels hold the opening day only, and no hour after the opening one
    await form.getByTestId('time-pick').click()
    const wheel = page.getByTestId('datetime-picker')
    const columns = wheel.locator('.van-picker-column')
    // Year, month and day offer one value each, which leaves the opening day as the only choice.
    for (const i of [0, 1, 2]) await expect(columns.nth(i).locator('.van-picker-column__item')).toHaveCount(1)
    // The first confirmation only moves from the date to the time. The picker closes with the
    // second one.
    await wheel.locator('.van-picker__confirm').click()
    // Column 3 follows year, month and day. It runs from 00 to the opening hour: opened at 14:20
    // it would end with 14.
    const hours = columns.nth(3).locator('.van-picker-column__item')
    const hour = await page.evaluate((ms) => String(new Date(ms).getHours()).padStart(2, '0'), opened)
    await expect(hours.last()).toHaveText(hour)
    await expect(hours.first()).toHaveText('00')
    await wheel.locator('.van-picker__confirm').click()
    const day = await page.evaluate((ms) => {
      const d = new Date(ms)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }, opened)
    await expect(form.getByTestId('time-pick').locator('input')).toHaveValue(new RegExp(`^${day} \\d{2}:\\d{2}:\\d{2}$`))

    const upload = async () => {
      // The wait is started before the click and awaited after it. Awaiting it first would hang,
      // and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId('upload-img').click()
      await (await chooser).setFiles({ name: 'ride.png', mimeType: 'image/png', buffer: PNG })
    }
    for (let i = 1; i <= 5; i++) {
      await upload()
      // Each picture has to be shown before the next is added, so the uploads do not overlap.
      await expect(form.getByTestId('shot')).toHaveCount(i)
    }
    await expect(form.getByTestId('upload-img')).toHaveCount(0)
    // Removing one of the five brings the upload button back, and filling the gap hides it again.
    // The limit follows the present number, not the number of uploads made.
    await form.getByTestId('shot-remove').nth(1).click()
    await expect(form.getByTestId('shot')).toHaveCount(4)
    await upload()
    await expect(form.getByTestId('shot')).toHaveCount(5)
    await expect(form.getByTestId('upload-img')).toHaveCount(0)
    // Read before the form is left, to compare with the pictures in the record, order included.
    const shots = await form.getByTestId('shot').locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))

    await form.getByTestId('taxi-submit').dblclick()
    await toastSeen(page, '操作成功')
    await expect.poll(() => topPath(page)).toBe('/pages/shfw/taxi/list')
    const row = onPage(page, '/pages/shfw/taxi/list').getByTestId('record-row').first()
    await expect(row.getByTestId('row-status')).toHaveText('状态：待结算')
    expect(await row.getByTestId('row-shot').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(shots)
    // The third picture is tapped, so the preview must open at 3 of 5 and not at the first.
    await row.getByTestId('row-shot').nth(2).click()
    await expect(page.locator('.van-image-preview__index')).toHaveText('3 / 5')
  })

  test('a loan repayment shows 1.01 for 201 at 200, asks once for a double tap and charges once', async ({ page, standIn }) => {
    const { token } = await signIn(page)
    const before = await currency(standIn, token, 5)
    const requests = recordRequests(page)
    await openApp(page, '/pages/shfw/repay/apply')
    const form = onPage(page, '/pages/shfw/repay/apply')
    await expect(form.getByTestId('repay-price')).toContainText('￥2.00')
    // the starting amount is priced at once
    await expect(form.getByTestId('repay-figure')).toContainText('0.50')
    await expect(form.getByTestId('account-box')).toContainText('6225880011223344')
    const amount = form.getByTestId('repay-amount').locator('input')
    await amount.fill('201')
    // The amount is left as a user would leave it, so the figure is checked for a finished entry.
    await amount.blur()
    // 201 / 200 is 1.005, which floating point holds slightly below that value, so plain
    // toFixed(2) would give 1.00. The figure has to be 1.01.
    await expect(form.getByTestId('repay-figure')).toContainText('1.01')

    await form.getByTestId('repay-submit').dblclick()
    const prompt = page.locator('.kq-modal', { has: page.getByTestId('pay-password') })
    await expect(prompt).toBeVisible()
    await expect(page.getByTestId('pay-password')).toHaveCount(1)
    await page.getByTestId('pay-password').locator('input').fill(PAY_PASSWORD)
    // The second double tap falls on the payment itself. One onCreate and one charge must come of
    // it.
    await prompt.locator('.van-dialog__confirm').dblclick()
    await expect.poll(() => topPath(page)).toBe('/pages/shfw/repay/list')
    expect(count(requests, '/shfw/client.repay/onCreate')).toBe(1)
    // The dialog record also holds toasts that have already faded, so a message that flashed by
    // would be found.
    expect(await page.evaluate(() => window.__platform.dialogs().filter((d) => d.kind === 'toast').map((d) => d.text))).not.toContain('提交成功')
    // 101 hundredths is the 1.01 shown on the form. Charged twice, the balance would be down by
    // 202.
    expect(await currency(standIn, token, 5)).toBe(before - 101)
    const row = onPage(page, '/pages/shfw/repay/list').getByTestId('record-row').first()
    await expect(row.getByTestId('row-amount')).toHaveText('还贷金额：￥201.00')
    await expect(row.getByTestId('row-paid')).toHaveText('支付数证：1.01')
  })

  test('a hint with a script and an event attribute is drawn without running either', async ({ page, standIn }) => {
    await signIn(page)
    // Each piece of script would leave its own number in __ran: 1 for the event attribute, 2 for
    // the script element, 3 for the link. If the last check fails, the value tells which one ran.
    const hint = '<b>注意事项</b><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a><a href="https://outside.example/">外链</a>'
    // Set before the app opens, because the page draws the hint it receives while loading.
    await api(standIn, '/__test/shfw/hint', { service: 'mobile', hint })
    try {
      await openApp(page, '/pages/shfw/mobile/topUp')
      const shown = onPage(page, '/pages/shfw/mobile/topUp').getByTestId('hint')
      await expect(shown.locator('b')).toHaveText('注意事项')
      await expect(shown.locator('img')).toHaveCount(1)
      expect(await shown.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
      // The link's text stays on the page even though its address is gone, so it can still be
      // tapped.
      await shown.getByText('链接').click()
      // a web link opens outside the app, which stays on its page
      await page.evaluate(() => (window.__platform as unknown as { runtime: { failOutside(f: boolean): void } }).runtime.failOutside(true))
      await shown.getByText('外链').click()
      // The declared Seam type has no runtime member, hence the cast.
      const opened = await page.evaluate(() => (window.__platform as unknown as { runtime: { outsideOpens(): { url: string }[] } }).runtime.outsideOpens())
      expect(opened.map((o) => o.url)).toEqual(['https://outside.example/'])
      expect(await topPath(page)).toBe('/pages/shfw/mobile/topUp')
      await expect(page).toHaveURL(/#\/pages\/shfw\/mobile\/topUp$/)
      // Read after both taps, so it covers the links as well as the drawing of the hint.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    } finally {
      // Sent without a hint, and in finally, so that a failed check does not leave this text for
      // later tests on the same server.
      await api(standIn, '/__test/shfw/hint', { service: 'mobile' })
    }
  })
})
