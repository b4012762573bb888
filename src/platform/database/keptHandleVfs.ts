// A synchronous file system for SQLite over the origin's private files. Each
// database file and its rollback journal are opened once, before SQLite opens
// the database, and their access handles stay open until it is closed: no
// handle is opened or file created per transaction, and every read and write
// is a plain call on the handle. The handles are opened in the shared
// ("readwrite-unsafe") mode, so another tab of the app opens the same files;
// the engine keeps the tabs' requests apart with a lock of its own, which is
// why SQLite's locks here do nothing.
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

  xOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const handle = name === null ? undefined : this.#handles.get(name)
    if (!handle) return VFS.SQLITE_CANTOPEN
    this.#open.set(fileId, handle)
    pOutFlags.setInt32(0, flags, true)
    return VFS.SQLITE_OK
  }

  xClose(fileId: number): number {
    this.#open.delete(fileId)
    return VFS.SQLITE_OK
  }

  xRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const handle = this.#open.get(fileId)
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
    return handle.write(pData, { at: iOffset }) === pData.byteLength ? VFS.SQLITE_OK : VFS.SQLITE_IOERR
  }

  xTruncate(fileId: number, iSize: number): number {
    const handle = this.#open.get(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    handle.truncate(iSize)
    return VFS.SQLITE_OK
  }

  xSync(fileId: number, _flags: number): number {
    const handle = this.#open.get(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    handle.flush()
    return VFS.SQLITE_OK
  }

  xFileSize(fileId: number, pSize64: DataView): number {
    const handle = this.#open.get(fileId)
    if (!handle) return VFS.SQLITE_IOERR
    pSize64.setBigInt64(0, BigInt(handle.getSize()), true)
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
    const exists = handle !== undefined && (!name.endsWith(JOURNAL) || handle.getSize() > 0)
    pResOut.setInt32(0, exists ? 1 : 0, true)
    return VFS.SQLITE_OK
  }

  xDelete(name: string, _syncDir: number): number {
    const handle = this.#handles.get(name)
    if (handle) {
      handle.truncate(0)
      handle.flush()
    }
    return VFS.SQLITE_OK
  }
}
