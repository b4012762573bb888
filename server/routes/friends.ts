// Friend endpoints: search, applications and their answers, a user's page as
// the caller sees it, the caller's remark for a friend, the friend list sync,
// the contacts by initial, the friend count, ending a friendship, and the
// caller's own card with its QR picture.
import type { FastifyInstance } from 'fastify'
import { pinyin } from 'pinyin-pro'
import QRCode from 'qrcode'
import { authPost, originOf } from '../api'
import { pushToUser } from '../chat'
import { type ChatStore, chatStore } from '../chatStore'
import { type ApplicationRecord, ApplyStatus, friendStore } from '../friendStore'
import { type ApiReply, type Body, fail, idOf, ok, paging, text } from '../envelope'
import type { Store, User } from '../store'
import { absoluteFace } from './chat'

/** Where a user's card picture is served; the last segment is the user id and ".png". */
export const CARD_PICTURE_PREFIX = '/chat/card/'
/**
 * The scanned text of a card picture carries this; the scan rules take it to
 * the user page, or a signed-out scanner to registration with the card's
 * owner as inviter.
 */
export const USER_CARD_KEYWORD = 'personal_business_card'

const MEMO_MAX = 20
const REMARK_MAX = 100

const T = {
  noKeyword: '请输入账号/手机号',
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  friends: '你们已经是好友了',
  longMemo: '备注名过长',
  noMemo: '请输入备注名',
  longRemark: '申请信息过长',
  noApplication: '申请不存在',
  answered: '该申请已处理',
  expired: '申请已过期',
  notFriend: '对方还不是你的好友',
  badRequest: '参数错误',
} as const

// The caller's relation to a user: 0 none, 1 an application waits (either way), 2 friends.
export const Relation = { none: 0, pending: 1, friends: 2 } as const
export type Relation = (typeof Relation)[keyof typeof Relation]

// ---- reply shapes ----------------------------------------------------------

export interface SearchFriendReply {
  userInfo: { user_id: number; status: Relation }
}

export interface ApplyRowReply {
  id: number
  face: string
  nickname: string
  remark: string
  status: ApplyStatus
}

export interface ApplyListReply {
  data: ApplyRowReply[]
}

export interface ApplyInfoReply {
  applicat: number
  remark: string
  status: ApplyStatus
}

export interface FriendInfoReply {
  memo: string
  related: string
  c_time: string
}

export interface FriendDetailReply {
  status: Relation
  userInfo: { face: string; nickname: string; account: string }
  friendInfo: FriendInfoReply | null
}

export interface NewFriendReply extends FriendInfoReply {
  friend_id: number
  face: string
  nickname: string
}

export interface SyncFriendReply {
  newFriends: NewFriendReply[]
  deleteFriends: number[]
}

export interface ContactReply {
  friend_id: number
  face: string
  nickname: string
  memo: string
}

/** The caller's friends by the initial of the name shown (remark, else nickname): "A" to "Z", then "#". */
export type ContactsDataReply = Record<string, ContactReply[]>

export interface FriendCountReply {
  count: number
}

export interface BusinessCardReply {
  userInfo: { face: string; nickname: string; account: string }
  qrcode: string
}

// ---- helpers ---------------------------------------------------------------

const OTHER_INITIAL = '#'

function initialOf(name: string): string {
  const first = [...name][0]
  if (!first) return OTHER_INITIAL
  const initial = (pinyin(first, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').toUpperCase()
  return /^[A-Z]$/.test(initial) ? initial : OTHER_INITIAL
}

function chars(s: string): number {
  return [...s].length
}

export function relation(chat: ChatStore, store: Store, viewer: number, other: number): Relation {
  if (chat.areFriends(viewer, other)) return Relation.friends
  const apps = friendStore(store)
  return apps.pending(viewer, other) || apps.pending(other, viewer) ? Relation.pending : Relation.none
}

/** The card picture's text: opens the user page of the card's owner. */
export function cardText(origin: string, userId: number): string {
  return `${origin}/${USER_CARD_KEYWORD}?friend_id=${userId}&share_id=${userId}`
}

/** A pending application addressed to the caller; else the refusal. */
function ownPending(app: FastifyInstance, body: Body, user: User): ApplicationRecord | ApiReply {
  const id = idOf(body.id)
  const record = id === null ? null : friendStore(app.store).application(id)
  if (!record || record.targetId !== user.id) return fail(404, T.noApplication)
  if (record.status === ApplyStatus.expired) return fail(400, T.expired)
  if (record.status !== ApplyStatus.pending) return fail(400, T.answered)
  return record
}

function isReply(v: ApplicationRecord | ApiReply): v is ApiReply {
  return 'code' in v
}

// ---- routes ------------------------------------------------------------------

function registerSearchAndApply(app: FastifyInstance): void {
  authPost(app, '/user/client.friends/onSearchFriend', (body, user) => {
    const keyword = text(body, 'keyword').trim()
    if (!keyword) return fail(400, T.noKeyword)
    const found = app.store.userByAccount(keyword) ?? app.store.userByMobile(keyword)
    if (!found) return fail(404, T.noUser)
    // one's own account leads to one's own page
    const status = found.id === user.id ? Relation.friends : relation(chatStore(app.store), app.store, user.id, found.id)
    const reply: SearchFriendReply = { userInfo: { user_id: found.id, status } }
    return ok(reply)
  })

  // A repeated application while one is pending renews it without a second notice.
  authPost(app, '/user/client.friends/onFriendApply', (body, user) => {
    const id = idOf(body.friend_id)
    const target = id === null ? null : app.store.userById(id)
    if (!target) return fail(404, T.noUser)
    if (target.id === user.id) return fail(400, T.self)
    const memo = text(body, 'memo').trim()
    const remark = text(body, 'remark').trim()
    if (chars(memo) > MEMO_MAX) return fail(400, T.longMemo)
    if (chars(remark) > REMARK_MAX) return fail(400, T.longRemark)
    if (chatStore(app.store).areFriends(user.id, target.id)) return fail(400, T.friends)
    const { fresh } = friendStore(app.store).apply({ applicantId: user.id, targetId: target.id, memo, remark })
    if (fresh) pushToUser(app, target.id, { type: 'friend_apply' })
    return ok(null)
  })
}

function registerApplications(app: FastifyInstance): void {
  authPost(app, '/user/client.friends/getApplyList', (body, user, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const origin = originOf(req)
    const rows: ApplyRowReply[] = []
    for (const a of friendStore(app.store).received(user.id, p.page, p.pageSize)) {
      const from = app.store.userById(a.applicantId)
      if (!from) continue
      rows.push({ id: a.id, face: absoluteFace(from.face, origin), nickname: from.nickname, remark: a.remark, status: a.status })
    }
    const reply: ApplyListReply = { data: rows }
    return ok(reply)
  })

  authPost(app, '/user/client.friends/getApplyInfo', (body, user) => {
    const id = idOf(body.id)
    const record = id === null ? null : friendStore(app.store).application(id)
    if (!record || record.targetId !== user.id) return fail(404, T.noApplication)
    const reply: ApplyInfoReply = { applicat: record.applicantId, remark: record.remark, status: record.status }
    return ok(reply)
  })

  // The answer's remark is the one the caller gives the applicant; the
  // applicant's own remark from the application goes to the other side.
  authPost(app, '/user/client.friends/agreeFriendApply', (body, user) => {
    const memo = text(body, 'memo').trim()
    if (chars(memo) > MEMO_MAX) return fail(400, T.longMemo)
    const record = ownPending(app, body, user)
    if (isReply(record)) return record
    if (!app.store.userById(record.applicantId)) return fail(404, T.noUser)
    app.store.db.transaction(() => {
      friendStore(app.store).answer(record.id, ApplyStatus.passed)
      chatStore(app.store).addFriendship(user.id, record.applicantId, { memo, friendMemo: record.memo })
    })()
    return ok(null)
  })

  authPost(app, '/user/client.friends/disagreeFriendApply', (body, user) => {
    const record = ownPending(app, body, user)
    if (isReply(record)) return record
    friendStore(app.store).answer(record.id, ApplyStatus.refused)
    return ok(null)
  })
}

function registerFriendPages(app: FastifyInstance): void {
  authPost(app, '/user/client.friends/getFriendDetail', (body, user, req) => {
    const id = idOf(body.friend_id)
    const other = id === null ? null : app.store.userById(id)
    if (!other) return fail(404, T.noUser)
    const chat = chatStore(app.store)
    const friendship = other.id === user.id ? null : chat.friendship(user.id, other.id)
    // the account may be a mobile number: only the user and their friends see it whole
    const account = other.id === user.id || friendship ? other.account : maskAccount(other.account)
    const reply: FriendDetailReply = {
      status: other.id === user.id ? Relation.none : relation(chat, app.store, user.id, other.id),
      userInfo: { face: absoluteFace(other.face, originOf(req)), nickname: other.nickname, account },
      friendInfo: friendship ? { memo: friendship.memo, related: friendship.related, c_time: friendship.cTime } : null,
    }
    return ok(reply)
  })

  authPost(app, '/chat/client.c2c/onChangeFriendMemo', (body, user) => {
    const memo = text(body, 'memo').trim()
    if (!memo) return fail(400, T.noMemo)
    if (chars(memo) > MEMO_MAX) return fail(400, T.longMemo)
    const id = idOf(body.friend_id)
    if (id === null || !app.store.userById(id)) return fail(404, T.noUser)
    return chatStore(app.store).setFriendMemo(user.id, id, memo) ? ok(null) : fail(400, T.notFriend)
  })

  authPost(app, '/user/client.friends/getContactsData', (_body, user, req) => {
    const origin = originOf(req)
    const byInitial = new Map<string, ContactReply[]>()
    for (const f of chatStore(app.store).friendsOf(user.id)) {
      const u = app.store.userById(f.friendId)
      if (!u) continue
      const key = initialOf(f.memo || u.nickname)
      const row: ContactReply = { friend_id: f.friendId, face: absoluteFace(u.face, origin), nickname: u.nickname, memo: f.memo }
      const rows = byInitial.get(key)
      if (rows) rows.push(row)
      else byInitial.set(key, [row])
    }
    const keys = [...byInitial.keys()].sort((a, b) => (a === OTHER_INITIAL ? 1 : b === OTHER_INITIAL ? -1 : a.localeCompare(b)))
    const reply: ContactsDataReply = {}
    for (const k of keys) reply[k] = byInitial.get(k)!
    return ok(reply)
  })

  authPost(app, '/user/client.friends/getFriendCount', (_body, user) => {
    const reply: FriendCountReply = { count: chatStore(app.store).friendCount(user.id) }
    return ok(reply)
  })

  // The app's call names no friend; without one there is nothing to end.
  authPost(app, '/user/client.friends/onDelFriend', (body, user) => {
    const id = idOf(body.friend_id)
    if (id === null) return fail(400, T.badRequest)
    return chatStore(app.store).removeFriendship(user.id, id) ? ok(null) : fail(400, T.notFriend)
  })

  // Every friendship comes back in newFriends, not only those missing from
  // the app's list: the app sends ids only, so a remark or face changed
  // since reaches its copy this way. Listed ids that are no friends go.
  authPost(app, '/user/client.friends/onSyncFriend', (body, user, req) => {
    const origin = originOf(req)
    const chat = chatStore(app.store)
    const newFriends: NewFriendReply[] = []
    const friendIds = new Set<number>()
    for (const f of chat.friendsOf(user.id)) {
      const u = app.store.userById(f.friendId)
      if (!u) continue
      friendIds.add(f.friendId)
      newFriends.push({
        friend_id: f.friendId,
        face: absoluteFace(u.face, origin),
        nickname: u.nickname,
        memo: f.memo,
        related: f.related,
        c_time: f.cTime,
      })
    }
    const listed = Array.isArray(body.userList) ? body.userList.map(idOf) : []
    const deleteFriends = [...new Set(listed.filter((id): id is number => id !== null && !friendIds.has(id)))]
    const reply: SyncFriendReply = { newFriends, deleteFriends }
    return ok(reply)
  })
}

function registerBusinessCard(app: FastifyInstance): void {
  authPost(app, '/chat/client.user/getBusinessCard', (_body, user, req) => {
    const origin = originOf(req)
    const reply: BusinessCardReply = {
      userInfo: { face: absoluteFace(user.face, origin), nickname: user.nickname, account: user.account },
      qrcode: `${origin}${CARD_PICTURE_PREFIX}${user.id}.png`,
    }
    return ok(reply)
  })

  app.get<{ Params: { file: string } }>(`${CARD_PICTURE_PREFIX}:file`, async (req, reply) => {
    const id = idOf(/^(\d+)\.png$/.exec(req.params.file)?.[1])
    if (id === null || !app.store.userById(id)) return reply.code(404).send(fail(404, T.noUser))
    const png = await QRCode.toBuffer(cardText(originOf(req), id), { type: 'png', width: 480, margin: 2 })
    return reply.type('image/png').header('cache-control', 'no-cache').send(png)
  })
}

/** An account as others see it: the first and last few characters only. */
export function maskAccount(account: string): string {
  const chars = [...account]
  if (chars.length <= 2) return '*'.repeat(chars.length)
  const keep = chars.length >= 7 ? 3 : 1
  const tail = chars.length >= 7 ? 2 : 1
  return chars.slice(0, keep).join('') + '*'.repeat(chars.length - keep - tail) + chars.slice(chars.length - tail).join('')
}

export function registerFriendRoutes(app: FastifyInstance): void {
  registerSearchAndApply(app)
  registerApplications(app)
  registerFriendPages(app)
  registerBusinessCard(app)
}
