import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, signIn, webview } from './fixtures'

// The phone keeps the app's code: after one start online, a page never opened before opens without a
// network; a page whose code does not come shows a way back and is tried again when opened again.

/** The start is over: the six tab pages are made and no request is waited for. */
async function started(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-page-id="index"] .webview > .page-body').count()).toBe(6)
  await expect(page.getByRole('status')).toBeHidden()
}

/**
 * The phone loses its network. Each request a tab makes from then on (the banners' view counts) rightly says
 * so in a notice; the teacher closes those notices as they come.
 */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  const notice = page.getByRole('dialog').filter({ hasText: '您的设备暂时没有网络连接！' })
  await page.addLocatorHandler(notice, (shown) => shown.getByRole('button', { name: '确定' }).tap(), { noWaitAfter: true })
  await context.setOffline(true)
}

test.describe('with the offline copy', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a page never opened before opens offline after one start online', async ({ page, context, request }) => {
    await signIn(page, request)
    await page.goto('/')
    const home = webview(page, 'main_index')
    await expect(home.locator('.module-tile', { hasText: '分析报告' })).toBeVisible()
    await started(page)
    // the service worker has kept the whole build
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
      .toBe('activated')
    await goOffline(page, context)
    await home.locator('.module-tile', { hasText: '分析报告' }).tap()
    const report = webview(page, 'medal_report')
    await expect(report.locator('.period__label')).toBeVisible()
    await expect(report.locator('.page-failed')).toHaveCount(0)
  })
})

test('without the offline copy a page whose code does not come says so, goes back, and loads when opened again', async ({ page, context, request }) => {
  await signIn(page, request)
  await page.goto('/')
  const home = webview(page, 'main_index')
  const tile = home.locator('.module-tile', { hasText: '分析报告' })
  await expect(tile).toBeVisible()
  await started(page)
  await goOffline(page, context)
  await tile.tap()
  const report = webview(page, 'medal_report')
  await expect(report.getByText('页面加载失败，请检查网络后再打开一次')).toBeVisible()
  await report.getByRole('button', { name: '返回' }).tap()
  await expect(report).toHaveCount(0)
  await context.setOffline(false)
  await tile.tap()
  await expect(report.locator('.period__label')).toBeVisible()
  await expect(report.locator('.page-failed')).toHaveCount(0)
})
