// Time: the server's clock (the device clock corrected by the stored
// difference), date texts and labels, and message numbers.
import { StorageKey } from './types'
import { getStorage, setStorage } from '@/platform/storage'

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

// The device clock in ms followed by six random digits (111111–999999);
// the server difference is not applied.
export function onlyNum(): string {
  return String(Date.now()) + String(Math.round(888888 * Math.random() + 111111))
}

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
