// The chat socket's frames: what the app sends, and the reading of what the
// chat server sends. Every frame is one JSON object in one text message.
import type { ChatMessage } from '@/model/types'

export interface RegisterFrame {
  type: 'CHAT:REGISTER'
  userId: string
  appid: string
  // the sign-in token: the server accepts the connection only with it
  token: string
  env?: 'APP'
}

export interface HeartbeatFrame {
  type: 'CHAT:Heartbeat'
  userId: string
  appid: string
  env?: 'APP'
}

export interface MessageOutFrame {
  type: 'CHAT:MESSAGE'
  appid: string
  platform: number
  body: ChatMessage
  env?: 'APP'
}

// The app has stored a received message: the server stops offering it.
export interface ReceiptFrame {
  type: 'CHAT:RECEIPT'
  from_user: string
  message_num: string
  env?: 'APP'
}

export type OutgoingFrame = RegisterFrame | HeartbeatFrame | MessageOutFrame | ReceiptFrame

export type IncomingFrame =
  | { type: 'message'; message: ChatMessage }
  | { type: 'friend_apply' }
  | { type: 'bindSuccess'; timestamp?: unknown }
  // the server's answers to a sent message name it when the server knows how
  | { type: 'sendSuccess'; message_num?: string }
  | { type: 'sendFail'; message_num?: string }
  | { type: 'heartbeat' }
  | { type: 'other' }

function isId(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

// A relayed message must at least name its sender, conversation and number.
function isMessage(obj: Record<string, unknown>): boolean {
  const convType = Number(obj.conv_type)
  return (
    isId(obj.from_user) &&
    isId(obj.message_num) &&
    (isId(obj.conv_id) || isId(obj.receiver)) &&
    (convType === 1 || convType === 2) &&
    Number.isFinite(Number(obj.content_type))
  )
}

// null for a frame that is not a JSON object, or a "message" frame that
// does not carry a message.
export function parseFrame(text: string): IncomingFrame | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const obj = value as Record<string, unknown>
  switch (obj.type) {
    case 'message':
      return isMessage(obj) ? { type: 'message', message: obj as ChatMessage } : null
    case 'friend_apply':
      return { type: 'friend_apply' }
    case 'bindSuccess':
      return 'timestamp' in obj ? { type: 'bindSuccess', timestamp: obj.timestamp } : { type: 'bindSuccess' }
    case 'sendSuccess':
    case 'sendFail': {
      const num = obj.message_num
      return typeof num === 'string' || typeof num === 'number' ? { type: obj.type, message_num: String(num) } : { type: obj.type }
    }
    case 'heartbeat':
      return { type: 'heartbeat' }
    default:
      return { type: 'other' }
  }
}
