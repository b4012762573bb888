// The database service: SQLite databases by name, reached through a worker
// that keeps each one as a file in the origin's private file system.
import { createWorkerEngine } from './workerEngine'
import type {
  DatabaseEngine,
  DatabaseRef,
  ExecuteRequest,
  ExecuteResult,
  OpenRequest,
  Row,
  SelectRequest,
  TransactionRequest,
} from './types'

export { DatabaseError } from './types'
export type {
  DatabaseEngine,
  ExecuteRequest,
  ExecuteResult,
  OpenRequest,
  Row,
  SelectRequest,
  SqlValue,
  TransactionOp,
  TransactionRequest,
} from './types'

let engine: DatabaseEngine | null = null

function current(): DatabaseEngine {
  engine ??= createWorkerEngine()
  return engine
}

// Tests run the service on another engine; the app always uses the worker.
export function useDatabaseEngine(next: DatabaseEngine | null): void {
  if (!__TEST_SEAM__) return
  engine = next
}

export function openDatabase(req: OpenRequest): Promise<void> {
  return current().open(req)
}

export function isOpenDatabase(req: OpenRequest): Promise<boolean> {
  return current().isOpen(req)
}

export function executeSql(req: ExecuteRequest): Promise<ExecuteResult> {
  return current().execute(req)
}

export function selectSql(req: SelectRequest): Promise<Row[]> {
  return current().select(req)
}

export function transaction(req: TransactionRequest): Promise<void> {
  return current().transaction(req)
}

export function closeDatabase(req: DatabaseRef): Promise<void> {
  return current().close(req)
}

export function setAsideDatabase(req: OpenRequest): Promise<string> {
  return current().setAside(req)
}
