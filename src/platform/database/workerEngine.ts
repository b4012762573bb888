// The service's side of the database worker.
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './protocol'
import { DatabaseError, rowsOf, type DatabaseEngine, type ExecuteResult, type RowSet } from './types'

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: DatabaseError) => void }

export function createWorkerEngine(): DatabaseEngine {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  // Requests posted but not yet answered, by id. An entry leaves the map as its promise is
  // settled, so answers may come back in any order.
  const pending = new Map<number, Pending>()
  let nextId = 1

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data
    const p = pending.get(reply.id)
    // After onerror has emptied the map, a late reply finds no entry and is dropped.
    if (!p) return
    pending.delete(reply.id)
    if (reply.ok) p.resolve(reply.result)
    else p.reject(new DatabaseError(reply.error.message, reply.error.code))
  }
  // A worker that fails to load fails every request still waiting.
  worker.onerror = (event: ErrorEvent) => {
    const error = new DatabaseError(event.message || 'database worker failed')
    for (const p of pending.values()) p.reject(error)
    pending.clear()
  }

  function call(request: WorkerRequest): Promise<WorkerResult> {
    // Ids count up from 1 and are not reused: the first open is posted as { op: 'open', req, id: 1
    // } and settled by the reply with id 1.
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      worker.postMessage({ ...request, id } as WorkerMessage)
    })
  }

  return {
    open: async (req) => void (await call({ op: 'open', req })),
    isOpen: async (req) => (await call({ op: 'isOpen', req })) as boolean,
    execute: async (req) => (await call({ op: 'execute', req })) as ExecuteResult,
    // Columns ['id', 'n'] with rows [[1, 'a'], [2, 'b']] become [{ id: 1, n: 'a' }, { id: 2, n:
    // 'b' }]. Two columns of the same name leave one key, holding the later value.
    select: async (req) => rowsOf((await call({ op: 'select', req })) as RowSet),
    transaction: async (req) => void (await call({ op: 'transaction', req })),
    close: async (req) => void (await call({ op: 'close', req })),
    setAside: async (req) => (await call({ op: 'setAside', req })) as string,
  }
}
