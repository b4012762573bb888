// The area picker's hand-over for form pages: the picker stores the chosen
// levels under "selectedArea"; the composing page takes them on each show
// and removes them when it closes.
import { ref, type Ref } from 'vue'
import { StorageKey } from '@/common/types'
import { onShow, onUnload } from '@/platform/pages'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

// One level of a chosen area (0 province, 1 city, 2 district, 3 street);
// an empty code and name for a level that has no areas.
export interface AreaEntry {
  code: string | number
  name: string
}

export type AreaSelection = AreaEntry[]

// A stored record's area, as forms keep it.
export interface StoredArea {
  prov_code: string | number
  prov_name: string
  city_code: string | number
  city_name: string
}

export function readSelectedArea(): AreaSelection | null {
  const v = getStorage<AreaSelection>(StorageKey.selectedArea)
  return Array.isArray(v) ? v : null
}

export function useSelectedArea(): { areaData: Ref<AreaSelection>; echoAreaData: (record: StoredArea) => void } {
  const areaData = ref<AreaSelection>([])

  onShow(() => {
    const stored = readSelectedArea()
    if (stored) areaData.value = stored
  })
  onUnload(() => removeStorage(StorageKey.selectedArea))

  // Opens the picker on a record's province and city.
  function echoAreaData(record: StoredArea): void {
    const entries: AreaSelection = [
      { code: record.prov_code, name: record.prov_name },
      { code: record.city_code, name: record.city_name },
    ]
    areaData.value = entries
    setStorage(StorageKey.selectedArea, entries)
  }

  return { areaData, echoAreaData }
}
