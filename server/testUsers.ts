// Users for the listing and news tests: a payment password and, unless told otherwise, a balance.
import { BALANCE, listingStore } from './listingStore'
import type { TestServer } from './testing'
import { tradeNo } from './wallet/ledger'

export interface TestAccount {
  id: number
  token: string
  h: Record<string, string>
}

export interface TestUserNames {
  /** Account prefix; the user's number follows `_test_`. */
  account: string
  /** Nickname prefix; the user's number follows it. */
  nickname: string
  /** Mobile prefix, padded with the user's number to four digits. */
  mobile: string
}

// User number `n` with the payment password "888888" and `cents` on the balance.
export async function newPayingUser(srv: TestServer, n: number, names: TestUserNames, cents: number): Promise<TestAccount> {
  const u = srv.app.store.createUser({ account: `${names.account}_test_${n}`, nickname: `${names.nickname}${n}`, mobile: `${names.mobile}${String(n).padStart(4, '0')}` })
  await srv.app.store.setPayPassword(u.id, '888888')
  if (cents) listingStore(srv.app.store).ledger.credit(u.id, BALANCE, cents, '充值', tradeNo('R'))
  const token = srv.app.store.issueToken(u.id)
  return { id: u.id, token, h: { 'user-token': token } }
}
