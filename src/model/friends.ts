// The signed-in account's friend list (`chat_user_friends`); names and faces
// live in the shared users table and are joined in.
import { onFind as findPeer, onUpd as updatePeer } from './c2c'
import { lockKey, withKeys } from './keyedLock'
import { db, type Condition, type FieldList, type InsertRow, type SqlHandle } from './sqlite'
import { allOrNothing, currentUser } from './support'
import { applyUserWrite, onInsertMulti, onSelect as selectUsers, planUserSync, type NewUserRow } from './users'
import type { FriendData, FriendLink, Id, ProfileData } from './types'

export type { FriendData }

/**
 * A friendship joined with the friend's user row: `friend_id` and `memo` belong to the friendship,
 * while the faces and nickname come from the shared profile.
 */
export interface FriendRow {
  friend_id: string
  memo: string
  server_face: string
  face: string
  nickname: string
}

export function onSelect(): Promise<FriendRow[]> {
  return db.selectTable<FriendRow>('friends', {
    where: [['f.uid', '=', currentUser()]],
    fields: ['f.friend_id', 'f.memo', 'u.server_face', 'u.face', 'u.nickname'],
    order: { 'f.sc_time': 'desc' },
    alias: 'f',
    joins: [['chat_users u', 'u.user_id = f.friend_id']],
  })
}

/**
 * Without `friend_id` the query matches all the account's friendships, and the order puts the one
 * with the latest `sc_time` first.
 */
export function onFind<T = FriendLink>(q: { friend_id?: Id } = {}, fields: FieldList = []): Promise<T | null> {
  const where: Condition[] = [['uid', '=', currentUser()]]
  if (q.friend_id !== undefined) where.push(['friend_id', '=', String(q.friend_id)])
  return db.findTable<T>('friends', { where, fields, order: { sc_time: 'desc' } })
}

// Sets the remark (the key is spelled `Memo`).
export function onUpd(u: { friend_id?: Id; Memo?: string }, h: SqlHandle = db): Promise<boolean> {
  // Only a missing remark stops here with false; an empty string goes on and clears the stored
  // remark.
  if (u.Memo === undefined) return Promise.resolve(false)
  const where: Condition[] = [['uid', '=', currentUser()]]
  // Without `friend_id` the account is the sole condition, so the remark is written to all its
  // friendships.
  if (u.friend_id !== undefined) where.push(['friend_id', '=', String(u.friend_id)])
  return h.updateTable('friends', where, { memo: u.Memo })
}

export function onDel(q: { friendIds?: readonly Id[]; friendId?: Id }, h: SqlHandle = db): Promise<boolean> {
  // `friendIds` wins when both are given. With neither, nothing is deleted, so a call without ids
  // can't empty the account's list.
  const ids = q.friendIds ?? (q.friendId !== undefined ? [q.friendId] : null)
  if (!ids) return Promise.resolve(false)
  return h.deleteTable('friends', [
    ['uid', '=', currentUser()],
    ['friend_id', 'in', ids.map(String)],
  ])
}

/**
 * Copies only the fields that are given, so that an absent nickname or face isn't taken for a new
 * value; an empty string counts as given.
 */
function profileOf(d: FriendData): ProfileData {
  const p: ProfileData = {}
  if (d.nickname !== undefined) p.nickname = d.nickname
  if (d.face !== undefined) p.face = d.face
  return p
}

// One friendship, the friend's profile and the remark of an existing
// one-to-one chat, written together.
export function syncFriendInfo(d: FriendData): Promise<boolean> {
  const me = currentUser()
  const fid = String(d.friend_id)
  // Both keys are held from the lookups through the writes, so no other holder of them can add the
  // same friendship or user row in between.
  return withKeys([lockKey.friend(me, fid), lockKey.user(fid)], async () => {
    const link = await onFind<{ id: number }>({ friend_id: fid }, ['id'])
    // Planned before the transaction starts; a falsy plan means the profile step below has nothing
    // to write and gives true.
    const user = await planUserSync(fid, profileOf(d))
    const chat = await findPeer<{ id: number }>({ user_id: fid }, ['id'])
    // a friendship without a remark keeps the remarks stored; the profile is still brought up to date
    const memo = d.memo ?? undefined
    return allOrNothing([
      async (tx) => {
        if (!link) {
          // A missing or null `d.memo` is stored as '' in a new row, yet `memo` itself stays
          // undefined, so the chat step still leaves its remark alone. With `d.memo` '' an
          // existing friendship and chat are both cleared.
          return tx.insertTable('friends', { uid: me, friend_id: fid, related: d.related ?? '', memo: memo ?? '', sc_time: d.c_time })
        }
        return memo === undefined ? true : onUpd({ friend_id: fid, Memo: memo }, tx)
      },
      async (tx) => (user ? applyUserWrite(user, tx) : true),
      async (tx) => (chat && memo !== undefined ? updatePeer({ user_id: fid, memo }, tx) : true),
    ])
  })
}

// Replaces the given friendships and adds the users without a profile row,
// in one transaction; existing profiles stay as they are.
export function addNewFriends(list: readonly FriendData[]): Promise<boolean> {
  const me = currentUser()
  const ids = list.map((f) => String(f.friend_id))
  const keys = ids.flatMap((id) => [lockKey.friend(me, id), lockKey.user(id)])
  return withKeys(keys, async () => {
    const known = new Set((await selectUsers<{ user_id: string }>({ uIds: ids }, ['user_id'])).map((r) => String(r.user_id)))
    const users: NewUserRow[] = []
    const links: InsertRow[] = []
    for (const f of list) {
      const fid = String(f.friend_id)
      if (!known.has(fid)) {
        // Marking the id as known keeps a friend listed twice from getting two user rows; the
        // first entry's profile is used.
        known.add(fid)
        users.push({ server_face: f.face ?? '', nickname: f.nickname ?? '', user_id: fid })
      }
      links.push({ uid: me, friend_id: fid, related: f.related ?? '', memo: f.memo ?? '', sc_time: f.c_time ?? null })
    }
    const steps: Array<(tx: SqlHandle) => Promise<boolean>> = []
    if (users.length) steps.push((tx) => onInsertMulti(users, tx))
    if (links.length) {
      steps.push(async (tx) => {
        // Old rows go first, inside the same transaction. Replacing means a remark missing from
        // the list becomes '', unlike in `syncFriendInfo`, which keeps it.
        await onDel({ friendIds: ids }, tx)
        return tx.insertAllTable('friends', links)
      })
    }
    return allOrNothing(steps)
  })
}
