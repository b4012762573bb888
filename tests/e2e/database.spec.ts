import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, openApp } from './fixtures'

const DB = { name: 'cv_chat' }

// Launch has opened the database once a query on it answers.
async function launched(page: import('@playwright/test').Page) {
  await page.waitForFunction(() => localStorage.getItem('plain:firstTime') === '1')
  await expect
    .poll(() =>
      page.evaluate((db) => window.__platform.services.database.selectSql({ ...db, sql: 'SELECT 1 AS one' }).then(() => true, () => false), DB),
    )
    .toBe(true)
}

test('the local database survives a reload and is a plain SQLite file in the private file system', async ({ page }) => {
  await openApp(page)
  await launched(page)
  await page.evaluate(
    (db) =>
      window.__platform.services.database.executeSql({
        ...db,
        sql: "INSERT INTO chat_users (user_id, nickname, face, server_face) VALUES (?, ?, '', '')",
        args: ['9001', "O'Reilly 😀"],
      }),
    DB,
  )
  await page.reload()
  await launched(page)
  const rows = await page.evaluate(
    (db) => window.__platform.services.database.selectSql({ ...db, sql: 'SELECT nickname FROM chat_users WHERE user_id = ?', args: ['9001'] }),
    DB,
  )
  expect(rows).toEqual([{ nickname: "O'Reilly 😀" }])

  await page.evaluate((db) => window.__platform.services.database.closeDatabase(db), DB)
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('doc')).getDirectoryHandle('Database')
    const file = await (await dir.getFileHandle('cv_chat.db')).getFile()
    return [...new Uint8Array(await file.arrayBuffer())]
  })
  const path = join(mkdtempSync(join(tmpdir(), 'opfs-')), 'cv_chat.db')
  writeFileSync(path, Buffer.from(bytes))
  const tables = execFileSync('sqlite3', [path, "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat_%' ORDER BY name"], { encoding: 'utf8' })
  expect(tables.trim().split('\n')).toEqual([
    'chat_c2c',
    'chat_conv',
    'chat_group_users',
    'chat_groups',
    'chat_message',
    'chat_setting',
    'chat_user_friends',
    'chat_users',
  ])
  expect(execFileSync('sqlite3', [path, "SELECT nickname FROM chat_users WHERE user_id = '9001'"], { encoding: 'utf8' }).trim()).toBe("O'Reilly 😀")
})

test('a second tab shares the database: each sees what the other wrote, and waits only while the other holds a transaction', async ({ page, context }) => {
  await openApp(page)
  await launched(page)
  const other = await context.newPage()
  await openApp(other)
  await launched(other)
  const run = (p: typeof page, sql: string, args: (string | number)[] = []) =>
    p.evaluate(([db, q, a]) => window.__platform.services.database.executeSql({ ...db, sql: q, args: a }), [DB, sql, args] as const)
  const nicknames = (p: typeof page) =>
    p.evaluate(
      (db) =>
        window.__platform.services.database
          .selectSql({ ...db, sql: "SELECT nickname FROM chat_users WHERE user_id LIKE '91%' ORDER BY user_id" })
          .then((rows) => rows.map((r) => r.nickname)),
      DB,
    )
  const insert = "INSERT INTO chat_users (user_id, nickname, face, server_face) VALUES (?, ?, '', '')"

  await run(page, insert, ['9101', 'first'])
  expect(await nicknames(other)).toEqual(['first'])
  await run(other, insert, ['9102', 'second'])
  expect(await nicknames(page)).toEqual(['first', 'second'])

  // the other tab's write waits for the transaction, then goes in after it
  await page.evaluate((db) => window.__platform.services.database.transaction({ ...db, operation: 'begin' }), DB)
  await run(page, insert, ['9103', 'in the transaction'])
  await other.evaluate(
    ([db, q]) => {
      const w = window as unknown as { __write: Promise<number> }
      w.__write = window.__platform.services.database.executeSql({ ...db, sql: q, args: ['9104', 'waited'] }).then(() => Date.now())
    },
    [DB, insert] as const,
  )
  const committed = await page.evaluate((db) => window.__platform.services.database.transaction({ ...db, operation: 'commit' }).then(() => Date.now()), DB)
  const written = await other.evaluate(() => (window as unknown as { __write: Promise<number> }).__write)
  expect(written).toBeGreaterThanOrEqual(committed)
  expect(await nicknames(page)).toEqual(['first', 'second', 'in the transaction', 'waited'])
  expect(await nicknames(other)).toEqual(['first', 'second', 'in the transaction', 'waited'])
})

test('a transaction rolled back after it spilled into the file leaves the file as it was, and a commit after it stays', async ({ page }) => {
  await openApp(page)
  await launched(page)
  const database = (p: typeof page) => ({
    run: (sql: string, args: (string | number)[] = []) =>
      p.evaluate(([db, q, a]) => window.__platform.services.database.executeSql({ ...db, sql: q, args: a }), [DB, sql, args] as const),
    rows: (sql: string) => p.evaluate(([db, q]) => window.__platform.services.database.selectSql({ ...db, sql: q }), [DB, sql] as const),
    transaction: (operation: 'begin' | 'commit' | 'rollback') =>
      p.evaluate(([db, op]) => window.__platform.services.database.transaction({ ...db, operation: op }), [DB, operation] as const),
  })
  const d = database(page)
  const fill = (from: number, count: number, tag: string) =>
    d.run(
      `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${from + count - 1})
       INSERT INTO chat_users (user_id, nickname, face, server_face) SELECT 'r' || i, '${tag}', printf('%.500c', 'x'), '' FROM n`,
    )
  await fill(0, 200, 'kept')
  // a small page cache makes the transaction write into the database file before it ends
  await d.run('PRAGMA cache_size = 5')
  await d.transaction('begin')
  await fill(1000, 3000, 'undone')
  await d.run("UPDATE chat_users SET nickname = 'changed' WHERE nickname = 'kept'")
  // read back through pages that have left the cache
  expect(await d.rows("SELECT count(*) AS n, sum(length(face)) AS size FROM chat_users WHERE nickname IN ('undone', 'changed')")).toEqual([
    { n: 3200, size: 3200 * 500 },
  ])
  await d.transaction('rollback')
  await fill(5000, 10, 'after')
  expect(await d.rows("SELECT nickname, count(*) AS n FROM chat_users WHERE user_id LIKE 'r%' GROUP BY nickname ORDER BY nickname")).toEqual([
    { nickname: 'after', n: 10 },
    { nickname: 'kept', n: 200 },
  ])
  expect(await d.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
})
