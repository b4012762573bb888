// Open services of the main API: the upgrade check, the scan rules and the
// SMS code. No "user-token".
import { config } from '@/common/config'
import { post } from '@/common/request'
import { getUserIdentity } from '@/common/session'
import { uploadFile as uploadMultipart } from '@/platform/upload'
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

// The result of reading an invite-code picture: the reply envelope, or null
// when no reply came; `broken` when the reply was not an envelope.
export type QrDecodeResult = { reply: ApiResponse<string> } | { broken: true } | null

// The picture goes to the main address with the token as a form field (no
// header) and without the shared upload's toasts.
export async function parseQrcode(filePath: string): Promise<QrDecodeResult> {
  const reply = await uploadMultipart({
    url: config.domain + '/open/index/parseQrcode',
    filePath,
    name: 'file',
    formData: { token: getUserIdentity() },
  })
  if (!reply) return null
  try {
    const body: unknown = JSON.parse(reply.text)
    if (body && typeof body === 'object' && 'code' in body) return { reply: body as ApiResponse<string> }
  } catch {
    // not an envelope
  }
  return { broken: true }
}
