/*
 * Mounts the class member page in a simulated phone runtime and checks what it requests, draws,
 * filters and opens. Before each test a new runtime is built whose store holds class 201; open()
 * then puts the page into the shared root, and the helpers that read or search the list work on
 * that root. Replies are scripted before open(), because the page asks for its members while it
 * opens. The profile page is replaced by a recorder that prints the extras it was given.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { loadInitials } from '@/lib/members'
import GroupMember from './group_member.vue'

/**
 * Printing the extras as JSON lets a test compare type as well as value: a uid passed as a string
 * shows quotes, one passed as a number does not.
 */
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    return () => h('pre', { class: 'recorder' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement

// the list waits for the pinyin dictionary; load it once here rather than race its first import
beforeAll(loadInitials)

/**
 * Leaving uname out drops the whole user object, while an empty string keeps the object with an
 * empty name, so entry(2002) and entry(2005, '') are two different kinds of nameless entry.
 */
const entry = (uid: number, uname?: string, level = 3): JsonValue => ({ ...(uname === undefined ? {} : { user: { uid, uname, avatar_middle: `http://h/${uid}.svg` } }), level })

beforeEach(() => {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Group/group_member': GroupMember, 'html/Message/other_user_info': Recorder }) })
  phone.store.setItem('session_group_id', '201')
})

async function open(extras?: Record<string, JsonValue>): Promise<void> {
  root = (await phone.open({ id: 'group_member', url: 'html/Group/group_member', extras }))!
  // Lets the member request and the drawing that follows it finish, so that callers can read root
  // at once.
  await phone.settle()
}

/** The list as drawn: each divider letter with the names below it. */
function drawn(): [string, string[]][] {
  const out: [string, string[]][] = []
  // The matches come in document order, so a name belongs to the divider last seen. L, 李四, W, 王老师
  // becomes [['L', ['李四']], ['W', ['王老师']]]. A name drawn ahead of the first divider finds no
  // group to join and throws, which fails the test.
  for (const el of root.querySelectorAll('.van-index-anchor, .member-index__name')) {
    if (el.classList.contains('van-index-anchor')) out.push([el.textContent ?? '', []])
    else out[out.length - 1][1].push(el.textContent ?? '')
  }
  return out
}
const barLetters = () => [...root.querySelectorAll('.van-index-bar__index')].map((el) => el.textContent)

async function search(text: string): Promise<void> {
  const field = root.querySelector<HTMLInputElement>('.van-search input')!
  field.value = text
  // Setting value from a script fires no event, so the page would not notice the new text without
  // this one.
  field.dispatchEvent(new Event('input'))
  await phone.settle()
}

describe('the member page', () => {
  it('files teachers and pupils under their initials in reply order, skipping nameless entries, with all 26 letters in the bar', async () => {
    // Six entries give four rows: 2002 has no user and 2005 has an empty name. 王老师 has level 2 and
    // still goes under W among the rest.
    phone.http.script(/act=groupMember&/, [entry(1001, '王老师', 2), entry(2001, '张三'), entry(2002), entry(2003, '李四'), entry(2004, '赵六'), entry(2005, '')])
    await open()
    expect(drawn()).toEqual([
      ['L', ['李四']],
      ['W', ['王老师']],
      ['Z', ['张三', '赵六']],
    ])
    expect(barLetters()).toEqual('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''))
    expect(phone.waiting()).toBe(false)
  })

  it('files a name that starts with no letter under # after Z, and still draws the others', async () => {
    phone.http.script(/act=groupMember&/, [entry(1, '3班小明'), entry(2, '张三')])
    await open()
    expect(drawn()).toEqual([
      ['Z', ['张三']],
      ['#', ['3班小明']],
    ])
    // The bar gains # only when a name needs it; the test above expects exactly the 26 letters.
    expect(barLetters().at(-1)).toBe('#')
    expect(phone.waiting()).toBe(false)
  })

  it.each([
    ['the session class without an extra', undefined, '201'],
    ['the class of the extra gid', { gid: 202 }, '202'],
  ])('asks for the members of %s, and no role', async (_, extras, gid) => {
    await open(extras)
    // No reply is scripted here, as only the request matters. Query values are strings, so the
    // number 202 comes back as '202'.
    const query = new URL(phone.http.calls.find((call) => call.url.includes('act=groupMember&'))!.url).searchParams
    expect([query.get('gid'), query.has('role')]).toEqual([gid, false])
  })

  it('filters the rows by the search text and says 没有数据 when none is left', async () => {
    phone.http.script(/act=groupMember&/, [entry(1, '张三'), entry(2, '李四'), entry(3, '张小四')])
    await open()
    expect(root.querySelector('.van-search input')?.getAttribute('placeholder')).toBe('搜索好友')
    // 四 is matched anywhere in the name, so 李四 and 张小四 stay and 张三 goes. Z keeps its divider
    // because one of its two names is left.
    await search('四')
    expect(drawn()).toEqual([
      ['L', ['李四']],
      ['Z', ['张小四']],
    ])
    expect(root.querySelector('.member-index__none')).toBeNull()
    await search('钱')
    expect(drawn()).toEqual([])
    expect(root.querySelector('.member-index__none')?.textContent).toBe('没有数据')
  })

  it('opens the profile of a tapped member', async () => {
    phone.http.script(/act=groupMember&/, [entry(2003, '李四')])
    await open()
    root.querySelector<HTMLElement>('.member-index__row')!.click()
    await phone.settle()
    // The entry holds the number 2003, but the profile page gets the string "2003".
    expect(phone.screen.querySelector('[data-page-id="other_user_info"] .recorder')?.textContent).toBe('{"to_uid":"2003"}')
  })

  it('shows an empty list for a refusal and closes the indicator', async () => {
    phone.http.script(/act=groupMember&/, { error: 1, data: '您不是该班级的成员' })
    await open()
    expect(drawn()).toEqual([])
    expect(phone.waiting()).toBe(false)
  })
})
