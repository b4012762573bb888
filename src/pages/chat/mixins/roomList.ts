// The chat room's message list: time groups, newest group first and newest
// message first within a group, and the rules by which pages of history
// and live messages join it. A message is known by its sender and number,
// so no message is shown twice whichever way it arrived.
import { getDatetime } from '@/common/util'
import type { ChatMessage, HistoryRow } from '@/model/types'

export interface TimeGroup {
  // render key; labels are not unique
  key: number
  // "YYYY-MM-DD hh:mm"
  datetime: string
  data: ChatMessage[]
}

// Ten minutes between messages, or since a group's label, open a new group.
export const GROUP_SPAN_MS = 600000

let nextKey = 1

export function newGroup(datetime: string, data: ChatMessage[]): TimeGroup {
  return { key: nextKey++, datetime, data }
}

// The label of a message time: the text cut before its seconds; an empty
// time stands for now, on the server's clock.
export function createNewTimeNode(time?: string | null): string {
  let text = time ?? ''
  if (!text) {
    const now = getDatetime()
    text = `${now.date} ${now.time}`
  }
  const first = text.indexOf(':')
  const second = first >= 0 ? text.indexOf(':', first + 1) : -1
  return second >= 0 ? text.slice(0, second) : text
}

// A local date-time text in ms.
export function timeOf(text: string | null | undefined): number {
  return text ? getDatetime(text).ms : NaN
}

// A page ordered newest first into groups: a group holds the messages less
// than ten minutes older than its first (newest) one, and is labelled with it.
export function msgTimeGroup(rows: readonly ChatMessage[]): TimeGroup[] {
  const groups: TimeGroup[] = []
  let anchor: number | undefined
  for (const m of rows) {
    const t = timeOf(m.msg_time)
    if (anchor === undefined || anchor - t >= GROUP_SPAN_MS) {
      groups.push(newGroup(createNewTimeNode(m.msg_time), [m]))
      anchor = t
    } else {
      groups[groups.length - 1].data.push(m)
    }
  }
  return groups
}

// A message sent or received here goes first into the newest group, or into
// a new group labelled now when ten minutes have passed since that group's
// label (both read on the server's clock).
export function listPush(list: TimeGroup[], m: ChatMessage, now = getDatetime().ms): void {
  const newest = list[0]
  if (!newest || now - timeOf(newest.datetime) >= GROUP_SPAN_MS) {
    list.unshift(newGroup(createNewTimeNode(), [m]))
    return
  }
  newest.data.unshift(m)
}

export function messageKey(m: Pick<ChatMessage, 'from_user' | 'message_num' | 'id'>): string {
  if (m.message_num !== undefined && m.message_num !== null && m.message_num !== '') {
    return `${String(m.from_user ?? '')}\u0000${String(m.message_num)}`
  }
  return `#${String(m.id ?? '')}`
}

// A history row as the list holds it: absent values are left out.
export function toMessage(row: HistoryRow): ChatMessage {
  const m: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) if (v !== null && v !== undefined) m[k] = v
  if (row.dispose_message === null) m.dispose_message = null
  return m as ChatMessage
}

export function oldestShown(list: readonly TimeGroup[]): ChatMessage | undefined {
  const last = list[list.length - 1]
  return last?.data[last.data.length - 1]
}

export function newestShown(list: readonly TimeGroup[]): ChatMessage | undefined {
  return list[0]?.data[0]
}

export function shownIds(list: readonly TimeGroup[]): number[] {
  const ids: number[] = []
  for (const g of list) for (const m of g.data) if (typeof m.id === 'number') ids.push(m.id)
  return ids
}

export function findMessage(list: readonly TimeGroup[], test: (m: ChatMessage) => boolean): ChatMessage[] {
  const found: ChatMessage[] = []
  for (const g of list) for (const m of g.data) if (test(m)) found.push(m)
  return found
}

// Takes a message out of its group.
export function removeMessage(list: TimeGroup[], test: (m: ChatMessage) => boolean): boolean {
  for (const g of list) {
    const i = g.data.findIndex(test)
    if (i < 0) continue
    g.data.splice(i, 1)
    return true
  }
  return false
}

// The one order of messages: their time, then their millisecond time, then
// the order they were stored in (a message not stored yet comes last).
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const ta = String(a.msg_time ?? '')
  const tb = String(b.msg_time ?? '')
  if (ta !== tb) return ta < tb ? -1 : 1
  const ma = Number(a.ms_timestamp ?? 0) || 0
  const mb = Number(b.ms_timestamp ?? 0) || 0
  if (ma !== mb) return ma - mb
  const ia = typeof a.id === 'number' ? a.id : Infinity
  const ib = typeof b.id === 'number' ? b.id : Infinity
  return ia === ib ? 0 : ia < ib ? -1 : 1
}

// Puts a message where its time places it: in front as a live message when
// it is the newest, else just before the first shown message older than it.
export function placeMessage(list: TimeGroup[], m: ChatMessage, now = getDatetime().ms): void {
  const newest = newestShown(list)
  if (!newest || compareMessages(m, newest) >= 0) {
    listPush(list, m, now)
    return
  }
  for (const g of list) {
    const i = g.data.findIndex((x) => compareMessages(x, m) < 0)
    if (i >= 0) {
      g.data.splice(i, 0, m)
      return
    }
  }
  list[list.length - 1].data.push(m)
}

// Stored rows not shown yet (stored while another page covered the room, or
// by an offline sync): one older than the newest shown goes among the shown
// ones; the newer ones form groups by their own times, put in front, never
// merged with a shown group.
export function joinStored(list: TimeGroup[], rows: readonly ChatMessage[]): void {
  const newest = newestShown(list)
  const newer: ChatMessage[] = []
  for (const m of rows) {
    if (newest && compareMessages(m, newest) < 0) placeMessage(list, m)
    else newer.push(m)
  }
  if (newer.length) list.unshift(...msgTimeGroup(newer.sort((a, b) => compareMessages(b, a))))
}
