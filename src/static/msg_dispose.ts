// Saves the media of a received message into its conversation's folders, so
// that bubbles show and play local files. A failed download gives "" in
// place of that file; nothing here fails because of one.
import { downloadFile, FileKind, getFilePath, saveLocal } from '@/common/custom'
import type { ChatMessage } from '@/model/types'

export type MediaMessage = Pick<ChatMessage, 'conv_id' | 'conv_type' | 'content'>

// The local poster and video of a video message, "" for each one missing.
export interface SavedVideo {
  posterUrl: string
  videoUrl: string
}

// A peer's "<user id>_1" and a group's "<group number>_2" never share a folder.
export function convKey(msg: MediaMessage): string {
  return `${msg.conv_id ?? ''}_${msg.conv_type ?? ''}`
}

// The image, kept when a file of its name is already in the folder.
export function saveImgMsg(msg: MediaMessage): Promise<string> {
  return saveLocal(msg.content, FileKind.receivedImage, convKey(msg))
}

function videoAddresses(content: string | undefined): { posterUrl?: unknown; videoUrl?: unknown } {
  try {
    const parsed: unknown = JSON.parse(content ?? '')
    return parsed && typeof parsed === 'object' ? parsed : {}
  } catch {
    return {}
  }
}

// The poster first, then the video. Content that is not JSON names neither.
export async function saveVideoMsg(msg: MediaMessage): Promise<SavedVideo> {
  const { posterUrl, videoUrl } = videoAddresses(msg.content)
  const key = convKey(msg)
  const poster = await saveLocal(posterUrl, FileKind.receivedVideoPoster, key)
  const video = await saveLocal(videoUrl, FileKind.receivedVideo, key)
  return { posterUrl: poster, videoUrl: video }
}

// Downloaded every time, named by the downloader, without looking for an
// earlier copy.
export function saveVoiceMsg(msg: MediaMessage): Promise<string> {
  return downloadFile(msg.content ?? '', getFilePath(FileKind.receivedVoice, convKey(msg)))
}
