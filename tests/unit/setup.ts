import { afterAll, afterEach } from 'vitest'

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

// Controls leave timers behind (Vant measures layout up to 300 ms after a
// control mounts). The file's window is gone once its tests end, so the
// timers still pending then are cancelled instead of waited for.
if (typeof window !== 'undefined') {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const realSetTimeout = globalThis.setTimeout
  const realClearTimeout = globalThis.clearTimeout
  const tracked = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = realSetTimeout(
      (...a: unknown[]) => {
        pending.delete(id)
        fn(...a)
      },
      ms,
      ...args,
    )
    pending.add(id)
    return id
  }
  globalThis.setTimeout = Object.assign(tracked, realSetTimeout) as typeof setTimeout
  globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
    if (id !== undefined) pending.delete(id)
    realClearTimeout(id)
  }) as typeof clearTimeout
  afterAll(() => {
    for (const id of pending) realClearTimeout(id)
    pending.clear()
  })
}
