// The same SQLite build in-process, on memory files, for unit tests in Node.
// Files live as long as the engine, so a test can close and reopen a database
// as the next launch would.
import * as SQLite from 'wa-sqlite'
import SQLiteFactory from 'wa-sqlite/dist/wa-sqlite.mjs'
import { MemoryVFS } from 'wa-sqlite/src/examples/MemoryVFS.js'
import { createSqliteEngine, type FileHost } from './engine'
import { DatabaseError, type DatabaseEngine } from './types'

// `text` is the statement; for an open, the path; for a transaction, its operation.
export type FailureTest = (op: 'open' | 'execute' | 'select' | 'transaction', text: string) => boolean

export interface MemoryEngine extends DatabaseEngine {
  // Makes each request whose statement passes the test fail before it runs.
  failWhen(test: FailureTest | null): void
  // The bytes of a file at its engine path ("/doc/..."), to spoil them; null when absent.
  fileBytes(file: string): Uint8Array | null
  // The files there are, by their engine paths.
  fileNames(): string[]
}

interface MemoryFile {
  name: string
  flags: number
  size: number
  data: ArrayBuffer
}

// Set-aside moves the file entries; the other steps have nothing to do.
function memoryFiles(vfs: MemoryVFS): FileHost {
  const map = (vfs as unknown as { mapNameToFile: Map<string, MemoryFile> }).mapNameToFile
  return {
    prepare: async () => undefined,
    release: () => undefined,
    async setAside(file, aside) {
      for (const [from, to] of [
        [file, aside],
        [file + '-journal', aside + '-journal'],
      ]) {
        const f = map.get(from)
        if (!f) continue
        map.delete(from)
        map.set(to, { ...f, name: to })
      }
    },
  }
}

let api: Promise<SQLiteAPI> | null = null
let vfsCount = 0

async function loadApi(wasmBinary: Uint8Array): Promise<SQLiteAPI> {
  api ??= SQLiteFactory({ wasmBinary }).then((module) => SQLite.Factory(module))
  return api
}

export async function createMemoryEngine(wasmBinary: Uint8Array): Promise<MemoryEngine> {
  const sqlite3 = await loadApi(wasmBinary)
  const vfs = new MemoryVFS()
  vfs.name = `memory-${++vfsCount}`
  sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false)
  const engine = createSqliteEngine(sqlite3, { vfsName: vfs.name, files: memoryFiles(vfs) })
  const files = (vfs as unknown as { mapNameToFile: Map<string, MemoryFile> }).mapNameToFile

  let test: FailureTest | null = null
  function check(op: Parameters<FailureTest>[0], sql: string | string[]): void {
    const list = Array.isArray(sql) ? sql : [sql]
    if (test && list.some((s) => test!(op, s))) throw new DatabaseError('injected failure')
  }

  return {
    failWhen(t) {
      test = t
    },
    async open(req) {
      check('open', req.path)
      return engine.open(req)
    },
    isOpen: (req) => engine.isOpen(req),
    async execute(req) {
      check('execute', req.sql)
      return engine.execute(req)
    },
    async select(req) {
      check('select', req.sql)
      return engine.select(req)
    },
    async transaction(req) {
      check('transaction', req.operation)
      return engine.transaction(req)
    },
    close: (req) => engine.close(req),
    setAside: (req) => engine.setAside(req),
    fileBytes(file) {
      const f = files.get(file)
      return f ? new Uint8Array(f.data, 0, f.size) : null
    },
    fileNames: () => [...files.keys()],
  }
}
