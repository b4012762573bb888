// The device position in GCJ-02 coordinates. A browser reports WGS-84, and
// the stand-in needs a known place, so the position is a fixed point that a
// test build may move or switch to failing.
import { exposeToTests } from './testSeam'

export interface GeoPosition {
  latitude: number
  longitude: number
  accuracy: number
}

export interface LocationRequest {
  type: 'gcj02'
  isHighAccuracy?: boolean
}

// Tianhe, Guangzhou
export const DEFAULT_POSITION: Readonly<GeoPosition> = Object.freeze({ latitude: 23.1291, longitude: 113.3233, accuracy: 30 })

let position: GeoPosition = { ...DEFAULT_POSITION }
let failing = false
const requests: LocationRequest[] = []

// Resolves with the position, or null when it cannot be had.
export async function getLocation(req: LocationRequest): Promise<GeoPosition | null> {
  requests.push({ ...req })
  return failing ? null : { ...position }
}

export const geolocationSeam = {
  set(p: { latitude: number; longitude: number; accuracy?: number }): void {
    position = { accuracy: DEFAULT_POSITION.accuracy, ...p }
  },
  fail(on = true): void {
    failing = on
  },
  requests: (): LocationRequest[] => requests.map((r) => ({ ...r })),
  reset(): void {
    position = { ...DEFAULT_POSITION }
    failing = false
    requests.splice(0)
  },
}

exposeToTests('geolocation', geolocationSeam)
