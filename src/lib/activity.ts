// Activities: the records the server sends (read through defaulting readers), the status ribbon and the
// sign-up button as one rule over the times, the checks of the create and edit forms, and the requests.
import { formatTime, imageFile, removeHTMLTag } from '@/lib/common/text'
import type { FormRecord } from '@/lib/types'

export { isErrorZero } from '@/lib/comment-hosts'

export type Value = string | number

/** An activity as the lists give it. */
export interface EventInfo {
  id: Value
  title: string
  typeName: string
  coverImg: string
  explain: string
  address: string
  sTime: Value
  eTime: Value
  deadline: Value
  joinCount: Value
  limitCount: Value
}

export interface UserBrief {
  uid: Value
  uname: string
  avatar_middle: string
  avatar_original: string
}

export interface EventMember {
  user: UserBrief | null
  cTime: Value
}

/** One activity as `Event/showEvent` gives it. */
export interface EventDetail {
  uid: Value
  gid: Value
  title: string
  explain: string
  cover: string
  coverId: Value
  type: string
  typeSrcId: Value
  address: string
  sTime: Value
  eTime: Value
  deadline: Value
  joinCount: Value
  limitCount: Value
  /** whole yuan, 0 when free */
  cost: number
  hasJoined: boolean
  /** null: the record has no member list, and no strip shows */
  member: EventMember[] | null
}

export interface EventComment {
  feed_id: Value
  uid: Value
  uname: string
  avatar_small: string
  sex: string
  ctime: string
  content: string
  is_digg: string
  digg_count: Value
  comment_all_count: Value
}

export interface EventType {
  id: Value
  name: string
}

type Loose = Record<string, unknown>

const isLoose = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const value = (v: unknown): Value => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '')

export function readEventInfo(raw: unknown): EventInfo | null {
  if (!isLoose(raw)) return null
  return {
    id: value(raw.id),
    title: text(raw.title),
    typeName: text(raw.typeName),
    coverImg: text(raw.coverImg),
    explain: text(raw.explain),
    address: text(raw.address),
    sTime: value(raw.sTime),
    eTime: value(raw.eTime),
    deadline: value(raw.deadline),
    joinCount: value(raw.joinCount),
    limitCount: value(raw.limitCount),
  }
}

/** The activities of a list's `data`; anything that is not a list of records gives none. */
export function readEventList(reply: unknown): EventInfo[] {
  const data = isLoose(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  return data.map(readEventInfo).filter((row): row is EventInfo => row !== null)
}

/** The activities of the joined list, unwrapped from their `event`. */
export function readJoinedList(reply: unknown): EventInfo[] {
  const data = isLoose(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  return data.map((row) => readEventInfo(isLoose(row) ? row.event : null)).filter((row): row is EventInfo => row !== null)
}

/** The fee in whole yuan: the integer the text starts with; 0, empty or not a number is free. */
export function readCost(raw: unknown): number {
  const fee = parseInt(text(raw), 10)
  return Number.isFinite(fee) && fee > 0 ? fee : 0
}

/** false, 0, "0", the empty text (and no value at all) mean not signed up. */
export function readJoined(raw: unknown): boolean {
  return !(raw === undefined || raw === null || raw === false || raw === 0 || raw === '0' || raw === '')
}

function readMember(raw: unknown): EventMember | null {
  if (!isLoose(raw)) return null
  const user = isLoose(raw.user)
    ? { uid: value(raw.user.uid), uname: text(raw.user.uname), avatar_middle: text(raw.user.avatar_middle), avatar_original: text(raw.user.avatar_original) }
    : null
  return { user, cTime: value(raw.cTime) }
}

/** The record of `Event/showEvent`; null for a reply without it. */
export function readEventDetail(reply: unknown): EventDetail | null {
  const raw = isLoose(reply) ? reply.data : undefined
  if (!isLoose(raw)) return null
  return {
    uid: value(raw.uid),
    gid: value(raw.gid),
    title: text(raw.title),
    explain: text(raw.explain),
    cover: text(raw.cover),
    coverId: value(raw.coverId),
    type: text(raw.type),
    typeSrcId: value(raw.typeSrcId),
    address: text(raw.address),
    sTime: value(raw.sTime),
    eTime: value(raw.eTime),
    deadline: value(raw.deadline),
    joinCount: value(raw.joinCount),
    limitCount: value(raw.limitCount),
    cost: readCost(raw.cost),
    hasJoined: readJoined(raw.hasJoined),
    member: Array.isArray(raw.member) ? raw.member.map(readMember).filter((row): row is EventMember => row !== null) : null,
  }
}

export function readComments(reply: unknown): EventComment[] {
  const data = isLoose(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(isLoose).map((raw) => ({
    feed_id: value(raw.feed_id),
    uid: value(raw.uid),
    uname: text(raw.uname),
    avatar_small: text(raw.avatar_small),
    sex: text(raw.sex),
    ctime: text(raw.ctime),
    content: text(raw.content),
    is_digg: text(raw.is_digg),
    digg_count: value(raw.digg_count),
    comment_all_count: value(raw.comment_all_count),
  }))
}

/** The categories: a bare list of {id, name}. */
export function readEventTypes(reply: unknown): EventType[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isLoose).map((raw) => ({ id: value(raw.id), name: text(raw.name) }))
}

// ---------------------------------------------------------------- the ribbon and the button

export type Look = 'orange' | 'grey'

export interface Ribbon {
  text: string
  look: Look
}

export interface SignButton {
  text: string
  look: Look
  /** a tap signs up */
  live: boolean
}

/** A time of the record as a number; NaN (which no comparison holds) for anything else. */
const seconds = (time: Value): number => (typeof time === 'number' ? time : time.trim() === '' ? NaN : Number(time))

export interface ActivityTimes {
  deadline: Value
  sTime: Value
  eTime: Value
}

/** The ribbon over the cover: the first line that holds, all comparisons strict; null when none holds. */
export function statusRibbon(now: number, times: ActivityTimes): Ribbon | null {
  const deadline = seconds(times.deadline)
  const start = seconds(times.sTime)
  const end = seconds(times.eTime)
  if (now < deadline) return { text: '正在报名', look: 'orange' }
  if (deadline < now && deadline < start && now < start) return { text: '活动即将开始', look: 'orange' }
  if (start < now && now < end) return { text: '活动进行中', look: 'orange' }
  if (end < now) return { text: '活动已结束', look: 'grey' }
  return null
}

/** The sign-up button beside the title: the first row that holds decides. */
export function signButton(now: number, times: ActivityTimes, joined: boolean): SignButton {
  if (now > seconds(times.eTime)) return { text: '结束', look: 'grey', live: false }
  if (!joined && now > seconds(times.deadline)) return { text: '报名', look: 'grey', live: false }
  if (!joined) return { text: '报名', look: 'orange', live: true }
  return { text: '报名', look: 'grey', live: false }
}

/** The creator sees "修改" until the start. */
export function canEdit(now: number, record: Pick<EventDetail, 'uid' | 'sTime'>, userId: string): boolean {
  return userId !== '' && String(record.uid) === userId && parseInt(String(record.sTime), 10) > now
}

export const minuteText = (time: Value): string => formatTime('Y-m-d H:i', time)
export const coverOf = (address: string): string => (address ? imageFile(address, 640, 400) : '')
/** The introduction drawn as text: its tags removed. */
export const plainExplain = (explain: string): string => removeHTMLTag(explain)

// ---------------------------------------------------------------- the forms

export interface ActivityForm {
  title: string
  /** "Y-m-d H:i" as the pickers wrote them, '' while none was chosen */
  deadline: string
  sTime: string
  eTime: string
  coverId: string
  address: string
  /** the category id */
  type: string
  explain: string
  limitCount: string
}

export type FormKind = 'new' | 'set'

/**
 * A picker's "Y-m-d H:i" with ":00", read part by part in local time (never by parsing the text, which
 * some engines cannot): milliseconds, or null for a text that is not such a time.
 */
export function localTime(minute: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(minute)
  if (!match) return null
  const [year, month, day, hour, min] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hour, min, 0, 0)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || min > 59) return null
  return date.getTime()
}

/** The first failed check's message, in the forms' order; null when the form may be sent. */
export function validate(form: ActivityForm, kind: FormKind, nowMs: number): string | null {
  if (form.title === '') return '请填写活动标题'
  if (form.title.length < 2 || form.title.length > 20) return '请填写2-20字间的活动标题'
  const deadline = localTime(form.deadline)
  const start = localTime(form.sTime)
  const end = localTime(form.eTime)
  if (deadline === null || start === null || end === null) return '请选择时间'
  if (nowMs > end) return '结束时间不正确'
  if (start > end) return '开始时间比结束时间晚'
  if (deadline > end) return '报名截止时间比结束时间晚'
  if (form.coverId === '' || form.coverId === '0') return '请上传活动图片'
  if (form.address === '') return kind === 'new' ? '请输入活动地址' : '请输入具体地址'
  if (form.type === '') return '请选择活动类别'
  if (form.explain === '') return '请填写活动介绍'
  if (form.explain.length > 1000) return '活动介绍太长啦'
  return null
}

/** The fields of `Event/createEvent` (and, with `evt_id`, of `Event/modifyEvent`). */
export function formData(form: ActivityForm, gid: string, insId: string): FormRecord {
  return {
    gid,
    ins_id: insId,
    title: form.title,
    deadline: form.deadline + ':00',
    sTime: form.sTime + ':00',
    eTime: form.eTime + ':00',
    address: form.address,
    type: form.type,
    explain: form.explain,
    range_limit: 1,
    coverId: form.coverId,
    limitCount: form.limitCount,
  }
}

/** The range chooser's items: id, title, subtitle. */
export const RANGES: ReadonlyArray<{ id: number; title: string; subtitle: string }> = [
  { id: 1, title: '群组活动', subtitle: '团结友爱 茁壮成长' },
  { id: 3, title: '同城活动', subtitle: '开阔视野 增长知识' },
  { id: 2, title: '机构活动', subtitle: '家校协同 共育未来' },
]

export const DETAIL_PAGE = { id: 'activity_detail', url: 'html/Activity/activity_detail' } as const
