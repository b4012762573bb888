// The device camera: one photo or one video, taken in a full-screen view of
// the live picture (getUserMedia, MediaRecorder for videos). The result is
// kept under "_temp/" and handed back by its app path; null when the user
// cancelled or the camera could not be used.
import { saveTempFile } from './fs'
import { log } from './log'
import { rememberFocus } from './focus'

export interface RecordVideoOptions {
  // the recording stops by itself after this many seconds (default 60)
  maxDuration?: number
}

type CaptureKind = 'photo' | 'video'

const PHOTO_QUALITY = 0.92
const VIDEO_BITS_PER_SECOND = 1_000_000
const AUDIO_BITS_PER_SECOND = 64_000
const DEFAULT_MAX_SECONDS = 60

export function takePhoto(): Promise<string | null> {
  return capture('photo')
}

export function recordVideo(opts: RecordVideoOptions = {}): Promise<string | null> {
  // At least one second: a maxDuration of 0 or -5 becomes 1, and a missing one becomes 60.
  return capture('video', Math.max(1, opts.maxDuration ?? DEFAULT_MAX_SECONDS))
}

// The first container the browser can record into.
export function videoMimeType(): string {
  // An empty result means nothing can be recorded; startRecording then ends the capture with null.
  if (typeof MediaRecorder === 'undefined') return ''
  const kinds = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4']
  return kinds.find((k) => MediaRecorder.isTypeSupported(k)) ?? ''
}

function extensionOf(mime: string): string {
  return mime.startsWith('video/mp4') ? '.mp4' : '.webm'
}

interface CameraView {
  root: HTMLDivElement
  preview: HTMLVideoElement
  shutter: HTMLButtonElement
  cancel: HTMLButtonElement
  clock: HTMLSpanElement
}

function button(cls: string, label: string, css: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.setAttribute('aria-label', label)
  b.style.cssText = css
  return b
}

function buildView(kind: CaptureKind): CameraView {
  const root = document.createElement('div')
  root.className = 'platform-camera'
  root.dataset.kind = kind
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', kind === 'photo' ? '拍照' : '录像')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
  const preview = document.createElement('video')
  preview.className = 'platform-camera__preview'
  // Mutes only this element, so the microphone is not played back into the recording; the recorder
  // takes its sound from the stream itself.
  preview.muted = true
  preview.playsInline = true
  preview.autoplay = true
  // Cover crops the picture to fill the view, while snapshot draws the whole frame, so a photo can
  // show more at its edges than the preview did.
  preview.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover'
  const bar = document.createElement('div')
  bar.style.cssText = 'height:120px;display:flex;align-items:center;justify-content:space-around;color:#fff'
  const cancel = button('platform-camera__cancel', '取消', 'background:none;border:none;color:#fff;font-size:16px;width:60px')
  cancel.textContent = '取消'
  const shutter = button(
    'platform-camera__shutter',
    kind === 'photo' ? '拍照' : '录像',
    'width:70px;height:70px;border-radius:50%;border:4px solid #fff;background:' + (kind === 'photo' ? '#fff' : '#fe4732'),
  )
  const clock = document.createElement('span')
  clock.className = 'platform-camera__clock'
  clock.style.cssText = 'width:60px;text-align:center;font-size:14px'
  bar.append(cancel, shutter, clock)
  root.append(preview, bar)
  return { root, preview, shutter, cancel, clock }
}

/**
 * Never rejects: a missing API, a refused permission and an absent camera all give null. The
 * microphone is asked for only when recording a video.
 */
async function openStream(kind: CaptureKind): Promise<MediaStream | null> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) return null
  try {
    // The await keeps a rejection inside this try. The facing mode is a preference, so a device
    // with only a front camera still gives a stream.
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: kind === 'video' })
  } catch (e) {
    log.debug('camera: no camera', e)
    return null
  }
}

async function snapshot(video: HTMLVideoElement): Promise<string | null> {
  const w = video.videoWidth
  const h = video.videoHeight
  // The size is 0 until the video's metadata has loaded, and there is no frame to draw before
  // that.
  if (!w || !h) return null
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(video, 0, 0, w, h)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY))
  return blob ? saveTempFile(blob, 'photo.jpg') : null
}

/**
 * Every way out goes through finish, which settles the promise once and undoes what was set up
 * here. The stream, recorder and ticker start empty because the user can cancel before any of them
 * exists.
 */
function capture(kind: CaptureKind, maxSeconds = DEFAULT_MAX_SECONDS): Promise<string | null> {
  return new Promise((resolve) => {
    const view = buildView(kind)
    // Taken before the shutter gets the focus, or the shutter itself would be remembered.
    const giveBack = rememberFocus()
    document.body.appendChild(view.root)
    view.shutter.focus()
    let stream: MediaStream | null = null
    let recorder: MediaRecorder | null = null
    let ticker: ReturnType<typeof setInterval> | undefined
    let settled = false

    const finish = (path: string | null) => {
      // Cancel, a saved file and a failure can each arrive after another; the first one decides
      // the result.
      if (settled) return
      settled = true
      if (ticker !== undefined) clearInterval(ticker)
      for (const t of stream?.getTracks() ?? []) t.stop()
      view.root.remove()
      giveBack()
      resolve(path)
    }

    view.cancel.addEventListener('click', () => {
      if (recorder && recorder.state !== 'inactive') {
        // Stopping fires a last dataavailable and then stop; with the handlers still attached, a
        // cancelled recording would be saved as a file.
        recorder.ondataavailable = null
        recorder.onstop = null
        recorder.stop()
      }
      finish(null)
    })

    const startRecording = () => {
      const s = stream
      const mime = videoMimeType()
      if (!s || !mime) {
        finish(null)
        return
      }
      const chunks: Blob[] = []
      const r = new MediaRecorder(s, { mimeType: mime, videoBitsPerSecond: VIDEO_BITS_PER_SECOND, audioBitsPerSecond: AUDIO_BITS_PER_SECOND })
      recorder = r
      r.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      }
      r.onstop = () => {
        // The codecs are cut from the type: "video/webm;codecs=vp8,opus" becomes "video/webm".
        const blob = new Blob(chunks, { type: mime.split(';')[0] })
        if (blob.size === 0) {
          finish(null)
          return
        }
        void saveTempFile(blob, 'video' + extensionOf(mime)).then(finish)
      }
      r.onerror = (e) => {
        log.warn('camera: recording failed', e)
        finish(null)
      }
      // Data arrives about once a second, with the rest on stop; the chunks make a playable file
      // only when joined in order.
      r.start(1000)
      const started = Date.now()
      view.shutter.setAttribute('aria-label', '停止')
      view.shutter.style.borderRadius = '12px'
      ticker = setInterval(() => {
        // Taken from the clock, not from counted ticks, so late ticks add no drift. With a limit
        // of 60, 59.9 s still reads 59 and the first tick at 60 s or later stops the recording.
        const seconds = Math.floor((Date.now() - started) / 1000)
        view.clock.textContent = `${seconds}s`
        if (seconds >= maxSeconds && r.state === 'recording') r.stop()
      }, 250)
    }

    view.shutter.addEventListener('click', () => {
      if (!stream) return
      if (kind === 'photo') {
        void snapshot(view.preview).then(finish)
        return
      }
      // The first press starts and the second stops; a further press while the file is being saved
      // finds the recorder inactive and does nothing.
      if (!recorder) startRecording()
      else if (recorder.state === 'recording') recorder.stop()
    })

    void openStream(kind).then(async (s) => {
      // Cancelled while the permission was pending: finish had no stream to stop then, so the
      // camera is turned off here.
      if (settled) {
        for (const t of s?.getTracks() ?? []) t.stop()
        return
      }
      if (!s) {
        finish(null)
        return
      }
      // Set before play is awaited, so a cancel in the meantime can stop the tracks.
      stream = s
      view.preview.srcObject = s
      await view.preview.play().catch(() => undefined)
      view.root.dataset.ready = '1'
    })
  })
}
