import type { ServiceDeps } from './deps'
import { createOverlaySheets, element } from './sheet'

// The phone's payment channels. A page asks for the channel list, lets the user pick one, has the main
// server prepare that channel's order statement and hands the statement to the channel, which reports
// success or an error record. In a browser the channel is a sheet drawn above the app that shows the
// amount and the trade number; confirming it tells the sandbox, which plays the channel's notification
// to the main server (the main server credits the trade from that notification, never from the phone).

export interface PaymentChannel {
  /** the identifier sent as `payment` with the order statement request */
  readonly id: string
  /** the name the phone shows for the channel */
  readonly description: string
  /** false while the channel's app is missing from the phone */
  readonly serviceReady: boolean
  /** offers to install the channel's app */
  installService(): void
}

export interface PaymentError {
  code: number
  message: string
}

export type PaymentOutcome = { ok: true } | ({ ok: false } & PaymentError)
export type PaymentChannelsResult = { ok: true; channels: PaymentChannel[] } | ({ ok: false } & PaymentError)

export interface PaymentService {
  getChannels(): Promise<PaymentChannelsResult>
  /** hands the server's order statement, untouched, to the channel */
  request(channel: PaymentChannel, statement: unknown): Promise<PaymentOutcome>
}

/** The identifiers and names of the channels the app carries. */
export const PAYMENT_CHANNELS: ReadonlyArray<{ id: string; description: string }> = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
]

export const CANCELLED_PAYMENT: PaymentError = { code: -2, message: '用户取消支付' }
export const BAD_STATEMENT: PaymentError = { code: -3, message: '支付订单信息无效' }
export const UNCONFIRMED_PAYMENT: PaymentError = { code: -4, message: '支付结果确认失败' }

/** What the sandbox's order statement holds; the stand-in channel shows the amount and the trade number. */
export interface StandInStatement {
  out_trade_no: string
  total: number
  /** the sandbox's seal over the trade; the notification carries it back */
  sign: string
}

/** The statement as the sandbox writes it (a record or its JSON text); null when it is not one. */
export function readStatement(statement: unknown): StandInStatement | null {
  let value = statement
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const total = typeof record.total === 'number' ? record.total : Number(record.total)
  if (typeof record.out_trade_no !== 'string' || typeof record.sign !== 'string' || !Number.isFinite(total) || total <= 0) return null
  return { out_trade_no: record.out_trade_no, total, sign: record.sign }
}

/** Where the stand-in channel reports a confirmed payment (next to the app, so the dev proxy reaches it too). */
export const NOTIFY_PATH = '/__sandbox/pay/notify'
const NOTIFY_TIMEOUT = 15_000

const STYLE = `
.pay-sheet{position:absolute;inset:0;z-index:3150;display:flex;align-items:flex-end;background:rgba(0,0,0,.45)}
.pay-sheet__box{width:100%;box-sizing:border-box;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 14px;font-size:15px;color:#333}
.pay-sheet__title{font-size:17px;font-weight:600;text-align:center;margin-bottom:10px}
.pay-sheet__amount{text-align:center;font-size:28px;font-weight:600;margin:6px 0}
.pay-sheet__trade{text-align:center;color:#999;font-size:12px;margin-bottom:18px;word-break:break-all}
.pay-sheet__buttons{display:flex;gap:12px}
.pay-sheet__buttons button{flex:1;height:42px;border-radius:21px;border:1px solid #ddd;background:#fff;font-size:16px;color:#333}
.pay-sheet__buttons button.primary{background:#1677ff;border-color:#1677ff;color:#fff}
`

export function createBrowserPayment(deps: ServiceDeps): PaymentService {
  const sheets = createOverlaySheets(deps.overlay, 'pay', STYLE)
  // WeChat starts "not installed", so the install offer can be walked; installing it is remembered
  const installed = new Set<string>(['alipay'])
  const channelOf = (id: string, description: string): PaymentChannel => ({
    id,
    description,
    get serviceReady() {
      return installed.has(id)
    },
    installService() {
      void sheets.show(`安装${description}`, element('div', 'pay-sheet__trade', `安装${description}后即可使用${description}支付`), '安装').then((yes) => {
        if (yes) installed.add(id)
      })
    },
  })
  const channels = PAYMENT_CHANNELS.map((row) => channelOf(row.id, row.description))

  async function notify(statement: StandInStatement): Promise<boolean> {
    const body = new URLSearchParams({ out_trade_no: statement.out_trade_no, sign: statement.sign }).toString()
    const result = await deps.http.request({ method: 'POST', url: NOTIFY_PATH, body, timeout: NOTIFY_TIMEOUT })
    if (!result.ok) return false
    try {
      const reply: unknown = JSON.parse(result.text)
      return !!reply && typeof reply === 'object' && (reply as { status?: unknown }).status === 1
    } catch {
      return false
    }
  }

  return {
    async getChannels() {
      return { ok: true, channels }
    },
    async request(channel, statement) {
      if (!channel.serviceReady) return { ok: false, code: -5, message: `未安装${channel.description}` }
      const read = readStatement(statement)
      if (!read) return { ok: false, ...BAD_STATEMENT }
      const body = element('div', 'pay-sheet__body')
      body.append(element('div', 'pay-sheet__amount', `￥${read.total.toFixed(2)}`), element('div', 'pay-sheet__trade', `订单号：${read.out_trade_no}`))
      if (!(await sheets.show(`${channel.description}支付`, body, '确认支付'))) return { ok: false, ...CANCELLED_PAYMENT }
      return (await notify(read)) ? { ok: true } : { ok: false, ...UNCONFIRMED_PAYMENT }
    },
  }
}
