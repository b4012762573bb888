import { log } from './log'
// Local files addressed by app paths under three private roots, kept in the
// Origin Private File System ("_doc/Database/cv_chat.db" is OPFS
// "doc/Database/cv_chat.db"). Where OPFS is missing (unit tests) files live
// in memory. A path outside the roots, or with "..", "." or empty segments,
// is refused.

export type FileData = Blob | ArrayBuffer | string

const ROOTS: Record<string, string> = {
  '_doc/': 'doc',
  '_downloads/': 'downloads',
  '_temp/': 'temp',
}

export interface ParsedPath {
  // OPFS directory of the root
  root: string
  segments: string[]
}

// Splits an app path into its root directory and the segments below it;
// null for anything that is not a file path under one of the roots.
export function parseAppPath(path: string): ParsedPath | null {
  if (typeof path !== 'string') return null
  const prefix = Object.keys(ROOTS).find((p) => path.startsWith(p))
  if (!prefix) return null
  const segments = path.slice(prefix.length).split('/')
  const bad = (s: string) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')
  if (segments.some(bad)) return null
  return { root: ROOTS[prefix], segments }
}

interface Backend {
  write(p: ParsedPath, blob: Blob): Promise<void>
  read(p: ParsedPath): Promise<Blob | null>
  remove(p: ParsedPath): Promise<boolean>
  // a folder and everything in it; false when it was not there
  removeDir(p: ParsedPath): Promise<boolean>
}

// ---- memory ------------------------------------------------------------

const memory = new Map<string, Blob>()

const memoryBackend: Backend = {
  async write(p, blob) {
    memory.set(key(p), blob)
  },
  async read(p) {
    return memory.get(key(p)) ?? null
  },
  async remove(p) {
    return memory.delete(key(p))
  },
  async removeDir(p) {
    const prefix = key(p) + '/'
    let found = false
    for (const k of [...memory.keys()]) {
      if (!k.startsWith(prefix)) continue
      memory.delete(k)
      found = true
    }
    return found
  },
}

function key(p: ParsedPath): string {
  return [p.root, ...p.segments].join('/')
}

// ---- OPFS --------------------------------------------------------------

function opfsRoot(): (() => Promise<FileSystemDirectoryHandle>) | null {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
  if (!storage || typeof storage.getDirectory !== 'function') return null
  if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createWritable !== 'function') {
    return null
  }
  return () => storage.getDirectory()
}

async function parentDir(
  getRoot: () => Promise<FileSystemDirectoryHandle>,
  p: ParsedPath,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await (await getRoot()).getDirectoryHandle(p.root, { create })
  for (const s of p.segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create })
  return dir
}

function opfsBackend(getRoot: () => Promise<FileSystemDirectoryHandle>): Backend {
  const name = (p: ParsedPath) => p.segments[p.segments.length - 1]
  return {
    async write(p, blob) {
      const dir = await parentDir(getRoot, p, true)
      const file = await dir.getFileHandle(name(p), { create: true })
      const out = await file.createWritable()
      await out.write(blob)
      await out.close()
    },
    async read(p) {
      try {
        const dir = await parentDir(getRoot, p, false)
        return await (await dir.getFileHandle(name(p))).getFile()
      } catch {
        return null
      }
    },
    async remove(p) {
      try {
        const dir = await parentDir(getRoot, p, false)
        await dir.removeEntry(name(p))
        return true
      } catch {
        return false
      }
    },
    async removeDir(p) {
      try {
        const dir = await parentDir(getRoot, p, false)
        await dir.removeEntry(name(p), { recursive: true })
        return true
      } catch {
        return false
      }
    },
  }
}

function backend(): Backend {
  const root = opfsRoot()
  return root ? opfsBackend(root) : memoryBackend
}

// ---- display addresses --------------------------------------------------

const displayUrls = new Map<string, string>()

function dropDisplayUrl(path: string): void {
  const url = displayUrls.get(path)
  if (url === undefined) return
  displayUrls.delete(path)
  URL.revokeObjectURL(url)
}

// ---- the interface -----------------------------------------------------

export async function writeFile(path: string, data: FileData): Promise<boolean> {
  const p = parseAppPath(path)
  if (!p) return false
  try {
    await backend().write(p, data instanceof Blob ? data : new Blob([data]))
    // a shown address must not keep showing the old content
    dropDisplayUrl(path)
    return true
  } catch (e) {
    log.error('file write failed', path, e)
    return false
  }
}

export async function readFile(path: string): Promise<Blob | null> {
  const p = parseAppPath(path)
  return p ? backend().read(p) : null
}

export async function exists(path: string): Promise<boolean> {
  return (await readFile(path)) !== null
}

export async function removeFile(path: string): Promise<boolean> {
  const p = parseAppPath(path)
  if (!p) return false
  dropDisplayUrl(path)
  return backend().remove(p)
}

// An address that <img>, <audio> and <video> can show; the empty text when
// the file is missing or the path is refused.
export async function toDisplayUrl(path: string): Promise<string> {
  const cached = displayUrls.get(path)
  if (cached !== undefined) return cached
  const blob = await readFile(path)
  if (!blob) return ''
  const again = displayUrls.get(path)
  if (again !== undefined) return again
  const url = URL.createObjectURL(blob)
  displayUrls.set(path, url)
  return url
}

// Moves a file to another path, replacing what is there; false when the
// source is missing, a path is refused or the write fails.
export async function renameFile(from: string, to: string): Promise<boolean> {
  if (!parseAppPath(to)) return false
  if (from === to) return exists(from)
  const blob = await readFile(from)
  if (!blob || !(await writeFile(to, blob))) return false
  await removeFile(from)
  return true
}

// Removes a folder (an app path, with or without the closing "/") with
// everything in it; false when it was not there. A root itself is refused.
export async function removeDir(path: string): Promise<boolean> {
  const p = typeof path === 'string' ? parseAppPath(path.replace(/\/$/, '')) : null
  if (!p) return false
  const folder = path.replace(/\/?$/, '/')
  for (const shown of [...displayUrls.keys()]) if (shown.startsWith(folder)) dropDisplayUrl(shown)
  return backend().removeDir(p)
}

let tempCount = 0

// A name that is safe as one segment of a path: separators, control and
// wildcard characters, and those with a meaning in addresses ("?", "&", "#")
// become "_"; nothing left, "." and ".." become "file".
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0-\x1f?*:|"<>&#]/g, '_').trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned
}

// Keeps a picked or made file under "_temp/" and gives its path.
export async function saveTempFile(blob: Blob, name: string): Promise<string | null> {
  const path = `_temp/${Date.now()}_${++tempCount}_${safeFileName(name)}`
  return (await writeFile(path, blob)) ? path : null
}

// The last segment of a path, as a file name.
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
