// The amount and share count of a red-packet form: the amount a plain
// decimal above 0 with at most two decimals ("1e3", "-5", "0.001" are not),
// read as integer cents; the count a positive whole number ("1.5" is not).
// Each is checked in that order with the form's own messages.
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/
const COUNT = /^\d{1,9}$/

export interface PacketMoney {
  // normalised for sending: "08.5" is "8.50"
  amount: string
  count: number
}

export type PacketCheck = { ok: true; value: PacketMoney } | { ok: false; msg: string }

function cents(text: string): number | null {
  const m = AMOUNT.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

export function checkPacketMoney(amount: string | number, count: string | number, withCount: boolean): PacketCheck {
  const a = String(amount).trim()
  if (a === '') return { ok: false, msg: '请输入总金额' }
  const c = cents(a)
  if (c === null || c <= 0) return { ok: false, msg: '请输入正确的总金额' }
  const text = Math.floor(c / 100) + '.' + String(c % 100).padStart(2, '0')
  if (!withCount) return { ok: true, value: { amount: text, count: 1 } }
  const n = String(count).trim()
  if (n === '') return { ok: false, msg: '请输入红包个数' }
  if (!COUNT.test(n) || Number(n) <= 0) return { ok: false, msg: '请输入正确的红包数' }
  return { ok: true, value: { amount: text, count: Number(n) } }
}
