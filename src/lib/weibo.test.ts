/*
 * Checks the picture widths and two reply readers of `./weibo` with plain values, without sending
 * a request.
 */
import { describe, expect, it } from 'vitest'
import { attentionPictureWidth, isNewPostId, readWeiboPage } from './weibo'

describe('the followed timeline\'s picture width', () => {
  // W = 366: a 390-pixel page less 24
  it.each([
    [1, 183],
    [2, 181],
    [4, 181],
    [3, 119.33333333333333],
    [5, 119.33333333333333],
    [9, 119.33333333333333],
    [12, 119.33333333333333],
  ])('%i pictures are %d pixels wide each', (count, width) => {
    // Gaps are taken off before dividing: (366 - 4) / 2 is 181 and (366 - 8) / 3 is 119.33.
    expect(attentionPictureWidth(count, 366)).toBe(width)
  })
})

describe('the replies of the personal posts', () => {
  it.each([
    [5301, true],
    ['5301', true],
    [' 7 ', true],
    [0, false],
    ['0', false],
    [-3, false],
    [1.5, false],
    [{ error: 0, data: 5301 }, false],
    [null, false],
  ])('counts %j as a new post: %s', (reply, ok) => {
    // Blanks around the digits are trimmed, but 1.5 fails because of its point.
    expect(isNewPostId(reply)).toBe(ok)
  })

  it.each([
    [null, null],
    [false, null],
    ['', null],
    [[], []],
    [{ error: 1, data: '请先登录' }, []],
  ])('reads the timeline reply %j as %j', (reply, posts) => {
    // Null means no value came; an error object reads as an empty page.
    expect(readWeiboPage(reply)).toEqual(posts)
  })
})
