// `custom.getMsgBody`: the outgoing message builder lives with the chat
// engine (`common/chat/msgBody`), which this layer cannot import; start-up
// hands it in.

type Id = string | number

// The message as this layer can name it (the chat engine's `ChatMessage`
// carries these and the group member's tag).
export interface BuiltMessage {
  from_user?: Id
  receiver?: Id
  conv_id?: Id
  conv_type?: number
  content_type?: number
  content?: string
  status?: number
  my_send?: number
  ms_timestamp?: number
  msg_time?: string
  message_num?: Id
  face?: string
  nickname?: string
  user_id?: Id
  server_face?: string
}

export interface MsgBodyExtra {
  // the caller's own membership look-up; an empty value means none
  groupUserData?: object | '' | null
}

export interface MsgBodyBuilder {
  build(receiver: Id, conv_type: number, content_type: number, content: string, extra?: MsgBodyExtra): Promise<BuiltMessage>
}

let builder: MsgBodyBuilder | null = null

export function installMsgBodyBuilder(b: MsgBodyBuilder): void {
  builder = b
}

export function getMsgBody(receiver: Id, conv_type: number, content_type: number, content: string, extra: MsgBodyExtra = {}): Promise<BuiltMessage> {
  if (!builder) return Promise.reject(new Error('the message builder is not installed'))
  return builder.build(receiver, conv_type, content_type, content, extra)
}
