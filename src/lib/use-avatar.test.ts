/*
 * Compares the exact CSS text built from an avatar address, because a raw quote, backslash or line
 * end would break the quoted `url("...")`.
 */
import { describe, expect, it } from 'vitest'
import { avatarBackground } from './use-avatar'

describe('avatarBackground', () => {
  it.each([
    ['a web address', 'http://127.0.0.1/a/1003.svg', 'url("http://127.0.0.1/a/1003.svg")'],
    ['quotes and a backslash kept inside the CSS string', 'http://x/a"),url("b\\c.png', 'url("http://x/a\\22 ),url(\\22 b\\5c c.png")'],
    ['a line end kept inside the CSS string', 'http://x/a\nb.png', 'url("http://x/a\\a b.png")'],
  ])('%s', (_case, address, css) => {
    // The space closes each hex escape; without it `\22` followed by `b` would read as `\22b`.
    expect(avatarBackground(address)).toEqual({ backgroundImage: css })
  })

  it('sets nothing without an address, so the box keeps the default picture of its stylesheet', () => {
    expect(avatarBackground('')).toBeUndefined()
  })
})
