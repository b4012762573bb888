/*
 * Runs downloads against a stubbed fetch and the unmocked file functions, then checks three
 * things: the value a download resolves to, the progress it reports and the files it leaves
 * behind. Starting a download gives back an object at once, holding a promise and an abort. A
 * server reply, even a 404, resolves to a status and a path, while an abort, a timeout, a refused
 * path or a network failure resolves to null. The tests share two folders, which are emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearDownloadLeftovers, downloadFile, targetPath, type DownloadProgress } from '@/platform/download'
import { exists, readFile, removeDir, writeFile } from '@/platform/fs'
import { chunked, stubFetch, untilAborted, type FetchHandler } from './support/fakeFetch'

const DIR = '_downloads/u1/chat/'
const URL_A = 'https://cdn.test/media/a.png'

// A body that sends its first chunk and then waits, failing when aborted,
// as a real fetch body does.
const stalled: FetchHandler = (signal) =>
  new Response(
    new ReadableStream<Uint8Array>({
      // Only 3 of the 6 announced bytes are sent and the stream is never closed, so a reader waits
      // here until the signal fires.
      start(c) {
        c.enqueue(new TextEncoder().encode('par'))
        signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
    }),
    { status: 200, headers: { 'content-length': '6' } },
  )

// nothing left in the temporary folder of downloads
const noLeftovers = async () => expect(await removeDir('_temp/downloads')).toBe(false)

// The real clock comes back first, so that the awaited removals do not depend on a fake clock
// nobody moves, even when a test failed before restoring it.
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  await removeDir('_downloads/u1')
  await removeDir('_temp/downloads')
})

describe('downloadFile', () => {
  it('streams the body with progress into the target and keeps no temporary file', async () => {
    const asked = stubFetch({ [URL_A]: () => chunked(['abc', 'def'], { 'content-length': '6', 'content-type': 'image/png' }) })
    const seen: DownloadProgress[] = []
    const res = await downloadFile({ url: URL_A, filePath: DIR + 'a.png', onProgress: (p) => seen.push(p) }).promise
    expect(res).toEqual({ statusCode: 200, filePath: DIR + 'a.png' })
    expect(asked).toEqual([URL_A])
    // Each chunk gives one report: 3 of 6 bytes is 50, then 6 of 6 is 100.
    expect(seen).toEqual([
      { progress: 50, totalBytesWritten: 3, totalBytesExpectedToWrite: 6 },
      { progress: 100, totalBytesWritten: 6, totalBytesExpectedToWrite: 6 },
    ])
    const file = await readFile(DIR + 'a.png')
    expect(await file!.text()).toBe('abcdef')
    await noLeftovers()
  })

  // The query and the fragment are cut off, an address ending in a slash or `..` falls back to
  // `file`, and escapes stay encoded, so `%2F` adds no folder level.
  it.each([
    ['https://cdn.test/v/rec.mp3?sig=1#t', 'rec.mp3'],
    ['https://cdn.test/v/..', 'file'],
    ['https://cdn.test/v/', 'file'],
    ['https://cdn.test/v/a%2F..%5Cb', 'a%2F..%5Cb'],
  ])('names the file in a folder target after %s', async (url, name) => {
    expect(targetPath(url, DIR)).toBe(DIR + name)
    stubFetch({ [url]: () => chunked(['x']) })
    expect(await downloadFile({ url, filePath: DIR }).promise).toEqual({ statusCode: 200, filePath: DIR + name })
    expect(await exists(DIR + name)).toBe(true)
  })

  it('answers 404 with its status, writes nothing and leaves an earlier file as it was', async () => {
    await writeFile(DIR + 'a.png', 'old')
    stubFetch({})
    expect(await downloadFile({ url: URL_A, filePath: DIR + 'a.png' }).promise).toEqual({ statusCode: 404, filePath: '' })
    expect(await (await readFile(DIR + 'a.png'))!.text()).toBe('old')
    expect(await downloadFile({ url: URL_A, filePath: DIR + 'b.png' }).promise).toEqual({ statusCode: 404, filePath: '' })
    expect(await exists(DIR + 'b.png')).toBe(false)
    await noLeftovers()
  })

  it('cancels only the aborted task, leaving no part of its file', async () => {
    const URL_B = 'https://cdn.test/media/b.png'
    stubFetch({ [URL_A]: stalled, [URL_B]: () => chunked(['whole']) })
    const cut = downloadFile({ url: URL_A, filePath: DIR + 'a.png' })
    const other = downloadFile({ url: URL_B, filePath: DIR + 'b.png' })
    // No await lies between the start and the abort, so cancelling must work before any reply has
    // been read.
    cut.abort()
    expect(await cut.promise).toBeNull()
    expect(await other.promise).toEqual({ statusCode: 200, filePath: DIR + 'b.png' })
    expect(await exists(DIR + 'a.png')).toBe(false)
    await noLeftovers()
  })

  it('gives up after 60000 ms without a complete reply', async () => {
    vi.useFakeTimers()
    // The second address does answer and then stalls, so the limit has to cover reading the body
    // too.
    stubFetch({ [URL_A]: untilAborted, 'https://cdn.test/slow': stalled })
    const settled: unknown[] = []
    for (const url of [URL_A, 'https://cdn.test/slow']) {
      void downloadFile({ url, filePath: DIR + 'x' + settled.length }).promise.then((r) => settled.push(r))
    }
    // One millisecond short of the limit nothing has settled, and the next one settles both.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual([null, null])
    vi.useRealTimers()
    await noLeftovers()
  })

  it.each([
    ['a refused path', DIR + '../a.png'],
    ['a path outside the roots', 'downloads/a.png'],
  ])('gives null for %s without asking the server', async (_name, filePath) => {
    // The address would answer if asked, so an empty request list shows that the path was refused
    // first.
    const asked = stubFetch({ [URL_A]: () => chunked(['x']) })
    expect(await downloadFile({ url: URL_A, filePath }).promise).toBeNull()
    expect(asked).toEqual([])
  })

  it('gives null when no reply comes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    expect(await downloadFile({ url: URL_A, filePath: DIR + 'a.png' }).promise).toBeNull()
  })

  it('clears temporary files that an earlier run left, and nothing else', async () => {
    await writeFile('_temp/downloads/1_1', 'half')
    // Lying beside the cleared folder, this file shows that `_temp` as a whole is not emptied.
    await writeFile('_temp/picked.png', 'keep')
    await clearDownloadLeftovers()
    expect(await exists('_temp/downloads/1_1')).toBe(false)
    expect(await exists('_temp/picked.png')).toBe(true)
  })
})
