// App-wide named events, delivered inside the emit call; `off` with a
// handler removes only that handler.
import { log } from './log'

type Handler = (...args: unknown[]) => void

/**
 * A Set per name, so adding the same function twice still runs it once per emit.
 */
const handlers = new Map<string, Set<Handler>>()

export function on(name: string, fn: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
}

export function once(name: string, fn: Handler): void {
  const wrap: Handler = (...args) => {
    // Removed before the call, so a handler that emits the same name again does not run twice.
    off(name, wrap)
    fn(...args)
  }
  on(name, wrap)
}

export function off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

export function emit(name: string, ...args: unknown[]): void {
  // Loops over a copy: a handler added during the emit waits for the next one, and one removed
  // meanwhile still runs this time.
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(...args)
    } catch (e) {
      log.error('event handler failed', name, e)
    }
  }
}
