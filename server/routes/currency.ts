// The assets home, the currency and earnings logs, and withdrawals with
// their log. Amounts are kept in cents and sent as yuan text.
import type { FastifyInstance } from 'fastify'
import { authPost } from '../api'
import type { PayCheck } from '../attempts'
import { fail, num, ok, paging, text } from '../envelope'
import { signedYuan, toCents, yuan } from '../money'
import { CURRENCIES, CURRENCY_NAMES, isCurrency, timeText, tradeNo } from '../wallet/ledger'
import { type AccountRow, ACCOUNT_ROW_COLUMNS } from './payout'

// 10 yuan
const WITHDRAW_MIN = 1000
/**
 * The one kind of transaction the withdraw endpoint accepts. It is stored as trans_type on each
 * row inserted here, and getTransInfo falls back to it when the request gives no type.
 */
const WITHDRAW_KIND = 1

export interface ToolMenu {
  path: string
  icon: string
  color: string
  text: string
}

export interface ToolGroup {
  title: string
  menus: ToolMenu[]
}

/**
 * Shared by all requests. The readonly type guards only the outer array, not the groups and menus
 * inside it.
 */
export const PROPERTY_TOOLS: readonly ToolGroup[] = [
  {
    title: '资金',
    menus: [
      { path: '/pages/user/topUp', icon: 'gold-coin-o', color: '#eaaf17', text: '充值' },
      { path: '/pages/user/transaction?currency=1&transType=1', icon: 'cash-back-record', color: '#fa3534', text: '提现' },
      { path: '/pages/user/accountList', icon: 'credit-pay', color: '#3c9cff', text: '收款账户' },
      { path: '/pages/user/transLog?type=1', icon: 'bill-o', color: '#19be6b', text: '提现日志' },
    ],
  },
  {
    title: '日志',
    menus: [
      { path: '/pages/user/currencyLog?currency=1', icon: 'balance-list-o', color: '#eaaf17', text: '余额明细' },
      { path: '/pages/user/earnLog', icon: 'chart-trending-o', color: '#ff9a3c', text: '收益日志' },
      { path: '/pages/marketing/redPacket/list', icon: 'gift-o', color: '#e6130f', text: '红包活动' },
    ],
  },
]

/**
 * Field names must match the columns selected in TRANS_LOG_SQL, because the row type is asserted
 * to the database library and not checked. amount is in cents.
 */
interface WithdrawalRow {
  trade_no: string
  trans_type: number
  status: number
  fail_msg: string
  c_time: string
  amount: number
}

/** The withdrawal log's pages, of one kind or of all (the tests read their plans). */
export const TRANS_LOG_SQL = {
  ofKind: 'SELECT trade_no, trans_type, status, fail_msg, c_time, amount FROM withdrawals WHERE user_id = ? AND trans_type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  all: 'SELECT trade_no, trans_type, status, fail_msg, c_time, amount FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
} as const

/**
 * Labels for the stored status codes; getTransLog sends an empty label for a code that has no
 * entry here.
 */
const STATUS_TEXT: Readonly<Record<number, string>> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/**
 * app.store and app.wallet are read at once, so both must be set on the app before this runs.
 * app.attempts is read only when a withdrawal request arrives.
 */
export function registerCurrencyRoutes(app: FastifyInstance): void {
  const { store, wallet } = app
  const { db } = store
  const { ledger } = wallet

  // Statements are prepared once, at registration, so the tables must already exist or prepare
  // throws. The tuple type gives the binding order: user, currency, page size, offset.
  const currencyPage = db.prepare<[number, number, number, number], { trade_no: string; description: string; c_time: string; amount: number }>(
    'SELECT trade_no, description, c_time, amount FROM currency_log WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const earnPage = db.prepare<[number, number, number], { id: number; currency: number; earn_str: string; c_time: string; amount: number }>(
    'SELECT id, currency, earn_str, c_time, amount FROM earn_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const earnPageOf = db.prepare<[number, number, number, number], { id: number; currency: number; earn_str: string; c_time: string; amount: number }>(
    'SELECT id, currency, earn_str, c_time, amount FROM earn_log WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const transPage = db.prepare<[number, number, number, number], WithdrawalRow>(TRANS_LOG_SQL.ofKind)
  const transPageAll = db.prepare<[number, number, number], WithdrawalRow>(TRANS_LOG_SQL.all)
  // Matching user_id as well as id keeps a caller from withdrawing to another user's account by
  // sending its id.
  const payoutAccount = db.prepare<[number, number], AccountRow>(
    `SELECT ${ACCOUNT_ROW_COLUMNS} FROM payout_accounts WHERE id = ? AND user_id = ? AND deleted = 0 AND account_type IN (1, 2)`,
  )
  // Uses the same filters as payoutAccount, so the account offered by getTransInfo is one that
  // withdraw accepts, unless it is deleted in between.
  const latestAccount = db.prepare<[number], AccountRow>(
    `SELECT ${ACCOUNT_ROW_COLUMNS} FROM payout_accounts WHERE user_id = ? AND deleted = 0 AND account_type IN (1, 2) ORDER BY id DESC LIMIT 1`,
  )
  // status and fail_msg are not listed, so a new row takes the table's defaults for them.
  const insertWithdrawal = db.prepare<[number, string, number, number, number, string]>(
    'INSERT INTO withdrawals (user_id, trade_no, trans_type, account_id, amount, c_time) VALUES (?, ?, ?, ?, ?, ?)',
  )

  authPost(app, '/user/client.index/getPropertyServiceInit', (_body, user) => {
    const userInfo = Object.fromEntries(CURRENCIES.map((c) => [`currency_${c}`, yuan(ledger.balance(user.id, c))]))
    // Groups and menus are copied, so changing a reply cannot alter the shared constant.
    return ok({ userInfo, tools: PROPERTY_TOOLS.map((g) => ({ title: g.title, menus: g.menus.map((m) => ({ ...m })) })) })
  })

  authPost(app, '/user/client.currency/getCurrencyLog', (body, user) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const currency = num(body, 'currency')
    // an unknown currency has no rows
    const rows = isCurrency(currency) ? currencyPage.all(user.id, currency, p.pageSize, p.offset) : []
    return ok({ data: rows.map((r) => ({ trade_no: r.trade_no, desc: r.description, c_time: r.c_time, amount: signedYuan(r.amount) })) })
  })

  authPost(app, '/user/client.currency/getEarnLog', (body, user) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const currency = 'currency' in body ? num(body, 'currency') : null
    // Leaving currency out means the earnings of all currencies, while sending an unknown one
    // gives an empty page. The two cases must stay apart, as both fail isCurrency below.
    if ('currency' in body && !isCurrency(currency)) return ok({ data: [] })
    const rows = isCurrency(currency) ? earnPageOf.all(user.id, currency, p.pageSize, p.offset) : earnPage.all(user.id, p.pageSize, p.offset)
    return ok({
      data: rows.map((r) => ({ id: r.id, currency_str: CURRENCY_NAMES[r.currency as 1] ?? '', earn_str: r.earn_str, c_time: r.c_time, amount: signedYuan(r.amount) })),
    })
  })

  authPost(app, '/user/client.currency/getTransInfo', (body, user) => {
    const kind = num(body, 'type') ?? WITHDRAW_KIND
    const info: Record<string, unknown> = {
      balance: yuan(ledger.balance(user.id, 1)),
      min: yuan(WITHDRAW_MIN),
      notice: [`单笔提现金额不低于${yuan(WITHDRAW_MIN)}元`, '提现申请审核通过后1-3个工作日内到账', '审核驳回的提现金额将退回余额'],
    }
    if (kind === WITHDRAW_KIND) {
      const account = latestAccount.get(user.id)
      // Without a usable account the accountInfo key is left out of the reply, not sent as null.
      if (account) info.accountInfo = account
    }
    return ok(info)
  })

  // Balance, account and password are checked and the balance taken in one transaction.
  const withdraw = db.transaction((userId: number, check: PayCheck, cents: number, accountId: number): string | null => {
    // The password verdict comes first, so a wrong password is refused without telling anything
    // about the account or balance. A returned message still commits the transaction; only a throw
    // rolls it back, so refusals must come before the withdrawal is written.
    const refused = check.refusal('支付密码错误')
    if (refused) return refused
    if (!payoutAccount.get(accountId, userId)) return '请选择收款账户'
    const trade = tradeNo('W')
    // The ledger entry and the withdrawal row carry the same trade number, which ties them
    // together. A failed debit returns before the insert, so no withdrawal is recorded without its
    // money taken.
    if (!ledger.debit(userId, 1, cents, '提现', trade)) return '余额不足'
    insertWithdrawal.run(userId, trade, WITHDRAW_KIND, accountId, cents, timeText())
    return null
  })

  authPost(app, '/user/client.currency/withdraw', async (body, user, req) => {
    if (num(body, 'trans_type') !== WITHDRAW_KIND) return fail(400, '暂不支持该交易类型')
    const cents = toCents(text(body, 'amount'))
    if (cents === null || cents <= 0) return fail(400, '请输入提现金额')
    // Compared in cents: 999 is refused here, 1000 goes through.
    if (cents < WITHDRAW_MIN) return fail(400, '提现金额最小值为' + yuan(WITHDRAW_MIN))
    const accountId = num(body, 'account_id')
    if (accountId === null || !Number.isInteger(accountId) || accountId <= 0) return fail(400, '请选择收款账户')
    // Awaited before the transaction because a transaction function must run synchronously. The
    // result is only judged inside withdraw, and malformed amounts or account ids never get this
    // far.
    const check = await app.attempts.payPassword(user, text(body, 'password'), req.ip)
    const problem = withdraw(user.id, check, cents, accountId)
    return problem ? fail(400, problem) : ok(null, '提交成功')
  })

  authPost(app, '/user/client.currency/getTransLog', (body, user) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const kind = num(body, 'type')
    // A missing type lists every kind here, unlike getTransInfo, where it means a withdrawal.
    const rows = kind === null ? transPageAll.all(user.id, p.pageSize, p.offset) : transPage.all(user.id, kind, p.pageSize, p.offset)
    return ok({
      data: rows.map((r) => ({
        trade_no: r.trade_no,
        trans_type: r.trans_type,
        status: r.status,
        status_str: STATUS_TEXT[r.status] ?? '',
        fail_msg: r.fail_msg,
        trans_str: '余额提现',
        c_time: r.c_time,
        amount: yuan(r.amount),
      })),
    })
  })
}
