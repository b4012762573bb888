// The chat socket (domain index 3), served at CHAT_PATH on the same port, and
// the offline-message endpoint. A connection counts only after "CHAT:REGISTER"
// with a valid token; the sender of every relayed message is the connection's
// user, whatever the frame claims. Every relayed message is kept per receiver
// until it reached that receiver: live over an open socket, or through
// getUnreadMsg.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { authPost, apiPost, originOf } from './api'
import { chatStore } from './chatStore'
import { type Body, asBody, num, ok, text } from './envelope'
import { absoluteFace, groupInfoReply } from './routes/chat'
import type { Store } from './store'

export const CHAT_PATH = '/chat'

/** Offline rows per getUnreadMsg reply. */
export const UNREAD_PAGE_SIZE = 50

const MAX_FRAME_BYTES = 1024 * 1024
const CLOSE_UNAUTHORIZED = 4001
// system lines and group announcements come only from the server
const SERVER_ONLY_TYPES: readonly number[] = [7, 9]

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
  | { type: 'sendSuccess' }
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
}

export interface UnreadReply {
  data: OfflineRow[]
  /** the server's time in ms; later requests pass it back as mTimeLt */
  serverTime: number
}

interface Client {
  ws: WebSocket
  userId: number | null
}

interface Hub {
  clients: Set<Client>
  byUser: Map<number, Set<Client>>
  down: boolean
}

const hubs = new WeakMap<FastifyInstance, Hub>()

// ---- conversations -------------------------------------------------------

/** The users a message of the conversation goes to (the sender may be among them). */
export function conversationMembers(store: Store, conv: Conversation): number[] {
  if (conv.conv_type === 1) {
    const id = Number(conv.receiver)
    return Number.isInteger(id) && store.userById(id) ? [id] : []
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

function groupUserOf(value: unknown): GroupUserTag | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const b = value as Body
  const tag: GroupUserTag = {}
  if (typeof b.nickname === 'string') tag.nickname = b.nickname
  const identity = num(b, 'identity')
  if (identity !== null) tag.identity = identity
  const isDelete = num(b, 'is_delete')
  if (isDelete !== null) tag.is_delete = isDelete
  return tag
}

/** The relayed frame of a client's "CHAT:MESSAGE" body, or null when it may not be relayed. */
export function messageFrom(body: Body, sender: number): MessageFrame | null {
  const convType = num(body, 'conv_type')
  const contentType = num(body, 'content_type')
  const receiver = text(body, 'receiver')
  const messageNum = text(body, 'message_num')
  if (convType !== 1 && convType !== 2) return null
  if (contentType === null || !Number.isInteger(contentType) || SERVER_ONLY_TYPES.includes(contentType)) return null
  if (!receiver || !messageNum || messageNum.length > 32 || typeof body.content !== 'string') return null
  const frame: MessageFrame = {
    type: 'message',
    from_user: String(sender),
    receiver,
    conv_id: text(body, 'conv_id') || receiver,
    conv_type: convType,
    content_type: contentType,
    content: body.content,
    message_num: messageNum,
  }
  const ms = num(body, 'ms_timestamp')
  if (ms !== null) frame.ms_timestamp = ms
  if (typeof body.msg_time === 'string') frame.msg_time = body.msg_time
  const status = num(body, 'status')
  if (status !== null) frame.status = status
  if (convType === 2) {
    if (typeof body.nickname === 'string') frame.nickname = body.nickname
    if (typeof body.face === 'string') frame.face = body.face
    const tag = groupUserOf(body.groupUser)
    if (tag) frame.groupUser = tag
  }
  return frame
}

// ---- unread store --------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function keepUnread(store: Store, recipient: number, frame: MessageFrame, delivered: boolean): void {
  const now = Date.now()
  store.db
    .prepare(
      `INSERT INTO chat_unread (recipient_id, from_user, conv_type, receiver, content_type, content, message_num, ms_timestamp, c_time, created, delivered)
       VALUES (@recipient, @from_user, @conv_type, @receiver, @content_type, @content, @message_num, @ms_timestamp, @c_time, @created, @delivered)`,
    )
    .run({
      recipient,
      from_user: Number(frame.from_user),
      conv_type: frame.conv_type,
      receiver: frame.receiver,
      content_type: frame.content_type,
      content: frame.content,
      message_num: frame.message_num,
      ms_timestamp: frame.ms_timestamp ?? now,
      c_time: dateTimeText(now),
      created: now,
      delivered: delivered ? 1 : 0,
    })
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

/** The next page of the user's undelivered messages, oldest first, marked delivered. */
export function takeUnread(store: Store, userId: number, bound: number | null, origin: string): UnreadReply {
  const serverTime = Date.now()
  const rows = store.db.transaction(() => {
    const found = store.db
      .prepare<[number, number, number], UnreadRow>(
        `SELECT id, from_user, conv_type, receiver, content_type, content, message_num, ms_timestamp, c_time
         FROM chat_unread WHERE recipient_id = ? AND delivered = 0 AND created <= ?
         ORDER BY created, id LIMIT ?`,
      )
      .all(userId, bound ?? serverTime, UNREAD_PAGE_SIZE)
    const mark = store.db.prepare<[number]>('UPDATE chat_unread SET delivered = 1 WHERE id = ?')
    for (const r of found) mark.run(r.id)
    return found
  })()
  return { data: rows.map((r) => offlineRow(store, r, origin)), serverTime }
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
  if (!user) {
    unbind(hub, client)
    client.ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
    return
  }
  unbind(hub, client)
  client.userId = user.id
  let set = hub.byUser.get(user.id)
  if (!set) hub.byUser.set(user.id, (set = new Set()))
  set.add(client)
  send(client, { type: 'bindSuccess', timestamp: Date.now() })
}

function relay(app: FastifyInstance, store: Store, client: Client, body: Body): void {
  if (client.userId === null) return
  const frame = messageFrom(asBody(body.body), client.userId)
  if (!frame) return
  const members = conversationMembers(store, { conv_type: frame.conv_type, receiver: frame.receiver })
  // a group message only from one of its members
  if (frame.conv_type === 2 && !members.includes(client.userId)) return
  for (const userId of members) {
    if (userId === client.userId) continue
    keepUnread(store, userId, frame, pushToUser(app, userId, frame) > 0)
  }
  send(client, { type: 'sendSuccess' })
}

function onFrame(app: FastifyInstance, hub: Hub, store: Store, client: Client, raw: RawData): void {
  const body = parse(raw)
  if (!body) return
  switch (body.type) {
    case 'CHAT:REGISTER':
      register(hub, store, client, body)
      break
    case 'CHAT:MESSAGE':
      relay(app, store, client, body)
      break
    default:
      // the heartbeat needs no answer; anything else is ignored
      break
  }
}

function dropAll(hub: Hub): void {
  for (const client of hub.clients) client.ws.terminate()
}

function registerTestSwitches(app: FastifyInstance, hub: Hub): void {
  // only where the other test switches are on
  if (!app.hasRoute({ method: 'POST', url: '/__test/fault' })) return
  // down: every chat connection is dropped and new ones are refused until up again
  apiPost(app, '/__test/chat/down', (body) => {
    hub.down = body.down === true
    if (hub.down) dropAll(hub)
    return ok({ down: hub.down })
  })
  apiPost(app, '/__test/chat/online', () => ok({ users: [...hub.byUser.keys()].sort((a, b) => a - b) }))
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

export function registerChat(app: FastifyInstance, store: Store): void {
  const hub: Hub = { clients: new Set(), byUser: new Map(), down: false }
  hubs.set(app, hub)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CHAT_PATH || hub.down) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { ws, userId: null }
      hub.clients.add(client)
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

  app.addHook('preClose', async () => {
    dropAll(hub)
    wss.close()
  })

  authPost(app, '/chat/client.conv/getUnreadMsg', (body, user, req) => {
    const bound = num(body, 'mTimeLt')
    return ok(takeUnread(store, user.id, bound, originOf(req)))
  })

  registerTestSwitches(app, hub)
}
