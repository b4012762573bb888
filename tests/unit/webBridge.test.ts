/*
 * Checks the bridge between the app and a web page it hosts in a frame, one stage at a time. The
 * SDK in the page wraps a request as JSON text and posts it to the app's origin; the host takes it
 * only from its own frame and origin and hands it to the dispatcher. The dispatcher scans, saves
 * an image or fetches an authorization code, and answers through a callback. An answer returns to
 * the page as a function name, a JSON text and, where the request had one, its id. The stages meet
 * here only through these shapes, as no test runs the whole path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBridgeHost, loadableAddress, WEB_VIEW_MARK, type BridgeHost, type FrameTarget } from '@/platform/webView'
import { dialogLog } from '@/platform/dialogs'
import { createAppPlus, type SdkHost, type SdkPage } from '@/static/cvChatSdk'
import { authorizedUrl, handleWebRequest, type WebRequestContext } from '@/pages/common/webBridge'
import { scanCode, scanSuccess, SCAN_CANCELLED } from '@/platform/scanner'
import { getWebAuthCode } from '@/network/fwh'
import { saveImage } from '@/common/util'
import { showModal } from '@/platform/dialogs'

// Spreading the real module keeps scanSuccess and SCAN_CANCELLED as they are and replaces scanCode
// alone. Vitest lifts vi.mock calls above the imports, so the modules under test get the
// replacements too.
vi.mock('@/platform/scanner', async (orig) => ({ ...(await orig<object>()), scanCode: vi.fn() }))
// Nothing of the real module is kept, so code under test that reads another export of it fails
// until that export is added here.
vi.mock('@/network/fwh', () => ({ getWebAuthCode: vi.fn() }))
vi.mock('@/common/util', async (orig) => ({ ...(await orig<object>()), saveImage: vi.fn(async () => undefined) }))
// Only showModal is replaced. dialogLog stays the real list, which lets a test read the toasts
// that were shown.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showModal: vi.fn() }))

const OUTSIDE = 'https://shop.example.com'
/**
 * Holds both kinds of quotes, a backslash, a line break and a closing script tag, so an answer
 * that is quoted wrongly on its way cannot come out equal to it.
 */
const TRICKY = "it's a \\ path\nand \"quotes\" </script>"

describe('web view addresses', () => {
  it.each([
    ['https://shop.example.com/a?b=1', true],
    ['http://shop.example.com', true],
    ['javascript://a.b/%0aalert(1)', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    [location.origin + '/uploads/page.html', false],
    ['not an address', false],
    ['', false],
  ])('%s loadable: %s', (text, ok) => {
    // Null means refused. An address passes with http or https on a foreign origin; the row built
    // from location.origin has a fitting scheme and is refused because it is the app's own origin.
    expect(loadableAddress(text) !== null).toBe(ok)
  })
})

describe('bridge host', () => {
  // The host compares the sender with this object by identity: another object with the same
  // postMessage method is turned away below.
  const frame = { postMessage: vi.fn<FrameTarget['postMessage']>() }
  const requests: { data: string[]; origin: string }[] = []
  let host: BridgeHost

  beforeEach(() => {
    frame.postMessage.mockReset()
    requests.length = 0
    host = createBridgeHost({ frame: () => frame, loadedOrigin: OUTSIDE, onRequest: (data, origin) => requests.push({ data, origin }) })
  })
  afterEach(() => host.close())

  // The arg is the request as JSON text. The host hands it on unparsed in a list of one, so
  // reading the JSON is left to the dispatcher.
  const envelope = (arg: string) => ({ cvChat: 'post', options: { timestamp: 1 }, name: 'postMessage', arg })

  it('takes requests from the hosted frame on its loaded origin only', () => {
    const other = { postMessage: vi.fn() }
    // The first three messages are well formed and differ from a good one only in source or
    // origin. The next two come from the right place but carry an arg that is not text, or no
    // envelope at all.
    host.receive({ source: other, origin: OUTSIDE, data: envelope('{"op":"authorize"}') })
    host.receive({ source: frame, origin: 'https://evil.example.com', data: envelope('{"op":"authorize"}') })
    host.receive({ source: null, origin: OUTSIDE, data: envelope('{"op":"authorize"}') })
    host.receive({ source: frame, origin: OUTSIDE, data: { cvChat: 'post', arg: 5 } })
    host.receive({ source: frame, origin: OUTSIDE, data: 'plain text' })
    expect(requests).toEqual([])
    // The good message comes last to show that the silence before it was refusal and not a host
    // that hears nothing.
    host.receive({ source: frame, origin: OUTSIDE, data: envelope('{"op":"scanCode"}') })
    expect(requests).toEqual([{ data: ['{"op":"scanCode"}'], origin: OUTSIDE }])
  })

  it('answers a hello with the marked user agent, to the loaded origin only', () => {
    host.receive({ source: {}, origin: OUTSIDE, data: { cvChat: 'hello' } })
    expect(frame.postMessage).not.toHaveBeenCalled()
    host.receive({ source: frame, origin: OUTSIDE, data: { cvChat: 'hello' } })
    // The second argument is the target origin. The browser drops the message if the frame has
    // moved to another origin by then, so the answer does not reach a different page.
    const [msg, target] = frame.postMessage.mock.calls[0]
    expect(msg).toEqual({ cvChat: 'welcome', userAgent: expect.stringContaining(WEB_VIEW_MARK) })
    expect(target).toBe(OUTSIDE)
  })

  it('posts answers with the request id when there is one', () => {
    host.answer('apiSuccess', '"x"', 7)
    host.answer('apiFail', '{}')
    expect(frame.postMessage.mock.calls).toEqual([
      [{ cvChat: 'answer', fn: 'apiSuccess', text: '"x"', requestId: 7 }, OUTSIDE],
      [{ cvChat: 'answer', fn: 'apiFail', text: '{}' }, OUTSIDE],
    ])
  })
})

describe('host dispatch', () => {
  const answers: { fn: string; value: unknown; id?: number }[] = []
  const ctx = (fromChat = false): WebRequestContext => ({
    origin: OUTSIDE,
    fromChat,
    // Parsing here makes invalid JSON throw inside the answer call, so each recorded value has
    // also passed as JSON text.
    answer: (fn, text, id) => answers.push({ fn, value: JSON.parse(text), id }),
  })
  // Builds the same list of one JSON text that the host gives to onRequest.
  const send = (req: object, c = ctx()) => handleWebRequest([JSON.stringify(req)], c)

  beforeEach(() => {
    answers.length = 0
    // Emptied in place, because the dialogs module keeps writing to this same array.
    dialogLog.splice(0)
    // A reset also drops once-values that an earlier test queued and did not use up, which would
    // otherwise answer the next test.
    vi.mocked(scanCode).mockReset()
    vi.mocked(getWebAuthCode).mockReset()
    // Cleared and not reset, so that the async function given in the mock stays while the call
    // count starts again from zero.
    vi.mocked(saveImage).mockClear()
    vi.mocked(showModal).mockReset()
  })

  it('answers a scan with the text unchanged, and a cancel with the record', async () => {
    vi.mocked(scanCode).mockResolvedValueOnce(scanSuccess(TRICKY))
    await send({ op: 'scanCode', onlyFromCamera: true, scanType: ['qrCode'], requestId: 3 })
    // The op and the requestId belong to the bridge and are taken off before the options reach the
    // scanner.
    expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['qrCode'] })
    vi.mocked(scanCode).mockResolvedValueOnce({ ok: false, error: SCAN_CANCELLED })
    await send({ op: 'scanCode' })
    expect(answers).toEqual([
      { fn: 'apiSuccess', value: TRICKY, id: 3 },
      { fn: 'apiFail', value: SCAN_CANCELLED, id: undefined },
    ])
  })

  it('saves a valid image without answering; refuses an invalid address with a toast', async () => {
    await send({ op: 'saveImg', img_url: 'https://img.example.com/a.png' })
    expect(saveImage).toHaveBeenCalledWith('https://img.example.com/a.png')
    await send({ op: 'saveImg', img_url: '' })
    await send({ op: 'saveImg' })
    // Of three requests one is saved. The empty and the absent address are both refused, which
    // gives the two toasts counted next.
    expect(saveImage).toHaveBeenCalledTimes(1)
    expect(dialogLog.filter((d) => d.text === '无效下载链接')).toHaveLength(2)
    expect(answers).toEqual([])
  })

  it.each([
    ['a claim on another origin gets the real origin', encodeURIComponent('https://bank.example.org/login'), encodeURIComponent(OUTSIDE)],
    ['a claim on the same origin is kept', encodeURIComponent(OUTSIDE + '/pay?x=1'), encodeURIComponent(OUTSIDE + '/pay?x=1')],
    ['no claim gets the real origin', undefined, encodeURIComponent(OUTSIDE)],
    ['a malformed claim gets the real origin', '%E0%A4%A', encodeURIComponent(OUTSIDE)],
  ])('authorize: %s', (_name, claimed, sent) => {
    // Only the origin of the claim is compared, so a path and query on the right origin survive.
    // '%E0%A4%A' ends in the middle of an escape, on which decodeURIComponent throws; that has to
    // end in the real origin and not in an error.
    expect(authorizedUrl(claimed, OUTSIDE)).toBe(sent)
  })

  it('authorize answers the data, or the whole refused reply', async () => {
    vi.mocked(getWebAuthCode).mockResolvedValueOnce({ code: 200, msg: 'ok', data: { code: 'abc' } })
    await send({ op: 'authorize', appid: 'app1', url: encodeURIComponent('https://bank.example.org/'), requestId: 1 })
    // The page claimed an address on another origin, and the request goes out with the origin that
    // was really loaded.
    expect(getWebAuthCode).toHaveBeenCalledWith({ appid: 'app1', url: encodeURIComponent(OUTSIDE) })
    vi.mocked(getWebAuthCode).mockResolvedValueOnce({ code: 404, msg: '网络异常' })
    await send({ op: 'authorize', appid: 'app1', requestId: 2 })
    // Success passes on only the data part, while a refusal passes on the whole reply, so the page
    // can read its code and msg.
    expect(answers).toEqual([
      { fn: 'apiSuccess', value: { code: 'abc' }, id: 1 },
      { fn: 'apiFail', value: { code: 404, msg: '网络异常' }, id: 2 },
    ])
    // ctx() leaves fromChat false, and without it no question is put to the user.
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a page from a chat link is authorized only after the user agrees', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await send({ op: 'authorize', appid: 'app1' }, ctx(true))
    expect(getWebAuthCode).not.toHaveBeenCalled()
    // A refusal by the user is still answered, with code -1, so the page's request does not stay
    // open.
    expect(answers[0]).toMatchObject({ fn: 'apiFail', value: { code: -1 } })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    vi.mocked(getWebAuthCode).mockResolvedValueOnce({ code: 200, msg: 'ok', data: { code: 'abc' } })
    await send({ op: 'authorize', appid: 'app1' }, ctx(true))
    expect(answers[1]).toEqual({ fn: 'apiSuccess', value: { code: 'abc' }, id: undefined })
  })

  it.each([
    ['pay', JSON.stringify({ op: 'pay', data: { trade_no: '1' } })],
    ['shareToApp', JSON.stringify({ type: 'shareToApp', data: { title: 'a' } })],
    ['an unknown op', JSON.stringify({ op: 'format' })],
    ['text that is not JSON', '{oops'],
    ['a JSON list', '[1]'],
  ])('%s changes nothing and gets no answer', async (_name, datum) => {
    // Awaiting the call matters: a rejection on text that is not JSON would fail the test, so such
    // input has to be swallowed quietly.
    await handleWebRequest([datum], ctx())
    expect(answers).toEqual([])
    expect(scanCode).not.toHaveBeenCalled()
    expect(getWebAuthCode).not.toHaveBeenCalled()
  })
})

describe('web SDK', () => {
  const HREF = 'https://shop.example.com/page?a=1'

  // The mark in either user agent, the page's own or the one the host reported, is enough for the
  // SDK to count as inside the app. The defaults put it in the host's only; a null host stands for
  // a page with no web view around it.
  function setUp(userAgent = 'Mozilla/5.0', hostAgent: string | null = 'Mozilla/5.0 ' + WEB_VIEW_MARK) {
    const posted: { request: Record<string, unknown>; origin: string }[] = []
    const globals: Record<string, unknown> = {}
    const page: SdkPage = { userAgent, href: HREF, globals, events: new EventTarget() }
    const host: SdkHost | null =
      hostAgent === null
        ? null
        : {
            origin: 'https://app.example.com',
            userAgent: hostAgent,
            target: { postMessage: (m, origin) => posted.push({ request: JSON.parse(m.arg), origin }) },
          }
    const appPlus = createAppPlus(page, host)
    // Plays the app's side: the SDK has put apiSuccess and apiFail on the page's globals, and they
    // take the JSON text and an optional id.
    const answer = (fn: 'apiSuccess' | 'apiFail', value: unknown, id?: number) =>
      (globals[fn] as (t: string, id?: number) => void)(JSON.stringify(value), id)
    return { appPlus, posted, answer }
  }

  it('outside the app holds only the version', () => {
    expect(setUp('Mozilla/5.0', null).appPlus).toEqual({ version: '1.0.0' })
    expect(setUp('Mozilla/5.0', 'Mozilla/5.0 plain browser').appPlus).toEqual({ version: '1.0.0' })
  })

  it('in the app posts requests with their defaults, to the app origin', () => {
    const { appPlus, posted } = setUp()
    expect(Object.keys(appPlus).sort()).toEqual(['authorize', 'cvChatJsBridgeReady', 'saveImage', 'scanCode', 'version'])
    appPlus.scanCode!({ extra: 1 })
    appPlus.saveImage!({})
    appPlus.authorize!({ appid: 'a1' })
    expect(posted.map((p) => p.origin)).toEqual(['https://app.example.com', 'https://app.example.com', 'https://app.example.com'])
    // Given options override or extend the defaults, as extra does. The SDK adds op and a
    // requestId counting up from 1, and authorize adds the page's own address in encoded form.
    expect(posted.map((p) => p.request)).toEqual([
      { onlyFromCamera: false, scanType: ['barCode', 'qrCode'], extra: 1, op: 'scanCode', requestId: 1 },
      { img_url: '', op: 'saveImg', requestId: 2 },
      { appid: 'a1', url: encodeURIComponent(HREF), op: 'authorize', requestId: 3 },
    ])
  })

  it.each([
    ['saveImage', { img_url: '' }, '图片链接不能为空'],
    ['authorize', { appid: '' }, 'Appid is invalid'],
  ] as const)('%s with an empty value is refused locally', (op, options, message) => {
    const { appPlus, posted } = setUp()
    const fail = vi.fn()
    // The false return and the fail callback both come before the call ends, and nothing is
    // posted.
    expect(appPlus[op]!({ ...options, fail })).toBe(false)
    expect(fail).toHaveBeenCalledWith({ code: -1, message })
    expect(posted).toEqual([])
  })

  it('an answer with an id reaches its own request; one without reaches the latest', () => {
    const { appPlus, answer } = setUp()
    const scan = { success: vi.fn(), fail: vi.fn() }
    const auth = { success: vi.fn(), fail: vi.fn() }
    appPlus.scanCode!(scan)
    appPlus.authorize!({ appid: 'a1', ...auth })
    answer('apiSuccess', TRICKY, 1)
    // The repeat has no effect, since a request is forgotten once it has been answered.
    answer('apiSuccess', TRICKY, 1)
    expect(scan.success.mock.calls).toEqual([[TRICKY]])
    expect(auth.success).not.toHaveBeenCalled()
    // With no id the answer goes to the latest request, here authorize, whose id is 2.
    answer('apiFail', { errMsg: 'cancel' })
    expect(auth.fail).toHaveBeenCalledWith({ errMsg: 'cancel' })
  })

  it('fails with an error when there is no web view to post to', () => {
    // The mark in the page's own agent makes scanCode exist although there is no host, so the lack
    // of one shows only when it is called.
    const { appPlus } = setUp('Mozilla/5.0 ' + WEB_VIEW_MARK, null)
    expect(() => appPlus.scanCode!({})).toThrow('no current web view')
  })
})
