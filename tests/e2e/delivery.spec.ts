// Chat with the link cut the ways a phone's link is cut, counted on both
// sides: what the sender was told, what the receiver's local store holds,
// and what the server still offers. Nothing lost, nothing twice.
import type { APIRequestContext } from '@playwright/test'
import { test, expect, openApp } from './fixtures'
import { ROOM, chatDown, chatUser, knowPeer, online, openRoom, query, send, type AppUser } from './chatHelpers'
import { pendingOn, rawSender, startRelay } from './linkHelpers'
// @ts-expect-error plain script module
import { startServer } from '../../scripts/serverProcess.mjs'

/**
 * Keep this even. The tests split it at BURST / 2 = 25, and with 51 the server test's two loops
 * would send 26 and 26 messages, 52 in all, against an expected 51.
 */
const BURST = 50

/**
 * URL.port is empty when an address uses its scheme's default port, and Number would turn that
 * into 0, so the url has to name its port.
 */
const portOf = (url: string) => Number(new URL(url).port)
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The numbers of the messages from `from` in the user's local store, in the
// store's one order.
async function storedFrom(user: AppUser, from: number): Promise<string[]> {
  // msg_time decides the order, ms_timestamp breaks its ties and id the rest, so two reads of the
  // same rows give the same list. The master condition keeps to the rows this user owns.
  const rows = await query(
    user,
    'SELECT message_num FROM chat_message WHERE from_user = ? AND master = ? ORDER BY msg_time, ms_timestamp, id',
    [String(from), String(user.id)],
  )
  return rows.map((r) => String(r.message_num))
}

// Every one of `nums` stored exactly once, in their order, and nothing left
// on the server (earlier tests on the same server may have left others).
async function allThereOnce(user: AppUser, from: number, nums: readonly string[], base: string): Promise<void> {
  // Other tests on the same server may have left messages between the same two accounts, and those
  // would spoil the count, so only rows with our numbers are looked at.
  const ours = new Set(nums)
  // The filter keeps rows, not distinct numbers. A message stored twice gives 51 rows for 50
  // numbers, and the length below never fits.
  const stored = async () => (await storedFrom(user, from)).filter((n) => ours.has(n))
  // a reloaded app opens its store first
  await expect.poll(() => stored().catch(() => []), { timeout: 30000 }).toHaveLength(nums.length)
  // The length alone would accept one message missing and another doubled. Comparing the lists
  // rules that out and checks the order too. No catch here: the store has answered by now, so an
  // error is a real failure.
  expect(await stored()).toEqual(nums)
  // The count is asked for the user as a whole, not for our numbers, so leftovers of earlier tests
  // have to be fetched as well before it reaches 0.
  await expect.poll(() => pendingOn(base, user.id)).toBe(0)
}

test.afterEach(async ({ request }) => {
  // Runs after a failed test too. The server lives as long as the worker, so an outage left on
  // would reach the tests that follow.
  await chatDown(request, false)
})

for (const cut of ['drops', 'silently discards traffic for seconds, then drops'] as const) {
  test(`the receiver's link ${cut} mid-burst: every message arrives once`, async ({ browser, standIn }) => {
    // Only bob goes through the relay. Alice talks to the server directly, so cutting the relay
    // leaves her sending untouched.
    const relay = await startRelay(portOf(standIn.url))
    const bob = await chatUser(browser, standIn, 'bob', { base: relay.url })
    const alice = await rawSender(standIn.url, 'alice')
    const nums: string[] = []
    // send returns the message's number without waiting for an answer, so these 25 are written
    // back to back and the cut falls among them.
    for (let i = 0; i < BURST / 2; i++) nums.push(alice.send({ to: bob.id, content: `burst ${i}` }))
    if (cut === 'drops') {
      relay.drop()
    } else {
      relay.mode('discard')
      // Messages 25 to 44 are sent while the relay swallows bob's traffic. Five are kept for after
      // the cut.
      for (let i = BURST / 2; i < BURST - 5; i++) nums.push(alice.send({ to: bob.id, content: `burst ${i}` }))
      await pause(3000)
      relay.drop()
      // Back to pass after the drop, or the link bob's app opens next would be a discarding one
      // too.
      relay.mode('pass')
    }
    // Counting by nums.length serves both cases: 25 messages are still to go after a plain drop, 5
    // after the discarding.
    while (nums.length < BURST) nums.push(alice.send({ to: bob.id, content: `burst ${nums.length}` }))

    // With all 50 answered, a message missing from here on was lost on the receiver's side, not on
    // the sender's.
    await expect.poll(() => alice.acked.size).toBe(BURST)
    await allThereOnce(bob, alice.userId, nums, standIn.url)
    // and the link is back for what comes next, live
    const next = alice.send({ to: bob.id, content: 'after' })
    // The whole list is checked again, not just the new message, so a late second copy from the
    // burst would show up as well.
    await allThereOnce(bob, alice.userId, [...nums, next], standIn.url)
    alice.close()
    await bob.context.close()
    await relay.close()
  })
}

test('the server killed mid-burst and started again on its data: the rest arrives live after the reconnect', async ({ browser }) => {
  // This test kills its server, so it starts one of its own instead of using the worker's shared
  // one.
  const first = await startServer({})
  const relay = await startRelay(first.port)
  // server follows the process now running, while first is kept for its data directory and for the
  // cleanup.
  let server = first
  try {
    const bob = await chatUser(browser, { url: server.url } as never, 'bob', { base: relay.url })
    const alice = await rawSender(server.url, 'alice')
    const nums: string[] = []
    for (let i = 0; i < BURST / 2; i++) nums.push(alice.send({ to: bob.id, content: `before ${i}` }))
    await server.kill()
    server = await startServer({ dataDir: first.dataDir })
    // Bob's app knows only the relay's address. The relay is pointed at the new server's port, so
    // the app reconnects without learning of the change.
    relay.target(server.port)
    // the sender sends again what the dead server never answered
    await alice.reconnect(server.url)
    for (let i = BURST / 2; i < BURST; i++) nums.push(alice.send({ to: bob.id, content: `after ${i}` }))
    // The 50 include those of the first 25 that were still unanswered at the kill and went out
    // again on the reconnect.
    await expect.poll(() => alice.acked.size).toBe(BURST)
    await expect.poll(() => online({ url: server.url } as never), { timeout: 20000 }).toContain(bob.id)
    await allThereOnce(bob, alice.userId, nums, server.url)
    alice.close()
    await bob.context.close()
  } finally {
    await relay.close()
    // If the second start throws, server is still first, so kill and stop are called on the same
    // handle more than once. Both have to put up with that.
    await server.kill()
    await first.stop()
    await server.stop()
  }
})

test('a reload in the middle of an offline sync of 300 messages: every one is stored once', async ({ browser, standIn }) => {
  const relay = await startRelay(portOf(standIn.url))
  const bob = await chatUser(browser, standIn, 'bob', { base: relay.url })
  // out of reach while the messages come
  relay.mode('refuse')
  // Refusing comes before the drop. The other way round, a quick reconnect could slip in between
  // and bob would get the messages live.
  relay.drop()
  // The server has to have noticed that bob is gone, otherwise the first messages would not count
  // as offline ones.
  await expect.poll(() => online(standIn)).not.toContain(bob.id)
  const alice = await rawSender(standIn.url, 'alice')
  const nums: string[] = []
  for (let i = 0; i < 300; i++) nums.push(alice.send({ to: bob.id, content: `offline ${i}` }))
  await expect.poll(() => alice.acked.size).toBe(300)

  // each page of the sync takes its time, so that the reload lands inside it
  await bob.page.route('**/chat/client.conv/getUnreadMsg', async (route) => {
    // The route belongs to the page and outlives its reload, so the sync after the reload is
    // slowed in the same way.
    await pause(400)
    await route.continue()
  })
  relay.mode('pass')
  const ours = new Set(nums)
  const count = async () => (await storedFrom(bob, alice.userId)).filter((n) => ours.has(n)).length
  await expect.poll(count, { timeout: 40000 }).toBeGreaterThan(0)
  // Together with the wait above, this proves the reload falls inside the sync: something is
  // stored, but not everything. A sync that was already over fails here instead of passing without
  // testing anything.
  expect(await count()).toBeLessThan(300)
  await bob.page.reload()
  await allThereOnce(bob, alice.userId, nums, standIn.url)
  alice.close()
  await bob.context.close()
  await relay.close()
})

test('a text sent just after the app opened, the app closed at once: after reopening it is there, failed, and a tap sends it once', async ({
  browser,
  standIn,
  request,
}) => {
  const bob = await rawSender(standIn.url, 'bob')
  const a = await chatUser(browser, standIn, 'alice')
  await knowPeer(a, bob.userId)
  // the chat server is out of reach while the app starts
  await chatDown(request, true)
  // Only the page is closed. The context keeps its storage, so the next page is a fresh start of
  // the app on the same local store.
  await a.page.close()
  const address = `/pages/chat/chatroom?type=1&id=${bob.userId}`
  let page = await a.context.newPage()
  await openApp(page, address)
  let room = page.locator(ROOM)
  await send(room, 'typed at once')
  // a.page is closed by now, and queries run through an open page, so the user is copied with the
  // new one.
  const user = { ...a, page }
  // The row has to be in the store before the page closes, or there would be nothing to find after
  // reopening. Status 1 is what an unanswered text has here, 2 what it has once delivered.
  await expect.poll(() => query(user, "SELECT status FROM chat_message WHERE content = 'typed at once'")).toEqual([{ status: 1 }])
  await page.close()

  await chatDown(request, false)
  await bob.reconnect()
  page = await a.context.newPage()
  await openApp(page, address)
  room = page.locator(ROOM)
  await expect(room.locator('.text-msg')).toHaveText(['typed at once'])
  await expect(room.locator('.bubble-frame__failed')).toHaveCount(1)
  await expect.poll(() => online(standIn)).toContain(a.id)
  // Checked only after alice is online again. Before that an empty list would prove nothing, since
  // the app could not have sent anyway.
  expect(bob.received).toEqual([])
  await room.locator('.bubble-frame__failed').click()
  await expect(room.locator('.bubble-frame__failed')).toHaveCount(0)
  await expect.poll(() => bob.received.length).toBe(1)
  const again = { ...a, page }
  await expect.poll(() => query(again, "SELECT status FROM chat_message WHERE content = 'typed at once'")).toEqual([{ status: 2 }])
  // a second tap has nothing to send
  await expect(room.locator('.bubble-frame__failed')).toHaveCount(0)
  expect(bob.received.map((f) => f.content)).toEqual(['typed at once'])
  bob.close()
  await a.context.close()
})

// The sender's next message frames, or the answers to them, lost by the
// server on a link that stays up.
async function lose(request: APIRequestContext, user: number, what: { frames?: number; answers?: number }): Promise<void> {
  // Both counters go out with each call, and the one not named is 0: { frames: 1 } becomes frames
  // 1, answers 0. The path has no leading slash, so it resolves below whatever path the base URL
  // has.
  const res = await request.post('__test/chat/lose', { data: { user_id: user, frames: 0, answers: 0, ...what } })
  expect(res.ok()).toBe(true)
}

/**
 * Returns the rows, not a single value, so comparing with [{ status: 2 }] also says that the text
 * is stored once.
 */
const statusOf = (user: AppUser, content: string) =>
  query(user, 'SELECT status FROM chat_message WHERE content = ? AND master = ?', [content, String(user.id)])

test('a text whose frame is lost on a live link is written again and delivered once, within 40 s', async ({ browser, standIn, request }) => {
  const bob = await rawSender(standIn.url, 'bob')
  const a = await chatUser(browser, standIn, 'alice')
  await knowPeer(a, bob.userId)
  const room = await openRoom(a, 1, bob.userId)
  // Set right before the send, so that the frame lost is the one carrying this text.
  await lose(request, a.id, { frames: 1 })
  await send(room, 'lost once')
  await expect(room.locator('.bubble-frame__sending')).toHaveCount(1)
  await expect.poll(() => bob.received.map((f) => f.content), { timeout: 40000 }).toEqual(['lost once'])
  await expect.poll(() => statusOf(a, 'lost once')).toEqual([{ status: 2 }])
  await expect(room.locator('.bubble-frame__sending, .bubble-frame__failed')).toHaveCount(0)
  // what follows on the same socket comes after any copy of it
  await send(room, 'next')
  // A second copy of the text would have reached bob before 'next' and made the list three long.
  await expect.poll(() => bob.received.map((f) => f.content)).toEqual(['lost once', 'next'])
  bob.close()
  await a.context.close()
})

// The last value is how many copies bob has when the text ends as failed. With three frames lost
// he has none. With three answers lost the server did get the text, and the repeated writes still
// give him one copy.
for (const [what, lost, relayed] of [
  ['every write of it', { frames: 3 }, 0],
  ['every answer to it', { answers: 3 }, 1],
] as const) {
  test(`a text that loses ${what} on a live link ends failed within 40 s, and one tap delivers it once`, async ({ browser, standIn, request }) => {
    // The wait for the failed status alone may take 40 s, and the tap and its delivery come after
    // it.
    test.setTimeout(90000)
    const bob = await rawSender(standIn.url, 'bob')
    const a = await chatUser(browser, standIn, 'alice')
    await knowPeer(a, bob.userId)
    const room = await openRoom(a, 1, bob.userId)
    await lose(request, a.id, lost)
    // Differs between the two cases, which share accounts and may share a server.
    const text = `never answered ${relayed}`
    await send(room, text)
    await expect.poll(() => statusOf(a, text), { timeout: 40000 }).toEqual([{ status: 3 }])
    await expect(room.locator('.bubble-frame__failed')).toHaveCount(1)
    await expect(room.locator('.bubble-frame__sending')).toHaveCount(0)
    expect(bob.received).toHaveLength(relayed)

    await room.getByLabel('重新发送').click()
    await expect.poll(() => statusOf(a, text)).toEqual([{ status: 2 }])
    await expect(room.locator('.bubble-frame__sending, .bubble-frame__failed')).toHaveCount(0)
    await send(room, 'next')
    // In the case of lost answers bob already had the text before the tap, so the same expected
    // list means that the tap must not bring him a second copy.
    await expect.poll(() => bob.received.map((f) => f.content)).toEqual([text, 'next'])
    bob.close()
    await a.context.close()
  })
}
