// Web authorization codes for pages shown in the web page host.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

export interface WebAuthCodeRequest {
  appid: string
  // the address of the page that asks
  url: string
}

// The whole data is handed to the asking page as it comes.
export function getWebAuthCode(body: WebAuthCodeRequest): Promise<ApiResponse<unknown>> {
  return post('/fwh/client.auth/getWebAuthCode', body, 1, true)
}
