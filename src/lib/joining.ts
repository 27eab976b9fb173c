// Joining a class: the replies of the joining requests read through small guards, the stored area list
// and its level defaults, and the search texts of the school search.

type Members = Record<string, unknown>

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** `error` 0, as number or text. */
export function isOkReply(reply: unknown): reply is { error: number | string; data?: unknown } {
  return isMembers(reply) && String(reply.error) === '0'
}

/** The text a reply carries for the user (`data`, `msg` or `message`), or the fallback. */
export function replyText(reply: unknown, fallback: string): string {
  if (typeof reply === 'string' && reply.trim() !== '') return reply
  if (isMembers(reply)) {
    for (const key of ['data', 'msg', 'message']) {
      const value = reply[key]
      if (typeof value === 'string' && value.trim() !== '') return value
    }
  }
  return fallback
}

/** The class an invitation code names. */
export interface InvitedClass {
  id: number | string
  name: string
  ins_name?: string
}

export function invitedClassOf(reply: unknown): InvitedClass | null {
  if (!isOkReply(reply) || !isMembers(reply.data)) return null
  const entity = reply.data.entity
  if (!isMembers(entity) || !isId(entity.id)) return null
  return {
    id: entity.id,
    name: typeof entity.name === 'string' ? entity.name : '',
    ins_name: typeof entity.ins_name === 'string' ? entity.ins_name : undefined,
  }
}

// ---- places and the area list ----

/** The names of a place; each one the location did not give takes its default. */
export interface Place {
  province: string
  city: string
  district: string
}

export const DEFAULT_PLACE: Readonly<Place> = { province: '江苏省', city: '南京市', district: '秦淮区' }

export function placeWithDefaults(names: Partial<Place> | null): Place {
  const pick = (name: string | undefined, fallback: string) => (typeof name === 'string' && name !== '' ? name : fallback)
  return {
    province: pick(names?.province, DEFAULT_PLACE.province),
    city: pick(names?.city, DEFAULT_PLACE.city),
    district: pick(names?.district, DEFAULT_PLACE.district),
  }
}

/** A row of the area list kept under `area_list`: `pid` 0 is a province; `is_show` marks the located names. */
export interface AreaListRow {
  area_id: number | string
  title: string
  pid: number | string
  is_show: number
}

export const AREA_LIST_KEY = 'area_list'

function areaRowOf(value: unknown): Omit<AreaListRow, 'is_show'> & { is_show?: unknown } | null {
  if (!isMembers(value) || !isId(value.area_id) || typeof value.title !== 'string') return null
  const pid = isId(value.pid) ? value.pid : 0
  return { area_id: value.area_id, title: value.title, pid, is_show: value.is_show }
}

/** The area list from the server's rows, in its order, marking the rows named like the place in force. */
export function buildAreaList(reply: unknown, place: Place): AreaListRow[] | null {
  if (!Array.isArray(reply)) return null
  const names = new Set([place.province, place.city, place.district])
  const rows: AreaListRow[] = []
  for (const item of reply) {
    const row = areaRowOf(item)
    if (row) rows.push({ area_id: row.area_id, title: row.title, pid: row.pid, is_show: names.has(row.title) ? 1 : 0 })
  }
  return rows
}

/** The stored area list; an empty or unreadable text is no list. */
export function readAreaList(text: string): AreaListRow[] {
  if (text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  const rows: AreaListRow[] = []
  for (const item of parsed) {
    const row = areaRowOf(item)
    if (row) rows.push({ area_id: row.area_id, title: row.title, pid: row.pid, is_show: String(row.is_show) === '1' ? 1 : 0 })
  }
  return rows
}

/** The rows of one level: those whose `pid` is the given id (ids compare as text). */
export function levelRows(rows: AreaListRow[], pid: number | string): AreaListRow[] {
  return rows.filter((row) => String(row.pid) === String(pid))
}

export interface AreaPick {
  id: number | string
  name: string
}

/** A level's default: its LAST marked row, else its first row; an empty level gives id 0 and no name. */
export function levelDefault(level: AreaListRow[]): AreaPick {
  const marked = level.filter((row) => row.is_show === 1)
  const row = marked.length ? marked[marked.length - 1] : level[0]
  return row ? { id: row.area_id, name: row.title } : { id: 0, name: '' }
}

/** The region page's choice, handed to the school search as JSON text. */
export interface AreaChoice {
  province: string
  province_id: number | string
  city: string
  city_id: number | string
  district: string
  district_id: number | string
}

export function parseAreaChoice(text: unknown): AreaChoice | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isMembers(value)) return null
  const names = ['province', 'city', 'district'] as const
  if (!names.every((key) => typeof value[key] === 'string' && isId(value[`${key}_id`]))) return null
  return {
    province: value.province as string,
    province_id: value.province_id as number | string,
    city: value.city as string,
    city_id: value.city_id as number | string,
    district: value.district as string,
    district_id: value.district_id as number | string,
  }
}

// ---- the school search ----

/** The search fields: a located search goes by names ("…,2"), a chosen one by area ids ("…,1"). */
export function locatedSearch(place: Place): { located: string; selected: string } {
  return { located: `${place.province},${place.city},${place.district},2`, selected: '' }
}

export function chosenSearch(choice: AreaChoice): { located: string; selected: string } {
  return { located: '', selected: `${choice.province_id},${choice.city_id},${choice.district_id},1` }
}

export interface SchoolRow {
  name: string
  ins_id: number | string
  province: number | string
  city: number | string
  district: number | string
}

/** The schools of a search reply in its order; a reply that is not a list has none. */
export function schoolListOf(reply: unknown): SchoolRow[] {
  if (!Array.isArray(reply)) return []
  const schools: SchoolRow[] = []
  for (const item of reply) {
    if (!isMembers(item) || typeof item.name !== 'string' || !isId(item.ins_id)) continue
    const region = (key: string) => (isId(item[key]) ? (item[key] as number | string) : '')
    schools.push({ name: item.name, ins_id: item.ins_id, province: region('province'), city: region('city'), district: region('district') })
  }
  return schools
}

/** The Chinese numerals of grades 1 to 6. */
export const GRADE_NUMERALS = ['一', '二', '三', '四', '五', '六'] as const
export const CLASS_COUNT = 20
