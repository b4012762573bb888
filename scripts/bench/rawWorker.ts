// The raw side of the bench: the same statements as prepared statements on
// the same SQLite build and OPFS file, with no layer in between.
import * as SQLite from 'wa-sqlite'
import { loadOpfsSqlite } from '@/platform/database/opfs'
import { toFilePath } from '@/platform/database/engine'
import type { SqlValue } from '@/platform/database'

export interface RawCase {
  statements: { sql: string; args: SqlValue[] }[]
  warmup: number
  iterations: number
}
export type RawRequest = { path: string; cases: RawCase[] }
export type RawReply = { ok: true; medians: number[] } | { ok: false; error: string }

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

scope.onmessage = async (event: MessageEvent<RawRequest>) => {
  try {
    const sqlite3 = await loadOpfsSqlite()
    const db = await sqlite3.open_v2(toFilePath(event.data.path), SQLite.SQLITE_OPEN_READWRITE)
    const medians: number[] = []
    for (const c of event.data.cases) medians.push(await runCase(sqlite3, db, c))
    await sqlite3.close(db)
    scope.postMessage({ ok: true, medians } satisfies RawReply)
  } catch (e) {
    scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies RawReply)
  }
}
