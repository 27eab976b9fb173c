/*
 * Feeds plain values to the functions of `./vote` and compares what comes back, with no page,
 * store or network involved. The cases follow a vote's course: the list replies, the wizard's
 * option and deadline checks with the data they end in, then the ballot. No state passes between
 * tests, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import { ballotChild, checkDeadline, checkOptions, createVoteData, modeChoices, percent, percentText, presetDeadline, readDeadline, readVoteInfo, tick, timeLeft, votePage } from './vote'

describe('the vote list reducer', () => {
  it.each([
    ['an empty list', [], { end: false, rows: [] }],
    ['a reply that is not a list', { a: 1 }, { end: false, rows: [] }],
    ['null', null, { end: true }],
    ['false', false, { end: true }],
    ['0', 0, { end: true }],
    ['the empty text', '', { end: true }],
  ])('reads %s', (_name, reply, expected) => {
    // A reply of no value ends the list, while an object that is not a list counts as a page of no
    // rows with `end` false.
    expect(votePage(reply)).toEqual(expected)
  })

  it('keeps the fields a row shows, with an empty picture for a vote without one', () => {
    // Numbers come out as texts, so id 7 becomes '7', and `uname` is lifted out of the nested
    // `user`.
    expect(votePage([{ id: 7, title: '春游', vote_num: 3, cTime: 1456790400, user: { uname: '赵老师' } }])).toEqual({
      end: false,
      rows: [{ id: '7', title: '春游', vote_num: '3', cTime: '1456790400', attach: '', uname: '赵老师' }],
    })
  })
})

describe('step 2 of the wizard', () => {
  // Picture id '0' stands for no picture, so `o('a')` passes in text mode and fails in picture
  // mode.
  const o = (name: string, attach_id = '0') => ({ name, attach_id })
  it.each([
    ['fewer than two rows', [o('a')], false, '选项不能少于两个'],
    ['an empty text', [o('a'), o('')], false, '选项不能为空'],
    ['an empty text above a missing picture', [o('a', '5'), o(''), o('c')], true, '选项不能为空'],
    ['a missing picture after rows that passed', [o('a', '5'), o('b', '0')], true, '图文不能为空'],
    ['two same texts', [o('a'), o('b'), o('a')], false, '选项不能相同'],
    ['texts that differ by letter case', [o('Ab'), o('ab')], false, null],
    ['texts that differ by a trailing blank', [o('ab'), o('ab ')], false, null],
  ])('%s', (_name, rows, pictures, expected) => {
    // Each row is checked for text, then picture, before the next row; duplicates are looked for
    // only after that loop. With pictures on, 'a'/'5' passes and the empty second row stops the
    // check before 'c' is reached.
    expect(checkOptions(rows, pictures)).toBe(expected)
  })

  it.each([
    [2, ['单选']],
    [3, ['单选', '可多选，最多选2个']],
    [5, ['单选', '可多选，最多选2个', '可多选，最多选3个', '可多选，最多选4个']],
  ])('offers the modes for %i options', (n, texts) => {
    // The multiple choices run from 2 to n - 1: two options give none, five give 2, 3 and 4.
    expect(modeChoices(n).map((m) => m.text)).toEqual(texts)
  })
})

describe('step 3 of the wizard', () => {
  // Months count from 0 here, so this is 9 March 2016, 14:40.
  const at = new Date(2016, 2, 9, 14, 40)

  it('presets three days ahead at midnight and reads the date and hour from the text', () => {
    expect(presetDeadline(at)).toBe('选择时间:2016-3-12 00:00')
    // The prefix has a colon of its own, so the part read is "2016-3-12 00" and the minutes fall
    // away.
    expect(readDeadline('选择时间:2016-3-12 00:00')).toEqual({ year: '2016', month: '3', day: '12', hour: '00' })
    expect(readDeadline('选择时间:2016-03-09 14:59')).toEqual({ year: '2016', month: '03', day: '09', hour: '14' })
  })

  it.each([
    ['today at the current hour', '选择时间:2016-03-09 14:00', null],
    ['today an hour before', '选择时间:2016-03-09 13:59', '请选择未来的时间'],
    ['yesterday', '选择时间:2016-03-08 23:00', '请选择未来的日期'],
    ['last month', '选择时间:2016-02-28 10:00', '请选择未来的月份'],
    ['last year', '选择时间:2015-12-30 10:00', '请选择未来的年份'],
    ['a later day of a two-digit number', '选择时间:2016-03-10 00:00', null],
    ['next year in an earlier month', '选择时间:2017-01-01 00:00', null],
  ])('%s', (_name, shown, expected) => {
    // The largest unit that differs decides, so January 2017 passes on its year alone. Minutes are
    // not compared: at 14:40 the hour 14 still passes and 13 does not.
    expect(checkDeadline(readDeadline(shown), at)).toBe(expected)
  })

  it('compares numbers, not texts: day 10 is after day 9', () => {
    // Compared as texts, "10" would sort before "9" and both dates would be refused; the second
    // case is October against September.
    expect(checkDeadline({ year: '2016', month: '3', day: '10', hour: '0' }, new Date(2016, 2, 9, 23, 0))).toBeNull()
    expect(checkDeadline({ year: '2016', month: '10', day: '1', hour: '0' }, new Date(2016, 8, 30, 12, 0))).toBeNull()
  })

  it('writes the draft in bracket form', () => {
    const data = createVoteData({
      title: '春游',
      explain: '',
      attach: '0',
      opt: [
        { name: '动物园', attach_id: '12' },
        { name: '科技馆', attach_id: '13' },
      ],
      gids: ['201', '202'],
      deadline: { year: '2016', month: '3', day: '12', hour: '00' },
      date: 'custom',
      glimit: '1',
      is_open: '1',
    })
    expect(decodeURIComponent(encodeForm(data))).toBe(
      'title=春游&explain=&attach=0&opt[0][name]=动物园&opt[0][attach_id]=12&opt[1][name]=科技馆&opt[1][attach_id]=13' +
        '&gids[]=201&gids[]=202&deadline[year]=2016&deadline[month]=3&deadline[day]=12&deadline[hour]=00&date=custom&glimit=1&is_open=1',
    )
  })
})

describe('the ballot', () => {
  // `vote` is merged apart and placed last, so its overrides belong in the second argument; a
  // `vote` inside `data` would be replaced.
  const reply = (data: Record<string, unknown>, vote: Record<string, unknown> = {}) => ({ error: 0, data: { permisson: 1, restSeconds: 100, joined: 0, user: {}, options: [], ...data, vote: { is_open: 0, ...vote } } })

  it.each([
    ['no right to a closed vote that has ended', reply({ permisson: 0, restSeconds: -1 }), 'nopermisson_content'],
    ['no right to a public vote', reply({ permisson: 0 }, { is_open: 1 }), 'detail_content'],
    ['no right, as texts', reply({ permisson: '0' }, { is_open: '0' }), 'nopermisson_content'],
    ['0 seconds left', reply({ restSeconds: 0 }), 'detail_content'],
    ['-1 seconds left', reply({ restSeconds: -1 }), 'result_content'],
    ['seconds left as text', reply({ restSeconds: '-5' }), 'result_content'],
  ])('shows the child for %s', (_name, r, child) => {
    // The no-permission child needs both `permisson` and `is_open` at zero, and it wins over an
    // ended vote.
    expect(ballotChild(readVoteInfo(r)!)).toBe(child)
  })

  it('reads no vote from a refused reply', () => {
    expect(readVoteInfo({ error: 1, data: '投票不存在' })).toBeNull()
    expect(readVoteInfo('nonsense')).toBeNull()
  })

  it.each([
    [0, '剩余0小时'],
    [24 * 3600 + 1800, '剩余24小时'],
    [25 * 3600, '剩余1天1小时'],
    [48 * 3600, '剩余2天0小时'],
  ])('writes %i seconds left as %s', (seconds, shown) => {
    // Days appear only above 24 hours: 88200 seconds are 24.5 hours, cut to 24 and still written
    // as hours.
    expect(timeLeft(seconds)).toBe(shown)
  })

  it.each([
    [1, 2, '50%'],
    [1, 3, '33.33333333333333%'],
    [1, 6, '16.666666666666664%'],
    [0, 0, '0%'],
    [3, 2, '150%'],
  ])('writes %i of %i as %s', (num, total, shown) => {
    // Nothing is rounded or capped at 100, and a total of 0 gives 0 instead of NaN.
    expect(percentText(percent(num, total))).toBe(shown)
  })

  it('undoes a tick beyond the limit and allows another after an untick', () => {
    // `tick` keeps no count itself; the caller passes it in, and a refused tick hands the same
    // count back.
    expect(tick(2, true, 2)).toEqual({ count: 2, refused: true })
    expect(tick(2, false, 2)).toEqual({ count: 1, refused: false })
    expect(tick(1, true, 2)).toEqual({ count: 2, refused: false })
  })
})
