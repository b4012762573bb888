// App-wide notice that messages of a conversation were stored (live or by
// an offline sync), so that an open room merges what it does not show yet.
import { log } from '@/platform/log'

export interface StoredNotice {
  conv_id: string
  conv_type: number
}

const listeners = new Set<(n: StoredNotice) => void>()

export function noticeStored(n: StoredNotice): void {
  for (const fn of [...listeners]) {
    try {
      fn(n)
    } catch (e) {
      log.error('stored notice not handled', e)
    }
  }
}

export function onStored(fn: (n: StoredNotice) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
