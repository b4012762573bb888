// SQLite connections by name over one wa-sqlite instance. The same code runs
// in the worker (OPFS files) and in the Node engine of the tests (memory files).
import * as SQLite from 'wa-sqlite'
import {
  DatabaseError,
  type DatabaseEngine,
  type DatabaseRef,
  type ExecuteRequest,
  type ExecuteResult,
  type OpenRequest,
  type Row,
  type SelectRequest,
  type SqlValue,
  type TransactionRequest,
} from './types'

// The app's private documents folder ("_doc/...") is the OPFS directory "doc".
const DOC_PREFIX = '_doc/'

export function toFilePath(path: string): string {
  if (!path.startsWith(DOC_PREFIX)) throw new DatabaseError(`unsupported database path: ${path}`)
  const segments = path.slice(DOC_PREFIX.length).split('/')
  const valid = segments.every((s) => /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(s) && s !== '.' && s !== '..')
  if (!valid) throw new DatabaseError(`unsupported database path: ${path}`)
  return '/doc/' + segments.join('/')
}

interface Connection {
  db: number
  path: string
}

const TRANSACTION_SQL = { begin: 'BEGIN', commit: 'COMMIT', rollback: 'ROLLBACK' } as const

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e
  if (e instanceof SQLite.SQLiteError) return new DatabaseError(e.message, e.code)
  return new DatabaseError(e instanceof Error ? e.message : String(e))
}

export function createSqliteEngine(sqlite3: SQLiteAPI, vfsName?: string): DatabaseEngine {
  const connections = new Map<string, Connection>()
  // The Asyncify build must never run two calls at once: one request at a time.
  let tail: Promise<unknown> = Promise.resolve()
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job).catch((e: unknown) => {
      throw asDatabaseError(e)
    })
    tail = run.catch(() => undefined)
    return run
  }

  function connection(name: string): Connection {
    const c = connections.get(name)
    if (!c) throw new DatabaseError(`database not open: ${name}`)
    return c
  }

  // Runs every statement of `sql`, binding `args` to each; gives the rows of the last.
  async function run(db: number, sql: string, args: SqlValue[] = []): Promise<Row[]> {
    let rows: Row[] = []
    for await (const stmt of sqlite3.statements(db, sql)) {
      const wanted = sqlite3.bind_parameter_count(stmt)
      if (wanted !== args.length) {
        throw new DatabaseError(`statement takes ${wanted} values, ${args.length} given`, SQLite.SQLITE_RANGE)
      }
      if (wanted > 0) sqlite3.bind_collection(stmt, args)
      rows = []
      let columns: string[] | null = null
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        columns ??= sqlite3.column_names(stmt)
        const values = sqlite3.row(stmt)
        const row: Row = {}
        columns.forEach((c, i) => {
          const v = values[i]
          row[c] = typeof v === 'bigint' ? Number(v) : (v as SqlValue)
        })
        rows.push(row)
      }
    }
    return rows
  }

  // A batch is all or nothing, inside or outside a transaction.
  async function runBatch(db: number, sqls: string[], args: SqlValue[][] = []): Promise<number> {
    let changes = 0
    await run(db, 'SAVEPOINT batch')
    try {
      for (let i = 0; i < sqls.length; i++) {
        await run(db, sqls[i], args[i] ?? [])
        changes += sqlite3.changes(db)
      }
    } catch (e) {
      await run(db, 'ROLLBACK TO batch')
      await run(db, 'RELEASE batch')
      throw e
    }
    await run(db, 'RELEASE batch')
    return changes
  }

  return {
    open: (req: OpenRequest) =>
      serial(async () => {
        const file = toFilePath(req.path)
        const open = connections.get(req.name)
        if (open) {
          if (open.path === req.path) return
          throw new DatabaseError(`database ${req.name} is open at another path`)
        }
        const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE
        const db = await sqlite3.open_v2(file, flags, vfsName)
        connections.set(req.name, { db, path: req.path })
      }),
    isOpen: (req: OpenRequest) => serial(async () => connections.get(req.name)?.path === req.path),
    execute: (req: ExecuteRequest) =>
      serial(async (): Promise<ExecuteResult> => {
        const { db } = connection(req.name)
        if (Array.isArray(req.sql)) {
          return { changes: await runBatch(db, req.sql, (req.args ?? []) as SqlValue[][]) }
        }
        await run(db, req.sql, (req.args ?? []) as SqlValue[])
        return { changes: sqlite3.changes(db) }
      }),
    select: (req: SelectRequest) => serial(async () => run(connection(req.name).db, req.sql, req.args ?? [])),
    transaction: (req: TransactionRequest) =>
      serial(async () => {
        const sql = TRANSACTION_SQL[req.operation]
        if (!sql) throw new DatabaseError(`unknown transaction operation: ${String(req.operation)}`)
        await run(connection(req.name).db, sql)
      }),
    close: (req: DatabaseRef) =>
      serial(async () => {
        const c = connections.get(req.name)
        if (!c) return
        connections.delete(req.name)
        await sqlite3.close(c.db)
      }),
  }
}
