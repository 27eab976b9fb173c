/*
 * Checks the personal tab and the pages reached from it, each test in a session of its own. A
 * local sign-in helper puts the same teacher and stored keys in place before the app is opened,
 * and a second helper goes from the start page to the tab. The locators for the tab and its
 * entries are shared by the tests. Apart from the level page, which is reached from a counter on
 * the home tab, the routes go through an entry of the list.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, longPress, signIn as signInAs, shot } from './fixtures'

// The personal tab: the teacher's header and counters, the QR card, the level page, the about and
// customer-service pages, and the logout that lands on the login page with the guide flag kept.

/** The demo teacher in class 201, with the QR texts the login copies and this version's package counted as installed. */
function signIn(page: Page, request: APIRequestContext, baseURL: string): Promise<number> {
  // The address of the QR picture is built from the run's own base URL, so the picture and its
  // download come from the server under test, whatever port it has. The tests pass the base URL
  // with a non-null assertion; if it were unset, the address would begin with the word undefined.
  return signInAs(page, request, {
    groupId: 201,
    extra: { 'update_9.2.0': '1', user_qrcode: 'C1001', user_qrcodeurl: `${baseURL}/tolva-sns/data/qrcode/user/1001.svg` },
  })
}

const center = (page: Page) => page.locator('[data-page-id="center_index"]')
/**
 * The label is matched as a part of the entry's text, so it must occur in one entry only: 朵徽 alone
 * would match both 我的朵徽 and 关于朵徽, and the tap would fail.
 */
const entry = (page: Page, label: string) => center(page).locator('.center-entry', { hasText: label })

async function openCenter(page: Page): Promise<void> {
  // Waits for the tab to be visible, so callers can use its entries straight away.
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '个人' }).tap()
  await expect(center(page)).toBeVisible()
}

test.beforeEach(async ({ request }) => {
  // no version question over the home tab in these tests
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('the personal tab shows the teacher, the counters and the entries, and saves the QR card', async ({ page, request, baseURL, consoleErrors }) => {
  await signIn(page, request, baseURL!)
  await openCenter(page)
  await expect(page.locator('.title-bar')).toContainText('个人中心')
  const header = center(page).locator('.center-header')
  await expect(header.locator('.center-header__name')).toHaveText('王老师')
  for (const [counter, label, value] of [['feed', '动态', '12'], ['following', '关注', '5'], ['follower', '粉丝', '23']]) {
    const box = header.locator(`[data-counter="${counter}"]`)
    await expect(box.locator('.center-counter__label')).toHaveText(label)
    await expect(box.locator('.center-counter__value')).toHaveText(value)
  }
  // The list fixes the number, wording and order of the entries, so adding, renaming or moving one
  // means changing this line.
  await expect(center(page).locator('.center-entry')).toHaveText(['我的朵徽', '我的订单', '我的收货地址', '我的收藏', '二维码名片', '推荐有奖', '论坛', '帮助与反馈', '联系客服', '关于朵徽', '密码修改', '退出'])
  await shot(page, 'center')

  await entry(page, '二维码名片').tap()
  const card = center(page).locator('.qr-card')
  await expect(card.locator('.qr-card__title')).toHaveText('我的二维码')
  // A picture that failed to load can still be visible, but its natural width is 0. Asking for 200
  // shows that the file arrived and was decoded.
  await expect(card.locator('.qr-card__picture')).toHaveJSProperty('naturalWidth', 200)
  await shot(page, 'qr-card')
  // The locator can be made before the dialog exists, since it is resolved only when used.
  const dialog = page.getByRole('dialog').filter({ hasText: '是否下载您的二维码名片？' })
  await longPress(page, card.locator('.qr-card__picture'), dialog)
  // The wait is set up before the tap that starts the download, so a quick download isn't missed.
  // The suggested name is the last part of the QR address, 1001.svg.
  const download = page.waitForEvent('download')
  await dialog.getByText('确定').tap()
  expect((await download).suggestedFilename()).toBe('1001.svg')
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(consoleErrors).toEqual([])
})

test('the level page shows the level, its ladder and the experience history', async ({ page, request, baseURL, consoleErrors }) => {
  await signIn(page, request, baseURL!)
  await page.goto('/')
  await page.locator('[data-page-id="main_index"] [data-counter="experience"]').tap()
  const grade = page.locator('[data-page-id="grade"]')
  await expect(grade.locator('.van-nav-bar__title')).toHaveText('我的等级')
  // 3200 experience in the school: level 3, which ends at 4500
  await expect(grade.locator('.grade-card__level')).toHaveText('我当前的等级:3')
  // The figures belong together: level 3 ends at 4500, and 4500 - 3200 leaves the 1300 named in
  // the next line. Changing the teacher's experience in the demo data changes both.
  await expect(grade.locator('.grade-card__experience')).toHaveText('当前经验值:3200')
  await expect(grade.locator('.grade-card__next')).toHaveText('再积累1300经验值即可升级到LV4')
  await expect(grade.locator('.ladder__value')).toHaveText(['2500', '4500', '7000', '敬请期待'])
  await expect(grade.locator('.history__heading')).toHaveText('我的经验记录')
  await expect(grade.locator('.history__change')).toHaveText(['经验值+10', '经验值-5', '经验值+5', '经验值0', '经验值+50', '经验值+2'])
  // Counting starts at 0, so this is the fourth record, the one with a change of 0. The text must
  // show < > and & as characters; a visible escape such as &lt; would fail.
  await expect(grade.locator('.history__info').nth(3)).toHaveText('积分兑换 <礼品> & 文具套装')
  await shot(page, 'grade')
  await grade.locator('.van-nav-bar__left').tap()
  await expect(grade).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})

test('the about page shows the version, and the customer-service page hands the teacher to the chat page', async ({ page, request, baseURL, consoleErrors }) => {
  await signIn(page, request, baseURL!)
  await openCenter(page)
  await entry(page, '关于朵徽').tap()
  const about = page.locator('[data-page-id="about_us_content"]')
  await expect(about.locator('.about-us-content__version')).toHaveText('版本 v9.2.0')
  await expect(page.locator('[data-page-id="about_us"] .van-nav-bar__title')).toHaveText('关于朵徽')
  await shot(page, 'about')
  // The title bar and the content are separate pages with their own ids. Going back is tapped on
  // the outer one, and the content must leave with it.
  await page.locator('[data-page-id="about_us"] .van-nav-bar__left').tap()
  await expect(about).toHaveCount(0)

  await entry(page, '联系客服').tap()
  await expect(page.locator('[data-page-id="contact_service"] .van-nav-bar__title')).toHaveText('客服')
  // Locators on the page don't reach into an iframe, so the chat page's fields are looked up
  // through the frame.
  const chat = page.frameLocator('[data-page-id="contact_service_content"] iframe')
  await expect(chat.locator('[data-field="姓名"]')).toHaveText('王老师')
  await expect(chat.locator('[data-field="电话"]')).toHaveText('13800138000')
  // Some text must stand before the hyphen, but which isn't fixed; the class name after it is. The
  // brackets are escaped because they belong to the name.
  await expect(chat.locator('[data-field="备注"]')).toHaveText(/^.+-三年级\(2\)班$/)
  await shot(page, 'contact')
  expect(consoleErrors).toEqual([])
})

test('logging out lands on the login page with only the guide flag kept', async ({ page, request, baseURL, consoleErrors }) => {
  await signIn(page, request, baseURL!)
  await openCenter(page)
  await entry(page, '退出').tap()
  // The login page is awaited first because the keys below are read once, without a retry. Read
  // earlier, they could still include those the logout is about to remove.
  await expect(page.locator('[data-page-id="login"]')).toBeVisible()
  await expect(center(page)).toHaveCount(0)
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['lauchFlag'])
  expect(await page.evaluate(() => localStorage.getItem('lauchFlag'))).toBe('true')
  await shot(page, 'logged-out')

  // a new start goes to the login again, not to the guide
  await page.reload()
  // Order matters here too: on a page that is still empty the guide's count is already 0, so its
  // absence says something only once the login is visible.
  await expect(page.locator('[data-page-id="login"]')).toBeVisible()
  await expect(page.locator('[data-page-id="guide"]')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
