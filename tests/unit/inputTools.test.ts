import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Overlay } from 'vant'
import { setStorage } from '@/platform/storage'
import { permissionRequests, resetPermissions, setPermission } from '@/platform/permissions'
import { setSystemOverrides } from '@/platform/system'
import { overlayTakesBack } from '@/platform/overlays'
import { encodeWav, WAV_SAMPLE_RATE, type RecordedAudio } from '@/platform/recorder'
import VoiceChat from '@/pages/chat/components/voiceChat.vue'
import WaveAnimate from '@/pages/chat/components/waveAnimate.vue'
import SendImg from '@/pages/chat/components/sendImg.vue'
import CameraShoot from '@/pages/chat/components/cameraShoot.vue'
import VideoRecording from '@/pages/chat/components/videoRecording.vue'
import { waveScale } from '@/pages/chat/components/mediaTools'

// A recorder that delivers its file when stopped, as the platform's does.
const rec = vi.hoisted(() => {
  const stops: Array<(r: { tempFilePath: string; duration: number; fileSize: number }) => void> = []
  return {
    stops,
    started: [] as unknown[],
    stopped: 0,
    file: '_downloads/1001/chat/sent/voice/1.wav',
  }
})
vi.mock('@/platform/recorder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/recorder')>()),
  getRecorderManager: () => ({
    start: (o: unknown) => void rec.started.push(o),
    stop: () => {
      rec.stopped += 1
      for (const cb of rec.stops) cb({ tempFilePath: rec.file, duration: 0, fileSize: 0 })
    },
    onStart: () => () => undefined,
    onStop: (cb: (r: RecordedAudio) => void) => {
      rec.stops.push(cb)
      return () => rec.stops.splice(rec.stops.indexOf(cb), 1)
    },
    onError: () => () => undefined,
  }),
}))
const util = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/common/util', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/util')>()), ...util }))
const files = vi.hoisted(() => ({ removeFile: vi.fn() }))
vi.mock('@/common/custom', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/custom')>()), ...files }))
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), recordVideo: vi.fn() }))
vi.mock('@/platform/camera', () => camera)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('@/platform/imagePicker', () => picker)
const dialogs = vi.hoisted(() => ({ showActionSheet: vi.fn() }))
vi.mock('@/platform/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/dialogs')>()),
  ...dialogs,
}))

const H = window.innerHeight
const VALID = Math.round(H * 0.85)

const mounted: VueWrapper[] = []
function place<C>(component: C): VueWrapper {
  const w = mount(component as never, { attachTo: document.body })
  mounted.push(w)
  return w
}
const backs = (w: VueWrapper) => w.emitted<[string, unknown]>('back') ?? []

beforeEach(() => {
  vi.clearAllMocks()
  resetPermissions()
  setSystemOverrides({ osName: 'android' })
  setStorage('userId', '1001')
  rec.started.length = 0
  rec.stopped = 0
})

afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('hold to talk', () => {
  beforeEach(() => vi.useFakeTimers())

  // Holds the strip for `ms`, moving to (x, y) on the way when `move`, and
  // lets go at (x, y).
  async function hold(w: VueWrapper, ms: number, x: number, y: number, move = false): Promise<void> {
    const strip = w.find('.voice-chat')
    await strip.trigger('touchstart', { touches: [{ clientX: 200, clientY: H - 20 }] })
    if (move) {
      await strip.trigger('touchmove', { touches: [{ clientX: x, clientY: y }] })
      vi.advanceTimersByTime(100)
    }
    vi.advanceTimersByTime(ms)
    await strip.trigger('touchend', { changedTouches: [{ clientX: x, clientY: y }] })
    await flushPromises()
  }

  it.each([
    { at: 'x 50 in the lowest part', x: 50, y: H - 10, sends: true },
    { at: 'x 350 in the lowest part', x: 350, y: H - 10, sends: true },
    { at: 'x 49', x: 49, y: H - 10, sends: false },
    { at: 'x 351', x: 351, y: H - 10, sends: false },
    { at: 'the edge of the lowest part', x: 200, y: VALID, sends: false },
    { at: 'just inside it', x: 200, y: VALID + 1, sends: true },
  ])('a recording released at $at is sent: $sends', async ({ x, y, sends }) => {
    const w = place(VoiceChat)
    await hold(w, 1500, x, y)
    expect(rec.started).toEqual([{ folder: '_downloads/1001/chat/sent/voice/' }])
    if (sends) {
      expect(backs(w)).toEqual([['voice_chat', rec.file]])
      expect(files.removeFile).not.toHaveBeenCalled()
    } else {
      expect(backs(w)).toEqual([])
      expect(files.removeFile).toHaveBeenCalledWith(rec.file)
    }
    expect(util.toast).not.toHaveBeenCalled()
  })

  it.each([
    [900, false],
    [999, false],
    [1000, true],
  ])('a recording held %i ms in the send zone is sent: %s', async (ms, sends) => {
    const w = place(VoiceChat)
    await hold(w, ms, 200, H - 10)
    if (sends) {
      expect(backs(w)).toEqual([['voice_chat', rec.file]])
    } else {
      expect(backs(w)).toEqual([])
      expect(util.toast).toHaveBeenCalledWith('说话时间太短')
      expect(files.removeFile).toHaveBeenCalledWith(rec.file)
    }
  })

  it('shows the overlay while recording, in the cancel state once the finger has moved out of the send zone', async () => {
    const w = place(VoiceChat)
    const strip = w.find('.voice-chat')
    await strip.trigger('touchstart', { touches: [{ clientX: 200, clientY: H - 20 }] })
    expect(document.querySelector('.voice-chat__cancel')).not.toBeNull()
    await strip.trigger('touchmove', { touches: [{ clientX: 200, clientY: 100 }] })
    await w.vm.$nextTick()
    // judged 100 ms after the last move
    expect(document.querySelector('.voice-chat__cancel--on')).toBeNull()
    vi.advanceTimersByTime(100)
    await w.vm.$nextTick()
    expect(document.querySelector('.voice-chat__cancel--on')).not.toBeNull()
    expect(document.querySelector('.wave-animate__mic--cancel')).not.toBeNull()
    vi.advanceTimersByTime(2000)
    await strip.trigger('touchend', { changedTouches: [{ clientX: 200, clientY: 100 }] })
    await flushPromises()
    expect(backs(w)).toEqual([])
    expect(files.removeFile).toHaveBeenCalledWith(rec.file)
  })

  it.each([
    { what: 'released', cancel: false },
    { what: 'cancelled with Escape', cancel: true },
  ])('held from the keyboard and $what', async ({ cancel }) => {
    const w = place(VoiceChat)
    const strip = w.find('.voice-chat')
    expect(strip.attributes('role')).toBe('button')
    await strip.trigger('keydown', { key: ' ' })
    await strip.trigger('keydown', { key: ' ', repeat: true })
    expect(rec.started).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    if (cancel) await strip.trigger('keydown', { key: 'Escape' })
    await strip.trigger('keyup', { key: ' ' })
    await flushPromises()
    expect(backs(w)).toEqual(cancel ? [] : [['voice_chat', rec.file]])
    if (cancel) expect(files.removeFile).toHaveBeenCalledWith(rec.file)
  })

  it.each([
    { by: 'a finger', down: { type: 'touchstart', touches: [{ clientX: 200, clientY: H - 20 }] }, up: { type: 'touchend', changedTouches: [{ clientX: 200, clientY: H - 10 }] } },
    { by: 'a key', down: { type: 'keydown', key: ' ' }, up: { type: 'keyup', key: ' ' } },
  ])('the back key while held by $by ends the recording as a release outside the send zone does', async ({ down, up }) => {
    const w = place(VoiceChat)
    const strip = w.find('.voice-chat')
    const { type: downType, ...downInit } = down
    await strip.trigger(downType, downInit)
    vi.advanceTimersByTime(1500)
    expect(overlayTakesBack(undefined)).toBe(true)
    await flushPromises()
    expect(rec.stopped).toBe(1)
    expect(files.removeFile).toHaveBeenCalledWith(rec.file)
    expect(w.findComponent(Overlay).props('show')).toBe(false)
    // letting go afterwards sends nothing, and the key is the page's again
    const { type: upType, ...upInit } = up
    await strip.trigger(upType, upInit)
    await flushPromises()
    expect(rec.stopped).toBe(1)
    expect(backs(w)).toEqual([])
    expect(overlayTakesBack(undefined)).toBe(false)
  })

  it('a touch the system takes away sends nothing: too short in the send zone, silently dropped outside it', async () => {
    const w = place(VoiceChat)
    const strip = w.find('.voice-chat')
    await strip.trigger('touchstart', { touches: [{ clientX: 200, clientY: H - 20 }] })
    await strip.trigger('touchmove', { touches: [{ clientX: 200, clientY: H - 20 }] })
    vi.advanceTimersByTime(3000)
    await strip.trigger('touchcancel')
    await flushPromises()
    expect(util.toast).toHaveBeenCalledWith('说话时间太短')

    vi.clearAllMocks()
    await strip.trigger('touchstart', { touches: [{ clientX: 200, clientY: H - 20 }] })
    await strip.trigger('touchmove', { touches: [{ clientX: 10, clientY: 10 }] })
    vi.advanceTimersByTime(3000)
    await strip.trigger('touchcancel')
    await flushPromises()
    expect(util.toast).not.toHaveBeenCalled()
    expect(files.removeFile).toHaveBeenCalledWith(rec.file)
    expect(backs(w)).toEqual([])
  })

  it.each(['undetermined', 'notdeny'] as const)('with the permission %s the first touch only asks for it', async (check) => {
    setPermission('RECORD', { check })
    const w = place(VoiceChat)
    await hold(w, 1500, 200, H - 10)
    expect(permissionRequests.map((r) => r.permission)).toEqual(['RECORD'])
    expect(rec.started).toEqual([])
    expect(rec.stopped).toBe(0)
    expect(backs(w)).toEqual([])
  })

  it('a refused permission records nothing and asks nothing', async () => {
    setPermission('RECORD', { check: 'denied' })
    const w = place(VoiceChat)
    await hold(w, 1500, 200, H - 10)
    expect(permissionRequests).toEqual([])
    expect(rec.started).toEqual([])
  })

  it('a control that is gone no longer takes recordings', async () => {
    const w = place(VoiceChat)
    w.unmount()
    mounted.pop()
    expect(rec.stops).toHaveLength(0)
  })
})

describe('the recording wave', () => {
  it('scales between 1.20 and 1.50 in steps of 0.03', () => {
    const scales = Array.from({ length: 101 }, (_, i) => waveScale(i / 100.01))
    expect(Math.min(...scales)).toBe(1.2)
    expect(Math.max(...scales)).toBe(1.5)
    for (const s of scales) expect(Math.round((s - 1.2) * 100) % 3).toBe(0)
  })

  it('moves the wave ring every 500 ms and stops when removed', async () => {
    vi.useFakeTimers()
    const w = place(WaveAnimate)
    const state = () => w.find('.wave-animate').attributes('data-state')
    await w.vm.$nextTick()
    const seen = [state()]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(500)
      await w.vm.$nextTick()
      seen.push(state())
    }
    expect(seen).toEqual(['2', '3', '1', '2'])
    w.unmount()
    mounted.pop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the menu tiles', () => {
  it.each([
    { choice: 0, picked: ['_temp/a.png', '_temp/b.png', '_temp/c.png'], report: ['send_img', ['_temp/a.png', '_temp/b.png', '_temp/c.png']] },
    { choice: 1, picked: '_temp/v.mp4', report: ['video_record', '_temp/v.mp4'] },
  ])('the album sends what was picked after choice $choice', async ({ choice, picked, report }) => {
    dialogs.showActionSheet.mockResolvedValue({ tapIndex: choice })
    picker.chooseImage.mockResolvedValue(picked)
    picker.chooseVideo.mockResolvedValue(picked)
    const w = place(SendImg)
    await w.trigger('click')
    await flushPromises()
    expect(dialogs.showActionSheet).toHaveBeenCalledWith(['发送图片', '发送视频'], '取消', '图片和视频')
    expect(backs(w)).toEqual([report])
    const used = choice === 0 ? picker.chooseImage : picker.chooseVideo
    expect(used).toHaveBeenCalledWith({ sourceType: ['album'] })
  })

  it('cancelling the sheet or the picker reports nothing', async () => {
    dialogs.showActionSheet.mockResolvedValueOnce(null).mockResolvedValueOnce({ tapIndex: 0 })
    picker.chooseImage.mockResolvedValue(null)
    const w = place(SendImg)
    await w.trigger('click')
    await flushPromises()
    await w.trigger('click')
    await flushPromises()
    expect(backs(w)).toEqual([])
  })

  it.each([
    { tile: CameraShoot, capture: camera.takePhoto, report: 'camera_shoot' },
    { tile: VideoRecording, capture: camera.recordVideo, report: 'video_record' },
  ])('$report: a first tap without the camera permission only asks for it; once granted it captures', async ({ tile, capture, report }) => {
    setPermission('CAMERA', { check: 'undetermined', answer: 1 })
    capture.mockResolvedValue('_temp/shot')
    const w = place(tile)
    await w.trigger('click')
    await flushPromises()
    expect(permissionRequests.map((r) => r.permission)).toEqual(['CAMERA'])
    expect(capture).not.toHaveBeenCalled()
    await w.trigger('click')
    await flushPromises()
    expect(backs(w)).toEqual([[report, '_temp/shot']])
  })

  it('a failed or cancelled capture reports nothing', async () => {
    camera.takePhoto.mockResolvedValue(null)
    const w = place(CameraShoot)
    await w.trigger('click')
    await flushPromises()
    expect(backs(w)).toEqual([])
  })
})

describe("the recorder's file", () => {
  it('is 16 kHz mono WAV whose header states the length, whatever rate the microphone had', async () => {
    // one second at 48 kHz, in frames as a processor delivers them
    const frames = Array.from({ length: 12 }, () => new Float32Array(4000).fill(0.5))
    const blob = encodeWav(frames, 48000)
    const v = new DataView(await blob.arrayBuffer())
    const text = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => v.getUint8(at + i)))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect(v.getUint32(24, true)).toBe(WAV_SAMPLE_RATE)
    expect(v.getUint32(40, true)).toBe(WAV_SAMPLE_RATE * 2)
    expect(v.getUint32(4, true)).toBe(blob.size - 8)
    expect(v.getInt16(44, true)).toBe(Math.round(0.5 * 0x7fff - 0.5))
  })
})
