/*
 * Checks the readers that turn loosely typed server replies into member records, and the small
 * display and search rules beside them. The functions are called directly with literal replies, so
 * no runtime or shared setup is needed. The cases centre on odd input: ids as numbers or text,
 * missing fields, replies of the wrong shape and image addresses that must not be passed on.
 */
import { describe, expect, it } from 'vitest'
import {
  conversationWith,
  introText,
  profileTabs,
  readLookup,
  readPeople,
  readProfile,
  readSearch,
  searchAllowed,
  sexText,
} from './people'


describe('the profile as shown', () => {
  // Only the exact text "null" counts as none; an introduction that merely starts with it is kept.
  it.each([
    ['', '暂无个人简介'],
    ['null', '暂无个人简介'],
    [undefined, '暂无个人简介'],
    ['热爱教育', '热爱教育'],
    ['null 不是空', 'null 不是空'],
  ])('shows the introduction %j as %j', (intro, shown) => {
    expect(introText(intro)).toBe(shown)
  })

  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    ['', '女'],
    [undefined, '女'],
  ])('shows the sex %j as %j', (sex, shown) => {
    expect(sexText(sex)).toBe(shown)
  })

  it('gives a pupil four tabs with the medals and a teacher three', () => {
    expect(profileTabs('parent')).toEqual(['主页', '动态', '课程', '朵徽'])
    expect(profileTabs('teacher')).toEqual(['主页', '动态', '课程'])
  })

  // A group with a refused logo address stays with an empty logo, while a medal without a usable
  // image is dropped. The numeric uid comes out as text. In the error reply `data` is a string, so
  // there is no user to read.
  it('reads a profile reply and refuses one without a member', () => {
    const profile = readProfile({
      data: {
        user: { uid: 1003, uname: '赵老师', sex: '2', intro: 'null', location: '南京', avatar_middle: 'http://h/a.png' },
        groups: [{ id: 201, name: '三年级(2)班', logo: 'javascript:alert(1)' }],
        medals: [{ src: 'http://h/m.png' }, { src: '' }],
        role: 'teacher',
        followstate: { following: '1' },
        qrcode: 'C1003',
      },
    })
    expect(profile).toMatchObject({ uid: '1003', sex: '女', intro: '暂无个人简介', following: true, qrcode: 'C1003', medals: ['http://h/m.png'] })
    expect(profile?.groups).toEqual([{ id: '201', name: '三年级(2)班', logo: '' }])
    expect(readProfile({ error: 1, data: '该用户不存在' })).toBeNull()
    expect(readProfile(null)).toBeNull()
  })
})

describe('the conversation with a member', () => {
  // Member 1003 is a recipient in thread 11 and the sender in 12; 1004 is given as a number to
  // check that ids are compared as text.
  const reply = [
    { list_id: '11', last_message: { from_uid: '1001', to_uid: ['1003'] } },
    { list_id: '12', last_message: { from_uid: '1003', to_uid: ['1001'] } },
    { list_id: '13', last_message: { from_uid: '1001', to_uid: [1004] } },
  ]

  // The lookup is searched from the end, so 12 wins over 11 for member 1003. Cut down to the first
  // thread, it gives 11.
  it('finds a conversation whose last line the member wrote, and of two the one listed later', () => {
    const lookup = readLookup(reply)
    expect(conversationWith(lookup, '1003')).toBe('12')
    expect(conversationWith(lookup, '1004')).toBe('13')
    expect(conversationWith(readLookup(reply.slice(0, 1)), '1003')).toBe('11')
  })

  it('gives the empty text when no conversation holds the member or the reply is no list', () => {
    expect(conversationWith(readLookup(reply), '1002')).toBe('')
    expect(conversationWith(readLookup({ error: 1 }), '1003')).toBe('')
  })
})

describe('the follows and fans replies', () => {
  // A refused avatar address only empties the avatar and the person stays; a missing name or id,
  // or a null row, removes the entry.
  it('reads each person as the one member record and leaves out those without a name or id', () => {
    const people = readPeople([{ uid: '1', uname: '张三', avatar_middle: 'http://h/1.svg' }, { uid: '3', uname: '' }, { uname: '无号' }, { uid: 4, uname: 'anna', avatar_middle: 'javascript:x' }, null])
    expect(people).toEqual([
      { uid: '1', name: '张三', avatar: 'http://h/1.svg' },
      { uid: '4', name: 'anna', avatar: '' },
    ])
    expect(readPeople({ error: 1 })).toEqual([])
  })
})

describe('the user search', () => {
  // Length counts UTF-16 units without trimming: the leading space makes " 李" two units, and the
  // single emoji is a surrogate pair, also two.
  it.each([
    ['李', false],
    ['', false],
    ['李四', true],
    [' 李', true],
    ['😀', true],
  ])('takes the text %j: %s', (text, allowed) => {
    expect(searchAllowed(text)).toBe(allowed)
  })

  it.each([[[]], [null], [{}], ['null'], ['0'], [false]])('reads the reply %j as nothing found', (reply) => {
    expect(readSearch(reply)).toBeNull()
  })

  // Search rows nest the picture under `avatar.avatar_original`, unlike the flat `avatar_middle`
  // of the follows lists, yet give the same record.
  it('reads the users with their original avatar', () => {
    expect(readSearch([{ uid: 1002, uname: '李老师', avatar: { avatar_original: 'http://h/1002.svg' } }])).toEqual([
      { uid: '1002', name: '李老师', avatar: 'http://h/1002.svg' },
    ])
  })
})
