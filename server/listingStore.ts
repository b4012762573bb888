// What the three listing kinds share: tags, award rules with their
// payouts, likes, shares and reports. Money is integer cents throughout; the
// callers run every change that moves money inside one transaction.
import type Database from 'better-sqlite3'
import type { Store } from './store'
import { type Ledger, openLedger, timeText, tradeNo } from './wallet/ledger'

/** What a like, share or rule is about. */
export const ServiceType = { news: 1, group: 2, bsnCard: 3 } as const
/** Likes on comments and replies of news. */
export const COMMENT_LIKE = 2

export const RuleType = { exposure: 1, share: 2, comment: 3, like: 4 } as const
export type RuleType = (typeof RuleType)[keyof typeof RuleType]
export const RULE_NAMES: Readonly<Record<number, string>> = { 1: '曝光', 2: '分享', 3: '评论', 4: '点赞' }

export interface Tag {
  id: number
  name: string
}

export interface RuleRecord {
  id: number
  ownerId: number
  serviceType: number
  serviceId: number
  type: RuleType
  amountCents: number
  onceCents: number
  balanceCents: number
  expenditureCents: number
}

export interface NewRule {
  type: RuleType
  amountCents: number
  onceCents: number
}

export interface KindedTag extends Tag {
  type: number
}

/** The tags among some ids, read by their keys, so a page costs its own rows only. */
export const TAGS_AMONG_SQL = 'SELECT id, type, name FROM tags WHERE id IN (SELECT value FROM json_each(?))'

export interface ListingStore {
  tags(type: number): Tag[]
  /** The tags with these ids, of any kind. */
  tagsAmong(ids: readonly number[]): KindedTag[]
  /** The ids among `ids` that are tags of the kind. */
  knownTags(type: number, ids: readonly number[]): number[]
  /** The balance (currency 1) that placements are paid from and rewards paid into. */
  readonly ledger: Ledger
  /** Pays a reward into the balance; it also shows among the user's earnings. */
  reward(userId: number, cents: number, text: string): void
  addRules(ownerId: number, serviceType: number, serviceId: number, rules: readonly NewRule[]): void
  rule(id: number): RuleRecord | null
  /** The rules of listings, by listing id, oldest first. */
  rulesOf(serviceType: number, serviceIds: readonly number[]): Map<number, RuleRecord[]>
  /** Adds to a rule's budget and sets its unit amount. */
  topUp(ruleId: number, amountCents: number, onceCents: number): void
  /**
   * Pays a user the unit amount of the listing's rule of a kind into their
   * balance, once per user and rule, while its budget covers it. The cents
   * paid, or 0.
   */
  payOnce(serviceType: number, serviceId: number, type: RuleType, userId: number): number
  /** The highest unit amount among the listing's exposure rules that still have budget for it. */
  exposurePrice(serviceType: number, serviceId: number): number
  /** True when the like is new. */
  like(userId: number, serviceType: number, serviceId: number): boolean
  likedAmong(userId: number, serviceType: number, serviceIds: readonly number[]): Set<number>
  /** The sharer who brought the visitor to the listing, or null when no visit was recorded. */
  sharedVisit(serviceType: number, serviceId: number, visitorId: number): number | null
  /** True when the visit is new. */
  recordShare(serviceType: number, serviceId: number, visitorId: number, sharerId: number): boolean
  report(type: number, serviceId: number, userId: number): void
}

interface RuleRow {
  id: number
  owner_id: number
  service_type: number
  service_id: number
  type: number
  amount_cents: number
  once_cents: number
  balance_cents: number
  expenditure_cents: number
}

const RULE_COLUMNS = 'id, owner_id, service_type, service_id, type, amount_cents, once_cents, balance_cents, expenditure_cents'

function toRule(r: RuleRow): RuleRecord {
  return {
    id: r.id,
    ownerId: r.owner_id,
    serviceType: r.service_type,
    serviceId: r.service_id,
    type: r.type as RuleType,
    amountCents: r.amount_cents,
    onceCents: r.once_cents,
    balanceCents: r.balance_cents,
    expenditureCents: r.expenditure_cents,
  }
}

// Lists of ids are bound as one JSON array, so the statement stays the same.
const IN_IDS = 'IN (SELECT value FROM json_each(?))'

export const BALANCE = 1
const REWARD_TEXT: Readonly<Record<number, string>> = { 2: '分享奖励', 3: '评论奖励', 4: '点赞奖励' }

function open(db: Database.Database): ListingStore {
  const ledger = openLedger(db)
  const tags = db.prepare<[number], Tag>('SELECT id, name FROM tags WHERE type = ? ORDER BY sort, id')
  const tagsAmong = db.prepare<[string], KindedTag>(TAGS_AMONG_SQL)
  const knownTags = db.prepare<[number, string], number>(`SELECT id FROM tags WHERE type = ? AND id ${IN_IDS}`).pluck()
  const insertEarning = db.prepare<[number, number, string, number, string]>(
    'INSERT INTO earn_log (user_id, currency, earn_str, amount, c_time) VALUES (?, ?, ?, ?, ?)',
  )
  function reward(userId: number, cents: number, text: string): void {
    ledger.credit(userId, BALANCE, cents, text, tradeNo('A'))
    insertEarning.run(userId, BALANCE, text, cents, timeText())
  }
  const insertRule = db.prepare(
    `INSERT INTO award_rules (owner_id, service_type, service_id, type, amount_cents, once_cents, balance_cents, created)
     VALUES (@ownerId, @serviceType, @serviceId, @type, @amountCents, @onceCents, @amountCents, @created)`,
  )
  const rule = db.prepare<[number], RuleRow>(`SELECT ${RULE_COLUMNS} FROM award_rules WHERE id = ?`)
  const rulesOf = db.prepare<[number, string], RuleRow>(
    `SELECT ${RULE_COLUMNS} FROM award_rules WHERE service_type = ? AND service_id ${IN_IDS} ORDER BY id`,
  )
  const topUp = db.prepare<[number, number, number, number]>(
    'UPDATE award_rules SET amount_cents = amount_cents + ?, balance_cents = balance_cents + ?, once_cents = ? WHERE id = ?',
  )
  const payable = db.prepare<[number, number, number], RuleRow>(
    `SELECT ${RULE_COLUMNS} FROM award_rules
     WHERE service_type = ? AND service_id = ? AND type = ? AND balance_cents >= once_cents AND once_cents > 0
     ORDER BY id LIMIT 1`,
  )
  const insertPayout = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO award_payouts (rule_id, user_id, cents, created) VALUES (?, ?, ?, ?)',
  )
  const spend = db.prepare<[number, number, number]>(
    'UPDATE award_rules SET balance_cents = balance_cents - ?, expenditure_cents = expenditure_cents + ? WHERE id = ?',
  )
  const exposurePrice = db
    .prepare<[number, number, number], number | null>(
      `SELECT MAX(once_cents) FROM award_rules
       WHERE service_type = ? AND service_id = ? AND type = ? AND balance_cents >= once_cents AND once_cents > 0`,
    )
    .pluck()
  const insertLike = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO content_likes (user_id, service_type, service_id) VALUES (?, ?, ?)',
  )
  const liked = db
    .prepare<[number, number, string], number>(
      `SELECT service_id FROM content_likes WHERE user_id = ? AND service_type = ? AND service_id ${IN_IDS}`,
    )
    .pluck()
  const sharedVisit = db
    .prepare<[number, number, number], number>(
      'SELECT sharer_id FROM content_shares WHERE service_type = ? AND service_id = ? AND visitor_id = ?',
    )
    .pluck()
  const insertShare = db.prepare<[number, number, number, number, number]>(
    'INSERT OR IGNORE INTO content_shares (service_type, service_id, visitor_id, sharer_id, created) VALUES (?, ?, ?, ?, ?)',
  )
  const insertReport = db.prepare<[number, number, number, number]>(
    'INSERT INTO abnormal_reports (type, service_id, user_id, created) VALUES (?, ?, ?, ?)',
  )

  return {
    tags: (type) => tags.all(type),
    tagsAmong: (ids) => (ids.length ? tagsAmong.all(JSON.stringify(ids)) : []),
    knownTags: (type, ids) => knownTags.all(type, JSON.stringify(ids)),
    ledger,
    reward,
    addRules(ownerId, serviceType, serviceId, rules) {
      for (const r of rules) insertRule.run({ ownerId, serviceType, serviceId, ...r, created: Date.now() })
    },
    rule(id) {
      const r = rule.get(id)
      return r ? toRule(r) : null
    },
    rulesOf(serviceType, serviceIds) {
      const out = new Map<number, RuleRecord[]>()
      for (const r of rulesOf.all(serviceType, JSON.stringify(serviceIds))) {
        const list = out.get(r.service_id) ?? []
        list.push(toRule(r))
        out.set(r.service_id, list)
      }
      return out
    },
    topUp(ruleId, amountCents, onceCents) {
      topUp.run(amountCents, amountCents, onceCents, ruleId)
    },
    payOnce(serviceType, serviceId, type, userId) {
      const r = payable.get(serviceType, serviceId, type)
      if (!r || r.owner_id === userId) return 0
      if (insertPayout.run(r.id, userId, r.once_cents, Date.now()).changes === 0) return 0
      spend.run(r.once_cents, r.once_cents, r.id)
      reward(userId, r.once_cents, REWARD_TEXT[type] ?? '奖励')
      return r.once_cents
    },
    exposurePrice: (serviceType, serviceId) => exposurePrice.get(serviceType, serviceId, RuleType.exposure) ?? 0,
    like: (userId, serviceType, serviceId) => insertLike.run(userId, serviceType, serviceId).changes === 1,
    likedAmong: (userId, serviceType, serviceIds) => new Set(liked.all(userId, serviceType, JSON.stringify(serviceIds))),
    sharedVisit: (serviceType, serviceId, visitorId) => sharedVisit.get(serviceType, serviceId, visitorId) ?? null,
    recordShare: (serviceType, serviceId, visitorId, sharerId) =>
      insertShare.run(serviceType, serviceId, visitorId, sharerId, Date.now()).changes === 1,
    report(type, serviceId, userId) {
      insertReport.run(type, serviceId, userId, Date.now())
    },
  }
}

const opened = new WeakMap<Store, ListingStore>()

export function listingStore(store: Store): ListingStore {
  let s = opened.get(store)
  if (!s) opened.set(store, (s = open(store.db)))
  return s
}

// ---- seed ------------------------------------------------------------------

export const TAG_SEED: Readonly<Record<number, readonly string[]>> = {
  1: ['本地生活', '二手闲置', '招聘求职', '活动聚会'],
  2: ['兴趣', '运动', '学习'],
  3: ['设计', '餐饮', '教育'],
  4: ['资金', '渠道', '场地'],
  5: ['客户', '合作', '人才'],
}


const SEED_STEP = 'listings'

/** The tags of every kind, once per data folder. */
export function seedListings(store: Store): void {
  const done = store.db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck()
  if (done.get(SEED_STEP)) return
  const insertTag = store.db.prepare<[number, string, number]>('INSERT INTO tags (type, name, sort) VALUES (?, ?, ?)')
  store.db.transaction(() => {
    for (const [type, names] of Object.entries(TAG_SEED)) names.forEach((name, i) => insertTag.run(Number(type), name, i))
    store.db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
  })()
}
