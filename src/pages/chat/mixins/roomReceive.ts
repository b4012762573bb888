// The chat room's own receive handler, installed with the frame dispatcher
// on each show in place of the app's. Messages of the open conversation are shown at once and stored
// as read exactly once (by their bubble when it stores what it draws, else
// here); every other conversation's messages are stored as unread.
import { dataAntipollution } from '@/common/util'
import type { IncomingFrame } from '@/common/chat/frames'
import { saveReceivedReadMsg, saveReceivedUnreadMsg } from '@/model/Message'
import { ContentType, ConvType, type ChatMessage } from '@/model/types'
import { log } from '@/platform/log'

export interface ReceivingRoom {
  convType: number
  // the peer's user id, or the group number
  to: string
  // one-to-one: the peer's fields that its messages carry in the room
  peerFields(): Partial<ChatMessage>
  // puts the message into the list; false when it is shown already
  show(m: ChatMessage): boolean
  // whether the bubble drawn for it stores it
  bubbleStores(m: ChatMessage): boolean
}

// A frame is the room's when its type is the room's and its peer is the
// room's: the sender for one-to-one, the group number for groups.
export function belongsToRoom(m: ChatMessage, convType: number, to: string): boolean {
  const type = Number(m.conv_type)
  if (type !== convType) return false
  const peer = type === ConvType.c2c ? m.from_user : m.conv_id
  return peer !== undefined && peer !== null && String(peer) === String(to)
}

// System lines and announcements carry the group's data, not a sender's.
const SERVER_LINES: readonly number[] = [ContentType.system, ContentType.announcement]

export function insert_msg(m: ChatMessage, room: ReceivingRoom): boolean {
  m.conv_id = room.to
  if (room.convType === ConvType.c2c) Object.assign(m, room.peerFields())
  else if (!SERVER_LINES.includes(Number(m.content_type))) m.memo = m.groupUser?.nickname ?? ''
  return room.show(m)
}

async function store(m: ChatMessage, read: boolean): Promise<void> {
  try {
    await (read ? saveReceivedReadMsg(m) : saveReceivedUnreadMsg(m))
  } catch (e) {
    log.error('received message not stored', e)
  }
}

export async function handleRoomFrame(frame: IncomingFrame, room: ReceivingRoom): Promise<void> {
  if (frame.type !== 'message') return
  const m = frame.message
  if (!belongsToRoom(m, room.convType, room.to)) {
    await store(m, false)
    return
  }
  // a frame that came twice is shown and stored once
  if (!insert_msg(m, room)) return
  // the shown message keeps its own fields; storing rewrites a copy
  if (!room.bubbleStores(m)) await store(dataAntipollution(m), true)
}
