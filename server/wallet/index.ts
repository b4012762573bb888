// The wallet services on the server's store, and their seed: every seed user
// gets the payment password, alice balances in every currency with their
// logs, two past withdrawals and one payout account of each kind (the
// bank card a corporate one).
import type { Store } from '../store'
import { CURRENCIES, type Currency, type Ledger, openLedger, timeText, tradeNo } from './ledger'
import { type Orders, openOrders } from './orders'

export interface Wallet {
  ledger: Ledger
  orders: Orders
}

export const SEED_PAY_PASSWORD = '666666'
const SEED_STEP = 'wallet'

// cents per currency, given to alice as activity rewards
const ALICE_REWARDS: Readonly<Record<Currency, readonly number[]>> = {
  1: [100000, 25050, 3333, 1200, 88800, 500, 7720, 12345, 600, 999, 15000, 2020, 4480, 100, 30000],
  2: [5000, 1250, 700],
  3: [20000, 345],
  4: [9900, 100, 1],
  5: [1000],
}

export async function openWallet(store: Store): Promise<Wallet> {
  const ledger = openLedger(store.db)
  const orders = openOrders(store.db, ledger)
  await seed(store, ledger)
  return { ledger, orders }
}

async function seed(store: Store, ledger: Ledger): Promise<void> {
  const { db } = store
  if (db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck().get(SEED_STEP)) return
  // the passwords before the rest, which is one transaction; a seed cut short
  // sets again only what has none
  for (const u of ['alice', 'bob', 'carol', 'dave']) {
    const user = store.userByAccount(u)
    if (user && !user.hasPayPassword) await store.setPayPassword(user.id, SEED_PAY_PASSWORD)
  }
  const earn = db.prepare<[number, number, string, number, string]>(
    'INSERT INTO earn_log (user_id, currency, earn_str, amount, c_time) VALUES (?, ?, ?, ?, ?)',
  )
  const account = db.prepare(
    `INSERT INTO payout_accounts (user_id, account_type, alipay_account, alipay_name, bank_type, card_id, bank_name, card_name, tel_no, bank_code,
       prov_code, prov_name, area_code, area_name, cert_id, created)
     VALUES (@user_id, @account_type, @alipay_account, @alipay_name, @bank_type, @card_id, @bank_name, @card_name, @tel_no, @bank_code,
       @prov_code, @prov_name, @area_code, @area_name, @cert_id, @created)`,
  )
  const withdrawal = db.prepare<[number, string, number, number, number, string, string]>(
    'INSERT INTO withdrawals (user_id, trade_no, trans_type, account_id, amount, status, fail_msg, c_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    const alice = store.userByAccount('alice')
    if (alice) {
      for (const currency of CURRENCIES) {
        for (const cents of ALICE_REWARDS[currency]) {
          ledger.credit(alice.id, currency, cents, '活动奖励', tradeNo('R'))
          earn.run(alice.id, currency, '活动奖励', cents, timeText())
        }
      }
      const base = {
        user_id: alice.id,
        alipay_account: '',
        alipay_name: '',
        bank_type: 2,
        card_id: '',
        bank_name: '',
        card_name: '',
        tel_no: '',
        bank_code: '',
        prov_code: '',
        prov_name: '',
        area_code: '',
        area_name: '',
        cert_id: '',
        created: Date.now(),
      }
      account.run({ ...base, account_type: 1, alipay_account: 'alice@example.com', alipay_name: 'Alice' })
      const bank = account.run({
        ...base,
        // a corporate account, with the area of its branch
        account_type: 2,
        bank_type: 1,
        card_id: '6222020200112233445',
        bank_name: '中国工商银行',
        card_name: 'Alice',
        tel_no: '13800000001',
        bank_code: '102100099996',
        prov_code: '3310',
        prov_name: '浙江省',
        area_code: '3311',
        area_name: '杭州市',
      })
      account.run({ ...base, account_type: 3, card_id: '6225880011223344', bank_name: '招商银行', card_name: 'Alice', tel_no: '13800000001', bank_code: '308584000013' })
      const bankId = Number(bank.lastInsertRowid)
      // one paid out, one turned down and given back
      const paid = tradeNo('W')
      ledger.debit(alice.id, 1, 5000, '提现', paid)
      withdrawal.run(alice.id, paid, bankId, 5000, 1, '', timeText())
      const refused = tradeNo('W')
      ledger.debit(alice.id, 1, 2000, '提现', refused)
      withdrawal.run(alice.id, refused, bankId, 2000, 2, '收款账户信息有误', timeText())
      ledger.credit(alice.id, 1, 2000, '提现驳回退回', tradeNo('B'))
    }
    db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
  })()
}
