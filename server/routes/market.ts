// The market: groups of app icons, and the app search, over a seeded set.
import type { FastifyInstance } from 'fastify'
import { apiPost, authPost, originOf } from '../api'
import { fail, ok, paging, text } from '../envelope'

const KEYWORD_MAX = 50

export interface MarketApp {
  icon: string
  name: string
  jump_uri: string
}

export interface MarketGroup {
  data: { name: string; children: MarketApp[] }
}

interface SeedGroup {
  name: string
  apps: readonly MarketApp[]
}

export const MARKET_ICON_PREFIX = '/static/img/market/'
const NEWS_LIST = '/pages/news/visitor/list'

// icons are paths under the server; replies carry them absolute
export const SEED_MARKET: readonly SeedGroup[] = [
  {
    name: '常用服务',
    apps: [
      { icon: MARKET_ICON_PREFIX + 'redpacket.png', name: '红包活动', jump_uri: '/pages/marketing/redPacket/list' },
      { icon: MARKET_ICON_PREFIX + 'wallet.png', name: '资产服务', jump_uri: '/pages/user/property/home' },
      { icon: MARKET_ICON_PREFIX + 'group.png', name: '我的群组', jump_uri: '/pages/chat/group/list' },
      { icon: MARKET_ICON_PREFIX + 'received.png', name: '收到的红包', jump_uri: '/pages/marketing/redPacket/myGetLog' },
    ],
  },
  {
    name: '生态联盟',
    apps: [
      { icon: MARKET_ICON_PREFIX + 'shop.png', name: 'Tesqui商城', jump_uri: 'https://shop.example.com/' },
      { icon: MARKET_ICON_PREFIX + 'travel.png', name: 'Tesqui出行', jump_uri: 'https://travel.example.com/' },
      { icon: MARKET_ICON_PREFIX + 'soon.png', name: 'Tesqui资讯', jump_uri: NEWS_LIST },
    ],
  },
  // a group with no apps yet: the market leaves it out
  { name: '即将上线', apps: [] },
]

/**
 * Base names of the icon files the seed points at, without folder or extension; a new seeded icon
 * needs its name added here to keep the two in step.
 */
export const MARKET_ICONS: readonly string[] = ['redpacket', 'wallet', 'group', 'received', 'shop', 'travel', 'soon']

/**
 * Name under which seed_steps remembers that the market rows were inserted. Renaming it would make
 * existing stores seed the market a second time.
 */
const SEED_STEP = 'market'
// stores seeded before the news tile led anywhere
const NEWS_TILE_STEP = 'market:news-tile'

/**
 * Seeding must come before mending. On an empty store seedMarket records both steps, so
 * mendNewsTile returns at once; the other way round, both would insert the same step name.
 */
export function registerMarketRoutes(app: FastifyInstance): void {
  const { db } = app.store
  seedMarket(app)
  mendNewsTile(app)

  // The id breaks ties between equal sort values, which keeps the order steady from one call to
  // the next.
  const groups = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM market_groups ORDER BY sort, id')
  const appsOf = db.prepare<[number], MarketApp>('SELECT icon, name, jump_uri FROM market_apps WHERE group_id = ? ORDER BY sort, id')
  // instr compares every character of the keyword, NUL too (LIKE stops at one);
  // lower() folds ASCII only, as LIKE does
  const search = db.prepare<[string, number, number], MarketApp>(
    'SELECT icon, name, jump_uri FROM market_apps WHERE instr(lower(name), lower(?)) > 0 ORDER BY sort, id LIMIT ? OFFSET ?',
  )

  // Works on a copy and touches the icon alone. An icon that does not begin with a slash stays as
  // stored, and jump_uri is left for the app to interpret.
  const absolute = (a: MarketApp, origin: string): MarketApp => ({ ...a, icon: a.icon.startsWith('/') ? origin + a.icon : a.icon })

  // open to everyone: the market shows before sign-in too
  apiPost(app, '/market/client.index/getNavData', (_body, req) => {
    const origin = originOf(req)
    const reply: MarketGroup[] = groups.all().map((g) => ({ data: { name: g.name, children: appsOf.all(g.id).map((a) => absolute(a, origin)) } }))
    return ok(reply)
  })

  authPost(app, '/market/client.index/onSearchApp', (body, _user, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    // Trimmed first and cut to 50 afterwards, so leading blanks do not use up the limit.
    const keyword = text(body, 'keyword').trim().slice(0, KEYWORD_MAX)
    // Has to be answered before the query: instr() finds an empty string at position 1, so an
    // empty keyword would match every app.
    if (keyword === '') return ok({ data: [] as MarketApp[] })
    const origin = originOf(req)
    return ok({ data: search.all(keyword, p.pageSize, p.offset).map((a) => absolute(a, origin)) })
  })
}

function seedMarket(app: FastifyInstance): void {
  const { db } = app.store
  // pluck() makes get() return the bare done value, or undefined without a row, so a recorded 1
  // ends the function here.
  if (db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck().get(SEED_STEP)) return
  const group = db.prepare<[string, number]>('INSERT INTO market_groups (name, sort) VALUES (?, ?)')
  const appRow = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO market_apps (group_id, name, icon, jump_uri, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // Rows and step markers are committed together. If an insert fails, no marker remains and the
  // next start seeds from scratch, without half a market left behind.
  db.transaction(() => {
    SEED_MARKET.forEach((g, gi) => {
      // The driver types the row id as number or bigint; it is made a number to serve as group_id
      // of the apps below. Array positions become the sort values, so the order of SEED_MARKET is
      // the order shown.
      const id = Number(group.run(g.name, gi).lastInsertRowid)
      g.apps.forEach((a, ai) => appRow.run(id, a.name, a.icon, a.jump_uri, ai))
    })
    db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
    // Fresh rows already carry the news list address, so the mending step counts as done from the
    // start.
    db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(NEWS_TILE_STEP)
  })()
}

function mendNewsTile(app: FastifyInstance): void {
  const { db } = app.store
  if (db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck().get(NEWS_TILE_STEP)) return
  db.transaction(() => {
    // The empty jump_uri in the condition limits the change to tiles that lead nowhere; one that
    // already has an address keeps it.
    db.prepare<[string, string]>("UPDATE market_apps SET jump_uri = ? WHERE name = ? AND jump_uri = ''").run(NEWS_LIST, 'Tesqui资讯')
    // Recorded even when the update matched no row, so the check is made once per store.
    db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(NEWS_TILE_STEP)
  })()
}
