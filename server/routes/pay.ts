// Top-up orders, paying an order, its status, and the stand-in checkout page
// that an outside payment address opens: confirming there marks the order paid.
import type { FastifyInstance } from 'fastify'
import { authPost, originOf } from '../api'
import { fail, num, ok, text } from '../envelope'
import { toCents, yuan } from '../money'
import { tradeNo } from '../wallet/ledger'
import { PAID, type PayType } from '../wallet/orders'

// 100,000 yuan
const TOP_UP_MAX = 10000000
const CHECKOUT = '/__pay/checkout'
const TICKET = /^[0-9a-f]{32}$/

export interface PayReply {
  pay_url?: string
}

/**
 * Title and body go into the HTML exactly as given, with no escaping. Callers here pass fixed
 * text, an order number, a formatted amount and a ticket that has matched TICKET; anything a user
 * typed would have to be escaped first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#303133}h1{font-size:20px}.amount{font-size:32px;font-weight:bold;margin:24px 0}button{font-size:16px;padding:12px 32px;border:0;border-radius:6px;background:#07c160;color:#fff}</style>
</head><body>${body}</body></html>`
}

export function registerPayRoutes(app: FastifyInstance): void {
  const { attempts, wallet } = app
  const { orders } = wallet

  orders.kinds.set('topup', {
    methods: [1, 2],
    payText: '充值',
    // Credits the order's own stored amount, in cents, to the user who placed it, so nothing from
    // the paying request decides the sum.
    fulfil: (order, ledger) => ledger.credit(order.user_id, 1, order.amount, '余额充值', tradeNo('C')),
  })

  authPost(app, '/pay/client.index/topUp', (body, user) => {
    const cents = toCents(body.amount)
    // Amounts are whole cents from here on. The upper bound is inclusive: 10000000 cents passes,
    // 10000001 is refused.
    if (cents === null || cents <= 0) return fail(400, '请选择需要充值的金额')
    if (cents > TOP_UP_MAX) return fail(400, '单次充值金额过大')
    return ok({ order_num: orders.create(user.id, 'topup', cents) })
  })

  authPost(app, '/pay/client.index/pay', async (body, user, req) => {
    const type = num(body, 'type')
    const orderNum = text(body, 'order_num')
    if (type !== 1 && type !== 2 && type !== 3) return fail(400, '请选择支付方式')
    if (type === 3) {
      // hashed before; the order, the password still holding and the balance in one transaction
      const check = await attempts.payPassword(user, text(body, 'payPwd'), req.ip)
      // The hash check is awaited beforehand because the database transaction is synchronous and
      // can't wait for it. The callback returns a refusal text or null, and a user with no payment
      // password is told to set one before the check's own result is consulted.
      const res = orders.payByBalance(user.id, orderNum, () => {
        if (!user.hasPayPassword) return '请先设置支付密码'
        return check.refusal('支付密码错误')
      })
      return res.ok ? ok<PayReply>({}, '支付成功') : fail(400, res.msg)
    }
    const res = orders.checkoutTicket(user.id, orderNum, type as Exclude<PayType, 3>)
    if (!res.ok) return fail(400, res.msg)
    // Types 1 and 2 only get a link here; the order is marked paid later, by the POST to that
    // link. A balance payment replies with no pay_url instead.
    return ok<PayReply>({ pay_url: `${originOf(req)}${CHECKOUT}?ticket=${res.ticket}` })
  })

  authPost(app, '/pay/client.index/getPayStatus', (body, user) => {
    const order = orders.get(text(body, 'order_no'))
    // Someone else's order gets the same reply as a missing one, so order numbers can't be probed.
    if (!order || order.user_id !== user.id) return fail(404, '订单不存在')
    return ok({ status: order.status })
  })

  // What the outside payment app would show.
  app.get<{ Querystring: { ticket?: string } }>(CHECKOUT, async (req, reply) => {
    // A query key given twice arrives as an array, hence the type test. Whatever fails the pattern
    // becomes '' and skips the lookup.
    const ticket = typeof req.query.ticket === 'string' && TICKET.test(req.query.ticket) ? req.query.ticket : ''
    const order = ticket ? orders.byTicket(ticket) : null
    reply.type('text/html; charset=utf-8')
    if (!order) return reply.code(404).send(page('支付', '<h1>订单不存在</h1>'))
    const method = order.pay_type === 2 ? '支付宝' : '微信支付'
    if (order.status === PAID) return page(method, `<h1 data-testid="checkout-done">订单已支付</h1>`)
    return page(
      method,
      `<h1>${method}</h1><div>订单 ${order.order_num}</div><div class="amount">￥${yuan(order.amount)}</div>
<form method="post" action="${CHECKOUT}"><input type="hidden" name="ticket" value="${ticket}"><button type="submit" data-testid="checkout-pay">确认付款</button></form>`,
    )
  })

  // Fastify parses only JSON and plain text by itself, so without this the checkout form's POST
  // would be refused with 415. When a field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, bodyText, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(bodyText))))
  })

  app.post<{ Body: { ticket?: unknown } }>(CHECKOUT, async (req, reply) => {
    const raw = req.body && typeof req.body === 'object' ? req.body.ticket : undefined
    const ticket = typeof raw === 'string' && TICKET.test(raw) ? raw : ''
    const order = ticket ? orders.byTicket(ticket) : null
    reply.type('text/html; charset=utf-8')
    if (!order) return reply.code(404).send(page('支付', '<h1>订单不存在</h1>'))
    // A falsy result is shown as already paid, so submitting the form a second time still ends on
    // a finished page.
    const paidNow = orders.confirmTicket(ticket)
    return page('支付', paidNow ? '<h1 data-testid="checkout-done">支付成功</h1>' : '<h1 data-testid="checkout-done">订单已支付</h1>')
  })
}
