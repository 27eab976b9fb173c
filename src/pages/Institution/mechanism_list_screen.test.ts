/*
 * Checks how the filter screen turns a location, a picker choice, a segment tap or a keyword into
 * messages for its result list. What the list receives lands in one shared array in order of
 * arrival, and the tests compare that array or one kind of entry in it. The screen hands over its
 * start and its picker choices after a 600 ms delay, so timers are faked and moved by hand. Each
 * test must set the location answer before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import Screen from './mechanism_list_screen.vue'
import Search from './mechanism_list_search.vue'
import Picker from './mechanism_list_view.vue'

// The filter screen over stand-ins of its result list that record what reaches them; the picker and the
// keyword bar are the real pages.

let phone: TestRuntime
let screen: HTMLElement
/** what reached the result list: events and function calls, in order */
let received: Array<[string, unknown]>

/**
 * Events are recorded with their detail, function calls with their argument array. A closeMask
 * call therefore appears as a one-element list, and a call without arguments as an empty one.
 */
const ListStandIn = defineComponent({
  setup() {
    const page = usePage()
    page.onEvent('initParams', (detail) => void received.push(['initParams', detail]))
    page.onEvent('pageParams', (detail) => void received.push(['pageParams', detail]))
    const record = (name: string) => (...args: unknown[]) => void received.push([name, args])
    page.expose({ openMask: record('openMask'), openShade: record('openShade'), closeShade2: record('closeShade2'), closeMask: record('closeMask') })
    return () => h('div')
  },
})

/**
 * A flat list in which pid points to the parent's area_id and 0 marks a province. It holds two
 * complete paths: 32, 3201, 320104 for the default names and 33, 3301, 330106 for a located place.
 */
const AREA_ROWS = [
  { area_id: 32, pid: 0, title: '江苏省' },
  { area_id: 3201, pid: 32, title: '南京市' },
  { area_id: 320104, pid: 3201, title: '秦淮区' },
  { area_id: 33, pid: 0, title: '浙江省' },
  { area_id: 3301, pid: 33, title: '杭州市' },
  { area_id: 330106, pid: 3301, title: '西湖区' },
]

beforeEach(() => {
  document.body.replaceChildren()
  received = []
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Institution/mechanism_list_screen': Screen,
      'html/Institution/mechanism_list_content': ListStandIn,
      'html/Institution/mechanism_list_view': Picker,
      'html/Institution/mechanism_list_search': Search,
    }),
  })
  phone.http.script(/act=areaAll/, AREA_ROWS)
  // Only these two functions are faked. Promises still resolve by themselves, and the async
  // advance calls give them room to do so between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

// Real timers come back after each test, so that the faked ones do not leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing 50 ms is enough for the page to appear but well short of the 600 ms delay, so a test
 * can still see that the list has not been started.
 */
async function open(extras?: Record<string, unknown>): Promise<void> {
  phone.runtime.pages.open({ id: 'mechanism_list_screen', url: 'html/Institution/mechanism_list_screen', extras })
  await vi.advanceTimersByTimeAsync(50)
  screen = phone.screen.querySelector<HTMLElement>('[data-page-id="mechanism_list_screen"]')!
}

const child = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
const button = (filter: string) => screen.querySelector<HTMLElement>(`[data-filter="${filter}"]`)!
/**
 * The 10 ms after a click let the screen redraw and pass on immediate messages, without reaching
 * the delayed ones.
 */
const tap = async (element: HTMLElement) => {
  element.click()
  await vi.advanceTimersByTimeAsync(10)
}
/**
 * Picks the entries of one name and drops the name, keeping their order.
 */
const events = (name: string) => received.filter(([kind]) => kind === name).map(([, detail]) => detail)

describe('the start of the filter screen', () => {
  // In the third case the province and city are found as 33 and 3301 but the tree has no such
  // district. The button still shows the located name while the list gets 0 as the district id. A
  // failed location, given as null, falls back to names whose ids are 32, 3201 and 320104.
  it.each<[string, Parameters<TestRuntime['location']['answer']>[0], string, JsonValue]>([
    ['the located district', { province: '浙江省', city: '杭州市', district: '西湖区' }, '西湖区', { province: 33, city: 3301, district: 330106, type: 'courses' }],
    ['the default names when the location fails', null, '秦淮区', { province: 32, city: 3201, district: 320104, type: 'courses' }],
    ['a located district the tree lacks, with 0 for it', { province: '浙江省', city: '杭州市', district: '滨江区' }, '滨江区', { province: 33, city: 3301, district: 0, type: 'courses' }],
  ])('starts the list on %s 600 ms after locating', async (_what, place, label, detail) => {
    phone.location.answer(place)
    await open()
    expect(button('area').textContent?.trim()).toBe(label)
    expect(button('cate').textContent?.trim()).toBe('科目')
    expect(phone.location.asked).toEqual(['baidu'])
    expect(events('initParams')).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(events('initParams')).toEqual([detail])
  })

  // The subject button is filled from the extras before the delay has passed. The numeric id 22
  // reaches the list as the text '22'.
  it('shows the home subject at once and starts the list with its id', async () => {
    phone.location.answer(null)
    await open({ tValue: '游泳', tId: 22 })
    expect(button('cate').textContent?.trim()).toBe('游泳')
    await vi.advanceTimersByTimeAsync(600)
    expect(events('initParams')).toEqual([{ province: 32, city: 3201, district: 320104, type: 'courses', cateId: '22' }])
  })

  // Holds back the area tree so that the choices by hand come first. Once the tree arrives, the
  // located district must not overwrite the area button, nor the subject from the extras the other
  // one.
  it('keeps an area and a subject chosen by hand before the location answered', async () => {
    let release = (): void => undefined
    phone.http.script(/act=areaAll/, () => new Promise<JsonValue>((done) => (release = () => done(AREA_ROWS))))
    phone.location.answer({ province: '浙江省', city: '杭州市', district: '西湖区' })
    await open({ tValue: '游泳', tId: 22 })
    phone.runtime.pages.call('mechanism_list_screen', 'change', ['area|江苏省|32'])
    phone.runtime.pages.call('mechanism_list_screen', 'change', ['cate|美术|1,11'])
    await vi.advanceTimersByTimeAsync(600)
    // By now the delay of both choices has passed. The further 1000 ms give a start of the list
    // time to show up, and none may come, since it would undo the choices already handed over.
    release()
    await vi.advanceTimersByTimeAsync(1000)
    expect([button('area').textContent?.trim(), button('cate').textContent?.trim()]).toEqual(['江苏省', '美术'])
    expect(events('initParams')).toEqual([])
    expect(events('closeMask')).toEqual([['area|江苏省|32'], ['cate|美术|1,11']])
  })
})

describe('the controls of the filter screen', () => {
  // Brings the screen past its start on the default area and then forgets what was recorded, so
  // that the tests below see just the effects of their own taps.
  beforeEach(async () => {
    phone.location.answer(null)
    await open()
    await vi.advanceTimersByTimeAsync(600)
    received = []
  })

  // The label contains quotes and a tag on purpose: it must appear on the button as plain text and
  // reach the list unchanged. The button changes within 10 ms, whereas the list hears of the
  // choice only after the delay.
  it('sets the button of a choice at once and hands the choice to the list 600 ms later', async () => {
    await tap(button('area'))
    expect(received).toEqual([['openMask', []]])
    expect(child('mechanism_list_view').style.display).not.toBe('none')
    phone.runtime.pages.call('mechanism_list_screen', 'change', ['area|"全部"<b>|'])
    await vi.advanceTimersByTimeAsync(10)
    expect(button('area').textContent?.trim()).toBe('"全部"<b>')
    expect(events('closeMask')).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(events('closeMask')).toEqual([['area|"全部"<b>|']])
  })

  // The row "全部" under 江苏省 means the whole province and yields its id, 32. The tab "全部" on the
  // left means no area limit and yields an empty last part. The 600 ms in between let the first
  // choice arrive before the picker is opened again.
  it('hands a picker choice to the screen as one text, and "全部" of the left column as the empty path', async () => {
    await tap(button('area'))
    const picker = child('mechanism_list_view')
    const tab = (text: string) => [...picker.querySelectorAll<HTMLElement>('.browser-picker__tab')].find((node) => node.textContent === text)!
    expect(tab('江苏省').classList.contains('is-active')).toBe(true)
    await tap([...picker.querySelectorAll<HTMLElement>('.browser-picker__row')].find((node) => node.textContent === '全部')!)
    await vi.advanceTimersByTimeAsync(600)
    await tap(button('area'))
    await tap(tab('全部'))
    await vi.advanceTimersByTimeAsync(600)
    expect(events('closeMask')).toEqual([['area|江苏省|32'], ['area|全部|']])
  })

  it('sends the kind of a segment without a keyword', async () => {
    await tap([...screen.querySelectorAll<HTMLElement>('.browser-screen__segment')][1])
    expect(events('pageParams')).toEqual([{ type: 'institutes', name: '' }])
  })

  // Cancelling closes the shade and sends no pageParams, so the list keeps its results.
  it('offers "取消" while the keyword is empty, which closes the shade', async () => {
    await tap(screen.querySelector<HTMLElement>('[aria-label="搜索"]')!)
    const action = child('mechanism_list_search').querySelector<HTMLElement>('.browser-search__action')!
    expect(action.textContent).toBe('取消')
    await tap(action)
    expect(received).toEqual([
      ['openShade', []],
      ['closeShade2', []],
    ])
  })

  // One character stops at the dialog: the shade stays open and nothing more reaches the list. Two
  // characters pass, and then the shade closes before the search is sent.
  it.each<[string, boolean]>([
    ['a', false],
    ['ab', true],
  ])('searches the keyword %j only from two characters on', async (keyword, searched) => {
    await tap(screen.querySelector<HTMLElement>('[aria-label="搜索"]')!)
    expect(received).toEqual([['openShade', []]])
    const bar = child('mechanism_list_search')
    const input = bar.querySelector<HTMLInputElement>('input')!
    input.value = keyword
    // Setting the value from code fires no event, so the input event is sent by hand for the page
    // to notice the text.
    input.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(10)
    await tap(bar.querySelector<HTMLElement>('.browser-search__kind')!)
    await tap([...bar.querySelectorAll<HTMLElement>('.browser-search__choice')][1])
    await tap(bar.querySelector<HTMLElement>('.browser-search__action')!)
    if (!searched) {
      expect(phone.dialog()?.text).toBe('搜索关键词长度需要大于两位')
      expect(received).toEqual([['openShade', []]])
      return
    }
    expect(received.slice(1)).toEqual([
      ['closeShade2', []],
      ['pageParams', { type: 'institutes', name: 'ab' }],
    ])
    // Choosing the kind in the keyword bar must also move the highlight of the segments, so that
    // both controls agree on institutions.
    expect([...screen.querySelectorAll('.browser-screen__segment.is-active')].map((node) => node.textContent?.trim())).toEqual(['机构'])
  })
})
