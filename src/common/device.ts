// The device: system information, clipboard, pictures, the dialler,
// permissions and the running app's version.
import { toast } from './notice'
import { log } from '@/platform/log'
import * as dialogs from '@/platform/dialogs'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'
import { setClipboardData } from '@/platform/clipboard'
import { makePhoneCall as dial } from '@/platform/phone'
import { requestBlob } from '@/platform/http'
import { baseName, saveTempFile } from '@/platform/fs'
import { saveImageToPhotosAlbum } from '@/platform/album'
import {
  checkPermission as checkPlatformPermission,
  requestPermission as requestPlatformPermission,
  type AppPermission,
  type PermissionCheck,
} from '@/platform/permissions'
import { getAppId, getProperty } from '@/platform/appRuntime'

export type { AppPermission, PermissionCheck }

export function getSystemInfo(kind: 1 | 2 | 4): number
export function getSystemInfo(kind: 3): { width: number; height: number }
export function getSystemInfo(kind: 5): SystemInfo
export function getSystemInfo(kind: number): number | { width: number; height: number } | SystemInfo | undefined
export function getSystemInfo(kind: number): number | { width: number; height: number } | SystemInfo | undefined {
  const info = getSystemInfoSync()
  switch (kind) {
    case 1:
      return info.windowWidth
    case 2:
      return info.windowHeight
    case 3:
      return { width: info.windowWidth, height: info.windowHeight }
    case 4:
      return info.statusBarHeight
    case 5:
      return info
    default:
      return undefined
  }
}

export async function copy(text: string): Promise<void> {
  toast((await setClipboardData(text)) ? '复制成功' : '复制失败')
}

// Downloads the picture and saves it to the album; the outcome shows only
// as a toast.
export async function saveImage(url: string): Promise<void> {
  const reply = await requestBlob({ url, method: 'GET' })
  if (!reply || reply.statusCode !== 200) {
    log.warn('saveImage: download failed', url, reply?.statusCode)
    toast('保存失败')
    return
  }
  const name = baseName(url.split(/[?#]/)[0]) || 'image.png'
  const path = await saveTempFile(reply.blob, name)
  if (path && (await saveImageToPhotosAlbum(path))) {
    toast('保存成功')
    return
  }
  log.warn('saveImage: saving to the album failed', url)
  toast('保存失败')
}

export interface LongPressActions {
  itemList: string[]
  success?: (e: { tapIndex: number; index: number }) => void
}

// The platform's preview has no long-press menu; the actions are accepted
// for the callers' sake and not shown.
export function previewImg(urls: string[], current = 0, loop = true, _longPressActions?: LongPressActions): void {
  dialogs.previewImage({ urls, current, loop })
}

export function makePhoneCall(phoneNumber: string): void {
  dial(phoneNumber)
}

// ---- permissions

export function checkPermission(permission: AppPermission): PermissionCheck {
  return checkPlatformPermission(permission)
}

// Asks for the permission; on Android a refusal shows a toast, on iOS the
// answer is not waited for.
export async function requestPermission(permission: AppPermission): Promise<void> {
  const os = getSystemInfoSync().osName
  if (os === 'android') {
    if ((await requestPlatformPermission(permission)) !== 1) toast('没有相关权限,请开启')
  } else if (os === 'ios') {
    void requestPlatformPermission(permission)
  }
}

// The running app's version, as the runtime reports it for the app's id.
export async function getVersion(): Promise<string> {
  return (await getProperty(getAppId()))?.version ?? ''
}

export function isAndroid(): boolean {
  return getSystemInfoSync().osName === 'android'
}
