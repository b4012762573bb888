// The raw side of the bench: the statements the app sent, as prepared
// statements on the same SQLite build and the same OPFS file, with no layer in
// between, kept open beside the app's own connection so that the two sides
// run interleaved; and the rows of the offline write case, inserted one
// prepared statement per table in one transaction on a new file each time.
import * as SQLite from 'wa-sqlite'
import { loadOpfsSqlite } from '@/platform/database/opfs'
import { toFilePath } from '@/platform/database/engine'
import type { SqlValue } from '@/platform/database'
import { removeDatabaseFile } from './opfsFile'
import type { RawTable } from './offlineSync'

export interface RawStatement {
  sql: string
  args: SqlValue[]
}
export interface RawCase {
  statements: RawStatement[]
  // the statements go in one transaction of their own
  transaction: boolean
  // this value takes the run's number wherever it stands, so that each run writes a new row
  fresh?: string
}
export interface RawWriteCase {
  path: string
  // the store's creation texts, run untimed on each new file
  schema: string[]
  tables: RawTable[]
  warmup: number
  iterations: number
}
export type RawRequest =
  | { kind: 'open'; path: string }
  | { kind: 'setup'; statements: RawStatement[] }
  | { kind: 'run'; rawCase: RawCase }
  | { kind: 'close' }
  | { kind: 'write'; write: RawWriteCase }
export type RawReply =
  | { ok: true; ms?: number; medians?: number[]; written?: Record<string, Record<string, unknown>[]> }
  | { ok: false; error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

type Loaded = Awaited<ReturnType<typeof loadOpfsSqlite>>
// An older storage layer handed back the API itself, without its file system.
interface Engine {
  sqlite3: SQLiteAPI
  prepare?: (file: string) => Promise<void>
  release?: (file: string) => void
}
function engineOf(loaded: Loaded | SQLiteAPI): Engine {
  if ('sqlite3' in loaded) return { sqlite3: loaded.sqlite3, prepare: (f) => loaded.vfs.prepare(f), release: (f) => loaded.vfs.release(f) }
  return { sqlite3: loaded }
}

let engine: Promise<Engine> | null = null
const load = () => (engine ??= loadOpfsSqlite().then((l) => engineOf(l as Loaded | SQLiteAPI)))

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

let db = 0
let openFile = ''
let runs = 0
const prepared = new Map<string, number>()

async function statement(sqlite3: SQLiteAPI, sql: string): Promise<number> {
  const hit = prepared.get(sql)
  if (hit !== undefined) return hit
  const str = sqlite3.str_new(db, sql)
  const p = await sqlite3.prepare_v2(db, sqlite3.str_value(str))
  sqlite3.str_finish(str)
  if (!p) throw new Error('nothing to prepare: ' + sql)
  prepared.set(sql, p.stmt)
  return p.stmt
}

async function runOne(sqlite3: SQLiteAPI, s: RawStatement, args: SqlValue[]): Promise<void> {
  const stmt = await statement(sqlite3, s.sql)
  sqlite3.bind_collection(stmt, args)
  const columns = sqlite3.column_names(stmt)
  const rows: Record<string, unknown>[] = []
  while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
    const values = sqlite3.row(stmt)
    const row: Record<string, unknown> = {}
    columns.forEach((col, k) => (row[col] = values[k]))
    rows.push(row)
  }
  await sqlite3.reset(stmt)
}

async function runCase(sqlite3: SQLiteAPI, c: RawCase): Promise<number> {
  runs++
  const t0 = performance.now()
  if (c.transaction) await runOne(sqlite3, { sql: 'BEGIN', args: [] }, [])
  for (const s of c.statements) {
    const args = c.fresh ? s.args.map((v) => (v === c.fresh ? `${v}-raw${runs}` : v)) : s.args
    await runOne(sqlite3, s, args)
  }
  if (c.transaction) await runOne(sqlite3, { sql: 'COMMIT', args: [] }, [])
  return performance.now() - t0
}

async function rows(sqlite3: SQLiteAPI, handle: number, sql: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = []
  for await (const stmt of sqlite3.statements(handle, sql)) {
    const columns = sqlite3.column_names(stmt)
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(stmt)
      const row: Record<string, unknown> = {}
      columns.forEach((c, k) => (row[c] = typeof values[k] === 'bigint' ? Number(values[k]) : values[k]))
      out.push(row)
    }
  }
  return out
}

async function insertAll(sqlite3: SQLiteAPI, handle: number, tables: RawTable[]): Promise<void> {
  await sqlite3.exec(handle, 'BEGIN')
  for (const t of tables) {
    const sql = `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`
    for await (const stmt of sqlite3.statements(handle, sql)) {
      for (const row of t.rows) {
        sqlite3.bind_collection(stmt, row)
        await sqlite3.step(stmt)
        await sqlite3.reset(stmt)
      }
    }
  }
  await sqlite3.exec(handle, 'COMMIT')
}

async function openAt(e: Engine, file: string): Promise<number> {
  await e.prepare?.(file)
  return e.sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE)
}

async function closeAt(e: Engine, handle: number, file: string): Promise<void> {
  await e.sqlite3.close(handle)
  e.release?.(file)
}

// Each run on a new file; gives the median and what the last run left.
async function runWrite(e: Engine, w: RawWriteCase): Promise<RawReply> {
  const file = toFilePath(w.path)
  const times: number[] = []
  let written: Record<string, Record<string, unknown>[]> = {}
  for (let i = 0; i < w.warmup + w.iterations; i++) {
    await removeDatabaseFile(file)
    const handle = await openAt(e, file)
    for (const sql of w.schema) await e.sqlite3.exec(handle, sql)
    const t0 = performance.now()
    await insertAll(e.sqlite3, handle, w.tables)
    if (i >= w.warmup) times.push(performance.now() - t0)
    if (i === w.warmup + w.iterations - 1) {
      written = {}
      for (const t of w.tables) written[t.table] = await rows(e.sqlite3, handle, `SELECT * FROM ${t.table}`)
    }
    await closeAt(e, handle, file)
  }
  await removeDatabaseFile(file)
  return { ok: true, medians: [median(times)], written }
}

async function handle(req: RawRequest): Promise<RawReply> {
  const e = await load()
  switch (req.kind) {
    case 'open':
      openFile = toFilePath(req.path)
      db = await openAt(e, openFile)
      return { ok: true }
    case 'setup':
      for (const s of req.statements) await runOne(e.sqlite3, s, s.args)
      return { ok: true }
    case 'run':
      return { ok: true, ms: await runCase(e.sqlite3, req.rawCase) }
    case 'close':
      for (const stmt of prepared.values()) await e.sqlite3.finalize(stmt)
      prepared.clear()
      await closeAt(e, db, openFile)
      return { ok: true }
    case 'write':
      return runWrite(e, req.write)
  }
}

// One request at a time, in order.
let tail: Promise<unknown> = Promise.resolve()
scope.onmessage = (event: MessageEvent<RawRequest>) => {
  tail = tail.then(async () => {
    try {
      scope.postMessage(await handle(event.data))
    } catch (e) {
      scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies RawReply)
    }
  })
}
