// Loads SQLite in a worker over the origin's private files: the synchronous
// build with each database's file handles kept open (chosen by the bench:
// the fastest of the engine's choices here that keeps a plain file at the
// database's path and lets a second tab in).
import * as SQLite from 'wa-sqlite'
import SQLiteFactory from 'wa-sqlite/dist/wa-sqlite.mjs'
import wasmUrl from 'wa-sqlite/dist/wa-sqlite.wasm?url'
import { sharedLock, type EngineOptions } from './engine'
import { KeptHandleVFS } from './keptHandleVfs'

export interface OpfsSqlite {
  sqlite3: SQLiteAPI
  vfs: KeptHandleVFS
  options: EngineOptions
}

export async function loadOpfsSqlite(): Promise<OpfsSqlite> {
  const module = await SQLiteFactory({ locateFile: () => wasmUrl })
  const sqlite3 = SQLite.Factory(module)
  const vfs = new KeptHandleVFS()
  sqlite3.vfs_register(vfs as unknown as SQLiteVFS, true)
  return { sqlite3, vfs, options: { files: vfs, lock: sharedLock } }
}
