// Which announcements pop up, and the suppressions users chose: one record
// in the key/value store keyed "notice_" + the notice's number, each entry
// the time until which it stays hidden (0: for ever).
import type { NoticeEntry } from '@/network/user'

export interface SuppressionEntry {
  expire_time: number
}

export type SuppressionMap = Record<string, SuppressionEntry>

// A notice as the control holds it: whether its popup is up, and whether
// the user chose to suppress it when it is closed.
export type ShownNotice = NoticeEntry & { show: boolean; remain: boolean }

// What a notice's popup buttons ask for.
export type NoticeAction = { type: 'jump'; url: string } | { type: 'hide' }

export const noticeKey = (n: NoticeEntry): string => 'notice_' + String(n.num)

const isCooling = (n: NoticeEntry): boolean => String(n.cooling) === '1'
const isPeriod = (n: NoticeEntry): boolean => n.coolingData?.type === 'period'

// A stored value that is not a map reads as an empty one.
export function readMap(stored: unknown): SuppressionMap {
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as SuppressionMap) } : {}
}

// Marks each notice shown or hidden at `now`; only the entries of notices
// that are still listed, still suppressible and still suppressed survive.
export function markNotices(list: readonly NoticeEntry[], stored: SuppressionMap, now: number): { notices: ShownNotice[]; map: SuppressionMap } {
  const map: SuppressionMap = {}
  const notices = list.map((n): ShownNotice => {
    const key = noticeKey(n)
    const entry = Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : undefined
    if (entry && isCooling(n)) {
      const expired = isPeriod(n) && Number(entry.expire_time) <= now
      if (!expired) map[key] = entry
      return { ...n, show: expired, remain: false }
    }
    return { ...n, show: true, remain: false }
  })
  return { notices, map }
}

// The entry a "hide" with the choice set stores, or null when nothing is stored.
export function suppression(n: ShownNotice, now: number): SuppressionEntry | null {
  if (!isCooling(n) || !n.remain) return null
  const days = Number(n.coolingData?.period) || 0
  return { expire_time: isPeriod(n) ? now + days * 86400 * 1000 : 0 }
}
