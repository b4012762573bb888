// @vitest-environment node
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CARD_FEED_SQL } from './bsnCardStore'
import { GROUP_FEED_SQL } from './groupListingStore'
import { BALANCE, TAGS_AMONG_SQL, listingStore } from './listingStore'
import type { HomeData } from './content'
import type { EarnTask } from './routes/actionEarn'
import type { PublisherCardRow, VisitorCard } from './routes/bsnCard'
import { PARSE_QRCODE_PATH } from './qrDecode'
import { type TestServer, startTestServer } from './testing'
import { type TestAccount, newPayingUser } from './testUsers'

/**
 * One server and one store serve the tests of this file, so rows written by one test are still
 * there for the next. That is why tests make their own users and find their rows by id or name.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

type Account = TestAccount

/**
 * Raised before it is used, so no two users made here get the same number.
 */
let seq = 0
/**
 * The starting balance is in cents. Tests that check a payout pass 0 or a small sum, so that the
 * final balance can be worked out by hand.
 */
const newUser = (cents = 10000): Promise<Account> => newPayingUser(srv, ++seq, { account: 'card', nickname: 'C', mobile: '1360000' }, cents)

/**
 * Resolves a tag's id by its name within one type: 1 for news, 2 for groups, 3 to 5 for the three
 * tag fields of a card. The name must be among the tags the server returns, or reading id from
 * undefined throws here.
 */
async function tag(type: number, name: string): Promise<number> {
  const res = await srv.post<{ id: number; name: string }[]>('/tag/client.index/getTagData', { type })
  return res.data!.find((t) => t.name === name)!.id
}

/**
 * Builds a complete public card. `extra` is spread last, so it can replace a field or add one such
 * as awardRule. The empty password is accepted as long as the card carries no paid rule.
 */
async function cardBody(extra: Record<string, unknown> = {}) {
  return {
    name: '测试名片', face: '/uploads/x.png', sex: 1, mobile: '', email: '', desc: '', post: '', company: '', is_public: 2,
    prov_code: '', prov_name: '', city_code: '', city_name: '', area_code: '', area_name: '', detail: '', lat: '', lng: '',
    wechat: '', e_wechat: '', cv_chat: '', type_tag: await tag(3, '设计'), possess_tag: await tag(4, '资金'), except_tag: await tag(5, '客户'),
    password: '', ...extra,
  }
}

/**
 * Callers read element 0, which is the right card because each of their users has published just
 * one by then.
 */
const myCards = async (a: Account) =>
  (await srv.post<{ data: PublisherCardRow[] }>('/bsnCard/client.publisher/bsnCardList', { page: 1, pageSize: 10 }, a.h)).data!.data

describe('business cards', () => {
  it('opens a private card only by its key or for its owner, returns its id, and offers friendship to strangers and the owner alike', async () => {
    const a = await newUser()
    const b = await newUser()
    expect((await srv.post('/bsnCard/client.publisher/onEdit', await cardBody({ is_public: 1 }), a.h)).code).toBe(200)
    const [row] = await myCards(a)
    // The list words two of the tags: 资金 becomes 我有资金 and 客户 becomes 想找客户, while the type tag
    // stays bare.
    expect(row).toMatchObject({ is_public: 1, tag: ['设计', '我有资金', '想找客户'] })
    const info = (body: Record<string, unknown>, who: Account) => srv.post<VisitorCard>('/bsnCard/client.visitor/bsnCardInfo', { id: '', privateId: '', ...body }, who.h)
    // A stranger who knows only the plain id gets 404, as if the card did not exist.
    expect((await info({ id: row.id }, b)).code).toBe(404)
    const byKey = await info({ privateId: row.encode_id }, b)
    // The two accounts are new and unconnected, and is_friend 2 is what such a visitor gets;
    // friend_id is the card's owner.
    expect(byKey.data).toMatchObject({ id: row.id, friend_id: a.id, is_friend: 2, typeTag: { name: '设计' } })
    expect((await info({ id: row.id }, a)).data).toMatchObject({ id: row.id, friend_id: a.id })
    // not among the public ones
    const feed = await srv.post<{ data: { id: number }[] }>('/bsnCard/client.visitor/bsnCardList', { page: 1, pageSize: 50, tag: '' })
    expect(feed.data!.data.map((c) => c.id)).not.toContain(row.id)
  })

  it('refuses a card without its tags and charges rules once with the password, paying the first card\'s task award', async () => {
    const a = await newUser(1000)
    // Each pass empties one tag and leaves the other two valid, so the message must come from that
    // field.
    for (const [key, msg] of [['type_tag', '请选择行业标签'], ['possess_tag', '请选择资源标签'], ['except_tag', '请选择需求标签']]) {
      expect(await srv.post('/bsnCard/client.publisher/onEdit', await cardBody({ [key]: '' }), a.h)).toMatchObject({ code: 400, msg })
    }
    // Amounts are yuan in strings: 6 is the rule's whole budget, charged at publishing as 600
    // cents, and once is what a single award pays.
    const rules = [{ amount: '6', once: '2', type: 1 }]
    // The body equals the accepted one below except for the password, and the balance check
    // further down shows that this try cost nothing.
    expect((await srv.post('/bsnCard/client.publisher/onEdit', await cardBody({ awardRule: rules, password: '000000' }), a.h)).msg).toBe('支付密码错误')
    const res = await srv.post<{ taskAward?: string }>('/bsnCard/client.publisher/onEdit', await cardBody({ awardRule: rules, password: '888888' }), a.h)
    expect(res.data!.taskAward).toBe('0.50')
    // 1000 less the rule's 600 plus the first card's 50 leaves 450. A charge for one of the
    // refused tries would show here.
    expect(listingStore(srv.app.store).ledger.balance(a.id, BALANCE)).toBe(1000 - 600 + 50)
    expect((await myCards(a))[0].awardRule).toHaveLength(1)
  })
})

describe('group listings', () => {
  it('publishes with tags, lists under a tag, and shows visitors a readable invite code', async () => {
    const a = await newUser()
    const b = await newUser()
    const t = await tag(2, '学习')
    const body = { img_content: 'https://invite.example.com/g/abc', name: '新群', face: '/uploads/f.png', desc: '简介', tag: [t], awardRule: [], password: '', prov_code: '', prov_name: '', city_code: '', city_name: '' }
    // The same body with an empty tag list is refused; the next line shows that the rest of it is
    // valid.
    expect((await srv.post('/group/client.publisher/onEdit', { ...body, tag: [] }, a.h)).code).toBe(400)
    expect((await srv.post('/group/client.publisher/onEdit', body, a.h)).code).toBe(200)
    const list = await srv.post<{ data: { id: number; name: string }[] }>('/group/client.visitor/groupList', { page: 1, pageSize: 50, tag: t })
    // Picked by name, since the feed also holds groups of other users.
    const mine = list.data!.data.find((g) => g.name === '新群')!
    const info = await srv.post<{ invite_img: string; tagData: unknown[] }>('/group/client.visitor/groupInfo', { id: mine.id }, b.h)
    expect(info.data!.tagData).toEqual([{ id: t, name: '学习' }])
    // The picture arrives as a data URL; without its prefix the rest is plain base64 of a PNG.
    const png = Buffer.from(info.data!.invite_img.replace(/^data:image\/png;base64,/, ''), 'base64')
    // Sending the picture back through the decoding route proves that it carries the text given in
    // img_content.
    const upload = await decodeUpload(png, 'code.png', b.token)
    expect(upload).toMatchObject({ code: 200, data: 'https://invite.example.com/g/abc' })
  })
})

describe('the texts a listing stores', () => {
  const groupBody = async (extra: Record<string, unknown>) => ({
    img_content: 'https://invite.example.com/g/abc', name: '长群', face: '/uploads/f.png', desc: '简介', tag: [await tag(2, '学习')], awardRule: [], password: '',
    prov_code: '', prov_name: '', city_code: '', city_name: '', ...extra,
  })
  // Has no area fields of its own; tests that need them add them through `extra`.
  const newsBody = async (extra: Record<string, unknown>) => ({ content: 'hi', imgs: [], tag: [await tag(1, '本地生活')], awardRule: [], password: '', ...extra })
  // Gives the three kinds one shape, so the limit tests run the same steps on each. The bodies are
  // functions because they look up tag ids, which needs the running server.
  const kinds = {
    news: { path: '/news/client.publisher/editNews', body: newsBody, count: 'SELECT count(*) FROM news WHERE user_id = ?' },
    card: { path: '/bsnCard/client.publisher/onEdit', body: cardBody, count: 'SELECT count(*) FROM bsn_cards WHERE user_id = ?' },
    group: { path: '/group/client.publisher/onEdit', body: groupBody, count: 'SELECT count(*) FROM group_listings WHERE user_id = ?' },
  } as const

  // The table is built while tests are collected, before beforeAll starts the server, so it holds
  // only names and plain overrides. Most rows go one character over a limit, such as 65 for 64 or
  // 201 for 200; the latitude has 42 characters for 32. The 900,000-character row shows that a
  // huge value gets the same message as one just too long.
  it.each([
    ['news', { city_name: '市'.repeat(65) }, '城市名称过长,请在64个字以内'],
    ['news', { city_name: 'x'.repeat(900_000) }, '城市名称过长,请在64个字以内'],
    ['news', { prov_code: '4'.repeat(33) }, '省份编码过长,请在32个字以内'],
    ['card', { area_name: '区'.repeat(65) }, '区县名称过长,请在64个字以内'],
    ['card', { company: 'c'.repeat(201) }, '公司名称过长,请在200个字以内'],
    ['card', { lat: '1.' + '1'.repeat(40) }, '纬度过长,请在32个字以内'],
    ['group', { prov_name: '省'.repeat(65) }, '省份名称过长,请在64个字以内'],
    ['group', { desc: 'd'.repeat(2001) }, '群介绍过长,请在2000个字以内'],
  ] as const)('refuses a %s with %o and stores nothing', async (kind, extra, msg) => {
    const a = await newUser()
    const k = kinds[kind]
    expect(await srv.post(k.path, await k.body(extra), a.h)).toMatchObject({ code: 400, msg })
    // The user is new, so 0 means that the refused request wrote no row.
    expect(srv.app.store.db.prepare(k.count).pluck().get(a.id)).toBe(0)
  })

  it('keeps area names up to the limit, counted in characters', async () => {
    const a = await newUser()
    // 64 characters, 128 UTF-16 units
    const name = '𠀋'.repeat(64)
    // The code of 32 digits sits on its own limit too. No rule is attached, so the empty password
    // does for all three kinds.
    for (const k of Object.values(kinds)) expect((await srv.post(k.path, await k.body({ city_name: name, city_code: '1'.repeat(32) }), a.h)).code).toBe(200)
    // UNION ALL keeps equal rows; a plain UNION would fold the three identical names into one and
    // break the comparison.
    const cities = srv.app.store.db
      .prepare('SELECT city_name FROM news WHERE user_id = @id UNION ALL SELECT city_name FROM bsn_cards WHERE user_id = @id UNION ALL SELECT city_name FROM group_listings WHERE user_id = @id')
      .pluck()
      .all({ id: a.id })
    expect(cities).toEqual([name, name, name])
  })
})

describe('share awards of cards and group listings', () => {
  it('counts one visit per visitor through a sharer\'s link and pays the share rule once', async () => {
    const owner = await newUser()
    // Starts at 0, so the balance at the end is purely what sharing paid.
    const sharer = await newUser(0)
    const visitor = await newUser(0)
    // The budget of 4 would cover two awards of 2. If the second visit pays nothing, the reason is
    // the repeated visitor and not an empty rule.
    const body = await cardBody({ awardRule: [{ amount: '4', once: '2', type: 2 }], password: '888888' })
    expect((await srv.post('/bsnCard/client.publisher/onEdit', body, owner.h)).code).toBe(200)
    const [card] = await myCards(owner)
    const info = () => srv.post<VisitorCard>('/bsnCard/client.visitor/bsnCardInfo', { id: card.id, privateId: '', share_id: sharer.id }, visitor.h)
    // An award is still open to this visitor through the sharer's link; after the visit is counted
    // the same call gives 0.
    expect((await info()).data!.share_award).toBe(1)
    // The repeat is answered with 200 as well: a visit already counted is no error, it just adds
    // nothing.
    for (let i = 0; i < 2; i++) {
      expect((await srv.post('/news/client.visitor/onShare', { service_id: card.id, service_type: 3, share_id: sharer.id }, visitor.h)).code).toBe(200)
    }
    expect((await info()).data!.share_award).toBe(0)
    expect((await myCards(owner))[0].shares).toBe(1)
    // One payment of 200 cents; two counted visits would have made it 400.
    expect(listingStore(srv.app.store).ledger.balance(sharer.id, BALANCE)).toBe(200)
    // Sharing an item that does not exist is refused, unlike a repeated visit.
    expect((await srv.post('/news/client.visitor/onShare', { service_id: 999999, service_type: 2, share_id: sharer.id }, visitor.h)).code).toBe(404)
  })
})

/**
 * Writes a multipart body by hand and hands it to the app with inject, so no network is involved.
 * The file part comes before the token, so the route meets the picture before it can know who sent
 * it. Callers judge the code inside the JSON reply, not the HTTP status.
 */
async function decodeUpload(file: Buffer, name: string, token: string, withToken = true) {
  const boundary = 'x' + Date.now()
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  ]
  // The line break before a boundary belongs to the boundary, not to the file's bytes. The two
  // trailing dashes close the form, right after the file when the token is left out.
  const tail = withToken ? `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n` : `\r\n--${boundary}--\r\n`
  // Joined as buffers, because picture bytes passed through a string would be changed by the text
  // encoding.
  const payload = Buffer.concat([Buffer.from(parts[0]), file, Buffer.from(tail)])
  const res = await srv.app.inject({ method: 'POST', url: PARSE_QRCODE_PATH, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json<{ code: number; msg: string; data?: string }>()
}

describe('invite-code decoding', () => {
  it('reads a QR code from PNG and JPEG pictures; refuses a missing token, a picture without a code and a damaged file', async () => {
    const a = await newUser(0)
    // The text mixes ASCII with a Chinese character, so it survives only if the code's bytes are
    // read as UTF-8.
    const png = await QRCode.toBuffer('hello-群', { margin: 4, width: 200 })
    expect(await decodeUpload(png, 'a.png', a.token)).toMatchObject({ code: 200, data: 'hello-群' })
    // The JPEG is made from the PNG's own pixels, so both formats show the same code.
    const px = PNG.sync.read(png)
    const jpg = jpeg.encode({ data: px.data, width: px.width, height: px.height }, 90).data
    expect(await decodeUpload(jpg, 'a.jpg', a.token)).toMatchObject({ code: 200, data: 'hello-群' })
    // The picture is the one accepted above, so the 401 can only come from the absent token.
    expect((await decodeUpload(png, 'a.png', '', false)).code).toBe(401)
    const blank = new PNG({ width: 50, height: 50 })
    // 255 in all four channels gives an opaque white picture: valid to read, with no code in it.
    blank.data.fill(255)
    expect(await decodeUpload(PNG.sync.write(blank), 'b.png', a.token)).toMatchObject({ code: 400, msg: '未识别到二维码' })
    expect((await decodeUpload(Buffer.from('not a picture'), 'c.png', a.token)).code).toBe(400)
  })
})

describe('home data', () => {
  it('puts the seeded hot groups and cards in more than three pages and the news flat', async () => {
    const res = await srv.post<HomeData>('/index/home/index', { token: '' })
    // groupList and bsnCardList are lists of pages, so these lengths count pages; newsList holds
    // its items directly.
    expect(res.data!.groupList.length).toBeGreaterThan(3)
    expect(res.data!.bsnCardList.length).toBeGreaterThan(3)
    expect(res.data!.newsList.length).toBeGreaterThan(0)
    expect(res.data!.slideShow.length).toBeGreaterThan(0)
  })
})

describe('action earn', () => {
  const tasks = async (a: Account) => (await srv.post<{ list: EarnTask[]; info: Record<string, string> }>('/user/client.actionEarn/onInit', {}, a.h)).data!

  // Matches the code as well as the id, because the list also holds rows of other kinds, such as
  // si_day.
  const taskRow = async (a: Account, id: number) => (await tasks(a)).list.find((t) => t.id === id && t.code === 'task')

  it('pays the daily sign-in once even for two requests at once, and a task once, when it is done', async () => {
    const a = await newUser(0)
    // The numbers only produce two calls. Both are started before either is awaited, so they
    // compete for the same day's reward.
    const [one, two] = await Promise.all([1, 2].map(() => srv.post('/user/client.actionEarn/signIn', { type: 1 }, a.h)))
    // Either request may win, hence the sort before comparing.
    expect([one.code, two.code].sort()).toEqual([200, 400])
    const after = await tasks(a)
    expect(after.info).toMatchObject({ currency_2: '1.00', action_earn_2: '1.00' })
    expect(after.list.find((t) => t.code === 'si_day')).toMatchObject({ status: 0 })
    // a look at the group centre before taking the task earns nothing
    const browse = 2
    await srv.post('/group/client.visitor/groupList', { page: 1, pageSize: 10, tag: '' }, a.h)
    // status tells open (1) from done (0), and taskStatus tells not taken (1) from taken (2). The
    // earlier visit changed neither.
    expect(await taskRow(a, browse)).toMatchObject({ status: 1, taskStatus: 1, btnText: '领取任务' })
    expect((await srv.post('/user/client.actionEarn/getTask', { id: browse }, a.h)).code).toBe(200)
    expect((await srv.post('/user/client.actionEarn/getTask', { id: browse }, a.h)).code).toBe(400)
    expect(await taskRow(a, browse)).toMatchObject({ status: 1, taskStatus: 2, btnText: '去完成' })
    // Taking the task pays nothing by itself, and the visit made before it is not credited
    // afterwards.
    expect((await tasks(a)).info.action_earn_1).toBe('0.00')
    // Two visits, so that the 0.10 below also proves that the second one was not paid.
    for (let i = 0; i < 2; i++) await srv.post('/group/client.visitor/groupList', { page: 1, pageSize: 10, tag: '' }, a.h)
    expect(await taskRow(a, browse)).toMatchObject({ status: 0, taskStatus: 2, btnText: '已完成' })
    expect((await tasks(a)).info).toMatchObject({ action_earn_1: '0.10', currency_1: '0.10' })
    expect((await srv.post('/user/client.actionEarn/getTask', { id: browse }, a.h)).code).toBe(400)
  })

  it('pays the publishing task with the card that does it, in the award the reply names', async () => {
    const a = await newUser()
    const card = 3
    expect((await srv.post('/user/client.actionEarn/getTask', { id: card }, a.h)).code).toBe(200)
    const res = await srv.post<{ taskAward?: string }>('/bsnCard/client.publisher/onEdit', await cardBody(), a.h)
    expect(res.code).toBe(200)
    // the first card's award and the task's commission
    expect(res.data!.taskAward).toBe('0.60')
    expect(await taskRow(a, card)).toMatchObject({ status: 0, btnText: '已完成' })
    // The second card earns neither award, and the reply then leaves the field out instead of
    // giving a zero.
    expect((await srv.post<{ taskAward?: string }>('/bsnCard/client.publisher/onEdit', await cardBody(), a.h)).data!.taskAward).toBeUndefined()
  })
})

describe('tag names of a page', () => {
  it('are read by the ids of its rows, whatever the number of tags', async () => {
    // The ids are bound as one JSON array, so a single statement serves a page of whatever size.
    const plan = (srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${TAGS_AMONG_SQL}`).all('[1,2,3]') as { detail: string }[]).map((p) => p.detail).join('\n')
    expect(plan).toMatch(/SEARCH tags USING INTEGER PRIMARY KEY/)
    // A scan would cost more with each tag added, and a temporary B-tree would mean an extra
    // sorting step.
    expect(plan).not.toMatch(/SCAN tags|TEMP B-TREE/)
  })

  it('name only tags of the kind each field holds, on the list, my cards, the home data and the detail', async () => {
    const a = await newUser()
    const body = await cardBody({ name: '标签名片' })
    expect((await srv.post('/bsnCard/client.publisher/onEdit', body, a.h)).code).toBe(200)
    const [mine] = await myCards(a)
    const tags = ['设计', '我有资金', '想找客户']
    expect(mine.tag).toEqual(tags)
    const feed = await srv.post<{ data: { id: number; tag: string[] }[] }>('/bsnCard/client.visitor/bsnCardList', { page: 1, pageSize: 50, tag: '' })
    expect(feed.data!.data.find((c) => c.id === mine.id)!.tag).toEqual(tags)
    const home = await srv.post<HomeData>('/index/home/index', { token: '' })
    // flat() joins the pages into one list of cards; a card with fewer than three names had a tag
    // dropped.
    expect(home.data!.bsnCardList.flat().every((c) => (c as { tag: string[] }).tag.length === 3)).toBe(true)
    const detail = await srv.post<VisitorCard>('/bsnCard/client.visitor/bsnCardInfo', { id: mine.id, privateId: '' }, a.h)
    // The detail gives the bare names in three separate fields, without the wording the lists add.
    expect(detail.data).toMatchObject({ typeTag: { name: '设计' }, possessTag: { name: '资金' }, exceptData: { name: '客户' } })
    // a card whose stored tag turned out to be of another kind shows no name for it
    srv.app.store.db.prepare('UPDATE bsn_cards SET possess_tag = ? WHERE id = ?').run(await tag(3, '餐饮'), mine.id)
    // The column's foreign key asks only that the tag exists, not of which type it is, so the
    // update goes through. The mismatch is caught on reading, and the name is left out with no gap
    // in the list.
    expect((await myCards(a))[0].tag).toEqual(['设计', '想找客户'])
  })
})

describe('feeds read in order from their indexes', () => {
  it.each([
    ['cards', CARD_FEED_SQL.all, [100, 0]],
    ['cards of a tag', CARD_FEED_SQL.tag, [1, 100, 0]],
    ['groups', GROUP_FEED_SQL.all, [100, 0]],
    ['groups of a tag', GROUP_FEED_SQL.tag, [1, 100, 0]],
  ])('%s', (_name, sql, args) => {
    // The plan is only described and the query is not run, so the arguments just fill its
    // placeholders and tag 1 need not have any rows.
    const plan = srv.app.store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
    const text = plan.map((p) => p.detail).join('\n')
    // A temporary B-tree is SQLite's sorting step. Without it, rows come from the index already in
    // order, and a page can stop early.
    expect(text).not.toMatch(/TEMP B-TREE/)
    expect(text).toMatch(/USING (COVERING )?INDEX/)
  })
})
