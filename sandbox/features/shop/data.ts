import { BOUND_TEACHER, DEMO_TEACHER } from '../../seed'
import { DAY, SEED_TIME, type StoredFile } from '../../tables'
import { MEDAL_CATEGORIES, SYSTEM_INS, type MedalRow } from '../medals/data'
import { medalSvg } from '../medals/art'

// The shop as every run starts: printable medals with their prices, coupons, print backgrounds, gift
// boxes, the demo teacher's print orders in every status and coin records. Prices are in 朵币 per piece;
// order prices in yuan (1 yuan buys 10 朵币).

export interface ShopMedalRow {
  id: number
  name: string
  desc: string
  /** category id; one without a category name has no mark of its own */
  type: number
  /** owning institution, SYSTEM_INS for everyone's medals */
  insId: number
  /** 朵币 per printed piece */
  price: number
  credit: number
  /** picture path below data/ */
  picture: string
  /** the teacher whose customised copy of a favourite this is; none for the shop's own medals */
  owner?: number
}

export interface CouponRow {
  id: number
  uid: number
  name: string
  /** the cart must reach `full` 朵币; the order then costs `sale` 朵币 less */
  full: number
  sale: number
  endTime: number
  /** the order that used it, 0 while it is free */
  usedBy: number
}

export interface BackgroundRow {
  id: number
  picture: string
}

export interface MedalBoxRow {
  id: number
  name: string
  desc: string
  picture: string
  /** 朵币 per box */
  price: number
  /** the medals in one box: medal id and pieces */
  medals: Array<{ medalId: number; pieces: number }>
}

export interface PrintOrderLine {
  medalId: number
  quantity: number
}

export interface PrintOrderRow {
  id: number
  uid: number
  gid: number
  title: string
  /** 0 or 1 unpaid, 2 paid, 3 printed, 4 sent, 5 activated */
  status: number
  lines: PrintOrderLine[]
  /** yuan */
  price: number
  couponId: number
  bgid: number
  showCorp: number
  selfPrint: boolean
  ctime: number
  /** the `data` text as stored, when it is not the one the lines give (an old order's damaged record) */
  rawData?: string
}

export interface CoinLogRow {
  uid: number
  msg: string
  score: number
  time: number
}

const CATEGORY_COLOURS: Record<number, string> = { 1: '#3f8cff', 2: '#ff6b57', 3: '#2fbf71', 4: '#9b6bff' }

/** Prices of the medals teachers issue, by medal id. */
const PRICES: Record<number, number> = { 1: 5, 2: 4, 3: 4, 4: 5, 5: 5, 6: 3, 7: 5, 8: 3, 9: 6, 10: 4, 11: 4, 12: 5, 13: 5, 14: 4, 15: 2, 21: 6, 22: 6, 31: 6, 32: 6 }

/** Printable medals that are sold in the shop only. */
const SHOP_ONLY: Array<Omit<ShopMedalRow, 'picture'>> = [
  { id: 41, name: '专注听讲', desc: '上课专心听讲，眼睛看老师。', type: 1, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 42, name: '书写工整', desc: '一笔一画写好字。', type: 1, insId: SYSTEM_INS, price: 4, credit: 1 },
  { id: 43, name: '思维敏捷', desc: '思考问题又快又准！', type: 1, insId: SYSTEM_INS, price: 4, credit: 2 },
  { id: 44, name: '计算小能手', desc: '口算笔算样样精通。', type: 1, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 45, name: '朗读之星', desc: '朗读声情并茂。', type: 1, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 46, name: '进步之星', desc: '每天进步一点点。', type: 1, insId: SYSTEM_INS, price: 4, credit: 2 },
  { id: 47, name: '提问达人', desc: '敢于提问，善于思考。', type: 1, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 48, name: '预习小标兵', desc: '课前预习认真细致。', type: 1, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 49, name: '爱护公物', desc: '爱护班级的一草一木。', type: 2, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 50, name: '节约粮食', desc: '光盘行动，从我做起。', type: 2, insId: SYSTEM_INS, price: 3, credit: 1 },
  { id: 51, name: '孝敬父母', desc: '在家帮父母做家务。', type: 2, insId: SYSTEM_INS, price: 4, credit: 1 },
  { id: 52, name: '守时守纪', desc: '按时到校，遵守纪律。', type: 2, insId: SYSTEM_INS, price: 3, credit: 1 },
]

/** The newest medals and the most printed ones, as the shop's two drawn tabs list them. */
export const LATEST_MEDALS = [41, 42, 49, 50, 12, 13]
export const HOT_MEDALS = [1, 9, 41, 5, 21, 12]

export function seedShopMedals(medals: Map<number, MedalRow>, files: Map<string, StoredFile>): Map<number, ShopMedalRow> {
  const rows = new Map<number, ShopMedalRow>()
  for (const medal of medals.values()) {
    const price = PRICES[medal.id]
    if (price === undefined) continue
    rows.set(medal.id, { id: medal.id, name: medal.name, desc: medal.desc, type: medal.type, insId: medal.insId, price, credit: medal.credit, picture: medal.picture })
  }
  for (const seed of SHOP_ONLY) {
    const picture = `medal/${seed.id}.svg`
    files.set(picture, { mime: 'image/svg+xml', body: medalSvg(seed.name.slice(0, 1), CATEGORY_COLOURS[seed.type] ?? '#8c9bab') })
    rows.set(seed.id, { ...seed, picture })
  }
  return rows
}

export function categoryName(type: number): string {
  return MEDAL_CATEGORIES.find((row) => row.medal_category_id === type)?.title ?? ''
}

/** The demo teacher holds two coupons (in this order), a colleague one, the others none. */
export function seedCoupons(): CouponRow[] {
  const end = SEED_TIME + 365 * DAY
  return [
    { id: 701, uid: DEMO_TEACHER.uid, name: '新春印制券', full: 500, sale: 50, endTime: end, usedBy: 0 },
    { id: 702, uid: DEMO_TEACHER.uid, name: '开学季优惠券', full: 300, sale: 20, endTime: end, usedBy: 0 },
    { id: 703, uid: BOUND_TEACHER.uid, name: '新人专享券', full: 100, sale: 10, endTime: end, usedBy: 0 },
  ]
}

function backgroundSvg(color: string, label: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">' +
    `<rect width="600" height="400" rx="24" fill="${color}"/>` +
    '<circle cx="300" cy="190" r="120" fill="#fff" fill-opacity=".35"/>' +
    `<text x="300" y="360" text-anchor="middle" font-size="34" fill="#fff">${label}</text>` +
    '</svg>'
  )
}

export function seedBackgrounds(files: Map<string, StoredFile>): BackgroundRow[] {
  const rows: Array<[number, string, string]> = [
    [1, '#f5a623', '暖阳'],
    [2, '#3f8cff', '晴空'],
    [3, '#2fbf71', '森林'],
    [4, '#ff6b57', '火焰'],
  ]
  return rows.map(([id, color, label]) => {
    const picture = `print/background/${id}.svg`
    files.set(picture, { mime: 'image/svg+xml', body: backgroundSvg(color, label) })
    return { id, picture }
  })
}

export function seedBoxes(files: Map<string, StoredFile>): MedalBoxRow[] {
  const rows: Array<Omit<MedalBoxRow, 'picture'> & { color: string }> = [
    { id: 801, name: '学习习惯礼盒', desc: '学习好习惯的五枚朵徽。', price: 450, medals: [1, 2, 3, 4, 41].map((medalId) => ({ medalId, pieces: 20 })), color: '#3f8cff' },
    { id: 802, name: '品德养成礼盒', desc: '品德养成的四枚朵徽。', price: 360, medals: [5, 6, 7, 8].map((medalId) => ({ medalId, pieces: 25 })), color: '#ff6b57' },
    { id: 803, name: '运动健康礼盒', desc: '运动健康的三枚朵徽。', price: 300, medals: [9, 10, 11].map((medalId) => ({ medalId, pieces: 30 })), color: '#2fbf71' },
    { id: 804, name: '艺术启蒙礼盒', desc: '艺术启蒙的两枚朵徽。', price: 250, medals: [12, 13].map((medalId) => ({ medalId, pieces: 50 })), color: '#a970ff' },
    { id: 805, name: '新学期礼盒', desc: '开学季的四枚朵徽。', price: 380, medals: [41, 42, 1, 2].map((medalId) => ({ medalId, pieces: 25 })), color: '#3f8cff' },
    { id: 806, name: '好品格礼盒', desc: '好品格的三枚朵徽。', price: 330, medals: [49, 50, 51].map((medalId) => ({ medalId, pieces: 30 })), color: '#ff6b57' },
    { id: 807, name: '阳光少年礼盒', desc: '阳光少年的两枚朵徽。', price: 280, medals: [9, 5].map((medalId) => ({ medalId, pieces: 50 })), color: '#2fbf71' },
    { id: 808, name: '班级之星礼盒', desc: '班级之星的五枚朵徽。', price: 420, medals: [1, 3, 5, 9, 12].map((medalId) => ({ medalId, pieces: 20 })), color: '#f5a623' },
    { id: 809, name: '守纪小标兵礼盒', desc: '守纪律的两枚朵徽。', price: 260, medals: [52, 6].map((medalId) => ({ medalId, pieces: 50 })), color: '#8c9bab' },
  ]
  return rows.map(({ color, ...row }) => {
    const picture = `medal/box/${row.id}.svg`
    files.set(picture, { mime: 'image/svg+xml', body: medalSvg('盒', color) })
    return { ...row, picture }
  })
}

/** The demo teacher's orders in 三年级(2)班: one per status, and an old one whose record is damaged. */
export function seedOrders(): PrintOrderRow[] {
  const base = { uid: DEMO_TEACHER.uid, gid: 201, couponId: 0, bgid: 0, showCorp: 0, selfPrint: false }
  return [
    { ...base, id: 9001, title: '朵徽打印订单（已激活）', status: 5, lines: [{ medalId: 1, quantity: 100 }], price: 50, ctime: SEED_TIME - 60 * DAY },
    { ...base, id: 9002, title: '朵徽打印订单（已寄出）', status: 4, lines: [{ medalId: 9, quantity: 60 }, { medalId: 10, quantity: 40 }], price: 52, ctime: SEED_TIME - 40 * DAY },
    { ...base, id: 9003, title: '朵徽打印订单（已打印）', status: 3, lines: [{ medalId: 5, quantity: 100 }], price: 50, ctime: SEED_TIME - 30 * DAY, rawData: '{damaged' },
    { ...base, id: 9004, title: '朵徽打印订单（已付款）', status: 2, lines: [{ medalId: 2, quantity: 50 }, { medalId: 3, quantity: 50 }], price: 40, ctime: SEED_TIME - 20 * DAY },
    { ...base, id: 9005, title: '朵徽打印订单（待付款）', status: 1, lines: [{ medalId: 6, quantity: 100 }], price: 30, ctime: SEED_TIME - 10 * DAY },
    { ...base, id: 9006, title: '朵徽打印订单（待付款）', status: 0, lines: [{ medalId: 12, quantity: 60 }, { medalId: 13, quantity: 40 }], price: 50, ctime: SEED_TIME - 5 * DAY },
  ]
}

export function seedCoinLogs(): CoinLogRow[] {
  return [
    { uid: DEMO_TEACHER.uid, msg: '充值获得', score: 600, time: SEED_TIME - 61 * DAY },
    { uid: DEMO_TEACHER.uid, msg: '朵徽订单支付', score: -500, time: SEED_TIME - 60 * DAY },
    { uid: DEMO_TEACHER.uid, msg: '充值获得', score: 1200, time: SEED_TIME - 41 * DAY },
    { uid: DEMO_TEACHER.uid, msg: '朵徽订单支付', score: -1180, time: SEED_TIME - 20 * DAY },
  ]
}

