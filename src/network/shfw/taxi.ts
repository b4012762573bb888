// Taxi reimbursement: configuration, claims and their records.
import { post } from '@/common/request'
import type { ApiResponse, PagedRows } from '@/common/types'
import type { Filter, ListRequest, ServiceConfig } from './types'

export interface TaxiForm {
  screenshot: string[]
  taxi_num: string
  // "YYYY-MM-DD HH:MM:SS"
  taxi_time: string
  operator: string
}

export type TaxiListRequest = ListRequest<{ order_num: string; status: Filter; taxi_num: string }>

export interface TaxiRow {
  order_num: string
  zeqa_num: string
  taxi_time: string
  screenshot: string[]
  status: number | string
  status_str: string
  operator_str: string
  c_time: string
}

export function getConfig(): Promise<ApiResponse<ServiceConfig>> {
  return post<ServiceConfig>('/shfw/client.taxi/getConfig', {})
}

export function onCreate(body: TaxiForm): Promise<ApiResponse<unknown>> {
  return post('/shfw/client.taxi/onCreate', body)
}

export function getList(body: TaxiListRequest): Promise<ApiResponse<PagedRows<TaxiRow>>> {
  return post<PagedRows<TaxiRow>>('/shfw/client.taxi/getList', body)
}
