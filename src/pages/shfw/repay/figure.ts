// The currency-5 figure of a repayment: amount ÷ (price × rate), to the
// cent, half up, worked out in integers so that 201 ÷ 200 gives "1.01".
// Anything that does not give a positive divisor or amount shows 0.
import { toCents } from '@/common/money'

const RATE = /^(\d{1,9})(?:\.(\d{1,6}))?$/

function asText(v: unknown): string {
  return typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
}

export function payableFigure(amount: unknown, price: unknown, rate: unknown): string {
  const a = toCents(asText(amount))
  const p = toCents(asText(price))
  const r = RATE.exec(asText(rate))
  if (a === null || a <= 0 || p === null || p <= 0 || !r) return '0'
  const rateDigits = BigInt(r[1] + (r[2] ?? ''))
  if (rateDigits === 0n) return '0'
  const num = 2n * 100n * BigInt(a) * 10n ** BigInt((r[2] ?? '').length)
  const den = BigInt(p) * rateDigits
  const cents = (num + den) / (2n * den)
  return String(cents / 100n) + '.' + String(cents % 100n).padStart(2, '0')
}
