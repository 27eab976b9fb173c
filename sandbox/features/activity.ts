/*
 * Answers the activity requests from the tables held in memory. A handler finds its row with
 * `activityOf`, applies its own checks in order, and replies through `listRecord` or
 * `detailRecord`; the first failed check ends the request with a refusal message. Creating and
 * modifying share `readForm`, so both store fields that passed the same rules. Sign-ups live
 * inside the activity row, comments in a table of their own, and fees are looked up among the
 * trades. The seed has to run first, since it creates both tables and the id counter.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type SessionContext } from '../action'
import { logoSvg, PALETTE } from '../art'
import type { SandboxFeature } from '../feature'
import { dataUrl, groupsOf, userBrief } from '../main/records'
import { BOUND_TEACHER, DEMO_TEACHER } from '../seed'
import { DAY, now, ROLE_TEACHER, type Json, type JsonRecord, type SandboxDb } from '../tables'

// Activities of the class groups and institutions: the list, the joined list, one activity with its
// members, sign-up, categories, create and modify, and the comments (posts of the group's feed of type
// "event"). The server decides everything: a sign-up to an activity with a fee needs a paid fee trade of
// that teacher for that activity; only the creator may modify, and only before the start; every field
// of a form is checked here whatever the phone checked.

export interface ActivityRow {
  id: number
  uid: number
  /**
   * 0 for an activity of the institution itself rather than of one class group.
   */
  gid: number
  insId: number
  title: string
  /**
   * May hold markup, as the first seeded activity does; it is stored and answered as it came.
   */
  explain: string
  address: string
  /** picture path below data/ */
  cover: string
  /**
   * An edit that sends this same id keeps the present cover without looking up an upload.
   */
  coverId: number
  typeId: number
  /**
   * This and the two times below are in seconds since the epoch. Forms are held to deadline <=
   * start <= end.
   */
  sTime: number
  eTime: number
  deadline: number
  limitCount: number
  /** whole yuan, 0 for free */
  cost: number
  /**
   * Holds a user at most once, since `joinEvent` refuses a second sign-up; new entries go at the
   * end.
   */
  members: Array<{ uid: number; cTime: number }>
}

/**
 * A comment on an activity. `evtid` is the activity's id, `gid` is copied from the activity when
 * the comment is written, and `ctime` is in seconds.
 */
export interface ActivityCommentRow {
  id: number
  evtid: number
  gid: number
  uid: number
  content: string
  ctime: number
}

/**
 * Adds this feature's tables to the shared database type. It has no effect at run time: the tables
 * are there once the feature's seed has filled them.
 */
declare module '../tables' {
  interface SandboxDb {
    activities: ActivityRow[]
    activityComments: ActivityCommentRow[]
    /**
     * The id the next created activity takes. It must stay above every id in use, because
     * `activityOf` returns the first row that matches.
     */
    nextActivityId: number
  }
}

/**
 * Rows store the id and look the name up on each reply, so a changed id would leave existing
 * activities with an empty type name.
 */
export const EVENT_TYPES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '文体活动' },
  { id: 2, name: '社会实践' },
  { id: 3, name: '亲子活动' },
  { id: 4, name: '科普讲座' },
]

/** Activities per page of `Event/showAll`; past the last page it answers an empty list. */
export const ACTIVITY_PAGE_SIZE = 4
/**
 * Counts the seeded activities too.
 */
const MAX_ACTIVITIES = 500
const MAX_MEMBERS = 10_000
const MAX_COMMENTS_PER_ACTIVITY = 500
const MAX_COMMENT = 500
const MAX_ADDRESS = 100
const MAX_EXPLAIN = 1000

const typeName = (id: number): string => EVENT_TYPES.find((type) => type.id === id)?.name ?? ''
// the cover's scaled copies are served beside it
const coverUrl = (ctx: SessionContext, row: ActivityRow): string => (row.cover ? dataUrl(ctx, row.cover) : '')

/**
 * The short form used in lists. The number of sign-ups is counted from the members on each call,
 * so there is no separate counter to keep in step.
 */
function listRecord(ctx: SessionContext, row: ActivityRow): JsonRecord {
  return {
    id: row.id,
    title: row.title,
    typeName: typeName(row.typeId),
    coverImg: coverUrl(ctx, row),
    explain: row.explain,
    address: row.address,
    sTime: row.sTime,
    eTime: row.eTime,
    deadline: row.deadline,
    joinCount: row.members.length,
    limitCount: row.limitCount,
  }
}

/**
 * The full form for one activity, as seen by the session's user: `hasJoined` differs from teacher
 * to teacher. `type` is the category's name and `typeSrcId` its id.
 */
function detailRecord(ctx: SessionContext, row: ActivityRow): JsonRecord {
  // Members whose user no longer exists are dropped here, while `joinCount` still counts them, so
  // the list can be shorter than the count.
  const member: Json[] = row.members.flatMap((entry) => {
    const user = ctx.db.users.get(entry.uid)
    return user ? [{ user: userBrief(ctx, user), cTime: entry.cTime }] : []
  })
  return {
    id: row.id,
    uid: row.uid,
    gid: row.gid,
    title: row.title,
    explain: row.explain,
    cover: coverUrl(ctx, row),
    coverId: row.coverId,
    type: typeName(row.typeId),
    typeSrcId: row.typeId,
    address: row.address,
    sTime: row.sTime,
    eTime: row.eTime,
    deadline: row.deadline,
    joinCount: row.members.length,
    limitCount: row.limitCount,
    cost: row.cost,
    hasJoined: row.members.some((entry) => entry.uid === ctx.user.uid) ? 1 : 0,
    member,
  }
}

/**
 * Finds the activity named by a form field. A field that yields no number matches no row and gives
 * null. The result is the stored row itself, so handlers change the table by changing it.
 */
function activityOf(ctx: SessionContext, field: string): ActivityRow | null {
  const id = fieldInt(ctx.fields, field)
  return ctx.db.activities.find((row) => row.id === id) ?? null
}

/** An activity is for the members of its group and of the groups of its institution. */
function canSee(ctx: SessionContext, row: ActivityRow): boolean {
  // An institution's own activity has group 0 and so is matched through the institution. A user in
  // no group sees nothing.
  return groupsOf(ctx.db, ctx.user.uid).some((group) => group.id === row.gid || group.insId === row.insId)
}

/**
 * An empty keyword matches everything. The comparison is case-sensitive and also looks into the
 * description.
 */
const matches = (row: ActivityRow, keyword: string): boolean => keyword === '' || row.title.includes(keyword) || row.explain.includes(keyword)

/**
 * One single trade has to meet every condition, so two part payments are not added up: with a cost
 * of 5, trades of 3 and 2 do not pay it.
 */
function hasPaidFee(ctx: SessionContext, row: ActivityRow): boolean {
  return ctx.db.trades.some((trade) => trade.paid && trade.purpose === 7 && trade.uid === ctx.user.uid && trade.activityId === row.id && trade.total >= row.cost)
}

/** "Y-m-d H:i:s" (or without the seconds) in the server's local time; null for anything else or no such day. */
export function readLocalTime(text: string): number | null {
  // Month, day and hour may have one digit; minutes and seconds need two. Without seconds the last
  // group is undefined and becomes 0 below.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hour, minute, second)
  // `Date` rolls impossible values over instead of failing: 2026-02-30 becomes 2 March, whose
  // month no longer equals the one given. Comparing the parts back catches this, and the limits on
  // hour, minute and second catch values such as 24:00. Years below 100 fail as well, since `Date`
  // reads them as 19xx.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || hour > 23 || minute > 59 || second > 59) return null
  return Math.floor(date.getTime() / 1000)
}

/**
 * What a form may set. The omitted fields are the server's own, so neither creating nor modifying
 * can take the creator, group, members or cost from the phone.
 */
type FormFields = Omit<ActivityRow, 'id' | 'uid' | 'members' | 'cost' | 'gid' | 'insId'>

/** The checked fields of a create or modify form, or the message of the first that fails. */
function readForm(ctx: SessionContext, kept: ActivityRow | null): FormFields | string {
  // `kept` is the activity being edited, or null when a new one is created. The checks run in a
  // fixed order, and the first failure decides the message.
  const creating = kept === null
  const title = fieldText(ctx.fields, 'title')
  const explain = fieldText(ctx.fields, 'explain')
  const address = fieldText(ctx.fields, 'address')
  // The minimum is measured without surrounding spaces, the maximum with them, since the title is
  // stored as sent.
  if (title.trim().length < 2 || title.length > 20) return '请填写2-20字间的活动标题'
  const sTime = readLocalTime(fieldText(ctx.fields, 'sTime'))
  const eTime = readLocalTime(fieldText(ctx.fields, 'eTime'))
  const deadline = readLocalTime(fieldText(ctx.fields, 'deadline'))
  if (sTime === null || eTime === null || deadline === null) return '请选择时间'
  if (creating && sTime < now()) return '活动开始时间不能早于当前时间'
  if (eTime < now()) return '结束时间不正确'
  if (sTime > eTime) return '开始时间比结束时间晚'
  // Equal times pass here and in the check above, so sign-up may stay open until the very start.
  if (deadline > sTime) return '报名截止时间不能晚于活动开始时间'
  const limit = fieldText(ctx.fields, 'limitCount').trim()
  // The pattern rejects empty text, signs and fractions before the conversion; the range then
  // rejects 0 and 10001.
  if (!/^\d{1,5}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_MEMBERS) return '请填写1-10000之间的报名人数'
  const coverId = fieldInt(ctx.fields, 'coverId')
  // the cover is the teacher's own upload, or on an edit the one the activity has
  const attach = coverId === null ? undefined : ctx.db.attachments.get(coverId)
  // An unchanged cover id reuses the stored path with no lookup, which seeded covers depend on.
  // Any other id has to be an upload of the session's user. The path comes from the stored record,
  // never from the form.
  const cover = kept && coverId === kept.coverId ? { path: kept.cover, id: kept.coverId } : attach && attach.uid === ctx.user.uid ? { path: attach.path, id: attach.attach_id } : null
  if (!cover) return '请上传活动图片'
  if (address.trim() === '' || address.length > MAX_ADDRESS) return '请输入活动地址'
  const typeId = fieldInt(ctx.fields, 'type')
  if (typeId === null || !EVENT_TYPES.some((type) => type.id === typeId)) return '请选择活动类别'
  if (explain.trim() === '') return '请填写活动介绍'
  if (explain.length > MAX_EXPLAIN) return '活动介绍太长啦'
  return { title, explain, address, cover: cover.path, coverId: cover.id, typeId, sTime, eTime, deadline, limitCount: Number(limit) }
}

/**
 * Requires the teacher role in exactly this group. `canSee` is wider: membership in any role, or
 * another group of the same institution, is enough there.
 */
function teaches(ctx: SessionContext, gid: number): boolean {
  return ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
}

/**
 * The keys are part of the interface: the phone names them as `act` beside `mod=Event`, so
 * renaming a method breaks its request.
 */
const Event = {
  showAll: (ctx: SessionContext): Json => {
    // an institution's page lists its own activities, not those of its classes
    if (fieldText(ctx.fields, 'rangeLimit') === 'ins') {
      const insId = fieldInt(ctx.fields, 'ins_id')
      return { error: 0, data: ctx.db.activities.filter((row) => row.insId === insId && row.gid === 0).map((row) => listRecord(ctx, row)) }
    }
    const gid = fieldInt(ctx.fields, 'gid')
    const insId = fieldInt(ctx.fields, 'ins_id')
    // `filter` returns a new array, so the sort leaves the stored order alone. Higher ids were
    // created later, which makes this newest first.
    const rows = ctx.db.activities
      .filter((row) => canSee(ctx, row) && (row.gid === gid || row.insId === insId))
      .sort((a, b) => b.id - a.id)
    // a search has a keyword and no page
    if (Object.hasOwn(ctx.fields, 'keyword')) {
      // The presence of the field decides, not its content: an empty keyword still gets the whole
      // list without paging.
      const keyword = fieldText(ctx.fields, 'keyword')
      return { error: 0, data: rows.filter((row) => matches(row, keyword)).map((row) => listRecord(ctx, row)) }
    }
    // A missing, zero or negative page counts as page 1.
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    // With four to a page, page 2 takes offsets 4 to 7; `slice` copes with an end past the last
    // row.
    return { error: 0, data: rows.slice((page - 1) * ACTIVITY_PAGE_SIZE, page * ACTIVITY_PAGE_SIZE).map((row) => listRecord(ctx, row)) }
  },

  joinedEvents: (ctx: SessionContext): Json => {
    const keyword = fieldText(ctx.fields, 'keyword')
    const rows = ctx.db.activities.filter((row) => row.members.some((entry) => entry.uid === ctx.user.uid) && matches(row, keyword)).sort((a, b) => b.id - a.id)
    return { error: 0, data: rows.map((row) => ({ event: listRecord(ctx, row) })) }
  },

  showEvent: (ctx: SessionContext): Json => {
    const row = activityOf(ctx, 'id')
    // An unknown activity and one the user may not see get the same answer.
    if (!row || !canSee(ctx, row)) return refusal('活动不存在或已被删除')
    return { error: 0, data: detailRecord(ctx, row) }
  },

  // The order of the checks decides which message the teacher gets: an activity that has ended is
  // also past its deadline, and the end is reported. Everything runs without awaiting, so no other
  // request can slip in between the member count and the push and exceed the limit.
  joinEvent: (ctx: SessionContext): Json => {
    const row = activityOf(ctx, 'id')
    if (!row || !canSee(ctx, row)) return refusal('活动不存在或已被删除')
    if (row.members.some((entry) => entry.uid === ctx.user.uid)) return refusal('您已经报名了')
    if (now() > row.eTime) return refusal('活动已结束')
    if (now() > row.deadline) return refusal('报名已截止')
    if (row.members.length >= row.limitCount) return refusal('报名人数已满')
    if (row.cost > 0 && !hasPaidFee(ctx, row)) return refusal('请先支付报名费用')
    row.members.push({ uid: ctx.user.uid, cTime: now() })
    return { error: 0, data: '报名成功' }
  },

  // Answers a bare array, without the `error` and `data` wrapper the other handlers use.
  type: (): Json => EVENT_TYPES.map((type) => ({ id: type.id, name: type.name })),

  createEvent: (ctx: SessionContext): Json => {
    const gid = fieldInt(ctx.fields, 'gid')
    const group = gid === null ? undefined : ctx.db.groups.get(gid)
    if (!group || !teaches(ctx, group.id)) return refusal('您不是该班级的老师')
    if (ctx.db.activities.length >= MAX_ACTIVITIES) return refusal('活动太多了，请稍后再试')
    const form = readForm(ctx, null)
    if (typeof form === 'string') return refusal(form)
    // Taken after the form has passed, so a refused creation uses up no id.
    const id = ctx.db.nextActivityId++
    // The institution comes from the group's record, not from the form's `ins_id`. The creator is
    // not signed up automatically.
    ctx.db.activities.push({ id, uid: ctx.user.uid, gid: group.id, insId: group.insId, cost: 0, members: [], ...form })
    return { error: 0, data: id }
  },

  modifyEvent: (ctx: SessionContext): Json => {
    const row = activityOf(ctx, 'evt_id')
    if (!row) return refusal('活动不存在或已被删除')
    if (row.uid !== ctx.user.uid) return refusal('只有活动的发起人可以修改')
    // The stored start counts, not the one in the form, so sending a later start does not reopen
    // an activity that has begun.
    if (now() >= row.sTime) return refusal('活动已开始，不能修改')
    const form = readForm(ctx, row)
    if (typeof form === 'string') return refusal(form)
    // Changes the row in place, so its id and sign-ups stay. A limit lowered below the present
    // count removes nobody; it just blocks further sign-ups.
    Object.assign(row, form)
    return { error: 0, data: '修改成功' }
  },
}

/** "m-d H:i" in the server's local time, as comment rows show it. */
function localMinute(seconds: number): string {
  const date = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** `GroupFeed/timeline` of type "event": the comments of one activity, newest first. */
export function activityComments(ctx: SessionContext): Json {
  const row = activityOf(ctx, 'evtid')
  // The group sent must be the activity's own; being able to see the activity through its
  // institution is not enough.
  if (!row || !canSee(ctx, row) || fieldInt(ctx.fields, 'gid') !== row.gid) return refusal('活动不存在或已被删除')
  const data: Json[] = ctx.db.activityComments
    .filter((comment) => comment.evtid === row.id)
    .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
    .map((comment) => {
      const user = ctx.db.users.get(comment.uid)
      // A comment whose author is gone stays in the list with an empty name and picture.
      const brief = user ? userBrief(ctx, user) : { uname: '', avatar_small: '' }
      return {
        feed_id: comment.id,
        uid: comment.uid,
        uname: brief.uname,
        avatar_small: brief.avatar_small,
        sex: user?.sex === 1 ? '1' : '2',
        ctime: localMinute(comment.ctime),
        content: comment.content,
        is_digg: '0',
        digg_count: 0,
        comment_all_count: 0,
      }
    })
  return { error: 0, data }
}

/** `GroupFeed/update` of type "event": a comment on one activity of the group. */
export function commentActivity(ctx: SessionContext): Json {
  const row = activityOf(ctx, 'evtid')
  if (!row || !canSee(ctx, row) || fieldInt(ctx.fields, 'gid') !== row.gid) return refusal('活动不存在或已被删除')
  const content = fieldText(ctx.fields, 'content')
  if (content === '') return refusal('请输入评论内容！')
  if (content.length > MAX_COMMENT) return refusal('评论内容太长了')
  // The limit is per activity, so a busy one does not block comments on the others.
  if (ctx.db.activityComments.filter((comment) => comment.evtid === row.id).length >= MAX_COMMENTS_PER_ACTIVITY) return refusal('评论太多了')
  // One above the highest id, and never below 9001: after the seeded 9001 and 9002 comes 9003.
  const id = ctx.db.activityComments.reduce((top, comment) => Math.max(top, comment.id), 9000) + 1
  ctx.db.activityComments.push({ id, evtid: row.id, gid: row.gid, uid: ctx.user.uid, content, ctime: now() })
  return { error: 0, data: '发布成功' }
}

/** The demo activities, dated from the reset so that each shows its state. */
export function seedActivities(db: SandboxDb): ActivityRow[] {
  // Read once, so that all dates are offsets from the same moment.
  const at = now()
  const H = 3600
  const pupils = db.members.filter((row) => row.gid === 201 && row.role !== ROLE_TEACHER).map((row) => row.uid)
  // Signs up the first `count` pupils, one hour apart going back. With fewer pupils in the group
  // the result is shorter, so activity 805 is full only if the group has at least four.
  const signed = (count: number) => pupils.slice(0, count).map((uid, i) => ({ uid, cTime: at - (i + 1) * H }))
  // Defaults that each row spreads first and then overrides. The empty cover is filled in by the
  // loop below.
  const base = { gid: 201, insId: 101, address: '学校操场', cover: '', coverId: 0, typeId: 1, cost: 0, explain: '' }
  const rows: ActivityRow[] = [
    { ...base, id: 801, uid: DEMO_TEACHER.uid, title: '春季亲子运动会', explain: '<p>欢迎家长和孩子一起参加<b>春季运动会</b>，项目有接力跑、跳绳和拔河。</p>', deadline: at + 2 * DAY, sTime: at + 5 * DAY, eTime: at + 5 * DAY + 6 * H, limitCount: 30, members: signed(3) },
    { ...base, id: 802, uid: BOUND_TEACHER.uid, title: '科技馆研学之旅', typeId: 2, address: '市科技馆', explain: '参观科技馆，动手做小实验。报名需交门票费用。', cost: 5, deadline: at + 3 * DAY, sTime: at + 7 * DAY, eTime: at + 7 * DAY + 4 * H, limitCount: 20, members: signed(2) },
    { ...base, id: 803, uid: BOUND_TEACHER.uid, title: '读书分享周', typeId: 4, explain: '每天一位同学分享一本好书。', deadline: at - 2 * DAY, sTime: at - DAY, eTime: at + 5 * DAY, limitCount: 40, members: signed(6) },
    { ...base, id: 804, uid: DEMO_TEACHER.uid, title: '秋游踏青', typeId: 3, address: '城东公园', explain: '去年秋天的踏青活动。', deadline: at - 40 * DAY, sTime: at - 35 * DAY, eTime: at - 35 * DAY + 8 * H, limitCount: 25, members: signed(8) },
    { ...base, id: 805, uid: BOUND_TEACHER.uid, title: '书法兴趣小组', typeId: 1, address: '三楼美术室', explain: '名额有限，报满为止。', deadline: at + DAY, sTime: at + 4 * DAY, eTime: at + 4 * DAY + 2 * H, limitCount: 4, members: signed(4) },
    { ...base, id: 806, uid: DEMO_TEACHER.uid, title: '家长开放日', typeId: 3, address: '各班教室', explain: '报名已截止，活动即将开始。', deadline: at - DAY, sTime: at + 2 * DAY, eTime: at + 2 * DAY + 3 * H, limitCount: 50, members: signed(10) },
  ]
  // Runs before the institutions' activities are added, as it would overwrite the covers they
  // bring. Activity 806 gets `event/806.svg` and cover id 4806.
  for (const row of rows) {
    row.cover = `event/${row.id}.svg`
    row.coverId = 4000 + row.id
    db.files.set(row.cover, { mime: 'image/svg+xml', body: logoSvg('活', PALETTE[row.id % PALETTE.length]) })
  }
  // the institution pages' activities are activities too
  for (const row of db.insEvents ?? []) {
    // Group 0 marks these as the institution's own. They keep their ids and covers. The
    // institution events must already be seeded at this point, otherwise none are added.
    rows.push({ ...base, id: row.id, uid: BOUND_TEACHER.uid, insId: row.insId, gid: 0, title: row.title, explain: row.explain, cover: row.cover, deadline: at + 10 * DAY, sTime: at + 12 * DAY, eTime: at + 12 * DAY + 3 * H, limitCount: 100, members: [] })
  }
  return rows
}

export const feature: SandboxFeature = {
  name: 'activity',
  modules: { Event },
  seed(db) {
    db.activities = seedActivities(db)
    db.activityComments = [
      { id: 9001, evtid: 801, gid: 201, uid: DEMO_TEACHER.uid, content: '欢迎大家踊跃报名[weixiao]', ctime: now() - 3600 },
      { id: 9002, evtid: 802, gid: 201, uid: BOUND_TEACHER.uid, content: '记得带上笔记本[tiaopi]', ctime: now() - 1800 },
    ]
    // Above every id seeded here, so created activities sort first in the lists.
    db.nextActivityId = 901
  },
}

