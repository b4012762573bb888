// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRANS_LOG_SQL } from './routes/currency'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'
import { SEED_PAY_PASSWORD } from './wallet'

/**
 * These three are filled in beforeAll and shared by the whole file. Payments, top-ups and
 * withdrawals add up on alice's one balance, so tests read it first and check the difference,
 * never a fixed total.
 */
let srv: TestServer
let token = ''
let aliceId = 0
beforeAll(async () => {
  srv = await startTestServer()
  const res = await srv.post<{ token: string; user_id: number }>('/user/client.login/loginByPwd', { account: 'alice', password: SEED.password })
  token = res.data!.token
  aliceId = res.data!.user_id
  // an order kind the balance may pay, as the paying features make them
  srv.app.wallet.orders.kinds.set('goods', { methods: [1, 2, 3], payText: '订单支付', fulfil: () => {} })
})
afterAll(() => srv.close())

/**
 * A function, because token is still '' when this line runs; a plain object would keep the empty
 * value.
 */
const auth = () => ({ 'user-token': token })
/**
 * Currency 1 in cents, read straight from the ledger and not through a route.
 */
const balance = () => srv.app.wallet.ledger.balance(aliceId, 1)
/**
 * Adds up the signed log rows, debits being negative. Comparing it with balance() checks the
 * ledger's rule that a balance equals the sum of its log.
 */
const logSum = (currency = 1) =>
  srv.app.store.db.prepare<[number, number], number>('SELECT COALESCE(SUM(amount), 0) FROM currency_log WHERE user_id = ? AND currency = ?').pluck().get(aliceId, currency)

/**
 * Type 3 pays by balance, while 1 and 2 lead to the checkout page. The password field is left out
 * entirely when none is given.
 */
function pay(orderNum: string, type: number, payPwd?: string) {
  return srv.post<{ pay_url?: string }>('/pay/client.index/pay', { type, order_num: orderNum, ...(payPwd !== undefined ? { payPwd } : {}) }, auth())
}

describe('paying an order', () => {
  it('charges once for twenty concurrent balance payments, and a wrong password changes nothing', async () => {
    const order = srv.app.wallet.orders.create(aliceId, 'goods', 1234)
    const before = balance()
    // The wrong password comes first, on the same order the twenty payments use, so it also shows
    // that a refused try leaves the order payable.
    expect((await pay(order, 3, 'wrong')).msg).toBe('支付密码错误')
    expect(balance()).toBe(before)
    expect(srv.app.wallet.orders.get(order)!.status).toBe(1)

    // All twenty requests are started before any reply is awaited. The order's flip from unpaid to
    // paid matches one row for the first of them and is closed to the rest.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(order, 3, SEED_PAY_PASSWORD)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The other nineteen must fail for this very reason; a short balance or a server error would
    // fail the test.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '订单已支付')).toBe(true)
    // 1234 cents are gone once, not twenty times.
    expect(balance()).toBe(before - 1234)
    expect(logSum()).toBe(balance())
    expect((await srv.post<{ status: number }>('/pay/client.index/getPayStatus', { order_no: order }, auth())).data).toEqual({ status: 2 })
  })

  it('refuses a balance payment the balance cannot cover and leaves the order unpaid', async () => {
    // One cent more than alice has, the smallest amount the balance can't cover.
    const order = srv.app.wallet.orders.create(aliceId, 'goods', balance() + 1)
    const before = balance()
    expect((await pay(order, 3, SEED_PAY_PASSWORD)).msg).toBe('余额不足')
    expect(balance()).toBe(before)
    // The payment marks the order paid before it debits, so status 1 here proves that the short
    // balance rolled the whole transaction back.
    expect(srv.app.wallet.orders.get(order)!.status).toBe(1)
  })

  it('tops up through the checkout page once, however often it is confirmed, and never by balance', async () => {
    const made = await srv.post<{ order_num: string }>('/pay/client.index/topUp', { amount: 0.1 }, auth())
    const order = made.data!.order_num
    // The password is right, so the refusal comes from the order's kind, whose methods don't
    // include the balance.
    expect((await pay(order, 3, SEED_PAY_PASSWORD)).msg).toBe('该订单不支持此支付方式')
    const address = (await pay(order, 1)).data!.pay_url!
    // asking again gives the same address
    expect((await pay(order, 1)).data!.pay_url).toBe(address)
    // inject takes a path, so the origin is dropped from the address below; the ticket is read
    // from the query.
    const url = new URL(address)
    const before = balance()
    const page = await srv.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.body).toContain('￥0.10')
    const ticket = url.searchParams.get('ticket')!
    // Five confirmations of one ticket run at once, posted as a plain form the way a browser would
    // send it.
    const confirms = await Promise.all(
      Array.from({ length: 5 }, () =>
        srv.app.inject({ method: 'POST', url: url.pathname, payload: 'ticket=' + ticket, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      ),
    )
    // The losing confirmations still get a page, so success is told by its text and not by the
    // status code.
    expect(confirms.filter((r) => r.body.includes('支付成功'))).toHaveLength(1)
    // 0.1 was asked for and 10 cents arrive, once.
    expect(balance()).toBe(before + 10)
    expect(logSum()).toBe(balance())
    // Type 2 would open a checkout on an unpaid order; a paid one is refused whatever the method.
    expect((await pay(order, 2)).msg).toBe('订单已支付')
  })

  // An exponent, a negative, a fraction of a cent, zero as a number and an empty string. A lenient
  // Number() would read '1e3' as 1000.
  it.each([['1e3'], ['-5'], ['0.001'], [0], ['']])('refuses a top-up of %j', async (amount) => {
    expect((await srv.post('/pay/client.index/topUp', { amount }, auth())).code).toBe(400)
  })
})

describe('withdrawal', () => {
  async function bankAccount(): Promise<number> {
    const res = await srv.post<{ list: { id: number; account_type: number }[] }>('/user/client.account/getAccountList', { type: ['2'] }, auth())
    // Relies on the seed, which gives alice a bank account of type 2; with an empty list this line
    // throws.
    return res.data!.list[0].id
  }
  // The body is spread last, so a test can replace the defaults, as the wrong-password case does.
  const withdraw = (body: Record<string, unknown>) =>
    srv.post('/user/client.currency/withdraw', { trans_type: 1, uid: '', password: SEED_PAY_PASSWORD, ...body }, auth())

  it('refuses an amount above the balance, a wrong password and malformed amounts, changing nothing', async () => {
    const account_id = await bankAccount()
    const before = balance()
    // One cent above the balance, written in whole units: 12345 cents would give '123.46'.
    const above = ((before + 1) / 100).toFixed(2)
    expect((await withdraw({ amount: above, account_id })).msg).toBe('余额不足')
    // 20 is above the minimum and within the balance, which leaves the password as the one thing
    // to refuse.
    expect((await withdraw({ amount: '20', account_id, password: 'nope' })).msg).toBe('支付密码错误')
    // The last value rounds to exactly 10 as a floating-point number and would pass the minimum,
    // so the text itself has to be checked.
    for (const amount of ['1e3', '-5', '0.001', '9.9999999999999999']) expect((await withdraw({ amount, account_id })).code).toBe(400)
    // One cent under the minimum.
    expect((await withdraw({ amount: '9.99', account_id })).msg).toBe('提现金额最小值为10.00')
    expect(balance()).toBe(before)
    // The log must stay as it was too, since a refused try may not leave a row.
    expect(logSum()).toBe(before)
  })

  it('takes the amount once into the withdrawal log and the currency log, and only to an own account', async () => {
    const account_id = await bankAccount()
    const before = balance()
    expect((await withdraw({ amount: '10.01', account_id })).code).toBe(200)
    // '10.01' has to become exactly 1001 cents.
    expect(balance()).toBe(before - 1001)
    expect(logSum()).toBe(balance())
    const log = await srv.post<{ data: { amount: string; status: number; status_str: string }[] }>(
      '/user/client.currency/getTransLog',
      { page: 1, pageSize: 10, type: 1, trans_no: '', status: '' },
      auth(),
    )
    // The seed already made two withdrawals for alice, so finding this one at index 0 also checks
    // that the newest comes first.
    expect(log.data!.data[0]).toMatchObject({ amount: '10.01', status: 0, status_str: '审核中' })

    const bob = await srv.post<{ token: string }>('/user/client.login/loginByPwd', { account: 'bob', password: SEED.password })
    // Bob has the same seeded payment password, and the account id is alice's. He is seeded no
    // balance either, so the message shows that the account is checked before the funds.
    const res = await srv.post(
      '/user/client.currency/withdraw',
      { trans_type: 1, uid: '', password: SEED_PAY_PASSWORD, amount: '10', account_id },
      { 'user-token': bob.data!.token },
    )
    expect(res.msg).toBe('请选择收款账户')
  })
})

describe('payout accounts', () => {
  it('are seen, changed and deleted only by their owner, and the real-name record is saved once', async () => {
    const bob = (await srv.post<{ token: string }>('/user/client.login/loginByPwd', { account: 'bob', password: SEED.password })).data!.token
    const asBob = { 'user-token': bob }
    const own = await srv.post<{ list: { id: number; account_type: number }[]; info: Record<string, number> }>('/user/client.account/getAccountList', { type: '' }, auth())
    // arrayContaining ignores order and allows extra entries, so more accounts for alice would not
    // break this.
    expect(own.data!.list.map((a) => a.account_type).sort()).toEqual(expect.arrayContaining([1, 2, 3]))
    expect(own.data!.info).toEqual({ add_alipay: 1, add_bank: 1, add_xyk: 1 })
    const id = own.data!.list[0].id
    // Another user's account answers 404, just as a missing one would, so bob can't learn which
    // ids exist.
    expect((await srv.post('/user/client.account/getAccountInfo', { id }, asBob)).code).toBe(404)
    expect((await srv.post('/user/client.account/deleteAccount', { id }, asBob)).code).toBe(404)
    // The fields for both an Alipay and a card account are filled in, so the refusal is about the
    // owner and not about an empty field.
    expect((await srv.post('/user/client.account/editAccount', { id, type: own.data!.list[0].account_type, alipay_account: 'x', alipay_name: 'y', card_id: '62220000', card_name: 'B', tel_no: '1', cert_id: '1' }, asBob)).code).toBe(404)

    // It carries no id, so editAccount adds an account here instead of changing one.
    const record = { type: 2, bank_type: 2, card_id: '6222000011112222', card_name: 'Bob', tel_no: '13800000002', cert_id: '110101199202021234', real_name: 2 }
    expect((await srv.post('/user/client.account/getRealNameInfo', {}, asBob)).data).toBeNull()
    // This refusal must save nothing, or the full record on the next line would be turned away as
    // a second one.
    expect((await srv.post('/user/client.account/editAccount', { ...record, cert_id: '' }, asBob)).msg).toBe('请填写证件号')
    expect((await srv.post('/user/client.account/editAccount', record, asBob)).code).toBe(200)
    expect((await srv.post('/user/client.account/editAccount', record, asBob)).msg).toBe('已完成实名认证')
    expect((await srv.post<Record<string, unknown>>('/user/client.account/getRealNameInfo', {}, asBob)).data).toMatchObject({ card_name: 'Bob', real_name: 2 })
    // Alice still has none, so bob's record is tied to his user alone.
    expect((await srv.post<Record<string, unknown>>('/user/client.account/getRealNameInfo', {}, auth())).data).toBeNull()
  })
})

describe('log pages', () => {
  // Each query filters on the user and sorts by id descending. The index named beside it has to
  // supply both, so renaming or reshaping an index means changing this table.
  it.each([
    ['SELECT trade_no FROM currency_log WHERE user_id = 1 AND currency = 1 ORDER BY id DESC LIMIT 10 OFFSET 0', 'currency_log_user'],
    ['SELECT earn_str FROM earn_log WHERE user_id = 1 ORDER BY id DESC LIMIT 10', 'earn_log_user'],
    ['SELECT earn_str FROM earn_log WHERE user_id = 1 AND currency = 2 ORDER BY id DESC LIMIT 10', 'earn_log_user_currency'],
    ['SELECT trade_no FROM withdrawals WHERE user_id = 1 AND trans_type = 1 ORDER BY id DESC LIMIT 10', 'withdrawals_user'],
  ])('%s reads its index in order', (sql, index) => {
    // EXPLAIN QUERY PLAN returns SQLite's plan without running the query, so the result doesn't
    // depend on the rows present.
    const plan = srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
    const text = plan.map((p) => p.detail).join('\n')
    expect(text).toContain(index)
    // SQLite reports this when it has to sort rows itself, which would make a page slower as a
    // user's log grows.
    expect(text).not.toContain('TEMP B-TREE')
  })
})

describe('the withdrawal log', () => {
  // The SQL is the constant exported by the currency routes, so a change there is tested here. The
  // query without a kind takes one parameter fewer, and better-sqlite3 throws when the number
  // doesn't match.
  it.each([
    ['of one kind', TRANS_LOG_SQL.ofKind, [1, 1, 10, 20]],
    ['opened without a kind', TRANS_LOG_SQL.all, [1, 10, 20]],
  ])('%s reads the member\'s rows in order from an index', (_name, sql, params) => {
    const plan = (srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail).join('\n')
    // SEARCH means the index narrows the rows, where SCAN would walk them all. COVERING is
    // optional because either form of the index serves.
    expect(plan).toMatch(/SEARCH withdrawals USING (COVERING )?INDEX/)
    expect(plan).not.toContain('TEMP B-TREE')
  })
})
