// Pay orders: made by a feature, paid once by balance or through the
// stand-in checkout page of an outside method. Paying and fulfilling run in
// one transaction that first flips the order from unpaid to paid, so an
// order is paid and fulfilled at most once however often payment arrives.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { type Ledger, tradeNo } from './ledger'

export const UNPAID = 1
export const PAID = 2

/** 1 WeChat, 2 Alipay, 3 balance */
export type PayType = 1 | 2 | 3

export interface PayOrderRow {
  order_num: string
  user_id: number
  kind: string
  amount: number
  status: number
  pay_type: number | null
  ticket: string | null
}

export interface OrderKind {
  /** the methods that may pay it */
  methods: readonly PayType[]
  /** the log text of a balance payment */
  payText: string
  /** what a paid order gives; runs in the paying transaction */
  fulfil(order: PayOrderRow, ledger: Ledger): void
}

export type PayResult = { ok: true; payUrl?: string } | { ok: false; msg: string }

export interface Orders {
  kinds: Map<string, OrderKind>
  create(userId: number, kind: string, cents: number): string
  get(orderNum: string): PayOrderRow | null
  byTicket(ticket: string): PayOrderRow | null
  /** Balance payment: the payment password is checked by the caller first. */
  payByBalance(userId: number, orderNum: string, allowed?: () => string | null): PayResult
  /** An outside method: the checkout ticket of the order (made on first use). */
  checkoutTicket(userId: number, orderNum: string, type: 1 | 2): PayResult & { ticket?: string }
  /** The checkout page's confirmation; false when the order was paid already. */
  confirmTicket(ticket: string): boolean
}

export function openOrders(db: Database.Database, ledger: Ledger): Orders {
  const kinds = new Map<string, OrderKind>()
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO pay_orders (order_num, user_id, kind, amount, created) VALUES (?, ?, ?, ?, ?)',
  )
  const byNum = db.prepare<[string], PayOrderRow>('SELECT order_num, user_id, kind, amount, status, pay_type, ticket FROM pay_orders WHERE order_num = ?')
  const byTicket = db.prepare<[string], PayOrderRow>('SELECT order_num, user_id, kind, amount, status, pay_type, ticket FROM pay_orders WHERE ticket = ?')
  const markPaid = db.prepare<[number, number, string]>(`UPDATE pay_orders SET status = ${PAID}, pay_type = ?, paid = ? WHERE order_num = ? AND status = ${UNPAID}`)
  const setTicket = db.prepare<[string, number, string]>('UPDATE pay_orders SET ticket = ?, pay_type = ? WHERE order_num = ?')
  const setType = db.prepare<[number, string]>('UPDATE pay_orders SET pay_type = ? WHERE order_num = ?')

  function ownUnpaid(userId: number, orderNum: string, type: PayType): PayOrderRow | string {
    const order = orderNum ? byNum.get(orderNum) : undefined
    if (!order || order.user_id !== userId) return '订单不存在'
    if (order.status !== UNPAID) return '订单已支付'
    const kind = kinds.get(order.kind)
    if (!kind || !kind.methods.includes(type)) return '该订单不支持此支付方式'
    return order
  }

  // `allowed` (the payment password's check) runs in the same transaction,
  // after the order's own checks; its text refuses the payment
  const payByBalance = db.transaction((userId: number, orderNum: string, allowed?: () => string | null): PayResult => {
    const order = ownUnpaid(userId, orderNum, 3)
    if (typeof order === 'string') return { ok: false, msg: order }
    const refused = allowed?.() ?? null
    if (refused) return { ok: false, msg: refused }
    const kind = kinds.get(order.kind)!
    if (markPaid.run(3, Date.now(), orderNum).changes !== 1) return { ok: false, msg: '订单已支付' }
    if (order.amount > 0 && !ledger.debit(userId, 1, order.amount, kind.payText, order.order_num)) {
      // a rolled back transaction keeps the order unpaid
      throw new ShortBalance()
    }
    kind.fulfil({ ...order, status: PAID, pay_type: 3 }, ledger)
    return { ok: true }
  })

  const confirm = db.transaction((ticket: string): boolean => {
    const order = byTicket.get(ticket)
    if (!order || markPaid.run(order.pay_type ?? 1, Date.now(), order.order_num).changes !== 1) return false
    kinds.get(order.kind)?.fulfil({ ...order, status: PAID }, ledger)
    return true
  })

  return {
    kinds,
    create(userId, kind, cents) {
      if (!kinds.has(kind)) throw new Error('unknown order kind ' + kind)
      const orderNum = tradeNo('P')
      insert.run(orderNum, userId, kind, cents, Date.now())
      return orderNum
    },
    get: (orderNum) => byNum.get(orderNum) ?? null,
    byTicket: (ticket) => byTicket.get(ticket) ?? null,
    payByBalance(userId, orderNum, allowed) {
      try {
        return payByBalance(userId, orderNum, allowed)
      } catch (e) {
        if (e instanceof ShortBalance) return { ok: false, msg: '余额不足' }
        throw e
      }
    },
    checkoutTicket: db.transaction((userId: number, orderNum: string, type: 1 | 2) => {
      const order = ownUnpaid(userId, orderNum, type)
      if (typeof order === 'string') return { ok: false as const, msg: order }
      if (order.ticket) {
        setType.run(type, orderNum)
        return { ok: true as const, ticket: order.ticket }
      }
      const ticket = randomBytes(16).toString('hex')
      setTicket.run(ticket, type, orderNum)
      return { ok: true as const, ticket }
    }),
    confirmTicket: (ticket) => confirm(ticket),
  }
}

class ShortBalance extends Error {}

export { tradeNo }
