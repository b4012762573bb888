// What the web page host does with one request of the page it shows: scan a
// code, save an image, or get an authorization code from the server for
// the page's real origin.
import { isOk } from '@/common/types'
import { isUrl, safeDecode, saveImage, toast } from '@/common/util'
import { getWebAuthCode } from '@/network/fwh'
import { showModal } from '@/platform/dialogs'
import { scanCode } from '@/platform/scanner'
import type { AnswerFunction } from '@/platform/webView'

// A request posted by the page; further fields are ignored.
export interface WebBridgeMessage {
  op?: string
  type?: string
  onlyFromCamera?: boolean
  scanType?: string[]
  img_url?: string
  appid?: string
  url?: string
  data?: unknown
  requestId?: number
}

export interface WebRequestContext {
  // the origin of the frame the request came from, checked by the web view
  origin: string
  // the page was opened from a link in a chat message
  fromChat: boolean
  answer: (fn: AnswerFunction, text: string, requestId?: number) => void
}

export interface AuthorizeRefusal {
  code: number
  msg: string
}

export const AUTHORIZE_DECLINED: AuthorizeRefusal = { code: -1, msg: '用户取消授权' }

export function readRequest(data: readonly unknown[]): WebBridgeMessage | null {
  const first = data[0]
  if (typeof first !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(first)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as WebBridgeMessage) : null
  } catch {
    return null
  }
}

// The address the authorization is asked for: the page's own claim when it
// lies on the frame's origin, else that origin (a page cannot borrow
// another site's authorization). Kept percent-encoded, as the page sends it.
export function authorizedUrl(claimed: unknown, origin: string): string {
  if (typeof claimed === 'string' && claimed) {
    try {
      if (new URL(safeDecode(claimed)).origin === origin) return claimed
    } catch {
      // not an address: fall through to the origin
    }
  }
  return encodeURIComponent(origin)
}

async function confirmAuthorize(): Promise<boolean> {
  const r = await showModal({ title: '授权', content: '该网页请求获取你的账号授权，是否允许？', confirmText: '允许', cancelText: '拒绝' })
  return r.confirm
}

export async function handleWebRequest(data: readonly unknown[], ctx: WebRequestContext): Promise<void> {
  const req = readRequest(data)
  if (!req) return
  const id = typeof req.requestId === 'number' ? req.requestId : undefined
  const success = (value: unknown) => ctx.answer('apiSuccess', JSON.stringify(value ?? null), id)
  const fail = (value: unknown) => ctx.answer('apiFail', JSON.stringify(value ?? null), id)

  switch (req.op) {
    case 'scanCode': {
      const outcome = await scanCode({ onlyFromCamera: req.onlyFromCamera === true, scanType: req.scanType })
      if (outcome.ok) success(outcome.value.result)
      else fail(outcome.error)
      return
    }
    case 'saveImg': {
      const url = typeof req.img_url === 'string' ? req.img_url : ''
      if (!isUrl(url)) {
        toast('无效下载链接')
        return
      }
      await saveImage(url)
      return
    }
    case 'authorize': {
      if (ctx.fromChat && !(await confirmAuthorize())) {
        fail(AUTHORIZE_DECLINED)
        return
      }
      const res = await getWebAuthCode({
        appid: typeof req.appid === 'string' ? req.appid : '',
        url: authorizedUrl(req.url, ctx.origin),
      })
      if (isOk(res)) success(res.data)
      else fail(res)
      return
    }
    // "pay" has no payment page to open, and "shareToApp" no share screen:
    // both leave the page as it is
    default:
      return
  }
}
