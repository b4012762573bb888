// The signed-in session: the one place that reads, writes and clears the
// token and the user id, and tells listeners when a user signs in or out.
import { debounce } from './timing'
import { go_login } from './navigation'
import { toast } from './notice'
import { storedText } from './storage'
import { clearTabBarData } from './tabBarCache'
import { StorageKey } from './types'
import { log } from '@/platform/log'
import { removeStorage, setStorage } from '@/platform/storage'

export type SessionEvent = 'signIn' | 'signOut'
type Listener = (event: SessionEvent) => void

const listeners = new Set<Listener>()

// Returns the function that stops listening.
export function onSessionChange(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function tell(event: SessionEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(event)
    } catch (e) {
      log.error('session listener failed', e)
    }
  }
}

export function getUserIdentity(): string {
  return storedText(StorageKey.token)
}

export function getUserId(): string {
  return storedText(StorageKey.userId)
}

export function isSelf(uid: string | number | null | undefined): boolean {
  return uid !== null && uid !== undefined && String(uid) === getUserId()
}

// A sign-in the server confirmed: its token and user id.
export function startSession(token: string, userId: string | number): void {
  setStorage(StorageKey.token, token)
  setStorage(StorageKey.userId, userId)
  tell('signIn')
}

// A token from the address the app was opened with, not yet checked. A new
// token makes the stored user id someone else's until the check.
export function adoptLinkToken(token: string): void {
  if (token !== getUserIdentity()) removeStorage(StorageKey.userId)
  setStorage(StorageKey.token, token)
}

const goLoginLater = (): void => go_login()

export function has_login(prompt = true): boolean {
  if (getUserIdentity()) return true
  if (prompt) {
    toast('请先登录')
    debounce(goLoginLater, 500)
  }
  return false
}

export function exitLogin(): void {
  removeStorage(StorageKey.token)
  removeStorage(StorageKey.userId)
  clearTabBarData()
  tell('signOut')
}
