// Records of the local chat store and the messages that pass through it.
// Ids are kept as text: the server sends them as numbers or text and the
// tables hold them as text.

export type Id = string | number

export const ConvType = { c2c: 1, group: 2 } as const
export type ConvType = (typeof ConvType)[keyof typeof ConvType]

export const ContentType = {
  text: 1,
  image: 2,
  video: 3,
  file: 4,
  voice: 5,
  location: 6,
  system: 7,
  shareCard: 8,
  announcement: 9,
  call: 10,
  linkShare: 11,
  redPacket: 12,
} as const
export type ContentType = (typeof ContentType)[keyof typeof ContentType]

export const MessageStatus = { sending: 1, done: 2, failed: 3 } as const
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus]

export const ReadFlag = { unread: 1, read: 2 } as const
export type ReadFlag = (typeof ReadFlag)[keyof typeof ReadFlag]

// A sender's membership as messages carry it.
export interface GroupUserTag {
  nickname?: string
  identity?: number
  is_delete?: number
  is_disturb?: number
}

// Group data the server puts on messages and replies.
export interface GroupInfo {
  id?: Id
  name?: string
  face?: string
  notice?: string
  group_num?: Id
  groupUserCount?: number
}

// One chat message: the stored columns plus what frames and screens carry
// in memory.
export interface ChatMessage {
  id?: number
  from_user?: Id
  receiver?: Id
  conv_id?: Id
  conv_type?: number
  content_type?: number
  content?: string
  dispose_message?: string | null
  message_num?: Id
  is_del?: number
  status?: number
  is_read?: number
  ms_timestamp?: number
  master?: string
  msg_time?: string
  c_time?: string
  upd_time?: string | null
  // in memory and in frames only
  type?: string
  my_send?: number
  face?: string
  nickname?: string
  server_face?: string
  user_id?: Id
  groupUser?: GroupUserTag
  groupInfo?: GroupInfo
  unread_count?: number
  memo?: string
}

// A message as the history query gives it.
export interface HistoryRow {
  id: number
  from_user: string
  receiver: string
  conv_id: string
  conv_type: number
  content_type: number
  content: string | null
  dispose_message: string | null
  message_num: string
  ms_timestamp: number
  status: number
  msg_time: string | null
  is_read: number
  face: string | null
  server_face: string | null
  // groups only
  memo?: string | null
  nickname?: string | null
}

export interface Conversation {
  id: number
  receiver: string
  conv_type: number
  content: string
  content_type: number
  is_top: number
  is_read: number
  unread_count: number
  c_time: string
  msg_time: string | null
  upd_time: string | null
  master: string
}

// A row of the conversation list, with the peer's or the group's data.
export interface ConvListRow {
  id: number
  receiver: string
  conv_type: number
  content_type: number
  content: string
  is_top: number
  is_read: number
  unread_count: number
  upd_time: string | null
  msg_time: string | null
  nickname: string | null
  u_face: string | null
  memo: string | null
  u_disturb: number | null
  name: string | null
  g_face: string | null
  g_disturb: number | null
}

export interface ChatUser {
  id: number
  user_id: string
  nickname: string
  face: string
  server_face: string
  c_time: string
  upd_time: string | null
}

export interface FriendLink {
  id: number
  uid: string
  friend_id: string
  related: string
  memo: string
  c_time: string
  upd_time: string | null
  sc_time: string | null
}

export interface ChatGroup {
  id: number
  group_id: number
  group_num: string
  name: string
  face: string
  server_face: string
  is_disturb: number
  message_type: number
  notice: string | null
  face_code: string
  c_time: string
  is_delete: number
  upd_time: string | null
  master: string
}

export interface GroupMember {
  id: number
  group_num: string
  user_id: string
  is_exist: number
  c_time: string
  nickname: string
  identity: number
  upd_time: string | null
}

export interface C2cChat {
  id: number
  user_id: string
  memo: string | null
  is_disturb: number
  message_type: number
  c_time: string
  upd_time: string | null
  master: string
}

// A row of the settings table.
export interface SettingEntry {
  code: number
  des: string
  val: string
}

// A user's profile as replies and messages bring it.
export interface ProfileData {
  nickname?: string
  face?: string
  serverFace?: string
}

// One sender of an offline group bundle.
export interface OfflineGroupUser {
  info: ProfileData
  groupUser: GroupUserTag
  user_id: Id
}

// One conversation's messages of one offline reply, with what is needed to
// store them.
export interface OfflineBundle {
  list: ChatMessage[]
  info: Pick<ChatMessage, 'from_user' | 'receiver' | 'conv_id' | 'conv_type'>
  groupInfo?: GroupInfo
  groupUserList?: Record<string, OfflineGroupUser>
  receiverInfo?: ProfileData
}

// A friendship as the server gives it, with the friend's profile.
export interface FriendData {
  friend_id: Id
  memo?: string | null
  related?: string
  c_time?: string
  nickname?: string
  face?: string
}

// The states of a red packet as a user's device knows them.
export const RedPacketStatus = { open: 1, expired: 2, finished: 3, exclusive: 4, allTaken: 5, mine: 6 } as const
export type RedPacketStatus = (typeof RedPacketStatus)[keyof typeof RedPacketStatus]

// The content of a red-packet message: what the server answered the giving
// with (kept whole, further fields included) and the state as last known.
export interface RedPacketBody {
  num: string
  status: number
  currency: number
  greeting: string
  // local "YYYY-MM-DD hh:mm:ss"
  expiredTime: string
  [field: string]: unknown
}
