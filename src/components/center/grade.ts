import { formatTime } from '@/lib/common/text'

// The level page's card, ladder and experience history, read from the server's replies.

export interface LadderColumn {
  badge: number
  value: string
  lit: boolean
}

export interface GradeView {
  /** the large badge's level */
  badge: number
  levelLine: string
  experienceLine: string
  nextLine: string
  /** columns 1 to 3; the fourth is always the one to come */
  ladder: LadderColumn[]
}

export const LEVEL_COUNT = 10

/** What the page shows before the credit reply. */
export function initialView(): GradeView {
  return {
    badge: 1,
    levelLine: '我当前的等级:LV1',
    experienceLine: '当前经验值:0',
    nextLine: '再积累0经验值即可升级到LV1',
    ladder: [
      { badge: 1, value: '1', lit: false },
      { badge: 2, value: '1000', lit: false },
      { badge: 3, value: '3000', lit: false },
    ],
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A member that is there: not absent and not null. */
function present(record: unknown, key: string): unknown {
  return isRecord(record) && record[key] !== undefined && record[key] !== null ? record[key] : undefined
}

/** A text or a number shown as text; anything else counts as missing. */
function scalar(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The whole number at the start of a value (as a level "3" or an experience 4500 is read), or null. */
export function wholeNumber(value: unknown): number | null {
  const text = scalar(value)
  if (text === undefined) return null
  const digits = /^\s*([+-]?\d+)/.exec(text)
  return digits ? Number(digits[1]) : null
}

/** The three ladder columns for a level L with the experience value E; null leaves the ladder as it is. */
export function ladderOf(level: number | null, end: number | null): LadderColumn[] | null {
  const columns = (badges: number[], values: number[], lit: number) => badges.map((badge, i) => ({ badge, value: String(values[i]), lit: i < lit }))
  if (level === 1) return columns([1, 2, 3], [0, 1000, 2500], 1)
  if (level === LEVEL_COUNT) return columns([8, 9, 10], [17500, 22000, 27000], 3)
  if (level !== null && level >= 2 && level <= 9 && end !== null) {
    return columns([level - 1, level, level + 1], [end - 500 * (level + 1), end, end + 500 * (level + 2)], 2)
  }
  return null
}

/**
 * The view after the credit reply. The reply is not tested: its values are set in the order of the card's
 * lines, and a member that is missing leaves its part and the parts after it as they were. A level that
 * is not a number leaves the first line and the badge as they were.
 */
export function applyCredit(before: GradeView, reply: unknown): GradeView {
  const view: GradeView = { ...before, ladder: before.ladder.map((column) => ({ ...column })) }
  const data = present(reply, 'data')
  const level = present(data, 'level')
  const levelValue = present(level, 'level')
  if (levelValue === undefined) return view
  const L = wholeNumber(levelValue)
  if (L !== null && L >= 0 && L <= LEVEL_COUNT) {
    view.levelLine = '我当前的等级:' + L
    view.badge = L
  }

  const experience = scalar(present(present(present(data, 'credit'), 'experience'), 'value'))
  if (experience === undefined) return view
  view.experienceLine = '当前经验值:' + experience

  const nextNeed = scalar(present(level, 'nextNeed'))
  const nextName = scalar(present(level, 'nextName'))
  if (nextNeed === undefined || nextName === undefined) return view
  view.nextLine = '再积累' + nextNeed + '经验值即可升级到' + nextName

  const ladder = ladderOf(L, wholeNumber(present(level, 'end')))
  if (ladder) view.ladder = ladder
  return view
}

export interface HistoryRow {
  info: string
  time: string
  change: string
}

/** "+" and the change when it is above 0, else the change as sent. */
export function changeText(credit: unknown): string {
  const text = scalar(credit) ?? ''
  return Number(text) > 0 ? '+' + text : text
}

/** The rows of a `User/credit_history` reply, in the order received; none for a refusal or an odd reply. */
export function historyRows(reply: unknown): HistoryRow[] {
  if (!isRecord(reply) || String(reply.error) !== '0' || !Array.isArray(reply.data)) return []
  return reply.data.filter(isRecord).map((entry) => ({
    info: scalar(entry.info) ?? '',
    time: formatTime('Y-m-d H:i:s', scalar(entry.mtime) ?? ''),
    change: changeText(entry.credit),
  }))
}

/** A time as year-month-day hour:minute:second without leading zeros. */
export function time(seconds: number): string {
  const date = new Date(seconds * 1000)
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
}
