/*
 * Runs the navigation guard against mocked token-check and user-sync calls, with sign-in state
 * kept in the platform storage. A case writes "token", "userId" and "userCheck", hands the guard a
 * route target, then compares what it returns (true to go on, or another target to open) and what
 * it left in storage. The check's reply is set per case: accepted, refused, or no reply at all.
 * Later cases cover sign-in keys carried by a link and the inviter and red packet values kept from
 * a query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import type { LoginResult } from '@/network/login'
import type { Query, RouteTarget } from '@/platform/pages'
import { getStorage, setStorage } from '@/platform/storage'

/**
 * vitest lifts vi.mock above the imports, so the object its factory returns has to be made in
 * vi.hoisted; a plain const would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ checkToken: vi.fn() }))
vi.mock('@/network/user', () => api)
const users = vi.hoisted(() => ({ syncUser: vi.fn(async () => true) }))
vi.mock('@/model/users', () => users)

/**
 * These modules are imported dynamically, so they load after the mocks above are in place and the
 * guard receives the mocked checkToken and syncUser.
 */
const { routeGuard, loginWhitelist, LOGIN_PAGE, CHECK_RETRY_MS } = await import('@/routeGuard')
const { createApp } = await import('@/App')
const { noReplyEnvelope } = await import('@/common/request')

/**
 * "link" follows "initial" unless it is passed, so to(path, query, true) is an opening address
 * that is also a link, while to(path, query, false, true) is a link met later. fullPath leaves the
 * query out.
 */
function to(path: string, query: Query = {}, initial = false, link = initial): RouteTarget {
  return { path, query, fullPath: path, kind: 'push', initial, link }
}

const TO_LOGIN = { path: LOGIN_PAGE, kind: 'reLaunch' }
const GUARDED = '/pages/user/setting'

const accepted = (token: string, user_id: number | string): ApiResponse<LoginResult> => ({ code: 200, msg: '', data: { token, user_id } })
const refused: ApiResponse<LoginResult> = { code: 401, msg: '登录已失效', data: undefined }
// what the HTTP client gives when no reply came
const noReply: ApiResponse<LoginResult> = noReplyEnvelope<LoginResult>()

/**
 * Leaving userCheck out writes no key at all, which is a different state from false: a missing
 * flag makes the guard check the token, false lets it skip the check.
 */
function signedIn(token = 'tok', userId = '7', userCheck?: boolean): void {
  setStorage('token', token)
  setStorage('userId', userId)
  if (userCheck !== undefined) setStorage('userCheck', userCheck)
}

// clearAllMocks empties the recorded calls, and the default reply is set again because a
// mockResolvedValue from an earlier case would otherwise stay in force.
beforeEach(() => {
  vi.clearAllMocks()
  api.checkToken.mockResolvedValue(accepted('tok', 7))
})

describe('public pages and missing tokens', () => {
  it.each(loginWhitelist)('%s opens signed out without a check', async (path) => {
    expect(await routeGuard(to(path))).toBe(true)
    expect(api.checkToken).not.toHaveBeenCalled()
  })

  it.each([
    ['with a query', { id: '5', x: '%E4%BD%A0' }],
    ['with an empty query', {}],
  ])('a guarded page without a token goes to sign-in and is remembered %s', async (_c, query) => {
    expect(await routeGuard(to(GUARDED, query))).toEqual(TO_LOGIN)
    expect(getStorage('login_back_url')).toBe(GUARDED)
    // An empty query is remembered as {} too, so the sign-in page does not find the options of an
    // earlier target there.
    expect(getStorage('login_back_options')).toEqual(query)
    expect(api.checkToken).not.toHaveBeenCalled()
  })
})

describe('the token check', () => {
  it('is skipped while "userCheck" is false', async () => {
    signedIn('tok', '7', false)
    expect(await routeGuard(to(GUARDED))).toBe(true)
    expect(api.checkToken).not.toHaveBeenCalled()
  })

  it.each([
    ['missing', undefined],
    ['true', true],
  ])('runs when "userCheck" is %s, stores the renewed token and user id, then not again until a hide', async (_c, flag) => {
    signedIn('old', '7', flag)
    api.checkToken.mockResolvedValue(accepted('new', 8))
    expect(await routeGuard(to(GUARDED))).toBe(true)
    // The id is stored as the reply gives it: the text '7' written by signedIn becomes the number
    // 8.
    expect([getStorage('token'), getStorage('userId'), getStorage('userCheck')]).toEqual(['new', 8, false])
    // The first pass set "userCheck" to false, so this navigation adds no call and the count stays
    // at 1. The app's onHide makes the check due again, which is why the same page brings it to 2.
    await routeGuard(to('/pages/user/friend'))
    expect(api.checkToken).toHaveBeenCalledTimes(1)
    createApp().onHide?.()
    await routeGuard(to('/pages/user/friend'))
    expect(api.checkToken).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', refused],
    ["a server's own 404", { code: 404, msg: '接口不存在', data: null }],
    ['an accepted code without a token', { code: 200, msg: '', data: { token: '', user_id: 7 } }],
  ])('treats %s as refused: sign-in with the return target, the token left for the sign-in page', async (_c, reply) => {
    signedIn('tok', '7')
    api.checkToken.mockResolvedValue(reply)
    expect(await routeGuard(to(GUARDED, { a: '1' }))).toEqual(TO_LOGIN)
    // The flag goes to false on a refusal as well, although the old token is still in storage.
    expect(getStorage('userCheck')).toBe(false)
    expect(getStorage('token')).toBe('tok')
    expect([getStorage('login_back_url'), getStorage('login_back_options')]).toEqual([GUARDED, { a: '1' }])
  })

  it('keeps the user signed in when no reply came, and checks again at the next navigation', async () => {
    signedIn('tok', '7', true)
    api.checkToken.mockResolvedValue(noReply)
    expect(await routeGuard(to(GUARDED))).toBe(true)
    // Without a reply nothing is written, so "userCheck" stays true and the next navigation asks
    // the server again. A return target is not stored either.
    expect([getStorage('token'), getStorage('userId'), getStorage('userCheck')]).toEqual(['tok', '7', true])
    expect(getStorage('login_back_url')).toBe('')
    api.checkToken.mockResolvedValue(accepted('tok', 7))
    await routeGuard(to(GUARDED))
    expect(api.checkToken).toHaveBeenCalledTimes(2)
    expect(getStorage('userCheck')).toBe(false)
  })
})

describe('sign-in parameters of a link', () => {
  it('takes auth_token from the opening address, checks it even when "userCheck" is false, and the user id from the reply', async () => {
    // Another account is signed in and its check is already done, so the case shows that a token
    // in the opening address overrides both.
    signedIn('someone-else', '3', false)
    api.checkToken.mockResolvedValue(accepted('fresh', 9))
    // the page opens on the address without the sign-in keys
    expect(await routeGuard(to(GUARDED, { auth_token: 'linked', auth_user: '9', id: '2' }, true))).toEqual({ path: GUARDED, query: { id: '2' }, kind: 'push' })
    expect(api.checkToken).toHaveBeenCalledTimes(1)
    expect([getStorage('token'), getStorage('userId')]).toEqual(['fresh', 9])
    // The link's '9' is text and the reply's 9 a number; they count as the same user, and the sync
    // gets the number from the reply.
    expect(users.syncUser).toHaveBeenCalledWith(9)
  })

  it('drops an auth_user that the server does not confirm', async () => {
    setStorage('userCheck', false)
    api.checkToken.mockResolvedValue(accepted('linked', 9))
    await routeGuard(to(GUARDED, { auth_token: 'linked', auth_user: '4' }, true))
    // The link claims 4 and the server answers 9: the stored id comes from the reply, and the
    // mismatch also keeps syncUser from running.
    expect(getStorage('userId')).toBe(9)
    expect(users.syncUser).not.toHaveBeenCalled()
  })

  it.each([
    ['refuses', refused, TO_LOGIN, ''],
    ['accepts', accepted('linked', 9), { path: GUARDED, query: {}, kind: 'push' }, 9],
  ])('keeps a linked token with no user id on the check until the server answers, then %s', async (_c, answer, result, userId) => {
    vi.useFakeTimers()
    try {
      signedIn('someone-else', '3', false)
      // The first two calls get no reply and the third gets the answer: call 1 is made at once,
      // call 2 after one CHECK_RETRY_MS, call 3 after two.
      api.checkToken.mockResolvedValueOnce(noReply).mockResolvedValueOnce(noReply).mockResolvedValue(answer)
      let settled: unknown = 'pending'
      // Not awaited, because the guard cannot settle until the fake clock moves; "settled" keeps
      // 'pending' until the promise resolves.
      void routeGuard(to(GUARDED, { auth_token: 'linked' }, true)).then((r) => (settled = r))
      await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS)
      // While the server is silent the linked token is already stored, but the user id of the
      // previous account is blanked, so the two are not mixed.
      expect([settled, getStorage('token'), getStorage('userId'), api.checkToken.mock.calls.length]).toEqual(['pending', 'linked', '', 2])
      await vi.advanceTimersByTimeAsync(CHECK_RETRY_MS)
      expect(settled).toEqual(result)
      expect(getStorage('userId')).toBe(userId)
      expect(api.checkToken).toHaveBeenCalledTimes(3)
    } finally {
      // Restored in finally, so that a failed expectation does not leave later cases on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('ignores auth_token and auth_user on an in-app navigation', async () => {
    signedIn('tok', '7', false)
    expect(await routeGuard(to(GUARDED, { auth_token: 'evil', auth_user: '666' }))).toBe(true)
    expect([getStorage('token'), getStorage('userId')]).toEqual(['tok', '7'])
    expect(api.checkToken).not.toHaveBeenCalled()
  })

  it('does not remember the link token in the return target of a refused link', async () => {
    api.checkToken.mockResolvedValue(refused)
    expect(await routeGuard(to(GUARDED, { auth_token: 'linked', id: '2' }, true))).toEqual(TO_LOGIN)
    // auth_token is taken out before the target is remembered; the page's own id stays.
    expect(getStorage('login_back_options')).toEqual({ id: '2' })
  })
})

describe('stored link parameters', () => {
  it.each([
    [{ share_id: '11' }, true, '11'],
    [{ friend_id: '22' }, true, '22'],
    [{ share_id: '11', friend_id: '22' }, true, '22'],
    [{ share_id: '11' }, false, '11'],
    // the app's own friend pages take friend_id: opening one names no inviter
    [{ friend_id: '22' }, false, ''],
    [{ share_id: '11', friend_id: '22' }, false, '11'],
  ])('%o from a link: %s stores the inviter "%s", also on a public page signed out', async (query, link, inviter) => {
    // No token is set and "initial" is false, so the result depends on the query and the link flag
    // alone. With both ids, a link stores friend_id '22' and an in-app navigation stores share_id
    // '11'.
    expect(await routeGuard(to('/pages/news/visitor/detail', query, false, link))).toBe(true)
    expect(getStorage('share_id')).toBe(inviter)
  })

  it.each([
    ['20230101123', '20230101123'],
    ['12<script>', ''],
  ])('redPacket %s is stored as "%s"', async (num, stored) => {
    await routeGuard(to('/pages/index/index', { redPacket: num }))
    // A value with other characters is dropped whole rather than trimmed: '12<script>' gives '',
    // not '12'.
    expect(getStorage('redPacket_num')).toBe(stored)
  })
})
