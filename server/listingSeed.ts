// Seeded business cards and group listings, so that a newcomer's home page
// and centres are full. After the tags are seeded.
import { type CardFields, CardPublic, bsnCardStore } from './bsnCardStore'
import { groupListingStore } from './groupListingStore'
import type { Store } from './store'

/**
 * Fills a database once with sample business cards and group listings taken from two fixed tables.
 * Accounts and tags are looked up by name, so both must be in place before seedCardsAndGroups
 * runs. A card lacking its user or one of its tags is skipped, while a group needs just its user.
 * The inserts and the mark that seeding is done share one transaction, so a failure rolls back the
 * group rows and the mark together, and the next call starts again.
 */
export const LISTING_FACES = ['/static/img/listing/face1.png', '/static/img/listing/face2.png', '/static/img/listing/face3.png', '/static/img/listing/face4.png'] as const

interface SeedCard {
  account: string
  name: string
  company: string
  post: string
  sex: number
  industry: string
  resource: string
  demand: string
  /**
   * Pairs of code and name, from the widest area to the narrowest; null stands for a card without
   * an address.
   */
  city: [prov: [string, string], city: [string, string], area: [string, string]] | null
}

/**
 * The annotation makes the literal a tuple; inferred as plain nested string arrays, it would not
 * fit `city` in the table below.
 */
const GZ: SeedCard['city'] = [['44', '广东省'], ['4401', '广州市'], ['440106', '天河区']]
const HZ: SeedCard['city'] = [['33', '浙江省'], ['3301', '杭州市'], ['330106', '西湖区']]

export const CARD_SEED: readonly SeedCard[] = [
  { account: 'carol', name: 'Carol', company: '青木设计工作室', post: '室内设计师', sex: 2, industry: '设计', resource: '场地', demand: '客户', city: GZ },
  { account: 'dave', name: 'Dave', company: '快修家电', post: '维修师傅', sex: 1, industry: '教育', resource: '渠道', demand: '合作', city: HZ },
  { account: 'alice', name: 'Alice', company: '书香文化', post: '读书会发起人', sex: 2, industry: '教育', resource: '场地', demand: '人才', city: GZ },
  { account: 'bob', name: 'Bob', company: '小馆餐饮', post: '店长', sex: 1, industry: '餐饮', resource: '资金', demand: '客户', city: HZ },
  { account: 'carol', name: '陈设计', company: '', post: '自由设计师', sex: 0, industry: '设计', resource: '渠道', demand: '合作', city: null },
  { account: 'dave', name: '王老师', company: '启明教育', post: '课程顾问', sex: 1, industry: '教育', resource: '资金', demand: '客户', city: GZ },
  { account: 'bob', name: '李厨', company: '李记私房菜', post: '主厨', sex: 1, industry: '餐饮', resource: '场地', demand: '人才', city: HZ },
  { account: 'alice', name: '周周', company: '周末市集', post: '策划', sex: 2, industry: '设计', resource: '渠道', demand: '合作', city: null },
]

interface SeedGroup {
  account: string
  name: string
  desc: string
  /**
   * Tag names of kind 2, resolved to ids while seeding, so they must match the seeded names
   * exactly.
   */
  tags: string[]
  city: [prov: [string, string], city: [string, string]] | null
}

export const GROUP_SEED: readonly SeedGroup[] = [
  { account: 'alice', name: '读书交流群', desc: '每周分享一本好书', tags: ['兴趣', '学习'], city: [['44', '广东省'], ['4401', '广州市']] },
  { account: 'bob', name: '跑步爱好者', desc: '周末一起晨跑', tags: ['运动'], city: [['33', '浙江省'], ['3301', '杭州市']] },
  { account: 'carol', name: '设计灵感群', desc: '交流设计作品与灵感', tags: ['兴趣'], city: null },
  { account: 'dave', name: '羽毛球约球', desc: '工作日晚上约球', tags: ['运动'], city: [['44', '广东省'], ['4401', '广州市']] },
  { account: 'alice', name: '英语角', desc: '每天一句英语打卡', tags: ['学习'], city: null },
  { account: 'bob', name: '美食探店', desc: '分享城市里的好味道', tags: ['兴趣'], city: [['33', '浙江省'], ['3301', '杭州市']] },
  { account: 'carol', name: '考研互助', desc: '资料共享、互相监督', tags: ['学习'], city: null },
  { account: 'dave', name: '骑行俱乐部', desc: '周末骑行路线分享', tags: ['运动', '兴趣'], city: [['44', '广东省'], ['4401', '广州市']] },
]

/**
 * The key of this step in `seed_steps`. Under another value the done check would find no row, and
 * an already filled database would get the samples a second time.
 */
const STEP = 'listing-cards-groups'

export function seedCardsAndGroups(store: Store): void {
  const done = store.db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck()
  // With pluck the result is the bare `done` value, or undefined when the step has no row yet.
  if (done.get(STEP)) return
  const tagId = store.db.prepare<[number, string], number>('SELECT id FROM tags WHERE type = ? AND name = ?').pluck()
  const cards = bsnCardStore(store)
  const groups = groupListingStore(store)
  // The group store prepares its statements on this same `store.db`, so its inserts join the
  // transaction. `transaction` merely returns a function; the call at the end of the block runs
  // it.
  store.db.transaction(() => {
    // The index picks the picture and wraps round: the fifth card has i = 4, and 4 % 4 = 0 gives
    // the first face again.
    CARD_SEED.forEach((c, i) => {
      const user = store.userByAccount(c.account)
      const [type_tag, possess_tag, except_tag] = [tagId.get(3, c.industry), tagId.get(4, c.resource), tagId.get(5, c.demand)]
      // A card takes one tag of each of the three kinds, so a single missing one drops the card.
      // The step is still marked done, so a dropped card is not tried again on a later start.
      if (!user || !type_tag || !possess_tag || !except_tag) return
      // A null city becomes empty pairs, which store empty codes and names rather than null.
      const [prov, city, area] = c.city ?? [['', ''], ['', ''], ['', '']]
      const fields: CardFields = {
        is_public: CardPublic.yes,
        name: c.name,
        face: LISTING_FACES[i % LISTING_FACES.length],
        sex: c.sex,
        mobile: user.mobile,
        email: `${c.account}@example.com`,
        company: c.company,
        post: c.post,
        desc: `${c.post}，欢迎联系。`,
        prov_code: prov[0],
        prov_name: prov[1],
        city_code: city[0],
        city_name: city[1],
        area_code: area[0],
        area_name: area[1],
        detail: c.city ? '中山大道100号' : '',
        lat: c.city ? '23.1291' : '',
        lng: c.city ? '113.2644' : '',
        wechat: '',
        e_wechat: '',
        cv_chat: '',
        type_tag,
        possess_tag,
        except_tag,
      }
      cards.create(user.id, fields)
    })
    // The index counts skipped entries too, so the numbers follow the table position. The fourth
    // group has i = 3: its content ends in 4 and its face is (3 + 1) % 4 = 0, the first one.
    GROUP_SEED.forEach((g, i) => {
      const user = store.userByAccount(g.account)
      if (!user) return
      // Unknown names are dropped and the group is still created, if need be with no tags. The
      // type predicate is what narrows the array to number[].
      const tags = g.tags.map((t) => tagId.get(2, t)).filter((id): id is number => id !== undefined)
      const [prov, city] = g.city ?? [['', ''], ['', '']]
      groups.create(
        user.id,
        {
          img_content: `https://invite.example.com/g/seed-group-${i + 1}`,
          name: g.name,
          face: LISTING_FACES[(i + 1) % LISTING_FACES.length],
          desc: g.desc,
          prov_code: prov[0],
          prov_name: prov[1],
          city_code: city[0],
          city_name: city[1],
        },
        tags,
      )
    })
    // Written inside the transaction, so the mark cannot exist without the rows it vouches for.
    store.db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(STEP)
  })()
}
