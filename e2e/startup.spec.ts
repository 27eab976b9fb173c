/*
 * Covers what a start of the app leads to: the guide and then the login with empty storage, or the
 * tabs when the storage of a logged-in teacher is put in place first. Both tests check
 * localStorage as well as the screen, because the guide flag and the chosen class are kept there.
 */
import type { Page } from '@playwright/test'
import { animationsDone, expect, test, loggedInStore, shot } from './fixtures'

/** A finger drawn across the screen from right to left. */
async function swipeLeft(page: Page): Promise<void> {
  // Raw touch events go through a DevTools session because a drag needs a start, several moves and
  // an end. The finger travels from x 340 to 60 on a 390 wide screen at a constant y, which makes
  // it a purely horizontal swipe.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 340, y: 420 }] })
  for (const x of [300, 230, 150, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The slide must come to rest before the caller checks it or swipes again.
  await animationsDone(page)
}


test('a first start shows the guide, and finishing it goes on to the login', async ({ page, consoleErrors }) => {
  await page.goto('/')
  const guide = page.locator('[data-page-id="guide"]')
  await expect(guide.getByText('颁发朵徽')).toBeVisible()
  // The button of the last slide is already in the document, only off screen, so the check is on
  // the viewport and not on visibility.
  await expect(guide.getByText('立即体验')).not.toBeInViewport()
  // Slides count from 1 and the dots from 0: the first swipe reaches slide 2 and lights dot 1, the
  // third reaches slide 4 and lights dot 3.
  for (let slide = 2; slide <= 4; slide++) {
    await swipeLeft(page)
    await expect(guide.locator('.dots i').nth(slide - 1)).toHaveClass(/on/)
  }
  await shot(page, 'guide-last-slide')
  await guide.getByText('立即体验').tap()

  await expect(guide).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('lauchFlag'))).toBe('true')
  await expect(page.locator('[data-page-id="login"]')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('a logged-in teacher lands on the tabs, and switching the class rewrites the class link after the restart', async ({ page, request, consoleErrors }) => {
  const { store } = await loggedInStore(request, { groupId: 201 })
  // An init script runs on every page load, so the values are written only while user_id is
  // missing. Without that condition, a load after the class switch would put the old class back.
  await page.addInitScript((values) => {
    if (!localStorage.getItem('user_id')) for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, store)
  await page.goto('/')

  const launch = page.locator('[data-page-id="index"] > .page-body')
  const link = launch.locator('.class-link')
  await expect(link).toHaveText('三年级(2)班')
  await expect(launch.locator('.title-bar')).toContainText('首页')
  await expect(launch.locator('.tab-bar__item')).toHaveText(['首页', '班级圈', '消息', '个人'])
  await expect.poll(() => page.evaluate(() => localStorage.getItem('statistics_cate_list'))).toContain('品德表现')
  await shot(page, 'launch-home')

  await launch.getByText('班级圈').tap()
  await expect(launch.getByText('班级动态')).toBeVisible()
  await expect(launch.getByText('机构动态')).toBeVisible()
  await shot(page, 'launch-class-tab')
  await launch.getByText('首页').tap()

  await link.tap()
  const sheet = page.locator('#overlay')
  await expect(sheet.getByText('切换班级')).toBeVisible()
  await sheet.getByText('小画家艺术培训中心-少儿创意美术班').tap()

  // The sheet lists the class with its institution in front, while the link shows the class name
  // alone. Waiting for it here matters, as the storage below is read just once.
  await expect(link).toHaveText('少儿创意美术班')
  expect(await page.evaluate(() => [localStorage.getItem('session_group_id'), localStorage.getItem('session_ins_id'), localStorage.getItem('session_selfPrint')])).toEqual(['203', '102', '1'])
  expect(consoleErrors).toEqual([])
})
