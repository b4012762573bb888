// The route guard: copies the link parameters it knows into storage, lets
// the public pages through, sends a signed-out user to the sign-in page with
// the wanted page remembered, and has the server validate the token once
// after installation and once after each return from the background.
import { setRouteGuard } from '@/router'
import { isOk, StorageKey, type ApiResponse } from '@/common/types'
import { adoptLinkToken, getUserId, getUserIdentity, startSession } from '@/common/session'
import { isNoReply } from '@/common/request'
import { checkToken, type LoginResult } from '@/network/user'
import { syncUser } from '@/model/users'
import { getStorage, setStorage } from '@/platform/storage'
import { showAddress, buildAddress, type GuardResult, type Query, type RouteTarget } from '@/platform/pages'
import { log } from '@/platform/log'

export const LOGIN_PAGE = '/pages/index/login'

// The pages that open without sign-in.
export const loginWhitelist: readonly string[] = [
  '/pages/index/index',
  '/pages/index/login',
  '/pages/news/visitor/detail',
  '/pages/news/visitor/list',
  '/pages/group/visitor/list',
  '/pages/bsnCard/visitor/list',
  '/pages/other/protocol',
  '/pages/other/privacyPolicy',
  '/pages/user/bindMobile',
  '/pages/common/scanCode',
]

type CheckOutcome = 'accepted' | 'refused' | 'noReply'

interface LinkAuth {
  token: string
  user: string
}

// Sign-in parameters count only on the address the app was opened with: an
// in-app link must not switch the account.
function linkAuth(to: RouteTarget): LinkAuth | null {
  if (!to.initial) return null
  const token = to.query.auth_token ?? ''
  const user = to.query.auth_user ?? ''
  return token || user ? { token, user } : null
}

function copyLinkParams(to: RouteTarget): void {
  const { query } = to
  if (query.share_id) setStorage(StorageKey.share_id, query.share_id)
  // an inviter given as friend_id wins over share_id; only a link names one
  // that way, since the app's own friend pages take friend_id too, and
  // opening a friend must not make them the inviter
  if (query.friend_id && to.link) setStorage(StorageKey.share_id, query.friend_id)
  if (query.redPacket && /^\d+$/.test(query.redPacket)) setStorage(StorageKey.redPacket_num, query.redPacket)
}

function checkDue(): boolean {
  const v = getStorage(StorageKey.userCheck)
  return v === '' || v === true
}

function loginData(res: ApiResponse<LoginResult>): LoginResult | null {
  const d = res.data
  return isOk(res) && d && typeof d.token === 'string' && d.token && d.user_id !== undefined && d.user_id !== '' ? d : null
}

// Without a reply the user stays signed in and the check is due again at the
// next guarded navigation. The user id always comes from the reply; a user id
// claimed by the link is refreshed only when the server agrees with it.
async function validateToken(claimedUser = ''): Promise<CheckOutcome> {
  const res = await checkToken()
  if (isNoReply(res)) {
    setStorage(StorageKey.userCheck, true)
    return 'noReply'
  }
  setStorage(StorageKey.userCheck, false)
  const data = loginData(res)
  if (!data) return 'refused'
  startSession(data.token, data.user_id)
  if (claimedUser && claimedUser === String(data.user_id)) {
    await syncUser(data.user_id).catch((e: unknown) => log.error('user refresh failed', e))
  }
  return 'accepted'
}

// How long a token check that got no reply waits before asking again, while
// no user id is known for the token.
export const CHECK_RETRY_MS = 3000

function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

// A token with no user id would have rows and files written for nobody: the
// navigation stays on the check until the server answers.
async function validateUntilKnown(claimedUser: string): Promise<CheckOutcome> {
  for (;;) {
    const outcome = await validateToken(claimedUser)
    if (outcome !== 'noReply' || getUserId()) return outcome
    await pause(CHECK_RETRY_MS)
  }
}

function withoutLinkAuth(query: Query): Query {
  const rest: Query = { ...query }
  delete rest.auth_token
  delete rest.auth_user
  return rest
}

function toLogin(to: RouteTarget): GuardResult {
  const options = withoutLinkAuth(to.query)
  setStorage(StorageKey.login_back_url, to.path)
  setStorage(StorageKey.login_back_options, options)
  return { path: LOGIN_PAGE, kind: 'reLaunch' }
}

export async function routeGuard(to: RouteTarget, _from: RouteTarget | null = null): Promise<GuardResult> {
  const link = linkAuth(to)
  // once read, the sign-in keys leave the address bar and the history: the
  // page opens on the address without them
  let pass: GuardResult = true
  if (link) {
    const query = withoutLinkAuth(to.query)
    showAddress(buildAddress(to.path, query))
    pass = { path: to.path, query, kind: to.kind }
    if (link.token) adoptLinkToken(link.token)
  }
  copyLinkParams(to)

  const open = loginWhitelist.includes(to.path)
  if (open && !link) return true
  if (!getUserIdentity()) return open ? pass : toLogin(to)
  // a link that brings sign-in parameters is always checked
  if (link || checkDue()) {
    const outcome = await validateUntilKnown(link?.user ?? '')
    if (outcome === 'refused' && !open) return toLogin(to)
  }
  return pass
}

// Called once at start-up, after the router is installed.
export function installRouteGuard(): void {
  setRouteGuard(routeGuard)
}
