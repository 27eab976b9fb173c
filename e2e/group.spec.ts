/*
 * Opens pages of the seeded class and checks what they show, without changing any data on the way.
 * The first test stays on the details page for the QR card and the album, closing each overlay
 * before the next tap, and then moves on to the member list. The second starts again from the home
 * grid with its own sign-in, so neither test needs the other to have run.
 */
import { test, expect, signIn, webview, shot } from './fixtures'

// The class details reached from the class circle's title bar: the record, the QR card, the member strip
// and the A-Z member list with its search, the album preview; and the class donation ranking from the home grid.

test('a teacher opens the class details, its QR card, album and member list', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '班级圈' }).tap()
  await page.getByRole('button', { name: '班级详情' }).tap()

  const details = webview(page, 'group_gintro')
  await expect(details.locator('.gintro__name')).toHaveText('三年级(2)班')
  await expect(details.locator('.gintro__invite')).toHaveText('A1B2C3')
  // The count is matched by pattern, so the number of members may change without breaking this
  // line; the strip below is fixed at 5 entries.
  await expect(details.locator('.gintro__members .gintro__count')).toHaveText(/^\d+人$/)
  await expect(details.locator('.gintro__member')).toHaveCount(5)
  await expect(details.locator('.gintro__photo-count')).toHaveText('6张相片')
  // The class has six photos but the page displays four of them, hence the :visible filter.
  await expect(details.locator('.gintro__photo:visible')).toHaveCount(4)
  await shot(page, 'details')

  await details.locator('.gintro__qr-row').tap()
  await expect(details.locator('.gintro__qr')).toBeVisible()
  await shot(page, 'details-qr')
  // The default tap point is the centre of the overlay, where the card may lie. A point near the
  // corner hits the bare overlay, which closes the card.
  await details.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })
  await expect(details.locator('.gintro__qr')).toBeHidden()

  await details.locator('.gintro__photo').nth(2).tap()
  // nth counts from zero, so nth(2) is the third photo. The preview counts from one and runs over
  // the whole album, not just the four on display, which gives "3 / 6".
  await expect(details.locator('.van-image-preview__index')).toHaveText('3 / 6')
  await shot(page, 'details-album')
  await details.locator('.van-image-preview__swipe').tap()
  await expect(details.locator('.van-image-preview')).toBeHidden()

  await details.locator('.gintro__members').tap()
  const members = webview(page, 'group_member')
  await expect(members.locator('.van-nav-bar__title')).toHaveText('群成员')
  await expect(members.locator('.member-index__row', { hasText: '王老师' })).toBeVisible()
  // The index bar carries all 26 letters, whether or not a member's name falls under them.
  await expect(members.locator('.van-index-bar__index')).toHaveCount(26)
  await shot(page, 'members')
  await members.locator('.van-search input').fill('张子涵')
  await expect(members.locator('.member-index__row')).toHaveText(['张子涵'])
  // The search narrows the headings too: 张 is filed under Z, and the letters without a match lose
  // their heading.
  await expect(members.locator('.van-index-anchor')).toHaveText(['Z'])
  // fill replaces the earlier query, so the field needs no clearing in between.
  await members.locator('.van-search input').fill('钱')
  await expect(members.locator('.member-index__none')).toHaveText('没有数据')
  await shot(page, 'members-none')
  expect(consoleErrors).toEqual([])
})

test('a teacher reads the class donation ranking and why one donates', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await page.locator('[data-page-id="main_index"]').getByText('捐赠排行').tap()
  const ranking = webview(page, 'group_donate')
  await expect(ranking.locator('.van-nav-bar__title')).toHaveText('班级捐赠榜')
  await expect(ranking.locator('.donate__row')).toHaveCount(5)
  await expect(ranking.locator('.donate__row').first().locator('.donate__count')).toHaveText('30枚')
  // The fourth row, counted from zero, has to show its rank as the text "4".
  await expect(ranking.locator('.donate__row').nth(3).locator('.donate__rank')).toHaveText('4')
  await shot(page, 'donate')
  await ranking.getByText('我们为什么要捐赠朵徽?').tap()
  await expect(webview(page, 'why_donate').locator('.van-nav-bar__title')).toHaveText('捐赠朵徽的意义')
  await shot(page, 'why-donate')
  expect(consoleErrors).toEqual([])
})
