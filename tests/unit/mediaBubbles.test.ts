import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { writeFile } from '@/platform/fs'
import type { ChatMessage, HistoryRow } from '@/model/types'
import type { SendReport } from '@/pages/chat/components/message/msgBubble'
import ImageMsg from '@/pages/chat/components/message/imageMsg.vue'
import VideoMsg from '@/pages/chat/components/message/videoMsg.vue'
import VoiceMsg from '@/pages/chat/components/message/voiceMsg.vue'
import { voiceWidth } from '@/pages/chat/components/message/media'
import { ME, PEER, chatMessage } from './support/chatRoom'

// the socket layer runs a message's preparing and keeps what it would send
const socket = vi.hoisted(() => ({ sendMsg: vi.fn(), sendState: vi.fn(), watchSend: vi.fn(), sent: [] as ChatMessage[] }))
vi.mock('@/common/chat/webSocket', () => socket)
const store = vi.hoisted(() => ({
  saveFailMsg: vi.fn(),
  saveMediaCopy: vi.fn(),
  updMessage: vi.fn(),
  historyMessage: vi.fn(),
}))
vi.mock('@/model/Message', () => store)
const saver = vi.hoisted(() => ({ saveImgMsg: vi.fn(), saveVideoMsg: vi.fn(), saveVoiceMsg: vi.fn() }))
vi.mock('@/static/msg_dispose', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/static/msg_dispose')>()),
  ...saver,
}))
const picker = vi.hoisted(() => ({ compressImage: vi.fn(), compressVideo: vi.fn() }))
vi.mock('@/platform/imagePicker', () => picker)
const util = vi.hoisted(() => ({ uploadFile: vi.fn(), previewImg: vi.fn(), toast: vi.fn() }))
vi.mock('@/common/util', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/util')>()), ...util }))
const files = vi.hoisted(() => ({ saveLocal: vi.fn(), removeFile: vi.fn() }))
vi.mock('@/common/custom', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/custom')>()), ...files }))

// Players that a test drives: the audio player reports what it was given and
// can play when told; the video player records what it was asked.
interface FakeAudio {
  src: string
  duration: number
  playing: boolean
  canplay(): void
  end(): void
}
interface FakeVideo {
  src: string
  calls: string[]
  leave(): void
}
const players = vi.hoisted(() => ({ audio: [] as FakeAudio[], video: [] as FakeVideo[] }))
vi.mock('@/platform/players', () => ({
  createAudioPlayer: () => {
    const on: Record<string, () => void> = {}
    const p = {
      src: '',
      duration: 0,
      playing: false,
      canplay: () => on.canplay?.(),
      end: () => on.ended?.(),
      play: () => void (p.playing = true),
      stop: () => void (p.playing = false),
      onCanplay: (cb: () => void) => void (on.canplay = cb),
      onEnded: (cb: () => void) => void (on.ended = cb),
      onError: () => undefined,
      destroy: () => undefined,
    }
    players.audio.push(p)
    return p
  },
  createVideoPlayer: (src: string, onChange: (e: { fullScreen: boolean; direction: number }) => void) => {
    const calls: string[] = []
    const p = {
      src,
      calls,
      leave: () => onChange({ fullScreen: false, direction: 0 }),
      requestFullScreen: (o: { direction?: number }) => void calls.push(`full:${o.direction}`),
      exitFullScreen: () => undefined,
      play: () => void calls.push('play'),
      stop: () => void calls.push('stop'),
      destroy: () => void calls.push('destroy'),
    }
    players.video.push(p)
    return p
  },
}))

const SERVER = 'http://s/uploads'

// as the room holds it: the bubble writes to it
function message(over: Partial<ChatMessage> = {}): ChatMessage {
  return reactive(chatMessage({ content_type: 2, content: '_temp/1_pick.png', msg_time: '2023-11-15 06:13:20', face: '', my_send: 1, ...over }))
}

const received = (over: Partial<ChatMessage> = {}) =>
  message({ from_user: PEER, receiver: ME, content: `${SERVER}/p.jpg`, message_num: '170000000000099', ...over })

const drawn: VueWrapper[] = []
function draw(component: typeof ImageMsg | typeof VideoMsg | typeof VoiceMsg, data: ChatMessage): VueWrapper {
  const w = mount(component, { props: { data }, attachTo: document.body })
  drawn.push(w)
  return w
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

const reports = (w: VueWrapper) => (w.emitted<[SendReport]>('sendSuccess') ?? []).map((a) => a[0])
const saved = (w: VueWrapper) => (w.emitted<[ChatMessage]>('saveSuccess') ?? []).map((a) => a[0])
const failedMark = (w: VueWrapper) => w.find('.bubble-frame__failed').exists()

beforeEach(() => {
  vi.clearAllMocks()
  players.audio.length = 0
  players.video.length = 0
  setStorage('userId', ME)
  socket.sent.length = 0
  socket.sendMsg.mockImplementation(async (m: ChatMessage, _save: boolean, prepare?: () => Promise<{ message: ChatMessage; ok: boolean }>) => {
    let out = m
    if (prepare) {
      const r = await prepare()
      if (!r.ok) return false
      out = r.message
    }
    socket.sent.push(out)
    return true
  })
  for (const f of [store.saveFailMsg, store.saveMediaCopy, store.updMessage]) f.mockResolvedValue(true)
  store.historyMessage.mockResolvedValue({ list: [], total: 0 })
})

afterEach(() => {
  while (drawn.length) drawn.pop()?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the voice bubble', () => {
  it.each([
    [10, 30],
    [83, 249],
    [84, 250],
    [125, 250],
    [126, 250],
  ])('a recording of %i s gets a duration text of %i px', (seconds, px) => {
    expect(voiceWidth(seconds)).toBe(px)
  })

  it('draws nothing until the recording can play, then its rounded duration in a box of that width', async () => {
    const w = draw(VoiceMsg, message({ content_type: 5, content: `${SERVER}/v.wav`, status: 2 }))
    expect(w.find('.voice-msg').exists()).toBe(false)
    players.audio[0].duration = 20.4
    players.audio[0].canplay()
    await settle()
    expect(w.find('.voice-msg__duration').text()).toBe('20s')
    expect(w.find<HTMLElement>('.voice-msg__duration').element.style.width).toBe('60px')
  })

  it('a tap plays the recording, a second tap or its end stops it', async () => {
    const w = draw(VoiceMsg, message({ content_type: 5, content: `${SERVER}/v.wav`, status: 2 }))
    players.audio[0].canplay()
    await settle()
    await w.find('.voice-msg').trigger('click')
    expect(players.audio[0].playing).toBe(true)
    await w.find('.voice-msg').trigger('click')
    expect(players.audio[0].playing).toBe(false)
    await w.find('.voice-msg').trigger('click')
    players.audio[0].end()
    await settle()
    expect(w.find('.van-icon-volume-o').exists()).toBe(true)
  })

  it('an own new recording is uploaded as a voice and sent with its address, the file staying its local copy', async () => {
    util.uploadFile.mockResolvedValue(`${SERVER}/v.wav`)
    const data = message({ content_type: 5, content: '_downloads/1001/chat/sent/voice/1.wav' })
    const w = draw(VoiceMsg, data)
    await settle()
    expect(util.uploadFile).toHaveBeenCalledWith('_downloads/1001/chat/sent/voice/1.wav', { type: 7 })
    expect(socket.sent[0]).toMatchObject({
      content: `${SERVER}/v.wav`,
      dispose_message: '_downloads/1001/chat/sent/voice/1.wav',
    })
    // it plays the recording itself
    expect(players.audio[0].src).toBe('_downloads/1001/chat/sent/voice/1.wav')
    expect(reports(w)).toEqual([expect.objectContaining({ status: 2 })])
  })

  it('a received recording is downloaded, reported with its local copy and stored as read once; it plays from the server', async () => {
    saver.saveVoiceMsg.mockResolvedValue('_downloads/1001/chat/2002_1/voice/v.wav')
    const w = draw(VoiceMsg, received({ content_type: 5, content: `${SERVER}/v.wav` }))
    await settle()
    expect(saved(w)).toEqual([expect.objectContaining({ dispose_message: '_downloads/1001/chat/2002_1/voice/v.wav' })])
    expect(store.saveMediaCopy).toHaveBeenCalledTimes(1)
    expect(players.audio[0].src).toBe(`${SERVER}/v.wav`)
  })

  it.each([
    ['a received voice', false, VoiceMsg, received({ content_type: 5, content: `${SERVER}/v.wav`, status: 3 })],
    ['an own voice', true, VoiceMsg, message({ content_type: 5, content: `${SERVER}/v.wav`, status: 3 })],
    ['a received picture', true, ImageMsg, received({ status: 3 })],
  ])('%s with status 3 shows the failed mark: %s', async (_, marked, component, data) => {
    const w = draw(component, data)
    await settle()
    expect(failedMark(w)).toBe(marked)
  })

  it('a stored recording is not fetched again', async () => {
    draw(VoiceMsg, received({ content_type: 5, content: `${SERVER}/v.wav`, status: 2, dispose_message: '_downloads/x.wav' }))
    await settle()
    expect(saver.saveVoiceMsg).not.toHaveBeenCalled()
    expect(store.saveMediaCopy).not.toHaveBeenCalled()
  })
})

// An own message whose media does not reach the server is stored as failed
// and the room's copy is told; nothing is sent.
async function expectStoredAsFailed(w: VueWrapper): Promise<void> {
  await settle()
  expect(socket.sendMsg).toHaveBeenCalledTimes(1)
  expect(socket.sent).toEqual([])
  expect(reports(w)).toEqual([expect.objectContaining({ status: 3, message_num: '1700000000000123456' })])
  expect(failedMark(w)).toBe(true)
}

describe('media that do not reach the server', () => {
  it.each([
    { kind: 'voice', component: VoiceMsg, over: { content_type: 5, content: '_temp/v.wav' } },
    { kind: 'picture', component: ImageMsg, over: {} },
    { kind: 'video', component: VideoMsg, over: { content_type: 3, content: '{"videoUrl":"_temp/v.webm"}' } },
  ])('a $kind whose upload fails is stored as failed', async ({ component, over }) => {
    picker.compressImage.mockResolvedValue('_downloads/1001/chat/sent/image/1.jpg')
    picker.compressVideo.mockResolvedValue({ path: '_downloads/1001/chat/sent/video/1.webm', poster: '' })
    util.uploadFile.mockResolvedValue('')
    await expectStoredAsFailed(draw(component, message(over)))
  })

  it.each([
    { kind: 'picture', component: ImageMsg, over: {} },
    { kind: 'video', component: VideoMsg, over: { content_type: 3, content: '{"videoUrl":"_temp/v.webm"}' } },
  ])('a $kind that cannot be compressed is stored as failed and not uploaded', async ({ component, over }) => {
    picker.compressImage.mockResolvedValue(null)
    picker.compressVideo.mockResolvedValue(null)
    await expectStoredAsFailed(draw(component, message(over)))
    expect(util.uploadFile).not.toHaveBeenCalled()
  })
})

describe('the picture bubble', () => {
  async function loaded(w: VueWrapper, naturalWidth: number): Promise<HTMLImageElement> {
    await settle()
    const img = w.find<HTMLImageElement>('.image-msg__picture').element
    Object.defineProperty(img, 'naturalWidth', { value: naturalWidth })
    img.dispatchEvent(new Event('load'))
    await settle()
    return img
  }

  it.each([
    [100, '100px'],
    [220, '220px'],
    [800, '220px'],
  ])('a picture %i px wide is drawn %s wide, its height following', async (natural, shown) => {
    await writeFile('_downloads/1001/chat/2002_1/image/p.jpg', new Blob(['x']))
    const w = draw(ImageMsg, received({ status: 2, dispose_message: '_downloads/1001/chat/2002_1/image/p.jpg' }))
    const img = await loaded(w, natural)
    expect(img.style.width).toBe(shown)
    expect(img.style.height).toBe('')
    expect(img.getAttribute('src')).toMatch(/^blob:/)
  })

  it('an own new picture is compressed into the sent pictures, its source deleted, uploaded and sent with its address', async () => {
    picker.compressImage.mockResolvedValue('file://_downloads/1001/chat/sent/image/1.jpg')
    util.uploadFile.mockResolvedValue(`${SERVER}/a.jpg`)
    const w = draw(ImageMsg, message())
    await settle()
    expect(picker.compressImage.mock.calls[0][0]).toBe('_temp/1_pick.png')
    expect(picker.compressImage.mock.calls[0][1].dest).toMatch(/^_downloads\/1001\/chat\/sent\/image\/\d+_1700000000000123456\.jpg$/)
    expect(files.removeFile).toHaveBeenCalledWith('_temp/1_pick.png')
    expect(util.uploadFile).toHaveBeenCalledWith('_downloads/1001/chat/sent/image/1.jpg', { type: 5 })
    expect(socket.sent[0]).toMatchObject({
      content: `${SERVER}/a.jpg`,
      dispose_message: '_downloads/1001/chat/sent/image/1.jpg',
    })
    expect(reports(w)).toEqual([expect.objectContaining({ status: 2 })])
  })

  it('pictures picked at once are each handed over at once, with the time that orders them, into files of their own', async () => {
    picker.compressImage.mockImplementation(async (src: string) => src.replace('_temp/', '_downloads/1001/chat/sent/image/'))
    util.uploadFile.mockImplementation(async (path: string) => `${SERVER}/${path.split('/').pop()}`)
    const picks = ['a', 'b', 'c'].map((n, i) =>
      message({ content: `_temp/${n}.png`, ms_timestamp: 1700000000000 + i, message_num: `n${i}` }),
    )
    // the room draws the newest first; the socket layer sends by the time
    for (const m of [...picks].reverse()) draw(ImageMsg, m)
    expect(socket.sendMsg.mock.calls.map((c) => (c[0] as ChatMessage).ms_timestamp)).toEqual([2, 1, 0].map((i) => 1700000000000 + i))
    await settle()
    // compressed within one millisecond, into files of their own
    expect(new Set(picker.compressImage.mock.calls.map((c) => (c[1] as { dest: string }).dest)).size).toBe(3)
  })

  it('a picture sent again after a failed upload uploads its compressed copy, and one that went up goes as it is', async () => {
    picker.compressImage.mockResolvedValue('_downloads/1001/chat/sent/image/1.jpg')
    util.uploadFile.mockResolvedValueOnce('').mockResolvedValueOnce(`${SERVER}/a.jpg`)
    const data = message()
    const w = draw(ImageMsg, data)
    await settle()
    expect(failedMark(w)).toBe(true)
    await w.find('.bubble-frame__failed').trigger('click')
    await settle()
    expect(picker.compressImage).toHaveBeenCalledTimes(1)
    expect(util.uploadFile.mock.calls.map((c) => c[0])).toEqual(['_downloads/1001/chat/sent/image/1.jpg', '_downloads/1001/chat/sent/image/1.jpg'])
    expect(socket.sent.map((m) => m.message_num)).toEqual([data.message_num])
    expect(reports(w).map((r) => r.status)).toEqual([3, 2])
  })

  it('a picture whose older neighbour fails still goes', async () => {
    picker.compressImage.mockResolvedValueOnce(null).mockResolvedValueOnce('_downloads/1001/chat/sent/image/b.jpg')
    util.uploadFile.mockResolvedValue(`${SERVER}/b.jpg`)
    draw(ImageMsg, message({ content: '_temp/a.png', ms_timestamp: 1700000000000, message_num: 'n0' }))
    draw(ImageMsg, message({ content: '_temp/b.png', ms_timestamp: 1700000000001, message_num: 'n1' }))
    await settle()
    expect(socket.sent.map((m) => m.content)).toEqual([`${SERVER}/b.jpg`])
  })

  it('a received picture is downloaded, reported with its local copy and stored as read once, covered until then', async () => {
    let done: (path: string) => void = () => undefined
    saver.saveImgMsg.mockReturnValue(new Promise((r) => (done = r)))
    const w = draw(ImageMsg, received())
    await settle()
    expect(w.find('.image-msg__cover').exists()).toBe(true)
    done('_downloads/1001/chat/2002_1/image/p.jpg')
    await settle()
    expect(w.find('.image-msg__cover').exists()).toBe(false)
    expect(saved(w)).toEqual([expect.objectContaining({ dispose_message: '_downloads/1001/chat/2002_1/image/p.jpg' })])
    expect(store.saveMediaCopy).toHaveBeenCalledTimes(1)
    expect(store.saveMediaCopy.mock.calls[0][0]).toMatchObject({ dispose_message: '_downloads/1001/chat/2002_1/image/p.jpg' })
  })

  it('a stored picture without a local copy fetches one and stores only that', async () => {
    saver.saveImgMsg.mockResolvedValue('_downloads/1001/chat/2002_1/image/p.jpg')
    draw(ImageMsg, received({ id: 42, status: 2, dispose_message: '' }))
    await settle()
    expect(store.updMessage).toHaveBeenCalledWith({ id: 42, dispose_message: '_downloads/1001/chat/2002_1/image/p.jpg' })
    expect(store.saveMediaCopy).not.toHaveBeenCalled()
  })

  it('a picture stored as failed draws only the failed mark and fetches nothing', async () => {
    const w = draw(ImageMsg, message({ status: 3, dispose_message: '_downloads/1001/chat/sent/image/1.jpg' }))
    await settle()
    expect(w.find('.image-msg__picture').exists()).toBe(false)
    expect(failedMark(w)).toBe(true)
    expect(saver.saveImgMsg).not.toHaveBeenCalled()
    expect(util.uploadFile).not.toHaveBeenCalled()
  })

  it('a picture that cannot be drawn shows the error picture', async () => {
    const w = draw(ImageMsg, received({ status: 2, dispose_message: 'http://s/gone.png' }))
    await settle()
    w.find('.image-msg__picture').element.dispatchEvent(new Event('error'))
    await settle()
    expect(w.find('.image-msg__picture').attributes('src')).toMatch(/img-error\.png$/)
  })

  function row(over: Partial<HistoryRow>): HistoryRow {
    return { id: 1, from_user: PEER, receiver: ME, conv_id: PEER, conv_type: 1, content_type: 2, content: null, dispose_message: null,
      message_num: 'n', ms_timestamp: 0, status: 2, msg_time: null, is_read: 2, face: null, server_face: null, ...over }
  }

  it("the preview opens the conversation's pictures at this one, local copies where there are any", async () => {
    await writeFile('_downloads/1001/chat/2002_1/image/b.jpg', new Blob(['b']))
    store.historyMessage.mockResolvedValue({
      list: [
        row({ id: 3, content: `${SERVER}/c.jpg` }),
        row({ id: 2, content: `${SERVER}/b.jpg`, dispose_message: '_downloads/1001/chat/2002_1/image/b.jpg' }),
        row({ id: 1, content: `${SERVER}/a.jpg` }),
      ],
      total: 3,
    })
    const w = draw(ImageMsg, received({ status: 2, dispose_message: '_downloads/1001/chat/2002_1/image/b.jpg' }))
    await loaded(w, 100)
    await w.find('.image-msg__box').trigger('click')
    await settle()
    expect(store.historyMessage).toHaveBeenCalledWith({ conv_id: PEER, conv_type: 1, content_type: 2 })
    const [urls, index] = util.previewImg.mock.calls[0] as [string[], number]
    expect(urls[0]).toBe(`${SERVER}/c.jpg`)
    expect(urls[1]).toMatch(/^blob:/)
    expect(urls[2]).toBe(`${SERVER}/a.jpg`)
    expect(index).toBe(1)
  })

  it('a picture whose local copy is gone gives "图片不存在" instead of a preview', async () => {
    await writeFile('_downloads/1001/p.jpg', new Blob(['p']))
    const w = draw(ImageMsg, received({ status: 2, dispose_message: '_downloads/1001/p.jpg' }))
    await loaded(w, 100)
    // the file went away after it was drawn
    props(w).dispose_message = '_downloads/1001/missing.jpg'
    await w.find('.image-msg__box').trigger('click')
    await settle()
    expect(util.previewImg).not.toHaveBeenCalled()
    expect(util.toast).toHaveBeenCalledWith('图片不存在')
  })
})

function props(w: VueWrapper): ChatMessage {
  return (w.props() as { data: ChatMessage }).data
}

describe('the video bubble', () => {
  it('an own new video is compressed, uploaded, its poster fetched, sent with the server pair, and plays its source', async () => {
    picker.compressVideo.mockResolvedValue({ path: '_downloads/1001/chat/sent/video/9.webm', poster: '' })
    const reply = { videoUrl: `${SERVER}/v.webm`, posterUrl: `${SERVER}/v.poster.png` }
    util.uploadFile.mockResolvedValue(reply)
    files.saveLocal.mockResolvedValue('_downloads/1001/chat/sent/videoPoster/v.poster.png')
    const data = message({ content_type: 3, content: '{"videoUrl":"_temp/5_video.webm"}' })
    const w = draw(VideoMsg, data)
    await settle()
    expect(picker.compressVideo).toHaveBeenCalledWith('_temp/5_video.webm', { folder: '_downloads/1001/chat/sent/video/' })
    expect(util.uploadFile).toHaveBeenCalledWith('_downloads/1001/chat/sent/video/9.webm', { type: 6 })
    expect(files.saveLocal).toHaveBeenCalledWith(reply.posterUrl, 10, `${PEER}_1`)
    const sent = socket.sent[0]
    expect(JSON.parse(sent.content ?? '')).toEqual(reply)
    expect(JSON.parse(sent.dispose_message ?? '')).toEqual({
      videoUrl: '_downloads/1001/chat/sent/video/9.webm',
      posterUrl: '_downloads/1001/chat/sent/videoPoster/v.poster.png',
    })

    vi.useFakeTimers()
    await w.find('.video-msg__box').trigger('click')
    expect(players.video[0].src).toBe('_temp/5_video.webm')
    expect(players.video[0].calls).toEqual([])
    vi.advanceTimersByTime(100)
    expect(players.video[0].calls).toEqual(['full:0', 'play'])
    players.video[0].leave()
    expect(players.video[0].calls).toEqual(['full:0', 'play', 'stop', 'destroy'])
  })

  it('a received video is downloaded with its poster, reported with the local pair and stored as read once', async () => {
    const local = { posterUrl: '_downloads/1001/chat/2002_1/videoPoster/p.png', videoUrl: '_downloads/1001/chat/2002_1/video/v.webm' }
    saver.saveVideoMsg.mockResolvedValue(local)
    const w = draw(VideoMsg, received({ content_type: 3, content: JSON.stringify({ videoUrl: `${SERVER}/v.webm`, posterUrl: `${SERVER}/p.png` }) }))
    await settle()
    expect(JSON.parse(saved(w)[0].dispose_message ?? '')).toEqual(local)
    expect(store.saveMediaCopy).toHaveBeenCalledTimes(1)
    await w.find('.video-msg__box').trigger('click')
    expect(players.video[0].src).toBe(local.videoUrl)
  })

  it('a stored video plays its local copy without fetching; one without a copy fetches it and stores only that', async () => {
    const local = { posterUrl: '_downloads/p.png', videoUrl: '_downloads/v.webm' }
    const w = draw(VideoMsg, received({ id: 5, content_type: 3, status: 2, content: '{}', dispose_message: JSON.stringify(local) }))
    await settle()
    expect(saver.saveVideoMsg).not.toHaveBeenCalled()
    await w.find('.video-msg__box').trigger('click')
    expect(players.video[0].src).toBe(local.videoUrl)

    saver.saveVideoMsg.mockResolvedValue({ posterUrl: '', videoUrl: '' })
    draw(VideoMsg, message({ id: 6, content_type: 3, status: 3, content: '{"videoUrl":"_temp/gone.webm"}' }))
    await settle()
    expect(store.updMessage).toHaveBeenCalledWith({ id: 6, dispose_message: '{"posterUrl":"","videoUrl":""}' })
  })
})
