// The reply envelope of every API route, and readers for the JSON bodies the
// app posts (always an object that also carries `platform: 1`).
export interface OkReply<T> {
  code: 200
  msg: string
  data: T
}

export interface FailReply {
  code: number
  msg: string
  data: null
}

export type ApiReply<T = unknown> = OkReply<T> | FailReply

export function ok<T>(data: T, msg = 'success'): OkReply<T> {
  return { code: 200, msg, data }
}

export function fail(code: number, msg: string): FailReply {
  return { code, msg, data: null }
}

export type Body = Readonly<Record<string, unknown>>

export function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {}
}

/** A text field; numbers are taken as their text, anything else as "". */
export function text(body: Body, key: string): string {
  const v = body[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number field; numeric text counts, anything else is null. */
export function num(body: Body, key: string): number | null {
  const v = body[key]
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * A row id (a user, a listing, a packet's receiver): a whole number above 0,
 * or its decimal digits as text ("04" is 4); "4.0", " 4" or "0x4" are no ids.
 */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** The most rows one list page returns; a larger `pageSize` is cut to it. */
export const PAGE_SIZE_MAX = 50
const PAGE_SIZE_DEFAULT = 10

export interface Paging {
  page: number
  pageSize: number
  /** rows before this page */
  offset: number
}

export const pageOffset = (page: number, pageSize: number): number => (page - 1) * pageSize

// Not set: left out, null, or the empty text the app sends for an unset field.
function wholeFromOne(body: Body, key: string, fallback: number): number | null {
  const v = body[key]
  if (v === undefined || v === null || v === '') return fallback
  const n = num(body, key)
  return n !== null && Number.isSafeInteger(n) && n >= 1 ? n : null
}

/**
 * The page of a list request: `page` from 1 (1 when not set) and `pageSize`
 * (10 when not set, at most PAGE_SIZE_MAX). A value that is set but not a
 * whole number from 1 gives the error text to reply with.
 */
export function paging(body: Body): Paging | string {
  const page = wholeFromOne(body, 'page', 1)
  const size = wholeFromOne(body, 'pageSize', PAGE_SIZE_DEFAULT)
  if (size === null) return '每页条数错误'
  const pageSize = Math.min(size, PAGE_SIZE_MAX)
  if (page === null) return '页码错误'
  const offset = pageOffset(page, pageSize)
  // past the exact integers an offset no longer names one row
  if (!Number.isSafeInteger(offset)) return '页码错误'
  return { page, pageSize, offset }
}

/** How long a stored text may be, in characters, and what the refusal calls it. */
export interface TextLimit {
  max: number
  label: string
}

function codePoints(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

/**
 * The texts of the fields named in `limits` (read as `text` does), or the
 * refusal's text for the first one that is longer than its limit.
 */
export function limitedTexts<K extends string>(body: Body, limits: Readonly<Record<K, TextLimit>>): Record<K, string> | string {
  const out = {} as Record<K, string>
  for (const key of Object.keys(limits) as K[]) {
    const v = text(body, key)
    const { max, label } = limits[key]
    // a code point is one or two UTF-16 units
    if (v.length > max && (v.length > 2 * max || codePoints(v) > max)) return `${label}过长,请在${max}个字以内`
    out[key] = v
  }
  return out
}
