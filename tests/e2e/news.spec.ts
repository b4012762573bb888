// News from both sides, with two users: publishing with paid award rules, the
// feed under its tags, the share award, comments, replies, likes, my news
// with its added budget, and the lists' paging under slow replies.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, type StandIn } from './fixtures'
import { api, onPage, PAY_PASSWORD, toastSeen } from './appHelpers'
import { openUser, userIdOf, type AppUser } from './chatHelpers'
import { drawPng } from '../../server/pictures'

/**
 * These paths address a page when a query is added, pick it through onPage, and are compared with
 * the page stack, which holds paths without the query.
 */
const LIST = '/pages/news/visitor/list'
const DETAIL = '/pages/news/visitor/detail'
const COMMENT = '/pages/news/visitor/comment'
const MY = '/pages/news/publisher/myNews'
const EDIT = '/pages/news/publisher/editNews'
/**
 * One string for several hazards: an image whose error handler would set window.__hit, number
 * references in and out of the valid range, an emoji and a stray quote. The test expects it back
 * on screen character for character.
 */
const XSS = `<img src=x onerror="window.__hit=1"> &#99999999; &#60;b&#62; 😀'`

/**
 * Bottom page first, top page last, so an expected value like [LIST, DETAIL] also proves what a
 * step back would return to.
 */
const stackPaths = (page: Page) => page.evaluate(() => window.__platform.stack().map((p) => p.path))
/**
 * Navigates inside the running app rather than loading a new document, so the page below stays on
 * the stack and its listeners and state survive.
 */
const go = (page: Page, address: string) => page.evaluate((a) => window.__platform.navigate(a, 'push'), address)


/**
 * The id is looked up by name at each call, so no test depends on fixed ids. An unknown name
 * throws here instead of sending an undefined tag.
 */
async function tagId(standIn: StandIn, name: string): Promise<number> {
  const res = await api<{ id: number; name: string }[]>(standIn, '/tag/client.index/getTagData', { type: 1 })
  return res.data.find((t) => t.name === name)!.id
}

/**
 * Sets up an item without the editor page. Since extra is spread last, it can replace a default
 * such as awardRule or password as well as add fields like the area. The code is checked at once,
 * so a refused publish fails here and not in a later step.
 */
async function publishApi(standIn: StandIn, user: AppUser, content: string, tag: string, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await api<{ id: number }>(
    standIn,
    '/news/client.publisher/editNews',
    { content, imgs: [], tag: [await tagId(standIn, tag)], awardRule: [], password: '', ...extra },
    user.token,
  )
  expect(res.code, res.msg).toBe(200)
  return res.data.id
}

/**
 * The amount comes back as a decimal string; callers turn it into whole cents before they subtract
 * or compare.
 */
const balance = async (standIn: StandIn, user: AppUser) =>
  (await api<{ currency_1: string }>(standIn, '/user/client.index/myInfo', { from: 2 }, user.token)).data.currency_1

// The bodies of the requests the page sent to a path.
function recorder(page: Page, path: string): Record<string, unknown>[] {
  // The returned array is live: it keeps growing while the page sends requests, so callers poll
  // its length. Requests sent before the call are missed, so it has to be set up ahead of the
  // action under test.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    // Only the path is compared, so a query string does not matter. Calls made through the api
    // helper do not come from the page and are not counted.
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

/**
 * The dialog is chosen by the password field inside it, because the dialog for adding budget has
 * the same class and its confirm button would otherwise match too.
 */
async function payWith(page: Page, password: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { has: page.getByTestId('pay-password') })
  await expect(dialog).toBeVisible()
  await dialog.getByTestId('pay-password').locator('input').fill(password)
  await dialog.locator('.van-dialog__confirm').click()
}

async function scrollToEnd(list: Locator): Promise<void> {
  // Setting scrollTop to the value it already has fires no event, so one is dispatched by hand.
  // That lets a test report the end again while the list stands still.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

// Runs after failed tests as well. A test that stops between fault and release would otherwise
// leave its held request or failure to the next one.
test.afterEach(async ({ standIn }) => {
  await standIn.resetFaults()
})

test('A publishes with two pictures, a tag, an area and two paid rules, paying once; B finds it and its share award is reported once', async ({
  browser,
  standIn,
}) => {
  const a = await openUser(browser, standIn, 'alice', { address: MY })
  // Read before anything is bought, so the difference at the end is exactly what this publish
  // cost.
  const before = await balance(standIn, a)
  await onPage(a.page, MY).getByTestId('my-news-new').click()
  const ed = onPage(a.page, EDIT)
  const text = `读书会 ${Date.now()}`
  await ed.locator('textarea').fill(text)

  await ed.getByTestId('news-tags').click()
  await a.page.getByTestId('tag-pill').filter({ hasText: '活动聚会' }).click()
  await a.page.getByTestId('checked-tag-ok').click()
  await expect(ed.getByTestId('news-tags')).toContainText('活动聚会')

  for (let i = 0; i < 2; i++) {
    // The wait starts before the click and is awaited after it. Awaiting it first would block for
    // ever, and starting it after the click could miss the event.
    const chooser = a.page.waitForEvent('filechooser')
    await ed.getByTestId('upload-img').click()
    // The green value is 0 for the first picture and 40 for the second, so the two files differ in
    // content and not just in name.
    const buffer = drawPng({ width: 60, height: 40, background: [200, 40 * i, 80], foreground: [255, 255, 255], mark: 'circle' })
    await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer })
    // Waits until this picture is in the form before the next chooser opens, so the uploads never
    // overlap.
    await expect(ed.getByTestId('news-img')).toHaveCount(i + 1)
  }

  await ed.getByTestId('news-area').click()
  const picker = onPage(a.page, '/pages/common/selectArea')
  for (const name of ['广东省', '广州市']) await picker.getByTestId('area-row').filter({ hasText: name }).click()
  await picker.getByTestId('area-confirm').click()
  await expect(ed.getByTestId('news-area')).toContainText('广东省-广州市')

  // The last value is what the form should work out as the number of awards: 50 / 25 = 2 and 6 / 3
  // = 2.
  for (const [rule, amount, once, num] of [
    ['exposure', '50', '25', '2'],
    ['share', '6', '3', '2'],
  ]) {
    const box = ed.getByTestId(`rule-${rule}`)
    await box.getByTestId('rule-check').click()
    await box.getByTestId('rule-amount').fill(amount)
    await box.getByTestId('rule-once').fill(once)
    await expect(box.getByTestId('rule-num')).toHaveText(num)
  }

  const saves = recorder(a.page, '/news/client.publisher/editNews')
  // Holding the answer keeps the save running for as long as the taps below need. Without it the
  // page could leave the editor before the second tap.
  await standIn.fault('/news/client.publisher/editNews', 'hold', { once: true })
  await ed.getByTestId('news-submit').click()
  await payWith(a.page, PAY_PASSWORD)
  // a tap within the half second before the save asks no password again
  await ed.getByTestId('news-submit').click()
  await expect(a.page.getByTestId('pay-password')).toBeHidden()
  await expect.poll(() => saves.length).toBe(1)
  // taps while the save runs neither ask for the password nor send again
  await ed.getByTestId('news-submit').dblclick()
  await expect(a.page.getByTestId('pay-password')).toBeHidden()
  await standIn.release('/news/client.publisher/editNews')
  // My news was the address the user opened, so it is the only page left once the editor has
  // closed.
  await expect.poll(() => stackPaths(a.page)).toEqual([MY])
  // Counted again after the answer has arrived and the page has changed, which also catches a late
  // second send.
  expect(saves).toHaveLength(1)
  expect(saves[0]).toMatchObject({ content: text, prov_name: '广东省', city_name: '广州市', password: PAY_PASSWORD })
  // Exposure is sent as type 1 and share as type 2, with the amounts as the strings typed into the
  // form.
  expect(saves[0].awardRule).toEqual([
    { amount: '50', once: '25', type: 1 },
    { amount: '6', once: '3', type: 2 },
  ])
  const row = onPage(a.page, MY).getByTestId('my-news-row').filter({ hasText: text })
  await expect(row.getByTestId('bought-rule')).toHaveCount(2)
  // Rounding is needed because decimal fractions are inexact in floating point: 0.29 * 100 gives
  // 28.999999999999996.
  const toCents = (s: string) => Math.round(Number(s) * 100)
  // The rules cost 50 + 6 = 56.00, which is 5600 cents. A second charge would show as 11200.
  expect(toCents(await balance(standIn, a))).toBe(toCents(before) - 5600)

  // B: under its tag and first in "精选" (it pays the highest exposure price)
  const b = await openUser(browser, standIn, 'bob', { address: LIST })
  const list = onPage(b.page, LIST)
  await expect(list.getByTestId('news-row').first()).toContainText(text)
  await list.getByRole('tab', { name: '活动聚会' }).click()
  const mine = list.getByTestId('news-row').filter({ hasText: text })
  await expect(mine).toBeVisible()
  await expect(mine.getByTestId('image-grid').locator('img')).toHaveCount(2)
  await expect(mine).toContainText('地点 广州市')
  // The editor never hands the new id to the test, so it is found by its unique text on the first
  // page of alice's own list.
  const own = await api<{ data: { id: number; content: string }[] }>(standIn, '/news/client.publisher/getNewsList', { page: 1, pageSize: 10 }, a.token)
  const id = String(own.data.data.find((n) => n.content === text)!.id)

  // opened through carol's shared link
  const shares = recorder(b.page, '/news/client.visitor/onShare')
  const carol = await userIdOf(b.page.request, 'carol')
  await go(b.page, `${DETAIL}?id=${id}&share_id=${carol}`)
  const detail = onPage(b.page, DETAIL)
  await expect(detail.getByTestId('detail-content')).toHaveText(text)
  await expect.poll(() => shares.length).toBe(1)
  // The sharer's id comes from the address and is sent as a string, while the item's id is sent as
  // a number.
  expect(shares[0]).toMatchObject({ service_id: Number(id), service_type: 1, share_id: String(carol) })
  // The stored sharer must be gone once it has been reported. If it stayed, the next detail opened
  // without share_id could be credited to carol again.
  await expect.poll(() => b.page.evaluate(() => localStorage.getItem('kv:share_id'))).toBeNull()
  await b.page.evaluate(() => window.__platform.navigateBack(1))
  await go(b.page, `${DETAIL}?id=${id}`)
  // Waiting for the counter makes sure the second visit has loaded before the number of reports is
  // checked again.
  await expect(onPage(b.page, DETAIL).getByTestId('detail-shares')).toContainText('1')
  expect(shares).toHaveLength(1)
  await a.context.close()
  await b.context.close()
})

test('B comments and replies with markup shown as text, likes once, and pages the replies popup', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  const id = await publishApi(standIn, a, `讨论 ${Date.now()}`, '本地生活')
  const b = await openUser(browser, standIn, 'bob', { address: `${DETAIL}?id=${id}` })
  const detail = onPage(b.page, DETAIL)
  await expect(detail.getByTestId('comments-empty')).toBeVisible()

  // a comment on the comment page
  await detail.getByTestId('detail-comment').click()
  const page = onPage(b.page, COMMENT)
  await page.locator('textarea').fill(XSS)
  // This one recorder covers both the comment page and the reply box, as they run in the same
  // browser page. The expected length therefore goes from 1 to 2 in this test.
  const sent = recorder(b.page, '/news/client.visitor/onComment')
  await page.getByTestId('comment-submit').click()
  await toastSeen(b.page, '评论成功')
  // taps during the way back post nothing more
  await page.getByTestId('comment-submit').click()
  await expect.poll(() => stackPaths(b.page)).toEqual([DETAIL])
  expect(sent).toHaveLength(1)
  // A comment on the item itself has service_type 1 and comment_id 0. The comment page sends these
  // as strings, whereas the reply box below sends numbers.
  expect(sent[0]).toMatchObject({ service_id: String(id), service_type: '1', comment_id: '0' })
  const comment = detail.getByTestId('comment-row')
  await expect(comment.getByTestId('comment-text')).toHaveText(XSS)
  // The row has one image of its own. A second would mean the markup in the comment had been
  // turned into an element.
  await expect(comment.locator('img')).toHaveCount(1)

  // a reply in the reply box: a double tap sends one
  await comment.getByTestId('comment-answer').click()
  const input = detail.getByTestId('reply-input')
  await expect(input).toHaveAttribute('placeholder', '回复@Bob')
  // Begins by closing a quoted attribute and a tag, so it would show up in places where text is
  // put into an attribute. It sets __hit to 2, the comment's markup sets it to 1.
  const replyText = `"><script>window.__hit=2</script>`
  await input.fill(replyText)
  await detail.getByTestId('reply-send').dblclick()
  await toastSeen(b.page, '评论成功', 2)
  await expect(detail.getByTestId('reply-box')).toBeHidden()
  expect(sent).toHaveLength(2)
  expect(sent[1]).toMatchObject({ service_id: String(id), service_type: 2, comment_id: expect.any(Number), content: replyText })
  await expect(comment.getByTestId('comment-answer')).toHaveText('1')

  // one like for a double tap, none for a tap on a liked item
  const likes = recorder(b.page, '/news/client.visitor/onLikes')
  await detail.getByTestId('detail-like').dblclick()
  await expect(detail.getByTestId('detail-like')).toHaveText('1')
  await detail.getByTestId('detail-like').click()
  // Three taps in all, the double one and the one after the count appeared, must give a single
  // request.
  expect(likes).toHaveLength(1)

  // eleven more replies: the popup shows 10, then 12, then asks once for page 3
  const commentId = (await api<{ data: { id: number }[] }>(standIn, '/news/client.visitor/getCommentList', { page: 1, pageSize: 10, s_id: id, s_type: 1, token: '' })).data.data[0].id
  for (let i = 1; i <= 11; i++) {
    await api(standIn, '/news/client.visitor/onComment', { service_id: id, service_type: 2, comment_id: commentId, content: `回复${i}` }, a.token)
  }
  // Attached after the detail has loaded its own comments, so only requests made by the popup are
  // recorded.
  const pages = recorder(b.page, '/news/client.visitor/getCommentList')
  await comment.getByTestId('more-replies').click()
  const popup = b.page.getByTestId('replies-popup')
  await expect(popup.getByTestId('reply-row')).toHaveCount(10)
  // Replies are listed newest first: number 11 is on top, and bob's own reply, the oldest of the
  // twelve, comes last on page 2.
  await expect(popup.getByTestId('reply-row').first()).toContainText('回复@Bob:回复11')
  const scroller = popup.locator('.scroll-list')
  await scrollToEnd(scroller)
  await expect(popup.getByTestId('reply-row')).toHaveCount(12)
  await expect(popup.getByTestId('reply-row').last()).toContainText(`回复@Bob:${replyText}`)
  await scrollToEnd(scroller)
  // Page 2 brings only 2 rows, yet the list asks once more. The scroll after this must not ask
  // again, whether page 3 is still under way or has come back empty.
  await expect.poll(() => pages.filter((p) => p.page === 3).length).toBe(1)
  await scrollToEnd(scroller)
  expect(pages.map((p) => [p.s_type, p.original, p.page])).toEqual([
    [2, commentId, 1],
    [2, commentId, 2],
    [2, commentId, 3],
  ])
  // Checked last, after both texts have been drawn in the detail and the reply in the popup as
  // well. Undefined means neither script ran.
  expect(await b.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  await a.context.close()
  await b.context.close()
})

test('my news shows the counts and rules; an added budget is charged once and the list reloads', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  const text = `预算 ${Date.now()}`
  await publishApi(standIn, a, text, '本地生活', { awardRule: [{ amount: '5', once: '1', type: 3 }], password: PAY_PASSWORD })
  await go(a.page, MY)
  const row = onPage(a.page, MY).getByTestId('my-news-row').filter({ hasText: text })
  await expect(row.getByTestId('my-news-counts')).toContainText('评论数:0')
  const rule = row.getByTestId('bought-rule')
  await expect(rule).toContainText('投放方式:评论')
  await expect(rule).toContainText('总投放：5.00')
  // Read after the item was published, so the 5.00 already paid for its rule is not part of the
  // difference.
  const before = await balance(standIn, a)

  await rule.getByTestId('add-to').click()
  const modal = a.page.locator('.van-dialog', { hasText: '追加投放' })
  // An empty amount must be refused with the dialog left open, since the next steps go on filling
  // in the same one.
  await modal.getByTestId('add-to-amount').fill('')
  await modal.locator('.van-dialog__confirm').click()
  await toastSeen(a.page, '请输入追加投放金额')
  await modal.getByTestId('add-to-amount').fill('3')
  // The price per award is prefilled from the rule as bought, 1 shown as 1.00.
  await expect(modal.getByTestId('add-to-once')).toHaveValue('1.00')
  await modal.getByTestId('add-to-once').fill('1.5')
  await modal.locator('.van-dialog__confirm').click()
  const adds = recorder(a.page, '/news/client.publisher/onAdd')
  // Set up just before the password is given, so it holds only the reload caused by the added
  // budget: one request, for page 1.
  const lists = recorder(a.page, '/news/client.publisher/getNewsList')
  await standIn.fault('/news/client.publisher/onAdd', 'hold', { once: true })
  await payWith(a.page, PAY_PASSWORD)
  await expect.poll(() => adds.length).toBe(1)
  await standIn.release('/news/client.publisher/onAdd')
  // The added amount is summed, 5 + 3 = 8.00, but the new price per award replaces the old one.
  await expect(rule).toContainText('总投放：8.00')
  await expect(rule).toContainText('单次投放：1.50')
  expect(adds).toHaveLength(1)
  expect(adds[0]).toMatchObject({ amount: '3', once: '1.5', pwd: PAY_PASSWORD })
  expect(lists.map((l) => l.page)).toEqual([1])
  // Only the added 3.00 is charged, 300 cents; raising the price per award costs nothing by
  // itself.
  expect(Math.round(Number(await balance(standIn, a)) * 100)).toBe(Math.round(Number(before) * 100) - 300)
  await a.context.close()
})

test('editing an item whose load failed goes back and overwrites nothing', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  const text = `保留 ${Date.now()}`
  await publishApi(standIn, a, text, '本地生活')
  await go(a.page, MY)
  const row = onPage(a.page, MY).getByTestId('my-news-row').filter({ hasText: text })
  const saves = recorder(a.page, '/news/client.publisher/editNews')
  await standIn.fault('/news/client.publisher/getNewsInfo', 'fail', { code: 500, msg: '读取失败', once: true })
  await row.getByTestId('my-news-edit').click()
  await toastSeen(a.page, '读取失败')
  // The editor may close before this tap lands, so a failed click is accepted. What counts is that
  // no save is sent either way.
  await onPage(a.page, EDIT).getByTestId('news-submit').click().catch(() => {})
  // The message page lies at the bottom because alice was opened without an address and my news
  // was pushed on top of it.
  await expect.poll(() => stackPaths(a.page)).toEqual(['/pages/index/message', MY])
  expect(saves).toHaveLength(0)
  await expect(row).toBeVisible()
  await a.context.close()
})

test('a tag switch while a page is loading shows only the new tag; the end reached twice fetches each page once', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  // nine more second-hand items: with the seeded one the tag holds exactly 10
  // (no other test files news under it)
  for (let i = 0; i < 9; i++) await publishApi(standIn, a, `闲置物品${i}`, '二手闲置')
  const b = await openUser(browser, standIn, 'bob', { address: LIST })
  const list = onPage(b.page, LIST)
  await expect(list.getByTestId('news-row').first()).toBeVisible()
  const asked = recorder(b.page, '/news/client.visitor/getNewsList')

  await standIn.fault('/news/client.visitor/getNewsList', 'hold', { once: true })
  await list.getByRole('tab', { name: '招聘求职' }).click()
  // The switch must wait until the first tag's request is out. That request then uses up the
  // one-time hold, and the second tag's request is answered at once.
  await expect.poll(() => asked.length).toBe(1)
  await list.getByRole('tab', { name: '二手闲置' }).click()
  await expect(list.getByTestId('news-row')).toHaveCount(10)
  // The older answer arrives only now, after the newer tag's rows are on screen, and has to be
  // dropped.
  await standIn.release('/news/client.visitor/getNewsList')
  await expect.poll(() => asked.length).toBe(2)
  const rows = list.getByTestId('news-row')
  await expect(rows).toHaveCount(10)
  expect(await rows.allTextContents()).not.toContainEqual(expect.stringContaining('招聘前端'))

  await standIn.fault('/news/client.visitor/getNewsList', 'hold', { once: true })
  const scroller = list.locator('.scroll-list')
  await scrollToEnd(scroller)
  await expect.poll(() => asked.length).toBe(3)
  // Moves away from the end and back while page 2 is still held, so the list is told of its end
  // twice for the same page.
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await scrollToEnd(scroller)
  await standIn.release('/news/client.visitor/getNewsList')
  await scrollToEnd(scroller)
  await expect(rows).toHaveCount(10)
  // Each tag's first page once and page 2 once. As page 2 was empty, the scroll after the release
  // asks for no page 3.
  expect(asked.map((q) => [q.page, q.tag])).toEqual([
    [1, await tagId(standIn, '招聘求职')],
    [1, await tagId(standIn, '二手闲置')],
    [2, await tagId(standIn, '二手闲置')],
  ])
  await a.context.close()
  await b.context.close()
})

test('"&#99999999;" in a feed item and a comment is shown as typed and breaks no feed', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  // 99999999 lies above the highest Unicode code point, 1114111, and String.fromCodePoint throws a
  // RangeError for such a number.
  const typed = `&#99999999; 活动 ${Date.now()}`
  const id = await publishApi(standIn, a, typed + ' &#128512;', '活动聚会')
  await api(standIn, '/news/client.visitor/onComment', { service_id: id, service_type: 1, comment_id: 0, content: '&#99999999;' }, a.token)
  const b = await openUser(browser, standIn, 'bob', { address: LIST })
  const list = onPage(b.page, LIST)
  await list.getByRole('tab', { name: '活动聚会' }).click()
  const row = list.getByTestId('news-row').filter({ hasText: typed })
  // Both references are in one text: the valid one is turned into its emoji, the impossible one
  // stays as it was typed.
  await expect(row.getByTestId('news-content')).toHaveText(typed + ' 😀')
  await row.getByTestId('news-open').click()
  const detail = onPage(b.page, DETAIL)
  await expect(detail.getByTestId('comment-text')).toHaveText('&#99999999;')
  await a.context.close()
  await b.context.close()
})

test('a first item without rules saves without a password, shows its task award and replaces the editor with my news', async ({ browser, standIn }) => {
  // The editor is the bottom page here, with no my news to go back to. After the save the stack
  // must therefore be my news alone.
  const d = await openUser(browser, standIn, 'dave', { address: EDIT })
  const ed = onPage(d.page, EDIT)
  // The checks run in order, content first and then the tag, and the first one missing gives the
  // toast.
  await ed.getByTestId('news-submit').click()
  await toastSeen(d.page, '请输入信息内容')
  await ed.locator('textarea').fill('第一条信息')
  await ed.getByTestId('news-submit').click()
  await toastSeen(d.page, '请选择信息分类')
  await ed.getByTestId('news-tags').click()
  await d.page.getByTestId('tag-pill').filter({ hasText: '本地生活' }).click()
  await d.page.getByTestId('checked-tag-ok').click()
  const saves = recorder(d.page, '/news/client.publisher/editNews')
  await ed.getByTestId('news-submit').click()
  await toastSeen(d.page, '任务完成,获得+0.50元')
  await expect(d.page.getByTestId('pay-password')).toHaveCount(0)
  await expect.poll(() => stackPaths(d.page)).toEqual([MY])
  // The whole body is compared, so an extra or missing field fails too. The recorder started after
  // the two refused taps and holds just the valid save.
  expect(saves).toEqual([{ content: '第一条信息', imgs: [], tag: [await tagId(standIn, '本地生活')], awardRule: [], password: '', platform: 1 }])
  await expect(onPage(d.page, MY).getByTestId('my-news-row')).toHaveCount(1)
  await d.context.close()
})

test('an edit opens on the stored item, buys nothing and goes back to a reloaded my news', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  const text = `旧内容 ${Date.now()}`
  // The area is given through extra, so the edit below has stored codes and names to load and send
  // back.
  const id = await publishApi(standIn, a, text, '招聘求职', { prov_code: '44', prov_name: '广东省', city_code: '4401', city_name: '广州市' })
  await go(a.page, MY)
  const my = onPage(a.page, MY)
  await my.getByTestId('my-news-row').filter({ hasText: text }).getByTestId('my-news-edit').click()
  const ed = onPage(a.page, EDIT)
  await expect(ed.locator('textarea')).toHaveValue(text)
  await expect(ed.getByTestId('news-tags')).toContainText('招聘求职')
  await expect(ed.getByTestId('news-area')).toContainText('广东省-广州市')
  // A stored item opens without any rule boxes, so an edit has no way to buy awards a second time.
  await expect(ed.getByTestId('award-rule')).toHaveCount(0)
  const saves = recorder(a.page, '/news/client.publisher/editNews')
  await ed.locator('textarea').fill(text + ' 改')
  await ed.getByTestId('news-submit').click()
  await expect.poll(() => stackPaths(a.page)).toEqual(['/pages/index/message', MY])
  // The area was never touched in the form but must be sent again, or the save could lose it. The
  // one-element list also proves a single request.
  expect(saves).toEqual([
    expect.objectContaining({ id: String(id), awardRule: [], password: '', prov_code: '44', city_name: '广州市', content: text + ' 改' }),
  ])
  // The changed text appears without any action by the test, so my news must have loaded its list
  // again on return.
  await expect(my.getByTestId('my-news-row').filter({ hasText: text + ' 改' })).toBeVisible()
  await a.context.close()
})

test('the replies popup opened on another comment starts with no reply box, and its reply lands in the thread shown', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  const id = await publishApi(standIn, a, `两个话题 ${Date.now()}`, '本地生活')
  // With sType 1 it comments on the item and comment_id falls back to 0; with 2 it replies to the
  // given comment. The new id is returned for use as the next target.
  const comment = async (content: string, sType: number, commentId?: number) =>
    (await api<{ id: number }>(standIn, '/news/client.visitor/onComment', { service_id: id, service_type: sType, comment_id: commentId ?? 0, content }, a.token)).data.id
  const first = await comment('话题一', 1)
  await comment('一的回复', 2, first)
  const second = await comment('话题二', 1)
  const secondReply = await comment('二的回复', 2, second)

  const b = await openUser(browser, standIn, 'bob', { address: `${DETAIL}?id=${id}` })
  const detail = onPage(b.page, DETAIL)
  const popup = b.page.getByTestId('replies-popup')
  const thread = (text: string) => detail.getByTestId('comment-row').filter({ hasText: text })
  await thread('话题一').getByTestId('more-replies').click()
  await popup.getByTestId('reply-row').filter({ hasText: '一的回复' }).getByTestId('reply-answer').click()
  // Typed but never sent: this draft and its target are what must not carry over to the other
  // thread.
  await popup.getByTestId('reply-input').fill('写给话题一')
  // closed by a tap outside, then opened on the other comment
  await b.page.mouse.click(10, 10)
  await expect(popup).toBeHidden()
  await thread('话题二').getByTestId('more-replies').click()
  // An array demands exactly as many rows as it has entries, so a reply left over from the first
  // thread fails here.
  await expect(popup.getByTestId('reply-row')).toHaveText([/二的回复/])
  await expect(popup.getByTestId('reply-box')).toHaveCount(0)

  const sent = recorder(b.page, '/news/client.visitor/onComment')
  await popup.getByTestId('reply-row').getByTestId('reply-answer').click()
  const input = popup.getByTestId('reply-input')
  await expect(input).toHaveValue('')
  await expect(input).toHaveAttribute('placeholder', '回复@Alice')
  await input.fill('写给话题二')
  await popup.getByTestId('reply-send').click()
  await toastSeen(b.page, '评论成功')
  // Answering a reply sends that reply's own id, not the id of the comment the thread belongs to.
  expect(sent).toEqual([expect.objectContaining({ service_id: String(id), service_type: 2, comment_id: secondReply, content: '写给话题二' })])
  await expect(popup.getByTestId('reply-row').first()).toContainText('回复@Alice:写给话题二')
  await a.context.close()
  await b.context.close()
})

test('a like and a comment in the detail show in its counters and, back on the list, in the item row', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  const text = `计数 ${Date.now()}`
  await publishApi(standIn, a, text, '招聘求职')
  const b = await openUser(browser, standIn, 'bob', { address: LIST })
  const list = onPage(b.page, LIST)
  await list.getByRole('tab', { name: '招聘求职' }).click()
  const row = list.getByTestId('news-row').filter({ hasText: text })
  // While there are no comments the row shows the word in place of a zero; after the first one it
  // shows the number.
  await expect(row.getByTestId('news-comments')).toHaveText('评论')
  await row.getByTestId('news-open').click()

  const detail = onPage(b.page, DETAIL)
  await detail.getByTestId('detail-like').click()
  await expect(detail.getByTestId('detail-like')).toHaveText('1')
  await detail.getByTestId('detail-comment').click()
  const page = onPage(b.page, COMMENT)
  await page.locator('textarea').fill('好')
  await page.getByTestId('comment-submit').click()
  await toastSeen(b.page, '评论成功')
  await expect.poll(() => stackPaths(b.page)).toEqual([LIST, DETAIL])
  await expect(detail.getByTestId('detail-comment')).toHaveText('1')

  // Goes back through the browser's history, and the app's page stack has to follow it.
  await b.page.goBack()
  await expect.poll(() => stackPaths(b.page)).toEqual([LIST])
  // The row still comes from the list under the chosen tag, so the counts changed in the detail
  // must reach it without the test reloading or switching tabs.
  await expect(row.getByTestId('news-like')).toHaveText('1')
  await expect(row.getByTestId('news-comments')).toHaveText('1')
  await a.context.close()
  await b.context.close()
})
