import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, openApp, signIn, type StandIn } from './fixtures'

const SYNC_TEXT = '正在同步离线消息'
const CONTACTS = '/pages/user/contacts'

interface ChatProbe {
  sendMsg(m: Record<string, unknown>): Promise<boolean>
  connected(): boolean
  state(): string
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>
  attachConvList(): boolean
}

interface ChatWindow {
  __platform: { chat: ChatProbe; dialogs(): { kind: string; text: string }[]; loading(): string; hide(): void; show(): void }
}

interface ChatUser {
  context: BrowserContext
  page: Page
  id: number
}

async function chatUser(browser: Browser, standIn: StandIn, request: APIRequestContext, account: string): Promise<ChatUser> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  const { userId } = await signIn(page, account)
  await openApp(page)
  await page.waitForFunction(() => localStorage.getItem('plain:firstTime') === '1')
  await expect.poll(() => online(request)).toContain(userId)
  return { context, page, id: userId }
}

async function online(request: APIRequestContext): Promise<number[]> {
  const res = await request.post('__test/chat/online', { data: {} })
  return ((await res.json()) as { data: { users: number[] } }).data.users
}

async function chatDown(request: APIRequestContext, down: boolean): Promise<void> {
  await request.post('__test/chat/down', { data: { down } })
}

let seq = 0
// Sends a text through the chat link of the page, as a bubble would.
async function send(from: ChatUser, to: number, content: string): Promise<{ ok: boolean; num: string }> {
  seq++
  const num = `${Date.now()}${String(100000 + seq)}`
  const ok = await from.page.evaluate(
    ({ me, to, content, num }) =>
      (window as unknown as ChatWindow).__platform.chat.sendMsg({
        from_user: me,
        receiver: to,
        conv_id: to,
        conv_type: 1,
        content_type: 1,
        content,
        status: 1,
        my_send: 1,
        ms_timestamp: Date.now(),
        msg_time: '2024-06-01 12:00:00',
        message_num: num,
      }),
    { me: from.id, to, content, num },
  )
  return { ok, num }
}

function query(user: ChatUser, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return user.page.evaluate(({ sql, args }) => (window as unknown as ChatWindow).__platform.chat.query(sql, args), { sql, args })
}

const syncs = (user: ChatUser) =>
  user.page.evaluate(() => (window as unknown as ChatWindow).__platform.dialogs().filter((d) => d.kind === 'loading' && d.text === '正在同步离线消息').length)

// The upgrade checks the page asks for from now on.
function upgradeChecks(user: ChatUser): string[] {
  const seen: string[] = []
  user.page.on('request', (r) => {
    if (r.url().includes('/open/app/onCheckVersion')) seen.push(r.url())
  })
  return seen
}

// The app goes to the background, and the list is shown again after it
// came back; the list's show is the one that syncs.
async function background(user: ChatUser, request: APIRequestContext): Promise<void> {
  await user.page.evaluate(() => (window as unknown as ChatWindow).__platform.hide())
  await expect.poll(() => online(request)).not.toContain(user.id)
}

async function showListAgain(user: ChatUser): Promise<void> {
  await user.page.evaluate(async (path) => {
    await window.__platform.navigate(path, 'push')
    await window.__platform.navigateBack(1)
  }, CONTACTS)
}

test.afterEach(async ({ request }) => {
  await chatDown(request, false)
  await request.post('__test/version', { data: { upgrade: 0 } })
})

test('a message sent by A is stored at B as unread with its conversation counted, and at A as sent', async ({ browser, standIn, request }) => {
  const a = await chatUser(browser, standIn, request, 'alice')
  const b = await chatUser(browser, standIn, request, 'bob')
  const before = await query(b, 'SELECT unread_count FROM chat_conv WHERE receiver = ? AND conv_type = 1', [String(a.id)])

  const sent = await send(a, b.id, 'hello bob')
  expect(sent.ok).toBe(true)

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
  const c = await chatUser(browser, standIn, request, 'carol')
  await chatDown(request, true)
  await expect.poll(() => c.page.evaluate(() => (window as unknown as ChatWindow).__platform.chat.state())).toBe('none')

  const sent = await send(c, 1, 'nobody hears this')
  expect(sent.ok).toBe(false)
  expect(await query(c, 'SELECT status, is_read FROM chat_message WHERE message_num = ?', [sent.num])).toEqual([{ status: 3, is_read: 2 }])
  await c.context.close()
})

test('messages sent while B is in the background are synced once on the next return, under the overlay', async ({ browser, standIn, request }) => {
  const a = await chatUser(browser, standIn, request, 'carol')
  const b = await chatUser(browser, standIn, request, 'dave')
  expect(await b.page.evaluate(() => (window as unknown as ChatWindow).__platform.chat.attachConvList())).toBe(true)
  await showListAgain(b) // the first show of this run syncs what little there is
  await expect.poll(() => syncs(b)).toBe(1)
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')

  await background(b, request)
  const nums: string[] = []
  for (const text of ['one', 'two', 'three']) {
    const sent = await send(a, b.id, text)
    expect(sent.ok).toBe(true)
    nums.push(sent.num)
  }
  await b.page.evaluate(() => (window as unknown as ChatWindow).__platform.show())

  await expect.poll(() => syncs(b)).toBe(2)
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')
  const rows = await query(b, `SELECT message_num, is_read FROM chat_message WHERE message_num IN (?, ?, ?) ORDER BY id`, nums)
  expect(rows).toEqual(nums.map((n) => ({ message_num: n, is_read: 1 })))
  const [conv] = await query(b, 'SELECT unread_count FROM chat_conv WHERE receiver = ? AND conv_type = 1', [String(a.id)])
  expect(conv.unread_count).toBe(3)

  // another show in the same foreground period neither checks nor syncs again
  const checks = upgradeChecks(b)
  await showListAgain(b)
  await query(b, 'SELECT 1') // after the list's own reload
  expect(checks).toEqual([])
  expect(await syncs(b)).toBe(2)

  // the next return from the background does
  await background(b, request)
  await b.page.evaluate(() => (window as unknown as ChatWindow).__platform.show())
  await expect.poll(() => syncs(b)).toBe(3)
  await a.context.close()
  await b.context.close()
})

test('an upgrade that is due is offered with the link closed, and declining it syncs', async ({ browser, standIn, request }) => {
  await request.post('__test/version', {
    data: { upgrade: 1, is_mandatory: 0, upgradeInfo: { title: '发现新版本', contents: '修复了一些问题', package_type: 1, package_url: standIn.url + 'static/img/logo.jpg' } },
  })
  const a = await chatUser(browser, standIn, request, 'bob')
  const b = await chatUser(browser, standIn, request, 'dave')
  await b.page.evaluate(() => (window as unknown as ChatWindow).__platform.chat.attachConvList())
  await showListAgain(b)

  const dialog = b.page.locator('.platform-modal')
  await expect(dialog).toContainText('发现新版本')
  await expect(dialog).toContainText('修复了一些问题')
  await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible()
  await expect.poll(() => online(request)).not.toContain(b.id)
  expect(await syncs(b)).toBe(0)

  const sent = await send(a, b.id, 'while you decide')
  expect(sent.ok).toBe(true)
  await dialog.getByRole('button', { name: '取消' }).click()

  await expect.poll(() => online(request)).toContain(b.id)
  await expect.poll(() => syncs(b)).toBe(1)
  await expect.poll(() => query(b, 'SELECT is_read FROM chat_message WHERE message_num = ?', [sent.num])).toEqual([{ is_read: 1 }])
  await a.context.close()
  await b.context.close()
})
