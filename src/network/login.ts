// Sign-in and registration. Called while signed out: no "user-token".
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { Id } from '@/model/types'

// What a sign-in or a token check gives: the token for "user-token" and the
// user's id.
export interface LoginResult {
  token: string
  user_id: Id
}

export interface LoginByPwdRequest {
  account: string
  password: string
  // the stored inviter id, "" when none
  share_id: string
}

export function loginByPwd(body: LoginByPwdRequest): Promise<ApiResponse<LoginResult>> {
  return post<LoginResult>('/user/client.login/loginByPwd', body, 1, false)
}

export interface LoginByMobileRequest {
  mobile: string
  code: string
  // always ""
  password: ''
}

export function loginByMobile(body: LoginByMobileRequest): Promise<ApiResponse<LoginResult>> {
  return post<LoginResult>('/user/client.login/loginByMobile', body, 1, false)
}

export interface MobileRegRequest {
  mobile: string
  code: string
  password: string
  share_id: string
}

export function mobileReg(body: MobileRegRequest): Promise<ApiResponse<unknown>> {
  return post('/user/client.login/mobileReg', body, 1, false)
}

export interface InviterInfoRequest {
  inviter_id: string
}

// The inviter's public profile; an empty object when the server has none.
export interface InviterInfo {
  nickname?: string
  face?: string
}

export function getInviterInfo(body: InviterInfoRequest): Promise<ApiResponse<InviterInfo>> {
  return post<InviterInfo>('/user/client.login/getInviterInfo', body, 1, false)
}

export interface WxAuthRequest {
  code: string
}

export interface WxAuthReply {
  // 1: signed in at once with `loginData`; otherwise a mobile must be bound
  newUser: number | string
  loginData?: LoginResult
}

export function appLoginByWxAuth(body: WxAuthRequest): Promise<ApiResponse<WxAuthReply>> {
  return post<WxAuthReply>('/user/client.login/appLoginByWxAuth', body, 1, false)
}

export interface WxFillInfoRequest {
  wechat_code: string
  mobile: string
  code: string
}

export function appLoginByWxFillInfo(body: WxFillInfoRequest): Promise<ApiResponse<LoginResult>> {
  return post<LoginResult>('/user/client.login/appLoginByWxFillInfo', body, 1, false)
}
