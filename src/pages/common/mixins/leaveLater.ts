// Leaving a page a moment later. A page the user has left by then, or that
// is no longer on top, is not left again: a late timer never takes another
// page away; the page hears of a leave it skipped, so that it is not left
// waiting for a leave that never comes.
import { skipRoute } from '@/common/util'
import { isOnTop } from '@/common/navigation'
import type { PageRecord } from '@/platform/pages'

export const LEAVE_MS = 1000

export function whileOnTop(page: PageRecord | null, ms: number, fn: () => void, skipped?: () => void): void {
  setTimeout(() => {
    if (isOnTop(page)) fn()
    else skipped?.()
  }, ms)
}

// One page back after `ms`, as long as the page is still on top.
export function backLater(page: PageRecord | null, ms = LEAVE_MS, skipped?: () => void): void {
  whileOnTop(page, ms, () => void skipRoute('', 1, 'back'), skipped)
}
