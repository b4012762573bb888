/*
 * Checks the region picker twice, as plain state rules and as a page with delayed replies.
 * startState, tapArea and tapChip change the state and return the level to load, or null when
 * nothing is needed; applyList then puts the rows in and settles what follows from an empty list.
 * The rule tests feed those loads from a small tree at once, while the page tests send them
 * through a mocked request whose timing they control. Levels count from 0, the provinces, up to
 * the given maximum.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AreaRow } from '@/network/area'
import { applyList, chips, confirmProblem, startState, tapArea, tapChip, type AreaPickerState, type LevelLoad } from '@/pages/common/areaPicker'
import { getStorage, setStorage } from '@/platform/storage'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

const area = vi.hoisted(() => ({ getAreaList: vi.fn() }))
vi.mock('@/network/area', () => area)
vi.mock('@/platform/dialogs', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// a small tree: Guangdong with Guangzhou (two districts) and Dongguan (none); Hainan without cities
const TREE: Record<string, AreaRow[]> = {
  '0': [
    { id: '44', name: '广东省' },
    { id: '46', name: '海南省' },
  ],
  '44': [
    { id: '4401', name: '广州市' },
    { id: '4419', name: '东莞市' },
  ],
  '4401': [
    { id: '440106', name: '天河区' },
    { id: '440104', name: '越秀区' },
  ],
  '440106': [{ id: '440106001', name: '石牌街道' }],
}
/**
 * A parent missing from the tree gives an empty list, which is how a city without districts or a
 * province without cities is represented. Ids may come as numbers, hence the conversion.
 */
const rowsOf = (parent: string | number) => TREE[String(parent)] ?? []

// Runs the picker's rules against the tree, as the page does with replies.
function picker(maxLevel: number, stored: AreaPickerState['selection'] | null = null) {
  const { state, load } = startState(stored, maxLevel)
  // Applies a load immediately, so state is up to date when a tap returns. A null load means the
  // tap needed no new list.
  const run = (l: LevelLoad | null) => l && applyList(state, l.level, rowsOf(l.parent))
  run(load)
  // The name is looked up in the list of the current level, so taps have to follow the order of
  // the levels.
  const tap = (name: string) => run(tapArea(state, state.lists[state.level].find((a) => a.name === name)!))
  return { state, tap, chip: (level: number) => run(tapChip(state, level)) }
}

describe('area picker rules', () => {
  it('level 1: province then city ends the choice, and confirm stores the two', () => {
    const p = picker(1)
    expect(confirmProblem(p.state)).toBe('请选择省级行政区')
    p.tap('广东省')
    expect(p.state.level).toBe(1)
    expect(p.state.lists[1].map((a) => a.name)).toEqual(['广州市', '东莞市'])
    p.tap('广州市')
    // With a maximum of 1 the city level is the last, so the level stays at 1 and the selection
    // gets no further placeholder.
    expect(p.state.level).toBe(1)
    expect(confirmProblem(p.state)).toBeNull()
    expect(p.state.selection).toEqual([
      { name: '广东省', code: '44' },
      { name: '广州市', code: '4401' },
    ])
  })

  // The columns are the maximum level, the taps, the problem confirm reports and the selection
  // length. The length includes a trailing entry: Guangdong and Guangzhou with maximum 2 give 3,
  // the third being the placeholder for a district. An empty district list lets confirm pass, but
  // an empty city list does not.
  it.each([
    ['level 2, a city with districts', 2, ['广东省', '广州市'], '请选择区(县)', 3],
    ['level 2, a city without districts', 2, ['广东省', '东莞市'], null, 3],
    ['level 2, a province without cities', 2, ['海南省'], '请选择市级行政区', 2],
    ['level 3, down to a district', 3, ['广东省', '广州市', '天河区'], '请选择街道(镇)', 4],
  ])('%s', (_c, max, taps, problem, length) => {
    const p = picker(max)
    for (const t of taps) p.tap(t)
    expect(confirmProblem(p.state)).toBe(problem)
    expect(p.state.selection).toHaveLength(length)
    // empty levels and placeholders draw no chip
    expect(chips(p.state.selection).map((c) => c.entry.name)).toEqual(taps)
  })

  it('a city without districts ends in an empty last entry', () => {
    const p = picker(2)
    p.tap('广东省')
    p.tap('东莞市')
    expect(p.state.selection[2]).toEqual({ code: '', name: '' })
  })

  it('the province chip reloads the provinces; another province drops the city', () => {
    const p = picker(2)
    p.tap('广东省')
    p.tap('广州市')
    p.chip(0)
    expect(p.state.level).toBe(0)
    expect(p.state.lists).toHaveLength(1)
    // Going back keeps the earlier choice, placeholder included, until another province is tapped.
    // Hainan then replaces the first entry and, having no cities, leaves one empty entry after it.
    expect(p.state.selection.map((e) => e.name)).toEqual(['广东省', '广州市', '请选择'])
    p.tap('海南省')
    expect(p.state.selection.map((e) => e.name)).toEqual(['海南省', ''])
  })

  it('opens on a stored province and city among the cities', () => {
    const p = picker(2, [
      { code: '44', name: '广东省' },
      { code: '4401', name: '广州市' },
    ])
    // With two stored entries the picker opens at the level of the last one, so the rows loaded
    // are the children of province 44 and the city can be changed directly.
    expect(p.state.level).toBe(1)
    expect(p.state.lists[1].map((a) => a.name)).toEqual(['广州市', '东莞市'])
  })
})

describe('area picker page', () => {
  afterEach(closePages)

  const reply = (rows: AreaRow[]) => ({ code: 200, msg: '', data: rows })
  const rowNames = () => [...document.querySelectorAll('[data-testid="area-row"]')].map((e) => e.textContent?.trim())
  const tapRow = async (name: string) => {
    ;[...document.querySelectorAll<HTMLElement>('[data-testid="area-row"]')].find((e) => e.textContent?.trim() === name)!.click()
    await settle()
  }

  it('drops a slow reply of an earlier tap and stores the confirmed levels', async () => {
    // Holds the resolver of the Hainan request. It is replaced when that request is made, which
    // lets the test decide when the reply arrives.
    let release: (v: unknown) => void = () => undefined
    area.getAreaList.mockImplementation(async ({ pCode }: { pCode: string }) => {
      if (String(pCode) === '46') return new Promise((r) => (release = r))
      return reply(rowsOf(pCode))
    })
    await openPages({ '/pages/common/selectArea': () => import('@/pages/common/selectArea.vue') })
    setStorage('selectedArea', '')
    const { navigateTo } = await import('@/platform/pages')
    await navigateTo('/pages/common/selectArea?level=1')
    await settle()
    expect(rowNames()).toEqual(['广东省', '海南省'])

    await tapRow('海南省')
    // back to the provinces before Hainan's cities arrive, then Guangdong
    ;(document.querySelector('[data-testid="area-chip"]') as HTMLElement).click()
    // Returning to the provinces reloads them, so Guangdong can be tapped while the Hainan request
    // is still open.
    await settle()
    await tapRow('广东省')
    // The late reply arrives when the cities of Guangdong are already drawn. Applied by mistake,
    // it would replace them with 海口市 under the wrong province.
    release(reply([{ id: '4601', name: '海口市' }]))
    await settle()
    expect(rowNames()).toEqual(['广州市', '东莞市'])
    expect(document.querySelector('[data-testid="area-title"]')?.textContent).toBe('选择城市')

    await tapRow('广州市')
    ;(document.querySelector('[data-testid="area-confirm"]') as HTMLElement).click()
    await settle()
    expect(getStorage('selectedArea')).toEqual([
      { code: '44', name: '广东省' },
      { code: '4401', name: '广州市' },
    ])
    // Confirming also closes the picker, leaving the page below it as the whole stack.
    expect(stackPaths()).toEqual(['/pages/a'])
  })
})
