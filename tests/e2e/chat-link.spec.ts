import { test, expect, type StandIn } from './fixtures'
import { chatDown, launchedUser, online, query, sendThroughSocket, type AppUser, type ChatWindow } from './chatHelpers'

const CONTACTS = '/pages/user/contacts'

/**
 * Counts the sync overlays recorded so far, not those on screen, so the total only grows and the
 * tests compare it with 1, 2 and 3.
 */
const syncs = (user: AppUser) =>
  user.page.evaluate(() => window.__platform.dialogs().filter((d) => d.kind === 'loading' && d.text === '正在同步离线消息').length)

// The upgrade checks the page asks for from now on.
function upgradeChecks(user: AppUser): string[] {
  // The listener keeps filling this array after it is returned, so a caller reads it later and
  // finds the requests made since the call.
  const seen: string[] = []
  user.page.on('request', (r) => {
    if (r.url().includes('/open/app/onCheckVersion')) seen.push(r.url())
  })
  return seen
}

// The app goes to the background, and the list is shown again after it
// came back; the list's show is the one that syncs.
async function background(user: AppUser, standIn: StandIn): Promise<void> {
  // Hiding the app does not drop the link at once. Waiting until the server no longer lists the
  // user ensures that messages sent next find them offline.
  await user.page.evaluate(() => window.__platform.hide())
  await expect.poll(() => online(standIn)).not.toContain(user.id)
}

/**
 * Covering the list with another page and going back one step gives it a fresh show without
 * leaving the foreground. The path is passed in because the callback runs in the browser and
 * cannot see CONTACTS.
 */
async function showListAgain(user: AppUser): Promise<void> {
  await user.page.evaluate(async (path) => {
    await window.__platform.navigate(path, 'push')
    await window.__platform.navigateBack(1)
  }, CONTACTS)
}

test.afterEach(async ({ request }) => {
  await chatDown(request, false)
  await request.post('__test/version', { data: { upgrade: 0 } })
})

test('a message sent by A is stored at B as unread with its conversation counted, and at A as sent', async ({ browser, standIn }) => {
  const a = await launchedUser(browser, standIn, 'alice')
  const b = await launchedUser(browser, standIn, 'bob')
  // There may be no conversation row yet, in which case the count starts from 0 and one message
  // must make it 1.
  const before = await query(b, 'SELECT unread_count FROM chat_conv WHERE receiver = ? AND conv_type = 1', [String(a.id)])

  const sent = await sendThroughSocket(a, b.id, 'hello bob')
  expect(sent.ok).toBe(true)

  // Each side files the conversation under its peer, so at B conv_id is A's id. B's copy is unread
  // with is_read 1, while A's own copy has 2.
  await expect
    .poll(() => query(b, 'SELECT from_user, conv_id, content, is_read, status FROM chat_message WHERE message_num = ?', [sent.num]))
    .toEqual([{ from_user: String(a.id), conv_id: String(a.id), content: 'hello bob', is_read: 1, status: 2 }])
  const [conv] = await query(b, 'SELECT unread_count FROM chat_conv WHERE receiver = ? AND conv_type = 1', [String(a.id)])
  expect(conv.unread_count).toBe(Number(before[0]?.unread_count ?? 0) + 1)
  expect(await query(a, 'SELECT status, is_read FROM chat_message WHERE message_num = ?', [sent.num])).toEqual([{ status: 2, is_read: 2 }])
  await a.context.close()
  await b.context.close()
})

test('a send while the chat server is down is stored as failed', async ({ browser, standIn, request }) => {
  const c = await launchedUser(browser, standIn, 'carol')
  await chatDown(request, true)
  // The send must start after the link is really gone, or it could still go out over a socket that
  // is closing.
  await expect.poll(() => c.page.evaluate(() => (window as unknown as ChatWindow).__platform.chat.state())).toBe('none')

  const sent = await sendThroughSocket(c, 1, 'nobody hears this')
  expect(sent.ok).toBe(false)
  expect(await query(c, 'SELECT status, is_read FROM chat_message WHERE message_num = ?', [sent.num])).toEqual([{ status: 3, is_read: 2 }])
  await c.context.close()
})

test('messages sent while B is in the background are synced once on the next return, under the overlay', async ({ browser, standIn }) => {
  const a = await launchedUser(browser, standIn, 'carol')
  const b = await launchedUser(browser, standIn, 'dave')
  expect(await b.page.evaluate(() => (window as unknown as ChatWindow).__platform.chat.attachConvList())).toBe(true)
  await showListAgain(b) // the first show of this run syncs what little there is
  // The first sync is the baseline for the later counts. Its overlay must also be gone before the
  // app is hidden.
  await expect.poll(() => syncs(b)).toBe(1)
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')

  await background(b, standIn)
  const nums: string[] = []
  for (const text of ['one', 'two', 'three']) {
    const sent = await sendThroughSocket(a, b.id, text)
    expect(sent.ok).toBe(true)
    nums.push(sent.num)
  }
  await b.page.evaluate(() => window.__platform.show())

  // Three messages waited, yet the count goes from 1 to 2, so they share one sync.
  await expect.poll(() => syncs(b)).toBe(2)
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')
  // Ordering by id gives the order of storing, which must equal the order of sending kept in nums.
  const rows = await query(b, `SELECT message_num, is_read FROM chat_message WHERE message_num IN (?, ?, ?) ORDER BY id`, nums)
  expect(rows).toEqual(nums.map((n) => ({ message_num: n, is_read: 1 })))
  const [conv] = await query(b, 'SELECT unread_count FROM chat_conv WHERE receiver = ? AND conv_type = 1', [String(a.id)])
  // This is an absolute 3, not a difference, so it relies on dave having nothing unread from carol
  // beforehand.
  expect(conv.unread_count).toBe(3)

  // another show in the same foreground period neither checks nor syncs again
  const checks = upgradeChecks(b)
  await showListAgain(b)
  await query(b, 'SELECT 1') // after the list's own reload
  expect(checks).toEqual([])
  expect(await syncs(b)).toBe(2)

  // the next return from the background does
  await background(b, standIn)
  await b.page.evaluate(() => window.__platform.show())
  await expect.poll(() => syncs(b)).toBe(3)
  await a.context.close()
  await b.context.close()
})

test('an upgrade that is due is offered with the link closed, and declining it syncs', async ({ browser, standIn, request }) => {
  // The offer has to be in place before dave's list is shown, since that show makes the check.
  await request.post('__test/version', {
    data: { upgrade: 1, is_mandatory: 0, upgradeInfo: { title: '发现新版本', contents: '修复了一些问题', package_type: 1, package_url: standIn.url + 'static/img/logo.jpg' } },
  })
  const a = await launchedUser(browser, standIn, 'bob')
  const b = await launchedUser(browser, standIn, 'dave')
  await b.page.evaluate(() => (window as unknown as ChatWindow).__platform.chat.attachConvList())
  await showListAgain(b)

  const dialog = b.page.locator('.platform-modal')
  await expect(dialog).toContainText('发现新版本')
  await expect(dialog).toContainText('修复了一些问题')
  await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible()
  // While the question is open dave is off the server and nothing has synced, so the message sent
  // below has to wait for his answer.
  await expect.poll(() => online(standIn)).not.toContain(b.id)
  expect(await syncs(b)).toBe(0)

  const sent = await sendThroughSocket(a, b.id, 'while you decide')
  expect(sent.ok).toBe(true)
  await dialog.getByRole('button', { name: '取消' }).click()

  // Declining opens the link again first, and one sync then brings in the waiting message as
  // unread.
  await expect.poll(() => online(standIn)).toContain(b.id)
  await expect.poll(() => syncs(b)).toBe(1)
  await expect.poll(() => query(b, 'SELECT is_read FROM chat_message WHERE message_num = ?', [sent.num])).toEqual([{ is_read: 1 }])
  await a.context.close()
  await b.context.close()
})

test('malformed frames store nothing and break nothing; the next good frame is handled', async ({ browser, standIn, request }) => {
  const b = await launchedUser(browser, standIn, 'bob')
  const push = (body: Record<string, unknown>) => request.post('__test/chat/push', { data: { user_id: b.id, ...body } })
  const countRows = async () => Number((await query(b, 'SELECT count(*) AS n FROM chat_message'))[0].n)
  const before = await countRows()
  // The bad frames go from text that is not JSON, through JSON of the wrong shape and an unknown
  // type, to messages lacking needed fields such as message_num.
  await push({ raw: 'not json {' })
  await push({ raw: '[1,2,3]' })
  await push({ frame: { type: 'no-such-type', content: 'x' } })
  await push({ frame: { type: 'message', content: 'no sender, no conversation, no number' } })
  await push({ frame: { type: 'message', id: 1, from_user: 3, conv_type: 1, content_type: 1 } })
  // The number is built from the current time so that the query below finds this frame and no row
  // of an earlier run.
  const good = { type: 'message', from_user: 3, receiver: b.id, conv_id: 3, conv_type: 1, content_type: 1, content: 'after the noise', message_num: `${Date.now()}424242`, ms_timestamp: Date.now(), msg_time: '2026-12-31 12:00:00', status: 2 }
  await push({ frame: good })
  await expect.poll(() => query(b, 'SELECT content, is_read FROM chat_message WHERE message_num = ?', [good.message_num])).toEqual([{ content: 'after the noise', is_read: 1 }])
  // The good frame went last, so a total of exactly one more row shows that the five before it
  // stored nothing.
  expect(await countRows()).toBe(before + 1)
  await b.context.close()
})
