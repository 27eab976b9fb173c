/*
 * Follows a school from a scanned code to its course and back out, and then looks for both stars
 * in the favourites list. The scan is done with a picture from the album, drawn on the spot from
 * the code's text, so no camera is involved. The stars are saved through the app and read back on
 * another page, which is why the way back has to close the whole stack first. The bulletin test is
 * independent and just reads.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import QRCode from 'qrcode'
import { test, expect, shot, signIn as signInAs, webview } from './fixtures'

// The demo school's page and one of its courses opened from the scan, both starred and then found in the
// favourites, and an item of the campus bulletin read from the home grid.

function signIn(page: Page, request: APIRequestContext): Promise<number> {
  return signInAs(page, request, { groupId: 201 })
}

test.beforeEach(async ({ request }) => {
  // no version question over the home tab in these tests
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

/**
 * Leaves the scan page open with a picture handed in and does not wait for the result; the caller
 * waits for whichever page the code leads to.
 */
async function scan(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: '扫一扫' }).tap()
  const scanner = webview(page, 'barcode')
  const album = scanner.getByRole('button', { name: '从相册选择' })
  await expect(album).toBeVisible()
  // The margin is counted in QR modules. Four of them make the blank border that the QR standard
  // asks for around a code, which helps a reader to find it.
  const picture = await QRCode.toBuffer(code, { type: 'png', width: 320, margin: 4 })
  // Registered before the tap, which is what triggers the chooser.
  const chooser = page.waitForEvent('filechooser')
  await album.tap()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
}

test('the teacher stars the demo school and its course and finds both in the favourites', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await scan(page, 'H101')

  const school = webview(page, 'mechanism')
  await expect(school.locator('.van-nav-bar__title')).toHaveText('秦淮区第一实验小学')
  await expect(school.locator('.mechanism__fullname')).toHaveText('南京市秦淮区第一实验小学')
  const contents = school.locator('.mechanism__contents .rich-text')
  await expect(contents.locator('b').first()).toHaveText('1912年')
  await expect(contents).toContainText('欢迎家长参观。')
  // Formatting such as the bold year has to survive in the rich text, while script tags and
  // onclick handlers must not appear in it. evaluate reads once without retrying, so it stands
  // after the checks that wait for the text to be drawn.
  expect(await contents.evaluate((node) => node.innerHTML)).not.toMatch(/script|onclick/)
  await shot(page, 'institution-home')
  await school.locator('.mechanism__qr').tap()
  await expect(page.getByRole('img', { name: '机构二维码' })).toBeVisible()
  await shot(page, 'institution-qr')
  // A raw tap at page coordinates, near the left edge and low down, to hit the area beside the QR
  // picture. The point must stay inside the viewport and off the picture if either size changes.
  await page.touchscreen.tap(20, 800)
  await expect(page.getByRole('img', { name: '机构二维码' })).toBeHidden()

  await school.locator('.star').tap()
  await expect(page.getByText('已加入收藏')).toBeVisible()
  // The message and the filled star are separate signs: the first reports the save, the second
  // shows that the page has taken over the new state.
  await expect(school.locator('.star')).toHaveClass(/star--filled/)

  await school.locator('.van-tab', { hasText: '公告' }).tap()
  await expect(school.locator('.mechanism__news .ins-row').first()).toContainText('关于2027年寒假放假安排的通知')
  await school.locator('.van-tab', { hasText: '活动' }).tap()
  await expect(school.locator('.mechanism__events .ins-row')).toContainText('亲子阅读分享会')
  await school.locator('.van-tab', { hasText: '课程' }).tap()
  await shot(page, 'institution-courses')
  // The row is picked by its name, so the order of the courses does not matter here.
  await school.locator('.mechanism__courses .ins-row', { hasText: '校园足球兴趣班' }).tap()

  const course = webview(page, 'course_detail')
  await expect(course.locator('.course__name')).toHaveText('校园足球兴趣班')
  await expect(course.locator('.course__ins')).toHaveText('南京市秦淮区第一实验小学')
  await expect(course.locator('.course__lecturer').first()).toContainText('王老师')
  await shot(page, 'course')
  await course.locator('.star').tap()
  await expect(course.locator('.star')).toHaveClass(/star--filled/)

  await course.locator('.van-nav-bar__left').tap()
  // Waiting for the count to reach zero before the next step back keeps two closing pages from
  // overlapping, so the tap goes to the page that is now on top.
  await expect(course).toHaveCount(0)
  await school.locator('.van-nav-bar__left').tap()
  await expect(school).toHaveCount(0)
  // the scan page stays under the institution it opened
  await webview(page, 'barcode').locator('.van-nav-bar__left').tap()
  await expect(webview(page, 'barcode')).toHaveCount(0)

  await page.locator('.tab-bar__item', { hasText: '个人' }).tap()
  await webview(page, 'center_index').locator('.center-entry', { hasText: '我的收藏' }).tap()
  const favourites = webview(page, 'my_institution_content')
  // The list opens on institutions and shows one entry, although two things were starred; the
  // course has to wait for its own filter.
  await expect(favourites.locator('.ins-row')).toHaveCount(1)
  await expect(favourites.locator('.ins-row')).toContainText('秦淮区第一实验小学')
  await shot(page, 'favourites')
  await favourites.locator('.favourites__selector').tap()
  await favourites.locator('.favourites__choice', { hasText: '课程' }).tap()
  // Both filters give one row, so the count alone could not tell them apart. The selector's text
  // and the row's name prove that the switch took place.
  await expect(favourites.locator('.favourites__selector')).toHaveText('筛选类别：课程')
  await expect(favourites.locator('.ins-row')).toHaveCount(1)
  await expect(favourites.locator('.ins-row')).toContainText('校园足球兴趣班')
  expect(consoleErrors).toEqual([])
})

test('the teacher reads an item of the campus bulletin', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await webview(page, 'main_index').locator('.module-tile', { hasText: '校园公告' }).tap()
  const list = webview(page, 'campus_bulletin_content')
  await expect(list.locator('.ins-row')).toHaveCount(12)
  // The first item carries the same title that the school's own news tab shows first in the test
  // above.
  await expect(list.locator('.ins-row').first()).toContainText('关于2027年寒假放假安排的通知')
  await shot(page, 'bulletin')
  await list.locator('.ins-row').first().tap()
  const item = webview(page, 'campus_bulletin_detail')
  await expect(item.locator('.news__title')).toHaveText('关于2027年寒假放假安排的通知')
  await expect(item.locator('.news__name')).toHaveText('王老师')
  // Bold text in the body shows that the item is drawn as rich text and not as escaped markup.
  await expect(item.locator('.rich-text b')).toHaveText('请相互转告')
  await shot(page, 'bulletin-detail')
  expect(consoleErrors).toEqual([])
})
