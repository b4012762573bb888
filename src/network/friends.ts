// Friends API: search, applications and their answers, a user's page, the
// friend list sync, and the remark and conversation calls of the one-to-one
// service that the friend pages make.
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import type { FriendData, Id } from '@/model/types'

// A user's relation to the signed-in user: 0 none, 1 an application waits, 2 friends.
export const FriendStatus = { none: 0, pending: 1, friends: 2 } as const
export type FriendStatus = (typeof FriendStatus)[keyof typeof FriendStatus]

export const ApplyStatus = { pending: 1, passed: 2, refused: 3, expired: 4 } as const
export type ApplyStatus = (typeof ApplyStatus)[keyof typeof ApplyStatus]

export interface SearchFriendRequest {
  // an account or a mobile number
  keyword: string
}

export interface SearchFriendReply {
  // status 0: not a friend yet
  userInfo: { user_id: Id; status: number }
}

export function onSearchFriend(body: SearchFriendRequest): Promise<ApiResponse<SearchFriendReply>> {
  return post<SearchFriendReply>('/user/client.friends/onSearchFriend', body)
}

export interface FriendApplyRequest {
  friend_id: Id
  // the remark the applicant gives the new friend, at most 20 characters
  memo: string
  // the message shown to the other user, at most 100 characters
  remark: string
}

export function onFriendApply(body: FriendApplyRequest): Promise<ApiResponse> {
  return post('/user/client.friends/onFriendApply', body)
}

// One received application.
export interface ApplyRow {
  id: Id
  face: string
  nickname: string
  remark: string
  status: number
}

export function getApplyList(body: PagedQuery): Promise<ApiResponse<PagedRows<ApplyRow>>> {
  return post<PagedRows<ApplyRow>>('/user/client.friends/getApplyList', body)
}

export interface ApplyInfo {
  // the applicant's user id
  applicat: Id
  remark: string
}

export function getApplyInfo(body: { id: number }): Promise<ApiResponse<ApplyInfo>> {
  return post<ApplyInfo>('/user/client.friends/getApplyInfo', body)
}

export interface AnswerApplyRequest {
  id: number
  // the remark for the new friend
  memo: string
}

export function agreeFriendApply(body: AnswerApplyRequest): Promise<ApiResponse> {
  return post('/user/client.friends/agreeFriendApply', body)
}

export function disagreeFriendApply(body: AnswerApplyRequest): Promise<ApiResponse> {
  return post('/user/client.friends/disagreeFriendApply', body)
}

export interface FriendInfo {
  memo: string
  related: string
  c_time: string
}

export interface FriendDetail {
  status: number
  userInfo: { face: string; nickname: string; account: string }
  // null or absent without a friendship
  friendInfo?: FriendInfo | null
}

export function getFriendDetail(body: { friend_id: Id }): Promise<ApiResponse<FriendDetail>> {
  return post<FriendDetail>('/user/client.friends/getFriendDetail', body)
}

export interface SyncFriendRequest {
  // the ids of the local friends
  userList: Id[]
}

export interface SyncFriendReply {
  newFriends: FriendData[]
  deleteFriends: Id[]
}

export function onSyncFriend(body: SyncFriendRequest): Promise<ApiResponse<SyncFriendReply>> {
  return post<SyncFriendReply>('/user/client.friends/onSyncFriend', body)
}

// One friend under its initial letter.
export interface ContactFriend {
  friend_id: Id
  face: string
  nickname: string
  memo: string
}

// Initial letter ("A" to "Z", or "#") to the friends whose shown name starts with it.
export type ContactsData = Record<string, ContactFriend[]>

export function getContactsData(): Promise<ApiResponse<ContactsData>> {
  return post<ContactsData>('/user/client.friends/getContactsData', {})
}

export interface FriendCount {
  count: number
}

export function getFriendCount(): Promise<ApiResponse<FriendCount>> {
  return post<FriendCount>('/user/client.friends/getFriendCount', {})
}

export interface DelFriendRequest {
  // the friend to part with; the server refuses the call without one
  friend_id?: Id
}

export function onDelFriend(body: DelFriendRequest = {}): Promise<ApiResponse> {
  return post('/user/client.friends/onDelFriend', body)
}

export interface ChangeFriendMemoRequest {
  memo: string
  friend_id: Id
}

export function onChangeFriendMemo(body: ChangeFriendMemoRequest): Promise<ApiResponse> {
  return post('/chat/client.c2c/onChangeFriendMemo', body)
}

// Readies the one-to-one conversation with a just-accepted friend.
export function preConv(body: { friend_id: Id }): Promise<ApiResponse> {
  return post('/chat/client.c2c/onReady', body)
}
