// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repayCost } from './routes/shfw'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'
import { SEED_PAY_PASSWORD } from './wallet'

let srv: TestServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  srv = await startTestServer()
  for (const account of ['alice', 'bob', 'carol']) {
    const res = await srv.post<{ token: string; user_id: number }>('/user/client.login/loginByPwd', { account, password: SEED.password })
    tokens[account] = res.data!.token
    ids[account] = res.data!.user_id
  }
})
afterAll(() => srv.close())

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

async function paidMobileOrder(who: string, mobile = '13700000001'): Promise<{ id: number; order_num: string }> {
  const made = await as<{ order_num: string; total: string }>(who, '/shfw/client.mobile/onCreate', { amt: 30, mobile, operator: 'cmcc', prov_code: '', city_code: '', prov_name: '', city_name: '' })
  expect(made.code).toBe(200)
  expect(made.data!.total).toBe('30.00')
  expect((await as(who, '/pay/client.index/pay', { type: 3, order_num: made.data!.order_num, payPwd: SEED_PAY_PASSWORD })).code).toBe(200)
  const list = await as<Rows<OrderRow & { order_num: string }>>(who, '/shfw/client.mobile/getList', { page: 1, pageSize: 10, order_num: made.data!.order_num, status: '', mobile: '' })
  return { id: list.data!.data[0].id, order_num: made.data!.order_num }
}

const hallIds = async (who: string) =>
  (await as<Rows<HallRow>>(who, '/shfw/client.hall/getList', { page: 1, pageSize: 50, order_type: '', status: 1, sort: 'timeAsc' })).data!.data.map((r) => r.id)
const grab = async (who: string, id: number) =>
  (await as<Rows<GrabRow>>(who, '/shfw/client.hall/getReceiverList', { page: 1, pageSize: 50, order_num: '', status: '', mobile: '', acct: '' })).data!.data.find((r) => r.id === id)

describe('top-up orders and their grabs', () => {
  it('a paid order enters the hall of others only; grab, offline, complete and the confirmation follow the legal moves alone', async () => {
    const { id } = await paidMobileOrder('alice')
    expect(await hallIds('alice')).not.toContain(id)
    expect(await hallIds('bob')).toContain(id)

    // completion or the offline mark before a grab, by someone who holds none
    expect((await as('bob', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(400)
    expect((await as('bob', '/shfw/client.hall/onScramble', { id })).code).toBe(200)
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
    expect((await as('bob', '/shfw/client.hall/onWaitThirdResult', { id })).code).toBe(400)
    expect((await as('carol', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(400)
    expect((await grab('bob', id))!.status).toBe(6)
    expect((await as('bob', '/shfw/client.hall/onComplete', { id, zeqa_num: '' })).code).toBe(200)
    expect((await grab('bob', id))!.status).toBe(2)
    expect((await as('bob', '/shfw/client.hall/onCancel', { id })).code).toBe(400)

    // the creator confirms once; the grabber is paid the proxy price once
    const before = srv.app.wallet.ledger.balance(ids.bob, 1)
    expect((await as('bob', '/shfw/client.mobile/onComplete', { id })).code).toBe(400)
    const confirms = await Promise.all([1, 2, 3].map(() => as('alice', '/shfw/client.mobile/onComplete', { id })))
    expect(confirms.filter((r) => r.code === 200)).toHaveLength(1)
    expect(srv.app.wallet.ledger.balance(ids.bob, 1)).toBe(before + 3030)
    const row = (await as<Rows<OrderRow>>('alice', '/shfw/client.mobile/getList', { page: 1, pageSize: 10, order_num: '', status: 5, mobile: '' })).data!.data.find((r) => r.id === id)
    expect(row).toMatchObject({ status: 5, settle_status: 2 })
  })

  it('a cancelled grab gives the order back to the hall, where one of many concurrent grabs wins', async () => {
    const { id } = await paidMobileOrder('alice', '13700000002')
    expect((await as('bob', '/shfw/client.hall/onScramble', { id })).code).toBe(200)
    expect((await as('bob', '/shfw/client.hall/onCancel', { id })).code).toBe(200)
    expect((await grab('bob', id))!.status).toBe(3)
    expect(await hallIds('carol')).toContain(id)
    const replies = await Promise.all([as('bob', '/shfw/client.hall/onScramble', { id }), as('carol', '/shfw/client.hall/onScramble', { id }), as('carol', '/shfw/client.hall/onScramble', { id })])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  })

  it('an unpaid order is neither listed nor in the hall; an amount that is not a face value, or an unknown area, is refused', async () => {
    const made = await as<{ order_num: string }>('alice', '/shfw/client.mobile/onCreate', { amt: 30, mobile: '13700000003', operator: 'cmcc' })
    const list = await as<Rows<{ order_num: string }>>('alice', '/shfw/client.mobile/getList', { page: 1, pageSize: 50, order_num: '', status: '', mobile: '' })
    expect(list.data!.data.map((r) => r.order_num)).not.toContain(made.data!.order_num)
    for (const amt of ['', 31, '30.001', 'abc'])
      expect((await as('alice', '/shfw/client.mobile/onCreate', { amt, mobile: '13700000003', operator: 'cmcc' })).msg).toBe('请选择充值金额')
    const bill = { amt: 50, acct: '1234567', acct_name: 'A', operator: 'sgcc', prov_code: '330000', city_code: '440100' }
    expect((await as('alice', '/shfw/client.eltc/onCreate', bill)).msg).toBe('请选择开户地')
    expect((await as('alice', '/shfw/client.eltc/onCreate', { ...bill, city_code: '330100' })).code).toBe(200)
  })
})

describe('loan repayment', () => {
  it('charges currency 5 in cents, rounded half up, once per accepted request, and nothing on a wrong password', async () => {
    const card = srv.app.store.db.prepare<[number], number>('SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = 3').pluck().get(ids.alice)!
    const five = () => srv.app.wallet.ledger.balance(ids.alice, 5)
    const before = five()
    expect((await as('alice', '/shfw/client.repay/onCreate', { amount: 201, account_id: card, password: 'wrong' })).msg).toBe('支付密码错误')
    expect(five()).toBe(before)
    expect((await as('alice', '/shfw/client.repay/onCreate', { amount: 99, account_id: card, password: SEED_PAY_PASSWORD })).code).toBe(400)
    expect((await as('bob', '/shfw/client.repay/onCreate', { amount: 201, account_id: card, password: SEED_PAY_PASSWORD })).msg).toBe('请选择收款账户')
    expect((await as('alice', '/shfw/client.repay/onCreate', { amount: 201, account_id: card, password: SEED_PAY_PASSWORD })).code).toBe(200)
    expect(five()).toBe(before - 101)
    const rows = await as<Rows<{ amt: string; pay_currency5: string; extra: { card_id: string } }>>('alice', '/shfw/client.repay/getList', { page: 1, pageSize: 10, order_num: '', status: '' })
    expect(rows.data!.data[0]).toMatchObject({ amt: '201.00', pay_currency5: '1.01', extra: { card_id: '6225880011223344' } })
  })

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
    const shot = async (who: string, kind: number) => {
      const form = new FormData()
      form.append('type', String(kind))
      form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'a.png')
      const res = await srv.app.inject({ method: 'POST', url: '/open/upload/uploadFile', headers: { token: tokens[who] }, body: form as unknown as string })
      return res.json<{ data: string }>().data
    }
    const mine = await Promise.all([1, 2, 3, 4, 5, 6].map(() => shot('alice', 14)))
    const pad = (n: number) => String(n).padStart(2, '0')
    const at = new Date(Date.now() - 60000)
    const time = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
    const claim = (screenshot: string[], taxi_time = time) => as('alice', '/shfw/client.taxi/onCreate', { screenshot, taxi_num: '', taxi_time, operator: 'didi' })
    expect((await claim(mine)).code).toBe(400)
    expect((await claim([await shot('alice', 5)])).msg).toBe('订单截图无效')
    expect((await claim([await shot('bob', 14)])).msg).toBe('订单截图无效')
    expect((await claim(mine.slice(0, 1), '2999-01-01 00:00:00')).msg).toBe('请选择打车结束时间')
    expect((await claim(mine.slice(0, 5))).code).toBe(200)
    const rows = await as<Rows<{ screenshot: string[]; status_str: string }>>('alice', '/shfw/client.taxi/getList', { page: 1, pageSize: 10, order_num: '', status: '', taxi_num: '' })
    expect(rows.data!.data[0].screenshot.map((u) => u.split('/').pop())).toEqual(mine.slice(0, 5).map((u) => u.split('/').pop()))
    expect(rows.data!.data[0].status_str).toBe('待结算')
  })
})

describe('list queries', () => {
  it.each([
    ['SELECT * FROM shfw_orders WHERE user_id = 1 AND order_type = 1 AND status >= 2 AND status = 4 ORDER BY id DESC LIMIT 10', 'shfw_orders_user'],
    ['SELECT * FROM shfw_orders WHERE hall_open = 1 AND user_id != 1 ORDER BY id ASC LIMIT 10', 'shfw_orders_hall'],
    ['SELECT * FROM shfw_orders WHERE hall_open = 1 AND order_type = 2 AND user_id != 1 ORDER BY id ASC LIMIT 10', 'shfw_orders_hall_type'],
    ['SELECT o.* FROM shfw_grabs g JOIN shfw_orders o ON o.id = g.order_id WHERE g.grabber_id = 1 AND g.status = 6 ORDER BY g.id DESC LIMIT 10', 'shfw_grabs_grabber'],
    ['SELECT order_num FROM taxi_claims WHERE user_id = 1 AND status = 1 ORDER BY id DESC LIMIT 10', 'taxi_claims_user'],
    ['SELECT order_num FROM repayments WHERE user_id = 1 ORDER BY id DESC LIMIT 10', 'repayments_user'],
  ])('%s reads its index in order', (sql, index) => {
    const plan = srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]
    const text = plan.map((p) => p.detail).join('\n')
    expect(text).toContain(index)
    expect(text).not.toContain('TEMP B-TREE')
  })
})
