// The page runtime: our own navigation stack. Pages under the top stay
// mounted (hidden); each navigation passes the awaited guard first and runs
// the page hooks in the runtime's fixed order.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import type {
  Guard,
  GuardResult,
  HookName,
  NavKind,
  PageHooks,
  Query,
  RouteEntry,
  RouteTarget,
  RouterError,
} from './types'
import { buildAddress, parseAddress } from './url'
import { log } from '@/platform/log'
import {
  bindBrowserHistory,
  dropAddressEntry,
  leaveApp,
  pagesOfOpenedEntry,
  recordNavigation,
  replaceShownAddress,
  restoreTopEntry,
  type SavedPage,
} from './history'
import { closeAppOverlays, overlayTakesBack } from '@/platform/overlays'

export type { SavedPage } from './history'

type HookFn = (...args: never[]) => unknown

export interface PageRecord {
  id: number
  entry: RouteEntry
  // path without the leading "/", as pages report it
  route: string
  path: string
  query: Query
  fullPath: string
  component: Component
  title: Ref<string>
  visible: Ref<boolean>
  isTab: boolean
  behaviours: PageBehaviour[]
  hooks: Map<HookName, HookFn[]>
  mounted: Promise<void>
  markMounted: () => void
  unloaded: boolean
  // rebuilt after a reload under the top page: not created until shown
  dormant: boolean
}

// A behaviour composed into every page created after it was added; its hooks
// run before the page's own and receive the page.
export type PageBehaviour = {
  [K in HookName]?: (page: PageRecord, ...args: Parameters<NonNullable<PageHooks[K]>>) => unknown
}

let routes: RouteEntry[] = []
const byPath = new Map<string, RouteEntry>()
const behaviours: PageBehaviour[] = []
let guard: Guard | null = null
const errorHooks: ((e: RouterError) => void)[] = []
let nextId = 1
let quitCount = 0
let fallbackPath = '/pages/index/error'

// All mounted pages: the stack plus tab pages that are not on it.
export const alivePages = shallowReactive<PageRecord[]>([])
export const stack = shallowReactive<PageRecord[]>([])

export function defineRoutes(list: RouteEntry[], opts: { fallback?: string } = {}): void {
  routes = list
  byPath.clear()
  for (const r of list) {
    byPath.set(r.path, r)
    if (r.aliasPath) byPath.set(r.aliasPath, r)
  }
  if (opts.fallback) fallbackPath = opts.fallback
}

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

export function addPageBehaviour(b: PageBehaviour): void {
  behaviours.push(b)
}

export function beforeEach(g: Guard): void {
  guard = g
}

export function onError(fn: (e: RouterError) => void): void {
  errorHooks.push(fn)
}

export function quitApp(): void {
  quitCount++
  leaveApp()
}

export function quitRequests(): number {
  return quitCount
}

export function topPage(): PageRecord | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): PageRecord[] {
  return [...stack]
}

// ---- hooks -------------------------------------------------------------

export function registerHook(page: PageRecord, name: HookName, fn: HookFn): void {
  let list = page.hooks.get(name)
  if (!list) page.hooks.set(name, (list = []))
  list.push(fn)
}

function safe<T>(fn: () => T): T | undefined {
  try {
    return fn()
  } catch (e) {
    log.error('page hook failed', e)
    return undefined
  }
}

export function callHook(page: PageRecord, name: HookName, ...args: unknown[]): boolean {
  let kept = false
  for (const b of page.behaviours) {
    const fn = b[name] as ((p: PageRecord, ...a: unknown[]) => unknown) | undefined
    if (fn && safe(() => fn(page, ...args)) === true) kept = true
  }
  for (const fn of page.hooks.get(name) ?? []) {
    if (safe(() => (fn as (...a: unknown[]) => unknown)(...args)) === true) kept = true
  }
  return kept
}

// ---- navigation --------------------------------------------------------

let chain: Promise<unknown> = Promise.resolve()

// Lets the next navigation run even when one is still under way.
export function releaseNavigationLock(): void {
  chain = Promise.resolve()
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job)
  chain = run.catch(() => undefined)
  return run
}

function targetFor(address: string, kind: NavKind, initial = false, link = initial): RouteTarget {
  const { path, query } = parseAddress(address)
  return { path, query, fullPath: buildAddress(path, query), kind, initial, link }
}

const NO_COMPONENT: Component = markRaw({ render: () => null })

function newRecord(entry: RouteEntry, query: Query, isTab: boolean, dormant: boolean): PageRecord {
  return {
    id: nextId++,
    entry,
    route: entry.path.slice(1),
    path: entry.path,
    query,
    fullPath: buildAddress(entry.path, query),
    component: NO_COMPONENT,
    title: ref(entry.title),
    visible: ref(false),
    isTab,
    behaviours: [...behaviours],
    hooks: new Map(),
    mounted: Promise.resolve(),
    markMounted: () => undefined,
    unloaded: false,
    dormant,
  }
}

// Loads the page's component and mounts it hidden.
async function mountPage(rec: PageRecord): Promise<void> {
  const mod = await rec.entry.component()
  const component = 'default' in (mod as object) ? (mod as { default: Component }).default : (mod as Component)
  rec.component = markRaw(component)
  rec.mounted = new Promise<void>((r) => (rec.markMounted = r))
  rec.dormant = false
  alivePages.push(rec)
  await rec.mounted
}

async function createPage(target: RouteTarget, isTab: boolean): Promise<PageRecord> {
  const entry = findRoute(target.path) ?? findRoute(fallbackPath)
  if (!entry) throw new Error('no page for ' + target.path)
  const rec = newRecord(entry, target.query, isTab, false)
  await mountPage(rec)
  return rec
}

// The pages kept under the top one: records only, created when shown.
function dormantPages(saved: SavedPage[]): PageRecord[] {
  const list: PageRecord[] = []
  for (const p of saved) {
    const { path, query } = parseAddress(p.address)
    const entry = findRoute(path)
    if (entry) list.push(newRecord(entry, query, p.tab, true))
  }
  return list
}

function openPage(rec: PageRecord): void {
  callHook(rec, 'load', rec.query)
  showPage(rec)
  void nextTick(() => {
    if (!rec.unloaded) callHook(rec, 'ready')
  })
}

// While the app is in the background no page is shown: a page opened then
// shows when the app comes back, and its hide follows that show.
let inBackground = false

function showPage(rec: PageRecord): void {
  for (const p of alivePages) p.visible.value = !inBackground && p === rec
  if (!inBackground) callHook(rec, 'show')
}

function hidePage(rec: PageRecord | undefined): void {
  if (!rec || rec.unloaded || !rec.visible.value) return
  rec.visible.value = false
  callHook(rec, 'hide')
}

function unloadPage(rec: PageRecord): void {
  if (rec.unloaded) return
  rec.unloaded = true
  // a page never created has nothing to unload
  if (rec.dormant) return
  rec.visible.value = false
  callHook(rec, 'unload')
  const i = alivePages.indexOf(rec)
  if (i >= 0) alivePages.splice(i, 1)
}

async function perform(target: RouteTarget, below: SavedPage[] = []): Promise<void> {
  const prev = topPage()
  switch (target.kind) {
    case 'push': {
      const rec = await createPage(target, false)
      hidePage(prev)
      stack.push(rec)
      openPage(rec)
      break
    }
    case 'replace': {
      const rec = await createPage(target, prev?.isTab ?? false)
      if (prev) {
        stack.pop()
        unloadPage(prev)
      }
      stack.push(rec)
      openPage(rec)
      break
    }
    case 'reLaunch': {
      const rec = await createPage(target, false)
      for (const p of [...stack].reverse()) unloadPage(p)
      for (const p of [...alivePages]) if (p !== rec) unloadPage(p)
      stack.splice(0, stack.length, ...dormantPages(below), rec)
      openPage(rec)
      break
    }
    case 'tab': {
      const existing = alivePages.find((p) => p.isTab && p.path === (findRoute(target.path)?.path ?? target.path))
      for (const p of [...stack].reverse()) {
        if (p === existing) continue
        if (p.isTab) hidePage(p)
        else unloadPage(p)
      }
      if (existing) {
        stack.splice(0, stack.length, existing)
        showPage(existing)
      } else {
        const rec = await createPage(target, true)
        stack.splice(0, stack.length, rec)
        openPage(rec)
      }
      break
    }
    case 'back':
      throw new Error('back is performed by navigateBack')
  }
}

// How a finished navigation reached the browser: a back closed `steps`
// pages; `byBrowser` tells the browser has already moved for it.
interface Arrival {
  steps?: number
  byBrowser?: boolean
  // the pages to rebuild under the target, when it opens as asked
  below?: SavedPage[]
}

async function guarded(target: RouteTarget, depth = 0, arrival: Arrival = {}): Promise<boolean> {
  const from = topPage()
  const fromTarget: RouteTarget | null = from
    ? { path: from.path, query: from.query, fullPath: from.fullPath, kind: 'push', initial: false, link: false }
    : null
  let result: GuardResult = true
  if (guard) {
    try {
      result = await guard(target, fromTarget)
    } catch (e) {
      log.error('route guard failed', e)
      result = false
    }
  }
  if (result === false) return false
  if (result !== true) {
    if (depth > 4) return false
    const next = targetFor(buildAddress(result.path, result.query ?? {}), result.kind ?? 'replace')
    return guarded(next, depth + 1, { ...arrival, below: undefined })
  }
  await perform(target, arrival.below)
  recordNavigation(target.kind, arrival)
  return true
}

export function navigate(address: string, kind: Exclude<NavKind, 'back'>, initial = false): Promise<boolean> {
  return enqueue(() => guarded(targetFor(address, kind, initial)))
}

export const navigateTo = (url: string) => navigate(url, 'push')
export const redirectTo = (url: string) => navigate(url, 'replace')
export const reLaunch = (url: string) => navigate(url, 'reLaunch')
export const switchTab = (url: string) => navigate(url, 'tab')

function raise(e: RouterError): void {
  for (const fn of errorHooks) safe(() => fn(e))
}

export function navigateBack(delta = 1): Promise<boolean> {
  return goBack(delta, false)
}

function goBack(delta: number, byBrowser: boolean): Promise<boolean> {
  return enqueue(async () => {
    const n = Math.max(1, Math.floor(Number(delta) || 1))
    if (n >= stack.length) {
      raise({ type: 'backOverflow', delta: n })
      return false
    }
    const below = stack[stack.length - 1 - n]
    if (guard) {
      const to: RouteTarget = { path: below.path, query: below.query, fullPath: below.fullPath, kind: 'back', initial: false, link: false }
      let result: GuardResult = true
      try {
        result = await guard(to, null)
      } catch {
        result = false
      }
      if (result === false) return false
      if (result !== true) {
        return guarded(targetFor(buildAddress(result.path, result.query ?? {}), result.kind ?? 'replace'), 0, { byBrowser })
      }
    }
    // a page kept over a reload is created now, hidden until the others go
    const wake = below.dormant
    if (wake) await mountPage(below)
    for (let i = 0; i < n; i++) {
      const p = stack.pop()
      if (p) unloadPage(p)
    }
    if (wake) openPage(below)
    else showPage(below)
    recordNavigation('back', { steps: n, byBrowser })
    return true
  })
}

// The app left or re-entered the foreground: the top page hides or shows
// with it.
export function hideTopPageWithApp(): void {
  hidePage(topPage())
  inBackground = true
}

export function showTopPageWithApp(): void {
  inBackground = false
  const top = topPage()
  if (top && !top.unloaded && !top.visible.value) showPage(top)
}

// The system back key (and the title bar's back arrow): an open overlay
// takes it first, then the page may keep it.
export function pressBack(): void {
  const top = topPage()
  if (overlayTakesBack(top)) return
  if (top && callHook(top, 'backPress', { from: 'backbutton' })) return
  void navigateBack(1)
}

// The browser's Back is the system back key. When it went past the first
// page, or an overlay or the page keeps the key, the top page's entry is put
// back.
function browserBack(steps: number): void {
  const top = topPage()
  if (!top) {
    // the first page is still opening (a Back right after a reload): the key
    // goes to it once it is there
    void enqueue(async () => {
      if (topPage()) browserBack(steps)
    })
    return
  }
  const belowFirst = stack.length <= 1
  if (belowFirst) restoreTopEntry()
  if (steps > 1 && !belowFirst) {
    closeAppOverlays()
    void goBack(Math.min(steps, stack.length - 1), true)
    return
  }
  if (overlayTakesBack(top) || callHook(top, 'backPress', { from: 'backbutton' })) {
    if (!belowFirst) restoreTopEntry()
    return
  }
  void goBack(1, true).then((moved) => {
    if (!moved && !belowFirst && topPage() === top) restoreTopEntry()
  })
}

// An in-app address given to the browser while the app runs opens through
// the guard, like a link; one the guard turns away leaves its entry.
function browserAddress(address: string): void {
  const target = targetFor(address || '/', 'push', false, true)
  void enqueue(() => guarded(target, 0, { byBrowser: true })).then((opened) => {
    if (!opened) dropAddressEntry()
  })
}

// Keeps the browser's history in step with the stack from now on.
export function followBrowserHistory(): void {
  bindBrowserHistory({
    back: browserBack,
    address: browserAddress,
    topAddress: () => topPage()?.fullPath ?? '/',
    pages: () => stack.map((p) => ({ address: p.fullPath, tab: p.isTab })),
  })
}

// Puts another address in the bar and the current history entry, e.g. a
// link's address without the keys the guard has taken out of it.
export function showAddress(address: string): void {
  replaceShownAddress(address)
}

export function tapTitleButton(index: number): void {
  const top = topPage()
  if (top) callHook(top, 'navigationBarButtonTap', { index })
}

export function setNavigationBarTitle(title: string, page: PageRecord | undefined = topPage()): void {
  if (page) page.title.value = title
}

// Opens the first page: the address the app was opened with, or the entry.
// After a reload the stack its entry kept is rebuilt under it; the address
// is then the app's own, not a link.
export function startRuntime(initialAddress: string, entryPath: string, saved: SavedPage[] = pagesOfOpenedEntry()): Promise<boolean> {
  const address = initialAddress && findRoute(parseAddress(initialAddress).path) ? initialAddress : entryPath
  const target = targetFor(address, 'reLaunch', true)
  const top = saved[saved.length - 1]
  const reloaded = !!top && targetFor(top.address, 'reLaunch').fullPath === target.fullPath
  if (reloaded) target.link = false
  return enqueue(() => guarded(target, 0, { below: reloaded ? saved.slice(0, -1) : [] }))
}

// Only for tests: forget every page and hook.
export function resetRuntime(): void {
  for (const p of [...alivePages]) p.unloaded = true
  alivePages.splice(0)
  stack.splice(0)
  behaviours.splice(0)
  guard = null
  errorHooks.splice(0)
  chain = Promise.resolve()
  quitCount = 0
  inBackground = false
}
