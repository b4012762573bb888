// The one way pages navigate, the return to a page after sign-in and the
// page-refresh mark.
import { config } from './config'
import { storedText } from './storage'
import { isUrl, objectToStr, type QueryParams } from './text'
import { StorageKey } from './types'
import { log } from '@/platform/log'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
  topPage,
  type PageRecord,
} from '@/platform/pages'

// Mode 1 marks the page below for a reload; any other mode reads and clears
// the mark.
export function needRefreshPage(mode: 1): void
export function needRefreshPage(mode: number): boolean
export function needRefreshPage(mode: number): boolean | void {
  if (mode === 1) {
    setStorage(StorageKey.refreshPage, true)
    return
  }
  if (!getStorage(StorageKey.refreshPage)) return false
  removeStorage(StorageKey.refreshPage)
  return true
}

export type NavMode = 'redirect' | 'reLaunch' | 'back' | 'tabbar' | ''

const LOGIN_PAGE = '/pages/index/login'
const WEBVIEW_PAGE = '/pages/common/webview'

function withSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

function mainTabPaths(): string[] {
  const list = getStorage(StorageKey.tabBarPath_ + 'main')
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string').map(withSlash) : []
}

function settle(p: Promise<boolean>): Promise<boolean> {
  return p.catch((e) => {
    log.error('navigation failed', e)
    return false
  })
}

// The one way pages navigate. Parameter values are joined unencoded; for the
// mode "back" the parameters are the number of pages.
export function skipRoute(path: string, params: QueryParams | number = {}, mode: NavMode | string = ''): Promise<boolean> {
  const query = typeof params === 'object' && params && Object.keys(params).length ? '?' + objectToStr(params, '&', '=') : ''
  const address = path + query
  // pages of the cached "main" tab set always relaunch the stack
  if (path && mainTabPaths().includes(withSlash(path.split('?')[0]))) return settle(reLaunch(address))
  switch (mode) {
    case 'tabbar':
      return settle(switchTab(address))
    case 'redirect':
      return settle(redirectTo(address))
    case 'reLaunch':
      return settle(reLaunch(address))
    case 'back':
      return settle(navigateBack(typeof params === 'number' ? params : 1))
    default:
      return settle(navigateTo(address))
  }
}

// Remembers the top page as the return target, then (by default) replaces it
// with the sign-in page.
export function go_login(redirect = true): void {
  const top = topPage()
  if (top) {
    setStorage(StorageKey.login_back_url, top.path)
    if (Object.keys(top.query).length) setStorage(StorageKey.login_back_options, { ...top.query })
  }
  if (redirect) void skipRoute(LOGIN_PAGE, {}, 'redirect')
}

// After sign-in: back to the remembered page, or the start page.
export function login_back(): void {
  const url = storedText(StorageKey.login_back_url)
  if (!url) {
    void skipRoute(config.homePage, {}, 'reLaunch')
    return
  }
  const stored = getStorage(StorageKey.login_back_options)
  const options: QueryParams = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as QueryParams) : {}
  removeStorage(StorageKey.login_back_url)
  removeStorage(StorageKey.login_back_options)
  void skipRoute(url, options, 'redirect')
}

export interface JumpOptions {
  back_url?: string
  type?: string
}

// A web address opens in the web page host; anything else is an in-app path.
export function aggregateJumps(target: string, options?: JumpOptions, mode: NavMode | string = ''): Promise<boolean> {
  if (isUrl(target)) {
    return skipRoute(
      WEBVIEW_PAGE,
      {
        go_url: encodeURIComponent(target),
        back_url: encodeURIComponent(options?.back_url ?? ''),
        type: options?.type ?? 'back',
      },
      mode,
    )
  }
  return skipRoute(target, {}, mode)
}

// Whether the page `back` steps below the top (0 the top itself) is `path`.
// Whole routes are compared, so "pages/user/friend" is not
// "pages/user/friends/detail".
export function historyRouteHasPath(path: string, back: number): boolean {
  const pages = getCurrentPages()
  if (!(pages.length > back) || back < 0) return false
  const route = pages[pages.length - 1 - back].route
  const wanted = path.split('?')[0].replace(/^\/+/, '')
  return wanted === route
}

// Whether the page is still the one shown (no page: nothing to tell, so yes).
export function isOnTop(page: PageRecord | null): boolean {
  return !page || (!page.unloaded && topPage() === page)
}

// One page back a second later, only while the page shown now is still on
// top: a user who went back meanwhile loses no further page.
export function onBack(): void {
  const page = topPage() ?? null
  setTimeout(() => {
    if (isOnTop(page)) void skipRoute('', 1, 'back')
  }, 1000)
}
