// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AreaRow, Place } from './areas'
import type { HomeData, TabBar } from './content'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'

/**
 * The tests outside "the built app" share this one server, so users, tokens and SMS codes left by
 * one test are still there for the next. The SMS tests that fetch a code therefore each send to a
 * number of their own.
 */
let srv: TestServer
beforeAll(async () => {
  // The tests below lean on the defaults of startTestServer: the development endpoint must be on,
  // or the first SMS test finds no code.
  srv = await startTestServer()
})
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => srv.close())

describe('envelope', () => {
  // The HTTP status and the envelope's code are checked apart, because they differ for POST: the
  // not-found handler sends 200 with 404 inside, while a GET gets a real 404.
  it('answers an unknown API path with a 404 envelope over HTTP 200', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/index/home/nothing', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  // The padding alone is 1,048,576 characters, exactly the body limit, and the ten characters of
  // JSON around it push the body over. Fastify then raises a 413, which the error handler puts
  // into the envelope.
  it('refuses a JSON body over 1 MB with an envelope', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/index/home/index', payload: { pad: 'x'.repeat(1024 * 1024) } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 413 })
  })

  // The escapes are cut short, not hexadecimal, or a bare percent sign. The router refuses them
  // before a route is chosen, so frameworkErrors answers rather than the error handler: HTTP 200
  // for POST, 400 for other methods.
  it.each([
    ['POST', '/news/client.visitor/%E0%A4%A', 200],
    ['POST', '/index/home/%zz', 200],
    ['GET', '/static/img/%', 400],
  ] as const)('answers %s %s, a malformed escape, with the envelope', async (method, url, status) => {
    const res = await srv.app.inject({ method, url, payload: method === 'POST' ? { platform: 1 } : undefined })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 400, msg: '请求地址无效', data: null })
  })
})

describe('main API content', () => {
  it('serves the home page with absolute picture addresses that load', async () => {
    // The host header stands for the address a client used. Port 9999 needs no listener, since the
    // picture is later fetched by its path through inject.
    const res = await srv.post<HomeData>('/index/home/index', { token: '' }, { host: '127.0.0.1:9999' })
    expect(res.code).toBe(200)
    const data = res.data as HomeData
    expect(Object.keys(data).sort()).toEqual(['bsnCardList', 'groupList', 'newsList', 'sectionData', 'slideShow'])
    // URL throws on a relative address, so this line already fails if the picture's address is not
    // absolute.
    const img = new URL(data.slideShow[0].img)
    expect(img.origin).toBe('http://127.0.0.1:9999')
    const pic = await srv.app.inject({ method: 'GET', url: img.pathname })
    expect(pic.headers['content-type']).toBe('image/png')
  })

  // Each row gives the type, then the names and the paths in display order; tabBarPath has to
  // follow the same order as tabBarList.
  it.each([
    ['main', ['message', 'contacts', 'market', 'mine'], ['/pages/index/message', '/pages/user/contacts', '/pages/marketing/market/index', '/pages/index/mine']],
    ['stroll', ['index', 'publish', 'actionEarn'], ['/pages/index/index', '/pages/index/publish', '/pages/index/actionEarn']],
  ])('tab bar %s', async (type, names, paths) => {
    const res = await srv.post<TabBar>('/index/home/getTabBarData', { type })
    const bar = res.data as TabBar
    expect(bar.tabBarList.map((i) => i.name)).toEqual(names)
    expect(bar.tabBarPath).toEqual(paths)
    expect(Object.keys(bar.tabBarList[0]).sort()).toEqual(['activeColor', 'badge', 'defaultColor', 'dot', 'icon', 'name', 'path', 'text'])
  })

  it('gives notices with one entry per text, agreements as HTML, and a jump target', async () => {
    const notices = await srv.post<{ textData: string[]; data: { url: string }[] }>('/index/home/getNoticeBarData')
    // The two lists belong together by position, so a text without its entry, or the reverse,
    // fails here.
    expect(notices.data?.data).toHaveLength(notices.data!.textData.length)
    for (const path of ['/index/home/getPrivacyPolicy', '/index/home/getProtocolData']) {
      expect((await srv.post<{ html: string }>(path)).data?.html).toMatch(/^<h3>/)
    }
    const jump = await srv.post('/index/client.jump/index', { type: 'market', pathType: 'index', userToken: '' })
    expect(jump.data).toEqual({ url: '/pages/marketing/market/index', backUrl: '', jumpType: '' })
    // An unknown target must be refused, but the test leaves the exact code open.
    expect((await srv.post('/index/client.jump/index', { type: 'x', pathType: 'y' })).code).not.toBe(200)
  })

  it('offers no upgrade by default and white-lists its own origin for scans', async () => {
    const version = await srv.post('/open/app/onCheckVersion', { version: '1.0.0', appid: 'x', app_platform: 'android' })
    expect(version.data).toMatchObject({ upgrade: 0 })
    const scan = await srv.post<{ domainWhiteList: string[] }>('/open/app/getScanConfig')
    // An injected request without a host header goes to localhost:80, which is why the port shows
    // up in the expected origin.
    expect(scan.data?.domainWhiteList).toEqual(['http://localhost:80'])
  })

  it.each(['/static/img/logo.jpg', '/static/img/upload.png', '/static/img/kefu.jpg', '/static/img/default/head.png', '/static/img/empty/car.png'])(
    'serves the picture %s as a PNG',
    async (url) => {
      const res = await srv.app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).toBe('image/png')
      // Byte 0 of a PNG is not text, so the check reads bytes 1 to 3, which spell the format's
      // name, whatever extension the address has.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    },
  )
})

describe('SMS codes', () => {
  it('keeps the code out of the reply and shows it at the development endpoint', async () => {
    const phone = '13912345678'
    // This goes through inject rather than srv.post because the raw body is needed below, to
    // search the whole reply for the code.
    const res = await srv.app.inject({ method: 'POST', url: '/index/sms/sendCode', payload: { phone, platform: 1 } })
    expect(res.json()).toEqual({ code: 200, msg: '发送成功', data: null })
    const dev = await srv.app.inject({ method: 'GET', url: `/__dev/sms?phone=${phone}` })
    const code = dev.json().data.code as string
    expect(code).toMatch(/^\d{6}$/)
    expect(res.body).not.toContain(code)
    // Proves that the code shown is the one the server accepts, not merely six digits.
    expect(srv.app.attempts.trySmsCode(phone, code)).toBe('right')
  })

  // A code is sent before each look-up, so a 404 comes from the caller's address or the switch and
  // not from there being no code.
  it('shows the code only to callers on this machine, and only with the development switch', async () => {
    const phone = '13912345679'
    await srv.post('/index/sms/sendCode', { phone })
    const url = `/__dev/sms?phone=${phone}`
    expect((await srv.app.inject({ method: 'GET', url, remoteAddress: '10.1.2.3' })).statusCode).toBe(404)
    // A second server is needed because the switch is set at start. It closes in the finally
    // block, so a failed check does not leave it running.
    const plain = await startTestServer({ devEndpoints: false })
    try {
      await plain.post('/index/sms/sendCode', { phone })
      const res = await plain.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toMatch(/\d{6}/)
    } finally {
      await plain.close()
    }
  })

  // In turn: ten digits, twelve digits, nothing, and eleven letters, which have the right length
  // but the wrong characters.
  it.each(['1391234567', '139123456789', '', 'abcdefghijk'])('refuses the phone "%s"', async (phone) => {
    expect((await srv.post('/index/sms/sendCode', { phone })).code).not.toBe(200)
  })
})

describe('web auth code', () => {
  it('needs a signed-in user', async () => {
    expect(await srv.post('/fwh/client.auth/getWebAuthCode', { appid: 'a', url: 'https://x.test/' })).toEqual({ code: 401, msg: '请先登录', data: null })
    // A token nobody was issued must end like a missing header: authUser gives null for both.
    const bad = await srv.post('/fwh/client.auth/getWebAuthCode', {}, { 'user-token': 'f'.repeat(64) })
    expect(bad.code).toBe(401)
  })

  it('gives a fresh code with the appid and url for a valid token', async () => {
    // Issuing the token straight from the store skips the sign-in routes, so this test does not
    // depend on them.
    const user = srv.app.store.userByAccount(SEED.users[0].account)!
    const headers = { 'user-token': srv.app.store.issueToken(user.id) }
    const body = { appid: 'wx1', url: 'https://x.test/page' }
    const a = await srv.post<{ code: string }>('/fwh/client.auth/getWebAuthCode', body, headers)
    const b = await srv.post<{ code: string }>('/fwh/client.auth/getWebAuthCode', body, headers)
    expect(a.data).toMatchObject(body)
    expect(a.data?.code).toMatch(/^[0-9a-f]{32}$/)
    // The same input twice must give different codes, so a code cannot be derived from the appid
    // and url.
    expect(a.data?.code).not.toBe(b.data?.code)
  })
})

describe('second service', () => {
  // The first call passes the number 0 and later ones pass string ids, so the route has to take
  // both; the tree itself is keyed by strings.
  const areas = async (pCode: number | string) => (await srv.post<AreaRow[]>('/service2/open/area/getAreaList', { pCode })).data as AreaRow[]

  it('walks four levels from the provinces, and a city may have no districts', async () => {
    const provinces = await areas(0)
    expect(provinces.map((a) => a.name)).toEqual(['广东省', '浙江省'])
    const cities = await areas(provinces[0].id)
    expect(cities).toHaveLength(2)
    const districts = await areas(cities[0].id)
    expect(districts).toHaveLength(2)
    expect(await areas(districts[0].id)).toHaveLength(2)
    // The second city of the first province is 东莞市, seeded without children: the answer is an
    // empty list, not an error.
    expect(await areas(cities[1].id)).toEqual([])
  })

  it('finds places near a point and by keyword within a city', async () => {
    // The nearest seed is 西湖文化广场, off by about 0.002 in latitude and 0.005 in longitude; 杭州东站 is
    // about 0.043 away in longitude alone. The request says lon, while the places carry lng.
    const near = await srv.post<Place[]>('/service2/open/map/placeSearch', { lat: 30.28, lon: 120.17 })
    expect(near.data?.[0].city).toBe('杭州市')
    expect(Object.keys(near.data![0]).sort()).toEqual(['address', 'area', 'city', 'location', 'name', 'province'])
    expect((await srv.post('/service2/open/map/placeSearch', {})).code).not.toBe(200)
    const byKeyword = await srv.post<Place[]>('/service2/open/map/placeSuggestion', { keyword: '广场' })
    // Sorted because the order of matches is not part of the promise; 宁 comes before 杭 by
    // character code.
    expect(byKeyword.data?.map((p) => p.city).sort()).toEqual(['宁波市', '杭州市'])
    const inCity = await srv.post<Place[]>('/service2/open/map/placeSuggestion', { keyword: '广场', region: '宁波市' })
    expect(inCity.data?.map((p) => p.name)).toEqual(['天一广场'])
  })
})

describe('the built app', () => {
  let app: TestServer
  // Made while the tests are collected, before beforeAll runs, so that both hooks can use the
  // path.
  const dist = mkdtempSync(join(tmpdir(), 'cv-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    // The comments add 3,200 characters, taking the page past the 1,024-byte threshold below which
    // replies stay uncompressed.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<!-- -->'.repeat(400)}`)
    // The eight characters after the dash make the name match HASHED_ASSET; a shorter hash would
    // be served as no-cache.
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), `export const x = ${JSON.stringify('y'.repeat(5000))}\n`)
    app = await startTestServer({ distDir: dist })
  })
  afterAll(async () => {
    // The server closes first, so nothing is still serving from the folder when it is deleted.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('serves %s compressed, cached as %s', async (url, cache) => {
    const res = await app.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toMatch(/^(br|gzip)$/)
    expect(res.headers['cache-control']).toBe(cache)
    const plain = await app.app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The files are highly repetitive, so a quarter of the plain size is a generous bound for
    // either encoding.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
  })

  // Holds only while the home page's JSON is at least 1,024 bytes long, as shorter replies are
  // sent plain.
  it('answers API calls compressed too', async () => {
    const res = await app.app.inject({ method: 'POST', url: '/index/home/index', payload: { platform: 1 }, headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})
