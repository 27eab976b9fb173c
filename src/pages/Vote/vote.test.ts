/*
 * Runs the vote pages inside a test runtime and checks them from the outside: what they draw, what
 * they ask of the server and what they keep in the store. A test calls start() first, since the
 * helpers below all work on the shared runtime it creates, then scripts server replies by URL
 * pattern before the action that triggers the request. Taps, page functions and dialog answers
 * drive the pages, and a settle after them lets requests and redraws finish before anything is
 * read. The list tests run on a fake clock, the ballot tests follow one vote through its replies,
 * and the wizard tests carry a draft from step to step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import VoteIndexContent from './vote_index_content.vue'
import Detail from './detail.vue'
import DetailContent from './detail_content.vue'
import ResultContent from './result_content.vue'
import NoPermission from './nopermission_content.vue'
import Create from './create.vue'
import CreateFirst from './create_first.vue'
import CreateSecond from './create_second.vue'
import CreateLast from './create_last.vue'

/**
 * Replaced by each start(). The helpers read it when they are called, not when they are defined,
 * so they work on the runtime of the running test.
 */
let phone: TestRuntime

function start(): void {
  document.body.replaceChildren()
  // The keys are the page urls the runtime is asked to open. The steps and content pages have to
  // be listed too, because the detail and create pages open them by themselves.
  phone = createTestRuntime({
    loader: tableLoader({
      'html/Vote/vote_index_content': VoteIndexContent,
      'html/Vote/detail': Detail,
      'html/Vote/detail_content': DetailContent,
      'html/Vote/result_content': ResultContent,
      'html/Vote/nopermission_content': NoPermission,
      'html/Vote/create': Create,
      'html/Vote/create_first': CreateFirst,
      'html/Vote/create_second': CreateSecond,
      'html/Vote/create_last': CreateLast,
    }),
  })
  phone.store.setItem('user_id', '1001')
}

// Runs after failed tests as well, so a fake clock cannot leak into a later test that waits in
// real time.
afterEach(() => vi.useRealTimers())

const screenOf = (id: string) => phone.screen.querySelector<HTMLElement>(`[data-page-id="${id}"]`)
/**
 * The index i counts only the calls that match the pattern, oldest first, and the helper throws
 * when there are too few. A parameter that occurs twice keeps its last value, so this does not
 * suit list parameters such as gids[].
 */
const fields = (pattern: RegExp, i = 0) => Object.fromEntries(new URL(phone.http.calls.filter((call) => pattern.test(call.url))[i].url).searchParams)
const count = (pattern: RegExp) => phone.http.calls.filter((call) => pattern.test(call.url)).length

const option = (id: number, name: string, num = 0, attach = '') => ({ id, name, attach, num })
/**
 * The first argument overrides the fields beside the vote record, the second the fields inside it.
 * Since vote is written after the spread of data, a vote key in the first argument would be lost.
 * The default of 25 * 3600 seconds is what the ballot header later shows as 1 day and 1 hour.
 */
const vote = (data: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  error: 0,
  data: {
    permisson: 1,
    restSeconds: 25 * 3600,
    joined: 0,
    user: { uname: '赵老师', avatar_small: 'http://x/a.png' },
    options: [option(11, '动物园', 1), option(12, '科技馆', 1), option(13, '植物园', 1)],
    ...data,
    vote: { title: '春游去哪里？', explain: '', attach: '', glimit: 2, vote_num: 3, type: 1, is_open: 0, ...extra },
  },
})

async function openBallot(reply: unknown): Promise<void> {
  // Scripted before the page opens, because opening it already sends the request. The reply is of
  // unknown type so that refusals can be passed as easily as full votes.
  phone.http.script(/act=viewVote/, reply as never)
  await phone.open({ id: 'vote_detail', url: 'html/Vote/detail', extras: { vid: '7' } })
  await phone.settle()
}

describe('the vote list', () => {
  it('loads by itself a second after start, keeps paging past an empty list and shows the end', async () => {
    // The clock is faked before the runtime and the page exist, so that the delay of the first
    // load is a timer the test can move.
    vi.useFakeTimers()
    start()
    phone.http.script(/act=showAll/, (req) => {
      const page = new URL(req.url).searchParams.get('page')
      // Three kinds of reply: page 1 is an empty list, page 2 has one row, and page 3 and beyond
      // are null. Only null ends the list. The Date month counts from 0, so 2 is March and the
      // row's date reads 16-03-01; cTime is in seconds, hence the division.
      return page === '1' ? [] : page === '2' ? [{ id: 5, title: '家长会', vote_num: 2, cTime: new Date(2016, 2, 1, 12).getTime() / 1000, user: { uname: '王老师' } }] : null
    })
    phone.runtime.pages.open({ id: 'vote_index_content', url: 'html/Vote/vote_index_content' })
    // 999 ms is just short of the delay and must show no request; the next 10 ms cross the one
    // second mark.
    await vi.advanceTimersByTimeAsync(999)
    expect(count(/act=showAll/)).toBe(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(fields(/act=showAll/)).toMatchObject({ page: '1' })
    // the list asks again for the empty page's successor, then ends on null
    await vi.advanceTimersByTimeAsync(50)
    const list = screenOf('vote_index_content')!
    expect(list.textContent).not.toContain('暂无投票活动')
    // Exactly three requests: the empty page 1 did not stop the paging, and the null of page 3
    // did.
    expect(phone.http.calls.map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2', '3'])
    expect(list.querySelector('.vote-row__num')?.textContent).toBe('2票')
    expect(list.querySelector('.vote-row__date')?.textContent).toBe('16-03-01')
    expect(list.querySelector('.vote-row__picture')).toBeNull()
    expect(list.textContent).toContain('没有更多了')
  })

  it('shows the empty message when the first page is null, and asks nothing more', async () => {
    vi.useFakeTimers()
    start()
    phone.http.script(/act=showAll/, null)
    phone.runtime.pages.open({ id: 'vote_index_content', url: 'html/Vote/vote_index_content' })
    await vi.advanceTimersByTimeAsync(1100)
    expect(screenOf('vote_index_content')!.textContent).toContain('暂无投票活动，快发起投票互动吧~')
    expect(count(/act=showAll/)).toBe(1)
  })
})

describe('the ballot', () => {
  // The first two rows share a negative restSeconds, which means the vote has ended, so the
  // permission alone decides between them. The last two differ only in joined, which changes the
  // bar but not the child page.
  it.each([
    ['no right to a closed vote', vote({ permisson: 0, restSeconds: -1 }), 'nopermisson_content', null],
    ['an ended vote', vote({ restSeconds: -1 }), 'result_content', null],
    ['an open vote not voted', vote(), 'detail_content', '投票'],
    ['an open vote voted', vote({ joined: 1 }), 'detail_content', '已参与'],
  ])('shows one child for %s', async (_name, reply, child, bar) => {
    start()
    await openBallot(reply)
    // The page id is spelled nopermisson_content, while the url in the loader table has
    // nopermission_content. Looking the page up by the url's spelling would find nothing.
    const children = ['nopermisson_content', 'result_content', 'detail_content'].filter((id) => screenOf(id))
    expect(children).toEqual([child])
    // A missing bar gives undefined, which is turned into null to compare with the table.
    expect(screenOf('vote_detail')!.querySelector('.vote-detail__bar')?.textContent?.trim() ?? null).toBe(bar)
    expect(phone.waiting()).toBe(false)
  })

  it('draws nothing on a refused reply', async () => {
    start()
    await openBallot({ error: 1, data: '投票不存在' })
    expect(screenOf('detail_content')).toBeNull()
    expect(screenOf('vote_detail')!.querySelector('.vote-detail__bar')).toBeNull()
    expect(phone.waiting()).toBe(false)
  })

  it('undoes a tick beyond the limit and casts exactly the ticks of the second try', async () => {
    start()
    await openBallot(vote())
    const ballot = screenOf('detail_content')!
    expect(ballot.querySelector('.vote-head__left')?.textContent).toBe('剩余1天1小时')
    expect(ballot.querySelector('.vote-head__limit')?.textContent).toBe('最多选2项 3人参与')
    // Queried anew on each call, so a redraw between two steps cannot leave the test holding old
    // elements.
    const boxes = () => [...ballot.querySelectorAll<HTMLElement>('.van-checkbox')]
    const checked = () => boxes().map((box) => box.getAttribute('aria-checked'))

    phone.runtime.pages.call('detail_content', 'submit_vote', [])
    await phone.settle()
    expect(phone.dialog()?.text).toBe('请选择选项')
    phone.answer()
    expect(count(/act=joinVote/)).toBe(0)

    // All three boxes are clicked without a settle in between. With glimit 2 the first two ticks
    // stay and the third is taken back, which the aria-checked values confirm.
    for (const box of boxes()) box.click()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('最多可以选2项')
    phone.answer()
    expect(checked()).toEqual(['true', 'true', 'false'])

    phone.http.script(/act=joinVote/, { error: 1, data: '投票已结束' })
    screenOf('vote_detail')!.querySelector<HTMLElement>('.vote-detail__bar button')!.click()
    await phone.settle()
    expect(fields(/act=joinVote/)).toMatchObject({ vote_id: '7', opts_ids: '11,12' })
    // The refused vote brings up no dialog through this runtime, and the ticks for 11 and 12 stay
    // for the second try.
    expect(phone.dialog()).toBeNull()

    // Option 11 is unticked and settled before 13 is ticked; the other way round there would be
    // three ticks and the limit of 2 would undo the last. What remains is 12 and 13.
    boxes()[0].click()
    await phone.settle()
    boxes()[2].click()
    await phone.settle()
    phone.http.script(/act=joinVote/, { error: 0, data: '投票成功' })
    // The new replies take over from the earlier ones for the same patterns. Both must be in place
    // before the tap, because a successful vote makes the page ask for the ballot again.
    phone.http.script(/act=viewVote/, vote({ joined: 1 }))
    screenOf('vote_detail')!.querySelector<HTMLElement>('.vote-detail__bar button')!.click()
    await phone.settle()
    expect(fields(/act=joinVote/, 1)).toMatchObject({ opts_ids: '12,13' })
    expect(phone.dialog()).toMatchObject({ title: '成功', text: '投票成功' })
    phone.answer()
    await phone.settle()
    await phone.settle()
    // One request from opening and one after the accepted vote. The refused vote caused no reload,
    // or this would be 3.
    expect(count(/act=viewVote/)).toBe(2)
    expect(screenOf('vote_detail')!.querySelector('.vote-detail__bar')?.textContent?.trim()).toBe('已参与')
    expect(screenOf('detail_content')!.querySelector('.van-checkbox')).toBeNull()
  })

  it('sends one vote for a double tap', async () => {
    start()
    // Type 0 draws radio buttons, where the default type 1 draws checkboxes.
    await openBallot(vote({}, { type: 0, glimit: 1 }))
    screenOf('detail_content')!.querySelector<HTMLElement>('.van-radio')!.click()
    await phone.settle()
    // Keeps the resolvers of the scripted replies, so the first request stays unanswered while the
    // second tap arrives.
    const held: Array<(reply: { error: number }) => void> = []
    phone.http.script(/act=joinVote/, () => new Promise((done) => held.push(done)))
    phone.runtime.pages.call('detail_content', 'submit_vote', [])
    phone.runtime.pages.call('detail_content', 'submit_vote', [])
    await waitFor(() => expect(held).toHaveLength(1))
    expect(count(/act=joinVote/)).toBe(1)
    // Answers the held request so the page is not left waiting when the test ends.
    held[0]({ error: 1 })
    await phone.settle()
  })

  it('shows the results with every decimal and picture mode decided by the first option', async () => {
    start()
    await openBallot(vote({ restSeconds: -1, options: [option(11, '甲', 1), option(12, '乙', 2, 'http://x/b.png')] }, { vote_num: 3 }))
    const result = screenOf('result_content')!
    expect(result.querySelector('.vote-head__left')?.textContent).toBe('已结束')
    // The digits depend on the order of the arithmetic: 2 / 3 * 100 gives 66.66666666666666, while
    // 2 * 100 / 3 would end in 67. Rounding or reordering the calculation breaks this line.
    expect([...result.querySelectorAll('.vote-option__percent')].map((e) => e.textContent)).toEqual(['33.33333333333333%', '66.66666666666666%'])
    // The second option has a picture but the first has none, so no row shows one.
    expect(result.querySelector('.vote-option__picture')).toBeNull()
  })
})

describe('the vote wizard', () => {
  async function openWizard(): Promise<void> {
    phone.http.script(/act=userGroups/, { error: 0, data: [{ id: 201, name: '三年级(2)班', logo: 'http://x/201.png' }, { id: 202, name: '四年级(1)班', logo: 'http://x/202.png' }] })
    await phone.open({ id: 'create', url: 'html/Vote/create' })
    await phone.settle()
  }
  const step = (id: string) => screenOf(id)!
  const input = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    el.value = value
    // Setting value from a script fires no event, so the input event is sent by hand for the page
    // to notice the text.
    el.dispatchEvent(new Event('input'))
    await phone.settle()
  }
  // The trimmed label is compared whole, so "选择群组" does not match the button "请选择群组". Without a
  // match the following click throws.
  const button = (id: string, label: string) => [...step(id).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!

  it('carries the draft through the steps and sends it in bracket form', async () => {
    // Only Date is faked; timers keep running, which lets settle work as usual. The fixed time of
    // 9 March 14:40 makes the default deadline predictable: 12 March at 00:00.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2016, 2, 9, 14, 40))
    start()
    await openWizard()
    expect(phone.runtime.pages.get('create_second')?.visible).toBe(false)
    // Two blanks count as two characters, are accepted as a title and travel untrimmed to the
    // final request.
    await input(step('create_first').querySelector('input')!, '  ')
    expect(step('create_first').querySelector('.vote-step__counter')?.textContent).toBe('2/20')
    button('create_first', '下一步').click()
    await phone.settle()
    expect(JSON.parse(phone.store.getItem('vote_params')!)).toEqual({ title: '  ', explain: '', attach: '0' })
    expect(phone.runtime.pages.get('create_second')?.visible).toBe(true)

    // four rows, the second deleted: the later ones move up and the next added is number 4
    button('create_second', '添加选项').click()
    button('create_second', '添加选项').click()
    await phone.settle()
    const rows = () => [...step('create_second').querySelectorAll<HTMLInputElement>('.vote-option input')]
    for (const [i, field] of rows().entries()) await input(field, `选项文字${i + 1}`)
    // Index 2 lands on the second row and index 7 further down on the fourth, as each row holds
    // two matching elements.
    step('create_second').querySelectorAll<HTMLElement>('.vote-option__delete')[2].click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '确认删除该选项？' })
    phone.answer(0)
    await phone.settle()
    // Placeholders follow the position of a row, while the typed texts stay with their rows.
    expect(rows().map((r) => r.placeholder)).toEqual(['选项1', '选项2', '选项3'])
    expect(rows().map((r) => r.value)).toEqual(['选项文字1', '选项文字3', '选项文字4'])
    button('create_second', '添加选项').click()
    await phone.settle()
    expect(rows().map((r) => r.placeholder)).toEqual(['选项1', '选项2', '选项3', '选项4'])
    step('create_second').querySelectorAll<HTMLElement>('.vote-option__delete')[7].click()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    button('create_second', '下一步').click()
    await phone.settle()
    expect(phone.runtime.pages.get('create_last')?.visible).toBe(true)

    const last = step('create_last')
    expect(last.textContent).toContain('选择时间:2016-3-12 00:00')
    expect([...last.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['单选', '可多选，最多选2个'])
    button('create_last', '发起投票').click()
    await phone.settle()
    expect(phone.dialog()?.text).toBe('请选择群组')
    phone.answer()
    button('create_last', '请选择群组').click()
    await phone.settle()
    const ticks = [...last.querySelectorAll<HTMLElement>('.vote-chooser .van-checkbox')]
    // Ticked in the order 202, 201, yet the request lists 201 first: the order of the group list
    // counts, not that of the ticks.
    ticks[1].click()
    await phone.settle()
    ticks[0].click()
    await phone.settle()
    button('create_last', '选择群组').click()
    await phone.settle()
    const select = last.querySelector('select')!
    select.value = '2'
    select.dispatchEvent(new Event('change'))
    last.querySelector<HTMLElement>('.van-switch')!.click()
    await phone.settle()
    // The second tap returns the switch to where it began, and the request then carries is_open=1.
    last.querySelector<HTMLElement>('.van-switch')!.click()
    await phone.settle()
    phone.http.script(/act=createVote/, { error: 0, data: 9 })
    button('create_last', '发起投票').click()
    await phone.settle()
    // The raw query is compared as text because the order of the fields and the repeated gids[]
    // matter. decodeURIComponent does not turn a plus into a blank, so the blanks in the title
    // must be sent as %20.
    const sent = decodeURIComponent(phone.http.calls.find((c) => /act=createVote/.test(c.url))!.url.split('act=createVote&')[1])
    expect(sent.split('&oauth_token=')[0]).toBe(
      'title=  &explain=&attach=0&opt[0][name]=选项文字1&opt[0][attach_id]=0&opt[1][name]=选项文字3&opt[1][attach_id]=0&opt[2][name]=选项文字4&opt[2][attach_id]=0' +
        '&gids[]=201&gids[]=202&deadline[year]=2016&deadline[month]=3&deadline[day]=12&deadline[hour]=00&date=custom&glimit=2&is_open=1',
    )
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '投票创建成功' })
    phone.answer()
    await phone.settle()
    expect(phone.store.getItem('vote_params')).toBeNull()
    expect(phone.runtime.pages.get('create')).toBeNull()
  })

  it('asks a picture of every row in picture mode, sends "0" once it is off, and starts step 3 afresh after going back', async () => {
    start()
    await openWizard()
    await input(step('create_first').querySelector('input')!, '吉祥物')
    button('create_first', '下一步').click()
    await phone.settle()
    const second = step('create_second')
    second.querySelector<HTMLElement>('.van-switch')!.click()
    await phone.settle()
    const rows = () => [...second.querySelectorAll<HTMLInputElement>('.vote-option input')]
    await input(rows()[0], '小狮子')
    await input(rows()[1], '小海豚')
    // the first tile: the server refuses, then takes the picture
    phone.uploader.reply({ status: false, info: '只能上传图片（jpg、png、gif、webp）' })
    phone.camera.nextPick([{ folder: 'private', path: 'picked/a.png' }])
    second.querySelectorAll<HTMLElement>('.picture-tile')[0].click()
    await phone.settle()
    expect(phone.sheet()?.title).toBe('选择照片')
    phone.pick(2)
    await phone.settle()
    // A refusal carries a text in info, a success a list of records. The refusal text reaches the
    // user unchanged.
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '只能上传图片（jpg、png、gif、webp）' })
    phone.answer()
    expect(phone.waiting()).toBe(false)
    phone.uploader.reply({ status: true, info: [{ attach_id: 31, url: 'http://x/31.png' }] })
    phone.camera.nextPick([{ folder: 'private', path: 'picked/b.png' }])
    second.querySelectorAll<HTMLElement>('.picture-tile')[0].click()
    await phone.settle()
    phone.pick(2)
    await phone.settle()
    button('create_second', '下一步').click()
    await phone.settle()
    // The first row now has both name and picture, but the second has only a name, and that is
    // enough to hold back the whole step.
    expect(phone.dialog()?.text).toBe('图文不能为空')
    phone.answer()
    second.querySelector<HTMLElement>('.van-switch')!.click()
    await phone.settle()
    button('create_second', '下一步').click()
    await phone.settle()
    // The first row's picture was uploaded as 31, but with picture mode off its attach_id goes out
    // as "0" like the other's.
    expect(JSON.parse(phone.store.getItem('vote_params')!).opt).toEqual([
      { name: '小狮子', attach_id: '0' },
      { name: '小海豚', attach_id: '0' },
    ])

    button('create_last', '请选择群组').click()
    await phone.settle()
    step('create_last').querySelector<HTMLElement>('.vote-chooser .van-checkbox')!.click()
    await phone.settle()
    button('create_last', '选择群组').click()
    await phone.settle()
    expect(step('create_last').querySelectorAll('.vote-groups .vote-group')).toHaveLength(1)
    step('create').querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await phone.settle()
    // False rather than undefined shows that step 3 is hidden and still open, so its cleared group
    // choice is not simply the result of a closed page.
    expect(phone.runtime.pages.get('create_last')?.visible).toBe(false)
    button('create_second', '下一步').click()
    await phone.settle()
    expect(step('create_last').querySelectorAll('.vote-groups .vote-group')).toHaveLength(0)
  })
})
