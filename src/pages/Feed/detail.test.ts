/*
 * Checks the personal post page with its comments and the separate comment composer, mostly by
 * what they ask of the server and of other pages. A recorder page sits hidden under the id
 * timeline_index_content, so refresh calls meant for the feed land in recorded, keyed by page id.
 * Server replies are scripted before the step that reads them: post and comments before opening,
 * new ones while the success message still waits for its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import Detail from './detail.vue'
import CommentIndex from './comment_index.vue'

type Row = { [member: string]: JsonValue }

const recorded = ref<Record<string, unknown[][]>>({})
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    // Each call adds its argument list, so one refresh without arguments reads [[]] and a page
    // that was not called has no entry.
    page.expose({ refresh: (...args: unknown[]) => void (recorded.value[page.id] ??= []).push(args) })
    return () => h('pre', { class: 'recorder' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement

const shown = (overrides: Row = {}): Row => ({ feed_id: '5', uid: '1003', uname: '赵老师', ctime: '刚刚', feed_content: '春游[weixiao]', feedType: 'post', has_attach: '0', comment_all_count: '1', digg_count: '2', is_digg: '0', ...overrides })
const comment = (uname: string, content: string): Row => ({ user_info: { uname, avatar_middle: 'http://127.0.0.1/a.svg' }, ctime: '1分钟前', content })
/**
 * The closing & matters: without it act=comment would also count the act=comments requests.
 */
const asked = (act: string) => phone.http.calls.filter((call) => call.url.includes(`mod=WeiboStatuses&act=${act}&`))
const rows = () => [...root.querySelectorAll('.post-detail__comment')].map((row) => [row.querySelector('.post-detail__name')?.textContent, row.querySelector('.post-detail__content')?.textContent])

beforeEach(async () => {
  document.body.replaceChildren()
  // recorded outlives a test, so it is emptied before the feed's recorder is opened again.
  recorded.value = {}
  phone = createTestRuntime({
    loader: tableLoader({ 'html/Feed/detail': Detail, 'html/Feed/comment_index': CommentIndex, 'html/Test/recorder': Recorder, 'html/Message/other_user_info': Recorder }),
  })
  await phone.open({ id: 'timeline_index_content', url: 'html/Test/recorder', show: false })
})

async function openDetail(post: JsonValue = shown(), comments: JsonValue = [comment('张子涵', '好看😀[weixiao]')]): Promise<void> {
  phone.http.script(/act=show&/, post)
  phone.http.script(/act=comments&/, comments)
  root = (await phone.open({ id: 'detail', url: 'html/Feed/detail', extras: { feedid: '5' } }))!
}

/**
 * Setting value from code fires no event, so input is dispatched by hand for the page to notice
 * the text.
 */
async function comment_(text: string): Promise<void> {
  const input = root.querySelector<HTMLTextAreaElement>('.comment-bar__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  root.querySelector<HTMLElement>('.comment-bar__send')!.click()
  await phone.settle()
}

describe('the personal post page', () => {
  it('shows the bare post as a card and its comments without emoji, avatars not linked', async () => {
    await openDetail()
    expect(new URL(asked('show')[0].url).searchParams.get('id')).toBe('5')
    expect(root.querySelector('.feed-card__name')?.textContent).toBe('赵老师')
    // The emoji and the [weixiao] face code leave no text behind, so 好看 remains.
    expect(rows()).toEqual([['张子涵', '好看']])
    expect(phone.waiting()).toBe(false)
    root.querySelector<HTMLElement>('.post-detail__avatar')!.click()
    await phone.settle()
    // A comment's avatar opens nothing, while the card's avatar opens the user page with the
    // post's uid.
    expect(phone.runtime.pages.get('other_user_info')).toBeNull()
    root.querySelector<HTMLElement>('.feed-card__avatar')!.click()
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="other_user_info"] .recorder')?.textContent).toBe('{"to_uid":"1003"}')
  })

  // A refusal, a null and an empty list all count as no post: no card, the missing text, and no
  // indicator left waiting.
  it.each([[{ error: 1, data: '该动态不存在或已被删除', msg: '该动态不存在或已被删除' }], [null], [[]]])('shows an empty state for the show reply %j', async (reply) => {
    await openDetail(reply, [])
    expect(root.querySelector('.feed-card')).toBeNull()
    expect(root.querySelector('.post-detail__missing')?.textContent).toBe('该动态不存在或已被删除')
    expect(phone.waiting()).toBe(false)
  })

  // All cases start from a count of 2. The reply decides the outcome: digg_destroy returns 1 and
  // add_digg returns 3, while status 0 leaves count and heart alone and leads to no refresh call,
  // hence undefined instead of [[]].
  it.each([
    ['a red heart', '1', 'digg_destroy', { status: '1', digg_count: '1' }, false, '1', [[]]],
    ['a grey heart', '0', 'add_digg', { status: '1', digg_count: '3' }, true, '3', [[]]],
    ['a refused like', '0', 'add_digg', { status: '0', msg: '您已经赞过了' }, false, '2', undefined],
  ])('%s sends %s and then shows the reply\'s state', async (_case, liked, act, reply, red, count, refreshed) => {
    phone.http.script(new RegExp(`act=${act}&`), reply)
    await openDetail(shown({ is_digg: liked }))
    root.querySelector<HTMLElement>('.feed-card__like')!.click()
    await phone.settle()
    expect(new URL(asked(act)[0].url).searchParams.get('feed_id')).toBe('5')
    const like = root.querySelector('.feed-card__like')!
    expect([like.classList.contains('is-digg'), like.textContent]).toEqual([red, count])
    expect(recorded.value.timeline_index_content).toEqual(refreshed)
  })

  it('sends one comment after five taps on the comment count, and after the message reloads the feed, the card and the list', async () => {
    await openDetail()
    // Five taps must not lead to five sends: the one comment written afterwards has to make
    // exactly one request.
    for (let i = 0; i < 5; i++) root.querySelector<HTMLElement>('.feed-card__comment')!.click()
    phone.http.script(/act=comment&/, '1')
    await comment_('真棒')
    expect(asked('comment')).toHaveLength(1)
    // These replies replace the earlier ones before the message is answered, so the new count and
    // rows can come from the reload that follows it.
    phone.http.script(/act=show&/, shown({ comment_all_count: '2' }))
    phone.http.script(/act=comments&/, [comment('王老师', '真棒'), comment('张子涵', '好看')])
    phone.answer(0)
    await phone.settle()
    expect(recorded.value.timeline_index_content).toEqual([[]])
    expect(root.querySelector('.feed-card__comment')?.textContent).toBe('2')
    expect(rows()).toEqual([
      ['王老师', '真棒'],
      ['张子涵', '好看'],
    ])
    expect(root.querySelector<HTMLTextAreaElement>('.comment-bar__input')!.value).toBe('')
  })

  it('keeps the rows when a reload finds no comment', async () => {
    await openDetail()
    // The reload gets an empty list, and the row drawn earlier has to stay rather than be wiped.
    phone.http.script(/act=comments&/, [])
    phone.runtime.pages.call('detail', 'refresh', [])
    await phone.settle()
    expect(rows()).toEqual([['张子涵', '好看']])
  })
})

describe('the comment composer', () => {
  it('puts a name after "@" at the caret, sends to the post, then refreshes the feed and the post page and closes', async () => {
    // The recorder takes the post page's id here, so that its refresh can be recorded beside the
    // feed's.
    await phone.open({ id: 'detail', url: 'html/Test/recorder', show: false })
    root = (await phone.open({ id: 'comment_index', url: 'html/Feed/comment_index', extras: { feedid: '5' } }))!
    const input = root.querySelector<HTMLTextAreaElement>('.comment-page__input')!
    input.value = '好'
    input.dispatchEvent(new Event('input'))
    input.setSelectionRange(0, 0)
    phone.runtime.pages.call('comment_index', 'insertFriend', ['张子涵'])
    await phone.settle()
    expect(input.value).toBe('@张子涵好')
    phone.http.script(/act=comment&/, 1)
    root.querySelector<HTMLElement>('.comment-page__send')!.click()
    await phone.settle()
    expect(Object.fromEntries(new URL(asked('comment')[0].url).searchParams)).toMatchObject({ row_id: '5', content: '@张子涵好' })
    phone.answer(0)
    await phone.settle()
    expect(recorded.value).toEqual({ timeline_index_content: [[]], detail: [[]] })
    expect(phone.runtime.pages.get('comment_index')).toBeNull()
  })
})
