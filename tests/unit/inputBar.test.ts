/*
 * Mounts the input bar inside a small host component that owns the room state and composes the
 * text and panel behaviours, then drives it with clicks, key presses and keyboard height changes.
 * A tap goes from the bar to the panel behaviour, which changes the shared refs for input height
 * and message type; the host redraws from them, and the chosen mode is stored through a mocked
 * model. The tests check the refs, the rendered elements and the stored calls. Rooms are opened
 * through one helper so that the wrapper can be unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import InputBar from '@/pages/chat/components/inputBar.vue'
import { useInputPanel } from '@/pages/chat/components/inputPanel'
import { useTextInput } from '@/pages/chat/components/textInput'
import { emojiData } from '@/components/custom/emojiData'

/**
 * The mock factory runs before ordinary constants exist, so the object is hoisted with it. It
 * serves both as the module the code imports and as the handle the tests assert on.
 */
const c2c = vi.hoisted(() => ({ onUpd: vi.fn() }))
vi.mock('@/model/c2c', () => c2c)
const groups = vi.hoisted(() => ({ onUpd: vi.fn() }))
vi.mock('@/model/groups', () => groups)

// The room's part: its own state, the two behaviours composed in, the bar.
function room(convType = 1, to = '2002') {
  const state = {
    message_type: ref(1),
    editWindowH: ref(60),
    convType: ref(convType),
    to: ref(to),
  }
  let panel!: ReturnType<typeof useInputPanel>
  let text!: ReturnType<typeof useTextInput>
  const sent: string[] = []
  const Room = defineComponent({
    setup() {
      // The two behaviours need each other. Text is built first and gets an arrow function that
      // looks panel up when called; passing panel.hide_pannel directly would fail, since panel is
      // not assigned yet.
      text = useTextInput({ hide_pannel: () => panel.hide_pannel() })
      panel = useInputPanel({ ...state, text })
      // The refs are read inside the render function, so a change of message type or text redraws
      // the bar with fresh props.
      return () =>
        h(
          InputBar,
          {
            panel,
            text,
            messageType: state.message_type.value,
            onSend: () => {
              sent.push(text.content.value)
              // Clearing the text is the room's job, not the bar's, and it is what lets "+" take
              // the place of the send button again.
              text.content.value = ''
            },
          },
          {
            voice: () => h('div', { class: 'hold-to-talk' }, '按住说话'),
            menu: () => ['相册', '拍照', '录视频', '红包'].map((t) => h('div', { class: 'tile' }, t)),
          },
        )
    },
  })
  // Focus works only for elements in the document, and several tests read document.activeElement,
  // so a detached mount would not do.
  const w = mount(Room, { attachTo: document.body })
  return { w, state, sent, panel: () => panel, text: () => text }
}

let current: VueWrapper | null = null
function open(convType?: number, to?: string) {
  const r = room(convType, to)
  current = r.w
  return r
}

beforeEach(() => {
  // Clearing recorded calls matters for the checks that a model was not called, which would
  // otherwise see calls from earlier tests.
  vi.clearAllMocks()
  c2c.onUpd.mockResolvedValue(true)
  groups.onUpd.mockResolvedValue(true)
})
afterEach(() => {
  current?.unmount()
  current = null
  document.body.innerHTML = ''
})

const click = (w: VueWrapper, sel: string) => w.find(sel).trigger('click')
const shows = (w: VueWrapper) => ({
  emoji: w.find('.input-bar__emojis').exists(),
  menu: w.find('.input-bar__menu').exists(),
})

describe('panels', () => {
  // The area is 60 px with no panel and 270 with one. Tapping the open panel's own button closes
  // it, while the other button swaps panels at the same height: emoji, plus, emoji, emoji gives
  // 270, 270, 270, 60.
  it.each([
    { taps: ['emoji'], h: 270, panel: 'emoji' },
    { taps: ['emoji', 'emoji'], h: 60, panel: 'none' },
    { taps: ['plus'], h: 270, panel: 'menu' },
    { taps: ['plus', 'emoji'], h: 270, panel: 'emoji' },
    { taps: ['emoji', 'plus'], h: 270, panel: 'menu' },
    { taps: ['plus', 'plus'], h: 60, panel: 'none' },
    { taps: ['emoji', 'plus', 'emoji', 'emoji'], h: 60, panel: 'none' },
  ])('$taps → $panel, input area $h px', async ({ taps, h: height, panel }) => {
    const { w, state } = open()
    const heights: number[] = []
    for (const t of taps) {
      await click(w, t === 'emoji' ? '.input-bar__emoji' : '.input-bar__plus')
      // The height is noted after each tap because a swap that added another 210 px, reaching 480,
      // could be hidden by a later correct value.
      heights.push(state.editWindowH.value)
    }
    expect(heights.every((x) => x === 60 || x === 270)).toBe(true)
    expect(state.editWindowH.value).toBe(height)
    expect(shows(w)).toEqual({ emoji: panel === 'emoji', menu: panel === 'menu' })
  })

  it('the menu holds the tiles in their order', async () => {
    const { w } = open()
    await click(w, '.input-bar__plus')
    expect(w.findAll('.tile').map((t) => t.text())).toEqual(['相册', '拍照', '录视频', '红包'])
  })

  it('"+" on the open menu closes it, stores keyboard mode and brings the keyboard back', async () => {
    const { w, text, panel } = open()
    await click(w, '.input-bar__plus')
    // Focus is switched on by hand so that the drop to false is a real change.
    text().tipFocus.value = true
    panel().open_menu()
    // dropped now, given back at the next redraw, so the keyboard comes up again
    expect(text().tipFocus.value).toBe(false)
    // Two ticks leave room for the flag to return and then for the text area to take focus from
    // it.
    await nextTick()
    await nextTick()
    expect(text().tipFocus.value).toBe(true)
    expect(document.activeElement).toBe(w.find('textarea').element)
    expect(c2c.onUpd).toHaveBeenLastCalledWith({ user_id: '2002', messageType: 1 })
  })

  it('voice mode closes the grid, is stored on the conversation, and "+" returns to the keyboard', async () => {
    const { w, state } = open()
    await click(w, '.input-bar__emoji')
    await click(w, '.input-bar__mode')
    expect(state.message_type.value).toBe(2)
    expect(state.editWindowH.value).toBe(60)
    expect(shows(w)).toEqual({ emoji: false, menu: false })
    expect(c2c.onUpd).toHaveBeenCalledWith({ user_id: '2002', messageType: 2 })
    // The text area is hidden in voice mode but still has to be in the tree, since isVisible needs
    // an element to look at.
    expect(w.find('textarea').isVisible()).toBe(false)
    expect(w.find('.hold-to-talk').isVisible()).toBe(true)

    // One tap does two things here: it goes back from voice (2) to keyboard (1) and opens the
    // menu.
    await click(w, '.input-bar__plus')
    expect(state.message_type.value).toBe(1)
    expect(c2c.onUpd).toHaveBeenLastCalledWith({ user_id: '2002', messageType: 1 })
    expect(shows(w).menu).toBe(true)
    expect(w.find('textarea').isVisible()).toBe(true)
  })

  it('a group room stores the mode on the group', async () => {
    // Conversation type 2 stores through the groups model under group_num; type 1 uses the c2c
    // model under user_id.
    const { w } = open(2, 'G77')
    await click(w, '.input-bar__mode')
    expect(groups.onUpd).toHaveBeenCalledWith({ group_num: 'G77', messageType: 2 })
    expect(c2c.onUpd).not.toHaveBeenCalled()
  })

  it('the keyboard going away closes the open panel', async () => {
    const { w, state, text } = open()
    await click(w, '.input-bar__emoji')
    // A keyboard with a real height leaves the panel open; only the change to 0 closes it and
    // brings 270 back to 60.
    text().keyBoardChange({ height: 300 })
    expect(state.editWindowH.value).toBe(270)
    text().keyBoardChange({ height: 0 })
    await nextTick()
    expect(state.editWindowH.value).toBe(60)
    expect(shows(w).emoji).toBe(false)
  })
})

describe('text input', () => {
  it('shows "发送" for any text in keyboard mode, blanks too, and sends it as typed', async () => {
    const { w, sent } = open()
    expect(w.find('.input-bar__send').exists()).toBe(false)
    // Three blanks count as text. A trimmed check would keep "+" on show, and trimming on send
    // would deliver an empty string.
    await w.find('textarea').setValue('   ')
    expect(w.find('.input-bar__plus').exists()).toBe(false)
    await click(w, '.input-bar__send')
    expect(sent).toEqual(['   '])
    await nextTick()
    expect(w.find('.input-bar__plus').exists()).toBe(true)
  })

  it('in voice mode there is no "发送", whatever was typed', async () => {
    const { w } = open()
    await w.find('textarea').setValue('hi')
    // The typed "hi" is still there, so the message type, not the content, decides which button
    // shows.
    await click(w, '.input-bar__mode')
    expect(w.find('.input-bar__send').exists()).toBe(false)
    expect(w.find('.input-bar__plus').exists()).toBe(true)
  })

  it('the confirm key adds a line break at the end, wherever the cursor is, and never sends', async () => {
    const { w, sent, text } = open()
    const area = w.find('textarea')
    await area.setValue('ab')
    ;(area.element as HTMLTextAreaElement).setSelectionRange(0, 0)
    // The cursor stands at 0, so a break put in at the cursor would give "\nab"; the expected
    // result is "ab\n".
    await area.trigger('keydown', { key: 'Enter' })
    expect(text().content.value).toBe('ab\n')
    expect(sent).toEqual([])
  })

  it('puts emoji in at the cursor the text area had when it let go', async () => {
    const { w, text } = open()
    const area = w.find('textarea')
    await area.setValue('ab')
    ;(area.element as HTMLTextAreaElement).setSelectionRange(1, 1)
    // Tapping an emoji takes focus from the text area, so the insert position has to be saved on
    // blur: 1, between "a" and "b".
    await area.trigger('blur')
    expect(text().cursonStart.value).toBe(1)
    expect(text().tipFocus.value).toBe(false)

    await click(w, '.input-bar__emoji')
    const cells = w.findAll('.emoji-grid__cell')
    expect(cells).toHaveLength(emojiData.length)
    await cells[0].trigger('click')
    // Each insert is left to settle, so the second emoji lands after the first and not before it.
    await nextTick()
    await cells[1].trigger('click')
    await nextTick()
    const [e1, e2] = [emojiData[0].emoji, emojiData[1].emoji]
    expect(text().content.value).toBe('a' + e1 + e2 + 'b')
    // Positions count UTF-16 units, not visible characters: 1 for "a" plus 4 for the two emoji
    // makes 5. Counting each emoji as one would give 3 and put the cursor in the wrong place.
    expect(text().cursonStart.value).toBe(5)
    expect(text().tipFocus.value).toBe(true)
    // the text area follows: focused, cursor after the second emoji
    const el = area.element as HTMLTextAreaElement
    expect(document.activeElement).toBe(el)
    expect(el.selectionStart).toBe(5)
  })
})
