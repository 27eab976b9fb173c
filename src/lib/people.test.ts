import { beforeAll, describe, expect, it } from 'vitest'
import { loadInitials } from '@/components/chat/members'
import {
  bucketPeople,
  conversationWith,
  filterPeople,
  introText,
  peopleLetters,
  profileTabs,
  readLookup,
  readPeople,
  readProfile,
  readSearch,
  searchAllowed,
  sexText,
} from './people'

beforeAll(loadInitials)

describe('the profile as shown', () => {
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
  const reply = [
    { list_id: '11', last_message: { from_uid: '1001', to_uid: ['1003'] } },
    { list_id: '12', last_message: { from_uid: '1003', to_uid: ['1001'] } },
    { list_id: '13', last_message: { from_uid: '1001', to_uid: [1004] } },
  ]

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

describe('the people by letter', () => {
  const person = (uid: string, uname: string) => ({ uid, uname, avatar_middle: '' })

  it('puts people under the first pinyin initial, in reply order within a letter, and leaves out the unnamed', () => {
    const people = readPeople([person('1', '张三'), person('2', '李四'), person('3', ''), person('4', '刘一诺'), person('5', 'anna')])
    const groups = bucketPeople(people)
    expect(groups.map((group) => [group.letter, group.people.map((p) => p.name)])).toEqual([
      ['A', ['anna']],
      ['L', ['李四', '刘一诺']],
      ['Z', ['张三']],
    ])
    expect(peopleLetters(groups)).toHaveLength(26)
  })

  it('keeps a name that starts with no letter under "#", last, so the list still draws', () => {
    const groups = bucketPeople(readPeople([person('1', '3班小明'), person('2', '张三')]))
    expect(groups.map((group) => group.letter)).toEqual(['Z', '#'])
    expect(peopleLetters(groups).at(-1)).toBe('#')
  })

  it('filters the rows by the typed text and drops the letters left empty', () => {
    const groups = bucketPeople(readPeople([person('1', '张三'), person('2', '李四'), person('3', '张四')]))
    expect(filterPeople(groups, '四').map((group) => [group.letter, group.people.map((p) => p.name)])).toEqual([
      ['L', ['李四']],
      ['Z', ['张四']],
    ])
    expect(filterPeople(groups, '王')).toEqual([])
  })
})

describe('the user search', () => {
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

  it('reads the users with their original avatar', () => {
    expect(readSearch([{ uid: 1002, uname: '李老师', avatar: { avatar_original: 'http://h/1002.svg' } }])).toEqual([
      { uid: '1002', name: '李老师', avatar: 'http://h/1002.svg' },
    ])
  })
})
