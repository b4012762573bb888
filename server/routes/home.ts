// Public content of the main API (no sign-in).
import type { FastifyInstance } from 'fastify'
import { apiPost, originOf } from '../api'
import { bsnCardStore } from '../bsnCardStore'
import { HOT_PAGES, HOT_PAGE_SIZE, NOTICES, PRIVACY_HTML, PROTOCOL_HTML, homeData, inPages, jumpTarget, tabBar } from '../content'
import { fail, ok, text } from '../envelope'
import { groupListingStore } from '../groupListingStore'
import { listingStore } from '../listingStore'
import { newsStore } from '../newsStore'
import { absoluteFace } from './chat'
import { visitorRows as cardRows } from './bsnCard'
import { absoluteUrl } from './news'
import { visitorGroupRows } from './groupListing'

const HOT_NEWS = 5

export function registerHomeRoutes(app: FastifyInstance): void {
  const { store } = app
  const news = newsStore(store)
  const cards = bsnCardStore(store)
  const groups = groupListingStore(store)
  const listings = listingStore(store)
  // One read takes enough rows for all the hot pages, and inPages then splits them. With a page
  // size of 4 and 3 pages, for example, it would ask for 12 rows at once.
  const hot = HOT_PAGE_SIZE * HOT_PAGES

  // The front of the listings, each read from the top of its feed.
  apiPost(app, '/index/home/index', (_body, req) => {
    const origin = originOf(req)
    // The null tag means no filter. An author who can no longer be found leaves an empty name and
    // face source, so the item still shows instead of failing the whole page.
    const newsList = news.feed(null, 1, HOT_NEWS).map((n) => {
      const author = store.userById(n.userId)
      return {
        id: n.id,
        face: absoluteFace(author?.face ?? '', origin),
        nickname: author?.nickname ?? '',
        c_time: n.c_time,
        content: n.content,
        imgs: n.imgs.map((u) => absoluteUrl(u, origin)),
        city_name: n.city_name,
      }
    })
    // These are the rows visitors get in the group list, so both places show a group alike.
    const groupList = inPages(visitorGroupRows(groups.feed(null, 1, hot), origin))
    // Card rows are cut down to what the tile shows; the company serves as its description, or the
    // post when the company is empty.
    const bsnCardList = inPages(
      cardRows(listings, cards.feed(null, 1, hot), origin).map((c) => ({ id: c.id, face: c.face, name: c.name, desc: c.company || c.post, tag: c.tag })),
    )
    return ok(homeData(origin, { newsList, groupList, bsnCardList }))
  })

  apiPost(app, '/index/client.jump/index', (body) => {
    // Both values go through text() first, and a pair that jumpTarget does not know becomes a 404.
    const target = jumpTarget(text(body, 'type'), text(body, 'pathType'))
    return target ? ok(target) : fail(404, '跳转地址不存在')
  })

  apiPost(app, '/index/home/getNoticeBarData', () => ok(NOTICES))
  apiPost(app, '/index/home/getPrivacyPolicy', () => ok({ html: PRIVACY_HTML }))
  apiPost(app, '/index/home/getProtocolData', () => ok({ html: PROTOCOL_HTML }))

  apiPost(app, '/index/home/getTabBarData', (body) => {
    const bar = tabBar(text(body, 'type'))
    return bar ? ok(bar) : fail(404, '导航不存在')
  })
}
