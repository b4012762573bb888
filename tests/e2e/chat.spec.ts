/*
 * Tests the chat room and the conversation list as users see them, with one to three signed-in
 * users in separate browser contexts. Texts are typed into one room and looked for in the peers'
 * rooms, in the list rows and in the local database. Where a test needs history or particular
 * rows, it writes them straight into that database and then opens or shows the page that reads
 * them. Timers that matter are driven by a fake page clock through runFor. The chat server is
 * shared, so it is switched back on after each test.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, topPath } from './fixtures'
import { ROOM, back, chatDown, chatPair, chatUser, dialogs, execute, groupNum, knowPeer, online, openRoom, query, send, userIdOf, type ChatWindow } from './chatHelpers'

const LIST = '[data-page="/pages/index/message"]'

function textBubbles(room: Locator): Locator {
  return room.locator('.text-msg')
}

// The texts of a kind of node in the room, top to bottom as the eye reads
// them (the history window is drawn turned over).
function shownTexts(room: Locator, selector = '.text-msg'): Promise<string[]> {
  // Document order runs against what the eye sees here, so the nodes are sorted by their top edge
  // on screen. The selector goes in as an argument because the callback runs in the browser.
  return room.evaluate(
    (el, sel) =>
      [...el.querySelectorAll(sel)]
        .map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((e) => e.text),
    selector,
  )
}

// Message numbers as they stand on the screen, top to bottom.
async function onScreen(room: Locator): Promise<string[]> {
  return room.evaluate((el) =>
    [...el.querySelectorAll('.chatroom__item[data-message-num]')]
      .map((e) => ({ num: e.getAttribute('data-message-num') ?? '', top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.num),
  )
}

/**
 * Scoped to the list page, since other pages of the stack can stay in the document. The locator is
 * looked up anew at each use, so it survives the list redrawing.
 */
function row(page: Page, receiver: number | string): Locator {
  return page.locator(`${LIST} .msg-box[data-receiver="${receiver}"]`)
}

test.afterEach(async ({ request }) => {
  // Runs after a failed test too, so a test that stopped halfway through an outage does not leave
  // the next one without a server.
  await chatDown(request, false)
})

test('one-to-one: a text with an emoji and an apostrophe reaches the peer at once, and reading it clears the count', async ({
  browser,
  standIn,
}) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  // what earlier tests on this server left for bob has come with the first sync; the count starts here
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')
  // Has to come after the first sync has ended, or that sync could raise the count again and the
  // badge would not read 1.
  await execute(b, 'UPDATE chat_conv SET unread_count = 0 WHERE master = ? AND receiver = ?', [String(b.id), String(a.id)])
  await knowPeer(a, b.id)
  const roomA = await openRoom(a, 1, b.id)
  await expect(roomA.locator('.kq-header__title')).toHaveText('Bob')

  const typed = "it's a 🎉 day"
  await send(roomA, typed)
  await expect(textBubbles(roomA)).toHaveText([typed])
  // The sending mark has to go first, because the lack of a failed mark says little while the send
  // is still under way.
  await expect(roomA.locator('.bubble-frame__sending')).toHaveCount(0)
  await expect(roomA.locator('.bubble-frame__failed')).toHaveCount(0)

  const r = row(b.page, a.id)
  await expect(r.locator('.msg-box__preview')).toHaveText(typed)
  await expect(r.locator('.msg-box__badge')).toHaveText('1')
  await expect(r.locator('.msg-box__name')).toHaveText('Alice')

  // The wait is set up before the click, since the request may leave as soon as the room opens and
  // would then be missed.
  const reset = b.page.waitForRequest((req) => req.url().endsWith('/chat/client.conv/onResetUnread'))
  await r.click()
  const roomB = b.page.locator(ROOM)
  await expect(textBubbles(roomB)).toHaveText([typed])
  expect((await reset).postDataJSON()).toMatchObject({ receiver: String(a.id), conv_type: 1 })
  // The store keeps the text with characters escaped as numeric entities: the apostrophe is &#39;
  // and the emoji, code point 0x1F389, is &#127881;. The room and the list preview must still show
  // the text as typed. Opening the room has also turned is_read from 1 to 2.
  await expect
    .poll(() => query(b, 'SELECT content, is_read FROM chat_message WHERE conv_id = ? AND conv_type = 1', [String(a.id)]))
    .toEqual([{ content: 'it&#39;s a &#127881; day', is_read: 2 }])

  await back(b)
  await expect(r.locator('.msg-box__preview')).toHaveText(typed)
  await expect(r.locator('.msg-box__badge')).toHaveCount(0)
  await a.context.close()
  await b.context.close()
})

test('a group room of three: the title with the member count, and a message reaching both others under its sender name', async ({
  browser,
  standIn,
  request,
}) => {
  const [a, b, c] = await Promise.all(['alice', 'bob', 'carol'].map((acc) => chatUser(browser, standIn, acc)))
  const num = await groupNum(request, a.token)

  // In a group all three users open the same number with conversation type 2, whereas one-to-one
  // rooms are type 1 and each side opens the other's id.
  const rooms = await Promise.all([a, b, c].map((u) => openRoom(u, 2, num)))
  for (const room of rooms) await expect(room.locator('.kq-header__title')).toHaveText('Tesqui交流群(3)')

  await send(rooms[0], 'hello everyone')
  // The sender's room is left out here, as its own message has no name line, which is checked
  // below.
  for (const room of rooms.slice(1)) {
    await expect.poll(() => shownTexts(room)).toEqual(['hello everyone'])
    await expect.poll(() => shownTexts(room, '.bubble-frame__name')).toEqual(['Alice'])
  }
  // the own message carries no name line
  await expect(rooms[0].locator('.bubble-frame__name')).toHaveCount(0)

  await send(rooms[1], 'hi from bob')
  await expect.poll(() => shownTexts(rooms[2])).toEqual(['hello everyone', 'hi from bob'])
  // Carol receives both messages, so both names appear, in the same order as the texts.
  await expect.poll(() => shownTexts(rooms[2], '.bubble-frame__name')).toEqual(['Alice', 'Bob'])
  await expect.poll(() => shownTexts(rooms[0])).toEqual(['hello everyone', 'hi from bob'])
  for (const u of [a, b, c]) await u.context.close()
})

test('history: 500 stored messages page in by scrolling up, with no gap and no repeat, and stay after a reload', async ({
  browser,
  standIn,
  request,
}) => {
  const a = await chatUser(browser, standIn, 'alice')
  const peer = await userIdOf(request, 'bob')
  await knowPeer(a, peer)
  // three messages a second, two days ago; the older half stored last, as an offline sync would
  const base = Date.now() - 2 * 86400000
  const text = (ms: number) => {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  // Stores 250 to 499 first and 0 to 249 after them, so the row ids run against the times and a
  // page sorted by id alone would come out wrong.
  const order = [...Array.from({ length: 250 }, (_, k) => 250 + k), ...Array.from({ length: 250 }, (_, k) => k)]
  const values: unknown[] = []
  for (const i of order) {
    // Messages 0, 1 and 2 share one second, 3, 4 and 5 the next, up to message 499 in second 166.
    // Page borders can therefore fall between messages of equal time.
    const ms = base + Math.floor(i / 3) * 1000
    const mine = i % 2 === 0
    // Even numbers are sent by alice and odd ones by the peer, but conv_id is the peer in both
    // directions, because the database is alice's.
    values.push(mine ? a.id : peer, mine ? peer : a.id, peer, `m${i}`, `n${String(i).padStart(4, '0')}`, ms, text(ms), a.id)
  }
  // Eight placeholders take the eight values pushed per message, in the same order. The fixed
  // numbers are the conversation and content types, status 2 and is_read 2.
  const rowSql = "(?, ?, ?, 1, 1, ?, 2, ?, 2, ?, ?, ?)"
  await execute(
    a,
    `INSERT INTO chat_message (from_user, receiver, conv_id, conv_type, content_type, content, status, message_num, is_read, ms_timestamp, msg_time, master) VALUES ${order.map(() => rowSql).join(', ')}`,
    values.map(String),
  )
  // The expected order is read from the database because ties in time go by id. Messages 249, 250
  // and 251 share second 83, but 249 was stored later, so they come out as 250, 251, 249.
  const want = (await query(a, 'SELECT message_num FROM chat_message WHERE conv_id = ? ORDER BY msg_time, id', [String(peer)])).map((r) => r.message_num)
  expect(want).toHaveLength(500)

  async function scrollThrough(room: Locator): Promise<void> {
    const history = room.locator('.chatroom__history')
    await expect(room.locator('.chatroom__item[data-message-num]')).toHaveCount(50)
    // Wheel events go to whatever lies under the mouse, so the pointer must stand over the history
    // first.
    await history.hover()
    // Each turn scrolls far up, waits until the count differs from the last one and reads it
    // again. If no further page loads, the wait times out and the test fails instead of looping
    // forever.
    for (let shown = 50; shown < 500; ) {
      await a.page.mouse.wheel(0, -100000)
      await expect(room.locator('.chatroom__item[data-message-num]')).not.toHaveCount(shown)
      shown = await room.locator('.chatroom__item[data-message-num]').count()
    }
    // Comparing the whole list of numbers catches a gap, a repeat and a wrong order in one go.
    expect(await onScreen(room)).toEqual(want)
  }

  const room = await openRoom(a, 1, peer)
  // the newest message stands at the bottom of the history window, above the input bar
  const newest = (await room.locator(`.chatroom__item[data-message-num="${want[499]}"]`).boundingBox())!
  const bar = (await room.locator('.input-bar').boundingBox())!
  // The lower edge of the newest message must lie above the bar, but by less than 100 pixels, so
  // neither an overlap nor a window resting at the wrong end passes.
  expect(newest.y + newest.height).toBeLessThanOrEqual(bar.y)
  expect(newest.y + newest.height).toBeGreaterThan(bar.y - 100)
  await scrollThrough(room)

  await a.page.reload()
  await a.page.waitForFunction(() => window.__platform !== undefined)
  // The reload must come back to the room itself. The scroll then starts over from 50 items, now
  // read from what was stored.
  await expect.poll(() => topPath(a.page)).toBe('/pages/chat/chatroom')
  await scrollThrough(a.page.locator(ROOM))
  await a.context.close()
})

test('the input bar rides on the keyboard, and the keyboard going away closes the open panel', async ({ browser, standIn, request }) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await userIdOf(request, 'bob')
  await knowPeer(a, b)
  const room = await openRoom(a, 1, b)
  const bar = room.locator('.input-bar')
  // Rounded because layout can give fractions of a pixel, while the expected values are whole.
  const barBottom = () => bar.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))
  const windowHeight = await a.page.evaluate(() => innerHeight)
  // the browser reports a keyboard only by shrinking the visual viewport
  await a.page.evaluate(() => {
    // Overrides the height on this one object with a getter over a variable. The variable is
    // changed before the resize event goes out, so a listener reads the new height: in a window
    // 800 high, keyboard(300) makes it 500.
    const vv = window.visualViewport!
    let shown = innerHeight
    Object.defineProperty(vv, 'height', { get: () => shown, configurable: true })
    Reflect.set(window, '__keyboard', (px: number) => {
      shown = innerHeight - px
      vv.dispatchEvent(new Event('resize'))
    })
  })
  const keyboard = (px: number) => a.page.evaluate((h) => (Reflect.get(window, '__keyboard') as (h: number) => void)(h), px)

  // The panel is opened before the keyboard, to show that the keyboard rising leaves it open and
  // that only its going away closes it.
  await room.getByLabel('表情').click()
  await expect(room.locator('.input-bar__emojis')).toBeVisible()
  await room.locator('textarea').focus()
  await keyboard(300)
  await expect.poll(barBottom).toBe(windowHeight - 300)
  await expect(room.locator('.input-bar__emojis')).toBeVisible()

  await keyboard(0)
  await expect(room.locator('.input-bar__emojis')).toHaveCount(0)
  await expect.poll(barBottom).toBe(windowHeight)
  await a.context.close()
})

test('a text typed while the chat server is down shows as failed and is still there, failed, after reopening the room', async ({
  browser,
  standIn,
  request,
}) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  await knowPeer(a, b.id)
  let room = await openRoom(a, 1, b.id)
  await chatDown(request, true)
  // Nobody may be listed as online before the text is typed, or it could still get through.
  await expect.poll(() => online(standIn)).toEqual([])

  await send(room, 'lost in transit')
  await expect(room.locator('.bubble-frame__failed')).toHaveCount(1)
  await expect
    .poll(() => query(a, 'SELECT status FROM chat_message WHERE conv_id = ? AND content = ?', [String(b.id), 'lost in transit']))
    .toEqual([{ status: 3 }])

  // The server is back before the room is opened again, so the failed mark must come from the
  // stored status 3 and not from a link that is down at that moment.
  await chatDown(request, false)
  await back(a)
  room = await openRoom(a, 1, b.id)
  await expect(textBubbles(room)).toHaveText(['lost in transit'])
  await expect(room.locator('.bubble-frame__failed')).toHaveCount(1)
  await a.context.close()
  await b.context.close()
})

test('texts are shown as typed: markup runs nothing, a javascript: link opens nothing, an http link opens the web page host', async ({
  browser,
  standIn,
}) => {
  const [a, b] = await chatPair(browser, standIn, { clock: {} })
  const roomA = await openRoom(a, 1, b.id)
  const roomB = await openRoom(b, 1, a.id)

  // Each way of running script would set __ran to its own number: 1 for the image error, 2 for the
  // script element, 3 for the link. A failure thus tells which one ran.
  const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><b>bold</b>'
  // Run as script, the part after the scheme would be a line comment, which the encoded line break
  // %0a ends, so the assignment behind it would execute.
  const script = 'javascript://a.b/%0awindow.__ran=3'
  const web = 'http://example.com/page?x=1'
  for (const t of [markup, script, web]) await send(roomA, t)
  // earlier tests on this server may have left the pair older messages
  const ours = new Set([markup, script, web])
  await expect.poll(async () => (await shownTexts(roomB)).filter((t) => ours.has(t))).toEqual([markup, script, web])
  // Had the text been parsed as markup, these elements would exist inside the bubbles.
  expect(await roomB.locator('.text-msg img, .text-msg script, .text-msg b').count()).toBe(0)

  await textBubbles(roomB).filter({ hasText: script }).click()
  // The page's timers get a full second, so a delayed navigation would have happened before the
  // path is checked.
  await b.page.clock.runFor(1000)
  expect(await topPath(b.page)).toBe('/pages/chat/chatroom')
  expect(await b.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()

  await textBubbles(roomB).filter({ hasText: web }).click()
  await b.page.clock.runFor(1000)
  await expect.poll(() => topPath(b.page)).toBe('/pages/common/webview')
  const top = await b.page.evaluate(() => window.__platform.stack().at(-1)?.query)
  // The address travels percent-encoded in the query, here as
  // http%3A%2F%2Fexample.com%2Fpage%3Fx%3D1, so its own ? and = do not mix with the page's
  // parameters.
  expect(top).toMatchObject({ go_url: encodeURIComponent(web), type: 'back' })
  expect(await b.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await a.context.close()
  await b.context.close()
})

test('the list: time labels, the muted mark, and pinning and removing by long press', async ({ browser, standIn }) => {
  // Months count from 0, so this is 5 June 2024 at 10:00. The labels below depend on it.
  const b = await chatUser(browser, standIn, 'bob', { clock: { time: new Date(2024, 5, 5, 10, 0, 0) } })
  // what earlier tests on this server left for bob arrives with the first sync: the list is these four alone
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')
  await execute(b, 'DELETE FROM chat_conv WHERE master = ?', [String(b.id)])
  // The four rows cover muted (disturb 2) and not muted, each with and without unread messages,
  // and their times fall today, yesterday and earlier.
  const peers = [
    { id: 9101, nickname: 'Today', upd: '2024-06-05 08:05:00', disturb: 1, unread: 2 },
    { id: 9102, nickname: 'Muted', upd: '2024-06-05 07:00:00', disturb: 2, unread: 3 },
    { id: 9103, nickname: 'Yesterday', upd: '2024-06-04 20:00:00', disturb: 1, unread: 0 },
    { id: 9104, nickname: 'Older', upd: '2024-06-01 12:00:00', disturb: 2, unread: 0 },
  ]
  for (const p of peers) {
    await execute(b, "INSERT INTO chat_users (user_id, nickname, face, server_face) VALUES (?, ?, '', '')", [String(p.id), p.nickname])
    await execute(b, 'INSERT INTO chat_c2c (user_id, master, is_disturb) VALUES (?, ?, ?)', [String(p.id), String(b.id), p.disturb])
    await execute(
      b,
      'INSERT INTO chat_conv (receiver, conv_type, content, content_type, is_top, is_read, unread_count, msg_time, upd_time, master) VALUES (?, 1, ?, 1, 1, ?, ?, ?, ?, ?)',
      [String(p.id), `from ${p.nickname}`, p.unread ? 1 : 2, p.unread, p.upd, p.upd, String(b.id)],
    )
  }
  // the list reloads on its next show
  await b.page.evaluate(() => window.__platform.navigate('/pages/index/message', 'reLaunch'))
  await b.page.clock.runFor(600)

  const names = b.page.locator(`${LIST} .msg-box__name`)
  await expect(names).toHaveText(['Today', 'Muted', 'Yesterday', 'Older'])
  // Today's times lose the leading zero, so 08:05 becomes 8:05. The day before gets a word, and
  // the row four days back gets its date.
  await expect(b.page.locator(`${LIST} .msg-box__time`)).toHaveText(['8:05', '7:00', '昨天', '2024-06-01'])
  const looks = async (id: number) => ({
    badge: await row(b.page, id).locator('.msg-box__badge').allTextContents(),
    dot: await row(b.page, id).locator('.msg-box__dot').count(),
    muted: await row(b.page, id).locator('.msg-box__muted').count(),
  })
  expect(await looks(9101)).toEqual({ badge: ['2'], dot: 0, muted: 0 })
  // Three messages are unread here, but a muted conversation shows a dot in place of the number.
  // The muted row without unread messages, 9104, has the mark alone.
  expect(await looks(9102)).toEqual({ badge: [], dot: 1, muted: 1 })
  expect(await looks(9103)).toEqual({ badge: [], dot: 0, muted: 0 })
  expect(await looks(9104)).toEqual({ badge: [], dot: 0, muted: 1 })

  async function longPress(id: number): Promise<Locator> {
    const box = (await row(b.page, id).boundingBox())!
    // The press point is taken from the row's current box, as pinning and removing move the rows
    // between calls.
    const at = { identifier: 0, clientX: Math.round(box.x + 300), clientY: Math.round(box.y + box.height / 2) }
    await row(b.page, id).dispatchEvent('touchstart', { touches: [at], changedTouches: [at] })
    // The finger stays down for 400 ms of page time before it lifts, which is long enough to count
    // as a long press.
    await b.page.clock.runFor(400)
    await row(b.page, id).dispatchEvent('touchend', { touches: [], changedTouches: [at] })
    const menu = row(b.page, id).locator('.msg-box__menu')
    await expect(menu).toBeVisible()
    // at x 300 the menu opens to the left of the finger
    const m = (await menu.boundingBox())!
    expect(Math.round(m.x + m.width)).toBe(at.clientX)
    return menu
  }

  await (await longPress(9104)).getByText('置顶聊天').click()
  await b.page.clock.runFor(600)
  // The oldest conversation now stands first, so a pin outranks time, and the others keep their
  // order.
  await expect(names).toHaveText(['Older', 'Today', 'Muted', 'Yesterday'])
  expect(await dialogs(b)).toContain('操作成功')
  await expect(row(b.page, 9104)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await expect(row(b.page, 9101)).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect((await longPress(9104)).getByText('取消置顶')).toBeVisible()
  // Tapping the layer in its corner dismisses the menu without a choice. The path check makes sure
  // that the tap did not open the row beneath.
  await b.page.locator(`${LIST} .msg-box__layer`).click({ position: { x: 5, y: 5 } })
  expect(await topPath(b.page)).toBe('/pages/index/message')

  await (await longPress(9102)).getByText('删除聊天').click()
  await b.page.clock.runFor(600)
  await expect(names).toHaveText(['Older', 'Today', 'Yesterday'])
  expect(await dialogs(b)).toContain('已移除')
  // Removing the conversation also deletes the peer's chat_c2c row, and the muted setting goes
  // with it.
  expect(await query(b, 'SELECT count(*) AS n FROM chat_c2c WHERE user_id = ?', ['9102'])).toEqual([{ n: 0 }])
  await b.context.close()
})

test('Back with the list\'s add menu open closes the menu, and the app stays', async ({ browser, standIn }) => {
  const b = await chatUser(browser, standIn, 'bob')
  // on Android Back on the start page would leave the app
  await b.page.evaluate(() => window.__platform.setSystem({ osName: 'android' }))
  const list = b.page.locator(LIST)
  const more = list.getByRole('button', { name: '更多' })
  await more.click()
  await expect(list.locator('.conv-page__menu')).toBeVisible()
  await expect(more).toHaveAttribute('aria-expanded', 'true')
  // The open menu has to use up this Back: the address and the top page stay as they are, and no
  // request to quit is recorded.
  await b.page.goBack()
  await expect(list.locator('.conv-page__menu')).toHaveCount(0)
  await expect(b.page).toHaveURL(/#\/pages\/index\/message$/)
  expect(await topPath(b.page)).toBe('/pages/index/message')
  expect(await b.page.evaluate(() => window.__platform.quitRequests())).toBe(0)
  await b.context.close()
})
