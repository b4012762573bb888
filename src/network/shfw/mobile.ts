// Mobile top-up: configuration, orders, the records and their confirmation.
import { post } from '@/common/request'
import type { ApiResponse, PagedRows } from '@/common/types'
import type { CreatedOrder, Filter, IdRequest, ListRequest, ServiceConfig } from './types'

export interface MobileConfig extends ServiceConfig {
  mobile?: string
}

export interface MobileForm {
  amt: number | string
  mobile: string
  operator: string
  prov_code: string | number
  city_code: string | number
  prov_name: string
  city_name: string
}

export type MobileListRequest = ListRequest<{ order_num: string; status: Filter; mobile: string }>

export interface MobileRow {
  id: number
  order_num: string
  status: number | string
  status_str: string
  settle_status: number | string
  settle_status_str: string
  mobile: string
  zeqa_num: string
  amt: string | number
  c_time: string
}

export function getConfig(): Promise<ApiResponse<MobileConfig>> {
  return post<MobileConfig>('/shfw/client.mobile/getConfig', {})
}

export function onCreate(body: MobileForm): Promise<ApiResponse<CreatedOrder>> {
  return post<CreatedOrder>('/shfw/client.mobile/onCreate', body)
}

export function getList(body: MobileListRequest): Promise<ApiResponse<PagedRows<MobileRow>>> {
  return post<PagedRows<MobileRow>>('/shfw/client.mobile/getList', body)
}

export function onComplete(body: IdRequest): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.mobile/onComplete', body)
}
