/*
 * Exercises the GroupFeed actions through the sandbox's API as a logged-in teacher, and feedTime
 * directly. The setup handed to useTestSandbox fills the shared teacher session, which the call
 * helper uses unless a test passes another one. The page and show helpers build on call, and
 * writes are checked by reading the feed or post again. Together the cases cover paging,
 * visibility, likes, comments, posting and the wording of times.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { FEED_PAGE_SIZE, FILE_POST, NINE_PICTURE_POST, REPOST_WITH_PICTURE, REPOST_WITHOUT_PICTURE, feedTime } from './feed'

let teacher: SessionFields

/**
 * The session can only be made once the app exists, so it is assigned in this callback and read
 * later, when a test runs; call's default argument is evaluated at each call.
 */
const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

const call = <T = Record<string, unknown>>(path: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, `mod=GroupFeed&act=${path}`, data, session)

/**
 * The part of a post's record the tests read. Ids and counts are numbers, but has_attach and
 * is_digg are the texts '0' and '1', so a truthiness check on them would pass for both.
 */
interface Post {
  feed_id: number
  uname: string
  feed_content: string
  feedType: string
  has_attach: string
  attach?: { attach_small?: string; attach_middle?: string; attach_url: string; attach_name: string; extension: string }[]
  transpond_data?: { uname: string; feed_content: string; attach?: { attach_url: string }[] }
  comment_all_count: number
  digg_count: number
  is_digg: string
}

/**
 * Unwraps data, so it suits feeds the session may read. For ins_timeline the gid only leads to the
 * institution whose posts are listed.
 */
const page = async (act: 'timeline' | 'ins_timeline', n: number, gid = 201, session?: SessionFields) => (await call<{ error: number; data: Post[] }>(act, { page: n, gid }, session)).data
/**
 * Keeps the whole answer, so a test can look at error as well as at the post.
 */
const show = async (id: number, session?: SessionFields) => call<{ error: number; data: Post }>('show', { id }, session)

const upload = (session: SessionFields) => uploadPicture(sandbox.app, session, '#36cfc9')

describe('the feeds', () => {
  it('pages the demo class newest first over two pages, then answers an empty page', async () => {
    const first = await page('timeline', 1)
    const second = await page('timeline', 2)
    expect(first).toHaveLength(FEED_PAGE_SIZE)
    expect(second.length).toBeGreaterThan(0)
    // Holds only while the class is seeded with 11 to 20 posts: page 1 must be full, page 2 must
    // have something and page 3 nothing.
    expect(await page('timeline', 3)).toEqual([])
    const ids = [...first, ...second].map((post) => post.feed_id)
    // A post repeated across the two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('seeds the cases a card must draw: nine pictures, an upper-case file, reposts with and without a picture', async () => {
    // The special posts may fall on either page, so both are joined before looking them up by id.
    const all = [...(await page('timeline', 1)), ...(await page('timeline', 2))]
    const byId = (id: number) => all.find((post) => post.feed_id === id)!
    expect(byId(NINE_PICTURE_POST)).toMatchObject({ feedType: 'postimage', has_attach: '1' })
    expect(byId(NINE_PICTURE_POST).attach).toHaveLength(9)
    expect(byId(NINE_PICTURE_POST).attach?.[0].attach_small).toMatch(/\/tolva-sns\/data\/feed\/.+_100_100\.svg$/)
    // The extension goes out as stored; lower-casing is used only to decide whether a file is a
    // picture.
    expect(byId(FILE_POST).attach?.map((file) => file.extension)).toContain('XLS')
    expect(byId(REPOST_WITH_PICTURE).transpond_data?.attach?.[0].attach_url).toMatch(/\/data\//)
    expect(byId(REPOST_WITHOUT_PICTURE).transpond_data).toMatchObject({ uname: '赵老师' })
    // The server sets attach to undefined when the original has no attachments, and the key then
    // drops out of the JSON.
    expect(byId(REPOST_WITHOUT_PICTURE).transpond_data?.attach).toBeUndefined()
  })

  it('lists the institution’s own posts in its feed, not the class posts', async () => {
    const ins = await page('ins_timeline', 1)
    // Needed for the check below to mean something, since some() on an empty list is false
    // whatever the feed holds.
    expect(ins.length).toBeGreaterThan(0)
    const classIds = new Set((await page('timeline', 1)).map((post) => post.feed_id))
    expect(ins.some((post) => classIds.has(post.feed_id))).toBe(false)
  })

  it.each([
    ['the class feed of a class the teacher is not in', 'timeline', { page: 1, gid: 211 }],
    ['the institution feed of another school', 'ins_timeline', { page: 1, gid: 211 }],
    ['a post of another school', 'show', { id: 3041 }],
    ['the comments of a post of another school', 'comments', { id: 3041 }],
    ['a comment on a post of another school', 'comment', { row_id: 3041, content: 'x' }],
    ['a like of a post of another school', 'digg_add', { feed_id: 3041 }],
    ['a post that does not exist', 'show', { id: 99999 }],
  ])('refuses %s', async (_case, act, data) => {
    // The actions succeed in different shapes (an object, a bare list, the number 1), but each of
    // these refusals carries error 1.
    expect(await call(act, data)).toMatchObject({ error: 1 })
  })

  // Shows that post 3041 exists, so the refusals above come from who is asking and not from a
  // missing row.
  it('shows the other school’s posts to its own teacher', async () => {
    const other = await loginSession(sandbox.app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password, '103')
    expect(await show(3041, other)).toMatchObject({ error: 0, data: { feed_id: 3041 } })
  })
})

describe('likes and comments', () => {
  it('counts a like and takes it back, refusing a second like and an unlike without one', async () => {
    const before = (await show(NINE_PICTURE_POST)).data
    expect(before.is_digg).toBe('0')
    // Counts are compared with the one read first, so likes already seeded on the post do not
    // matter. Success is the text '1', a refusal the number 0.
    expect(await call('digg_add', { feed_id: NINE_PICTURE_POST })).toEqual({ status: '1', digg_count: before.digg_count + 1 })
    expect((await show(NINE_PICTURE_POST)).data.is_digg).toBe('1')
    expect(await call('digg_add', { feed_id: NINE_PICTURE_POST })).toMatchObject({ status: 0 })
    expect(await call('digg_destroy', { feed_id: NINE_PICTURE_POST })).toEqual({ status: '1', digg_count: before.digg_count })
    expect(await call('digg_destroy', { feed_id: NINE_PICTURE_POST })).toMatchObject({ status: 0 })
  })

  it('keeps a comment as sent, blanks included, and lists it first with the new count', async () => {
    // Success is the bare number 1, without an error field.
    expect(await call('comment', { row_id: NINE_PICTURE_POST, content: '  [weixiao]' })).toBe(1)
    const comments = await call<{ user_info: { uname: string }; content: string; ctime: string }[]>('comments', { id: NINE_PICTURE_POST })
    expect(comments[0]).toMatchObject({ user_info: { uname: '王老师' }, content: '  [weixiao]', ctime: '刚刚' })
    expect((await show(NINE_PICTURE_POST)).data.comment_all_count).toBe(comments.length)
    expect(await call('comment', { row_id: NINE_PICTURE_POST, content: '' })).toMatchObject({ error: 1 })
  })
})

describe('posting to a class', () => {
  it('puts a post with pictures at the top of the class feed', async () => {
    const a = await upload(teacher)
    const b = await upload(teacher)
    expect(await call('update', { gid: 201, content: '春游', attach_id: `${a},${b}`, type: 'postimage' })).toEqual({ error: 0, msg: '发布成功' })
    // The answer to update names no id, so the new post is found as the first row: its time is the
    // latest, and on a tie its id is the higher.
    const [top] = await page('timeline', 1)
    expect(top).toMatchObject({ uname: '王老师', feed_content: '春游', feedType: 'postimage', has_attach: '1', digg_count: 0, comment_all_count: 0 })
    // Compares the whole list, so the pictures must also keep the order of the ids sent.
    expect(top.attach?.map((picture) => picture.attach_url)).toEqual([expect.stringContaining(`/upload/attach/${a}.png`), expect.stringContaining(`/upload/attach/${b}.png`)])
  })

  it('takes a text-only post without a type', async () => {
    expect(await call('update', { gid: 201, content: '   ', attach_id: '' })).toMatchObject({ error: 0 })
    expect((await page('timeline', 1))[0]).toMatchObject({ feed_content: '   ', has_attach: '0' })
  })

  // OWN, FOREIGN and NINE are placeholders: attachment ids exist only after an upload, so the test
  // swaps in real ones while it runs.
  it.each([
    ['an empty text', { gid: 201, content: '', attach_id: '' }],
    ['a class the teacher does not teach', { gid: 211, content: 'x', attach_id: '' }],
    ['pictures without the type', { gid: 201, content: 'x', attach_id: 'OWN' }],
    ['the type without pictures', { gid: 201, content: 'x', attach_id: '', type: 'postimage' }],
    ['an id that is not one', { gid: 201, content: 'x', attach_id: '1;2', type: 'postimage' }],
    ['another teacher’s upload', { gid: 201, content: 'x', attach_id: 'FOREIGN', type: 'postimage' }],
    ['nine pictures', { gid: 201, content: 'x', attach_id: 'NINE', type: 'postimage' }],
  ])('refuses %s', async (_case, data) => {
    // A copy, so that replacing the placeholder leaves the table's row unchanged.
    const fields: FormRecord = { ...data }
    if (fields.attach_id === 'OWN') fields.attach_id = String(await upload(teacher))
    if (fields.attach_id === 'FOREIGN') fields.attach_id = String(await upload(await loginSession(sandbox.app, BOUND_TEACHER.mobile, BOUND_TEACHER.password, '101')))
    // Nine is one more than a post may carry. The ids are real uploads of the same teacher with
    // the right type, so only the number can be the reason.
    if (fields.attach_id === 'NINE') fields.attach_id = (await Promise.all(Array.from({ length: 9 }, () => upload(teacher)))).join(',')
    const before = (await page('timeline', 1))[0].feed_id
    expect(await call('update', fields)).toMatchObject({ error: 1 })
    // An unchanged first id shows that the refusal stored no post.
    expect((await page('timeline', 1))[0].feed_id).toBe(before)
  })
})

describe('feed times', () => {
  it.each([
    [30, '刚刚'],
    [600, '10分钟前'],
  ])('writes a post %i seconds old as %s', (age, text) => {
    // The present time is passed in, so the result does not depend on the clock: 600 seconds give
    // 600 / 60 = 10 minutes.
    expect(feedTime(1_000_000 - age, 1_000_000)).toBe(text)
  })

  it('writes older posts as the date and time in Beijing', () => {
    // Months count from 0 in Date.UTC, so 2 is March. 12:05 UTC plus eight hours is 20:05, and an
    // age of almost 36 hours is well past the one-hour limit for relative wording.
    expect(feedTime(Date.UTC(2026, 2, 1, 12, 5) / 1000, Date.UTC(2026, 2, 3) / 1000)).toBe('2026-03-01 20:05')
  })
})
