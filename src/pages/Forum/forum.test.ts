import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import type { JsonValue } from '@/lib/types'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import ForumIndex from './forum_index.vue'
import ForumFor from './forum_for.vue'
import ForumAdd from './forum_add.vue'
import ForumNewContent from './forum_new_content.vue'
import ForumDetail from './forum_detail.vue'

type Row = { [member: string]: JsonValue }

/**
 * One list for all recorder pages, so the order of calls across pages can be checked, not just
 * their number.
 */
const recorded = ref<string[]>([])
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    // An entry reads like the call itself, such as forum_index.requestAjax_weibaid("3",1); JSON
    // keeps the text "3" apart from the number 3.
    const note = (name: string) => (...args: unknown[]) => void recorded.value.push(`${page.id}.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`)
    page.expose({ requestAjax: note('requestAjax'), requestAjax_weibaid: note('requestAjax_weibaid'), returnajax: note('returnajax'), sending: () => undefined })
    return () => h('pre', { class: 'recorder' }, JSON.stringify(page.extras))
  },
})

let phone: TestRuntime
let root: HTMLElement
let table: Record<string, unknown> = {}

/** a recorder stands in for the page at that address, showing the extras it was opened with */
function standIn(url: string): void {
  table[url] = Recorder
}
const extrasOf = (id: string) => phone.screen.querySelector(`[data-page-id="${id}"] .recorder`)?.textContent ?? null

const board = (id: number, name: string, followstate: number, official = 0): Row => ({ weiba_id: String(id), weiba_name: name, followstate, official, logo_url: '', follower_count: '3', thread_count: '1' })
const teaser = (id: number, boardId = 2, overrides: Row = {}): Row => ({ post_id: String(id), weiba_id: String(boardId), title: `帖子${id}`, content: `<p>正文${id}</p>&nbsp;`, author_info: { uname: '李老师', avatar_small: '' }, post_time: '1772409600', reply_count: '2', view_count: '9', read_count: '8', attachInfos: '', feedType: 'post', has_attach: '0', ...overrides })
/**
 * Ids run downwards and the titles carry them, so teasers(90, 5) is 帖子90 to 帖子86 and a wrong order
 * shows at once.
 */
const teasers = (from: number, n: number, boardId = 2) => Array.from({ length: n }, (_, i) => teaser(from - i, boardId))
const argsOf = (req: HttpRequest) => Object.fromEntries([...new URL(req.url).searchParams].filter(([key]) => ['id', 'page'].includes(key)))
/**
 * Matching is by plain substring, upper and lower case apart: mod=weiba and mod=Weiba are
 * different requests here. The & added at the end stops the name from matching a longer one.
 */
const calls = (path: string) => phone.http.calls.filter((call) => call.url.includes(`${path}&`))

beforeEach(() => {
  document.body.replaceChildren()
  recorded.value = []
  Object.assign(window, { scrollTop: 0 })
  table = {
    'html/Forum/forum_index': ForumIndex,
    'html/Forum/forum_for': ForumFor,
    'html/Forum/forum_add': ForumAdd,
    'html/Forum/forum_new_content': ForumNewContent,
    'html/Forum/forum_detail': ForumDetail,
    'html/Test/recorder': Recorder,
  }
  phone = createTestRuntime({ loader: tableLoader(table) })
  phone.store.setItem('user_id', '1001')
})

// Some tests switch to fake timers; left on, they would hold up the timers of the next test.
afterEach(() => vi.useRealTimers())

describe('the forum home', () => {
  // pages is keyed by board id and then page number, and anything not listed answers with an empty
  // list. The five top posts given by default are more than the home pins, so the limit of three
  // can be seen. Calling serve again replaces the replies for later requests.
  function serve(pages: Record<string, Record<number, JsonValue>>, top: JsonValue = teasers(90, 5)) {
    phone.http.script(/mod=weiba&act=get_weibas&/, [board(1, '朵徽官方', 0, 1), board(2, '班主任交流', 1), board(3, '家校共育', 0), board(4, '', 0)])
    phone.http.script(/mod=weiba&act=get_posts&/, (req) => pages[argsOf(req).id]?.[Number(argsOf(req).page)] ?? [])
    phone.http.script(/mod=weiba&act=get_top_posts&/, top)
  }
  const tabs = () => [...root.querySelectorAll('.van-tab')].map((tab) => tab.textContent?.trim())
  const pane = (id: number) => root.querySelector<HTMLElement>(`[data-board="${id}"]`)!
  const rowTitles = (id: number) => [...pane(id).querySelectorAll('.forum-row:not(.forum-row--pinned) .forum-row__title')].map((row) => row.textContent)
  const pinned = (id: number) => [...pane(id).querySelectorAll('.forum-row--pinned .forum-row__pinned-title')].map((row) => row.textContent)

  // Board 1 is official but not followed and board 2 is followed but not official; either is
  // enough for a tab. Board 3 is neither, and board 4 is neither and has no name.
  it('makes a tab of each subscribed or official board; the first opens with the banner, the others with three pinned rows', async () => {
    serve({ 1: { 1: teasers(10, 2, 1) }, 2: { 1: teasers(20, 2) } })
    phone.http.script(/act=actPopupNow&/, { error: '0', data: [{ id: 7, action: 'event', action_id: 1, background: 'http://127.0.0.1/b.svg', title: '春季活动' }] })
    root = (await phone.open({ id: 'forum_index', url: 'html/Forum/forum_index' }))!
    expect(tabs()).toEqual(['朵徽官方', '班主任交流'])
    expect(root.querySelector('.van-nav-bar__title')?.textContent).toBe('朵徽官方')
    expect(pane(1).querySelector('.feed-banner__title')?.textContent).toBe('春季活动')
    expect(Object.fromEntries(new URL(calls('act=actPopupNow')[0].url).searchParams)).toMatchObject({ user_id: '1001', type: 'banner' })
    expect(new URL(calls('act=actPopupNow')[0].url).searchParams.has('location')).toBe(false)
    expect(pinned(1)).toEqual([])
    expect(pinned(2)).toEqual(['帖子90', '帖子89', '帖子88'])
    expect(rowTitles(2)).toEqual(['帖子20', '帖子19'])
    expect(calls('mod=weiba&act=get_top_posts').map(argsOf)).toEqual([{ id: '2' }])
    expect(phone.waiting()).toBe(false)
  })

  // What counts is the place among the tabs, not the board id or the place in the reply. Board 1
  // is neither official nor followed here, so board 2 becomes the first tab, gets the banner and
  // asks for no top posts, although in the test above it had pinned rows.
  it('gives the banner to the first tab when the server\'s first board is no tab', async () => {
    phone.http.script(/mod=weiba&act=get_weibas&/, [board(1, '朵徽官方', 0, 0), board(2, '班主任交流', 1)])
    phone.http.script(/mod=weiba&act=get_posts&/, (req) => (argsOf(req).page === '1' ? teasers(20, 1) : []))
    phone.http.script(/act=actPopupNow&/, { error: 1 })
    root = (await phone.open({ id: 'forum_index', url: 'html/Forum/forum_index' }))!
    expect(tabs()).toEqual(['班主任交流'])
    expect(root.querySelector('.van-nav-bar__title')?.textContent).toBe('班主任交流')
    expect(pane(2).querySelectorAll('.feed-banner__slide--built-in')).toHaveLength(4)
    expect(calls('mod=weiba&act=get_top_posts')).toHaveLength(0)
  })

  it.each([
    [{ error: 1, data: '无' }],
    [{ error: '0', data: [] }],
  ])('falls back to the four built-in pictures for the banner reply %j', async (reply) => {
    serve({ 1: { 1: teasers(10, 1, 1) } })
    phone.http.script(/act=actPopupNow&/, reply)
    root = (await phone.open({ id: 'forum_index', url: 'html/Forum/forum_index' }))!
    expect(pane(1).querySelectorAll('.feed-banner__slide--built-in')).toHaveLength(4)
    expect(pane(1).querySelector('.feed-banner__dots')).toBeNull()
  })

  it('leaves an empty first page without banner or pinned rows, and pulls up the next page after a second until an empty one', async () => {
    // Fake timers must be on before the page opens, since the list starts its one-second wait
    // without being touched.
    vi.useFakeTimers()
    serve({ 1: { 1: teasers(20, 1, 1), 2: teasers(19, 1, 1) }, 2: {} })
    phone.http.script(/act=actPopupNow&/, { error: 1 })
    root = (await phone.open({ id: 'forum_index', url: 'html/Forum/forum_index' }))!
    expect(pane(2).querySelector('.forum-row')).toBeNull()
    // Board 2 has no posts of its own, so its top posts are not even asked for, though serve has
    // five ready.
    expect(calls('mod=weiba&act=get_top_posts')).toHaveLength(0)
    expect(pane(1).querySelectorAll('.feed-banner__slide--built-in')).toHaveLength(4)
    // the list asks for more by itself; each pull waits a second before its request
    await vi.advanceTimersByTimeAsync(1000)
    // Page 2 has to arrive before the list starts the wait for page 3, so each second is followed
    // by a settle.
    await phone.settle()
    await vi.advanceTimersByTimeAsync(1000)
    await phone.settle()
    expect(calls('mod=weiba&act=get_posts').filter((call) => argsOf(call).id === '1').map((call) => argsOf(call).page)).toEqual(['1', '2', '3'])
    expect(rowTitles(1)).toEqual(['帖子20', '帖子19'])
    expect(pane(1).querySelector('.van-list__finished-text')?.textContent).toBe('没有更多数据了')
  })

  it('leaves no waiting indicator behind when it is closed while a pull-up waits for its second', async () => {
    vi.useFakeTimers()
    serve({ 1: { 1: teasers(20, 1, 1), 2: teasers(19, 1, 1) }, 2: {} })
    phone.http.script(/act=actPopupNow&/, { error: 1 })
    root = (await phone.open({ id: 'forum_index', url: 'html/Forum/forum_index' }))!
    // Closed with the pull-up's wait still running. The second is then let pass, so a callback
    // that fires after the close would be caught turning the indicator on.
    phone.runtime.pages.close('forum_index', false)
    await vi.advanceTimersByTimeAsync(1000)
    await phone.settle()
    expect(phone.waiting()).toBe(false)
  })

  it('loads page 1 of a board again when another page runs it with reset, and opens rows, the new-post and add buttons', async () => {
    serve({ 2: { 1: teasers(20, 1) } })
    phone.http.script(/act=actPopupNow&/, { error: 1 })
    standIn('html/Forum/forum_detail')
    standIn('html/Forum/forum_new')
    standIn('html/Forum/forum_add')
    root = (await phone.open({ id: 'forum_index', url: 'html/Forum/forum_index' }))!
    // The new reply is in place before the call, and the row of the first load, 20, must be gone:
    // with 1 as second argument the page replaces the rows instead of adding to them.
    serve({ 2: { 1: teasers(30, 1) } })
    phone.runtime.pages.call('forum_index', 'requestAjax_weibaid', ['2', 1])
    await phone.settle()
    expect(rowTitles(2)).toEqual(['帖子30'])
    pane(2).querySelector<HTMLElement>('.forum-row:not(.forum-row--pinned)')!.click()
    await phone.settle()
    expect(extrasOf('forum_detail')).toBe('{"poid":"30"}')
    root.querySelector<HTMLElement>('.forum-index__new')!.click()
    root.querySelector<HTMLElement>('.forum-index__add')!.click()
    await phone.settle()
    expect([extrasOf('forum_new'), extrasOf('forum_add')]).toEqual(['{"forum_id":"1"}', '{}'])
  })
})

describe('the board page', () => {
  const open = async (extras: Row, posts: JsonValue) => {
    phone.http.script(/mod=weiba&act=get_posts&/, posts)
    root = (await phone.open({ id: 'forum_for', url: 'html/Forum/forum_for', extras }))!
  }
  const marks = () => [...root.querySelectorAll('.forum-row--pinned, .forum-card')].map((entry) => (entry.classList.contains('forum-card') ? 'card' : '置顶'))

  // Board 1 pins nothing. Another board turns its first three posts into pinned rows: five posts
  // make three pinned and two cards, and two posts leave no card at all.
  it.each([
    ['board 1: every post a card', '1', teasers(10, 4, 1), ['card', 'card', 'card', 'card']],
    ['another board: its first three posts pinned', '2', teasers(10, 5), ['置顶', '置顶', '置顶', 'card', 'card']],
    ['another board with two posts', '2', teasers(10, 2), ['置顶', '置顶']],
  ])('%s', async (_case, id, posts, expected) => {
    await open({ weiba_id: id, weiba_name: '板块', follow_state: '1' }, posts)
    expect(new URL(calls('mod=weiba&act=get_posts')[0].url).searchParams.has('page')).toBe(false)
    expect(marks()).toEqual(expected)
  })

  it('shows the body without its tags as text, and opens the post from the counters', async () => {
    standIn('html/Forum/forum_detail')
    // The text is what remains once the tags and the entity are taken out: 加粗 from the bold part,
    // nothing from the picture or the space.
    await open({ weiba_id: '1', weiba_name: '朵徽官方', follow_state: '1' }, [teaser(5, 1, { content: '<b>加粗</b><img src=x onerror=alert(1)>&nbsp;' })])
    expect(root.querySelector('.forum-card__text')?.textContent).toBe('加粗')
    root.querySelector<HTMLElement>('.forum-card__foot')!.click()
    await phone.settle()
    expect(extrasOf('forum_detail')).toBe('{"poid":"5"}')
  })

  // A refusal reloads both lists just as a success does; what differs is the message and whether
  // the subscribe button goes away. The reloads do not wait for an answer, since they are recorded
  // while the message is still up.
  it.each([
    [1, '提示', '板块订阅成功！', true],
    [{ error: 1, data: '您已关注！' }, '关注失败', '您已关注！', false],
  ])('subscribes: the reply %j says "%s / %s" and the two lists reload', async (reply, title, text, swapped) => {
    await phone.open({ id: 'forum_add', url: 'html/Test/recorder', show: false })
    await phone.open({ id: 'forum_index', url: 'html/Test/recorder', show: false })
    await open({ weiba_id: '3', weiba_name: '家校共育', follow_state: '0' }, [])
    expect(root.querySelector('.van-nav-bar__title')?.textContent).toBe('家校共育')
    phone.http.script(/mod=Weiba&act=create&/, reply)
    root.querySelector<HTMLElement>('.forum-for__subscribe')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title, text })
    expect(recorded.value).toEqual(['forum_add.returnajax()', 'forum_index.requestAjax()'])
    expect(root.querySelector('.forum-for__subscribe') === null).toBe(swapped)
  })
})

describe('the subscription page', () => {
  it('lists the teacher\'s boards and the others with their buttons; a row opens the board page', async () => {
    phone.http.script(/mod=Weiba&act=get_weibas&/, [board(1, '朵徽官方', 0, 1), board(2, '班主任交流', 1), board(3, '家校共育', 0), board(4, '', 0)])
    standIn('html/Forum/forum_for')
    root = (await phone.open({ id: 'forum_add', url: 'html/Forum/forum_add' }))!
    // Gives each row as name and button text; null means the row has no button, as for the
    // official board.
    const list = (name: string) => [...root.querySelectorAll(`[data-list="${name}"] .forum-add__row`)].map((row) => [row.querySelector('.forum-add__name')?.textContent, row.querySelector('button')?.textContent ?? null])
    expect(list('mine')).toEqual([
      ['朵徽官方', null],
      ['班主任交流', '取消订阅'],
    ])
    // Board 4 is in neither list: it has no name.
    expect(list('all')).toEqual([['家校共育', '订阅']])
    expect(root.querySelector('[data-list="all"] .forum-add__counts')?.textContent).toBe('订阅3 今日话题1')
    root.querySelector<HTMLElement>('[data-list="mine"] .forum-add__name')!.click()
    await phone.settle()
    // follow_state is 1 although board 1 came with followstate 0: a row among the teacher's boards
    // opens as followed, even when it is there for being official.
    expect(extrasOf('forum_for')).toBe('{"weiba_id":"1","weiba_name":"朵徽官方","follow_state":"1"}')
  })

  // Success is the reply 1, and it alone reloads the home. A failed 订阅 shows a message, a failed
  // 取消订阅 shows none. The button is looked up by its whole text, because 取消订阅 contains 订阅.
  it.each([
    ['订阅', 'create', 1, '板块订阅成功！', ['forum_index.requestAjax()']],
    ['订阅', 'create', 0, '关注失败!', []],
    ['取消订阅', 'destroy', 1, '板块取消订阅成功！', ['forum_index.requestAjax()']],
    ['取消订阅', 'destroy', 0, null, []],
  ])('"%s" sends %s; the reply %j shows %j', async (button, act, reply, text, calledElsewhere) => {
    await phone.open({ id: 'forum_index', url: 'html/Test/recorder', show: false })
    phone.http.script(/mod=Weiba&act=get_weibas&/, [board(2, '班主任交流', 1), board(3, '家校共育', 0)])
    root = (await phone.open({ id: 'forum_add', url: 'html/Forum/forum_add' }))!
    phone.http.script(new RegExp(`mod=Weiba&act=${act}&`), reply)
    ;[...root.querySelectorAll<HTMLElement>('.forum-add__button')].find((b) => b.textContent === button)!.click()
    await phone.settle()
    expect(phone.dialog()?.text ?? null).toBe(text)
    expect(recorded.value).toEqual(calledElsewhere)
  })
})

describe('the new post form', () => {
  // The values are assigned from code, which fires no event, so each input event is sent by hand;
  // settle then lets the page take them in before sendComment is called.
  async function fill(title: string, body: string): Promise<void> {
    root = (await phone.open({ id: 'forum_new_content', url: 'html/Forum/forum_new_content', extras: { forum_id: '3' } }))!
    const titleInput = root.querySelector<HTMLInputElement>('.forum-new__title')!
    titleInput.value = title
    titleInput.dispatchEvent(new Event('input'))
    const bodyInput = root.querySelector<HTMLTextAreaElement>('.forum-new__body')!
    bodyInput.value = body
    bodyInput.dispatchEvent(new Event('input'))
    await phone.settle()
  }

  // The title needs 2 to 20 characters and the body must not be empty. 一 has one character and
  // fails; 标题 has two and passes, so the empty body is what stops the third case. A refused form
  // sends no request.
  it.each([
    ['', '正文', '标题不能为空！'],
    ['一', '正文', '请填写2-20字间的帖子标题'],
    ['标题', '', '内容不能为空！'],
  ])('refuses the title %j with the body %j: "%s"', async (title, body, text) => {
    await fill(title, body)
    phone.runtime.pages.call('forum_new_content', 'sendComment', [])
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text })
    expect(calls('act=create_post')).toHaveLength(0)
  })

  it('sends the post with an empty id list, reloads the board in the home before the message and the board page after it', async () => {
    for (const id of ['forum_index', 'forum_for', 'forum_new']) await phone.open({ id, url: 'html/Test/recorder', show: false })
    // Two spaces count as two characters, so this title passes the length check and goes out
    // untrimmed; the tags in the body go out as typed too.
    await fill('  ', '<b>正文</b>')
    phone.http.script(/act=create_post&/, '1')
    phone.runtime.pages.call('forum_new_content', 'sendComment', [])
    await phone.settle()
    const sent = new URL(calls('act=create_post')[0].url).searchParams
    expect([sent.get('id'), sent.get('title'), sent.get('content'), sent.get('attach_ids')]).toEqual(['3', '  ', '<b>正文</b>', ''])
    expect(phone.dialog()).toMatchObject({ title: '恭喜您', text: '发布成功' })
    // Before the answer the home alone has been called; the board page's reload and the closing of
    // forum_new wait until the message is answered.
    expect(recorded.value).toEqual(['forum_index.requestAjax_weibaid("3",1)'])
    phone.answer(0)
    await phone.settle()
    expect(recorded.value).toEqual(['forum_index.requestAjax_weibaid("3",1)', 'forum_for.requestAjax_weibaid("3")'])
    expect(phone.runtime.pages.get('forum_new')).toBeNull()
  })

  it('keeps the form and says why after a refusal', async () => {
    await fill('标题', '正文')
    phone.http.script(/act=create_post&/, { error: 1, data: '图片无效，请重新上传', msg: '图片无效，请重新上传' })
    phone.runtime.pages.call('forum_new_content', 'sendComment', [])
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '图片无效，请重新上传' })
    expect(root.querySelector<HTMLInputElement>('.forum-new__title')!.value).toBe('标题')
  })
})

describe('the post page', () => {
  // The content mixes what must stay with what must go: a server-relative picture with an event
  // handler, a web link beside a script link. The files pair a web address with a local one.
  const detail = (overrides: Row = {}): Row => ({ title: '读书角', content: '<p>好</p><img src="/tolva-sns/data/a.svg" onerror="alert(1)"><a href="https://example.org/x">书单</a><a href="javascript:alert(2)">坏</a>', user: { uname: '李老师', avatar_small: '' }, post_time: '1772409600', reply_count: '3', view_count: '9', attachInfos: '', feedType: 'postfile', has_attach: '1', attach: [{ attach_url: 'https://example.org/a.doc', attach_name: '计划.doc', extension: 'doc' }, { attach_url: 'file:///sdcard/b.pdf', attach_name: 'b.pdf', extension: 'pdf' }], ...overrides })
  const floor = (uname: string, content: string): Row => ({ author_info: { uname, avatar_small: '' }, content, ctime: '1772409600' })

  async function open(post: JsonValue = detail(), floors: JsonValue = [floor('王老师', '好😀[weixiao]'), floor('赵老师', '<b>学</b>'), floor('陈老师', '赞')]) {
    phone.http.script(/act=post_detail&/, post)
    phone.http.script(/act=comment_list&/, floors)
    root = (await phone.open({ id: 'forum_detail', url: 'html/Forum/forum_detail', extras: { poid: '6001' } }))!
  }

  // The post itself is floor 1, so the reply at index 0 gets 2楼 and the one at index 2 gets 4楼.
  it('shows the post as 1楼 with its sanitised body and files, and its replies as 2楼 to 4楼', async () => {
    await open()
    expect(Object.fromEntries(new URL(calls('act=post_detail')[0].url).searchParams)).toMatchObject({ id: '6001', uid: '1001' })
    expect(root.querySelector('.forum-post__floor')?.textContent).toBe('1楼')
    const body = root.querySelector('.forum-post__content')!
    expect(body.innerHTML).not.toMatch(/onerror|javascript:/)
    expect(body.querySelector('img')?.getAttribute('src')).toMatch(/^http:\/\/[^/]+\/tolva-sns\/data\/a\.svg$/)
    expect([...root.querySelectorAll('.forum-post__file')].map((file) => file.getAttribute('data-icon'))).toEqual(['doc', 'pdf'])
    // Replies are drawn as text: the b tags appear literally, while the emoji and the face code
    // leave no text.
    expect([...root.querySelectorAll('.forum-floor')].map((row) => [row.querySelector('.forum-post__floor')?.textContent, row.querySelector('.forum-floor__text')?.textContent])).toEqual([
      ['2楼', '好'],
      ['3楼', '<b>学</b>'],
      ['4楼', '赞'],
    ])
    expect(phone.waiting()).toBe(false)
  })

  // The list compared is exact and in click order: two files, then two links, of which the web
  // file and the web link get through. The local file is still listed on the page; it just does
  // not open.
  it('opens web files and links outside once, and nothing else', async () => {
    await open()
    const [web, local] = root.querySelectorAll<HTMLElement>('.forum-post__file')
    web.click()
    local.click()
    for (const link of root.querySelectorAll<HTMLElement>('.forum-post__content a')) link.click()
    await phone.settle()
    expect(phone.app.opened).toEqual(['https://example.org/a.doc', 'https://example.org/x'])
  })

  it('after a reply runs the forum home\'s reload before the message, then draws the post and the floors again', async () => {
    await phone.open({ id: 'forum_index', url: 'html/Test/recorder', show: false })
    await open(detail({ feedType: 'post', has_attach: '0' }), [])
    phone.http.script(/act=comment_post&/, 1)
    // The new floor is ready on the server before the reply is sent, yet none may be drawn until
    // the message is answered; that separates the home's reload before the message from this
    // page's own reload after it.
    phone.http.script(/act=comment_list&/, [floor('王老师', '赞[guzhang]')])
    const input = root.querySelector<HTMLTextAreaElement>('.comment-bar__input')!
    input.value = '赞[guzhang]'
    input.dispatchEvent(new Event('input'))
    root.querySelector<HTMLElement>('.comment-bar__send')!.click()
    await phone.settle()
    expect(Object.fromEntries(new URL(calls('act=comment_post')[0].url).searchParams)).toMatchObject({ id: '6001', content: '赞[guzhang]' })
    expect(recorded.value).toEqual(['forum_index.requestAjax()'])
    expect(root.querySelectorAll('.forum-floor')).toHaveLength(0)
    phone.answer(0)
    await phone.settle()
    expect(root.querySelectorAll('.forum-floor')).toHaveLength(1)
    // The face code turns into a picture here, which is why it adds no text to a floor.
    expect(root.querySelector('.forum-floor__text img.face')).not.toBeNull()
    expect(input.value).toBe('')
  })
})
