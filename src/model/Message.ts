// Every chat message the device sends or receives (`chat_message`), with its
// conversation kept current. Each way a message arrives has its entry
// point; all of them end in the upsert `updMessage`.
import { getDatetime } from '@/common/util'
import { saveImgMsg, saveVideoMsg, saveVoiceMsg } from '@/static/msg_dispose'
import {
  applyConvWrite,
  clearUnreadWrites,
  convIdentity,
  convUpsert,
  planConvWrite,
  type ConvWrite,
  storedConvs,
  updConvUnlocked,
} from './conv'
import { onExist } from './c2c'
import { checkGroup, syncGroup } from './groups'
import { onFind as findMember } from './GroupUsers'
import { lockKey, withKey, withKeys } from './keyedLock'
import { lastOf, offlineKeys, planBundles, unique, writeSideRows } from './offlineBundle'
import {
  db,
  likeContaining,
  withSavepoint,
  withTransaction,
  type Condition,
  type FieldList,
  type InsertRow,
  type Join,
  type OrderMap,
  type SqlHandle,
  type TableGuard,
  type TableWrite,
} from './sqlite'
import { allOrNothing, allOrNothingIn, currentUser } from './support'
import { find_user } from './users'
import {
  ContentType,
  ConvType,
  MessageStatus,
  ReadFlag,
  type ChatMessage,
  type HistoryRow,
  type Id,
  type OfflineBundle,
} from './types'
import { log } from '@/platform/log'

// The columns a message writes; everything else it carries stays in memory.
const STORED = [
  'from_user',
  'receiver',
  'conv_id',
  'conv_type',
  'content_type',
  'content',
  'dispose_message',
  'status',
  'message_num',
  'is_read',
  'ms_timestamp',
  'msg_time',
] as const
type StoredField = (typeof STORED)[number]

// Only text, numbers and NULL reach a column: a structured body is kept as
// its JSON text, anything else is left out.
function storedFields(m: ChatMessage): Partial<Record<StoredField, string | number | null>> {
  const out: Partial<Record<StoredField, string | number | null>> = {}
  for (const f of STORED) {
    const v: unknown = m[f]
    if (v === undefined) continue
    if (v === null || typeof v === 'string' || typeof v === 'number') out[f] = v
    else if (typeof v === 'object' && (f === 'content' || f === 'dispose_message')) out[f] = JSON.stringify(v)
  }
  return out
}

const MEDIA = new Set<number>([ContentType.image, ContentType.video, ContentType.voice])

// A received frame speaks only for its message: it never chooses the local
// row, the owner, the deleted flag or (outside a bubble's own download) the
// local media copy.
function fromFrame(m: ChatMessage, keepLocalMedia: boolean): void {
  delete m.id
  delete m.master
  delete m.is_del
  if (!keepLocalMedia || !MEDIA.has(Number(m.content_type))) delete m.dispose_message
}

function isGroup(m: ChatMessage): boolean {
  return Number(m.conv_type) === ConvType.group
}

function fromOther(m: ChatMessage, me: string): boolean {
  return String(m.from_user ?? '') !== me
}

function nowStamp(): { ms: number; text: string } {
  const t = getDatetime()
  return { ms: Date.now(), text: `${t.date} ${t.time}` }
}

// ---- look-ups ----

export interface MessageFilter {
  conv_id?: Id
  conv_type?: Id
  from_user?: Id
  message_num?: Id
}

export function onFind<T = ChatMessage>(
  q: MessageFilter,
  fields: FieldList = [],
  order: OrderMap = { msg_time: 'desc', id: 'desc' },
  h: SqlHandle = db,
): Promise<T | null> {
  const where: Condition[] = [['master', '=', currentUser()]]
  if (q.conv_id !== undefined) where.push(['conv_id', '=', String(q.conv_id)])
  if (q.conv_type !== undefined) where.push(['conv_type', '=', Number(q.conv_type)])
  if (q.from_user !== undefined) where.push(['from_user', '=', String(q.from_user)])
  if (q.message_num !== undefined) where.push(['message_num', '=', String(q.message_num)])
  where.push(['is_del', '=', 0])
  return h.findTable<T>('message', { where, fields, order })
}

// The copies of one message lie together in the identity index, in the
// order stored: the newest is found without a sort.
const BY_IDENTITY: OrderMap = { id: 'desc' }

// ---- the upsert ----

// Updates by `id`; else the account's shown copy of the same message
// (conversation, type, number and sender); else inserts.
export async function updMessage(m: ChatMessage, h: SqlHandle = db): Promise<boolean> {
  const me = currentUser()
  const fields = storedFields(m)
  if (m.id !== undefined && m.id !== null) {
    return h.updateTable(
      'message',
      [
        ['id', '=', Number(m.id)],
        ['master', '=', me],
      ],
      fields,
    )
  }
  if (m.conv_id !== undefined && m.conv_type !== undefined && m.message_num !== undefined && m.from_user !== undefined) {
    const same = await onFind<{ id: number }>(
      { conv_id: m.conv_id, conv_type: m.conv_type, message_num: m.message_num, from_user: m.from_user },
      ['id'],
      BY_IDENTITY,
      h,
    )
    if (same) return h.updateTable('message', [['id', '=', same.id]], fields)
  }
  return h.insertTable('message', { ...fields, master: me })
}

// The upsert as one write, for sending with the conversation's: the database
// finds the shown copy itself, so no look-up goes before it.
export function messageWrite(m: ChatMessage): TableWrite {
  const me = currentUser()
  const fields = storedFields(m)
  if (m.id !== undefined && m.id !== null) {
    return {
      update: 'message',
      where: [
        ['id', '=', Number(m.id)],
        ['master', '=', me],
      ],
      values: fields,
    }
  }
  const row = { ...fields, master: me }
  if (m.conv_id !== undefined && m.conv_type !== undefined && m.message_num !== undefined && m.from_user !== undefined) {
    return { upsert: 'message', where: identityWhere(m, me), values: fields, row }
  }
  return { insert: 'message', row }
}

// The account's shown copy of a message: its conversation, type, number and sender.
function identityWhere(m: ChatMessage, me: string): Condition[] {
  return [
    ['master', '=', me],
    ['conv_id', '=', String(m.conv_id ?? '')],
    ['conv_type', '=', Number(m.conv_type)],
    ['from_user', '=', String(m.from_user ?? '')],
    ['message_num', '=', String(m.message_num ?? '')],
    ['is_del', '=', 0],
  ]
}

// The message, its conversation's preview and its unread change, to go as one
// request and one transaction by a caller that holds the conversation's key;
// `absent`: no shown copy can be there when they are made, so the row goes in as it is.
function messageWrites(m: ChatMessage, absent: boolean): TableWrite[] {
  const message: TableWrite = absent ? { insert: 'message', row: { ...storedFields(m), master: currentUser() } } : messageWrite(m)
  return [...convUpsert(m), message]
}

const convLock = (m: ChatMessage, me: string) => lockKey.conv(me, m.conv_type ?? 0, m.conv_id ?? '')

// The message, its conversation's preview and its unread change, in one
// request and one transaction.
export function writeMessage(m: ChatMessage): Promise<boolean> {
  return withKey(convLock(m, currentUser()), () => db.writeAll(messageWrites(m, false)))
}

// ---- saving ----

// Starts making sure of the group, member, sender and peer rows a message
// needs; `conv_id` and `receiver` take their stored form at once, and a
// message without a time gets the arrival's.
function startSideRows(m: ChatMessage, me: string): Promise<unknown> {
  let sideRows: Promise<unknown> = Promise.resolve()
  if (isGroup(m) && fromOther(m, me)) {
    const groupNum = String(m.conv_id ?? m.receiver ?? '')
    m.conv_id = groupNum
    m.receiver = me
    const type = Number(m.content_type)
    if (type === ContentType.system || type === ContentType.announcement) {
      sideRows = checkGroup(groupNum, m.groupInfo ?? null)
    } else {
      const userInfo: { face?: string; nickname?: string } = {}
      if (m.face !== undefined) userInfo.face = m.face
      if (m.nickname !== undefined) userInfo.nickname = m.nickname
      sideRows = syncGroup(groupNum, String(m.from_user), {
        groupInfo: {},
        groupUserInfo: m.groupUser ?? {},
        userInfo,
        updGroup: false,
      })
    }
  } else if (!isGroup(m) && fromOther(m, me)) {
    sideRows = onExist({ user_id: String(m.from_user) })
    m.conv_id = String(m.from_user)
  }
  const now = nowStamp()
  if (!m.ms_timestamp) m.ms_timestamp = now.ms
  // history pages by time: a message without one is placed at its arrival
  if (!m.msg_time) m.msg_time = now.text
  return sideRows
}

// Stores a message with its conversation, and makes sure of the group,
// member, sender and peer rows it needs. The two do not wait on each other,
// so both go to the database at once. Always true: a failed side step does
// not keep the message out.
export async function saveMsgToLocal(m: ChatMessage): Promise<boolean> {
  const sideRows = startSideRows(m, currentUser())
  const [side, stored] = await Promise.allSettled([sideRows, writeMessage(m)])
  if (side.status === 'rejected') log.error('saveMsgToLocal: the chat rows were not made sure of', side.reason)
  if (stored.status === 'rejected' || !stored.value) {
    log.error('saveMsgToLocal: message not stored', stored.status === 'rejected' ? stored.reason : '')
  }
  return true
}

// A received message is stored once: a copy that is there already (the
// same sender and number in the same conversation) is left as it is, and
// its conversation is not touched again. Gives whether this stored it; a
// failed write throws, so the caller does not report it as stored.
export async function saveReceivedMessage(m: ChatMessage, read: boolean): Promise<boolean> {
  const me = currentUser()
  fromFrame(m, false)
  m.is_read = read ? ReadFlag.read : ReadFlag.unread
  m.status = MessageStatus.done
  const sideRows = startSideRows(m, me)
  const stored = withKey(convLock(m, me), async () => {
    // no look-up goes first: the database tests for the copy and writes in
    // one step, so an own copy from the outbox cannot come between the two
    const copy: TableGuard = { key: 'message', where: identityWhere(m, me) }
    const changed = await db.writeUnless(copy, messageWrites(m, fromOther(m, me)))
    if (changed === null) throw new Error('message not written')
    return changed > 0
  })
  const [side, result] = await Promise.allSettled([sideRows, stored])
  if (side.status === 'rejected') log.error('received message: the chat rows were not made sure of', side.reason)
  if (result.status === 'rejected') throw result.reason
  return result.value
}

// The local copy of a received message's media, once downloaded: only that
// field of the stored row changes.
export async function saveMediaCopy(m: ChatMessage): Promise<boolean> {
  const me = currentUser()
  const conv = !isGroup(m) && fromOther(m, me) ? String(m.from_user) : String(m.conv_id ?? '')
  if (m.dispose_message === undefined) return false
  const dispose = typeof m.dispose_message === 'string' || m.dispose_message === null ? m.dispose_message : JSON.stringify(m.dispose_message)
  return db.updateTable(
    'message',
    [
      ['master', '=', me],
      ['conv_id', '=', conv],
      ['conv_type', '=', Number(m.conv_type)],
      ['from_user', '=', String(m.from_user ?? '')],
      ['message_num', '=', String(m.message_num ?? '')],
      ['is_del', '=', 0],
    ],
    { dispose_message: dispose },
  )
}

// Downloads a received message's media into its conversation's folder and
// keeps the local copy.
export async function saveReceivedMedia(m: ChatMessage): Promise<void> {
  const copy: ChatMessage = { ...m }
  if (!isGroup(copy) && fromOther(copy, currentUser())) copy.conv_id = String(copy.from_user)
  try {
    switch (Number(copy.content_type)) {
      case ContentType.image:
        copy.dispose_message = await saveImgMsg(copy)
        break
      case ContentType.video:
        copy.dispose_message = JSON.stringify(await saveVideoMsg(copy))
        break
      case ContentType.voice:
        copy.dispose_message = await saveVoiceMsg(copy)
        break
      default:
        return
    }
    await saveMediaCopy(copy)
  } catch (e) {
    log.error('received media not saved', e)
  }
}

// A received message outside the open room. Its row is written at once;
// the media follow through saveReceivedMedia.
export async function saveReceivedUnreadMsg(m: ChatMessage): Promise<boolean> {
  try {
    await saveReceivedMessage(m, false)
  } catch (e) {
    log.error('saveReceivedUnreadMsg: message not stored', e)
  }
  return true
}

// A received message shown in the open room.
export async function saveReceivedReadMsg(m: ChatMessage): Promise<boolean> {
  try {
    await saveReceivedMessage(m, true)
  } catch (e) {
    log.error('saveReceivedReadMsg: message not stored', e)
  }
  return true
}

// An own message whose media could not be prepared or uploaded.
export function saveFailMsg(m: ChatMessage): Promise<boolean> {
  m.is_read = ReadFlag.read
  m.status = MessageStatus.failed
  return saveMsgToLocal(m)
}

// ---- offline bundles ----

const INSERT_CHUNK = 500
const LOOKUP_CHUNK = 5000

function messageRow(m: ChatMessage, me: string, now: { ms: number; text: string }): InsertRow {
  const f = storedFields(m)
  return {
    from_user: String(f.from_user ?? ''),
    receiver: String(f.receiver ?? ''),
    conv_id: String(f.conv_id ?? ''),
    conv_type: Number(f.conv_type ?? 0),
    content_type: Number(f.content_type ?? 0),
    content: f.content ?? null,
    dispose_message: f.dispose_message ?? null,
    status: Number(f.status ?? MessageStatus.done),
    message_num: String(f.message_num ?? ''),
    is_read: Number(f.is_read ?? ReadFlag.unread),
    ms_timestamp: Number(f.ms_timestamp) || now.ms,
    msg_time: f.msg_time || now.text,
    master: me,
  }
}

// Writes all messages in as few statements as the bound-value limit allows.
export async function addMultiMessage(list: readonly ChatMessage[], h: SqlHandle = db): Promise<boolean> {
  if (list.length === 0) return true
  const me = currentUser()
  const now = nowStamp()
  const rows = list.map((m) => messageRow(m, me, now))
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    if (!(await h.insertAllTable('message', rows.slice(i, i + INSERT_CHUNK)))) return false
  }
  return true
}

const identity = (m: Pick<ChatMessage, 'from_user' | 'message_num'>) =>
  `${String(m.from_user ?? '')}\u0000${String(m.message_num ?? '')}`

// The messages of the bundles that this account holds already, by sender and number.
async function heldMessages(tx: SqlHandle, bundles: readonly OfflineBundle[]): Promise<Set<string>> {
  const nums = unique(bundles.flatMap((b) => b.list.map((m) => String(m.message_num ?? ''))))
  const chunks: string[][] = []
  for (let i = 0; i < nums.length; i += LOOKUP_CHUNK) chunks.push(nums.slice(i, i + LOOKUP_CHUNK))
  const found = await Promise.all(
    chunks.map((chunk) =>
      tx.selectTable<{ from_user: string; message_num: string }>('message', {
        where: [
          ['master', '=', currentUser()],
          ['message_num', 'in', chunk],
        ],
        fields: ['from_user', 'message_num'],
      }),
    ),
  )
  return new Set(found.flat().map(identity))
}

// A bundle's new messages with the conversation write they bring.
interface Unit {
  bundle: OfflineBundle
  fresh: ChatMessage[]
  conv: string
  write: ConvWrite
}

// The bundle's messages that neither the store nor an earlier bundle holds,
// each once; null when there are none.
function unitOf(bundle: OfflineBundle, held: ReadonlySet<string>, convs: ReadonlySet<string>): Unit | null {
  const seen = new Set<string>()
  const fresh = bundle.list.filter((m) => {
    const key = identity(m)
    if (held.has(key) || seen.has(key)) return false
    seen.add(key)
    return true
  })
  if (fresh.length === 0) return null
  // the preview is the bundle's newest message; only new rows count as unread
  const last = lastOf(bundle)
  last.unread_count = fresh.length
  const conv = convIdentity(last.conv_id ?? '', last.conv_type ?? 0)
  return { bundle, fresh, conv, write: planConvWrite(last, convs.has(conv)) }
}

function stored(u: Unit, held: Set<string>, convs: Set<string>): number {
  u.fresh.forEach((m) => held.add(identity(m)))
  convs.add(u.conv)
  return u.fresh.length
}

// One bundle's new messages and its conversation, together or not at all.
async function storeBundle(tx: SqlHandle, bundle: OfflineBundle, held: Set<string>, convs: Set<string>): Promise<number> {
  const u = unitOf(bundle, held, convs)
  if (!u) return 0
  const ok = await allOrNothingIn(tx, [(t) => applyConvWrite(u.write, t), (t) => addMultiMessage(u.fresh, t)])
  return ok ? stored(u, held, convs) : 0
}

// Every unit in as few statements as the bound-value limit allows: the new
// conversations in one, the messages in chunks that run across bundles. The
// statements are all sent before the first answer comes, so the next one is
// built while the database runs the last. Gives the units of the first
// statement that failed, or null when all went in.
async function writeUnits(tx: SqlHandle, units: readonly Unit[]): Promise<readonly Unit[] | null> {
  const writes: { units: readonly Unit[]; done: Promise<boolean> }[] = []
  const inserts = units.filter((u) => 'insert' in u.write)
  const convRows = inserts.flatMap((u) => ('insert' in u.write ? [u.write.insert] : []))
  if (convRows.length) writes.push({ units: inserts, done: tx.insertAllTable('conv', convRows) })
  for (const u of units) if ('update' in u.write) writes.push({ units: [u], done: applyConvWrite(u.write, tx) })
  const me = currentUser()
  const now = nowStamp()
  const messages = units.flatMap((u) => u.fresh.map((m) => ({ u, row: messageRow(m, me, now) })))
  for (let i = 0; i < messages.length; i += INSERT_CHUNK) {
    const chunk = messages.slice(i, i + INSERT_CHUNK)
    writes.push({ units: [...new Set(chunk.map((c) => c.u))], done: tx.insertAllTable('message', chunk.map((c) => c.row)) })
  }
  const results = await Promise.allSettled(writes.map((w) => w.done))
  const failed = results.findIndex((r) => r.status === 'rejected' || !r.value)
  return failed < 0 ? null : writes[failed].units
}

// The bundles' messages and conversations, all together when nothing fails.
// When a statement fails, what it wrote is undone: a bundle it held alone is
// given up, as if it had failed alone, and the other bundles are stored one
// at a time, each standing or falling by itself.
async function storeBundles(tx: SqlHandle, bundles: readonly OfflineBundle[], held: Set<string>, convs: Set<string>): Promise<number> {
  const trialHeld = new Set(held)
  const trialConvs = new Set(convs)
  const units: Unit[] = []
  for (const b of bundles) {
    const u = unitOf(b, trialHeld, trialConvs)
    if (!u) continue
    units.push(u)
    stored(u, trialHeld, trialConvs)
  }
  if (units.length === 0) return 0
  const failed = await withSavepoint(tx, (h) => writeUnits(h, units), (f) => !f)
  if (!failed) {
    let added = 0
    for (const u of units) added += stored(u, held, convs)
    return added
  }
  const givenUp = failed.length === 1 ? failed[0].bundle : null
  let added = 0
  for (const b of bundles) if (b !== givenUp) added += await storeBundle(tx, b, held, convs)
  return added
}

// Stores each conversation's offline messages once: a message this account
// already holds (received live, or in an earlier reply) is skipped and not
// counted. Every key is taken first and the rows around the messages are
// planned before the transaction; then the whole reply goes in one
// transaction, and a bundle whose messages fail leaves nothing of them
// behind. Gives the number of messages newly stored, so the sync can stop
// when a reply adds nothing.
export async function saveOfflineMessage(bundles: readonly OfflineBundle[]): Promise<number> {
  const live = bundles.filter((b) => (b.list ?? []).length > 0)
  if (live.length === 0) return 0
  return withKeys(offlineKeys(currentUser(), live), async () => {
    try {
      const plans = await planBundles(live)
      return await withTransaction(async (tx) => {
        // the look-ups read no table the rows around the messages go to
        const [, held, convs] = await Promise.all([
          writeSideRows(tx, plans),
          heldMessages(tx, live),
          storedConvs(unique(plans.map((p) => String(lastOf(p.bundle).conv_id ?? ''))), tx),
        ])
        return storeBundles(tx, plans.map((p) => p.bundle), held, convs)
      })
    } catch (e) {
      log.error('saveOfflineMessage: reply not stored', e)
      return 0
    }
  })
}

// ---- history ----

export interface HistoryFilter {
  conv_id: Id
  conv_type: Id
  // the oldest message shown: older ones come next (0 for the newest page)
  id?: number
  // that message's time, when the caller has it
  msg_time?: string
  content_type?: number
  content?: string
  // that message's `ms_timestamp`, when the caller has it
  ms_timestamp?: number
  // newer messages than the newest shown: every one of them, without those shown
  msgTimeGt?: string
  shownIds?: readonly number[]
  // every message stored after the row with this id, in the order stored
  idGt?: number
}

const HISTORY_PAGE = 50

function historyQuery(f: HistoryFilter): { where: Condition[]; fields: string[]; joins: Join[] } {
  const group = Number(f.conv_type) === ConvType.group
  const where: Condition[] = [
    ['m.master', '=', currentUser()],
    ['m.conv_id', '=', String(f.conv_id)],
    ['m.conv_type', '=', Number(f.conv_type)],
    ['m.is_del', '=', 0],
  ]
  if (f.content_type !== undefined) where.push(['m.content_type', '=', Number(f.content_type)])
  if (f.content !== undefined && f.content !== '') where.push(['m.content', 'like', likeContaining(f.content)])
  const fields = [
    'm.id',
    'm.from_user',
    'm.receiver',
    'm.conv_id',
    'm.conv_type',
    'm.content_type',
    'm.content',
    'm.dispose_message',
    'm.message_num',
    'm.ms_timestamp',
    'm.status',
    'm.msg_time',
    'm.is_read',
    'ru.face',
    'ru.server_face',
  ]
  if (group) fields.push('gu.nickname as memo', 'ru.nickname')
  const joins: Join[] = [['chat_users ru', 'ru.user_id = m.from_user', 'left']]
  if (group) joins.push(['chat_group_users gu', 'gu.group_num = m.conv_id AND gu.user_id = m.from_user AND gu.is_exist = 1', 'left'])
  return { where, fields, joins }
}

async function cursorTime(f: HistoryFilter): Promise<[string, number] | null> {
  if (f.msg_time && f.ms_timestamp !== undefined) return [f.msg_time, Number(f.ms_timestamp) || 0]
  const row = await db.findTable<{ msg_time: string | null; ms_timestamp: number | null }>('message', {
    where: [
      ['id', '=', Number(f.id)],
      ['master', '=', currentUser()],
    ],
    fields: ['msg_time', 'ms_timestamp'],
  })
  return row?.msg_time ? [row.msg_time, Number(row.ms_timestamp) || 0] : null
}

// One order everywhere: the message's time, then its millisecond time,
// then the order it was stored in.
const NEWEST_FIRST: OrderMap = { 'm.msg_time': 'desc', 'm.ms_timestamp': 'desc', 'm.id': 'desc' }
const OLDEST_FIRST: OrderMap = { 'm.msg_time': 'asc', 'm.ms_timestamp': 'asc', 'm.id': 'asc' }
const ORDER_KEY = 'm.msg_time,m.ms_timestamp,m.id'

// Every message stored after the row `idGt`, in the order stored.
async function storedSince(f: HistoryFilter): Promise<HistoryRow[]> {
  const { where, fields, joins } = historyQuery(f)
  const rows: HistoryRow[] = []
  let after = Number(f.idGt) || 0
  for (;;) {
    const list = await db.pageRows<HistoryRow>('message', {
      page: 1,
      size: HISTORY_PAGE,
      where: [...where, ['m.id', '>', after]],
      fields,
      order: { 'm.id': 'asc' },
      alias: 'm',
      joins,
    })
    rows.push(...list)
    if (list.length < HISTORY_PAGE) break
    after = list[list.length - 1].id
  }
  return rows
}

// Every message newer than (or as old as) `msgTimeGt`, newest first,
// without the ones already shown.
async function newerMessages(f: HistoryFilter): Promise<HistoryRow[]> {
  const { where, fields, joins } = historyQuery(f)
  const shown = new Set((f.shownIds ?? []).map(Number))
  const rows: HistoryRow[] = []
  let after: [string, number, number] = [String(f.msgTimeGt), 0, 0]
  for (;;) {
    const list = await db.pageRows<HistoryRow>('message', {
      page: 1,
      size: HISTORY_PAGE,
      where: [...where, [ORDER_KEY, '>', after]],
      fields,
      order: OLDEST_FIRST,
      alias: 'm',
      joins,
    })
    rows.push(...list)
    if (list.length < HISTORY_PAGE) break
    const last = list[list.length - 1]
    after = [String(last.msg_time), Number(last.ms_timestamp) || 0, last.id]
  }
  return rows.filter((r) => !shown.has(r.id)).reverse()
}

// A page of the conversation's history, newest first, ordered by
// (`msg_time`, `ms_timestamp`, `id`): a message stored later with an older
// time still lands in its place, never skipped and never twice.
// Nothing reads a total of the history, so none is counted.
export async function historyMessage(f: HistoryFilter): Promise<{ list: HistoryRow[] }> {
  if (f.idGt !== undefined) return { list: await storedSince(f) }
  if (f.msgTimeGt) return { list: await newerMessages(f) }
  const { where, fields, joins } = historyQuery(f)
  if (f.id && f.id > 0) {
    const t = await cursorTime(f)
    where.push(t === null ? ['m.id', '<', Number(f.id)] : [ORDER_KEY, '<', [...t, Number(f.id)]])
  }
  const list = await db.pageRows<HistoryRow>('message', { page: 1, size: HISTORY_PAGE, where, fields, order: NEWEST_FIRST, alias: 'm', joins })
  return { list }
}

// The highest local id among the conversation's rows, 0 when it has none:
// a row with a higher one was stored after this was read.
export async function lastMessageId(c: { conv_id: Id; conv_type: Id }): Promise<number> {
  const row = await db.findTable<{ id: number }>('message', {
    where: [
      ['master', '=', currentUser()],
      ['conv_id', '=', String(c.conv_id)],
      ['conv_type', '=', Number(c.conv_type)],
    ],
    fields: ['id'],
    order: { id: 'desc' },
  })
  return row?.id ?? 0
}


// ---- deleting and reading ----

export interface DeleteRequest {
  id?: number | readonly number[]
  conv_id: Id
  conv_type: Id
}

type PreviewSource = Pick<ChatMessage, 'conv_id' | 'conv_type' | 'content_type' | 'content' | 'from_user' | 'is_read' | 'msg_time'>

// Soft-deletes the messages and re-previews the conversation from its newest
// remaining message, in one transaction.
export async function onDelete(d: DeleteRequest): Promise<boolean> {
  if (d.id === undefined || d.id === null || (Array.isArray(d.id) && d.id.length === 0)) return false
  const ids = (Array.isArray(d.id) ? d.id : [d.id]).map(Number)
  const me = currentUser()
  return withKey(lockKey.conv(me, d.conv_type, d.conv_id), () =>
    allOrNothing([
      (tx) =>
        tx.updateTable(
          'message',
          [
            ['id', 'in', ids],
            ['master', '=', me],
          ],
          { is_del: 1 },
        ),
      async (tx) => {
        const newest = await onFind<PreviewSource>(
          { conv_id: d.conv_id, conv_type: d.conv_type },
          ['conv_id', 'conv_type', 'content_type', 'content', 'from_user', 'is_read', 'msg_time'],
          { msg_time: 'desc', ms_timestamp: 'desc', id: 'desc' },
          tx,
        )
        if (!newest) return true
        // a deletion never adds to the unread count
        const m: ChatMessage = { ...newest, unread_count: 0 }
        if (Number(m.conv_type) === ConvType.group) {
          // the sender may have left the group or have no profile: fall back
          const member = await findMember<{ nickname: string }>(
            { group_num: String(m.conv_id), user_id: String(m.from_user) },
            ['nickname'],
            [],
            tx,
          )
          const user = await find_user<{ nickname: string }>({ uid: String(m.from_user) }, ['nickname'], tx)
          m.nickname = member?.nickname || user?.nickname || ''
        }
        return updConvUnlocked(m, tx, true)
      },
    ]),
  )
}

// Marks the conversation's messages read and clears its unread count, in
// one request. Only unread rows are touched, found through their own index:
// with nothing unread, nothing is written.
export async function clearUnread(c: { conv_id: Id; conv_type: Id }): Promise<boolean> {
  const messages: TableWrite = {
    update: 'message',
    where: [
      ['master', '=', currentUser()],
      ['conv_id', '=', String(c.conv_id)],
      ['conv_type', '=', Number(c.conv_type)],
      ['is_read', '=', ReadFlag.unread],
    ],
    values: { is_read: ReadFlag.read },
  }
  await db.writeAll([messages, ...clearUnreadWrites(c)])
  return true
}
