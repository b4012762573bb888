// Conversation API: telling the server that a conversation has been read.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { Id } from '@/model/types'

export interface ResetUnreadRequest {
  // the peer's user id, or the group number
  receiver: Id
  conv_type: number
}

export function onResetUnread(body: ResetUnreadRequest): Promise<ApiResponse> {
  return post('/chat/client.conv/onResetUnread', body)
}
