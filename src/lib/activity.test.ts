/*
 * Checks the activity rules as pure functions: times, records and form values go in, and ribbons,
 * buttons, messages or request fields come out. Most cases are table rows placed on or just beside
 * a boundary, so a changed comparison or a reordered check shows up as a named row. The ribbon,
 * button and edit cases use small plain numbers as times, while the form cases use real dates.
 * Those dates depend on the time zone, which is set for the whole run and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canEdit, formData, localTime, readCost, readEventDetail, readJoined, signButton, statusRibbon, validate, type ActivityForm } from './activity'

const savedTz = process.env.TZ
// Hooks run after the describe bodies have been collected, so a local date computed directly in a
// body would still use the machine's own zone.
beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => (process.env.TZ = savedTz))

// deadline 100, start 200, end 300 unless given
const times = (deadline: number | string = 100, sTime: number | string = 200, eTime: number | string = 300) => ({ deadline, sTime, eTime })

// Each row gives the current time, the three times, the ribbon's text and the button. Equality
// matches no ribbon, since every comparison is strict. With the deadline at 280 and now at 250,
// the open sign-up is tested first and hides the running state. Unreadable times become NaN, fail
// every comparison, and so leave no ribbon but a live button.
describe('the status ribbon and the sign-up button', () => {
  it.each([
    ['before the deadline', 50, times(), '正在报名', '报名 live'],
    ['at the deadline', 100, times(), null, '报名 live'],
    ['between the deadline and the start', 150, times(), '活动即将开始', '报名 grey'],
    ['at the start', 200, times(), null, '报名 grey'],
    ['while it runs', 250, times(), '活动进行中', '报名 grey'],
    ['at the end', 300, times(), null, '报名 grey'],
    ['after the end', 301, times(), '活动已结束', '结束 grey'],
    ['while it runs with the sign-up still open', 250, times(280), '正在报名', '报名 live'],
    ['with times that are not numbers', 250, times('', 'x', ''), null, '报名 live'],
    ['with times as texts', 150, times('100', '200', '300'), '活动即将开始', '报名 grey'],
  ])('%s, not signed up', (_name, now, when, ribbon, button) => {
    expect(statusRibbon(now, when)?.text ?? null).toBe(ribbon)
    // A live button is written as "live" in place of its look, so this table does not check the
    // colour of live buttons.
    const shown = signButton(now, when, false)
    expect(`${shown.text} ${shown.live ? 'live' : shown.look}`).toBe(button)
  })

  // Once signed up, only the end changes the text: 300 is not yet past the end of 300, but 301 is.
  it.each([
    [50, '报名', false],
    [300, '报名', false],
    [301, '结束', false],
  ])('signed up at %i the button reads %s and is not live', (now, text, live) => {
    expect(signButton(now, times(), true)).toMatchObject({ text, live, look: 'grey' })
  })

  it('gives an ended activity a grey ribbon and the others orange', () => {
    expect(statusRibbon(301, times())).toEqual({ text: '活动已结束', look: 'grey' })
    expect(statusRibbon(50, times())).toEqual({ text: '正在报名', look: 'orange' })
  })

  // Now is 200 in every row, so a start of 201 is still ahead and 200 is not. The numeric uid is
  // compared as text with the user's id.
  it.each([
    ['the creator before the start', '1001', 201, true],
    ['the creator at the start', '1001', 200, false],
    ['another teacher', '1002', 201, false],
    ['no one signed in', '', 201, false],
  ])('shows "修改" to %s', (_name, user, sTime, shown) => {
    expect(canEdit(200, { uid: 1001, sTime: String(sTime) }, user)).toBe(shown)
  })
})

describe('the activity record', () => {
  // The leading integer counts, so '12.8' gives 12; a negative fee falls back to 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    [0, 0],
    ['5', 5],
    ['12.8', 12],
    [-3, 0],
  ])('reads the fee %j as %i yuan', (cost, yuan) => {
    expect(readCost(cost)).toBe(yuan)
  })

  // Only a fixed set of empty values means not joined, so even an unexpected text such as 'yes'
  // counts as joined.
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
  ])('reads hasJoined %j as %s', (raw, joined) => {
    expect(readJoined(raw)).toBe(joined)
  })

  // An empty array and null must stay distinct, because null means that no member strip shows. A
  // member without a user record is kept with a null user. The error reply yields null because its
  // data is a text, not because of its error field.
  it('keeps an empty member list apart from none, and leaves odd replies without a record', () => {
    expect(readEventDetail({ data: { member: [] } })?.member).toEqual([])
    expect(readEventDetail({ data: { member: null } })?.member).toBeNull()
    expect(readEventDetail({ data: {} })?.member).toBeNull()
    expect(readEventDetail({ data: { member: [{ cTime: 5 }] } })?.member).toEqual([{ user: null, cTime: 5 }])
    expect(readEventDetail({ error: 1, data: '活动不存在' })).toBeNull()
    expect(readEventDetail(null)).toBeNull()
  })
})

describe('the form checks', () => {
  // now: 2026-03-10 12:30:30 in Beijing
  // read once the zone is set
  const now = () => new Date(2026, 2, 10, 12, 30, 30).getTime()
  // Passes every check, so each row below overrides just the fields it tests.
  const good: ActivityForm = {
    title: '植树',
    deadline: '2026-03-11 09:00',
    sTime: '2026-03-12 09:00',
    eTime: '2026-03-12 11:00',
    coverId: '77',
    address: '后山',
    type: '2',
    explain: '种树',
    limitCount: '',
  }
  // Exactly at the limit; the row that adds one more character must fail.
  const longest = '介'.repeat(1000)

  // The first failed check wins, so the row with an unchosen deadline and an end in 2020 reports
  // the missing time, not the wrong end. An end of 12:30 means 12:30:00, already 30 seconds past,
  // while 12:31 still passes. The form kind changes only the address message.
  it.each<[string, Partial<ActivityForm>, 'new' | 'set', string | null]>([
    ['a filled form', {}, 'new', null],
    ['an empty title', { title: '' }, 'new', '请填写活动标题'],
    ['a title of one character', { title: '植' }, 'new', '请填写2-20字间的活动标题'],
    ['a title of 20 characters', { title: '一'.repeat(20) }, 'new', null],
    ['a title of 21 characters', { title: '一'.repeat(21) }, 'new', '请填写2-20字间的活动标题'],
    ['a title of two blanks, not trimmed', { title: '  ' }, 'new', null],
    ['an unchosen time before a wrong end', { deadline: '', eTime: '2020-01-01 00:00' }, 'new', '请选择时间'],
    ['an unchosen start', { sTime: '' }, 'new', '请选择时间'],
    ['an end in the current minute, passed', { deadline: '2026-03-10 12:00', sTime: '2026-03-10 12:10', eTime: '2026-03-10 12:30' }, 'new', '结束时间不正确'],
    ['an end in the next minute', { deadline: '2026-03-10 12:00', sTime: '2026-03-10 12:10', eTime: '2026-03-10 12:31' }, 'new', null],
    ['a start after the end', { sTime: '2026-03-12 11:01' }, 'new', '开始时间比结束时间晚'],
    ['a start equal to the end', { sTime: '2026-03-12 11:00' }, 'new', null],
    ['a deadline after the end', { deadline: '2026-03-12 11:01' }, 'new', '报名截止时间比结束时间晚'],
    ['a deadline equal to the end', { deadline: '2026-03-12 11:00' }, 'new', null],
    ['a deadline after the start', { deadline: '2026-03-12 10:00' }, 'new', null],
    ['a start in the past', { deadline: '2026-03-01 09:00', sTime: '2026-03-02 09:00' }, 'new', null],
    ['no cover', { coverId: '' }, 'new', '请上传活动图片'],
    ['no address on the create form', { address: '' }, 'new', '请输入活动地址'],
    ['no address on the edit form', { address: '' }, 'set', '请输入具体地址'],
    ['no category', { type: '' }, 'set', '请选择活动类别'],
    ['no introduction', { explain: '' }, 'new', '请填写活动介绍'],
    ['an introduction of 1000 characters', { explain: longest }, 'new', null],
    ['an introduction of 1001 characters', { explain: longest + '。' }, 'new', '活动介绍太长啦'],
  ])('%s', (_name, over, kind, message) => {
    expect(validate({ ...good, ...over }, kind, now())).toBe(message)
  })

  it('reads a picked time by its parts in local time, and nothing else as a time', () => {
    // 09:05 in Shanghai is 01:05 UTC, eight hours earlier.
    expect(localTime('2026-03-12 09:05')).toBe(Date.UTC(2026, 2, 12, 1, 5))
    // Date would roll 30 February over into March, so the parts no longer match and the result is
    // null.
    expect(localTime('2026-02-30 09:05')).toBeNull()
    expect(localTime('2026/03/12 09:05')).toBeNull()
    expect(localTime('')).toBeNull()
  })

  it('sends the times to the second, the limit as typed and range_limit 1', () => {
    // The group id comes before the institution id; both are strings, so the compiler would not
    // notice a swap.
    expect(formData(good, '201', '101')).toEqual({
      gid: '201',
      ins_id: '101',
      title: '植树',
      deadline: '2026-03-11 09:00:00',
      sTime: '2026-03-12 09:00:00',
      eTime: '2026-03-12 11:00:00',
      address: '后山',
      type: '2',
      explain: '种树',
      range_limit: 1,
      coverId: '77',
      limitCount: '',
    })
  })
})
