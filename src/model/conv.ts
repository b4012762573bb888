// The conversation list (`chat_conv`): one row per conversation of each
// account, with the preview of the message that last touched it and its
// unread count. A row is looked up before it is inserted, serialised per
// conversation.
import { config } from '@/common/config'
import { onDelete as deletePeer } from './c2c'
import { lockKey, withKey } from './keyedLock'
import { db, type Condition, type InsertRow, type SqlHandle, type SqlValue, type TableWrite, type UpdateValues } from './sqlite'
import { currentUser, nowText } from './support'
import { ContentType, ConvType, ReadFlag, type ChatMessage, type ConvListRow, type Id } from './types'

const PREVIEW_UNITS = 60

// The first `units` UTF-16 units, cut back so that neither a character
// reference ("&#128512;") nor a surrogate pair is split.
export function cutPreview(text: string, units = PREVIEW_UNITS): string {
  if (text.length <= units) return text
  let end = units
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  const amp = text.lastIndexOf('&', end - 1)
  if (amp >= 0) {
    const ref = /^&#\d+;/.exec(text.slice(amp))
    if (ref && amp + ref[0].length > end) end = amp
  }
  return text.slice(0, end)
}

function parsed(content: unknown): Record<string, unknown> | null {
  if (typeof content !== 'string') return null
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

const LABELS: Partial<Record<number, string>> = {
  [ContentType.image]: '[图片]',
  [ContentType.video]: '[视频]',
  [ContentType.file]: '[文件]',
  [ContentType.voice]: '[语音]',
  [ContentType.location]: '[位置]',
  [ContentType.announcement]: '[公告]',
  [ContentType.linkShare]: '[链接分享]',
}

function bodyPreview(m: ChatMessage): string {
  const type = Number(m.content_type)
  const label = LABELS[type]
  if (label) return label
  switch (type) {
    case ContentType.text:
    case ContentType.system:
      return cutPreview(text(m.content))
    case ContentType.shareCard: {
      const cardType = Number(parsed(m.content)?.type)
      return '[' + (cardType === 1 || cardType === 2 ? '名片' : '信息') + '分享]'
    }
    case ContentType.call:
      return Number(parsed(m.content)?.chatType) === 1 ? '[语音通话]' : '[视频通话]'
    case ContentType.redPacket:
      return '[' + config.aliasName + '红包] ' + cutPreview(text(parsed(m.content)?.greeting))
    default:
      return ''
  }
}

// The preview text of a message; in groups a message of another member
// carries its sender's name in front, when the message has one.
export function dispose_message(m: ChatMessage): string {
  const preview = bodyPreview(m)
  const type = Number(m.content_type)
  const fromOther = String(m.from_user ?? '') !== currentUser()
  const named = type !== ContentType.system && type !== ContentType.announcement
  if (Number(m.conv_type) === ConvType.group && fromOther && named && m.nickname) return m.nickname + ':' + preview
  return preview
}

function convKey(receiver: Id, convType: Id, me: string): Condition[] {
  return [
    ['receiver', '=', String(receiver)],
    ['conv_type', '=', Number(convType)],
    ['master', '=', me],
  ]
}

// A new row; or, for a row there already, the unread delta and (only when
// the message is not older than the one the row shows) its preview.
export type ConvWrite =
  | { insert: InsertRow }
  | { update: { key: Condition[]; values: UpdateValues }; count: { key: Condition[]; delta: number } }

// What taking the message writes: a new row, or the existing row's preview,
// read flag and time with the unread delta added. `always`: the preview is
// taken whatever its time (the re-preview after a deletion).
export function planConvWrite(m: ChatMessage, exists: boolean, always = false): ConvWrite {
  const me = currentUser()
  const now = nowText()
  const delta = m.unread_count !== undefined ? Number(m.unread_count) || 0 : Number(m.is_read) === ReadFlag.unread ? 1 : 0
  const isRead = Number(m.is_read ?? ReadFlag.unread)
  if (!exists) {
    return {
      insert: {
        receiver: String(m.conv_id ?? ''),
        conv_type: Number(m.conv_type ?? 0),
        content_type: Number(m.content_type ?? 0),
        content: dispose_message(m),
        is_top: 1,
        is_read: isRead,
        unread_count: Math.max(delta, 0),
        upd_time: now,
        msg_time: m.msg_time || now,
        master: me,
      },
    }
  }
  const time = m.msg_time || now
  const key = convKey(m.conv_id ?? '', m.conv_type ?? 0, me)
  const values: Record<string, UpdateValues[string]> = {
    content_type: Number(m.content_type ?? 0),
    content: dispose_message(m),
    is_read: isRead,
    msg_time: time,
    upd_time: now,
  }
  // a message that arrives late, older than the one shown, leaves the preview
  return { update: { key: always ? key : [...key, ['msg_time', '<=', time]], values }, count: { key, delta } }
}

// a delta of 0 leaves no assignment: the upsert then only inserts a missing row
const countValues = (delta: number): UpdateValues => ({ unread_count: ['inc', delta] })

// The same writes without knowing whether the row exists: the database
// decides, inside the request that carries them. The update goes first, so
// that it only ever meets a row that was there before. With an unread delta,
// the preview and the count are one update: the preview's time test moves
// into each of its assignments.
export function convUpsert(m: ChatMessage, always = false): TableWrite[] {
  const insert = planConvWrite(m, false) as { insert: InsertRow }
  const update = planConvWrite(m, true, always) as Extract<ConvWrite, { count: unknown }>
  const { key, delta } = update.count
  if (always) return [{ upsert: 'conv', where: key, values: { ...update.update.values, ...countValues(delta) }, row: insert.insert }]
  if (delta <= 0) {
    return [
      { update: 'conv', where: update.update.key, values: update.update.values },
      { upsert: 'conv', where: key, values: countValues(0), row: insert.insert },
    ]
  }
  const notOlder: Condition[] = [['msg_time', '<=', String(update.update.values.msg_time)]]
  const values: Record<string, UpdateValues[string]> = {}
  for (const [column, v] of Object.entries(update.update.values)) values[column] = ['when', notOlder, v as SqlValue]
  return [{ upsert: 'conv', where: key, values: { ...values, ...countValues(delta) }, row: insert.insert }]
}

export function applyConvWrite(w: ConvWrite, h: SqlHandle = db): Promise<boolean> {
  if ('insert' in w) return h.insertTable('conv', w.insert)
  const writes: TableWrite[] = [{ update: 'conv', where: w.update.key, values: w.update.values }]
  if (w.count.delta > 0) writes.push({ update: 'conv', where: w.count.key, values: countValues(w.count.delta) })
  return h.writeAll(writes)
}

// The identity of a conversation among the account's rows.
export const convIdentity = (receiver: Id, convType: Id) => `${Number(convType)}\u0000${String(receiver)}`

// Which of the conversations the account has a row for, as `convIdentity`.
export async function storedConvs(receivers: readonly string[], h: SqlHandle = db): Promise<Set<string>> {
  if (receivers.length === 0) return new Set()
  const rows = await h.selectTable<{ receiver: string; conv_type: number }>('conv', {
    where: [
      ['master', '=', currentUser()],
      ['receiver', 'in', receivers],
    ],
    fields: ['receiver', 'conv_type'],
  })
  return new Set(rows.map((r) => convIdentity(r.receiver, r.conv_type)))
}

// For a caller that holds the conversation's key (`lockKey.conv`).
export function updConvUnlocked(m: ChatMessage, h: SqlHandle = db, always = false): Promise<boolean> {
  return h.writeAll(convUpsert(m, always))
}

// Takes the message's preview, read flag and time, and adds its unread
// delta (`unread_count` when given, else 1 for an unread message).
export function updConv(m: ChatMessage): Promise<boolean> {
  return withKey(lockKey.conv(currentUser(), m.conv_type ?? 0, m.conv_id ?? ''), () => updConvUnlocked(m))
}

// The writes that clear the unread state; they touch the row only when it
// has something to clear.
export function clearUnreadWrites(k: { conv_id: Id; conv_type: Id }): TableWrite[] {
  const key = convKey(k.conv_id, k.conv_type, currentUser())
  const values = { is_read: ReadFlag.read, unread_count: 0 }
  return [
    { update: 'conv', where: [...key, ['unread_count', '<>', 0]], values },
    { update: 'conv', where: [...key, ['is_read', '<>', ReadFlag.read]], values },
  ]
}

export function clearUnread(k: { conv_id: Id; conv_type: Id }): Promise<boolean> {
  return db.writeAll(clearUnreadWrites(k))
}

const LIST_PAGE_SIZE = 30

// A page of the list; nothing reads a total, so none is counted.
export async function getConvList(page: number): Promise<{ list: ConvListRow[] }> {
  const me = currentUser()
  const list = await db.pageRows<ConvListRow>('conv', {
    page,
    size: LIST_PAGE_SIZE,
    where: [['c.master', '=', me]],
    fields: [
      'c.id',
      'c.receiver',
      'c.conv_type',
      'c.content_type',
      'c.content',
      'c.is_top',
      'c.is_read',
      'c.unread_count',
      'c.upd_time',
      'c.msg_time',
      'ru.nickname',
      'ru.face as u_face',
      'rc.memo',
      'rc.is_disturb as u_disturb',
      'rg.name',
      'rg.face as g_face',
      'rg.is_disturb as g_disturb',
    ],
    order: { 'c.is_top': 'desc', 'c.upd_time': 'desc', 'c.id': 'desc' },
    alias: 'c',
    joins: [
      ['chat_users ru', 'ru.user_id = c.receiver', 'left'],
      ['chat_c2c rc', { sql: 'c.conv_type = 1 AND rc.user_id = c.receiver AND rc.master = ?', args: [me] }, 'left'],
      ['chat_groups rg', { sql: 'c.conv_type = 2 AND rg.group_num = c.receiver AND rg.master = ?', args: [me] }, 'left'],
    ],
  })
  return { list }
}

export function onUpd(u: { id?: number; isTop?: number }): Promise<boolean> {
  const where: Condition[] = [['master', '=', currentUser()]]
  if (u.id !== undefined) where.push(['id', '=', u.id])
  const values: Record<string, number> = {}
  if (u.isTop !== undefined) values.is_top = u.isTop
  return db.updateTable('conv', where, values)
}

export function onDelete(d: { receiver?: Id; conv_type?: Id }): Promise<boolean> {
  const where: Condition[] = [['master', '=', currentUser()]]
  if (d.receiver !== undefined) where.push(['receiver', '=', String(d.receiver)])
  if (d.conv_type !== undefined) where.push(['conv_type', '=', Number(d.conv_type)])
  return db.deleteTable('conv', where)
}

// Removes the conversation and, for a one-to-one chat, its peer row; the
// messages stay.
export async function removeConv(r: { conv_type: Id; receiver: Id }): Promise<boolean> {
  if (!(await onDelete({ conv_type: r.conv_type, receiver: r.receiver }))) return false
  if (Number(r.conv_type) === ConvType.c2c) return deletePeer({ user_id: r.receiver })
  return true
}
