// One-to-one chat API: what the server knows of a peer, and the messages
// that came while the app was away.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { GroupInfo, GroupUserTag, Id, ProfileData } from '@/model/types'

export interface ReceiverInfoRequest {
  user_id: Id
}

export interface ReceiverInfo {
  face?: string
  nickname?: string
  memo?: string
  is_disturb?: number
}

export function getReceiverInfo(body: ReceiverInfoRequest): Promise<ApiResponse<ReceiverInfo>> {
  return post<ReceiverInfo>('/chat/client.c2c/getReceiverInfo', body)
}

// Offline messages: the first request sends no bound; every later one sends
// the `serverTime` of the first reply as `mTimeLt`.
export interface UnreadMsgRequest {
  mTimeLt?: number | string
  // the last row stored from the reply before: the server may drop what it confirms
  cursor?: number
}

// One message that came while the app was away.
export interface OfflineRow {
  from_user: Id
  // one-to-one rows
  to_user?: Id
  // group rows
  group_num?: Id
  conv_type: number
  content_type: number
  content: string
  message_num: Id
  ms_timestamp: number
  // "YYYY-MM-DD hh:mm:ss"
  c_time: string
  fromUserInfo?: ProfileData
  fromGroupUser?: GroupUserTag
  groupInfo?: GroupInfo
  // passed back once the row is stored; a server without it offers none
  cursor?: number
}

export interface UnreadMsgReply {
  data: OfflineRow[]
  serverTime: number | string
}

export function getUnreadMsg(body: UnreadMsgRequest = {}): Promise<ApiResponse<UnreadMsgReply>> {
  return post<UnreadMsgReply>('/chat/client.conv/getUnreadMsg', body)
}
