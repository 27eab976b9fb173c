/*
 * Lets a teacher issue medals to the pupils of a class, page through the awards made and take one
 * back. Each action first resolves the group and refuses unless the session's user teaches it;
 * taking back checks the award's own teacher instead. Issuing and taking back change the award
 * list and the teacher's counters together, so the two must stay in step. The listings read the
 * same award list, and the seed step has to create it before any action runs.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, TOO_MANY_ATTEMPTS, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl, userBrief } from '../main/records'
import { DAY, now, ROLE_PUPIL, ROLE_TEACHER, type GroupRow, type JsonRecord, type SandboxDb } from '../tables'
import { awardTime, seedAwards, seedMedals, SYSTEM_INS, type AwardRow, type MedalRow } from './medals/data'

export { MEDAL_CATEGORIES } from './medals/data'

// Issuing medals: the class's pupils and issuable medals, the award itself, the teacher's records and
// taking back an award. Every rule the issuing page shows is checked here again: a client can send any id.

declare module '../tables' {
  interface SandboxDb {
    medals: Map<number, MedalRow>
    /**
     * In the order of issuing or seeding; the listings sort a copy.
     */
    medalAwards: AwardRow[]
    /**
     * Only ever raised, so the id of an award taken back is not given out again.
     */
    nextAwardId: number
  }
}

/** What one award to one pupil adds to the teacher's own points and experience. */
export const TEACHER_CREDIT_PER_AWARD = 1
export const TEACHER_EXP_PER_AWARD = 2

const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 200

/** The group, when the session's user teaches it. */
function taughtGroup(ctx: SessionContext, gid: number | null): GroupRow | null {
  if (gid === null) return null
  const group = ctx.db.groups.get(gid)
  if (!group) return null
  // Membership alone is not enough: the row must carry the teacher role, so a pupil of the group
  // gets null.
  const teaches = ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
  return teaches ? group : null
}

function pupilsOf(db: SandboxDb, gid: number): number[] {
  return db.members.filter((row) => row.gid === gid && row.role === ROLE_PUPIL).map((row) => row.uid)
}

/** System medals and the medals of the group's own institution. */
function mayIssue(medal: MedalRow, group: GroupRow): boolean {
  // A medal of another institution is refused even when its id is sent directly, since listing and
  // issuing share this rule.
  return medal.insId === SYSTEM_INS || medal.insId === group.insId
}

function issuableMedal(ctx: SessionContext, medal: MedalRow): JsonRecord {
  return { id: medal.id, name: medal.name, desc: medal.desc, src: dataUrl(ctx, medal.picture), type: medal.type, ins_id: medal.insId }
}

/** Changes the teacher's counters of the home tab by `awards` awards (negative to take them back). */
function countAwards(ctx: SessionContext, insId: number, awards: number): void {
  const uid = ctx.user.uid
  // The award count is kept per teacher, the credits below per teacher and institution. Each stops
  // at zero when awards are taken back.
  ctx.db.appraisalCounts.set(uid, Math.max(0, (ctx.db.appraisalCounts.get(uid) ?? 0) + awards))
  let row = ctx.db.credits.find((r) => r.uid === uid && r.insId === insId)
  // The pushed object and `row` are the same, so the two lines below change the stored entry. Two
  // awards add 2 credit and 4 experience.
  if (!row) ctx.db.credits.push((row = { uid, insId, credit: 0, experience: 0 }))
  row.credit = Math.max(0, row.credit + awards * TEACHER_CREDIT_PER_AWARD)
  row.experience = Math.max(0, row.experience + awards * TEACHER_EXP_PER_AWARD)
}

const BEIJING = 8 * 3600

/** The Monday 00:00 (Beijing time) that starts the week of `seconds`. */
export function weekStart(seconds: number): number {
  // Shifted by eight hours, so that whole days split at Beijing midnight instead of UTC midnight.
  const local = seconds + BEIJING
  const day = Math.floor(local / DAY)
  // day 0 of the epoch was a Thursday
  const sinceMonday = (day + 3) % 7
  // Day 0, a Thursday, has (0 + 3) % 7 = 3 days since Monday, so its week starts on day -3. Day 4,
  // a Monday, has 0 and starts its own week. Subtracting the offset turns the result back into UTC
  // seconds.
  return (day - sinceMonday) * DAY - BEIJING
}

/** "12,7" in the order given; null when a piece is not an id. */
function idList(text: string): number[] | null {
  const pieces = text.split(',').map((piece) => piece.trim())
  // Empty text splits into one empty piece and so gives null as well. Fifteen digits at most keep
  // the numbers exact.
  if (pieces.some((piece) => !/^\d{1,15}$/.test(piece))) return null
  // Repeats are dropped: "7,12,7" gives 7 and 12, so a pupil gets one award per request.
  return [...new Set(pieces.map(Number))]
}

function awardRecord(ctx: SessionContext, award: AwardRow): JsonRecord {
  // Looked up on reading, so a medal or pupil that no longer exists leaves its field undefined
  // while the record stays listed.
  const medal = ctx.db.medals.get(award.medalId)
  const pupil = ctx.db.users.get(award.pupilUid)
  return {
    id: award.id,
    medal: medal
      ? { id: medal.id, name: medal.name, src: dataUrl(ctx, medal.picture), credit_data: { credit: medal.credit, exp: medal.exp } }
      : undefined,
    ctime: awardTime(award.ctime),
    user_info: pupil ? userBrief(ctx, pupil) : undefined,
    comments: award.comment,
    awardfrom: award.awardfrom,
    is_read: award.isRead ? '1' : '0',
  }
}

const Group: ActionTable = {
  apprisal: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('您不是该班级的老师')
    const pupils = pupilsOf(ctx.db, group.id)
      .map((uid) => ctx.db.users.get(uid))
      .filter((user) => user !== undefined)
      .map((user) => {
        const brief = userBrief(ctx, user)
        return { uid: user.uid, uname: user.uname, avatar: { avatar_middle: brief.avatar_middle, avatar_big: brief.avatar_big } }
      })
    // The same rule as in `teacherAward`, so a medal listed here is not refused there as foreign.
    const medals = [...ctx.db.medals.values()].filter((medal) => mayIssue(medal, group)).map((medal) => issuableMedal(ctx, medal))
    return { error: 0, data: pupils, medals }
  },
}

const Medal: ActionTable = {
  teacherAward: async (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('您不是该班级的老师')
    const ids = idList(fieldText(ctx.fields, 'student_ids'))
    if (!ids || ids.length === 0) return refusal('请选择颁发的学生')
    const pupils = new Set(pupilsOf(ctx.db, group.id))
    // One id outside the class refuses the whole request. All checks come before the first write,
    // so an award is never partly recorded.
    if (ids.some((id) => !pupils.has(id))) return refusal('所选学生不在本班级')
    const medal = ctx.db.medals.get(fieldInt(ctx.fields, 'medal_id') ?? -1)
    if (!medal || !mayIssue(medal, group)) return refusal('您不能颁发该朵徽')
    const attachText = fieldText(ctx.fields, 'attach_id').trim()
    // 0 stands for no photo. A photo that is named must exist and belong to the teacher.
    let attachId = 0
    if (attachText !== '') {
      const attach = ctx.db.attachments.get(fieldInt(ctx.fields, 'attach_id') ?? -1)
      if (!attach || attach.uid !== ctx.user.uid) return refusal('照片无效，请重新上传')
      attachId = attach.attach_id
    }
    if (fieldText(ctx.fields, 'afrom') !== 'NORMAL') return refusal('未知的颁发方式')
    // each award earns the teacher points: their number per minute is limited, as on the real server
    if (await ctx.attempts.over('award', String(ctx.user.uid))) return refusal(TOO_MANY_ATTEMPTS)
    const comment = fieldText(ctx.fields, 'comment')
    // Taken once, so the awards of one request share their time. Nothing is awaited from here on,
    // so no other request runs between recording the awards and counting them.
    const ctime = now()
    for (const pupilUid of ids) {
      ctx.db.medalAwards.push({
        id: ctx.db.nextAwardId++,
        teacherUid: ctx.user.uid,
        gid: group.id,
        pupilUid,
        medalId: medal.id,
        comment,
        attachId,
        awardfrom: '0',
        isRead: false,
        ctime,
      })
    }
    // Counts the ids after repeats were dropped, matching the rows just added.
    countAwards(ctx, group.insId, ids.length)
    return { error: 0, data: '颁发成功' }
  },

  teacherAwardedTimeline: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('您不是该班级的老师')
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    // A missing count means 20; others are held between 1 and 200.
    const count = Math.min(MAX_PAGE_SIZE, Math.max(1, fieldInt(ctx.fields, 'count') ?? PAGE_SIZE))
    // `filter` makes a new array, so the sort does not reorder the store. Awards of one request
    // have equal times, and the id then decides, which keeps pages stable.
    return ctx.db.medalAwards
      .filter((award) => award.teacherUid === ctx.user.uid && award.gid === group.id)
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .slice((page - 1) * count, page * count)
      .map((award) => awardRecord(ctx, award))
  },

  // the same records split by week (Monday 00:00 in Beijing): this week, last week, or older
  teacherAwarded: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('您不是该班级的老师')
    const span = fieldText(ctx.fields, 'spliter')
    if (span !== 'cweek' && span !== 'pweek' && span !== 'old') return refusal('参数错误')
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    const count = Math.min(MAX_PAGE_SIZE, Math.max(1, fieldInt(ctx.fields, 'count') ?? PAGE_SIZE))
    const thisWeek = weekStart(now())
    const lastWeek = thisWeek - 7 * DAY
    // Each span includes its start and excludes its end, so an award at exactly Monday 00:00
    // belongs to the new week and to no other.
    const within = (ctime: number) => (span === 'cweek' ? ctime >= thisWeek : span === 'pweek' ? ctime >= lastWeek && ctime < thisWeek : ctime < lastWeek)
    return ctx.db.medalAwards
      .filter((award) => award.teacherUid === ctx.user.uid && award.gid === group.id && within(award.ctime))
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .slice((page - 1) * count, page * count)
      .map((award) => awardRecord(ctx, award))
  },

  teacherAwardRollback: (ctx) => {
    const id = fieldInt(ctx.fields, 'awrad_id')
    const at = ctx.db.medalAwards.findIndex((award) => award.id === id)
    // When nothing is found the index is -1, which reads as undefined and is refused just below,
    // before `splice` could take the last row.
    const award = ctx.db.medalAwards[at]
    if (!award) return refusal('该颁发记录不存在')
    if (award.teacherUid !== ctx.user.uid) return refusal('只能撤回自己颁发的朵徽')
    if (award.awardfrom !== '0') return refusal('该朵徽不能撤回')
    if (award.isRead) return refusal('学生已查看该朵徽，不能撤回')
    ctx.db.medalAwards.splice(at, 1)
    // The award stores its group, not the institution, so that is looked up here. If the group is
    // gone, the award is still removed but the counters stay as they are.
    const insId = ctx.db.groups.get(award.gid)?.insId
    if (insId !== undefined) countAwards(ctx, insId, -1)
    return { error: 0, data: '撤回成功' }
  },
}

export const feature: SandboxFeature = {
  name: 'medals',
  modules: { Group, Medal },
  seed(db) {
    db.medals = seedMedals(db.files)
    db.medalAwards = seedAwards()
    // Must follow the seeding of the awards. The leading 0 makes an empty list start at id 1;
    // without it `Math.max` would give -Infinity.
    db.nextAwardId = Math.max(0, ...db.medalAwards.map((award) => award.id)) + 1
  },
}
