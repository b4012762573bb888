// The second service (areas, places, bank codes and bank areas), registered under its own prefix; no sign-in.
import type { FastifyInstance } from 'fastify'
import { apiPost } from '../api'
import { areaChildren, placesMatching, placesNear } from '../areas'
import { bankAreas, bankPage } from '../banks'
import { fail, num, ok, text } from '../envelope'

export function registerService2Routes(app: FastifyInstance): void {
  apiPost(app, '/open/area/getAreaList', (body) => ok(areaChildren(text(body, 'pCode') || '0')))

  apiPost(app, '/open/map/placeSearch', (body) => {
    const lat = num(body, 'lat')
    const lon = num(body, 'lon')
    return lat === null || lon === null ? fail(400, '缺少坐标') : ok(placesNear(lat, lon))
  })

  apiPost(app, '/open/map/placeSuggestion', (body) => ok(placesMatching(text(body, 'keyword'), text(body, 'region'))))

  apiPost(app, '/open/account/getBankCode', (body) => {
    const page = num(body, 'page')
    const size = num(body, 'pageSize')
    if (page === null || !Number.isInteger(page) || page < 1) return fail(400, '页码错误')
    const pageSize = size !== null && Number.isInteger(size) && size > 0 ? Math.min(size, 50) : 20
    return ok({ data: bankPage(text(body, 'keyword'), page, pageSize) })
  })

  apiPost(app, '/open/account/getHfAreaCode', (body) => ok(bankAreas(text(body, 'pid') || '0')))
}
