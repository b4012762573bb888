/*
 * Starts the app with its lifecycle handlers and checks the order of launch, show and hide, the
 * storage left after a hide, the request for persistent storage and the reaction to tab
 * visibility. Log lines serve as the evidence: console spies collect them, in the first test in
 * the same array as the calls of a composed behaviour, so their relative order can be compared.
 * The last suite reads configuration lookups without starting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '@/App'
import { appHide, appShow, startApp } from '@/platform/app'
import { getStorage, setStorage } from '@/platform/storage'
import { config, getBaseRequest, getLogo, getValue } from '@/common/config'

afterEach(() => {
  // The running app is module state shared by the tests, so it is hidden here before the next test
  // starts another. This comes before the spies are restored, which keeps its log line out of the
  // real console.
  appHide()
  vi.restoreAllMocks()
})

describe('app lifecycle', () => {
  it('runs a composed behaviour before the app, launch then show, and hide resets the return markers', async () => {
    const order: string[] = []
    vi.spyOn(console, 'info').mockImplementation((m: string) => void order.push(m))
    const keepAlive = {
      onShow: () => void order.push('behaviour show'),
      onHide: () => void order.push('behaviour hide'),
    }
    const app = createApp([keepAlive])
    startApp(app)
    // The launch line may arrive after startApp has returned, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() => expect(order).toContain('App Launch'))
    expect(order.indexOf('behaviour show')).toBeLessThan(order.indexOf('App Show'))

    // Seeds each key with a value different from the one expected after the hide, so a key that
    // was left untouched shows up as a failure.
    setStorage('refreshPage', true)
    setStorage('SERVER_TIME_DIFF', 60000)
    setStorage('userCheck', false)
    setStorage('fristOpenMsaage', false)
    for (const name of config.tabBarName) {
      setStorage('tabBarList_' + name, [{ name: 'x' }])
      setStorage('tabBarPath_' + name, ['/x'])
      setStorage('tabBarColor_' + name, { a: 1 })
    }
    // Empties the array in place, because the console spy and the behaviour hold this same array.
    order.length = 0
    appHide()
    expect(order).toEqual(['behaviour hide', 'App Hide'])
    expect(getStorage('refreshPage')).toBe('')
    expect(getStorage('SERVER_TIME_DIFF')).toBe('')
    // These two flags are set back to true, whereas the markers above and the tab bar entries
    // below read as empty afterwards.
    expect(getStorage('userCheck')).toBe(true)
    expect(getStorage('fristOpenMsaage')).toBe(true)
    for (const name of config.tabBarName) {
      expect(getStorage('tabBarList_' + name)).toBe('')
      expect(getStorage('tabBarPath_' + name)).toBe('')
      expect(getStorage('tabBarColor_' + name)).toBe('')
    }
    appShow()
    expect(order.slice(-2)).toEqual(['behaviour show', 'App Show'])
  })
})

describe('keeping the store', () => {
  it.each<[string, (() => Promise<boolean>) | undefined, string]>([
    ['granted', async () => true, 'persistent storage granted'],
    ['refused', async () => false, 'persistent storage not granted'],
    ['not offered', undefined, 'persistent storage not granted'],
    ['failing', async () => Promise.reject(new Error('denied')), 'persistent storage not asked'],
  ])('asks the browser at launch to keep the origin\'s files and logs the answer (%s); the app launches either way', async (_name, persist, line) => {
    const lines: string[] = []
    // The answer may be logged at either level, and with several arguments, so both are captured
    // and each call is joined into one line for the substring check.
    for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Spreading copies own properties only, not those navigator inherits from its prototype. In
    // the 'not offered' case storage itself is undefined, so the app has to cope without the
    // object, not merely without persist.
    vi.stubGlobal('navigator', { ...navigator, storage: persist ? { persist: vi.fn(persist) } : undefined })
    startApp(createApp())
    await vi.waitFor(() => expect(lines).toContain('App Launch'))
    expect(lines.some((l) => l.includes(line))).toBe(true)
    // The afterEach restores spies, but a stubbed global is separate and has to be undone here.
    vi.unstubAllGlobals()
  })
})

describe('paying in another tab', () => {
  it('leaves the app shown; its hide and show follow the tab', async () => {
    const { openOutside } = await import('@/platform/appRuntime')
    const seen: string[] = []
    startApp({ onShow: () => void seen.push('show'), onHide: () => void seen.push('hide') })
    // window.open returns null here, yet openOutside is expected to report true, so its result
    // must not depend on getting a window back.
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openOutside('https://pay.example/1', 'com.tencent.mm')).toBe(true)
    // Opening the other tab adds no hide by itself; that comes from the visibilitychange events
    // below.
    expect(seen).toEqual(['show'])
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['show', 'hide', 'show'])
  })
})

describe('configuration', () => {
  // The toString row guards against inherited properties: a plain lookup on an object would find
  // the method from Object.prototype instead of undefined.
  it.each([
    ['currency_3', 'Tesqui币'],
    ['currency_6', undefined],
    ['homePage', '/pages/index/message'],
    ['toString', undefined],
  ])('getValue(%s)', (key, value) => {
    expect(getValue(key)).toBe(value)
  })

  it('joins the logo address without adding a separator and picks the fixed entry by index', () => {
    expect(getLogo()).toBe(config.resourceDomain + '/static/img/logo.jpg')
    expect(getBaseRequest(2)).toEqual({ platform: 1, baseUrl: config.domainConfig.pro.app.domain2 })
    // An index without a fixed entry still returns an object, just with no baseUrl.
    expect(getBaseRequest(4).baseUrl).toBeUndefined()
  })
})
