// Balances and their currency log. Every change of a balance writes its log
// row in the same transaction, so a balance is always the sum of its log;
// callers run these inside their own transaction.
import type Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'

export const CURRENCIES = [1, 2, 3, 4, 5] as const
export type Currency = (typeof CURRENCIES)[number]

export const CURRENCY_NAMES: Readonly<Record<Currency, string>> = {
  1: '余额',
  2: '碳积分',
  3: 'Tesqui币',
  4: '分红值',
  5: '数证',
}

export function isCurrency(n: number | null): n is Currency {
  return n !== null && (CURRENCIES as readonly number[]).includes(n)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
export function timeText(at = new Date()): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** A number for an order or a log row: a letter, the time and six random digits. */
export function tradeNo(prefix: string): string {
  const at = new Date()
  return prefix + timeText(at).replace(/\D/g, '') + String(at.getMilliseconds()).padStart(3, '0') + String(randomInt(100000, 1000000))
}

export interface Ledger {
  balance(userId: number, currency: Currency): number
  /** Adds cents and logs it. */
  credit(userId: number, currency: Currency, cents: number, description: string, trade: string): void
  /** Takes cents and logs it; false (nothing changed) when the balance is short. */
  debit(userId: number, currency: Currency, cents: number, description: string, trade: string): boolean
}

export function openLedger(db: Database.Database): Ledger {
  const balance = db.prepare<[number, number], number>('SELECT balance FROM wallets WHERE user_id = ? AND currency = ?').pluck()
  const add = db.prepare<[number, number, number]>(
    `INSERT INTO wallets (user_id, currency, balance) VALUES (?, ?, ?)
     ON CONFLICT(user_id, currency) DO UPDATE SET balance = balance + excluded.balance`,
  )
  const take = db.prepare<[number, number, number, number]>(
    'UPDATE wallets SET balance = balance - ? WHERE user_id = ? AND currency = ? AND balance >= ?',
  )
  const log = db.prepare<[number, number, string, string, number, string]>(
    'INSERT INTO currency_log (user_id, currency, trade_no, description, amount, c_time) VALUES (?, ?, ?, ?, ?, ?)',
  )

  function checkCents(cents: number): void {
    if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error('amount must be positive whole cents')
  }

  return {
    balance: (userId, currency) => balance.get(userId, currency) ?? 0,
    credit(userId, currency, cents, description, trade) {
      checkCents(cents)
      add.run(userId, currency, cents)
      log.run(userId, currency, trade, description, cents, timeText())
    },
    debit(userId, currency, cents, description, trade) {
      checkCents(cents)
      if (take.run(cents, userId, currency, cents).changes !== 1) return false
      log.run(userId, currency, trade, description, -cents, timeText())
      return true
    },
  }
}
