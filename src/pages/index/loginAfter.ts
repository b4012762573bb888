// How every sign-in ends: drop the inviter id, keep the token and user id,
// refresh the own record, open the chat socket, then go back to the page
// the user wanted or to the start page.
import { StorageKey } from '@/common/types'
import { hideLoading, login_back, showLoading } from '@/common/util'
import { startSession } from '@/common/session'
import { socketDebounce } from '@/common/chat/webSocket'
import { syncUser } from '@/model/users'
import type { LoginResult } from '@/network/login'
import { removeStorage } from '@/platform/storage'
import { log } from '@/platform/log'

export async function loginAfter(result: LoginResult): Promise<void> {
  showLoading('正在登录')
  try {
    removeStorage(StorageKey.share_id)
    startSession(result.token, result.user_id)
    // a failed refresh does not stop the sign-in
    await syncUser(result.user_id).catch((e: unknown) => log.error('user refresh failed', e))
    // resolves once the open has run, or once a request that replaced it has
    await socketDebounce(1).catch((e: unknown) => log.error('socket open failed', e))
  } finally {
    hideLoading()
  }
  login_back()
}
