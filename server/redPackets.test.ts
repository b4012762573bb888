// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatStore } from './chatStore'
import { AmtType, splitShares } from './redPackets'
import { SEED_CAMPAIGN_NUM } from './routes/redPacket'
import { type TestServer, startTestServer } from './testing'
import { SEED_PAY_PASSWORD } from './wallet'

/**
 * One server and its database serve the whole run, so packets and balances carry over from test to
 * test. Money checks therefore mostly compare a balance before and after, and some tests depend on
 * running in the order written.
 */
let srv: TestServer
let groupNum = ''
/**
 * Both maps are keyed by account name and filled by beforeAll and newMember. A name missing from
 * them yields undefined for the id or the token, so a new user has to go through newMember before
 * the helpers below can act for them.
 */
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}

beforeAll(async () => {
  srv = await startTestServer()
  const { store } = srv.app
  for (const account of ['alice', 'bob', 'carol', 'dave']) {
    const u = store.userByAccount(account)!
    ids[account] = u.id
    tokens[account] = store.issueToken(u.id)
  }
  // Takes the first of alice's groups. The tests need bob and carol to be members of it and dave
  // to be outside it.
  groupNum = chatStore(store).groupsOf(ids.alice)[0].groupNum
})
afterAll(() => srv.close())

const as = (who: string) => ({ 'user-token': tokens[who] })
/**
 * Reads the ledger directly, in cents, while the endpoints take and return decimal text: '12.34'
 * in a request is 1234 here.
 */
const balance = (who: string, currency = 1) => srv.app.wallet.ledger.balance(ids[who], currency as 1)
const post = <T>(who: string, path: string, body: Record<string, unknown>) => srv.post<T>(path, body, as(who))

interface Body {
  num: string
  currency: number
  greeting: string
  expiredTime: string
}

/**
 * The caller's body is spread last, so it overrides the defaults of currency 1 and the lucky
 * split. Success is asserted here, which stops a test at a refused gift and makes the non-null
 * data below sound. Tests that expect a refusal call post instead.
 */
async function give(who: string, body: Record<string, unknown>): Promise<Body> {
  const res = await post<Body>(who, '/chat/client.red_packet/onGiveRp', { password: SEED_PAY_PASSWORD, currency: 1, amt_type: 1, greeting: '', ...body })
  expect(res.msg).toBe('success')
  return res.data!
}

/**
 * Joins the user to the shared group as well, because a group packet is open to members only.
 * Returns the name so that it can be passed on as `who`.
 */
function newMember(name: string): string {
  const { store } = srv.app
  const u = store.createUser({ account: name, nickname: name })
  ids[name] = u.id
  tokens[name] = store.issueToken(u.id)
  chatStore(store).addMembers(groupNum, [u.id])
  return name
}

describe('shares', () => {
  // In the second case 5 cents must fill 5 shares, so the upper bound for each draw is min(5 - 4,
  // 2) = 1 and each share is one cent. In the third, 1001 over 7 is a base of 143 with remainder
  // 0. In the last, the first share may reach min(99900, 1999) = 1999 cents.
  it.each([
    [1000, 3, AmtType.lucky],
    [5, 5, AmtType.lucky],
    [1001, 7, AmtType.normal],
    [99999, 100, AmtType.lucky],
  ])('%i cents in %i shares (kind %i) add up exactly, each at least a cent', (total, count, kind) => {
    // Lucky shares are drawn at random, so a single run could meet the bounds by chance.
    for (let run = 0; run < 50; run++) {
      const shares = splitShares(total, count, kind)
      expect(shares).toHaveLength(count)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
      // A normal split gives the remainder out one cent at a time, so two shares differ by a cent
      // at most. Lucky shares have no such bound.
      if (kind === AmtType.normal) expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1)
    }
  })
})

describe('chat packets', () => {
  it('charges the giver once in cents and refuses a wrong password, a short balance and malformed money', async () => {
    // Read before the refusals and compared after the last of them, so a charge made on any
    // refused path shows up.
    const before = balance('alice')
    const wrong = await post('alice', '/chat/client.red_packet/onGiveRp', {
      amount: '1.00', count: 1, conv_type: 1, receiver: String(ids.bob), currency: 1, password: 'nope',
    })
    expect(wrong.msg).toBe('支付密码错误')
    // The first three amounts are malformed, negative or finer than a cent. In the last case 2
    // cents cannot fill 3 shares, a split on which splitShares throws, so the request has to be
    // answered with a message instead.
    for (const [amount, count, msg] of [
      ['1e3', 2, '请输入正确的总金额'],
      ['-5', 2, '请输入正确的总金额'],
      ['0.001', 2, '请输入正确的总金额'],
      ['1', 0, '请输入正确的红包数'],
      ['1', 1.5, '请输入正确的红包数'],
      ['0.02', 3, '单个红包金额不能少于0.01'],
    ] as const) {
      const res = await post('alice', '/chat/client.red_packet/onGiveRp', {
        amount, count, conv_type: 2, receiver: groupNum, currency: 1, password: SEED_PAY_PASSWORD,
      })
      expect(res.msg, `${amount} in ${count}`).toBe(msg)
    }
    // Relies on bob holding less than 100 cents at this point. Later tests pay him shares, so this
    // check belongs ahead of them.
    expect((await post('bob', '/chat/client.red_packet/onGiveRp', { amount: '1', count: 1, conv_type: 1, receiver: String(ids.alice), currency: 1, password: SEED_PAY_PASSWORD })).msg).toBe('余额不足')
    // not a member of the group it names
    expect((await post('dave', '/chat/client.red_packet/onGiveRp', { amount: '1', count: 1, conv_type: 2, receiver: groupNum, currency: 1, password: SEED_PAY_PASSWORD })).msg).toBe('会话不存在')
    expect(balance('alice')).toBe(before)
    await give('alice', { amount: '12.34', count: 3, conv_type: 2, receiver: groupNum })
    // The whole amount leaves the balance when the packet is given, before anyone has taken a
    // share.
    expect(balance('alice')).toBe(before - 1234)
  })

  it('twenty concurrent grabs of a five-share packet give five shares to five users, adding up to the packet', async () => {
    // Fresh users are needed because the sum below compares their whole balances with the packet,
    // which works only if they start from nothing.
    const takers = Array.from({ length: 10 }, (_, i) => newMember(`grabber${i}`))
    const body = await give('alice', { amount: '3.33', count: 5, conv_type: 2, receiver: groupNum })
    const req = { conv_type: 2, receiver: groupNum, num: body.num }
    // Every taker is listed twice, so ten users compete for five shares and each also races their
    // own second request. The name is kept beside the reply so that winners can be told apart.
    const replies = await Promise.all(
      [...takers, ...takers].map((who) => post<{ status: number; amount: string }>(who, '/chat/client.red_packet/onGetRp', req).then((r) => ({ who, r }))),
    )
    const won = replies.filter(({ r }) => r.code === 200)
    expect(won).toHaveLength(5)
    expect(new Set(won.map((w) => w.who)).size).toBe(5)
    expect(won.every(({ r }) => r.data!.status === 1)).toBe(true)
    const cents = takers.reduce((sum, who) => sum + balance(who), 0)
    expect(cents).toBe(333)
    // Of the fifteen refusals only some say the packet is empty: status looks for the user's own
    // share first, so a winner's second request is told it already has one. Hence the check for
    // containing the message rather than for equality.
    expect(replies.filter(({ r }) => r.code !== 200).map(({ r }) => r.msg).sort()).toEqual(
      expect.arrayContaining(['红包已领完']),
    )
    // The counters on the packet row are updated separately from the share rows, so they are
    // checked against the amounts actually credited.
    const row = srv.app.redPackets.byNum(body.num)!
    expect([row.taken_count, row.taken_amount]).toEqual([5, 333])
    // the giver sees it finished, another member all taken, a taker received
    const status = async (who: string) => (await post<{ status: number }>(who, '/chat/client.red_packet/rpInit', req)).data?.status
    expect(await status('alice')).toBe(3)
    expect(await status('bob')).toBe(5)
    expect(await status(won[0].who)).toBe(6)
  })

  it('gives the giver who takes a share two log rows with numbers of their own', async () => {
    // It has to be a group packet: in a one-to-one packet the giver gets the exclusive status and
    // could not take the share.
    const body = await give('alice', { amount: '1', count: 1, conv_type: 2, receiver: groupNum })
    expect((await post('alice', '/chat/client.red_packet/onGetRp', { conv_type: 2, receiver: groupNum, num: body.num })).code).toBe(200)
    const rows = srv.app.store.db
      .prepare<[number], { trade_no: string; amount: number }>('SELECT trade_no, amount FROM currency_log WHERE user_id = ? ORDER BY id DESC LIMIT 2')
      .all(ids.alice)
    // Newest first, so the credit for the share comes before the debit for the gift. Log amounts
    // are signed.
    expect(rows.map((r) => r.amount)).toEqual([100, -100])
    expect(new Set(rows.map((r) => r.trade_no)).size).toBe(2)
  })

  it('gives each user the state of a one-to-one packet and keeps it to its conversation', async () => {
    // Split nine ways, 200 cents would give shares of 22 or 23, so the 200 bob receives below
    // shows that the count of 9 was not used.
    const body = await give('alice', { amount: '2', count: 9, amt_type: 2, conv_type: 1, receiver: String(ids.bob) })
    const req = { conv_type: 1, receiver: String(ids.bob), num: body.num }
    const init = await post<{ status: number; master: { nickname: string; face: string } }>('bob', '/chat/client.red_packet/rpInit', req)
    expect(init.data).toMatchObject({ status: 1, master: { nickname: 'Alice' } })
    expect(init.data!.master.face).toMatch(/^http/)
    // The giver gets 4, not 1, because status tests for the receiver before it looks at free
    // shares or expiry.
    expect((await post<{ status: number }>('alice', '/chat/client.red_packet/rpInit', req)).data!.status).toBe(4)
    // Someone outside the conversation gets the same answer as for an unknown number, so the reply
    // does not reveal that the packet exists.
    expect((await post('carol', '/chat/client.red_packet/rpInit', req)).msg).toBe('红包不存在')
    expect((await post('carol', '/chat/client.red_packet/onGetRp', req)).msg).toBe('红包不存在')
    // the number alone does not do: the request names the conversation
    expect((await post('bob', '/chat/client.red_packet/rpInit', { ...req, conv_type: 2 })).msg).toBe('红包不存在')
    const before = balance('bob')
    expect((await post('bob', '/chat/client.red_packet/onGetRp', req)).code).toBe(200)
    expect((await post('bob', '/chat/client.red_packet/onGetRp', req)).msg).toBe('你已领取过该红包')
    // one share however many were asked for
    expect(balance('bob') - before).toBe(200)
    expect((await post<{ status: number }>('bob', '/chat/client.red_packet/rpInit', req)).data!.status).toBe(6)

    // the claim log finds a chat packet by number, for its conversation only
    const log = await post<{ data: { nickname: string; amount: string }[] }>('alice', '/user/client.red_packet/rpGetList', { page: 1, pageSize: 10, rp_id: '', num: body.num })
    // Exact equality holds because the log lists taken shares only, and this packet has just one.
    expect(log.data!.data).toEqual([expect.objectContaining({ nickname: 'Bob', amount: '2.00' })])
    expect((await post('carol', '/user/client.red_packet/rpGetList', { page: 1, pageSize: 10, rp_id: '', num: body.num })).code).toBe(400)
    const mine = await post<{ data: { nickname: string; amount: string }[] }>('bob', '/user/client.red_packet/myGetLog', { page: 1, pageSize: 10, rp_id: '' })
    // The most recently taken share comes first, and the nickname is that of the giver, not of the
    // taker.
    expect(mine.data!.data[0]).toMatchObject({ nickname: 'Alice', amount: '2.00' })
  })

  it('reads a receiver written with a leading zero as that user, and refuses one who is no user before any charge', async () => {
    const written = '0' + ids.bob
    const body = await give('alice', { amount: '1.5', count: 1, conv_type: 1, receiver: written })
    // the bubble on either side asks with the receiver as the message carries it
    for (const receiver of [written, String(ids.bob)]) {
      expect((await post<{ status: number }>('bob', '/chat/client.red_packet/rpInit', { conv_type: 1, receiver, num: body.num })).data!.status).toBe(1)
    }
    const before = balance('bob')
    expect((await post('bob', '/chat/client.red_packet/onGetRp', { conv_type: 1, receiver: written, num: body.num })).code).toBe(200)
    expect(balance('bob') - before).toBe(150)

    const giver = balance('alice')
    // Number() would read the decimal, hexadecimal and space-led forms as bob's id, so they check
    // that the receiver is parsed more strictly than that. The list also holds an unknown id,
    // zero, the giver herself and an empty text.
    for (const receiver of ['999999', `${ids.bob}.0`, `0x${ids.bob.toString(16)}`, ` ${ids.bob}`, '0', String(ids.alice), '']) {
      const res = await post('alice', '/chat/client.red_packet/onGiveRp', { amount: '1', count: 1, conv_type: 1, receiver, currency: 1, password: SEED_PAY_PASSWORD })
      // Quoting the receiver keeps the leading space and the empty text visible in a failure
      // message.
      expect(res.msg, JSON.stringify(receiver)).toBe('会话不存在')
    }
    expect(balance('alice')).toBe(giver)
  })

  it('counts a packet past its time as expired, except for those who took a share', async () => {
    const body = await give('alice', { amount: '1', count: 2, conv_type: 2, receiver: groupNum })
    const req = { conv_type: 2, receiver: groupNum, num: body.num }
    expect(body.expiredTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Only one of the two shares is taken. With both gone carol would see 5, since status tests
    // for an empty packet before an expired one.
    await post('bob', '/chat/client.red_packet/onGetRp', req)
    // Moves the expiry one millisecond into the past instead of waiting a day; status counts a
    // packet as expired once now reaches expires.
    srv.app.store.db.prepare('UPDATE red_packets SET expires = ? WHERE num = ?').run(Date.now() - 1, body.num)
    expect((await post<{ status: number }>('carol', '/chat/client.red_packet/rpInit', req)).data!.status).toBe(2)
    expect((await post<{ status: number }>('bob', '/chat/client.red_packet/rpInit', req)).data!.status).toBe(6)
    expect((await post('carol', '/chat/client.red_packet/onGetRp', req)).msg).toBe('红包已过期')
  })
})

describe('campaigns', () => {
  it('publishes in cents, lists, is grabbed once per user by its number, and keeps apart from chat packets', async () => {
    const before = balance('alice')
    const made = await post<{ num: string; id: number }>('alice', '/user/client.red_packet/onGiveRp', { amount: '5.5', count: 2, password: SEED_PAY_PASSWORD })
    expect(made.code).toBe(200)
    expect(balance('alice')).toBe(before - 550)
    const { num, id } = made.data!
    const list = await post<{ data: { id: number; amount: string; rp_count: number; num: string }[] }>('alice', '/user/client.red_packet/getRpList', { page: 1, pageSize: 10 })
    // Campaigns are listed by descending id, so the one just published is first. Nothing has been
    // taken yet, hence the zero expenditure and get_count.
    expect(list.data!.data[0]).toMatchObject({ id, amount: '5.50', expenditure: '0.00', rp_count: 2, get_count: 0, num })

    // A campaign is closed to its own giver, so get is 0 for alice even while both shares are
    // free.
    expect((await post<{ get: number }>('alice', '/user/client.red_packet/rpInit', { num })).data!.get).toBe(0)
    const init = await post<{ get: number; master: { nickname: string } }>('carol', '/user/client.red_packet/rpInit', { num })
    expect(init.data).toMatchObject({ get: 1, master: { nickname: 'Alice' } })
    const got = await post<{ amount: string }>('carol', '/user/client.red_packet/onGetRp', { num })
    // The request names no kind of split, so only the form of the amount is checked, not its
    // value.
    expect(got.data!.amount).toMatch(/^\d+\.\d\d$/)
    expect((await post('carol', '/user/client.red_packet/onGetRp', { num })).msg).toBe('你已领取过该红包')
    expect((await post<{ get: number }>('carol', '/user/client.red_packet/rpInit', { num })).data!.get).toBe(0)

    // each number only at its own endpoints
    expect((await post('carol', '/chat/client.red_packet/rpInit', { conv_type: 2, receiver: groupNum, num })).msg).toBe('红包不存在')
    const chatBody = await give('alice', { amount: '1', count: 1, conv_type: 2, receiver: groupNum })
    expect((await post('carol', '/user/client.red_packet/onGetRp', { num: chatBody.num })).msg).toBe('红包不存在')

    // Here the log is found by the campaign's id rather than its number. One of two shares is
    // taken, so one row is expected, and bob, who is not the giver, is refused.
    const log = await post<{ data: { nickname: string }[] }>('alice', '/user/client.red_packet/rpGetList', { page: 1, pageSize: 10, rp_id: id })
    expect(log.data!.data.map((r) => r.nickname)).toEqual(['Carol'])
    expect((await post('bob', '/user/client.red_packet/rpGetList', { page: 1, pageSize: 10, rp_id: id })).code).toBe(400)
  })

  it('a refused publish charges nothing', async () => {
    const before = balance('alice')
    expect((await post('alice', '/user/client.red_packet/onGiveRp', { amount: '1', count: 2, password: 'bad' })).msg).toBe('支付密码错误')
    // One cent cannot fill two shares. The password is right this time, so the amount alone causes
    // the refusal.
    expect((await post('alice', '/user/client.red_packet/onGiveRp', { amount: '0.01', count: 2, password: SEED_PAY_PASSWORD })).msg).toBe('单个红包金额不能少于0.01')
    expect(balance('alice')).toBe(before)
  })

  it('seeds one running campaign that the seeded users may grab', async () => {
    // Needs the seeded campaign to have a free share and bob to have taken none of it, so no
    // earlier test may use it up.
    const init = await post<{ get: number; master: { nickname: string } }>('bob', '/user/client.red_packet/rpInit', { num: SEED_CAMPAIGN_NUM })
    expect(init.data).toMatchObject({ get: 1, master: { nickname: 'Dave' } })
    // The number is matched as a whole text, so one with extra characters finds no packet.
    expect((await post('bob', '/user/client.red_packet/rpInit', { num: '1&x=1' })).msg).toBe('红包不存在')
  })
})

describe('market', () => {
  it('answers its groups without sign-in and searches app names, % and _ taken literally', async () => {
    const nav = await srv.post<{ data: { name: string; children: { name: string; icon: string }[] } }[]>('/market/client.index/getNavData', {})
    expect(nav.data!.map((g) => g.data.name)).toEqual(['常用服务', '生态联盟', '即将上线'])
    expect(nav.data![2].data.children).toEqual([])
    expect(nav.data![0].data.children[0].icon).toMatch(/^http.*\/static\/img\/market\//)
    // Returns just the names, in the order of the reply, so the expectations below also fix the
    // sort order.
    const search = (keyword: string, page = 1) =>
      post<{ data: { name: string }[] }>('bob', '/market/client.index/onSearchApp', { page, pageSize: 20, keyword }).then((r) => r.data!.data.map((a) => a.name))
    expect(await search('Tesqui')).toEqual(['Tesqui商城', 'Tesqui出行', 'Tesqui资讯'])
    expect(await search('Tesqui', 2)).toEqual([])
    // As a LIKE wildcard this would match every app, so an empty result shows that it was searched
    // for as a character.
    expect(await search('%')).toEqual([])
    expect(await search('红包')).toEqual(['红包活动', '收到的红包'])
    // a NUL is one more character to find, not the end of the keyword
    expect(await search('\u0000')).toEqual([])
    expect(await search('红包\u0000')).toEqual([])
    // Latin letters match regardless of case: the lower-case t still finds the capitalised name.
    expect(await search('tesqui商')).toEqual(['Tesqui商城'])
  })
})
