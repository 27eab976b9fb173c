/*
 * Checks the medal shop from browsing through ordering to payment, with the server's own records
 * deciding prices, order status and balances. Orders cost yuan while the balance is kept in 朵币,
 * ten to the yuan, and this rate links the numbers in the cases. An order is paid from the balance
 * when it is created or later with userPay; coins are added by a notification that carries the
 * sign from an earlier pay call. The cases start from seeded data, a balance of 120 朵币 among it,
 * and those needing another balance write it into the database themselves.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

const call = <T = unknown>(path: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, path, data, session)
const balance = async (session: SessionFields = teacher) => (await call<{ data: { credit: { score: { value: number } } } }>('mod=User&act=userCredit', {}, session)).data.credit.score.value
const orders = () => call<Array<{ id: number; status: number; price: number; total: number; data: string }>>('mod=Medal&act=userPrintOrderList', { gid: 201 })

/** The channel's notification, as the stand-in channel sends it. */
async function notify(tradeNo: string, sign: string): Promise<number> {
  // The notification carries no session: it is a plain form post outside the action helpers, and
  // the sign is what the route has to go by.
  const res = await sandbox.app.inject({
    method: 'POST',
    url: '/__sandbox/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ out_trade_no: tradeNo, sign }).toString(),
  })
  return res.statusCode
}

async function statement(total: number | string, tradeNo: string, session = teacher): Promise<{ error: number; data: string }> {
  return call('mod=Pay&act=pay', { payment: 'alipay', subject: '朵徽朵币支付', body: '朵徽朵币支付', out_trade_no: tradeNo, total }, session)
}

describe('the shop', () => {
  it('lists tabs of every kind, with the institution tab for a school that has medals of its own', async () => {
    const tabs = await call<Array<{ title: string; flag: string; id: number; items?: unknown[] }>>('mod=Medal&act=mixedTabs', { ins_id: 101 })
    expect(tabs.map((tab) => [tab.title, tab.flag])).toEqual([
      ['最新', 'runtime_latest_medal'],
      ['热门', 'runtime_hot_medals'],
      ['本校朵徽', 'ins_medal'],
      ['学习', 'category'],
      ['品德', 'category'],
      ['体育', 'category'],
      ['艺术', 'category'],
      ['朵徽礼盒', 'medal_pkg'],
      ['限时特惠', 'limited_offer'],
    ])
    expect(tabs[0].items).toHaveLength(6)
    // Institution 101 gets nine tabs; with -1 the institution's own tab drops out and eight
    // remain.
    expect((await call<unknown[]>('mod=Medal&act=mixedTabs', { ins_id: -1 })).length).toBe(8)
  })

  it('pages a category by ten, with an empty third page', async () => {
    const page = (n: number) => call<Array<{ id: number; price: number }>>('mod=Medal&act=getMedalList', { page: n, cid: 1 })
    expect((await page(1)).length).toBe(10)
    expect((await page(2)).length).toBe(2)
    // Twelve medals make pages of 10, 2 and 0; a page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([])
    expect((await call<Array<{ name: string }>>('mod=Medal&act=getMedalList', { page: 1, ins_id: 101 })).map((row) => row.name)).toEqual(['班级小明星', '红领巾标兵'])
  })

  it('gives a medal detail with its category, eight related medals and the favourite mark', async () => {
    type Detail = { data: { type_name: string; similar: unknown[]; is_collection: number; price: number; credit_data: { credit: number } } }
    const first = await call<Detail>('mod=Medal&act=getMedalInfoById', { id: 1, similar: 1 })
    expect(first.data).toMatchObject({ type_name: '学习', is_collection: 0, price: 5, credit_data: { credit: 2 } })
    expect(first.data.similar).toHaveLength(8)
    await call('mod=Medal&act=addMedalCollection', { medal_id: 1 })
    expect((await call<Detail>('mod=Medal&act=getMedalInfoById', { id: 1 })).data.is_collection).toBe(1)
    expect((await call<Detail>('mod=Medal&act=getMedalInfoById', { id: 15 })).data.type_name).toBe('')
  })

  it('greets with two coupons, one or none by teacher', async () => {
    expect((await call<unknown[]>('mod=Coupon&act=all_coupon', {})).length).toBe(2)
    // rule.full is the 朵币 threshold and rule.sale the 朵币 taken off, so the 310 朵币 cart of the
    // order tests can use coupon 702 but not 701.
    expect(await call('mod=Coupon&act=get_usercoupon', { status: 1 })).toMatchObject({ info: [{ id: 701, rule: { full: 500, sale: 50 } }, { id: 702, rule: { full: 300, sale: 20 } }] })
    expect((await call<unknown[]>('mod=Coupon&act=all_coupon', {}, await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password))).length).toBe(1)
    expect(await call('mod=Coupon&act=all_coupon', {}, await loginSession(sandbox.app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password))).toEqual([])
  })
})

describe('print orders', () => {
  // 90 pieces of medal 41 (3 朵币) and 10 of medal 42 (4 朵币): 310 朵币
  const gifts = ['41_90', '42_10']
  // The same cart in the shape createPrintOrder takes, a map from medal id to count;
  // checkMedalOrder takes id_count strings.
  const medals = { 41: 90, 42: 10 }

  it('prices the cart from its own records with the first coupon named, and says whether the balance covers it', async () => {
    // 310 朵币 less the coupon's 20 is 290, or 29 yuan. order_status 1 reports that the balance of
    // 120 朵币 falls short.
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts, coupon_id: 702 })).toEqual({ error: 0, amount: 29, order_status: '1', medals: { '41': 90, '42': 10 } })
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts, coupon_id: '' })).toMatchObject({ amount: 31 })
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts, coupon_id: 701 })).toMatchObject({ error: 1, data: '该优惠券不可用' })
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts: ['41_90'], coupon_id: '' })).toMatchObject({ error: 1, data: '打印朵徽总数低于100枚！' })
    // The pieces add up to 100, so it is the unknown medal 999 and not the minimum that fails the
    // check.
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts: ['41_90', '999_10'], coupon_id: '' })).toMatchObject({ error: 1 })
  })

  it('ignores a client-asserted price and status: the order is unpaid at the server\'s price while the balance falls short', async () => {
    // The request claims price 0 and status 2; the stored order has 29 yuan and status 1, and the
    // balance stays as it was.
    const created = await call<{ error: number; data: number }>('mod=Medal&act=createPrintOrder', { gid: 201, medals, price: 0, status: 2, bgid: 2, showCorp: 0, coupon_id: 702 })
    expect(created.error).toBe(0)
    const order = (await orders()).find((row) => row.id === created.data)
    expect(order).toMatchObject({ status: 1, price: 29, total: 100 })
    expect(await balance()).toBe(120)
    // the coupon is spent with the order
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts, coupon_id: 702 })).toMatchObject({ error: 1 })
  })

  it('pays an order at creation when the balance covers it', async () => {
    sandbox.app.sandbox.db.coins.set(DEMO_TEACHER.uid, 400)
    const created = await call<{ data: number }>('mod=Medal&act=createPrintOrder', { gid: 201, medals, price: 1, status: 0, coupon_id: '' })
    expect((await orders()).find((row) => row.id === created.data)).toMatchObject({ status: 2, price: 31 })
    // 400 - 310 = 90: the whole price leaves the balance at creation, although the request named
    // price 1 and status 0.
    expect(await balance()).toBe(90)
  })

  it('takes self print only where the institution prints itself, free and paid', async () => {
    // 三年级(2)班 belongs to a school without self print; the course belongs to the training centre that has it
    expect(await call('mod=Medal&act=createPrintOrder', { gid: 201, medals: { 41: 10 }, price: 0, status: 2, self_print: 1 })).toMatchObject({ error: 1, data: '本机构未开通自行打印' })
    // Ten pieces are below the 100 that the other print orders need, yet self print accepts them,
    // sets the price to 0 and leaves the balance alone.
    const created = await call<{ error: number; data: number }>('mod=Medal&act=createPrintOrder', { gid: 203, medals: { 41: 10 }, price: 99, status: 0, self_print: 1 })
    expect(created.error).toBe(0)
    const [order] = await call<Array<{ id: number; status: number; price: number }>>('mod=Medal&act=userPrintOrderList', { gid: 203 })
    expect(order).toMatchObject({ id: created.data, status: 2, price: 0 })
    expect(await balance()).toBe(120)
  })

  // The first row orders a full 100 pieces, so the minimum cannot be the reason for its refusal. A
  // count of -100 is treated as no medal at all, the same as an empty map.
  it.each([
    [{ gid: 211, medals: { 41: 100 } }, '请先进入您任教的班级'],
    [{ gid: 201, medals: {} }, '订单中没有有效的朵徽'],
    [{ gid: 201, medals: { 41: -100 } }, '订单中没有有效的朵徽'],
    [{ gid: 201, medals: { 41: 90 } }, '打印朵徽总数低于100枚！'],
  ])('refuses an order %j', async (data, message) => {
    expect(await call('mod=Medal&act=createPrintOrder', { ...data, price: 0, status: 2, coupon_id: '' })).toMatchObject({ error: 1, data: message })
  })

  it('prices a gift-box order from the box table, whatever price the phone names, and logs gifts of paid orders only', async () => {
    const created = await call<{ error: number; data: number }>('mod=Medal&act=createPkgOrder', { pkgid: 801, amount: 2, price: 1, gid: 201, ins_id: 101 })
    // Two boxes come to 90 yuan and 200 pieces, so 45 yuan and 100 pieces a box. Status 0 marks
    // the order unpaid, which is why the gift log below refuses it.
    expect((await orders()).find((row) => row.id === created.data)).toMatchObject({ status: 0, price: 90, total: 200 })
    expect(await call('mod=Gift&act=insertUserGiftLog', { gift_id: 1, num: 40, medal_task_id: created.data })).toMatchObject({ error: 1 })
    expect(await call('mod=Gift&act=insertUserGiftLog', { gift_id: 2, num: 50, medal_task_id: 9004 })).toMatchObject({ error: 0 })
    expect(await call('mod=Gift&act=insertUserGiftLog', { gift_id: 9, num: 50, medal_task_id: 9004 })).toMatchObject({ error: 1, data: '朵徽不在该订单中' })
  })

  it('lists the group\'s orders in every status, a damaged record as it is stored', async () => {
    const list = await orders()
    expect(list.map((row) => row.status)).toEqual([0, 1, 2, 3, 4, 5])
    // The broken JSON is passed through as text, so a reader of data must expect that parsing can
    // fail.
    expect(list.find((row) => row.status === 3)?.data).toBe('{damaged')
    expect(JSON.parse(list[0].data)).toEqual([
      { typename: '小画家', icon: expect.stringContaining('/data/medal/12.svg'), num: 60 },
      { typename: '小歌手', icon: expect.stringContaining('/data/medal/13.svg'), num: 40 },
    ])
    expect(await call('mod=Medal&act=userPrintOrderList', { gid: 211 })).toEqual([])
  })
})

describe('paying', () => {
  it('records a pending trade, credits the coins once on the channel\'s sealed notification, never from the trade number', async () => {
    const reply = await statement(30, '1_1001_1767000000_2000')
    expect(reply.error).toBe(0)
    const sent = JSON.parse(reply.data) as { out_trade_no: string; total: number; sign: string }
    expect(sent).toMatchObject({ channel: 'alipay', out_trade_no: '1_1001_1767000000_2000', total: 30 })
    expect(await balance()).toBe(120)
    // A wrong sign gets 400 and must leave the trade pending, since the real notification still
    // has to succeed afterwards.
    expect(await notify(sent.out_trade_no, 'forged')).toBe(400)
    expect(await balance()).toBe(120)
    expect(await notify(sent.out_trade_no, sent.sign)).toBe(200)
    expect(await notify(sent.out_trade_no, sent.sign)).toBe(200)
    // 120 + 300 = 420: the 30 yuan of the recorded trade become 300 朵币 once. The 2000 at the end
    // of the trade number plays no part, and the repeated notification is answered 200 without a
    // second credit.
    expect(await balance()).toBe(420)
    expect((await call<Array<{ msg: string; score: number }>>('mod=User&act=getUserCreditList', {}))[0]).toMatchObject({ msg: '充值获得', score: 300 })
  })

  // Each row changes one field of an otherwise valid request. The second part of a trade number
  // must be the payer's uid, so 1003 is refused for user 1001.
  it.each([
    [{ total: 0 }, '支付金额无效'],
    [{ total: '6.5' }, '支付金额无效'],
    [{ payment: 'bank' }, '不支持的支付方式'],
    [{ out_trade_no: '1_1003_1767000000_6' }, '订单号无效'],
    [{ out_trade_no: 'abc' }, '订单号无效'],
  ])('refuses the statement request %j', async (change, message) => {
    const data = { payment: 'alipay', subject: '朵徽朵币支付', body: '朵徽朵币支付', out_trade_no: '1_1001_1767000000_6', total: 6, ...change }
    expect(await call('mod=Pay&act=pay', data)).toMatchObject({ error: 1, data: message })
  })

  it('refuses a trade number twice', async () => {
    expect((await statement(6, '1_1001_1767000000_6')).error).toBe(0)
    // The first trade is still unpaid here, so a number is taken from the moment it is recorded.
    expect(await statement(6, '1_1001_1767000000_6')).toMatchObject({ error: 1, data: '订单号重复，请稍后再试' })
  })

  it('pays an order later from the balance, or names the missing yuan as a quoted text, whatever money the phone names', async () => {
    // order 9006 costs 50 yuan, 9005 30 yuan; the balance is 120 朵币
    expect(await call('mod=Gift&act=userPay', { mt_id: 9005 })).toBe('"18"')
    // The shortfall above is 300 - 120 = 180 朵币, so 18 yuan. The money named here, 2000, does not
    // turn the answer into a covered order.
    expect(await call('mod=Gift&act=checkMedalOrderMoney', { mt_id: 9005, money: 2000 })).toEqual({ error: 0, order_status: '1' })
    sandbox.app.sandbox.db.coins.set(DEMO_TEACHER.uid, 305)
    expect(await call('mod=Gift&act=userPay', { mt_id: 9005 })).toBe(true)
    expect(await balance()).toBe(5)
    // Paying 9005 took 300 of 305 朵币; order 9006 needs 500, so 495 are missing, or 49.5 yuan.
    expect(await call('mod=Gift&act=userPay', { mt_id: 9006 })).toBe('"49.5"')
    expect(await call('mod=Gift&act=userPay', { mt_id: 1 })).toBe('订单不存在')
    const other = await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password)
    // An order of another teacher is refused even when the request names the exact price of 50.
    expect(await call('mod=Gift&act=checkMedalOrderMoney', { mt_id: 9006, money: 50 }, other)).toMatchObject({ error: 1 })
  })
})
