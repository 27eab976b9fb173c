/*
 * Checks promotions, task rewards and tutorial marks against the seeded tables of the sandbox.
 * Actions go through the session helpers, while the /__sandbox/promo routes choose the current
 * pop-up and read the booked charges directly. State carries over from call to call within a test,
 * as when a claimed reward gives way to the next one, but the cases expect fresh seed data at
 * their start: the charge list must hold just two rows, and reward 61 must still be unclaimed.
 */
import { describe, expect, it } from 'vitest'
import type { FormRecord } from '@/lib/types'
import { DEMO_TEACHER, LONE_TEACHER } from '../seed'
import { callApiText, injectHttp, loginSession, useTestSandbox, type SessionFields } from '../testing'

let session: SessionFields

const sandbox = useTestSandbox(async (app) => {
  session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password, '101')
})

const raw = (path: string, data: FormRecord = {}, as: SessionFields = session) => callApiText(sandbox.app, path, data, as)
/**
 * An omitted session is passed on as undefined, so the default of raw applies. Tests that care
 * about the quotes in the reply text use raw itself.
 */
const call = async (path: string, data: FormRecord = {}, as?: SessionFields): Promise<unknown> => JSON.parse(await raw(path, data, as))
const pick = (action: string) => sandbox.app.inject({ method: 'POST', url: '/__sandbox/promo', payload: { action } })
const charges = async () => (await sandbox.app.inject({ method: 'GET', url: '/__sandbox/promo/charges' })).json<{ charges: { adid: number; uid: number; action: string }[] }>().charges

describe('the promotion pop-up', () => {
  it('is placed for the institution browser until a test picks one for the home tab', async () => {
    // Without SANDBOX_PROMO the seed sets the pick to institution, which selects promotion 806. A
    // home-tab value in that variable would make this expectation fail.
    expect(await call('mod=Activity&act=actPopupNow', { user_id: 1001 })).toMatchObject({ error: 0, data: { location: 'institution' } })
    await pick('none')
    expect(await call('mod=Activity&act=actPopupNow', { user_id: 1001 })).toEqual({ error: 0, data: null })
  })

  it.each(['pk', 'event', 'survey', 'ins', 'course'])('answers a home pop-up of kind %s with a picture that is served', async (action) => {
    expect((await pick(action)).statusCode).toBe(200)
    const reply = (await call('mod=Activity&act=actPopupNow', { user_id: 1001 })) as { error: number; data: Record<string, unknown> }
    expect(reply.data).toMatchObject({ action, location: 'index' })
    // The exact key list keeps the stored placement and picture path out of the reply.
    expect(Object.keys(reply.data).sort()).toEqual(['action', 'action_id', 'background', 'button_text', 'id', 'location', 'title'])
    const picture = await injectHttp(sandbox.app).request({ method: 'GET', url: String(reply.data.background), timeout: 5000 })
    expect(picture.ok).toBe(true)
  })

  it('refuses a pick it does not know', async () => {
    // banner is a placement of promotions, not a pick, so the route answers 400 before it changes
    // the current pop-up.
    expect((await pick('banner')).statusCode).toBe(400)
  })

  it('answers banners as a list for the placement asked, the home ones without a placement', async () => {
    const home = (await call('mod=Activity&act=actPopupNow', { user_id: 1001, type: 'banner', location: 'index' })) as { data: { location: string }[] }
    const institution = (await call('mod=Activity&act=actPopupNow', { user_id: 1001, type: 'banner', location: 'institution' })) as { data: { action: string }[] }
    const forum = (await call('mod=Activity&act=actPopupNow', { user_id: 1001, type: 'banner' })) as { data: unknown[] }
    expect(home.data.length).toBeGreaterThan(0)
    // every is true for an empty list, so the length check above is needed for this line to prove
    // anything.
    expect(home.data.every((row) => row.location === 'index')).toBe(true)
    expect(institution.data.map((row) => row.action).sort()).toEqual(['course', 'ins'])
    expect(forum.data).toEqual(home.data)
  })
})

describe('promotion charges', () => {
  it('books views and taps of the session user, readable for tests, and refuses odd ones', async () => {
    expect(await call('mod=Activity&act=advDeduct', { adid: 802, user_id: 1001, action: 'browse' })).toMatchObject({ error: 0 })
    expect(await call('mod=Activity&act=advDeduct', { adid: 802, user_id: 1001, action: 'click' })).toMatchObject({ error: 0 })
    expect(await call('mod=Activity&act=advDeduct', { adid: 999, user_id: 1001, action: 'click' })).toMatchObject({ error: 1 })
    expect(await call('mod=Activity&act=advDeduct', { adid: 802, user_id: 1001, action: 'buy' })).toMatchObject({ error: 1 })
    // The calls with adid 999 and action buy are refused before anything is booked, leaving two
    // charges. The time is dropped because it differs from run to run.
    expect((await charges()).map(({ adid, uid, action }) => ({ adid, uid, action }))).toEqual([
      { adid: 802, uid: 1001, action: 'browse' },
      { adid: 802, uid: 1001, action: 'click' },
    ])
  })
})

describe('task rewards', () => {
  it('offers the waiting rewards one after the other, each claimed once with the action of its type', async () => {
    const first = (await call('mod=Task&act=drawableCustomTask')) as { id: number; task_type: string; step_name: string; reward: { medal?: { src: string } } }
    expect(first).toMatchObject({ task_type: '1', step_name: '第一次颁发朵徽', reward: { exp: 20, score: 5, medal: { name: '小小伯乐' } } })
    // Reward 61 has type 1 and completeCustom looks up type 3 alone, so this fails without
    // claiming it.
    expect(await call('mod=Task&act=completeCustom', { id: first.id })).toMatchObject({ error: 1 })
    expect(await call('mod=Task&act=completeTaskStep', { id: first.id })).toEqual({ error: 0, data: '领取成功' })
    expect(await call('mod=Task&act=completeTaskStep', { id: first.id })).toMatchObject({ error: 1, data: '奖励已领取' })

    const second = (await call('mod=Task&act=drawableCustomTask')) as { id: number; task_type: string; task_name: string; reward: object }
    expect(second).toMatchObject({ task_type: '3', task_name: '完善个人资料' })
    expect(second.reward).not.toHaveProperty('medal')
    expect(await call('mod=Task&act=completeCustom', { id: second.id })).toMatchObject({ error: 0 })
    // Reward 71 was the last candidate: the teacher's other unclaimed rows have popup false and
    // are skipped. The empty result is a list, not null.
    expect(await call('mod=Task&act=drawableCustomTask')).toEqual([])
  })

  it('keeps one teacher from claiming another teacher\'s reward', async () => {
    const other = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await call('mod=Task&act=drawableCustomTask', {}, other)).toEqual([])
    // claim matches the id together with the session user, so reward 61 is as unknown to this
    // teacher as a wrong id.
    expect(await call('mod=Task&act=completeTaskStep', { id: 61 }, other)).toMatchObject({ error: 1 })
  })
})

describe('tutorial marks', () => {
  it('counts a feature as learnt, as a quoted number, per teacher and feature', async () => {
    const feature = { fet_mod: 'Medal', fet_feature: 'award' }
    expect(await raw('mod=User&act=reclaimFeature', feature)).toBe('"0"')
    await call('mod=User&act=reclaimMarkused', feature)
    expect(await raw('mod=User&act=reclaimFeature', feature)).toBe('"1"')
    // Marks are counted under uid|fet_mod|fet_feature, so another feature or another teacher still
    // reads 0.
    expect(await raw('mod=User&act=reclaimFeature', { fet_mod: 'Notice', fet_feature: 'publish' })).toBe('"0"')
    const other = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    expect(await raw('mod=User&act=reclaimFeature', feature, other)).toBe('"0"')
  })
})
