/*
 * Sends institution, favourites, news and course actions to a sandbox app and checks the replies.
 * The setup callback logs in the demo teacher and leaves the session in a shared variable, which
 * the request helper uses unless a test passes another session. Refusals are checked by logging in
 * a second teacher who belongs to no institution. The expected ids, names and page sizes come from
 * the seed data, so changing the seeds changes these results.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, LONE_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

/**
 * The default session is read at the moment of the call, so it picks up the login made by the
 * setup callback.
 */
const call = <T = Record<string, unknown>>(path: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, path, data, session)
/**
 * `data` can be null because a favourites page without rows is answered with null, not with an
 * empty list.
 */
type Listed = { error?: number; data: Array<Record<string, unknown>> | null }

describe('the favourites', () => {
  it('keeps an institution and a course until they are removed, and the star follows them', async () => {
    expect(await call('mod=System&act=addCollection', { ins_id: 101 })).toMatchObject({ error: 0 })
    expect(await call('mod=System&act=addCollection', { group_id: 221 })).toMatchObject({ error: 0 })
    expect((await call<Listed>('mod=System&act=collections', { page: 1, user_id: 1001, table: 'institution' })).data).toEqual([
      expect.objectContaining({ ins_id: 101, name: '秦淮区第一实验小学' }),
    ])
    // The exact one-row lists show that the `table` field keeps institutions and courses apart,
    // though both were starred by the same teacher.
    expect((await call<Listed>('mod=System&act=collections', { page: 1, user_id: 1001, table: 'group' })).data).toEqual([expect.objectContaining({ id: 221, name: '校园足球兴趣班' })])
    expect(await call('mod=Institution&act=ins_info', { ins_id: 101 })).toMatchObject({ data: { collected: '1', qrcode: 'H101' } })

    expect(await call('mod=System&act=collectionRemove', { mid: 1001, ins_id: 101 })).toMatchObject({ error: 0 })
    expect(await call('mod=Institution&act=ins_info', { ins_id: 101 })).toMatchObject({ data: { collected: '0' } })
    expect((await call<Listed>('mod=System&act=collections', { page: 1, user_id: 1001, table: 'institution' })).data).toBeNull()
  })

  it.each<[string, FormRecord]>([
    ['removes another teacher\'s favourite', { mid: 1001, ins_id: 101 }],
    ['lists another teacher\'s favourites', { page: 1, user_id: 1001, table: 'institution' }],
  ])('refuses a teacher who %s', async (_what, data) => {
    // The favourite must exist first, so that the last check can show that the refused request
    // left it in place.
    await call('mod=System&act=addCollection', { ins_id: 101 })
    const other = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    // Both cases share one body: a row with `mid` goes to the removal, the other to the listing.
    const path = 'mid' in data ? 'mod=System&act=collectionRemove' : 'mod=System&act=collections'
    expect(await call(path, data, other)).toMatchObject({ error: 1 })
    expect((await call<Listed>('mod=System&act=collections', { page: 1, user_id: 1001, table: 'institution' })).data).toHaveLength(1)
  })

  it('refuses to star what does not exist, and a class is not a course', async () => {
    expect(await call('mod=System&act=addCollection', { ins_id: 999 })).toMatchObject({ error: 1 })
    // Group 201 exists but is not of kind `course`, so the lookup treats it like an unknown id.
    expect(await call('mod=System&act=addCollection', { group_id: 201 })).toMatchObject({ error: 1 })
  })
})

describe('the news', () => {
  // Twelve news rows are seeded for this institution: ten on page 1, two on page 2, null on page
  // 3.
  it('pages the current institution\'s bulletin and answers null past its end', async () => {
    const first = await call<unknown[]>('mod=Institution&act=ins_news', { page: 1 })
    const second = await call<unknown[]>('mod=Institution&act=ins_news', { page: 2 })
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    expect(await call('mod=Institution&act=ins_news', { page: 3 })).toBeNull()
  })

  it('answers a teacher without an institution with a failure record', async () => {
    const lone = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await call('mod=Institution&act=ins_news', { page: 1 }, lone)).toEqual({ error: 1, data: '请先加入班级' })
  })

  it('gives an item with its publisher, or the institution when it names none', async () => {
    // Item 501 is seeded with publisher 1001. Item 504 has index 3, where the seed leaves the
    // publisher out, so the institution's name stands in.
    expect(await call('mod=Institution&act=ins_news_detail', { nid: 501 })).toMatchObject({ title: '关于2027年寒假放假安排的通知', user: { uname: '王老师' } })
    expect(await call('mod=Institution&act=ins_news_detail', { nid: 504 })).toMatchObject({ user: { uname: '秦淮区第一实验小学' } })
  })
})

it('gives a course with its institution and the institution\'s teachers as lecturers', async () => {
  expect(await call('mod=Institution&act=ins_course_detail', { cos_id: 203 })).toMatchObject({
    data: { id: 203, ins_id: 102, qrcode: 'F203', collected: '0', institution: { fullname: '南京小画家艺术培训中心', ins_telphone: '025-83339999' } },
  })
  const lecturers = await call<Listed>('mod=Institution&act=ins_teaches', { ins_id: 102 })
  expect(lecturers.data?.map((row) => row.name)).toContain('王老师')
  // Of the two seeded events only 701 belongs to institution 101.
  expect((await call<Listed>('mod=Event&act=showAll', { ins_id: 101, rangeLimit: 'ins' })).data).toEqual([expect.objectContaining({ id: 701, title: '亲子阅读分享会' })])
})
