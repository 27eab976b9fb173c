// Measures the built app in headless Chromium with 4x CPU throttling against the sandbox on loopback.
// Run through `npm run bench` (it builds first); prints a table and exits non-zero when a target is missed.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../sandbox/server'

const DIST = resolve(process.env.STATIC_DIR ?? 'dist-e2e')
const PORT = Number(process.env.BENCH_PORT ?? 8799)
const THROTTLE = 4

interface Figure {
  name: string
  value: number
  unit: string
  target: number
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
}

function gzipOf(url: string): number {
  const path = new URL(url).pathname.replace(/^\//, '')
  return gzipSync(readFileSync(join(DIST, path))).length
}

// runs in the page; kept as text so the bundler's helpers never reach the browser
const PAGE_TIMINGS = `(async () => {
  const runtime = window.__runtime
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  const mounted = (id) => new Promise((done) => {
    const check = () => (document.querySelector('[data-page-id="' + id + '"] .page-body > *') ? done() : requestAnimationFrame(check))
    check()
  })
  const opens = []
  const shows = []
  for (let i = 0; i < 5; i++) {
    const id = 'bench_' + i
    const start = performance.now()
    runtime.pages.open({ id, url: 'html/__test/b', animation: 'none' })
    await mounted(id)
    await frame()
    opens.push(performance.now() - start)
    runtime.pages.hide(id)
    await frame()
    const shown = performance.now()
    runtime.pages.show(id)
    // the work of showing: the runtime's call plus the style and layout it causes
    void document.querySelector('[data-page-id="' + id + '"]').getBoundingClientRect()
    shows.push(performance.now() - shown)
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
  return { open: median(opens), show: median(shows) }
})()`

const FILE_PUSHES = `new Promise((done) => {
  const endpoint = window.__runtime.pages.endpoint('bench')
  Promise.resolve(endpoint.functions.get('filePushes')(1000, 50)).then(done)
})`

// the home tab of a logged-in teacher: from navigation start to its three counters shown
async function homeCounters(page: Page, origin: string): Promise<number> {
  const login = await (await fetch(`${origin}/tolva-sns/index.php?app=api&mod=Oauth&act=authorize&uid=13800138000&passwd=123456&des=no&type=7`)).json()
  const session = {
    lauchFlag: 'true',
    main_tip_mask: '1',
    user_id: String(login.uid),
    oauth_token: login.oauth_token,
    oauth_token_secret: login.oauth_token_secret,
    user_name: '王老师',
    session_group_id: '201',
    session_group_name: '三年级(2)班',
    session_ins_id: '101',
    session_ins_isSchool: 'true',
    session_ins_isAudit: 'true',
    session_selfPrint: '0',
  }
  await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, v)`)
  await page.goto(origin + '/')
  await page.waitForFunction(() => {
    const values = [...document.querySelectorAll('[data-page-id="main_index"] .counter__value')]
    return values.length === 3 && values.every((v) => (v.textContent ?? '').trim() !== '')
  })
  return page.evaluate(() => performance.now())
}

async function main(): Promise<void> {
  const app = await buildServer({ staticDir: DIST })
  await app.listen({ port: PORT, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${PORT}`
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  const figures: Figure[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await throttled(page)

    // 1. what loads before the first page shows (a fresh start: the launch page opens the guide)
    const loaded: string[] = []
    page.on('response', (response) => {
      const url = response.url()
      if (url.startsWith(origin) && /\.(js|css)$/.test(new URL(url).pathname)) loaded.push(url)
    })
    await page.goto(origin + '/')
    await page.waitForFunction(() => document.querySelector('.webview .page-body > *') !== null)
    const before = [...loaded]
    const js = before.filter((u) => u.endsWith('.js')).reduce((sum, u) => sum + gzipOf(u), 0)
    const css = before.filter((u) => u.endsWith('.css')).reduce((sum, u) => sum + gzipOf(u), 0)
    figures.push({ name: 'gzipped JS before the first page', value: Math.round(js / 1024), unit: 'KB', target: 120 })
    figures.push({ name: 'gzipped CSS before the first page', value: Math.round(css / 1024), unit: 'KB', target: Infinity })

    // 2. the home tab's counters for a logged-in teacher
    const home = await context.newPage()
    await throttled(home)
    figures.push({ name: "home tab's counters after navigation", value: Math.round(await homeCounters(home, origin)), unit: 'ms', target: 1500 })
    await home.close()

    // 3. a page's first open and showing a kept page, on the runtime's test pages
    await page.goto(origin + '/?root=root')
    await page.waitForFunction(() => document.querySelector('[data-page-id="index"] .page-body > *') !== null)
    const timings = (await page.evaluate(PAGE_TIMINGS)) as { open: number; show: number }
    // 4. filing pushes into the chat store (IndexedDB and localStorage), no line lost
    await page.evaluate(`window.__runtime.pages.open({ id: 'bench', url: 'html/__test/bench' })`)
    await page.waitForFunction(() => document.querySelector('[data-page-id="bench"] .page-body > *') !== null)
    const filing = (await page.evaluate(FILE_PUSHES)) as { perPush: number; lost: number }
    figures.push({ name: 'filing 1,000 pushes into 50 conversations', value: Math.round(filing.perPush * 100) / 100, unit: 'ms', target: 5 })
    figures.push({ name: 'lines lost while filing', value: filing.lost, unit: '', target: 0 })
    figures.push({ name: "a page's first open", value: Math.round(timings.open), unit: 'ms', target: 100 })
    figures.push({ name: 'showing a kept page', value: Math.round(timings.show), unit: 'ms', target: 16 })
  } finally {
    await browser.close()
    await app.close()
  }

  let missed = 0
  console.log(`benchmark (headless Chromium, ${THROTTLE}x CPU throttling, sandbox on loopback)`)
  for (const figure of figures) {
    const ok = figure.value <= figure.target
    if (!ok) missed++
    const target = Number.isFinite(figure.target) ? `target ≤ ${figure.target} ${figure.unit}` : ''
    console.log(`${ok ? '  ' : '! '}${figure.name.padEnd(40)} ${String(figure.value).padStart(6)} ${figure.unit.padEnd(3)} ${target}`)
  }
  process.exitCode = missed ? 1 : 0
}

void main()
