/*
 * Checks the tab bar component together with the storage cache it draws from and the badge helper
 * that edits that cache. Page navigation and the tab bar request are mocked, while storage is the
 * real module, so a test sets up a case by writing the tabBarList_ keys or by answering the
 * request. The current page comes from one shared reference, which has to be set before a bar is
 * mounted. Mounted bars are collected and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { TabBarData, TabBarItem } from '@/network/index'
import type { PageRecord } from '@/platform/pages'
import { getStorage, setStorage } from '@/platform/storage'

/**
 * vi.mock factories are moved above the imports, so the values they use must be created by
 * vi.hoisted to exist by then.
 */
const pageRef = vi.hoisted(() => ({ current: null as unknown }))
const nav = vi.hoisted(() => ({
  // Reads the reference at call time, so each bar gets the page that was current when it asked.
  useCurrentPage: () => pageRef.current,
  reLaunch: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  navigateTo: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: () => [],
  topPage: () => undefined,
}))
vi.mock('@/platform/pages', () => nav)
const indexApi = vi.hoisted(() => ({ getTabBarData: vi.fn() }))
vi.mock('@/network/index', () => indexApi)

/**
 * Loaded dynamically, after the mocked objects exist, so the component gets the mocked navigation
 * and request.
 */
const TabBar = (await import('@/components/custom/tabBar.vue')).default
const { changeTabBarBadge } = await import('@/common/tabBarCache')

/**
 * Leaves the badge key out altogether when none is given, which keeps "no badge" distinct from a
 * badge of 0.
 */
const item = (name: string, path: string, badge?: number): TabBarItem =>
  ({ name, text: name, icon: 'chat-o', activeColor: '#a00', defaultColor: '#999', path, dot: false, ...(badge === undefined ? {} : { badge }) }) as TabBarItem

const MAIN: TabBarData = {
  tabBarList: [item('message', '/pages/index/message'), item('contacts', '/pages/user/contacts', 0), item('web', 'https://example.com/x')],
  tabBarPath: ['/pages/index/message', '/pages/user/contacts'],
  activeColor: '#a00',
  inactiveColor: '#999',
}

/**
 * Makes a new record the current page and returns it, so that a test can later name the page a bar
 * was mounted on.
 */
function onPage(path: string): PageRecord {
  const page = { path } as PageRecord
  pageRef.current = page
  return page
}

const mounted: VueWrapper[] = []
function mountBar(props: Record<string, unknown> = {}, asRef = false): VueWrapper {
  // A string ref given inside render is registered among the refs of this host component, as it
  // would be for a page holding the bar in its template.
  const host = defineComponent({ render: () => h(TabBar, asRef ? { ...props, ref: 'tabBar' } : props) })
  const w = mount(host)
  mounted.push(w)
  return w
}

const labels = (w: VueWrapper) => w.findAll('.van-tabbar-item').map((i) => i.text())
const activeName = (w: VueWrapper) => w.find('.van-tabbar-item--active').attributes('data-name')
const badgeOf = (w: VueWrapper, name: string) => w.find(`[data-name="${name}"] .van-badge`)

beforeEach(() => {
  // Clears recorded calls only; the navigation mocks go on resolving to true.
  vi.clearAllMocks()
  onPage('/pages/user/contacts')
})
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

describe('tabBar', () => {
  it('fetches an uncached set once, caches it, and marks the current page active', async () => {
    indexApi.getTabBarData.mockResolvedValue({ code: 200, msg: '', data: MAIN })
    const w = mountBar()
    await flushPromises()
    // No name was passed, so the bar asked for 'main' by default.
    expect(indexApi.getTabBarData).toHaveBeenCalledWith('main')
    expect(labels(w)).toEqual(['message', 'contacts', 'web'])
    expect(activeName(w)).toBe('contacts')
    expect(getStorage('tabBarPath_main')).toEqual(MAIN.tabBarPath)
    expect(getStorage('tabBarColor_main')).toEqual({ activeColor: '#a00', inactiveColor: '#999' })
    // The second bar finds the set in storage, so the request count stays at one.
    mountBar()
    await flushPromises()
    expect(indexApi.getTabBarData).toHaveBeenCalledTimes(1)
  })

  it('stays empty and stores nothing when the fetch fails; the next bar asks again', async () => {
    indexApi.getTabBarData.mockResolvedValue({ code: 500, msg: 'x' })
    const w = mountBar({ name: 'stroll' })
    await flushPromises()
    expect(labels(w)).toEqual([])
    // A missing key reads as the empty text, so this shows that the failed reply was not cached.
    expect(getStorage('tabBarList_stroll')).toBe('')
    mountBar({ name: 'stroll' })
    await flushPromises()
    expect(indexApi.getTabBarData).toHaveBeenCalledTimes(2)
  })

  it('on the start page reached as "/" marks the start page item active', async () => {
    setStorage('tabBarList_main', MAIN.tabBarList)
    // '/' matches no item path in the set; the bar has to treat it as the start page,
    // /pages/index/message.
    onPage('/')
    const w = mountBar()
    await flushPromises()
    expect(activeName(w)).toBe('message')
  })

  it.each([
    ['main', 'contacts', 'reLaunch'],
    ['stroll', 'contacts', 'redirectTo'],
  ] as const)('a tap on a page item of "%s" opens it by %s; a web address does nothing', async (name, target, how) => {
    setStorage('tabBarList_' + name, MAIN.tabBarList)
    onPage('/pages/index/message')
    const w = mountBar({ name })
    await flushPromises()
    // The web address is tapped first, while neither mock has been called, so the two negative
    // checks cover that tap alone.
    await w.find('[data-name="web"]').trigger('click')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await w.find(`[data-name="${target}"]`).trigger('click')
    expect(nav[how]).toHaveBeenCalledWith('/pages/user/contacts')
  })
})

describe('changeTabBarBadge', () => {
  // A missing badge counts as 0, so undefined with 1 gives 1. The result does not go below zero: 0
  // with -1 stays 0, while 3 with -1 gives 2.
  it.each([
    [0, -1, 0],
    [undefined, 1, 1],
    [3, -1, 2],
    [2, 5, 7],
  ])('badge %s changed by %i gives %i', (badge, change, result) => {
    setStorage('tabBarList_main', [item('message', '/m'), item('contacts', '/c', badge)])
    changeTabBarBadge(null, 'main', 'contacts', change)
    const list = getStorage<TabBarItem[]>('tabBarList_main') as TabBarItem[]
    expect(list[1].badge).toBe(result)
    // The neighbouring item must not gain a badge key from the change.
    expect(list[0].badge).toBeUndefined()
  })

  it('changes nothing while the set is not cached', () => {
    changeTabBarBadge(null, 'main', 'contacts', 1)
    expect(getStorage('tabBarList_main')).toBe('')
  })

  it('redraws at once a bar its page holds as "tabBar"; others show the change when created again', async () => {
    setStorage('tabBarList_main', MAIN.tabBarList)
    // The page must be current before its bar is mounted; this record is later passed to
    // changeTabBarBadge to reach that bar.
    const withRef = onPage('/pages/index/message')
    const shown = mountBar({}, true)
    const other = onPage('/pages/user/contacts')
    const plain = mountBar()
    await flushPromises()
    // A badge of 0 is not drawn.
    expect(badgeOf(shown, 'contacts').exists()).toBe(false)

    changeTabBarBadge(withRef, 'main', 'contacts', 2)
    await flushPromises()
    expect(badgeOf(shown, 'contacts').text()).toBe('2')
    changeTabBarBadge(other, 'main', 'contacts', 1)
    await flushPromises()
    // The cache already holds 3 here, but this bar has no "tabBar" ref and keeps what it drew when
    // created.
    expect(badgeOf(plain, 'contacts').exists()).toBe(false)
    const again = mountBar()
    await flushPromises()
    // Both changes were added up in the cache: 0 + 2 + 1 = 3.
    expect(badgeOf(again, 'contacts').text()).toBe('3')
  })
})
