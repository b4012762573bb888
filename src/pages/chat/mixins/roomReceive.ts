// The chat room's own receive handler, installed with the frame dispatcher
// on each show in place of the app's. Messages of the open conversation are shown at once and stored
// as read here, exactly once, whatever their kind (their bubbles fetch the
// media into the stored row afterwards); every other conversation's
// messages are stored as unread.
import { dataAntipollution } from '@/common/util'
import type { IncomingFrame } from '@/common/chat/frames'
import { storeReceived } from '@/common/chat/messageListener'
import { saveReceivedMedia } from '@/model/Message'
import { ContentType, ConvType, type ChatMessage } from '@/model/types'
import { trackSave } from './roomSaves'

export interface ReceivingRoom {
  convType: number
  // the peer's user id, or the group number
  to: string
  // one-to-one: the peer's fields that its messages carry in the room
  peerFields(): Partial<ChatMessage>
  // puts the message into the list; false when it is shown already
  show(m: ChatMessage): boolean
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

export async function handleRoomFrame(frame: IncomingFrame, room: ReceivingRoom): Promise<void> {
  if (frame.type !== 'message') return
  const m = frame.message
  if (!belongsToRoom(m, room.convType, room.to)) {
    if (await storeReceived(m, false)) await saveReceivedMedia(m)
    return
  }
  // the shown message keeps its own fields; storing rewrites a copy
  const copy = dataAntipollution(m)
  insert_msg(m, room)
  const saving = storeReceived(copy, true)
  trackSave(m, saving)
  await saving
}
