// Money typed by users: a plain decimal with at most two decimals, read as
// integer cents so that no amount goes through float arithmetic. "1e3",
// "-5", "0.001" and "9.9999999999999999" are not amounts.
const PLAIN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

export function toCents(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = PLAIN.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

// An amount above 0, normalised for sending ("08.5" → "8.50"); null otherwise.
export function amountText(value: string | number): string | null {
  const cents = toCents(value)
  if (cents === null || cents <= 0) return null
  return Math.floor(cents / 100) + '.' + String(cents % 100).padStart(2, '0')
}

// A count typed by users: a positive whole number ("1.5" and "0" are not).
export function toCount(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^\d{1,9}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}
