import { fieldInt, fieldText } from '../brackets'
import type { ActionTable, SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { now, type Json } from '../tables'
import { seedExchanges, seedGifts, seedPoints, type ExchangeRow, type GiftRow, type PointsRow } from './points/data'

// The points exchange: the gifts, an exchange that takes the points from the teacher's own balance (and
// refuses beyond it, whatever the phone checked), the points history and the exchange records, a page at a time.

declare module '../tables' {
  interface SandboxDb {
    gifts: GiftRow[]
    /** per user, newest first */
    pointsHistory: Map<number, PointsRow[]>
    /** newest first */
    exchanges: ExchangeRow[]
  }
}

export const POINTS_PAGE_SIZE = 10
export const TEACHER_ORIENT = '2bteacher'

function pageOf<T>(rows: T[], page: number | null): T[] {
  const number = page !== null && page >= 1 ? page : 1
  return rows.slice((number - 1) * POINTS_PAGE_SIZE, number * POINTS_PAGE_SIZE)
}

/** The teacher's points within the session's institution. */
function creditRow(ctx: SessionContext) {
  return ctx.db.credits.find((row) => row.uid === ctx.user.uid && row.insId === ctx.insId)
}

/** One page of the teacher's points history, as `User/credit_history` answers it for the exchange. */
export function pointsHistoryPage(ctx: SessionContext): Json {
  const rows = pageOf(ctx.db.pointsHistory.get(ctx.user.uid) ?? [], fieldInt(ctx.fields, 'page'))
  return { error: 0, data: rows.map((row) => ({ ...row })) }
}

const giftRecord = (ctx: SessionContext, gift: GiftRow): Json => ({ id: gift.id, img: dataUrl(ctx, gift.img), name: gift.name, price: gift.price })

const Gift: ActionTable = {
  showAll: (ctx) => (fieldText(ctx.fields, 'orient') === TEACHER_ORIENT ? ctx.db.gifts.map((gift) => giftRecord(ctx, gift)) : []),

  exchangeGift: (ctx) => {
    const gift = ctx.db.gifts.find((row) => row.id === fieldInt(ctx.fields, 'giftid'))
    if (!gift) return { error: 1, data: '礼品不存在' }
    const price = Number(gift.price)
    const row = creditRow(ctx)
    if (!row || row.credit < price) return { error: 1, data: '您的积分不够！' }
    row.credit -= price
    const time = now()
    const history = ctx.db.pointsHistory.get(ctx.user.uid) ?? []
    history.unshift({ info: `兑换礼品 ${gift.name}`, mtime: time, credit: -price })
    ctx.db.pointsHistory.set(ctx.user.uid, history)
    ctx.db.exchanges.unshift({ uid: ctx.user.uid, giftId: gift.id, ctime: time, statusName: '待发货' })
    return { error: 0, data: '兑换成功' }
  },

  // the teacher's own exchanges only; past the last page the data is null
  exchangeLog: (ctx) => {
    const rows = pageOf(
      ctx.db.exchanges.filter((row) => row.uid === ctx.user.uid),
      fieldInt(ctx.fields, 'page'),
    )
    if (rows.length === 0) return { error: 0, data: null }
    return {
      error: 0,
      data: rows.map((row) => {
        const gift = ctx.db.gifts.find((g) => g.id === row.giftId)
        return { ctime: row.ctime, statusName: row.statusName, gift: gift ? giftRecord(ctx, gift) : null }
      }),
    }
  },
}

export const feature: SandboxFeature = {
  name: 'points',
  modules: { Gift },
  seed(db) {
    db.gifts = seedGifts(db.files)
    db.pointsHistory = seedPoints()
    db.exchanges = seedExchanges()
  },
}
