/*
 * Feeds hand-written server replies to the notice functions and checks the plain values that come
 * out: list rows, the detail's action and receipts, the composer's recipients, and the grouped
 * templates. The functions are pure, so the tests need no setup or order. Much of what is covered
 * concerns loose input, such as ids and flags that arrive as numbers or as texts, and failure
 * replies that carry a message where a list is expected. Template searches build on the output of
 * the grouping step.
 */
import { describe, expect, it } from 'vitest'
import {
  aboutsLine,
  isPictureAttach,
  isSendable,
  isWebAddress,
  noticeAction,
  noticeRows,
  receiptsHeader,
  recipientsOf,
  replyRefusal,
  searchTemplates,
  templateGroups,
  type NoticeReceipt,
} from './notice'

describe('the rows of a notice list', () => {
  // Only the notice's own fields come from `notify`; sender, attachment and recipients are read
  // from the outer row in both forms. The numeric id 7 comes out as the text "7", so later
  // comparisons deal with one type.
  it('reads a nested row and a flat row alike', () => {
    const rows = noticeRows({
      data: [
        { notify: { id: 7, ctime: 100, content: 'nested' }, sender: { uname: 'A', avatar_original: 'http://x/a.png' }, attach: { id: 1 } },
        { id: '8', ctime: 200, content: 'flat', sender: { uname: 'B' }, abouts: [{ user: { uname: '甲' } }] },
      ],
    })
    expect(rows).toEqual([
      { id: '7', ctime: 100, content: 'nested', sender: { uname: 'A', avatar_original: 'http://x/a.png' }, hasAttach: true, abouts: [] },
      { id: '8', ctime: 200, content: 'flat', sender: { uname: 'B', avatar_original: '' }, hasAttach: false, abouts: ['甲'] },
    ])
  })

  // The difference between null and an empty list matters to callers: null means the reply held no
  // list and ends the paging, while an empty list is still a valid page. A failure's message is a
  // string, so it counts as no list.
  it.each([
    ['null data', { data: null }, null],
    ['no data', {}, null],
    ['a failure message', { error: 1, data: '您不是该班级的成员' }, null],
    ['an empty list', { data: [] }, []],
  ])('treats %s as %j', (_name, reply, expected) => {
    expect(noticeRows(reply)).toEqual(expected)
  })

  // With five names, the first three are joined and the count still says 5, because the count uses
  // the full list rather than the slice.
  it.each([
    [[], '...等0人需要关注'],
    [['甲', '乙'], '甲、乙...等2人需要关注'],
    [['甲', '乙', '丙', '丁', '戊'], '甲、乙、丙...等5人需要关注'],
  ])('names at most three recipients of %j and counts them all', (names, line) => {
    expect(aboutsLine(names)).toBe(line)
  })
})

describe('the notice detail', () => {
  // Authorship is tested before confirmation, so user 1001 gets "revoke" on an own notice whether
  // or not it is confirmed. The flag decides only for the others.
  it.each([
    [{ uid: '1001', confirmed: true }, 'revoke'],
    [{ uid: '1001', confirmed: false }, 'revoke'],
    [{ uid: '1003', confirmed: true }, 'received'],
    [{ uid: '1003', confirmed: false }, 'confirm'],
    [{ uid: '', confirmed: false }, 'confirm'],
  ] as const)('offers for %j the action %s', (detail, action) => {
    expect(noticeAction(detail, '1001')).toBe(action)
  })

  it('counts the recipients and the unconfirmed ones in the receipts header', () => {
    const receipt = (is_read: number | string): NoticeReceipt => ({ user: {}, is_read, conf_time: 0 })
    expect(receiptsHeader([])).toBe('共提醒0人关注，0人未确认收到。')
    // Only 0 counts as unconfirmed, as a number or as a text. Of the four receipts, 0 and "0"
    // match while 2 and 1 do not, giving 2 of 4.
    expect(receiptsHeader([receipt(0), receipt(2), receipt('0'), receipt(1)])).toBe('共提醒4人关注，2人未确认收到。')
  })

  it.each([
    ['jpg', true],
    ['png', true],
    ['bmp', true],
    ['JPG', false],
    ['jpeg', false],
    ['doc', false],
  ])('takes the extension %s as a picture: %s', (extension, picture) => {
    expect(isPictureAttach({ extension, url: '', name: '' })).toBe(picture)
  })

  // The decision rests on the parsed protocol, so an address that is well formed but uses another
  // scheme is refused. A text that `URL` can't parse throws, and that is caught and refused as
  // well.
  it.each([
    ['https://example.com/a.doc', true],
    ['http://example.com/a.jpg', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['', false],
  ])('hands %s to the system: %s', (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed)
  })

  // In the last case `error` is the text "1" and there is no `data`, so the message falls through
  // to `msg`.
  it.each([
    [{ error: 0, data: 'ok' }, null],
    [{ data: 'no error member' }, null],
    [{ error: 1, data: '只能撤销自己发布的通知' }, '只能撤销自己发布的通知'],
    [{ error: '1', msg: '失败了' }, '失败了'],
  ])('reads %j as refused with %j', (reply, refused) => {
    expect(replyRefusal(reply)).toBe(refused)
  })
})

describe('the composer', () => {
  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    ['a', true],
  ])('sends the text %j: %s', (text, sendable) => {
    expect(isSendable(text)).toBe(sendable)
  })

  // The teacher is left out because the uid equals the user id passed in; `level` is not
  // consulted. 2003 drops out for lacking a name, and the other two keep their reply order.
  it('chooses the named pupils in reply order, without the teacher', () => {
    const reply = [
      { user: { uid: '2002', uname: '乙', avatar_middle: 'http://x/b.png' }, level: 3 },
      { user: { uid: '2003', uname: '' }, level: 3 },
      { user: { uid: '1001', uname: '王老师' }, level: 2 },
      { user: { uid: '2001', uname: '甲' }, level: 3 },
    ]
    expect(recipientsOf(reply, '1001').map((entry) => entry.uname)).toEqual(['乙', '甲'])
    expect(recipientsOf({ error: 1, data: '您不是该班级的成员' }, '1001')).toEqual([])
  })
})

describe('the templates', () => {
  const reply = {
    error: 0,
    data: [
      { tpl_id: 1, type_id: 2, title: '国庆放假', content: 'a' },
      { tpl_id: 2, type_id: 1, title: '期中家长会', content: 'b' },
      { tpl_id: 3, type_id: 0, title: '我的家长会', content: 'c' },
      { tpl_id: 4, type_id: 1, title: '期末家长会', content: 'd' },
    ],
    types: [
      { type_id: 1, typename: '家长会' },
      { type_id: 2, typename: '放假通知' },
    ],
  }

  // Group order follows `types`, not the templates: template 1 comes first in `data` but lands in
  // the second group. Within a group the order of `data` holds, hence 2 before 4. Template 3 has
  // type 0, which the reply doesn't list, so the added custom group takes it.
  it('groups the templates by type in the order of the types, the custom group last', () => {
    const groups = templateGroups(reply)!
    expect(groups.map((group) => [group.type.typename, group.templates.map((row) => row.tpl_id)])).toEqual([
      ['家长会', [2, 4]],
      ['放假通知', [1]],
      ['自定义模板', [3]],
    ])
  })

  // A type with id 0 from the server suppresses the built-in custom group, and its own name 我的 is
  // kept.
  it('adds the custom group only when the server has none', () => {
    const groups = templateGroups({ ...reply, types: [...reply.types, { type_id: 0, typename: '我的' }] })!
    expect(groups.map((group) => group.type.typename)).toEqual(['家长会', '放假通知', '我的'])
  })

  it('draws nothing for a failed reply', () => {
    expect(templateGroups({ error: 1, data: 'x' })).toBeNull()
  })

  // The keyword is looked for in template titles, not in type names. 家长会 therefore also brings up
  // the custom group through template 3, and 期末 leaves only template 4 in the first group.
  it.each([
    ['', ['家长会', '放假通知', '自定义模板']],
    ['家长会', ['家长会', '自定义模板']],
    ['期末', ['家长会']],
    ['春游', []],
  ])('shows for the keyword %j the groups %j', (keyword, names) => {
    expect(searchTemplates(templateGroups(reply)!, keyword).map((group) => group.type.typename)).toEqual(names)
  })
})
