/*
 * Pins down how app paths are parsed and how the file functions behave, first with
 * navigator.storage left alone and then with a fake directory tree served from it. The path tests
 * check which strings split into a root and segments, and that a refused string makes the file
 * functions report failure instead of throwing. The storage tests write through the public
 * functions, then read back through them or look straight into the fake tree. Spies on URL are
 * undone after each test, and the fake tree is taken down by its own block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exists, parseAppPath, readFile, removeFile, saveTempFile, toDisplayUrl, writeFile } from '@/platform/fs'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('app paths', () => {
  it.each([
    ['_doc/Database/cv_chat.db', 'doc', ['Database', 'cv_chat.db']],
    ['_downloads/7/image/a.png', 'downloads', ['7', 'image', 'a.png']],
    ['_temp/x', 'temp', ['x']],
  ])('%s lies under %s', (path, root, segments) => {
    expect(parseAppPath(path)).toEqual({ root, segments })
  })

  // A backslash needs its own refusal: split on "/" alone, the path with "\..\" would pass as one
  // ordinary segment.
  it.each(['_doc/../x', '_doc/a/../../x', '_doc//x', '_doc/', '_doc/a/', '_temp/./x', 'doc/x', '/_doc/x', '_docs/x', '../_doc/x', '_doc/a\\..\\b', ''])(
    'refuses %j everywhere',
    async (path) => {
      expect(parseAppPath(path)).toBeNull()
      expect(await writeFile(path, 'x')).toBe(false)
      expect(await readFile(path)).toBeNull()
      expect(await exists(path)).toBe(false)
      expect(await removeFile(path)).toBe(false)
      expect(await toDisplayUrl(path)).toBe('')
    },
  )
})

describe('files in memory', () => {
  it.each([
    ['text', 'hello'],
    ['an ArrayBuffer', new TextEncoder().encode('hello').buffer],
    ['a Blob', new Blob(['hello'])],
  ])('writes, reads and removes %s', async (_name, data) => {
    const path = '_downloads/1/a.txt'
    expect(await writeFile(path, data)).toBe(true)
    expect(await exists(path)).toBe(true)
    expect(await (await readFile(path))!.text()).toBe('hello')
    expect(await removeFile(path)).toBe(true)
    expect(await exists(path)).toBe(false)
    // With the file already gone, a second removal reports false, so true means that something was
    // deleted.
    expect(await removeFile(path)).toBe(false)
  })

  it('keeps one display address per file, revoked on removal and on overwrite', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = '_downloads/1/p.png'
    await writeFile(path, 'one')
    const first = await toDisplayUrl(path)
    expect(first).toMatch(/^blob:/)
    expect(await toDisplayUrl(path)).toBe(first)
    // A blob: address stays bound to the bytes it was made from, so without the revocation and a
    // new address the page would go on showing "one".
    await writeFile(path, 'two')
    expect(revoke).toHaveBeenCalledWith(first)
    const second = await toDisplayUrl(path)
    expect(second).not.toBe(first)
    await removeFile(path)
    expect(revoke).toHaveBeenCalledWith(second)
    expect(await toDisplayUrl(path)).toBe('')
  })

  it('keeps picked files under "_temp/" with a safe name', async () => {
    const a = await saveTempFile(new Blob(['x']), '../../evil/a.png')
    const b = await saveTempFile(new Blob(['y']), '..')
    for (const p of [a, b]) {
      expect(p).toMatch(/^_temp\//)
      expect(parseAppPath(p!)).not.toBeNull()
    }
    expect(a).toMatch(/a\.png$/)
    expect(a).not.toBe(b)
    expect(await (await readFile(a!))!.text()).toBe('x')
  })
})

// A small stand-in for the Origin Private File System.
class FakeFile {
  constructor(public blob: Blob = new Blob([])) {}
  async getFile(): Promise<Blob> {
    return this.blob
  }
  /**
   * Written parts replace the blob only on close, so code that forgets to close leaves the old
   * contents in place and fails the read-back.
   */
  async createWritable() {
    const parts: Blob[] = []
    return {
      write: async (b: Blob) => void parts.push(b),
      close: async () => void (this.blob = new Blob(parts)),
    }
  }
}

class FakeDir {
  entries = new Map<string, FakeDir | FakeFile>()
  /**
   * The instanceof check covers two cases: no entry at all, and an entry of the other kind. Both
   * throw NotFoundError, and create never replaces an existing entry.
   */
  private get<T>(name: string, kind: new () => T, create: boolean): T {
    let e = this.entries.get(name)
    if (!e && create) this.entries.set(name, (e = new kind() as FakeDir | FakeFile))
    if (!(e instanceof kind)) throw new DOMException('missing', 'NotFoundError')
    return e
  }
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}) {
    return this.get(name, FakeDir, !!o.create)
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}) {
    return this.get(name, FakeFile, !!o.create)
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException('missing', 'NotFoundError')
  }
}

describe('files in the Origin Private File System', () => {
  afterEach(() => {
    // This works only because the test defines the property as configurable; otherwise the delete
    // would fail silently and the fake root would leak into later tests.
    Reflect.deleteProperty(navigator, 'storage')
    vi.unstubAllGlobals()
  })

  it('maps each root to its directory', async () => {
    const root = new FakeDir()
    Object.defineProperty(navigator, 'storage', { value: { getDirectory: async () => root }, configurable: true })
    vi.stubGlobal('FileSystemFileHandle', FakeFile)

    expect(await writeFile('_doc/Database/cv_chat.db', 'sqlite')).toBe(true)
    expect(await writeFile('_temp/p.png', 'png')).toBe(true)
    const doc = root.entries.get('doc') as FakeDir
    const db = (doc.entries.get('Database') as FakeDir).entries.get('cv_chat.db') as FakeFile
    expect(await db.blob.text()).toBe('sqlite')
    // Root names lose their underscore on disk, and only roots that were written to appear. The
    // keys come in insertion order, hence the sort.
    expect([...root.entries.keys()].sort()).toEqual(['doc', 'temp'])

    expect(await (await readFile('_doc/Database/cv_chat.db'))!.text()).toBe('sqlite')
    // Not even the "downloads" directory exists here, so the lookup error has to come out as
    // false.
    expect(await exists('_downloads/none.png')).toBe(false)
    expect(await removeFile('_doc/Database/cv_chat.db')).toBe(true)
    expect(await exists('_doc/Database/cv_chat.db')).toBe(false)
  })
})
