/*
 * Drives the medal screens in a browser and compares them with exact figures from the sandbox.
 * Both tests start with logIn, which has to plant its storage flags before the first navigation.
 * Screens are told apart by data-page-id, so the home tab's counter can be read while another
 * screen is still open. The first test is one chain: the two awards it sends account for the
 * counter's rise, for the two top records and for the row that is revoked. The second test reads
 * the record list page by page from its starting data.
 */
import type { Locator, Page } from '@playwright/test'
import { medalPng } from '../sandbox/art'
import { test, expect, DEMO_TEACHER, shot } from './fixtures'

// The teacher's main road: log in, issue a medal to two pupils with a photo, share it, see the home
// counter rise, then find the award among the issue records and take it back.

/** Through the real login page, past the first-launch guide and the home tab's guide overlay. */
async function logIn(page: Page): Promise<void> {
  // An init script takes effect from the next document load and runs ahead of the page's own
  // scripts, so it is registered before goto; otherwise the first start would find no flags.
  await page.addInitScript(() => {
    // The script runs again on every later load. The early return then leaves the stored values as
    // they are instead of resetting them.
    if (localStorage.getItem('lauchFlag')) return
    localStorage.setItem('lauchFlag', 'true')
    localStorage.setItem('main_tip_mask', '1')
    // the resource package counts as installed, so no restart closes the pages under the test
    localStorage.setItem('update_9.2.0', '1')
  })
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_TEACHER.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO_TEACHER.password)
  await page.getByRole('button', { name: '登录' }).tap()
}

/**
 * The locator is looked up afresh at each use, so one helper reads the value both before and after
 * the award.
 */
const medalCounter = (page: Page): Locator => page.locator('[data-page-id="main_index"] .counter', { hasText: '朵徽' }).locator('.counter__value')

test('a teacher issues a medal to two pupils, shares it, and takes it back from the records', async ({ page, consoleErrors }) => {
  await logIn(page)
  const home = page.locator('[data-page-id="main_index"]')
  // An exact starting value: it holds as long as no earlier run has left awards behind in the
  // sandbox data.
  await expect(medalCounter(page)).toHaveText('126')
  await home.getByText('颁发朵徽').tap()

  const issuing = page.locator('[data-page-id="medal_index"]')
  await expect(issuing.getByText('选择学生')).toBeVisible()
  await shot(page, 'issuing-empty')

  // a medal but no pupil: the first check
  await issuing.getByRole('button', { name: '颁发朵徽' }).tap()
  await expect(page.getByRole('dialog')).toContainText('请选择颁发的学生')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()

  await issuing.getByText('选择学生').tap()
  const picker = issuing.locator('.pupil-picker')
  await expect(picker.getByText('选择学生')).toBeVisible()
  await picker.locator('.pupil-picker__cell', { hasText: '陈思远' }).tap()
  await picker.locator('.pupil-picker__cell', { hasText: '张子涵' }).tap()
  await shot(page, 'issuing-picker')
  await picker.getByText('确定').tap()
  // The taps went 陈思远, then 张子涵, but the strip lists them the other way round, so its order does
  // not follow the order of choosing.
  await expect(issuing.locator('.pupil-strip__name')).toHaveText(['张子涵', '陈思远'])

  await issuing.locator('.medal-index__comment textarea').fill('今天特别棒')
  await issuing.getByText('选择朵徽').tap()
  const chooser = page.locator('[data-page-id="medal_list"]')
  await expect(chooser.locator('.van-tab')).toHaveText(['自定义', '学习', '品德', '体育', '艺术'])
  await expect(chooser.locator('.van-tab__panel').first().getByText('班级小明星')).toBeVisible()
  await shot(page, 'chooser-custom')
  await chooser.locator('.van-tab', { hasText: '品德' }).tap()
  await expect(chooser.getByText('乐于助人')).toBeVisible()
  await shot(page, 'chooser-category')
  await chooser.getByText('乐于助人').tap()
  // A count of zero means the chooser has left the DOM, not just been hidden, before the form is
  // checked.
  await expect(chooser).toHaveCount(0)
  await expect(issuing.locator('.medal-index__medal')).toHaveText('乐于助人')
  // the chosen medal's description replaces the typed comment
  await expect(issuing.locator('.medal-index__comment textarea')).toHaveValue('热心帮助同学，老师为你点赞！')

  // The wait starts before the taps that open the file chooser; started after them, it could miss
  // the event and run into its timeout.
  const choosing = page.waitForEvent('filechooser')
  await issuing.locator('.medal-index__photo').tap()
  await page.getByText('相册').tap()
  await (await choosing).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: medalPng('#36cfc9', 240) })
  await expect(issuing.locator('.medal-index__photo img')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'issuing-ready')

  await issuing.getByRole('button', { name: '颁发朵徽' }).tap()
  const confirm = page.getByRole('dialog')
  await expect(confirm).toContainText('颁发成功,是否分享？')
  await shot(page, 'issuing-done')
  await confirm.getByRole('button', { name: '分享' }).tap()
  await page.getByText('发送给微信好友').tap()
  const sheet = page.locator('.share-sheet')
  // The sheet asks for authorisation first; the message text and the send button are used after
  // that step.
  await sheet.getByRole('button', { name: '授权' }).tap()
  await expect(sheet).toContainText('乐于助人--朵徽')
  await expect(sheet).toContainText('我颁发了一个乐于助人,快来领取吧！')
  await shot(page, 'issuing-share')
  await sheet.getByRole('button', { name: '发送' }).tap()
  // The callback runs in the browser and returns a serialised copy; the cast merely describes the
  // __runtime global to TypeScript. This read does not retry as the locator expectations do, so
  // the message has to be recorded by the time the tap returns.
  const sent = await page.evaluate(() => (window as unknown as { __runtime: { share: { sent(): Array<{ message: { title: string; href: string; thumbs: string[] } }> } } }).__runtime.share.sent())
  expect(sent).toHaveLength(1)
  expect(sent[0].message.title).toBe('乐于助人--朵徽')
  // The pattern accepts one or more slashes before "static" and leaves the host open, but the
  // address must end in a=a.
  expect(sent[0].message.href).toMatch(/\/tolva-sns\/+static\/html\/app-down\/index\.html\?a=a$/)
  expect(sent[0].message.thumbs[0]).toMatch(/\/tolva-sns\/data\/medal\/5_100_100\.svg$/)

  // the form is clear for the next award, the pupils stay
  await expect(issuing.locator('.medal-index__medal')).toHaveCount(0)
  await expect(issuing.locator('.medal-index__comment textarea')).toHaveValue('')
  await expect(issuing.locator('.pupil-strip__name')).toHaveText(['张子涵', '陈思远'])
  // One award counts per pupil, not per submission: 126 + 2 = 128. The text can be checked
  // although the issuing page is still open.
  await expect(medalCounter(page)).toHaveText('128')

  await issuing.getByText('颁发记录').tap()
  const records = page.locator('[data-page-id="medal_record"]')
  const newest = records.locator('.award-row').first()
  await expect(newest).toContainText('乐于助人')
  await expect(records.locator('.award-row').nth(1)).toContainText('乐于助人')
  // Both pupils' records come from one submission, so either name may stand on top.
  await expect(records.locator('.award-row__line', { hasText: '颁给：' }).first()).toHaveText(/颁给：(张子涵|陈思远)/)
  await expect(newest).toContainText('评语：热心帮助同学，老师为你点赞！')
  await expect(newest).toContainText('学分 +2')
  await expect(newest).toContainText('经验 +4')
  await shot(page, 'records')

  // The id is taken before revoking because "newest" means whichever row is first at the moment of
  // use. Once the row is gone, it would point at the other pupil's award.
  const revoked = await newest.getAttribute('data-award-id')
  await newest.getByText('撤回').tap()
  const answer = page.getByRole('dialog')
  await expect(answer).toContainText('撤回成功')
  await answer.getByRole('button', { name: '确定' }).tap()
  await expect(records.locator(`.award-row[data-award-id="${revoked}"]`)).toHaveCount(0)
  // Two awards minus the revoked one leaves the second pupil's record on top, with the same medal.
  await expect(records.locator('.award-row').first()).toContainText('乐于助人')
  await shot(page, 'records-revoked')

  // back on the home tab, whose "朵徽" counter leads to the same records
  await records.locator('.van-nav-bar__left').tap()
  await issuing.locator('.van-nav-bar__left').tap()
  await expect(issuing).toHaveCount(0)
  await page.locator('[data-page-id="index"]').getByText('首页').first().waitFor()
  await home.locator('.counter', { hasText: '朵徽' }).tap()
  await expect(records.locator('.award-row').first()).toContainText('乐于助人')
  expect(consoleErrors).toEqual([])
})

test('the records page through to its end: twenty and more, then "没有更多数据了"', async ({ page, consoleErrors }) => {
  await logIn(page)
  await page.locator('[data-page-id="main_index"] .counter', { hasText: '朵徽' }).tap()
  const records = page.locator('[data-page-id="medal_record"]')
  await expect(records.locator('.award-row')).toHaveCount(20)
  // Bringing the last row into view makes the list load more: 20 rows, then 6 further ones, 26 in
  // total. The next scroll finds nothing to add and brings up the end text.
  await records.locator('.award-row').last().scrollIntoViewIfNeeded()
  await expect(records.locator('.award-row')).toHaveCount(26)
  await records.locator('.award-row').last().scrollIntoViewIfNeeded()
  await expect(records.getByText('没有更多数据了')).toBeVisible()
  // Of the 26 rows, 3 offer a revoke button; the others are shown without one.
  await expect(records.locator('.award-row__revoke')).toHaveCount(3)
  await shot(page, 'records-end')
  expect(consoleErrors).toEqual([])
})
