// The app object: launch prepares the local chat database and refreshes the
// signed-in user's record; hide resets the markers that make the next
// return validate the token and sync again.
import type { AppDefinition, AppHooks } from '@/platform/app'
import { askToKeepStorage, setStorage, removeStorage } from '@/platform/storage'
import { getUserId, has_login, needRefreshPage } from '@/common/util'
import { clearTabBarData } from '@/common/tabBarCache'
import { checkStoreLater, initDB as prepareDatabase, onStoreRebuilt } from '@/model/schema'
import { syncAfterReconnect } from '@/common/chat/offlineSync'
import { syncUser } from '@/model/users'
import { log } from '@/platform/log'

// The router is one module-level object, reachable app-wide from the start,
// so launch and show need not publish it.

export async function initDB(): Promise<void> {
  if (await prepareDatabase()) checkStoreLater()
}

export async function syncUserInfo(): Promise<void> {
  if (has_login(false)) await syncUser(getUserId())
}

export function createApp(behaviours: AppHooks[] = []): AppDefinition {
  return {
    behaviours,
    async onLaunch() {
      void askToKeepStorage()
      // a store made again holds nothing: what the server still holds comes back
      onStoreRebuilt(() => {
        if (has_login(false)) void syncAfterReconnect()
      })
      // a start is a return too: the list fetches what came while the app
      // was closed, also when it closed without a hide (a reload mid-sync)
      setStorage('fristOpenMsaage', true)
      await initDB()
      await syncUserInfo()
      log.info('App Launch')
    },
    onShow() {
      log.info('App Show')
    },
    onHide() {
      needRefreshPage(2)
      setStorage('userCheck', true)
      setStorage('fristOpenMsaage', true)
      removeStorage('SERVER_TIME_DIFF')
      clearTabBarData()
      log.info('App Hide')
    },
  }
}
