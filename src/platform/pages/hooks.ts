// Page hooks for a page's setup: they attach to the page that hosts the
// calling component.
import { inject, type InjectionKey } from 'vue'
import { registerHook, type PageRecord } from './runtime'
import type { PageHooks } from './types'
import { log } from '@/platform/log'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: NonNullable<PageHooks[K]>): void => {
    const page = inject(PAGE_KEY, null)
    if (!page) {
      log.warn(`${name} hook used outside a page`)
      return
    }
    registerHook(page, name, fn as never)
  }
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onBackPress = hook('backPress')
export const onNavigationBarButtonTap = hook('navigationBarButtonTap')

// The page that hosts the calling component.
export function useCurrentPage(): PageRecord | null {
  return inject(PAGE_KEY, null)
}
