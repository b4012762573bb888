// Pictures the app loads from the server, drawn in code and served as PNGs
// (JPEG- and GIF-named paths are served as PNG content too). The artwork
// itself is in artwork.ts; the flat pictures here stand in for uploads in tests.
import type { FastifyInstance } from 'fastify'
import { ARTWORK, marketIcon } from './artwork'
import { PNG } from 'pngjs'
import { type Drawing, renderPng } from './svg'
import { MARKET_ICON_PREFIX, MARKET_ICONS } from './routes/market'

type Rgb = readonly [number, number, number]

export type Mark = 'circle' | 'plus' | 'play' | 'square' | 'none'

export interface Picture {
  width: number
  height: number
  background: Rgb
  foreground: Rgb
  mark: Mark
}

function inMark(mark: Mark, x: number, y: number, w: number, h: number): boolean {
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) / 4
  const dx = x + 0.5 - cx
  const dy = y + 0.5 - cy
  switch (mark) {
    case 'circle':
      return dx * dx + dy * dy <= r * r
    case 'plus':
      return (Math.abs(dx) <= r / 5 && Math.abs(dy) <= r) || (Math.abs(dy) <= r / 5 && Math.abs(dx) <= r)
    case 'square':
      return Math.abs(dx) <= r && Math.abs(dy) <= r
    case 'play':
      // a triangle pointing right
      return dx >= -r / 2 && dx <= r && Math.abs(dy) <= ((r - dx) * 2) / 3
    case 'none':
      return false
  }
}

export function drawPng(p: Picture): Buffer {
  const png = new PNG({ width: p.width, height: p.height })
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      png.data.set([...(inMark(p.mark, x, y, p.width, p.height) ? p.foreground : p.background), 255], (y * p.width + x) * 4)
    }
  }
  return PNG.sync.write(png, { colorType: 2 })
}

export const PICTURES: Readonly<Record<string, Drawing>> = {
  ...ARTWORK,
  ...Object.fromEntries(MARKET_ICONS.map((name) => [`${MARKET_ICON_PREFIX}${name}.png`, marketIcon(name)])),
}

export function registerPictures(app: FastifyInstance): void {
  for (const [path, picture] of Object.entries(PICTURES)) {
    let png: Buffer | null = null
    app.get(path, async (_req, reply) => {
      png ??= renderPng(picture)
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
    })
  }
}
