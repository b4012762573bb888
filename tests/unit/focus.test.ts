/*
 * Presses keys on elements with various tags and roles and counts the clicks that the key handler
 * makes out of them.
 */
import { describe, expect, it, vi } from 'vitest'
import { installKeyActivation } from '@/platform/focus'

// Installed once, before any control exists, so it has to work for elements added to the page
// later.
installKeyActivation()

/**
 * The event bubbles, so a listener higher up can hear it, and it is cancelable, since otherwise
 * `preventDefault` would have no effect. Calling that before the dispatch makes the event arrive
 * as already handled.
 */
function press(el: HTMLElement, key: string, handled = false): void {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  if (handled) ev.preventDefault()
  el.dispatchEvent(ev)
}

describe('keys on controls drawn as plain elements', () => {
  it.each([
    { what: 'a role=button on Enter', tag: 'div', role: 'button', key: 'Enter', clicks: 1 },
    { what: 'a role=button on Space', tag: 'div', role: 'button', key: ' ', clicks: 1 },
    { what: 'a tab on Enter', tag: 'div', role: 'tab', key: 'Enter', clicks: 1 },
    { what: 'a checkbox on Space', tag: 'span', role: 'checkbox', key: ' ', clicks: 1 },
    // a checkbox toggles on Space only, as a real one does
    { what: 'a checkbox on Enter', tag: 'span', role: 'checkbox', key: 'Enter', clicks: 0 },
    { what: 'an element without a role', tag: 'div', role: '', key: 'Enter', clicks: 0 },
    { what: 'another key', tag: 'div', role: 'button', key: 'a', clicks: 0 },
    // the browser itself clicks a real button
    { what: 'a real button', tag: 'button', role: 'button', key: 'Enter', clicks: 0 },
  ])('$what: $clicks click', ({ tag, role, key, clicks }) => {
    const el = document.createElement(tag)
    if (role) el.setAttribute('role', role)
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    document.body.appendChild(el)
    // A dispatched key event sets off no native click, so the 0 expected for a real button shows
    // that the handler kept out.
    press(el, key)
    expect(onClick).toHaveBeenCalledTimes(clicks)
    el.remove()
  })

  it('leaves a key the control handled itself', () => {
    const el = document.createElement('div')
    el.setAttribute('role', 'button')
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    document.body.appendChild(el)
    press(el, 'Enter', true)
    expect(onClick).not.toHaveBeenCalled()
    el.remove()
  })
})
