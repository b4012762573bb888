import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ARTWORK, BUNDLED } from './artwork'
import { box, circle, drawScene, paintScene, subtract, type Scene } from './drawing'
import { PICTURES } from './pictures'

// WCAG relative luminance and contrast
const channel = (v: number): number => {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = (r: number, g: number, b: number): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

function readPng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  expect(png[25]).toBe(6) // RGBA
  let at = 8
  const data: Buffer[] = []
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(data))
  const pixels = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) raw.copy(pixels, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1))
  return { width, height, pixels }
}

describe('painter', () => {
  it('fills inside, leaves outside clear, softens the edge and keeps cut-outs clear', () => {
    const scene: Scene = {
      width: 40,
      height: 40,
      view: 40,
      layers: [{ shape: subtract(circle(20, 20, 14.5), box(18, 18, 22, 22)), paint: [200, 10, 10] }],
    }
    const px = paintScene(scene)
    const at = (x: number, y: number) => Array.from(px.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 4))
    expect(at(10, 20)).toEqual([200, 10, 10, 255])
    expect(at(1, 1)[3]).toBe(0)
    expect(at(20, 20)[3]).toBe(0)
    // the rim runs through the middle of pixel 34
    const rim = at(34, 20)[3]
    expect(rim).toBeGreaterThan(60)
    expect(rim).toBeLessThan(200)
  })

  it('paints small shapes that sit across the corners of its skipping blocks', () => {
    // dots 1.5 px wide centred on block corners (every 8 px) and between them
    const dots = [4, 8, 12, 16].map((c) => circle(c, c, 0.75))
    const px = paintScene({ width: 24, height: 24, view: 24, layers: dots.map((shape) => ({ shape, paint: [0, 0, 0] })) })
    for (const c of [4, 8, 12, 16]) {
      const around = [px[((c - 1) * 24 + c - 1) * 4 + 3], px[((c - 1) * 24 + c) * 4 + 3], px[(c * 24 + c - 1) * 4 + 3], px[(c * 24 + c) * 4 + 3]]
      expect(Math.max(...around)).toBeGreaterThan(0)
    }
  })
})

describe('served pictures', () => {
  it('every picture is a PNG of its stated size with more than one colour', () => {
    for (const [path, scene] of Object.entries(PICTURES)) {
      const { width, height, pixels } = readPng(drawScene(scene))
      expect([path, width, height]).toEqual([path, scene.width, scene.height])
      const colours = new Set<number>()
      for (let i = 0; i < pixels.length && colours.size < 3; i += 4 * 7) colours.add(pixels.readUInt32BE(i))
      expect(colours.size, path).toBeGreaterThan(2)
    }
  })

  it('the pictures bundled into the app are the ones drawn here', () => {
    for (const [path, scene] of Object.entries(BUNDLED)) {
      expect(readFileSync(join(import.meta.dirname, '..', 'src', path)).equals(drawScene(scene)), path).toBe(true)
    }
  })

  // the sender, the name, the tip and the grab text lie in the upper band, the
  // records link in the lower one; the text is #f1e42b
  it.each(['/static/img/hongbao_close.jpg', '/static/img/hongbao.gif', '/static/img/hongbao_open.jpg'])(
    '%s keeps 4.5:1 under the packet texts',
    (path) => {
      const { width, height, pixels } = readPng(drawScene(ARTWORK[path]))
      const text = luminance(0xf1, 0xe4, 0x2b)
      let worst = Infinity
      const bands: [number, number][] = [[0.1, 0.57], [0.85, 0.97]]
      for (const [top, bottom] of bands) {
        for (let y = Math.floor(height * top); y < height * bottom; y++) {
          for (let x = Math.floor(width * 0.12); x < width * 0.88; x++) {
            const i = (y * width + x) * 4
            expect(pixels[i + 3]).toBe(255)
            worst = Math.min(worst, contrast(text, luminance(pixels[i], pixels[i + 1], pixels[i + 2])))
          }
        }
      }
      expect(worst).toBeGreaterThanOrEqual(4.5)
    },
  )
})
