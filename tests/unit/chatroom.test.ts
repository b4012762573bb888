/*
 * Runs the real chat room page over an in-memory database, with a fake socket for incoming frames
 * and a table of handlers answering server requests. A case prepares rows with peerRow() or
 * addMultiMessage(), opens the room, then pushes frames, types or changes pages, and compares the
 * screen with the stored rows and the page stack. The sending layer and media saving are mocked,
 * so reading, storing and grouping messages go through the program's own code. Set-up has a fixed
 * order: clock, database and schema, user, server answers, then routes and host. Database,
 * handlers and recorded calls are renewed for each test, while the message counter keeps running.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import { db, openSQL } from '@/model/sqlite'
import { db_init } from '@/model/schema'
import { resetFileServices, setFileServices } from '@/model/deps'
import { addMultiMessage } from '@/model/Message'
import { add_user } from '@/model/users'
import { dialogLog } from '@/platform/dialogs'
import {
  PageHost,
  defineRoutes,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  resetRuntime,
  type RouteEntry,
} from '@/platform/pages'
import { setStorage } from '@/platform/storage'
import type { ChatMessage } from '@/model/types'
import ScrollList from '@/components/custom/scrollList.vue'
import { quietConsole, useMemoryDatabase, type TestDatabase } from './support/memoryDatabase'
import { receive, resetFake } from './support/fakeSocket'
import { noticeStored } from '@/common/chat/storedEvents'

const { selectSQL } = db

// The factory returns the same fakeSocket module that is imported above, so receive() hands its
// frames to the listeners that the program registered through its platform socket.
vi.mock('@/platform/socket', () => import('./support/fakeSocket'))
vi.mock('@/common/request', () => ({ post: vi.fn() }))
/**
 * The functions that subscribe return an unsubscribe function, so that callers can clean up. These
 * implementations are given to vi.fn() directly and therefore outlast clearAllMocks().
 */
const ws = vi.hoisted(() => ({
  sendMsg: vi.fn(),
  sendState: vi.fn(),
  watchSend: vi.fn(() => () => undefined),
  sendReceipt: vi.fn(),
  isConnecting: vi.fn(() => false),
  onLinkChange: vi.fn(() => () => undefined),
  onRegistered: vi.fn(() => () => undefined),
  linkHeard: vi.fn(),
  takeLinkAnswer: vi.fn(() => false),
}))
vi.mock('@/common/chat/webSocket', () => ws)
vi.mock('@/static/msg_dispose', () => ({ saveImgMsg: vi.fn(), saveVideoMsg: vi.fn(), saveVoiceMsg: vi.fn() }))

const ME = '1001'
const PEER = '2002'
const OTHER = '3003'
const GROUP = 'G77'

type Handler = (body: Record<string, unknown>) => ApiResponse | Promise<ApiResponse>
const handlers = new Map<string, Handler>()
const calls: Array<[string, Record<string, unknown>]> = []
const ok = <T>(data: T): ApiResponse<T> => ({ code: 200, msg: '', data })
/**
 * A map entry per path: serving a path again replaces the earlier answer, which is how a case
 * overrides the defaults from beforeEach. It must do so before the room asks.
 */
const serve = (path: string, h: Handler) => handlers.set(path, h)
/**
 * Gives the request bodies sent to one path, in the order they were posted.
 */
const callsTo = (path: string) => calls.filter(([p]) => p === path).map(([, b]) => b)

const RECEIVER_INFO = '/chat/client.c2c/getReceiverInfo'
const GROUP_USER_INFO = '/chat/client.group/getGroupUserInfo'
const RESET_UNREAD = '/chat/client.conv/onResetUnread'

const Blank = defineComponent({ render: () => h('div', 'page') })
/**
 * The two blank pages give the room something to return to and something to be covered by. The
 * room itself is loaded from its real component.
 */
const routes: RouteEntry[] = [
  { path: '/pages/index/message', title: '', component: async () => Blank },
  { path: '/pages/other/page', title: '', component: async () => Blank },
  { path: '/pages/chat/chatroom', title: '', ownHeader: true, component: () => import('@/pages/chat/chatroom.vue') },
]

let host: VueWrapper
let database: TestDatabase

/**
 * Opening a room is a chain of database reads, requests and renders in which each step starts the
 * next, so one flush is not enough. Eight rounds is the default; cases that need just one step
 * pass fewer.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

// the room and its bubbles are compiled once, before the first test's clock runs
beforeAll(async () => {
  await import('@/pages/chat/chatroom.vue')
}, 60000)

beforeEach(async () => {
  // rooms leave timers behind (the unread reset after unload); fake ones are
  // dropped after each test instead of firing in the next
  vi.useFakeTimers({ shouldAdvanceTime: true })
  quietConsole()
  vi.clearAllMocks()
  resetFake()
  dialogLog.splice(0)
  database = await useMemoryDatabase()
  // The schema needs an open connection, so db_init() runs only if openSQL() succeeded. Throwing
  // here stops the test before missing tables lead to confusing failures later.
  if (!(await openSQL()) || !(await db_init())) throw new Error('no database')
  setStorage('userId', ME)
  setStorage('token', 't')
  resetFileServices()
  setFileServices({
    saveLocal: async (url) => (url ? `_downloads/x/${url.split('/').pop()}` : ''),
    localPathOf: (url) => `_downloads/x/${url.split('/').pop()}`,
    deleteFile: async () => true,
  })
  handlers.clear()
  calls.splice(0)
  // The body is copied when it is recorded, so a later change by the caller does not alter the
  // log. A path without a handler gets an ordinary answer with code 500 and not an exception.
  vi.mocked(post).mockImplementation(async (path: string, body: object = {}) => {
    calls.push([path, { ...(body as Record<string, unknown>) }])
    const h = handlers.get(path)
    return (h ? await h(body as Record<string, unknown>) : { code: 500, msg: 'no answer' }) as never
  })
  serve(RECEIVER_INFO, (b) => ok({ face: `http://s/${String(b.user_id)}.png`, nickname: `nick-${String(b.user_id)}`, memo: '', is_disturb: 1 }))
  // The group nickname is empty on purpose, so that sending has to fall back to the user's own
  // name. In groupUserInfo, is_delete 1 means still a member; a case below uses 2 for someone who
  // left.
  serve(GROUP_USER_INFO, () =>
    ok({
      groupInfo: { id: 7, name: 'Friends', face: 'http://s/g.png', group_num: GROUP, groupUserCount: 12 },
      groupUserInfo: { nickname: '', identity: 0, is_delete: 1, is_disturb: 1 },
      userInfo: { face: 'http://s/me.png', nickname: 'Me' },
    }),
  )
  serve(RESET_UNREAD, () => ok(null))
  ws.sendMsg.mockResolvedValue(true)
  // The room needs the user's own profile to set itself up, and this row supplies it. The "goes
  // back" cases delete it again.
  await add_user({ uid: ME, nickname: 'Me', face: 'http://s/me.png' })

  resetRuntime()
  // Routes have to be known before the host is mounted and the first page launched; every test
  // then starts with the message page alone on the stack.
  defineRoutes(routes, { fallback: '/pages/index/message' })
  host = mount(PageHost, { attachTo: document.body })
  await reLaunch('/pages/index/message')
})

afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers they would no longer be within reach.
  vi.clearAllTimers()
  vi.useRealTimers()
  host.unmount()
  resetRuntime()
  document.body.innerHTML = ''
})

// The room's page body.
function room(): Element {
  const el = document.querySelector('[data-page="/pages/chat/chatroom"]')
  if (!el) throw new Error('no chat room')
  return el
}

// Message numbers as they stand on the screen, top to bottom: the history
// window is turned over, so the screen shows the list from its end.
function onScreen(): string[] {
  return [...room().querySelectorAll('.chatroom__item[data-message-num]')].map((e) => e.getAttribute('data-message-num') ?? '').reverse()
}

/**
 * Reversed for the same reason as onScreen(). Bubbles other than text ones do not appear in this
 * list.
 */
function texts(): string[] {
  return [...room().querySelectorAll('.text-msg')].map((e) => e.textContent ?? '').reverse()
}

async function openRoom(type: number, id: string): Promise<void> {
  await navigateTo(`/pages/chat/chatroom?type=${type}&id=${id}`)
  await settle()
}

/**
 * A one-to-one room needs both rows: the peer's profile, and the relation that belongs to the
 * logged-in user as master. Without them the room leaves again. selectSQL also runs the INSERT.
 */
async function peerRow(peer = PEER): Promise<void> {
  await add_user({ uid: peer, nickname: `local-${peer}`, face: '' })
  await selectSQL('INSERT INTO chat_c2c (user_id, master, memo) VALUES (?, ?, ?)', [peer, ME, ''])
}

/**
 * Never reset, so message numbers stay unique across the whole run and one test's frame cannot be
 * taken for another's.
 */
let num = 0
/**
 * The default is a one-to-one message as the receiver gets it: conv_id names the logged-in user,
 * not the peer. Storing has to file it under the sender, which the cases below check. Padding the
 * counter to five digits keeps all numbers the same length.
 */
function frame(over: Partial<ChatMessage> = {}): ChatMessage & { type: string } {
  num += 1
  return {
    type: 'message',
    from_user: PEER,
    receiver: ME,
    conv_id: ME,
    conv_type: 1,
    content_type: 1,
    content: `hello ${num}`,
    message_num: `17000000000001${String(num).padStart(5, '0')}`,
    ms_timestamp: 1700000000000 + num,
    msg_time: '2024-05-01 10:00:00',
    status: 1,
    ...over,
  }
}

/**
 * The condition becomes part of the statement text, while values go through args. Ordering by id
 * returns rows as they were stored, not by message time.
 */
async function messages(where = '1 = 1', args: (string | number)[] = []) {
  return selectSQL<{ conv_id: string; conv_type: number; is_read: number; message_num: string; content: string }>(
    `SELECT conv_id, conv_type, is_read, message_num, content FROM chat_message WHERE ${where} ORDER BY id`,
    args,
  )
}

// Writes of the message's row: one when it was stored once.
function writesOf(messageNum: unknown): number {
  // A statement counts when its text names the table and its bound arguments, turned into JSON,
  // contain the number, so it is found in single inserts and in batches alike.
  return database.executes.filter((e) => String(e.sql).includes('chat_message') && JSON.stringify(e.args ?? []).includes(String(messageNum))).length
}

async function totalChanges(): Promise<number> {
  // SQLite's running count of rows changed on this connection. It rises even when an update writes
  // back the same values, so an unchanged figure proves that nothing was written at all.
  return (await selectSQL<{ n: number }>('SELECT total_changes() AS n'))[0].n
}

async function conv(receiver: string, convType: number) {
  const rows = await selectSQL<{ unread_count: number; is_read: number }>(
    'SELECT unread_count, is_read FROM chat_conv WHERE receiver = ? AND conv_type = ? AND master = ?',
    [receiver, convType, ME],
  )
  return rows[0] ?? null
}

describe('receiving in the open room', () => {
  // Runs after the outer beforeEach, so each case here starts in a room that is open and still
  // empty.
  beforeEach(async () => {
    await peerRow()
    await openRoom(1, PEER)
  })

  it.each([
    { kind: 'text', over: {} },
    { kind: 'share card', over: { content_type: 8, content: '{"type":3,"title":"card"}' } },
    { kind: 'a type with no bubble', over: { content_type: 4, content: '{"name":"a.pdf"}' } },
  ])('a $kind of its own conversation is shown and stored as read exactly once', async ({ over }) => {
    const f = frame(over)
    receive(f)
    await settle()
    expect(writesOf(f.message_num)).toBe(1)
    // the same frame again changes nothing
    const changed = await totalChanges()
    // A new object with the same content: the repeat has to be recognised by its message number,
    // not by object identity.
    receive({ ...f })
    await settle()
    expect(await totalChanges()).toBe(changed)
    expect(onScreen()).toEqual([f.message_num])
    const rows = await messages('message_num = ?', [String(f.message_num)])
    // The frame carried the user's own id as conv_id, the row carries the peer's. is_read 2 stands
    // for read, and the conversation's unread count stays at 0 because the room is on show.
    expect(rows).toEqual([expect.objectContaining({ conv_id: PEER, conv_type: 1, is_read: 2 })])
    expect(await conv(PEER, 1)).toMatchObject({ unread_count: 0, is_read: 2 })
  })

  it('a message of another conversation is stored as unread and leaves the room as it was', async () => {
    const f = frame({ from_user: OTHER })
    receive(f)
    await settle()
    expect(onScreen()).toEqual([])
    // With the room open on another peer, the message is filed under its own sender with is_read
    // 1, and that conversation counts one unread.
    expect(await messages('message_num = ?', [String(f.message_num)])).toEqual([
      expect.objectContaining({ conv_id: OTHER, conv_type: 1, is_read: 1 }),
    ])
    expect(await conv(OTHER, 1)).toMatchObject({ unread_count: 1, is_read: 1 })
  })

  it('a group message from the peer, in a group whose number is the peer id, stays out of the one-to-one room', async () => {
    // The group gets the same number as the peer, so an id alone no longer tells the two
    // conversations apart: room, message row and conversation row all have to compare conv_type as
    // well.
    serve(GROUP_USER_INFO, () =>
      ok({ groupInfo: { name: 'Same id', group_num: PEER }, groupUserInfo: { is_delete: 1, identity: 0, nickname: '' }, userInfo: {} }),
    )
    const f = frame({ conv_type: 2, conv_id: PEER, receiver: PEER, groupUser: { nickname: 'p', identity: 0, is_delete: 1 } })
    receive(f)
    await settle()
    expect(onScreen()).toEqual([])
    expect(await messages('message_num = ?', [String(f.message_num)])).toEqual([
      expect.objectContaining({ conv_id: PEER, conv_type: 2, is_read: 1 }),
    ])
    expect(await conv(PEER, 2)).toMatchObject({ unread_count: 1 })
    expect(await conv(PEER, 1)).toBeNull()
  })

  it('shows the peer text as sent, emoji and markup included, as text', async () => {
    receive(frame({ content: '&#128512; it&#39;s <b>bold</b><script>window.__ran = 1</script>' }))
    await settle()
    expect(texts()).toEqual(["😀 it's <b>bold</b><script>window.__ran = 1</script>"])
    // textContent alone would not prove this; the query checks that no element was made from the
    // markup.
    expect(room().querySelector('.text-msg b, .text-msg script')).toBeNull()
  })
})

describe('sending', () => {
  it('sends the text as typed, encoded for the wire, and shows it as typed', async () => {
    await peerRow()
    await openRoom(1, PEER)
    const area = room().querySelector('textarea') as HTMLTextAreaElement
    area.value = "it's 😀"
    // Assigning value fires no event, so the component learns of the text only through this input
    // event. The flush after it gives the page time to take the text in before the send button is
    // clicked.
    area.dispatchEvent(new Event('input'))
    await settle(2)
    ;(room().querySelector('.input-bar__send') as HTMLElement).click()
    await settle()
    expect(ws.sendMsg).toHaveBeenCalledTimes(1)
    const sent = ws.sendMsg.mock.calls[0][0] as ChatMessage
    // On the wire the apostrophe and the emoji travel as decimal character references, while the
    // bubble and the input show the plain characters. Status 1 is the state of a message whose
    // send is not yet confirmed.
    expect(sent).toMatchObject({ from_user: ME, receiver: PEER, conv_id: PEER, conv_type: 1, content: 'it&#39;s &#128512;', status: 1, nickname: 'Me' })
    expect(texts()).toEqual(["it's 😀"])
    expect(area.value).toBe('')
  })

  it('gives messages sent in one go distinct, increasing times', async () => {
    await peerRow()
    await openRoom(1, PEER)
    for (const t of ['a', 'b', 'c']) {
      const area = room().querySelector('textarea') as HTMLTextAreaElement
      area.value = t
      area.dispatchEvent(new Event('input'))
      // A single flush between the messages keeps them so close together that the clock may not
      // have moved on; the strict comparison below then fails unless the room itself keeps the
      // stamps apart.
      await settle(1)
      ;(room().querySelector('.input-bar__send') as HTMLElement).click()
    }
    await settle()
    const stamps = ws.sendMsg.mock.calls.map((c) => (c[0] as ChatMessage).ms_timestamp ?? 0)
    expect(stamps[0] < stamps[1] && stamps[1] < stamps[2]).toBe(true)
    expect(texts()).toEqual(['a', 'b', 'c'])
  })
})

// ---- history --------------------------------------------------------------

// "2024-05-01 10:00:00" plus a number of seconds
function at(seconds: number): string {
  // Months count from zero, so 4 is May. Date carries excess seconds over into minutes, so at(599)
  // gives 10:09:59 and at(1800) gives 10:30:00.
  const d = new Date(2024, 4, 1, 10, 0, seconds)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Odd numbers come from the peer and even ones from the user, but conv_id is the peer in both
 * directions. Both time fields move with the same seconds, so they never disagree about the order.
 */
function stored(i: number, seconds: number): ChatMessage {
  return {
    from_user: i % 2 ? PEER : ME,
    receiver: i % 2 ? ME : PEER,
    conv_id: PEER,
    conv_type: 1,
    content_type: 1,
    content: `m${i}`,
    message_num: `n${String(i).padStart(4, '0')}`,
    ms_timestamp: 1714528800000 + seconds * 1000,
    msg_time: at(seconds),
    status: 2,
    is_read: 2,
  }
}

/**
 * Time first, then id for messages of the same second. In the paging case numbers 249, 250 and 251
 * all fall in second 83, and since the newer half is stored first, 250 and 251 come before 249.
 */
async function expectedOrder(): Promise<string[]> {
  const rows = await selectSQL<{ message_num: string }>(
    'SELECT message_num FROM chat_message WHERE conv_id = ? AND conv_type = 1 ORDER BY msg_time, id',
    [PEER],
  )
  return rows.map((r) => r.message_num)
}

/**
 * Raises the event by which the list asks for an older page, so no real scrolling is needed. Other
 * pages may hold lists too, hence the search for the one inside the room.
 */
async function scrollToTop(times: number): Promise<void> {
  const list = host.findAllComponents(ScrollList).find((c) => c.element.closest('[data-page="/pages/chat/chatroom"]'))
  if (!list) throw new Error('no history list')
  for (let i = 0; i < times; i++) {
    list.vm.$emit('getData')
    await settle()
  }
}

describe('history', () => {
  it('pages through 500 messages by time, without a gap or a repeat, even when rows were stored out of order', async () => {
    await peerRow()
    // three messages a second; the older half stored last, as an offline sync would
    const newer = Array.from({ length: 250 }, (_, k) => stored(250 + k, Math.floor((250 + k) / 3)))
    const older = Array.from({ length: 250 }, (_, k) => stored(k, Math.floor(k / 3)))
    await addMultiMessage(newer)
    await addMultiMessage(older)
    await openRoom(1, PEER)
    expect(onScreen()).toHaveLength(50)
    // 500 messages at 50 a page need nine more loads after the first, so twelve also asks beyond
    // the end, where nothing may be repeated.
    await scrollToTop(12)
    const want = await expectedOrder()
    expect(want).toHaveLength(500)
    expect(onScreen()).toEqual(want)
    // paging has stopped for good: no further reads
    const before = calls.length
    await scrollToTop(1)
    expect(onScreen()).toHaveLength(500)
    expect(calls.length).toBe(before)
    // 500 bubbles drawn: room to spare on a busy machine
  }, 20000)

  it("groups a page by ten minutes from each group's newest message", async () => {
    await peerRow()
    // Counting back from the newest: 1800 stands alone, 1199 is 601 s older and opens a group, 599
    // is 600 s older still and opens another, and 0 is within 599 s of it and joins. Each label is
    // its group's newest time without the seconds.
    await addMultiMessage([stored(1, 0), stored(2, 599), stored(3, 1199), stored(4, 1800)])
    await openRoom(1, PEER)
    const labels = [...room().querySelectorAll('.chatroom__time')].map((e) => e.textContent).reverse()
    // 599 s apart share a group, 600 s apart do not
    expect(labels).toEqual(['2024-05-01 10:09', '2024-05-01 10:19', '2024-05-01 10:30'])
    expect(onScreen()).toEqual(['n0001', 'n0002', 'n0003', 'n0004'])
  })

  it('on a later show adds what came meanwhile, each message once, and marks it read', async () => {
    await peerRow()
    await addMultiMessage([stored(1, 0), stored(2, 10)])
    await openRoom(1, PEER)
    // shown live, without a local id; the room stores it
    receive(frame({ msg_time: at(10) }))
    await settle()
    await navigateTo('/pages/other/page')
    await settle()
    // stored meanwhile as unread: more than a page, some in the same second as the newest shown
    const meanwhile = Array.from({ length: 60 }, (_, k) => ({ ...stored(100 + k, 10 + Math.floor(k / 10)), is_read: 1 }))
    // The first ten of these share second 10 with messages already on the screen. Reading strictly
    // later times would lose them, and reading from that second on would show the earlier ones
    // twice unless repeats are dropped.
    await addMultiMessage(meanwhile)
    await navigateBack(1)
    await settle()

    const screen = onScreen()
    expect(new Set(screen).size).toBe(screen.length)
    // Two stored at first, one received live and sixty that came meanwhile. Sixty is more than one
    // page of 50, so catching up has to go beyond a single page.
    expect(screen).toHaveLength(63)
    expect(screen.slice(-60)).toEqual(meanwhile.map((m) => m.message_num))
    expect(await messages('is_read = 1')).toEqual([])
  })
})

describe('time labels of what came while the room was covered', () => {
  it('groups those rows by their own times in front of the shown groups', async () => {
    await peerRow()
    await addMultiMessage([stored(1, 0)])
    await openRoom(1, PEER)
    await navigateTo('/pages/other/page')
    await settle()
    // a minute later, then 33 minutes after that one
    await addMultiMessage([stored(2, 60), stored(3, 60 + 33 * 60)])
    // The rows fall at 10:01 and 10:34. The first is only a minute after the message already
    // shown, yet it gets its own label: rows fetched on return are grouped among themselves and
    // not merged into a group on the screen.
    await navigateBack(1)
    await settle()
    const labels = [...room().querySelectorAll('.chatroom__time')].map((e) => e.textContent).reverse()
    expect(labels).toEqual(['2024-05-01 10:00', '2024-05-01 10:01', '2024-05-01 10:34'])
    expect(onScreen()).toEqual(['n0001', 'n0002', 'n0003'])
  })
})

describe('rows stored while the room is open', () => {
  it('joins them by their time: a late older row in its place, the newest in front, each once', async () => {
    await peerRow()
    await addMultiMessage([stored(1, 0), stored(3, 20)])
    await openRoom(1, PEER)
    // stored by a sync or another page's handler, with no frame for the room
    await addMultiMessage([stored(5, 10), stored(7, 30), stored(9, 20)])
    // The notice names a conversation and carries no message, so the room has to read the new rows
    // itself. It comes twice to show that repeats add nothing, and the one for another peer has to
    // be ignored.
    noticeStored({ conv_id: PEER, conv_type: 1 })
    noticeStored({ conv_id: PEER, conv_type: 1 })
    noticeStored({ conv_id: OTHER, conv_type: 1 })
    await settle()
    // By seconds this is 0, 10, 20, 20, 30. Messages 3 and 9 share second 20, and 3 comes first
    // because it was stored first.
    expect(onScreen()).toEqual(['n0001', 'n0005', 'n0003', 'n0009', 'n0007'])
  })
})

// ---- set-up -----------------------------------------------------------------

const stack = () => getCurrentPages().map((p) => p.path)
const title = () => room().querySelector('.kq-header__title')?.textContent ?? ''

describe('set-up', () => {
  it('a one-to-one room shows the remark before and after the server answer, then the input bar', async () => {
    await add_user({ uid: PEER, nickname: 'Bob', face: '' })
    await selectSQL('INSERT INTO chat_c2c (user_id, master, memo) VALUES (?, ?, ?)', [PEER, ME, 'Bobby'])
    let answer!: (r: ApiResponse) => void
    // The answer is held back until the case releases it, so that the state in between can be
    // checked: the title already comes from the local row, but there is no input bar yet.
    serve(RECEIVER_INFO, () => new Promise<ApiResponse>((r) => (answer = r)))
    await openRoom(1, PEER)
    expect(title()).toBe('Bobby')
    expect(room().querySelector('.input-bar')).toBeNull()
    answer(ok({ face: 'http://s/bob2.png', nickname: 'Bob2', memo: 'Bobby', is_disturb: 2 }))
    await settle()
    expect(title()).toBe('Bobby')
    expect(room().querySelector('.input-bar')).not.toBeNull()
    // The server's answer is also written back: the disturb flag goes into the relation row, the
    // new nickname and face address into the profile.
    const [row] = await selectSQL<{ is_disturb: number }>('SELECT is_disturb FROM chat_c2c WHERE user_id = ?', [PEER])
    expect(row.is_disturb).toBe(2)
    const [user] = await selectSQL<{ nickname: string; server_face: string }>('SELECT nickname, server_face FROM chat_users WHERE user_id = ?', [PEER])
    expect(user).toEqual({ nickname: 'Bob2', server_face: 'http://s/bob2.png' })
  })

  it('a group room shows its name, then the name with the member count, and sends under the own name when the group one is empty', async () => {
    await selectSQL("INSERT INTO chat_groups (group_num, name, master, is_delete) VALUES (?, 'Friends', ?, 1)", [GROUP, ME])
    await openRoom(2, GROUP)
    expect(title()).toBe('Friends(12)')
    const area = room().querySelector('textarea') as HTMLTextAreaElement
    area.value = 'hi all'
    area.dispatchEvent(new Event('input'))
    await settle(1)
    ;(room().querySelector('.input-bar__send') as HTMLElement).click()
    await settle()
    // The server gave an empty group nickname, so the user's own one goes out with the message in
    // its place.
    expect(ws.sendMsg.mock.calls[0][0]).toMatchObject({ conv_type: 2, conv_id: GROUP, groupUser: { nickname: 'Me', identity: 0, is_delete: 1 } })
  })

  it('a group with no local row is set up from the server and stored', async () => {
    // Unlike a one-to-one room without a local peer, which leaves, a group may start with nothing
    // stored: the server's answer supplies the row.
    await openRoom(2, GROUP)
    expect(title()).toBe('Friends(12)')
    expect(await selectSQL('SELECT name FROM chat_groups WHERE group_num = ?', [GROUP])).toEqual([{ name: 'Friends' }])
  })

  it('a group member sees the other members by their group nickname', async () => {
    await openRoom(2, GROUP)
    receive(frame({ from_user: OTHER, conv_type: 2, conv_id: GROUP, receiver: GROUP, nickname: 'Carol', groupUser: { nickname: 'Caro', identity: 0, is_delete: 1 } }))
    await settle()
    expect(room().querySelector('.bubble-frame__name')?.textContent).toBe('Caro')
  })

  it.each([
    { kind: 'the server refuses the peer', prep: () => serve(RECEIVER_INFO, () => ({ code: 400, msg: 'no' })), type: 1 },
    { kind: 'there is no local peer', prep: () => undefined, type: 1, noPeer: true },
    { kind: 'the user left the group', prep: () => serve(GROUP_USER_INFO, () => ok({ groupInfo: {}, groupUserInfo: { is_delete: 2 }, userInfo: {} })), type: 2 },
  ])('goes back one page, once, when $kind', async ({ prep, type, noPeer }) => {
    if (!noPeer) await peerRow()
    // no own profile either: both steps give up
    await selectSQL('DELETE FROM chat_users WHERE user_id = ?', [ME])
    prep()
    // Installed anew without shouldAdvanceTime, so from here the clock moves only when the case
    // says so.
    vi.useFakeTimers()
    // An extra page under the room makes a second step back visible: it would leave just the
    // message page on the stack.
    await navigateTo('/pages/other/page')
    await navigateTo(`/pages/chat/chatroom?type=${type}&id=${type === 1 ? PEER : GROUP}`)
    await vi.advanceTimersByTimeAsync(100)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack()).toEqual(['/pages/index/message', '/pages/other/page'])
  })

  it('a disbanded group says so and leaves', async () => {
    await selectSQL("INSERT INTO chat_groups (group_num, name, master, is_delete) VALUES (?, 'Old', ?, 2)", [GROUP, ME])
    vi.useFakeTimers()
    await navigateTo(`/pages/chat/chatroom?type=2&id=${GROUP}`)
    await vi.advanceTimersByTimeAsync(100)
    expect(dialogLog.map((d) => d.text)).toContain('群组不存在')
    // The local row with is_delete 2 settles the matter, so the server is not asked.
    expect(callsTo(GROUP_USER_INFO)).toEqual([])
    // 1000 ms before it leaves, and the back operation's own 1000 ms
    await vi.advanceTimersByTimeAsync(1800)
    expect(stack()).toEqual(['/pages/index/message', '/pages/chat/chatroom'])
    // So far 1900 ms have passed, just short of the 2000 ms that both waits add up to; this brings
    // it to 2100 ms.
    await vi.advanceTimersByTimeAsync(200)
    expect(stack()).toEqual(['/pages/index/message'])
  })

  it('a disbanded group left by the user before it leaves takes no further page away', async () => {
    await selectSQL("INSERT INTO chat_groups (group_num, name, master, is_delete) VALUES (?, 'Old', ?, 2)", [GROUP, ME])
    vi.useFakeTimers()
    await navigateTo('/pages/other/page')
    await navigateTo(`/pages/chat/chatroom?type=2&id=${GROUP}`)
    await vi.advanceTimersByTimeAsync(100)
    // The user leaves at 100 ms while the room's own step back is still pending. When its time
    // comes the room is gone, and the page below must stay.
    await navigateBack(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(stack()).toEqual(['/pages/index/message', '/pages/other/page'])
  })
})

describe('unread reset on the server', () => {
  it('is posted 500 ms after ready and after a hide, once per burst, for this room', async () => {
    await peerRow()
    vi.useFakeTimers()
    await navigateTo(`/pages/chat/chatroom?type=1&id=${PEER}`)
    // The boundary is exact because this clock does not run by itself: nothing at 499 ms, one post
    // at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(callsTo(RESET_UNREAD)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo(RESET_UNREAD)).toEqual([{ receiver: PEER, conv_type: 1 }])
    // hidden, then unloaded at once: one more reset
    await navigateTo('/pages/other/page')
    await navigateBack(1)
    // The hide, the return and the unload all happen within one 500 ms wait, so together they add
    // a single post, which makes two in total.
    await navigateBack(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(callsTo(RESET_UNREAD)).toHaveLength(2)
  })
})

describe('live messages and time groups', () => {
  it.each([
    { after: 9 * 60000, groups: 1 },
    { after: 10 * 60000, groups: 2 },
  ])('a message $after ms after the newest group opened makes $groups group(s), whatever the device clock says', async ({ after, groups }) => {
    const { listPush, createNewTimeNode, newGroup } = await import('@/pages/chat/mixins/roomList')
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 30))
    // the device runs an hour ahead of the server
    setStorage('SERVER_TIME_DIFF', 3600000)
    // The group takes its time from the server's view: 12:00 on the device minus the stored
    // difference of 3600000 ms gives 11:00.
    const list = [newGroup(createNewTimeNode(), [{ message_num: 'a' }])]
    expect(list[0].datetime).toBe('2024-05-01 11:00')
    // The group was opened at 12:00:30, but the time is counted from 12:00:00. In the second row
    // only 570 s have really passed, and a new group opens all the same, so the ten minutes run
    // from the full minute shown in the label.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0).getTime() + after)
    listPush(list, { message_num: 'b' })
    expect(list).toHaveLength(groups)
    // Groups and the messages in them are kept newest first, so a new message is found at index 0
    // of the first group whether or not that group is new.
    expect(list[0].data[0].message_num).toBe('b')
  })
})
