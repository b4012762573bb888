// The user centre: the mine page, profile changes, the bound mobile, both
// passwords, invited friends, and sign-in with WeChat.
import type { FastifyInstance } from 'fastify'
import { apiPost, authPost } from '../api'
import { LIMIT_TEXT, accountKey, codeRefusal } from '../attempts'
import { ANNOUNCEMENTS, type Announcement, type MenuItem, USER_MENU } from '../accountContent'
import { type Body, fail, num, ok, paging, text } from '../envelope'
import type { Store, User } from '../store'
import type { LoginResult } from './user'

export interface MineData {
  userInfo: { face: string; nickname: string; account: string }
  notice: Announcement[]
  userMenu: MenuItem[][]
}

export interface PublicProfile {
  face: string
  nickname: string
  account: string
}

export interface FriendData {
  count: number
  inviterInfo: PublicProfile | null
}

export interface WxAuthReply {
  /** 1: signed in with `loginData`; 0: a mobile has to be bound first */
  newUser: 0 | 1
  loginData?: LoginResult
}

/**
 * Anchored at both ends, so exactly eleven ASCII digits pass; ten digits, or eleven with a space
 * or a plus sign, are refused. It checks the shape only, not whether the number is in use.
 */
const PHONE = /^\d{11}$/
/**
 * Compared with the string's length, which counts UTF-16 units: ten Chinese characters fit, while
 * an emoji outside the basic plane counts as two.
 */
const NICKNAME_MAX = 10
const FACE_MAX = 500
/**
 * Ten minutes in milliseconds, 600000. It is added to Date.now() when a code is stored, and
 * openidOf compares the sum with Date.now() on lookup.
 */
const WECHAT_CODE_TTL = 10 * 60 * 1000
/**
 * The name of this step's row in seed_steps. Under another name the step would count as not done,
 * and the invites would be seeded again on an existing database.
 */
const SEED_STEP = 'account'

// ---- helpers ---------------------------------------------------------------

function publicProfile(u: User): PublicProfile {
  // The fields are picked one by one because the result goes to other members: spreading the user
  // would send the mobile and whatever else the record holds.
  return { face: u.face, nickname: u.nickname, account: u.account }
}

function signIn(store: Store, user: User): LoginResult {
  // Asks for no proof of identity itself. Callers must have established who the user is, as the
  // WeChat routes do by turning a code into an openid first.
  return { token: store.issueToken(user.id), user_id: user.id }
}

/**
 * 1 is the sign-in password and 2 the payment password; any other number, or none, gives null.
 */
function passwordType(body: Body): 1 | 2 | null {
  const t = num(body, 'password_type')
  return t === 1 || t === 2 ? t : null
}

/** The checks both password changes share; a message when the new password is refused. */
function newPasswordProblem(body: Body): string | null {
  // The type is checked first, so a null result from this function also guarantees that
  // passwordType gives 1 or 2. The non-null assertions in both reset routes rest on that.
  if (passwordType(body) === null) return '密码类型错误'
  const password = text(body, 'password')
  if (!password) return '请输入密码'
  if (password !== text(body, 'repassword')) return '两次输入新密码不一致'
  return null
}

function setNewPassword(store: Store, user: User, type: 1 | 2, password: string): Promise<void> {
  // The promise is handed back, not awaited here; the caller has to await it before acting as if
  // the new password were in force.
  return type === 1 ? store.setPassword(user.id, password) : store.setPayPassword(user.id, password)
}

function isAnnouncement(v: unknown): v is Announcement {
  if (v === null || typeof v !== 'object') return false
  const a = v as Record<string, unknown>
  const cd = a.coolingData as Record<string, unknown> | null | undefined
  // The explicit null test is needed because typeof null is also 'object'; an undefined
  // coolingData fails the typeof test instead. Further properties are not looked at, so they pass
  // and are stored along with the rest.
  return (
    typeof a.num === 'number' &&
    typeof a.cooling === 'number' &&
    cd !== null &&
    typeof cd === 'object' &&
    typeof cd.type === 'string' &&
    typeof cd.period === 'number' &&
    ['title', 'content', 'jumpText', 'jumpUrl'].every((k) => typeof a[k] === 'string')
  )
}

// ---- seed ------------------------------------------------------------------

/** Who invited whom among the seed users: alice invited bob and dave, bob invited carol. */
export const INVITES: readonly (readonly [invitee: string, inviter: string])[] = [
  ['bob', 'alice'],
  ['dave', 'alice'],
  ['carol', 'bob'],
]

/**
 * Runs once per database. The updates and the marker row share a transaction, so a failure part
 * way leaves neither and the next start tries the whole step again.
 */
function seedInvites(store: Store): void {
  const done = store.db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck()
  // With pluck, get gives the bare column value, or undefined when the row is missing, and
  // undefined lets the seeding go on.
  if (done.get(SEED_STEP)) return
  // The IS NULL condition keeps an inviter that is already recorded; for such a user the update
  // changes nothing.
  const setInviter = store.db.prepare<[number, number]>('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL')
  store.db.transaction(() => {
    for (const [invitee, inviter] of INVITES) {
      const a = store.userByAccount(invitee)
      const b = store.userByAccount(inviter)
      // A pair with an unknown account is skipped, yet the step is still marked done below. The
      // seed users must therefore exist before this runs, or their invites are not filled in
      // later.
      if (a && b) setInviter.run(b.id, a.id)
    }
    store.db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
  })()
}

// ---- the mine page and the profile ----------------------------------------

function registerProfile(app: FastifyInstance): void {
  const { store } = app
  const ownNotices = store.db.prepare<[number], string>('SELECT notices FROM user_announcements WHERE user_id = ?').pluck()
  const setNickname = store.db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?')
  const setFace = store.db.prepare<[string, number]>('UPDATE users SET face = ? WHERE id = ?')

  // A stored row replaces the defaults entirely, so a stored '[]' shows no notice at all; only a
  // missing row falls back to ANNOUNCEMENTS. The defaults are copied together with their nested
  // coolingData, so a change to a reply cannot reach the shared constant.
  function noticesFor(userId: number): Announcement[] {
    const own = ownNotices.get(userId)
    return own === undefined ? ANNOUNCEMENTS.map((a) => ({ ...a, coolingData: { ...a.coolingData } })) : (JSON.parse(own) as Announcement[])
  }

  authPost(app, '/user/client.index/mineInit', (_body, user) => {
    const data: MineData = {
      userInfo: { face: user.face, nickname: user.nickname, account: user.account },
      notice: noticesFor(user.id),
      userMenu: USER_MENU.map((group) => group.map((item) => ({ ...item }))),
    }
    return ok(data)
  })

  // One field per call: the face (an uploaded picture's address) or the nickname.
  authPost(app, '/user/client.index/updUserInfo', (body, user) => {
    // Tests for the key, not its value, so an empty nickname gets its own message. When both keys
    // are sent, the nickname is handled and the face is ignored, since this branch always returns.
    if ('nickname' in body) {
      const nickname = text(body, 'nickname')
      if (!nickname) return fail(400, '请输入新昵称')
      if (nickname.length > NICKNAME_MAX) return fail(400, '昵称过长,请在10个字以内')
      setNickname.run(nickname, user.id)
      return ok(null, '修改成功')
    }
    if ('face' in body) {
      const face = text(body, 'face')
      // Only absolute http or https addresses pass; a path such as /a.png is refused, as is
      // anything over 500 characters.
      if (!/^https?:\/\//.test(face) || face.length > FACE_MAX) return fail(400, '头像地址无效')
      setFace.run(face, user.id)
      return ok(null, '修改成功')
    }
    return fail(400, '没有要修改的资料')
  })
}

// ---- mobile and passwords ---------------------------------------------------

function registerSecurity(app: FastifyInstance): void {
  const { store, attempts } = app
  const setMobile = store.db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?')

  // A bound number is changed only with codes of both the old and the new number.
  authPost(app, '/user/client.index/onChangeMobile', (body, user) => {
    const newMobile = text(body, 'new_mobile')
    const code2 = text(body, 'code2')
    if (!PHONE.test(newMobile)) return fail(400, '请输入正确的新手机号')
    const oldMobile = user.mobile
    // a right code is kept until both are right; a wrong one counts
    if (oldMobile) {
      // Comparing with the stored number first means that code1 is tried against the member's own
      // bound number only, and a mistyped old number costs no try. A member with no number bound
      // skips this whole block.
      if (text(body, 'old_mobile') !== oldMobile) return fail(400, '原手机号不正确')
      const refused = codeRefusal(attempts.trySmsCode(oldMobile, text(body, 'code1'), true))
      if (refused) return fail(400, '原手机号' + refused)
      if (newMobile === oldMobile) return fail(400, '新手机号不能与原手机号相同')
    }
    // Account names are searched too, because accounts made through WeChat sign-in use the mobile
    // as account name. A number that is another member's account name is refused, while a member
    // may bind the number that is their own.
    const holder = store.userByMobile(newMobile) ?? store.userByAccount(newMobile)
    if (holder && holder.id !== user.id) return fail(400, '该手机号已被绑定')
    const refused = codeRefusal(attempts.trySmsCode(newMobile, code2, true))
    if (refused) return fail(400, '新手机号' + refused)
    // Reached only when both codes were right. If the old code was right but the new one wrong,
    // the request ended above with the old code still usable, so a second request may send it
    // again.
    store.db.transaction(() => {
      if (oldMobile) attempts.dropSmsCode(oldMobile)
      attempts.dropSmsCode(newMobile)
      setMobile.run(newMobile, user.id)
    })()
    return ok(null, '绑定成功')
  })

  // By an SMS code to the bound number.
  authPost(app, '/user/client.index/resetPwdByCode', async (body, user) => {
    const problem = newPasswordProblem(body)
    if (problem) return fail(400, problem)
    if (!user.mobile) return fail(400, '请先完成手机号的绑定')
    const mobile = text(body, 'mobile')
    if (mobile !== user.mobile) return fail(400, '手机号与绑定的手机号不一致')
    // Called without the keep argument and with no dropSmsCode after it, unlike onChangeMobile.
    // The try therefore comes last, after the checks that could still refuse the request.
    const refused = codeRefusal(attempts.trySmsCode(mobile, text(body, 'code')))
    if (refused) return fail(400, refused)
    const type = passwordType(body)!
    // Awaited before the wrong tries are forgotten: if storing the password fails, the exception
    // leaves the count as it was.
    await setNewPassword(store, user, type, text(body, 'password'))
    // the owner need not wait out wrong tries of the password just replaced
    attempts.forget(type === 1 ? 'login' : 'pay', accountKey(user.id))
    return ok(null, '修改成功')
  })

  // By the old password of the same kind, whose wrong tries count as those of sign-in or payment.
  authPost(app, '/user/client.index/resetPwdByPwd', async (body, user, req) => {
    const problem = newPasswordProblem(body)
    if (problem) return fail(400, problem)
    const type = passwordType(body)!
    const old = text(body, 'old_password')
    if (!old) return fail(400, '请输入原密码')
    // Refused before attempts.secret is called, so that it does not go through the counting of
    // wrong tries. A first payment password is set through resetPwdByCode, which has no such
    // check.
    if (type === 2 && !user.hasPayPassword) return fail(400, '尚未设置支付密码')
    // The old password is not checked beforehand: replacePassword receives both the old and the
    // new one, so the check and the change are one store call under the lock. Any verdict other
    // than 'locked' or 'wrong' is answered as success.
    const verdict = await attempts.secret(type === 1 ? 'login' : 'pay', accountKey(user.id), req.ip, () =>
      store.replacePassword(user.id, type, old, text(body, 'password')),
    )
    if (verdict === 'locked') return fail(429, LIMIT_TEXT.tooManyWrong)
    if (verdict === 'wrong') return fail(400, '原密码错误')
    return ok(null, '修改成功')
  })
}

// ---- invited friends ----------------------------------------------------------

function registerFriends(app: FastifyInstance): void {
  const { store } = app
  // Counts direct invitations only. With the seed data alice has 2, bob and dave; carol counts for
  // bob, not for alice.
  const invitedCount = store.db.prepare<[number], number>('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck()
  // The id breaks ties between users created at the same moment; without it their order could
  // differ between two queries, and a page could repeat or miss one.
  const invitedPage = store.db.prepare<[number, number, number], PublicProfile>(
    'SELECT face, nickname, account FROM users WHERE inviter_id = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?',
  )

  authPost(app, '/user/client.index/getFriendData', (_body, user) => {
    const inviter = user.inviterId !== null ? store.userById(user.inviterId) : null
    const data: FriendData = { count: invitedCount.get(user.id) ?? 0, inviterInfo: inviter ? publicProfile(inviter) : null }
    return ok(data)
  })

  authPost(app, '/user/client.index/getFriendList', (body, user) => {
    const p = paging(body)
    // paging gives either the page's numbers or the text of a refusal, so the type of the result
    // tells the two apart.
    if (typeof p === 'string') return fail(400, p)
    return ok({ data: invitedPage.all(user.id, p.pageSize, p.offset) })
  })
}

// ---- WeChat ---------------------------------------------------------------------

function registerWechat(app: FastifyInstance, testEndpoints: boolean): void {
  const { store } = app
  // Expiry is enforced by this query, not by deletion: an expired row may stay in the table but no
  // longer yields an openid.
  const codeOpenid = store.db.prepare<[string, number], string>('SELECT openid FROM wechat_codes WHERE code = ? AND expires > ?').pluck()
  const dropCode = store.db.prepare<[string]>('DELETE FROM wechat_codes WHERE code = ?')
  const linkedUser = store.db.prepare<[string], number>('SELECT user_id FROM wechat_links WHERE openid = ?').pluck()
  const linkOfUser = store.db.prepare<[number], string>('SELECT openid FROM wechat_links WHERE user_id = ?').pluck()
  const link = store.db.prepare<[string, number]>('INSERT INTO wechat_links (openid, user_id) VALUES (?, ?)')
  // Storing a code again overwrites its openid and renews its expiry instead of failing on the
  // key.
  const addCode = store.db.prepare<[string, string, number]>(
    'INSERT INTO wechat_codes (code, openid, expires) VALUES (?, ?, ?) ON CONFLICT(code) DO UPDATE SET openid = excluded.openid, expires = excluded.expires',
  )

  // Empty, unknown and expired codes all come back as null, so callers answer them alike.
  const openidOf = (code: string): string | null => (code ? (codeOpenid.get(code, Date.now()) ?? null) : null)

  // A known WeChat user is signed in at once; a new one keeps the code for binding a mobile.
  apiPost(app, '/user/client.login/appLoginByWxAuth', (body) => {
    const code = text(body, 'code')
    const openid = openidOf(code)
    if (!openid) return fail(400, '微信授权失败')
    const userId = linkedUser.get(openid)
    // A link whose user cannot be found is treated like no link: the reply is newUser 0 and the
    // code is not dropped.
    const user = userId !== undefined ? store.userById(userId) : null
    if (!user) return ok<WxAuthReply>({ newUser: 0 })
    dropCode.run(code)
    return ok<WxAuthReply>({ newUser: 1, loginData: signIn(store, user) }, '登录成功')
  })

  // Binds the WeChat identity to the number's account, made when there is none.
  apiPost(app, '/user/client.login/appLoginByWxFillInfo', (body) => {
    const wechatCode = text(body, 'wechat_code')
    const mobile = text(body, 'mobile')
    const code = text(body, 'code')
    const openid = openidOf(wechatCode)
    if (!openid) return fail(400, '微信授权已失效,请重新登录')
    if (!PHONE.test(mobile)) return fail(400, '手机号格式错误')
    const existing = store.userByMobile(mobile)
    const linkedId = linkedUser.get(openid)
    // Also refuses when the openid is linked but the mobile has no account, since existing?.id is
    // then undefined. Linked to user 5 with a mobile of user 7, or of nobody, ends here; a mobile
    // of user 5 goes on.
    if (linkedId !== undefined && linkedId !== existing?.id) return fail(400, '该微信已绑定其他账号')
    // Keeps one WeChat identity per account. It is skipped when the openid is already linked to
    // this very account, in which case the route simply signs the user in.
    if (existing && linkedId === undefined && linkOfUser.get(existing.id) !== undefined) return fail(400, '该手机号已绑定其他微信')
    // A new account takes the mobile as its account name, so that name has to be free even when
    // nobody has the number bound.
    if (!existing && store.userByAccount(mobile)) return fail(400, '该手机号已被使用')
    const refused = codeRefusal(app.attempts.trySmsCode(mobile, code))
    if (refused) return fail(400, refused)
    // Account, link and removal of the code succeed or fail together. Should the link insert fail,
    // no account without a WeChat identity is left behind, and the code can be used again until it
    // expires.
    const user = store.db.transaction(() => {
      const u = existing ?? store.createUser({ account: mobile, mobile, nickname: '微信用户' + mobile.slice(-4) })
      if (linkedId === undefined) link.run(openid, u.id)
      dropCode.run(wechatCode)
      return u
    })()
    return ok(signIn(store, user), '绑定成功')
  })

  // Test switch: the next code the fake WeChat app gives, and whose it is.
  if (testEndpoints) {
    apiPost(app, '/__test/wechat-code', (body) => {
      const code = text(body, 'code')
      const openid = text(body, 'openid')
      if (!code || !openid) return fail(400, '参数错误')
      addCode.run(code, openid, Date.now() + WECHAT_CODE_TTL)
      return ok(null)
    })
  }
}

// Test switch: the announcements one user is shown from now on.
function registerAnnouncementSwitch(app: FastifyInstance): void {
  const setOwn = app.store.db.prepare<[number, string]>(
    'INSERT INTO user_announcements (user_id, notices) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET notices = excluded.notices',
  )
  apiPost(app, '/__test/announcements', (body) => {
    const userId = num(body, 'user_id')
    const notices = body.notices
    if (userId === null || !app.store.userById(userId)) return fail(400, '用户不存在')
    // An empty array passes, because every is true for it, and gives the user a list without
    // notices. The check has to be complete here: noticesFor casts the parsed text without testing
    // it.
    if (!Array.isArray(notices) || !notices.every(isAnnouncement)) return fail(400, '公告格式错误')
    setOwn.run(userId, JSON.stringify(notices))
    return ok(null)
  })
}

/**
 * Call once per app, when the seed users are in the store. The two test routes exist only if
 * testEndpoints is passed as true.
 */
export function registerAccountRoutes(app: FastifyInstance, testEndpoints = false): void {
  seedInvites(app.store)
  registerProfile(app)
  registerSecurity(app)
  registerFriends(app)
  registerWechat(app, testEndpoints)
  if (testEndpoints) registerAnnouncementSwitch(app)
}
