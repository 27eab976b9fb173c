/*
 * Follows one activity from payment to comment and then another from creation to editing, in a
 * single session. The order matters: the list of joined activities is checked after the sign-up
 * and before the new activity exists, so it must hold exactly one title. Locators are looked up
 * again at each use, so the constants for the dialog and the detail page serve both activities,
 * provided the earlier page or dialog has gone. The form's three times share one helper that
 * leaves the picker closed for the next call.
 */
import type { Locator, Page } from '@playwright/test'
import { medalPng } from '../sandbox/art'
import { test, expect, shot, signIn, webview } from './fixtures'

// Activities from the home module "活动": a sign-up with a fee paid through the stand-in channel, the
// activity under "我的", a comment with an emoticon; a new activity with a cover, found in the list and edited.

const dialog = (page: Page) => page.locator('.native-dialog')

// Runs before the test opens the app, so the setting is in place for its first start.
test.beforeEach(async ({ request }) => {
  // no version question over the home tab
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

/** one of the form's three times: the same minute next year */
async function pickNextYear(page: Page, form: Locator, row: string): Promise<void> {
  // Only the year is changed; month, day, hour and minute stay as the picker presets them. The
  // first button leads from the date to the time, the second accepts both. Run in 2030, the helper
  // taps 2031 and expects a value such as 2031-03-12 09:30.
  await form.locator(row).tap()
  const group = form.locator('.van-picker-group')
  await expect(group).toBeVisible()
  const year = String(new Date().getFullYear() + 1)
  await group.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).tap()
  await group.getByRole('button', { name: '下一步' }).tap()
  await group.getByRole('button', { name: '确认' }).tap()
  // The picker must be closed before the next row is tapped, otherwise the next call could find
  // two groups in the form or act on the old one.
  await expect(group).toBeHidden()
  await expect(form.locator(`${row} .activity-form__value`)).toHaveText(new RegExp(`^${year}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`))
}

test('a teacher pays an activity fee, signs up, comments, then creates an activity and edits it', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await webview(page, 'main_index').locator('.module-tile', { hasText: '活动' }).tap()

  const all = webview(page, 'activity_list_content')
  const paid = all.locator('.activity-card', { hasText: '科技馆研学之旅' })
  // The baseline for the count: 2 of 20 here, 3 of 20 once the fee is paid and the sign-up is
  // accepted.
  await expect(paid.locator('.activity-card__count')).toHaveText('2/20 已报名')
  await expect(paid.locator('.activity-ribbon')).toHaveText('正在报名')
  await shot(page, 'activity-list')
  await paid.tap()

  // the fee, through the channel
  const detail = webview(page, 'activity_detail')
  await expect(detail.locator('.activity-detail__name')).toHaveText('科技馆研学之旅')
  // This activity offers no edit button to the teacher, while the one created further down does,
  // and the last part depends on it.
  await expect(detail.locator('.activity-detail__edit')).toHaveCount(0)
  await detail.locator('.activity-detail__sign').tap()
  await expect(dialog(page)).toContainText('参加活动需要交费5元')
  await dialog(page).getByText('立即支付').tap()
  await expect(page.getByText('支付通道选择')).toBeVisible()
  await page.getByText('支付宝', { exact: true }).tap()
  const channel = page.locator('.pay-sheet')
  // All parts of the trade number are fixed except the fourth, which may be any run of digits.
  await expect(channel.locator('.pay-sheet__trade')).toHaveText(/^订单号：7_1001_802_\d+_5$/)
  await channel.getByText('确认支付').tap()
  await expect(dialog(page)).toContainText('报名成功!')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(detail.locator('.activity-detail__count')).toHaveText('3/20')
  // After the sign-up the button stays on the page but is disabled, so the same teacher can't sign
  // up a second time from here.
  await expect(detail.locator('.activity-detail__sign')).toBeDisabled()
  await shot(page, 'activity-joined')

  // a comment with an emoticon
  await detail.locator('.comment-bar__input').fill('一起去')
  // The emoticon enters the input as the plain text [guzhang] behind what was typed. In the
  // published comment it turns into a picture, which adds nothing to the text, so the content is
  // expected to read just 一起去 beside an image.
  await detail.locator('.emoticon-toggle').tap()
  await detail.locator('[data-face="guzhang"]').tap()
  await expect(detail.locator('.comment-bar__input')).toHaveValue('一起去[guzhang]')
  await detail.locator('.comment-bar__send').tap()
  await expect(dialog(page)).toContainText('发布成功!')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  const newest = detail.locator('.activity-detail__comment').first()
  await expect(newest.locator('.activity-detail__content')).toHaveText('一起去')
  await expect(newest.locator('.activity-detail__content img.face')).toHaveAttribute('src', /guzhang\.gif$/)
  await detail.locator('.van-nav-bar__left').tap()
  // The detail page has to be gone before the new activity is opened, because the same locator is
  // used again for that one and two matching pages would make it ambiguous.
  await expect(detail).toHaveCount(0)

  // found under "我的"
  const frame = webview(page, 'activity_list')
  await frame.getByRole('button', { name: '我的', exact: true }).tap()
  // Given a list, the check asks for exactly these titles and no others, so one title also means
  // one card.
  await expect(webview(page, 'activity_my').locator('.activity-card__title')).toHaveText(['科技馆研学之旅'])
  await frame.getByRole('button', { name: '活动', exact: true }).tap()

  // a new activity with a cover
  await frame.getByRole('button', { name: '新建活动' }).tap()
  const form = webview(page, 'activity_new')
  await form.getByPlaceholder('活动名称(2-20字)').fill('植树节活动')
  await form.getByPlaceholder('点击填写活动介绍').fill('一起种下小树苗')
  await form.getByPlaceholder('请输入活动地址').fill('学校后山')
  await pickNextYear(page, form, '.activity-form__deadline')
  await pickNextYear(page, form, '.activity-form__start')
  await pickNextYear(page, form, '.activity-form__end')
  await form.locator('.activity-form__type').tap()
  // The picker is confirmed without choosing anything, so the preset type, 文体活动, is what the form
  // must show.
  await form.locator('.van-popup .van-picker').getByRole('button', { name: '确认' }).tap()
  await expect(form.locator('.activity-form__type .activity-form__value')).toHaveText('文体活动')
  // The wait for the file chooser starts before the taps that open it and is awaited only
  // afterwards. Awaiting it here would block for good, and starting it later could miss the event.
  const choosing = page.waitForEvent('filechooser')
  await form.locator('.activity-form__cover').tap()
  await page.getByText('相册', { exact: true }).tap()
  await (await choosing).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: medalPng('#52c41a', 160) })
  // A blob address means that the preview is drawn from the chosen file in the browser, with no
  // server address involved yet.
  await expect(form.locator('.activity-form__picture')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'activity-new')
  await form.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('活动创建成功')).toBeVisible()
  await expect(form).toHaveCount(0)

  // The new activity is expected at the head of the list with nobody signed up, so the creator
  // isn't counted as a participant.
  const created = webview(page, 'activity_list_content').locator('.activity-card').first()
  await expect(created.locator('.activity-card__title')).toHaveText('植树节活动')
  await expect(created.locator('.activity-card__count')).toHaveText('0/20 已报名')
  await created.tap()

  // and edited
  await expect(detail.locator('.activity-detail__name')).toHaveText('植树节活动')
  await detail.locator('.activity-detail__edit').tap()
  const edit = webview(page, 'activity_set')
  await expect(edit.getByPlaceholder('活动名称(2-20字)')).toHaveValue('植树节活动')
  await edit.getByPlaceholder('活动名称(2-20字)').fill('植树节亲子活动')
  await edit.getByRole('button', { name: '发布' }).tap()
  await expect(dialog(page)).toContainText('活动修改成功')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(edit).toHaveCount(0)
  // The detail page was left open under the edit page and must show the new name without being
  // opened again.
  await expect(detail.locator('.activity-detail__name')).toHaveText('植树节亲子活动')
  await shot(page, 'activity-edited')
  expect(consoleErrors).toEqual([])
})
