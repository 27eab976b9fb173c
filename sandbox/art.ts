/*
 * Draws pictures without any image library, either as SVG text or as PNG bytes. The SVG functions
 * fill fixed templates and escape the text put into them. A PNG medal starts as a function that
 * gives a colour for a point; it is sampled into RGBA pixels, packed into rows, compressed and
 * wrapped in checksummed chunks. Finished medals are kept in a map shared by all callers, so a
 * colour and size is drawn only on first use.
 */
import { deflateSync } from 'node:zlib'

// The sandbox's own pictures: SVG avatars and logos with one character, and small PNGs drawn in code.

export const PALETTE = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff']

/**
 * The names are in single quotes because the list is placed inside a double-quoted attribute; a
 * double quote here would end that attribute early.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/**
 * Writes the five markup characters as numeric references, so "<" becomes "&#60;". All are
 * replaced in one pass, which keeps the "&" of a new reference from being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A round avatar: a coloured circle with one character. */
export function avatarSvg(char: string, color: string): string {
  // SVG places text by its baseline, so dy moves it down by .36 of the font size (about 35 units
  // at 96) to make the character look centred on y = 100.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<circle cx="100" cy="100" r="100" fill="${color}"/>` +
    `<text x="100" y="100" dy=".36em" text-anchor="middle" font-size="96" font-family="${FONT}" fill="#fff">${escapeXml(char)}</text>` +
    '</svg>'
  )
}

/** A rounded square logo with one character, for groups and institutions. */
export function logoSvg(char: string, color: string): string {
  // The inner frame is inset evenly: 14 + 172 + 14 gives the full width of 200.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<rect width="200" height="200" rx="36" fill="${color}"/>` +
    '<rect x="14" y="14" width="172" height="172" rx="26" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4"/>' +
    `<text x="100" y="100" dy=".36em" text-anchor="middle" font-size="100" font-family="${FONT}" fill="#fff">${escapeXml(char)}</text>` +
    '</svg>'
  )
}

/** The card behind a person's code: name, avatar circle and the code text. */
export function codeCardSvg(name: string, code: string, color: string): string {
  // The second coloured rect covers y 80 to 96 and squares off the lower rounded corners of the
  // header. The circle is centred on the header's lower edge and drawn after it, so its white
  // stroke stays visible.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="360" viewBox="0 0 300 360">' +
    '<rect width="300" height="360" rx="16" fill="#fff"/>' +
    `<rect width="300" height="96" rx="16" fill="${color}"/><rect y="80" width="300" height="16" fill="${color}"/>` +
    `<circle cx="150" cy="96" r="44" fill="${color}" stroke="#fff" stroke-width="6"/>` +
    `<text x="150" y="96" dy=".36em" text-anchor="middle" font-size="44" font-family="${FONT}" fill="#fff">${escapeXml(name.slice(0, 1))}</text>` +
    `<text x="150" y="190" text-anchor="middle" font-size="26" font-family="${FONT}" fill="#333">${escapeXml(name)}</text>` +
    `<text x="150" y="250" text-anchor="middle" font-size="40" font-family="monospace" fill="${color}">${escapeXml(code)}</text>` +
    `<text x="150" y="310" text-anchor="middle" font-size="16" font-family="${FONT}" fill="#999">朵徽名片</text>` +
    '</svg>'
  )
}

/** A step picture of a tutorial: a phone screen with a title and a marked spot. */
export function tutorialStepSvg(title: string, x: number, y: number, color: string): string {
  // x and y are in units of the 750 x 1334 view box. The spot is drawn last so that it lies over
  // the title bar and panels.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">' +
    '<rect width="750" height="1334" fill="#f5f5f5"/>' +
    `<rect width="750" height="128" fill="${color}"/>` +
    `<text x="375" y="84" text-anchor="middle" font-size="40" font-family="${FONT}" fill="#fff">${escapeXml(title)}</text>` +
    '<rect x="40" y="180" width="670" height="220" rx="16" fill="#fff"/><rect x="40" y="440" width="670" height="220" rx="16" fill="#fff"/>' +
    `<circle cx="${x}" cy="${y}" r="56" fill="${color}" fill-opacity=".35"/><circle cx="${x}" cy="${y}" r="24" fill="${color}"/>` +
    '</svg>'
  )
}

/**
 * Red, green, blue and alpha, each from 0 to 255; alpha is not a fraction.
 */
type Rgba = [number, number, number, number]

/**
 * Needs the six-digit form: "#ff7a45" gives 255, 122, 69. The short "#fff" would be read as
 * 0x000fff and give 0, 15, 255.
 */
function hexColor(hex: string): Rgba {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255]
}

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once. The final >>> 0 makes the
 * signed result of the XOR unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 but still a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Encodes RGBA pixels (row by row, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // The last three bytes stay 0: the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type RGBA
  // Each row is preceded by one filter byte: at 192 x 192 that is (768 + 1) * 192 = 147,648 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // filter: none
    // A view of one row, not a copy. byteOffset matters when rgba is itself a part of a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  // The signature comes first, IHDR must be the first chunk and IEND the last. deflateSync
  // produces the zlib format that IDAT expects.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Draws a picture from a colour function over the unit square, with 2 x 2 samples per pixel. */
function paint(size: number, colorAt: (x: number, y: number) => Rgba | null): Buffer {
  const pixels = new Uint8Array(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0]
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const color = colorAt((px + dx) / size, (py + dy) / size)
        if (!color) continue
        // Colours are weighted by their alpha, so samples outside the shape don't darken its edge.
        for (let i = 0; i < 4; i++) sum[i] += i === 3 ? color[3] : color[i] * (color[3] / 255)
      }
      const alpha = sum[3] / 4
      const offset = (py * size + px) * 4
      // Undoes that weighting. With two of four samples opaque and red 255, alpha is 127.5 and red
      // comes back as 127.5 / 0.5 = 255. An alpha of 0 is handled apart, as it would divide by
      // zero.
      for (let i = 0; i < 3; i++) pixels[offset + i] = alpha ? Math.round(sum[i] / 4 / (alpha / 255)) : 0
      pixels[offset + 3] = Math.round(alpha)
    }
  }
  return encodePng(size, size, pixels)
}

/**
 * Sets ten corners 36 degrees apart, alternating between the two radii and starting at the top,
 * since y grows downwards. The point is inside if a ray from it crosses the outline an odd number
 * of times.
 */
function insideStar(x: number, y: number, cx: number, cy: number, outer: number, inner: number): boolean {
  const points: Array<[number, number]> = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)])
  }
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // The first test passes only for edges with ends on different sides of y, so yj - yi is never
    // 0 in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

// drawing a picture takes milliseconds and every reset seeds dozens: each colour and size is drawn once
const medals = new Map<string, Buffer>()

/** A medal: a coloured disc with a white ring and a star. */
export function medalPng(color: string, size = 192): Buffer {
  // The same Buffer is handed to every caller with this colour and size, so it must not be written
  // to.
  const key = `${color}|${size}`
  const drawn = medals.get(key) ?? drawMedal(color, size)
  medals.set(key, drawn)
  return drawn
}

function drawMedal(color: string, size: number): Buffer {
  const base = hexColor(color)
  const white: Rgba = [255, 255, 255, 255]
  const gold: Rgba = [255, 214, 102, 255]
  // From the outside in: transparent beyond 0.48, a coloured rim to 0.4, a white ring to 0.36,
  // then the star on the base colour. The star's tips stay within the ring.
  return paint(size, (x, y) => {
    const d = Math.hypot(x - 0.5, y - 0.5)
    if (d > 0.48) return null
    if (d > 0.4) return base
    if (d > 0.36) return white
    return insideStar(x, y, 0.5, 0.52, 0.3, 0.13) ? gold : base
  })
}

/** The app's logo. */
export function logoPng(): Buffer {
  return medalPng('#ff7a45')
}
