/*
 * Answers the requests on institutions, their news, courses and teachers, and keeps the favourites
 * of the session's user. Ids arrive as form fields; small finders turn them into a row or null,
 * and row builders shape what is found into the reply. The `collected` flag in the detail replies
 * is worked out from the same favourites list that adding and removing change. The seed step has
 * to run before any action, since it creates the profile, news, event and favourites stores.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import { logoSvg, PALETTE } from '../art'
import type { SandboxFeature } from '../feature'
import { dataUrl, userBrief } from '../main/records'
import { now, ROLE_TEACHER, type GroupRow, type InstitutionRow, type Json, type JsonRecord } from '../tables'
import {
  COURSE_INTROS,
  DEMO_COURSE,
  PROFILES,
  seedEvents,
  seedNews,
  type CollectionRow,
  type EventRow,
  type InstitutionProfile,
  type NewsRow,
} from './institution/data'

// Institutions and their courses, news and activities, and the teacher's favourite institutions and
// courses. The favourites always belong to the session's user: a `mid` or `user_id` naming another is refused.

declare module '../tables' {
  interface SandboxDb {
    /**
     * Keyed by institution id. An institution may have no entry, so readers fall back to an empty
     * profile or empty text.
     */
    insProfiles: Map<number, InstitutionProfile>
    insNews: NewsRow[]
    insEvents: EventRow[]
    /**
     * Kept in the order of adding, oldest first. A removal replaces the whole array, so a
     * reference held elsewhere goes stale.
     */
    collections: CollectionRow[]
  }
}

/** Rows per page of the campus bulletin and of the favourites. */
export const NEWS_PER_PAGE = 10
export const COLLECTIONS_PER_PAGE = 10

/**
 * Stands in for an institution without a profile, so the reply keeps its text fields as empty
 * strings.
 */
const EMPTY_PROFILE: InstitutionProfile = { description: '', location: '', site: '', telephone: '', tags: '', contents: '' }

function institutionOf(ctx: SessionContext, field: string): InstitutionRow | null {
  // A field that yields no number is looked up as -1, which relies on no institution having that
  // id.
  return ctx.db.institutions.get(fieldInt(ctx.fields, field) ?? -1) ?? null
}

function courseOf(ctx: SessionContext, field: string): GroupRow | null {
  const group = ctx.db.groups.get(fieldInt(ctx.fields, field) ?? -1)
  // Classes share this map with courses, so the kind is checked too; a class id gives null here.
  return group && group.kind === 'course' ? group : null
}

const collected = (ctx: SessionContext, table: CollectionRow['table'], targetId: number): boolean =>
  ctx.db.collections.some((row) => row.uid === ctx.user.uid && row.table === table && row.targetId === targetId)

function newsRow(ctx: SessionContext, row: NewsRow): JsonRecord {
  // The publisher is optional: both a null `uid` and a uid without a user leave `user` undefined.
  // Only the detail action puts the institution in its place.
  const user = row.uid === null ? undefined : ctx.db.users.get(row.uid)
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    logo: row.logo ? dataUrl(ctx, row.logo) : '',
    user: user ? { uname: user.uname } : undefined,
    ctime: row.ctime,
  }
}

function courseRow(ctx: SessionContext, group: GroupRow): JsonRecord {
  return { id: group.id, logo: dataUrl(ctx, group.logo), name: group.name, intro: COURSE_INTROS[group.id] ?? '' }
}

function institutionRow(ctx: SessionContext, ins: InstitutionRow): JsonRecord {
  return { ins_id: ins.id, logo: dataUrl(ctx, ins.logo), name: ins.name, description: (ctx.db.insProfiles.get(ins.id) ?? EMPTY_PROFILE).description }
}

/** The favourites act for the session's user only. */
function namesOtherUser(ctx: SessionContext, field: string): boolean {
  const named = fieldText(ctx.fields, field).trim()
  // A blank field names nobody and passes. For user 1001, "1001" passes as well, while "1002" is
  // taken as another user.
  return named !== '' && fieldInt(ctx.fields, field) !== ctx.user.uid
}

/** What an add or a removal names: an institution or a course that exists. */
function collectionTarget(ctx: SessionContext): { table: CollectionRow['table']; targetId: number } | null {
  // `ins_id` wins when both fields are sent, and an unknown `ins_id` ends in null without trying
  // `group_id`.
  if (fieldText(ctx.fields, 'ins_id') !== '') {
    const ins = institutionOf(ctx, 'ins_id')
    return ins ? { table: 'institution', targetId: ins.id } : null
  }
  const course = courseOf(ctx, 'group_id')
  return course ? { table: 'group', targetId: course.id } : null
}

const Institution: ActionTable = {
  ins_info: (ctx) => {
    const ins = institutionOf(ctx, 'ins_id')
    if (!ins) return refusal('机构不存在')
    const profile = ctx.db.insProfiles.get(ins.id) ?? EMPTY_PROFILE
    return {
      error: 0,
      data: {
        name: ins.name,
        fullname: ins.fullname,
        logo: dataUrl(ctx, ins.logo),
        description: profile.description,
        location: profile.location,
        site: profile.site,
        ins_telphone: profile.telephone,
        tags: profile.tags,
        contents: profile.contents,
        qrcode: `H${ins.id}`,
        collected: collected(ctx, 'institution', ins.id) ? '1' : '0',
      },
    }
  },

  // with `ins_id` the whole list of that institution; with `page` the current institution's, page by page
  ins_news: (ctx) => {
    // In this mode nothing is paged, and an unknown institution gives an empty list, not a
    // refusal.
    if (fieldText(ctx.fields, 'ins_id') !== '') {
      const ins = institutionOf(ctx, 'ins_id')
      return ins ? ctx.db.insNews.filter((row) => row.insId === ins.id).map((row) => newsRow(ctx, row)) : []
    }
    if (ctx.insId === null || !ctx.db.institutions.has(ctx.insId)) return { error: 1, data: '请先加入班级' }
    // A missing page counts as 1 and a smaller one is raised to 1, so the slice never starts below
    // zero. Page 2 takes rows 10 to 19.
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    const rows = ctx.db.insNews.filter((row) => row.insId === ctx.insId).slice((page - 1) * NEWS_PER_PAGE, page * NEWS_PER_PAGE)
    // Null marks the end of the paged list. The order is that of the store, which the seed fills
    // newest first for each institution; nothing sorts here.
    return rows.length ? rows.map((row) => newsRow(ctx, row)) : null
  },

  ins_news_detail: (ctx) => {
    const row = ctx.db.insNews.find((news) => news.id === fieldInt(ctx.fields, 'nid'))
    if (!row) return refusal('公告不存在')
    const user = row.uid === null ? undefined : ctx.db.users.get(row.uid)
    const ins = ctx.db.institutions.get(row.insId)
    // Without a known publisher the institution's name and logo fill the same two fields, so the
    // reply has one shape in both cases.
    return {
      title: row.title,
      content: row.content,
      ctime: row.ctime,
      user: user ? { uname: user.uname, avatar_small: userBrief(ctx, user).avatar_small } : { uname: ins?.name ?? '', avatar_small: ins ? dataUrl(ctx, ins.logo) : '' },
    }
  },

  ins_courses: (ctx) => {
    const ins = institutionOf(ctx, 'ins_id')
    // An unknown institution leads to an empty list with `error` 0, unlike `ins_info`, which
    // refuses.
    const courses = ins ? [...ctx.db.groups.values()].filter((group) => group.insId === ins.id && group.kind === 'course') : []
    return { error: 0, data: courses.map((group) => courseRow(ctx, group)) }
  },

  ins_course_detail: (ctx) => {
    const course = courseOf(ctx, 'cos_id')
    if (!course) return refusal('课程不存在')
    const ins = ctx.db.institutions.get(course.insId)
    return {
      error: 0,
      data: {
        ...courseRow(ctx, course),
        qrcode: `F${course.id}`,
        collected: collected(ctx, 'group', course.id) ? '1' : '0',
        ins_id: course.insId,
        institution: { name: ins?.name ?? '', fullname: ins?.fullname ?? '', ins_telphone: ctx.db.insProfiles.get(course.insId)?.telephone ?? '' },
      },
    }
  },

  // the teachers of the institution's groups, each once
  ins_teaches: (ctx) => {
    const ins = institutionOf(ctx, 'ins_id')
    if (!ins) return { error: 0, data: [] }
    // Every group of the institution counts here, classes as well as courses. The set makes the
    // member scan below a quick membership test.
    const gids = new Set([...ctx.db.groups.values()].filter((group) => group.insId === ins.id).map((group) => group.id))
    // Someone teaching two groups has two member rows; the set keeps the first, so the list
    // follows the order of the member rows.
    const uids = [...new Set(ctx.db.members.filter((row) => gids.has(row.gid) && row.role === ROLE_TEACHER).map((row) => row.uid))]
    const data: Json[] = uids.flatMap((uid) => {
      const user = ctx.db.users.get(uid)
      return user ? [{ uid, name: user.uname, uinfo: { avatar_small: userBrief(ctx, user).avatar_small } }] : []
    })
    return { error: 0, data }
  },
}

const System: ActionTable = {
  addCollection: (ctx) => {
    const target = collectionTarget(ctx)
    if (!target) return refusal('收藏的对象不存在')
    // Starring twice also answers success but adds no second row, so one removal is enough to
    // clear the star.
    if (!collected(ctx, target.table, target.targetId)) ctx.db.collections.push({ uid: ctx.user.uid, ...target, ctime: now() })
    return { error: 0, data: '收藏成功' }
  },

  collectionRemove: (ctx) => {
    // Ownership is checked before the target, so a request naming another user is refused whether
    // or not the target exists.
    if (namesOtherUser(ctx, 'mid')) return refusal('无权操作他人的收藏')
    const target = collectionTarget(ctx)
    if (!target) return refusal('收藏的对象不存在')
    const before = ctx.db.collections.length
    ctx.db.collections = ctx.db.collections.filter((row) => !(row.uid === ctx.user.uid && row.table === target.table && row.targetId === target.targetId))
    // The filter matches user, table and id together. An unchanged length means there was no such
    // favourite, which is refused.
    return ctx.db.collections.length < before ? { error: 0, data: '已取消收藏' } : refusal('未收藏')
  },

  // newest first; a page past the end has `data` null
  collections: (ctx) => {
    if (namesOtherUser(ctx, 'user_id')) return refusal('无权查看他人的收藏')
    // Any value other than "group", a missing one included, lists institutions.
    const table = fieldText(ctx.fields, 'table') === 'group' ? 'group' : 'institution'
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    // `filter` returns a new array, so `reverse` turns this copy and leaves the stored order
    // alone.
    const mine = ctx.db.collections.filter((row) => row.uid === ctx.user.uid && row.table === table).reverse()
    const rows = mine.slice((page - 1) * COLLECTIONS_PER_PAGE, page * COLLECTIONS_PER_PAGE)
    // A favourite whose institution or group no longer exists is dropped from the reply, and a
    // page left without rows becomes null.
    const data = rows.flatMap((row): Json[] => {
      if (table === 'institution') {
        const ins = ctx.db.institutions.get(row.targetId)
        return ins ? [institutionRow(ctx, ins)] : []
      }
      const group = ctx.db.groups.get(row.targetId)
      return group ? [courseRow(ctx, group)] : []
    })
    return { error: 0, data: data.length ? data : null }
  },
}

export const feature: SandboxFeature = {
  name: 'institution',
  // its activities are listed by the activity area (Event/showAll with rangeLimit "ins")
  modules: { Institution, System },
  seed(db) {
    // `Object.entries` turns the numeric keys into strings. They must become numbers again, or
    // lookups by institution id would find nothing. The profiles are copied so that changes stay
    // out of the shared constant.
    db.insProfiles = new Map(Object.entries(PROFILES).map(([id, profile]) => [Number(id), { ...profile }]))
    db.groups.set(DEMO_COURSE.id, { ...DEMO_COURSE })
    db.files.set(DEMO_COURSE.logo, { mime: 'image/svg+xml', body: logoSvg('足', PALETTE[4]) })
    // Both seeders also store their pictures in `db.files`, so that map must exist before this
    // step.
    db.insNews = seedNews(db)
    db.insEvents = seedEvents(db)
    db.collections = []
  },
}
