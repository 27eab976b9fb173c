/*
 * Checks the home tab in the states a teacher can meet it in: ready after login, updating its
 * resource package, with a module hidden and restored, and under the guide. What differs between
 * these tests is mostly the store they start from, which signIn prepares before the page loads.
 * The share test stands apart: it opens its own root page without a login and reads the result
 * from the runtime's record of sent shares.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, longPress, signIn as signInAs, shot } from './fixtures'

// The home tab after login: counters, module grid, hiding and adding modules; and a share walked
// through the runtime's share sheet.

/** The demo teacher logged in, with the resource package of this version counted as installed unless a test says otherwise. */
function signIn(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<number> {
  // The spread comes last so that a test can override the default. An empty string for
  // update_9.2.0, for example, replaces the '1' and lets the install run.
  return signInAs(page, request, { groupId: 201, extra: { 'update_9.2.0': '1', ...extra } })
}

const home = (page: Page) => page.locator('[data-page-id="main_index"]')
/**
 * The title is matched as a substring, so a title contained in another tile's text would find
 * both.
 */
const tile = (page: Page, title: string) => home(page).locator('.module-tile', { hasText: title })

test.beforeEach(async ({ request }) => {
  // no version question over the home tab in these tests
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('after login the home tab shows the teacher, the counters and the module grid', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  const header = home(page).locator('.home-header')
  await expect(header).toContainText('王老师')
  for (const [counter, label, value] of [['points', '积分', '860'], ['experience', '经验', '3200'], ['medals', '朵徽', '126']]) {
    const box = home(page).locator(`[data-counter="${counter}"]`)
    await expect(box).toContainText(label)
    await expect(box.locator('.counter__value')).toHaveText(value)
  }
  // Only displayed tiles are compared, and the array fixes their order and number along with the
  // texts.
  const shown = home(page).locator('.module-tile:visible')
  // a school shows "积分兑换" too
  await expect(shown).toHaveText(['颁发朵徽', '班级通知', '朵徽排行', '成绩单', '分析报告', '积分兑换', '通讯录', '校园公告', '捐赠排行', '活动', '更多'])
  // The app fills this key during its start; if it were still unset, the value would be null and
  // the check would fail.
  expect(await page.evaluate(() => localStorage.getItem('print_cate_list'))).toContain('medal_category_id')
  await shot(page, 'home')
  expect(consoleErrors).toEqual([])
})

test('the resource package named by the app-init file is installed once, then the app restarts into the home tab', async ({ page, request, consoleErrors }) => {
  // The empty value marks the package as not installed. The restart runs the init script again,
  // but its sessionStorage flag stops it from writing the empty value a second time, so the '1'
  // set by the install survives.
  await signIn(page, request, { 'update_9.2.0': '', indexList: '[]' })
  await page.goto('/')
  // Polled because the install finishes at some point after goto has returned, and a single read
  // could come too early.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('update_9.2.0'))).toBe('1')
  await expect(home(page).locator('[data-counter="medals"] .counter__value')).toHaveText('126')
  // indexList began as an empty list, yet the grid has to be filled after the restart.
  await expect(tile(page, '颁发朵徽')).toBeVisible()
  const installed = await page.evaluate(() => (window as unknown as { __runtime: { packages: { installed(): Promise<unknown[]> } } }).__runtime.packages.installed())
  // Exactly one package: the restart must not install it a second time.
  expect(installed).toHaveLength(1)
  expect(consoleErrors).toEqual([])
})

test('a module hidden by a long press comes back through "更多"', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await expect(tile(page, '通讯录')).toBeVisible()

  const dialog = page.getByRole('dialog')
  // The finger stays down until the question is on display, so the press lasts as long as the app
  // needs and no fixed time is built in. The filter makes sure that it is this question and not
  // another dialog.
  await longPress(page, tile(page, '通讯录'), dialog.filter({ hasText: '您要隐藏当前模块？' }))
  await shot(page, 'hide-confirm')
  await dialog.getByText('确定').tap()
  await expect(tile(page, '通讯录')).toBeHidden()

  await tile(page, '更多').tap()
  const chooser = page.locator('.module-chooser')
  await expect(chooser).toContainText('选择功能')
  // the app-init file of the sandbox allows the shop
  await expect(chooser.locator('.module-chooser__entry')).toHaveText(['积分兑换', '通讯录', '投票', '周边机构', '朵徽商城'])
  // The tap just selects the module; the grid changes after 确定.
  await chooser.locator('.module-chooser__entry', { hasText: '通讯录' }).tap()
  await shot(page, 'chooser')
  await chooser.getByText('确定').tap()
  await expect(chooser).toBeHidden()
  // back at its own place; the redraw follows the rows alone, so the school's "积分兑换" waits for the next init
  await expect(home(page).locator('.module-tile:visible')).toHaveText(['颁发朵徽', '班级通知', '朵徽排行', '成绩单', '分析报告', '通讯录', '校园公告', '捐赠排行', '活动', '更多'])
  await shot(page, 'after-add')
  expect(consoleErrors).toEqual([])
})

test('the guide overlay walks its three steps across the launch page and the home tab', async ({ page, request, consoleErrors }) => {
  // signIn normally stores '1' here, which keeps the guide away. Emptying it brings the guide up
  // at step 1.
  await signIn(page, request, { main_tip_mask: '' })
  await page.goto('/')
  const guide = home(page).locator('.home-guide')
  await expect(guide).toHaveAttribute('data-step', '1')
  await shot(page, 'guide-1')
  await guide.getByText('下一步').tap()
  await expect(guide).toHaveAttribute('data-step', '2')
  await shot(page, 'guide-2')
  // The second step is left by tapping the highlighted ring, unlike the other two, which have a
  // text button.
  await guide.locator('.home-guide__ring').tap()
  await expect(guide).toHaveAttribute('data-step', '3')
  await shot(page, 'guide-3')
  await guide.getByText('我知道了').tap()
  await expect(guide).toBeHidden()
  // Closing the guide writes the mark back, which is the same value the other tests start with.
  expect(await page.evaluate(() => localStorage.getItem('main_tip_mask'))).toBe('1')
  expect(consoleErrors).toEqual([])
})

test('a share is authorised, previewed and sent through the share sheet', async ({ page, consoleErrors }) => {
  await page.goto('/?root=share')
  await page.getByText('设置分享内容').tap()
  // The exact match is needed because 分享 is also part of the button above and of several entries
  // in the sheet.
  await page.getByText('分享', { exact: true }).tap()
  for (const label of ['发送给微信好友', '分享到微信朋友圈', '分享到新浪微博', '分享到QQ', '取消']) await expect(page.getByText(label, { exact: true })).toBeVisible()
  await shot(page, 'share-sheet')
  await page.getByText('分享到微信朋友圈').tap()

  const sheet = page.locator('.share-sheet')
  // One sheet element serves for both the authorisation and the preview. Its label tells which of
  // them is showing, so the label is checked before the matching button is tapped.
  await expect(sheet).toHaveAttribute('aria-label', '授权 微信?')
  await sheet.getByText('授权', { exact: true }).tap()
  await expect(sheet).toHaveAttribute('aria-label', '分享到微信朋友圈')
  await expect(sheet).toContainText('王小明获得了“认真听讲”朵徽')
  await expect(sheet).toContainText('http://127.0.0.1/share/medal/1')
  await shot(page, 'share-preview')
  await sheet.getByText('发送', { exact: true }).tap()
  await expect(sheet).toBeHidden()

  const sent = await page.evaluate(() => (window as unknown as { __runtime: { share: { sent(): unknown[] } } }).__runtime.share.sent())
  // toMatchObject ignores extra fields inside an entry but compares the array's length, so this
  // also proves that one tap sent one message.
  expect(sent).toMatchObject([
    { service: 'weixin', scene: 'WXSceneTimeline', message: { title: '王小明获得了“认真听讲”朵徽', content: '王老师在三年级(2)班颁发', href: 'http://127.0.0.1/share/medal/1', extra: { scene: 'WXSceneTimeline' } } },
  ])

  // authorised once: the friend share goes straight to its preview
  await page.getByText('分享', { exact: true }).tap()
  await page.getByText('发送给微信好友').tap()
  // The label is the preview's, not the authorisation question seen the first time. Cancelling
  // here closes the sheet without sending.
  await expect(sheet).toHaveAttribute('aria-label', '分享到微信好友')
  await sheet.getByText('取消', { exact: true }).tap()
  await expect(sheet).toBeHidden()
  expect(consoleErrors).toEqual([])
})
