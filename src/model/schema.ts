// The chat store's schema: the creation texts, the first-run set-up, and the
// numbered upgrade steps that bring an older store up to date.
import { plainStore } from '@/platform/storage'
import { APP_VERSION } from '@/common/appVersion'
import { TABLES, type TableDefinition, type TableKey } from './tables'
import { db, getTableName, openSQL, prepareStore, withTransaction, type SqlHandle, type StoreSetup } from './sqlite'
import { SETTING_UPGRADE, SETTING_VERSION, compareVersions, find_setting, init_setting, update_setting } from './setting'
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
export async function db_init(h: SqlHandle = db): Promise<boolean> {
  try {
    await h.executeSQL([...SCHEMA_KEYS.map(table_sql), ...INDEX_SQL])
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

async function missingTables(h: SqlHandle): Promise<string[]> {
  const names = Object.values(TABLES).map((t) => t.name)
  try {
    const rows = await h.selectSQL<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    const present = new Set(rows.map((r) => r.name))
    return names.filter((n) => !present.has(n))
  } catch {
    return names
  }
}

const FIRST_TIME = 'firstTime'

// The launch's database step; everything else that uses the store waits for
// it. The first-run marker is written only once the tables and the settings
// exist, so a first run that failed runs again.
export function initDB(): Promise<boolean> {
  return prepareStore(prepare)
}

async function prepare(store: StoreSetup): Promise<boolean> {
  if (!(await store.openSQL())) return false
  if (plainStore.getItem(FIRST_TIME)) {
    await checkVersion(APP_VERSION, store)
    return true
  }
  await db_init(store.db)
  const tablesReady = (await missingTables(store.db)).length === 0
  const settingsReady = await init_setting(store.db)
  if (!tablesReady || !settingsReady) return false
  plainStore.setItem(FIRST_TIME, '1')
  return true
}

