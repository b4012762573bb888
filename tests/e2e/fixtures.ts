import { test as base, expect, type Page } from '@playwright/test'
// @ts-expect-error plain script module
import { startServer } from '../../scripts/serverProcess.mjs'

export interface StandIn {
  url: string
  dataDir: string
  log: () => string
  fault: (path: string, mode: 'fail' | 'hang' | 'nonjson' | 'hold' | 'off', extra?: { code?: number; msg?: string; once?: boolean }) => Promise<void>
  // answers the requests a "hold" fault keeps waiting
  release: (path: string) => Promise<void>
  resetFaults: () => Promise<void>
  // moves the server's clock of SMS and password limits on, e.g. past the wait for a new code
  advanceClock: (ms: number) => Promise<void>
}

interface DialogRecord {
  kind: string
  text: string
}

declare global {
  interface Window {
    __platform: Seam
  }
}

export interface Reply {
  code: number | string
  msg: string
  data?: unknown
}

// The shared services a test build exposes for integration tests.
export interface SeamServices {
  utils: {
    uploadFile: (path: string, form: { type: number; header?: Record<string, string> }) => Promise<unknown>
    toast: (t: string) => void
  }
  fs: { saveTempFile: (b: Blob, name: string) => Promise<string | null> }
  indexApi: { getNoticeBarData: () => Promise<Reply> }
  database: {
    selectSql: (req: { name: string; sql: string; args?: unknown[] }) => Promise<Record<string, unknown>[]>
    executeSql: (req: { name: string; sql: string | string[]; args?: unknown[] }) => Promise<unknown>
    closeDatabase: (req: { name: string }) => Promise<void>
    transaction: (req: { name: string; operation: 'begin' | 'commit' | 'rollback' }) => Promise<void>
  }
}

export interface Seam {
  services: SeamServices
  hide(): void
  show(): void
  backKey(): void
  dialogs(): DialogRecord[]
  stack(): { path: string; query: Record<string, string>; title: string }[]
  quitRequests(): number
  navigate(url: string, kind: 'push' | 'replace' | 'reLaunch' | 'tab'): Promise<boolean>
  navigateBack(n: number): Promise<boolean>
  setSystem(o: { osName?: 'android' | 'ios'; statusBarHeight?: number }): void
}

export const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer()
      const post = async (path: string, body: unknown) => {
        const r = await fetch(s.url + path.replace(/^\//, ''), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        if (!r.ok) throw new Error(`${path}: ${r.status}`)
      }
      await use({
        url: s.url,
        dataDir: s.dataDir,
        log: s.log,
        fault: (path, mode, extra = {}) => post('/__test/fault', { path, mode, ...extra }),
        release: (path) => post('/__test/release', { path }),
        resetFaults: () => post('/__test/reset-faults', {}),
        advanceClock: (ms) => post('/__test/clock', { advance: ms }),
      })
      await s.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url)
  },
})

export { expect }

// Opens an in-app address and waits for its page to be on top.
export async function openApp(page: Page, address = ''): Promise<void> {
  await page.goto(address ? '/#' + address : '/')
  await page.waitForFunction(() => window.__platform !== undefined)
  await expect(page.locator('#launch')).toHaveCount(0)
}

export async function topPath(page: Page): Promise<string> {
  return page.evaluate(() => {
    const s = window.__platform.stack()
    return s[s.length - 1]?.path ?? ''
  })
}

export interface SignedIn {
  token: string
  userId: number
}

// Signs in through the stand-in server's API and leaves "token" and "userId"
// in the app's key/value store (its "kv:" entries hold {v: value}) before the
// app's first script runs, as the end of a sign-in does. Call it before
// openApp; it holds for the first load of the tab only, so a test may sign
// out and reload.
export async function signIn(page: Page, account = 'alice', password = '123456'): Promise<SignedIn> {
  const res = await page.request.post('user/client.login/loginByPwd', { data: { account, password, share_id: '', platform: 1 } })
  const body = (await res.json()) as { code: number | string; msg: string; data?: { token: string; user_id: number } }
  if (String(body.code) !== '200' || !body.data) throw new Error(`sign-in of ${account} refused: ${body.msg}`)
  const signed: SignedIn = { token: body.data.token, userId: body.data.user_id }
  await page.addInitScript((s: SignedIn) => {
    if (window.top !== window || sessionStorage.getItem('__signedIn')) return
    sessionStorage.setItem('__signedIn', '1')
    localStorage.setItem('kv:token', JSON.stringify({ v: s.token }))
    localStorage.setItem('kv:userId', JSON.stringify({ v: s.userId }))
  }, signed)
  return signed
}
