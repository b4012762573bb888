/*
 * Follows an emoji from its table through the popup, the editor and the input bar to the chat
 * bubble. The components are mounted for real in the document, while the dialogs, the socket and
 * the models are mocked. A text has two forms here: characters in the field and on screen, and
 * decimal references once it is stored or sent. The tests compare both forms, so they cover the
 * codec together with the components that call it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emojiData } from '@/components/custom/emojiData'
import Emoji from '@/components/custom/emoji.vue'
import KqEditor from '@/components/custom/kqEditor.vue'
import { utf16toEntities } from '@/common/entityCodec'
import TextMsg from '@/pages/chat/components/message/textMsg.vue'
import InputBar from '@/pages/chat/components/inputBar.vue'
import { useInputPanel } from '@/pages/chat/components/inputPanel'
import { useTextInput } from '@/pages/chat/components/textInput'
import { setStorage } from '@/platform/storage'
import type { ChatMessage } from '@/model/types'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must come from
 * `vi.hoisted` to exist by then.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)
const socket = vi.hoisted(() => ({ sendMsg: vi.fn(), getConnectStatus: vi.fn() }))
vi.mock('@/common/chat/webSocket', () => socket)
vi.mock('@/model/Message', () => ({ saveFailMsg: vi.fn(), saveReceivedReadMsg: vi.fn() }))
vi.mock('@/model/c2c', () => ({ onUpd: vi.fn() }))
vi.mock('@/model/groups', () => ({ onUpd: vi.fn() }))

const mounted: VueWrapper[] = []
/**
 * Mounts into the document, because the helpers below search `document.body` and not the wrapper.
 * `options` is spread last, so a caller can override the mounting point.
 */
function put<C>(component: C, options: Record<string, unknown> = {}): VueWrapper {
  const w = mount(component as never, { attachTo: document.body, ...options })
  mounted.push(w)
  return w
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  // Components are unmounted before the body is emptied, so that Vue takes down nodes that are
  // still in place.
  while (mounted.length) mounted.pop()?.unmount()
  document.body.innerHTML = ''
})

const cells = () => [...document.body.querySelectorAll<HTMLElement>('.emoji-grid__cell')]
/**
 * A closed popup can stay in the document with `display: none`, so finding the element does not
 * yet mean that it is open.
 */
const popupShown = () => {
  const el = document.body.querySelector<HTMLElement>('.kq-popup')
  return el != null && el.style.display !== 'none'
}

describe('emoji table', () => {
  it('holds 176 single characters outside the basic plane, so each takes two units', () => {
    expect(emojiData).toHaveLength(176)
    for (const { emoji } of emojiData) {
      // `length` counts the two halves of a surrogate pair, while spreading walks whole code
      // points and gives one.
      expect(emoji.length).toBe(2)
      expect([...emoji]).toHaveLength(1)
      expect(emoji.codePointAt(0)).toBeGreaterThan(0xffff)
    }
    expect(emojiData[0].emoji.codePointAt(0)).toBe(0x1f60a)
    expect(emojiData.at(-1)?.emoji.codePointAt(0)).toBe(0x1f4b9)
  })
})

describe('emoji popup', () => {
  it('a tap on an emoji closes the popup and reports the emoji', async () => {
    const w = put(Emoji)
    ;(w.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(popupShown()).toBe(true)
    cells()[2].click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(w.emitted('picker')).toEqual([[emojiData[2].emoji]])
  })
})

/**
 * The calls a parent makes on the editor instance. `getContent` gives false for a refused text, so
 * its result must be tested before use as a string.
 */
interface EditorApi {
  init(text: string): void
  getContent(): string | false
}

describe('kqEditor', () => {
  function editor() {
    const w = put(KqEditor, { props: { placeholder: '写点什么' } })
    return { w, api: w.vm as unknown as EditorApi, area: w.find('textarea') }
  }

  it('shows stored references as characters and gives the same stored form back', async () => {
    const { api, area } = editor()
    api.init('Tom&#39;s &#128512; &#60;b&#62;')
    await nextTick()
    // The apostrophe and the emoji are decoded, but `&#60;` and `&#62;` stay references, so stored
    // text does not turn into something that looks like a tag.
    expect((area.element as HTMLTextAreaElement).value).toBe("Tom's 😀 &#60;b&#62;")
    expect(api.getContent()).toBe('Tom&#39;s &#128512; &#60;b&#62;')
  })

  // Three spaces count as content and come back untrimmed; it is the empty text that is refused.
  it.each([
    { typed: "it's", stored: 'it&#39;s' },
    { typed: '   ', stored: '   ' },
  ])('"$typed" is given as "$stored"', async ({ typed, stored }) => {
    const { api, area } = editor()
    await area.setValue(typed)
    expect(api.getContent()).toBe(stored)
    expect(dialogs.toast).not.toHaveBeenCalled()
  })

  it('refuses an empty text', () => {
    const { api } = editor()
    expect(api.getContent()).toBe(false)
    expect(dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入信息内容' }))
  })

  it('puts a chosen emoji in where the cursor was', async () => {
    const { w, api, area } = editor()
    expect(area.attributes('placeholder')).toBe('写点什么')
    await area.setValue('ab')
    ;(area.element as HTMLTextAreaElement).setSelectionRange(1, 1)
    // A synthetic click does not move the focus as a real one would, so the blur is fired by hand.
    await area.trigger('blur')
    await w.find('.kq-editor__emoji').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    cells()[0].click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(api.getContent()).toBe('a' + utf16toEntities(emojiData[0].emoji) + 'b')
    // The cursor lands behind the emoji: 1 unit for the `a` plus 2 for the pair makes 3.
    expect((area.element as HTMLTextAreaElement).selectionStart).toBe(3)
  })
})

describe('a sent text through the codec', () => {
  it("keeps an emoji outside the basic plane and an apostrophe from the input bar to the bubble", async () => {
    setStorage('userId', '1001')
    let text!: ReturnType<typeof useTextInput>
    let panel!: ReturnType<typeof useInputPanel>
    const sent: string[] = []
    const Room = defineComponent({
      setup() {
        const state = { message_type: ref(1), editWindowH: ref(60), convType: ref(1), to: ref('2002') }
        // `panel` is read only when the callback runs, which lets the two refer to each other
        // although `panel` is made afterwards and takes `text`.
        text = useTextInput({ hide_pannel: () => panel.hide_pannel() })
        panel = useInputPanel({ ...state, text })
        // the room's sendText passes text through the codec
        return () =>
          h(InputBar, { panel, text, messageType: 1, onSend: () => sent.push(utf16toEntities(text.content.value)) })
      },
    })
    const w = put(Room)
    const area = w.find('textarea')
    // This text has 9 characters, so position 9 below is its end.
    await area.setValue("Let's go ")
    ;(area.element as HTMLTextAreaElement).setSelectionRange(9, 9)
    await area.trigger('blur')
    await w.find('.input-bar__emoji').trigger('click')
    const rocket = emojiData.find((e) => e.unicode === 'U+1F680')
    if (!rocket) throw new Error('fixture emoji missing')
    // Cells follow the order of the table, so an index in the table also picks the cell.
    cells()[emojiData.indexOf(rocket)].click()
    await nextTick()
    await w.find('.input-bar__send').trigger('click')
    // The apostrophe is code 39 and the rocket 0x1F680 is 128640.
    expect(sent).toEqual(['Let&#39;s go &#128640;'])

    // What was sent is fed in as a message received from another user, which closes the round
    // trip.
    const stored: ChatMessage = { from_user: '2002', conv_type: 1, content_type: 1, status: 2, content: sent[0] }
    const bubble = put(TextMsg, { props: { data: stored } })
    expect(bubble.find('.text-msg').text()).toBe("Let's go 🚀")
  })
})
