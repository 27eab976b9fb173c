/*
 * Runs the forum helpers on fixed inputs and compares what they return, with no requests sent.
 * Post bodies go through the picture rewrite first and the allow-list second, the order the
 * expected markup depends on. The other groups feed raw replies to the readers and pass the
 * records on to the board and attachment rules, so a change in a reader can fail a rule's case.
 */
import { describe, expect, it } from 'vitest'
import { allowListed, sanitizeRich } from '@/components/institution/rich-text'
import { checkForumPost, floorLabel, forumFileIcon, hasAttachments, isMyBoard, readBoards, readPostDetail, rewriteBodyPictures, splitBoards } from './forum'

const SERVER = 'http://127.0.0.1:8787/'
// the test DOM lets DOMPurify drop more than a browser does: the exact result is the allow-list's
const shown = (html: string) => allowListed(rewriteBodyPictures(html, SERVER))

describe('a forum body', () => {
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="https://a.example/x.png" onerror="alert(1)">', '<img src="https://a.example/x.png">'],
    ['a script address', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a frame', '<iframe src="https://a.example"></iframe><p>x</p>', '<p>x</p>'],
    ['a form', '<form action="https://a.example"><input name="q"><p>y</p></form>', ''],
    ['a style', '<p style="background:url(javascript:1)">z</p>', '<p>z</p>'],
    ['a root-relative picture', '<img src="/tolva-sns/data/forum/a.svg">', '<img src="http://127.0.0.1:8787/tolva-sns/data/forum/a.svg">'],
    ['a local file picture', '<img src="file:///tolva-sns/data/a.svg">', '<img src="http://127.0.0.1:8787/tolva-sns/data/a.svg">'],
    ['a web picture', '<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png">'],
    ['a local file link', '<a href="file:///etc/passwd">f</a>', '<a>f</a>'],
  ])('drops or mends %s', (_case, html, expected) => {
    expect(shown(html)).toBe(expected)
    expect(sanitizeRich(rewriteBodyPictures(html, SERVER))).not.toMatch(/<script|<iframe|<form|<input|style=|on\w+=|javascript:|file:/i)
  })
})

describe('the boards', () => {
  // Four boards survive reading: the entry without an id and the bare text are dropped. Board 5 is
  // kept despite its empty name.
  const boards = readBoards([
    { weiba_id: '1', weiba_name: '朵徽官方', followstate: 0, official: 1 },
    { weiba_id: 2, weiba_name: '班主任交流', followstate: '1', official: '0' },
    { weiba_id: '3', weiba_name: '家校共育', followstate: 0, official: 0 },
    { weiba_id: '5', weiba_name: '', followstate: 0, official: 0 },
    { weiba_name: '无编号' },
    'x',
  ])

  it('takes subscribed and official boards as the teacher\'s, named others as all, and an unnamed one nowhere', () => {
    expect(boards.filter(isMyBoard).map((b) => b.weiba_name)).toEqual(['朵徽官方', '班主任交流'])
    const { mine, all } = splitBoards(boards)
    // Ids keep the type they were sent in, here 2 beside "1", hence the String conversion.
    expect([mine.map((b) => String(b.weiba_id)), all.map((b) => String(b.weiba_id))]).toEqual([['1', '2'], ['3']])
  })
})

describe('a new post is checked in order', () => {
  // Titles are measured untrimmed, so two spaces pass as length 2. Title checks come first: "一"
  // with an empty body reports the title.
  it.each([
    ['', '', '标题不能为空！'],
    ['一', '', '请填写2-20字间的帖子标题'],
    ['一'.repeat(21), '正文', '请填写2-20字间的帖子标题'],
    ['标题', '', '内容不能为空！'],
    ['  ', '正文', null],
    ['二'.repeat(20), '正文', null],
  ])('title %j, body %j: %j', (title, content, problem) => {
    expect(checkForumPost(title, content)).toBe(problem)
  })
})

describe('a post and its floors', () => {
  // An attachInfos of "" or null reads as an empty list, leaving postfile together with has_attach
  // to decide.
  it.each([
    [{ title: 'a', attachInfos: '', feedType: 'post', has_attach: '0' }, false],
    [{ title: 'a', attachInfos: [{ attach_url: 'u', attach_name: 'n' }], feedType: 'postimage', has_attach: '1' }, true],
    [{ title: 'a', attachInfos: '', feedType: 'postfile', has_attach: '1' }, true],
    [{ title: 'a', attachInfos: null, feedType: 'postfile', has_attach: '0' }, false],
  ])('reads %j as having attachments: %s', (reply, marked) => {
    expect(hasAttachments(readPostDetail(reply)!)).toBe(marked)
  })

  it('reads a refusal as no post, labels floors from 2楼 and picks file icons by extension', () => {
    // Either the error key or the lack of both title and content is enough for null.
    expect(readPostDetail({ error: 1, data: '帖子不存在或已被删除', msg: '帖子不存在或已被删除' })).toBeNull()
    expect([0, 1, 2].map(floorLabel)).toEqual(['2楼', '3楼', '4楼'])
    expect(['doc', 'PDF', 'rmvb', 'txt', ''].map(forumFileIcon)).toEqual(['doc', 'pdf', 'rmvb', 'file', 'file'])
  })
})
