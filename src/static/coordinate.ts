// Coordinate conversion between the Chinese map datums: the web map draws in
// BD-09, while places and device positions are GCJ-02.
const X_PI = (Math.PI * 3000) / 180

// [longitude, latitude] in BD-09 of a GCJ-02 point.
export function gcj02tobd09(lng: number, lat: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006]
}
