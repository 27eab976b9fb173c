import { logoSvg } from '../../art'
import { DAY, SEED_TIME, type StoredFile } from '../../tables'

// The gifts of the points exchange, priced around the demo teacher's 860 points, with a points history and
// exchange records long enough to page.

export interface GiftRow {
  id: number
  name: string
  /** below data/ */
  img: string
  /** points; one is kept as text, as the server sends some */
  price: number | string
}

/** One change of a teacher's points: newest first. */
export interface PointsRow {
  info: string
  mtime: number
  credit: number
}

export interface ExchangeRow {
  uid: number
  giftId: number
  ctime: number
  statusName: string
}

const GIFT_SEEDS: Array<[string, number | string, string]> = [
  ['文具套装', 300, '#ff7a45'],
  ['保温水杯', '500', '#36cfc9'],
  ['蓝牙音箱', 860, '#597ef7'],
  ['护眼台灯', 861, '#f759ab'],
  ['双肩书包', 1200, '#73d13d'],
  ['绘本礼盒', 2000, '#9254de'],
]

export function seedGifts(files: Map<string, StoredFile>): GiftRow[] {
  return GIFT_SEEDS.map(([name, price, color], index) => {
    const img = `gift/${index + 1}.svg`
    files.set(img, { mime: 'image/svg+xml', body: logoSvg(name.slice(0, 1), color) })
    return { id: 301 + index, name, img, price }
  })
}

const HOUR = 3600

/** 23 changes of the demo teacher's points: three pages of ten at most. */
export function seedPoints(): Map<number, PointsRow[]> {
  const rows: PointsRow[] = []
  for (let i = 0; i < 23; i++) {
    const kind = i % 4
    rows.push({
      info: kind === 3 ? '兑换礼品 文具套装' : kind === 2 ? '积分调整' : `家长领取实体朵徽 ${i + 1}`,
      mtime: SEED_TIME - i * 7 * HOUR,
      credit: kind === 3 ? -300 : kind === 2 ? 0 : 1,
    })
  }
  return new Map([[1001, rows]])
}

const STATUS = ['待发货', '已发货', '已完成']

/** Eleven past exchanges of the demo teacher, newest first: two pages. */
export function seedExchanges(): ExchangeRow[] {
  return Array.from({ length: 11 }, (_, i) => ({ uid: 1001, giftId: 301 + (i % 3), ctime: SEED_TIME - (i + 1) * DAY, statusName: STATUS[i % 3] }))
}
