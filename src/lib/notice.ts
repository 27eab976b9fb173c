// Class notices: the rows of the two lists, the detail with its receipts, the composer's checks and the
// templates, read defensively from the server's replies.
import type { ApiRequest } from '@/lib/types'

export type NoticeView = 'grid' | 'sentGrid'

export interface UserBrief {
  uname?: string
  avatar_original?: string
}

/** A class notice as the two lists show it. */
export interface ClassNotice {
  id: string
  ctime: number | string
  content: string
  sender: UserBrief
  hasAttach: boolean
  /** names of the recipients (sent view only) */
  abouts: string[]
}

/** A notice's one attachment. */
export interface NoticeAttach {
  extension: string
  url: string
  name: string
}

export interface NoticeDetail {
  content: string
  ctime: number | string
  sender: UserBrief
  uid: string
  confirmed: boolean
  attach: NoticeAttach | null
}

export interface NoticeReceipt {
  user: UserBrief
  is_read: number | string
  conf_time: number | string
}

export interface NoticeTemplate {
  tpl_id: number | string
  type_id: number | string
  title: string
  content: string
}

export interface NoticeTemplateType {
  type_id: number | string
  typename: string
}

export interface TemplateGroup {
  type: NoticeTemplateType
  templates: NoticeTemplate[]
}

export interface Recipient {
  uid: string
  uname: string
  avatar: string
}

export const NOTICE_MAX_LENGTH = 130
export const CUSTOM_TYPE: NoticeTemplateType = { type_id: 0, typename: '自定义模板' }
export const NO_TEMPLATE_TEXT = '暂无"关键词"通知模板'
const PICTURE_EXTENSIONS = ['jpg', 'png', 'bmp']

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const time = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')
const brief = (value: unknown): UserBrief => (isRecord(value) ? { uname: text(value.uname), avatar_original: text(value.avatar_original) } : {})
/** "attach" present and not empty */
const present = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== false && !(Array.isArray(value) && value.length === 0) && !(isRecord(value) && Object.keys(value).length === 0)

export function listRequest(view: NoticeView, gid: string, page: number): ApiRequest {
  return { url: `mod=GroupNotify&act=${view}`, data: { gid, page } }
}

export function noticeRequest(act: 'detail' | 'members' | 'rollback' | 'confirm', id: string): ApiRequest {
  return { url: `mod=GroupNotify&act=${act}`, data: { notify: id } }
}

/**
 * The rows of a list reply; null when `data` holds no list (null, missing, or a failure's message),
 * which ends the paging.
 */
export function noticeRows(reply: unknown): ClassNotice[] | null {
  const data = isRecord(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).map((row) => {
    // a row carries the notice nested in `notify`, or its own fields
    const own = isRecord(row.notify) ? row.notify : row
    const abouts = Array.isArray(row.abouts) ? row.abouts.map((entry) => (isRecord(entry) ? text(brief(entry.user).uname) : '')) : []
    return { id: text(own.id), ctime: time(own.ctime), content: text(own.content), sender: brief(row.sender), hasAttach: present(row.attach), abouts }
  })
}

/** "<first three names>...等<count>人需要关注" */
export function aboutsLine(names: string[]): string {
  return `${names.slice(0, 3).join('、')}...等${names.length}人需要关注`
}

export function noticeDetail(reply: unknown): NoticeDetail | null {
  const data = isRecord(reply) ? reply.data : undefined
  if (!isRecord(data)) return null
  const attach = isRecord(data.attach) ? { extension: text(data.attach.extension), url: text(data.attach.url), name: text(data.attach.name) } : null
  return { content: text(data.content), ctime: time(data.ctime), sender: brief(data.sender), uid: text(data.uid), confirmed: String(data.confirmed) === '1', attach }
}

export type NoticeAction = 'revoke' | 'received' | 'confirm'

/** The one action of the bottom bar: the author revokes; a recipient confirms once. */
export function noticeAction(detail: Pick<NoticeDetail, 'uid' | 'confirmed'>, userId: string): NoticeAction {
  if (detail.uid !== '' && detail.uid === userId) return 'revoke'
  return detail.confirmed ? 'received' : 'confirm'
}

export function noticeReceipts(reply: unknown): NoticeReceipt[] {
  const data = isRecord(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((row) => ({ user: brief(row.user), is_read: time(row.is_read), conf_time: time(row.conf_time) }))
}

export const isUnread = (receipt: NoticeReceipt): boolean => String(receipt.is_read) === '0'

export function receiptsHeader(receipts: NoticeReceipt[]): string {
  return `共提醒${receipts.length}人关注，${receipts.filter(isUnread).length}人未确认收到。`
}

/** Pictures are exactly "jpg", "png" and "bmp", case included. */
export const isPictureAttach = (attach: NoticeAttach): boolean => PICTURE_EXTENSIONS.includes(attach.extension)

/** Only web addresses are handed to the system; anything else is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** A write that reports its outcome in `error`; a reply without `error` counts as done. */
export function replyRefusal(reply: unknown, field: 'data' | 'msg' = 'data'): string | null {
  if (!isRecord(reply) || reply.error === undefined || String(reply.error) === '0') return null
  return text(reply[field]) || text(reply.msg) || text(reply.data) || '操作失败'
}

export function replyText(reply: unknown, field: 'data' | 'msg'): string {
  return isRecord(reply) ? text(reply[field]) : ''
}

// ---------------------------------------------------------------- composer

export const counterText = (content: string): string => `${content.length}/${NOTICE_MAX_LENGTH}`

/** The empty text and one blank are nothing to send; any other text, blanks included, is sent. */
export const isSendable = (content: string): boolean => content !== '' && content !== ' '

export function membersRequest(gid: string): ApiRequest {
  return { url: 'mod=Group&act=groupMember', data: { gid, role: 'student' } }
}

/** The pupils of a member reply (a bare list), in reply order, without nameless entries and without the teacher. */
export function recipientsOf(reply: unknown, userId: string): Recipient[] {
  const students = Array.isArray(reply) ? reply : []
  return students.flatMap((entry) => {
    const user = isRecord(entry) && isRecord(entry.user) ? entry.user : null
    if (!user) return []
    const uid = text(user.uid)
    const uname = text(user.uname)
    if (uname === '' || uid === '' || uid === userId) return []
    return [{ uid, uname, avatar: text(user.avatar_original) || text(user.avatar_middle) }]
  })
}

export function sendRequest(gid: string, content: string, uids: string[], attachid: string): ApiRequest {
  return { url: 'mod=GroupNotify&act=send_v2', data: { gid, content, uids: uids.join(','), attachid } }
}

// ---------------------------------------------------------------- templates

export function templateGroups(reply: unknown): TemplateGroup[] | null {
  if (!isRecord(reply) || String(reply.error) !== '0') return null
  const templates = (Array.isArray(reply.data) ? reply.data : [])
    .filter(isRecord)
    .map((row) => ({ tpl_id: time(row.tpl_id), type_id: time(row.type_id), title: text(row.title), content: text(row.content) }))
  const types = (Array.isArray(reply.types) ? reply.types : []).filter(isRecord).map((row) => ({ type_id: time(row.type_id), typename: text(row.typename) }))
  // the custom group comes last, once
  if (!types.some((type) => String(type.type_id) === '0')) types.push(CUSTOM_TYPE)
  return types.map((type) => ({ type, templates: templates.filter((row) => String(row.type_id) === String(type.type_id)) }))
}

/** The groups with the templates whose title holds the keyword; groups left empty are left out. */
export function searchTemplates(groups: TemplateGroup[], keyword: string): TemplateGroup[] {
  return groups.map((group) => ({ type: group.type, templates: group.templates.filter((row) => row.title.includes(keyword)) })).filter((group) => group.templates.length > 0)
}

export const isCustomType = (type: NoticeTemplateType): boolean => String(type.type_id) === '0'
