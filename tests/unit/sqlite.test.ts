// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { db, likeContaining, openSQL, withTransaction, type Condition, type JoinClause, type Row, type TableKey, type WhereClause } from '@/model/sqlite'
import { db_init } from '@/model/schema'
import { quietConsole, useMemoryDatabase, type TestDatabase } from './support/memoryDatabase'
import { useDatabaseEngine } from '@/platform/database'

/**
 * These are taken off db as bare functions, so they have to work without a receiver. In the
 * transaction tests they play the flows outside a transaction, while the tx handle carries the
 * statements inside it.
 */
const { count, deleteTable, executeSQL, findTable, insertAllTable, insertTable, pageTable, selectSQL, selectTable, updateTable } = db

/**
 * Replaced before each test, so the failures a test injects through t.engine and the requests it
 * records in t do not reach the next one.
 */
let t: TestDatabase
let errors: ReturnType<typeof quietConsole>['error']

// Five conversations: [id, receiver, conv_type, content_type, unread_count, content]
const CONVS = [
  [1, 'u1', 1, 1, 5, 'apple pie'],
  [2, 'u2', 1, 5, 0, 'banana'],
  [3, 'g1', 2, 2, 3, 'cherry apple'],
  [4, 'g2', 2, 4, 2, 'date'],
  [5, 'u3', 1, 3, 1, 'fig'],
] as const

/**
 * Leaves is_top out, so the seeded rows take the column default of 1, which the update tests rely
 * on. All five rows share the master 'me'.
 */
async function seedConvs(): Promise<void> {
  const rows = CONVS.map(([id, receiver, conv_type, content_type, unread_count, content]) => ({
    id, receiver, conv_type, content_type, unread_count, content, master: 'me',
  }))
  expect(await insertAllTable('conv', rows)).toBe(true)
}

/**
 * Sorting by id lets the tests compare whole lists without depending on storage order. With an
 * alias the selected field is qualified, as in "c.id", and the result column is still read as id.
 */
async function ids(where: WhereClause, alias = ''): Promise<number[]> {
  const rows = await selectTable<{ id: number }>('conv', { where, fields: [alias ? `${alias}.id` : 'id'], order: { id: 'asc' }, alias })
  return rows.map((r) => r.id)
}

/**
 * Hands back the error itself, so a test can check both its class and its exact message. A promise
 * that resolves becomes null and fails the test here, as does a rejection with something other
 * than an Error.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  )
  if (!(e instanceof Error)) throw new Error('expected a failure')
  return e
}

// The order matters: the memory engine must be in place before openSQL opens a database through
// it, and db_init needs that open database to create the tables.
beforeEach(async () => {
  errors = quietConsole().error
  t = await useMemoryDatabase()
  expect(await openSQL()).toBe(true)
  expect(await db_init()).toBe(true)
})

describe('conditions', () => {
  beforeEach(seedConvs)

  // The ids follow from CONVS. "between" includes both bounds, so 1 to 3 takes unread counts 3, 2
  // and 1. A "|" field matches if either column does: 5 is the unread_count of row 1 and the
  // content_type of row 2. The row value compares column by column: (3, 9) lets in counts below 3,
  // and row 3 too, because its count ties and its id 3 is below 9.
  it.each<[string, WhereClause, number[]]>([
    ['= with a number', [['conv_type', '=', 2]], [3, 4]],
    ['= with a text', [['receiver', '=', 'u2']], [2]],
    ['<>', [['conv_type', '<>', 2]], [1, 2, 5]],
    ['>', [['unread_count', '>', 2]], [1, 3]],
    ['<', [['unread_count', '<', 2]], [2, 5]],
    ['>=', [['unread_count', '>=', 3]], [1, 3]],
    ['<=', [['unread_count', '<=', 1]], [2, 5]],
    ['"|": either column', [['content_type|unread_count', '=', 5]], [1, 2]],
    ['like one pattern', [['content', 'like', '%apple%']], [1, 3]],
    ['like a list of patterns', [['content', 'like', ['b%', '%g']]], [2, 5]],
    ['like a list over "|" fields', [['content|receiver', 'like', ['%e', 'g%']]], [1, 3, 4]],
    ['between a list', [['unread_count', 'between', [1, 3]]], [3, 4, 5]],
    ['between a text', [['unread_count', 'between', '1,3']], [3, 4, 5]],
    ['in a list', [['id', 'in', [1, 4, 9]]], [1, 4]],
    ['in a text', [['receiver', 'in', 'u1,g2,u3']], [1, 4, 5]],
    ['in an empty list', [['id', 'in', []]], []],
    ['in over "|" fields', [['content_type|unread_count', 'in', [0, 4]]], [2, 4]],
    ['conditions are joined by AND', [['conv_type', '=', 1], ['unread_count', '>', 0]], [1, 5]],
    ['no conditions', [], [1, 2, 3, 4, 5]],
    ['a row value, for keyset paging', [['unread_count,id', '<', [3, 9]]], [2, 3, 4, 5]],
  ])('%s', async (_name, where, expected) => {
    expect(await ids(where)).toEqual(expected)
  })

  it('takes column names with the statement alias', async () => {
    // Each half of a "|" field carries its own alias. Row 3 is out by conv_type; rows 1 and 2 hold
    // a 5 in one of the two columns.
    expect(await ids([['c.conv_type', '=', 1], ['c.content_type|c.unread_count', '=', 5]], 'c')).toEqual([1, 2])
  })

  // Conditions are typed unknown so that malformed ones can be listed. A RangeError means too few
  // parts, a TypeError a value of the wrong kind; '5' for "between" counts as the latter, since it
  // yields one bound. Null is refused because in SQL a comparison with NULL is never true and
  // would quietly match no row.
  const conditionErrors: [string, unknown, typeof TypeError | typeof RangeError, string][] = [
    ['not a list', { a: 1 }, TypeError, '未定义的数据类型'],
    ['a condition of two entries', [['id', '=']], RangeError, '判断条件参数不足'],
    ['a comparison with a list', [['id', '=', [1]]], TypeError, '未知的条件筛选值类型'],
    ['a comparison with null', [['id', '>', null]], TypeError, '未知的条件筛选值类型'],
    ['between with a number', [['id', 'between', 5]], TypeError, '未知的条件筛选值类型:between'],
    ['between with one bound', [['id', 'between', '5']], TypeError, '未知的条件筛选值类型:between'],
    ['in with a number', [['id', 'in', 5]], TypeError, '未知的条件筛选值类型:in'],
    ['an unknown operator', [['id', 'regexp', 'x']], TypeError, '未知的条件筛选符号类型'],
  ]
  it.each(conditionErrors)('refuses %s', async (_name, where, type, message) => {
    const e = await failure(selectTable('conv', { where: where as WhereClause }))
    expect(e).toBeInstanceOf(type)
    expect(e.message).toBe(message)
  })
})

describe('joins, fields and order', () => {
  // Runs after the outer beforeEach, so the tables exist. Only u1 and u2 get a user row, which
  // leaves conversations 3, 4 and 5 without a match. The two c2c rows for u1 differ in master, so
  // a join that ignored master would return conversation 1 twice.
  beforeEach(async () => {
    await seedConvs()
    await insertAllTable('users', [
      { user_id: 'u1', nickname: 'Ann', face: 'a.png' },
      { user_id: 'u2', nickname: 'Bob', face: 'b.png' },
    ])
    await insertAllTable('c2c', [
      { user_id: 'u1', memo: 'mine', master: 'me' },
      { user_id: 'u1', memo: 'theirs', master: 'other' },
    ])
  })

  it('left-joins with a bound value in the join condition', async () => {
    // The test on rc.master belongs in the join condition: as a WHERE condition it would drop
    // conversations 2 and 3, whose memo is null because no c2c row matches. Joins name the real
    // table, chat_users, while selectTable takes the key 'conv'.
    const joins: JoinClause = [
      ['chat_users ru', 'ru.user_id = c.receiver', 'left'],
      ['chat_c2c rc', { sql: 'c.conv_type = 1 AND rc.user_id = c.receiver AND rc.master = ?', args: ['me'] }, 'left'],
    ]
    const rows = await selectTable('conv', { where: [['c.master', '=', 'me']], fields: ['c.id', 'ru.nickname', 'ru.face as u_face', 'rc.memo'], order: { 'c.id': 'asc' }, alias: 'c', joins })
    expect(rows.slice(0, 3)).toEqual([
      { id: 1, nickname: 'Ann', u_face: 'a.png', memo: 'mine' },
      { id: 2, nickname: 'Bob', u_face: 'b.png', memo: null },
      { id: 3, nickname: null, u_face: null, memo: null },
    ])
  })

  it('makes an inner join of any other kind', async () => {
    // The cast gets a kind past the type that JoinClause does not allow. Conversations 3, 4 and 5
    // have no user row, so their absence shows that 'outer' was treated as an inner join.
    const rows = await selectTable('conv', { where: [], fields: ['c.id'], order: { 'c.id': 'asc' }, alias: 'c', joins: [['chat_users ru', 'ru.user_id = c.receiver', 'outer' as 'inner']] })
    expect(rows).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('takes a text as the whole field list and orders in the map order', async () => {
    // The first key of the map sorts first: conv_type 2 gives 3 and 4 (unread 3, 2), then
    // conv_type 1 gives 1, 5 and 2 (unread 5, 1, 0). With the keys swapped the result would be 1,
    // 3, 4, 5, 2.
    const rows = await selectTable('conv', { where: [], fields: 'id, conv_type', order: { conv_type: 'desc', unread_count: 'desc' } })
    expect(rows.map((r) => r.id)).toEqual([3, 4, 1, 5, 2])
  })

  // Each case is a function, not a promise, because the table is built while tests are being
  // collected, before beforeEach has opened a database. The order given as an array needs its own
  // check, since an array is also an object in JavaScript.
  const shapeErrors: [string, () => Promise<unknown>, typeof TypeError | typeof RangeError, string][] = [
    ['joins that are not a list', () => selectTable('conv', { where: [], alias: 'c', joins: 'x' as unknown as JoinClause }), TypeError, '未定义的数据类型'],
    ['a join that is not a list', () => selectTable('conv', { where: [], alias: 'c', joins: ['chat_users ru'] as unknown as JoinClause }), TypeError, '未定义的数据类型'],
    ['a join of one entry', () => selectTable('conv', { where: [], alias: 'c', joins: [['chat_users ru']] as unknown as JoinClause }), RangeError, '链表条件参数不足'],
    ['a join with neither text', () => selectTable('conv', { where: [], alias: 'c', joins: [[1, 2]] as unknown as JoinClause }), TypeError, '未定义的数据类型'],
    ['a field list of another type', () => selectTable('conv', { where: [], fields: 5 as unknown as string }), TypeError, '未定义的数据类型'],
    ['an alias of another type', () => selectTable('conv', { where: [], alias: 5 as unknown as string }), TypeError, '未定义的数据类型'],
    ['an order that is not a map', () => selectTable('conv', { where: [], order: ['id'] as unknown as Record<string, 'desc'> }), TypeError, '未定义的数据类型'],
  ]
  it.each(shapeErrors)('refuses %s', async (_name, run, type, message) => {
    const e = await failure(run())
    expect(e).toBeInstanceOf(type)
    expect(e.message).toBe(message)
  })
})

describe('binding and names', () => {
  // Spliced into SQL text, the quote would end the literal, OR 1=1 would match every row and --
  // would comment out the rest. Bound as a value it is just an odd receiver name.
  const evil = "x' OR 1=1 --"

  it('matches "%", "_" and "\\" of a searched text only as themselves', async () => {
    // Each special character has a neighbour that would match too if the character kept its LIKE
    // meaning: '0%' would also find '1000 sure', 'a_b' would find 'axb', and a backslash read as
    // an escape would find 'cd'. Ids are the list positions plus one.
    const contents = ['100% sure', '1000 sure', 'a_b', 'axb', 'c\\d', 'cd']
    for (const [i, content] of contents.entries()) await insertTable('conv', { id: i + 1, receiver: `r${i}`, content, master: 'me' })
    expect(await ids([['content', 'like', likeContaining('0%')]])).toEqual([1])
    expect(await ids([['content', 'like', likeContaining('a_b')]])).toEqual([3])
    expect(await ids([['content', 'like', likeContaining('c\\d')]])).toEqual([5])
    expect(await ids([['content', 'like', likeContaining('sure')]])).toEqual([1, 2])
  })

  it('stores and matches a value literally', async () => {
    await seedConvs()
    expect(await insertTable('conv', { id: 9, receiver: evil, content: evil, master: 'me' })).toBe(true)
    expect(await ids([['receiver', '=', evil]])).toEqual([9])
    expect(await ids([['receiver', '=', "u1' OR '1'='1"]])).toEqual([])
    // The text holds no LIKE wildcard of its own, so it can stand between the two % signs without
    // likeContaining.
    expect(await ids([['content', 'like', `%${evil}%`]])).toEqual([9])
    expect(await updateTable('conv', [['receiver', '=', evil]], { content: "'); DROP TABLE chat_conv; --" })).toBe(true)
    expect(await findTable('conv', { where: [['id', '=', 9]], fields: ['content'] })).toEqual({ content: "'); DROP TABLE chat_conv; --" })
    // Five seeded rows plus row 9: the table is still there after the DROP text was stored as
    // content.
    expect(await count('conv', { where: [] })).toBe(6)
  })

  // Names of columns, aliases and tables cannot be bound as parameters, so they have to be checked
  // before they enter the SQL text. The cases cover each place where a caller's name or fragment
  // gets in, including a join whose placeholders and args differ in number.
  it.each<[string, () => Promise<unknown>]>([
    ['a field expression', () => selectTable('conv', { where: [], fields: ['id, (SELECT 1) as x'] })],
    ['a field with a function', () => selectTable('conv', { where: [], fields: ['lower(content)'] })],
    ['a column of no table', () => selectTable('conv', { where: [], fields: ['password'] })],
    ['a column of another table', () => selectTable('conv', { where: [], fields: ['nickname'] })],
    ['a condition field', () => selectTable('conv', { where: [['1=1 OR id', '=', 1]] })],
    ['a condition field with an unknown alias', () => selectTable('conv', { where: [['x.id', '=', 1]], alias: 'c' })],
    ['an order key', () => selectTable('conv', { where: [], order: { 'id; DROP TABLE chat_conv': 'desc' } })],
    ['an order direction', () => selectTable('conv', { where: [], order: { id: 'desc; --' as 'desc' } })],
    ['an alias', () => selectTable('conv', { where: [], alias: 'c; --' })],
    ['a join table', () => selectTable('conv', { where: [], alias: 'c', joins: [['sqlite_master s', 's.name = c.receiver']] })],
    ['a join condition with a literal', () => selectTable('conv', { where: [], alias: 'c', joins: [['chat_users ru', "ru.user_id = 'u1' OR 1"]] })],
    ['a join condition missing its value', () => selectTable('conv', { where: [], alias: 'c', joins: [['chat_users ru', { sql: 'ru.user_id = ?', args: [] }]] })],
    ['an insert column', () => insertTable('conv', { 'receiver) VALUES (1); --': 'x' })],
    ['an update column', () => updateTable('conv', [['id', '=', 1]], { 'content = 1, master': 'x' })],
  ])('refuses %s from outside', async (_name, run) => {
    // Compares the number of requests before and after, so a statement that reached the engine and
    // was rejected there would not pass as a refusal.
    const sent = t.selects.length + t.executes.length
    await expect(run()).rejects.toBeInstanceOf(Error)
    expect(t.selects.length + t.executes.length).toBe(sent)
  })

  it('gives the failure result for a key outside the table map', async () => {
    // The cast gets a real SQLite table past the key type. Unlike a bad column name, an unknown
    // key does not reject: each helper resolves with the same empty result it gives when its
    // statement fails.
    const key = 'sqlite_master' as TableKey
    expect(await findTable(key)).toBeNull()
    expect(await selectTable(key, { where: [] })).toEqual([])
    expect(await pageTable(key, { page: 1, size: 10, where: [] })).toEqual({ list: [], total: 0 })
    expect(await count(key, { where: [] })).toBe(0)
    expect(await insertTable(key, { id: 1 })).toBe(false)
    expect(await updateTable(key, [['id', '=', 1]], { id: 2 })).toBe(false)
    expect(await deleteTable(key, [['id', '=', 1]])).toBe(false)
  })
})

describe('reads', () => {
  it('finds none, or the first row in the given order', async () => {
    await seedConvs()
    expect(await findTable('conv', { where: [['receiver', '=', 'nobody']] })).toBeNull()
    // Conversations 1, 2 and 5 match with unread counts 5, 0 and 1, so the ascending order puts 2
    // first. Without the order, row 1 could come back instead.
    expect(await findTable('conv', { where: [['conv_type', '=', 1]], fields: ['id'], order: { unread_count: 'asc' } })).toEqual({ id: 2 })
  })

  it('pages from the offset with the total of all matching rows', async () => {
    // Page 3 of size 30 starts at offset (3 - 1) * 30 = 60, which leaves one row of 61. The row
    // with another master shows that the total counts matches, not the whole table. Page 4 starts
    // past the end and still reports 61.
    await insertAllTable('conv', Array.from({ length: 61 }, (_, i) => ({ id: i + 1, master: 'me' })))
    await insertTable('conv', { id: 100, master: 'other' })
    const where: Condition[] = [['master', '=', 'me']]
    const page3 = await pageTable<Row>('conv', { page: 3, size: 30, where, fields: ['id'], order: { id: 'asc' } })
    expect(page3).toEqual({ list: [{ id: 61 }], total: 61 })
    expect(await pageTable('conv', { page: 4, size: 30, where })).toEqual({ list: [], total: 61 })
  })

  it('keeps the rows of a page whose count fails, with a total of 0', async () => {
    await seedConvs()
    // Fails only the count, recognised by how its SQL begins, so a change to that text in
    // pageTable has to be made here as well. Callers must not read a total of 0 as "no rows" while
    // the list has some.
    t.engine.failWhen((op, sql) => op === 'select' && sql.startsWith('SELECT count(*)'))
    const page = await pageTable('conv', { page: 1, size: 2, where: [], fields: ['id'], order: { id: 'asc' } })
    expect(page).toEqual({ list: [{ id: 1 }, { id: 2 }], total: 0 })
  })

  it('gives the failure result when a statement fails', async () => {
    t.engine.failWhen(() => true)
    expect(await findTable('conv', { where: [] })).toBeNull()
    expect(await selectTable('conv', { where: [] })).toEqual([])
    expect(await insertTable('conv', { id: 1 })).toBe(false)
    // The raw statement functions pass the engine's error on, whereas the table helpers above turn
    // it into null, an empty list or false.
    await expect(selectSQL('SELECT 1')).rejects.toThrow('injected failure')
    await expect(executeSQL('SELECT 1')).rejects.toThrow('injected failure')
  })
})

describe('writes', () => {
  it('replaces a row whose key exists', async () => {
    await insertTable('conv', { id: 1, receiver: 'a', unread_count: 4 })
    // Leaves out unread_count on purpose: it reads 1, the column default, and not the earlier 4,
    // because the old row is replaced as a whole and not merged.
    await insertTable('conv', { id: 1, receiver: 'b' })
    expect(await selectTable('conv', { where: [], fields: ['id', 'receiver', 'unread_count'] })).toEqual([{ id: 1, receiver: 'b', unread_count: 1 }])
  })

  it('refuses an empty insert', async () => {
    await expect(insertTable('conv', {})).rejects.toThrow(new RangeError('插入数据不能为空'))
    await expect(insertAllTable('conv', [])).rejects.toThrow(new RangeError('插入数据不能为空'))
  })

  it('refuses a batch where a row lacks a column of the first, writing nothing', async () => {
    // The columns come from the first row, so the second lacks content. The valid first row must
    // not be written either, hence the count of 0.
    const rows = [{ receiver: 'a', content: 'x' }, { receiver: 'b' }]
    const e = await failure(insertAllTable('conv', rows))
    expect(e).toBeInstanceOf(RangeError)
    expect(e.message).toBe('数据错误')
    expect(await count('conv', { where: [] })).toBe(0)
  })

  it('splits a large batch over statements that stand or fall together', async () => {
    // 12000 rows of three columns make 36000 bound values, more than SQLite by default takes in
    // one statement, so the batch has to be split.
    const rows = Array.from({ length: 12000 }, (_, i) => ({ id: i + 1, receiver: `r${i}`, master: 'me' }))
    expect(await insertAllTable('conv', rows)).toBe(true)
    expect(await count('conv', { where: [] })).toBe(12000)
    // Empties the table so that the count of 0 at the end can only mean the failed batch left
    // nothing behind.
    await deleteTable('conv', [['master', '=', 'me']])
    // The last row cannot go into an integer key: the whole batch is undone.
    const bad = [...rows.slice(0, 11999), { id: 'x', receiver: 'bad', master: 'me' }]
    expect(await insertAllTable('conv', bad)).toBe(false)
    expect(await count('conv', { where: [] })).toBe(0)
  })

  describe('updates', () => {
    beforeEach(seedConvs)

    it('applies values, NULL and adjustment pairs; a pair of 0 or less changes nothing', async () => {
      // A pair of 0 is dropped while the other columns of the same call are still written, so row
      // 1 keeps 5 but gets a null content and is_top 2. An amount may also be text: row 3 goes
      // from 3 to 3 + '3' = 6 by number, not by joining digits.
      expect(await updateTable('conv', [['id', '=', 1]], { unread_count: ['inc', 0], content: null, is_top: 2 })).toBe(true)
      expect(await updateTable('conv', [['id', '=', 3]], { unread_count: ['inc', '3'] })).toBe(true)
      expect(await updateTable('conv', [['id', '=', 4]], { unread_count: ['dec', 2] })).toBe(true)
      const rows = await selectTable('conv', { where: [['id', 'in', [1, 3, 4]]], fields: ['id', 'unread_count', 'content', 'is_top'] })
      expect(rows).toEqual([
        { id: 1, unread_count: 5, content: null, is_top: 2 },
        { id: 3, unread_count: 6, content: 'cherry apple', is_top: 1 },
        { id: 4, unread_count: 0, content: 'date', is_top: 1 },
      ])
    })

    it('changes nothing and gives false when every pair was skipped', async () => {
      // With both pairs skipped no column is left to set, so the result is false. A negative
      // amount does not turn 'inc' into a decrease: the count stays 5.
      expect(await updateTable('conv', [['id', '=', 1]], { unread_count: ['inc', -1], is_top: ['dec', 0] })).toBe(false)
      expect(await findTable('conv', { where: [['id', '=', 1]], fields: ['unread_count'] })).toEqual({ unread_count: 5 })
    })

    // The first case has neither values nor conditions, and its message shows that the values are
    // checked first. Undefined is refused, while null is a valid value that writes NULL, so a
    // forgotten property cannot clear a column.
    it.each<[string, WhereClause, unknown, typeof TypeError | typeof RangeError, string]>([
      ['an empty map before empty conditions', [], {}, RangeError, '更新数据不能为空'],
      ['values without conditions', [], { is_top: 2 }, RangeError, '缺少更新条件'],
      ['a true value', [['id', '=', 1]], { is_top: true }, TypeError, '未定义的数据类型'],
      ['a map value', [['id', '=', 1]], { is_top: { a: 1 } }, TypeError, '未定义的数据类型'],
      ['an absent value', [['id', '=', 1]], { is_top: undefined }, TypeError, '未定义的数据类型'],
      ['a pair of one entry', [['id', '=', 1]], { is_top: ['inc'] }, RangeError, '缺少更新参数'],
      ['a pair of another kind', [['id', '=', 1]], { is_top: ['mul', 2] }, TypeError, '未定义的数据类型'],
    ])('refuses %s', async (_name, where, values, type, message) => {
      const e = await failure(updateTable('conv', where, values as Record<string, string>))
      expect(e).toBeInstanceOf(type)
      expect(e.message).toBe(message)
    })
  })

  it('deletes only under conditions', async () => {
    await seedConvs()
    // Empty conditions mean every row in a select. Here they are refused, so a where list that
    // came out empty by mistake cannot wipe the table.
    await expect(deleteTable('conv', [])).rejects.toThrow(new RangeError('缺少更新条件'))
    expect(await deleteTable('conv', [['conv_type', '=', 2]])).toBe(true)
    expect(await ids([])).toEqual([1, 2, 5])
  })
  describe('several writes in one request', () => {
    const key = (receiver: string): Condition[] => [['receiver', '=', receiver], ['master', '=', 'me']]
    // The same number serves both branches: a row that is found has it added to its count, a new
    // row starts with it. So u1 goes from 5 to 7 with 2, and a new receiver given 4 holds 4.
    const upsert = (receiver: string, unread: number) =>
      ({ upsert: 'conv', where: key(receiver), values: { unread_count: ['inc', unread] }, row: { receiver, unread_count: unread, master: 'me' } }) as const
    const unread = async () =>
      Object.fromEntries((await selectTable<{ receiver: string; unread_count: number }>('conv', { fields: ['receiver', 'unread_count'] })).map((r) => [r.receiver, r.unread_count]))

    it('update the row an upsert finds, or insert it, in one request', async () => {
      await seedConvs()
      const requests = t.executes.length
      expect(await db.writeAll([upsert('u1', 2), upsert('new', 4), { update: 'conv', where: key('u2'), values: { unread_count: 9 } }])).toBe(true)
      // Three writes reach the engine as a single execute request, which is what lets them succeed
      // or fail as one.
      expect(t.executes.length - requests).toBe(1)
      expect(await unread()).toMatchObject({ u1: 7, new: 4, u2: 9 })
      // Now the row exists, so the same upsert takes its update branch: 4 + 1 = 5, and the
      // receiver still has one row.
      expect(await db.writeAll([upsert('new', 1)])).toBe(true)
      expect((await unread()).new).toBe(5)
      expect(await count('conv', { where: [['receiver', '=', 'new']] })).toBe(1)
    })

    it('stand or fall together, and refuse bad arguments before sending anything', async () => {
      await seedConvs()
      // Set after seeding, which inserts into the same table. The update of u1 comes before the
      // failing insert in the batch, so u1 still holding 5 proves that a write already made was
      // undone.
      t.engine.failWhen((op, sql) => op === 'execute' && sql.startsWith('INSERT INTO chat_conv'))
      expect(await db.writeAll([{ update: 'conv', where: key('u1'), values: { unread_count: 0 } }, upsert('new', 1)])).toBe(false)
      t.engine.failWhen(null)
      expect(await unread()).toMatchObject({ u1: 5 })
      expect((await unread()).new).toBeUndefined()

      const requests = t.executes.length
      // The bad write stands second, after a valid one: the whole list is checked before the first
      // request goes out. In the next case the empty row is refused although it is not yet known
      // whether the upsert would need it.
      await expect(db.writeAll([upsert('u1', 1), { update: 'conv', where: [], values: { unread_count: 0 } }])).rejects.toThrow(new RangeError('缺少更新条件'))
      await expect(db.writeAll([{ upsert: 'conv', where: key('x'), values: { unread_count: 1 }, row: {} }])).rejects.toThrow(new RangeError('插入数据不能为空'))
      expect(t.executes.length).toBe(requests)
    })

    it('are made only while no row matches the guard, each kind of write tested in the same step', async () => {
      await seedConvs()
      const guard = { key: 'message', where: [['message_num', '=', 'm1'], ['master', '=', 'me']] } as const
      // The last write inserts the very message the guard looks for, so one call both makes the
      // changes and marks them as made. Standing last, it cannot affect the guard for the writes
      // before it.
      const writes = [
        upsert('u1', 2),
        upsert('new', 4),
        { update: 'conv', where: key('u2'), values: { unread_count: 9 } },
        { insert: 'message', row: { message_num: 'm1', master: 'me' } },
      ] as const
      // Counts one for each write made, an upsert included whichever branch it takes. The results
      // must be kept apart: 4 means done, 0 means the guard found its row, and null means a
      // statement failed.
      expect(await db.writeUnless(guard, writes)).toBe(4)
      expect(await unread()).toMatchObject({ u1: 7, new: 4, u2: 9 })
      // the message is there now: nothing of the batch is made again
      expect(await db.writeUnless(guard, writes)).toBe(0)
      expect(await unread()).toMatchObject({ u1: 7, new: 4, u2: 9 })
      expect(await count('message', { where: [['message_num', '=', 'm1']] })).toBe(1)

      t.engine.failWhen((op, sql) => op === 'execute' && sql.startsWith('UPDATE chat_conv'))
      // No message 'm2' exists, so the guard lets the batch run and the failing update is reached.
      // The message count stays at 1 because nothing of the batch is kept.
      expect(await db.writeUnless({ ...guard, where: [['message_num', '=', 'm2']] }, writes)).toBeNull()
      t.engine.failWhen(null)
      expect(await count('message', {})).toBe(1)
    })
  })
})

describe('opening', () => {
  it('does not open a database that is already open', async () => {
    // Any further attempt to open would fail, so true can only come from the database already
    // being open.
    t.engine.failWhen((op) => op === 'open')
    expect(await openSQL()).toBe(true)
  })

  it('gives false when the database cannot be opened', async () => {
    // The shared setup has already opened its database, so a new one is needed for openSQL to
    // reach the engine's open call.
    const fresh = await useMemoryDatabase()
    fresh.engine.failWhen((op) => op === 'open')
    expect(await openSQL()).toBe(false)
  })
})

describe('transactions', () => {
  const receivers = async () => (await selectTable<{ receiver: string }>('conv', { where: [], fields: ['receiver'], order: { id: 'asc' } })).map((r) => r.receiver)

  it('holds statements of other flows until the transaction ends, so a rollback keeps them', async () => {
    let flowB: Promise<boolean> | null = null
    let flowBDone = false
    const flowA = withTransaction(async (tx) => {
      await tx.insertTable('conv', { receiver: 'a1' })
      // Started but not awaited: flow B waits for this transaction to end, so awaiting it in here
      // would block both for good.
      flowB = insertTable('conv', { receiver: 'b1' }).then((ok) => {
        flowBDone = true
        return ok
      })
      // Had flow B not waited, it would have run before these.
      await tx.insertTable('conv', { receiver: 'a2' })
      // Two rows are a1 and a2. A third would mean that b1 had slipped into the transaction and
      // would be lost with the rollback below.
      expect(await tx.count('conv', { where: [] })).toBe(2)
      expect(flowBDone).toBe(false)
      throw new Error('group sync failed')
    })
    await expect(flowA).rejects.toThrow('group sync failed')
    expect(await flowB).toBe(true)
    expect(await receivers()).toEqual(['b1'])
  })

  it("does not undo another flow's committed transaction", async () => {
    const a = withTransaction(async (tx) => {
      await tx.insertTable('conv', { receiver: 'a1' })
      throw new Error('fail')
    })
    // Starts while the first transaction is still pending, so the two must run one after the
    // other. The count of 3 is the column default 1 plus 2, written after the rollback of a1.
    const b = withTransaction(async (tx) => {
      await tx.insertTable('conv', { receiver: 'b1' })
      await tx.updateTable('conv', [['receiver', '=', 'b1']], { unread_count: ['inc', 2] })
      return 'done'
    })
    await expect(a).rejects.toThrow('fail')
    expect(await b).toBe('done')
    expect(await selectTable('conv', { where: [], fields: ['receiver', 'unread_count'] })).toEqual([{ receiver: 'b1', unread_count: 3 }])
  })

  it('sends statements without waiting for the answers before them, and begins a transaction only once they are answered', async () => {
    const sent: string[] = []
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const e = t.engine
    // Wraps the engine so that each request is logged the moment it arrives but answered only
    // after open() is called. The log thus shows what was sent while no answer had come back.
    useDatabaseEngine({
      ...e,
      execute: (req) => (sent.push(String(req.sql)), gate.then(() => e.execute(req))),
      select: (req) => (sent.push(req.sql), gate.then(() => e.select(req))),
      transaction: (req) => (sent.push(req.operation), gate.then(() => e.transaction(req))),
    })
    const first = insertTable('conv', { receiver: 's1' })
    const second = selectSQL<{ n: number }>('SELECT count(*) AS n FROM chat_conv')
    const tx = withTransaction((h) => h.insertTable('conv', { receiver: 't1' }))
    const after = selectSQL<{ n: number }>('SELECT count(*) AS n FROM chat_conv')
    // A timer fires only after the pending promise callbacks have run, so whatever could be sent
    // without an answer is in the log by now. The begin is missing, and so is the last select,
    // which has to queue behind the transaction.
    await new Promise((r) => setTimeout(r, 0))
    expect(sent).toEqual([expect.stringMatching(/^INSERT/), 'SELECT count(*) AS n FROM chat_conv'])
    open()
    expect(await first).toBe(true)
    // Sending early does not change the order of effects: this select sees s1 but not t1, and the
    // one queued after the transaction sees both.
    expect(await second).toEqual([{ n: 1 }])
    expect(await tx).toBe(true)
    expect(await after).toEqual([{ n: 2 }])
    expect(sent.slice(2)).toEqual(['begin', expect.stringMatching(/^INSERT/), 'commit', 'SELECT count(*) AS n FROM chat_conv'])
  })

  it('refuses statements through a handle whose transaction has ended', async () => {
    let leaked: typeof db | null = null
    await withTransaction(async (tx) => {
      leaked = tx
    })
    // A late statement must not run on its own outside the transaction it was meant for. The table
    // helper reports this as false, while selectSQL rejects with the reason.
    await expect(leaked!.insertTable('conv', { receiver: 'late' })).resolves.toBe(false)
    await expect(leaked!.selectSQL('SELECT 1')).rejects.toThrow('transaction already ended')
  })
})
