// Limits on every secret the server checks: SMS codes (how often a phone gets
// one, how many wrong tries one takes) and the sign-in and payment passwords
// (wrong tries per account and per client address). What has been counted is
// kept in the database, so a restart forgets nothing.
import { randomInt } from 'node:crypto'
import type { Clock } from './clock'
import type { Store, User } from './store'

export type SecretKind = 'login' | 'pay'

export interface TryLimit {
  /** wrong tries before the first wait */
  free: number
  /** the wait after the first wrong try past the free ones; each further one doubles it */
  firstWaitMs: number
  maxWaitMs: number
}

export interface AttemptLimits {
  account: TryLimit
  address: TryLimit
  /** wrong tries are forgotten this long after the last one */
  forgetMs: number
  smsCodeTtlMs: number
  /** wrong tries that end a code */
  smsCodeTries: number
  /** the least time between two codes for one phone */
  smsGapMs: number
  smsPerHour: number
  smsPerDay: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// After the free tries an account waits 1, 2, 4, 8, then 15 minutes per wrong
// try: some 100 guesses a day at most, while its owner waits 15 minutes at worst.
export const DEFAULT_LIMITS: AttemptLimits = {
  account: { free: 5, firstWaitMs: MINUTE, maxWaitMs: 15 * MINUTE },
  // one address trying many accounts
  address: { free: 20, firstWaitMs: MINUTE, maxWaitMs: 15 * MINUTE },
  forgetMs: DAY,
  smsCodeTtlMs: 5 * MINUTE,
  smsCodeTries: 5,
  smsGapMs: MINUTE,
  smsPerHour: 5,
  smsPerDay: 10,
}

export const LIMIT_TEXT = {
  tooManyWrong: '密码错误次数过多,请稍后再试',
  smsTooOften: '验证码发送过于频繁,请稍后再试',
  badCode: '验证码错误或已过期',
  codeSpent: '验证码错误次数过多,请重新获取',
} as const

export type Verdict = 'right' | 'wrong' | 'locked'

/** `spent`: a wrong try that used up the code's last try. */
export type SmsVerdict = 'right' | 'wrong' | 'spent'

/** A payment password checked before the paying transaction. */
export interface PayCheck {
  /**
   * Inside the paying transaction: null while the password checked is still
   * the member's, else the reply's text (`wrong` for a wrong password).
   */
  refusal(wrong: string): string | null
}

export interface Attempts {
  readonly limits: AttemptLimits
  /**
   * Runs `attempt` (a hash on the thread pool) unless the account or the
   * address waits out its wrong tries. `account` names the account tried.
   */
  secret(kind: SecretKind, account: string, address: string, attempt: () => Promise<boolean>): Promise<Verdict>
  /** Starts an account afresh, once its owner has set a new password by an SMS code. */
  forget(kind: SecretKind, account: string): void
  /** The payment password of a member, to be confirmed in the paying transaction. */
  payPassword(user: User, password: string, address: string): Promise<PayCheck>
  /** A new code for the phone, or null while the phone has had its codes. */
  newSmsCode(phone: string): string | null
  /** The live code, for the development endpoint. */
  peekSmsCode(phone: string): string | null
  /** A right code is used up, unless kept for a later step; a wrong one counts. */
  trySmsCode(phone: string, code: string, keep?: boolean): SmsVerdict
  /** Uses up a code kept by a right try. */
  dropSmsCode(phone: string): void
}

/** The account part of a secret's counts. */
export const accountKey = (userId: number): string => 'user:' + userId

/** The reply's text for a refused code, null for a right one. */
export function codeRefusal(v: SmsVerdict): string | null {
  return v === 'right' ? null : v === 'spent' ? LIMIT_TEXT.codeSpent : LIMIT_TEXT.badCode
}

interface FailureRow {
  failures: number
  last_failure: number
}

export function openAttempts(store: Store, clock: Clock, overrides: Partial<AttemptLimits> = {}): Attempts {
  const limits: AttemptLimits = { ...DEFAULT_LIMITS, ...overrides }
  const { db } = store

  const failureRow = db.prepare<[string, string], FailureRow>('SELECT failures, last_failure FROM secret_failures WHERE kind = ? AND subject = ?')
  const putFailures = db.prepare<[string, string, number, number]>(
    `INSERT INTO secret_failures (kind, subject, failures, last_failure) VALUES (?, ?, ?, ?)
     ON CONFLICT(kind, subject) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure`,
  )
  const dropFailures = db.prepare<[string, string]>('DELETE FROM secret_failures WHERE kind = ? AND subject = ?')
  const takeBack = db.prepare<[string, string]>('UPDATE secret_failures SET failures = failures - 1 WHERE kind = ? AND subject = ? AND failures > 0')
  const pruneFailures = db.prepare<[number]>('DELETE FROM secret_failures WHERE last_failure <= ?')

  const liveCode = db.prepare<[string, number], { code: string; tries: number }>('SELECT code, tries FROM sms_codes WHERE phone = ? AND expires > ?')
  const putCode = db.prepare<[string, string, number]>(
    `INSERT INTO sms_codes (phone, code, expires, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires = excluded.expires, tries = 0`,
  )
  const countTry = db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?')
  const dropCode = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?')
  const lastSend = db.prepare<[string], number>('SELECT MAX(sent) FROM sms_sends WHERE phone = ?').pluck()
  const sendsSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent > ?').pluck()
  const addSend = db.prepare<[string, number]>('INSERT INTO sms_sends (phone, sent) VALUES (?, ?)')
  const pruneSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent <= ?')

  const counted = (row: FailureRow | undefined, now: number): number => (!row || now - row.last_failure >= limits.forgetMs ? 0 : row.failures)

  function waiting(limit: TryLimit, row: FailureRow | undefined, now: number): boolean {
    const n = counted(row, now)
    if (!row || n <= limit.free) return false
    const wait = Math.min(limit.firstWaitMs * 2 ** (n - limit.free - 1), limit.maxWaitMs)
    return now < row.last_failure + wait
  }

  // A try counts as wrong before its hash runs (tries at several accounts
  // from one address run side by side); a right one takes its count back.
  const charge = db.transaction((kind: SecretKind, keys: readonly (readonly [string, TryLimit])[], now: number): boolean => {
    pruneFailures.run(now - limits.forgetMs)
    const rows = keys.map(([subject]) => failureRow.get(kind, subject))
    if (keys.some(([, limit], i) => waiting(limit, rows[i], now))) return false
    keys.forEach(([subject], i) => putFailures.run(kind, subject, counted(rows[i], now) + 1, now))
    return true
  })

  // the owner has shown the secret: the account starts afresh; the address
  // only gets this try back, so that a right password of one's own does not
  // clear wrong tries at others
  const settle = db.transaction((kind: SecretKind, account: string, address: string) => {
    dropFailures.run(kind, account)
    takeBack.run(kind, address)
  })

  // The tries at one account run one after another, so that a burst of them
  // meets the limit at its count, and right ones sent together all pass.
  const turns = new Map<string, Promise<unknown>>()
  function inTurn<R>(key: string, run: () => Promise<R>): Promise<R> {
    const mine = (turns.get(key) ?? Promise.resolve()).then(run)
    const done = mine.catch(() => undefined)
    turns.set(key, done)
    void done.then(() => {
      if (turns.get(key) === done) turns.delete(key)
    })
    return mine
  }

  function secret(kind: SecretKind, account: string, address: string, attempt: () => Promise<boolean>): Promise<Verdict> {
    const addressKey = 'addr:' + address
    const keys = [[account, limits.account], [addressKey, limits.address]] as const
    return inTurn(kind + ' ' + account, async (): Promise<Verdict> => {
      if (!charge(kind, keys, clock.now())) return 'locked'
      if (!(await attempt())) return 'wrong'
      settle(kind, account, addressKey)
      return 'right'
    })
  }

  const newSmsCode = db.transaction((phone: string): string | null => {
    const now = clock.now()
    pruneSends.run(now - DAY)
    const last = lastSend.get(phone)
    if (last !== null && last !== undefined && now - last < limits.smsGapMs) return null
    if (sendsSince.get(phone, now - HOUR)! >= limits.smsPerHour || sendsSince.get(phone, now - DAY)! >= limits.smsPerDay) return null
    addSend.run(phone, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    putCode.run(phone, code, now + limits.smsCodeTtlMs)
    return code
  })

  const trySmsCode = db.transaction((phone: string, code: string, keep: boolean): SmsVerdict => {
    const live = liveCode.get(phone, clock.now())
    if (!live) return 'wrong'
    if (code !== '' && code === live.code) {
      if (!keep) dropCode.run(phone)
      return 'right'
    }
    if (live.tries + 1 >= limits.smsCodeTries) {
      dropCode.run(phone)
      return 'spent'
    }
    countTry.run(phone)
    return 'wrong'
  })

  return {
    limits,
    secret,
    forget(kind, account) {
      dropFailures.run(kind, account)
    },
    async payPassword(user, password, address) {
      if (!password || store.passwordHash(user.id, 2) === null) return { refusal: (wrong) => wrong }
      let matched: string | null = null
      const verdict = await secret('pay', accountKey(user.id), address, async () => {
        matched = await store.matchPassword(user.id, 2, password)
        return matched !== null
      })
      if (verdict === 'locked') return { refusal: () => LIMIT_TEXT.tooManyWrong }
      // a change since the check replaced the hash the password matched
      return { refusal: (wrong) => (matched !== null && store.passwordHash(user.id, 2) === matched ? null : wrong) }
    },
    newSmsCode: (phone) => newSmsCode(phone),
    peekSmsCode: (phone) => liveCode.get(phone, clock.now())?.code ?? null,
    trySmsCode: (phone, code, keep = false) => trySmsCode(phone, code, keep),
    dropSmsCode(phone) {
      dropCode.run(phone)
    },
  }
}
