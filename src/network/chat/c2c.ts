// One-to-one chat API: what the server knows of a peer.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { Id } from '@/model/types'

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
