// The area picker's rules, apart from its page: levels 0 (province) to 3
// (street), a selection with one entry per level, and the candidate list
// of each level.
import type { AreaRow } from '@/network/area'
import type { AreaEntry, AreaSelection } from './mixins/selectedArea'

export const LEVEL_TITLES: readonly string[] = ['选择地区', '选择城市', '选择区/县', '选择街道/镇']
export const LEVEL_PROMPTS: readonly string[] = ['请选择省级行政区', '请选择市级行政区', '请选择区(县)', '请选择街道(镇)']
export const PLACEHOLDER = '请选择'
export const DEFAULT_MAX_LEVEL = 3

export interface AreaPickerState {
  selection: AreaSelection
  lists: AreaRow[][]
  level: number
  maxLevel: number
}

// What to load: a level's list under a parent area's code.
export interface LevelLoad {
  level: number
  parent: string | number
}

export function maxLevelOf(raw: string | undefined): number {
  const n = Number(raw)
  return raw !== undefined && raw !== '' && Number.isInteger(n) ? n : DEFAULT_MAX_LEVEL
}

const parentOf = (selection: AreaSelection, level: number): string | number => (level > 0 ? (selection[level - 1]?.code ?? 0) : 0)

// A stored selection opens on its last level among its siblings; otherwise
// the provinces.
export function startState(stored: AreaSelection | null, maxLevel: number): { state: AreaPickerState; load: LevelLoad } {
  const selection = stored?.length ? stored.map((e) => ({ ...e })) : []
  const level = selection.length ? selection.length - 1 : 0
  return { state: { selection, lists: [], level, maxLevel }, load: { level, parent: parentOf(selection, level) } }
}

// A level's list arrived: later lists go; an empty level gets an empty entry.
export function applyList(state: AreaPickerState, level: number, rows: AreaRow[]): void {
  state.lists.splice(level + 1)
  state.lists[level] = rows
  if (rows.length === 0) state.selection[level] = { code: '', name: '' }
}

// A tapped area; the next level to load, or null at the last level.
export function tapArea(state: AreaPickerState, area: AreaRow): LevelLoad | null {
  const level = state.level
  state.selection.splice(level)
  state.selection[level] = { name: area.name, code: area.id }
  if (level >= state.maxLevel) return null
  state.selection.push({ name: PLACEHOLDER, code: '' })
  state.level = level + 1
  return { level: state.level, parent: area.id }
}

// A tapped chip: its level becomes current again, or nothing for an empty one.
export function tapChip(state: AreaPickerState, level: number): LevelLoad | null {
  const entry = state.selection[level]
  if (!entry || entry.code === '') return null
  state.level = level
  return { level, parent: parentOf(state.selection, level) }
}

// The prompt of the first level still missing, or null when the selection
// may be stored.
export function confirmProblem(state: AreaPickerState): string | null {
  const n = state.selection.length
  if (n <= state.maxLevel) return LEVEL_PROMPTS[Math.max(0, n - 1)]
  for (let i = 0; i < n; i++) {
    if (state.selection[i].code === '' && (state.lists[i]?.length ?? 0) > 0) return LEVEL_PROMPTS[i]
  }
  return null
}

export const chips = (selection: AreaSelection): { entry: AreaEntry; level: number }[] =>
  selection.map((entry, level) => ({ entry, level })).filter((c) => c.entry.code !== '')
