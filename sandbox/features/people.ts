/*
 * Answers requests about members from the sandbox's tables. The User actions share one lookup of
 * the user_id field, but an unknown id ends differently: profile and follow_create refuse it,
 * while the two lists come back empty. The follows table is the shared state, filled by seed,
 * extended by follow_create and read by the profile and both lists. Follow totals live apart in
 * userCounters, so a new follow has to update both places. Search reads the users alone.
 */
import type { SandboxFeature } from '../feature'
import { refusal, type ActionTable, type SessionContext } from '../action'
import { fieldInt, fieldText } from '../brackets'
import { dataUrl, groupsOf, locationText, sizedUrl } from '../main/records'
import { now, SEED_TIME, TEACHER_GROUP, type JsonRecord, type UserRow } from '../tables'
import { seedFollows, type FollowRow } from './people/data'

// Members as other members see them: the profile, following a member, the lists of follows and followers
// and the search for users by name.

declare module '../tables' {
  interface SandboxDb {
    follows: FollowRow[]
  }
}

/** Users per page of the search. */
export const SEARCH_PAGE_SIZE = 10
/** The longest search text the server looks at. */
export const MAX_SEARCH_TEXT = 50

function named(ctx: SessionContext): UserRow | undefined {
  const id = fieldInt(ctx.fields, 'user_id')
  return id === null ? undefined : ctx.db.users.get(id)
}

/**
 * Direction matters: uid is the one who follows. follow_create asks both ways round to learn
 * whether the follow is mutual.
 */
function follows(ctx: SessionContext, uid: number, followUid: number): boolean {
  return ctx.db.follows.some((row) => row.uid === uid && row.followUid === followUid)
}

function brief(ctx: SessionContext, user: UserRow): JsonRecord {
  return { uid: String(user.uid), uname: user.uname, avatar_middle: sizedUrl(ctx, user.avatar, 100, 100) }
}

/** The people of the follow rows, newest first. */
function people(ctx: SessionContext, rows: FollowRow[], pick: (row: FollowRow) => number): JsonRecord[] {
  // sort works in place, so it gets a copy. Rows whose user is gone are dropped after the lookup,
  // which can make the list shorter than the rows.
  return [...rows]
    .sort((a, b) => b.ctime - a.ctime)
    .map((row) => ctx.db.users.get(pick(row)))
    .filter((user): user is UserRow => user !== undefined)
    .map((user) => brief(ctx, user))
}

/** Medals the pupil received, newest first (none when the medal tables are not there). */
function medalsOf(ctx: SessionContext, uid: number): JsonRecord[] {
  // filter already returns a new array, so sorting leaves the awards table in its own order. A
  // medal awarded twice appears twice.
  const awards = (ctx.db.medalAwards ?? []).filter((row) => row.pupilUid === uid).sort((a, b) => b.ctime - a.ctime)
  return awards
    .map((row) => ctx.db.medals?.get(row.medalId))
    .filter((medal) => medal !== undefined)
    .map((medal) => ({ src: dataUrl(ctx, medal.picture) }))
}

/**
 * A user without a counters row is skipped, and the follow still stands.
 */
function bump(ctx: SessionContext, uid: number, field: 'following_count' | 'follower_count'): void {
  const counters = ctx.db.userCounters.get(uid)
  if (counters) counters[field] += 1
}

const User: ActionTable = {
  profile: (ctx) => {
    const user = named(ctx)
    if (!user) return refusal('该用户不存在')
    // The group decides the role, the medals and the QR letter together: teacher 1003 gets C1003,
    // while pupil 2001 counts as a parent and gets D2001.
    const teacher = user.userGroup === TEACHER_GROUP
    return {
      error: 0,
      data: {
        user: {
          uid: String(user.uid),
          uname: user.uname,
          sex: String(user.sex),
          intro: user.intro,
          location: locationText(ctx.db, user),
          avatar_middle: sizedUrl(ctx, user.avatar, 100, 100),
        },
        groups: groupsOf(ctx.db, user.uid).map((group) => ({ id: String(group.id), name: group.name, logo: dataUrl(ctx, group.logo) })),
        medals: teacher ? [] : medalsOf(ctx, user.uid),
        role: teacher ? 'teacher' : 'parent',
        followstate: { following: follows(ctx, ctx.user.uid, user.uid) ? 1 : 0 },
        qrcode: (teacher ? 'C' : 'D') + user.uid,
      },
    }
  },

  follow_create: (ctx) => {
    const user = named(ctx)
    if (!user) return refusal('该用户不存在')
    if (user.uid === ctx.user.uid) return refusal('不能关注自己')
    // Following again adds no row and no counts, yet gets the same answer as the first time.
    if (!follows(ctx, ctx.user.uid, user.uid)) {
      ctx.db.follows.push({ uid: ctx.user.uid, followUid: user.uid, ctime: now() })
      bump(ctx, ctx.user.uid, 'following_count')
      bump(ctx, user.uid, 'follower_count')
    }
    return { following: 1, follower: follows(ctx, user.uid, ctx.user.uid) ? 1 : 0 }
  },

  user_following: (ctx) => {
    const user = named(ctx)
    if (!user) return []
    return people(ctx, ctx.db.follows.filter((row) => row.uid === user.uid), (row) => row.followUid)
  },

  user_followers: (ctx) => {
    const user = named(ctx)
    if (!user) return []
    return people(ctx, ctx.db.follows.filter((row) => row.followUid === user.uid), (row) => row.uid)
  },
}

const Search: ActionTable = {
  // users whose names hold the text, in id order, one page at a time; a page past the end is an empty list
  searchUser: (ctx) => {
    // The cut comes before the trim, so leading spaces use up part of the 50 characters.
    const key = fieldText(ctx.fields, 'key').slice(0, MAX_SEARCH_TEXT).trim()
    // Every name includes the empty text, so without this check a blank search would list all
    // users.
    if (key === '') return []
    // A missing page, zero or a negative number means page 1; page 2 takes the found users from
    // index 10 to 19.
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    const found = [...ctx.db.users.values()].filter((user) => user.uname.includes(key)).sort((a, b) => a.uid - b.uid)
    return found.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE).map((user) => ({
      uid: String(user.uid),
      uname: user.uname,
      avatar: { avatar_original: dataUrl(ctx, user.avatar), avatar_middle: sizedUrl(ctx, user.avatar, 100, 100) },
    }))
  },
}

export const feature: SandboxFeature = {
  name: 'people',
  modules: {
    User,
    Search,
  },
  seed(db) {
    db.follows = seedFollows(SEED_TIME)
  },
}
