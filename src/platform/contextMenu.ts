// A long-press menu opens from a keyboard and a mouse as well: the
// context-menu key or Shift+F10 on the focused element, and a right click,
// which shows the menu in place of the browser's own. A touch keeps its long
// press, which the host times itself.

export interface MenuAnchor {
  // the element's box in window px
  rect: DOMRect
  // where the menu opens: the mouse, or the middle of the element for a key
  x: number
  y: number
}

export interface MenuOpeners {
  onKeydown(e: KeyboardEvent): void
  onContextmenu(e: MouseEvent): void
}

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button, a[href]'

export function isMenuKey(e: KeyboardEvent): boolean {
  if (e.key === 'ContextMenu') return true
  return e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey
}

function middleOf(rect: DOMRect): { x: number; y: number } {
  return { x: Math.round(rect.left + rect.width / 2), y: Math.round(rect.top + rect.height / 2) }
}

// A finger or pen held down fires the event too; its long press is the host's.
function fromTouch(e: MouseEvent): boolean {
  const kind = (e as Partial<PointerEvent>).pointerType
  return kind === 'touch' || kind === 'pen'
}

// The menu key fires the event as well, with no useful point.
function fromMouse(e: MouseEvent): boolean {
  const kind = (e as Partial<PointerEvent>).pointerType
  return kind === 'mouse' || (!kind && e.button === 2)
}

// Handlers for the element a menu belongs to (or one holding it): `open`
// shows the menu at the anchor. A right click first gives the element (or
// its first control) the focus, which the menu hands back when it closes.
export function menuOpeners(open: (anchor: MenuAnchor) => void): MenuOpeners {
  return {
    onKeydown(e) {
      const own = e.currentTarget
      if (e.defaultPrevented || !isMenuKey(e) || !(own instanceof Element)) return
      e.preventDefault()
      const rect = own.getBoundingClientRect()
      open({ rect, ...middleOf(rect) })
    },
    onContextmenu(e) {
      const own = e.currentTarget
      if (!(own instanceof HTMLElement)) return
      e.preventDefault()
      if (fromTouch(e)) return
      const control = own.matches(FOCUSABLE) ? own : own.querySelector<HTMLElement>(FOCUSABLE)
      if (control && document.activeElement !== control) control.focus({ preventScroll: true })
      const rect = own.getBoundingClientRect()
      open({ rect, ...(fromMouse(e) ? { x: Math.round(e.clientX), y: Math.round(e.clientY) } : middleOf(rect)) })
    },
  }
}
