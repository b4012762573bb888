import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, topPath, type StandIn } from './fixtures'
import { PAY_PASSWORD, api, onPage, toasts, toastSeen } from './appHelpers'

// Counts the app's requests to each API path.
function countRequests(page: Page): Map<string, number> {
  // The returned map is live: reading it later in the test gives the count so far.
  const counts = new Map<string, number>()
  page.on('request', (req) => {
    // Reads by GET and preflight requests are not calls of the app's API, and counting them would
    // spoil the totals.
    if (req.method() !== 'POST') return
    // With the prefix removed, /service2/pay/client.index/pay is counted under the same path the
    // tests use with the API helper.
    const path = new URL(req.url()).pathname.replace(/^\/service2/, '')
    // A path that was not called is absent, so reading it gives undefined and not 0. Tests that
    // expect no call add their own fallback.
    counts.set(path, (counts.get(path) ?? 0) + 1)
  })
  return counts
}

/**
 * Whole cents compare and add up exactly. The rounding is needed because 0.29 * 100 gives
 * 28.999999999999996, which would otherwise miss 29.
 */
const cents = (yuan: string | number): number => Math.round(Number(yuan) * 100)

/**
 * Reads the balance from the server, so the figure drawn by the page is checked against an
 * independent source.
 */
async function balance1(standIn: StandIn, token: string): Promise<number> {
  const res = await api<{ userInfo: Record<string, string> }>(standIn, '/user/client.index/getPropertyServiceInit', {}, token)
  return cents(res.data.userInfo.currency_1)
}

// A random source that always gives 0.5, so the chips are known.
async function fixedRandom(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts in each document loaded later, so this must be
  // called before openApp.
  await page.addInitScript(() => {
    Math.random = () => 0.5
  })
}

test.describe('wallet', () => {
  test('the mine page reaches the assets home, and a WeChat top-up is paid outside, reported once and charged once', async ({ page, standIn }) => {
    const { token, userId } = await signIn(page)
    await fixedRandom(page)
    const counts = countRequests(page)
    const before = await balance1(standIn, token)
    // no announcement over the mine page
    await fetch(standIn.url + '__test/announcements', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: userId, notices: [] }),
    })
    await openApp(page, '/pages/index/mine')
    await onPage(page, '/pages/index/mine').locator('[data-path="/pages/user/property/home"]').click()
    const home = onPage(page, '/pages/user/property/home')
    // The helper's cents go back to a two-digit text: 12345 becomes 123.45.
    await expect(home.getByTestId('balance-1').getByTestId('balance-value')).toHaveText((before / 100).toFixed(2))
    for (const path of ['/pages/user/topUp', '/pages/user/transaction?currency=1&transType=1', '/pages/user/accountList', '/pages/user/transLog?type=1', '/pages/user/earnLog'])
      await expect(home.locator(`[data-path="${path}"]`)).toHaveCount(1)
    await home.locator('[data-path="/pages/user/topUp"]').click()

    const top = onPage(page, '/pages/user/topUp')
    // These amounts depend on the fixed random source; with real random numbers the texts would
    // vary.
    await expect(top.getByTestId('top-up-chip')).toHaveText(['1500', '1105', '770', '495', '280', '125', '15', '0.1'])
    await expect(top.getByTestId('top-up-balance')).toHaveText('￥' + (before / 100).toFixed(2))
    // The last chip is 0.1 yuan. Those 10 cents are what the balance must grow by at the end.
    await top.getByTestId('top-up-chip').last().click()
    // A double tap has to produce one order, which the count of 1 below confirms.
    await top.getByTestId('top-up-submit').dblclick()
    const sheet = top.getByTestId('pay-window')
    await expect(sheet.getByTestId('pay-money')).toHaveText('￥0.1')
    await expect(sheet.getByTestId('pay-type-3')).toHaveCount(0)
    expect(counts.get('/pay/client.index/topUp')).toBe(1)

    await sheet.getByTestId('pay-type-1').click()
    // The wait starts before the click, since the tab may open before a later wait would begin
    // listening.
    const popupSeen = page.waitForEvent('popup')
    await sheet.getByTestId('pay-confirm').dblclick()
    const popup = await popupSeen
    expect(counts.get('/pay/client.index/pay')).toBe(1)
    // the app stays drawn while the checkout tab is open
    await expect(top).toBeVisible()
    await expect(sheet).toBeVisible()
    // The declared type of the hook does not include runtime, hence the cast. The list records
    // what the app asked the system to open, and one entry is expected in spite of the double tap.
    const opened = await page.evaluate(() => (window.__platform as unknown as { runtime: { outsideOpens(): { url: string; packageName: string }[] } }).runtime.outsideOpens())
    expect(opened).toHaveLength(1)
    expect(opened[0].packageName).toBe('com.tencent.mm')
    // the address is kept: every method is locked for this order
    await expect(sheet.locator('.van-radio--disabled')).toHaveCount(2)

    // the stand-in payment app: pay there, then come back to the app
    await popup.getByTestId('checkout-pay').click()
    await expect(popup.getByTestId('checkout-done')).toHaveText('支付成功')
    await popup.close()
    // Paid, and the tab is closed, but the app has not yet been told that it is in front again.
    // Asking for the status is tied to that return.
    expect(counts.get('/pay/client.index/getPayStatus') ?? 0).toBe(0)
    // the tab is seen again, and once more later
    await page.evaluate(() => {
      // Two returns follow each other directly, so the second can arrive while the first status
      // request is still running. The count of 1 below shows that the order is not reported twice.
      window.__platform.hide()
      window.__platform.show()
      window.__platform.hide()
      window.__platform.show()
    })
    await toastSeen(page, '充值成功')
    await expect(sheet).toBeHidden()
    expect(counts.get('/pay/client.index/getPayStatus')).toBe(1)
    // Read from the server: 10 cents were added once, despite two double taps and two returns.
    expect(await balance1(standIn, token)).toBe(before + 10)
    await expect(top.getByTestId('top-up-balance')).toHaveText('￥' + ((before + 10) / 100).toFixed(2))
    // set up again: the first chip chosen, no order waiting
    await expect(top.getByTestId('top-up-chip').first()).toHaveAttribute('data-checked', 'true')
    await page.evaluate(() => window.__platform.show())
    // A request that should not come cannot be waited for, so a wrong one gets some time to appear
    // before the count is read.
    await page.waitForTimeout(300)
    expect(counts.get('/pay/client.index/getPayStatus')).toBe(1)
    await toastSeen(page, '充值成功')
  })

  test('an Alipay address that cannot be opened is tried again without a new request; a new chip makes a new order', async ({ page }) => {
    await signIn(page)
    await fixedRandom(page)
    const counts = countRequests(page)
    await openApp(page, '/pages/user/topUp')
    const top = onPage(page, '/pages/user/topUp')
    // Positions start at 0, so this is the seventh chip, 15.
    await top.getByTestId('top-up-chip').nth(6).click()
    await top.getByTestId('top-up-submit').click()
    const sheet = top.getByTestId('pay-window')
    await expect(sheet.getByTestId('pay-money')).toHaveText('￥15')
    // No method is chosen yet, so this tap is refused on the page. The later count of one payment
    // request shows that it sent nothing.
    await sheet.getByTestId('pay-confirm').click()
    await toastSeen(page, '请选择支付方式')
    // From here on, opening an outside address fails. The payment request itself still succeeds,
    // so the app holds an address it could not open.
    await page.evaluate(() => (window.__platform as unknown as { runtime: { failOutside(f: boolean): void } }).runtime.failOutside(true))
    await sheet.getByTestId('pay-type-2').click()
    await sheet.getByTestId('pay-confirm').click()
    await toastSeen(page, '支付发起失败')
    await page.evaluate(() => (window.__platform as unknown as { runtime: { failOutside(f: boolean): void } }).runtime.failOutside(false))
    const popupSeen = page.waitForEvent('popup')
    // The second attempt opens the address already received, which is why the count of payment
    // requests stays at 1.
    await sheet.getByTestId('pay-confirm').click()
    await (await popupSeen).close()
    expect(counts.get('/pay/client.index/pay')).toBe(1)
    // back unpaid: the status is asked and nothing changes
    await page.evaluate(() => {
      window.__platform.hide()
      window.__platform.show()
    })
    // The request is sent some time after the return, so the count is polled.
    await expect.poll(() => counts.get('/pay/client.index/getPayStatus')).toBe(1)

    // leaving the sheet keeps the order; another chip drops it
    await sheet.getByTestId('pay-cancel').click()
    // The same chip is still chosen. The locked methods and the unchanged order count show that
    // the earlier order is taken up again.
    await top.getByTestId('top-up-submit').click()
    await expect(sheet.locator('.van-radio--disabled')).toHaveCount(2)
    await sheet.getByTestId('pay-cancel').click()
    expect(counts.get('/pay/client.index/topUp')).toBe(1)
    await top.getByTestId('top-up-chip').nth(5).click()
    await top.getByTestId('top-up-submit').click()
    await expect(sheet.getByTestId('pay-money')).toHaveText('￥125')
    // Another amount cannot use the old order, so a second one is made.
    expect(counts.get('/pay/client.index/topUp')).toBe(2)
    // a method chosen for the earlier order stays chosen, now free again
    await expect(sheet.locator('.van-radio--disabled')).toHaveCount(0)
    await expect(sheet.getByTestId('pay-type-2').locator('.van-radio__icon--checked')).toHaveCount(1)
  })

  test('a withdrawal to a new bank account: bank search, branch area wheel, refused amounts, the prompt, and logs that agree to the cent', async ({ page, standIn }) => {
    test.setTimeout(120000)
    const { token } = await signIn(page)
    const counts = countRequests(page)
    const before = await balance1(standIn, token)
    await openApp(page, '/pages/user/property/home')
    await onPage(page, '/pages/user/property/home').locator('[data-path="/pages/user/accountList"]').click()

    // a new private bank card, its bank found by search
    const list = onPage(page, '/pages/user/accountList')
    await expect(list.getByTestId('account-item').first()).toBeVisible()
    // The starting number is remembered, so the check after saving holds whatever accounts the
    // user already has.
    const startCount = await list.getByTestId('account-item').count()
    expect(startCount).toBeGreaterThanOrEqual(3)
    await list.getByTestId('add-bank').click()
    const editor = onPage(page, '/pages/user/editAccount')
    // each field shows where to type: an outlined box with its hint
    for (const [id, hint] of [['card-id', '请输入卡号'], ['card-name', '请输入户名'], ['tel-no', '请输入预留手机号'], ['cert-id', '请输入证件号码']]) {
      await expect(editor.getByTestId(id).locator('input')).toHaveAttribute('placeholder', hint)
      await expect(editor.getByTestId(id).locator('.van-field__body')).toHaveCSS('border-top-style', 'solid')
    }
    await editor.getByTestId('card-id').locator('input').fill('6214830000111122')
    await editor.getByTestId('card-name').locator('input').fill('Alice')
    await editor.getByTestId('tel-no').locator('input').fill('13800000001')
    // The bank is still missing as well, but the message names the certificate number: that field
    // is checked first.
    await editor.getByTestId('account-save').click()
    await toastSeen(page, '请填写证件号')
    await editor.getByTestId('cert-id').locator('input').fill('110101199001011234')
    await editor.getByTestId('bank-cell').click()
    const banks = onPage(page, '/pages/common/pickerBank')
    await expect(banks.getByTestId('bank-row')).toHaveCount(20)
    await banks.getByTestId('bank-keyword').locator('input').fill('招商')
    await banks.getByTestId('bank-search').click()
    await expect(banks.getByTestId('bank-row')).toHaveText(['招商银行'])
    await banks.getByTestId('bank-row').click()
    // Picking a bank closes the picker and returns to the same editor, with the fields typed
    // before still in place for the save.
    await expect.poll(() => topPath(page)).toBe('/pages/user/editAccount')
    await expect(editor.getByTestId('bank-cell')).toContainText('招商银行')
    // Tapped twice; one new row and one save request are expected.
    await editor.getByTestId('account-save').dblclick()
    await toastSeen(page, '保存成功')
    await expect.poll(() => topPath(page)).toBe('/pages/user/accountList')
    await expect(list.getByTestId('account-item')).toHaveCount(startCount + 1)
    expect(counts.get('/user/client.account/editAccount')).toBe(1)

    // the corporate card's branch area, picked on the two-level wheel
    const accounts = await api<{ list: { id: number; account_type: number; card_id: string }[] }>(standIn, '/user/client.account/getAccountList', { type: ['2'] }, token)
    // Ids are given out by the server, so both cards are found by their card numbers and their ids
    // used from then on.
    const corporate = accounts.data.list.find((a) => a.card_id === '6222020200112233445')!
    const fresh = accounts.data.list.find((a) => a.card_id === '6214830000111122')!
    await page.evaluate((id) => window.__platform.navigate('/pages/user/editAccount?id=' + id, 'push'), corporate.id)
    await expect(editor.getByTestId('area-cell')).toContainText('浙江省-杭州市')
    await editor.getByTestId('area-cell').click()
    const wheel = page.locator('.kq-picker')
    // Column 0 holds the provinces and column 1 the areas of the chosen province.
    const column = (i: number) => wheel.locator('.van-picker-column').nth(i)
    // a tap on an option turns the wheel to it, even one rolled out of sight
    const turnTo = (i: number, text: string) => column(i).locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click')
    await expect(column(0).locator('.van-picker-column__item')).toHaveCount(6)
    // These areas belong to 广东省, although the cell shows 浙江省-杭州市: the wheel opens at its first
    // province and not at the saved one.
    await expect(column(1).locator('.van-picker-column__item')).toHaveText(['广州市', '深圳市', '东莞市'])
    await turnTo(0, '海外')
    await expect(column(1).locator('.van-picker-column__item')).toHaveCount(0)
    await wheel.getByText('确认').click()
    // a province without areas clears the area of the province before
    await expect(editor.getByTestId('area-cell')).toContainText('海外-')
    // With the area cleared, the save must be refused. Keeping the old area would store a city
    // that does not belong to the new province.
    await editor.getByTestId('account-save').click()
    await toastSeen(page, '请选择开户行所在地')
    // Remembers how many level requests were made so far. Turning back to 广东省 must leave the
    // number as it is.
    const areaCalls = counts.get('/open/account/getHfAreaCode')
    await editor.getByTestId('area-cell').click()
    await turnTo(0, '广东省')
    await expect(column(1).locator('.van-picker-column__item')).toHaveText(['广州市', '深圳市', '东莞市'])
    await turnTo(1, '深圳市')
    await wheel.getByText('确认').click()
    await expect(editor.getByTestId('area-cell')).toContainText('广东省-深圳市')
    // levels seen before are not asked for again
    expect(counts.get('/open/account/getHfAreaCode')).toBe(areaCalls)
    await editor.getByTestId('account-save').click()
    // The same message appeared when the new card was saved, so the second occurrence is asked
    // for. The first would satisfy the check too early.
    await toastSeen(page, '保存成功', 2)
    await expect.poll(() => topPath(page)).toBe('/pages/user/accountList')
    // Read back from the server, since the cell would show the choice even if the save had dropped
    // it. The code and the name of the area must belong together.
    const saved = await api<{ prov_name: string; area_code: string; area_name: string }>(standIn, '/user/client.account/getAccountInfo', { id: corporate.id }, token)
    expect(saved.data).toMatchObject({ prov_name: '广东省', area_code: '5840', area_name: '深圳市' })

    // the withdrawal page, the new card picked
    await page.evaluate(() => window.__platform.navigate('/pages/user/transaction?currency=1&transType=1', 'push'))
    const trans = onPage(page, '/pages/user/transaction')
    await expect(trans.getByTestId('trans-balance')).toHaveText('￥' + (before / 100).toFixed(2))
    await trans.getByTestId('trans-switch').click()
    // the list below in the stack stays mounted: the picking one is on top
    const pickList = onPage(page, '/pages/user/accountList').last()
    // Two account lists are in the stack by now, and the last one is the one on top, with a title
    // of its own.
    await expect(page.locator('[data-page="/pages/user/accountList"] [data-testid="page-title"]').last()).toHaveText('选择账户')
    // Alipay and bank cards only: the credit card is not offered
    await expect(pickList.getByTestId('account-item')).toHaveCount(3)
    // Chosen by id and not by position, so the order of the list does not matter.
    await pickList.locator(`[data-testid="account-item"][data-id="${fresh.id}"]`).getByTestId('account-pick').click()
    await expect.poll(() => topPath(page)).toBe('/pages/user/transaction')
    await expect(trans.getByTestId('account-box')).toContainText('6214830000111122')

    // refused amounts send nothing
    const amount = trans.getByTestId('trans-amount').locator('input')
    // Amounts are judged as typed text. '1e3' would parse as 1000, and '9.9999999999999999' would
    // round to 10 as a number and slip past the minimum, yet both are refused as malformed, like a
    // sign or a third decimal. '9.99' is well formed but below 10.00, so it gets the other
    // message.
    for (const [typed, msg] of [
      ['1e3', '请输入提现金额'],
      ['-5', '请输入提现金额'],
      ['0.001', '请输入提现金额'],
      ['9.9999999999999999', '请输入提现金额'],
      ['', '请输入提现金额'],
      ['9.99', '提现金额最小值为10.00'],
    ]) {
      // The same message comes several times in a row. Counting first and waiting for one more
      // ties each notice to its own attempt.
      const seen = await toasts(page, msg)
      await amount.fill(typed)
      await trans.getByTestId('trans-submit').click()
      await toastSeen(page, msg, seen + 1)
    }
    const prompt = page.locator('.van-dialog', { hasText: '支付确认' })
    // A hidden check passes at once, so a late prompt is given a second to show up first.
    await page.waitForTimeout(1000)
    await expect(prompt).toBeHidden()

    // the prompt: one for several taps, empty confirm refused, cancel, reopened empty
    await amount.fill('12.34')
    // Three quick taps must lead to a single dialog. Just the visible ones are counted below,
    // because a closed dialog may stay in the document.
    for (let i = 0; i < 3; i++) await trans.getByTestId('trans-submit').click()
    await expect(prompt).toBeVisible()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await prompt.getByText('确定').click()
    await toastSeen(page, '请输入支付密码')
    await expect(prompt).toBeVisible()
    // Text is left in the field before cancelling, so the empty value after reopening proves that
    // it was cleared.
    await prompt.getByTestId('pay-password').locator('input').fill('typed')
    await prompt.getByText('取消').click()
    await expect(prompt).toBeHidden()
    await trans.getByTestId('trans-submit').click()
    await expect(prompt).toBeVisible()
    await expect(prompt.getByTestId('pay-password').locator('input')).toHaveValue('')
    // This wrong password does reach the server, which refuses it. It is the first of the two
    // withdrawal requests counted below.
    await prompt.getByTestId('pay-password').locator('input').fill('000000')
    await prompt.getByText('确定').click()
    await toastSeen(page, '支付密码错误')
    expect(await balance1(standIn, token)).toBe(before)
    // The refusal has ended that prompt, so the withdrawal is submitted again to get a new one.
    // The amount is still in the form.
    await trans.getByTestId('trans-submit').click()
    await prompt.getByTestId('pay-password').locator('input').fill(PAY_PASSWORD)
    await prompt.getByText('确定').click()
    await expect.poll(() => topPath(page)).toBe('/pages/user/transLog')
    // One request for the wrong password and one for the right one. The refused amounts, the empty
    // confirm and the cancel added none.
    expect(counts.get('/user/client.currency/withdraw')).toBe(2)
    const stack = await page.evaluate(() => window.__platform.stack().map((p) => p.path))
    // The form is gone from the stack, so going back from the log cannot land on a withdrawal that
    // was already sent.
    expect(stack).not.toContain('/pages/user/transaction')
    // Checked directly and not through a helper that turns a missing key into '': the entry itself
    // must be gone, so the picked account is not taken over by a later withdrawal.
    expect(await page.evaluate(() => localStorage.getItem('kv:pickerAccount'))).toBeNull()

    // the balance and both logs agree to the cent
    const after = before - 1234
    // 12.34 yuan are 1234 cents, taken from the server's balance at once, while the log still
    // shows the withdrawal as under review.
    expect(await balance1(standIn, token)).toBe(after)
    const log = onPage(page, '/pages/user/transLog')
    await expect(page.locator('[data-page="/pages/user/transLog"] [data-testid="page-title"]')).toHaveText('提现日志')
    await expect(log.getByTestId('log-row').first()).toContainText('审核中')
    // This log shows the amount without a sign; the balance log below shows the same withdrawal as
    // -12.34.
    await expect(log.getByTestId('log-amount').first()).toHaveText('12.34')
    // The array has one entry, so exactly one row carries a reason for refusal, and the new
    // withdrawal has none.
    await expect(log.getByTestId('log-reason')).toHaveText(['驳回原因：收款账户信息有误'])

    await page.evaluate(() => window.__platform.navigate('/pages/user/currencyLog?currency=1', 'push'))
    const clog = onPage(page, '/pages/user/currencyLog')
    await expect(page.locator('[data-page="/pages/user/currencyLog"] [data-testid="page-title"]')).toHaveText('余额明细')
    await expect(clog.getByTestId('log-amount').first()).toHaveText('-12.34')
    // scroll to the end until no further page comes
    const rows = clog.getByTestId('log-row')
    let shown = 0
    // Each round scrolls down and gives the next page time to arrive, and the loop ends when the
    // number of rows stops growing. With 10, 14 and 14 rows in turn it stops at the third reading.
    for (;;) {
      await expect(rows.first()).toBeVisible()
      const n = await rows.count()
      if (n === shown) break
      shown = n
      await clog.locator('.scroll-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    // The page size has to be at least the number of entries, so that a single request returns the
    // whole log for comparison.
    const all = await api<{ data: { trade_no: string; amount: string }[] }>(standIn, '/user/client.currency/getCurrencyLog', { page: 1, pageSize: 50, currency: 1, type: '' }, token)
    const shownNos = await clog.locator('.log-card__head').allTextContents()
    // Comparing the full lists in order catches a row that is missing, doubled or misplaced
    // between two loaded pages.
    expect(shownNos).toEqual(all.data.data.map((r) => '交易编号：' + r.trade_no))
    const shownAmounts = await clog.getByTestId('log-amount').allTextContents()
    // The signed amounts of the whole log add up to the balance, with -12.34 counting as -1234.
    // Summing in cents keeps small rounding errors out of the total.
    expect(shownAmounts.reduce((s, a) => s + cents(a), 0)).toBe(after)

    // back on the assets home, the balance is the one left after the withdrawal
    const pages = await page.evaluate(() => window.__platform.stack().map((p) => p.path))
    // The assets home was opened first and lies at the bottom, so a stack of n pages takes n - 1
    // steps back.
    await page.evaluate((n) => window.__platform.navigateBack(n), pages.length - 1)
    await expect.poll(() => topPath(page)).toBe('/pages/user/property/home')
    // This page was drawn before the withdrawal and stayed in the stack, so it has to fetch the
    // balance again when it is shown.
    await expect(onPage(page, '/pages/user/property/home').getByTestId('balance-1').getByTestId('balance-value')).toHaveText((after / 100).toFixed(2))
  })

  test('logs: a currency outside the five is titled 日志明细 and empty; the earnings log sends no currency; a log from elsewhere asks nothing', async ({ page }) => {
    await signIn(page)
    const bodies: Record<string, unknown>[] = []
    page.on('request', (req) => {
      // Keeps the path and the body of each currency request, in the order they were sent. The
      // listener is added before the app opens so that the first one is included.
      if (req.url().includes('/user/client.currency/')) bodies.push({ path: new URL(req.url()).pathname, ...(req.postDataJSON() as object) })
    })
    await openApp(page, '/pages/user/currencyLog?currency=9')
    await expect(page.locator('[data-page="/pages/user/currencyLog"] [data-testid="page-title"]')).toHaveText('日志明细')
    await expect(onPage(page, '/pages/user/currencyLog')).toContainText('没有更多日志')
    await page.evaluate(() => window.__platform.navigate('/pages/user/earnLog', 'push'))
    await expect(onPage(page, '/pages/user/earnLog').getByTestId('log-row').first()).toBeVisible()
    await page.evaluate(() => window.__platform.navigate('/pages/user/transLog?type=1&from=2', 'push'))
    await expect(onPage(page, '/pages/user/transLog')).toContainText('没有交易记录')
    // Gives the last log time for a request it should not make, before the list is compared.
    await page.waitForTimeout(300)
    expect(bodies.map((b) => b.path)).toEqual(['/user/client.currency/getCurrencyLog', '/user/client.currency/getEarnLog'])
    // The query delivers text, but the request must carry the number 9; the string '9' would not
    // match.
    expect(bodies[0]).toMatchObject({ currency: 9, type: '' })
    // The field must be absent altogether, which differs from being sent empty.
    expect('currency' in bodies[1]).toBe(false)
  })

  test('an account is deleted after the warning is confirmed, and the list reloads', async ({ page, standIn }) => {
    const { token } = await signIn(page)
    // The account to delete is made through the API, so the test does not use up one that others
    // rely on.
    const made = await api(standIn, '/user/client.account/editAccount', { type: 1, alipay_account: 'gone@example.com', alipay_name: 'Gone', bank_type: 2, real_name: 1 }, token)
    expect(made.code).toBe(200)
    await openApp(page, '/pages/user/accountList')
    const list = onPage(page, '/pages/user/accountList')
    const item = list.getByTestId('account-item').filter({ hasText: 'gone@example.com' })
    await item.getByTestId('account-delete').click()
    const warning = page.locator('.platform-modal', { hasText: '确定要删除当前这个账户吗？' })
    await expect(warning).toContainText('警告')
    // Cancelling must leave the row alone; the same warning is then opened again and confirmed.
    await warning.getByRole('button', { name: '取消' }).click()
    await expect(item).toHaveCount(1)
    await item.getByTestId('account-delete').click()
    await warning.getByRole('button', { name: '确定' }).click()
    await toastSeen(page, '删除成功')
    await expect(item).toHaveCount(0)
  })
  test('an earning that comes while the earnings log is open pushes the pages down, and no row shows twice', async ({ page, standIn }) => {
    const { token } = await signIn(page)
    await openApp(page, '/pages/user/earnLog')
    const log = onPage(page, '/pages/user/earnLog')
    const rows = log.getByTestId('log-row')
    // The first page of ten rows is loaded before the new earning exists. Everything below relies
    // on that order.
    await expect(rows).toHaveCount(10)
    // The number of earnings at this moment is kept, to prove later that exactly one was added.
    const seen = await api<{ data: unknown[] }>(standIn, '/user/client.currency/getEarnLog', { page: 1, pageSize: 100 }, token)

    // bob pays for comments on his news; alice's comment earns her one
    const bob = await api<{ token: string }>(standIn, 'user/client.login/loginByPwd', { account: 'bob', password: '123456', share_id: '' })
    // bob tops up outside first, to pay for the rule
    const order = await api<{ order_num: string }>(standIn, '/pay/client.index/topUp', { amount: 5 }, bob.data.token)
    const checkout = await api<{ pay_url: string }>(standIn, '/pay/client.index/pay', { type: 1, order_num: order.data.order_num }, bob.data.token)
    // The ticket in the checkout address identifies the payment. Posting it back to the same
    // address without the query pays the order with no browser involved.
    const ticket = new URL(checkout.data.pay_url).searchParams.get('ticket') ?? ''
    await fetch(checkout.data.pay_url.split('?')[0], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'ticket=' + ticket })
    // The post needs a tag, and any existing one of this type will do, so the first is taken.
    const tags = await api<{ id: number }[]>(standIn, '/tag/client.index/getTagData', { type: 1 })
    const news = await api<{ id: number }>(
      standIn,
      '/news/client.publisher/editNews',
      { content: `评论有奖 ${Date.now()}`, imgs: [], tag: [tags.data[0].id], awardRule: [{ amount: '5', once: '1', type: 3 }], password: PAY_PASSWORD },
      bob.data.token,
    )
    // The server's message is attached, so a refused post explains itself in the test output.
    expect(news.code, news.msg).toBe(200)
    await api(standIn, '/news/client.visitor/onComment', { service_id: news.data.id, service_type: 1, comment_id: 0, content: '好' }, token)
    const all = await api<{ data: { currency_str: string; amount: string }[] }>(standIn, '/user/client.currency/getEarnLog', { page: 1, pageSize: 100 }, token)
    // Without exactly one new entry the pages would not shift and the checks below would prove
    // nothing. The new entry pushes the old tenth row to place eleven, where a plain second page
    // of ten would return it again.
    expect(all.data.data.length).toBe(seen.data.data.length + 1)

    // scrolled to the end until every row but the new one is there; a row
    // shown twice would overshoot
    await expect
      .poll(async () => {
        // Scrolling is repeated on each poll, since every loaded page moves the end further down.
        await log.locator('.scroll-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return rows.count()
      })
      .toBe(all.data.data.length - 1)
    // the rows as they were when the log opened, each once; the new one waits for the next opening
    const heads = await log.locator('.log-card__head').allTextContents()
    const amounts = await log.getByTestId('log-amount').allTextContents()
    // The server lists the new earning first, so the slice leaves it out. Pairing each heading
    // with its amount also catches values that ended up in the wrong row.
    expect(heads.map((h, i) => [h.trim(), amounts[i].trim()])).toEqual(all.data.data.slice(1).map((r) => [r.currency_str, String(r.amount)]))
  })
})
