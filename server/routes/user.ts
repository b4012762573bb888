// Accounts: registration with an inviter, sign-in by password or SMS code,
// the token check and the user's own record.
import type { FastifyInstance } from 'fastify'
import { apiPost, authPost } from '../api'
import { LIMIT_TEXT, accountKey, codeRefusal } from '../attempts'
import { type Body, fail, num, ok, text } from '../envelope'
import { yuan } from '../money'
import { hashSecret } from '../password'
import type { User } from '../store'

export interface LoginResult {
  token: string
  user_id: number
}

export interface InviterInfo {
  nickname?: string
  face?: string
}

export interface OwnRecord {
  account: string
  nickname: string
  face: string
  mobile: string
  has_pay_pwd: 0 | 1
}

export interface BaseInfo {
  nickname: string
  face: string
  serverFace: string
}

const PHONE = /^\d{11}$/
const BAD_LOGIN = '账号或密码错误'

function signIn(app: FastifyInstance, user: User): LoginResult {
  return { token: app.store.issueToken(user.id), user_id: user.id }
}

// An inviter id names an existing user; anything else is no inviter.
function inviterOf(app: FastifyInstance, body: Body, key: string): User | null {
  const id = num(body, key)
  return id !== null && Number.isInteger(id) && id > 0 ? app.store.userById(id) : null
}

function registerLogin(app: FastifyInstance): void {
  // The account field also takes the bound mobile number. An unknown account
  // counts its wrong tries by the name typed, so that locking tells nothing.
  apiPost(app, '/user/client.login/loginByPwd', async (body, req) => {
    const account = text(body, 'account')
    const password = text(body, 'password')
    if (!account || !password) return fail(400, BAD_LOGIN)
    const user = app.store.userByAccount(account) ?? app.store.userByMobile(account)
    const key = user ? accountKey(user.id) : 'name:' + account.slice(0, 64)
    const verdict = await app.attempts.secret('login', key, req.ip, async () => user !== null && app.store.verifyPassword(user.id, password))
    if (verdict === 'locked') return fail(429, LIMIT_TEXT.tooManyWrong)
    if (verdict === 'wrong' || !user) return fail(400, BAD_LOGIN)
    return ok(signIn(app, user), '登录成功')
  })

  apiPost(app, '/user/client.login/loginByMobile', (body) => {
    const mobile = text(body, 'mobile')
    const code = text(body, 'code')
    if (!PHONE.test(mobile)) return fail(400, '手机号格式错误')
    const user = app.store.userByMobile(mobile)
    if (!user) return fail(400, '该手机号未注册')
    const refused = codeRefusal(app.attempts.trySmsCode(mobile, code))
    if (refused) return fail(400, refused)
    return ok(signIn(app, user), '登录成功')
  })

  // The code is used up only by a registration that can succeed.
  apiPost(app, '/user/client.login/mobileReg', async (body) => {
    const mobile = text(body, 'mobile')
    const code = text(body, 'code')
    const password = text(body, 'password')
    if (!PHONE.test(mobile)) return fail(400, '手机号格式错误')
    if (!password) return fail(400, '请输入密码')
    // hashed before the checks, so that nothing comes between them and the insert
    const passwordHash = await hashSecret(password)
    if (app.store.userByMobile(mobile) || app.store.userByAccount(mobile)) return fail(400, '该手机号已注册')
    const refused = codeRefusal(app.attempts.trySmsCode(mobile, code))
    if (refused) return fail(400, refused)
    const inviter = inviterOf(app, body, 'share_id')
    app.store.createUser({
      account: mobile,
      mobile,
      nickname: '用户' + mobile.slice(-4),
      passwordHash,
      inviterId: inviter?.id ?? null,
    })
    return ok(null, '注册成功')
  })

  // Only the public profile; an unknown inviter gives an empty record.
  apiPost(app, '/user/client.login/getInviterInfo', (body) => {
    const inviter = inviterOf(app, body, 'inviter_id')
    const info: InviterInfo = inviter ? { nickname: inviter.nickname, face: inviter.face } : {}
    return ok(info)
  })
}

function registerUser(app: FastifyInstance): void {
  // The token stays valid; the reply names whose it is.
  authPost(app, '/user/client.index/checkToken', (_body, user, req) => {
    const reply: LoginResult = { token: String(req.headers['user-token']), user_id: user.id }
    return ok(reply)
  })

  authPost(app, '/user/client.index/myInfo', (body, user) => {
    const from = num(body, 'from')
    if (from === 3) {
      const record: OwnRecord = {
        account: user.account,
        nickname: user.nickname,
        face: user.face,
        mobile: user.mobile,
        has_pay_pwd: user.hasPayPassword ? 1 : 0,
      }
      return ok(record)
    }
    if (from === 2) return ok({ currency_1: yuan(app.wallet.ledger.balance(user.id, 1)) })
    return ok({ face: user.face, nickname: user.nickname })
  })

  authPost(app, '/user/client.index/getUserBaseInfo', (body) => {
    const id = num(body, 'user_id')
    const user = id !== null && Number.isInteger(id) ? app.store.userById(id) : null
    if (!user) return fail(404, '用户不存在')
    const info: BaseInfo = { nickname: user.nickname, face: user.face, serverFace: user.face }
    return ok(info)
  })
}

export function registerUserRoutes(app: FastifyInstance): void {
  registerLogin(app)
  registerUser(app)
}
