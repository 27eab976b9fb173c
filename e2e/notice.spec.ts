/*
 * Walks through the notice screens in one long test, where later checks build on earlier steps.
 * The list is split over two webviews: notice_list holds the tabs and the compose button,
 * notice_list_content the rows. Because locators are looked up at each use, the same "rows" serves
 * the received list, the sent list and the sent list after the new notice. Each detail page, the
 * template page and the composer must be gone before the test goes on with what lies beneath.
 */
import { medalPng } from '../sandbox/art'
import { test, expect, shot, signIn, webview } from './fixtures'

// The class notices: the received and the sent lists, a sent notice with its receipts, and a new notice
// written from a template with a picture to the chosen pupils, which then heads the sent list.

test('a teacher reads the notices, opens one with its receipts and sends one from a template with a picture', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await webview(page, 'main_index').locator('.module-tile', { hasText: '班级通知' }).tap()

  const list = webview(page, 'notice_list_content')
  const rows = list.locator('.notice-row')
  await expect(rows).toHaveCount(3)
  await expect(rows.first().locator('.notice-row__name')).toHaveText('赵老师')
  await expect(rows.first().locator('.notice-row__clip')).toBeVisible()
  // The line naming the people concerned belongs to sent notices, so received rows must not have
  // it.
  await expect(list.locator('.notice-row__abouts')).toHaveCount(0)
  // The tags are expected as literal characters. toHaveText compares text content, so if the list
  // rendered the notice as HTML, the tags would vanish from the text and this would fail.
  await expect(rows.nth(2).locator('.notice-row__text')).toHaveText('请于周三前上交<b>本学期</b>的教学计划。')
  await expect(list).toContainText('没有通知了')
  await shot(page, 'notice-received')

  // a received notice with a picture: its receipt is confirmed once
  await rows.first().tap()
  const received = webview(page, 'class_notice')
  await expect(received.locator('.class-notice__attach-name')).toHaveText('会场安排.jpg')
  await expect(received.locator('.class-notice__receipts')).toHaveCount(0)
  await received.getByRole('button', { name: '我收到了' }).tap()
  await expect(received.locator('.class-notice__foot')).toHaveText('✓我已收到')
  await shot(page, 'notice-received-detail')
  await received.locator('.van-nav-bar__left').tap()
  // The sent notice opens under the same class_notice id, so this page has to be gone first or the
  // later locator could match the old one.
  await expect(received).toHaveCount(0)

  await webview(page, 'notice_list').getByRole('tab', { name: '我通知的' }).tap()
  await expect(rows.first().locator('.notice-row__text')).toHaveText('春游活动安排已确定，请家长查看附件并准备好孩子的午餐和饮用水。')
  // Three names joined by 、 and then the total. The 5 agrees with the receipts on the detail page,
  // of which 2 are unconfirmed.
  await expect(rows.first().locator('.notice-row__abouts')).toHaveText(/^.+、.+、.+\.\.\.等5人需要关注$/)
  await shot(page, 'notice-sent')

  // a sent notice: its document, its receipts and the revoke button
  await rows.first().tap()
  const detail = webview(page, 'class_notice')
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('通知详情')
  await expect(detail.locator('.class-notice__attach-name')).toHaveText('春游安排.doc')
  await expect(detail.locator('.class-notice__receipts-head')).toHaveText('共提醒5人关注，2人未确认收到。')
  await expect(detail.locator('.class-notice__receipt')).toHaveCount(5)
  await expect(detail.locator('.class-notice__unread')).toHaveCount(2)
  await expect(detail.locator('.class-notice__foot')).toHaveText('撤回该通知')
  await shot(page, 'notice-detail')
  await detail.locator('.van-nav-bar__left').tap()
  await expect(detail).toHaveCount(0)

  // a new notice from a template, with a picture, to all pupils but one
  await webview(page, 'notice_list').getByRole('button', { name: '写通知' }).tap()
  const composer = webview(page, 'release_notice')
  const tiles = composer.locator('.recipient-tile')
  await expect(tiles).toHaveCount(12)
  await expect(composer.locator('.release-notice__count')).toHaveText('12人')
  // The remove mark only asks; the tile goes after the dialog is confirmed, taking tiles and count
  // from 12 to 11.
  await tiles.first().locator('.recipient-tile__remove').tap()
  // This locator is used again after sending, where it finds the success dialog instead of this
  // question.
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('成员吗？')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(tiles).toHaveCount(11)
  await expect(composer.locator('.release-notice__count')).toHaveText('11人')

  await composer.getByRole('button', { name: '通知模板' }).tap()
  const templates = webview(page, 'notice_tpl')
  await expect(templates.locator('.van-collapse-item__title')).toHaveText(['家长会', '放假通知', '自定义模板'])
  await shot(page, 'notice-templates')
  await templates.locator('.notice-tpl__row', { hasText: '期中家长会' }).tap()
  await expect(templates).toHaveCount(0)
  const text = '各位家长：本周五下午三点召开期中家长会，请准时参加。'
  await expect(composer.locator('.release-notice__input')).toHaveValue(text)
  // The expected counter is computed from the template's length, here 26/130, so changing the text
  // above needs no second edit.
  await expect(composer.locator('.release-notice__counter')).toHaveText(`${text.length}/130`)

  const choosing = page.waitForEvent('filechooser')
  await composer.locator('.image-list__add').tap()
  await page.getByText('相册').tap()
  // The chooser promise is awaited first, then the upload. The picture is generated in memory, so
  // no file of that name is needed on disk.
  await (await choosing).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: medalPng('#597ef7', 240) })
  await expect(composer.locator('.image-list__picture')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'notice-composer')
  await composer.locator('.release-notice__send').tap()
  await expect(dialog).toContainText('通知发送成功')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(composer).toHaveCount(0)

  // The tab chosen before composing is still selected on return, so the rows below belong to the
  // sent list.
  await expect(webview(page, 'notice_list').getByRole('tab', { name: '我通知的' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows.first().locator('.notice-row__text')).toHaveText(text)
  await expect(rows.first().locator('.notice-row__clip')).toBeVisible()
  // The 12 pupils less the removed one give 11. The pattern is tied to the end of the line and
  // leaves the names open.
  await expect(rows.first().locator('.notice-row__abouts')).toHaveText(/\.\.\.等11人需要关注$/)
  await shot(page, 'notice-sent-after')

  // Checked last so that it covers errors logged during any of the steps above.
  expect(consoleErrors).toEqual([])
})
