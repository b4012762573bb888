// News items, their tags and their comments. Texts are stored as the client
// sent them; the client shows them as text.
import type Database from 'better-sqlite3'
import { ServiceType, listingStore } from './listingStore'
import { pageOffset } from './envelope'
import { ownedFeedReaders } from './ownedFeed'
import type { Store } from './store'

/**
 * The tags table holds several kinds side by side; seeding looks names up within this one, so an
 * equal name of another kind isn't picked up.
 */
export const NEWS_TAG_KIND = 1

/**
 * The keys equal the column names, so an area passes between input, statements and records without
 * mapping. An item without a city has four empty strings, not nulls, when it comes from the seed.
 */
export interface NewsArea {
  prov_code: string
  prov_name: string
  city_code: string
  city_name: string
}

export interface NewsRecord extends NewsArea {
  id: number
  userId: number
  content: string
  imgs: string[]
  likes: number
  /**
   * Counts comments directly on the item. Replies are counted on the comment they are filed under.
   */
  comments: number
  shares: number
  c_time: string
}

/**
 * An update writes all of these fields and replaces the whole tag set, so a caller has to pass the
 * values it wants to keep as well.
 */
export interface NewsInput extends NewsArea {
  content: string
  imgs: string[]
  tags: number[]
}

export interface CommentRecord {
  id: number
  newsId: number
  /**
   * 0 marks a comment on the item itself; otherwise the id of the comment this reply is filed
   * under.
   */
  parentId: number
  userId: number
  /**
   * The user being answered. It is kept apart from parentId because a reply to a reply sits under
   * the top comment while answering someone else.
   */
  replyToUserId: number | null
  content: string
  likes: number
  comments: number
  c_time: string
}

/**
 * The methods take ids as given and don't check who owns an item or who already liked it. Callers
 * settle that first: addLike, addShare and addCommentLike add one on every call.
 */
export interface NewsStore {
  create(userId: number, input: NewsInput): number
  update(id: number, input: NewsInput): void
  item(id: number): NewsRecord | null
  tagsOf(id: number): { id: number; name: string }[]
  hasAny(userId: number): boolean
  /** The feed, highest exposure price first, then newest; with a tag only that tag's items. */
  feed(tag: number | null, page: number, pageSize: number): NewsRecord[]
  ofUser(userId: number, page: number, pageSize: number): NewsRecord[]
  /** Recomputes the exposure price the feed is ordered by. */
  refreshExposure(id: number): void
  addLike(id: number): void
  addShare(id: number): void
  comment(id: number): CommentRecord | null
  /** A comment (parent 0) or a reply under the comment `parentId`. */
  addComment(c: { newsId: number; parentId: number; userId: number; replyToUserId: number | null; content: string }): number
  addCommentLike(id: number): void
  /** Comments of an item (parent 0) or the replies under one comment, newest first. */
  comments(newsId: number, parentId: number, page: number, pageSize: number): CommentRecord[]
}

/**
 * A row as SQLite returns it; imgs is still JSON text here, and toNews turns it into an array.
 */
interface NewsRow extends NewsArea {
  id: number
  user_id: number
  content: string
  imgs: string
  likes: number
  comments: number
  shares: number
  c_time: string
}

interface CommentRow {
  id: number
  news_id: number
  parent_id: number
  user_id: number
  reply_to_user_id: number | null
  content: string
  likes: number
  comments: number
  c_time: string
}

/**
 * FEED_SQL.tag splits this at comma plus space and prefixes each part, turning "id, user_id" into
 * "n.id, n.user_id". Keep to bare column names with that exact separator, and keep NewsRow in
 * step.
 */
const NEWS_COLUMNS = 'id, user_id, content, imgs, prov_code, prov_name, city_code, city_name, likes, comments, shares, c_time'
const COMMENT_COLUMNS = 'id, news_id, parent_id, user_id, reply_to_user_id, content, likes, comments, c_time'

/**
 * Falls back to an empty list so that one unreadable row can't fail a whole page. Entries that
 * aren't strings are dropped: ["a",1] gives ["a"], and null gives [].
 */
function parseImgs(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function toNews(r: NewsRow): NewsRecord {
  // Everything not renamed here passes through under its column name, so a column added to
  // NEWS_COLUMNS also appears in the record.
  const { user_id, imgs, ...rest } = r
  return { ...rest, userId: user_id, imgs: parseImgs(imgs) }
}

function toComment(r: CommentRow): CommentRecord {
  return {
    id: r.id,
    newsId: r.news_id,
    parentId: r.parent_id,
    userId: r.user_id,
    replyToUserId: r.reply_to_user_id,
    content: r.content,
    likes: r.likes,
    comments: r.comments,
    c_time: r.c_time,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss". */
export function localTime(ms = Date.now()): string {
  // Uses the server's time zone. getMonth counts from 0, so March is 2 and needs the + 1 to print
  // as 03.
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The feeds, read in order from their indexes (the tests read their plans). */
export const FEED_SQL = {
  all: `SELECT ${NEWS_COLUMNS} FROM news ORDER BY exposure_cents DESC, id DESC LIMIT ? OFFSET ?`,
  tag: `SELECT ${NEWS_COLUMNS.split(', ').map((c) => 'n.' + c).join(', ')}
        FROM news_tags nt JOIN news n ON n.id = nt.news_id WHERE nt.tag_id = ?
        ORDER BY nt.exposure_cents DESC, nt.news_id DESC LIMIT ? OFFSET ?`,
} as const

/**
 * Prepares the statements once and returns methods that close over them. newsStore calls it once
 * per Store.
 */
function open(db: Database.Database, store: Store): NewsStore {
  const listings = listingStore(store)
  // The counters and the exposure price aren't listed, so a new row starts with the table's
  // defaults for them.
  const insert = db.prepare(
    `INSERT INTO news (user_id, content, imgs, prov_code, prov_name, city_code, city_name, c_time, created)
     VALUES (@userId, @content, @imgs, @prov_code, @prov_name, @city_code, @city_name, @c_time, @created)`,
  )
  const update = db.prepare(
    `UPDATE news SET content = @content, imgs = @imgs, prov_code = @prov_code, prov_name = @prov_name,
     city_code = @city_code, city_name = @city_name WHERE id = @id`,
  )
  const clearTags = db.prepare<[number]>('DELETE FROM news_tags WHERE news_id = ?')
  // Bound as item, tag, item. The SELECT copies the item's current price into the tag row, so an
  // item priced at 300 keeps 300 in its tag feeds after an edit rebuilds its tags. OR IGNORE skips
  // a row that would violate a uniqueness constraint.
  const addTag = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO news_tags (news_id, tag_id, exposure_cents) SELECT ?, ?, exposure_cents FROM news WHERE id = ?',
  )
  const item = db.prepare<[number], NewsRow>(`SELECT ${NEWS_COLUMNS} FROM news WHERE id = ?`)
  const tagsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT t.id, t.name FROM news_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.news_id = ? ORDER BY t.sort, t.id',
  )
  // With pluck, get returns the bare 1, or undefined when the user has no items.
  const hasAny = db.prepare<[number], number>('SELECT 1 FROM news WHERE user_id = ? LIMIT 1').pluck()
  const feedAll = db.prepare<[number, number], NewsRow>(FEED_SQL.all)
  // Binds tag, limit, offset. It sorts by the price copy in news_tags, which lets one index serve
  // both the tag filter and the order.
  const feedTag = db.prepare<[number, number, number], NewsRow>(FEED_SQL.tag)
  const ofUser = db.prepare<[number, number, number], NewsRow>(
    `SELECT ${NEWS_COLUMNS} FROM news WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const setExposure = db.prepare<[number, number]>('UPDATE news SET exposure_cents = ? WHERE id = ?')
  const setTagExposure = db.prepare<[number, number]>('UPDATE news_tags SET exposure_cents = ? WHERE news_id = ?')
  const addLike = db.prepare<[number]>('UPDATE news SET likes = likes + 1 WHERE id = ?')
  const addShare = db.prepare<[number]>('UPDATE news SET shares = shares + 1 WHERE id = ?')
  const addNewsComment = db.prepare<[number]>('UPDATE news SET comments = comments + 1 WHERE id = ?')
  const comment = db.prepare<[number], CommentRow>(`SELECT ${COMMENT_COLUMNS} FROM news_comments WHERE id = ?`)
  const insertComment = db.prepare(
    `INSERT INTO news_comments (news_id, parent_id, user_id, reply_to_user_id, content, c_time, created)
     VALUES (@newsId, @parentId, @userId, @replyToUserId, @content, @c_time, @created)`,
  )
  const addReplyCount = db.prepare<[number]>('UPDATE news_comments SET comments = comments + 1 WHERE id = ?')
  const addCommentLike = db.prepare<[number]>('UPDATE news_comments SET likes = likes + 1 WHERE id = ?')
  const comments = db.prepare<[number, number, number, number], CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM news_comments WHERE news_id = ? AND parent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )


  // Replaces the whole set. It needs the news row to exist already, because addTag selects from it
  // and would insert nothing otherwise. With an empty list the item leaves the tag feeds but stays
  // in the general one.
  function setTags(id: number, tags: readonly number[]): void {
    clearTags.run(id)
    for (const t of tags) addTag.run(id, t, id)
  }

  return {
    create(userId, input) {
      const now = Date.now()
      // imgs comes after the spread so the JSON text replaces the array, which SQLite can't bind.
      // One clock reading feeds both time columns, so they describe the same moment.
      const info = insert.run({ userId, ...input, imgs: JSON.stringify(input.imgs), c_time: localTime(now), created: now })
      // The driver types the row id as number or bigint, hence the conversion.
      const id = Number(info.lastInsertRowid)
      setTags(id, input.tags)
      return id
    },
    update(id, input) {
      // Author, creation time, counters and exposure price aren't in the statement and survive the
      // edit.
      update.run({ id, ...input, imgs: JSON.stringify(input.imgs) })
      setTags(id, input.tags)
    },
    item(id) {
      const r = item.get(id)
      return r ? toNews(r) : null
    },
    tagsOf: (id) => tagsOf.all(id),
    ...ownedFeedReaders({ feedAll, feedTag, ofUser, hasAny }, toNews),
    refreshExposure(id) {
      // The price is stored twice, on the item for the general feed and on its tag rows for the
      // tag feeds. Both are written from this one value; updating just one would make the two
      // feeds order the item differently. Call this after something changes the item's exposure
      // price.
      const price = listings.exposurePrice(ServiceType.news, id)
      setExposure.run(price, id)
      setTagExposure.run(price, id)
    },
    addLike(id) {
      addLike.run(id)
    },
    addShare(id) {
      addShare.run(id)
    },
    comment(id) {
      const r = comment.get(id)
      return r ? toComment(r) : null
    },
    addComment(c) {
      const now = Date.now()
      const info = insertComment.run({ ...c, c_time: localTime(now), created: now })
      // One counter moves per call. A comment followed by two replies leaves the item at 1 and
      // that comment at 2.
      if (c.parentId === 0) addNewsComment.run(c.newsId)
      else addReplyCount.run(c.parentId)
      return Number(info.lastInsertRowid)
    },
    addCommentLike(id) {
      addCommentLike.run(id)
    },
    // With parentId 0 this lists the item's own comments without their replies. The page size is
    // bound before the offset, matching LIMIT and OFFSET.
    comments: (newsId, parentId, page, pageSize) => comments.all(newsId, parentId, pageSize, pageOffset(page, pageSize)).map(toComment),
  }
}

/**
 * Keyed weakly by the Store object, so a store that is no longer used can be collected together
 * with its prepared statements.
 */
const opened = new WeakMap<Store, NewsStore>()

export function newsStore(store: Store): NewsStore {
  let s = opened.get(store)
  if (!s) opened.set(store, (s = open(store.db, store)))
  return s
}

// ---- seed ------------------------------------------------------------------

export interface SeedNews {
  account: string
  content: string
  imgs: string[]
  /** names of news categories */
  tags: string[]
  /**
   * Null leaves the item without an area. A code used here also needs an entry in PROVINCE_OF.
   */
  city: [code: string, name: string] | null
}

export const NEWS_PICTURES = ['/static/img/news/1.png', '/static/img/news/2.png', '/static/img/news/3.png'] as const

export const NEWS_SEED: readonly SeedNews[] = [
  { account: 'alice', content: '周末读书会招募新成员，欢迎参加。', imgs: [NEWS_PICTURES[0], NEWS_PICTURES[1]], tags: ['活动聚会'], city: ['4401', '广州市'] },
  { account: 'bob', content: '出售九成新自行车一辆，价格面议。', imgs: [NEWS_PICTURES[2]], tags: ['二手闲置'], city: ['3301', '杭州市'] },
  { account: 'alice', content: '社区咖啡店开业，前三天全场八折。', imgs: [NEWS_PICTURES[1]], tags: ['本地生活'], city: null },
  { account: 'bob', content: '招聘前端开发一名，熟悉 Vue 优先。', imgs: [NEWS_PICTURES[0], NEWS_PICTURES[2]], tags: ['招聘求职'], city: ['3301', '杭州市'] },
]

const NEWS_SEED_STEP = 'news'
/**
 * Maps a city code to its province's code and name. Seeding destructures the result, so a city
 * missing here would throw and roll the whole seed back.
 */
const PROVINCE_OF: Readonly<Record<string, [string, string]>> = { '4401': ['44', '广东省'], '3301': ['33', '浙江省'] }

/** A few news items with pictures from two users; after the tags are seeded. */
export function seedNews(store: Store): void {
  const done = store.db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck()
  // The marker row makes later calls return without adding the items again.
  if (done.get(NEWS_SEED_STEP)) return
  const tagId = store.db.prepare<[number, string], number>('SELECT id FROM tags WHERE type = ? AND name = ?').pluck()
  const news = newsStore(store)
  const ids: number[] = []
  // Items, comments and the marker commit together, so a failure halfway leaves nothing behind and
  // the next call starts over. transaction() only builds a function; the trailing call runs it.
  store.db.transaction(() => {
    for (const n of NEWS_SEED) {
      const user = store.userByAccount(n.account)
      // An account that doesn't exist skips its items instead of failing the seed.
      if (!user) continue
      const [prov_code, prov_name] = n.city ? PROVINCE_OF[n.city[0]] : ['', '']
      // Tag names that aren't found are dropped silently. That is why the tags have to be seeded
      // first: otherwise the items would be stored untagged and the step still marked as done.
      const id = news.create(user.id, {
        content: n.content,
        imgs: n.imgs,
        tags: n.tags.map((t) => tagId.get(NEWS_TAG_KIND, t)).filter((id): id is number => id !== undefined),
        prov_code,
        prov_name,
        city_code: n.city?.[0] ?? '',
        city_name: n.city?.[1] ?? '',
      })
      ids.push(id)
    }
    // a comment with a reply under the first item
    const [alice, bob] = [store.userByAccount('alice'), store.userByAccount('bob')]
    // Needs at least one item and both users, as the comment and its reply refer to all three.
    if (ids.length && alice && bob) {
      // The returned id becomes the reply's parentId, so the item ends up with one comment and
      // that comment with one reply.
      const comment = news.addComment({ newsId: ids[0], parentId: 0, userId: bob.id, replyToUserId: null, content: '我也想参加，周六几点开始？' })
      news.addComment({ newsId: ids[0], parentId: comment, userId: alice.id, replyToUserId: bob.id, content: '下午两点，欢迎！' })
    }
    store.db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(NEWS_SEED_STEP)
  })()
}
