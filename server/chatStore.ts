// The chat side of the server's store: groups and their members, friendships
// and one-to-one settings. Membership is a row of group_members: a user who
// left or was removed has none, and a dissolved group keeps its own row (so
// its number is never handed out again) but no members.
import { randomBytes, randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Store } from './store'

export const Identity = { member: 0, admin: 1, owner: 2 } as const
export type Identity = (typeof Identity)[keyof typeof Identity]

export interface GroupRecord {
  id: number
  groupNum: string
  name: string
  /** as stored: an address, or "" for the default picture */
  face: string
  notice: string
  ownerId: number
  dissolved: boolean
  /** names the group's invite picture */
  inviteCode: string
  created: number
}

export interface MemberRecord {
  userId: number
  /** the name in the group; "" when the member has none */
  nickname: string
  identity: number
  isDisturb: number
}

export interface FriendRecord {
  friendId: number
  /** the remark this side gave the friend */
  memo: string
  related: string
  /** when the friendship began, "YYYY-MM-DD hh:mm:ss" */
  cTime: string
}

export interface NewGroup {
  ownerId: number
  name: string
  face: string
  notice?: string
  /** the members besides the owner */
  memberIds: readonly number[]
}

export interface ChatStore {
  /** The group, dissolved or not; null when the number was never used. */
  group(groupNum: string): GroupRecord | null
  groupByInviteCode(code: string): GroupRecord | null
  /** A new group with its owner and members, in one transaction. */
  createGroup(group: NewGroup): GroupRecord
  /** Marks the group dissolved and removes every member. */
  dissolveGroup(groupNum: string): void
  /** The live groups the user belongs to, oldest first. */
  groupsOf(userId: number): GroupRecord[]
  member(groupNum: string, userId: number): MemberRecord | null
  /** The members, in the order they joined. */
  members(groupNum: string): MemberRecord[]
  /** The user ids a group message goes to (the sender among them). */
  groupMemberIds(groupNum: string): number[]
  memberCount(groupNum: string): number
  /** Adds the users that are not members yet as plain members; gives the ids added. */
  addMembers(groupNum: string, userIds: readonly number[]): number[]
  removeMembers(groupNum: string, userIds: readonly number[]): void
  setMemberNickname(groupNum: string, userId: number, nickname: string): void
  areFriends(userId: number, otherId: number): boolean
  /** This side of the friendship, or null when there is none. */
  friendship(userId: number, friendId: number): FriendRecord | null
  /** The user's friends, latest friendship first. */
  friendsOf(userId: number): FriendRecord[]
  /** Makes two users friends, each side with its own remark; an existing friendship stays as it is. */
  addFriendship(userId: number, friendId: number, memos?: { memo?: string; friendMemo?: string }): void
  friendCount(userId: number): number
  /** Ends the friendship on both sides; false when there was none. */
  removeFriendship(userId: number, friendId: number): boolean
  /** Sets this side's remark; false when they are not friends. */
  setFriendMemo(userId: number, friendId: number, memo: string): boolean
  /** The one-to-one mute flag the user set for the peer (1 notify, the default). */
  peerDisturb(userId: number, peerId: number): number
  setPeerDisturb(userId: number, peerId: number, isDisturb: number): void
}

interface GroupRow {
  id: number
  group_num: string
  name: string
  face: string
  notice: string
  owner_id: number
  is_delete: number
  invite_code: string
  created: number
}

interface MemberRow {
  user_id: number
  nickname: string
  identity: number
  is_disturb: number
}

interface FriendRow {
  friend_id: number
  memo: string
  related: string
  c_time: string
}

const GROUP_COLUMNS = 'id, group_num, name, face, notice, owner_id, is_delete, invite_code, created'
const MEMBER_COLUMNS = 'user_id, nickname, identity, is_disturb'
const FRIEND_COLUMNS = 'friend_id, memo, related, c_time'
const DISSOLVED = 2

function toGroup(row: GroupRow | undefined): GroupRecord | null {
  if (!row) return null
  return {
    id: row.id,
    groupNum: row.group_num,
    name: row.name,
    face: row.face,
    notice: row.notice,
    ownerId: row.owner_id,
    dissolved: row.is_delete === DISSOLVED,
    inviteCode: row.invite_code,
    created: row.created,
  }
}

function toMember(row: MemberRow | undefined): MemberRecord | null {
  return row ? { userId: row.user_id, nickname: row.nickname, identity: row.identity, isDisturb: row.is_disturb } : null
}

function toFriend(row: FriendRow | undefined): FriendRecord | null {
  return row ? { friendId: row.friend_id, memo: row.memo, related: row.related, cTime: row.c_time } : null
}

// Ten random digits, never starting with 0, unused so far (dissolved groups
// included): too many to find a group by trying numbers.
function freshGroupNum(taken: (num: string) => boolean): string {
  for (;;) {
    const num = String(randomInt(1_000_000_000, 10_000_000_000))
    if (!taken(num)) return num
  }
}

function open(db: Database.Database): ChatStore {
  const groupByNum = db.prepare<[string], GroupRow>(`SELECT ${GROUP_COLUMNS} FROM chat_groups WHERE group_num = ?`)
  const groupByCode = db.prepare<[string], GroupRow>(`SELECT ${GROUP_COLUMNS} FROM chat_groups WHERE invite_code = ?`)
  const insertGroup = db.prepare(
    `INSERT INTO chat_groups (group_num, name, face, notice, owner_id, invite_code, created)
     VALUES (@group_num, @name, @face, @notice, @owner_id, @invite_code, @created)`,
  )
  const markDissolved = db.prepare<[number, string]>('UPDATE chat_groups SET is_delete = ? WHERE group_num = ?')
  const groupsOf = db.prepare<[number, number], GroupRow>(
    `SELECT ${GROUP_COLUMNS.split(', ').map((c) => 'g.' + c).join(', ')}
     FROM group_members m JOIN chat_groups g ON g.group_num = m.group_num
     WHERE m.user_id = ? AND g.is_delete <> ? ORDER BY g.id`,
  )
  const member = db.prepare<[string, number], MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE group_num = ? AND user_id = ?`)
  const members = db.prepare<[string], MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE group_num = ? ORDER BY rowid`)
  const memberIds = db.prepare<[string], number>('SELECT user_id FROM group_members WHERE group_num = ? ORDER BY rowid').pluck()
  const memberCount = db.prepare<[string], number>('SELECT count(*) FROM group_members WHERE group_num = ?').pluck()
  const insertMember = db.prepare<[string, number, number]>(
    'INSERT OR IGNORE INTO group_members (group_num, user_id, identity) VALUES (?, ?, ?)',
  )
  const deleteMember = db.prepare<[string, number]>('DELETE FROM group_members WHERE group_num = ? AND user_id = ?')
  const deleteMembers = db.prepare<[string]>('DELETE FROM group_members WHERE group_num = ?')
  const setNickname = db.prepare<[string, string, number]>('UPDATE group_members SET nickname = ? WHERE group_num = ? AND user_id = ?')
  const friendship = db.prepare<[number, number], FriendRow>(`SELECT ${FRIEND_COLUMNS} FROM friendships WHERE user_id = ? AND friend_id = ?`)
  const friendsOf = db.prepare<[number], FriendRow>(
    `SELECT ${FRIEND_COLUMNS} FROM friendships WHERE user_id = ? ORDER BY c_time DESC, rowid DESC`,
  )
  const insertFriend = db.prepare<[number, number, string]>(
    `INSERT OR IGNORE INTO friendships (user_id, friend_id, memo, c_time) VALUES (?, ?, ?, datetime('now', 'localtime'))`,
  )
  const friendCount = db.prepare<[number], number>('SELECT count(*) FROM friendships WHERE user_id = ?').pluck()
  const deleteFriend = db.prepare<[number, number]>('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?')
  const setMemo = db.prepare<[string, number, number]>('UPDATE friendships SET memo = ? WHERE user_id = ? AND friend_id = ?')
  const peerDisturb = db.prepare<[number, number], number>('SELECT is_disturb FROM c2c_settings WHERE user_id = ? AND peer_id = ?').pluck()
  const upsertDisturb = db.prepare<[number, number, number]>(
    `INSERT INTO c2c_settings (user_id, peer_id, is_disturb) VALUES (?, ?, ?)
     ON CONFLICT(user_id, peer_id) DO UPDATE SET is_disturb = excluded.is_disturb`,
  )

  const chat: ChatStore = {
    group: (groupNum) => toGroup(groupByNum.get(groupNum)),
    groupByInviteCode: (code) => toGroup(groupByCode.get(code)),
    createGroup: db.transaction((g: NewGroup): GroupRecord => {
      const groupNum = freshGroupNum((num) => groupByNum.get(num) !== undefined)
      insertGroup.run({
        group_num: groupNum,
        name: g.name,
        face: g.face,
        notice: g.notice ?? '',
        owner_id: g.ownerId,
        invite_code: randomBytes(12).toString('hex'),
        created: Date.now(),
      })
      insertMember.run(groupNum, g.ownerId, Identity.owner)
      for (const id of g.memberIds) insertMember.run(groupNum, id, Identity.member)
      return toGroup(groupByNum.get(groupNum))!
    }),
    dissolveGroup: db.transaction((groupNum: string) => {
      markDissolved.run(DISSOLVED, groupNum)
      deleteMembers.run(groupNum)
    }),
    groupsOf: (userId) => groupsOf.all(userId, DISSOLVED).map((r) => toGroup(r)!),
    member: (groupNum, userId) => toMember(member.get(groupNum, userId)),
    members: (groupNum) => members.all(groupNum).map((r) => toMember(r)!),
    groupMemberIds: (groupNum) => memberIds.all(groupNum),
    memberCount: (groupNum) => memberCount.get(groupNum) ?? 0,
    addMembers: db.transaction((groupNum: string, userIds: readonly number[]): number[] =>
      userIds.filter((id) => insertMember.run(groupNum, id, Identity.member).changes > 0),
    ),
    removeMembers: db.transaction((groupNum: string, userIds: readonly number[]) => {
      for (const id of userIds) deleteMember.run(groupNum, id)
    }),
    setMemberNickname(groupNum, userId, nickname) {
      setNickname.run(nickname, groupNum, userId)
    },
    areFriends: (userId, otherId) => friendship.get(userId, otherId) !== undefined,
    friendship: (userId, friendId) => toFriend(friendship.get(userId, friendId)),
    friendsOf: (userId) => friendsOf.all(userId).map((r) => toFriend(r)!),
    addFriendship: db.transaction((userId: number, friendId: number, memos: { memo?: string; friendMemo?: string } = {}) => {
      insertFriend.run(userId, friendId, memos.memo ?? '')
      insertFriend.run(friendId, userId, memos.friendMemo ?? '')
    }),
    friendCount: (userId) => friendCount.get(userId) ?? 0,
    removeFriendship: db.transaction((userId: number, friendId: number): boolean => {
      const mine = deleteFriend.run(userId, friendId).changes > 0
      const theirs = deleteFriend.run(friendId, userId).changes > 0
      return mine || theirs
    }),
    setFriendMemo: (userId, friendId, memo) => setMemo.run(memo, userId, friendId).changes > 0,
    peerDisturb: (userId, peerId) => peerDisturb.get(userId, peerId) ?? 1,
    setPeerDisturb(userId, peerId, isDisturb) {
      upsertDisturb.run(userId, peerId, isDisturb)
    },
  }
  return chat
}

const opened = new WeakMap<Store, ChatStore>()

/** The chat store over the server's store, its statements prepared once. */
export function chatStore(store: Store): ChatStore {
  let chat = opened.get(store)
  if (!chat) opened.set(store, (chat = open(store.db)))
  return chat
}

// ---- seed ------------------------------------------------------------------

export const CHAT_SEED = {
  /** accounts of the seed users who are all friends with each other */
  friends: ['alice', 'bob', 'carol'],
  group: { name: 'Tesqui交流群', owner: 'alice', members: ['bob', 'carol'] },
} as const

const SEED_STEP = 'chat'

/**
 * Gives the seed users their friendships and group, once per data folder
 * (the users exist only after the migrations have run, so this is a step of
 * its own). Nothing is seeded when one of the seed accounts is missing.
 */
export function seedChat(store: Store): void {
  const done = store.db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck()
  if (done.get(SEED_STEP)) return
  const idOf = (account: string) => store.userByAccount(account)?.id ?? null
  const friendIds = CHAT_SEED.friends.map(idOf)
  const ownerId = idOf(CHAT_SEED.group.owner)
  const memberIds = CHAT_SEED.group.members.map(idOf)
  if (ownerId === null || friendIds.includes(null) || memberIds.includes(null)) return
  const chat = chatStore(store)
  store.db.transaction(() => {
    const ids = friendIds as number[]
    for (let i = 0; i < ids.length; i++) for (let j = i + 1; j < ids.length; j++) chat.addFriendship(ids[i], ids[j])
    chat.createGroup({ ownerId, name: CHAT_SEED.group.name, face: '', memberIds: memberIds as number[] })
    store.db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
  })()
}
