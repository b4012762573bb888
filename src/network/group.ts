// Group-listing API, visitor and publisher calls, and the abnormal report,
// which business cards use as well. Every call carries "user-token".
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import type { BoughtRule, ChosenRule, TaskAwardReply, Flag } from './news'
import type { Tag } from './tag'

// 2 a group listing, 3 a business card
export type AbnormalKind = 2 | 3

export interface AbnormalRequest {
  id: number | string
  type: AbnormalKind
}

export interface GroupArea {
  prov_code: string | number
  prov_name: string
  city_code: string | number
  city_name: string
}

export interface VisitorGroupRow {
  id: number | string
  face: string
  name: string
  desc: string
  group_type_str: string
  city_name: string
}

export interface VisitorGroup {
  id?: number | string
  face: string
  name: string
  desc: string
  prov_name: string
  city_name: string
  tagData: Tag[]
  invite_img: string
  share_award: Flag
}

export interface PublisherGroupRow {
  id: number | string
  face: string
  name: string
  desc: string
  exposure: string | number
  shares: number
  awardRule?: BoughtRule[]
}

export interface PublisherGroup extends GroupArea {
  img_content: string
  name: string
  face: string
  desc: string
  invite_img: string
  tagData: Tag[]
}

export interface GroupSave extends GroupArea {
  img_content: string
  name: string
  face: string
  desc: string
  tag: Tag['id'][]
  password: string
  id?: number | string
  awardRule?: ChosenRule[]
}

export interface GroupListQuery extends PagedQuery {
  tag: Tag['id']
}

export interface GroupInfoQuery {
  id: string
  share_id?: string
}

export function getGroupList(body: GroupListQuery): Promise<ApiResponse<PagedRows<VisitorGroupRow>>> {
  return post<PagedRows<VisitorGroupRow>>('/group/client.visitor/groupList', body)
}

export function getGroupInfo(body: GroupInfoQuery): Promise<ApiResponse<VisitorGroup>> {
  return post<VisitorGroup>('/group/client.visitor/groupInfo', body)
}

export function abnormal(body: AbnormalRequest): Promise<ApiResponse<unknown>> {
  return post('/group/client.visitor/onAbnormal', body)
}

export function groupList(body: PagedQuery): Promise<ApiResponse<PagedRows<PublisherGroupRow>>> {
  return post<PagedRows<PublisherGroupRow>>('/group/client.publisher/groupList', body)
}

export function groupInfo(body: { id: number | string }): Promise<ApiResponse<PublisherGroup>> {
  return post<PublisherGroup>('/group/client.publisher/groupInfo', body)
}

export function editGroup(body: GroupSave): Promise<ApiResponse<TaskAwardReply | null>> {
  return post<TaskAwardReply | null>('/group/client.publisher/onEdit', body)
}

export function deleteGroup(body: { id: number | string }): Promise<ApiResponse<unknown>> {
  return post('/group/client.publisher/deleteGroup', body)
}
