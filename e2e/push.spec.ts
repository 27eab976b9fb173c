import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn as signInAs } from './fixtures'

// Push from end to end: the home tab registers the phone, the sandbox relay delivers a chat message
// sent to the logged-in teacher, the app files it in the chat store and raises its notification.

const SENDER = { uid: 1003, name: '赵老师' }

/** The demo teacher logged in, on the given phone system. */
function signIn(page: Page, request: APIRequestContext, os: string): Promise<number> {
  return signInAs(page, request, { groupId: 201, os })
}

/** Sends a chat message through the relay once the app has registered its client id. */
async function pushWhenRegistered(request: APIRequestContext, to: number, text: string): Promise<{ list_id: number }> {
  let sent: { count: number; list_id: number } = { count: 0, list_id: 0 }
  await expect
    .poll(
      async () => {
        sent = await (await request.post('/__sandbox/push', { data: { to_uid: to, from_uid: SENDER.uid, text } })).json()
        return sent.count
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0)
  return sent
}

/** The conversation file as the app's file store keeps it in IndexedDB. */
async function conversationFile(page: Page, listId: number): Promise<{ from_name: string; chat_list: { content: string; sender: string }[] } | null> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('teacher-files')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const read = open.result.transaction('files', 'readonly').objectStore('files').get(key)
          read.onsuccess = () => {
            open.result.close()
            resolve(typeof read.result === 'string' && read.result ? JSON.parse(read.result) : null)
          }
          read.onerror = () => reject(read.error)
        }
      }),
    `documents/${listId}.json`,
  )
}

const summary = (page: Page, listId: number) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { unread: number; from_name: string } | null, `chat_${listId}`)

test.beforeEach(async ({ request }) => {
  // no version question over the home tab in these tests
  await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
})

test('a push sent through the relay to the logged-in teacher is filed in the chat store and its notification shows', async ({ page, request, consoleErrors }) => {
  const uid = await signIn(page, request, 'Android')
  await page.goto('/')
  await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()

  // a "|" in a text travels as the full-width bar: it never reads as a field of the push
  const { list_id } = await pushWhenRegistered(request, uid, '明天带水彩笔|别忘了')
  const text = '明天带水彩笔｜别忘了'

  const banner = page.locator('.push-banner')
  // one look at the banner for both texts: it hides after 3 s, which a busy machine can spend between two looks
  await expect(banner.filter({ hasText: text })).toContainText(SENDER.name)
  await expect.poll(() => summary(page, list_id)).toMatchObject({ unread: 1, from_name: SENDER.name })
  expect(await conversationFile(page, list_id)).toMatchObject({ from_name: SENDER.name, chat_list: [{ content: text, sender: 'other' }] })

  // a second message of the conversation counts on and lands in the same file
  await request.post('/__sandbox/push', { data: { to_uid: uid, from_uid: SENDER.uid, text: '收到请回复' } })
  await expect.poll(() => summary(page, list_id)).toMatchObject({ unread: 2 })
  expect((await conversationFile(page, list_id))?.chat_list.map((line) => line.content)).toEqual([text, '收到请回复'])

  // tapping a notification on Android only clears them
  await banner.first().tap()
  await expect(banner).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})

test('on iOS the message travels beside its text and is filed without a notification of the app', async ({ page, request, consoleErrors }) => {
  const uid = await signIn(page, request, 'iOS')
  await page.goto('/')
  await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()

  const { list_id } = await pushWhenRegistered(request, uid, '下午开会')
  await expect.poll(() => summary(page, list_id)).toMatchObject({ unread: 1, from_name: SENDER.name })
  expect(await conversationFile(page, list_id)).toMatchObject({ chat_list: [{ content: '下午开会' }] })
  await expect(page.locator('.push-banner')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
})
