// The toolbox of every page and model: the key/value store, notices, the
// signed-in check, server-clock time, small text and object helpers,
// navigation, the form check and the file upload. Everything lives in the
// key/value store; the object itself holds no state. Pages and code outside
// pages import the same module-level `utils`.
import { config, getBaseRequest } from './config'
import { clearTabBarData } from './tabBarCache'
import { isOk, StorageKey } from './types'
import { validate } from './validate'
import * as dialogs from '@/platform/dialogs'
import { getStorage, removeStorage, setStorage, type StoredValue } from '@/platform/storage'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'
import { setClipboardData } from '@/platform/clipboard'
import { makePhoneCall as dial } from '@/platform/phone'
import { requestBlob } from '@/platform/http'
import { baseName, saveTempFile } from '@/platform/fs'
import { saveImageToPhotosAlbum } from '@/platform/album'
import { uploadFile as uploadMultipart } from '@/platform/upload'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
  topPage,
} from '@/platform/pages'

export { getBaseRequest, validate, clearTabBarData }

// ---- key/value store ---------------------------------------------------

export type StorageOp = 'get' | 'set' | 'remove'

export function localStorage<T = StoredValue>(key: string, op?: 'get'): T | ''
export function localStorage(key: string, op: 'set', value?: StoredValue): void
export function localStorage(key: string, op: 'remove'): void
export function localStorage(key: string, op: StorageOp = 'get', value: StoredValue = ''): StoredValue | void {
  if (op === 'set') setStorage(key, value)
  else if (op === 'remove') removeStorage(key)
  else return getStorage(key)
}

function storedText(key: string): string {
  const v = getStorage(key)
  return v === null || v === '' ? '' : String(v)
}

// ---- notices -----------------------------------------------------------

export function toast(text: string): void {
  dialogs.toast({ title: text, icon: 'none' })
}

export function showLoading(title: string): void {
  dialogs.showLoading(title)
}

export function hideLoading(): void {
  dialogs.hideLoading()
}

// ---- sign-in -----------------------------------------------------------

export function getUserIdentity(): string {
  return storedText(StorageKey.token)
}

export function getUserId(): string {
  return storedText(StorageKey.userId)
}

const goLoginLater = (): void => go_login()

export function has_login(prompt = true): boolean {
  if (getUserIdentity()) return true
  if (prompt) {
    toast('请先登录')
    debounce(goLoginLater, 500)
  }
  return false
}

export function exitLogin(): void {
  removeStorage(StorageKey.token)
  removeStorage(StorageKey.userId)
  clearTabBarData()
}

// Mode 1 marks the page below for a reload; any other mode reads and clears
// the mark.
export function needRefreshPage(mode: 1): void
export function needRefreshPage(mode: number): boolean
export function needRefreshPage(mode: number): boolean | void {
  if (mode === 1) {
    setStorage(StorageKey.refreshPage, true)
    return
  }
  if (!getStorage(StorageKey.refreshPage)) return false
  removeStorage(StorageKey.refreshPage)
  return true
}

// ---- timing ------------------------------------------------------------

const debounceTimers = new Map<() => void, ReturnType<typeof setTimeout>>()

// Repeated calls with the same function within `wait` run it once: after the
// wait, or at the first call when `immediate`. Pass the same function each
// time (not a new arrow) for the calls to count as repeats.
export function debounce(fn: () => void, wait = 500, immediate = false): void {
  const pending = debounceTimers.get(fn)
  if (pending !== undefined) clearTimeout(pending)
  if (immediate) {
    debounceTimers.set(
      fn,
      setTimeout(() => debounceTimers.delete(fn), wait),
    )
    if (pending === undefined) fn()
    return
  }
  debounceTimers.set(
    fn,
    setTimeout(() => {
      debounceTimers.delete(fn)
      fn()
    }, wait),
  )
}

// ---- text and objects --------------------------------------------------

export type QueryValue = string | number | boolean
export type QueryParams = Record<string, QueryValue>

// Values are joined as they are: callers encode what needs encoding.
export function objectToStr(obj: Readonly<Record<string, unknown>>, separator: string, equals: string): string {
  return Object.keys(obj)
    .map((k) => k + equals + String(obj[k]))
    .join(separator)
}

// The query pairs of an address, not decoded.
export function getUrlCode(url: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!url.includes('?')) return out
  const search = url.split('?')[1]
  for (const piece of search.split('&')) {
    if (!piece) continue
    const parts = piece.split('=')
    out[parts[0]] = parts[1] ?? ''
  }
  return out
}

// decodeURIComponent that gives the raw text back for a malformed escape.
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function sliceTime(text: string, start: number, count: number, separator = ':'): string {
  return text.split(separator).slice(start, start + count).join(separator)
}

const URL_PATTERN = new RegExp(
  '^(https|http|ftp|rtsp|mms)://' +
    "(([0-9a-zA-Z_!~*'().&=+$%-]+: )?[0-9a-zA-Z_!~*'().&=+$%-]+@)?" +
    '(([0-9]{1,3}\\.){3}[0-9]{1,3}' +
    "|([0-9a-zA-Z_!~*'()-]+\\.)*([0-9a-zA-Z][0-9a-zA-Z-]{0,61})?[0-9a-zA-Z]\\.[a-zA-Z]{2,6})" +
    '(:[0-9]{1,4})?' +
    "(/|(/[0-9a-zA-Z_!~*'().;?:@&=+$,%#-]+)+/?)?$",
)

export function isUrl(text: string): boolean {
  return URL_PATTERN.test(text)
}

export function random(min: number, max: number): number {
  if (min >= 0 && max > 0 && max >= min) return Math.floor(Math.random() * (max - min + 1) + min)
  return 0
}

export function dataAntipollution<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}

export function objExtract<T extends object, K extends keyof T & string>(keys: readonly K[], obj: T): Pick<T, K> {
  const picked: Partial<T> = {}
  for (const k of Object.keys(obj) as (keyof T & string)[]) {
    if ((keys as readonly string[]).includes(k)) picked[k] = obj[k]
  }
  return dataAntipollution(picked) as Pick<T, K>
}

export type ValueKind = 'string' | 'number' | 'object' | 'array' | 'boolean'

export function getValueTypeof(value: unknown, kind: ValueKind | string): boolean {
  switch (kind) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'object':
      return typeof value === kind
    case 'array':
      return Array.isArray(value)
    default:
      return false
  }
}

// ---- time --------------------------------------------------------------

export interface DateTimeParts {
  ms: number
  t: number
  y: number
  m: string
  d: string
  h: string
  i: string
  s: string
  w: string
  W: number
  date: string
  time: string
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const two = (n: number) => String(n).padStart(2, '0')

// The server's clock: the device time corrected by the stored difference,
// unless a time (milliseconds, or the app's local "y-m-d h:i[:s]" text) is given.
export function getDatetime(time?: number | string): DateTimeParts {
  let ms: number
  if (typeof time === 'number') ms = time
  else if (typeof time === 'string' && time !== '') ms = new Date(time.replace(/-/g, '/')).getTime()
  else {
    const diff = Number(getStorage(StorageKey.SERVER_TIME_DIFF))
    ms = Date.now() - (Number.isFinite(diff) ? diff : 0)
  }
  const at = new Date(ms)
  const y = at.getFullYear()
  const m = two(at.getMonth() + 1)
  const d = two(at.getDate())
  const h = two(at.getHours())
  const i = two(at.getMinutes())
  const s = two(at.getSeconds())
  const W = at.getDay()
  return {
    ms,
    t: Math.floor(ms / 1000),
    y,
    m,
    d,
    h,
    i,
    s,
    w: WEEKDAYS[W],
    W,
    date: `${y}-${m}-${d}`,
    time: `${h}:${i}:${s}`,
  }
}

// ---- device ------------------------------------------------------------

export function getSystemInfo(kind: 1 | 2 | 4): number
export function getSystemInfo(kind: 3): { width: number; height: number }
export function getSystemInfo(kind: 5): SystemInfo
export function getSystemInfo(kind: number): number | { width: number; height: number } | SystemInfo | undefined
export function getSystemInfo(kind: number): number | { width: number; height: number } | SystemInfo | undefined {
  const info = getSystemInfoSync()
  switch (kind) {
    case 1:
      return info.windowWidth
    case 2:
      return info.windowHeight
    case 3:
      return { width: info.windowWidth, height: info.windowHeight }
    case 4:
      return info.statusBarHeight
    case 5:
      return info
    default:
      return undefined
  }
}

export function imgError(kind: number): string | undefined {
  if (kind === 1 || kind === 3) return config.publicResource + '/static/img/default/img-error.png'
  if (kind === 2) return config.publicResource + '/static/img/default/head.png'
  return undefined
}

export async function copy(text: string): Promise<void> {
  toast((await setClipboardData(text)) ? '复制成功' : '复制失败')
}

// Downloads the picture and saves it to the album; the outcome shows only
// as a toast.
export async function saveImage(url: string): Promise<void> {
  const reply = await requestBlob({ url, method: 'GET' })
  if (!reply || reply.statusCode !== 200) {
    console.log('saveImage: download failed', url, reply?.statusCode)
    toast('保存失败')
    return
  }
  const name = baseName(url.split(/[?#]/)[0]) || 'image.png'
  const path = await saveTempFile(reply.blob, name)
  if (path && (await saveImageToPhotosAlbum(path))) {
    toast('保存成功')
    return
  }
  console.log('saveImage: saving to the album failed', url)
  toast('保存失败')
}

export interface LongPressActions {
  itemList: string[]
  success?: (e: { tapIndex: number; index: number }) => void
}

// The platform's preview has no long-press menu; the actions are accepted
// for the callers' sake and not shown.
export function previewImg(urls: string[], current = 0, loop = true, _longPressActions?: LongPressActions): void {
  dialogs.previewImage({ urls, current, loop })
}

export function makePhoneCall(phoneNumber: string): void {
  dial(phoneNumber)
}

// ---- navigation --------------------------------------------------------

export type NavMode = 'redirect' | 'reLaunch' | 'back' | 'tabbar' | ''

const LOGIN_PAGE = '/pages/index/login'
const WEBVIEW_PAGE = '/pages/common/webview'

function withSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

function mainTabPaths(): string[] {
  const list = getStorage(StorageKey.tabBarPath_ + 'main')
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map(withSlash) : []
}

function settle(p: Promise<boolean>): Promise<boolean> {
  return p.catch((e) => {
    console.error('navigation failed', e)
    return false
  })
}

// The one way pages navigate. Parameter values are joined unencoded; for the
// mode "back" the parameters are the number of pages.
export function skipRoute(path: string, params: QueryParams | number = {}, mode: NavMode | string = ''): Promise<boolean> {
  const query = typeof params === 'object' && params && Object.keys(params).length ? '?' + objectToStr(params, '&', '=') : ''
  const address = path + query
  // pages of the cached "main" tab set always relaunch the stack
  if (path && mainTabPaths().includes(withSlash(path.split('?')[0]))) return settle(reLaunch(address))
  switch (mode) {
    case 'tabbar':
      return settle(switchTab(address))
    case 'redirect':
      return settle(redirectTo(address))
    case 'reLaunch':
      return settle(reLaunch(address))
    case 'back':
      return settle(navigateBack(typeof params === 'number' ? params : 1))
    default:
      return settle(navigateTo(address))
  }
}

// Remembers the top page as the return target, then (by default) replaces it
// with the sign-in page.
export function go_login(redirect = true): void {
  const top = topPage()
  if (top) {
    setStorage(StorageKey.login_back_url, top.path)
    if (Object.keys(top.query).length) setStorage(StorageKey.login_back_options, { ...top.query })
  }
  if (redirect) void skipRoute(LOGIN_PAGE, {}, 'redirect')
}

// After sign-in: back to the remembered page, or the start page.
export function login_back(): void {
  const url = storedText(StorageKey.login_back_url)
  if (!url) {
    void skipRoute(config.homePage, {}, 'reLaunch')
    return
  }
  const stored = getStorage(StorageKey.login_back_options)
  const options: QueryParams = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as QueryParams) : {}
  removeStorage(StorageKey.login_back_url)
  removeStorage(StorageKey.login_back_options)
  void skipRoute(url, options, 'redirect')
}

export interface JumpOptions {
  back_url?: string
  type?: string
}

// A web address opens in the web page host; anything else is an in-app path.
export function aggregateJumps(target: string, options?: JumpOptions, mode: NavMode | string = ''): Promise<boolean> {
  if (isUrl(target)) {
    return skipRoute(
      WEBVIEW_PAGE,
      {
        go_url: encodeURIComponent(target),
        back_url: encodeURIComponent(options?.back_url ?? ''),
        type: options?.type ?? 'back',
      },
      mode,
    )
  }
  return skipRoute(target, {}, mode)
}

// Whether the page `back` steps below the top (0 the top itself) is `path`.
// Whole routes are compared, so "pages/user/friend" is not
// "pages/user/friends/detail".
export function historyRouteHasPath(path: string, back: number): boolean {
  const pages = getCurrentPages()
  if (!(pages.length > back) || back < 0) return false
  const route = pages[pages.length - 1 - back].route
  const wanted = path.split('?')[0].replace(/^\/+/, '')
  return wanted === route
}

export function onBack(): void {
  setTimeout(() => void skipRoute('', 1, 'back'), 1000)
}

// ---- upload ------------------------------------------------------------

export interface UploadedVideo {
  videoUrl: string
  posterUrl: string
}

// Images and voices give their address, videos an object.
export type UploadData = string | UploadedVideo

export interface UploadForm {
  type: number
  header?: Record<string, string>
}

// Uploads a local file; the uploaded file's data, or the empty text when
// the upload did not succeed.
export async function uploadFile<T extends UploadData = UploadData>(filePath: string, form: UploadForm): Promise<T | ''> {
  const { header, ...fields } = form
  const formData: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) formData[k] = String(v)
  const reply = await uploadMultipart({
    url: getBaseRequest(1).baseUrl + '/open/upload/uploadFile',
    filePath,
    name: 'file',
    formData,
    headers: { token: getUserIdentity(), ...header },
  })
  if (!reply) {
    console.log('uploadFile: no reply', filePath)
    return ''
  }
  let body: { code?: unknown; data?: T } | null = null
  try {
    const parsed: unknown = JSON.parse(reply.text)
    if (parsed && typeof parsed === 'object') body = parsed as { code?: unknown; data?: T }
  } catch {
    body = null
  }
  if (isOk(body)) {
    toast('上传成功')
    return body?.data ?? ''
  }
  toast('上传失败')
  return ''
}

// ---- the object --------------------------------------------------------

export const utils = {
  localStorage,
  toast,
  showLoading,
  hideLoading,
  has_login,
  exitLogin,
  getUserIdentity,
  getUserId,
  needRefreshPage,
  debounce,
  objectToStr,
  getUrlCode,
  getDatetime,
  sliceTime,
  isUrl,
  random,
  getSystemInfo,
  dataAntipollution,
  objExtract,
  getValueTypeof,
  imgError,
  copy,
  saveImage,
  previewImg,
  makePhoneCall,
  onBack,
  validate,
  uploadFile,
  getBaseRequest,
  safeDecode,
  skipRoute,
  go_login,
  login_back,
  aggregateJumps,
  historyRouteHasPath,
  clearTabBarData,
}

export type Utils = typeof utils

export default utils
