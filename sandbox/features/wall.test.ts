/*
 * Exercises the card scan, the medal wall, the received medals with their category counts, and the
 * class tests by sending API calls to a sandbox app, not by calling the handlers. The setup
 * callback logs the demo teacher in, and `call` uses that session unless a test passes another
 * one. The expected numbers are tied to the seeded data, so changing a seeded card, award, medal
 * or score can move them.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

const call = (path: string, data: FormRecord, session: SessionFields = teacher) => callApi(sandbox.app, path, data, session)

const login = (who: { mobile: string; password: string }) => loginSession(sandbox.app, who.mobile, who.password)

describe('scanning a printed medal card', () => {
  // Leaving `session` out passes undefined on to `call`, whose default then puts the demo teacher
  // in.
  const scan = (uuid: string, gid: number | string, session?: SessionFields) => call('mod=Medal&act=qrcodeScan', { uuid, gid }, session) as Promise<{ status: number; error: number; data: string }>

  it('activates an institution\'s card once, in a class of that institution', async () => {
    expect(await scan('A101000001', 201)).toMatchObject({ status: 1, error: 0, data: '激活成功，班级小明星朵徽已放入三年级(2)班' })
    // The first scan set the card's `usedBy`, and the handler looks at that before the class, so
    // even the right teacher in the right class is refused.
    expect(await scan('A101000001', 201)).toMatchObject({ error: 1, data: '该朵徽卡已被使用' })
  })

  // The rows depend on the order of the handler's checks: unknown card, used card, class not
  // taught, other institution. A101000001 must still be unused here although the test above
  // activates it, or its two rows would get the used-card answer. So the cases rely on a sandbox
  // whose cards start unused again.
  it.each<[string, number | string, string]>([
    ['A102000001', 201, '该朵徽卡不属于本机构'],
    ['A101000001', -1, '请先进入您任教的班级再扫描朵徽卡'],
    ['A101000001', 211, '请先进入您任教的班级再扫描朵徽卡'],
    ['A101000002', 201, '该朵徽卡已被使用'],
    ['A999', 201, '无效的朵徽卡'],
    ['C1003', 201, '无效的朵徽卡'],
  ])('refuses %s in group %s: "%s"', async (uuid, gid, message) => {
    expect(await scan(uuid, gid)).toMatchObject({ status: 0, error: 1, data: message })
  })

  it('hands a gift card\'s medal to the first who scans it, without a class, and the tree counts it', async () => {
    const other = await login(BOUND_TEACHER)
    // Counting by page length works only while this teacher has fewer than 15 medals: on a full
    // page the new one would push the oldest off and the length would stay 15.
    const before = ((await call('mod=Medal&act=studentReceived', { count: 15, page: 1, sort: 'desc' }, other)) as unknown[]).length
    expect(await scan('B000000001', -1, other)).toMatchObject({ status: 1, data: '领取成功，你获得了一枚小画家朵徽' })
    const after = (await call('mod=Medal&act=studentReceived', { count: 15, page: 1, sort: 'desc' }, other)) as { medal: { name: string } }[]
    expect(after).toHaveLength(before + 1)
    expect(after[0].medal.name).toBe('小画家')
    expect(await scan('B000000001', -1)).toMatchObject({ error: 1, data: '该朵徽卡已被使用' })
  })
})

interface Wall {
  typed: Record<string, { title: string; icon: string; medals: { name: string; medalCount: number }[] }>
  sys: { name: string; medalCount: number }[]
  ins: { data: { name: string; medalCount: number }[] }
}

describe('the medal wall', () => {
  const wall = (gid: number, session?: SessionFields) => call('mod=Medal&act=wallOfMedal', { gid }, session) as Promise<Wall>

  it('counts the class\'s awards per medal, in category sections, then system and custom medals', async () => {
    const reply = await wall(201)
    expect(Object.values(reply.typed).map((section) => section.title)).toEqual(['学习朵徽', '品德朵徽', '体育朵徽', '艺术朵徽'])
    // Merges the three parts into one name-to-count record. Names must be unique across them: a
    // repeated name would overwrite the earlier count and pull the sum below 26.
    const counts = Object.fromEntries([...Object.values(reply.typed).flatMap((s) => s.medals), ...reply.sys, ...reply.ins.data].map((m) => [m.name, m.medalCount]))
    // 26 awards in the class over 16 medals
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(26)
    expect(counts['勤奋好学']).toBe(2)
    expect(reply.sys.map((m) => m.name)).toEqual(['新年快乐'])
    expect(reply.ins.data.map((m) => m.name)).toEqual(['班级小明星', '红领巾标兵'])
  })

  it('shows a course its training centre\'s own medals', async () => {
    const reply = await wall(203)
    expect(reply.ins.data.map((m) => [m.name, m.medalCount])).toEqual([
      ['创意小达人', 1],
      ['色彩大师', 1],
    ])
  })

  it('refuses a class the teacher does not teach', async () => {
    expect(await wall(211)).toMatchObject({ error: 1 })
    expect(await wall(201, await login(LONE_TEACHER))).toMatchObject({ error: 1 })
  })
})

describe('the received medals and their categories', () => {
  it('gives the demo teacher a full page of 15 and five more, newest first', async () => {
    const page = (n: number) => call('mod=Medal&act=studentReceived', { count: 15, drawed: 1, page: n, sort: 'desc' }) as Promise<{ ctime: number }[]>
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    // 20 medals at 15 a page: the slices 0 to 15, 15 to 30 and 30 to 45 hold 15, 5 and 0. Past the
    // end comes an empty list, not a refusal.
    expect([first.length, second.length, third.length]).toEqual([15, 5, 0])
    const times = [...first, ...second].map((row) => row.ctime)
    // Sorts a copy, since `sort` works in place and would otherwise leave the array compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('counts them per statistics category', async () => {
    const reply = (await call('mod=Statistics&act=studentMedalsUntilNow', {})) as { data: { cates: { title: string; count: number }[] } }
    const counts = Object.fromEntries(reply.data.cates.map((cate) => [cate.title, cate.count]))
    // 6 + 6 + 3 + 4 + 0 + 1 = 20, the same 20 medals the paging test finds. 劳育 has none and is
    // still listed.
    expect(counts).toEqual({ 德育: 6, 智育: 6, 体育: 3, 美育: 4, 劳育: 0, 节日: 1 })
    const none = (await call('mod=Statistics&act=studentMedalsUntilNow', {}, await login(OTHER_SCHOOL_TEACHER))) as { data: { cates: { count: number }[] } }
    expect(none.data.cates.every((cate) => cate.count === 0)).toBe(true)
  })
})

interface TestsReply {
  error: number
  data: { id: number; lesson: string; notified: number; result_max: number; result_min: number; result_avg: number }[]
}

describe('the class tests', () => {
  const tests = (gid: number, page: number, lesson = '', session?: SessionFields) => call('mod=Score&act=teacherTests', { gid, page, lesson }, session) as Promise<TestsReply>

  it('pages a class\'s tests by ten, with the 科学 tests only on the last page', async () => {
    const pages = [await tests(201, 1), await tests(201, 2), await tests(201, 3), await tests(201, 4)]
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3, 0])
    expect([...new Set(pages[0].data.map((t) => t.lesson))]).toEqual(['语文', '数学', '英语'])
    expect(pages[2].data.map((t) => t.lesson)).toContain('科学')
    expect(pages[0].data.slice(0, 3).map((t) => t.notified)).toEqual([0, 0, 1])
  })

  it('filters by lesson, and gives a course without tests nothing', async () => {
    const maths = await tests(201, 1, '数学')
    // `every` is true for an empty list, so the length is checked first.
    expect(maths.data.length).toBeGreaterThan(0)
    expect(maths.data.every((t) => t.lesson === '数学')).toBe(true)
    expect((await tests(201, 1, '美术')).data).toEqual([])
    expect((await tests(203, 1)).data).toEqual([])
  })

  it('refuses the tests and the details of a class the teacher does not teach', async () => {
    expect(await tests(211, 1)).toMatchObject({ error: 1 })
    // Takes a real id through a teacher who may see it, so the refusal below comes from the class
    // check and not from an id that doesn't exist.
    const foreign = (await tests(211, 1, '', await login(OTHER_SCHOOL_TEACHER))).data[0]
    expect(await call('mod=Score&act=testDetail', { testid: foreign.id })).toMatchObject({ error: 1, data: '该成绩单不存在' })
  })

  it('gives a test\'s scores ranked, equal scores sharing a rank, with its figures', async () => {
    const first = (await tests(201, 1)).data[0]
    const detail = (await call('mod=Score&act=testDetail', { testid: first.id })) as {
      data: { test: { lesson: string; result_max: number; result_min: number }; scores: { user: { worket: string | null; uname: string }; score: number; rank: number }[] }
    }
    const { scores, test } = detail.data
    expect(scores).toHaveLength(12)
    expect(test).toMatchObject({ lesson: first.lesson, result_max: first.result_max, result_min: first.result_min })
    expect(scores[0].score).toBe(test.result_max)
    for (let i = 1; i < scores.length; i++) {
      expect(scores[i].score).toBeLessThanOrEqual(scores[i - 1].score)
      // A new score takes its position as rank, a tie the rank before it: 80, 80, 75 rank 1, 1, 3.
      expect(scores[i].rank).toBe(scores[i].score === scores[i - 1].score ? scores[i - 1].rank : i + 1)
    }
    expect(scores.filter((s) => s.user.worket === null)).toHaveLength(1)
  })
})
