// A synchronous file system for SQLite over the origin's private files. Each
// database file and its rollback journal are opened once, before SQLite opens
// the database, and their access handles stay open until it is closed: no
// handle is opened or file created per transaction, and every read and write
// is a plain call on the handle. The handles are opened in the shared
// ("readwrite-unsafe") mode, so another tab of the app opens the same files;
// the engine keeps the tabs' requests apart with a lock of its own, which is
// why SQLite's locks here do nothing.
//
// Writes that follow on from each other (a journal record is three of them)
// are gathered and reach the handle as one, before anything reads, sizes,
// truncates or flushes that file and before its transaction lets go of it:
// nothing is durable before a flush anyway, and each write to the handle has
// a cost of its own.
//
// The database stays a plain SQLite file. A journal that SQLite deletes is
// emptied instead (and flushed: that is the commit point), and an empty
// journal counts as absent, as SQLite's own truncate mode has it.
import * as VFS from 'wa-sqlite/src/VFS.js'

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number
  write(buffer: Uint8Array, options: { at: number }): number
  truncate(size: number): void
  flush(): void
  getSize(): number
  close(): void
}

type SharedHandleFile = FileSystemFileHandle & {
  createSyncAccessHandle(options: { mode: 'readwrite-unsafe' }): Promise<SyncAccessHandle>
}

const SECTOR_SIZE = 4096
const JOURNAL = '-journal'
// at most this much waits in memory for one file
const GATHER_LIMIT = 1 << 20
const COPY_CHUNK = 1 << 20

// Writes waiting for one handle: contiguous, from `at` on.
interface Gathered {
  at: number
  size: number
  parts: Uint8Array[]
}

async function openHandle(path: string): Promise<SyncAccessHandle> {
  const parts = path.split('/').filter(Boolean)
  const name = parts.pop()
  if (!name) throw new Error(`no file name in ${path}`)
  let dir = await navigator.storage.getDirectory()
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true })
  const file = (await dir.getFileHandle(name, { create: true })) as SharedHandleFile
  return file.createSyncAccessHandle({ mode: 'readwrite-unsafe' })
}

// The engine's declarations describe an older buffer form; it hands each
// method a Uint8Array.
const Base = VFS.Base as unknown as new () => { mxPathName: number }

export class KeptHandleVFS extends Base {
  readonly name = 'opfs-kept'
  readonly #handles = new Map<string, SyncAccessHandle>()
  readonly #open = new Map<number, SyncAccessHandle>()
  readonly #gathered = new Map<SyncAccessHandle, Gathered>()

  // Writes out what waits for `handle`; false when the handle took less.
  #writeOut(handle: SyncAccessHandle): boolean {
    const g = this.#gathered.get(handle)
    if (!g) return true
    this.#gathered.delete(handle)
    let data = g.parts[0]
    if (g.parts.length > 1) {
      data = new Uint8Array(g.size)
      let off = 0
      for (const p of g.parts) {
        data.set(p, off)
        off += p.byteLength
      }
    }
    try {
      return handle.write(data, { at: g.at }) === data.byteLength
    } catch {
      // a full disk: SQLite gets an I/O error and rolls back
      return false
    }
  }

  // The handle of an open file, with its waiting writes out.
  #settled(fileId: number): SyncAccessHandle | null {
    const handle = this.#open.get(fileId)
    if (!handle || !this.#writeOut(handle)) return null
    return handle
  }

  // Opens the database file at `path` and its journal, creating them when missing.
  async prepare(path: string): Promise<void> {
    for (const p of [path, path + JOURNAL]) {
      if (!this.#handles.has(p)) this.#handles.set(p, await openHandle(p))
    }
  }

  // Closes the handles of a database that SQLite has closed.
  release(path: string): void {
    for (const p of [path, path + JOURNAL]) {
      this.#handles.get(p)?.close()
      this.#handles.delete(p)
    }
  }

  // Copies a closed database and its journal to `aside`, then empties them:
  // the broken file is kept for a look later, and the next open starts anew.
  // Copying, not moving: another tab may hold the files open.
  async setAside(path: string, aside: string): Promise<void> {
    for (const [from, to] of [
      [path, aside],
      [path + JOURNAL, aside + JOURNAL],
    ]) {
      const kept = this.#handles.get(from)
      const source = kept ?? (await openHandle(from))
      try {
        const size = source.getSize()
        if (size > 0) {
          const target = await openHandle(to)
          try {
            for (let at = 0; at < size; at += COPY_CHUNK) {
              const part = new Uint8Array(Math.min(COPY_CHUNK, size - at))
              source.read(part, { at })
              target.write(part, { at })
            }
            target.flush()
          } finally {
            target.close()
          }
        }
        source.truncate(0)
        source.flush()
      } finally {
        if (!kept) source.close()
      }
    }
  }

  xOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const handle = name === null ? undefined : this.#handles.get(name)
    if (!handle) return VFS.SQLITE_CANTOPEN
    this.#open.set(fileId, handle)
    pOutFlags.setInt32(0, flags, true)
    return VFS.SQLITE_OK
  }

  xClose(fileId: number): number {
    const ok = this.#settled(fileId) !== null
    this.#open.delete(fileId)
    return ok ? VFS.SQLITE_OK : VFS.SQLITE_IOERR
  }

  xRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const handle = this.#settled(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    const n = handle.read(pData, { at: iOffset })
    if (n < pData.byteLength) {
      pData.fill(0, n)
      return VFS.SQLITE_IOERR_SHORT_READ
    }
    return VFS.SQLITE_OK
  }

  xWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const handle = this.#open.get(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    // the engine reuses the memory it hands over
    const data = pData.slice()
    const g = this.#gathered.get(handle)
    if (g && g.at + g.size === iOffset && g.size + data.byteLength <= GATHER_LIMIT) {
      g.parts.push(data)
      g.size += data.byteLength
      return VFS.SQLITE_OK
    }
    if (!this.#writeOut(handle)) return VFS.SQLITE_IOERR
    this.#gathered.set(handle, { at: iOffset, size: data.byteLength, parts: [data] })
    return VFS.SQLITE_OK
  }

  xTruncate(fileId: number, iSize: number): number {
    const handle = this.#settled(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    handle.truncate(iSize)
    return VFS.SQLITE_OK
  }

  xSync(fileId: number, _flags: number): number {
    const handle = this.#settled(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    handle.flush()
    return VFS.SQLITE_OK
  }

  xFileSize(fileId: number, pSize64: DataView): number {
    const handle = this.#settled(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    pSize64.setBigInt64(0, BigInt(handle.getSize()), true)
    return VFS.SQLITE_OK
  }

  // A transaction that lets go of the database leaves nothing waiting, in
  // its journal either.
  xUnlock(_fileId: number, _flags: number): number {
    for (const handle of [...this.#gathered.keys()]) {
      if (!this.#writeOut(handle)) return VFS.SQLITE_IOERR_UNLOCK
    }
    return VFS.SQLITE_OK
  }

  xSectorSize(_fileId: number): number {
    return SECTOR_SIZE
  }

  xDeviceCharacteristics(_fileId: number): number {
    return VFS.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN
  }

  xAccess(name: string, _flags: number, pResOut: DataView): number {
    const handle = this.#handles.get(name)
    if (handle && !this.#writeOut(handle)) return VFS.SQLITE_IOERR_ACCESS
    const exists = handle !== undefined && (!name.endsWith(JOURNAL) || handle.getSize() > 0)
    pResOut.setInt32(0, exists ? 1 : 0, true)
    return VFS.SQLITE_OK
  }

  xDelete(name: string, _syncDir: number): number {
    const handle = this.#handles.get(name)
    if (handle) {
      // what waits would be cut off with the rest
      this.#gathered.delete(handle)
      handle.truncate(0)
      handle.flush()
    }
    return VFS.SQLITE_OK
  }
}
