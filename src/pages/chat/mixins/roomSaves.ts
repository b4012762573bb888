// The room's own saves of received messages still running, by sender and
// number, so that a bubble writing to such a message waits for its row.
import type { ChatMessage } from '@/model/types'
import { messageKey } from './roomList'

const pending = new Map<string, Promise<unknown>>()

export function trackSave(m: ChatMessage, save: Promise<unknown>): void {
  const key = messageKey(m)
  const done = save.catch(() => undefined)
  pending.set(key, done)
  void done.then(() => {
    if (pending.get(key) === done) pending.delete(key)
  })
}

export function whenSaved(m: ChatMessage): Promise<unknown> {
  return pending.get(messageKey(m)) ?? Promise.resolve()
}
