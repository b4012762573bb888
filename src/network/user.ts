// API of the signed-in user.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { Id } from '@/model/types'

export interface UserBaseInfoRequest {
  user_id: Id
}

// The base profile of any user, for the local users store.
export interface UserBaseInfo {
  nickname: string
  face: string
  serverFace?: string
}

export function getUserBaseInfo(body: UserBaseInfoRequest): Promise<ApiResponse<UserBaseInfo>> {
  return post<UserBaseInfo>('/user/client.index/getUserBaseInfo', body)
}
