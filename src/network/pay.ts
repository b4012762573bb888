// Paying an order made by a feature's own API, and asking whether it is paid.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

// 1 WeChat, 2 Alipay, 3 balance
export type PayType = 1 | 2 | 3

// An order handed to the pay window: its number and the amount shown.
export interface PayOrder {
  order_num: string
  money: number
}

export interface PayRequest {
  type: PayType
  order_num: string
  // only with type 3
  payPwd?: string
}

export interface PayReply {
  // types 1 and 2: the address to open outside the app
  pay_url?: string
}

export function onPay(body: PayRequest): Promise<ApiResponse<PayReply>> {
  return post<PayReply>('/pay/client.index/pay', body)
}

export interface PayStatusRequest {
  order_no: string
}

export interface PayStatusReply {
  // 2 (number or text): paid
  status: number | string
}

export function getPayStatus(body: PayStatusRequest): Promise<ApiResponse<PayStatusReply>> {
  return post<PayStatusReply>('/pay/client.index/getPayStatus', body)
}
