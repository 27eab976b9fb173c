/*
 * Checks that rewards earned or spent show up wherever the app displays them. The exchange test
 * takes one balance from 860 to 360 and follows it through the gift buttons, the home counter, the
 * exchange records and the points history. The invitation test goes through the share sheet up to
 * sending, then opens the list of invited people. The task test opens its page through the runtime
 * object on window and claims a reward. The steps inside a test build on each other, since later
 * figures result from earlier taps.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn as signInAs, shot, webview } from './fixtures'

// Rewards: the points exchange from the home grid with its records, the invitation link shared from the
// personal tab, and the task centre opened by its address.

function signIn(page: Page, request: APIRequestContext): Promise<number> {
  // The extra entry marks the 9.2.0 resource package as installed; without it the app could
  // install the package and restart in the middle of a test.
  return signInAs(page, request, { groupId: 201, extra: { 'update_9.2.0': '1' } })
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('a teacher exchanges a gift for points and finds it under "兑换记录"', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  const home = webview(page, 'main_index')
  await expect(home.locator('[data-counter="points"] .counter__value')).toHaveText('860')
  await home.locator('.module-tile', { hasText: '积分兑换' }).tap()

  const exchange = webview(page, 'integration_content')
  await expect(exchange.locator('.points__balance')).toHaveText('860')
  // Finds a gift's card by its name, so the checks do not depend on the order of the gifts.
  const gift = (name: string) => exchange.locator('.gift', { hasText: name })
  await expect(gift('蓝牙音箱').locator('.gift__button')).toBeEnabled()
  await expect(gift('护眼台灯').locator('.gift__button')).toBeDisabled()
  await shot(page, 'points')
  await gift('保温水杯').locator('.gift__button').tap()
  // One locator serves both the question and the success message, as it is resolved at each use.
  // The text check between the two taps on 确定 makes sure the second tap meets the second message.
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定兑换礼物？')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toContainText('恭喜，您兑换成功！')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // 860 less the 500 of the bottle leaves 360; the record and the history below must show the same
  // 500.
  await expect(exchange.locator('.points__balance')).toHaveText('360')
  // This button was enabled at 860, so its state has to follow the new balance without the page
  // being opened again.
  await expect(gift('蓝牙音箱').locator('.gift__button')).toBeDisabled()
  // The home tab has stayed open underneath and must pick up the new balance without a reload.
  await expect(home.locator('[data-counter="points"] .counter__value')).toHaveText('360')

  await exchange.getByText('兑换记录').tap()
  const records = webview(page, 'point_log_content')
  // The new exchange is expected at the top, hence first() here and in the history below.
  await expect(records.locator('.exchange').first()).toContainText('保温水杯')
  await expect(records.locator('.exchange__status').first()).toHaveText('待发货')
  await expect(records.locator('.exchange__price').first()).toHaveText('积分： -500')
  await shot(page, 'points-records')
  // The back button sits in the outer point_log page, while the records are in point_log_content.
  await webview(page, 'point_log').locator('.van-nav-bar__left').tap()
  // A loose match on 积分 can hit several elements, so the first in document order is taken.
  await exchange.getByText('积分', { exact: false }).first().tap()
  const history = webview(page, 'point_income_content')
  await expect(history.locator('.point-history__balance')).toHaveText('当前积分：360分')
  await expect(history.locator('.point-row__change').first()).toHaveText('-500分')
  expect(consoleErrors).toEqual([])
})

test('the invitation page shows the rewards and shares the invitation link', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '个人' }).tap()
  await webview(page, 'center_index').locator('.center-entry', { hasText: '推荐有奖' }).tap()
  const invite = webview(page, 'html/Recommend/index')
  await expect(invite.locator('.invite__count')).toHaveText('你已经成功邀请4人,获得奖励:')
  await expect(invite.locator('.invite__figures span')).toHaveText(['经验值:200', '朵币:80', '杰出用户X1'])
  await shot(page, 'invite')
  await invite.locator('.invite__share').tap()
  await page.getByText('发送给微信好友').tap()
  const sheet = page.locator('.share-sheet')
  // The sheet asks for authorisation first; the text and link to be sent are checked after that
  // and before sending closes it.
  await sheet.getByText('授权', { exact: true }).tap()
  await expect(sheet).toContainText('再不使用朵徽，孩子就要输在起跑线上了！')
  await expect(sheet).toContainText('/invite_code/&user_avatar=')
  await sheet.getByText('发送', { exact: true }).tap()
  await expect(sheet).toBeHidden()

  await invite.getByText('点击查看详情>>').tap()
  const details = webview(page, 'recommend_details')
  await expect(details.locator('.invited-row__name')).toHaveText(['张妈妈', '刘爸爸', '陈老师'])
  expect(consoleErrors).toEqual([])
})

test('the task centre, opened by its address, grants a finished task once', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  // The home tab being visible shows that the app has started, so the runtime object used next is
  // there.
  await expect(webview(page, 'main_index')).toBeVisible()
  await page.evaluate(() => (window as unknown as { __runtime: { pages: { open(o: object): void } } }).__runtime.pages.open({ id: 'task_index', url: 'html/Task/task_index' }))
  const tasks = webview(page, 'task_index')
  await expect(tasks.locator('.task-section__title')).toHaveText(['新手任务', '进阶任务', '副本任务'])
  await expect(tasks.locator('.task-section__count')).toHaveText(['1/5', '0/2', '1/6'])
  // Opens the second section, 进阶任务, which holds the login task; nth counts from 0.
  await tasks.locator('.van-collapse-item__title').nth(1).tap()
  const login = tasks.locator('.task', { hasText: '连续登录7天' })
  await login.getByText('点击领取').tap()
  await expect(tasks.locator('.task-pop__text')).toHaveText('亲，恭喜您完成了连续登录7天任务！朵徽奉上 好礼，尽请笑纳！')
  await shot(page, 'task-reward')
  await tasks.locator('.task-pop__confirm').tap()
  await expect(tasks.locator('.task-pop')).toHaveCount(0)
  await expect(login.locator('.task__state')).toHaveText('已领取')
  // The section stood at 0/2 before the claim, so the count moves when the reward is collected.
  await expect(tasks.locator('.task-section__count').nth(1)).toHaveText('1/2')
  expect(consoleErrors).toEqual([])
})
