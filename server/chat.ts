// The chat socket (domain index 3), served at CHAT_PATH on the same port, and
// the offline-message endpoint. A connection counts only after "CHAT:REGISTER"
// with a valid token; the sender of every relayed message is the connection's
// user, whatever the frame claims. Every relayed message is kept per receiver
// until that receiver's app says it has stored it: a "CHAT:RECEIPT" for a
// live message, or the cursor of the next getUnreadMsg request for a page.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Statement } from 'better-sqlite3'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { authPost, apiPost, originOf } from './api'
import { chatStore, type MemberRecord } from './chatStore'
import { type Body, asBody, fail, idOf, num, ok, text } from './envelope'
import { absoluteFace, groupInfoReply } from './routes/chat'
import type { Store } from './store'

export const CHAT_PATH = '/chat'

/** Offline rows per getUnreadMsg reply. */
export const UNREAD_PAGE_SIZE = 50

const MAX_FRAME_BYTES = 1024 * 1024
export const CLOSE_UNAUTHORIZED = 4001
export const CLOSE_TOO_MANY_FRAMES = 4008
export const CLOSE_TOO_MANY_SOCKETS = 4009
// the content types a client may send: system lines (7) and group
// announcements (9) come only from the server
export const CLIENT_TYPES: readonly number[] = [1, 2, 3, 4, 5, 6, 8, 10, 11, 12]
// a repeated number within this time is acknowledged, not relayed again
const SENT_KEEP_MS = 7 * 24 * 3600 * 1000
const PRUNE_EVERY_MS = 3600 * 1000

export interface ChatLimits {
  framesPerSecond: number
  frameBurst: number
  socketsPerUser: number
  /** a socket that does not answer a ping within this is dropped */
  pingMs: number
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = { framesPerSecond: 200, frameBurst: 600, socketsPerUser: 8, pingMs: 30000 }

export interface GroupUserTag {
  nickname?: string
  identity?: number
  is_delete?: number
}

/** A chat message as it is relayed to its receivers. */
export interface MessageFrame {
  type: 'message'
  from_user: string
  receiver: string
  conv_id: string
  conv_type: 1 | 2
  content_type: number
  content: string
  message_num: string
  ms_timestamp?: number
  msg_time?: string
  status?: number
  // groups only: the sender's profile and membership as the sender sent them
  nickname?: string
  face?: string
  groupUser?: GroupUserTag
}

export type ServerFrame =
  | MessageFrame
  | { type: 'bindSuccess'; timestamp: number }
  // the acknowledgement and the refusal name the message they answer
  | { type: 'sendSuccess'; message_num?: string }
  | { type: 'sendFail'; message_num: string; msg: string }
  | { type: 'heartbeat'; timestamp: number }
  | { type: 'friend_apply' }

export interface Conversation {
  conv_type: 1 | 2
  /** the peer's user id, or the group number */
  receiver: string
}

export interface GroupInfo {
  id: number
  name: string
  face: string
  group_num: string
  notice?: string
}

export interface OfflineRow {
  from_user: string
  to_user?: string
  group_num?: string
  conv_type: number
  content_type: number
  content: string
  message_num: string
  ms_timestamp: number
  c_time: string
  fromUserInfo: { face: string; nickname: string }
  fromGroupUser?: { nickname: string; identity: number; is_delete: number; is_disturb: number }
  groupInfo?: GroupInfo
  /** passed back with the next request once this row is stored */
  cursor: number
}

export interface UnreadReply {
  data: OfflineRow[]
  /** the server's time in ms; later requests pass it back as mTimeLt */
  serverTime: number
}

interface Client {
  ws: WebSocket
  userId: number | null
  /** the address the client reached the server at, for face addresses */
  origin: string
  tokens: number
  refilled: number
  alive: boolean
}

interface Hub {
  clients: Set<Client>
  byUser: Map<number, Set<Client>>
  down: boolean
  limits: ChatLimits
  lastStamp: Map<number, number>
  // test switch: per user, how many of the next message frames, or of the
  // answers to them, are lost on a link that stays up
  lose: Map<number, { frames: number; answers: number }>
}

const hubs = new WeakMap<FastifyInstance, Hub>()

// ---- conversations -------------------------------------------------------

/** The users a message of the conversation goes to (the sender may be among them). */
export function conversationMembers(store: Store, conv: Conversation): number[] {
  if (conv.conv_type === 1) {
    const id = idOf(conv.receiver)
    return id !== null && store.userById(id) ? [id] : []
  }
  return chatStore(store).groupMemberIds(conv.receiver)
}

/** What offline group rows say about their group. */
export function groupInfoOf(store: Store, groupNum: string, origin: string): GroupInfo {
  const chat = chatStore(store)
  const group = chat.group(groupNum)
  if (!group) return { id: 0, name: '', face: '', group_num: groupNum }
  const { id, name, face, group_num, notice } = groupInfoReply(chat, group, origin)
  return notice ? { id, name, face, group_num, notice } : { id, name, face, group_num }
}

// ---- incoming frames -----------------------------------------------------

function parse(raw: RawData): Body | null {
  try {
    const value: unknown = JSON.parse(raw.toString())
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null
  } catch {
    return null
  }
}

/** What a client's "CHAT:MESSAGE" body asks for, before the server stamps it. */
export interface MessageRequest {
  receiver: string
  conv_type: 1 | 2
  content_type: number
  content: string
  message_num: string
}

/** The request in a client's "CHAT:MESSAGE" body, or the reason it is refused. */
export function messageFrom(body: Body): MessageRequest | { refused: string; message_num: string } {
  const convType = num(body, 'conv_type')
  const contentType = num(body, 'content_type')
  const receiver = text(body, 'receiver')
  const messageNum = text(body, 'message_num')
  const refuse = (why: string) => ({ refused: why, message_num: messageNum.slice(0, 32) })
  if (convType !== 1 && convType !== 2) return refuse('bad conversation type')
  if (contentType === null || !CLIENT_TYPES.includes(contentType)) return refuse('bad content type')
  if (!receiver || receiver.length > 32) return refuse('bad receiver')
  if (!messageNum || messageNum.length > 32) return refuse('bad message number')
  if (typeof body.content !== 'string') return refuse('bad content')
  return { receiver, conv_type: convType, content_type: contentType, content: body.content, message_num: messageNum }
}

// ---- the store of messages on their way -----------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

interface UnreadRow {
  id: number
  from_user: number
  conv_type: number
  receiver: string
  content_type: number
  content: string
  message_num: string
  ms_timestamp: number
  c_time: string
}

interface Statements {
  markSent: Statement<[number, string, number]>
  keep: Statement<[Record<string, unknown>]>
  page: Statement<[number, number, number, number], UnreadRow>
  confirmUpTo: Statement<[number, number]>
  receipt: Statement<[number, number, string]>
  pruneSent: Statement<[number]>
  pending: Statement<[number], number>
}

const prepared = new WeakMap<Store, Statements>()

// Prepared once per store: these run for every message.
function statements(store: Store): Statements {
  let s = prepared.get(store)
  if (s) return s
  const db = store.db
  s = {
    markSent: db.prepare('INSERT OR IGNORE INTO chat_sent (from_user, message_num, created) VALUES (?, ?, ?)'),
    keep: db.prepare(
      `INSERT INTO chat_unread (recipient_id, from_user, conv_type, receiver, content_type, content, message_num, ms_timestamp, c_time, created)
       VALUES (@recipient, @from_user, @conv_type, @receiver, @content_type, @content, @message_num, @ms_timestamp, @c_time, @created)`,
    ),
    page: db.prepare(
      `SELECT id, from_user, conv_type, receiver, content_type, content, message_num, ms_timestamp, c_time
       FROM chat_unread WHERE recipient_id = ? AND id > ? AND created <= ? ORDER BY id LIMIT ?`,
    ),
    confirmUpTo: db.prepare('DELETE FROM chat_unread WHERE recipient_id = ? AND id <= ?'),
    receipt: db.prepare('DELETE FROM chat_unread WHERE recipient_id = ? AND from_user = ? AND message_num = ?'),
    pruneSent: db.prepare('DELETE FROM chat_sent WHERE created < ?'),
    pending: db.prepare<[number], number>('SELECT count(*) FROM chat_unread WHERE recipient_id = ?').pluck(),
  }
  prepared.set(store, s)
  return s
}

function offlineRow(store: Store, row: UnreadRow, origin: string): OfflineRow {
  const sender = store.userById(row.from_user)
  const out: OfflineRow = {
    from_user: String(row.from_user),
    conv_type: row.conv_type,
    content_type: row.content_type,
    content: row.content,
    message_num: row.message_num,
    ms_timestamp: row.ms_timestamp,
    c_time: row.c_time,
    fromUserInfo: { face: absoluteFace(sender?.face ?? '', origin), nickname: sender?.nickname ?? '' },
    cursor: row.id,
  }
  if (row.conv_type === 1) {
    out.to_user = row.receiver
  } else {
    const member = chatStore(store).member(row.receiver, row.from_user)
    out.group_num = row.receiver
    out.fromGroupUser = member
      ? { nickname: member.nickname, identity: member.identity, is_delete: 1, is_disturb: member.isDisturb }
      : { nickname: '', identity: 0, is_delete: 2, is_disturb: 1 }
    out.groupInfo = groupInfoOf(store, row.receiver, origin)
  }
  return out
}

/**
 * The next page of the user's undelivered messages, in the order they came.
 * A `cursor` confirms every row up to it as stored by the app, so those are
 * gone for good; rows not confirmed are offered again by the next sync.
 */
export function takeUnread(store: Store, userId: number, bound: number | null, origin: string, cursor: number | null = null): UnreadReply {
  const serverTime = Date.now()
  const s = statements(store)
  if (cursor !== null) s.confirmUpTo.run(userId, cursor)
  const rows = s.page.all(userId, cursor ?? 0, bound ?? serverTime, UNREAD_PAGE_SIZE)
  return { data: rows.map((r) => offlineRow(store, r, origin)), serverTime }
}

/** How many messages wait for the user's confirmation. */
export function pendingCount(store: Store, userId: number): number {
  return statements(store).pending.get(userId) ?? 0
}

// ---- connections ---------------------------------------------------------

function send(client: Client, frame: ServerFrame): boolean {
  if (client.ws.readyState !== WebSocket.OPEN) return false
  client.ws.send(JSON.stringify(frame))
  return true
}

/** Sends a frame to every open connection of the user; the number reached. */
export function pushToUser(app: FastifyInstance, userId: number, frame: ServerFrame): number {
  const hub = hubs.get(app)
  let reached = 0
  for (const client of hub?.byUser.get(userId) ?? []) if (send(client, frame)) reached++
  return reached
}

function unbind(hub: Hub, client: Client): void {
  if (client.userId === null) return
  const set = hub.byUser.get(client.userId)
  set?.delete(client)
  if (set && set.size === 0) hub.byUser.delete(client.userId)
  client.userId = null
}

function register(hub: Hub, store: Store, client: Client, body: Body): void {
  const user = store.tokenUser(text(body, 'token'))
  unbind(hub, client)
  if (!user) {
    client.ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    return
  }
  let set = hub.byUser.get(user.id)
  if (set && set.size >= hub.limits.socketsPerUser) {
    client.ws.close(CLOSE_TOO_MANY_SOCKETS, 'too many connections')
    return
  }
  client.userId = user.id
  if (!set) hub.byUser.set(user.id, (set = new Set()))
  set.add(client)
  send(client, { type: 'bindSuccess', timestamp: Date.now() })
}

// A sender's messages get strictly increasing times, in the order they came.
function stamp(hub: Hub, sender: number): number {
  const last = hub.lastStamp.get(sender) ?? 0
  const now = Date.now()
  const ms = now > last ? now : last + 1
  hub.lastStamp.set(sender, ms)
  return ms
}

// Whether the test switch loses this one (a frame, or an answer) of the user.
function lost(hub: Hub, client: Client, what: 'frames' | 'answers'): boolean {
  const lose = client.userId === null ? undefined : hub.lose.get(client.userId)
  if (!lose || lose[what] === 0) return false
  lose[what] -= 1
  return true
}

function refuse(client: Client, messageNum: string, msg: string): void {
  send(client, { type: 'sendFail', message_num: messageNum, msg })
}

// The server, not the sender, says who sent it, to which group, under which
// name and rank, and when. A (sender, number) pair is relayed once: a repeat
// is acknowledged and dropped.
function relay(app: FastifyInstance, hub: Hub, store: Store, client: Client, body: Body): void {
  const req = messageFrom(asBody(body.body))
  if ('refused' in req) {
    refuse(client, req.message_num, req.refused)
    return
  }
  const sender = client.userId === null ? null : store.userById(client.userId)
  if (!sender) {
    refuse(client, req.message_num, 'not registered')
    return
  }
  const chat = chatStore(store)
  const members = conversationMembers(store, { conv_type: req.conv_type, receiver: req.receiver })
  if (members.length === 0) {
    refuse(client, req.message_num, 'no such receiver')
    return
  }
  let member: MemberRecord | null = null
  if (req.conv_type === 2) {
    member = chat.member(req.receiver, sender.id)
    if (!member) {
      refuse(client, req.message_num, 'not a member')
      return
    }
  }
  const s = statements(store)
  const now = Date.now()
  const ms = stamp(hub, sender.id)
  const frame: MessageFrame = {
    type: 'message',
    from_user: String(sender.id),
    receiver: req.receiver,
    conv_id: req.receiver,
    conv_type: req.conv_type,
    content_type: req.content_type,
    content: req.content,
    message_num: req.message_num,
    ms_timestamp: ms,
    msg_time: dateTimeText(ms),
    status: 1,
  }
  if (member) {
    frame.nickname = sender.nickname
    frame.face = absoluteFace(sender.face, client.origin)
    frame.groupUser = { nickname: member.nickname || sender.nickname, identity: member.identity, is_delete: 1 }
  }
  const receivers = members.filter((id) => id !== sender.id)
  const fresh = store.db.transaction(() => {
    if (s.markSent.run(sender.id, req.message_num, now).changes === 0) return false
    for (const recipient of receivers) {
      s.keep.run({
        recipient,
        from_user: sender.id,
        conv_type: frame.conv_type,
        receiver: frame.receiver,
        content_type: frame.content_type,
        content: frame.content,
        message_num: frame.message_num,
        ms_timestamp: ms,
        c_time: frame.msg_time,
        created: now,
      })
    }
    return true
  })()
  // kept until each receiver confirms it has stored it
  if (fresh) for (const recipient of receivers) pushToUser(app, recipient, frame)
  if (lost(hub, client, 'answers')) return
  send(client, { type: 'sendSuccess', message_num: req.message_num })
}

function receipt(store: Store, client: Client, body: Body): void {
  if (client.userId === null) return
  const from = num(body, 'from_user')
  const messageNum = text(body, 'message_num')
  if (from === null || !messageNum) return
  statements(store).receipt.run(client.userId, from, messageNum)
}

// A connection may send so many frames a second, with room for a burst.
function withinRate(hub: Hub, client: Client): boolean {
  const now = Date.now()
  const { framesPerSecond, frameBurst } = hub.limits
  client.tokens = Math.min(frameBurst, client.tokens + ((now - client.refilled) / 1000) * framesPerSecond)
  client.refilled = now
  if (client.tokens < 1) return false
  client.tokens -= 1
  return true
}

function onFrame(app: FastifyInstance, hub: Hub, store: Store, client: Client, raw: RawData): void {
  if (!withinRate(hub, client)) {
    client.ws.close(CLOSE_TOO_MANY_FRAMES, 'too many frames')
    return
  }
  const body = parse(raw)
  if (!body) return
  switch (body.type) {
    case 'CHAT:REGISTER':
      register(hub, store, client, body)
      break
    case 'CHAT:MESSAGE':
      if (lost(hub, client, 'frames')) break
      relay(app, hub, store, client, body)
      break
    case 'CHAT:RECEIPT':
      receipt(store, client, body)
      break
    case 'CHAT:Heartbeat':
      send(client, { type: 'heartbeat', timestamp: Date.now() })
      break
    default:
      break
  }
}

function dropAll(hub: Hub): void {
  for (const client of hub.clients) client.ws.terminate()
}

// Sockets that stopped answering pings are dropped; confirmed numbers are
// forgotten after a while, so the table does not grow without end.
function startUpkeep(hub: Hub, store: Store): () => void {
  const ping = setInterval(() => {
    for (const client of hub.clients) {
      if (!client.alive) {
        client.ws.terminate()
        continue
      }
      client.alive = false
      try {
        client.ws.ping()
      } catch {
        client.ws.terminate()
      }
    }
  }, hub.limits.pingMs)
  const prune = () => statements(store).pruneSent.run(Date.now() - SENT_KEEP_MS)
  prune()
  const pruning = setInterval(prune, PRUNE_EVERY_MS)
  ping.unref()
  pruning.unref()
  return () => {
    clearInterval(ping)
    clearInterval(pruning)
  }
}

function registerTestSwitches(app: FastifyInstance, hub: Hub, store: Store): void {
  // only where the other test switches are on
  if (!app.hasRoute({ method: 'POST', url: '/__test/fault' })) return
  // down: every chat connection is dropped and new ones are refused until up again
  apiPost(app, '/__test/chat/down', (body) => {
    hub.down = body.down === true
    if (hub.down) dropAll(hub)
    return ok({ down: hub.down })
  })
  // lose: the user's next `frames` message frames are swallowed unread, and
  // the answers to the next `answers` relayed ones are never sent; the link
  // stays up either way
  apiPost(app, '/__test/chat/lose', (body) => {
    const userId = num(body, 'user_id')
    if (userId === null) return fail(400, '参数错误')
    const count = (key: string) => Math.max(0, Math.trunc(num(body, key) ?? 0))
    hub.lose.set(userId, { frames: count('frames'), answers: count('answers') })
    return ok(hub.lose.get(userId))
  })
  apiPost(app, '/__test/chat/online', () => ok({ users: [...hub.byUser.keys()].sort((a, b) => a - b) }))
  // messages that wait for the user's app to confirm them
  apiPost(app, '/__test/chat/pending', (body) => ok({ pending: pendingCount(store, Number(body.user_id)) }))
  // raw: sends the text as it is, so tests can deliver frames no real server would
  apiPost(app, '/__test/chat/push', (body) => {
    const userId = Number(body.user_id)
    const raw = typeof body.raw === 'string' ? body.raw : JSON.stringify(body.frame ?? {})
    let reached = 0
    for (const client of hub.byUser.get(userId) ?? []) {
      if (client.ws.readyState !== WebSocket.OPEN) continue
      client.ws.send(raw)
      reached++
    }
    return ok({ reached })
  })
}

export function registerChat(app: FastifyInstance, store: Store, limits: Partial<ChatLimits> = {}): void {
  const hub: Hub = {
    clients: new Set(),
    byUser: new Map(),
    down: false,
    limits: { ...DEFAULT_CHAT_LIMITS, ...limits },
    lastStamp: new Map(),
    lose: new Map(),
  }
  hubs.set(app, hub)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CHAT_PATH || hub.down) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = {
        ws,
        userId: null,
        origin: `http://${req.headers.host ?? 'localhost'}`,
        tokens: hub.limits.frameBurst,
        refilled: Date.now(),
        alive: true,
      }
      hub.clients.add(client)
      ws.on('pong', () => (client.alive = true))
      ws.on('message', (raw) => {
        try {
          onFrame(app, hub, store, client, raw)
        } catch (e) {
          app.log.error({ err: e }, 'chat frame failed')
        }
      })
      ws.on('close', () => {
        unbind(hub, client)
        hub.clients.delete(client)
      })
      ws.on('error', () => ws.terminate())
    })
  })

  const stopUpkeep = startUpkeep(hub, store)
  app.addHook('preClose', async () => {
    stopUpkeep()
    dropAll(hub)
    wss.close()
  })

  authPost(app, '/chat/client.conv/getUnreadMsg', (body, user, req) => {
    const bound = num(body, 'mTimeLt')
    const cursor = num(body, 'cursor')
    return ok(takeUnread(store, user.id, bound, originOf(req), cursor !== null && Number.isInteger(cursor) ? cursor : null))
  })

  registerTestSwitches(app, hub, store)
}
