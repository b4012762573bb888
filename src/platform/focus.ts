// Keyboard focus around overlays: an overlay takes the focus when it opens
// and hands it back to where it was when it closes, so a keyboard user is
// never left on a control that has gone.
import { getCurrentInstance, nextTick, onBeforeUnmount, watch, type WatchSource } from 'vue'

function focusedElement(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

// Gives the focus back, when called, to the control that had it now.
export function rememberFocus(): () => void {
  const before = focusedElement()
  return () => {
    if (before?.isConnected) before.focus()
  }
}

// `open` tells whether the overlay is shown; `target` is what takes the focus
// (the overlay itself or its first control).
export function holdFocus(open: WatchSource<boolean>, target: () => HTMLElement | null | undefined): void {
  let giveBackTo: (() => void) | null = null
  const giveBack = (): void => {
    const back = giveBackTo
    giveBackTo = null
    back?.()
  }
  watch(
    open,
    (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) {
        giveBackTo = rememberFocus()
        void nextTick(() => target()?.focus())
      } else if (!isOpen && wasOpen) {
        giveBack()
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(giveBack)
}

const ACTIVATED_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'checkbox'])

// Controls drawn as plain elements with a role (the kit's cells, tabs and
// close icons among them) answer Enter and Space as a real button does; a
// control that handles the key itself marks it handled and is left alone.
export function installKeyActivation(): void {
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return
    const el = e.target
    if (!(el instanceof HTMLElement) || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement) return
    if (el.isContentEditable || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return
    if (!ACTIVATED_ROLES.has(el.getAttribute('role') ?? '')) return
    if (e.key === 'Enter' && el.getAttribute('role') === 'checkbox') return
    e.preventDefault()
    el.click()
  })
}

// A kit overlay that closes its popup on a tap is a control of its own.
export const closingOverlay: Readonly<Record<string, string>> = { 'aria-label': '关闭' }
