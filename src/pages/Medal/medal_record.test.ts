/*
 * Runs the medal record page on a scripted test phone and checks it from both ends: the rows and
 * notes in the DOM, and the page numbers in the request log. A test scripts its replies first,
 * then opens the page, then scrolls, pulls down or taps. The phone and page variables are shared
 * by the helpers and set afresh for each test, so the DOM readers work only after the page was
 * opened. The request log grows through a test, which is why expected page lists begin with the
 * requests of the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT } from '@/lib/common/request'
import { REPLY_GRACE_MS } from '@/lib/common/watched'
import type { JsonValue } from '@/lib/types'
import { pullDown as pullDownOn } from '@/lib/use-paged-list.testing'
import { createTestRuntime, httpFailure, tableLoader, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import Records from './medal_record.vue'

type Row = { [member: string]: JsonValue }

/**
 * Overrides are spread last and replace whole members, so a null medal removes picture, name and
 * credits together. The picture number is the id modulo 5: record 9 points at 4.svg.
 */
function record(id: number, overrides: Row = {}): Row {
  return {
    id,
    medal: { src: `http://127.0.0.1/tolva-sns/data/medal/${id % 5}.svg`, name: `朵徽${id}`, credit_data: { credit: 2, exp: 5 } },
    ctime: '2026-03-01 09:05',
    user_info: { uname: `学生${id}` },
    comments: `评语${id}`,
    awardfrom: '0',
    is_read: '1',
    ...overrides,
  }
}

/**
 * Ids run downwards from the first argument: rows(22, 20) yields 22 to 3, so records 2 and 1
 * continue it on the next page.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from - i))

let phone: TestRuntime
let page: HTMLElement

beforeEach(() => {
  // happy-dom gives the window a scrollTop member without a value, so the pull-down never sees the top
  Object.assign(window, { scrollTop: 0 })
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Medal/medal_record': Records }) })
  // Must be stored before the page opens, since the page sends it as gid with its list requests.
  phone.store.setItem('session_group_id', '201')
})
afterEach(() => {
  // The fake-clock test restores real timers itself halfway through; this covers the case where it
  // fails before that.
  vi.useRealTimers()
})

const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))
/**
 * Leaves out the rollback requests, so the page sequence shows the list loading alone.
 */
const listCalls = () => phone.http.calls.filter((call) => call.url.includes('act=teacherAwardedTimeline'))
const pagesAsked = () => listCalls().map(pageOf)

/** Answers each page of the records from a table; pages beyond it are empty. */
function serve(pages: Record<number, JsonValue>) {
  // Calling this again within a test changes the answers from the next request on, which is how a
  // test gives a reload other rows than the opening.
  phone.http.script(/act=teacherAwardedTimeline/, (req) => pages[pageOf(req)] ?? [])
}

/**
 * Tests read the page sequence right after this, so they rely on it resolving only when the loads
 * set off by the opening have ended. A test that holds a reply back opens through the runtime
 * instead.
 */
async function open() {
  page = (await phone.open({ id: 'medal_record', url: 'html/Medal/medal_record' }))!
}

const names = () => [...page.querySelectorAll('.award-row__name')].map((name) => name.textContent)
/**
 * Null means that the element is absent, which differs from an element with empty text.
 */
const finishedText = () => page.querySelector('.van-list__finished-text')?.textContent ?? null
const emptyNote = () => page.querySelector('.null-page')?.textContent ?? null

const pullDown = () => pullDownOn(page)

const pulling = () => page.querySelector('.van-pull-refresh__head')?.textContent ?? ''

describe('loading the records', () => {
  it('draws each record as the teacher sees it, with "撤回" only on unread awards from the issuing page', async () => {
    serve({
      1: [
        record(9, { awardfrom: '0', is_read: '0' }),
        record(8, { awardfrom: 0, is_read: 0 }),
        record(7, { awardfrom: '0', is_read: '1' }),
        record(6, { awardfrom: '2', is_read: '0' }),
      ],
    })
    await open()
    const first = page.querySelector('.award-row')!
    // Record 9 has picture 4.svg, and the page asks for its 100 by 100 variant by putting the size
    // before the extension.
    expect(first.querySelector('.award-row__picture')?.getAttribute('src')).toBe('http://127.0.0.1/tolva-sns/data/medal/4_100_100.svg')
    expect(first.querySelector('.award-row__picture')?.getAttribute('alt')).toBe('朵徽9')
    expect(first.querySelector('.award-row__time')?.textContent).toBe('2026-03-01 09:05')
    expect(first.querySelector('.award-row__points')?.textContent).toBe('学分 +2经验 +5')
    expect([...first.querySelectorAll('.award-row__line')].map((line) => line.textContent)).toEqual(['颁给：学生9', '评语：评语9'])
    // Each row keeps its place with null where the button is missing, so the list tells which
    // record lacks it: 7 is already read and 6 has another awardfrom. Number and text zeros count
    // alike.
    const revocable = [...page.querySelectorAll('.award-row')].map((row) => row.querySelector('.award-row__revoke')?.textContent ?? null)
    expect(revocable).toEqual(['撤回', '撤回', null, null])
  })

  it('shows server text as text', async () => {
    serve({ 1: [record(1, { comments: '<img src=x onerror=alert(1)>', user_info: { uname: '<b>名</b>' } })] })
    await open()
    // The medal picture is an img inside the row too, so the selector has to name the injected
    // source.
    expect(page.querySelector('.award-row img[src="x"]')).toBeNull()
    expect(page.textContent).toContain('评语：<img src=x onerror=alert(1)>')
    expect(page.textContent).toContain('颁给：<b>名</b>')
  })

  // In the last case the page holds two records, but one has a null medal and the other none at
  // all; both are dropped, and the page then counts as empty.
  it.each([
    ['no record', []],
    ['null', null],
    ['false', false],
    ['a message text', JSON.stringify('没有数据')],
    ['only records without a medal', [record(3, { medal: null }), { id: 2, ctime: 'x' }]],
  ])('shows the empty note when page 1 holds %s, and asks for no further page', async (_name, reply) => {
    serve({ 1: reply })
    await open()
    expect(emptyNote()).toBe('暂无颁发记录~')
    expect(finishedText()).toBeNull()
    // A scroll makes the list check again whether it should load, so a list that had not been
    // ended would ask for page 2 here.
    page.querySelector('.medal-record__body')!.dispatchEvent(new Event('scroll'))
    await phone.settle()
    expect(pagesAsked()).toEqual([1])
  })

  it('skips records without a medal and walks a keyed object in order', async () => {
    // Text keys keep their insertion order, so b comes before a. The medal of record 4 is a text
    // instead of an object, which drops the record.
    serve({ 1: { b: record(5), a: record(4, { medal: 'none' }), c: record(3) } })
    await open()
    expect(names()).toEqual(['朵徽5', '朵徽3'])
  })

  it('pages on with the pull-up, and with exactly 20 records ends on the empty second page until a pull-down', async () => {
    serve({ 1: rows(20, 20) })
    await open()
    // A full first page does not end the list; the empty second page does.
    expect(pagesAsked()).toEqual([1, 2])
    expect(names()).toHaveLength(20)
    expect(finishedText()).toBe('没有更多数据了')
    page.querySelector('.medal-record__body')!.dispatchEvent(new Event('scroll'))
    await phone.settle()
    expect(pagesAsked()).toEqual([1, 2])

    serve({ 1: rows(22, 20), 2: [record(2), record(1)] })
    await pullDown()
    await phone.settle()
    // The refresh adds 1, 2, 3 to the log: page 2 with its two records is short but still not the
    // end, and only the empty page 3 stops the paging.
    expect(pagesAsked()).toEqual([1, 2, 1, 2, 3])
    expect(names()).toHaveLength(22)
    expect(names().slice(0, 2)).toEqual(['朵徽22', '朵徽21'])
    expect(new URL(listCalls()[0].url).searchParams.get('count')).toBe('20')
    expect(new URL(listCalls()[0].url).searchParams.get('gid')).toBe('201')
  })
})

describe('replies that come late', () => {
  it('drops the pages of loads started before the latest refresh', async () => {
    // Holds the resolver of each pending reply under "round:page", so the test can release replies
    // in an order of its choice.
    const held: Record<string, (reply: JsonValue) => void> = {}
    let round = 0
    phone.http.script(/act=teacherAwardedTimeline/, (req) => {
      // The round is read when the request arrives, so a request sent before the pull-down stays
      // filed under round 0 even if it is answered later.
      const key = `${round}:${pageOf(req)}`
      if (key === '0:1') return rows(40, 20)
      return new Promise<JsonValue>((done) => (held[key] = done))
    })
    // Not awaited, because page 2 stays unanswered until the test releases it.
    phone.runtime.pages.open({ id: 'medal_record', url: 'html/Medal/medal_record' })
    await waitFor(() => expect(held['0:2']).toBeDefined())
    page = phone.screen.querySelector<HTMLElement>('[data-page-id="medal_record"]')!
    // a pull-down while page 2 is still on its way
    round = 1
    await pullDown()
    await waitFor(() => expect(held['1:1']).toBeDefined())
    // If this outdated reply were accepted, the list would grow from 20 to 40 rows.
    held['0:2'](rows(20, 20))
    // what a released reply starts runs in microtasks: one turn sees it all
    await turn()
    expect(names()).toHaveLength(20)
    expect(names()[0]).toBe('朵徽40')
    held['1:1'](rows(60, 3))
    // Waits for the rows alone, since a following request for page 2 would get a promise that
    // nothing here resolves.
    await waitFor(() => expect(names()).toEqual(['朵徽60', '朵徽59', '朵徽58']))
  })
})

describe('a load that fails', () => {
  it('ends the pull-down indicator when there is no network, keeping the rows shown', async () => {
    serve({ 1: [record(3), record(2)] })
    await open()
    phone.network.setType(1)
    await pullDown()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('您的设备暂时没有网络连接！')
    expect(pulling()).not.toContain('正在刷新...')
    expect(names()).toEqual(['朵徽3', '朵徽2'])
    // a failure does not turn into a loop of requests
    page.querySelector('.medal-record__body')!.dispatchEvent(new Event('scroll'))
    await phone.settle()
    // Opening asks for page 1 with its two rows and then the empty page 2, so the limit leaves no
    // room for a request from the pull-down or the scroll.
    expect(listCalls().length).toBeLessThanOrEqual(2)
  })

  it('ends the pull-up indicator as soon as the transport of a page fails, and asks nothing more by itself', async () => {
    // Set before the opening so that the timers the page starts run on the fake clock.
    vi.useFakeTimers()
    phone.http.script(/act=teacherAwardedTimeline/, (req) => (pageOf(req) === 1 ? rows(20, 20) : httpFailure('network')))
    phone.runtime.pages.open({ id: 'medal_record', url: 'html/Medal/medal_record' })
    await vi.advanceTimersByTimeAsync(50)
    page = phone.screen.querySelector<HTMLElement>('[data-page-id="medal_record"]')!
    expect(pagesAsked()).toEqual([1, 2])
    expect(page.querySelector('.van-list__loading')).toBeNull()
    // Passes the request time-out and the reply grace, so a retry hanging on either would show up
    // in the log.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT + REPLY_GRACE_MS)
    expect(pagesAsked()).toEqual([1, 2])
    vi.useRealTimers()
    serve({ 1: rows(20, 20), 2: [record(0)] })
    await pullDown()
    await phone.settle()
    // The refresh lifts the stop left by the failed page: 20 rows from page 1 and one from page 2.
    expect(names()).toHaveLength(21)
  })
})

describe('taking an award back', () => {
  it('asks nothing, shows the server\'s answer and then reloads from page 1 with paging on again', async () => {
    serve({ 1: rows(60, 20), 2: rows(40, 20), 3: [record(20, { is_read: '0' })] })
    phone.http.script(/act=teacherAwardRollback/, { error: 0, data: '撤回成功' })
    await open()
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    expect(finishedText()).toBe('没有更多数据了')
    // The reload finds ids 60 to 41 and 40 to 22, together 39 rows, and award 20 is no longer
    // among them.
    serve({ 1: rows(60, 20), 2: rows(40, 19) })
    page.querySelector<HTMLElement>('.award-row[data-award-id="20"] .award-row__revoke')!.click()
    expect(phone.waiting()).toBe(true)
    await phone.settle()
    const rollback = phone.http.calls.find((call) => call.url.includes('act=teacherAwardRollback'))!
    expect(new URL(rollback.url).searchParams.get('awrad_id')).toBe('20')
    expect(phone.waiting()).toBe(false)
    expect([phone.dialog()?.title, phone.dialog()?.text]).toEqual(['提示', '撤回成功'])
    // The reload waits until the dialog is answered.
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    phone.answer()
    await phone.settle()
    // The list had ended at page 4, so asking for pages 2 and 3 shows that the reload clears that
    // end.
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 1, 2, 3])
    expect(names()).toHaveLength(39)
    expect(page.querySelector('.award-row[data-award-id="20"]')).toBeNull()
  })

  it('reloads after a refusal as well', async () => {
    serve({ 1: [record(5, { is_read: '0' })] })
    phone.http.script(/act=teacherAwardRollback/, { error: 1, data: '学生已查看该朵徽，不能撤回' })
    await open()
    page.querySelector<HTMLElement>('.award-row__revoke')!.click()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('学生已查看该朵徽，不能撤回')
    phone.answer()
    await phone.settle()
    // Counts only requests for page 1, one from the opening and one from the reload, so the
    // follow-up pages do not matter.
    expect(pagesAsked().filter((n) => n === 1)).toHaveLength(2)
  })
})
