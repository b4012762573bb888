// The web SDK for outside pages shown in the app's web view:
//   import { appPlus } from '<app origin>/static/cvChatSdk.js'
// Built as a script of its own; it imports nothing from the app at run time.
// A page framed by the app cannot read the app's user agent, so on load the
// SDK asks its parent frame, and the app answers with its web view's user
// agent; in the app means that agent (or the page's own) holds the mark.
import type { BridgeAnswer, BridgeEnvelope, BridgeHello, BridgeWelcome } from '@/platform/webView'

export const VERSION = '1.0.0'
const MARK = 'CV_Tesqui'
// how long a framed page waits for the app to answer its hello
export const HANDSHAKE_MS = 1000
const READY_EVENT = 'cvChatBridgeReady'

export type Callback = (value: unknown) => void

export interface Callbacks {
  success?: Callback
  fail?: Callback
}

export interface ScanCodeOptions extends Callbacks {
  onlyFromCamera?: boolean
  scanType?: string[]
  [field: string]: unknown
}

export interface SaveImageOptions extends Callbacks {
  img_url?: string
  [field: string]: unknown
}

export interface AuthorizeOptions extends Callbacks {
  appid?: string
  url?: string
  [field: string]: unknown
}

export interface Refusal {
  code: -1
  message: string
}

export interface AppPlus {
  version: string
  scanCode?: (options?: ScanCodeOptions) => void
  saveImage?: (options?: SaveImageOptions) => boolean | void
  authorize?: (options?: AuthorizeOptions) => boolean | void
  cvChatJsBridgeReady?: (fn: () => void) => void
}

// The app as the handshake found it.
export interface SdkHost {
  // where requests go
  target: { postMessage(message: BridgeEnvelope, targetOrigin: string): void }
  origin: string
  userAgent: string
}

export interface SdkPage {
  userAgent: string
  href: string
  // the page's global object, where apiSuccess and apiFail live
  globals: Record<string, unknown>
  // the bridge-ready event of the page
  events: Pick<EventTarget, 'addEventListener' | 'dispatchEvent'>
}

export type AnswerGlobal = (text: string, requestId?: number) => void

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function without<T extends Callbacks>(options: T): Omit<T, 'success' | 'fail'> {
  const { success: _s, fail: _f, ...rest } = options
  return rest
}

export function createAppPlus(page: SdkPage, host: SdkHost | null): AppPlus {
  const inApp = page.userAgent.includes(MARK) || (host?.userAgent.includes(MARK) ?? false)
  const appPlus: AppPlus = { version: VERSION }
  if (!inApp) return appPlus

  let lastId = 0
  const waiting = new Map<number, Callbacks>()
  let latest: Callbacks = {}

  // An answer with an id goes to its own request (once); one without, as
  // old SDKs had it, to the latest request.
  const deliver = (kind: 'success' | 'fail', text: string, requestId?: number) => {
    let callbacks: Callbacks | undefined
    if (typeof requestId === 'number') {
      callbacks = waiting.get(requestId)
      waiting.delete(requestId)
    } else {
      callbacks = latest
    }
    callbacks?.[kind]?.(parse(text))
  }
  const apiSuccess: AnswerGlobal = (text, requestId) => deliver('success', text, requestId)
  const apiFail: AnswerGlobal = (text, requestId) => deliver('fail', text, requestId)

  const post = (request: Record<string, unknown>, callbacks: Callbacks) => {
    page.globals.apiSuccess = apiSuccess
    page.globals.apiFail = apiFail
    if (!host) throw new Error('no current web view')
    const requestId = ++lastId
    waiting.set(requestId, callbacks)
    latest = callbacks
    const envelope: BridgeEnvelope = {
      cvChat: 'post',
      options: { timestamp: Date.now() },
      name: 'postMessage',
      arg: JSON.stringify({ ...request, requestId }),
    }
    host.target.postMessage(envelope, host.origin)
  }

  const refuse = (fail: Callback | undefined, message: string): false => {
    const r: Refusal = { code: -1, message }
    fail?.(r)
    return false
  }

  appPlus.scanCode = (options = {}) => {
    const o: ScanCodeOptions = { onlyFromCamera: false, scanType: ['barCode', 'qrCode'], ...options }
    post({ ...without(o), op: 'scanCode' }, o)
  }
  appPlus.saveImage = (options = {}) => {
    const o: SaveImageOptions = { img_url: '', ...options }
    if (options.img_url === '') return refuse(o.fail, '图片链接不能为空')
    post({ ...without(o), op: 'saveImg' }, o)
  }
  appPlus.authorize = (options = {}) => {
    const o: AuthorizeOptions = { appid: '', url: encodeURIComponent(page.href), ...options }
    if (options.appid === '') return refuse(o.fail, 'Appid is invalid')
    post({ ...without(o), op: 'authorize' }, o)
  }
  appPlus.cvChatJsBridgeReady = (fn) => {
    if (host) setTimeout(fn, 0)
    else page.events.addEventListener(READY_EVENT, () => fn(), { once: true })
  }
  return appPlus
}

// Hands each answer from the app to the page's global answer functions.
export function listenForAnswers(win: Window, host: SdkHost): void {
  win.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== win.parent || e.origin !== host.origin) return
    const m = readAnswer(e.data)
    if (!m) return
    const fn = (win as unknown as Record<string, unknown>)[m.fn]
    if (typeof fn === 'function') (fn as AnswerGlobal)(m.text, m.requestId)
  })
}

function readAnswer(data: unknown): BridgeAnswer | null {
  if (data === null || typeof data !== 'object') return null
  const m = data as Partial<BridgeAnswer>
  if (m.cvChat !== 'answer' || (m.fn !== 'apiSuccess' && m.fn !== 'apiFail') || typeof m.text !== 'string') return null
  const answer: BridgeAnswer = { cvChat: 'answer', fn: m.fn, text: m.text }
  if (typeof m.requestId === 'number') answer.requestId = m.requestId
  return answer
}

// Asks the parent frame whether it is the app; null when there is no parent
// or no answer came in time.
export function handshake(win: Window, waitMs = HANDSHAKE_MS): Promise<SdkHost | null> {
  const parent = win.parent
  if (!parent || parent === win) return Promise.resolve(null)
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      const m = e.data as Partial<BridgeWelcome> | null
      if (e.source !== parent || !m || m.cvChat !== 'welcome' || typeof m.userAgent !== 'string') return
      done({ target: parent, origin: e.origin, userAgent: m.userAgent })
    }
    const timer = setTimeout(() => done(null), waitMs)
    const done = (host: SdkHost | null) => {
      clearTimeout(timer)
      win.removeEventListener('message', onMessage)
      resolve(host)
    }
    win.addEventListener('message', onMessage)
    const hello: BridgeHello = { cvChat: 'hello' }
    parent.postMessage(hello, '*')
  })
}

async function load(): Promise<AppPlus> {
  if (typeof window === 'undefined') return { version: VERSION }
  const host = await handshake(window)
  if (host) listenForAnswers(window, host)
  const appPlus = createAppPlus(
    {
      userAgent: navigator.userAgent,
      href: location.href,
      globals: window as unknown as Record<string, unknown>,
      events: document,
    },
    host,
  )
  if (host) document.dispatchEvent(new Event(READY_EVENT))
  return appPlus
}

// Known once the module has loaded: the app has answered, or not.
export const appPlus: AppPlus = await load()

export default appPlus
