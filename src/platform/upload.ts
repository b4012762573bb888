// Multipart upload of a local file (an app path of platform/fs).
import { baseName, readFile } from './fs'
import { HTTP_TIMEOUT, request, type HttpReply } from './http'

export interface UploadRequest {
  url: string
  filePath: string
  // form field of the file
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

// Resolves with the reply's status and body text, or null when no reply came
// (the local file is missing, no connection, time-out).
export async function uploadFile(req: UploadRequest): Promise<HttpReply | null> {
  const blob = await readFile(req.filePath)
  if (!blob) return null
  const form = new FormData()
  form.append(req.name, new File([blob], baseName(req.filePath), { type: blob.type }))
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  return request({
    url: req.url,
    method: 'POST',
    headers: req.headers,
    body: form,
    timeout: req.timeout ?? HTTP_TIMEOUT,
  })
}
