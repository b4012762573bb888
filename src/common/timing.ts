// Collapsing repeated calls.
const debounceTimers = new Map<() => void, ReturnType<typeof setTimeout>>()

// Repeated calls with the same function within `wait` run it once: after the
// wait, or at the first call when `immediate`. Pass the same function each
// time (not a new arrow) for the calls to count as repeats.
export function debounce(fn: () => void, wait = 500, immediate = false): void {
  const pending = debounceTimers.get(fn)
  if (pending !== undefined) clearTimeout(pending)
  if (immediate) {
    debounceTimers.set(
      fn,
      setTimeout(() => debounceTimers.delete(fn), wait),
    )
    if (pending === undefined) fn()
    return
  }
  debounceTimers.set(
    fn,
    setTimeout(() => {
      debounceTimers.delete(fn)
      fn()
    }, wait),
  )
}
