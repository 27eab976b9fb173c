/*
 * Mounts the institution home page in a test runtime and checks what it draws and which requests
 * it sends. Each test first scripts the server replies, then opens the page, then reads the DOM,
 * the recorded requests or the runtime log. The runtime and the page element are shared variables
 * that are set anew for each test, so the replies must be scripted before the page opens and the
 * element is usable only after that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import MechanismList from './mechanism_list.vue'

let phone: TestRuntime
let screen: HTMLElement

const query = (req: HttpRequest) => new URL(req.url).searchParams
const called = (act: string) => phone.http.calls.filter((req) => query(req).get('act') === act)
const texts = (selector: string) => [...screen.querySelectorAll(selector)].map((node) => node.textContent?.trim())

// The document is emptied so that no page of an earlier test stays in it. The stored user id and
// the reply to the charge request are the same for all tests here; the other replies come from
// serve.
beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Institution/mechanism_list': MechanismList }) })
  phone.store.setItem('user_id', '1001')
  phone.http.script(/act=advDeduct/, { error: 0 })
})

/**
 * Scripts the three replies the tests vary. Calling it after open would be too late for the
 * requests the page sends while opening.
 */
function serve(home: JsonValue, banner: JsonValue, recommended: JsonValue = []): void {
  phone.http.script(/act=home/, home)
  phone.http.script(/act=actPopupNow/, banner)
  phone.http.script(/act=group_lists/, recommended)
}

async function open(): Promise<void> {
  screen = (await phone.open({ id: 'mechanism_list', url: 'html/Institution/mechanism_list' }))!
}

const subjects = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `科${i + 1}`, logo: '' }))

describe('the browser home', () => {
  // Traced for the first case: 0 and -1 are dropped for their ids and 9 for its title, so 3 and 7
  // remain and fill one slide with 2 cells. Eleven subjects split as 5 + 5 + 1, and the dots must
  // equal the slides, here 3.
  it.each<[string, JsonValue, number[]]>([
    ['two kept of ids 3, 0, 7, -1 and "其他" on one slide', [{ id: 3, title: '美术' }, { id: 0, title: '全部' }, { id: 7, title: '音乐' }, { id: -1, title: '无' }, { id: 9, title: '其他' }], [2]],
    ['eleven on three slides', subjects(11), [5, 5, 1]],
  ])('puts %s with a dot each', async (_what, category, sizes) => {
    serve({ category }, null)
    await open()
    expect([...screen.querySelectorAll('.subject-grid__slide')].map((slide) => slide.querySelectorAll('.subject-grid__cell').length)).toEqual(sizes)
    expect(screen.querySelectorAll('.subject-grid__dot')).toHaveLength(sizes.length)
  })

  it('opens the filter screen on a subject with its name and id', async () => {
    serve({ category: [{ id: 3, title: '美术' }] }, null)
    await open()
    ;(screen.querySelector('.subject-grid__cell') as HTMLElement).click()
    await phone.settle()
    expect(phone.log.text()).toContain('"html/Institution/mechanism_list_screen" (page id "mechanism_list_screen")')
  })

  // An empty array still gives a header, while a key missing from the reply gives none. Of the
  // five events two are drawn.
  it('hides the sections the reply lacks and keeps the header of an empty one, "推荐课程" always', async () => {
    serve({ courses: [], events: [1, 2, 3, 4, 5].map((id) => ({ id, title: `活动${id}`, coverImg: '', sTime: 0, address: '' })) }, null)
    await open()
    expect(texts('.home-section__title')).toEqual(['最热课程榜', '机构活动', '推荐课程'])
    expect(screen.querySelectorAll('.event')).toHaveLength(2)
  })

  // A single item still gets its dot. The expected list holds only the click charge, since the
  // view charge waits on a picture that never loads here.
  it('charges one view for a one-item banner and a tap before opening its target', async () => {
    serve({}, { error: 0, data: [{ id: 821, action: 'ins', action_id: 102, background: 'http://h/b.png', title: '机构推广' }] })
    await open()
    expect(screen.querySelectorAll('.feed-banner__dot')).toHaveLength(1)
    // the picture of the view charge never loads here; the tap charge follows the tap
    screen.querySelector<HTMLElement>('.feed-banner__slide')!.click()
    await phone.settle()
    expect(called('advDeduct').map((req) => [query(req).get('adid'), query(req).get('action')])).toEqual([['821', 'click']])
    expect(phone.log.text()).toContain('"html/Institution/mechanism" (page id "mechanism")')
    expect(called('actPopupNow').map((req) => [query(req).get('type'), query(req).get('location')])).toEqual([['banner', 'institution']])
  })

  it.each<[string, JsonValue]>([
    ['an empty list', { error: 0, data: [] }],
    ['an empty text', { error: 0, data: '' }],
  ])('shows the built-in pictures for %s, without dots or taps', async (_what, banner) => {
    serve({}, banner)
    await open()
    expect(screen.querySelectorAll('.feed-banner__slide--built-in')).toHaveLength(4)
    expect(screen.querySelectorAll('.feed-banner__dot')).toHaveLength(0)
    screen.querySelector<HTMLElement>('.feed-banner__slide--built-in')!.click()
    await phone.settle()
    expect(called('advDeduct')).toEqual([])
  })

  // With nothing stored, cid is sent as empty text and no page parameter is sent at all, hence the
  // null.
  it('asks for the stored interests as they stand and rebuilds the recommendations when the interest page says so', async () => {
    serve({}, null, [{ id: 5, logo: '', name: '素描', intro: '基础', c_parent: { title: '美术' } }])
    await open()
    expect(called('group_lists').map((req) => [query(req).get('cid'), query(req).get('page')])).toEqual([['', null]])
    expect(texts('.recommended .ins-row__title')).toEqual(['素描'])
    expect(texts('.recommended__badge')).toEqual(['美术'])

    // The store has to change before recomm runs, because the second request must carry the new
    // ids in their stored order. The new row has no c_parent, so its badge disappears.
    phone.store.setItem('name_ids', '22,11')
    phone.http.script(/act=group_lists/, [{ id: 6, logo: '', name: '游泳' }])
    phone.runtime.pages.call('mechanism_list', 'recomm', [])
    await phone.settle()
    expect(called('group_lists').map((req) => query(req).get('cid'))).toEqual(['', '22,11'])
    expect(texts('.recommended .ins-row__title')).toEqual(['游泳'])
    expect(texts('.recommended__badge')).toEqual([])
  })
})
