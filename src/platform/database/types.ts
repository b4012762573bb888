// The database service's records: what goes in, what comes back.
export type SqlValue = string | number | null

export type Row = Record<string, SqlValue>

// Rows as they cross from the worker: the column names once, then each row's
// values in their order, which is cheaper to copy than one object per row.
export interface RowSet {
  columns: string[]
  rows: SqlValue[][]
}

export function rowsOf(set: RowSet): Row[] {
  const { columns, rows } = set
  return rows.map((values) => {
    const row: Row = {}
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i]
    return row
  })
}

export type TransactionOp = 'begin' | 'commit' | 'rollback'

export interface DatabaseRef {
  name: string
}

export interface OpenRequest extends DatabaseRef {
  path: string
}

// One statement with its values, or a batch with one value list per statement.
export type ExecuteRequest =
  | (DatabaseRef & { sql: string; args?: SqlValue[] })
  | (DatabaseRef & { sql: string[]; args?: SqlValue[][] })

export interface SelectRequest extends DatabaseRef {
  sql: string
  args?: SqlValue[]
}

export interface TransactionRequest extends DatabaseRef {
  operation: TransactionOp
}

export interface ExecuteResult {
  changes: number
}

// What the service runs on: the worker in the app, an in-memory engine in tests.
export interface DatabaseEngine {
  open(req: OpenRequest): Promise<void>
  isOpen(req: OpenRequest): Promise<boolean>
  execute(req: ExecuteRequest): Promise<ExecuteResult>
  select(req: SelectRequest): Promise<Row[]>
  transaction(req: TransactionRequest): Promise<void>
  close(req: DatabaseRef): Promise<void>
  // Closes the database and moves its file aside, kept whole under the
  // returned path; the next open starts an empty file.
  setAside(req: OpenRequest): Promise<string>
}

// A failure as SQLite reported it; `code` is SQLite's result code when there is one.
export class DatabaseError extends Error {
  readonly code: number
  constructor(message: string, code = 1) {
    super(message)
    this.name = 'DatabaseError'
    this.code = code
  }
}
