// Currency logs, earnings, and withdrawals with their log.
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import type { Id } from '@/model/types'
import type { WithdrawalAccount } from './user'

export interface CurrencyLogRequest extends PagedQuery {
  currency: number
  type: ''
}

export interface CurrencyLogRow {
  trade_no: string
  desc: string
  c_time: string
  amount: string | number
}

export function getCurrencyLog(body: CurrencyLogRequest): Promise<ApiResponse<PagedRows<CurrencyLogRow>>> {
  return post<PagedRows<CurrencyLogRow>>('/user/client.currency/getCurrencyLog', body)
}

// `currency` only when the page names one
export interface EarnLogRequest extends PagedQuery {
  currency?: number
}

export interface EarnLogRow {
  // sent by servers that number their rows
  id?: number
  currency_str: string
  earn_str: string
  c_time: string
  amount: string | number
}

export function getEarnLog(body: EarnLogRequest): Promise<ApiResponse<PagedRows<EarnLogRow>>> {
  return post<PagedRows<EarnLogRow>>('/user/client.currency/getEarnLog', body)
}

export interface TransInfo {
  balance: string | number
  min?: string | number
  notice?: string[]
  accountInfo?: WithdrawalAccount
}

export function getTransInfo(body: { type: number }): Promise<ApiResponse<TransInfo>> {
  return post<TransInfo>('/user/client.currency/getTransInfo', body)
}

export interface TransLogRequest extends PagedQuery {
  type: number | ''
  trans_no: ''
  status: ''
}

// 0 waiting, 1 done, 2 turned down
export type TransStatus = 0 | 1 | 2

export interface TransLogRow {
  trade_no: string
  trans_type: number
  status: TransStatus
  status_str: string
  fail_msg: string
  trans_str: string
  c_time: string
  amount: string | number
}

export function getTransLog(body: TransLogRequest): Promise<ApiResponse<PagedRows<TransLogRow>>> {
  return post<PagedRows<TransLogRow>>('/user/client.currency/getTransLog', body)
}

export interface WithdrawRequest {
  trans_type: number
  amount: string
  uid: ''
  account_id: Id
  password: string
}

export function withdraw(body: WithdrawRequest): Promise<ApiResponse<unknown>> {
  return post('/user/client.currency/withdraw', body)
}
