// Chat-side user API: the signed-in user's own card.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

export interface PersonalBusinessCard {
  userInfo: { face: string; nickname: string; account: string }
  // the address of the QR picture others scan to add the user
  qrcode: string
}

export function getPersonalBusinessCard(): Promise<ApiResponse<PersonalBusinessCard>> {
  return post<PersonalBusinessCard>('/chat/client.user/getBusinessCard', {})
}
