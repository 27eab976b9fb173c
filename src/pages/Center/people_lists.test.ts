/*
 * Runs the follows, followers, search bar and search result pages against a sandbox server called
 * in-process. One server serves the whole run, while the sandbox data, the document, the phone and
 * the login are made afresh before each test. Requests of the pages go through the phone's handler
 * to that server unless a test scripts a reply for a matching URL. Tests open a page, let it
 * settle, act on its DOM and then read rows, dialogs or recorded calls, so a missing settle would
 * read a page still loading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../sandbox/server'
import { callApi, injectHttp, loginSession, type SessionFields } from '../../../sandbox/testing'
import { DEMO_TEACHER } from '../../../sandbox/seed'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { loadInitials } from '@/lib/members'
import MyFollow from './my_follow.vue'
import MyFollowContent from './my_follow_content.vue'
import ListSearch from './list_search.vue'
import MyFan from './my_fan.vue'
import SerachFriend from './serachFriend.vue'
import SerachFriendContent from './serachFriend_content.vue'

// The follows with their search bar, the followers and the search results, over the sandbox in-process
// as the demo teacher.

let app: FastifyInstance
let phone: TestRuntime
let session: SessionFields

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
  // the lists wait for the pinyin dictionary; load it once here rather than race its first import
  await loadInitials()
})
afterAll(() => app.close())

beforeEach(async () => {
  // Undoes what an earlier test wrote, such as the follow of user 1003, so the expected names hold
  // in whatever order the tests run.
  app.sandbox.reset()
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Center/my_follow': MyFollow,
      'html/Center/my_follow_content': MyFollowContent,
      'html/Center/list_search': ListSearch,
      'html/Center/my_fan': MyFan,
      'html/Center/serachFriend': SerachFriend,
      'html/Center/serachFriend_content': SerachFriendContent,
    }),
  })
  // Has to be set before a page opens, since the lists send their requests as soon as they are
  // shown.
  phone.http.handler(injectHttp(app).request)
  session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
  // The pages find the signed-in user in the store, so these three must be there before the first
  // open. The uid is a number in the seed and is stored as text.
  for (const [key, value] of Object.entries({ user_id: String(DEMO_TEACHER.uid), oauth_token: session.oauth_token, oauth_token_secret: session.oauth_token_secret })) {
    phone.store.setItem(key, value)
  }
})

const view = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
/** The rows by letter, as [letter, names] in the order shown. */
function groups(id: string): Array<[string, string[]]> {
  // A group starts whenever the letter differs from the row before, not once per letter. Rows C,
  // L, L, Z give three groups; L, C, L would also give three, with L twice, so rows out of order
  // fail the comparison instead of being merged.
  const out: Array<[string, string[]]> = []
  for (const row of view(id).querySelectorAll<HTMLElement>('.member-index__row')) {
    const letter = row.dataset.letter!
    if (out.at(-1)?.[0] !== letter) out.push([letter, []])
    out.at(-1)![1].push(row.textContent!.trim())
  }
  return out
}

async function openFollows(): Promise<void> {
  await phone.open({ id: 'my_follow', url: 'html/Center/my_follow' })
  await phone.settle()
}

async function typeSearch(text: string): Promise<void> {
  const input = view('list_search').querySelector<HTMLInputElement>('input')!
  input.value = text
  // Setting the value from code fires no event, so the page would not notice the text without
  // this.
  input.dispatchEvent(new Event('input'))
  await phone.settle()
}

describe('the follows list', () => {
  it('lists the people by letter, in reply order within a letter, with all 26 letters at the side', async () => {
    await openFollows()
    expect(groups('my_follow_content')).toEqual([
      ['C', ['陈思远']],
      ['L', ['刘一诺', '李老师']],
      ['Z', ['张子涵']],
    ])
    // The side index is complete although only C, L and Z have people.
    expect(view('my_follow_content').querySelectorAll('.van-index-bar__index')).toHaveLength(26)
  })

  it('lists each person once after `init` runs again, the newly followed included', async () => {
    await openFollows()
    // the member profile follows 赵老师, then runs `init` here
    await callApi(app, 'mod=User&act=follow_create', { user_id: 1003 }, session)
    // The follow went straight to the server, so the open list can learn of it only through this
    // call.
    phone.runtime.pages.call('my_follow_content', 'init', [])
    await phone.settle()
    // The letters are dropped here, so a person left over from the first load would appear as a
    // second name in the flat list.
    expect(groups('my_follow_content').flatMap(([, names]) => names)).toEqual(['陈思远', '刘一诺', '李老师', '赵老师', '张子涵'])
  })

  it('shows the tips of empty lists', async () => {
    // Both replies are scripted before the pages open, because the lists load on opening.
    phone.http.script(/act=user_following/, [])
    phone.http.script(/act=user_followers/, [])
    await openFollows()
    await phone.open({ id: 'my_fan', url: 'html/Center/my_fan' })
    await phone.settle()
    expect(view('my_follow_content').textContent).toContain('您还没有关注好友~')
    expect(view('my_fan').textContent).toContain('您还没有粉丝~')
  })

  it('filters by the field "搜索好友" and says "没有数据" when nobody matches', async () => {
    await openFollows()
    const field = view('my_follow_content').querySelector<HTMLInputElement>('.member-index__search input')!
    expect(field.placeholder).toBe('搜索好友')
    field.value = '老师'
    field.dispatchEvent(new Event('input'))
    await phone.settle()
    // 刘一诺 shares the letter L but not the text, and the groups C and Z vanish with their last row.
    expect(groups('my_follow_content')).toEqual([['L', ['李老师']]])
    field.value = '王'
    field.dispatchEvent(new Event('input'))
    await phone.settle()
    expect(view('my_follow_content').textContent).toContain('没有数据')
  })
})

describe('the search bar', () => {
  it('shows over the title bar with the mask; a tap on the dimmed list hides it and keeps its text', async () => {
    await openFollows()
    // The search page is already open but hidden at this point; `get` returns it with `visible`
    // false, where a page never opened gives null.
    expect(phone.runtime.pages.get('list_search')?.visible).toBe(false)
    view('my_follow').querySelector<HTMLElement>('.my-follow__add')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('list_search')?.visible).toBe(true)
    await typeSearch('李')
    phone.screen.querySelector<HTMLElement>('.van-overlay')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('list_search')?.visible).toBe(false)
    expect(view('list_search').querySelector('input')!.value).toBe('李')
  })

  it.each([
    ['', '取消'],
    ['李', '搜索'],
  ])('with the text %j offers %s', async (text, label) => {
    await openFollows()
    await typeSearch(text)
    expect(view('list_search').querySelector('button')!.textContent).toBe(label)
  })

  it('refuses a one-character text and sends nothing', async () => {
    await openFollows()
    await typeSearch('李')
    view('list_search').querySelector<HTMLElement>('button')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请输入两个以上的关键词！' })
    // The check is on null rather than on visibility: the results page was not even created.
    expect(phone.runtime.pages.get('serachFriend')).toBeNull()
  })

  it('opens the results of a longer text; an empty second page keeps the rows and ends the paging', async () => {
    await openFollows()
    await typeSearch('老师')
    view('list_search').querySelector<HTMLElement>('button')!.click()
    await phone.settle()
    const results = view('serachFriend_content')
    expect([...results.querySelectorAll('.serach-content__row')].map((row) => row.textContent!.trim())).toEqual(['王老师', '李老师', '赵老师', '陈老师'])
    // the list asks for the next page by itself; the empty page ends it
    expect(phone.http.calls.filter((c) => /act=searchUser/.test(c.url)).map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2'])
    expect(results.querySelectorAll('.serach-content__row')).toHaveLength(4)
    expect(results.textContent).toContain('没有更多数据了')
    expect(phone.runtime.pages.get('list_search')?.visible).toBe(false)
  })

  it('shows the no-result tip when nobody matches', async () => {
    // Opens the results directly with the keywords the search bar would otherwise hand over.
    await phone.open({ id: 'serachFriend', url: 'html/Center/serachFriend', extras: { keywords: '无此人' } })
    await phone.settle()
    expect(view('serachFriend_content').textContent).toContain('暂无"关键词"用户')
    // An empty first page already ends the paging, so here no request for page 2 follows.
    expect(phone.http.count(/act=searchUser/)).toBe(1)
  })
})
