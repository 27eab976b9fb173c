/*
 * Checks saving of the profile and the receiving address by calling the sandbox's actions and then
 * reading the record back, so a refusal is judged by what is stored as well as by the reply. The
 * setup callback logs in two teachers: demo, whose profile and address are already seeded, and
 * lone, who starts without an address. The cases expect that seeded state afresh, since several
 * write to the same teacher and later ones still look for the original values.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { NOT_LOGGED_IN } from '../../action'
import { DEMO_TEACHER, LONE_TEACHER } from '../../seed'
import { callApi, loginSession, useTestSandbox, type SessionFields } from '../../testing'

let demo: SessionFields
let lone: SessionFields

const sandbox = useTestSandbox(async (app) => {
  demo = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
  lone = await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password)
})

/**
 * Only undefined falls back to demo, so an explicit null stays null and sends the call without a
 * session. The default is read at call time, after the setup has assigned demo.
 */
const call = (path: string, data: FormRecord, session: SessionFields | null = demo) => callApi(sandbox.app, path, data, session)

const profile = async (session: SessionFields = demo) => (await call('mod=User&act=getUserInfo', {}, session)) as Record<string, unknown>
const addresses = async (session: SessionFields = demo) => ((await call('mod=Address&act=getAddressList', { type: 1 }, session)) as { data: Array<Record<string, unknown>> }).data

/**
 * A valid address whose district lies in its city and province; the cases below spread it and
 * change what they test.
 */
const ADDRESS = { provinceId: 330000, cityId: 330100, districtId: 330106, detail: '文三路1号', phone: '13900139000', name: '王老师', type: 1 }

describe('the profile actions', () => {
  it.each(['mod=Open&act=areaAll', 'mod=Institution&act=insFilters', 'mod=User&act=updateUserInfo', 'mod=Address&act=addAddress', 'mod=Address&act=editAddress'])('refuses %s without a session', async (path) => {
    expect(await call(path, {}, null)).toMatchObject(NOT_LOGGED_IN)
  })

  it('sends the regions as a bare list and the subjects under data.category, each row naming its parent', async () => {
    const areas = (await call('mod=Open&act=areaAll', {})) as unknown[]
    expect(areas).toContainEqual({ area_id: 320104, pid: 320100, title: '秦淮区' })
    const filters = (await call('mod=Institution&act=insFilters', {})) as { error: number; data: { category: unknown[] } }
    expect(filters.error).toBe(0)
    expect(filters.data.category).toContainEqual({ id: 111, pid: 11, title: '儿童画' })
  })

  it('saves name, introduction, sex and region, which the profile then reads back as names', async () => {
    expect(await call('mod=User&act=updateUserInfo', { uname: '王小花', intro: '美术老师', sex: '1', location: '330000,330100,330106' })).toBe(true)
    expect(await profile()).toMatchObject({ uname: '王小花', intro: '美术老师', sex: '1', location: '浙江省 杭州市 西湖区' })
  })

  it('keeps the region when no location is sent', async () => {
    expect(await call('mod=User&act=updateUserInfo', { uname: '王老师', intro: '', sex: '2' })).toBe(true)
    expect((await profile()).location).toBe('江苏省 南京市 秦淮区')
  })

  // The nickname error is an object and the other refusals a bare false; objectContaining lets
  // toEqual take both. 320000,330100,330106 fails because city 330100 belongs to province 330000.
  it.each<[string, FormRecord, unknown]>([
    ['an empty nickname', { uname: ' ', intro: '', sex: '2' }, expect.objectContaining({ error: 1, data: '昵称不能为空' })],
    ['a region that ends on 全部', { uname: '王老师', intro: '', sex: '2', location: '320000,-1' }, false],
    ['ids that do not belong together', { uname: '王老师', intro: '', sex: '2', location: '320000,330100,330106' }, false],
    ['an introduction over 200 characters', { uname: '王老师', intro: '字'.repeat(201), sex: '2' }, false],
  ])('saves nothing for %s', async (_case, fields, reply) => {
    expect(await call('mod=User&act=updateUserInfo', fields)).toEqual(reply)
    // The stored introduction is what exposes a partial write: three of the four rows send the
    // nickname that is already stored, but none sends this introduction.
    expect(await profile()).toMatchObject({ uname: '王老师', location: '江苏省 南京市 秦淮区', intro: '热爱教育，喜欢和孩子们一起成长。' })
  })
})

describe('the receiving address', () => {
  it('adds an address for a user without one and names its id, so the phone can edit it from then on', async () => {
    expect(await addresses(lone)).toEqual([])
    const added = (await call('mod=Address&act=addAddress', ADDRESS, lone)) as { error: number; data: { id: number } }
    expect(added.error).toBe(0)
    // toEqual also fixes the shape of a row: the type sent with the address does not come back.
    expect(await addresses(lone)).toEqual([{ id: added.data.id, name: '王老师', phone: '13900139000', detail: '文三路1号', provinceId: 330000, cityId: 330100, districtId: 330106 }])
    expect(await call('mod=Address&act=editAddress', { ...ADDRESS, id: added.data.id, phone: '013900139001' }, lone)).toMatchObject({ error: 0 })
    expect((await addresses(lone)).map((row) => row.phone)).toEqual(['013900139001'])
  })

  it('changes only an address of the user', async () => {
    const [own] = await addresses(demo)
    // Lone names the id of demo's address; the reply is that it does not exist, and demo's row
    // must stay equal to the copy read before.
    expect(await call('mod=Address&act=editAddress', { ...ADDRESS, id: own.id as number }, lone)).toMatchObject({ error: 1, data: '收货地址不存在' })
    expect((await addresses(demo))[0]).toEqual(own)
  })

  it.each<[string, FormRecord]>([
    ['a phone starting 12', { phone: '12900139000' }],
    ['a blank in the phone', { phone: '1390013 9000' }],
    ['no street address', { detail: '' }],
    ['no name', { name: '' }],
    ['a city of another province', { cityId: 320100 }],
    ['a missing district', { districtId: '' }],
  ])('answers false and keeps nothing for %s', async (_case, change) => {
    expect(await call('mod=Address&act=addAddress', { ...ADDRESS, ...change }, lone)).toBe(false)
    expect(await addresses(lone)).toEqual([])
  })
})
