/*
 * Answers with the session user's stored addresses, optionally narrowed to one type; a request
 * whose `user_id` names someone else gets the refusal from `ownUserId` instead.
 */
import { fieldInt } from '../brackets'
import type { ActionTable } from '../action'
import { ownUserId } from './records'

// Receiving addresses of the logged-in user.

export const Address: ActionTable = {
  getAddressList: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    const type = fieldInt(ctx.fields, 'type')
    // A null `type` switches the type test off, so addresses of every type come back.
    const rows = ctx.db.addresses.filter((row) => row.uid === own.uid && (type === null || row.type === type))
    return {
      error: 0,
      data: rows.map((row) => ({
        id: row.id,
        name: row.name,
        phone: row.phone,
        detail: row.detail,
        provinceId: row.provinceId,
        cityId: row.cityId,
        districtId: row.districtId,
      })),
    }
  },
}
