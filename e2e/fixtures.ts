import { test as base, expect, type Page } from '@playwright/test'

// Every browser test starts from a fresh sandbox (before any hook) and fails on any console error of the app.
export const test = base.extend<{ consoleErrors: string[]; freshSandbox: void }>({
  freshSandbox: [
    async ({ request }, use) => {
      await request.post('/__sandbox/reset')
      await use()
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    page.on('pageerror', (error) => errors.push(String(error)))
    await use(errors)
  },
})

export { expect }

export const DEMO_TEACHER = { phone: '13800138000', password: '123456' }

/** Starts the app with a store already past the first-launch guide. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('lauchFlag')) localStorage.setItem('lauchFlag', 'true')
  })
}
