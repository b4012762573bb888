// Loads SQLite in a worker with the OPFS file system as its default VFS, so
// each database is a plain SQLite file under the origin's private folders.
import * as SQLite from 'wa-sqlite'
import SQLiteAsyncFactory from 'wa-sqlite/dist/wa-sqlite-async.mjs'
import wasmUrl from 'wa-sqlite/dist/wa-sqlite-async.wasm?url'
import { OriginPrivateFileSystemVFS } from 'wa-sqlite/src/examples/OriginPrivateFileSystemVFS.js'

// Deleting the rollback journal is the commit point: wait for it, so a
// transaction is durable once its commit has returned.
class DurableOpfsVFS extends OriginPrivateFileSystemVFS {
  override xDelete(name: string, _syncDir: number): number {
    return super.xDelete(name, 1)
  }
}

export async function loadOpfsSqlite(): Promise<SQLiteAPI> {
  const module = await SQLiteAsyncFactory({ locateFile: () => wasmUrl })
  const sqlite3 = SQLite.Factory(module)
  sqlite3.vfs_register(new DurableOpfsVFS() as unknown as SQLiteVFS, true)
  return sqlite3
}
