// The second service (areas and places), registered under its own prefix; no sign-in.
import type { FastifyInstance } from 'fastify'
import { apiPost } from '../api'
import { areaChildren, placesMatching, placesNear } from '../areas'
import { fail, num, ok, text } from '../envelope'

export function registerService2Routes(app: FastifyInstance): void {
  apiPost(app, '/open/area/getAreaList', (body) => ok(areaChildren(text(body, 'pCode') || '0')))

  apiPost(app, '/open/map/placeSearch', (body) => {
    const lat = num(body, 'lat')
    const lon = num(body, 'lon')
    return lat === null || lon === null ? fail(400, '缺少坐标') : ok(placesNear(lat, lon))
  })

  apiPost(app, '/open/map/placeSuggestion', (body) => ok(placesMatching(text(body, 'keyword'), text(body, 'region'))))
}
