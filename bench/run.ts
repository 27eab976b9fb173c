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

    // 2 and 3. a page's first open and showing a kept page, on the runtime's test pages
    await page.goto(origin + '/?root=root')
    await page.waitForFunction(() => document.querySelector('[data-page-id="index"] .page-body > *') !== null)
    const timings = await page.evaluate(async () => {
      const runtime = (window as unknown as { __runtime: { pages: { open(o: object): void; show(id: string): void; hide(id: string): void } } }).__runtime
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const mounted = (id: string) =>
        new Promise<void>((done) => {
          const check = () => (document.querySelector(`[data-page-id="${id}"] .page-body > *`) ? done() : requestAnimationFrame(check))
          check()
        })
      const opens: number[] = []
      const shows: number[] = []
      for (let i = 0; i < 5; i++) {
        const id = `bench_${i}`
        const start = performance.now()
        runtime.pages.open({ id, url: 'html/__test/b', animation: 'none' })
        await mounted(id)
        await frame()
        opens.push(performance.now() - start)
        runtime.pages.hide(id)
        await frame()
        const shown = performance.now()
        runtime.pages.show(id)
        await new Promise((done) => requestAnimationFrame(done))
        shows.push(performance.now() - shown)
      }
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
      return { open: median(opens), show: median(shows) }
    })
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
