/*
 * Checks the report page that charts a teacher's awards over a window of five weeks or months.
 * Each request takes the next entry of a reply queue, or a plain trend when the queue is empty, so
 * a test queues its special replies before the action that asks for them. The chart library's init
 * is replaced by a fake that keeps what was drawn, and the tests read the series, the title and
 * the number of resizes from it. Requests are compared through their fields, in the order sent.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { waitFor, type TestRuntime } from '@/runtime/testing'
import { lastChart } from '@/components/statistics/chart.fixture'
import { FEB_5, fields, inShanghaiOnMarch13, MAR_11, statisticsPhone, statisticsScreen } from '@/components/statistics/page.fixture'
import Report from './issue_report.vue'

// Vitest moves this call above the imports, so the factory loads the fixture itself instead of
// using an imported name. Apart from init, the module stays the real one.
vi.mock('echarts/core', async (importOriginal) => {
  const { fakeInit } = await import('@/components/statistics/chart.fixture')
  return { ...(await importOriginal<object>()), init: fakeInit }
})
// the chart area loads the chart library lazily: have it loaded before the pages open
beforeAll(async () => {
  await import('@/lib/chart-renderer')
})

type Series = { name: string; data: unknown[] }

/**
 * One category and one single medal, with ids as number and as text. Picking the second sends type
 * '2' and medal_id '3201'.
 */
const FILTERS = JSON.stringify([
  { cid: 1, medal_id: 0, title: '品德表现' },
  { cid: '2', medal_id: '3201', title: '阅读之星' },
])

const trend = (values: JsonValue[]): JsonValue => ({
  error: 0,
  data: { legends: ['品德表现'], xAxis: ['a', 'b', 'c', 'd', 'e'], series: [{ name: '品德表现', type: 'line', data: values }] },
})

let phone: TestRuntime
let page: HTMLElement
let replies: JsonValue[]

inShanghaiOnMarch13()
beforeEach(() => {
  phone = statisticsPhone('html/Medal/issue_report', Report, { session_group_id: '201', user_id: '1001', statistics_cate_list: FILTERS })
  replies = []
  // each request takes the next scripted reply
  phone.http.script(/act=teacherAwardedTrend/, () => (replies.length ? replies.shift()! : trend([1, 2, 3, 4, 5])))
})

/**
 * Replies are queued before the page opens, since its first request goes out during opening.
 */
async function open(...first: JsonValue[]) {
  replies.push(...first)
  page = (await phone.open({ id: 'issue_report', url: 'html/Medal/issue_report' }))!
}

/**
 * Takes functions rather than the values, because phone and page are assigned anew for each test.
 */
const { label, tap, pick } = statisticsScreen(() => phone, () => page)
const sent = () => phone.http.calls.filter((call) => call.url.includes('act=teacherAwardedTrend')).map(fields)
const lastSent = () => sent()[sent().length - 1]
/**
 * The note stays in the markup and is hidden by its style, so its mere presence says nothing.
 */
const noteShown = () => (page.querySelector<HTMLElement>('.stat-page__none')!.style.display !== 'none')
const drawnValues = () => (lastChart().drawn?.series as Series[] | undefined)?.map((series) => series.data) ?? null

describe('opening', () => {
  // The end field is the day after the last day in the label: the window runs to 10 March and
  // sends MAR_11. Values are drawn as text with one decimal, so 1 becomes '1.0'.
  it('shows the newest five weeks and asks for them with the class, the teacher and the whole of the categories', async () => {
    await open()
    expect(label()).toBe('2024年2月5日~2024年3月10日')
    expect(sent()).toEqual([
      expect.objectContaining({ id: '201', user_id: '1001', cycle: 'week', type: '0', medal_id: '0', end: String(MAR_11), limit: '5' }),
    ])
    expect(lastChart().theme).toBe('macarons')
    expect(lastChart().drawn?.title).toMatchObject({ text: '全部分类' })
    expect(drawnValues()).toEqual([['1.0', '2.0', '3.0', '4.0', '5.0']])
    expect(noteShown()).toBe(false)
    expect(phone.waiting()).toBe(false)
  })

  // A null becomes the number 0, not the text '0.0', and five of them still count as a trend.
  it('draws an all-null series as a flat line at 0 with the note hidden', async () => {
    await open(trend([null, null, null, null, null]))
    expect(drawnValues()).toEqual([[0, 0, 0, 0, 0]])
    expect(noteShown()).toBe(false)
  })

  it('fits the chart again each time the page comes back into view', async () => {
    await open()
    const before = lastChart().resizes
    phone.runtime.pages.hide('issue_report')
    phone.runtime.pages.show('issue_report')
    await phone.settle()
    expect(lastChart().resizes).toBe(before + 1)
  })
})

describe('the three kinds of reply', () => {
  // 'old' demands the very same drawn object, so an error reply must not redraw, whereas an empty
  // reply clears the chart. In the last row 0 and an empty text give 0, 2.46 gives '2.5' and '3'
  // gives '3.0'.
  it.each<[string, JsonValue, { note: boolean; drawn: 'new' | 'old' | 'none'; older: boolean; toast?: string }]>([
    ['an empty reply', null, { note: true, drawn: 'none', older: false }],
    ['a reply without a trend', { error: 0, data: '暂无' }, { note: true, drawn: 'none', older: false }],
    ['error "1"', { error: '1', data: '统计服务繁忙' }, { note: false, drawn: 'old', older: true, toast: '统计服务繁忙' }],
    ['error 1', { error: 1, data: '统计服务繁忙' }, { note: false, drawn: 'old', older: true, toast: '统计服务繁忙' }],
    ['a trend', trend([0, '', 2.46, '3', 7]), { note: false, drawn: 'new', older: true }],
  ])('after a step back, %s', async (_name, reply, expected) => {
    await open()
    const before = lastChart().drawn
    replies.push(reply)
    await tap('.period__arrow--older')
    // the label moves before the request goes out, whatever the reply
    expect(label()).toBe('2024年1月1日~2024年2月4日')
    expect(lastSent().end).toBe(String(FEB_5))
    expect(phone.waiting()).toBe(false)
    expect(noteShown()).toBe(expected.note)
    if (expected.drawn === 'none') expect(lastChart().drawn).toBeNull()
    if (expected.drawn === 'old') expect(lastChart().drawn).toBe(before)
    if (expected.drawn === 'new') expect(drawnValues()).toEqual([[0, 0, '2.5', '3.0', '7.0']])
    expect(phone.toasts()).toEqual(expected.toast ? [expected.toast] : [])

    // The second step shows whether the reply left the older arrow usable: either one more request
    // goes out, or the count stays and a dialog appears.
    const asked = sent().length
    await tap('.period__arrow--older')
    if (expected.older) {
      expect(sent()).toHaveLength(asked + 1)
      expect(phone.dialog()).toBeNull()
    } else {
      expect(sent()).toHaveLength(asked)
      expect(phone.dialog()).toMatchObject({ title: '提示', text: '没有更多数据' })
    }
  })

  it('lets the older arrow step again at once after "周" or "月" once an empty reply forbade it', async () => {
    await open(null)
    await tap('.period__arrow--older')
    phone.answer()
    await tap('.stat-bar__mode:last-child')
    expect(label()).toBe('2023年10月~2024年2月')
    replies.push(null)
    await tap('.stat-bar__mode:first-child')
    await tap('.period__arrow--older')
    expect(phone.dialog()).toMatchObject({ text: '没有更多数据' })
    phone.answer()
    // Week mode is already on, yet the tap loads again and lifts the ban. The two arrow taps that
    // met the dialog sent nothing, which leaves five requests in the list below.
    await tap('.stat-bar__mode:first-child')
    await tap('.period__arrow--older')
    expect(phone.dialog()).toBeNull()
    expect(sent().map((call) => [call.cycle, call.end])).toEqual([
      ['week', String(MAR_11)],
      ['month', '1709222400'],
      ['week', String(MAR_11)],
      ['week', String(MAR_11)],
      ['week', String(FEB_5)],
    ])
  })
})

describe('the category menu', () => {
  // Picking a category keeps the window: after one step back the end is FEB_5 both before and
  // after the pick.
  it('reloads the same window for a picked category and puts its title over the chart', async () => {
    await open()
    await tap('.period__arrow--older')
    await pick('阅读之星')
    expect(lastSent()).toMatchObject({ cycle: 'week', end: String(FEB_5), type: '2', medal_id: '3201' })
    expect(label()).toBe('2024年1月1日~2024年2月4日')
    expect(lastChart().drawn?.title).toMatchObject({ text: '阅读之星' })

    // the choice lasts across a mode switch; "全部分类" sends 0 for both ids again
    await tap('.stat-bar__mode:last-child')
    expect(lastSent()).toMatchObject({ cycle: 'month', type: '2', medal_id: '3201' })
    await pick('全部分类')
    expect(lastSent()).toMatchObject({ type: '0', medal_id: '0' })
  })

  // The cache holds valid JSON, but a record in place of a list.
  it('offers only "全部分类" when the filter cache cannot be read', async () => {
    phone.store.setItem('statistics_cate_list', '{"error":1,"data":"无权限"}')
    await open()
    await tap('.stat-menu__icon')
    expect([...page.querySelectorAll('.stat-menu__row')].map((row) => row.textContent)).toEqual(['全部分类'])
  })
})

it('draws nothing from a reply to a window the teacher has already left', async () => {
  await open()
  // the reply to the step back arrives after the reply to the month mode tapped next
  let late = (): void => undefined
  phone.http.script(/act=teacherAwardedTrend/, (req) =>
    fields(req).cycle === 'week' ? new Promise((done) => (late = () => done(trend([9, 9, 9, 9, 9])))) : trend([5, 5, 5, 5, 5]),
  )
  // Both clicks are made directly, without settling in between, because the reply to the first is
  // held back until late() runs.
  page.querySelector<HTMLElement>('.period__arrow--older')!.click()
  page.querySelector<HTMLElement>('.stat-bar__mode:last-child')!.click()
  await waitFor(() => expect(drawnValues()).toEqual([['5.0', '5.0', '5.0', '5.0', '5.0']]))
  late()
  await phone.settle()
  expect(sent().map((call) => call.cycle)).toEqual(['week', 'week', 'month'])
  expect(label()).toBe('2023年10月~2024年2月')
  expect(drawnValues()).toEqual([['5.0', '5.0', '5.0', '5.0', '5.0']])
})
