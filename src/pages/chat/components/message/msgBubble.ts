// What every message bubble shares: sending an own new message once the
// socket is there, storing a received one as read, the long press with the
// bubble's rectangle, and the sender's avatar. The bubble works on the room's
// own record and hands the chat engine deep copies of it.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { getConnectStatus, sendMsg } from '@/common/chat/webSocket'
import { getUserFace, isSelf } from '@/common/custom'
import { dataAntipollution, imgError } from '@/common/util'
import { saveFailMsg, saveReceivedReadMsg } from '@/model/Message'
import { MessageStatus, type ChatMessage, type Id } from '@/model/types'
import { log } from '@/platform/log'

// 1 busy, 2 done, 3 failed
export const BubbleLoading = { busy: 1, done: 2, failed: 3 } as const
export type BubbleLoading = (typeof BubbleLoading)[keyof typeof BubbleLoading]

// The content box in window px, with the point where the finger left it.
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

// The connection is looked at once and then again every second, six more
// times at most.
export const SEND_CHECK_MS = 1000
export const SEND_CHECKS = 6
// A press is long once it has lasted one whole tick.
export const PRESS_TICK_MS = 1000

export function useMsgBubble(props: BubbleProps, emit: BubbleEmit) {
  const loading = ref<BubbleLoading>(BubbleLoading.done)
  const timed = ref(0)
  // looks after the first; never reset, so a bubble sends at most once
  let sendTimes = 0
  let pressTimer: ReturnType<typeof setInterval> | undefined

  function isMySend(): boolean {
    return isSelf(props.data.from_user)
  }

  function report(status: number): void {
    emit('sendSuccess', { status, ms_timestamp: props.data.ms_timestamp, message_num: props.data.message_num })
  }

  async function send_msg(): Promise<boolean> {
    let sent = false
    try {
      sent = await sendMsg(dataAntipollution(props.data))
    } catch (e) {
      log.error('send_msg: send failed', e)
    }
    loading.value = sent ? BubbleLoading.done : BubbleLoading.failed
    report(sent ? MessageStatus.done : MessageStatus.failed)
    return sent
  }

  // No socket after the last look: the message is kept as failed, so it is
  // still there when the room is opened again.
  async function giveUp(): Promise<void> {
    loading.value = BubbleLoading.failed
    await onSaveFailMsg()
    report(MessageStatus.failed)
  }

  // Runs to its end even when the bubble goes away meanwhile.
  function presend(): void {
    if (getConnectStatus()) {
      void send_msg()
      return
    }
    setTimeout(() => {
      if (sendTimes >= SEND_CHECKS) {
        void giveUp()
        return
      }
      sendTimes += 1
      presend()
    }, SEND_CHECK_MS)
  }

  async function save_msg(): Promise<void> {
    try {
      await saveReceivedReadMsg(dataAntipollution(props.data))
    } catch (e) {
      log.error('save_msg: message not stored', e)
    }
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
    const r = target.getBoundingClientRect()
    emit('callback', {
      left: r.left,
      right: r.right,
      top: r.top,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
      clickX: Math.round(finger.clientX),
      clickY: Math.round(finger.clientY),
    })
  }

  // An empty address would leave the row without an avatar to tap.
  function getFace(): string {
    return getUserFace(props.data) || imgError(2) || ''
  }

  function saveCallback(): void {
    emit('saveSuccess', dataAntipollution(props.data))
  }

  if (getCurrentInstance()) onBeforeUnmount(stopPress)

  return { loading, timed, isMySend, presend, send_msg, save_msg, onSaveFailMsg, onTouch, getFace, saveCallback }
}

export type MsgBubble = ReturnType<typeof useMsgBubble>
