// Gift boxes (priced bundles of shop medals) and the teacher's favourite medals: readers that turn odd
// replies into "none", the rules the pages draw by, and the settlement of a paid box.
import { errorDetect } from '@/lib/qm'
import type { ShopId } from '@/lib/shop'

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const isId = (value: unknown): value is ShopId => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
const number = (value: unknown): number => {
  const read = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(read) ? read : 0
}

/** Similar boxes shown under "大家都在看". */
export const SIMILAR_BOXES = 6

export interface BoxRow {
  id: string
  box_img: string
  box_name: string
  box_desc: string
}

export interface BoxMedal {
  key: string
  medal_num: string
  type: string
  type_name: string
  src: string
  name: string
  credit: string
}

export interface SimilarBox {
  id: string
  box_img: string
  box_name: string
  price: string
}

export interface GiftBox {
  /** 朵币 per box */
  price: number
  box_img: string
  box_name: string
  box_desc: string
  minimum: string
  medals: BoxMedal[]
  others: SimilarBox[]
}

/** Keys in ascending order, numerically where both are numbers. */
function byKey(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  if (Number.isFinite(x) && Number.isFinite(y) && a.trim() !== '' && b.trim() !== '') return x - y
  return a < b ? -1 : a > b ? 1 : 0
}

/** The entries of a keyed record in ascending key order; a list keeps its own order, each at its index. */
function entriesOf(value: unknown): Array<[string, Record<string, unknown>]> {
  if (Array.isArray(value)) return value.map((row, at): [string, unknown] => [String(at), row]).filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
  if (!isRecord(value)) return []
  return Object.keys(value)
    .sort(byKey)
    .map((key): [string, unknown] => [key, value[key]])
    .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
}

/**
 * The list of `Medal/getMedalBoxList` asked without a page: null when the reply means none (the page shows
 * its empty picture), else the rows, by ascending box id for a record, in their order for a list.
 */
export function readBoxList(reply: unknown): BoxRow[] | null {
  if (reply === null || reply === false || reply === 0 || reply === '' || reply === undefined) return null
  const rows = entriesOf(reply).map(([key, row]) => ({
    // a list reply names its box by `id` where it gives one
    id: Array.isArray(reply) && isId(row.id) ? String(row.id) : key,
    box_img: text(row.box_img),
    box_name: text(row.box_name),
    box_desc: text(row.box_desc),
  }))
  return rows
}

/** The label of a medal in a box: its category less the last three characters ("" for three or fewer). */
export function boxMedalLabel(typeName: string): string {
  const characters = Array.from(typeName)
  return characters.length > 3 ? characters.slice(0, -3).join('') : ''
}

/** The box of `Medal/getMedalBoxInfoById`; null when the reply holds none. */
export function readGiftBox(reply: unknown): GiftBox | null {
  if (!isRecord(reply) || !('box_name' in reply || 'medal' in reply || 'price' in reply)) return null
  const medals = entriesOf(reply.medal).map(([key, row]) => {
    const info = isRecord(row.medal_info) ? row.medal_info : {}
    const credit = isRecord(info.credit_data) ? text(info.credit_data.credit) : ''
    return { key, medal_num: text(row.medal_num), type: text(info.type), type_name: text(info.type_name), src: text(info.src), name: text(info.name), credit }
  })
  const others = entriesOf(reply.otherMedalBox)
    .slice(0, SIMILAR_BOXES)
    .map(([key, row]) => ({ id: key, box_img: text(row.box_img), box_name: text(row.box_name), price: text(row.price) }))
  return { price: number(reply.price), box_img: text(reply.box_img), box_name: text(reply.box_name), box_desc: text(reply.box_desc), minimum: text(reply.minimum), medals, others }
}

/** The medal map of a box: each medal's key with its number in the box. */
export function medalMapOf(box: GiftBox): Record<string, string> {
  return Object.fromEntries(box.medals.map((medal) => [medal.key, medal.medal_num]))
}

/** The price of a box in yuan (1 yuan buys 10 朵币). */
export const yuanOf = (coins: number): number => coins / 10

export const DEDUCT_REASON = '朵徽礼盒购买支付'
export const DEDUCT_FAILED_TEXT = '朵币扣除失败，朵徽订单未提交！'
export const ORDER_FAILED_TEXT = '朵币已扣除，但朵徽订单提交失败，请联系客服！'

/** Whether a reply of the main server says the action was done: `error` 0 or "0". */
export function succeeded(reply: unknown): boolean {
  return isRecord(reply) && reply.error !== undefined && String(reply.error) === '0'
}

// ---------------------------------------------------------------- favourites

export interface MedalFavourite {
  id: string
  medal_id: string
  diy_medal_id: string
  type: string
  type_name: string
  src: string
  name: string
  price: string
}

/** The favourites of `Medal/getMyMedalCollectionList`: null when the reply means none ("暂无数据"); an empty list stays empty. */
export function readFavourites(reply: unknown): MedalFavourite[] | null {
  if (reply === null || reply === false || reply === 0 || reply === '' || reply === undefined) return null
  if (!Array.isArray(reply)) return errorDetect(reply) === false ? null : []
  return reply.filter(isRecord).map((row) => {
    const info = isRecord(row.medal_info) ? row.medal_info : {}
    return {
      id: text(row.id),
      medal_id: text(row.medal_id),
      diy_medal_id: text(row.diy_medal_id),
      type: text(info.type),
      type_name: text(info.type_name),
      src: text(info.src),
      name: text(info.name),
      price: text(info.price),
    }
  })
}

/** The id a favourite goes into the cart by: the customised copy when there is one, else the shop medal. */
export function cartIdOf(favourite: Pick<MedalFavourite, 'diy_medal_id' | 'medal_id'>): string {
  return number(favourite.diy_medal_id) > 0 ? favourite.diy_medal_id : favourite.medal_id
}

/** The medal a customisation works on: the copy `diyid` when it is greater than 0, else the original. */
export function customTarget(diyid: unknown, originalid: unknown): string {
  return number(diyid) > 0 ? text(diyid) : text(originalid)
}

/** The introduction a save sends: the typed text, or the medal's own when the box holds only white space. */
export function introductionOf(typed: string, own: string): string {
  return typed.trim() === '' ? own : typed
}
