import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { DEMO_TEACHER } from '../seed'
import type { JsonRecord, SandboxDb } from '../tables'
import { categoryName, type ShopMedalRow } from './shop/data'

// The teacher's favourite shop medals and their customised copies. A copy is a medal of the shop owned by
// its teacher (so it goes into the print cart by its own id), with the teacher's introduction and a credit
// the server checks: whatever the phone lets be typed, a credit is a whole number from 1 to 10.

export interface DiyRow {
  uid: number
  /** the shop medal the copy is made of */
  medalId: number
  /** the copy's own medal id */
  diyId: number
}

declare module '../tables' {
  interface SandboxDb {
    medalDiys: DiyRow[]
    nextDiyMedalId: number
  }
}

export const CREDIT_MIN = 1
export const CREDIT_MAX = 10
export const DESC_MAX = 200

/** The favourite's id, given on first sight to rows added without one. */
function favouriteId(db: SandboxDb, row: { id?: number }): number {
  row.id ??= db.nextFavouriteId++
  return row.id
}

function diyOf(db: SandboxDb, uid: number, medalId: number): DiyRow | undefined {
  return db.medalDiys.find((row) => row.uid === uid && row.medalId === medalId)
}

function favouriteRecord(ctx: SessionContext, row: { uid: number; medalId: number; id?: number }): JsonRecord | null {
  const medal = ctx.db.shopMedals.get(row.medalId)
  if (!medal) return null
  const diy = diyOf(ctx.db, ctx.user.uid, medal.id)
  const copy = diy ? ctx.db.shopMedals.get(diy.diyId) : undefined
  const shown = copy ?? medal
  return {
    id: favouriteId(ctx.db, row),
    medal_id: medal.id,
    diy_medal_id: copy ? copy.id : 0,
    medal_info: { type: shown.type, type_name: categoryName(shown.type), src: dataUrl(ctx, shown.picture), name: shown.name, price: shown.price },
  }
}

/** A whole number of credit in range, from the text as typed; null otherwise. */
export function creditOf(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d{1,3}$/.test(trimmed)) return null
  const credit = Number(trimmed)
  return credit >= CREDIT_MIN && credit <= CREDIT_MAX ? credit : null
}

const Medal: ActionTable = {
  getMyMedalCollectionList: (ctx) => {
    const rows = ctx.db.medalFavourites.filter((row) => row.uid === ctx.user.uid)
    const list = rows.map((row) => favouriteRecord(ctx, row)).filter((row): row is JsonRecord => row !== null)
    // none at all is told as an empty text
    return list.length ? list : ''
  },

  diyMyMedalCollection: (ctx) => {
    const favourite = ctx.db.medalFavourites.find((row) => row.uid === ctx.user.uid && row.id !== undefined && row.id === fieldInt(ctx.fields, 'collection_id'))
    const medal = favourite ? ctx.db.shopMedals.get(favourite.medalId) : undefined
    if (!favourite || !medal || fieldInt(ctx.fields, 'medal_id') !== medal.id) return refusal('该收藏不存在')
    const credit = creditOf(fieldText(ctx.fields, 'credit'))
    if (credit === null) return refusal(`学分须为${CREDIT_MIN}到${CREDIT_MAX}之间的整数`)
    const desc = fieldText(ctx.fields, 'desc')
    if (Array.from(desc).length > DESC_MAX) return refusal(`朵徽介绍不能超过${DESC_MAX}字`)
    const diy = diyOf(ctx.db, ctx.user.uid, medal.id)
    const copy = diy ? ctx.db.shopMedals.get(diy.diyId) : undefined
    if (copy) {
      copy.desc = desc.trim() === '' ? medal.desc : desc
      copy.credit = credit
      return { error: 0, data: copy.id }
    }
    const made: ShopMedalRow = { ...medal, id: ctx.db.nextDiyMedalId++, desc: desc.trim() === '' ? medal.desc : desc, credit, owner: ctx.user.uid }
    ctx.db.shopMedals.set(made.id, made)
    ctx.db.medalDiys.push({ uid: ctx.user.uid, medalId: medal.id, diyId: made.id })
    return { error: 0, data: made.id }
  },
}

export const feature: SandboxFeature = {
  name: 'favourites',
  modules: { Medal },
  seed(db) {
    db.medalDiys = []
    db.nextDiyMedalId = 5001
    // three favourites of the demo teacher: one of a category, one without a category, one customised
    for (const medalId of [2, 15, 43]) db.medalFavourites.push({ uid: DEMO_TEACHER.uid, medalId, id: db.nextFavouriteId++ })
    const original = db.shopMedals.get(43)
    if (original) {
      const copy: ShopMedalRow = { ...original, id: db.nextDiyMedalId++, desc: '课堂上思考又快又准，积极发言。', credit: 3, owner: DEMO_TEACHER.uid }
      db.shopMedals.set(copy.id, copy)
      db.medalDiys.push({ uid: DEMO_TEACHER.uid, medalId: 43, diyId: copy.id })
    }
  },
}
