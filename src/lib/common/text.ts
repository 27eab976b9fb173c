// Pure text, time and picture-address routines of `common`: emoticon codes, emoji and
// tag removal, the phone-number test, the clock, sized picture addresses, status texts.
import { CREDIT_STATUS, FACE, ORDER_STATUS } from '@/lib/config'
import type { FaceEntry, FaceSegment } from '@/lib/types'

// Every page is addressed two folders deep (html/<Area>/<page>) while the document itself
// sits at the app root, so the table's folder is read from such an address.
function appRelative(folder: string): string {
  const parts = ['html', 'Area']
  for (const piece of folder.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.' && piece !== '') parts.push(piece)
  }
  return parts.length ? parts.join('/') + '/' : ''
}

const FACE_FOLDER = appRelative(FACE.theme_face_url)

/** The picture address of an emoticon name; the name only ever appears encoded inside it. */
export function faceSrc(name: string): string {
  return FACE_FOLDER + encodeURIComponent(name) + FACE.face_type
}

// a code: "[" and the shortest run up to the next "]", never across a line break
const FACE_CODE = /\[([^\]\r\n\u2028\u2029]+)\]/g

/** Splits a text into plain pieces and the pictures of its "[name]" codes, in order. */
export function contentAddFace(text: string | number | null | undefined): FaceSegment[] {
  const source = text == null ? '' : String(text)
  const segments: FaceSegment[] = []
  let last = 0
  for (const match of source.matchAll(FACE_CODE)) {
    const start = match.index ?? 0
    if (start > last) segments.push({ kind: 'text', text: source.slice(last, start) })
    // a name outside the table still gets its (missing) picture, as the codes are stored
    segments.push({ kind: 'face', name: match[1], src: faceSrc(match[1]) })
    last = start + match[0].length
  }
  if (last < source.length) segments.push({ kind: 'text', text: source.slice(last) })
  return segments
}

/** The emoticon panel: one tile per name of the table, in table order. */
export function getFaceList(): FaceEntry[] {
  return FACE.face_list.map((name) => ({ name, title: name, src: faceSrc(name), className: 'face' }))
}

function isRemovedEmoji(code: number): boolean {
  return (code >= 0x1f300 && code <= 0x1f3ff) || (code >= 0x1f400 && code <= 0x1f64f) || (code >= 0x1f680 && code <= 0x1f6ff)
}

/** The text without the emoji of U+1F300-1F3FF, U+1F400-1F64F and U+1F680-1F6FF; nothing else changes. */
export function filteremoji(text: string): string {
  let out = ''
  for (const char of text) {
    if (!isRemovedEmoji(char.codePointAt(0) ?? 0)) out += char
  }
  return out
}

/** The text without tags, without blanks and "|" right before a line feed, and without "&nbsp;" in any case. */
export function removeHTMLTag(text: string | number | null | undefined): string {
  const source = text == null ? '' : String(text)
  return source
    .replace(/<[^>]*>/g, '')
    .replace(/[ \t|]+\n/g, '\n')
    .replace(/&nbsp;/gi, '')
}

/** The text without its last character (drops the comma that ends an id list). */
export function subLastString(text: string): string {
  const chars = Array.from(text)
  chars.pop()
  return chars.join('')
}

/** A mobile number: exactly 11 digits starting 13, 14, 15, 17 or 18. */
export function isTelphone(text: string | number): boolean {
  return /^1[34578]\d{9}$/.test(String(text))
}

/** The phone's clock in whole seconds since 1970. */
export function getTimeStamp(): number {
  return Math.floor(Date.now() / 1000)
}

/** The address of the server's scaled copy: name.ext becomes name_w_h.ext (100 by 100 unless given). */
export function imageFile(address: string, width?: number | string, height?: number | string): string {
  const w = width || 100
  const h = height || 100
  return String(address).replace(/(\w+)\.(\w+)$/, `$1_${w}_${h}.$2`)
}

/** The print-order status text of a code 0 to 5; "" for any other code. */
export function orderStatus(code: number | string): string {
  const key = String(code)
  return /^[0-5]$/.test(key) ? ORDER_STATUS[Number(key)] : ''
}

export function creditStatus(code: number | string): string {
  const key = String(code)
  if (key === '-1') return '已取消'
  if (key === '0') return CREDIT_STATUS[1]
  return /^\d+$/.test(key) ? (CREDIT_STATUS[Number(key)] ?? '') : ''
}

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * The platform's pattern formatter for server times (whole seconds), in local time:
 * Y year, y two-digit year, m month, d day, H hour, i minutes, s seconds.
 * A time that is not a number gives "".
 */
export function formatTime(pattern: string, seconds: number | string): string {
  const value = typeof seconds === 'string' ? (seconds.trim() === '' ? NaN : Number(seconds)) : seconds
  if (!Number.isFinite(value)) return ''
  const date = new Date(value * 1000)
  // only the parts the pattern names are read: long lists format a time per row
  let out = ''
  for (let i = 0; i < pattern.length; i++) {
    const letter = pattern[i]
    if (letter === 'Y') out += String(date.getFullYear())
    else if (letter === 'y') out += two(date.getFullYear() % 100)
    else if (letter === 'm') out += two(date.getMonth() + 1)
    else if (letter === 'd') out += two(date.getDate())
    else if (letter === 'H') out += two(date.getHours())
    else if (letter === 'i') out += two(date.getMinutes())
    else if (letter === 's') out += two(date.getSeconds())
    else out += letter
  }
  return out
}

/**
 * The date formatter with its own letters: y year (as many trailing digits as letters, up to
 * four), M month, d day, h hour 0-23, m minutes, s seconds, q quarter, S milliseconds; one letter
 * gives the bare number, more give at least two digits. Only the first run of each letter counts.
 */
export function format(date: Date, fmt: string): string {
  let out = fmt
  const year = /y+/.exec(out)
  if (year) {
    const digits = Math.min(year[0].length, 4)
    out = out.replace(year[0], String(date.getFullYear()).slice(-digits))
  }
  const values: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
    ['S', date.getMilliseconds()],
  ]
  for (const [letter, value] of values) {
    const run = new RegExp(`${letter}+`).exec(out)
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : two(value))
  }
  return out
}

/** The pure text members of a page's `common`. */
export function createTextMembers() {
  return {
    orderStatus,
    creditStatus,
    contentAddFace,
    getFaceList,
    filteremoji,
    removeHTMLTag,
    subLastString,
    isTelphone,
    getTimeStamp,
    imageFile,
  }
}

export type TextMembers = ReturnType<typeof createTextMembers>
