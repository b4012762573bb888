// Money on the server is integer cents; amounts arrive as plain decimal text
// (or a JSON number written the same way) with at most two decimals.
const PLAIN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Cents of a plain non-negative amount ("12", "0.1", 12.5); null for anything else ("1e3", "-5", "0.001"). */
export function toCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') text = value.trim()
  else return null
  const m = PLAIN.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "12.30" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return sign + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}

/** "+12.30" / "-12.30" for log rows. */
export function signedYuan(cents: number): string {
  return (cents > 0 ? '+' : '') + yuan(cents)
}
