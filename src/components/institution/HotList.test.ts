/*
 * Runs the hot courses, hot institutions and recommended pages in a test runtime, with replies
 * scripted per request. A test scripts its replies first, then opens a page, and reads the outcome
 * from the drawn rows, the empty or end text and the log of requests sent. The helpers share
 * `phone` and `screen`, so `screen` must be set before `names()`, `emptyText()` or `endText()` is
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import HotCourses from '@/pages/Institution/mechanism_list_detail1_content.vue'
import HotInstitutions from '@/pages/Institution/mechanism_list_detail2_content.vue'
import Recommended from '@/pages/Institution/mechanism_list_detail3_content.vue'

let phone: TestRuntime
let screen: HTMLElement

/**
 * Each value serves as the page's id and as the last part of its path, so `pages.call` can address
 * the page that `open` showed.
 */
const PAGES = {
  course: 'mechanism_list_detail1_content',
  ins: 'mechanism_list_detail2_content',
  recommend: 'mechanism_list_detail3_content',
} as const
type Variant = keyof typeof PAGES

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      [`html/Institution/${PAGES.course}`]: HotCourses,
      [`html/Institution/${PAGES.ins}`]: HotInstitutions,
      [`html/Institution/${PAGES.recommend}`]: Recommended,
    }),
  })
})

const query = (req: HttpRequest) => new URL(req.url).searchParams
/**
 * Gives one pair per list request, such as ['course', '1'] for a hot list or ['11,22', '1'] for
 * the recommended one, which sends `cid` instead of `type`. Page numbers stay text.
 */
const asked = () => phone.http.calls.filter((req) => /act=(hots|group_lists)/.test(req.url)).map((req) => [query(req).get('type') ?? query(req).get('cid'), query(req).get('page')])
const names = () => [...screen.querySelectorAll('.ins-row__title, .hot-list__name')].map((node) => node.textContent)
const emptyText = () => screen.querySelector('.hot-list__empty')?.textContent ?? null
const endText = () => screen.querySelector('.van-list__finished-text')?.textContent ?? null

/** Answers each page from the list; a page past it gets `past`. */
function serve(pages: JsonValue[], past: JsonValue = []): void {
  // Pages count from 1 and the array from 0: page 2 reads `pages[1]`. With three pages given, page
  // 4 gets the default empty list, which ends the paging.
  phone.http.script(/act=(hots|group_lists)/, (req) => pages[Number(query(req).get('page')) - 1] ?? past)
}

async function open(variant: Variant): Promise<void> {
  screen = (await phone.open({ id: PAGES[variant], url: `html/Institution/${PAGES[variant]}` }))!
}

describe('the hot and recommended lists', () => {
  it.each<[Variant, JsonValue, string | null]>([
    ['course', '"null"', '暂无数据'],
    ['ins', '"null"', '暂无数据'],
    ['course', [], null],
    ['ins', null, null],
    ['recommend', [], '暂未有推荐的课程'],
  ])('answers a first reply of %s %j with the empty text %j and ends the paging', async (variant, reply, text) => {
    serve([reply])
    await open(variant)
    expect(names()).toEqual([])
    expect(emptyText()).toBe(text)
    // A first page without rows is also the last, so no page 2 may be asked for.
    expect(asked()).toHaveLength(1)
    expect(phone.waiting()).toBe(false)
  })

  it('pages until a page without rows, and a refresh shows page 1 alone before paging again', async () => {
    serve([[{ id: 1, name: '课1' }], [{ id: 2, name: '课2' }], [{ id: 3, name: '课3' }]])
    await open('course')
    // Nothing scrolls here: the list goes on asking by itself, and the fourth request is the one
    // that finds no rows.
    expect(asked()).toEqual([
      ['course', '1'],
      ['course', '2'],
      ['course', '3'],
      ['course', '4'],
    ])
    expect(names()).toEqual(['课1', '课2', '课3'])
    expect(endText()).toBe('没有更多数据了')

    // the pull-down's refresh
    phone.runtime.pages.call(PAGES.course, 'refresh', [])
    await phone.settle()
    // The first four requests belong to the opening, so the slice holds only what the refresh
    // sent.
    expect(asked().slice(4)).toEqual([
      ['course', '1'],
      ['course', '2'],
      ['course', '3'],
      ['course', '4'],
    ])
    // Rows appended to the old ones would show six names here.
    expect(names()).toEqual(['课1', '课2', '课3'])
  })

  it('drops the late reply of a pull-up that a refresh overtook', async () => {
    const held: Array<(reply: JsonValue) => void> = []
    phone.http.script(/act=hots/, (req): JsonValue | Promise<JsonValue> => {
      if (query(req).get('page') === '1') return [{ id: 1, name: '课1' }]
      // Page 2 is left pending and its resolver kept, so the test decides when and in which order
      // the replies land.
      return new Promise<JsonValue>((done) => held.push(done))
    })
    phone.runtime.pages.open({ id: PAGES.course, url: `html/Institution/${PAGES.course}` })
    // page 2 hangs, so wait for states rather than for every request to settle
    await waitFor(() => expect(asked()).toEqual([['course', '1'], ['course', '2']]))
    // `open()` is not used in this test, so the element the helpers read has to be set by hand.
    screen = phone.screen.querySelector<HTMLElement>(`[data-page-id="${PAGES.course}"]`)!
    phone.runtime.pages.call(PAGES.course, 'refresh', [])
    // Pages 1 and 2 of the opening, then pages 1 and 2 of the refresh.
    await waitFor(() => expect(asked()).toHaveLength(4))
    // a request is counted when it is sent and held when the twin takes it up
    await waitFor(() => expect(held).toHaveLength(2))
    // the first page 2 answers after the refresh, the second one finds the end
    held[0]([{ id: 2, name: '迟到的课' }])
    // The late row is released first, while the refresh's own page 2 is still pending. Were it
    // accepted, the names would be 课1 and 迟到的课.
    held[1]([])
    await phone.settle()
    expect(names()).toEqual(['课1'])
    expect(endText()).toBe('没有更多数据了')
  })

  it('asks for the stored interests with the waiting indicator, and badges a course by its parent subject', async () => {
    phone.store.setItem('name_ids', '11,22')
    let waitingText = ''
    // The indicator is read while a request is being answered, because it is gone once the page
    // has settled. Each request overwrites the value, so the last one decides.
    phone.http.script(/act=group_lists/, (req): JsonValue => {
      waitingText = phone.dialogs.state.waiting.shown ? phone.dialogs.state.waiting.title : ''
      return query(req).get('page') === '1' ? [{ id: 1, name: '素描', intro: '基础', c_parent: { title: '美术' } }, { id: 2, name: '游泳' }] : []
    })
    await open('recommend')
    expect(waitingText).toBe('获取数据中...')
    expect(phone.waiting()).toBe(false)
    expect(asked()[0]).toEqual(['11,22', '1'])
    // Mapping row by row keeps a null for a row without a badge, which ties 美术 to the first
    // course.
    expect([...screen.querySelectorAll('.ins-row')].map((row) => row.querySelector('.hot-list__badge')?.textContent ?? null)).toEqual(['美术', null])
  })

  it('replaces the empty text with the rows a later refresh brings', async () => {
    let reply: JsonValue = []
    // `reply` is read anew at each request, so assigning it later changes what the refresh gets
    // without another script.
    phone.http.script(/act=group_lists/, (req) => (query(req).get('page') === '1' ? reply : []))
    await open('recommend')
    expect(emptyText()).toBe('暂未有推荐的课程')
    reply = [{ id: 5, name: '钢琴' }]
    phone.runtime.pages.call(PAGES.recommend, 'refresh', [])
    await phone.settle()
    expect(emptyText()).toBeNull()
    expect(names()).toEqual(['钢琴'])
  })
})
