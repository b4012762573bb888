// Joins a host's text area to the emoji popup: the text, the cursor the text
// area follows and whether it should hold the focus. What a chosen emoji or
// a blur does is the host's own business.
import { nextTick, ref, watch, type Ref } from 'vue'

export interface EmojiPopupHandle {
  open(): void
  hide(): void
}

export interface EmojiInputHooks {
  onBlur?(e: FocusEvent): void
  onPicker?(emoji: string): void
}

export function useEmojiInput(popup: Ref<EmojiPopupHandle | null>, hooks: EmojiInputHooks = {}) {
  const content = ref('')
  const cursor = ref(0)
  const focus = ref(false)

  // the keyboard gives way to the popup
  function pickerEmoji(): void {
    popup.value?.open()
    focus.value = false
  }

  function onBlur(e: FocusEvent): void {
    hooks.onBlur?.(e)
  }

  function onPicker(emoji: string): void {
    hooks.onPicker?.(emoji)
  }

  return { content, cursor, focus, pickerEmoji, onBlur, onPicker }
}

// Puts the emoji into the text at the remembered cursor, moves the cursor
// past it once the text is redrawn and hands the focus back to the text area.
export function insertEmoji(text: Ref<string>, cursor: Ref<number>, focus: Ref<boolean>, emoji: string): void {
  const at = Math.min(Math.max(cursor.value, 0), text.value.length)
  text.value = text.value.slice(0, at) + emoji + text.value.slice(at)
  void nextTick(() => {
    cursor.value += emoji.length
  })
  focus.value = true
}

// The cursor position a blur leaves behind, in UTF-16 units.
export function blurCursor(e: Event): number | null {
  const el = e.target
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el.selectionStart : null
}

// Makes a text area take the focus and the cursor whenever the state asks.
export function followFocus(el: Ref<HTMLTextAreaElement | null>, focus: Ref<boolean>, cursor: Ref<number>): void {
  watch(
    [focus, cursor],
    () => {
      const box = el.value
      if (!box || !focus.value) return
      box.focus()
      const at = Math.min(cursor.value, box.value.length)
      box.setSelectionRange(at, at)
    },
    { flush: 'post' },
  )
}
