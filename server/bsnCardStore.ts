// Business cards. A card that is not public is reached only by its
// `encode_id`, a random key; texts are stored as the client sent them.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { ownedFeedReaders } from './ownedFeed'
import type { Store } from './store'

/**
 * The feed statements below write the public value 2 as a literal, so a change here must be made
 * there too.
 */
export const CardPublic = { no: 1, yes: 2 } as const

export interface CardFields {
  is_public: number
  name: string
  face: string
  sex: number
  mobile: string
  email: string
  company: string
  post: string
  desc: string
  prov_code: string
  prov_name: string
  city_code: string
  city_name: string
  area_code: string
  area_name: string
  detail: string
  lat: string
  lng: string
  wechat: string
  e_wechat: string
  cv_chat: string
  type_tag: number
  possess_tag: number
  except_tag: number
}

export interface CardRecord extends CardFields {
  id: number
  userId: number
  encode_id: string
  shares: number
}

/**
 * `card` and `byKey` return private cards as well, and `update` does not ask whose card it is.
 * Visibility and ownership are for the caller to check.
 */
export interface BsnCardStore {
  create(userId: number, fields: CardFields): number
  update(id: number, fields: CardFields): void
  card(id: number): CardRecord | null
  byKey(encodeId: string): CardRecord | null
  /** Public cards, highest exposure price first, then newest; with a tag only that industry. */
  feed(tag: number | null, page: number, pageSize: number): CardRecord[]
  ofUser(userId: number, page: number, pageSize: number): CardRecord[]
  hasAny(userId: number): boolean
  /**
   * The price decides the place in the feed but is not part of a `CardRecord`, so it can't be read
   * back through this store.
   */
  setExposure(id: number, cents: number): void
  addShare(id: number): void
}

interface CardRow extends CardFields {
  id: number
  user_id: number
  encode_id: string
  shares: number
}

/**
 * These names serve as column names and as bound parameter names. `satisfies` refuses a name that
 * is not in `CardFields`, but does not notice a field that is left out: such a field would be
 * neither saved nor read.
 */
const FIELD_NAMES = [
  'is_public', 'name', 'face', 'sex', 'mobile', 'email', 'company', 'post', 'desc',
  'prov_code', 'prov_name', 'city_code', 'city_name', 'area_code', 'area_name',
  'detail', 'lat', 'lng', 'wechat', 'e_wechat', 'cv_chat', 'type_tag', 'possess_tag', 'except_tag',
] as const satisfies readonly (keyof CardFields)[]

/**
 * `desc` is an SQL keyword, so an unquoted column list would not parse.
 */
const quoted = (c: string) => `"${c}"`
const COLUMNS = ['id', 'user_id', 'encode_id', 'shares', ...FIELD_NAMES].map(quoted).join(', ')

/** The feeds, read in order from their indexes (the tests read their plans). */
export const CARD_FEED_SQL = {
  all: `SELECT ${COLUMNS} FROM bsn_cards WHERE is_public = 2 ORDER BY exposure_cents DESC, id DESC LIMIT ? OFFSET ?`,
  tag: `SELECT ${COLUMNS} FROM bsn_cards WHERE is_public = 2 AND type_tag = ? ORDER BY exposure_cents DESC, id DESC LIMIT ? OFFSET ?`,
} as const

function toRecord(r: CardRow): CardRecord {
  const { user_id, ...rest } = r
  return { ...rest, userId: user_id }
}

/**
 * 12 random bytes make 16 URL-safe characters without padding, so the key can stand in a link as
 * it is.
 */
export function newCardKey(): string {
  return randomBytes(12).toString('base64url')
}

function open(db: Database.Database): BsnCardStore {
  // Binding is by name, and better-sqlite3 throws when a named value is missing, so `fields` must
  // be complete.
  const insert = db.prepare(
    `INSERT INTO bsn_cards (user_id, encode_id, created, ${FIELD_NAMES.map(quoted).join(', ')})
     VALUES (@userId, @encode_id, @created, ${FIELD_NAMES.map((c) => '@' + c).join(', ')})`,
  )
  // The owner, the key and the share count are not in the SET list, so an edited card stays
  // reachable by the key already given out.
  const update = db.prepare(`UPDATE bsn_cards SET ${FIELD_NAMES.map((c) => `${quoted(c)} = @${c}`).join(', ')} WHERE id = @id`)
  const card = db.prepare<[number], CardRow>(`SELECT ${COLUMNS} FROM bsn_cards WHERE id = ?`)
  const byKey = db.prepare<[string], CardRow>(`SELECT ${COLUMNS} FROM bsn_cards WHERE encode_id = ?`)
  const feedAll = db.prepare<[number, number], CardRow>(CARD_FEED_SQL.all)
  const feedTag = db.prepare<[number, number, number], CardRow>(CARD_FEED_SQL.tag)
  const ofUser = db.prepare<[number, number, number], CardRow>(
    `SELECT ${COLUMNS} FROM bsn_cards WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const hasAny = db.prepare<[number], number>('SELECT 1 FROM bsn_cards WHERE user_id = ? LIMIT 1').pluck()
  const setExposure = db.prepare<[number, number]>('UPDATE bsn_cards SET exposure_cents = ? WHERE id = ?')
  // The addition happens in SQL, so no count read earlier can overwrite a newer one.
  const addShare = db.prepare<[number]>('UPDATE bsn_cards SET shares = shares + 1 WHERE id = ?')

  return {
    create(userId, fields) {
      // The store's own values come after the spread, so a stray property of the same name in
      // `fields` can't replace the owner or the key.
      return Number(insert.run({ ...fields, userId, encode_id: newCardKey(), created: Date.now() }).lastInsertRowid)
    },
    update(id, fields) {
      // `id` comes last for the same reason. An unknown id changes no row and raises no error.
      update.run({ ...fields, id })
    },
    card(id) {
      const r = card.get(id)
      return r ? toRecord(r) : null
    },
    byKey(key) {
      const r = byKey.get(key)
      return r ? toRecord(r) : null
    },
    ...ownedFeedReaders({ feedAll, feedTag, ofUser, hasAny }, toRecord),
    setExposure(id, cents) {
      // Inside the method this name means the prepared statement above, not the method itself. The
      // price is bound first and the id second, the reverse of the method's parameters.
      setExposure.run(cents, id)
    },
    addShare(id) {
      addShare.run(id)
    },
  }
}

/**
 * One card store per `Store`, so its statements are prepared once. The weak key lets both be
 * collected when the `Store` is no longer used.
 */
const opened = new WeakMap<Store, BsnCardStore>()

export function bsnCardStore(store: Store): BsnCardStore {
  let s = opened.get(store)
  if (!s) opened.set(store, (s = open(store.db)))
  return s
}
