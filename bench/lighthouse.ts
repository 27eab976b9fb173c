// Lighthouse's performance score (its mobile preset: a mid-range phone, 4x CPU and a slow 4G network, simulated)
// for the login page logged out and for the home tab of a logged-in teacher, each on a cold start.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, median } from './harness'

export interface LighthouseFigures {
  login: number | null
  home: number | null
}

const PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 9333)

/** the score of one cold start with `store` written before it (on a page of the origin that loads nothing) */
async function score(origin: string, store: Record<string, string>): Promise<number | null> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'))
  const args = [`--remote-debugging-port=${PORT}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(origin + '/nothing-here')
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, store)
    const result = await lighthouse(origin + '/', { port: PORT, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    const value = result?.lhr.categories.performance?.score
    return typeof value === 'number' ? Math.round(value * 100) : null
  } catch (error) {
    console.error('lighthouse run failed:', error)
    return null
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function measureLighthouse(origin: string, teacher: Record<string, string>, rounds: number): Promise<LighthouseFigures> {
  const login: number[] = []
  const home: number[] = []
  for (let round = 0; round < rounds; round++) {
    const loggedOut = await score(origin, { lauchFlag: 'true' })
    if (loggedOut !== null) login.push(loggedOut)
    const loggedIn = await score(origin, teacher)
    if (loggedIn !== null) home.push(loggedIn)
  }
  return { login: login.length ? median(login) : null, home: home.length ? median(home) : null }
}
