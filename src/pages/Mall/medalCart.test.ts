/*
 * Drives the cart page on a test phone against a sandbox server: its rows and coupons, the placing
 * of an order, and the payment when the coins fall short. Before each test the sandbox is reset
 * and a new phone started, with a recorder in the shop's place to catch what the cart tells it.
 * openCart signs the teacher in, fills the cart and opens the page; the tests then tap buttons and
 * answer dialogs. Results are read from four sides: the page's DOM, the requests sent, the keys in
 * the phone's store and the sandbox's tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing'
import { confirmTrade } from '../../../sandbox/features/shop'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { useSandbox } from '../public/accounts.fixture'
import { callsOf, fillCart, isOpen, own, sent, shopTeacher, ShopRecorder, shown, startShopPhone, tap, view } from './shop.fixture'

let phone: TestRuntime
const server = useSandbox()
// the phone keeps Beijing time
const savedTz = process.env.TZ
beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => (process.env.TZ = savedTz))

beforeEach(() => {
  server().sandbox.reset()
  phone = startShopPhone({ 'html/Mall/mall_index': ShopRecorder })
})

const cart = () => view(phone, 'medalCart')
const row = (id: number) => cart().querySelector(`[data-medal-id="${id}"]`)
/**
 * Undefined when the medal has no row, so a missing row fails the comparison instead of throwing.
 */
const quantity = (id: number) => row(id)?.querySelector('.medal-cart__quantity')?.textContent
/**
 * Runs of whitespace from the template shrink to one space, so the text can be compared exactly;
 * null means no coupon is drawn.
 */
const coupon = () => cart().querySelector('.medal-cart__coupon')?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const confirm = () => tap(phone, [...cart().querySelectorAll('button')].find((button) => button.textContent === '确认'))
const plus = (id: number) => tap(phone, row(id)?.querySelector('[aria-label="增加"]'))
const minus = (id: number) => tap(phone, row(id)?.querySelector('[aria-label="减少"]'))
/**
 * Presses the dialog button at this index, counted from 0, with -1 for the back key, and waits
 * until the work that follows has come to rest.
 */
const answer = async (index: number) => {
  phone.answer(index)
  await phone.settle()
}
const setBalance = (coins: number) => server().sandbox.db.coins.set(DEMO_TEACHER.uid, coins)
/**
 * Keys have the form medal_, teacher's uid, medal id, as in medal_1001_42. They are sorted so that
 * no test depends on the order of the store.
 */
const storedCart = () => phone.store.keys().filter((key) => key.startsWith('medal_')).sort()

/**
 * Entries map a medal id to its pieces, and values are extra session settings. The shop opens
 * first so that its recorder can receive calls, and the cart is filled before the cart page opens
 * and reads it.
 */
async function openCart(entries: Record<number, number>, values: Record<string, string> = {}): Promise<void> {
  await shopTeacher(phone, server(), values)
  await phone.open({ id: 'mall_index', url: 'html/Mall/mall_index' })
  fillCart(phone, entries)
  await phone.open({ id: 'medalCart', url: 'html/Mall/medalCart' })
}

describe('the cart page', () => {
  it('loads every medal and the coupons after each, and picks the first coupon in the server\'s order that the amount reaches', async () => {
    // 41 at 3 朵币, 42 at 4 朵币, 1 at 5 朵币
    await openCart({ 41: 80, 42: 10, 1: 10 })
    // Sorted as strings, because the order in which the medals are asked for is not part of the
    // rule.
    expect(sent(phone, 'getMedalInfoById').map((fields) => fields.id).sort()).toEqual(['1', '41', '42'])
    expect(sent(phone, 'get_usercoupon')).toHaveLength(3)
    expect(quantity(41)).toBe('80')
    expect(row(42)?.textContent).toContain('朵币:4')
    // 240 + 40 + 50 = 330: only 满300减20 is reached
    expect(coupon()).toBe('满300减20开学季优惠券有效期至：2027-03-02 08:00:00')
    // Each tap adds 10 pieces, so medal 1 goes from 10 to 60 and the amount rises by 50 × 5 = 250
    // to 580.
    for (let step = 0; step < 5; step++) await plus(1)
    // 580: both are reached, the first listed wins
    expect(quantity(1)).toBe('60')
    expect(coupon()).toContain('满500减50')
    // Four taps take medal 41 from 80 to 40 pieces, worth 120. The amount falls below 500 again,
    // so the choice of coupon has to be made anew on the way down too.
    for (let step = 0; step < 4; step++) await minus(41)
    // 120 + 40 + 300 = 460
    expect(coupon()).toContain('满300减20')
  })

  it('removes a row at 0 and tells the shop; the last one gone empties the page and reloads the shop', async () => {
    await openCart({ 41: 10, 42: 20 })
    // One step is 10 pieces, so a single tap brings this row to 0; medal 42 with 20 needs two.
    await minus(41)
    expect(row(41)).toBeNull()
    expect(storedCart()).toEqual(['medal_1001_42'])
    expect(callsOf(phone, 'mall_index')).toEqual([['setCartNum', 1], ['findCart']])
    await minus(42)
    expect(quantity(42)).toBe('10')
    await minus(42)
    expect(shown(phone)).toEqual(['提示', '您的打印列表已被清空，快去选订吧!'])
    await answer(0)
    // The two calls from removing medal 41 are still recorded, so just the last three are
    // compared. checkTabs comes on top when the cart has become empty.
    expect(callsOf(phone, 'mall_index').slice(-3)).toEqual([['setCartNum', 0], ['findCart'], ['checkTabs']])
    expect(isOpen(phone, 'medalCart')).toBe(false)
  })

  it('refuses an empty cart whatever the print setting', async () => {
    // With self print on, a filled cart would first raise the channel question; here the empty
    // notice has to come before it.
    await openCart({}, { session_selfPrint: '1' })
    expect(cart().textContent).toContain('您的购物车还是空的~')
    await confirm()
    expect(shown(phone)).toEqual(['提示', '您的购物车还是空的~'])
    expect(sent(phone, 'createPrintOrder')).toEqual([])
  })
})

describe('placing the order', () => {
  const SELF_PRINT = { session_selfPrint: '1', session_group_id: '203', session_ins_id: '102' }

  // Each row gives the session values, the button pressed in the channel question (null when it
  // must not appear), the cart and the outcome. The minimum of 100 pieces binds platform orders:
  // 90 is refused before any request, 90 + 10 passes. A self-print order skips both the minimum
  // and the coin check, hence 0 checks and 1 create.
  it.each([
    ['self print off, 90 pieces', {}, null, { 41: 90 }, { alert: '打印朵徽总数低于100枚！', checks: 0, creates: 0 }],
    ['self print on, "平台打印", 90 pieces', SELF_PRINT, 1, { 41: 90 }, { alert: '打印朵徽总数低于100枚！', checks: 0, creates: 0 }],
    ['self print on, "自己打印", 90 pieces', SELF_PRINT, 0, { 41: 90 }, { alert: '朵徽订单提交成功！', checks: 0, creates: 1 }],
    ['self print on, "平台打印", 100 pieces paid from the coins', SELF_PRINT, 1, { 41: 90, 42: 10 }, { alert: '朵徽订单提交成功！', checks: 1, creates: 1 }],
    ['self print off, 100 pieces paid from the coins', {}, null, { 41: 90, 42: 10 }, { alert: '朵币已支付,朵徽订单提交成功！', checks: 1, creates: 1 }],
  ] as const)('%s', async (_label, values, choice, entries, expected) => {
    // Enough for the dearest cart here: 90 × 3 + 10 × 4 = 310, less the coupon's 20, is 290 coins.
    setBalance(1000)
    await openCart(entries, values)
    await confirm()
    if (choice !== null) {
      expect(shown(phone)).toEqual(['提示', '打印渠道选择'])
      expect(phone.dialog()?.buttons).toEqual(['自己打印', '平台打印'])
      await answer(choice)
    }
    expect(shown(phone)).toEqual(['提示', expected.alert])
    expect(phone.waiting()).toBe(false)
    expect(sent(phone, 'checkMedalOrder')).toHaveLength(expected.checks)
    expect(sent(phone, 'createPrintOrder')).toHaveLength(expected.creates)
    // A refused order must leave each medal in the store; what follows applies to a created order
    // alone.
    if (expected.creates === 0) return expect(storedCart()).toHaveLength(Object.keys(entries).length)
    // the order exists: the cart is empty, the shop shows it, and 确定 refreshes the home tab and closes
    expect(storedCart()).toEqual([])
    expect(callsOf(phone, 'mall_index')).toEqual([['setCartNum', 0], ['checkTabs']])
    // One log request goes out per medal, not per piece: a cart of 90 and 10 pieces gives two.
    expect(sent(phone, 'insertUserGiftLog').map(own)).toHaveLength(Object.keys(entries).length)
    await answer(0)
    expect(callsOf(phone, 'main_index')).toEqual([['init']])
    expect(isOpen(phone, 'medalCart')).toBe(false)
  })

  it('sends a self-print order free and without a coupon, a platform order always with one (empty when none)', async () => {
    await openCart({ 41: 90 }, SELF_PRINT)
    await confirm()
    await answer(0)
    // toEqual compares the whole set of fields, so a coupon_id sent with a self-print order would
    // fail here.
    expect(own(sent(phone, 'createPrintOrder')[0])).toEqual({ gid: '203', 'medals[41]': '90', price: '0', status: '2', bgid: '', showCorp: '0', self_print: '1' })
    // A new phone starts with an empty request log, so index 0 below means the second order. The
    // sandbox is not reset in between.
    phone = startShopPhone({ 'html/Mall/mall_index': ShopRecorder })
    setBalance(1000)
    await openCart({ 41: 80, 42: 20 })
    await confirm()
    // 240 + 80 = 320 reaches 满300减20: 30 yuan
    expect(own(sent(phone, 'checkMedalOrder')[0])).toEqual({ 'gifts[]': expect.any(String), coupon_id: '702' })
    // The parameter is repeated once per medal, which the field record above shows as one string,
    // so the full list is read from the URL. Each value is medal id and pieces, as in 41_80.
    expect(new URL(phone.http.calls.find((call) => call.url.includes('act=checkMedalOrder&'))!.url).searchParams.getAll('gifts[]').sort()).toEqual(['41_80', '42_20'])
    expect(own(sent(phone, 'createPrintOrder')[0])).toEqual({ gid: '201', 'medals[41]': '80', 'medals[42]': '20', price: '30', status: '2', bgid: '', showCorp: '0', coupon_id: '702' })
  })

  it('sends the background the chooser handed back with the order', async () => {
    setBalance(1000)
    await openCart({ 41: 100 })
    // Calls the cart page's function directly, as the chooser does on saving, without opening the
    // chooser.
    phone.runtime.pages.call('medalCart', 'setDiyParams', ['2', 0])
    await phone.settle()
    await confirm()
    expect(own(sent(phone, 'createPrintOrder')[0])).toMatchObject({ bgid: '2', showCorp: '0' })
    expect(server().sandbox.db.printOrders.at(-1)!.bgid).toBe(2)
  })

  it('places nothing when the print-channel question is dismissed (the back key)', async () => {
    await openCart({ 41: 100 }, SELF_PRINT)
    await confirm()
    await answer(-1)
    expect(phone.waiting()).toBe(false)
    expect(sent(phone, 'createPrintOrder')).toEqual([])
    expect(sent(phone, 'checkMedalOrder')).toEqual([])
  })

  it('creates one order from a double tap on "确认"', async () => {
    setBalance(1000)
    await openCart({ 41: 100 })
    // The clicks go straight to the element with nothing awaited between them, so the second
    // arrives while the first is still being handled. Waiting after each would test two separate
    // orders instead.
    const button = [...cart().querySelectorAll('button')].find((b) => b.textContent === '确认')!
    button.click()
    button.click()
    await phone.settle()
    expect(sent(phone, 'checkMedalOrder')).toHaveLength(1)
    expect(sent(phone, 'createPrintOrder')).toHaveLength(1)
  })

  it('leaves the cart as it is, without a message, when the server does not create the order', async () => {
    // The coin check still passes; it is the creation that is refused. The cart may be emptied and
    // the shop told only after a successful creation.
    phone.http.script('act=createPrintOrder&', { error: 1, data: '订单创建失败' })
    setBalance(1000)
    await openCart({ 41: 100 })
    await confirm()
    expect(shown(phone)).toBeNull()
    expect(storedCart()).toEqual(['medal_1001_41'])
    expect(callsOf(phone, 'mall_index')).toEqual([])
  })
})

describe('an order the coins do not cover', () => {
  /** The cart of 29 yuan (310 朵币 less 20) against a balance of 120 朵币, up to the channel sheet. */
  async function upToTheChannel(): Promise<void> {
    // 290 coins are due and 120 are there, so 170 coins or 17 yuan are missing; the tier proposed
    // below is 30. The payment's outcome has to be queued before this helper runs, since it goes
    // through to the channel.
    await openCart({ 41: 90, 42: 10 })
    await confirm()
    expect(shown(phone)).toEqual(['提示', '您可用朵徽和朵币点不足，朵徽订单已经生成，请充值朵币！'])
    expect(phone.dialog()?.buttons).toEqual(['立即支付', '取消'])
    await answer(0)
    expect(shown(phone)).toEqual(['提示', '推荐您充值￥30元，用于朵徽订单支付！'])
    await answer(0)
    // The entry at index 1 is the one that the pay request names as alipay.
    phone.pick(1)
    await phone.settle()
  }
  // Read after the order is placed, as it takes the newest row of the sandbox's table.
  const orderId = () => String(server().sandbox.db.printOrders.at(-1)!.id)
  /** The channel as the phone's would be: the payment reaches the main server before the app hears of it. */
  const channelPays = (statement: unknown) => {
    const read = JSON.parse(String(statement)) as { out_trade_no: string; sign: string }
    confirmTrade(server().sandbox.db, read.out_trade_no, read.sign)
    return 'success' as const
  }

  it('tops up the proposed tier, has the server settle the order from the coins, and closes', async () => {
    phone.payment.answerNext(channelPays)
    await upToTheChannel()
    expect(own(sent(phone, 'pay')[0])).toMatchObject({ payment: 'alipay', total: '30', out_trade_no: expect.stringMatching(/^1_1001_\d+_30$/) })
    expect(own(sent(phone, 'checkMedalOrderMoney')[0])).toEqual({ money: '30', mt_id: orderId() })
    expect(shown(phone)).toEqual(['提示', '朵徽订单支付成功！'])
    expect(callsOf(phone, 'main_index')).toEqual([['init']])
    await answer(0)
    expect(isOpen(phone, 'medalCart')).toBe(false)
    expect(server().sandbox.db.printOrders.at(-1)!.status).toBe(2)
    // 120 held + 300 bought for 30 yuan − 290 for the order = 130.
    expect(server().sandbox.db.coins.get(DEMO_TEACHER.uid)).toBe(130)
  })

  it('tells the teacher that the coins came but the order is still unpaid when the server does not settle it', async () => {
    // The channel reports success but nothing confirms the trade in the sandbox, so the coins are
    // not credited there and the order cannot be settled. The page stays open in this case.
    phone.payment.answerNext('success')
    await upToTheChannel()
    expect(shown(phone)).toEqual(['提示', '充值已到账，但朵徽订单尚未支付，请到“我的订单”中继续付款！'])
    await answer(0)
    expect(isOpen(phone, 'medalCart')).toBe(true)
  })

  it('closes after a failed payment, the order left unpaid', async () => {
    phone.payment.answerNext({ fail: '用户中途退出' })
    await upToTheChannel()
    expect(shown(phone)).toEqual(['提示', '支付失败：用户中途退出'])
    await answer(0)
    expect(isOpen(phone, 'medalCart')).toBe(false)
    expect(server().sandbox.db.printOrders.at(-1)!.status).toBe(1)
  })

  // The numbers are the buttons pressed in turn: [1] declines at the first question, [0, 1] agrees
  // to pay and then declines the top-up. Neither may reach the pay request.
  it.each([
    ['取消 the order question', [1]],
    ['暂不充值 the top-up', [0, 1]],
  ])('closes on %s', async (_label, answers) => {
    await openCart({ 41: 90, 42: 10 })
    await confirm()
    for (const index of answers) await answer(index)
    expect(isOpen(phone, 'medalCart')).toBe(false)
    expect(sent(phone, 'pay')).toEqual([])
  })
})
