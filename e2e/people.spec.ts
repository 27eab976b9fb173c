/*
 * Walks a signed-in teacher through the follows, the user search, member profiles and the
 * followers, checking that a follow made on one page shows on the others. Pages are addressed by
 * webview id and pile up as they are opened, so the first test closes them from the top down
 * before it reads the list and the counter underneath. The names, orders and counts expected here
 * come from the sandbox's own data, and both tests end by requiring an empty list of console
 * errors.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot, signIn, webview } from './fixtures'

// The people around the teacher: the follows list from the personal tab, the user search, a member's
// profile and the follow, which puts the member into the follows list; then the followers list.

test.beforeEach(async ({ request }) => {
  // With the update check off, no version question can cover the pages and swallow a tap.
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

/**
 * The locator is looked up afresh at each use, so the same call sees the list before and after a
 * reload.
 */
const rows = (page: Page, id: string) => webview(page, id).locator('.member-index__row')

/**
 * Takes the id of the page that holds the title bar, such as serachFriend, not its _content page.
 * Waiting until the page is gone keeps the next tap from landing on one that is still closing.
 */
async function back(page: Page, id: string): Promise<void> {
  await webview(page, id).locator('.van-nav-bar__left').tap()
  await expect(webview(page, id)).toHaveCount(0)
}

test('the teacher finds 赵老师, follows her from her profile and sees her in the follows list', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '个人' }).tap()
  await webview(page, 'center_index').locator('[data-counter="following"]').tap()

  await expect(webview(page, 'my_follow').locator('.van-nav-bar__title')).toHaveText('我的关注')
  // An array in toHaveText fixes both the number of rows and their order; these four are the
  // baseline for the five expected after the follow.
  await expect(rows(page, 'my_follow_content')).toHaveText(['陈思远', '刘一诺', '李老师', '张子涵'])
  await shot(page, 'people-follows')

  // the search bar over the title bar; one character is too short
  await webview(page, 'my_follow').locator('.my-follow__add').tap()
  const bar = webview(page, 'list_search')
  await expect(bar).toBeVisible()
  await shot(page, 'people-search-bar')
  await bar.locator('input').fill('赵')
  await bar.locator('button', { hasText: '搜索' }).tap()
  await expect(page.locator('.native-dialog__text')).toHaveText('请输入两个以上的关键词！')
  await page.locator('.native-dialog__button.primary').tap()
  // fill replaces what the field holds, so the search runs for 赵老师 and not for 赵赵老师.
  await bar.locator('input').fill('赵老师')
  await bar.locator('button', { hasText: '搜索' }).tap()
  await expect(bar).toBeHidden()

  const results = webview(page, 'serachFriend_content')
  await expect(results.locator('.serach-content__row')).toHaveText(['赵老师'])
  await shot(page, 'people-search')
  await results.locator('.serach-content__row').tap()

  const profile = webview(page, 'other_user_info')
  await expect(profile.locator('.member__name')).toHaveText('赵老师')
  await expect(profile.locator('.van-tab')).toHaveText(['主页', '动态', '课程'])
  await expect(profile.locator('.member__bar button')).toHaveText(['关注', '发消息'])
  await shot(page, 'people-profile')
  await profile.locator('.member__row--qr').tap()
  await expect(page.locator('.member-qr__picture')).toBeVisible()
  await shot(page, 'people-qr')
  // A tap aims at the middle of an element by default; the corner hits the overlay away from its
  // centre.
  await profile.locator('.van-overlay').tap({ position: { x: 10, y: 10 } })
  await expect(page.locator('.member-qr__picture')).toBeHidden()

  await profile.locator('.member__button--follow').tap()
  // The follow button disappearing is the sign that the follow went through.
  await expect(profile.locator('.member__bar button')).toHaveText(['发消息'])

  // back to the follows, which the follow has reloaded
  await back(page, 'other_user_info')
  await back(page, 'serachFriend')
  await expect(rows(page, 'my_follow_content')).toHaveText(['陈思远', '刘一诺', '李老师', '赵老师', '张子涵'])
  await back(page, 'my_follow')
  await expect(webview(page, 'center_index').locator('[data-counter="following"] .center-counter__value')).toHaveText('6')

  await webview(page, 'center_index').locator('[data-counter="follower"]').tap()
  await expect(webview(page, 'my_fan').locator('.van-nav-bar__title')).toHaveText('我的粉丝')
  await expect(rows(page, 'my_fan')).toHaveText(['陈老师', '赵老师'])
  await shot(page, 'people-fans')
  await rows(page, 'my_fan').first().tap()
  // The earlier profile had to be closed for this: two open pages with this id would make the
  // locator ambiguous.
  await expect(webview(page, 'other_user_info').locator('.member__name')).toHaveText('陈老师')
  expect(consoleErrors).toEqual([])
})

test('a pupil\'s profile has the medals tab', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '个人' }).tap()
  await webview(page, 'center_index').locator('[data-counter="following"]').tap()
  await rows(page, 'my_follow_content').filter({ hasText: '张子涵' }).tap()
  const profile = webview(page, 'other_user_info')
  await expect(profile.locator('.van-tab')).toHaveText(['主页', '动态', '课程', '朵徽'])
  await profile.locator('.van-tab', { hasText: '课程' }).tap()
  await expect(profile.locator('.member__group').first()).toBeVisible()
  await profile.locator('.van-tab', { hasText: '朵徽' }).tap()
  // Either medals or the empty note will do; first() is needed because several medals would break
  // the single-element check.
  await expect(profile.locator('.member__medal, .member__none').first()).toBeVisible()
  await shot(page, 'people-pupil')
  expect(consoleErrors).toEqual([])
})
