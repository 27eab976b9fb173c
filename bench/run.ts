// The app's benchmark (`npm run bench`, which builds the app and the bare page first): headless Chromium at
// 390 x 844, 4x CPU, the sandbox serving the build as `npm start` does. Starts go over a slow network
// (150 ms, 1.6 Mbit/s); the page figures over loopback. Prints a table and exits non-zero on a missed target.
// With --load it runs the sandbox's load test (bench/load.ts) in its place.
import { cpus, loadavg } from 'node:os'
import { resolve } from 'node:path'
import { launch, printTable, serve, teacherSession, type Figure } from './harness'
import { measureLighthouse } from './lighthouse'
import { growFeed, measurePages, PAGE_PARTS } from './pages'
import { BARE_COUNTERS, HOME_COUNTERS, LOGIN_FORM, measureStarts } from './starts'

const DIST = resolve(process.env.STATIC_DIR ?? 'dist-e2e')
const BARE = resolve('bench/bare/dist')
const PORT = Number(process.env.BENCH_PORT ?? 8799)
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 5)
const PAGE_ROUNDS = Number(process.env.BENCH_PAGE_ROUNDS ?? 3)
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3)
/** the cold start may take at most this times the bare page's, measured in the same run */
const BARE_RATIO = 1.15
/** `--only=starts,chat,...` takes only those figures (while working on one of them); a full run takes all */
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',')
const wants = (part: string) => !ONLY || ONLY.includes(part)

async function main(): Promise<void> {
  const app = await serve(DIST, PORT)
  const bare = await serve(BARE, PORT + 1)
  growFeed(app.sandbox)
  const browser = await launch()
  const figures: Figure[] = []
  try {
    const store = await teacherSession(app.origin)
    if (wants('starts')) {
      const [home, yardstick, login] = await measureStarts(
        browser,
        [
          { name: 'home', origin: app.origin, dist: DIST, store, shown: HOME_COUNTERS },
          { name: 'bare', origin: bare.origin, dist: BARE, store: { oauth_token: store.oauth_token, oauth_token_secret: store.oauth_token_secret }, shown: BARE_COUNTERS },
          { name: 'login', origin: app.origin, dist: DIST, store: { lauchFlag: 'true' }, shown: LOGIN_FORM },
        ],
        START_ROUNDS,
      )
      const ratio = Math.round((home.cold / yardstick.cold) * 100) / 100
      figures.push(
        { name: 'cold start to the home counters, logged in', value: home.cold, unit: 'ms', target: Math.round(yardstick.cold * BARE_RATIO), targetText: `≤ ${BARE_RATIO} × bare page = ${Math.round(yardstick.cold * BARE_RATIO)} ms` },
        { name: '  the same, as a multiple of the bare page', value: ratio, unit: '×', target: BARE_RATIO },
        { name: 'warm start to the home counters', value: home.warm, unit: 'ms' },
        { name: 'gzipped JS before the home counters', value: home.js, unit: 'KB', target: 60 },
        { name: 'gzipped CSS before the home counters', value: home.css, unit: 'KB' },
        { name: 'requests before the home counters', value: home.requests, unit: '' },
        { name: 'bare Vue + Vant page: cold / warm start', value: yardstick.cold, unit: `ms / ${yardstick.warm} ms` },
        { name: 'bare page: gzipped JS, CSS, requests', value: yardstick.js, unit: `KB, ${yardstick.css} KB, ${yardstick.requests}` },
        { name: 'cold start to the login page, logged out', value: login.cold, unit: 'ms' },
        { name: 'warm start to the login page', value: login.warm, unit: 'ms' },
        { name: 'gzipped JS / requests before the login page', value: login.js, unit: `KB / ${login.requests}` },
      )
    }
    if (wants('lighthouse')) {
      const scores = await measureLighthouse(app.origin, store, LIGHTHOUSE_ROUNDS)
      figures.push(
        { name: 'Lighthouse performance: the login page', value: scores.login, unit: '', target: 95, targetText: '≥ 95', least: true },
        { name: 'Lighthouse performance: the home tab', value: scores.home, unit: '', target: 90, targetText: '≥ 90', least: true },
      )
    }
    const pages = await measurePages(browser, app.origin, store, PAGE_ROUNDS, new Set(PAGE_PARTS.filter(wants)))
    figures.push(
      { name: 'tap to content: medal issuing page, cold', value: pages.issuing, unit: 'ms' },
      { name: 'tap to content: 200-line private chat, cold', value: pages.chat, unit: 'ms', target: 300 },
      { name: "tap to content: the report page's chart, cold", value: pages.chart, unit: 'ms', target: 500 },
      { name: 'messages tab: 200 conversations merged, drawn', value: pages.messages, unit: 'ms', target: 300 },
      { name: 'class feed, 5 pages scrolled: tasks over 100 ms', value: pages.feedLongTasks, unit: '', target: 0 },
      { name: 'class feed, 5 pages scrolled: longest task', value: pages.feedLongest, unit: longTaskUnit(pages.feedLongest), target: 100 },
      { name: 'class tab, tap to its first cards: longest task', value: pages.feedTapLongest, unit: longTaskUnit(pages.feedTapLongest) },
      { name: 'filing 1,000 pushes into 50 conversations', value: pages.filingPerPush, unit: 'ms/push', target: 5 },
      { name: 'lines lost while filing', value: pages.filingLost, unit: '', target: 0 },
    )
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
  }
  // the machine's load says how far the absolute figures can be trusted; the bare page is measured beside
  const load = loadavg().map((value) => value.toFixed(1)).join(' / ')
  const taken = ONLY ? figures.filter((figure) => figure.value !== null) : figures
  const missed = printTable(
    `benchmark: headless Chromium 390 x 844, 4x CPU; starts over 150 ms / 1.6 Mbit/s (medians of ${START_ROUNDS}), pages over loopback (medians of ${PAGE_ROUNDS}); load average ${load} on ${cpus().length} cores`,
    taken,
  )
  process.exitCode = missed ? 1 : 0
}

// `npm run bench -- --load` measures the sandbox under load instead (bench/load.ts)
if (process.argv.includes('--load')) {
  void import('./load').then(async ({ runLoad }) => {
    process.exitCode = (await runLoad()) ? 0 : 1
  })
} else {
  void main()
}

/** the browser reports only tasks over 50 ms: a longest task of 0 means none was that long */
function longTaskUnit(longest: number | null): string {
  return longest === 0 ? 'ms (none over 50 ms)' : 'ms'
}
