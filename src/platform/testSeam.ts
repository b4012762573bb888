// What a test build exposes for what a browser cannot do by itself: leaving
// and entering the background, the system name, the back key; and what
// tests read back: dialogs, the page stack, recorded requests.
import { appHide, appShow } from './app'
import { dialogLog, currentLoading } from './dialogs'
import { dialled } from './phone'
import { setSystemOverrides } from './system'
import { getCurrentPages, navigate, navigateBack, pressBack, quitRequests, tapTitleButton } from './pages'

const extensions: Record<string, unknown> = {}

// Other platform modules add what tests may set or read.
export function exposeToTests(name: string, value: unknown): void {
  if (!__TEST_SEAM__) return
  extensions[name] = value
  const w = window as unknown as { __platform?: Record<string, unknown> }
  if (w.__platform) w.__platform[name] = value
}

export function installTestSeam(): void {
  if (!__TEST_SEAM__) return
  const seam = {
    hide: appHide,
    show: appShow,
    setSystem: setSystemOverrides,
    backKey: pressBack,
    tapTitleButton,
    dialogs: () => dialogLog.map((d) => ({ ...d })),
    loading: currentLoading,
    stack: () => getCurrentPages().map((p) => ({ path: p.path, query: { ...p.query }, title: p.title.value })),
    quitRequests,
    navigate,
    navigateBack,
    dialled: () => [...dialled],
    ...extensions,
  }
  ;(window as unknown as { __platform: typeof seam }).__platform = seam
}
