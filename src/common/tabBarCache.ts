// The cached server-driven tab sets: list, paths and colours per set name.
import { config } from './config'
import { StorageKey } from './types'
import { removeStorage } from '@/platform/storage'

// Removes one set's caches, or every configured set's when no name is given.
export function clearTabBarData(name?: string): void {
  const names = name ? [name] : config.tabBarName
  for (const n of names) {
    removeStorage(StorageKey.tabBarList_ + n)
    removeStorage(StorageKey.tabBarPath_ + n)
    removeStorage(StorageKey.tabBarColor_ + n)
  }
}
