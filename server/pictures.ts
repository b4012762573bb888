// Pictures the app loads from the server, drawn in code as small PNGs: a flat
// colour with a simple mark. JPEG-named paths are served as PNG content.
import type { FastifyInstance } from 'fastify'
import { deflateSync } from 'node:zlib'
import { MARKET_ICON_PREFIX, MARKET_ICONS } from './routes/market'

export type Mark = 'circle' | 'plus' | 'play' | 'square' | 'none'
type Rgb = readonly [number, number, number]

export interface Picture {
  width: number
  height: number
  background: Rgb
  foreground: Rgb
  mark: Mark
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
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
  const row = 1 + p.width * 3
  const raw = Buffer.alloc(row * p.height)
  for (let y = 0; y < p.height; y++) {
    raw[y * row] = 0 // filter: none
    for (let x = 0; x < p.width; x++) {
      const [r, g, b] = inMark(p.mark, x, y, p.width, p.height) ? p.foreground : p.background
      const at = y * row + 1 + x * 3
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(p.width, 0)
  ihdr.writeUInt32BE(p.height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const THEME: Rgb = [0xea, 0xaf, 0x17]
const WHITE: Rgb = [0xff, 0xff, 0xff]
const GREY: Rgb = [0xee, 0xee, 0xee]
const MID_GREY: Rgb = [0xc0, 0xc4, 0xcc]

const square = (size: number, background: Rgb, foreground: Rgb, mark: Mark): Picture => ({
  width: size,
  height: size,
  background,
  foreground,
  mark,
})

export const EMPTY_MODES = [
  'car', 'comment', 'coupon', 'history', 'list', 'message',
  'order', 'page', 'permission', 'search', 'address', 'data',
] as const

const MARKET_COLOURS: readonly Rgb[] = [[0xfa, 0x35, 0x34], [0xea, 0xaf, 0x17], [0x19, 0xbe, 0x6b], [0x3c, 0x9c, 0xff]]

export const VIDEO_POSTER: Picture = { width: 320, height: 180, background: [0x30, 0x30, 0x30], foreground: WHITE, mark: 'play' }

export const PICTURES: Readonly<Record<string, Picture>> = {
  '/static/img/logo.jpg': square(120, THEME, WHITE, 'circle'),
  '/static/img/upload.png': square(160, GREY, MID_GREY, 'plus'),
  '/static/img/kefu.jpg': square(300, WHITE, THEME, 'square'),
  '/static/img/default/img-error.png': square(200, GREY, MID_GREY, 'square'),
  '/static/img/default/head.png': square(100, MID_GREY, WHITE, 'circle'),
  '/static/img/login/wechat.png': square(100, [0x07, 0xc1, 0x60], WHITE, 'circle'),
  '/static/img/pay/wechat.png': square(60, [0x07, 0xc1, 0x60], WHITE, 'circle'),
  '/static/img/pay/alipay.png': square(60, [0x16, 0x77, 0xff], WHITE, 'square'),
  '/static/img/pay/balance.png': square(60, THEME, WHITE, 'plus'),
  '/static/img/location.png': square(40, [0xfa, 0x35, 0x34], WHITE, 'circle'),
  ...Object.fromEntries(EMPTY_MODES.map((mode) => [`/static/img/empty/${mode}.png`, square(300, WHITE, GREY, 'circle')])),
  // contacts and groups
  '/static/chat/img/new-friends.png': square(80, [0xff, 0x9a, 0x3c], WHITE, 'plus'),
  '/static/chat/img/qunliao.png': square(80, [0x19, 0xbe, 0x6b], WHITE, 'circle'),
  '/static/chat/img/search_user.png': square(80, [0x3c, 0x9c, 0xff], WHITE, 'circle'),
  '/static/chat/img/qrcode.png': square(80, MID_GREY, WHITE, 'square'),
  '/static/chat/empty/contact.png': square(300, WHITE, GREY, 'circle'),
  '/static/chat/empty/qunzu.png': square(300, WHITE, GREY, 'square'),
  // seeded home page content
  '/static/img/home/banner1.png': { width: 750, height: 300, background: THEME, foreground: WHITE, mark: 'circle' },
  '/static/img/home/banner2.png': { width: 750, height: 300, background: [0x3c, 0x9c, 0xff], foreground: WHITE, mark: 'square' },
  '/static/img/news/1.png': { width: 600, height: 400, background: [0xff, 0x9a, 0x3c], foreground: WHITE, mark: 'circle' },
  '/static/img/news/2.png': { width: 600, height: 400, background: [0x19, 0xbe, 0x6b], foreground: WHITE, mark: 'square' },
  '/static/img/news/3.png': { width: 600, height: 400, background: [0x3c, 0x9c, 0xff], foreground: WHITE, mark: 'plus' },
  '/static/img/home/section1.png': square(96, [0xff, 0x9a, 0x3c], WHITE, 'circle'),
  '/static/img/home/section2.png': square(96, [0x3c, 0x9c, 0xff], WHITE, 'square'),
  '/static/img/home/section3.png': square(96, [0x19, 0xbe, 0x6b], WHITE, 'plus'),
  '/static/img/home/section4.png': square(96, [0xfa, 0x35, 0x34], WHITE, 'play'),
  // red packets: the bubble's icon, the packet closed, opening and open
  '/static/chat/img/red_packet.png': square(60, [0xfa, 0x35, 0x34], [0xf1, 0xe4, 0x2b], 'square'),
  '/static/img/hongbao_close.jpg': { width: 600, height: 800, background: [0xe6, 0x13, 0x0f], foreground: [0xf1, 0xe4, 0x2b], mark: 'circle' },
  '/static/img/hongbao.gif': { width: 600, height: 800, background: [0xe6, 0x13, 0x0f], foreground: [0xff, 0xd7, 0x00], mark: 'plus' },
  '/static/img/hongbao_open.jpg': { width: 600, height: 800, background: [0xc8, 0x10, 0x0c], foreground: [0xf1, 0xe4, 0x2b], mark: 'none' },
  ...Object.fromEntries(MARKET_ICONS.map((name, i) => [`${MARKET_ICON_PREFIX}${name}.png`, square(96, MARKET_COLOURS[i % MARKET_COLOURS.length], WHITE, 'circle')])),
  // seeded business cards and group listings
  '/static/img/listing/face1.png': square(120, [0xff, 0x9a, 0x3c], WHITE, 'circle'),
  '/static/img/listing/face2.png': square(120, [0x3c, 0x9c, 0xff], WHITE, 'square'),
  '/static/img/listing/face3.png': square(120, [0x19, 0xbe, 0x6b], WHITE, 'plus'),
  '/static/img/listing/face4.png': square(120, [0x90, 0x60, 0xd0], WHITE, 'circle'),
  // the action-earn panel: background, fruit and the walker's two frames
  '/static/img/action_earn/bg.png': { width: 375, height: 500, background: [0xc8, 0xe6, 0xc9], foreground: [0x81, 0xc7, 0x84], mark: 'circle' },
  '/static/img/action_earn/douzi.png': square(60, [0xff, 0xb3, 0x00], WHITE, 'circle'),
  '/static/img/action_earn/songshu1.gif': square(64, [0x8d, 0x6e, 0x63], WHITE, 'circle'),
  '/static/img/action_earn/songshu2.gif': square(64, [0x8d, 0x6e, 0x63], WHITE, 'square'),
}

export function registerPictures(app: FastifyInstance): void {
  for (const [path, picture] of Object.entries(PICTURES)) {
    let png: Buffer | null = null
    app.get(path, async (_req, reply) => {
      png ??= drawPng(picture)
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
    })
  }
}
