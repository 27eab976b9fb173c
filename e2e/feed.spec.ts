/*
 * Walks through the class circle in one session, in which the feed stays open beneath the post and
 * the composer and is checked again at the end. The like request is held back by a route handler,
 * so that the state before the server's answer can be looked at without depending on timing. The
 * card locators are resolved again at each use, which is why the first card can mean one post at
 * the start and the newly published one at the end.
 */
import { medalPng } from '../sandbox/art'
import { test, expect, pageTurn, signIn, shot } from './fixtures'

// The class circle: the class feed lists its posts, a like shows only once the server took it, a post
// gets a comment with an emoticon, and a new post with a picture comes out at the top of the feed.

test('a teacher reads the class feed, likes a post, comments with an emoticon and posts a picture', async ({ page, request, consoleErrors }) => {
  await signIn(page, request)
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '班级圈' }).tap()

  const feed = page.locator('[data-page-id="group_index"]')
  const cards = feed.locator('.feed-card')
  await expect(cards.first().locator('.feed-card__text')).toHaveText('今天孩子在学校得了一朵小红花，回家特别开心！')
  // One batch of the feed is ten cards; the posts used below must be among them, as the test
  // doesn't scroll for more.
  await expect(cards).toHaveCount(10)
  await expect(feed.locator('.feed-banner__title').first()).toBeVisible()
  await shot(page, 'class-feed')

  // the thumb stays as it was until the server's status "1" arrives
  let release: () => void = () => {}
  // Two signals steer the held request: this one reports that it was sent, the other lets it go
  // on. A promise runs its setup function at once, so both placeholders are replaced before the
  // route or the test can call them.
  let asked: () => void = () => {}
  const held = new Promise<void>((done) => (release = done))
  const sent = new Promise<void>((done) => (asked = done))
  // The handler is in place before the tap; added later, it could miss the request and the answer
  // would arrive unhindered.
  await page.route(/act=digg_add/, async (route) => {
    asked()
    await held
    await route.continue()
  })
  const flagCard = cards.filter({ hasText: '下周一升旗仪式' })
  const like = flagCard.locator('.feed-card__like')
  await expect(like).toHaveText('2')
  await expect(like).not.toHaveClass(/is-digg/)
  await like.tap()
  // the like is on its way and the page has drawn since: still the old thumb
  await sent
  // Without these two waits the checks that nothing changed could pass merely because the tap
  // hadn't been handled yet. Now the request is known to be out, and an early change of the thumb
  // or the count would show.
  await pageTurn(page)
  await expect(like).not.toHaveClass(/is-digg/)
  await expect(like).toHaveText('2')
  release()
  await expect(like).toHaveClass(/is-digg/)
  await expect(like).toHaveText('3')
  // The handler is taken off once the answer is in, so later requests of this kind aren't held.
  await page.unroute(/act=digg_add/)

  // a post, its comments, and a comment with an emoticon
  await cards.filter({ hasText: '春游照片来啦' }).locator('.feed-card__text').tap()
  const detail = page.locator('[data-page-id="g_detail"]')
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('动态正文')
  await expect(detail.locator('.feed-card__picture')).toHaveCount(8)
  await expect(detail.locator('.post-detail__comment')).toHaveCount(2)
  await detail.locator('.comment-bar__input').fill('拍得真好')
  await detail.locator('.emoticon-toggle').tap()
  await expect(detail.locator('.emoticon-panel')).toBeVisible()
  await shot(page, 'detail-panel')
  await detail.locator('[data-face="guzhang"]').tap()
  await expect(detail.locator('.emoticon-panel')).toBeHidden()
  await expect(detail.locator('.comment-bar__input')).toHaveValue('拍得真好[guzhang]')
  await detail.locator('.comment-bar__send').tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('发布成功!')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(detail.locator('.comment-bar__input')).toHaveValue('')
  // The post had two comments, so the new one makes three. The card's own counter must follow as
  // well, and is checked below.
  await expect(detail.locator('.post-detail__comment')).toHaveCount(3)
  const newest = detail.locator('.post-detail__comment').first()
  await expect(newest.locator('.post-detail__name')).toHaveText('王老师')
  // The emoticon is an image by now and has no text of its own, so only the typed words remain.
  await expect(newest.locator('.post-detail__content')).toHaveText('拍得真好')
  await expect(newest.locator('.post-detail__content img.face')).toHaveAttribute('src', /guzhang\.gif$/)
  await expect(detail.locator('.feed-card__comment')).toHaveText('3')
  await shot(page, 'detail-commented')
  await detail.locator('.van-nav-bar__left').tap()
  await expect(detail).toHaveCount(0)

  // a new post with a picture
  await page.locator('.title-bar img[alt="发布动态"]').tap()
  const composer = page.locator('[data-page-id="publish_content"]')
  await composer.locator('.composer__input').fill('今天的美术课作品')
  // The eight characters of 今天的美术课作品 give the 8 in front of the limit of 150.
  await expect(composer.locator('.composer__counter')).toHaveText('8/150')
  await composer.locator('.composer__picture').tap()
  // The wait begins before the chooser is opened and is resolved after the album has been picked.
  const choosing = page.waitForEvent('filechooser')
  await composer.locator('.image-list__add').tap()
  await page.getByText('相册').tap()
  await (await choosing).setFiles({ name: 'art.png', mimeType: 'image/png', buffer: medalPng('#597ef7', 240) })
  await expect(composer.locator('.image-list__picture')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'composer')
  await page.locator('[data-page-id="publish"] .van-nav-bar__right').tap()
  await expect(dialog).toContainText('发布成功')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('[data-page-id="publish"]')).toHaveCount(0)

  // Resolved anew at each retry, so the check below waits until the new post has taken the first
  // place.
  const top = cards.first()
  await expect(top.locator('.feed-card__text')).toHaveText('今天的美术课作品')
  await expect(top.locator('.feed-card__name')).toHaveText('王老师')
  await expect(top.locator('.feed-card__picture')).toHaveCount(1)
  // The picture on the new card still comes from a blob address, so the feed shows the teacher's
  // local file and not one fetched from the server.
  await expect(top.locator('.feed-card__picture')).toHaveAttribute('src', /^blob:/)
  // Scrolls the list to its top, so the screenshot shows the new post wherever the feed stood
  // before.
  await feed.locator('.feed-tab').evaluate((list) => (list.scrollTop = 0))
  await shot(page, 'class-feed-posted')

  expect(consoleErrors).toEqual([])
})
