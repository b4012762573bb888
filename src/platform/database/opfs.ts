// Loads SQLite in a worker with the OPFS file system as its default VFS, so
// each database is a plain SQLite file under the origin's private folders.
import * as SQLite from 'wa-sqlite'
import SQLiteAsyncFactory from 'wa-sqlite/dist/wa-sqlite-async.mjs'
import wasmUrl from 'wa-sqlite/dist/wa-sqlite-async.wasm?url'
import { OriginPrivateFileSystemVFS } from 'wa-sqlite/src/examples/OriginPrivateFileSystemVFS.js'

export async function loadOpfsSqlite(): Promise<SQLiteAPI> {
  const module = await SQLiteAsyncFactory({ locateFile: () => wasmUrl })
  const sqlite3 = SQLite.Factory(module)
  sqlite3.vfs_register(new OriginPrivateFileSystemVFS() as unknown as SQLiteVFS, true)
  return sqlite3
}
