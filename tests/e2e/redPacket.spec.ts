/*
 * Drives red packets through real pages of several users: packets given in group and one-to-one
 * chats, campaigns offered by link, and the market pages around them. Most chat tests follow one
 * path: a packet is paid for on the give page, comes back as a bubble in the room, is grabbed in a
 * dialog, and is then checked in the bubble, in each user's local store and in the giver's
 * balance. Balances are read before giving and compared in cents afterwards, so a double charge
 * shows. Some tests stop the chat server or lose its frames, and since that server is shared, it
 * is set running again after each test.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, topPath, type StandIn } from './fixtures'
import { PAY_PASSWORD, api } from './appHelpers'
import { ROOM, type AppUser, back, chatDown, chatPair, chatUser, knowPeer, online, openRoom, openUser, query, sendThroughSocket } from './chatHelpers'

const GIVE = '[data-page="/pages/chat/redPacket/give"]'
const CLAIMS = '[data-page="/pages/marketing/redPacket/getLog"]'

test.afterEach(async ({ request }) => {
  await chatDown(request, false)
})

/**
 * Returns the balance in whole cents so that it can be compared exactly. Rounding is needed
 * because 1.15 * 100 is 114.99999999999999 in floating point; it gives 115.
 */
async function balance(standIn: StandIn, token: string): Promise<number> {
  const res = await api<{ userInfo: { currency_1: string } }>(standIn, 'user/client.index/getPropertyServiceInit', {}, token)
  return Math.round(Number(res.data.userInfo.currency_1) * 100)
}

async function typePassword(page: Page): Promise<void> {
  await page.getByTestId('pay-password').locator('input').fill(PAY_PASSWORD)
  await page.locator('.van-dialog__confirm').click()
}

// From the room's function menu to a given packet, back in the room.
async function givePacket(user: AppUser, room: Locator, o: { amount: string; count?: string; greeting: string }): Promise<void> {
  // The function menu may still be open, as after the cancelled sheet in the one-to-one test, so
  // the plus button is pressed only when the tile is hidden.
  if (!(await room.locator('.red-packet-tile').isVisible())) await room.locator('.input-bar__plus').click()
  await room.locator('.red-packet-tile').click()
  await user.page.locator('.platform-action-sheet .van-action-sheet__item', { hasText: '余额红包' }).click()
  const give = user.page.locator(GIVE)
  await give.getByTestId('rp-amount').locator('input').fill(o.amount)
  // Without a count the field is left alone; the one-to-one test relies on this, as it expects the
  // count not to be shown there.
  if (o.count) await give.getByTestId('rp-count').locator('input').fill(o.count)
  await give.getByTestId('rp-greeting').locator('input').fill(o.greeting)
  await give.getByTestId('rp-send').click()
  await typePassword(user.page)
  // Returning to the room marks the end of the payment, so callers can read the balance right
  // after this helper.
  await expect.poll(() => topPath(user.page), { timeout: 15000 }).toBe('/pages/chat/chatroom')
}

function packets(room: Locator): Locator {
  return room.getByTestId('red-packet')
}

/**
 * Reads the packet's state from inside the message body. It is not the `status` column of the row,
 * which tells whether the message itself was sent or failed.
 */
async function storedStatus(user: AppUser): Promise<number[]> {
  const rows = await query(user, 'SELECT content FROM chat_message WHERE content_type = 12 AND master = ? ORDER BY id', [String(user.id)])
  return rows.map((r) => Number(JSON.parse(String(r.content)).status))
}

test('a lucky group packet of three shares: each member takes one from the bubble, a fourth is refused, and every bubble keeps its state', async ({
  browser,
  standIn,
  request,
}) => {
  const users = await Promise.all(['alice', 'bob', 'carol'].map((acc) => chatUser(browser, standIn, acc)))
  const [a, b, c] = users
  // a group of its own, so the seeded group stays as other tests expect it
  const made = await api<{ group_num: string }>(standIn, 'chat/client.group/onCreate', {
    name: '红包群',
    face: '/static/img/logo.jpg',
    memberList: [b.id, c.id],
  }, a.token)
  const num = String(made.data.group_num)
  const rooms = await Promise.all(users.map((u) => openRoom(u, 2, num)))
  // Read before the packet is given; 3.00 must then take exactly 300 cents off, for the packet as
  // a whole and not per share.
  const before = await balance(standIn, a.token)

  await givePacket(a, rooms[0], { amount: '3.00', count: '3', greeting: '大吉大利' })
  expect(await balance(standIn, a.token)).toBe(before - 300)
  for (const room of rooms) await expect(packets(room)).toHaveAttribute('data-status', '1')
  await expect(packets(rooms[1])).toContainText('大吉大利')
  await expect(packets(rooms[1])).toContainText('Tesqui余额红包')

  // The members grab one after the other, so the three shares are gone in a known way before dave
  // tries. `users` and `rooms` share their index.
  for (const [i, u] of users.entries()) {
    await packets(rooms[i]).click()
    const dialog = u.page.locator(`${ROOM} [data-testid="rp-detail"]`)
    await expect(dialog).toContainText('Alice的红包')
    await dialog.getByTestId('rp-grab').click()
    // The bubble moves from 1 to 6 once its own user has taken a share; the bubbles of the others
    // are checked in their own turn.
    await expect(packets(rooms[i])).toHaveAttribute('data-status', '6')
    await expect(dialog.getByTestId('rp-records')).toHaveText(/看看大家的手气/)
    await expect(u.page.getByText('红包领取成功')).toBeVisible()
    // A click in the corner hits the shade; the default click in its middle could land on the
    // dialog lying over it.
    await u.page.getByTestId('rp-detail-shade').click({ position: { x: 10, y: 10 } })
  }
  // The packet's number is taken from alice's stored message, as the direct API call below needs
  // it.
  const packetNum = String(JSON.parse(String((await query(a, 'SELECT content FROM chat_message WHERE content_type = 12'))[0].content)).num)

  // a member who joined later finds it taken
  const dave = await api<{ token: string; user_id: number }>(standIn, 'user/client.login/loginByPwd', { account: 'dave', password: '123456' })
  // Dave acts through the API alone and has no page, so he is not among the `users` checked and
  // closed below.
  await api(standIn, 'chat/client.group/addGroupUsers', { group_num: num, memberList: [dave.data.user_id], joinType: 2 }, dave.data.token)
  const late = await api(standIn, 'chat/client.red_packet/onGetRp', { conv_type: 2, receiver: num, num: packetNum }, dave.data.token)
  expect(late.msg).toBe('红包已领完')

  // the claim records add up to the packet
  await packets(rooms[0]).click()
  await expect(a.page.locator(CLAIMS).getByTestId('claim-row')).toHaveCount(3)
  const amounts = await a.page.locator(CLAIMS).locator('.claim-row__amount').allTextContents()
  // Each amount loses its plus sign and becomes cents before adding, so `+1.23` counts as 123. The
  // split is random, but the sum must be 300.
  expect(amounts.reduce((sum, t) => sum + Math.round(Number(t.replace('+', '')) * 100), 0)).toBe(300)

  // Exactly one stored packet per user, with state 6. An unchanged body or a second copy of the
  // message fails the comparison.
  for (const u of users) {
    await expect.poll(() => storedStatus(u)).toEqual([6])
  }
  // Alice is one page deeper than the others, on the claim records, so she goes back once here and
  // once more in the loop.
  await back(a)
  for (const [i, u] of users.entries()) {
    await back(u)
    // The old locator is replaced by the reopened room, whose bubble must get its state from what
    // was kept, not from the earlier view.
    rooms[i] = await openRoom(u, 2, num)
    await expect(packets(rooms[i])).toHaveAttribute('data-status', '6')
  }
  await api(standIn, 'chat/client.group/onDelGroup', { group_num: num }, a.token)
  for (const u of users) await u.context.close()
})

test('one-to-one: the giver opens the claim records without asking, the receiver grabs once even with a double tap', async ({ browser, standIn }) => {
  const [a, b] = await chatPair(browser, standIn)
  const roomA = await openRoom(a, 1, b.id)
  const roomB = await openRoom(b, 1, a.id)
  // Collects the bodies posted when giving. The listener is added before the menu opens, so the
  // single entry expected below also rules out a second request.
  const given: Record<string, unknown>[] = []
  a.page.on('request', (r) => {
    if (r.url().includes('/chat/client.red_packet/onGiveRp')) given.push(r.postDataJSON() as Record<string, unknown>)
  })
  await roomA.locator('.input-bar__plus').click()
  await roomA.locator('.red-packet-tile').click()
  await expect(a.page.locator('.platform-action-sheet .van-action-sheet__item')).toHaveText(['分红值红包', '数证红包', '余额红包'])
  await a.page.locator('.platform-action-sheet .van-action-sheet__cancel').click()
  // Waits until the cancelled sheet is gone, so that `givePacket` does not pick an item from it
  // while it closes.
  await expect(a.page.locator('.platform-action-sheet .van-action-sheet__item')).toHaveCount(0)
  // The amount is typed as `1.5` and must be posted as `1.50`, and an empty greeting must be
  // posted as it is.
  await givePacket(a, roomA, { amount: '1.5', greeting: '' })
  // one share of the lucky kind, neither of them shown
  expect(given).toEqual([expect.objectContaining({ amount: '1.50', count: 1, amt_type: 1, conv_type: 1, receiver: String(b.id), currency: '1', greeting: '' })])
  await expect(a.page.locator(GIVE)).toHaveCount(0)
  await expect(packets(roomB)).toHaveAttribute('data-status', '1')

  // This listener starts only after the packet is given, so it holds just the requests that follow
  // the tap on the bubble.
  const asked: string[] = []
  a.page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await packets(roomA).click()
  await expect.poll(() => topPath(a.page)).toBe('/pages/marketing/redPacket/getLog')
  expect(asked.filter((p) => p.includes('red_packet/rpInit'))).toEqual([])

  const grabs: string[] = []
  b.page.on('request', (r) => {
    if (r.url().includes('/chat/client.red_packet/onGetRp')) grabs.push(r.url())
  })
  await packets(roomB).click()
  const dialog = b.page.getByTestId('rp-detail')
  await expect(dialog).toContainText('Alice的红包')
  await dialog.getByTestId('rp-grab').dblclick()
  await expect(packets(roomB)).toHaveAttribute('data-status', '6')
  await expect(dialog.getByTestId('rp-records')).toHaveText(/领取记录/)
  // Counted only after the bubble and the records link show the finished grab, when both taps have
  // long been handled.
  expect(grabs).toHaveLength(1)
  await a.context.close()
  await b.context.close()
})

test('a packet paid for while the chat server is down is kept failed, and a tap on its mark delivers it, charged once', async ({
  browser,
  standIn,
  request,
}) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  await knowPeer(a, b.id)
  const roomA = await openRoom(a, 1, b.id)
  const before = await balance(standIn, a.token)
  await chatDown(request, true)
  // An empty online list means that every link is really down. Without this wait the packet could
  // still leave on the old connection.
  await expect.poll(() => online(standIn)).toEqual([])

  await givePacket(a, roomA, { amount: '2.00', greeting: '迟到的红包' })
  await expect(roomA.locator('.bubble-frame__failed')).toHaveCount(1)
  // Here the `status` column counts: 3 goes with the failed mark, and 2 follows once the resend is
  // delivered.
  await expect.poll(() => query(a, 'SELECT status FROM chat_message WHERE content_type = 12')).toEqual([{ status: 3 }])
  // Number and body are remembered before the resend. Bob must receive the very same ones, which
  // shows that the tap repeats the old message and does not make a new packet.
  const sent = await query(a, 'SELECT message_num, content FROM chat_message WHERE content_type = 12')

  // once the link is back, a tap on the mark sends it again
  await chatDown(request, false)
  // The app reconnects by itself, which can take a while, so up to 30 s are allowed. Tapping the
  // mark before that would send into a dead link.
  await expect.poll(() => online(standIn), { timeout: 30000 }).toContain(a.id)
  await roomA.getByLabel('重新发送').click()
  await expect(roomA.locator('.bubble-frame__failed')).toHaveCount(0)
  await expect.poll(() => query(a, 'SELECT status FROM chat_message WHERE content_type = 12')).toEqual([{ status: 2 }])
  // the receiver, back from the background, gets the same message, number and body
  await b.page.evaluate(() => {
    window.__platform.hide()
    window.__platform.show()
  })
  await expect
    .poll(() => query(b, 'SELECT message_num, content FROM chat_message WHERE content_type = 12'))
    .toEqual(sent)
  // Read after the failure, the resend and the delivery: one 2.00 packet may cost 200 cents in
  // all, not 400.
  expect(await balance(standIn, a.token)).toBe(before - 200)
  await a.context.close()
  await b.context.close()
})

test('a packet paid for whose frames are lost on a live link ends failed within 40 s, and a tap delivers it once, charged once', async ({
  browser,
  standIn,
  request,
}) => {
  // The wait for the failed state alone may use 40 s, so the whole test gets more time.
  test.setTimeout(90000)
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  await knowPeer(a, b.id)
  const roomA = await openRoom(a, 1, b.id)
  const before = await balance(standIn, a.token)
  // every write of the packet's frame is swallowed; the link stays up
  await request.post('__test/chat/lose', { data: { user_id: a.id, frames: 3 } })

  await givePacket(a, roomA, { amount: '1.50', greeting: '丢了的红包' })
  await expect.poll(() => query(a, 'SELECT status FROM chat_message WHERE content_type = 12'), { timeout: 40000 }).toEqual([{ status: 3 }])
  await expect(roomA.locator('.bubble-frame__failed')).toHaveCount(1)
  // The payment has gone through although the message failed. The same balance is checked again at
  // the end, so the resend must not charge.
  expect(await balance(standIn, a.token)).toBe(before - 150)
  const sent = await query(a, 'SELECT message_num, content FROM chat_message WHERE content_type = 12')

  await roomA.getByLabel('重新发送').click()
  await expect.poll(() => query(a, 'SELECT status FROM chat_message WHERE content_type = 12')).toEqual([{ status: 2 }])
  await expect(roomA.locator('.bubble-frame__failed')).toHaveCount(0)
  // Bob's link was never cut, so the packet has to reach him without the hide and show used in the
  // test before.
  await expect.poll(() => query(b, 'SELECT message_num, content FROM chat_message WHERE content_type = 12')).toEqual(sent)
  expect(await balance(standIn, a.token)).toBe(before - 150)
  await a.context.close()
  await b.context.close()
})

test('crafted packet bodies show dead cards that go nowhere and leave the sign-in alone', async ({ browser, standIn }) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  await knowPeer(b, a.id)
  const room = await openRoom(b, 1, a.id)
  // A function, because the stored token is read twice: before the crafted messages and after the
  // taps on them.
  const token = () => b.page.evaluate(() => localStorage.getItem('kv:token'))
  const tokenBefore = await token()
  // Three ways to be invalid: no JSON at all, a number that carries extra query parameters, and a
  // body without a currency. The second parses well, so only a check of its number can make the
  // card dead.
  const crafted = [
    'not json',
    JSON.stringify({ num: '1&auth_token=x&auth_user=y', status: 3, currency: 1, greeting: 'a', expiredTime: '2099-01-01 00:00:00' }),
    JSON.stringify({ num: '123', status: 6, greeting: 'no currency', expiredTime: '2099-01-01 00:00:00' }),
  ]
  // The socket must accept each body; otherwise the cards would be missing because of the sender
  // and the receiver's handling would not be tested.
  for (const content of crafted) expect((await sendThroughSocket(a, b.id, content, 12)).ok).toBe(true)
  await expect(packets(room)).toHaveCount(3)
  // `all()` does not wait for elements, so the count of 3 is asserted first; without it the loop
  // could run over fewer cards or none.
  for (const card of await packets(room).all()) {
    await expect(card).toHaveAttribute('data-status', 'dead')
    await card.click()
  }
  await expect(b.page.getByTestId('rp-detail')).toHaveCount(0)
  expect(await topPath(b.page)).toBe('/pages/chat/chatroom')
  // Two pages, the one bob started on and the room. A tap that opened something on top would make
  // it 3.
  expect(await b.page.evaluate(() => window.__platform.stack().length)).toBe(2)
  expect(await token()).toBe(tokenBefore)

  // a reply without the giver still opens the dialog
  await b.page.route('**/chat/client.red_packet/rpInit', (r) => r.fulfill({ json: { code: 200, msg: '', data: { status: 1 } } }))
  await sendThroughSocket(a, b.id, JSON.stringify({ num: '42', status: 1, currency: 4, greeting: 'hi', expiredTime: '2099-01-01 00:00:00' }), 12)
  await expect(packets(room)).toHaveCount(4)
  await packets(room).filter({ hasText: 'hi' }).click()
  // The faked reply names no giver, so only the fixed part of the title can be expected.
  await expect(b.page.getByTestId('rp-detail')).toContainText('的红包')
  await a.context.close()
  await b.context.close()
})

test('greetings of 6, 9 and 10 characters fill the box beside the icon without being cut', async ({ browser, standIn }) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  await knowPeer(b, a.id)
  const room = await openRoom(b, 1, a.id)
  const greetings = ['恭喜发财大吉', '恭喜发财，大吉大利', '恭喜发财，大吉大利！']
  // Each packet gets its own number, 900 to 902, so the three stay separate packets.
  for (const [i, greeting] of greetings.entries())
    await sendThroughSocket(a, b.id, JSON.stringify({ num: String(900 + i), status: 1, currency: 1, greeting, expiredTime: '2099-01-01 00:00:00' }), 12)
  await expect(packets(room)).toHaveCount(3)
  // `evaluateAll` also reads at once without waiting, hence the count before it. A text is cut
  // when its scroll width exceeds the visible width.
  const boxes = await packets(room).locator('.rp-msg__greeting').evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent, size: getComputedStyle(el).fontSize, width: el.getBoundingClientRect().width, cut: el.scrollWidth > el.clientWidth })),
  )
  // Sorting by length makes the result independent of the order on the screen. The sizes fit the
  // box: 6 * 23 = 138, 9 * 16.67 = 150.03 and 10 * 15 = 150 px.
  expect(boxes.map((x) => [x.text, x.size, x.cut]).sort((p, q) => String(p[0]).length - String(q[0]).length)).toEqual([
    ['恭喜发财大吉', '23px', false],
    ['恭喜发财，大吉大利', '16.67px', false],
    ['恭喜发财，大吉大利！', '15px', false],
  ])
  // the width the size rule is made for: 10 characters at 15 px, 9 at 16.67
  for (const x of boxes) expect(x.width).toBeGreaterThanOrEqual(150.03)
  await a.context.close()
  await b.context.close()
})

test('a campaign published with a double save charges once; its link offers it, a double tap grabs once, and the claim log shows it', async ({
  browser,
  standIn,
  request,
}) => {
  const a = await openUser(browser, standIn, 'alice', { address: '/pages/marketing/redPacket/list' })
  const before = await balance(standIn, a.token)
  const list = a.page.locator('[data-page="/pages/marketing/redPacket/list"]')
  await list.getByTestId('rp-list-publish').click()
  const publish = a.page.locator('[data-page="/pages/marketing/redPacket/publish"]')
  await publish.getByTestId('rp-amount').locator('input').fill('2')
  await publish.getByTestId('rp-count').locator('input').fill('2')
  const gives: string[] = []
  // Listens to responses, not requests, because the campaign's number first appears in the reply.
  // Reading the body is asynchronous, so `gives` can fill after the page has changed and is polled
  // below.
  a.page.on('response', async (r) => {
    if (r.url().includes('/user/client.red_packet/onGiveRp')) gives.push(String(((await r.json()) as { data?: { num?: string } }).data?.num))
  })
  await publish.getByTestId('rp-save').click()
  await typePassword(a.page)
  // The second save is forced: Playwright skips its usual checks, such as whether the button is
  // covered, so the click comes at once while the first save may still be running.
  await publish.getByTestId('rp-save').click({ force: true })
  await expect.poll(() => topPath(a.page)).toBe('/pages/marketing/redPacket/list')
  await expect.poll(() => gives).toHaveLength(1)
  const num = gives[0]
  // alice may have given campaigns in earlier tests on this server: this one shows once
  const campaign = list.locator(`[data-testid="campaign"][data-num="${num}"]`)
  await expect(campaign).toHaveCount(1)
  // The 2 typed in is the total for both shares, so 200 cents go, not 400 for two shares or for
  // two saves.
  expect(await balance(standIn, a.token)).toBe(before - 200)
  await expect(campaign).toContainText('红包总金额：￥2.00')

  // Bob starts from the campaign's link, with its number and alice's id as parameters, and the
  // popup must come up on the start page.
  const b = await openUser(browser, standIn, 'bob', { address: `/pages/index/index?redPacket=${num}&share_id=${a.id}` })
  const popup = b.page.getByTestId('rp-popup')
  await expect(popup).toContainText('Alice')
  await expect(popup.getByTestId('rp-popup-tip')).toHaveText('点击领取')
  const grabs: string[] = []
  b.page.on('request', (r) => {
    if (r.url().includes('/user/client.red_packet/onGetRp')) grabs.push(r.url())
  })
  await popup.getByTestId('rp-popup-packet').dblclick()
  // The share is random, so only its form is checked: digits, a dot and two decimals.
  await expect(popup.getByTestId('rp-popup-tip')).toHaveText(/^恭喜你,获得\d+\.\d\d元$/)
  expect(grabs).toHaveLength(1)
  await popup.getByTestId('rp-popup-shade').click({ position: { x: 10, y: 10 } })
  await expect(popup).toHaveCount(0)
  // After the popup is closed neither the campaign number nor the sharer's id may remain in
  // storage.
  const keys = await b.page.evaluate(() => [localStorage.getItem('kv:redPacket_num'), localStorage.getItem('kv:share_id')])
  expect(keys).toEqual([null, null])

  await campaign.getByTestId('campaign-records').click()
  // A list with one pattern demands exactly one row. Two shares exist, but only bob has grabbed,
  // so a double grab would show here as well.
  await expect(a.page.locator(CLAIMS).getByTestId('claim-row')).toHaveText([/Bob/])
  await a.context.close()
  await b.context.close()
})

test('the market shows its groups with apps, and the search keeps its history newest first', async ({ browser, standIn }) => {
  const b = await openUser(browser, standIn, 'bob', { address: '/pages/marketing/market/index' })
  const market = b.page.locator('[data-page="/pages/marketing/market/index"]')
  await expect(market.locator('.market__title')).toHaveText(['常用服务', '生态联盟'])
  await market.getByTestId('market-search').click()
  const search = b.page.locator('[data-page="/pages/marketing/market/search"]')
  const input = search.getByTestId('search-input').locator('input')
  // The first word is searched again at the end. The history must hold it once and move it to the
  // front, so three searches leave two entries, `红包` before `Tesqui`.
  for (const word of ['红包', 'Tesqui', '红包']) {
    await input.fill(word)
    await search.getByTestId('search-button').click()
  }
  await expect(search.getByTestId('app-row')).toHaveText(['红包活动', '收到的红包'])
  // The history is shown while the input is empty, so the field is cleared here and again before
  // the history is deleted.
  await input.fill('')
  await expect(search.getByTestId('history-word')).toHaveText(['红包', 'Tesqui'], { timeout: 5000 })
  // Index 1 is the older word, `Tesqui`. Tapping it must both fill the input and run the search,
  // without the button.
  await search.getByTestId('history-word').nth(1).click()
  await expect(search.getByTestId('app-row')).toHaveCount(3)
  await expect(input).toHaveValue('Tesqui')
  await input.fill('')
  await search.getByTestId('history-clear').click()
  await expect(b.page.getByText('历史记录已清除')).toBeVisible()
  await expect(search.getByTestId('history-word')).toHaveCount(0)
  await b.context.close()
})
