// The chat room's text area: the text being written, where its cursor was
// when it last let go of the focus, and whether it should take the focus.
import { ref } from 'vue'
import { blurCursor } from '@/components/custom/emojiInput'

export interface KeyboardChange {
  // the keyboard's height in px; 0 or less once it went away
  height: number
}

export interface TextInputHost {
  hide_pannel(): void
}

export function useTextInput(host: TextInputHost) {
  const content = ref('')
  // UTF-16 units, as the text area counts them
  const cursonStart = ref(0)
  const tipFocus = ref(false)
  // how far the keyboard pushes the bar up, 0 while it is down
  const keyboardHeight = ref(0)

  function keyBoardChange(e: KeyboardChange): void {
    keyboardHeight.value = Math.max(0, e.height)
    if (e.height <= 0) host.hide_pannel()
  }

  // The confirm key writes a line break at the end and never sends.
  function onEnter(): void {
    content.value += '\n'
  }

  function onBlur(e: Event): void {
    const at = blurCursor(e)
    if (at !== null) cursonStart.value = at
    tipFocus.value = false
  }

  function onInput(): void {}

  return { content, cursonStart, tipFocus, keyboardHeight, keyBoardChange, onEnter, onBlur, onInput }
}

export type TextInput = ReturnType<typeof useTextInput>
