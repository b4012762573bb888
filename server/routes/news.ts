// Tags, news (publisher and visitor sides), comments, likes, shares with the
// share award, abnormal reports, award rules and added budgets. Paid steps
// check the payment password, the balance and the ownership inside one
// transaction; money is integer cents.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { apiPost, authPost, originOf } from '../api'
import type { PayCheck } from '../attempts'
import { type ApiReply, type Body, type FailReply, type TextLimit, fail, idOf, limitedTexts, num, ok, paging, text } from '../envelope'
import {
  COMMENT_LIKE,
  type ListingStore,
  type NewRule,
  RULE_NAMES,
  type RuleRecord,
  RuleType,
  ServiceType,
  BALANCE,
  listingStore,
  seedListings,
} from '../listingStore'
import { toCents, yuan } from '../money'
import { NEWS_TAG_KIND, type NewsArea, type NewsInput, type NewsRecord, type NewsStore, newsStore, seedNews } from '../newsStore'
import type { Store, User } from '../store'
import { tradeNo } from '../wallet/ledger'
import { absoluteFace } from './chat'
import { completeEarnTask, EarnTaskId } from './actionEarn'
import { bsnCardStore } from '../bsnCardStore'
import { groupListingStore } from '../groupListingStore'

// ---- reply shapes ----------------------------------------------------------

export interface VisitorNewsRow {
  id: number
  face: string
  nickname: string
  c_time: string
  content: string
  imgs: string[]
  city_name: string
  /**
   * Stays 0 for a visitor who is not signed in.
   */
  is_like: 0 | 1
  likes: number
  comments: number
  shares: number
}

export interface VisitorNewsItem extends VisitorNewsRow {
  /**
   * 1 when this visit came through another user's link and is not yet on record for the visitor;
   * it reports a state and pays nothing.
   */
  share_award: 0 | 1
}

export interface CommentRow {
  id: number
  replier_face: string
  replier_user: string
  content: string
  c_time: string
  comments: number
  likes: number
  is_like: 0 | 1
  /**
   * Present on replies only, and empty when the user replied to is unknown.
   */
  comment_user?: string
}

/**
 * The rule as its owner sees it: the money fields are texts made by yuan() from the stored cents,
 * so they are for display and not for arithmetic.
 */
export interface BoughtRule {
  id: number
  type_str: string
  amount: string
  once_amount: string
  balance: string
  expenditure: string
}

export interface PublisherNewsRow {
  id: number
  content: string
  prov_name: string
  city_name: string
  exposure: string
  comments: number
  likes: number
  shares: number
  imgs: string[]
  /**
   * Left out when the item has no rules.
   */
  awardRule?: BoughtRule[]
}

export interface PublisherNewsItem extends NewsArea {
  content: string
  imgs: string[]
  tagData: { id: number; name: string }[]
}

export interface EditNewsReply {
  id: number
  /**
   * Set only when publishing earned something; an edit never carries it.
   */
  taskAward?: string
}

// ---- limits and texts --------------------------------------------------------

const IMGS_MAX = 9
const IMG_URL_MAX = 500
/**
 * The tag kinds clients may ask for; getTagData refuses any other number before it reaches the
 * store.
 */
const TAG_KINDS = new Set([1, 2, 3, 4, 5])
/** The task award of a member's first news item. */
export const FIRST_NEWS_AWARD_CENTS = 50

const T = {
  bad: '参数错误',
  noNews: '信息不存在',
  noContent: '请输入信息内容',
  noTag: '请选择信息分类',
  badImgs: '图片最多9张',
  badRule: '投放方式设置有误',
  onceAboveAmount: '投放金额小于单次奖励金额',
  noPayPwd: '请先设置支付密码',
  badPayPwd: '支付密码错误',
  short: '余额不足',
  noRule: '投放方式不存在',
  badAmount: '请输入正确的追加投放金额',
  badOnce: '请输入正确的单次投放金额',
  noComment: '评论不存在',
  noReply: '请输入回复内容',
  liked: '您已经点过赞了',
  badReport: '上报内容有误',
} as const

// ---- readers ---------------------------------------------------------------

export function positiveId(body: Body, key: string): number | null {
  return idOf(body[key])
}

/** The signed-in visitor named by the `token` of the body (the visitor reads carry no header). */
function bodyUser(store: Store, body: Body): User | null {
  // A missing or unknown token gives null, and the visitor reads then go on as for a guest instead
  // of refusing.
  const token = text(body, 'token')
  return token ? store.tokenUser(token) : null
}

/**
 * Only a leading slash gets the origin put in front; full addresses and the empty string pass
 * unchanged.
 */
export function absoluteUrl(url: string, origin: string): string {
  return url.startsWith('/') ? origin + url : url
}

/** The area fields every listing kind stores; the pickers' names and codes are far shorter. */
export const AREA_LIMITS = {
  prov_code: { max: 32, label: '省份编码' },
  prov_name: { max: 64, label: '省份名称' },
  city_code: { max: 32, label: '城市编码' },
  city_name: { max: 64, label: '城市名称' },
} as const satisfies Readonly<Record<keyof NewsArea, TextLimit>>

const NEWS_LIMITS = { ...AREA_LIMITS, content: { max: 5000, label: '信息内容' } } as const
const COMMENT_LIMITS = { content: { max: 1000, label: '评论内容' } } as const

/**
 * A missing list counts as no pictures. A single bad entry refuses the whole list, since dropping
 * it silently would publish something other than what the member chose. Null is the refusal, so
 * callers must not confuse it with the empty array.
 */
function readImgs(body: Body): string[] | null {
  const v = body.imgs ?? []
  if (!Array.isArray(v) || v.length > IMGS_MAX) return null
  const out: string[] = []
  for (const x of v) {
    if (typeof x !== 'string' || x.length > IMG_URL_MAX || !/^(https?:\/\/|\/)/.test(x)) return null
    out.push(x)
  }
  return out
}

/**
 * Takes numbers and numeric strings and drops repeats in order of first appearance: ['3', 3, 7]
 * becomes [3, 7]. Callers rely on this when they compare its length with the number of known tags.
 * Null means a malformed list; a missing one gives an empty array.
 */
export function readTagIds(body: Body): number[] | null {
  const v = body.tag ?? []
  if (!Array.isArray(v)) return null
  const ids: number[] = []
  for (const x of v) {
    // Blank strings and values of other types become NaN, which the integer test below refuses.
    const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
    if (!Number.isInteger(n) || n <= 0) return null
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}

/**
 * The chosen rules of a new item, one per kind, each amount and unit amount
 * above 0 and the unit within the budget (a rule whose unit is above its
 * budget could never pay out); the refusal's text otherwise.
 */
// `kinds`: the rule types the listing may buy.
export function readRules(value: unknown, kinds: readonly RuleType[] = Object.values(RuleType)): NewRule[] | string {
  // A missing or null value means no rules were bought, which is a valid choice and costs nothing.
  const v = value ?? []
  if (!Array.isArray(v)) return T.badRule
  const rules: NewRule[] = []
  for (const x of v) {
    if (x === null || typeof x !== 'object') return T.badRule
    const r = x as Body
    const type = num(r, 'type')
    const amountCents = toCents(r.amount)
    const onceCents = toCents(r.once)
    if (type === null || !Object.values(RuleType).includes(type as RuleType)) return T.badRule
    // The falsy test refuses a zero amount together with one that could not be read. The search
    // through the rules taken so far refuses a second rule of the same type.
    if (!amountCents || !onceCents || rules.some((q) => q.type === type)) return T.badRule
    // Equal amounts pass: a budget of 500 cents with a unit of 500 pays out once, while a unit of
    // 600 is refused.
    if (onceCents > amountCents) return T.onceAboveAmount
    rules.push({ type: type as RuleType, amountCents, onceCents })
  }
  // The allowed kinds are checked last, so a unit above its budget is reported before a rule type
  // this listing cannot buy.
  return rules.some((r) => !kinds.includes(r.type)) ? T.badRule : rules
}

// ---- reply builders ----------------------------------------------------------

export function boughtRule(r: RuleRecord): BoughtRule {
  return {
    id: r.id,
    type_str: RULE_NAMES[r.type] ?? '',
    amount: yuan(r.amountCents),
    once_amount: yuan(r.onceCents),
    balance: yuan(r.balanceCents),
    expenditure: yuan(r.expenditureCents),
  }
}

/**
 * Builds the rows in the order of the items given. The detail route passes a list of one, so list
 * and detail cannot drift apart in their shared fields.
 */
function visitorRows(store: Store, listings: ListingStore, items: NewsRecord[], viewer: User | null, origin: string): VisitorNewsRow[] {
  // The viewer's likes are read once for the whole page; a guest gets an empty set, which turns
  // every is_like into 0.
  const liked = viewer ? listings.likedAmong(viewer.id, ServiceType.news, items.map((n) => n.id)) : new Set<number>()
  const authors = new Map<number, User | null>()
  return items.map((n) => {
    // Each author is looked up once per page, however many items they wrote. has() is used rather
    // than a test on the value because a missing user is kept as null and would otherwise be
    // looked up again for each item.
    if (!authors.has(n.userId)) authors.set(n.userId, store.userById(n.userId))
    const author = authors.get(n.userId)
    return {
      id: n.id,
      face: absoluteFace(author?.face ?? '', origin),
      nickname: author?.nickname ?? '',
      c_time: n.c_time,
      content: n.content,
      imgs: n.imgs.map((u) => absoluteUrl(u, origin)),
      city_name: n.city_name,
      is_like: liked.has(n.id) ? 1 : 0,
      likes: n.likes,
      comments: n.comments,
      shares: n.shares,
    }
  })
}

function publisherRows(listings: ListingStore, items: NewsRecord[], origin: string): PublisherNewsRow[] {
  // One call brings the rules of all items on the page, keyed by item id.
  const rules = listings.rulesOf(ServiceType.news, items.map((n) => n.id))
  return items.map((n) => {
    const own = rules.get(n.id) ?? []
    // no rule charges per day here, so nothing of today's exposure is spent
    const row: PublisherNewsRow = {
      id: n.id,
      content: n.content,
      prov_name: n.prov_name,
      city_name: n.city_name,
      exposure: yuan(0),
      comments: n.comments,
      likes: n.likes,
      shares: n.shares,
      imgs: n.imgs.map((u) => absoluteUrl(u, origin)),
    }
    if (own.length) row.awardRule = own.map(boughtRule)
    return row
  })
}

// ---- routes ------------------------------------------------------------------

function registerTags(app: FastifyInstance, listings: ListingStore): void {
  apiPost(app, '/tag/client.index/getTagData', (body) => {
    const type = num(body, 'type')
    // A type that cannot be read and one outside the known kinds get the same refusal.
    if (type === null || !TAG_KINDS.has(type)) return fail(400, T.bad)
    return ok(listings.tags(type))
  })
}

/**
 * In the paying transaction: confirms the payment password checked before and
 * takes the cents from the balance; a refusal's reply, or null when paid.
 */
export function pay(listings: ListingStore, user: User, check: PayCheck, cents: number, what: string): FailReply | null {
  // Refusals come in a fixed order: no payment password set, password wrong, balance short. The
  // debit is the last step, so an earlier refusal leaves the balance untouched.
  if (!user.hasPayPassword) return fail(400, T.noPayPwd)
  // The check was made before the transaction opened; here it merely hands over its verdict, as a
  // text to show or nothing when the password was right.
  const refused = check.refusal(T.badPayPwd)
  if (refused) return fail(400, refused)
  // The debit itself reports whether the balance covered the amount, so there is no separate
  // balance test that could disagree with it.
  if (!listings.ledger.debit(user.id, BALANCE, cents, what, tradeNo('P'))) return fail(400, T.short)
  return null
}

/** What publishing a new listing of one kind needs to know. */
export interface NewListing {
  /**
   * Looked at only when the rules cost something; a listing without rules needs no payment
   * password.
   */
  password: string
  // the client's, for the limit on wrong passwords
  address: string
  rules: NewRule[]
  // the balance log's text for the rules paid
  what: string
  serviceType: number
  firstAwardCents: number
  // the action-earn task that publishing completes, if any
  earnTask?: number
  /**
   * Asked before create() runs, so the new listing is not counted.
   */
  hasAny: () => boolean
  /**
   * Answers the id of the new listing, under which its rules are stored and its exposure is set.
   */
  create: () => number
  // sets the new listing's exposure from its rules
  expose: (id: number) => void
}

/**
 * A new listing with its bought rules, in one transaction: the rules are paid
 * for first, and the member's first listing of its kind earns the task award.
 */
export async function publishNew(app: FastifyInstance, listings: ListingStore, user: User, n: NewListing): Promise<ApiReply<EditNewsReply>> {
  // Rules of 1000 and 500 cents make a total of 1500, debited as one payment. Without rules the
  // total is 0, and both the password check and the debit are skipped.
  const total = n.rules.reduce((sum, r) => sum + r.amountCents, 0)
  // hashed before the transaction opens
  const check = total > 0 ? await app.attempts.payPassword(user, n.password, n.address) : null
  // The transaction callback is synchronous, so nothing in it may await. A throw rolls back the
  // payment, the listing, its rules and the awards together.
  return app.store.db.transaction((): ApiReply<EditNewsReply> => {
    if (check) {
      const refused = pay(listings, user, check, total, n.what)
      // Returning does not roll back as a throw would; the transaction commits, which is harmless
      // to the listing tables because nothing has been created yet.
      if (refused) return refused
    }
    // Has to be read before create(): afterwards the member would have a listing in any case and
    // the first award would never be given.
    const first = !n.hasAny()
    const id = n.create()
    // Goes before expose(), which derives the exposure from the rules stored here.
    listings.addRules(user.id, n.serviceType, id, n.rules)
    n.expose(id)
    const reply: EditNewsReply = { id }
    if (first) listings.reward(user.id, n.firstAwardCents, '任务奖励')
    // Adds up what this call earned. A first news item brings 50 cents; if the earn task gave 30
    // more, the reply would say 80 cents in yuan. Groups name no earnTask, so their second part is
    // 0.
    const awarded = (first ? n.firstAwardCents : 0) + (n.earnTask ? completeEarnTask(app.store, user, n.earnTask) : 0)
    // With nothing earned the field is left out, so the client has no zero award to announce.
    if (awarded > 0) reply.taskAward = yuan(awarded)
    return ok(reply)
  })()
}

function registerPublisher(app: FastifyInstance, news: NewsStore, listings: ListingStore): void {
  const { store } = app
  const cards = bsnCardStore(store)
  const groups = groupListingStore(store)
  const origin = (req: FastifyRequest) => originOf(req)

  authPost(app, '/news/client.publisher/getNewsList', (body, user, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    return ok({ data: publisherRows(listings, news.ofUser(user.id, p.page, p.pageSize), origin(req)) })
  })

  authPost(app, '/news/client.publisher/getNewsInfo', (body, user, req) => {
    const id = positiveId(body, 'id')
    const item = id === null ? null : news.item(id)
    // A foreign item is answered like a missing one, so ids cannot be probed for what other
    // members published.
    if (!item || item.userId !== user.id) return fail(404, T.noNews)
    const reply: PublisherNewsItem = {
      content: item.content,
      imgs: item.imgs.map((u) => absoluteUrl(u, origin(req))),
      tagData: news.tagsOf(item.id),
      prov_code: item.prov_code,
      prov_name: item.prov_name,
      city_code: item.city_code,
      city_name: item.city_name,
    }
    return ok(reply)
  })

  authPost(app, '/news/client.publisher/editNews', (body, user, req) => {
    const texts = limitedTexts(body, NEWS_LIMITS)
    if (typeof texts === 'string') return fail(400, texts)
    // Splits the checked texts so that the four area fields pass into the input under their own
    // names.
    const { content, ...area } = texts
    // Blank content is refused, but accepted content is stored with its spaces and line breaks as
    // typed.
    if (content.trim() === '') return fail(400, T.noContent)
    const imgs = readImgs(body)
    if (!imgs) return fail(400, T.badImgs)
    const tagIds = readTagIds(body)
    if (!tagIds) return fail(400, T.bad)
    const tags = listings.knownTags(NEWS_TAG_KIND, tagIds)
    // At least one tag is required and every distinct one must be known; the lengths are
    // comparable because readTagIds removed repeats.
    if (tags.length === 0 || tags.length !== tagIds.length) return fail(400, T.noTag)
    const input: NewsInput = { content, imgs, tags, ...area }
    // A missing or empty id means a new item. Any other value must read as an id, and the next
    // check refuses it otherwise, so a garbled edit cannot end up publishing a second item.
    const editId = body.id === undefined || body.id === '' ? null : positiveId(body, 'id')
    if (body.id !== undefined && body.id !== '' && editId === null) return fail(400, T.bad)

    if (editId !== null) {
      // rules are bought with a new item only; an edit changes what it shows
      return store.db.transaction((): ApiReply<EditNewsReply> => {
        // Read inside the transaction, so the ownership tested is that of the very row being
        // updated.
        const item = news.item(editId)
        if (!item || item.userId !== user.id) return fail(404, T.noNews)
        news.update(editId, input)
        return ok({ id: editId })
      })()
    }

    // Without a second argument all rule types are allowed, unlike for groups.
    const rules = readRules(body.awardRule)
    if (typeof rules === 'string') return fail(400, rules)
    return publishNew(app, listings, user, {
      password: text(body, 'password'),
      address: req.ip,
      rules,
      what: '信息投放',
      serviceType: ServiceType.news,
      firstAwardCents: FIRST_NEWS_AWARD_CENTS,
      earnTask: EarnTaskId.publishNews,
      // publishNew calls these within its transaction: hasAny first, then create, then expose once
      // the rules are stored.
      hasAny: () => news.hasAny(user.id),
      create: () => news.create(user.id, input),
      expose: (id) => news.refreshExposure(id),
    })
  })

  // One endpoint for the rules of every listing kind: the rule id alone says which.
  authPost(app, '/news/client.publisher/onAdd', async (body, user, req) => {
    const id = positiveId(body, 'id')
    const amount = toCents(body.amount)
    const once = toCents(body.once)
    if (id === null) return fail(400, T.bad)
    if (!amount) return fail(400, T.badAmount)
    if (!once) return fail(400, T.badOnce)
    // Awaited before the transaction opens, because the callback below cannot wait for it.
    const check = await app.attempts.payPassword(user, text(body, 'pwd'), req.ip)
    return store.db.transaction((): ApiReply => {
      // Read only now, since the rule's balance may have been spent on awards while the password
      // was being checked. With 200 cents left and a top-up of 300, a new unit of up to 500 is
      // accepted and 501 is refused.
      const rule = listings.rule(id)
      if (!rule || rule.ownerId !== user.id) return fail(404, T.noRule)
      // what is left with the top-up must pay the new unit at least once
      if (once > rule.balanceCents + amount) return fail(400, T.onceAboveAmount)
      // The last point that can refuse. The rule and its owner are settled by now, so no money is
      // taken for a top-up that cannot be applied.
      const refused = pay(listings, user, check, amount, '追加投放')
      if (refused) return refused
      listings.topUp(id, amount, once)
      // Runs after topUp, as the exposure follows from the rule's new figures. Each kind keeps the
      // value in its own store, so a new listing kind with rules needs a branch here.
      if (rule.serviceType === ServiceType.news) news.refreshExposure(rule.serviceId)
      else if (rule.serviceType === ServiceType.group) groups.setExposure(rule.serviceId, listings.exposurePrice(ServiceType.group, rule.serviceId))
      else if (rule.serviceType === ServiceType.bsnCard) cards.setExposure(rule.serviceId, listings.exposurePrice(ServiceType.bsnCard, rule.serviceId))
      return ok(null)
    })()
  })
}

function registerVisitor(app: FastifyInstance, news: NewsStore, listings: ListingStore): void {
  const { store } = app
  const cards = bsnCardStore(store)
  const groups = groupListingStore(store)
  // what a share award can be about
  const KINDS: Readonly<Record<number, { exists: (id: number) => boolean; addShare: (id: number) => void; missing: string }>> = {
    [ServiceType.news]: { exists: (id) => news.item(id) !== null, addShare: (id) => news.addShare(id), missing: T.noNews },
    [ServiceType.group]: { exists: (id) => groups.listing(id) !== null, addShare: (id) => groups.addShare(id), missing: '群组不存在' },
    [ServiceType.bsnCard]: { exists: (id) => cards.card(id) !== null, addShare: (id) => cards.addShare(id), missing: '名片不存在' },
  }
  // Turns an unknown type into null, so the route can refuse it before opening a transaction.
  const shareable = (sType: number) => KINDS[sType] ?? null

  apiPost(app, '/news/client.visitor/getNewsList', (body, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const tagText = text(body, 'tag')
    // No tag means the whole feed; a tag that is present but unreadable is refused rather than
    // ignored.
    const tag = tagText === '' ? null : positiveId(body, 'tag')
    if (tagText !== '' && tag === null) return fail(400, T.bad)
    const items = news.feed(tag, p.page, p.pageSize)
    return ok({ data: visitorRows(store, listings, items, bodyUser(store, body), originOf(req)) })
  })

  apiPost(app, '/news/client.visitor/getNewsInfo', (body, req) => {
    const id = positiveId(body, 'id')
    const item = id === null ? null : news.item(id)
    if (!item) return fail(404, T.noNews)
    const viewer = bodyUser(store, body)
    // One item in gives one row out, so the destructured row is present.
    const [row] = visitorRows(store, listings, [item], viewer, originOf(req))
    // a visit through someone else's link, not yet counted for this visitor
    const sharerId = positiveId(body, 'share_id')
    const sharer = sharerId === null ? null : store.userById(sharerId)
    // For a guest, viewer?.id is undefined and differs from any sharer, and there is no visit to
    // look up, so any existing sharer counts as fresh. A signed-in visitor must not be the sharer
    // and must have no recorded visit to this item.
    const fresh =
      sharer !== null &&
      sharer.id !== viewer?.id &&
      (viewer === null || listings.sharedVisit(ServiceType.news, item.id, viewer.id) === null)
    const reply: VisitorNewsItem = { ...row, share_award: fresh ? 1 : 0 }
    return ok(reply)
  })

  apiPost(app, '/news/client.visitor/getCommentList', (body, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const newsId = positiveId(body, 's_id')
    const sType = num(body, 's_type')
    // Type 1 lists the comments on the item itself; type 2 lists the replies under the comment
    // named by original.
    if (newsId === null || (sType !== 1 && sType !== 2)) return fail(400, T.bad)
    // 0 stands for no parent and marks a top-level comment throughout these routes.
    let parentId = 0
    if (sType === 2) {
      const original = positiveId(body, 'original')
      const parent = original === null ? null : news.comment(original)
      // The parent must belong to this item and be top-level itself, because replies are stored
      // one level deep and a reply has no list of its own.
      if (!parent || parent.newsId !== newsId || parent.parentId !== 0) return fail(404, T.noComment)
      parentId = parent.id
    }
    const rows = news.comments(newsId, parentId, p.page, p.pageSize)
    const viewer = bodyUser(store, body)
    // Comment likes are kept under their own type, so a comment and a news item with the same id
    // do not share a like.
    const liked = viewer ? listings.likedAmong(viewer.id, COMMENT_LIKE, rows.map((c) => c.id)) : new Set<number>()
    const origin = originOf(req)
    const data: CommentRow[] = rows.map((c) => {
      // A writer who cannot be found leaves the name empty, and the comment is still listed.
      const writer = store.userById(c.userId)
      const row: CommentRow = {
        id: c.id,
        replier_face: absoluteFace(writer?.face ?? '', origin),
        replier_user: writer?.nickname ?? '',
        content: c.content,
        c_time: c.c_time,
        comments: c.comments,
        likes: c.likes,
        is_like: liked.has(c.id) ? 1 : 0,
      }
      // Names the user being answered, which the flat list of replies could not show otherwise.
      if (c.parentId !== 0) row.comment_user = c.replyToUserId === null ? '' : (store.userById(c.replyToUserId)?.nickname ?? '')
      return row
    })
    return ok({ data })
  })

  authPost(app, '/news/client.visitor/onComment', (body, user) => {
    const newsId = positiveId(body, 'service_id')
    const sType = num(body, 'service_type')
    // Type 1 comments on the item, type 2 answers an existing comment; both send the news id as
    // service_id.
    if (newsId === null || (sType !== 1 && sType !== 2)) return fail(400, T.bad)
    const texts = limitedTexts(body, COMMENT_LIMITS)
    if (typeof texts === 'string') return fail(400, texts)
    const { content } = texts
    if (content === '') return fail(400, T.noReply)
    // The lookup of the item, the new comment and the award succeed or fail together, so no award
    // is paid for a comment that was not stored.
    return store.db.transaction((): ApiReply<{ id: number }> => {
      const item = news.item(newsId)
      if (!item) return fail(404, T.noNews)
      let parentId = 0
      let replyTo: number | null = null
      if (sType === 2) {
        const answeredId = positiveId(body, 'comment_id')
        const answered = answeredId === null ? null : news.comment(answeredId)
        // The answered comment must be on the same item, otherwise a reply could be filed under
        // another item's thread.
        if (!answered || answered.newsId !== newsId) return fail(404, T.noComment)
        // a reply to a reply stays under the comment it started from
        parentId = answered.parentId === 0 ? answered.id : answered.parentId
        // Say comment 10 is top-level and 11 is a reply to it. Answering 11 gives parentId 10,
        // while replyTo is the writer of 11, so the thread stays flat but still shows who was
        // meant.
        replyTo = answered.userId
      }
      const id = news.addComment({ newsId, parentId, userId: user.id, replyToUserId: replyTo, content })
      // The commenter is the one paid, from the comment rule of the item; replies reach this call
      // as well as top-level comments.
      listings.payOnce(ServiceType.news, newsId, RuleType.comment, user.id)
      return ok({ id })
    })()
  })

  authPost(app, '/news/client.visitor/onLikes', (body, user) => {
    const id = positiveId(body, 'service_id')
    const sType = num(body, 'service_type')
    // Unlike the comment routes, the accepted types are the constants under which likes are
    // stored, so sType can be passed straight to listings.like.
    if (id === null || (sType !== ServiceType.news && sType !== COMMENT_LIKE)) return fail(400, T.bad)
    return store.db.transaction((): ApiReply => {
      const target = sType === ServiceType.news ? news.item(id) : news.comment(id)
      if (!target) return fail(404, sType === ServiceType.news ? T.noNews : T.noComment)
      // A false answer means this user's like is already there. Testing it before the counters
      // move keeps a repeated tap from raising the count or asking for a second award.
      if (!listings.like(user.id, sType, id)) return fail(400, T.liked)
      if (sType === ServiceType.news) {
        news.addLike(id)
        // Likes on news items draw on the like rule; a liked comment just has its counter raised.
        listings.payOnce(ServiceType.news, id, RuleType.like, user.id)
      } else news.addCommentLike(id)
      return ok(null)
    })()
  })

  // One visit is counted per visitor and listing; the sharer is paid from the share rule once.
  authPost(app, '/news/client.visitor/onShare', (body, user) => {
    const id = positiveId(body, 'service_id')
    const sType = num(body, 'service_type')
    if (id === null || sType === null) return fail(400, T.bad)
    const kind = shareable(sType)
    if (!kind) return fail(404, T.noNews)
    // A missing share_id is not refused here; it becomes a visit without a sharer below.
    const sharerId = positiveId(body, 'share_id')
    return store.db.transaction((): ApiReply => {
      if (!kind.exists(id)) return fail(404, kind.missing)
      const sharer = sharerId === null ? null : store.userById(sharerId)
      // An unknown sharer or the visitor's own link ends in success with nothing recorded, so
      // opening a plain link is no error for the client. The listing is checked first, so a
      // missing one still gives a 404.
      if (!sharer || sharer.id === user.id) return ok(null)
      // True for a visit not seen before. The counter and the award both hang on it, so reloading
      // the shared page changes neither. The award goes to the sharer, not to the visitor making
      // this call.
      if (listings.recordShare(sType, id, user.id, sharer.id)) {
        kind.addShare(id)
        listings.payOnce(sType, id, RuleType.share, sharer.id)
      }
      return ok(null)
    })()
  })
}

function registerReports(app: FastifyInstance, listings: ListingStore): void {
  authPost(app, '/group/client.visitor/onAbnormal', (body, user) => {
    const id = positiveId(body, 'id')
    const type = num(body, 'type')
    // The type is needed beside the id because groups and cards are separate kinds whose ids may
    // coincide; news items cannot be reported through this route.
    if (id === null || (type !== ServiceType.group && type !== ServiceType.bsnCard)) return fail(400, T.badReport)
    listings.report(type, id, user.id)
    return ok(null)
  })
}

/**
 * Seeding runs before the routes are registered, so the first request already finds the seeded
 * rows. The route groups share the listings store made here, through which rules, likes and
 * payments pass.
 */
export function registerNewsRoutes(app: FastifyInstance): void {
  seedListings(app.store)
  seedNews(app.store)
  const news = newsStore(app.store)
  const listings = listingStore(app.store)
  registerTags(app, listings)
  registerPublisher(app, news, listings)
  registerVisitor(app, news, listings)
  registerReports(app, listings)
}
