import { afterAll, afterEach, vi } from 'vitest'

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

// Vant measures layout up to 300 ms after a control mounts; let those
// timers run out while the test page still exists.
afterAll(async () => {
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  await new Promise((r) => setTimeout(r, 350))
})
