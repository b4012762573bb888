// Who belongs to which group (`chat_group_users`), shared by every account
// of the device. One row per (group, user): a member who leaves is marked 2
// and the same row comes back when they return. Reads see present members.
import type { NewGroupUser } from '@/network/chat/group'
import { lockKey, withKeys } from './keyedLock'
import {
  db,
  type Condition,
  type FieldList,
  type InsertRow,
  type JoinClause,
  type PageResult,
  type SqlHandle,
} from './sqlite'
import { allOrNothing, nowText } from './support'
import { onInsertMulti, onSelect as selectUsers, type NewUserRow } from './users'
import type { GroupInfo, GroupMember, GroupUserTag, Id, OfflineGroupUser } from './types'

const ALIAS = 'gu'
const NEWEST_FIRST = { 'gu.c_time': 'desc', 'gu.id': 'desc' } as const

function present(groupNum: Id): Condition[] {
  return [
    ['gu.group_num', '=', String(groupNum)],
    ['gu.is_exist', '=', 1],
  ]
}

export interface MemberQuery {
  group_num: Id
  user_id: Id
}

export function onFind<T = GroupMember>(
  q: MemberQuery,
  fields: FieldList = [],
  joins: JoinClause = [],
  h: SqlHandle = db,
): Promise<T | null> {
  return h.findTable<T>('groupUsers', { where: [...present(q.group_num), ['gu.user_id', '=', String(q.user_id)]], fields, alias: ALIAS, joins })
}

export function onSelect<T = GroupMember>(q: { group_num: Id }, fields: FieldList = [], joins: JoinClause = []): Promise<T[]> {
  return db.selectTable<T>('groupUsers', { where: present(q.group_num), fields, order: NEWEST_FIRST, alias: ALIAS, joins })
}

export function onPage<T = GroupMember>(
  q: { group_num: Id },
  page: number,
  size: number,
  fields: FieldList = [],
  joins: JoinClause = [],
): Promise<PageResult<T>> {
  return db.pageTable<T>('groupUsers', { page, size, where: present(q.group_num), fields, order: NEWEST_FIRST, alias: ALIAS, joins })
}

export function getCount(q: { group_num: Id }, joins: JoinClause = []): Promise<number> {
  return db.count('groupUsers', { where: present(q.group_num), alias: ALIAS, joins })
}

export interface MemberUpdate extends MemberQuery {
  is_exist?: number
  nickname?: string
  identity?: number
}

// Changes every row of the pair, whatever its presence.
export function onUpd(u: MemberUpdate, h: SqlHandle = db): Promise<boolean> {
  const values: Record<string, string | number> = {}
  if (u.is_exist !== undefined) values.is_exist = u.is_exist
  if (u.nickname !== undefined) values.nickname = u.nickname
  if (u.identity !== undefined) values.identity = u.identity
  if (Object.keys(values).length === 0) return Promise.resolve(false)
  values.upd_time = nowText()
  return h.updateTable(
    'groupUsers',
    [
      ['user_id', '=', String(u.user_id)],
      ['group_num', '=', String(u.group_num)],
    ],
    values,
  )
}

export function onDel(q: { group_num?: Id; memberIds?: readonly Id[] }, h: SqlHandle = db): Promise<boolean> {
  const where: Condition[] = []
  if (q.group_num !== undefined) where.push(['group_num', '=', String(q.group_num)])
  if (q.memberIds !== undefined) where.push(['user_id', 'in', q.memberIds.map(String)])
  if (where.length === 0) return Promise.resolve(false)
  return h.deleteTable('groupUsers', where)
}

// ---- one member, looked up and written per (group, user) key ----

export interface MemberInfo extends MemberQuery, GroupUserTag {}

function memberRow(info: MemberInfo): MemberUpdate {
  const member = Number(info.is_delete) === 1
  return {
    group_num: String(info.group_num),
    user_id: String(info.user_id),
    is_exist: member ? 1 : 2,
    nickname: member ? (info.nickname ?? '') : '',
    identity: member ? Number(info.identity ?? 0) : 0,
  }
}

export type MemberWrite = { insert: InsertRow } | { update: MemberUpdate }

// Any row of the pair, present or not, is reused.
export async function planMember(info: MemberInfo): Promise<MemberWrite> {
  const row = memberRow(info)
  const existing = await db.findTable('groupUsers', {
    where: [
      ['group_num', '=', String(info.group_num)],
      ['user_id', '=', String(info.user_id)],
    ],
    fields: ['id'],
  })
  return existing ? { update: row } : { insert: { ...row } }
}

export function applyMemberWrite(write: MemberWrite, h: SqlHandle = db): Promise<boolean> {
  return 'insert' in write ? h.insertTable('groupUsers', write.insert) : onUpd(write.update, h)
}

export function checkGroupUser(info: MemberInfo): Promise<boolean> {
  return withKeys([lockKey.member(info.group_num, info.user_id)], async () => applyMemberWrite(await planMember(info)))
}

// ---- batches ----

export function memberKeys(groupNum: Id, ids: readonly string[]): string[] {
  return ids.flatMap((id) => [lockKey.member(groupNum, id), lockKey.user(id)])
}

export async function usersWithRows(ids: readonly string[]): Promise<Set<string>> {
  const rows = await selectUsers<{ user_id: string }>({ uIds: ids }, ['user_id'])
  return new Set(rows.map((r) => String(r.user_id)))
}

// Replaces the listed members of a group, adding the users without a
// profile row; all in one transaction.
export function addGroupUsers(list: readonly NewGroupUser[], groupNum: Id): Promise<boolean> {
  const ids = list.map((u) => String(u.uid))
  return withKeys(memberKeys(groupNum, ids), async () => {
    const known = await usersWithRows(ids)
    const users: NewUserRow[] = []
    const members: InsertRow[] = []
    for (const u of list) {
      const uid = String(u.uid)
      if (!known.has(uid)) {
        known.add(uid)
        users.push({ server_face: u.face ?? '', nickname: u.u_name ?? '', user_id: uid })
      }
      members.push({
        user_id: uid,
        group_num: String(groupNum),
        identity: Number(u.identity ?? 0),
        nickname: u.nickname ?? '',
        is_exist: 1,
      })
    }
    const steps: Array<(tx: SqlHandle) => Promise<boolean>> = []
    if (users.length) steps.push((tx) => onInsertMulti(users, tx))
    if (members.length) {
      steps.push(async (tx) => {
        await onDel({ group_num: groupNum, memberIds: ids }, tx)
        return tx.insertAllTable('groupUsers', members)
      })
    }
    return allOrNothing(steps)
  })
}

// The senders of an offline group bundle, however the bundle lists them.
export function senderEntries(
  groupUserList: Readonly<Record<string, OfflineGroupUser>> | readonly OfflineGroupUser[] = {},
): readonly OfflineGroupUser[] {
  return Array.isArray(groupUserList) ? groupUserList : Object.values(groupUserList)
}

export interface StoredMember {
  group_num: string
  user_id: string
  is_exist: number
}

// Every row, present or not, of the listed users in the listed groups.
export function storedMembers(groupNums: readonly string[], userIds: readonly string[], h: SqlHandle = db): Promise<StoredMember[]> {
  if (groupNums.length === 0 || userIds.length === 0) return Promise.resolve([])
  return h.selectTable<StoredMember>('groupUsers', {
    where: [
      ['group_num', 'in', groupNums],
      ['user_id', 'in', userIds],
    ],
    fields: ['group_num', 'user_id', 'is_exist'],
  })
}

// What storing a bundle's senders writes: members added, members back, and
// profiles for users without a row.
export interface SendersWrite {
  inserts: InsertRow[]
  returning: MemberUpdate[]
  users: NewUserRow[]
}

// Senders already present are left as they are; a sender who had left is
// present again. `rows` are the group's rows of the senders, `known` the
// users with a profile row.
export function planSenders(
  groupNum: string,
  entries: readonly OfflineGroupUser[],
  rows: readonly Pick<StoredMember, 'user_id' | 'is_exist'>[],
  known: ReadonlySet<string>,
): SendersWrite {
  const presentIds = new Set(rows.filter((r) => Number(r.is_exist) === 1).map((r) => String(r.user_id)))
  const leftIds = new Set(rows.map((r) => String(r.user_id)).filter((id) => !presentIds.has(id)))
  const w: SendersWrite = { inserts: [], returning: [], users: [] }
  const seen = new Set<string>()
  for (const e of entries) {
    const uid = String(e.user_id)
    if (presentIds.has(uid) || seen.has(uid)) continue
    seen.add(uid)
    const row = { user_id: uid, group_num: groupNum, identity: Number(e.groupUser?.identity ?? 0), nickname: e.groupUser?.nickname ?? '', is_exist: 1 }
    if (leftIds.has(uid)) w.returning.push(row)
    else w.inserts.push(row)
    if (!known.has(uid)) w.users.push({ server_face: e.info?.face ?? '', nickname: e.info?.nickname ?? '', user_id: uid })
  }
  return w
}

export async function applySendersWrite(w: SendersWrite, h: SqlHandle = db): Promise<boolean> {
  if (w.inserts.length && !(await h.insertAllTable('groupUsers', w.inserts))) return false
  for (const row of w.returning) if (!(await onUpd(row, h))) return false
  if (w.users.length && !(await onInsertMulti(w.users, h))) return false
  return true
}

// The keys `syncGroupUsers` takes for a group's senders.
export function senderKeys(groupNum: Id, entries: readonly OfflineGroupUser[]): string[] {
  return memberKeys(groupNum, [...new Set(entries.map((e) => String(e.user_id)))])
}
