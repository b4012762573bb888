// The chat room's long-press state: which message was held, where its
// bubble stands, and whether the menu is shown. The menu is shown only when
// the finger left the screen above the input area, and only with a button.
import { ref, type Ref } from 'vue'
import { isSelf } from '@/common/custom'
import { getSystemInfo } from '@/common/util'
import type { ChatMessage } from '@/model/types'
import { NO_MENU, tooltipButtons, type BubbleRect } from '../components/msgTooltip'

// The held message with its place: `index` in its group, `key` the group's.
export type TooltipData = ChatMessage & { index: number; key: number }

export interface LongPressHost {
  editWindowH: Ref<number>
  hide_pannel(): void
}

export function useMsgLongPress(host: LongPressHost) {
  const msgTooltipStatus = ref(false)
  const domData = ref<BubbleRect | null>(null)
  const tooltipData = ref<TooltipData | null>(null)

  function onLongPress(rect: BubbleRect, message: ChatMessage, index: number, key: number): void {
    if (NO_MENU.includes(Number(message.content_type))) return
    tooltipData.value = { ...message, index, key }
    host.hide_pannel()
    domData.value = rect
    if (rect.clickY > getSystemInfo(2) - host.editWindowH.value) return
    if (tooltipButtons(message, isSelf(message.from_user)).length > 0) msgTooltipStatus.value = true
  }

  function hideMsgTooltip(): void {
    msgTooltipStatus.value = false
  }

  return { msgTooltipStatus, domData, tooltipData, onLongPress, hideMsgTooltip }
}

export type MsgLongPress = ReturnType<typeof useMsgLongPress>
