/*
 * Drives the coin recharge page and the coin record list on a simulated phone against the sandbox
 * server. Each test gets a reset server and a fresh phone, signs a teacher in, opens a page and
 * reads the drawn text back. Payment outcomes are queued on the phone before the tap that triggers
 * them, and a payment test moves on by picking an entry, settling and then answering the message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { confirmTrade } from '../../../sandbox/features/shop'
import { LONE_TEACHER } from '../../../sandbox/seed'
import { signIn, useSandbox } from '../public/accounts.fixture'
import { callsOf, own, sent, shopTeacher, shown, startShopPhone, tap, view } from '../Mall/shop.fixture'
import RechargeList from './recharge_list.vue'
import RechargeListContent from './recharge_list_content.vue'

let phone: TestRuntime
const server = useSandbox()
// the phone keeps Beijing time
const savedTz = process.env.TZ
// Set before the tests run because the record list is checked by calendar day: an instant late in
// the evening in one zone is already the next day in another.
beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => (process.env.TZ = savedTz))

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone({ 'html/Center/recharge_list': RechargeList, 'html/Center/recharge_list_content': RechargeListContent })
})

const content = () => view(phone, 'recharge_content')
const balance = () => content().querySelector('.recharge__value')?.textContent
/**
 * Compares the whole label, so 6 finds "￥ 6" and not "￥ 60"; an amount without a button gives
 * undefined.
 */
const tier = (yuan: number) => [...content().querySelectorAll<HTMLElement>('.recharge__pay')].find((button) => button.textContent === `￥ ${yuan}`)

async function openRecharge(): Promise<void> {
  await shopTeacher(phone, server())
  await phone.open({ id: 'recharge', url: 'html/Center/recharge' })
}

describe('coin recharge', () => {
  it('shows the server\'s balance and the eight tiers in order', async () => {
    await openRecharge()
    expect(balance()).toBe('120 朵币')
    expect([...content().querySelectorAll('.recharge__tier')].map((row) => row.textContent)).toEqual([
      '60朵币￥ 6',
      '120朵币￥ 12',
      '300朵币￥ 30',
      '600朵币￥ 60',
      '1080朵币￥ 108',
      '5180朵币￥ 518',
      '10000朵币￥ 1000',
      '20000朵币￥ 2000',
    ])
  })

  it('pays a tier and shows the balance the server then reports, never adding it itself', async () => {
    // The trade is confirmed on the server inside the payment's answer, so the credit is already
    // booked when the app hears of the success and the balance is read again.
    phone.payment.answerNext((statement) => {
      const read = JSON.parse(String(statement)) as { out_trade_no: string; sign: string }
      confirmTrade(server().sandbox.db, read.out_trade_no, read.sign)
      // the server credits a little more than bought: the page must show what the server says
      server().sandbox.db.coins.set(1001, (server().sandbox.db.coins.get(1001) ?? 0) + 1)
      return 'success'
    })
    await openRecharge()
    await tap(phone, tier(518))
    phone.pick(1)
    await phone.settle()
    expect(own(sent(phone, 'pay')[0])).toMatchObject({ total: '518', out_trade_no: expect.stringMatching(/^1_1001_\d+_518$/) })
    expect(callsOf(phone, 'main_index')).toEqual([['init']])
    expect(shown(phone)).toEqual(['提示', '支付操作成功！'])
    phone.answer(0)
    await phone.settle()
    // 120 at the start plus 5180 for the 518 tier is 5300; the extra coin makes 5301, a figure
    // that adding up on the page would miss.
    expect(balance()).toBe('5301 朵币')
  })

  it('shows a failed payment with its error record', async () => {
    phone.payment.answerNext({ fail: '支付未完成' })
    await openRecharge()
    await tap(phone, tier(6))
    phone.pick(1)
    await phone.settle()
    expect(shown(phone)).toEqual(['提示', '支付失败{"code":-1,"message":"支付未完成"}'])
  })

  it('leaves the balance empty for a reply without it', async () => {
    // The reply reports no error but carries no balance. The unit must then stand on its own,
    // without a word such as undefined, and the waiting indicator must be gone.
    phone.http.script('act=userCredit&', { error: 0, data: {} })
    await openRecharge()
    expect(balance()).toBe(' 朵币')
    expect(phone.waiting()).toBe(false)
  })
})

describe('the coin records', () => {
  it('lists each record with its 朵币 and day, newest first', async () => {
    await shopTeacher(phone, server())
    await phone.open({ id: 'recharge_list', url: 'html/Center/recharge_list' })
    const rows = [...view(phone, 'recharge_list_content').querySelectorAll('.credit-records__row')].map((row) => [...row.children].map((cell) => cell.textContent))
    expect(rows).toEqual([
      ['朵徽订单支付-1180点朵币', '2026-02-10'],
      ['充值获得1200点朵币', '2026-01-20'],
      ['朵徽订单支付-500点朵币', '2026-01-01'],
      ['充值获得600点朵币', '2025-12-31'],
    ])
  })

  it('says when there are none', async () => {
    await signIn(phone, server(), LONE_TEACHER)
    await phone.open({ id: 'recharge_list', url: 'html/Center/recharge_list' })
    expect(view(phone, 'recharge_list_content').textContent).toContain('您还没有充值过朵币')
  })
})
