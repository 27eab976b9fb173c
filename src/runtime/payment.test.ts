/*
 * Drives the browser's payment service through the sheets it draws in an overlay, with a fake HTTP
 * client answering for the sandbox. A case builds a service, picks a channel by id and taps
 * buttons by their label to let the pending work go on. The fake records requests in `seen` and
 * answers from `notified`; both are reset with the overlay before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryLog } from './testing'
import { createBrowserPayment, NOTIFY_PATH, type PaymentChannel, type PaymentService } from './payment'
import type { ServiceDeps } from './deps'
import type { HttpRequest } from './types'

let overlay: HTMLElement
let seen: HttpRequest[]
let notified: { ok: boolean; text: string }

beforeEach(() => {
  document.body.replaceChildren()
  overlay = document.createElement('div')
  document.body.appendChild(overlay)
  seen = []
  notified = { ok: true, text: '{"status":1}' }
})

function service(): PaymentService {
  const http = {
    request: async (req: HttpRequest) => {
      seen.push(req)
      // Reads `notified` when the request is made, so a case can still change the answer after
      // building its service.
      return notified.ok ? { ok: true as const, status: 200, text: notified.text } : { ok: false as const, kind: 'status' as const, status: 400, text: '' }
    },
  }
  return createBrowserPayment({ log: createMemoryLog(), http, overlay } as unknown as ServiceDeps)
}

async function channel(payment: PaymentService, id: string): Promise<PaymentChannel> {
  const listed = await payment.getChannels()
  if (!listed.ok) throw new Error(listed.message)
  return listed.channels.find((row) => row.id === id)!
}

const STATEMENT = JSON.stringify({ channel: 'alipay', out_trade_no: '1_1001_1767000000_30', total: 30, sign: 'abc' })
const sheet = () => overlay.querySelector<HTMLElement>('.pay-sheet')
const tap = (label: string) => [...overlay.querySelectorAll('button')].find((button) => button.textContent === label)!.click()
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a sheet time to
 * appear before a tap looks for its button.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('the stand-in payment channel of the browser', () => {
  it('shows the amount and the trade number, and on confirm tells the sandbox with the statement\'s seal', async () => {
    const payment = service()
    // Not awaited here: the promise settles only after a button is tapped, so awaiting it now
    // would hang the case.
    const paying = payment.request(await channel(payment, 'alipay'), STATEMENT)
    await settle()
    expect(sheet()?.getAttribute('aria-label')).toBe('支付宝支付')
    expect(overlay.querySelector('.pay-sheet__amount')?.textContent).toBe('￥30.00')
    expect(overlay.querySelector('.pay-sheet__trade')?.textContent).toBe('订单号：1_1001_1767000000_30')
    tap('确认支付')
    expect(await paying).toEqual({ ok: true })
    // Only the trade number and the seal travel; the total is shown on the sheet but not sent.
    expect(seen).toEqual([{ method: 'POST', url: NOTIFY_PATH, body: 'out_trade_no=1_1001_1767000000_30&sign=abc', timeout: 15000 }])
    expect(sheet()).toBeNull()
  })

  it('fails with the cancel record on 取消, telling nothing', async () => {
    const payment = service()
    const paying = payment.request(await channel(payment, 'alipay'), STATEMENT)
    await settle()
    tap('取消')
    expect(await paying).toEqual({ ok: false, code: -2, message: '用户取消支付' })
    // A cancelled sheet returns before the notification step, so no request is recorded.
    expect(seen).toEqual([])
  })

  it('fails when the sandbox does not confirm, and refuses a statement it cannot read', async () => {
    const payment = service()
    notified = { ok: false, text: '' }
    const paying = payment.request(await channel(payment, 'alipay'), STATEMENT)
    await settle()
    tap('确认支付')
    expect(await paying).toEqual({ ok: false, code: -4, message: '支付结果确认失败' })
    // This text is not JSON, so the request ends before a sheet is drawn and needs no tap.
    expect(await payment.request(await channel(payment, 'alipay'), '订单号重复')).toEqual({ ok: false, code: -3, message: '支付订单信息无效' })
  })

  it('lists WeChat as not installed until its install offer is accepted', async () => {
    const payment = service()
    const wechat = await channel(payment, 'wxpay')
    expect(wechat.serviceReady).toBe(false)
    wechat.installService()
    await settle()
    tap('安装')
    // The id joins the installed set in a promise callback after the tap, so the readiness is read
    // one turn later.
    await settle()
    expect((await channel(payment, 'wxpay')).serviceReady).toBe(true)
  })
})
