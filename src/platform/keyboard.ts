// The on-screen keyboard's height. A browser does not report the keyboard
// itself; it shrinks the visual viewport over the layout viewport, and the
// difference is the part the keyboard covers.
export type KeyboardListener = (height: number) => void

function coveredHeight(vv: VisualViewport): number {
  // a pinch zoom shrinks the viewport too, by its scale: that is no keyboard
  return Math.max(0, Math.round(window.innerHeight - vv.height * vv.scale))
}

// Calls `listener` with the new height (0 once the keyboard went away) each
// time it changes; gives the function that stops listening.
export function onKeyboardHeightChange(listener: KeyboardListener): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return () => undefined
  let last = coveredHeight(vv)
  const check = (): void => {
    const height = coveredHeight(vv)
    if (height === last) return
    last = height
    listener(height)
  }
  vv.addEventListener('resize', check)
  vv.addEventListener('scroll', check)
  return () => {
    vv.removeEventListener('resize', check)
    vv.removeEventListener('scroll', check)
  }
}
