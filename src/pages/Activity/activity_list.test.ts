/*
 * Tests the activity list, the joined activities and the search with scripted server replies. Each
 * test calls start for a new runtime, scripts its replies, opens a page and then compares the card
 * titles with the requests made. Replies that depend on the page number or on a round counter
 * imitate a list that changes between loads. Replies held back as promises let a test choose the
 * order in which answers arrive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import { pullDown } from '@/lib/use-paged-list.testing'
import type { HttpRequest } from '@/runtime/types'
import type { ScriptedReply } from '@/runtime/testing'
import ActivityList from './activity_list.vue'
import ActivityListContent from './activity_list_content.vue'
import ActivityMy from './activity_my.vue'
import ActivitySearch from './activity_search.vue'

type JsonValue = ScriptedReply

let phone: TestRuntime
const savedTz = process.env.TZ
// Card starts are shown in local time, so the zone is fixed for the expected texts.
beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => (process.env.TZ = savedTz))
afterEach(() => vi.useRealTimers())

function start(): void {
  // happy-dom gives the window a scrollTop member without a value, so the pull-down never sees the top
  Object.assign(window, { scrollTop: 0 })
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Activity/activity_list': ActivityList,
      'html/Activity/activity_list_content': ActivityListContent,
      'html/Activity/activity_my': ActivityMy,
      'html/Activity/activity_search': ActivitySearch,
    }),
  })
  phone.store.setItem('session_group_id', '201')
  phone.store.setItem('session_ins_id', '101')
}

const screenOf = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
/**
 * Titles are read within a single page's element, so cards on another open page do not mix in.
 */
const titles = (id: string) => [...screenOf(id).querySelectorAll('.activity-card__title')].map((row) => row.textContent)
const fieldsOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
const pageOf = (req: HttpRequest) => new URL(req.url).searchParams.get('page')
/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. Use it before
 * checking that something did not happen, where waitFor would pass at once.
 */
const turn = () => new Promise((done) => setTimeout(done, 0))
// start 2026-03-12 09:00 in Beijing
const card = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `活动${id}`, typeName: '文体活动', coverImg: '', sTime: 1773277200, eTime: 1773284400, deadline: 1773190800, joinCount: 3, limitCount: 20, ...over })

describe('all activities', () => {
  it('starts by itself a second after opening and shows each card with its start, count and ribbon', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // 09:30 lies between the card's start at 09:00 and its end at 11:00, which gives the ribbon
    // "活动进行中".
    vi.setSystemTime(new Date(2026, 2, 12, 9, 30))
    start()
    // Page 1 holds two cards and any later page is empty, which gives the paging an end. The
    // second card has no end time, for the ribbon check below.
    phone.http.script(/act=showAll/, (req) => (pageOf(req) === '1' ? { data: [card(1), card(2, { eTime: '' })] } : { data: [] }))
    phone.runtime.pages.open({ id: 'activity_list', url: 'html/Activity/activity_list' })
    // The two steps stand on either side of one second: nothing is requested at 990 ms, and the
    // load has begun by 1010 ms.
    await vi.advanceTimersByTimeAsync(990)
    expect(phone.http.count(/act=showAll/)).toBe(0)
    await vi.advanceTimersByTimeAsync(20)
    await waitFor(() => expect(titles('activity_list_content')).toEqual(['活动1', '活动2']))
    // The group and institution come from the session values that start stored.
    expect(fieldsOf(phone.http.calls.find((req) => /act=showAll/.test(req.url))!)).toMatchObject({ page: '1', orient: '2b', ins_id: '101', gid: '201' })
    const first = screenOf('activity_list_content').querySelector('.activity-card')!
    expect(first.querySelector('.activity-card__start')?.textContent).toBe('2026-03-12 09:00')
    expect(first.querySelector('.activity-card__count')?.textContent).toBe('3/20 已报名')
    expect(first.querySelector('.activity-ribbon')?.textContent).toBe('活动进行中')
    // no line of the rule holds for an activity without an end
    expect(screenOf('activity_list_content').querySelectorAll('.activity-card')[1].querySelector('.activity-ribbon')).toBeNull()
  })

  it('shows "暂无活动" and the end for no activities, and a pull-down then pages again from page 1', async () => {
    start()
    let round = 0
    // In round 0 every page answers with a string instead of a list, which must read as no
    // activities. In round 1 page 1 has a card, while page 2 gets the string again and ends the
    // list.
    phone.http.script(/act=showAll/, (req) => (round === 0 || pageOf(req) !== '1' ? { data: 'none' } : { data: [card(7)] }))
    phone.runtime.pages.open({ id: 'activity_list_content', url: 'html/Activity/activity_list_content' })
    // the first load comes a second after opening
    await waitFor(() => expect(screenOf('activity_list_content').textContent).toContain('暂无活动'))
    expect(screenOf('activity_list_content').textContent).toContain('没有更多数据了')
    // An empty first page ends the paging, so page 2 is not asked for.
    expect(phone.http.count(/act=showAll/)).toBe(1)
    round = 1
    await pullDown(screenOf('activity_list_content'))
    await waitFor(() => expect(titles('activity_list_content')).toEqual(['活动7']))
    expect(screenOf('activity_list_content').textContent).not.toContain('暂无活动')
    // The first 1 is the opening load, the second comes from the pull-down, and 2 follows because
    // page 1 then had a card.
    await waitFor(() => expect(phone.http.calls.map(pageOf)).toEqual(['1', '1', '2']))
  })

  it('drops a page that answers after a pull-down started again', async () => {
    start()
    // Resolvers of unanswered requests, keyed by round and page: "0:2" is page 2 of the first
    // load.
    const held: Record<string, (reply: JsonValue) => void> = {}
    let round = 0
    phone.http.script(/act=showAll/, (req) => {
      const key = `${round}:${pageOf(req)}`
      // Only the very first page answers at once; that makes the list go on to page 2, which then
      // hangs.
      if (key === '0:1') return { data: [card(1), card(2)] }
      return new Promise<JsonValue>((done) => (held[key] = done))
    })
    phone.runtime.pages.open({ id: 'activity_list_content', url: 'html/Activity/activity_list_content' })
    await waitFor(() => expect(held['0:2']).toBeDefined())
    // The round has to change before the pull-down, or the new page 1 would be taken for "0:1" and
    // answered immediately.
    round = 1
    await pullDown(screenOf('activity_list_content'))
    await waitFor(() => expect(held['1:1']).toBeDefined())
    // The outdated page 2 answers while the new page 1 is still open. Its card 3 must not appear,
    // and cards 1 and 2 are already gone.
    held['0:2']({ data: [card(3)] })
    await turn()
    expect(titles('activity_list_content')).toEqual([])
    held['1:1']({ data: [card(9)] })
    // Only card 9 may remain, so the new load has not inherited anything from the old one.
    await waitFor(() => expect(titles('activity_list_content')).toEqual(['活动9']))
  })
  it('ends the pull-down indicator when a load fails, and the next pull-down loads again', async () => {
    start()
    phone.http.script(/act=showAll/, (req) => (pageOf(req) === '1' ? { data: [card(1)] } : { data: [] }))
    phone.runtime.pages.open({ id: 'activity_list_content', url: 'html/Activity/activity_list_content' })
    await waitFor(() => expect(titles('activity_list_content')).toEqual(['活动1']))
    // The network is switched only after the first load succeeded, so the failure hits the
    // pull-down alone.
    phone.network.setType(1)
    await pullDown(screenOf('activity_list_content'))
    await phone.settle()
    expect(phone.dialog()?.text).toBe('您的设备暂时没有网络连接！')
    phone.answer()
    // The head of the indicator may be absent, and an empty text then counts as ended too.
    expect(screenOf('activity_list_content').querySelector('.van-pull-refresh__head')?.textContent ?? '').not.toContain('正在刷新...')
    phone.network.setType(3)
    // A failed load must not block the list: with the network back, the same gesture has to work
    // again.
    await pullDown(screenOf('activity_list_content'))
    await waitFor(() => expect(titles('activity_list_content')).toEqual(['活动1']))
  })
})

describe('joined activities and the search', () => {
  // Each row gives a name, the reply, the expected titles and whether the empty text shows. Joined
  // activities come wrapped in an event field, unlike the plain cards of showAll. The refusal
  // carries a card on purpose: with error 1 the data must be ignored.
  it.each<[string, JsonValue, string[], boolean]>([
    ['a list', { error: 0, data: [{ event: card(4) }, { event: card(5) }] }, ['活动4', '活动5'], false],
    ['an empty list', { error: 0, data: [] }, [], true],
    ['a refusal', { error: 1, data: [{ event: card(4) }] }, [], true],
  ])('shows the joined activities for %s', async (_name, reply, shown, none) => {
    start()
    phone.http.script(/act=joinedEvents/, reply)
    await phone.open({ id: 'activity_my', url: 'html/Activity/activity_my' })
    expect(titles('activity_my')).toEqual(shown)
    expect(screenOf('activity_my').textContent?.includes('您还没有参与的活动')).toBe(none)
  })

  it('searches the joined activities with the keyword committed, and an empty one too', async () => {
    start()
    phone.http.script(/act=joinedEvents/, { error: 0, data: [] })
    await phone.open({ id: 'activity_search', url: 'html/Activity/activity_search', extras: { type: 'joinedEvents' } })
    const input = screenOf('activity_search').querySelector<HTMLInputElement>('input')!
    // The button depends on the field: "取消" while it is empty, "搜索" once it has text.
    expect(screenOf('activity_search').querySelector('.activity-search__go')?.textContent).toBe('取消')
    input.value = '春'
    input.dispatchEvent(new Event('input'))
    await phone.settle()
    expect(screenOf('activity_search').querySelector('.activity-search__go')?.textContent).toBe('搜索')
    // Typing alone sends nothing; the change event commits the keyword. The exact list of two
    // requests below would expose a search on input.
    input.dispatchEvent(new Event('change'))
    await phone.settle()
    input.value = ''
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await phone.settle()
    // An empty keyword must be sent as a present but empty parameter: get returns '' for that and
    // null for a missing one.
    expect(phone.http.calls.map((req) => [new URL(req.url).searchParams.get('act'), new URL(req.url).searchParams.get('keyword')])).toEqual([
      ['joinedEvents', '春'],
      ['joinedEvents', ''],
    ])
    // no match in the joined activities reads as no activity at all
    expect(screenOf('activity_search').textContent).toContain('暂无活动')
    expect(screenOf('activity_search').textContent).not.toContain('您还没有参与的活动')
    expect(phone.waiting()).toBe(false)
  })

  it('searches all activities without a page number', async () => {
    start()
    phone.http.script(/act=showAll/, { error: 0, data: [card(8)] })
    await phone.open({ id: 'activity_search', url: 'html/Activity/activity_search', extras: { type: 'showAll' } })
    const input = screenOf('activity_search').querySelector<HTMLInputElement>('input')!
    input.value = '活动'
    input.dispatchEvent(new Event('input'))
    await phone.settle()
    // The button is the second way to commit a keyword, here without any change event.
    screenOf('activity_search').querySelector<HTMLElement>('.activity-search__go')!.click()
    await phone.settle()
    expect(fieldsOf(phone.http.calls[0])).toMatchObject({ keyword: '活动', orient: '2b', ins_id: '101', gid: '201' })
    // A parameter that was not sent has no key in the object, so undefined means that page was
    // left out of the request.
    expect(fieldsOf(phone.http.calls[0]).page).toBeUndefined()
    expect(titles('activity_search')).toEqual(['活动8'])
  })
})
