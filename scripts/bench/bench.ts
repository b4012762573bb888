// Figures for the chat store on the real path: the worker, SQLite and an OPFS
// file, with one conversation of 100,000 messages and one of 1,000 among
// 1,000 conversations. Each case runs through the app's own code (opening
// the room runs the chat room page itself, up to its first page of bubbles),
// then as the raw statements that the app sent, prepared on the same engine
// and file; the two sides take turns, and the page publishes the medians.
// The offline case stores a reply through the messages model on a new store
// each time, against the same rows inserted raw on a new file.
import { createApp, defineComponent, h } from 'vue'
import { closeDatabase, useDatabaseEngine, type ExecuteRequest, type SelectRequest, type SqlValue } from '@/platform/database'
import { createWorkerEngine } from '@/platform/database/workerEngine'
import { toFilePath } from '@/platform/database/engine'
import { setStorage } from '@/platform/storage'
import { PageHost, defineRoutes, navigateBack, navigateTo, startRuntime, stack } from '@/platform/pages'
import { pageTable } from '@/pages'
import { db, DB_NAME, DB_PATH, openSQL, withTransaction, type InsertRow, type TableKey } from '@/model/sqlite'
import { db_init, INDEX_SQL, SCHEMA_KEYS, table_sql } from '@/model/schema'
import { init_setting } from '@/model/setting'
import { clearUnread, historyMessage, saveOfflineMessage, saveReceivedUnreadMsg } from '@/model/Message'
import { getConvList } from '@/model/conv'
import type { HistoryRow } from '@/model/types'
import type { RawCase, RawReply, RawRequest, RawStatement, RawWriteCase } from './rawWorker'
import { removeDatabaseFile } from './opfsFile'
import {
  comparable,
  expectedRows,
  GROUP_CONVERSATIONS,
  OFFLINE_MESSAGES,
  offlineBundles,
  PEER_CONVERSATIONS,
  WRITTEN_TABLES,
} from './offlineSync'

const { executeSQL, selectSQL } = db

export interface BenchCase {
  name: string
  modelMs: number
  // the raw statements timed from the page, around the one message to their worker
  rawMs: number
  // the same, timed inside the worker
  rawInWorkerMs?: number
  ratio: number
}
export interface BenchResult {
  seed: { messages: number; conversations: number; ms: number }
  cases: BenchCase[]
  // whether the page had the fine clock
  isolated?: boolean
  error?: string
}
declare global {
  interface Window {
    __bench?: BenchResult
  }
}

const ME = 'me'
const PEERS = 700
const GROUPS = 300
const BIG = 100_000
const SMALL = 1_000
// spread over the other conversations
const OTHER_MESSAGES = 9_000
const BIG_CONV = 'u0'
const SMALL_CONV = 'u1'
const SENDER = 'u2'
const FIRST_PAGE = 50
const UNREAD = 10
const WARMUP = 3
const ITERATIONS = 15
const WRITE_WARMUP = 2
const WRITE_ITERATIONS = 11
const RAW_WRITE_PATH = '_doc/Database/bench_raw.db'
const ROOM = '/pages/chat/chatroom'
const START = '/pages/bench/start'

// Every request the layer sends, so the raw side runs exactly the same statements.
const worker = createWorkerEngine()
const sent: RawStatement[] = []
function record(sql: string | string[], args: unknown): void {
  if (Array.isArray(sql)) sql.forEach((s, i) => sent.push({ sql: s, args: ((args as SqlValue[][] | undefined)?.[i] ?? []) }))
  else sent.push({ sql, args: (args as SqlValue[] | undefined) ?? [] })
}
useDatabaseEngine({
  ...worker,
  select: (req: SelectRequest) => {
    record(req.sql, req.args)
    return worker.select(req)
  },
  execute: (req: ExecuteRequest) => {
    record(req.sql, req.args)
    return worker.execute(req)
  },
})

// No server runs beside the bench: every request is answered at once, the
// peer's profile as the store already holds it.
globalThis.fetch = async (input: RequestInfo | URL) => {
  const url = String(input instanceof Request ? input.url : input)
  const data = url.includes('getReceiverInfo') ? { memo: '', is_disturb: 1, nickname: `nick ${BIG_CONV}`, face: '' } : {}
  return new Response(JSON.stringify({ code: 200, msg: '', data }), { status: 200, headers: { 'content-type': 'application/json' } })
}

function timeText(base: number, seconds: number): string {
  return new Date(base + seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

async function insertChunks(key: TableKey, rows: InsertRow[]): Promise<void> {
  await withTransaction(async (tx) => {
    for (let i = 0; i < rows.length; i += 5000) {
      if (!(await tx.insertAllTable(key, rows.slice(i, i + 5000)))) throw new Error(`seeding ${key} failed`)
    }
  })
}

async function seed(): Promise<number> {
  // the models write for the signed-in account
  setStorage('userId', ME)
  if (!(await openSQL())) throw new Error('database did not open')
  await db_init()
  await init_setting()
  await executeSQL(['chat_message', 'chat_conv', 'chat_users', 'chat_c2c', 'chat_groups'].map((t) => `DELETE FROM ${t}`))
  const base = Date.UTC(2024, 0, 1)
  const peers = Array.from({ length: PEERS }, (_, i) => `u${i}`)
  const groups = Array.from({ length: GROUPS }, (_, i) => `g${i}`)
  const t0 = performance.now()
  await insertChunks('users', [ME, ...peers].map((u) => ({ user_id: u, nickname: `nick ${u}`, face: '', server_face: '' })))
  await insertChunks('c2c', peers.map((u) => ({ user_id: u, memo: '', master: ME })))
  await insertChunks('group', groups.map((g, i) => ({ group_id: i + 1, group_num: g, name: `group ${g}`, master: ME })))
  const convs = [...peers.map((r) => [r, 1] as const), ...groups.map((r) => [r, 2] as const)]
  await insertChunks('conv', convs.map(([receiver, conv_type], i) => ({
    receiver, conv_type, content: 'hello', content_type: 1, is_top: i % 100 === 0 ? 2 : 1,
    unread_count: 0, is_read: 2, upd_time: timeText(base, i * 37), msg_time: timeText(base, i * 37), master: ME,
  })))
  const counts: [string, number, number][] = [[BIG_CONV, 1, BIG], [SMALL_CONV, 1, SMALL]]
  const messages: InsertRow[] = []
  let n = 0
  const add = (conv: string, type: number, i: number) => {
    const from = i % 2 === 0 ? ME : type === 1 ? conv : peers[i % PEERS]
    messages.push({
      from_user: from, receiver: from === ME ? conv : ME, conv_id: conv, conv_type: type, content_type: 1,
      content: `message ${n} with some text in it`, message_num: `${base + n}${String(n % 1e6).padStart(6, '0')}`,
      status: 2, is_read: 2, ms_timestamp: base + i * 1000, master: ME, msg_time: timeText(base, i),
    })
    n++
  }
  for (const [conv, type, count] of counts) for (let i = 0; i < count; i++) add(conv, type, i)
  for (let i = 0; i < OTHER_MESSAGES; i++) {
    const [conv, type] = convs[2 + (i % (convs.length - 2))]
    add(conv, type, i)
  }
  await insertChunks('message', messages)
  return performance.now() - t0
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

// ---- the raw worker ----------------------------------------------------------

const raw = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' })
let rawTail: Promise<unknown> = Promise.resolve()
function askRaw(req: RawRequest): Promise<Extract<RawReply, { ok: true }>> {
  const next = rawTail.then(
    () =>
      new Promise<Extract<RawReply, { ok: true }>>((resolve, reject) => {
        raw.onmessage = (e: MessageEvent<RawReply>) => (e.data.ok ? resolve(e.data) : reject(new Error(e.data.error)))
        raw.onerror = (e) => reject(new Error(e.message))
        raw.postMessage(req)
      }),
  )
  rawTail = next.catch(() => undefined)
  return next
}

// ---- the room page -----------------------------------------------------------

const blank = defineComponent({ render: () => h('div') })

async function startPages(): Promise<void> {
  const room = pageTable.find((p) => p.path === ROOM)
  if (!room) throw new Error('no chat room page')
  defineRoutes([{ path: START, title: '', component: async () => blank }, room], { fallback: START })
  const el = document.createElement('div')
  el.style.cssText = 'width:375px;height:812px;position:relative;overflow:hidden'
  document.body.append(el)
  createApp(PageHost).mount(el)
  await startRuntime('', START)
}

const bubbles = () => document.querySelectorAll('.chatroom__item[data-message-num]').length

// Resolves with the time at which `count` bubbles are in the page.
function whenDrawn(count: number): Promise<number> {
  return new Promise((resolve) => {
    const done = () => {
      if (bubbles() < count) return false
      observer.disconnect()
      resolve(performance.now())
      return true
    }
    const observer = new MutationObserver(done)
    observer.observe(document.body, { childList: true, subtree: true })
    done()
  })
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// The room's own steps after its first page (the unread reset, the peer's
// profile) finish before the next run.
async function settle(): Promise<void> {
  await frame()
  await sleep(20)
  await selectSQL('SELECT 1')
}

// From the tap to the room's first page of bubbles.
async function openRoom(conv: string): Promise<number> {
  const t0 = performance.now()
  const drawn = whenDrawn(FIRST_PAGE)
  await navigateTo(`${ROOM}?id=${conv}&type=1`)
  const t1 = await drawn
  await settle()
  await navigateBack()
  if (stack.length !== 1) throw new Error('the room did not close')
  return t1 - t0
}

// ---- cases -------------------------------------------------------------------

interface Case {
  name: string
  // untimed, before each model run; gives what the raw side runs first to start from the same state
  setup?: () => Promise<RawStatement[]>
  model: () => Promise<unknown>
  // picks the raw statements from those the model run sent
  rawOf: (statements: RawStatement[]) => RawStatement[]
  transaction: boolean
  // a value the raw side makes new on each run (a message number), so each run writes a new row
  fresh?: string
  // measured by the case itself rather than around `model`
  timed?: boolean
}

const historyStatement = (s: RawStatement[]) => s.filter((q) => q.sql.startsWith('SELECT') && q.sql.includes('FROM chat_message m'))

function oldestOfFirstPage(conv: string): Promise<HistoryRow> {
  return historyMessage({ conv_id: conv, conv_type: 1 }).then((p) => p.list[p.list.length - 1])
}

async function markUnread(conv: string): Promise<RawStatement[]> {
  const ids = await selectSQL<{ id: number }>(
    'SELECT id FROM chat_message WHERE master = ? AND conv_id = ? AND conv_type = 1 ORDER BY msg_time DESC, id DESC LIMIT ?',
    [ME, conv, UNREAD],
  )
  const list = ids.map((r) => r.id)
  const statements: RawStatement[] = [
    { sql: `UPDATE chat_message SET is_read = 1 WHERE id IN (${list.map(() => '?').join(', ')})`, args: list },
    { sql: 'UPDATE chat_conv SET is_read = 1, unread_count = ? WHERE master = ? AND receiver = ? AND conv_type = 1', args: [UNREAD, ME, conv] },
  ]
  for (const s of statements) await executeSQL(s.sql, s.args)
  return statements
}

let received = 0
function receivedFrame() {
  received++
  return {
    type: 'message', from_user: SENDER, receiver: ME, conv_id: ME, conv_type: 1, content_type: 1,
    content: `a new message ${received}`, message_num: `${Date.now()}${String(received).padStart(6, '0')}`,
    ms_timestamp: Date.now(), msg_time: timeText(Date.now(), 0), status: 1,
  }
}

// The message number among the statements' values.
function freshNum(statements: RawStatement[]): string | undefined {
  for (const s of statements) for (const v of s.args) if (typeof v === 'string' && /^\d{19}$/.test(v)) return v
  return undefined
}

// One raw insert transaction of the row the model stored.
function rawInsertOf(): RawStatement[] {
  const m = receivedFrame()
  const row: Record<string, SqlValue> = {
    from_user: m.from_user, receiver: m.receiver, conv_id: SENDER, conv_type: 1, content_type: 1, content: m.content,
    status: 2, message_num: m.message_num, is_read: 1, ms_timestamp: m.ms_timestamp, msg_time: m.msg_time, master: ME,
  }
  const columns = Object.keys(row)
  return [{ sql: `INSERT INTO chat_message (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, args: Object.values(row) }]
}

function cases(): Case[] {
  const sizes: [string, string][] = [[SMALL_CONV, SMALL.toLocaleString('en')], [BIG_CONV, BIG.toLocaleString('en')]]
  const out: Case[] = []
  for (const [conv, size] of sizes) {
    out.push({
      name: `open the chat room up to its first ${FIRST_PAGE} bubbles, ${size} messages`,
      model: () => openRoom(conv),
      rawOf: (s) => historyStatement(s).slice(0, 1),
      transaction: false,
      timed: true,
    })
  }
  for (const [conv, size] of sizes) {
    let cursor: HistoryRow | null = null
    out.push({
      name: `next history page, ${size} messages`,
      setup: async () => {
        cursor ??= await oldestOfFirstPage(conv)
        return []
      },
      model: () => historyMessage({ conv_id: conv, conv_type: 1, id: cursor!.id, msg_time: cursor!.msg_time ?? undefined }),
      rawOf: historyStatement,
      transaction: false,
    })
  }
  for (const [conv, size] of sizes) {
    out.push({
      name: `unread reset of ${UNREAD} unread, ${size} messages`,
      setup: () => markUnread(conv),
      model: () => clearUnread({ conv_id: conv, conv_type: 1 }),
      rawOf: (s) => s.filter((q) => q.sql.startsWith('UPDATE')),
      transaction: true,
    })
  }
  const storeReceived = () => saveReceivedUnreadMsg(receivedFrame())
  out.push({
    name: 'one received message stored, against one raw insert transaction',
    model: storeReceived,
    rawOf: rawInsertOf,
    transaction: true,
    fresh: 'message',
  })
  // the same store against its own statements, run raw in one transaction
  out.push({
    name: 'one received message stored, against its own statements raw',
    model: storeReceived,
    rawOf: (s) => s.filter((q) => !/^(SAVEPOINT|RELEASE)/.test(q.sql)),
    transaction: true,
    fresh: 'message',
  })
  out.push({
    name: `first conversation-list page among ${(PEERS + GROUPS).toLocaleString('en')} conversations`,
    model: () => getConvList(1),
    rawOf: (s) => s.filter((q) => q.sql.startsWith('SELECT')),
    transaction: false,
  })
  return out
}

// Model and raw runs take turns, case after case, run after run. The raw
// side is timed from the page around the one message to its worker, as the
// app's requests cross one to theirs, and inside the worker too.
//
// The two sides are two connections on one file, and a write on one makes
// the other's page cache stale: SQLite drops it at the next read. The app
// has one connection, whose own writes keep its cache, so each side runs
// once untimed straight before its timed run.
async function interleaved(list: Case[]): Promise<BenchCase[]> {
  const model: number[][] = list.map(() => [])
  const rawMs: number[][] = list.map(() => [])
  const inWorker: number[][] = list.map(() => [])
  const rawCases: (RawCase | null)[] = list.map(() => null)
  await askRaw({ kind: 'open', path: DB_PATH })
  for (let run = 0; run < WARMUP + ITERATIONS; run++) {
    for (let k = 0; k < list.length; k++) {
      const c = list[k]
      let setup: RawStatement[] = []
      for (const timed of [false, true]) {
        setup = (await c.setup?.()) ?? []
        const from = sent.length
        const t0 = performance.now()
        const result = await c.model()
        const ms = c.timed ? (result as number) : performance.now() - t0
        if (timed && run >= WARMUP) model[k].push(ms)
        if (!rawCases[k]) {
          const statements = c.rawOf(sent.slice(from))
          if (statements.length === 0) throw new Error(`${c.name}: no statements seen`)
          rawCases[k] = { statements, transaction: c.transaction, fresh: c.fresh === 'message' ? freshNum(statements) : undefined }
        }
      }
      for (const timed of [false, true]) {
        if (setup.length) await askRaw({ kind: 'setup', statements: setup })
        const r0 = performance.now()
        const r = await askRaw({ kind: 'run', rawCase: rawCases[k]! })
        const r1 = performance.now()
        if (timed && run >= WARMUP) {
          rawMs[k].push(r1 - r0)
          inWorker[k].push(r.ms!)
        }
      }
    }
    sent.length = 0
  }
  await askRaw({ kind: 'close' })
  return list.map((c, k) => {
    const m = median(model[k])
    const r = median(rawMs[k])
    return { name: c.name, modelMs: m, rawMs: r, rawInWorkerMs: median(inWorker[k]), ratio: m / r }
  })
}

// ---- the offline write case ----------------------------------------------------

// A new, empty store at the app's path, set up as the first launch does.
async function freshStore(): Promise<void> {
  await closeDatabase({ name: DB_NAME })
  await removeDatabaseFile(toFilePath(DB_PATH))
  if (!(await openSQL())) throw new Error('database did not open')
  if (!(await db_init()) || !(await init_setting())) throw new Error('new store not set up')
}

type Dump = Record<string, Record<string, unknown>[]>

async function dumpStore(): Promise<Dump> {
  const out: Dump = {}
  for (const t of WRITTEN_TABLES) out[t] = await selectSQL(`SELECT * FROM ${t}`)
  return out
}

// The raw side is only a measure of the same work when it leaves the same rows.
function sameRows(model: Dump, rawRows: Dump): void {
  for (const t of WRITTEN_TABLES) {
    const a = comparable(model[t] ?? [])
    const b = comparable(rawRows[t] ?? [])
    const differ = a.findIndex((row, i) => row !== b[i])
    if (a.length !== b.length || differ >= 0) {
      throw new Error(`${t}: the model left ${a.length} rows, the raw inserts ${b.length}; first difference: ${a[differ] ?? '-'} / ${b[differ] ?? '-'}`)
    }
  }
}

async function offlineCase(): Promise<BenchCase> {
  const times: number[] = []
  for (let i = 0; i < WRITE_WARMUP + WRITE_ITERATIONS; i++) {
    await freshStore()
    const bundles = offlineBundles(ME)
    const t0 = performance.now()
    const added = await saveOfflineMessage(bundles)
    if (i >= WRITE_WARMUP) times.push(performance.now() - t0)
    if (added !== OFFLINE_MESSAGES) throw new Error(`the model stored ${added} of ${OFFLINE_MESSAGES} messages`)
  }
  const dump = await dumpStore()
  await closeDatabase({ name: DB_NAME })

  const write: RawWriteCase = {
    path: RAW_WRITE_PATH,
    schema: [...SCHEMA_KEYS.map(table_sql), ...INDEX_SQL],
    tables: expectedRows(ME, offlineBundles(ME), timeText(Date.now(), 0)),
    warmup: WRITE_WARMUP,
    iterations: WRITE_ITERATIONS,
  }
  const r = await askRaw({ kind: 'write', write })
  sameRows(dump, r.written ?? {})
  const modelMs = median(times)
  const rawMs = r.medians![0]
  const name = `offline sync of ${OFFLINE_MESSAGES.toLocaleString('en')} messages, ${PEER_CONVERSATIONS} peers and ${GROUP_CONVERSATIONS} groups, new store`
  return { name, modelMs, rawMs, ratio: modelMs / rawMs }
}

async function main(): Promise<BenchResult> {
  const seedMs = await seed()
  await startPages()
  const result = await interleaved(cases())
  result.push(await offlineCase())
  const messages = BIG + SMALL + OTHER_MESSAGES
  return { seed: { messages, conversations: PEERS + GROUPS, ms: seedMs }, cases: result, isolated: crossOriginIsolated }
}

main()
  .then((r) => (window.__bench = r))
  .catch((e: unknown) => (window.__bench = { seed: { messages: 0, conversations: 0, ms: 0 }, cases: [], error: String(e instanceof Error ? e.stack : e) }))
  .finally(() => {
    document.getElementById('out')!.textContent = JSON.stringify(window.__bench, null, 2)
  })
