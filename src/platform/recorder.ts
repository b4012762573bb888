// The audio recorder: the microphone through getUserMedia, kept as 16 kHz
// mono WAV, whose header states its length, so that every player knows the
// duration before playing. One recorder for the app, as on a phone.
import { writeFile } from './fs'
import { log } from './log'

export interface RecorderStartOptions {
  // the folder of the file, an app path ending in "/" (default "_temp/")
  folder?: string
  // the recording stops by itself after this many ms (default 60000)
  duration?: number
}

export interface RecordedAudio {
  tempFilePath: string
  // ms
  duration: number
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface AudioRecorder {
  start(opts?: RecorderStartOptions): void
  stop(): void
  // each gives back the removal of the handler
  onStart(cb: () => void): () => void
  onStop(cb: (res: RecordedAudio) => void): () => void
  onError(cb: (err: RecorderError) => void): () => void
}

export const WAV_SAMPLE_RATE = 16000
const DEFAULT_FOLDER = '_temp/'
const DEFAULT_MAX_MS = 60000
/**
 * A ScriptProcessorNode takes only powers of two from 256 to 16384 here. At 48000 Hz a block of
 * 4096 samples is about 85 ms of sound.
 */
const FRAME_SIZE = 4096

// Mono float samples at `fromRate` as 16-bit PCM WAV at `toRate`.
export function encodeWav(chunks: readonly Float32Array[], fromRate: number, toRate = WAV_SAMPLE_RATE): Blob {
  const total = chunks.reduce((n, c) => n + c.length, 0)
  // Source samples per output sample: 48000 to 16000 gives 3, 44100 gives 2.75625.
  const ratio = fromRate / toRate
  // Rounding down drops a remainder too short for a whole output sample. With no chunks the count
  // is 0 and the result is just the 44-byte header.
  const count = Math.floor(total / ratio)
  // Joined into one array so that an averaging range can cross the border between two chunks.
  const all = new Float32Array(total)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.length
  }
  const buf = new ArrayBuffer(44 + count * 2)
  const v = new DataView(buf)
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(offset + i, s.charCodeAt(i))
  }
  text(0, 'RIFF')
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44. WAV numbers are
  // little-endian, which is what `true` selects.
  v.setUint32(4, 36 + count * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, toRate, true)
  v.setUint32(28, toRate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  text(36, 'data')
  v.setUint32(40, count * 2, true)
  for (let i = 0; i < count; i++) {
    // the mean of the samples this one stands for
    const from = Math.floor(i * ratio)
    // At ratio 2.75625 output 0 averages samples 0 to 1 and output 1 samples 2 to 4. When `toRate`
    // is the higher rate, a range could be empty; the minimum of one sample prevents a division by
    // zero.
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio))
    let sum = 0
    for (let k = from; k < to && k < total; k++) sum += all[k]
    const s = Math.max(-1, Math.min(1, sum / (to - from)))
    // The 16-bit range is uneven: -1 becomes -32768 and 1 becomes 32767. Scaling 1 by 0x8000 would
    // wrap round to -32768.
    v.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true)
  }
  return new Blob([buf], { type: 'audio/wav' })
}

function listen<T>(list: T[], cb: T): () => void {
  list.push(cb)
  return () => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  }
}

interface Session {
  stream: MediaStream
  ctx: AudioContext
  source: MediaStreamAudioSourceNode
  processor: ScriptProcessorNode
  chunks: Float32Array[]
  folder: string
  timer: ReturnType<typeof setTimeout>
}

function createRecorder(): AudioRecorder {
  const startHandlers: Array<() => void> = []
  const stopHandlers: Array<(res: RecordedAudio) => void> = []
  const errorHandlers: Array<(err: RecorderError) => void> = []
  let session: Session | null = null
  // True from start() until open() settles; `session` is still null then, so this flag is what
  // blocks a second opening.
  let starting = false
  // stop asked for before the microphone was open
  let stopWanted = false

  const fail = (errMsg: string) => {
    for (const cb of errorHandlers) cb({ errMsg })
  }

  async function finish(s: Session): Promise<void> {
    clearTimeout(s.timer)
    // Detached first, so that no block is added to the chunks once the teardown has begun.
    s.processor.onaudioprocess = null
    s.source.disconnect()
    s.processor.disconnect()
    for (const t of s.stream.getTracks()) t.stop()
    const rate = s.ctx.sampleRate
    void s.ctx.close().catch(() => undefined)
    const blob = encodeWav(s.chunks, rate)
    const path = `${s.folder}${Date.now()}.wav`
    if (!(await writeFile(path, blob))) {
      fail('operateRecorder:fail write')
      return
    }
    // The length comes from the samples written, not from a clock: 80044 bytes hold 40000 samples,
    // which is 2500 ms.
    const samples = (blob.size - 44) / 2
    const res = { tempFilePath: path, duration: Math.round((samples / WAV_SAMPLE_RATE) * 1000), fileSize: blob.size }
    for (const cb of stopHandlers) cb(res)
  }

  // Throws instead of calling the error handlers; the catch in start() reports the failure.
  async function open(opts: RecorderStartOptions): Promise<void> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia || typeof AudioContext === 'undefined') throw new Error('no microphone')
    const stream = await media.getUserMedia({ audio: true, video: false })
    const ctx = new AudioContext()
    await ctx.resume().catch(() => undefined)
    const source = ctx.createMediaStreamSource(stream)
    const processor = ctx.createScriptProcessor(FRAME_SIZE, 1, 1)
    const chunks: Float32Array[] = []
    // Copied because the browser may reuse the event's buffer after the callback.
    processor.onaudioprocess = (e) => chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
    source.connect(processor)
    // a processor only runs while connected to the output; it writes silence
    processor.connect(ctx.destination)
    // The time limit starts here, so waiting for the microphone permission does not count towards
    // it.
    const s: Session = {
      stream,
      ctx,
      source,
      processor,
      chunks,
      folder: opts.folder ?? DEFAULT_FOLDER,
      timer: setTimeout(() => recorder.stop(), opts.duration ?? DEFAULT_MAX_MS),
    }
    session = s
  }

  const recorder: AudioRecorder = {
    start(opts = {}) {
      if (session || starting) return
      starting = true
      stopWanted = false
      open(opts)
        .then(() => {
          // Cleared before the handlers run, otherwise stop() would only set `stopWanted` again
          // and the recording would go on.
          starting = false
          for (const cb of startHandlers) cb()
          if (stopWanted) recorder.stop()
        })
        .catch((e) => {
          starting = false
          log.debug('recorder: no microphone', e)
          fail('operateRecorder:fail ' + String(e))
        })
    },
    stop() {
      if (starting) {
        stopWanted = true
        return
      }
      const s = session
      if (!s) return
      // Cleared before finish() so that a second stop, by the timer or a caller, finds nothing and
      // the file is written once.
      session = null
      void finish(s)
    },
    onStart: (cb) => listen(startHandlers, cb),
    onStop: (cb) => listen(stopHandlers, cb),
    onError: (cb) => listen(errorHandlers, cb),
  }
  return recorder
}

let shared: AudioRecorder | null = null

export function getRecorderManager(): AudioRecorder {
  shared ??= createRecorder()
  return shared
}
