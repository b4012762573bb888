import { log } from '@/platform/log'
// The conversation list's reload: requests that come within 500 ms of each
// other (a show, a row's change, the end of the offline sync, a message)
// collapse into one reload 500 ms after the last, and every caller resumes
// with true once it has run. Signed out there is nothing to reload.
export const RELOAD_WAIT_MS = 500

export function createReload(run: () => Promise<void> | void, signedIn: () => boolean, wait = RELOAD_WAIT_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiters: ((done: boolean) => void)[] = []

  return function resetData(): Promise<boolean> {
    if (!signedIn()) return Promise.resolve(false)
    return new Promise((resolve) => {
      waiters.push(resolve)
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(async () => {
        timer = undefined
        const resumed = waiters
        waiters = []
        try {
          await run()
        } catch (e) {
          log.error('conversation list not reloaded', e)
        } finally {
          for (const w of resumed) w(true)
        }
      }, wait)
    })
  }
}
