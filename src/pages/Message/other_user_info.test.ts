/*
 * Runs the member profile against the sandbox server inside the test process. One server serves
 * all tests; its data is reset before each, and a new phone logs in afterwards, so a follow made
 * in one test does not reach the next. Requests go to the server through the handler, except the
 * member's posts, which are scripted on top of it. The tests act on the page's buttons and read
 * the effect from the page itself or from the recorders' elements.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { FastifyInstance } from 'fastify'
import { usePage } from '@/lib/page'
import { buildServer } from '../../../sandbox/server'
import { callApi, injectHttp, loginSession } from '../../../sandbox/testing'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import OtherUserInfo from './other_user_info.vue'

// The member profile over the sandbox in-process, as the demo teacher; the pages it reaches record what
// they were asked or opened with.

let app: FastifyInstance
let phone: TestRuntime

/**
 * Makes a page that exposes one function under the name given in fn and draws how often it was
 * called. The extras it was opened with go into a data attribute, so a test can read both from the
 * DOM by the class in cls.
 */
function recorder(fn: string, cls: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const got = ref(0)
      page.expose({ [fn]: () => void got.value++ })
      return () => h('i', { class: cls, 'data-extras': JSON.stringify(page.extras) }, String(got.value))
    },
  })
}

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
})
afterAll(() => app.close())

beforeEach(async () => {
  // The reset comes before the login, so the session belongs to the fresh data.
  app.sandbox.reset()
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Message/other_user_info': OtherUserInfo,
      'html/Center/center_index': recorder('init', 'center'),
      'html/Center/my_follow_content': recorder('init', 'follows'),
      'html/Message/private_index': recorder('getChatData', 'chat'),
    }),
  })
  phone.http.handler(injectHttp(app).request)
  const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
  // The page finds the login in the store: the member's id as text and the two session tokens.
  for (const [key, value] of Object.entries({ user_id: String(DEMO_TEACHER.uid), oauth_token: session.oauth_token, oauth_token_secret: session.oauth_token_secret })) {
    phone.store.setItem(key, value)
  }
  // the member's posts belong to the personal timelines; here they are scripted
  phone.http.script(/act=user_timeline/, [])
})

/**
 * A second profile in the same test needs its own page id, hence the parameter. Settling before
 * the return lets the profile's requests finish, so callers can read the page at once.
 */
async function openProfile(uid: number | string, id = 'other_user_info'): Promise<HTMLElement> {
  const page = await phone.open({ id, url: 'html/Message/other_user_info', extras: { to_uid: uid } })
  await phone.settle()
  return page!
}

const buttons = (page: HTMLElement) => [...page.querySelectorAll('.member__bar button')].map((b) => b.textContent)
const tabs = (page: HTMLElement) => [...page.querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())
/**
 * A page that is not open counts as 0, just like one that was never told, so a test must open the
 * recorder before it expects a call.
 */
const count = (cls: string) => Number(phone.screen.querySelector(`.${cls}`)?.textContent ?? 0)

describe('the member profile', () => {
  // The bar depends on the relation to the member: 1003 can still be followed, 1002 and 2001 can
  // only be written to, and the teacher's own profile offers neither. Member 2001 has a fourth
  // tab.
  it.each([
    [1003, ['关注', '发消息'], ['主页', '动态', '课程']],
    [1002, ['发消息'], ['主页', '动态', '课程']],
    [2001, ['发消息'], ['主页', '动态', '课程', '朵徽']],
    [DEMO_TEACHER.uid, [], ['主页', '动态', '课程']],
  ])('shows member %i with the buttons %j and the tabs %j', async (uid, bar, shownTabs) => {
    const page = await openProfile(uid)
    expect(buttons(page)).toEqual(bar)
    expect(tabs(page)).toEqual(shownTabs)
    // With no buttons the bar must be missing altogether, not drawn empty.
    expect(page.querySelector('.member__bar') === null).toBe(bar.length === 0)
  })

  it('follows the member: the bar keeps only "发消息", both lists are told, and one QR code remains', async () => {
    const page = await openProfile(1003)
    const follow = page.querySelector<HTMLButtonElement>('.member__button--follow')!
    // Both lists are opened, hidden, before the tap, because a page that does not exist could not
    // record being told.
    await phone.open({ id: 'center_index', url: 'html/Center/center_index', show: false })
    await phone.open({ id: 'my_follow_content', url: 'html/Center/my_follow_content', show: false })
    follow.click()
    await phone.settle()
    expect(buttons(page)).toEqual(['发消息'])
    // Exactly one call each; a doubled refresh would fail here as well as a missing one.
    expect([count('center'), count('follows')]).toEqual([1, 1])
    page.querySelector<HTMLElement>('.member__row--qr')!.click()
    await phone.settle()
    expect(phone.screen.querySelectorAll('.member-qr__picture')).toHaveLength(1)
  })

  it('opens the chat with the conversation whose last line the member wrote', async () => {
    const session = { oauth_token: phone.store.getItem('oauth_token')!, oauth_token_secret: phone.store.getItem('oauth_token_secret')!, x_ins_id: '', x_type: 'teacher' }
    // Asks the server directly for the same list the page works from, so the expected conversation
    // id is looked up and not written into the test.
    const threads = await callApi<Array<{ list_id: string; last_message: { from_uid: string } }>>(app, 'mod=Message&act=get_message_list', {}, session)
    const withZhao = threads.find((thread) => String(thread.last_message.from_uid) === '1003')
    expect(withZhao).toBeDefined()
    const page = await openProfile(1003)
    // Index 1 is "发消息", because "关注" comes first for a member not yet followed.
    page.querySelectorAll<HTMLButtonElement>('.member__bar button')[1].click()
    await phone.settle()
    const extras = JSON.parse(phone.screen.querySelector<HTMLElement>('.chat')!.dataset.extras!) as Record<string, string>
    expect(extras).toMatchObject({ list_id: String(withZhao!.list_id), to_uname: '赵老师', to_uid: '1003' })
    expect(extras.to_avatar).toMatch(/^http/)
  })

  it('shows the member\'s posts with emoticons, and "暂无动态" when there are none', async () => {
    // The post mixes markup with an emoticon code. The markup has to stay visible as text while
    // the code becomes a picture, which adds nothing to textContent; that is why only the tags and
    // the character remain.
    phone.http.script(/act=user_timeline/, [{ feed_id: '7', uname: '赵老师', avatar_middle: '', ctime: '3分钟前', feed_content: '<b>好</b>[微笑]' }])
    const page = await openProfile(1003)
    const post = page.querySelector('.member__post')!
    expect(post.querySelector('.member__post-text')!.textContent).toBe('<b>好</b>')
    expect(post.querySelector('.member__post-text img')).not.toBeNull()
    phone.http.script(/act=user_timeline/, [])
    // Opened under a second id, so it is a new page that asks again and gets the empty list
    // scripted just above.
    const other = await openProfile(1002, 'other_user_info_2')
    expect(other.textContent).toContain('暂无动态')
  })
})
