/*
 * Runs the jump page and the notice page on a real page stack, with just the jump lookup and the
 * dialogs mocked. Each test starts from a stack holding /pages/a, navigates, and then compares the
 * list of paths to see whether a page went back, was replaced or stayed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/pages'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

const api = vi.hoisted(() => ({ getJumpInfo: vi.fn() }))
vi.mock('@/network/index', () => api)
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)

/**
 * The news list path is served by the error page component. The tests check just the path reached
 * there, not its content.
 */
const PAGES = {
  '/pages/other/jump': () => import('@/pages/other/jump.vue'),
  '/pages/common/notice': () => import('@/pages/common/notice.vue'),
  '/pages/news/visitor/list': () => import('@/pages/index/error.vue'),
}

// loaded once up front, so a page appears as soon as its navigation runs
beforeAll(async () => {
  await Promise.all(Object.values(PAGES).map((load) => load()))
})

beforeEach(async () => {
  vi.clearAllMocks()
  await openPages(PAGES)
})
afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('jump page', () => {
  it('without pathType asks nothing and is gone after one second', async () => {
    // The fake clock has to be on before the page opens, so that its one-second timer is set on
    // it.
    vi.useFakeTimers()
    await navigateTo('/pages/other/jump?type=market')
    await settle()
    expect(stackPaths()).toEqual(['/pages/a', '/pages/other/jump?type=market'])
    // 999 ms must change nothing and one more completes the second, which pins the delay to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stackPaths()).toEqual(['/pages/a'])
    expect(api.getJumpInfo).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a web address opens the web page host in its place',
      { url: 'https://example.com/act?a=1', backUrl: 'https://example.com/', jumpType: 'close' },
      '/pages/common/webview?go_url=' + encodeURIComponent('https://example.com/act?a=1') + '&back_url=' + encodeURIComponent('https://example.com/') + '&type=close',
    ],
    ['a page path replaces it', { url: '/pages/news/visitor/list', backUrl: '', jumpType: '' }, '/pages/news/visitor/list'],
  ])('%s', async (_c, data, target) => {
    api.getJumpInfo.mockResolvedValue({ code: 200, msg: '', data })
    await navigateTo('/pages/other/jump?type=market&pathType=index')
    await settle()
    expect(api.getJumpInfo).toHaveBeenCalledWith({ type: 'market', pathType: 'index', userToken: '' })
    expect(dialogs.showLoading).toHaveBeenCalledWith('加载中')
    expect(dialogs.hideLoading).toHaveBeenCalled()
    // Two entries show that the target replaced the jump page and was not put on top of it. In the
    // first row both web addresses are encoded, so their own ? and & do not split the outer query.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a', target]))
  })

  it('a refused jump leaves the page where it is', async () => {
    api.getJumpInfo.mockResolvedValue({ code: 404, msg: '跳转地址不存在' })
    await navigateTo('/pages/other/jump?type=x&pathType=y')
    await settle()
    // The loading text is hidden on refusal as well, while the page stays open.
    expect(stackPaths()).toEqual(['/pages/a', '/pages/other/jump?type=x&pathType=y'])
    expect(dialogs.hideLoading).toHaveBeenCalled()
  })
})

it('the notice page returns to the page that opened it', async () => {
  await navigateTo('/pages/common/notice')
  // Waits with retries, since the page goes back by itself some time after it opens.
  await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/a']))
})
