// Group-listing API: the abnormal report, which business cards use as well.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

// 2 a group listing, 3 a business card
export type AbnormalKind = 2 | 3

export interface AbnormalRequest {
  id: number | string
  type: AbnormalKind
}

export function abnormal(body: AbnormalRequest): Promise<ApiResponse<unknown>> {
  return post('/group/client.visitor/onAbnormal', body)
}
