/*
 * Runs the app on a controlled page clock and counts the frames it writes to its chat socket, to
 * pin when heartbeats go out, stop on hiding and resume after a new registration on showing.
 */
import { test, expect, openApp, signIn } from './fixtures'

// Frames the app sends on its chat socket, by type.
function sentFrames(page: import('@playwright/test').Page): string[] {
  // The array is returned at once and filled by the listeners, so it has to be requested before
  // the app opens its socket.
  const types: string[] = []
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      try {
        types.push(String((JSON.parse(String(f.payload)) as { type?: string }).type))
      } catch {
        types.push('?')
      }
    })
  })
  return types
}

const count = (types: string[], t: string) => types.filter((x) => x === t).length

test('the heartbeat goes out every 30000 ms while shown and not at all while hidden', async ({ page }) => {
  await page.clock.install()
  await signIn(page, 'bob')
  const frames = sentFrames(page)
  await openApp(page)
  await page.clock.runFor(600)
  await expect.poll(() => count(frames, 'CHAT:REGISTER')).toBe(1)

  // 600 + 29000 stays short of 30000, and the next 1000 crosses it.
  await page.clock.runFor(29000)
  expect(count(frames, 'CHAT:Heartbeat')).toBe(0)
  await page.clock.runFor(1000)
  await expect.poll(() => count(frames, 'CHAT:Heartbeat')).toBe(1)
  await page.clock.runFor(30000)
  await expect.poll(() => count(frames, 'CHAT:Heartbeat')).toBe(2)

  await page.evaluate(() => window.__platform.hide())
  await page.clock.runFor(600)
  await page.clock.runFor(120000)
  // Four intervals passed while hidden, yet the count stays at 2.
  expect(count(frames, 'CHAT:Heartbeat')).toBe(2)

  await page.evaluate(() => window.__platform.show())
  await page.clock.runFor(600)
  await expect.poll(() => count(frames, 'CHAT:REGISTER')).toBe(2)
  await page.clock.runFor(30000)
  await expect.poll(() => count(frames, 'CHAT:Heartbeat')).toBe(3)
})
