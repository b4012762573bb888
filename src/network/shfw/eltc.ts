// Electricity bills: configuration, orders, the records and their confirmation.
import { post } from '@/common/request'
import type { ApiResponse, PagedRows } from '@/common/types'
import type { CreatedOrder, Filter, IdRequest, ListRequest, ServiceConfig } from './types'

export interface EltcForm {
  amt: number | string
  acct: string
  acct_name: string
  operator: string
  prov_code: string | number
  city_code: string | number
  prov_name: string
  city_name: string
}

export type EltcListRequest = ListRequest<{ order_num: string; status: Filter; acct: string }>

export interface EltcRow {
  id: number
  order_num: string
  acct: string
  acct_name: string
  status: number | string
  status_str: string
  settle_status_str: string
  prov_name: string
  city_name: string
  operator_str: string
  zeqa_num: string
  amt: string | number
  c_time: string
}

export function getConfig(): Promise<ApiResponse<ServiceConfig>> {
  return post<ServiceConfig>('/shfw/client.eltc/getConfig', {})
}

export function onCreate(body: EltcForm): Promise<ApiResponse<CreatedOrder>> {
  return post<CreatedOrder>('/shfw/client.eltc/onCreate', body)
}

export function getList(body: EltcListRequest): Promise<ApiResponse<PagedRows<EltcRow>>> {
  return post<PagedRows<EltcRow>>('/shfw/client.eltc/getList', body)
}

export function onComplete(body: IdRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.eltc/onComplete', body)
}
