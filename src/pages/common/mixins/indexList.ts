// Lists by initial letter: a row's key is the upper-cased pinyin initial of
// the first character of its name, "#" for anything but A to Z. Keys stand
// in the order in which the rows first bring them, never sorted.
import { pinyin } from 'pinyin-pro'

export const OTHER_KEY = '#'

export function indexKey(name: string | null | undefined): string {
  if (!name) return OTHER_KEY
  const first = [...name][0]
  // a character that is not Chinese comes back as itself
  const initial = (pinyin(first, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').toUpperCase()
  return /^[A-Z]$/.test(initial) ? initial : OTHER_KEY
}

export interface IndexedList<T> {
  indexList: string[]
  groups: Record<string, T[]>
}

export function groupByIndex<T>(rows: readonly T[], nameOf: (row: T) => string | null | undefined): IndexedList<T> {
  const indexList: string[] = []
  const groups: Record<string, T[]> = {}
  for (const row of rows) {
    const key = indexKey(nameOf(row))
    if (groups[key]) groups[key].push(row)
    else {
      groups[key] = [row]
      indexList.push(key)
    }
  }
  return { indexList, groups }
}

// The name a friend is shown by: my remark, else the nickname.
export function friendName(row: { memo?: string | null; nickname?: string | null }): string {
  return row.memo ? row.memo : (row.nickname ?? '')
}
