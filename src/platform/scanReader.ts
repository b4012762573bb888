// Reading codes: the camera through getUserMedia with its frames read for
// codes, decoding of a picture file and the torch. A test build can hand
// the next scanner a result.
import { QR_ONLY, readCode, type CodeKind, type Pixels, type ReadCode } from './codeReader'
import { readFile } from './fs'
import { checkPermission, requestPermission } from './permissions'
import { exposeToTests } from './testSeam'
import { log } from './log'

export { kindsOfNumbers, kindsOfScanType, type CodeKind, type ReadCode } from './codeReader'

// ---- decoding ----------------------------------------------------------

function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide = 0): Pixels | null {
  const scale = maxSide > 0 ? Math.min(1, maxSide / Math.max(width, height)) : 1
  const w = Math.max(1, Math.round(width * scale))
  const hgt = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = hgt
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, hgt)
  return { data: ctx.getImageData(0, 0, w, hgt).data, width: w, height: hgt }
}

// Reads a code of the given kinds in a picture file (an app path); null when
// the file is missing, is no picture or holds no readable code.
export async function decodePicture(path: string, kinds: readonly CodeKind[] = QR_ONLY): Promise<ReadCode | null> {
  const blob = await readFile(path)
  if (!blob) return null
  try {
    const bitmap = await createImageBitmap(blob)
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height)
    bitmap.close()
    return pixels ? readCode(pixels, kinds) : null
  } catch (e) {
    log.debug('decodePicture: not a picture', path, e)
    return null
  }
}

// ---- test injection -----------------------------------------------------

export type Injection = { text: string; kind?: CodeKind } | { cancel: true }

interface Session {
  deliver(i: Injection): void
}

const sessions: Session[] = []
let pendingInjection: Injection | null = null

// The open scanner gets it at once; with none open, the next one does.
export function injectScan(i: Injection): void {
  const s = sessions[sessions.length - 1]
  if (s) s.deliver(i)
  else pendingInjection = i
}

function openSession(s: Session): () => void {
  sessions.push(s)
  const pending = pendingInjection
  pendingInjection = null
  if (pending) setTimeout(() => s.deliver(pending), 0)
  return () => {
    const i = sessions.indexOf(s)
    if (i >= 0) sessions.splice(i, 1)
  }
}

// ---- the camera ---------------------------------------------------------

const FRAME_INTERVAL_MS = 150
const FRAME_MAX_SIDE = 640

export interface CameraHandlers {
  onCode(code: ReadCode): void
  onError(reason: string): void
  // a cancel asked for by the test seam (the full-screen scanner's cancel)
  onCancel?(): void
}

export interface CameraScanner {
  // starts the camera into the video element
  start(video: HTMLVideoElement): Promise<void>
  // stops the camera and reading; nothing is reported after it
  cancel(): void
  // switches the torch; the state is kept even where the camera has none
  setTorch(on: boolean): Promise<void>
  torch(): boolean
}

let torchState = false

async function cameraAllowed(): Promise<boolean> {
  const state = checkPermission('CAMERA')
  if (state === 'authorized') return true
  if (state === 'notdeny' || state === 'undetermined') return (await requestPermission('CAMERA')) === 1
  return false
}

export function createCameraScanner(handlers: CameraHandlers, kinds: readonly CodeKind[] = QR_ONLY): CameraScanner {
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let done = false
  let torch = false

  const stop = () => {
    done = true
    if (timer !== null) clearTimeout(timer)
    timer = null
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
    closeSession()
  }
  const finish = (code: ReadCode) => {
    if (done) return
    stop()
    handlers.onCode(code)
  }
  const closeSession = openSession({
    deliver(i) {
      if (done) return
      if ('text' in i) finish({ text: i.text, kind: i.kind ?? 'QR_CODE' })
      else {
        stop()
        handlers.onCancel?.()
      }
    },
  })

  const readFrames = (video: HTMLVideoElement) => {
    if (done) return
    if (video.readyState >= 2 && video.videoWidth > 0) {
      const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE)
      const code = pixels ? readCode(pixels, kinds) : null
      if (code) {
        finish(code)
        return
      }
    }
    timer = setTimeout(() => readFrames(video), FRAME_INTERVAL_MS)
  }

  return {
    async start(video) {
      if (done) return
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media?.getUserMedia || !(await cameraAllowed())) {
        if (!done) handlers.onError('camera unavailable')
        return
      }
      try {
        const s = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        if (done) {
          for (const t of s.getTracks()) t.stop()
          return
        }
        stream = s
        video.srcObject = s
        video.muted = true
        await video.play().catch(() => undefined)
        readFrames(video)
      } catch (e) {
        log.debug('camera scanner: no camera', e)
        if (!done) handlers.onError('camera unavailable')
      }
    },
    cancel: stop,
    async setTorch(on) {
      torch = on
      torchState = on
      const track = stream?.getVideoTracks()[0]
      const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined
      if (!track || !caps?.torch) return
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      } catch (e) {
        log.debug('torch not switched', e)
      }
    },
    torch: () => torch,
  }
}

// ---- the full-screen scanner --------------------------------------------

export interface ScanOptions {
  onlyFromCamera?: boolean
  scanType?: string[]
}

export interface ScanSuccess {
  result: string
  // the kind of code read
  scanType: CodeKind
  charSet: 'utf8'
  errMsg: 'scanCode:ok'
}

export interface ScanFailure {
  errMsg: string
}

export type ScanOutcome = { ok: true; value: ScanSuccess } | { ok: false; error: ScanFailure }

export const SCAN_CANCELLED: ScanFailure = { errMsg: 'scanCode:fail cancel' }

export function scanSuccess(text: string, kind: CodeKind = 'QR_CODE'): ScanOutcome {
  return { ok: true, value: { result: text, scanType: kind, charSet: 'utf8', errMsg: 'scanCode:ok' } }
}

exposeToTests('scanner', {
  inject: injectScan,
  torch: () => torchState,
  open: () => sessions.length,
})
