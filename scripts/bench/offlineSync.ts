// The write case of the bench: one offline reply as the sync hands it to the
// messages model, and the rows that storing it must leave in a new store,
// written by hand for the raw side.
import type { SqlValue } from '@/platform/database'
import type { ChatMessage, OfflineBundle, OfflineGroupUser } from '@/model/types'

export const PEER_CONVERSATIONS = 50
export const GROUP_CONVERSATIONS = 50
export const PER_CONVERSATION = 100
/**
 * Comes to (50 + 50) * 100 = 10,000. The bench throws when the model reports any other number of
 * stored messages, so the bundles must add up to exactly this.
 */
export const OFFLINE_MESSAGES = (PEER_CONVERSATIONS + GROUP_CONVERSATIONS) * PER_CONVERSATION
const SENDERS_PER_GROUP = 10
// neighbouring groups share senders, so one profile row serves several groups
const SENDER_POOL = 200
/**
 * Months count from zero here, so this is 1 March 2024 UTC. A fixed base gives every call of
 * offlineBundles the same messages, which lets the raw side be built from a second call and still
 * match.
 */
const BASE_MS = Date.UTC(2024, 2, 1)

/**
 * Each row holds its values in the order of `columns`.
 */
export interface RawTable {
  table: string
  columns: string[]
  rows: SqlValue[][]
}

/**
 * Drops the milliseconds and keeps UTC: BASE_MS + 1000 gives "2024-03-01 00:00:01".
 */
function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

const faceOf = (uid: string) => `https://x/face/${uid}.png`
const nickOf = (uid: string) => `nick ${uid}`
const groupNum = (g: number) => `og${g}`
const peerId = (p: number) => `op${p}`
const senderId = (s: number) => `os${s}`

/**
 * Each group starts four senders after the one before, so neighbours share six: group 0 has os0 to
 * os9, group 1 has os4 to os13. Group 49 starts at os196 and wraps round to os5.
 */
function sendersOf(g: number): string[] {
  return Array.from({ length: SENDERS_PER_GROUP }, (_, j) => senderId((g * 4 + j) % SENDER_POOL))
}

/**
 * The position in the sender list decides the variant: places 0, 3, 6 and 9 have an empty group
 * nickname, and place 0 alone has identity 2. `uid` must be one of the group's senders.
 */
function member(g: number, uid: string): OfflineGroupUser {
  const j = sendersOf(g).indexOf(uid)
  return {
    info: { face: faceOf(uid), nickname: nickOf(uid) },
    groupUser: { nickname: j % 3 === 0 ? '' : `${uid} in ${groupNum(g)}`, identity: j === 0 ? 2 : 0, is_delete: 1, is_disturb: 1 },
    user_id: uid,
  }
}

function message(me: string, conv: number, i: number, from: string, group: string | null): ChatMessage {
  // Unique over the whole reply as long as i stays below PER_CONVERSATION: message 5 of
  // conversation 3 is number 305. The time and the message number both come from it, so neither
  // repeats, and later messages of a conversation have later times.
  const n = conv * PER_CONVERSATION + i
  const ms = BASE_MS + n * 1000
  const m: ChatMessage = {
    from_user: from,
    receiver: group ?? me,
    conv_id: group ?? from,
    conv_type: group ? 2 : 1,
    content_type: 1,
    content: `offline message ${i} of conversation ${conv}`,
    message_num: `${ms}${String(n).padStart(6, '0')}`,
    ms_timestamp: ms,
    msg_time: timeText(ms),
    status: 2,
    is_read: 1,
    my_send: 1,
  }
  // Only group messages carry the sender's name, which expectedRows puts in front of the
  // conversation preview.
  if (group) m.nickname = nickOf(from)
  return m
}

// Conversations alternate: even ones one-to-one, odd ones groups.
function conversations(): { conv: number; peer?: number; group?: number }[] {
  const out: { conv: number; peer?: number; group?: number }[] = []
  for (let k = 0; k < PEER_CONVERSATIONS + GROUP_CONVERSATIONS; k++) {
    // k = 0 is peer 0, k = 1 is group 0 and k = 99 is group 49.
    out.push(k % 2 === 0 ? { conv: k, peer: k / 2 } : { conv: k, group: (k - 1) / 2 })
  }
  return out
}

export function offlineBundles(me: string): OfflineBundle[] {
  return conversations().map(({ conv, peer, group }) => {
    // Compared with undefined because peer 0 is a valid number that a truth test would send to the
    // group branch.
    if (peer !== undefined) {
      const from = peerId(peer)
      const list = Array.from({ length: PER_CONVERSATION }, (_, i) => message(me, conv, i, from, null))
      return { list, info: { from_user: from, receiver: me, conv_id: from, conv_type: 1 }, receiverInfo: { face: faceOf(from), nickname: nickOf(from) } }
    }
    const g = group!
    const senders = sendersOf(g)
    // The senders take turns, so each of the ten writes ten of the group's 100 messages.
    const list = Array.from({ length: PER_CONVERSATION }, (_, i) => message(me, conv, i, senders[i % senders.length], groupNum(g)))
    const groupUserList: Record<string, OfflineGroupUser> = {}
    for (const uid of senders) groupUserList[`gu_${uid}`] = member(g, uid)
    return {
      list,
      info: { from_user: list[0].from_user, receiver: groupNum(g), conv_id: groupNum(g), conv_type: 2 },
      groupInfo: { id: 1000 + g, name: `offline group ${g}`, face: `https://x/group/${g}.png`, notice: `notice ${g}`, group_num: groupNum(g) },
      groupUserList,
    }
  })
}

/**
 * Puts the values in column order. A key that `columns` does not name is dropped without notice,
 * so a new field must be added in both places.
 */
function table(name: string, columns: string[], rows: Record<string, SqlValue>[]): RawTable {
  return { table: name, columns, rows: rows.map((r) => columns.map((c) => r[c])) }
}

// What a new store holds once the reply is stored. No file services run in
// the bench, so every local face is empty and only the addresses are kept.
export function expectedRows(me: string, bundles: readonly OfflineBundle[], now: string): RawTable[] {
  // Keyed by user id because senders recur across groups: 500 memberships need only 200 sender
  // profiles, plus 50 for the peers.
  const users = new Map<string, Record<string, SqlValue>>()
  const c2c: Record<string, SqlValue>[] = []
  const groups: Record<string, SqlValue>[] = []
  const members: Record<string, SqlValue>[] = []
  const convs: Record<string, SqlValue>[] = []
  const messages: Record<string, SqlValue>[] = []
  for (const b of bundles) {
    // The newest message, as lists are in time order; it supplies the conversation row. An empty
    // list would fail below.
    const last = b.list[b.list.length - 1]
    if (b.groupInfo) {
      const num = String(b.groupInfo.group_num)
      groups.push({ group_id: Number(b.groupInfo.id), group_num: num, name: b.groupInfo.name ?? '', face: '', server_face: b.groupInfo.face ?? '', notice: b.groupInfo.notice ?? null, master: me })
      for (const e of Object.values(b.groupUserList ?? {})) {
        const uid = String(e.user_id)
        members.push({ group_num: num, user_id: uid, is_exist: 1, nickname: e.groupUser.nickname ?? '', identity: Number(e.groupUser.identity ?? 0) })
        // The first group to name a sender fixes the profile; the member row above is still added
        // for each group.
        if (!users.has(uid)) users.set(uid, { user_id: uid, nickname: e.info.nickname ?? '', face: '', server_face: e.info.face ?? '' })
      }
    } else {
      const uid = String(b.info.from_user)
      users.set(uid, { user_id: uid, nickname: b.receiverInfo?.nickname ?? '', face: '', server_face: b.receiverInfo?.face ?? '' })
      c2c.push({ user_id: uid, master: me })
    }
    // For group 0 this is "nick os9:offline message 99 of conversation 1", since message 99 falls
    // to sender 99 % 10 = 9.
    const preview = b.groupInfo ? `${last.nickname}:${last.content}` : String(last.content)
    convs.push({
      receiver: String(last.conv_id), conv_type: Number(last.conv_type), content_type: Number(last.content_type), content: preview,
      is_top: 1, is_read: 1, unread_count: b.list.length, msg_time: String(last.msg_time), upd_time: now, master: me,
    })
    for (const m of b.list) {
      messages.push({
        from_user: String(m.from_user), receiver: String(m.receiver), conv_id: String(m.conv_id), conv_type: Number(m.conv_type),
        content_type: Number(m.content_type), content: String(m.content), status: Number(m.status), message_num: String(m.message_num),
        is_read: Number(m.is_read), ms_timestamp: Number(m.ms_timestamp), msg_time: String(m.msg_time), master: me,
      })
    }
  }
  return [
    table('chat_users', ['user_id', 'nickname', 'face', 'server_face'], [...users.values()]),
    table('chat_c2c', ['user_id', 'master'], c2c),
    table('chat_groups', ['group_id', 'group_num', 'name', 'face', 'server_face', 'notice', 'master'], groups),
    table('chat_group_users', ['group_num', 'user_id', 'is_exist', 'nickname', 'identity'], members),
    table('chat_conv', ['receiver', 'conv_type', 'content_type', 'content', 'is_top', 'is_read', 'unread_count', 'msg_time', 'upd_time', 'master'], convs),
    table('chat_message', ['from_user', 'receiver', 'conv_id', 'conv_type', 'content_type', 'content', 'status', 'message_num', 'is_read', 'ms_timestamp', 'msg_time', 'master'], messages),
  ]
}

// Column values that depend on when the rows were written.
const WRITE_TIME = new Set(['id', 'c_time', 'upd_time'])

// Each table's rows without their ids and write times, in a fixed order,
// so two stores can be compared.
export function comparable(rows: Record<string, unknown>[]): string[] {
  // Sorting the keys and then the rows makes column and insert order irrelevant, while duplicates
  // still count. {id: 7, b: 2, a: 1} becomes [["a",1],["b",2]]. Types matter: 1 and "1" differ.
  return rows
    .map((r) => JSON.stringify(Object.keys(r).filter((k) => !WRITE_TIME.has(k)).sort().map((k) => [k, r[k]])))
    .sort()
}

/**
 * Must name the same tables as expectedRows returns: the bench dumps and compares just these, so a
 * table left out would go unchecked.
 */
export const WRITTEN_TABLES = ['chat_users', 'chat_c2c', 'chat_groups', 'chat_group_users', 'chat_conv', 'chat_message'] as const
