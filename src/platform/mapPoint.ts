// Opening a point in the phone's own map view: the place over the whole
// window until it is closed (its button, Escape or the back key). Each
// request is also recorded, for tests.
import { createApp, h } from 'vue'
import { rememberFocus } from './focus'
import MapPlace from './MapPlace.vue'
import { openOverlay } from './overlays'
import { exposeToTests } from './testSeam'

export interface MapPoint {
  latitude: number
  longitude: number
  name: string
}

const opened: MapPoint[] = []
exposeToTests('openedLocations', () => opened.map((p) => ({ ...p })))

function showPlace(point: MapPoint): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const giveBack = rememberFocus()
  let closed = false
  const close = (): void => {
    if (closed) return
    closed = true
    release()
    app.unmount()
    host.remove()
    giveBack()
  }
  const release = openOverlay(close)
  const app = createApp({ render: () => h(MapPlace, { ...point, onClose: close }) })
  app.mount(host)
}

export function openLocation(point: MapPoint): boolean {
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return false
  opened.push({ ...point })
  showPlace(point)
  return true
}
