/*
 * Drives the notice list, the notice detail, the composer and the template picker through a test
 * runtime, with server replies scripted by their `act` parameter. start() builds a new runtime for
 * a page table and clears the two logs that the Recorder page writes. A neighbouring page is often
 * replaced by Recorder, so a test can read which page was opened with what, and which reload was
 * run on it. Scripts are set before the step that sends the request; then the test taps, settles,
 * and reads the DOM, the dialog or the recorded HTTP calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, turn, waitFor, type TestRuntime } from '@/runtime/testing'
import type { LocalFile } from '@/runtime/types'
import NoticeList from './notice_list.vue'
import NoticeListContent from './notice_list_content.vue'
import ClassNotice from './class_notice.vue'
import ReleaseNotice from './release_notice.vue'
import NoticeTpl from './notice_tpl.vue'

/**
 * Log of the functions run on Recorder pages, such as 'reload notice_list_content'. An empty log
 * proves that no list was restarted.
 */
const calls = ref<string[]>([])
/**
 * One entry for each Recorder page set up: its id together with the extras it was opened with.
 */
const opened = ref<Record<string, unknown>[]>([])
// stands in for a page that other pages run functions of
const Recorder = defineComponent({
  setup() {
    const page = usePage()
    opened.value.push({ id: page.id, ...page.extras })
    // Pages under test reach these two functions through the page id, so a Recorder must be
    // registered and opened under the id that the caller uses.
    page.expose({
      reload: () => void calls.value.push(`reload ${page.id}`),
      mainreload: () => void calls.value.push(`mainreload ${page.id}`),
    })
    return () => h('div', page.id)
  },
})

let phone: TestRuntime

/**
 * Must run before any helper below is used, because they all read the `phone` it assigns. Emptying
 * the body also drops what an earlier test left on screen.
 */
function start(table: Record<string, unknown>): void {
  document.body.replaceChildren()
  calls.value = []
  opened.value = []
  phone = createTestRuntime({ loader: tableLoader(table) })
  // The group id comes back as `gid` in requests. User 1001 counts as the publisher of a notice
  // whose uid is 1001.
  phone.store.setItem('session_group_id', '201')
  phone.store.setItem('user_id', '1001')
}

const screenOf = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)!
/**
 * Query fields of the i-th call that matches, the first by default. Values are strings, so page 1
 * reads '1'. With no matching call the index is undefined and the helper throws, which fails the
 * test.
 */
const fields = (pattern: RegExp, i = 0) => Object.fromEntries(new URL(phone.http.calls.filter((call) => pattern.test(call.url))[i].url).searchParams)
const count = (pattern: RegExp) => phone.http.calls.filter((call) => pattern.test(call.url)).length

describe('the notice list', () => {
  beforeEach(async () => {
    start({
      'html/Notice/notice_list': NoticeList,
      'html/Notice/notice_list_content': NoticeListContent,
      'html/Notice/class_notice': Recorder,
      'html/Notice/release_notice': Recorder,
    })
    // A received row nests its notice: the id sits under `notify`, with sender and attachment
    // beside it. Pages after the first have null data, which ends the list. The pattern does not
    // match act=sentGrid.
    phone.http.script(/act=grid&/, (req) =>
      new URL(req.url).searchParams.get('page') === '1'
        ? { data: [{ notify: { id: 7, ctime: 1700000000, content: '家长会<b>通知</b>' }, sender: { uname: '赵老师' }, attach: { id: 1 } }] }
        : { data: null },
    )
    // A sent row is flat, with the id on the row itself, and `abouts` lists the recipients.
    phone.http.script(/act=sentGrid&/, (req) =>
      new URL(req.url).searchParams.get('page') === '1'
        ? { data: [{ id: 9, ctime: 1700000000, content: '春游', sender: { uname: '王老师' }, abouts: [{ user: { uname: '甲' } }, { user: { uname: '乙' } }] }] }
        : { data: null },
    )
    // the received view loads a second after start
    vi.useFakeTimers()
    // The clock is faked before the page opens, so the page's one-second timer is registered on it
    // and each test decides when it fires.
    await phone.open({ id: 'notice_list', url: 'html/Notice/notice_list' })
  })

  const content = () => screenOf('notice_list_content')
  // Compares the trimmed title exactly; a wrong title gives undefined and fails at the click.
  const segment = (title: string) => [...screenOf('notice_list').querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => tab.textContent?.trim() === title)!

  it('loads the received view a second after start and opens a nested row with the view it came from', async () => {
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: an earlier load would fail the
    // first count, a later one the check of the fields.
    await vi.advanceTimersByTimeAsync(999)
    expect(count(/act=grid&/)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await phone.settle()
    expect(fields(/act=grid&/)).toMatchObject({ gid: '201', page: '1' })
    const row = content().querySelector<HTMLElement>('.notice-row')!
    // The tags are part of the expected text, so the content is shown as plain text. Rendered as
    // HTML, it would read 家长会通知.
    expect(row.querySelector('.notice-row__text')?.textContent).toBe('家长会<b>通知</b>')
    expect(row.querySelector('.notice-row__clip')).not.toBeNull()
    expect(row.querySelector('.notice-row__abouts')).toBeNull()
    expect(content().textContent).toContain('没有通知了')
    row.click()
    await phone.settle()
    // The id is taken from the nested `notify` and arrives as the string '7'. filterType carries
    // the name of the view, which the detail page uses to decide about receipts.
    expect(opened.value).toEqual([{ id: 'class_notice', notify_id: '7', filterType: 'grid' }])
  })

  it('switches to the sent view from page 1 after the received view has ended, and names the recipients', async () => {
    await vi.advanceTimersByTimeAsync(1000)
    await phone.settle()
    segment('我通知的').click()
    await phone.settle()
    // The received view had already reached its end, yet the sent view must start with a page
    // count and an end state of its own.
    expect(fields(/act=sentGrid&/)).toMatchObject({ page: '1' })
    expect(phone.waiting()).toBe(false)
    const rows = content().querySelectorAll<HTMLElement>('.notice-row')
    // One row, not two: the received row is replaced, and the sent row is not appended to it.
    expect(rows).toHaveLength(1)
    expect(rows[0].querySelector('.notice-row__abouts')?.textContent).toBe('甲、乙...等2人需要关注')
    rows[0].click()
    await phone.settle()
    expect(opened.value).toEqual([{ id: 'class_notice', notify_id: '9', filterType: 'sentGrid' }])
  })

  it('drops the reply of a load begun before a restart', async () => {
    let late: (() => void) | null = null
    // This reply stays pending until the test calls late(), which exists only once the request has
    // arrived. That lets the restart overtake the first load.
    phone.http.script(/act=grid&/, () => new Promise((done) => (late = () => done({ data: [{ id: 1, content: 'stale', sender: {} }] }))) as never)
    // the reply is held back, so settle() would wait for ever: step the fake clock instead
    await vi.advanceTimersByTimeAsync(1000)
    expect(late).not.toBeNull()
    // mainreload restarts the list in the sent view, as the selected tab shows at the end, while
    // the request for the received view is still open.
    phone.runtime.pages.call('notice_list', 'mainreload', [])
    await vi.advanceTimersByTimeAsync(20)
    // The old reply now arrives after the restart. Were it taken, 'stale' would show up among the
    // texts beside 春游.
    late!()
    await phone.settle()
    const texts = [...content().querySelectorAll('.notice-row__text')].map((node) => node.textContent)
    expect(texts).toEqual(['春游'])
    expect(segment('我通知的').getAttribute('aria-selected')).toBe('true')
  })
})

describe('a notice list whose pages come back empty', () => {
  // Faked timers outlast the test that set them, so the real clock is put back before the later
  // groups open their pages.
  afterEach(() => void vi.useRealTimers())

  function touch(target: HTMLElement, type: string, y: number): void {
    // Event ignores a `touches` member in its options, so the property is defined on the finished
    // object. Bubbling carries the event to listeners on ancestors of the target.
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
    target.dispatchEvent(event)
  }

  it('asks for no page by itself after an empty page, and for one more on each pull-up', async () => {
    vi.useFakeTimers()
    start({ 'html/Notice/notice_list_content': NoticeListContent })
    phone.http.script(/act=grid&/, { data: [] })
    // Not awaited here: with the clock faked, opening may need time that passes only when the test
    // advances it. The 50 ms below supply it, and then the promise can be awaited.
    const opening = phone.open({ id: 'notice_list_content', url: 'html/Notice/notice_list_content' })
    await vi.advanceTimersByTimeAsync(50)
    await opening
    // Four seconds go well past the one-second start, so a list that kept loading by itself would
    // have asked for page 2 by now.
    await vi.advanceTimersByTimeAsync(4000)
    expect(phone.http.calls.filter((call) => /act=grid&/.test(call.url)).map((call) => new URL(call.url).searchParams.get('page'))).toEqual(['1'])
    const list = screenOf('notice_list_content').querySelector<HTMLElement>('.van-list')!
    // The finger goes from y 400 to y 300, an upward drag of 100, which is a pull-up.
    touch(list, 'touchstart', 400)
    touch(list, 'touchmove', 380)
    touch(list, 'touchmove', 300)
    touch(list, 'touchend', 300)
    await vi.advanceTimersByTimeAsync(3000)
    // The pull-up asks for page 2, not page 1 again: an empty page still moves the page count on.
    expect(phone.http.calls.filter((call) => /act=grid&/.test(call.url)).map((call) => new URL(call.url).searchParams.get('page'))).toEqual(['1', '2'])
  })
})

describe('the notice detail', () => {
  // By default a notice from somebody else (uid 1003) that is not yet confirmed; `data` overrides
  // single members, such as uid 1001 for one of the user's own.
  const detail = (data: Record<string, unknown>) => ({ error: 0, data: { content: '内容', ctime: 1700000000, sender: { uname: '赵老师' }, uid: 1003, confirmed: 0, ...data } })

  async function openNotice(data: Record<string, unknown>, filterType?: string): Promise<HTMLElement> {
    // Both replies are scripted before opening, because the page asks for them while it starts.
    phone.http.script(/act=detail&/, detail(data))
    phone.http.script(/act=members&/, {
      data: [
        { user: { uname: '甲' }, is_read: 0, conf_time: 0 },
        { user: { uname: '乙' }, is_read: 2, conf_time: 1700000000 },
      ],
    })
    // Without a view the filterType member is left out altogether, not passed as undefined.
    await phone.open({ id: 'class_notice', url: 'html/Notice/class_notice', extras: { notify_id: '5', ...(filterType ? { filterType } : {}) } })
    return screenOf('class_notice')
  }

  beforeEach(async () => {
    start({ 'html/Notice/class_notice': ClassNotice, 'html/Notice/notice_list_content': Recorder })
    // The list is opened hidden and first, so that the detail page finds a page with this id to
    // run `reload` on.
    await phone.open({ id: 'notice_list_content', url: 'html/Notice/notice_list_content', show: false })
  })

  // Being the publisher comes before the receipt: in the first case `confirmed` is 1 as well, and
  // the button still offers to revoke. The receipt state counts only for other people's notices.
  it.each([
    [{ uid: 1001, confirmed: 1 }, '撤回该通知'],
    [{ uid: 1003, confirmed: 1 }, '✓我已收到'],
    [{ uid: 1003, confirmed: 0 }, '我收到了'],
  ])('shows for %j the one action %s', async (data, text) => {
    const screen = await openNotice(data, 'grid')
    expect(screen.querySelector('.class-notice__foot')?.textContent?.trim()).toBe(text)
  })

  it('shows no receipts for a received notice and asks for none', async () => {
    const screen = await openNotice({}, 'grid')
    // The members request itself must not go out; hiding the block after loading it would not
    // pass.
    expect(count(/act=members&/)).toBe(0)
    expect(screen.querySelector('.class-notice__receipts')).toBeNull()
  })

  it('shows the receipts of a notice opened without a view', async () => {
    const screen = await openNotice({ uid: 1001 })
    expect(fields(/act=members&/)).toMatchObject({ notify: '5' })
    // Both members are counted as reminded. 甲 has conf_time 0 and is the one unconfirmed; 乙 has a
    // time and shows it.
    expect(screen.querySelector('.class-notice__receipts-head')?.textContent).toBe('共提醒2人关注，1人未确认收到。')
    expect([...screen.querySelectorAll('.class-notice__receipt')].map((row) => row.textContent?.replace(/\s/g, ''))).toEqual(['甲未确认', expect.stringMatching(/^乙已收到\d\d:\d\d$/)])
  })

  // The extension is compared as written: 'JPG' gets the download question, while 'jpg' is
  // previewed in a later test. An address that is not http or https opens nothing and ends in a
  // message.
  it.each([
    ['a file in capitals', { extension: 'JPG', url: 'https://x.test/a.JPG', name: 'a.JPG' }, ['https://x.test/a.JPG']],
    ['a document', { extension: 'doc', url: 'http://x.test/a.doc', name: 'a.doc' }, ['http://x.test/a.doc']],
    ['a script address', { extension: 'doc', url: 'javascript:alert(1)', name: 'x.doc' }, []],
  ])('asks before downloading %s and opens only web addresses', async (_case, attach, opened) => {
    const screen = await openNotice({ attach }, 'grid')
    expect(screen.querySelector('.class-notice__attach-name')?.textContent).toBe(attach.name)
    screen.querySelector<HTMLElement>('.class-notice__attach')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '是否需要下载该附件？', buttons: ['确定', '取消'] })
    // The answer is an index into the button list checked above: 0 is 确定, 1 is 取消.
    phone.answer(0)
    await phone.settle()
    expect(phone.app.opened).toEqual(opened)
    if (opened.length === 0) expect(phone.dialog()?.text).toBe('无法打开该附件')
  })

  it('previews a picture in place', async () => {
    const screen = await openNotice({ attach: { extension: 'jpg', url: 'https://x.test/a.jpg', name: 'a.jpg' } }, 'grid')
    screen.querySelector<HTMLElement>('.class-notice__attach')!.click()
    await phone.settle()
    expect(phone.dialog()).toBeNull()
    // Searched in the whole document, since the preview layer need not sit inside the page's own
    // element.
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
  })

  it('stays with the notice when the revocation is refused', async () => {
    phone.http.script(/act=rollback&/, { error: 1, data: '只能撤销自己发布的通知' })
    const screen = await openNotice({ uid: 1001 })
    screen.querySelector<HTMLElement>('.class-notice__button')!.click()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('您确定要撤销当前通知？')
    phone.answer(0)
    await phone.settle()
    // The refusal shown is the server's text from `data`. After it the list is not reloaded and
    // the page stays open.
    expect(phone.dialog()?.text).toBe('只能撤销自己发布的通知')
    phone.answer(0)
    await phone.settle()
    expect(calls.value).toEqual([])
    expect(phone.runtime.pages.get('class_notice')).not.toBeNull()
  })

  it('after a revocation restarts the list and closes', async () => {
    phone.http.script(/act=rollback&/, { error: 0, data: '撤销成功' })
    const screen = await openNotice({ uid: 1001 })
    screen.querySelector<HTMLElement>('.class-notice__button')!.click()
    await phone.settle()
    // The first round cancels, and the count below proves that no request went out. The second
    // round confirms.
    phone.answer(1)
    await phone.settle()
    expect(count(/act=rollback&/)).toBe(0)
    screen.querySelector<HTMLElement>('.class-notice__button')!.click()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    // The page shows its own wording here, not the 撤销成功 of the reply.
    expect(phone.dialog()?.text).toBe('当前通知已经撤销了！')
    phone.answer(0)
    await phone.settle()
    // The reload has run and the page is gone once the message is answered.
    expect(calls.value).toEqual(['reload notice_list_content'])
    expect(phone.runtime.pages.get('class_notice')).toBeNull()
  })

  it('confirms receipt and then shows what the server now says', async () => {
    phone.http.script(/act=confirm&/, { error: 0, data: '已确认收到' })
    const screen = await openNotice({}, 'grid')
    // Scripted after the page has opened, so the first load still saw confirmed 0. The receipt
    // mark can then come from a second detail request.
    phone.http.script(/act=detail&/, detail({ confirmed: 1 }))
    screen.querySelector<HTMLElement>('.class-notice__button')!.click()
    await phone.settle()
    expect(fields(/act=confirm&/)).toMatchObject({ notify: '5' })
    expect(screen.querySelector('.class-notice__foot')?.textContent?.trim()).toBe('✓我已收到')
    // Confirming leaves the list alone, unlike a revocation.
    expect(calls.value).toEqual([])
  })
})

describe('the composer and its templates', () => {
  // Uids count up from 2001 in the order of the names: 甲 is '2001' and 乙 is '2002', which the tile
  // selectors and the expected `uids` rely on.
  const members = (names: string[]) => names.map((uname, i) => ({ user: { uid: String(2001 + i), uname }, level: 3 }))

  async function openComposer(names = ['甲', '乙']): Promise<HTMLElement> {
    phone.http.script(/act=groupMember&/, members(names))
    // Opened hidden beforehand, so that the composer has a notice_list page to run `mainreload` on
    // after sending.
    await phone.open({ id: 'notice_list', url: 'html/Notice/notice_list', show: false })
    await phone.open({ id: 'release_notice', url: 'html/Notice/release_notice' })
    return screenOf('release_notice')
  }

  beforeEach(() => {
    start({ 'html/Notice/release_notice': ReleaseNotice, 'html/Notice/notice_tpl': NoticeTpl, 'html/Notice/notice_list': Recorder })
  })

  const input = () => screenOf('release_notice').querySelector<HTMLTextAreaElement>('.release-notice__input')!
  const tiles = () => [...screenOf('release_notice').querySelectorAll('.recipient-tile__name')].map((node) => node.textContent)
  async function type(text: string): Promise<void> {
    input().value = text
    // Setting the value from a script fires no event, so the input event is sent by hand to let
    // the page take the text over.
    input().dispatchEvent(new Event('input'))
    await phone.settle()
  }
  async function send(): Promise<void> {
    screenOf('release_notice').querySelector<HTMLElement>('.release-notice__send')!.click()
    await phone.settle()
  }

  it('lets all pupils but the last be removed', async () => {
    const screen = await openComposer()
    expect(tiles()).toEqual(['甲', '乙'])
    expect(screen.querySelector('.release-notice__count')?.textContent).toBe('2人')
    screen.querySelector<HTMLElement>('[data-uid="2001"] .recipient-tile__remove')!.click()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('您确定要移除甲成员吗？')
    phone.answer(0)
    await phone.settle()
    expect(tiles()).toEqual(['乙'])
    screen.querySelector<HTMLElement>('[data-uid="2002"] .recipient-tile__remove')!.click()
    await phone.settle()
    // With one pupil left the removal is refused outright: this message takes the place of the
    // question, and the count stays at 1.
    expect(phone.dialog()?.text).toBe('再删就没有啦~~~还通知个毛啊~~~')
    expect(screen.querySelector('.release-notice__count')?.textContent).toBe('1人')
  })

  it('sends one notice for two quick taps, through the one sender', async () => {
    let answer: (() => void) | null = null
    // The reply is held back, so the first request is still under way when the second tap lands.
    // With an instant reply the test could not tell a guard from good luck.
    phone.http.script(/act=send_v2&/, () => new Promise((done) => (answer = () => done({ error: 0, data: '通知发送成功' }))))
    await openComposer()
    await type('春游')
    const button = screenOf('release_notice').querySelector<HTMLElement>('.release-notice__send')!
    button.click()
    button.click()
    // settle() would wait for the held reply, so the test polls until the request has arrived,
    // then allows one more turn for a second request to show itself.
    await waitFor(() => expect(answer).not.toBeNull())
    await turn()
    expect(count(/act=send_v2&/)).toBe(1)
    answer!()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('通知发送成功')
  })

  // Empty text and a single blank are refused, yet two blanks are sent in the next test. Trimming
  // the text before the check would change that rule.
  it.each([[''], [' ']])('refuses to send the text %j', async (text) => {
    await openComposer()
    await type(text)
    await send()
    expect(phone.dialog()?.text).toBe('你太懒了，说点什么再通知吧~')
    expect(count(/act=send_v2&/)).toBe(0)
  })

  // The two lists are joined differently: uids have commas between them ('2001,2002'), while each
  // attachment id is followed by one ('12,13,'). With nothing to list, both fields are still sent,
  // as empty strings.
  it.each([
    ['no pictures and no pupils', [], [], { uids: '', attachid: '' }],
    ['two pictures', ['甲', '乙'], [12, 13], { uids: '2001,2002', attachid: '12,13,' }],
  ])('sends two blanks with %s, then restarts the sent list and closes', async (_case, names, ids, expected) => {
    phone.http.script(/act=send_v2&/, { error: 0, data: '通知发送成功' })
    await openComposer(names)
    if (ids.length) {
      let n = 0
      // Each upload takes the next id, so the order in attachid shows the order in which the
      // pictures were uploaded.
      phone.uploader.reply(() => ({ status: true, info: [{ attach_id: ids[n++], url: '' }] }))
      phone.camera.nextPick(ids.map((id): LocalFile => ({ folder: 'private', path: `picked/${id}.jpg` })))
      screenOf('release_notice').querySelector<HTMLElement>('.image-list__add')!.click()
      phone.pick(2)
      await phone.settle()
    }
    await type('  ')
    await send()
    expect(fields(/act=send_v2&/)).toMatchObject({ gid: '201', content: '  ', ...expected })
    expect(phone.dialog()?.text).toBe('通知发送成功')
    phone.answer(0)
    await phone.settle()
    // Sending runs `mainreload` on notice_list, whereas a revocation runs `reload` on
    // notice_list_content.
    expect(calls.value).toEqual(['mainreload notice_list'])
    expect(phone.runtime.pages.get('release_notice')).toBeNull()
  })

  it('keeps its text and pupils when the server refuses the notice', async () => {
    phone.http.script(/act=send_v2&/, { error: 1, data: '通知对象不是该班级的学生' })
    await openComposer()
    await type('春游')
    await send()
    expect(phone.dialog()?.text).toBe('通知对象不是该班级的学生')
    phone.answer(0)
    await phone.settle()
    // A refused notice must not cost the user any input: the page, the text and the pupils stay,
    // and no list is restarted.
    expect(phone.runtime.pages.get('release_notice')).not.toBeNull()
    expect(input().value).toBe('春游')
    expect(tiles()).toEqual(['甲', '乙'])
    expect(calls.value).toEqual([])
  })

  it('saves the text as a custom template under a name and stays with its text', async () => {
    phone.http.script(/act=editCustom&/, { error: 0, msg: '模板保存成功' })
    const screen = await openComposer()
    const save = () => screen.querySelector<HTMLElement>('[aria-label="保存模板"]')!.click()
    save()
    await phone.settle()
    // The text is checked before the name prompt appears, and the name only when the prompt is
    // confirmed.
    expect(phone.dialog()?.text).toBe('请输入自定义模板的内容！')
    phone.answer(0)
    await type('带伞')
    const prompt = () => screen.querySelector<HTMLElement>('.name-prompt')!
    const name = (text: string) => {
      const field = prompt().querySelector<HTMLInputElement>('input')!
      field.value = text
      field.dispatchEvent(new Event('input'))
    }
    const confirm = async () => {
      prompt().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await phone.settle()
    }
    save()
    await phone.settle()
    expect(prompt().textContent).toContain('保存模板-模版名称')
    await confirm()
    expect(phone.dialog()?.text).toBe('请输入自定义模板的标题！')
    phone.answer(0)
    save()
    await phone.settle()
    name('雨天')
    await confirm()
    // fields() reads the first matching call, so this also proves that the attempts without a text
    // or a name sent nothing.
    expect(fields(/act=editCustom&/)).toMatchObject({ title: '雨天', content: '带伞' })
    expect(phone.dialog()?.text).toBe('模板保存成功')
    expect(input().value).toBe('带伞')
  })

  // The first content holds both kinds of quotes, a backslash and a line break, which any careless
  // escaping between the pages would alter. The second is longer than the counter's 130 and has
  // type_id 0, which is not in `types`, so it lands under 自定义模板.
  const TEMPLATES = {
    error: 0,
    data: [
      { tpl_id: 1, type_id: 1, title: '期中家长会', content: '他说："别忘了\'雨靴\'\\"\n谢谢' },
      { tpl_id: 2, type_id: 0, title: '我的长通知', content: '长'.repeat(140) },
    ],
    types: [{ type_id: 1, typename: '家长会' }],
  }

  // The counter counts the quotes, the backslash and the line break as one character each, giving
  // 16. The long text shows 140/130: a template over the limit is filled in whole, not cut.
  it.each([
    ['期中家长会', '他说："别忘了\'雨靴\'\\"\n谢谢', '16/130'],
    ['我的长通知', '长'.repeat(140), '140/130'],
  ])('fills the composer with the template %s exactly as it is', async (title, text, counter) => {
    phone.http.script(/act=templates&/, TEMPLATES)
    const screen = await openComposer()
    screen.querySelector<HTMLElement>('[aria-label="通知模板"]')!.click()
    await phone.settle()
    const row = [...screenOf('notice_tpl').querySelectorAll<HTMLElement>('.notice-tpl__row')].find((node) => node.textContent?.trim() === title)!
    row.click()
    await phone.settle()
    expect(input().value).toBe(text)
    expect(screen.querySelector('.release-notice__counter')?.textContent).toBe(counter)
    expect(phone.runtime.pages.get('notice_tpl')).toBeNull()
  })

  it('searches on the button only, says when nothing matches, and deletes an own template by a long press', async () => {
    phone.http.script(/act=templates&/, TEMPLATES)
    await phone.open({ id: 'notice_tpl', url: 'html/Notice/notice_tpl' })
    const screen = screenOf('notice_tpl')
    const groups = () => [...screen.querySelectorAll('.van-collapse-item__title')].map((node) => node.textContent?.trim())
    expect(groups()).toEqual(['家长会', '自定义模板'])
    const search = screen.querySelector<HTMLInputElement>('.notice-tpl__input')!
    search.value = '春游'
    search.dispatchEvent(new Event('input'))
    await phone.settle()
    // Typing alone must not filter, so both groups are still there until the button is tapped.
    expect(groups()).toHaveLength(2)
    screen.querySelector<HTMLElement>('.notice-tpl__go')!.click()
    await phone.settle()
    expect(screen.querySelector('.notice-tpl__empty')?.textContent).toBe('暂无"关键词"通知模板')
    search.value = ''
    search.dispatchEvent(new Event('input'))
    screen.querySelector<HTMLElement>('.notice-tpl__go')!.click()
    await phone.settle()
    expect(groups()).toEqual(['家长会', '自定义模板'])

    // Only a pointerdown is sent and no release follows, so the press counts as held while the
    // clock is advanced.
    const press = (id: number) => screen.querySelector<HTMLElement>(`[data-tpl-id="${id}"]`)!.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5 }))
    vi.useFakeTimers()
    // Template 1 belongs to type 1 and is not the user's own, so holding it for the full 500 ms
    // asks nothing.
    press(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(phone.dialog()).toBeNull()
    phone.http.script(/act=deleteCustom&/, { error: 0, msg: '模板删除成功' })
    // From here on the server's list lacks template 2. The group 自定义模板 can then vanish once the
    // page has loaded the list again after the deletion.
    phone.http.script(/act=templates&/, { ...TEMPLATES, data: TEMPLATES.data.slice(0, 1) })
    press(2)
    // 499 ms and then 1 ms more pin the long press to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(phone.dialog()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.dialog()?.text).toBe('是否删除此条自定义模板')
    phone.answer(0)
    await phone.settle()
    expect(fields(/act=deleteCustom&/)).toMatchObject({ tpl_id: '2' })
    expect(phone.dialog()?.text).toBe('模板删除成功')
    phone.answer(0)
    await phone.settle()
    expect(groups()).toEqual(['家长会'])
    // the long press got no click of its own: the very next tap picks a template
    screen.querySelector<HTMLElement>('[data-tpl-id="1"]')!.click()
    await phone.settle()
    expect(phone.runtime.pages.get('notice_tpl')).toBeNull()
  })
})
