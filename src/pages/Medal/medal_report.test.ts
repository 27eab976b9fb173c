/*
 * Checks the statistics page that switches between a pie for one period and a line chart over
 * five. Replies wait in two queues, one for each chart, and a standard reply serves once a queue
 * is empty. The tests press the period, mode and toggle buttons, then compare the period label,
 * the fields of the requests and the options handed to a fake chart. The clock is held in
 * mid-March 2024, and all expected periods count back from there.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonValue } from '@/lib/types'
import type { TestRuntime } from '@/runtime/testing'
import { lastChart } from '@/components/statistics/chart.fixture'
import { FEB_1, fields, inShanghaiOnMarch13, MAR_1, MAR_11, MAR_4, NOV_1, statisticsPhone, statisticsScreen } from '@/components/statistics/page.fixture'
import Analysis from './medal_report.vue'

// Calls to vi.mock run before the imports of the file, so the factory fetches the fixture itself.
// Only init is replaced; the other exports stay real for the code that needs them.
vi.mock('echarts/core', async (importOriginal) => {
  const { fakeInit } = await import('@/components/statistics/chart.fixture')
  return { ...(await importOriginal<object>()), init: fakeInit }
})
// the chart area loads the chart library lazily: have it loaded before the pages open
beforeAll(async () => {
  await import('@/lib/chart-renderer')
})

type Series = { type: string; name: string; data: unknown[] }

/**
 * Stored as text, as the page reads it from the store. The cid of a picked entry goes out as type,
 * so 文体活动 sends 3.
 */
const FILTERS = JSON.stringify([
  { cid: 1, medal_id: 0, title: '品德表现' },
  { cid: 3, medal_id: 0, title: '文体活动' },
])

/**
 * Values are drawn as text with one decimal: 4 becomes "4.0" and 2.46 becomes "2.5".
 */
const PIE: JsonValue = { error: 0, legends: ['品德表现', '文体活动'], series: [{ name: '品德表现', value: 4 }, { name: '文体活动', value: 2.46 }] }
/**
 * The last value tests the rounding. As a binary number 5.55 lies slightly below itself, so
 * toFixed(1) gives "5.5", while the page is expected to show "5.6".
 */
const LINE: JsonValue = { error: 0, data: { legends: ['品德表现'], xAxis: ['a', 'b', 'c', 'd', 'e'], series: [{ name: '品德表现', type: 'line', data: [1, 2, 3, 4, 5.55] }] } }

let phone: TestRuntime
let page: HTMLElement
let pies: JsonValue[]
let lines: JsonValue[]

inShanghaiOnMarch13()
beforeEach(() => {
  phone = statisticsPhone('html/Medal/medal_report', Analysis, { session_group_id: '201', user_id: '1001', statistics_cate_list: FILTERS })
  pies = []
  lines = []
  // The length of the queue decides, not the reply taken from it, because null is itself one of
  // the replies tested.
  phone.http.script(/act=classMedalPie/, () => (pies.length ? pies.shift()! : PIE))
  phone.http.script(/act=studentMedalTrend/, () => (lines.length ? lines.shift()! : LINE))
})

/**
 * The replies are queued before the page opens, so the first one answers the request made by the
 * opening.
 */
async function open(...firstPies: JsonValue[]) {
  pies.push(...firstPies)
  page = (await phone.open({ id: 'medal_report', url: 'html/Medal/medal_report' }))!
}

/**
 * Passed as functions because phone and page are assigned anew in each test, after this line has
 * run.
 */
const { label, tap, pick } = statisticsScreen(() => phone, () => page)
/**
 * A field missing from the request becomes undefined, and toEqual treats that like an absent
 * member. Expecting undefined therefore means that the field was not sent.
 */
const requests = () =>
  phone.http.calls.flatMap((call) => {
    const { act, cycle, end, type, medal_id, user_id, limit } = fields(call)
    if (act !== 'classMedalPie' && act !== 'studentMedalTrend') return []
    return [{ act, cycle, end, type, medal_id, user_id, limit }]
  })
const last = () => requests()[requests().length - 1]
/**
 * The note and the menu stay in the DOM and are hidden by style, so looking for the element would
 * not tell whether it shows.
 */
const noteShown = () => page.querySelector<HTMLElement>('.stat-page__none')!.style.display !== 'none'
const menuShown = () => page.querySelector<HTMLElement>('.stat-page__menu')!.style.display !== 'none'
const drawnSeries = () => (lastChart().drawn?.series as Series[] | undefined) ?? null

describe('the pie', () => {
  it('opens on last week and asks for the whole class, without a user, a category or a limit', async () => {
    await open()
    expect(label()).toBe('2024年3月4日~2024年3月10日')
    // The end is the start of the day after the period: the label runs to 10 March and the request
    // says 11 March.
    expect(requests()).toEqual([{ act: 'classMedalPie', cycle: 'week', end: String(MAR_11), type: undefined, medal_id: undefined, user_id: undefined, limit: undefined }])
    expect(lastChart().theme).toBe('macarons')
    const [pie] = drawnSeries()!
    expect(pie).toMatchObject({ type: 'pie', name: '朵徽', data: [{ name: '品德表现', value: '4.0' }, { name: '文体活动', value: '2.5' }] })
    expect(lastChart().drawn?.legend).toMatchObject({ data: ['品德表现', '文体活动'] })
    expect(noteShown()).toBe(false)
    expect(menuShown()).toBe(false)
  })

  it('shows "没有数据" for a pie of zeros and still steps back', async () => {
    // Zeros as number and as text both count as nothing to draw. Unlike an error reply, they do
    // not block older steps.
    await open({ error: 0, legends: ['品德表现'], series: [{ name: '品德表现', value: 0 }, { name: '文体活动', value: '0' }] })
    expect(noteShown()).toBe(true)
    expect(lastChart().drawn).toBeNull()
    await tap('.period__arrow--older')
    expect(phone.dialog()).toBeNull()
    expect(last()).toMatchObject({ act: 'classMedalPie', end: String(MAR_4) })
    expect(label()).toBe('2024年2月26日~2024年3月3日')
    expect(noteShown()).toBe(false)
  })

  it.each<[string, JsonValue]>([
    ['error 1', { error: 1 }],
    ['error "1"', { error: '1', legends: [], series: [] }],
    ['an empty reply', null],
  ])('forbids older steps after %s, even across a mode button, until the chart toggle allows them', async (_name, reply) => {
    await open(reply)
    expect(noteShown()).toBe(true)
    expect(lastChart().drawn).toBeNull()
    await tap('.period__arrow--older')
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '没有更多数据' })
    phone.answer()
    // The mode button loads again and must meet the same failure, since a reply with data would
    // lift the block.
    pies.push(reply)
    await tap('.stat-bar__mode:last-child')
    await tap('.period__arrow--older')
    expect(phone.dialog()).toMatchObject({ text: '没有更多数据' })
    phone.answer()
    await tap('.stat-page__toggle')
    await tap('.period__arrow--older')
    expect(phone.dialog()).toBeNull()
    // Both refused steps sent nothing. The four requests are the opening, the mode button, the
    // toggle and the step after it.
    expect(requests().map((request) => request.act)).toEqual(['classMedalPie', 'classMedalPie', 'studentMedalTrend', 'studentMedalTrend'])
  })

  it('lets a later reply with data allow older steps again', async () => {
    await open({ error: 1 })
    await tap('.stat-bar__mode:last-child')
    await tap('.period__arrow--older')
    expect(phone.dialog()).toBeNull()
    // The month pie starts at February, so one step back shows January, which ends where February
    // begins.
    expect(last()).toMatchObject({ act: 'classMedalPie', cycle: 'month', end: String(FEB_1) })
    expect(label()).toBe('2024年1月')
  })
})

describe('the line chart and the toggle', () => {
  it('shows five weeks stepping by one week, filtered by the menu, which only the line chart shows', async () => {
    await open()
    await tap('.stat-page__toggle')
    expect(menuShown()).toBe(true)
    // Five weeks are 35 days, from 5 February to 10 March. One step moves both ends by 7 days, so
    // neighbouring views share four weeks.
    expect(label()).toBe('2024年2月5日~2024年3月10日')
    expect(last()).toEqual({ act: 'studentMedalTrend', cycle: 'week', end: String(MAR_11), type: '0', medal_id: '0', user_id: undefined, limit: '5' })
    expect(drawnSeries()!.map((series) => series.data)).toEqual([['1.0', '2.0', '3.0', '4.0', '5.6']])
    expect(lastChart().drawn?.title).toMatchObject({ text: '全部分类' })
    await tap('.period__arrow--older')
    expect(label()).toBe('2024年1月29日~2024年3月3日')
    expect(last()).toMatchObject({ end: String(MAR_4) })
  })

  it('shows last month on the pie after a month line chart stepped back three months', async () => {
    await open()
    await tap('.stat-page__toggle')
    await tap('.stat-bar__mode:last-child')
    for (let i = 0; i < 3; i++) await tap('.period__arrow--older')
    expect(label()).toBe('2023年7月~2023年11月')
    // The window first ends with February; three steps take its last month to November, so the end
    // sent is the start of December. Five months back from November give July.
    expect(last()).toMatchObject({ act: 'studentMedalTrend', cycle: 'month', end: String(1701360000) })
    await tap('.stat-page__toggle')
    // The toggle drops the three steps but keeps the month mode, so the pie begins again at the
    // latest full month.
    expect(label()).toBe('2024年2月')
    expect(last()).toEqual(expect.objectContaining({ act: 'classMedalPie', cycle: 'month', end: String(MAR_1) }))
    expect(menuShown()).toBe(false)
  })

  it('keeps a picked category through a toggle to the pie and back', async () => {
    await open()
    await tap('.stat-page__toggle')
    await pick('文体活动')
    expect(last()).toMatchObject({ act: 'studentMedalTrend', type: '3', medal_id: '0' })
    expect(lastChart().drawn?.title).toMatchObject({ text: '文体活动' })
    await tap('.stat-page__toggle')
    // The pie covers all categories and sends no type, yet the choice is kept for the next line
    // chart.
    expect(last()).toMatchObject({ act: 'classMedalPie', type: undefined })
    await tap('.stat-page__toggle')
    expect(last()).toMatchObject({ act: 'studentMedalTrend', type: '3' })
    expect(lastChart().drawn?.title).toMatchObject({ text: '文体活动' })
  })

  it.each<[string, JsonValue]>([
    ['error 1', { error: 1, data: '暂无数据' }],
    ['an empty reply', null],
    ['a reply whose data is no trend', { error: 0, data: null }],
  ])('shows "没有数据" and forbids older steps after a line reply with %s', async (_name, reply) => {
    await open()
    // Queued after the opening, as only the toggle asks for the line chart.
    lines.push(reply)
    await tap('.stat-page__toggle')
    expect(noteShown()).toBe(true)
    expect(lastChart().drawn).toBeNull()
    expect(phone.waiting()).toBe(false)
    await tap('.period__arrow--older')
    expect(phone.dialog()).toMatchObject({ text: '没有更多数据' })
  })

  it('clears the chart at a toggle before the new reply arrives', async () => {
    await open()
    expect(lastChart().drawn).not.toBeNull()
    // This reply never comes, so the chart can only have been cleared by the toggle itself. For
    // the same reason the button is clicked directly and the state read at once.
    phone.http.script(/act=studentMedalTrend/, () => new Promise(() => {}))
    page.querySelector<HTMLElement>('.stat-page__toggle')!.click()
    expect(lastChart().drawn).toBeNull()
    expect(phone.waiting()).toBe(true)
  })
})

it('steps the month pie back one month at a time', async () => {
  await open()
  await tap('.stat-bar__mode:last-child')
  // Starting from February, the four steps pass January, December and November and stop at
  // October.
  for (let i = 0; i < 4; i++) await tap('.period__arrow--older')
  expect(label()).toBe('2023年10月')
  expect(last()).toMatchObject({ act: 'classMedalPie', end: String(NOV_1) })
})
