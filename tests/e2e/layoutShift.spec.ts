// The home and mine pages hold their place while their data loads: what is
// drawn first does not move when the reply arrives. The reply is held back
// so that the first drawing is there to be moved.
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, type StandIn } from './fixtures'
import { onPage } from './appHelpers'

const HOME = '/pages/index/index'
const MINE = '/pages/index/mine'

// the summed layout shift so far, shifts right after input left out
async function shiftScore(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) sum += e.value
          }
        }).observe({ type: 'layout-shift', buffered: true })
        // buffered entries arrive in the first callback; two frames later all have
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(sum), 50)))
      }),
  )
}

// Answers the held request once it has reached the server.
async function releaseHeld(standIn: StandIn, api: string): Promise<void> {
  const release = async (): Promise<number> => {
    const r = await fetch(standIn.url + '__test/release', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: api }) })
    return ((await r.json()) as { data: { released: number } }).data.released
  }
  await expect.poll(release).toBe(1)
}

async function held(standIn: StandIn, page: Page, path: string, api: string, loaded: () => Promise<void>): Promise<number> {
  await standIn.fault(api, 'hold', { once: true })
  await openApp(page, path)
  // the page is drawn with its reply still on its way
  await expect(onPage(page, path).getByTestId('tab-bar')).toBeVisible()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await releaseHeld(standIn, api)
  await loaded()
  // pictures the reply names load after it
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => Promise.all([...document.images].map((i) => (i.complete ? null : i.decode().catch(() => null)))))
  return shiftScore(page)
}

test.afterEach(async ({ standIn }) => {
  await standIn.resetFaults()
})

test('the home page moves at most 0.1 while its banners, sections and hot blocks arrive', async ({ page, standIn }) => {
  const home = onPage(page, HOME)
  const score = await held(standIn, page, HOME, '/index/home/index', async () => {
    await expect(home.getByTestId('home-news-item').first()).toBeVisible()
    await expect(home.getByTestId('home-slide').first()).toBeVisible()
  })
  expect(score).toBeLessThanOrEqual(0.1)
})

test('the mine page moves at most 0.1 while the profile and menu arrive', async ({ page, standIn }) => {
  await signIn(page)
  const mine = onPage(page, MINE)
  const score = await held(standIn, page, MINE, '/user/client.index/mineInit', async () => {
    await expect(mine.getByTestId('mine-account')).toBeVisible()
    await expect(mine.getByTestId('mine-menu-item').first()).toBeVisible()
  })
  expect(score).toBeLessThanOrEqual(0.1)
})

test('the page dots of the hot carousels sit below the last row and its tags', async ({ page }) => {
  await openApp(page, HOME)
  const home = onPage(page, HOME)
  for (const block of ['home-groups', 'home-cards']) {
    const section = home.getByTestId(block)
    await expect(section).toBeVisible()
    const dots = await section.locator('.van-swipe__indicators').boundingBox()
    expect(dots).not.toBeNull()
    // every tag of the slide on show, on every row
    const tags = await section.locator('.van-swipe-item').first().locator('.home__tag, .home__pill').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect()
        return { top: r.top, bottom: r.bottom }
      }),
    )
    expect(tags.length).toBeGreaterThan(0)
    for (const t of tags) expect(t.bottom).toBeLessThanOrEqual(dots!.y)
  }
})
