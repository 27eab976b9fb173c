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
/** One cold start of a fresh phone, then a warm one in the same phone once the first start's idle work is over. */
async function startRound(browser: Browser, screen: Screen): Promise<{ cold: number; warm: number; fetched: Fetched[] }> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(screen.store)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)`)
    await context.addInitScript(WATCH(screen.shown))
    const page = await context.newPage()
    await throttle(page, true)
    const cold = await startOnce(page, screen)
    if (process.env.BENCH_DEBUG) for (const entry of cold.fetched) console.log(Math.round(entry.responseEnd), entry.name.replace(screen.origin, ''))
    // let the start's idle work (the other tabs, the offline copy) finish before the next start
    await page.waitForLoadState('networkidle')
    const warm = await startOnce(page, screen)
    return { cold: cold.at, warm: warm.at, fetched: cold.fetched }
  } finally {
    await context.close()
  }
}

/**
 * The starts of several screens, a round of each in turn, so a change in the machine's load between rounds
 * falls on all of them alike; medians over the rounds, the files and bytes of each screen's first round.
 */
export async function measureStarts(browser: Browser, screens: Screen[], rounds: number): Promise<StartFigures[]> {
  const colds = screens.map((): number[] => [])
  const warms = screens.map((): number[] => [])
  const first: Fetched[][] = screens.map(() => [])
  for (let round = 0; round < rounds; round++) {
    for (const [at, screen] of screens.entries()) {
      const figures = await startRound(browser, screen)
      colds[at].push(figures.cold)
      warms[at].push(figures.warm)
      if (round === 0) first[at] = figures.fetched
    }
  }
  return screens.map((screen, at) => {
    const scripts = first[at].filter((entry) => /\.js$/.test(new URL(entry.name).pathname))
    const styles = first[at].filter((entry) => /\.css$/.test(new URL(entry.name).pathname))
    const kilobytes = (entries: Fetched[]) => Math.round((entries.reduce((sum, entry) => sum + gzipped(screen.dist, entry.name), 0) / 1024) * 10) / 10
    return {
      cold: Math.round(median(colds[at])),
      warm: Math.round(median(warms[at])),
      js: kilobytes(scripts),
      css: kilobytes(styles),
      // the document and every file or reply that arrived before the screen showed
      requests: first[at].length + 1,
    }
  })
}
