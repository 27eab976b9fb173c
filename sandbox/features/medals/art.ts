// Medal artwork: a round medal hanging from a two-coloured ribbon, with one glyph in its middle.

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/**
 * The pattern runs once over the text, so the ampersand of an inserted reference isn't escaped
 * again: "<" becomes "&#60;".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The colour scaled towards black (factor below 1) or white (above 1). */
function shade(hex: string, factor: number): string {
  // Needs "#" and six hex digits, since the shifts below expect eight bits per channel.
  const n = Number.parseInt(hex.slice(1), 16)
  // A factor from 0 to 2 keeps the channel within 0 to 255, and the padding keeps small values at
  // two digits.
  const channel = (value: number) =>
    Math.round(factor < 1 ? value * factor : value + (255 - value) * (factor - 1))
      .toString(16)
      .padStart(2, '0')
  // For "#3f8cff", factor 0.72 gives "#2d65b8" and 1.45 gives "#95c0ff".
  return '#' + [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(channel).join('')
}

export function medalSvg(glyph: string, color: string): string {
  const dark = shade(color, 0.72)
  const light = shade(color, 1.45)
  // Later shapes paint over earlier ones: the ribbon ends at y 84, and the disc, starting at y 58,
  // covers its tails.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<path d="M58 6h34l22 78H80z" fill="${dark}"/>` +
    `<path d="M142 6h-34L86 84h34z" fill="${color}"/>` +
    `<path d="M75 6h8l20 78h-8z" fill="${light}" fill-opacity=".7"/>` +
    `<circle cx="100" cy="126" r="68" fill="${dark}"/>` +
    `<circle cx="100" cy="126" r="60" fill="${color}"/>` +
    `<circle cx="100" cy="126" r="49" fill="none" stroke="#fff" stroke-opacity=".65" stroke-width="3" stroke-dasharray="5 5"/>` +
    `<path d="M52 104a52 52 0 0 1 70-34" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="6" stroke-linecap="round"/>` +
    `<text x="100" y="126" dy=".36em" text-anchor="middle" font-size="54" font-weight="bold" font-family="${FONT}" fill="#fff">${escapeXml(glyph)}</text>` +
    '</svg>'
  )
}
