// @vitest-environment node
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIGRATIONS } from './migrations'
import { SEED } from './seed'
import { type Store, openStore } from './store'

let dir: string
let store: Store
/**
 * Checks a password as kind 2, the pay password; a result other than null counts as a match.
 */
const payRight = async (userId: number, password: string) => (await store.matchPassword(userId, 2, password)) !== null
beforeEach(async () => {
  // A new directory per test, so tokens and passwords set in one test don't reach the next.
  dir = mkdtempSync(join(tmpdir(), 'cv-store-'))
  store = await openStore(dir)
})
afterEach(() => {
  // Closed before the directory is removed, so that the database files are no longer in use.
  store.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('store', () => {
  it('seeds the users once, with only a hash of their password', async () => {
    // The schema version equals the number of migrations, so it shows that the whole list ran.
    expect(store.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal')
    const alice = store.userByAccount('alice')!
    expect(alice).toMatchObject({ nickname: 'Alice', mobile: '13800000001', hasPayPassword: false })
    expect(await store.verifyPassword(alice.id, SEED.password)).toBe(true)
    expect(await store.verifyPassword(alice.id, '654321')).toBe(false)
    const raw = store.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(alice.id) as string
    expect(raw).not.toContain(SEED.password)

    // Opens the same directory again: a seed that ran on each start would raise the user count.
    // The new store goes into the shared variable so that afterEach closes it.
    store.close()
    store = await openStore(dir)
    expect(store.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(SEED.users.length)
  })

  it('gives each session a random token that names its user until revoked', () => {
    const bob = store.userByMobile('13800000002')!
    const a = store.issueToken(bob.id)
    const b = store.issueToken(bob.id)
    // 64 hex digits, that is 32 bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect(store.tokenUser(a)?.account).toBe('bob')
    store.revokeToken(a)
    expect(store.tokenUser(a)).toBeNull()
    // Revoking one token must leave the same user's other session working.
    expect(store.tokenUser(b)?.id).toBe(bob.id)
    expect(store.tokenUser('')).toBeNull()
  })

  it('keeps a pay password apart from the sign-in password', async () => {
    const carol = store.userByAccount('carol')!
    await store.setPayPassword(carol.id, '888888')
    expect(store.userById(carol.id)?.hasPayPassword).toBe(true)
    expect(await payRight(carol.id, '888888')).toBe(true)
    expect(await store.verifyPassword(carol.id, '888888')).toBe(false)
  })

  it('hashes and checks passwords without holding up the event loop, in the stored form that older hashes share', async () => {
    const carol = store.userByAccount('carol')!
    // a hash written before, in line: "salt:hash", both hex
    const salt = randomBytes(16)
    // A 16-byte salt and a 32-byte key give 32 and 64 hex digits. scryptSync runs with Node's
    // default cost, so changing the store's cost without handling old hashes would break this
    // check.
    const older = salt.toString('hex') + ':' + scryptSync('old-pay', salt, 32).toString('hex')
    store.db.prepare('UPDATE users SET password_hash = ?, pay_password_hash = ? WHERE id = ?').run(older, older, carol.id)
    expect(await store.verifyPassword(carol.id, 'old-pay')).toBe(true)
    expect(await payRight(carol.id, 'old-pay')).toBe(true)

    // Wrapped in functions so that each hash starts only after its counter is scheduled. The match
    // comes first, while old-pay is still the pay password.
    for (const set of [() => store.matchPassword(carol.id, 2, 'old-pay'), () => store.setPassword(carol.id, 'new-1'), () => store.setPayPassword(carol.id, 'new-2')]) {
      // counts the turns of the event loop while the hash is made
      let turns = 0
      let live = true
      // Reschedules itself once per loop turn. A hash made synchronously would let the await
      // finish before the first immediate, leaving turns at 0.
      const tick = () => {
        turns++
        if (live) setImmediate(tick)
      }
      setImmediate(tick)
      await set()
      live = false
      expect(turns).toBeGreaterThan(0)
    }
    const hashes = store.db.prepare('SELECT password_hash, pay_password_hash FROM users WHERE id = ?').get(carol.id) as Record<string, string>
    // New hashes must keep the form of the older one, so that both kinds can sit in the same
    // columns.
    for (const h of Object.values(hashes)) expect(h).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(await store.verifyPassword(carol.id, 'new-1')).toBe(true)
    expect(await payRight(carol.id, 'new-2')).toBe(true)
    // Setting a new pay password must also end the old one, not just add to it.
    expect(await payRight(carol.id, 'old-pay')).toBe(false)
  })
})
