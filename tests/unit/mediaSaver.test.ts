/*
 * Checks which local path a caller gets for the media of a chat message, and which downloads that
 * takes. The tests stub fetch with a table from URL to reply, and the list it returns records the
 * URLs asked for, so a test can assert the number and order of requests. A path is made of the
 * user id, a conversation folder such as 7_1 from conv_id and conv_type, a folder for the kind of
 * media and the file name. The stored user id and the files on disk are shared by the tests, so
 * they are set before and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveImgMsg, saveVideoMsg, saveVoiceMsg } from '@/static/msg_dispose'
import { exists, parseAppPath, readFile, removeDir, writeFile } from '@/platform/fs'
import { setStorage } from '@/platform/storage'
import { chunked, stubFetch } from './support/fakeFetch'

const CHAT = '_downloads/u1/chat/'
const IMG = 'https://cdn.test/m/pic.jpg'
const VOICE = 'https://cdn.test/m/rec.mp3'
const POSTER = 'https://cdn.test/m/poster.jpg'
const VIDEO = 'https://cdn.test/m/clip.mp4'

beforeEach(() => {
  setStorage('userId', 'u1')
  for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})

afterEach(async () => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // A leftover pic.jpg would count as already downloaded in the next image test, and its list of
  // requests would stay empty.
  await removeDir('_downloads/u1')
})

describe('saveImgMsg', () => {
  it('delivers an image already in the conversation folder without downloading it', async () => {
    await writeFile(CHAT + '7_1/image/pic.jpg', 'kept')
    const asked = stubFetch({ [IMG]: () => chunked(['new']) })
    const path = await saveImgMsg({ conv_id: '7', conv_type: 1, content: IMG })
    expect(path).toBe(CHAT + '7_1/image/pic.jpg')
    expect(await (await readFile(path))!.text()).toBe('kept')
    expect(asked).toEqual([])
  })

  it('keeps a peer and a group of the same number in separate folders', async () => {
    const asked = stubFetch({ [IMG]: () => chunked(['x']) })
    expect(await saveImgMsg({ conv_id: '7', conv_type: 1, content: IMG })).toBe(CHAT + '7_1/image/pic.jpg')
    // The id is a number here and a string above, and both give 7. The copy in 7_1 does not serve
    // 7_2, hence two requests for one URL.
    expect(await saveImgMsg({ conv_id: 7, conv_type: 2, content: IMG })).toBe(CHAT + '7_2/image/pic.jpg')
    expect(asked).toEqual([IMG, IMG])
  })

  it('gives "" when the download fails', async () => {
    stubFetch({})
    expect(await saveImgMsg({ conv_id: '7', conv_type: 1, content: IMG })).toBe('')
  })

  // Slashes and backslashes become underscores while dots stay: a/../../b with type 2 gives
  // a_.._.._b_2. A missing type still leaves its underscore, so the id .. gives .._ and not a step
  // to the parent folder.
  it.each([
    ['../x', 1, '.._x_1'],
    ['..', '', '.._'],
    ['a/../../b', 2, 'a_.._.._b_2'],
    ['..\\..', 1, '.._.._1'],
  ])('keeps the conversation %j inside the chat folder', async (conv_id, conv_type, folder) => {
    stubFetch({ [IMG]: () => chunked(['x']) })
    const msg = { conv_id, conv_type: conv_type === '' ? undefined : Number(conv_type), content: IMG }
    const path = await saveImgMsg(msg)
    expect(path).toBe(CHAT + folder + '/image/pic.jpg')
    expect(parseAppPath(path)!.segments).toEqual(['u1', 'chat', folder, 'image', 'pic.jpg'])
  })
})

describe('saveVideoMsg', () => {
  it('fetches the poster, then the video, into their folders', async () => {
    const asked = stubFetch({ [POSTER]: () => chunked(['p']), [VIDEO]: () => chunked(['v']) })
    const saved = await saveVideoMsg({ conv_id: 'g9', conv_type: 2, content: JSON.stringify({ posterUrl: POSTER, videoUrl: VIDEO }) })
    expect(saved).toEqual({ posterUrl: CHAT + 'g9_2/videoPoster/poster.jpg', videoUrl: CHAT + 'g9_2/video/clip.mp4' })
    expect(asked).toEqual([POSTER, VIDEO])
  })

  it('delivers an empty poster when only the poster fails', async () => {
    stubFetch({ [VIDEO]: () => chunked(['v']) })
    const saved = await saveVideoMsg({ conv_id: 'g9', conv_type: 2, content: JSON.stringify({ posterUrl: POSTER, videoUrl: VIDEO }) })
    expect(saved).toEqual({ posterUrl: '', videoUrl: CHAT + 'g9_2/video/clip.mp4' })
    expect(await exists(CHAT + 'g9_2/videoPoster/poster.jpg')).toBe(false)
  })

  // The last two are valid JSON but not objects, so parsing alone does not prove that the URLs can
  // be read.
  it.each(['not json', '', '"text"', 'null'])('names no files for the content %j', async (content) => {
    const asked = stubFetch({})
    expect(await saveVideoMsg({ conv_id: '7', conv_type: 1, content })).toEqual({ posterUrl: '', videoUrl: '' })
    expect(asked).toEqual([])
  })
})

describe('saveVoiceMsg', () => {
  it('downloads on every call, into a file the downloader names', async () => {
    const asked = stubFetch({ [VOICE]: () => chunked(['mp3']) })
    const msg = { conv_id: '7', conv_type: 1, content: VOICE }
    expect(await saveVoiceMsg(msg)).toBe(CHAT + '7_1/voice/rec.mp3')
    expect(await saveVoiceMsg(msg)).toBe(CHAT + '7_1/voice/rec.mp3')
    expect(asked).toEqual([VOICE, VOICE])
  })

  it('gives "" when the download fails', async () => {
    stubFetch({})
    expect(await saveVoiceMsg({ conv_id: '7', conv_type: 1, content: VOICE })).toBe('')
  })
})
