// Web Mercator at a zoom level: where a coordinate falls in a map box whose
// centre is a given coordinate, and back. Used by the map view.
export interface LatLng {
  latitude: number
  longitude: number
}

export interface Offset {
  x: number
  y: number
}

const TILE = 256
const MAX_LAT = 85.05112878

function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

function project(p: LatLng, zoom: number): Offset {
  const size = worldSize(zoom)
  const lat = (Math.max(-MAX_LAT, Math.min(MAX_LAT, p.latitude)) * Math.PI) / 180
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  }
}

function unproject(o: Offset, zoom: number): LatLng {
  const size = worldSize(zoom)
  const n = Math.PI - (2 * Math.PI * o.y) / size
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (o.x / size) * 360 - 180,
  }
}

// Pixels from the box's centre (right and down positive).
export function offsetFromCentre(p: LatLng, centre: LatLng, zoom: number): Offset {
  const a = project(p, zoom)
  const c = project(centre, zoom)
  return { x: a.x - c.x, y: a.y - c.y }
}

export function coordinateAt(offset: Offset, centre: LatLng, zoom: number): LatLng {
  const c = project(centre, zoom)
  return unproject({ x: c.x + offset.x, y: c.y + offset.y }, zoom)
}
