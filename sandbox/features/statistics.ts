import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { userBrief } from '../main/records'
import { DEMO_SCHOOL_ID, TRAINING_CENTRE_ID } from '../seed'
import { DAY, now, ROLE_PUPIL, ROLE_TEACHER, type GroupRow, type Json, type JsonRecord } from '../tables'
import { groupDetail } from './statistics/group'
import { BEIJING_OFFSET, seedHistory, type StatAwardRow } from './statistics/history'

// The statistics service: the teacher's issuing trend, the class's medal pie and trend, and the class
// ranking, all counted over windows that end at the `end` the phone sends. The awards counted are the
// seeded history and every award made on the issuing page since.

declare module '../tables' {
  interface SandboxDb {
    statisticsHistory: StatAwardRow[]
    /** Beijing midnight of the first day the service has counted; earlier windows have nothing */
    statisticsSince: number
  }
}

/** Which medals each statistics category of an institution counts, by medal category. */
const CATEGORY_MEDAL_TYPES: ReadonlyMap<number, ReadonlyMap<number, readonly number[]>> = new Map([
  [
    DEMO_SCHOOL_ID,
    new Map([
      [1, [2]],
      [2, [1]],
      [3, [3, 4]],
    ]),
  ],
  [TRAINING_CENTRE_ID, new Map([[5, [4]]])],
])

/** The single-medal filters name medals by the statistics service's own ids. */
const FILTER_MEDALS: ReadonlyMap<number, number> = new Map([
  [3201, 4],
  [3501, 32],
])

const OTHER = '其他'
const MAX_LIMIT = 12

type Cycle = 'week' | 'month'

interface Bucket {
  start: number
  end: number
  label: string
}

/** A Beijing calendar date of a moment. */
function beijingDate(seconds: number): { year: number; month: number; day: number } {
  const date = new Date((seconds + BEIJING_OFFSET) * 1000)
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

function beijingMonthStart(year: number, month: number): number {
  return Date.UTC(year, month - 1, 1) / 1000 - BEIJING_OFFSET
}

/** `limit` weeks or months, oldest first, the last one ending at `end`. */
function buckets(cycle: Cycle, end: number, limit: number): Bucket[] {
  const list: Bucket[] = []
  if (cycle === 'week') {
    for (let i = limit; i >= 1; i--) {
      const start = end - i * 7 * DAY
      const first = beijingDate(start)
      const last = beijingDate(start + 6 * DAY)
      const label = first.month === last.month ? `${first.month}.${first.day}-${last.day}` : `${first.month}.${first.day}-${last.month}.${last.day}`
      list.push({ start, end: start + 7 * DAY, label })
    }
    return list
  }
  // the month holding the window's last moment is its last month
  const ending = beijingDate(end - 1)
  const last = ending.year * 12 + ending.month - 1
  const monthStart = (count: number) => beijingMonthStart(Math.floor(count / 12), (count % 12) + 1)
  for (let count = last - limit + 1; count <= last; count++) {
    list.push({ start: monthStart(count), end: monthStart(count + 1), label: `${String(Math.floor(count / 12)).slice(2)}年${(count % 12) + 1}月` })
  }
  return list
}

interface Query {
  group: GroupRow
  cycle: Cycle
  end: number
}

/** The group the session's user teaches, and a window it can read; a refusal otherwise. */
function readQuery(ctx: SessionContext): Query | Json {
  const gid = fieldInt(ctx.fields, 'id')
  const group = gid === null ? undefined : ctx.db.groups.get(gid)
  const teaches = group && ctx.db.members.some((row) => row.gid === group.id && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
  if (!group || !teaches) return refusal('您不是该班级的老师')
  const cycle = fieldText(ctx.fields, 'cycle')
  const end = fieldInt(ctx.fields, 'end')
  if ((cycle !== 'week' && cycle !== 'month') || end === null || end <= 0) return refusal('参数错误')
  return { group, cycle, end }
}

const isQuery = (value: Query | Json): value is Query => typeof value === 'object' && value !== null && 'group' in value

// Every count below is one pass over the awards: a class may hold hundreds of thousands of them.

/** Every award the service counts in a group. */
function awardsOf(ctx: SessionContext, gid: number): StatAwardRow[] {
  const rows: StatAwardRow[] = []
  for (const row of ctx.db.statisticsHistory) if (row.gid === gid) rows.push(row)
  for (const award of ctx.db.medalAwards) {
    if (award.gid === gid) rows.push({ teacherUid: award.teacherUid, gid: award.gid, pupilUid: award.pupilUid, medalId: award.medalId, ctime: award.ctime })
  }
  return rows
}

/** The first moment the group has anything counted. */
function countedSince(ctx: SessionContext, gid: number): number {
  let since = ctx.db.statisticsSince
  for (const award of ctx.db.medalAwards) if (award.gid === gid && award.ctime < since) since = award.ctime
  return since
}

interface Category {
  cid: number
  title: string
  types: readonly number[]
}

/** The institution's statistics categories (the filters of a whole category), in menu order. */
function categoriesOf(ctx: SessionContext, insId: number): Category[] {
  const types = CATEGORY_MEDAL_TYPES.get(insId)
  return (ctx.db.statisticsFilters.get(insId) ?? [])
    .filter((filter) => filter.medal_id === 0)
    .map((filter) => ({ cid: filter.cid, title: filter.title, types: types?.get(filter.cid) ?? [] }))
}

/** The category a medal counts in, or null for one of no category; looked up once per medal. */
type CategoryOf = (medalId: number) => Category | null

function categoryLookup(ctx: SessionContext, categories: Category[]): CategoryOf {
  const known = new Map<number, Category | null>()
  return (medalId) => {
    let category = known.get(medalId)
    if (category === undefined) {
      const medal = ctx.db.medals.get(medalId)
      category = (medal && categories.find((entry) => entry.types.includes(medal.type))) || null
      known.set(medalId, category)
    }
    return category
  }
}

interface Filter {
  title: string
  keep: (medalId: number) => boolean
}

/** What `type` and `medal_id` narrow the count to; null for the whole of it, a refusal for ids that name nothing. */
function readFilter(ctx: SessionContext, insId: number, categories: Category[], categoryOf: CategoryOf): Filter | null | Json {
  const typeText = fieldText(ctx.fields, 'type').trim()
  const medalText = fieldText(ctx.fields, 'medal_id').trim()
  if ((typeText !== '' && !/^\d+$/.test(typeText)) || (medalText !== '' && !/^\d+$/.test(medalText))) return refusal('参数错误')
  const cid = typeText === '' ? 0 : Number(typeText)
  const medalId = medalText === '' ? 0 : Number(medalText)
  const filters = ctx.db.statisticsFilters.get(insId) ?? []
  if (medalId !== 0) {
    const target = FILTER_MEDALS.get(medalId) ?? medalId
    const title = filters.find((filter) => filter.medal_id === medalId)?.title ?? ctx.db.medals.get(target)?.name ?? '朵徽'
    return { title, keep: (id) => id === target }
  }
  if (cid === 0) return null
  const category = categories.find((entry) => entry.cid === cid)
  if (!category) return { title: '朵徽', keep: () => false }
  return { title: category.title, keep: (id) => categoryOf(id) === category }
}

const isFilter = (value: Filter | null | Json): value is Filter => typeof value === 'object' && value !== null && 'keep' in value

/** The index of the window holding the moment, or -1; the windows follow each other, oldest first. */
function windowOf(windows: Bucket[], time: number): number {
  let low = 0
  let high = windows.length - 1
  while (low <= high) {
    const mid = (low + high) >> 1
    if (time < windows[mid].start) high = mid - 1
    else if (time >= windows[mid].end) low = mid + 1
    else return mid
  }
  return -1
}

function inWindow(rows: StatAwardRow[], start: number, end: number): StatAwardRow[] {
  return rows.filter((row) => row.ctime >= start && row.ctime < end)
}

/**
 * A trend over `limit` windows: one series per category (or one for the filter), each value what
 * `measure` makes of the number of awards of one window. Null when the whole range lies before the counting began.
 */
function trend(ctx: SessionContext, query: Query, rows: StatAwardRow[], measure: (awards: number) => number): JsonRecord | null | Json {
  const limit = Math.min(MAX_LIMIT, Math.max(1, fieldInt(ctx.fields, 'limit') ?? 5))
  const windows = buckets(query.cycle, query.end, limit)
  if (query.end <= countedSince(ctx, query.group.id)) return null
  const categories = categoriesOf(ctx, query.group.insId)
  const categoryOf = categoryLookup(ctx, categories)
  const filter = readFilter(ctx, query.group.insId, categories, categoryOf)
  if (filter !== null && !isFilter(filter)) return filter
  const groups: Array<{ name: string; keep: (id: number) => boolean }> = filter
    ? [{ name: filter.title, keep: filter.keep }]
    : categories.map((category) => ({ name: category.title, keep: (id: number) => categoryOf(id) === category }))
  const counts = groups.map(() => windows.map(() => 0))
  for (const row of rows) {
    const at = windowOf(windows, row.ctime)
    if (at === -1) continue
    for (let g = 0; g < groups.length; g++) if (groups[g].keep(row.medalId)) counts[g][at]++
  }
  const series = groups.map((entry, g) => ({ name: entry.name, type: 'line', data: counts[g].map(measure) }))
  return { legends: series.map((entry) => entry.name), xAxis: windows.map((window) => window.label), series }
}

const Statistics: ActionTable = {
  /** The teacher's own awards in the group; an empty reply (null) when there is nothing. */
  teacherAwardedTrend: (ctx) => {
    const userId = fieldInt(ctx.fields, 'user_id')
    if (userId !== ctx.user.uid) return refusal('只能查看自己的颁发统计')
    const query = readQuery(ctx)
    if (!isQuery(query)) return query
    const own = awardsOf(ctx, query.group.id).filter((row) => row.teacherUid === ctx.user.uid)
    const data = trend(ctx, query, own, (awards) => awards)
    if (data === null) return null
    return isTrend(data) ? { error: 0, data } : data
  },

  /** The class's medals per pupil, all teachers together. */
  studentMedalTrend: (ctx) => {
    const query = readQuery(ctx)
    if (!isQuery(query)) return query
    const pupils = ctx.db.members.filter((row) => row.gid === query.group.id && row.role === ROLE_PUPIL).length || 1
    const data = trend(ctx, query, awardsOf(ctx, query.group.id), (awards) => Math.round((awards / pupils) * 100) / 100)
    if (data === null) return { error: 1, data: '暂无数据' }
    return isTrend(data) ? { error: 0, data } : data
  },

  /** The class's medals of one week or month, by category. */
  classMedalPie: (ctx) => {
    const query = readQuery(ctx)
    if (!isQuery(query)) return query
    const [window] = buckets(query.cycle, query.end, 1)
    if (query.end <= countedSince(ctx, query.group.id)) return { error: 1, legends: [], series: [] }
    const categories = categoriesOf(ctx, query.group.insId)
    const categoryOf = categoryLookup(ctx, categories)
    const counts = new Map<Category | null, number>()
    for (const row of inWindow(awardsOf(ctx, query.group.id), window.start, window.end)) {
      const category = categoryOf(row.medalId)
      counts.set(category, (counts.get(category) ?? 0) + 1)
    }
    const series = categories.map((category) => ({ name: category.title, value: counts.get(category) ?? 0 }))
    const others = counts.get(null) ?? 0
    if (others) series.push({ name: OTHER, value: others })
    return { error: 0, legends: series.map((item) => item.name), series }
  },

  /** The pupils by medals received in one week or month; a pupil who has left is listed without `user`. */
  classRankList: (ctx) => {
    const query = readQuery(ctx)
    if (!isQuery(query)) return query
    const [window] = buckets(query.cycle, query.end, 1)
    if (query.end <= countedSince(ctx, query.group.id)) return { error: 1, data: '暂无数据' }
    const categories = categoriesOf(ctx, query.group.insId)
    const filter = readFilter(ctx, query.group.insId, categories, categoryLookup(ctx, categories))
    if (filter !== null && !isFilter(filter)) return filter
    const awards = inWindow(awardsOf(ctx, query.group.id), window.start, window.end).filter((row) => !filter || filter.keep(row.medalId))
    const members = new Set(ctx.db.members.filter((row) => row.gid === query.group.id && row.role === ROLE_PUPIL).map((row) => row.uid))
    const counts = new Map<number, number>([...members].map((uid) => [uid, 0]))
    for (const row of awards) counts.set(row.pupilUid, (counts.get(row.pupilUid) ?? 0) + 1)
    const ordered = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])
    let rank = 0
    const group = ordered.map(([uid, count], i) => {
      // ranks are shared by equal counts: 1, 2, 2, 4
      if (i === 0 || ordered[i - 1][1] !== count) rank = i + 1
      const user = members.has(uid) ? ctx.db.users.get(uid) : undefined
      return { medal_rank: String(rank), user: user ? userBrief(ctx, user) : undefined, medal_num: count }
    })
    return { error: 0, data: { group } }
  },
}

function isTrend(value: JsonRecord | Json): value is JsonRecord {
  return typeof value === 'object' && value !== null && 'series' in value
}

export const feature: SandboxFeature = {
  name: 'statistics',
  modules: {
    Statistics,
    Group: { ginfo: groupDetail },
  },
  seed(db) {
    const history = seedHistory(db, now())
    db.statisticsHistory = history.rows
    db.statisticsSince = history.since
  },
}
