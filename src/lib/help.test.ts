/*
 * Checks the help centre's readers with literal data: the tutorial catalogue becomes sorted
 * teacher rows, store replies become question lists or refusal texts, and a feedback item becomes
 * chat lines. Catalogue and thread cases chain two functions, since `teacherRows` and
 * `threadLines` take what `readCatalogue` and `readHelpItem` return, and both of those may be
 * null.
 */
import { describe, expect, it } from 'vitest'
import { readCatalogue, readHelpItem, readSearch, refusalText, splitKey, teacherRows, threadLines } from './help'

const entry = (cate: string, order: number | string, title: string) => ({ cate, order, title, list: [] })

describe('the tutorial catalogue of the help home', () => {
  // Rows are collected in a map keyed by the numeric `order`, then sorted. So the text '2' lands
  // between 1 and 3, a gap leaves no hole, and a second entry at place 1 overwrites the first.
  it.each([
    ['only the teacher group, in rising order', { A_a: entry('我是老师', 3, '三'), B_b: entry('我是家长', 1, '家长'), C_c: entry('我是老师', 1, '一'), D_d: entry('我是老师', '2', '二') }, ['一', '二', '三']],
    ['places without an entry skipped', { A_a: entry('我是老师', 1, '一'), B_b: entry('我是老师', 2, '二'), C_c: entry('我是老师', 4, '四') }, ['一', '二', '四']],
    ['of two with the same place, the later one', { A_a: entry('我是老师', 1, '先'), B_b: entry('我是老师', 1, '后') }, ['后']],
    ['no teacher group: no rows', { A_a: entry('我是家长', 1, '家长') }, []],
  ])('lists %s', (_case, file, titles) => {
    expect(teacherRows(readCatalogue(file)!).map((row) => row.title)).toEqual(titles)
  })

  // The last case holds a valid entry but in an array, and arrays are refused whatever they
  // contain.
  it.each([[{}], [[]], [null], ['x'], [[entry('我是老师', 1, '一')]]])('takes %j as no catalogue (the tip shows)', (file) => {
    expect(readCatalogue(file)).toBeNull()
  })

  it('splits a row\'s key at its underscore', () => {
    expect(splitKey('Medal_award')).toEqual({ mod: 'Medal', feature: 'award' })
  })
})

describe('the help store\'s replies', () => {
  it.each([
    [null, null],
    [false, null],
    [[], null],
    [[{ id: '8001', title: '忘记密码怎么办？' }], [{ id: '8001', title: '忘记密码怎么办？' }]],
  ])('reads the search reply %j as %j', (reply, rows) => {
    expect(readSearch(reply)).toEqual(rows)
  })

  // Bare values such as 8201, 0 or null are not records, so they count as done. For a refusal,
  // `msg` is tried before `data`, and the fallback is used when no text is found.
  it.each([
    [{ error: 1, data: '请选择问题种类！' }, '请选择问题种类！'],
    [{ error: '0', data: 'ok' }, null],
    [{ status: false, msg: '您已经提交过了' }, '您已经提交过了'],
    [{ status: false }, '失败'],
    [8201, null],
    [0, null],
    [null, null],
  ])('reads %j as the refusal %j', (reply, text) => {
    expect(refusalText(reply, '失败')).toBe(text)
  })

  it('draws a thread as the feedback, then its replies oldest first, the teacher\'s own on the right', () => {
    // Replies are listed newest first, so the thread reverses them. The reply of uid 1001 matches
    // the user id and takes the avatar passed in, mine.svg, not the me.svg it carries.
    const item = readHelpItem({
      intro: { feedback: '慢', time_format: '03-01' },
      replys: [
        { uid: '1001', feedback: '好的', time_format: '03-03', user: { avatar_middle: 'http://x/me.svg' } },
        { uid: '1', feedback: '已优化', time_format: '03-02', user: { avatar_middle: 'http://x/op.svg' } },
      ],
    })!
    expect(threadLines(item, '1001', 'http://x/mine.svg').map((line) => [line.sender, line.content, line.logo, line.time])).toEqual([
      ['self', '慢', 'http://x/mine.svg', '03-01'],
      ['other', '已优化', 'http://x/op.svg', '03-02'],
      ['self', '好的', 'http://x/mine.svg', '03-03'],
    ])
    expect(threadLines(readHelpItem({ intro: { feedback: '只有反馈' } })!, '1001', '')).toHaveLength(1)
  })
})
