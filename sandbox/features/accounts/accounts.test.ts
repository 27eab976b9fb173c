/*
 * Sends requests to a sandbox app through callApi and checks the replies of the joining flow:
 * lookup by code, school search, joining, the request for a new school and the naming of a
 * position. Most calls run in the session of one teacher who starts without a class. Several tests
 * let that teacher join class 201 and expect success, so they depend on starting from fresh data
 * each time.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { NOT_LOGGED_IN } from '../../action'
import { DEMO_SCHOOL_ID, DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_ID, OTHER_SCHOOL_TEACHER } from '../../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../../testing'
import { QINHUAI_SECOND_SCHOOL_ID, XIHU_SECOND_SCHOOL_ID } from '../accounts'

/**
 * Filled by the callback below, so it has no value yet while the test tables are being built.
 */
let lone: SessionFields

const sandbox = useTestSandbox(async (app) => {
  lone = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
})

/**
 * Only an omitted session falls back to lone; an explicit null is passed on and means a call
 * without a login.
 */
const call = (path: string, data: FormRecord, session: SessionFields | null = lone) => callApi(sandbox.app, path, data, session)

const groupsOf = async (session: SessionFields) => ((await call('mod=Group&act=userGroups', {}, session)) as { data: Array<{ id: number; name: string }> }).data

describe('the joining actions', () => {
  // The last action is not defined by the accounts feature, but the same flow uses it to ask for a
  // school that is not listed.
  it.each(['mod=Mixed&act=inviteGroup', 'mod=Group&act=joinGroup', 'mod=Search&act=searchSchool', 'mod=Oauth&act=getAreaList', 'mod=Oauth&act=updateUser', 'mod=Help&act=feedback_submit'])(
    'refuses %s without a session',
    async (path) => {
      expect(await call(path, {}, null)).toMatchObject(NOT_LOGGED_IN)
    },
  )
})

describe('joining by invitation code', () => {
  it('names the class of a code, whatever its case, and refuses an unknown one', async () => {
    // The surrounding spaces and the lower case are deliberate: the handler trims and upper-cases
    // the text to A1B2C3 before it compares.
    expect(await call('mod=Mixed&act=inviteGroup', { code: ' a1b2c3 ' })).toEqual({ error: 0, data: { entity: { id: 201, name: '三年级(2)班', ins_name: '秦淮区第一实验小学' } } })
    expect(await call('mod=Mixed&act=inviteGroup', { code: 'ZZZZZZ' })).toMatchObject({ error: 1, data: '邀请码不存在' })
    expect(await call('mod=Mixed&act=inviteGroup', { code: '' })).toMatchObject({ error: 1 })
  })

  it('joins a class once and refuses a class the teacher already belongs to', async () => {
    await call('mod=Mixed&act=inviteGroup', { code: 'A1B2C3' })
    expect(await call('mod=Group&act=joinGroup', { gid: 201, reason: '用户通过邀请码加入群组' })).toEqual({ error: 0, data: '您已成功加入三年级(2)班' })
    expect((await groupsOf(lone)).map((group) => group.id)).toEqual([201])
    // The successful join used up the first lookup. Without this second one the next reply would
    // ask for the code instead of reporting the membership.
    await call('mod=Mixed&act=inviteGroup', { code: 'A1B2C3' })
    expect(await call('mod=Group&act=joinGroup', { gid: 201 })).toMatchObject({ error: 1, data: '您已经是该班级的成员了' })
    // No lookup is needed here, because joinGroup checks that the class exists before it checks
    // the invitation.
    expect(await call('mod=Group&act=joinGroup', { gid: 999 })).toMatchObject({ error: 1, data: '该班级不存在' })
  })

  it("joins only a class whose code this session looked up, never another class or another session's lookup", async () => {
    const join = (gid: number, session: SessionFields = lone) => call('mod=Group&act=joinGroup', { gid, reason: '用户通过邀请码加入群组' }, session)
    const refused = { error: 1, data: '请先输入该班级的邀请码' }
    expect(await join(201)).toMatchObject(refused)
    expect(await join(202)).toMatchObject(refused)
    await call('mod=Mixed&act=inviteGroup', { code: 'A1B2C3' })
    // The same teacher logs in again, which shows that the permission hangs on the session and not
    // on the user.
    const other = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await join(201, other)).toMatchObject(refused)
    // The lookup of 201 opens 201 alone; 202 stays closed to the very session that made it.
    expect(await join(202)).toMatchObject(refused)
    expect(await join(201)).toEqual({ error: 0, data: '您已成功加入三年级(2)班' })
    expect((await groupsOf(lone)).map((group) => group.id)).toEqual([201])
  })
})

describe('finding a school', () => {
  // The two failing rows are near misses. 秦淮区 is a real district, but of 南京市 and not of 杭州市;
  // 330106 does lie under 330100, but that city does not belong to 320000.
  it.each<[string, FormRecord, number[]]>([
    ['the located names', { located: '江苏省,南京市,秦淮区,2', selected: '' }, [DEMO_SCHOOL_ID, QINHUAI_SECOND_SCHOOL_ID]],
    ['the chosen area ids', { located: '', selected: '330000,330100,330106,1' }, [OTHER_SCHOOL_ID, XIHU_SECOND_SCHOOL_ID]],
    ['a district without a school', { located: '江苏省,南京市,玄武区,2', selected: '' }, []],
    ['names of no known district', { located: '浙江省,杭州市,秦淮区,2', selected: '' }, []],
    ['ids that do not belong together', { located: '', selected: '320000,330100,330106,1' }, []],
  ])('lists the schools of %s', async (_case, fields, ids) => {
    const reply = (await call('mod=Search&act=searchSchool', fields)) as Array<{ ins_id: number }>
    // The order counts too, since the handler sorts by id: 101 comes before 131.
    expect(reply.map((school) => school.ins_id)).toEqual(ids)
  })

  it('gives each school its region as area ids, like the groups do', async () => {
    const [school] = (await call('mod=Search&act=searchSchool', { located: '江苏省,南京市,秦淮区,2', selected: '' })) as unknown[]
    // An exact match, so a further column of the institution row, such as fullname or logo, would
    // fail here.
    expect(school).toEqual({ name: '秦淮区第一实验小学', ins_id: 101, province: 320000, city: 320100, district: 320104 })
  })

  it('sends the area list as rows of id, title and parent', async () => {
    const rows = (await call('mod=Oauth&act=getAreaList', {})) as unknown[]
    expect(rows[0]).toEqual({ area_id: 320000, title: '江苏省', pid: 0 })
    expect(rows.length).toBeGreaterThan(10)
  })
})

describe('joining a class of a school', () => {
  // The default region is that of the demo school, giving 0_320000_320100_320104_101 for school
  // 101. The user_group_id has to equal the user's own group, or updateUser refuses before it
  // looks at the school.
  const join = (session: SessionFields, uid: number, school: number, grade: number | string, classNo: number | string, region = '320000_320100_320104') =>
    call('mod=Oauth&act=updateUser', { uid, localhost: `0_${region}_${school}`, grade, class: classNo, user_group_id: 7 }, session)

  it('joins an existing class and moves the teacher into the school region', async () => {
    // The reply 201 shows that the seeded class for grade 3, class 2 was found and no second one
    // was made.
    expect(await join(lone, LONE_TEACHER.uid, DEMO_SCHOOL_ID, 3, 2)).toEqual({ error: 0, data: 201 })
    expect((await groupsOf(lone)).map((group) => group.id)).toEqual([201])
    // Reads the region back through another action, which turns the three saved area ids into
    // names.
    expect(await call('mod=User&act=getUserInfo', {})).toMatchObject({ location: '江苏省 南京市 秦淮区' })
  })

  it('opens a class on first use and finds it again for the next teacher', async () => {
    const other = await loginSession(sandbox.app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password)
    const first = (await join(other, OTHER_SCHOOL_TEACHER.uid, OTHER_SCHOOL_ID, 5, 1, '330000_330100_330106')) as { error: number; data: number }
    expect(first.error).toBe(0)
    // The new class is compared with the id from the reply, so the test does not depend on which
    // number classOf picks.
    expect((await groupsOf(other)).map((group) => [group.id, group.name])).toEqual([
      [211, '一年级(1)班'],
      [212, '二年级(3)班'],
      [first.data, '五年级(1)班'],
    ])
    // Grade and class go in as texts this time and reach the same class, because form fields
    // arrive as texts either way. The equal id proves that the class was reused.
    expect(await join(lone, LONE_TEACHER.uid, OTHER_SCHOOL_ID, '5', '1', '330000_330100_330106')).toEqual({ error: 0, data: first.data })
  })

  // Each request is wrapped in a function, because the table is built before the app has started
  // and before lone has its session.
  it.each<[string, () => Promise<unknown>, string]>([
    ['another user', () => join(lone, DEMO_TEACHER.uid, DEMO_SCHOOL_ID, 1, 1), '无权修改该用户的信息'],
    ['a class the teacher already belongs to', async () => join(await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password), DEMO_TEACHER.uid, DEMO_SCHOOL_ID, 3, 2), '您已经是该班级的老师了'],
    ['an institution that is not a school', () => join(lone, LONE_TEACHER.uid, 102, 1, 1), '学校不存在'],
    ['a grade beyond six', () => join(lone, LONE_TEACHER.uid, DEMO_SCHOOL_ID, 7, 1), '请选择年级和班级'],
    ['a class beyond twenty', () => join(lone, LONE_TEACHER.uid, DEMO_SCHOOL_ID, 1, 21), '请选择年级和班级'],
  ])('refuses %s', async (_case, send, message) => {
    expect(await send()).toMatchObject({ error: 1, data: message })
  })
})

describe('asking for a school to be opened', () => {
  it('files the request and answers its id; an empty one is not filed', async () => {
    expect(await call('mod=Help&act=feedback_submit', { type: 2, content: '江苏省南京市玄武区玄武门小学' })).toBe(8201)
    expect(await call('mod=Help&act=feedback_submit', { type: 2, content: ' ' })).toMatchObject({ error: 1, data: '请填写问题' })
    // Exactly one row is expected, so the blank request left nothing behind. The type was sent as
    // the number 2 and is stored as the text '2'.
    expect(sandbox.app.sandbox.db.helpItems.filter((row) => row.uid === LONE_TEACHER.uid)).toEqual([expect.objectContaining({ id: 8201, kind: 'feedback', type: '2', feedback: '江苏省南京市玄武区玄武门小学' })])
  })
})

describe('naming the place of a position', () => {
  // The last row covers unusable input: Number turns the empty text into 0 and 'x' into NaN, and
  // the answer is an empty record, not an error.
  it.each([
    ['a position in the West Lake district', '30.26', '120.13', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['a position near the demo school', '32.02', '118.80', { province: '江苏省', city: '南京市', district: '秦淮区' }],
    ['a position far from every district', '39.9', '116.4', {}],
    ['no position', '', 'x', {}],
  ])('answers %s', async (_case, lat, lng, names) => {
    // Goes to the route directly and without a session, since it is not one of the mod and act
    // actions that callApi addresses.
    const res = await sandbox.app.inject({ method: 'GET', url: `/__sandbox/geo/reverse?lat=${lat}&lng=${lng}` })
    expect(JSON.parse(res.body)).toEqual(names)
  })
})
