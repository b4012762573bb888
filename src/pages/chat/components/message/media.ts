// What the picture, video and voice bubbles share: their display rules,
// the video body, sending an own message once its media is uploaded, the
// failure of one whose media could not be prepared or uploaded, and
// keeping the local copy of a downloaded one.
import { updMessage } from '@/model/Message'
import { MessageStatus, type ChatMessage } from '@/model/types'
import { convKey } from '@/static/msg_dispose'
import { BubbleLoading, type BubbleEmit, type MsgBubble } from './msgBubble'
import { log } from '@/platform/log'

// A picture is drawn at its own width up to this, its height following.
export const IMAGE_MAX_WIDTH = 220

export function imageWidth(natural: number): number {
  return Math.min(Math.max(0, natural), IMAGE_MAX_WIDTH)
}

// The duration text of a voice grows 3 px a second, up to 250 px.
export const VOICE_PX_PER_SECOND = 3
export const VOICE_MAX_WIDTH = 250

export function voiceWidth(seconds: number): number {
  return Math.min(Math.max(0, seconds) * VOICE_PX_PER_SECOND, VOICE_MAX_WIDTH)
}

// Compressed and picked files are handed back with or without the file scheme.
export function withoutFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice(7) : path
}

// The two files of a video message: server addresses in `content`, local
// files in `dispose_message`.
export interface VideoBody {
  videoUrl: string
  posterUrl: string
}

export function parseVideoBody(text: string | null | undefined): VideoBody {
  let parsed: unknown = null
  try {
    parsed = JSON.parse(text ?? '')
  } catch {
    parsed = null
  }
  const o = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  return {
    videoUrl: typeof o.videoUrl === 'string' ? o.videoUrl : '',
    posterUrl: typeof o.posterUrl === 'string' ? o.posterUrl : '',
  }
}

// An own message whose media never reached the server: stored as failed,
// so it is still there when the room is opened again, and the room's copy
// is told so.
async function failMedia(data: ChatMessage, bubble: MsgBubble, emit: BubbleEmit): Promise<void> {
  bubble.loading.value = BubbleLoading.failed
  await bubble.onSaveFailMsg()
  emit('sendSuccess', {
    status: MessageStatus.failed,
    ms_timestamp: data.ms_timestamp,
    message_num: data.message_num,
  })
}

// An upload answers the file's server address, or something else on failure.
export function isUploadedUrl(reply: unknown): reply is string {
  return typeof reply === 'string' && reply !== ''
}

// Sends an own new media message once `prepare` has compressed and uploaded
// its media, after the older ones of its conversation. A `prepare` that
// answers false could not: the message is stored and marked as failed.
export async function sendWhenPrepared(
  data: ChatMessage,
  bubble: MsgBubble,
  emit: BubbleEmit,
  prepare: () => Promise<boolean>,
): Promise<void> {
  const turn = holdTurn(convKey(data), Number(data.ms_timestamp) || 0)
  try {
    if (!(await prepare())) {
      await failMedia(data, bubble, emit)
      return
    }
    await turn.ready()
    bubble.presend()
  } finally {
    turn.done()
  }
}

// A download into `dispose_message` is done: a new received message (`mode`
// 1) is stored as read; a stored one that had no local copy (2) has only
// the copy stored. `who` names the bubble in the log.
export async function keepDownload(data: ChatMessage, bubble: MsgBubble, mode: 1 | 2, who: string): Promise<void> {
  bubble.saveCallback()
  if (mode === 1) {
    await bubble.save_msg()
    return
  }
  if (data.id === undefined) return
  try {
    await updMessage({ id: data.id, dispose_message: data.dispose_message })
  } catch (e) {
    log.error(`${who}: local copy not stored`, e)
  }
}

// Received media of one conversation, in the order they came: each is
// stored only after the ones that came before it, so their rows keep that
// order whatever order their downloads finish in.
const arrivals = new Map<string, Promise<void>>()

// Downloads the local copy, then keeps it as `keepDownload` does.
export async function downloadThenKeep(
  data: ChatMessage,
  bubble: MsgBubble,
  mode: 1 | 2,
  who: string,
  download: () => Promise<void>,
): Promise<void> {
  if (mode === 2) {
    await download()
    await keepDownload(data, bubble, mode, who)
    return
  }
  const conversation = convKey(data)
  const before = arrivals.get(conversation) ?? Promise.resolve()
  let release: () => void = () => undefined
  const mine = new Promise<void>((resolve) => (release = resolve))
  const tail = before.then(() => mine)
  arrivals.set(conversation, tail)
  try {
    await download()
    await before
    await keepDownload(data, bubble, mode, who)
  } finally {
    release()
    if (arrivals.get(conversation) === tail) arrivals.delete(conversation)
  }
}

// ---- the order of sending -------------------------------------------------

export interface SendTurn {
  // resolves once every older own media message of the conversation still
  // being prepared has gone to the socket layer or failed
  ready(): Promise<void>
  // this message has gone, or will not go
  done(): void
}

// Own media messages still being prepared, per conversation, by their time.
const preparing = new Map<string, Map<number, Promise<void>>>()

// Each media bubble compresses and uploads on its own, but hands its message
// to the socket only after the older ones of its conversation: a peer sees
// pictures picked at once in the order they were picked.
export function holdTurn(conversation: string, stamp: number): SendTurn {
  let release: () => void = () => undefined
  const gone = new Promise<void>((resolve) => (release = resolve))
  let waiting = preparing.get(conversation)
  if (!waiting) {
    waiting = new Map()
    preparing.set(conversation, waiting)
  }
  waiting.set(stamp, gone)
  const mine = waiting
  return {
    async ready() {
      const older = [...mine.entries()].filter(([t]) => t < stamp).map(([, p]) => p)
      await Promise.all(older)
    },
    done() {
      release()
      if (mine.get(stamp) !== gone) return
      mine.delete(stamp)
      if (mine.size === 0 && preparing.get(conversation) === mine) preparing.delete(conversation)
    },
  }
}
