// Measures the built app in headless Chromium with 4x CPU throttling against the sandbox on loopback.
// Run through `npm run bench` (it builds first); prints a table and exits non-zero when a target is missed.
// With --load it runs the sandbox's load test (bench/load.ts) in its place.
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
  const app = await buildServer({ staticDir: DIST, testRoutes: true })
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

    // 5. the messages tab merging a list of 200 conversations with 50 new lines each into the chat store and
    // drawing its rows; the server's replies are answered inside the page, so the figure is the phone's own
    // work. The fetched lines are filed after the rows show; that is waited for but not timed.
    // tsx names some functions through a helper the page lacks
    await page.evaluate('globalThis.__name ??= (fn) => fn')
    const merge = await page.evaluate(async () => {
      type Req = { method: string; url: string }
      type Result = { ok: true; status: number; text: string }
      const runtime = (window as unknown as {
        __runtime: {
          http: { request(req: Req): Promise<unknown> }
          files: { write(folder: string, path: string, data: unknown): Promise<void> }
          pages: { open(o: object): void; close(id: string, animated?: boolean): void }
        }
      }).__runtime
      const CONVERSATIONS = 200
      const LINES = 50
      const now = Math.floor(Date.now() / 1000)
      const threads = Array.from({ length: CONVERSATIONS }, (_, i) => ({
        list_id: String(100000 + i),
        new: String(LINES),
        mtime: now - i * 60,
        timestamp: now - i * 60,
        last_message: { from_uid: String(3000 + i), to_uid: ['1001'], content: `第${LINES}条[微笑]`, message_id: String(i * 100 + LINES), user_info: { uname: `老师${i}`, avatar_original: '' } },
        to_user_info: { '1001': { uname: '王老师', avatar_original: '' } },
      }))
      const details = new Map(
        threads.map((t, i) => [
          t.list_id,
          JSON.stringify(
            Array.from({ length: LINES }, (_, n) => ({ message_id: String(i * 100 + LINES - n), from_uid: n % 3 ? String(3000 + i) : '1001', mtime: now - i * 60 - n * 30, content: `第${LINES - n}条消息，内容稍长一些，像老师们平常说的话。`, from_face: '' })),
          ),
        ]),
      )
      let list = '[]'
      const original = runtime.http.request.bind(runtime.http)
      // each reply comes in a task of its own, as from the network
      const answer = (text: string) => new Promise<Result>((done) => setTimeout(() => done({ ok: true, status: 200, text }), 0))
      const request = (req: Req) => {
        if (req.url.includes('act=get_message_list')) return answer(list)
        if (req.url.includes('act=get_message_detail')) return answer(details.get(new URL(req.url).searchParams.get('id') ?? '') ?? '[]')
        return original(req)
      }
      let written = 0
      const write = runtime.files.write.bind(runtime.files)
      const counted = (folder: string, path: string, data: unknown) => write(folder, path, data).then(() => void (folder === 'documents' && written++))
      runtime.http.request = request
      runtime.files.write = counted
      localStorage.setItem('user_id', '1001')
      // the tab draws every stored conversation: only these 200
      for (const key of Object.keys(localStorage)) if (key.startsWith('chat_')) localStorage.removeItem(key)
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const until = (test: () => boolean) =>
        new Promise<void>((done) => {
          const check = () => (test() ? done() : requestAnimationFrame(check))
          check()
        })
      // the page's code is loaded once before the figure is taken
      runtime.pages.open({ id: 'bench_messages', url: 'html/Message/message_index', animation: 'none' })
      await until(() => document.querySelector('[data-page-id="bench_messages"] .message-index__none') !== null)
      runtime.pages.close('bench_messages', false)
      await frame()
      list = JSON.stringify(threads)
      const start = performance.now()
      runtime.pages.open({ id: 'message_index', url: 'html/Message/message_index', animation: 'none' })
      // the frame that first holds the rows, then its paint (a task queued from that frame runs after it)
      const drawn = await new Promise<number>((done) => {
        const check = () =>
          document.querySelectorAll('[data-page-id="message_index"] .chat-row').length === CONVERSATIONS
            ? setTimeout(() => done(performance.now() - start), 0)
            : requestAnimationFrame(check)
        requestAnimationFrame(check)
      })
      await until(() => written >= CONVERSATIONS)
      return drawn
    })
    figures.push({ name: 'messages tab: 200 conversations merged, drawn', value: Math.round(merge), unit: 'ms', target: 300 })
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

// `npm run bench -- --load` measures the sandbox under load instead (bench/load.ts)
if (process.argv.includes('--load')) {
  void import('./load').then(async ({ runLoad }) => {
    process.exitCode = (await runLoad()) ? 0 : 1
  })
} else {
  void main()
}
