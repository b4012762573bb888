// Every message in its place: the order the sender made them in, on the
// sender's side, in the receiver's live room, in the reopened room, in both
// local stores and in the list preview. A bare socket client sends where the
// timing must be exact.
import type { Locator } from '@playwright/test'
import { test, expect, openApp } from './fixtures'
import { ROOM, back, chatUser, knowPeer, openRoom, query, send, type AppUser } from './chatHelpers'
import { rawSender, uploadPicture } from './linkHelpers'

const LIST = '[data-page="/pages/index/message"]'
/**
 * Rounds per test. Checks on the last text count from it: with 3 the rounds are 0, 1 and 2, so the
 * preview must end on `after picture 2`.
 */
const ROUNDS = 3

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The user's stored messages among `nums`, in the store's one order and in
// the order the rows were written.
async function storedOrder(user: AppUser, nums: readonly string[]): Promise<{ byTime: string[]; byArrival: string[] }> {
  // The filter keeps only the numbers asked for, so rows of other chats or rounds do not count. It
  // does not drop repeats: a message stored twice shows up twice and breaks the comparison.
  const ours = new Set(nums)
  const rows = await query(user, 'SELECT id, message_num, msg_time, ms_timestamp FROM chat_message WHERE master = ? AND is_del = 0', [
    String(user.id),
  ])
  const mine = rows.filter((r) => ours.has(String(r.message_num)))
  // Sorting works on a copy because `sort` changes its array and `mine` is sorted again below.
  // Equal `msg_time` gives 0, so `||` falls through to `ms_timestamp` and then to `id`: two rows
  // of the same time with stamps 5 and 9 stand as 5, 9.
  const byTime = [...mine].sort(
    (a, b) =>
      String(a.msg_time).localeCompare(String(b.msg_time)) || Number(a.ms_timestamp) - Number(b.ms_timestamp) || Number(a.id) - Number(b.id),
  )
  const byArrival = [...mine].sort((a, b) => Number(a.id) - Number(b.id))
  return { byTime: byTime.map((r) => String(r.message_num)), byArrival: byArrival.map((r) => String(r.message_num)) }
}

// Message numbers among `nums` as they stand on the screen, top to bottom.
async function onScreen(room: Locator, nums: readonly string[]): Promise<string[]> {
  // Sorting by the measured top edge tests what the user sees, whatever the order of the elements
  // in the DOM. One evaluate reads all positions, so they belong to the same layout.
  const shown = await room.evaluate((el) =>
    [...el.querySelectorAll('.chatroom__item[data-message-num]')]
      .map((e) => ({ num: e.getAttribute('data-message-num') ?? '', top: e.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.num),
  )
  const ours = new Set(nums)
  return shown.filter((n) => ours.has(n))
}

function preview(user: AppUser, peer: number): Locator {
  return user.page.locator(`${LIST} .msg-box[data-receiver="${peer}"] .msg-box__preview`).first()
}

for (const where of ['in the open room', 'on the conversation list'] as const) {
  test(`a picture then a text, the picture slow to download, ${where}: kept in the order sent`, async ({ browser, standIn }) => {
    const bob = await chatUser(browser, standIn, 'bob')
    const alice = await rawSender(standIn.url, 'alice')
    await knowPeer(bob, alice.userId)
    // The delay is in place before the room opens and before anything is sent. If storing or
    // showing a picture waited for its download, the text behind it would overtake it by up to 800
    // ms. The catch covers a page closed while a request is still held.
    await bob.page.route('**/uploads/**', async (route) => {
      await pause(800)
      await route.continue().catch(() => undefined)
    })
    // In the list variant no room is open while the messages arrive, so the room opened at the end
    // is the first to show them.
    let room = where === 'in the open room' ? await openRoom(bob, 1, alice.userId) : null
    const sent: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // The upload is finished before the first send, so picture and text leave directly after
      // each other with nothing awaited in between.
      const picture = await uploadPicture(standIn.url, alice.token)
      sent.push(alice.send({ to: bob.id, content: picture, contentType: 2 }))
      sent.push(alice.send({ to: bob.id, content: `after picture ${round}` }))
    }
    // Polling on arrival order waits until all six rows (3 rounds of 2) are written. The time
    // order can then be read once, without a poll.
    await expect.poll(async () => (await storedOrder(bob, sent)).byArrival).toEqual(sent)
    expect((await storedOrder(bob, sent)).byTime).toEqual(sent)
    if (room) {
      await expect.poll(() => onScreen(room!, sent)).toEqual(sent)
      await back(bob)
    }
    await expect(preview(bob, alice.userId)).toHaveText(`after picture ${ROUNDS - 1}`)
    room = await openRoom(bob, 1, alice.userId)
    await expect.poll(() => onScreen(room!, sent)).toEqual(sent)
    alice.close()
    await bob.context.close()
  })
}

for (const count of [2, 3]) {
  test(`${count} messages arriving while the room opens are all shown there, in order`, async ({ browser, standIn }) => {
    const bob = await chatUser(browser, standIn, 'bob')
    const alice = await rawSender(standIn.url, 'alice')
    await knowPeer(bob, alice.userId)
    for (let round = 0; round < ROUNDS; round++) {
      const url = `/pages/chat/chatroom?type=1&id=${alice.userId}`
      // `void` drops the result of the navigation, so evaluate does not wait for the room to
      // finish opening and the sends below can fall into that time.
      await bob.page.evaluate((u) => void window.__platform.navigate(u, 'push'), url)
      // The wait grows by round, 100, 125 and 150 ms, so the messages hit different moments of the
      // opening.
      await pause(100 + 25 * round)
      const nums = Array.from({ length: count }, (_, i) => alice.send({ to: bob.id, content: `while opening ${round}.${i}` }))
      const room = bob.page.locator(ROOM)
      await expect(room.locator('.input-bar')).toBeVisible()
      await expect.poll(() => onScreen(room, nums)).toEqual(nums)
      await expect.poll(async () => (await storedOrder(bob, nums)).byTime).toEqual(nums)
      await back(bob)
      await expect(preview(bob, alice.userId)).toHaveText(`while opening ${round}.${count - 1}`)
    }
    alice.close()
    await bob.context.close()
  })
}

test("the sender's app starting in the room with two quick messages sends them in order, each once", async ({ browser, standIn }) => {
  const bob = await rawSender(standIn.url, 'bob')
  const a = await chatUser(browser, standIn, 'alice')
  await knowPeer(a, bob.userId)
  // Only the page is closed. The context keeps its storage, so each new page below is a fresh
  // start of the app with the same account, directly in the room.
  await a.page.close()
  for (let round = 0; round < ROUNDS; round++) {
    const page = await a.context.newPage()
    await openApp(page, `/pages/chat/chatroom?type=1&id=${bob.userId}`)
    const room = page.locator(ROOM)
    const texts = [`quick ${round}.0`, `quick ${round}.1`]
    for (const t of texts) await send(room, t)
    // Repeated frames stay in the filtered list, so a text received twice gives three entries and
    // does not match.
    await expect.poll(() => bob.received.filter((f) => texts.includes(String(f.content))).map((f) => f.content)).toEqual(texts)
    // Queries run through the user's page, and the one in `a` is closed, so the copy carries the
    // page of this round.
    const user = { ...a, page }
    await expect
      .poll(async () => (await query(user, 'SELECT content, status FROM chat_message WHERE content IN (?, ?) ORDER BY msg_time, ms_timestamp, id', texts)))
      .toEqual(texts.map((content) => ({ content, status: 2 })))
    await page.close()
  }
  bob.close()
  await a.context.close()
})

test("the receiver's app restarting during a burst keeps the order sent, and the list shows the last", async ({ browser, standIn }) => {
  const bob = await chatUser(browser, standIn, 'bob')
  const alice = await rawSender(standIn.url, 'alice')
  const nums: string[] = []
  let reload: Promise<unknown> = Promise.resolve()
  for (let i = 0; i < 40; i++) {
    nums.push(alice.send({ to: bob.id, content: `burst ${i}` }))
    // The reload is not awaited here: messages 13 to 39 keep going out every 25 ms while the app
    // restarts. It is awaited only after the burst.
    if (i === 12) reload = bob.page.reload()
    await pause(25)
  }
  await reload
  // A query can fail while the app is still starting. The empty list put in its place never equals
  // `nums`, so the poll tries again instead of ending the test.
  await expect.poll(async () => (await storedOrder(bob, nums).catch(() => ({ byTime: [] }))).byTime, { timeout: 30000 }).toEqual(nums)
  await expect(preview(bob, alice.userId)).toHaveText('burst 39')
  const room = await openRoom(bob, 1, alice.userId)
  // Only the newest 20, `burst 20` to `burst 39`, are compared; `onScreen` leaves out older ones
  // whether the room shows them or not.
  await expect.poll(() => onScreen(room, nums.slice(-20))).toEqual(nums.slice(-20))
  alice.close()
  await bob.context.close()
})
