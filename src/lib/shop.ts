// The medal shop's records: tabs, medal cards and details, coupons, print orders, coin records, and the
// readers that turn odd replies into "none" so a page shows its empty state rather than breaking.
import { formatTime } from '@/lib/common/text'
import { errorDetect } from '@/lib/qm'

export type ShopId = string | number

/** The five kinds of shop tab; any other flag gets an empty pane. */
export type TabFlag = 'ins_medal' | 'category' | 'medal_pkg' | 'runtime_latest_medal' | 'runtime_hot_medals'

export interface MedalCard {
  id: ShopId
  src: string
  name: string
  /** whole 朵币 per piece */
  price: ShopId
}

export interface ShopTab {
  id: ShopId
  title: string
  flag: string
  items: MedalCard[]
}

export interface Coupon {
  id: ShopId
  name: string
  rule: { full: number; sale: number }
  end_time: ShopId
}

export interface MedalDetail extends MedalCard {
  desc: string
  type: ShopId
  type_name: string
  credit: string
  is_collection: boolean
  similar: Array<{ id: ShopId; src: string; name: string; type: ShopId }>
  uid: string
  is_defined: number
}

export interface PrintBackground {
  id: string
  img: string
}

export interface PrintOrder {
  id: ShopId
  title: string
  status: string
  data: string
  total: string
  price: number
}

export interface CreditRecord {
  msg: string
  score: string
  add_time: ShopId
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const isId = (value: unknown): value is ShopId => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
const number = (value: unknown): number => {
  const read = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(read) ? read : NaN
}

export const RUNTIME_FLAGS: readonly string[] = ['runtime_latest_medal', 'runtime_hot_medals']
export const REQUESTED_FLAGS: readonly string[] = ['ins_medal', 'category', 'medal_pkg']

function readCard(value: unknown): MedalCard | null {
  if (!isRecord(value) || !isId(value.id)) return null
  return { id: value.id, src: text(value.src), name: text(value.name), price: isId(value.price) ? value.price : '' }
}

/** A page of cards; null when the reply means none (empty, not a list, or a none value). */
export function readCards(reply: unknown): MedalCard[] | null {
  const value = errorDetect(reply)
  if (!Array.isArray(value)) return null
  const cards = value.map(readCard).filter((card): card is MedalCard => card !== null)
  return cards.length ? cards : null
}

/** The tabs of `Medal/mixedTabs`; null for an empty or odd reply (the page then has no tabs). */
export function readTabs(reply: unknown): ShopTab[] | null {
  if (!Array.isArray(reply) || reply.length === 0) return null
  const tabs = reply.filter(isRecord).map((row) => ({ id: isId(row.id) ? row.id : '', title: text(row.title), flag: text(row.flag), items: readCards(row.items) ?? [] }))
  return tabs.length ? tabs : null
}

/** The request of one page of a tab, by its kind; a kind this client does not know asks with the page alone. */
export function tabRequest(tab: ShopTab, page: number, insId: string): { url: string; data: Record<string, ShopId> } {
  if (tab.flag === 'ins_medal') return { url: 'mod=Medal&act=getMedalList', data: { page, ins_id: insId } }
  if (tab.flag === 'category') return { url: 'mod=Medal&act=getMedalList', data: { page, cid: tab.id } }
  if (tab.flag === 'medal_pkg') return { url: 'mod=Medal&act=getMedalBoxList', data: { page } }
  return { url: 'mod=Medal&act=getMedalList', data: { page } }
}

function readCoupon(value: unknown): Coupon | null {
  if (!isRecord(value)) return null
  const rule = isRecord(value.rule) ? value.rule : {}
  const full = number(rule.full)
  const sale = number(rule.sale)
  if (!Number.isFinite(full) || !Number.isFinite(sale)) return null
  return { id: isId(value.id) ? value.id : '', name: text(value.name), rule: { full, sale }, end_time: isId(value.end_time) ? value.end_time : '' }
}

/** A list of coupons; [] for anything else. */
export function readCoupons(value: unknown): Coupon[] {
  return Array.isArray(value) ? value.map(readCoupon).filter((coupon): coupon is Coupon => coupon !== null) : []
}

/** The first coupon, in the server's order, that the cart's amount reaches; none while the amount is missing. */
export function chooseCoupon(coupons: Coupon[], amount: number | null): Coupon | null {
  if (amount === null) return null
  return coupons.find((coupon) => coupon.rule.full <= amount) ?? null
}

export const couponRule = (coupon: Coupon): string => `满${coupon.rule.full}减${coupon.rule.sale}`
export const couponEnd = (coupon: Coupon): string => '有效期至：' + formatTime('Y-m-d H:i:s', coupon.end_time)

/** The medal of `Medal/getMedalInfoById`; null when the reply holds none. */
export function readMedalDetail(reply: unknown): MedalDetail | null {
  const data = isRecord(reply) ? reply.data : null
  const card = readCard(data)
  if (!card || !isRecord(data)) return null
  const credit = isRecord(data.credit_data) ? text(data.credit_data.credit) : ''
  const similar = Array.isArray(data.similar)
    ? data.similar.filter(isRecord).filter((row) => isId(row.id)).map((row) => ({ id: row.id as ShopId, src: text(row.src), name: text(row.name), type: isId(row.type) ? row.type : '' }))
    : []
  return {
    ...card,
    desc: text(data.desc),
    type: isId(data.type) ? data.type : '',
    type_name: text(data.type_name),
    credit,
    is_collection: String(data.is_collection) === '1',
    similar,
    uid: text(data.uid),
    is_defined: Number.isFinite(number(data.is_defined)) ? number(data.is_defined) : 0,
  }
}

/** The category mark: the first character of the category, or of "自定义" for a medal without one. */
export function categoryMark(typeName: string): string {
  return Array.from(typeName || '自定义')[0]
}

/** The backgrounds of `Medal/printBackgrounds`. */
export function readBackgrounds(reply: unknown): PrintBackground[] {
  const data = isRecord(reply) ? reply.data : null
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).filter((row) => isId(row.id)).map((row) => ({ id: String(row.id), img: text(row.img) }))
}

/** The reply of `Medal/checkMedalOrder`; null when it holds no amount to order at. */
export function readCheck(reply: unknown): { amount: number; order_status: string; medals: Record<string, ShopId> } | null {
  if (!isRecord(reply) || (reply.error !== undefined && String(reply.error) !== '0')) return null
  const amount = number(reply.amount)
  if (!Number.isFinite(amount) || !isRecord(reply.medals)) return null
  const medals: Record<string, ShopId> = {}
  for (const [id, quantity] of Object.entries(reply.medals)) if (isId(quantity)) medals[id] = quantity
  return { amount, order_status: text(reply.order_status), medals }
}

/** The new order's id when `Medal/createPrintOrder` created it (`error` "0" or 0); null otherwise. */
export function createdOrder(reply: unknown): ShopId | null {
  if (!isRecord(reply) || String(reply.error) !== '0' || !isId(reply.data)) return null
  return reply.data
}

/** A server's refusal text, when the reply carries one. */
export function refusalText(reply: unknown): string {
  if (!isRecord(reply)) return ''
  return [reply.data, reply.msg].map(text).find((value) => value.trim() !== '') ?? ''
}

/** The orders of `Medal/userPrintOrderList`; [] for anything else. */
export function readOrders(reply: unknown): PrintOrder[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).map((row) => ({
    id: isId(row.id) ? row.id : '',
    title: text(row.title),
    status: text(row.status),
    data: typeof row.data === 'string' ? row.data : '',
    total: text(row.total),
    price: Number.isFinite(number(row.price)) ? number(row.price) : 0,
  }))
}

/** The pictures of an order: the first icon of each distinct `typename`, in order; none when `data` does not parse. */
export function getOrderMedalList(data: string): string[] {
  let medals: unknown
  try {
    medals = JSON.parse(data)
  } catch {
    return []
  }
  if (!Array.isArray(medals)) return []
  const seen = new Set<string>()
  const icons: string[] = []
  for (const medal of medals) {
    if (!isRecord(medal)) continue
    const name = text(medal.typename)
    if (seen.has(name)) continue
    seen.add(name)
    icons.push(text(medal.icon))
  }
  return icons
}

/** "价格：" and the order's price in 朵币 (whole yuan part of price × 10). */
export function orderPriceText(price: number): string {
  return `价格：${Math.trunc(Math.round(price * 100) / 10)}朵币`
}

/** Status 0 and 1 may still be paid. */
export const isUnpaid = (order: PrintOrder): boolean => order.status === '0' || order.status === '1'

/** The coin balance of a `User/userCredit` reply; '' when it is missing. */
export function readBalance(reply: unknown): string {
  const data = isRecord(reply) ? reply.data : null
  const credit = isRecord(data) ? data.credit : null
  const score = isRecord(credit) ? credit.score : null
  return isRecord(score) ? text(score.value) : ''
}

/** The coin records; [] when the reply means none. */
export function readCreditRecords(reply: unknown): CreditRecord[] {
  const value = errorDetect(reply)
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((row) => ({ msg: text(row.msg), score: text(row.score), add_time: isId(row.add_time) ? row.add_time : '' }))
}
