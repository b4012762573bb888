// The app's one chat socket. One handler per socket event: installing a
// handler replaces the earlier one. A send on a socket that is not open
// fails, so a dead link never reports a message as sent.
type Handler<T> = ((ev: T) => void) | null

let ws: WebSocket | null = null
let onOpenHandler: Handler<void> = null
let onMessageHandler: Handler<{ data: string }> = null
let onCloseHandler: Handler<{ code: number; reason: string }> = null
let onErrorHandler: Handler<{ errMsg: string }> = null

export interface SocketResult {
  ok: boolean
  errMsg: string
}

function bind(sock: WebSocket): void {
  sock.onopen = () => {
    if (sock === ws) onOpenHandler?.()
  }
  sock.onmessage = (ev) => {
    if (sock === ws && typeof ev.data === 'string') onMessageHandler?.({ data: ev.data })
  }
  sock.onerror = () => {
    if (sock === ws) onErrorHandler?.({ errMsg: 'socket error' })
  }
  sock.onclose = (ev) => {
    if (sock !== ws) return
    ws = null
    onCloseHandler?.({ code: ev.code, reason: ev.reason })
  }
}

// Opens the app-wide socket; a socket still open is replaced.
export function connectSocket(url: string): SocketResult {
  try {
    const sock = new WebSocket(url)
    if (ws) {
      const old = ws
      ws = null
      try {
        old.close()
      } catch {
        // already closing
      }
    }
    ws = sock
    bind(sock)
    return { ok: true, errMsg: 'connectSocket:ok' }
  } catch (e) {
    return { ok: false, errMsg: 'connectSocket:fail ' + String(e) }
  }
}

export function onSocketOpen(fn: Handler<void>): void {
  onOpenHandler = fn
}

export function onSocketMessage(fn: Handler<{ data: string }>): void {
  onMessageHandler = fn
}

export function onSocketClose(fn: Handler<{ code: number; reason: string }>): void {
  onCloseHandler = fn
}

export function onSocketError(fn: Handler<{ errMsg: string }>): void {
  onErrorHandler = fn
}

export function sendSocketMessage(data: string): SocketResult {
  if (!ws || ws.readyState !== WebSocket.OPEN) return { ok: false, errMsg: 'sendSocketMessage:fail socket not open' }
  try {
    ws.send(data)
    return { ok: true, errMsg: 'sendSocketMessage:ok' }
  } catch (e) {
    return { ok: false, errMsg: 'sendSocketMessage:fail ' + String(e) }
  }
}

// Refused when there is no socket to close.
export function closeSocket(): SocketResult {
  if (!ws) return { ok: false, errMsg: 'closeSocket:fail no socket' }
  try {
    ws.close()
    return { ok: true, errMsg: 'closeSocket:ok' }
  } catch (e) {
    return { ok: false, errMsg: 'closeSocket:fail ' + String(e) }
  }
}

export function socketState(): 'none' | 'connecting' | 'open' | 'closing' {
  if (!ws) return 'none'
  return (['connecting', 'open', 'closing', 'closing'] as const)[ws.readyState] ?? 'none'
}
