// The panel under the chat room's input bar (function menu or emoji grid),
// the height it takes from the history, and the input mode.
import { nextTick, ref, type Ref } from 'vue'
import { insertEmoji } from '@/components/custom/emojiInput'
import { emojiData } from '@/components/custom/emojiData'
import { onUpd as updPeer } from '@/model/c2c'
import { onUpd as updGroup } from '@/model/groups'
import { ConvType } from '@/model/types'
import type { TextInput } from './textInput'
import { log } from '@/platform/log'

export const PanelType = { none: 0, menu: 1, emoji: 2 } as const
export type PanelType = (typeof PanelType)[keyof typeof PanelType]

export const MessageType = { keyboard: 1, voice: 2 } as const
export type MessageType = (typeof MessageType)[keyof typeof MessageType]

// What the open panel adds to the input area's height.
export const PANEL_HEIGHT = 210

export interface InputPanelHost {
  message_type: Ref<number>
  editWindowH: Ref<number>
  convType: Ref<number>
  to: Ref<string>
  text: Pick<TextInput, 'content' | 'cursonStart' | 'tipFocus'>
}

export function useInputPanel(host: InputPanelHost) {
  const panel_type = ref<PanelType>(PanelType.none)
  const panel_switch = ref(false)

  // 1 closes the area, 2 opens it; the height moves only when that changes,
  // so it is always 60 or 270.
  function changeDialogBoxHeight(kind: 1 | 2): void {
    if (kind === 2 && !panel_switch.value) {
      host.editWindowH.value += PANEL_HEIGHT
      panel_switch.value = true
    } else if (kind === 1 && panel_switch.value) {
      host.editWindowH.value -= PANEL_HEIGHT
      panel_switch.value = false
    }
  }

  function hide_pannel(): void {
    panel_type.value = PanelType.none
    changeDialogBoxHeight(1)
  }

  // Stored on the conversation, so the room opens in it next time.
  async function changeMessageType(mode: number): Promise<void> {
    host.message_type.value = mode
    if (mode === MessageType.voice) hide_pannel()
    try {
      if (host.convType.value === ConvType.c2c) await updPeer({ user_id: host.to.value, messageType: mode })
      else await updGroup({ group_num: host.to.value, messageType: mode })
    } catch (e) {
      log.error('changeMessageType: mode not stored', e)
    }
  }

  function open_emoji(): void {
    if (panel_type.value === PanelType.emoji) {
      hide_pannel()
      return
    }
    panel_type.value = PanelType.emoji
    changeDialogBoxHeight(2)
  }

  function open_menu(): void {
    if (panel_type.value === PanelType.menu) {
      hide_pannel()
      void changeMessageType(MessageType.keyboard)
      // focus dropped now and given back at the next redraw brings the keyboard up
      host.text.tipFocus.value = false
      void nextTick(() => {
        host.text.tipFocus.value = true
      })
      return
    }
    const wasClosed = panel_type.value === PanelType.none
    panel_type.value = PanelType.menu
    if (wasClosed) {
      void changeMessageType(MessageType.keyboard)
      changeDialogBoxHeight(2)
    }
  }

  function addEmoji(symbol: string): void {
    insertEmoji(host.text.content, host.text.cursonStart, host.text.tipFocus, symbol)
  }

  return {
    panel_type,
    panel_switch,
    emojiData,
    changeMessageType,
    open_emoji,
    open_menu,
    addEmoji,
    hide_pannel,
    changeDialogBoxHeight,
  }
}

export type InputPanel = ReturnType<typeof useInputPanel>
