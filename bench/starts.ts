// Starts of the app on the throttled phone: from navigation to a screen being usable, with what was fetched
// before it. A cold start has an empty cache; a warm start is the next start in the same browser profile.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { median, phoneContext, throttle } from './harness'

/** A screen is shown once this test holds in the page (it runs in the page, so it is kept as text). */
export interface Screen {
  name: string
  origin: string
  /** the folder the origin serves, to weigh the fetched files gzipped */
  dist: string
  /** store keys written before the app starts */
  store: Record<string, string>
  shown: string
}

export interface StartFigures {
  cold: number
  warm: number
  /** gzipped bytes of the JS and CSS fetched before the screen showed, on a cold start */
  js: number
  css: number
  requests: number
}

export const HOME_COUNTERS = `(() => {
  const home = document.querySelector('[data-page-id="main_index"]')
  if (!home || !home.textContent.includes('颁发朵徽')) return false
  const values = [...home.querySelectorAll('.counter__value')]
  return values.length === 3 && values.every((v) => v.textContent.trim() !== '')
})()`

export const BARE_COUNTERS = `(() => {
  const values = [...document.querySelectorAll('.counter__value')]
  return document.body.textContent.includes('颁发朵徽') && values.length === 3 && values.every((v) => v.textContent.trim() !== '')
})()`

export const LOGIN_FORM = `document.querySelector('[data-page-id="login"] .login-form input') !== null`

/** what the page says on its console once the screen is shown */
const SHOWN = '__bench_shown'

// in the page: notes the time of the first frame in which the screen is shown, and says so on the console, so
// that the benchmark waits without running scripts of its own in the page while it starts
const WATCH = (test: string) => `(() => {
  const check = () => {
    if (window.__shownAt !== undefined) return
    let shown = false
    try { shown = ${test} } catch { /* the document is not there yet */ }
    if (shown) { window.__shownAt = performance.now(); console.debug('${SHOWN}'); return }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

interface Fetched {
  name: string
  responseEnd: number
  initiatorType: string
}

async function startOnce(page: import('playwright-core').Page, screen: Screen): Promise<{ at: number; fetched: Fetched[] }> {
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 60_000 })
  await page.goto(screen.origin + '/')
  await shown
  return page.evaluate(() => {
    const at = (window as unknown as { __shownAt: number }).__shownAt
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.responseEnd <= at)
      .map((entry) => ({ name: entry.name, responseEnd: entry.responseEnd, initiatorType: entry.initiatorType }))
    return { at, fetched }
  })
}

function gzipped(dist: string, url: string): number {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\//, '')
  try {
    return gzipSync(readFileSync(join(dist, path))).length
  } catch {
    return 0
  }
}

/** Cold and warm starts of one screen, each round in a fresh browser profile; medians over the rounds. */
export async function measureStart(browser: Browser, screen: Screen, rounds: number): Promise<StartFigures> {
  const colds: number[] = []
  const warms: number[] = []
  let first: Fetched[] = []
  for (let round = 0; round < rounds; round++) {
    const context = await phoneContext(browser)
    await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(screen.store)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)`)
    await context.addInitScript(WATCH(screen.shown))
    const page = await context.newPage()
    await throttle(page, true)
    const cold = await startOnce(page, screen)
    colds.push(cold.at)
    if (round === 0) first = cold.fetched
    if (round === 0 && process.env.BENCH_DEBUG) for (const entry of cold.fetched) console.log(Math.round(entry.responseEnd), entry.name.replace(screen.origin, ''))
    // let the start's idle work (the other tabs, the offline copy) finish before the next start
    await page.waitForLoadState('networkidle')
    warms.push((await startOnce(page, screen)).at)
    await context.close()
  }
  const scripts = first.filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
  const styles = first.filter((entry) => /\.css$/.test(new URL(entry.name).pathname))
  return {
    cold: Math.round(median(colds)),
    warm: Math.round(median(warms)),
    js: Math.round(scripts.reduce((sum, entry) => sum + gzipped(screen.dist, entry.name), 0) / 1024),
    css: Math.round(styles.reduce((sum, entry) => sum + gzipped(screen.dist, entry.name), 0) / 1024),
    // the document and every file or reply that arrived before the screen showed
    requests: first.length + 1,
  }
}
