// The signed-in account's one-to-one chats (`chat_c2c`): one row per peer,
// with its remark, mute flag and input mode.
import { isOk } from '@/common/types'
import { getReceiverInfo as fetchReceiverInfo, type ReceiverInfo } from '@/network/chat/c2c'
import { lockKey, withKeys } from './keyedLock'
import { db, type FieldList, type InsertRow, type SqlHandle, type UpdateValues } from './sqlite'
import { currentUser, nowText } from './support'
import { applyUserWrite, find_user, planUserWrite, type StoredUser, type UserWrite } from './users'
import type { C2cChat, Id, ProfileData } from './types'

export interface PeerQuery {
  user_id: Id
}

export function onFind<T = C2cChat>(q: Partial<PeerQuery> = {}, fields: FieldList = [], h: SqlHandle = db): Promise<T | null> {
  const where = [['master', '=', currentUser()] as const]
  return h.findTable<T>('c2c', { where: q.user_id !== undefined ? [...where, ['user_id', '=', String(q.user_id)]] : where, fields })
}

// Which of the peers the account has a row for.
export async function storedPeers(peers: readonly string[], h: SqlHandle = db): Promise<Set<string>> {
  if (peers.length === 0) return new Set()
  const rows = await h.selectTable<{ user_id: string }>('c2c', {
    where: [
      ['master', '=', currentUser()],
      ['user_id', 'in', peers],
    ],
    fields: ['user_id'],
  })
  return new Set(rows.map((r) => String(r.user_id)))
}

// The peer's row with the peer's profile; null when the account has no row.
export interface ReceiverRow {
  memo: string | null
  is_disturb: number
  message_type: number
  nickname: string | null
  face: string | null
  server_face: string | null
}

export function getReceiverInfo(q: PeerQuery): Promise<ReceiverRow | null> {
  return db.findTable<ReceiverRow>('c2c', {
    where: [
      ['c.master', '=', currentUser()],
      ['c.user_id', '=', String(q.user_id)],
    ],
    fields: ['c.memo', 'c.is_disturb', 'c.message_type', 'u.nickname', 'u.face', 'u.server_face'],
    alias: 'c',
    joins: [['chat_users u', 'u.user_id = c.user_id', 'left']],
  })
}

// A peer row to add, with the peer's profile write.
export interface PeerWrite {
  user: UserWrite | null
  peer: InsertRow
}

// The information stored for a peer without a row: the given one, else the
// server's; null when the server gives none.
export async function peerInfo(peer: string, info?: ReceiverInfo | ProfileData): Promise<ReceiverInfo | null> {
  if (info) return info
  const res = await fetchReceiverInfo({ user_id: peer })
  return isOk(res) ? (res.data ?? {}) : null
}

// What `onExist` writes for a peer without a row, over the peer's user row
// as it is now, with the face fetched.
export async function planPeer(peer: string, data: ReceiverInfo, user: StoredUser | null): Promise<PeerWrite> {
  const profile: ProfileData = {}
  if (data.face !== undefined) profile.face = data.face
  if (data.nickname !== undefined) profile.nickname = data.nickname
  const write = await planUserWrite(peer, profile, user)
  const { memo, is_disturb } = data
  return { user: write || null, peer: { user_id: peer, master: currentUser(), memo, is_disturb } }
}

// The profile's result is not looked at: the peer row is what counts.
export async function applyPeerWrite(w: PeerWrite, h: SqlHandle = db): Promise<boolean> {
  if (w.user) await applyUserWrite(w.user, h)
  return h.insertTable('c2c', w.peer)
}

// Ensures the account has a row for the peer. The server is asked only when
// the row is missing and no information is given.
export function onExist(q: PeerQuery, info?: ReceiverInfo | ProfileData): Promise<boolean> {
  const me = currentUser()
  const peer = String(q.user_id)
  return withKeys([lockKey.c2c(me, peer), lockKey.user(peer)], async () => {
    if (await onFind({ user_id: peer }, ['id'])) return true
    const data = await peerInfo(peer, info)
    if (!data) return false
    const user = await find_user<StoredUser>({ uid: peer }, ['id', 'face', 'nickname', 'server_face'])
    return applyPeerWrite(await planPeer(peer, data, user))
  })
}

export interface PeerUpdate extends PeerQuery {
  memo?: string
  disturb?: number
  messageType?: number
}

export function onUpd(u: PeerUpdate, h: SqlHandle = db): Promise<boolean> {
  const values: Record<string, UpdateValues[string]> = {}
  if (u.memo !== undefined) values.memo = u.memo
  if (u.disturb !== undefined) values.is_disturb = u.disturb
  if (u.messageType !== undefined) values.message_type = u.messageType
  if (Object.keys(values).length === 0) return Promise.resolve(false)
  values.upd_time = nowText()
  return h.updateTable(
    'c2c',
    [
      ['master', '=', currentUser()],
      ['user_id', '=', String(u.user_id)],
    ],
    values,
  )
}

export function onDelete(q: PeerQuery): Promise<boolean> {
  return db.deleteTable('c2c', [
    ['master', '=', currentUser()],
    ['user_id', '=', String(q.user_id)],
  ])
}
