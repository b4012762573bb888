// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BALANCE, listingStore } from './listingStore'
import { FEED_SQL } from './newsStore'
import type { CommentRow, EditNewsReply, PublisherNewsRow, VisitorNewsItem, VisitorNewsRow } from './routes/news'
import { type TestServer, startTestServer } from './testing'
import { type TestAccount, newPayingUser } from './testUsers'

/**
 * One server is started for the whole run and nothing resets it between tests, so users and news
 * from an earlier test are still there in a later one. Tests therefore make fresh users and
 * compare ids they got back themselves.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
// The arrow function delays reading srv until the run ends. At the time this line executes,
// beforeAll has not yet filled it.
afterAll(() => srv.close())

type Account = TestAccount

/**
 * Grows by one per user and shows up in the nickname (N1, N2 and so on). The reply test relies on
 * this to name its two latest users.
 */
let seq = 0
// A fresh user with a balance and the payment password "888888".
const newUser = (cents = 10000): Promise<Account> => newPayingUser(srv, ++seq, { account: 'news', nickname: 'N', mobile: '1370000' }, cents)

/**
 * Reads the ledger in the store directly, in integer cents, so money checks don't depend on how a
 * route formats amounts.
 */
const balance = (a: Account) => listingStore(srv.app.store).ledger.balance(a.id, BALANCE)

/**
 * Looks the id up by name among the tags of type 1, so tests don't depend on the order the tags
 * were inserted. A misspelt name makes find return undefined and the test fails here with a
 * TypeError.
 */
async function tagId(name: string): Promise<number> {
  const res = await srv.post<{ id: number; name: string }[]>('/tag/client.index/getTagData', { type: 1 })
  return res.data!.find((t) => t.name === name)!.id
}

/**
 * Without an id in extra this creates an item; with one it edits that item. The spread comes last,
 * so fields in extra replace the defaults. The default password is empty, so a caller that buys
 * award rules has to pass the payment password.
 */
async function publish(a: Account, extra: Record<string, unknown> = {}) {
  return srv.post<EditNewsReply>(
    '/news/client.publisher/editNews',
    { content: 'hello', imgs: [], tag: [await tagId('本地生活')], awardRule: [], password: '', ...extra },
    a.h,
  )
}

/**
 * The publisher's own list, first page of ten. An empty array shows that a refused request stored
 * nothing.
 */
const rows = async (a: Account) =>
  (await srv.post<{ data: PublisherNewsRow[] }>('/news/client.publisher/getNewsList', { page: 1, pageSize: 10 }, a.h)).data!.data

describe('tags', () => {
  it('serves the seeded tags of each kind and refuses an unknown kind', async () => {
    for (const type of [1, 2, 3, 4, 5]) expect((await srv.post<unknown[]>('/tag/client.index/getTagData', { type })).data!.length).toBeGreaterThan(0)
    expect((await srv.post('/tag/client.index/getTagData', { type: 9 })).code).toBe(400)
  })
})

describe('publishing with award rules', () => {
  const rules = [
    { amount: '10.5', once: '0.5', type: 1 },
    { amount: '20', once: '1', type: 2 },
  ]

  it('charges the sum of the rules once, in cents, with the payment password', async () => {
    const a = await newUser(5000)
    // A refused password must leave the money untouched, so the balance is read again before the
    // valid attempt.
    expect((await publish(a, { awardRule: rules, password: 'wrong' })).msg).toBe('支付密码错误')
    expect(balance(a)).toBe(5000)
    const res = await publish(a, { awardRule: rules, password: '888888' })
    expect(res.code).toBe(200)
    // the first item also earns the task award
    expect(res.data!.taskAward).toBe('0.50')
    // The rules cost 1050 + 2000 = 3050 cents and the first item earns 50, which leaves 5000 -
    // 3050 + 50 = 2000.
    expect(balance(a)).toBe(5000 - 3050 + 50)
    const [row] = await rows(a)
    expect(row.awardRule).toEqual([
      expect.objectContaining({ type_str: '曝光', amount: '10.50', once_amount: '0.50', balance: '10.50', expenditure: '0.00' }),
      expect.objectContaining({ type_str: '分享', amount: '20.00', once_amount: '1.00', balance: '20.00' }),
    ])
    // The same user's second item reports no task award, so the 50 cents are tied to the first
    // one.
    expect((await publish(a)).data!.taskAward).toBeUndefined()
  })

  it.each([
    ['a balance that does not cover it', 100, [{ amount: '2', once: '1', type: 1 }], '余额不足'],
    ['an exponent', 10000, [{ amount: '1e3', once: '1', type: 1 }], '投放方式设置有误'],
    ['three decimals', 10000, [{ amount: '1', once: '0.001', type: 3 }], '投放方式设置有误'],
    ['a kind twice', 10000, [{ amount: '1', once: '1', type: 4 }, { amount: '1', once: '1', type: 4 }], '投放方式设置有误'],
    // it could never pay out
    ['a unit above its budget', 10000, [{ amount: '20', once: '5', type: 1 }, { amount: '1', once: '2', type: 3 }], '投放金额小于单次奖励金额'],
    ['a unit above its budget by a cent', 10000, [{ amount: '0.99', once: '1', type: 2 }], '投放金额小于单次奖励金额'],
  ])('refuses %s and charges nothing', async (_name, cents, awardRule, msg) => {
    // The payment password is correct in each case, so the refusal comes from the rules or the
    // balance. In the first case 2.00 is 200 cents against a balance of 100.
    const a = await newUser(cents)
    expect((await publish(a, { awardRule, password: '888888' })).msg).toBe(msg)
    expect(balance(a)).toBe(cents)
    expect(await rows(a)).toEqual([])
  })

  it('an edit changes only the own item and buys nothing', async () => {
    const a = await newUser()
    const b = await newUser()
    const { id } = (await publish(a)).data!
    // Another user's item answers 404, the same as a comment id that doesn't exist in the reply
    // test below.
    expect((await publish(b, { id, content: 'taken' })).code).toBe(404)
    // The edit carries an award rule and an empty password and still succeeds, because rules are
    // ignored on an edit. The row read back afterwards has no awardRule.
    expect((await publish(a, { id, content: 'changed', awardRule: [{ amount: '1', once: '1', type: 1 }] })).code).toBe(200)
    const [row] = await rows(a)
    expect(row).toMatchObject({ content: 'changed' })
    expect(row.awardRule).toBeUndefined()
  })

  it('tops up an own rule once per paid request; others cannot', async () => {
    const a = await newUser(5000)
    await publish(a, { awardRule: [{ amount: '10', once: '1', type: 3 }], password: '888888' })
    const ruleId = (await rows(a))[0].awardRule![0].id
    // The body is spread last, so each call below changes one field of an otherwise valid top-up.
    const add = (who: Account, body: Record<string, unknown>) =>
      srv.post('/news/client.publisher/onAdd', { pwd: '888888', amount: '5', once: '2', id: ruleId, ...body }, who.h)
    expect((await add(await newUser(), {})).code).toBe(404)
    expect((await add(a, { amount: '-5' })).msg).toBe('请输入正确的追加投放金额')
    expect((await add(a, { pwd: 'x' })).msg).toBe('支付密码错误')
    expect((await add(a, {})).code).toBe(200)
    // The added amount is summed while the unit is replaced: 10.00 + 5.00 gives 15.00, but the
    // unit goes from 1.00 to 2.00, not 3.00.
    expect((await rows(a))[0].awardRule![0]).toMatchObject({ amount: '15.00', once_amount: '2.00', balance: '15.00' })
    // The rule cost 1000, the first item earned 50 and the one accepted top-up cost 500, leaving
    // 3550. The three refused attempts cost nothing.
    expect(balance(a)).toBe(5000 - 1000 + 50 - 500)
  })

  it('refuses a top-up whose unit the budget left with it could never pay, charging nothing', async () => {
    const a = await newUser(5000)
    await publish(a, { awardRule: [{ amount: '10', once: '1', type: 4 }], password: '888888' })
    const ruleId = (await rows(a))[0].awardRule![0].id
    const add = (amount: string, once: string) => srv.post('/news/client.publisher/onAdd', { pwd: '888888', amount, once, id: ruleId }, a.h)
    // Taken after publishing, so the rule's price and the first-item award are already in it and
    // only top-ups can move it.
    const before = balance(a)
    // The limit is the budget left plus the amount added: 10.00 + 1.00 = 11.00. A unit of 11.01 is
    // one cent too much, while 11 is accepted below.
    expect((await add('1', '11.01')).msg).toBe('投放金额小于单次奖励金额')
    expect(balance(a)).toBe(before)
    expect((await rows(a))[0].awardRule![0]).toMatchObject({ amount: '10.00', once_amount: '1.00' })
    // the ten left and the one added pay it once
    expect((await add('1', '11')).code).toBe(200)
    expect(balance(a)).toBe(before - 100)
  })
})

describe('the visitor side', () => {
  it('files news under its tags, shows the payers of exposure first, and keeps texts verbatim', async () => {
    const a = await newUser()
    // Markup, an out-of-range character reference and a quote, so that escaping, decoding or
    // stripping on the way in or out would break the exact comparison below.
    const payload = `<img src=x onerror=alert(1)> &#99999999; '`
    const plain = (await publish(a, { content: payload, tag: [await tagId('招聘求职')] })).data!.id
    const paid = (await publish(a, { awardRule: [{ amount: '9', once: '3', type: 1 }], password: '888888' })).data!.id
    // An empty tag asks for the feed across all tags, and the empty token reads it as a visitor
    // who isn't logged in.
    const feed = async (tag: number | string) =>
      (await srv.post<{ data: VisitorNewsRow[] }>('/news/client.visitor/getNewsList', { page: 1, pageSize: 50, tag, token: '' })).data!.data
    const all = await feed('')
    expect(all[0].id).toBe(paid)
    const jobs = await feed(await tagId('招聘求职'))
    expect(jobs.map((r) => r.id)).toContain(plain)
    expect(jobs.map((r) => r.id)).not.toContain(paid)
    expect(jobs.find((r) => r.id === plain)!.content).toBe(payload)
  })

  it('counts one like per user, on items and comments', async () => {
    const a = await newUser()
    const b = await newUser()
    // The budget of 1.00 would cover two likes at 0.40, so the single payment checked below comes
    // from the one-like-per-user rule and not from an exhausted budget.
    const { id } = (await publish(a, { awardRule: [{ amount: '1', once: '0.4', type: 4 }], password: '888888' })).data!
    const like = (body: Record<string, unknown>) => srv.post('/news/client.visitor/onLikes', body, b.h)
    const before = balance(b)
    expect((await like({ service_id: id, service_type: 1 })).code).toBe(200)
    expect((await like({ service_id: id, service_type: 1 })).msg).toBe('您已经点过赞了')
    // the like reward is paid once
    expect(balance(b)).toBe(before + 40)
    // This route takes the viewer's token in the body, and is_like is answered for that viewer.
    const item = await srv.post<VisitorNewsItem>('/news/client.visitor/getNewsInfo', { id, token: b.token })
    expect(item.data).toMatchObject({ likes: 1, is_like: 1 })
    // Sent without the login headers, so it is refused before the repeated like matters.
    expect((await srv.post('/news/client.visitor/onLikes', { service_id: id, service_type: 1 })).code).toBe(401)
  })

  it('keeps comments and replies, replies to replies under their comment', async () => {
    const a = await newUser()
    const b = await newUser()
    const { id } = (await publish(a)).data!
    const say = (who: Account, body: Record<string, unknown>) =>
      srv.post<{ id: number }>('/news/client.visitor/onComment', { service_id: id, content: 'x', ...body }, who.h)
    const c = (await say(b, { service_type: 1, comment_id: 0, content: '<b>hi</b>' })).data!.id
    const r1 = (await say(a, { service_type: 2, comment_id: c, content: 'r1' })).data!.id
    // This answers r1, itself a reply, yet it has to be filed under the top comment c. That is why
    // c counts 2 replies below and remains the only entry in the item's comment list.
    await say(b, { service_type: 2, comment_id: r1, content: 'r2' })
    expect((await say(b, { service_type: 2, comment_id: 999999 })).code).toBe(404)
    expect((await say(b, { service_type: 1, comment_id: 0, content: '' })).code).toBe(400)
    const list = async (body: Record<string, unknown>) =>
      (await srv.post<{ data: CommentRow[] }>('/news/client.visitor/getCommentList', { page: 1, pageSize: 10, s_id: id, token: '', ...body })).data!.data
    const comments = await list({ s_type: 1 })
    expect(comments).toEqual([expect.objectContaining({ id: c, content: '<b>hi</b>', comments: 2 })])
    const replies = await list({ s_type: 2, original: c })
    // The second value names the user being answered, not the writer. User a was made first and
    // has seq - 1: r2 answers a, and r1 answers b. Newest comes first.
    expect(replies.map((r) => [r.content, r.comment_user])).toEqual([
      ['r2', `N${seq - 1}`],
      ['r1', `N${seq}`],
    ])
  })

  it('marks a shared visit once and pays the sharer once', async () => {
    const a = await newUser()
    // Starts at zero and publishes nothing, so the final balance is purely what sharing earned.
    const sharer = await newUser(0)
    const b = await newUser()
    const { id } = (await publish(a, { awardRule: [{ amount: '5', once: '2', type: 2 }], password: '888888' })).data!
    const open = (body: Record<string, unknown>) => srv.post<VisitorNewsItem>('/news/client.visitor/getNewsInfo', { id, ...body })
    // Opening the item without a sharer offers no award; the same visitor arriving with a share_id
    // gets 1 until the share has been recorded.
    expect((await open({ token: b.token })).data!.share_award).toBe(0)
    expect((await open({ token: b.token, share_id: sharer.id })).data!.share_award).toBe(1)
    // Both calls answer 200, but the second adds nothing: the balance stays at 200 cents and
    // shares at 1. The 5.00 budget could have paid 2.00 twice.
    for (let i = 0; i < 2; i++) {
      expect((await srv.post('/news/client.visitor/onShare', { service_id: id, service_type: 1, share_id: sharer.id }, b.h)).code).toBe(200)
    }
    expect(balance(sharer)).toBe(200)
    const earned = await srv.post<{ data: { earn_str: string; amount: string }[] }>('/user/client.currency/getEarnLog', { page: 1, pageSize: 10 }, sharer.h)
    expect(earned.data!.data).toEqual([expect.objectContaining({ earn_str: '分享奖励', amount: '+2.00' })])
    const again = (await open({ token: b.token, share_id: sharer.id })).data!
    expect(again).toMatchObject({ share_award: 0, shares: 1 })
  })
})

describe('query plans', () => {
  it('reads the feeds in order from an index', () => {
    for (const [sql, args] of [
      [FEED_SQL.all, [10, 0]],
      [FEED_SQL.tag, [1, 10, 0]],
    ] as const) {
      // The args fill the placeholders, LIMIT and OFFSET last, since better-sqlite3 refuses to run
      // a statement with unbound parameters.
      const plan = srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      // TEMP B-TREE in a plan means SQLite sorts the rows itself instead of reading them in index
      // order. A scan of news is accepted only when it goes through an index; the word boundary
      // keeps news_tags from matching.
      expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE|SCAN news\b(?! USING)/)
    }
  })
})
