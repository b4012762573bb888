// Group listings and their tags. `img_content` is what the invite-code
// picture of the group read as; visitors are shown a code drawn from it.
import type Database from 'better-sqlite3'
import { ownedFeedReaders } from './ownedFeed'
import type { Store } from './store'

/**
 * Keeps group listings and their tag links in SQLite and hands them back as records with
 * camel-case owner ids. One set of prepared statements is built per Store and shared by later
 * callers. A listing's exposure price is held on its own row and repeated on its tag rows, so that
 * the feed of one tag can be ordered from the tag table. Writes therefore go to the listing row
 * first and to the tag rows second.
 */
export const GROUP_TAG_KIND = 2

export interface GroupFields {
  img_content: string
  name: string
  face: string
  desc: string
  prov_code: string
  prov_name: string
  city_code: string
  city_name: string
}

export interface GroupRecord extends GroupFields {
  id: number
  userId: number
  shares: number
}

export interface GroupListingStore {
  create(userId: number, fields: GroupFields, tags: readonly number[]): number
  update(id: number, fields: GroupFields, tags: readonly number[]): void
  listing(id: number): GroupRecord | null
  tagsOf(id: number): { id: number; name: string }[]
  /** Highest exposure price first, then newest; with a tag only that tag's listings. */
  feed(tag: number | null, page: number, pageSize: number): GroupRecord[]
  ofUser(userId: number, page: number, pageSize: number): GroupRecord[]
  hasAny(userId: number): boolean
  setExposure(id: number, cents: number): void
  addShare(id: number): void
}

interface GroupRow extends GroupFields {
  id: number
  user_id: number
  shares: number
}

/**
 * The names are quoted when joined because `desc` is an SQL keyword. `exposure_cents` is not
 * listed, so the price orders the feeds but never reaches a record.
 */
const NAMES = ['id', 'user_id', 'img_content', 'name', 'face', 'desc', 'prov_code', 'prov_name', 'city_code', 'city_name', 'shares']
const COLUMNS = NAMES.map((c) => `"${c}"`).join(', ')

/**
 * The id breaks ties between equal prices; without it, rows of the same price could repeat or go
 * missing between LIMIT/OFFSET pages.
 */
export const GROUP_FEED_SQL = {
  all: `SELECT ${COLUMNS} FROM group_listings ORDER BY exposure_cents DESC, id DESC LIMIT ? OFFSET ?`,
  tag: `SELECT ${NAMES.map((c) => `g."${c}"`).join(', ')}
        FROM group_listing_tags gt JOIN group_listings g ON g.id = gt.listing_id WHERE gt.tag_id = ?
        ORDER BY gt.exposure_cents DESC, gt.listing_id DESC LIMIT ? OFFSET ?`,
} as const

function toRecord(r: GroupRow): GroupRecord {
  const { user_id, ...rest } = r
  return { ...rest, userId: user_id }
}

function open(db: Database.Database): GroupListingStore {
  const insert = db.prepare(
    `INSERT INTO group_listings (user_id, img_content, name, face, "desc", prov_code, prov_name, city_code, city_name, created)
     VALUES (@userId, @img_content, @name, @face, @desc, @prov_code, @prov_name, @city_code, @city_name, @created)`,
  )
  const update = db.prepare(
    `UPDATE group_listings SET img_content = @img_content, name = @name, face = @face, "desc" = @desc,
     prov_code = @prov_code, prov_name = @prov_name, city_code = @city_code, city_name = @city_name WHERE id = @id`,
  )
  const clearTags = db.prepare<[number]>('DELETE FROM group_listing_tags WHERE listing_id = ?')
  // The price is copied from the listing row by the SELECT, so the listing must already exist: for
  // an unknown id the SELECT is empty and nothing is inserted.
  const addTag = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO group_listing_tags (listing_id, tag_id, exposure_cents) SELECT ?, ?, exposure_cents FROM group_listings WHERE id = ?',
  )
  const listing = db.prepare<[number], GroupRow>(`SELECT ${COLUMNS} FROM group_listings WHERE id = ?`)
  const tagsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT t.id, t.name FROM group_listing_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.listing_id = ? ORDER BY t.sort, t.id',
  )
  const feedAll = db.prepare<[number, number], GroupRow>(GROUP_FEED_SQL.all)
  const feedTag = db.prepare<[number, number, number], GroupRow>(GROUP_FEED_SQL.tag)
  const ofUser = db.prepare<[number, number, number], GroupRow>(
    `SELECT ${COLUMNS} FROM group_listings WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const hasAny = db.prepare<[number], number>('SELECT 1 FROM group_listings WHERE user_id = ? LIMIT 1').pluck()
  const setExposure = db.prepare<[number, number]>('UPDATE group_listings SET exposure_cents = ? WHERE id = ?')
  const setTagExposure = db.prepare<[number, number]>('UPDATE group_listing_tags SET exposure_cents = ? WHERE listing_id = ?')
  const addShare = db.prepare<[number]>('UPDATE group_listings SET shares = shares + 1 WHERE id = ?')

  // Replaces the whole tag set, so an empty list leaves the listing untagged. Deleting the old
  // links loses no price: on a listing at 500 cents, each new link starts at 500 again.
  function setTags(id: number, tags: readonly number[]): void {
    clearTags.run(id)
    for (const t of tags) addTag.run(id, t, id)
  }

  return {
    create(userId, fields, tags) {
      // better-sqlite3 types the row id as number or bigint, hence the conversion. The tags need
      // this id, so the insert comes first.
      const id = Number(insert.run({ ...fields, userId, created: Date.now() }).lastInsertRowid)
      setTags(id, tags)
      return id
    },
    update(id, fields, tags) {
      // `update` here is the prepared statement above, not this method, since a shorthand method
      // does not bind its own name.
      update.run({ ...fields, id })
      setTags(id, tags)
    },
    listing(id) {
      const r = listing.get(id)
      return r ? toRecord(r) : null
    },
    tagsOf: (id) => tagsOf.all(id),
    ...ownedFeedReaders({ feedAll, feedTag, ofUser, hasAny }, toRecord),
    setExposure(id, cents) {
      // Both tables must get the same price, or a listing would rank differently in the full feed
      // and in its tags' feeds.
      setExposure.run(cents, id)
      setTagExposure.run(cents, id)
    },
    addShare(id) {
      addShare.run(id)
    },
  }
}

/**
 * Keyed weakly, so an entry does not keep its Store alive.
 */
const opened = new WeakMap<Store, GroupListingStore>()

export function groupListingStore(store: Store): GroupListingStore {
  let s = opened.get(store)
  if (!s) opened.set(store, (s = open(store.db)))
  return s
}
