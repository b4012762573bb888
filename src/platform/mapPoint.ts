// Opening a point in the phone's own map view. A browser has none, so the
// request is recorded (tests read it) and answered as opened.
import { exposeToTests } from './testSeam'

export interface MapPoint {
  latitude: number
  longitude: number
  name: string
}

const opened: MapPoint[] = []
exposeToTests('openedLocations', () => opened.map((p) => ({ ...p })))

export function openLocation(point: MapPoint): boolean {
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return false
  opened.push({ ...point })
  return true
}
