// The device's cache of user profiles (`chat_users`), shared by every
// account that signs in here. One row per user: a look-up before every
// insert, serialised per user id.
import { isOk } from '@/common/types'
import { getUserBaseInfo } from '@/network/user'
import { fileServices, FaceKind } from './deps'
import { lockKey, withKey } from './keyedLock'
import { db, type FieldList, type InsertRow, type SqlHandle, type TableName } from './sqlite'
import { nowText } from './support'
import type { ChatUser, Id, ProfileData } from './types'

export function getTableName(): TableName {
  return 'chat_users'
}

export function find_user<T = ChatUser>(q: { uid: Id }, fields: FieldList = [], h: SqlHandle = db): Promise<T | null> {
  return h.findTable<T>('users', { where: [['user_id', '=', String(q.uid)]], fields })
}

export async function getUserInfo(uid: Id): Promise<ProfileData | null> {
  const res = await getUserBaseInfo({ user_id: uid })
  return isOk(res) && res.data ? res.data : null
}

export function onSelect<T = ChatUser>(q: { uIds?: readonly Id[] } = {}, fields: FieldList = [], h: SqlHandle = db): Promise<T[]> {
  const where = q.uIds ? [['user_id', 'in', q.uIds.map(String)] as const] : []
  return h.selectTable<T>('users', { where, fields })
}

export interface NewUserRow {
  server_face: string
  nickname: string
  user_id: Id
}

// No face is downloaded: `face` stays empty until the next sync brings one.
export function onInsertMulti(rows: readonly NewUserRow[], h: SqlHandle = db): Promise<boolean> {
  return h.insertAllTable(
    'users',
    rows.map((r) => ({ server_face: r.server_face ?? '', nickname: r.nickname ?? '', user_id: String(r.user_id) })),
  )
}

// ---- writes, planned first so that downloads happen outside transactions ----

export type UserWrite = { insert: InsertRow } | { update: { uid: string; values: Record<string, string> } }

async function downloadFace(url: string, uid: string): Promise<string> {
  return url ? fileServices().saveLocal(url, FaceKind.user, uid) : ''
}

export interface UserChange {
  uid: Id
  face?: string
  serverFace?: string
  nickname?: string
}

// The values `update_user` writes, with a new face fetched; null when nothing
// is to be set.
async function planUpdate(change: UserChange): Promise<UserWrite | null> {
  const uid = String(change.uid)
  const values: Record<string, string> = {}
  if (change.serverFace !== undefined) values.server_face = change.serverFace
  if (change.face !== undefined) {
    const files = fileServices()
    // a fresh copy: the old file of that name goes first
    const old = files.localPathOf(change.face, FaceKind.user, uid)
    if (old) await files.deleteFile(old)
    values.face = await downloadFace(change.face, uid)
    values.server_face = change.face
  }
  if (change.nickname !== undefined) values.nickname = change.nickname
  if (Object.keys(values).length === 0) return null
  values.upd_time = nowText()
  return { update: { uid, values } }
}

async function planAdd(u: { uid: Id; nickname?: string; face?: string }): Promise<UserWrite> {
  const uid = String(u.uid)
  const face = typeof u.face === 'string' ? u.face : ''
  return { insert: { user_id: uid, nickname: u.nickname, server_face: face, face: await downloadFace(face, uid) } }
}

export function applyUserWrite(write: UserWrite, h: SqlHandle = db): Promise<boolean> {
  if ('insert' in write) return h.insertTable('users', write.insert)
  return h.updateTable('users', [['user_id', '=', write.update.uid]], write.update.values)
}

// What a profile write has to know of the user's row.
export type StoredUser = Pick<ChatUser, 'face' | 'nickname' | 'server_face'>
const STORED_USER = ['user_id', 'face', 'nickname', 'server_face'] as const

// The rows of the users, by id, for planning several profile writes at once.
export async function storedUsers(ids: readonly string[], h: SqlHandle = db): Promise<Map<string, StoredUser>> {
  const out = new Map<string, StoredUser>()
  if (ids.length === 0) return out
  const rows = await onSelect<StoredUser & { user_id: string }>({ uIds: ids }, [...STORED_USER], h)
  // readers take the first row of a user
  for (const r of rows) if (!out.has(String(r.user_id))) out.set(String(r.user_id), r)
  return out
}

// What `syncUser` writes over the row as it is now (null: none), with the
// face fetched; false when it would give false without writing.
export async function planUserWrite(userId: Id, profile: ProfileData, row: StoredUser | null): Promise<UserWrite | false> {
  if (!row) return planAdd({ uid: userId, nickname: profile.nickname, face: profile.face })
  const change: UserChange = { uid: userId, nickname: profile.nickname }
  if (profile.face !== undefined && (!row.face || row.server_face !== profile.face)) change.face = profile.face
  if (profile.serverFace !== undefined) change.serverFace = profile.serverFace
  return (await planUpdate(change)) ?? false
}

// The row as a planned write leaves it.
export function afterUserWrite(row: StoredUser | null, write: UserWrite): StoredUser {
  const values = 'insert' in write ? write.insert : write.update.values
  const text = (v: unknown, was: string | undefined) => (typeof v === 'string' ? v : (was ?? ''))
  return { face: text(values.face, row?.face), nickname: text(values.nickname, row?.nickname), server_face: text(values.server_face, row?.server_face) }
}

// What `syncUser` would write, with the server asked and the face fetched;
// false when it would give false without writing. The caller holds the
// user's key.
export async function planUserSync(userId: Id, data?: ProfileData): Promise<UserWrite | false> {
  const profile = data ?? (await getUserInfo(userId))
  if (!profile) return false
  const row = await find_user<StoredUser>({ uid: userId }, ['id', 'face', 'nickname', 'server_face'])
  return planUserWrite(userId, profile, row)
}

// For a caller that already holds the user's key.
export async function syncUserUnlocked(userId: Id, data?: ProfileData): Promise<boolean> {
  const write = await planUserSync(userId, data)
  return write ? applyUserWrite(write) : false
}

// Makes the user's row current: from the given profile, or the server's
// when none is given.
export function syncUser(userId: Id, data?: ProfileData): Promise<boolean> {
  return withKey(lockKey.user(userId), () => syncUserUnlocked(userId, data))
}

export async function update_user(change: UserChange): Promise<boolean> {
  const write = await planUpdate(change)
  return write ? applyUserWrite(write) : false
}

export function add_user(u: { uid: Id; nickname?: string; face?: string }): Promise<boolean> {
  return withKey(lockKey.user(u.uid), async () => applyUserWrite(await planAdd(u)))
}
