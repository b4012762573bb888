/*
 * Mounts account-related pages and components with the network, dialog and jump modules replaced
 * by mocks, then checks what they draw, which requests they send and which jumps they ask for. The
 * sign-in control and the notice bar are mounted alone, while whole pages run on the page stack:
 * openPages registers them, navigateTo opens one, settle lets replies and redraws finish, and
 * closePages clears up after the test. Assertions on pages therefore read the global document
 * rather than a wrapper. The mock objects are shared by all the suites, so call records are
 * cleared before each test and a test sets the replies it depends on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform/pages'
import { setStorage } from '@/platform/storage'
import { wechatSeam } from '@/platform/wechat'
import { closePages, openPages, settle } from './support/realPages'

/**
 * vi.mock calls are moved above the imports, so the object a factory returns has to exist by then.
 * vi.hoisted moves its creation up as well; a plain const would still be uninitialised when the
 * factory runs.
 */
const user = vi.hoisted(() => ({ getFriendData: vi.fn(), getFriendList: vi.fn(), mineInit: vi.fn() }))
vi.mock('@/network/user', () => user)
const login = vi.hoisted(() => ({ appLoginByWxAuth: vi.fn() }))
vi.mock('@/network/login', () => login)
const index = vi.hoisted(() => ({ getNoticeBarData: vi.fn(), getTabBarData: vi.fn() }))
vi.mock('@/network/index', () => index)
/**
 * The code 500 reply is given as the implementation, so it survives the clearing before each test
 * and the market page gets a failed navigation request without further setup.
 */
const marketing = vi.hoisted(() => ({ getMarketNavData: vi.fn(async () => ({ code: 500, msg: '' })) }))
vi.mock('@/network/marketing', async (orig) => ({ ...(await orig<object>()), ...marketing }))
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)
const jumps = vi.hoisted(() => ({ aggregateJumps: vi.fn(async () => true), skipRoute: vi.fn(async () => true) }))
// Spreads the real module first and replaces just the two jump helpers, because the badge tests
// below need the real changeTabBarBadge from the same module.
vi.mock('@/common/util', async (orig) => ({ ...(await orig<object>()), ...jumps }))

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const toasts = () => dialogs.toast.mock.calls.map(([o]) => (o as { title: string }).title)
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

beforeEach(() => {
  // Clears recorded calls but keeps implementations. A reply set with mockResolvedValue in one
  // test is still there in the next, until that test sets its own.
  vi.clearAllMocks()
  index.getTabBarData.mockResolvedValue({ code: 500, msg: '' })
})

describe('WeChat sign-in control', () => {
  const AppWechatLogin = () => import('@/pages/index/components/appWechatLogin.vue')

  async function tapControl() {
    const w = mount((await AppWechatLogin()).default)
    await w.find('[data-testid="wechat-login"]').trigger('click')
    await flushPromises()
    return w
  }

  beforeEach(() => {
    wechatSeam.reset()
    // Consent is the starting state here, so the other tests get past the agreement check; the
    // consent test switches it off again.
    setStorage('loginProtocalStatus', true)
  })

  it('asks nothing before consent', async () => {
    setStorage('loginProtocalStatus', false)
    await tapControl()
    expect(toasts()).toEqual(['请先阅读并同意《服务协议》和《隐私政策》'])
    expect(wechatSeam.requests()).toHaveLength(0)
  })

  it('reports a refused authorization and sends nothing', async () => {
    wechatSeam.refuse()
    await tapControl()
    expect(toasts()).toEqual(['微信授权失败'])
    expect(login.appLoginByWxAuth).not.toHaveBeenCalled()
  })

  it('signs a known WeChat user in at once', async () => {
    wechatSeam.answerWith('c1')
    // The flag reads the other way round from what one might expect: newUser 1 comes with
    // loginData and ends the sign-in, while 0 leads to the binding page.
    login.appLoginByWxAuth.mockResolvedValue(ok({ newUser: 1, loginData: { token: 'tk', user_id: 3 } }))
    const w = await tapControl()
    expect(wechatSeam.requests()).toMatchObject([{ provider: 'weixin', onlyAuthorize: true }])
    expect(login.appLoginByWxAuth).toHaveBeenCalledWith({ code: 'c1' })
    expect(w.emitted('onSuccess')).toEqual([[{ token: 'tk', user_id: 3 }]])
    expect(jumps.skipRoute).not.toHaveBeenCalled()
  })

  it('sends a new WeChat user to bind a mobile with the same code', async () => {
    // The slash and the plus both change under encodeURIComponent, giving c%2F2%2B, so a raw code
    // passed on to the binding page would fail the comparison below.
    wechatSeam.answerWith('c/2+')
    login.appLoginByWxAuth.mockResolvedValue(ok({ newUser: 0 }))
    const w = await tapControl()
    expect(w.emitted('onSuccess')).toBeUndefined()
    expect(jumps.skipRoute).toHaveBeenCalledWith('/pages/user/bindMobile', { code: encodeURIComponent('c/2+'), from: 2 })
  })
})

describe('pages', () => {
  const PAGES = {
    '/pages/user/friend': () => import('@/pages/user/friend.vue'),
    '/pages/index/mine': () => import('@/pages/index/mine.vue'),
    '/pages/marketing/market/index': () => import('@/pages/marketing/market/index.vue'),
  }
  beforeAll(async () => {
    // Loads the page modules once ahead of the tests, so the later loads of the same modules come
    // from the module cache and a test does not spend its own time on them.
    await Promise.all(Object.values(PAGES).map((load) => load()))
  })
  beforeEach(async () => {
    await openPages(PAGES)
  })
  afterEach(closePages)

  const me = { face: 'f0', nickname: 'Inviter', account: 'boss' }
  const friend = (n: number) => ({ face: '', nickname: 'F' + n, account: 'u' + n })

  function deferred<T>() {
    // The promise executor runs synchronously, so resolve is assigned before the function returns;
    // the exclamation mark tells the type checker so.
    let resolve!: (v: T) => void
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  it.each([['data first'], ['list first']])('invited friends: the inviter stays first with %s', async (order) => {
    const data = deferred<unknown>()
    const list = deferred<unknown>()
    user.getFriendData.mockReturnValue(data.promise)
    user.getFriendList.mockReturnValue(list.promise)
    await navigateTo('/pages/user/friend')
    const replies = [() => data.resolve(ok({ count: 25, inviterInfo: me })), () => list.resolve(ok({ data: [friend(1), friend(2)] }))]
    // Both requests are already pending at this point, so reversing the array changes nothing but
    // the order in which they are answered.
    if (order === 'list first') replies.reverse()
    for (const r of replies) {
      r()
      // Lets the page finish with one reply before the next arrives. Answering both at once would
      // not show whether a late inviter still lands above friends already drawn.
      await settle()
    }
    expect(all('[data-testid="friend-row"]').map((r) => r.textContent)).toEqual(['Inviter(邀请人)账号:boss', 'F1账号:u1', 'F2账号:u2'])
    // The 25 is the count from getFriendData. Three rows are drawn, so a title built from the
    // loaded rows would fail here.
    expect(getCurrentPages().at(-1)?.title.value).toBe('我的好友(25)')
    expect(user.getFriendList).toHaveBeenCalledWith({ page: 1, pageSize: 10 })
  })

  it.each([
    ['only the inviter', [] as ReturnType<typeof friend>[]],
    ['a full first page', Array.from({ length: 10 }, (_, i) => friend(i))],
  ])('invited friends: with %s the list stops at the first empty page', async (_, first) => {
    user.getFriendData.mockResolvedValue(ok({ count: first.length, inviterInfo: me }))
    // The first request gets the given page and each later one an empty page, so a list that
    // failed to stop would keep adding page numbers to the recorded calls.
    user.getFriendList.mockResolvedValueOnce(ok({ data: first })).mockResolvedValue(ok({ data: [] }))
    await navigateTo('/pages/user/friend')
    await settle()
    const area = document.querySelector<HTMLElement>('.scroll-list')!
    // The test DOM does no layout, so the sizes are defined by hand. With 1000 of content in a 400
    // high area, the end is reached at scrollTop 1000 - 400 = 600.
    for (const [k, v] of Object.entries({ scrollHeight: 1000, clientHeight: 400 })) Object.defineProperty(area, k, { value: v })
    // Three scroll events at or beyond the end give the list three chances to load. With ten
    // friends the first fetches page 2, which is empty, and the other two must fetch nothing; with
    // an empty first page none of them may.
    for (const offset of [600, 601, 602]) {
      area.scrollTop = offset
      area.dispatchEvent(new Event('scroll'))
      await settle()
    }
    const pages = user.getFriendList.mock.calls.map(([q]) => (q as { page: number }).page)
    expect(pages).toEqual(first.length ? [1, 2] : [1])
  })

  it('invited friends: none at all shows the empty state and the count 0', async () => {
    user.getFriendData.mockResolvedValue(ok({ count: 0, inviterInfo: null }))
    user.getFriendList.mockResolvedValue(ok({ data: [] }))
    await navigateTo('/pages/user/friend')
    await settle()
    expect(document.querySelector('[data-testid="friend-empty"]')?.textContent).toContain('没有好友')
    expect(getCurrentPages().at(-1)?.title.value).toBe('我的好友(0)')
  })

  it('mine page: the server menu opens through the jump helper; no face, no avatar', async () => {
    index.getNoticeBarData.mockResolvedValue(ok({ textData: [], data: [] }))
    user.mineInit.mockResolvedValue(
      ok({
        userInfo: { face: '', nickname: 'Nick', account: 'acc9' },
        notice: [],
        userMenu: [[{ icon: 'a', color: '#f00', text: '设置', path: '/pages/user/setting' }], [{ icon: 'b', color: '#0f0', text: '活动', path: 'https://example.com/x' }]],
      }),
    )
    await navigateTo('/pages/index/mine')
    await settle()
    // The face in the reply is an empty string, and the page must leave the image out rather than
    // draw one without a source.
    expect(document.querySelector('[data-testid="mine-face"]')).toBeNull()
    expect(document.querySelector('[data-testid="mine-account"]')?.textContent).toBe('Tesqui号：acc9')
    expect(all('[data-testid="mine-menu-group"]').map((g) => g.textContent)).toEqual(['设置', '活动'])
    // nothing is drawn for an empty notice list
    expect(document.querySelector('[data-testid="notice-bar"]')).toBeNull()
    // The selector runs across the groups in document order, so index 1 is the single entry of the
    // second group, the one with a full web address.
    all('[data-testid="mine-menu-item"]')[1].click()
    expect(jumps.aggregateJumps).toHaveBeenCalledWith('https://example.com/x', { back_url: '', type: 'back' })
  })
})

describe('tab pages and the contacts badge', () => {
  afterEach(closePages)

  it.each([
    ['the market page redraws its bar at once', '/pages/marketing/market/index', '1'],
    ['the mine page shows it only on its next bar', '/pages/index/mine', null],
  ])('%s', async (_name, path, shown) => {
    // Failed replies replace whatever earlier tests left on these two mocks, so the pages here
    // draw no user data or notices from them.
    user.mineInit.mockResolvedValue({ code: 500, msg: '' })
    index.getNoticeBarData.mockResolvedValue({ code: 500, msg: '' })
    const item = (name: string, p: string) => ({ name, text: name, icon: 'chat-o', activeColor: '#a00', defaultColor: '#999', path: p })
    // The item list and the path list are stored separately and kept in the same order, with the
    // page under test as the third tab.
    setStorage('tabBarList_main', [item('message', '/pages/index/message'), item('contacts', '/pages/user/contacts'), item('mine', path)])
    setStorage('tabBarPath_main', ['/pages/index/message', '/pages/user/contacts', path])
    await openPages({ [path]: path.includes('market') ? () => import('@/pages/marketing/market/index.vue') : () => import('@/pages/index/mine.vue') }, path)
    await settle()
    const { changeTabBarBadge } = await import('@/common/util')
    // The change is made after the page has drawn its bar. The market page must show the 1
    // straight away, while the bar already drawn on the mine page stays without a badge.
    changeTabBarBadge(getCurrentPages().at(-1), 'main', 'contacts', 1)
    await settle()
    // A missing badge yields undefined, which is turned into null to match the expected value in
    // the table.
    expect(document.querySelector('[data-name="contacts"] .van-badge')?.textContent ?? null).toBe(shown)
  })
})

describe('notice bar', () => {
  const NoticeBar = () => import('@/components/custom/noticeBar.vue')

  it.each([
    ['a failed fetch', { code: 500, msg: 'x' }],
    ['an empty list', ok({ textData: [], data: [] })],
  ])('draws nothing after %s', async (_c, reply) => {
    index.getNoticeBarData.mockResolvedValue(reply)
    const w = mount((await NoticeBar()).default)
    await flushPromises()
    expect(w.find('[data-testid="notice-bar"]').exists()).toBe(false)
  })

  it('opens the address of a tapped notice, and nothing for one without', async () => {
    // Texts and addresses are paired by position: 'a' belongs to the empty url and 'b' to the news
    // list.
    index.getNoticeBarData.mockResolvedValue(ok({ textData: ['a', 'b'], data: [{ url: '' }, { url: '/pages/news/visitor/list' }] }))
    const w = mount((await NoticeBar()).default)
    await flushPromises()
    await w.find('[data-testid="notice-bar-0"]').trigger('click')
    expect(jumps.aggregateJumps).not.toHaveBeenCalled()
    await w.find('[data-testid="notice-bar-1"]').trigger('click')
    expect(jumps.aggregateJumps).toHaveBeenCalledWith('/pages/news/visitor/list')
  })
})
