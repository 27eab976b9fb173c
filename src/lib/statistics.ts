// The statistics pages' shared ground: the week and month windows they step through (counted in whole
// calendar days of the phone's local time), the window labels, the `end` they send, the period bar's
// state, the category menu read from the filter cache, and the readers of their replies.
import { readonly, ref, type Ref } from 'vue'
import type { ApiRequest, StatisticsFilter } from './types'

export type Cycle = 'week' | 'month'

/**
 * The shape of a page's windows: `trend` five weeks or months stepping by five (the issuing trend);
 * `single` one week or month stepping by one (the analysis pie, the ranking); `overlap` five weeks or
 * months stepping by one (the analysis line chart).
 */
export type WindowShape = 'trend' | 'single' | 'overlap'

interface ShapeRule {
  /** weeks or months in a window */
  span: number
  /** weeks or months one older step goes back */
  stride: number
}

const SHAPES: Record<WindowShape, ShapeRule> = {
  trend: { span: 5, stride: 5 },
  single: { span: 1, stride: 1 },
  overlap: { span: 5, stride: 1 },
}

/** A local calendar day; `month` counts from 1. */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

/** A calendar month; `month` counts from 1. */
export interface CalendarMonth {
  year: number
  month: number
}

/** Monday 1 up to Sunday 7. */
export function weekday(date: Date): number {
  return date.getDay() || 7
}

/** The local day `back` days before `date`, by the calendar (never by multiples of 86 400 s). */
function dayBefore(date: Date, back: number): CalendarDay {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate() - back)
  return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() }
}

/** The month `back` months before the month of `date`, on year and month alone. */
function monthBefore(date: Date, back: number): CalendarMonth {
  const count = date.getFullYear() * 12 + date.getMonth() - back
  return { year: Math.floor(count / 12), month: (((count % 12) + 12) % 12) + 1 }
}

/** The last day of the week window of step n: the newest ends on the Sunday before the running week. */
export function GetSunday(shape: WindowShape, n: number, today: Date = new Date()): CalendarDay {
  return dayBefore(today, weekday(today) + 7 * SHAPES[shape].stride * n)
}

/** The first day of the week window of step n (a Monday). */
export function GetMonday(shape: WindowShape, n: number, today: Date = new Date()): CalendarDay {
  const { span, stride } = SHAPES[shape]
  return dayBefore(today, weekday(today) + 7 * stride * n + 7 * span - 1)
}

/** The last month of the month window of step n: the newest ends with last month. */
export function lastMonth(shape: WindowShape, n: number, today: Date = new Date()): CalendarMonth {
  return monthBefore(today, 1 + SHAPES[shape].stride * n)
}

/** The first month of the month window of step n. */
export function firstMonth(shape: WindowShape, n: number, today: Date = new Date()): CalendarMonth {
  const { span, stride } = SHAPES[shape]
  return monthBefore(today, stride * n + span)
}

export const dayLabel = (day: CalendarDay): string => `${day.year}年${day.month}月${day.day}日`
export const monthLabel = (month: CalendarMonth): string => `${month.year}年${month.month}月`

/** Whole seconds of the local midnight that begins the day after `day`. */
export function dayEnd(day: CalendarDay): number {
  return Math.floor(new Date(day.year, day.month - 1, day.day + 1).getTime() / 1000)
}

/** Whole seconds of the local midnight that begins the 1st of the month after `month`. */
export function monthEnd(month: CalendarMonth): number {
  return Math.floor(new Date(month.year, month.month, 1).getTime() / 1000)
}

/** One window as the period bar shows it and the page sends it. */
export interface StatWindow {
  label: string
  /** the first instant after the window, in whole seconds since 1970 */
  end: number
}

export function statWindow(shape: WindowShape, cycle: Cycle, n: number, today: Date = new Date()): StatWindow {
  if (cycle === 'week') {
    const last = GetSunday(shape, n, today)
    return { label: `${dayLabel(GetMonday(shape, n, today))}~${dayLabel(last)}`, end: dayEnd(last) }
  }
  const last = lastMonth(shape, n, today)
  const label = SHAPES[shape].span === 1 ? monthLabel(last) : `${monthLabel(firstMonth(shape, n, today))}~${monthLabel(last)}`
  return { label, end: monthEnd(last) }
}

// ---------------------------------------------------------------- the period bar

export const WAITING_TEXT = '加载中...请稍后...'
export const NO_MORE_TEXT = '没有更多数据'

export interface PeriodDialogs {
  alert(title: string, text: unknown): void
  loading(title?: string): void
}

export interface PeriodOptions {
  /** the shape of the windows now (the analysis page changes it with its chart kind) */
  shape: () => WindowShape
  /** whether "周" and "月" allow older steps again at once; otherwise the next reply decides */
  reallowOnMode: boolean
  /** requests the page's data for the window now shown */
  reload: () => void
  dialogs: PeriodDialogs
  now?: () => Date
}

export interface Period {
  cycle: Readonly<Ref<Cycle>>
  /** the step: 0 the newest window, 1 the one before, never below 0 */
  fu_n: Readonly<Ref<number>>
  /** whether the older arrow may step further back; the pages' replies set it */
  leftBtnStatus: Ref<boolean>
  label: Readonly<Ref<string>>
  /** `end` of the window whose label is shown */
  getEndData(): number
  /** "周" or "月" tapped, also when that mode is already on */
  chooseCycle(cycle: Cycle): void
  older(): void
  newer(): void
  /** back to step 0 with older steps allowed, for a change of the window shape; no reload */
  restart(): void
}

/** The period bar of a statistics page, showing the label of step 0 in week mode. */
export function timePassing(options: PeriodOptions): Period {
  const now = options.now ?? (() => new Date())
  const cycle = ref<Cycle>('week')
  const step = ref(0)
  const leftBtnStatus = ref(true)
  const label = ref('')
  let end = 0

  // label and end come from one reading of the clock, so what is sent is the window that is shown
  function show(): void {
    const window = statWindow(options.shape(), cycle.value, step.value, now())
    label.value = window.label
    end = window.end
  }

  show()
  return {
    cycle: readonly(cycle),
    fu_n: readonly(step),
    leftBtnStatus,
    label: readonly(label),
    getEndData: () => end,
    chooseCycle(next) {
      cycle.value = next
      step.value = 0
      show()
      if (options.reallowOnMode) leftBtnStatus.value = true
      options.reload()
    },
    older() {
      if (!leftBtnStatus.value) return options.dialogs.alert('提示', NO_MORE_TEXT)
      options.dialogs.loading(WAITING_TEXT)
      step.value++
      show()
      options.reload()
    },
    newer() {
      if (step.value === 0) return options.dialogs.alert('提示', NO_MORE_TEXT)
      options.dialogs.loading(WAITING_TEXT)
      step.value--
      show()
      options.reload()
    },
    restart() {
      step.value = 0
      leftBtnStatus.value = true
      show()
    },
  }
}

/**
 * Only the reply to the latest request counts: a reply to an earlier one (a window the teacher has
 * already left) is dropped rather than drawn under the new label.
 */
export function latestOnly() {
  let current = 0
  return {
    next(): number {
      return ++current
    },
    isLatest(ticket: number): boolean {
      return ticket === current
    },
  }
}

// ---------------------------------------------------------------- the category menu

export const STATISTICS_CACHE_KEY = 'statistics_cate_list'
export const ALL_CATEGORIES = '全部分类'

/** A row of the category menu: its text and the ids it chooses. */
export interface MenuRow {
  text: string
  cid: number | string
  medal_id: number | string
}

const isWholeNumber = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value))

/**
 * The filters of the cache text. The launch page stores whatever the server answered, so the text may
 * be empty, not JSON or an error record: anything but a list gives no filter, and a list member that is
 * not a filter (no title, an id that is not a whole number) is left out.
 */
export function readFilters(text: string): StatisticsFilter[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return []
    const entry = item as Record<string, unknown>
    const title = typeof entry.title === 'string' ? entry.title : typeof entry.title === 'number' ? String(entry.title) : null
    const medalId = entry.medal_id === undefined || entry.medal_id === null ? 0 : entry.medal_id
    if (title === null || !isWholeNumber(entry.cid) || !isWholeNumber(medalId)) return []
    return [{ cid: entry.cid, medal_id: medalId, title }]
  })
}

/** The menu: "全部分类" first, then one row per cached filter in stored order. */
export function cateInit(cacheText: string): MenuRow[] {
  return [{ text: ALL_CATEGORIES, cid: 0, medal_id: 0 }, ...readFilters(cacheText).map((filter) => ({ text: filter.title, cid: filter.cid, medal_id: filter.medal_id }))]
}

/** The popover's height for a menu: 60 pixels plus 50 per filter, at most 300 (a longer list scrolls). */
export function menuHeight(rows: readonly MenuRow[]): number {
  return Math.min(300, 60 + 50 * Math.max(0, rows.length - 1))
}

/** A whole-number id as the integer the line charts send. */
export function integerId(id: number | string): number {
  const value = typeof id === 'number' ? id : Number.parseInt(id, 10)
  return Number.isFinite(value) ? Math.trunc(value) : 0
}

export interface CategoryChoice {
  /** the chosen row's `cid`; before any pick 0, or the empty text on the ranking */
  categoryId: Readonly<Ref<number | string>>
  medalId: Readonly<Ref<number | string>>
  /** the chosen row's text, shown over the line chart */
  classify: Readonly<Ref<string>>
  pick(row: MenuRow): void
}

export function useCategory(initialId: 0 | ''): CategoryChoice {
  const categoryId = ref<number | string>(initialId)
  const medalId = ref<number | string>(0)
  const classify = ref(ALL_CATEGORIES)
  return {
    categoryId: readonly(categoryId),
    medalId: readonly(medalId),
    classify: readonly(classify),
    pick(row) {
      categoryId.value = row.cid
      medalId.value = row.medal_id
      classify.value = row.text
    },
  }
}

// ---------------------------------------------------------------- requests and replies

export const TREND_ACTION = 'mod=Statistics&act=teacherAwardedTrend'
export const PIE_ACTION = 'mod=Statistics&act=classMedalPie'
export const LINE_ACTION = 'mod=Statistics&act=studentMedalTrend'
export const RANK_ACTION = 'mod=Statistics&act=classRankList'
export const GROUP_INFO_ACTION = 'mod=Group&act=ginfo'
/** weeks or months in a line chart's window */
export const LINE_LIMIT = 5

export interface WindowFields {
  cycle: Cycle
  end: number
}

export function trendRequest(groupId: string, userId: string, window: WindowFields, category: CategoryChoice): ApiRequest {
  return {
    url: TREND_ACTION,
    data: {
      id: groupId,
      user_id: userId,
      cycle: window.cycle,
      type: integerId(category.categoryId.value),
      medal_id: category.medalId.value,
      end: window.end,
      limit: LINE_LIMIT,
    },
  }
}

export function pieRequest(groupId: string, window: WindowFields): ApiRequest {
  return { url: PIE_ACTION, data: { id: groupId, cycle: window.cycle, end: window.end } }
}

export function lineRequest(groupId: string, window: WindowFields, category: CategoryChoice): ApiRequest {
  return {
    url: LINE_ACTION,
    data: { id: groupId, cycle: window.cycle, type: integerId(category.categoryId.value), medal_id: category.medalId.value, end: window.end, limit: LINE_LIMIT },
  }
}

export function rankRequest(groupId: string, window: WindowFields, category: CategoryChoice): ApiRequest {
  return { url: RANK_ACTION, data: { id: groupId, end: window.end, cycle: window.cycle, type: String(category.categoryId.value), count: 1 } }
}

export function groupInfoRequest(groupId: string): ApiRequest {
  return { url: GROUP_INFO_ACTION, data: { gid: groupId } }
}

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A reply member shown as text: texts and numbers as they are, anything else as nothing. */
export function scalarText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** `error` 1 as a number or a text. */
export function isErrorOne(reply: unknown): reply is Entry {
  return isEntry(reply) && (reply.error === 1 || reply.error === '1')
}

/** `error` 0 as a number or a text. */
export function isErrorZero(reply: unknown): reply is Entry {
  return isEntry(reply) && (reply.error === 0 || reply.error === '0')
}

/** The class header: the members of `GroupDetail` the ranking reads. */
export interface RankHeader {
  name: string
  logo: string
  membercount: string
}

/** The header from a `Group/ginfo` reply; null when the reply holds no group. */
export function readGroupHeader(reply: unknown): RankHeader | null {
  if (!isErrorZero(reply) || !isEntry(reply.data)) return null
  const group = reply.data
  return { name: scalarText(group.name), logo: scalarText(group.logo), membercount: scalarText(group.membercount) }
}

/** One row of the ranking as the server sends it (the list `group` inside the reply's `data`). */
export interface RankEntry {
  /** the rank as text; "1", "2" and "3" get pictures */
  medal_rank: string | number
  /** the pupil; missing for one who has left the class */
  user?: { uname?: string; avatar_original?: string }
  medal_num: number | string
}

type Unchecked<T> = { [K in keyof T]?: unknown }

/** One ranking row, as the table draws it. */
export interface RankRow {
  /** "1", "2" or "3" exactly as text get a picture; anything else is shown as it comes */
  rank: string
  picture: 1 | 2 | 3 | null
  /** null for a row without `user` ("匿名") */
  pupil: { uname: string; avatar: string } | null
  count: string
}

const RANK_PICTURES: Record<string, 1 | 2 | 3> = { '1': 1, '2': 2, '3': 3 }

/** The rows of a ranking reply with `error` 0, in the order received. */
export function readRankRows(reply: Entry): RankRow[] {
  const group = isEntry(reply.data) && Array.isArray(reply.data.group) ? reply.data.group : []
  return group.filter(isEntry).map((entry: Unchecked<RankEntry>) => {
    const rank = entry.medal_rank
    return {
      rank: scalarText(rank),
      picture: typeof rank === 'string' && Object.hasOwn(RANK_PICTURES, rank) ? RANK_PICTURES[rank] : null,
      pupil: isEntry(entry.user) ? { uname: scalarText(entry.user.uname), avatar: scalarText(entry.user.avatar_original) } : null,
      count: scalarText(entry.medal_num),
    }
  })
}
