/*
 * Exercises the medal actions through requests: listing pupils and medals, issuing, paging the
 * records, taking an award back and splitting the records by week. Small helpers fill in a valid
 * request, so a test states just the field it is about. Where a reply cannot prove that nothing
 * changed, the tests look into the sandbox database directly. Counters are compared before and
 * after an action, which keeps those tests independent of the seeded totals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { SEED_TIME } from '../tables'
import { weekStart } from './medals'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

const call = (path: string, data: FormRecord, session: SessionFields = teacher) => callApi(sandbox.app, path, data, session)

interface Row {
  id: number
  medal: { name: string; src: string; credit_data: { credit: number; exp: number } }
  user_info: { uname: string }
  comments: string
  awardfrom: string
  is_read: string
  ctime: string
}

/**
 * The defaults form an otherwise valid award by the demo teacher to class 201. `fields` is spread
 * last, so a test can override any of them, but it has to supply `student_ids` itself.
 */
const award = (fields: FormRecord, session?: SessionFields) =>
  call('mod=Medal&act=teacherAward', { gid: 201, medal_id: 1, attach_id: '', comment: '', afrom: 'NORMAL', ...fields }, session)
/**
 * The cast covers the successful case; a refused request answers a record with `error` instead of
 * rows.
 */
const timeline = (page: number, gid = 201, session?: SessionFields) =>
  call('mod=Medal&act=teacherAwardedTimeline', { page, gid, count: 20 }, session) as Promise<Row[]>
/**
 * The counters are read through the User module's reply, so these tests also cover that both
 * modules use the same stored numbers.
 */
const credit = async () => ((await call('mod=User&act=teacherCredit', {})) as { data: { appraisalCount: number; credit: { experience: { value: number } } } }).data

const uploadPhoto = (session: SessionFields) => uploadPicture(sandbox.app, session, '#ff7a45')

describe('the pupils and medals of a class', () => {
  it('lists the class pupils with their avatars, and the system medals with the institution\'s own', async () => {
    const reply = (await call('mod=Group&act=apprisal', { gid: 201 })) as {
      data: Array<{ uid: number; uname: string; avatar: { avatar_middle: string } }>
      medals: Array<{ id: number; type: number; ins_id: number; src: string }>
    }
    // The class has twelve pupils, 2001 to 2012, and the comparison also fixes their order.
    expect(reply.data.map((pupil) => pupil.uid)).toEqual(Array.from({ length: 12 }, (_, i) => 2001 + i))
    expect(reply.data[0].avatar.avatar_middle).toMatch(/\/tolva-sns\/data\/avatar\/2001_100_100\.svg$/)
    const owners = new Set(reply.medals.map((medal) => medal.ins_id))
    // Owner 0 marks the system medals and 101 the class's own institution; a third owner would
    // fail the comparison.
    expect(owners).toEqual(new Set([0, 101]))
    expect(reply.medals.filter((medal) => medal.ins_id === 101).map((medal) => medal.id)).toEqual([21, 22])
    // Asks for the 100 by 100 variant by putting the size before the extension. The app is called
    // in process, so just the path of the address is passed on.
    const picture = await sandbox.app.inject({ method: 'GET', url: new URL(reply.medals[0].src.replace(/\.svg$/, '_100_100.svg')).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('gives a course group the training centre\'s medals and never another institution\'s', async () => {
    const reply = (await call('mod=Group&act=apprisal', { gid: 203 })) as { medals: Array<{ ins_id: number }> }
    // Group 203 belongs to institution 102, so the medals of 101 must be absent here.
    expect(new Set(reply.medals.map((medal) => medal.ins_id))).toEqual(new Set([0, 102]))
  })

  it('refuses a class the teacher does not teach', async () => {
    expect(await call('mod=Group&act=apprisal', { gid: 211 })).toMatchObject({ error: 1, data: '您不是该班级的老师' })
  })
})

describe('issuing a medal', () => {
  it('records one award per pupil in the given order and raises the teacher\'s counters by as many', async () => {
    const before = await credit()
    expect(await award({ student_ids: '2003,2001', medal_id: 21, comment: '你是我们班闪亮的小明星！' })).toEqual({ error: 0, data: '颁发成功' })
    const after = await credit()
    expect(after.appraisalCount).toBe(before.appraisalCount + 2)
    // Two awards at 2 experience each make 4.
    expect(after.credit.experience.value).toBe(before.credit.experience.value + 4)
    const [first, second] = await timeline(1)
    // Both awards carry the same time, so the names are sorted before comparing and this check
    // does not depend on which comes first.
    expect([first.user_info.uname, second.user_info.uname].sort()).toEqual(['张子涵', '陈思远'].sort())
    expect(first).toMatchObject({ medal: { name: '班级小明星' }, comments: '你是我们班闪亮的小明星！', awardfrom: '0', is_read: '0' })
  })

  it('keeps the photo the teacher uploaded', async () => {
    const attach = await uploadPhoto(teacher)
    expect(await award({ student_ids: '2001', attach_id: attach })).toMatchObject({ error: 0 })
    // Awards are appended, so the last one is the award just made.
    expect(sandbox.app.sandbox.db.medalAwards.at(-1)?.attachId).toBe(attach)
  })

  // "2001," splits into "2001" and an empty piece, which is not an id, so the whole list is
  // rejected with the same message as an empty one. In the first case 2001 is a valid pupil, yet
  // 2013 alone makes the entire award fail.
  it.each([
    ['a pupil of another class', { student_ids: '2001,2013' }, '所选学生不在本班级'],
    ['no pupil', { student_ids: '' }, '请选择颁发的学生'],
    ['an id list with a trailing comma', { student_ids: '2001,' }, '请选择颁发的学生'],
    ['another institution\'s medal', { student_ids: '2001', medal_id: 31 }, '您不能颁发该朵徽'],
    ['a medal that does not exist', { student_ids: '2001', medal_id: 999 }, '您不能颁发该朵徽'],
    ['a class the teacher does not teach', { student_ids: '2025', gid: 211 }, '您不是该班级的老师'],
    ['a photo that is not the teacher\'s', { student_ids: '2001', attach_id: 4242 }, '照片无效，请重新上传'],
  ])('refuses %s and records nothing', async (_name, fields, message) => {
    // The unchanged length shows that no part of a refused award was written, not even for the
    // valid pupil.
    const before = sandbox.app.sandbox.db.medalAwards.length
    expect(await award(fields)).toMatchObject({ error: 1, data: message })
    expect(sandbox.app.sandbox.db.medalAwards).toHaveLength(before)
  })

  it('refuses a photo another teacher uploaded', async () => {
    const colleague = await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password)
    // This photo exists, unlike 4242 above, so the refusal here can only come from the ownership
    // check.
    const attach = await uploadPhoto(colleague)
    expect(await award({ student_ids: '2001', attach_id: attach })).toMatchObject({ error: 1 })
  })
})

describe('the records and taking an award back', () => {
  it('pages the teacher\'s own awards of the class, newest first, 20 to a page', async () => {
    const first = await timeline(1)
    const second = await timeline(2)
    expect(first).toHaveLength(20)
    // The demo teacher has 26 awards in this class: 20 on the first page and 6 on the second. A
    // page past the end is an empty list.
    expect(second).toHaveLength(6)
    expect(await timeline(3)).toEqual([])
    const ids = [...first, ...second].map((row) => row.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(first[0]).toMatchObject({ medal: { credit_data: { credit: expect.any(Number), exp: expect.any(Number) } }, ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(await timeline(1, 202, await loginSession(sandbox.app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password))).toMatchObject({ error: 1 })
  })

  it('takes back an unread award of the teacher\'s own and lowers the counter again', async () => {
    const before = await credit()
    // Only an unread award with origin "0" may be taken back, so the row is picked by both
    // conditions.
    const row = (await timeline(1)).find((r) => r.awardfrom === '0' && r.is_read === '0')!
    expect(await call('mod=Medal&act=teacherAwardRollback', { awrad_id: row.id })).toEqual({ error: 0, data: '撤回成功' })
    expect((await timeline(1)).map((r) => r.id)).not.toContain(row.id)
    expect((await credit()).appraisalCount).toBe(before.appraisalCount - 1)
  })

  // The origin is checked before the read flag, so the first read award in the list must have
  // origin "0" for its message to appear.
  it.each([
    ['a read award', (rows: Row[]) => rows.find((r) => r.is_read === '1')!.id, '学生已查看该朵徽，不能撤回'],
    ['an award of another origin', (rows: Row[]) => rows.find((r) => r.awardfrom !== '0')!.id, '该朵徽不能撤回'],
    ['an award that does not exist', () => 1, '该颁发记录不存在'],
  ])('refuses to take back %s', async (_name, pick, message) => {
    const id = pick(await timeline(1))
    expect(await call('mod=Medal&act=teacherAwardRollback', { awrad_id: id })).toMatchObject({ error: 1, data: message })
  })

  it('refuses to take back a colleague\'s award', async () => {
    // Taken from the database, because the timeline lists no awards but the caller's own.
    const colleagues = sandbox.app.sandbox.db.medalAwards.find((a) => a.teacherUid === BOUND_TEACHER.uid)!
    expect(await call('mod=Medal&act=teacherAwardRollback', { awrad_id: colleagues.id })).toMatchObject({ error: 1, data: '只能撤回自己颁发的朵徽' })
    // `toContain` compares by identity, so the very same row must still be stored.
    expect(sandbox.app.sandbox.db.medalAwards).toContain(colleagues)
  })
})

describe('the records split by week', () => {
  // Puts the real clock back, so that a faked date does not leak into later tests.
  afterEach(() => void vi.useRealTimers())
  // The default of 200 is the largest page the server gives, enough to hold a whole span in one
  // reply.
  const weeks = (spliter: string, page = 1, count = 200) => call('mod=Medal&act=teacherAwarded', { page, gid: 201, spliter, count }) as Promise<Row[]>

  // `Date.UTC` counts months from 0, so 2 is March. Monday 2 March 00:00 UTC is 08:00 in Beijing,
  // where the week began at 1 March 16:00 UTC. Sunday 15:59 UTC is 23:59 in Beijing and still
  // belongs to that week; one minute later the next begins.
  it.each([
    ['a Monday morning in Beijing', Date.UTC(2026, 2, 2, 0, 0) / 1000, Date.UTC(2026, 2, 1, 16, 0) / 1000],
    ['a Sunday night in Beijing', Date.UTC(2026, 2, 8, 15, 59) / 1000, Date.UTC(2026, 2, 1, 16, 0) / 1000],
    ['the very start of a week', Date.UTC(2026, 2, 8, 16, 0) / 1000, Date.UTC(2026, 2, 8, 16, 0) / 1000],
  ])('starts the week of %s on Monday 00:00 Beijing time', (_case, seconds, monday) => {
    expect(weekStart(seconds)).toBe(monday)
  })

  it('lists this week, last week and the older awards apart, the older ones page by page', async () => {
    // Just `Date` is replaced; real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(SEED_TIME * 1000)
    await award({ student_ids: '2001', medal_id: 3 })
    // The seed time is Monday 08:00 in Beijing, so of all the awards only the one just issued
    // falls into this week.
    const thisWeek = await weeks('cweek')
    expect(thisWeek.map((row) => row.user_info.uname)).toHaveLength(1)
    expect(thisWeek[0].ctime).toBe('2026-03-02 08:00')
    expect((await weeks('pweek')).map((row) => row.ctime)).toEqual(['2026-02-28 11:00', '2026-02-27 08:00', '2026-02-26 05:00', '2026-02-25 02:00', '2026-02-23 23:00'])
    const older = [...(await weeks('old', 1, 20)), ...(await weeks('old', 2, 20))]
    // These 21 and the 5 of last week make up the 26 seeded awards, so no record is lost or listed
    // twice between the spans.
    expect(older).toHaveLength(21)
    expect(await weeks('old', 3, 20)).toEqual([])
    expect(await call('mod=Medal&act=teacherAwarded', { page: 1, gid: 201, spliter: 'all', count: 20 })).toMatchObject({ error: 1 })
  })
})
