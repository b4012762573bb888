// Device and file services shared by pages and models: the media file cache
// in numbered folders per signed-in user, downloads, permissions, message
// numbers, date labels and the server clock difference. Stateless apart
// from the cached files and "SERVER_TIME_DIFF"; nothing here throws.
// Paths are app paths of platform/fs ("_downloads/…"), which are also the
// local addresses handed out: toDisplayUrl turns one into a shown address.
import { getUserId, imgError, toast } from './util'
import { StorageKey } from './types'
import { setStorage } from '@/platform/storage'
import { exists, removeFile as removeLocalFile, safeFileName } from '@/platform/fs'
import { downloadFile as startDownload, targetPath } from '@/platform/download'
import {
  checkPermission as checkPlatformPermission,
  requestPermission as requestPlatformPermission,
  type AppPermission,
  type PermissionCheck,
} from '@/platform/permissions'
import { getSystemInfoSync } from '@/platform/system'
import { getAppId, getProperty } from '@/platform/appRuntime'

export type { AppPermission, PermissionCheck }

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
    console.log('saveLocal: no address', url)
    return ''
  }
  const path = await file_exsit(url, getFilePath(type, contact_id))
  if (!path) console.log('saveLocal: download failed', url)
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
      console.log('error', url, res ? res.statusCode : 'no reply')
      return ''
    })
    .finally(() => inFlight.delete(key))
  inFlight.set(key, task)
  return task
}

// true when the file was removed or was not there.
export async function deleteFile(path: string): Promise<boolean> {
  if (!(await exists(path))) {
    console.log('deleteFile: no such file', path)
    return true
  }
  return removeLocalFile(path)
}

// Removes a local file without waiting; a missing one is ignored.
export function removeFile(url: string): void {
  void (async () => {
    if (!(await exists(url))) return
    if (!(await removeLocalFile(url))) console.log('删除失败', url)
  })()
}

// ---- permissions --------------------------------------------------------

export function checkPermission(permission: AppPermission): PermissionCheck {
  return checkPlatformPermission(permission)
}

// Asks for the permission; on Android a refusal shows a toast, on iOS the
// answer is not waited for.
export async function requestPermission(permission: AppPermission): Promise<void> {
  const os = getSystemInfoSync().osName
  if (os === 'android') {
    if ((await requestPlatformPermission(permission)) !== 1) toast('没有相关权限,请开启')
  } else if (os === 'ios') {
    void requestPlatformPermission(permission)
  }
}

// ---- numbers and time ---------------------------------------------------

// The device clock in ms followed by six random digits (111111–999999);
// the server difference is not applied.
export function onlyNum(): string {
  return String(Date.now()) + String(Math.round(888888 * Math.random() + 111111))
}

const two = (n: number) => String(n).padStart(2, '0')

// The app's date-time text ("YYYY-MM-DD hh:mm:ss") read as local time.
function readDate(time: Date | string | number): Date {
  if (time instanceof Date) return time
  return new Date(typeof time === 'string' ? time.replace(/-/g, '/') : time)
}

// Local date text of `valType` fields (1 year … 6 seconds); type 2 reads
// `time` as a date first, any other type expects a Date. "" for no valid date.
export function formatDate(time: Date | string | number, type = 1, valType = 6): string {
  const at = type === 2 ? readDate(time) : time
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return ''
  const fields = [
    String(at.getFullYear()),
    '-' + two(at.getMonth() + 1),
    '-' + two(at.getDate()),
    ' ' + two(at.getHours()),
    ':' + two(at.getMinutes()),
    ':' + two(at.getSeconds()),
  ]
  return fields.slice(0, Math.max(0, valType)).join('')
}

const HOUR = 3600000

// The time label of a conversation row, against the device clock.
export function datetimeDispose(datetime?: string | null): string {
  if (!datetime) return '更早'
  const at = readDate(datetime)
  if (Number.isNaN(at.getTime())) return ''
  const now = new Date()
  const d = now.getTime() - at.getTime()
  if (d <= 24 * HOUR) {
    if (formatDate(now, 1, 3) !== formatDate(at, 1, 3)) return '昨天'
    return `${at.getHours()}:${two(at.getMinutes())}`
  }
  if (d <= 48 * HOUR) return '昨天'
  return datetime.split(' ')[0]
}

function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

// Stores the device clock minus the server's, from a frame's `timestamp`
// (ms, a number or numeric text); anything else leaves the stored value.
export function getServerTimeDiff(obj: unknown): void {
  if (!obj || typeof obj !== 'object' || !Object.prototype.hasOwnProperty.call(obj, 'timestamp')) return
  const server = finiteNumber((obj as { timestamp: unknown }).timestamp)
  if (server === null) return
  setStorage(StorageKey.SERVER_TIME_DIFF, Math.round(Date.now() - server))
}

// ---- records and the system --------------------------------------------

export interface FaceRecord {
  face?: string | null
  server_face?: string | null
}

// The local face, else the server's (even when empty) when the record has
// that field, else the default avatar.
export function getUserFace(data: FaceRecord): string {
  if (data.face) return data.face
  if (Object.prototype.hasOwnProperty.call(data, 'server_face')) return data.server_face ?? ''
  return imgError(2) ?? ''
}

export function hasMemo(obj: { memo?: unknown } | null | undefined): boolean {
  const memo = obj?.memo
  return memo !== undefined && memo !== null && memo !== ''
}

export function isSelf(uid: string | number | null | undefined): boolean {
  return uid !== null && uid !== undefined && String(uid) === getUserId()
}

// The running app's version, as the runtime reports it for the app's id.
export async function getVersion(): Promise<string> {
  return (await getProperty(getAppId()))?.version ?? ''
}

export function isAndroid(): boolean {
  return getSystemInfoSync().osName === 'android'
}

// ---- the object ---------------------------------------------------------

export const custom = {
  FileKind,
  getFilePath,
  saveLocal,
  file_exsit,
  downloadFile,
  deleteFile,
  removeFile,
  checkPermission,
  requestPermission,
  onlyNum,
  formatDate,
  datetimeDispose,
  getServerTimeDiff,
  getUserFace,
  hasMemo,
  isSelf,
  getVersion,
  isAndroid,
}

export type Custom = typeof custom

export default custom
