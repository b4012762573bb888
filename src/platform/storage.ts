import { log } from './log'
// Key/value store of the app: typed values, synchronous, one namespace.
// A missing key reads as the empty text, as every caller expects.
export type StoredValue = string | number | boolean | null | object

const PREFIX = 'kv:'

function backend(): Storage {
  return window.localStorage
}

export function getStorage<T = StoredValue>(key: string): T | '' {
  const raw = backend().getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    const box = JSON.parse(raw) as { v: T }
    return box.v === undefined ? '' : box.v
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: StoredValue): void {
  try {
    backend().setItem(PREFIX + key, JSON.stringify({ v: value }))
  } catch (e) {
    log.error('storage write failed', key, e)
  }
}

export function removeStorage(key: string): void {
  backend().removeItem(PREFIX + key)
}

// The plain string store, kept apart from the key/value store.
const PLAIN = 'plain:'

export const plainStore = {
  getItem(key: string): string | null {
    return backend().getItem(PLAIN + key)
  },
  setItem(key: string, value: string): void {
    backend().setItem(PLAIN + key, value)
  },
  removeItem(key: string): void {
    backend().removeItem(PLAIN + key)
  },
}

// Asks the browser to keep the origin's files (the chat store among them)
// under storage pressure. The answer is logged; the app works either way.
export async function askToKeepStorage(): Promise<boolean> {
  try {
    const kept = typeof navigator !== 'undefined' && navigator.storage?.persist ? await navigator.storage.persist() : false
    log.info('persistent storage', kept ? 'granted' : 'not granted')
    return kept
  } catch (e) {
    log.warn('persistent storage not asked', e)
    return false
  }
}
