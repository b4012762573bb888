/*
 * Runs the session functions against the platform storage to check what sign-in, sign-out and a
 * token from a link leave stored, and which events listeners get.
 */
import { describe, expect, it } from 'vitest'
import { adoptLinkToken, exitLogin, getUserId, getUserIdentity, onSessionChange, startSession } from '@/common/session'
import { getStorage, setStorage } from '@/platform/storage'

describe('session', () => {
  it('keeps the token and user id of a sign-in, clears them with the tab caches on sign-out, and tells listeners', () => {
    const events: string[] = []
    const stop = onSessionChange((e) => events.push(e))
    startSession('t1', 42)
    // The numeric id 42 reads back as the text '42'.
    expect([getUserIdentity(), getUserId()]).toEqual(['t1', '42'])
    setStorage('tabBarList_main', [])
    exitLogin()
    expect([getUserIdentity(), getUserId(), getStorage('tabBarList_main')]).toEqual(['', '', ''])
    stop()
    // This sign-in comes after stop(), so it must add no third event.
    startSession('t2', 'u2')
    expect(events).toEqual(['signIn', 'signOut'])
  })

  it('a link token drops the stored user id unless it is the token already held', () => {
    startSession('t1', 'u1')
    adoptLinkToken('t1')
    expect(getUserId()).toBe('u1')
    // A different token leaves the user id empty, as the old id was stored with t1.
    adoptLinkToken('t9')
    expect([getUserIdentity(), getUserId()]).toEqual(['t9', ''])
  })
})
