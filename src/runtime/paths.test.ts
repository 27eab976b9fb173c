/*
 * Tables of inputs pin down what passes: a path comes back normalised or as null, an id as true or
 * false.
 */
import { describe, expect, it } from 'vitest'
import { isSafeChatId, safeRelativePath } from './paths'

describe('safeRelativePath', () => {
  it.each([
    ['upload/2020/0101/a.jpg', 'upload/2020/0101/a.jpg'],
    ['avatar/a-b_c.v2.png?time=1#top', 'avatar/a-b_c.v2.png'],
    ['头像/图片.png', '头像/图片.png'],
    ['%E5%A4%B4%E5%83%8F/a.png', '头像/a.png'],
  ])('keeps the safe path %j as %j', (input, expected) => {
    expect(safeRelativePath(input)).toBe(expected)
  })

  // The path is split on slashes before decoding, so 'a%2F..%2Fx.png' stays one segment, decodes
  // to 'a/../x.png' and fails the character pattern because of its slashes.
  it.each([
    ['a parent segment', '../x.png'],
    ['a parent segment inside', 'a/../../x.png'],
    ['an encoded parent segment', 'a/%2e%2e/%2E%2E/x.png'],
    ['an encoded slash', 'a%2F..%2Fx.png'],
    ['a current segment', './x.png'],
    ['an absolute path', '/etc/passwd'],
    ['a backslash', 'a\\..\\x.png'],
    ['an empty segment', 'a//x.png'],
    ['a trailing slash', 'a/'],
    ['nothing before the query', '?x=1'],
    ['the empty text', ''],
    ['a control character', 'a\u0000.png'],
    ['a blank', 'a b.png'],
    ['a drive letter', 'c:/x.png'],
    ['a broken escape', 'a%zz.png'],
  ])('refuses %s', (_name, input) => {
    expect(safeRelativePath(input)).toBeNull()
  })
})

describe('isSafeChatId', () => {
  // The full-width digits fail because \d matches only ASCII 0 to 9, even though they are digits
  // in Unicode.
  it.each([
    ['12345', true],
    ['0', true],
    ['', false],
    ['../x', false],
    ['12a', false],
    [' 12', false],
    ['１２', false],
  ])('judges %j as %s', (id, safe) => {
    expect(isSafeChatId(id)).toBe(safe)
  })
})
