/*
 * Drives the paged list of tests on a simulated phone, from the first request to the opened score
 * table. The serve helper answers requests from a table keyed by lesson and page, and the cases
 * compare the rows drawn with the requests recorded. Paging runs by itself until a page comes back
 * empty, so a list with rows needs one request more than it has filled pages. Choosing a lesson
 * starts again at page 1. Test ids come from a shared counter, so the names expected depend on the
 * order in which the fixtures are built.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, turn, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import { STRIP_COLOURS } from '@/components/wall/score'
import ScoreDetail from './score_detail.vue'
import ScoreList from './score_list.vue'

type Row = { [member: string]: JsonValue }

/**
 * Set back to 1 before each test; otherwise a name such as 数学测试3 would depend on the tests that
 * ran earlier.
 */
let nextId = 1
/**
 * The extra members are spread last, so they replace the defaults, the id included. The counter
 * moves on even when the id is replaced.
 */
function test(lesson: string, extra: Row = {}): Row {
  const id = nextId++
  return { id, name: `${lesson}测试${id}`, lesson, ctime: 1772323200, notified: 1, result_max: 98, result_min: 61, result_avg: 83.5, ...extra }
}
const page = (data: Row[]): JsonValue => ({ error: 0, data })

let phone: TestRuntime
let screen: HTMLElement

beforeEach(() => {
  document.body.replaceChildren()
  Object.assign(window, { scrollTop: 0 })
  nextId = 1
  phone = createTestRuntime({ loader: tableLoader({ 'html/Score/score_list': ScoreList, 'html/Score/score_detail': ScoreDetail }) })
  phone.store.setItem('session_group_id', '201')
  phone.store.setItem('user_name', '王老师')
})

const query = (req: HttpRequest) => new URL(req.url).searchParams
const listCalls = () => phone.http.calls.filter((call) => call.url.includes('act=teacherTests'))
/**
 * Reduces each list request to its lesson and page; an empty lesson means all lessons.
 */
const asked = () => listCalls().map((call) => [query(call).get('lesson'), Number(query(call).get('page'))])

/** Answers the pages per lesson from a table; what it does not name is an empty page. */
function serve(pages: Record<string, Record<number, JsonValue>>, empty: JsonValue = { error: 0, data: [] }) {
  // A request without a lesson is looked up under the empty key, like one for all lessons. The
  // default reply applies only when the argument is left out, so a null passed as the empty reply
  // really is sent as null.
  phone.http.script(/act=teacherTests/, (req) => pages[query(req).get('lesson') ?? '']?.[Number(query(req).get('page'))] ?? empty)
}

async function open(): Promise<void> {
  screen = (await phone.open({ id: 'score_list', url: 'html/Score/score_list' }))!
  await phone.settle()
}

const names = () => [...screen.querySelectorAll('.test-row__name')].map((n) => n.textContent)
const menuButton = () => screen.querySelector<HTMLElement>('.score-list__menu')!
const menuShown = () => menuButton().style.display !== 'none'
const emptyNote = () => screen.querySelector('.null-page')?.textContent ?? null
const menuRows = () => [...screen.querySelectorAll<HTMLElement>('.lesson-menu li')]

async function choose(lesson: string): Promise<void> {
  // The rows are looked up only after settling, since the menu must be drawn before its entry can
  // be tapped.
  menuButton().click()
  await phone.settle()
  menuRows().find((row) => row.textContent === lesson)!.click()
  await phone.settle()
}

describe('the list of tests', () => {
  it('shows the teacher\'s name, and loads the class\'s tests of all lessons from page 1 on', async () => {
    serve({ '': { 1: page([test('语文'), test('数学')]) } })
    await open()
    expect(screen.querySelector('.van-nav-bar__title')?.textContent).toBe('王老师')
    expect(query(listCalls()[0]).get('gid')).toBe('201')
    // Page 1 brought rows, so page 2 is asked for as well; its empty answer ends the loading.
    expect(asked()).toEqual([
      ['', 1],
      ['', 2],
    ])
    expect(names()).toEqual(['语文测试1', '数学测试2'])
    expect(menuShown()).toBe(true)
  })

  it('draws a row with its figures, captions, date and stamp', async () => {
    // One flag is a number and the other a string, and both must reach the stamp as plain '0' and
    // '1'.
    serve({ '': { 1: page([test('语文', { notified: 0 }), test('数学', { notified: '1' })]) } })
    await open()
    const [first, second] = [...screen.querySelectorAll('.test-row')]
    expect([...first.querySelectorAll('.test-row__figure b')].map((b) => b.textContent)).toEqual(['98', '61', '83.5'])
    expect([...first.querySelectorAll('.test-row__figure small')].map((s) => s.textContent)).toEqual(['最高分', '最低分', '平均分'])
    expect(first.querySelector('.test-row__date')?.textContent).toMatch(/^26-03-0[01]$/)
    expect(first.querySelector('.test-row__stamp')?.getAttribute('data-published')).toBe('0')
    expect(second.querySelector('.test-row__stamp')?.getAttribute('data-published')).toBe('1')
  })

  it('keeps all rows of three pages, restarting the strip colours on each page, and asks no more after an empty fourth', async () => {
    serve({ '': { 1: page([test('语文'), test('数学'), test('语文'), test('英语')]), 2: page([test('语文'), test('数学')]), 3: page([test('语文')]) } })
    await open()
    expect(names()).toHaveLength(7)
    expect(asked().map(([, n]) => n)).toEqual([1, 2, 3, 4])
    const strips = [...screen.querySelectorAll<HTMLElement>('.test-row__strip')].map((s) => s.style.background)
    // Writing each colour into a probe element and reading it back gives it the notation the DOM
    // uses for the strips, so equal colours compare as equal strings.
    const [green, amber, red] = STRIP_COLOURS.map((colour) => {
      const probe = document.createElement('span')
      probe.style.background = colour
      return probe.style.background
    })
    // The colour follows the place within the page, not within the whole list. Four, two and one
    // rows give green, amber, red, green, then green, amber, then green.
    expect(strips).toEqual([green, amber, red, green, green, amber, green])
    expect(screen.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多数据了')
    // Scrolling after the end must not start a fifth request.
    screen.querySelector('.score-list__body')!.dispatchEvent(new Event('scroll'))
    await phone.settle()
    expect(listCalls()).toHaveLength(4)
  })

  it('builds the lesson menu once, from the first page that brings tests', async () => {
    // 英语 arrives only on page 2 and so stays out of the menu, while the repeated 数学 appears once.
    // With 全部 in front there are three entries, 147 pixels high.
    serve({ '': { 1: page([test('数学'), test('语文'), test('数学')]), 2: page([test('英语')]) } })
    await open()
    expect(names()).toHaveLength(4)
    menuButton().click()
    await phone.settle()
    expect(menuRows().map((row) => row.textContent)).toEqual(['全部', '数学', '语文'])
    expect(screen.querySelector<HTMLElement>('.lesson-menu')!.style.height).toBe(`${3 * 49}px`)
  })

  it('keeps the menu within 300 pixels', async () => {
    // Seven lessons and 全部 make eight entries, which at 49 pixels would need 392; the height stops
    // at 300.
    serve({ '': { 1: page(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((lesson) => test(lesson))) } })
    await open()
    menuButton().click()
    await phone.settle()
    expect(screen.querySelector<HTMLElement>('.lesson-menu')!.style.height).toBe('300px')
  })

  it.each<[string, JsonValue]>([
    ['an empty list', { error: 0, data: [] }],
    ['no data', { error: 0 }],
    ['a refusal', { error: 1, data: '您不是该班级的老师' }],
    ['nothing', null],
    ['the text "null"', 'null'],
  ])('shows "暂时没有成绩通知" and no menu button for a class whose first page brings %s', async (_case, reply) => {
    // With an empty table every list request gets the same reply, so a single recorded call shows
    // that the page does not go on asking.
    serve({}, reply)
    await open()
    expect(emptyNote()).toBe('暂时没有成绩通知')
    expect(menuShown()).toBe(false)
    expect(listCalls()).toHaveLength(1)
  })

  it('loads page 1 of a chosen lesson from an empty list, and keeps the button when that lesson has none', async () => {
    // The fixtures are numbered as they are built: 语文测试1 and 数学测试2 for all lessons, then 数学测试3 for
    // the chosen one. The number tells which reply a row came from.
    serve({ '': { 1: page([test('语文'), test('数学')]) }, 数学: { 1: page([test('数学')]) } })
    await open()
    await choose('数学')
    expect(names()).toEqual(['数学测试3'])
    expect(asked().slice(-2)).toEqual([
      ['数学', 1],
      ['数学', 2],
    ])

    await choose('语文')
    expect(names()).toEqual([])
    expect(emptyNote()).toBe('暂时没有成绩通知')
    // The button depends on the menu built earlier, not on the current rows; hiding it here would
    // leave no way back to the other lessons.
    expect(menuShown()).toBe(true)

    await choose('全部')
    expect(names()).toEqual(['语文测试1', '数学测试2'])
    expect(asked().at(-2)).toEqual(['', 1])
  })

  it('drops the reply of a lesson given up while it was on its way', async () => {
    let release: (reply: JsonValue) => void = () => undefined
    serve({ '': { 1: page([test('语文'), test('数学')]) }, 数学: { 1: page([test('数学')]) } })
    await open()
    // Holds the reply for 语文 open until release is called. It is scripted only after the list has
    // loaded, and its pattern is the percent-encoded lesson name.
    phone.http.script(/lesson=%E8%AF%AD%E6%96%87/, () => new Promise<JsonValue>((resolve) => (release = resolve)))
    // Moves on by single ticks, unlike choose, because the request for 语文 stays pending until the
    // second lesson has been picked.
    const pick = async (lesson: string) => {
      menuButton().click()
      await nextTick()
      menuRows().find((row) => row.textContent === lesson)!.click()
      await turn()
    }
    await pick('语文')
    await pick('数学')
    // The late reply arrives when 数学 is already chosen. If the page did not check which choice a
    // reply belongs to, the row named "stale" would show up in the wrong list.
    release(page([test('语文', { name: 'stale' })]))
    await phone.settle()
    expect(names()).toEqual(['数学测试3'])
  })

  it('opens a tapped test\'s score table with its id', async () => {
    // An id outside the counter's run shows that the request carries the id of the tapped row.
    serve({ '': { 1: page([test('语文', { id: 77 })]) } })
    await open()
    phone.http.script(/act=testDetail/, { error: 0, data: { test: { lesson: '语文' }, scores: [] } })
    screen.querySelector<HTMLElement>('.test-row')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('score_detail')).toMatchObject({ url: 'html/Score/score_detail' })
    const detail = phone.http.calls.find((call) => call.url.includes('act=testDetail'))!
    expect(query(detail).get('testid')).toBe('77')
  })

  it('loads nothing without a network', async () => {
    // Set before opening, as the page loads by itself when it opens. The dialog must appear in
    // place of the request, not after a failed one.
    phone.network.setType(1)
    await open()
    expect(phone.dialog()).toMatchObject({ text: '您的设备暂时没有网络连接！' })
    expect(listCalls()).toHaveLength(0)
    expect(names()).toEqual([])
  })
})
