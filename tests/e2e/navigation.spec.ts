/*
 * Checks that the app's page stack, the browser history and the address after the # stay in step
 * through Back, Forward, reloads, typed addresses and sign-in links. The stack is read from
 * window.__platform.stack(), bottom page first. Most steps do one thing and then call settledOn,
 * because history events arrive late and a further step before the stack has settled would race
 * them. Pages that are covered can stay in the document, so elements are looked up in the visible
 * page or in a named one. The tests at the end reload pages that read the local store and hold
 * back the reply to a token check.
 */
import type { ConsoleMessage, Locator, Page } from '@playwright/test'
import { test, expect, openApp, signIn, topPath } from './fixtures'
import { chatUser, execute, groupNum, knowPeer, openRoom, sendThroughSocket, userIdOf } from './chatHelpers'
import { onPage } from './appHelpers'

/**
 * The start page. Going back from another page at the bottom of the stack leads here instead of
 * out of the app.
 */
const HOME = '/pages/index/message'
const CONTACTS = '/pages/user/contacts'
const DETAIL = '/pages/user/friends/detail'
const SETTING = '/pages/user/setting'
const LOGIN = '/pages/index/login'

/**
 * The locator is resolved at each use, so it follows the page on top. Wait for the stack to settle
 * before using it, or it may still find the page being left.
 */
function shownPage(page: Page) {
  return page.locator('section[data-testid="page"]:visible')
}

async function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__platform.stack().map((p) => p.path))
}

// The stack settled on these pages, and the address bar on the top one.
async function settledOn(page: Page, paths: string[]): Promise<void> {
  // Expects at least one path, since the last one is used for the address. The pattern requires a
  // question mark or the end after the path, so /pages/user/friend does not accept
  // /pages/user/friends/detail.
  await expect.poll(() => stackPaths(page)).toEqual(paths)
  await expect(page).toHaveURL(new RegExp('#' + paths[paths.length - 1].replace(/\//g, '\\/') + '(\\?|$)'))
}

// A page outside the app, so that leaving the app has somewhere to go.
async function openAfterOutsidePage(page: Page, address = ''): Promise<void> {
  // The image gives the history an entry before the app's own. Leaving the app then shows up as a
  // return to the image's address.
  await page.goto('/static/img/logo.jpg')
  await openApp(page, address)
}

test.describe('the browser history follows the page stack', () => {
  test('Back from the friend detail returns to the contacts tab, Forward opens nothing, and the start page leaves as its quit flag says', async ({
    page,
    request,
  }) => {
    await signIn(page)
    const bob = await userIdOf(request, 'bob')
    await openAfterOutsidePage(page)
    await shownPage(page).locator('[data-testid="tab-bar"] [data-name="contacts"]').click()
    // A tab replaces the whole stack, so contacts stands alone here and the start page is not
    // below it.
    await settledOn(page, [CONTACTS])
    await shownPage(page).locator(`[data-testid="friend-row"][data-id="${bob}"]`).click()
    await settledOn(page, [CONTACTS, DETAIL])
    await expect(shownPage(page).locator('[data-testid="friend-name"]')).toHaveText('Bob')
    // the friend page's own friend_id names no inviter
    expect(await page.evaluate(() => localStorage.getItem('kv:share_id'))).toBeNull()

    await page.goBack()
    await settledOn(page, [CONTACTS])
    await expect(shownPage(page).locator('[data-testid="contacts"]')).toBeVisible()
    // The stack already equals this list before Forward, so the check on the removed detail page
    // below adds that it was not built again.
    await page.goForward()
    await settledOn(page, [CONTACTS])
    await expect(page.locator(`[data-page="${DETAIL}"]`)).toHaveCount(0)

    // back past the only page, which is not the start page: the start page
    await page.goBack()
    await settledOn(page, [HOME])
    // the start page on iOS stays, and keeps taking the key
    await page.evaluate(() => window.__platform.setSystem({ osName: 'ios' }))
    // Two presses in a row: the second shows that the first did not use up the history entry that
    // catches Back.
    await page.goBack()
    await settledOn(page, [HOME])
    await page.goBack()
    await settledOn(page, [HOME])
    expect(await page.evaluate(() => window.__platform.quitRequests())).toBe(0)
    // on Android it leaves the app
    await page.evaluate(() => window.__platform.setSystem({ osName: 'android' }))
    // The same key as before, with the system set to Android, now goes past the app's entries to
    // the image opened first.
    await page.goBack()
    await expect(page).toHaveURL(/\/static\/img\/logo\.jpg$/)
  })

  test('Back in a chat room with the map open closes the map and keeps the room', async ({ browser, standIn }) => {
    const a = await chatUser(browser, standIn, 'alice')
    const b = await chatUser(browser, standIn, 'bob')
    await knowPeer(a, b.id)
    const room = await openRoom(a, 1, b.id)
    const place = { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.915, longitude: 116.404 }
    expect((await sendThroughSocket(b, a.id, JSON.stringify(place), 6)).ok).toBe(true)
    await room.locator('[data-testid="location-msg"]').click()
    const dialog = a.page.locator('[data-testid="map-dialog"]')
    await expect(dialog).toBeVisible()

    // The open map takes this Back for itself, so the stack must still hold the room afterwards.
    await a.page.goBack()
    await expect(dialog).toHaveCount(0)
    await settledOn(a.page, [HOME, '/pages/chat/chatroom'])
    // the room's entry is back in place: the next Back leaves the room
    await a.page.goBack()
    await settledOn(a.page, [HOME])
    await a.context.close()
    await b.context.close()
  })

  test('Back with a dialog, sheet or picker open closes it and keeps the page; the next Back leaves the page', async ({ browser, standIn, request }) => {
    const a = await chatUser(browser, standIn, 'alice')
    const bob = await userIdOf(request, 'bob')
    await knowPeer(a, bob)
    const ROOM = '/pages/chat/chatroom'
    const TAXI = '/pages/shfw/taxi/topUp'
    // Each case gives the address to open, the steps that bring up its overlay, and the overlay
    // itself. The loop below puts all of them through the same two presses of Back, so a new kind
    // of overlay needs just another entry.
    const overlays: { what: string; address: string; open: (frame: Locator) => Promise<void>; overlay: Locator }[] = [
      {
        what: 'the nickname dialog',
        address: SETTING,
        open: (frame) => frame.getByTestId('setting-nickname').click(),
        overlay: a.page.locator('.kq-modal', { hasText: '修改昵称' }),
      },
      {
        what: 'the red packet sheet',
        address: `${ROOM}?type=1&id=${bob}`,
        open: async (frame) => {
          await frame.locator('.input-bar__plus').click()
          await frame.locator('.red-packet-tile').click()
        },
        overlay: a.page.locator('.platform-action-sheet'),
      },
      {
        what: 'the time picker',
        address: TAXI,
        open: (frame) => frame.getByTestId('time-pick').click(),
        overlay: a.page.getByTestId('datetime-picker'),
      },
    ]
    for (const { what, address, open, overlay } of overlays) {
      // The stack lists paths without their query, so the room's address is cut at the question
      // mark before comparing.
      const path = address.split('?')[0]
      await a.page.evaluate((url) => window.__platform.navigate(url, 'push'), address)
      await settledOn(a.page, [HOME, path])
      await open(onPage(a.page, path))
      // The name is passed as the message, so a failure tells which of the overlays it was.
      await expect(overlay, what).toBeVisible()

      await a.page.goBack()
      // The first Back closes the overlay and must leave both pages on the stack. The second finds
      // nothing open and takes the page away.
      await expect(overlay, what).toBeHidden()
      await settledOn(a.page, [HOME, path])
      await a.page.goBack()
      await settledOn(a.page, [HOME])
      // The overlay must not show up again once its page has gone.
      await expect(overlay, what).toBeHidden()
    }
    await a.context.close()
  })

  test('a reload keeps the pages below: the back arrow and Back lead where they did, and the page below loads when shown', async ({ page }) => {
    await signIn(page)
    await openApp(page, '/pages/index/mine')
    // The value of k is a percent-encoded character. It checks that the query comes through a
    // reload exactly as written, since the stack is expected to hold %E4%BD%A0 and not the decoded
    // character.
    const friend = '/pages/user/friend?k=%E4%BD%A0'
    await page.evaluate((p) => window.__platform.navigate(p, 'push'), friend)
    await page.evaluate((p) => window.__platform.navigate(p, 'push'), SETTING)
    await settledOn(page, ['/pages/index/mine', '/pages/user/friend', SETTING])
    await page.reload()
    await settledOn(page, ['/pages/index/mine', '/pages/user/friend', SETTING])
    // only the top page was drawn again
    await expect(page.locator('section[data-testid="page"]')).toHaveCount(1)
    // Uses the arrow in the title. After the next reload the browser's own Back takes the same
    // kind of step, so both ways are tried on a restored stack.
    await shownPage(page).getByTestId('title-back').click()
    await settledOn(page, ['/pages/index/mine', '/pages/user/friend'])
    expect((await page.evaluate(() => window.__platform.stack()))[1].query).toEqual({ k: '%E4%BD%A0' })
    await expect(onPage(page, '/pages/user/friend')).toBeVisible()
    await page.reload()
    await page.goBack()
    await settledOn(page, ['/pages/index/mine'])
    await expect(onPage(page, '/pages/index/mine').getByTestId('mine')).toBeVisible()
    // The page that Back removed must not return, so Forward leaves the stack as it is.
    await page.goForward()
    await settledOn(page, ['/pages/index/mine'])
  })

  test('an address typed while the app runs opens its page through the guard', async ({ page }) => {
    await signIn(page)
    await openApp(page, '/pages/index/mine')
    // The change is in the part after the #, so the running app takes the address up and puts the
    // page on top of the one already open.
    await page.goto('/#' + SETTING + '?from=typed&friend_id=42')
    await settledOn(page, ['/pages/index/mine', SETTING])
    expect((await page.evaluate(() => window.__platform.stack()))[1].query).toEqual({ from: 'typed', friend_id: '42' })
    // a link's friend_id is the inviter
    expect(await page.evaluate(() => localStorage.getItem('kv:share_id'))).toBe(JSON.stringify({ v: '42' }))
    await page.goBack()
    await settledOn(page, ['/pages/index/mine'])

    // signed out, a guarded page gives the sign-in page and is remembered
    await page.evaluate(() => localStorage.removeItem('kv:token'))
    await page.goto('/#' + SETTING)
    await settledOn(page, [LOGIN])
    expect(await page.evaluate(() => localStorage.getItem('kv:login_back_url'))).toBe(JSON.stringify({ v: SETTING }))
  })
})

test.describe('ways in', () => {
  test('from the sign-in page, taps reach the home page, the publish menu, the action-earn page, the life services and the news tile', async ({
    page,
    standIn,
    request,
  }) => {
    const alice = await userIdOf(request, 'alice')
    // no announcement over the mine page
    await fetch(standIn.url + '__test/announcements', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: alice, notices: [] }),
    })
    await openApp(page, LOGIN)
    await page.getByTestId('login-other').click()
    await page.locator('[data-testid="pwd-account"] input').fill('alice')
    await page.locator('[data-testid="pwd-password"] input').fill('123456')
    // The consent box is ticked before the form is submitted, as part of the ordinary way in.
    await page.getByTestId('consent-tick').click()
    await page.getByTestId('pwd-submit').click()
    await settledOn(page, [HOME])

    const MINE = '/pages/index/mine'
    // The pattern covers the whole text, so an entry that merely contains the words is not taken.
    // The text goes into the pattern unescaped and must hold no special characters.
    const item = (text: string) => onPage(page, MINE).getByTestId('mine-menu-item').filter({ hasText: new RegExp('^' + text + '$') })
    await shownPage(page).locator('[data-testid="tab-bar"] [data-name="mine"]').click()
    await settledOn(page, [MINE])
    await item('首页').click()
    // An entry of the mine page's menu is put on top of it, while a tab of the main bar replaces
    // the stack. That is why mine stays at the bottom here.
    await settledOn(page, [MINE, '/pages/index/index'])
    await expect(onPage(page, '/pages/index/index').getByTestId('home')).toBeVisible()
    // the set "stroll" leads on, each replacing the page
    await shownPage(page).locator('[data-testid="tab-bar"] [data-name="publish"]').click()
    await settledOn(page, [MINE, '/pages/index/publish'])
    await expect(onPage(page, '/pages/index/publish').getByTestId('publish-entry')).toHaveCount(3)
    await shownPage(page).locator('[data-testid="tab-bar"] [data-name="actionEarn"]').click()
    await settledOn(page, [MINE, '/pages/index/actionEarn'])
    await expect(onPage(page, '/pages/index/actionEarn').getByTestId('earn-task').first()).toBeVisible()
    // One Back is enough, because the publish and earn pages took each other's place and did not
    // pile up.
    await page.goBack()
    await settledOn(page, [MINE])

    for (const [text, path] of [
      ['发布', '/pages/index/publish'],
      ['行为赚', '/pages/index/actionEarn'],
      ['我的信息', '/pages/news/publisher/myNews'],
      ['我的群组', '/pages/group/publisher/list'],
      ['我的名片', '/pages/bsnCard/publisher/list'],
      ['手机充值', '/pages/shfw/mobile/topUp'],
      ['电费缴费', '/pages/shfw/eltc/topUp'],
      ['打车报销', '/pages/shfw/taxi/topUp'],
      ['抢单大厅', '/pages/shfw/hall/index'],
      ['还贷', '/pages/shfw/repay/apply'],
    ]) {
      // Each round starts and ends with mine alone on the stack, so the entries do not depend on
      // one another.
      await item(text).click()
      await settledOn(page, [MINE, path])
      await page.goBack()
      await settledOn(page, [MINE])
    }

    await shownPage(page).locator('[data-testid="tab-bar"] [data-name="market"]').click()
    await settledOn(page, ['/pages/marketing/market/index'])
    await shownPage(page).getByTestId('market-app').filter({ hasText: 'Tesqui资讯' }).click()
    await settledOn(page, ['/pages/marketing/market/index', '/pages/news/visitor/list'])
  })

  test('a sign-in link leaves no auth_token in the address or the history once the app has read it', async ({ page, request }) => {
    // Signs bob in by a direct request, so the page itself holds no session of his before it opens
    // the link.
    const bob = (
      (await (await request.post('user/client.login/loginByPwd', { data: { account: 'bob', password: '123456', platform: 1 } })).json()) as {
        data: { token: string; user_id: number }
      }
    ).data
    const seen: string[] = []
    // Also reports address changes within the same document, so the moment when the token
    // disappears from the address is recorded. It is attached before the link is opened, to catch
    // the first address too.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) seen.push(f.url())
    })
    await openAfterOutsidePage(page, `${SETTING}?from=link&auth_token=${bob.token}&auth_user=${bob.user_id}`)
    await settledOn(page, [SETTING])
    // The ordinary parameter stays and both auth_ parameters are gone from the page's query.
    expect((await page.evaluate(() => window.__platform.stack()))[0].query).toEqual({ from: 'link' })
    await expect(page).toHaveURL(new RegExp('#' + SETTING.replace(/\//g, '\\/') + '\\?from=link$'))
    expect(await page.evaluate(() => localStorage.getItem('kv:userId'))).toBe(JSON.stringify({ v: bob.user_id }))
    // the entry the app was opened on holds the address without them too
    await page.reload()
    await settledOn(page, [SETTING])
    await page.goBack()
    await settledOn(page, [HOME])
    expect(page.url()).not.toContain('auth_')
    // once the address lost them, no entry showed them again
    const opened = seen.findIndex((u) => u.includes('auth_token'))
    const cleared = seen.findIndex((u, i) => i > opened && !u.includes('auth_'))
    expect(opened).toBeGreaterThanOrEqual(0)
    expect(cleared).toBeGreaterThan(opened)
    expect(seen.slice(cleared).filter((u) => u.includes('auth_'))).toEqual([])
  })
})

test('a reload of each page that reads the local store shows its data again, with no error in the console', async ({
  browser,
  standIn,
  request,
}) => {
  // Eight pages are each loaded twice, which takes longer than an ordinary test.
  test.setTimeout(180000)
  const b = await chatUser(browser, standIn, 'bob')
  const a = await chatUser(browser, standIn, 'alice')
  const num = await groupNum(request, a.token)
  await knowPeer(a, b.id)
  expect((await sendThroughSocket(b, a.id, 'reload me')).ok).toBe(true)
  // Waits until the message is on screen, so the reloads below do not start before it has arrived.
  await expect(shownPage(a.page).getByText('reload me').first()).toBeVisible()
  // newer than anything other tests on this server left, so it is on the room's first page
  await execute(
    a,
    "INSERT INTO chat_message (from_user, receiver, conv_id, conv_type, content_type, content, status, message_num, is_read, ms_timestamp, msg_time, master) VALUES (?, ?, ?, 1, 1, 'kept over a reload', 2, 'reload-1', 2, 32472144000000, '2999-01-01 00:00:00', ?)",
    [String(b.id), String(a.id), String(b.id), String(a.id)],
  )

  const errors: string[] = []
  const onConsole = (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text())
  }
  a.page.on('console', onConsole)
  // Uncaught exceptions come through pageerror and not as console messages, so both are gathered
  // in one list. It is checked once, after the last page.
  a.page.on('pageerror', (e) => errors.push(e.message))

  const pages: [address: string, shows: string][] = [
    [HOME, 'reload me'],
    [CONTACTS, 'Carol'],
    [`${DETAIL}?friend_id=${b.id}`, 'Bob'],
    ['/pages/user/friends/select', 'Carol'],
    [`/pages/chat/chatroom?type=1&id=${b.id}`, 'kept over a reload'],
    ['/pages/chat/group/list', 'Tesqui交流群'],
    // the group page stores the members that the all-members page reads
    [`/pages/chat/group/detail?group_num=${num}`, 'Carol'],
    [`/pages/chat/group/groupAllUser?group_num=${num}`, 'Carol'],
  ]
  let opened = 0
  for (const [address, shows] of pages) {
    // The counter changes the query before the #, which makes the browser load a new document each
    // time. A change after the # alone would keep the running app.
    await a.page.goto(`/?open=${++opened}#${address}`)
    const path = address.split('?')[0]
    // The locator is resolved again at each use, so it also serves for the document that the
    // reload brings.
    const frame = a.page.locator(`section[data-testid="page"][data-page="${path}"]`)
    await expect(frame.getByText(shows).first(), address).toBeVisible()
    await a.page.reload()
    await expect(frame.getByText(shows).first(), address + ' after a reload').toBeVisible()
    expect(await topPath(a.page)).toBe(path)
  }
  expect(errors).toEqual([])
  await a.context.close()
  await b.context.close()
})

test('a link whose token is new and gets no reply stays on the token check, then goes where the server says', async ({ browser, standIn, request }) => {
  const bobToken = (
    (await (await request.post('user/client.login/loginByPwd', { data: { account: 'bob', password: '123456', platform: 1 } })).json()) as {
      data: { token: string; user_id: number }
    }
  ).data
  // The same waiting is tried with two tokens: one the server does not know, which must end on the
  // sign-in page, and bob's real one, which must end on the linked page.
  for (const [token, ends] of [
    ['not-a-token', LOGIN],
    [bobToken.token, SETTING],
  ] as const) {
    // Each round gets a context of its own, so nothing stored in the first can influence the
    // second.
    const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    // Installed before the app loads, so that its timers for trying again belong to the page clock
    // and can be run without waiting.
    await page.clock.install()
    await signIn(page, 'alice')
    let checks = 0
    let answering = false
    // The handler reads answering at each request. While it is false the request is aborted, which
    // the app sees as no reply; afterwards it goes through to the server. Both kinds are counted.
    await page.route('**/user/client.index/checkToken', (route) => {
      checks++
      return answering ? route.continue() : route.abort()
    })
    await page.goto(`/#${SETTING}?auth_token=${token}`)
    await expect.poll(() => checks).toBe(1)
    // Three seconds of page time bring the next attempt, so the count goes from 1 to 2.
    await page.clock.runFor(3000)
    await expect.poll(() => checks).toBe(2)
    // still on the check: no page is open and no owner-less user is stored
    await expect(page.locator('#launch')).toBeVisible()
    expect(await page.evaluate(() => window.__platform.stack())).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('kv:userId'))).toBeNull()

    // Set before the clock moves again, so that the next attempt is the first to get an answer.
    answering = true
    await page.clock.runFor(3000)
    await expect.poll(() => page.evaluate(() => window.__platform.stack().map((p) => p.path))).toEqual([ends])
    if (ends === SETTING) expect(await page.evaluate(() => localStorage.getItem('kv:userId'))).toBe(JSON.stringify({ v: bobToken.user_id }))
    await context.close()
  }
})
