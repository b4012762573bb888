// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDatabase, setAsideDatabase } from '@/platform/database'
import { plainStore } from '@/platform/storage'
import { APP_VERSION } from '@/common/appVersion'
import { db, DB_NAME, openSQL, type JoinClause, type Row, type WhereClause } from '@/model/sqlite'
import {
  INDEX_SQL,
  STORE_SET_ASIDE_TEXT,
  UPGRADE_STEPS,
  checkVersion,
  databaseUpgrade,
  db_init,
  initDB,
  onStoreRebuilt,
  recoverStore,
  writeOrRecover,
  checkStore,
  storeGeneration,
  table_sql,
} from '@/model/schema'
import { compareVersions, find_setting, init_setting, update_setting } from '@/model/setting'
import { quietConsole, stubLocalStorage, useMemoryDatabase, type TestDatabase } from './support/memoryDatabase'

/**
 * Made in vi.hoisted because the mock factory below runs before ordinary constants of the module
 * exist. The toast mock lets the cases count the notices shown to the user.
 */
const notice = vi.hoisted(() => ({ toast: vi.fn<(text: string) => void>() }))
vi.mock('@/common/notice', () => notice)

const { executeSQL, findTable, insertAllTable, insertTable, pageTable, selectSQL } = db

/**
 * Kept in the order SQLite's ORDER BY name gives, since the lists are compared as they are: '_'
 * sorts before 's', so chat_group_users precedes chat_groups.
 */
const TABLE_NAMES = [
  'chat_c2c',
  'chat_conv',
  'chat_group_users',
  'chat_groups',
  'chat_message',
  'chat_setting',
  'chat_user_friends',
  'chat_users',
]
/**
 * Turned into text because the val column of chat_setting is compared as text.
 */
const LATEST_STEP = String(UPGRADE_STEPS[UPGRADE_STEPS.length - 1].num)

let t: TestDatabase

/**
 * Reads the schema from sqlite_master, so a table counts as present when the file holds it,
 * whatever the code believes it has created.
 */
async function tables(): Promise<string[]> {
  const rows = await selectSQL<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat_%' ORDER BY name",
  )
  return rows.map((r) => r.name)
}

/**
 * The idx_ prefix leaves out the indexes SQLite makes by itself, so the count can be compared with
 * INDEX_SQL.
 */
async function indexes(): Promise<string[]> {
  const rows = await selectSQL<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
  return rows.map((r) => r.name).sort()
}

async function columns(table: string): Promise<string[]> {
  return (await selectSQL<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.name)
}

/**
 * Gives the rows as one object keyed by code, for example { 10001: version, 10002: last upgrade
 * step }, so a missing or an extra row fails the comparison.
 */
async function settings(): Promise<Record<number, string>> {
  const rows = await selectSQL<{ code: number; val: string }>('SELECT code, val FROM chat_setting ORDER BY code')
  return Object.fromEntries(rows.map((r) => [r.code, r.val]))
}

// The next launch: the database is closed with the process and opened again.
async function relaunch(): Promise<boolean> {
  await closeDatabase({ name: DB_NAME })
  return initDB()
}

// A store made by an app whose chat_groups had no is_delete and no indexes.
async function oldStore(version: string): Promise<void> {
  const creates = ['users', 'friends', 'group_users', 'c2c', 'conv', 'message', 'setting'].map(table_sql)
  await executeSQL([
    ...creates,
    "CREATE TABLE chat_groups (id INTEGER PRIMARY KEY AUTOINCREMENT, group_num VARCHAR(32) DEFAULT '', name VARCHAR(32) DEFAULT '', master varchar(32) DEFAULT '')",
  ])
  await insertTable('group', { group_num: 'g1', name: 'old group', master: 'me' })
  await insertAllTable('setting', [
    { code: 10001, des: '版本号', val: version },
    { code: 10002, des: '数据库升级编号', val: '0' },
  ])
  plainStore.setItem('firstTime', '1')
}

// Each test gets its own storage and its own in-memory database, and the database still has to be
// opened by initDB or openSQL.
beforeEach(async () => {
  quietConsole()
  stubLocalStorage()
  t = await useMemoryDatabase()
})

describe('first run', () => {
  it('creates the eight tables with their defaults, the indexes and the two settings, then the marker', async () => {
    expect(await initDB()).toBe(true)
    expect(await tables()).toEqual(TABLE_NAMES)
    expect(await indexes()).toHaveLength(INDEX_SQL.length)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: '0' })
    expect(plainStore.getItem('firstTime')).toBe('1')

    // One column is given, so the other values read back are the defaults of the table itself.
    await insertTable('message', { content: 'hi' })
    const m = await findTable('message', { where: [], fields: ['conv_type', 'is_del', 'status', 'is_read', 'ms_timestamp', 'message_num', 'c_time', 'msg_time'] })
    expect(m).toMatchObject({ conv_type: 0, is_del: 0, status: 1, is_read: 1, ms_timestamp: 0, message_num: '', msg_time: null })
    // c_time is filled by the database with the current time, so its form is checked and not its
    // value.
    expect(m?.c_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await insertTable('group', { group_num: 'g1' })
    expect(await findTable('group', { where: [], fields: ['is_disturb', 'message_type', 'is_delete', 'group_id', 'notice'] })).toEqual({
      is_disturb: 1, message_type: 1, is_delete: 1, group_id: 0, notice: null,
    })
    await insertTable('c2c', { master: 'me' })
    expect(await findTable('c2c', { where: [], fields: ['user_id', 'memo', 'is_disturb'] })).toEqual({ user_id: null, memo: null, is_disturb: 1 })
  })

  it('holds statements, transactions and opens sent during the launch until the store is open and upgraded', async () => {
    // The old store is written and closed first, so that the launch below finds a closed database
    // with an upgrade pending.
    await closeDatabase({ name: DB_NAME })
    await openSQL()
    await oldStore('0.9')
    await closeDatabase({ name: DB_NAME })
    // Deliberately not awaited: the statements below have to be sent while the launch is still
    // under way.
    const launch = initDB()
    // sent before the launch has even opened the store
    const early = Promise.all([
      findTable('group', { fields: ['name', 'is_delete'] }),
      insertTable('message', { content: 'early' }),
      openSQL(),
    ])
    // is_delete reads 1 although the old chat_groups has no such column, so the select must have
    // waited for the upgrade and not just for the open.
    expect(await early).toEqual([{ name: 'old group', is_delete: 1 }, true, true])
    expect(await launch).toBe(true)
    expect(await findTable('message', { fields: ['content'] })).toEqual({ content: 'early' })
  })

  it('creates chat_setting unconditionally, the others only when missing', async () => {
    expect(table_sql('setting')).toMatch(/^CREATE TABLE chat_setting \(/)
    expect(table_sql('groups')).toMatch(/^CREATE TABLE IF NOT EXISTS chat_groups \(/)
    expect(table_sql('nothing')).toBe('')
    await openSQL()
    expect(await db_init()).toBe(true)
    // The second call meets an existing chat_setting, whose CREATE has no IF NOT EXISTS, so it
    // fails and delivers false. This is what tells a first run from a later one.
    expect(await db_init()).toBe(false)
  })

  it('leaves the marker unwritten when the database does not open, and runs the first run at the next launch', async () => {
    // The predicate picks the engine calls that fail; passing null makes the engine work again.
    t.engine.failWhen((op) => op === 'open')
    expect(await initDB()).toBe(false)
    expect(plainStore.getItem('firstTime')).toBeNull()
    t.engine.failWhen(null)
    expect(await initDB()).toBe(true)
    expect(await tables()).toEqual(TABLE_NAMES)
  })

  it('runs a first run whose tables failed again at the next launch', async () => {
    t.engine.failWhen((op, sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS chat_message'))
    expect(await initDB()).toBe(false)
    expect(plainStore.getItem('firstTime')).toBeNull()
    // One failing CREATE leaves no table at all, so the next launch starts from an empty file and
    // not from a half-made schema.
    expect(await tables()).toEqual([])
    t.engine.failWhen(null)
    expect(await relaunch()).toBe(true)
    expect(await tables()).toEqual(TABLE_NAMES)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: '0' })
  })

  it('finishes a first run whose settings failed at the next launch, though chat_setting exists', async () => {
    // The failure is placed after the tables, at the insert of the settings, to stop the first run
    // at its last database step.
    t.engine.failWhen((op, sql) => sql.startsWith('INSERT OR REPLACE INTO chat_setting'))
    expect(await initDB()).toBe(false)
    expect(plainStore.getItem('firstTime')).toBeNull()
    t.engine.failWhen(null)
    // The marker is still unset at this point, so this launch goes through the first run again and
    // must cope with whatever the failed one left.
    expect(await relaunch()).toBe(true)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: '0' })
    expect(plainStore.getItem('firstTime')).toBe('1')
  })
})

describe('a store whose file went away or is damaged', () => {
  const FILE = '/doc/Database/cv_chat.db'
  const rebuilt = vi.fn()
  let stop: () => void
  // The listener is added before initDB, and the cases below still count one call after a rebuild:
  // a plain first run is not reported as a rebuilt store.
  beforeEach(async () => {
    notice.toast.mockClear()
    rebuilt.mockClear()
    stop = onStoreRebuilt(rebuilt)
    expect(await initDB()).toBe(true)
    await insertTable('users', { user_id: 'u1' })
  })
  // The listeners live in the schema module, which the tests share, so this one has to be taken
  // off or it would also be called in later tests.
  afterEach(() => stop())

  // The file gone with the app closed, the marker still set.
  async function fileGone(): Promise<void> {
    await setAsideDatabase({ name: DB_NAME, path: '_doc/Database/cv_chat.db' })
  }

  it('reads from the file, not the marker, that the schema is missing, and makes the tables and settings again', async () => {
    await fileGone()
    // The marker alone would say that the schema exists; the launch has to look into the file to
    // find out that it does not.
    expect(plainStore.getItem('firstTime')).toBe('1')
    expect(await relaunch()).toBe(true)
    expect(await tables()).toEqual(TABLE_NAMES)
    expect(await indexes()).toHaveLength(INDEX_SQL.length)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: '0' })
    // The listeners hear of the new store, but the user gets no notice, since no damaged file was
    // set aside.
    expect(rebuilt).toHaveBeenCalledTimes(1)
    expect(notice.toast).not.toHaveBeenCalled()
    // a store that was there is only checked
    expect(await relaunch()).toBe(true)
    expect(rebuilt).toHaveBeenCalledTimes(1)
  })

  it('makes the tables and the settings in one transaction: a failed setting leaves no table behind', async () => {
    await fileGone()
    t.engine.failWhen((op, sql) => sql.startsWith('INSERT OR REPLACE INTO chat_setting'))
    // The tables are created before the settings insert fails, so an empty list afterwards shows
    // that they were rolled back with it.
    expect(await relaunch()).toBe(false)
    expect(await tables()).toEqual([])
    t.engine.failWhen(null)
    expect(await relaunch()).toBe(true)
    expect(await tables()).toEqual(TABLE_NAMES)
  })

  it('makes only the settings a store lacks, keeping its rows, and brings the store up to date', async () => {
    // One setting is removed and the other is set to an old version, so the launch has to fill in
    // the missing row first and can then upgrade from 0.1.
    await executeSQL('DELETE FROM chat_setting WHERE code = 10002')
    await update_setting({ code: 10001 }, { val: '0.1' })
    expect(await relaunch()).toBe(true)
    // 10002 ends at the latest step and not at '0', because the upgrade runs in the same launch
    // after the row is made again.
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: LATEST_STEP })
    expect(await findTable('users', { fields: ['user_id'] })).toEqual({ user_id: 'u1' })
  })

  it('sets a file that is not a database aside, keeping its bytes, makes a new store and shows one notice', async () => {
    await closeDatabase({ name: DB_NAME })
    // The text is 16 bytes long, exactly the length of the header string by which SQLite knows its
    // files; the rest of the file is left unchanged.
    const junk = new TextEncoder().encode('not a database!!')
    t.engine.fileBytes(FILE)!.set(junk)
    expect(await initDB()).toBe(true)
    const aside = t.engine.fileNames().filter((f) => f.startsWith(FILE + '.broken-'))
    expect(aside).toHaveLength(1)
    // The file is renamed, not emptied: its first 16 bytes are still the ones written above, so
    // the old content could be examined later.
    expect([...t.engine.fileBytes(aside[0])!.slice(0, junk.length)]).toEqual([...junk])
    expect(await tables()).toEqual(TABLE_NAMES)
    // The new store starts empty; the u1 row from beforeEach stays behind in the file set aside.
    expect(await findTable('users', { fields: ['user_id'] })).toBeNull()
    expect(notice.toast.mock.calls).toEqual([[STORE_SET_ASIDE_TEXT]])
    expect(rebuilt).toHaveBeenCalledTimes(1)
  })

  it('lets a file with a damaged page through the launch, and the later check sets it aside and makes it again once', async () => {
    // 200 rows of 200 characters are about 40,000 bytes, enough to spread the messages over
    // several pages, so that the last one lies far from the schema.
    await insertAllTable('message', Array.from({ length: 200 }, (_, i) => ({ content: 'x'.repeat(200), message_num: `m${i}` })))
    await closeDatabase({ name: DB_NAME })
    const bytes = t.engine.fileBytes(FILE)!
    // the last page, past the schema and the settings the launch reads
    bytes.fill(0xff, bytes.length - 4096, bytes.length)
    // The launch does not read the whole file, so the damage goes unnoticed here and is left to
    // checkStore.
    expect(await initDB()).toBe(true)
    expect(notice.toast).not.toHaveBeenCalled()
    // True means that the store was found damaged and made again; the second call below finds a
    // sound file and delivers false.
    expect(await checkStore()).toBe(true)
    expect(t.engine.fileNames().filter((f) => f.startsWith(FILE + '.broken-'))).toHaveLength(1)
    expect(await tables()).toEqual(TABLE_NAMES)
    expect(notice.toast.mock.calls).toEqual([[STORE_SET_ASIDE_TEXT]])
    expect(rebuilt).toHaveBeenCalledTimes(1)
    // a sound file is left as it is
    expect(await checkStore()).toBe(false)
    expect(rebuilt).toHaveBeenCalledTimes(1)
  })

  it('goes on without a store that cannot be opened at all, and holds nothing back', async () => {
    await closeDatabase({ name: DB_NAME })
    t.engine.failWhen((op) => op === 'open')
    expect(await initDB()).toBe(false)
    // Statements wait while a launch is running. After a failed launch they must be let go and
    // deliver their empty result, or the pages would hang.
    await expect(findTable('users')).resolves.toBeNull()
    expect(rebuilt).not.toHaveBeenCalled()
  })

  it('makes a store lost while the app runs again once for every write that asks meanwhile, and nothing when it was not lost', async () => {
    // With the tables in place there is nothing to recover, so the answer is false and the
    // generation does not move.
    expect(await recoverStore()).toBe(false)
    const before = storeGeneration()
    await executeSQL(TABLE_NAMES.map((n) => `DROP TABLE ${n}`))
    // Two callers at the same time share one rebuild: both get true, while the generation rises by
    // one and the listeners are called once.
    expect(await Promise.all([recoverStore(), recoverStore()])).toEqual([true, true])
    expect(storeGeneration()).toBe(before + 1)
    expect(rebuilt).toHaveBeenCalledTimes(1)
    expect(await tables()).toEqual(TABLE_NAMES)
    // a write that failed before the store was made again is worth one more try
    expect(await recoverStore(before)).toBe(true)
    expect(await recoverStore()).toBe(false)
    expect(rebuilt).toHaveBeenCalledTimes(1)
  })

  it('makes a store lost while the app runs again when a page read meets it, without waiting for a write', async () => {
    await executeSQL(TABLE_NAMES.map((n) => `DROP TABLE ${n}`))
    // The read that meets the lost table still delivers null; it starts the rebuild but does not
    // wait for it.
    expect(await findTable('users')).toBeNull()
    // Polled, because the rebuild runs in the background and nothing returned to the caller tells
    // when it is done.
    await vi.waitFor(async () => expect(await tables()).toEqual(TABLE_NAMES))
    expect(rebuilt).toHaveBeenCalledTimes(1)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: '0' })
  })

  it('gives a write that met a lost store one more try on the store made again, and throws a second failure', async () => {
    await executeSQL(TABLE_NAMES.map((n) => `DROP TABLE ${n}`))
    let tries = 0
    // insertTable reports a failure as false, while writeOrRecover reacts to a thrown error, so
    // the callback has to turn one into the other.
    const write = async (): Promise<boolean> => {
      tries += 1
      if (!(await insertTable('users', { user_id: 'u2' }))) throw new Error('not written')
      return true
    }
    expect(await writeOrRecover(write)).toBe(true)
    // The first try fails on the missing table, the store is made again, and the second try writes
    // u2.
    expect(tries).toBe(2)
    expect(await findTable('users', { where: [['user_id', '=', 'u2']], fields: ['user_id'] })).toEqual({ user_id: 'u2' })
    // a write that fails on a sound store is not tried again
    tries = 0
    // Here recovery finds nothing lost, so the original error is passed on after a single try;
    // repeating a refused write on a sound store would not help.
    await expect(
      writeOrRecover(async () => {
        tries += 1
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(tries).toBe(1)
  })
})

describe('settings', () => {
  beforeEach(async () => {
    await initDB()
  })

  it('finds and updates by any columns, storing text', async () => {
    expect(await find_setting({ code: 10002 })).toEqual({ code: 10002, des: '数据库升级编号', val: '0' })
    // All given columns have to match: code 10001 exists, but not with this val.
    expect(await find_setting({ code: 10001, val: 'nope' })).toBeNull()
    expect(await update_setting({ code: 10002, des: '数据库升级编号' }, { val: 7 })).toBe(true)
    // The number 7 went in and the text '7' comes out, so callers must compare settings as text.
    expect((await find_setting({ code: 10002 }))?.val).toBe('7')
    // An empty condition is refused; without that it would overwrite the val of both settings.
    expect(await update_setting({}, { val: 1 })).toBe(false)
  })

  it('replaces both settings when written again', async () => {
    await update_setting({ code: 10001 }, { val: '0.1' })
    await update_setting({ code: 10002 }, { val: '5' })
    // init_setting replaces rows instead of keeping them, so the upgrade step falls from 5 back to
    // '0'. It suits a new store, not one already in use.
    expect(await init_setting()).toBe(true)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: '0' })
  })
})

describe('versions and upgrades', () => {
  // Parts are compared as numbers, so 1.10 is above 1.9 and 2 is below 10, where a text comparison
  // would say the opposite. When the shared parts are equal the longer version is the newer one,
  // even if the extra part is 0.
  it.each<[string, string, number]>([
    ['1.10', '1.9', 1],
    ['1.2.0', '1.2', 1],
    ['1.2', '1.2.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['2', '10', -1],
    ['1.0.1', '1.0.0', 1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('brings an old store up to date once: the column with 1 for existing rows, the indexes, both settings', async () => {
    await openSQL()
    await oldStore('0.9')
    // 0.9 is below 1.0.0, so the steps run from the stored number 0 up to the last one, and the
    // version is written as well.
    expect(await checkVersion('1.0.0')).toBe(true)
    expect(await columns('chat_groups')).toContain('is_delete')
    // The row was written before the column existed; the value 1 comes from adding the column, so
    // old groups read the same as new ones.
    expect(await findTable('group', { where: [], fields: ['name', 'is_delete'] })).toEqual({ name: 'old group', is_delete: 1 })
    expect(await indexes()).toHaveLength(INDEX_SQL.length)
    expect(await settings()).toEqual({ 10001: '1.0.0', 10002: LATEST_STEP })
    // The number of executes is noted so that the two calls below can be shown to send none: the
    // version is equal and no step is left.
    const executes = t.executes.length
    expect(await checkVersion('1.0.0')).toBe(false)
    expect(await databaseUpgrade()).toBe(true)
    expect(t.executes.length).toBe(executes)
  })

  it('records a newer version on a store made by the current app at once', async () => {
    await initDB()
    expect(await relaunch()).toBe(true)
    expect(await checkVersion('99.0.0')).toBe(true)
    // A fresh store starts at step '0' although its tables are already current, so the steps do
    // run here and must get past a column and indexes that exist.
    expect(await settings()).toEqual({ 10001: '99.0.0', 10002: LATEST_STEP })
  })

  it('runs nothing for the same or an older version', async () => {
    await openSQL()
    await oldStore('2.0')
    expect(await checkVersion('2.0')).toBe(false)
    expect(await checkVersion('1.9.9')).toBe(false)
    // '2' is shorter than the stored '2.0' and therefore counts as older, so it does not start an
    // upgrade.
    expect(await checkVersion('2')).toBe(false)
    expect(await columns('chat_groups')).not.toContain('is_delete')
    expect(await settings()).toEqual({ 10001: '2.0', 10002: '0' })
  })

  it('undoes a step whose settings update fails, and runs it again at the next check', async () => {
    await openSQL()
    await oldStore('0.9')
    // Fails the recording of a step and not its schema change, to show that both share one
    // transaction.
    t.engine.failWhen((op, sql) => op === 'execute' && sql.startsWith('UPDATE chat_setting'))
    expect(await checkVersion('1.0.0')).toBe(false)
    // The column added by the step is gone again. Had it stayed while 10002 still said '0', the
    // next check would start from a state that the settings do not describe.
    expect(await columns('chat_groups')).not.toContain('is_delete')
    expect(await settings()).toEqual({ 10001: '0.9', 10002: '0' })
    t.engine.failWhen(null)
    expect(await checkVersion('1.0.0')).toBe(true)
    expect(await columns('chat_groups')).toContain('is_delete')
  })

  it('keeps the steps that committed before a failing one', async () => {
    await openSQL()
    await oldStore('0.9')
    // idx_conv_list belongs to a step after the one that adds is_delete, so one step has committed
    // before this failure.
    t.engine.failWhen((op, sql) => sql.includes('idx_conv_list'))
    expect(await checkVersion('1.0.0')).toBe(false)
    expect(await columns('chat_groups')).toContain('is_delete')
    // None of the indexes is left, not even those created ahead of the failing one, because a step
    // is undone as a whole.
    expect(await indexes()).toEqual([])
    // 10002 says '1' for the step that committed, while the version stays at 0.9. The older
    // version makes the next launch upgrade again, and the number lets it go on after step 1.
    expect(await settings()).toEqual({ 10001: '0.9', 10002: '1' })
    t.engine.failWhen(null)
    expect(await relaunch()).toBe(true)
    expect(await indexes()).toHaveLength(INDEX_SQL.length)
    expect(await settings()).toEqual({ 10001: APP_VERSION, 10002: LATEST_STEP })
  })

  it('delivers false without a setting row', async () => {
    await openSQL()
    // The table exists but holds no row, so there is no version to compare and no step number to
    // start from; both calls deliver false instead of throwing.
    await executeSQL(table_sql('setting'))
    expect(await checkVersion('9.9')).toBe(false)
    expect(await databaseUpgrade()).toBe(false)
  })
})

describe('query plans', () => {
  // Left joins, so a message whose sender has no row in chat_users or chat_group_users still
  // appears in the history.
  const historyJoins: JoinClause = [
    ['chat_users ru', 'ru.user_id = m.from_user', 'left'],
    ['chat_group_users gu', 'gu.group_num = m.conv_id AND gu.user_id = m.from_user', 'left'],
  ]
  const historyFields = ['m.id', 'm.from_user', 'm.content', 'm.msg_time', 'ru.face', 'ru.server_face', 'gu.nickname as memo', 'ru.nickname']
  // The cursor is the (msg_time, ms_timestamp, id) of the last row already shown. The three
  // columns are compared together as one row value, in the same order as the sort, so rows that
  // share a second are neither skipped nor repeated.
  const historyWhere = (cursor?: [string, number, number]): WhereClause => [
    ['m.master', '=', 'me'],
    ['m.conv_id', '=', 'g1'],
    ['m.conv_type', '=', 2],
    ['m.is_del', '=', 0],
    ...(cursor ? [['m.msg_time,m.ms_timestamp,m.id', '<', cursor] as const] : []),
  ]
  // The page stays 1 for older rows too: the cursor in the condition moves the window, not an
  // offset.
  const history = (cursor?: [string, number, number]) =>
    pageTable<Row>('message', {
      page: 1,
      size: 20,
      where: historyWhere(cursor),
      fields: historyFields,
      order: { 'm.msg_time': 'desc', 'm.ms_timestamp': 'desc', 'm.id': 'desc' },
      alias: 'm',
      joins: historyJoins,
    })

  // Explains the SQL that was really sent, with its own arguments. slice copies the entries first,
  // so the EXPLAIN selects made in the loop do not become part of the list.
  async function plansOfLastSelects(n: number): Promise<string[]> {
    const details: string[] = []
    for (const s of t.selects.slice(-n)) {
      const plan = await selectSQL<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.sql}`, s.args)
      details.push(...plan.map((p) => p.detail))
    }
    return details
  }

  beforeEach(async () => {
    await initDB()
  })

  it('pages the history by (msg_time, ms_timestamp, id) through an index, without a scan or a sort', async () => {
    // Three messages share one second; offline rows arrive later with older times.
    const rows = [
      ['2024-05-01 10:00:02', 1], ['2024-05-01 10:00:02', 2], ['2024-05-01 10:00:02', 3],
      ['2024-05-01 10:00:03', 4], ['2024-05-01 09:00:00', 5],
    ].map(([msg_time, n]) => ({ msg_time, message_num: `n${n}`, master: 'me', conv_id: 'g1', conv_type: 2, from_user: 'u1' }))
    // The sixth row equals the first except for its owner and must not show up in the pages of
    // 'me'.
    await insertAllTable('message', [...rows, { ...rows[0], master: 'other' }])
    const first = await history()
    // 10:00:03 comes first (4), then the shared second by falling id (3, 2, 1), then the row that
    // was inserted last but carries the oldest time (5).
    expect(first.list.map((r) => r.id)).toEqual([4, 3, 2, 1, 5])
    // The cursor stands on id 2: of the rows with the same second only id 1 is below it, and
    // 09:00:00 follows with id 5. The total counts the rows past the cursor, hence 2 and not 5.
    const older = await history(['2024-05-01 10:00:02', 0, 2])
    expect(older.list.map((r) => r.id)).toEqual([1, 5])
    expect(older.total).toBe(2)

    const plans = await plansOfLastSelects(2)
    // The last two selects are those of one page call, the list and its count, and both have to
    // search the messages through the index.
    expect(plans.filter((d) => d.startsWith('SEARCH m USING INDEX idx_message_order'))).toHaveLength(2)
    // SCAN would mean reading a whole table or index, TEMP B-TREE a separate sort; either one
    // would grow with the length of the history.
    expect(plans.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/)
  })

  it('pages the conversation list by owner in its order through an index, without a scan or a sort', async () => {
    // Holds the owner argument for the two joins below. Their own sql has to come after the
    // spread, or the empty text would replace it.
    const me = { sql: '', args: ['me'] }
    const joins: JoinClause = [
      ['chat_users ru', 'ru.user_id = c.receiver', 'left'],
      ['chat_c2c rc', { ...me, sql: 'c.conv_type = 1 AND rc.user_id = c.receiver AND rc.master = ?' }, 'left'],
      ['chat_groups rg', { ...me, sql: 'c.conv_type = 2 AND rg.group_num = c.receiver AND rg.master = ?' }, 'left'],
    ]
    // g1 is pinned with is_top 2 but has the oldest time, and u9 belongs to another owner, so pin,
    // time and owner each affect the expected result.
    await insertAllTable('conv', [
      { receiver: 'u1', conv_type: 1, is_top: 1, upd_time: '2024-05-01 10:00:00', master: 'me' },
      { receiver: 'g1', conv_type: 2, is_top: 2, upd_time: '2024-04-01 10:00:00', master: 'me' },
      { receiver: 'u2', conv_type: 1, is_top: 1, upd_time: '2024-05-02 10:00:00', master: 'me' },
      { receiver: 'u9', conv_type: 1, is_top: 2, upd_time: '2024-05-03 10:00:00', master: 'other' },
    ])
    const page = await pageTable<Row>('conv', {
      page: 1,
      size: 30,
      where: [['c.master', '=', 'me']],
      fields: ['c.receiver', 'ru.nickname', 'rc.memo', 'rg.name'],
      order: { 'c.is_top': 'desc', 'c.upd_time': 'desc' },
      alias: 'c',
      joins,
    })
    // The pinned g1 comes first despite its April date, then u2 (2 May) before u1 (1 May); u9 is
    // in neither the list nor the total.
    expect(page.list.map((r) => r.receiver)).toEqual(['g1', 'u2', 'u1'])
    expect(page.total).toBe(3)

    const plans = await plansOfLastSelects(2)
    // The index is matched by its prefix, since either idx_conv_ index may serve the list or the
    // count; what matters is that both searches start from one.
    expect(plans.filter((d) => d.startsWith('SEARCH c USING') && d.includes('idx_conv_'))).toHaveLength(2)
    expect(plans.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/)
  })
})
