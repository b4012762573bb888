// Loan repayment: the terms, the repayment order and its records.
import { post } from '@/common/request'
import type { ApiResponse, PagedRows } from '@/common/types'
import type { WithdrawalAccount } from '@/network/user'
import type { Filter, ListRequest } from './types'

export interface RepayConfig {
  // money per unit of currency 5
  price: number | string
  rate: number | string
  min: number | string
  max: number | string
  step: number | string
  hint?: string
  accountInfo?: WithdrawalAccount
}

export interface RepayRequest {
  amount: number | string
  account_id: number | string
  password: string
}

export type RepayListRequest = ListRequest<{ order_num: string; status: Filter }>

export interface RepayRow {
  id: number
  order_num: string
  status: number | string
  status_str: string
  amt: string | number
  pay_currency5: string | number
  extra?: { card_id?: string }
  c_time: string
}

export function getConfig(): Promise<ApiResponse<RepayConfig>> {
  return post<RepayConfig>('/shfw/client.repay/getConfig', {})
}

export function onCreate(body: RepayRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.repay/onCreate', body)
}

export function getList(body: RepayListRequest): Promise<ApiResponse<PagedRows<RepayRow>>> {
  return post<PagedRows<RepayRow>>('/shfw/client.repay/getList', body)
}
