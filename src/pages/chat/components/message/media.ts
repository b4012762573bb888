// What the picture, video and voice bubbles share: their display rules,
// the video body, sending an own message once its media is uploaded, and
// keeping the local copy of a downloaded one.
import { receivedStored } from '@/common/chat/messageListener'
import { dataAntipollution } from '@/common/util'
import { saveMediaCopy, updMessage } from '@/model/Message'
import type { ChatMessage } from '@/model/types'
import type { MsgBubble } from './msgBubble'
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

// An upload answers the file's server address, or something else on failure.
export function isUploadedUrl(reply: unknown): reply is string {
  return typeof reply === 'string' && reply !== ''
}

// Sends an own new media message once `prepare` has compressed and uploaded
// its media; the outbox stores it first, and sends it after the older
// messages of its conversation. A `prepare` that answers false could not:
// the message is stored as failed, with what was prepared so far.
export async function sendWhenPrepared(data: ChatMessage, bubble: MsgBubble, prepare: () => Promise<boolean>): Promise<void> {
  await bubble.send_msg(async () => {
    let ok = false
    try {
      ok = await prepare()
    } catch (e) {
      log.error('media not prepared', e)
    }
    return { message: dataAntipollution(data), ok }
  })
}

// A server address: the media went up already (a message sent again).
export function isUploaded(address: string | null | undefined): boolean {
  return typeof address === 'string' && /^https?:\/\//i.test(address)
}

// A download into `dispose_message` is done: the room's copy is told, and
// the stored row gets the local copy.
export async function keepDownload(data: ChatMessage, bubble: MsgBubble, mode: 1 | 2, who: string): Promise<void> {
  bubble.saveCallback()
  try {
    if (mode === 2 && data.id !== undefined) {
      await updMessage({ id: data.id, dispose_message: data.dispose_message })
    } else {
      // the row is written when the message comes; the copy goes into it
      await receivedStored()
      await saveMediaCopy(dataAntipollution(data))
    }
  } catch (e) {
    log.error(`${who}: local copy not stored`, e)
  }
  if (mode === 1) await bubble.save_msg()
}

// Downloads the local copy, then keeps it as `keepDownload` does. The row
// was written when the message came, so downloads may finish in any order.
export async function downloadThenKeep(
  data: ChatMessage,
  bubble: MsgBubble,
  mode: 1 | 2,
  who: string,
  download: () => Promise<void>,
): Promise<void> {
  await download()
  await keepDownload(data, bubble, mode, who)
}
