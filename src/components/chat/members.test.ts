/*
 * Tests the class member list at two levels. First `readMembers` and the initials helpers turn a
 * reply into teachers and lettered groups; then the real contact pages run in a test runtime with
 * the same reply scripted, and a tap on a pupil is followed to the page it should reach. Stub
 * pages record what they receive, and the tests read it back from the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import FriendContent from '@/pages/Message/friend_content.vue'
import ChitChat from '@/pages/Message/chitChat.vue'
import { indexLetters, initialOf, LETTERS, loadInitials } from '@/lib/members'
import { readMembers, type MemberList } from './members'

// The grouping tests need Chinese names mapped to letters, so the initials are loaded before the
// first test runs.
beforeAll(loadInitials)

// an entry without a name leaves `uname` out, as JSON does
const user = (uid: number, uname?: string) => ({ user: { uid: String(uid), ...(uname === undefined ? {} : { uname }), avatar_original: `http://127.0.0.1/tolva-sns/data/avatar/${uid}.svg` } })

/**
 * Three entries are unusable on purpose: a teacher without a user, a pupil without a name (2006)
 * and a pupil whose user is null. The expected lists leave them out.
 */
const REPLY = {
  error: 0,
  data: {
    teachers: [
      { ...user(1001, '王老师'), intro: '热爱教育' },
      { ...user(1003, '赵老师'), intro: '' },
      { intro: '无人' },
    ],
    students: [user(2001, '张子涵'), user(2002, '李四'), user(2003, '3号同学'), user(2004, '周语桐'), user(2005, '曾俊杰'), user(2006), { user: null }, user(2007, 'amy')],
  },
}

/**
 * Narrows the result to a list; a refusal throws, so it fails the test at once instead of
 * surfacing as an odd comparison.
 */
function list(reply: unknown): MemberList {
  const read = readMembers(reply)
  if ('refused' in read) throw new Error('refused')
  return read
}

describe('the contacts buckets', () => {
  it('lists the teachers with their introduction, and the pupils under their initials in reply order, "#" last', () => {
    const members = list(REPLY)
    expect(members.teachers.map((t) => t.label)).toEqual(['王老师（热爱教育）', '赵老师（老师）'])
    expect(members.groups.map((g) => [g.letter, g.members.map((m) => m.name)])).toEqual([
      ['A', ['amy']],
      ['L', ['李四']],
      // a family name read as a family name: 曾 is Zeng here
      ['Z', ['张子涵', '周语桐', '曾俊杰']],
      ['#', ['3号同学']],
    ])
    // The bar carries the whole alphabet although only three letters have pupils; "#" is added
    // here because a "#" group exists, and is absent for the empty class below.
    expect(indexLetters(members.groups)).toEqual([...LETTERS, '#'])
  })

  it('gives a class without pupils no group and still the whole bar', () => {
    const members = list({ error: 0, data: { teachers: [], students: [] } })
    expect(members.groups).toEqual([])
    expect(indexLetters(members.groups)).toEqual(LETTERS)
  })

  it.each([
    ['张', 'Z'],
    ['李', 'L'],
    ['Ω', '#'],
    ['', '#'],
    ['7', '#'],
  ])('reads the initial of %j as %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it('passes on a refusal', () => {
    expect(readMembers({ error: 1, data: '您不是该班级的成员' })).toEqual({ refused: '您不是该班级的成员' })
  })
})

describe('a tap on a member', () => {
  let phone: TestRuntime
  // Builds a stub page that exposes one function under the given name and renders its extras and
  // the arguments of each call as JSON, so that `got` can read them from the DOM.
  const recorder = (fn: string) =>
    defineComponent({
      setup() {
        const page = usePage()
        const got = ref<unknown[]>([])
        page.expose({ [fn]: (...args: unknown[]) => void got.value.push(args) })
        return () => h('pre', { class: `got-${page.id}` }, JSON.stringify({ extras: page.extras, got: got.value }))
      },
    })

  async function openList(url: string, extras: Record<string, unknown>) {
    document.body.replaceChildren()
    phone = createTestRuntime({
      loader: tableLoader({
        index: recorder('none'),
        [url]: url.endsWith('chitChat') ? ChitChat : FriendContent,
        'html/Message/other_user_info': recorder('init'),
        'html/Feed/wo': recorder('none'),
        'html/Message/comment_index': recorder('insertFriend'),
        'html/GroupFeed/comment': recorder('insertFriend'),
      }),
    })
    phone.store.setItem('session_group_id', '201')
    phone.http.script(/act=memberSplit/, REPLY)
    await phone.open({ id: 'index', url: 'index' })
    // Opened hidden beforehand: the two comment pages so that a chooser finds its target already
    // there, and `wo` so that its closing can be observed.
    for (const [id, at] of [['comment_index', 'html/Message/comment_index'], ['comment', 'html/GroupFeed/comment'], ['wo', 'html/Feed/wo']]) await phone.open({ id, url: at, show: false })
    const id = url.split('/').pop()!
    await phone.open({ id, url, extras })
    return phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
  }
  // Gives null when the page is not on the screen, which is how a test shows that the profile was
  // not opened.
  const got = (id: string) => JSON.parse(phone.screen.querySelector(`.got-${id}`)?.textContent ?? 'null') as { extras: Record<string, unknown>; got: unknown[] } | null

  it.each([
    ['the contacts tab', 'html/Message/chitChat', {}, 'profile'],
    ['the address book', 'html/Message/friend_content', {}, 'profile'],
    ['the chooser for a personal-post comment', 'html/Message/friend_content', { find: 'message_find' }, 'comment_index'],
    ['the chooser for a class comment', 'html/Message/friend_content', { find: 'group_find' }, 'comment'],
  ])('in %s goes where its mode says', async (_case, url, extras, target) => {
    const page = await openList(url, extras)
    expect(phone.waiting()).toBe(false)
    expect(page.querySelector('.member-index__heading')?.textContent).toBe('老师')
    page.querySelector<HTMLElement>('[data-uid="2002"]')!.click()
    await phone.settle()
    if (target === 'profile') {
      expect(got('other_user_info')?.extras).toEqual({ to_uid: '2002' })
    } else {
      // One call with one argument, hence the nested list: the chooser hands over the pupil's
      // name, while the profile gets the uid through its extras.
      expect(got(target)?.got).toEqual([['李四']])
      expect(got('other_user_info')).toBeNull()
      expect(phone.runtime.pages.get('wo')).toBeNull()
    }
  })

  it.each([
    ['shown', true, true],
    ['created hidden behind the home tab', false, false],
  ])('covers the screen with the waiting indicator while it loads only when %s', async (_case, show, covered) => {
    document.body.replaceChildren()
    phone = createTestRuntime({ loader: tableLoader({ index: recorder('none'), 'html/Message/chitChat': ChitChat }) })
    let answer: (() => void) | null = null
    // The reply is held back until `answer` is called, which keeps the page in its loading state
    // long enough to look at the indicator.
    phone.http.script(/act=memberSplit/, () => new Promise((done) => (answer = () => done(REPLY))))
    await phone.open({ id: 'index', url: 'index' })
    phone.runtime.pages.open({ id: 'chitChat', url: 'html/Message/chitChat', parent: 'index', show })
    // Waits until the request is really out; before that, a missing indicator could just mean that
    // loading had not begun.
    await waitFor(() => expect(answer).not.toBeNull())
    expect(phone.waiting()).toBe(covered)
    answer!()
    await phone.settle()
    expect(phone.waiting()).toBe(false)
    // Two teachers and six pupils, the usable entries of `REPLY`, make the eight rows.
    expect(phone.screen.querySelectorAll('[data-page-id="chitChat"] .member-index__row')).toHaveLength(8)
  })
})
