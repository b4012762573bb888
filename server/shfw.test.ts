// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filterOf, ownPage, repayCost } from './routes/shfw'
import { grabsQuery, ownOrdersQuery } from './shfw/orders'
import Database from 'better-sqlite3'
import { MIGRATIONS, lifeRecordIndexes, migrate } from './migrations'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'
import { SEED_PAY_PASSWORD } from './wallet'

/**
 * Runs the life services through their routes on one test server, and checks the arithmetic, the
 * query plans and a migration directly. The suites share that server with its database and
 * sign-ins, so orders made by earlier tests stay there. The tests therefore pick out their own
 * rows by id, number or phone instead of counting rows. Balances are read from the server's ledger
 * and compared with a value taken just before.
 */
let srv: TestServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  srv = await startTestServer()
  for (const account of ['alice', 'bob', 'carol']) {
    // The ids are kept along with the tokens because the ledger and the card look-up below go by
    // user id. A failed sign-in has no token to read and stops the run here.
    const res = await srv.post<{ token: string; user_id: number }>('/user/client.login/loginByPwd', { account, password: SEED.password })
    tokens[account] = res.data!.token
    ids[account] = res.data!.user_id
  }
})
afterAll(() => srv.close())

/**
 * Sends a request as one of the signed-in members. The token is read at call time, after beforeAll
 * has filled it in.
 */
const as = <T = unknown>(who: string, url: string, body: Record<string, unknown> = {}) => srv.post<T>(url, body, { 'user-token': tokens[who] })

type Rows<T> = { data: T[] }
interface HallRow {
  id: number
}
interface GrabRow {
  id: number
  status: number
}
interface OrderRow {
  id: number
  status: number
  settle_status: number
}

/**
 * Creates an order, pays it and returns its id. The create reply is used for the order number
 * only, so the id has to come from the list.
 */
async function paidMobileOrder(who: string, mobile = '13700000001'): Promise<{ id: number; order_num: string }> {
  const made = await as<{ order_num: string; total: string }>(who, '/shfw/client.mobile/onCreate', { amt: 30, mobile, operator: 'cmcc', prov_code: '', city_code: '', prov_name: '', city_name: '' })
  expect(made.code).toBe(200)
  expect(made.data!.total).toBe('30.00')
  // Payment is what brings the order into the lists and the hall; without this step the look-up
  // below would find no row.
  expect((await as(who, '/pay/client.index/pay', { type: 3, order_num: made.data!.order_num, payPwd: SEED_PAY_PASSWORD })).code).toBe(200)
  // Filtering by the number makes the first row the order just made, however many others the
  // member has.
  const list = await as<Rows<OrderRow & { order_num: string }>>(who, '/shfw/client.mobile/getList', { page: 1, pageSize: 10, order_num: made.data!.order_num, status: '', mobile: '' })
  return { id: list.data!.data[0].id, order_num: made.data!.order_num }
}

/**
 * Ids on the first page of the hall. The route reads just the paging and order_type here, and the
 * empty type asks for both kinds.
 */
const hallIds = async (who: string) =>
  (await as<Rows<HallRow>>(who, '/shfw/client.hall/getList', { page: 1, pageSize: 50, order_type: '', status: 1, sort: 'timeAsc' })).data!.data.map((r) => r.id)
/**
 * The member's own grab of an order, or undefined if there is none. Its status is the grab's
 * state, not the order's.
 */
const grab = async (who: string, id: number) =>
  (await as<Rows<GrabRow>>(who, '/shfw/client.hall/getReceiverList', { page: 1, pageSize: 50, order_num: '', status: '', mobile: '', acct: '' })).data!.data.find((r) => r.id === id)

describe('top-up orders and their grabs', () => {
  // The grab states seen here are 1 after the grab, 6 after the offline mark and 2 when done; a
  // cancel, in the next test, leaves 3.
  it('a paid order enters the hall of others only; grab, offline, complete and the confirmation follow the legal moves alone', async () => {
    const { id } = await paidMobileOrder('alice')
    expect(await hallIds('alice')).not.toContain(id)
    expect(await hallIds('bob')).toContain(id)

    // completion or the offline mark before a grab, by someone who holds none
    expect((await as('bob', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(400)
    // The refused completion above must have changed nothing, or this grab would fail.
    expect((await as('bob', '/shfw/client.hall/onScramble', { id })).code).toBe(200)
    // A grabbed order leaves the hall for third members too, not just for the one who took it.
    expect(await hallIds('carol')).not.toContain(id)
    const second = await as('carol', '/shfw/client.hall/onScramble', { id })
    expect([second.code, second.msg]).toEqual([400, '该订单已被抢'])
    // only the grabber sees the target
    expect((await as('carol', '/shfw/client.hall/getDetail', { id })).code).toBe(404)
    const detail = await as<{ receiveInfo: { status: number }; topUpInfo: { mobile: string } }>('bob', '/shfw/client.hall/getDetail', { id })
    expect(detail.data!.receiveInfo.status).toBe(1)
    expect(detail.data!.topUpInfo.mobile).toBe('13700000001')

    // from 1 only the offline mark or the cancel; others' moves are refused
    expect((await as('bob', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(400)
    expect((await as('carol', '/shfw/client.hall/onWaitThirdResult', { id })).code).toBe(400)
    expect((await as('bob', '/shfw/client.hall/onWaitThirdResult', { id })).code).toBe(200)
    // The offline mark is a move from 1 to 6, so a second one finds the wrong state and is
    // refused.
    expect((await as('bob', '/shfw/client.hall/onWaitThirdResult', { id })).code).toBe(400)
    expect((await as('carol', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(400)
    expect((await grab('bob', id))!.status).toBe(6)
    expect((await as('bob', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(200)
    expect((await grab('bob', id))!.status).toBe(2)
    // A finished grab is final and can no longer be given back.
    expect((await as('bob', '/shfw/client.hall/onCancel', { id })).code).toBe(400)

    // the creator confirms once; the grabber is paid the proxy price once
    const before = srv.app.wallet.ledger.balance(ids.bob, 1)
    // The grabber has done the work but may not confirm it; the balance taken above would
    // otherwise rise by his own word.
    expect((await as('bob', '/shfw/client.mobile/onComplete', { id })).code).toBe(400)
    // Sent at the same time, so that a confirmation which checks and pays in separate steps would
    // show up as more than one success.
    const confirms = await Promise.all([1, 2, 3].map(() => as('alice', '/shfw/client.mobile/onComplete', { id })))
    expect(confirms.filter((r) => r.code === 200)).toHaveLength(1)
    // The order is worth 3000 cents and the grabber receives 3030, the proxy price. A second
    // payment would make it 6060.
    expect(srv.app.wallet.ledger.balance(ids.bob, 1)).toBe(before + 3030)
    // Asking for state 5 also shows that the confirmed order can be found by its new state.
    const row = (await as<Rows<OrderRow>>('alice', '/shfw/client.mobile/getList', { page: 1, pageSize: 10, order_num: '', status: 5, mobile: '' })).data!.data.find((r) => r.id === id)
    expect(row).toMatchObject({ status: 5, settle_status: 2 })
  })

  it('a cancelled grab gives the order back to the hall, where one of many concurrent grabs wins', async () => {
    const { id } = await paidMobileOrder('alice', '13700000002')
    expect((await as('bob', '/shfw/client.hall/onScramble', { id })).code).toBe(200)
    expect((await as('bob', '/shfw/client.hall/onCancel', { id })).code).toBe(200)
    // The cancelled grab stays in the member's list with state 3 while the order is open to others
    // again.
    expect((await grab('bob', id))!.status).toBe(3)
    expect(await hallIds('carol')).toContain(id)
    // Carol asks twice and Bob once, which covers both rival members and a repeated request by the
    // same one. Bob may grab again after his cancel.
    const replies = await Promise.all([as('bob', '/shfw/client.hall/onScramble', { id }), as('carol', '/shfw/client.hall/onScramble', { id }), as('carol', '/shfw/client.hall/onScramble', { id })])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  })

  it('an unpaid order is neither listed nor in the hall; an amount that is not a face value, or an unknown area, is refused', async () => {
    // Left unpaid on purpose; the list must not show it.
    const made = await as<{ order_num: string }>('alice', '/shfw/client.mobile/onCreate', { amt: 30, mobile: '13700000003', operator: 'cmcc' })
    const list = await as<Rows<{ order_num: string }>>('alice', '/shfw/client.mobile/getList', { page: 1, pageSize: 50, order_num: '', status: '', mobile: '' })
    expect(list.data!.data.map((r) => r.order_num)).not.toContain(made.data!.order_num)
    // An empty amount, a number that is no face value, one with too many decimals and one that is
    // no number all end in the same message.
    for (const amt of ['', 31, '30.001', 'abc'])
      expect((await as('alice', '/shfw/client.mobile/onCreate', { amt, mobile: '13700000003', operator: 'cmcc' })).msg).toBe('请选择充值金额')
    // Both codes are real, but the city lies in another province. The same bill passes below with
    // 330100, so the area alone caused the refusal.
    const bill = { amt: 50, acct: '1234567', acct_name: 'A', operator: 'sgcc', prov_code: '330000', city_code: '440100' }
    expect((await as('alice', '/shfw/client.eltc/onCreate', bill)).msg).toBe('请选择开户地')
    expect((await as('alice', '/shfw/client.eltc/onCreate', { ...bill, city_code: '330100' })).code).toBe(200)
  })
})

describe('loan repayment', () => {
  it('charges currency 5 in cents, rounded half up, once per accepted request, and nothing on a wrong password', async () => {
    // Taken from the table because the test needs the id of a card that belongs to Alice.
    const card = srv.app.store.db.prepare<[number], number>('SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = 3').pluck().get(ids.alice)!
    const five = () => srv.app.wallet.ledger.balance(ids.alice, 5)
    const before = five()
    // Amount and card are valid here, so the password is the only reason left to refuse, and the
    // balance must stay as it was.
    expect((await as('alice', '/shfw/client.repay/onCreate', { amount: 201, account_id: card, password: 'wrong' })).msg).toBe('支付密码错误')
    expect(five()).toBe(before)
    expect((await as('alice', '/shfw/client.repay/onCreate', { amount: 99, account_id: card, password: SEED_PAY_PASSWORD })).code).toBe(400)
    // Bob's own password is right; the card is refused because it is not his.
    expect((await as('bob', '/shfw/client.repay/onCreate', { amount: 201, account_id: card, password: SEED_PAY_PASSWORD })).msg).toBe('请选择收款账户')
    expect((await as('alice', '/shfw/client.repay/onCreate', { amount: 201, account_id: card, password: SEED_PAY_PASSWORD })).code).toBe(200)
    // 101 is in cents of currency 5, which the list below shows as 1.01. The refused requests
    // before it have cost nothing.
    expect(five()).toBe(before - 101)
    const rows = await as<Rows<{ amt: string; pay_currency5: string; extra: { card_id: string } }>>('alice', '/shfw/client.repay/getList', { page: 1, pageSize: 10, order_num: '', status: '' })
    expect(rows.data!.data[0]).toMatchObject({ amt: '201.00', pay_currency5: '1.01', extra: { card_id: '6225880011223344' } })
  })

  // Columns are amount, price, rate and expected cost. The first is 33333.33 and rounds down, the
  // second is exact, and the third is 100.5 and rounds up. A zero rate or price gives null instead
  // of a division by zero.
  it.each([
    [100000, 200, '1.5', 33333],
    [20100, 200, '1', 10050],
    [20100, 20000, '1', 101],
    [100, 200, '0', null],
    [100, 0, '1', null],
  ])('cost of %i cents at %i cents and rate %s is %s', (amount, price, rate, cost) => {
    expect(repayCost(amount, price, rate)).toBe(cost)
  })
})

describe('taxi claims', () => {
  it('refuses a sixth screenshot, a picture of another kind or member, and a ride that ends in the future', async () => {
    // Uploads a small picture as the given member and kind and returns its address. This route
    // takes the token in the header token, not in user-token as the others do.
    const shot = async (who: string, kind: number) => {
      const form = new FormData()
      form.append('type', String(kind))
      form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png')
      const res = await srv.app.inject({ method: 'POST', url: '/open/upload/uploadFile', headers: { token: tokens[who] }, body: form as unknown as string })
      return res.json<{ data: string }>().data
    }
    // One more than a claim may hold, all valid, so that the count alone can refuse them.
    const mine = await Promise.all([1, 2, 3, 4, 5, 6].map(() => shot('alice', 14)))
    const pad = (n: number) => String(n).padStart(2, '0')
    // One minute ago lies well inside the accepted day. The text is built from local parts because
    // the server reads it as local time, in the same process and zone.
    const at = new Date(Date.now() - 60000)
    const time = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
    const claim = (screenshot: string[], taxi_time = time) => as('alice', '/shfw/client.taxi/onCreate', { screenshot, taxi_num: '', taxi_time, operator: 'didi' })
    expect((await claim(mine)).code).toBe(400)
    // Right member, wrong kind; the next line has the right kind but another member.
    expect((await claim([await shot('alice', 5)])).msg).toBe('订单截图无效')
    expect((await claim([await shot('bob', 14)])).msg).toBe('订单截图无效')
    // The picture is valid here, so the refusal comes from the time.
    expect((await claim(mine.slice(0, 1), '2999-01-01 00:00:00')).msg).toBe('请选择打车结束时间')
    expect((await claim(mine.slice(0, 5))).code).toBe(200)
    const rows = await as<Rows<{ screenshot: string[]; status_str: string }>>('alice', '/shfw/client.taxi/getList', { page: 1, pageSize: 10, order_num: '', status: '', taxi_num: '' })
    // Only the file names are compared, since the list builds the addresses anew from the request.
    // Their order must be kept as well.
    expect(rows.data!.data[0].screenshot.map((u) => u.split('/').pop())).toEqual(mine.slice(0, 5).map((u) => u.split('/').pop()))
    expect(rows.data!.data[0].status_str).toBe('待结算')
  })
})

describe('list queries', () => {
  // EXPLAIN QUERY PLAN describes how SQLite would run the query without running it. The parameters
  // are bound all the same, as the statement still has its placeholders.
  const planOf = (sql: string, params: unknown[]) =>
    (srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail).join('\n')
  const page = { page: 1, pageSize: 10, offset: 0 }
  // every filter the records pages send, alone and together
  const filters = [
    { order_num: '', status: '', mobile: '', acct: '' },
    { order_num: '', status: '4', mobile: '', acct: '' },
    { order_num: '', status: '', mobile: '13900000011', acct: '' },
    { order_num: '', status: '', mobile: '', acct: '0571008800' },
    { order_num: '', status: '5', mobile: '13900000011', acct: '' },
    { order_num: 'S1', status: '', mobile: '', acct: '' },
  ]

  // a set filter is one of the terms the index is searched by, so the page does not walk all of the member's rows
  const searchedBy = (plan: string, body: Record<string, string>, keys: readonly string[]) => {
    // With several filters set it is enough that one of them appears as a search term, such as
    // status=?. With none set there is nothing to check.
    const set = keys.filter((k) => body[k] !== '')
    if (set.length) expect(plan, JSON.stringify(body)).toMatch(new RegExp(`\\b(${set.join('|')})=\\?`))
  }

  it.each(filters)('the records of a kind by %o read an index in order', (body) => {
    // Both kinds are planned with each filter, even where the route itself would blank the field
    // that belongs to the other kind.
    for (const type of [1, 2] as const) {
      const q = ownOrdersQuery(1, type, filterOf(body), 1, 10)
      const plan = planOf(q.sql, q.params)
      expect(plan).toMatch(/SEARCH shfw_orders USING (COVERING )?INDEX/)
      // SQLite reports a temporary b-tree when it has to sort by itself, so its absence shows that
      // the index already gives the order.
      expect(plan).not.toContain('TEMP B-TREE')
      searchedBy(plan, body, ['order_num', 'status', 'mobile', 'acct'])
    }
  })

  // Claims and repayments list just two keys because ownPage ignores phone and account; a body
  // that filters by those runs as an unfiltered page.
  it.each([
    ['the grabbed orders', (body: Record<string, string>) => grabsQuery(1, filterOf(body), 1, 10), ['order_num', 'status', 'mobile', 'acct']],
    ['the taxi claims', (body: Record<string, string>) => ownPage('SELECT order_num FROM taxi_claims', page, body, 1), ['order_num', 'status']],
    ['the repayments', (body: Record<string, string>) => ownPage('SELECT order_num FROM repayments', page, body, 1), ['order_num', 'status']],
  ] as const)('%s by every filter read an index in order', (_name, query, keys) => {
    for (const body of filters) {
      const q = query(body)
      const plan = planOf(q.sql, q.params)
      expect(plan, JSON.stringify(body)).toMatch(/SEARCH \w+ USING (COVERING )?INDEX/)
      expect(plan, JSON.stringify(body)).not.toContain('TEMP B-TREE')
      searchedBy(plan, body, keys)
    }
  })

  it('an older database gets the grabs their orders\' phone and account', () => {
    const db = new Database(':memory:')
    // The steps before this one are run by hand to build the database as it stood just ahead of
    // the step under test.
    const step = MIGRATIONS.indexOf(lifeRecordIndexes)
    for (const m of MIGRATIONS.slice(0, step)) m(db)
    // Tells migrate that those steps are done, so that it starts with lifeRecordIndexes instead of
    // repeating them.
    db.pragma(`user_version = ${step}`)
    // One phone order and one bill, each with a grab stored without phone or account, so both
    // columns have something to take over.
    db.exec(`
      INSERT INTO users (id, account, nickname, created) VALUES (1, 'a', 'A', 0), (2, 'b', 'B', 0);
      INSERT INTO shfw_orders (id, order_num, user_id, order_type, amt, price, mobile, acct, operator, c_time)
        VALUES (1, 'S1', 1, 1, 100, 90, '13900000011', '', 'cmcc', ''), (2, 'S2', 1, 2, 100, 90, '', '0571008800', 'gd', '');
      INSERT INTO shfw_grabs (order_id, grabber_id, status, c_time) VALUES (1, 2, 1, ''), (2, 2, 6, '');
    `)
    // step is the version set above, so the value returned matches the version before the run.
    expect(migrate(db)).toBe(step)
    // Each grab now repeats its order's phone and account, which lets a grab list be filtered from
    // an index on the grabs themselves.
    expect(db.prepare('SELECT order_id, mobile, acct FROM shfw_grabs ORDER BY order_id').all()).toEqual([
      { order_id: 1, mobile: '13900000011', acct: '' },
      { order_id: 2, mobile: '', acct: '0571008800' },
    ])
    db.close()
  })

  // The hall is read with and without an order type, and each form has to use its own index to
  // come out by id without a sort.
  it.each([
    ['SELECT * FROM shfw_orders WHERE hall_open = 1 AND user_id != 1 ORDER BY id ASC LIMIT 10', 'shfw_orders_hall'],
    ['SELECT * FROM shfw_orders WHERE hall_open = 1 AND order_type = 2 AND user_id != 1 ORDER BY id ASC LIMIT 10', 'shfw_orders_hall_type'],
  ])('%s reads its index in order', (sql, index) => {
    const text = planOf(sql, [])
    expect(text).toContain(index)
    expect(text).not.toContain('TEMP B-TREE')
  })

  it('finds by phone and status the records and grabs those indexes serve', async () => {
    // The second order differs only in its phone, so a filter that did nothing would return both.
    const { id } = await paidMobileOrder('alice', '13700000077')
    await paidMobileOrder('alice', '13700000078')
    const records = async (body: Record<string, unknown>) =>
      (await as<Rows<{ id: number }>>('alice', '/shfw/client.mobile/getList', { page: 1, pageSize: 10, order_num: '', status: '', mobile: '', ...body })).data!.data.map((r) => r.id)
    expect(await records({ mobile: '13700000077' })).toEqual([id])
    // State 2 is a paid order that nobody has confirmed yet; phone and state must work together.
    expect(await records({ mobile: '13700000077', status: 2 })).toEqual([id])
    // unpaid orders stay out of the records whatever the filter asks
    expect(await records({ status: 1 })).toEqual([])
    expect((await as('carol', '/shfw/client.hall/onScramble', { id })).code).toBe(200)
    const grabs = async (body: Record<string, unknown>) =>
      (await as<Rows<GrabRow>>('carol', '/shfw/client.hall/getReceiverList', { page: 1, pageSize: 50, order_num: '', status: '', mobile: '', acct: '', ...body })).data!.data.map((r) => r.id)
    expect(await grabs({ mobile: '13700000077' })).toEqual([id])
    // Here the state is that of the grab: 1 just after grabbing, so asking for 6 on the next line
    // finds nothing.
    expect(await grabs({ mobile: '13700000077', status: 1 })).toEqual([id])
    expect(await grabs({ mobile: '13700000077', status: 6 })).toEqual([])
    // That order exists and is paid, but Carol never grabbed it.
    expect(await grabs({ mobile: '13700000078' })).toEqual([])
  })
})
