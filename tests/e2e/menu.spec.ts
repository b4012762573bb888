/*
 * Exercises what a chat room does with location messages, share cards and the long-press menu,
 * from the bubble on screen to the row in the local store. Messages get there in three ways: typed
 * in the room, pushed through the peer's socket, or inserted as rows before the room opens. The
 * users run on a page clock that the test can move, so a long press or a delayed return is driven
 * by clock.runFor, and a step that depends on such a timer needs that call before its check. The
 * menu itself is reached through longPress and menu, which the copy, delete and forward tests
 * share.
 */
import type { Locator } from '@playwright/test'
import { test, expect, topPath } from './fixtures'
import {
  GROUP_NAME,
  back,
  chatDown,
  chatUser,
  dialogs,
  execute,
  groupNum,
  knowPeer,
  openRoom,
  query,
  send,
  sendThroughSocket,
  userIdOf,
  type AppUser,
  type ChatWindow,
  type UserOptions,
} from './chatHelpers'

/**
 * A page that is covered by another can stay in the document, and other pages use the same row
 * test ids, so rows are looked up inside their own page.
 */
const PICKER = '[data-page="/pages/user/friends/select"]'
const GROUPS = '[data-page="/pages/chat/group/list"]'

/**
 * Adds the position and the installed-app controls to the known type of window.__platform. It
 * exists for the type checker alone; the callbacks that run in the page cast window to it through
 * unknown.
 */
interface Probe {
  __platform: ChatWindow['__platform'] & {
    geolocation: { set(p: { latitude: number; longitude: number }): void }
    runtime: {
      setInstalledApp(name: string, installed?: boolean): void
      intents(): { action: string; category: string; packageName: string; data: string }[]
    }
  }
}

// The page's clock is the test's, so presses and waits take no real time;
// the menu's copy reaches the clipboard.
const CLOCKED: UserOptions = { clock: {}, permissions: ['clipboard-read', 'clipboard-write'] }

// A press held over one whole second on the bubble's content box.
async function longPress(user: AppUser, box: Locator): Promise<void> {
  // The box is null for an element that is not visible, so the bubble must be on screen before it
  // is pressed.
  const b = (await box.boundingBox())!
  const at = { identifier: 0, clientX: Math.round(b.x + b.width / 2), clientY: Math.round(b.y + b.height / 2) }
  await box.dispatchEvent('touchstart', { touches: [at], changedTouches: [at] })
  // Fires the page timers that fall due within 1.1 seconds while the finger is still down. Sending
  // touchend first would make this a short tap.
  await user.page.clock.runFor(1100)
  // On release the point is no longer among the active touches and is listed under changedTouches
  // alone.
  await box.dispatchEvent('touchend', { touches: [], changedTouches: [at] })
}

function menu(user: AppUser): Locator {
  return user.page.locator('[data-testid="msg-tooltip"]')
}

/**
 * hasText matches any part of the text and ignores case, so the words given must belong to one
 * message in the room. The inner locator starts from the page because a filter resolves it inside
 * each bubble; started from the room, it would look for a room within the bubble.
 */
function textBox(room: Locator, text: string): Locator {
  return room.locator('.bubble-frame__box').filter({ has: room.page().locator('.text-msg', { hasText: text }) })
}

// Sets chatDown back to false after each test, including one that stopped halfway.
test.afterEach(async ({ request }) => {
  await chatDown(request, false)
})

test('a location message received in the open room: its map is drawn, it is stored once, and it opens the map dialog', async ({
  browser,
  standIn,
}) => {
  const a = await chatUser(browser, standIn, 'alice', CLOCKED)
  const b = await chatUser(browser, standIn, 'bob', CLOCKED)
  await knowPeer(a, b.id)
  const room = await openRoom(a, 1, b.id)
  const place = { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.915, longitude: 116.404 }
  // Kind 6 is a location, and its content is the place as JSON text. The peer sends it through the
  // socket while alice's room is already open.
  expect((await sendThroughSocket(b, a.id, JSON.stringify(place), 6)).ok).toBe(true)

  const bubble = room.locator('[data-testid="location-msg"]')
  await expect(bubble).toHaveCount(1)
  await expect(bubble.locator('.location-msg__name')).toHaveText(place.name)
  await expect(bubble.locator('.location-msg__address')).toHaveText(place.address)
  const area = bubble.locator('[data-testid="map-section"]')
  await expect(area).toHaveAttribute('data-webmap', 'drawn')
  await expect(area).toHaveAttribute('data-zoom', '15')
  await expect(area).toHaveAttribute('data-dragging', 'off')
  await expect(area).toHaveAttribute('data-wheel-zoom', 'off')
  // The centre is written as longitude, then latitude. The map is drawn at converted coordinates:
  // 116.404 becomes 116.410369 and 39.915 becomes 39.921337. The comparison to five digits allows
  // a difference below 0.000005.
  const [lng, lat] = (await area.getAttribute('data-center'))!.split(',').map(Number)
  expect(lng).toBeCloseTo(116.410369, 5)
  expect(lat).toBeCloseTo(39.921337, 5)
  await expect(area.locator('.webmap-marker')).toHaveCount(1)
  // The room is open when the message comes, so the row is expected as read, and exactly one row
  // shows that it was not stored twice.
  await expect
    .poll(() => query(a, 'SELECT is_read, status FROM chat_message WHERE conv_id = ? AND content_type = 6', [String(b.id)]))
    .toEqual([{ is_read: 2, status: 2 }])

  // a second place: its own area, drawn without loading the script again
  const palace = { ...place, name: '故宫', latitude: 39.9163, longitude: 116.3972 }
  expect((await sendThroughSocket(b, a.id, JSON.stringify(palace), 6)).ok).toBe(true)
  await expect(room.locator('[data-testid="location-msg"]')).toHaveCount(2)
  // Lets the page timers of the next 1.1 seconds run before both maps are expected to be drawn.
  await a.page.clock.runFor(1100)
  await expect(room.locator('[data-testid="map-section"][data-webmap="drawn"]')).toHaveCount(2)
  // A lookup by id returns the first match, so two areas with one id would send both maps to the
  // same element. The set has size 2 when the ids differ.
  const ids = await room.locator('[data-testid="map-section"]').evaluateAll((els) => els.map((e) => e.id))
  expect(new Set(ids).size).toBe(2)
  expect(await a.page.locator('script[src*="/static/webmap.js"]').count()).toBe(1)

  // The position and the missing app are set before the dialog opens, so its second marker and the
  // first tap on navigation work from these values.
  await a.page.evaluate(() => {
    const p = (window as unknown as Probe).__platform
    p.geolocation.set({ latitude: 39.9, longitude: 116.39 })
    p.runtime.setInstalledApp('com.autonavi.minimap', false)
  })
  await bubble.filter({ hasText: place.name }).click()
  const dialog = a.page.locator('[data-testid="map-dialog"]')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.map-dialog__name')).toHaveText(place.name)
  await expect(a.page.getByRole('dialog', { name: place.name })).toBeFocused()
  await expect(dialog.locator('[data-testid="map-view"]')).toHaveAttribute('data-lat', '39.915')
  const markers = dialog.locator('[data-testid="map-marker"]')
  await expect(markers).toHaveCount(2)
  // Marker 1 is the place from the message and marker 2 the user's own position set above. The
  // dialog takes the latitude as it was sent, 39.915, not the converted value from the bubble.
  expect(await markers.evaluateAll((els) => els.map((e) => [e.getAttribute('data-id'), e.getAttribute('data-lat')]))).toEqual([
    ['1', '39.915'],
    ['2', '39.9'],
  ])

  // The button is pressed twice, first without the app and then with it. The list of intents below
  // has one entry, so the first press showed the message and started nothing.
  await dialog.getByText('高德导航').click()
  expect(await dialogs(a)).toContain('手机未安装高德地图')
  await a.page.evaluate(() => (window as unknown as Probe).__platform.runtime.setInstalledApp('com.autonavi.minimap'))
  await dialog.getByText('高德导航').click()
  const intents = await a.page.evaluate(() => (window as unknown as Probe).__platform.runtime.intents())
  // The route starts at the position set above, 39.9 and 116.39, and ends at the message's own
  // coordinates.
  expect(intents).toEqual([
    {
      action: 'android.intent.action.VIEW',
      category: 'android.intent.category.DEFAULT',
      packageName: 'com.autonavi.minimap',
      data:
        'amapuri://route/plan?sourceApplication=CorvaneTesqui&sid=A&slat=39.9&slon=116.39&sname=我的位置' +
        '&did=B&dlat=39.915&dlon=116.404&dname=目的地&dev=0&t=0',
    },
  ])

  // the back key closes the map and leaves the room open
  await a.page.evaluate(() => window.__platform.backKey())
  await expect(dialog).toHaveCount(0)
  expect(await topPath(a.page)).toBe('/pages/chat/chatroom')
  // Moves page time on between the two presses of the back key. With the dialog gone, the second
  // press is left to the room and closes it.
  await a.page.clock.runFor(600)
  await a.page.evaluate(() => window.__platform.backKey())
  await expect.poll(() => topPath(a.page)).not.toBe('/pages/chat/chatroom')
  await a.context.close()
  await b.context.close()
})

test('long press on a text: the menu copies it, and deletes a stored one for good', async ({ browser, standIn }) => {
  const a = await chatUser(browser, standIn, 'alice', CLOCKED)
  const b = await chatUser(browser, standIn, 'bob', CLOCKED)
  await knowPeer(a, b.id)
  let room = await openRoom(a, 1, b.id)
  await send(room, 'copy me 🎉')
  await send(room, 'delete me')
  // Both texts must have finished sending before the menu is opened on one of them.
  await expect(room.locator('.bubble-frame__sending')).toHaveCount(0)

  await longPress(a, textBox(room, 'copy me'))
  // sent during this visit: no local id, so nothing to delete
  await expect(menu(a).locator('.msg-tooltip__button')).toHaveText(['复制', '转朋友', '转群聊'])
  expect((await menu(a).boundingBox())!.width).toBe(170)
  await menu(a).getByText('复制').click()
  await expect(menu(a)).toHaveCount(0)
  expect(await dialogs(a)).toContain('复制成功')
  // Reading the clipboard back needs the permission from CLOCKED. The emoji checks that characters
  // outside the basic range are copied whole.
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('copy me 🎉')

  // loaded from the store, the same texts may be deleted
  await back(a)
  // Reopening loads both texts from the store, which is what adds the fourth button, delete, to
  // the menu.
  room = await openRoom(a, 1, b.id)
  await expect(room.locator('.text-msg')).toHaveCount(2)
  await longPress(a, textBox(room, 'delete me'))
  await expect(menu(a).locator('.msg-tooltip__button')).toHaveText(['复制', '转朋友', '转群聊', '删除'])
  await menu(a).getByText('删除').click()
  await expect(menu(a)).toHaveCount(0)
  await expect(room.locator('.text-msg')).toHaveText(['copy me 🎉'])

  await back(a)
  room = await openRoom(a, 1, b.id)
  await expect(room.locator('.text-msg')).toHaveText(['copy me 🎉'])
  // Deleting keeps the row and sets is_del to 1. Code that lists messages has to leave such rows
  // out, or the text would come back when the room is opened again.
  expect(await query(a, 'SELECT is_del FROM chat_message WHERE content = ?', ['delete me'])).toEqual([{ is_del: 1 }])

  // a tap beside the menu closes it
  await longPress(a, textBox(room, 'copy me'))
  await expect(menu(a)).toBeVisible()
  // A click without a position goes to the middle of the layer. This one lands 5 px from its left
  // edge, beside the menu.
  await a.page.locator('[data-testid="tooltip-layer"]').click({ position: { x: 5, y: 300 } })
  await expect(menu(a)).toHaveCount(0)
  await a.context.close()
  await b.context.close()
})

test('forwarding a text and a picture to a friend and to the group: each arrives there', async ({ browser, standIn, request }) => {
  // Promise.all returns its results in the order of the names, so a is alice, b is bob and c is
  // carol, whichever is ready first.
  const [a, b, c] = await Promise.all(['alice', 'bob', 'carol'].map((acc) => chatUser(browser, standIn, acc, CLOCKED)))
  const num = await groupNum(request, a.token)
  await knowPeer(a, c.id)
  // a picture alice sent earlier, its upload done
  const picture = standIn.url + 'static/img/logo.jpg'
  // The row is inserted before the room opens, so it is loaded like any stored message. conv_id is
  // carol, the peer, and master is alice, whose store this is. The fixed message_num is how the
  // bubble is found later.
  await execute(
    a,
    "INSERT INTO chat_message (from_user, receiver, conv_id, conv_type, content_type, content, status, message_num, is_read, ms_timestamp, msg_time, master) VALUES (?, ?, ?, 1, 2, ?, 2, '1700000000000111111', 2, 1700000000000, '2023-11-15 06:13:20', ?)",
    [String(a.id), String(c.id), String(c.id), picture, String(a.id)],
  )
  const room = await openRoom(a, 1, c.id)
  await send(room, 'pass it on')
  await expect(room.locator('.bubble-frame__sending')).toHaveCount(0)

  // One whole forward: press, choose a target, confirm, and wait until the room is on top again. A
  // friend is bob and a group is the one with num. The last wait matters because the next call
  // presses a bubble in that same room.
  async function forward(box: Locator, button: '转朋友' | '转群聊'): Promise<void> {
    await longPress(a, box)
    await menu(a).getByText(button).click()
    if (button === '转朋友') {
      await expect.poll(() => topPath(a.page)).toBe('/pages/user/friends/select')
      await a.page.locator(`${PICKER} [data-testid="friend-row"][data-id="${b.id}"]`).click()
    } else {
      await expect.poll(() => topPath(a.page)).toBe('/pages/chat/group/list')
      await a.page.locator(`${GROUPS} [data-testid="group-row"][data-num="${num}"]`).click()
    }
    await expect(a.page.locator('[data-testid="share-dialog"]')).toBeVisible()
    await a.page.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => dialogs(a)).toContain('分享成功')
    // Moves page time on by 1.1 seconds after the success message; by then the picker must have
    // given way to the room.
    await a.page.clock.runFor(1100)
    await expect.poll(() => topPath(a.page)).toBe('/pages/chat/chatroom')
  }

  const text = textBox(room, 'pass it on')
  const image = room.locator('.chatroom__item[data-message-num="1700000000000111111"] .bubble-frame__box')
  // The text goes out before the picture to each target, and the expected list further down relies
  // on that order.
  await forward(text, '转朋友')
  await forward(text, '转群聊')
  await expect(image).toHaveCount(1)
  await forward(image, '转朋友')
  await forward(image, '转群聊')
  // leaving a picker without choosing: the room drops the forward item
  await longPress(a, text)
  await menu(a).getByText('转朋友').click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/user/friends/select')
  expect(await a.page.evaluate(() => localStorage.getItem('kv:chatMsgShare'))).not.toBeNull()
  await back(a)
  // The stored item must go when the picker is left. Otherwise the message chosen here would still
  // be waiting for a later share.
  await expect.poll(() => a.page.evaluate(() => localStorage.getItem('kv:chatMsgShare'))).toBeNull()

  // The key depends on the kind of chat: a direct one goes by alice's id on the receiver's side, a
  // group by its number. Filtering on from_user leaves out what others wrote, and sorting by id
  // gives the order of arrival.
  const arrived = (u: AppUser, convType: number, convId: string) =>
    query(u, 'SELECT content_type, content FROM chat_message WHERE conv_type = ? AND conv_id = ? AND from_user = ? ORDER BY id', [
      convType,
      convId,
      String(a.id),
    ])
  const both = [
    { content_type: 1, content: 'pass it on' },
    { content_type: 2, content: picture },
  ]
  await expect.poll(() => arrived(b, 1, String(a.id))).toEqual(both)
  await expect.poll(() => arrived(b, 2, num)).toEqual(both)
  await expect.poll(() => arrived(c, 2, num)).toEqual(both)
  for (const u of [a, b, c]) await u.context.close()
})

test('share cards of a user and of a group open their pages, and a card received in the open room is stored once', async ({
  browser,
  standIn,
  request,
}) => {
  const a = await chatUser(browser, standIn, 'alice', CLOCKED)
  const b = await chatUser(browser, standIn, 'bob', CLOCKED)
  const num = await groupNum(request, a.token)
  await knowPeer(a, b.id)
  const room = await openRoom(a, 1, b.id)
  // The extra x in pathParam is there to check that it does not reach the opened page. The empty
  // desc checks that no description is drawn.
  const userCard = { type: 2, title: 'Bob', img: standIn.url + 'static/img/default/head.png', desc: '', pathParam: { friend_id: b.id, x: 'dropped' } }
  const groupCard = { type: 1, title: GROUP_NAME, img: standIn.url + 'static/img/logo.jpg', desc: '一起聊', pathParam: { group_num: num } }
  expect((await sendThroughSocket(b, a.id, JSON.stringify(userCard), 8)).ok).toBe(true)
  expect((await sendThroughSocket(b, a.id, JSON.stringify(groupCard), 8)).ok).toBe(true)

  const cards = room.locator('[data-testid="share-card"]')
  await expect(cards).toHaveCount(2)
  await expect(cards.locator('.card-msg__label')).toHaveText(['Tesqui▪名片分享', 'Tesqui▪名片分享'])
  await expect(cards.filter({ hasText: 'Bob' }).locator('.card-msg__desc')).toHaveCount(0)
  await expect
    .poll(() => query(a, 'SELECT is_read FROM chat_message WHERE conv_id = ? AND content_type = 8', [String(b.id)]))
    .toEqual([{ is_read: 2 }, { is_read: 2 }])
  // Both cards came in while the room was open, so the conversation must not count them as unread.
  await expect.poll(() => query(a, 'SELECT unread_count FROM chat_conv WHERE receiver = ?', [String(b.id)])).toEqual([{ unread_count: 0 }])

  // no menu on a card
  await longPress(a, room.locator('.bubble-frame__box').filter({ has: a.page.locator('[data-testid="share-card"]', { hasText: 'Bob' }) }))
  await expect(menu(a)).toHaveCount(0)

  await cards.filter({ hasText: 'Bob' }).click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/user/friends/detail')
  // Just friend_id is passed on, and the number has become a string, as values in a page address
  // are.
  expect(await a.page.evaluate(() => window.__platform.stack().at(-1)?.query)).toEqual({ friend_id: String(b.id) })
  await back(a)
  await cards.filter({ hasText: GROUP_NAME }).click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/chat/group/detail')
  expect(await a.page.evaluate(() => window.__platform.stack().at(-1)?.query)).toEqual({ group_num: num })
  await expect(a.page.locator('[data-page="/pages/chat/group/detail"]')).toContainText(GROUP_NAME)
  await a.context.close()
  await b.context.close()
})

test('a map script that cannot be loaded leaves the map area empty and the place readable', async ({ browser, standIn, request }) => {
  // The fault is in place before the browser user is created, so no working copy of the script can
  // be loaded first. The finally block lifts it even when a check fails.
  await standIn.fault('/static/webmap.js', 'nonjson')
  try {
    const a = await chatUser(browser, standIn, 'alice', CLOCKED)
    // The peer is needed just as an id for the stored row, so no second browser user is opened.
    const peer = await userIdOf(request, 'bob')
    await knowPeer(a, peer)
    await execute(
      a,
      "INSERT INTO chat_message (from_user, receiver, conv_id, conv_type, content_type, content, status, message_num, is_read, ms_timestamp, msg_time, master) VALUES (?, ?, ?, 1, 6, ?, 2, '1700000000000222222', 2, 1700000000000, '2023-11-15 06:13:20', ?)",
      [String(peer), String(a.id), String(peer), JSON.stringify({ name: '西湖', address: '杭州', latitude: 30.25, longitude: 120.15 }), String(a.id)],
    )
    // The wait begins before the room opens, because the message may be logged while the room is
    // still loading, and it is awaited further down.
    const failed = a.page.waitForEvent('console', (m) => m.text().includes('the web map could not be loaded'))
    const room = await openRoom(a, 1, peer)
    await expect(room.locator('.location-msg__name')).toHaveText('西湖')
    await failed
    await expect(a.page.locator('script[src*="/static/webmap.js"]')).toHaveCount(0)
    // The mark may be missing or hold another value; what counts is that it does not say drawn.
    await expect(room.locator('[data-testid="map-section"]')).not.toHaveAttribute('data-webmap', 'drawn')
    await a.context.close()
  } finally {
    await standIn.fault('/static/webmap.js', 'off')
  }
})
