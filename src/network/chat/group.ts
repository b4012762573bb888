// Group API: membership look-ups, creating and dissolving groups, members,
// invite codes and the own name in a group.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { GroupInfo, GroupUserTag, Id, ProfileData } from '@/model/types'

export interface GroupMemberLookupRequest {
  group_num: Id
  // the user asked about
  uid: Id
}

// A user's membership of a group, with the group and the user's profile.
export interface GroupUserData {
  groupInfo: GroupInfo
  groupUserInfo: GroupUserTag
  userInfo: ProfileData
}

export function getGroupUserInfo(body: GroupMemberLookupRequest): Promise<ApiResponse<GroupUserData>> {
  return post<GroupUserData>('/chat/client.group/getGroupUserInfo', body)
}

export interface GroupNumRequest {
  group_num: Id
}

export function getGroupInfo(body: GroupNumRequest): Promise<ApiResponse<GroupInfo>> {
  return post<GroupInfo>('/chat/client.group/getGroupInfo', body)
}

export interface CreateGroupRequest {
  // user ids of the chosen friends
  memberList: Id[]
  name: string
  // address of the uploaded face
  face: string
}

export function createGroup(body: CreateGroupRequest): Promise<ApiResponse<{ group_num: Id }>> {
  return post<{ group_num: Id }>('/chat/client.group/onCreate', body)
}

export interface AddGroupUsersRequest {
  group_num: Id
  memberList: Id[]
  // 1 added by a member, 2 joining oneself
  joinType: 1 | 2
}

export function addGroupUsers(body: AddGroupUsersRequest): Promise<ApiResponse> {
  return post('/chat/client.group/addGroupUsers', body)
}

export interface SyncGroupUsersRequest {
  // ids of the members present in the local store
  memberList: Id[]
  group_num: Id
}

export interface NewGroupUser {
  uid: Id
  face: string
  // the user's own nickname
  u_name: string
  identity: number
  // the name in the group
  nickname: string
}

export interface GroupUsersDiff {
  newUsers: NewGroupUser[]
  deleteUsers: Id[]
}

export function onSyncGroupUsers(body: SyncGroupUsersRequest): Promise<ApiResponse<GroupUsersDiff>> {
  return post<GroupUsersDiff>('/chat/client.group/onSyncGroupUsers', body)
}

export interface DelGroupUsersRequest {
  group_num: Id
  // one user id
  memberIds: Id
}

export function delGroupUsers(body: DelGroupUsersRequest): Promise<ApiResponse> {
  return post('/chat/client.group/delGroupUsers', body)
}

export function exitGroup(body: GroupNumRequest): Promise<ApiResponse> {
  return post('/chat/client.group/exitGroup', body)
}

export function delGroup(body: GroupNumRequest): Promise<ApiResponse> {
  return post('/chat/client.group/onDelGroup', body)
}

export interface UserGroupRow {
  group_num: Id
  name: string
  face: string
}

export function getUserAllGroup(): Promise<ApiResponse<UserGroupRow[]>> {
  return post<UserGroupRow[]>('/chat/client.group/getUserAllGroup', {})
}

export interface InviteQrcode {
  groupInfo: Pick<GroupInfo, 'name' | 'face'>
  // image address
  qrcode: string
}

export function getInviteQrcode(body: GroupNumRequest): Promise<ApiResponse<InviteQrcode>> {
  return post<InviteQrcode>('/chat/client.group/getInviteQrcode', body)
}

export interface SelfUpdInfoRequest {
  group_num: Id
  // the own name in the group
  nickname: string
}

export function userSelfUpdInfo(body: SelfUpdInfoRequest): Promise<ApiResponse> {
  return post('/chat/client.group/userSelfUpdInfo', body)
}
