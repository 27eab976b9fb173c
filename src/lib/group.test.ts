/*
 * Checks how outside replies about a class become display values. Literal replies go straight into
 * the readers of `./group`, with no network or mocks, and the results are compared with the texts
 * and rows a page would show. Most cases feed missing, refused or malformed data, because the
 * readers must answer with null, empty text or an empty list instead of throwing. The only shared
 * state is the process time zone, changed around the date cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createdText, institutionText, readDonations, readGroupDetail, readPhotos, stripMembers } from './group'

describe('the class record', () => {
  it.each([
    ['the second word of the domain and the full name', 'x 实验 y', { name: '实验小学', fullname: '南京市实验小学' }, '实验 南京市实验小学'],
    ['leading blanks dropped before the words are split', '   x 实验', { name: '实验小学', fullname: '南京市实验小学' }, '实验 南京市实验小学'],
    ['the short name when the full name is null', 'x 实验', { name: '实验小学', fullname: null }, '实验 实验小学'],
    ['nothing from a domain of one word', 'x', { name: '实验小学', fullname: null }, ' 实验小学'],
    ['nothing but the word without an institution', 'x 实验', null, '实验 '],
  ])('shows the institution as %s', (_, domain, institution, expected) => {
    expect(institutionText({ domain, institution })).toBe(expected)
  })

  // `createdText` reads the local calendar fields of a Date, so the expected days hold only in a
  // fixed zone. 1420041600 is 16:00 UTC on 31 December 2014, which is midnight of 1 January at
  // UTC+8; one second less falls back into the old year.
  describe('in China time', () => {
    const savedTz = process.env.TZ
    beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
    afterAll(() => (process.env.TZ = savedTz))
    it.each([
      [1420041600, '2015年1月1日'],
      [1420041599, '2014年12月31日'],
      [1765296000, '2025年12月10日'],
    ])('shows the creation time %i as %s', (seconds, expected) => {
      expect(createdText(seconds)).toBe(expected)
    })
  })

  it('reads a refusal or an odd reply as no record, and a record with missing members as empty texts', () => {
    // `data` is a plain string here, so the record check on it already gives null before `error`
    // is looked at.
    expect(readGroupDetail({ error: 1, data: '班级不存在' })).toBeNull()
    expect(readGroupDetail(null)).toBeNull()
    const record = readGroupDetail({ error: 0, data: { name: '三年级(2)班', logourl: 'javascript:alert(1)', institution: { name: '实验' } } })
    expect(record).toMatchObject({ name: '三年级(2)班', logourl: '', domain: '', path: '', institution: { name: '实验', fullname: null } })
  })
})

describe('the members', () => {
  const entry = (uid: number, uname?: string) => ({ user: uname === undefined ? undefined : { uid, uname, avatar_middle: `http://h/${uid}.svg` }, level: 3 })

  // Names are filtered before the cut to five. Of the eight entries six have names, so 己 drops
  // out; cutting first would leave only 甲, 乙 and 丙.
  it('shows the first five named members in reply order and passes over nameless entries', () => {
    const entries = [entry(1, '甲'), entry(2), entry(3, ''), entry(4, '乙'), entry(5, '丙'), entry(6, '丁'), entry(7, '戊'), entry(8, '己')]
    expect(stripMembers(entries).map((member) => member.name)).toEqual(['甲', '乙', '丙', '丁', '戊'])
  })
})

describe('the album', () => {
  it('keeps every photo with its 100 by 100 thumbnail and drops unsafe addresses', () => {
    const photos = readPhotos([{ url: 'http://h/data/album/1.jpg' }, { url: 'javascript:x' }, {}, { url: 'http://h/data/album/2.svg' }])
    expect(photos).toEqual([
      { url: 'http://h/data/album/1.jpg', thumb: 'http://h/data/album/1_100_100.jpg' },
      { url: 'http://h/data/album/2.svg', thumb: 'http://h/data/album/2_100_100.svg' },
    ])
  })

  // Each inner array is an argument list, so the empty-list case needs its extra brackets to
  // arrive as `[]`.
  it.each([[[]], [null], [{ error: 1, data: 'x' }], ['']])('has no photos for the reply %j', (reply) => {
    expect(readPhotos(reply)).toEqual([])
  })
})

describe('the donation ranking', () => {
  // The medal is looked up by the whole rank as text, so 2 and '2' are equal and 11 does not match
  // the key '1'.
  it.each([
    [1, 'first'],
    ['2', 'second'],
    [3, 'third'],
    [4, null],
    [11, null],
  ])('shows rank %j with the medal picture %s', (rank, medal) => {
    const [row] = readDonations({ data: [{ rank, user: { avatar_small: 'http://h/a.svg', uname: '张子涵' }, equalstoMedal: 5 }] })
    expect(row).toEqual({ rank: String(rank), medal, avatar: 'http://h/a.svg', name: '张子涵', count: '5枚' })
  })

  it('keeps the server order whatever the ranks say', () => {
    const data = [5, 1, 9, 2, 2, 7, 3, 10, 4, 6].map((rank) => ({ rank, user: { avatar_small: '', uname: `u${rank}` }, equalstoMedal: rank }))
    expect(readDonations({ data }).map((row) => row.rank)).toEqual(['5', '1', '9', '2', '2', '7', '3', '10', '4', '6'])
  })

  it.each([[{ data: [] }], [{ data: null }], [null], [{ error: 1, data: '您不是该班级的成员' }]])('has no rows for the reply %j', (reply) => {
    expect(readDonations(reply)).toEqual([])
  })
})
