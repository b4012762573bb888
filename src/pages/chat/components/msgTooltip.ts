// The long-press menu's rules: which buttons a message gets, and where the
// menu box and its arrow stand next to the pressed bubble.
import { ContentType, MessageStatus, type ChatMessage } from '@/model/types'

// A bubble's content box in window px, with the point where the finger left
// it (or the mouse, or the box's middle for the menu key).
export interface BubbleRect {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
  clickX: number
  clickY: number
}

export type TooltipAction = 'copy' | 'toFriend' | 'toGroup' | 'delete'

export interface TooltipButton {
  text: string
  action: TooltipAction
}

const COPYABLE: readonly number[] = [ContentType.text]
const FORWARDABLE: readonly number[] = [
  ContentType.text,
  ContentType.image,
  ContentType.video,
  ContentType.file,
  ContentType.location,
  ContentType.shareCard,
  ContentType.linkShare,
]
const NEVER_DELETABLE: readonly number[] = [ContentType.system, ContentType.call, ContentType.redPacket]
// Until its upload is sent, an own picture or video holds a path on this
// device, which means nothing to anyone else.
const UPLOADED_MEDIA: readonly number[] = [ContentType.image, ContentType.video]

function hasLocalId(m: ChatMessage): boolean {
  return Number(m.id) > 0
}

export function tooltipButtons(m: ChatMessage, mine: boolean): TooltipButton[] {
  const type = Number(m.content_type)
  const buttons: TooltipButton[] = []
  if (COPYABLE.includes(type)) buttons.push({ text: '复制', action: 'copy' })
  const unsentMedia = mine && UPLOADED_MEDIA.includes(type) && Number(m.status) !== MessageStatus.done
  if (FORWARDABLE.includes(type) && !unsentMedia) {
    buttons.push({ text: '转朋友', action: 'toFriend' }, { text: '转群聊', action: 'toGroup' })
  }
  if (!NEVER_DELETABLE.includes(type) && hasLocalId(m)) buttons.push({ text: '删除', action: 'delete' })
  return buttons
}

// System lines, announcements and calls have no menu.
export const NO_MENU: readonly number[] = [ContentType.system, ContentType.announcement, ContentType.call]

// Whether holding the message shows a menu (given room for it).
export function hasMenu(m: ChatMessage, mine: boolean): boolean {
  return !NO_MENU.includes(Number(m.content_type)) && tooltipButtons(m, mine).length > 0
}

export const BUTTON_PX = 50
// inner margin on each side
export const MENU_PADDING_PX = 10
export const MENU_MAX_PX = 250
// between the bubble and the menu
export const MENU_GAP_PX = 10
// a bubble whose bottom edge lies above this gets the menu below it
export const BELOW_LIMIT_PX = 300
// how far in from the bubble's far end the arrow stands on a narrow bubble
export const ARROW_INSET_PX = 20

export interface TooltipPlacement {
  // below the bubble with the arrow on top, else above it with the arrow underneath
  isUp: boolean
  // the box's top edge when below; its bottom edge stands here when above
  top: number
  width: number
  // from the window's left edge (someone else's message) or right edge (own)
  left?: number
  right?: number
  // null: in the middle of the box; else from the box's left or right edge
  arrowLeft: number | null
  arrowRight: number | null
}

export function menuWidth(buttons: number): number {
  return Math.min(BUTTON_PX * buttons + 2 * MENU_PADDING_PX, MENU_MAX_PX)
}

export function tooltipPlacement(pos: BubbleRect, buttons: number, mine: boolean, windowWidth: number): TooltipPlacement {
  const isUp = pos.bottom >= 0 && pos.bottom < BELOW_LIMIT_PX
  const top = isUp ? pos.bottom + MENU_GAP_PX : pos.top - MENU_GAP_PX
  const centred = pos.width >= BUTTON_PX * buttons + 2 * MENU_PADDING_PX
  const inset = centred ? null : pos.width - ARROW_INSET_PX
  const placement: TooltipPlacement = { isUp, top, width: menuWidth(buttons), arrowLeft: null, arrowRight: null }
  if (mine) {
    placement.right = windowWidth - pos.right
    placement.arrowRight = inset
  } else {
    placement.left = pos.left
    placement.arrowLeft = inset
  }
  return placement
}
