// Reading the replies of the profile and the receiving-address pages: saves, the avatar upload, the
// profile read back after a save and the address list. Replies are data from outside: each reader
// gives the page's failure behaviour for an odd one instead of a TypeError.
import type { TreeId } from '@/lib/tree'

export const FACE_UPLOAD_ACTION = 'mod=User&act=upload_face'
export const INTRO_DEFAULT = '简单介绍一下你自己'
export const FACE_UPLOAD_FAILED_TEXT = '头像上传失败'

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

const zeroLike = (value: unknown): boolean => value === 0 || value === '0' || value === false || value === '' || value === null

/**
 * Why a save failed, or null when it counts as saved. The JSON value false is a failure; so is an
 * envelope that says so (`error` other than 0, or `status` 0), which then brings its own text.
 */
export function saveFailure(reply: unknown, fallback: string): string | null {
  if (reply === false) return fallback
  if (!isEntry(reply)) return null
  const refused = ('error' in reply && !zeroLike(reply.error)) || ('status' in reply && (reply.status === 0 || reply.status === '0' || reply.status === false))
  if (!refused) return null
  return textOf(reply.data) || textOf(reply.msg) || textOf(reply.info) || fallback
}

export type FaceUpload = { kind: 'uploaded'; big: string } | { kind: 'refused'; message: string } | { kind: 'failed' }

/** The outcome of an avatar upload: status 1 (number or text) with the new picture, else the server's `info`. */
export function faceUploadOutcome(httpStatus: number, responseText: string): FaceUpload {
  if (httpStatus !== 200) return { kind: 'failed' }
  let reply: unknown
  try {
    reply = JSON.parse(responseText)
  } catch {
    return { kind: 'failed' }
  }
  if (!isEntry(reply)) return { kind: 'failed' }
  if (reply.status === 1 || reply.status === '1') {
    const big = isEntry(reply.data) ? textOf(reply.data.big) : ''
    return big ? { kind: 'uploaded', big } : { kind: 'failed' }
  }
  const message = textOf(reply.info)
  return message ? { kind: 'refused', message } : { kind: 'failed' }
}

/** The profile fields a save copies into the store. */
export interface SavedProfile {
  user_name: string
  location: string
  user_avatar: string
  user_sex: string
  user_intro: string
}

/** The store values of a profile read back after a save; an absent field becomes "", never "undefined". */
export function savedProfileOf(reply: unknown): SavedProfile | null {
  if (!isEntry(reply) || typeof reply.uname !== 'string') return null
  return {
    user_name: reply.uname,
    location: textOf(reply.location),
    user_avatar: textOf(reply.avatar_original),
    user_sex: textOf(reply.sex),
    user_intro: textOf(reply.intro),
  }
}

/** The second and the last blank-separated word of a location ("city district"); a missing word is "". */
export function shortLocation(location: string): string {
  const words = location.split(' ')
  return `${words[1] ?? ''} ${words[words.length - 1] ?? ''}`
}

/** A receiving address as the list sends it. */
export interface DeliveryAddress {
  id: TreeId
  name: string
  phone: string
  detail: string
  provinceId: TreeId | ''
  cityId: TreeId | ''
  districtId: TreeId | ''
}

const idOf = (value: unknown): TreeId | '' => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '') ? (value as TreeId) : ''

/** The rows of `data` of an address list; [] when `data` is no list (missing, empty, or a message). */
export function addressRows(reply: unknown): DeliveryAddress[] {
  const data = isEntry(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  const rows: DeliveryAddress[] = []
  for (const row of data) {
    if (!isEntry(row)) continue
    const id = idOf(row.id)
    if (id === '') continue
    rows.push({ id, name: textOf(row.name), phone: textOf(row.phone), detail: textOf(row.detail), provinceId: idOf(row.provinceId), cityId: idOf(row.cityId), districtId: idOf(row.districtId) })
  }
  return rows
}

/** The id of a newly added address when the reply names it (`data.id` or `id`); "" otherwise. */
export function newAddressId(reply: unknown): TreeId | '' {
  if (!isEntry(reply)) return ''
  return idOf(isEntry(reply.data) ? reply.data.id : undefined) || idOf(reply.id)
}

/** An optional "0", then "1", one digit 3 to 8 and nine more digits: the whole value. */
export function isDeliveryPhone(phone: string): boolean {
  return /^0?1[3-8]\d{9}$/.test(phone)
}
