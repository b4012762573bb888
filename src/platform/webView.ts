import { log } from './log'
// The web view that hosts outside pages: an iframe kept on another origin
// than the app's, with a message bridge over postMessage. The outside page
// talks to the app only through the web SDK; the app accepts a message only
// from the frame it hosts and only while that frame shows the origin it
// loaded, and answers only to that origin.

// The mark the app's web views add to the user agent; pages look for it.
export const WEB_VIEW_MARK = 'CV_Tesqui'

// The user agent of the app's web views.
export function webViewUserAgent(): string {
  return `${navigator.userAgent} ${WEB_VIEW_MARK}`
}

// ---- the bridge's messages --------------------------------------------

// Page → app: the SDK asks whether it runs in the app.
export interface BridgeHello {
  cvChat: 'hello'
}

// Page → app: one request; `arg` is the request as JSON text.
export interface BridgeEnvelope {
  cvChat: 'post'
  options: { timestamp: number }
  name: 'postMessage'
  arg: string
}

// App → page: the answer to a hello, with the web view's user agent.
export interface BridgeWelcome {
  cvChat: 'welcome'
  userAgent: string
}

export type AnswerFunction = 'apiSuccess' | 'apiFail'

// App → page: the SDK hands `text` (JSON text) to the page's global
// function `fn`, with the request id when the request carried one.
export interface BridgeAnswer {
  cvChat: 'answer'
  fn: AnswerFunction
  text: string
  requestId?: number
}

export type PageToApp = BridgeHello | BridgeEnvelope
export type AppToPage = BridgeWelcome | BridgeAnswer

function record(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

export function readPageMessage(data: unknown): PageToApp | null {
  const m = record(data)
  if (!m) return null
  if (m.cvChat === 'hello') return { cvChat: 'hello' }
  if (m.cvChat === 'post' && typeof m.arg === 'string') {
    const ts = record(m.options)?.timestamp
    return { cvChat: 'post', options: { timestamp: typeof ts === 'number' ? ts : 0 }, name: 'postMessage', arg: m.arg }
  }
  return null
}

// ---- addresses -----------------------------------------------------------

// The address as an outside page the web view may load: http or https only
// (javascript:, data:, file: would run or read inside the app), never on the
// app's own origin (a page there could read the app's storage).
export function loadableAddress(text: string, appOrigin: string = location.origin): URL | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.origin === appOrigin) return null
  return url
}

// ---- the host side -------------------------------------------------------

export interface FrameMessage {
  source: unknown
  origin: string
  data: unknown
}

// Whether a message comes from the hosted frame showing the loaded origin.
export function fromHostedFrame(e: FrameMessage, frame: unknown, loadedOrigin: string): boolean {
  return frame != null && e.source === frame && e.origin === loadedOrigin
}

export interface FrameTarget {
  postMessage(message: AppToPage, targetOrigin: string): void
}

export interface BridgeHostOptions {
  // the hosted frame's window, when there is one
  frame: () => FrameTarget | null
  loadedOrigin: string
  // the posted data as a list (the request's JSON text first) and the
  // origin it came from
  onRequest: (data: string[], origin: string) => void
}

export interface BridgeHost {
  // runs the page's answer function with the JSON text
  answer(fn: AnswerFunction, text: string, requestId?: number): void
  // handles one message event; exposed for the listener and for tests
  receive(e: FrameMessage): void
  close(): void
}

export function createBridgeHost(opts: BridgeHostOptions): BridgeHost {
  const post = (m: AppToPage) => {
    const frame = opts.frame()
    if (!frame) return
    try {
      frame.postMessage(m, opts.loadedOrigin)
    } catch (e) {
      log.error('web view answer not posted', e)
    }
  }
  const receive = (e: FrameMessage) => {
    if (!fromHostedFrame(e, opts.frame(), opts.loadedOrigin)) return
    const m = readPageMessage(e.data)
    if (!m) return
    if (m.cvChat === 'hello') post({ cvChat: 'welcome', userAgent: webViewUserAgent() })
    else opts.onRequest([m.arg], e.origin)
  }
  const listener = (e: MessageEvent) => receive(e)
  window.addEventListener('message', listener)
  return {
    answer(fn, text, requestId) {
      const m: BridgeAnswer = { cvChat: 'answer', fn, text }
      if (requestId !== undefined) m.requestId = requestId
      post(m)
    },
    receive,
    close() {
      window.removeEventListener('message', listener)
    },
  }
}

// Whether the frame now shows a document of the app's own origin (its
// document is readable from here); such a document must not stay.
export function frameIsSameOrigin(frame: HTMLIFrameElement): boolean {
  try {
    const doc = frame.contentDocument
    return doc !== null && frame.contentWindow?.location.href !== 'about:blank'
  } catch {
    return false
  }
}

// What the web view component offers its page.
export interface WebViewHandle {
  answer(fn: AnswerFunction, text: string, requestId?: number): void
  // the origin of the loaded page
  origin: string
}
