// The signed-in account's one-to-one chats (`chat_c2c`): one row per peer,
// with its remark, mute flag and input mode.
import { isOk } from '@/common/types'
import { getReceiverInfo as fetchReceiverInfo, type ReceiverInfo } from '@/network/chat/c2c'
import { lockKey, withKeys } from './keyedLock'
import { db, type FieldList, type SqlHandle, type UpdateValues } from './sqlite'
import { currentUser, nowText } from './support'
import { syncUserUnlocked } from './users'
import type { C2cChat, Id, ProfileData } from './types'

export interface PeerQuery {
  user_id: Id
}

export function onFind<T = C2cChat>(q: Partial<PeerQuery> = {}, fields: FieldList = [], h: SqlHandle = db): Promise<T | null> {
  const where = [['master', '=', currentUser()] as const]
  return h.findTable<T>('c2c', q.user_id !== undefined ? [...where, ['user_id', '=', String(q.user_id)]] : where, fields)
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
  return db.findTable<ReceiverRow>(
    'c2c',
    [
      ['c.master', '=', currentUser()],
      ['c.user_id', '=', String(q.user_id)],
    ],
    ['c.memo', 'c.is_disturb', 'c.message_type', 'u.nickname', 'u.face', 'u.server_face'],
    {},
    'c',
    [['chat_users u', 'u.user_id = c.user_id', 'left']],
  )
}

// Ensures the account has a row for the peer. The server is asked only when
// the row is missing and no information is given.
export function onExist(q: PeerQuery, info?: ReceiverInfo | ProfileData): Promise<boolean> {
  const me = currentUser()
  const peer = String(q.user_id)
  return withKeys([lockKey.c2c(me, peer), lockKey.user(peer)], async () => {
    if (await onFind({ user_id: peer }, ['id'])) return true
    let data: ReceiverInfo | undefined = info
    if (!data) {
      const res = await fetchReceiverInfo({ user_id: peer })
      if (!isOk(res)) return false
      data = res.data ?? {}
    }
    const profile: ProfileData = {}
    if (data.face !== undefined) profile.face = data.face
    if (data.nickname !== undefined) profile.nickname = data.nickname
    await syncUserUnlocked(peer, profile)
    const { memo, is_disturb } = data as ReceiverInfo
    return db.insertTable('c2c', { user_id: peer, master: me, memo, is_disturb })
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
