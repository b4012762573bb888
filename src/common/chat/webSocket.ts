// The app's one chat link: connect and register, the connected flag, the
// heartbeat frame, message sends with one reconnect-and-resend, and close.
// Opening and closing share one 500 ms debounce: the last request wins. The
// link reads no frames; the receive handlers that pages install do.
import * as socket from '@/platform/socket'
import { getBaseRequest } from '@/common/config'
import { onlyNum } from '@/common/custom'
import { getUserId, getUserIdentity } from '@/common/util'
import { saveMsgToLocal } from '@/model/Message'
import { ContentType, ConvType, MessageStatus, ReadFlag, type ChatMessage } from '@/model/types'
import type { HeartbeatFrame, MessageOutFrame, OutgoingFrame, RegisterFrame } from './frames'
import { log } from '@/platform/log'

// The application id the chat server knows the app by.
export const socketAppId = '1665029856127'

export const DEBOUNCE_MS = 500
export const CONNECT_TIMEOUT_MS = 60000
export const CLOSE_TIMEOUT_MS = 5000

let connected = false

interface PendingRequest {
  timer: ReturnType<typeof setTimeout>
  // callers of this request and of the requests it replaced
  waiters: ((done: boolean) => void)[]
}
let pending: PendingRequest | null = null

// The connect that waits for its open event, if any: settled with null when
// the socket opened, with a reason when it did not.
let connectWaiter: ((failure: string | null) => void) | null = null
// Set by the first accepted close request; from then on every close event
// turns the flag false.
let closeHandlerInstalled = false
const closeWaiters = new Set<(closed: boolean) => void>()

export function getConnectStatus(): boolean {
  return connected
}

// ---- debounced open and close -------------------------------------------

// Kind 1 asks for an open, any other kind for a close. Completes with true
// once the action has run; a request replaced by a newer one completes
// when the newer one's action has run.
export function socketDebounce(kind: number): Promise<boolean> {
  return new Promise((resolve) => {
    const waiters = [...(pending?.waiters ?? []), resolve]
    if (pending) clearTimeout(pending.timer)
    const request: PendingRequest = {
      waiters,
      timer: setTimeout(async () => {
        if (pending === request) pending = null
        try {
          if (kind === 1) await openWebSocket()
          else closeWebSocket()
        } finally {
          for (const w of request.waiters) w(true)
        }
      }, DEBOUNCE_MS),
    }
    pending = request
  })
}

export async function openWebSocket(): Promise<void> {
  await closeSocket()
  try {
    await connectSocket()
  } catch (e) {
    log.error('connectSocket failed', e)
  }
  log.info('open webSocket')
}

export function closeWebSocket(): void {
  void closeSocket()
}

// ---- socket events --------------------------------------------------------

function onClose(): void {
  connectWaiter?.('closed before it opened')
  if (!closeHandlerInstalled) return
  log.info('Close Socket')
  connected = false
  for (const w of [...closeWaiters]) w(true)
}

function onError(e: { errMsg: string }): void {
  if (connectWaiter) connectWaiter(e.errMsg)
  else log.error('socket error', e.errMsg)
}

function installEventHandlers(): void {
  socket.onSocketClose(onClose)
  socket.onSocketError(onError)
}

// ---- connect ----------------------------------------------------------------

// Waits for the open event; fails on an error or a close first, on a newer
// connect, or after CONNECT_TIMEOUT_MS.
export function connectOpen(): Promise<void> {
  connectWaiter?.('replaced by a newer connect')
  return new Promise((resolve, reject) => {
    const settle = (failure: string | null) => {
      if (connectWaiter !== settle) return
      connectWaiter = null
      clearTimeout(timer)
      if (failure === null) resolve()
      else reject(failure)
    }
    const timer = setTimeout(() => settle('timed out'), CONNECT_TIMEOUT_MS)
    connectWaiter = settle
    socket.onSocketOpen(() => connectWaiter?.(null))
  })
}

// Completes with "success" once registered; fails with "error".
export async function connectSocket(): Promise<'success'> {
  installEventHandlers()
  const res = socket.connectSocket(getBaseRequest(3).baseUrl ?? '')
  if (!res.ok) {
    log.error('connectSocket refused', res.errMsg)
    throw 'error'
  }
  try {
    await connectOpen()
  } catch (reason) {
    log.error('socket did not open', reason)
    throw 'error'
  }
  try {
    await bindingUser()
  } catch {
    throw 'error'
  }
  connected = true
  return 'success'
}

export function bindingUser(): Promise<socket.SocketResult> {
  const frame: RegisterFrame = { type: 'CHAT:REGISTER', userId: getUserId(), appid: socketAppId, token: getUserIdentity() }
  return sendSocketMessage(frame)
}

// ---- close --------------------------------------------------------------

// true when the close event came after an accepted request; false at once
// when there is no socket to close, or when no event came in time.
export function closeSocket(): Promise<boolean> {
  installEventHandlers()
  const res = socket.closeSocket()
  if (!res.ok) return Promise.resolve(false)
  closeHandlerInstalled = true
  return new Promise((resolve) => {
    const done = (closed: boolean) => {
      closeWaiters.delete(done)
      clearTimeout(timer)
      resolve(closed)
    }
    const timer = setTimeout(() => done(false), CLOSE_TIMEOUT_MS)
    closeWaiters.add(done)
  })
}

// ---- sending ------------------------------------------------------------

// Adds `env` as the last field and sends the frame as JSON text; fails with
// false when the platform does not send it.
export function sendSocketMessage(frame: OutgoingFrame): Promise<socket.SocketResult> {
  delete frame.env
  frame.env = 'APP'
  const res = socket.sendSocketMessage(JSON.stringify(frame))
  if (res.ok) return Promise.resolve(res)
  log.error('sendSocketMessage failed', res.errMsg)
  return Promise.reject(false)
}

function sent(frame: OutgoingFrame): Promise<boolean> {
  return sendSocketMessage(frame).then(
    () => true,
    () => false,
  )
}

// The heartbeat: sent only while connected.
export function checkOpenSocket(): Promise<boolean> {
  if (!connected) return Promise.resolve(false)
  const frame: HeartbeatFrame = { type: 'CHAT:Heartbeat', userId: getUserId(), appid: socketAppId }
  return sent(frame)
}

// One send; after a failure one reopen (close, connect, register) and one resend.
export async function rigorousSend(frame: OutgoingFrame): Promise<boolean> {
  if (await sent(frame)) return true
  await socketDebounce(1)
  return sent(frame)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

// The body as it leaves: the sender's profile goes only with group messages,
// as the sender's face address; system lines and announcements keep theirs.
function prepareBody(m: ChatMessage): void {
  m.type = 'message'
  if (isEmpty(m.from_user)) m.from_user = getUserId()
  delete m.face
  delete m.user_id
  const convType = Number(m.conv_type)
  const contentType = Number(m.content_type)
  if (convType === ConvType.c2c) {
    delete m.server_face
    delete m.nickname
  } else if (convType === ConvType.group && contentType !== ContentType.system && contentType !== ContentType.announcement) {
    if (m.server_face !== undefined) m.face = m.server_face
    delete m.server_face
  }
}

// Sends one chat message and stores it with the send's outcome: status 2
// when it went out, 3 when it did not.
export async function sendMsg(message: ChatMessage, save = true): Promise<boolean> {
  if (isEmpty(message.message_num)) message.message_num = onlyNum()
  const frame: MessageOutFrame = { type: 'CHAT:MESSAGE', appid: socketAppId, platform: getBaseRequest(3).platform, body: message }
  prepareBody(message)
  const ok = await rigorousSend(frame)
  message.status = ok ? MessageStatus.done : MessageStatus.failed
  if (save) {
    message.is_read = ReadFlag.read
    try {
      await saveMsgToLocal(message)
    } catch (e) {
      log.error('sent message not stored', e)
    }
  }
  return ok
}
