/*
 * Checks the post detail page and the separate comment page of the class feed against scripted
 * replies. Before each test a new runtime is built and two feed tabs are opened hidden, with
 * recorders in their place, so that a refresh sent to them by page id leaves a trace in the shared
 * recorded map. Each test scripts its replies, opens its page into root, taps or types, lets the
 * runtime settle and then reads the DOM, the requests, the dialog and that map. Where a success
 * dialog appears, the reloads start only once it is answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import GDetail from './g_detail.vue'
import Comment from './comment.vue'

type Row = { [member: string]: JsonValue }

/**
 * Maps a page id to the argument list of each refresh it got. { group_index: [[]] } thus means one
 * call without arguments on that page and no call on another.
 */
const recorded = ref<Record<string, unknown[][]>>({})
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    // Creates the page's list on its first call, so a page that was never refreshed has no key at
    // all and toEqual({}) can prove that nothing ran.
    page.expose({ refresh: (...args: unknown[]) => void (recorded.value[page.id] ??= []).push(args) })
    return () => h('pre', { class: 'recorder' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement

/**
 * The overrides are spread last and win over the defaults, so a test names only what differs, such
 * as comment_all_count: 2 after a new comment.
 */
const shown = (overrides: Row = {}): Row => ({ feed_id: 77, uid: 2003, uname: '陈思远', ctime: '刚刚', feed_content: '春游[weixiao]', feedType: 'post', has_attach: '0', comment_all_count: 1, digg_count: 2, is_digg: '0', ...overrides })
const comment = (uname: string, content: string): Row => ({ user_info: { uname, avatar_middle: 'http://127.0.0.1/tolva-sns/data/avatar/1_100_100.svg' }, ctime: '1分钟前', content })

beforeEach(async () => {
  document.body.replaceChildren()
  recorded.value = {}
  phone = createTestRuntime({
    loader: tableLoader({
      'html/GroupFeed/g_detail': GDetail,
      'html/GroupFeed/comment': Comment,
      'html/Group/group_index': Recorder,
      'html/Message/timeline_index_content': Recorder,
      'html/Message/other_user_info': Recorder,
      'html/Feed/wo': Recorder,
      'html/Test/recorder': Recorder,
    }),
  })
  // Both tabs must be open before the page under test acts, since a refresh is recorded by the
  // page that receives it. They stay hidden because only their exposed refresh is needed.
  await phone.open({ id: 'group_index', url: 'html/Group/group_index', show: false })
  await phone.open({ id: 'timeline_index_content', url: 'html/Message/timeline_index_content', show: false })
})

async function openDetail(): Promise<void> {
  root = (await phone.open({ id: 'g_detail', url: 'html/GroupFeed/g_detail', extras: { feedid: 77 } }))!
}

/**
 * The & after the name keeps act=comment&, which sends a comment, apart from act=comments&, which
 * loads the list.
 */
const asked = (act: string) => phone.http.calls.filter((call) => call.url.includes(`act=${act}&`))
/**
 * Reads textContent, in which an emoticon image leaves no text and markup written as plain text
 * appears literally.
 */
const rows = () => [...root.querySelectorAll('.post-detail__comment')].map((row) => [row.querySelector('.post-detail__name')?.textContent, row.querySelector('.post-detail__content')?.textContent])

describe('the post detail page', () => {
  it('shows the post as a card with its comments, emoji removed and emoticon codes drawn', async () => {
    phone.http.script(/act=show&/, { error: 0, data: shown() })
    phone.http.script(/act=comments&/, [comment('张子涵', '好看😀[weixiao]'), comment('<b>王</b>', '<i>x</i>')])
    await openDetail()
    expect(new URL(asked('show')[0].url).searchParams.get('id')).toBe('77')
    expect(new URL(asked('comments')[0].url).searchParams.get('id')).toBe('77')
    expect(root.querySelector('.feed-card__name')?.textContent).toBe('陈思远')
    // 😀 is removed and [weixiao] becomes an image, so only 好看 is left as text. The tags in the
    // second comment must appear as typed characters; had they been parsed as HTML, textContent
    // would give just 王 and x.
    expect(rows()).toEqual([
      ['张子涵', '好看'],
      ['<b>王</b>', '<i>x</i>'],
    ])
    // The post's text has a [weixiao] of its own, but the selector covers comment texts only,
    // which leaves one image.
    expect(root.querySelectorAll('.post-detail__content img.face')).toHaveLength(1)
    expect(phone.waiting()).toBe(false)
  })

  it('says so instead of a card when the post cannot be loaded', async () => {
    // Both requests are refused with the same words, and the page shows them once in place of the
    // card.
    phone.http.script(/act=show&/, { error: 1, data: '该动态不存在或已被删除' })
    phone.http.script(/act=comments&/, { error: 1, data: '该动态不存在或已被删除' })
    await openDetail()
    expect(root.querySelector('.feed-card')).toBeNull()
    expect(root.querySelector('.post-detail__missing')?.textContent).toBe('该动态不存在或已被删除')
    expect(phone.waiting()).toBe(false)
  })

  it('opens the author’s profile from the avatar, and gives the text and comment link no action', async () => {
    phone.http.script(/act=show&/, { error: 0, data: shown() })
    phone.http.script(/act=comments&/, [])
    await openDetail()
    root.querySelector<HTMLElement>('.feed-card__text')!.click()
    root.querySelector<HTMLElement>('.feed-card__comment')!.click()
    await phone.settle()
    // Taps on the text and the comment link must leave the page as it is; a reload would show up
    // as a second act=show request.
    expect(asked('show')).toHaveLength(1)
    root.querySelector<HTMLElement>('.feed-card__avatar')!.click()
    await phone.settle()
    // Here the uid stays a number, as in the post's data, so the JSON has no quotes around it.
    expect(phone.screen.querySelector('[data-page-id="other_user_info"] .recorder')?.textContent).toBe('{"to_uid":2003}')
  })

  it('reloads the class feed tab after a like, whichever feed the post came from, and not the institution feed', async () => {
    phone.http.script(/act=show&/, { error: 0, data: shown() })
    phone.http.script(/act=comments&/, [])
    phone.http.script(/act=digg_add/, { status: '1', digg_count: 3 })
    await openDetail()
    root.querySelector<HTMLElement>('.feed-card__like')!.click()
    await phone.settle()
    expect(root.querySelector('.feed-card__like')?.classList.contains('is-digg')).toBe(true)
    // The hidden timeline_index_content page would have recorded a refresh too, so its absence
    // from the map shows that it was left alone.
    expect(recorded.value).toEqual({ group_index: [[]] })
  })

  it('runs nothing elsewhere after a refused like', async () => {
    phone.http.script(/act=show&/, { error: 0, data: shown() })
    phone.http.script(/act=comments&/, [])
    phone.http.script(/act=digg_add/, { status: 0, msg: '您已经赞过了' })
    await openDetail()
    root.querySelector<HTMLElement>('.feed-card__like')!.click()
    await phone.settle()
    // The count stays at the 2 that shown() supplies, and the map below stays empty because the
    // refresh depends on an accepted like.
    expect(root.querySelector('.feed-card__like')?.textContent).toBe('2')
    expect(recorded.value).toEqual({})
  })

  it('after a comment empties the bar, reloads the class feed tab and shows the new count and the new comment', async () => {
    phone.http.script(/act=show&/, { error: 0, data: shown() })
    phone.http.script(/act=comments&/, [comment('张子涵', '好看')])
    // A bare number 1 counts as success here; the comment page's tests script the string '1' for
    // the same request.
    phone.http.script(/act=comment&/, 1)
    await openDetail()
    const input = root.querySelector<HTMLTextAreaElement>('.comment-bar__input')!
    input.value = '真棒[guzhang]'
    // The bar learns of the text through this event; assigning value alone does not fire it.
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.comment-bar__send')!.click()
    await phone.settle()
    const sent = new URL(asked('comment').at(-1)!.url).searchParams
    expect([sent.get('row_id'), sent.get('content')]).toEqual(['77', '真棒[guzhang]'])
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功!' })
    // The reload starts when the dialog is answered, so the new replies must be in place before
    // answer(0). Scripted later, the page would load the old count of 1 and the single old comment
    // again.
    phone.http.script(/act=show&/, { error: 0, data: shown({ comment_all_count: 2 }) })
    phone.http.script(/act=comments&/, [comment('王老师', '真棒[guzhang]'), comment('张子涵', '好看')])
    phone.answer(0)
    await phone.settle()
    // The input element was fetched before sending, so this also shows that the same bar is still
    // in use and was emptied, not just drawn anew.
    expect(input.value).toBe('')
    expect(recorded.value).toEqual({ group_index: [[]] })
    expect(root.querySelector('.feed-card__comment')?.textContent).toBe('2')
    expect(rows().map(([name]) => name)).toEqual(['王老师', '张子涵'])
  })

  it('leaves the comment list as it was when a reload finds no comment', async () => {
    phone.http.script(/act=show&/, { error: 0, data: shown() })
    phone.http.script(/act=comments&/, [comment('张子涵', '好看')])
    await openDetail()
    phone.http.script(/act=comments&/, [])
    // Calls the exposed refresh by page id, the way another page reaches it.
    phone.runtime.pages.call('g_detail', 'refresh', [])
    await phone.settle()
    // Two requests prove that the reload did take place, so the unchanged row below is the page's
    // answer to an empty list and not a reload that never ran.
    expect(asked('comments')).toHaveLength(2)
    expect(rows()).toEqual([['张子涵', '好看']])
  })
})

describe('the comment page', () => {
  async function openComment(): Promise<HTMLTextAreaElement> {
    // The id is passed as the string '77' here, while the detail page above gets the number 77.
    root = (await phone.open({ id: 'comment', url: 'html/GroupFeed/comment', extras: { feedid: '77' } }))!
    return root.querySelector<HTMLTextAreaElement>('.comment-page__input')!
  }

  it.each([
    ['a plain name', '张子涵', 'ab', 1, 'a@张子涵b'],
    ['quotes, a backslash and a line break', 'a"b\\c\nd', 'xy', 2, 'xy@a"b\\c\nd'],
    ['markup', '<img src=x onerror=alert(1)>', '', 0, '@<img src=x onerror=alert(1)>'],
  ])('inserts a member’s name with %s after "@" at the caret, exactly as written', async (_case, name, text, caret, expected) => {
    const input = await openComment()
    input.value = text
    input.dispatchEvent(new Event('input'))
    // Has to follow the assignment of value, which moves the caret itself.
    input.setSelectionRange(caret, caret)
    phone.runtime.pages.call('comment', 'insertFriend', [name])
    await phone.settle()
    expect(input.value).toBe(expected)
  })

  it('opens the class contact picker from the at-sign', async () => {
    await openComment()
    root.querySelector<HTMLElement>('.comment-page__mention')!.click()
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="wo"] .recorder')?.textContent).toBe('{"find":"group_find"}')
  })

  it('refuses an emoji-only comment', async () => {
    const input = await openComment()
    // Once emoji are removed nothing is left of this text, so it is treated as empty: the dialog
    // asks for content and no request goes out.
    input.value = '😀'
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请输入评论内容！' })
    expect(asked('comment')).toHaveLength(0)
  })

  it('after a comment reloads the class feed tab and the post detail, then closes itself', async () => {
    phone.http.script(/act=comment&/, '1')
    // Opens a recorder under the id g_detail. Refreshes are addressed by id, so it receives the
    // one meant for the real detail page and records it.
    await phone.open({ id: 'g_detail', url: 'html/Test/recorder', show: false })
    const input = await openComment()
    input.value = '@张子涵 真棒'
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    await phone.settle()
    expect(new URL(asked('comment')[0].url).searchParams.get('row_id')).toBe('77')
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功!' })
    phone.answer(0)
    await phone.settle()
    // Each of the two pages is refreshed once, without arguments. The comment page is gone
    // afterwards, which is why get() returns null.
    expect(recorded.value).toEqual({ group_index: [[]], g_detail: [[]] })
    expect(phone.runtime.pages.get('comment')).toBeNull()
  })

  it('sends one comment for two quick taps on "发布", through the one sender', async () => {
    let answer: (() => void) | null = null
    // The reply stays pending until answer() is called, so the second tap falls while the first
    // request is still under way.
    phone.http.script(/act=comment&/, () => new Promise<JsonValue>((done) => (answer = () => done('1'))))
    const input = await openComment()
    input.value = '真棒'
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    root.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    // The handler sets answer when the request arrives, so this waits for the first request to go
    // out. The turn after it gives a second request the chance to appear before the count is
    // taken.
    await waitFor(() => expect(answer).not.toBeNull())
    await turn()
    expect(asked('comment')).toHaveLength(1)
    // The held reply is released so that the send runs to its normal end and the success dialog
    // can be checked.
    answer!()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ text: '发布成功!' })
  })

  it('stays with its text after a refused comment', async () => {
    phone.http.script(/act=comment&/, { error: 1, data: '该动态不存在或已被删除' })
    const input = await openComment()
    input.value = '真棒'
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    await phone.settle()
    // The refusal opens no runtime dialog here. What counts is that the page is still open and its
    // text is kept, so the user can try again.
    expect(phone.dialog()).toBeNull()
    expect(phone.runtime.pages.get('comment')).not.toBeNull()
    expect(input.value).toBe('真棒')
  })
})
