// Reading codes in pixels: QR codes with jsQR, the bar codes and the other
// two-dimensional kinds with ZXing. Both run in the page, offline.
import {
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  Exception,
  HybridBinarizer,
  MultiFormatOneDReader,
  PDF417Reader,
  RGBLuminanceSource,
  type Result,
} from '@zxing/library'
import jsQR from 'jsqr'
import { log } from './log'

export type CodeKind = 'QR_CODE' | 'EAN_13' | 'EAN_8' | 'UPC_A' | 'CODE_128' | 'DATA_MATRIX' | 'PDF_417'

export interface Pixels {
  // RGBA, four bytes a pixel
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface ReadCode {
  text: string
  kind: CodeKind
}

export const QR_ONLY: readonly CodeKind[] = ['QR_CODE']

// The scanner's numbers for the kinds a picture may be decoded for.
const KIND_NUMBERS: Readonly<Record<number, CodeKind>> = {
  0: 'QR_CODE',
  1: 'EAN_13',
  2: 'EAN_8',
  4: 'UPC_A',
  13: 'CODE_128',
}

export function kindsOfNumbers(numbers: readonly number[]): CodeKind[] {
  return [...new Set(numbers.map((n) => KIND_NUMBERS[n]).filter((k): k is CodeKind => k !== undefined))]
}

// The kinds a web page may ask its scan for, by name.
const KINDS_BY_SCAN_TYPE: Readonly<Record<string, readonly CodeKind[]>> = {
  barCode: ['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128'],
  qrCode: ['QR_CODE'],
  datamatrix: ['DATA_MATRIX'],
  pdf417: ['PDF_417'],
}

export const DEFAULT_SCAN_TYPE: readonly string[] = ['barCode', 'qrCode']

// Unknown names are left out; a list that names nothing known means the default.
export function kindsOfScanType(scanType: unknown): CodeKind[] {
  const pick = (list: readonly unknown[]) => [
    ...new Set(list.flatMap((t) => (typeof t === 'string' && Object.hasOwn(KINDS_BY_SCAN_TYPE, t) ? KINDS_BY_SCAN_TYPE[t] : []))),
  ]
  const kinds = Array.isArray(scanType) ? pick(scanType) : []
  return kinds.length ? kinds : pick(DEFAULT_SCAN_TYPE)
}

const ZXING_FORMATS: Readonly<Record<Exclude<CodeKind, 'QR_CODE'>, BarcodeFormat>> = {
  EAN_13: BarcodeFormat.EAN_13,
  EAN_8: BarcodeFormat.EAN_8,
  UPC_A: BarcodeFormat.UPC_A,
  CODE_128: BarcodeFormat.CODE_128,
  DATA_MATRIX: BarcodeFormat.DATA_MATRIX,
  PDF_417: BarcodeFormat.PDF_417,
}

function kindOfFormat(format: BarcodeFormat): CodeKind | null {
  for (const [kind, f] of Object.entries(ZXING_FORMATS)) if (f === format) return kind as CodeKind
  return null
}

function luminance(p: Pixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(p.width * p.height)
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    // a transparent pixel reads as white paper
    const a = p.data[i + 3] / 255
    const y = 0.299 * p.data[i] + 0.587 * p.data[i + 1] + 0.114 * p.data[i + 2]
    out[j] = y * a + 255 * (1 - a)
  }
  return out
}

const ONE_D: ReadonlySet<CodeKind> = new Set(['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128'])

// One reader per family asked for; each is tried in turn.
function readersFor(kinds: readonly CodeKind[]): Reader[] {
  const formats = kinds.filter((k): k is Exclude<CodeKind, 'QR_CODE'> => k !== 'QR_CODE').map((k) => ZXING_FORMATS[k])
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats],
    [DecodeHintType.TRY_HARDER, true],
  ])
  const readers: Reader[] = []
  if (kinds.some((k) => ONE_D.has(k))) readers.push({ decode: (b) => new MultiFormatOneDReader(hints).decode(b, hints) })
  if (kinds.includes('DATA_MATRIX')) readers.push({ decode: (b) => new DataMatrixReader().decode(b, hints) })
  if (kinds.includes('PDF_417')) readers.push({ decode: (b) => new PDF417Reader().decode(b, hints) })
  return readers
}

interface Reader {
  decode(bitmap: BinaryBitmap): Result
}

function readOthers(p: Pixels, kinds: readonly CodeKind[]): ReadCode | null {
  const readers = readersFor(kinds)
  if (readers.length === 0) return null
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance(p), p.width, p.height)))
  for (const reader of readers) {
    try {
      const result = reader.decode(bitmap)
      const kind = kindOfFormat(result.getBarcodeFormat())
      if (kind && kinds.includes(kind)) return { text: result.getText(), kind }
    } catch (e) {
      // no code, or a damaged one, is the usual case for a camera frame
      if (!(e instanceof Exception)) log.debug('code reader: not decoded', e)
    }
  }
  return null
}

// The first code of the given kinds in the pixels, or null.
export function readCode(p: Pixels, kinds: readonly CodeKind[] = QR_ONLY): ReadCode | null {
  if (kinds.includes('QR_CODE')) {
    const qr = jsQR(p.data, p.width, p.height, { inversionAttempts: 'attemptBoth' })
    if (qr) return { text: qr.data, kind: 'QR_CODE' }
  }
  return readOthers(p, kinds)
}
