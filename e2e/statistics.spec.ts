import type { Locator, Page } from '@playwright/test'
import { statWindow } from '../src/lib/statistics'
import { test, expect, signIn } from './fixtures'

// The statistics a teacher reads: the class ranking and the class analysis from the home grid, and her
// own issuing trend from the issue records, each stepped through weeks and months and filtered.

// the phone and this test read the calendar in the same zone
process.env.TZ = 'Asia/Shanghai'
test.use({ timezoneId: 'Asia/Shanghai' })

const SHOTS = process.env.STAT_SHOTS ?? ''

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const on = (page: Page, id: string): Locator => page.locator(`[data-page-id="${id}"]`)

/** Runs the step, waits for the reply of the action it asks for to be handled, and gives the request's fields. */
async function nextRequest(page: Page, act: string, step: () => Promise<void>): Promise<Record<string, string>> {
  const [response] = await Promise.all([page.waitForResponse((res) => res.url().includes(`act=${act}&`)), step()])
  await response.finished()
  // the waiting indicator closes once the page has handled the reply
  await expect(page.getByRole('status')).toBeHidden()
  return Object.fromEntries(new URL(response.url()).searchParams)
}

async function pickCategory(page: Page, screen: Locator, title: string): Promise<void> {
  await screen.locator('.stat-menu__icon').tap()
  await expect(screen.locator('.stat-menu__row').first()).toHaveText('全部分类')
  await shot(page, `menu-${title}`)
  await screen.locator('.stat-menu__row', { hasText: title }).tap()
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('a teacher reads the class ranking, the class analysis and her own issuing trend', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201, extra: { 'update_9.2.0': '1' } })
  await page.goto('/')
  const home = on(page, 'main_index')

  // the class ranking: last week, every category
  const firstRanking = nextRequest(page, 'classRankList', () => home.locator('.module-tile', { hasText: '朵徽排行' }).tap())
  const ranking = on(page, 'ranking_list')
  expect(await firstRanking).toMatchObject({ id: '201', cycle: 'week', type: '', count: '1', end: String(statWindow('single', 'week', 0).end) })
  await expect(ranking.locator('.ranking__name')).toHaveText('三年级(2)班')
  await expect(ranking.locator('.ranking__members')).toHaveText(/^班级成员\d+名$/)
  await expect(ranking.locator('.period__label')).toHaveText(statWindow('single', 'week', 0).label)
  await expect(ranking.locator('.ranking__row').first().locator('.ranking__medal')).toHaveAttribute('alt', '1')
  expect(await ranking.locator('.ranking__row').count()).toBeGreaterThanOrEqual(12)
  await shot(page, 'ranking-week')

  const older = await nextRequest(page, 'classRankList', () => ranking.locator('.period__arrow--older').tap())
  expect(older.end).toBe(String(statWindow('single', 'week', 1).end))
  await expect(ranking.locator('.period__label')).toHaveText(statWindow('single', 'week', 1).label)
  const month = await nextRequest(page, 'classRankList', () => ranking.getByRole('button', { name: '月', exact: true }).tap())
  expect(month).toMatchObject({ cycle: 'month', end: String(statWindow('single', 'month', 0).end) })
  await expect(ranking.locator('.period__label')).toHaveText(statWindow('single', 'month', 0).label)
  const manners = await nextRequest(page, 'classRankList', () => pickCategory(page, ranking, '品德表现'))
  expect(manners).toMatchObject({ cycle: 'month', type: '1' })
  await shot(page, 'ranking-month')
  await ranking.locator('.van-nav-bar__left').tap()
  await expect(ranking).toHaveCount(0)

  // the class analysis: a pie of last week, then the line chart with a category
  const pie = await nextRequest(page, 'classMedalPie', () => home.locator('.module-tile', { hasText: '分析报告' }).tap())
  const analysis = on(page, 'medal_report')
  expect(pie).toMatchObject({ id: '201', cycle: 'week', end: String(statWindow('single', 'week', 0).end) })
  expect(pie).not.toHaveProperty('user_id')
  await expect(analysis.locator('.period__label')).toHaveText(statWindow('single', 'week', 0).label)
  await expect(analysis.locator('.stat-chart canvas')).toBeVisible()
  await expect(analysis.getByText('没有数据')).toBeHidden()
  await expect(analysis.locator('.stat-menu__icon')).toBeHidden()
  await shot(page, 'analysis-pie')

  const line = await nextRequest(page, 'studentMedalTrend', () => analysis.getByRole('button', { name: '折线图' }).tap())
  expect(line).toMatchObject({ cycle: 'week', type: '0', medal_id: '0', limit: '5', end: String(statWindow('overlap', 'week', 0).end) })
  await expect(analysis.locator('.period__label')).toHaveText(statWindow('overlap', 'week', 0).label)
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
  expect(trend).toMatchObject({ id: '201', user_id: '1001', cycle: 'week', type: '0', medal_id: '0', limit: '5', end: String(statWindow('trend', 'week', 0).end) })
  await expect(report.locator('.period__label')).toHaveText(statWindow('trend', 'week', 0).label)
  await expect(report.locator('.stat-chart canvas')).toBeVisible()
  await expect(report.getByText('没有数据')).toBeHidden()
  await shot(page, 'trend-week')

  // a year of history: stepping back five weeks at a time ends in a window with nothing
  let step = 0
  while (!(await report.getByText('没有数据').isVisible())) {
    step++
    expect(step).toBeLessThan(14)
    const back = await nextRequest(page, 'teacherAwardedTrend', () => report.locator('.period__arrow--older').tap())
    expect(back.end).toBe(String(statWindow('trend', 'week', step).end))
    await expect(report.locator('.period__label')).toHaveText(statWindow('trend', 'week', step).label)
  }
  await shot(page, 'trend-empty')
  await report.locator('.period__arrow--older').tap()
  await expect(page.getByRole('dialog')).toContainText('没有更多数据')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(report.locator('.period__label')).toHaveText(statWindow('trend', 'week', step).label)

  expect(consoleErrors).toEqual([])
})
