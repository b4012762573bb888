// Downloads into local files (app paths of platform/fs), with progress and a
// cancel for each task. The body goes to a temporary file and takes the
// target's name only after a complete 200 reply, so a refused, cut or
// cancelled download leaves nothing at the target and no temporary file.
import { HTTP_TIMEOUT } from './http'
import { parseAppPath, removeDir, removeFile, renameFile, safeFileName, writeFile } from './fs'
import { log } from './log'

export interface DownloadProgress {
  // whole percent, 0 while the size is unknown
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  // the file to write; a path ending in "/" names a folder, and the file
  // inside it is named after the address
  filePath: string
  onProgress?: (p: DownloadProgress) => void
  timeout?: number
}

// `filePath` is the written file after a 200 reply, "" after any other.
export interface DownloadResult {
  statusCode: number
  filePath: string
}

export interface DownloadTask {
  // null when no complete reply came (no connection, time-out, cancel) or
  // the file could not be written
  promise: Promise<DownloadResult | null>
  abort(): void
}

const TEMP_DIR = '_temp/downloads/'
let tempCount = 0

// The file a request writes: the path itself, or for a folder the last
// segment of the address (without its query) made safe as a name.
export function targetPath(url: string, filePath: string): string {
  if (!filePath.endsWith('/')) return filePath
  const address = url.split(/[?#]/)[0]
  return filePath + safeFileName(address.slice(address.lastIndexOf('/') + 1))
}

export function downloadFile(req: DownloadRequest): DownloadTask {
  const ctl = new AbortController()
  return { promise: run(req, ctl), abort: () => ctl.abort() }
}

// Temporary files of downloads cut off by the app closing.
export async function clearDownloadLeftovers(): Promise<void> {
  await removeDir(TEMP_DIR)
}

async function run(req: DownloadRequest, ctl: AbortController): Promise<DownloadResult | null> {
  const target = targetPath(req.url, req.filePath)
  if (!parseAppPath(target)) return null
  const temp = `${TEMP_DIR}${Date.now()}_${++tempCount}`
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? HTTP_TIMEOUT)
  try {
    const res = await fetch(req.url, { method: 'GET', signal: ctl.signal })
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => undefined)
      return { statusCode: res.status, filePath: '' }
    }
    const body = await readBody(res, req.onProgress)
    if (ctl.signal.aborted || !(await writeFile(temp, body))) return null
    if (ctl.signal.aborted || !(await renameFile(temp, target))) return null
    return { statusCode: 200, filePath: target }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
    await removeFile(temp)
  }
}

async function readBody(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? ''
  const expected = Number(res.headers.get('content-length')) || 0
  if (!res.body) return new Blob([await res.arrayBuffer()], { type })
  const reader = res.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let written = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value as Uint8Array<ArrayBuffer>)
    written += value.byteLength
    report(onProgress, {
      progress: expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
      totalBytesWritten: written,
      totalBytesExpectedToWrite: expected,
    })
  }
  return new Blob(chunks, { type })
}

function report(onProgress: ((p: DownloadProgress) => void) | undefined, p: DownloadProgress): void {
  try {
    onProgress?.(p)
  } catch (e) {
    log.error('download progress handler failed', e)
  }
}
