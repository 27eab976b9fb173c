// Figures taken inside a running app of a logged-in teacher at 4x CPU over the loopback network: tap to
// content of pages whose code is not loaded yet, long tasks while the class feed scrolls, filing pushes
// and the messages tab merging a long list.
import type { Browser, Page } from 'playwright-core'
import type { SandboxState } from '../sandbox/state'
import { HOME_COUNTERS } from './starts'
import { median, phoneContext, throttle } from './harness'

export interface PageFigures {
  issuing: number | null
  chat: number | null
  chart: number | null
  messages: number | null
  feedLongTasks: number | null
  feedLongest: number | null
  feedTapLongest: number | null
  filingPerPush: number | null
  filingLost: number | null
}

/** the page figures a run can be limited to (`npm run bench -- --only=chat,chart`) */
export const PAGE_PARTS = ['issuing', 'chat', 'chart', 'messages', 'feed', 'filing'] as const
export type PagePart = (typeof PAGE_PARTS)[number]

// tsx names some functions through a helper the page lacks
const NAME_HELPER = 'globalThis.__name ??= (fn) => fn'

/** A fresh profile (no code kept, no service worker) with the app started and its start over. */
async function startedApp(browser: Browser, origin: string, store: Record<string, string>, path = '/'): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(store)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)`)
  const page = await context.newPage()
  await throttle(page, false)
  await page.goto(origin + path)
  await page.evaluate(NAME_HELPER)
  return { page, close: () => context.close() }
}

async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(HOME_COUNTERS, undefined, { timeout: 60_000 })
  // the other tab pages are made and their first replies handled
  await page.waitForFunction(() => document.querySelectorAll('[data-page-id="index"] .webview > .page-body').length === 6, undefined, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // and the work of the start is over: a second without a long task
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = performance.now()
        new PerformanceObserver(() => (last = performance.now())).observe({ type: 'longtask', buffered: true })
        const check = () => (performance.now() - last >= 1000 ? done() : setTimeout(check, 100))
        check()
      }),
  )
}

/** Runs `act` in the page and gives the time until `shown` holds in a painted frame. */
async function tapToContent(page: Page, act: string, shown: string): Promise<number> {
  return page.evaluate(
    ({ act, shown }) =>
      new Promise<number>((done) => {
        const start = performance.now()
        new Function(act)()
        const check = () => {
          if (new Function(`return (${shown})`)()) {
            // the frame holding it is painted before a task queued from it runs
            setTimeout(() => done(performance.now() - start), 0)
            return
          }
          requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    { act, shown },
  )
}

const tapTile = (label: string) =>
  `[...document.querySelectorAll('[data-page-id="main_index"] .module-tile')].find((tile) => tile.textContent.includes(${JSON.stringify(label)})).click()`

/** The 200 lines of a conversation on the phone, written as the chat store files them. */
function chatFile(lines: number): string {
  const now = 1_798_000_000
  return JSON.stringify({
    from_id: '1003',
    from_name: '赵老师',
    from_avatar: '',
    unread: 0,
    chat_id: '880001',
    last: lines,
    chat_list: Array.from({ length: lines }, (_, n) => ({
      time: now + n * 60,
      content: `第${n + 1}条：明天下午的家长会改到三点，请通知班上的家长[微笑]`,
      sender: n % 3 ? 'other' : 'self',
      type: 'text',
      logo: '',
    })),
  })
}

async function openChat(browser: Browser, origin: string, store: Record<string, string>): Promise<number> {
  const app = await startedApp(browser, origin, store)
  try {
    await homeReady(app.page)
    await app.page.evaluate(`window.__runtime.files.write('documents', '880001.json', ${JSON.stringify(chatFile(200))})`)
    return await tapToContent(
      app.page,
      `window.__runtime.pages.open({ id: 'private_index', url: 'html/Message/private_index', extras: { list_id: '880001', to_uid: '1003', to_uname: '赵老师' } })`,
      `(() => { const last = [...document.querySelectorAll('[data-page-id="private_index"] .chat-bubble')].pop(); return !!last && last.textContent.includes('第200条') && last.getBoundingClientRect().bottom <= innerHeight })()`,
    )
  } finally {
    await app.close()
  }
}

async function openFromHome(browser: Browser, origin: string, store: Record<string, string>, label: string, shown: string): Promise<number> {
  const app = await startedApp(browser, origin, store)
  try {
    await homeReady(app.page)
    return await tapToContent(app.page, tapTile(label), shown)
  } finally {
    await app.close()
  }
}

/**
 * Five pages of the class feed scrolled through, with the long tasks the page runs meanwhile; the tap on the
 * class tab that shows the feed's first cards is told apart (it draws the tab, not the paging).
 */
async function scrollFeed(browser: Browser, origin: string, store: Record<string, string>): Promise<{ count: number; longest: number; tapLongest: number }> {
  const app = await startedApp(browser, origin, store)
  try {
    await homeReady(app.page)
    return await app.page.evaluate(async () => {
      const tasks: Array<{ start: number; duration: number }> = []
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push({ start: entry.startTime, duration: entry.duration }))).observe({ type: 'longtask' })
      const feed = () => document.querySelector<HTMLElement>('[data-page-id="group_index"]')!
      const cards = () => feed().querySelectorAll('.feed-card').length
      const until = (test: () => boolean) =>
        new Promise<void>((done) => {
          const check = () => (test() ? done() : requestAnimationFrame(check))
          check()
        })
      document.querySelector<HTMLElement>('[data-page-id="index"] [data-tab="1"]')!.click()
      // the tab shows its first cards in a painted frame: the tap is over (read without a layout of its own)
      await until(() => feed().style.display !== 'none' && cards() > 0)
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
      const shown = performance.now()
      await until(() => cards() >= 10)
      const scroller = [...feed().querySelectorAll<HTMLElement>('*')].find((element) => element.scrollHeight > element.clientHeight + 10 && getComputedStyle(element).overflowY !== 'visible')!
      // a finger's scroll to the end of the list, in steps, until five pages are in (a page's cards may come
      // in over several frames, so the finger goes on until they are all there, not until the first shows)
      while (cards() < 50) {
        scroller.scrollTop += 400
        await new Promise((done) => requestAnimationFrame(done))
      }
      // the pictures of the last page come in too
      await new Promise((done) => setTimeout(done, 500))
      const longest = (list: typeof tasks) => Math.round(Math.max(0, ...list.map((task) => task.duration)))
      const scrolling = tasks.filter((task) => task.start >= shown)
      return { count: scrolling.filter((task) => task.duration > 100).length, longest: longest(scrolling), tapLongest: longest(tasks.filter((task) => task.start < shown)) }
    })
  } finally {
    await app.close()
  }
}

const FILE_PUSHES = `new Promise((done) => {
  const endpoint = window.__runtime.pages.endpoint('bench')
  Promise.resolve(endpoint.functions.get('filePushes')(1000, 50)).then(done)
})`

/** Filing 1,000 pushes into 50 conversations (IndexedDB and the store), on the runtime's bench page. */
async function filePushes(browser: Browser, origin: string, store: Record<string, string>): Promise<{ perPush: number; lost: number }> {
  const app = await startedApp(browser, origin, store, '/?root=root')
  try {
    await app.page.waitForFunction(() => document.querySelector('[data-page-id="index"] .page-body > *') !== null)
    await app.page.evaluate(`window.__runtime.pages.open({ id: 'bench', url: 'html/__test/bench' })`)
    await app.page.waitForFunction(() => document.querySelector('[data-page-id="bench"] .page-body > *') !== null)
    return (await app.page.evaluate(FILE_PUSHES)) as { perPush: number; lost: number }
  } finally {
    await app.close()
  }
}

/**
 * The messages tab merging a list of 200 conversations with 50 new lines each into the chat store and drawing
 * its rows; the server's replies are answered inside the page, so the figure is the phone's own work. The
 * fetched lines are filed after the rows show; that is waited for but not timed.
 */
async function mergeMessages(browser: Browser, origin: string, store: Record<string, string>): Promise<number> {
  const app = await startedApp(browser, origin, store, '/?root=root')
  try {
    await app.page.waitForFunction(() => document.querySelector('[data-page-id="index"] .page-body > *') !== null)
    return await app.page.evaluate(async (userId) => {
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
        last_message: { from_uid: String(3000 + i), to_uid: [userId], content: `第${LINES}条[微笑]`, message_id: String(i * 100 + LINES), user_info: { uname: `老师${i}`, avatar_original: '' } },
        to_user_info: { [userId]: { uname: '王老师', avatar_original: '' } },
      }))
      const details = new Map(
        threads.map((t, i) => [
          t.list_id,
          JSON.stringify(
            Array.from({ length: LINES }, (_, n) => ({ message_id: String(i * 100 + LINES - n), from_uid: n % 3 ? String(3000 + i) : userId, mtime: now - i * 60 - n * 30, content: `第${LINES - n}条消息，内容稍长一些，像老师们平常说的话。`, from_face: '' })),
          ),
        ]),
      )
      let list = '[]'
      const original = runtime.http.request.bind(runtime.http)
      // each reply comes in a task of its own, as from the network
      const answer = (text: string) => new Promise<Result>((done) => setTimeout(() => done({ ok: true, status: 200, text }), 0))
      runtime.http.request = (req: Req) => {
        if (req.url.includes('act=get_message_list')) return answer(list)
        if (req.url.includes('act=get_message_detail')) return answer(details.get(new URL(req.url).searchParams.get('id') ?? '') ?? '[]')
        return original(req)
      }
      let written = 0
      const write = runtime.files.write.bind(runtime.files)
      runtime.files.write = (folder: string, path: string, data: unknown) => write(folder, path, data).then(() => void (folder === 'documents' && written++))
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
      const drawn = await new Promise<number>((done) => {
        const check = () =>
          document.querySelectorAll('[data-page-id="message_index"] .chat-row').length === CONVERSATIONS
            ? setTimeout(() => done(performance.now() - start), 0)
            : requestAnimationFrame(check)
        requestAnimationFrame(check)
      })
      await until(() => written >= CONVERSATIONS)
      return drawn
    }, store.user_id)
  } finally {
    await app.close()
  }
}

/** Clones of the class's posts, so its feed has more than five pages. */
export function growFeed(sandbox: SandboxState): void {
  const db = sandbox.db as unknown as { feedPosts: Array<{ id: number; gid: number; ctime: number }> }
  const own = db.feedPosts.filter((post) => post.gid === 201)
  for (let i = 0; db.feedPosts.filter((post) => post.gid === 201).length < 60; i++) {
    const model = own[i % own.length]
    db.feedPosts.push({ ...model, id: 50_000 + i, ctime: model.ctime - (i + 1) * 3600 })
  }
}

export async function measurePages(browser: Browser, origin: string, store: Record<string, string>, rounds: number, parts: ReadonlySet<PagePart> = new Set(PAGE_PARTS)): Promise<PageFigures> {
  const issuing: number[] = []
  const chat: number[] = []
  const chart: number[] = []
  const messages: number[] = []
  const longTasks: number[] = []
  const longest: number[] = []
  const tapLongest: number[] = []
  const filing: number[] = []
  let lost = 0
  for (let round = 0; round < rounds; round++) {
    if (parts.has('issuing')) issuing.push(await openFromHome(browser, origin, store, '颁发朵徽', `!!document.querySelector('[data-page-id="medal_index"] .medal-index__send')`))
    if (parts.has('chat')) chat.push(await openChat(browser, origin, store))
    if (parts.has('chart')) chart.push(await openFromHome(browser, origin, store, '分析报告', `!!document.querySelector('[data-page-id="medal_report"] .stat-chart canvas')`))
    if (parts.has('messages')) messages.push(await mergeMessages(browser, origin, store))
    if (parts.has('feed')) {
      const feed = await scrollFeed(browser, origin, store)
      longTasks.push(feed.count)
      longest.push(feed.longest)
      tapLongest.push(feed.tapLongest)
    }
    if (parts.has('filing')) {
      const pushes = await filePushes(browser, origin, store)
      filing.push(pushes.perPush)
      lost += pushes.lost
    }
  }
  const middle = (values: number[]) => (values.length ? Math.round(median(values)) : null)
  return {
    issuing: middle(issuing),
    chat: middle(chat),
    chart: middle(chart),
    messages: middle(messages),
    feedLongTasks: longTasks.length ? Math.max(...longTasks) : null,
    feedLongest: longest.length ? Math.max(...longest) : null,
    feedTapLongest: tapLongest.length ? Math.max(...tapLongest) : null,
    filingPerPush: filing.length ? Math.round(median(filing) * 100) / 100 : null,
    filingLost: filing.length ? lost : null,
  }
}
