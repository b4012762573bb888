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
