/*
 * Checks the lists a teacher browses: course and institution results, hot and recommended lists,
 * the home page and the adverts. Requests go through `call` with one logged-in session, and
 * `names` reduces a reply to its row names. The expectations are exact names in exact order, so
 * they depend on the seeded courses and institutions, and a change to the seed or the ranking
 * shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER } from '../seed'
import { callApi, callApiText, loginSession, useTestSandbox, type SessionFields } from '../testing'

let teacher: SessionFields

const sandbox = useTestSandbox(async (app) => {
  teacher = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

type Rows = Array<Record<string, unknown>>
const call = <T = Record<string, unknown>>(path: string, data: FormRecord = {}) => callApi<T>(sandbox.app, path, data, teacher)
/**
 * For replies that wrap their rows in `data`. A reply without `data` also becomes an empty list,
 * so an empty result here does not prove that the request succeeded.
 */
const names = async (act: string, data: FormRecord) => ((await call<{ data: Rows }>(`mod=Institution&act=${act}`, data)).data ?? []).map((row) => row.name)

describe('the results', () => {
  // Position and category are comma-separated id paths from the widest level to the narrowest, and
  // empty means no restriction. A subject may also come as a single id. A 0 for the district
  // widens the search to the city before it, while a path that isn't numeric gives no rows instead
  // of all of them.
  it.each<[string, FormRecord, string[]]>([
    ['of a district', { position: '320000,320100,320104', category: '', page: 1 }, ['少儿英语启蒙班', '校园足球兴趣班', '小学奥数思维班', '自然拼读提高班']],
    ['of a district and a subject path', { position: '320000,320100,320104', category: '3,32', page: 1 }, ['少儿英语启蒙班', '自然拼读提高班']],
    ['of a subject chosen on the home grid (one id)', { position: '', category: '22', page: 1 }, ['少儿游泳初级班', '青少年游泳提高班']],
    ['with a keyword', { position: '', category: '', page: 1, name: '游泳' }, ['少儿游泳初级班', '青少年游泳提高班']],
    ['of a district the phone could not name (0) within its city', { position: '330000,330100,0', category: '', page: 1 }, ['少儿游泳初级班', '青少年游泳提高班', '少儿篮球训练营']],
    ['of a malformed path', { position: '1;DROP', category: '', page: 1 }, []],
  ])('lists the courses %s', async (_what, data, expected) => {
    expect(await names('courses', data)).toEqual(expected)
  })

  // Two full pages make ten courses, so page 3 is the first empty one; a page far beyond gets the
  // same answer.
  it('pages through everything five at a time and answers an empty list past the end', async () => {
    const all = { position: '', category: '' }
    expect(await names('courses', { ...all, page: 1 })).toHaveLength(5)
    expect(await names('courses', { ...all, page: 2 })).toHaveLength(5)
    expect(await names('courses', { ...all, page: 3 })).toEqual([])
    expect(await names('courses', { ...all, page: 99999 })).toEqual([])
  })

  it('lists the institutions of an area that give a course of the subject', async () => {
    expect(await names('institutes', { position: '320000,320100,320104', category: '', page: 1 })).toEqual(['秦淮区第一实验小学', '秦淮区夫子庙小学', '金陵少儿英语学堂'])
    // The subject belongs to the courses, so an institution is listed for what it teaches: path
    // 2,22 finds the swimming club.
    expect(await names('institutes', { position: '', category: '2,22', page: 1 })).toEqual(['西湖青少年游泳俱乐部'])
    const row = (await call<{ data: Rows }>('mod=Institution&act=institutes', { position: '', category: '2,22', page: 1 })).data[0]
    expect(row).toMatchObject({ ins_id: 105, description: '恒温泳池，国家级教练执教。' })
  })
})

describe('the hot and recommended lists', () => {
  it('ranks the courses and the institutions page by page', async () => {
    // This list answers a bare array rather than rows under `data`, which is why `names` is not
    // used.
    const courses = await call<Rows>('mod=Institution&act=hots', { type: 'course', page: 1 })
    expect(courses.map((row) => row.name)).toEqual(['少儿创意美术班', '少儿英语启蒙班', '少儿游泳初级班', '校园足球兴趣班', '小学奥数思维班'])
    expect(await call('mod=Institution&act=hots', { type: 'course', page: 3 })).toEqual([])
    expect((await call<Rows>('mod=Institution&act=hots', { type: 'ins', page: 1 }))[0]).toMatchObject({ ins_id: 102, name: '小画家艺术培训中心' })
  })

  it('recommends the courses of the interests with their parent subject, and the hottest without interests', async () => {
    const swimming = await call<Rows>('mod=Institution&act=group_lists', { cid: '22' })
    expect(swimming.map((row) => row.name)).toEqual(['少儿游泳初级班', '青少年游泳提高班'])
    // With a single interest the rows carry no parent subject.
    expect(swimming[0]).not.toHaveProperty('c_parent')
    const art = await call<Rows>('mod=Institution&act=group_lists', { cid: '11,32', page: 1 })
    // With two interests the first three rows name the parent subject of their course, and the
    // fourth has none. The optional access turns a missing parent into undefined so the rows can
    // be compared.
    expect(art.map((row) => [row.name, (row.c_parent as { title?: string } | undefined)?.title])).toEqual([
      ['少儿创意美术班', '美术'],
      ['少儿英语启蒙班', '英语'],
      ['少儿素描基础班', '美术'],
      ['自然拼读提高班', undefined],
    ])
    // Without interests the answer is the first three of the hot courses, in the same order.
    expect((await call<Rows>('mod=Institution&act=group_lists', { cid: '' })).map((row) => row.name)).toEqual(['少儿创意美术班', '少儿英语启蒙班', '少儿游泳初级班'])
    expect(await call('mod=Institution&act=group_lists', { cid: '11,22', page: 2 })).toEqual([])
    // One bad id spoils the whole list: the valid 11 before it does not bring any rows.
    expect(await call('mod=Institution&act=group_lists', { cid: '11,<b>' })).toEqual([])
  })
})

it('gives the home its lists, the "全部" and "其他" subjects among them', async () => {
  const home = await call<Record<string, Rows>>('mod=Institution&act=home')
  expect(home.category.map((row) => row.title)).toEqual(['全部', '艺术', '体育', '学科', '科技', '其他'])
  expect(home.courses).toHaveLength(4)
  expect(home.inss.map((row) => row.ins_id)).toEqual([102, 104, 105, 101])
  // `in` tests whether the key exists at all, so a post with a file must leave `attachInfos` out,
  // not send it empty.
  expect(home.posts.map((row) => [row.feedType, row.has_attach, 'attachInfos' in row])).toEqual([
    ['postimage', '1', true],
    ['postfile', '1', false],
    ['post', '0', false],
  ])
  expect(home.events).toHaveLength(3)
})

// An empty `pid` puts no limit on the subject. A subject path or a keyword narrows the adverts,
// and a keyword that matches none gives an empty array.
it('answers the adverts of the results by kind, subject and keyword', async () => {
  const courseAds = await call<Rows>('mod=Activity&act=advCourseInList', { pid: '' })
  expect(courseAds.map((row) => row.name)).toEqual(['暑期美术集训营', '外教英语体验课'])
  expect((await call<Rows>('mod=Activity&act=advCourseInList', { pid: '3,32' })).map((row) => row.name)).toEqual(['外教英语体验课'])
  expect((await call<Rows>('mod=Activity&act=advInsInList', { pid: '', keyword: '游泳' })).map((row) => row.name)).toEqual(['西湖青少年游泳俱乐部'])
  expect(await call('mod=Activity&act=advInsInList', { pid: '', keyword: '美术' })).toEqual([])
})

it('answers no list without a session', async () => {
  // The raw text is searched, so the check holds whatever shape the refusal has. With a session
  // the same request lists courses whose names contain this word.
  const text = await callApiText(sandbox.app, 'mod=Institution&act=courses', { position: '', category: '', page: 1 }, null)
  expect(text).not.toContain('少儿')
})
