/*
 * These tests feed the debate helpers loosely typed server replies and check the plain values that
 * come out. They cover the state of the two sides, paging, refusals, the detail record and the
 * outcome of past debates. Numbers often arrive as text, so several rows are chosen to give a
 * different answer if text were compared or joined.
 */
import { describe, expect, it } from 'vitest'
import { morePage, outcomeLine, readDebateInfo, readPastDebates, refusalOf, sidesFrom, winner } from './debate'

describe('a debate', () => {
  // The right to take a side is checked before the attitude; without it, 2 shows agreement, 3
  // opposition and 0 neither.
  it.each([
    ['may take a side', true, 0, { tappable: true, taken: null, grey: false }],
    ['agreed', false, 2, { tappable: false, taken: 'agree', grey: true }],
    ['opposed', false, 3, { tappable: false, taken: 'oppose', grey: true }],
    ['took no side and may not', false, 0, { tappable: false, taken: null, grey: false }],
  ])('shows the sides of a user who %s', (_name, isFollow, attitude, state) => {
    expect(sidesFrom(isFollow, attitude)).toEqual(state)
  })

  // An empty list still counts as a page; only the empty scalar values end the paging.
  it.each([
    ['a list', [{ avatar: 'a', rtime: '1', content: 'x' }], { end: false, rows: [{ avatar: 'a', rtime: '1', content: 'x' }] }],
    ['an empty list', [], { end: false, rows: [] }],
    ['null', null, { end: true }],
    ['false', false, { end: true }],
    ['0', 0, { end: true }],
    ['the empty text', '', { end: true }],
  ])('reads a further page that is %s', (_name, reply, expected) => {
    expect(morePage(reply)).toEqual(expected)
  })

  // Null means the write succeeded. A refusal without a message falls back to the general text.
  it.each([
    ['a success record', { status: 1, msg: '投票成功' }, null],
    ['an unknown reply', 'ok', null],
    ['true', true, null],
    ['a refusal record', { status: 0, msg: '您已经表过态了' }, '您已经表过态了'],
    ['a refusal as text status', { status: '0' }, '操作失败，请稍后再试'],
    ['false', false, '操作失败，请稍后再试'],
  ])('takes %s of a write for what it says', (_name, reply, refused) => {
    expect(refusalOf(reply)).toBe(refused)
  })

  it('builds only from a reply with the debate record, and reads its counts as numbers', () => {
    expect(readDebateInfo({ isFollow: 1 })).toBeNull()
    expect(readDebateInfo(null)).toBeNull()
    expect(readDebateInfo({ isFollow: 0, myAttitude: '3', user: { positive_follow: '10', negative_follow: 7 } })).toMatchObject({
      isFollow: false,
      myAttitude: 3,
      comments: [],
      user: { positive_follow: 10, negative_follow: 7, rule_text: '' },
    })
  })
})

// Compared as text, "9" would beat "10"; parsed as numbers it loses. Unreadable text counts as 0,
// and a tie goes to "反".
describe('a past debate', () => {
  it.each([
    ['9', '10', '反'],
    ['10', '9', '正'],
    [60, 60, '反'],
    ['x', 1, '反'],
  ])('names the winner of %s to %s', (positive, negative, side) => {
    expect(winner(positive, negative)).toBe(side)
  })

  it('writes the end, the participants and the winner under a row', () => {
    // The counts are added as numbers: 9 + 10 gives 19, where joined text would give 910.
    const [row] = readPastDebates([{ id: 23, eTime: '2025-12-19', positive_follow: '9', negative_follow: '10' }])
    expect(outcomeLine(row)).toBe('2025-12-19 19人参与 反方获胜')
    expect(readPastDebates(null)).toEqual([])
  })
})
