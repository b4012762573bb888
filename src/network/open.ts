// Open services of the main API: the upgrade check, the scan rules and the
// SMS code. No "user-token".
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'

export interface UpgradeRequest {
  // the installed version, as text
  version: string
  appid: string
  app_platform: 'android' | 'ios'
}

export interface UpgradeOffer {
  title: string
  contents: string
  // 1: a resource package; anything else: an installer
  package_type: number | string
  package_url: string
}

export interface UpgradeReply {
  // 1: an update is due
  upgrade: number | string
  // 1: the update cannot be declined
  is_mandatory: number | string
  upgradeInfo: UpgradeOffer
}

export function appCheckVersion(body: UpgradeRequest): Promise<ApiResponse<UpgradeReply>> {
  return post<UpgradeReply>('/open/app/onCheckVersion', body, 1, false)
}

export interface ScanRule {
  keyword: string
  handle: string
  path: string
}

export interface ScanConfig {
  domainWhiteList: string[]
  handleList: ScanRule[]
}

export function getScanConfig(): Promise<ApiResponse<ScanConfig>> {
  return post<ScanConfig>('/open/app/getScanConfig', {}, 1, false)
}

export interface SendCodeRequest {
  phone: string
}

export function sendCode(body: SendCodeRequest): Promise<ApiResponse<unknown>> {
  return post('/index/sms/sendCode', body, 1, false)
}
