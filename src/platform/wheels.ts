// The kit draws each column of a wheel picker as a list of buttons, every
// option a tab stop. Here each column becomes what it is to assistive
// technology: a named single-choice list whose chosen option is marked, one
// tab stop per column, turned with the Up and Down arrows. The kit redraws
// its options as the wheel turns and as columns are refilled, so the marks
// are laid again after every redraw.
import { onBeforeUnmount, watch, type Ref } from 'vue'

// The name of a column, by its place among all the wheel's columns.
export type WheelLabel = (column: number) => string

const COLUMN = '.van-picker-column'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name)
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function optionsOf(list: Element): HTMLElement[] {
  return [...list.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.tagName === 'LI')
}

const enabled = (option: HTMLElement) => !option.classList.contains(DISABLED)

function mark(root: HTMLElement, label: WheelLabel): void {
  root.querySelectorAll(COLUMN).forEach((column, i) => {
    const list = column.querySelector(':scope > ul')
    if (!list) return
    setAttr(list, 'role', 'listbox')
    setAttr(list, 'aria-label', label(i))
    const options = optionsOf(list)
    const chosen = options.findIndex((o) => o.classList.contains(SELECTED))
    // the tab stop is the chosen option, or the first one that can be chosen
    const stop = chosen >= 0 ? chosen : options.findIndex(enabled)
    options.forEach((option, j) => {
      setAttr(option, 'role', 'option')
      setAttr(option, 'aria-selected', String(j === chosen))
      setAttr(option, 'aria-disabled', enabled(option) ? null : 'true')
      setAttr(option, 'tabindex', j === stop ? '0' : '-1')
    })
  })
}

// An arrow on a focused option turns its column one enabled option on, the
// way a tap on that option does, and the focus goes with it.
function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return
  const option = e.target instanceof HTMLElement ? e.target.closest('li') : null
  const list = option?.parentElement
  if (!option || list?.getAttribute('role') !== 'listbox') return
  e.preventDefault()
  const options = optionsOf(list)
  const step = e.key === 'ArrowDown' ? 1 : -1
  let next = options.indexOf(option) + step
  while (next >= 0 && next < options.length && !enabled(options[next])) next += step
  const target = options[next]
  if (!target) return
  target.click()
  // the wheel moves by its own transform; the browser must not scroll it
  target.focus({ preventScroll: true })
}

// Marks the wheels under `root` and keeps them marked until the returned
// function is called.
export function describeWheels(root: HTMLElement, label: WheelLabel): () => void {
  mark(root, label)
  // only the kit's own changes are watched (options added or removed, the
  // chosen class moved), never the marks laid here
  const observer = new MutationObserver(() => mark(root, label))
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  root.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
  }
}

// In a component: the wheels under the element in `root` while it is shown
// (a popup draws its content only when first opened), let go on unmount.
export function holdWheelSemantics(root: Ref<HTMLElement | null | undefined>, label: WheelLabel): void {
  let stop: (() => void) | null = null
  const release = () => {
    stop?.()
    stop = null
  }
  watch(
    root,
    (el) => {
      release()
      if (el) stop = describeWheels(el, label)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(release)
}
