// Picking images through a file input, and compressing them with a canvas.
// Picked files are kept under "_temp/" and handed back by their app path.
import { safeFileName, saveTempFile, readFile, writeFile } from './fs'
import { log } from './log'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  // at most this many images (default 9)
  count?: number
  // where from (default both); the camera alone asks the device's camera
  sourceType?: ImageSource[]
  // "compressed" without "original" compresses every picked image
  sizeType?: ImageSize[]
}

export interface PickedImage {
  // app path of the kept file
  path: string
  // the file's own name
  name: string
  size: number
  type: string
}

const COMPRESSED_QUALITY = 80

// Lets the user pick files; null when the choice was cancelled or empty.
export function pickFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    input.dataset.testid = 'file-picker'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files && files.length ? files : null)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

// The picked images with their names and sizes; null when cancelled.
export async function pickImages(opts: ChooseImageOptions = {}): Promise<PickedImage[] | null> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const sizes = opts.sizeType?.length ? opts.sizeType : ['original', 'compressed']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const files = await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined)
  if (!files) return null
  const compress = !sizes.includes('original')
  const picked: PickedImage[] = []
  for (const file of files.slice(0, count)) {
    const kept = await saveTempFile(file, file.name)
    if (!kept) continue
    let path = kept
    if (compress) path = (await compressImage(kept, { quality: COMPRESSED_QUALITY })) ?? kept
    const blob = await readFile(path)
    picked.push({ path, name: file.name, size: blob?.size ?? file.size, type: blob?.type || file.type })
  }
  return picked.length ? picked : null
}

// The app paths of the picked images; null when cancelled.
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<string[] | null> {
  const picked = await pickImages(opts)
  return picked ? picked.map((p) => p.path) : null
}

export interface CompressOptions {
  // 0 to 100 (default 80)
  quality?: number
  // the width in px; the height follows the proportions (default: as it is)
  width?: number
  // where to write (an app path, replaced when it exists); default a new
  // file under "_temp/"
  dest?: string
}

// Compresses a picture (an app path) to JPEG; the new file's path, or null
// when the source is missing, no picture, or the write fails.
export async function compressImage(src: string, opts: CompressOptions = {}): Promise<string | null> {
  const blob = await readFile(src)
  if (!blob) return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch (e) {
    log.debug('compressImage: not a picture', src, e)
    return null
  }
  const width = Math.max(1, Math.round(opts.width ?? bitmap.width))
  const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) {
    bitmap.close()
    return null
  }
  // JPEG has no transparency: a white ground instead of black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const quality = Math.min(100, Math.max(1, opts.quality ?? COMPRESSED_QUALITY)) / 100
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!out) return null
  if (opts.dest) return (await writeFile(opts.dest, out)) ? opts.dest : null
  const name = safeFileName(src.slice(src.lastIndexOf('/') + 1)).replace(/\.[^.]*$/, '') + '.jpg'
  return saveTempFile(out, name)
}

// ---- videos ---------------------------------------------------------------

export interface ChooseVideoOptions {
  // where from (default both); the camera alone asks the device's camera
  sourceType?: ImageSource[]
}

// The app path of the picked video; null when cancelled.
export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<string | null> {
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const files = await pickFiles('video/*', false, cameraOnly ? 'environment' : undefined)
  if (!files) return null
  return saveTempFile(files[0], files[0].name)
}

export interface CompressVideoOptions {
  // the folder to write into, an app path ending in "/" (default "_temp/")
  folder?: string
  // also draw the first frame as a JPEG poster beside the video
  poster?: boolean
}

export interface CompressedVideo {
  // app path of the written video
  path: string
  // app path of the poster; "" when none was asked for or none could be drawn
  poster: string
  size: number
  // s; 0 when the file does not tell
  duration: number
  width: number
  height: number
}

// keeps the names of videos compressed within one millisecond apart
let videoCount = 0

// Re-encoding is worth it only above this rate (bits per second).
const VIDEO_TARGET_BPS = 1_000_000
const AUDIO_TARGET_BPS = 64_000
const VIDEO_LOAD_MS = 10000

function videoExtension(name: string, type: string): string {
  const m = /\.([a-z0-9]{2,4})$/i.exec(name)
  if (m) return '.' + m[1].toLowerCase()
  if (type.includes('mp4')) return '.mp4'
  if (type.includes('quicktime')) return '.mov'
  return '.webm'
}

// A muted element on the file, once its first frame is there; null when
// the browser cannot decode it.
function loadVideo(url: string): Promise<HTMLVideoElement | null> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.muted = true
    v.playsInline = true
    v.preload = 'auto'
    const timer = setTimeout(() => done(null), VIDEO_LOAD_MS)
    const done = (r: HTMLVideoElement | null) => {
      clearTimeout(timer)
      v.onloadeddata = null
      v.onerror = null
      resolve(r)
    }
    v.onloadeddata = () => done(v)
    v.onerror = () => done(null)
    v.src = url
  })
}

async function drawPoster(v: HTMLVideoElement, name: string): Promise<string> {
  if (!v.videoWidth || !v.videoHeight) return ''
  const canvas = document.createElement('canvas')
  canvas.width = v.videoWidth
  canvas.height = v.videoHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  ctx.drawImage(v, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY / 100))
  return blob ? ((await saveTempFile(blob, name)) ?? '') : ''
}

type CapturingVideo = HTMLVideoElement & { captureStream?: () => MediaStream }

// Plays the video once through a recorder at the target rates; null when
// the browser cannot, or the result is no smaller.
async function reencode(v: CapturingVideo, duration: number, limit: number): Promise<Blob | null> {
  if (typeof MediaRecorder === 'undefined' || typeof v.captureStream !== 'function') return null
  const mime = ['video/webm;codecs=vp8,opus', 'video/webm'].find((k) => MediaRecorder.isTypeSupported(k))
  if (!mime) return null
  return new Promise((resolve) => {
    let stream: MediaStream
    try {
      v.currentTime = 0
      stream = v.captureStream!()
    } catch {
      resolve(null)
      return
    }
    const chunks: Blob[] = []
    const rec = new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: VIDEO_TARGET_BPS, audioBitsPerSecond: AUDIO_TARGET_BPS })
    const guard = setTimeout(() => end(false), duration * 2000 + VIDEO_LOAD_MS)
    let ended = false
    const end = (ok: boolean) => {
      if (ended) return
      ended = true
      clearTimeout(guard)
      v.pause()
      rec.onstop = () => {
        const out = new Blob(chunks, { type: 'video/webm' })
        resolve(ok && out.size > 0 && out.size < limit ? out : null)
      }
      if (rec.state !== 'inactive') rec.stop()
      else resolve(null)
    }
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data)
    }
    rec.onerror = () => end(false)
    v.onended = () => end(true)
    v.onerror = () => end(false)
    rec.start(1000)
    v.play().catch(() => end(false))
  })
}

// Compresses a video (an app path) into `folder`. A video whose rate is
// already low, or that the browser cannot re-encode, is kept as it is (a
// copy); null only when the source is missing or nothing can be written.
export async function compressVideo(src: string, opts: CompressVideoOptions = {}): Promise<CompressedVideo | null> {
  const blob = await readFile(src)
  if (!blob) return null
  const folder = opts.folder ?? '_temp/'
  const stem = `${Date.now()}_${++videoCount}`
  const url = URL.createObjectURL(blob)
  try {
    const v = await loadVideo(url)
    const duration = v && Number.isFinite(v.duration) ? v.duration : 0
    const poster = v && opts.poster ? await drawPoster(v, stem + '.jpg') : ''
    let out: Blob = blob
    let ext = videoExtension(src, blob.type)
    if (v && duration > 0 && (blob.size * 8) / duration > (VIDEO_TARGET_BPS + AUDIO_TARGET_BPS) * 1.5) {
      const smaller = await reencode(v, duration, blob.size)
      if (smaller) {
        out = smaller
        ext = '.webm'
      }
    }
    const path = folder + stem + ext
    if (!(await writeFile(path, out))) return null
    return { path, poster, size: out.size, duration, width: v?.videoWidth ?? 0, height: v?.videoHeight ?? 0 }
  } finally {
    URL.revokeObjectURL(url)
  }
}
