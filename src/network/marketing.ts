// Red-packet campaigns with their claim records, the campaign grab, and the
// market's app groups and app search.
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'

export interface Campaign {
  id: number
  // yuan, as the server sends them
  amount: string
  expenditure: string
  rp_count: number
  get_count: number
  num: string
  c_time: string
}

export interface ClaimRecord {
  // sent by servers that number their rows
  id?: number
  face: string
  nickname: string
  c_time: string
  amount: string
}

export interface PublishRequest {
  amount: string
  count: number
  password: string
}

export interface ClaimQuery extends PagedQuery {
  // a campaign's id, "" when absent
  rp_id: number | ''
  // a packet's number, digits kept as text
  num?: string
}

export interface MyClaimQuery extends PagedQuery {
  rp_id: ''
}

export interface CampaignInitReply {
  master?: { face: string; nickname: string }
  // 1: this user may grab
  get: number | string
}

export interface CampaignGrabReply {
  // yuan
  amount: string
}

export interface MarketApp {
  icon: string
  name: string
  // an in-app path or a web address; "" opens nothing
  jump_uri: string
}

export interface MarketGroup {
  data: { name: string; children?: MarketApp[] }
}

export interface AppSearchQuery extends PagedQuery {
  keyword: string
}

export function getRpList(body: PagedQuery): Promise<ApiResponse<PagedRows<Campaign>>> {
  return post<PagedRows<Campaign>>('/user/client.red_packet/getRpList', body)
}

export function onGiveRp(body: PublishRequest): Promise<ApiResponse> {
  return post('/user/client.red_packet/onGiveRp', body)
}

export function rpGetList(body: ClaimQuery): Promise<ApiResponse<PagedRows<ClaimRecord>>> {
  return post<PagedRows<ClaimRecord>>('/user/client.red_packet/rpGetList', body)
}

export function myGetRpLog(body: MyClaimQuery): Promise<ApiResponse<PagedRows<ClaimRecord>>> {
  return post<PagedRows<ClaimRecord>>('/user/client.red_packet/myGetLog', body)
}

export function rpInit(body: { num: string }): Promise<ApiResponse<CampaignInitReply>> {
  return post<CampaignInitReply>('/user/client.red_packet/rpInit', body)
}

export function onGetRp(body: { num: string }): Promise<ApiResponse<CampaignGrabReply>> {
  return post<CampaignGrabReply>('/user/client.red_packet/onGetRp', body)
}

export function getMarketNavData(): Promise<ApiResponse<MarketGroup[]>> {
  return post<MarketGroup[]>('/market/client.index/getNavData', {}, 1, false)
}

export function onSearchApp(body: AppSearchQuery): Promise<ApiResponse<PagedRows<MarketApp>>> {
  return post<PagedRows<MarketApp>>('/market/client.index/onSearchApp', body)
}
