/*
 * Each test signs in to class 201, loads the app and reaches its page either by tapping or through
 * openById, which calls the runtime object on the window. The scan tests draw their QR codes in
 * memory and hand them to the file chooser as if picked from the album. beforeEach sets the
 * sandbox before any page loads, and each test closes with a check of the console errors.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import QRCode from 'qrcode'
import { test, expect, signIn as signInAs, shot } from './fixtures'

// The scan page reading a person's QR code from a picked picture, the class's medal wall with its
// counts, a test's score table, and the growth tree opened by its id.

function signIn(page: Page, request: APIRequestContext): Promise<number> {
  // The class chosen here decides later expectations, such as the "三年级(2)班" heading of the score
  // table.
  return signInAs(page, request, { groupId: 201, extra: { 'update_9.2.0': '1' } })
}

test.beforeEach(async ({ request }) => {
  // no version question over the home tab in these tests
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

async function openById(page: Page, id: string, url: string): Promise<void> {
  // The function runs inside the browser and can't see this file's variables, so id and url travel
  // as its argument. The runtime must already exist, which is why callers first wait for
  // main_index to be visible. The cast is there because the window type doesn't declare __runtime.
  await page.evaluate((target) => (window as unknown as { __runtime: { pages: { open(o: { id: string; url: string }): void } } }).__runtime.pages.open(target), { id, url })
}

/**
 * The one console message the profile test tolerates; it is used both to end the wait and to
 * filter the final check.
 */
const PROFILE_MISSING = 'no page at address "html/Message/other_user_info"'

test('a picked picture of a person\'s QR code opens that member\'s profile above the scan page', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await page.getByRole('button', { name: '扫一扫' }).tap()
  const scan = page.locator('[data-page-id="barcode"]')
  await expect(scan.locator('.van-nav-bar__title')).toHaveText('二维码')
  const album = scan.getByRole('button', { name: '从相册选择' })
  await expect(album).toBeVisible()
  await shot(page, 'scan')

  // The code holds the bare text C1003. The margin of 4 modules is the quiet zone that readers
  // need around a QR code.
  const picture = await QRCode.toBuffer('C1003', { type: 'png', width: 320, margin: 4 })
  const chooser = page.waitForEvent('filechooser')
  await album.tap()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture })

  // the profile belongs to the messages area; where it is not built yet, opening it is logged once
  const profile = page.locator('[data-page-id="other_user_info"]')
  // Either outcome ends the wait: the profile page is attached, or the missing address has been
  // logged. Polling is needed because both happen some time after the file is handed over.
  await expect.poll(async () => (await profile.count()) > 0 || consoleErrors.some((line) => line.includes(PROFILE_MISSING))).toBe(true)
  // The scan page has to stay underneath the profile, unlike in the refusal test, where it closes.
  await expect(scan).toBeAttached()
  await shot(page, 'scan-person')
  expect(consoleErrors.filter((line) => !line.includes(PROFILE_MISSING))).toEqual([])
})

test('a code of another platform is refused and the scan page closes', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await page.getByRole('button', { name: '扫一扫' }).tap()
  const scan = page.locator('[data-page-id="barcode"]')
  // This code holds a web address on another host, so it is readable but must be refused.
  const picture = await QRCode.toBuffer('https://example.com/E12', { type: 'png', width: 320, margin: 4 })
  const chooser = page.waitForEvent('filechooser')
  await scan.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: picture })
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('暂不支持扫描非本平台二维码')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // The page goes away only after the dialog is confirmed, so the order of these two steps
  // matters.
  await expect(scan).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})

test('the medal wall shows the class\'s medals in sections with their counts, and shows one large to share', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()
  // the personal tab's entry "我的朵徽" opens this frame; the test opens it by its id
  await openById(page, 'my_medal', 'html/Center/my_medal')

  await expect(page.locator('[data-page-id="my_medal"] .van-nav-bar__title')).toHaveText('我的朵徽')
  const wall = page.locator('[data-page-id="medal_list_content"]')
  // Given a list, toHaveText checks the number and the order of the sections too, so adding or
  // moving one means changing this line.
  await expect(wall.locator('.medal-wall__title')).toHaveText(['学习朵徽', '品德朵徽', '体育朵徽', '艺术朵徽', '系统奖章', '自定义勋章'])
  const box = wall.locator('.medal-box', { hasText: '勤奋好学' })
  await expect(box.locator('.medal-box__count')).toHaveText('x2')
  // A medal with a count of zero still has its box on the wall, marked x0, and is not left out.
  await expect(wall.locator('.medal-box', { hasText: '新年快乐' }).locator('.medal-box__count')).toHaveText('x0')
  await expect(box.locator('img')).toHaveJSProperty('complete', true)
  await shot(page, 'wall')

  await box.tap()
  const shown = wall.locator('.medal-show')
  await expect(shown.locator('.medal-show__name')).toHaveText('勤奋好学')
  await expect(shown.locator('.medal-show__desc')).toHaveText('学习认真刻苦，值得大家学习！')
  await shot(page, 'wall-medal')
  await shown.getByText('向小伙伴炫耀一下').tap()
  await page.getByText('发送给微信好友').tap()
  // Two dialogs follow each other, the authorisation and then the share preview; matching them by
  // name keeps a tap from landing in the wrong one.
  await page.getByRole('dialog', { name: /授权/ }).getByRole('button', { name: '授权' }).tap()
  await expect(page.getByRole('dialog', { name: /分享到/ })).toContainText('哈哈，我获得了一枚勤奋好学朵徽')
  await page.getByRole('dialog', { name: /分享到/ }).getByRole('button', { name: '发送' }).tap()
  // Reads back what the runtime recorded as sent. Comparing the whole list also proves that a
  // single tap sent exactly one message.
  const sent = await page.evaluate(() => (window as unknown as { __runtime: { share: { sent(): Array<{ message: { title: string; content: string; href: string } }> } } }).__runtime.share.sent())
  expect(sent.map((entry) => entry.message.content)).toEqual(['我获得了一枚勤奋好学朵徽,好高兴，我们一起来玩把！'])
  expect(sent[0].message.href).toMatch(/\/tolva-sns\/\/static\/html\/app-down\/index\.html$/)
  expect(consoleErrors).toEqual([])
})

test('the test results list the class\'s tests by lesson and open a test\'s score table', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await page.locator('[data-page-id="main_index"] .module-tile', { hasText: '成绩单' }).tap()

  const list = page.locator('[data-page-id="score_list"]')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('王老师')
  await expect(list.locator('.test-row').first()).toBeVisible()
  await shot(page, 'score-list')
  await list.locator('.score-list__menu').tap()
  const menu = list.locator('.lesson-menu li')
  await expect(menu).toHaveText(['全部', '语文', '数学', '英语'])
  await shot(page, 'score-menu')
  await menu.filter({ hasText: '数学' }).tap()
  // Waits for the filtered list, because allTextContents below reads once without retrying. It
  // also guarantees at least one row, without which `every` would pass on an empty list.
  await expect(list.locator('.test-row').first()).toContainText('数学')
  const names = await list.locator('.test-row__name').allTextContents()
  expect(names.every((name) => name.startsWith('数学'))).toBe(true)

  await list.locator('.test-row').first().tap()
  const detail = page.locator('[data-page-id="score_detail"]')
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('数学')
  await expect(detail.locator('.score-detail__count')).toHaveText('三年级(2)班 - 成绩计数：12人')
  // The row count has to agree with the 12 people named in the heading above.
  await expect(detail.locator('tbody tr')).toHaveCount(12)
  // Cells count from 0, so this is the fourth column of the first row.
  await expect(detail.locator('tbody tr').first().locator('td').nth(3)).toHaveText('1')
  await shot(page, 'score-detail')
  expect(consoleErrors).toEqual([])
})

test('the growth tree, opened by its id, grows a segment for the second page of medals', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()
  await openById(page, 'appraise_index', 'html/Appraise/appraise_index')
  const tree = page.locator('[data-page-id="appraise_index"]')
  await expect(tree.locator('.growth__segment')).toHaveCount(7)
  await expect(tree.locator('.growth__spot--medal')).toHaveCount(20)
  await expect(tree.locator('.growth__level')).toHaveText('20/25')
  await shot(page, 'tree')
  await tree.locator('.growth__star').tap()
  // The first numbers add up to the medals on the tree: 6 + 6 + 3 + 4 + 0 + 1 = 20, the same 20 as
  // the spots and the level above. A change to the sandbox's medals has to keep the three in step.
  await expect(tree.locator('.growth__cate-count')).toHaveText(['6/7', '6/7', '3/3', '4/5', '0/0', '1/1'])
  await shot(page, 'tree-panel')
  await tree.locator('.growth__spot--medal').first().tap()
  await expect(tree.locator('.fruit-medal__name')).not.toBeEmpty()
  await shot(page, 'tree-medal')
  expect(consoleErrors).toEqual([])
})
