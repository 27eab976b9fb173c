/*
 * Takes an account with no class through the joining pages, and checks both what is on the screen
 * and what the app keeps in storage. The login helper stops at the joining page with the stored
 * group id at -1, and from there each test takes its own route. The two routes that succeed end in
 * the same joint check, while the third comes back to the page it started from. The tests also
 * compare the collected console errors with an empty list as their last step, so the whole run
 * counts.
 */
import type { Page } from '@playwright/test'
import { expect, LONE_TEACHER, shot, skipGuide, stored, test, webview } from './fixtures'

// A teacher without a class logs in and joins one: by invitation code, by region and school, or asks
// for a missing school to be opened.

async function logIn(page: Page): Promise<void> {
  // The screen is awaited before the form is filled, and the joining page before storage is read:
  // the storage read below happens once and doesn't retry, so it needs the login to be finished.
  await page.goto('/')
  const login = webview(page, 'login')
  await expect(login.getByText('朵徽老师版—登录')).toBeVisible()
  await expect(login.getByText('注册账号')).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(LONE_TEACHER.phone)
  await login.getByPlaceholder('请输入密码').fill(LONE_TEACHER.password)
  await shot(page, '1-login')
  await login.getByRole('button', { name: '登录' }).tap()
  await expect(webview(page, 'searchGroup').getByText('加入班级')).toBeVisible()
  expect(await stored(page, 'session_group_id')).toBe('-1')
}

/**
 * The text is awaited before the button is tapped. When one dialog follows another, as after an
 * accepted invitation code, the second call waits for the new wording and can't confirm the old
 * dialog twice.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).tap()
}

/** The joining pages are gone and the launch page passed its class gate with the new group. */
async function expectJoined(page: Page, groupName: string): Promise<void> {
  // A count of 0 asks for the page to be out of the document, which is stricter than being hidden.
  await expect(webview(page, 'searchGroup')).toHaveCount(0)
  // Reading storage gives one value at one moment, so it is polled until the name arrives. The
  // tests read the group id only after this, without polling.
  await expect.poll(() => stored(page, 'session_group_name')).toBe(groupName)
  await expect(page.getByRole('tablist').getByText('首页')).toBeVisible()
}

test.beforeEach(async ({ page }) => {
  await skipGuide(page)
})

test('a teacher without a class logs in and joins one by invitation code', async ({ page, consoleErrors }) => {
  await logIn(page)
  const invite = webview(page, 'searchGroup')
  // The wrong code goes first and must leave the same form usable, since the right code is then
  // typed into it without reopening the page.
  await invite.getByPlaceholder('要加入班级的邀请码').fill('ZZ9999')
  await invite.getByRole('button', { name: '下一步' }).tap()
  await confirm(page, '邀请码不正确!')

  await invite.getByPlaceholder('要加入班级的邀请码').fill('A1B2C3')
  await invite.getByRole('button', { name: '下一步' }).tap()
  await expect(page.getByRole('dialog')).toContainText('确认加入秦淮区第一实验小学三年级(2)班')
  await shot(page, '2-invite-confirm')
  await confirm(page, '确认加入秦淮区第一实验小学三年级(2)班')
  await confirm(page, '您已成功加入三年级(2)班')

  await expectJoined(page, '三年级(2)班')
  expect(await stored(page, 'session_group_id')).toBe('201')
  expect(await stored(page, 'user_id')).toBe('1002')
  await shot(page, '3-joined-by-code')
  expect(consoleErrors).toEqual([])
})

test('a teacher whose position is refused picks another region, a school, a grade and a class', async ({ page, consoleErrors }) => {
  await logIn(page)
  await webview(page, 'searchGroup').getByText('没有邀请码？戳我！').tap()
  const search = webview(page, 'searchGroup_content')
  // No geolocation permission is granted in this test, unlike the next one, so the page has to
  // start from this district without a position. The pattern accepts any spacing between the three
  // names.
  await expect(search.locator('.location-line')).toHaveText(/江苏省\s*南京市\s*秦淮区/)
  await expect(search.getByText('秦淮区夫子庙小学')).toBeVisible()
  await search.getByPlaceholder('请输入查询的学校名称').fill('夫子')
  await expect(search.getByText('秦淮区第一实验小学')).toHaveCount(0)
  await shot(page, '4-school-search')

  await search.locator('.location-line').tap()
  const area = webview(page, 'searchGroup_area')
  await expect(area.getByText('地区选择')).toBeVisible()
  // The three lists are addressed by position: province, city, district. Each tap waits for its
  // option to appear, so a list may fill only after the choice before it. The exact match keeps
  // longer names containing the same words out.
  await area.locator('.area-list').nth(0).getByText('浙江省', { exact: true }).tap()
  await area.locator('.area-list').nth(1).getByText('杭州市', { exact: true }).tap()
  await shot(page, '5-region')
  await area.locator('.area-list').nth(2).getByText('西湖区', { exact: true }).tap()
  await confirm(page, '您确定重新定位到 浙江省杭州市西湖区')

  await expect(search.locator('.location-line')).toHaveText(/浙江省\s*杭州市\s*西湖区/)
  await search.getByText('西湖区星辰小学').tap()
  const classes = webview(page, 'searchGroup_schoollist')
  await classes.getByText('二年级', { exact: true }).tap()
  // More than one element may carry this text, and a tap on several matches is an error, so the
  // first is taken.
  await classes.getByText('3班', { exact: true }).first().tap()
  await shot(page, '6-classes')
  // The same class is written in three ways along this route: 二年级 and 3班 in the lists, 2年级3班 in
  // this question, and 二年级(3)班 as the stored group name.
  await confirm(page, '确定加入西湖区星辰小学2年级3班 ?')

  await expectJoined(page, '二年级(3)班')
  expect(await stored(page, 'session_group_id')).toBe('212')
  expect(await stored(page, 'location')).toBe('浙江省 杭州市 西湖区')
  expect(consoleErrors).toEqual([])
})

test('a teacher located in a district without a school asks for it to be opened', async ({ page, context, consoleErrors }) => {
  // Permission and position are set before the login opens the app, so they are in force whenever
  // the page asks. The coordinates have to resolve to 玄武区, the district without a school.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 32.0485, longitude: 118.7978 })
  await logIn(page)
  await webview(page, 'searchGroup').getByText('没有邀请码？戳我！').tap()
  const search = webview(page, 'searchGroup_content')
  await expect(search.locator('.location-line')).toHaveText(/江苏省\s*南京市\s*玄武区/)
  await expect(search.getByText('此地区学校暂未开通')).toBeVisible()
  await search.getByRole('button', { name: '申请学校入驻' }).tap()

  const feedback = webview(page, 'searchGroup_feed_back')
  await expect(feedback.locator('.feedback-location')).toHaveText(/江苏省\s*南京市\s*玄武区/)
  await feedback.getByPlaceholder('请填写您所在的学校').fill('玄武门小学')
  await shot(page, '7-feedback')
  await feedback.getByText('发送').tap()
  await confirm(page, '您的反馈已经成功发送！')

  // still without a class: the launch page's class gate brings the joining page back
  await expect(webview(page, 'searchGroup').getByText('加入班级')).toBeVisible()
  await expect(webview(page, 'searchGroup_feed_back')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
