/*
 * Checks the bracket decoder from three sides: what encodeForm writes must come back with the same
 * structure, literal URL-encoded texts must give fixed records, and odd names must follow the
 * decoder's own rules. Leaves are expected as texts, because a form carries no types: 2026 returns
 * as '2026' and null as ''.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import { decodeFields, decodeQuery, splitFieldName, type FieldRecord } from './brackets'

describe('decoding what the client encodes', () => {
  // The medal map has two entries with keys 12 and 7; neither is below 2, so toValue keeps a
  // record, while keys 0 and 1 would give a list.
  it.each<[string, FormRecord, FieldRecord]>([
    [
      'a deadline record',
      { title: '春游', deadline: { year: 2026, month: 3, day: 9, hour: 18 } },
      { title: '春游', deadline: { year: '2026', month: '3', day: '9', hour: '18' } },
    ],
    ['a list of group ids', { gids: [201, 202, 203] }, { gids: ['201', '202', '203'] }],
    [
      'a list of vote-option records',
      { options: [{ title: '去公园', sort: 1 }, { title: '去博物馆', sort: 2 }] },
      { options: [{ title: '去公园', sort: '1' }, { title: '去博物馆', sort: '2' }] },
    ],
    [
      'a record inside a record',
      { filter: { area: { province: 320000, city: 320100 }, cate: '美术' } },
      { filter: { area: { province: '320000', city: '320100' }, cate: '美术' } },
    ],
    [
      'a map of medal ids to quantities, which must stay a record',
      { medals: { 12: 3, 7: 1 } },
      { medals: { 12: '3', 7: '1' } },
    ],
    [
      'a list mixing plain values and records',
      { mixed: ['a', { id: 5 }, 'c', [1, 2]] },
      { mixed: ['a', { id: '5' }, 'c', ['1', '2']] },
    ],
    [
      'texts with the characters of the notation itself',
      { content: '明天 9:00 & 带上[水杯]=必须 100%', note: { text: 'a+b' } },
      { content: '明天 9:00 & 带上[水杯]=必须 100%', note: { text: 'a+b' } },
    ],
    ['null, booleans and absent members', { a: null, b: true, c: false, d: undefined }, { a: '', b: 'true', c: 'false' }],
  ])('round-trips %s', (_name, input, expected) => {
    expect(decodeQuery(encodeForm(input))).toEqual(expected)
  })
})

describe('decoding the text the client sends', () => {
  it.each<[string, FieldRecord]>([
    ['deadline%5Byear%5D=2026&deadline%5Bmonth%5D=3', { deadline: { year: '2026', month: '3' } }],
    ['gids%5B%5D=201&gids%5B%5D=202', { gids: ['201', '202'] }],
    ['options%5B0%5D%5Btitle%5D=a&options%5B1%5D%5Btitle%5D=b%26c', { options: [{ title: 'a' }, { title: 'b&c' }] }],
    ['filter%5Barea%5D%5Bcity%5D=320100&filter%5Bcate%5D=x', { filter: { area: { city: '320100' }, cate: 'x' } }],
  ])('reads %s', (text, expected) => {
    expect(decodeQuery(text)).toEqual(expected)
  })
})

describe('decoding names the client never writes', () => {
  it('keeps a field named __proto__ as a plain member and leaves Object alone', () => {
    const fields = decodeQuery('__proto__[polluted]=1&a[__proto__][x]=2')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // A plain assignment to __proto__ would swap the prototype and leave no own member, failing
    // this check.
    expect(Object.hasOwn(fields, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype)
  })

  // A name is split completely or not at all: in a[b]c the c after the closing bracket fits no
  // pair, so the whole name stays one key.
  it.each([
    ['a[b', ['a[b']],
    ['[a]', ['[a]']],
    ['a[b]c', ['a[b]c']],
    ['a[b][]', ['a', 'b', '']],
  ])('splits %s into %j', (name, keys) => {
    expect(splitFieldName(name)).toEqual(keys)
  })

  it('lets a later field of the same name win', () => {
    // b[x] first creates a branch under b, which the plain b then replaces; the two are not
    // merged.
    expect(decodeFields([['a', '1'], ['a', '2'], ['b[x]', '1'], ['b', 'plain']])).toEqual({ a: '2', b: 'plain' })
  })

  it('reads out-of-order list indexes as a list and gapped ones as a record', () => {
    // The indexes of a are both below its two entries, so they decide the positions; b has two
    // entries but an index 2, which would leave a hole.
    expect(decodeQuery('a[1]=y&a[0]=x&b[0]=x&b[2]=z')).toEqual({ a: ['x', 'y'], b: { 0: 'x', 2: 'z' } })
  })
})
