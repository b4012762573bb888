// SQLite connections by name over one wa-sqlite instance. The same code runs
// in the worker (OPFS files) and in the Node engine of the tests (memory files).
import * as SQLite from 'wa-sqlite'
import {
  DatabaseError,
  rowsOf,
  type DatabaseEngine,
  type DatabaseRef,
  type ExecuteRequest,
  type ExecuteResult,
  type OpenRequest,
  type Row,
  type RowSet,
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
  file: string
  // keeps the other tabs out while a request or a transaction runs
  lock: TabLock | null
}

// What a file system needs around a connection: its files opened before
// SQLite opens the database, and let go after SQLite has closed it.
export interface FileHost {
  prepare(file: string): Promise<void>
  release(file: string): void
  // Moves the closed database `file` and its journal to `aside` (and its
  // journal), leaving `file` empty.
  setAside(file: string, aside: string): Promise<void>
}

// Keeps the tabs of the app apart on one database file. `acquire` resolves
// once this tab may run; `idle` says that no transaction is open and nothing
// waits, so another tab may come in.
export interface TabLock {
  acquire(): Promise<void>
  idle(): void
  // lets go for good: the database is closed
  dispose?(): void
}

export interface EngineOptions {
  vfsName?: string
  files?: FileHost
  lock?: (file: string) => TabLock
}

// A Web Lock that the tab keeps while no other tab asks for it: a tab that
// wants it says so on a broadcast channel, and the holder lets it go at its
// next idle moment (at once when it is idle). A lone tab pays for the lock
// once, not on every request.
export function sharedLock(file: string): TabLock {
  const name = `sqlite:${file}`
  const channel = new BroadcastChannel(name)
  let release: (() => void) | null = null
  let acquiring: Promise<void> | null = null
  let idle = true
  let asked = false
  function letGo(): void {
    asked = false
    release?.()
    release = null
  }
  channel.onmessage = () => {
    asked = true
    if (idle) letGo()
  }
  return {
    async acquire() {
      idle = false
      if (release) return
      acquiring ??= new Promise<void>((granted) => {
        channel.postMessage('want')
        void navigator.locks.request(
          name,
          () =>
            new Promise<void>((r) => {
              release = r
              granted()
            }),
        )
      }).finally(() => (acquiring = null))
      await acquiring
    },
    idle() {
      idle = true
      if (asked) letGo()
    },
    dispose() {
      idle = true
      letGo()
      channel.close()
    },
  }
}

const TRANSACTION_SQL = { begin: 'BEGIN', commit: 'COMMIT', rollback: 'ROLLBACK' } as const
const STATEMENT_CACHE = 64

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e
  if (e instanceof SQLite.SQLiteError) return new DatabaseError(e.message, e.code)
  return new DatabaseError(e instanceof Error ? e.message : String(e))
}

// The worker answers selects with `selectSet`.
export interface SqliteEngine extends DatabaseEngine {
  selectSet(req: SelectRequest): Promise<RowSet>
}

export function createSqliteEngine(sqlite3: SQLiteAPI, options: EngineOptions = {}): SqliteEngine {
  const { vfsName, files, lock } = options
  const connections = new Map<string, Connection>()
  // SQLite runs one call at a time: one request at a time.
  let tail: Promise<unknown> = Promise.resolve()
  let waiting = 0
  function serial<T>(job: () => Promise<T>): Promise<T> {
    waiting++
    const step = async () => {
      waiting--
      try {
        return await job()
      } finally {
        releaseIdle()
      }
    }
    const run = tail.then(step, step).catch((e: unknown) => {
      throw asDatabaseError(e)
    })
    tail = run.catch(() => undefined)
    return run
  }

  // Runs `job` on the connection while other tabs are kept out.
  async function held<T>(c: Connection, job: () => Promise<T>): Promise<T> {
    await c.lock?.acquire()
    return job()
  }

  // With nothing waiting, each connection outside a transaction lets the
  // other tabs in.
  function releaseIdle(): void {
    if (waiting > 0) return
    for (const c of connections.values()) {
      if (c.lock && sqlite3.get_autocommit(c.db) !== 0) c.lock.idle()
    }
  }

  // Prepared once per connection and statement text, then reused; a text
  // of several statements goes through the general path.
  const prepared = new Map<number, Map<string, number>>()
  async function statementOf(db: number, sql: string): Promise<number | null> {
    if (sql.includes(';')) return null
    let cache = prepared.get(db)
    if (!cache) prepared.set(db, (cache = new Map()))
    const hit = cache.get(sql)
    if (hit !== undefined) return hit
    const str = sqlite3.str_new(db, sql)
    try {
      const p = await sqlite3.prepare_v2(db, sqlite3.str_value(str))
      if (!p) return null
      if (cache.size >= STATEMENT_CACHE) {
        const [oldSql, oldStmt] = cache.entries().next().value as [string, number]
        cache.delete(oldSql)
        await sqlite3.finalize(oldStmt)
      }
      cache.set(sql, p.stmt)
      return p.stmt
    } finally {
      sqlite3.str_finish(str)
    }
  }

  async function forget(db: number): Promise<void> {
    for (const stmt of prepared.get(db)?.values() ?? []) await sqlite3.finalize(stmt)
    prepared.delete(db)
  }

  async function stepAll(stmt: number, args: SqlValue[]): Promise<RowSet> {
    const wanted = sqlite3.bind_parameter_count(stmt)
    if (wanted !== args.length) {
      throw new DatabaseError(`statement takes ${wanted} values, ${args.length} given`, SQLite.SQLITE_RANGE)
    }
    if (wanted > 0) sqlite3.bind_collection(stmt, args)
    const rows: SqlValue[][] = []
    let columns: string[] = []
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      if (rows.length === 0) columns = sqlite3.column_names(stmt)
      const values = sqlite3.row(stmt)
      for (let i = 0; i < values.length; i++) {
        const v = values[i]
        if (typeof v === 'bigint') values[i] = Number(v)
      }
      rows.push(values as SqlValue[])
    }
    return { columns, rows }
  }

  async function closeNow(name: string): Promise<void> {
    const c = connections.get(name)
    if (!c) return
    connections.delete(name)
    await forget(c.db)
    await sqlite3.close(c.db)
    files?.release(c.file)
    if (c.lock?.dispose) c.lock.dispose()
    else c.lock?.idle()
  }

  function connection(name: string): Connection {
    const c = connections.get(name)
    if (!c) throw new DatabaseError(`database not open: ${name}`)
    return c
  }

  // Runs every statement of `sql`, binding `args` to each; gives the rows of the last.
  async function run(db: number, sql: string, args: SqlValue[] = []): Promise<RowSet> {
    const cached = await statementOf(db, sql)
    if (cached !== null) {
      try {
        return await stepAll(cached, args)
      } finally {
        await sqlite3.reset(cached)
      }
    }
    let rows: RowSet = { columns: [], rows: [] }
    for await (const stmt of sqlite3.statements(db, sql)) rows = await stepAll(stmt, args)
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

  function selectSet(req: SelectRequest): Promise<RowSet> {
    return serial(async () => {
      const c = connection(req.name)
      return held(c, () => run(c.db, req.sql, req.args ?? []))
    })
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
        await files?.prepare(file)
        const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE
        let db: number
        try {
          db = await sqlite3.open_v2(file, flags, vfsName)
        } catch (e) {
          files?.release(file)
          throw e
        }
        const c: Connection = { db, path: req.path, file, lock: lock ? lock(file) : null }
        // sorting and statement journals stay in memory: no temporary files
        await held(c, () => run(db, 'PRAGMA temp_store = MEMORY'))
        connections.set(req.name, c)
      }),
    isOpen: (req: OpenRequest) => serial(async () => connections.get(req.name)?.path === req.path),
    execute: (req: ExecuteRequest) =>
      serial(async (): Promise<ExecuteResult> => {
        const c = connection(req.name)
        return held(c, async () => {
          if (Array.isArray(req.sql)) {
            return { changes: await runBatch(c.db, req.sql, (req.args ?? []) as SqlValue[][]) }
          }
          await run(c.db, req.sql, (req.args ?? []) as SqlValue[])
          return { changes: sqlite3.changes(c.db) }
        })
      }),
    select: async (req: SelectRequest) => rowsOf(await selectSet(req)),
    selectSet,
    transaction: (req: TransactionRequest) =>
      serial(async () => {
        const sql = TRANSACTION_SQL[req.operation]
        if (!sql) throw new DatabaseError(`unknown transaction operation: ${String(req.operation)}`)
        const c = connection(req.name)
        await held(c, () => run(c.db, sql))
      }),
    close: (req: DatabaseRef) => serial(() => closeNow(req.name)),
    setAside: (req: OpenRequest) =>
      serial(async () => {
        const file = toFilePath(req.path)
        const open = connections.get(req.name)
        if (open && open.path !== req.path) throw new DatabaseError(`database ${req.name} is open at another path`)
        await closeNow(req.name)
        if (!files) throw new DatabaseError('no files to set aside')
        const aside = `${req.path}.broken-${Date.now()}`
        await files.setAside(file, toFilePath(aside))
        return aside
      }),
  }
}
