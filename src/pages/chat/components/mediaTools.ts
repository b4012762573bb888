// What the input tools do: the album sheet, the camera photo, the camera
// video, the permission rule they share, and the zones of hold-to-talk.
// A tool only hands a finished file to the room; the bubbles upload it.
import { checkPermission, requestPermission, type AppPermission } from '@/common/custom'
import { showActionSheet } from '@/platform/dialogs'
import { chooseImage, chooseVideo } from '@/platform/imagePicker'
import { recordVideo, takePhoto } from '@/platform/camera'
import { log } from '@/platform/log'

// The names of the tool reports the room handles.
export type ToolReport = 'send_img' | 'video_record' | 'camera_shoot' | 'voice_chat'

export interface ToolEmit {
  (e: 'back', name: ToolReport, payload: string | string[]): void
}

// Never asked, or refused once: ask, and the user acts again once granted.
// Refused for good: nothing happens.
export function permitted(permission: AppPermission): boolean {
  const state = checkPermission(permission)
  if (state === 'notdeny' || state === 'undetermined') {
    void requestPermission(permission)
    return false
  }
  return state === 'authorized'
}

export async function showAlbumSheet(emit: ToolEmit): Promise<void> {
  const choice = await showActionSheet(['发送图片', '发送视频'], '取消', '图片和视频')
  if (!choice) return
  if (choice.tapIndex === 0) {
    const paths = await chooseImage({ sourceType: ['album'] })
    if (paths?.length) emit('back', 'send_img', paths)
    return
  }
  const path = await chooseVideo({ sourceType: ['album'] })
  if (path) emit('back', 'video_record', path)
}

export async function captureImage(emit: ToolEmit): Promise<void> {
  if (!permitted('CAMERA')) return
  const path = await takePhoto()
  if (path) emit('back', 'camera_shoot', path)
  else log.debug('cameraShoot: no photo taken')
}

export async function captureVideo(emit: ToolEmit): Promise<void> {
  if (!permitted('CAMERA')) return
  const path = await recordVideo()
  if (path) emit('back', 'video_record', path)
  else log.debug('videoRecording: no video recorded')
}

// ---- hold to talk ---------------------------------------------------------

export interface TouchPoint {
  x: number
  y: number
}

// Releasing here sends: x from 50 to 350 px, and below 85 % of the window.
export const SEND_ZONE_LEFT = 50
export const SEND_ZONE_RIGHT = 350
export const SEND_ZONE_TOP_SHARE = 0.85
// A recording shorter than this is too short to send.
export const MIN_RECORDING_MS = 1000

export function validHeightOf(windowHeight: number): number {
  return Math.round(windowHeight * SEND_ZONE_TOP_SHARE)
}

export function inSendZone(p: TouchPoint | null, validHeight: number): boolean {
  return p !== null && p.x >= SEND_ZONE_LEFT && p.x <= SEND_ZONE_RIGHT && p.y > validHeight
}

// ---- the recording wave -----------------------------------------------------

export const WAVE_CYCLE_MS = 500

// A uniform scale from 1.20 to 1.50: a random tenth times 0.3 over 1.2.
export function waveScale(random: number): number {
  const tenth = Math.round(random * 10) / 10
  return Math.round((1.2 + tenth * 0.3) * 100) / 100
}
