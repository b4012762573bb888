// WeChat authorization: a one-time code the server trades for the user's
// WeChat identity. A browser has no WeChat app, so the answer is a refusal
// unless a test build was told which code to give next. Every request is
// recorded for tests.
import { exposeToTests } from './testSeam'

export interface WechatAuthRequest {
  provider: 'weixin'
  // authorization only: no WeChat profile is asked for
  onlyAuthorize: true
  at: number
}

export interface WechatAuthResult {
  code: string
}

type Answer = { code: string } | { refuse: string }

const requests: WechatAuthRequest[] = []
// one answer per request; a request without a set answer is refused
let next: Answer | null = null

// Resolves with the code, or null when the authorization failed or was cancelled.
export async function authorizeWechat(): Promise<WechatAuthResult | null> {
  requests.push({ provider: 'weixin', onlyAuthorize: true, at: Date.now() })
  const answer = next
  next = null
  if (!answer || 'refuse' in answer) return null
  return { code: answer.code }
}

export const wechatSeam = {
  answerWith(code: string): void {
    next = { code }
  },
  refuse(reason = 'cancel'): void {
    next = { refuse: reason }
  },
  requests: (): WechatAuthRequest[] => requests.map((r) => ({ ...r })),
  reset(): void {
    next = null
    requests.splice(0)
  },
}

exposeToTests('wechat', wechatSeam)
