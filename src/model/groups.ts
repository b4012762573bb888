// The signed-in account's groups (`chat_groups`), kept in step with the
// server. A group row is looked up before it is inserted, serialised per
// group; everything the server or a download must give is fetched before a
// transaction begins.
import { isOk } from '@/common/types'
import { getGroupInfo, getGroupUserInfo } from '@/network/chat/group'
import { fileServices, FaceKind } from './deps'
import {
  applyMemberWrite,
  applySendersWrite,
  memberKeys,
  planMember,
  planSenders,
  senderEntries,
  storedMembers,
  usersWithRows,
  type MemberWrite,
} from './GroupUsers'
import { lockKey, withKey, withKeys } from './keyedLock'
import { db, type Condition, type FieldList, type InsertRow, type SqlHandle, type SqlValue } from './sqlite'
import { allOrNothing, currentUser, isFilled, nowText } from './support'
import { applyUserWrite, planUserSync, type UserWrite } from './users'
import type { ChatGroup, GroupInfo, GroupUserTag, Id, OfflineGroupUser, ProfileData } from './types'

export interface GroupKeys {
  group_num?: Id
  group_id?: Id
}

function keyConditions(k: GroupKeys): Condition[] {
  const where: Condition[] = []
  if (k.group_id !== undefined) where.push(['group_id', '=', k.group_id])
  if (k.group_num !== undefined) where.push(['group_num', '=', String(k.group_num)])
  return where
}

export async function onFind<T = ChatGroup>(k: GroupKeys, fields: FieldList = [], h: SqlHandle = db): Promise<T | null> {
  const keys = keyConditions(k)
  if (keys.length === 0) return null
  return h.findTable<T>('group', { where: [['master', '=', currentUser()], ...keys], fields })
}

export interface GroupUpdate extends GroupKeys {
  disturb?: number
  messageType?: number
  serverFace?: string
  is_delete?: number
  name?: string
  notice?: string
  // a face address: fetched into the group-face folder
  face?: string
}

interface GroupWriteUpdate {
  keys: GroupKeys
  values: Record<string, string | number>
}

async function downloadGroupFace(url: string): Promise<string> {
  const files = fileServices()
  // the old file of that name goes first, or the cached copy would be kept
  const old = files.localPathOf(url, FaceKind.group)
  if (old) await files.deleteFile(old)
  return url ? files.saveLocal(url, FaceKind.group) : ''
}

// The values `onUpd` writes, with a changed face fetched; null when there
// is no key or nothing to set.
async function planGroupUpdate(u: GroupUpdate): Promise<GroupWriteUpdate | null> {
  if (keyConditions(u).length === 0) return null
  const values: Record<string, string | number> = {}
  if (u.disturb !== undefined) values.is_disturb = u.disturb
  if (u.messageType !== undefined) values.message_type = u.messageType
  if (u.serverFace !== undefined) values.server_face = u.serverFace
  if (u.is_delete !== undefined) values.is_delete = u.is_delete
  if (u.name !== undefined) values.name = u.name
  if (u.notice !== undefined) values.notice = u.notice
  if (u.face !== undefined) {
    values.face = await downloadGroupFace(u.face)
    values.server_face = u.face
  }
  if (Object.keys(values).length === 0) return null
  values.upd_time = nowText()
  return { keys: { group_num: u.group_num, group_id: u.group_id }, values }
}

function applyGroupUpdate(w: GroupWriteUpdate, h: SqlHandle): Promise<boolean> {
  return h.updateTable('group', [['master', '=', currentUser()], ...keyConditions(w.keys)], w.values)
}

export async function onUpd(u: GroupUpdate): Promise<boolean> {
  const w = await planGroupUpdate(u)
  return w ? applyGroupUpdate(w, db) : false
}

function groupRow(groupNum: string, info: GroupInfo): InsertRow {
  return {
    name: info.name ?? '',
    face: info.face ?? '',
    group_num: groupNum,
    group_id: Number(info.id ?? 0),
    master: currentUser(),
    notice: info.notice,
  }
}

// The row with its face fetched into the group-face folder.
async function withLocalFace(row: InsertRow): Promise<InsertRow> {
  const url = typeof row.face === 'string' ? row.face : ''
  const local = url ? await fileServices().saveLocal(url, FaceKind.group) : ''
  return { ...row, server_face: url, face: local }
}

// Inserts the row with its face fetched into the group-face folder.
export async function onAdd(row: InsertRow): Promise<boolean> {
  return db.insertTable('group', await withLocalFace(row))
}

export type StoredFace = Pick<ChatGroup, 'face' | 'server_face'>

// The account's rows of the groups, by number, for planning several group
// writes at once.
export async function storedGroups(groupNums: readonly string[], h: SqlHandle = db): Promise<Map<string, StoredFace>> {
  const out = new Map<string, StoredFace>()
  if (groupNums.length === 0) return out
  const rows = await h.selectTable<StoredFace & { group_num: string }>('group', {
    where: [
      ['master', '=', currentUser()],
      ['group_num', 'in', groupNums],
    ],
    fields: ['group_num', 'face', 'server_face'],
  })
  for (const r of rows) if (!out.has(String(r.group_num))) out.set(String(r.group_num), r)
  return out
}

export type GroupWrite = { insert: InsertRow } | { update: GroupWriteUpdate }

export function applyGroupWrite(w: GroupWrite, h: SqlHandle = db): Promise<boolean> {
  return 'insert' in w ? h.insertTable('group', w.insert) : applyGroupUpdate(w.update, h)
}

// The row as a planned write leaves it.
export function afterGroupWrite(row: StoredFace | null, w: GroupWrite): StoredFace {
  const values = 'insert' in w ? w.insert : w.update.values
  const text = (v: unknown, was: string | undefined) => (typeof v === 'string' ? v : (was ?? ''))
  return { face: text(values.face, row?.face), server_face: text(values.server_face, row?.server_face) }
}

function faceChanged(row: StoredFace, url: string | undefined): url is string {
  return url !== undefined && (!row.face || row.server_face !== url)
}

function refresh(groupNum: string, info: GroupInfo, row: StoredFace, member?: GroupUserTag): GroupUpdate {
  const u: GroupUpdate = { group_num: groupNum, name: info.name }
  if (info.notice !== undefined) u.notice = info.notice
  if (faceChanged(row, info.face)) u.face = info.face
  if (member?.is_disturb !== undefined) u.disturb = member.is_disturb
  return u
}

// What `checkGroup` writes over the group's row as it is now, with the
// server asked and the face fetched: null when it writes nothing and gives
// true, false when it gives false without writing.
export async function planCheckGroup(
  groupNum: string,
  info: GroupInfo | null,
  row: StoredFace | null,
  update: boolean,
): Promise<GroupWrite | null | false> {
  if (!row) {
    let data = info
    if (!data) {
      const res = await getGroupInfo({ group_num: groupNum })
      if (!isOk(res) || !res.data) return false
      data = res.data
    }
    return { insert: await withLocalFace(groupRow(groupNum, data)) }
  }
  if (update && info) {
    const w = await planGroupUpdate(refresh(groupNum, info, row))
    return w ? { update: w } : false
  }
  return null
}

// Makes sure the group row exists; with `update`, refreshes its name,
// notice and (when it changed) face from the group data.
export function checkGroup(groupNum: Id, info?: GroupInfo | null, update = false): Promise<boolean> {
  const num = String(groupNum)
  return withKey(lockKey.group(currentUser(), num), async () => {
    const row = await onFind<StoredFace>({ group_num: num }, ['face', 'server_face'])
    const w = await planCheckGroup(num, info ?? null, row, update)
    if (w === null) return true
    return w ? applyGroupWrite(w) : false
  })
}

export interface SyncGroupOptions {
  groupInfo?: GroupInfo | null
  groupUserInfo?: GroupUserTag | null
  userInfo?: ProfileData | null
  updGroup?: boolean
}

// Makes sure of the group, the user's membership and the user's profile,
// written together in one transaction.
export function syncGroup(groupNum: Id, userId: Id, opts: SyncGroupOptions = {}): Promise<boolean> {
  const num = String(groupNum)
  const uid = String(userId)
  const updGroup = opts.updGroup ?? true
  return withKeys([lockKey.group(currentUser(), num), lockKey.member(num, uid), lockKey.user(uid)], async () => {
    let groupInfo: GroupInfo = isFilled(opts.groupInfo) ? opts.groupInfo : {}
    let groupUserInfo: GroupUserTag = isFilled(opts.groupUserInfo) ? opts.groupUserInfo : {}
    let userInfo: ProfileData = isFilled(opts.userInfo) ? opts.userInfo : {}
    const row = await onFind<StoredFace>({ group_num: num }, ['face', 'server_face'])

    let group: GroupWrite | null = null
    if (!row) {
      if (!isFilled(groupInfo)) {
        const res = await getGroupUserInfo({ group_num: num, uid })
        if (!isOk(res) || !res.data) return false
        if (Number(res.data.groupUserInfo?.is_delete) !== 1) return false
        groupInfo = res.data.groupInfo ?? {}
        groupUserInfo = res.data.groupUserInfo ?? {}
        userInfo = res.data.userInfo ?? {}
      }
      // the face address stands in until an update finds it changed and fetches it
      const insert: Record<string, SqlValue | undefined> = { ...groupRow(num, groupInfo) }
      if (groupUserInfo.is_disturb !== undefined) insert.is_disturb = groupUserInfo.is_disturb
      group = { insert }
    } else if (updGroup) {
      // nothing to set on a row that exists is no failure
      const update = await planGroupUpdate(refresh(num, groupInfo, row, groupUserInfo))
      if (update) group = { update }
    }

    let member: MemberWrite | null = null
    if (isFilled(groupUserInfo)) member = await planMember({ ...groupUserInfo, group_num: num, user_id: uid })

    let user: UserWrite | null = null
    if (isFilled(userInfo)) {
      // false here only means the profile is already as given
      const planned = await planUserSync(uid, userInfo)
      if (planned) user = planned
    }

    const steps: Array<(tx: SqlHandle) => Promise<boolean>> = []
    const g = group
    if (g) steps.push((tx) => applyGroupWrite(g, tx))
    if (member) {
      const m = member
      steps.push((tx) => applyMemberWrite(m, tx))
    }
    if (user) {
      const w = user
      steps.push((tx) => applyUserWrite(w, tx))
    }
    return allOrNothing(steps)
  })
}

// The group and the senders of an offline group bundle. Senders already
// present keep their row as it is; a sender who had left is present again.
export async function syncGroupUsers(
  groupInfo: GroupInfo,
  groupUserList: Readonly<Record<string, OfflineGroupUser>> | readonly OfflineGroupUser[] = {},
): Promise<boolean> {
  const groupNum = String(groupInfo.group_num ?? '')
  await checkGroup(groupNum, groupInfo, true)
  const entries = senderEntries(groupUserList)
  if (entries.length === 0) return true
  const ids = [...new Set(entries.map((e) => String(e.user_id)))]
  return withKeys(memberKeys(groupNum, ids), async () => {
    const rows = await storedMembers([groupNum], ids)
    const known = await usersWithRows(ids)
    return applySendersWrite(planSenders(groupNum, entries, rows, known))
  })
}
