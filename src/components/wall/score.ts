// The class's test results: the tests page by page with their lesson menu, and one test's score table.
import { errorDetect } from '@/lib/qm'
import type { ApiRequest } from '@/lib/types'

/** Ids and figures travel as numbers or as text. */
export type Figure = number | string

/** One test of the class as the list shows it. */
export interface TestSummary {
  id: Figure
  name: string
  lesson: string
  /** seconds since 1970 */
  ctime: Figure
  /** 1 = the results have been published */
  notified: Figure
  result_max: Figure
  result_min: Figure
  result_avg: Figure
}

export interface TestScore {
  user: { worket: string | null; uname: string }
  score: Figure
  rank: Figure
}

/** The `data` of a test's detail. */
export interface TestDetail {
  test: { lesson: string; result_max: Figure; result_min: Figure; result_avg: Figure }
  scores: TestScore[]
}

export const TESTS_ACTION = 'mod=Score&act=teacherTests'
export const DETAIL_ACTION = 'mod=Score&act=testDetail'
export const ALL_LESSONS = '全部'
export const MENU_ROW_HEIGHT = 49
export const MENU_MAX_HEIGHT = 300
/** The strip colours of the rows, from the first row of each page on. */
export const STRIP_COLOURS = ['#3cb371', '#f5a623', '#f0524b'] as const

type Entry = Record<string, unknown>

const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value)
const figure = (value: unknown): Figure => (typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : '')
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

export function testsRequest(lesson: string, page: number, gid: string): ApiRequest {
  return { url: TESTS_ACTION, data: { lesson, page, gid } }
}

export function detailRequest(testId: string): ApiRequest {
  return { url: DETAIL_ACTION, data: { testid: testId } }
}

/**
 * The tests of a page, or null when the reply brings none: it fails the emptiness test, its `error`
 * is not 0, or it has no `data` (an empty list counts as none too).
 */
export function testRows(reply: unknown): TestSummary[] | null {
  const checked = errorDetect(reply)
  if (!isEntry(checked)) return null
  if (checked.error !== 0 && checked.error !== '0') return null
  const data = checked.data
  const list = Array.isArray(data) ? data : isEntry(data) ? Object.values(data) : null
  if (!list) return null
  const rows = list.filter(isEntry).map(
    (row): TestSummary => ({
      id: figure(row.id),
      name: text(row.name),
      lesson: text(row.lesson),
      ctime: figure(row.ctime),
      notified: figure(row.notified),
      result_max: figure(row.result_max),
      result_min: figure(row.result_min),
      result_avg: figure(row.result_avg),
    }),
  )
  return rows.length ? rows : null
}

/** The distinct lessons of the rows in the order of their first appearance. */
export function lessonsOf(rows: readonly TestSummary[]): string[] {
  return [...new Set(rows.map((row) => row.lesson))]
}

/** The menu's height for its rows ("全部" and one per lesson). */
export function menuHeight(lessons: number): number {
  return Math.min((lessons + 1) * MENU_ROW_HEIGHT, MENU_MAX_HEIGHT)
}

export const isPublished = (row: Pick<TestSummary, 'notified'>): boolean => String(row.notified) === '1'

/** The detail's `data`, or null when it has none that can be shown. */
export function testDetail(reply: unknown): TestDetail | null {
  if (!isEntry(reply) || !isEntry(reply.data)) return null
  const { test, scores } = reply.data
  const head = isEntry(test) ? test : {}
  return {
    test: { lesson: text(head.lesson), result_max: figure(head.result_max), result_min: figure(head.result_min), result_avg: figure(head.result_avg) },
    scores: (Array.isArray(scores) ? scores : isEntry(scores) ? Object.values(scores) : []).filter(isEntry).map((entry): TestScore => {
      const user = isEntry(entry.user) ? entry.user : {}
      return {
        user: { worket: user.worket === null || user.worket === undefined ? null : text(user.worket), uname: text(user.uname) },
        score: figure(entry.score),
        rank: figure(entry.rank),
      }
    }),
  }
}
