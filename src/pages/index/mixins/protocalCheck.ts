// The consent check every sign-in form makes before anything else.
import { StorageKey } from '@/common/types'
import { toast } from '@/common/util'
import { getStorage } from '@/platform/storage'

export const CONSENT_TOAST = '请先阅读并同意《服务协议》和《隐私政策》'

export function getLoginProrocalStatus(): boolean {
  if (getStorage(StorageKey.loginProtocalStatus)) return true
  toast(CONSENT_TOAST)
  return false
}
