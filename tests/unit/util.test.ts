/*
 * Exercises the shared helpers for dates, text, storage, debouncing, login, navigation and saving
 * pictures. Navigation tests run on a real page stack of trivial pages, so they check the
 * addresses left on the stack instead of mocked calls. Toasts and saved pictures are read from the
 * logs that the platform modules keep. Delays are run with fake timers, which the shared cleanup
 * turns off again along with spies and stubbed globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import utils, {
  aggregateJumps,
  debounce,
  exitLogin,
  getDatetime,
  getUrlCode,
  go_login,
  has_login,
  historyRouteHasPath,
  isUrl,
  login_back,
  needRefreshPage,
  onBack,
  random,
  safeDecode,
  saveImage,
  skipRoute,
} from '@/common/util'
import { getStorage, setStorage } from '@/platform/storage'
import { dialogLog } from '@/platform/dialogs'
import { album } from '@/platform/album'
import { getCurrentPages, topPage } from '@/platform/pages'
import { settle, stackPaths, startPages, stopPages } from './support/pageRuntime'

// The expected texts are local times, so the zone is fixed; at UTC+8 the time 0 reads 08:00:00.
process.env.TZ = 'Asia/Shanghai'

const toasts = () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)

beforeEach(() => {
  // Emptied in place, since the dialogs module keeps writing to this same array.
  dialogLog.length = 0
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('getDatetime', () => {
  it('gives 1 January 1970 for 0, in local time', () => {
    const t = getDatetime(0)
    expect(t).toMatchObject({ ms: 0, t: 0, y: 1970, date: '1970-01-01', time: '08:00:00', w: '周四', W: 4 })
  })

  it('writes two-digit fields for a millisecond time and for the local text form', () => {
    // Months count from 0 in the Date constructor, so 1 is February. The 250 ms are there to show
    // that t is rounded down to whole seconds.
    const ms = new Date(2025, 1, 3, 9, 5, 3, 250).getTime()
    expect(getDatetime(ms)).toMatchObject({
      date: '2025-02-03',
      time: '09:05:03',
      m: '02',
      d: '03',
      h: '09',
      i: '05',
      s: '03',
      t: Math.floor(ms / 1000),
      w: '周一',
      W: 1,
    })
    expect(getDatetime('2025-02-03 09:05:03').ms).toBe(new Date(2025, 1, 3, 9, 5, 3).getTime())
    // Seconds left out of the text count as 00.
    expect(getDatetime('2025-02-03 09:05').time).toBe('09:05:00')
  })

  it('follows the server clock while a difference is stored, the device clock after it is removed', () => {
    // Fakes Date alone, so the clock stands still while real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = new Date(2025, 1, 3, 9, 5, 3).getTime()
    vi.setSystemTime(now)
    setStorage('SERVER_TIME_DIFF', 60000)
    // The stored difference is subtracted from the device time: 09:05:03 less 60000 ms gives
    // 09:04:03.
    expect(getDatetime().ms).toBe(now - 60000)
    expect(getDatetime().time).toBe('09:04:03')
    localStorage.clear()
    expect(getDatetime().ms).toBe(now)
    // a given time is never corrected
    setStorage('SERVER_TIME_DIFF', 60000)
    expect(getDatetime(now).ms).toBe(now)
  })
})

describe('small text helpers', () => {
  // Values are returned undecoded. A value ends at a second '=' and the query at a second '?', so
  // k=v=w gives v and x=1?y=2 gives only x.
  it.each([
    ['a?x=1&y=2', { x: '1', y: '2' }],
    ['no-query', {}],
    ['a?k=v=w', { k: 'v' }],
    ['a?x=%20b', { x: '%20b' }],
    ['a?x=1?y=2', { x: '1' }],
  ])('getUrlCode(%s)', (url, expected) => {
    expect(getUrlCode(url)).toEqual(expected)
  })

  // '%E4%BD' is a character cut short and '100%' has a bare percent sign; decodeURIComponent
  // throws on both, and the text must come back unchanged.
  it.each([
    ['%E4%BD%A0', '你'],
    ['%E4%BD', '%E4%BD'],
    ['100%', '100%'],
    ['a%20b', 'a b'],
  ])('safeDecode(%s)', (text, expected) => {
    expect(safeDecode(text)).toBe(expected)
  })

  it.each([
    ['https://example.com', true],
    ['http://a.b.cn/path/x?y=1&z=2#top', true],
    ['http://127.0.0.1:8080/', true],
    ['ftp://user@files.example.org/pub/', true],
    ['/pages/user/setting', false],
    ['javascript://a.bc/%0aalert(1)', false],
    ['https://example.com path', false],
    ['http://localhost:8080/', false],
  ])('isUrl(%s) is %s', (text, expected) => {
    expect(isUrl(text)).toBe(expected)
  })

  // A range that is upside down or starts below zero gives 0 instead of an error.
  it.each([
    [5, 3],
    [0, 0],
    [-1, 3],
  ])('random(%i, %i) is 0', (min, max) => {
    expect(random(min, max)).toBe(0)
  })

  it('random covers both ends of its range', () => {
    const spy = vi.spyOn(Math, 'random')
    // 0 is the lowest value Math.random can give and 0.9999 lies close to its upper limit, so the
    // two calls must land on the two ends of the range.
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.9999)
    expect([random(0, 1), random(0, 1)]).toEqual([0, 1])
    spy.mockReturnValueOnce(0.9999)
    expect(random(3, 7)).toBe(7)
  })
})

describe('store-backed members', () => {
  it('needRefreshPage reads the mark once', () => {
    // Argument 1 sets the mark; 2 reads it and removes it, so the second read is false again.
    expect(needRefreshPage(2)).toBe(false)
    needRefreshPage(1)
    expect(needRefreshPage(2)).toBe(true)
    expect(needRefreshPage(2)).toBe(false)
  })

  it('exitLogin removes the sign-in and every tab cache, and nothing else', () => {
    // The tab keys use three different prefixes and three different set names, so that removal is
    // checked across both; loginInfo is the one key that must survive.
    for (const k of ['token', 'userId', 'tabBarList_main', 'tabBarPath_stroll', 'tabBarColor_default', 'loginInfo']) {
      setStorage(k, 'x')
    }
    exitLogin()
    expect(['token', 'userId', 'tabBarList_main', 'tabBarPath_stroll', 'tabBarColor_default'].map((k) => getStorage(k))).toEqual(
      ['', '', '', '', ''],
    )
    expect(getStorage('loginInfo')).toBe('x')
  })

  it('localStorage gets, sets and removes typed values', () => {
    utils.localStorage('k', 'set', { a: [1] })
    expect(utils.localStorage('k', 'get')).toEqual({ a: [1] })
    utils.localStorage('k', 'remove')
    // Without an action the call reads, and a removed key reads as the empty text.
    expect(utils.localStorage('k')).toBe('')
  })
})

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('runs repeated calls once after the wait; another function keeps its own timer', () => {
    const a = vi.fn()
    const b = vi.fn()
    debounce(a, 500)
    vi.advanceTimersByTime(300)
    // Restarts the wait for a. Its first call was due at 500 ms, but now a is due at 300 + 500 =
    // 800 ms, the same moment as b.
    debounce(a, 500)
    debounce(b, 500)
    // Reaches 799 ms, one short of the due time, and well past the 500 ms of the cancelled first
    // call.
    vi.advanceTimersByTime(499)
    expect(a).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('runs at the first call when immediate', () => {
    const a = vi.fn()
    debounce(a, 500, true)
    // Falls within the 500 ms opened by the first call and is dropped, not postponed: the count is
    // still 1 here and reaches 2 only through the third call.
    debounce(a, 500, true)
    expect(a).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    debounce(a, 500, true)
    expect(a).toHaveBeenCalledTimes(2)
  })
})

describe('navigation', () => {
  // Starts from a fresh runtime holding just /pages/a, so each expected stack below begins from
  // one known page.
  beforeEach(async () => {
    await startPages('/pages/a')
  })
  afterEach(() => stopPages())

  // The default mode adds a page, while the other two leave only the new one. From a single page
  // redirect and reLaunch look alike; a deeper stack below tells reLaunch apart.
  it.each([
    ['', ['/pages/a', '/pages/b?x=a%20b&n=1']],
    ['redirect', ['/pages/b?x=a%20b&n=1']],
    ['reLaunch', ['/pages/b?x=a%20b&n=1']],
  ])('skipRoute in mode "%s" from a one-page stack', async (mode, expected) => {
    await skipRoute('/pages/b', { x: 'a%20b', n: 1 }, mode)
    expect(stackPaths()).toEqual(expected)
    // values reach the page as the caller wrote them
    expect(topPage()?.query).toEqual({ x: 'a%20b', n: '1' })
  })

  // Four pages are open before the back call: a, b, c and setting. Going back by 2 leaves a and b,
  // and reLaunch then replaces both.
  it('reLaunch closes a deeper stack; back goes back by the count', async () => {
    await skipRoute('/pages/b')
    await skipRoute('/pages/c')
    await skipRoute('/pages/user/setting')
    // In back mode the second argument is the number of pages to go back, and the address is not
    // used.
    await skipRoute('', 2, 'back')
    expect(stackPaths()).toEqual(['/pages/a', '/pages/b'])
    await skipRoute('/pages/c', {}, 'reLaunch')
    expect(stackPaths()).toEqual(['/pages/c'])
  })

  it('tabbar switches to the page as a tab page', async () => {
    await skipRoute('/pages/b')
    await skipRoute('/pages/index/message', {}, 'tabbar')
    expect(stackPaths()).toEqual(['/pages/index/message'])
    expect(topPage()?.isTab).toBe(true)
  })

  it.each(['', 'redirect'])('a page of the cached "main" set relaunches the stack in mode "%s"', async (mode) => {
    // /pages/c counts as a tab page purely because it is in this cached list; neither mode given
    // asks for a relaunch.
    setStorage('tabBarPath_main', ['/pages/index/message', '/pages/c'])
    await skipRoute('/pages/b')
    await skipRoute('/pages/c', { k: 1 }, mode)
    expect(stackPaths()).toEqual(['/pages/c?k=1'])
  })

  it('go_login keeps the page and its query, and login_back returns to it', async () => {
    await skipRoute('/pages/b', { id: '7', s: 'x%26y' })
    // The %26 is an encoded '&'. If it were decoded on the way to storage and back, the rebuilt
    // address would split the value into two parameters.
    go_login()
    // Not awaited, since the helper starts the navigation itself; settle lets it finish.
    await settle()
    expect(getStorage('login_back_url')).toBe('/pages/b')
    expect(getStorage('login_back_options')).toEqual({ id: '7', s: 'x%26y' })
    // The login page took the place of /pages/b, and login_back below replaces it in turn, so the
    // stack stays two deep and no login page is left to go back to.
    expect(stackPaths()).toEqual(['/pages/a', '/pages/index/login'])
    login_back()
    await settle()
    expect(stackPaths()).toEqual(['/pages/a', '/pages/b?id=7&s=x%26y'])
    // The return target is used up, so a later login_back cannot jump to an old page.
    expect(getStorage('login_back_url')).toBe('')
    expect(getStorage('login_back_options')).toBe('')
  })

  it('login_back without a return target relaunches the start page', async () => {
    await skipRoute('/pages/b')
    login_back()
    await settle()
    expect(stackPaths()).toEqual(['/pages/index/message'])
  })

  it('aggregateJumps opens web addresses in the web page host and paths directly', async () => {
    await aggregateJumps('https://example.com/x?y=1&z=2')
    expect(topPage()?.path).toBe('/pages/common/webview')
    // The address stays encoded in the query; a bare '&z=2' would be read as a parameter of the
    // host page.
    expect(topPage()?.query).toEqual({ go_url: encodeURIComponent('https://example.com/x?y=1&z=2'), back_url: '', type: 'back' })
    await aggregateJumps('https://example.com', { back_url: '/pages/b?q=1', type: 'reLaunch' }, 'redirect')
    // The redirect replaced the first web page host: /pages/a and the new host remain.
    expect(getCurrentPages()).toHaveLength(2)
    expect(topPage()?.query).toEqual({ go_url: 'https%3A%2F%2Fexample.com', back_url: '%2Fpages%2Fb%3Fq%3D1', type: 'reLaunch' })
    await aggregateJumps('/pages/user/setting')
    expect(topPage()?.path).toBe('/pages/user/setting')
  })

  // The number counts back from the top. With a, friend and c open, 0 is c, 1 is friend, 2 is a,
  // and 3 lies below the bottom and gives false. A query or a missing leading slash does not
  // matter, but friends/detail must not match friend by its beginning.
  it('historyRouteHasPath compares whole routes', async () => {
    await skipRoute('/pages/user/friend')
    await skipRoute('/pages/c')
    expect(historyRouteHasPath('/pages/user/friend', 1)).toBe(true)
    expect(historyRouteHasPath('pages/user/friend?id=3', 1)).toBe(true)
    expect(historyRouteHasPath('/pages/user/friends/detail', 1)).toBe(false)
    expect(historyRouteHasPath('/pages/c', 0)).toBe(true)
    expect(historyRouteHasPath('/pages/a', 2)).toBe(true)
    expect(historyRouteHasPath('/pages/a', 3)).toBe(false)
  })

  describe('with fake timers', () => {
    // Only these two are replaced, so promises still settle by themselves and the waits move only
    // when a test advances them.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

    it('has_login without a token toasts "请先登录" per call and opens the sign-in page once, 500 ms later', async () => {
      await skipRoute('/pages/b')
      expect(has_login()).toBe(false)
      // A second call inside the wait toasts again but must not open a second sign-in page.
      expect(has_login()).toBe(false)
      expect(toasts().filter((t) => t === '请先登录')).toHaveLength(2)
      // Stops 1 ms before the 500 ms are up, to show that the page has not moved yet.
      await vi.advanceTimersByTimeAsync(499)
      expect(stackPaths()).toEqual(['/pages/a', '/pages/b'])
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(stackPaths()).toEqual(['/pages/a', '/pages/index/login'])
      expect(getStorage('login_back_url')).toBe('/pages/b')
    })

    it('has_login with a token, or without the prompt, stays silent', async () => {
      // Passing false asks for the answer alone, without the toast or the jump to sign-in.
      expect(has_login(false)).toBe(false)
      setStorage('token', 't1')
      expect(has_login()).toBe(true)
      // Goes well past the 500 ms delay, so a navigation scheduled by mistake would show up in the
      // stack.
      await vi.advanceTimersByTimeAsync(1000)
      expect(toasts()).toEqual([])
      expect(stackPaths()).toEqual(['/pages/a'])
    })

    it('onBack goes back one page after 1000 ms', async () => {
      await skipRoute('/pages/b')
      onBack()
      await vi.advanceTimersByTimeAsync(999)
      expect(stackPaths()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(stackPaths()).toEqual(['/pages/a'])
    })

    // When the timer fires, the page on top is not the one onBack was called on. In the first row
    // c is already gone and b must stay; in the second b is covered by c and c must stay.
    it.each([
      ['left by the user', ['/pages/b', '/pages/c'], async () => void (await skipRoute('', 1, 'back'))],
      ['covered by another page', ['/pages/b'], async () => void (await skipRoute('/pages/c'))],
    ])('onBack leaves nothing when the page it was called on was %s within the wait', async (_c, opened, meanwhile) => {
      for (const path of opened) await skipRoute(path)
      onBack()
      await meanwhile()
      await settle()
      // Taken after the user's own navigation has finished, so that any later difference can come
      // only from the timer.
      const before = stackPaths()
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      expect(stackPaths()).toEqual(before)
    })
  })
})

describe('saveImage', () => {
  it('saves a downloaded picture to the album', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png']), { status: 200 })))
    // The album is not emptied between tests, so the checks compare with its length before the
    // call.
    const before = album.length
    await saveImage('https://cdn.example.com/img/cat.png?w=100')
    expect(toasts()).toEqual(['保存成功'])
    expect(album.length).toBe(before + 1)
    // The name comes from the last part of the path, without the query '?w=100'.
    expect(album[album.length - 1].name).toMatch(/cat\.png$/)
  })

  // fetch resolves normally on a 404 and rejects only when no reply comes, so the two rows reach
  // the failure toast by different routes.
  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('nope', { status: 404 }))],
    ['no reply', () => Promise.reject(new TypeError('offline'))],
  ])('reports "保存失败" on %s', async (_name, reply) => {
    for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
    vi.stubGlobal('fetch', vi.fn(reply))
    const before = album.length
    await saveImage('https://cdn.example.com/x.png')
    expect(toasts()).toEqual(['保存失败'])
    // The error page's body must not end up in the album as a picture.
    expect(album.length).toBe(before)
  })
})
