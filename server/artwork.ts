// The app's own pictures, drawn in its colours as SVG: glyphs in a 100-unit
// square, composed into icons, avatars, empty states, banners and the
// red-packet art.
import {
  arc, box, circle, drawing, el, ellipse, grow, line, linear, masked, outline, paint, path, place, polygon, polyline, radial,
  type Drawing, type Paint,
} from './svg'

export const THEME = '#eaaf17'
const THEME_LIGHT = '#f7c948'
const RED = '#fa3534'
const GREEN = '#19be6b'
const BLUE = '#3c9cff'
const ORANGE = '#ff9a3c'
const PURPLE = '#9060d0'
const WHITE = '#ffffff'
const INK = '#303133'
const GREY_BG = '#f2f3f5'
const GREY_INK = '#c8ccd4'
// the red-packet art: the text over it is #f1e42b, which needs a ground
// darker than #c41810 to keep 4.5:1
const PACKET_FLAP_TOP = '#bd1610'
/**
 * None of the four packet reds exceeds that limit in any channel, so a gradient between two of
 * them keeps the contrast as well. Check a new shade the same way; the test of the packet texts
 * measures the result.
 */
const PACKET_FLAP_BOTTOM = '#a8120d'
const PACKET_BODY_TOP = '#950e0a'
const PACKET_BODY_BOTTOM = '#7a0b08'
const GOLD = '#f5c542'
const GOLD_DEEP = '#d99a0b'

/**
 * A glyph is a function of its ink rather than finished markup, so one shape can be white on a
 * tile and grey in an empty state. The ink may also be a gradient.
 */
type Glyph = (ink: Paint) => string

/**
 * The opacity sits on the group, so overlapping pieces inside it fade as one picture and do not
 * show through each other.
 */
const faded = (opacity: number, ...content: string[]): string => el('g', { opacity }, ...content)

/**
 * Moves each channel the fraction t of the way to 255: 0 keeps the colour and 1 gives white. With
 * '#fa3534' and 0.18, 250 becomes 251, 53 becomes 89 and 52 becomes 89, so the result is
 * '#fb5959'. The colour must be a hash and six hex digits, since it is read as one number.
 */
function mixWhite(colour: string, t: number): string {
  const n = parseInt(colour.slice(1), 16)
  const part = (shift: number): string => {
    const c = (n >> shift) & 255
    // Padding keeps a channel below 16 at two digits; without it the colour would come out too
    // short.
    return Math.round(c + (255 - c) * t).toString(16).padStart(2, '0')
  }
  return `#${part(16)}${part(8)}${part(0)}`
}

// ---- glyphs (100-unit square, centred) --------------------------------------

// a head over the top half of a disc
const personShape = (cx = 50, cy = 50, k = 1): string =>
  circle(cx, cy - 14 * k, 16 * k) + path(`M${cx - 30 * k} ${cy + 34 * k}A${30 * k} ${30 * k} 0 0 1 ${cx + 30 * k} ${cy + 34 * k}Z`)

/**
 * The plain bust at full size. Other glyphs take personShape directly, because they need it as a
 * shape to scale, cut or join before any ink is applied.
 */
const person: Glyph = (ink) => paint(ink, personShape(50, 50))

/**
 * Both figures share one ink, so the front one, grown by 5, is cut out of the back one. Without
 * that band they would run together into one blot.
 */
const people: Glyph = (ink) => {
  const front = personShape(42, 54, 0.9)
  return paint(ink, masked(personShape(64, 46, 0.75), { cut: [grow(front, 5)] }), 0.8) + paint(ink, front)
}

/**
 * The plus has strokes 7 wide and is cut from the figure with strokes 19 wide, which leaves 6
 * units clear on either side. The strokes themselves stay outside the mask, or the cut would
 * remove them too.
 */
const personPlus: Glyph = (ink) =>
  paint(ink, [
    masked(personShape(42, 54, 0.9), { cut: [line(74, 26, 74, 50, 19), line(62, 38, 86, 38, 19)] }),
    line(74, 26, 74, 50, 7),
    line(62, 38, 86, 38, 7),
  ])

/**
 * The tail overlaps the box, so the two read as one outline. The dots are holes and take the
 * colour of whatever lies underneath.
 */
const bubble: Glyph = (ink) =>
  paint(ink, masked(box(14, 20, 86, 70, 14) + polygon([[28, 62], [26, 86], [50, 66]]), { cut: [circle(34, 45, 5.5), circle(50, 45, 5.5), circle(66, 45, 5.5)] }))

/**
 * Kept without ink so that the next two glyphs can share it.
 */
const magnifierShape = outline(circle(44, 44, 21), 9) + line(60, 60, 80, 80, 11)
const magnifier: Glyph = (ink) => paint(ink, magnifierShape)

/**
 * The head ends up at 50 - 14 * 0.45 = 43.7, close to the lens's centre at 44; that is why the
 * figure is placed lower than the lens.
 */
const searchUser: Glyph = (ink) => paint(ink, magnifierShape + personShape(44, 50, 0.45))

const clock: Glyph = (ink) => paint(ink, [outline(circle(50, 50, 31), 8), line(50, 50, 50, 31, 7), line(50, 50, 63, 58, 7)])

/**
 * At height 53 the disc reaches about 21.4 units to either side and the triangle starts at 21, so
 * the sides run on with hardly a step.
 */
const pin: Glyph = (ink) => paint(ink, masked(circle(50, 40, 25) + polygon([[29, 53], [71, 53], [50, 88]]), { cut: [circle(50, 40, 10)] }))

/**
 * The shackle reaches down to 46 and the body starts at 44. This overlap of 2 closes the joint, as
 * the ends are cut square.
 */
const lock: Glyph = (ink) =>
  paint(ink, [
    masked(box(26, 44, 74, 84, 8), { cut: [circle(50, 60, 6), box(47, 60, 53, 72, 2)] }),
    outline(path('M35 46V33A15 15 0 0 1 65 33V46'), 8, 'butt'),
  ])

/**
 * Shared by the document and the news sheet, and cut out rather than drawn, so the lines show the
 * ground. The last one is shorter, like the end of a paragraph.
 */
const docLines = [box(36, 34, 64, 40, 3), box(36, 48, 64, 54, 3), box(36, 62, 54, 68, 3)]
const doc: Glyph = (ink) => paint(ink, masked(box(24, 14, 76, 86, 8), { cut: docLines }))

const list: Glyph = (ink) =>
  paint(ink, [
    circle(24, 30, 6), circle(24, 50, 6), circle(24, 70, 6),
    box(38, 26, 82, 34, 4), box(38, 46, 82, 54, 4), box(38, 66, 72, 74, 4),
  ])

/**
 * The fold is a cut line. The shape is kept apart from its ink because the glyph for received
 * packets takes another bite out of it.
 */
const envelopeShape = masked(box(14, 26, 86, 74, 8), { cut: [polyline([[18, 32], [50, 54], [82, 32]], 6)] })
const envelope: Glyph = (ink) => paint(ink, envelopeShape)

/**
 * The circles are centred on the short edges, so half of each bites into the ticket as a notch;
 * the three slots form the tear line.
 */
const ticket: Glyph = (ink) =>
  paint(ink, masked(box(12, 28, 88, 72, 7), {
    cut: [circle(12, 50, 9), circle(88, 50, 9), box(62, 33, 66, 41, 2), box(62, 46, 66, 54, 2), box(62, 59, 66, 67, 2)],
  }))

/**
 * The wheel arches are cut with radius 14 and the wheels drawn with 10, leaving a gap of 4. The
 * wheels come after the mask, since inside it the arches would erase them.
 */
const car: Glyph = (ink) =>
  paint(ink, [
    masked(box(12, 46, 88, 72, 9) + polygon([[26, 48], [34, 28], [66, 28], [76, 48]]) + box(28, 26, 72, 40, 6), {
      cut: [box(35, 33, 48, 45, 2), box(53, 33, 66, 45, 2), circle(31, 72, 14), circle(69, 72, 14)],
    }),
    circle(31, 72, 10),
    circle(69, 72, 10),
  ])

const chart: Glyph = (ink) => paint(ink, [box(18, 52, 32, 82, 3), box(43, 30, 57, 82, 3), box(68, 42, 82, 82, 3), box(12, 84, 88, 89, 2)])

/**
 * The cut runs to 92, past the wallet's edge at 86, so the pocket is open on the right. The clasp
 * then sits inside it with clear space to its left, above and below.
 */
const wallet: Glyph = (ink) =>
  paint(ink, [
    masked(box(14, 30, 86, 80, 9), { cut: [box(58, 45, 92, 65, 7)] }),
    masked(box(64, 50, 86, 60, 4), { cut: [circle(70, 55, 3.5)] }),
    polygon([[20, 30], [62, 16], [68, 30]]),
  ])

/**
 * The four scallops lie 17.7 apart with radius 9, so neighbours just overlap. They span 14.5 to
 * 85.6, within the roof's 14 to 86.
 */
const shop: Glyph = (ink) =>
  paint(ink, [
    masked(box(20, 40, 80, 84, 5), { cut: [box(42, 58, 58, 84, 3)] }),
    box(14, 22, 86, 38, 4),
    ...[0, 1, 2, 3].map((i) => circle(23.5 + i * 17.7, 38, 9)),
  ])

// a red envelope: flap over the body, a round seal on its edge
const packetBody = box(22, 10, 78, 90, 8)
/**
 * Painted from back to front. The flap's oval is wider than the body, so it is trimmed to the
 * body's outline; its lowest point is 16 + 34 = 50, the height at which the seal is centred.
 */
const packetLayers = (body: Paint, flap: Paint, seal: Paint): string =>
  paint(body, packetBody) + paint(flap, masked(ellipse(50, 16, 44, 34), { keep: packetBody })) + paint(seal, circle(50, 50, 10))

/**
 * The same packet in a single ink: the flap's edge becomes a cut line, and a ring of 4 units
 * separates the seal from the body.
 */
const packetGlyph: Glyph = (ink) =>
  paint(ink, [masked(packetBody, { cut: [outline(ellipse(50, 16, 44, 34), 5), circle(50, 50, 14)] }), circle(50, 50, 10)])

/**
 * The badge has radius 15 in a hole of radius 19, so it stands clear of the envelope. Its downward
 * arrow is cut out of the badge.
 */
const received: Glyph = (ink) =>
  paint(ink, [
    masked(envelopeShape, { cut: [circle(72, 70, 19)] }),
    masked(circle(72, 70, 15), { cut: [line(72, 62, 72, 76, 5), polyline([[66, 71], [72, 77], [78, 71]], 5)] }),
  ])

/**
 * A star with four points at distance r and, between them, inner corners at 0.28 * r both across
 * and down. For r = 16 those corners are 4.48 off the centre lines; a smaller factor would make
 * the points thinner.
 */
const sparkle = (cx: number, cy: number, r: number): string =>
  polygon([[cx, cy - r], [cx + r * 0.28, cy - r * 0.28], [cx + r, cy], [cx + r * 0.28, cy + r * 0.28], [cx, cy + r], [cx - r * 0.28, cy + r * 0.28], [cx - r, cy], [cx - r * 0.28, cy - r * 0.28]])

const news: Glyph = (ink) => paint(ink, [masked(box(16, 18, 72, 84, 8), { cut: docLines }), sparkle(76, 28, 16)])

/**
 * Three corners get a finder, a frame with a solid block inside, and the fourth gets loose
 * modules. These are listed by centre, each 8 units wide.
 */
const qr: Glyph = (ink) => {
  const finder = (x: number, y: number): string => outline(box(x, y, x + 26, y + 26, 4), 6) + box(x + 8, y + 8, x + 18, y + 18, 2)
  const modules = [[60, 60], [72, 60], [60, 72], [78, 76], [66, 66], [72, 82]].map(([x, y]) => box(x - 4, y - 4, x + 4, y + 4, 1.5))
  return paint(ink, [finder(14, 14), finder(60, 14), finder(14, 60), ...modules])
}

/**
 * The hump and the body overlap by 4 units, so they join without a seam. The lens is a disc of
 * radius 10 in a hole of 17.
 */
const camera: Glyph = (ink) =>
  paint(ink, [masked(box(14, 32, 86, 78, 9) + box(36, 22, 64, 36, 5), { cut: [circle(50, 55, 17)] }), circle(50, 55, 10)])

const pictureFrame: Glyph = (ink) =>
  paint(ink, [outline(box(16, 22, 84, 78, 8), 6), circle(64, 40, 7), polygon([[20, 74], [42, 46], [58, 64], [66, 56], [82, 74]])])

/**
 * The portrait and the lines are holes in the card, so they show only where the ink differs from
 * the ground below.
 */
const idCard: Glyph = (ink) =>
  paint(ink, masked(box(12, 24, 88, 76, 8), {
    cut: [personShape(34, 52, 0.5), box(52, 40, 78, 46, 3), box(52, 52, 78, 58, 3), box(52, 64, 70, 70, 3)],
  }))

// ---- pictures ------------------------------------------------------------------

const square = (size: number, background: Paint | undefined, ...body: string[]): Drawing =>
  drawing(size, size, 100, background ? paint(background, box(0, 0, 100, 100)) : '', ...body)

// a coloured tile with a white glyph, a soft light from the top left
const tile = (size: number, colour: string, glyph: Glyph, glyphSize = 60): Drawing =>
  square(size, linear(0, 0, 100, 100, mixWhite(colour, 0.18), colour), place(glyph(WHITE), 50, 50, glyphSize))

// an empty state: a pale disc with the glyph in grey, and a touch of the theme
const emptyState = (glyph: Glyph): Drawing =>
  square(
    300,
    WHITE,
    paint(GREY_BG, circle(50, 52, 34)),
    paint(GREY_INK, ellipse(50, 88, 26, 3), 0.5),
    place(glyph(GREY_INK), 50, 52, 40),
    paint(THEME, circle(78, 26, 3.2), 0.8),
    paint(BLUE, circle(22, 34, 2.2), 0.5),
    paint(THEME, sparkle(80, 70, 4), 0.6),
  )

/**
 * At scale 1.15 and centre 58 the shoulders end at 58 + 34 * 1.15 = 97.1, just above the lower
 * edge. The slight transparency lets the gradient tint the bust.
 */
const avatar = (size: number, colour: string): Drawing =>
  square(size, linear(0, 0, 0, 100, mixWhite(colour, 0.25), colour), paint(WHITE, personShape(50, 58, 1.15), 0.92))

/**
 * Uses the same bust and position as the avatars, so the default fits in beside them; here it is
 * fully opaque on grey.
 */
const defaultHead = square(100, linear(0, 0, 0, 100, '#e9ecf1', '#d5dae2'), paint(WHITE, personShape(50, 58, 1.15)))

/**
 * Drawn in a 64-unit square and scaled to 120 pixels. Nothing is painted behind the rounded
 * square, so the corners stay transparent.
 */
const logo = drawing(
  120,
  120,
  64,
  paint(linear(0, 0, 64, 64, THEME_LIGHT, THEME), box(0, 0, 64, 64, 14)),
  paint(WHITE, box(10, 18, 54, 44, 6) + polygon([[21, 42], [21, 52], [31, 43]])),
  paint(THEME, [circle(24, 31, 3), circle(32, 31, 3), circle(40, 31, 3)]),
)

/**
 * There is no background, so the icon is transparent outside its disc and can sit on a ground of
 * any colour.
 */
const payIcon = (colour: string, glyph: Glyph): Drawing =>
  square(60, undefined, paint(linear(0, 0, 100, 100, mixWhite(colour, 0.15), colour), circle(50, 50, 48)), place(glyph(WHITE), 50, 50, 58))

/**
 * The stem starts at 44, slightly above the point at 46 where the arms meet, so the three strokes
 * join without a gap.
 */
const yuan: Glyph = (ink) =>
  paint(ink, [polyline([[30, 18], [50, 46], [70, 18]], 10), line(50, 44, 50, 84, 10), line(30, 52, 70, 52, 8), line(30, 66, 70, 66, 8)])

/**
 * The small bubble lies in front: grown by 5, tail included, it is cut from the big one, and the
 * gap follows its whole outline. The eyes are holes as well.
 */
const twoBubbles: Glyph = (ink) => {
  const big = ellipse(40, 42, 30, 24) + polygon([[22, 56], [18, 72], [36, 62]])
  const small = ellipse(66, 62, 24, 19) + polygon([[80, 72], [86, 86], [70, 78]])
  return paint(ink, [
    masked(big, { cut: [grow(small, 5), circle(30, 38, 4), circle(50, 38, 4)] }),
    masked(small, { cut: [circle(58, 58, 3.4), circle(74, 58, 3.4)] }),
  ])
}

/**
 * The shadow is painted first, centred at 92, exactly where the tip ends. Being in 100-unit
 * coordinates, the same art serves the 40-pixel and the 80-pixel picture.
 */
const pinArt = (): string =>
  paint(INK, ellipse(50, 92, 14, 4), 0.25) +
  paint(linear(0, 0, 0, 100, '#ff6b5e', RED), circle(50, 38, 30) + polygon([[25, 54], [75, 54], [50, 92]])) +
  paint(WHITE, circle(50, 38, 12))

// a QR-like poster with the logo in the middle
function servicePoster(): Drawing {
  // 25 cells of 3.2 units fill the span from 10 to 90.
  const n = 25
  const cell = 80 / n
  // the cells as one path, so that neighbours meet without a seam
  let cells = ''
  // A fixed seed makes the pattern, and so the PNG, the same on every run.
  let seed = 7
  // The mask keeps the seed from 0 to 2^31 - 1, so the result lies between 0 and 1. Large products
  // are rounded, but in the same way each time. The first call gives 1282168116, about 0.597,
  // which is not below 0.45, so cell (0, 8), the first one tested, stays white.
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  // Eight cells per corner: the seven of the finder and a blank one beside it. The lower right
  // corner has none.
  const inFinder = (i: number, j: number): boolean => (i < 8 && j < 8) || (i >= n - 8 && j < 8) || (i < 8 && j >= n - 8)
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // The centre leaves out cells 9 to 15, from 38.8 to 61.2, just enough for the white plate
      // from 39 to 61. The skip comes before rnd, so changing either zone shifts the random
      // pattern in the cells that follow.
      if (inFinder(i, j) || (Math.abs(i - 12) < 4 && Math.abs(j - 12) < 4)) continue
      if (rnd() < 0.45) cells += `M${(10 + i * cell).toFixed(2)} ${(10 + j * cell).toFixed(2)}h${cell}v${cell}h-${cell}z`
    }
  }
  // The frame's stroke is one cell wide and runs half a cell inside the edge, so it fills the
  // outer ring of a 7 by 7 block. The solid middle covers cells 2 to 4 both ways.
  const finder = (i: number, j: number): string => {
    const x = 10 + i * cell
    const y = 10 + j * cell
    return outline(box(x + cell / 2, y + cell / 2, x + 6.5 * cell, y + 6.5 * cell), cell) + box(x + 2 * cell, y + 2 * cell, x + 5 * cell, y + 5 * cell)
  }
  // The order matters: the plate has to cover the cells before the logo's square and its bubble go
  // on top.
  return square(
    300,
    WHITE,
    paint(THEME, outline(box(4, 4, 96, 96, 6), 1.2), 0.7),
    paint(INK, [finder(0, 0), finder(n - 7, 0), finder(0, n - 7), path(cells)]),
    paint(WHITE, box(39, 39, 61, 61, 5)),
    paint(linear(41, 41, 59, 59, THEME_LIGHT, THEME), box(41, 41, 59, 59, 4)),
    paint(WHITE, box(44, 45, 56, 53, 2) + polygon([[47, 52], [47, 56], [50, 52.5]])),
  )
}

// ---- home page, news and listings --------------------------------------------

const banner = (from: string, to: string, ...art: string[]): Drawing =>
  drawing(
    750,
    300,
    750,
    paint(linear(0, 0, 750, 300, from, to), box(0, 0, 750, 300)),
    paint(WHITE, circle(640, -20, 170), 0.12),
    paint(WHITE, circle(90, 330, 140), 0.1),
    paint(WHITE, circle(300, 40, 40), 0.08),
    ...art,
  )

/**
 * Sizes follow the radius: at 50 the inner ring has radius 36 and is 5 wide. The gradient runs
 * from the upper left to the lower right corner of the coin's box, so each coin is lit alike
 * wherever it stands.
 */
const coin = (cx: number, cy: number, r: number): string =>
  paint(linear(cx - r, cy - r, cx + r, cy + r, GOLD, GOLD_DEEP), circle(cx, cy, r)) + paint(WHITE, outline(circle(cx, cy, r * 0.72), r * 0.1), 0.7)

// a shopping bag with a heart tag
const bag = (cx: number, cy: number, k: number): string =>
  paint('#8a5a00', arc(cx, cy - 40 * k, 30 * k, Math.PI, 2 * Math.PI, 9 * k), 0.8) +
  paint(WHITE, box(cx - 62 * k, cy - 42 * k, cx + 62 * k, cy + 78 * k, 14 * k)) +
  paint(THEME, box(cx - 62 * k, cy - 42 * k, cx + 62 * k, cy - 22 * k, 10 * k), 0.35) +
  paint(RED, [
    circle(cx - 11 * k, cy + 14 * k, 13 * k),
    circle(cx + 11 * k, cy + 14 * k, 13 * k),
    polygon([[cx - 23 * k, cy + 20 * k], [cx + 23 * k, cy + 20 * k], [cx, cy + 46 * k]]),
  ])

// a phone showing a chat
const phone = (cx: number, cy: number): string =>
  paint('#1f3f78', box(cx - 62, cy - 112, cx + 62, cy + 112, 18)) +
  paint(WHITE, box(cx - 54, cy - 96, cx + 54, cy + 96, 10)) +
  paint('#dfeeff', box(cx - 44, cy - 80, cx + 20, cy - 52, 10)) +
  paint(GREEN, box(cx - 20, cy - 40, cx + 44, cy - 12, 10), 0.85) +
  paint('#dfeeff', box(cx - 44, cy, cx + 10, cy + 28, 10)) +
  paint(WHITE, circle(cx, cy + 104, 4))

/**
 * The packet is laid out in its own 100 units and scaled to 240, so its gradients are given in
 * glyph units: the seal's runs from 40 to 60, the seal's own extent.
 */
const banner1 = banner(
  THEME_LIGHT,
  '#e09a0c',
  bag(210, 150, 1),
  coin(110, 90, 20),
  paint(WHITE, sparkle(320, 70, 14), 0.9),
  paint(WHITE, [circle(340, 230, 6), circle(90, 200, 5), circle(380, 130, 4)], 0.8),
  place(packetLayers(linear(0, 0, 0, 100, '#f0443a', '#c8201a'), '#d62c24', linear(40, 40, 60, 60, GOLD, GOLD_DEEP)), 560, 160, 240),
  coin(440, 220, 34),
  coin(680, 90, 22),
  coin(690, 240, 28),
  paint(WHITE, sparkle(470, 90, 18), 0.9),
)

/**
 * The green bubble overlaps the white one's lower right corner, so it has to come later in the
 * list to lie in front.
 */
const banner2 = banner(
  '#6cb6ff',
  '#2f6fe0',
  phone(210, 160),
  faded(0.9, place(person(WHITE), 90, 120, 70)),
  faded(0.9, place(people(WHITE), 330, 220, 80)),
  paint(WHITE, box(430, 60, 640, 170, 26) + polygon([[470, 160], [460, 205], [515, 168]])),
  paint(BLUE, [circle(485, 115, 11), circle(535, 115, 11), circle(585, 115, 11)]),
  paint(GREEN, box(560, 150, 720, 240, 24) + polygon([[680, 232], [700, 272], [650, 238]])),
  paint(WHITE, box(590, 182, 690, 194, 6) + box(590, 204, 660, 216, 6)),
  paint(WHITE, sparkle(420, 220, 16), 0.9),
)

/**
 * The extras go between the sky and the hills, so the hills hide their lower parts. The hills'
 * centres lie below the picture, and just their tops show, from about 270, 270 and 330 down.
 */
const landscape = (sky: [string, string], hills: [string, string, string], ...extra: string[]): Drawing =>
  drawing(
    600,
    400,
    600,
    paint(linear(0, 0, 0, 400, sky[0], sky[1]), box(0, 0, 600, 400)),
    ...extra,
    paint(hills[0], ellipse(120, 420, 360, 150)),
    paint(hills[1], ellipse(500, 440, 340, 170)),
    paint(hills[2], ellipse(300, 470, 420, 140)),
  )

/**
 * x is the middle of the trunk, and the trunk's foot is at y + 30 * k. The trunk goes first so
 * that the crown covers its upper end.
 */
const tree = (x: number, y: number, k: number): string =>
  paint('#7a5a3a', box(x - 5 * k, y - 10 * k, x + 5 * k, y + 30 * k, 3 * k)) +
  paint('#2f9e5b', [circle(x, y - 30 * k, 26 * k), circle(x - 18 * k, y - 14 * k, 18 * k), circle(x + 18 * k, y - 14 * k, 18 * k)])

const news1 = landscape(
  ['#ffd08a', '#ff9a3c'],
  ['#f07f2a', '#d9661b', '#b9531a'],
  paint('#fff3d6', circle(420, 170, 70), 0.95),
  paint(WHITE, circle(420, 170, 100), 0.15),
  paint(WHITE, ellipse(150, 90, 50, 16) + ellipse(190, 80, 40, 20), 0.7),
)

/**
 * The trees stand behind the second hill: the first one's foot is at 250 + 36 = 286, where the
 * hill already begins near 281, so the trunk seems to grow out of it.
 */
const news2 = landscape(
  ['#bdf0d3', '#7fd8a6'],
  ['#3fbf7f', '#19be6b', '#12985a'],
  paint(WHITE, circle(120, 90, 40), 0.85),
  tree(380, 250, 1.2),
  tree(470, 270, 0.9),
  paint(WHITE, ellipse(430, 80, 60, 18) + ellipse(470, 70, 40, 22), 0.8),
)

/**
 * Six half circles of radius 50, centred 100 apart from 50 to 550, form an unbroken row across the
 * 600 units. As y grows downwards, the angles from π to 2π give the upper halves.
 */
const waves = (y: number, opacity: number): string =>
  paint(WHITE, [0, 1, 2, 3, 4, 5].map((i) => arc(50 + i * 100, y, 50, Math.PI, 2 * Math.PI, 8)), opacity)

/**
 * The sea reaches 10 units past the edges, so no soft rim shows there. The hull is painted after
 * it and runs from 240 to 268, across the waterline at 250.
 */
const news3 = drawing(
  600,
  400,
  600,
  paint(linear(0, 0, 0, 400, '#cfe7ff', '#7fbaff'), box(0, 0, 600, 400)),
  paint(WHITE, circle(480, 90, 46), 0.9),
  paint(linear(0, 250, 0, 400, '#3c9cff', '#1f6fd0'), box(-10, 250, 610, 410)),
  paint(WHITE, polygon([[270, 120], [270, 230], [200, 230]])),
  paint(WHITE, polygon([[282, 140], [282, 230], [340, 230]]), 0.85),
  paint('#f07f2a', polygon([[190, 240], [360, 240], [335, 268], [215, 268]])),
  waves(300, 0.45),
  waves(350, 0.3),
)

// ---- red packets ---------------------------------------------------------------

type PacketState = 'closed' | 'opening' | 'opened'

// 600 x 800; the sender's face and name sit near 12 % to 40 % from the top,
// the grab text near 45 % to 56 % and the records link near the bottom, all
// on the dark red, so the decoration stays clear of those bands
function redPacket(state: PacketState): Drawing {
  // Collected from back to front, since a later part covers an earlier one.
  const parts: string[] = []
  if (state === 'opened') {
    // the flap is up: the pocket's rim rises to the middle, a coin comes out of it
    const pocket = ellipse(300, 1000, 520, 420)
    // The pocket's rim peaks at 1000 - 420 = 580, while the coin reaches down to 590. Painting the
    // coin before the pocket hides its lower edge, which makes it look half drawn out.
    parts.push(
      paint(linear(0, 0, 0, 600, PACKET_FLAP_TOP, PACKET_FLAP_BOTTOM), box(0, 0, 600, 800)),
      coin(300, 540, 50),
      faded(0.9, place(yuan('#8a5a00'), 300, 540, 54)),
      paint(linear(0, 580, 0, 800, PACKET_BODY_TOP, PACKET_BODY_BOTTOM), pocket),
      paint(GOLD, outline(pocket, 6), 0.85),
    )
  } else {
    // The oval is wider and taller than the picture's upper part, so it covers both top corners
    // and its curved lower edge is what shows as the flap.
    const flapOval = ellipse(300, 190, 430, 340)
    // Equal to the flap's lowest point, 190 + 340; changing one without the other would take the
    // seal off the edge.
    const sealY = 530
    parts.push(
      paint(linear(0, 400, 0, 800, PACKET_BODY_TOP, PACKET_BODY_BOTTOM), box(0, 0, 600, 800)),
      paint(linear(0, 0, 0, 530, PACKET_FLAP_TOP, PACKET_FLAP_BOTTOM), flapOval),
      paint(GOLD, outline(flapOval, 6), 0.85),
    )
    if (state === 'opening') {
      const rays: string[] = []
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * 2 * Math.PI
        // Of the twelve directions, 30 degrees apart, this drops the five from 210 to 330 degrees,
        // whose sine is -0.5 or lower. Those pointing sideways and down remain.
        if (Math.sin(a) < -0.3) continue // none upwards, towards the grab text
        rays.push(line(300 + 70 * Math.cos(a), sealY + 70 * Math.sin(a), 300 + 96 * Math.cos(a), sealY + 96 * Math.sin(a), 8))
      }
      // The seal, of radius 56, is painted over the glow of 64, so just the fading rim of the glow
      // stays visible around it.
      parts.push(paint(GOLD, rays, 0.75), paint(radial(300, sealY, 64, [GOLD, 0.5], [GOLD, 0]), circle(300, sealY, 64)))
    }
    // The gradient's corners are the seal's centre plus and minus its radius, 244 to 356 across.
    parts.push(
      paint(linear(244, sealY - 56, 356, sealY + 56, '#ffe27a', GOLD_DEEP), circle(300, sealY, 56)),
      paint('#8a5a00', outline(circle(300, sealY, 44), 4), 0.5),
      faded(0.85, place(yuan('#8a2a00'), 300, sealY, 52)),
    )
  }
  // a few gold sparks in the top corners, above the face
  parts.push(paint(GOLD, sparkle(60, 44, 14) + sparkle(540, 44, 14), 0.8), paint(GOLD, circle(96, 30, 4) + circle(504, 30, 4), 0.6))
  // The mask rounds the corners of everything painted so far, and what lies outside them becomes
  // transparent.
  return drawing(600, 800, 600, masked(parts.join(''), { keep: box(0, 0, 600, 800, 36) }))
}

/**
 * The layered packet again, small and without a background, so the icon can sit on a message
 * bubble of any colour.
 */
const bubbleIcon = square(60, undefined, packetLayers(linear(0, 0, 0, 100, '#f0443a', '#d02a20'), '#b81e16', linear(40, 40, 60, 60, GOLD, GOLD_DEEP)))

// ---- the action-earn panel ------------------------------------------------------

const earnBackground = drawing(
  375,
  500,
  375,
  paint(linear(0, 0, 0, 500, '#e3f6ff', '#c8e6c9'), box(0, 0, 375, 500)),
  paint('#fff3c4', circle(300, 70, 34), 0.95),
  paint(WHITE, ellipse(90, 80, 40, 12) + ellipse(120, 72, 28, 14), 0.9),
  paint('#a5d6a7', ellipse(60, 520, 260, 200)),
  paint('#81c784', ellipse(340, 540, 240, 220)),
  tree(70, 300, 0.8),
  tree(310, 290, 1),
  paint('#66bb6a', ellipse(190, 600, 300, 180)),
)

/**
 * The white arc runs from about 198 to 288 degrees, the upper left of the bean, as a highlight.
 * The stalk and leaf are painted last, over the top edge.
 */
const bean = square(
  60,
  undefined,
  paint(linear(20, 20, 80, 80, '#ffd54f', '#f59e00'), ellipse(50, 54, 34, 30)),
  paint(WHITE, arc(50, 54, 22, Math.PI * 1.1, Math.PI * 1.6, 6), 0.7),
  paint('#7cb342', line(48, 26, 58, 14, 5)),
  paint('#8bc34a', ellipse(66, 16, 10, 5)),
)

/**
 * The two frames differ in the legs alone, so nothing else moves when they are swapped to show
 * walking.
 */
function squirrel(step: 0 | 1): Drawing {
  const fur = '#a1785c'
  const dark = '#7b5a44'
  // Step 0 sets the feet 30 units apart, step 1 brings them to 10. The legs start at 78, inside
  // the body's oval, which is painted after them and hides the joints.
  const legs = step === 0 ? [line(40, 78, 34, 90, 7), line(58, 78, 64, 90, 7)] : [line(40, 78, 44, 90, 7), line(58, 78, 54, 90, 7)]
  return square(
    64,
    undefined,
    paint(linear(0, 0, 40, 80, '#c89a74', dark), ellipse(24, 44, 18, 28) + circle(22, 22, 14)),
    paint(dark, legs),
    paint(fur, ellipse(50, 64, 20, 18)),
    paint('#f3dcc4', ellipse(52, 70, 11, 9)),
    paint(fur, circle(66, 42, 15)),
    paint(dark, polygon([[58, 30], [62, 16], [68, 30]])),
    paint(INK, circle(71, 40, 3)),
    paint(dark, circle(80, 46, 2.5)),
    paint('#ffb300', ellipse(60, 74, 8, 5)),
  )
}

// ---- the table -------------------------------------------------------------------

export const EMPTY_MODES = [
  'car', 'comment', 'coupon', 'history', 'list', 'message',
  'order', 'page', 'permission', 'search', 'address', 'data',
] as const

/**
 * The type ties this table to EMPTY_MODES: a mode without a glyph, or a glyph for an unknown mode,
 * does not compile.
 */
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

/**
 * A large star with a small one at its upper right; it stands in for market icons that have no art
 * of their own.
 */
const sparkleGlyph: Glyph = (ink) => paint(ink, sparkle(50, 50, 30) + sparkle(76, 26, 10))

// the market's seeded apps, by icon name
const MARKET_ART: Readonly<Record<string, [string, Glyph]>> = {
  redpacket: [RED, packetGlyph],
  wallet: [THEME, wallet],
  group: [GREEN, people],
  received: [ORANGE, received],
  shop: [RED, shop],
  travel: [BLUE, car],
  soon: [PURPLE, news],
}

/**
 * Builds a new drawing on each call instead of taking one from ARTWORK.
 */
export function marketIcon(name: string): Drawing {
  // An unlisted name, 'games' for example, gets the theme colour and the stars instead of failing.
  const [colour, glyph] = MARKET_ART[name] ?? [THEME, sparkleGlyph]
  return tile(96, colour, glyph, 58)
}

/**
 * Keyed by the full path of the address. The extension belongs to the address and says nothing
 * about the format: the .jpg and .gif entries are still drawings rendered to PNG, and the .gif
 * ones are single still frames. The drawings are put together once, when the module loads.
 */
export const ARTWORK: Readonly<Record<string, Drawing>> = {
  '/static/img/logo.jpg': logo,
  '/static/img/upload.png': square(160, GREY_BG, paint(GREY_INK, outline(box(6, 6, 94, 94, 8), 1.5)), place(camera(GREY_INK), 50, 50, 46)),
  '/static/img/kefu.jpg': servicePoster(),
  '/static/img/default/img-error.png': square(200, GREY_BG, place(pictureFrame(GREY_INK), 50, 50, 50)),
  '/static/img/default/head.png': defaultHead,
  '/static/img/login/wechat.png': payIcon('#07c160', twoBubbles),
  '/static/img/pay/wechat.png': payIcon('#07c160', twoBubbles),
  '/static/img/pay/alipay.png': payIcon('#1677ff', yuan),
  '/static/img/pay/balance.png': payIcon(THEME, wallet),
  '/static/img/location.png': square(40, undefined, pinArt()),
  ...Object.fromEntries(EMPTY_MODES.map((mode) => [`/static/img/empty/${mode}.png`, emptyState(EMPTY_GLYPHS[mode])])),
  // contacts and groups
  '/static/chat/img/new-friends.png': tile(80, ORANGE, personPlus),
  '/static/chat/img/qunliao.png': tile(80, GREEN, people),
  '/static/chat/img/search_user.png': tile(80, BLUE, searchUser),
  '/static/chat/img/qrcode.png': tile(80, '#606266', qr, 54),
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
export const VIDEO_POSTER = drawing(
  320,
  180,
  320,
  paint(linear(0, 0, 320, 180, '#3a3d44', '#1e2024'), box(0, 0, 320, 180)),
  paint(WHITE, circle(160, 90, 34), 0.9),
  paint('#2a2c31', polygon([[150, 72], [150, 108], [180, 90]])),
)

// ---- pictures built into the app --------------------------------------------------

// the glass: a round top narrowing into the neck
const bulbGlass = path('M38.82 58.58A20 20 0 1 1 61.18 58.58L58 66L42 66Z')

/**
 * Both states use the same glass and base, so the bulb keeps its place when the light is switched.
 */
function bulb(ink: Paint, lit: boolean): string {
  const base = [box(41, 69, 59, 74, 2.5), box(43, 77, 57, 82, 2.5)]
  // The stroke is 10 wide along the edge, but the mask keeps its inner half: a wall of 5 units
  // that stays within the outline of the filled bulb.
  if (!lit) return paint(ink, [masked(outline(bulbGlass, 10), { keep: bulbGlass }), ...base])
  // Negative angles point upwards, as y grows downwards. The ray at -90 runs from (50, 15) to (50,
  // 5), starting 7 units above the glass, whose radius is 20 around (50, 42).
  const rays = [-150, -120, -90, -60, -30].map((deg) => {
    const a = (deg * Math.PI) / 180
    return line(50 + 27 * Math.cos(a), 42 + 27 * Math.sin(a), 50 + 37 * Math.cos(a), 42 + 37 * Math.sin(a), 5)
  })
  return paint(ink, [bulbGlass, ...base, ...rays])
}

/**
 * The dark disc is partly see-through, so the picture behind the button still shows, while light
 * content stays readable on it.
 */
const scanButton = (content: string): Drawing => square(96, undefined, paint(INK, circle(50, 50, 48), 0.55), place(content, 50, 50, 78))

// paths beside src/, written by scripts/drawBundledPictures.ts
export const BUNDLED: Readonly<Record<string, Drawing>> = {
  'static/scan/lightClose.png': scanButton(bulb(WHITE, false)),
  'static/scan/lightOpen.png': scanButton(bulb(THEME, true)),
  'static/scan/album.png': scanButton(pictureFrame(WHITE)),
  'pages/chat/static/img/chat/marker.png': square(80, undefined, pinArt()),
  'pages/chat/static/img/chat/myPos.png': square(80, undefined, paint(BLUE, circle(50, 50, 46), 0.2), paint(WHITE, circle(50, 50, 22)), paint(BLUE, circle(50, 50, 16))),
}
