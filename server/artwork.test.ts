/*
 * Tests the drawings by rendering them to PNG and reading the pixels back. The helper tests draw
 * small pictures where one unit is one pixel, so expected edges can be worked out by hand. The
 * rest walk the tables of served and bundled pictures, then measure the red-packet art against its
 * text colour with the luminance and contrast functions.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { ARTWORK, BUNDLED } from './artwork'
import { PICTURES } from './pictures'
import { box, circle, drawing, grow, linear, masked, paint, renderPng, type Drawing } from './svg'

// WCAG relative luminance and contrast
const channel = (v: number): number => {
  // Takes a channel from 0 to 255 and undoes the sRGB curve, so 0 stays 0 and 255 becomes 1.
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}
const luminance = (r: number, g: number, b: number): number => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
/**
 * The order of the two does not matter; white against black gives 1.05 / 0.05 = 21.
 */
const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

function readPng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  // pngjs unpacks to four bytes per pixel, RGBA, whatever the file's colour type, and the index
  // sums below rely on that.
  const { width, height, data } = PNG.sync.read(png)
  return { width, height, pixels: data }
}

/**
 * Renders once and returns a look-up. In a picture 40 wide, pixel (2, 20) starts at byte (20 * 40
 * + 2) * 4 = 3208.
 */
const pixelsOf = (d: Drawing) => {
  const { pixels } = readPng(renderPng(d))
  return (x: number, y: number): number[] => Array.from(pixels.subarray((y * d.width + x) * 4, (y * d.width + x) * 4 + 4))
}

describe('svg helpers', () => {
  it('cut-outs stay clear, grown cuts clear a band, kept parts are all that shows, edges are soft', () => {
    const at = pixelsOf(
      drawing(
        40,
        40,
        40,
        paint('#c80a0a', masked(box(0, 0, 20, 40), { cut: [circle(10, 10, 3), grow(circle(10, 30, 2), 3)] })),
        paint('#0a0ac8', masked(box(20, 0, 40, 40), { keep: circle(30, 20, 7.5) })),
      ),
    )
    expect(at(2, 20)).toEqual([200, 10, 10, 255])
    expect(at(10, 10)[3]).toBe(0)
    // 2 units round, grown by 3: clear to 5 units from its centre
    expect(at(13, 30)[3]).toBe(0)
    // The clear band ends at x = 15, so pixel 16 lies wholly outside it.
    expect(at(16, 30)[3]).toBe(255)
    expect(at(30, 20)).toEqual([10, 10, 200, 255])
    expect(at(22, 2)[3]).toBe(0)
    // the kept disc's rim runs through the middle of pixel 37
    const rim = at(37, 20)[3]
    // The rim is at 30 + 7.5 = 37.5, so about half the pixel is covered; the wide bounds leave
    // room for the renderer's smoothing.
    expect(rim).toBeGreaterThan(60)
    expect(rim).toBeLessThan(200)
  })

  it('see-through shapes painted together do not add up where they overlap', () => {
    const at = pixelsOf(drawing(30, 10, 30, paint('#000000', [box(0, 0, 20, 10), box(10, 0, 30, 10)], 0.5)))
    // Pixel 15 lies in both boxes and pixel 5 in the first alone, so equal alpha shows they were
    // merged before fading.
    expect(at(15, 5)[3]).toBe(at(5, 5)[3])
    expect(at(5, 5)[3]).toBeGreaterThan(100)
  })

  it('a gradient made once paints in every picture that uses it', () => {
    const light = linear(0, 0, 10, 0, '#ffffff', '#000000')
    for (const d of [drawing(10, 10, 10, paint(light, box(0, 0, 10, 10))), drawing(10, 10, 10, paint(light, box(0, 0, 10, 10)))]) {
      const at = pixelsOf(d)
      expect(at(0, 5)[0]).toBeGreaterThan(200)
      expect(at(9, 5)[0]).toBeLessThan(50)
      expect(at(9, 5)[3]).toBe(255)
    }
  })
})

describe('served pictures', () => {
  it('every picture is a PNG of its stated size with more than one colour', () => {
    for (const [path, picture] of Object.entries(PICTURES)) {
      const { width, height, pixels } = readPng(renderPng(picture))
      // The path is compared along with the size so that a failure names the picture.
      expect([path, width, height]).toEqual([path, picture.width, picture.height])
      const colours = new Set<number>()
      // Samples every seventh pixel and stops once three values are found.
      for (let i = 0; i < pixels.length && colours.size < 3; i += 4 * 7) colours.add(pixels.readUInt32BE(i))
      expect(colours.size, path).toBeGreaterThan(2)
    }
  })

  it('the pictures bundled into the app are the ones drawn here', () => {
    for (const [path, picture] of Object.entries(BUNDLED)) {
      // Compared byte for byte, so a changed drawing fails until its file under src is written
      // again.
      expect(readFileSync(join(import.meta.dirname, '..', 'src', path)).equals(renderPng(picture)), path).toBe(true)
    }
  })

  // the sender, the name, the tip and the grab text lie in the upper band, the
  // records link in the lower one; the text is #f1e42b
  it.each(['/static/img/hongbao_close.jpg', '/static/img/hongbao.gif', '/static/img/hongbao_open.jpg'])(
    '%s keeps 4.5:1 under the packet texts',
    (path) => {
      const { width, height, pixels } = readPng(renderPng(ARTWORK[path]))
      const text = luminance(0xf1, 0xe4, 0x2b)
      let worst = Infinity
      // Fractions of the height: at 800 pixels, rows 80 to 455 and 680 to 775.
      const bands: [number, number][] = [[0.1, 0.57], [0.85, 0.97]]
      for (const [top, bottom] of bands) {
        for (let y = Math.floor(height * top); y < height * bottom; y++) {
          for (let x = Math.floor(width * 0.12); x < width * 0.88; x++) {
            const i = (y * width + x) * 4
            // A see-through pixel would show whatever lies behind it, and its contrast could not
            // be judged from its own colour.
            expect(pixels[i + 3]).toBe(255)
            worst = Math.min(worst, contrast(text, luminance(pixels[i], pixels[i + 1], pixels[i + 2])))
          }
        }
      }
      expect(worst).toBeGreaterThanOrEqual(4.5)
    },
  )
})
