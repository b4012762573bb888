/*
 * Checks what an upload puts on the wire and what the caller gets back for each kind of reply. A
 * file is written to the platform file store before each test, and a stubbed fetch records the
 * request and answers with a chosen text and status. The tests then compare the recorded request,
 * the returned value and the toasts in the dialog log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from '@/common/util'
import { getBaseRequest } from '@/common/config'
import { UploadKind } from '@/common/types'
import { removeFile, writeFile } from '@/platform/fs'
import { dialogLog } from '@/platform/dialogs'
import { setStorage } from '@/platform/storage'

interface Sent {
  url: string
  headers: Record<string, string>
  form: FormData
}

const sent: Sent[] = []
/**
 * Evaluated at each call, so it sees toasts added since the last one.
 */
const toasts = () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)
const FILE = '_temp/1_voice.mp3'

function reply(text: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Headers are copied, so later changes to the caller's object cannot alter the record.
      sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, form: init.body as FormData })
      return new Response(text, { status })
    }),
  )
}

beforeEach(async () => {
  sent.length = 0
  // Emptied in place because the log is an array shared with the dialogs module.
  dialogLog.length = 0
  await writeFile(FILE, new Blob(['RIFF'], { type: 'audio/mpeg' }))
})

afterEach(async () => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  await removeFile(FILE)
})

describe('uploadFile', () => {
  it('sends the file and its kind as multipart with the stored token, and gives the address', async () => {
    setStorage('token', 'tok-9')
    reply('{"code":200,"msg":"","data":"https://cdn.example.com/v.mp3"}')
    const data = await uploadFile(FILE, { type: UploadKind.chatVoice, header: {} })
    expect(data).toBe('https://cdn.example.com/v.mp3')
    expect(toasts()).toEqual(['上传成功'])
    const s = sent[0]
    expect(s.url).toBe(getBaseRequest(1).baseUrl + '/open/upload/uploadFile')
    // An exact match: no Content-Type is set by hand, which leaves fetch to add the multipart one
    // with its boundary.
    expect(s.headers).toEqual({ token: 'tok-9' })
    expect([...s.form.keys()].sort()).toEqual(['file', 'type'])
    // Form fields are text, so the numeric kind arrives as '7'.
    expect(s.form.get('type')).toBe('7')
    expect(await (s.form.get('file') as Blob).text()).toBe('RIFF')
  })

  it('gives a video\'s object and sends an empty token when signed out', async () => {
    // The code is the text "200" here and must count as success just like the number.
    reply('{"code":"200","data":{"videoUrl":"v.mp4","posterUrl":"p.jpg"}}')
    expect(await uploadFile(FILE, { type: UploadKind.chatVideo })).toEqual({ videoUrl: 'v.mp4', posterUrl: 'p.jpg' })
    expect(sent[0].headers).toEqual({ token: '' })
  })

  it('lets the caller\'s "token" header win over the stored one', async () => {
    setStorage('token', 'stored')
    reply('{"code":200,"data":"u"}')
    await uploadFile(FILE, { type: UploadKind.newsImage, header: { token: 'caller', extra: '1' } })
    expect(sent[0].headers).toEqual({ token: 'caller', extra: '1' })
  })

  // The first row is refused by the code in its body although the HTTP status is 200; the second
  // fails because the body cannot be parsed.
  it.each([
    ['a refusal', '{"code":500,"msg":"文件过大"}', 200],
    ['a body that is not JSON', '<html>413</html>', 413],
  ])('gives the empty text and toasts "上传失败" on %s', async (_name, text, status) => {
    reply(text, status)
    expect(await uploadFile(FILE, { type: UploadKind.chatImage })).toBe('')
    expect(toasts()).toEqual(['上传失败'])
  })

  it.each([
    ['no reply comes', FILE],
    ['the local file is missing', '_temp/none.png'],
  ])('gives the empty text without a toast when %s', async (_name, path) => {
    for (const level of ['debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    expect(await uploadFile(path, { type: UploadKind.chatImage })).toBe('')
    // Unlike a refused upload, which toasts "上传失败", these cases leave the log empty; the caller
    // learns of them only from the empty text.
    expect(toasts()).toEqual([])
  })
})
