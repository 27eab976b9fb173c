// The institution side: institution and course records, their news, lists, album and lecturers, the
// favourites, and the readers that turn the server's replies into them (an odd reply reads as nothing).
import type { ApiRequest, ShareContent } from '@/lib/types'

export interface InstitutionInfo {
  name: string
  fullname: string
  logo: string
  description: string
  location: string
  site: string
  ins_telphone: string
  tags: string
  /** formatted text, shown only through the sanitising rich-text block */
  contents: string
  qrcode: string
  collected: boolean
}

export interface InstitutionNews {
  id: number | string
  title: string
  description: string
  logo: string
  /** the publisher's name; '' when the row names none */
  uname: string
  ctime: number | string
}

export interface InstitutionNewsDetail {
  title: string
  content: string
  ctime: number | string
  uname: string
  avatar: string
}

/** One row of the institution page's course and activity tabs. */
export interface InstitutionListRow {
  id: number | string
  picture: string
  first: string
  second: string
}

export interface CourseInfo {
  id: number | string
  name: string
  logo: string
  intro: string
  qrcode: string
  collected: boolean
  ins_id: number | string
  /** the institution's full name, or its short name when the full name is empty */
  insName: string
  telephone: string
}

export interface Lecturer {
  uid: number | string
  name: string
  avatar: string
}

export type FavouriteTable = 'institution' | 'group'

export interface FavouriteItem {
  id: number | string
  logo: string
  name: string
  second: string
}

type Row = Record<string, unknown>

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const isId = (value: unknown): value is number | string => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
const time = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** The `data` member of a record reply, or undefined. */
function dataOf(reply: unknown): unknown {
  return isRow(reply) ? reply.data : undefined
}

function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : []
}

/** Only the text "1" marks a favourite; the number 1 does not. */
export const isCollected = (value: unknown): boolean => value === '1'

/** A star or removal reply succeeded: `error` 0 as a number or as text. */
export const isDone = (reply: unknown): boolean => isRow(reply) && (reply.error === 0 || reply.error === '0')

export function readInstitution(reply: unknown): InstitutionInfo | null {
  const data = dataOf(reply)
  if (!isRow(data)) return null
  return {
    name: text(data.name),
    fullname: text(data.fullname),
    logo: text(data.logo),
    description: text(data.description),
    location: text(data.location),
    site: text(data.site),
    ins_telphone: text(data.ins_telphone),
    tags: text(data.tags),
    contents: text(data.contents),
    qrcode: text(data.qrcode),
    collected: isCollected(data.collected),
  }
}

/** What a news reply holds: rows, nothing (null, false, '' or not a list), or a failure with its message. */
export type NewsReply = { kind: 'rows'; rows: InstitutionNews[] } | { kind: 'none' } | { kind: 'failed'; message: string }

export function readNews(reply: unknown): NewsReply {
  if (isRow(reply) && (reply.error === 1 || reply.error === '1')) return { kind: 'failed', message: text(reply.data) }
  if (!Array.isArray(reply)) return { kind: 'none' }
  const rows = rowsOf(reply)
    .filter((row) => isId(row.id))
    .map((row) => ({
      id: row.id as number | string,
      title: text(row.title),
      description: text(row.description),
      logo: text(row.logo),
      uname: isRow(row.user) ? text(row.user.uname) : '',
      ctime: time(row.ctime),
    }))
  return { kind: 'rows', rows }
}

export function readNewsDetail(reply: unknown): InstitutionNewsDetail | null {
  if (!isRow(reply)) return null
  const user = isRow(reply.user) ? reply.user : {}
  return { title: text(reply.title), content: text(reply.content), ctime: time(reply.ctime), uname: text(user.uname), avatar: text(user.avatar_small) }
}

export function readCourseRows(reply: unknown): InstitutionListRow[] {
  return rowsOf(dataOf(reply))
    .filter((row) => isId(row.id))
    .map((row) => ({ id: row.id as number | string, picture: text(row.logo), first: text(row.name), second: text(row.intro) }))
}

/** Activity rows; the cover is shown through its 100 by 100 copy, made by the caller. */
export function readEventRows(reply: unknown): InstitutionListRow[] {
  return rowsOf(dataOf(reply))
    .filter((row) => isId(row.id))
    .map((row) => ({ id: row.id as number | string, picture: text(row.coverImg), first: text(row.title), second: text(row.explain) }))
}

/** The album's picture addresses; entries without an address are left out. */
export function readPhotos(reply: unknown): string[] {
  return rowsOf(reply)
    .map((row) => text(row.url))
    .filter((url) => url !== '')
}

export function readCourse(reply: unknown): CourseInfo | null {
  const data = dataOf(reply)
  if (!isRow(data)) return null
  const ins = isRow(data.institution) ? data.institution : {}
  return {
    id: isId(data.id) ? data.id : '',
    name: text(data.name),
    logo: text(data.logo),
    intro: text(data.intro),
    qrcode: text(data.qrcode),
    collected: isCollected(data.collected),
    ins_id: isId(data.ins_id) ? data.ins_id : '',
    insName: text(ins.fullname) || text(ins.name),
    telephone: text(ins.ins_telphone),
  }
}

export function readLecturers(reply: unknown): Lecturer[] {
  return rowsOf(dataOf(reply))
    .filter((row) => isId(row.uid))
    .map((row) => ({ uid: row.uid as number | string, name: text(row.name), avatar: isRow(row.uinfo) ? text(row.uinfo.avatar_small) : '' }))
}

/** The favourites of one page: null when `data` is missing, null or false (none at all), else the rows. */
export function readFavourites(reply: unknown, table: FavouriteTable): FavouriteItem[] | null {
  const data = dataOf(reply)
  if (data === undefined || data === null || data === false) return null
  const idKey = table === 'institution' ? 'ins_id' : 'id'
  const secondKey = table === 'institution' ? 'description' : 'intro'
  return rowsOf(data)
    .filter((row) => isId(row[idKey]))
    .map((row) => ({ id: row[idKey] as number | string, logo: text(row.logo), name: text(row.name), second: text(row[secondKey]) }))
}

/** The star's request: add without `mid`, remove naming the teacher in `mid`. */
export function collectionRequest(add: boolean, target: { ins_id: number | string } | { group_id: number | string }, userId: string): ApiRequest {
  return add ? { url: 'mod=System&act=addCollection', data: { ...target } } : { url: 'mod=System&act=collectionRemove', data: { mid: userId, ...target } }
}

/** A web site address the system may open: http(s) only, else null. */
export function webSite(site: string): string | null {
  const trimmed = site.trim()
  const candidate = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : trimmed === '' ? '' : `http://${trimmed}`
  try {
    const { protocol } = new URL(candidate)
    return protocol === 'http:' || protocol === 'https:' ? candidate : null
  } catch {
    return null
  }
}

/** The characters of a telephone number the dialler may receive; '' when no digit is left. */
export function dialNumber(telephone: string): string {
  const kept = telephone.replace(/[^0-9+-]/g, '')
  return /[0-9]/.test(kept) ? kept : ''
}

/** A news item's date: year, month and day joined by "-", without leading zeros. */
export function newsDate(ctime: number | string): string {
  const seconds = typeof ctime === 'string' ? (ctime.trim() === '' ? NaN : Number(ctime)) : ctime
  if (!Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000)
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** What sharing a course sends: its name, its logo and the app's download page. */
export function courseShare(course: Pick<CourseInfo, 'name' | 'logo'>, serverPath: string): ShareContent {
  return {
    title: `${course.name}--朵徽`,
    desc: `我发现了一个课程：${course.name},快来看看吧！`,
    img: course.logo,
    url: `${serverPath}/static/html/app-down/index.html`,
  }
}
