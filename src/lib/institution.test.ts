/*
 * Checks the institution side in three steps: flags and requests for favourites, readers of server
 * replies, and values handed outside the app such as web addresses, phone numbers and share
 * contents. Inputs are literals and results are compared directly, so no case depends on another.
 * Many cases fix the difference between an empty list and no answer, which the readers report
 * differently.
 */
import { describe, expect, it } from 'vitest'
import { collectionRequest, courseShare, dialNumber, isCollected, isDone, newsDate, readCourse, readFavourites, readNews, webSite } from './institution'

describe('the favourite flags and answers', () => {
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, false],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('reads collected %j as %s', (value, expected) => {
    expect(isCollected(value)).toBe(expected)
  })

  // Success needs an explicit zero in `error`: a record without that member is not done, and
  // neither is the bare text '0'.
  it.each<[unknown, boolean]>([
    [{ error: 0 }, true],
    [{ error: '0' }, true],
    [{ error: 1, data: '未收藏' }, false],
    [{}, false],
    [null, false],
    ['0', false],
  ])('takes %j as done: %s', (reply, expected) => {
    expect(isDone(reply)).toBe(expected)
  })

  it('adds without naming the teacher and removes naming the teacher in mid', () => {
    expect(collectionRequest(true, { ins_id: 101 }, '1001')).toEqual({ url: 'mod=System&act=addCollection', data: { ins_id: 101 } })
    expect(collectionRequest(false, { group_id: 203 }, '1001')).toEqual({ url: 'mod=System&act=collectionRemove', data: { mid: '1001', group_id: 203 } })
  })
})

describe('the replies', () => {
  // An empty list still reads as rows, with none in it, while null, false and '' read as none.
  // Only `error` 1 makes a failure.
  it.each<[unknown, string]>([
    [null, 'none'],
    [false, 'none'],
    ['', 'none'],
    [{ error: 1, data: '请先加入班级' }, 'failed'],
    [[], 'rows'],
  ])('reads the news reply %j as %s', (reply, kind) => {
    expect(readNews(reply).kind).toBe(kind)
  })

  it('keeps a news row without a publisher and drops rows without an id', () => {
    expect(readNews([{ id: 1, title: 'A', logo: '', ctime: 5 }, { title: 'no id' }])).toEqual({
      kind: 'rows',
      rows: [{ id: 1, title: 'A', description: '', logo: '', uname: '', ctime: 5 }],
    })
  })

  // Null means there is no list at all, while 0 means a list without usable rows. The last case
  // counts 1 because the row lacking `ins_id` is dropped.
  it.each<[unknown, number | null]>([
    [{}, null],
    [{ data: null }, null],
    [{ data: false }, null],
    [{ data: [] }, 0],
    [{ data: [{ ins_id: 101, name: 'A' }, { name: 'no id' }] }, 1],
  ])('reads the favourites %j as %s rows', (reply, count) => {
    expect(readFavourites(reply, 'institution')?.length ?? null).toBe(count)
  })

  it('reads a course row by its id and an institution row by its ins_id', () => {
    // One row carries both ids and both texts, so the table argument alone decides which are read:
    // `id` with `intro`, or `ins_id` with `description`.
    const row = { id: 203, ins_id: 102, logo: 'l', name: 'n', intro: 'i', description: 'd' }
    expect(readFavourites({ data: [row] }, 'group')).toEqual([{ id: 203, logo: 'l', name: 'n', second: 'i' }])
    expect(readFavourites({ data: [row] }, 'institution')).toEqual([{ id: 102, logo: 'l', name: 'n', second: 'd' }])
  })

  it('names the course\'s institution by its full name, or by its name when that is empty', () => {
    const course = (fullname: string) => readCourse({ data: { id: 1, ins_id: 2, institution: { name: '小画家', fullname, ins_telphone: '1' } } })?.insName
    expect(course('南京小画家艺术培训中心')).toBe('南京小画家艺术培训中心')
    expect(course('')).toBe('小画家')
  })
})

describe('what goes outside the app', () => {
  it.each<[string, string | null]>([
    ['http://www.a.cn', 'http://www.a.cn'],
    ['https://a.cn/x', 'https://a.cn/x'],
    ['www.a.cn', 'http://www.a.cn'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('opens the site %j as %j', (site, expected) => {
    expect(webSite(site)).toBe(expected)
  })

  // Everything but digits, plus and minus is removed, so '+86 138;rm' keeps '+86138'. If no digit
  // remains the result is empty.
  it.each<[string, string]>([
    ['025-84561234', '025-84561234'],
    ['(025) 8456 1234', '02584561234'],
    ['+86 138;rm', '+86138'],
    ['无', ''],
  ])('dials %j as %j', (telephone, expected) => {
    expect(dialNumber(telephone)).toBe(expected)
  })
})

it('dates a news item without leading zeros', () => {
  // The Date is built from local fields and read back in local time, so this holds in whichever
  // zone the test runs. Month 0 is January, hence the 1 in the result.
  expect(newsDate(new Date(2027, 0, 5, 8, 3).getTime() / 1000)).toBe('2027-1-5')
  // Without its own check, the empty text would convert to 0 and show a day at the 1970 epoch.
  expect(newsDate('')).toBe('')
})

it('shares a course with its name, logo and the download page under the service folder', () => {
  expect(courseShare({ name: '少儿创意美术班', logo: 'http://x/l.png' }, 'http://h/tolva-sns/')).toEqual({
    title: '少儿创意美术班--朵徽',
    desc: '我发现了一个课程：少儿创意美术班,快来看看吧！',
    img: 'http://x/l.png',
    url: 'http://h/tolva-sns//static/html/app-down/index.html',
  })
})
