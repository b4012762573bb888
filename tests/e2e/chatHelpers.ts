// Helpers for the tests where several signed-in users talk to each other,
// each in a browser context of its own.
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, openApp, signIn, type StandIn } from './fixtures'

export const ROOM = '[data-page="/pages/chat/chatroom"]'
export const GROUP_NAME = 'Tesqui交流群'
const CHAT_DB = { name: 'cv_chat' }

export interface AppUser {
  context: BrowserContext
  page: Page
  id: number
  token: string
}

// What a test build adds to the seam for the chat engine.
export interface ChatProbe {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>
  sendMsg(m: Record<string, unknown>): Promise<boolean>
  connected(): boolean
  state(): string
  attachConvList(): boolean
}

export interface ChatWindow {
  __platform: { chat: ChatProbe; loading(): string }
}

export interface UserOptions {
  // the in-app address the app is opened with
  address?: string
  touch?: boolean
  // the page's clock is the test's from its start
  clock?: { time?: Date }
  permissions?: string[]
  // the address the app is served from (a relay in front of the server)
  base?: string
}

// Signed in and the app launched, in a new browser context.
export async function openUser(browser: Browser, standIn: StandIn, account: string, o: UserOptions = {}): Promise<AppUser> {
  const context = await browser.newContext({ baseURL: o.base ?? standIn.url, viewport: { width: 375, height: 812 }, hasTouch: o.touch === true })
  if (o.permissions) await context.grantPermissions(o.permissions)
  const page = await context.newPage()
  if (o.clock) await page.clock.install(o.clock)
  const { userId, token } = await signIn(page, account)
  await openApp(page, o.address)
  return { context, page, id: userId, token }
}

// The users the chat server has a socket of.
export async function online(standIn: StandIn): Promise<number[]> {
  const res = await fetch(standIn.url + '__test/chat/online', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  return ((await res.json()) as { data: { users: number[] } }).data.users
}

export async function chatDown(request: APIRequestContext, down: boolean): Promise<void> {
  await request.post('__test/chat/down', { data: { down } })
}

// Opened, through the first launch's set-up and on the chat socket.
export async function launchedUser(browser: Browser, standIn: StandIn, account: string, o: UserOptions = {}): Promise<AppUser> {
  const user = await openUser(browser, standIn, account, o)
  await user.page.waitForFunction(() => localStorage.getItem('plain:firstTime') === '1')
  await expect.poll(() => online(standIn)).toContain(user.id)
  return user
}

// Opened on a touch screen, registered on the chat socket, with the own
// profile stored.
export async function chatUser(browser: Browser, standIn: StandIn, account: string, o: UserOptions = {}): Promise<AppUser> {
  const user = await openUser(browser, standIn, account, { touch: true, ...o })
  await expect.poll(() => online(standIn)).toContain(user.id)
  // the first launch may still be creating the tables
  await expect.poll(() => query(user, 'SELECT nickname FROM chat_users WHERE user_id = ?', [String(user.id)]).catch(() => [])).toHaveLength(1)
  return user
}

// Alice and Bob as chat users, each knowing the other's one-to-one chat.
export async function chatPair(browser: Browser, standIn: StandIn, bob: UserOptions = {}): Promise<[AppUser, AppUser]> {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob', bob)
  await knowPeer(a, b.id)
  await knowPeer(b, a.id)
  return [a, b]
}

// The user id of an account, without opening it anywhere.
export async function userIdOf(request: APIRequestContext, account: string): Promise<number> {
  const login = await request.post('user/client.login/loginByPwd', { data: { account, password: '123456', platform: 1 } })
  return ((await login.json()) as { data: { user_id: number } }).data.user_id
}

export async function groupNum(request: APIRequestContext, token: string, name = GROUP_NAME): Promise<string> {
  const res = await request.post('chat/client.group/getUserAllGroup', { data: { platform: 1 }, headers: { 'user-token': token } })
  const group = ((await res.json()) as { data: { group_num: string; name: string }[] }).data.find((g) => g.name === name)
  expect(group, name).toBeDefined()
  return String(group!.group_num)
}

// Reads the user's local chat database.
export function query(user: AppUser, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return user.page.evaluate(({ sql, args }) => (window as unknown as ChatWindow).__platform.chat.query(sql, args), { sql, args })
}

// Test data written straight into the user's local database.
export async function execute(user: AppUser, sql: string, args: unknown[] = []): Promise<void> {
  await user.page.evaluate(({ db, sql, args }) => window.__platform.services.database.executeSql({ ...db, sql, args }), {
    db: CHAT_DB,
    sql,
    args,
  })
}

// The one-to-one chat as a friend page makes sure of it before opening the room.
export async function knowPeer(user: AppUser, peer: number): Promise<void> {
  await execute(user, 'INSERT INTO chat_c2c (user_id, master) VALUES (?, ?)', [String(peer), String(user.id)])
}

export function dialogs(user: AppUser): Promise<string[]> {
  return user.page.evaluate(() => window.__platform.dialogs().map((d) => d.text))
}

export async function openRoom(user: AppUser, type: 1 | 2, id: number | string): Promise<Locator> {
  await user.page.evaluate((url) => window.__platform.navigate(url, 'push'), `/pages/chat/chatroom?type=${type}&id=${encodeURIComponent(String(id))}`)
  const room = user.page.locator(ROOM)
  await expect(room.locator('.input-bar')).toBeVisible()
  return room
}

export async function back(user: AppUser): Promise<void> {
  await user.page.evaluate(() => window.__platform.navigateBack(1))
}

// Typed into the room's input bar and sent.
export async function send(room: Locator, text: string): Promise<void> {
  await room.locator('textarea').fill(text)
  await room.getByText('发送', { exact: true }).click()
}

let sent = 0
// A one-to-one message handed to the sender's socket layer, as a bubble
// would; `ok` is what the socket layer answered.
export async function sendThroughSocket(
  from: AppUser,
  to: number,
  content: string,
  contentType = 1,
): Promise<{ ok: boolean; num: string }> {
  sent++
  return from.page.evaluate(
    async ({ from, to, contentType, content, seq }) => {
      const ms = Date.now()
      const num = String(ms) + String(100000 + seq)
      const ok = await (window as unknown as ChatWindow).__platform.chat.sendMsg({
        from_user: from,
        receiver: to,
        conv_id: to,
        conv_type: 1,
        content_type: contentType,
        content,
        status: 1,
        my_send: 1,
        ms_timestamp: ms,
        msg_time: new Date(ms).toISOString().slice(0, 19).replace('T', ' '),
        message_num: num,
      })
      return { ok, num }
    },
    { from: String(from.id), to: String(to), contentType, content, seq: sent },
  )
}
