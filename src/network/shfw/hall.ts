// The order-grabbing hall: open orders, my grabs and the moves of a grab.
import { post } from '@/common/request'
import type { ApiResponse, PagedRows } from '@/common/types'
import type { Filter, IdRequest, ListRequest } from './types'

// 1 mobile top-up, 2 electricity bill
export type OrderType = 1 | 2

// 1 waiting, 6 topping up offline, 2 done, 3 given up
export const GrabStatus = { pending: 1, offline: 6, done: 2, cancelled: 3 } as const
export type GrabStatus = (typeof GrabStatus)[keyof typeof GrabStatus]

export interface HallRow {
  id: number
  order_type_str: string
  amt: string | number
  price: string | number
}

export interface HallOrder extends HallRow {
  order_type: number | string
  order_num: string
  status_str: string
  receiveInfo?: { status: number | string; status_str: string; c_time: string }
  topUpInfo?: { mobile?: string; acct?: string; acct_name?: string; prov_name?: string; city_name?: string }
}

export interface GrabRecord {
  id: number
  order_num: string
  order_type: number | string
  order_type_str: string
  amt: string | number
  price: string | number
  mobile?: string
  acct?: string
  acct_name?: string
  status: number | string
  status_str: string
  order_status_str: string
  c_time: string
}

export type HallListRequest = ListRequest<{ order_type: Filter; status: 1; sort: 'timeAsc' }>
export type ReceiverListRequest = ListRequest<{ order_num: string; status: Filter; mobile: string; acct: string }>

export interface CompleteRequest extends IdRequest {
  zeqa_num: string
}

export function getList(body: HallListRequest): Promise<ApiResponse<PagedRows<HallRow>>> {
  return post<PagedRows<HallRow>>('/shfw/client.hall/getList', body)
}

export function getReceiverList(body: ReceiverListRequest): Promise<ApiResponse<PagedRows<GrabRecord>>> {
  return post<PagedRows<GrabRecord>>('/shfw/client.hall/getReceiverList', body)
}

export function getDetail(body: IdRequest): Promise<ApiResponse<HallOrder>> {
  return post<HallOrder>('/shfw/client.hall/getDetail', body)
}

export function onScramble(body: IdRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.hall/onScramble', body)
}

export function onWaitThirdResult(body: IdRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.hall/onWaitThirdResult', body)
}

export function onComplete(body: CompleteRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.hall/onComplete', body)
}

export function onCancel(body: IdRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.hall/onCancel', body)
}
