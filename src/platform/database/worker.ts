// The database worker: SQLite on OPFS, answering the service's requests in order.
import { createSqliteEngine, type SqliteEngine } from './engine'
import { loadOpfsSqlite } from './opfs'
import type { WorkerMessage, WorkerReply, WorkerResult } from './protocol'
import { DatabaseError } from './types'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * Loading starts with the worker, and requests that come in earlier wait on this one promise. If
 * it rejects, every request is answered with that same failure, since it is awaited inside the
 * handler's try.
 */
const ready: Promise<SqliteEngine> = loadOpfsSqlite().then(({ sqlite3, options }) => createSqliteEngine(sqlite3, options))

function dispatch(engine: SqliteEngine, m: WorkerMessage): Promise<WorkerResult> {
  switch (m.op) {
    case 'open':
      return engine.open(m.req)
    case 'isOpen':
      return engine.isOpen(m.req)
    case 'execute':
      return engine.execute(m.req)
    case 'select':
      // Sends the compact row set, not row objects; the service's side builds those with rowsOf.
      return engine.selectSet(m.req)
    case 'transaction':
      return engine.transaction(m.req)
    case 'close':
      return engine.close(m.req)
    case 'setAside':
      return engine.setAside(m.req)
  }
}

scope.onmessage = async (event: MessageEvent<WorkerMessage>) => {
  const m = event.data
  let reply: WorkerReply
  try {
    reply = { id: m.id, ok: true, result: await dispatch(await ready, m) }
  } catch (e) {
    // The reply carries only message and code, so an error that is not a DatabaseError is wrapped
    // first and goes out with the default code 1.
    const error = e instanceof DatabaseError ? e : new DatabaseError(e instanceof Error ? e.message : String(e))
    reply = { id: m.id, ok: false, error: { message: error.message, code: error.code } }
  }
  scope.postMessage(reply)
}
