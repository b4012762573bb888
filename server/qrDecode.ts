// Reads the QR code in an uploaded PNG or JPEG picture. The token comes in a
// form field, not a header; the picture is read in memory and not kept.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { type ApiReply, fail, ok } from './envelope'

export const PARSE_QRCODE_PATH = '/open/index/parseQrcode'
const MAX_PICTURE_BYTES = 10 * 1024 * 1024
const MAX_MEGAPIXELS = 40

interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

function isPng(b: Buffer): boolean {
  return b.length > 8 && b.readUInt32BE(0) === 0x89504e47
}

function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8
}

/** The RGBA pixels of a PNG or JPEG picture, or null for anything else or a damaged one. */
export function decodePicture(b: Buffer): Pixels | null {
  try {
    if (isPng(b)) {
      const png = PNG.sync.read(b)
      return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), width: png.width, height: png.height }
    }
    if (isJpeg(b)) {
      const img = jpeg.decode(b, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 512 })
      return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), width: img.width, height: img.height }
    }
  } catch {
    return null
  }
  return null
}

/** The text of the QR code in the picture, or null when none can be read. */
export function readQrText(b: Buffer): string | null {
  const px = decodePicture(b)
  if (!px) return null
  const code = jsQR(px.data, px.width, px.height, { inversionAttempts: 'attemptBoth' })
  return code && code.data !== '' ? code.data : null
}

async function receive(req: FastifyRequest): Promise<{ file: Buffer | null; token: string }> {
  let file: Buffer | null = null
  let token = ''
  for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, fields: 10 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        continue
      }
      file = await part.toBuffer()
    } else if (part.fieldname === 'token') token = String(part.value)
  }
  return { file, token }
}

export function registerQrDecode(app: FastifyInstance): void {
  app.post(PARSE_QRCODE_PATH, async (req): Promise<ApiReply<string>> => {
    let form: { file: Buffer | null; token: string }
    try {
      form = await receive(req)
    } catch (err) {
      req.log.warn({ err }, 'code picture not received')
      return fail(400, '识别失败')
    }
    if (!form.token || !app.store.tokenUser(form.token)) return fail(401, '请先登录')
    if (!form.file) return fail(400, '请上传二维码图片')
    const content = readQrText(form.file)
    return content === null ? fail(400, '未识别到二维码') : ok(content)
  })
}
