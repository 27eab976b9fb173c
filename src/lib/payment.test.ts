/*
 * Drives the payment sequence end to end on a test runtime, where HTTP replies, payment channels,
 * sheets and dialogs are scripted and answered by hand. Before each test a fresh phone opens its
 * pages and gets a working statement reply, which a test may script over. The server script, the
 * home tab and the caller callbacks write to one shared log, so tests can check what ran and in
 * what order. Work behind promises shows only after `phone.settle()`, so a test settles before it
 * looks at a sheet, dialog or request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createCommon } from '@/lib/common'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import { CALLERS, chongzhi, createNativePayment, getChongZhi, tradeNo, type NativePayment, type PayOptions } from './payment'

let phone: TestRuntime
let payment: NativePayment
let log: string[]
/**
 * In seconds; the payment reads it through a closure, so a test can move time on after the payment
 * was built.
 */
let clock: number

/** The home tab: counts the `init` runs the sequence asks for. */
const Home = defineComponent({
  setup() {
    const page = usePage()
    const inits = ref(0)
    // The comma expression does both steps and `void` drops the result. The sequence reaches this
    // function by the page id `main_index` and the name `init`, so both must match what
    // `sendStatementRequest` passes to `execScript`.
    page.expose({ init: () => void (inits.value++, log.push('home init')) })
    return () => h('div', { class: 'inits' }, String(inits.value))
  },
})
const Plain = defineComponent({ setup: () => () => h('div', 'page') })

beforeEach(async () => {
  document.body.replaceChildren()
  log = []
  clock = 1_700_000_000
  phone = createTestRuntime({ loader: tableLoader({ index: Plain, 'html/Index/main_index': Home, 'html/Center/recharge_content': Plain }) })
  await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
  await phone.open({ id: 'recharge', url: 'html/Center/recharge_content' })
  // The user id becomes the second field of the trade number, as in `1_1001_1700000000_518`.
  phone.store.setItem('user_id', '1001')
  const common = createCommon({ runtime: phone.runtime, pageId: 'recharge', root: () => null })
  payment = createNativePayment({ common, payment: phone.payment, clock: () => clock })
  // Echoes the trade number and the total from the request's query, so a test can compare the
  // statement handed to the channel with what was sent.
  phone.http.script('act=pay&', (req) => {
    log.push('Pay/pay')
    const fields = new URL(req.url).searchParams
    return { error: 0, data: { out_trade_no: fields.get('out_trade_no'), total: Number(fields.get('total')), sign: 's' } }
  })
})

/**
 * `extra` is spread last, so a test can add an activity id or replace a callback of the caller's
 * fixed options.
 */
function options(kind: keyof typeof CALLERS, extra: Partial<PayOptions> = {}): PayOptions {
  return { ...CALLERS[kind], success: (yuan) => void log.push(`success ${yuan}`), afterFailure: () => void log.push('after failure'), ...extra }
}

const payRequests = () => phone.http.calls.filter((call) => call.url.includes('act=pay&')).map((call) => new URL(call.url).searchParams)
const shown = () => {
  const dialog = phone.dialog()
  return dialog && [dialog.title, dialog.text]
}

/** Starts a run and picks the channel at that place of the sheet (1 = the first). */
async function payThrough(amount: unknown, pick: number, opts: PayOptions = options('recharge')): Promise<void> {
  // `pay` returns true before the channel list has arrived; the sheet exists only after the settle
  // that follows.
  expect(payment.pay(amount, opts)).toBe(true)
  await phone.settle()
  expect(phone.sheet()?.title).toBe('支付通道选择')
  phone.pick(pick)
  await phone.settle()
}

// The exact amount is compared, not its whole part: 6.9 gives 12, because a tier of 6 would leave
// 0.9 yuan uncovered. An amount equal to a tier takes that tier, so 2000 is still covered by the
// top one.
describe('the top-up tier for a missing amount', () => {
  it.each([
    [0.5, 6],
    [6, 6],
    [6.9, 12],
    [7, 12],
    [12.5, 30],
    ['"12.5"', 30],
    [' 38 ', 60],
    [109, 518],
    [2000, 2000],
  ])('covers %s yuan with the tier %i (the first at or above the exact amount)', (missing, tier) => {
    expect(getChongZhi(missing)).toBe(tier)
  })

  // Two reasons end in null: 2000.5 and 2001 lie above the top tier, while the other values do not
  // read as a positive amount.
  it.each([[2000.5], [2001], [0], [-3], ['x'], ['12abc'], [''], [null], [true]])('has no tier for %s', (missing) => {
    expect(getChongZhi(missing)).toBeNull()
  })

  // The two refusals differ in text: 2500 is readable but above the top tier, the words are no
  // amount at all. In both, `refused` runs when the alert is closed, while button 0 of the
  // proposal accepts the tier and button 1 declines.
  it('explains instead of proposing ￥0 when no tier covers the amount, and proposes the tier otherwise', async () => {
    const common = createCommon({ runtime: phone.runtime, pageId: 'recharge', root: () => null })
    const answers = { accept: (tier: number) => void log.push(`accept ${tier}`), decline: () => void log.push('decline'), refused: () => void log.push('refused') }
    chongzhi(common, 2500, answers)
    expect(shown()).toEqual(['提示', '还需支付￥2500元，超过单次充值上限￥2000元，请先在“我的朵币”中分次充值！'])
    phone.answer(0)
    chongzhi(common, '余额不足', answers)
    expect(shown()).toEqual(['提示', '未能读取订单所需的金额，请稍后再试！'])
    phone.answer(0)
    chongzhi(common, 6.9, answers)
    expect(phone.dialog()?.buttons).toEqual(['立即充值', '暂不充值'])
    expect(shown()).toEqual(['提示', '推荐您充值￥12元，用于朵徽订单支付！'])
    phone.answer(0)
    chongzhi(common, 6.9, answers)
    phone.answer(1)
    expect(log).toEqual(['refused', 'refused', 'accept 12', 'decline'])
  })
})

describe('the trade number', () => {
  // The activity sits between user and seconds, and only for purpose 7. A numeric and a text user
  // id give the same form.
  it('names purpose, user, (activity,) seconds and yuan', () => {
    expect(tradeNo(1, '1001', 1700000000, 60)).toBe('1_1001_1700000000_60')
    expect(tradeNo(7, 1001, 1700000000, 30, 88)).toBe('7_1001_88_1700000000_30')
  })
})

describe('the payment sequence', () => {
  // 518.9 is cut to 518 before anything is sent, so the trade number, the `total` field and the
  // amount passed to `success` agree.
  it('sends the statement request with the whole yuan, refreshes the home tab first, then pays through the channel', async () => {
    await payThrough(518.9, 1)
    const [fields] = payRequests()
    expect(['payment', 'subject', 'body', 'out_trade_no', 'total'].map((name) => fields.get(name))).toEqual(['alipay', '朵徽朵币支付', '朵徽朵币支付', '1_1001_1700000000_518', '518'])
    expect(phone.payment.requests).toEqual([{ channel: 'alipay', statement: { out_trade_no: '1_1001_1700000000_518', total: 518, sign: 's' } }])
    expect(log).toEqual(expect.arrayContaining(['Pay/pay', 'home init', 'success 518']))
    expect(log[0]).toBe('Pay/pay')
    expect(payment.running).toBe(false)
    // the run has ended: the next one may start
    expect(payment.pay(6, options('recharge'))).toBe(true)
  })

  // A channel that never answers keeps the request promise pending, so the log shows just what
  // happens before the outcome.
  it('refreshes the home tab on the statement reply, without waiting for the channel', async () => {
    phone.payment.answerNext('never')
    await payThrough(6, 1)
    expect(log).toEqual(['Pay/pay', 'home init'])
  })

  // Purpose 7 puts 88 into the trade number, and its `refreshHome: false` keeps `init` out of the
  // log.
  it('carries the activity in the trade number and leaves the home tab alone for an activity fee', async () => {
    await payThrough(30, 2, options('activity', { activityId: 88 }))
    expect(payRequests()[0].get('out_trade_no')).toBe('7_1001_88_1700000000_30')
    expect(phone.payment.requests[0].channel).toBe('wxpay')
    expect(log).toEqual(['Pay/pay', 'success 30'])
  })

  // Index 0 is the sheet's cancel; channels count from 1, so pick 1 is `channels[0]`.
  it('ends silently on cancel, sending nothing', async () => {
    await payThrough(6, 0)
    expect(phone.http.calls).toEqual([])
    expect(phone.dialog()).toBeNull()
    expect(payment.running).toBe(false)
  })

  // The run counts as started before the list is asked for, so `pay` still returns true and the
  // failure arrives later as an alert.
  it('tells a failing channel list and sends nothing', async () => {
    phone.payment.failList('服务不可用')
    expect(payment.pay(6, options('recharge'))).toBe(true)
    await phone.settle()
    expect(shown()).toEqual(['提示', '获取支付通道列表失败：服务不可用'])
    expect(phone.sheet()).toBeNull()
    expect(payment.running).toBe(false)
  })

  // The install hangs on the alert's close callback, hence no install is recorded until
  // `phone.answer(0)`.
  it('lists a channel whose app is missing, and offers the install once the alert is closed, with no request', async () => {
    phone.payment.setChannels([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: false },
    ])
    await payThrough(6, 2)
    expect(shown()).toEqual(['提示', '您的手机暂未安装微信支付！'])
    expect(phone.payment.installs).toEqual([])
    phone.answer(0)
    expect(phone.payment.installs).toEqual(['wxpay'])
    expect(phone.http.calls).toEqual([])
  })

  // Each caller words its own failure: recharge shows code and message as JSON, the order list
  // puts everything in the title and leaves the text empty.
  it.each([
    ['recharge', ['提示', '支付失败{"code":-1,"message":"余额不足"}']],
    ['cart', ['提示', '支付失败：余额不足']],
    ['orderList', ['支付失败', '']],
    ['giftBox', ['提示', '支付失败：余额不足']],
    ['activity', ['提示', '支付失败：余额不足']],
  ] as const)('shows the %s failure alert and runs its after-failure step when it is closed', async (kind, alert) => {
    phone.payment.answerNext({ fail: '余额不足' })
    await payThrough(6, 1, options(kind))
    expect(shown()).toEqual(alert)
    expect(log).not.toContain('after failure')
    phone.answer(0)
    expect(log.at(-1)).toBe('after failure')
    expect(log).not.toContain('success 6')
  })

  // A reply is refused when `error` is anything but 0, as number or text, or when it brings no
  // statement. The text comes from `data` first, then `msg`, then the fixed fallback.
  it.each([
    [{ error: 1, data: '订单号重复' }, '订单号重复'],
    [{ error: '1', msg: '请先登录' }, '请先登录'],
    [{ error: 0 }, '支付订单生成失败，请稍后再试！'],
    [null, '支付订单生成失败，请稍后再试！'],
  ])('shows the server text of a refused statement request (%j) and goes no further', async (reply, text) => {
    phone.http.script('act=pay&', reply)
    await payThrough(6, 1)
    expect(shown()).toEqual(['提示', text])
    expect(phone.payment.requests).toEqual([])
    expect(payment.running).toBe(false)
  })

  // The extra second would give the new run a different trade number, so the refusal must come
  // from the running flag alone.
  it('refuses a second run while one is under way, even a second later', async () => {
    phone.payment.answerNext('never')
    await payThrough(6, 1)
    expect(payment.running).toBe(true)
    clock += 1
    expect(payment.pay(6, options('recharge'))).toBe(false)
    expect(phone.toasts()).toEqual(['正在支付中，请稍候...'])
    expect(payRequests()).toHaveLength(1)
  })

  // A transport failure reaches the last callback of `postWatched`, not the reply handler, and
  // that path has to clear the flag itself or later runs would be refused.
  it('frees the run at once when the statement request fails on its way, so the teacher can try again', async () => {
    phone.http.script('act=pay&', httpFailure('network'))
    expect(payment.pay(6, options('recharge'))).toBe(true)
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    expect(payment.running).toBe(false)
    expect(phone.payment.requests).toEqual([])
  })

  // 0.5 is cut to 0 and refused here, although `getChongZhi` finds a tier for the same amount.
  it.each([[0], [-6], ['abc'], [0.5]])('starts no run for an amount of %s', async (amount) => {
    expect(payment.pay(amount, options('recharge'))).toBe(false)
    await phone.settle()
    expect(shown()).toEqual(['提示', '支付金额无效'])
    expect(phone.sheet()).toBeNull()
  })
})
