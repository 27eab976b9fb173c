// Debates of the public-account server: the detail and ranking records, the sides' states, the paging
// of comments, the outcome of a past debate and the reading of a write's reply.

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const whole = (value: unknown): number => {
  const n = parseInt(text(value), 10)
  return Number.isFinite(n) ? n : 0
}

export const HISTORY_LIST = { id: 'pk_historyList', url: 'html/Active/pk_historyList' }
export const PAST_DEBATE = { id: 'pk_history', url: 'html/Active/pk_history' }

export interface DebateComment {
  avatar: string
  rtime: string
  content: string
}

export interface DebateInfo {
  isFollow: boolean
  myAttitude: number
  shareUrl: string
  comments: DebateComment[]
  user: {
    title: string
    positive_follow: number
    negative_follow: number
    rule_text: string
    share_title: string
    share_img_url: string
    share_desc: string
    start_time: string
  }
}

export interface RankRow {
  avatar: string
  nickname: string
  point: string
}

export interface RankBoard {
  point: string
  rank: string
  list: RankRow[]
}

export interface DebateRanking {
  day: RankBoard
  week: RankBoard
}

/** The empty values that mean "no more" or "none". */
export const isEmptyValue = (value: unknown): boolean => value === null || value === undefined || value === false || value === 0 || value === ''

export function readComment(value: unknown): DebateComment | null {
  if (!isRecord(value)) return null
  return { avatar: text(value.avatar), rtime: text(value.rtime), content: text(value.content) }
}

const comments = (value: unknown): DebateComment[] => (Array.isArray(value) ? value.map(readComment).filter((c): c is DebateComment => c !== null) : [])

/** The detail reply; null when it carries no debate (no `user` record). */
export function readDebateInfo(reply: unknown): DebateInfo | null {
  if (!isRecord(reply) || !isRecord(reply.user)) return null
  const user = reply.user
  return {
    isFollow: Boolean(reply.isFollow) && reply.isFollow !== '0',
    myAttitude: whole(reply.myAttitude),
    shareUrl: text(reply.shareUrl),
    comments: comments(reply.comments),
    user: {
      title: text(user.title),
      positive_follow: whole(user.positive_follow),
      negative_follow: whole(user.negative_follow),
      rule_text: text(user.rule_text),
      share_title: text(user.share_title),
      share_img_url: text(user.share_img_url),
      share_desc: text(user.share_desc),
      start_time: text(user.start_time),
    },
  }
}

/** One reply of `Debate/ajaxAddPage`: further comments (maybe none), or the end. */
export function morePage(reply: unknown): { end: true } | { end: false; rows: DebateComment[] } {
  if (isEmptyValue(reply)) return { end: true }
  return { end: false, rows: comments(reply) }
}

function board(value: unknown, pointKey: string, rankKey: string): RankBoard {
  const record = isRecord(value) ? value : {}
  const list = Array.isArray(record.ranklist) ? record.ranklist.filter(isRecord) : []
  return {
    point: text(record[pointKey]),
    rank: text(record[rankKey]),
    list: list.map((row) => ({ avatar: text(row.avatar), nickname: text(row.nickname), point: text(row.point) })),
  }
}

export function readRanking(reply: unknown): DebateRanking {
  const record = isRecord(reply) ? reply : {}
  return { day: board(record.dayrankData, 'mydayPoint', 'dayrank'), week: board(record.weekrankData, 'myweekPoint', 'weekrank') }
}

export type Side = 'agree' | 'oppose'

export interface SidesState {
  /** whether a tap on a side sends */
  tappable: boolean
  /** the side shown as taken ("已同意" / "已反对") */
  taken: Side | null
  /** the taken look on both sides */
  grey: boolean
}

/** The sides as the detail leaves them. */
export function sidesFrom(isFollow: boolean, myAttitude: number): SidesState {
  if (isFollow) return { tappable: true, taken: null, grey: false }
  if (myAttitude === 2) return { tappable: false, taken: 'agree', grey: true }
  if (myAttitude === 3) return { tappable: false, taken: 'oppose', grey: true }
  return { tappable: false, taken: null, grey: false }
}

/**
 * The reply of a side or a comment: an explicit refusal (false, or a record whose status is 0 or false)
 * with its message; anything else counts as success.
 */
export function refusalOf(reply: unknown): string | null {
  if (reply === false) return '操作失败，请稍后再试'
  if (!isRecord(reply)) return null
  const { status } = reply
  if (status === 0 || status === '0' || status === false) return text(reply.msg) || text(reply.info) || '操作失败，请稍后再试'
  return null
}

/** The winner of a finished debate: "正" only with more agreeing than opposing, so a tie names "反". */
export function winner(positive: unknown, negative: unknown): '正' | '反' {
  return whole(positive) > whole(negative) ? '正' : '反'
}

export interface PastDebate {
  id: string
  cover_url: string
  title: string
  share_desc: string
  eTime: string
  positive_follow: number
  negative_follow: number
}

export function readPastDebates(reply: unknown): PastDebate[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).map((row) => ({
    id: text(row.id),
    cover_url: text(row.cover_url),
    title: text(row.title),
    share_desc: text(row.share_desc),
    eTime: text(row.eTime),
    positive_follow: whole(row.positive_follow),
    negative_follow: whole(row.negative_follow),
  }))
}

/** The line under a past debate: its end, the participants and the winner. */
export const outcomeLine = (row: PastDebate): string => `${row.eTime} ${row.positive_follow + row.negative_follow}人参与 ${winner(row.positive_follow, row.negative_follow)}方获胜`
