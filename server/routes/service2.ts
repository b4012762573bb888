// The second service (areas, places, bank codes and bank areas), registered under its own prefix; no sign-in.
import type { FastifyInstance } from 'fastify'
import { apiPost } from '../api'
import { areaChildren, placesMatching, placesNear } from '../areas'
import { bankAreas, bankPage } from '../banks'
import { fail, num, ok, paging, text } from '../envelope'

/**
 * Answers look-ups of areas, places and banks without changing data: the handlers read their
 * fields from the body and wrap what a search function returns in ok. An absent parent code
 * becomes '0', the root of the area tree that the top-up routes also start from.
 */
export function registerService2Routes(app: FastifyInstance): void {
  apiPost(app, '/open/area/getAreaList', (body) => ok(areaChildren(text(body, 'pCode') || '0')))

  apiPost(app, '/open/map/placeSearch', (body) => {
    const lat = num(body, 'lat')
    const lon = num(body, 'lon')
    // Compared with null, so that a coordinate of 0 still counts as given.
    return lat === null || lon === null ? fail(400, '缺少坐标') : ok(placesNear(lat, lon))
  })

  apiPost(app, '/open/map/placeSuggestion', (body) => ok(placesMatching(text(body, 'keyword'), text(body, 'region'))))

  apiPost(app, '/open/account/getBankCode', (body) => {
    const p = paging(body)
    // paging returns a text in place of a page when it refuses the request, and that text becomes
    // the message.
    if (typeof p === 'string') return fail(400, p)
    return ok({ data: bankPage(text(body, 'keyword'), p.page, p.pageSize) })
  })

  apiPost(app, '/open/account/getHfAreaCode', (body) => ok(bankAreas(text(body, 'pid') || '0')))
}
