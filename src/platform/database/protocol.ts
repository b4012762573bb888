// Messages between the service and its worker; every request carries an id
// that its answer repeats.
import type {
  DatabaseRef,
  ExecuteRequest,
  ExecuteResult,
  OpenRequest,
  RowSet,
  SelectRequest,
  TransactionRequest,
} from './types'

export type WorkerRequest =
  | { op: 'open'; req: OpenRequest }
  | { op: 'isOpen'; req: OpenRequest }
  | { op: 'execute'; req: ExecuteRequest }
  | { op: 'select'; req: SelectRequest }
  | { op: 'transaction'; req: TransactionRequest }
  | { op: 'close'; req: DatabaseRef }
  | { op: 'setAside'; req: OpenRequest }

export type WorkerResult = void | boolean | string | ExecuteResult | RowSet

export type WorkerMessage = WorkerRequest & { id: number }

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { message: string; code: number } }
