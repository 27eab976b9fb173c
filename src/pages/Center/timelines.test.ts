/*
 * Runs one set of tests over both personal timelines and then checks the points where they part.
 * start picks the timeline and builds a phone for it, serve or a direct script sets the server's
 * replies, and open draws the page. That order matters, because the page asks for its first page
 * on opening and the helpers read the module's current phone, timeline and root. Results are
 * judged by the page numbers asked for and by what the cards show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { pullDown } from '@/lib/use-paged-list.testing'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import DynamicContent from './dynamic_content.vue'
import AttentionContent from './attention_content.vue'

// The two personal timelines differ in their request, their empty first page and their pictures.
type Row = { [member: string]: JsonValue }

const PAGES = [
  { id: 'dynamic_content', url: 'html/Center/dynamic_content', act: 'user_timeline' },
  { id: 'attention_content', url: 'html/Center/attention_content', act: 'friends_timeline' },
] as const
type Timeline = (typeof PAGES)[number]

const post = (id: number, overrides: Row = {}): Row => ({ feed_id: id, uid: 1001, uname: `作者${id}`, ctime: '刚刚', feed_content: `动态${id}`, feedType: 'post', has_attach: '0', comment_all_count: 0, digg_count: 2, is_digg: '0', ...overrides })
/**
 * Counts down from the first id, newest first: posts(30, 2) gives 30 and 29.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from - i))
/**
 * Gives each picture three different addresses, so a test can tell which size a card has chosen.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ attach_small: `http://127.0.0.1/s${i}.svg`, attach_middle: `http://127.0.0.1/m${i}.svg`, attach_url: `http://127.0.0.1/u${i}.svg`, attach_name: `${i}.svg`, extension: 'svg' }))

const Opened = defineComponent({
  setup() {
    const page = usePage()
    return () => h('pre', { class: 'opened' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement
let timeline: Timeline

const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))
const asked = () => phone.http.calls.filter((call) => call.url.includes(`act=${timeline.act}&`)).map(pageOf)
const texts = () => [...root.querySelectorAll('.feed-card__text')].map((text) => text.textContent)
const finished = () => root.querySelector('.van-list__finished-text')?.textContent ?? null

function serve(pages: Record<number, JsonValue>) {
  // A page not in the table answers with an empty list, which is what ends the paging.
  phone.http.script(new RegExp(`act=${timeline.act}&`), (req) => pages[pageOf(req)] ?? [])
}

/**
 * Lets a few timer turns and a Vue update pass while a reply is still held back.
 */
async function tick() {
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

function start(which: Timeline) {
  timeline = which
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ [which.url]: which.id === 'dynamic_content' ? DynamicContent : AttentionContent, 'html/Feed/detail': Opened }) })
}

async function open() {
  root = (await phone.open({ id: timeline.id, url: timeline.url }))!
}

describe.each(PAGES)('the timeline $id', (which) => {
  beforeEach(() => {
    Object.assign(window, { scrollTop: 0 })
    start(which)
  })

  it('replaces with page 1, appends page 2, stops at an empty page 3, and a pull-down turns paging on again', async () => {
    serve({ 1: posts(30, 2), 2: posts(28, 2) })
    await open()
    expect(asked()).toEqual([1, 2, 3])
    expect(texts()).toEqual(['动态30', '动态29', '动态28', '动态27'])
    expect(finished()).toBe('没有更多数据了')
    expect(phone.waiting()).toBe(false)

    serve({ 1: posts(31, 2), 2: posts(29, 1) })
    await pullDown(root)
    await phone.settle()
    // The calls add up over the whole test, so the second 1, 2, 3 shows that the pull-down started
    // again at page 1 and that paging went on to the new empty page.
    expect(asked()).toEqual([1, 2, 3, 1, 2, 3])
    expect(texts()).toEqual(['动态31', '动态30', '动态29'])
  })

  it('drops the reply to a pull-up begun before the latest pull-down', async () => {
    let release: (() => void) | null = null
    let round = 0
    phone.http.script(new RegExp(`act=${timeline.act}&`), (req) => {
      const at = pageOf(req)
      if (at === 1) return round++ === 0 ? posts(30, 2) : posts(40, 2)
      // The first request for page 2 is held until release is called; once release is set, later
      // ones get an empty list. The cast gets the promise past the type of a reply.
      if (at === 2 && !release) return new Promise((done) => (release = () => done(posts(28, 2)))) as never
      return []
    })
    // Opened through the runtime, without awaiting the page, because the test has to act while
    // page 2 is outstanding.
    phone.runtime.pages.open({ id: timeline.id, url: timeline.url })
    for (let i = 0; i < 5 && !release; i++) await tick()
    root = phone.screen.querySelector<HTMLElement>(`[data-page-id="${timeline.id}"]`)!
    expect(release).not.toBeNull()
    phone.runtime.pages.call(timeline.id, 'refresh', [])
    await tick()
    release!()
    await phone.settle()
    // Page 1 now answers 40 and 39; the late 28 and 27 belong to the old list and would mix old
    // posts into the new one.
    expect(texts().slice(0, 2)).toEqual(['动态40', '动态39'])
    expect(texts()).not.toContain('动态28')
  })

  it('opens the post page from a card\'s text and runs nothing elsewhere after a like', async () => {
    serve({ 1: [post(7, { is_digg: '1', digg_count: 3 })] })
    phone.http.script(/act=digg_destroy&/, { status: '1', digg_count: '2' })
    await open()
    const like = root.querySelector<HTMLElement>('.feed-card__like')!
    like.click()
    await phone.settle()
    expect(like.textContent).toBe('2')
    expect(like.classList.contains('is-digg')).toBe(false)
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual([timeline.id])
    root.querySelector<HTMLElement>('.feed-card__text')!.click()
    await phone.settle()
    // feed_id went in as the number 7 and must come out as a number, not as "7".
    expect(phone.screen.querySelector('[data-page-id="detail"] .opened')?.textContent).toBe('{"feedid":7}')
  })
})

describe('the two timelines apart', () => {
  // The tip needs an empty list on dynamic_content: the same list on attention_content and a null
  // reply on dynamic_content show none. In each case page 2 is not asked for.
  it.each<['dynamic_content' | 'attention_content', JsonValue, string | null]>([
    ['dynamic_content', [], '您还没有发布动态~'],
    ['attention_content', [], null],
    ['dynamic_content', null, null],
  ])('%s with the first reply %j shows the tip %j', async (id, reply, tip) => {
    start(PAGES.find((entry) => entry.id === id)!)
    phone.http.script(new RegExp(`act=${timeline.act}&`), reply)
    await open()
    expect(root.querySelector('.weibo-timeline__none')?.textContent ?? null).toBe(tip)
    expect(asked()).toEqual([1])
    expect(phone.waiting()).toBe(false)
  })

  // attention_content sets a width by the number of pictures, 181px for two and 119px for five,
  // and previews attach_url; dynamic_content sets no width and previews attach_middle.
  it.each([
    ['dynamic_content', 2, [undefined, undefined], 'http://127.0.0.1/m0.svg'],
    ['attention_content', 2, ['181px', '181px'], 'http://127.0.0.1/u0.svg'],
    ['attention_content', 5, ['119px', '119px', '119px', '119px', '119px'], 'http://127.0.0.1/u0.svg'],
  ] as const)('%s draws %i pictures %j wide, previewing %s', async (id, n, widths, preview) => {
    start(PAGES.find((entry) => entry.id === id)!)
    serve({ 1: [post(7, { feedType: 'postimage', has_attach: '1', attach: pictures(n) })] })
    await open()
    const shown = [...root.querySelectorAll<HTMLImageElement>('.feed-card__picture')]
    expect(shown.map((img) => img.style.width || undefined)).toEqual(widths)
    expect(shown[0].dataset.previewSrc).toBe(preview)
  })
})
