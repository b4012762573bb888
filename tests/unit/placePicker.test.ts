/*
 * Covers choosing a place on three levels: turning a search row into the stored record, converting
 * between map pixels and coordinates, and the whole page running on a page stack. In the page
 * tests a position or a stored place feeds the nearby search, the city found there narrows the
 * keyword search, and a tapped row is written to storage before the page closes. The network and
 * the dialogs are mocked, while geolocation is steered through its seam, which has to be set
 * before navigating because the page reads the position as it opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlaceRow } from '@/network/area'
import { geolocationSeam } from '@/platform/geolocation'
import { navigateTo } from '@/platform/pages'
import { getStorage, setStorage } from '@/platform/storage'
import { toChosenPlace } from '@/pages/common/mixins/chosenPlace'
import { coordinateAt, offsetFromCentre } from '@/platform/mapProjection'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

const area = vi.hoisted(() => ({ placeSearch: vi.fn(), placeSuggestion: vi.fn() }))
vi.mock('@/network/area', () => area)
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)

const PAGE = { '/pages/common/chooseLocation': () => import('@/pages/common/chooseLocation.vue') }

/**
 * Builds a complete row without area or district, so a test adds just the field it is about.
 */
const place = (p: Partial<PlaceRow>): PlaceRow => ({
  name: '天河城',
  address: '天河路208号',
  province: '广东省',
  city: '广州市',
  location: { lat: 23.1325, lng: 113.3228 },
  ...p,
})
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const toasts = () => dialogs.toast.mock.calls.map(([o]) => (o as { title: string }).title)

describe('the chosen place', () => {
  // Precedence of the area name: area wins over district (天河区 over 别的), district fills in when
  // area is missing, and with neither the name is empty rather than undefined.
  it.each([
    ['area as given', place({ area: '天河区', district: '别的' }), '天河区'],
    ['district when there is no area', place({ district: '海珠区' }), '海珠区'],
    ['empty when neither', place({}), ''],
  ])('%s', (_c, p, areaName) => {
    // The record's address takes the row's name, 天河城, and not its street address.
    expect(toChosenPlace(p)).toEqual({ lat: 23.1325, lng: 113.3228, province: '广东省', city: '广州市', area: areaName, address: '天河城', new: 1 })
  })

  // A missing half of the coordinate voids the whole place, so callers have to handle null.
  it.each([
    ['no place', null],
    ['no lat', place({ location: { lng: 113 } as PlaceRow['location'] })],
    ['no lng', place({ location: { lat: 23 } as PlaceRow['location'] })],
  ])('%s gives nothing', (_c, p) => {
    expect(toChosenPlace(p)).toBeNull()
  })
})

describe('map projection', () => {
  const centre = { latitude: 23.1291, longitude: 113.3233 }

  it('puts a point one degree east 256 * 2^z / 360 px right of the centre', () => {
    // At zoom 10 the world is 256 * 1024 = 262144 px wide, so one degree of longitude is 262144 /
    // 360, about 728.18 px. The latitude is unchanged, hence y stays 0.
    const o = offsetFromCentre({ latitude: centre.latitude, longitude: centre.longitude + 1 }, centre, 10)
    expect(o.x).toBeCloseTo((256 * 2 ** 10) / 360, 6)
    expect(o.y).toBeCloseTo(0, 6)
  })

  it.each([
    [{ x: 120, y: -80 }, 16],
    [{ x: -300, y: 250 }, 12],
  ])('reads back the coordinate under an offset (%j at zoom %i)', (offset, zoom) => {
    // A round trip from offset to coordinate and back, with both signs on each axis, catches a
    // flipped axis or a zoom used in only one direction.
    const back = offsetFromCentre(coordinateAt(offset, centre, zoom), centre, zoom)
    expect(back.x).toBeCloseTo(offset.x, 6)
    expect(back.y).toBeCloseTo(offset.y, 6)
  })
})

describe('place picker page', () => {
  beforeAll(async () => {
    // Loads the page module once up front, so the time its first import takes does not fall into a
    // test that waits on settle.
    await PAGE['/pages/common/chooseLocation']()
  })
  beforeEach(async () => {
    vi.clearAllMocks()
    // The seam keeps its position and request log between tests, and one test below counts the
    // requests.
    geolocationSeam.reset()
    await openPages(PAGE)
  })
  afterEach(closePages)

  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="place-row"]')]

  it('searches near the position, filters by its city, and hands the tapped place back', async () => {
    geolocationSeam.set({ latitude: 30.28, longitude: 120.16 })
    // The city of this nearby result, 杭州市, is what the later keyword search sends as its region.
    area.placeSearch.mockResolvedValue(ok([place({ name: '西湖文化广场', city: '杭州市', area: '上城区' })]))
    area.placeSuggestion.mockResolvedValue(ok([place({ name: '杭州东站', city: '杭州市', district: '上城区', location: { lat: 30.29, lng: 120.21 } })]))
    await navigateTo('/pages/common/chooseLocation')
    await settle()
    // The request names the longitude lon, while rows and stored places call it lng.
    expect(area.placeSearch).toHaveBeenCalledWith({ lat: 30.28, lon: 120.16 })
    expect(document.querySelector('[data-testid="map-view"]')?.getAttribute('data-lat')).toBe('30.28')

    const input = document.querySelector('[data-testid="place-keyword"] input') as HTMLInputElement
    input.value = '东站'
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // page to see the keyword.
    input.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-testid="place-search"]') as HTMLElement).click()
    await settle()
    expect(area.placeSuggestion).toHaveBeenCalledWith({ keyword: '东站', region: '杭州市' })
    expect(rows().map((r) => r.textContent)).toEqual(['杭州东站天河路208号'])

    rows()[0].click()
    // Closing the page takes a while after the tap, so the stack is polled until only the opening
    // page is left.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a']))
    expect(getStorage('chooseLocation')).toEqual({ lat: 30.29, lng: 120.21, province: '广东省', city: '杭州市', area: '上城区', address: '杭州东站', new: 1 })
  })

  it('opens on a stored place instead of asking for the position', async () => {
    // A stored place supplies the centre, so the nearby search must use 29.87 / 121.55 with no
    // position set on the seam.
    setStorage('chooseLocation', { lat: 29.87, lng: 121.55, province: '', city: '', area: '', address: 'x', new: 1 })
    area.placeSearch.mockResolvedValue(ok([]))
    await navigateTo('/pages/common/chooseLocation')
    await settle()
    expect(area.placeSearch).toHaveBeenCalledWith({ lat: 29.87, lon: 121.55 })
    expect(geolocationSeam.requests()).toHaveLength(1) // the map's own position dot only
  })

  it('without a position says so and shows nothing', async () => {
    geolocationSeam.fail()
    await navigateTo('/pages/common/chooseLocation')
    await settle()
    expect(toasts()).toEqual(['获取位置失败'])
    // Without a centre there is nothing to search around and no map to draw, so the toast is the
    // only outcome.
    expect(area.placeSearch).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="map-view"]')).toBeNull()
  })

  it('after a failed nearby search still shows the map, and a search sends no region', async () => {
    area.placeSearch.mockResolvedValue({ code: 500, msg: '服务器错误' })
    // NaN passes a plain typeof number check, so this row tests that the tap handler rejects a
    // coordinate that is not a real number.
    area.placeSuggestion.mockResolvedValue(ok([place({ location: { lat: Number.NaN, lng: 113 } })]))
    await navigateTo('/pages/common/chooseLocation')
    await settle()
    expect(document.querySelector('[data-testid="map-view"]')).not.toBeNull()
    expect(rows()).toHaveLength(0)
    ;(document.querySelector('[data-testid="place-search"]') as HTMLElement).click()
    await settle()
    // The failed nearby search left no city, so the keyword goes out alone; an empty keyword is
    // still sent.
    expect(area.placeSuggestion).toHaveBeenCalledWith({ keyword: '' })
    rows()[0].click()
    await settle()
    // A rejected row gives a toast and leaves storage unwritten.
    expect(toasts()).toEqual(['地点选择错误'])
    expect(getStorage('chooseLocation')).toBe('')
  })
})
