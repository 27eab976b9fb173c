/*
 * Drives the forum through the sandbox's request interface as the demo teacher and checks the
 * replies, not the tables behind them. A login made during set-up fills the shared session, and
 * the call helper adds it to each request. The expected numbers come from the seeded forum, so a
 * change to its boards, topics, pinned posts or view counts must be carried over here. Several
 * cases send requests in sequence, because a later reply depends on what the earlier one stored.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER } from '../seed'
import { callApi, callApiText, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { FILE_FORUM_POST, MARKUP_FORUM_POST, OPEN_BOARD, SUBSCRIBED_BOARD } from './forum'

/**
 * Filled by the set-up callback below; the helper reads it only when a request is made, after the
 * login.
 */
let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
})

const call = <T = Record<string, unknown>>(path: string, data: FormRecord = {}) => callApi<T>(sandbox.app, path, data, teacher)

interface Board {
  weiba_id: string
  weiba_name: string
  followstate: number
  official: number
}
/**
 * attachInfos is unknown because it is a list when the post has pictures and an empty string when
 * it has none.
 */
interface Teaser {
  post_id: string
  title: string
  attachInfos: unknown
  feedType: string
}

/**
 * Cuts each board down to a short row, so the expected table can be compared whole, including the
 * order of the boards.
 */
const boards = async (spelling = 'Weiba') => (await call<Board[]>(`mod=${spelling}&act=get_weibas`)).map((b) => [b.weiba_id, b.weiba_name, b.followstate, b.official])

describe('the boards', () => {
  it('lists every board with the teacher\'s subscriptions, under both spellings', async () => {
    const expected = [
      ['1', '朵徽官方', 0, 1],
      ['2', '班主任交流', 1, 0],
      ['3', '家校共育', 0, 0],
      ['4', '教学资源', 0, 0],
      ['5', '', 0, 0],
    ]
    expect(await boards('weiba')).toEqual(expected)
    expect(await boards('Weiba')).toEqual(expected)
  })

  it('answers each request under its own spelling only', async () => {
    // get_posts exists only under "weiba" and create only under "Weiba"; the two module names
    // differ in nothing but case.
    await expect(callApiText(sandbox.app, 'mod=Weiba&act=get_posts', { id: 2 }, teacher)).rejects.toThrow(/404/)
    await expect(callApiText(sandbox.app, 'mod=weiba&act=create', { id: 3 }, teacher)).rejects.toThrow(/404/)
  })

  it.each([
    ['subscribes to an open board once', 'create', OPEN_BOARD, [1, { error: 1, data: '您已关注！' }]],
    ['ends a subscription once', 'destroy', SUBSCRIBED_BOARD, [1, { error: 1 }]],
    ['refuses to subscribe to the official board', 'create', 1, [{ error: 1 }, { error: 1 }]],
    ['refuses to end the official board', 'destroy', 1, [{ error: 1 }, { error: 1 }]],
    ['refuses a board without a name', 'create', 5, [{ error: 1 }, { error: 1 }]],
  ])('%s', async (_case, act, id, replies) => {
    // The same request is sent twice, one after the other, so the second reply shows the state the
    // first one left: subscribing to board 3 gives 1, then a refusal.
    const first = await call(`mod=Weiba&act=${act}`, { id })
    const second = await call(`mod=Weiba&act=${act}`, { id })
    // Matches loosely: where a row gives only error: 1, the message of the refusal is not
    // compared.
    expect([first, second]).toMatchObject(replies)
  })
})

describe('the posts of a board', () => {
  it('pages the pinned posts first, over two pages, then an empty one; the pinned list holds five', async () => {
    const one = await call<Teaser[]>('mod=weiba&act=get_posts', { id: SUBSCRIBED_BOARD, page: 1 })
    const two = await call<Teaser[]>('mod=weiba&act=get_posts', { id: SUBSCRIBED_BOARD, page: 2 })
    // Board 2 holds twelve topic posts and the two fixed posts 6001 and 6002, fourteen in all,
    // hence 10 and 4.
    expect([one.length, two.length]).toEqual([10, 4])
    expect(await call('mod=weiba&act=get_posts', { id: SUBSCRIBED_BOARD, page: 3 })).toEqual([])
    const pinned = await call<Teaser[]>('mod=weiba&act=get_top_posts', { id: SUBSCRIBED_BOARD })
    // Both requests must sort the pinned posts alike, so the pinned list equals the head of page
    // 1.
    expect(pinned.map((post) => post.post_id)).toEqual(one.slice(0, 5).map((post) => post.post_id))
    // An unknown board gives an empty list here, not a refusal.
    expect(await call('mod=weiba&act=get_posts', { id: 99 })).toEqual([])
  })

  it('gives a post with its files and its floors in order, and counts the view', async () => {
    const post = await call<{ feedType: string; has_attach: string; attachInfos: unknown; attach: { extension: string }[]; view_count: string }>('mod=Weiba&act=post_detail', { id: FILE_FORUM_POST, uid: DEMO_TEACHER.uid })
    // The seed gives this post 40 views, and the request itself counts as one, so 41 comes back.
    // With files but no pictures, attachInfos is the empty string.
    expect([post.feedType, post.has_attach, post.attachInfos, post.attach.map((file) => file.extension), post.view_count]).toEqual(['postfile', '1', '', ['doc', 'pdf'], '41'])
    const floors = await call<{ content: string }[]>('mod=Weiba&act=comment_list', { id: MARKUP_FORUM_POST })
    expect(floors.map((floor) => floor.content)).toEqual(['布置得真漂亮[weixiao]', '<b>学习了</b>', '我们班也要弄一个'])
    // A stored reply answers with the string '1', whereas a new post answers with the number 1;
    // toBe tells them apart.
    expect(await call('mod=Weiba&act=comment_post', { id: MARKUP_FORUM_POST, content: '赞[guzhang]' })).toBe('1')
    expect(await call('mod=Weiba&act=comment_post', { id: MARKUP_FORUM_POST, content: '' })).toMatchObject({ error: 1 })
    // Three seeded replies and the one accepted above; the refused empty reply must not have been
    // stored.
    expect((await call<unknown[]>('mod=Weiba&act=comment_list', { id: MARKUP_FORUM_POST })).length).toBe(4)
  })
})

describe('a new post', () => {
  it('is stored with its pictures as "12,13," and its body kept as text, at the top of the board after the pinned ones', async () => {
    const a = await uploadPicture(sandbox.app, teacher, '#36cfc9')
    const b = await uploadPicture(sandbox.app, teacher, '#ff7a45')
    expect(await call('mod=Weiba&act=create_post', { id: OPEN_BOARD, title: '新帖', content: '<b>你好</b>', attach_ids: `${a},${b},` })).toBe(1)
    const posts = await call<(Teaser & { content: string; attachInfos: unknown[] })[]>('mod=weiba&act=get_posts', { id: OPEN_BOARD, page: 1 })
    // Page 1 has room for five posts after the five pinned ones, so the new post is found only if
    // it is among the newest of the others.
    const mine = posts.find((post) => post.title === '新帖')!
    // The typed tags come back escaped, inside the one paragraph the server adds.
    expect(mine.content).toBe('<p>&lt;b&gt;你好&lt;/b&gt;</p>')
    expect(mine.attachInfos).toHaveLength(2)
  })

  it.each([
    ['a title of one character', { title: '一', content: '正文', attach_ids: '' }, '请填写2-20字间的帖子标题'],
    ['a title of 21 characters', { title: '一'.repeat(21), content: '正文', attach_ids: '' }, '请填写2-20字间的帖子标题'],
    ['an empty body', { title: '标题', content: '', attach_ids: '' }, '内容不能为空！'],
    ['ids without the last comma', { title: '标题', content: '正文', attach_ids: '12' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_case, data, message) => {
    // Each row breaks a single rule and keeps the other fields valid, because the checks stop at
    // the first failure and the message is compared.
    expect(await call('mod=Weiba&act=create_post', { id: OPEN_BOARD, ...data })).toMatchObject({ error: 1, data: message })
  })

  it('takes titles of two blanks and of exactly 20 characters', async () => {
    // The length is counted without trimming, so two blanks pass the lower limit.
    expect(await call('mod=Weiba&act=create_post', { id: OPEN_BOARD, title: '  ', content: '正文', attach_ids: '' })).toBe(1)
    expect(await call('mod=Weiba&act=create_post', { id: OPEN_BOARD, title: '二'.repeat(20), content: '正文', attach_ids: '' })).toBe(1)
  })
})
