/*
 * Drives the WeiboStatuses actions through the sandbox's API as a logged-in teacher and compares
 * the answers with the seeded posts. The setup callback logs the teacher in and leaves the session
 * in a shared variable, which the call helper sends unless a test passes another one. Expected
 * counts, ids and names follow from the seed rows, so a change to those rows has to be carried
 * over here.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, LONE_TEACHER } from '../seed'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { FILE_WEIBO, LIKED_WEIBO, REPOST_WEIBO, TWELVE_PICTURE_WEIBO } from './weibo'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
})

/**
 * The default session is evaluated at each call, not when the helper is defined, so it picks up
 * the login made by the setup callback.
 */
const call = <T = Record<string, unknown>>(act: string, data: FormRecord, session: SessionFields = teacher) => callApi<T>(sandbox.app, `mod=WeiboStatuses&act=${act}`, data, session)

/**
 * Ids, counts and flags are expected as strings, and attach is absent, not an empty list, on a
 * post without attachments.
 */
interface Post {
  feed_id: string
  uid: string
  feedType: string
  has_attach: string
  attach?: { attach_small?: string; extension: string }[]
  transpond_data?: { uname: string; attach?: unknown[] }
  comment_all_count: string
  digg_count: string
  is_digg: string
}

describe('the personal timelines', () => {
  it.each([
    ['user_timeline', 10, 2, String(DEMO_TEACHER.uid)],
    ['friends_timeline', 10, 2, null],
  ])('%s pages newest first over two pages, then answers an empty page', async (act, first, second, uid) => {
    const one = await call<Post[]>(act, { page: 1 })
    const two = await call<Post[]>(act, { page: 2 })
    // Twelve posts match in either timeline, so ten to a page gives 10 and 2, and page 3 starts
    // past the end.
    expect([one.length, two.length]).toEqual([first, second])
    expect(await call<Post[]>(act, { page: 3 })).toEqual([])
    const all = [...one, ...two]
    // Twelve distinct ids prove that no post is repeated or lost where the two pages meet.
    expect(new Set(all.map((post) => post.feed_id)).size).toBe(12)
    if (uid) expect(all.every((post) => post.uid === uid)).toBe(true)
    // only people the teacher follows
    else expect([...new Set(all.map((post) => post.uid))].sort()).toEqual(['1002', '2001', '2002', '2003'])
  })

  it('answers a member\'s own posts by user_id, and none for an unknown member', async () => {
    expect((await call<Post[]>('user_timeline', { user_id: LONE_TEACHER.uid })).map((post) => post.uid)).toContain('1002')
    expect(await call('user_timeline', { user_id: 999999 })).toEqual([])
  })

  it('shows a post bare, with its pictures, files and reposted post; a missing one is refused', async () => {
    const pictures = await call<Post>('show', { id: TWELVE_PICTURE_WEIBO })
    expect([pictures.feedType, pictures.has_attach, pictures.attach?.length, pictures.comment_all_count]).toEqual(['postimage', '1', 12, '2'])
    expect((await call<Post>('show', { id: FILE_WEIBO })).attach?.map((file) => file.extension)).toEqual(['xls', 'pdf'])
    const repost = await call<Post>('show', { id: REPOST_WEIBO })
    // The forwarded post 5104 has no attachments, so just the author's name and the text remain;
    // toEqual treats an undefined attach like an absent one.
    expect(repost.transpond_data).toEqual({ uname: '李老师', feed_content: '好的教育，是让每个孩子都被看见。' })
    expect(await call('show', { id: 1 })).toMatchObject({ error: 1 })
  })
})

describe('likes and comments', () => {
  it('unlikes a liked post and likes it again; a second like is refused', async () => {
    expect((await call<Post>('show', { id: LIKED_WEIBO })).is_digg).toBe('1')
    // Post 5010 starts with three likes, the teacher's among them, so the count goes from 3 to 2
    // and back to 3.
    expect(await call('digg_destroy', { feed_id: LIKED_WEIBO })).toEqual({ status: '1', digg_count: '2' })
    expect(await call('digg_destroy', { feed_id: LIKED_WEIBO })).toMatchObject({ status: '0' })
    expect(await call('add_digg', { feed_id: LIKED_WEIBO })).toEqual({ status: '1', digg_count: '3' })
    expect(await call('add_digg', { feed_id: LIKED_WEIBO })).toMatchObject({ status: '0' })
  })

  it('stores a comment of blanks, refuses an empty one, and lists comments newest first', async () => {
    expect(await call('comment', { row_id: FILE_WEIBO, content: '  ' })).toBe('1')
    expect(await call('comment', { row_id: FILE_WEIBO, content: '收到[weixiao]' })).toBe('1')
    expect(await call('comment', { row_id: FILE_WEIBO, content: '' })).toMatchObject({ error: 1 })
    expect(await call('comment', { row_id: 1, content: '好' })).toMatchObject({ error: 1 })
    const rows = await call<{ content: string; user_info: { uname: string } }[]>('comments', { id: FILE_WEIBO })
    // This post has no seeded comments, so these two are the whole list. Both may carry the same
    // second; the higher id then puts the later one first.
    expect(rows.map((row) => [row.user_info.uname, row.content])).toEqual([
      ['王老师', '收到[weixiao]'],
      ['王老师', '  '],
    ])
  })
})

describe('writing a post', () => {
  it('takes the text with the own uploads as "12,13" and the type, and answers the new id', async () => {
    const a = await uploadPicture(sandbox.app, teacher, '#36cfc9')
    const b = await uploadPicture(sandbox.app, teacher, '#ff7a45')
    const id = await call<number>('update', { content: '新的一天', attach_id: `${a},${b}`, type: 'postimage' })
    // The seed sets the id counter to 5301, so the first post written gets exactly that number.
    expect(id).toBe(5301)
    const [newest] = await call<Post[]>('user_timeline', { page: 1 })
    expect([newest.feed_id, newest.feedType, newest.attach?.length]).toEqual(['5301', 'postimage', 2])
    // The teacher has twelve seeded posts, so 13 shows that the profile counter rose with the new
    // one.
    expect(await callApi(sandbox.app, 'mod=User&act=getUserData', {}, teacher)).toMatchObject({ feed_count: 13 })
  })

  it.each([
    ['an empty text', { content: '', attach_id: '' }],
    ['a trailing comma', { content: '好', attach_id: 'ID,', type: 'postimage' }],
    ['pictures without the type', { content: '好', attach_id: 'ID' }],
    ['the type without pictures', { content: '好', attach_id: '', type: 'postimage' }],
    ['someone else\'s upload', { content: '好', attach_id: 'OTHER', type: 'postimage' }],
  ])('refuses %s', async (_case, data) => {
    const own = await uploadPicture(sandbox.app, teacher, '#36cfc9')
    const other = await uploadPicture(sandbox.app, await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password), '#36cfc9')
    // The case table is built before any upload exists, so the words ID and OTHER are swapped for
    // real upload numbers here; "ID," keeps its comma and becomes a list with an empty last entry.
    const fields = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, value.replace('OTHER', String(other)).replace('ID', String(own))]))
    expect(await call('update', fields)).toMatchObject({ error: 1 })
  })
})
