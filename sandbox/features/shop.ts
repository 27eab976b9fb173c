import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fieldInt, fieldRecord, fieldText, type FieldRecord, type FieldValue } from '../brackets'
import { refusal, type ActionTable, type Reply, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { now, ROLE_TEACHER, type GroupRow, type Json, type JsonRecord, type SandboxDb } from '../tables'
import { MEDAL_CATEGORIES } from './medals/data'
import {
  categoryName,
  HOT_MEDALS,
  LATEST_MEDALS,
  seedBackgrounds,
  seedBoxes,
  seedCoinLogs,
  seedCoupons,
  seedOrders,
  seedShopMedals,
  type BackgroundRow,
  type CoinLogRow,
  type CouponRow,
  type MedalBoxRow,
  type PrintOrderLine,
  type PrintOrderRow,
  type ShopMedalRow,
} from './shop/data'

// The medal shop and its money: the tabs and medals with their prices, favourites, coupons, print
// backgrounds, print orders (check, create, paid from the coin balance or left unpaid, paid later),
// the payment channels' trades and the coin records. Prices, amounts, statuses and balances come from
// these records alone: what the phone sends as `price`, `status`, `self_print`, `money` or `total` of an
// order, or the amount inside a trade number, decides nothing. A trade is paid only when the channel's
// notification (played by the browser's stand-in channel) arrives with the seal its statement carried.

export interface TradeRow {
  tradeNo: string
  uid: number
  /** 1 buys coins, 7 pays an activity fee */
  purpose: 1 | 7
  /** the activity of a fee, 0 otherwise */
  activityId: number
  /** whole yuan */
  total: number
  channel: string
  paid: boolean
  sign: string
  ctime: number
}

declare module '../tables' {
  interface SandboxDb {
    shopMedals: Map<number, ShopMedalRow>
    coupons: CouponRow[]
    printBackgrounds: BackgroundRow[]
    medalBoxes: MedalBoxRow[]
    printOrders: PrintOrderRow[]
    nextPrintOrderId: number
    /** a favourite's id is given when it is first listed or added */
    medalFavourites: Array<{ uid: number; medalId: number; id?: number }>
    nextFavouriteId: number
    /** the gift box each teacher opened last: the box a coin deduction for a box pays */
    boxOnShow: Map<number, number>
    /** boxes paid from the coins whose print order is not made yet */
    paidBoxes: Array<{ uid: number; boxId: number }>
    giftLogs: Array<{ uid: number; orderId: number; medalId: number; num: number }>
    trades: TradeRow[]
    coinLogs: CoinLogRow[]
    /** the key of the statements' seals, new on every start */
    payKey: string
  }
}

export const PAGE_SIZE = 10
/** Platform printing starts at this many pieces. */
export const MIN_PLATFORM_PIECES = 100
/** 1 yuan buys this many 朵币. */
export const COINS_PER_YUAN = 10
const MAX_QUANTITY = 100_000
const MAX_LINES = 200
const MAX_TOTAL_YUAN = 100_000
const CHANNELS: ReadonlySet<string> = new Set(['alipay', 'wxpay'])

// ---------------------------------------------------------------- readers of what the phone sends

/** A positive whole number of at most `max`, or null. */
function positive(text: string, max: number): number | null {
  const trimmed = text.trim()
  if (!/^\d{1,9}$/.test(trimmed)) return null
  const value = Number(trimmed)
  return value >= 1 && value <= max ? value : null
}

/** Cart lines from "<id>_<qty>" texts; null when one is not such a line or names a medal the shop lacks. */
function linesFromGifts(db: SandboxDb, value: FieldValue | undefined): PrintOrderLine[] | null {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? [value] : []
  const pairs: Array<[string, string]> = []
  for (const item of items) {
    if (typeof item !== 'string') return null
    const [id, quantity, ...rest] = item.split('_')
    if (rest.length || id === undefined || quantity === undefined) return null
    pairs.push([id, quantity])
  }
  return linesFrom(db, pairs)
}

/** Cart lines from a record of medal id to quantity. */
function linesFromRecord(db: SandboxDb, record: FieldRecord | null): PrintOrderLine[] | null {
  if (!record) return null
  const pairs: Array<[string, string]> = []
  for (const [id, quantity] of Object.entries(record)) {
    if (typeof quantity !== 'string') return null
    pairs.push([id, quantity])
  }
  return linesFrom(db, pairs)
}

function linesFrom(db: SandboxDb, pairs: Array<[string, string]>): PrintOrderLine[] | null {
  if (pairs.length === 0 || pairs.length > MAX_LINES) return null
  const lines = new Map<number, number>()
  for (const [idText, quantityText] of pairs) {
    const medalId = positive(idText, Number.MAX_SAFE_INTEGER)
    const quantity = positive(quantityText, MAX_QUANTITY)
    if (medalId === null || quantity === null || !db.shopMedals.has(medalId)) return null
    lines.set(medalId, (lines.get(medalId) ?? 0) + quantity)
  }
  return [...lines].map(([medalId, quantity]) => ({ medalId, quantity }))
}

const pieces = (lines: PrintOrderLine[]) => lines.reduce((sum, line) => sum + line.quantity, 0)
const coinsOf = (db: SandboxDb, lines: PrintOrderLine[]) => lines.reduce((sum, line) => sum + line.quantity * (db.shopMedals.get(line.medalId)?.price ?? 0), 0)
const yuan = (coins: number) => Math.round(coins) / COINS_PER_YUAN

function taughtGroup(ctx: SessionContext, gid: number | null): GroupRow | null {
  if (gid === null) return null
  const group = ctx.db.groups.get(gid)
  const teaches = ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
  return group && teaches ? group : null
}

function selfPrintAllowed(db: SandboxDb, group: GroupRow): boolean {
  return Number(db.institutions.get(group.insId)?.config?.medal_self_print ?? 0) > 0
}

// ---------------------------------------------------------------- coins and coupons

export function balanceOf(db: SandboxDb, uid: number): number {
  return db.coins.get(uid) ?? 0
}

function changeCoins(db: SandboxDb, uid: number, score: number, msg: string): void {
  db.coins.set(uid, balanceOf(db, uid) + score)
  db.coinLogs.push({ uid, msg, score, time: now() })
}

function freeCoupons(ctx: SessionContext): CouponRow[] {
  const time = now()
  return ctx.db.coupons.filter((row) => row.uid === ctx.user.uid && row.usedBy === 0 && row.endTime > time)
}

function couponRecord(row: CouponRow): JsonRecord {
  return { id: row.id, name: row.name, rule: { full: row.full, sale: row.sale }, end_time: row.endTime }
}

/** The coupon the phone named, when it is the teacher's, free, and the cart reaches it; undefined when none was named. */
function chosenCoupon(ctx: SessionContext, coins: number): CouponRow | null | undefined {
  const text = fieldText(ctx.fields, 'coupon_id').trim()
  if (text === '' || text === '0') return undefined
  const coupon = freeCoupons(ctx).find((row) => String(row.id) === text)
  return coupon && coupon.full <= coins ? coupon : null
}

// ---------------------------------------------------------------- orders

function orderData(ctx: SessionContext, order: PrintOrderRow): string {
  if (order.rawData !== undefined) return order.rawData
  const data = order.lines.map((line) => {
    const medal = ctx.db.shopMedals.get(line.medalId)
    return { typename: medal?.name ?? '', icon: medal ? dataUrl(ctx, medal.picture) : '', num: line.quantity }
  })
  return JSON.stringify(data)
}

function ownOrder(ctx: SessionContext): PrintOrderRow | null {
  const id = fieldInt(ctx.fields, 'mt_id')
  const order = ctx.db.printOrders.find((row) => row.id === id)
  // an order is paid by its own teacher, in a group the teacher still teaches
  return order && order.uid === ctx.user.uid && taughtGroup(ctx, order.gid) ? order : null
}

/** Pays an unpaid order from the balance when it covers the price; true when the order is paid. */
function payFromBalance(ctx: SessionContext, order: PrintOrderRow): boolean {
  if (order.status >= 2) return true
  const cost = Math.round(order.price * COINS_PER_YUAN)
  if (balanceOf(ctx.db, order.uid) < cost) return false
  changeCoins(ctx.db, order.uid, -cost, '朵徽订单支付')
  order.status = 2
  return true
}

function missingYuan(ctx: SessionContext, order: PrintOrderRow): number {
  return yuan(Math.round(order.price * COINS_PER_YUAN) - balanceOf(ctx.db, order.uid))
}

function newOrder(ctx: SessionContext, row: Omit<PrintOrderRow, 'id' | 'uid' | 'ctime'>): PrintOrderRow {
  const order: PrintOrderRow = { ...row, id: ctx.db.nextPrintOrderId++, uid: ctx.user.uid, ctime: now() }
  ctx.db.printOrders.push(order)
  return order
}

function background(ctx: SessionContext): number {
  const id = fieldInt(ctx.fields, 'bgid')
  return ctx.db.printBackgrounds.some((row) => row.id === id) ? (id as number) : 0
}

// ---------------------------------------------------------------- medals

function card(ctx: SessionContext, medal: ShopMedalRow): JsonRecord {
  return { id: medal.id, src: dataUrl(ctx, medal.picture), name: medal.name, price: medal.price }
}

function cards(ctx: SessionContext, ids: number[]): JsonRecord[] {
  return ids.map((id) => ctx.db.shopMedals.get(id)).filter((row): row is ShopMedalRow => !!row).map((row) => card(ctx, row))
}

function pageOf<T>(rows: T[], page: number | null): T[] {
  const at = Math.max(1, page ?? 1)
  return rows.slice((at - 1) * PAGE_SIZE, at * PAGE_SIZE)
}

function medalDetail(ctx: SessionContext, medal: ShopMedalRow, similar: boolean): JsonRecord {
  const favourite = ctx.db.medalFavourites.some((row) => row.uid === ctx.user.uid && row.medalId === medal.id)
  const detail: JsonRecord = {
    ...card(ctx, medal),
    desc: medal.desc,
    type: medal.type,
    type_name: categoryName(medal.type),
    credit_data: { credit: medal.credit },
    is_collection: favourite ? 1 : 0,
    uid: medal.owner ?? 0,
    is_defined: medal.owner === undefined ? 0 : 1,
  }
  if (similar) {
    const related = [...ctx.db.shopMedals.values()].filter((row) => row.type === medal.type && row.id !== medal.id && row.insId === medal.insId && row.owner === undefined).slice(0, 8)
    detail.similar = related.map((row) => ({ id: row.id, src: dataUrl(ctx, row.picture), name: row.name, type: row.type }))
  }
  return detail
}

const Medal: ActionTable = {
  mixedTabs: (ctx) => {
    const insId = fieldInt(ctx.fields, 'ins_id')
    const institution = insId === null ? undefined : ctx.db.institutions.get(insId)
    const tabs: Json[] = [
      { id: 0, title: '最新', flag: 'runtime_latest_medal', items: cards(ctx, LATEST_MEDALS) },
      { id: 0, title: '热门', flag: 'runtime_hot_medals', items: cards(ctx, HOT_MEDALS) },
    ]
    const own = institution ? [...ctx.db.shopMedals.values()].some((row) => row.insId === institution.id) : false
    if (institution && own) tabs.push({ id: institution.id, title: institution.isSchool ? '本校朵徽' : '机构朵徽', flag: 'ins_medal' })
    for (const category of MEDAL_CATEGORIES) tabs.push({ id: category.medal_category_id, title: category.title, flag: 'category' })
    tabs.push({ id: 0, title: '朵徽礼盒', flag: 'medal_pkg' })
    // a kind this client does not know: an empty pane
    tabs.push({ id: 0, title: '限时特惠', flag: 'limited_offer' })
    return tabs
  },

  getMedalList: (ctx) => {
    const insId = fieldInt(ctx.fields, 'ins_id')
    const cid = fieldInt(ctx.fields, 'cid')
    const rows = [...ctx.db.shopMedals.values()].filter((row) => {
      // a teacher's customised copy is no medal of the shop's lists
      if (row.owner !== undefined) return false
      if (insId !== null) return row.insId === insId
      if (cid !== null) return row.type === cid && row.insId === 0
      return row.insId === 0
    })
    return cards(ctx, pageOf(rows, fieldInt(ctx.fields, 'page')).map((row) => row.id))
  },

  getMedalBoxList: (ctx) => {
    const page = fieldText(ctx.fields, 'page')
    if (page === '') {
      // without a page: every box by its id
      return Object.fromEntries(ctx.db.medalBoxes.map((box) => [String(box.id), { box_img: dataUrl(ctx, box.picture), box_name: box.name, box_desc: box.desc }]))
    }
    return pageOf(ctx.db.medalBoxes, fieldInt(ctx.fields, 'page')).map((box) => ({ id: box.id, src: dataUrl(ctx, box.picture), name: box.name, price: box.price }))
  },

  getMedalBoxInfoById: (ctx) => {
    const box = ctx.db.medalBoxes.find((row) => row.id === fieldInt(ctx.fields, 'id'))
    if (!box) return refusal('礼盒不存在')
    ctx.db.boxOnShow.set(ctx.user.uid, box.id)
    const medal: JsonRecord = {}
    for (const row of box.medals) {
      const info = ctx.db.shopMedals.get(row.medalId)
      if (!info) continue
      medal[String(info.id)] = {
        medal_num: row.pieces,
        medal_info: { type: info.type, type_name: categoryName(info.type), src: dataUrl(ctx, info.picture), name: info.name, credit_data: { credit: info.credit } },
      }
    }
    const others = ctx.db.medalBoxes.filter((row) => row.id !== box.id)
    return {
      price: box.price,
      box_img: dataUrl(ctx, box.picture),
      box_name: box.name,
      box_desc: box.desc,
      minimum: pieces(box.medals.map((row) => ({ medalId: row.medalId, quantity: row.pieces }))),
      medal,
      otherMedalBox: Object.fromEntries(others.map((row) => [String(row.id), { box_img: dataUrl(ctx, row.picture), box_name: row.name, price: row.price }])),
    }
  },

  createPkgOrder: (ctx) => {
    const box = ctx.db.medalBoxes.find((row) => row.id === fieldInt(ctx.fields, 'pkgid'))
    const boxes = positive(fieldText(ctx.fields, 'amount'), 100)
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!box) return refusal('礼盒不存在')
    if (boxes === null) return refusal('购买盒数无效')
    if (!group) return refusal('请先进入您任教的班级')
    const lines = box.medals.filter((row) => ctx.db.shopMedals.has(row.medalId)).map((row) => ({ medalId: row.medalId, quantity: row.pieces * boxes }))
    const order = newOrder(ctx, { gid: group.id, title: box.name, status: 0, lines, price: yuan(box.price * boxes), couponId: 0, bgid: 0, showCorp: 0, selfPrint: false })
    return { error: 0, data: order.id }
  },

  getMedalInfoById: (ctx) => {
    const medal = ctx.db.shopMedals.get(fieldInt(ctx.fields, 'id') ?? -1)
    if (!medal || (medal.owner !== undefined && medal.owner !== ctx.user.uid)) return refusal('该朵徽不存在')
    return { error: 0, data: medalDetail(ctx, medal, fieldText(ctx.fields, 'similar') === '1') }
  },

  addMedalCollection: (ctx) => {
    const medalId = fieldInt(ctx.fields, 'medal_id')
    if (medalId === null || !ctx.db.shopMedals.has(medalId)) return refusal('该朵徽不存在')
    if (!ctx.db.medalFavourites.some((row) => row.uid === ctx.user.uid && row.medalId === medalId)) ctx.db.medalFavourites.push({ uid: ctx.user.uid, medalId, id: ctx.db.nextFavouriteId++ })
    return { error: 0, data: '收藏成功' }
  },

  delMedalCollection: (ctx) => {
    const medalId = fieldInt(ctx.fields, 'medal_id')
    ctx.db.medalFavourites = ctx.db.medalFavourites.filter((row) => !(row.uid === ctx.user.uid && row.medalId === medalId))
    return { error: 0, data: '已取消收藏' }
  },

  printBackgrounds: (ctx) => ({ error: 0, data: ctx.db.printBackgrounds.map((row) => ({ id: row.id, img: dataUrl(ctx, row.picture) })) }),

  checkMedalOrder: (ctx) => {
    const lines = linesFromGifts(ctx.db, ctx.fields.gifts)
    if (!lines) return refusal('购物车中有无效的朵徽')
    if (pieces(lines) < MIN_PLATFORM_PIECES) return refusal('打印朵徽总数低于100枚！')
    const coins = coinsOf(ctx.db, lines)
    const coupon = chosenCoupon(ctx, coins)
    if (coupon === null) return refusal('该优惠券不可用')
    const cost = coins - (coupon?.sale ?? 0)
    return {
      error: 0,
      amount: yuan(cost),
      order_status: balanceOf(ctx.db, ctx.user.uid) >= cost ? '2' : '1',
      medals: Object.fromEntries(lines.map((line) => [String(line.medalId), line.quantity])),
    }
  },

  createPrintOrder: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('请先进入您任教的班级')
    // a gift box's medals come as JSON text
    if (typeof ctx.fields.medals === 'string') return boxOrder(ctx, group, ctx.fields.medals)
    const lines = linesFromRecord(ctx.db, fieldRecord(ctx.fields, 'medals'))
    if (!lines) return refusal('订单中没有有效的朵徽')
    const common = { gid: group.id, lines, bgid: background(ctx), showCorp: fieldInt(ctx.fields, 'showCorp') === 1 ? 1 : 0 }
    if (fieldText(ctx.fields, 'self_print') === '1') {
      // printing themselves is free, but only where the institution prints its medals itself
      if (!selfPrintAllowed(ctx.db, group)) return refusal('本机构未开通自行打印')
      const order = newOrder(ctx, { ...common, title: '朵徽自行打印订单', status: 2, price: 0, couponId: 0, selfPrint: true })
      return { error: 0, data: order.id }
    }
    if (pieces(lines) < MIN_PLATFORM_PIECES) return refusal('打印朵徽总数低于100枚！')
    const coins = coinsOf(ctx.db, lines)
    const coupon = chosenCoupon(ctx, coins)
    if (coupon === null) return refusal('该优惠券不可用')
    const order = newOrder(ctx, { ...common, title: '朵徽打印订单', status: 1, price: yuan(coins - (coupon?.sale ?? 0)), couponId: coupon?.id ?? 0, selfPrint: false })
    if (coupon) coupon.usedBy = order.id
    payFromBalance(ctx, order)
    return { error: 0, data: order.id }
  },

  userPrintOrderList: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return []
    return ctx.db.printOrders
      .filter((row) => row.gid === group.id)
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .map((row) => ({ id: row.id, title: row.title, status: row.status, data: orderData(ctx, row), total: pieces(row.lines), price: row.price }))
  },
}

// ---------------------------------------------------------------- gift boxes bought from the coins

const BOX_REASON = '朵徽礼盒购买支付'
const MAX_MEDALS_TEXT = 4000

/** The medal map of a box as its detail gives it: medal id to pieces. */
function boxMap(box: MedalBoxRow): Record<string, string> {
  return Object.fromEntries(box.medals.map((row) => [String(row.medalId), String(row.pieces)]))
}

function readMap(text: string): Record<string, string> | null {
  if (text.length > MAX_MEDALS_TEXT) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const map: Record<string, string> = {}
  for (const [key, pieces] of Object.entries(value)) {
    if (typeof pieces !== 'string' && typeof pieces !== 'number') return null
    map[key] = String(pieces)
  }
  return map
}

const sameMap = (a: Record<string, string>, b: Record<string, string>) => Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([key, value]) => b[key] === value)

/** The paid print order of a box paid from the coins; price and paid state come from the box, not the phone. */
function boxOrder(ctx: SessionContext, group: GroupRow, medalsText: string): Reply {
  const map = readMap(medalsText)
  if (!map) return refusal('订单中没有有效的朵徽')
  const at = ctx.db.paidBoxes.findIndex((row) => {
    const box = ctx.db.medalBoxes.find((candidate) => candidate.id === row.boxId)
    return row.uid === ctx.user.uid && !!box && sameMap(boxMap(box), map)
  })
  if (at < 0) return refusal('该礼盒尚未支付')
  const [paid] = ctx.db.paidBoxes.splice(at, 1)
  const box = ctx.db.medalBoxes.find((row) => row.id === paid.boxId) as MedalBoxRow
  const lines = box.medals.filter((row) => ctx.db.shopMedals.has(row.medalId)).map((row) => ({ medalId: row.medalId, quantity: row.pieces }))
  const order = newOrder(ctx, { gid: group.id, title: box.name, status: 2, lines, price: yuan(box.price), couponId: 0, bgid: 0, showCorp: 0, selfPrint: false })
  return { error: 0, data: order.id }
}

const Order: ActionTable = {
  // takes the price of the box the teacher has open; `coins` says nothing about the amount
  drawDuoCoin: (ctx) => {
    if (fieldText(ctx.fields, 'reason') !== BOX_REASON) return refusal('不支持的扣除')
    if (!/^\d{1,12}$/.test(fieldText(ctx.fields, 'out_trade_no').trim())) return refusal('订单号无效')
    const box = ctx.db.medalBoxes.find((row) => row.id === ctx.db.boxOnShow.get(ctx.user.uid))
    if (!box) return refusal('请先选择礼盒')
    if (balanceOf(ctx.db, ctx.user.uid) < box.price) return refusal('朵币余额不足')
    changeCoins(ctx.db, ctx.user.uid, -box.price, BOX_REASON)
    ctx.db.paidBoxes.push({ uid: ctx.user.uid, boxId: box.id })
    return { error: 0, data: balanceOf(ctx.db, ctx.user.uid) }
  },
}

const Gift: ActionTable = {
  insertUserGiftLog: (ctx) => {
    const order = ctx.db.printOrders.find((row) => row.id === fieldInt(ctx.fields, 'medal_task_id'))
    const medalId = fieldInt(ctx.fields, 'gift_id')
    const num = positive(fieldText(ctx.fields, 'num'), MAX_QUANTITY)
    if (!order || order.uid !== ctx.user.uid || order.status < 2) return refusal('订单不存在或未支付')
    if (medalId === null || num === null || !order.lines.some((line) => line.medalId === medalId)) return refusal('朵徽不在该订单中')
    ctx.db.giftLogs.push({ uid: ctx.user.uid, orderId: order.id, medalId, num })
    return { error: 0, data: '' }
  },

  // after a top-up: settles the order from the balance; `money` says nothing about what was paid
  checkMedalOrderMoney: (ctx) => {
    const order = ownOrder(ctx)
    if (!order) return refusal('订单不存在')
    return { error: 0, order_status: payFromBalance(ctx, order) ? '2' : String(order.status) }
  },

  // true when the order is paid; else the missing yuan as a quoted text
  userPay: (ctx) => {
    const order = ownOrder(ctx)
    if (!order) return '订单不存在'
    if (payFromBalance(ctx, order)) return true
    return JSON.stringify(String(missingYuan(ctx, order)))
  },
}

const Coupon: ActionTable = {
  all_coupon: (ctx) => freeCoupons(ctx).map(couponRecord),
  get_usercoupon: (ctx) => ({ error: 0, info: fieldText(ctx.fields, 'status') === '1' ? freeCoupons(ctx).map(couponRecord) : [] }),
}

// ---------------------------------------------------------------- trades

/** The seal over a trade: only the statement's holder can have the channel confirm it. */
function seal(db: SandboxDb, tradeNo: string, total: number): string {
  return createHmac('sha256', db.payKey).update(`${tradeNo}|${total}`).digest('hex')
}

/** "1_<uid>_<seconds>_<yuan>" or "7_<uid>_<activity>_<seconds>_<yuan>", of the session's user. */
function readTradeNo(text: string, uid: number): { purpose: 1 | 7; activityId: number } | null {
  const coins = /^1_(\d{1,15})_\d{1,12}_\d{1,9}$/.exec(text)
  if (coins) return Number(coins[1]) === uid ? { purpose: 1, activityId: 0 } : null
  const fee = /^7_(\d{1,15})_(\d{1,15})_\d{1,12}_\d{1,9}$/.exec(text)
  if (fee) return Number(fee[1]) === uid ? { purpose: 7, activityId: Number(fee[2]) } : null
  return null
}

const Pay: ActionTable = {
  pay: (ctx) => {
    const channel = fieldText(ctx.fields, 'payment')
    const tradeNo = fieldText(ctx.fields, 'out_trade_no').trim()
    const total = positive(fieldText(ctx.fields, 'total'), MAX_TOTAL_YUAN)
    if (!CHANNELS.has(channel)) return refusal('不支持的支付方式')
    if (total === null) return refusal('支付金额无效')
    const read = readTradeNo(tradeNo, ctx.user.uid)
    if (!read) return refusal('订单号无效')
    if (ctx.db.trades.some((row) => row.tradeNo === tradeNo)) return refusal('订单号重复，请稍后再试')
    const sign = seal(ctx.db, tradeNo, total)
    ctx.db.trades.push({ tradeNo, uid: ctx.user.uid, ...read, total, channel, paid: false, sign, ctime: now() })
    // the channel's order statement; the phone hands it on untouched
    return { error: 0, data: JSON.stringify({ channel, out_trade_no: tradeNo, total, subject: fieldText(ctx.fields, 'subject'), sign }) }
  },
}

/** The channel's notification: the trade is paid, and a coin purchase is credited, once. */
export function confirmTrade(db: SandboxDb, tradeNo: string, sign: string): boolean {
  const trade = db.trades.find((row) => row.tradeNo === tradeNo)
  if (!trade) return false
  const expected = Buffer.from(trade.sign, 'utf8')
  const given = Buffer.from(sign, 'utf8')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false
  if (trade.paid) return true
  trade.paid = true
  if (trade.purpose === 1) changeCoins(db, trade.uid, trade.total * COINS_PER_YUAN, '充值获得')
  return true
}

const User: ActionTable = {
  getUserCreditList: (ctx) =>
    ctx.db.coinLogs
      .filter((row) => row.uid === ctx.user.uid)
      .sort((a, b) => b.time - a.time)
      .map((row) => ({ msg: row.msg, score: row.score, add_time: row.time })),
}

export const feature: SandboxFeature = {
  name: 'shop',
  modules: { Medal, Gift, Coupon, Pay, User, Order },
  seed(db) {
    db.shopMedals = seedShopMedals(db.medals, db.files)
    db.coupons = seedCoupons()
    db.printBackgrounds = seedBackgrounds(db.files)
    db.medalBoxes = seedBoxes(db.files)
    db.printOrders = seedOrders()
    db.nextPrintOrderId = 9101
    db.medalFavourites = []
    db.nextFavouriteId = 6001
    db.boxOnShow = new Map()
    db.paidBoxes = []
    db.giftLogs = []
    db.trades = []
    db.coinLogs = seedCoinLogs()
    db.payKey = randomBytes(16).toString('hex')
  },
  routes(app, state) {
    // the payment channel's notification, as the browser's stand-in channel plays it
    app.post('/__sandbox/pay/notify', async (request, reply) => {
      const body = typeof request.body === 'string' ? new URLSearchParams(request.body) : new URLSearchParams()
      const tradeNo = (body.get('out_trade_no') ?? '').slice(0, 100)
      const sign = (body.get('sign') ?? '').slice(0, 200)
      if (!confirmTrade(state.db, tradeNo, sign)) return reply.code(400).send({ status: 0, msg: '交易不存在或签名无效' })
      return { status: 1 }
    })
  },
}
