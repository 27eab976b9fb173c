// Votes of the main server: the list rows, the wizard's draft and checks, the ballot's reply and the
// texts drawn from it.

import type { FormRecord } from '@/lib/types'

export const DRAFT_KEY = 'vote_params'
export const LIST_PAGE_ID = 'vote_index_content'
/** The ballot frame's own id: `detail` is the personal post's page. */
export const BALLOT_PAGE_ID = 'vote_detail'
export const BALLOT_URL = 'html/Vote/detail'
export const TITLE_MAX = 20
export const EXPLAIN_MAX = 250
export const OPTION_MAX = 20

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
/** A whole number as the server may send it (number or text); 0 when it is none. */
export const whole = (value: unknown): number => {
  const n = parseInt(text(value), 10)
  return Number.isFinite(n) ? n : 0
}
/** The server's flags are 0 or other, as number or text. */
const isZero = (value: unknown): boolean => value === undefined || value === null || value === '' || Number(value) === 0

// ---- the list

export interface VoteListItem {
  id: string
  title: string
  vote_num: string
  cTime: string
  attach: string
  uname: string
}

export function readVoteRow(value: unknown): VoteListItem | null {
  if (!isRecord(value)) return null
  const id = text(value.id)
  if (id === '') return null
  return {
    id,
    title: text(value.title),
    vote_num: text(value.vote_num) || '0',
    cTime: text(value.cTime),
    attach: text(value.attach),
    uname: isRecord(value.user) ? text(value.user.uname) : '',
  }
}

/** One reply of `Vote/showAll`: the end of the list, or a page (a reply that is not a list is a page of no rows). */
export function votePage(reply: unknown): { end: true } | { end: false; rows: VoteListItem[] } {
  if (reply === null || reply === undefined || reply === false || reply === 0 || reply === '') return { end: true }
  const rows = Array.isArray(reply) ? reply.map(readVoteRow).filter((row): row is VoteListItem => row !== null) : []
  return { end: false, rows }
}

// ---- the wizard

export interface DraftOption {
  name: string
  attach_id: string
}

export interface VoteDraft {
  title: string
  explain: string
  attach: string
  opt?: DraftOption[]
}

export interface VoteDeadline {
  year: string
  month: string
  day: string
  hour: string
}

export interface CompletedDraft extends VoteDraft {
  opt: DraftOption[]
  gids: string[]
  deadline: VoteDeadline
  date: 'custom'
  glimit: string
  is_open: '1' | '0'
}

/** The stored draft, or an empty one when the store holds none that reads. */
export function readDraft(stored: string): VoteDraft {
  let value: unknown = null
  try {
    value = stored ? JSON.parse(stored) : null
  } catch {
    value = null
  }
  const record = isRecord(value) ? value : {}
  const opt = Array.isArray(record.opt) ? record.opt.filter(isRecord).map((o) => ({ name: text(o.name), attach_id: text(o.attach_id) || '0' })) : undefined
  return { title: text(record.title), explain: text(record.explain), attach: text(record.attach) || '0', ...(opt ? { opt } : {}) }
}

/** Step 2's checks in their order; the alert text of the first that fails, or null. */
export function checkOptions(rows: readonly DraftOption[], pictureMode: boolean): string | null {
  if (rows.length < 2) return '选项不能少于两个'
  for (const row of rows) {
    if (row.name === '') return '选项不能为空'
    if (pictureMode && row.attach_id === '0') return '图文不能为空'
  }
  // compared exactly: no trimming, letter case counts
  if (new Set(rows.map((row) => row.name)).size !== rows.length) return '选项不能相同'
  return null
}

export interface ModeChoice {
  text: string
  value: string
}

/** The choice modes for n options: single choice, then up to n - 1 options at most. */
export function modeChoices(count: number): ModeChoice[] {
  const modes: ModeChoice[] = [{ text: '单选', value: '1' }]
  for (let i = 2; i <= count - 1; i++) modes.push({ text: `可多选，最多选${i}个`, value: String(i) })
  return modes
}

export const DEADLINE_PREFIX = '选择时间:'

/** The preset deadline: three days after today at 00:00, month and day without leading zeros. */
export function presetDeadline(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3)
  return `${DEADLINE_PREFIX}${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()} 00:00`
}

/** The deadline text after a pick in the date-time picker: "选择时间:Y-MM-DD HH:mm". */
export function pickedDeadline(parts: { year: string; month: string; day: string; hour: string; minute: string }): string {
  return `${DEADLINE_PREFIX}${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** The date and the hour of a deadline text (between its first and second colon); the minutes are dropped. */
export function readDeadline(shown: string): VoteDeadline | null {
  const middle = shown.split(':')[1] ?? ''
  const match = /^\s*(\d+)-(\d+)-(\d+)\s+(\d+)\s*$/.exec(middle)
  if (!match) return null
  const [, year, month, day, hour] = match
  return { year, month, day, hour }
}

/** The deadline compared with the clock as numbers ("10" is after "9"); the alert text, or null when it passes. */
export function checkDeadline(deadline: VoteDeadline | null, now: Date): string | null {
  if (!deadline) return '请选择未来的时间'
  const year = Number(deadline.year)
  const month = Number(deadline.month)
  const day = Number(deadline.day)
  const hour = Number(deadline.hour)
  const [nowYear, nowMonth, nowDay, nowHour] = [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours()]
  if (year < nowYear) return '请选择未来的年份'
  if (year > nowYear) return null
  if (month < nowMonth) return '请选择未来的月份'
  if (month > nowMonth) return null
  if (day < nowDay) return '请选择未来的日期'
  if (day > nowDay) return null
  // the current hour itself passes, whatever its minutes
  if (hour < nowHour) return '请选择未来的时间'
  return null
}

/** The data of `Vote/createVote`: the draft with the fields of step 3, nested fields in bracket form. */
export function createVoteData(draft: CompletedDraft): FormRecord {
  return {
    title: draft.title,
    explain: draft.explain,
    attach: draft.attach,
    opt: draft.opt.map((o) => ({ name: o.name, attach_id: o.attach_id })),
    gids: [...draft.gids],
    deadline: { ...draft.deadline },
    date: draft.date,
    glimit: draft.glimit,
    is_open: draft.is_open,
  }
}

// ---- the ballot

export interface VoteOption {
  id: string
  name: string
  attach: string
  num: number
}

export interface VoteInfo {
  permisson: unknown
  restSeconds: number
  joined: boolean
  user: { uname: string; avatar_small: string }
  vote: { title: string; explain: string; attach: string; glimit: number; vote_num: number; type: number; is_open: unknown }
  options: VoteOption[]
}

/** The `data` of a `Vote/viewVote` reply with `error` 0, or null for any other reply. */
export function readVoteInfo(reply: unknown): VoteInfo | null {
  if (!isRecord(reply) || Number(reply.error) !== 0 || String(reply.error ?? '') === '' || !isRecord(reply.data)) return null
  const data = reply.data
  const user = isRecord(data.user) ? data.user : {}
  const vote = isRecord(data.vote) ? data.vote : {}
  const options = Array.isArray(data.options) ? data.options.filter(isRecord) : []
  return {
    permisson: data.permisson,
    restSeconds: whole(data.restSeconds),
    joined: !isZero(data.joined),
    user: { uname: text(user.uname), avatar_small: text(user.avatar_small) },
    vote: {
      title: text(vote.title),
      explain: text(vote.explain),
      attach: text(vote.attach),
      glimit: whole(vote.glimit),
      vote_num: whole(vote.vote_num),
      type: whole(vote.type),
      is_open: vote.is_open,
    },
    options: options.map((o) => ({ id: text(o.id), name: text(o.name), attach: text(o.attach), num: Number(text(o.num)) || 0 })),
  }
}

export type BallotChild = 'nopermisson_content' | 'result_content' | 'detail_content'

/** The child the frame shows: the no-permission check first, then the deadline. */
export function ballotChild(info: VoteInfo): BallotChild {
  if (isZero(info.permisson) && isZero(info.vote.is_open)) return 'nopermisson_content'
  if (info.restSeconds < 0) return 'result_content'
  return 'detail_content'
}

export function timeLeft(restSeconds: number): string {
  const hours = Math.trunc(restSeconds / 3600)
  if (hours > 24) return `剩余${Math.trunc(hours / 24)}天${hours % 24}小时`
  return `剩余${hours}小时`
}

/** An option's share of the participants, every decimal kept: num / vote_num, then times 100. */
export function percent(num: number, voteNum: number): number {
  if (!voteNum) return 0
  return (num / voteNum) * 100
}

export const percentText = (p: number): string => `${p}%`

/** Picture mode is decided by the first option alone. */
export const pictureMode = (options: readonly VoteOption[]): boolean => (options[0]?.attach ?? '') !== ''

/** A tick or untick of a checkbox: the new count, or a refusal that undoes the tick. */
export function tick(count: number, checked: boolean, glimit: number): { count: number; refused: boolean } {
  if (!checked) return { count: Math.max(0, count - 1), refused: false }
  if (count + 1 > glimit) return { count, refused: true }
  return { count: count + 1, refused: false }
}
