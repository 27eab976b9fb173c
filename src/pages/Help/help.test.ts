/*
 * Exercises the help pages: the home with its three panes, a question's answer, the question
 * search, the feedback form and a feedback thread. Before each test a new runtime gets the page
 * table and a signed-in user, whose id, name and avatar the pages use to draw the user's own
 * lines. Each test scripts replies by the act in the request, opens one page into the shared root,
 * acts on it and reads the DOM, the dialog or the request sent. A recorder takes the place of
 * pages that are only navigated to or told to reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { TUTORIAL_JSON } from '@/lib/config'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import SystemHelp from './system_help.vue'
import CommonDetail from './common_detail.vue'
import SearchIndex from './search_index.vue'
import Feedback from './feedback.vue'
import FeedDetail from './feed_detail.vue'

/**
 * Collects calls as page id plus method, so one entry shows both which page was told to reload and
 * how.
 */
const recorded = ref<string[]>([])
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    page.expose({ reloadGroup: () => void recorded.value.push(`${page.id}.reloadGroup`) })
    return () => h('pre', { class: 'recorder' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement
/**
 * Kept outside beforeEach so that a test can add a page after the runtime exists, as the first
 * test does with html/public/tip. That works only while the loader reads this same object when a
 * page is opened.
 */
let table: Record<string, unknown> = {}

/**
 * The teacher's two entries stand in the opposite order to their order values, one of which is a
 * string. Sorting has to put '1' before 2, so 发通知 comes before 发朵徽. The part of the key before the
 * underscore and the part after it are what a tapped row passes on.
 */
const CATALOGUE = {
  Medal_award: { cate: '我是老师', order: 2, title: '发朵徽', list: [] },
  Parent_look: { cate: '我是家长', order: 1, title: '家长看朵徽', list: [] },
  Notice_publish: { cate: '我是老师', order: '1', title: '发通知', list: [] },
}
/**
 * Includes mod=Help, so requests that other modules make with the same act are not counted.
 */
const calls = (act: string) => phone.http.calls.filter((call) => call.url.includes(`mod=Help&act=${act}&`))
const sent = (act: string, i = 0) => Object.fromEntries(new URL(calls(act)[i].url).searchParams)
/**
 * Gives null when no recorder with that id is on screen, so a page that did not open fails a
 * comparison clearly.
 */
const extrasOf = (id: string) => phone.screen.querySelector(`[data-page-id="${id}"] .recorder`)?.textContent ?? null
/**
 * A selector list returns its matches in document order, so headings and rows come back
 * interleaved as the user sees them.
 */
const texts = (selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim())

beforeEach(() => {
  document.body.replaceChildren()
  recorded.value = []
  table = {
    'html/Help/system_help': SystemHelp,
    'html/Help/common_detail': CommonDetail,
    'html/Help/search_index': SearchIndex,
    'html/Help/feedback': Feedback,
    'html/Help/feed_detail': FeedDetail,
    'html/Test/recorder': Recorder,
  }
  phone = createTestRuntime({ loader: tableLoader(table) })
  phone.store.setItem('user_id', '1001')
  phone.store.setItem('user_name', '王老师')
  phone.store.setItem('user_avatar', 'http://127.0.0.1/me.svg')
})

describe('the help home', () => {
  async function open(catalogue: JsonValue | 'fail', intros: JsonValue = [], feedbacks: JsonValue = []) {
    // The catalogue is fetched by its own address and not through an act, so it is matched by the
    // start of the URL. The word 'fail' stands for a 404 reply instead of data.
    phone.http.script((req) => req.url.startsWith(TUTORIAL_JSON), catalogue === 'fail' ? httpFailure('status', 404) : catalogue)
    phone.http.script(/act=intros&/, intros)
    phone.http.script(/act=my_feedbacks&/, feedbacks)
    root = (await phone.open({ id: 'system_help', url: 'html/Help/system_help' }))!
  }

  it('lists the teacher\'s tutorials in order, the questions by category and the feedback; a tutorial row opens the tutorial page', async () => {
    // Added before the row is tapped, because the page is looked up when it opens.
    table['html/public/tip'] = Recorder
    await open(CATALOGUE, [{ type_id: '1', type_name: '账号问题', list: [{ id: '8001', title: '忘记密码怎么办？' }] }, { type_id: '3', type_name: '其他问题' }], [{ id: '8101', feedback: '慢', attach: 'http://127.0.0.1/p.png', time_format: '03-01' }])
    expect(phone.http.calls.find((call) => call.url.startsWith(TUTORIAL_JSON))?.url).toBe(TUTORIAL_JSON + '?v=1')
    // 家长看朵徽 is in the catalogue but must not appear: only the teacher's category is listed.
    expect(texts('[data-pane="tutorials"] .system-help__heading, [data-pane="tutorials"] .system-help__row')).toEqual(['我是老师', '发通知', '发朵徽'])
    // 其他问题 comes without a list and still gets its heading, with no rows below it.
    expect(texts('[data-pane="questions"] .system-help__heading, [data-pane="questions"] .system-help__row')).toEqual(['账号问题', '忘记密码怎么办？', '其他问题'])
    expect(texts('[data-pane="feedbacks"] .system-help__who, [data-pane="feedbacks"] .system-help__text')).toEqual(['王老师', '慢'])
    expect(root.querySelector('[data-pane="feedbacks"] .system-help__picture')).not.toBeNull()
    root.querySelector<HTMLElement>('[data-pane="tutorials"] .system-help__row')!.click()
    await phone.settle()
    // The first row is 发通知 with the key Notice_publish, which splits into mod Notice and feature
    // publish. The whole catalogue goes along as data.
    expect(JSON.parse(extrasOf('tipl')!)).toEqual({ data: CATALOGUE, mod: 'Notice', feature: 'publish' })
  })

  // An empty object, an empty array, a failed request and a plain string must all end in the same
  // tip, without an indicator left open. The other two lists are empty by the defaults of open().
  it.each([[{}], [[]], ['fail' as const], ['不是目录']])('shows the tips for the catalogue %j and empty lists', async (catalogue) => {
    await open(catalogue)
    expect(texts('.null-page')).toEqual(['系统功能暂无内容，欢迎反馈~', '暂时没有常见问题，欢迎反馈~', '您还没有反馈问题呦~'])
    expect(phone.waiting()).toBe(false)
  })

  it('shows the search button on the questions and the feedback button on the feedback; reloadGroup reloads the feedback', async () => {
    await open(CATALOGUE)
    // A function, because the buttons change with the tab and have to be read again after each
    // tap. The tutorials pane, which is shown first, has none.
    const tools = () => [...root.querySelectorAll('.system-help__tool')].map((tool) => tool.getAttribute('aria-label'))
    expect(tools()).toEqual([])
    ;(root.querySelectorAll<HTMLElement>('.van-tab')[1]).click()
    await phone.settle()
    expect(tools()).toEqual(['搜索'])
    ;(root.querySelectorAll<HTMLElement>('.van-tab')[2]).click()
    await phone.settle()
    expect(tools()).toEqual(['我要反馈'])
    // Replaces the empty feedback list that open() scripted, so the new row can only come from the
    // reload.
    phone.http.script(/act=my_feedbacks&/, [{ id: '8201', feedback: '新的', attach: '', time_format: '刚刚' }])
    phone.runtime.pages.call('system_help', 'reloadGroup', [])
    await phone.settle()
    expect(texts('[data-pane="feedbacks"] .system-help__text')).toEqual(['新的'])
  })
})

describe('a question', () => {
  // The answer is HTML and holds a script element, so the test can check that the element is
  // dropped when the answer is drawn.
  const item = (useful: string) => ({ intro: { title: '忘记密码怎么办？', feedback: '<p>点击<b>忘记密码</b></p><script>alert(1)</script>', useful, time_format: '' }, replys: [] })

  it('shows the answer, and "解决了" says "提交成功", shows the new count and takes no second tap', async () => {
    phone.http.script(/act=intro_item&/, item('3'))
    root = (await phone.open({ id: 'common_detail', url: 'html/Help/common_detail', extras: { detail_id: '8001' } }))!
    expect(root.querySelector('.common-detail__answer')?.innerHTML).not.toContain('script')
    const button = () => root.querySelector<HTMLButtonElement>('.common-detail__solved')!
    expect(button().textContent?.trim()).toBe('解决了(3)')
    // Both replies are scripted before the tap and both carry 4, so the button must show the new
    // count whichever of them the page reads.
    phone.http.script(/act=useful&/, { status: true, useful: '4' })
    phone.http.script(/act=intro_item&/, item('4'))
    button().click()
    await phone.settle()
    expect(sent('useful')).toMatchObject({ id: '8001' })
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '提交成功' })
    expect(button().textContent?.trim()).toBe('解决了(4)')
    expect(button().disabled).toBe(true)
    // Closes the message first, so that the second tap is stopped by the disabled button and not
    // by an open dialog. One useful request in total confirms it.
    phone.answer(0)
    button().click()
    await phone.settle()
    expect(calls('useful')).toHaveLength(1)
  })

  it('says why after a refusal of "解决了"', async () => {
    phone.http.script(/act=intro_item&/, item('3'))
    phone.http.script(/act=useful&/, { status: false, msg: '您已经提交过了' })
    root = (await phone.open({ id: 'common_detail', url: 'html/Help/common_detail', extras: { detail_id: '8001' } }))!
    root.querySelector<HTMLElement>('.common-detail__solved')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '您已经提交过了' })
    // Only the request made on opening is there: a refusal does not load the question again.
    expect(calls('intro_item')).toHaveLength(1)
  })
})

describe('the question search', () => {
  async function search(key: string) {
    const input = root.querySelector<HTMLInputElement>('.search-index__input')!
    input.value = key
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.search-index__button')!.click()
    await phone.settle()
  }

  // No match may arrive as null or as an empty array, and both have to show the same tip.
  it.each([
    [[{ id: '8001', title: '忘记密码怎么办？' }], ['忘记密码怎么办？']],
    [null, ['您搜索的内容不存在']],
    [[], ['您搜索的内容不存在']],
  ])('shows the reply %j as %j and empties the input', async (reply, shown) => {
    root = (await phone.open({ id: 'search_index', url: 'html/Help/search_index' }))!
    phone.http.script(/act=intro_search&/, reply)
    await search('密码')
    expect(sent('intro_search')).toMatchObject({ key: '密码' })
    expect(texts('.search-index__row, .null-page')).toEqual(shown)
    // The input is emptied whether or not something was found, so the key has to be read from the
    // request and not from the field.
    expect(root.querySelector<HTMLInputElement>('.search-index__input')!.value).toBe('')
  })

  it('refuses an empty search', async () => {
    root = (await phone.open({ id: 'search_index', url: 'html/Help/search_index' }))!
    await search('')
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '搜索内容不能为空' })
    expect(calls('intro_search')).toHaveLength(0)
  })
})

describe('the feedback form', () => {
  async function open() {
    phone.http.script(/act=intros&/, [{ type_id: '1', type_name: '账号问题' }, { type_id: '2', type_name: '朵徽使用' }])
    root = (await phone.open({ id: 'feedback', url: 'html/Help/feedback' }))!
  }
  // The trailing underscore keeps this helper apart from vitest's describe, which the file also
  // uses.
  async function describe_(text: string) {
    const area = root.querySelector<HTMLTextAreaElement>('.feedback-form__text')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    await phone.settle()
  }
  const submit = async () => {
    root.querySelector<HTMLElement>('.feedback-form__submit')!.click()
    await phone.settle()
  }
  // Picks the chip by its exact label; a label that is not drawn gives undefined and throws, which
  // fails the test.
  const choose = async (name: string) => {
    ;[...root.querySelectorAll<HTMLElement>('.feedback-form__chip')].find((chip) => chip.textContent === name)!.click()
    await phone.settle()
  }

  it('asks for the kind first, then for the description', async () => {
    await open()
    // The first attempt has a description but no kind, the second a kind but no description, so
    // each message can be traced to the one thing missing. Neither attempt may send a request.
    await describe_('慢')
    await submit()
    expect(phone.dialog()).toMatchObject({ text: '请选择问题种类！' })
    phone.answer(0)
    await describe_('')
    await choose('朵徽使用')
    await submit()
    expect(phone.dialog()).toMatchObject({ text: '请填写问题' })
    expect(calls('feedback_submit')).toHaveLength(0)
  })

  it('sends the chip\'s name and an empty id list, and after the message reloads the help home\'s feedback and closes', async () => {
    // A recorder is opened under the help home's id, since reloadGroup is called by id and the
    // real home is not needed.
    await phone.open({ id: 'system_help', url: 'html/Test/recorder', show: false })
    await open()
    await choose('账号问题')
    await describe_('登录不上')
    // A bare number counts as success here, while a refusal comes as an object with error and
    // data.
    phone.http.script(/act=feedback_submit&/, 8201)
    await submit()
    // The form sends the chip's name, 账号问题, and not its type_id '1'. attach_id is sent even when
    // no picture was added, as an empty string.
    expect(sent('feedback_submit')).toMatchObject({ type: '账号问题', content: '登录不上', attach_id: '' })
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '反馈问题发布成功！' })
    phone.answer(0)
    await phone.settle()
    expect(recorded.value).toEqual(['system_help.reloadGroup'])
    expect(phone.runtime.pages.get('feedback')).toBeNull()
  })

  it('keeps the form and says why after a refusal', async () => {
    await open()
    await choose('账号问题')
    await describe_('登录不上')
    phone.http.script(/act=feedback_submit&/, { error: 1, data: '图片无效，请重新上传' })
    await submit()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '图片无效，请重新上传' })
    phone.answer(0)
    await phone.settle()
    // A refusal must not close the form, because its text would be lost with it.
    expect(phone.runtime.pages.get('feedback')).not.toBeNull()
    expect(root.querySelector<HTMLTextAreaElement>('.feedback-form__text')!.value).toBe('登录不上')
  })
})

describe('a feedback thread', () => {
  it('shows the feedback, then the replies oldest first, and marks a line whose request is refused', async () => {
    // The replies are scripted newest first, 03-03 before 03-02, so the page has to turn them
    // round. The feedback itself comes from intro and is always the first line.
    phone.http.script(/act=intro_item&/, {
      intro: { title: '', feedback: '慢', useful: '0', time_format: '03-01' },
      replys: [
        { uid: '1001', feedback: '好的', time_format: '03-03', user: { avatar_middle: 'http://127.0.0.1/x.svg' } },
        { uid: '1', feedback: '已优化', time_format: '03-02', user: { avatar_middle: 'http://127.0.0.1/op.svg' } },
      ],
    })
    root = (await phone.open({ id: 'feed_detail', url: 'html/Help/feed_detail', extras: { detail_id: '8101' } }))!
    // Reduces each line to its sender, its text, the address inside the avatar's url("...") and
    // whether it is marked as failed. A line without an avatar gives undefined instead of
    // throwing.
    const lines = () => [...root.querySelectorAll('.chat-bubble')].map((line) => [line.getAttribute('data-sender'), line.querySelector('.chat-bubble__text')?.textContent, /^url\("(.*)"\)$/.exec(line.querySelector<HTMLElement>('.chat-bubble__avatar')?.style.backgroundImage ?? '')?.[1], line.querySelector('.chat-bubble__failed') !== null])
    // uid 1001 equals the stored user_id, so 好的 is the user's own line and shows the stored
    // me.svg, not the x.svg sent with the reply. uid 1 is another sender and keeps op.svg. The
    // first line has no uid and counts as the user's own.
    expect(lines()).toEqual([
      ['self', '慢', 'http://127.0.0.1/me.svg', false],
      ['other', '已优化', 'http://127.0.0.1/op.svg', false],
      ['self', '好的', 'http://127.0.0.1/me.svg', false],
    ])
    phone.http.script(/act=feedback_submit&/, { error: 1, data: '该反馈不存在' })
    const area = root.querySelector<HTMLTextAreaElement>('#msg-text')!
    area.value = '还是慢'
    area.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('#msg-type')!.click()
    await phone.settle()
    // The same text travels under two names, feedback and content, and reply_to ties it to the
    // thread that was opened.
    expect(sent('feedback_submit')).toMatchObject({ reply_to: '8101', feedback: '还是慢', content: '还是慢' })
    // The refused line stays in the thread with its mark, so the user can see that it was not
    // delivered.
    expect(lines().at(-1)).toEqual(['self', '还是慢', 'http://127.0.0.1/me.svg', true])
    // A line added on the spot has no time from the server. Its own has the form 24-03-01
    // 09:05:07, with two digits in every part, so single digits need a leading zero.
    expect(root.querySelector('.chat-bubble:last-child .chat-bubble__time')?.textContent).toMatch(/^\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
