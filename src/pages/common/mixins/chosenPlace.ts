// The place picker's hand-over: the chosen place under "chooseLocation",
// taken by its reader only while `new` is 1.
import { StorageKey } from '@/common/types'
import type { PlaceRow } from '@/network/area'
import { getStorage } from '@/platform/storage'

export interface ChosenPlace {
  // GCJ-02
  lat: number
  lng: number
  province: string
  city: string
  area: string
  // the place's name
  address: string
  new: 1
}

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '')

// The record to store for a tapped place, or null when it has no coordinates.
export function toChosenPlace(place: PlaceRow | null): ChosenPlace | null {
  const lat = place?.location?.lat
  const lng = place?.location?.lng
  if (!place || typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return {
    lat,
    lng,
    province: textOr(place.province),
    city: textOr(place.city),
    area: textOr(place.area) || textOr(place.district),
    address: textOr(place.name),
    new: 1,
  }
}

// The stored place, whatever its `new` (the picker opens on it).
export function storedPlace(): ChosenPlace | null {
  const v = getStorage<ChosenPlace>(StorageKey.chooseLocation)
  return v && typeof v === 'object' && Number.isFinite(v.lat) && Number.isFinite(v.lng) ? v : null
}

// What a form reads: a place chosen and not yet taken.
export function readChosenPlace(): ChosenPlace | null {
  const v = storedPlace()
  return v && v.new === 1 ? v : null
}
