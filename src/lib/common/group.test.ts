/*
 * Runs `changeGroup` on a test phone, from the request for the user's groups through the sheet to
 * what a pick does. Most cases script the server's reply and then look at the phone's dialogs,
 * store and screen; the last suite sends the same request to the sandbox server instead. Two small
 * pages make the outcome visible: the launch page counts its starts, and the school list prints
 * the extras it was opened with. `phone` and `launches` are shared by the helpers, so `startPhone`
 * has to run before each case.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import { createCommon } from '.'
import { DEMO_TEACHER, OTHER_SCHOOL_TEACHER } from '../../../sandbox/seed'
import { buildServer } from '../../../sandbox/server'
import { injectHttp, loginSession } from '../../../sandbox/testing'
import type { JsonValue } from '@/lib/types'

let phone: TestRuntime
let launches = 0

// the launch page counts its starts, so a restart shows; the school list shows what it was opened with
const Launch = defineComponent({
  setup() {
    // Setup runs once for each mounted instance, so a rerender does not raise the count.
    launches++
    return () => h('div', 'launch')
  },
})
const SchoolList = defineComponent({
  setup() {
    const page = usePage()
    // Printed as JSON so that a test can read the extras back from the DOM with their types kept.
    return () => h('pre', { class: 'extras' }, JSON.stringify(page.extras))
  },
})

type Row = Record<string, JsonValue>

// a group record as the server sends it
function group(id: number, name: string, extra: Row = {}): Row {
  // `extra` is spread last, so its members replace the defaults of the same name.
  return {
    id,
    name,
    ins_id: 101,
    isSchool: true,
    ins_name: '实验小学',
    ins_fullname: '南京市实验小学',
    ins_province: 320000,
    ins_city: 320100,
    ins_district: 320104,
    ins_isAudit: true,
    ins_config: { medal_self_print: 1 },
    ...extra,
  }
}

/**
 * The session of a teacher in group 201 of an audited school: that group is never offered, and
 * with `session_ins_isAudit` at 'true' the join button stays away.
 */
const SESSION: Record<string, string> = {
  user_id: '1001',
  user_name: '王老师',
  oauth_token: 'tok',
  oauth_token_secret: 'sec',
  session_group_id: '201',
  session_group_name: '三年级(2)班',
  session_ins_id: '101',
  session_ins_isSchool: 'true',
  session_ins_isAudit: 'true',
  session_ins_name: '实验小学',
  session_ins_province: '320000',
  session_ins_city: '320100',
  session_ins_district: '320104',
  session_selfPrint: '1',
}

/**
 * The store is filled before the launch page opens, and `launches` is 1 afterwards; a restart
 * therefore shows as 2.
 */
async function startPhone(session: Record<string, string> = SESSION): Promise<void> {
  document.body.replaceChildren()
  launches = 0
  phone = createTestRuntime({ loader: tableLoader({ index: Launch, 'html/public/searchGroup_schoollist': SchoolList }) })
  for (const [key, value] of Object.entries(session)) phone.store.setItem(key, value)
  await phone.open({ id: 'index', url: 'index' })
}

/**
 * Settles before returning, so the reply has been handled when a test looks for a sheet or a
 * toast.
 */
async function changeGroup(): Promise<void> {
  createCommon({ runtime: phone.runtime, pageId: 'index', root: () => null }).changeGroup()
  await phone.settle()
}

const store = (key: string) => phone.store.getItem(key)

describe('changeGroup', () => {
  beforeEach(() => startPhone())

  it('asks for the groups under the waiting indicator and offers every other group as "<institution>-<name>"', async () => {
    // Group 201 is the current one and drops out. Group 203 has an empty short name, so its button
    // takes the full name.
    phone.http.script(/act=userGroups/, {
      error: 0,
      data: [group(201, '三年级(2)班'), group(202, '四年级(1)班'), group(203, '少儿创意美术班', { ins_name: '', ins_fullname: '小画家艺术培训中心' })],
    })
    createCommon({ runtime: phone.runtime, pageId: 'index', root: () => null }).changeGroup()
    // Read before settling, because the reply handler closes the indicator before it opens the
    // sheet.
    expect(phone.dialogs.state.waiting).toEqual({ shown: true, title: '加载群组列表...请稍后...' })
    await phone.settle()
    const sent = new URL(phone.http.calls[0].url).searchParams
    expect([sent.get('user_id'), sent.get('needtype')]).toEqual(['1001', '1'])
    expect(phone.waiting()).toBe(false)
    expect(phone.sheet()).toMatchObject({ title: '切换班级', cancel: '取消', buttons: ['实验小学-四年级(1)班', '小画家艺术培训中心-少儿创意美术班'] })
  })

  it('writes the ten group keys of the picked group, keeps the user keys and restarts the app', async () => {
    // The institution id comes as text and the district as a number here; both must end up as text
    // in the store.
    const course = group(203, '少儿创意美术班', { ins_id: '102', isSchool: false, ins_name: '小画家', ins_isAudit: false, ins_district: 320106 })
    // a group without ins_config prints nothing itself
    delete course.ins_config
    phone.http.script(/act=userGroups/, { error: 0, data: [group(201, '三年级(2)班'), group(202, '四年级(1)班'), course] })
    await changeGroup()
    // Without 201 the buttons are 202 and 203, so answer 2 reads `others[1]`, which is group 203.
    phone.pick(2)
    await phone.settle()
    expect({
      session_group_id: store('session_group_id'),
      session_group_name: store('session_group_name'),
      session_ins_id: store('session_ins_id'),
      session_ins_isSchool: store('session_ins_isSchool'),
      session_selfPrint: store('session_selfPrint'),
      session_ins_province: store('session_ins_province'),
      session_ins_city: store('session_ins_city'),
      session_ins_district: store('session_ins_district'),
      session_ins_isAudit: store('session_ins_isAudit'),
      session_ins_name: store('session_ins_name'),
    }).toEqual({
      session_group_id: '203',
      session_group_name: '少儿创意美术班',
      session_ins_id: '102',
      session_ins_isSchool: 'false',
      session_selfPrint: '0',
      session_ins_province: '320000',
      session_ins_city: '320100',
      session_ins_district: '320106',
      session_ins_isAudit: 'false',
      session_ins_name: '小画家',
    })
    expect([store('user_id'), store('user_name'), store('oauth_token')]).toEqual(['1001', '王老师', 'tok'])
    // One start from `startPhone` and one from the restart after the pick.
    expect(launches).toBe(2)
    // nothing goes to the server for the switch itself
    expect(phone.http.calls).toHaveLength(1)
  })

  // Each row leaves the button list empty. There is no group besides 201, and the join button
  // needs a school that is not audited: the first and third rows are audited, the second is no
  // school. In the third row `data` is a text, which counts as no groups.
  it.each([
    ['one group of an audited school', 'true', 'true', [group(201, '三年级(2)班')]],
    ['one course group of a training centre', 'false', 'true', [group(201, '少儿创意美术班', { isSchool: false })]],
    ['a reply without a data list', 'true', 'true', null],
  ])('shows the toast "您当前只有一个群组" and no sheet for %s', async (_case, isSchool, isAudit, data) => {
    // Replaces the phone made by `beforeEach`, as these rows need another session.
    await startPhone({ ...SESSION, session_ins_isSchool: isSchool, session_ins_isAudit: isAudit })
    phone.http.script(/act=userGroups/, data === null ? { error: 1, data: '无数据' } : { error: 0, data })
    await changeGroup()
    expect(phone.toasts()).toEqual(['您当前只有一个群组'])
    expect(phone.sheet()).toBeNull()
    expect(phone.waiting()).toBe(false)
  })

  it('offers "加入班级" last for a school that has not joined the service, and opens the school list for another class', async () => {
    await startPhone({ ...SESSION, session_ins_isAudit: 'false', session_ins_name: '星辰小学', session_ins_id: '103' })
    phone.http.script(/act=userGroups/, { error: 0, data: [group(201, '三年级(2)班'), group(202, '四年级(1)班'), group(204, '五年级(3)班'), group(205, '六年级(1)班')] })
    await changeGroup()
    expect(phone.sheet()!.buttons).toEqual(['实验小学-四年级(1)班', '实验小学-五年级(3)班', '实验小学-六年级(1)班', '加入班级'])
    // Three other groups take answers 1 to 3, so the join button is answer 4, that is
    // `others.length + 1`.
    phone.pick(4)
    await phone.settle()
    const opened = phone.screen.querySelector('[data-page-id="searchGroup_schoollist"] .extras')
    // The place and school values come from the store and so are text, while `type` is written in
    // the code and stays a number.
    expect(JSON.parse(opened!.textContent!)).toEqual({ province: '320000', city: '320100', district: '320104', school: '星辰小学', schoolId: '103', type: 2 })
    // Opening the school list neither switches the group nor restarts the app.
    expect(store('session_group_id')).toBe('201')
    expect(launches).toBe(1)
  })

  it('offers only "加入班级" to the single teacher of a school that has not joined', async () => {
    await startPhone({ ...SESSION, session_ins_isAudit: 'false' })
    phone.http.script(/act=userGroups/, { error: 0, data: [group(201, '三年级(2)班')] })
    await changeGroup()
    // The join button alone keeps the list from being empty, so the sheet opens and the toast is
    // not reached.
    expect(phone.sheet()!.buttons).toEqual(['加入班级'])
    expect(phone.toasts()).toEqual([])
  })

  it('skips reply elements that are not groups, so the buttons and the kept groups stay in step', async () => {
    // Five of the seven elements are no groups, among them a record with an empty id and one
    // without any. Answer 2 must then mean group 203, the second kept group, although it stands
    // last in the reply.
    phone.http.script(/act=userGroups/, { error: 0, data: [null, 'x', { id: '', name: '空' }, { name: '无编号' }, group(202, '四年级(1)班'), 7, group(203, '美术班')] })
    await changeGroup()
    expect(phone.sheet()!.buttons).toEqual(['实验小学-四年级(1)班', '实验小学-美术班'])
    phone.pick(2)
    await phone.settle()
    expect([store('session_group_id'), store('session_group_name')]).toEqual(['203', '美术班'])
  })

  it('changes nothing on cancel, and shows nothing when the request fails', async () => {
    phone.http.script(/act=userGroups/, { error: 0, data: [group(202, '四年级(1)班')] })
    await changeGroup()
    // Answer 0 is cancel, and the handler returns before it touches the session or the pages.
    phone.pick(0)
    await phone.settle()
    expect([store('session_group_id'), launches]).toEqual(['201', 1])

    // The same phone asks again, now with a timeout; the indicator must be gone even though no
    // reply came.
    phone.http.script(/act=userGroups/, httpFailure('timeout'))
    await changeGroup()
    expect([phone.sheet(), phone.toasts(), phone.waiting()]).toEqual([null, [], false])
  })
})

describe('changeGroup against the sandbox', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // One server serves the whole suite, so each case resets its data first.
    app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
  })
  afterAll(() => app.close())

  // The row's session decides what is offered: its own group is missing from the buttons, and the
  // second row, with `session_ins_isAudit` at 'false', gets the join button last.
  it.each([
    ['the demo teacher in 三年级(2)班', DEMO_TEACHER, { user_id: '1001', session_group_id: '201', session_ins_isSchool: 'true', session_ins_isAudit: 'true' }, ['秦淮区第一实验小学-四年级(1)班', '小画家艺术培训中心-少儿创意美术班']],
    ['a teacher of a school that has not joined', OTHER_SCHOOL_TEACHER, { user_id: '1004', session_group_id: '211', session_ins_isSchool: 'true', session_ins_isAudit: 'false' }, ['西湖区星辰小学-二年级(3)班', '加入班级']],
  ])('offers %s the other groups of the server', async (_case, teacher, session, buttons) => {
    app.sandbox.reset()
    // The login supplies the two tokens for the phone's session; the other session keys come from
    // the row.
    const fields = await loginSession(app, teacher.mobile, teacher.password)
    await startPhone({ ...session, oauth_token: fields.oauth_token, oauth_token_secret: fields.oauth_token_secret })
    // From here the phone's requests are answered by the sandbox app instead of a script.
    phone.http.handler(injectHttp(app).request)
    await changeGroup()
    expect(phone.sheet()!.buttons).toEqual(buttons)
  })
})
