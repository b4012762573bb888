// The overlays now open (dialogs, sheets, popups, pickers, previews), newest
// last. The back key reaches the newest one before the page: it closes as
// its cancel would, or stays when only its own buttons close it; either way
// the page stays.
import { getCurrentInstance, inject, onBeforeUnmount, watch, type InjectionKey, type WatchSource } from 'vue'
import { log } from './log'

// What the back key does to the overlay: close it as its cancel would, or
// nothing for one that cannot be dismissed.
export type OverlayBack = () => void

interface OpenOverlay {
  back: OverlayBack
  // the page the overlay is drawn in; null for one over the whole app
  owner: object | null
}

// A page provides itself under this key: an overlay drawn inside it is its
// own, and takes the key only while that page is in front.
export const OVERLAY_OWNER: InjectionKey<object> = Symbol('overlay owner')

const open: OpenOverlay[] = []

// Enters an overlay as open; the returned function ends that (any number of
// times).
export function openOverlay(back: OverlayBack, owner: object | null = null): () => void {
  const entry: OpenOverlay = { back, owner }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

function run(entry: OpenOverlay): void {
  try {
    entry.back()
  } catch (e) {
    log.error('overlay back failed', e)
  }
}

// The back key with `front` the page in front: true when an overlay took it.
export function overlayTakesBack(front: object | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i]
    if (entry.owner === null || entry.owner === front) {
      run(entry)
      return true
    }
  }
  return false
}

// Several pages are left at once: the overlays over the whole app close as
// they would on the back key (those inside the pages go with them).
export function closeAppOverlays(): void {
  for (const entry of open.filter((e) => e.owner === null).reverse()) run(entry)
}

// For a component's setup: the overlay counts as open while `isOpen` is
// true, and no longer once the component is gone.
export function holdBackKey(isOpen: WatchSource<boolean>, back: OverlayBack): void {
  const inComponent = getCurrentInstance() !== null
  const owner = inComponent ? inject(OVERLAY_OWNER, null) : null
  let release: (() => void) | null = null
  const end = (): void => {
    release?.()
    release = null
  }
  // at once, so that a second back key never reaches an overlay already closed
  watch(
    isOpen,
    (now) => {
      if (now && !release) release = openOverlay(back, owner)
      else if (!now) end()
    },
    { immediate: true, flush: 'sync' },
  )
  if (inComponent) onBeforeUnmount(end)
}
