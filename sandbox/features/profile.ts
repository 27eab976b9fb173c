import { fieldInt, fieldText, type FieldRecord } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { ownUserId } from '../main/records'
import type { AddressRow, SandboxDb } from '../tables'
import { INS_CATEGORIES, type InsCategoryRow } from './profile/categories'

// The teacher's own profile and receiving address, and the two choice lists the pickers are built
// from: the regions (the base area table) and the institutions' subjects.

declare module '../tables' {
  interface SandboxDb {
    insCategories: InsCategoryRow[]
  }
}

/** What the profile's introduction may hold at most, as the phone's text area allows. */
export const INTRO_MAX = 200

const MOBILE = /^0?1[3-8]\d{9}$/

/** Whether the three ids are a district of a city of a province. */
export function isAreaChain(db: SandboxDb, province: number, city: number, district: number): boolean {
  const row = (id: number) => db.areas.find((area) => area.area_id === id)
  return row(province)?.pid === 0 && row(city)?.pid === province && row(district)?.pid === city
}

/** "p,c,d" area ids; null unless they are three whole numbers. */
function areaIds(text: string): [number, number, number] | null {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length !== 3 || !parts.every((part) => /^\d{1,12}$/.test(part))) return null
  return parts.map(Number) as [number, number, number]
}

type AddressFields = Pick<AddressRow, 'name' | 'phone' | 'detail' | 'provinceId' | 'cityId' | 'districtId' | 'type'>

/** The fields of an address as sent; null when one is missing or wrong (the server then answers false). */
function addressFields(ctx: SessionContext, fields: FieldRecord): AddressFields | null {
  const name = fieldText(fields, 'name').trim()
  const phone = fieldText(fields, 'phone').trim()
  const detail = fieldText(fields, 'detail').trim()
  const provinceId = fieldInt(fields, 'provinceId')
  const cityId = fieldInt(fields, 'cityId')
  const districtId = fieldInt(fields, 'districtId')
  if (!name || !detail || !MOBILE.test(phone)) return null
  if (provinceId === null || cityId === null || districtId === null || !isAreaChain(ctx.db, provinceId, cityId, districtId)) return null
  return { name, phone, detail, provinceId, cityId, districtId, type: fieldInt(fields, 'type') ?? 1 }
}

const Address: ActionTable = {
  addAddress: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    const fields = addressFields(ctx, ctx.fields)
    if (!fields) return false
    const row: AddressRow = { id: ctx.state.nextId('address'), uid: own.uid, ...fields }
    ctx.db.addresses.push(row)
    return { error: 0, data: { id: row.id } }
  },

  editAddress: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    const id = fieldInt(ctx.fields, 'id')
    // only the user's own address can be changed
    const row = ctx.db.addresses.find((address) => address.id === id && address.uid === own.uid)
    if (!row) return refusal('收货地址不存在')
    const fields = addressFields(ctx, ctx.fields)
    if (!fields) return false
    Object.assign(row, fields)
    return { error: 0, data: { id: row.id } }
  },
}

const User: ActionTable = {
  // true once saved; false for values the server cannot keep; a refusal for an empty nickname
  updateUserInfo: (ctx) => {
    const uname = fieldText(ctx.fields, 'uname').trim()
    if (!uname) return refusal('昵称不能为空')
    const intro = fieldText(ctx.fields, 'intro')
    if ([...intro].length > INTRO_MAX) return false
    let place: [number, number, number] | null = null
    if (Object.hasOwn(ctx.fields, 'location')) {
      place = areaIds(fieldText(ctx.fields, 'location'))
      if (!place || !isAreaChain(ctx.db, ...place)) return false
    }
    const user = ctx.user
    user.uname = uname
    user.intro = intro
    const sex = fieldText(ctx.fields, 'sex')
    if (sex === '1' || sex === '2') user.sex = sex === '2' ? 2 : 1
    if (place) [user.province, user.city, user.district] = place
    return true
  },
}

export const feature: SandboxFeature = {
  name: 'profile',
  modules: {
    Open: {
      areaAll: (ctx) => ctx.db.areas.map((row) => ({ area_id: row.area_id, pid: row.pid, title: row.title })),
    },
    Institution: {
      insFilters: (ctx) => ({ error: 0, data: { category: ctx.db.insCategories.map((row) => ({ id: row.id, pid: row.pid, title: row.title })) } }),
    },
    User,
    Address,
  },
  seed(db) {
    db.insCategories = INS_CATEGORIES.map((row) => ({ ...row }))
  },
}
