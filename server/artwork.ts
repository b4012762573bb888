// The app's own pictures, drawn in its colours: glyphs in a 100-unit square,
// composed into icons, avatars, empty states, banners and the red-packet art.
import {
  arc, box, circle, ellipse, fill, grow, halfPlane, hex, intersect, line, linear, outline, place, polygon, polyline, radial,
  subtract, union, withAlpha, type Colour, type Layer, type Paint, type Scene, type Sdf,
} from './drawing'

export const THEME = hex('#eaaf17')
const THEME_LIGHT = hex('#f7c948')
const RED = hex('#fa3534')
const GREEN = hex('#19be6b')
const BLUE = hex('#3c9cff')
const ORANGE = hex('#ff9a3c')
const PURPLE = hex('#9060d0')
const WHITE = hex('#ffffff')
const INK = hex('#303133')
const GREY_BG = hex('#f2f3f5')
const GREY_INK = hex('#c8ccd4')
// the red-packet art: the text over it is #f1e42b, which needs a ground
// darker than #c41810 to keep 4.5:1
const PACKET_FLAP_TOP = hex('#bd1610')
const PACKET_FLAP_BOTTOM = hex('#a8120d')
const PACKET_BODY_TOP = hex('#950e0a')
const PACKET_BODY_BOTTOM = hex('#7a0b08')
const GOLD = hex('#f5c542')
const GOLD_DEEP = hex('#d99a0b')

type Glyph = (ink: Paint) => Layer[]

// ---- glyphs (100-unit square, centred) --------------------------------------

const personShape = (cx = 50, cy = 50, k = 1): Sdf =>
  union(
    circle(cx, cy - 14 * k, 16 * k),
    intersect(ellipse(cx, cy + 34 * k, 30 * k, 30 * k), halfPlane(0, 1, cy + 34 * k)),
  )

const person: Glyph = (ink) => [fill(personShape(50, 50), ink)]

const people: Glyph = (ink) => {
  const front = personShape(42, 54, 0.9)
  const back = personShape(64, 46, 0.75)
  return [fill(subtract(back, grow(front, 5)), withAlpha(colourOf(ink), 0.8)), fill(front, ink)]
}

const personPlus: Glyph = (ink) => {
  const plus = union(line(74, 26, 74, 50, 7), line(62, 38, 86, 38, 7))
  return [fill(subtract(personShape(42, 54, 0.9), grow(plus, 6)), ink), fill(plus, ink)]
}

const bubbleShape = union(box(14, 20, 86, 70, 14), polygon([[28, 62], [26, 86], [50, 66]]))
const bubbleDots = union(circle(34, 45, 5.5), circle(50, 45, 5.5), circle(66, 45, 5.5))
const bubble: Glyph = (ink) => [fill(subtract(bubbleShape, bubbleDots), ink)]

const magnifierShape = union(outline(circle(44, 44, 21), 9), line(60, 60, 80, 80, 11))
const magnifier: Glyph = (ink) => [fill(magnifierShape, ink)]

const searchUser: Glyph = (ink) => [fill(union(magnifierShape, personShape(44, 50, 0.45)), ink)]

const clock: Glyph = (ink) => [fill(union(outline(circle(50, 50, 31), 8), line(50, 50, 50, 31, 7), line(50, 50, 63, 58, 7)), ink)]

const pinShape = subtract(union(circle(50, 40, 25), polygon([[29, 53], [71, 53], [50, 88]])), circle(50, 40, 10))
const pin: Glyph = (ink) => [fill(pinShape, ink)]

const lock: Glyph = (ink) => [
  fill(
    union(
      subtract(box(26, 44, 74, 84, 8), union(circle(50, 60, 6), box(47, 60, 53, 72, 2))),
      intersect(outline(box(35, 18, 65, 60, 15), 8), halfPlane(0, 1, 46)),
    ),
    ink,
  ),
]

const docLines = union(box(36, 34, 64, 40, 3), box(36, 48, 64, 54, 3), box(36, 62, 54, 68, 3))
const doc: Glyph = (ink) => [fill(subtract(box(24, 14, 76, 86, 8), docLines), ink)]

const list: Glyph = (ink) => [
  fill(
    union(
      circle(24, 30, 6), circle(24, 50, 6), circle(24, 70, 6),
      box(38, 26, 82, 34, 4), box(38, 46, 82, 54, 4), box(38, 66, 72, 74, 4),
    ),
    ink,
  ),
]

const envelopeShape = subtract(box(14, 26, 86, 74, 8), polyline([[18, 32], [50, 54], [82, 32]], 6))
const envelope: Glyph = (ink) => [fill(envelopeShape, ink)]

const ticket: Glyph = (ink) => [
  fill(
    subtract(
      box(12, 28, 88, 72, 7),
      circle(12, 50, 9), circle(88, 50, 9),
      box(62, 33, 66, 41, 2), box(62, 46, 66, 54, 2), box(62, 59, 66, 67, 2),
    ),
    ink,
  ),
]

const carShape = subtract(
  union(box(12, 46, 88, 72, 9), polygon([[26, 48], [34, 28], [66, 28], [76, 48]]), box(28, 26, 72, 40, 6)),
  box(35, 33, 48, 45, 2), box(53, 33, 66, 45, 2),
  grow(circle(31, 72, 10), 4), grow(circle(69, 72, 10), 4),
)
const car: Glyph = (ink) => [fill(union(carShape, circle(31, 72, 10), circle(69, 72, 10)), ink)]

const chart: Glyph = (ink) => [fill(union(box(18, 52, 32, 82, 3), box(43, 30, 57, 82, 3), box(68, 42, 82, 82, 3), box(12, 84, 88, 89, 2)), ink)]

const wallet: Glyph = (ink) => [
  fill(
    union(
      subtract(box(14, 30, 86, 80, 9), box(58, 45, 92, 65, 7)),
      subtract(box(64, 50, 86, 60, 4), circle(70, 55, 3.5)),
      polygon([[20, 30], [62, 16], [68, 30]]),
    ),
    ink,
  ),
]

const scallops = union(...[0, 1, 2, 3].map((i) => circle(23.5 + i * 17.7, 38, 9)))
const shop: Glyph = (ink) => [
  fill(
    union(
      subtract(box(20, 40, 80, 84, 5), box(42, 58, 58, 84, 3)),
      intersect(union(box(14, 22, 86, 38, 4), scallops), halfPlane(0, 1, 47)),
    ),
    ink,
  ),
]

// a red envelope: flap over the body, a round seal on its edge
function packetLayers(body: Paint, flap: Paint, seal: Paint): Layer[] {
  const bodyShape = box(22, 10, 78, 90, 8)
  const flapShape = intersect(bodyShape, ellipse(50, 16, 44, 34))
  return [fill(bodyShape, body), fill(flapShape, flap), fill(circle(50, 50, 10), seal)]
}

const packetGlyph: Glyph = (ink) => {
  const bodyShape = box(22, 10, 78, 90, 8)
  const flapEdge = intersect(outline(ellipse(50, 16, 44, 34), 5), bodyShape)
  return [fill(subtract(bodyShape, flapEdge, grow(circle(50, 50, 10), 4)), ink), fill(circle(50, 50, 10), ink)]
}

const received: Glyph = (ink) => [
  fill(
    union(
      subtract(envelopeShape, grow(circle(72, 70, 15), 4)),
      subtract(circle(72, 70, 15), union(line(72, 62, 72, 76, 5), polyline([[66, 71], [72, 77], [78, 71]], 5))),
    ),
    ink,
  ),
]

const sparkle = (cx: number, cy: number, r: number): Sdf =>
  polygon([[cx, cy - r], [cx + r * 0.28, cy - r * 0.28], [cx + r, cy], [cx + r * 0.28, cy + r * 0.28], [cx, cy + r], [cx - r * 0.28, cy + r * 0.28], [cx - r, cy], [cx - r * 0.28, cy - r * 0.28]])

const news: Glyph = (ink) => [
  fill(union(subtract(box(16, 18, 72, 84, 8), docLines), sparkle(76, 28, 16)), ink),
]

const qr: Glyph = (ink) => {
  const finder = (x: number, y: number): Sdf => union(outline(box(x, y, x + 26, y + 26, 4), 6), box(x + 8, y + 8, x + 18, y + 18, 2))
  const modules: Sdf[] = [[60, 60], [72, 60], [60, 72], [78, 76], [66, 66], [72, 82]].map(([x, y]) => box(x - 4, y - 4, x + 4, y + 4, 1.5))
  return [fill(union(finder(14, 14), finder(60, 14), finder(14, 60), ...modules), ink)]
}

const camera: Glyph = (ink) => [
  fill(
    union(
      subtract(union(box(14, 32, 86, 78, 9), box(36, 22, 64, 36, 5)), circle(50, 55, 17)),
      circle(50, 55, 10),
    ),
    ink,
  ),
]

const pictureFrame: Glyph = (ink) => [
  fill(
    union(
      outline(box(16, 22, 84, 78, 8), 6),
      circle(64, 40, 7),
      intersect(polygon([[20, 74], [42, 46], [58, 64], [66, 56], [82, 74]]), box(16, 22, 84, 78, 8)),
    ),
    ink,
  ),
]

const idCard: Glyph = (ink) => [
  fill(
    subtract(
      box(12, 24, 88, 76, 8),
      personShape(34, 52, 0.5),
      box(52, 40, 78, 46, 3), box(52, 52, 78, 58, 3), box(52, 64, 70, 70, 3),
    ),
    ink,
  ),
]

function colourOf(p: Paint): Colour {
  return typeof p === 'function' ? p(50, 50) : p
}

// ---- scenes ------------------------------------------------------------------

const square = (size: number, background: Paint | undefined, layers: Layer[]): Scene => ({ width: size, height: size, view: 100, background, layers })

// a coloured tile with a white glyph, a soft light from the top left
function tile(size: number, colour: Colour, glyph: Glyph, glyphSize = 60): Scene {
  const light = linear(0, 0, 100, 100, mixWhite(colour, 0.18), colour)
  return square(size, light, place(glyph(WHITE), 50, 50, glyphSize))
}

function mixWhite(c: Colour, t: number): Colour {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t]
}

// an empty state: a pale disc with the glyph in grey, and a touch of the theme
function emptyState(glyph: Glyph): Scene {
  return square(300, WHITE, [
    fill(circle(50, 52, 34), GREY_BG),
    fill(ellipse(50, 88, 26, 3), withAlpha(GREY_INK, 0.5)),
    ...place(glyph(GREY_INK), 50, 52, 40),
    fill(circle(78, 26, 3.2), withAlpha(THEME, 0.8)),
    fill(circle(22, 34, 2.2), withAlpha(BLUE, 0.5)),
    fill(sparkle(80, 70, 4), withAlpha(THEME, 0.6)),
  ])
}

function avatar(size: number, colour: Colour): Scene {
  return square(size, linear(0, 0, 0, 100, mixWhite(colour, 0.25), colour), [fill(personShape(50, 58, 1.15), withAlpha(WHITE, 0.92))])
}

const defaultHead: Scene = square(100, linear(0, 0, 0, 100, hex('#e9ecf1'), hex('#d5dae2')), [fill(personShape(50, 58, 1.15), WHITE)])

const logo: Scene = {
  width: 120,
  height: 120,
  view: 64,
  layers: [
    fill(box(0, 0, 64, 64, 14), linear(0, 0, 64, 64, THEME_LIGHT, THEME)),
    fill(union(box(10, 18, 54, 44, 6), polygon([[21, 42], [21, 52], [31, 43]])), WHITE),
    fill(union(circle(24, 31, 3), circle(32, 31, 3), circle(40, 31, 3)), THEME),
  ],
}

function payIcon(colour: Colour, glyph: Glyph): Scene {
  return square(60, undefined, [fill(circle(50, 50, 48), linear(0, 0, 100, 100, mixWhite(colour, 0.15), colour)), ...place(glyph(WHITE), 50, 50, 58)])
}

const yuan: Glyph = (ink) => [
  fill(union(polyline([[30, 18], [50, 46], [70, 18]], 10), line(50, 44, 50, 84, 10), line(30, 52, 70, 52, 8), line(30, 66, 70, 66, 8)), ink),
]

const twoBubbles: Glyph = (ink) => {
  const big = union(ellipse(40, 42, 30, 24), polygon([[22, 56], [18, 72], [36, 62]]))
  const small = union(ellipse(66, 62, 24, 19), polygon([[80, 72], [86, 86], [70, 78]]))
  return [
    fill(subtract(big, grow(small, 5), circle(30, 38, 4), circle(50, 38, 4)), ink),
    fill(subtract(small, circle(58, 58, 3.4), circle(74, 58, 3.4)), ink),
  ]
}

const pinLayers: Layer[] = [
  fill(ellipse(50, 92, 14, 4), withAlpha(INK, 0.25)),
  fill(union(circle(50, 38, 30), polygon([[25, 54], [75, 54], [50, 92]])), linear(0, 0, 0, 100, hex('#ff6b5e'), RED)),
  fill(circle(50, 38, 12), WHITE),
]
const mapPin: Scene = square(40, undefined, pinLayers)

// a QR-like poster with the logo in the middle
function servicePoster(): Scene {
  const n = 25
  const cell = 80 / n
  const cells: Sdf[] = []
  let seed = 7
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  const inFinder = (i: number, j: number): boolean => (i < 8 && j < 8) || (i >= n - 8 && j < 8) || (i < 8 && j >= n - 8)
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (inFinder(i, j) || (Math.abs(i - 12) < 4 && Math.abs(j - 12) < 4)) continue
      if (rnd() < 0.45) cells.push(box(10 + i * cell, 10 + j * cell, 10 + (i + 1) * cell, 10 + (j + 1) * cell, 0.3))
    }
  }
  const finder = (i: number, j: number): Sdf => {
    const x = 10 + i * cell
    const y = 10 + j * cell
    return union(outline(box(x + cell / 2, y + cell / 2, x + 6.5 * cell, y + 6.5 * cell), cell), box(x + 2 * cell, y + 2 * cell, x + 5 * cell, y + 5 * cell))
  }
  // rows of cells painted as one field, checked by bands to stay quick
  const field: Sdf = (x, y) => {
    let d = Infinity
    for (const c of cells) {
      const v = c(x, y)
      if (v < d) d = v
      if (d < -0.5) break
    }
    return d
  }
  return square(300, WHITE, [
    fill(outline(box(4, 4, 96, 96, 6), 1.2), withAlpha(THEME, 0.7)),
    fill(union(finder(0, 0), finder(n - 7, 0), finder(0, n - 7)), INK),
    fill(field, INK),
    fill(box(39, 39, 61, 61, 5), WHITE),
    fill(box(41, 41, 59, 59, 4), linear(41, 41, 59, 59, THEME_LIGHT, THEME)),
    fill(union(box(44, 45, 56, 53, 2), polygon([[47, 52], [47, 56], [50, 52.5]])), WHITE),
  ])
}

// ---- home page, news and listings --------------------------------------------

function banner(from: Colour, to: Colour, art: Layer[]): Scene {
  return {
    width: 750,
    height: 300,
    view: 750,
    background: linear(0, 0, 750, 300, from, to),
    layers: [
      fill(circle(640, -20, 170), withAlpha(WHITE, 0.12)),
      fill(circle(90, 330, 140), withAlpha(WHITE, 0.1)),
      fill(circle(300, 40, 40), withAlpha(WHITE, 0.08)),
      ...art,
    ],
  }
}

const coin = (cx: number, cy: number, r: number): Layer[] => [
  fill(circle(cx, cy, r), linear(cx - r, cy - r, cx + r, cy + r, GOLD, GOLD_DEEP)),
  fill(outline(circle(cx, cy, r * 0.72), r * 0.1), withAlpha(WHITE, 0.7)),
]

// a shopping bag with a heart tag
const bag = (cx: number, cy: number, k: number): Layer[] => [
  fill(arc(cx, cy - 40 * k, 30 * k, Math.PI, 2 * Math.PI, 9 * k), withAlpha(hex('#8a5a00'), 0.8)),
  fill(box(cx - 62 * k, cy - 42 * k, cx + 62 * k, cy + 78 * k, 14 * k), WHITE),
  fill(box(cx - 62 * k, cy - 42 * k, cx + 62 * k, cy - 22 * k, 10 * k), withAlpha(THEME, 0.35)),
  fill(union(circle(cx - 11 * k, cy + 14 * k, 13 * k), circle(cx + 11 * k, cy + 14 * k, 13 * k), polygon([[cx - 23 * k, cy + 20 * k], [cx + 23 * k, cy + 20 * k], [cx, cy + 46 * k]])), RED),
]

// a phone showing a chat
const phone = (cx: number, cy: number): Layer[] => [
  fill(box(cx - 62, cy - 112, cx + 62, cy + 112, 18), hex('#1f3f78')),
  fill(box(cx - 54, cy - 96, cx + 54, cy + 96, 10), WHITE),
  fill(box(cx - 44, cy - 80, cx + 20, cy - 52, 10), hex('#dfeeff')),
  fill(box(cx - 20, cy - 40, cx + 44, cy - 12, 10), withAlpha(GREEN, 0.85)),
  fill(box(cx - 44, cy, cx + 10, cy + 28, 10), hex('#dfeeff')),
  fill(circle(cx, cy + 104, 4), WHITE),
]

const banner1 = banner(THEME_LIGHT, hex('#e09a0c'), [
  ...bag(210, 150, 1),
  ...coin(110, 90, 20),
  fill(sparkle(320, 70, 14), withAlpha(WHITE, 0.9)),
  fill(union(circle(340, 230, 6), circle(90, 200, 5), circle(380, 130, 4)), withAlpha(WHITE, 0.8)),
  ...place(packetLayers(linear(0, 0, 0, 100, hex('#f0443a'), hex('#c8201a')), hex('#d62c24'), linear(40, 40, 60, 60, GOLD, GOLD_DEEP)), 560, 160, 240),
  ...coin(440, 220, 34),
  ...coin(680, 90, 22),
  ...coin(690, 240, 28),
  fill(sparkle(470, 90, 18), withAlpha(WHITE, 0.9)),
])

const banner2 = banner(hex('#6cb6ff'), hex('#2f6fe0'), [
  ...phone(210, 160),
  ...place(person(withAlpha(WHITE, 0.9)), 90, 120, 70),
  ...place(people(withAlpha(WHITE, 0.9)), 330, 220, 80),
  fill(union(box(430, 60, 640, 170, 26), polygon([[470, 160], [460, 205], [515, 168]])), WHITE),
  fill(union(circle(485, 115, 11), circle(535, 115, 11), circle(585, 115, 11)), BLUE),
  fill(union(box(560, 150, 720, 240, 24), polygon([[680, 232], [700, 272], [650, 238]])), GREEN),
  fill(union(box(590, 182, 690, 194, 6), box(590, 204, 660, 216, 6)), WHITE),
  fill(sparkle(420, 220, 16), withAlpha(WHITE, 0.9)),
])

function landscape(sky: [Colour, Colour], hills: Colour[], extra: Layer[]): Scene {
  return {
    width: 600,
    height: 400,
    view: 600,
    background: linear(0, 0, 0, 400, sky[0], sky[1]),
    layers: [
      ...extra,
      fill(ellipse(120, 420, 360, 150), hills[0]),
      fill(ellipse(500, 440, 340, 170), hills[1]),
      fill(ellipse(300, 470, 420, 140), hills[2]),
    ],
  }
}

const tree = (x: number, y: number, k: number): Layer[] => [
  fill(box(x - 5 * k, y - 10 * k, x + 5 * k, y + 30 * k, 3 * k), hex('#7a5a3a')),
  fill(union(circle(x, y - 30 * k, 26 * k), circle(x - 18 * k, y - 14 * k, 18 * k), circle(x + 18 * k, y - 14 * k, 18 * k)), hex('#2f9e5b')),
]

const news1 = landscape([hex('#ffd08a'), hex('#ff9a3c')], [hex('#f07f2a'), hex('#d9661b'), hex('#b9531a')], [
  fill(circle(420, 170, 70), withAlpha(hex('#fff3d6'), 0.95)),
  fill(circle(420, 170, 100), withAlpha(WHITE, 0.15)),
  fill(union(ellipse(150, 90, 50, 16), ellipse(190, 80, 40, 20)), withAlpha(WHITE, 0.7)),
])

const news2 = landscape([hex('#bdf0d3'), hex('#7fd8a6')], [hex('#3fbf7f'), hex('#19be6b'), hex('#12985a')], [
  fill(circle(120, 90, 40), withAlpha(WHITE, 0.85)),
  ...tree(380, 250, 1.2),
  ...tree(470, 270, 0.9),
  fill(union(ellipse(430, 80, 60, 18), ellipse(470, 70, 40, 22)), withAlpha(WHITE, 0.8)),
])

const waves = (y: number, colour: Colour): Layer[] => [fill(union(...[0, 1, 2, 3, 4, 5].map((i) => arc(50 + i * 100, y, 50, Math.PI, 2 * Math.PI, 8))), colour)]

const news3: Scene = {
  width: 600,
  height: 400,
  view: 600,
  background: linear(0, 0, 0, 400, hex('#cfe7ff'), hex('#7fbaff')),
  layers: [
    fill(circle(480, 90, 46), withAlpha(WHITE, 0.9)),
    fill(box(-10, 250, 610, 410), linear(0, 250, 0, 400, hex('#3c9cff'), hex('#1f6fd0'))),
    fill(polygon([[270, 120], [270, 230], [200, 230]]), WHITE),
    fill(polygon([[282, 140], [282, 230], [340, 230]]), withAlpha(WHITE, 0.85)),
    fill(polygon([[190, 240], [360, 240], [335, 268], [215, 268]]), hex('#f07f2a')),
    ...waves(300, withAlpha(WHITE, 0.45)),
    ...waves(350, withAlpha(WHITE, 0.3)),
  ],
}

// ---- red packets ---------------------------------------------------------------

type PacketState = 'closed' | 'opening' | 'opened'

// 600 x 800; the sender's face and name sit near 12 % to 40 % from the top,
// the grab text near 45 % to 56 % and the records link near the bottom, all
// on the dark red, so the decoration stays clear of those bands
function redPacket(state: PacketState): Scene {
  const body = box(0, 0, 600, 800, 36)
  const layers: Layer[] = [fill(body, linear(0, 400, 0, 800, PACKET_BODY_TOP, PACKET_BODY_BOTTOM))]
  if (state === 'opened') {
    // the flap is up: the pocket's rim rises to the middle, a coin comes out of it
    const pocket = intersect(body, ellipse(300, 1000, 520, 420))
    layers.push(
      fill(subtract(body, pocket), linear(0, 0, 0, 600, PACKET_FLAP_TOP, PACKET_FLAP_BOTTOM)),
      ...coin(300, 540, 50),
      ...place(yuan(withAlpha(hex('#8a5a00'), 0.9)), 300, 540, 54),
      fill(pocket, linear(0, 580, 0, 800, PACKET_BODY_TOP, PACKET_BODY_BOTTOM)),
      fill(intersect(body, outline(ellipse(300, 1000, 520, 420), 6)), withAlpha(GOLD, 0.85)),
    )
  } else {
    const flapOval = ellipse(300, 190, 430, 340)
    layers.push(
      fill(intersect(body, flapOval), linear(0, 0, 0, 530, PACKET_FLAP_TOP, PACKET_FLAP_BOTTOM)),
      fill(intersect(body, outline(flapOval, 6)), withAlpha(GOLD, 0.85)),
    )
    const sealY = 530
    if (state === 'opening') {
      const rays: Sdf[] = []
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * 2 * Math.PI
        if (Math.sin(a) < -0.3) continue // none upwards, towards the grab text
        rays.push(line(300 + 70 * Math.cos(a), sealY + 70 * Math.sin(a), 300 + 96 * Math.cos(a), sealY + 96 * Math.sin(a), 8))
      }
      layers.push(fill(union(...rays), withAlpha(GOLD, 0.75)))
      layers.push(fill(circle(300, sealY, 64), radial(300, sealY, 64, withAlpha(GOLD, 0.5), withAlpha(GOLD, 0))))
    }
    layers.push(
      fill(circle(300, sealY, 56), linear(244, sealY - 56, 356, sealY + 56, hex('#ffe27a'), GOLD_DEEP)),
      fill(outline(circle(300, sealY, 44), 4), withAlpha(hex('#8a5a00'), 0.5)),
      ...place(yuan(withAlpha(hex('#8a2a00'), 0.85)), 300, sealY, 52),
    )
  }
  // a few gold sparks in the top corners, above the face
  layers.push(
    fill(union(sparkle(60, 44, 14), sparkle(540, 44, 14)), withAlpha(GOLD, 0.8)),
    fill(union(circle(96, 30, 4), circle(504, 30, 4)), withAlpha(GOLD, 0.6)),
  )
  return { width: 600, height: 800, view: 600, layers }
}

const bubbleIcon: Scene = square(60, undefined, packetLayers(linear(0, 0, 0, 100, hex('#f0443a'), hex('#d02a20')), hex('#b81e16'), linear(40, 40, 60, 60, GOLD, GOLD_DEEP)))

// ---- the action-earn panel ------------------------------------------------------

const earnBackground: Scene = {
  width: 375,
  height: 500,
  view: 375,
  background: linear(0, 0, 0, 500, hex('#e3f6ff'), hex('#c8e6c9')),
  layers: [
    fill(circle(300, 70, 34), withAlpha(hex('#fff3c4'), 0.95)),
    fill(union(ellipse(90, 80, 40, 12), ellipse(120, 72, 28, 14)), withAlpha(WHITE, 0.9)),
    fill(ellipse(60, 520, 260, 200), hex('#a5d6a7')),
    fill(ellipse(340, 540, 240, 220), hex('#81c784')),
    ...tree(70, 300, 0.8),
    ...tree(310, 290, 1),
    fill(ellipse(190, 600, 300, 180), hex('#66bb6a')),
  ],
}

const bean: Scene = square(60, undefined, [
  fill(ellipse(50, 54, 34, 30), linear(20, 20, 80, 80, hex('#ffd54f'), hex('#f59e00'))),
  fill(arc(50, 54, 22, Math.PI * 1.1, Math.PI * 1.6, 6), withAlpha(WHITE, 0.7)),
  fill(line(48, 26, 58, 14, 5), hex('#7cb342')),
  fill(ellipse(66, 16, 10, 5), hex('#8bc34a')),
])

function squirrel(step: 0 | 1): Scene {
  const fur = hex('#a1785c')
  const dark = hex('#7b5a44')
  const legs = step === 0 ? [line(40, 78, 34, 90, 7), line(58, 78, 64, 90, 7)] : [line(40, 78, 44, 90, 7), line(58, 78, 54, 90, 7)]
  return square(64, undefined, [
    fill(union(ellipse(24, 44, 18, 28), circle(22, 22, 14)), linear(0, 0, 40, 80, hex('#c89a74'), dark)),
    fill(union(...legs), dark),
    fill(ellipse(50, 64, 20, 18), fur),
    fill(ellipse(52, 70, 11, 9), hex('#f3dcc4')),
    fill(circle(66, 42, 15), fur),
    fill(polygon([[58, 30], [62, 16], [68, 30]]), dark),
    fill(circle(71, 40, 3), INK),
    fill(circle(80, 46, 2.5), dark),
    fill(ellipse(60, 74, 8, 5), hex('#ffb300')),
  ])
}

// ---- the table -------------------------------------------------------------------

export const EMPTY_MODES = [
  'car', 'comment', 'coupon', 'history', 'list', 'message',
  'order', 'page', 'permission', 'search', 'address', 'data',
] as const

const EMPTY_GLYPHS: Readonly<Record<(typeof EMPTY_MODES)[number], Glyph>> = {
  car,
  comment: bubble,
  coupon: ticket,
  history: clock,
  list,
  message: envelope,
  order: doc,
  page: pictureFrame,
  permission: lock,
  search: magnifier,
  address: pin,
  data: chart,
}

// the market's seeded apps, by icon name
const MARKET_ART: Readonly<Record<string, [Colour, Glyph]>> = {
  redpacket: [RED, packetGlyph],
  wallet: [THEME, wallet],
  group: [GREEN, people],
  received: [ORANGE, received],
  shop: [RED, shop],
  travel: [BLUE, car],
  soon: [PURPLE, news],
}

export function marketIcon(name: string): Scene {
  const [colour, glyph] = MARKET_ART[name] ?? [THEME, sparkleGlyph]
  return tile(96, colour, glyph, 58)
}

const sparkleGlyph: Glyph = (ink) => [fill(union(sparkle(50, 50, 30), sparkle(76, 26, 10)), ink)]

export const ARTWORK: Readonly<Record<string, Scene>> = {
  '/static/img/logo.jpg': logo,
  '/static/img/upload.png': square(160, GREY_BG, [fill(outline(box(6, 6, 94, 94, 8), 1.5), GREY_INK), ...place(camera(GREY_INK), 50, 50, 46)]),
  '/static/img/kefu.jpg': servicePoster(),
  '/static/img/default/img-error.png': square(200, GREY_BG, place(pictureFrame(GREY_INK), 50, 50, 50)),
  '/static/img/default/head.png': defaultHead,
  '/static/img/login/wechat.png': payIcon(hex('#07c160'), twoBubbles),
  '/static/img/pay/wechat.png': payIcon(hex('#07c160'), twoBubbles),
  '/static/img/pay/alipay.png': payIcon(hex('#1677ff'), yuan),
  '/static/img/pay/balance.png': payIcon(THEME, wallet),
  '/static/img/location.png': mapPin,
  ...Object.fromEntries(EMPTY_MODES.map((mode) => [`/static/img/empty/${mode}.png`, emptyState(EMPTY_GLYPHS[mode])])),
  // contacts and groups
  '/static/chat/img/new-friends.png': tile(80, ORANGE, personPlus),
  '/static/chat/img/qunliao.png': tile(80, GREEN, people),
  '/static/chat/img/search_user.png': tile(80, BLUE, searchUser),
  '/static/chat/img/qrcode.png': tile(80, hex('#606266'), qr, 54),
  '/static/chat/empty/contact.png': emptyState(person),
  '/static/chat/empty/qunzu.png': emptyState(people),
  // seeded home page content
  '/static/img/home/banner1.png': banner1,
  '/static/img/home/banner2.png': banner2,
  '/static/img/news/1.png': news1,
  '/static/img/news/2.png': news2,
  '/static/img/news/3.png': news3,
  '/static/img/home/section1.png': tile(96, ORANGE, news, 52),
  '/static/img/home/section2.png': tile(96, BLUE, people, 56),
  '/static/img/home/section3.png': tile(96, GREEN, idCard, 58),
  '/static/img/home/section4.png': tile(96, RED, packetGlyph, 56),
  // red packets: the bubble's icon, the packet closed, opening and open
  '/static/chat/img/red_packet.png': bubbleIcon,
  '/static/img/hongbao_close.jpg': redPacket('closed'),
  '/static/img/hongbao.gif': redPacket('opening'),
  '/static/img/hongbao_open.jpg': redPacket('opened'),
  // seeded business cards and group listings
  '/static/img/listing/face1.png': avatar(120, ORANGE),
  '/static/img/listing/face2.png': avatar(120, BLUE),
  '/static/img/listing/face3.png': avatar(120, GREEN),
  '/static/img/listing/face4.png': avatar(120, PURPLE),
  // the action-earn panel: background, fruit and the walker's two frames
  '/static/img/action_earn/bg.png': earnBackground,
  '/static/img/action_earn/douzi.png': bean,
  '/static/img/action_earn/songshu1.gif': squirrel(0),
  '/static/img/action_earn/songshu2.gif': squirrel(1),
}

// the poster of an uploaded video whose frames are not read
export const VIDEO_POSTER: Scene = {
  width: 320,
  height: 180,
  view: 320,
  background: linear(0, 0, 320, 180, hex('#3a3d44'), hex('#1e2024')),
  layers: [
    fill(circle(160, 90, 34), withAlpha(WHITE, 0.9)),
    fill(polygon([[150, 72], [150, 108], [180, 90]]), hex('#2a2c31')),
  ],
}

// ---- pictures built into the app --------------------------------------------------

const bulb = (ink: Paint, lit: boolean): Layer[] => {
  const glass = union(circle(50, 42, 20), polygon([[36, 52], [64, 52], [58, 66], [42, 66]]))
  const layers = [fill(glass, ink), fill(union(box(41, 69, 59, 74, 2.5), box(43, 77, 57, 82, 2.5)), ink)]
  if (lit) {
    const rays = [-150, -120, -90, -60, -30].map((deg) => {
      const a = (deg * Math.PI) / 180
      return line(50 + 27 * Math.cos(a), 42 + 27 * Math.sin(a), 50 + 37 * Math.cos(a), 42 + 37 * Math.sin(a), 5)
    })
    layers.push(fill(union(...rays), ink))
  } else {
    layers[0] = fill(subtract(glass, grow(glass, -5)), ink)
  }
  return layers
}

const scanButton = (layers: Layer[]): Scene => square(96, undefined, [fill(circle(50, 50, 48), withAlpha(INK, 0.55)), ...place(layers, 50, 50, 78)])

// paths beside src/, written by scripts/drawBundledPictures.ts
export const BUNDLED: Readonly<Record<string, Scene>> = {
  'static/scan/lightClose.png': scanButton(bulb(WHITE, false)),
  'static/scan/lightOpen.png': scanButton(bulb(THEME, true)),
  'static/scan/album.png': scanButton(pictureFrame(WHITE)),
  'pages/chat/static/img/chat/marker.png': square(80, undefined, pinLayers),
  'pages/chat/static/img/chat/myPos.png': square(80, undefined, [
    fill(circle(50, 50, 46), withAlpha(BLUE, 0.2)),
    fill(circle(50, 50, 22), WHITE),
    fill(circle(50, 50, 16), BLUE),
  ]),
}
