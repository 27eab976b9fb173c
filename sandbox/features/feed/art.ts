import { PALETTE } from '../../art'

// The feed's own pictures: small landscape "photos" drawn in SVG, each a little different.

const SKIES = ['#bde3ff', '#ffe1c4', '#d9f2e4', '#e6dcff', '#fff3c2', '#ffd6e0']

/** A photo-like scene: sky, sun, hills and a few shapes in the colours of its number. */
export function photoSvg(n: number): string {
  const sky = SKIES[n % SKIES.length]
  const hill = PALETTE[n % PALETTE.length]
  const near = PALETTE[(n + 3) % PALETTE.length]
  const sunX = 80 + ((n * 97) % 440)
  const treeX = 60 + ((n * 53) % 460)
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">' +
    `<rect width="600" height="600" fill="${sky}"/>` +
    `<circle cx="${sunX}" cy="140" r="56" fill="#fff" fill-opacity=".85"/>` +
    `<path d="M0 380 Q150 ${280 + (n % 5) * 16} 300 360 T600 ${330 + (n % 3) * 20} V600 H0z" fill="${hill}" fill-opacity=".75"/>` +
    `<path d="M0 470 Q200 ${400 + (n % 4) * 14} 420 460 T600 450 V600 H0z" fill="${near}"/>` +
    `<rect x="${treeX}" y="330" width="14" height="80" fill="#7a5230"/>` +
    `<circle cx="${treeX + 7}" cy="320" r="42" fill="#3f9b4b"/>` +
    '</svg>'
  )
}
