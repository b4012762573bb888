// The body of a red-packet message, read defensively: it is written by the
// sending device, so anything that is not a packet we can open safely (a
// number that is not digits only, an unknown currency or state, text that
// is not JSON) makes a dead card that does nothing when tapped.
import { config, getValue } from '@/common/config'
import { RedPacketStatus, type RedPacketBody } from '@/model/types'

const DIGITS = /^\d{1,24}$/
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

export function packetNum(v: unknown): string | null {
  if (typeof v === 'string') return DIGITS.test(v) ? v : null
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  return null
}

function wholeIn(v: unknown, lo: number, hi: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= lo && n <= hi ? n : null
}

export function parseRedPacket(content: string | null | undefined): RedPacketBody | null {
  let v: unknown
  try {
    v = JSON.parse(content ?? '')
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const raw = v as Record<string, unknown>
  const num = packetNum(raw.num)
  const status = wholeIn(raw.status, RedPacketStatus.open, RedPacketStatus.mine)
  const currency = wholeIn(raw.currency, 1, 5)
  if (num === null || status === null || currency === null) return null
  return {
    ...raw,
    num,
    status,
    currency,
    greeting: typeof raw.greeting === 'string' ? raw.greeting : '',
    // a time in another form is left to the server to judge
    expiredTime: typeof raw.expiredTime === 'string' && TIME.test(raw.expiredTime) ? raw.expiredTime : '',
  }
}

export function currencyName(currency: number): string {
  const name = getValue('currency_' + currency)
  return typeof name === 'string' ? name : ''
}

export function packetLabel(body: RedPacketBody | null): string {
  return config.aliasName + (body ? currencyName(body.currency) : '') + '红包'
}

// 150 px over the greeting's length in characters (counted up to 10), two
// decimals, at most 23 px.
export function greetingSize(greeting: string): number {
  const len = Math.min([...greeting].length, 10)
  if (len === 0) return 23
  return Math.min(23, Math.round((150 / len) * 100) / 100)
}

export const RP_PICTURES = {
  icon: '/static/chat/img/red_packet.png',
  closed: '/static/img/hongbao_close.jpg',
  opening: '/static/img/hongbao.gif',
  opened: '/static/img/hongbao_open.jpg',
} as const

export function rpPicture(name: keyof typeof RP_PICTURES): string {
  return config.resourceDomain + RP_PICTURES[name]
}

// The event by which the open dialog hands one message's changed body to
// its bubble.
export function rpEventName(m: { receiver?: unknown; ms_timestamp?: unknown }): string {
  return 'rp_' + String(m.receiver ?? '') + '_' + String(m.ms_timestamp ?? '')
}
