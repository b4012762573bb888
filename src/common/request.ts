// The one JSON client of the app. Every call is a POST and always completes
// with an envelope, never an error: a failure shows the server's message, a
// refused sign-in also opens the sign-in page.
import { getBaseRequest } from './config'
import { isOk, type ApiResponse } from './types'
import { log } from '@/platform/log'
import { toast } from './notice'
import { getUserIdentity } from './session'
import { request, type HttpReply } from '@/platform/http'
import { redirectTo } from '@/platform/pages'

export type DomainIndex = 1 | 2

const NETWORK_ERROR = '网络异常'
const LOGIN_PAGE = '/pages/index/login'

// A body that is not an envelope counts as a failure with code 0.
function readEnvelope<T>(reply: HttpReply): ApiResponse<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.text)
  } catch {
    parsed = null
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const obj = parsed as { code?: unknown; msg?: unknown; data?: T }
    if (typeof obj.code === 'number' || typeof obj.code === 'string') {
      const res: ApiResponse<T> = { code: obj.code, msg: obj.msg == null ? '' : String(obj.msg) }
      if ('data' in obj) res.data = obj.data
      return res
    }
  }
  return { code: 0, msg: NETWORK_ERROR }
}

// `platform` 1 is set on the caller's own object, as the servers expect it
// on every body.
// The envelopes made for requests that got no reply, so callers can tell
// them from a server's own 404.
const noReplies = new WeakSet<object>()

export function isNoReply(res: ApiResponse<unknown>): boolean {
  return noReplies.has(res)
}

export function noReplyEnvelope<T>(): ApiResponse<T> {
  const none: ApiResponse<T> = { code: 404, msg: NETWORK_ERROR }
  noReplies.add(none)
  return none
}

export async function post<T = unknown>(
  path: string,
  body: object = {},
  domain: DomainIndex = 1,
  auth = true,
): Promise<ApiResponse<T>> {
  let reply: HttpReply | null = null
  try {
    const { baseUrl } = getBaseRequest(domain)
    Reflect.set(body, 'platform', 1)
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (auth) headers['user-token'] = getUserIdentity()
    if (baseUrl !== undefined) reply = await request({ url: baseUrl + path, method: 'POST', headers, body: JSON.stringify(body) })
  } catch (e) {
    log.error('request not sent', path, e)
    reply = null
  }
  if (!reply) {
    toast(NETWORK_ERROR)
    return noReplyEnvelope<T>()
  }
  const res = readEnvelope<T>(reply)
  if (!isOk(res)) {
    if (res.msg) toast(res.msg)
    if (String(res.code) === '401') redirectTo(LOGIN_PAGE).catch((e) => log.error('sign-in page not opened', e))
  }
  return res
}
