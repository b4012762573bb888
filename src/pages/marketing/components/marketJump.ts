// Opening a market app: an in-app page, or a web page in the app's host
// with the way back to the page the user came from.
import { aggregateJumps } from '@/common/util'
import { topPage } from '@/platform/pages'

function currentAddress(): string {
  const top = topPage()
  if (!top) return ''
  const query = Object.entries(top.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return top.path + (query ? '?' + query : '')
}

export function onJump(target: string): void {
  if (!target) return
  void aggregateJumps(target, { back_url: currentAddress(), type: 'reLaunch' })
}
