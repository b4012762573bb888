// The raw side of the bench: the same statements as prepared statements on
// the same SQLite build and OPFS file, with no layer in between; and the
// same rows as the write case, inserted one prepared statement per table in
// one transaction on a new file each time.
import * as SQLite from 'wa-sqlite'
import { loadOpfsSqlite } from '@/platform/database/opfs'
import { toFilePath } from '@/platform/database/engine'
import type { SqlValue } from '@/platform/database'
import { removeDatabaseFile } from './opfsFile'
import type { RawTable } from './offlineSync'

export interface RawCase {
  statements: { sql: string; args: SqlValue[] }[]
  warmup: number
  iterations: number
}
export interface RawWriteCase {
  path: string
  // the store's creation texts, run untimed on each new file
  schema: string[]
  tables: RawTable[]
  warmup: number
  iterations: number
}
export type RawRequest = { kind: 'read'; path: string; cases: RawCase[] } | { kind: 'write'; write: RawWriteCase }
export type RawReply =
  | { ok: true; medians: number[]; written?: Record<string, Record<string, unknown>[]> }
  | { ok: false; error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function runCase(sqlite3: SQLiteAPI, db: number, c: RawCase): Promise<number> {
  const prepared: { stmt: number; args: SqlValue[] }[] = []
  const strings: number[] = []
  for (const s of c.statements) {
    const str = sqlite3.str_new(db, s.sql)
    strings.push(str)
    const p = await sqlite3.prepare_v2(db, sqlite3.str_value(str))
    if (!p) throw new Error('nothing to prepare: ' + s.sql)
    prepared.push({ stmt: p.stmt, args: s.args })
  }
  const times: number[] = []
  for (let i = 0; i < c.warmup + c.iterations; i++) {
    const t0 = performance.now()
    for (const p of prepared) {
      await sqlite3.reset(p.stmt)
      sqlite3.bind_collection(p.stmt, p.args)
      const columns = sqlite3.column_names(p.stmt)
      const rows: Record<string, unknown>[] = []
      while ((await sqlite3.step(p.stmt)) === SQLite.SQLITE_ROW) {
        const values = sqlite3.row(p.stmt)
        const row: Record<string, unknown> = {}
        columns.forEach((col, k) => (row[col] = values[k]))
        rows.push(row)
      }
    }
    if (i >= c.warmup) times.push(performance.now() - t0)
  }
  for (const p of prepared) await sqlite3.finalize(p.stmt)
  strings.forEach((s) => sqlite3.str_finish(s))
  return median(times)
}

async function rows(sqlite3: SQLiteAPI, db: number, sql: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = []
  for await (const stmt of sqlite3.statements(db, sql)) {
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

async function insertAll(sqlite3: SQLiteAPI, db: number, tables: RawTable[]): Promise<void> {
  await sqlite3.exec(db, 'BEGIN')
  for (const t of tables) {
    const sql = `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`
    for await (const stmt of sqlite3.statements(db, sql)) {
      for (const row of t.rows) {
        sqlite3.bind_collection(stmt, row)
        await sqlite3.step(stmt)
        await sqlite3.reset(stmt)
      }
    }
  }
  await sqlite3.exec(db, 'COMMIT')
}

// Each run on a new file; gives the median and what the last run left.
async function runWrite(sqlite3: SQLiteAPI, w: RawWriteCase): Promise<RawReply> {
  const file = toFilePath(w.path)
  const times: number[] = []
  let written: Record<string, Record<string, unknown>[]> = {}
  for (let i = 0; i < w.warmup + w.iterations; i++) {
    await removeDatabaseFile(file)
    const db = await sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE)
    for (const sql of w.schema) await sqlite3.exec(db, sql)
    const t0 = performance.now()
    await insertAll(sqlite3, db, w.tables)
    if (i >= w.warmup) times.push(performance.now() - t0)
    if (i === w.warmup + w.iterations - 1) {
      written = {}
      for (const t of w.tables) written[t.table] = await rows(sqlite3, db, `SELECT * FROM ${t.table}`)
    }
    await sqlite3.close(db)
  }
  await removeDatabaseFile(file)
  return { ok: true, medians: [median(times)], written }
}

scope.onmessage = async (event: MessageEvent<RawRequest>) => {
  try {
    const sqlite3 = await loadOpfsSqlite()
    const req = event.data
    if (req.kind === 'write') {
      scope.postMessage((await runWrite(sqlite3, req.write)) satisfies RawReply)
      return
    }
    const db = await sqlite3.open_v2(toFilePath(req.path), SQLite.SQLITE_OPEN_READWRITE)
    const medians: number[] = []
    for (const c of req.cases) medians.push(await runCase(sqlite3, db, c))
    await sqlite3.close(db)
    scope.postMessage({ ok: true, medians } satisfies RawReply)
  } catch (e) {
    scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies RawReply)
  }
}
