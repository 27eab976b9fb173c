/*
 * Reads the user tables and shapes them into replies, with the session's user as the default
 * subject. Another user's profile can be asked for by id, while credit is looked up by the
 * session's uid alone and the counters refuse a foreign `user_id`. Reply shapes differ: some carry
 * `error: 0`, the profile and the counters go out bare, and the upload answers with `status`.
 */
import { fieldInt, fieldText, type FieldValue } from '../brackets'
import type { ActionTable, SessionContext } from '../action'
import { levelOf, type UserRow } from '../tables'
import { storePicture } from './Attach'
import { dataUrl, ownUserId, sizedUrl, userBrief, userInfo } from './records'

// The logged-in user's own records: profile, credit, counters and avatar.

function creditOf(ctx: SessionContext, insId: number | null): { credit: number; experience: number } {
  const row = ctx.db.credits.find((r) => r.uid === ctx.user.uid && r.insId === insId)
  return { credit: row?.credit ?? 0, experience: row?.experience ?? 0 }
}

/**
 * Takes "3,x,5" or an array of strings and gives [3, 5]: parts that are not all digits are dropped
 * without an error.
 */
function idList(value: FieldValue | undefined): number[] {
  const parts = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : []
  return parts.filter((part): part is string => typeof part === 'string' && /^\d+$/.test(part.trim())).map((part) => Number(part))
}

export const User: ActionTable = {
  getUserInfo: (ctx) => {
    const named = fieldText(ctx.fields, 'user_id').trim()
    // `true` marks the record as the owner's, which lets `userInfo` include the phone number.
    if (named === '') return userInfo(ctx, ctx.user, true)
    const user: UserRow | undefined = ctx.db.users.get(fieldInt(ctx.fields, 'user_id') ?? -1)
    if (!user) return false
    return userInfo(ctx, user, user.uid === ctx.user.uid)
  },

  getUserInfoByIds: (ctx) => {
    const ids = idList(ctx.fields.ids)
    // Unknown ids are skipped; order and duplicates stay, so "7,7" yields the same person twice.
    const users = ids.map((id) => ctx.db.users.get(id)).filter((user): user is UserRow => user !== undefined)
    return { error: 0, data: users.map((user) => userBrief(ctx, user)) }
  },

  userCredit: (ctx) => {
    const insId = fieldInt(ctx.fields, 'ins_id') ?? ctx.insId
    const { credit, experience } = creditOf(ctx, insId)
    return {
      error: 0,
      data: {
        credit: { credit: { value: credit }, score: { value: ctx.db.coins.get(ctx.user.uid) ?? 0 }, experience: { value: experience } },
        level: levelOf(experience),
        points: credit,
      },
    }
  },

  teacherCredit: (ctx) => {
    const { credit, experience } = creditOf(ctx, ctx.insId)
    return {
      error: 0,
      data: {
        credit: { credit: { value: credit }, experience: { value: experience } },
        appraisalCount: ctx.db.appraisalCounts.get(ctx.user.uid) ?? 0,
      },
    }
  },

  getUserData: (ctx) => {
    const own = ownUserId(ctx)
    if ('refused' in own) return own.refused
    const counters = ctx.db.userCounters.get(own.uid) ?? { feed_count: 0, following_count: 0, follower_count: 0 }
    return { ...counters }
  },

  upload_face: (ctx) => {
    const stored = storePicture(ctx, 'face')
    if (typeof stored === 'string') return { status: 0, info: stored }
    // The avatar is kept as a path below data/, because `userBrief` puts the address in front when
    // it builds a reply.
    ctx.user.avatar = stored.path
    return {
      status: 1,
      info: [{ attach_id: stored.attach_id, url: dataUrl(ctx, stored.path) }],
      data: { big: sizedUrl(ctx, stored.path, 200, 200) },
    }
  },
}
