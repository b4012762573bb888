// Life services: mobile top-up, electricity bills, taxi claims, loan
// repayment and the order-grabbing hall.
import type { FastifyInstance } from 'fastify'
import { apiPost, authPost, originOf } from '../api'
import { areaChildren } from '../areas'
import { type Body, type Paging, fail, num, ok, paging, text } from '../envelope'
import { toCents, yuan } from '../money'
import {
  DEFAULT_HINTS,
  ELTC,
  MOBILE,
  REPAY,
  TAXI_OPERATORS,
  operatorConfig,
  proxyPrice,
  type ServiceName,
  type TopUpService,
} from '../shfw/config'
import {
  type ListFilter,
  type LifeOrders,
  type NewOrder,
  type OrderType,
  GRAB_DONE,
  GRAB_OFFLINE,
  GRAB_PENDING,
  grabText,
  memberId,
  openLifeOrders,
  orderRow,
  orderText,
  typeText,
} from '../shfw/orders'
import { UPLOADS_PREFIX } from '../uploads'
import type { PayCheck } from '../attempts'
import { timeText, tradeNo } from '../wallet/ledger'
import type { User } from '../store'

/**
 * Takes members' orders, claims and repayments, and lets other members work on paid orders.
 * Top-ups and bills go through one shared life object, whose state moves also stand behind the
 * hall routes, while taxi claims and repayments are written by statements prepared here and read
 * back through ownPage. Handlers check their input first and write last, answering a refusal with
 * fail. The hint texts sit in a map per registered app, which the config routes read. Registration
 * also fills the hall, once per database, before the optional test route is added.
 */
const TEXT_MAX = 64
const SCREENSHOTS_MAX = 5
/**
 * The upload kind a screenshot must have been stored under to count for a claim.
 */
const TAXI_KIND = 14
const DAY_MS = 24 * 3600 * 1000
// how far a ride's end may lie ahead of the server's clock
const CLOCK_SLACK_MS = 5 * 60 * 1000
const MOBILE_NUMBER = /^1\d{10}$/
const ACCOUNT_NUMBER = /^[0-9A-Za-z-]{4,32}$/
const TAXI_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const TAXI_TEXT: Readonly<Record<number, string>> = { 1: '待结算', 2: '已结算', 3: '已驳回' }
const REPAY_TEXT: Readonly<Record<number, string>> = { 1: '待处理', 2: '处理中', 3: '已还款', 4: '已取消' }

/**
 * An empty field means no filter. The state is kept only when it is all digits, so '4' gives 4,
 * while '' and '-1' give null.
 */
export function filterOf(body: Body): ListFilter {
  const s = text(body, 'status')
  return {
    order_num: text(body, 'order_num').trim(),
    status: /^\d+$/.test(s) ? Number(s) : null,
    mobile: text(body, 'mobile').trim(),
    acct: text(body, 'acct').trim(),
  }
}

// One page of a member's own rows of a table, newest first, narrowed by the
// list's number and state filters.
export function ownPage(select: string, p: Paging, body: Body, userId: number): { sql: string; params: unknown[] } {
  const f = filterOf(body)
  // The values must be pushed in the order of the question marks: member, number, state, page
  // size, offset. The select text is joined in as it stands, so callers pass a fixed SELECT
  // without a WHERE of its own. The mobile and acct filters are not used here.
  const params: unknown[] = [userId]
  let sql = select + ' WHERE user_id = ?'
  if (f.order_num) {
    sql += ' AND order_num = ?'
    params.push(f.order_num)
  }
  // Compared with null because 0 is a state a caller can ask for.
  if (f.status !== null) {
    sql += ' AND status = ?'
    params.push(f.status)
  }
  // The id stands for age here, which lets an index on the member deliver the rows already sorted;
  // the list query tests hold the plan to that.
  sql += ' ORDER BY id DESC LIMIT ? OFFSET ?'
  params.push(p.pageSize, p.offset)
  return { sql, params }
}

/**
 * Gives the operator back only if the service lists it, so later steps can use it as a key into
 * the face values.
 */
function operatorOf(service: TopUpService, body: Body): string | null {
  const v = text(body, 'operator')
  return service.operators.some((o) => o.value === v) ? v : null
}

// The area by its codes; the names are the server's own.
function areaOf(body: Body): Pick<NewOrder, 'prov_code' | 'prov_name' | 'city_code' | 'city_name'> | null {
  const prov = areaChildren('0').find((a) => a.id === text(body, 'prov_code'))
  if (!prov) return null
  // The city is searched among the children of the province just found, so two codes that exist
  // but do not belong together are refused: 330000 with 440100 gives null.
  const city = areaChildren(prov.id).find((a) => a.id === text(body, 'city_code'))
  if (!city) return null
  return { prov_code: prov.id, prov_name: prov.name, city_code: city.id, city_name: city.name }
}

/**
 * The amount arrives in yuan and is compared in cents, so 30 becomes 3000 and must stand in the
 * operator's own list. An operator without a list gets an empty one, which refuses each amount.
 */
function faceValueOf(service: TopUpService, operator: string, body: Body): number | null {
  const cents = toCents(body.amt)
  return cents !== null && (service.faceValues[operator] ?? []).includes(cents) ? cents : null
}

/**
 * Phone orders have no area, but they fill the same order shape as bills.
 */
const NO_AREA = { prov_code: '', prov_name: '', city_code: '', city_name: '' }

/** "YYYY-MM-DD hh:mm:ss" read as the server's local time; NaN when malformed. */
function localTime(value: string): number {
  const m = TAXI_TIME.exec(value)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, whose month no
  // longer matches, so the result is NaN. The month goes in as mo - 1 because Date counts months
  // from 0.
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : NaN
}

// Half up, in integers: cents of currency 5 for an amount in cents, the
// price of one unit in cents and the rate as a plain decimal text.
export function repayCost(amountCents: number, priceCents: number, rate: string): number | null {
  // Accepts up to six decimals, without sign or exponent. A price of zero or less is refused here
  // and a zero rate below, which keeps the divisor positive.
  const m = /^(\d+)(?:\.(\d{1,6}))?$/.exec(rate)
  if (!m || priceCents <= 0) return null
  const decimals = (m[2] ?? '').length
  // Dropping the point turns the rate into an integer: '1.5' becomes 15 with one decimal, '2'
  // stays 2 with none.
  const rateNum = BigInt(m[1] + (m[2] ?? ''))
  if (rateNum === 0n) return null
  // The exact cost is amount * 100 / (price * rate); the power of ten makes up for the dropped
  // point and the 2 prepares the rounding. Both amounts must be whole cents, since BigInt throws
  // on a fraction.
  const num = 2n * 100n * BigInt(amountCents) * 10n ** BigInt(decimals)
  const den = BigInt(priceCents) * rateNum
  // Adding den before dividing by 2 * den adds one half, and BigInt division then cuts off the
  // rest. For 20100 cents at a price of 20000 and rate '1', num is 4020000 and den is 20000, so
  // 4040000 / 40000 gives 101 for an exact 100.5.
  return Number((num + den) / (2n * den))
}

/**
 * The statements are prepared while registering, so the tables must exist by then.
 */
export function registerShfwRoutes(app: FastifyInstance, testEndpoints = false): void {
  const { store, wallet } = app
  const { db } = store
  const life: LifeOrders = openLifeOrders(db, wallet.orders, wallet.ledger)
  // A copy of the defaults, so that a hint changed through the test route stays within this app
  // and DEFAULT_HINTS can still restore it.
  const hints = new Map<ServiceName, string>(Object.entries(DEFAULT_HINTS) as [ServiceName, string][])

  const uploadOf = db.prepare<[string], { kind: number; user_id: number | null }>('SELECT kind, user_id FROM uploads WHERE name = ?')
  const insertClaim = db.prepare(
    'INSERT INTO taxi_claims (order_num, user_id, operator, taxi_time, screenshot, c_time) VALUES (@order_num, @user_id, @operator, @taxi_time, @screenshot, @c_time)',
  )
  // Ownership, deletion and account type are all part of the look-up, so another member's card is
  // simply not found.
  const creditCard = db.prepare<[number, number], { id: number; card_id: string }>(
    'SELECT id, card_id FROM payout_accounts WHERE id = ? AND user_id = ? AND deleted = 0 AND account_type = 3',
  )
  // The row goes to the client unchanged as accountInfo, so the columns named here are the shape
  // of that reply.
  const firstCard = db.prepare<[number], Record<string, unknown>>(
    'SELECT id, account_type, alipay_account, alipay_name, card_id, card_name FROM payout_accounts WHERE user_id = ? AND deleted = 0 AND account_type = 3 ORDER BY id LIMIT 1',
  )
  const insertRepay = db.prepare(
    'INSERT INTO repayments (order_num, user_id, account_id, card_id, amount, paid, c_time) VALUES (@order_num, @user_id, @account_id, @card_id, @amount, @paid, @c_time)',
  )

  // ---- mobile top-up and electricity bills

  function topUpRoutes(area: 'mobile' | 'eltc', type: OrderType, service: TopUpService): void {
    const base = `/shfw/client.${area}/`
    authPost(app, base + 'getConfig', (_b, user) => {
      const data: Record<string, unknown> = { operatorConfig: operatorConfig(service), hint: hints.get(area) ?? '' }
      if (type === 1) data.mobile = user.mobile
      return ok(data)
    })
    authPost(app, base + 'onCreate', (body, user) => {
      // The operator has to be settled before the amount, because the face values are listed per
      // operator.
      const operator = operatorOf(service, body)
      if (!operator) return fail(400, '请选择运营商')
      const amt = faceValueOf(service, operator, body)
      if (amt === null) return fail(400, type === 1 ? '请选择充值金额' : '请选择缴费金额')
      let order: NewOrder
      if (type === 1) {
        const mobile = text(body, 'mobile').trim()
        if (!MOBILE_NUMBER.test(mobile)) return fail(400, '请输入正确的手机号')
        // The client sends only the face value; the price is worked out here from the checked
        // amount.
        order = { order_type: 1, amt, price: proxyPrice(amt), mobile, acct: '', acct_name: '', operator, ...NO_AREA }
      } else {
        const acct = text(body, 'acct').trim()
        const acctName = text(body, 'acct_name').trim()
        if (!ACCOUNT_NUMBER.test(acct)) return fail(400, '请输入正确的户号')
        if (!acctName || acctName.length > TEXT_MAX) return fail(400, '请输入户名')
        const where = areaOf(body)
        if (!where) return fail(400, '请选择开户地')
        // The area names come from areaOf, so names sent along in the body have no effect.
        order = { order_type: 2, amt, price: proxyPrice(amt), mobile: '', acct, acct_name: acctName, operator, ...where }
      }
      // Creating takes no payment. The order stays out of the member's list and of the hall until
      // it is paid.
      return ok(life.create(user.id, order))
    })
    authPost(app, base + 'getList', (body, user) => {
      const p = paging(body)
      if (typeof p === 'string') return fail(400, p)
      const f = filterOf(body)
      // each list filters on its own target only
      if (type === 1) f.acct = ''
      else f.mobile = ''
      const rows = life.list(user.id, type, f, p.page, p.pageSize).map((o) => {
        const row = orderRow(o)
        // Bills also show their operator's label, which is '' when the stored operator is no
        // longer in the list.
        if (type === 2) return { ...row, operator_str: service.operators.find((x) => x.value === o.operator)?.label ?? '' }
        return row
      })
      return ok({ data: rows })
    })
    authPost(app, base + 'onComplete', (body, user) => {
      const id = num(body, 'id')
      if (id === null) return fail(400, '订单不存在')
      // The member and the order type go along with the id, because the creator alone may confirm;
      // the same id from somebody else gets a refusal.
      const res = life.confirm(user.id, type, id)
      return res.ok ? ok(null, '操作成功') : fail(400, res.msg)
    })
  }
  topUpRoutes('mobile', 1, MOBILE)
  topUpRoutes('eltc', 2, ELTC)

  // ---- taxi claims

  function uploadName(address: string): string | null {
    let path: string
    try {
      // Only the path of the address counts, so a picture is recognised under whatever host name
      // it was reached. Text that is no absolute URL makes the constructor throw and ends as null.
      path = new URL(address).pathname
    } catch {
      return null
    }
    if (!path.startsWith(UPLOADS_PREFIX)) return null
    const name = path.slice(UPLOADS_PREFIX.length)
    // The rest of the path must be one bare file name: 36 hex digits or dashes, a dot and a short
    // extension. A further slash fails the pattern.
    return /^[0-9a-f-]{36}\.[a-z0-9]{2,4}$/.test(name) ? name : null
  }

  authPost(app, '/shfw/client.taxi/getConfig', () => ok({ operatorConfig: { operator: TAXI_OPERATORS.map((o) => ({ ...o })) }, hint: hints.get('taxi') ?? '' }))

  authPost(app, '/shfw/client.taxi/onCreate', (body, user) => {
    // Anything but an array counts as no screenshots.
    const shots = Array.isArray(body.screenshot) ? body.screenshot : []
    if (shots.length === 0) return fail(400, '请上传订单截图')
    if (shots.length > SCREENSHOTS_MAX) return fail(400, `订单截图最多${SCREENSHOTS_MAX}张`)
    const names: string[] = []
    for (const s of shots) {
      const name = typeof s === 'string' ? uploadName(s) : null
      const up = name ? uploadOf.get(name) : undefined
      // Each picture must exist, be of the taxi kind and belong to this member. The first that
      // fails refuses the whole claim before a row is written.
      if (!name || !up || up.kind !== TAXI_KIND || up.user_id !== user.id) return fail(400, '订单截图无效')
      names.push(name)
    }
    const taxiTime = text(body, 'taxi_time')
    const at = localTime(taxiTime)
    const now = Date.now()
    // Written as a negated range so that NaN from a malformed time, for which both comparisons are
    // false, is refused as well. At noon the range runs from noon yesterday to 12:05 today.
    if (!(at <= now + CLOCK_SLACK_MS && at >= now - DAY_MS)) return fail(400, '请选择打车结束时间')
    const operator = text(body, 'operator')
    if (!TAXI_OPERATORS.some((o) => o.value === operator)) return fail(400, '请选择运营商')
    // File names are stored rather than addresses; the list puts the origin of the request that
    // reads them in front.
    insertClaim.run({ order_num: tradeNo('T'), user_id: user.id, operator, taxi_time: taxiTime, screenshot: JSON.stringify(names), c_time: timeText() })
    return ok(null, '操作成功')
  })

  authPost(app, '/shfw/client.taxi/getList', (body, user, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const { sql, params } = ownPage('SELECT order_num, operator, taxi_time, screenshot, status, c_time FROM taxi_claims', p, body, user.id)
    const base = originOf(req) + UPLOADS_PREFIX
    const rows = db
      .prepare<unknown[], { order_num: string; operator: string; taxi_time: string; screenshot: string; status: number; c_time: string }>(sql)
      .all(...params)
      .map((r) => ({
        order_num: r.order_num,
        zeqa_num: memberId(user.id),
        taxi_time: r.taxi_time,
        screenshot: (JSON.parse(r.screenshot) as string[]).map((n) => base + n),
        status: r.status,
        status_str: TAXI_TEXT[r.status] ?? '',
        operator_str: TAXI_OPERATORS.find((o) => o.value === r.operator)?.label ?? '',
        c_time: r.c_time,
      }))
    return ok({ data: rows })
  })

  // ---- loan repayment

  authPost(app, '/shfw/client.repay/getConfig', (_b, user) => {
    const data: Record<string, unknown> = { ...REPAY, hint: hints.get('repay') ?? '' }
    const card = firstCard.get(user.id)
    // Without a matching card the field is left out of the reply altogether.
    if (card) data.accountInfo = card
    return ok(data)
  })

  // A better-sqlite3 transaction rolls back when the function throws and commits when it returns,
  // even if it returns a fail. The debit therefore has to stay the last step that can refuse. The
  // function must also be synchronous, which is why the password result comes in ready made as
  // check.
  const repay = db.transaction((user: User, body: Body, check: PayCheck) => {
    const amount = toCents(body.amount)
    // The limits are given in yuan and the amount is in cents, hence the factor of 100.
    const min = REPAY.min * 100
    if (amount === null || amount <= 0) return fail(400, '请输入还贷金额')
    if (amount < min) return fail(400, '还贷金额最小值为' + REPAY.min)
    if (amount > REPAY.max * 100) return fail(400, '还贷金额最大值为' + REPAY.max)
    const card = creditCard.get(num(body, 'account_id') ?? 0, user.id)
    if (!card) return fail(400, '请选择收款账户')
    if (!user.hasPayPassword) return fail(400, '请先设置支付密码')
    // Looked at after the amount, the card and the existence of a pay password, so those refusals
    // come first.
    const refused = check.refusal('支付密码错误')
    if (refused) return fail(400, refused)
    // An unreadable price becomes 0, for which repayCost gives null, so the request is refused
    // instead of costing nothing.
    const cost = repayCost(amount, toCents(REPAY.price) ?? 0, REPAY.rate)
    if (cost === null || cost <= 0) return fail(400, '还贷金额有误')
    // The ledger entry and the repayment row carry the same number, which ties the charge to what
    // it paid for.
    const orderNum = tradeNo('L')
    // False means the balance did not cover the cost; the function leaves before a repayment is
    // stored.
    if (!wallet.ledger.debit(user.id, 5, cost, '还贷', orderNum)) return fail(400, '数证不足')
    insertRepay.run({ order_num: orderNum, user_id: user.id, account_id: card.id, card_id: card.card_id, amount, paid: cost, c_time: timeText() })
    return ok(null, '提交成功')
  })
  // the password is hashed before the transaction opens
  authPost(app, '/shfw/client.repay/onCreate', async (body, user, req) =>
    repay(user, body, await app.attempts.payPassword(user, text(body, 'password'), req.ip)),
  )

  authPost(app, '/shfw/client.repay/getList', (body, user) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const { sql, params } = ownPage('SELECT id, order_num, status, amount, paid, card_id, c_time FROM repayments', p, body, user.id)
    const rows = db
      .prepare<unknown[], { id: number; order_num: string; status: number; amount: number; paid: number; card_id: string; c_time: string }>(sql)
      .all(...params)
      .map((r) => ({
        id: r.id,
        order_num: r.order_num,
        status: r.status,
        status_str: REPAY_TEXT[r.status] ?? '',
        amt: yuan(r.amount),
        pay_currency5: yuan(r.paid),
        extra: { card_id: r.card_id },
        c_time: r.c_time,
      }))
    return ok({ data: rows })
  })

  // ---- the hall

  const idOf = (body: Body): number => num(body, 'id') ?? 0

  authPost(app, '/shfw/client.hall/getList', (body, user) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const t = num(body, 'order_type')
    // An order type other than 1 or 2 becomes null, which asks for both kinds. The member's id
    // goes along because one's own orders are not offered.
    const rows = life.hall(user.id, t === 1 || t === 2 ? t : null, p.page, p.pageSize).map((o) => ({
      id: o.id,
      order_type: o.order_type,
      order_type_str: typeText(o.order_type),
      amt: yuan(o.amt),
      price: yuan(o.price),
    }))
    return ok({ data: rows })
  })

  authPost(app, '/shfw/client.hall/getReceiverList', (body, user) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    // status is the state of the member's grab and order_status_str that of the order, because the
    // two move separately. The time shown is that of the grab.
    const rows = life.grabs(user.id, filterOf(body), p.page, p.pageSize).map((o) => ({
      id: o.id,
      order_num: o.order_num,
      order_type: o.order_type,
      order_type_str: typeText(o.order_type),
      amt: yuan(o.amt),
      price: yuan(o.price),
      mobile: o.mobile,
      acct: o.acct,
      acct_name: o.acct_name,
      status: o.grab_status,
      status_str: grabText(o.grab_status),
      order_status_str: orderText(o.order_type, o.status),
      c_time: o.grab_time,
    }))
    return ok({ data: rows })
  })

  authPost(app, '/shfw/client.hall/getDetail', (body, user) => {
    const id = idOf(body)
    const order = life.order(id)
    // A missing order and an order this member never grabbed lead to the same reply, so the reply
    // does not tell which it was.
    const grab = order ? life.grabOf(id, user.id) : null
    // an order's details are its grabber's only
    if (!order || !grab) return fail(404, '订单不存在')
    const data: Record<string, unknown> = {
      id: order.id,
      order_type: order.order_type,
      order_type_str: typeText(order.order_type),
      amt: yuan(order.amt),
      price: yuan(order.price),
      order_num: order.order_num,
      status_str: orderText(order.order_type, order.status),
      receiveInfo: { status: grab.status, status_str: grabText(grab.status), c_time: grab.c_time },
    }
    // the target while the grab is being worked on or was done
    if (grab.status === GRAB_PENDING || grab.status === GRAB_OFFLINE || grab.status === GRAB_DONE) {
      // Phone orders show the number, bills the account with its area. In other grab states, such
      // as after a cancel, the field is absent.
      data.topUpInfo =
        order.order_type === 1
          ? { mobile: order.mobile }
          : { acct: order.acct, acct_name: order.acct_name, prov_name: order.prov_name, city_name: order.city_name }
    }
    return ok(data)
  })

  // Builds a route handler from one state move. The moves are handed over detached from life, so
  // they must work without this. A missing id reaches them as 0.
  const move = (fn: (userId: number, id: number) => { ok: true } | { ok: false; msg: string }, done: string) => (body: Body, user: User) => {
    const res = fn(user.id, idOf(body))
    return res.ok ? ok(null, done) : fail(400, res.msg)
  }
  // The routes do not check which move is legal now; that decision lies in the moves themselves,
  // whose message is passed on.
  authPost(app, '/shfw/client.hall/onScramble', move(life.scramble, '抢单成功'))
  authPost(app, '/shfw/client.hall/onWaitThirdResult', move(life.waitThird, '操作成功'))
  authPost(app, '/shfw/client.hall/onComplete', move(life.complete, '操作成功'))
  authPost(app, '/shfw/client.hall/onCancel', move(life.cancel, '操作成功'))

  // Runs while registering, so the accounts must have been seeded before the routes are added.
  seedHall(app, life)

  if (testEndpoints) {
    apiPost(app, '/__test/shfw/hint', (body) => {
      const service = text(body, 'service') as ServiceName
      // Also keeps the cast above honest: a name that is no known service never becomes a key of
      // the map.
      if (!(service in DEFAULT_HINTS)) return fail(400, '参数错误')
      // A body without a hint text puts the default back.
      hints.set(service, typeof body.hint === 'string' ? body.hint : DEFAULT_HINTS[service])
      return ok(null)
    })
  }
}

/**
 * The name under which the finished step is recorded. Another name would seed the hall again on
 * existing databases.
 */
const SEED_STEP = 'shfw_hall'

// A few paid orders of carol and dave wait in the hall of a fresh server.
function seedHall(app: FastifyInstance, life: LifeOrders): void {
  const { db } = app.store
  if (db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck().get(SEED_STEP)) return
  const carol = app.store.userByAccount('carol')
  const dave = app.store.userByAccount('dave')
  // Leaves without recording the step, so a later start can still seed once both accounts exist.
  if (!carol || !dave) return
  // Amounts are in cents: 5000 is a top-up of 50 yuan.
  const orders: [number, NewOrder][] = [
    [carol.id, { order_type: 1, amt: 5000, price: proxyPrice(5000), mobile: '13900000011', acct: '', acct_name: '', operator: 'cmcc', ...NO_AREA }],
    [
      dave.id,
      {
        order_type: 2,
        amt: 10000,
        price: proxyPrice(10000),
        mobile: '',
        acct: '0571008800',
        acct_name: 'Dave',
        operator: 'sgcc',
        prov_code: '330000',
        prov_name: '浙江省',
        city_code: '330100',
        city_name: '杭州市',
      },
    ],
    [dave.id, { order_type: 1, amt: 3000, price: proxyPrice(3000), mobile: '13900000012', acct: '', acct_name: '', operator: 'cmcc', ...NO_AREA }],
  ]
  // Marks the orders paid directly instead of going through a payment, so these updates move no
  // balance. They rely on life.create having stored a row in both tables under the same number.
  const paid = db.prepare<[number, string]>('UPDATE pay_orders SET status = 2, pay_type = 3, paid = ? WHERE order_num = ?')
  const open = db.prepare<[string]>('UPDATE shfw_orders SET status = 2, hall_open = 1 WHERE order_num = ?')
  // Orders and step mark are committed together. A failure halfway leaves neither, so the next
  // start seeds again without duplicates.
  db.transaction(() => {
    for (const [userId, o] of orders) {
      const { order_num } = life.create(userId, o)
      paid.run(Date.now(), order_num)
      open.run(order_num)
    }
    db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
  })()
}

