import { hideTopPageWithApp, showTopPageWithApp } from './pages/runtime'
import { log } from './log'

// App-level events: launch once, then show; hide and show follow the page's
// visibility. A composed behaviour's hook runs before the app's own; the
// top page shows after the app and hides before it.
export interface AppHooks {
  onLaunch?: (opts: { query: Record<string, string> }) => unknown
  onShow?: () => unknown
  onHide?: () => unknown
}

export interface AppDefinition extends AppHooks {
  behaviours?: AppHooks[]
}

let current: AppDefinition | null = null
let shown = false

function run(name: keyof AppHooks, arg?: unknown): void {
  if (!current) return
  for (const h of [...(current.behaviours ?? []), current]) {
    const fn = h[name] as ((a?: unknown) => unknown) | undefined
    if (!fn) continue
    try {
      const r = fn.call(h, arg)
      if (r instanceof Promise) r.catch((e) => log.error(`app ${name} failed`, e))
    } catch (e) {
      log.error(`app ${name} failed`, e)
    }
  }
}

export function appShow(): void {
  if (shown) return
  shown = true
  run('onShow')
  showTopPageWithApp()
}

export function appHide(): void {
  if (!shown) return
  shown = false
  hideTopPageWithApp()
  run('onHide')
}

export function startApp(def: AppDefinition, query: Record<string, string> = {}): void {
  current = def
  run('onLaunch', { query })
  appShow()
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') appHide()
      else appShow()
    })
  }
}
