// Business cards, publisher and visitor sides. A card that is not public is
// shown only to its owner and to whoever holds its key; a new card's award
// rules are paid with the payment password inside the transaction that
// creates it. Money is integer cents.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { apiPost, authPost, originOf } from '../api'
import { type CardFields, type CardRecord, CardPublic, bsnCardStore } from '../bsnCardStore'
import { type ApiReply, type Body, fail, idOf, limitedTexts, num, ok, paging, text } from '../envelope'
import { type ListingStore, type RuleRecord, RuleType, ServiceType, listingStore } from '../listingStore'
import { yuan } from '../money'
import type { Store, User } from '../store'
import { chatStore } from '../chatStore'
import { AREA_LIMITS, absoluteUrl, boughtRule, positiveId, publishNew, readRules } from './news'
import { EarnTaskId } from './actionEarn'

/**
 * The numbers are the tags' type values in the listing store; checkTags asks for tags by them and
 * tagNames compares them, so they must agree with the stored types.
 */
export const CardTagKind = { industry: 3, resource: 4, demand: 5 } as const
const SEX_NAMES: Readonly<Record<number, string>> = { 0: '保密', 1: '男', 2: '女' }
const TEXT_MAX = 200
const DESC_MAX = 2000
const URL_MAX = 500
/** The task award of a member's first business card. */
export const FIRST_CARD_AWARD_CENTS = 50

const T = {
  bad: '参数错误',
  noCard: '名片不存在',
  noName: '请输入名称',
  noFace: '请上传头像',
  noType: '请选择行业标签',
  noPossess: '请选择资源标签',
  noExcept: '请选择需求标签',
} as const

type TagRef = { id: number; name: string }

export interface VisitorCardRow {
  id: number
  face: string
  name: string
  company: string
  post: string
  tag: string[]
  sex: number
  sex_str: string
  city_name: string
}

export interface VisitorCard {
  id: number
  face: string
  name: string
  post: string
  company: string
  prov_name: string
  city_name: string
  area_name: string
  detail: string
  lat: string
  lng: string
  mobile: string
  email: string
  wechat: string
  e_wechat: string
  cv_chat: string
  /** 1 friends already, 2 not friends */
  is_friend: 1 | 2
  friend_id: number
  typeTag?: TagRef
  possessTag?: TagRef
  exceptData?: TagRef
  share_award: 0 | 1
}

export interface PublisherCardRow {
  id: number
  face: string
  name: string
  company: string
  post: string
  desc: string
  sex_str: string
  status_str: string
  mobile: string
  email: string
  exposure: string
  shares: number
  tag: string[]
  is_public: number
  /**
   * Sent in the owner's list only; the visitor replies leave it out.
   */
  encode_id: string
  awardRule?: ReturnType<typeof boughtRule>[]
}

// ---- readers -------------------------------------------------------------------

function isAddress(v: string): boolean {
  return v === '' || (v.length <= URL_MAX && /^(https?:\/\/|\/)/.test(v))
}

/**
 * limitedTexts reads the texts named here, and readCard spreads its result into the card. A new
 * text field of the card needs an entry, which also gives the label for its refusal.
 */
const CARD_LIMITS = {
  ...AREA_LIMITS,
  name: { max: TEXT_MAX, label: '名称' },
  face: { max: URL_MAX, label: '头像地址' },
  mobile: { max: 32, label: '联系方式' },
  email: { max: TEXT_MAX, label: '邮箱' },
  company: { max: TEXT_MAX, label: '公司名称' },
  post: { max: TEXT_MAX, label: '职务' },
  desc: { max: DESC_MAX, label: '名片介绍' },
  area_code: { max: 32, label: '区县编码' },
  area_name: { max: 64, label: '区县名称' },
  detail: { max: TEXT_MAX, label: '详细地址' },
  lat: { max: 32, label: '纬度' },
  lng: { max: 32, label: '经度' },
  wechat: { max: URL_MAX, label: '微信二维码地址' },
  e_wechat: { max: URL_MAX, label: '企业微信二维码地址' },
  cv_chat: { max: URL_MAX, label: '二维码地址' },
} as const

/**
 * Checks the shape only: an optional minus, one to three digits, then optional decimals. '31.23'
 * and '-7' match, '31.' and '1234.5' do not.
 */
const COORDINATE = /^-?\d{1,3}(\.\d+)?$/

/** The card's fields of a save, or the refusal's text. */
function readCard(body: Body): CardFields | string {
  // A string is the refusal's text and an object the fields; readCard hands its own result to
  // onEdit in the same way.
  const t = limitedTexts(body, CARD_LIMITS)
  if (typeof t === 'string') return t
  // The length limit was applied to the untrimmed text; trimming here makes a name of spaces alone
  // count as missing.
  const name = t.name.trim()
  if (name === '') return T.noName
  if (t.face === '' || !isAddress(t.face)) return T.noFace
  // An id that cannot be read becomes 0, which checkTags then refuses with the message for that
  // tag.
  const id = (k: string) => idOf(body[k]) ?? 0
  // The keys after the spread override the raw texts, so the order matters. Optional values that
  // are wrong are replaced, not refused: an unknown sex becomes 0, a malformed coordinate becomes
  // empty, and an is_public other than CardPublic.no becomes public.
  const fields: CardFields = {
    ...t,
    is_public: num(body, 'is_public') === CardPublic.no ? CardPublic.no : CardPublic.yes,
    name,
    sex: [0, 1, 2].includes(num(body, 'sex') ?? 0) ? (num(body, 'sex') ?? 0) : 0,
    lat: COORDINATE.test(t.lat) ? t.lat : '',
    lng: COORDINATE.test(t.lng) ? t.lng : '',
    type_tag: id('type_tag'),
    possess_tag: id('possess_tag'),
    except_tag: id('except_tag'),
  }
  // These three addresses may be empty, unlike the face, which readCard requires above.
  if (![fields.wechat, fields.e_wechat, fields.cv_chat].every(isAddress)) return T.bad
  return fields
}

function checkTags(listings: ListingStore, f: CardFields): string | null {
  // The kind is part of the lookup, so an existing resource tag sent as the industry tag is still
  // refused. An id of 0 or less fails without asking the store.
  const known = (kind: number, id: number) => id > 0 && listings.knownTags(kind, [id]).length === 1
  if (!known(CardTagKind.industry, f.type_tag)) return T.noType
  if (!known(CardTagKind.resource, f.possess_tag)) return T.noPossess
  if (!known(CardTagKind.demand, f.except_tag)) return T.noExcept
  return null
}

// ---- reply builders --------------------------------------------------------------

type CardTags = { type?: TagRef; possess?: TagRef; except?: TagRef }

/** The tags of these cards, read for their ids only. */
function tagNames(listings: ListingStore, cards: readonly CardRecord[]): (c: CardRecord) => CardTags {
  const ids = new Set<number>()
  // The set drops repeats, and ids of 0 are left out. Two cards with tags 5, 8, 9 and 5, 8, 0 ask
  // for 5, 8 and 9.
  for (const c of cards) for (const id of [c.type_tag, c.possess_tag, c.except_tag]) if (id > 0) ids.add(id)
  const byId = new Map(listings.tagsAmong([...ids]).map((t) => [t.id, t]))
  const find = (kind: number, id: number): TagRef | undefined => {
    const t = byId.get(id)
    // A tag that is gone, or whose type is not the one the slot expects, gives undefined, and the
    // replies then leave it out.
    return t && t.type === kind ? { id: t.id, name: t.name } : undefined
  }
  return (c) => ({
    type: find(CardTagKind.industry, c.type_tag),
    possess: find(CardTagKind.resource, c.possess_tag),
    except: find(CardTagKind.demand, c.except_tag),
  })
}

/** The card's tags as shown: the industry, then what the member has and looks for. */
function tagTexts(t: CardTags): string[] {
  const out: string[] = []
  if (t.type) out.push(t.type.name)
  if (t.possess) out.push('我有' + t.possess.name)
  if (t.except) out.push('想找' + t.except.name)
  return out
}

function faceOf(url: string, origin: string): string {
  // An empty address stays empty; it is not resolved, so that a missing picture does not turn into
  // an address made from the origin.
  return url ? absoluteUrl(url, origin) : ''
}

export function visitorRows(listings: ListingStore, cards: CardRecord[], origin: string): VisitorCardRow[] {
  const names = tagNames(listings, cards)
  return cards.map((c) => ({
    id: c.id,
    face: faceOf(c.face, origin),
    name: c.name,
    company: c.company,
    post: c.post,
    tag: tagTexts(names(c)),
    sex: c.sex,
    sex_str: SEX_NAMES[c.sex] ?? '',
    city_name: c.city_name,
  }))
}

function publisherRows(listings: ListingStore, cards: CardRecord[], origin: string): PublisherCardRow[] {
  const names = tagNames(listings, cards)
  // Fetched in one call for the whole page and keyed by card id; a card without an entry gets an
  // empty list below.
  const rules = listings.rulesOf(ServiceType.bsnCard, cards.map((c) => c.id))
  return cards.map((c) => {
    const own: RuleRecord[] = rules.get(c.id) ?? []
    const row: PublisherCardRow = {
      id: c.id,
      face: faceOf(c.face, origin),
      name: c.name,
      company: c.company,
      post: c.post,
      desc: c.desc,
      sex_str: SEX_NAMES[c.sex] ?? '',
      status_str: '正常',
      mobile: c.mobile,
      email: c.email,
      // no rule charges per day here, so nothing of today's exposure is spent
      exposure: yuan(0),
      shares: c.shares,
      tag: tagTexts(names(c)),
      is_public: c.is_public,
      encode_id: c.encode_id,
    }
    // The key is absent, not an empty array, for a card without rules.
    if (own.length) row.awardRule = own.map(boughtRule)
    return row
  })
}

/**
 * Adds only the tags that were found, so a missing one leaves no key in the reply. It works on a
 * copy and leaves the passed object unchanged.
 */
function withTags<T extends object>(reply: T, t: CardTags): T & { typeTag?: TagRef; possessTag?: TagRef; exceptData?: TagRef } {
  const out: T & { typeTag?: TagRef; possessTag?: TagRef; exceptData?: TagRef } = { ...reply }
  if (t.type) out.typeTag = t.type
  if (t.possess) out.possessTag = t.possess
  if (t.except) out.exceptData = t.except
  return out
}

// ---- routes ------------------------------------------------------------------------

function refreshExposure(listings: ListingStore, cards: ReturnType<typeof bsnCardStore>, id: number): void {
  // The price is read from the listing store's rules and copied onto the card, so this has to run
  // after the rules it should reflect are stored.
  cards.setExposure(id, listings.exposurePrice(ServiceType.bsnCard, id))
}

export function registerBsnCardRoutes(app: FastifyInstance): void {
  const store: Store = app.store
  const cards = bsnCardStore(store)
  const listings = listingStore(store)
  const chat = chatStore(store)
  const names = (card: CardRecord) => tagNames(listings, [card])(card)
  const origin = (req: FastifyRequest) => originOf(req)

  apiPost(app, '/bsnCard/client.visitor/bsnCardList', (body, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const tagText = text(body, 'tag')
    // The raw text separates no filter from a bad one: an empty tag gives null and lists all
    // kinds, while a text that is not a positive id also gives null but is refused on the next
    // line.
    const tag = tagText === '' ? null : positiveId(body, 'tag')
    if (tagText !== '' && tag === null) return fail(400, T.bad)
    return ok({ data: visitorRows(listings, cards.feed(tag, p.page, p.pageSize), origin(req)) })
  })

  authPost(app, '/bsnCard/client.visitor/bsnCardInfo', (body, user, req) => {
    const key = text(body, 'privateId')
    const id = positiveId(body, 'id')
    let card: CardRecord | null = null
    // The key wins over the id: when a key is sent, the id is not looked at, even if the key
    // matches no card.
    if (key !== '') card = cards.byKey(key)
    else if (id !== null) {
      card = cards.card(id)
      // a card that is not public opens only by its key, or for its owner
      if (card && card.is_public !== CardPublic.yes && card.userId !== user.id) card = null
    }
    // A hidden card and a missing one get the same answer, so the reply does not tell that a
    // private card with this id exists.
    if (!card) return fail(404, T.noCard)
    const sharerId = positiveId(body, 'share_id')
    const sharer = sharerId === null ? null : store.userById(sharerId)
    // True when the sharer exists, is not the viewer, and no shared visit of this viewer to this
    // card is recorded. The route only reads that record; it does not add the visit.
    const fresh = sharer !== null && sharer.id !== user.id && listings.sharedVisit(ServiceType.bsnCard, card.id, user.id) === null
    const reply: VisitorCard = withTags(
      {
        id: card.id,
        face: faceOf(card.face, origin(req)),
        name: card.name,
        post: card.post,
        company: card.company,
        prov_name: card.prov_name,
        city_name: card.city_name,
        area_name: card.area_name,
        detail: card.detail,
        lat: card.lat,
        lng: card.lng,
        mobile: card.mobile,
        email: card.email,
        wechat: faceOf(card.wechat, origin(req)),
        e_wechat: faceOf(card.e_wechat, origin(req)),
        cv_chat: faceOf(card.cv_chat, origin(req)),
        is_friend: chat.areFriends(user.id, card.userId) ? 1 : 2,
        friend_id: card.userId,
        share_award: fresh ? 1 : 0,
      },
      names(card),
    )
    return ok(reply)
  })

  authPost(app, '/bsnCard/client.publisher/bsnCardList', (body, user, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    return ok({ data: publisherRows(listings, cards.ofUser(user.id, p.page, p.pageSize), origin(req)) })
  })

  authPost(app, '/bsnCard/client.publisher/bsnCardInfo', (body, user, req) => {
    const id = positiveId(body, 'id')
    const card = id === null ? null : cards.card(id)
    // Another member's card is answered as missing here even when it is public; visitors use the
    // other bsnCardInfo.
    if (!card || card.userId !== user.id) return fail(404, T.noCard)
    // Takes out the owner, the key, the share count and the raw tag ids, which withTags replaces
    // by named tags. Whatever else CardRecord holds is sent, so a new internal field must be added
    // to this list to stay out of the reply.
    const { userId: _owner, encode_id: _key, shares: _shares, type_tag: _t, possess_tag: _p, except_tag: _e, ...fields } = card
    const o = origin(req)
    // The absolute addresses come after the spread so that they replace the stored ones.
    return ok(withTags({ ...fields, face: faceOf(card.face, o), wechat: faceOf(card.wechat, o), e_wechat: faceOf(card.e_wechat, o), cv_chat: faceOf(card.cv_chat, o) }, names(card)))
  })

  authPost(app, '/bsnCard/client.publisher/onEdit', (body, user: User, req) => {
    const fields = readCard(body)
    if (typeof fields === 'string') return fail(400, fields)
    const tagProblem = checkTags(listings, fields)
    if (tagProblem) return fail(400, tagProblem)
    // A missing, empty or 0 id means a new card. Any other value means an edit, so an unreadable
    // id is refused below and does not create a second card by mistake.
    const editing = body.id !== undefined && body.id !== '' && body.id !== 0
    if (editing) {
      const id = positiveId(body, 'id')
      if (id === null) return fail(400, T.bad)
      // rules are bought with a new card only; an edit changes what it shows
      return store.db.transaction((): ApiReply<{ id: number }> => {
        // Read inside the transaction, so the ownership check and the update see the same state of
        // the card.
        const card = cards.card(id)
        if (!card || card.userId !== user.id) return fail(404, T.noCard)
        cards.update(id, fields)
        return ok({ id })
      })()
    }
    // Limits a new card to exposure and share rules. Like the other readers, readRules gives a
    // string when it refuses.
    const rules = readRules(body.awardRule, [RuleType.exposure, RuleType.share])
    if (typeof rules === 'string') return fail(400, rules)
    return publishNew(app, listings, user, {
      password: text(body, 'password'),
      address: req.ip,
      rules,
      what: '名片投放',
      serviceType: ServiceType.bsnCard,
      firstAwardCents: FIRST_CARD_AWARD_CENTS,
      earnTask: EarnTaskId.publishCard,
      // These three are functions, not values, because publishNew runs them itself: the card must
      // not exist before payment is settled, and expose needs the id that creation gives.
      hasAny: () => cards.hasAny(user.id),
      create: () => cards.create(user.id, fields),
      expose: (id) => refreshExposure(listings, cards, id),
    })
  })
}
