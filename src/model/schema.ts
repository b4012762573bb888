// The chat store's schema: the creation texts, the first-run set-up, and the
// numbered upgrade steps that bring an older store up to date.
import { plainStore } from '@/platform/storage'
import { APP_VERSION } from '@/common/appVersion'
import { TABLES, type TableDefinition, type TableKey } from './tables'
import { db, getTableName, onStoreLost, openSQL, prepareStore, withTransaction, type SqlHandle, type StoreSetup } from './sqlite'
import { SETTING_UPGRADE, SETTING_VERSION, compareVersions, find_setting, init_setting, update_setting } from './setting'
import { toast } from '@/common/notice'
import { log } from '@/platform/log'

// Schema keys in creation order.
export const SCHEMA_KEYS = ['users', 'friends', 'groups', 'group_users', 'c2c', 'conv', 'message', 'setting'] as const
export type SchemaKey = (typeof SCHEMA_KEYS)[number]

const BY_SCHEMA_KEY = new Map<string, TableDefinition>(Object.values(TABLES).map((t) => [t.schemaKey, t]))

export function table_sql(schemaKey: string): string {
  const t = BY_SCHEMA_KEY.get(schemaKey)
  if (!t) return ''
  const columns = t.columns.map(([name, decl]) => `${name} ${decl}`).join(', ')
  return `CREATE TABLE ${t.ifNotExists ? 'IF NOT EXISTS ' : ''}${t.name} (${columns})`
}

// A conversation's row by its key, a message by its identity (with more
// columns than the history index, so the planner never walks a whole
// conversation to find one message), and the unread messages alone: storing
// a message and clearing the unread state cost the same whatever the
// history holds.
const READ_INDEX_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_conv_key ON chat_conv (master, receiver, conv_type)',
  'CREATE INDEX IF NOT EXISTS idx_message_identity ON chat_message (message_num, from_user, conv_id, conv_type, master)',
  'CREATE INDEX IF NOT EXISTS idx_message_unread ON chat_message (master, conv_id, conv_type) WHERE is_read = 1',
]

// The history in its one order: time, then millisecond time, then id.
const ORDER_INDEX_SQL = 'CREATE INDEX IF NOT EXISTS idx_message_order ON chat_message (master, conv_id, conv_type, is_del, msg_time, ms_timestamp, id)'

// A conversation's rows in the order stored: the room's highest id, and the
// rows stored after it, without walking or sorting the history.
const STORED_INDEX_SQL = 'CREATE INDEX IF NOT EXISTS idx_message_stored ON chat_message (master, conv_id, conv_type, id)'

// What the history page, the conversation list and the message look-ups search by.
export const INDEX_SQL: readonly string[] = [
  ORDER_INDEX_SQL,
  STORED_INDEX_SQL,
  'CREATE INDEX IF NOT EXISTS idx_conv_list ON chat_conv (master, is_top, upd_time)',
  'CREATE INDEX IF NOT EXISTS idx_users_user ON chat_users (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_c2c_peer ON chat_c2c (master, user_id)',
  'CREATE INDEX IF NOT EXISTS idx_groups_num ON chat_groups (master, group_num)',
  'CREATE INDEX IF NOT EXISTS idx_group_users_member ON chat_group_users (group_num, user_id)',
  ...READ_INDEX_SQL,
]

// The creation texts hold everything the upgrade steps add, so a new store
// starts complete; the steps skip what is already there.
export async function db_init(h: SqlHandle = db, keys: readonly SchemaKey[] = SCHEMA_KEYS): Promise<boolean> {
  try {
    await h.executeSQL([...keys.map(table_sql), ...INDEX_SQL])
    return true
  } catch (e) {
    log.error('db_init failed', e)
    return false
  }
}

export type UpgradeStep =
  | { num: number; table: TableKey; type: 'alter'; column: string; definition: string }
  | { num: number; table: TableKey; type: 'create'; statements: readonly string[] }

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { num: 1, table: 'group', type: 'alter', column: 'is_delete', definition: 'tinyint DEFAULT 1' },
  { num: 2, table: 'message', type: 'create', statements: INDEX_SQL },
  // the identity index takes the place of the number index
  { num: 3, table: 'message', type: 'create', statements: [...READ_INDEX_SQL, 'DROP INDEX IF EXISTS idx_message_num'] },
  // the history orders by the millisecond time too
  { num: 4, table: 'message', type: 'create', statements: [ORDER_INDEX_SQL, 'DROP INDEX IF EXISTS idx_message_history'] },
  { num: 5, table: 'message', type: 'create', statements: [STORED_INDEX_SQL] },
]

async function stepStatements(step: UpgradeStep, tx: SqlHandle): Promise<readonly string[]> {
  if (step.type === 'create') return step.statements
  const table = getTableName(step.table)
  const columns = await tx.selectSQL<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table ?? ''])
  if (columns.some((c) => c.name === step.column)) return []
  return [`ALTER TABLE ${table} ADD COLUMN ${step.column} ${step.definition}`]
}

// Each pending step and the record of its number commit together; a failed
// step leaves the number where it was, so the next launch tries it again.
// Outside the launch the schema steps take their turn like any other work.
const ordinary: StoreSetup = { db, withTransaction, openSQL }

export async function databaseUpgrade(store: StoreSetup = ordinary): Promise<boolean> {
  const row = await find_setting({ code: SETTING_UPGRADE }, store.db)
  if (!row) return false
  const done = Number.parseInt(String(row.val), 10) || 0
  const pending = UPGRADE_STEPS.filter((s) => s.num > done)
  if (pending.length === 0) return true
  try {
    for (const step of pending) {
      await store.withTransaction(async (tx) => {
        for (const sql of await stepStatements(step, tx)) {
          await tx.executeSQL(sql)
        }
        if (!(await update_setting({ code: SETTING_UPGRADE }, { val: step.num }, tx))) {
          throw new Error(`upgrade ${step.num} not recorded`)
        }
      })
    }
  } catch (e) {
    log.error('数据库升级失败', e)
    return false
  }
  log.info('数据库升级成功')
  return true
}

// True when an upgrade pass ran and the running version was recorded.
export async function checkVersion(running: string = APP_VERSION, store: StoreSetup = ordinary): Promise<boolean> {
  const row = await find_setting({ code: SETTING_VERSION }, store.db)
  if (!row || row.val === running) return false
  if (compareVersions(running, String(row.val)) !== 1) return false
  if (!(await databaseUpgrade(store))) return false
  return update_setting({ code: SETTING_VERSION }, { val: running }, store.db)
}

// The chat tables the file lacks; throws when the file cannot be read.
async function missingTables(h: SqlHandle): Promise<string[]> {
  const rows = await h.selectSQL<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
  const present = new Set(rows.map((r) => r.name))
  return Object.values(TABLES)
    .map((t) => t.name)
    .filter((n) => !present.has(n))
}

// Whether the file reads as a database at all: its schema comes back. Cheap
// whatever the history holds, so the launch can afford it.
async function readable(h: SqlHandle): Promise<boolean> {
  try {
    await missingTables(h)
    return true
  } catch (e) {
    log.error('database not readable', e)
    return false
  }
}

// SQLite's own check of every page: false when one is damaged. It reads the
// whole file, so it runs after the launch (checkStoreLater), not in its way.
async function soundFile(h: SqlHandle): Promise<boolean> {
  try {
    const rows = await h.selectSQL('PRAGMA quick_check(1)')
    return rows.length === 1 && Object.values(rows[0])[0] === 'ok'
  } catch (e) {
    log.error('database check failed', e)
    return false
  }
}

// What is missing of the schema and its settings is made in one
// transaction, read and written there, so that two tabs never both make
// it. Gives whether anything was made.
async function buildMissing(store: StoreSetup): Promise<boolean> {
  return store.withTransaction(async (tx) => {
    const missing = new Set(await missingTables(tx))
    const settings = missing.has(getTableName('setting') ?? '') ? [] : await presentSettings(tx)
    if (missing.size === 0 && settings.length === 2) return false
    const keys = SCHEMA_KEYS.filter((k) => missing.has(BY_SCHEMA_KEY.get(k)?.name ?? ''))
    if (!(await db_init(tx, keys))) throw new Error('tables not made')
    const wanted = [SETTING_VERSION, SETTING_UPGRADE].filter((c) => !settings.includes(c))
    if (!(await init_setting(tx, wanted))) throw new Error('settings not written')
    return true
  })
}

async function presentSettings(h: SqlHandle): Promise<number[]> {
  const rows = await h.selectTable<{ code: number }>('setting', { fields: ['code'], where: [['code', 'in', [SETTING_VERSION, SETTING_UPGRADE]]] })
  return rows.map((r) => Number(r.code))
}

const FIRST_TIME = 'firstTime'
export const STORE_SET_ASIDE_TEXT = '聊天记录文件已损坏，已另存并重新建立'

// 'ready': the file held the schema; 'built': what it lacked was made;
// 'failed': no usable store (the app goes on without one).
export type StoreState = 'ready' | 'built' | 'failed'

// Opens the store and reads from the file itself whether the schema is in
// place. A file that does not open or read is set aside and a new one made,
// with one notice; missing tables and settings are made.
async function bringUp(store: Required<StoreSetup>): Promise<StoreState> {
  if (!(await store.openSQL()) || !(await readable(store.db))) {
    if (!(await setAside(store))) return 'failed'
  }
  return build(store)
}

// The damaged file is kept under another name, and a new one opened.
async function setAside(store: Required<StoreSetup>): Promise<boolean> {
  const aside = await store.setAsideSQL()
  if (aside === null || !(await store.openSQL())) return false
  log.warn('damaged database set aside at', aside)
  toast(STORE_SET_ASIDE_TEXT)
  return true
}

async function build(store: Required<StoreSetup>): Promise<StoreState> {
  try {
    return (await buildMissing(store)) ? 'built' : 'ready'
  } catch (e) {
    log.error('database not built', e)
    return 'failed'
  }
}

// The thorough check of the launch's store, a while after the launch: a file
// with a damaged page is set aside and made again as at the launch, and what
// the server still holds is fetched again. True when it was made again.
export const STORE_CHECK_DELAY_MS = 5000

export function checkStoreLater(delay: number = STORE_CHECK_DELAY_MS): void {
  setTimeout(() => void checkStore(), delay)
}

export function checkStore(): Promise<boolean> {
  return prepareStore(async (store) => {
    if (await soundFile(store.db)) return false
    if (!(await setAside(store)) || (await build(store)) === 'failed') return false
    generation += 1
    announceRebuilt()
    return true
  })
}

const builtListeners = new Set<() => void>()

// Called after a store that had been set up was made again (its file gone
// or set aside): what the server still holds should be fetched again.
export function onStoreRebuilt(listener: () => void): () => void {
  builtListeners.add(listener)
  return () => builtListeners.delete(listener)
}

function announceRebuilt(): void {
  for (const l of builtListeners) {
    try {
      l()
    } catch (e) {
      log.error('store rebuilt listener failed', e)
    }
  }
}

// The launch's database step; everything else that uses the store waits for
// it. The first-run marker is written only once the tables and the settings
// exist; whether they do is read from the file, whatever the marker says.
export function initDB(): Promise<boolean> {
  return prepareStore(prepare)
}

async function prepare(store: Required<StoreSetup>): Promise<boolean> {
  const state = await bringUp(store)
  if (state === 'failed') return false
  // a store made new has the running version and returns at once
  await checkVersion(APP_VERSION, store)
  const setUpBefore = Boolean(plainStore.getItem(FIRST_TIME))
  if (!setUpBefore) plainStore.setItem(FIRST_TIME, '1')
  else if (state === 'built') announceRebuilt()
  return true
}

// After a write failed while the app runs: when the store is gone (its
// tables missing, or the file unreadable), it is opened and made again
// once, however many ask meanwhile. True when the store is there again, so
// the write is worth one more try; false when nothing was wrong with it or
// it could not be made.
// `since` is the `storeGeneration` read before the write: a store made
// again after it counts as there again.
let recovering: Promise<boolean> | null = null

export function recoverStore(since: number = generation): Promise<boolean> {
  if (since !== generation) return Promise.resolve(true)
  recovering ??= prepareStore(recover).finally(() => (recovering = null))
  return recovering
}

// Runs a write; when it fails because the store was lost, the store is made
// again once and the write gets one more try. The second failure is thrown.
export async function writeOrRecover<T>(write: () => Promise<T>): Promise<T> {
  const since = generation
  try {
    return await write()
  } catch (e) {
    if (!(await recoverStore(since))) throw e
    return write()
  }
}

// A page's read that met a lost store makes it again too, once for each
// store: a store that cannot be made again is not retried on every read.
let readAsked = -1

onStoreLost(() => {
  if (recovering || readAsked === generation) return
  readAsked = generation
  void recoverStore()
})

// Counts the times the store was made again while the app runs.
let generation = 0

export function storeGeneration(): number {
  return generation
}

async function recover(store: Required<StoreSetup>): Promise<boolean> {
  try {
    if ((await missingTables(store.db)).length === 0) return false
  } catch {
    // unreadable: made again below
  }
  log.warn('database lost, making it again')
  // a new connection: the old one may still hold the files that were removed
  await store.closeSQL().catch(() => undefined)
  const state = await bringUp(store)
  if (state === 'failed') return false
  generation += 1
  if (state === 'built') announceRebuilt()
  return true
}
