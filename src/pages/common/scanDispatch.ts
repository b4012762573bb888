// Where a scanned text leads: an app page named by the server's scan rules,
// the sign-in page, the web page host, or the plain result page.
import { config } from '@/common/config'
import { has_login, isUrl, skipRoute } from '@/common/util'
import type { ScanConfig } from '@/network/open'

export const RESULT_PAGE = '/pages/other/scanResult'
export const WEBVIEW_PAGE = '/pages/common/webview'
export const LOGIN_PAGE = '/pages/index/login'
export const CARD_KEYWORD = 'personal_business_card'

export const EMPTY_SCAN_CONFIG: ScanConfig = { domainWhiteList: [], handleList: [] }

// The first three segments at "/": scheme, "//" and host with port.
export function scanOrigin(text: string): string {
  return text.split('/').slice(0, 3).join('/')
}

// "?" and the text up to the next "?", or empty.
export function scanQuery(text: string): string {
  if (!text.includes('?')) return ''
  return '?' + text.split('?')[1]
}

// Stops the scanner before the page is left; the dispatch calls it once.
export type CancelScanner = () => void

export async function dispatchScan(text: string, rules: ScanConfig, cancel: CancelScanner): Promise<void> {
  const origin = scanOrigin(text)
  if (!isUrl(origin)) {
    cancel()
    await skipRoute(RESULT_PAGE, { content: encodeURIComponent(text) }, 'redirect')
    return
  }
  if (rules.domainWhiteList.includes(origin)) {
    const rule = rules.handleList.find((r) => text.includes(r.keyword))
    if (rule) {
      if (rule.handle !== 'jumpPage') return
      const query = scanQuery(text)
      cancel()
      if (!has_login(false)) {
        // a card invites to register; any other target is not remembered
        const target = rule.keyword === CARD_KEYWORD ? LOGIN_PAGE + (query ? query + '&' : '?') + 'type=reg' : LOGIN_PAGE
        await skipRoute(target, {}, 'reLaunch')
        return
      }
      await skipRoute(rule.path + query, {}, 'redirect')
      return
    }
  }
  cancel()
  await skipRoute(
    WEBVIEW_PAGE,
    { go_url: encodeURIComponent(text), back_url: encodeURIComponent(config.homePage), type: 'reLaunch' },
    'redirect',
  )
}
