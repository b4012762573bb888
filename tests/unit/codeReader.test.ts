// @vitest-environment node
import bwipjs from 'bwip-js/node'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { kindsOfNumbers, kindsOfScanType, readCode, type CodeKind, type Pixels } from '@/platform/codeReader'

/**
 * pngjs is loaded through require and typed by hand, with just the one call used here.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(buf: Buffer): { width: number; height: number; data: Buffer } } }
}

/**
 * The reader takes a clamped byte array, so the bytes of the PNG buffer are copied into one.
 */
function pixelsOf(png: Buffer): Pixels {
  const p = PNG.sync.read(png)
  return { data: new Uint8ClampedArray(p.data), width: p.width, height: p.height }
}

/**
 * The padding leaves a blank margin around the bars, which bar code readers need to find where a
 * code starts and ends.
 */
const barcode = (bcid: string, text: string) => bwipjs.toBuffer({ bcid, text, scale: 2, height: 12, paddingwidth: 10, paddingheight: 10 }).then(pixelsOf)

const ALBUM = kindsOfNumbers([0, 1, 2, 4, 13])

describe('code reader', () => {
  it('names the album kinds and the web page scan types', () => {
    expect(ALBUM).toEqual(['QR_CODE', 'EAN_13', 'EAN_8', 'UPC_A', 'CODE_128'])
    expect(kindsOfScanType(['barCode'])).toEqual(['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128'])
    // Unknown entries are dropped. "constructor" exists on plain objects by inheritance, so a bare
    // property lookup would take it for a known name, and 7 is not a string at all.
    expect(kindsOfScanType(['qrCode', 'pdf417', 'nonsense', 'constructor', 7])).toEqual(['QR_CODE', 'PDF_417'])
    // nothing known asked for: the default bar codes and QR codes
    expect(kindsOfScanType([])).toEqual([...kindsOfScanType(['barCode']), 'QR_CODE'])
  })

  const TWO_D = kindsOfScanType(['datamatrix', 'pdf417'])
  it.each([
    ['ean13', '5901234123457', 'EAN_13', ALBUM],
    ['ean8', '96385074', 'EAN_8', ALBUM],
    ['upca', '036000291452', 'UPC_A', ALBUM],
    ['code128', 'CV-128 ok', 'CODE_128', ALBUM],
    ['datamatrix', 'matrix 1', 'DATA_MATRIX', TWO_D],
    ['pdf417', 'stacked 1', 'PDF_417', TWO_D],
  ] as const)('reads %s when its kind is asked for', async (bcid, text, kind, kinds) => {
    expect(readCode(await barcode(bcid, text), kinds)).toEqual({ text, kind })
  })

  it('reads a QR code, and only the kinds asked for', async () => {
    const qr = pixelsOf(await QRCode.toBuffer('二维码 text', { type: 'png', width: 200, margin: 2 }))
    expect(readCode(qr, ALBUM)).toEqual({ text: '二维码 text', kind: 'QR_CODE' })
    expect(readCode(qr, kindsOfScanType(['barCode']))).toBeNull()
    const ean = await barcode('ean13', '5901234123457')
    // Without a list of kinds the EAN-13 image gives null, so callers must name bar codes to have
    // them read.
    expect(readCode(ean)).toBeNull()
    expect(readCode(ean, ['CODE_128'] as CodeKind[])).toBeNull()
  })
})
