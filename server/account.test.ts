// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FriendData, MineData, PublicProfile, WxAuthReply } from './routes/account'
import type { LoginResult, OwnRecord } from './routes/user'
import { DEFAULT_LIMITS } from './attempts'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'

/**
 * One server serves the whole file, so accounts, bindings and the moved clock carry over from test
 * to test. Tests that change an account therefore make their own with freshUser and leave the
 * seeded ones as they are.
 */
let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

const auth = (token: string) => ({ 'user-token': token })

// A code for the phone, past the wait since its last one.
async function smsCode(phone: string): Promise<string> {
  // Advancing first lets a test ask for several codes for one number without running into the
  // wait. The clock is the server's, so codes handed out earlier grow older by the same step.
  srv.clock.advance(DEFAULT_LIMITS.smsGapMs)
  expect((await srv.post('/index/sms/sendCode', { phone })).code).toBe(200)
  // The code is read back over the dev route, since the reply to sendCode is checked only for its
  // status.
  const res = await srv.app.inject({ method: 'GET', url: '/__dev/sms?phone=' + phone })
  return res.json<{ data: { code: string } }>().data.code
}

/**
 * Gives back the whole reply and asserts nothing, so that tests can also expect a refusal; tokenOf
 * is the variant that insists on success.
 */
async function login(account: string, password: string) {
  return srv.post<LoginResult>('/user/client.login/loginByPwd', { account, password, share_id: '' })
}

async function tokenOf(account: string, password = SEED.password): Promise<string> {
  const res = await login(account, password)
  expect(res.code).toBe(200)
  return (res.data as LoginResult).token
}

/**
 * Counts up for the whole file, so no two calls share a number: the first gives 13700000001, the
 * second 13700000002. Past 9999 calls the padding no longer holds the length at eleven digits.
 */
let phoneSeq = 0
const freshPhone = () => '1370000' + String(++phoneSeq).padStart(4, '0')

// A new account with a bound mobile, signed in.
async function freshUser(password = 'start-1'): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  const reg = await srv.post('/user/client.login/mobileReg', { mobile: phone, code: await smsCode(phone), password, share_id: '' })
  expect(reg.code).toBe(200)
  // The token comes from a separate password sign-in, so each use also proves that the registered
  // password works.
  return { phone, token: await tokenOf(phone, password) }
}

/**
 * Reads the account back over the API, so that tests check what was stored and not just the reply
 * to the change. The reply's code is not checked here.
 */
async function me(token: string): Promise<OwnRecord> {
  return (await srv.post<OwnRecord>('/user/client.index/myInfo', { from: 3 }, auth(token))).data as OwnRecord
}

describe('mine page', () => {
  it('gives the profile, the menu in groups and the seeded announcement; a test may set a user its own', async () => {
    const token = await tokenOf('alice')
    const res = await srv.post<MineData>('/user/client.index/mineInit', {}, auth(token))
    const data = res.data as MineData
    expect(data.userInfo).toMatchObject({ nickname: 'Alice', account: 'alice' })
    // The menu arrives as a list of groups, so it is flattened before looking for an entry.
    expect(data.userMenu.flat().map((i) => i.path)).toContain('/pages/user/setting')
    expect(data.notice[0]).toMatchObject({ num: 1, cooling: 1, coolingData: { type: 'period', period: 3 } })

    const { token: other } = await freshUser()
    // freshUser returns no id, and the announcement switch needs one, so it is looked up through
    // the token.
    const uid = (await srv.post<LoginResult>('/user/client.index/checkToken', {}, auth(other))).data!.user_id
    const own = { num: 7, cooling: 0, coolingData: { type: 'forever', period: 0 }, title: 't', content: '<b>x</b>', jumpText: '', jumpUrl: '' }
    expect((await srv.post('/__test/announcements', { user_id: uid, notices: [own] })).code).toBe(200)
    // Equality with the one-element list shows that a user's own notices replace the seeded one
    // and are not added to it.
    expect((await srv.post<MineData>('/user/client.index/mineInit', {}, auth(other))).data!.notice).toEqual([own])
    // alice still sees the seeded one; a malformed list is refused
    expect((await srv.post<MineData>('/user/client.index/mineInit', {}, auth(token))).data!.notice[0].num).toBe(1)
    // The only notice has its num as a string and lacks the other fields.
    expect((await srv.post('/__test/announcements', { user_id: uid, notices: [{ num: '1' }] })).code).toBe(400)
  })

  it('needs a signed-in user', async () => {
    expect((await srv.post('/user/client.index/mineInit', {})).code).toBe(401)
  })
})

describe('profile changes', () => {
  // The limit is counted in characters: the ten-character name passes and the eleven-character one
  // is refused. A name of three spaces is accepted and, by the last check of the test, stored
  // untrimmed.
  it.each([
    ['', 400],
    ['十一个字的昵称一二三四', 400],
    ['十个字的昵称一二三四', 200],
    ['   ', 200],
  ])('nickname %j → %i', async (nickname, code) => {
    const { token } = await freshUser()
    // Taken before the change, because a refused nickname must leave the account's present one
    // standing.
    const before = (await me(token)).nickname
    const res = await srv.post('/user/client.index/updUserInfo', { nickname }, auth(token))
    expect(res.code).toBe(code)
    expect((await me(token)).nickname).toBe(code === 200 ? nickname : before)
  })

  it.each([
    ['http://127.0.0.1/uploads/a.png', 200],
    ['javascript:alert(1)', 400],
    ['', 400],
  ])('face %j → %i', async (face, code) => {
    const { token } = await freshUser()
    expect((await srv.post('/user/client.index/updUserInfo', { face }, auth(token))).code).toBe(code)
    expect((await me(token)).face).toBe(code === 200 ? face : '')
  })
})

describe('changing the bound mobile', () => {
  it('needs both codes, keeps them when refused, and binds the new number for sign-in', async () => {
    const { phone, token } = await freshUser('pw-m')
    const next = freshPhone()
    const code1 = await smsCode(phone)
    // Sending this code moves the clock on by one gap, so code1 is already that old when it is
    // used and must still be live.
    const code2 = await smsCode(next)
    const change = (body: Record<string, unknown>) => srv.post('/user/client.index/onChangeMobile', body, auth(token))

    // This and the four attempts after it each get one thing wrong while reusing the same two
    // codes. The accepted change further down works only if none of these refusals used them up.
    expect((await change({ new_mobile: next, code2 })).msg).toBe('原手机号不正确')
    expect((await change({ old_mobile: phone, code1: 'nope', new_mobile: next, code2 })).code).toBe(400)
    expect((await change({ old_mobile: phone, code1, new_mobile: next, code2: 'nope' })).code).toBe(400)
    expect((await change({ old_mobile: phone, code1, new_mobile: 'bob', code2 })).code).toBe(400)
    // code2 was sent to another number, yet the reply names the existing binding: a taken number
    // is reported ahead of a code that does not fit it.
    expect((await change({ old_mobile: phone, code1, new_mobile: '13800000002', code2 })).msg).toBe('该手机号已被绑定')

    expect((await change({ old_mobile: phone, code1, new_mobile: next, code2 })).code).toBe(200)
    expect((await me(token)).mobile).toBe(next)
    expect((await login(next, 'pw-m')).code).toBe(200)
    // the codes were used up
    expect((await change({ old_mobile: next, code1: code2, new_mobile: phone, code2: code1 })).code).toBe(400)
  })

  it('binds a first number with the new number alone', async () => {
    const { token } = await freshUser()
    const uid = (await srv.post<LoginResult>('/user/client.index/checkToken', {}, auth(token))).data!.user_id
    // Registration always binds a mobile here, so the state without one is made directly in the
    // database. The token stays usable, as the requests below show.
    srv.app.store.db.prepare('UPDATE users SET mobile = NULL WHERE id = ?').run(uid)
    const next = freshPhone()
    const res = await srv.post('/user/client.index/onChangeMobile', { new_mobile: next, code2: await smsCode(next) }, auth(token))
    expect(res.code).toBe(200)
    expect((await me(token)).mobile).toBe(next)
  })
})

describe('password changes', () => {
  // Defaults for the password requests. Tests spread their own fields after these, so a field
  // given there wins; repassword 'other' against password 'new-1' gives the mismatch.
  const base = { password: 'new-1', repassword: 'new-1', old_password: '' }

  it('by SMS code sets the sign-in password, only with the bound number and a live code', async () => {
    const { phone, token } = await freshUser('old-1')
    const reset = (body: Record<string, unknown>) => srv.post('/user/client.index/resetPwdByCode', { password_type: 1, ...base, ...body }, auth(token))
    expect((await reset({ mobile: phone, code: await smsCode(phone), repassword: 'other' })).msg).toBe('两次输入新密码不一致')
    const stranger = freshPhone()
    // The code is live and belongs to the number sent with it; the refusal comes from the number
    // not being the one bound to this account.
    expect((await reset({ mobile: stranger, code: await smsCode(stranger) })).code).toBe(400)
    expect((await reset({ mobile: phone, code: 'bad' })).msg).toBe('验证码错误或已过期')
    expect((await reset({ mobile: phone, code: await smsCode(phone) })).code).toBe(200)
    expect((await login(phone, 'old-1')).code).toBe(400)
    expect((await login(phone, 'new-1')).code).toBe(200)
  })

  it('by SMS code sets a first payment password, then by the old one changes it', async () => {
    const { phone, token } = await freshUser()
    const byPwd = (body: Record<string, unknown>) => srv.post('/user/client.index/resetPwdByPwd', { password_type: 2, ...base, ...body }, auth(token))
    // A new account has no payment password, so there is no old one to change; the first has to be
    // set by SMS code.
    expect((await byPwd({ old_password: 'x' })).msg).toBe('尚未设置支付密码')
    expect((await srv.post('/user/client.index/resetPwdByCode', { password_type: 2, ...base, mobile: phone, code: await smsCode(phone) }, auth(token))).code).toBe(200)
    expect((await me(token)).has_pay_pwd).toBe(1)
    expect((await byPwd({ old_password: 'wrong', password: 'p2', repassword: 'p2' })).msg).toBe('原密码错误')
    expect((await byPwd({ old_password: 'new-1', password: 'p2', repassword: 'p2' })).code).toBe(200)
    // The payment password does not work as a sign-in here, so the store is asked directly; a
    // result other than null means a match.
    expect(await srv.app.store.matchPassword(srv.app.store.userByMobile(phone)!.id, 2, 'p2')).not.toBeNull()
  })

  it.each([1, 2])('by old password (type %i): of two changes sent at once with the same old password, one is taken', async (type) => {
    const { phone, token } = await freshUser('old-1')
    if (type === 2) {
      // Type 2 starts out unset, so both changes would fail without this step. Type 1 already has
      // 'old-1' from registration.
      const set = { password_type: 2, password: 'old-1', repassword: 'old-1', mobile: phone, code: await smsCode(phone) }
      expect((await srv.post('/user/client.index/resetPwdByCode', set, auth(token))).code).toBe(200)
    }
    const change = (next: string) =>
      srv.post('/user/client.index/resetPwdByPwd', { password_type: type, old_password: 'old-1', password: next, repassword: next }, auth(token))
    // Both requests are under way together. If each could check the old password before the other
    // had written, both would be accepted; the check must still hold at the moment of writing.
    const [a, b] = await Promise.all([change('next-a'), change('next-b')])
    // Either request may win, so the codes are sorted before comparing and the winner is worked
    // out from the replies. With a at 400 and b at 200, 'next-b' must match and 'next-a' must not.
    expect([a.code, b.code].sort()).toEqual([200, 400])
    const winner = a.code === 200 ? 'next-a' : 'next-b'
    const loser = winner === 'next-a' ? 'next-b' : 'next-a'
    expect((a.code === 200 ? b : a).msg).toBe('原密码错误')
    const id = srv.app.store.userByMobile(phone)!.id
    if (type === 1) {
      expect((await login(phone, winner)).code).toBe(200)
      expect((await login(phone, loser)).code).toBe(400)
    } else {
      expect(await srv.app.store.matchPassword(id, 2, winner)).not.toBeNull()
      expect(await srv.app.store.matchPassword(id, 2, loser)).toBeNull()
    }
  })

  // Each patch spoils one aspect of a request that is otherwise valid, and is spread last so that
  // it wins. The second row changes both new password fields alike, which keeps the mismatch
  // message out of play.
  it.each([
    [{ password_type: 3 }, '密码类型错误'],
    [{ password: '', repassword: '' }, '请输入密码'],
    [{ old_password: '' }, '请输入原密码'],
  ])('by old password refuses %j', async (patch, msg) => {
    const { token } = await freshUser('start-1')
    const res = await srv.post('/user/client.index/resetPwdByPwd', { password_type: 1, ...base, old_password: 'start-1', ...patch }, auth(token))
    expect(res.msg).toBe(msg)
  })
})

describe('invited friends', () => {
  it('counts the invited, names the inviter and pages the list', async () => {
    const alice = await srv.post<FriendData>('/user/client.index/getFriendData', {}, auth(await tokenOf('alice')))
    // These counts come from the seed, so they hold only while no test here signs up someone
    // invited by alice or bob.
    expect(alice.data).toEqual({ count: 2, inviterInfo: null })
    const bobToken = await tokenOf('bob')
    const bob = await srv.post<FriendData>('/user/client.index/getFriendData', {}, auth(bobToken))
    expect(bob.data).toEqual({ count: 1, inviterInfo: { face: '', nickname: 'Alice', account: 'alice' } })

    const aliceToken = await tokenOf('alice')
    const page = (n: number) => srv.post<{ data: PublicProfile[] }>('/user/client.index/getFriendList', { page: n, pageSize: 1 }, auth(aliceToken))
    // With one row per page, alice's two friends fill pages 1 and 2 and page 3 is empty. The
    // accounts are sorted because the order of the list is not part of this check. Pages count
    // from 1, so 0 is refused.
    const rows = [...(await page(1)).data!.data, ...(await page(2)).data!.data]
    expect(rows.map((r) => r.account).sort()).toEqual(['bob', 'dave'])
    expect((await page(3)).data!.data).toEqual([])
    expect((await page(0)).code).toBe(400)
  })
})

describe('WeChat sign-in', () => {
  const wxAuth = (code: string) => srv.post<WxAuthReply>('/user/client.login/appLoginByWxAuth', { code })
  const fill = (body: Record<string, unknown>) => srv.post<LoginResult>('/user/client.login/appLoginByWxFillInfo', body)
  // Ties a code to an openid through the test switch, so a test can play any WeChat user without
  // WeChat itself.
  const setCode = (code: string, openid: string) => srv.post('/__test/wechat-code', { code, openid })

  it('refuses a code nobody issued', async () => {
    expect((await wxAuth('made-up')).code).toBe(400)
  })

  it('binds a new WeChat user to a new number, then signs that user in at once', async () => {
    await setCode('wx-a1', 'openid-a')
    // newUser 0 is the answer for an openid with no account yet, and 1, further down, for one that
    // is bound. The 0 answer leaves the code usable, since the binding below needs it again.
    expect((await wxAuth('wx-a1')).data).toEqual({ newUser: 0 })
    const phone = freshPhone()
    expect((await fill({ wechat_code: 'wx-a1', mobile: phone, code: 'bad' })).code).toBe(400)
    // the WeChat code survives a failed binding
    const bound = await fill({ wechat_code: 'wx-a1', mobile: phone, code: await smsCode(phone) })
    expect(bound.code).toBe(200)
    expect((await me((bound.data as LoginResult).token)).mobile).toBe(phone)
    // used up by the binding
    expect((await fill({ wechat_code: 'wx-a1', mobile: phone, code: await smsCode(phone) })).code).toBe(400)

    // A different code with the same openid: the account is found by the openid, not by the code.
    await setCode('wx-a2', 'openid-a')
    const again = await wxAuth('wx-a2')
    expect(again.data?.newUser).toBe(1)
    expect(again.data?.loginData?.user_id).toBe((bound.data as LoginResult).user_id)
    // Unlike the 0 answer, a completed sign-in uses the code up.
    expect((await wxAuth('wx-a2')).code).toBe(400)
  })

  it('binds to the account of a registered number, once', async () => {
    const { phone } = await freshUser()
    await setCode('wx-b1', 'openid-b')
    const bound = await fill({ wechat_code: 'wx-b1', mobile: phone, code: await smsCode(phone) })
    expect(bound.data?.user_id).toBe(srv.app.store.userByMobile(phone)!.id)
    await setCode('wx-c1', 'openid-c')
    // The number's account already has openid-b, so a second openid is turned away even with a
    // good SMS code.
    expect((await fill({ wechat_code: 'wx-c1', mobile: phone, code: await smsCode(phone) })).msg).toBe('该手机号已绑定其他微信')
  })

  it('has no code switch without the test endpoints', async () => {
    const plain = await startTestServer({ testEndpoints: false })
    try {
      expect((await plain.post('/__test/wechat-code', { code: 'x', openid: 'y' })).code).toBe(404)
    } finally {
      // This server is separate from the shared one, which is all that afterAll closes, so it has
      // to be shut here even when the check fails.
      await plain.close()
    }
  })
})
