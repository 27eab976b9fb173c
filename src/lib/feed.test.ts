/*
 * The tests pin how feed replies become posts, comments, likes and banners, what a card draws from
 * a post, which request a new post sends, and how text is edited at the caret. Most are tables of
 * input and expected result. The like tests work differently: a fake poster holds back the
 * replies, so a post can be checked both between tap and answer and after the answer has changed
 * it in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiRequest } from '@/lib/types'
import {
  attachBlock,
  cardPictures,
  counterText,
  fileKind,
  getCursorPosition,
  insertAtCaret,
  readBanner,
  readComments,
  readDigg,
  readFeedPage,
  readShownPost,
  toggleDigg,
  updateRequest,
  type FeedPost,
} from './feed'

describe('reading feed replies', () => {
  // Replies of the wrong shape have to give an empty list rather than throw, including a refusal
  // that carries a message where the posts would be.
  it.each([
    ['no reply at all', null],
    ['a refusal whose data is a message', { error: 1, data: '您不是该班级的成员' }],
    ['an empty page', { data: [] }],
    ['a page without data', { error: 0 }],
  ])('gives no posts for %s', (_case, reply) => {
    expect(readFeedPage(reply)).toEqual([])
  })

  it('keeps the posts that carry an id, in reply order, and gives every member a safe default', () => {
    // Of the four rows only the first and the last carry an id. Ids and counts keep the type they
    // came in, so 7 stays a number while "6" and "3" stay text; a null attachment list becomes an
    // empty one.
    const posts = readFeedPage({ data: [{ feed_id: 7, uname: '王老师', attach: null }, { uname: 'no id' }, 'junk', { feed_id: '6', digg_count: '3', is_digg: 1 }] })
    expect(posts.map((post) => post.feed_id)).toEqual([7, '6'])
    expect(posts[0]).toMatchObject({ feed_content: '', attach: [], transpond_data: null, digg_count: 0 })
    expect(posts[1]).toMatchObject({ digg_count: '3', is_digg: 1 })
  })

  it('reads the one post of a show reply, and none from a refusal', () => {
    expect(readShownPost({ data: { feed_id: 3 } })?.feed_id).toBe(3)
    expect(readShownPost({ error: 1, data: '该动态不存在' })).toBeNull()
  })

  it('reads a bare list of comments and nothing else', () => {
    // The null row is dropped, and the missing avatar is filled with the empty text so that the
    // page can use it without a check.
    expect(readComments([{ user_info: { uname: '张子涵' }, content: 'hi', ctime: '刚刚' }, null])).toEqual([{ user_info: { uname: '张子涵', avatar_middle: '' }, content: 'hi', ctime: '刚刚' }])
    expect(readComments({ error: 1, data: 'x' })).toEqual([])
  })

  // The status is accepted as number or text, and the count is passed on in the type it arrived
  // in. Null stands for a like that did not take effect.
  it.each([
    ['a like with status "1"', { status: '1', digg_count: 5 }, { digg_count: 5 }],
    ['a like with status 1 and the count as text', { status: 1, digg_count: '0' }, { digg_count: '0' }],
    ['a refused like', { status: 0, msg: '您已经赞过了' }, null],
    ['a reply without status', { digg_count: 5 }, null],
  ])('reads %s', (_case, reply, expected) => {
    expect(readDigg(reply)).toEqual(expected)
  })

  it.each([
    ['no data', { error: 0, data: null }, null],
    ['an empty list', { error: 0, data: [] }, null],
    ['the text "null"', { error: 0, data: 'null' }, null],
    ['a single record instead of a list', { error: 0, data: { id: 1 } }, null],
    ['one promotion', { error: 0, data: [{ id: 811, action: 'event', action_id: 41, background: 'http://h/data/a.svg', title: '运动会' }] }, [811]],
  ])('reads a banner reply with %s', (_case, reply, ids) => {
    // The fallback turns only a null reading into null. An empty list would stay an empty list and
    // fail the comparison, so the rows insist on null when there is nothing to promote.
    expect(readBanner(reply)?.map((item) => item.id) ?? null).toEqual(ids)
  })
})

describe('what a card shows', () => {
  // For pictures and files the flag decides whether a block is drawn, as text or, for pictures, as
  // the number 1. A repost draws its block even with "0", and a plain or unknown type draws none
  // even with "1".
  it.each([
    ['postimage', '1', 'pictures'],
    ['postimage', 1, 'pictures'],
    ['postimage', '0', null],
    ['postfile', '1', 'files'],
    ['postfile', '', null],
    ['repost', '0', 'repost'],
    ['post', '1', null],
    ['weird', '1', null],
  ] as const)('a %s post with has_attach %j draws the block %s', (feedType, has_attach, block) => {
    expect(attachBlock({ feedType, has_attach })).toBe(block)
  })

  it('shows and previews the first eight of nine pictures', () => {
    // Numbered names show that the cut keeps the first pictures in order: s0 to s7 remain and s8
    // is left out.
    const attach = Array.from({ length: 9 }, (_, i) => ({ attach_small: `s${i}`, attach_middle: `m${i}`, attach_url: '', attach_name: '', extension: 'jpg' }))
    expect(cardPictures({ attach }).map((picture) => picture.attach_small)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7'])
  })

  // Matching is case-sensitive, so "XLS" gets the general icon. The row "constructor" guards the
  // lookup against names that every plain object inherits, which would otherwise return a function
  // instead of an icon kind.
  it.each([
    ['xls', 'xls'],
    ['xlsx', 'xls'],
    ['XLS', 'file'],
    ['pptx', 'ppt'],
    ['doc', 'doc'],
    ['docx', 'doc'],
    ['rar', 'zip'],
    ['zip', 'zip'],
    ['pdf', 'file'],
    ['', 'file'],
    ['constructor', 'file'],
  ])('gives the extension %j the %s icon', (extension, kind) => {
    expect(fileKind(extension)).toBe(kind)
  })
})

describe('building requests', () => {
  // The picture list arrives with a comma after each id, and the last one must go: "12,13," is
  // sent as "12,13". Without pictures the id text is empty and the request has no type.
  it.each([
    ['no pictures', '', { attach_id: '' }],
    ['two pictures', '12,13,', { attach_id: '12,13', type: 'postimage' }],
    ['one picture left of two', '13,', { attach_id: '13', type: 'postimage' }],
  ])('sends a post with %s', (_case, list, expected) => {
    const data = updateRequest('201', '春游', list).data
    expect(data).toEqual({ gid: '201', content: '春游', ...expected })
    // Needed beside `toEqual`, which treats a member set to undefined as absent; this checks that
    // the key itself is there only when expected.
    expect(Object.hasOwn(data ?? {}, 'type')).toBe('type' in expected)
  })

  it('sends a post text without the filtered emoji, and blanks as they are', () => {
    // Emoji characters are removed, while a bracketed code such as [weixiao] is ordinary text and
    // survives.
    expect(updateRequest('201', 'a😀b🚀[weixiao]', '').data?.content).toBe('ab[weixiao]')
    expect(updateRequest('201', '   ', '').data?.content).toBe('   ')
  })
})

describe('editing at the caret', () => {
  // A caret beyond the text, 99 in a text of 3, appends the code at the end.
  it.each([
    ['at the start', 'abc', 0, '[weixiao]abc'],
    ['in the middle', 'abc', 1, 'a[weixiao]bc'],
    ['at the end', 'abc', 3, 'abc[weixiao]'],
    ['past the end', 'abc', 99, 'abc[weixiao]'],
    ['in an empty text', '', 0, '[weixiao]'],
  ])('inserts a code %s', (_case, value, caret, expected) => {
    expect(insertAtCaret(value, caret, '[weixiao]')).toBe(expected)
  })

  it('reads the start of the text when the area has no selection', () => {
    expect(getCursorPosition(null)).toBe(0)
    expect(getCursorPosition({ selectionStart: null })).toBe(0)
    expect(getCursorPosition({ selectionStart: 4 })).toBe(4)
  })

  it('counts the text in UTF-16 units, an emoji as two', () => {
    expect(counterText('')).toBe('0/150')
    // One unit for the Chinese character and two for the emoji's surrogate pair make 3.
    expect(counterText('好😀')).toBe('3/150')
  })
})

describe('the like toggle', () => {
  // A poster that records requests and answers them only when told to. Callbacks are stored in
  // sending order, so `answer(0, …)` replies to the first request; the indexes match `sent` as
  // long as each request comes with a callback.
  function poster() {
    const sent: ApiRequest[] = []
    const answers: ((reply: unknown) => void)[] = []
    return {
      sent,
      answer: (i: number, reply: unknown) => answers[i](reply),
      JsonPost: ((request: ApiRequest, callback?: (reply: unknown) => void) => {
        sent.push(request)
        if (callback) answers.push(callback)
        return undefined
      }) as never,
    }
  }
  // Holds just the members these tests look at; the cast covers the rest of the post, and
  // overrides win over the defaults.
  const post = (overrides: Partial<FeedPost> = {}) => ({ feed_id: 9, is_digg: '0', digg_count: 3, ...overrides }) as FeedPost

  it('likes a post whose thumb is not red, and changes it only when the server says "1"', () => {
    const server = poster()
    const shown = post()
    const liked = vi.fn()
    toggleDigg(server, shown, liked)
    expect(server.sent[0]).toEqual({ url: 'mod=GroupFeed&act=digg_add', data: { feed_id: 9 } })
    // Checked before any answer: the tap alone must change neither thumb nor count.
    expect(shown).toMatchObject({ is_digg: '0', digg_count: 3 })
    server.answer(0, { status: '1', digg_count: 4 })
    expect(shown).toMatchObject({ is_digg: '1', digg_count: 4 })
    expect(liked).toHaveBeenCalledOnce()
  })

  // Starts from the number 1 and ends at the text "0". A count of 0 is falsy, so a truthiness
  // check on it would wrongly leave the old 1 standing.
  it('unlikes a red thumb down to the count the server gives, 0 included', () => {
    const server = poster()
    const shown = post({ is_digg: 1, digg_count: 1 })
    toggleDigg(server, shown)
    expect(server.sent[0].url).toBe('mod=GroupFeed&act=digg_destroy')
    server.answer(0, { status: '1', digg_count: 0 })
    expect(shown).toMatchObject({ is_digg: '0', digg_count: 0 })
  })

  // The bare 1 matters because it resembles a success status but is not a record that carries one.
  it.each([
    ['a refusal', { status: 0, msg: '您已经赞过了' }],
    ['an error record', { error: 1, data: '请先登录' }],
    ['a bare 1', 1],
  ])('leaves thumb and count as they were after %s, and calls nobody', (_case, reply) => {
    const server = poster()
    const shown = post()
    const liked = vi.fn()
    toggleDigg(server, shown, liked)
    server.answer(0, reply)
    expect(shown).toMatchObject({ is_digg: '0', digg_count: 3 })
    expect(liked).not.toHaveBeenCalled()
  })

  // The thumb is still "0" at the second tap, since no reply has come, so both taps send a like.
  // The first reply sets the count to 4, and the refused second one leaves thumb and count at that
  // state.
  it('sends the same request again on a second tap before the first reply, and each reply sets its count', () => {
    const server = poster()
    const shown = post()
    toggleDigg(server, shown)
    toggleDigg(server, shown)
    expect(server.sent.map((request) => request.url)).toEqual(['mod=GroupFeed&act=digg_add', 'mod=GroupFeed&act=digg_add'])
    server.answer(0, { status: '1', digg_count: 4 })
    server.answer(1, { status: 0 })
    expect(shown).toMatchObject({ is_digg: '1', digg_count: 4 })
  })
})
