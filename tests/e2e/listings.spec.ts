// Business cards, group listings, the home page, the publish menu and the
// action-earn tasks, with two users where it takes two.
import type { Locator, Page, Request } from '@playwright/test'
import QRCode from 'qrcode'
import { test, expect, openApp, signIn, topPath } from './fixtures'
import { api, onPage, toastSeen } from './appHelpers'
import { ROOM, chatUser, openUser, dialogs } from './chatHelpers'
import { drawPng } from '../../server/pictures'

/**
 * These addresses carry no query, because they are compared as they stand with the paths on the
 * page stack. A query is added only on opening, as with CARD_PAGE and ?id= further down.
 */
const MY_CARDS = '/pages/bsnCard/publisher/list'
const CARD_EDIT = '/pages/bsnCard/publisher/edit'
const CARD_PAGE = '/pages/bsnCard/visitor/detail'
const GROUPS = '/pages/group/visitor/list'
const GROUP_PAGE = '/pages/group/visitor/detail'
const MY_GROUPS = '/pages/group/publisher/list'
const GROUP_EDIT = '/pages/group/publisher/edit'
const HOME = '/pages/index/index'
const EARN = '/pages/index/actionEarn'

/**
 * Paths come bottom first, the page on top last, so a toEqual on the result checks the whole stack
 * and its order.
 */
const stackPaths = (page: Page) => page.evaluate(() => window.__platform.stack().map((p) => p.path))
/**
 * Pushes onto the stack of the running app, so the pages below stay in place. The address goes in
 * as an argument because the callback runs in the browser and can't see this scope.
 */
const go = (page: Page, address: string) => page.evaluate((a) => window.__platform.navigate(a, 'push'), address)

/**
 * Collects the bodies of requests whose path ends in the given one; the host, any prefix and the
 * query don't matter. It sees only what is sent after the call, so start it before the action
 * under test. A request without a body counts as an empty object, so the length is still the
 * number of requests.
 */
function recorder(page: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push((r.postDataJSON() as Record<string, unknown> | null) ?? {})
  })
  // This is the same array the listener goes on filling. Tests read it later or poll its length,
  // so a copy would stay empty.
  return seen
}

async function upload(page: Page, target: Locator, buffer: Buffer, name = 'p.png'): Promise<void> {
  // The wait starts before the click, or the chooser could open unseen. It is not awaited here,
  // since the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  await (await chooser).setFiles({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer })
}

/**
 * Another r gives another background, so the uploads of one test differ in content. There is no QR
 * code in it, which the group test relies on for its unreadable picture.
 */
const picture = (r: number) => drawPng({ width: 60, height: 60, background: [r, 90, 120], foreground: [255, 255, 255], mark: 'circle' })

/**
 * Confirms a wheel without turning it, so the field gets whatever the wheel stands on when it
 * opens. Callers that care about the value check the field's text afterwards.
 */
async function pickWheel(page: Page, field: Locator): Promise<void> {
  await field.click()
  const popup = page.locator('.kq-picker:visible')
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker__confirm').click()
  // Waiting for it to go keeps the next call from finding this popup still closing in place of its
  // own.
  await expect(popup).toBeHidden()
}

// Runs after a failed test too, so a fault such as the broken tag request can't reach the next
// test.
test.afterEach(async ({ standIn }) => {
  await standIn.resetFaults()
})

test('A makes a private card with its tags, area, place and invite code and shares it to B, who opens it from the bubble', async ({ browser, standIn }) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  // The position is set before the editor is opened. The same latitude is expected in the saved
  // card, as the string 23.1325, and in the map B opens, as a number.
  await a.context.grantPermissions(['geolocation'])
  await a.context.setGeolocation({ latitude: 23.1325, longitude: 113.3228 })
  await go(a.page, MY_CARDS)
  await onPage(a.page, MY_CARDS).getByTestId('my-cards-new').click()
  const ed = onPage(a.page, CARD_EDIT)
  // Pages lower in the stack can still have their titles in the document; the last one belongs to
  // the page on top.
  await expect(a.page.getByTestId('page-title').last()).toHaveText('发布名片')

  // the checks come in their order, whatever is filled
  await ed.getByTestId('card-submit').click()
  await toastSeen(a.page, '请输入名称')

  // The time in the name tells this card from others in the lists, so the filters by name below
  // find one row.
  const name = `私密名片 ${Date.now()}`
  await ed.getByTestId('card-public').getByText('否').click()
  await ed.getByTestId('card-name-input').fill(name)
  // Markup typed as a company name has to come out as plain text; the list row and the shared card
  // are both checked for it.
  await ed.getByTestId('card-company-input').fill('<b>青木</b>')
  await upload(a.page, ed.getByTestId('card-face'), picture(10))
  // The server's address in src shows that the upload is finished, so the later submit can't
  // overtake it.
  await expect(ed.getByTestId('card-face').locator('img')).toHaveAttribute('src', /\/uploads\//)
  await pickWheel(a.page, ed.getByTestId('card-possess'))
  await expect(ed.getByTestId('card-possess')).toContainText('我有')
  await pickWheel(a.page, ed.getByTestId('card-except'))
  await expect(ed.getByTestId('card-except')).toContainText('想找')
  await pickWheel(a.page, ed.getByTestId('card-type'))
  await expect(ed.getByTestId('card-type')).toContainText('设计')
  await upload(a.page, ed.getByTestId('card-wechat-upload'), picture(200))

  // a place, then a typed address that a later return keeps
  await ed.getByTestId('card-location').click()
  await onPage(a.page, '/pages/common/chooseLocation').getByTestId('place-row').filter({ hasText: '天河城' }).click()
  await expect(ed.getByTestId('card-location')).toContainText('定位完成')
  await expect(ed.getByTestId('card-detail')).toHaveValue('天河城')
  await ed.getByTestId('card-detail').fill('天河路208号3楼')
  await ed.getByTestId('card-area').click()
  const picker = onPage(a.page, '/pages/common/selectArea')
  // The rows are clicked one after another, province, city, district, since each level depends on
  // the choice before it.
  for (const n of ['广东省', '广州市', '天河区']) await picker.getByTestId('area-row').filter({ hasText: n }).click()
  await picker.getByTestId('area-confirm').click()
  await expect(ed.getByTestId('card-area')).toContainText('广东省-广州市-天河区')
  await expect(ed.getByTestId('card-detail')).toHaveValue('天河路208号3楼')

  const saves = recorder(a.page, '/bsnCard/client.publisher/onEdit')
  // Two quick taps must give one save and one step back. A second save would show in the count
  // below, a second step back in the stack.
  await ed.getByTestId('card-submit').dblclick()
  await expect.poll(() => stackPaths(a.page)).toEqual(['/pages/index/message', MY_CARDS])
  expect(saves).toHaveLength(1)
  // Answering no to the public question is sent as is_public 1, and the coordinates travel as
  // strings.
  expect(saves[0]).toMatchObject({ name, is_public: 1, password: '', detail: '天河路208号3楼', area_name: '天河区', lat: '23.1325' })
  // toMatchObject ignores extra keys, so the absence of awardRule needs a check of its own.
  expect(saves[0].awardRule).toBeUndefined()
  const row = onPage(a.page, MY_CARDS).getByTestId('my-card').filter({ hasText: name })
  await expect(row).toContainText('<b>青木</b>')
  // The row above contains the tags as letters; no b element inside it proves they were not turned
  // into markup.
  await expect(row.locator('b')).toHaveCount(0)

  // into the chat with B
  await row.getByTestId('card-share').click()
  await a.page.getByText('分享给好友', { exact: true }).click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/user/friends/select')
  // The stored value is JSON with the draft under v, and the draft's content is again a JSON
  // string, hence the second parse below.
  const draft = JSON.parse((await a.page.evaluate(() => localStorage.getItem('kv:chatMsgShare')))!).v as { content: string; content_type: number }
  expect(draft.content_type).toBe(8)
  const card = JSON.parse(draft.content) as Record<string, unknown>
  // Comparing the key list fixes both the set of fields and their order; an added, missing or
  // moved field fails here.
  expect(Object.keys(card)).toEqual(['type', 'title', 'img', 'desc', 'pathParam'])
  expect(card).toMatchObject({ type: 3, title: name, desc: '<b>青木</b>' })
  expect(Object.keys(card.pathParam as object)).toEqual(['encode_id'])
  await a.page.locator(`[data-page="/pages/user/friends/select"] [data-testid="friend-row"][data-id="${b.id}"]`).click()
  await a.page.getByRole('button', { name: '分享' }).click()
  await expect.poll(() => dialogs(a)).toContain('分享成功')
  // the picker goes back to my cards
  await expect.poll(() => topPath(a.page)).toBe(MY_CARDS)

  // B opens the conversation from the list once the card arrived
  const conv = b.page.locator(`[data-page="/pages/index/message"] .msg-box[data-receiver="${a.id}"]`)
  await expect(conv).toBeVisible()
  await conv.click()
  const room = b.page.locator(ROOM)
  const bubble = room.locator('[data-testid="share-card"]', { hasText: name })
  await expect(bubble).toBeVisible()
  await bubble.click()
  const seen = onPage(b.page, CARD_PAGE)
  await expect(seen.getByTestId('card-name')).toHaveText(name)
  await expect(seen.getByTestId('card-wechat')).toBeVisible()
  // Three wheels were confirmed in the editor, and three tags are expected here.
  await expect(seen.getByTestId('card-tags').locator('span')).toHaveCount(3)
  // Province, city, district and the typed address are joined without the dashes that the editor
  // shows between the areas.
  await expect(seen.getByTestId('card-address')).toHaveText('广东省广州市天河区天河路208号3楼')
  // they are friends already
  await expect(seen.getByTestId('card-add-friend')).toHaveCount(0)
  await seen.getByTestId('card-visit').click()
  // The cast reaches a method that the declared type of the platform object lacks. The exact list
  // also proves that one tap opened one location.
  expect(await b.page.evaluate(() => (window.__platform as unknown as { openedLocations: () => unknown[] }).openedLocations())).toEqual([
    { latitude: 23.1325, longitude: 113.3228, name: '天河路208号3楼' },
  ])
  // the map view over the page, the place at its centre; Back closes it and the card stays
  const place = b.page.getByRole('dialog', { name: '天河路208号3楼' })
  await expect(place).toBeVisible()
  await expect(place.getByTestId('map-view')).toHaveAttribute('data-lat', '23.1325')
  await expect(place.getByTestId('map-marker')).toHaveAttribute('data-lng', '113.3228')
  await b.page.goBack()
  await expect(place).toHaveCount(0)
  expect(await topPath(b.page)).toBe(CARD_PAGE)
  // the header picture keeps its proportions
  const cover = seen.getByTestId('card-cover')
  // Compares the width to height ratio of the file with that of the box it is shown in. With one
  // decimal the two may differ by less than 0.05, so a square picture has to show between 0.95 and
  // 1.05.
  const ratio = await cover.evaluate((img: HTMLImageElement) => [img.naturalWidth / img.naturalHeight, img.clientWidth / img.clientHeight])
  expect(ratio[1]).toBeCloseTo(ratio[0], 1)

  // A's own card offers no friendship, though the server says they are not friends
  const mine = await api<{ data: { id: number; name: string }[] }>(standIn, '/bsnCard/client.publisher/bsnCardList', { page: 1, pageSize: 10 }, a.token)
  await go(a.page, `${CARD_PAGE}?id=${mine.data.data.find((c) => c.name === name)!.id}`)
  await expect(onPage(a.page, CARD_PAGE).getByTestId('card-name')).toHaveText(name)
  await expect(onPage(a.page, CARD_PAGE).getByTestId('card-call')).toBeHidden()
  await expect(onPage(a.page, CARD_PAGE).getByTestId('card-add-friend')).toHaveCount(0)
  // Each user has a browser context of its own, which the test closes itself.
  await a.context.close()
  await b.context.close()
})

test('a card edit whose tag request fails keeps the earlier tags and saves them', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'carol', { address: MY_CARDS })
  const first = onPage(a.page, MY_CARDS).getByTestId('my-card').first()
  await expect(first).toBeVisible()
  // Set before the editor opens, so that no tag request of the editor can succeed first.
  await standIn.fault('/tag/client.index/getTagData', 'fail', { code: 500, msg: '标签服务繁忙' })
  const saves = recorder(a.page, '/bsnCard/client.publisher/onEdit')
  await first.getByTestId('my-card-edit').click()
  const ed = onPage(a.page, CARD_EDIT)
  await expect(a.page.getByTestId('page-title').last()).toHaveText('编辑名片信息')
  // Waits until the card's own tags are filled in. Read earlier, the text kept in before could be
  // the placeholder, and the comparison after the failure would prove nothing.
  await expect(ed.getByTestId('card-type')).not.toContainText('请选择行业标签')
  const before = await ed.getByTestId('card-type').textContent()
  await ed.getByTestId('card-type').click()
  await toastSeen(a.page, '标签服务繁忙')
  await expect(a.page.locator('.kq-picker:visible')).toHaveCount(0)
  await expect(ed.getByTestId('card-type')).toHaveText(before!)
  await expect(ed.getByTestId('card-rules')).toHaveCount(0)
  await ed.getByTestId('card-submit').click()
  await expect.poll(() => saves.length).toBe(1)
  expect(saves[0]).toMatchObject({ password: '' })
  // A missing tag becomes NaN and an empty one 0, and both fail here, so this passes only if a
  // real tag number was sent.
  expect(Number(saves[0].type_tag)).toBeGreaterThan(0)
  expect(saves[0].awardRule).toBeUndefined()
  await expect.poll(() => stackPaths(a.page)).toEqual([MY_CARDS])
  await a.context.close()
})

test('A publishes a group listing read from a QR picture; B finds it under its tag, opens it and reports it', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice', { address: MY_GROUPS })
  await onPage(a.page, MY_GROUPS).getByTestId('my-groups-new').click()
  const ed = onPage(a.page, GROUP_EDIT)
  await expect(a.page.getByTestId('page-title').last()).toHaveText('发布群组')
  const name = `读书群 ${Date.now()}`
  await ed.getByTestId('group-name-input').fill(name)
  await ed.getByTestId('group-desc-input').fill('每周一本书')
  await upload(a.page, ed.getByTestId('group-face'), picture(60))
  await ed.getByTestId('group-tags-pick').click()
  await a.page.getByTestId('tag-pill').filter({ hasText: '学习' }).click()
  await a.page.getByTestId('checked-tag-ok').click()
  // without the code the check stops at it, the tags filled
  await ed.getByTestId('group-submit').click()
  await toastSeen(a.page, '请上传群邀请码')

  // a picture without a code, then the real one
  await upload(a.page, ed.getByTestId('parse-qrcode'), picture(30))
  await toastSeen(a.page, '未识别到二维码')
  await expect(ed.getByTestId('parse-qrcode-img')).toHaveCount(0)
  const content = `https://invite.example.com/g/${Date.now()}`
  // Started after the picture without a code, so the count of one covers the real code alone.
  const decodes = recorder(a.page, '/open/index/parseQrcode')
  await upload(a.page, ed.getByTestId('parse-qrcode'), await QRCode.toBuffer(content, { width: 240, margin: 4 }))
  await toastSeen(a.page, '识别成功')
  // 240 is the width the code was drawn with, so the preview has really loaded the picture just
  // uploaded. The check retries until it has.
  await expect(ed.getByTestId('parse-qrcode-img')).toHaveJSProperty('naturalWidth', 240)
  expect(decodes).toHaveLength(1)

  const saves = recorder(a.page, '/group/client.publisher/onEdit')
  await ed.getByTestId('group-submit').click()
  await expect.poll(() => stackPaths(a.page)).toEqual([MY_GROUPS])
  // What is saved is the text read from the code. Unlike a card, a group sends awardRule, as an
  // empty list.
  expect(saves[0]).toMatchObject({ img_content: content, name, awardRule: [], password: '' })
  await expect(onPage(a.page, MY_GROUPS).getByTestId('my-group').filter({ hasText: name })).toBeVisible()

  // B comes in only after the listing is saved, so the first load of the list can already contain
  // it.
  const b = await openUser(browser, standIn, 'bob', { address: GROUPS })
  const list = onPage(b.page, GROUPS)
  await list.getByRole('tab', { name: '学习' }).click()
  const row = list.getByTestId('group-row').filter({ hasText: name })
  await expect(row).toBeVisible()
  await row.getByTestId('group-join').click()
  const detail = onPage(b.page, GROUP_PAGE)
  await expect(detail.getByTestId('group-name')).toHaveText(name)
  await expect(detail.getByTestId('group-tags')).toHaveText('学习')
  await expect(detail.getByTestId('group-invite')).toHaveAttribute('src', /^data:image\/png/)
  // Started with the detail page open, so the list's earlier loads are not counted, only the one
  // after the return.
  const lists = recorder(b.page, '/group/client.visitor/groupList')
  const reports = recorder(b.page, '/group/client.visitor/onAbnormal')
  await detail.getByTestId('group-page-report').click()
  await b.page.locator('.platform-modal .van-dialog__confirm').click()
  await toastSeen(b.page, '已收到您的反馈')
  await expect.poll(() => stackPaths(b.page)).toEqual([GROUPS])
  // The outer array allows exactly one report; objectContaining leaves its other fields open.
  expect(reports).toEqual([expect.objectContaining({ type: 2 })])
  // the list below reloads once on its return
  await expect.poll(() => lists.length).toBe(1)
  await expect(list.getByTestId('group-row').filter({ hasText: name })).toBeVisible()
  await a.context.close()
  await b.context.close()
})

test('the home page signed out shows every block from the seeded data, each leading on', async ({ page }) => {
  // Has to listen before the app opens, because the home request goes out while the page loads.
  const bodies = recorder(page, '/index/home/index')
  await openApp(page, HOME)
  const home = onPage(page, HOME)
  await expect(home.getByTestId('home-slide').first()).toBeVisible()
  // Polled because the height can still change while the page lays itself out.
  await expect.poll(() => home.getByTestId('home-banner').evaluate((el) => el.getBoundingClientRect().height)).toBe(150)
  await expect(home.getByTestId('notice-bar-0')).toBeVisible()
  await expect(home.getByTestId('home-section')).toHaveCount(4)
  await expect(home.getByTestId('home-groups')).toBeVisible()
  await expect(home.getByTestId('home-cards')).toBeVisible()
  await expect(home.getByTestId('home-news-item').first()).toBeVisible()
  await expect(home.locator('[data-testid="tab-bar"]')).toBeVisible()
  expect(bodies[0]).toMatchObject({ token: '' })
  await home.getByTestId('home-section').filter({ hasText: '名片中心' }).click()
  await expect.poll(() => topPath(page)).toBe('/pages/bsnCard/visitor/list')
  await expect(onPage(page, '/pages/bsnCard/visitor/list').getByTestId('card-row').first()).toBeVisible()
  await page.evaluate(() => window.__platform.navigateBack(1))
  await expect.poll(() => topPath(page)).toBe(HOME)
  await home.getByTestId('home-news-open').first().locator('.home__news-text').click()
  await expect.poll(() => topPath(page)).toBe('/pages/news/visitor/detail')
})

test('the publish menu opens each of the three editors empty', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/pages/index/publish')
  const menu = onPage(page, '/pages/index/publish')
  for (const [text, path] of [
    ['发布信息', '/pages/news/publisher/editNews'],
    ['发布群组', GROUP_EDIT],
    ['发布名片', CARD_EDIT],
  ]) {
    await menu.getByTestId('publish-entry').filter({ hasText: text }).click()
    await expect.poll(() => page.evaluate(() => window.__platform.stack().at(-1))).toMatchObject({ path, query: {} })
    // Back to the menu before the next round. Without the wait below, the next click could come
    // while the editor is still on top.
    await page.evaluate(() => window.__platform.navigateBack(1))
    await expect.poll(() => topPath(page)).toBe('/pages/index/publish')
  }
})

test('action earn: a double-tapped sign-in is paid once, a task is claimed once, and the animations stop while hidden', async ({ browser, standIn }) => {
  // The page gets a controlled clock, so runFor can carry its timers forward without the test
  // waiting that long.
  const a = await openUser(browser, standIn, 'dave', { clock: {} })
  const signIns = recorder(a.page, '/user/client.actionEarn/signIn')
  const claims = recorder(a.page, '/user/client.actionEarn/getTask')
  await go(a.page, EARN)
  const earn = onPage(a.page, EARN)
  const day = earn.getByTestId('earn-task').filter({ hasText: '每日签到' })
  await expect(day.getByTestId('earn-btn')).toBeEnabled()
  await expect(earn.getByTestId('fruit-day')).toBeVisible()
  // Taken before the sign-in as the base for the sum below: 5.00 is read as 5, and 6.00 is then
  // expected. A payment made twice would show 7.00.
  const before = Number(await earn.getByTestId('earn-currency-2').textContent())

  await day.getByTestId('earn-btn').dblclick()
  await a.page.clock.runFor(600)
  await expect(day.getByTestId('earn-btn')).toBeDisabled()
  await expect(earn.getByTestId('fruit-day')).toHaveCount(0)
  expect(signIns).toEqual([{ type: 1, platform: 1 }])
  await expect(earn.getByTestId('earn-currency-2')).toHaveText((before + 1).toFixed(2))

  // a task: taken once, then it only opens its page
  const task = earn.getByTestId('earn-task').filter({ hasText: '逛逛群组中心' })
  // The first tap claims the task and opens its page. After the return the button reads
  // differently, and the second tap opens the page without another claim.
  await task.getByTestId('earn-btn').click()
  await a.page.clock.runFor(600)
  await expect.poll(() => topPath(a.page)).toBe(GROUPS)
  expect(claims).toHaveLength(1)
  await a.page.evaluate(() => window.__platform.navigateBack(1))
  await expect(task.getByTestId('earn-btn')).toHaveText('去完成')
  await task.getByTestId('earn-btn').click()
  await expect.poll(() => topPath(a.page)).toBe(GROUPS)
  // Gives a delayed second claim time to go out before the count is taken again.
  await a.page.clock.runFor(600)
  expect(claims).toHaveLength(1)
  await a.page.evaluate(() => window.__platform.navigateBack(1))

  // the walker moves while shown and stands while another page is on top
  const walker = earn.getByTestId('earn-walker')
  // Reads the inline style, which is there even while the page is covered, so the same function
  // serves for both the moving and the standing walker.
  const at = () => walker.evaluate((el) => (el as HTMLElement).style.transform)
  const start = await at()
  await a.page.clock.runFor(7100)
  await expect.poll(at).not.toBe(start)
  await go(a.page, GROUPS)
  // Sampled with the other page already on top; half a minute of page time must then leave the
  // position exactly as it was.
  const hidden = await at()
  await a.page.clock.runFor(30000)
  expect(await at()).toBe(hidden)

  // the group centre was looked at: loaded again, the task is done and paid
  await a.page.evaluate((p) => window.__platform.navigate(p, 'replace'), EARN)
  const fresh = onPage(a.page, EARN).last()
  const again = fresh.getByTestId('earn-task').filter({ hasText: '逛逛群组中心' })
  await expect(again.getByTestId('earn-btn')).toHaveText('已完成')
  await expect(again.getByTestId('earn-btn')).toBeDisabled()
  await expect(fresh.getByTestId('earn-total-1')).not.toHaveText('0.00')
  await a.context.close()
})
