import type { Browser, Page } from '@playwright/test'
import { test, expect, signIn } from './fixtures'

// Two teachers chat on two phones: the sender's chat page sends through the main server and the relay,
// the receiver's messages tab counts the line, the receiver answers into the sender's open chat page.

const ZHAO = { mobile: '13800138002', password: '123456' }

/** A second phone, set up as the test project sets up the first. */
async function secondPhone(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const { baseURL, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor } = test.info().project.use
  const context = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return { page, errors }
}

/** Starts the app and waits until the home tab has registered the phone for pushes. */
async function start(page: Page): Promise<void> {
  const registered = page.waitForResponse(/act=setUserClientId/)
  await page.goto('/')
  await registered
  await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()
}

const messagesTab = (page: Page) => page.locator('[data-tab="2"]')
const row = (page: Page, name: string) => page.locator('[data-page-id="message_index"] .chat-row', { hasText: name })
const chat = (page: Page) => page.locator('[data-page-id="private_index"]')

async function send(page: Page, text: string): Promise<void> {
  await chat(page).locator('.private-index__input input').fill(text)
  await chat(page).locator('.private-index__send').tap()
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('two teachers chat through the relay, each seeing the other\'s line', async ({ page, browser, request, consoleErrors }) => {
  const b = await secondPhone(browser)
  await signIn(b.page, request, { mobile: ZHAO.mobile, password: ZHAO.password })
  await start(b.page)
  await messagesTab(b.page).tap()
  await expect(row(b.page, '王老师')).toBeVisible()
  await expect(row(b.page, '王老师').locator('.chat-row__badge')).toBeHidden()

  // the demo teacher opens the seeded conversation with its two unread lines
  await signIn(page, request, { groupId: 201 })
  await start(page)
  await messagesTab(page).tap()
  await expect(row(page, '赵老师').locator('.chat-row__badge')).toHaveText('2')
  await expect(messagesTab(page).locator('.tab-bar__dot')).toBeVisible()
  await row(page, '赵老师').tap()
  await expect(chat(page).locator('.van-nav-bar__title')).toHaveText('赵老师')
  await expect(chat(page).locator('.chat-bubble')).toHaveCount(3)
  await send(page, '赵老师，周四的公开课请多指教')
  await expect(chat(page).locator('.chat-bubble').last()).toContainText('赵老师，周四的公开课请多指教')

  // the other phone counts the line and lights the dot
  await expect(row(b.page, '王老师').locator('.chat-row__badge')).toHaveText('1')
  await expect(row(b.page, '王老师').locator('.chat-row__preview')).toHaveText('赵老师，周四的公开课请多指教')
  await expect(messagesTab(b.page).locator('.tab-bar__dot')).toBeVisible()
  await row(b.page, '王老师').tap()
  await expect(chat(b.page).locator('.chat-bubble[data-sender="other"]')).toContainText('赵老师，周四的公开课请多指教')
  await expect(messagesTab(b.page).locator('.tab-bar__dot')).toBeHidden()

  // the answer reaches the sender's open chat page
  await send(b.page, '好的，一起学习')
  await expect(chat(page).locator('.chat-bubble[data-sender="other"]').last()).toContainText('好的，一起学习')
  await expect(chat(page).locator('.chat-bubble__failed')).toHaveCount(0)

  expect(consoleErrors).toEqual([])
  expect(b.errors).toEqual([])
  await b.page.context().close()
})

test('a chat line that did not go through stays marked after reopening and goes on a tap', async ({ page, request, consoleErrors }) => {
  await signIn(page, request, { groupId: 201 })
  await start(page)
  await messagesTab(page).tap()
  await row(page, '赵老师').tap()
  await expect(chat(page).locator('.chat-bubble')).toHaveCount(3)

  // the connection drops on the way to the server
  await page.route(/act=reply&/, (route) => route.abort('connectionrefused'))
  await send(page, '下午的教研会改到三点')
  const line = chat(page).locator('.chat-bubble', { hasText: '下午的教研会改到三点' })
  await expect(line.locator('.chat-bubble__failed')).toHaveText('发送失败')

  await chat(page).locator('.van-nav-bar__left').tap()
  await expect(chat(page)).toHaveCount(0)
  await row(page, '赵老师').tap()
  await expect(line.locator('.chat-bubble__failed')).toHaveText('发送失败')

  await page.unroute(/act=reply&/)
  const sent = page.waitForResponse(/act=reply&/)
  await line.locator('.chat-bubble__failed').tap()
  await page.getByRole('button', { name: '重新发送' }).tap()
  await sent
  await expect(chat(page).locator('.chat-bubble__failed')).toHaveCount(0)
  await expect(chat(page).locator('.chat-bubble').last()).toContainText('下午的教研会改到三点')

  await chat(page).locator('.van-nav-bar__left').tap()
  await expect(row(page, '赵老师').locator('.chat-row__preview')).toHaveText('下午的教研会改到三点')
  await row(page, '赵老师').tap()
  await expect(chat(page).locator('.chat-bubble', { hasText: '下午的教研会改到三点' })).toHaveCount(1)
  await expect(chat(page).locator('.chat-bubble__failed')).toHaveCount(0)

  // the refused connection is the browser's own error line; nothing else may be logged
  expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
})
