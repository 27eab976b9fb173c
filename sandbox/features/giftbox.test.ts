/*
 * Walks through the gift box purchase and the customised medal copies by calling the sandbox's API
 * with a logged-in teacher's session. A purchase has a fixed order: open a box by its id, deduct
 * the coins, then create the print order; the deduction depends on the first step and the order on
 * the second. Coins, orders and copies are also read straight from the sandbox's db, so the tests
 * check what was stored as well as what was answered. The helpers fill in fields that succeed, and
 * each case overrides just the ones it is about.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

/**
 * The expectations need newly seeded data for each test: one test makes copy 5002, and later cases
 * still expect a single row in medalDiys.
 */
const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

/**
 * The default session is read at the time of each call, so it is the one logged in by the setup,
 * although `teacher` is still unset when this line runs.
 */
const call = <T = unknown>(path: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, path, data, session)
const coins = () => sandbox.app.sandbox.db.coins.get(DEMO_TEACHER.uid)
/**
 * -450 matches the price of box 801. The overrides are spread last, so a case can replace a
 * default field.
 */
const deduct = (fields: FormRecord = {}) => call<{ error: number; data: unknown }>('mod=Order&act=drawDuoCoin', { out_trade_no: 1767000000, coins: -450, reason: '朵徽礼盒购买支付', ...fields })
/**
 * The defaults describe box 801 as a paid order: 450 coins there, a price of 45 here.
 */
const boxOrder = (medals: string, fields: FormRecord = {}) => call<{ error: number; data: unknown }>('mod=Medal&act=createPrintOrder', { gid: 201, medals, price: 45, status: 2, ...fields })
/**
 * Five medals of 20 each make 100, the minimum of box 801, and the ids are the very ones the box
 * lists. The counts are texts inside a JSON text.
 */
const BOX_801 = '{"1":"20","2":"20","3":"20","4":"20","41":"20"}'

describe('gift boxes', () => {
  it('lists every box by its id without a page, and shows a box with its medals and eight similar boxes', async () => {
    const list = await call<Record<string, { box_name: string }>>('mod=Medal&act=getMedalBoxList', {})
    // JavaScript enumerates integer-like keys in ascending order, so this proves which boxes are
    // present but not the order in which they were sent.
    expect(Object.keys(list)).toEqual(['801', '802', '803', '804', '805', '806', '807', '808', '809'])
    expect(list['801'].box_name).toBe('学习习惯礼盒')
    type Box = { price: number; minimum: number; medal: Record<string, { medal_num: number; medal_info: { type_name: string; credit_data: { credit: number } } }>; otherMedalBox: Record<string, unknown> }
    const box = await call<Box>('mod=Medal&act=getMedalBoxInfoById', { id: 801 })
    expect([box.price, box.minimum]).toEqual([450, 100])
    expect(Object.keys(box.medal)).toEqual(['1', '2', '3', '4', '41'])
    expect(box.medal['1']).toMatchObject({ medal_num: 20, medal_info: { type_name: '学习', credit_data: { credit: 2 } } })
    expect(Object.keys(box.otherMedalBox)).toEqual(['802', '803', '804', '805', '806', '807', '808', '809'])
    expect(await call('mod=Medal&act=getMedalBoxInfoById', { id: 999 })).toMatchObject({ error: 1 })
  })

  it('takes the price of the opened box whatever the phone says, and makes its paid order once at the box price', async () => {
    sandbox.app.sandbox.db.coins.set(DEMO_TEACHER.uid, 1000)
    // No box has been opened in this session yet, so there is no price to take and the deduction
    // is refused although 1000 coins are there.
    expect(await deduct()).toMatchObject({ error: 1, data: '请先选择礼盒' })
    await call('mod=Medal&act=getMedalBoxInfoById', { id: 801 })
    // a positive `coins` adds nothing: the box's own price is taken
    expect(await deduct({ coins: 5000 })).toEqual({ error: 0, data: 550 })
    expect(coins()).toBe(550)
    // The price and the status sent here are both false; the stored order must still show 45 and
    // 2.
    const made = await boxOrder(BOX_801, { price: 0.1, status: 5 })
    expect(made.error).toBe(0)
    // The reply's `data` is the id of the new order, which leads to the stored row.
    const order = sandbox.app.sandbox.db.printOrders.find((row) => row.id === made.data)
    expect(order).toMatchObject({ status: 2, price: 45, title: '学习习惯礼盒' })
    // one deduction pays one order
    expect(await boxOrder(BOX_801)).toMatchObject({ error: 1, data: '该礼盒尚未支付' })
  })

  // 449 is one coin short of the 450 needed. The second case has coins enough, so its refusal can
  // come only from the reason.
  it.each([
    ['a balance below the price', 449, {}, '朵币余额不足'],
    ['another reason', 1000, { reason: '充值' }, '不支持的扣除'],
  ])('refuses a deduction for %s', async (_case, balance, fields, refused) => {
    sandbox.app.sandbox.db.coins.set(DEMO_TEACHER.uid, balance)
    await call('mod=Medal&act=getMedalBoxInfoById', { id: 801 })
    expect(await deduct(fields)).toMatchObject({ error: 1, data: refused })
    // A refused deduction must leave the balance as it was.
    expect(coins()).toBe(balance)
  })

  // The first text also adds up to 100 medals, so comparing totals would let it through; the ids
  // and counts have to match the paid box. The second is cut off in the middle of the JSON and has
  // to end in a refusal, not an exception.
  it.each([
    ['other medals than the paid box', '{"1":"100"}'],
    ['a damaged text', '{"1":'],
  ])('refuses a paid box order for %s', async (_case, medals) => {
    sandbox.app.sandbox.db.coins.set(DEMO_TEACHER.uid, 1000)
    await call('mod=Medal&act=getMedalBoxInfoById', { id: 801 })
    // The box is paid for first, so that the refusal below is about the medals and not about a
    // missing payment.
    await deduct()
    expect((await boxOrder(medals)).error).toBe(1)
  })
})

describe('favourites and customised medals', () => {
  type Favourite = { id: number; medal_id: number; diy_medal_id: number; medal_info: { type_name: string; name: string; price: number } }
  // A teacher without favourites gets an empty text instead of an empty list, hence the union and
  // the casts where rows are expected.
  const favourites = (session = teacher) => call<Favourite[] | ''>('mod=Medal&act=getMyMedalCollectionList', {}, session)
  // Favourite 6001 holds medal 2 and has no copy yet. A `diy_medal_id` of 0 asks for a new copy;
  // the id of an existing copy changes that one.
  const save = (fields: FormRecord) => call<{ error: number; data: unknown }>('mod=Medal&act=diyMyMedalCollection', { medal_id: 2, desc: '', credit: '5', collection_id: 6001, diy_medal_id: 0, ...fields })

  it('lists the favourites with and without a category and a customised copy, and none as an empty text', async () => {
    const rows = (await favourites()) as Favourite[]
    expect(rows.map((row) => [row.id, row.medal_id, row.diy_medal_id, row.medal_info.type_name])).toEqual([
      [6001, 2, 0, '学习'],
      [6002, 15, 0, ''],
      [6003, 43, 5001, '学习'],
    ])
    expect(await favourites(await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password))).toBe('')
  })

  it('makes a copy with the credit and introduction, keeps it out of the shop lists, and puts it in the cart by its own id', async () => {
    // An introduction of blanks counts as none: the copy must still show a full introduction,
    // while the credit of 7 is taken over.
    const made = await save({ desc: '  ', credit: '7' })
    // The seed already holds copy 5001, so the next id is 5002.
    expect(made).toEqual({ error: 0, data: 5002 })
    type Detail = { data: { desc: string; credit_data: { credit: number }; is_defined: number } }
    expect((await call<Detail>('mod=Medal&act=getMedalInfoById', { id: 5002 })).data).toMatchObject({ desc: '课堂上积极举手发言，思维活跃，继续加油！', credit_data: { credit: 7 }, is_defined: 1 })
    // The first favourite is 6001, which now points to its copy.
    expect(((await favourites()) as Favourite[])[0].diy_medal_id).toBe(5002)
    const listed = await call<Array<{ id: number }>>('mod=Medal&act=getMedalList', { page: 1, cid: 1 })
    expect(listed.map((row) => row.id)).not.toContain(5002)
    // Each gift is written as the id and the number joined by an underscore: 5002_100 comes back
    // as 100 of medal 5002.
    expect(await call('mod=Medal&act=checkMedalOrder', { gifts: ['5002_100'] })).toMatchObject({ error: 0, medals: { 5002: 100 } })
    // saved again: the same copy changes
    expect(await save({ desc: '新的介绍', credit: '2', diy_medal_id: 5002 })).toEqual({ error: 0, data: 5002 })
    expect((await call<Detail>('mod=Medal&act=getMedalInfoById', { id: 5002 })).data).toMatchObject({ desc: '新的介绍', credit_data: { credit: 2 } })
  })

  // "3分" starts with a digit, so a lenient parse would read it as 3; the whole text must be a
  // number. 201 characters is one over the limit. An unknown favourite and a wrong medal share one
  // message.
  it.each([
    ['a credit typed past the slider', { credit: '50' }, '学分须为1到10之间的整数'],
    ['a credit that is no number', { credit: '3分' }, '学分须为1到10之间的整数'],
    ['another teacher’s favourite', { collection_id: 9999 }, '该收藏不存在'],
    ['a medal that is not the favourite’s', { medal_id: 1 }, '该收藏不存在'],
    ['an introduction over 200 characters', { desc: '好'.repeat(201) }, '朵徽介绍不能超过200字'],
  ])('refuses %s', async (_case, fields, refused) => {
    expect(await save(fields)).toMatchObject({ error: 1, data: refused })
    // The one row is the seeded copy: a refused save adds nothing.
    expect(sandbox.app.sandbox.db.medalDiys).toHaveLength(1)
  })

  it('hides another teacher’s copy', async () => {
    const other = await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password)
    // Copy 5001 belongs to the demo teacher's favourite 6003, so the other teacher gets an error
    // instead of its details.
    expect(await call('mod=Medal&act=getMedalInfoById', { id: 5001 }, other)).toMatchObject({ error: 1 })
  })
})
