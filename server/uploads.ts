// File upload and the serving of uploaded files. Each file is stored under a
// generated name in DATA_DIR/uploads; the client's file name only lends an
// extension from the allow-list below, and never becomes a path.
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, stat, unlink, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { originOf } from './api'
import { type ApiReply, fail, ok } from './envelope'
import { VIDEO_POSTER } from './artwork'
import { renderPng } from './svg'

// drawn once, on the first video
let posterPng: Buffer | null = null

export const UPLOAD_PATH = '/open/upload/uploadFile'
export const UPLOADS_PREFIX = '/uploads/'
/**
 * Caps a single file. The route takes the smaller of this and what is left of the user's share, so
 * with 30 MB left the limit is 30 MB, not 50.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024
export const MAX_USER_UPLOAD_BYTES = 1024 * 1024 * 1024
/**
 * The set has gaps: a form with type 8 or 10 is refused with 400, and its file is deleted.
 */
export const UPLOAD_KINDS: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7, 9, 11, 12, 13, 14])
const VIDEO_KIND = 6

/**
 * Keys are lower case with the dot, as extname gives them after lower-casing. Order matters for
 * the lookup by type: '.jpg' stands before '.jpeg', so image/jpeg yields '.jpg'.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.amr': 'audio/amr',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
}

export interface VideoUpload {
  videoUrl: string
  posterUrl: string
}

/** The stored extension: the file name's when allowed, else one for its type, else none. */
export function safeExtension(fileName: string, mimeType: string): string {
  const ext = extname(fileName).toLowerCase()
  // "Photo.JPG" gives ".jpg". "page.html" sent as image/png falls through to ".png", and sent as
  // text/html it ends as an empty extension.
  if (CONTENT_TYPES[ext]) return ext
  return Object.keys(CONTENT_TYPES).find((e) => CONTENT_TYPES[e] === mimeType) ?? ''
}

interface ReceivedFile {
  /**
   * Lies in the uploads directory until the route renames or deletes it, so whoever holds a
   * ReceivedFile must do one of the two.
   */
  tempPath: string
  originalName: string
  mimeType: string
}

interface ReceivedForm {
  file: ReceivedFile | null
  /**
   * Stays '' when the form has no type field, which the route then refuses.
   */
  kind: string
}

async function receive(req: FastifyRequest, dir: string, maxBytes: number): Promise<ReceivedForm> {
  const form: ReceivedForm = { file: null, kind: '' }
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, fields: 20 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || form.file) {
          // An unread file stream would stall the parser, so further files and files under other
          // field names are drained and dropped.
          part.file.resume()
          continue
        }
        // a dot name is never served while it is being written
        form.file = { tempPath: join(dir, `.part-${randomUUID()}`), originalName: part.filename, mimeType: part.mimetype }
        // form.file is set before the write starts, so a stream that breaks midway leaves a path
        // the catch block can delete.
        await pipeline(part.file, createWriteStream(form.file.tempPath))
      } else if (part.fieldname === 'type') {
        form.kind = String(part.value)
      }
    }
    return form
  } catch (err) {
    // A failed delete is swallowed so that the first error is the one rethrown; the route picks
    // 413 or 400 from its code.
    if (form.file) await unlink(form.file.tempPath).catch(() => {})
    throw err
  }
}

function isTooLarge(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

export async function registerUploads(app: FastifyInstance, maxBytes = MAX_UPLOAD_BYTES, maxUserBytes = MAX_USER_UPLOAD_BYTES): Promise<void> {
  const dir = app.paths.uploadsDir
  // SUM over no rows is NULL, so coalesce gives a user without uploads 0.
  const usedBytes = app.store.db.prepare<[number], number>('SELECT coalesce(sum(size), 0) FROM uploads WHERE user_id = ?').pluck()
  await app.register(multipart)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    // Stops browsers from guessing a type from the content, which matters for files stored without
    // an extension.
    setHeaders: (reply) => void reply.header('x-content-type-options', 'nosniff'),
  })

  // Only a signed-in user uploads, and only up to what is left of their share.
  app.post(UPLOAD_PATH, async (req): Promise<ApiReply<string | VideoUpload>> => {
    const token = req.headers.token
    const user = typeof token === 'string' ? app.store.tokenUser(token) : null
    if (!user) {
      // Reads the body to its end without storing it, since the multipart parser is never started
      // for this request.
      req.raw.resume()
      return fail(401, '请先登录')
    }
    const left = maxUserBytes - (usedBytes.get(user.id) ?? 0)
    if (left <= 0) return fail(413, '上传失败，空间已满')
    let form: ReceivedForm
    try {
      form = await receive(req, dir, Math.min(maxBytes, left))
    } catch (err) {
      if (isTooLarge(err)) return fail(413, `上传失败，文件不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`)
      req.log.warn({ err }, 'upload not received')
      return fail(400, '上传失败')
    }
    // Digits are required because Number('') would be 0 and Number('1e1') 10. NaN is not in the
    // set, so one check refuses malformed and unlisted kinds alike.
    const kind = /^\d+$/.test(form.kind) ? Number(form.kind) : NaN
    if (!form.file || !UPLOAD_KINDS.has(kind)) {
      if (form.file) await unlink(form.file.tempPath).catch(() => {})
      return fail(400, '上传失败')
    }

    const { tempPath, originalName, mimeType } = form.file
    const id = randomUUID()
    const ext = safeExtension(originalName, mimeType)
    const name = id + ext
    // A rename within one directory makes the finished file appear under its public name in one
    // step, so a half-written upload is not served.
    await rename(tempPath, join(dir, name))
    app.store.addUpload({
      name,
      kind,
      userId: user.id,
      mime: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      size: (await stat(join(dir, name))).size,
      originalName,
    })

    const base = originOf(req) + UPLOADS_PREFIX
    if (kind !== VIDEO_KIND) return ok(base + name)
    const poster = `${id}.poster.png`
    // The first video draws the poster and later ones reuse the buffer, yet each gets its own copy
    // on disk, named after the video's id.
    await writeFile(join(dir, poster), (posterPng ??= renderPng(VIDEO_POSTER)))
    return ok({ videoUrl: base + name, posterUrl: base + poster })
  })
}
