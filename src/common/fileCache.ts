// The media file cache in numbered folders per signed-in user, and
// downloads. Paths are app paths of platform/fs ("_downloads/…"), which are
// also the local addresses handed out. Nothing here throws.
import { getUserId } from './session'
import { log } from '@/platform/log'
import { exists, removeFile as removeLocalFile, safeFileName } from '@/platform/fs'
import { downloadFile as startDownload, targetPath } from '@/platform/download'

// The numbered local media folders.
export const FileKind = {
  userFace: 1,
  sentImage: 2,
  sentVideo: 3,
  receivedVideo: 4,
  receivedImage: 5,
  receivedFile: 6,
  sentVoice: 7,
  receivedVoice: 8,
  groupFace: 9,
  sentVideoPoster: 10,
  receivedVideoPoster: 11,
} as const
export type FileKind = (typeof FileKind)[keyof typeof FileKind]

const DOWNLOADS = '_downloads/'

// Peers choose conversation ids, group numbers and addresses: each becomes
// one safe segment. The empty text stays empty.
function segment(value: string): string {
  return value === '' ? '' : safeFileName(value)
}

const KIND_PATHS: Record<number, (contact: string) => string> = {
  1: (c) => `face/${c}_`,
  2: () => 'chat/sent/image/',
  3: () => 'chat/sent/video/',
  4: (c) => `chat/${c}/video/`,
  5: (c) => `chat/${c}/image/`,
  6: (c) => `chat/${c}/file/`,
  7: () => 'chat/sent/voice/',
  8: (c) => `chat/${c}/voice/`,
  9: () => 'groupFace/',
  10: () => 'chat/sent/videoPoster/',
  11: (c) => `chat/${c}/videoPoster/`,
}

// The folder of a kind (for kind 1 the file-name prefix), inside the signed-in
// user's folder; "" for an unknown kind.
export function getFilePath(type: number, contact_id: string | number = ''): string {
  const path = KIND_PATHS[type]
  if (!path) return ''
  return DOWNLOADS + segment(getUserId()) + '/' + path(segment(String(contact_id)))
}

// The cached file's name: the address after its last "/", query included,
// made safe, with ".png" added when it holds no ".".
function cacheName(url: string): string {
  const name = safeFileName(url.slice(url.lastIndexOf('/') + 1))
  return name.includes('.') ? name : name + '.png'
}

// The path saveLocal looks up and writes for that address; "" when there is none.
export function localPathOf(url: string, type: number, contact_id: string | number = ''): string {
  const folder = getFilePath(type, contact_id)
  return folder && typeof url === 'string' && url !== '' ? folder + cacheName(url) : ''
}

// The local copy of a server file: the cached one when a file of that name
// is there, else a fresh download; "" on any failure.
export async function saveLocal(url: unknown, type: number, contact_id: string | number = ''): Promise<string> {
  if (typeof url !== 'string' || url === '') {
    log.debug('saveLocal: no address', url)
    return ''
  }
  const path = await file_exsit(url, getFilePath(type, contact_id))
  if (!path) log.warn('saveLocal: download failed', url)
  return path
}

// The existing copy of `url` in the folder (or after the kind-1 prefix), or
// a fresh download there; "" when the download fails.
export async function file_exsit(url: string, path: string): Promise<string> {
  const file = path + cacheName(url)
  if (await exists(file)) return file
  return downloadFile(url, file)
}

// Downloads of the same address to the same file share one task.
const inFlight = new Map<string, Promise<string>>()

// Downloads into `path` (a folder when it ends in "/": the file is named
// after the address); the written file, or "" when the download fails. A
// failure ends only its own download and leaves no file behind.
export function downloadFile(url: string, path: string): Promise<string> {
  if (typeof url !== 'string' || url === '' || typeof path !== 'string') return Promise.resolve('')
  const key = targetPath(url, path) + '\n' + url
  const running = inFlight.get(key)
  if (running) return running
  const task = startDownload({ url, filePath: path })
    .promise.then((res) => {
      if (res && res.statusCode === 200 && res.filePath) return res.filePath
      log.warn('error', url, res ? res.statusCode : 'no reply')
      return ''
    })
    .finally(() => inFlight.delete(key))
  inFlight.set(key, task)
  return task
}

// true when the file was removed or was not there.
export async function deleteFile(path: string): Promise<boolean> {
  if (!(await exists(path))) {
    log.debug('deleteFile: no such file', path)
    return true
  }
  return removeLocalFile(path)
}

// Removes a local file without waiting; a missing one is ignored.
export function removeFile(url: string): void {
  void (async () => {
    if (!(await exists(url))) return
    if (!(await removeLocalFile(url))) log.warn('删除失败', url)
  })()
}
