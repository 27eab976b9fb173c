/*
 * Checks the list of print orders, the later payment of an unpaid one, and the frame that switches
 * between orders and exchange records. Orders come either from the sandbox's own table or from a
 * scripted reply when special statuses or amounts are needed. A payment first asks the server to
 * settle the order from the coins; if an amount is missing, the page proposes a top-up, goes
 * through the channel and asks again. The tests follow that path through the dialogs, the requests
 * sent and the sandbox's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { confirmTrade } from '../../../sandbox/features/shop'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { useSandbox } from '../public/accounts.fixture'
import { callsOf, own, sent, shopTeacher, shown, startShopPhone, tap, view } from './shop.fixture'

let phone: TestRuntime
const server = useSandbox()

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone()
})
// Undoes the fixed Date.now of the top-up test, which would otherwise stay frozen for the tests
// after it.
afterEach(() => vi.restoreAllMocks())

const list = () => view(phone, 'order_list_content')
const cards = () => [...list().querySelectorAll<HTMLElement>('.order-card')]
/**
 * The assertion holds only for an order that is drawn; a wrong id shows up as an error at the
 * first use of the card.
 */
const card = (id: number) => list().querySelector<HTMLElement>(`[data-order-id="${id}"]`)!
const payButton = (id: number) => [...card(id).querySelectorAll('button')].find((button) => button.textContent === '去付款')
const answer = async (index: number) => {
  phone.answer(index)
  await phone.settle()
}
const order = (id: number) => server().sandbox.db.printOrders.find((row) => row.id === id)!

async function openList(): Promise<void> {
  await shopTeacher(phone, server())
  await phone.open({ id: 'order_list', url: 'html/Mall/order_list' })
}

describe('the order list', () => {
  it('draws each order with its status, its pictures, pieces and price, and payment buttons only while unpaid', async () => {
    // The pictures travel as JSON text inside the order. Three entries share one name, so the
    // first icon of each name is expected: two pictures out of four entries.
    const data = JSON.stringify([
      { typename: '勤奋好学', icon: 'http://x/data/medal/1.svg' },
      { typename: '勤奋好学', icon: 'http://x/data/medal/1b.svg' },
      { typename: '运动健将', icon: 'http://x/data/medal/9.svg' },
      { typename: '勤奋好学', icon: 'http://x/data/medal/1c.svg' },
    ])
    const row = (id: number, status: number | string, extra = {}) => ({ id, title: `订单${id}`, status, data, total: 100, price: 12, ...extra })
    // Statuses 0 and 1 both count as unpaid, the string '5' is read like the number, and the
    // unknown 9 gives an empty label. Order 8 carries unreadable data, which must cost it the
    // pictures but not the card.
    phone.http.script('act=userPrintOrderList&', [row(1, 0), row(2, 1), row(3, 2), row(4, 3), row(5, 4), row(6, '5'), row(7, 9), row(8, 1, { data: 'not json', price: 29.5 })])
    await openList()
    expect(sent(phone, 'userPrintOrderList').map(own)).toEqual([{ gid: '201' }])
    expect(cards().map((shown) => [shown.querySelector('.order-card__status')?.textContent, shown.querySelectorAll('button').length])).toEqual([
      ['待付款', 2],
      ['待付款', 2],
      ['已付款', 0],
      ['已打印', 0],
      ['已寄出', 0],
      ['已激活', 0],
      ['', 0],
      ['待付款', 2],
    ])
    expect([...card(1).querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['http://x/data/medal/1_100_100.svg', 'http://x/data/medal/9_100_100.svg'])
    // The price is sent in yuan and shown in coins at 10 to the yuan: 12 becomes 120, and 29.5
    // becomes 295.
    expect(card(1).querySelector('.order-card__line')?.textContent).toBe('共100枚朵徽\u00a0\u00a0价格：120朵币')
    expect(card(8).querySelectorAll('img')).toHaveLength(0)
    expect(card(8).querySelector('.order-card__line')?.textContent).toBe('共100枚朵徽\u00a0\u00a0价格：295朵币')
  })

  // An empty list, null and a refusal all end in the same notice.
  it.each([[[]], [null], [{ error: 1, data: '请先登录' }]])('shows the empty notice for %j', async (reply) => {
    phone.http.script('act=userPrintOrderList&', reply)
    await openList()
    expect(list().textContent).toContain('您未购买过朵徽~去朵徽商城下单吧~')
  })
})

describe('paying an order later', () => {
  it('pays from the coins when they cover it, then refreshes the home tab and the list', async () => {
    // Exactly the price of the order, 30 yuan at 10 coins each, so an equal balance must be
    // enough.
    server().sandbox.db.coins.set(DEMO_TEACHER.uid, 300)
    await openList()
    await tap(phone, payButton(9005))
    expect(own(sent(phone, 'userPay')[0])).toEqual({ mt_id: '9005' })
    expect(shown(phone)).toEqual(['提示', '朵徽订单支付成功！'])
    await answer(0)
    expect(callsOf(phone, 'main_index')).toEqual([['init']])
    // One request from opening the list and one from the refresh after the payment.
    expect(sent(phone, 'userPrintOrderList')).toHaveLength(2)
    expect(card(9005).querySelector('.order-card__status')?.textContent).toBe('已付款')
  })

  it('proposes the tier that covers the missing amount, pays it through the channel and pays the order again', async () => {
    // 30 yuan against 120 朵币: 18 yuan missing, so 30 (the exact amount decides: 18 > 12)
    phone.payment.answerNext((statement) => {
      const read = JSON.parse(String(statement)) as { out_trade_no: string; sign: string }
      confirmTrade(server().sandbox.db, read.out_trade_no, read.sign)
      return 'success'
    })
    await openList()
    await tap(phone, payButton(9005))
    expect(shown(phone)).toEqual(['提示', '推荐您充值￥30元，用于朵徽订单支付！'])
    await answer(0)
    phone.pick(1)
    await phone.settle()
    // The same order is sent twice: the first reply names the missing amount, the second attempt
    // follows the top-up.
    expect(sent(phone, 'userPay').map(own)).toEqual([{ mt_id: '9005' }, { mt_id: '9005' }])
    expect(shown(phone)).toEqual(['提示', '朵徽订单支付成功！'])
    expect(order(9005).status).toBe(2)
    // 120 + 300 from the top-up − 300 for the order leaves the balance where it began.
    expect(server().sandbox.db.coins.get(DEMO_TEACHER.uid)).toBe(120)
  })

  // A numeric reply is the missing amount in yuan: 12.5 is more than the 12 tier, so 30 is
  // proposed, and 6.9 leads to 12. Text that is no number is shown as it stands, and 2500 is above
  // the limit of 2000 for one top-up.
  it.each([
    ['"12.5"', '推荐您充值￥30元，用于朵徽订单支付！'],
    [6.9, '推荐您充值￥12元，用于朵徽订单支付！'],
    ['"订单不存在"', '订单不存在'],
    ['"2500"', '还需支付￥2500元，超过单次充值上限￥2000元，请先在“我的朵币”中分次充值！'],
  ])('answers the reply %j with "%s"', async (reply, text) => {
    // The string replies already hold quotes and are encoded once more, so one parse yields text
    // that is still quoted; the page has to cope with that as well as with a plain number.
    phone.http.script('act=userPay&', typeof reply === 'number' ? reply : { ok: true, status: 200, text: JSON.stringify(reply) })
    await openList()
    await tap(phone, payButton(9006))
    expect(shown(phone)).toEqual(['提示', text])
  })

  it('says so when the order is still not paid after the top-up, and shows the failed payment with the bare title', async () => {
    // This reply serves each userPay request of the test, so the order stays unpaid even after a
    // top-up that succeeded.
    phone.http.script('act=userPay&', { ok: true, status: 200, text: JSON.stringify('"6"') })
    // Two outcomes are queued: success for the first attempt, failure for the second.
    phone.payment.answerNext('success', { fail: '网络异常' })
    await openList()
    await tap(phone, payButton(9006))
    await answer(0)
    phone.pick(1)
    await phone.settle()
    expect(shown(phone)).toEqual(['提示', '充值已到账，但朵徽订单尚未支付，请稍后再点“去付款”！'])
    await answer(0)
    // a second later, so the next trade number is a new one
    const later = Date.now() + 1000
    vi.spyOn(Date, 'now').mockReturnValue(later)
    await tap(phone, payButton(9006))
    await answer(0)
    phone.pick(1)
    await phone.settle()
    expect(shown(phone)).toEqual(['支付失败', ''])
    await answer(0)
    // Neither outcome paid the order, so the list is not loaded again; the one request is from
    // opening.
    expect(sent(phone, 'userPrintOrderList')).toHaveLength(1)
  })
})

describe('the frame "我的订单"', () => {
  it('toggles to the exchange records and back to its first look', async () => {
    await shopTeacher(phone, server())
    await phone.open({ id: 'my_order', url: 'html/Center/my_order' })
    const frame = view(phone, 'my_order')
    // Title, toggle and the visibility of the order page are read together, because they must
    // change as one.
    const look = () => [frame.querySelector('.van-nav-bar__title')?.textContent, frame.querySelector('.my-order__toggle')?.getAttribute('data-showing'), phone.runtime.pages.get('order_list_content')?.visible]
    expect(look()).toEqual(['我的朵徽订单', 'orders', true])
    await tap(phone, frame.querySelector('.my-order__toggle'))
    // The order page is hidden, not closed: it is still found among the pages, with visible false,
    // and can be shown again by the next tap.
    expect(look()).toEqual(['我的兑换记录', 'exchanges', false])
    await tap(phone, frame.querySelector('.my-order__toggle'))
    expect(look()).toEqual(['我的朵徽订单', 'orders', true])
  })
})
