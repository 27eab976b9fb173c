/*
 * Checks the class ranking page, which first asks for the class and only then for the ranking of
 * the last full week. The tests script both replies, open the page and read the table, the period
 * label and the order of the requests. Ranking replies can be queued one by one, with a standard
 * ranking once the queue is empty. The clock, phone and screen helpers are shared with the other
 * statistics tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT } from '@/lib/common/request'
import type { JsonValue } from '@/lib/types'
import { httpFailure, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import { fields, inShanghaiOnMarch13, MAR_11, MAR_4, statisticsPhone, statisticsScreen } from '@/components/statistics/page.fixture'
import Ranking from './ranking_list.vue'

const FILTERS = JSON.stringify([{ cid: 1, medal_id: 0, title: '品德表现' }])

const GROUP: JsonValue = { error: 0, data: { name: '三年级(2)班', logo: 'http://h/data/group/201.svg', membercount: 14, inviteCode: 'A1B2C3' } }
const pupil = (uname: string): JsonValue => ({ uid: 1, uname, avatar_original: `http://h/data/avatar/${uname}.svg` })
/**
 * Covers the cases of the rank column: text ranks 1 to 3, a shared third place, a rank sent as a
 * number, and an entry without a user.
 */
const RANKS: JsonValue = {
  error: 0,
  data: {
    group: [
      { medal_rank: '1', user: pupil('张子涵'), medal_num: 9 },
      { medal_rank: '2', user: pupil('刘一诺'), medal_num: 7 },
      { medal_rank: '3', user: pupil('陈思远'), medal_num: 5 },
      { medal_rank: '3', user: pupil('杨梓萱'), medal_num: 5 },
      { medal_rank: 5, user: pupil('<b>黄浩然</b>'), medal_num: 4 },
      { medal_rank: '6', medal_num: 2 },
    ],
  },
}

let phone: TestRuntime
let page: HTMLElement
let ranks: JsonValue[]

inShanghaiOnMarch13()
beforeEach(() => {
  phone = statisticsPhone('html/Medal/ranking_list', Ranking, { session_group_id: '201', statistics_cate_list: FILTERS })
  ranks = []
  phone.http.script(/act=ginfo/, GROUP)
  // Takes one queued reply for each request, in order. The length is tested because a queued null
  // is a reply too.
  phone.http.script(/act=classRankList/, () => (ranks.length ? ranks.shift()! : RANKS))
})

async function open() {
  page = (await phone.open({ id: 'ranking_list', url: 'html/Medal/ranking_list' }))!
}

const { label, tap } = statisticsScreen(() => phone, () => page)
/**
 * Lists every request in the order sent, so it proves the sequence as well as the absence of a
 * request.
 */
const acts = () => phone.http.calls.map((call) => fields(call).act)
const rankCalls = () => phone.http.calls.filter((call) => call.url.includes('act=classRankList')).map(fields)
const lastRank = () => rankCalls()[rankCalls().length - 1]
/**
 * Turns each row into one line of text, such as "picture one | avatar 张子涵 | 9". The word after
 * "picture" comes from the image's file name, and "avatar" is left out when the row has no
 * portrait.
 */
const table = () =>
  [...page.querySelectorAll('.ranking__row')].map((row) => {
    const medal = row.querySelector<HTMLImageElement>('.ranking__medal')
    const rank = medal ? `picture ${medal.getAttribute('src')?.match(/rankling_(\w+)/)?.[1]}` : row.querySelector('.ranking__rank')!.textContent!.trim()
    const avatar = row.querySelector('.ranking__avatar') ? 'avatar ' : ''
    return `${rank} | ${avatar}${row.querySelector('.ranking__uname')!.textContent} | ${row.querySelector('.ranking__count')!.textContent}`
  })

describe('opening', () => {
  it('shows the class, then ranks last week for every category', async () => {
    await open()
    expect(acts()).toEqual(['ginfo', 'classRankList'])
    // The class request carries the class as gid, while the ranking request below carries the same
    // value as id.
    expect(fields(phone.http.calls[0])).toMatchObject({ gid: '201' })
    expect(page.querySelector('.ranking__name')?.textContent).toBe('三年级(2)班')
    expect(page.querySelector('.ranking__logo img')?.getAttribute('src')).toBe('http://h/data/group/201.svg')
    expect(page.querySelector('.ranking__members')?.textContent).toBe('班级成员14名')
    expect(page.querySelector('.ranking__note')?.textContent).toBe('排行榜更新时间为每天晚上12点')
    expect([...page.querySelectorAll('.ranking__table th')].map((th) => th.textContent)).toEqual(['排名', '昵称', '朵徽枚数'])
    expect(label()).toBe('2024年3月4日~2024年3月10日')
    expect(lastRank()).toMatchObject({ id: '201', end: String(MAR_11), cycle: 'week', type: '', count: '1' })
    // Before a category is picked, type is sent empty and medal_id is not sent at all.
    expect(lastRank()).not.toHaveProperty('medal_id')
    expect(phone.waiting()).toBe(false)
  })

  it('draws the rows in the order received: pictures for the text ranks 1 to 3, the rest as they come, "匿名" without a user', async () => {
    await open()
    expect(table()).toEqual([
      'picture one | avatar 张子涵 | 9',
      'picture two | avatar 刘一诺 | 7',
      'picture three | avatar 陈思远 | 5',
      'picture three | avatar 杨梓萱 | 5',
      '5 | avatar <b>黄浩然</b> | 4',
      '6 | 匿名 | 2',
    ])
    // The name with tags appears literally in the fifth row, and no b element may have come from
    // it.
    expect(page.querySelector('.ranking__table b')).toBeNull()
  })

  it('asks for the ranking only once the class reply has come', async () => {
    // Filled when the class request arrives, so the test can wait for that moment and choose when
    // to answer.
    let answer: (() => void) | null = null
    phone.http.script(/act=ginfo/, () => new Promise((done) => (answer = () => done(GROUP))))
    phone.runtime.pages.open({ id: 'ranking_list', url: 'html/Medal/ranking_list' })
    await waitFor(() => expect(answer).not.toBeNull())
    // Gives the page a chance to send the ranking too early before the log is checked.
    await turn()
    expect(acts()).toEqual(['ginfo'])
    expect(phone.waiting()).toBe(true)
    expect(phone.dialogs.state.waiting.title).toBe('数据加载中...请稍后...')
    answer!()
    await phone.settle()
    expect(acts()).toEqual(['ginfo', 'classRankList'])
  })

  it.each<[string, JsonValue]>([
    ['a refusal', { error: 1, data: '班级不存在' }],
    ['a reply without data', { error: 0 }],
  ])('still ranks the class after %s of the class request', async (_name, reply) => {
    // Takes the place of the class reply scripted before each test.
    phone.http.script(/act=ginfo/, reply)
    await open()
    expect(acts()).toEqual(['ginfo', 'classRankList'])
    expect(page.querySelector('.ranking__name')?.textContent).toBe('')
    // The member line disappears as a whole instead of showing a count that is not known.
    expect(page.querySelector('.ranking__members')).toBeNull()
    expect(table()).toHaveLength(6)
  })

  it('ranks the class after the client’s time-out when the class request never answers', async () => {
    // Ends the clock in force and installs one that fakes the time-outs too. The date has to be
    // set again, or the periods would count from the real day.
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date('2024-03-13T10:00:00+08:00'))
    phone.http.script(/act=ginfo/, httpFailure('timeout'))
    phone.runtime.pages.open({ id: 'ranking_list', url: 'html/Medal/ranking_list' })
    await vi.advanceTimersByTimeAsync(1000)
    // One second in, the failure has not reached the page yet, so the ranking must still be
    // waiting.
    expect(acts()).toEqual(['ginfo'])
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT)
    expect(acts()).toEqual(['ginfo', 'classRankList'])
    // Leaves time for the ranking reply to arrive and be drawn.
    await vi.advanceTimersByTimeAsync(100)
    page = phone.screen.querySelector<HTMLElement>('[data-page-id="ranking_list"]')!
    expect(table()).toHaveLength(6)
  })

  it('sends nothing more without a network than the client’s one alert', async () => {
    phone.network.setType(1)
    await open()
    expect(acts()).toEqual([])
    // Comparing the whole list of dialogs shows that the ranking step adds no second alert after
    // the failed class request.
    expect(phone.dialogs.state.dialogs.map((dialog) => dialog.text)).toEqual(['您的设备暂时没有网络连接！'])
  })
})

describe('replies and steps', () => {
  it('keeps the rows after "暂无数据" for an older window and refuses to step further, until "周" allows it again', async () => {
    await open()
    ranks.push({ error: 1, data: '暂无数据了' })
    await tap('.period__arrow--older')
    // The label moves to the older week although its reply brought no rows, so the table still
    // shows those of the week before.
    expect(label()).toBe('2024年2月26日~2024年3月3日')
    expect(lastRank()).toMatchObject({ end: String(MAR_4) })
    expect(phone.toasts()).toEqual(['暂无数据'])
    expect(table()).toHaveLength(6)
    expect(phone.waiting()).toBe(false)
    await tap('.period__arrow--older')
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '没有更多数据' })
    phone.answer()
    await tap('.stat-bar__mode:first-child')
    expect(lastRank()).toMatchObject({ end: String(MAR_11), cycle: 'week' })
    await tap('.period__arrow--older')
    expect(phone.dialog()).toBeNull()
    // The opening, the first step, the mode button and the last step make four requests; the
    // refused step sent none.
    expect(rankCalls()).toHaveLength(4)
  })

  it.each<[string, JsonValue]>([
    ['an empty reply', null],
    ['error "2"', { error: '2', data: '出错了' }],
  ])('tells %s only as "暂无数据"', async (_name, reply) => {
    // Queued before the opening, so no earlier ranking is there to be kept and the table stays
    // empty.
    ranks.push(reply)
    await open()
    // The text sent by the server is not shown; the page uses its own wording for both replies.
    expect(phone.toasts()).toEqual(['暂无数据'])
    expect(table()).toEqual([])
  })

  it('replaces the rows by those of a reply with error "0"', async () => {
    await open()
    // An error of "0" as text counts as success, just like the number 0.
    ranks.push({ error: '0', data: { group: [{ medal_rank: '1', user: pupil('赵欣怡'), medal_num: 3 }] } })
    await tap('.stat-bar__mode:last-child')
    expect(label()).toBe('2024年2月')
    expect(table()).toEqual(['picture one | avatar 赵欣怡 | 3'])
  })

  it('sends the category as text: empty at first, "0" once "全部分类" is picked, its id for a filter', async () => {
    await open()
    // Steps back first, so the later requests can show that picking a category keeps the chosen
    // week.
    await tap('.period__arrow--older')
    await tap('.stat-menu__icon')
    const rows = [...page.querySelectorAll<HTMLElement>('.stat-menu__row')]
    expect(rows.map((row) => row.textContent)).toEqual(['全部分类', '品德表现'])
    rows[0].click()
    await phone.settle()
    await tap('.stat-menu__icon')
    // The rows are looked up again because the menu was closed and reopened since the first pick.
    page.querySelectorAll<HTMLElement>('.stat-menu__row')[1].click()
    await phone.settle()
    // An empty type and "0" are distinct values: the first means that nothing was picked yet, the
    // second that 全部分类 was chosen.
    expect(rankCalls().map((call) => [call.type, call.end])).toEqual([
      ['', String(MAR_11)],
      ['', String(MAR_4)],
      ['0', String(MAR_4)],
      ['1', String(MAR_4)],
    ])
  })
})
