// The app's one chat link: connect and register, the connected flag, the
// heartbeat frame, message sends through the outbox, and close. Opening and
// closing share one 500 ms debounce: the last request wins. While the app
// wants the link (shown and signed in) a link that drops, or that stops
// answering the heartbeat, is connected again after a growing, jittered
// delay. Frames are read by the receive handler that pages install; the
// link itself takes only the answers to its own frames.
import * as socket from '@/platform/socket'
import { getBaseRequest } from '@/common/config'
import { onlyNum } from '@/common/custom'
import { dataAntipollution, getUserId, getUserIdentity, has_login } from '@/common/util'
import { ContentType, ConvType, type ChatMessage } from '@/model/types'
import type { HeartbeatFrame, IncomingFrame, MessageOutFrame, OutgoingFrame, ReceiptFrame, RegisterFrame } from './frames'
import { createOutbox, messageKey, type OutboxState, type Prepare } from './outbox'
import { log } from '@/platform/log'

// The application id the chat server knows the app by.
export const socketAppId = '1665029856127'

export const DEBOUNCE_MS = 500
export const CONNECT_TIMEOUT_MS = 60000
export const CLOSE_TIMEOUT_MS = 5000
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

let connected = false
// set by the open action, cleared by the close action
let wanted = false
// a close the app asked for itself: no reconnect follows it
let selfClose = false
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let reconnects = 0
// the server answered a heartbeat on this link, and whether the last one
// is still unanswered
let answersHeartbeat = false
let heartbeatOpen = false
const registeredListeners = new Set<(again: boolean) => void>()
const stateListeners = new Set<() => void>()

interface PendingRequest {
  timer: ReturnType<typeof setTimeout>
  // callers of this request and of the requests it replaced
  waiters: ((done: boolean) => void)[]
}
let pending: PendingRequest | null = null

// The connect that waits for its open event, if any: settled with null when
// the socket opened, with a reason when it did not.
let connectWaiter: ((failure: string | null) => void) | null = null
// Set by the first accepted close request; from then on a close is logged.
let closeHandlerInstalled = false
const closeWaiters = new Set<(closed: boolean) => void>()

export function getConnectStatus(): boolean {
  return connected
}

// The app wants the link and has none: the room and the list say so.
export function isConnecting(): boolean {
  return wanted && !connected
}

export function onLinkChange(fn: () => void): () => void {
  stateListeners.add(fn)
  return () => stateListeners.delete(fn)
}

// Called after each register; `again` when it followed a dropped link.
export function onRegistered(fn: (again: boolean) => void): () => void {
  registeredListeners.add(fn)
  return () => registeredListeners.delete(fn)
}

function setWanted(value: boolean): void {
  if (wanted === value) return
  wanted = value
  for (const fn of [...stateListeners]) fn()
}

function setConnected(value: boolean): void {
  const was = connected
  connected = value
  if (was && !value) outbox.linkDown()
  if (!was && value) outbox.linkUp()
  for (const fn of [...stateListeners]) fn()
}

// Any frame from the server: the link is alive.
export function linkHeard(): void {
  heartbeatOpen = false
}

// The server's answers to the link's own frames; true when the frame was one.
export function takeLinkAnswer(frame: IncomingFrame): boolean {
  switch (frame.type) {
    case 'sendSuccess':
      outbox.answer(frame.message_num ?? null, true)
      return true
    case 'sendFail':
      outbox.answer(frame.message_num ?? null, false)
      return true
    case 'heartbeat':
      answersHeartbeat = true
      return true
    default:
      return false
  }
}

// ---- reconnecting -----------------------------------------------------------

function stopReconnecting(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
}

// About 1 s, doubling to 30 s, each spread by a quarter either way.
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt)
  return Math.round(base * (0.75 + random() * 0.5))
}

function scheduleReconnect(): void {
  if (!wanted || reconnectTimer !== null || !has_login(false)) return
  const wait = reconnectDelay(reconnects)
  reconnects += 1
  reconnectTimer = setTimeout(async () => {
    reconnectTimer = null
    if (!wanted || !has_login(false)) return
    try {
      await connectSocket()
    } catch {
      scheduleReconnect()
      return
    }
    registered(true)
  }, wait)
}

function registered(again: boolean): void {
  reconnects = 0
  for (const fn of [...registeredListeners]) {
    try {
      fn(again)
    } catch (e) {
      log.error('after register', e)
    }
  }
}

// A link that stopped answering: it is given up and replaced.
function linkLost(): void {
  setConnected(false)
  scheduleReconnect()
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
          if (kind === 1) {
            setWanted(true)
            await openWebSocket()
          } else {
            setWanted(false)
            stopReconnecting()
            closeWebSocket()
          }
        } finally {
          for (const w of request.waiters) w(true)
        }
      }, DEBOUNCE_MS),
    }
    pending = request
  })
}

export async function openWebSocket(): Promise<void> {
  stopReconnecting()
  reconnects = 0
  await closeSocket()
  try {
    await connectSocket()
    registered(false)
  } catch (e) {
    log.error('connectSocket failed', e)
    scheduleReconnect()
  }
  log.info('open webSocket')
}

export function closeWebSocket(): void {
  void closeSocket()
}

// ---- socket events --------------------------------------------------------

// Every close turns the flag false; one the app did not ask for is
// followed by a reconnect.
function onClose(): void {
  const waiting = connectWaiter !== null
  connectWaiter?.('closed before it opened')
  if (closeHandlerInstalled) log.info('Close Socket')
  setConnected(false)
  for (const w of [...closeWaiters]) w(true)
  const asked = selfClose
  selfClose = false
  // a connect that failed schedules its own retry
  if (!asked && !waiting) scheduleReconnect()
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
  // a close asked for earlier has come or will not come: the new socket's is no longer one
  selfClose = false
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
  answersHeartbeat = false
  heartbeatOpen = false
  setConnected(true)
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
  selfClose = true
  const res = socket.closeSocket()
  if (!res.ok) {
    selfClose = false
    return Promise.resolve(false)
  }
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

// The heartbeat: sent only while connected. When the server answers
// heartbeats and the last one got no frame back by now, the link is dead
// though it never closed, and is replaced.
export function checkOpenSocket(): Promise<boolean> {
  if (!connected) return Promise.resolve(false)
  if (answersHeartbeat && heartbeatOpen) {
    log.error('heartbeat not answered: connecting again')
    linkLost()
    return Promise.resolve(false)
  }
  const frame: HeartbeatFrame = { type: 'CHAT:Heartbeat', userId: getUserId(), appid: socketAppId }
  heartbeatOpen = true
  return sent(frame)
}

// Tells the server that a received message is stored, so it stops offering it.
export function sendReceipt(m: Pick<ChatMessage, 'from_user' | 'message_num'>): void {
  if (!connected) return
  const frame: ReceiptFrame = { type: 'CHAT:RECEIPT', from_user: String(m.from_user ?? ''), message_num: String(m.message_num ?? '') }
  void sent(frame)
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

// Writes one message's frame; the body leaves as a copy.
function writeMessage(m: ChatMessage): boolean {
  const body = dataAntipollution(m)
  prepareBody(body)
  const frame: MessageOutFrame = { type: 'CHAT:MESSAGE', appid: socketAppId, platform: getBaseRequest(3).platform, body }
  delete frame.env
  frame.env = 'APP'
  const res = socket.sendSocketMessage(JSON.stringify(frame))
  if (!res.ok) log.error('sendSocketMessage failed', res.errMsg)
  return res.ok
}

const outbox = createOutbox({ connected: () => connected, write: writeMessage })

// Sends one chat message through the outbox, which stores it at once
// (status 1) and again with the outcome: status 2 once the server has it,
// 3 when it could not be prepared, found no link in time or got no answer
// to any of its writes. `prepare`
// compresses and uploads a media message first.
export function sendMsg(message: ChatMessage, save = true, prepare?: Prepare): Promise<boolean> {
  if (isEmpty(message.message_num)) message.message_num = onlyNum()
  if (isEmpty(message.from_user)) message.from_user = getUserId()
  const sent = outbox.submit(message, prepare, save)
  // a send with the link closed (an upgrade offered, the app hidden) opens it
  if (!connected && !wanted) void socketDebounce(1)
  return sent
}

// Where an own message is on its way; none when it is not in the outbox.
export function sendState(m: Pick<ChatMessage, 'from_user' | 'message_num'>): OutboxState | undefined {
  return outbox.stateOf(messageKey(m))
}

export function watchSend(m: Pick<ChatMessage, 'from_user' | 'message_num'>, fn: (state: OutboxState) => void): () => void {
  return outbox.watch(messageKey(m), fn)
}
