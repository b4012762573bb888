// A stand-in for the platform's one app-wide socket, with the same exports
// as '@/platform/socket' and controls for the tests. Events come as
// microtasks, so fake timers decide everything else.
import type { SocketResult } from '@/platform/socket'

type Handler<T> = ((ev: T) => void) | null

export const fake = {
  state: 'none' as 'none' | 'connecting' | 'open' | 'closing',
  urls: [] as string[],
  sent: [] as string[],
  closeRequests: 0,
  refuseConnect: false,
  // an accepted connect opens by itself unless this is off
  autoOpen: true,
  handlers: {
    open: null as Handler<void>,
    message: null as Handler<{ data: string }>,
    close: null as Handler<{ code: number; reason: string }>,
    error: null as Handler<{ errMsg: string }>,
  },
}

const ok = (errMsg: string): SocketResult => ({ ok: true, errMsg })
const no = (errMsg: string): SocketResult => ({ ok: false, errMsg })

/**
 * Number of the current connection. A queued event keeps the number it was queued under and is
 * dropped when the two differ, so an old connection cannot open or close a newer one.
 */
let generation = 0

/**
 * Runs fn as a microtask, after the caller's synchronous code, so handlers set right after
 * connectSocket returns still get the open event.
 */
function later(fn: () => void): void {
  void Promise.resolve().then(fn)
}

export function connectSocket(url: string): SocketResult {
  // A refusal returns before anything is recorded: urls, state and generation stay as they were.
  if (fake.refuseConnect) return no('connectSocket:fail refused')
  fake.urls.push(url)
  fake.state = 'connecting'
  const mine = ++generation
  if (fake.autoOpen) later(() => mine === generation && openNow())
  return ok('connectSocket:ok')
}

export function onSocketOpen(fn: Handler<void>): void {
  fake.handlers.open = fn
}
export function onSocketMessage(fn: Handler<{ data: string }>): void {
  fake.handlers.message = fn
}
export function onSocketClose(fn: Handler<{ code: number; reason: string }>): void {
  fake.handlers.close = fn
}
export function onSocketError(fn: Handler<{ errMsg: string }>): void {
  fake.handlers.error = fn
}

export function sendSocketMessage(data: string): SocketResult {
  if (fake.state !== 'open') return no('sendSocketMessage:fail socket not open')
  fake.sent.push(data)
  return ok('sendSocketMessage:ok')
}

export function closeSocket(): SocketResult {
  if (fake.state === 'none') return no('closeSocket:fail no socket')
  fake.closeRequests++
  fake.state = 'closing'
  // Reads the number without raising it. Of two closes in a row, the first to finish raises it in
  // closedNow, so the second fires no event, though closeRequests counts both.
  const mine = generation
  later(() => mine === generation && closedNow())
  return ok('closeSocket:ok')
}

export function socketState(): typeof fake.state {
  return fake.state
}

// ---- controls -------------------------------------------------------------

export function resetFake(): void {
  generation++
  // Changes the object in place because tests hold the exported reference; the arrays are new, so
  // a list read before the reset keeps its old entries.
  Object.assign(fake, { state: 'none', urls: [], sent: [], closeRequests: 0, refuseConnect: false, autoOpen: true })
  fake.handlers = { open: null, message: null, close: null, error: null }
}

export function openNow(): void {
  fake.state = 'open'
  fake.handlers.open?.()
}

function closedNow(): void {
  generation++
  // Set before the handler runs, so a handler that reconnects at once does not have its
  // 'connecting' overwritten.
  fake.state = 'none'
  fake.handlers.close?.({ code: 1000, reason: '' })
}

// The server drops the connection.
export function serverClose(): void {
  closedNow()
}

// The connection fails before it opened.
export function failToOpen(): void {
  fake.handlers.error?.({ errMsg: 'socket error' })
  closedNow()
}

export function receive(frame: unknown): void {
  // Text goes through unchanged, which lets a test deliver a frame that is not JSON.
  fake.handlers.message?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
}

export type SentFrame = Record<string, unknown>

/**
 * Parses every sent text before filtering, so one that is not JSON throws even when another type
 * is asked for.
 */
export function sentFrames(type?: string): SentFrame[] {
  const all = fake.sent.map((t) => JSON.parse(t) as SentFrame)
  return type ? all.filter((f) => f.type === type) : all
}
