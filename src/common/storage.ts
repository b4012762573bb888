// The key/value store as pages and models use it: a missing key reads as
// the empty text.
import { getStorage, removeStorage, setStorage, type StoredValue } from '@/platform/storage'

export type StorageOp = 'get' | 'set' | 'remove'

export function localStorage<T = StoredValue>(key: string, op?: 'get'): T | ''
export function localStorage(key: string, op: 'set', value?: StoredValue): void
export function localStorage(key: string, op: 'remove'): void
export function localStorage(key: string, op: StorageOp = 'get', value: StoredValue = ''): StoredValue | void {
  if (op === 'set') setStorage(key, value)
  else if (op === 'remove') removeStorage(key)
  else return getStorage(key)
}

export function storedText(key: string): string {
  const v = getStorage(key)
  return v === null || v === '' ? '' : String(v)
}
