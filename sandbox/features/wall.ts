/*
 * Serves three action modules from in-memory tables, some of them filled by `seed` below. Only the
 * card scan writes during a request: it marks the card used and, for a gift card, appends a
 * received medal, which the received list and the category counts pick up on the next call. The
 * wall counts class awards from another table instead. Actions that concern a class go through
 * `taughtGroup` before they return its data.
 */
import { fieldInt, fieldText } from '../brackets'
import { refusal, type ActionTable, type SessionContext } from '../action'
import type { SandboxFeature } from '../feature'
import { dataUrl } from '../main/records'
import { now, ROLE_TEACHER, type GroupRow, type JsonRecord } from '../tables'
import { MEDAL_CATEGORIES } from './medals'
import { SYSTEM_INS, type MedalRow } from './medals/data'
import {
  SECTION_TEXTS,
  seedCards,
  seedReceived,
  seedTests,
  seedWallPictures,
  STAT_CATEGORIES,
  TESTS_PER_PAGE,
  worketOf,
  type ClassTestRow,
  type MedalCardRow,
  type ReceivedRow,
} from './wall/data'

// The scan of printed medal cards, the class's medal wall, the medals a user has received (the growth
// tree) with their counts per category, and the class tests with their scores. Every action checks
// that the session's user teaches the class it names.

declare module '../tables' {
  interface SandboxDb {
    medalCards: MedalCardRow[]
    receivedMedals: ReceivedRow[]
    nextReceivedId: number
    classTests: ClassTestRow[]
  }
}

const MAX_RECEIVED_PAGE = 50

/**
 * Null covers a missing gid, an unknown group and a user who isn't a teacher there, so callers
 * answer all three with one refusal. A membership row alone isn't enough: its role must be
 * teacher.
 */
function taughtGroup(ctx: SessionContext, gid: number | null): GroupRow | null {
  if (gid === null) return null
  const group = ctx.db.groups.get(gid)
  if (!group) return null
  const teaches = ctx.db.members.some((row) => row.gid === gid && row.uid === ctx.user.uid && row.role === ROLE_TEACHER)
  return teaches ? group : null
}

function wallMedal(ctx: SessionContext, medal: MedalRow, gid: number): JsonRecord {
  const medalCount = ctx.db.medalAwards.filter((award) => award.gid === gid && award.medalId === medal.id).length
  return { id: medal.id, src: dataUrl(ctx, medal.picture), name: medal.name, desc: medal.desc || undefined, medalCount }
}

function medalRecord(ctx: SessionContext, medal: MedalRow): JsonRecord {
  return { id: medal.id, name: medal.name, src: dataUrl(ctx, medal.picture), desc: medal.desc, credit_data: { credit: medal.credit, exp: medal.exp } }
}

/**
 * Tells medals of a known category from the rest: the wall lists system medals outside these ids
 * under `sys`, and the statistics may put such types in the catch-all category.
 */
const categoryIds = new Set(MEDAL_CATEGORIES.map((category) => category.medal_category_id))

const Medal: ActionTable = {
  qrcodeScan: (ctx) => {
    const uuid = fieldText(ctx.fields, 'uuid').trim()
    const card = ctx.db.medalCards.find((row) => row.uuid === uuid)
    const medal = card ? ctx.db.medals.get(card.medalId) : undefined
    if (!card || !medal) return refusal('无效的朵徽卡')
    // Checked before the card's kind and class, so a used card gets the same answer whatever gid
    // comes with it.
    if (card.usedBy !== null) return refusal('该朵徽卡已被使用')
    // An A card needs a class, and both class checks come before the write, so a refused scan
    // leaves the card unused. Other cards skip this block, and their gid is never read.
    if (uuid.startsWith('A')) {
      const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
      if (!group) return refusal('请先进入您任教的班级再扫描朵徽卡')
      if (group.insId !== card.insId) return refusal('该朵徽卡不属于本机构')
      Object.assign(card, { usedBy: ctx.user.uid, usedGid: group.id, usedAt: now() })
      return { status: 1, error: 0, data: `激活成功，${medal.name}朵徽已放入${group.name}` }
    }
    Object.assign(card, { usedBy: ctx.user.uid, usedGid: null, usedAt: now() })
    ctx.db.receivedMedals.push({ id: ctx.db.nextReceivedId++, uid: ctx.user.uid, medalId: medal.id, ctime: now() })
    return { status: 1, error: 0, data: `领取成功，你获得了一枚${medal.name}朵徽` }
  },

  wallOfMedal: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('您不是该班级的老师')
    const medals = [...ctx.db.medals.values()]
    const typed: JsonRecord = {}
    for (const category of MEDAL_CATEGORIES) {
      const own = medals.filter((medal) => medal.insId === SYSTEM_INS && medal.type === category.medal_category_id)
      if (!own.length) continue
      // keyed by text, so the sections arrive as a record whose values keep this order
      typed[`cate_${category.medal_category_id}`] = {
        title: `${category.title}朵徽`,
        icon: dataUrl(ctx, `medal/cate/${category.medal_category_id}.svg`),
        description: SECTION_TEXTS[category.medal_category_id] ?? '',
        medals: own.map((medal) => wallMedal(ctx, medal, group.id)),
      }
    }
    const sys = medals.filter((medal) => medal.insId === SYSTEM_INS && !categoryIds.has(medal.type)).map((medal) => wallMedal(ctx, medal, group.id))
    const ins = medals.filter((medal) => medal.insId === group.insId).map((medal) => wallMedal(ctx, medal, group.id))
    return { typed, sys, ins: { data: ins } }
  },

  studentReceived: (ctx) => {
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    // Clamped to 1 to 50, and 15 when absent. With 20 rows, count 15 and page 2 slice 15 to 30 and
    // give the last 5.
    const count = Math.min(MAX_RECEIVED_PAGE, Math.max(1, fieldInt(ctx.fields, 'count') ?? 15))
    const ascending = fieldText(ctx.fields, 'sort') === 'asc'
    return ctx.db.receivedMedals
      .filter((row) => row.uid === ctx.user.uid)
      .sort((a, b) => (ascending ? a.ctime - b.ctime || a.id - b.id : b.ctime - a.ctime || b.id - a.id))
      .slice((page - 1) * count, page * count)
      .flatMap((row) => {
        // Runs after the page is cut, so a row whose medal can't be found shortens its page
        // instead of pulling one up from the next.
        const medal = ctx.db.medals.get(row.medalId)
        return medal ? [{ id: row.id, medal: medalRecord(ctx, medal), ctime: row.ctime }] : []
      })
  },
}

const Statistics: ActionTable = {
  studentMedalsUntilNow: (ctx) => {
    const counts = new Map<number, number>()
    for (const row of ctx.db.receivedMedals) {
      if (row.uid !== ctx.user.uid) continue
      const type = ctx.db.medals.get(row.medalId)?.type ?? -1
      // A statistic that lists the type wins. Failing that, only a type outside the medal
      // categories falls to the `others` one; a known category that no statistic lists isn't
      // counted. A medal that can't be found enters with type -1 and takes the same route.
      const cate = STAT_CATEGORIES.find((c) => c.medalCategories.includes(type)) ?? (categoryIds.has(type) ? undefined : STAT_CATEGORIES.find((c) => c.others))
      if (cate) counts.set(cate.id, (counts.get(cate.id) ?? 0) + 1)
    }
    const cates = STAT_CATEGORIES.map((cate) => ({ id: cate.id, title: cate.title, count: counts.get(cate.id) ?? 0, small_src: dataUrl(ctx, cate.icon) }))
    return { error: 0, data: { cates } }
  },
}

function figures(test: ClassTestRow): { result_max: number; result_min: number; result_avg: number } {
  const scores = test.scores.map((row) => row.score)
  // Without scores, `Math.max()` and `Math.min()` would give -Infinity and Infinity, and the
  // average 0 / 0 would be NaN.
  if (!scores.length) return { result_max: 0, result_min: 0, result_avg: 0 }
  const sum = scores.reduce((a, b) => a + b, 0)
  // The average keeps one decimal: 90, 85 and 81 sum to 256, a third of that is 85.33, ten times
  // it rounds to 853, giving 85.3.
  return { result_max: Math.max(...scores), result_min: Math.min(...scores), result_avg: Math.round((sum / scores.length) * 10) / 10 }
}

const Score: ActionTable = {
  teacherTests: (ctx) => {
    const group = taughtGroup(ctx, fieldInt(ctx.fields, 'gid'))
    if (!group) return refusal('您不是该班级的老师')
    const lesson = fieldText(ctx.fields, 'lesson').trim()
    const page = Math.max(1, fieldInt(ctx.fields, 'page') ?? 1)
    const data = ctx.db.classTests
      .filter((test) => test.gid === group.id && (lesson === '' || test.lesson === lesson))
      .sort((a, b) => b.ctime - a.ctime || b.id - a.id)
      .slice((page - 1) * TESTS_PER_PAGE, page * TESTS_PER_PAGE)
      .map((test) => ({ id: test.id, name: test.name, lesson: test.lesson, ctime: test.ctime, notified: test.notified, ...figures(test) }))
    return { error: 0, data }
  },

  testDetail: (ctx) => {
    const test = ctx.db.classTests.find((row) => row.id === fieldInt(ctx.fields, 'testid'))
    // The class comes from the stored test, not from the request. An unknown id gets the same
    // words as a foreign one, so the reply doesn't tell whether the id exists.
    if (!test || !taughtGroup(ctx, test.gid)) return refusal('该成绩单不存在')
    // Sorts a copy to leave the stored order alone. The rank below is the first index of an equal
    // score plus one: 95, 90, 90, 80 give 1, 2, 2, 4.
    const sorted = [...test.scores].sort((a, b) => b.score - a.score || a.uid - b.uid)
    const scores = sorted.map((row) => {
      // equal scores share a rank
      const rank = sorted.findIndex((other) => other.score === row.score) + 1
      const user = ctx.db.users.get(row.uid)
      return { user: { uid: row.uid, worket: worketOf(row.uid), uname: user?.uname ?? '' }, score: row.score, rank }
    })
    return { error: 0, data: { test: { id: test.id, name: test.name, lesson: test.lesson, ...figures(test) }, scores } }
  },
}

export const feature: SandboxFeature = {
  name: 'wall',
  modules: { Medal, Statistics, Score },
  seed(db) {
    db.medalCards = seedCards()
    db.receivedMedals = seedReceived()
    // Must follow the line that sets `receivedMedals`. The 0 keeps an empty list from giving
    // -Infinity; the first id is then 1.
    db.nextReceivedId = Math.max(0, ...db.receivedMedals.map((row) => row.id)) + 1
    db.classTests = seedTests()
    seedWallPictures(db.files)
  },
}
