/*
 * Configures the browser tests: finds an installed Chromium, starts the sandbox server on a local
 * port and points a phone-sized browser at it.
 */
import { execFileSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'

// Debian's Chromium (or the one named by CHROMIUM_PATH); never a downloaded browser.
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which execFileSync throws, so the loop
      // moves on. The trim removes the newline that would spoil the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  // chromium() is called while the config is being built, so this stops the run before any test
  // starts.
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

const port = Number(process.env.E2E_PORT ?? 8797)

/**
 * One port feeds the base address, the server's PORT and the readiness check. A single worker
 * keeps tests from changing the shared sandbox under each other. The explicit viewport follows the
 * device preset so that it wins.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // the app's offline copy is tried by its own test, which allows service workers
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx sandbox/main.ts`,
    env: { PORT: String(port), STATIC_DIR: process.env.STATIC_DIR ?? 'dist-e2e', HOST: '127.0.0.1', SANDBOX_LOG: process.env.SANDBOX_LOG ?? '0', SANDBOX_TEST_ROUTES: '1' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
