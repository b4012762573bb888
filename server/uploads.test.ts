// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiReply } from './envelope'
import { drawPng } from './pictures'
import { type TestServer, startTestServer } from './testing'
import type { VideoUpload } from './uploads'

/**
 * Sends multipart forms to the upload route of one shared server and checks both the reply and the
 * files left in its uploads directory. The server starts with small limits so that they can be
 * reached quickly. Uploads go out under alice's token unless a test passes another, and stored
 * files are fetched back through the address in the reply. Refusals are checked by counting
 * directory entries before and after, so the tests rely on running one at a time.
 */
const LIMIT = 64 * 1024
const PNG = drawPng({ width: 8, height: 8, background: [1, 2, 3], foreground: [4, 5, 6], mark: 'circle' })

// what one user may keep uploaded in these tests
const USER_LIMIT = 1024 * 1024
let srv: TestServer
let token = ''
beforeAll(async () => {
  srv = await startTestServer({ maxUploadBytes: LIMIT, maxUserUploadBytes: USER_LIMIT })
  // The token comes straight from the store without a sign-in request; the account has to exist on
  // a fresh server.
  token = srv.app.store.issueToken(srv.app.store.userByAccount('alice')!.id)
})
afterAll(() => srv.close())

/**
 * What a test varies in the form: `fileFirst` puts the file before the type field, and `as` is the
 * session token to send.
 */
interface Part {
  bytes?: Uint8Array
  fileName?: string
  mime?: string
  type?: string
  fileFirst?: boolean
  as?: string
}

/**
 * The default token is read at each call, so it sees the value set in beforeAll. An undefined type
 * leaves the field out while "" sends it empty, and empty bytes leave out the file unless it goes
 * first. HTTP status is 200 even for refusals; the outcome is in the envelope's code.
 */
async function upload<T = string>({ bytes = PNG, fileName = 'pic.png', mime = 'image/png', type, fileFirst, as = token }: Part): Promise<ApiReply<T>> {
  const form = new FormData()
  const addFile = () => form.append('file', new Blob([bytes], { type: mime }), fileName)
  if (fileFirst) addFile()
  if (type !== undefined) form.append('type', type)
  if (!fileFirst && bytes.length) addFile()
  const res = await srv.app.inject({ method: 'POST', url: '/open/upload/uploadFile', payload: form, headers: { token: as, host: 'files.test:8080' } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Keeps only the path, since injected requests use no network and the host files.test need not
 * exist.
 */
const get = (address: string) => srv.app.inject({ method: 'GET', url: new URL(address).pathname })
const uploadsDir = () => join(srv.dataDir, 'uploads')

describe('upload', () => {
  it.each(['1', '5', '14'])('stores an image of kind %s and serves the same bytes back', async (type) => {
    // Kind 5 sends the file ahead of its type, so both field orders are covered.
    const res = await upload({ type, fileFirst: type === '5' })
    expect(res.code).toBe(200)
    const address = res.data as string
    expect(address).toMatch(/^http:\/\/files\.test:8080\/uploads\/[0-9a-f-]{36}\.png$/)
    const file = await get(address)
    expect(file.headers['content-type']).toBe('image/png')
    expect(Buffer.compare(file.rawPayload, PNG)).toBe(0)
  })

  it('stores a video with a poster picture beside it', async () => {
    const bytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])
    const res = await upload<VideoUpload>({ type: '6', bytes, fileName: 'clip.mp4', mime: 'video/mp4' })
    const { videoUrl, posterUrl } = res.data as VideoUpload
    expect((await get(videoUrl)).headers['content-type']).toBe('video/mp4')
    const poster = await get(posterUrl)
    expect(poster.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter.
    expect(poster.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(['0', '8', '10', '15', 'abc', '5.0', ''])('refuses the kind "%s"', async (type) => {
    const before = readdirSync(uploadsDir()).length
    expect(await upload({ type })).toMatchObject({ code: 400, msg: '上传失败' })
    expect(readdirSync(uploadsDir())).toHaveLength(before)
  })

  it('refuses a form without a file', async () => {
    expect((await upload({ type: '1', bytes: new Uint8Array() })).code).not.toBe(200)
  })

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const before = readdirSync(uploadsDir()).length
    // 65537 bytes, one more than the limit.
    const res = await upload({ type: '1', bytes: new Uint8Array(LIMIT + 1) })
    expect(res.code).toBe(413)
    expect(res.msg).toContain('上传失败')
    expect(readdirSync(uploadsDir())).toHaveLength(before)
  })

  it.each([
    ['../../x.png', '.png'],
    ['..\\..\\evil.html', ''],
    ['shell.php', ''],
  ])('stores "%s" under a generated name inside uploads', async (fileName, ext) => {
    const res = await upload({ type: '1', fileName, mime: 'application/octet-stream' })
    const name = new URL(res.data as string).pathname.replace('/uploads/', '')
    // The end anchor matters for the rows with an empty extension: the name must stop after its 36
    // characters, so a kept ".php" would fail.
    expect(name).toMatch(new RegExp(`^[0-9a-f-]{36}${ext.replace('.', '\\.')}$`))
    expect(readdirSync(uploadsDir())).toContain(name)
    // Two levels above uploads is the parent of the data directory, where the unaltered name would
    // have landed.
    expect(existsSync(join(uploadsDir(), '../../x.png'))).toBe(false)
  })

  it('takes files only from a signed-in user, and only up to their share', async () => {
    const before = readdirSync(uploadsDir()).length
    // The second token has the right form but was never issued, so it gets past the pattern and
    // fails at the session lookup.
    for (const as of ['', 'f'.repeat(64)]) expect(await upload({ type: '1', as })).toMatchObject({ code: 401 })
    expect(readdirSync(uploadsDir())).toHaveLength(before)

    const bob = srv.app.store.issueToken(srv.app.store.userByAccount('bob')!.id)
    const chunk = new Uint8Array(LIMIT - 1)
    let stored = 0
    // 1048576 / 65535 is just over 16, so 16 uploads fit and the 17th breaks the loop with
    // `stored` at 16. The extra 2 lets the loop end with a wrong count if the server never
    // refuses.
    for (; stored < USER_LIMIT / chunk.length + 2; stored++) {
      if ((await upload({ type: '1', bytes: chunk, as: bob })).code !== 200) break
    }
    expect(stored).toBe(Math.floor(USER_LIMIT / chunk.length))
    // 16 chunks take 1048560 bytes and leave 16, too few even for the small picture.
    expect((await upload({ type: '1', as: bob })).code).toBe(413)
    // another user's share is their own
    expect((await upload({ type: '1' })).code).toBe(200)
  })

  it('serves no file outside the stored names', async () => {
    // Decoded, the path is ../server.db, which names the real database one level above uploads, so
    // a 404 is not just a missing file.
    expect((await srv.app.inject({ method: 'GET', url: '/uploads/..%2fserver.db' })).statusCode).toBe(404)
  })
})
