// The counters of news items as their detail page last showed them, so that
// a list shown again shows what the user did there (a like, a comment)
// without loading again.
import type { VisitorNewsRow } from '@/network/news'

type Counters = Pick<VisitorNewsRow, 'likes' | 'comments' | 'shares' | 'is_like'>

let clock = 0
const seen = new Map<string, Counters & { at: number }>()

export function noteCounters(item: Counters & { id: number | string }): void {
  seen.set(String(item.id), { likes: item.likes, comments: item.comments, shares: item.shares, is_like: item.is_like, at: ++clock })
}

// A mark to pass to `applyCountersSince` later.
export function countersMark(): number {
  return clock
}

// Takes into the rows the counters noted after the mark.
export function applyCountersSince(rows: (Counters & { id: number | string })[], mark: number): void {
  for (const row of rows) {
    const c = seen.get(String(row.id))
    if (!c || c.at <= mark) continue
    row.likes = c.likes
    row.comments = c.comments
    row.shares = c.shares
    row.is_like = c.is_like
  }
}
