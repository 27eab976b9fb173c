/*
 * Walks one signed-in teacher through three areas of the personal tab in a single run, so later
 * steps lean on what earlier ones saved in the sandbox. Pages stack up: opening one leaves those
 * below it in place, and the test has to go back through them in reverse before it can use the tab
 * again. Locators are scoped through webview() to one page of that stack, because class names such
 * as the back arrow occur on several pages at once. The two helpers cover the steps that repeat,
 * picking a picture and closing a message dialog.
 */
import type { Page } from '@playwright/test'
import { medalPng } from '../sandbox/art'
import { test, expect, signIn, webview } from './fixtures'

// The community pages of the personal tab: the forum (subscribe, post with a picture, reply with an
// emoticon), the teacher's own posts (like, comment) and the help centre (search, feedback with a
// picture and its thread).

async function pickPicture(page: Page, form: ReturnType<typeof webview>, color: string): Promise<void> {
  // The wait for the file chooser has to start before the taps; the event fires during the second
  // tap and would be missed by a wait that began afterwards.
  const choosing = page.waitForEvent('filechooser')
  await form.locator('.image-list__add').tap()
  // The source menu is looked up on the whole page rather than inside the form.
  await page.getByText('相册').tap()
  await (await choosing).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: medalPng(color, 200) })
  // A blob: address shows that the form has taken the picture in and previews it locally.
  // Submitting before this point could send the form without it.
  await expect(form.locator('.image-list__picture')).toHaveAttribute('src', /^blob:/)
}

/**
 * Checks the message by substring, accepts it and waits until the dialog is gone. The last step
 * matters: a second dialog opening while the first is still in the page would make the role
 * locator ambiguous, and the next tap could land on the overlay.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toHaveCount(0)
}

// The automatic sandbox reset has already run when this hook starts, so the setting made here
// survives into the test.
test.beforeEach(async ({ request }) => {
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('a teacher uses the forum, the personal posts and the help centre', async ({ page, request, consoleErrors }) => {
  // Has to come before goto, since the store is written by an init script that runs as the page
  // loads.
  await signIn(page, request, { groupId: 201 })
  await page.goto('/')
  await page.locator('.tab-bar__item', { hasText: '个人' }).tap()
  const center = webview(page, 'center_index')

  // the forum: two tabs, the official board first with its banner
  await center.locator('.center-entry', { hasText: '论坛' }).tap()
  const forum = webview(page, 'forum_index')
  // An array given to toHaveText fixes the number and the order of the tabs as well as their
  // texts, so an extra tab would fail here.
  await expect(forum.locator('.van-tab')).toHaveText(['朵徽官方', '班主任交流'])
  await expect(forum.locator('.van-nav-bar__title')).toHaveText('朵徽官方')
  await expect(forum.locator('[data-board="1"] .forum-row').first()).toBeVisible()

  // subscribe to a board: it becomes a tab
  await forum.locator('.forum-index__add').tap()
  const boards = webview(page, 'forum_add')
  // The row is looked up in the "all" list because the same board also appears under "mine" once
  // subscribed. The button name matches by substring, so "订阅" would also find "取消订阅"; the board
  // must therefore start out unsubscribed.
  await boards.locator('[data-list="all"] .forum-add__row', { hasText: '家校共育' }).getByRole('button', { name: '订阅' }).tap()
  await confirm(page, '板块订阅成功！')
  await expect(boards.locator('[data-list="mine"] .forum-add__row', { hasText: '家校共育' }).getByRole('button', { name: '取消订阅' })).toBeVisible()
  await boards.locator('.van-nav-bar__left').tap()
  // The forum page stayed open underneath, so this also proves that it redraws its tabs after a
  // change made on another page.
  await expect(forum.locator('.van-tab')).toHaveText(['朵徽官方', '班主任交流', '家校共育'])

  // a new post with a picture in that board
  await forum.locator('.van-tab', { hasText: '家校共育' }).tap()
  await expect(forum.locator('.van-nav-bar__title')).toHaveText('家校共育')
  // Waiting for the pinned rows makes sure that board 3 is the one on display before the new post
  // is started.
  await expect(forum.locator('[data-board="3"] .forum-row--pinned')).toHaveCount(3)
  await forum.locator('.forum-index__new').tap()
  const form = webview(page, 'forum_new_content')
  await form.locator('.forum-new__title').fill('春天的亲子活动')
  await form.locator('.forum-new__body').fill('周末一起去公园放风筝吧！')
  await pickPicture(page, form, '#73d13d')
  // The publish button belongs to the outer page forum_new, while the fields sit in its inner page
  // forum_new_content.
  await webview(page, 'forum_new').getByRole('button', { name: '发布' }).tap()
  await confirm(page, '发布成功')
  await expect(webview(page, 'forum_new')).toHaveCount(0)
  // Pinned rows are left out so that the match has to be an ordinary row, which is where a fresh
  // post belongs.
  const row = forum.locator('[data-board="3"] .forum-row:not(.forum-row--pinned)', { hasText: '春天的亲子活动' })
  await expect(row).toBeVisible()

  // reply to it with an emoticon
  await row.tap()
  const post = webview(page, 'forum_detail')
  await expect(post.locator('.forum-post__title')).toHaveText('春天的亲子活动')
  await expect(post.locator('.forum-post__content')).toHaveText('周末一起去公园放风筝吧！')
  await expect(post.locator('[data-icon="pic"]')).toHaveCount(1)
  await post.locator('.comment-bar__input').fill('好主意')
  await post.locator('.emoticon-toggle').tap()
  await post.locator('[data-face="guzhang"]').tap()
  // An emoticon is kept in the input as plain text, its name in brackets, appended to what was
  // typed. It turns into an image when the reply is drawn, which the check on img.face covers.
  await expect(post.locator('.comment-bar__input')).toHaveValue('好主意[guzhang]')
  await post.getByRole('button', { name: '发送' }).tap()
  await confirm(page, '发布成功!')
  await expect(post.locator('.forum-floor')).toHaveCount(1)
  // Replies are numbered from 2, so the single reply is labelled 2楼 although the list holds one
  // entry.
  await expect(post.locator('.forum-floor .forum-post__floor')).toHaveText('2楼')
  await expect(post.locator('.forum-floor__text img.face')).toHaveAttribute('src', /guzhang\.gif$/)
  await expect(post.locator('.comment-bar__input')).toHaveValue('')
  await post.locator('.van-nav-bar__left').tap()
  await forum.locator('.van-nav-bar__left').tap()
  // The forum must be gone before the next tap, which goes to the personal tab beneath it.
  await expect(forum).toHaveCount(0)

  // "动态": the teacher's own posts; like one and comment on it
  await center.locator('[data-counter="feed"]').tap()
  const mine = webview(page, 'dynamic_content')
  const card = mine.locator('.feed-card', { hasText: '明天开始期中复习' })
  await expect(card).toBeVisible()
  await expect(mine.locator('.feed-card')).toHaveCount(10)
  const like = card.locator('.feed-card__like')
  await expect(like).toHaveText('0')
  await like.tap()
  await expect(like).toHaveClass(/is-digg/)
  await expect(like).toHaveText('1')
  // The text is tapped rather than the card as a whole, whose centre might hit another control.
  await card.locator('.feed-card__text').tap()
  const detail = webview(page, 'detail')
  await expect(detail.locator('.van-nav-bar__title')).toHaveText('动态正文')
  // The like given in the list has to show on the detail page too, so both pages agree on the
  // count of 1.
  await expect(detail.locator('.feed-card__like')).toHaveText('1')
  await detail.locator('.comment-bar__input').fill('大家加油')
  await detail.getByRole('button', { name: '发布' }).tap()
  await confirm(page, '发布成功!')
  await expect(detail.locator('.post-detail__comment')).toHaveCount(1)
  await expect(detail.locator('.post-detail__content')).toHaveText('大家加油')
  await expect(detail.locator('.feed-card__comment')).toHaveText('1')
  await detail.locator('.van-nav-bar__left').tap()
  // Two steps back, first from the detail page and then from the list. The list's title bar is in
  // the outer page dynamic, not in dynamic_content where the cards are.
  await webview(page, 'dynamic').locator('.van-nav-bar__left').tap()

  // the help centre: ask, then send feedback with a picture and read its thread
  await center.locator('.center-entry', { hasText: '帮助与反馈' }).tap()
  const help = webview(page, 'system_help')
  await expect(help.locator('[data-pane="tutorials"] .system-help__row')).toHaveText(['怎样给学生发朵徽', '怎样发班级通知', '怎样在论坛发帖'])
  await help.locator('.van-tab', { hasText: '常见问题' }).tap()
  await help.getByLabel('搜索').tap()
  const search = webview(page, 'search_index')
  await search.locator('.search-index__input').fill('密码')
  await search.getByRole('button', { name: '搜索' }).tap()
  // The search empties its input once it has run, so the results have to be recognised by their
  // rows and not by the query.
  await expect(search.locator('.search-index__input')).toHaveValue('')
  await search.locator('.search-index__row', { hasText: '忘记密码怎么办？' }).tap()
  const question = webview(page, 'common_detail')
  await expect(question.locator('.common-detail__answer')).toContainText('忘记密码')
  await question.getByRole('button', { name: '解决了(3)' }).tap()
  await confirm(page, '提交成功')
  // One vote raises the count from 3 to 4, and the disabled button keeps the same teacher from
  // voting again on this page.
  await expect(question.getByRole('button', { name: '解决了(4)' })).toBeDisabled()
  await question.getByRole('button', { name: '没有，我要反馈' }).tap()

  const feedback = webview(page, 'feedback')
  // Submitting without a chosen kind must be refused with a message and leave the form open, since
  // the steps below go on filling in the same form.
  await feedback.getByRole('button', { name: '提交' }).tap()
  await confirm(page, '请选择问题种类！')
  await feedback.locator('.feedback-form__chip', { hasText: '账号问题' }).tap()
  await feedback.locator('.feedback-form__text').fill('找回密码收不到验证码')
  await pickPicture(page, feedback, '#ff7a45')
  await feedback.getByRole('button', { name: '提交' }).tap()
  await confirm(page, '反馈问题发布成功！')
  await expect(feedback).toHaveCount(0)
  await question.locator('.van-nav-bar__left').tap()
  // Feedback closed by itself, but the question and the search are still stacked over the help
  // centre and are left one at a time.
  await search.locator('.van-nav-bar__left').tap()

  await help.locator('.van-tab', { hasText: '我的反馈' }).tap()
  // The feedback just sent is expected at the top of the list.
  const entry = help.locator('.system-help__feedback').first()
  await expect(entry.locator('.system-help__text')).toHaveText('找回密码收不到验证码')
  await expect(entry.locator('.system-help__picture')).toBeVisible()
  await entry.tap()
  const thread = webview(page, 'feed_detail')
  await expect(thread.locator('.chat-bubble')).toHaveCount(1)
  await thread.locator('#msg-text').fill('今天又试了一次')
  await thread.locator('#msg-type').tap()
  // The thread opens with one bubble, the feedback itself. One more message gives two, both on the
  // teacher's own side.
  await expect(thread.locator('.chat-bubble--self')).toHaveCount(2)
  await expect(thread.locator('.chat-bubble__failed')).toHaveCount(0)

  // The fixture collects errors but does not judge them, so the test has to ask for it and compare
  // at the very end, when the whole walk has been recorded.
  expect(consoleErrors).toEqual([])
})
