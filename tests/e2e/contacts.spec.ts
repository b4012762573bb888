/*
 * Drives three signed-in users, each in a browser context of its own, through the friend and group
 * flows, and checks each step in the pages of the users it touches. The users are opened once in
 * beforeAll and shared, and the tests run in order because later ones build on what earlier ones
 * left on the server: the friendship, A's remark for B and the number of the group. The small
 * helpers at the top act on the page currently on top of a user's stack or read the app's state
 * through `window.__platform`. Helpers that load a list start listening for its request before
 * they navigate, so a fast answer is not missed.
 */
import type { Locator } from '@playwright/test'
import { test, expect, topPath } from './fixtures'
import { launchedUser, type AppUser } from './chatHelpers'

// One story on one stand-in server: alice (A) befriends dave (B, nobody's
// friend in the seed), then groups with dave and bob (C).
test.describe.configure({ mode: 'serial' })

const CONTACTS = '/pages/user/contacts'
const HOME = '/pages/index/message'
const GREETING = '我通过了你的好友申请,现在我们可以开始聊天了'
// a 1 × 1 PNG for the group face
const FACE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The part of the page's `__platform` that this spec calls. It is used for casts inside `evaluate`
 * callbacks, which run in the browser and not in Node.
 */
interface DialogWindow {
  __platform: {
    dialogs(): { kind: string; text: string }[]
    navigate(url: string, kind: 'push' | 'replace' | 'reLaunch' | 'tab'): Promise<boolean>
    stack(): { path: string; query: Record<string, string>; title: string }[]
  }
}

/**
 * Filled in beforeAll and read by the tests that follow. None of these has a usable value while
 * the tests are being declared, so use them inside test bodies and not in titles.
 */
let standInUrl = ''
let a: AppUser
let b: AppUser
let c: AppUser
/**
 * Set by the second test from the address of the new group's page and read by the third, so the
 * third cannot run without the second.
 */
let hikingGroup = ''

// The page on top: hidden pages below stay in the document.
function shown(u: AppUser): Locator {
  // A locator is resolved again at each use, so the same `shown(u)` expression finds the new page
  // after a navigation.
  return u.page.locator('section[data-testid="page"]:visible')
}

/**
 * `evaluate` hands over a single argument, so both values travel as one array. The array's type
 * widens `kind` to string, hence the cast inside.
 */
function go(u: AppUser, url: string, kind: 'push' | 'reLaunch' = 'push'): Promise<boolean> {
  return u.page.evaluate(([url, kind]) => (window as unknown as DialogWindow).__platform.navigate(url, kind as 'push'), [url, kind])
}

/**
 * Rebuilds the address from the top stack entry: path '/pages/user/friends/apply' with query {
 * friend_id: '7' } gives '/pages/user/friends/apply?friend_id=7'. Values are not encoded, the keys
 * keep the query object's order, and an empty stack gives an empty string.
 */
async function topAddress(u: AppUser): Promise<string> {
  return u.page.evaluate(() => {
    const s = (window as unknown as DialogWindow).__platform.stack()
    const t = s[s.length - 1]
    const q = Object.entries(t?.query ?? {})
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    return (t?.path ?? '') + (q ? '?' + q : '')
  })
}

const title = (u: AppUser) =>
  u.page.evaluate(() => {
    const s = (window as unknown as DialogWindow).__platform.stack()
    return s[s.length - 1]?.title ?? ''
  })

/**
 * The text must match in full. Any matching toast in the list counts, so a second wait for the
 * same text on the same page could be met by the earlier one.
 */
async function toastSeen(u: AppUser, text: string): Promise<void> {
  await expect
    .poll(() => u.page.evaluate((t) => (window as unknown as DialogWindow).__platform.dialogs().some((d) => d.kind === 'toast' && d.text === t), text))
    .toBe(true)
}

/**
 * Reads the badge from the stored tab bar list, not from the drawn bar. A missing list, a missing
 * contacts entry and an entry without a badge all come out as 0.
 */
const contactsBadge = (u: AppUser) =>
  u.page.evaluate(() => {
    const raw = localStorage.getItem('kv:tabBarList_main')
    const list = raw ? ((JSON.parse(raw) as { v: { name: string; badge?: number }[] }).v ?? []) : []
    return Number(list.find((i) => i.name === 'contacts')?.badge ?? 0)
  })

// The contacts list as shown: each index key with the names under it, in order.
async function contactsByKey(u: AppUser): Promise<Record<string, string[]>> {
  await expect(shown(u).getByTestId('index-list')).toBeVisible()
  // The query returns anchors and rows in document order, so a row belongs to the last anchor
  // before it: anchor A, row Alice, anchor B, row Bob gives { A: ['Alice'], B: ['Bob'] }. A row
  // ahead of the first anchor would throw, as no array exists for it yet. Letter keys keep their
  // insertion order, which lets a caller ask which key is shown first.
  return shown(u).evaluate((root) => {
    const out: Record<string, string[]> = {}
    let key = ''
    for (const el of root.querySelectorAll('.van-index-anchor, [data-testid="friend-row"]')) {
      if (el.classList.contains('van-index-anchor')) out[(key = el.textContent?.trim() ?? '')] = []
      else out[key].push(el.textContent?.trim() ?? '')
    }
    return out
  })
}

async function openContacts(u: AppUser): Promise<void> {
  // Not awaited here: the wait has to be in place before the navigation that triggers the request,
  // and is settled further down.
  const synced = u.page.waitForResponse((r) => r.url().includes('/user/client.friends/onSyncFriend'))
  await go(u, CONTACTS, 'reLaunch')
  await expect(shown(u).getByTestId('contacts')).toBeVisible()
  await synced
  // the list is built again once the sync's rows are stored
  await expect(u.page.locator('.platform-loading')).toHaveCount(0)
}

async function groupNames(u: AppUser): Promise<string[]> {
  const listed = u.page.waitForResponse((r) => r.url().includes('/chat/client.group/getUserAllGroup'))
  await go(u, '/pages/chat/group/list', 'reLaunch')
  await expect(shown(u).getByTestId('group-list')).toBeVisible()
  await listed
  // `allTextContents` reads what is there at once and does not retry, so the page gets an
  // animation frame after the response before the rows are read.
  await u.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  return shown(u).locator('[data-testid="group-row"]').allTextContents().then((t) => t.map((s) => s.trim()))
}

/**
 * Checks the text before clicking, so that a different dialog is not confirmed by mistake. The
 * title is matched as a part of the modal's whole text.
 */
async function confirmPlatformModal(u: AppUser, title: string): Promise<void> {
  const modal = u.page.locator('.platform-modal')
  await expect(modal).toContainText(title)
  await modal.locator('.van-dialog__confirm').click()
}

test.beforeAll(async ({ browser, standIn }) => {
  standInUrl = standIn.url
  // The opening addresses matter: the first test starts at once on B's contacts page and on A's
  // add-friend page, without navigating there.
  b = await launchedUser(browser, standIn, 'dave', { address: CONTACTS })
  a = await launchedUser(browser, standIn, 'alice', { address: '/pages/user/friends/addFriend' })
  c = await launchedUser(browser, standIn, 'bob', { address: HOME })
})

test.afterAll(async () => {
  // The `?.` covers a beforeAll that failed half way, when some of the users were never opened.
  for (const u of [a, b, c]) await u?.context.close()
})

test('A finds B by account and applies; B sees the badge and approves; both list each other by initial; the chat opens with the greeting', async () => {
  await expect(shown(b).getByText('还没有联系人哟')).toBeVisible()

  await shown(a).getByTestId('search-open').click()
  await shown(a).getByTestId('search-input').locator('input').fill('dave')
  await shown(a).getByTestId('search-go').click()
  await expect.poll(() => topAddress(a)).toBe(`/pages/user/friends/apply?friend_id=${b.id}`)
  // The memo is A's own name for B and turns up later in A's lists. The remark below it is the
  // message B reads in the application.
  await shown(a).getByTestId('apply-memo').locator('input').fill('张大卫')
  await shown(a).getByTestId('apply-remark').locator('textarea').fill('我是Alice')
  await shown(a).getByTestId('title-button-0').click()
  await toastSeen(a, '等待好友验证通过')
  // no user page below: the application list takes the form's place
  await expect.poll(() => topPath(a.page)).toBe('/pages/user/friends/applyList')

  // the notice raises the badge, which the next bar shows
  await expect.poll(() => contactsBadge(b)).toBe(1)
  await shown(b).locator('[data-testid="tab-bar"] [data-name="contacts"]').click()
  await expect(shown(b).locator('[data-name="contacts"] .van-badge')).toHaveText('1')

  await shown(b).getByTestId('contacts-apply').click()
  const row = shown(b).getByTestId('apply-row')
  await expect(row).toContainText('Alice')
  await expect(row).toContainText('我是Alice')
  await row.getByTestId('apply-open').click()
  await expect(shown(b).getByTestId('apply-op-remark').locator('textarea')).toHaveValue('我是Alice')
  await shown(b).getByTestId('apply-op-agree').click()
  await expect.poll(() => topAddress(b)).toBe(`/pages/user/friends/detail?friend_id=${a.id}`)
  await expect.poll(() => title(b)).toBe('Alice')
  expect(await contactsBadge(b)).toBe(0)

  // B's room with A shows the greeting B sent
  await shown(b).getByTestId('friend-chat').click()
  await expect.poll(() => topPath(b.page)).toBe('/pages/chat/chatroom')
  await expect(shown(b).getByText(GREETING)).toBeVisible()

  // A finds it in the conversation list, under A's remark for B
  await go(a, HOME, 'reLaunch')
  // `data-receiver` carries the other user's id, so this picks the one-to-one chat with B whatever
  // name is shown on it.
  const conv = shown(a).locator(`.msg-box[data-receiver="${b.id}"]`)
  await expect(conv).toContainText('张大卫')
  await expect(conv).toContainText(GREETING)
  await conv.click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/chat/chatroom')
  await expect(shown(a).getByText(GREETING)).toBeVisible()

  await openContacts(b)
  // The whole object is compared: B had no friends before, so one key with one name is all there
  // may be.
  await expect.poll(() => contactsByKey(b)).toEqual({ A: ['Alice'] })
  await openContacts(a)
  // the newest friendship's key comes first
  await expect.poll(() => contactsByKey(a).then((m) => Object.keys(m)[0])).toBe('Z')
  const mine = await contactsByKey(a)
  // The remark decides the key, not the account name: 张大卫 is filed under Z, although the account
  // is dave. Bob and Carol were friends already and stay under their own initials.
  expect(mine.Z).toEqual(['张大卫'])
  expect(mine.B).toEqual(['Bob'])
  expect(mine.C).toEqual(['Carol'])
})

test('A creates a group with B and C after the form checks; all three see it; A removes C', async () => {
  await go(a, '/pages/user/friends/select?from=1')
  await expect.poll(() => title(a)).toBe('创建群聊')
  await shown(a).locator(`[data-testid="friend-check"][data-id="${b.id}"]`).click()
  // One friend is ticked, which together with A makes two people, and the form still refuses: the
  // minimum of 2 counts the chosen friends without the creator. Ticking C as well passes, and the
  // group then has 3 members.
  await shown(a).getByTestId('select-confirm').click()
  await toastSeen(a, '群组成员最少2人')
  await shown(a).locator(`[data-testid="friend-check"][data-id="${c.id}"]`).click()
  await shown(a).getByTestId('select-confirm').click()

  const popup = shown(a).getByTestId('create-popup')
  await expect(popup).toBeVisible()
  // Submitted with neither a face nor a name given by the test; the toast expected is the one
  // about the face.
  await popup.getByTestId('create-submit').click()
  await toastSeen(a, '请上传群头像')
  // The wait is created before the click and awaited after it. Awaiting it here would block, since
  // the click is what opens the chooser.
  const chooser = a.page.waitForEvent('filechooser')
  await popup.getByTestId('upload-img').click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: FACE_PNG })
  await toastSeen(a, '上传成功')
  // 21 characters, one more than the 20 allowed. The popup stays open after the refusal, so the
  // name can be replaced and sent again.
  await popup.getByTestId('create-name').locator('input').fill('周'.repeat(21))
  await popup.getByTestId('create-submit').click()
  await toastSeen(a, '群名最多20个字符')
  await popup.getByTestId('create-name').locator('input').fill('周末爬山群')
  await popup.getByTestId('create-submit').click()
  await toastSeen(a, '群组创建成功')

  await expect.poll(() => topPath(a.page)).toBe('/pages/chat/group/detail')
  // Takes what follows the parameter name: '...detail?group_num=1234567890' gives '1234567890'.
  // The path is waited for first, because the address of another page would have nothing to split.
  // The number has ten digits and no leading zero.
  hikingGroup = (await topAddress(a)).split('group_num=')[1]
  expect(hikingGroup).toMatch(/^[1-9]\d{9}$/)
  await expect.poll(() => title(a)).toBe('周末爬山群')
  await expect(shown(a).getByTestId('member-tile')).toHaveCount(3)
  // The owner is offered dissolving and not leaving; the third test checks the reverse for an
  // ordinary member.
  await expect(shown(a).getByTestId('group-identity')).toContainText('群主')
  await expect(shown(a).getByTestId('group-dissolve')).toBeVisible()
  await expect(shown(a).getByTestId('group-exit')).toHaveCount(0)

  // B and C are moved to their group lists while A stays on the detail page, which the removal
  // below relies on. C was already in one group, so the new one is second in that list.
  expect(await groupNames(b)).toEqual(['周末爬山群'])
  expect(await groupNames(c)).toEqual(['Tesqui交流群', '周末爬山群'])

  await shown(a).locator(`[data-testid="member-tile"][data-id="${c.id}"]`).click()
  await shown(a).locator('.van-action-sheet__item', { hasText: '移出群聊' }).click()
  await expect(shown(a).getByTestId('member-tile')).toHaveCount(2)
  await expect(shown(a).locator(`[data-testid="member-tile"][data-id="${c.id}"]`)).toHaveCount(0)
  await expect(shown(a).getByTestId('group-count')).toContainText('2人')
  expect(await groupNames(c)).toEqual(['Tesqui交流群'])
})

test('C leaves another group; the owner dissolves a group and its room says "群组不存在"', async () => {
  // Created through the server's API with A's token, which makes A the owner and skips the form
  // that the previous test has covered.
  const res = await fetch(standInUrl + 'chat/client.group/onCreate', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': a.token },
    body: JSON.stringify({ memberList: [b.id, c.id], name: '读书会', face: standInUrl + 'static/img/logo.jpg', platform: 1 }),
  })
  const readers = ((await res.json()) as { data: { group_num: string } }).data.group_num

  await go(c, `/pages/chat/group/detail?group_num=${readers}`)
  await expect.poll(() => title(c)).toBe('读书会')
  await expect(shown(c).getByTestId('group-identity')).toContainText('群成员')
  await expect(shown(c).getByTestId('group-dissolve')).toHaveCount(0)
  await shown(c).getByTestId('group-exit').click()
  await confirmPlatformModal(c, '确定退出该群聊吗?')
  // The whole stack is compared, not just its top, so a detail page left underneath the home page
  // would fail the test.
  await expect.poll(() => c.page.evaluate(() => (window as unknown as DialogWindow).__platform.stack().map((p) => p.path))).toEqual([HOME])
  expect(await groupNames(c)).toEqual(['Tesqui交流群'])

  await go(a, `/pages/chat/group/detail?group_num=${hikingGroup}`, 'reLaunch')
  await expect(shown(a).getByTestId('group-dissolve')).toBeVisible()
  await shown(a).getByTestId('group-dissolve').click()
  await confirmPlatformModal(a, '确定解散该群聊吗?')
  await expect.poll(() => a.page.evaluate(() => (window as unknown as DialogWindow).__platform.stack().map((p) => p.path))).toEqual([HOME])

  // the owner's own copy is marked dissolved; a member learns it from the server
  for (const u of [a, b]) {
    // Both rooms are opened by address with the number of the dissolved group. A's stack is the
    // home page by now and B's still the group list, so the room has a page below it to leave to.
    await go(u, `/pages/chat/chatroom?type=2&id=${hikingGroup}`)
    await toastSeen(u, '群组不存在')
    // the room leaves by itself
    await expect.poll(() => topPath(u.page)).not.toBe('/pages/chat/chatroom')
  }
  // C left the second group but B did not, so it remains in B's list while the dissolved one is
  // gone.
  expect(await groupNames(b)).toEqual(['读书会'])
})

test('a remark change shows in the room title, the conversation list and the contacts list', async () => {
  await go(a, `/pages/chat/chatroom?type=1&id=${b.id}`, 'reLaunch')
  // Reads the drawn header of the visible page rather than the title in the stack, since the room
  // must show the new name itself after coming back.
  await expect.poll(() => a.page.locator('.kq-header__title:visible').textContent()).toBe('张大卫')
  await shown(a).getByLabel('更多').click()
  await expect.poll(() => topAddress(a)).toBe(`/pages/user/friends/detail?friend_id=${b.id}`)
  await shown(a).getByTestId('memo-row').click()
  await shown(a).getByTestId('memo-input').locator('input').fill('Dave哥')
  await shown(a).locator('.kq-modal .van-dialog__confirm').click()
  await expect.poll(() => title(a)).toBe('Dave哥')
  await expect(shown(a).getByTestId('memo-row')).toContainText('Dave哥')

  await shown(a).getByTestId('title-back').click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/chat/chatroom')
  await expect.poll(() => a.page.locator('.kq-header__title:visible').textContent()).toBe('Dave哥')
  // Read once, without polling: when the room's title has changed, the stored note of the change
  // must already be gone.
  expect(await a.page.evaluate(() => localStorage.getItem('kv:changeMemo'))).toBeNull()

  // the local copy follows the server at the room's next load
  await go(a, `/pages/chat/chatroom?type=1&id=${b.id}`, 'reLaunch')
  await expect.poll(() => a.page.locator('.kq-header__title:visible').textContent()).toBe('Dave哥')
  await go(a, HOME, 'reLaunch')
  await expect(shown(a).locator(`.msg-box[data-receiver="${b.id}"] .msg-box__name`)).toHaveText('Dave哥')

  await openContacts(a)
  await expect.poll(() => contactsByKey(a).then((m) => m.D)).toEqual(['Dave哥'])
  // The friend has moved from Z to D. Nobody else was under Z, so its anchor disappears and the
  // key is undefined rather than an empty list.
  expect((await contactsByKey(a)).Z).toBeUndefined()
})
