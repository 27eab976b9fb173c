import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, pageTurn, signIn as signInAs, webview } from './fixtures'

// The home tab's promotion pop-up with its charges, and the resource package of this app version:
// installed once when its signature holds (then the app restarts), refused when it does not.


/** The demo teacher logged in, in 三年级(2)班. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await signInAs(page, request, { groupId: 201, extra: { 'update_9.2.0': '' } })
}

interface Charge {
  adid: number
  action: string
}
/** The charges of the home tab's pop-up (the feed tabs' banners book their own views). */
const charges = async (request: APIRequestContext): Promise<Charge[]> =>
  ((await (await request.get('/__sandbox/promo/charges')).json()) as { charges: Charge[] }).charges
    .filter(({ adid }) => adid === 802)
    .map(({ adid, action }) => ({ adid, action }))

const popup = (page: Page) => page.locator('[data-page-id="main_index"] .promo-pop')
const mask = (page: Page) => page.locator('.pop-mask')

test.describe('the promotion pop-up', () => {
  // the fixture resets the sandbox: it must be set up before the switches below
  test.beforeEach(async ({ request, consoleErrors }) => {
    void consoleErrors
    // no version question and no package install (with its restart) over the home tab here
    await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0, update_url: { teacher: '' } } } } })
    await request.post('/__sandbox/promo', { data: { action: 'event' } })
  })

  test('opens over the home tab, is charged a view, and its button charges a tap and opens the activity', async ({ page, request, consoleErrors }) => {
    await signIn(page, request)
    await page.goto('/')
    await expect(popup(page)).toBeVisible()
    await expect(popup(page)).toContainText('春季亲子运动会报名开始啦')
    await expect(mask(page)).toBeVisible()
    await expect.poll(() => charges(request)).toEqual([{ adid: 802, action: 'browse' }])

    await popup(page).getByText('立即报名').tap()
    await expect(popup(page)).toHaveCount(0)
    await expect(mask(page)).toBeHidden()
    await expect.poll(() => charges(request)).toEqual([
      { adid: 802, action: 'browse' },
      { adid: 802, action: 'click' },
    ])
    await expect(webview(page, 'activity_detail').locator('.activity-detail__name')).toHaveText('春季亲子运动会')
    expect(consoleErrors).toEqual([])
  })

  test('closes by its icon without a tap charged', async ({ page, request, consoleErrors }) => {
    await signIn(page, request)
    const asked: string[] = []
    page.on('request', (sent) => {
      const fields = new URL(sent.url()).searchParams
      if (fields.get('act') === 'advDeduct' && fields.get('adid') === '802') asked.push(fields.get('action') ?? '')
    })
    await page.goto('/')
    await expect(popup(page)).toBeVisible()
    await expect.poll(() => charges(request)).toEqual([{ adid: 802, action: 'browse' }])
    await popup(page).getByRole('button', { name: '关闭' }).tap()
    await expect(popup(page)).toHaveCount(0)
    await expect(mask(page)).toBeHidden()
    // a tap charge would have been asked for by now
    await pageTurn(page)
    expect(asked).toEqual(['browse'])
    expect(await charges(request)).toEqual([{ adid: 802, action: 'browse' }])
    expect(consoleErrors).toEqual([])
  })
})

test.describe('the resource package', () => {
  test.beforeEach(async ({ request, consoleErrors }) => {
    void consoleErrors
    await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { check_update: 0 } } } })
  })

  test('is installed once with its signature checked in the browser, and the app restarts', async ({ page, request, consoleErrors }) => {
    await signIn(page, request)
    // each start of the home tab loads the teacher's counters: the restart makes a second start
    let starts = 0
    let downloads = 0
    // reads of the switches after the restart (the personal tab may not be made before the restart comes:
    // the tabs other than home are made when the phone is idle)
    let switches = 0
    page.on('request', (sent) => {
      if (sent.url().includes('act=teacherCredit')) starts++
      if (sent.url().endsWith('teacher_9.2.0.wgt')) downloads++
    })
    page.on('requestfinished', (sent) => {
      if (sent.url().includes('static/app_init.json') && starts >= 2) switches++
    })
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('update_9.2.0'))).toBe('1')
    await expect.poll(() => starts).toBe(2)
    await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()
    const installed = await page.evaluate(async () => {
      const runtime = (window as unknown as { __runtime: { packages: { installed(): Promise<{ name: string }[]> } } }).__runtime
      return (await runtime.packages.installed()).map((row) => row.name)
    })
    expect(installed).toEqual(['teacher_9.2.0.wgt'])
    // the home and personal tabs read the switches at each start: once the restarted ones have, a second
    // install would have been asked for
    await expect.poll(() => switches).toBeGreaterThanOrEqual(2)
    await pageTurn(page)
    expect(starts).toBe(2)
    expect(downloads).toBe(1)
    expect(consoleErrors).toEqual([])
  })

  test('is refused with the install-failure alert when its signature belongs to other bytes', async ({ page, request, consoleErrors }) => {
    await request.post('/__sandbox/set', { data: { appInit: { '9.2.0': { update_url: { teacher: 'static/update/teacher_tampered.wgt' } } } } })
    await signIn(page, request)
    await page.goto('/')
    await expect(page.getByRole('dialog')).toContainText('安装wgt文件失败[12]：安装包签名校验失败')
    expect(await page.evaluate(() => localStorage.getItem('update_9.2.0'))).toBeFalsy()
    expect(consoleErrors).toEqual([])
  })
})
