import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { Common } from '.'
import { VIEW_DELAY_MS } from './promo'

// the pop-up is a chunk of its own loaded with the first promotion: load it here, not in a race
beforeAll(async () => {
  await import('@/components/PromoPopup.vue')
})

// Pictures load when the test says so: the browser's Image is the boundary swapped here.
class FakeImage {
  /**
   * Collects each image created, in order, so a test can reach the one showAdv made; beforeEach
   * replaces the list, or images of an earlier test would shift the indexes.
   */
  static made: FakeImage[] = []
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  src = ''
  constructor() {
    FakeImage.made.push(this)
  }
}

let phone: TestRuntime
let home: Common
/**
 * Emptied in place between tests, since the functions exposed by the root page push into this same
 * array.
 */
const rootCalls: string[] = []

const Root = defineComponent({
  setup() {
    const page = usePage()
    page.expose({ showPopMask: () => rootCalls.push('show'), hidPopMask: () => rootCalls.push('hide') })
    return () => h('div', 'root')
  },
})
const Home = defineComponent({
  setup() {
    // Hands the page's own members to the tests, so calls go through the same context as calls
    // from page code. The page also has an element with the id pop, which the pop-up therefore
    // uses as its host.
    home = usePage().common
    return () => h('div', { class: 'home' }, [h('p', '首页'), h('div', { id: 'pop' })])
  },
})
const Target = defineComponent({
  setup() {
    const page = usePage()
    return () => h('pre', { class: 'extras' }, JSON.stringify(page.extras))
  },
})

/**
 * The same addresses as in PROMO_TARGETS; a kind added there needs its page here before its
 * opening can be tested.
 */
const TARGETS = ['html/Active/pk_pop', 'html/Activity/activity_detail', 'html/Survey/survey', 'html/Institution/mechanism', 'html/Institution/course_detail']

beforeEach(async () => {
  document.body.replaceChildren()
  rootCalls.splice(0)
  FakeImage.made = []
  // Must be in place before a pop-up is shown, because showAdv looks up the global Image when it
  // runs.
  vi.stubGlobal('Image', FakeImage)
  phone = createTestRuntime({ loader: tableLoader({ index: Root, 'html/Index/main_index': Home, ...Object.fromEntries(TARGETS.map((url) => [url, Target])) }) })
  phone.store.setItem('user_id', '1001')
  // The root page comes first, as the pop-up calls its showPopMask and hidPopMask by name.
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * A reply that passes each check of popOpen; a test overrides just the field it is about. The
 * markup in the title is deliberate, to tell text from HTML.
 */
const item = (over: Record<string, unknown> = {}) => ({
  id: 802,
  action: 'event',
  action_id: 41,
  background: 'http://h/tolva-sns/data/promo/802.svg',
  title: '春季<b>亲子</b>运动会',
  location: 'index',
  button_text: '立即报名',
  ...over,
})
const pop = () => phone.screen.querySelector<HTMLElement>('[data-page-id="main_index"] #pop')!
/**
 * Reads the charges back from the request addresses. Query values are text, so the promotion id
 * 802 is compared as '802'.
 */
const charges = () =>
  phone.http.calls
    .filter((call) => call.url.includes('act=advDeduct'))
    .map((call) => {
      const query = new URL(call.url).searchParams
      return { adid: query.get('adid'), user_id: query.get('user_id'), action: query.get('action') }
    })
const opened = (id: string) => {
  const shown = phone.screen.querySelector(`[data-page-id="${id}"] .extras`)
  return shown ? (JSON.parse(shown.textContent ?? '') as unknown) : null
}

async function popUp(reply: unknown): Promise<void> {
  // The scripted reply must exist before popOpen sends its request. It also serves later requests,
  // so a test can call popOpen again without scripting it anew.
  phone.http.script(/act=actPopupNow/, reply as never)
  home.popOpen('index')
  await phone.settle()
}

describe('the promotion pop-up', () => {
  it('asks with the user id and shows the promotion over the page, its texts as text, the bars dimmed', async () => {
    await popUp({ error: 0, data: item() })
    expect(new URL(phone.http.calls[0].url).searchParams.get('user_id')).toBe('1001')
    expect(pop().querySelector('.promo-pop__title')!.textContent).toBe('春季<b>亲子</b>运动会')
    // With the title inserted as HTML there would be a b element here and the tags would be gone
    // from the text above.
    expect(pop().querySelector('b')).toBeNull()
    expect(pop().querySelector('.promo-pop__button')!.textContent).toBe('立即报名')
    expect(pop().querySelector('img')!.getAttribute('src')).toBe(item().background)
    expect(rootCalls).toEqual(['show'])
  })

  // Each row stops at a different check: the location, the error code, the missing data, the list
  // refused by readPromo, and the reply that is no object. All of them come before show(), so no
  // image is made and the bars stay lit.
  it.each([
    ['placed for the institution browser', { error: 0, data: item({ location: 'institution' }) }],
    ['refused', { error: 1, data: '没有活动' }],
    ['without data', { error: 0, data: null }],
    ['with a list', { error: 0, data: [item()] }],
    ['no record at all', 'ok'],
  ])('shows nothing and charges nothing for a reply %s', async (_case, reply) => {
    await popUp(reply)
    expect(pop().children).toHaveLength(0)
    expect(rootCalls).toEqual([])
    expect(charges()).toEqual([])
    expect(FakeImage.made).toEqual([])
  })

  it('charges one view 300 ms after the picture has loaded, and none for a picture that fails', async () => {
    await popUp({ error: 0, data: item() })
    // Switched on only after the pop-up has settled, and for setTimeout alone, so the delay
    // started by onload is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    expect(FakeImage.made.map((image) => image.src)).toEqual([item().background])
    FakeImage.made[0].onload!()
    // Stops at 299 ms, where nothing may be charged yet; the one millisecond that follows
    // completes the 300.
    vi.advanceTimersByTime(VIEW_DELAY_MS - 1)
    expect(charges()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(charges()).toEqual([{ adid: '802', user_id: '1001', action: 'browse' }])

    home.popOpen('index')
    await phone.settle()
    // The second pop-up made the second image. Without a load event no delay starts, so the count
    // stays at the one charge from before.
    FakeImage.made[1].onerror?.()
    await vi.advanceTimersByTimeAsync(VIEW_DELAY_MS)
    expect(charges()).toHaveLength(1)
  })

  it('closes by its icon with the bars lit again and no tap charged', async () => {
    await popUp({ error: 0, data: item() })
    pop().querySelector<HTMLElement>('.promo-pop__close')!.click()
    await phone.settle()
    expect(pop().children).toHaveLength(0)
    expect(rootCalls).toEqual(['show', 'hide'])
    expect(charges()).toEqual([])
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index', 'main_index'])
  })

  // Numbers stay numbers on the way to the target page: action_id 31 arrives as 31 under the name
  // that page expects, such as did, ins_id or gid.
  it.each([
    ['pk', 'pk_pop', { did: 31 }],
    ['event', 'activity_detail', { did: 31, ad_from: 'popup' }],
    ['survey', 'survey', { did: 31 }],
    ['ins', 'mechanism', { ins_id: 31 }],
    ['course', 'course_detail', { gid: 31 }],
  ])('opens the target of a promotion of kind %s from its button, the tap charged first', async (action, id, extras) => {
    await popUp({ error: 0, data: item({ action, action_id: 31 }) })
    pop().querySelector<HTMLElement>('.promo-pop__button')!.click()
    await phone.settle()
    expect(pop().children).toHaveLength(0)
    expect(rootCalls).toEqual(['show', 'hide'])
    // The picture is never loaded in this test, so the tap is the only charge and no view stands
    // beside it.
    expect(charges()).toEqual([{ adid: '802', user_id: '1001', action: 'click' }])
    expect(opened(id)).toEqual(extras)
  })

  it('offers one pop-up at a time when it is asked for again', async () => {
    await popUp({ error: 0, data: item() })
    // The second pop-up is rendered into the same host, where Vue updates the existing tree
    // instead of adding another.
    home.popOpen('index')
    await phone.settle()
    expect(pop().querySelectorAll('.promo-pop')).toHaveLength(1)
  })
})

describe('goToPopDetail', () => {
  it.each([
    ['pk', 'pk_pop', { did: '7' }],
    ['event', 'activity_detail', { did: '7', ad_from: 'popup' }],
    ['survey', 'survey', { did: '7' }],
    ['ins', 'mechanism', { ins_id: '7' }],
    ['course', 'course_detail', { gid: '7' }],
  ])('opens the target of %s under the id %s', async (action, id, extras) => {
    home.goToPopDetail(action, '7')
    await phone.settle()
    expect(opened(id)).toEqual(extras)
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index', 'main_index', id])
  })

  // The last two names are inherited by plain objects. A simple lookup in PROMO_TARGETS would find
  // something for them, and calling its extras would throw; the own-property check turns them away
  // like any unknown kind.
  it.each(['banner', '', 'constructor', '__proto__'])('opens nothing for the action "%s"', async (action) => {
    home.goToPopDetail(action, '7')
    await phone.settle()
    expect(phone.runtime.pages.list().map((page) => page.id)).toEqual(['index', 'main_index'])
  })
})
