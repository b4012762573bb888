// Small text and object helpers.
export type QueryValue = string | number | boolean
export type QueryParams = Record<string, QueryValue>

// Values are joined as they are: callers encode what needs encoding.
export function objectToStr(obj: Readonly<Record<string, unknown>>, separator: string, equals: string): string {
  // Pairs follow the object's own key order: { a: 1, b: 2 } with '&' and '=' gives "a=1&b=2", and
  // an empty object gives ''.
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
    // A piece without '=' gets '', and a repeated name keeps its last value: 'p?a=1&b&a=2' gives {
    // a: '2', b: '' }.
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

/**
 * Both start and count are in pieces, not characters: '10:20:30' with 0 and 2 gives '10:20'.
 */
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
  // With whole bounds both ends can come up: for 1 and 6 the sum lies in [1, 7), so the floor
  // gives 1 to 6.
  if (min >= 0 && max > 0 && max >= min) return Math.floor(Math.random() * (max - min + 1) + min)
  return 0
}

export function dataAntipollution<T>(value: T): T {
  // JSON.parse would throw on what JSON.stringify gives for undefined, so that leaves early.
  // Otherwise the round trip drops functions and undefined fields and turns dates into text.
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}

export function objExtract<T extends object, K extends keyof T & string>(keys: readonly K[], obj: T): Pick<T, K> {
  const picked: Partial<T> = {}
  for (const k of Object.keys(obj) as (keyof T & string)[]) {
    // A requested key that obj lacks is left out, not set to undefined.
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
      // For null and for arrays typeof is 'object' too, so both pass that kind.
      return typeof value === kind
    case 'array':
      return Array.isArray(value)
    default:
      return false
  }
}
