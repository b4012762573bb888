// The eight tables of the chat store, by table key: their names and columns.
// The SQL layer checks column names against these; the schema creates the
// tables from them.
const NOW = "DEFAULT (datetime('now','localtime'))"
/**
 * With no NOT NULL beside it, this default fills a column only when the insert leaves it out; an
 * explicit NULL is still stored as NULL. Columns declared without a default, such as `upd_time`,
 * start as NULL instead, so readers must allow for both.
 */
const EMPTY = "DEFAULT ''"
/**
 * SQLite needs exactly this wording for AUTOINCREMENT, which keeps an id from being given out
 * again after its row is deleted. `setting` does not use it: its `code` is a plain primary key.
 */
const ID = 'INTEGER PRIMARY KEY AUTOINCREMENT'

/**
 * Both levels are readonly because `as const` turns the lists in `TABLES` into readonly tuples,
 * which `satisfies` would refuse for a mutable array type. An array of pairs also makes the column
 * order part of the definition.
 */
export type ColumnList = readonly (readonly [name: string, declaration: string])[]

export interface TableDefinition {
  name: string
  // The key the creation texts go by; differs from the table key for two tables.
  schemaKey: string
  // `chat_setting` is created unconditionally, the others only when missing.
  ifNotExists: boolean
  /**
   * Under SQLite's affinity rules a VARCHAR column turns a number into text, so a `user_id` of 42
   * is held as '42', and the length in brackets is not enforced. CREATE TABLE IF NOT EXISTS leaves
   * a present table as it is, so for those tables a column added here does not by itself reach an
   * existing store.
   */
  columns: ColumnList
}

/**
 * `satisfies` checks each entry's shape while `as const` keeps the literal names; annotating the
 * constant as a Record instead would widen both types derived below to plain string. No column is
 * declared UNIQUE apart from the primary keys, so SQLite accepts two rows for one user or group,
 * and keeping them single falls to the writers, as `syncUser` does by looking up the row under the
 * user's key.
 */
export const TABLES = {
  users: {
    name: 'chat_users',
    schemaKey: 'users',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['user_id', `VARCHAR(32) ${EMPTY}`],
      ['nickname', `VARCHAR(20) ${EMPTY}`],
      ['face', `VARCHAR(200) ${EMPTY}`],
      ['server_face', `VARCHAR(200) ${EMPTY}`],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['upd_time', 'datetime'],
    ],
  },
  friends: {
    name: 'chat_user_friends',
    schemaKey: 'friends',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['uid', `VARCHAR(32) ${EMPTY}`],
      ['friend_id', `VARCHAR(32) ${EMPTY}`],
      ['related', `char(32) ${EMPTY}`],
      ['memo', `VARCHAR(20) ${EMPTY}`],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['upd_time', 'datetime'],
      ['sc_time', 'datetime'],
    ],
  },
  group: {
    name: 'chat_groups',
    schemaKey: 'groups',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['group_id', 'INTEGER DEFAULT 0'],
      ['group_num', `VARCHAR(32) ${EMPTY}`],
      ['name', `VARCHAR(32) ${EMPTY}`],
      ['face', `VARCHAR(200) ${EMPTY}`],
      ['server_face', `VARCHAR(200) ${EMPTY}`],
      ['is_disturb', 'tinyint DEFAULT 1'],
      ['message_type', 'tinyint DEFAULT 1'],
      ['notice', 'text'],
      ['face_code', `VARCHAR(32) ${EMPTY}`],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['is_delete', 'tinyint DEFAULT 1'],
      ['upd_time', 'datetime'],
      ['master', `varchar(32) ${EMPTY}`],
    ],
  },
  groupUsers: {
    name: 'chat_group_users',
    schemaKey: 'group_users',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['group_num', `VARCHAR(32) ${EMPTY}`],
      ['user_id', `VARCHAR(32) ${EMPTY}`],
      ['is_exist', 'tinyint DEFAULT 1'],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['nickname', `VARCHAR(20) ${EMPTY}`],
      ['identity', 'tinyint DEFAULT 0'],
      ['upd_time', 'DATETIME'],
    ],
  },
  c2c: {
    name: 'chat_c2c',
    schemaKey: 'c2c',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['user_id', 'VARCHAR(32)'],
      ['memo', 'VARCHAR(32)'],
      ['is_disturb', 'tinyint DEFAULT 1'],
      ['message_type', 'tinyint DEFAULT 1'],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['upd_time', 'DATETIME'],
      ['master', `VARCHAR(32) ${EMPTY}`],
    ],
  },
  conv: {
    name: 'chat_conv',
    schemaKey: 'conv',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['receiver', `VARCHAR(32) ${EMPTY}`],
      ['conv_type', 'tinyint DEFAULT 0'],
      ['content', `varchar(60) ${EMPTY}`],
      ['content_type', 'tinyint DEFAULT 0'],
      ['is_top', 'tinyint DEFAULT 1'],
      ['is_read', 'tinyint DEFAULT 1'],
      ['unread_count', 'INTEGER DEFAULT 1'],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['msg_time', 'DATETIME'],
      ['upd_time', 'DATETIME'],
      ['master', `VARCHAR(32) ${EMPTY}`],
    ],
  },
  message: {
    name: 'chat_message',
    schemaKey: 'message',
    ifNotExists: true,
    columns: [
      ['id', ID],
      ['from_user', `VARCHAR(32) ${EMPTY}`],
      ['receiver', `VARCHAR(32) ${EMPTY}`],
      ['conv_id', `varchar(32) ${EMPTY}`],
      ['conv_type', 'tinyint DEFAULT 0'],
      ['content_type', 'tinyint DEFAULT 0'],
      ['content', 'TEXT'],
      ['dispose_message', 'TEXT'],
      ['message_num', `VARCHAR(32) ${EMPTY}`],
      ['is_del', 'tinyint DEFAULT 0'],
      ['status', 'tinyint DEFAULT 1'],
      ['is_read', 'tinyint DEFAULT 1'],
      ['ms_timestamp', 'bigint DEFAULT 0'],
      ['master', `VARCHAR(32) ${EMPTY}`],
      ['msg_time', 'DATETIME'],
      ['c_time', `TIMESTAMP ${NOW}`],
      ['upd_time', 'DATETIME'],
    ],
  },
  setting: {
    name: 'chat_setting',
    schemaKey: 'setting',
    ifNotExists: false,
    columns: [
      ['code', 'INTEGER PRIMARY KEY'],
      ['des', `VARCHAR(100) ${EMPTY}`],
      ['val', `VARCHAR(100) ${EMPTY}`],
    ],
  },
} as const satisfies Record<string, TableDefinition>

/**
 * These are the property names above, not the schema keys or SQL names: the groups table is
 * addressed as `group`, though its schema key is `groups` and its SQL name `chat_groups`.
 */
export type TableKey = keyof typeof TABLES
/**
 * Indexing with the whole key union gives the union of the literal names, so a misspelt table name
 * fails to compile and a renamed table changes the type with it.
 */
export type TableName = (typeof TABLES)[TableKey]['name']
