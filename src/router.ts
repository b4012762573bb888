// The app's router: the page list, the guard and the error hook.
import { config } from '@/common/config'
import { pageTable } from '@/pages'
import {
  beforeEach,
  defineRoutes,
  onError,
  quitApp,
  reLaunch,
  releaseNavigationLock,
  topPage,
  type Guard,
} from '@/platform/pages'
import { getSystemInfoSync } from '@/platform/system'

let guard: Guard = () => true

// The guard's rules are set by the sign-in layer; until then every page opens.
export function setRouteGuard(g: Guard): void {
  guard = g
}

export function installRouter(): void {
  defineRoutes(pageTable, { fallback: '/pages/index/error' })
  beforeEach((to, from) => guard(to, from))
  onError((e) => {
    if (e.type !== 'backOverflow') return
    releaseNavigationLock()
    const route = topPage()?.route ?? ''
    if (!config.homePage.includes(route)) {
      void reLaunch(config.homePage)
      return
    }
    if (getSystemInfoSync().osName === 'android') quitApp()
  })
}
