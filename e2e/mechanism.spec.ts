import type { Page } from '@playwright/test'
import { test, expect, shot, signIn, webview } from './fixtures'

// The institution browser as a new user finds it: added to the home grid, a subject opened, the kind
// switched, an area chosen, a keyword searched, an institution opened, and the interests that change the
// recommended courses.

test.beforeEach(async ({ request }) => {
  // no version question over the home tab
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

const home = (page: Page) => webview(page, 'main_index')
const tile = (page: Page, title: string) => home(page).locator('.module-tile', { hasText: title })
const rowTitles = (scope: ReturnType<typeof webview>) => scope.locator('.ins-row__title')
/** the result rows, without the adverts above them */
const resultTitles = (page: Page) => webview(page, 'mechanism_list_content').locator('.browser-results__row .ins-row__title')

test('a teacher browses institutions by subject, kind, area and keyword, and sets the interests behind the recommendations', async ({ page, context, request, consoleErrors }) => {
  // the phone stands in Qinhuai district
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 32.0213, longitude: 118.8022 })
  await signIn(page, request, { groupId: 201, extra: { 'update_9.2.0': '1' } })
  await page.goto('/')

  await tile(page, '更多').tap()
  const chooser = page.locator('.module-chooser')
  await chooser.locator('.module-chooser__entry', { hasText: '周边机构' }).tap()
  await chooser.getByText('确定').tap()
  await tile(page, '周边机构').tap()

  const browser = webview(page, 'mechanism_list')
  await expect(browser.locator('.van-nav-bar__title')).toHaveText('周边机构')
  // "全部" (id 0) and "其他" are left out
  await expect(browser.locator('.subject-grid__title')).toHaveText(['艺术', '体育', '学科', '科技'])
  await expect(browser.locator('.subject-grid__dot')).toHaveCount(1)
  const recommended = browser.locator('.recommended .ins-row__title')
  await expect(recommended).toHaveText(['少儿创意美术班', '少儿英语启蒙班', '少儿游泳初级班'])
  await expect(browser.locator('.home-section__title')).toHaveText(['机构头条', '最热课程榜', '机构活动', '热门机构榜', '推荐课程'])
  await shot(page, 'browser-home')

  // the sports courses of the located district
  await browser.locator('.subject-grid__cell', { hasText: '体育' }).tap()
  const screen = webview(page, 'mechanism_list_screen')
  const results = webview(page, 'mechanism_list_content')
  await expect(screen.locator('[data-filter="cate"]')).toHaveText('体育')
  await expect(screen.locator('[data-filter="area"]')).toHaveText('秦淮区')
  await expect(resultTitles(page)).toHaveText(['校园足球兴趣班'])

  await screen.getByRole('tab', { name: '机构' }).tap()
  await expect(screen.getByRole('tab', { name: '机构' })).toHaveAttribute('aria-selected', 'true')
  await expect(resultTitles(page)).toHaveText(['秦淮区第一实验小学'])

  // the subject picker opens on the home's subject; a tap on the dimmed list closes it
  const picker = webview(page, 'mechanism_list_view')
  await screen.locator('[data-filter="cate"]').tap()
  await expect(picker.locator('.browser-picker__tab.is-active')).toHaveText('体育')
  await results.locator('[data-layer="mask"]').tap()
  await expect(picker).toBeHidden()

  // an area from the picker: Zhejiang, Hangzhou, Xihu
  await screen.locator('[data-filter="area"]').tap()
  await picker.locator('.browser-picker__tab', { hasText: '浙江省' }).tap()
  await picker.locator('.browser-picker__row', { hasText: '杭州市' }).tap()
  await shot(page, 'browser-picker')
  await picker.locator('.browser-picker__cell', { hasText: '西湖区' }).tap()
  await expect(screen.locator('[data-filter="area"]')).toHaveText('西湖区')
  await expect(picker).toBeHidden()
  await expect(resultTitles(page)).toHaveText(['西湖青少年游泳俱乐部'])
  await expect(results.locator('.browser-results__advert')).toHaveText(['西湖青少年游泳俱乐部新会员首月八折'])

  // a keyword search for institutions keeps the area and the subject
  await screen.getByRole('button', { name: '搜索' }).tap()
  const search = webview(page, 'mechanism_list_search')
  await search.getByPlaceholder('请输入搜索内容').fill('游泳')
  await search.locator('.browser-search__kind').tap()
  await search.getByRole('button', { name: '机构', exact: true }).tap()
  await search.getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(search).toBeHidden()
  await expect(results.locator('.browser-results__search')).toHaveText('搜索名称包含游泳的机构')
  await expect(resultTitles(page)).toHaveText(['西湖青少年游泳俱乐部'])
  await shot(page, 'browser-results')

  await resultTitles(page).first().tap()
  const institution = webview(page, 'mechanism')
  await expect(institution.locator('.van-nav-bar__title')).toHaveText('西湖青少年游泳俱乐部')
  await institution.locator('.van-nav-bar__left').tap()
  await expect(institution).toHaveCount(0)
  await screen.getByRole('button', { name: '返回' }).tap()
  await expect(screen).toHaveCount(0)
  await expect(results).toHaveCount(0)

  // the interests: swimming, saved from the recommended list's settings
  await browser.locator('.home-section__head', { hasText: '推荐课程' }).tap()
  const list = webview(page, 'mechanism_list_detail3_content')
  await expect(rowTitles(list)).toHaveText(['少儿创意美术班', '少儿英语启蒙班', '少儿游泳初级班'])
  await webview(page, 'mechanism_list_detail3').getByLabel('设置兴趣').tap()
  const interests = webview(page, 'set_usergroup')
  await interests.locator('.interests__cell', { hasText: '游泳' }).tap()
  await expect(interests.locator('.interests__chip')).toHaveText(['游泳'])
  await shot(page, 'browser-interests')
  await interests.getByLabel('保存').tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('保存成功！')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(interests).toHaveCount(0)
  await expect(rowTitles(list)).toHaveText(['少儿游泳初级班', '青少年游泳提高班'])
  await webview(page, 'mechanism_list_detail3').locator('.van-nav-bar__left').tap()
  await expect(recommended).toHaveText(['少儿游泳初级班', '青少年游泳提高班'])
  expect(await page.evaluate(() => localStorage.getItem('name_ids'))).toBe('22')

  // the hot institutions, two to a row
  await browser.locator('.home-section__head', { hasText: '热门机构榜' }).tap()
  const hot = webview(page, 'mechanism_list_detail2_content')
  await expect(hot.locator('.hot-list__name')).toHaveText(['小画家艺术培训中心', '金陵少儿英语学堂', '西湖青少年游泳俱乐部', '秦淮区第一实验小学', '西湖区星辰小学'])
  await shot(page, 'browser-hot-institutions')
  expect(consoleErrors).toEqual([])
})
