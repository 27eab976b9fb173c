/*
 * Drives the activity requests through a running sandbox and checks the replies, as two logged-in
 * teachers. The helpers stack up: `call` sends any request, `event` narrows it to the activity
 * module, and `detail` reads one activity back to confirm what a change stored. The expected ids,
 * counts and messages rest on the seeded activities 801 to 806, whose dates are relative to the
 * seeding. Forms are built with dates relative to the present, so the tests don't age.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { BOUND_TEACHER, DEMO_TEACHER } from '../seed'
import { callApi, loginSession, uploadPicture, useTestSandbox, type SessionFields } from '../testing'
import { confirmTrade } from './shop'

/**
 * Both sessions are set by the setup callback below, so they may be read inside a test but not
 * while the tests are being declared.
 */
let wang: SessionFields
let zhao: SessionFields

const sandbox = useTestSandbox(async (app) => {
  wang = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
  zhao = await loginSession(app, BOUND_TEACHER.mobile, BOUND_TEACHER.password, '101')
})

interface Reply {
  error?: number
  data?: unknown
}
/**
 * The default session is evaluated at each call, not when the helper is defined, so it sees the
 * login made by the setup.
 */
const call = <T = Reply>(path: string, data: FormRecord, session: SessionFields = wang) => callApi<T>(sandbox.app, path, data, session)
const event = <T = Reply>(act: string, data: FormRecord, session: SessionFields = wang) => call<T>(`mod=Event&act=${act}`, data, session)
/**
 * It does not look at `error`: for a refused request `data` is the message text, so use it for
 * activities the session can see.
 */
const detail = async (id: number, session = wang) => (await event('showEvent', { id }, session)).data as Record<string, unknown>

/**
 * Formats a moment some days from now in the form the server parses, in local time as
 * `readLocalTime` expects. Fractions work, so 2.5 is 60 hours ahead. The seconds are written as
 * 00, which puts the result up to a minute early; whole-day distances keep that from mattering.
 */
function local(offsetDays: number): string {
  const at = new Date(Date.now() + offsetDays * 86400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`
}

/**
 * A form that passes every check, with deadline, start and end one, two and three days ahead. Each
 * call uploads a fresh picture as the first teacher, because a new cover has to be an upload of
 * the user who sends the form. `over` is spread last so that a test can spoil one field.
 */
async function form(over: FormRecord = {}): Promise<FormRecord> {
  const coverId = await uploadPicture(sandbox.app, wang, '#ff8800')
  return {
    gid: '201', ins_id: '101', title: '植树节活动', deadline: local(1), sTime: local(2), eTime: local(3), address: '学校后山',
    type: '1', explain: '一起种下小树苗', range_limit: '1', coverId: String(coverId), limitCount: '20', ...over,
  }
}

describe('the activities of the main server', () => {
  it('pages the activities of the group and institution, newest first, with an empty page past the end', async () => {
    const page = async (n: number) => ((await event('showAll', { page: n, orient: '2b', ins_id: '101', gid: '201' })).data as Array<{ id: number }>).map((row) => row.id)
    // Seven activities at four a page give 806 to 803, then 802, 801 and 701. The last is an
    // institution's own activity, which matches by `ins_id` rather than by group.
    expect([...(await page(1)), ...(await page(2))]).toEqual([806, 805, 804, 803, 802, 801, 701])
    // Page 3 starts at offset 8 of seven rows, so the slice is empty and the reply is still a
    // success.
    expect(await page(3)).toEqual([])
  })

  it('searches by keyword, the joined list too', async () => {
    expect(await event('showAll', { keyword: '科技', orient: '2b', ins_id: '101', gid: '201' })).toMatchObject({ error: 0, data: [{ id: 802, typeName: '社会实践' }] })
    // The seeded sign-ups are drawn from group members who are not teachers, so this teacher's
    // joined list starts empty.
    expect(await event('joinedEvents', { orient: '2b' })).toEqual({ error: 0, data: [] })
  })

  // Each activity passes the checks that come before the one under test. For 804 both the deadline
  // and the end are past, and the end is tested first; 806 is past its deadline but not its end;
  // 805 has four members for four places.
  it.each([
    ['after the deadline', 806, '报名已截止'],
    ['after the end', 804, '活动已结束'],
    ['when full', 805, '报名人数已满'],
    ['with a fee not paid', 802, '请先支付报名费用'],
  ])('refuses a sign-up %s', async (_name, id, message) => {
    expect(await event('joinEvent', { id })).toMatchObject({ error: 1, data: message })
  })

  it('signs up once, and to an activity with a fee only after a paid fee trade of that teacher and activity', async () => {
    expect(await event('joinEvent', { id: 801 })).toMatchObject({ error: 0 })
    expect(await event('joinEvent', { id: 801 })).toMatchObject({ error: 1, data: '您已经报名了' })
    // Three seeded sign-ups and this one make 4.
    expect(await detail(801)).toMatchObject({ hasJoined: 1, joinCount: 4 })

    // a paid fee trade for another activity, and one not confirmed, do not count
    const statement = async (tradeNo: string) => JSON.parse(((await call('mod=Pay&act=pay', { payment: 'alipay', subject: 's', body: 's', out_trade_no: tradeNo, total: '5' })) as { data: string }).data) as { sign: string }
    const other = await statement('7_1001_801_1700000000_5')
    // This fee is paid, but for activity 801, so it must not open 802.
    expect(confirmTrade(sandbox.app.sandbox.db, '7_1001_801_1700000000_5', other.sign)).toBe(true)
    const unconfirmed = await statement('7_1001_802_1700000001_5')
    expect(unconfirmed.sign).not.toBe('')
    // The trade for 802 exists by now, yet without confirmation it is not paid and the sign-up is
    // still refused.
    expect(await event('joinEvent', { id: 802 })).toMatchObject({ error: 1, data: '请先支付报名费用' })
    expect(confirmTrade(sandbox.app.sandbox.db, '7_1001_802_1700000001_5', unconfirmed.sign)).toBe(true)
    expect(await event('joinEvent', { id: 802 })).toMatchObject({ error: 0 })
    // The second teacher created 802, but creators get no exemption, and a trade paid by someone
    // else does not count.
    expect(await event('joinEvent', { id: 802 }, zhao)).toMatchObject({ error: 1, data: '请先支付报名费用' })
    expect(await event('joinedEvents', { orient: '2b' })).toMatchObject({ error: 0, data: [{ event: { id: 802 } }, { event: { id: 801 } }] })
  })

  it('keeps the comments of an activity apart from the class feed', async () => {
    expect(await call('mod=GroupFeed&act=update', { gid: '201', evtid: '801', type: 'event', content: '我报名了[weixiao]' })).toMatchObject({ error: 0 })
    const listed = (await call('mod=GroupFeed&act=timeline', { type: 'event', evtid: '801', gid: '201' })) as { data: Array<Record<string, unknown>> }
    // The seeded comment is dated an hour back, so the new one comes first.
    expect(listed.data.map((row) => row.content)).toEqual(['我报名了[weixiao]', '欢迎大家踊跃报名[weixiao]'])
    expect(listed.data[0]).toMatchObject({ uname: '王老师', uid: 1001 })
    // Activity 801 belongs to group 201; naming another group is refused even though the activity
    // exists.
    expect(await call('mod=GroupFeed&act=update', { gid: '202', evtid: '801', type: 'event', content: 'x' })).toMatchObject({ error: 1 })
  })

  it('creates an activity from a checked form and lists it first', async () => {
    const created = await event('createEvent', await form())
    expect(created).toMatchObject({ error: 0 })
    // The form sends the category as '1' and the detail answers its name. The cost is set by the
    // server, not taken from the form.
    expect(await detail(created.data as number)).toMatchObject({ title: '植树节活动', type: '文体活动', limitCount: 20, uid: 1001, gid: 201, cost: 0 })
  })

  // One field is wrong in each row, so the message names the check that caught it. 30 February has
  // the right shape but no such day exists, and a deadline at 2.5 days falls after the start at 2.
  // The group is checked before the form is read.
  it.each([
    ['a one-letter title', { title: '植' }, '请填写2-20字间的活动标题'],
    ['a time that is not one', { sTime: '2026-02-30 10:00:00' }, '请选择时间'],
    ['a start in the past', { sTime: local(-1) }, '活动开始时间不能早于当前时间'],
    ['a deadline after the start', { deadline: local(2.5) }, '报名截止时间不能晚于活动开始时间'],
    ['an empty member limit', { limitCount: '' }, '请填写1-10000之间的报名人数'],
    ['a cover of no upload', { coverId: '424242' }, '请上传活动图片'],
    ['an unknown category', { type: '99' }, '请选择活动类别'],
    ['a group the teacher does not teach', { gid: '211' }, '您不是该班级的老师'],
  ])('refuses a creation with %s', async (_name, over, message) => {
    expect(await event('createEvent', await form(over))).toMatchObject({ error: 1, data: message })
  })

  it('lets only the creator modify, and only before the start', async () => {
    // The seeded cover is not an upload of this teacher. It is accepted because an edit may keep
    // the cover the activity already has.
    const own = await form({ evt_id: '801', coverId: String((await detail(801)).coverId) })
    expect(await event('modifyEvent', { ...own, title: '春季运动会' })).toMatchObject({ error: 0 })
    expect(await detail(801)).toMatchObject({ title: '春季运动会' })
    expect(await event('modifyEvent', { ...own, evt_id: '802' })).toMatchObject({ error: 1, data: '只有活动的发起人可以修改' })
    expect(await event('modifyEvent', { ...own, evt_id: '801' }, zhao)).toMatchObject({ error: 1, data: '只有活动的发起人可以修改' })
    // This teacher did create 804, so the creator check passes and the start, 35 days back, is
    // what refuses the edit.
    expect(await event('modifyEvent', { ...own, evt_id: '804' })).toMatchObject({ error: 1, data: '活动已开始，不能修改' })
  })
})
