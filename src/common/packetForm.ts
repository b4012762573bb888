// The amount and share count of a red-packet form, each checked in that
// order with the form's own messages: the amount a plain decimal above 0
// with at most two decimals, the count a positive whole number.
import { amountText, toCount } from './money'

export interface PacketMoney {
  // normalised for sending: "08.5" is "8.50"
  amount: string
  count: number
}

export type PacketCheck = { ok: true; value: PacketMoney } | { ok: false; msg: string }

export function checkPacketMoney(amount: string | number, count: string | number, withCount: boolean): PacketCheck {
  if (String(amount).trim() === '') return { ok: false, msg: '请输入总金额' }
  const text = amountText(amount)
  if (text === null) return { ok: false, msg: '请输入正确的总金额' }
  if (!withCount) return { ok: true, value: { amount: text, count: 1 } }
  if (String(count).trim() === '') return { ok: false, msg: '请输入红包个数' }
  const n = toCount(count)
  if (n === null) return { ok: false, msg: '请输入正确的红包数' }
  return { ok: true, value: { amount: text, count: n } }
}
