/*
 * Mounts the three debate pages in a test runtime and drives them as a user would, through clicks
 * and typed text. Replies are scripted by URL pattern, and the tests then read the page's DOM, the
 * recorded requests, toasts, dialogs and share messages. The helpers share the one `phone`, so a
 * test has to call `start` before it scripts a reply or opens a page. After a click,
 * `phone.settle` is awaited before the outcome is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, httpFailure, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import PkPop from './pk_pop.vue'
import PkHistory from './pk_history.vue'
import PkHistoryList from './pk_historyList.vue'

let phone: TestRuntime

/**
 * Gives each test an empty body and a new runtime, so no page or recorded call carries over. The
 * three stored user values are the ones expected later as `uid`, `uname` and `uhead`.
 */
function start(): void {
  document.body.replaceChildren()
  phone = createTestRuntime({ loader: tableLoader({ 'html/Active/pk_pop': PkPop, 'html/Active/pk_history': PkHistory, 'html/Active/pk_historyList': PkHistoryList }) })
  phone.store.setItem('user_id', '1001')
  phone.store.setItem('user_name', '王老师')
  phone.store.setItem('user_avatar', 'http://x/me.png')
}
afterEach(() => vi.useRealTimers())

/**
 * Form decoding turns each value into text, which is why a `did` opened as 31 is expected as '31'.
 */
const form = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''))
/**
 * Matching the end of the URL keeps 'Debate/history' from also collecting calls to
 * 'Debate/historyAddPoint'.
 */
const sentTo = (action: string) => phone.http.calls.filter((c) => c.url.endsWith(action)).map(form)

/**
 * The defaults describe a live debate that still takes a side: `isFollow` 1 and `myAttitude` 0.
 * One count is a text and the other a number, so both forms are covered. The merge is shallow:
 * passing `user` replaces the whole object, not single fields.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  isFollow: 1,
  myAttitude: 0,
  shareUrl: 'http://x/share/31',
  comments: [{ avatar: 'http://x/a.png', rtime: '2026-03-01 10:00', content: '第一条' }],
  user: {
    title: '小学生该不该带手机进校园？',
    positive_follow: '10',
    negative_follow: 7,
    rule_text: '<p><b>规则</b></p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">',
    share_title: '分享标题',
    share_img_url: 'http://x/s.png',
    share_desc: '来辩一辩',
    start_time: '1700000000',
  },
  ...over,
})

async function openLive(reply: unknown): Promise<HTMLElement> {
  // The reply has to be scripted before the page opens, because opening it sends the detail
  // request.
  phone.http.script(/Debate\/getDetailById$/, reply as never)
  await phone.open({ id: 'pk_pop', url: 'html/Active/pk_pop', extras: { did: 31 } })
  await phone.settle()
  return phone.screen.querySelector<HTMLElement>('[data-page-id="pk_pop"]')!
}

const side = (page: HTMLElement, which: 'agree' | 'oppose') => page.querySelector<HTMLButtonElement>(`.debate-side--${which}`)!
/**
 * Joins label and count for both sides, agree first, so one comparison shows a change on either.
 */
const shown = (page: HTMLElement) => [side(page, 'agree'), side(page, 'oppose')].map((b) => `${b.querySelector('.debate-side__label')!.textContent} ${b.querySelector('.debate-side__count')!.textContent}`)
const tools = (page: HTMLElement, name: string) => page.querySelector<HTMLElement>(`.debate__tool--${name}`)!

describe('the live debate', () => {
  it('names the user in the detail request and sanitises the rules', async () => {
    start()
    const page = await openLive(detail())
    expect(sentTo('Debate/getDetailById')).toEqual([{ did: '31', uid: '1001', uname: '王老师', uhead: 'http://x/me.png' }])
    expect(phone.waiting()).toBe(false)
    const rules = page.querySelector('.rules-overlay .rich-text')!
    expect(rules.querySelector('b')?.textContent).toBe('规则')
    // The word "hacked" occurs only in the script's body and the handler's value, so the pattern
    // also catches code left behind after its tag or attribute is gone.
    expect(rules.innerHTML).not.toMatch(/script|onerror|hacked/)
  })

  // Attitude 2 marks the agree side and 3 the oppose side. The last row has neutral labels, which
  // shows that `isFollow` 0 alone is enough to stop a tap.
  it.each([
    ['agreed', 2, ['已同意 票数:10', '反对 票数:7']],
    ['opposed', 3, ['同意 票数:10', '已反对 票数:7']],
    ['took no side', 0, ['同意 票数:10', '反对 票数:7']],
  ])('takes no tap when the user %s before', async (_name, attitude, labels) => {
    start()
    const page = await openLive(detail({ isFollow: 0, myAttitude: attitude }))
    expect(shown(page)).toEqual(labels)
    side(page, 'agree').click()
    await phone.settle()
    expect(sentTo('Debate/ajaxAddFollow')).toEqual([])
  })

  it('takes one side for a double tap and counts it once', async () => {
    start()
    const page = await openLive(detail())
    const held: Array<(reply: { status: number }) => void> = []
    // The reply stays open until the test resolves it, which leaves time to look at the page while
    // the request is out.
    phone.http.script(/Debate\/ajaxAddFollow$/, () => new Promise((done) => held.push(done)))
    side(page, 'agree').click()
    side(page, 'oppose').click()
    await waitFor(() => expect(held).toHaveLength(1))
    // both sides are off while the request is out
    expect([side(page, 'agree').disabled, side(page, 'oppose').disabled]).toEqual([true, true])
    // Only now does the server accept, so the new label and count checked below come after the
    // reply.
    held[0]({ status: 1 })
    await phone.settle()
    expect(sentTo('Debate/ajaxAddFollow')).toEqual([{ did: '31', uid: '1001', uname: '王老师', uhead: 'http://x/me.png', followStatus: 'follow' }])
    // The count arrived as the text '10' and must be added to as a number: 11, not '101'.
    expect(shown(page)).toEqual(['已同意 票数:11', '反对 票数:7'])
    // The choice is final: with the request long finished, the other side still sends nothing.
    side(page, 'oppose').click()
    await phone.settle()
    expect(sentTo('Debate/ajaxAddFollow')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { status: 0, msg: '您已经表过态了' }, '您已经表过态了'],
    ['a transport failure', httpFailure('network'), '哎呀~网络不给力~~'],
  ])('leaves the sides tappable after %s', async (_name, reply, toast) => {
    start()
    const page = await openLive(detail())
    phone.http.script(/Debate\/ajaxAddFollow$/, reply as never)
    side(page, 'oppose').click()
    await phone.settle()
    expect(phone.toasts()).toContain(toast)
    expect(shown(page)).toEqual(['同意 票数:10', '反对 票数:7'])
    expect([side(page, 'agree').disabled, side(page, 'oppose').disabled]).toEqual([false, false])
    // A bare `true` counts as success here, just as `{ status: 1 }` does in the test above.
    phone.http.script(/Debate\/ajaxAddFollow$/, true)
    side(page, 'oppose').click()
    await phone.settle()
    // One more than 7 proves that the failed tap before it was not counted.
    expect(shown(page)).toEqual(['同意 票数:10', '已反对 票数:8'])
  })

  it('sends a comment of blanks, shows markup as typed, and keeps a refused one in its box', async () => {
    start()
    const page = await openLive(detail())
    const box = page.querySelector<HTMLTextAreaElement>('.debate__input textarea')!
    const send = page.querySelector<HTMLElement>('.debate__send')!
    // The box is still empty, so this click brings up the dialog and sends nothing; the list of
    // sent contents at the end has no entry for it.
    send.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '请填写评论内容' })
    phone.answer()
    box.value = '<b>我</b>反对'
    // Setting `value` from code fires no event, so the page learns of the text only through this
    // one.
    box.dispatchEvent(new Event('input'))
    phone.http.script(/Debate\/ajaxAddComment$/, { status: 0, msg: '评论最多300字' })
    send.click()
    await phone.settle()
    expect(phone.toasts()).toContain('评论最多300字')
    expect(box.value).toBe('<b>我</b>反对')
    phone.http.script(/Debate\/ajaxAddComment$/, { status: 1 })
    // The text is not typed again: the second send relies on the refused comment still being in
    // the box.
    send.click()
    await phone.settle()
    // The new comment goes to the top, ahead of the one that came with the detail.
    const first = page.querySelector('.debate-comment')!
    expect(first.querySelector('.debate-comment__time')?.textContent).toBe('刚刚')
    expect(first.querySelector('.debate-comment__text')?.textContent).toBe('<b>我</b>反对')
    // Equal text together with no `b` element means the markup was inserted as characters, not
    // parsed.
    expect(first.querySelector('.debate-comment__text b')).toBeNull()
    expect(box.value).toBe('')
    box.value = '  '
    box.dispatchEvent(new Event('input'))
    send.click()
    await phone.settle()
    // Two blanks are sent untrimmed; only an empty box is stopped. The refused try and its repeat
    // both appear.
    expect(sentTo('Debate/ajaxAddComment').map((f) => f.content)).toEqual(['<b>我</b>反对', '<b>我</b>反对', '  '])
  })

  it('pages the comments from 1, keeps the button on an empty list and hides it on null', async () => {
    start()
    const page = await openLive(detail())
    // One reply per click, in this order. The empty list must leave the button in place, or the
    // third click would find no element and throw.
    const replies: unknown[] = [[{ avatar: 'a', rtime: 'r', content: '二' }], [], null]
    phone.http.script(/Debate\/ajaxAddPage$/, () => replies.shift() as never)
    for (let i = 0; i < 3; i++) {
      page.querySelector<HTMLElement>('.debate__more')!.click()
      await phone.settle()
    }
    expect(sentTo('Debate/ajaxAddPage').map((f) => f.page)).toEqual(['1', '2', '3'])
    // One comment came with the detail and one with page 1, so paging adds to the list instead of
    // replacing it.
    expect(page.querySelectorAll('.debate-comment')).toHaveLength(2)
    expect(page.querySelector('.debate__more')).toBeNull()
  })

  it('ranks with place pictures for the first three and switches the boards', async () => {
    start()
    const page = await openLive(detail())
    // Points fall as the place rises, from 59 for the first to 55 for the fifth.
    const entry = (n: number) => ({ avatar: 'a', nickname: `用户${n}`, point: String(60 - n) })
    phone.http.script(/Debate\/ajaxAddPoint$/, { dayrankData: { mydayPoint: 15, dayrank: '3', ranklist: [1, 2, 3, 4, 5].map(entry) }, weekrankData: { myweekPoint: 40, weekrank: '8', ranklist: [entry(1)] } })
    tools(page, 'ranking').click()
    await phone.settle()
    expect(sentTo('Debate/ajaxAddPoint')).toEqual([{ did: '31', uid: '1001' }])
    const day = page.querySelector<HTMLElement>('[data-board="day"]')!
    const week = page.querySelector<HTMLElement>('[data-board="week"]')!
    expect(day.querySelector('.ranking-overlay__mine')?.textContent).toBe('我本日得分15分,3')
    // Takes the picture's alt text where a cell has one and its plain text otherwise, so one list
    // shows where pictures give way to numbers.
    expect([...day.querySelectorAll('.ranking-overlay__place')].map((cell) => cell.querySelector('img')?.alt ?? cell.textContent)).toEqual(['第1名', '第2名', '第3名', '4', '5'])
    // Both boards are in the DOM from the start and the tabs only switch their inline display, so
    // a hidden board can still be queried.
    expect(week.style.display).toBe('none')
    ;[...page.querySelectorAll<HTMLElement>('.ranking-overlay__tabs button')][1].click()
    await phone.settle()
    expect(week.style.display).toBe('')
    expect(week.querySelector('.ranking-overlay__mine')?.textContent).toBe('我本周得分40分,8')
  })

  it('shares the user name before the description', async () => {
    start()
    const page = await openLive(detail())
    tools(page, 'share').click()
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    // The stored user name is put straight before `share_desc` with nothing between them.
    expect(phone.share.questions.at(-1)?.message).toMatchObject({ title: '分享标题', content: '王老师来辩一辩', href: 'http://x/share/31' })
  })
})

describe('a past debate', () => {
  it('takes no side, ranks with the start of its detail and shares the description unchanged', async () => {
    start()
    // Attitude 2 would mark the agree side on the live page; here both labels are expected to stay
    // neutral.
    phone.http.script(/Debate\/history$/, detail({ isFollow: 1, myAttitude: 2 }))
    await phone.open({ id: 'pk_history', url: 'html/Active/pk_history', extras: { did: 22 } })
    await phone.settle()
    const page = phone.screen.querySelector<HTMLElement>('[data-page-id="pk_history"]')!
    expect(shown(page)).toEqual(['同意 票数:10', '反对 票数:7'])
    expect(page.querySelector('.debate__sides--grey')).not.toBeNull()
    side(page, 'agree').click()
    // The weekly part is left empty on purpose of the case: the page has to show its daily board
    // even when the other has no list or score.
    phone.http.script(/Debate\/historyAddPoint$/, { dayrankData: { mydayPoint: 5, dayrank: '9', ranklist: [] }, weekrankData: {} })
    tools(page, 'ranking').click()
    await phone.settle()
    expect(sentTo('Debate/ajaxAddFollow')).toEqual([])
    // `start_time` is sent only by the past debate and is taken from `user` in the detail reply.
    expect(sentTo('Debate/historyAddPoint')).toEqual([{ did: '22', uid: '1001', start_time: '1700000000' }])
    expect(page.querySelector('[data-board="day"] .ranking-overlay__mine')?.textContent).toBe('活动日得分5分,9')
    page.querySelector<HTMLElement>('.ranking-overlay__close')!.click()
    tools(page, 'share').click()
    await phone.settle()
    phone.pick(1)
    await phone.settle()
    // Unlike the live page, no user name is put in front.
    expect(phone.share.questions.at(-1)?.message).toMatchObject({ content: '来辩一辩' })
  })

  it.each([
    ['an empty list', []],
    ['null', null],
  ])('lists none on %s', async (_name, reply) => {
    start()
    phone.http.script(/Debate\/ajaxHistoryList$/, reply as never)
    await phone.open({ id: 'pk_historyList', url: 'html/Active/pk_historyList' })
    await phone.settle()
    expect(phone.screen.querySelector('[data-page-id="pk_historyList"]')!.textContent).toContain('没有往期活动')
    // The waiting state has to end even when the list brings no rows.
    expect(phone.waiting()).toBe(false)
  })

  it('names the winner of each row and opens it', async () => {
    start()
    // The votes are texts chosen so that comparing them as such would fail: '9' sorts after '10',
    // yet 9 is less than 10 and the negative side wins. Adding them as numbers gives the 19
    // participants.
    phone.http.script(/Debate\/ajaxHistoryList$/, [{ id: 23, cover_url: 'c', title: 't', share_desc: 'd', eTime: '2025-12-19', positive_follow: '9', negative_follow: '10' }])
    await phone.open({ id: 'pk_historyList', url: 'html/Active/pk_historyList' })
    await phone.settle()
    const list = phone.screen.querySelector<HTMLElement>('[data-page-id="pk_historyList"]')!
    expect(list.querySelector('.past-row__line')?.textContent).toBe('2025-12-19 19人参与 反方获胜')
    phone.http.script(/Debate\/history$/, detail())
    list.querySelector<HTMLElement>('.past-row')!.click()
    await phone.settle()
    // The row's numeric `id` is what the opened page sends as `did`, along with the same user
    // fields as a live debate.
    expect(sentTo('Debate/history')).toEqual([{ did: '23', uid: '1001', uname: '王老师', uhead: 'http://x/me.png' }])
  })
})
