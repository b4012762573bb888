/*
 * Tests the app's local chat database from outside and inside the page: through the page's
 * database service, through the files in the origin's private file system, and with the `sqlite3`
 * command line tool on a copy. The first tests cover persistence, two tabs sharing one file and a
 * large rollback. The later ones delete or spoil the files and expect the app to build a new store
 * and carry on receiving messages. Those tests also watch the server's pending messages and the
 * page's console, because a message may be shown on screen without having been stored or
 * confirmed.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp } from './fixtures'
import { chatUser, online, query, sendThroughSocket, type AppUser, type ChatWindow } from './chatHelpers'
import { pendingOn } from './linkHelpers'

/**
 * Spread into the calls to the database service, which take the database name along with the
 * statement.
 */
const DB = { name: 'cv_chat' }

// Launch has opened the database once a query on it answers.
async function launched(page: Page) {
  // The stored flag alone is not enough, so a query follows it. A query that fails counts as false
  // and is tried again until the poll times out.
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
  // The apostrophe and the emoji are passed as a bound argument, so they must come back unchanged
  // without any quoting in the SQL text.
  await page.evaluate(
    (db) =>
      window.__platform.services.database.executeSql({
        ...db,
        sql: "INSERT INTO chat_users (user_id, nickname, face, server_face) VALUES (?, ?, '', '')",
        args: ['9001', "O'Reilly 😀"],
      }),
    DB,
  )
  // A reload drops everything the page held in memory, so the row read next has to come from the
  // stored file.
  await page.reload()
  await launched(page)
  const rows = await page.evaluate(
    (db) => window.__platform.services.database.selectSql({ ...db, sql: 'SELECT nickname FROM chat_users WHERE user_id = ?', args: ['9001'] }),
    DB,
  )
  expect(rows).toEqual([{ nickname: "O'Reilly 😀" }])

  // Closed before the file is read, so that the copy is taken after the page has finished with the
  // database.
  await page.evaluate((db) => window.__platform.services.database.closeDatabase(db), DB)
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('doc')).getDirectoryHandle('Database')
    const file = await (await dir.getFileHandle('cv_chat.db')).getFile()
    // Turned into a plain array of numbers to pass from the page to Node, where `Buffer.from`
    // makes bytes of it again.
    return [...new Uint8Array(await file.arrayBuffer())]
  })
  const path = join(mkdtempSync(join(tmpdir(), 'opfs-')), 'cv_chat.db')
  writeFileSync(path, Buffer.from(bytes))
  // Needs `sqlite3` on the path; without it `execFileSync` throws. The ORDER BY gives the names a
  // fixed order to compare with the list below.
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
  // A page of the same context shares the origin's storage, which a page in a new context would
  // not.
  const other = await context.newPage()
  await openApp(other)
  await launched(other)
  const run = (p: typeof page, sql: string, args: (string | number)[] = []) =>
    p.evaluate(([db, q, a]) => window.__platform.services.database.executeSql({ ...db, sql: q, args: a }), [DB, sql, args] as const)
  // The pattern limits the result to the ids this test writes, 9101 to 9104, and the ordering
  // makes it comparable as a list.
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
  // The callback returns nothing, so this `evaluate` ends at once while the write is still
  // waiting. Returning the promise would hang the test: the write waits for the commit, and the
  // commit comes after this call.
  await other.evaluate(
    ([db, q]) => {
      const w = window as unknown as { __write: Promise<number> }
      // Kept on `window` so that a later `evaluate` in the same tab can collect it. It resolves to
      // the time at which the write was done.
      w.__write = window.__platform.services.database.executeSql({ ...db, sql: q, args: ['9104', 'waited'] }).then(() => Date.now())
    },
    [DB, insert] as const,
  )
  const committed = await page.evaluate((db) => window.__platform.services.database.transaction({ ...db, operation: 'commit' }).then(() => Date.now()), DB)
  const written = await other.evaluate(() => (window as unknown as { __write: Promise<number> }).__write)
  // Both times come from the clock of the same machine. Equal is allowed, because the two can fall
  // within one millisecond.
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
  // Inserts `count` rows in one statement: fill(0, 200, 'kept') counts from 0 while i < 199,
  // giving r0 to r199, each with a face of 500 characters. The first row is made before the
  // condition is tested, so a count of 0 would still insert one. The tag goes into the SQL text as
  // it is and must not contain a quote.
  const fill = (from: number, count: number, tag: string) =>
    d.run(
      `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${from + count - 1})
       INSERT INTO chat_users (user_id, nickname, face, server_face) SELECT 'r' || i, '${tag}', printf('%.500c', 'x'), '' FROM n`,
    )
  await fill(0, 200, 'kept')
  // a small page cache makes the transaction write into the database file before it ends
  await d.run('PRAGMA cache_size = 5')
  await d.transaction('begin')
  // 3000 rows of 500 characters are about 1.5 MB. Even with SQLite's largest page of 65536 bytes,
  // five pages hold just 327,680 bytes. The ids r1000 to r3999 do not meet those of the other
  // fills.
  await fill(1000, 3000, 'undone')
  // Changes rows that were there before the transaction, so the rollback has to restore old
  // content as well as remove new rows.
  await d.run("UPDATE chat_users SET nickname = 'changed' WHERE nickname = 'kept'")
  // read back through pages that have left the cache
  expect(await d.rows("SELECT count(*) AS n, sum(length(face)) AS size FROM chat_users WHERE nickname IN ('undone', 'changed')")).toEqual([
    { n: 3200, size: 3200 * 500 },
  ])
  await d.transaction('rollback')
  // Written outside a transaction, right after the rollback, to show that the connection still
  // works and that its writes last.
  await fill(5000, 10, 'after')
  expect(await d.rows("SELECT nickname, count(*) AS n FROM chat_users WHERE user_id LIKE 'r%' GROUP BY nickname ORDER BY nickname")).toEqual([
    { nickname: 'after', n: 10 },
    { nickname: 'kept', n: 200 },
  ])
  // SQLite answers with the single row 'ok' when it finds no damage in the file's structure.
  expect(await d.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
})

// ---- a store whose files went away -----------------------------------------

const LIST = '[data-page="/pages/index/message"]'

function preview(page: Page, receiver: number): Locator {
  return page.locator(`${LIST} .msg-box[data-receiver="${receiver}"] .msg-box__preview`)
}

// The lines the page logs from now on.
function logLines(page: Page): string[] {
  // The caller gets the live array, which keeps growing as the page logs. Call this before the
  // action whose messages matter, and filter the array afterwards.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/**
 * `master` is the user whose copy it is and `conv_id` the other side. A failing query, for
 * instance while the tables are missing, gives an empty list so that polling can go on; an empty
 * result therefore does not prove that the store exists.
 */
const storedTexts = (user: AppUser, peer: number) =>
  query(user, 'SELECT content FROM chat_message WHERE master = ? AND conv_id = ? AND conv_type = 1 ORDER BY id', [String(user.id), String(peer)])
    .then((rows) => rows.map((r) => r.content))
    .catch(() => [])

test("the origin's files deleted while the app is closed: the store is made again at the next opening, what the server held comes back, and a new message is shown and stored", async ({
  browser,
  standIn,
}) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  await sendThroughSocket(a, b.id, 'stored before')
  await expect.poll(() => storedTexts(b, a.id)).toContain('stored before')
  // Has to reach 0 before the page is closed. The test later expects just the message sent while B
  // was away to come back, not this one.
  await expect.poll(() => pendingOn(standIn.url, b.id)).toBe(0)

  // the app closed, its files deleted from a page of the origin that runs no app
  await b.page.close()
  const page = await b.context.newPage()
  // Answered by the test itself, so the page has the app's origin and storage but none of its code
  // to open the database.
  await page.route('**/__blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
  await page.goto(standIn.url + '__blank')
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The removal is rejected while the closed page's files are still in use, so a failure is
        // reported as false and the poll tries again.
        try {
          await (await navigator.storage.getDirectory()).removeEntry('doc', { recursive: true })
          return true
        } catch {
          return false
        }
      }),
    )
    .toBe(true)
  // Waits until the server has dropped B's socket, so that the next message is sent while B is
  // really offline.
  await expect.poll(() => online(standIn)).not.toContain(b.id)
  await sendThroughSocket(a, b.id, 'sent while away')

  const lines = logLines(page)
  await page.goto(standIn.url)
  await expect(page.locator('#launch')).toHaveCount(0)
  // The helpers evaluate in `user.page`, and B's first page is closed. The copy keeps the id and
  // context but points to the live page.
  const back: AppUser = { ...b, page }
  await expect(preview(page, a.id)).toHaveText('sent while away')
  // Exactly one message: 'stored before' went with the deleted file and was already delivered, so
  // it does not return.
  await expect.poll(() => storedTexts(back, a.id)).toEqual(['sent while away'])
  await expect.poll(() => online(standIn)).toContain(b.id)
  await sendThroughSocket(a, b.id, 'sent after')
  await expect(preview(page, a.id)).toHaveText('sent after')
  await expect.poll(() => storedTexts(back, a.id)).toEqual(['sent while away', 'sent after'])
  await expect.poll(() => pendingOn(standIn.url, b.id)).toBe(0)
  // This is SQLite's own error text. The listener was added before the app was loaded, so a query
  // that ran ahead of the tables during launch would be caught here.
  expect(lines.filter((l) => l.includes('no such table'))).toEqual([])
  await a.context.close()
  await b.context.close()
})

test("the origin's files deleted while the app is open: the next received message makes the store again once, is stored, confirmed and stays after a reload", async ({
  browser,
  standIn,
}) => {
  const a = await chatUser(browser, standIn, 'alice')
  const b = await chatUser(browser, standIn, 'bob')
  // An empty loading text means that nothing is being loaded any more, so the files disappear
  // under an app at rest and not during its launch.
  await expect.poll(() => b.page.evaluate(() => (window as unknown as ChatWindow).__platform.loading())).toBe('')
  const lines = logLines(b.page)
  // as the browser does when the user clears the site's files
  const cdp = await b.context.newCDPSession(b.page)
  // A DevTools protocol command, so this test needs a Chromium browser. `origin` drops the path
  // and the trailing slash of the address. Just the file systems are cleared; localStorage stays,
  // and the page keeps running.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(standIn.url).origin, storageTypes: 'file_systems' })

  await sendThroughSocket(a, b.id, 'after the files went')
  await expect(preview(b.page, a.id)).toHaveText('after the files went')
  await expect.poll(() => storedTexts(b, a.id)).toEqual(['after the files went'])
  await expect.poll(() => pendingOn(standIn.url, b.id)).toBe(0)
  // One line and no more: the loss is noticed once, and the message that met it is stored after
  // the rebuild rather than reported as lost.
  expect(lines.filter((l) => l.includes('database lost'))).toHaveLength(1)
  expect(lines.filter((l) => l.includes('received message not stored'))).toEqual([])

  await sendThroughSocket(a, b.id, 'and the next')
  await expect.poll(() => storedTexts(b, a.id)).toEqual(['after the files went', 'and the next'])
  // written to the origin's files, not to the ones that went
  const reloaded = logLines(b.page)
  await b.page.reload()
  await expect(b.page.locator('#launch')).toHaveCount(0)
  await expect(preview(b.page, a.id)).toHaveText('and the next')
  expect(await storedTexts(b, a.id)).toEqual(['after the files went', 'and the next'])
  expect(reloaded.filter((l) => l.includes('no such table') || l.includes('database lost'))).toEqual([])
  await a.context.close()
  await b.context.close()
})

test('a file that is not a database is set aside, kept, and a new store is made with one notice', async ({ page }) => {
  await page.route('**/__blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
  // Opened before the app has ever run in this context, so the spoiled file is in place when the
  // app first looks for its database.
  await page.goto('/__blank')
  // 16 characters 512 times over make 8192 bytes, and they do not begin with the header that marks
  // a SQLite file.
  const junk = 'not a database, '.repeat(512)
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory()
    // The directories do not exist yet and are created here. Their names and the file's must be
    // the ones the app uses, or it would just make a new store beside the junk.
    const dir = await (await root.getDirectoryHandle('doc', { create: true })).getDirectoryHandle('Database', { create: true })
    const w = await (await dir.getFileHandle('cv_chat.db', { create: true })).createWritable()
    await w.write(text)
    // What was written reaches the file when the stream is closed; without this the app would find
    // an empty file.
    await w.close()
  }, junk)
  await openApp(page)
  await launched(page)
  // Comparing the whole list of toasts, not looking for one among them, is what proves that the
  // notice is given once.
  await expect.poll(() => page.evaluate(() => window.__platform.dialogs().filter((d) => d.kind === 'toast').map((d) => d.text))).toEqual([
    '聊天记录文件已损坏，已另存并重新建立',
  ])
  const kept = await page.evaluate(async () => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('doc')).getDirectoryHandle('Database')
    const out: Record<string, string> = {}
    // Iterating a directory handle yields pairs of name and handle. The cast supplies that type,
    // and the filter picks the files set aside by the word in their name.
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.includes('broken')) out[name] = await (await handle.getFile()).text()
    }
    return out
  })
  // The full text is compared, so the file must have been kept whole and not cut or overwritten.
  expect(Object.values(kept)).toContain(junk)
  const tables = await page.evaluate(
    (db) => window.__platform.services.database.selectSql({ ...db, sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat_%'" }),
    DB,
  )
  // The same eight tables that the first test lists by name, so the new store is complete and not
  // merely opened.
  expect(tables).toEqual([{ n: 8 }])
})
