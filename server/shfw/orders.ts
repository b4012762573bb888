// Top-up and bill orders and their grabs in the hall. An order is made unpaid
// together with its pay order; paying it opens it in the hall. The grab
// states belong to the server: each move is one conditional update inside a
// transaction, so a taken order cannot be grabbed again and a grab moves only
// from the state its action starts from.
import type Database from 'better-sqlite3'
import type { Ledger } from '../wallet/ledger'
import { timeText } from '../wallet/ledger'
import type { Orders } from '../wallet/orders'
import { pageOffset } from '../envelope'
import { yuan } from '../money'

/**
 * An order's status only moves up: paying takes 1 to 2, the grabber's completion 2 to 4, the
 * creator's confirmation 4 to 5. Paid orders are picked out by comparing status with 2, here and
 * in the SQL, so a new paid state needs a number above 1.
 */
export const ORDER_UNPAID = 1
export const ORDER_UNDER_WAY = 2
export const ORDER_TO_CONFIRM = 4
export const ORDER_DONE = 5

/**
 * Unlike the order states, these numbers don't follow progress: a grab goes 1, 6, 2, or from 1 or
 * 6 to 3. Compare them by equality, not by size.
 */
export const GRAB_PENDING = 1
export const GRAB_OFFLINE = 6
export const GRAB_DONE = 2
export const GRAB_CANCELLED = 3

export type OrderType = 1 | 2

const TYPE_TEXT: Readonly<Record<number, string>> = { 1: '手机充值', 2: '电费缴费' }
const ORDER_TEXT: Readonly<Record<OrderType, Readonly<Record<number, string>>>> = {
  1: { 1: '待支付', 2: '充值中', 4: '待确认', 5: '已完成' },
  2: { 1: '待支付', 2: '缴费中', 4: '待确认', 5: '已完成' },
}
/**
 * Settlement runs beside the order status: it becomes 1 in the update that sets status 4, and 2 in
 * the one that sets status 5.
 */
const SETTLE_TEXT: Readonly<Record<number, string>> = { 0: '未结算', 1: '待结算', 2: '已结算' }
const GRAB_TEXT: Readonly<Record<number, string>> = { 1: '待处理', 6: '线下充值中', 2: '已处理', 3: '已取消' }

/**
 * The same key registers the payment handler and creates the pay order, so a kind changed in one
 * place only would leave paid orders closed to the hall.
 */
export const PAY_KIND: Readonly<Record<OrderType, string>> = { 1: 'shfw_mobile', 2: 'shfw_eltc' }

export interface NewOrder {
  order_type: OrderType
  amt: number
  /**
   * In cents like amt, but the two go to different sides: amt is what the pay order charges the
   * creator, price what the grabber is credited on confirmation.
   */
  price: number
  mobile: string
  acct: string
  acct_name: string
  operator: string
  prov_code: string
  prov_name: string
  city_code: string
  city_name: string
}

export interface OrderRow extends NewOrder {
  id: number
  order_num: string
  user_id: number
  status: number
  settle_status: number
  /**
   * 1 while the order can be grabbed. Taking it sets 0 though its status stays 2, so status alone
   * doesn't tell whether an order is free.
   */
  hall_open: number
  c_time: string
}

export interface GrabRow {
  order_id: number
  grabber_id: number
  status: number
  c_time: string
}

/**
 * An empty text or a null status leaves that filter out.
 */
export interface ListFilter {
  order_num: string
  status: number | null
  mobile: string
  acct: string
}

/**
 * A refusal is returned, not thrown, so the transaction around it still commits. A step that must
 * undo earlier writes has to throw.
 */
export type Move = { ok: true } | { ok: false; msg: string }

/** The member id on the merchant platform that the lists show. */
export function memberId(userId: number): string {
  // Pads to six digits without cutting: 42 gives ZQ000042, 1234567 gives ZQ1234567.
  return 'ZQ' + String(userId).padStart(6, '0')
}

export function typeText(t: number): string {
  return TYPE_TEXT[t] ?? ''
}

export function orderText(t: number, status: number): string {
  // The wording depends on the type: status 2 reads 充值中 for type 1 and 缴费中 for type 2. An unknown
  // type or status, such as 3, gives an empty text.
  return ORDER_TEXT[t as OrderType]?.[status] ?? ''
}

export function grabText(status: number): string {
  return GRAB_TEXT[status] ?? ''
}

export function settleText(status: number): string {
  return SETTLE_TEXT[status] ?? ''
}

export function orderRow(o: OrderRow) {
  const base = {
    id: o.id,
    order_num: o.order_num,
    status: o.status,
    status_str: orderText(o.order_type, o.status),
    settle_status: o.settle_status,
    settle_status_str: settleText(o.settle_status),
    zeqa_num: memberId(o.user_id),
    amt: yuan(o.amt),
    c_time: o.c_time,
  }
  // A phone top-up adds just its number; a bill adds account, region and operator. The price and
  // the hall flag are left out of both shapes.
  if (o.order_type === 1) return { ...base, mobile: o.mobile }
  return {
    ...base,
    acct: o.acct,
    acct_name: o.acct_name,
    prov_name: o.prov_name,
    city_name: o.city_name,
    operator: o.operator,
  }
}

export interface LifeOrders {
  create(userId: number, order: NewOrder): { order_num: string; total: string }
  list(userId: number, type: OrderType, f: ListFilter, page: number, size: number): OrderRow[]
  /** The creator confirms that the top-up arrived: 4 → 5, the grabber paid. */
  confirm(userId: number, type: OrderType, id: number): Move
  hall(userId: number, type: OrderType | null, page: number, size: number): OrderRow[]
  grabs(userId: number, f: ListFilter, page: number, size: number): (OrderRow & { grab_status: number; grab_time: string })[]
  order(id: number): OrderRow | null
  grabOf(orderId: number, userId: number): GrabRow | null
  scramble(userId: number, id: number): Move
  waitThird(userId: number, id: number): Move
  complete(userId: number, id: number): Move
  cancel(userId: number, id: number): Move
}

export interface ListQuery {
  sql: string
  params: unknown[]
}

// The filters set in `f`, each on its column as `col` names it, then the
// page, newest `order` first.
function filteredPage(
  base: string,
  params: unknown[],
  f: ListFilter,
  col: (name: keyof ListFilter) => string,
  order: string,
  page: number,
  size: number,
): ListQuery {
  // The base must already hold a WHERE clause, since each filter is appended with AND. Values are
  // bound, but column names and the sort key are spliced into the SQL, so these must come from
  // code and not from a request.
  let sql = base
  for (const name of ['order_num', 'mobile', 'acct'] as const) {
    if (!f[name]) continue
    sql += ` AND ${col(name)} = ?`
    params.push(f[name])
  }
  // Tested against null and not for truth, so a status of 0 would still filter.
  if (f.status !== null) {
    sql += ` AND ${col('status')} = ?`
    params.push(f.status)
  }
  sql += ` ORDER BY ${order} DESC LIMIT ? OFFSET ?`
  // Pushed last, size before offset, to match the placeholders; params is the caller's array and
  // grows in place.
  params.push(size, pageOffset(page, size))
  return { sql, params }
}

/** One page of a member's own paid orders of a kind, newest first. */
export function ownOrdersQuery(userId: number, type: OrderType, f: ListFilter, page: number, size: number): ListQuery {
  // "+status": the range of paid states picks no index, so the page is read in id order
  const base = 'SELECT * FROM shfw_orders WHERE user_id = ? AND order_type = ? AND +status >= 2'
  // A status filter narrows the paid range and doesn't replace it, so asking for status 1 gives an
  // empty page.
  return filteredPage(base, [userId, type], f, (c) => c, 'id', page, size)
}

/** One page of the orders a member grabbed, latest grab first. */
export function grabsQuery(userId: number, f: ListFilter, page: number, size: number): ListQuery {
  // The o.* columns already include status and c_time, so the grab's own are renamed to keep both.
  // The status filter here means the grab's state, whereas in a member's own orders it means the
  // order's.
  const base = `SELECT o.*, g.status AS grab_status, g.c_time AS grab_time FROM shfw_grabs g JOIN shfw_orders o ON o.id = g.order_id WHERE g.grabber_id = ?`
  // the grab's copies of the phone and account, which its indexes hold, and its own status
  return filteredPage(base, [userId], f, (c) => (c === 'order_num' ? 'o.' : 'g.') + c, 'g.id', page, size)
}

/**
 * Prepares the fixed statements once, registers both payment kinds on the shared orders object,
 * and returns the methods. The tables must exist by then, because better-sqlite3 compiles a
 * statement when it is prepared.
 */
export function openLifeOrders(db: Database.Database, orders: Orders, ledger: Ledger): LifeOrders {
  const insert = db.prepare(
    `INSERT INTO shfw_orders (order_num, user_id, order_type, amt, price, mobile, acct, acct_name, operator, prov_code, prov_name, city_code, city_name, c_time)
     VALUES (@order_num, @user_id, @order_type, @amt, @price, @mobile, @acct, @acct_name, @operator, @prov_code, @prov_name, @city_code, @city_name, @c_time)`,
  )
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM shfw_orders WHERE id = ?')
  // Matches unpaid orders only, so a repeated payment notice changes nothing and can't put a
  // grabbed order back in the hall.
  const openPaid = db.prepare<[string]>(
    `UPDATE shfw_orders SET status = ${ORDER_UNDER_WAY}, hall_open = 1 WHERE order_num = ? AND status = ${ORDER_UNPAID}`,
  )
  // Test and change are one statement: of two members after the same order, the second finds
  // hall_open at 0 and changes no row.
  const take = db.prepare<[number, number]>('UPDATE shfw_orders SET hall_open = 0 WHERE id = ? AND hall_open = 1 AND user_id != ?')
  const reopen = db.prepare<[number]>(`UPDATE shfw_orders SET hall_open = 1 WHERE id = ? AND status = ${ORDER_UNDER_WAY}`)
  const toConfirm = db.prepare<[number]>(
    `UPDATE shfw_orders SET status = ${ORDER_TO_CONFIRM}, settle_status = 1 WHERE id = ? AND status = ${ORDER_UNDER_WAY}`,
  )
  // Owner and type are part of the condition, so another member's order, or an id of the other
  // type, is refused just like a wrong state.
  const done = db.prepare<[number, number, number]>(
    `UPDATE shfw_orders SET status = ${ORDER_DONE}, settle_status = 2 WHERE id = ? AND user_id = ? AND order_type = ? AND status = ${ORDER_TO_CONFIRM}`,
  )
  const grabOf = db.prepare<[number, number], GrabRow>('SELECT order_id, grabber_id, status, c_time FROM shfw_grabs WHERE order_id = ? AND grabber_id = ?')
  const doneGrab = db.prepare<[number], GrabRow>(`SELECT order_id, grabber_id, status, c_time FROM shfw_grabs WHERE order_id = ? AND status = ${GRAB_DONE}`)
  const dropGrab = db.prepare<[number, number]>('DELETE FROM shfw_grabs WHERE order_id = ? AND grabber_id = ?')
  const addGrab = db.prepare<[number, number, string, string, string]>(
    `INSERT INTO shfw_grabs (order_id, grabber_id, status, c_time, mobile, acct) VALUES (?, ?, ${GRAB_PENDING}, ?, ?, ?)`,
  )
  // Parameters are the new status, order, grabber, then the status expected now; the two statuses
  // are easily swapped.
  const moveGrab = db.prepare<[number, number, number, number]>('UPDATE shfw_grabs SET status = ? WHERE order_id = ? AND grabber_id = ? AND status = ?')

  for (const t of [1, 2] as const) {
    orders.kinds.set(PAY_KIND[t], {
      methods: [1, 2, 3],
      payText: typeText(t),
      // Finds the life order by the pay order's number, which create stored on both.
      fulfil: (order) => void openPaid.run(order.order_num),
    })
  }

  // Tries each starting state until one update hits. Cancelling an offline grab first tries state
  // 1, changes no row, then succeeds with 6. With no such grab it returns false.
  const moveFrom = (userId: number, id: number, from: readonly number[], to: number): boolean => {
    for (const s of from) if (moveGrab.run(to, id, userId, s).changes === 1) return true
    return false
  }

  return {
    create: db.transaction((userId: number, o: NewOrder) => {
      // The pay order comes first because it supplies the number; the row below must carry the
      // same one for payment to find it.
      const order_num = orders.create(userId, PAY_KIND[o.order_type], o.amt)
      insert.run({ ...o, order_num, user_id: userId, c_time: timeText() })
      return { order_num, total: yuan(o.amt) }
    }),
    list(userId, type, f, page, size) {
      const q = ownOrdersQuery(userId, type, f, page, size)
      // Prepared per call because the SQL text varies with the filters set.
      return db.prepare<unknown[], OrderRow>(q.sql).all(...q.params)
    },
    confirm: db.transaction((userId: number, type: OrderType, id: number): Move => {
      // This update is the gate for the payout: a second confirmation finds status 5, changes no
      // row and returns before any credit.
      if (done.run(id, userId, type).changes !== 1) return { ok: false, msg: '订单状态已变更' }
      const order = byId.get(id)!
      const grab = doneGrab.get(id)
      // A price of 0 skips the credit while the order still ends as done. If the credit throws,
      // the transaction also takes back the status change.
      if (grab && order.price > 0) ledger.credit(grab.grabber_id, 1, order.price, '代充缴结算', order.order_num)
      return { ok: true }
    }),
    hall(userId, type, page, size) {
      const params: unknown[] = []
      let sql = 'SELECT * FROM shfw_orders WHERE hall_open = 1'
      if (type !== null) {
        sql += ' AND order_type = ?'
        // Must be pushed before the user id, as its placeholder comes first in the SQL.
        params.push(type)
      }
      // Oldest first, unlike the other lists, so orders that have waited longest lead. The
      // member's own are hidden, since grabbing them is refused.
      sql += ' AND user_id != ? ORDER BY id ASC LIMIT ? OFFSET ?'
      params.push(userId, size, pageOffset(page, size))
      return db.prepare<unknown[], OrderRow>(sql).all(...params)
    },
    grabs(userId, f, page, size) {
      const q = grabsQuery(userId, f, page, size)
      return db.prepare<unknown[], OrderRow & { grab_status: number; grab_time: string }>(q.sql).all(...q.params)
    },
    order: (id) => byId.get(id) ?? null,
    grabOf: (orderId, userId) => grabOf.get(orderId, userId) ?? null,
    scramble: db.transaction((userId: number, id: number): Move => {
      const order = byId.get(id)
      // An unpaid order gets the same answer as an unknown id. Later states pass here and are
      // stopped by the hall flag.
      if (!order || order.status < ORDER_UNDER_WAY) return { ok: false, msg: '订单不存在' }
      if (order.user_id === userId) return { ok: false, msg: '不能抢自己的订单' }
      if (take.run(id, userId).changes !== 1) return { ok: false, msg: '该订单已被抢' }
      // a member who gave the order up may take it again: the old grab goes
      dropGrab.run(id, userId)
      // Phone and account are copied in because the grab list filters on the grab's columns, not
      // the order's.
      addGrab.run(id, userId, timeText(), order.mobile, order.acct)
      return { ok: true }
    }),
    waitThird: db.transaction((userId: number, id: number): Move =>
      moveFrom(userId, id, [GRAB_PENDING], GRAB_OFFLINE) ? { ok: true } : { ok: false, msg: '当前状态不能进行此操作' },
    ),
    complete: db.transaction((userId: number, id: number): Move => {
      // A pending grab can't be completed directly; it has to go through waitThird first.
      if (!moveFrom(userId, id, [GRAB_OFFLINE], GRAB_DONE)) return { ok: false, msg: '当前状态不能进行此操作' }
      // Thrown and not returned, so that the grab's move to done is rolled back too. Returning a
      // refusal would commit a done grab on an order that never reached confirmation.
      if (toConfirm.run(id).changes !== 1) throw new Error('grabbed order not under way')
      return { ok: true }
    }),
    cancel: db.transaction((userId: number, id: number): Move => {
      // A done grab is not among the starting states, so it can't be withdrawn once the order
      // awaits confirmation.
      if (!moveFrom(userId, id, [GRAB_PENDING, GRAB_OFFLINE], GRAB_CANCELLED)) return { ok: false, msg: '当前状态不能进行此操作' }
      // Puts the order back in the hall. The cancelled grab row stays in the member's list until
      // the same member takes the order again.
      reopen.run(id)
      return { ok: true }
    }),
  }
}
