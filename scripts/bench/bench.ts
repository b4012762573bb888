// Figures for the chat store on the real path: the worker, SQLite and an OPFS
// file. Each case runs through the SQL layer, then as raw prepared statements
// on the same engine and file; the page publishes the medians on window.
// The write case stores an offline reply through the messages model on a new
// store each time, against the same rows inserted raw on a new file.
import { closeDatabase, useDatabaseEngine, type SelectRequest } from '@/platform/database'
import { createWorkerEngine } from '@/platform/database/workerEngine'
import { toFilePath } from '@/platform/database/engine'
import { setStorage } from '@/platform/storage'
import { db, DB_NAME, DB_PATH, openSQL, withTransaction, type InsertRow, type JoinClause, type WhereClause, type TableKey } from '@/model/sqlite'
import { db_init, INDEX_SQL, SCHEMA_KEYS, table_sql } from '@/model/schema'
import { init_setting } from '@/model/setting'
import { saveOfflineMessage } from '@/model/Message'
import type { RawCase, RawReply, RawRequest, RawWriteCase } from './rawWorker'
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

const { executeSQL, pageTable, selectSQL } = db

export interface BenchCase {
  name: string
  modelMs: number
  rawMs: number
  ratio: number
}
export interface BenchResult {
  seed: { messages: number; conversations: number; ms: number }
  cases: BenchCase[]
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
const MESSAGES = 100_000
const HOT_MESSAGES = 10_000
const WARMUP = 5
const ITERATIONS = 30
const WRITE_WARMUP = 2
const WRITE_ITERATIONS = 11
const RAW_WRITE_PATH = '_doc/Database/bench_raw.db'

// Every select the layer sends, so the raw side runs exactly the same statements.
const worker = createWorkerEngine()
const sent: SelectRequest[] = []
useDatabaseEngine({
  ...worker,
  select: (req) => {
    sent.push(req)
    return worker.select(req)
  },
})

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
  await insertChunks('users', peers.map((u) => ({ user_id: u, nickname: `nick ${u}`, face: `/faces/${u}.png`, server_face: `https://x/${u}.png` })))
  await insertChunks('c2c', peers.map((u) => ({ user_id: u, memo: '', master: ME })))
  await insertChunks('group', groups.map((g, i) => ({ group_id: i + 1, group_num: g, name: `group ${g}`, master: ME })))
  const convs = [...peers.map((r) => [r, 1] as const), ...groups.map((r) => [r, 2] as const)]
  await insertChunks('conv', convs.map(([receiver, conv_type], i) => ({
    receiver, conv_type, content: 'hello', content_type: 1, is_top: i % 100 === 0 ? 2 : 1,
    unread_count: 0, is_read: 2, upd_time: timeText(base, i * 37), msg_time: timeText(base, i * 37), master: ME,
  })))
  const messages: InsertRow[] = []
  for (let i = 0; i < MESSAGES; i++) {
    const [conv, type] = i < HOT_MESSAGES ? convs[0] : convs[1 + (i % (convs.length - 1))]
    const from = i % 2 === 0 ? ME : type === 1 ? conv : peers[i % PEERS]
    messages.push({
      from_user: from, receiver: from === ME ? conv : ME, conv_id: conv, conv_type: type, content_type: 1,
      content: `message ${i} with some text in it`, message_num: `${base + i}${String(i % 1e6).padStart(6, '0')}`,
      status: 2, is_read: 2, ms_timestamp: base + i * 1000, master: ME, msg_time: timeText(base, i),
    })
  }
  await insertChunks('message', messages)
  return performance.now() - t0
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

// Times the layer's call and keeps the statements of its last run for the raw side.
async function timeModel(run: () => Promise<unknown>): Promise<{ ms: number; statements: RawCase['statements'] }> {
  const times: number[] = []
  let from = 0
  for (let i = 0; i < WARMUP + ITERATIONS; i++) {
    from = sent.length
    const t0 = performance.now()
    await run()
    if (i >= WARMUP) times.push(performance.now() - t0)
  }
  const statements = sent.slice(from).map((s) => ({ sql: s.sql, args: s.args ?? [] }))
  if (statements.length === 0) throw new Error('no statements seen; build the bench with --mode test')
  return { ms: median(times), statements }
}

function historyPage(): Promise<unknown> {
  const where: WhereClause = [['m.master', '=', ME], ['m.conv_id', '=', 'u0'], ['m.conv_type', '=', 1], ['m.is_del', '=', 0]]
  const fields = ['m.id', 'm.from_user', 'm.receiver', 'm.conv_id', 'm.conv_type', 'm.content_type', 'm.content', 'm.dispose_message',
    'm.message_num', 'm.ms_timestamp', 'm.status', 'm.msg_time', 'm.is_read', 'ru.face', 'ru.server_face']
  const joins: JoinClause = [['chat_users ru', 'ru.user_id = m.from_user', 'left']]
  return pageTable('message', { page: 1, size: 20, where, fields, order: { 'm.msg_time': 'desc', 'm.id': 'desc' }, alias: 'm', joins })
}

function conversationPage(): Promise<unknown> {
  const joins: JoinClause = [
    ['chat_users ru', 'ru.user_id = c.receiver', 'left'],
    ['chat_c2c rc', { sql: 'c.conv_type = 1 AND rc.user_id = c.receiver AND rc.master = ?', args: [ME] }, 'left'],
    ['chat_groups rg', { sql: 'c.conv_type = 2 AND rg.group_num = c.receiver AND rg.master = ?', args: [ME] }, 'left'],
  ]
  const fields = ['c.id', 'c.receiver', 'c.conv_type', 'c.content_type', 'c.content', 'c.is_top', 'c.is_read', 'c.unread_count',
    'c.upd_time', 'c.msg_time', 'ru.nickname', 'ru.face as u_face', 'rc.memo', 'rc.is_disturb as u_disturb', 'rg.name',
    'rg.face as g_face', 'rg.is_disturb as g_disturb']
  return pageTable('conv', { page: 1, size: 30, where: [['c.master', '=', ME]], fields, order: { 'c.is_top': 'desc', 'c.upd_time': 'desc' }, alias: 'c', joins })
}

function askRaw(req: RawRequest): Promise<Extract<RawReply, { ok: true }>> {
  const raw = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' })
  return new Promise((resolve, reject) => {
    raw.onmessage = (e: MessageEvent<RawReply>) => {
      raw.terminate()
      if (e.data.ok) resolve(e.data)
      else reject(new Error(e.data.error))
    }
    raw.onerror = (e) => reject(new Error(e.message))
    raw.postMessage(req)
  })
}

async function runRaw(cases: RawCase[]): Promise<number[]> {
  return (await askRaw({ kind: 'read', path: DB_PATH, cases })).medians
}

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
function sameRows(model: Dump, raw: Dump): void {
  for (const t of WRITTEN_TABLES) {
    const a = comparable(model[t] ?? [])
    const b = comparable(raw[t] ?? [])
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
  const raw = await askRaw({ kind: 'write', write })
  sameRows(dump, raw.written ?? {})
  const modelMs = median(times)
  const rawMs = raw.medians[0]
  const name = `offline sync of ${OFFLINE_MESSAGES.toLocaleString('en')} messages, ${PEER_CONVERSATIONS} peers and ${GROUP_CONVERSATIONS} groups, new store`
  return { name, modelMs, rawMs, ratio: modelMs / rawMs }
}

async function main(): Promise<BenchResult> {
  const seedMs = await seed()
  const named: [string, () => Promise<unknown>][] = [
    [`first history page of 20 messages in a database of ${MESSAGES.toLocaleString('en')} messages`, historyPage],
    [`first conversation-list page among ${(PEERS + GROUPS).toLocaleString('en')} conversations`, conversationPage],
  ]
  const model: { name: string; ms: number; statements: RawCase['statements'] }[] = []
  for (const [name, run] of named) model.push({ name, ...(await timeModel(run)) })
  await closeDatabase({ name: DB_NAME })
  const raw = await runRaw(model.map((m) => ({ statements: m.statements, warmup: WARMUP, iterations: ITERATIONS })))
  const cases = model.map((m, i) => ({ name: m.name, modelMs: m.ms, rawMs: raw[i], ratio: m.ms / raw[i] }))
  cases.push(await offlineCase())
  return { seed: { messages: MESSAGES, conversations: PEERS + GROUPS, ms: seedMs }, cases }
}

main()
  .then((r) => (window.__bench = r))
  .catch((e: unknown) => (window.__bench = { seed: { messages: 0, conversations: 0, ms: 0 }, cases: [], error: String(e) }))
  .finally(() => {
    document.getElementById('out')!.textContent = JSON.stringify(window.__bench, null, 2)
  })
