// Uploading a local file to the main API.
import { getBaseRequest } from './config'
import { toast } from './notice'
import { getUserIdentity } from './session'
import { isOk } from './types'
import { log } from '@/platform/log'
import { uploadFile as uploadMultipart } from '@/platform/upload'

export interface UploadedVideo {
  videoUrl: string
  posterUrl: string
}

// Images and voices give their address, videos an object.
export type UploadData = string | UploadedVideo

export interface UploadForm {
  type: number
  header?: Record<string, string>
}

// Uploads a local file; the uploaded file's data, or the empty text when
// the upload did not succeed.
export async function uploadFile<T extends UploadData = UploadData>(filePath: string, form: UploadForm): Promise<T | ''> {
  const { header, ...fields } = form
  const formData: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) formData[k] = String(v)
  const reply = await uploadMultipart({
    url: getBaseRequest(1).baseUrl + '/open/upload/uploadFile',
    filePath,
    name: 'file',
    formData,
    headers: { token: getUserIdentity(), ...header },
  })
  if (!reply) {
    log.warn('uploadFile: no reply', filePath)
    return ''
  }
  let body: { code?: unknown; data?: T } | null = null
  try {
    const parsed: unknown = JSON.parse(reply.text)
    if (parsed && typeof parsed === 'object') body = parsed as { code?: unknown; data?: T }
  } catch {
    body = null
  }
  if (isOk(body)) {
    toast('上传成功')
    return body?.data ?? ''
  }
  toast('上传失败')
  return ''
}
