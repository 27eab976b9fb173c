import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, shot } from './fixtures'

// The statistics a teacher reads: the class ranking and the class analysis from the home grid, and her
// own issuing trend from the issue records, each stepped through weeks and months and filtered.

// the phone and this test read the calendar in the same zone
process.env.TZ = 'Asia/Shanghai'
test.use({ timezoneId: 'Asia/Shanghai' })

// the phone and the sandbox both stand on Wednesday 2026-03-11, 10:00 in Beijing
const TODAY = new Date('2026-03-11T10:00:00+08:00')
const TODAY_SECONDS = 1773194400

// the issuing trend's windows of five weeks, newest first: [label, end]
const TREND: ReadonlyArray<readonly [string, string]> = [
  ['2026年2月2日~2026年3月8日', '1772985600'],
  ['2025年12月29日~2026年2月1日', '1769961600'],
  ['2025年11月24日~2025年12月28日', '1766937600'],
  ['2025年10月20日~2025年11月23日', '1763913600'],
  ['2025年9月15日~2025年10月19日', '1760889600'],
  ['2025年8月11日~2025年9月14日', '1757865600'],
  ['2025年7月7日~2025年8月10日', '1754841600'],
  ['2025年6月2日~2025年7月6日', '1751817600'],
  ['2025年4月28日~2025年6月1日', '1748793600'],
  ['2025年3月24日~2025年4月27日', '1745769600'],
  ['2025年2月17日~2025年3月23日', '1742745600'],
  ['2025年1月13日~2025年2月16日', '1739721600'],
  ['2024年12月9日~2025年1月12日', '1736697600'],
  ['2024年11月4日~2024年12月8日', '1733673600'],
]
// the sandbox keeps 52 weeks of issuing from the Monday of this week: the window of step 11 holds none
const STEPS_TO_EMPTY = 11

const on = (page: Page, id: string): Locator => page.locator(`[data-page-id="${id}"]`)

/** Runs the step, waits for the reply of the action it asks for to be handled, and gives the request's fields. */
async function nextRequest(page: Page, act: string, step: () => Promise<void>): Promise<Record<string, string>> {
  const [response] = await Promise.all([page.waitForResponse((res) => res.url().includes(`act=${act}&`)), step()])
  await response.finished()
  // the waiting indicator closes once the page has handled the reply
  await expect(page.getByRole('status')).toBeHidden()
  return Object.fromEntries(new URL(response.url()).searchParams)
}

/** Whether some pixel of the chart is drawn in this colour (its legend's swatches are solid). */
function drawnIn(canvas: HTMLCanvasElement, [red, green, blue]: readonly number[]): boolean {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  for (let i = 0; i < data.length; i += 4) if (data[i] === red && data[i + 1] === green && data[i + 2] === blue) return true
  return false
}

async function pickCategory(page: Page, screen: Locator, title: string): Promise<void> {
  await screen.locator('.stat-menu__icon').tap()
  await expect(screen.locator('.stat-menu__row').first()).toHaveText('全部分类')
  await shot(page, `menu-${title}`)
  await screen.locator('.stat-menu__row', { hasText: title }).tap()
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__sandbox/reset', { data: { now: TODAY_SECONDS } })
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
  await page.clock.setFixedTime(TODAY)
})

test('a teacher reads the class ranking, the class analysis and her own issuing trend', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201, extra: { 'update_9.2.0': '1' } })
  await page.goto('/')
  const home = on(page, 'main_index')

  // the class ranking: last week, every category
  const firstRanking = nextRequest(page, 'classRankList', () => home.locator('.module-tile', { hasText: '朵徽排行' }).tap())
  const ranking = on(page, 'ranking_list')
  expect(await firstRanking).toMatchObject({ id: '201', cycle: 'week', type: '', count: '1', end: '1772985600' })
  await expect(ranking.locator('.ranking__name')).toHaveText('三年级(2)班')
  await expect(ranking.locator('.ranking__members')).toHaveText(/^班级成员\d+名$/)
  await expect(ranking.locator('.period__label')).toHaveText('2026年3月2日~2026年3月8日')
  await expect(ranking.locator('.ranking__row').first().locator('.ranking__medal')).toHaveAttribute('alt', '1')
  expect(await ranking.locator('.ranking__row').count()).toBeGreaterThanOrEqual(12)
  await shot(page, 'ranking-week')

  const older = await nextRequest(page, 'classRankList', () => ranking.locator('.period__arrow--older').tap())
  expect(older.end).toBe('1772380800')
  await expect(ranking.locator('.period__label')).toHaveText('2026年2月23日~2026年3月1日')
  const month = await nextRequest(page, 'classRankList', () => ranking.getByRole('button', { name: '月', exact: true }).tap())
  expect(month).toMatchObject({ cycle: 'month', end: '1772294400' })
  await expect(ranking.locator('.period__label')).toHaveText('2026年2月')
  const manners = await nextRequest(page, 'classRankList', () => pickCategory(page, ranking, '品德表现'))
  expect(manners).toMatchObject({ cycle: 'month', type: '1' })
  await shot(page, 'ranking-month')
  await ranking.locator('.van-nav-bar__left').tap()
  await expect(ranking).toHaveCount(0)

  // the class analysis: a pie of last week, then the line chart with a category
  const pie = await nextRequest(page, 'classMedalPie', () => home.locator('.module-tile', { hasText: '分析报告' }).tap())
  const analysis = on(page, 'medal_report')
  expect(pie).toMatchObject({ id: '201', cycle: 'week', end: '1772985600' })
  expect(pie).not.toHaveProperty('user_id')
  await expect(analysis.locator('.period__label')).toHaveText('2026年3月2日~2026年3月8日')
  await expect(analysis.locator('.stat-chart canvas')).toBeVisible()
  // in the colours of the theme macarons, the first one #2ec7c9
  await expect.poll(() => analysis.locator('.stat-chart canvas').evaluate(drawnIn, [0x2e, 0xc7, 0xc9])).toBe(true)
  await expect(analysis.getByText('没有数据')).toBeHidden()
  await expect(analysis.locator('.stat-menu__icon')).toBeHidden()
  await shot(page, 'analysis-pie')

  const line = await nextRequest(page, 'studentMedalTrend', () => analysis.getByRole('button', { name: '折线图' }).tap())
  expect(line).toMatchObject({ cycle: 'week', type: '0', medal_id: '0', limit: '5', end: '1772985600' })
  await expect(analysis.locator('.period__label')).toHaveText('2026年2月2日~2026年3月8日')
  const study = await nextRequest(page, 'studentMedalTrend', () => pickCategory(page, analysis, '学习习惯'))
  expect(study).toMatchObject({ type: '2', medal_id: '0' })
  await expect(analysis.getByText('没有数据')).toBeHidden()
  await shot(page, 'analysis-line')
  await analysis.locator('.van-nav-bar__left').tap()
  await expect(analysis).toHaveCount(0)

  // the issuing trend, from the issue records
  await home.locator('.module-tile', { hasText: '颁发朵徽' }).tap()
  await on(page, 'medal_index').getByText('颁发记录').tap()
  const records = on(page, 'medal_record')
  const trend = await nextRequest(page, 'teacherAwardedTrend', () => records.locator('.medal-record__chart').tap())
  const report = on(page, 'issue_report')
  expect(trend).toMatchObject({ id: '201', user_id: '1001', cycle: 'week', type: '0', medal_id: '0', limit: '5', end: TREND[0][1] })
  await expect(report.locator('.period__label')).toHaveText(TREND[0][0])
  await expect(report.locator('.stat-chart canvas')).toBeVisible()
  await expect(report.getByText('没有数据')).toBeHidden()
  await shot(page, 'trend-week')

  // a year of history: stepping back five weeks at a time ends in a window with nothing
  let step = 0
  while (!(await report.getByText('没有数据').isVisible())) {
    step++
    expect(step).toBeLessThan(TREND.length)
    const back = await nextRequest(page, 'teacherAwardedTrend', () => report.locator('.period__arrow--older').tap())
    expect(back.end).toBe(TREND[step][1])
    await expect(report.locator('.period__label')).toHaveText(TREND[step][0])
  }
  // the sandbox's year of history ends there
  expect(step).toBe(STEPS_TO_EMPTY)
  await shot(page, 'trend-empty')
  await report.locator('.period__arrow--older').tap()
  await expect(page.getByRole('dialog')).toContainText('没有更多数据')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(report.locator('.period__label')).toHaveText(TREND[step][0])

  expect(consoleErrors).toEqual([])
})
