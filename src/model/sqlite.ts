// The chat store's SQL layer: the only code that talks to the database
// service. Statements are built from condition, join, field and order lists;
// every value is a bound parameter and every name is checked against the
// known tables and columns, so nothing from outside reaches the statement text.
//
// One transaction runs at a time. `withTransaction` queues behind whatever is
// running, and statements from other flows queue behind it; its callback works
// through the handle it is given.
import {
  closeDatabase,
  executeSql,
  isOpenDatabase,
  openDatabase,
  selectSql,
  setAsideDatabase,
  transaction,
  type ExecuteResult,
  type Row,
  type SqlValue,
  type TransactionOp,
} from '@/platform/database'
import { TABLES, type TableKey, type TableName } from './tables'
import { log } from '@/platform/log'

export type { Row, SqlValue, ExecuteResult, TransactionOp, TableKey, TableName }

export const DB_NAME = 'cv_chat'
export const DB_PATH = '_doc/Database/cv_chat.db'

export type ConditionOp = '>' | '<' | '>=' | '<=' | '=' | '<>' | 'like' | 'between' | 'in'
export type ConditionValue = string | number | readonly SqlValue[]
// [field, operator, value]; the field may be "a|b" (either column passes) or,
// with a comparison and a list of values, "a,b" (compared as a row: keyset paging).
export type Condition = readonly [field: string, op: ConditionOp, value: ConditionValue]
export type WhereClause = readonly Condition[]

export interface BoundSql {
  sql: string
  args: SqlValue[]
}
export type JoinKind = 'left' | 'right' | 'inner'
// A join condition that tests a value carries it bound: { sql: "... = ?", args: [v] }.
export type JoinOn = string | BoundSql
export type Join = readonly [table: string, on: JoinOn, kind?: JoinKind]
export type JoinClause = readonly Join[]

export type FieldList = readonly string[] | string
export type OrderMap = Readonly<Record<string, 'desc' | 'asc'>>
export interface PageResult<T> {
  list: T[]
  total: number
}
export type Adjustment = readonly ['inc' | 'dec', number | string]
// The value for a row that meets the conditions; any other row keeps its own.
export type Conditional = readonly ['when', WhereClause, SqlValue]
export type UpdateValues = Readonly<Record<string, SqlValue | Adjustment | Conditional>>
// Absent (undefined) values are left out of the row.
export type InsertRow = Readonly<Record<string, SqlValue | undefined>>

// What a read names besides its table; every part may be left out.
export interface ReadOptions {
  where?: WhereClause
  fields?: FieldList
  order?: OrderMap
  alias?: string
  joins?: JoinClause
}
export interface PageOptions extends ReadOptions {
  page: number
  size: number
}
export type CountOptions = Pick<ReadOptions, 'where' | 'alias' | 'joins'>
// A write to send with others (`writeAll`). An upsert updates the rows that
// match `where` or, when none does, inserts `row`.
export type TableWrite =
  | { insert: TableKey; row: InsertRow }
  | { update: TableKey; where: WhereClause; values: UpdateValues }
  | { upsert: TableKey; where: WhereClause; values: UpdateValues; row: InsertRow }
// Rows whose presence keeps a batch of writes from being made (`writeUnless`).
export interface TableGuard {
  key: TableKey
  where: WhereClause
}

export interface SqlHandle {
  findTable<T = Row>(key: TableKey, opts?: ReadOptions): Promise<T | null>
  selectTable<T = Row>(key: TableKey, opts?: ReadOptions): Promise<T[]>
  insertTable(key: TableKey, row: InsertRow): Promise<boolean>
  insertAllTable(key: TableKey, rows: readonly InsertRow[]): Promise<boolean>
  updateTable(key: TableKey, where: WhereClause, values: UpdateValues): Promise<boolean>
  deleteTable(key: TableKey, where: WhereClause): Promise<boolean>
  pageTable<T = Row>(key: TableKey, opts: PageOptions): Promise<PageResult<T>>
  count(key: TableKey, opts?: CountOptions): Promise<number>
  // One page of rows without counting the matches.
  pageRows<T = Row>(key: TableKey, opts: PageOptions): Promise<T[]>
  // Several writes in one request, standing or falling together: outside a
  // transaction they are one transaction of their own.
  writeAll(writes: readonly TableWrite[]): Promise<boolean>
  // The same, made only while no row matches `unless`: the test and the
  // writes are one step of the database, so nothing comes between them.
  // Gives the rows changed (0 when a row matched), or null when the writes
  // failed (logged).
  writeUnless(unless: TableGuard, writes: readonly TableWrite[]): Promise<number | null>
  executeSQL(sql: string, args?: SqlValue[]): Promise<ExecuteResult>
  executeSQL(sql: string[], args?: SqlValue[][]): Promise<ExecuteResult>
  selectSQL<T = Row>(sql: string, args?: SqlValue[]): Promise<T[]>
}

// ---- logging ----

function devLog(...parts: unknown[]): void {
  log.debug(...parts)
}

function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message, code: (e as { code?: unknown }).code })
  return JSON.stringify(e)
}

function logError(what: string, e: unknown): void {
  log.error(what, errorJson(e))
}

// A read that fails because the store itself is gone (its tables, or its
// file) is told to the one listener, which makes the store again.
const LOST_STORE = /no such table|disk I\/O error|file is not a database|database disk image is malformed/i
let lostListener: (() => void) | null = null

export function onStoreLost(listener: (() => void) | null): void {
  lostListener = listener
}

function noticeLost(e: unknown): void {
  const message = e instanceof Error ? e.message : String(e)
  if (lostListener && LOST_STORE.test(message)) lostListener()
}

// ---- tables and names ----

const TABLE_BY_KEY = new Map<string, TableName>(Object.entries(TABLES).map(([k, t]) => [k, t.name]))
const COLUMNS = new Map<string, ReadonlySet<string>>(
  Object.values(TABLES).map((t) => [t.name, new Set(t.columns.map(([c]) => c))]),
)

export function getTableName(key: string): TableName | undefined {
  return TABLE_BY_KEY.get(key)
}

const IDENT = /^[a-z_][a-z0-9_]*$/
const COLUMN_EXPR = /^(?:([a-z_][a-z0-9_]*)\.)?([a-z_][a-z0-9_]*)$/
const FIELD_EXPR = /^(?:(?:([a-z_][a-z0-9_]*)\.)?([a-z_][a-z0-9_]*|\*)|count\(\*\))(?: as ([a-z_][a-z0-9_]*))?$/

// The tables a statement names, by the qualifier its expressions use.
export interface Scope {
  qualifiers: ReadonlyMap<string, ReadonlySet<string>>
  columns: ReadonlySet<string>
  // what has passed its check in this scope already: the statements the app
  // builds come from a few shapes, and checking each name again costs more
  // than the rest of the building
  passed: Map<string, number | string>
}

// Scopes by the tables they name, made once; what they remember is capped.
const SCOPES = new Map<string, Scope>()
const PASSED_LIMIT = 4096

function scopeOf(tables: readonly (readonly [qualifier: string, table: TableName])[]): Scope {
  const key = tables.map(([q, t]) => `${q} ${t}`).join(',')
  const known = SCOPES.get(key)
  if (known) return known
  const qualifiers = new Map<string, ReadonlySet<string>>()
  const columns = new Set<string>()
  for (const [q, t] of tables) {
    const cols = COLUMNS.get(t)!
    qualifiers.set(q, cols)
    cols.forEach((c) => columns.add(c))
  }
  const scope: Scope = { qualifiers, columns, passed: new Map() }
  SCOPES.set(key, scope)
  return scope
}

function remember(scope: Scope, key: string, value: number | string): void {
  if (scope.passed.size >= PASSED_LIMIT) scope.passed.clear()
  scope.passed.set(key, value)
}

const ANY_SCOPE = scopeOf(Object.values(TABLES).map((t) => [t.name, t.name] as const))

function unknownName(expr: unknown): TypeError {
  return new TypeError(`未知的字段名: ${String(expr)}`)
}

function checkColumn(expr: string, scope: Scope): string {
  const key = 'c' + expr
  if (scope.passed.has(key)) return expr
  const m = COLUMN_EXPR.exec(expr)
  if (!m) throw unknownName(expr)
  const [, q, col] = m
  const known = q ? scope.qualifiers.get(q)?.has(col) : scope.columns.has(col)
  if (!known) throw unknownName(expr)
  remember(scope, key, 0)
  return expr
}

// ---- conditions ----

function isScalar(v: unknown): v is string | number {
  return typeof v === 'string' || typeof v === 'number'
}

function isValue(v: unknown): v is SqlValue {
  return v === null || isScalar(v)
}

const COMPARISONS = new Set(['>', '<', '>=', '<=', '=', '<>'])

function conditionTests(field: string, op: unknown, value: unknown, scope: Scope, args: SqlValue[]): string[] {
  if (field.includes(',')) return [tupleTest(field, op, value, scope, args)]
  const columns = field.split('|').map((f) => checkColumn(f.trim(), scope))
  if (typeof op === 'string' && COMPARISONS.has(op)) {
    if (!isScalar(value)) throw new TypeError('未知的条件筛选值类型')
    return columns.map((c) => {
      args.push(value)
      return `${c} ${op} ?`
    })
  }
  switch (op) {
    case 'like': {
      const patterns = Array.isArray(value) ? value : [value]
      if (!patterns.every(isScalar)) throw new TypeError('未知的条件筛选值类型')
      if (patterns.length === 0) return ['0']
      return columns.flatMap((c) =>
        patterns.map((p) => {
          args.push(p)
          return `${c} LIKE ? ESCAPE '\\'`
        }),
      )
    }
    case 'between': {
      const bounds = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null
      if (!bounds || bounds.length < 2 || !isScalar(bounds[0]) || !isScalar(bounds[1])) {
        throw new TypeError('未知的条件筛选值类型:between')
      }
      return columns.map((c) => {
        args.push(bounds[0], bounds[1])
        return `${c} BETWEEN ? AND ?`
      })
    }
    case 'in': {
      const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null
      if (!list || !list.every(isValue)) throw new TypeError('未知的条件筛选值类型:in')
      // An empty list matches no row.
      if (list.length === 0) return columns.map(() => '0')
      return columns.map((c) => {
        args.push(...list)
        return `${c} IN (${list.map(() => '?').join(', ')})`
      })
    }
    default:
      throw new TypeError('未知的条件筛选符号类型')
  }
}

function tupleTest(field: string, op: unknown, value: unknown, scope: Scope, args: SqlValue[]): string {
  const columns = field.split(',').map((f) => checkColumn(f.trim(), scope))
  if (typeof op !== 'string' || !COMPARISONS.has(op)) throw new TypeError('未知的条件筛选符号类型')
  if (!Array.isArray(value) || value.length !== columns.length || !value.every(isScalar)) {
    throw new TypeError('未知的条件筛选值类型')
  }
  args.push(...value)
  return `(${columns.join(', ')}) ${op} (${columns.map(() => '?').join(', ')})`
}

// A "like" pattern matching values that contain `text` as written: its "%",
// "_" and "\\" match only themselves.
export function likeContaining(text: string): string {
  return '%' + text.replace(/[\\%_]/g, '\\$&') + '%'
}

export function getWhereStr(where: unknown, scope: Scope = ANY_SCOPE): BoundSql {
  if (!Array.isArray(where)) throw new TypeError('未定义的数据类型')
  const parts: string[] = []
  const args: SqlValue[] = []
  for (const cond of where as unknown[]) {
    if (!Array.isArray(cond) || cond.length < 3) throw new RangeError('判断条件参数不足')
    const [field, op, value] = cond as unknown[]
    if (typeof field !== 'string') throw unknownName(field)
    parts.push(`(${conditionTests(field, op, value, scope, args).join(' OR ')})`)
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', args }
}

// ---- joins ----

interface ParsedJoin {
  table: TableName
  qualifier: string
  on: BoundSql
  kind: string
}

const JOIN_TABLE = /^([a-z_][a-z0-9_]*)(?: ([a-z_][a-z0-9_]*))?$/
const ON_TOKEN = /\s*(?:(\?)|(\d+)|([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?)|(<>|<=|>=|!=|=|<|>)|([()]))/y
const ON_WORDS = new Set(['and', 'or', 'not', 'is', 'null'])
const KNOWN_TABLES = new Set<string>(TABLE_BY_KEY.values())

function parseJoins(joins: unknown): ParsedJoin[] {
  if (!Array.isArray(joins)) throw new TypeError('未定义的数据类型')
  return (joins as unknown[]).map((j) => {
    if (!Array.isArray(j)) throw new TypeError('未定义的数据类型')
    if (j.length < 2) throw new RangeError('链表条件参数不足')
    const [table, on, kind] = j as unknown[]
    if (typeof table !== 'string' && typeof on !== 'string') throw new TypeError('未定义的数据类型')
    const m = typeof table === 'string' ? JOIN_TABLE.exec(table) : null
    if (!m || !KNOWN_TABLES.has(m[1])) throw new TypeError(`未知的表名: ${String(table)}`)
    let bound: BoundSql
    if (typeof on === 'string') bound = { sql: on, args: [] }
    else if (on && typeof on === 'object' && typeof (on as BoundSql).sql === 'string' && Array.isArray((on as BoundSql).args)) {
      bound = on as BoundSql
    } else throw new TypeError('未定义的数据类型')
    return { table: m[1] as TableName, qualifier: m[2] ?? m[1], on: bound, kind: typeof kind === 'string' ? kind : '' }
  })
}

// Join conditions may hold only known columns, numbers, comparisons,
// AND/OR/NOT/IS NULL, parentheses and placeholders.
function checkJoinCondition(on: BoundSql, scope: Scope): BoundSql {
  const text = on.sql
  const key = 'j' + text
  const known = scope.passed.get(key)
  const placeholders = typeof known === 'number' ? known : joinPlaceholders(text, scope)
  if (placeholders !== on.args.length || !on.args.every(isValue)) throw new RangeError('链表条件参数不足')
  if (known === undefined) remember(scope, key, placeholders)
  return on
}

// The placeholders of a join condition whose words all pass.
function joinPlaceholders(text: string, scope: Scope): number {
  let placeholders = 0
  let pos = 0
  while (pos < text.length) {
    ON_TOKEN.lastIndex = pos
    const m = ON_TOKEN.exec(text)
    if (!m || m[0].length === 0) {
      if (text.slice(pos).trim() === '') break
      throw new TypeError(`未知的链表条件: ${text}`)
    }
    if (m[1]) placeholders++
    if (m[3] && !ON_WORDS.has(m[3].toLowerCase())) checkColumn(m[3], scope)
    pos = ON_TOKEN.lastIndex
  }
  return placeholders
}

function joinKeyword(kind: string): string {
  if (kind === 'left') return 'LEFT JOIN'
  if (kind === 'right') return 'RIGHT JOIN'
  return 'INNER JOIN'
}

function renderJoins(joins: ParsedJoin[], scope: Scope): BoundSql {
  const args: SqlValue[] = []
  const sql = joins
    .map((j) => {
      const on = checkJoinCondition(j.on, scope)
      args.push(...on.args)
      const name = j.qualifier === j.table ? j.table : `${j.table} ${j.qualifier}`
      return ` ${joinKeyword(j.kind)} ${name} ON ${on.sql}`
    })
    .join('')
  return { sql, args }
}

export function getJoinStr(joins: unknown, scope?: Scope): BoundSql {
  const parsed = parseJoins(joins)
  return renderJoins(parsed, scope ?? scopeOf(parsed.map((j) => [j.qualifier, j.table] as const)))
}

// ---- fields, alias, order ----

function fieldList(fields: unknown, scope: Scope): { sql: string; names: Set<string> } {
  let list: unknown[]
  if (typeof fields === 'string') list = fields.trim() === '' ? [] : fields.split(',')
  else if (Array.isArray(fields)) list = fields
  else throw new TypeError('未定义的数据类型')
  const names = new Set<string>()
  if (list.length === 0) return { sql: '*', names }
  const exprs = list.map((f) => {
    const expr = typeof f === 'string' ? f.trim() : ''
    const key = 'f' + expr
    const known = scope.passed.get(key)
    if (typeof known === 'string') {
      if (known) names.add(known)
      return expr
    }
    const m = FIELD_EXPR.exec(expr)
    if (!m) throw unknownName(f)
    const [, q, col, as] = m
    if (col && col !== '*') checkColumn(q ? `${q}.${col}` : col, scope)
    if (col === '*' && q && !scope.qualifiers.has(q)) throw unknownName(f)
    if (as) names.add(as)
    remember(scope, key, as ?? '')
    return expr
  })
  return { sql: exprs.join(', '), names }
}

function aliasOf(alias: unknown): string {
  if (typeof alias !== 'string') throw new TypeError('未定义的数据类型')
  if (alias !== '' && !IDENT.test(alias)) throw new TypeError(`未知的别名: ${alias}`)
  return alias
}

function orderBy(order: unknown, scope: Scope, fieldNames: ReadonlySet<string>): string {
  if (!order || typeof order !== 'object' || Array.isArray(order)) throw new TypeError('未定义的数据类型')
  const parts = Object.entries(order as Record<string, unknown>).map(([expr, dir]) => {
    const d = typeof dir === 'string' ? dir.toLowerCase() : ''
    if (d !== 'desc' && d !== 'asc') throw new TypeError('未定义的数据类型')
    if (!fieldNames.has(expr)) checkColumn(expr, scope)
    return `${expr} ${d}`
  })
  return parts.length ? ` ORDER BY ${parts.join(', ')}` : ''
}

// ---- statements ----

interface From {
  sql: string
  args: SqlValue[]
  scope: Scope
}

// FROM, alias, joins and conditions, shared by the selects and the count.
function fromClause(table: TableName, where: unknown, alias: unknown, joins: unknown): From {
  const a = aliasOf(alias)
  const parsed = parseJoins(joins)
  const scope = scopeOf([[a || table, table], ...parsed.map((j) => [j.qualifier, j.table] as const)])
  const join = renderJoins(parsed, scope)
  const cond = getWhereStr(where, scope)
  return { sql: ` FROM ${table}${a ? ' ' + a : ''}${join.sql}${cond.sql}`, args: [...join.args, ...cond.args], scope }
}

function selectStatement(
  table: TableName,
  where: unknown,
  fields: unknown,
  order: unknown,
  alias: unknown,
  joins: unknown,
  limit: string,
): BoundSql {
  const from = fromClause(table, where, alias, joins)
  const f = fieldList(fields, from.scope)
  return { sql: `SELECT ${f.sql}${from.sql}${orderBy(order, from.scope, f.names)}${limit}`, args: from.args }
}

function tableScope(table: TableName): Scope {
  return scopeOf([[table, table]])
}

function checkInsertValue(v: unknown): SqlValue {
  if (!isValue(v)) throw new TypeError('未定义的数据类型')
  return v
}

function presentColumns(row: InsertRow): string[] {
  return Object.keys(row).filter((k) => row[k] !== undefined)
}

// Room for SQLite's limit on bound values in one statement.
const MAX_BOUND = 30000

function insertStatement(table: TableName, columns: string[], rows: readonly InsertRow[]): BoundSql {
  const args: SqlValue[] = []
  const tuple = `(${columns.map(() => '?').join(', ')})`
  for (const row of rows) for (const c of columns) args.push(checkInsertValue(row[c]))
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`,
    args,
  }
}

function assignments(values: unknown, scope: Scope): BoundSql | null {
  if (!values || typeof values !== 'object' || Array.isArray(values)) throw new TypeError('未定义的数据类型')
  const entries = Object.entries(values as Record<string, unknown>)
  if (entries.length === 0) throw new RangeError('更新数据不能为空')
  const parts: string[] = []
  const args: SqlValue[] = []
  for (const [column, v] of entries) {
    checkColumn(column, scope)
    if (v === null) parts.push(`${column} = NULL`)
    else if (isScalar(v)) {
      parts.push(`${column} = ?`)
      args.push(v)
    } else if (Array.isArray(v)) {
      if (v.length < 2) throw new RangeError('缺少更新参数')
      const [kind, amount] = v as unknown[]
      if (kind === 'when') {
        const value = (v as unknown[])[2]
        if (!Array.isArray(amount) || amount.length === 0 || !isValue(value)) throw new RangeError('缺少更新参数')
        const cond = getWhereStr(amount, scope)
        parts.push(`${column} = CASE WHEN ${cond.sql.replace(/^ WHERE /, '')} THEN ? ELSE ${column} END`)
        args.push(...cond.args, value)
        continue
      }
      if (kind !== 'inc' && kind !== 'dec') throw new TypeError('未定义的数据类型')
      const n = Number(amount)
      if (n > 0) {
        parts.push(`${column} = ${column} ${kind === 'inc' ? '+' : '-'} ?`)
        args.push(n)
      }
    } else throw new TypeError('未定义的数据类型')
  }
  return parts.length ? { sql: parts.join(', '), args } : null
}

function checkPaging(page: number, size: number): void {
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1) {
    throw new RangeError('分页参数错误')
  }
}

// ---- executors ----

interface Executor {
  inTransaction: boolean
  execute(sql: string | string[], args?: SqlValue[] | SqlValue[][]): Promise<ExecuteResult>
  select(sql: string, args?: SqlValue[]): Promise<Row[]>
}

function serviceExecute(sql: string | string[], args?: SqlValue[] | SqlValue[][]): Promise<ExecuteResult> {
  return Array.isArray(sql)
    ? executeSql({ name: DB_NAME, sql, args: args as SqlValue[][] | undefined })
    : executeSql({ name: DB_NAME, sql, args: args as SqlValue[] | undefined })
}

function serviceSelect(sql: string, args?: SqlValue[]): Promise<Row[]> {
  return selectSql({ name: DB_NAME, sql, args })
}

// Everything outside a transaction callback goes through one queue; a
// transaction holds the queue from its begin to its end. A statement goes to
// the database as soon as no transaction holds the queue, without waiting for
// the answers to the statements before it: the database answers in the order
// it was sent, so the order stays, and a transaction begins only once every
// statement sent before it has been answered.
let lastTransaction: Promise<unknown> = Promise.resolve()
let lastStatement: Promise<unknown> = Promise.resolve()
const settled = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  )

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = lastTransaction.then(job, job)
  lastStatement = settled(run)
  return run
}

function enqueueTransaction<T>(job: () => Promise<T>): Promise<T> {
  const run = Promise.all([lastTransaction, lastStatement]).then(job, job)
  lastTransaction = settled(run)
  return run
}

// ---- readiness ----
// While the launch prepares the store, statements and transactions from
// everywhere else wait for it, so a page opened straight from its address
// never reads before the store is open and up to date. The launch's own steps
// go through the access that `prepareStore` hands them.
let preparing: Promise<void> | null = null

function whenPrepared<T>(job: () => Promise<T>): Promise<T> {
  return preparing ? preparing.then(job) : job()
}

export interface StoreSetup {
  db: SqlHandle
  withTransaction: <T>(work: (tx: SqlHandle) => Promise<T>) => Promise<T>
  openSQL: () => Promise<boolean>
  // Closes the store once everything sent before has its answer.
  closeSQL?: () => Promise<void>
  // Closes the store and keeps its file under another name; the path it
  // went to, or null when that failed (logged).
  setAsideSQL?: () => Promise<string | null>
}

export async function prepareStore<T>(steps: (store: Required<StoreSetup>) => Promise<T>): Promise<T> {
  let done!: () => void
  const held = new Promise<void>((r) => (done = r))
  const before = preparing
  const mine = before ? before.then(() => held) : held
  preparing = mine
  try {
    if (before) await before
    return await steps(setupAccess)
  } finally {
    done()
    if (preparing === mine) preparing = null
  }
}

const setupExecutor: Executor = {
  inTransaction: false,
  execute: (sql, args) => enqueue(() => serviceExecute(sql, args)),
  select: (sql, args) => enqueue(() => serviceSelect(sql, args)),
}

const queuedExecutor: Executor = {
  inTransaction: false,
  execute: (sql, args) => whenPrepared(() => setupExecutor.execute(sql, args)),
  select: (sql, args) => whenPrepared(() => setupExecutor.select(sql, args)),
}

function transactionExecutor(state: { open: boolean }): Executor {
  const ended = () => Promise.reject(new Error('transaction already ended'))
  return {
    inTransaction: true,
    execute: (sql, args) => (state.open ? serviceExecute(sql, args) : ended()),
    select: (sql, args) => (state.open ? serviceSelect(sql, args) : ended()),
  }
}

// ---- the builder operations over one executor ----

function createHandle(ex: Executor): SqlHandle {
  async function selectSQL<T = Row>(sql: string, args: SqlValue[] = []): Promise<T[]> {
    try {
      return (await ex.select(sql, args)) as T[]
    } catch (e) {
      logError('select failed:', e)
      noticeLost(e)
      throw e
    }
  }

  function executeSQL(sql: string | string[], args?: SqlValue[] | SqlValue[][]): Promise<ExecuteResult> {
    return ex.execute(sql, args)
  }

  async function write(statement: BoundSql | BoundSql[], logErrors: boolean): Promise<boolean> {
    return (await writeCounted(statement, logErrors)) !== null
  }

  // The rows changed, or null when the statements failed.
  async function writeCounted(statement: BoundSql | BoundSql[], logErrors: boolean): Promise<number | null> {
    const list = Array.isArray(statement) ? statement : [statement]
    list.forEach((s) => devLog(s.sql))
    try {
      const r =
        list.length === 1
          ? await ex.execute(list[0].sql, list[0].args)
          : await ex.execute(
              list.map((s) => s.sql),
              list.map((s) => s.args),
            )
      return r.changes
    } catch (e) {
      if (logErrors) logError('sql failed:', e)
      return null
    }
  }

  async function read(statement: BoundSql, logStatement: boolean): Promise<Row[] | null> {
    if (logStatement) devLog(statement.sql)
    try {
      return await selectSQL(statement.sql, statement.args)
    } catch (e) {
      logError('sql failed:', e)
      return null
    }
  }

  function tableOf(key: TableKey): TableName | undefined {
    const t = getTableName(key)
    if (!t) logError('sql failed:', new Error(`no table for key ${String(key)}`))
    return t
  }

  async function count(key: TableKey, { where = [], alias = '', joins = [] }: CountOptions = {}): Promise<number> {
    const table = tableOf(key)
    if (!table) return 0
    const from = fromClause(table, where, alias, joins)
    const rows = await read({ sql: `SELECT count(*) AS count${from.sql}`, args: from.args }, true)
    return Number(rows?.[0]?.count ?? 0)
  }

  async function pageOf(
    page: number,
    size: number,
    key: TableKey,
    where: WhereClause,
    fields: FieldList,
    order: OrderMap,
    alias: string,
    joins: JoinClause,
  ): Promise<Row[] | null> {
    checkPaging(page, size)
    const table = tableOf(key)
    if (!table) return null
    const limit = ` LIMIT ${size} OFFSET ${(page - 1) * size}`
    return read(selectStatement(table, where, fields, order, alias, joins, limit), true)
  }

  // null: no table for the key (logged).
  function insertOf(key: TableKey, row: InsertRow): BoundSql | null {
    const columns = row && typeof row === 'object' ? presentColumns(row) : []
    if (columns.length === 0) throw new RangeError('插入数据不能为空')
    const table = tableOf(key)
    if (!table) return null
    const scope = tableScope(table)
    columns.forEach((c) => checkColumn(c, scope))
    return insertStatement(table, columns, [row])
  }

  // That no row of `key` matches `where`; null: no table for the key (logged).
  function absentOf(key: TableKey, where: WhereClause): BoundSql | null {
    if (!Array.isArray(where) || where.length === 0) throw new RangeError('缺少更新条件')
    const table = tableOf(key)
    if (!table) return null
    const cond = getWhereStr(where, tableScope(table))
    return { sql: `NOT EXISTS (SELECT 1 FROM ${table}${cond.sql})`, args: cond.args }
  }

  // The row, only where every test holds.
  function insertWhenOf(key: TableKey, row: InsertRow, tests: BoundSql[], verb: string): BoundSql | null {
    const columns = row && typeof row === 'object' ? presentColumns(row) : []
    if (columns.length === 0) throw new RangeError('插入数据不能为空')
    const table = tableOf(key)
    if (!table) return null
    const scope = tableScope(table)
    columns.forEach((c) => checkColumn(c, scope))
    const args = columns.map((c) => checkInsertValue(row[c]))
    return {
      sql: `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} WHERE ${tests.map((t) => t.sql).join(' AND ')}`,
      args: [...args, ...tests.flatMap((t) => t.args)],
    }
  }

  // null: no table for the key (logged); false: no assignment left.
  function updateOf(key: TableKey, where: WhereClause, values: UpdateValues): BoundSql | null | false {
    const table = getTableName(key)
    const scope = table ? tableScope(table) : ANY_SCOPE
    const set = assignments(values, scope)
    if (!Array.isArray(where) || where.length === 0) throw new RangeError('缺少更新条件')
    if (!table) {
      tableOf(key)
      return null
    }
    const cond = getWhereStr(where, scope)
    if (!set) return false
    return { sql: `UPDATE ${table} SET ${set.sql}${cond.sql}`, args: [...set.args, ...cond.args] }
  }

  // The statements of a batch, each made to hold `guard` too; null: a write
  // names no known table (logged).
  function batchOf(writes: readonly TableWrite[], guard: BoundSql | null): BoundSql[] | null {
    const statements: BoundSql[] = []
    const guarded = (s: BoundSql): BoundSql => (guard ? { sql: `${s.sql} AND ${guard.sql}`, args: [...s.args, ...guard.args] } : s)
    for (const w of writes) {
      if ('insert' in w) {
        const s = guard ? insertWhenOf(w.insert, w.row, [guard], 'INSERT OR REPLACE') : insertOf(w.insert, w.row)
        if (!s) return null
        statements.push(s)
      } else if ('update' in w) {
        const s = updateOf(w.update, w.where, w.values)
        if (s === null) return null
        if (s) statements.push(guarded(s))
      } else {
        const update = updateOf(w.upsert, w.where, w.values)
        const absent = absentOf(w.upsert, w.where)
        const insert = absent && insertWhenOf(w.upsert, w.row, guard ? [absent, guard] : [absent], 'INSERT')
        if (update === null || !insert) return null
        if (update) statements.push(guarded(update))
        statements.push(insert)
      }
    }
    return statements
  }

  return {
    async findTable<T = Row>(
      key: TableKey,
      { where = [], fields = [], order = {}, alias = '', joins = [] }: ReadOptions = {},
    ): Promise<T | null> {
      const table = tableOf(key)
      if (!table) return null
      const rows = await read(selectStatement(table, where, fields, order, alias, joins, ' LIMIT 1 OFFSET 0'), true)
      return (rows?.[0] as T | undefined) ?? null
    },

    async selectTable<T = Row>(
      key: TableKey,
      { where = [], fields = [], order = {}, alias = '', joins = [] }: ReadOptions = {},
    ): Promise<T[]> {
      const table = tableOf(key)
      if (!table) return []
      return ((await read(selectStatement(table, where, fields, order, alias, joins, ''), false)) ?? []) as T[]
    },

    async insertTable(key: TableKey, row: InsertRow): Promise<boolean> {
      const statement = insertOf(key, row)
      return statement ? write(statement, true) : false
    },

    async insertAllTable(key: TableKey, rows: readonly InsertRow[]): Promise<boolean> {
      if (!Array.isArray(rows) || rows.length === 0) throw new RangeError('插入数据不能为空')
      const columns = presentColumns(rows[0])
      if (columns.length === 0) throw new RangeError('插入数据不能为空')
      if (!rows.every((r) => columns.every((c) => r[c] !== undefined))) throw new RangeError('数据错误')
      const table = tableOf(key)
      if (!table) return false
      const scope = tableScope(table)
      columns.forEach((c) => checkColumn(c, scope))
      const perStatement = Math.max(1, Math.floor(MAX_BOUND / columns.length))
      const statements: BoundSql[] = []
      for (let i = 0; i < rows.length; i += perStatement) {
        statements.push(insertStatement(table, columns, rows.slice(i, i + perStatement)))
      }
      // Several statements go as one batch, which stands or falls as a whole.
      return write(statements.length === 1 ? statements[0] : statements, true)
    },

    async updateTable(key: TableKey, where: WhereClause, values: UpdateValues): Promise<boolean> {
      const statement = updateOf(key, where, values)
      return statement ? write(statement, true) : false
    },

    async deleteTable(key: TableKey, where: WhereClause): Promise<boolean> {
      if (!Array.isArray(where) || where.length === 0) throw new RangeError('缺少更新条件')
      const table = getTableName(key)
      if (!table) return false
      const cond = getWhereStr(where, tableScope(table))
      return write({ sql: `DELETE FROM ${table}${cond.sql}`, args: cond.args }, false)
    },

    async pageTable<T = Row>(
      key: TableKey,
      { page, size, where = [], fields = [], order = {}, alias = '', joins = [] }: PageOptions,
    ): Promise<PageResult<T>> {
      const rows = await pageOf(page, size, key, where, fields, order, alias, joins)
      if (!rows) return { list: [], total: 0 }
      return { list: rows as T[], total: await count(key, { where, alias, joins }) }
    },

    async pageRows<T = Row>(
      key: TableKey,
      { page, size, where = [], fields = [], order = {}, alias = '', joins = [] }: PageOptions,
    ): Promise<T[]> {
      return ((await pageOf(page, size, key, where, fields, order, alias, joins)) ?? []) as T[]
    },

    async writeAll(writes: readonly TableWrite[]): Promise<boolean> {
      const statements = batchOf(writes, null)
      if (!statements) return false
      if (statements.length === 0) return true
      return write(statements, true)
    },

    async writeUnless(unless: TableGuard, writes: readonly TableWrite[]): Promise<number | null> {
      const guard = absentOf(unless.key, unless.where)
      const statements = guard ? batchOf(writes, guard) : null
      if (!statements) return null
      if (statements.length === 0) return 0
      return writeCounted(statements, true)
    },

    count,
    executeSQL: executeSQL as SqlHandle['executeSQL'],
    selectSQL,
  }
}

// ---- the module's operations (outside any transaction callback) ----

export const db: SqlHandle = createHandle(queuedExecutor)

// Runs `work` in one transaction, after every transaction and statement queued
// before it; statements sent outside `work` wait until it has ended. The
// transaction commits when `work` resolves and rolls back when it throws (the
// error is passed on). `work` must use `tx`, never the module's operations,
// and must not wait on the network.
export function withTransaction<T>(work: (tx: SqlHandle) => Promise<T>): Promise<T> {
  return whenPrepared(() => runTransaction(work))
}

function runTransaction<T>(work: (tx: SqlHandle) => Promise<T>): Promise<T> {
  return enqueueTransaction(async () => {
    await transaction({ name: DB_NAME, operation: 'begin' })
    const state = { open: true }
    try {
      const value = await work(createHandle(transactionExecutor(state)))
      state.open = false
      await transaction({ name: DB_NAME, operation: 'commit' })
      return value
    } catch (e) {
      state.open = false
      await transaction({ name: DB_NAME, operation: 'rollback' }).catch(() => undefined)
      throw e
    }
  })
}

// Runs `work` inside a savepoint of the open transaction `tx`: what it wrote
// is kept when `keep` accepts its result, and undone when it does not or when
// `work` throws (the error is passed on). The transaction itself goes on.
export async function withSavepoint<T>(
  tx: SqlHandle,
  work: (tx: SqlHandle) => Promise<T>,
  keep: (result: T) => boolean = Boolean,
): Promise<T> {
  await tx.executeSQL('SAVEPOINT part')
  let result: T
  try {
    result = await work(tx)
  } catch (e) {
    await tx.executeSQL('ROLLBACK TO part; RELEASE part')
    throw e
  }
  await tx.executeSQL(keep(result) ? 'RELEASE part' : 'ROLLBACK TO part; RELEASE part')
  return result
}

export function openSQL(): Promise<boolean> {
  return whenPrepared(openNow)
}

async function openNow(): Promise<boolean> {
  try {
    if (await isOpenDatabase({ name: DB_NAME, path: DB_PATH })) return true
    await openDatabase({ name: DB_NAME, path: DB_PATH })
    return true
  } catch (e) {
    logError('open database failed:', e)
    return false
  }
}

function closeNow(): Promise<void> {
  return enqueueTransaction(() => closeDatabase({ name: DB_NAME }))
}

function setAsideNow(): Promise<string | null> {
  return enqueueTransaction(() => setAsideDatabase({ name: DB_NAME, path: DB_PATH })).catch((e: unknown) => {
    logError('database not set aside:', e)
    return null
  })
}

const setupAccess: Required<StoreSetup> = {
  db: createHandle(setupExecutor),
  withTransaction: runTransaction,
  openSQL: openNow,
  closeSQL: closeNow,
  setAsideSQL: setAsideNow,
}
