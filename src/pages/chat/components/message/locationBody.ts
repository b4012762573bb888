// The body of a location message: a place with its name and address, in
// GCJ-02 degrees, as JSON text.
export interface LocationBody {
  name: string
  address: string
  latitude: number
  longitude: number
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function degrees(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(text(v))
  return Number.isFinite(n) ? n : 0
}

// A body that is not JSON of an object reads as an empty place.
export function parseLocation(content: string | null | undefined): LocationBody {
  let v: unknown = null
  try {
    v = JSON.parse(content ?? '')
  } catch {
    v = null
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return { name: text(o.name), address: text(o.address), latitude: degrees(o.latitude), longitude: degrees(o.longitude) }
}
