// Keeps the chat link up while the app is in the foreground: open on show
// (signed in only) and a heartbeat every 30 s; close on hide and stop the
// heartbeat once the close has run. Composed into the app object.
import type { AppHooks } from '@/platform/app'
import { has_login } from '@/common/util'
import { syncAfterReconnect } from './offlineSync'
import { checkOpenSocket, onRegistered, socketDebounce } from './webSocket'

export const HEARTBEAT_MS = 30000

let heartbeat: ReturnType<typeof setTimeout> | null = null
// Counts the shows that open and the hides, so that a wait that a later one
// overtook does not start or stop the heartbeat for it.
let turn = 0

function stopHeartbeat(): void {
  if (heartbeat !== null) clearTimeout(heartbeat)
  heartbeat = null
}

// At most one heartbeat runs: arming stops the one before.
export function heartbeatDetection(): void {
  stopHeartbeat()
  const tick = () => {
    void checkOpenSocket()
    heartbeat = setTimeout(tick, HEARTBEAT_MS)
  }
  heartbeat = setTimeout(tick, HEARTBEAT_MS)
}

export async function pageHide(): Promise<void> {
  const mine = ++turn
  await socketDebounce(2)
  if (mine === turn) stopHeartbeat()
}

// A link that came back fetches what was sent while it was gone.
onRegistered((again) => {
  if (again) void syncAfterReconnect()
})

export const keepAlive: AppHooks = {
  async onShow() {
    if (!has_login(false)) return
    const mine = ++turn
    await socketDebounce(1)
    if (mine === turn) heartbeatDetection()
  },
  onHide() {
    void pageHide()
  },
}
