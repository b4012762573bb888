// Bank codes and bank area codes of the second service. No token.
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'

export interface BankCodeRequest extends PagedQuery {
  keyword: string
}

export interface BankRow {
  name: string
  bank_code: string
}

export function getBankCode(body: BankCodeRequest): Promise<ApiResponse<PagedRows<BankRow>>> {
  return post<PagedRows<BankRow>>('/open/account/getBankCode', body, 2, false)
}

export interface BankArea {
  // the area's code, also the parent id of the level below
  value: string | number
  title: string
}

export function getHfAreaCode(body: { pid: string | number }): Promise<ApiResponse<BankArea[]>> {
  return post<BankArea[]>('/open/account/getHfAreaCode', body, 2, false)
}
