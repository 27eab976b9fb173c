/*
 * Mounts the points pages in a test runtime and checks what they draw, what they request and which
 * dialogs they raise. Each case scripts its replies by a piece of the request URL and then opens a
 * page, in that order, because a page sends its first requests while it opens. The phone, the
 * screen and the list of home calls are shared by the whole module; the phone and the list are
 * replaced before each case, while the screen holds whatever open() last returned.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { usePage } from '@/lib/page'
import { canExchange } from '@/lib/points'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { JsonValue } from '@/lib/types'
import IntegrationContent from './integration_content.vue'
import PointIncomeContent from './point_income_content.vue'
import PointLogContent from './point_log_content.vue'

/**
 * Reassigned rather than emptied before each case; the home page below looks the variable up at
 * call time, so its pushes land in the current array.
 */
let homeCalls: string[] = []
/**
 * A minimal home page that offers the one function the exchange is expected to call, and records
 * the call so a case can check when it came.
 */
const Home = defineComponent({
  setup() {
    usePage().expose({ refreshPrint: () => void homeCalls.push('refreshPrint') })
    return () => h('div', 'home')
  },
})

/**
 * Builds a userCredit reply that carries the points in two places, as the nested credit value and
 * as points. The score of 120 and the experience of 3200 differ from the balances used here, so a
 * page that read one of them by mistake would show a wrong number.
 */
const credit = (points: number | string): JsonValue => ({ error: 0, data: { credit: { credit: { value: points }, score: { value: 120 }, experience: { value: 3200 } }, points } })
/**
 * The prices sit around the balance of 860 used below: 300 and 500 are within it and 861 is one
 * point over. The 500 is given as text so that the grid is also checked with a price that is not a
 * number.
 */
const GIFTS = [
  { id: 301, img: 'http://127.0.0.1/g/1.svg', name: '文具套装', price: 300 },
  { id: 302, img: 'http://127.0.0.1/g/2.svg', name: '保温水杯', price: '500' },
  { id: 303, img: 'http://127.0.0.1/g/3.svg', name: '护眼台灯', price: 861 },
]

let phone: TestRuntime
let screen: HTMLElement

beforeEach(() => {
  // Elements mounted by the previous case would otherwise stay in the document and could be found
  // by this one.
  document.body.replaceChildren()
  homeCalls = []
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Index/main_index': Home,
      'html/Integration/integration_content': IntegrationContent,
      'html/Integration/point_income_content': PointIncomeContent,
      'html/Integration/point_log_content': PointLogContent,
    }),
  })
  phone.store.setItem('session_ins_id', '101')
})

/**
 * The id serves both as the page id and as the last part of its URL, so it must match a key of the
 * loader table. Settling before returning lets the scripted replies be drawn. The home page is
 * opened directly on the phone instead, which leaves screen untouched.
 */
async function open(id: string): Promise<void> {
  screen = (await phone.open({ id, url: `html/Integration/${id}` }))!
  await phone.settle()
}

/**
 * Queries again at every call, so after the grid is rebuilt it gives the new buttons and not
 * detached ones.
 */
const buttons = () => [...screen.querySelectorAll<HTMLButtonElement>('.gift__button')]
/**
 * With no dialog up this gives two undefined values, so a comparison with a title and a text fails
 * instead of throwing.
 */
const shown = () => [phone.dialog()?.title, phone.dialog()?.text]

describe('the exchange button', () => {
  // The limit is inclusive: 860 against 860 is enough, 859 against 860 is not. An empty balance
  // does not cover a price of 30.
  it.each([
    [860, 860, true],
    [859, 860, false],
    ['860', '860', true],
    [100, '30', true],
    [29, '30', false],
    // a price given as text compares as a number, not as a text ("100" < "30" as texts)
    ['100', '30', true],
    ['', 30, false],
  ])('with a balance of %j and a price of %j is live: %s', (balance, price, live) => {
    expect(canExchange(balance, price)).toBe(live)
  })
})

describe('the points exchange', () => {
  it('draws the balance and the gifts, and disables the gifts dearer than the balance', async () => {
    phone.http.script('act=userCredit', credit(860))
    phone.http.script('act=showAll', GIFTS)
    await open('integration_content')
    expect(screen.querySelector('.points__balance')?.textContent).toBe('860')
    expect([...screen.querySelectorAll('.gift__name')].map((n) => n.textContent)).toEqual(['文具套装', '保温水杯', '护眼台灯'])
    expect([...screen.querySelectorAll('.gift__price')].map((n) => n.textContent)).toEqual(['300积分', '500积分', '861积分'])
    // 300 and 500 are at most 860 and stay live; 861 exceeds it by one and is disabled.
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, true])
    expect(new URL(phone.http.calls.find((c) => c.url.includes('act=showAll'))!.url).searchParams.get('orient')).toBe('2bteacher')
  })

  // Each reply is wrapped in its own array because it.each spreads an array row into arguments; a
  // bare [] would pass no reply at all. None of the four holds a gift, so the page must neither
  // fail nor draw a button.
  it.each([[null], [[]], [{}], [0]])('shows that the gifts are still coming for a gift reply of %j', async (reply) => {
    phone.http.script('act=userCredit', credit(860))
    phone.http.script('act=showAll', reply)
    await open('integration_content')
    expect(buttons()).toHaveLength(0)
    expect(screen.querySelector('.null-page')?.textContent).toBe('礼品还在上架中...')
  })

  it('exchanges after the confirm, then refreshes the home counters, the balance and the grid once the alert is closed', async () => {
    // The home page has to be open before the exchange, or there would be nothing to receive
    // refreshPrint.
    await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
    phone.http.script('act=userCredit', credit(860))
    phone.http.script('act=showAll', GIFTS)
    phone.http.script('act=exchangeGift', { error: 0, data: '兑换成功' })
    await open('integration_content')
    buttons()[1].click()
    await phone.settle()
    expect(shown()).toEqual(['提示', '确定兑换礼物？'])
    phone.answer(0)
    await phone.settle()
    // Button 1 belongs to gift 302. The exchange is still the latest request at this point,
    // because the refresh waits for the alert to be closed.
    expect(new URL(phone.http.calls.at(-1)!.url).searchParams.get('giftid')).toBe('302')
    expect(shown()).toEqual(['提示', '恭喜，您兑换成功！'])
    expect(phone.waiting()).toBe(false)
    expect(homeCalls).toEqual([])

    // Scripted while the alert is still up, so the refresh set off by closing it finds the new
    // balance: 860 less 500 is 360.
    phone.http.script('act=userCredit', credit(360))
    phone.answer(0)
    await phone.settle()
    expect(homeCalls).toEqual(['refreshPrint'])
    expect(screen.querySelector('.points__balance')?.textContent).toBe('360')
    // the grid is built anew with the new balance: the 500 gift is now too dear
    expect(buttons().map((b) => b.disabled)).toEqual([false, true, true])
    // One request came from the opening and one from the refresh.
    expect(phone.http.count('act=showAll')).toBe(2)
  })

  // The error counts as a failure both as the number 1 and as the text '1'. The page shows its own
  // fixed sentence in both cases, even when the server sends a reason.
  it.each([[{ error: 1, data: '您的积分不够！' }], [{ error: '1' }]])('says the exchange failed for %j and changes nothing', async (reply) => {
    phone.http.script('act=userCredit', credit(860))
    phone.http.script('act=showAll', GIFTS)
    phone.http.script('act=exchangeGift', reply)
    await open('integration_content')
    buttons()[0].click()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    expect(shown()).toEqual(['提示', '抱歉,您兑换失败，请重试！'])
    phone.answer(0)
    await phone.settle()
    expect(screen.querySelector('.points__balance')?.textContent).toBe('860')
    // A failed exchange asks for no new grid: the single request is the one from the opening.
    expect(phone.http.count('act=showAll')).toBe(1)
  })

  it('sends nothing on "取消", and one exchange for two quick confirms', async () => {
    phone.http.script('act=userCredit', credit(860))
    phone.http.script('act=showAll', GIFTS)
    let answer: (value: JsonValue) => void = () => {}
    // The executor runs at once and stores resolve in answer, so the exchange stays in flight
    // until the case calls answer itself.
    const reply = new Promise<JsonValue>((resolve) => (answer = resolve))
    phone.http.script('act=exchangeGift', () => reply)
    await open('integration_content')
    buttons()[0].click()
    await phone.settle()
    // Answer 1 is the cancel button and answer 0 the confirm, which is why no exchange has been
    // sent after this one.
    phone.answer(1)
    await phone.settle()
    expect(phone.http.count('act=exchangeGift')).toBe(0)

    buttons()[0].click()
    await phone.settle()
    phone.answer(0)
    // the first exchange is on its way: a second tap asks nothing
    buttons()[0].click()
    // Only lets Vue update; the reply is still held back, so the page is checked in the middle of
    // the exchange.
    await nextTick()
    expect(phone.dialog()).toBeNull()
    expect(phone.http.count('act=exchangeGift')).toBe(1)
    answer({ error: 0 })
    await phone.settle()
    expect(shown()).toEqual(['提示', '恭喜，您兑换成功！'])
  })
})

describe('the points history', () => {
  it('shows the balance and the changes with their sign, a page at a time', async () => {
    phone.http.script('act=userCredit', credit(860))
    // The two patterns tell the pages apart by their page parameter. The credits cover a gain, a
    // zero given as text and a loss: 5 becomes +5, '0' gets no sign and -5 keeps its own.
    phone.http.script(/act=credit_history.*page=1/, {
      error: 0,
      data: [
        { info: '家长领取实体朵徽', mtime: 1772323200, credit: 5 },
        { info: '积分调整', mtime: '1772323200', credit: '0' },
        { info: '兑换礼品 文具套装', mtime: 1772323200, credit: -5 },
      ],
    })
    phone.http.script(/act=credit_history.*page=2/, { error: 0, data: [] })
    await open('point_income_content')
    expect(screen.querySelector('.point-history__balance')?.textContent).toBe('当前积分：860分')
    const changes = [...screen.querySelectorAll('.point-row__change')]
    expect(changes.map((c) => [c.textContent, c.className.includes('gain') ? 'gain' : 'other'])).toEqual([
      ['+5分', 'gain'],
      ['0分', 'other'],
      ['-5分', 'other'],
    ])
    const asked = phone.http.calls.filter((c) => c.url.includes('act=credit_history')).map((c) => new URL(c.url).searchParams)
    // Page 2 is requested without any pull by the test, and its empty list ends the paging.
    expect(asked.map((q) => [q.get('page'), q.get('orient')])).toEqual([
      ['1', '2bteacher'],
      ['2', '2bteacher'],
    ])
    // The message for an empty history belongs to an empty first page; an empty later page must
    // not bring it up.
    expect(screen.querySelector('.null-page')).toBeNull()
  })

  it('ends the pull-up after a failed load and asks for the same page again at the next pull', async () => {
    phone.http.script('act=userCredit', credit(860))
    phone.http.script('act=credit_history', httpFailure('network'))
    await open('point_income_content')
    expect(screen.querySelector('.van-loading')).toBeNull()
    // Scripted after the failure has been drawn, so the retry gets a proper first page.
    phone.http.script(/act=credit_history.*page=1/, { error: 0, data: [{ info: '家长领取实体朵徽', mtime: 1772323200, credit: 1 }] })
    phone.http.script(/act=credit_history.*page=2/, { error: 0, data: [] })
    screen.querySelector<HTMLElement>('.van-list__error-text')!.click()
    await phone.settle()
    const pages = phone.http.calls.filter((c) => c.url.includes('act=credit_history')).map((c) => new URL(c.url).searchParams.get('page'))
    // The failure does not advance the page number: 1 fails, 1 is asked again, and 2 follows once
    // it has succeeded.
    expect(pages).toEqual(['1', '1', '2'])
    expect(screen.querySelectorAll('.point-row')).toHaveLength(1)
  })

  it('says there are no points yet on an empty first page and asks no more', async () => {
    phone.http.script('act=userCredit', credit(0))
    phone.http.script('act=credit_history', { error: 0, data: [] })
    await open('point_income_content')
    expect(screen.querySelector('.null-page')?.textContent).toBe('您还没有获得过积分，赶紧去颁发朵徽吧~')
    // An empty first page already ends the list, so page 2 is not requested.
    expect(phone.http.count('act=credit_history')).toBe(1)
  })
})

describe('the exchange records', () => {
  it('shows each exchange with its state, the small picture and the points it took', async () => {
    // The price arrives as the text '300' and is shown as -300. The picture address gets _100_100
    // before its extension, turning 1.svg into 1_100_100.svg.
    phone.http.script(/act=exchangeLog.*page=1/, { error: 0, data: [{ ctime: 1772323200, statusName: '已发货', gift: { img: 'http://127.0.0.1/g/1.svg', name: '文具套装', price: '300' } }] })
    // Null data on a later page ends the list just as an empty array does in the points history.
    phone.http.script(/act=exchangeLog.*page=2/, { error: 0, data: null })
    await open('point_log_content')
    expect(screen.querySelector('.exchange__status')?.textContent).toBe('已发货')
    expect(screen.querySelector('.exchange__price')?.textContent).toBe('积分： -300')
    expect(screen.querySelector('.exchange__img')?.getAttribute('src')).toBe('http://127.0.0.1/g/1_100_100.svg')
    expect(phone.http.count('act=exchangeLog')).toBe(2)
  })

  // The last reply has neither an error nor data and must still read as an empty first page.
  it.each([[{ error: 0, data: null }], [{ error: 0, data: [] }], [{}]])('says there are no exchanges yet for a first page of %j', async (reply) => {
    phone.http.script('act=exchangeLog', reply)
    await open('point_log_content')
    expect(screen.querySelector('.null-page')?.textContent).toBe('您还没有兑换过礼品，快去看看吧~')
  })
})
