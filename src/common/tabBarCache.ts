// The cached server-driven tab sets: list, paths and colours per set name.
// Badges live only here: the next fetch from the server replaces them.
import { config } from './config'
import { StorageKey } from './types'
import type { PageRecord } from '@/platform/pages'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

// A tab set as the server sends it.
export interface TabBarItem {
  name: string
  text: string
  icon: string
  activeColor: string
  defaultColor: string
  path: string
  dot: boolean | number
  badge: number
}

export interface TabBarData {
  tabBarList: TabBarItem[]
  tabBarPath: string[]
  activeColor: string
  inactiveColor: string
}

export interface TabBarColors {
  activeColor: string
  inactiveColor: string
}

export interface CachedTabBar extends TabBarColors {
  tabBarList: TabBarItem[]
}

// Removes one set's caches, or every configured set's when no name is given.
export function clearTabBarData(name?: string): void {
  const names = name ? [name] : config.tabBarName
  for (const n of names) {
    removeStorage(StorageKey.tabBarList_ + n)
    removeStorage(StorageKey.tabBarPath_ + n)
    removeStorage(StorageKey.tabBarColor_ + n)
  }
}

// The cached set, or null when none is cached.
export function readTabBarCache(name: string): CachedTabBar | null {
  const list = getStorage(StorageKey.tabBarList_ + name)
  if (!Array.isArray(list)) return null
  const colors = getStorage<Partial<TabBarColors>>(StorageKey.tabBarColor_ + name)
  return {
    tabBarList: list as TabBarItem[],
    activeColor: (colors && colors.activeColor) || '',
    inactiveColor: (colors && colors.inactiveColor) || '',
  }
}

// The three caches are written together.
export function saveTabBarCache(name: string, bar: TabBarData): void {
  setStorage(StorageKey.tabBarList_ + name, bar.tabBarList)
  setStorage(StorageKey.tabBarPath_ + name, bar.tabBarPath)
  setStorage(StorageKey.tabBarColor_ + name, { activeColor: bar.activeColor, inactiveColor: bar.inactiveColor })
}

// Bars that their page holds under the reference name "tabBar": a badge
// change redraws them at once.
const pageBars = new WeakMap<PageRecord, () => unknown>()

export function registerPageTabBar(page: PageRecord, init: () => unknown): void {
  pageBars.set(page, init)
}

export function unregisterPageTabBar(page: PageRecord, init: () => unknown): void {
  if (pageBars.get(page) === init) pageBars.delete(page)
}

// Adds a signed whole number to an item's cached badge, never below 0.
// Without a cached set nothing happens.
export function changeTabBarBadge(page: PageRecord | null | undefined, bar: string, itemName: string, change: number): void {
  const list = getStorage(StorageKey.tabBarList_ + bar)
  if (!Array.isArray(list)) return
  const items = list as TabBarItem[]
  for (const item of items) {
    if (item.name !== itemName) continue
    const badge = (Number(item.badge) || 0) + change
    item.badge = badge < 0 ? 0 : badge
  }
  setStorage(StorageKey.tabBarList_ + bar, items)
  const init = page ? pageBars.get(page) : undefined
  if (init) init()
}
