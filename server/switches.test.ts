// @vitest-environment node
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { type TestServer, startTestServer } from './testing'

/**
 * Exercises the fault, version and development switches over requests injected into a running test
 * server. Most tests share one server and switch faults on by path, then call the route to see the
 * effect; faults are cleared after each test so that none leaks into the next. Tests that must
 * close the server or start it with other options create their own.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())
// Clears faults only: a version reply that was set stays, and requests already held keep waiting
// for their release.
afterEach(() => srv.post('/__test/reset-faults'))

/**
 * Paths under /__test/ skip the fault hook, so the switches themselves stay reachable whatever is
 * set.
 */
const fault = (body: Record<string, unknown>) => srv.post('/__test/fault', body)
const notices = () => srv.post('/index/home/getNoticeBarData')

describe('fault switch', () => {
  it('fails a route with the default or the given code and message until switched off', async () => {
    await fault({ path: '/index/home/getNoticeBarData', mode: 'fail' })
    expect(await notices()).toEqual({ code: 500, msg: '服务器错误', data: null })
    // Replaces the first fault, since a path holds one at a time.
    await fault({ path: '/index/home/getNoticeBarData', mode: 'fail', code: 401, msg: '请先登录' })
    expect(await notices()).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await srv.post('/index/home/getPrivacyPolicy')).code).toBe(200)
    await fault({ path: '/index/home/getNoticeBarData', mode: 'off' })
    expect((await notices()).code).toBe(200)
  })

  // The fault is removed when a request meets it, before the answer goes out, so the second call
  // reaches the real route.
  it('fails only the next call when once is set', async () => {
    await fault({ path: '/index/home/getNoticeBarData', mode: 'fail', once: true })
    expect((await notices()).code).toBe(500)
    expect((await notices()).code).toBe(200)
  })

  it('answers a text page with HTTP 500 in nonjson mode', async () => {
    await fault({ path: '/index/home/getNoticeBarData', mode: 'nonjson' })
    // Injected directly because the post helper parses the reply as JSON and would throw on this
    // page.
    const res = await srv.app.inject({ method: 'POST', url: '/index/home/getNoticeBarData', payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.body).toBe('<html>oops</html>')
  })

  it.each([
    ['/open/area/getAreaList', '/service2/open/area/getAreaList'],
    ['/service2/open/area/getAreaList', '/service2/open/area/getAreaList'],
    ['/open/upload/uploadFile', '/open/upload/uploadFile'],
  ])('keyed by %s, hits %s', async (path, url) => {
    // The first two rows share one key, as the second-service prefix is stripped. The upload row
    // can send plain JSON because the hook answers before the body is read.
    await fault({ path, mode: 'fail', code: 503 })
    expect((await srv.post(url, { pCode: 0 })).code).toBe(503)
  })

  it('resets every fault at once and refuses an unknown mode', async () => {
    await fault({ path: '/index/home/getNoticeBarData', mode: 'fail' })
    await fault({ path: '/index/home/index', mode: 'fail' })
    await srv.post('/__test/reset-faults')
    expect((await notices()).code).toBe(200)
    expect((await srv.post('/index/home/index')).code).toBe(200)
    expect((await fault({ path: '/index/home/index', mode: 'slow' })).code).toBe(400)
  })

  it('sets the version-check reply', async () => {
    // package_type is the text "1" on purpose: toEqual would fail if the server turned it into a
    // number.
    const offer = { upgrade: 1, is_mandatory: 1, upgradeInfo: { title: '新版本', contents: '修复问题', package_type: '1', package_url: 'http://x.test/a.wgt' } }
    await srv.post('/__test/version', offer)
    expect((await srv.post('/open/app/onCheckVersion', { version: '1.0.0' })).data).toEqual(offer)
  })
})

describe('hang mode', () => {
  it('never answers, and the request is dropped when the server closes', async () => {
    // A server of its own, because the test ends by closing it.
    const own = await startTestServer()
    await own.post('/__test/fault', { path: '/index/home/index', mode: 'hang' })
    let settled = false
    const pending = own.app.inject({ method: 'POST', url: '/index/home/index', payload: {} }).finally(() => {
      settled = true
    })
    // the same routes keep answering meanwhile
    expect((await own.post('/index/home/getNoticeBarData')).code).toBe(200)
    expect(settled).toBe(false)
    // Closing destroys the hanging connection, which is what makes the pending request reject.
    await own.close()
    await expect(pending).rejects.toThrow()
  })
})

describe('hold mode', () => {
  it('answers held requests once released, while the same route answers others meanwhile', async () => {
    await fault({ path: '/index/home/getNoticeBarData', mode: 'hold', once: true })
    let settled = false
    const held = notices().finally(() => {
      settled = true
    })
    // A 200 shows that the held request has already used up the single fault, so later calls pass
    // through.
    await expect.poll(async () => (await notices()).code).toBe(200)
    expect(settled).toBe(false)
    expect((await srv.post('/__test/release', { path: '/index/home/getNoticeBarData' })).data).toEqual({ released: 1 })
    // A released request goes on to its normal route, hence 200 and not a fault code.
    expect((await held).code).toBe(200)
  })
})

describe('without test endpoints', () => {
  it('has no switches, but keeps the development SMS endpoint', async () => {
    // Only testEndpoints is turned off; the helper's default leaves the development endpoint on.
    const plain = await startTestServer({ testEndpoints: false })
    expect((await plain.post('/__test/fault', { path: '/index/home/index', mode: 'fail' })).code).toBe(404)
    expect((await plain.post('/index/home/index')).code).toBe(200)
    await plain.post('/index/sms/sendCode', { phone: '13800000009' })
    const dev = await plain.app.inject({ method: 'GET', url: '/__dev/sms?phone=13800000009' })
    expect(dev.json().code).toBe(200)
    await plain.close()
  })
})
