// Helpers for the tests that drive one signed-in user's pages: the stand-in's
// API called directly, a page of the stack, and the toasts the app showed.
import type { Locator, Page } from '@playwright/test'
import { expect, type StandIn } from './fixtures'

// the seeded payment password (README)
export const PAY_PASSWORD = '666666'

export type Envelope<T> = { code: number | string; msg: string; data: T }

export async function api<T>(standIn: StandIn, path: string, body: Record<string, unknown>, token = ''): Promise<Envelope<T>> {
  const r = await fetch(standIn.url + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify({ ...body, platform: 1 }),
  })
  return r.json() as Promise<Envelope<T>>
}

export const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

export function toasts(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => window.__platform.dialogs().filter((d) => d.kind === 'toast' && d.text === t).length, text)
}

export async function toastSeen(page: Page, text: string, times = 1): Promise<void> {
  await expect.poll(() => toasts(page, text), { message: text }).toBe(times)
}
