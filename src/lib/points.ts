// The points exchange: what its pages read of the gift, history and records replies, and the rule of the
// "兑换" button. Points are whole numbers that may arrive as text; they are compared as numbers.
import { errorDetect } from '@/lib/qm'
import { formatTime, imageFile } from '@/lib/common/text'

/** The action that lists the teacher's past exchanges, a page at a time. */
export const EXCHANGE_LOG_ACTION = 'mod=Gift&act=exchangeLog'
export const ORIENT = '2bteacher'

export interface ExchangeGift {
  id: string
  img: string
  name: string
  price: string
}

export interface ExchangeRow {
  time: string
  status: string
  img: string
  name: string
  price: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** A whole number read from a number or a text ("30" is 30); anything else is none. */
export function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? Math.trunc(number) : null
}

/** The points balance of a `User/userCredit` reply (the inner credit's value), as delivered; none when absent. */
export function pointsOf(reply: unknown): string | null {
  const data = isRecord(reply) ? reply.data : undefined
  const credit = isRecord(data) ? data.credit : undefined
  const inner = isRecord(credit) ? credit.credit : undefined
  const value = isRecord(inner) ? inner.value : undefined
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null
}

/** The `points` member of a `User/userCredit` reply, for the dormant credit frame. */
export function plainPointsOf(reply: unknown): string {
  const data = isRecord(reply) ? reply.data : undefined
  return isRecord(data) ? text(data.points) : ''
}

/** Whether a gift's "兑换" is live: the balance at least the price, both read as whole numbers. */
export function canExchange(balance: unknown, price: unknown): boolean {
  const have = wholeNumber(balance)
  const cost = wholeNumber(price)
  return have !== null && cost !== null && have >= cost
}

/** The gifts of a `Gift/showAll` reply in reply order; none when the reply means none. */
export function giftsOf(reply: unknown): ExchangeGift[] {
  const list = errorDetect(reply)
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((gift) => ({ id: text(gift.id), img: text(gift.img), name: text(gift.name), price: text(gift.price) }))
}

/** An exchange counts as refused only for `error` 1 (number or text); any other reply is a success. */
export function exchangeRefused(reply: unknown): boolean {
  return isRecord(reply) && String(reply.error) === '1'
}

/** The rows of one page of exchange records; none for no reply, `data` null or an empty list. */
export function exchangeRows(reply: unknown): ExchangeRow[] {
  const data = isRecord(reply) ? reply.data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((row) => {
    const gift = isRecord(row.gift) ? row.gift : {}
    return {
      time: formatTime('Y-m-d H:i:s', text(row.ctime)),
      status: text(row.statusName),
      img: text(gift.img) === '' ? '' : imageFile(text(gift.img), 100, 100),
      name: text(gift.name),
      price: text(gift.price),
    }
  })
}

/** Whether a history change counts as a gain (drawn crimson with a "+"), read as a whole number. */
export function isGain(credit: unknown): boolean {
  return (wholeNumber(credit) ?? 0) > 0
}
