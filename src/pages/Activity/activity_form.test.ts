/*
 * Tests the create form, the edit form and the range chooser against scripted HTTP replies. start
 * builds a new runtime with the session's group and institution, a category reply and the list
 * frame already open; helpers then type, click, pick times and upload a cover as a user would.
 * Most tests end by comparing the query parameters sent, then the toast, dialog or page left
 * behind. Scripts for a request must be in place before the action that sends it, and the clock is
 * frozen where the picked times matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, tableLoader, waitFor, type ScriptedReply, type TestRuntime } from '@/runtime/testing'
import { recorderOf } from '../Mall/shop.fixture'
import ActivityNew from './activity_new.vue'
import ActivitySet from './activity_set.vue'
import ActivityType from './activity_type.vue'

let phone: TestRuntime
let frameMounts = 0
const savedTz = process.env.TZ
// The forms turn timestamps into local time, so the expected texts hold only in a fixed zone:
// 1773277200 is 01:00 UTC and reads 09:00 here.
beforeAll(() => (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => (process.env.TZ = savedTz))
// Restores the real clock even when a test fails halfway, so a frozen date cannot leak into the
// next one.
afterEach(() => vi.useRealTimers())

// the activities' frame, counting how often it is drawn
const Frame = defineComponent({
  setup() {
    // setup runs once per mounted instance, so a reload of the frame raises the count while a mere
    // redraw does not.
    frameMounts++
    return () => h('p', 'frame')
  },
})

async function start(): Promise<void> {
  // Clears what an earlier test left in the document, so selectors cannot find its pages.
  document.body.replaceChildren()
  frameMounts = 0
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Activity/activity_list': Frame,
      'html/Activity/activity_new': ActivityNew,
      'html/Activity/activity_set': ActivitySet,
      'html/Activity/activity_type': ActivityType,
      'html/Activity/activity_detail': recorderOf('refresh'),
      'html/Activity/activity_list_content': recorderOf('refresh'),
      'html/Activity/activity_my': recorderOf('refresh'),
    }),
  })
  phone.store.setItem('session_group_id', '201')
  phone.store.setItem('session_ins_id', '101')
  phone.http.script(/act=type/, [{ id: 3, name: '亲子活动' }, { id: 4, name: '科普讲座' }])
  await phone.open({ id: 'activity_list', url: 'html/Activity/activity_list' })
}

const form = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
/**
 * The ampersand after the name keeps a longer act with the same beginning from matching; it also
 * means act must not be the last parameter.
 */
const sent = (act: string) => phone.http.calls.filter((req) => req.url.includes(`act=${act}&`)).map((req) => Object.fromEntries(new URL(req.url).searchParams))
/**
 * Strips the routing, token and x_ parameters, leaving the form's own fields, so toEqual can
 * demand the exact set and catch any extra field.
 */
const own = ({ app: _a, mod: _m, act: _c, oauth_token: _t, oauth_token_secret: _s, x_ins_id: _i, x_type: _x, ...rest }: Record<string, string>) => rest

async function type(root: HTMLElement, selector: string, text: string): Promise<void> {
  const field = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  field.value = text
  // Setting value from code fires no event, so the input event is sent by hand to let the form
  // take the text over.
  field.dispatchEvent(new Event('input'))
  await phone.settle()
}

async function click(element: Element | null | undefined): Promise<void> {
  ;(element as HTMLElement).click()
  await phone.settle()
}

/** picks the time the picker shows (now) for one of the three buttons */
async function pickTime(root: HTMLElement, selector: string): Promise<void> {
  await click(root.querySelector(selector))
  // The picker group takes two confirms before the time is set, and the button is looked up again
  // for the second.
  await click(root.querySelector('.van-picker-group .van-picker__confirm'))
  await click(root.querySelector('.van-picker-group .van-picker__confirm'))
}

async function upload(root: HTMLElement, reply: Parameters<TestRuntime['uploader']['reply']>[0]): Promise<void> {
  // Both the upload reply and the picked picture are queued before the click, because choosing
  // from the sheet sets off the upload.
  phone.uploader.reply(reply)
  phone.camera.nextPick([{ folder: 'private', path: 'picked/cover.png' }])
  await click(root.querySelector('.activity-form__cover'))
  expect(phone.sheet()?.title).toBe('选择照片')
  phone.pick(2)
  await phone.settle()
}

describe('the create form', () => {
  it('keeps the cover through odd upload replies, checks, sends once and reloads the frame', async () => {
    // every picker starts at this very second, so start, end and deadline may all be now
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 10, 12, 30, 0))
    await start()
    await phone.open({ id: 'activity_new', url: 'html/Activity/activity_new', extras: { range_limit: 3 } })
    const root = form('activity_new')
    expect(root.querySelector('.activity-form__limit')).toHaveProperty('value', '20')
    await type(root, '.activity-form__title', '植树节')
    // Empties the default of 20: a missing limit must pass the checks and go out as an empty
    // limitCount.
    await type(root, '.activity-form__limit', '')
    await type(root, '.activity-form__explain', '种下小树苗')
    await type(root, '.activity-form__address', '后山')
    for (const selector of ['.activity-form__deadline', '.activity-form__start', '.activity-form__end']) await pickTime(root, selector)
    expect(root.querySelector('.activity-form__end .activity-form__value')?.textContent).toBe('2026-03-10 12:30')
    await click(root.querySelector('.activity-form__type'))
    // Other confirm buttons may come earlier in the form, so the last one is taken. Confirming
    // without scrolling picks the first category, 亲子活动 with id 3, which is sent as type 3.
    await click([...root.querySelectorAll('.van-picker__confirm')].pop())
    expect(root.querySelector('.activity-form__type .activity-form__value')?.textContent).toBe('亲子活动')

    await click(root.querySelector('.activity-form__submit'))
    // Everything else required is filled in by now, so the missing cover is the one complaint
    // left.
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请上传活动图片' })
    phone.answer()

    await upload(root, { status: false, info: '只能上传图片' })
    expect(phone.dialog()?.text).toBe('只能上传图片')
    phone.answer()
    await upload(root, { status: true, info: [{ attach_id: 51 }] })
    // After cover 51 is stored, neither an unreadable reply nor a 500 whose body looks valid may
    // replace it or raise a dialog. The request below proves it by sending coverId 51, not 52.
    await upload(root, 'not a reply')
    await upload(root, { status: 500, responseText: '{"status":true,"info":[{"attach_id":52}]}' })
    expect(phone.dialog()).toBeNull()
    expect(phone.waiting()).toBe(false)

    // The reply waits for a timer turn, so both clicks fall while the first request is still open.
    phone.http.script(/act=createEvent/, () => new Promise((done) => setTimeout(() => done({ error: 0 }), 0)))
    root.querySelector<HTMLElement>('.activity-form__submit')!.click()
    root.querySelector<HTMLElement>('.activity-form__submit')!.click()
    await phone.settle()
    // A list of exactly one request shows that the second click sent nothing. The times gain the
    // seconds the form does not display, and range_limit is 1 although the page was opened with 3.
    expect(sent('createEvent').map(own)).toEqual([
      {
        gid: '201',
        ins_id: '101',
        title: '植树节',
        deadline: '2026-03-10 12:30:00',
        sTime: '2026-03-10 12:30:00',
        eTime: '2026-03-10 12:30:00',
        address: '后山',
        type: '3',
        explain: '种下小树苗',
        range_limit: '1',
        coverId: '51',
        limitCount: '',
      },
    ])
    expect(phone.toasts()).toContain('活动创建成功')
    // One mount comes from start and the second from the reload after a successful creation.
    expect(frameMounts).toBe(2)
    expect(phone.runtime.pages.get('activity_new')).toBeNull()
  })

  it('stays filled with only a toast when the server refuses', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 10, 12, 30, 0))
    await start()
    phone.http.script(/act=createEvent/, { error: 1, data: '标题重复' })
    await phone.open({ id: 'activity_new', url: 'html/Activity/activity_new' })
    const root = form('activity_new')
    await type(root, '.activity-form__title', '植树节')
    await type(root, '.activity-form__explain', '种下小树苗')
    await type(root, '.activity-form__address', '后山')
    for (const selector of ['.activity-form__deadline', '.activity-form__start', '.activity-form__end']) await pickTime(root, selector)
    await click(root.querySelector('.activity-form__type'))
    await click([...root.querySelectorAll('.van-picker__confirm')].pop())
    await upload(root, { status: true, info: [{ attach_id: 51 }] })
    await click(root.querySelector('.activity-form__submit'))
    expect(phone.toasts()).toContain('活动创建失败')
    expect(phone.dialog()).toBeNull()
    expect(phone.runtime.pages.get('activity_new')).not.toBeNull()
    expect(root.querySelector('.activity-form__title')).toHaveProperty('value', '植树节')
    await click(root.querySelector('.activity-form__submit'))
    // The refusal must release the form again: a second click sends a second request, with nothing
    // retyped.
    expect(sent('createEvent')).toHaveLength(2)
  })

  it('opens the create form from the range chooser', async () => {
    await start()
    await phone.open({ id: 'activity_type', url: 'html/Activity/activity_type' })
    expect([...form('activity_type').querySelectorAll('.activity-type__title')].map((row) => row.textContent)).toEqual(['群组活动', '同城活动', '机构活动'])
    // Index 1 is the second row, 同城活动.
    await click(form('activity_type').querySelectorAll('.activity-type__item')[1])
    expect(phone.runtime.pages.get('activity_new')).not.toBeNull()
  })
})

describe('the edit form', () => {
  const record = {
    error: 0,
    data: {
      uid: 1001, gid: 202, title: '春季运动会', explain: '接力跑', cover: 'http://x/c.png', coverId: 88, type: '科普讲座', typeSrcId: 4,
      address: '操场', sTime: 1773277200, eTime: 1773284400, deadline: 1773190800, joinCount: 1, limitCount: 30, cost: 0, hasJoined: 0, member: [],
    },
  }

  it('sends the record\'s cover, category and group with the session\'s institution, before the categories came', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 10, 12, 30, 0))
    await start()
    // The record carries its category both as a name, 科普讲座, and as an id, typeSrcId 4. That lets
    // the form show and send the category without the list of categories.
    phone.http.script(/act=showEvent/, record)
    // the categories come only at the end
    let categories: (reply: ScriptedReply) => void = () => undefined
    // Takes the place of the immediate answer from start and keeps the resolver, so the test
    // decides when the categories arrive.
    phone.http.script(/act=type/, () => new Promise<ScriptedReply>((done) => (categories = done)))
    phone.http.script(/act=modifyEvent/, { error: 0 })
    // The three pages that must be refreshed are opened first, since a page that is not open could
    // record no call.
    for (const id of ['activity_detail', 'activity_list_content', 'activity_my']) await phone.open({ id, url: `html/Activity/${id}` })
    // Opened without awaiting the phone, because the category request stays pending; waitFor
    // watches for the filled title instead.
    phone.runtime.pages.open({ id: 'activity_set', url: 'html/Activity/activity_set', extras: { evtid: 801 } })
    await waitFor(() => expect(form('activity_set')?.querySelector('.activity-form__title')).toHaveProperty('value', '春季运动会'))
    const root = form('activity_set')
    expect(root.querySelector('.activity-form__start .activity-form__value')?.textContent).toBe('2026-03-12 09:00')
    expect(root.querySelector('.activity-form__type .activity-form__value')?.textContent).toBe('科普讲座')
    expect(root.querySelector('.activity-form__submit')?.textContent?.trim()).toBe('发布')
    // Clicked directly, as the click helper would wait for the phone to settle while the
    // categories are still held back.
    root.querySelector<HTMLElement>('.activity-form__submit')!.click()
    // the form passed its checks and went out while the categories were still on their way
    expect(sent('modifyEvent')).toHaveLength(1)
    // Even an empty list arriving late must not disturb the edit already sent.
    categories([])
    await phone.settle()
    // The group is the record's 202, not the session's 201, while ins_id 101 is the session's. The
    // end shows the time conversion: 1773284400 is two hours after the start and goes out as
    // 11:00:00.
    expect(own(sent('modifyEvent')[0])).toEqual({
      gid: '202',
      ins_id: '101',
      title: '春季运动会',
      deadline: '2026-03-11 09:00:00',
      sTime: '2026-03-12 09:00:00',
      eTime: '2026-03-12 11:00:00',
      address: '操场',
      type: '4',
      explain: '接力跑',
      range_limit: '1',
      coverId: '88',
      limitCount: '30',
      evt_id: '801',
    })
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '活动修改成功' })
    // Exactly one refresh for each page; a repeated one would fail too.
    for (const id of ['activity_detail', 'activity_list_content', 'activity_my']) expect(form(id).querySelector('.calls')?.textContent).toBe('[["refresh"]]')
    phone.answer()
    await phone.settle()
    expect(phone.runtime.pages.get('activity_set')).toBeNull()
  })

  it('says "活动修改失败" and stays filled when refused, and checks the address with its own text', async () => {
    await start()
    // These times lie around the start of 2100, so the form's time checks pass on the real clock,
    // which this test does not freeze.
    phone.http.script(/act=showEvent/, { ...record, data: { ...record.data, sTime: 4102444800, eTime: 4102452000, deadline: 4102358400 } })
    phone.http.script(/act=modifyEvent/, { error: 1, data: '只有活动的发起人可以修改' })
    await phone.open({ id: 'activity_set', url: 'html/Activity/activity_set', extras: { evtid: 801 } })
    const root = form('activity_set')
    await click(root.querySelector('.activity-form__submit'))
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '活动修改失败' })
    phone.answer()
    await phone.settle()
    expect(root.querySelector('.activity-form__title')).toHaveProperty('value', '春季运动会')
    await type(root, '.activity-form__address', '')
    await click(root.querySelector('.activity-form__submit'))
    expect(phone.dialog()?.text).toBe('请输入具体地址')
    // Still the one refused request: the empty address was stopped before anything was sent.
    expect(sent('modifyEvent')).toHaveLength(1)
  })
})
