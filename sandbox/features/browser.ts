import { fieldInt, fieldText } from '../brackets'
import type { ActionTable, SessionContext } from '../action'
import { logoSvg, PALETTE } from '../art'
import type { SandboxFeature } from '../feature'
import { dataUrl, userBrief } from '../main/records'
import { now, ROLE_TEACHER, type InstitutionRow, type Json, type JsonRecord } from '../tables'
import {
  BROWSER_EVENTS,
  BROWSER_INSTITUTIONS,
  BROWSER_PROFILES,
  HEADLINE_POSTS,
  HOME_CATEGORIES,
  HOT_INSTITUTIONS,
  LIST_ADVERTS,
  LISTINGS,
  type CourseListing,
} from './browser/data'

// The institution browser: its home (subjects, headlines, hot courses, activities, hot institutions),
// the courses, institutions and teachers of an area, subject and keyword page by page, the hot and
// recommended lists and the adverts above the results. Every list is bounded: a page holds at most
// PER_PAGE rows, a page number or a keyword out of bounds gives nothing.

export const PER_PAGE = 5
/** the home's hot lists */
export const HOME_HOT = 4
const MAX_PAGE = 1000
const MAX_KEYWORD = 50
const MAX_ADVERTS = 2

type Path = number[]

/** An id path "a,b,c": one to three whole numbers; '' is everything (an empty path). Null when malformed. */
function pathOf(text: string): Path | null {
  const trimmed = text.trim()
  if (trimmed === '') return []
  const parts = trimmed.split(',')
  if (parts.length > 3 || !parts.every((part) => /^-?\d{1,12}$/.test(part.trim()))) return null
  return parts.map((part) => Number(part.trim()))
}

/** The interests "a,b,c" (any number of ids, unknown ones ignored); null when malformed. */
function idsOf(text: string): number[] | null {
  const trimmed = text.trim()
  if (trimmed === '') return []
  const parts = trimmed.split(',')
  if (parts.length > 100 || !parts.every((part) => /^\d{1,12}$/.test(part.trim()))) return null
  return parts.map((part) => Number(part.trim()))
}

/** A page number within bounds, 1 when absent; null past the bounds. */
function pageOf(ctx: SessionContext): number | null {
  if (fieldText(ctx.fields, 'page').trim() === '') return 1
  const page = fieldInt(ctx.fields, 'page')
  return page !== null && page >= 1 && page <= MAX_PAGE ? page : null
}

const pageRows = <T>(rows: T[], page: number): T[] => rows.slice((page - 1) * PER_PAGE, page * PER_PAGE)

/** An area path: a 0 (a level the phone could not name) or "全部" (-1) leaves that level open. */
function inArea(ins: InstitutionRow, path: Path): boolean {
  const levels = [ins.province, ins.city, ins.district]
  return path.every((id, level) => id <= 0 || levels[level] === id)
}

/** A subject path matches a course whose own path holds every id of it. */
const inSubject = (listing: CourseListing, path: Path): boolean => path.every((id) => id <= 0 || listing.path.includes(id))

const named = (name: string, keyword: string): boolean => keyword === '' || name.toLowerCase().includes(keyword.toLowerCase())

/** The keyword asked for; null when it is too long to be a name. */
function keywordOf(ctx: SessionContext, field: string): string | null {
  const keyword = fieldText(ctx.fields, field).trim()
  return [...keyword].length <= MAX_KEYWORD ? keyword : null
}

function courseName(ctx: SessionContext, listing: CourseListing): string {
  return ctx.db.groups.get(listing.gid)?.name ?? listing.name
}

function courseLogo(ctx: SessionContext, listing: CourseListing): string {
  const group = ctx.db.groups.get(listing.gid)
  return group ? dataUrl(ctx, group.logo) : ''
}

/** The title of the subject a course's own subject belongs to; none for a course filed at the second level. */
function parentTitle(ctx: SessionContext, listing: CourseListing): string | null {
  if (listing.path.length < 3) return null
  const row = ctx.db.insCategories.find((category) => Number(category.id) === listing.path[1])
  return row ? row.title : null
}

function courseBrief(ctx: SessionContext, listing: CourseListing, withParent: boolean): JsonRecord {
  const row: JsonRecord = { id: listing.gid, logo: courseLogo(ctx, listing), name: courseName(ctx, listing), intro: listing.intro }
  const parent = withParent ? parentTitle(ctx, listing) : null
  if (parent !== null) row.c_parent = { title: parent }
  return row
}

function institutionBrief(ctx: SessionContext, ins: InstitutionRow): JsonRecord {
  return { ins_id: ins.id, logo: dataUrl(ctx, ins.logo), name: ins.name, fullname: ins.fullname, description: ctx.db.insProfiles.get(ins.id)?.description ?? '' }
}

const hotCourses = (): CourseListing[] => [...LISTINGS].sort((a, b) => a.rank - b.rank)

function hotInstitutions(ctx: SessionContext): InstitutionRow[] {
  return HOT_INSTITUTIONS.flatMap((id) => {
    const ins = ctx.db.institutions.get(id)
    return ins ? [ins] : []
  })
}

/** The courses of an area, subject and keyword, hottest first. */
function findCourses(ctx: SessionContext, area: Path, subject: Path, keyword: string): CourseListing[] {
  return hotCourses().filter((listing) => {
    const ins = ctx.db.institutions.get(listing.insId)
    return ins !== undefined && inArea(ins, area) && inSubject(listing, subject) && named(courseName(ctx, listing), keyword)
  })
}

/** The institutions of an area with a course of the subject (any institution when no subject is asked). */
function findInstitutions(ctx: SessionContext, area: Path, subject: Path, keyword: string): InstitutionRow[] {
  return [...ctx.db.institutions.values()].filter(
    (ins) =>
      inArea(ins, area) &&
      named(ins.name, keyword) &&
      (subject.length === 0 || LISTINGS.some((listing) => listing.insId === ins.id && inSubject(listing, subject))),
  )
}

interface ResultAsk {
  area: Path
  subject: Path
  keyword: string
  page: number
}

function resultAsk(ctx: SessionContext): ResultAsk | null {
  const area = pathOf(fieldText(ctx.fields, 'position'))
  const subject = pathOf(fieldText(ctx.fields, 'category'))
  const keyword = keywordOf(ctx, 'name')
  const page = pageOf(ctx)
  return area && subject && keyword !== null && page !== null ? { area, subject, keyword, page } : null
}

const Institution: ActionTable = {
  home: (ctx) => {
    const time = now()
    return {
      category: HOME_CATEGORIES.map((row) => ({ id: row.id, title: row.title, logo: dataUrl(ctx, `category/${row.id}.svg`) })),
      posts: HEADLINE_POSTS.flatMap((postId): Json[] => {
        const row = ctx.db.forumPosts.find((post) => post.id === postId)
        if (!row) return []
        const user = ctx.db.users.get(row.uid)
        const kind = row.pictures.length ? 'postimage' : row.files.length ? 'postfile' : 'post'
        const post: JsonRecord = {
          post_id: row.id,
          title: row.title,
          author_info: user ? { avatar_small: userBrief(ctx, user).avatar_small, uname: user.uname } : { avatar_small: '', uname: '' },
          post_time: row.ctime,
          reply_count: String(ctx.db.forumReplies.filter((reply) => reply.postId === row.id).length),
          view_count: String(row.views),
          feedType: kind,
          has_attach: kind === 'post' ? '0' : '1',
        }
        // a picture post carries its pictures; a file post only says it has files
        if (kind === 'postimage') post.attachInfos = row.pictures.map((picture): Json => ({ attach_url: dataUrl(ctx, picture.path), name: picture.name }))
        return [post]
      }),
      courses: hotCourses()
        .slice(0, HOME_HOT)
        .map((listing): Json => ({ id: listing.gid, logo: courseLogo(ctx, listing), name: courseName(ctx, listing), announce: listing.intro })),
      events: BROWSER_EVENTS.map((row): Json => ({ id: row.id, title: row.title, coverImg: dataUrl(ctx, `event/${row.id}.svg`), sTime: time + row.starts, address: row.address })),
      inss: hotInstitutions(ctx)
        .slice(0, HOME_HOT)
        .map((ins): Json => ({ ins_id: ins.id, logo: dataUrl(ctx, ins.logo), name: ins.name, fullname: ins.fullname })),
    }
  },

  courses: (ctx) => {
    const ask = resultAsk(ctx)
    if (!ask) return { error: 0, data: [] }
    return { error: 0, data: pageRows(findCourses(ctx, ask.area, ask.subject, ask.keyword), ask.page).map((listing) => courseBrief(ctx, listing, false)) }
  },

  institutes: (ctx) => {
    const ask = resultAsk(ctx)
    if (!ask) return { error: 0, data: [] }
    return { error: 0, data: pageRows(findInstitutions(ctx, ask.area, ask.subject, ask.keyword), ask.page).map((ins) => institutionBrief(ctx, ins)) }
  },

  // the teachers of the institutions found, each once
  teachers: (ctx) => {
    const ask = resultAsk(ctx)
    if (!ask) return { error: 0, data: [] }
    const insIds = new Set(findInstitutions(ctx, ask.area, ask.subject, '').map((ins) => ins.id))
    const gids = new Set([...ctx.db.groups.values()].filter((group) => insIds.has(group.insId)).map((group) => group.id))
    const uids = [...new Set(ctx.db.members.filter((row) => gids.has(row.gid) && row.role === ROLE_TEACHER).map((row) => row.uid))]
    const teachers = uids.flatMap((uid) => {
      const user = ctx.db.users.get(uid)
      return user && named(user.uname, ask.keyword) ? [user] : []
    })
    return {
      error: 0,
      data: pageRows(teachers, ask.page).map((user): Json => ({ uid: user.uid, name: user.uname, uinfo: { avatar_original: userBrief(ctx, user).avatar_original, intro: user.intro } })),
    }
  },

  // an empty ranking says so with the text "null"; a page past its end is an empty list
  hots: (ctx) => {
    const page = pageOf(ctx)
    const type = fieldText(ctx.fields, 'type')
    if (page === null || (type !== 'course' && type !== 'ins')) return []
    const rows: Json[] = type === 'course' ? hotCourses().map((listing) => courseBrief(ctx, listing, false)) : hotInstitutions(ctx).map((ins) => institutionBrief(ctx, ins))
    if (!rows.length) return 'null'
    return pageRows(rows, page)
  },

  // the courses of the teacher's interests, page by page (the first page when no page is asked);
  // without interests the hottest courses
  group_lists: (ctx) => {
    const ids = idsOf(fieldText(ctx.fields, 'cid'))
    const page = pageOf(ctx)
    if (ids === null || page === null) return []
    const found = ids.length ? hotCourses().filter((listing) => ids.some((id) => listing.path.includes(id))) : hotCourses().slice(0, 3)
    return pageRows(found, page).map((listing) => courseBrief(ctx, listing, true))
  },
}

function adverts(ctx: SessionContext, kind: 'course' | 'ins'): Json {
  const subject = pathOf(fieldText(ctx.fields, 'pid'))
  const keyword = keywordOf(ctx, 'keyword')
  if (!subject || keyword === null) return []
  return LIST_ADVERTS.filter((row) => row.kind === kind && subject.every((id) => id <= 0 || row.path.includes(id)) && (keyword === '' || named(row.name, keyword) || named(row.fullname, keyword)))
    .slice(0, MAX_ADVERTS)
    .map((row): Json => ({ logo: dataUrl(ctx, row.logo), name: row.name, fullname: row.fullname }))
}

const Activity: ActionTable = {
  advCourseInList: (ctx) => adverts(ctx, 'course'),
  advInsInList: (ctx) => adverts(ctx, 'ins'),
}

export const feature: SandboxFeature = {
  name: 'browser',
  modules: { Institution, Activity },
  seed(db) {
    const svg = (char: string, color: string) => ({ mime: 'image/svg+xml', body: logoSvg(char, color) })
    for (const ins of BROWSER_INSTITUTIONS) {
      db.institutions.set(ins.id, { ...ins })
      db.files.set(ins.logo, svg(ins.name.slice(0, 1), PALETTE[ins.id % PALETTE.length]))
    }
    for (const [id, profile] of Object.entries(BROWSER_PROFILES)) db.insProfiles.set(Number(id), { ...profile })
    LISTINGS.forEach((listing, i) => {
      if (db.groups.has(listing.gid)) return
      const logo = `group/${listing.gid}.svg`
      db.groups.set(listing.gid, { id: listing.gid, name: listing.name, logo, insId: listing.insId, kind: 'course', inviteCode: '', ctime: now() - (i + 1) * 86400 })
      db.files.set(logo, svg(listing.name.slice(2, 3), PALETTE[i % PALETTE.length]))
    })
    HOME_CATEGORIES.forEach((row, i) => db.files.set(`category/${row.id}.svg`, svg(row.title.slice(0, 1), PALETTE[i % PALETTE.length])))
    const eventColour = (id: number) => PALETTE[id % PALETTE.length]
    for (const row of BROWSER_EVENTS) if (!db.files.has(`event/${row.id}.svg`)) db.files.set(`event/${row.id}.svg`, svg('活', eventColour(row.id)))
    LIST_ADVERTS.forEach((row, i) => db.files.set(row.logo, svg('广', PALETTE[(i + 2) % PALETTE.length])))
  },
}
