/*
 * Builds Playwright tests from a table of page rows and runs the axe engine over what each row
 * leaves on screen. A row may carry steps that run in a fixed order: `prepare` on the start page,
 * `query` for the address, then `state` on the opened page, after which `settled` waits for rest
 * and `audit` returns the findings, an empty list meaning a pass. Steps of one test share what
 * they made through WeakMaps keyed by the test's page, so parallel rows cannot read each other's
 * data. A first test compares the table with the app's own page list. Two tests outside the table
 * drive the chat room by keyboard and measure layout shift on the conversation list.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, signIn, topPath, type StandIn } from './fixtures'
import { api } from './appHelpers'
import { ROOM, execute, groupNum, knowPeer, userIdOf, type AppUser } from './chatHelpers'
import { pageTable } from '../../src/pages'

// Every built page through the accessibility engine, signed out where the
// page opens without sign-in, and signed in. A page joins by adding a row;
// a row with a `state` audits what that step leaves shown (a panel, a menu,
// a dialog). No serious or critical finding passes, except the contrast of
// the colours named below.

interface Session {
  page: Page
  standIn: StandIn
  // the signed-in user; absent when audited signed out
  user?: AppUser
}

/**
 * The signed-out run uses `query` and `state` alone; `prepare` and `clock` take effect in the
 * signed-in run. Giving a row a `prepare` also changes who is signed in: a new account instead of
 * alice. An open row's `query` and `state` must therefore work without `user`.
 */
interface AuditRow {
  /**
   * Compared as an exact string with the page table, the router's top path and the page element's
   * `data-page`, so it carries no query; that belongs in `query`.
   */
  path: string
  // tells apart rows of one page
  kind?: string
  // the address's query, built from the seeded data
  query?: (s: Session) => Promise<string> | string
  // opens without sign-in: audited signed out as well
  open?: boolean
  // what to show before the audit, with its name in the test title
  state?: { name: string; run: (s: Session, frame: Locator) => Promise<void> }
  // work done on the start page before the page is opened
  prepare?: (s: Session) => Promise<void>
  // the page's timers run on the test clock (for a held press)
  clock?: boolean
}

// Text colours fixed by the app's design; kept although they miss 4.5:1
// against their ground.
const COLOUR_EXCEPTIONS: readonly { colour: string; where: string }[] = [
  // the theme colour: the ground of theme buttons under their white caption,
  // the area picker's confirm, chips and chosen row, the withdrawal page's links
  { colour: '#eaaf17', where: 'theme buttons and the area picker' },
  // a text bubble that is one link, on the green ground of an own bubble
  { colour: '#50728b', where: 'an own link text' },
]

/**
 * Counts the accounts made by this worker process. It lives at module level so that two calls
 * within one test, such as the signed-in user and then the peer, get different phones.
 */
let registered = 0
// A new account of its own, so that what a test sends shows in no seeded
// user's conversations.
async function newAccount(standIn: StandIn): Promise<string> {
  // Eleven digits: a fixed prefix, the last four digits of the process id, and the counter.
  // Process 48213 making its first account gives 137 8213 0001, its second 137 8213 0002. The
  // process part keeps workers running side by side apart, and the padding keeps the length right
  // for small numbers.
  const phone = '137' + String(process.pid % 10000).padStart(4, '0') + String(++registered).padStart(4, '0')
  // `path` is joined straight onto the server's address, so it has no leading slash. `platform` is
  // written after the spread and would win over one in `body`.
  const post = async (path: string, body: Record<string, unknown>) =>
    (await (
      await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, platform: 1 }) })
    ).json()) as { code: number | string; data?: { code?: string } }
  // The order matters: the code must have been sent before it can be read back from the
  // development address, and the registration has to present that same code.
  await post('index/sms/sendCode', { phone })
  const sms = (await (await fetch(standIn.url + '__dev/sms?phone=' + phone)).json()) as { data: { code: string } }
  const reg = await post('user/client.login/mobileReg', { mobile: phone, code: sms.data.code, password: '123456', share_id: '' })
  expect(String(reg.code)).toBe('200')
  return phone
}

/**
 * Ids are looked up when the test runs, not when the table is built, because no page or server
 * exists yet at that point. `group` reads the user's token, so it suits signed-in rows only.
 */
const bob = (s: Session) => userIdOf(s.page.request, 'bob')
const group = (s: Session) => groupNum(s.page.request, s.user!.token)

// The room's peer: a new account, known to the local store as a friend
// page makes it known before opening the room.
const peers = new WeakMap<Page, number>()
/**
 * Has to run as `prepare`, or inside one, since `roomQuery` reads the peer recorded here. Without
 * it the address would end in `id=undefined`.
 */
async function openRoom(s: Session): Promise<void> {
  const peer = await userIdOf(s.page.request, await newAccount(s.standIn))
  peers.set(s.page, peer)
  await knowPeer(s.user!, peer)
}
const roomQuery = (s: Session) => `?type=1&id=${peers.get(s.page)}`

/**
 * Returns a `state` step that sends `text`. The expected value is a list, which makes Playwright
 * require exactly one bubble with that text; this holds because the room's peer is a new account
 * with no earlier messages.
 */
const typed = (text: string) => async (_s: Session, frame: Locator) => {
  await frame.getByRole('textbox', { name: '消息' }).fill(text)
  await frame.getByRole('button', { name: '发送' }).click()
  await expect(frame.locator('.text-msg')).toHaveText([text])
}

// A finger held on the element for a second, on the test clock, and lifted.
async function held(target: Locator, menu: Locator): Promise<void> {
  // The box is null for an element that is not shown, so the target must be visible before it is
  // held.
  const b = (await target.boundingBox())!
  // The middle of the element in whole pixels: a box at x 10 with width 101 gives 10 + 50.5,
  // rounded to 61.
  const at = { identifier: 0, clientX: Math.round(b.x + b.width / 2), clientY: Math.round(b.y + b.height / 2) }
  await target.dispatchEvent('touchstart', { touches: [at], changedTouches: [at] })
  // Needs the clock installed beforehand, so a row using `held` must set `clock`. Moving the clock
  // by 1100 ms fires the page's press timer between the two touch events without a real wait.
  await target.page().clock.runFor(1100)
  // A lifted finger is no longer among `touches` and is named in `changedTouches` alone, as the
  // browser reports a real release.
  await target.dispatchEvent('touchend', { touches: [], changedTouches: [at] })
  await expect(menu).toBeVisible()
}

// A conversation with a new account on the list.
async function listed(s: Session): Promise<void> {
  // Goes first because it creates and records the peer whose id both inserts below need.
  await openRoom(s)
  const peer = String(peers.get(s.page))
  await execute(s.user!, "INSERT INTO chat_users (user_id, nickname, face, server_face) VALUES (?, 'Peer', '', '')", [peer])
  // The conversation is filed under the signed-in user as `master`, with the peer as `receiver`.
  // One unread message is set, so the audit covers a row in its unread state.
  await execute(
    s.user!,
    "INSERT INTO chat_conv (receiver, conv_type, content, content_type, is_top, is_read, unread_count, msg_time, upd_time, master) VALUES (?, 1, 'hello', 1, 1, 1, 1, '2024-06-05 08:05:00', '2024-06-05 08:05:00', ?)",
    [peer, String(s.user!.id)],
  )
  // Navigates after the inserts, so the list is opened with the rows already stored. The signed-in
  // test adds no push of its own for this path.
  await s.page.evaluate(() => window.__platform.navigate('/pages/index/message', 'reLaunch'))
}

/**
 * The path names no host, so Playwright resolves it against the context's base address. The ids
 * keep the server's order, and callers take the first one.
 */
async function tagIds(s: Session, type: number): Promise<number[]> {
  const res = await s.page.request.post('tag/client.index/getTagData', { data: { type, platform: 1 } })
  return ((await res.json()) as { data: { id: number }[] }).data.map((t) => t.id)
}

// A card and a group listing of the new account, each with a bought rule.
async function ownCard(s: Session): Promise<void> {
  // One tag from each of three lists. An empty list would give undefined here, and JSON leaves
  // such a field out of the request.
  const [type_tag, possess_tag, except_tag] = [(await tagIds(s, 3))[0], (await tagIds(s, 4))[0], (await tagIds(s, 5))[0]]
  const res = await s.page.request.post('bsnCard/client.publisher/onEdit', {
    headers: { 'user-token': s.user!.token },
    data: { platform: 1, name: '名片', face: '/static/img/listing/face1.png', sex: 1, is_public: 2, company: '公司', post: '职务', desc: '介绍', type_tag, possess_tag, except_tag, password: '' },
  })
  // Checked here so that a refused card fails the setup itself, rather than letting the audit pass
  // on a list with nothing in it.
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * Works like `ownCard`, except that the tag goes in as a list of one id.
 */
async function ownGroup(s: Session): Promise<void> {
  const res = await s.page.request.post('group/client.publisher/onEdit', {
    headers: { 'user-token': s.user!.token },
    data: { platform: 1, img_content: 'https://invite.example.com/g/1', name: '群组', face: '/static/img/listing/face2.png', desc: '介绍', tag: [(await tagIds(s, 2))[0]], awardRule: [], password: '' },
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * Path, kind and state name together form the test title, and Playwright rejects a file with two
 * equal titles, so rows of one page must differ in kind or state. The table may name functions
 * declared further down because function declarations are hoisted; `grabbed`, a constant, is read
 * inside a callback that runs long after the module has loaded.
 */
const AUDITED: AuditRow[] = [
  { path: '/pages/index/login', open: true },
  { path: '/pages/index/login', open: true, state: { name: 'the form', run: async (_s, f) => f.getByTestId('login-other').click() } },
  { path: '/pages/other/protocol', open: true },
  { path: '/pages/other/privacyPolicy', open: true },
  { path: '/pages/user/bindMobile', open: true },
  { path: '/pages/common/scanCode', open: true },
  { path: '/pages/index/message' },
  { path: '/pages/index/message', kind: 'a conversation', prepare: listed },
  {
    path: '/pages/index/message',
    kind: 'a conversation',
    prepare: listed,
    clock: true,
    state: {
      name: 'its long-press menu',
      run: async (_s, f) => held(f.locator('.msg-box').first(), f.getByRole('menu')),
    },
  },
  {
    path: '/pages/index/message',
    state: { name: 'the add menu', run: async (_s, f) => f.getByRole('button', { name: '更多' }).click() },
  },
  { path: '/pages/index/error' },
  { path: '/pages/index/audit' },
  { path: '/pages/index/mine' },
  {
    path: '/pages/index/mine',
    // the page itself, under no announcement
    state: {
      name: 'the announcements closed',
      // Waits for a dialog before counting, since a count taken too early would be 0 and end the
      // loop with the announcement still to come. The locator is resolved anew at each use, so
      // every round closes whichever dialog then stands first, until none is left.
      run: async (_s, f) => {
        const dialog = f.page().getByRole('dialog')
        await expect(dialog.first()).toBeVisible()
        while ((await dialog.count()) > 0) {
          await dialog.first().getByRole('button', { name: '关闭' }).click()
          await expect(dialog.first()).toBeHidden()
        }
      },
    },
  },
  { path: '/pages/user/resetPwd' },
  { path: '/pages/user/setting' },
  { path: '/pages/user/friend' },
  { path: '/pages/user/contacts' },
  { path: '/pages/user/friends/addFriend' },
  {
    path: '/pages/user/friends/addFriend',
    state: { name: 'the search', run: async (_s, f) => f.getByTestId('search-open').click() },
  },
  { path: '/pages/user/friends/apply', query: async (s) => `?friend_id=${await userIdOf(s.page.request, 'dave')}` },
  { path: '/pages/user/friends/detail', query: async (s) => `?friend_id=${await bob(s)}` },
  { path: '/pages/user/friends/applyList' },
  { path: '/pages/user/friends/applyOp', query: () => '?id=1' },
  { path: '/pages/user/friends/select', query: () => '?from=1' },
  { path: '/pages/common/selectArea' },
  { path: '/pages/common/chooseLocation' },
  {
    path: '/pages/common/webview',
    // The outer address is encoded so that its own colon and slashes stay inside the `go_url`
    // value. It has to match the pattern routed in `prepare`.
    query: () => `?go_url=${encodeURIComponent('https://outside.example.com/')}&type=back&back_url=`,
    // the outside page, served here
    prepare: async (s) => {
      // Registered before the page is opened, so the frame's first request is already answered
      // from here and the test needs no outside network.
      await s.page.route('https://outside.example.com/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Outside</title><main>An outside page</main></html>' }),
      )
    },
  },
  { path: '/pages/chat/chatroom', query: roomQuery, prepare: openRoom },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    prepare: openRoom,
    state: { name: 'a sent text', run: typed('hello') },
  },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    prepare: openRoom,
    state: { name: 'a sent link', run: typed('https://example.com/') },
  },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    prepare: openRoom,
    clock: true,
    state: {
      name: "a text's long-press menu",
      // A bubble must exist before it can be held, so the text is sent first. The menu is looked
      // up from the page and not from the frame, so it is found wherever it is drawn.
      run: async (s, f) => {
        await typed('hello')(s, f)
        await held(f.locator('.bubble-frame__box').first(), f.page().getByTestId('msg-tooltip'))
      },
    },
  },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    prepare: openRoom,
    state: { name: 'the tools', run: async (_s, f) => f.getByRole('button', { name: '功能菜单' }).click() },
  },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    prepare: openRoom,
    state: {
      name: 'the album sheet',
      // The album tile is reached through the tools panel, hence two clicks. The wait makes sure
      // the audit sees the sheet and not the panel before it.
      run: async (_s, f) => {
        await f.getByRole('button', { name: '功能菜单' }).click()
        await f.getByRole('button', { name: '相册' }).click()
        await expect(f.page().getByRole('dialog', { name: '图片和视频' })).toBeVisible()
      },
    },
  },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    prepare: openRoom,
    state: { name: 'the emoji', run: async (_s, f) => f.getByRole('button', { name: '表情' }).click() },
  },
  { path: '/pages/chat/chatroom', kind: 'group', query: async (s) => `?type=2&id=${await group(s)}` },
  { path: '/pages/chat/textZoom', query: () => '?content=hello' },
  { path: '/pages/chat/group/detail', query: async (s) => `?group_num=${await group(s)}` },
  {
    path: '/pages/chat/group/detail',
    query: async (s) => `?group_num=${await group(s)}`,
    state: { name: "a member's actions", run: async (_s, f) => f.getByTestId('member-tile').nth(1).click() },
  },
  { path: '/pages/chat/group/list', query: () => '?from=1' },
  { path: '/pages/chat/user/businessCard' },
  { path: '/pages/chat/group/groupAllUser', query: async (s) => `?group_num=${await group(s)}` },
  { path: '/pages/chat/group/inviteCode', query: async (s) => `?group_num=${await group(s)}` },
  { path: '/pages/other/scanResult', query: () => '?result=hello' },
  { path: '/pages/other/jump', query: () => '?type=nothing&pathType=here' },
  { path: '/pages/other/customerService' },
  { path: '/pages/user/property/home' },
  { path: '/pages/user/topUp' },
  {
    path: '/pages/user/topUp',
    state: {
      name: 'the pay window',
      run: async (_s, f) => {
        await f.getByTestId('top-up-submit').click()
        await expect(f.getByTestId('pay-window')).toBeVisible()
      },
    },
  },
  { path: '/pages/user/currencyLog', query: () => '?currency=1' },
  { path: '/pages/user/earnLog' },
  { path: '/pages/user/accountList' },
  { path: '/pages/user/accountList', kind: 'pick mode', query: () => '?type=2&acct_type=1,2' },
  { path: '/pages/user/editAccount', query: () => '?type=2' },
  { path: '/pages/user/editAccount', kind: 'a corporate card', query: async (s) => `?id=${await corporateCard(s)}` },
  {
    path: '/pages/user/editAccount',
    kind: 'a corporate card',
    // There is no `prepare` in this row, so the session is alice's, the account whose card
    // `corporateCard` looks for.
    query: async (s) => `?id=${await corporateCard(s)}`,
    state: {
      name: "the branch area's wheel",
      // `nth(1)` is the second column, counted from zero. Waiting for its first option means the
      // audit meets a wheel whose dependent column has been filled, not just the opened popup.
      run: async (_s, f) => {
        await f.getByTestId('area-cell').click()
        await expect(f.page().locator('.kq-picker .van-picker-column').nth(1).locator('li').first()).toBeVisible()
      },
    },
  },
  { path: '/pages/user/transaction', query: () => '?currency=1&transType=1' },
  {
    path: '/pages/user/transaction',
    query: () => '?currency=1&transType=1',
    state: {
      name: 'the password prompt',
      // Submitting is held back until the account box is shown, so the form has an account when
      // the amount is sent.
      run: async (_s, f) => {
        await expect(f.getByTestId('account-box')).toBeVisible()
        await f.getByTestId('trans-amount').locator('input').fill('10')
        await f.getByTestId('trans-submit').click()
        const prompt = f.page().locator('.van-dialog', { hasText: '支付确认' })
        await expect(prompt).toBeVisible()
        // faded in all the way: half in, its colours blend with the shade behind
        await expect(prompt).toHaveCSS('opacity', '1')
      },
    },
  },
  { path: '/pages/user/transLog', query: () => '?type=1' },
  { path: '/pages/common/pickerBank' },
  { path: '/pages/shfw/mobile/topUp' },
  {
    path: '/pages/shfw/mobile/topUp',
    state: {
      name: 'the pay window',
      run: async (_s, f) => {
        await f.getByTestId('bill-submit').click()
        await expect(f.getByTestId('pay-window')).toBeVisible()
      },
    },
  },
  { path: '/pages/shfw/mobile/list', kind: 'an order', query: async (s) => (await paidTopUp(s, s.user!.token), '') },
  { path: '/pages/shfw/mobile/list', state: { name: 'the filter panel', run: async (_s, f) => openFilter(f) } },
  { path: '/pages/shfw/eltc/topUp' },
  { path: '/pages/shfw/eltc/list' },
  { path: '/pages/shfw/taxi/topUp' },
  {
    path: '/pages/shfw/taxi/topUp',
    state: {
      name: 'the time picker',
      run: async (_s, f) => {
        await f.getByTestId('time-pick').click()
        await expect(f.page().getByTestId('datetime-picker')).toBeVisible()
      },
    },
  },
  {
    path: '/pages/shfw/taxi/topUp',
    state: {
      name: "the time picker's clock",
      run: async (_s, f) => {
        await f.getByTestId('time-pick').click()
        await f.page().getByTestId('datetime-picker').getByRole('tab', { name: '选择时间' }).click()
        await expect(f.page().getByTestId('datetime-picker').getByRole('tabpanel')).toBeVisible()
      },
    },
  },
  { path: '/pages/shfw/taxi/list' },
  { path: '/pages/shfw/repay/apply' },
  { path: '/pages/shfw/repay/list' },
  { path: '/pages/shfw/hall/index' },
  { path: '/pages/shfw/hall/index', state: { name: 'the filter panel', run: async (_s, f) => openFilter(f) } },
  { path: '/pages/shfw/hall/list', prepare: grabbedOrder },
  { path: '/pages/shfw/hall/detail', prepare: grabbedOrder, query: (s) => `?id=${grabbed.get(s.page)}` },
  {
    path: '/pages/chat/chatroom',
    query: roomQuery,
    // The room comes first because the message below needs its peer. The message goes straight
    // into the local store, and the route answers the packet's opening request, so no real packet
    // has to be paid for.
    prepare: async (s) => {
      await openRoom(s)
      const peer = String(peers.get(s.page))
      // The packet travels as JSON text inside the message's content. The expiry lies far ahead so
      // that the packet does not count as expired when the test runs.
      const body = JSON.stringify({ num: '1', status: 1, currency: 1, greeting: '恭喜发财', expiredTime: '2099-01-01 00:00:00' })
      // The values fill the placeholders in order: the peer as sender, the user as receiver, the
      // peer again as conversation id, the packet's text, and the user as owner of the row. The
      // millisecond stamp is 2024-06-05 08:05:00 in UTC, the same moment the text column spells
      // out.
      await execute(
        s.user!,
        "INSERT INTO chat_message (from_user, receiver, conv_id, conv_type, content_type, content, message_num, status, is_read, ms_timestamp, msg_time, master) VALUES (?, ?, ?, 1, 12, ?, '1', 2, 2, 1717574700000, '2024-06-05 08:05:00', ?)",
        [peer, String(s.user!.id), peer, body, String(s.user!.id)],
      )
      // a packet the server offers, without giving one
      await s.page.route('**/chat/client.red_packet/rpInit', (r) =>
        r.fulfill({ json: { code: 200, msg: '', data: { status: 1, master: { face: '', nickname: 'Peer' } } } }),
      )
    },
    state: {
      name: 'a red packet opened',
      run: async (_s, f) => {
        await f.getByTestId('red-packet').click()
        await expect(f.getByTestId('rp-detail')).toBeVisible()
      },
    },
  },
  { path: '/pages/chat/redPacket/give', query: async (s) => `?currency=1&conv_type=2&receiver=${await group(s)}` },
  {
    path: '/pages/index/index',
    // The route guard stores a `redPacket` parameter only when it is all digits, so a value with
    // letters would never reach storage.
    query: () => '?redPacket=8800000001',
    state: { name: 'the campaign popup', run: async (_s, f) => expect(f.getByTestId('rp-popup')).toBeVisible() },
  },
  { path: '/pages/marketing/redPacket/list' },
  { path: '/pages/marketing/redPacket/publish' },
  { path: '/pages/marketing/redPacket/getLog', query: () => '?num=8800000001' },
  { path: '/pages/marketing/redPacket/myGetLog' },
  { path: '/pages/marketing/market/index' },
  { path: '/pages/marketing/market/search' },
  {
    path: '/pages/marketing/market/search',
    state: {
      name: 'results and then the history',
      // Waits for exactly two hits, which ties this row to the seeded apps; adding another one
      // that matches the word means changing the count.
      run: async (_s, f) => {
        await f.getByTestId('search-input').locator('input').fill('红包')
        await f.getByTestId('search-button').click()
        await expect(f.getByTestId('app-row')).toHaveCount(2)
      },
    },
  },
  { path: '/pages/news/visitor/list', open: true },
  { path: '/pages/news/visitor/detail', open: true, query: () => '?id=1' },
  {
    path: '/pages/news/visitor/detail',
    query: () => '?id=1',
    state: { name: 'the reply box', run: async (_s, f) => f.getByTestId('comment-answer').first().click() },
  },
  {
    path: '/pages/news/visitor/detail',
    query: () => '?id=1',
    state: {
      name: 'the replies',
      run: async (_s, f) => {
        await f.getByTestId('more-replies').first().click()
        await expect(f.page().getByTestId('reply-row').first()).toBeVisible()
      },
    },
  },
  { path: '/pages/news/visitor/comment', query: () => '?id=1&type=1&comment_id=0' },
  { path: '/pages/news/publisher/myNews' },
  { path: '/pages/news/publisher/editNews' },
  {
    path: '/pages/news/publisher/editNews',
    state: {
      name: 'the categories',
      run: async (_s, f) => {
        await f.getByTestId('news-tags').click()
        await expect(f.page().getByTestId('tag-pill').first()).toBeVisible()
      },
    },
  },
  {
    path: '/pages/news/publisher/editNews',
    state: {
      name: 'a ticked rule',
      // Both inner ids are looked up within the exposure rule, so the tick and the amount land on
      // the same rule.
      run: async (_s, f) => {
        await f.getByTestId('rule-exposure').getByTestId('rule-check').click()
        await f.getByTestId('rule-exposure').getByTestId('rule-amount').fill('10')
      },
    },
  },
  { path: '/pages/bsnCard/publisher/awardRule', query: () => '?type=exposure,share' },
  { path: '/pages/index/index', open: true },
  { path: '/pages/index/publish' },
  // the animations wait on the test clock, so the page comes to rest
  { path: '/pages/index/actionEarn', clock: true },
  { path: '/pages/bsnCard/visitor/list', open: true },
  { path: '/pages/bsnCard/visitor/detail', query: () => '?id=1' },
  {
    path: '/pages/bsnCard/visitor/detail',
    query: () => '?id=1',
    state: { name: 'the map view', run: async (_s, f) => f.getByTestId('card-visit').click() },
  },
  { path: '/pages/bsnCard/publisher/list', prepare: ownCard },
  {
    path: '/pages/bsnCard/publisher/list',
    prepare: ownCard,
    state: { name: 'the share sheet', run: async (_s, f) => f.getByRole('button', { name: '分享' }).click() },
  },
  { path: '/pages/bsnCard/publisher/edit' },
  {
    path: '/pages/bsnCard/publisher/edit',
    state: {
      name: 'the industry wheel',
      // `:visible` keeps the wait from being met by a picker that is in the document but not open.
      run: async (_s, f) => {
        await f.getByTestId('card-type').click()
        await expect(f.page().locator('.kq-picker:visible .van-picker-column li').first()).toBeVisible()
      },
    },
  },
  { path: '/pages/group/visitor/list', open: true },
  { path: '/pages/group/visitor/detail', query: () => '?id=1' },
  { path: '/pages/group/publisher/list', prepare: ownGroup },
  { path: '/pages/group/publisher/edit' },
]

async function openFilter(f: Locator): Promise<void> {
  await f.getByTestId('title-button-0').click()
  await expect(f.page().getByTestId('filter-panel')).toBeVisible()
}

/**
 * Hands back just the `data` of the reply. The token is a parameter of its own, not taken from the
 * session, so that one test can act as two users; an empty one serves the sign-in call.
 */
async function apiAs<T>(s: Session, path: string, body: Record<string, unknown>, token: string): Promise<T> {
  return (await api<T>(s.standIn, path, body, token)).data
}

// A phone top-up of the token's user (alice: she has the balance), paid; its id.
async function paidTopUp(s: Session, token: string): Promise<number> {
  // Three calls that build on each other: creating gives the order number, paying needs it, and
  // the list filtered by it gives the numeric id. The order list's row calls this from its `query`
  // for the effect alone and drops the id, using a comma expression that yields an empty query.
  const made = await apiAs<{ order_num: string }>(
    s,
    'shfw/client.mobile/onCreate',
    { amt: 30, mobile: '13700000000', operator: 'cmcc', prov_code: '', city_code: '', prov_name: '', city_name: '' },
    token,
  )
  await apiAs(s, 'pay/client.index/pay', { type: 3, order_num: made.order_num, payPwd: '666666' }, token)
  // The filter on the order number makes the first row the order just made, so a page size of 1 is
  // enough.
  const rows = await apiAs<{ data: { id: number }[] }>(s, 'shfw/client.mobile/getList', { page: 1, pageSize: 1, order_num: made.order_num, status: '', mobile: '' }, token)
  return rows.data[0].id
}

// A top-up of alice's, grabbed by the new account of the row.
const grabbed = new WeakMap<Page, number>()
async function grabbedOrder(s: Session): Promise<void> {
  // Signs alice in through the API to get a token, while the browser page keeps the session of the
  // new account. Her token makes and pays the order, and the row's user then takes it.
  const alice = await apiAs<{ token: string }>(s, 'user/client.login/loginByPwd', { account: 'alice', password: '123456', share_id: '' }, '')
  const id = await paidTopUp(s, alice.token)
  await apiAs(s, 'shfw/client.hall/onScramble', { id }, s.user!.token)
  // Recorded last, once the order has been taken; the detail row's `query` reads it right after
  // `prepare`.
  grabbed.set(s.page, id)
}

// alice's seeded corporate bank card
async function corporateCard(s: Session): Promise<number> {
  const res = await fetch(s.standIn.url + 'user/client.account/getAccountList', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': s.user!.token },
    body: JSON.stringify({ type: ['2'], platform: 1 }),
  })
  const body = (await res.json()) as { data: { list: { id: number; card_id: string }[] } }
  // Matches the seeded card by its number, since its id is known only from the reply. If no card
  // matches, reading `id` throws and the test stops here.
  return body.data.list.find((a) => a.card_id === '6222020200112233445')!.id
}

// Built pages with nothing of their own to audit.
const NOT_AUDITED: Readonly<Record<string, string>> = {
  '/pages/common/notice': 'an empty page that goes back as soon as it is shown',
}

/**
 * For example `/pages/index/message (a conversation) with its long-press menu`; a row with neither
 * kind nor state is named by its path alone.
 */
const rowName = (r: AuditRow) => r.path + (r.kind ? ` (${r.kind})` : '') + (r.state ? ` with ${r.state.name}` : '')

// Until the page has stopped moving: replies in, no transition running.
async function settled(page: Page): Promise<void> {
  // Counts running CSS transitions and leaves keyframe animations out, because an endless spinner
  // would otherwise keep the count above 0 until the poll times out. The network wait goes first,
  // as a late reply can start new transitions.
  await page.waitForLoadState('networkidle')
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.constructor.name === 'CSSTransition' && a.playState === 'running').length))
    .toBe(0)
}

/**
 * A named colour excuses the node whether it is the text or the ground: white on `#eaaf17` passes
 * through `bgColor`, and `#eaaf17` on white through `fgColor`. The strings are compared as they
 * are, so new entries need the engine's lower-case hex form. `where` is for the reader and plays
 * no part.
 */
function isException(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const d = check.data as { fgColor?: string; bgColor?: string } | null | undefined
    return COLOUR_EXCEPTIONS.some((e) => d?.fgColor === e.colour || d?.bgColor === e.colour)
  })
}

/**
 * Returns readable lines and not a count, so that comparing with an empty list prints each finding
 * when a test fails.
 */
async function audit(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const found: string[] = []
  for (const v of result.violations) {
    // zooming switched off counts whatever weight the engine gives it
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'meta-viewport') continue
    // Exceptions are weighed node by node: one contrast violation can hold many elements, and
    // excusing a theme button must not hide another element listed beside it.
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && isException(node)) continue
      found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`)
    }
  }
  return found
}

test.describe('accessibility of every built page', () => {
  test('every built page has a row', () => {
    // Checks one direction: a built page lacking both a row and a `NOT_AUDITED` entry fails, and
    // the failure lists its path.
    const built = pageTable.map((e) => e.path)
    const covered = new Set([...AUDITED.map((r) => r.path), ...Object.keys(NOT_AUDITED)])
    expect(built.filter((p) => !covered.has(p))).toEqual([])
  })

  for (const row of AUDITED.filter((r) => r.open)) {
    test(`signed out: ${rowName(row)}`, async ({ page, standIn }) => {
      const s: Session = { page, standIn }
      await openApp(page, row.path + ((await row.query?.(s)) ?? ''))
      // The route guard sends a signed-out user from a page outside its whitelist to the sign-in
      // page. Without this check such a row would audit the sign-in page under the wrong name.
      expect(await topPath(page)).toBe(row.path)
      const frame = page.locator(`[data-testid="page"][data-page="${row.path}"]`)
      await row.state?.run(s, frame)
      await settled(page)
      expect(await audit(page)).toEqual([])
    })
  }

  for (const row of AUDITED) {
    test(`signed in: ${rowName(row)}`, async ({ page, standIn }) => {
      // Rows with a `prepare` write data, so they get an account of their own; the others rely on
      // alice's seeded data.
      const signed = await signIn(page, row.prepare ? await newAccount(standIn) : 'alice')
      // Installed before the app is opened, so that timers the page sets while loading are on the
      // test clock too.
      if (row.clock) await page.clock.install()
      await openApp(page)
      // Keeps `prepare` and the navigation from starting until the app has left this flag in local
      // storage.
      await page.waitForFunction(() => localStorage.getItem('plain:firstTime') === '1')
      const s: Session = { page, standIn, user: { context: page.context(), page, id: signed.userId, token: signed.token } }
      await row.prepare?.(s)
      // Built after `prepare`, because queries such as `roomQuery` read the ids it recorded.
      const address = row.path + ((await row.query?.(s)) ?? '')
      // The message page is expected to be on top already, from the start or from `listed`. The
      // poll below confirms this and also catches a page that redirected elsewhere.
      if (row.path !== '/pages/index/message') await page.evaluate((url) => window.__platform.navigate(url, 'push'), address)
      await expect.poll(() => topPath(page)).toBe(row.path)
      // Several elements may carry the same `data-page`; the last in document order is taken as
      // the one just opened.
      const frame = page.locator(`[data-testid="page"][data-page="${row.path}"]`).last()
      await expect(frame).toBeVisible()
      await row.state?.run(s, frame)
      await settled(page)
      expect(await audit(page)).toEqual([])
    })
  }
})

// Each step starts from the focus the step before it left, so steps cannot be reordered or dropped
// singly. Both users are new accounts, which is why the bubble counts further down can be exact.
test('keyboard only: the chat room reaches and works its tools, sends a message and works its menu', async ({ page, standIn }) => {
  const signed = await signIn(page, await newAccount(standIn))
  await openApp(page)
  await page.waitForFunction(() => localStorage.getItem('plain:firstTime') === '1')
  const user: AppUser = { context: page.context(), page, id: signed.userId, token: signed.token }
  const peer = await userIdOf(page.request, await newAccount(standIn))
  await knowPeer(user, peer)
  await page.evaluate((url) => window.__platform.navigate(url, 'push'), `/pages/chat/chatroom?type=1&id=${peer}`)
  const room = page.locator(ROOM)
  await expect(room.locator('.input-bar')).toBeVisible()
  // the album's file choosers, caught from the start
  let choosers = 0
  // Counts choosers, so the test can tell that one key press opened exactly one.
  page.on('filechooser', () => choosers++)

  // Tab until the named control has the focus; fails when it is never reached.
  const focusedName = () =>
    page.evaluate(() => {
      // The label wins over the text, roughly as in an accessible name. With nothing focused the
      // body may be the active element, so the result can be the text of the whole page, which
      // matches no control's name.
      const el = document.activeElement as HTMLElement | null
      return el?.getAttribute('aria-label') || el?.textContent?.trim() || ''
    })
  // Looks before it presses, so a control that already has the focus costs no key. Forty rounds
  // allow a control up to 39 presses away, since the fortieth press is not followed by another
  // look.
  const tabTo = async (name: string, key = 'Tab') => {
    for (let i = 0; i < 40; i++) {
      if ((await focusedName()) === name) return
      await page.keyboard.press(key)
    }
    throw new Error(`${name} is never reached by Tab`)
  }

  await tabTo('功能菜单')
  await page.keyboard.press('Enter')
  await tabTo('相册')
  await page.keyboard.press('Enter')
  // the sheet takes the focus; Escape closes it and the focus is back on the tile
  const sheet = page.getByRole('dialog', { name: '图片和视频' })
  await expect(sheet).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  expect(await focusedName()).toBe('相册')
  // Works without another Tab because the focus is back on the album tile; Enter opens the sheet a
  // second time.
  await page.keyboard.press('Enter')
  await tabTo('发送图片')
  // `tabTo` compares names alone; this pins the focus to the button inside the sheet.
  await expect(sheet.getByRole('button', { name: '发送图片' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(() => choosers).toBe(1)
  await tabTo('表情')
  // Space here and Enter elsewhere, so both activation keys of a button are exercised.
  await page.keyboard.press(' ')
  const emoji = room.locator('.input-bar__emojis').getByRole('button').first()
  await expect(emoji).toBeVisible()
  // The emoji is read from the page, so the test does not depend on which one is listed first. It
  // then serves as the name to tab to and as the start of the expected message.
  const picked = ((await emoji.textContent()) ?? '').trim()
  await tabTo(picked)
  await page.keyboard.press('Enter')
  await tabTo('消息', 'Shift+Tab')
  // Puts the caret behind the emoji, so the typed text is appended and the message reads as the
  // emoji followed by ` hi`.
  await page.keyboard.press('End')
  await page.keyboard.type(' hi')
  await tabTo('发送')
  await page.keyboard.press('Enter')
  await expect(room.locator('.text-msg')).toHaveCount(1)
  await expect(room.locator('.text-msg')).toHaveText(picked + ' hi')
  // Waits until the sending mark is gone, so the menu is opened on a message that has come to
  // rest.
  await expect(room.locator('.bubble-frame__sending')).toHaveCount(0)

  // the bubble's long-press menu from the keyboard: Shift+F10 opens it with
  // the focus on its first item, whose copy closes it and gives the focus back
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  // A bubble has no label of its own in this lookup, so `tabTo` finds it by its text, going
  // backwards from the send button.
  const bubble = room.locator('.text-msg')
  await tabTo(picked + ' hi', 'Shift+Tab')
  await expect(bubble).toBeFocused()
  await page.keyboard.press('Shift+F10')
  const menu = page.getByTestId('msg-tooltip')
  await expect(menu.getByRole('menuitem', { name: '复制' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(menu).toBeHidden()
  await expect(bubble).toBeFocused()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(picked + ' hi')
})

test('the conversation list does not move while it loads, with the tab bar fetched or cached: layout shift 0', async ({ page }) => {
  await signIn(page)
  // An init script runs in each new document before the page's own scripts. The reload therefore
  // starts again from 0, and each load is measured by itself from its beginning.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts soon after user input are left out, as in the usual layout shift score; what
        // remains is movement the page made by itself.
        if (!e.hadRecentInput) w.__shift += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const list = page.locator('[data-page="/pages/index/message"]')
  // The second round reloads within the same browser context, so whatever the first load cached is
  // there to be used.
  for (const load of ['first', 'again']) {
    if (load === 'first') await openApp(page)
    else await page.reload()
    await expect(list.getByRole('tab', { name: '消息' })).toBeVisible()
    await settled(page)
    // `load` is passed as the message, so a failure says whether the first load or the reload
    // moved.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), load).toBe(0)
  }
})
