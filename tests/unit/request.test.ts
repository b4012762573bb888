/*
 * Checks the request layer from the outside: fetch is stubbed, and the tests look at what was
 * sent, what the caller got back and which toasts appeared. A call always resolves to an envelope
 * with a code, whether the server accepts, refuses, answers with garbage or stays silent, so
 * callers branch on the code instead of catching errors. The later suites build on this, covering
 * the move to the sign-in page and the address and headers each API function uses. The sent list
 * and the dialog log are shared and must be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/common/request'
import { getBaseRequest } from '@/common/config'
import { isOk } from '@/common/types'
import { setStorage } from '@/platform/storage'
import { dialogLog } from '@/platform/dialogs'
import * as index from '@/network/index'
import * as open from '@/network/open'
import * as area from '@/network/area'
import * as fwh from '@/network/fwh'
import { stackPaths, settle, startPages, stopPages } from './support/pageRuntime'

interface Sent {
  url: string
  headers: Record<string, string>
  body: Record<string, unknown>
}

const sent: Sent[] = []
const toasts = () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)
const base1 = getBaseRequest(1).baseUrl
const base2 = getBaseRequest(2).baseUrl

/**
 * Answers every request with the same text and records what was sent. Headers are copied and the
 * body is parsed back from its JSON, so the record shows the data as it was sent, even if the
 * caller's object changes later.
 */
function reply(text: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, body: JSON.parse(String(init.body)) })
      return new Response(text, { status })
    }),
  )
}

beforeEach(() => {
  sent.length = 0
  // The log is an imported array that the dialog code keeps writing to, so it is emptied in place.
  dialogLog.length = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('post', () => {
  // The code in the body decides, not the HTTP status: code 200 under HTTP 500 still succeeds. A
  // refusal toasts its own message, or nothing if it has none, and any body that is not an
  // envelope becomes code 0 with the network message.
  it.each([
    ['code 200 as a number', '{"code":200,"msg":"ok","data":{"a":1}}', 200, { code: 200, msg: 'ok', data: { a: 1 } }, []],
    ['code 200 as text', '{"code":"200","msg":"","data":[1]}', 200, { code: '200', msg: '', data: [1] }, []],
    ['HTTP 500 with code 200', '{"code":200,"msg":"ok"}', 500, { code: 200, msg: 'ok' }, []],
    ['a refusal', '{"code":400,"msg":"余额不足"}', 200, { code: 400, msg: '余额不足' }, ['余额不足']],
    ['a refusal without a message', '{"code":500}', 200, { code: 500, msg: '' }, []],
    ['a body that is not JSON', '<html>Bad Gateway</html>', 502, { code: 0, msg: '网络异常' }, ['网络异常']],
    ['JSON that is not an envelope', '"just text"', 200, { code: 0, msg: '网络异常' }, ['网络异常']],
    ['JSON null', 'null', 200, { code: 0, msg: '网络异常' }, ['网络异常']],
  ])('reads %s', async (_name, text, status, expected, shown) => {
    reply(text, status)
    const res = await post('/x/y', {})
    expect(res).toEqual(expected)
    // 200 counts as success both as a number and as text, and the envelope keeps the type the
    // server sent.
    expect(isOk(res)).toBe(String(expected.code) === '200')
    expect(toasts()).toEqual(shown)
  })

  it('sends JSON with platform 1 set on the caller\'s own object', async () => {
    reply('{"code":200,"msg":""}')
    const body: { phone: string; platform?: number } = { phone: '138' }
    await post('/index/sms/sendCode', body, 1, false)
    // platform is written into the object passed in, not into a copy, so a caller who reuses that
    // object will find the field there.
    expect(body.platform).toBe(1)
    expect(sent[0].url).toBe(base1 + '/index/sms/sendCode')
    expect(sent[0].body).toEqual({ phone: '138', platform: 1 })
    // With the last argument false the content type is the only header.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json' })
  })

  it('sends "user-token" only when the call needs sign-in, empty when none is stored', async () => {
    reply('{"code":200,"msg":""}')
    await post('/a', {})
    setStorage('token', 'tok-1')
    await post('/a', {}, 1, true)
    await post('/a', {}, 2, false)
    // The first call passes neither server nor sign-in flag, so it shows the defaults: sign-in
    // needed, and an empty header while no token is stored. The token is read per call, so the
    // second one already carries it.
    expect(sent.map((s) => s.headers['user-token'])).toEqual(['', 'tok-1', undefined])
    expect(sent[2].url).toBe(base2 + '/a')
  })

  it('delivers {404, "网络异常"} without data and toasts when no reply comes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const res = await post('/a', {})
    expect(res).toEqual({ code: 404, msg: '网络异常' })
    // Checked separately because toEqual treats a key holding undefined like a missing one.
    expect('data' in res).toBe(false)
    expect(toasts()).toEqual(['网络异常'])
  })

  it('gives up after 60000 ms', async () => {
    // Only the two timeout functions are faked; the rest of the environment keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    let res: unknown = null
    // Not awaited, since the promise cannot settle until the clock below has been moved.
    void post('/slow', {}).then((r) => (res = r))
    // One millisecond short of the limit nothing may have happened; the next one fires the abort.
    // The stub rejects only on that signal, so the result proves that post itself cancelled the
    // request.
    await vi.advanceTimersByTimeAsync(59999)
    expect(res).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(res).toEqual({ code: 404, msg: '网络异常' })
  })

  describe('a refused sign-in', () => {
    // A refused sign-in navigates, so these tests need a running page stack with a page to
    // replace.
    beforeEach(() => startPages('/pages/a'))
    afterEach(() => stopPages())

    it('toasts the message, replaces the current page with the sign-in page and still delivers the envelope', async () => {
      reply('{"code":401,"msg":"请重新登录"}')
      const res = await post('/user/client.index/myInfo', {})
      // The redirect finishes after the envelope has been delivered, so the stack is read only
      // once it has settled.
      await settle()
      expect(res).toEqual({ code: 401, msg: '请重新登录' })
      expect(toasts()).toEqual(['请重新登录'])
      // The sign-in page stands alone in the stack: the page was replaced, so going back cannot
      // return to it.
      expect(stackPaths()).toEqual(['/pages/index/login'])
    })

    it('treats "401" as text the same way', async () => {
      reply('{"code":"401","msg":"x"}')
      await post('/a', {})
      await settle()
      expect(stackPaths()).toEqual(['/pages/index/login'])
    })
  })
})

describe('API modules', () => {
  it('getTabBarData carries the token in the body only while signed in, never as a header', async () => {
    reply('{"code":200,"msg":""}')
    await index.getTabBarData('main')
    // The token is stored between the two calls, so one test sees both the signed-out and the
    // signed-in body.
    setStorage('token', 'tok-2')
    await index.getTabBarData('stroll')
    expect(sent[0].body).toEqual({ type: 'main', platform: 1 })
    expect('token' in sent[0].body).toBe(false)
    expect(sent[1].body).toEqual({ type: 'stroll', token: 'tok-2', platform: 1 })
    expect(sent.map((s) => 'user-token' in s.headers)).toEqual([false, false])
  })

  // Each call is wrapped in a function because the table is built before any test runs, when fetch
  // is not stubbed yet. The last column says whether the function needs sign-in.
  it.each([
    ['getIndexData', () => index.getIndexData({ token: '' }), base1 + '/index/home/index', false],
    ['getJumpInfo', () => index.getJumpInfo({ type: '1', pathType: '2', userToken: '' }), base1 + '/index/client.jump/index', false],
    ['getNoticeBarData', () => index.getNoticeBarData(), base1 + '/index/home/getNoticeBarData', false],
    ['getPrivacyPolicy', () => index.getPrivacyPolicy(), base1 + '/index/home/getPrivacyPolicy', false],
    ['getProtocolData', () => index.getProtocolData(), base1 + '/index/home/getProtocolData', false],
    [
      'appCheckVersion',
      () => open.appCheckVersion({ version: '1.0.0', appid: 'app', app_platform: 'android' }),
      base1 + '/open/app/onCheckVersion',
      false,
    ],
    ['getScanConfig', () => open.getScanConfig(), base1 + '/open/app/getScanConfig', false],
    ['sendCode', () => open.sendCode({ phone: '1' }), base1 + '/index/sms/sendCode', false],
    ['getAreaList', () => area.getAreaList({ pCode: 0 }), base2 + '/open/area/getAreaList', false],
    ['placeSearch', () => area.placeSearch({ lat: 1, lon: 2 }), base2 + '/open/map/placeSearch', false],
    ['placeSuggestion', () => area.placeSuggestion({ keyword: 'k' }), base2 + '/open/map/placeSuggestion', false],
    ['getWebAuthCode', () => fwh.getWebAuthCode({ appid: 'a', url: 'https://x.cn' }), base1 + '/fwh/client.auth/getWebAuthCode', true],
  ])('%s posts to its server, with "user-token" only when it needs sign-in', async (_name, call, url, auth) => {
    reply('{"code":200,"msg":""}')
    await call()
    expect(sent[0].url).toBe(url)
    // Tests for the key and not its value: a call that needs sign-in sends the header even when no
    // token is stored, and then it is empty.
    expect('user-token' in sent[0].headers).toBe(auth)
  })
})
