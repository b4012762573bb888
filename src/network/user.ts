// API of the signed-in user: every call carries "user-token".
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import type { Id } from '@/model/types'
import type { LoginResult } from './login'

export type { LoginResult } from './login'

// ---- token and own profile ----------------------------------------------

// The renewed token and the user's id.
export function checkToken(): Promise<ApiResponse<LoginResult>> {
  return post<LoginResult>('/user/client.index/checkToken', {})
}

// 3: the account record; 2: the balance of currency 1; none: face and nickname.
export type MyInfoFrom = 2 | 3

export interface MyInfoRequest {
  from?: MyInfoFrom
}

export interface UserProfile {
  face?: string
  nickname?: string
  // with `from` 3
  account?: string
  // "" when no mobile is bound
  mobile?: string
  // 0 while no payment password has been set
  has_pay_pwd?: number
  // with `from` 2
  currency_1?: string | number
}

export function myInfo(body: MyInfoRequest = {}): Promise<ApiResponse<UserProfile>> {
  return post<UserProfile>('/user/client.index/myInfo', body)
}

export interface MenuItem {
  icon: string
  color: string
  text: string
  path: string
}

// A server announcement of the mine page; the popup reads its display fields.
export interface NoticeEntry {
  num: number | string
  cooling: number | string
  coolingData?: { type: string; period?: number | string }
  [field: string]: unknown
}

export interface MineData {
  userInfo: { face?: string; nickname: string; account: string }
  notice: NoticeEntry[]
  userMenu: MenuItem[][]
}

export function mineInit(): Promise<ApiResponse<MineData>> {
  return post<MineData>('/user/client.index/mineInit', {})
}

export type UpdUserInfoRequest = { face: string } | { nickname: string }

export function updUserInfo(body: UpdUserInfoRequest): Promise<ApiResponse<unknown>> {
  return post('/user/client.index/updUserInfo', body)
}

// `old_mobile` and `code1` only while a mobile is bound.
export interface ChangeMobileRequest {
  old_mobile?: string
  code1?: string
  new_mobile: string
  code2: string
}

export function onChangeMobile(body: ChangeMobileRequest): Promise<ApiResponse<unknown>> {
  return post('/user/client.index/onChangeMobile', body)
}

// 1: sign-in password; 2: payment password.
export type PasswordType = 1 | 2

export interface ResetPwdByPwdRequest {
  password_type: PasswordType
  password: string
  repassword: string
  old_password: string
}

export interface ResetPwdByCodeRequest extends ResetPwdByPwdRequest {
  mobile: string
  code: string
}

export function resetPwdByCode(body: ResetPwdByCodeRequest): Promise<ApiResponse<unknown>> {
  return post('/user/client.index/resetPwdByCode', body)
}

export function resetPwdByPwd(body: ResetPwdByPwdRequest): Promise<ApiResponse<unknown>> {
  return post('/user/client.index/resetPwdByPwd', body)
}

// ---- invited friends ---------------------------------------------------

export interface PublicProfile {
  face: string
  nickname: string
  account: string
}

export interface FriendData {
  count: number
  // who invited me, or null
  inviterInfo: PublicProfile | null
}

export function getFriendData(): Promise<ApiResponse<FriendData>> {
  return post<FriendData>('/user/client.index/getFriendData', {})
}

export function getFriendList(body: PagedQuery): Promise<ApiResponse<PagedRows<PublicProfile>>> {
  return post<PagedRows<PublicProfile>>('/user/client.index/getFriendList', body)
}

// ---- any user's base profile -------------------------------------------

export interface UserBaseInfoRequest {
  user_id: Id
}

// The base profile of any user, for the local users store.
export interface UserBaseInfo {
  nickname: string
  face: string
  serverFace?: string
}

export function getUserBaseInfo(body: UserBaseInfoRequest): Promise<ApiResponse<UserBaseInfo>> {
  return post<UserBaseInfo>('/user/client.index/getUserBaseInfo', body)
}

// ---- wallet ------------------------------------------------------------

export type CurrencyField = 'currency_1' | 'currency_2' | 'currency_3' | 'currency_4' | 'currency_5'

export interface ToolGroup {
  title: string
  menus: MenuItem[]
}

export interface PropertyServiceData {
  userInfo: Record<CurrencyField, string | number>
  tools: ToolGroup[]
}

export function getPropertyServiceInit(): Promise<ApiResponse<PropertyServiceData>> {
  return post<PropertyServiceData>('/user/client.index/getPropertyServiceInit', {})
}

export interface TopUpRequest {
  amount: number
}

export function topUp(body: TopUpRequest): Promise<ApiResponse<{ order_num: string }>> {
  return post<{ order_num: string }>('/pay/client.index/topUp', body)
}

// 1 Alipay, 2 bank card, 3 credit card.
export type AccountType = 1 | 2 | 3

// An account as lists and the withdrawal show it.
export interface WithdrawalAccount {
  id: Id
  account_type: AccountType
  alipay_account?: string
  alipay_name?: string
  card_id?: string
  card_name?: string
}

// The account as the editor holds and sends it.
export interface WithdrawalAccountFields {
  // set when an existing account is edited
  id?: Id
  type: number
  alipay_account: string
  alipay_name: string
  // 1 corporate, 2 private
  bank_type: number
  card_id: string
  bank_name: string
  card_name: string
  tel_no: string
  bank_code: string
  prov_code: string
  area_code: string
  prov_name: string
  area_name: string
  cert_id: string
  // 1 a payout account, 2 the real-name record
  real_name: number
  cert_type: string
}

export interface AccountListRequest {
  // the account types to list, as texts, or "" for all
  type: string[] | ''
}

export interface AccountListData {
  list: WithdrawalAccount[]
  // 1 where the user may add an account of that type
  info: { add_alipay?: number; add_bank?: number; add_xyk?: number }
}

export function getAccountList(body: AccountListRequest): Promise<ApiResponse<AccountListData>> {
  return post<AccountListData>('/user/client.account/getAccountList', body)
}

export function getAccountInfo(body: { id: Id }): Promise<ApiResponse<Partial<WithdrawalAccountFields>>> {
  return post<Partial<WithdrawalAccountFields>>('/user/client.account/getAccountInfo', body)
}

export function editAccount(body: WithdrawalAccountFields): Promise<ApiResponse<unknown>> {
  return post('/user/client.account/editAccount', body)
}

export function deleteAccount(body: { id: Id }): Promise<ApiResponse<unknown>> {
  return post('/user/client.account/deleteAccount', body)
}

// The real-name record, or null.
export function getRealNameInfo(): Promise<ApiResponse<Partial<WithdrawalAccountFields> | null>> {
  return post<Partial<WithdrawalAccountFields> | null>('/user/client.account/getRealNameInfo', {})
}
