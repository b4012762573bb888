// Keeps the browser's history in step with the page stack: one entry per page
// on the stack, each stamped with its position, and one entry below the first
// page so that the browser's Back on the first page still reaches the app.
// The browser's Back is the system back key; its Forward never reopens a page
// the stack has closed.

export type RecordKind = 'push' | 'replace' | 'reLaunch' | 'tab' | 'back'

// A page of the stack as its history entry keeps it, so that a reload can
// rebuild the stack under the top page.
export interface SavedPage {
  address: string
  tab: boolean
}

export interface HistoryDriver {
  // the browser went back by `steps` entries; the pointer has already moved
  back(steps: number): void
  // an in-app address was typed, pasted or followed while the app runs
  address(address: string): void
  // the address of the page on top
  topAddress(): string
  // the stack, bottom first
  pages(): SavedPage[]
}

interface EntryState {
  kqPos: number
  kqPages?: SavedPage[]
}

const MAX_SAVED = 64

let driver: HistoryDriver | null = null
// position of the browser's current entry; 0 is the entry below the first page
let pos = 0
// a traversal the app asked for, waiting for the browser to arrive
let traversal: (() => void) | null = null
let ops: Promise<void> = Promise.resolve()

function stateOf(v: unknown): EntryState | null {
  const s = v as Partial<EntryState> | null
  return s && typeof s.kqPos === 'number' && Number.isFinite(s.kqPos) ? { kqPos: s.kqPos } : null
}

function savedPagesOf(v: unknown): SavedPage[] {
  const list = (v as Partial<EntryState> | null)?.kqPages
  if (!Array.isArray(list) || list.length > MAX_SAVED) return []
  const pages: SavedPage[] = []
  for (const p of list as unknown[]) {
    const r = p as Partial<SavedPage> | null
    if (!r || typeof r.address !== 'string' || !r.address.startsWith('/') || typeof r.tab !== 'boolean') return []
    pages.push({ address: r.address, tab: r.tab })
  }
  return pages
}

// the stack kept in the entry the app was (re)loaded on
let openedPages: SavedPage[] = []

function write(push: boolean, d: HistoryDriver): void {
  const address = d.topAddress()
  if (push) pos++
  const state: EntryState = { kqPos: pos, kqPages: d.pages() }
  try {
    if (push) history.pushState(state, '', '#' + address)
    else history.replaceState(state, '', '#' + address)
  } catch {
    // an address the browser refuses leaves the bar as it was
    if (push) history.pushState(state, '')
  }
}

function later(job: () => void | Promise<void>): void {
  ops = ops.then(job).catch((e: unknown) => console.error('history step failed', e))
}

// Moves the browser by `delta` entries and waits until it has arrived.
function traverse(delta: number): Promise<void> {
  if (!delta) return Promise.resolve()
  return new Promise<void>((arrived) => {
    traversal = arrived
    history.go(delta)
  })
}

function onPopState(e: PopStateEvent): void {
  const state = stateOf(e.state)
  if (traversal) {
    const arrived = traversal
    traversal = null
    if (state) pos = state.kqPos
      arrived()
    return
  }
  if (!driver) return
  if (!state) {
    // a new entry the browser made for an address given to it
    pos++
    history.replaceState({ kqPos: pos } satisfies EntryState, '')
      driver.address(location.hash.startsWith('#') ? location.hash.slice(1) : '')
    return
  }
  if (state.kqPos < pos) {
    const steps = pos - state.kqPos
    pos = state.kqPos
      driver.back(steps)
  } else if (state.kqPos > pos) {
    // the entries above belong to pages the stack has closed: return at once
    const delta = pos - state.kqPos
    pos = state.kqPos
    later(() => traverse(delta))
  }
}

// Starts keeping the history; the first page's record adds its entry above
// the one the app was opened on. After a reload the entry's kept stack is
// rebuilt, so the entries below stand for its pages again.
export function bindBrowserHistory(d: HistoryDriver): void {
  if (driver || typeof history === 'undefined') return
  driver = d
  const state = stateOf(history.state)
  if (state && state.kqPos > 0) {
    pos = state.kqPos
    openedPages = savedPagesOf(history.state)
  } else {
    pos = 0
    history.replaceState({ kqPos: 0 } satisfies EntryState, '')
  }
  window.addEventListener('popstate', onPopState)
}

// The stack the current entry kept when the app was loaded on it (a reload),
// bottom first; none for a fresh entry.
export function pagesOfOpenedEntry(): SavedPage[] {
  return openedPages.map((p) => ({ ...p }))
}

// A navigation has finished. `steps` is the number of pages a back closed;
// `byBrowser` tells that the browser has already moved for it.
export function recordNavigation(kind: RecordKind, opts: { steps?: number; byBrowser?: boolean } = {}): void {
  if (!driver) return
  const d = driver
  later(async () => {
    if (kind === 'back' && !opts.byBrowser) await traverse(-(opts.steps ?? 1))
    // the entry below the first page is never taken by a page
    const push = pos === 0 || (kind === 'push' && !opts.byBrowser)
    write(push, d)
  })
}

// The browser moved back but the page stack stays: put the top page's entry
// back in place (this also drops the entries above it).
export function restoreTopEntry(): void {
  if (!driver) return
  const d = driver
  later(() => write(true, d))
}

// Shows another address for the current entry, its state kept.
export function replaceShownAddress(address: string): void {
  if (!driver) return
  later(() => {
    try {
      history.replaceState(history.state, '', '#' + address)
    } catch {
      // an address the browser refuses leaves the bar as it was
    }
  })
}

// An address the browser was given could not be opened: leave its entry.
export function dropAddressEntry(): void {
  if (!driver) return
  later(() => traverse(-1))
}

// Leaves the app: back past the entry the app was opened on.
export function leaveApp(): void {
  if (!driver) return
  later(() => {
    history.go(-(pos + 1))
  })
}
