/*
 * Drives the class statistics and class detail actions through a complete sandbox server and
 * checks the parsed JSON replies. One server serves the whole run, while each test starts from a
 * reset database, a fixed clock and a fresh teacher session. The small request helpers fill in
 * valid fields for class 201 and let a test override just the ones it is about; they end in
 * `call`, which adds the session. Expected labels and windows follow from the fixed date, so
 * changing that date means working them out again. Some tests also read or fill `app.sandbox.db`
 * directly, to compare a reply with the stored rows or to create load.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { buildServer } from '../server'
import { ROLE_PUPIL } from '../tables'
import { injectHttp, loginSession, TEST_ORIGIN, type SessionFields } from '../testing'
import { DEPARTED_PUPIL } from './statistics/history'

let app: FastifyInstance
let teacher: SessionFields

/** Beijing midnight of a date, in seconds. */
const bj = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day) / 1000 - 8 * 3600

// a Wednesday; the newest one-week window is 7 to 13 December, the newest month November
const TODAY = '2026-12-16T10:00:00+08:00'
/**
 * Used as the default `end`. Windows exclude their end, so a week ending here covers Monday 7
 * December 00:00 up to, but not including, Monday 14 December 00:00, Beijing time.
 */
const LAST_MONDAY = bj(2026, 12, 14)

beforeAll(async () => {
  // Only Date is faked: setTimeout and performance.now stay real, so awaited requests can finish
  // and the load test below measures true elapsed time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(TODAY))
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
})
afterAll(async () => {
  vi.useRealTimers()
  await app.close()
})
beforeEach(async () => {
  vi.setSystemTime(new Date(TODAY))
  // The clock is set first because the statistics seed builds its history from now(). The reset
  // also drops awards that an earlier test issued or pushed, and the login follows it so that the
  // session belongs to the state under test.
  app.sandbox.reset()
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

/**
 * The default session is evaluated at each call, so it is the one the latest beforeEach made. A
 * refusal arrives as ordinary JSON with error 1 and is returned to the test; only a failed HTTP
 * status throws.
 */
async function call<T>(path: string, data: FormRecord, session: SessionFields = teacher): Promise<T> {
  const res = await injectHttp(app).request({ method: 'GET', url: `${TEST_ORIGIN}/tolva-sns/index.php?app=api&${path}&${encodeForm({ ...data, ...session })}`, timeout: 5000 })
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${res.text}`)
  return JSON.parse(res.text) as T
}

interface Trend {
  error?: number
  data: { legends: string[]; xAxis: string[]; series: { name: string; type: string; data: number[] }[] }
}
/**
 * Unlike the trends, the pie carries its legends and series at the top level, not under `data`.
 */
interface Pie {
  error: number
  legends: string[]
  series: { name: string; value: number }[]
}
interface Ranking {
  error: number
  /**
   * The rank is text. `user` is absent for a pupil no longer in the class, because JSON drops an
   * undefined property.
   */
  data: { group: { medal_rank: string; user?: { uid: number; uname: string; avatar_original: string }; medal_num: number }[] }
}

/**
 * Type 0 and medal_id 0 mean no filter. Leaving out `session` passes undefined on, which lets the
 * default in `call` apply.
 */
const trend = (fields: FormRecord, session?: SessionFields) =>
  call<Trend | null>('mod=Statistics&act=teacherAwardedTrend', { id: 201, user_id: DEMO_TEACHER.uid, cycle: 'week', type: 0, medal_id: 0, end: LAST_MONDAY, limit: 5, ...fields }, session)
const pie = (fields: FormRecord) => call<Pie>('mod=Statistics&act=classMedalPie', { id: 201, cycle: 'week', end: LAST_MONDAY, ...fields })
const line = (fields: FormRecord) => call<Trend>('mod=Statistics&act=studentMedalTrend', { id: 201, cycle: 'week', type: 0, medal_id: 0, end: LAST_MONDAY, limit: 5, ...fields })
const ranking = (fields: FormRecord) => call<Ranking>('mod=Statistics&act=classRankList', { id: 201, end: LAST_MONDAY, cycle: 'week', type: '', count: 1, ...fields })

/**
 * Sums over every series and window. In an unfiltered trend, a medal that belongs to no statistics
 * category is in no series and so is not in this sum.
 */
const total = (reply: Trend) => reply.data.series.reduce((sum, series) => sum + series.data.reduce((a, b) => a + b, 0), 0)

describe('the issuing trend', () => {
  it('counts the teacher’s awards per week of the five weeks before `end`, one series per statistics category', async () => {
    const reply = (await trend({})) as Trend
    expect(reply.data.xAxis).toEqual(['11.9-15', '11.16-22', '11.23-29', '11.30-12.6', '12.7-13'])
    expect(reply.data.legends).toEqual(['品德表现', '学习习惯', '文体活动'])
    expect(reply.data.series.map((series) => [series.name, series.type, series.data.length])).toEqual([
      ['品德表现', 'line', 5],
      ['学习习惯', 'line', 5],
      ['文体活动', 'line', 5],
    ])
    expect(total(reply)).toBeGreaterThan(0)
  })

  // The last month is the one holding the second before `end`: 1 March 2026 gives February, and
  // five months counted back from there cross the year to October 2025.
  it('labels month windows by the months before the one `end` begins', async () => {
    const reply = (await trend({ cycle: 'month', end: bj(2026, 3, 1) })) as Trend
    expect(reply.data.xAxis).toEqual(['25年10月', '25年11月', '25年12月', '26年1月', '26年2月'])
    expect(((await trend({ cycle: 'month', end: bj(2026, 12, 1) })) as Trend).data.xAxis).toEqual(['26年7月', '26年8月', '26年9月', '26年10月', '26年11月'])
  })

  it('narrows the count to a category or one medal, whose title names the one series', async () => {
    const all = (await trend({})) as Trend
    const manners = (await trend({ type: 1 })) as Trend
    expect(manners.data.legends).toEqual(['品德表现'])
    expect(manners.data.series[0].data).toEqual(all.data.series[0].data)
    // 3201 is the statistics service's own id, which the server maps to medal 4. A medal id takes
    // precedence over the category, and its counts can't exceed those of series 1, the category
    // that medal belongs to.
    const star = (await trend({ type: 2, medal_id: 3201 })) as Trend
    expect(star.data.legends).toEqual(['阅读之星'])
    expect(star.data.series[0].data.every((value, i) => value <= all.data.series[1].data[i])).toBe(true)
  })

  it('counts an award made on the issuing page in the week it was made', async () => {
    // The default window closes on Monday the 14th, before today's award. Moving `end` on a week
    // with limit 1 leaves the single window 14 to 20 December, and two pupils receiving one medal
    // add 2.
    const nextMonday = LAST_MONDAY + 7 * 86400
    const before = total((await trend({ end: nextMonday, limit: 1 })) as Trend)
    await call('mod=Medal&act=teacherAward', { gid: 201, student_ids: '2001,2002', medal_id: 5, attach_id: '', comment: '', afrom: 'NORMAL' })
    expect(total((await trend({ end: nextMonday, limit: 1 })) as Trend)).toBe(before + 2)
  })

  it('answers an empty reply for windows before anything was counted', async () => {
    expect(await trend({ end: bj(2024, 1, 1) })).toBeNull()
    expect(await trend({ cycle: 'month', end: bj(2024, 1, 1) })).toBeNull()
  })

  it.each([
    ['another teacher’s user id', { user_id: 1003 }, '只能查看自己的颁发统计'],
    ['a class the teacher does not teach', { id: 211 }, '您不是该班级的老师'],
    ['no end', { end: '' }, '参数错误'],
    ['an unknown cycle', { cycle: 'day' }, '参数错误'],
    ['a category that is no number', { type: '1 or 1=1' }, '参数错误'],
  ])('refuses %s with error 1 and the message in data', async (_name, fields, message) => {
    // Each row spoils one field of an otherwise valid request, so the earlier checks pass. The bad
    // category also needs an `end` within the counted time, since the server answers null for
    // older windows before it reads the filter.
    expect(await trend(fields)).toMatchObject({ error: 1, data: message })
  })
})

describe('the class analysis', () => {
  it('breaks one week down by category, and has every item at 0 in the holiday week', async () => {
    const week = await pie({})
    expect(week.error).toBe(0)
    expect(week.legends).toEqual(week.series.map((item) => item.name))
    // Only the first three are compared, because medals outside the categories add a fourth item,
    // 其他, when there are some.
    expect(week.series.slice(0, 3).map((item) => item.name)).toEqual(['品德表现', '学习习惯', '文体活动'])
    expect(week.series.some((item) => item.value > 0)).toBe(true)

    // Six weeks back, `end` is 2 November and the window is 26 October to 1 November. Exactly
    // three zeros also show that no 其他 item was added.
    const holiday = await pie({ end: LAST_MONDAY - 6 * 7 * 86400 })
    expect(holiday.error).toBe(0)
    expect(holiday.series.map((item) => item.value)).toEqual([0, 0, 0])
  })

  it('answers error 1 for a window before anything was counted', async () => {
    expect(await pie({ end: bj(2024, 6, 1), cycle: 'month' })).toMatchObject({ error: 1 })
    expect(await line({ end: bj(2024, 6, 1) })).toMatchObject({ error: 1 })
  })

  it('gives the class trend as medals per pupil, all teachers together', async () => {
    const perPupil = await line({})
    expect(perPupil.error).toBe(0)
    expect(perPupil.data.xAxis).toHaveLength(5)
    const own = (await trend({})) as Trend
    // Must equal the class's pupil count, by which the server divides. Values are rounded to two
    // decimals, an error of up to 0.005, or 0.06 after multiplying by 12: 7 awards give 0.58,
    // which comes back as 6.96.
    const pupils = 12
    // the class trend counts at least the teacher's own awards
    perPupil.data.series.forEach((series, s) => series.data.forEach((value, i) => expect(value * pupils).toBeGreaterThanOrEqual(own.data.series[s].data[i] - 0.06)))
  })
})

describe('the class ranking', () => {
  it('ranks every pupil of the class by medals of the window, equal counts sharing a rank', async () => {
    const reply = await ranking({})
    expect(reply.error).toBe(0)
    const rows = reply.data.group
    const counts = rows.map((row) => row.medal_num)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    rows.forEach((row, i) => {
      // A tie repeats the previous rank and the next lower count takes its position: counts 9, 7,
      // 7, 4 rank 1, 2, 2, 4.
      const expected = i === 0 || counts[i] !== counts[i - 1] ? String(i + 1) : rows[i - 1].medal_rank
      expect(row.medal_rank).toBe(expected)
    })
    const pupils = app.sandbox.db.members.filter((row) => row.gid === 201 && row.role === ROLE_PUPIL).map((row) => row.uid)
    // Rows without a user are skipped. Pupils with no medals must still appear, as the server
    // starts every current pupil at 0.
    const listed = rows.flatMap((row) => (row.user ? [row.user.uid] : []))
    expect([...listed].sort()).toEqual([...pupils].sort())
  })

  it('lists a pupil who has left the class without a user record', async () => {
    // over a whole year of months, the departed pupil got some medals
    const months = await Promise.all(Array.from({ length: 10 }, (_, i) => ranking({ cycle: 'month', end: bj(2026, 12 - i, 1) })))
    const anonymous = months.flatMap((reply) => reply.data.group.filter((row) => !row.user))
    expect(anonymous.length).toBeGreaterThan(0)
    // Someone outside the class enters the ranking only through an award in the window, so such a
    // row can't have a count of 0.
    expect(anonymous.every((row) => row.medal_num > 0)).toBe(true)
    expect(app.sandbox.db.users.has(DEPARTED_PUPIL)).toBe(false)
  })

  it('counts the same with the category "" and "0", and fewer for one category', async () => {
    const sum = (reply: Ranking) => reply.data.group.reduce((a, row) => a + row.medal_num, 0)
    const none = await ranking({ type: '' })
    const zero = await ranking({ type: '0' })
    expect(zero).toEqual(none)
    expect(sum(await ranking({ type: '1' }))).toBeLessThanOrEqual(sum(none))
  })

  it('answers error 1 for a window before anything was counted', async () => {
    expect(await ranking({ end: bj(2024, 1, 1) })).toMatchObject({ error: 1, data: '暂无数据' })
  })

  it('refuses a teacher of another school', async () => {
    const other = await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password, '103')
    // Uses `call` directly because `ranking` takes no session. The refusal comes from the check
    // that the user teaches the class.
    expect(await call('mod=Statistics&act=classRankList', { id: 201, end: LAST_MONDAY, cycle: 'week', type: '', count: 1 }, other)).toMatchObject({ error: 1 })
  })
})

describe('the class details', () => {
  it('gives the class with its member count, and the invitation code only to members', async () => {
    const members = app.sandbox.db.members.filter((row) => row.gid === 201).length
    const own = await call<{ error: number; data: Record<string, unknown> }>('mod=Group&act=ginfo', { gid: 201 })
    expect(own).toMatchObject({ error: 0, data: { name: '三年级(2)班', membercount: members, inviteCode: 'A1B2C3', qrcode: 'E201' } })
    expect(String(own.data.logo)).toMatch(/\/tolva-sns\/data\/group\/201\.svg$/)

    const other = await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password, '103')
    const outside = await call<{ error: number; data: Record<string, unknown> }>('mod=Group&act=ginfo', { gid: 201 }, other)
    expect(outside.error).toBe(0)
    // The key itself must be missing; an empty code would fail here.
    expect(outside.data).not.toHaveProperty('inviteCode')
    expect(await call('mod=Group&act=ginfo', { gid: 999 })).toMatchObject({ error: 1, data: '班级不存在' })
  })
})

describe('a class with very many awards', () => {
  it('answers every statistic of 150,000 awarded medals, within a bound', async () => {
    const pupils = app.sandbox.db.members.filter((row) => row.gid === 201 && row.role === ROLE_PUPIL).map((row) => row.uid)
    const awards = app.sandbox.db.medalAwards
    // 12 pupils at a time, as the issuing page sends them, spread over the last twelve weeks
    for (let i = 0; i < 150_000; i++) {
      // Day offsets run from 0 to 83. Offset 0 falls exactly on `end` and is outside the windows;
      // the others fit the 84 days of twelve weeks, which is also the largest limit the server
      // accepts.
      awards.push({ id: 500_000 + i, teacherUid: DEMO_TEACHER.uid, gid: 201, pupilUid: pupils[i % pupils.length], medalId: 5, comment: '', attachId: 0, awardfrom: '0', isRead: false, ctime: LAST_MONDAY - (i % 84) * 86400 })
    }
    const started = performance.now()
    const answers = await Promise.all([trend({ limit: 12 }), pie({}), line({ limit: 12 }), ranking({})])
    expect(performance.now() - started).toBeLessThan(5000)
    const [own, shares, perPupil, ranks] = answers as [Trend, Pie, Trend, Ranking]
    expect(own.error).toBe(0)
    const total = own.data.series.reduce((sum, series) => sum + series.data.reduce((a, b) => a + b, 0), 0)
    // 1,786 of the pushed rows have offset 0, leaving 148,214. The bound is about 148,214.3, so
    // the teacher's seeded awards in these weeks must contribute at least one.
    expect(total).toBeGreaterThanOrEqual(150_000 - 150_000 / 84)
    expect(shares.error).toBe(0)
    expect(perPupil.error).toBe(0)
    expect(ranks.error).toBe(0)
    expect(ranks.data.group[0].medal_num).toBeGreaterThan(0)
  })
})
