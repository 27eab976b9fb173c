// The help centre and feedback: the teacher's rows of the tutorial catalogue, the readers of the help
// store's bare replies, the feedback request and the lines of a feedback thread.
import type { TutorialCatalogue, TutorialEntry } from '@/lib/common/task'
import { isErrorZero } from '@/lib/comment-hosts'
import type { ShownLine } from '@/lib/chat'
import type { ApiRequest } from '@/lib/types'

/** The audience group the teacher edition lists. */
export const TEACHER_GROUP = '我是老师'

export interface TutorialRow {
  /** "<mod>_<feature>" */
  key: string
  title: string
}

type Entry = Record<string, unknown>
const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The catalogue as read, when it is one: an object with at least one entry. */
export function readCatalogue(value: unknown): TutorialCatalogue | null {
  if (!isEntry(value) || Object.keys(value).length === 0) return null
  return value as unknown as TutorialCatalogue
}

/**
 * The rows of the teacher's group in rising order. An entry takes the place its `order` names; of two
 * with the same place the later in the file keeps it; places without an entry are skipped.
 */
export function teacherRows(catalogue: TutorialCatalogue): TutorialRow[] {
  const places = new Map<number, TutorialRow>()
  for (const [key, value] of Object.entries(catalogue)) {
    const entry = value as Partial<TutorialEntry> | null
    if (!isEntry(entry) || entry.cate !== TEACHER_GROUP) continue
    const order = Number(entry.order)
    if (!Number.isFinite(order)) continue
    places.set(order, { key, title: text(entry.title) })
  }
  return [...places.entries()].sort(([a], [b]) => a - b).map(([, row]) => row)
}

/** A row's key split at its underscore, as the tutorial page takes it. */
export function splitKey(key: string): { mod: string; feature: string } {
  const at = key.indexOf('_')
  return at === -1 ? { mod: key, feature: '' } : { mod: key.slice(0, at), feature: key.slice(at + 1) }
}

export interface HelpQuestion {
  id: string
  title: string
}

export interface HelpCategory {
  type_id: string
  type_name: string
  list: HelpQuestion[]
}

function question(value: unknown): HelpQuestion | null {
  if (!isEntry(value) || text(value.id) === '') return null
  return { id: text(value.id), title: text(value.title) }
}

export function readCategories(reply: unknown): HelpCategory[] {
  return list(reply)
    .filter(isEntry)
    .map((entry) => ({
      type_id: text(entry.type_id),
      type_name: text(entry.type_name),
      list: list(entry.list)
        .map(question)
        .filter((row): row is HelpQuestion => row !== null),
    }))
}

export interface FeedbackRow {
  id: string
  feedback: string
  attach: string
  time_format: string
}

export function readFeedbacks(reply: unknown): FeedbackRow[] {
  return list(reply)
    .filter((entry): entry is Entry => isEntry(entry) && text(entry.id) !== '')
    .map((entry) => ({ id: text(entry.id), feedback: text(entry.feedback), attach: text(entry.attach), time_format: text(entry.time_format) }))
}

export interface FeedbackReply {
  uid: string
  feedback: string
  time_format: string
  avatar: string
}

export interface HelpItem {
  title: string
  feedback: string
  useful: string
  time_format: string
  replys: FeedbackReply[]
}

export function readHelpItem(reply: unknown): HelpItem | null {
  if (!isEntry(reply) || !isEntry(reply.intro)) return null
  const intro = reply.intro
  return {
    title: text(intro.title),
    feedback: text(intro.feedback),
    useful: text(intro.useful),
    time_format: text(intro.time_format),
    replys: list(reply.replys)
      .filter(isEntry)
      .map((entry) => ({ uid: text(entry.uid), feedback: text(entry.feedback), time_format: text(entry.time_format), avatar: isEntry(entry.user) ? text(entry.user.avatar_middle) : '' })),
  }
}

/** The results of a search; null when nothing was found (no list, or an empty one). */
export function readSearch(reply: unknown): HelpQuestion[] | null {
  const rows = list(reply)
    .map(question)
    .filter((row): row is HelpQuestion => row !== null)
  return rows.length ? rows : null
}

/**
 * The server's words when it refused explicitly: a non-zero `error` or a false `status`; null for any
 * other reply, which counts as done.
 */
export function refusalText(reply: unknown, fallback: string): string | null {
  if (!isEntry(reply)) return null
  const refused = ('error' in reply && !isErrorZero(reply)) || reply.status === false || reply.status === 0 || reply.status === '0'
  if (!refused) return null
  return text(reply.msg) || text(reply.data) || text(reply.info) || fallback
}

/** A new feedback: the kind's name, the text as typed, the picture ids each followed by a comma. */
export function feedbackRequest(type: string, content: string, attachIdList: string): ApiRequest {
  return { url: 'mod=Help&act=feedback_submit', data: { type, content, attach_id: attachIdList } }
}

export function threadReplyRequest(id: string, content: string): ApiRequest {
  return { url: 'mod=Help&act=feedback_submit', data: { reply_to: id, feedback: content, content } }
}

/** The lines of a thread: the feedback itself, then the replies oldest first. */
export function threadLines(item: HelpItem, userId: string, userAvatar: string): ShownLine[] {
  const line = (sender: ShownLine['sender'], content: string, logo: string, time: string, id: number): ShownLine => ({ id, sender, type: 'text', content, logo, time, failed: false })
  const lines = [line('self', item.feedback, userAvatar, item.time_format, 0)]
  ;[...item.replys].reverse().forEach((reply, index) => {
    const own = reply.uid !== '' && reply.uid === userId
    lines.push(line(own ? 'self' : 'other', reply.feedback, own ? userAvatar : reply.avatar, reply.time_format, index + 1))
  })
  return lines
}
