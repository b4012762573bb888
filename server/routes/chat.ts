// Chat-side endpoints: groups and their members, one-to-one peers and the
// conversation unread reset. Every face in a reply is an absolute address
// on the origin the request came to.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { authPost, originOf } from '../api'
import { type ChatStore, type GroupRecord, type MemberRecord, Identity, chatStore, seedChat } from '../chatStore'
import { type ApiReply, type Body, fail, idOf, num, ok, text } from '../envelope'
import type { User } from '../store'

export const DEFAULT_FACE_PATH = '/static/img/default/head.png'
/** Where a group's invite picture is served; the last segment is the invite code and ".png". */
export const INVITE_PICTURE_PREFIX = '/chat/qrcode/'
/** The scanned text of an invite picture carries this; a scan rule takes it to the group page. */
export const GROUP_INVITE_KEYWORD = 'chat_group_invite'

const NAME_MAX = 20

const T = {
  noGroup: '群组不存在',
  tooFast: '操作太频繁,请稍后再试',
  noUser: '用户不存在',
  notMember: '你不在该群组中',
  targetNotMember: '该用户不在群组中',
  badRequest: '参数错误',
  noFace: '请上传群头像',
  noName: '请填写群名',
  longName: '群名最多20个字符',
  noMembers: '请选择群组成员',
  fewMembers: '群组成员最少2人',
  friendsOnly: '只能邀请好友加入群组',
  selfOnly: '只能自己申请加入群组',
  ownerDissolves: '只有群主可以解散群组',
  ownerStays: '群主不能退出群组，请解散群组',
  cannotRemove: '没有权限移出该成员',
  noNickname: '请输入备注名',
  longNickname: '备注名过长',
  notFriend: '对方还不是你的好友',
} as const

// ---- reply shapes ----------------------------------------------------------

export interface GroupInfoReply {
  id: number
  name: string
  face: string
  notice: string
  group_num: string
  groupUserCount: number
}

export interface GroupUserInfoReply {
  /** "" when the member has no name in the group */
  nickname: string
  identity: number
  /** 1 a member, 2 not a member */
  is_delete: 1 | 2
  is_disturb: number
}

export interface ProfileReply {
  face: string
  nickname: string
}

export interface GroupUserDataReply {
  groupInfo: GroupInfoReply
  groupUserInfo: GroupUserInfoReply
  userInfo: ProfileReply
}

export interface NewGroupUserReply {
  uid: number
  face: string
  /** the user's own nickname */
  u_name: string
  identity: number
  /** the name in the group */
  nickname: string
}

export interface GroupUsersDiffReply {
  newUsers: NewGroupUserReply[]
  deleteUsers: number[]
}

export interface UserGroupReply {
  group_num: string
  name: string
  face: string
}

export interface InviteQrcodeReply {
  groupInfo: { name: string; face: string }
  qrcode: string
}

export interface CreatedGroupReply {
  group_num: string
}

export interface ReceiverInfoReply {
  face: string
  nickname: string
  /** the remark the caller gave the peer; "" without one */
  memo: string
  is_disturb: number
}

/** A stored face as an absolute address: "" is the default picture, a path is taken on the origin. */
export function absoluteFace(face: string, origin: string): string {
  if (!face) return origin + DEFAULT_FACE_PATH
  return face.startsWith('/') ? origin + face : face
}

export function groupInfoReply(chat: ChatStore, group: GroupRecord, origin: string): GroupInfoReply {
  return {
    id: group.id,
    name: group.name,
    face: absoluteFace(group.face, origin),
    notice: group.notice,
    group_num: group.groupNum,
    groupUserCount: chat.memberCount(group.groupNum),
  }
}

function membershipReply(member: MemberRecord | null): GroupUserInfoReply {
  return member
    ? { nickname: member.nickname, identity: member.identity, is_delete: 1, is_disturb: member.isDisturb }
    : { nickname: '', identity: Identity.member, is_delete: 2, is_disturb: 1 }
}

function profileReply(user: User, origin: string): ProfileReply {
  return { face: absoluteFace(user.face, origin), nickname: user.nickname }
}

// ---- request fields ----------------------------------------------------------

/** A list of user ids (one id alone counts as a list), without repeats; null when any entry is not an id. */
function idList(value: unknown): number[] | null {
  const items = Array.isArray(value) ? value : value === undefined || value === '' ? [] : [value]
  const ids: number[] = []
  for (const item of items) {
    const id = idOf(item)
    if (id === null) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

function chars(s: string): number {
  return [...s].length
}

// ---- group look-ups ---------------------------------------------------------

interface GroupContext {
  chat: ChatStore
  group: GroupRecord
  /** the caller's membership, null when the caller is not a member */
  me: MemberRecord | null
}

type GroupHandler = (ctx: GroupContext, body: Body, user: User, req: FastifyRequest) => ApiReply

export const GROUP_LOOKUPS_PER_MINUTE = 30
const LOOKUP_WINDOW_MS = 60000

// Look-ups of groups the caller is not in, counted per user and minute, so
// group numbers cannot be tried one after another.
function lookupLimiter(perMinute: number): (userId: number) => boolean {
  const windows = new Map<number, { start: number; count: number }>()
  return (userId) => {
    const now = Date.now()
    let w = windows.get(userId)
    if (!w || now - w.start >= LOOKUP_WINDOW_MS) {
      if (windows.size > 10000) windows.clear()
      windows.set(userId, (w = { start: now, count: 0 }))
    }
    w.count += 1
    return w.count <= perMinute
  }
}

const limiters = new WeakMap<FastifyInstance, (userId: number) => boolean>()

/** An endpoint on the live group named by `group_num`. */
function groupPost(app: FastifyInstance, path: string, membersOnly: boolean, handler: GroupHandler): void {
  authPost(app, path, (body, user, req) => {
    const chat = chatStore(app.store)
    const groupNum = text(body, 'group_num')
    const known = groupNum !== '' && chat.member(groupNum, user.id) !== null
    if (!known && !(limiters.get(app)?.(user.id) ?? true)) return fail(429, T.tooFast)
    const group = chat.group(groupNum)
    if (!group || group.dissolved) return fail(404, T.noGroup)
    const me = chat.member(group.groupNum, user.id)
    if (membersOnly && !me) return fail(403, T.notMember)
    return handler({ chat, group, me }, body, user, req)
  })
}

// ---- groups -----------------------------------------------------------------

function registerGroupReads(app: FastifyInstance): void {
  // Anyone may ask about themselves (a non-member sees is_delete 2); asking
  // about another user needs membership.
  groupPost(app, '/chat/client.group/getGroupUserInfo', false, ({ chat, group, me }, body, user, req) => {
    const uid = body.uid === undefined || body.uid === '' ? user.id : idOf(body.uid)
    if (uid === null) return fail(400, T.badRequest)
    if (uid !== user.id && !me) return fail(403, T.notMember)
    const target = uid === user.id ? user : app.store.userById(uid)
    if (!target) return fail(404, T.noUser)
    const origin = originOf(req)
    const reply: GroupUserDataReply = {
      groupInfo: groupInfoReply(chat, group, origin),
      groupUserInfo: membershipReply(uid === user.id ? me : chat.member(group.groupNum, uid)),
      userInfo: profileReply(target, origin),
    }
    return ok(reply)
  })

  // The group's card is public: scanned codes and shared cards show it to non-members.
  groupPost(app, '/chat/client.group/getGroupInfo', false, ({ chat, group }, _body, _user, req) =>
    ok(groupInfoReply(chat, group, originOf(req))),
  )

  // A non-member gets an empty difference: the member list is for members only.
  groupPost(app, '/chat/client.group/onSyncGroupUsers', false, ({ chat, group, me }, body, _user, req) => {
    const reply: GroupUsersDiffReply = { newUsers: [], deleteUsers: [] }
    if (!me) return ok(reply)
    // entries that are no user id are ignored: the list is the app's own cache
    const listed = Array.isArray(body.memberList) ? body.memberList.map(idOf) : []
    const local = new Set(listed.filter((id): id is number => id !== null))
    const origin = originOf(req)
    const members = chat.members(group.groupNum)
    for (const m of members) {
      if (local.has(m.userId)) continue
      const u = app.store.userById(m.userId)
      if (!u) continue
      reply.newUsers.push({ uid: m.userId, face: absoluteFace(u.face, origin), u_name: u.nickname, identity: m.identity, nickname: m.nickname })
    }
    const present = new Set(members.map((m) => m.userId))
    reply.deleteUsers = [...local].filter((id) => !present.has(id))
    return ok(reply)
  })

  authPost(app, '/chat/client.group/getUserAllGroup', (_body, user, req) => {
    const origin = originOf(req)
    const rows: UserGroupReply[] = chatStore(app.store)
      .groupsOf(user.id)
      .map((g) => ({ group_num: g.groupNum, name: g.name, face: absoluteFace(g.face, origin) }))
    return ok(rows)
  })

  groupPost(app, '/chat/client.group/getInviteQrcode', true, ({ group }, _body, _user, req) => {
    const origin = originOf(req)
    const reply: InviteQrcodeReply = {
      groupInfo: { name: group.name, face: absoluteFace(group.face, origin) },
      qrcode: `${origin}${INVITE_PICTURE_PREFIX}${group.inviteCode}.png`,
    }
    return ok(reply)
  })
}

/** The invite picture's text: opens the group page with the group number. */
export function inviteText(origin: string, groupNum: string): string {
  return `${origin}/${GROUP_INVITE_KEYWORD}?group_num=${encodeURIComponent(groupNum)}`
}

function registerInvitePicture(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${INVITE_PICTURE_PREFIX}:file`, async (req, reply) => {
    const code = /^([0-9a-f]{24})\.png$/.exec(req.params.file)?.[1]
    const group = code ? chatStore(app.store).groupByInviteCode(code) : null
    if (!group || group.dissolved) return reply.code(404).send(fail(404, T.noGroup))
    const png = await QRCode.toBuffer(inviteText(originOf(req), group.groupNum), { type: 'png', width: 480, margin: 2 })
    return reply.type('image/png').header('cache-control', 'no-cache').send(png)
  })
}

/** Every id names a user and a friend of the caller; else the refusal. */
function checkFriends(app: FastifyInstance, chat: ChatStore, userId: number, ids: readonly number[]): ApiReply | null {
  for (const id of ids) {
    if (!app.store.userById(id)) return fail(404, T.noUser)
    if (!chat.areFriends(userId, id)) return fail(400, T.friendsOnly)
  }
  return null
}

function registerGroupWrites(app: FastifyInstance): void {
  authPost(app, '/chat/client.group/onCreate', (body, user) => {
    const face = text(body, 'face').trim()
    const name = text(body, 'name').trim()
    if (!face) return fail(400, T.noFace)
    if (!name) return fail(400, T.noName)
    if (chars(name) > NAME_MAX) return fail(400, T.longName)
    const ids = idList(body.memberList)
    if (ids === null) return fail(400, T.badRequest)
    const others = ids.filter((id) => id !== user.id)
    if (others.length === 0) return fail(400, T.noMembers)
    if (others.length < 2) return fail(400, T.fewMembers)
    const chat = chatStore(app.store)
    const refused = checkFriends(app, chat, user.id, others)
    if (refused) return refused
    const group = chat.createGroup({ ownerId: user.id, name, face, memberIds: others })
    const reply: CreatedGroupReply = { group_num: group.groupNum }
    return ok(reply)
  })

  // joinType 1: a member adds friends; 2: the caller joins alone. Those
  // already in the group are left as they are.
  groupPost(app, '/chat/client.group/addGroupUsers', false, ({ chat, group, me }, body, user) => {
    const ids = idList(body.memberList)
    if (ids === null) return fail(400, T.badRequest)
    if (ids.length === 0) return fail(400, T.noMembers)
    const joinType = num(body, 'joinType')
    if (joinType === 2) {
      if (ids.length !== 1 || ids[0] !== user.id) return fail(400, T.selfOnly)
      chat.addMembers(group.groupNum, ids)
      return ok(null)
    }
    if (joinType !== 1) return fail(400, T.badRequest)
    if (!me) return fail(403, T.notMember)
    const others = ids.filter((id) => id !== user.id)
    const refused = checkFriends(app, chat, user.id, others)
    if (refused) return refused
    chat.addMembers(group.groupNum, others)
    return ok(null)
  })

  // The owner and admins remove members of a lower rank; nobody removes the owner.
  groupPost(app, '/chat/client.group/delGroupUsers', true, ({ chat, group, me }, body) => {
    const ids = idList(body.memberIds)
    if (ids === null || ids.length === 0) return fail(400, T.badRequest)
    const rank = me!.identity
    for (const id of ids) {
      const target = chat.member(group.groupNum, id)
      if (!target) return fail(400, T.targetNotMember)
      if (rank === Identity.member || target.identity >= rank) return fail(403, T.cannotRemove)
    }
    chat.removeMembers(group.groupNum, ids)
    return ok(null)
  })

  groupPost(app, '/chat/client.group/exitGroup', true, ({ chat, group, me }, _body, user) => {
    if (me!.identity === Identity.owner) return fail(400, T.ownerStays)
    chat.removeMembers(group.groupNum, [user.id])
    return ok(null)
  })

  groupPost(app, '/chat/client.group/onDelGroup', true, ({ chat, group, me }) => {
    if (me!.identity !== Identity.owner) return fail(403, T.ownerDissolves)
    chat.dissolveGroup(group.groupNum)
    return ok(null)
  })

  groupPost(app, '/chat/client.group/userSelfUpdInfo', true, ({ chat, group }, body, user) => {
    const nickname = text(body, 'nickname').trim()
    if (!nickname) return fail(400, T.noNickname)
    if (chars(nickname) > NAME_MAX) return fail(400, T.longNickname)
    chat.setMemberNickname(group.groupNum, user.id, nickname)
    return ok(null)
  })
}

// ---- one-to-one and conversations --------------------------------------------

function registerPeers(app: FastifyInstance): void {
  authPost(app, '/chat/client.c2c/getReceiverInfo', (body, user, req) => {
    const id = idOf(body.user_id)
    const peer = id === null ? null : app.store.userById(id)
    if (!peer) return fail(404, T.noUser)
    const chat = chatStore(app.store)
    const reply: ReceiverInfoReply = {
      ...profileReply(peer, originOf(req)),
      memo: chat.friendship(user.id, peer.id)?.memo ?? '',
      is_disturb: chat.peerDisturb(user.id, peer.id),
    }
    return ok(reply)
  })

  // Before the greeting to a just-accepted friend: the chat may start only between friends.
  authPost(app, '/chat/client.c2c/onReady', (body, user) => {
    const id = idOf(body.friend_id)
    if (id === null || !app.store.userById(id)) return fail(404, T.noUser)
    return chatStore(app.store).areFriends(user.id, id) ? ok(null) : fail(400, T.notFriend)
  })

  // The app keeps its unread counts itself and undelivered messages stay for
  // the offline sync, so there is nothing to clear here; the reply is not read.
  authPost(app, '/chat/client.conv/onResetUnread', (body) => {
    const convType = num(body, 'conv_type')
    if ((convType !== 1 && convType !== 2) || !text(body, 'receiver')) return fail(400, T.badRequest)
    return ok(null)
  })
}

export function registerChatRoutes(app: FastifyInstance, lookupsPerMinute = GROUP_LOOKUPS_PER_MINUTE): void {
  limiters.set(app, lookupLimiter(lookupsPerMinute))
  seedChat(app.store)
  registerGroupReads(app)
  registerGroupWrites(app)
  registerPeers(app)
  registerInvitePicture(app)
}
