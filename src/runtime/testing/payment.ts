import { CANCELLED_PAYMENT, PAYMENT_CHANNELS, type PaymentChannel, type PaymentService } from '../payment'

// The payment channels' twin: the test sets which channels the phone lists (and which are installed),
// makes the list fail, and scripts how each payment ends; every payment and install offer is kept.

/** How a payment ends: success, a failure with a message, the user's cancel, or never (the channel hangs). */
export type ScriptedPayment = 'success' | 'cancel' | 'never' | { fail: string }
/** An outcome, or a step that sees the statement first (as a channel's server would) and then gives one. */
export type PaymentScript = ScriptedPayment | ((statement: unknown) => ScriptedPayment)

export interface TestChannel {
  id: string
  description: string
  serviceReady: boolean
}

export interface TestPaymentService extends PaymentService {
  /** the channels listed, in order (both of the app's channels, installed, by default) */
  setChannels(channels: TestChannel[]): void
  /** the next channel lists fail with this message; null lists the channels again */
  failList(message: string | null): void
  /** how the next payments end, in order; unscripted payments succeed */
  answerNext(...outcomes: PaymentScript[]): void
  /** every payment handed to a channel, oldest first */
  readonly requests: Array<{ channel: string; statement: unknown }>
  /** the channels whose install offer started */
  readonly installs: string[]
}

export function createTestPayment(): TestPaymentService {
  let rows: TestChannel[] = PAYMENT_CHANNELS.map((row) => ({ ...row, serviceReady: true }))
  let listFailure: string | null = null
  const outcomes: PaymentScript[] = []
  const requests: Array<{ channel: string; statement: unknown }> = []
  const installs: string[] = []
  const channelOf = (row: TestChannel): PaymentChannel => ({
    id: row.id,
    description: row.description,
    serviceReady: row.serviceReady,
    installService: () => void installs.push(row.id),
  })
  return {
    requests,
    installs,
    async getChannels() {
      if (listFailure !== null) return { ok: false, code: -100, message: listFailure }
      return { ok: true, channels: rows.map(channelOf) }
    },
    request(channel, statement) {
      requests.push({ channel: channel.id, statement: JSON.parse(JSON.stringify(statement ?? null)) })
      const script = outcomes.length ? outcomes.shift()! : 'success'
      const outcome = typeof script === 'function' ? script(statement) : script
      if (outcome === 'never') return new Promise(() => undefined)
      if (outcome === 'success') return Promise.resolve({ ok: true })
      if (outcome === 'cancel') return Promise.resolve({ ok: false, ...CANCELLED_PAYMENT })
      return Promise.resolve({ ok: false, code: -1, message: outcome.fail })
    },
    setChannels: (next) => void (rows = next.map((row) => ({ ...row }))),
    failList: (message) => void (listFailure = message),
    answerNext: (...next) => void outcomes.push(...next),
  }
}
