// Issuing medals: the records the issuing page, the medal chooser and the issue records read, the
// guards that turn odd replies into "none", and the requests they send.
import type { ShareMembers } from '@/lib/common/share'
import type { ApiRequest, ShareContent } from '@/lib/types'

/** Ids travel as numbers or as their digits in text. */
export type MedalId = number | string

/** A pupil as the class's apprisal list gives it. */
export interface ApprisalPupil {
  uid: MedalId
  uname: string
  avatar?: { avatar_middle?: string }
}

/** `MedalInfo` in its issuable form: what the issuing page receives and the chooser sorts. */
export interface IssuableMedal {
  id: MedalId
  name: string
  desc?: string
  /** picture address; shown through its 100 x 100 copy */
  src: string
  /** category id, matched against `medal_category_id` */
  type?: MedalId
  /** owning institution; the session's own institution makes it a custom medal */
  ins_id?: MedalId
}

/** A medal category as the home tab caches it under `print_cate_list`. */
export interface MedalCategory {
  medal_category_id: MedalId
  title: string
}

/** The detail of the `pageParams` event: the chosen medal, every member a text. */
export interface MedalChoice {
  thisId: string
  thisName: string
  thisSrc: string
  thisDesc: string
}

/** The reply of `Group/apprisal`: pupils under `data`, issuable medals under `medals`. */
export interface ApprisalReply {
  error?: MedalId
  data?: unknown
  medals?: unknown
  msg?: unknown
}

/** `MedalInfo` in its record form, inside an `AwardRecord`. */
export interface RecordMedal {
  src: string
  name: string
  credit_data?: { credit?: MedalId; exp?: MedalId }
}

/** One award as the teacher's records list it. */
export interface AwardRecord {
  id: MedalId
  medal: RecordMedal
  /** ready-made text, shown unchanged */
  ctime?: string
  user_info?: { uname?: string }
  comments?: string
  awardfrom?: MedalId
  is_read?: MedalId
}

export const APPRISAL_ACTION = 'mod=Group&act=apprisal'
export const AWARD_ACTION = 'mod=Medal&act=teacherAward'
export const UPLOAD_ACTION = 'mod=Attach&act=upload'
export const TIMELINE_ACTION = 'mod=Medal&act=teacherAwardedTimeline'
export const ROLLBACK_ACTION = 'mod=Medal&act=teacherAwardRollback'
export const RECORDS_PER_PAGE = 20
export const WEEK_RECORDS_ACTION = 'mod=Medal&act=teacherAwarded'
/** the sections of the week-grouped records: this week, last week, and everything before */
export type RecordSpan = 'cweek' | 'pweek' | 'old'
/** a week's section comes whole; the older records page by page */
export const WEEK_RECORDS_COUNT = 200
export const CUSTOM_TAB = '自定义'
/** The one tab of every medal when the category cache cannot be used. */
export const ALL_TAB = '全部'
export const SHARE_PAGE = '/static/html/app-down/index.html?a=a'

type Entry = Record<string, unknown>

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isId(value: unknown): value is MedalId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A number matches the same digits as text; nothing else matches. */
export function sameId(a: unknown, b: unknown): boolean {
  const scalar = (v: unknown) => typeof v === 'string' || typeof v === 'number'
  return scalar(a) && scalar(b) && String(a) === String(b)
}

/** The members of a list or of a keyed object, in the order given; anything else is none (null). */
export function collectionOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value
  if (isEntry(value)) return Object.values(value)
  return null
}

/** Parses JSON text; null for anything that is not JSON. */
export function parseJson(source: unknown): unknown {
  if (typeof source !== 'string' || source.trim() === '') return null
  try {
    return JSON.parse(source)
  } catch {
    return null
  }
}

export function readPupils(value: unknown): ApprisalPupil[] {
  return (collectionOf(value) ?? []).filter(isEntry).flatMap((entry) => {
    if (!isId(entry.uid)) return []
    const avatar = isEntry(entry.avatar) ? { avatar_middle: text(entry.avatar.avatar_middle) } : undefined
    return [{ uid: entry.uid, uname: text(entry.uname), avatar }]
  })
}

export function readMedals(value: unknown): IssuableMedal[] {
  return (collectionOf(value) ?? []).filter(isEntry).flatMap((entry) => {
    if (!isId(entry.id)) return []
    const medal: IssuableMedal = { id: entry.id, name: text(entry.name), desc: text(entry.desc), src: text(entry.src) }
    if (isId(entry.type)) medal.type = entry.type
    if (isId(entry.ins_id)) medal.ins_id = entry.ins_id
    return [medal]
  })
}

export interface ApprisalData {
  pupils: ApprisalPupil[]
  /** the issuable medals as the reply gave them (list or keyed object), for the chooser; null = none */
  medals: unknown[] | Entry | null
  medalCount: number
  /** the server's text, when the reply holds no pupil collection but a message */
  message: string | null
}

/** Takes `data` and `medals` only when they are collections; a message in their place is handed back to show. */
export function readApprisal(reply: unknown): ApprisalData {
  const record: ApprisalReply = isEntry(reply) ? reply : {}
  const medals = Array.isArray(record.medals) || isEntry(record.medals) ? record.medals : null
  let message: string | null = null
  if (collectionOf(record.data) === null) {
    const said = [record.data, record.msg].map(text).find((t) => t.trim() !== '')
    if (said !== undefined) message = said
  }
  return { pupils: readPupils(record.data), medals, medalCount: readMedals(medals).length, message }
}

/** The categories of the cache, in stored order; null when the cache holds none that can be used. */
export function readCategories(cache: string): MedalCategory[] | null {
  const entries = (collectionOf(parseJson(cache)) ?? []).filter(isEntry)
  const categories = entries.flatMap((entry) =>
    isId(entry.medal_category_id) && typeof entry.title === 'string' ? [{ medal_category_id: entry.medal_category_id, title: entry.title }] : [],
  )
  return categories.length ? categories : null
}

/** The medals of one category (kind "cate") or of one institution (kind "ins"), in medal order. */
export function getMedalListById(medals: IssuableMedal[], id: MedalId, kind: 'cate' | 'ins'): IssuableMedal[] {
  return medals.filter((medal) => sameId(kind === 'cate' ? medal.type : medal.ins_id, id))
}

export interface MedalTab {
  title: string
  medals: IssuableMedal[]
}

/** The chooser's tabs: the institution's own medals first, then one per category (its title's first two characters). */
export function medalTabs(medals: IssuableMedal[], categories: MedalCategory[] | null, insId: string): MedalTab[] {
  const tabs: MedalTab[] = []
  const custom = insId === '' ? [] : getMedalListById(medals, insId, 'ins')
  if (custom.length) tabs.push({ title: CUSTOM_TAB, medals: custom })
  if (!categories) {
    // without usable categories every issuable medal must still be reachable
    tabs.push({ title: ALL_TAB, medals })
    return tabs
  }
  for (const category of categories) {
    tabs.push({ title: Array.from(category.title).slice(0, 2).join(''), medals: getMedalListById(medals, category.medal_category_id, 'cate') })
  }
  return tabs
}

/** What the chooser sends back for a tapped medal. */
export function medalChoice(medal: IssuableMedal, sized: (address: string) => string): MedalChoice {
  return { thisId: String(medal.id), thisName: medal.name, thisSrc: sized(medal.src), thisDesc: medal.desc ?? '' }
}

/** A `pageParams` detail, or null when it names no medal. */
export function readChoice(detail: unknown): MedalChoice | null {
  if (!isEntry(detail) || !isId(detail.thisId)) return null
  return { thisId: String(detail.thisId), thisName: text(detail.thisName), thisSrc: text(detail.thisSrc), thisDesc: text(detail.thisDesc) }
}

export function apprisalRequest(gid: string): ApiRequest {
  return { url: APPRISAL_ACTION, data: { gid } }
}

export interface AwardForm {
  gid: string
  /** pupil ids in chosen order */
  pupils: string[]
  medalId: string
  /** '' without a photo */
  attachId: string
  comment: string
}

export function awardRequest(form: AwardForm): ApiRequest {
  return {
    url: AWARD_ACTION,
    data: {
      gid: form.gid,
      student_ids: form.pupils.join(','),
      medal_id: form.medalId,
      attach_id: form.attachId,
      comment: form.comment,
      afrom: 'NORMAL',
    },
  }
}

/** `error` 0, as a number or as text. */
export function isSuccess(reply: unknown): boolean {
  return isEntry(reply) && (reply.error === 0 || reply.error === '0')
}

export type UploadOutcome = { kind: 'uploaded'; attachId: string } | { kind: 'refused'; message: string } | { kind: 'failed' }

function falseLike(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === '' || value === 'false' || value === null || value === undefined
}

/**
 * Reads a finished upload. Only a 200 with a JSON reply counts as an answer; a refusal carries the
 * server's message in `info`, a success the attachment ids.
 */
export function uploadOutcome(status: number, responseText: string): UploadOutcome {
  if (status !== 200) return { kind: 'failed' }
  const reply = parseJson(responseText)
  if (!isEntry(reply)) return { kind: 'failed' }
  if (falseLike(reply.status)) {
    const message = text(reply.info)
    return message.trim() === '' ? { kind: 'failed' } : { kind: 'refused', message }
  }
  const first = Array.isArray(reply.info) ? reply.info[0] : undefined
  if (!isEntry(first) || !isId(first.attach_id)) return { kind: 'failed' }
  return { kind: 'uploaded', attachId: String(first.attach_id) }
}

/** The share content of an award: the medal's name and its picture as the chooser sent it. */
export function awardShareContent(name: string, picture: string, serverPath: string): ShareContent {
  return { title: `${name}--朵徽`, desc: `我颁发了一个${name},快来领取吧！`, img: picture, url: serverPath + SHARE_PAGE }
}

export function timelineRequest(page: number, gid: string): ApiRequest {
  return { url: TIMELINE_ACTION, data: { page, gid, count: RECORDS_PER_PAGE } }
}

/** One page of a section of the week-grouped records. */
export function weekRecordsRequest(span: RecordSpan, page: number, gid: string): ApiRequest {
  return { url: WEEK_RECORDS_ACTION, data: { page, gid, spliter: span, count: span === 'old' ? RECORDS_PER_PAGE : WEEK_RECORDS_COUNT } }
}

/** The records of a reply, in the order received, without those that carry no medal. */
export function awardRows(reply: unknown): AwardRecord[] {
  return (collectionOf(reply) ?? []).filter((entry): entry is AwardRecord => isEntry(entry) && isEntry(entry.medal) && isId(entry.id))
}

/** Only awards made on the issuing page that the pupil has not read yet can be taken back. */
export function canRevoke(record: Pick<AwardRecord, 'awardfrom' | 'is_read'>): boolean {
  return sameId(record.awardfrom, '0') && sameId(record.is_read, '0')
}

export function rollbackRequest(id: MedalId): ApiRequest {
  // the server's field name is spelled this way
  return { url: ROLLBACK_ACTION, data: { awrad_id: id } }
}

/** Sets the page's share content and opens the share sheet, when `common` offers sharing. */
export function shareWith(common: object, content: ShareContent): void {
  const sharing = common as Partial<Pick<ShareMembers, 'initShare' | 'share'>>
  sharing.initShare?.(content.title, content.desc, content.img, content.url)
  sharing.share?.()
}
