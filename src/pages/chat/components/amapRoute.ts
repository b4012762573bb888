// Route planning in the outside map app: from the own position, named
// "我的位置", to the place, named "目的地".
import { SOURCE_APPLICATION } from '@/static/map'
import type { LatLng } from '@/platform/mapProjection'

export const AMAP_PACKAGE = 'com.autonavi.minimap'
export const VIEW_ACTION = 'android.intent.action.VIEW'
export const DEFAULT_CATEGORY = 'android.intent.category.DEFAULT'

// Without a known own position the start is left out, and the map app
// starts from where the phone is.
export function routePlanUrl(to: LatLng, from: LatLng | null): string {
  const pairs: [string, string | number][] = [
    ['sourceApplication', SOURCE_APPLICATION],
    ['sid', 'A'],
    ...(from ? ([['slat', from.latitude], ['slon', from.longitude]] as [string, number][]) : []),
    ['sname', '我的位置'],
    ['did', 'B'],
    ['dlat', to.latitude],
    ['dlon', to.longitude],
    ['dname', '目的地'],
    ['dev', '0'],
    ['t', '0'],
  ]
  return 'amapuri://route/plan?' + pairs.map(([k, v]) => `${k}=${v}`).join('&')
}
