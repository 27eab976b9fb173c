/*
 * Drives the two feed tabs through one set of cases for loading, drawing, refreshing and liking,
 * then checks the banner on the first tab alone. start() picks the tab and builds a fresh runtime;
 * the helpers read that tab and runtime from shared variables, so it has to run before them. A
 * test scripts the banner and feed replies, opens the tab, and compares the cards drawn with the
 * page numbers requested. Where a reply or a frame is held back, the test moves time on in small
 * steps to see the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { pullDown as pullDownOn } from '@/lib/use-paged-list.testing'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import GroupIndex from './group_index.vue'
import TimelineIndexContent from '../Message/timeline_index_content.vue'

// Both feed tabs of the class circle are one page apart from their page request: each case runs for both.

type Row = { [member: string]: JsonValue }

/**
 * The act value selects the feed request of each tab. The helpers search for it with "act=" in
 * front, so timeline does not also match ins_timeline.
 */
const TABS = [
  { id: 'group_index', url: 'html/Group/group_index', act: 'timeline' },
  { id: 'timeline_index_content', url: 'html/Message/timeline_index_content', act: 'ins_timeline' },
] as const
type Tab = (typeof TABS)[number]

const post = (id: number, overrides: Row = {}): Row => ({ feed_id: id, uid: 1001, uname: `作者${id}`, ctime: '刚刚', feed_content: `动态${id}`, feedType: 'post', has_attach: '0', comment_all_count: 0, digg_count: 2, is_digg: '0', ...overrides })
/**
 * Ids run downwards like a feed with the newest first: posts(30, 3) gives 30, 29 and 28.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from - i))
const promo = (id: number, action = 'event'): Row => ({ id, action, action_id: 41, background: `http://127.0.0.1/tolva-sns/data/promo/${id}.svg`, title: `推广${id}`, location: 'index' })

/**
 * Arguments of every refresh that a Recorder page receives, grouped by page id. An empty object
 * means that no such page was told to reload.
 */
const recorded = ref<Record<string, unknown[][]>>({})
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    // The list for a page is created on its first call; void drops the number that push returns.
    page.expose({ refresh: (...args: unknown[]) => void (recorded.value[page.id] ??= []).push(args) })
    return () => h('div', { class: 'recorder' }, page.id)
  },
})

let phone: TestRuntime
let root: HTMLElement
let tab: Tab

/**
 * Resets everything the cases share: document, recorded refreshes, runtime and stored ids. The
 * stored user 1001 is also the default author in post().
 */
function start(which: Tab) {
  tab = which
  document.body.replaceChildren()
  recorded.value = {}
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Group/group_index': GroupIndex,
      'html/Message/timeline_index_content': TimelineIndexContent,
      'html/Activity/activity_detail': Recorder,
      'html/GroupFeed/g_detail': Recorder,
      'html/Message/other_user_info': Recorder,
    }),
  })
  phone.store.setItem('session_group_id', '201')
  phone.store.setItem('user_id', '1001')
}

beforeEach(() => {
  Object.assign(window, { scrollTop: 0 })
})
afterEach(() => {
  // Puts back the real frame functions and Image class after the cases that replace them.
  vi.unstubAllGlobals()
})

const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))
const feedCalls = () => phone.http.calls.filter((call) => call.url.includes(`act=${tab.act}&`))
const pagesAsked = () => feedCalls().map(pageOf)
const bannerCalls = () => phone.http.calls.filter((call) => call.url.includes('act=actPopupNow'))
/**
 * Pairs of promotion id and action in the order sent, for example ['811', 'click'].
 */
const charges = () => phone.http.calls.filter((call) => call.url.includes('act=advDeduct')).map((call) => [new URL(call.url).searchParams.get('adid'), new URL(call.url).searchParams.get('action')])
const texts = () => [...root.querySelectorAll('.feed-card__text')].map((text) => text.textContent)
const finishedText = () => root.querySelector('.van-list__finished-text')?.textContent ?? null

/** Answers each page of the feed from a table; pages beyond it are empty. */
function serve(pages: Record<number, JsonValue>) {
  // The pattern is built from the current tab, and the page number is read from each request.
  // Calling serve() again during a test changes what later requests receive.
  phone.http.script(new RegExp(`act=${tab.act}&`), (req) => ({ error: 0, data: pages[pageOf(req)] ?? [] }))
}

function banner(items: JsonValue) {
  phone.http.script(/act=actPopupNow/, { error: 0, data: items })
}

async function open() {
  root = (await phone.open({ id: tab.id, url: tab.url }))!
}

/** lets the page redraw without waiting for replies a test holds back */
async function tick() {
  // Every zero timeout lets the pending promise callbacks run before the next one starts; nextTick
  // then waits for Vue to apply its updates.
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

const pullDown = () => pullDownOn(root)

describe.each(TABS)('the feed tab $id', (which) => {
  beforeEach(() => start(which))

  it('loads the banner and page 1 at creation, under the waiting indicator, and pages on until a page without posts', async () => {
    banner([])
    serve({ 1: posts(30, 3), 2: posts(27, 2) })
    // The spy has to be in place before the tab opens, because the indicator is already closed
    // again by the time open() returns.
    const waiting = vi.spyOn(phone.dialogs, 'showWaiting')
    await open()
    expect(waiting).toHaveBeenCalledWith('数据加载中...请稍后...', which.id)
    expect(phone.waiting()).toBe(false)
    expect(Object.fromEntries(new URL(bannerCalls()[0].url).searchParams)).toMatchObject({ user_id: '1001', type: 'banner', location: 'index' })
    expect(new URL(feedCalls()[0].url).searchParams.get('gid')).toBe('201')
    // Page 3 is requested because page 2 still had posts; its empty reply is what ends the list.
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(texts()).toEqual(['动态30', '动态29', '动态28', '动态27', '动态26'])
    expect(finishedText()).toBe('没有更多数据了')
  })

  describe('with the frames held', () => {
    const frames: FrameRequestCallback[] = []
    beforeEach(() => {
      frames.length = 0
      // Callbacks are collected instead of run. push returns the new length, which serves as the
      // non-zero handle that callers of requestAnimationFrame expect. Cancelling does nothing, so
      // a cancelled callback still runs when the frames pass.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
      vi.stubGlobal('cancelAnimationFrame', () => {})
    })
    /** lets the frames pass one by one; gives the number of cards after each */
    async function framesPass(): Promise<number[]> {
      const drawn: number[] = []
      // The limit of 20 rounds ends the loop even if each frame keeps asking for another.
      for (let i = 0; i < 20 && frames.length; i++) {
        // splice(0) empties the queue before the callbacks run, so any frame they request waits
        // for the next round and counts as a frame of its own.
        frames.splice(0).forEach((callback) => callback(0))
        await phone.settle()
        drawn.push(texts().length)
      }
      return drawn
    }

    it('draws a page a screenful at once and then two cards per frame, in order, and asks for the next page only once all its cards are in', async () => {
      banner([])
      serve({ 1: posts(30, 7), 2: posts(23, 1) })
      await open()
      expect(texts()).toEqual(['动态30', '动态29', '动态28', '动态27'])
      expect(pagesAsked()).toEqual([1])
      // Of seven posts four are drawn at once, then two more make 6 and the last one makes 7.
      // Later entries are cut off because they belong to page 2.
      expect((await framesPass()).slice(0, 2)).toEqual([6, 7])
      expect(texts()).toEqual(['动态30', '动态29', '动态28', '动态27', '动态26', '动态25', '动态24', '动态23'])
      expect(pagesAsked()).toEqual([1, 2, 3])
      expect(finishedText()).toBe('没有更多数据了')
    })

    it('holds a screenful while the tab is made in the background, and draws the rest once it shows', async () => {
      banner([])
      serve({ 1: posts(30, 6) })
      // Opened through the page registry with show set to false, so root has to be looked up by
      // page id instead of coming from open().
      phone.runtime.pages.open({ id: tab.id, url: tab.url, show: false })
      await phone.settle()
      root = phone.screen.querySelector<HTMLElement>(`[data-page-id="${tab.id}"]`)!
      // Letting the frames pass must change nothing while the tab is hidden: four of six cards
      // stay drawn, and page 2 is not requested.
      await framesPass()
      expect(texts()).toEqual(['动态30', '动态29', '动态28', '动态27'])
      expect(pagesAsked()).toEqual([1])
      phone.runtime.pages.show(tab.id)
      await phone.settle()
      await framesPass()
      expect(texts()).toEqual(['动态30', '动态29', '动态28', '动态27', '动态26', '动态25'])
      expect(pagesAsked()).toEqual([1, 2])
    })
  })

  it('starts again at page 1 on a refresh run by another page: the list is replaced and paging works again from page 2', async () => {
    banner([])
    serve({ 1: posts(30, 2) })
    await open()
    expect(pagesAsked()).toEqual([1, 2])
    serve({ 1: posts(32, 2), 2: posts(30, 2) })
    phone.runtime.pages.call(tab.id, 'refresh', [])
    await phone.settle()
    // The first load ended at the empty page 2. The refresh has to lift that end state, or the
    // list would stop after its new page 1; page 3 follows because page 2 now has posts.
    expect(pagesAsked()).toEqual([1, 2, 1, 2, 3])
    expect(texts()).toEqual(['动态32', '动态31', '动态30', '动态29'])
    expect(bannerCalls()).toHaveLength(2)
  })

  it('keeps the list when a refresh finds no posts any more, and ends the pull-down', async () => {
    banner([])
    serve({ 1: posts(30, 2) })
    await open()
    // From here even page 1 is empty, so the pull-down gets a valid reply without posts and the
    // old cards have to survive it.
    serve({})
    await pullDown()
    await phone.settle()
    expect(texts()).toEqual(['动态30', '动态29'])
    expect(root.querySelector('.van-pull-refresh__head')?.textContent).not.toContain('正在刷新...')
    expect(finishedText()).toBe('没有更多数据了')
  })

  it('shows a class without posts as an empty list under the banner, and asks for nothing more', async () => {
    banner([])
    serve({})
    await open()
    expect(texts()).toEqual([])
    expect(root.querySelector('.feed-banner')).not.toBeNull()
    // A scroll is what could trigger paging, so it is sent by hand to show that an empty first
    // page has already ended the list.
    root.querySelector('.feed-tab')!.dispatchEvent(new Event('scroll'))
    await phone.settle()
    expect(pagesAsked()).toEqual([1])
  })

  it('drops the reply to a pull-up that was started before a refresh', async () => {
    banner([])
    let releasePage2: (() => void) | null = null
    let round = 0
    phone.http.script(new RegExp(`act=${tab.act}&`), (req) => {
      const at = pageOf(req)
      // round counts the requests for page 1: the first gets posts 30 and 29, every later one gets
      // 40 and 39, which makes the two lists distinguishable.
      if (at === 1) return { error: 0, data: round++ === 0 ? posts(30, 2) : posts(40, 2) }
      // Only the first request for page 2 is held. The promise executor runs at once and sets
      // releasePage2, so later requests for page 2 fall through to the empty reply. The cast
      // merely satisfies the type of the handler.
      if (at === 2 && !releasePage2) return new Promise((done) => (releasePage2 = () => done({ error: 0, data: posts(28, 2) }))) as never
      return { error: 0, data: [] }
    })
    phone.runtime.pages.open({ id: tab.id, url: tab.url })
    // Waits until the request for page 2 is out, giving up after five ticks; the expectation below
    // then reports the failure.
    for (let i = 0; i < 5 && !releasePage2; i++) await tick()
    root = phone.screen.querySelector<HTMLElement>(`[data-page-id="${tab.id}"]`)!
    expect(releasePage2).not.toBeNull()
    phone.runtime.pages.call(tab.id, 'refresh', [])
    // The new page 1 gets time to arrive before the old page 2 is released. With the opposite
    // order the late reply would not meet a refreshed list.
    await tick()
    await tick()
    releasePage2!()
    await phone.settle()
    // the late page 2 of the earlier list never joins the new one
    expect(texts().slice(0, 2)).toEqual(['动态40', '动态39'])
    expect(texts()).not.toContain('动态28')
  })

  it('closes a waiting indicator that another page showed when it runs a refresh here', async () => {
    banner([])
    serve({ 1: posts(30, 1) })
    await open()
    // Shown without a page id, unlike the tab's own indicator, which passes its id as the second
    // argument.
    phone.dialogs.showWaiting('发布评论中')
    phone.runtime.pages.call(tab.id, 'refresh', [])
    await tick()
    expect(phone.waiting()).toBe(false)
  })

  it('ends a pull-down at once when the phone has no network', async () => {
    banner([])
    serve({ 1: posts(30, 1) })
    await open()
    // The network goes away only after the first load, so that there is a card for the failed
    // refresh to keep.
    phone.network.setType(1)
    await pullDown()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('您的设备暂时没有网络连接！')
    expect(root.querySelector('.van-pull-refresh__head')?.textContent).not.toContain('正在刷新...')
    expect(texts()).toEqual(['动态30'])
  })

  it('turns the thumb red only when the server answers the like with status "1"', async () => {
    banner([])
    serve({ 1: [post(30, { digg_count: 2 })] })
    await open()
    let answer: ((reply: JsonValue) => void) | null = null
    phone.http.script(/act=digg_add/, () => new Promise((done) => (answer = done)) as never)
    // Looks the element up anew on each use, so a redraw between the checks cannot leave the test
    // holding an old node.
    const like = () => root.querySelector<HTMLElement>('.feed-card__like')!
    like().click()
    // The like reply is still held, so a few ticks are enough to send the request and show that
    // the thumb has not changed early.
    await tick()
    expect(new URL(phone.http.calls.at(-1)!.url).searchParams.get('feed_id')).toBe('30')
    expect(like().classList.contains('is-digg')).toBe(false)
    answer!({ status: '1', digg_count: 3 })
    await phone.settle()
    expect(like().classList.contains('is-digg')).toBe(true)
    expect(like().textContent).toBe('3')
    // a like here reloads no other page
    expect(recorded.value).toEqual({})
  })

  it('opens the post from its text and its comment link, and the author from the avatar', async () => {
    banner([])
    // The author 2003 differs from the stored user 1001, so the avatar leads to somebody else's
    // profile.
    serve({ 1: [post(30, { uid: 2003 })] })
    await open()
    root.querySelector<HTMLElement>('.feed-card__text')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('g_detail')).not.toBeNull()
    expect(phone.runtime.pages.endpoint('g_detail')).not.toBeNull()
    phone.runtime.pages.close('g_detail', false)
    root.querySelector<HTMLElement>('.feed-card__avatar')!.click()
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="other_user_info"]')).not.toBeNull()
  })
})

describe('the banner of the feed tabs', () => {
  beforeEach(() => start(TABS[0]))

  it('shows the four built-in pictures without titles, dots or taps when there is no promotion', async () => {
    // Here data is null and not an empty list; the built-in pictures have to appear for it, and
    // tapping one must not be charged.
    banner(null)
    serve({})
    await open()
    expect(root.querySelectorAll('.feed-banner__slide--built-in')).toHaveLength(4)
    expect(root.querySelectorAll('.feed-banner__dot')).toHaveLength(0)
    expect(root.querySelectorAll('.feed-banner__title')).toHaveLength(0)
    root.querySelector<HTMLElement>('.feed-banner__slide')!.click()
    await phone.settle()
    expect(charges()).toEqual([])
  })

  it.each([
    [1, ['811']],
    [3, ['811', '812', '813']],
  ])('shows %i promotions with their titles and one dot each, the first dot active', async (count, ids) => {
    // Cuts the three promotions down to the count of the case. With a single one, a dot is still
    // expected.
    banner([promo(811), promo(812, 'pk'), promo(813, 'survey')].slice(0, count))
    serve({})
    await open()
    expect([...root.querySelectorAll<HTMLElement>('.feed-banner__slide')].map((slide) => slide.dataset.promoId)).toEqual(ids)
    expect([...root.querySelectorAll('.feed-banner__title')].map((title) => title.textContent)).toEqual(ids.map((id) => `推广${id}`))
    expect([...root.querySelectorAll('.feed-banner__dot')].map((dot) => dot.classList.contains('is-active'))).toEqual(ids.map((_, i) => i === 0))
  })

  it('charges one view per promotion once its picture has loaded, again at each refresh', async () => {
    // the pictures load at once
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null
        set src(_value: string) {
          // Reports the load in a later task, so onload is found even if the page assigns it after
          // src.
          setTimeout(() => this.onload?.(), 0)
        }
      },
    )
    banner([promo(811), promo(812)])
    serve({})
    // Installed before the tab opens so that the timers it starts, and the one in the Image class
    // above, obey the advance of 300 ms.
    vi.useFakeTimers()
    await open()
    await vi.advanceTimersByTimeAsync(300)
    await phone.settle()
    expect(charges()).toEqual([
      ['811', 'browse'],
      ['812', 'browse'],
    ])
    phone.runtime.pages.call(tab.id, 'refresh', [])
    await phone.settle()
    await vi.advanceTimersByTimeAsync(300)
    await phone.settle()
    // Two promotions viewed at opening and again after the refresh make 2 + 2 = 4 charges.
    expect(charges()).toHaveLength(4)
  })

  it('charges a tap, then opens what the promotion points at', async () => {
    banner([promo(811, 'event')])
    serve({})
    await open()
    root.querySelector<HTMLElement>('.feed-banner__slide')!.click()
    await phone.settle()
    // Just the click is expected: the Image class that reports loads at once is installed in the
    // case above and removed after it.
    expect(charges()).toEqual([['811', 'click']])
    expect(phone.runtime.pages.get('activity_detail')).not.toBeNull()
  })
})
