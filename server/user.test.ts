// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InviterInfo, LoginResult, OwnRecord } from './routes/user'
import { DEFAULT_LIMITS } from './attempts'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'

/**
 * One server serves the whole file, so its clock, users and used codes carry over from test to
 * test. That is why each registration case has a phone number of its own.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

// A code for the phone, past the wait since its last one.
async function smsCode(phone: string): Promise<string> {
  // Moving the clock on by the full gap lets a test ask twice for the same phone, as the first
  // registration test does, without really waiting.
  srv.clock.advance(DEFAULT_LIMITS.smsGapMs)
  expect((await srv.post('/index/sms/sendCode', { phone })).code).toBe(200)
  // The dev route hands back the code just sent, so the test needs no real message.
  const res = await srv.app.inject({ method: 'GET', url: '/__dev/sms?phone=' + phone })
  return res.json<{ data: { code: string } }>().data.code
}

/**
 * Returns the reply unchecked, so refusals can be tested through it as well as successes.
 */
async function loginPwd(account: string, password = SEED.password) {
  return srv.post<LoginResult>('/user/client.login/loginByPwd', { account, password, share_id: '' })
}

const auth = (token: string) => ({ 'user-token': token })

describe('sign-in by password', () => {
  it.each([
    ['account', 'alice'],
    ['bound mobile', '13800000001'],
  ])('accepts the %s with the right password and issues a working token', async (_kind, account) => {
    const res = await loginPwd(account)
    expect(res.code).toBe(200)
    const data = res.data as LoginResult
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    // Using the token on a signed-in route proves that it was stored for this user, which its 64
    // hex digits alone would not.
    const me = await srv.post<OwnRecord>('/user/client.index/myInfo', { from: 3 }, auth(data.token))
    // The whole record is compared, so an extra field in the reply, say a password hash, would
    // fail the test.
    expect(me.data).toEqual({ account: 'alice', nickname: 'Alice', face: '', mobile: '13800000001', has_pay_pwd: 1 })
    expect(data.user_id).toBe(srv.app.store.userByAccount('alice')!.id)
  })

  it.each([
    ['a wrong password', 'alice', 'nope'],
    ['an unknown account', 'zed', SEED.password],
    ['an empty password', 'alice', ''],
  ])('refuses %s with one message and no token', async (_c, account, password) => {
    const res = await loginPwd(account, password)
    // Comparing the entire reply ensures that an unknown account can't be told from a wrong
    // password.
    expect(res).toEqual({ code: 400, msg: '账号或密码错误', data: null })
  })
})

describe('registration and SMS sign-in', () => {
  it('registers with an inviter, uses the code up, and then signs in by SMS code', async () => {
    // Ids are looked up by account rather than written as numbers, so the test doesn't depend on
    // the order of seeding.
    const bob = srv.app.store.userByAccount('bob')!
    const inviter = await srv.post<InviterInfo>('/user/client.login/getInviterInfo', { inviter_id: String(bob.id) })
    expect(inviter.data).toEqual({ nickname: 'Bob', face: '' })

    const phone = '13900000011'
    const code = await smsCode(phone)
    const reg = await srv.post('/user/client.login/mobileReg', { mobile: phone, code, password: 'pw-1', share_id: String(bob.id) })
    expect(reg.code).toBe(200)
    expect(srv.app.store.userByMobile(phone)?.inviterId).toBe(bob.id)
    // the same code does not register twice, and the number is taken
    const again = await srv.post('/user/client.login/mobileReg', { mobile: phone, code, password: 'pw-1', share_id: '' })
    // The body carries both a used code and a taken number; the message shows that the taken
    // number is what gets reported.
    expect(again.msg).toBe('该手机号已注册')

    expect((await loginPwd(phone, 'pw-1')).code).toBe(200)
    const wrong = await srv.post('/user/client.login/loginByMobile', { mobile: phone, code: '000000x', password: '' })
    expect(wrong.code).not.toBe(200)
    // smsCode runs while the body is being built, so a fresh code exists before the sign-in is
    // posted. The first one went into the registration.
    const sms = await srv.post<LoginResult>('/user/client.login/loginByMobile', { mobile: phone, code: await smsCode(phone), password: '' })
    expect(sms.code).toBe(200)
    expect((sms.data as LoginResult).user_id).toBe(srv.app.store.userByMobile(phone)!.id)
  })

  it('keeps the code when a registration is refused for another reason, and ignores an unknown inviter', async () => {
    const phone = '13900000012'
    const code = await smsCode(phone)
    // The code is right and only the password is empty. The next call sends the same code and
    // succeeds, which proves the refusal didn't use it up.
    expect((await srv.post('/user/client.login/mobileReg', { mobile: phone, code, password: '', share_id: '' })).msg).toBe('请输入密码')
    const reg = await srv.post('/user/client.login/mobileReg', { mobile: phone, code, password: 'x', share_id: '99999' })
    expect(reg.code).toBe(200)
    // An unknown inviter is stored as null and doesn't block the registration.
    expect(srv.app.store.userByMobile(phone)?.inviterId).toBeNull()
    expect((await srv.post('/user/client.login/getInviterInfo', { inviter_id: '99999' })).data).toEqual({})
  })

  it('refuses an SMS sign-in of an unregistered number and a registration with a stale code', async () => {
    // No code was requested for either number in this test, so '123456' has nothing to match.
    expect((await srv.post('/user/client.login/loginByMobile', { mobile: '13900000099', code: '123456', password: '' })).code).not.toBe(200)
    const reg = await srv.post('/user/client.login/mobileReg', { mobile: '13900000098', code: '123456', password: 'x', share_id: '' })
    expect(reg.msg).toBe('验证码错误或已过期')
    // The refusal must not leave a half-made user behind.
    expect(srv.app.store.userByMobile('13900000098')).toBeNull()
  })
})

describe('the signed-in user', () => {
  it('checkToken names the token owner and refuses other tokens with 401', async () => {
    const { token, user_id } = (await loginPwd('carol')).data as LoginResult
    expect((await srv.post('/user/client.index/checkToken', {}, auth(token))).data).toEqual({ token, user_id })
    // Three different failures: an empty header, a token of the right shape that was not issued,
    // and one of the wrong shape.
    for (const bad of ['', 'f'.repeat(64), 'not-a-token']) {
      expect((await srv.post('/user/client.index/checkToken', {}, auth(bad))).code).toBe(401)
    }
    // Here the header is missing altogether, a separate case from the empty one above.
    expect((await srv.post('/user/client.index/checkToken')).code).toBe(401)
  })

  it.each([
    [{}, ['face', 'nickname']],
    [{ from: 3 }, ['account', 'face', 'has_pay_pwd', 'mobile', 'nickname']],
    [{ from: 2 }, ['currency_1']],
  ])('myInfo %o gives its fields', async (body, keys) => {
    const { token } = (await loginPwd('dave')).data as LoginResult
    const res = await srv.post<Record<string, unknown>>('/user/client.index/myInfo', body, auth(token))
    // Keys are sorted before the comparison, so the lists in the table must be alphabetical. An
    // exact match also catches a field too many, such as the mobile in the reply to an empty body.
    expect(Object.keys(res.data as object).sort()).toEqual(keys)
  })

  it('gives any user base profile to a signed-in user only', async () => {
    const { token } = (await loginPwd('alice')).data as LoginResult
    const bob = srv.app.store.userByAccount('bob')!
    const res = await srv.post('/user/client.index/getUserBaseInfo', { user_id: bob.id }, auth(token))
    expect(res.data).toEqual({ nickname: 'Bob', face: '', serverFace: '' })
    expect((await srv.post('/user/client.index/getUserBaseInfo', { user_id: 424242 }, auth(token))).code).toBe(404)
    // Bob exists, so the 401 can come only from the missing token; the 404 above had a valid token
    // and an unknown id.
    expect((await srv.post('/user/client.index/getUserBaseInfo', { user_id: bob.id })).code).toBe(401)
  })
})
