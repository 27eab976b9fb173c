/*
 * Pins down the shared text helpers with tables of inputs and expected results: status texts,
 * emoticon codes, emoji and markup removal, phone numbers, sized picture addresses and time
 * formats. The helpers are called directly, without a page or a runtime. Two groups depend on
 * their surroundings: the emoticon panel test looks for picture files on disk, and the clock tests
 * set the process's time zone and, in one case, a fake clock.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  contentAddFace,
  creditStatus,
  filteremoji,
  format,
  formatTime,
  getFaceList,
  getTimeStamp,
  imageFile,
  isTelphone,
  orderStatus,
  removeHTMLTag,
  subLastString,
} from '@/lib/common/text'
import type { FaceSegment } from '@/lib/types'

/**
 * The default address suits plain names; a name with characters that need escaping passes its own
 * src.
 */
const face = (name: string, src = `i/emotion/${name}.gif`): FaceSegment => ({ kind: 'face', name, src })
const text = (value: string): FaceSegment => ({ kind: 'text', text: value })

describe('status texts', () => {
  // Codes may come as number or text. 0 and 1 share one text, and a code outside the table gives
  // the empty text rather than an error.
  it.each<[number | string, string]>([
    [0, '待付款'],
    [1, '待付款'],
    ['2', '已付款'],
    [5, '已激活'],
    [6, ''],
    [-1, ''],
    ['', ''],
  ])('gives order status %j as %j', (code, expected) => {
    expect(orderStatus(code)).toBe(expected)
  })

  it.each<[number | string, string]>([
    ['-1', '已取消'],
    [0, '已付款'],
    ['1', '已付款'],
    [4, '已完成'],
    [9, ''],
  ])('gives credit status %j as %j, never "刚创建"', (code, expected) => {
    expect(creditStatus(code)).toBe(expected)
  })
})

describe('emoticon codes', () => {
  // A code runs from "[" to the nearest "]" on the same line. In "[a[b]c]" the name is therefore
  // "a[b", its bracket escaped as %5B in the address, and "c]" stays text. An unknown name still
  // becomes a face.
  it.each<[string, string, FaceSegment[]]>([
    ['a repeated code', '[weixiao]好[weixiao]', [face('weixiao'), text('好'), face('weixiao')]],
    ['an opening bracket without its end', '看 [weixiao 吧', [text('看 [weixiao 吧')]],
    ['a code spanning a line break', '[wei\nxiao]', [text('[wei\nxiao]')]],
    ['a name not in the table', 'x[nosuch]', [text('x'), face('nosuch')]],
    ['the shortest run', '[a[b]c]', [face('a[b', 'i/emotion/a%5Bb.gif'), text('c]')]],
    ['the empty text', '', []],
  ])('reads %s', (_label, input, expected) => {
    expect(contentAddFace(input)).toEqual(expected)
  })

  it.each([
    ['markup', '[<img src=x onerror="alert(1)">]'],
    ['a path', '[../../../secret]'],
    ['a query', '[x.gif?a=1#b]'],
  ])('keeps a name holding %s inert inside the emoticon folder', (_label, input) => {
    const [segment] = contentAddFace(input)
    // Narrows the segment's type, so that name and src can be read below.
    if (segment.kind !== 'face') throw new Error('expected a face')
    expect(segment.name).toBe(input.slice(1, -1))
    expect(segment.src).not.toMatch(/[<>"\s?#]/)
    // Resolved as a browser would do it, so that "../" steps in a name would show up as a path
    // outside the folder.
    const resolved = new URL(segment.src, 'http://h/app/index.html')
    expect(resolved.pathname.startsWith('/app/i/emotion/')).toBe(true)
    // "/app/i/emotion/x.gif" splits into five parts, the first one empty; a slash let through from
    // the name would add more.
    expect(resolved.pathname.split('/')).toHaveLength(5)
    expect(resolved.search + resolved.hash).toBe('')
  })

  it('lists the panel tiles in table order, each with its picture in the app', () => {
    const list = getFaceList()
    expect(list).toHaveLength(110)
    expect(list[0]).toEqual({ name: 'weixiao', title: 'weixiao', src: 'i/emotion/weixiao.gif', className: 'face' })
    // the document sits at the app root, where the build copies public/
    const missing = list.filter((entry) => !existsSync(join(process.cwd(), 'public', entry.src)))
    // Compares names instead of a count, so a failure lists the missing pictures. The path starts
    // at the working directory, so the tests have to run from the project root.
    expect(missing.map((entry) => entry.name)).toEqual([])
  })
})

describe('emoji and markup removal', () => {
  // The cases sit on the edges of the removed ranges: U+1F6FF goes while its neighbour U+1F700
  // stays. These emoji take two UTF-16 units each, and "ab" also proves that no half is left
  // behind.
  it.each([
    ['U+2600 (sun) stays', 'a\u2600b', 'a\u2600b'],
    ['U+1F650 stays', 'a\u{1F650}b', 'a\u{1F650}b'],
    ['U+1F600 goes', 'a\u{1F600}b', 'ab'],
    ['U+1F680 goes', '\u{1F680}go', 'go'],
    ['U+1F300 and U+1F3FF go', '\u{1F300}x\u{1F3FF}', 'x'],
    ['U+1F6FF goes, U+1F700 stays', '\u{1F6FF}\u{1F700}', '\u{1F700}'],
    ['blanks and Chinese stay', ' 你好 ', ' 你好 '],
  ])('filteremoji: %s', (_label, input, expected) => {
    expect(filteremoji(input)).toBe(expected)
  })

  // Anything between "<" and the next ">" counts as a tag, so "1 < 2 > 0" loses "< 2 >" and keeps
  // the blanks on both sides.
  it.each([
    ['"&nbsp;" in capitals', 'a&NBSP;b&nbsp;c&NbSp;', 'abc'],
    ['a "|" before a line feed', 'a |\nb', 'a\nb'],
    ['a run of blanks and "|"', 'a \t|| \nb', 'a\nb'],
    ['tags', '<p class="x">hi <b>there</b></p><br/>', 'hi there'],
    ['a lone "<"', 'a < b', 'a < b'],
    ['from "<" to the next ">"', '1 < 2 > 0', '1  0'],
  ])('removeHTMLTag removes %s', (_label, input, expected) => {
    expect(removeHTMLTag(input)).toBe(expected)
  })

  // A character here is a whole code point: cutting one UTF-16 unit off the last case would leave
  // half an emoji after the "a".
  it.each([
    ['1,2,', '1,2'],
    ['', ''],
    ['a\u{1F600}', 'a'],
  ])('subLastString drops the last character of %j', (input, expected) => {
    expect(subLastString(input)).toBe(expected)
  })
})

describe('phone numbers', () => {
  // "1313812345678" ends in a valid number and "138123456789" begins with one, so the test has to
  // cover the whole text, from first to last character.
  it.each<[string, boolean]>([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    ['1381234567', false],
    ['16612345678', false],
    ['19912345678', false],
    ['1313812345678', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('tests %j as %s', (input, expected) => {
    expect(isTelphone(input)).toBe(expected)
  })
})

describe('sized picture addresses', () => {
  // The size goes before the extension, and a width or height that is 0 or absent becomes 100. An
  // address without an extension, or with a query after it, comes back unchanged.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['http://h/data/upload/pic', undefined, undefined, 'http://h/data/upload/pic'],
    ['http://h/data/a-b.jpg', undefined, undefined, 'http://h/data/a-b_100_100.jpg'],
    ['http://h/data/photo_1.png', 640, 400, 'http://h/data/photo_1_640_400.png'],
    ['http://h/data/p.jpg', 0, 0, 'http://h/data/p_100_100.jpg'],
    ['http://h/data/p.jpg', 200, undefined, 'http://h/data/p_200_100.jpg'],
    ['http://h/data/p.jpg?x=1', 200, 200, 'http://h/data/p.jpg?x=1'],
  ])('sizes %s (%s x %s)', (address, width, height, expected) => {
    expect(imageFile(address, width, height)).toBe(expected)
  })
})

describe('clock and time formats', () => {
  const savedTz = process.env.TZ
  beforeAll(() => {
    // The expected texts are Shanghai times; without a fixed zone they would depend on the
    // machine.
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = savedTz
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reads the clock in whole seconds', () => {
    vi.useFakeTimers()
    // 999 milliseconds past the second: rounding instead of cutting would give 1700000001.
    vi.setSystemTime(new Date(1700000000999))
    expect(getTimeStamp()).toBe(1700000000)
  })

  // 1700000000 is 2023-11-15 06:13:20 in Shanghai; 1704040200 is 2024-01-01 00:30:00 there
  it.each<[string, number | string, string]>([
    ['Y-m-d H:i', 1700000000, '2023-11-15 06:13'],
    ['Y-m-d H:i:s', 1700000000, '2023-11-15 06:13:20'],
    ['y-m-d H:i:s', 1700000000, '23-11-15 06:13:20'],
    ['y-m-d H:i', '1700000000', '23-11-15 06:13'],
    ['Y-m-d', 1700000000, '2023-11-15'],
    ['y-m-d', 1704040200, '24-01-01'],
    ['H:i', 1704040200, '00:30'],
  ])('formats with %s', (pattern, seconds, expected) => {
    // The second timestamp is still 2023-12-31 16:30 in UTC, so its cases fail if the zone is
    // ignored.
    expect(formatTime(pattern, seconds)).toBe(expected)
  })

  // The empty text needs its own case because Number('') is 0, which would otherwise print a date
  // in 1970.
  it.each(['', 'soon', NaN])('gives the empty text for a time %s that is no number', (seconds) => {
    expect(formatTime('Y-m-d', seconds)).toBe('')
  })

  it('formats a date with its own letters, one letter bare and more padded', () => {
    // Months count from 0 in this constructor, so this is 5 January, in quarter 1, and month 10
    // below is November, in quarter 4.
    const date = new Date(2023, 0, 5, 7, 8, 9, 45)
    expect(format(date, 'yyyy-MM-dd hh:mm:ss')).toBe('2023-01-05 07:08:09')
    expect(format(date, 'yy/M/d h:m:s q S')).toBe('23/1/5 7:8:9 1 45')
    expect(format(new Date(2023, 10, 15), 'q')).toBe('4')
    // Only the first run of a letter is replaced; the later "dd" stays as it is.
    expect(format(date, 'd dd')).toBe('5 dd')
  })
})
