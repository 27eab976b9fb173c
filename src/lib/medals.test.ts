/*
 * Pins down how loosely shaped replies become medals, pupils, categories, records and upload
 * outcomes. Input that cannot be used must end as an empty list, null or a failed outcome instead
 * of throwing. The functions are called directly with literal replies, so nothing is sent and no
 * setup is needed.
 */
import { describe, expect, it } from 'vitest'
import { awardRows, getMedalListById, readApprisal, readCategories, sameId, uploadOutcome, type IssuableMedal } from './medals'

describe('reading an upload', () => {
  // The 413 case carries a body that would pass with a 200, which proves the HTTP status is tested
  // before the body. A refusal needs text to show; without it the outcome is a plain failure.
  it.each([
    ['a success', 200, '{"status":1,"info":[{"attach_id":5001,"url":"u"}]}', { kind: 'uploaded', attachId: '5001' }],
    ['a success told as true with a text id', 200, '{"status":true,"info":[{"attach_id":"77"}]}', { kind: 'uploaded', attachId: '77' }],
    ['a refusal with status 0', 200, '{"status":0,"info":"请先登录"}', { kind: 'refused', message: '请先登录' }],
    ['a refusal with status "0"', 200, '{"status":"0","info":"文件过大"}', { kind: 'refused', message: '文件过大' }],
    ['a refusal with status false', 200, '{"status":false,"info":"上传失败，请重试"}', { kind: 'refused', message: '上传失败，请重试' }],
    ['a refusal without a message', 200, '{"status":0}', { kind: 'failed' }],
    ['a success without ids', 200, '{"status":1,"info":"ok"}', { kind: 'failed' }],
    ['HTTP 413', 413, '{"status":1,"info":[{"attach_id":1}]}', { kind: 'failed' }],
    ['no connection', 0, '', { kind: 'failed' }],
    ['a body that is not JSON', 200, '<html>', { kind: 'failed' }],
    ['a bare JSON value', 200, '1', { kind: 'failed' }],
  ])('takes %s', (_name, status, body, outcome) => {
    expect(uploadOutcome(status, body)).toEqual(outcome)
  })
})

describe('the load reply', () => {
  // In the second case data is absent and reads as '', so the search moves on to msg. In the last,
  // data is a list, so no message is looked for.
  it.each([
    ['a refusal whose data is the message', { error: 1, data: '您不是该班级的老师' }, '您不是该班级的老师'],
    ['a refusal that says it in msg', { error: '1', msg: '请先登录' }, '请先登录'],
    ['no reply record at all', 'false', null],
    ['pupils and medals', { data: [{ uid: 1, uname: 'a' }], medals: [] }, null],
  ])('tells the server text of %s', (_name, reply, message) => {
    expect(readApprisal(reply).message).toBe(message)
  })

  it('never walks a text as a collection of pupils or medals', () => {
    const loaded = readApprisal({ error: 1, data: '出错了', medals: '出错了' })
    expect(loaded).toMatchObject({ pupils: [], medals: null, medalCount: 0 })
  })

  it('keeps a keyed object of medals as it came, for the chooser', () => {
    const medals = { a: { id: 1, name: 'x', src: 's' }, b: { id: 2, name: 'y', src: 't' } }
    expect(readApprisal({ data: [], medals })).toMatchObject({ medals, medalCount: 2 })
  })
})

describe('ids', () => {
  // Ids compare as text, so '03' differs from 3 and '' from 0. Null is rejected before conversion,
  // otherwise it would equal 'null'.
  it.each([
    [3, '3', true],
    ['12', 12, true],
    ['03', 3, false],
    ['', 0, false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('counts %j and %j as the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it('finds the medals of a category or of an institution by loose id', () => {
    const medals: IssuableMedal[] = [
      { id: 1, name: 'a', src: '', type: 3, ins_id: 0 },
      { id: 2, name: 'b', src: '', type: '3', ins_id: '101' },
      { id: 3, name: 'c', src: '', type: 4, ins_id: 101 },
    ]
    expect(getMedalListById(medals, '3', 'cate').map((m) => m.id)).toEqual([1, 2])
    expect(getMedalListById(medals, 101, 'ins').map((m) => m.id)).toEqual([2, 3])
  })
})

describe('the category cache', () => {
  it('keeps usable categories in stored order and drops the rest', () => {
    // Entries are judged one by one: the title without an id and the bare 7 go, while 2 stays a
    // number and '1' a text.
    const cache = JSON.stringify([{ medal_category_id: 2, title: '品德' }, { title: '无编号' }, 7, { medal_category_id: '1', title: '学习' }])
    expect(readCategories(cache)).toEqual([
      { medal_category_id: 2, title: '品德' },
      { medal_category_id: '1', title: '学习' },
    ])
  })
})

describe('the records reply', () => {
  // The error record is a keyed object, so its values 1 and '请先登录' are tried as rows and dropped
  // for lacking a medal.
  it.each([
    ['null', null],
    ['false', false],
    ['a message text', '暂无数据'],
    ['an error record', { error: 1, data: '请先登录' }],
  ])('has no rows in %s', (_name, reply) => {
    expect(awardRows(reply)).toEqual([])
  })
})
