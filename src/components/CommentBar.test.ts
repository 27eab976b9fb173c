/*
 * Drives the comment bar inside a test page and judges it by its DOM, the requests it makes and
 * the dialogs it raises. A fresh runtime before each test opens three recorder pages and then the
 * page with the bar, which reads its host and target from shared refs, so a test can switch them
 * in place. The recorder pages and the bar's sent event write to one list, from which the last
 * suite reads what ran before and after the success message. A reply has to be scripted before the
 * send that needs it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePage } from '@/lib/page'
import type { CommentHostId, CommentTarget } from '@/lib/comment-hosts'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import CommentBar from './CommentBar.vue'

let phone: TestRuntime
let root: HTMLElement
let sent = 0
const bar = ref<InstanceType<typeof CommentBar> | null>(null)
const host = ref<CommentHostId>('g_detail')
const target = ref<CommentTarget>({ id: 77 })
/** calls the bar made in other pages, and the host's own reload, in order */
let order: string[] = []

const Host = defineComponent({
  setup() {
    // host and target are read inside the render function, so assigning the refs redraws the bar
    // without opening the page again.
    return () => h(CommentBar, { ref: bar, host: host.value, target: target.value, onSent: () => (sent++, order.push('sent')) })
  },
})

const Recorder = defineComponent({
  setup() {
    const page = usePage()
    // Each recorder page offers both methods and logs them under its own id, so a call to the
    // wrong page or the wrong method shows up as a wrong entry.
    for (const name of ['refresh', 'requestAjax']) page.expose({ [name]: () => order.push(`${page.id}.${name}`) })
    return () => h('div')
  },
})

beforeEach(async () => {
  document.body.replaceChildren()
  sent = 0
  order = []
  host.value = 'g_detail'
  target.value = { id: 77 }
  phone = createTestRuntime({ loader: tableLoader({ 'html/Test/bar': Host, 'html/Test/recorder': Recorder }) })
  // These pages must be open before the bar sends anything, as the expected refreshes are calls
  // into them.
  for (const id of ['group_index', 'timeline_index_content', 'forum_index']) await phone.open({ id, url: 'html/Test/recorder', show: false })
  root = (await phone.open({ id: 'bar', url: 'html/Test/bar' }))!
})

const input = () => root.querySelector<HTMLTextAreaElement>('.comment-bar__input')!
const panel = () => root.querySelector<HTMLElement>('.emoticon-panel')!
/**
 * Reads the inline style: a closed panel stays in the document, which is also why tapFace can
 * click a tile while the panel is hidden.
 */
const panelShown = () => panel().style.display !== 'none'
const toggle = () => root.querySelector<HTMLElement>('.emoticon-toggle')!
/**
 * The & after the group makes the pattern match the whole action name, so other actions that
 * merely begin with "comment" or "update" are not counted.
 */
const commentCalls = () => phone.http.calls.filter((call) => /act=(comment|comment_post|update)&/.test(call.url))
const sentContent = (i = 0) => new URL(commentCalls()[i].url).searchParams.get('content')

async function type(text: string, caret?: number): Promise<void> {
  // Assigning value fires no event, so the input event is sent by hand; the caret is placed after
  // it, and only when a test asks for a position.
  input().value = text
  input().dispatchEvent(new Event('input'))
  if (caret !== undefined) input().setSelectionRange(caret, caret)
  await phone.settle()
}

async function tapFace(name: string): Promise<void> {
  root.querySelector<HTMLElement>(`[data-face="${name}"]`)!.click()
  await phone.settle()
}

/** lets the page redraw without waiting for replies held back by a test */
async function tick(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

async function send(held = false): Promise<void> {
  // With held = true the reply comes later from the test itself, so the helper only lets the page
  // redraw instead of settling.
  root.querySelector<HTMLElement>('.comment-bar__send')!.click()
  await (held ? tick() : phone.settle())
}

describe('the emoticon panel', () => {
  it('is hidden at first, holds one tile per name of the table in order, and the face button toggles it', async () => {
    expect(panelShown()).toBe(false)
    const tiles = [...root.querySelectorAll<HTMLElement>('.emoticon-panel__tile')]
    // The size of the emoticon table; a name added there changes this number and the one in the
    // set-up test below.
    expect(tiles).toHaveLength(110)
    expect(tiles[0].title).toBe('weixiao')
    toggle().click()
    await phone.settle()
    expect(panelShown()).toBe(true)
    // The label names what the next tap brings: the keyboard while the panel is open, the
    // emoticons while it is closed.
    expect(toggle().getAttribute('aria-label')).toBe('键盘')
    toggle().click()
    await phone.settle()
    expect(panelShown()).toBe(false)
  })

  it.each([
    ['at the caret in the middle', 'abcd', 2, 'ab[weixiao]cd'],
    ['at the start', 'abcd', 0, '[weixiao]abcd'],
    ['at the end', 'abcd', 4, 'abcd[weixiao]'],
    ['into an empty input', '', undefined, '[weixiao]'],
  ])('puts a tapped code %s and closes the panel', async (_case, text, caret, expected) => {
    await type(text, caret)
    toggle().click()
    await tapFace('weixiao')
    expect(input().value).toBe(expected)
    expect(panelShown()).toBe(false)
    expect(toggle().getAttribute('aria-label')).toBe('表情')
  })

  // Each code is 9 characters long with its brackets, so two picks move the caret by 18: from 0 to
  // 18, from 2 to 20.
  it.each([
    ['from the start', 'ab', 0, '[weixiao][guzhang]ab', 18],
    ['in the middle', '你好吗', 2, '你好[weixiao][guzhang]吗', 20],
    ['at the end', '你好', 2, '你好[weixiao][guzhang]', 20],
  ])('leaves the caret after each code, so two picks %s come out in the order made', async (_case, text, caret, expected, after) => {
    await type(text, caret)
    await tapFace('weixiao')
    await tapFace('guzhang')
    expect(input().value).toBe(expected)
    expect(input().selectionStart).toBe(after)
    // The caret has to move without the input taking the focus.
    expect(document.activeElement).not.toBe(input())
  })

  it('set up again only redraws: one tap on the face button toggles once and one send posts once', async () => {
    // If a repeated set-up added its listeners again, one tap would toggle the panel more than
    // once and one send could post more than once.
    bar.value!.opencomment()
    bar.value!.opencomment()
    await phone.settle()
    expect(root.querySelectorAll('.emoticon-panel__tile')).toHaveLength(110)
    toggle().click()
    await phone.settle()
    expect(panelShown()).toBe(true)
    phone.http.script(/act=comment&/, 1)
    await type('好')
    await send()
    expect(commentCalls()).toHaveLength(1)
  })
})

describe('sending a comment', () => {
  // A text of emoji alone is empty once they are taken out, so it is refused like no text at all,
  // yet the input keeps what was typed.
  it.each([['😀🚀'], ['']])('refuses %j as empty, keeps the text and sends nothing', async (text) => {
    await type(text)
    await send()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请输入评论内容！' })
    expect(commentCalls()).toHaveLength(0)
    expect(input().value).toBe(text)
  })

  it('sends blanks as they are, and mixed text without its emoji but with its codes', async () => {
    // Reply 0 is no success: no message opens and the input is not emptied, so the second send can
    // follow at once.
    phone.http.script(/act=comment&/, 0)
    await type('   ')
    await send()
    await type('好😀[weixiao]')
    await send()
    expect([sentContent(0), sentContent(1)]).toEqual(['   ', '好[weixiao]'])
    expect(new URL(commentCalls()[0].url).searchParams.get('row_id')).toBe('77')
  })

  it('closes an open panel before the request, and shows "发布评论中" until the reply', async () => {
    let answer: (() => void) | null = null
    // The reply is a promise that the test resolves through answer, which keeps the request open
    // while the waiting box is checked.
    phone.http.script(/act=comment&/, () => new Promise((done) => (answer = () => done('1'))) as never)
    await type('好')
    toggle().click()
    await phone.settle()
    await send(true)
    expect(panelShown()).toBe(false)
    expect(phone.dialogs.state.waiting).toMatchObject({ shown: true, title: '发布评论中' })
    answer!()
    await phone.settle()
    expect(phone.waiting()).toBe(false)
  })

  // a scripted text is the body as it stands: '"1"' is the JSON text "1"
  it.each([[1], ['"1"']])('after the reply %s says "发布成功!" and, once dismissed, reloads the host and empties the input', async (reply) => {
    phone.http.script(/act=comment&/, reply)
    await type('好')
    await send()
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功!' })
    // The success message alone changes nothing: the sent event and the emptied input come only
    // after it is dismissed.
    expect(sent).toBe(0)
    expect(input().value).toBe('好')
    phone.answer(0)
    await phone.settle()
    expect(sent).toBe(1)
    expect(input().value).toBe('')
  })

  // The number 0, the string "0" and an error object are refused alike, and the error's own text
  // is not shown either.
  it.each([[0], ['"0"'], ['{"error":1,"data":"请先登录"}']])('after the reply %s shows nothing more and keeps the text', async (reply) => {
    phone.http.script(/act=comment&/, reply)
    await type('好')
    await send()
    expect(phone.dialog()).toBeNull()
    expect(phone.waiting()).toBe(false)
    expect(input().value).toBe('好')
    expect(sent).toBe(0)
  })

  it('posts once for two quick taps on send: the button is off until the reply', async () => {
    let answer: (() => void) | null = null
    phone.http.script(/act=comment&/, () => new Promise((done) => (answer = () => done(1))) as never)
    await type('好')
    await send(true)
    expect(root.querySelector<HTMLButtonElement>('.comment-bar__send')!.disabled).toBe(true)
    // A click on a disabled button fires no event, so this tap adds no request. The send at the
    // end shows that the button works again after the reply.
    await send(true)
    expect(commentCalls()).toHaveLength(1)
    answer!()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    phone.http.script(/act=comment&/, 1)
    await type('再来')
    await send()
    expect(commentCalls()).toHaveLength(2)
  })
})

// Success is judged per host: {"error":"0"} is a success for activity_detail, while {"error":0} is
// a refusal for g_detail, which wants 1.
describe('the hosts of the bar', () => {
  // a scripted text is the body as it stands: '"1"' is the JSON text "1"
  it.each([
    ['activity_detail', { id: 9, gid: 201 }, '说点什么吧...', '发布', 'mod=GroupFeed&act=update&gid=201&evtid=9&type=event&content=%E5%A5%BD', '{"error":"0","data":"ok"}', '{"error":1,"data":"x"}', [], ['sent']],
    ['detail', { id: 5 }, '评论', '发布', 'mod=WeiboStatuses&act=comment&row_id=5&content=%E5%A5%BD', '1', '0', [], ['sent', 'timeline_index_content.refresh']],
    ['g_detail', { id: 77 }, '评论', '发布', 'mod=GroupFeed&act=comment&row_id=77&content=%E5%A5%BD', '"1"', '{"error":0}', [], ['group_index.refresh', 'sent']],
    ['forum_detail', { id: 31 }, '说点什么吧...', '发送', 'mod=Weiba&act=comment_post&id=31&content=%E5%A5%BD', '1', '"0"', ['forum_index.requestAjax'], ['sent']],
  ] as const)('%s: its texts, its request, its success test and its refreshes around the message', async (id, about, placeholder, label, query, success, refusal, before, after) => {
    host.value = id
    target.value = about
    await phone.settle()
    expect(input().placeholder).toBe(placeholder)
    expect(root.querySelector('.comment-bar__send')!.textContent).toBe(label)

    // The refusal runs first, as it leaves the text in place for the second send; the success
    // scripted later for the same pattern then has to win.
    phone.http.script(/act=(comment|comment_post|update)&/, refusal)
    await type('好')
    await send()
    expect(phone.dialog()).toBeNull()
    expect(input().value).toBe('好')
    expect(order).toEqual([])

    phone.http.script(/act=(comment|comment_post|update)&/, success)
    await send()
    // Pins the order of the parameters too; %E5%A5%BD is 好 in UTF-8, and oauth_token must follow
    // directly.
    expect(commentCalls()[1].url).toContain(`&${query}&oauth_token=`)
    // A marker put in by the test while the message is open; it splits the list into calls made
    // before and after the dismissal.
    order.push('alert')
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功!' })
    phone.answer(0)
    await phone.settle()
    // what runs before the message is in before it; what runs after it, in whatever order the pages take it
    const at = order.indexOf('alert')
    expect(order.slice(0, at)).toEqual(before)
    // Sorted because the order after the message is left open, so the expected lists must be in
    // alphabetical order.
    expect(order.slice(at + 1).sort()).toEqual(after)
    expect(input().value).toBe('')
  })
})
