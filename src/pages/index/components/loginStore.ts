// What the sign-in forms keep between visits: the remembered account (the
// password itself lives in the protected store) and the stored inviter id.
import { StorageKey } from '@/common/types'
import { getStorage } from '@/platform/storage'

export const PASSWORD_SECRET = 'loginPassword'

export interface LoginInfo {
  remember: boolean
  // only while `remember` is on
  account?: string
}

export function readLoginInfo(): LoginInfo | null {
  const v = getStorage<Partial<LoginInfo>>(StorageKey.loginInfo)
  if (!v || typeof v !== 'object') return null
  const info: LoginInfo = { remember: v.remember === true }
  if (typeof v.account === 'string') info.account = v.account
  return info
}

// The inviter id written by the route guard, "" when none.
export function storedInviter(): string {
  const v = getStorage(StorageKey.share_id)
  return v === null || v === '' || typeof v === 'object' ? '' : String(v)
}
