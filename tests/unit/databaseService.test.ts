// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { executeSql, openDatabase, selectSql, transaction, DatabaseError } from '@/platform/database'
import { toFilePath } from '@/platform/database/engine'
import { useMemoryDatabase } from './support/memoryDatabase'

const name = 'svc'

beforeEach(async () => {
  // Comes before openDatabase so that the file is opened in memory. A fresh store for each case
  // also keeps CREATE TABLE from meeting the table of the last one.
  await useMemoryDatabase()
  await openDatabase({ name, path: '_doc/Database/svc.db' })
  await executeSql({ name, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)' })
})

describe('database service', () => {
  it.each([
    ['_doc/Database/cv_chat.db', '/doc/Database/cv_chat.db'],
    ['_doc/a.db', '/doc/a.db'],
  ])('keeps %s in the private documents folder as %s', (path, file) => {
    expect(toFilePath(path)).toBe(file)
  })

  it.each(['_doc/../x.db', '_doc/Database/../../x.db', '/etc/x.db', '_downloads/x.db', '_doc//x.db'])('refuses the path %s', (path) => {
    // Covers climbing out with '..', an absolute path, another app root and an empty segment.
    expect(() => toFilePath(path)).toThrow(DatabaseError)
  })

  it("fails with SQLite's own message", async () => {
    await expect(selectSql({ name, sql: 'SELECT * FROM nope' })).rejects.toThrow('no such table: nope')
    await expect(executeSql({ name, sql: 'INSERT INTO t (v) VALUES (?)', args: [] })).rejects.toThrow(/takes 1 values, 0 given/)
  })

  it('runs a batch all or nothing, inside a transaction too', async () => {
    const batch = ['INSERT INTO t (v) VALUES (?)', 'INSERT INTO nope VALUES (1)']
    // The first statement is valid on its own, so its row 'a' has to be undone when the second
    // fails.
    await expect(executeSql({ name, sql: batch, args: [['a'], []] })).rejects.toThrow('no such table: nope')
    await transaction({ name, operation: 'begin' })
    await executeSql({ name, sql: 'INSERT INTO t (v) VALUES (?)', args: ['kept'] })
    // Inside an open transaction the failed batch takes back only its own row 'b'. The earlier
    // insert survives and the transaction can still be committed.
    await expect(executeSql({ name, sql: batch, args: [['b'], []] })).rejects.toThrow()
    await transaction({ name, operation: 'commit' })
    expect(await selectSql({ name, sql: 'SELECT v FROM t' })).toEqual([{ v: 'kept' }])
    // The count is the sum over the batch: two inserts of one row each give 2.
    expect(await executeSql({ name, sql: [batch[0], batch[0]], args: [['c'], ['d']] })).toEqual({ changes: 2 })
  })
})
