// A small vector painter for the pictures the server hands out: shapes are
// signed distance functions in design units (negative inside), painted in
// order with a one-pixel soft edge, and written out as an RGBA PNG.
import { deflateSync } from 'node:zlib'

/**
 * Channels run 0..255 and are written to a Uint8Array, which wraps larger values instead of
 * clamping them, so a paint has to stay in range itself.
 */
export type Rgb = readonly [number, number, number]
// red, green, blue 0..255, then an opacity 0..1
export type Rgba = readonly [number, number, number, number]
/**
 * The tuple length tells the two apart: code here tests `length === 4` and takes a three-part
 * colour as fully opaque.
 */
export type Colour = Rgb | Rgba
/**
 * The result must be a distance in the same units as x and y, since the painter turns it into
 * pixels for the soft edge and for skipping blocks.
 */
export type Sdf = (x: number, y: number) => number
export type Paint = Colour | ((x: number, y: number) => Colour)

export interface Layer {
  shape: Sdf
  paint: Paint
}

/**
 * One scale, `width / view`, serves both axes: 200 pixels across a view of 100 gives 2 pixels per
 * unit, and a height of 100 pixels then shows 50 units.
 */
export interface Scene {
  width: number
  height: number
  // design units across the width; the height follows the pixel ratio
  view: number
  // none: transparent
  background?: Paint
  /**
   * Order matters: a later layer is painted over the earlier ones.
   */
  layers: readonly Layer[]
}

// ---- shapes ---------------------------------------------------------------

export const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r

export function box(x0: number, y0: number, x1: number, y1: number, radius = 0): Sdf {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  // Capping the radius at half the shorter side keeps the inner half sizes from going negative. A
  // 10 by 4 box with radius 5 gets r = 2, hw = 3 and hh = 0, a capsule.
  const r = Math.min(radius, (x1 - x0) / 2, (y1 - y0) / 2)
  const hw = (x1 - x0) / 2 - r
  const hh = (y1 - y0) / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw
    const qy = Math.abs(y - cy) - hh
    // The first term is the distance outside the inner box, the second the negative depth inside
    // it, and taking off r rounds the corners. For that capsule at (0,0), the point (11, 2) gives
    // 3 + 0 - 2 = 1.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

// a stroke from a to b with round ends
export function line(ax: number, ay: number, bx: number, by: number, width: number): Sdf {
  const dx = bx - ax
  const dy = by - ay
  // With a equal to b the length is 0; dividing by 1 instead leaves t at 0, which draws a dot
  // `width` across.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    // Clamping t to the segment makes points beyond an end measure to that end, which is what
    // rounds it.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2
  }
}

/**
 * Consecutive segments share a point, so their round ends also form the joints. Fewer than two
 * points give an empty union, which paints nothing.
 */
export function polyline(points: readonly (readonly [number, number])[], width: number): Sdf {
  const parts: Sdf[] = []
  for (let i = 1; i < points.length; i++) parts.push(line(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width))
  return union(...parts)
}

export function polygon(points: readonly (readonly [number, number])[]): Sdf {
  const n = points.length
  return (x, y) => {
    let d = Infinity
    let inside = false
    // j trails i by one and starts at the last point, so the outline closes without repeating the
    // first point.
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)))
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
      // Even-odd test: a ray towards +x flips `inside` at each edge it crosses. Comparing both
      // ends with `>` counts a shared corner consistently and rules out level edges, so yj - yi is
      // never 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Sdf {
  return (x, y) => {
    const px = x - cx
    const py = y - cy
    const k0 = Math.hypot(px / rx, py / ry)
    const k1 = Math.hypot(px / (rx * rx), py / (ry * ry))
    // An estimate that is exact for a circle, where it reduces to distance minus radius. For rx =
    // 10, ry = 5 and a point 20 along x, k0 = 2 and k1 = 0.2 give 10. At the centre both are 0,
    // hence the separate case.
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
  }
}

// part of a circle's rim from angle a0 to a1 (radians, clockwise from +x, y down)
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number): Sdf {
  const ends: Sdf[] = [a0, a1].map((a) => circle(cx + r * Math.cos(a), cy + r * Math.sin(a), width / 2))
  // `%` keeps the sign in JavaScript, so a turn is added and the remainder taken again. From 3π/2
  // to π/2 the difference -π becomes π, and the arc passes through +x.
  const span = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
  return (x, y) => {
    const a = (((Math.atan2(y - cy, x - cx) - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2
    // Outside the span the nearer end cap decides, which gives the arc round ends.
    return Math.min(ends[0](x, y), ends[1](x, y))
  }
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    // Starting from Infinity means an empty union covers nothing.
    let d = Infinity
    for (const s of shapes) d = Math.min(d, s(x, y))
    return d
  }

export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    // The reverse of union: with no shapes the result stays -Infinity, which counts as inside
    // everywhere.
    let d = -Infinity
    for (const s of shapes) d = Math.max(d, s(x, y))
    return d
  }

export const subtract =
  (shape: Sdf, ...cuts: Sdf[]): Sdf =>
  (x, y) => {
    let d = shape(x, y)
    // Negating a cut swaps its inside and outside, so the maximum keeps the part of the shape that
    // lies outside the cut.
    for (const c of cuts) d = Math.max(d, -c(x, y))
    return d
  }

// the rim of a shape, `width` wide
export const outline =
  (shape: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2

// the shape grown by `by` (shrunk when negative)
export const grow =
  (shape: Sdf, by: number): Sdf =>
  (x, y) =>
    shape(x, y) - by

// the side of a line where nx*x + ny*y < c
export const halfPlane =
  (nx: number, ny: number, c: number): Sdf =>
  (x, y) =>
    (nx * x + ny * y - c) / Math.hypot(nx, ny)

// ---- paints -----------------------------------------------------------------

function mix(a: Colour, b: Colour, t: number): Rgba {
  // Beyond its two ends a gradient holds the end colour, because t is clamped here and not by the
  // callers.
  const k = Math.max(0, Math.min(1, t))
  const aa = a.length === 4 ? a[3] : 1
  const ba = b.length === 4 ? b[3] : 1
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, aa + (ba - aa) * k]
}

export function linear(x0: number, y0: number, x1: number, y1: number, from: Colour, to: Colour): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy || 1
  // t is the point's projection on the line from start to end: from x 0 to 100, a point at x = 25
  // gets a quarter of the way to `to`.
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / len2)
}

export function radial(cx: number, cy: number, r: number, from: Colour, to: Colour): Paint {
  return (x, y) => mix(from, to, Math.hypot(x - cx, y - cy) / r)
}

/**
 * Multiplies the opacity already there: 0.5 with a = 0.5 becomes 0.25.
 */
export const withAlpha = (c: Colour, a: number): Rgba => [c[0], c[1], c[2], (c.length === 4 ? c[3] : 1) * a]

/**
 * Needs six digits, as they are read as one 24-bit number: "#eaaf17" gives 234, 175, 23, while
 * "#fff" would give 0, 15, 255.
 */
export function hex(h: string): Rgb {
  const n = parseInt(h.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

// ---- placing ----------------------------------------------------------------

// Layers drawn in a 100-unit square, placed with their centre at (cx, cy)
// and `size` units across.
export function place(layers: readonly Layer[], cx: number, cy: number, size: number): Layer[] {
  const k = size / 100
  // Maps a scene point back into the 100-unit square, the inverse of the placing.
  const at = (x: number, y: number): [number, number] => [(x - cx) / k + 50, (y - cy) / k + 50]
  return layers.map(({ shape, paint }) => ({
    // The distance is scaled back to scene units; without `* k` the soft edge would change width
    // with the size. At size 50, a centred circle of radius 40 seen from 30 units away gives (60 -
    // 40) * 0.5 = 10.
    shape: (x, y) => shape(...at(x, y)) * k,
    paint: typeof paint === 'function' ? (x, y) => paint(...at(x, y)) : paint,
  }))
}

export const fill = (shape: Sdf, paint: Paint): Layer => ({ shape, paint })

// ---- painting ---------------------------------------------------------------

const colourAt = (p: Paint, x: number, y: number): Colour => (typeof p === 'function' ? p(x, y) : p)

const BLOCK = 8

export function paintScene(scene: Scene): Uint8Array {
  const { width, height, layers, background } = scene
  const scale = width / scene.view
  const out = new Uint8Array(width * height * 4)
  // a layer whose edge is farther from a block's centre than the block's
  // half diagonal leaves the whole block alone
  const reach = (BLOCK * Math.SQRT1_2 + 1) / scale
  // One array reused for every block and emptied before each.
  const near: Layer[] = []
  for (let by = 0; by < height; by += BLOCK) {
    for (let bx = 0; bx < width; bx += BLOCK) {
      const mx = (bx + BLOCK / 2) / scale
      const my = (by + BLOCK / 2) / scale
      near.length = 0
      // Filtering keeps the painting order, and blocks deep inside a shape pass because their
      // distance is negative. At 2 pixels per unit `reach` is about 3.3 units; a shape that
      // overstated its distance could lose whole blocks.
      for (const layer of layers) if (layer.shape(mx, my) < reach) near.push(layer)
      // Blocks on the right and bottom edges are cut to the picture when its size is no multiple
      // of BLOCK.
      for (let py = by; py < Math.min(by + BLOCK, height); py++) {
        for (let px = bx; px < Math.min(bx + BLOCK, width); px++) paintPixel(out, px, py, width, scale, background, near)
      }
    }
  }
  return out
}

function paintPixel(out: Uint8Array, px: number, py: number, width: number, scale: number, background: Paint | undefined, layers: readonly Layer[]): void {
  // Sampled at the pixel's centre, hence the half.
  const x = (px + 0.5) / scale
  const y = (py + 0.5) / scale
  let r = 0
  let g = 0
  let b = 0
  let a = 0
  if (background) {
    const c = colourAt(background, x, y)
    r = c[0]
    g = c[1]
    b = c[2]
    a = c.length === 4 ? c[3] : 1
  }
  for (const layer of layers) {
    // Distance in pixels becomes coverage: an edge through the centre covers 0.5, half a pixel
    // inside covers 1, half a pixel outside 0.
    const cover = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) * scale))
    if (cover === 0) continue
    const c = colourAt(layer.paint, x, y)
    const ca = cover * (c.length === 4 ? c[3] : 1)
    // Skipping a fully transparent paint also avoids 0 / 0 below when nothing has been painted
    // yet.
    if (ca === 0) continue
    // "over" with straight alpha
    const na = ca + a * (1 - ca)
    // Dividing by the new opacity keeps the colour unmultiplied, as PNG stores it. Black at 0.25
    // over opaque white gives 255 * 0.75 / 1 = 191.25.
    r = (c[0] * ca + r * a * (1 - ca)) / na
    g = (c[1] * ca + g * a * (1 - ca)) / na
    b = (c[2] * ca + b * a * (1 - ca)) / na
    a = na
  }
  const at = (py * width + px) * 4
  out[at] = Math.round(r)
  out[at + 1] = Math.round(g)
  out[at + 2] = Math.round(b)
  out[at + 3] = Math.round(a * 255)
}

// ---- PNG --------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bit operations yield signed numbers; `>>> 0` makes the entry unsigned.
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The final shift matters to `chunk`: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, so it starts at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

// pixels: RGB (3 bytes) or RGBA (4 bytes) per pixel, rows top to bottom
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  // Every row is preceded by one filter byte, so 10 RGBA pixels take 41 bytes.
  const row = 1 + width * channels
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0 // filter: none
    raw.set(pixels.subarray(y * width * channels, (y + 1) * width * channels), y * row + 1)
  }
  // The last three bytes stay 0: compression, filter method and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // colour type: RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const drawScene = (scene: Scene): Buffer => encodePng(scene.width, scene.height, paintScene(scene), 4)
