/*
 * Pins down the statistics windows, the period bar, the category menu and the reply readers with
 * fixed clocks and literal input. Window results depend on two pieces of process-wide state, the
 * time zone and the clock. The suites that compute windows set the zone before their tests run,
 * and their tests set a fake clock before asking for a window. The menu and reply tests depend on
 * neither. Expected ends are computed from UTC with an explicit offset, so they do not rest on the
 * local-time arithmetic under test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  cateInit,
  isErrorOne,
  menuHeight,
  rankRequest,
  readFilters,
  readGroupHeader,
  readRankRows,
  statWindow,
  timePassing,
  trendRequest,
  useCategory,
  type Cycle,
  type WindowShape,
} from './statistics'

const savedTz = process.env.TZ
afterAll(() => {
  process.env.TZ = savedTz
})
// The fake clock is global to the run; left on, it would carry over into tests that never set a
// time. The call is harmless after a test that faked nothing.
afterEach(() => {
  vi.useRealTimers()
})

/** Whole seconds of local midnight in a zone of fixed offset (hours east of UTC). */
const midnight = (offset: number, year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / 1000 - offset * 3600

/** The phone's clock at a local time of Shanghai. */
function at(localTime: string): void {
  // Only Date is replaced, so real timeouts and other timers keep running. Calling this repeatedly
  // within a test just moves the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The offset is written into the text, so the instant does not depend on the zone of the
  // process: 10:00 here is 02:00 UTC.
  vi.setSystemTime(new Date(`${localTime}+08:00`))
}

describe('windows, labels and end times in Shanghai', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  // Tables for it.each are built while tests are collected, before beforeAll has set the zone. An
  // explicit offset of 8 keeps these values right at that point.
  const sh = (y: number, m: number, d: number) => midnight(8, y, m, d)

  // seen on Wednesday 13 March 2024; Sunday the 17th shows the same windows
  it.each<[WindowShape, Cycle, number, string, number]>([
    ['trend', 'week', 0, '2024年2月5日~2024年3月10日', sh(2024, 3, 11)],
    ['trend', 'week', 1, '2024年1月1日~2024年2月4日', sh(2024, 2, 5)],
    ['trend', 'month', 0, '2023年10月~2024年2月', sh(2024, 3, 1)],
    ['trend', 'month', 1, '2023年5月~2023年9月', sh(2023, 10, 1)],
    ['single', 'week', 0, '2024年3月4日~2024年3月10日', sh(2024, 3, 11)],
    ['single', 'week', 1, '2024年2月26日~2024年3月3日', sh(2024, 3, 4)],
    ['single', 'month', 0, '2024年2月', sh(2024, 3, 1)],
    ['single', 'month', 1, '2024年1月', sh(2024, 2, 1)],
    ['overlap', 'week', 0, '2024年2月5日~2024年3月10日', sh(2024, 3, 11)],
    ['overlap', 'week', 1, '2024年1月29日~2024年3月3日', sh(2024, 3, 4)],
    ['overlap', 'month', 0, '2023年10月~2024年2月', sh(2024, 3, 1)],
    ['overlap', 'month', 1, '2023年9月~2024年1月', sh(2024, 2, 1)],
  ])('gives the %s %s window of step %i as %s', (shape, cycle, n, label, end) => {
    // The Monday's first second and the Sunday's last second bound the running week. Subtracting
    // the weekday lands on the same Sunday from each: 13 - 3, 17 - 7 and 11 - 1 all give 10 March.
    for (const seen of ['2024-03-13T10:00:00', '2024-03-17T23:59:59', '2024-03-11T00:00:00']) {
      at(seen)
      expect(statWindow(shape, cycle, n)).toEqual({ label, end })
    }
  })

  // Step 0 throughout, with the clock varied instead. On 3 January 2024, a Wednesday, 3 - 3 is day
  // 0 of January, which Date turns into 31 December 2023.
  it.each<[string, WindowShape, Cycle, string, number]>([
    // from Monday the running week's predecessor is shown
    ['2024-03-18T00:00:00', 'single', 'week', '2024年3月11日~2024年3月17日', sh(2024, 3, 18)],
    ['2024-03-18T08:00:00', 'trend', 'week', '2024年2月12日~2024年3月17日', sh(2024, 3, 18)],
    // across the turn of a year each end keeps its own year
    ['2024-01-03T12:00:00', 'trend', 'week', '2023年11月27日~2023年12月31日', sh(2024, 1, 1)],
    ['2024-01-03T12:00:00', 'trend', 'month', '2023年8月~2023年12月', sh(2024, 1, 1)],
    ['2024-01-03T12:00:00', 'single', 'month', '2023年12月', sh(2024, 1, 1)],
    // the day of the month never matters
    ['2024-03-31T22:00:00', 'single', 'month', '2024年2月', sh(2024, 3, 1)],
    ['2024-03-31T22:00:00', 'overlap', 'month', '2023年10月~2024年2月', sh(2024, 3, 1)],
    ['2024-03-01T00:00:00', 'single', 'month', '2024年2月', sh(2024, 3, 1)],
    // a leap day ends a February window
    ['2024-03-05T09:00:00', 'single', 'week', '2024年2月26日~2024年3月3日', sh(2024, 3, 4)],
  ])('seen at %s gives the %s %s window %s', (seen, shape, cycle, label, end) => {
    at(seen)
    expect(statWindow(shape, cycle, 0)).toEqual({ label, end })
  })

  it('steps a five-week window back by five weeks and a line window by one, without gaps or overlaps where none are meant', () => {
    at('2024-03-13T10:00:00')
    // the trend's windows adjoin: each ends the day before the next one begins
    expect(statWindow('trend', 'week', 2).end).toBe(sh(2024, 1, 1))
    // From the 13th, step 2 goes back 3 + 7 * 5 * 2 = 73 days to 31 December; the window's Monday
    // lies another 34 days earlier.
    expect(statWindow('trend', 'week', 2).label).toBe('2023年11月27日~2023年12月31日')
    // Same span but a stride of one week: 3 + 14 = 17 days back gives 25 February, so this window
    // shares four weeks with that of step 1.
    expect(statWindow('overlap', 'week', 2).label).toBe('2024年1月22日~2024年2月25日')
    // Months are counted as year * 12 + month index: 24290 - 16 = 24274 is November 2022, and
    // 24290 - 20 = 24270 is July 2022.
    expect(statWindow('trend', 'month', 3).label).toBe('2022年7月~2022年11月')
  })
})

// Days of 23 or 25 hours show whether windows are counted in calendar days; counting by 86 400
// seconds would put an end an hour off midnight. Each expected offset is the one in force at the
// window's end, not at the moment of viewing: seen on 13 March (-4), step 1 ends on 4 March (-5).
describe('windows in a zone with summer time', () => {
  beforeAll(() => {
    process.env.TZ = 'America/New_York'
  })

  // summer time began on Sunday 10 March 2024: the day before it is 23 hours long
  it.each<[string, WindowShape, Cycle, number, string, number]>([
    ['2024-03-13T12:00:00-04:00', 'single', 'week', 0, '2024年3月4日~2024年3月10日', midnight(-4, 2024, 3, 11)],
    ['2024-03-13T12:00:00-04:00', 'single', 'week', 1, '2024年2月26日~2024年3月3日', midnight(-5, 2024, 3, 4)],
    ['2024-03-18T00:30:00-04:00', 'single', 'week', 0, '2024年3月11日~2024年3月17日', midnight(-4, 2024, 3, 18)],
    ['2024-11-04T00:00:00-05:00', 'single', 'week', 0, '2024年10月28日~2024年11月3日', midnight(-5, 2024, 11, 4)],
    ['2024-04-02T12:00:00-04:00', 'single', 'month', 0, '2024年3月', midnight(-4, 2024, 4, 1)],
  ])('seen at %s gives the %s %s window of step %i as %s, ending at local midnight', (seen, shape, cycle, n, label, end) => {
    // The times in the table carry their own offsets, so the Shanghai helper, which appends
    // +08:00, cannot be used here.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(seen))
    expect(statWindow(shape, cycle, n)).toEqual({ label, end })
  })
})

describe('the period bar', () => {
  beforeAll(() => {
    // The previous suite leaves New York as the process zone, so it has to be set again.
    process.env.TZ = 'Asia/Shanghai'
  })

  // Builds a period bar with mocked dialogs and a reload that logs the state it finds. The reload
  // reads `period` from inside its own initializer, which works only because timePassing does not
  // call reload while it is being created.
  function bar(reallowOnMode: boolean, shape: WindowShape = 'single') {
    const seen: string[] = []
    const dialogs = { alert: vi.fn(), loading: vi.fn() }
    const period = timePassing({
      shape: () => shape,
      reallowOnMode,
      dialogs,
      // what a reload sees: the label and the end are already those of the new window
      reload: () => seen.push(`${period.cycle.value} ${period.fu_n.value} ${period.label.value} ${period.getEndData()}`),
    })
    return { period, seen, dialogs }
  }

  it('starts on the newest week window without loading anything', () => {
    // The clock must be set before the bar is made, since the first label and end are computed on
    // creation.
    at('2024-03-13T10:00:00')
    const { period, seen } = bar(true)
    expect([period.cycle.value, period.fu_n.value, period.label.value, period.getEndData()]).toEqual(['week', 0, '2024年3月4日~2024年3月10日', midnight(8, 2024, 3, 11)])
    expect(seen).toEqual([])
  })

  it('refuses the newer arrow at step 0 however often it is tapped, then steps back once with the older arrow', () => {
    at('2024-03-13T10:00:00')
    const { period, seen, dialogs } = bar(true)
    period.newer()
    period.newer()
    period.newer()
    expect(dialogs.alert.mock.calls).toEqual([
      ['提示', '没有更多数据'],
      ['提示', '没有更多数据'],
      ['提示', '没有更多数据'],
    ])
    expect(dialogs.loading).not.toHaveBeenCalled()
    expect(seen).toEqual([])
    // One older step must reach step 1, which shows that the refused taps left the step untouched.
    period.older()
    expect(dialogs.loading).toHaveBeenCalledWith('加载中...请稍后...')
    expect(seen).toEqual([`week 1 2024年2月26日~2024年3月3日 ${midnight(8, 2024, 3, 4)}`])
    period.newer()
    expect(seen[1]).toBe(`week 0 2024年3月4日~2024年3月10日 ${midnight(8, 2024, 3, 11)}`)
  })

  it('refuses the older arrow once a reply forbade it, until a mode button allows it again where the page says so', () => {
    at('2024-03-13T10:00:00')
    const trend = bar(true, 'trend')
    // Stands in for a page's reply, which is what normally writes this flag.
    trend.period.leftBtnStatus.value = false
    trend.period.older()
    expect(trend.dialogs.alert).toHaveBeenCalledWith('提示', '没有更多数据')
    expect(trend.seen).toEqual([])
    trend.period.chooseCycle('week')
    expect(trend.period.leftBtnStatus.value).toBe(true)
    trend.period.older()
    // The first entry comes from the reload of the mode button itself, the second from the older
    // arrow it allowed again.
    expect(trend.seen).toEqual([`week 0 2024年2月5日~2024年3月10日 ${midnight(8, 2024, 3, 11)}`, `week 1 2024年1月1日~2024年2月4日 ${midnight(8, 2024, 2, 5)}`])

    const analysis = bar(false)
    analysis.period.leftBtnStatus.value = false
    analysis.period.chooseCycle('month')
    expect(analysis.period.leftBtnStatus.value).toBe(false)
    analysis.period.older()
    // With reallowOnMode false the mode button still reloads, but the older arrow stays refused,
    // so there is just one entry.
    expect(analysis.seen).toEqual([`month 0 2024年2月 ${midnight(8, 2024, 3, 1)}`])
  })

  it('goes back to step 0 when a mode button is tapped, also the one already on', () => {
    at('2024-03-13T10:00:00')
    const { period, seen } = bar(true)
    period.chooseCycle('month')
    period.older()
    period.older()
    period.chooseCycle('month')
    expect(seen).toEqual([`month 0 2024年2月 ${midnight(8, 2024, 3, 1)}`, `month 1 2024年1月 ${midnight(8, 2024, 2, 1)}`, `month 2 2023年12月 ${midnight(8, 2024, 1, 1)}`, `month 0 2024年2月 ${midnight(8, 2024, 3, 1)}`])
  })
})

describe('the category menu', () => {
  // Ids come as numbers in one filter and as text in the other; both forms must survive reading
  // unchanged.
  const FILTERS = '[{"cid":1,"medal_id":0,"title":"品德表现"},{"cid":"2","medal_id":"3201","title":"阅读之星"}]'

  it.each([
    ['an empty cache', ''],
    ['a text that is not JSON', '<html>'],
    ['an error record', '{"error":1,"data":"机构不存在"}'],
    ['JSON null', 'null'],
    ['an empty list', '[]'],
  ])('offers only "全部分类" for %s', (_name, text) => {
    expect(cateInit(text)).toEqual([{ text: '全部分类', cid: 0, medal_id: 0 }])
  })

  it('lists the cached filters in stored order after "全部分类", leaving out members that are no filter', () => {
    // A missing medal_id counts as 0, whereas a missing title or a cid of "a" drops the member.
    // Markup in a title is kept as plain characters.
    const text = '[{"cid":3,"title":"文体活动"},null,"x",{"cid":"a","medal_id":0,"title":"坏"},{"cid":1,"medal_id":0},{"cid":1,"medal_id":7,"title":"<b>星</b>"}]'
    expect(cateInit(text)).toEqual([
      { text: '全部分类', cid: 0, medal_id: 0 },
      { text: '文体活动', cid: 3, medal_id: 0 },
      { text: '<b>星</b>', cid: 1, medal_id: 7 },
    ])
    expect(readFilters(FILTERS)).toEqual([
      { cid: 1, medal_id: 0, title: '品德表现' },
      { cid: '2', medal_id: '3201', title: '阅读之星' },
    ])
  })

  it.each([
    [0, 60],
    [1, 110],
    [4, 260],
    [5, 300],
    [12, 300],
  ])('makes the popover for %i filters %i pixels high', (filters, height) => {
    // cateInit adds the "全部分类" row, which the height does not count: 4 filters give 60 + 200 =
    // 260, while 5 would give 310 and are capped at 300.
    const text = JSON.stringify(Array.from({ length: filters }, (_, i) => ({ cid: i + 1, medal_id: 0, title: `类${i}` })))
    expect(menuHeight(cateInit(text))).toBe(height)
  })

  it('sends the line charts an integer category with the medal id, and the ranking a text that starts empty', () => {
    const window = { cycle: 'week' as const, end: 1710086400 }
    const [all, , star] = cateInit(FILTERS)
    const lineChoice = useCategory(0)
    expect(trendRequest('201', '1001', window, lineChoice).data).toEqual({ id: '201', user_id: '1001', cycle: 'week', type: 0, medal_id: 0, end: 1710086400, limit: 5 })
    lineChoice.pick(star)
    // Only the category is turned into an integer, "2" becoming 2; the medal id goes out as the
    // cache held it.
    expect(trendRequest('201', '1001', window, lineChoice).data).toMatchObject({ type: 2, medal_id: '3201' })
    expect(lineChoice.classify.value).toBe('阅读之星')

    const rankChoice = useCategory('')
    // The empty text marks that nothing was picked yet. Picking "全部分类" sends "0" instead, so the
    // two states stay distinct in the request.
    expect(rankRequest('201', window, rankChoice).data).toEqual({ id: '201', end: 1710086400, cycle: 'week', type: '', count: 1 })
    rankChoice.pick(all)
    expect(rankRequest('201', window, rankChoice).data).toMatchObject({ type: '0' })
    expect(rankRequest('201', window, rankChoice).data).not.toHaveProperty('medal_id')
  })
})

describe('ranking replies', () => {
  it('gives the top three their pictures only when the rank is exactly the text "1", "2" or "3"', () => {
    const rows = readRankRows({
      error: 0,
      data: {
        group: [
          { medal_rank: '1', user: { uname: '张子涵', avatar_original: 'http://h/a.png' }, medal_num: 9 },
          { medal_rank: 1, user: { uname: '刘一诺', avatar_original: 'http://h/b.png' }, medal_num: '9' },
          { medal_rank: '3', user: { uname: '陈思远' }, medal_num: 5 },
          { medal_rank: '3', medal_num: 5 },
          { medal_rank: '5', user: null, medal_num: 0 },
          { medal_rank: ' 2', user: { uname: '<i>x</i>' }, medal_num: 0 },
        ],
      },
    })
    // The number 1 and the text " 2" are shown as ranks but get no picture, because the lookup
    // takes an exact text key. A missing or null user gives a null pupil and keeps the row, and
    // counts end up as text either way.
    expect(rows.map((row) => [row.rank, row.picture, row.pupil?.uname ?? null, row.count])).toEqual([
      ['1', 1, '张子涵', '9'],
      ['1', null, '刘一诺', '9'],
      ['3', 3, '陈思远', '5'],
      ['3', 3, null, '5'],
      ['5', null, null, '0'],
      [' 2', null, '<i>x</i>', '0'],
    ])
  })

  it.each([
    ['no data', { error: 0 }],
    ['data without a group', { error: '0', data: {} }],
    ['a group that is no list', { error: 0, data: { group: 'none' } }],
  ])('reads %s as no rows', (_name, reply) => {
    expect(readRankRows(reply)).toEqual([])
  })

  it.each([
    [{ error: 0, data: { name: '三年级(2)班', logo: 'http://h/l.svg', membercount: 14 } }, { name: '三年级(2)班', logo: 'http://h/l.svg', membercount: '14' }],
    [{ error: 1, data: '班级不存在' }, null],
    [{ error: 0, data: '班级不存在' }, null],
    [null, null],
  ])('reads the class header of %j', (reply, header) => {
    // A header needs both error 0 and an object in `data`; a text there gives null even when error
    // is 0. The member count 14 comes out as "14".
    expect(readGroupHeader(reply)).toEqual(header)
  })

  it.each([
    [{ error: 1 }, true],
    [{ error: '1' }, true],
    [{ error: 0 }, false],
    [{ error: 2 }, false],
    [null, false],
    ['1', false],
  ])('reads %j as error 1: %s', (reply, expected) => {
    // The code must sit in an object's `error` member, so a bare "1" does not count, and null is
    // answered without throwing.
    expect(isErrorOne(reply)).toBe(expected)
  })
})
