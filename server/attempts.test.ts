// @vitest-environment node
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, LIMIT_TEXT } from './attempts'
import type { ApiReply } from './envelope'
import type { LoginResult } from './routes/user'
import { SEED } from './seed'
import { type TestServer, startTestServer } from './testing'
import { SEED_PAY_PASSWORD } from './wallet'

/**
 * Checks, against real test servers, how wrong SMS codes, sign-in passwords and payment passwords
 * are counted and when further tries are refused. Time comes from each server's test clock, so a
 * test moves through minutes or days by advancing it rather than waiting. Most restrictions are
 * shown by sending the right secret and expecting it to be refused too. Restart cases close the
 * app and start another on the same data folder and clock. The SMS and payment groups each share a
 * server between their tests, so state and clock changes carry over there. The last group uses a
 * listening port and real time, because it measures how quickly the server answers.
 */
const MINUTE = 60 * 1000
/**
 * The tests send FREE + 1 wrong tries that still get the ordinary "wrong password" reply. The try
 * after those is the first to be refused unchecked, hence the loops that run to i <= FREE.
 */
const FREE = DEFAULT_LIMITS.account.free

let phoneSeq = 0
/**
 * Gives a new 11-digit number per call, the first being 13600000001, so that limits counted per
 * phone do not leak between tests. The counter fits four digits; a 10000th number would be one
 * digit too long.
 */
const freshPhone = () => '1360000' + String(++phoneSeq).padStart(4, '0')

/**
 * Holds the servers made through server(), including those whose app a test has already closed for
 * a restart.
 */
const servers: TestServer[] = []
afterAll(async () => {
  for (const s of servers) await s.close()
})

/**
 * Start servers through this helper rather than startTestServer, or afterAll will not close them.
 */
async function server(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(opts)
  servers.push(s)
  return s
}

/** A request from another client address. */
async function postFrom<T = unknown>(srv: TestServer, address: string, url: string, body: Record<string, unknown>, token = ''): Promise<ApiReply<T>> {
  const headers = token ? { 'user-token': token } : {}
  // inject takes the client address as an option, so one process can play several clients without
  // a network. platform comes after the spread and therefore wins over a platform in the body.
  const res = await srv.app.inject({ method: 'POST', url, payload: { ...body, platform: 1 }, headers, remoteAddress: address })
  return res.json<ApiReply<T>>()
}

async function sendCode(srv: TestServer, phone: string): Promise<string> {
  // The send must be accepted, so a second call for the same phone needs the clock moved past the
  // SMS gap first. The code is then read from the server's own state, as no message is received
  // here.
  expect((await srv.post('/index/sms/sendCode', { phone })).code).toBe(200)
  return srv.app.attempts.peekSmsCode(phone)!
}

/**
 * Adds one and wraps, so the result differs from the real code and keeps six digits: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await server()
  })
  // The tests of this group share one server and clock. Moving on by a code's lifetime keeps codes
  // left by one test from being live in the next.
  afterEach(() => srv.clock.advance(DEFAULT_LIMITS.smsCodeTtlMs))

  // One way of spending a code. setUp prepares what the endpoint needs and names the phone; the
  // test then has the code sent to that phone and passes right or wrong codes to use, with the
  // rest of the request unchanged.
  interface CodeUse {
    /** sends the code to be tried; `code` is then tried at the endpoint */
    setUp(): Promise<{ phone: string; use: (code: string) => Promise<ApiReply> }>
  }

  // Makes the user and token directly in the store, so no sign-in request is involved. An empty
  // mobile becomes undefined, giving a user with no bound number.
  const signedIn = (mobile: string) => {
    const u = srv.app.store.createUser({ account: 'sms_' + mobile, mobile: mobile || undefined, nickname: 'S' })
    return { user: u, token: srv.app.store.issueToken(u.id) }
  }

  const uses: [string, CodeUse][] = [
    [
      'sign-in by code',
      {
        async setUp() {
          const phone = freshPhone()
          // Only the user is needed here, so that the phone belongs to an account; the token is
          // dropped.
          signedIn(phone)
          return { phone, use: (code) => srv.post('/user/client.login/loginByMobile', { mobile: phone, code, password: '' }) }
        },
      },
    ],
    [
      'registration',
      {
        async setUp() {
          // No user is created, since registration needs a number that has no account yet.
          const phone = freshPhone()
          return { phone, use: (code) => srv.post('/user/client.login/mobileReg', { mobile: phone, code, password: 'x', share_id: '' }) }
        },
      },
    ],
    [
      'password reset',
      {
        async setUp() {
          const phone = freshPhone()
          const { token } = signedIn(phone)
          const body = { password_type: 2, password: 'p', repassword: 'p', old_password: '', mobile: phone }
          return { phone, use: (code) => srv.post('/user/client.index/resetPwdByCode', { ...body, code }, { 'user-token': token }) }
        },
      },
    ],
    [
      'the bound number of a mobile change',
      {
        async setUp() {
          const phone = freshPhone()
          const { token } = signedIn(phone)
          const next = freshPhone()
          // The new number's code is fetched once and sent along correctly with each try, so code1
          // is the only thing wrong. It has to stay live through the wrong tries and the clock
          // step before the last one.
          const code2 = await sendCode(srv, next)
          const use = (code1: string) => srv.post('/user/client.index/onChangeMobile', { old_mobile: phone, code1, new_mobile: next, code2 }, { 'user-token': token })
          return { phone, use }
        },
      },
    ],
    [
      'the new number of a mobile change',
      {
        async setUp() {
          // The user has no bound number, so the request carries no old_mobile or code1 and code2
          // alone is on trial.
          const { token } = signedIn('')
          const phone = freshPhone()
          return { phone, use: (code2) => srv.post('/user/client.index/onChangeMobile', { new_mobile: phone, code2 }, { 'user-token': token }) }
        },
      },
    ],
    [
      'WeChat binding',
      {
        async setUp() {
          const phone = freshPhone()
          const wechat = 'wx-' + phone
          // Ties the WeChat code to an openid beforehand, so that the SMS code is the only part of
          // the binding that varies.
          await srv.post('/__test/wechat-code', { code: wechat, openid: 'open-' + phone })
          return { phone, use: (code) => srv.post('/user/client.login/appLoginByWxFillInfo', { wechat_code: wechat, mobile: phone, code }) }
        },
      },
    ],
  ]

  it.each(uses)('%s: a code ends at its fifth wrong try, and the right one is refused after', async (_name, how) => {
    const { phone, use } = await how.setUp()
    const code = await sendCode(srv, phone)
    const wrong = wrongCode(code)
    // Starts at 1 to leave out the last allowed try. With a limit of five, four tries get the
    // plain bad-code text and the fifth, on the next line, reports the code as spent.
    for (let i = 1; i < DEFAULT_LIMITS.smsCodeTries; i++) expect((await use(wrong)).msg).toContain(LIMIT_TEXT.badCode)
    expect((await use(wrong)).msg).toContain(LIMIT_TEXT.codeSpent)
    const late = await use(code)
    expect(late.code).not.toBe(200)
    // The right code now gets the bad-code text, not the spent one: once spent, the code is gone,
    // as the null below confirms.
    expect(late.msg).toContain(LIMIT_TEXT.badCode)
    expect(srv.app.attempts.peekSmsCode(phone)).toBeNull()

    // a new code works again
    srv.clock.advance(DEFAULT_LIMITS.smsGapMs)
    // Without the clock step above, this send would be refused as too soon and sendCode's own
    // check would fail.
    const next = await sendCode(srv, phone)
    // Asks only that the reply has no complaint about the code. The request may still be refused
    // for another reason, such as the short passwords used above.
    expect((await use(next)).msg).not.toContain('验证码')
  })

  it('sends one code of twenty asked at once, then one a minute, five an hour and ten a day; a refusal keeps the live code', async () => {
    const phone = freshPhone()
    const replies = await Promise.all(Array.from({ length: 20 }, () => srv.post('/index/sms/sendCode', { phone })))
    // The requests run concurrently, so a gap that was checked first and recorded later could let
    // several through.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429 && r.msg === LIMIT_TEXT.smsTooOften)).toBe(true)
    const first = srv.app.attempts.peekSmsCode(phone)
    // One millisecond short of the gap, the last moment at which a new send must still be refused.
    srv.clock.advance(MINUTE - 1)
    expect((await srv.post('/index/sms/sendCode', { phone })).msg).toBe(LIMIT_TEXT.smsTooOften)
    expect(srv.app.attempts.peekSmsCode(phone)).toBe(first)

    // Tries once a minute for twelve minutes, so the one-minute gap is not what stops a send; what
    // is counted shows the hourly and daily limits.
    const sentInTheHour = async () => {
      let sent = 0
      for (let i = 0; i < 12; i++) {
        srv.clock.advance(MINUTE)
        if ((await srv.post('/index/sms/sendCode', { phone })).code === 200) sent++
      }
      return sent
    }
    // the first minute's code and four more in the hour
    expect(await sentInTheHour()).toBe(4)
    srv.clock.advance(60 * MINUTE)
    // An hour on, the first five sends have left the hourly window, so five more pass and the
    // day's total reaches ten.
    expect(await sentInTheHour()).toBe(5)
    srv.clock.advance(60 * MINUTE)
    // The hourly window is empty again, so only the limit of ten a day can refuse these.
    expect(await sentInTheHour()).toBe(0)
    srv.clock.advance(24 * 60 * MINUTE)
    // After a day all ten sends have aged out, and the hourly limit of five is again the one that
    // stops the run.
    expect(await sentInTheHour()).toBe(5)
  })
})

describe('sign-in passwords', () => {
  it('refuses an account for a while after five wrong tries, whichever name it is given by, also after a restart', async () => {
    const first = await server()
    const { clock, dataDir } = first
    const login = (s: TestServer, account: string, password: string, from = '127.0.0.1') =>
      postFrom<LoginResult>(s, from, '/user/client.login/loginByPwd', { account, password, share_id: '' })

    // alice by account and by mobile is one account; an unknown one locks alike
    for (const [account, right] of [['alice', SEED.password], ['nobody', '']] as const) {
      // For alice the tries alternate between mobile number (even i) and account name (odd i). The
      // lock that follows shows both names feed one count.
      for (let i = 0; i <= FREE; i++) expect((await login(first, i % 2 ? account : account === 'alice' ? '13800000001' : account, 'nope')).msg).toBe('账号或密码错误')
      // Comes from a different address, so the refusal must stem from the account's count. For the
      // unknown account there is no right password, and it sends a wrong one.
      const locked = await login(first, account, right || 'nope', '10.0.0.9')
      // Compares the whole reply, so a locked unknown account cannot be told from a locked real
      // one.
      expect(locked).toEqual({ code: 429, msg: LIMIT_TEXT.tooManyWrong, data: null })
    }
    // the measured case: many more wrong tries, then the right one
    for (let i = 0; i < 250; i++) await login(first, 'alice', 'guess-' + i)
    expect((await login(first, 'alice', SEED.password)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    // bob is not held up by alice's wrong tries
    expect((await login(first, 'bob', SEED.password)).code).toBe(200)

    // the folder stays for the next start
    await first.app.close()
    // Reusing the clock matters as much as the folder: the stored wait has to be measured on the
    // same time line.
    const again = await server({ dataDir, clock })
    expect((await login(again, 'alice', SEED.password)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    // the first wait over, a wrong try doubles it
    clock.advance(DEFAULT_LIMITS.account.firstWaitMs)
    // The reply is "wrong password" again exactly one first wait after the lock, so the 250 tries
    // refused meanwhile did not lengthen it.
    expect((await login(again, 'alice', 'nope')).msg).toBe('账号或密码错误')
    clock.advance(DEFAULT_LIMITS.account.firstWaitMs)
    // With a first wait of w, the wrong try at w locks until 3w. At 2w the right password is still
    // refused, and at 3w it passes.
    expect((await login(again, 'alice', SEED.password)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    clock.advance(DEFAULT_LIMITS.account.firstWaitMs)
    expect((await login(again, 'alice', SEED.password)).code).toBe(200)
    // the right password starts the account afresh
    for (let i = 0; i <= FREE; i++) expect((await login(again, 'alice', 'nope')).msg).toBe('账号或密码错误')
    // the waits never pass the longest one
    for (let i = 0; i < 10; i++) {
      // Each step outlasts the previous wait, so each wrong try is really checked and would double
      // the wait again if there were no ceiling.
      clock.advance(DEFAULT_LIMITS.account.maxWaitMs)
      await login(again, 'alice', 'nope')
    }
    clock.advance(DEFAULT_LIMITS.account.maxWaitMs)
    expect((await login(again, 'alice', SEED.password)).code).toBe(200)
  })

  it('refuses an address after twenty wrong tries at other accounts; other addresses go on', async () => {
    const srv = await server()
    // One wrong try for each of free + 1 different names keeps the individual accounts below their
    // own limit, leaving only the address to be blocked.
    const names = Array.from({ length: DEFAULT_LIMITS.address.free + 1 }, (_, i) => 'acct' + i)
    for (const name of names) expect((await postFrom(srv, '10.1.1.1', '/user/client.login/loginByPwd', { account: name, password: 'x' })).msg).toBe('账号或密码错误')
    const body = { account: 'carol', password: SEED.password, share_id: '' }
    expect((await postFrom(srv, '10.1.1.1', '/user/client.login/loginByPwd', body)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    // The same body passes from another address, which shows that carol's account was not what was
    // locked.
    expect((await postFrom(srv, '10.1.1.2', '/user/client.login/loginByPwd', body)).code).toBe(200)
  })

  it('counts a change by a wrong old sign-in password as a wrong sign-in', async () => {
    const srv = await server()
    // Signs in before the wrong tries, because sign-in is locked afterwards while the token goes
    // on working.
    const token = (await srv.post<LoginResult>('/user/client.login/loginByPwd', { account: 'dave', password: SEED.password })).data!.token
    const change = (old: string) =>
      srv.post('/user/client.index/resetPwdByPwd', { password_type: 1, old_password: old, password: 'n-1', repassword: 'n-1' }, { 'user-token': token })
    for (let i = 0; i <= FREE; i++) expect((await change('nope')).msg).toBe('原密码错误')
    // This must be refused even though the old password is right; otherwise it would set n-1 and
    // the sign-in check below would fail for the wrong reason.
    expect((await change(SEED.password)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    expect((await srv.post('/user/client.login/loginByPwd', { account: 'dave', password: SEED.password })).msg).toBe(LIMIT_TEXT.tooManyWrong)
  })
})

describe('payment passwords', () => {
  let srv: TestServer
  let token = ''
  let aliceId = 0
  beforeAll(async () => {
    srv = await server()
    const res = await srv.post<LoginResult>('/user/client.login/loginByPwd', { account: 'alice', password: SEED.password })
    token = res.data!.token
    aliceId = res.data!.user_id
    // Registers an order kind that accepts payment type 3, the type the balance payment sends, and
    // does nothing once paid. The registration belongs to this app instance, so it is repeated
    // after the restart.
    srv.app.wallet.orders.kinds.set('goods', { methods: [3], payText: '订单支付', fulfil: () => {} })
  })
  // Reads srv and token at the time of the call. Requests built before a restart therefore reach
  // the new server once srv is reassigned.
  const as = (url: string, body: Record<string, unknown>) => srv.post(url, body, { 'user-token': token })

  // every request that pays, with the payment password given
  async function payingRequests(): Promise<[string, (password: string) => Promise<ApiReply>][]> {
    const db = srv.app.store.db
    // These look up rows that the seed must give alice. A missing row would yield undefined, which
    // the non-null assertion hides until a request fails.
    const card = db.prepare<[number], number>('SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = 3').pluck().get(aliceId)!
    const bank = db.prepare<[number], number>('SELECT id FROM payout_accounts WHERE user_id = ? AND account_type = 2').pluck().get(aliceId)!
    const bob = srv.app.store.userByAccount('bob')!.id
    const tag = (await srv.post<{ id: number; name: string }[]>('/tag/client.index/getTagData', { type: 1 })).data![0].id
    const news = (password: string) =>
      as('/news/client.publisher/editNews', { content: 'hi', imgs: [], tag: [tag], awardRule: [{ amount: '1', once: '0.5', type: 1 }], password })
    // Publishes once with the right password so that an award rule exists; the newest rule by id
    // is then the one the added budget refers to.
    const published = await news(SEED_PAY_PASSWORD)
    expect(published.code).toBe(200)
    const rule = db.prepare<[number], number>('SELECT id FROM award_rules WHERE owner_id = ? ORDER BY id DESC').pluck().get(aliceId)!
    return [
      ['balance payment', (payPwd) => as('/pay/client.index/pay', { type: 3, order_num: srv.app.wallet.orders.create(aliceId, 'goods', 100), payPwd })],
      ['withdrawal', (password) => as('/user/client.currency/withdraw', { trans_type: 1, amount: '10', uid: '', account_id: bank, password })],
      ['chat red packet', (password) => as('/chat/client.red_packet/onGiveRp', { conv_type: 1, receiver: String(bob), currency: 1, amount: '1', count: 1, amt_type: 1, greeting: '', password })],
      ['campaign red packet', (password) => as('/user/client.red_packet/onGiveRp', { amount: '1', count: 1, password })],
      ['loan repayment', (password) => as('/shfw/client.repay/onCreate', { amount: 201, account_id: card, password })],
      ['news with award rules', news],
      ['added budget', (pwd) => as('/news/client.publisher/onAdd', { id: rule, amount: '1', once: '0.5', pwd })],
      ['change by the old password', (old) => as('/user/client.index/resetPwdByPwd', { password_type: 2, old_password: old, password: SEED_PAY_PASSWORD, repassword: SEED_PAY_PASSWORD })],
    ]
  }

  it('after five wrong tries anywhere, every paying request of the member is refused for a while, also after a restart', async () => {
    const requests = await payingRequests()
    // Takes a different kind of request for each try, so no single one reaches the limit and only
    // a count shared between them can lock the member.
    for (let i = 0; i <= FREE; i++) {
      const [name, send] = requests[i % requests.length]
      // Comparing the name along with the message makes a failure show which request it was. Two
      // texts are allowed because a password change words its refusal differently.
      expect([name, (await send('000000')).msg]).toEqual([name, expect.stringMatching(/^(支付密码错误|原密码错误)$/)])
    }
    for (const [name, send] of requests) expect([name, (await send(SEED_PAY_PASSWORD)).msg]).toEqual([name, LIMIT_TEXT.tooManyWrong])
    // the measured case
    for (let i = 0; i < 100; i++) await requests[3][1](String(100000 + i))
    expect((await requests[3][1](SEED_PAY_PASSWORD)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    // sign-in is counted apart
    expect((await srv.post('/user/client.login/loginByPwd', { account: 'alice', password: SEED.password })).code).toBe(200)

    const { dataDir, clock } = srv
    await srv.app.close()
    // Assigning the shared variable redirects the prepared requests. The ids and token they hold
    // stay valid because the data folder is the same.
    srv = await server({ dataDir, clock })
    srv.app.wallet.orders.kinds.set('goods', { methods: [3], payText: '订单支付', fulfil: () => {} })
    expect((await requests[0][1](SEED_PAY_PASSWORD)).msg).toBe(LIMIT_TEXT.tooManyWrong)
    clock.advance(DEFAULT_LIMITS.account.maxWaitMs)
    // Now all of them must really succeed, so alice's balance has to cover the lot. The password
    // change comes last and sets the same password again.
    for (const [name, send] of requests) expect([name, (await send(SEED_PAY_PASSWORD)).code]).toEqual([name, 200])
  })

  it('checks a hundred tries sent at once one after another: five wrong ones pass, the rest wait', async () => {
    const member = srv.app.store.createUser({ account: 'burst', nickname: 'B' })
    await srv.app.store.setPayPassword(member.id, '135790')
    const h = { 'user-token': srv.app.store.issueToken(member.id) }
    // The passwords are "0" to "99", none of them the real one. If tries were checked side by side
    // before being counted, more than FREE + 1 would get the wrong-password reply.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => srv.post('/user/client.red_packet/onGiveRp', { amount: '1', count: 1, password: String(i) }, h)))
    expect(replies.filter((r) => r.msg === '支付密码错误')).toHaveLength(FREE + 1)
    expect(replies.filter((r) => r.msg === LIMIT_TEXT.tooManyWrong)).toHaveLength(100 - FREE - 1)
  })

  it('lets the owner pay at once with a password newly set by an SMS code', async () => {
    const phone = freshPhone()
    const member = srv.app.store.createUser({ account: 'resetter', mobile: phone, nickname: 'R' })
    await srv.app.store.setPayPassword(member.id, '135790')
    const h = { 'user-token': srv.app.store.issueToken(member.id) }
    const give = (password: string) => srv.post('/user/client.red_packet/onGiveRp', { amount: '1', count: 1, password }, h)
    for (let i = 0; i <= FREE; i++) await give('000000')
    expect((await give('135790')).msg).toBe(LIMIT_TEXT.tooManyWrong)
    const code = await sendCode(srv, phone)
    const reset = { password_type: 2, password: '246802', repassword: '246802', old_password: '', mobile: phone, code }
    // Proving ownership by SMS code lifts the lock: the clock is not moved between the refusal
    // above and the payment below.
    expect((await srv.post('/user/client.index/resetPwdByCode', reset, h)).code).toBe(200)
    // no balance: the password passed
    expect((await give('246802')).msg).toBe('余额不足')
  })

  it('refuses a payment whose password was changed after it was checked', async () => {
    const member = srv.app.store.createUser({ account: 'changer', nickname: 'C' })
    await srv.app.store.setPayPassword(member.id, '135790')
    // The password is checked asynchronously, so it can change before the money moves. The result
    // is therefore an object whose refusal() is asked again at the time of payment and gives the
    // passed text, or null when all is well.
    const check = await srv.app.attempts.payPassword(member, '135790', '127.0.0.1')
    expect(check.refusal('wrong')).toBeNull()
    // Sets the very same password again, and the earlier check still lapses. What counts is that
    // it was set anew, not that its text differs.
    await srv.app.store.setPayPassword(member.id, '135790')
    expect(check.refusal('wrong')).toBe('wrong')
  })
})

describe('a burst of wrong payment passwords', () => {
  // one request on a connection of its own
  function send(port: number, path: string, body: Record<string, unknown>, token = ''): Promise<ApiReply> {
    return new Promise((resolve, reject) => {
      const payload = JSON.stringify({ ...body, platform: 1 })
      // agent: false gives each request its own connection, so the measured request does not queue
      // behind the burst on the client side.
      const req = request(
        { host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'user-token': token } },
        (res) => {
          let text = ''
          // Decodes across chunk borders; a Chinese character split between two chunks would
          // otherwise be garbled.
          res.setEncoding('utf8')
          res.on('data', (d: string) => (text += d))
          res.on('end', () => resolve(JSON.parse(text) as ApiReply))
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  }

  it('from a member with no money leaves an unrelated request quick', async () => {
    // without limits every try is hashed, so that a hash on the event loop would show
    const unlimited = { free: 1_000_000, firstWaitMs: 0, maxWaitMs: 0 }
    const srv = await server({ attemptLimits: { account: unlimited, address: unlimited } })
    await srv.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the number is known only after listening.
    const { port } = srv.app.server.address() as AddressInfo
    const member = srv.app.store.createUser({ account: 'poor', nickname: 'P' })
    await srv.app.store.setPayPassword(member.id, '135790')
    const token = srv.app.store.issueToken(member.id)

    // Counted down in finally, so a failed request also brings the sampling loop below to its end.
    let pending = 100
    const burst = Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(port, '/user/client.red_packet/onGiveRp', { amount: '1', count: 1, password: 'w' + i }, token).finally(() => pending--),
      ),
    )
    // the slowest of the unrelated requests made while the burst is answered
    let slowest = 0
    let samples = 0
    // Runs while the burst is unanswered, but at least three times, so slowest has a value even if
    // the burst ends early.
    while (pending > 0 || samples < 3) {
      const start = performance.now()
      expect((await send(port, '/open/app/onCheckVersion', {})).code).toBe(200)
      slowest = Math.max(slowest, performance.now() - start)
      samples++
      await new Promise((r) => setTimeout(r, 20))
    }
    const replies = await burst
    expect(slowest).toBeLessThan(500)
    // If the burst ends before a fourth sample starts, the loop stops at three and this fails.
    // Passing means the samples really overlapped the burst.
    expect(samples).toBeGreaterThan(3)
    // Confirms that each try was checked and found wrong, not turned away early by a limit, which
    // would make the timing meaningless.
    expect(replies.every((r) => r.msg === '支付密码错误')).toBe(true)
  }, 60000)
})
