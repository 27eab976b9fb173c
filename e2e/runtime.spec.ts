/*
 * Drives the page runtime in a phone browser through two test roots chosen by the `root` query
 * parameter: one stacks pages that call each other, the other stores files and picks a picture.
 * Steps build on each other, so what page A sends is checked only once page B is shown. Both tests
 * end on an empty consoleErrors, so a logged error fails them even when the visible text is right.
 */
import { expect, test } from './fixtures'

test('pages call each other by id, share one waiting indicator and reach the sandbox', async ({ page, consoleErrors }) => {
  await page.goto('/?root=root')
  await expect(page.getByText('测试根页面')).toBeVisible()
  await page.getByText('打开A').tap()
  await expect(page.getByText('页面A')).toBeVisible()

  // B is opened without coming to the front: the next taps still land on A's buttons, and B's text
  // is expected only after "显示B".
  await page.getByText('打开B').tap()
  await page.getByText('调用B', { exact: true }).tap()
  await page.getByText('调用根页面').tap()
  // A call to a page that isn't open has to pass quietly, since an error in the console would fail
  // the last check.
  await page.getByText('调用未打开的页面').tap()
  await page.getByText('发送事件').tap()

  // the waiting indicator blocks taps until another page closes it
  await page.getByText('等待', { exact: true }).tap()
  await expect(page.getByRole('status')).toContainText('数据加载中...')
  await expect(page.getByRole('status')).toBeHidden({ timeout: 5000 })

  await page.getByText('显示B').tap()
  await expect(page.getByText('页面B 你好')).toBeVisible()
  const got = page.locator('.got')
  // Quotes, a backslash, a newline and a tag must all survive the call between pages. Reading
  // `<i>` as text also shows that it was not inserted as markup.
  await expect(got.nth(0)).toHaveText('say "hi" \\ it\'s\nnext line <i>tag</i>')
  await expect(got.nth(1)).toHaveText('event: {"thisId":7,"thisName":"勤奋"}')

  // the back key closes the top page
  await page.keyboard.press('Escape')
  await expect(page.getByText('页面B 你好')).toBeHidden()

  await page.getByText('提示框').tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('<b>不是标记</b>')
  await dialog.getByText('确定').tap()
  await expect(page.locator('.reply')).toHaveText('alert closed')

  await page.getByText('请求').tap()
  // This test never signs in, so the request is answered with the login message.
  await expect(page.locator('.reply')).toContainText('请先登录')

  await page.keyboard.press('Escape')
  await expect(page.locator('.mark')).toHaveText('root got: say "hi" \\ it\'s\nnext line <i>tag</i>')
  expect(consoleErrors).toEqual([])
})

test('files live in IndexedDB across starts, and a picked picture is compressed to JPEG', async ({ page, consoleErrors }) => {
  await page.goto('/?root=files')
  await page.getByText('写文件').tap()
  await expect(page.locator('.text')).toHaveText('written')
  // The reload drops everything held in memory, so the text read next can only come from storage.
  await page.reload()
  await page.getByText('读文件').tap()
  await expect(page.locator('.text')).toHaveText('read: {"chat_list":["你好"]}')

  // The listener is set before the tap and awaited after it; otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('选图').tap()
  // a 2x2 PNG
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
  await expect(page.locator('.compressed')).toHaveText('image/jpeg with data')
  await expect(page.locator('img.picture')).toHaveJSProperty('complete', true)
  expect(consoleErrors).toEqual([])
})
