// What every message bubble shares: sending an own new message once the
// socket is there, storing a received one as read, the long press with the
// bubble's rectangle, and the sender's avatar. The bubble works on the room's
// own record and hands the chat engine deep copies of it.
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { sendMsg, sendState, watchSend } from '@/common/chat/webSocket'
import type { Prepare } from '@/common/chat/outbox'
import { getUserFace, isSelf } from '@/common/custom'
import { dataAntipollution, imgError } from '@/common/util'
import { saveFailMsg } from '@/model/Message'
import { MessageStatus, type ChatMessage, type Id } from '@/model/types'
import type { MenuAnchor } from '@/platform/contextMenu'
import { log } from '@/platform/log'
import { hasMenu as messageHasMenu, type BubbleRect } from '../msgTooltip'

// 1 busy, 2 done, 3 failed
export const BubbleLoading = { busy: 1, done: 2, failed: 3 } as const
export type BubbleLoading = (typeof BubbleLoading)[keyof typeof BubbleLoading]

// How a send ended; the room finds its record by `message_num`, else by
// `ms_timestamp`.
export interface SendReport {
  status: number
  ms_timestamp?: number
  message_num?: Id
}

export interface BubbleEmit {
  (e: 'sendSuccess', report: SendReport): void
  (e: 'saveSuccess', copy: ChatMessage): void
  (e: 'callback', rect: BubbleRect): void
}

export interface BubbleProps {
  data: ChatMessage
}

// A press is long once it has lasted one whole tick.
export const PRESS_TICK_MS = 1000

// What a bubble of an own message in status 1 does when first drawn.
export type OwnStart = 'send' | 'follow' | 'failed'

export function useMsgBubble(props: BubbleProps, emit: BubbleEmit) {
  const loading = ref<BubbleLoading>(BubbleLoading.done)
  const timed = ref(0)
  let pressTimer: ReturnType<typeof setInterval> | undefined
  let unwatch: (() => void) | null = null

  function isMySend(): boolean {
    return isSelf(props.data.from_user)
  }

  function report(status: number): void {
    emit('sendSuccess', { status, ms_timestamp: props.data.ms_timestamp, message_num: props.data.message_num })
  }

  function ended(sent: boolean): void {
    loading.value = sent ? BubbleLoading.done : BubbleLoading.failed
    report(sent ? MessageStatus.done : MessageStatus.failed)
  }

  // An own message in status 1: just written in the room, it is sent; one
  // still on its way since an earlier opening of the room is followed; one
  // stored by an earlier run of the app never went and shows as failed
  // until a tap on its mark sends it again.
  function ownStart(): OwnStart {
    const state = sendState(props.data)
    if (state === 'sending') return 'follow'
    return props.data.my_send === 1 ? 'send' : 'failed'
  }

  function follow(): void {
    loading.value = BubbleLoading.busy
    unwatch?.()
    unwatch = watchSend(props.data, (state) => {
      if (state === 'sending') return
      unwatch?.()
      unwatch = null
      ended(state === 'done')
    })
  }

  // Hands a deep copy to the outbox, which stores it at once, sends it as
  // soon as the link is up and the older messages of the conversation have
  // gone, and stores the outcome. `prepare` readies a media message first.
  async function send_msg(prepare?: Prepare): Promise<boolean> {
    loading.value = BubbleLoading.busy
    let sent = false
    try {
      sent = await sendMsg(dataAntipollution(props.data), true, prepare)
    } catch (e) {
      log.error('send_msg: send failed', e)
    }
    ended(sent)
    return sent
  }

  // Runs to its end even when the bubble goes away meanwhile.
  function presend(): void {
    void send_msg()
  }

  // A tap on the failed mark: the same message, with the same number, again.
  function resend(prepare?: Prepare): void {
    if (loading.value === BubbleLoading.busy) return
    props.data.status = MessageStatus.sending
    void send_msg(prepare)
  }

  // The room has stored the received message when it came; its bubble
  // stores nothing again.
  async function save_msg(): Promise<void> {
    loading.value = BubbleLoading.done
  }

  async function onSaveFailMsg(): Promise<boolean> {
    try {
      return await saveFailMsg(dataAntipollution(props.data))
    } catch (e) {
      log.error('onSaveFailMsg: message not stored', e)
      return false
    }
  }

  // whether the bubble's long press (or its menu key, or a right click) shows a menu
  const hasMenu = computed(() => messageHasMenu(props.data, isMySend()))

  function reportPress(r: DOMRect, x: number, y: number): void {
    emit('callback', { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height, clickX: x, clickY: y })
  }

  // The menu asked for by key or mouse on the content box.
  function openMenu(anchor: MenuAnchor): void {
    reportPress(anchor.rect, anchor.x, anchor.y)
  }

  function stopPress(): void {
    if (pressTimer !== undefined) clearInterval(pressTimer)
    pressTimer = undefined
  }

  // Bound to touch start, end and cancel of the content box; `box` is that
  // box when the handler does not sit on it itself.
  function onTouch(e: TouchEvent, box?: Element | null): void {
    if (e.type === 'touchstart') {
      stopPress()
      timed.value = 0
      pressTimer = setInterval(() => {
        timed.value += 1
      }, PRESS_TICK_MS)
      return
    }
    stopPress()
    // a press the system took away is no press
    if (e.type === 'touchcancel') timed.value = 0
    if (e.type !== 'touchend' || timed.value < 1) return
    const target = box ?? (e.currentTarget instanceof Element ? e.currentTarget : null)
    const finger = e.changedTouches[0]
    if (!target || !finger) return
    reportPress(target.getBoundingClientRect(), Math.round(finger.clientX), Math.round(finger.clientY))
  }

  // An empty address would leave the row without an avatar to tap.
  function getFace(): string {
    return getUserFace(props.data) || imgError(2) || ''
  }

  function saveCallback(): void {
    emit('saveSuccess', dataAntipollution(props.data))
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stopPress()
      unwatch?.()
    })

  return { loading, timed, isMySend, ownStart, follow, presend, send_msg, resend, save_msg, onSaveFailMsg, onTouch, hasMenu, openMenu, getFace, saveCallback }
}

export type MsgBubble = ReturnType<typeof useMsgBubble>

// What a bubble does with its own message in status 1 when first drawn.
export function startOwn(bubble: MsgBubble, send: () => void): void {
  const start = bubble.ownStart()
  if (start === 'send') send()
  else if (start === 'follow') bubble.follow()
  else bubble.loading.value = BubbleLoading.failed
}
