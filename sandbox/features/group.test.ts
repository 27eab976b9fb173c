/*
 * Checks the class pages' actions with two sessions, a teacher who belongs to class 201 and one
 * who does not. The outsider is refused the members, ranking and album of the class but may see an
 * institution's album. Expected lengths and orders come from the seeded rows, so a change to the
 * seed has to be carried over here.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, LONE_TEACHER } from '../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields
let outsider: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
  outsider = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
})

const call = <T>(path: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, path, data, session)

/**
 * `user` is optional because the member list leaves it out for a member without a user row.
 */
type Entry = { user?: { uid: string; uname: string; avatar_middle: string }; level: number }

describe('the class pages\' actions', () => {
  it('lists a class\'s teachers and pupils, or its pupils only for the role student', async () => {
    const all = await call<Entry[]>('mod=Group&act=groupMember', { gid: 201 })
    expect(all.some((entry) => entry.user?.uname === DEMO_TEACHER.uname && entry.level === 2)).toBe(true)
    expect(all.filter((entry) => entry.level === 3).length).toBeGreaterThan(0)
    const pupils = await call<Entry[]>('mod=Group&act=groupMember', { gid: 201, role: 'student' })
    // The difference of one is the class's single teacher; seeding a second one would break this
    // line.
    expect(pupils.length).toBe(all.length - 1)
    expect(pupils.every((entry) => entry.level === 3 && entry.user?.avatar_middle.startsWith('http'))).toBe(true)
  })

  // Class 999 does not exist and gets the same refusal as a class the teacher is not in.
  it.each([
    ['mod=Group&act=groupMember', { gid: 201 }],
    ['mod=Group&act=groupMember', { gid: 999 }],
    ['mod=Group&act=donateMonthRank', { gid: 201 }],
    ['mod=Photo&act=showPhotos', { gid: 201 }],
  ])('refuses %s %j to a teacher outside the class', async (path, data) => {
    expect(await call(path, data, outsider)).toMatchObject({ error: 1 })
  })

  it('ranks the class\'s donors by the medals they gave, most first', async () => {
    const reply = await call<{ data: { rank: number; user: { uname: string }; equalstoMedal: number }[] }>('mod=Group&act=donateMonthRank', { gid: 201 })
    expect(reply.data.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5])
    const medals = reply.data.map((row) => row.equalstoMedal)
    // The copy matters: sort works in place, so sorting `medals` itself would compare the array
    // with itself. The seeded 12, 30, 7, 18, 3 must come out as 30, 18, 12, 7, 3.
    expect(medals).toEqual([...medals].sort((a, b) => b - a))
    expect(await call('mod=Group&act=donateMonthRank', { gid: 202 })).toEqual({ error: 0, data: [] })
  })

  it('shows the album of six pictures of a class, and of an institution to anyone', async () => {
    const photos = await call<{ url: string }[]>('mod=Photo&act=showPhotos', { gid: 201 })
    expect(photos).toHaveLength(6)
    // The seed stores only the plain picture, such as album/201/1.svg; asking for 1_100_100.svg
    // checks that the sized address is served too.
    const res = await sandbox.app.inject({ method: 'GET', url: new URL(photos[0].url).pathname.replace(/\.svg$/, '_100_100.svg') })
    expect(res.statusCode).toBe(200)
    expect(await call('mod=Photo&act=showPhotos', { gid: 202 })).toEqual([])
    expect(await call('mod=Photo&act=showPhotos', { ins_id: 102 }, outsider)).toHaveLength(6)
  })
})
