// Draws the emoticon pictures (public/i/emotion/<name>.gif): one simple smiley per name of
// the emoticon table, 48 x 48 on a transparent background, its colour, eyes, mouth and extra
// mark picked from the name so that no two look alike. Run: npx tsx scripts/make-emoticons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { FACE } from '../src/lib/config'

type Rgba = [number, number, number, number]
interface GifStream {
  writeFrame(index: Uint8Array, width: number, height: number, options: { palette: number[][]; transparent?: boolean; transparentIndex?: number }): void
  finish(): void
  bytes(): Uint8Array
}
interface Gifenc {
  GIFEncoder(): GifStream
  quantize(rgba: Uint8Array, maxColors: number, options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean }): number[][]
  applyPalette(rgba: Uint8Array, palette: number[][], format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array
}

// the package ships no type declarations; its surface is small enough to state here
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc') as Gifenc

const SIZE = 48
const SAMPLES = 4 // per axis, for smooth edges inside the picture
const C = SIZE / 2

type Rgb = [number, number, number]
/**
 * Tells whether a point lies inside, in picture coordinates from 0 to 48 with y growing downwards;
 * points may fall between pixels.
 */
type Shape = (x: number, y: number) => boolean
/**
 * Layers are painted in list order, so a later one hides an earlier one wherever both contain the
 * point.
 */
interface Layer {
  shape: Shape
  color: Rgb
}

const INK: Rgb = [64, 40, 28]
const WHITE: Rgb = [255, 255, 255]
const TONGUE: Rgb = [240, 96, 120]
const BLUSH: Rgb = [255, 128, 150]
const WATER: Rgb = [80, 170, 245]
const HEART: Rgb = [230, 40, 70]

/**
 * Look.fill is an index into this list, taken from FIXED or from a hash modulo the length, so
 * reordering or resizing the list recolours existing emoticons.
 */
const FILLS: Rgb[] = [
  [255, 204, 51],
  [255, 169, 77],
  [255, 143, 171],
  [139, 209, 124],
  [116, 192, 252],
  [177, 151, 252],
  [255, 120, 110],
  [255, 216, 168],
  [99, 230, 190],
  [250, 176, 5],
]

// ---- shapes ----

const disk = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const capsule = (ax: number, ay: number, bx: number, by: number, r: number): Shape => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  // t is the point's projection onto the segment, clamped to 0..1 so that the ends come out round.
  // The two ends must differ: equal ends give 0 / 0, and the NaN makes the test below false
  // everywhere.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r
}
// a band along a circle between two angles (radians, y pointing down), with round ends
const arc = (cx: number, cy: number, radius: number, thick: number, from: number, to: number): Shape => {
  const ends = [from, to].map((a) => disk(cx + radius * Math.cos(a), cy + radius * Math.sin(a), thick / 2))
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    // atan2 returns -PI..PI, so from and to must lie in that range with from <= to. As y points
    // down, positive angles are the lower half: 0.18 PI to 0.82 PI is a smile, the same angles
    // negated a frown.
    const a = Math.atan2(y - cy, x - cx)
    return (Math.abs(d - radius) <= thick / 2 && a >= from && a <= to) || ends.some((end) => end(x, y))
  }
}
const heart = (cx: number, cy: number, s: number): Shape => (x, y) => {
  const u = (x - cx) / s
  // The curve's formula has y pointing up, hence the sign. The 0.25 puts the notch 0.75 s above cy
  // and the tip 1.25 s below it: 2.25 and 3.75 pixels for s = 3.
  const v = -(y - cy) / s + 0.25
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
}
const drop = (cx: number, cy: number, r: number): Shape => {
  const round = disk(cx, cy, r)
  // The upper part is a triangle with its point 2.4 r above the centre, widening to half-width r
  // at cy, where it meets the disk.
  return (x, y) => round(x, y) || (y < cy && y > cy - 2.4 * r && Math.abs(x - cx) <= (r * (y - (cy - 2.4 * r))) / (2.4 * r))
}
const both = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y)
const either = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y))

// ---- features ----

const EYE_Y = 20
const EYES_X = [16.5, 31.5]

function eyes(style: number): Layer[] {
  const pair = (make: (ex: number) => Shape, color: Rgb = INK): Layer => ({ shape: either(...EYES_X.map(make)), color })
  switch (style) {
    case 0:
      return [pair((ex) => disk(ex, EYE_Y, 3))]
    case 1:
      return [pair((ex) => ellipse(ex, EYE_Y, 2.4, 4))]
    case 2: // happy, closed upwards
      return [pair((ex) => arc(ex, EYE_Y + 2, 3.6, 1.8, -Math.PI * 0.95, -Math.PI * 0.05))]
    case 3: // sleepy
      return [pair((ex) => capsule(ex - 3.6, EYE_Y + 1, ex + 3.6, EYE_Y + 1, 1.1))]
    case 4: // wide open
      return [
        pair((ex) => disk(ex, EYE_Y, 5.6)),
        pair((ex) => disk(ex, EYE_Y, 4.6), WHITE),
        pair((ex) => disk(ex + 1, EYE_Y + 1, 2.2)),
      ]
    case 5: // crossed
      return [
        pair((ex) =>
          either(capsule(ex - 3, EYE_Y - 3, ex + 3, EYE_Y + 3, 1), capsule(ex - 3, EYE_Y + 3, ex + 3, EYE_Y - 3, 1)),
        ),
      ]
    case 6: // wink
      return [
        { shape: disk(EYES_X[0], EYE_Y, 3), color: INK },
        { shape: arc(EYES_X[1], EYE_Y + 2, 3.6, 1.8, -Math.PI * 0.95, -Math.PI * 0.05), color: INK },
      ]
    case 7:
      return [pair((ex) => heart(ex, EYE_Y, 3.6), HEART)]
    case 8: // content, closed downwards
      return [pair((ex) => arc(ex, EYE_Y - 2, 3.6, 1.8, Math.PI * 0.05, Math.PI * 0.95))]
    default: // dizzy rings
      return [pair((ex) => either(arc(ex, EYE_Y, 3.8, 1.3, -Math.PI, Math.PI * 0.6), disk(ex, EYE_Y, 1.2)))]
  }
}

const MOUTH_Y = 31

function mouth(style: number): Layer[] {
  switch (style) {
    case 0: // smile
      return [{ shape: arc(C, MOUTH_Y - 5, 8, 2.2, Math.PI * 0.18, Math.PI * 0.82), color: INK }]
    case 1: {
      // open grin with a tongue
      const open = both(disk(C, MOUTH_Y - 2, 9), (_x, y) => y >= MOUTH_Y - 2)
      // The tongue's ellipse reaches down to y = 39.6 but the mouth ends at 38, so it is cut to
      // the mouth's shape.
      return [
        { shape: open, color: INK },
        { shape: both(open, ellipse(C, MOUTH_Y + 6, 5, 2.6)), color: TONGUE },
      ]
    }
    case 2:
      return [{ shape: capsule(C - 6, MOUTH_Y + 1, C + 6, MOUTH_Y + 1, 1.2), color: INK }]
    case 3: // frown
      return [{ shape: arc(C, MOUTH_Y + 8, 7, 2.2, -Math.PI * 0.82, -Math.PI * 0.18), color: INK }]
    case 4: // surprised
      return [
        { shape: ellipse(C, MOUTH_Y + 2, 3.4, 4.4), color: INK },
        { shape: ellipse(C, MOUTH_Y + 3.4, 2, 2), color: TONGUE },
      ]
    case 5: // tongue out
      // Tongue first, so that the mouth line stays visible across it.
      return [
        { shape: ellipse(C + 3, MOUTH_Y + 4, 3.2, 4), color: TONGUE },
        { shape: arc(C, MOUTH_Y - 5, 8, 2.2, Math.PI * 0.18, Math.PI * 0.82), color: INK },
      ]
    case 6: // wavy
      return [
        {
          shape: (x, y) =>
            x >= C - 7 && x <= C + 7 && Math.abs(y - (MOUTH_Y + 1 + 1.8 * Math.sin(((x - C + 7) / 14) * 2 * Math.PI))) <= 1.2,
          color: INK,
        },
      ]
    case 7: // cat mouth
      // The arcs are mirror images that meet near x = 24, hence the mirrored angles: 0.1..0.95 PI
      // on the left becomes 0.05..0.9 PI on the right.
      return [
        {
          shape: either(
            arc(C - 3, MOUTH_Y - 1, 3, 1.8, Math.PI * 0.1, Math.PI * 0.95),
            arc(C + 3, MOUTH_Y - 1, 3, 1.8, Math.PI * 0.05, Math.PI * 0.9),
          ),
          color: INK,
        },
      ]
    case 8: {
      // teeth
      const outer = (x: number, y: number): boolean => x >= C - 8 && x <= C + 8 && y >= MOUTH_Y - 2 && y <= MOUTH_Y + 5
      const inner = (x: number, y: number): boolean => x >= C - 6.8 && x <= C + 6.8 && y >= MOUTH_Y - 0.8 && y <= MOUTH_Y + 3.8
      return [
        { shape: outer, color: INK },
        { shape: inner, color: WHITE },
        { shape: capsule(C - 6.8, MOUTH_Y + 1.5, C + 6.8, MOUTH_Y + 1.5, 0.5), color: INK },
      ]
    }
    default: // a kiss
      return [{ shape: heart(C, MOUTH_Y + 1, 3), color: HEART }]
  }
}

function extra(style: number): Layer[] {
  switch (style) {
    case 1:
      return [{ shape: either(ellipse(11, 27, 3.4, 2.2), ellipse(37, 27, 3.4, 2.2)), color: BLUSH }]
    case 2:
      return [{ shape: drop(38, 13, 2.8), color: WATER }]
    case 3:
      return [{ shape: either(drop(EYES_X[0] - 1, 28, 2), drop(EYES_X[1] + 1, 28, 2)), color: WATER }]
    case 4: // cross brows
      return [{ shape: either(capsule(11, 11, 20, 14.5, 1.2), capsule(37, 11, 28, 14.5, 1.2)), color: INK }]
    case 5: // worried brows
      return [{ shape: either(capsule(11, 14.5, 20, 11, 1.2), capsule(37, 14.5, 28, 11, 1.2)), color: INK }]
    default:
      return []
  }
}

// ---- picking a look per name ----

function hash(text: string): number {
  let h = 0x811c9dc5
  for (const char of text) {
    h ^= char.codePointAt(0) ?? 0
    // Math.imul keeps the product to 32 bits and >>> 0 makes it non-negative; a negative h would
    // turn into negative indexes after the modulo in looks().
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

interface Look {
  fill: number
  eye: number
  mouth: number
  extra: number
}

/**
 * These counts must equal the number of styles the switches draw: cases 0 to 8 plus the default
 * make 10. A larger count would send several numbers to the default, and looks with different keys
 * would draw the same face.
 */
const EYE_STYLES = 10
const MOUTH_STYLES = 10
const EXTRA_STYLES = 6

// a few names get the look their word suggests; the rest are picked from the name
const FIXED: Record<string, [fill: number, eye: number, mouth: number, extra: number]> = {
  weixiao: [0, 0, 0, 0],
  pizui: [0, 1, 2, 5],
  se: [0, 7, 1, 0],
  shuijiao: [4, 3, 4, 0],
  nanguo: [4, 0, 3, 5],
  qinqin: [2, 2, 9, 1],
  touxiao: [0, 8, 7, 1],
  yun: [5, 9, 6, 0],
  danu: [6, 1, 8, 4],
  fanu: [6, 0, 3, 4],
  daku: [4, 3, 1, 3],
  liulei: [7, 0, 3, 3],
  cahan: [0, 8, 0, 2],
  liuhan: [1, 0, 2, 2],
  haha: [0, 2, 1, 0],
  jingya: [0, 4, 4, 5],
  kun: [7, 3, 2, 0],
  haixiu: [2, 8, 0, 1],
  love: [2, 7, 0, 1],
  kiss: [6, 6, 9, 1],
  tiaopi: [1, 6, 5, 0],
  keai: [2, 4, 7, 1],
  deyi: [9, 8, 0, 0],
  weiqu: [4, 1, 6, 5],
}

/**
 * extra is not part of the key, so two looks that differ only in their extra mark count as alike.
 */
const keyOf = (look: Look): string => `${look.fill}/${look.eye}/${look.mouth}`

/**
 * FIXED goes first, so a picked look cannot take a fixed one. After that the order of names
 * matters: on a clash the later name moves on, so inserting a name can change the look of those
 * after it. There are 10 x 10 x 10 = 1000 keys, and the search below ends only when it finds a
 * free one.
 */
function looks(names: readonly string[]): Map<string, Look> {
  const taken = new Set<string>()
  const out = new Map<string, Look>()
  for (const [name, [fill, eye, mouth, extra]] of Object.entries(FIXED)) {
    const look: Look = { fill, eye, mouth, extra }
    if (taken.has(keyOf(look))) throw new Error(`two fixed emoticons look alike: ${name}`)
    taken.add(keyOf(look))
    out.set(name, look)
  }
  for (const name of names) {
    if (out.has(name)) continue
    let h = hash(name)
    for (;;) {
      // For h = 70000: fill 0, eye 4375 % 10 = 5, mouth 273 % 10 = 3, extra 17 % 6 = 5, which
      // makes the key 0/5/3.
      const look: Look = {
        fill: h % FILLS.length,
        eye: Math.floor(h / 16) % EYE_STYLES,
        mouth: Math.floor(h / 256) % MOUTH_STYLES,
        extra: Math.floor(h / 4096) % EXTRA_STYLES,
      }
      // colour, eyes and mouth together must differ from every other name's
      const key = keyOf(look)
      if (!taken.has(key)) {
        taken.add(key)
        out.set(name, look)
        break
      }
      // The old hash is appended as decimal digits, so the retry is as repeatable from run to run
      // as the first try.
      h = hash(name + h)
    }
  }
  return out
}

// ---- drawing ----

function shade(color: Rgb, factor: number): Rgb {
  // From 1 up, the factor blends towards white; below 1 it darkens. Channel 51 gives 143 at 1.45
  // and 32 at 0.62, and 255 stays 255 when lightened.
  return color.map((c) => Math.round(factor >= 1 ? c + (255 - c) * (factor - 1) : c * factor)) as Rgb
}

/**
 * Back to front: the darker disk shows as a rim of 1.7 pixels around the fill, then comes the
 * highlight. The extra mark lies under the eyes and the mouth, so they cover it where they
 * overlap.
 */
function layersOf(look: Look): Layer[] {
  const fill = FILLS[look.fill]
  return [
    { shape: disk(C, C, 22.5), color: shade(fill, 0.62) },
    { shape: disk(C, C, 20.8), color: fill },
    { shape: ellipse(16, 10.5, 6, 2.8), color: shade(fill, 1.45) },
    ...extra(look.extra),
    ...eyes(look.eye),
    ...mouth(look.mouth),
  ]
}

function render(layers: Layer[]): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4)
  const samples = SAMPLES * SAMPLES
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0
      const sum = [0, 0, 0]
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES
          const y = py + (sy + 0.5) / SAMPLES
          let color: Rgb | undefined
          for (const layer of layers) if (layer.shape(x, y)) color = layer.color
          // Empty samples are left out of the sum and, further down, of the divisor, so an edge
          // pixel keeps the colour of its covered part instead of darkening.
          if (!color) continue
          covered++
          sum[0] += color[0]
          sum[1] += color[1]
          sum[2] += color[2]
        }
      }
      const at = (py * SIZE + px) * 4
      // GIF transparency is one bit: a pixel at least half covered is opaque
      const pixel: Rgba = covered * 2 >= samples
        ? [Math.round(sum[0] / covered), Math.round(sum[1] / covered), Math.round(sum[2] / covered), 255]
        : [0, 0, 0, 0]
      // With 16 samples, 8 covered give an opaque pixel and 7 a transparent one; covered = 0 takes
      // the transparent branch, so nothing is divided by zero.
      rgba.set(pixel, at)
    }
  }
  return rgba
}

function encode(rgba: Uint8Array): Uint8Array {
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true })
  const index = applyPalette(rgba, palette, 'rgba4444')
  const transparentIndex = palette.findIndex((color) => color[3] === 0)
  const gif = GIFEncoder()
  // findIndex gives -1 when the palette has no transparent colour; the flag is then off and the
  // index is raised to 0.
  gif.writeFrame(index, SIZE, SIZE, { palette, transparent: transparentIndex >= 0, transparentIndex: Math.max(0, transparentIndex) })
  gif.finish()
  return gif.bytes()
}

/**
 * Resolved from the script's own place, so the working directory does not matter; the closing
 * slash is needed because file names are appended directly.
 */
const folder = fileURLToPath(new URL('../public/i/emotion/', import.meta.url))
mkdirSync(folder, { recursive: true })
/**
 * Looks are settled for the whole table before any drawing, as a pick depends on the names before
 * it. A fixed name that is not in the table gets a look but no file.
 */
const chosen = looks(FACE.face_list)
for (const name of FACE.face_list) {
  const look = chosen.get(name)
  if (!look) throw new Error(`no look for ${name}`)
  writeFileSync(folder + name + FACE.face_type, encode(render(layersOf(look))))
}
console.log(`wrote ${FACE.face_list.length} emoticons to ${folder}`)
