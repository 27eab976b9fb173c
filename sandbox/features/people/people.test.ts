/*
 * Sends requests to the sandbox app and judges the people actions by their replies alone. The
 * callback given to useTestSandbox logs the demo teacher in and keeps the session in me, which api
 * adds to its calls; a test that needs another member's session logs in itself and uses callApi
 * directly. Expected ids, names and list sizes come from the seed, so changing seeded users or
 * follows can break these tests while the actions stay the same.
 */
import { describe, expect, it } from 'vitest'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../../testing'
import { BOUND_TEACHER, DEMO_TEACHER } from '../../seed'

// The profile, the follow, the two lists of people and the user search, as the demo teacher sees them.

let me: SessionFields
const sandbox = useTestSandbox(async (app) => {
  me = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
})
/**
 * me and sandbox.app are read when a call is made, so this can be defined before the login has
 * run.
 */
const api = <T = unknown>(path: string, data: Record<string, string | number> = {}) => callApi<T>(sandbox.app, path, data, me)

interface Profile {
  data: { user: { uid: string; uname: string }; groups: Array<{ id: string }>; role: string; followstate: { following: number }; qrcode: string; medals: unknown[] }
}
type People = Array<{ uid: string; uname: string }>

describe('the member profile', () => {
  it.each([
    [BOUND_TEACHER.uid, 'teacher', 'C1003'],
    [2001, 'parent', 'D2001'],
  ])('gives member %i the role %s and the QR text %s', async (uid, role, qrcode) => {
    const reply = await api<Profile>('mod=User&act=profile', { user_id: uid })
    expect(reply.data).toMatchObject({ role, qrcode })
    expect(reply.data.user.uid).toBe(String(uid))
  })

  it('lists a pupil\'s classes and refuses a member that does not exist', async () => {
    const pupil = await api<Profile>('mod=User&act=profile', { user_id: 2001 })
    expect(pupil.data.groups.map((group) => group.id)).toContain('201')
    expect(await api('mod=User&act=profile', { user_id: 9999 })).toMatchObject({ error: 1 })
  })
})

describe('following', () => {
  it('follows a member once, who then stands in the follows list and sees a new follower', async () => {
    const before = await api<Profile>('mod=User&act=profile', { user_id: BOUND_TEACHER.uid })
    // The seed leaves this teacher unfollowed; otherwise the 1 checked after the follow would
    // prove nothing.
    expect(before.data.followstate.following).toBe(0)
    // The second round repeats the follow, which must answer the same without storing another row.
    for (let i = 0; i < 2; i++) expect(await api('mod=User&act=follow_create', { user_id: BOUND_TEACHER.uid })).toMatchObject({ following: 1 })
    const after = await api<Profile>('mod=User&act=profile', { user_id: BOUND_TEACHER.uid })
    expect(after.data.followstate.following).toBe(1)
    const follows = await api<People>('mod=User&act=user_following', { user_id: DEMO_TEACHER.uid })
    // A duplicate follow row would list the person twice, so the matches are counted rather than
    // just looked for.
    expect(follows.filter((p) => p.uid === '1003')).toHaveLength(1)
    const zhao = await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password)
    const fans = await callApi<People>(sandbox.app, 'mod=User&act=user_followers', { user_id: BOUND_TEACHER.uid }, zhao)
    expect(fans.map((p) => p.uname)).toContain('王老师')
  })

  it.each([
    [DEMO_TEACHER.uid, '不能关注自己'],
    [9999, '该用户不存在'],
  ])('refuses to follow %i', async (uid, message) => {
    // The lookup comes before the check for oneself, so 9999 gets the text for an unknown user.
    expect(await api('mod=User&act=follow_create', { user_id: uid })).toMatchObject({ error: 1, data: message })
  })

  it('seeds followers of the demo teacher and an empty list for a user nobody follows', async () => {
    const fans = await api<People>('mod=User&act=user_followers', { user_id: DEMO_TEACHER.uid })
    // Both sides are sorted the same way, so only the set of names counts here, not the
    // newest-first order.
    expect(fans.map((p) => p.uname).sort()).toEqual(['赵老师', '陈老师'].sort())
    expect(await api('mod=User&act=user_followers', { user_id: 2036 })).toEqual([])
  })
})

describe('the user search', () => {
  it('finds users by a part of their names, a page at a time, and an empty list past the end', async () => {
    const first = await api<Array<{ uname: string; avatar: { avatar_original: string } }>>('mod=Search&act=searchUser', { key: '老师', page: 1 })
    // Names come in id order. Four matches fit on a page of ten, so page 2 starts at index 10 and
    // is empty.
    expect(first.map((user) => user.uname)).toEqual(['王老师', '李老师', '赵老师', '陈老师'])
    expect(first[0].avatar.avatar_original).toMatch(/^http/)
    expect(await api('mod=Search&act=searchUser', { key: '老师', page: 2 })).toEqual([])
    expect(await api('mod=Search&act=searchUser', { key: '   ', page: 1 })).toEqual([])
  })
})
