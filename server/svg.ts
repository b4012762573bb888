// SVG documents for the pictures the server hands out, built as strings and
// rasterised by resvg. Shapes carry no paint of their own: `paint` fills
// them, and strokes (lines, rings) take the same paint through `stroke`.
import { Resvg } from '@resvg/resvg-js'

export interface Drawing {
  width: number
  height: number
  svg: string
}

type Attrs = Readonly<Record<string, string | number | undefined>>

const escape = (v: string): string => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
// short numbers keep the documents small
const num = (v: string | number): string => (typeof v === 'number' ? String(Math.round(v * 1000) / 1000) : escape(v))

export function el(name: string, attrs: Attrs = {}, ...children: string[]): string {
  const a = Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${num(v!)}"`)
    .join('')
  return children.length ? `<${name}${a}>${children.join('')}</${name}>` : `<${name}${a}/>`
}

// ids only need to differ within one document; one counter keeps them apart
let lastId = 0
const nextId = (kind: string): string => `${kind}${++lastId}`

// width x height pixels showing the design units 0..viewWidth across
export function drawing(width: number, height: number, viewWidth: number, ...body: string[]): Drawing {
  const viewHeight = (viewWidth * height) / width
  return { width, height, svg: el('svg', { xmlns: 'http://www.w3.org/2000/svg', width, height, viewBox: `0 0 ${num(viewWidth)} ${num(viewHeight)}` }, ...body) }
}

export const renderPng = (d: Drawing): Buffer => Buffer.from(new Resvg(d.svg).render().asPng())

// ---- paints -------------------------------------------------------------------

// a colour '#rrggbb', or a gradient made below
export type Paint = string

type Stop = readonly [colour: string, opacity?: number]
const stops = (from: Stop, to: Stop): string[] =>
  [from, to].map(([colour, opacity], i) => el('stop', { offset: i, 'stop-color': colour, 'stop-opacity': opacity }))

// gradients are written where they are used; `paint` puts them in the document
const gradients = new Map<string, string>()

export function linear(x1: number, y1: number, x2: number, y2: number, from: Stop | string, to: Stop | string): Paint {
  const id = nextId('g')
  gradients.set(id, el('linearGradient', { id, gradientUnits: 'userSpaceOnUse', x1, y1, x2, y2 }, ...stops(stopOf(from), stopOf(to))))
  return `url(#${id})`
}

export function radial(cx: number, cy: number, r: number, from: Stop | string, to: Stop | string): Paint {
  const id = nextId('g')
  gradients.set(id, el('radialGradient', { id, gradientUnits: 'userSpaceOnUse', cx, cy, r }, ...stops(stopOf(from), stopOf(to))))
  return `url(#${id})`
}

const stopOf = (s: Stop | string): Stop => (typeof s === 'string' ? [s] : s)

// the shapes filled (and their strokes drawn) with one paint; `opacity`
// applies to them as one, so where they overlap it does not add up
export function paint(p: Paint, shapes: string | readonly string[], opacity?: number): string {
  const id = /^url\(#(.+)\)$/.exec(p)?.[1]
  const def = id ? (gradients.get(id) ?? '') : ''
  return def + el('g', { fill: p, stroke: p, 'stroke-width': 0, opacity }, ...[shapes].flat())
}

// ---- shapes ---------------------------------------------------------------------

export const circle = (cx: number, cy: number, r: number): string => el('circle', { cx, cy, r })
export const ellipse = (cx: number, cy: number, rx: number, ry: number): string => el('ellipse', { cx, cy, rx, ry })
export const box = (x0: number, y0: number, x1: number, y1: number, radius = 0): string =>
  el('rect', { x: x0, y: y0, width: x1 - x0, height: y1 - y0, rx: radius || undefined })
export const polygon = (points: readonly (readonly [number, number])[]): string => el('polygon', { points: points.map((p) => p.map(num).join(',')).join(' ') })
export const path = (d: string): string => el('path', { d })

// strokes, round at the ends and corners
const stroked = (width: number, shape: string, cap = 'round'): string =>
  el('g', { fill: 'none', 'stroke-width': width, 'stroke-linecap': cap, 'stroke-linejoin': 'round' }, shape)
export const line = (ax: number, ay: number, bx: number, by: number, width: number): string => stroked(width, el('line', { x1: ax, y1: ay, x2: bx, y2: by }))
export const polyline = (points: readonly (readonly [number, number])[], width: number): string =>
  stroked(width, el('polyline', { points: points.map((p) => p.map(num).join(',')).join(' ') }))
// the rim of filled shapes, `width` wide, centred on their edge
export const outline = (shape: string, width: number, cap = 'round'): string => stroked(width, shape, cap)
// part of a circle's rim from angle a0 to a1 (radians, clockwise from +x, y down)
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number): string {
  const at = (a: number): string => `${num(cx + r * Math.cos(a))} ${num(cy + r * Math.sin(a))}`
  const large = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI) > Math.PI ? 1 : 0
  return stroked(width, path(`M${at(a0)}A${num(r)} ${num(r)} 0 ${large} 1 ${at(a1)}`))
}
// filled shapes grown by `by` all round
export const grow = (shape: string, by: number): string => el('g', { 'stroke-width': 2 * by, 'stroke-linejoin': 'round' }, shape)

// `content` only where `keep` is (everywhere when not given), and not where `cut` is
export function masked(content: string, { keep, cut = [] }: { keep?: string | readonly string[]; cut?: readonly string[] }): string {
  const id = nextId('m')
  const all = el('rect', { x: -1e4, y: -1e4, width: 2e4, height: 2e4 })
  const white = el('g', { fill: '#fff', stroke: '#fff', 'stroke-width': 0 }, ...(keep === undefined ? [all] : [keep].flat()))
  const black = el('g', { fill: '#000', stroke: '#000', 'stroke-width': 0 }, ...cut)
  return el('mask', { id, maskUnits: 'userSpaceOnUse', x: -1e4, y: -1e4, width: 2e4, height: 2e4 }, white, black) + el('g', { mask: `url(#${id})` }, content)
}

// drawn in a 100-unit square, placed with its centre at (cx, cy) and `size` units across
export const place = (content: string | readonly string[], cx: number, cy: number, size: number): string =>
  el('g', { transform: `translate(${num(cx - size / 2)} ${num(cy - size / 2)}) scale(${num(size / 100)})` }, ...[content].flat())
