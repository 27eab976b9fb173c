import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test, DEMO_TEACHER } from './fixtures'

/** A finger drawn across the screen from right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y: 420 }] })
  for (const x of [300, 230, 150, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(400)
}

/** Logs the demo teacher in through the sandbox and gives the store of a teacher in 三年级(2)班. */
async function loggedInStore(request: APIRequestContext): Promise<Record<string, string>> {
  const query = new URLSearchParams({ app: 'api', mod: 'Oauth', act: 'authorize', uid: DEMO_TEACHER.phone, passwd: DEMO_TEACHER.password, des: 'no', type: '7' })
  const reply = (await (await request.get('/tolva-sns/index.php?' + query.toString())).json()) as { uid: number; oauth_token: string; oauth_token_secret: string }
  return {
    lauchFlag: 'true',
    main_tip_mask: '1',
    user_id: String(reply.uid),
    oauth_token: reply.oauth_token,
    oauth_token_secret: reply.oauth_token_secret,
    user_name: '王老师',
    session_group_id: '201',
    session_group_name: '三年级(2)班',
    session_ins_id: '101',
    session_ins_isSchool: 'true',
    session_selfPrint: '0',
    session_ins_province: '320000',
    session_ins_city: '320100',
    session_ins_district: '320104',
    session_ins_isAudit: 'true',
    session_ins_name: '秦淮区第一实验小学',
  }
}

test('a first start shows the guide, and finishing it goes on to the login', async ({ page, consoleErrors }) => {
  await page.goto('/')
  const guide = page.locator('[data-page-id="guide"]')
  await expect(guide.getByText('颁发朵徽')).toBeVisible()
  await expect(guide.getByText('立即体验')).not.toBeInViewport()
  for (let slide = 2; slide <= 4; slide++) {
    await swipeLeft(page)
    await expect(guide.locator('.dots i').nth(slide - 1)).toHaveClass(/on/)
  }
  await page.screenshot({ path: test.info().outputPath('guide-last-slide.png') })
  await guide.getByText('立即体验').tap()

  await expect(guide).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('lauchFlag'))).toBe('true')
  await expect(page.locator('[data-page-id="login"]')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('a logged-in teacher lands on the tabs, and switching the class rewrites the class link after the restart', async ({ page, request, consoleErrors }) => {
  const store = await loggedInStore(request)
  await page.addInitScript((values) => {
    if (!localStorage.getItem('user_id')) for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, store)
  await page.goto('/')

  const launch = page.locator('[data-page-id="index"] > .page-body')
  const link = launch.locator('.class-link')
  await expect(link).toHaveText('三年级(2)班')
  await expect(launch.locator('.title-bar')).toContainText('首页')
  await expect(launch.locator('.van-tabbar-item')).toHaveText(['首页', '班级圈', '消息', '个人'])
  await expect.poll(() => page.evaluate(() => localStorage.getItem('statistics_cate_list'))).toContain('品德表现')
  await page.waitForTimeout(500)
  await page.screenshot({ path: test.info().outputPath('launch-home.png') })

  await launch.getByText('班级圈').tap()
  await expect(launch.getByText('班级动态')).toBeVisible()
  await expect(launch.getByText('机构动态')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('launch-class-tab.png') })
  await launch.getByText('首页').tap()

  await link.tap()
  const sheet = page.locator('#overlay')
  await expect(sheet.getByText('切换班级')).toBeVisible()
  await sheet.getByText('小画家艺术培训中心-少儿创意美术班').tap()

  await expect(link).toHaveText('少儿创意美术班')
  expect(await page.evaluate(() => [localStorage.getItem('session_group_id'), localStorage.getItem('session_ins_id'), localStorage.getItem('session_selfPrint')])).toEqual(['203', '102', '1'])
  expect(consoleErrors).toEqual([])
})
