import { moneyList } from '@/lib/config'
import type { Common } from '@/lib/common'
import { postWatched } from '@/lib/common/watched'
import type { Page } from '@/lib/page'
import type { FormRecord } from '@/lib/types'
import type { PaymentChannel, PaymentError, PaymentService } from '@/runtime/payment'

// The one payment sequence of the app: pick a channel of the phone, have the main server prepare that
// channel's order statement (Pay/pay), hand the statement to the channel and act on the outcome. Every
// caller (coin recharge, the cart's top-up, paying an order later, the gift box, an activity fee) runs it
// with its own options. Money buys coins in whole yuan; the main server credits a trade only from the
// channel's confirmation, never from what the phone sends.

export const PAY_SUBJECT = '朵徽朵币支付'
export const CHANNEL_SHEET_TITLE = '支付通道选择'
export const BUSY_TEXT = '正在支付中，请稍候...'
export const BAD_AMOUNT_TEXT = '支付金额无效'
export const PAY_REFUSED_TEXT = '支付订单生成失败，请稍后再试！'

/** 1 buys coins (recharge, order top-ups, gift box); 7 pays an activity fee. */
export type PayPurpose = 1 | 7

/** The data of `Pay/pay`. */
export interface PayRequest extends FormRecord {
  payment: string
  subject: string
  body: string
  out_trade_no: string
  total: number
}

export interface FailureAlert {
  title: string
  text: string
}

/** What differs between the callers of the sequence. */
export interface PayOptions {
  purpose: PayPurpose
  /** an activity fee's trade number carries the activity */
  activityId?: string | number
  /** run `init` of the home tab as soon as the main server answered the statement request */
  refreshHome: boolean
  /** the alert after the channel reported a failure */
  failure(error: PaymentError): FailureAlert
  /** the caller's step after the channel reported success, with the amount paid in yuan */
  success(amount: number): void
  /** run when the failure alert is closed */
  afterFailure?(): void
  /** run as soon as a started run ends without the success step (cancelled, refused or failed) */
  ended?(): void
}

export type CallerKind = 'recharge' | 'cart' | 'orderList' | 'giftBox' | 'activity'

/** The fixed part of each caller's options; the pages add their success and after-failure steps. */
export const CALLERS: Record<CallerKind, Pick<PayOptions, 'purpose' | 'refreshHome' | 'failure'>> = {
  recharge: { purpose: 1, refreshHome: true, failure: (error) => ({ title: '提示', text: '支付失败' + JSON.stringify({ code: error.code, message: error.message }) }) },
  cart: { purpose: 1, refreshHome: true, failure: (error) => ({ title: '提示', text: '支付失败：' + error.message }) },
  orderList: { purpose: 1, refreshHome: true, failure: () => ({ title: '支付失败', text: '' }) },
  giftBox: { purpose: 1, refreshHome: true, failure: (error) => ({ title: '提示', text: '支付失败：' + error.message }) },
  activity: { purpose: 7, refreshHome: false, failure: (error) => ({ title: '提示', text: '支付失败：' + error.message }) },
}

/** The merchant order number: purpose, user, (activity,) seconds and yuan joined by "_". */
export function tradeNo(purpose: PayPurpose, userId: string | number, seconds: number, yuan: number, activityId?: string | number): string {
  const fields = purpose === 7 ? [purpose, userId, activityId ?? '', seconds, yuan] : [purpose, userId, seconds, yuan]
  return fields.join('_')
}

/** A whole number of yuan, as the sequence pays it; null for anything below 1 yuan or not a number. */
export function wholeYuan(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\+?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(number)) return null
  const whole = Math.trunc(number)
  return whole >= 1 ? whole : null
}

/**
 * A missing amount in yuan as the server reports it: a number, or a text of one (double quotes removed);
 * null when it does not read as a positive amount.
 */
export function readMissing(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.replace(/"/g, '').trim() : ''
  if (!/^\+?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null
  const amount = Number(text)
  return Number.isFinite(amount) && amount > 0 ? amount : null
}

/** The top-up tier for a missing amount: the first tier at or above the exact amount, so it covers it. */
export function getChongZhi(missing: unknown): number | null {
  const amount = readMissing(missing)
  if (amount === null) return null
  return moneyList.find((tier) => tier >= amount) ?? null
}

/** Why no tier can be proposed for a missing amount. */
export function noTierText(missing: unknown): string {
  const amount = readMissing(missing)
  const top = moneyList[moneyList.length - 1]
  if (amount !== null && amount > top) return `还需支付￥${amount}元，超过单次充值上限￥${top}元，请先在“我的朵币”中分次充值！`
  return '未能读取订单所需的金额，请稍后再试！'
}

export interface TopUpAnswers {
  /** "立即充值" with the tier */
  accept(tier: number): void
  /** "暂不充值" (or the proposal dismissed) */
  decline(): void
  /** no tier covers the amount: run when the explaining alert is closed */
  refused?(): void
}

/** The top-up proposal for a print order the coin balance does not cover. */
export function chongzhi(common: Common, missing: unknown, answers: TopUpAnswers): void {
  const tier = getChongZhi(missing)
  if (tier === null) {
    common.alert('提示', noTierText(missing), () => answers.refused?.())
    return
  }
  common.confirms('提示', `推荐您充值￥${tier}元，用于朵徽订单支付！`, ['立即充值', '暂不充值'], ({ index }) => {
    if (index === 0) answers.accept(tier)
    else answers.decline()
  })
}

/** A `Pay/pay` reply whose statement can go to the channel, or the server's text. */
function readStatementReply(reply: unknown): { ok: true; statement: unknown } | { ok: false; text: string } {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { ok: false, text: PAY_REFUSED_TEXT }
  const record = reply as Record<string, unknown>
  const refused = record.error !== undefined && String(record.error) !== '0'
  const statement = record.data
  if (!refused && statement !== undefined && statement !== null && statement !== '') return { ok: true, statement }
  const text = [record.data, record.msg].find((value): value is string => typeof value === 'string' && value.trim() !== '')
  return { ok: false, text: text ?? PAY_REFUSED_TEXT }
}

export interface NativePayment {
  /** starts a run; false when it was refused (a run is under way, or the amount is not a whole yuan) */
  pay(amount: unknown, options: PayOptions): boolean
  readonly running: boolean
}

export function createNativePayment(deps: { common: Common; payment: PaymentService; clock?: () => number }): NativePayment {
  const { common, payment } = deps
  const clock = deps.clock ?? (() => common.getTimeStamp())
  // one run at a time: two runs in one second would carry the same trade number
  const run = { running: false }

  function sendStatementRequest(channel: PaymentChannel, yuan: number, options: PayOptions): void {
    const data: PayRequest = {
      payment: channel.id,
      subject: PAY_SUBJECT,
      body: PAY_SUBJECT,
      out_trade_no: tradeNo(options.purpose, common.getLocVal('user_id'), clock(), yuan, options.activityId),
      total: yuan,
    }
    // no waiting indicator for the statement request
    postWatched<unknown>(
      common,
      { url: 'mod=Pay&act=pay', data },
      (reply) => {
        if (options.refreshHome) common.execScript('main_index', 'init')
        const read = readStatementReply(reply)
        if (!read.ok) {
          run.running = false
          options.ended?.()
          common.alert('提示', read.text)
          return
        }
        void payment.request(channel, read.statement).then((outcome) => {
          run.running = false
          if (outcome.ok) return options.success(yuan)
          options.ended?.()
          const alert = options.failure({ code: outcome.code, message: outcome.message })
          common.alert(alert.title, alert.text, () => options.afterFailure?.())
        })
      },
      () => {
        run.running = false
        options.ended?.()
      },
    )
  }

  return {
    get running() {
      return run.running
    },
    pay(amount, options) {
      const yuan = wholeYuan(amount)
      if (yuan === null) {
        common.alert('提示', BAD_AMOUNT_TEXT)
        return false
      }
      if (run.running) {
        common.toast(BUSY_TEXT)
        return false
      }
      run.running = true
      void payment.getChannels().then((listed) => {
        if (!listed.ok) {
          run.running = false
          options.ended?.()
          common.alert('提示', '获取支付通道列表失败：' + listed.message)
          return
        }
        const channels = listed.channels
        common.actionsheet(
          CHANNEL_SHEET_TITLE,
          channels.map((channel) => ({ title: channel.description })),
          ({ index }) => {
            const channel = index >= 1 ? channels[index - 1] : undefined
            if (!channel) {
              run.running = false
              options.ended?.()
              return
            }
            if (!channel.serviceReady) {
              run.running = false
              options.ended?.()
              common.alert('提示', `您的手机暂未安装${channel.description}支付！`, () => channel.installService())
              return
            }
            sendStatementRequest(channel, yuan, options)
          },
        )
      })
      return true
    },
  }
}

/** The payment sequence of a page (built on first use), so its runs never overlap. */
export function pagePayment(page: Page): NativePayment {
  return page.scoped('payment', () => createNativePayment({ common: page.common, payment: page.runtime.payment }))
}
