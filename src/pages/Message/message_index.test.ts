/*
 * Drives the conversation list inside a test runtime: a test scripts the server's list, opens the
 * tab under a launch page and reads back the drawn rows, the stored chat_ summaries and the files
 * per conversation. The scripted detail replies come from the shared history, which is rebuilt
 * with the phone before each test, so a test may add to it freely. A first merge goes through
 * start; restart closes just the tab and runs start again, so the second merge meets the store and
 * files the first one left. Results are read after settle, because opening a page sets off
 * asynchronous work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { pushSingleMsg, type ChatSummary } from '@/lib/common/push'
import { createTestRuntime, httpFailure, tableLoader, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import type { ChatThread } from '@/lib/chat'
import MessageIndex from './message_index.vue'

// The messages tab as the launch page creates it, over a phone whose store and files start empty.

let phone: TestRuntime
/**
 * The tip calls in the order they came. Tests look at the last entry, so repeated calls of the
 * same kind do no harm.
 */
let dot: string[]

const Launch = defineComponent({
  setup() {
    const page = usePage()
    page.expose({ showMsgTip: () => void dot.push('on'), hidMsgTip: () => void dot.push('off') })
    return () => h('div', 'launch')
  },
})
/**
 * Reads the stored summary once, during setup, and keeps that text in a ref. What it draws is
 * therefore the summary as it was when the page was created; a count cleared later would still
 * show here as unread.
 */
const Chat = defineComponent({
  setup() {
    const page = usePage()
    const unreadAtOpen = ref(phone.store.getItem(`chat_${String(page.extras.list_id)}`))
    // A missing summary becomes the text 'null', which JSON.parse turns into null instead of
    // throwing.
    return () => h('pre', { class: 'chat-extras' }, JSON.stringify({ extras: page.extras, stored: JSON.parse(unreadAtOpen.value ?? 'null') }))
  },
})

const ME = '1001'
const ZHAO = 'http://127.0.0.1/tolva-sns/data/avatar/1003.svg'
const CHEN = 'http://127.0.0.1/tolva-sns/data/avatar/1004.svg'

/**
 * Builds one entry of the server's list. The peer is the other member whichever side wrote last:
 * zhao has from 1003, so to is 1001 and the peer's name sits in user_info; chen has from 1001, so
 * to is 1004 and the peer's name sits in to_user_info under that key.
 */
function thread(id: string, over: { from: string; peer: string; name: string; avatar: string; new: number; messageId: number; content: string; mtime?: number }): ChatThread {
  const to = over.from === ME ? over.peer : ME
  const person = (uid: string) => (uid === ME ? { uname: '王老师', avatar_original: '' } : { uname: over.name, avatar_original: over.avatar })
  return {
    list_id: id,
    new: String(over.new),
    mtime: over.mtime ?? Math.floor(Date.now() / 1000) - 60,
    timestamp: over.mtime ?? Math.floor(Date.now() / 1000) - 60,
    last_message: { from_uid: over.from, to_uid: [to], content: over.content, message_id: String(over.messageId), user_info: person(over.from) },
    to_user_info: { [to]: person(to) },
  }
}

/**
 * The overrides are spread last, so a test changes single fields. The defaults agree with history:
 * message 42 is its newest line, and two of its lines come from 1003.
 */
const zhao = (over: Partial<Parameters<typeof thread>[1]> = {}) =>
  thread('11', { from: '1003', peer: '1003', name: '赵老师', avatar: ZHAO, new: 2, messageId: 42, content: '记得带上听课记录[微笑]', ...over })
/**
 * The teacher wrote the last line here, so the row can take the peer's name and avatar only from
 * to_user_info.
 */
const chen = (over: Partial<Parameters<typeof thread>[1]> = {}) =>
  thread('12', { from: ME, peer: '1004', name: '陈老师', avatar: CHEN, new: 0, messageId: 30, content: '收到，谢谢！', ...over })

/** The server's messages of conversation 11, oldest first; the detail answers newest first. */
let history: Array<{ id: number; from: string; content: string; mtime: number }>

function detail(req: HttpRequest) {
  const fields = new URL(req.url).searchParams
  // Without since_id the limit is 0 and all lines pass; with 42 none of the three initial lines
  // does. The filter makes a new array, so the reverse after it leaves history in its own order.
  const since = Number(fields.get('since_id') ?? 0)
  return history
    .filter((m) => m.id > since)
    .reverse()
    .map((m) => ({ message_id: String(m.id), from_uid: m.from, mtime: m.mtime, content: m.content, from_face: m.from === ME ? '' : ZHAO }))
}

beforeEach(() => {
  document.body.replaceChildren()
  dot = []
  phone = createTestRuntime({
    loader: tableLoader({ index: Launch, 'html/Message/message_index': MessageIndex, 'html/Message/private_index': Chat }),
  })
  phone.store.setItem('user_id', ME)
  // Ten minutes ago, in seconds; the three lines follow one minute apart, so their order by time
  // and by id is the same.
  const t = Math.floor(Date.now() / 1000) - 600
  history = [
    { id: 40, from: ME, content: '明天几点？', mtime: t },
    { id: 41, from: '1003', content: '下午两点。', mtime: t + 60 },
    { id: 42, from: '1003', content: '记得带上听课记录[微笑]', mtime: t + 120 },
  ]
  // The function itself is passed, so a request is answered from history as it stands at that
  // moment, including lines pushed by the test.
  phone.http.script(/act=get_message_detail/, detail)
  phone.http.script(/act=isRead/, 1)
})

/**
 * The list is scripted before the tab opens, because the tab asks for it on opening.
 */
async function start(list: unknown): Promise<HTMLElement> {
  phone.http.script(/act=get_message_list/, list as never)
  // After a restart the launch page is still open, so it is not opened again and goes on writing
  // to the same dot list.
  if (!phone.runtime.pages.get('index')) await phone.open({ id: 'index', url: 'index' })
  await phone.open({ id: 'message_index', url: 'html/Message/message_index', parent: 'index', rect: { top: 45, bottom: 51 } })
  await phone.settle()
  return tab()
}

/** The app starts again: the tab merges the server's list once more. */
async function restart(list: unknown): Promise<HTMLElement> {
  phone.runtime.pages.close('message_index', false)
  return start(list)
}

/**
 * Looked up at each call, since a restart replaces the page's element.
 */
const tab = () => phone.screen.querySelector<HTMLElement>('[data-page-id="message_index"]')!
/**
 * Reads the rows in drawn order. A badge hidden by its style counts as an empty text, whatever
 * number it still holds, so the result matches what the user sees.
 */
const rows = () =>
  [...tab().querySelectorAll<HTMLElement>('.chat-row')].map((row) => ({
    id: row.dataset.chatId,
    name: row.querySelector('.chat-row__name')!.textContent,
    preview: row.querySelector('.chat-row__preview')!.textContent,
    badge: (row.querySelector<HTMLElement>('.chat-row__badge')!.style.display === 'none' ? '' : row.querySelector('.chat-row__badge')!.textContent) ?? '',
  }))
const stored = (id: string) => JSON.parse(phone.store.getItem(`chat_${id}`) ?? 'null') as ChatSummary | null
const file = async (id: string) => JSON.parse((await phone.files.readText('documents', `${id}.json`)) ?? 'null') as ChatSummary | null
/**
 * The query of each detail request as a plain object; a parameter that was not sent reads as
 * undefined.
 */
const detailCalls = () => phone.http.calls.filter((c) => c.url.includes('act=get_message_detail')).map((c) => Object.fromEntries(new URL(c.url).searchParams))

/**
 * Files one pushed line of conversation 11 by calling the library directly, with a context that
 * names another page and has no root element. The tab must therefore pick up the change without
 * having handled the push itself.
 */
async function push(content: string, unread: 0 | 1 = 1): Promise<void> {
  const ctx = { runtime: phone.runtime, pageId: 'main_index', root: () => null }
  await pushSingleMsg(ctx, { uid: '1003', chat_id: '11', content, uname: '赵老师', avatar: ZHAO, last: 43, sender: 'other', type: 'text' }, unread)
  await phone.settle()
}

describe('the merge at start', () => {
  it('stores a summary per conversation, fetches what the peer wrote and draws the rows, unread first', async () => {
    // The read conversation comes first in the reply, so the expected order below can come only
    // from sorting by unread.
    await start([chen(), zhao()])
    expect(rows()).toEqual([
      { id: '11', name: '赵老师', preview: '记得带上听课记录', badge: '2' },
      { id: '12', name: '陈老师', preview: '收到，谢谢！', badge: '' },
    ])
    // The last line of this conversation is the teacher's own, yet the summary must name the peer,
    // 1004.
    expect(stored('12')).toMatchObject({ from_id: '1004', from_name: '陈老师', from_avatar: CHEN, unread: 0, last: 0 })
    // Exactly one request: conversation 12 has nothing unread and ends with the teacher's own
    // line, so its details are not fetched.
    expect(detailCalls()).toEqual([expect.objectContaining({ id: '11', mid: ME, count: '100' })])
    expect(detailCalls()[0].since_id).toBeUndefined()
    // The reply runs 42, 41, 40, while the file must hold the lines oldest first.
    expect((await file('11'))?.chat_list.map((line) => [line.content, 'sender' in line ? line.sender : ''])).toEqual([
      ['明天几点？', 'self'],
      ['下午两点。', 'other'],
      ['记得带上听课记录[微笑]', 'other'],
    ])
    expect(dot.at(-1)).toBe('on')
  })

  it('files nothing from a list that comes after the teacher logged out', async () => {
    // The reply is a function so that the logout happens while the list request is being answered:
    // the store loses user_id after the tab has asked and before it gets the list.
    phone.http.script(/act=get_message_list/, (() => {
      phone.store.clear()
      phone.store.setItem('lauchFlag', 'true')
      return [chen(), zhao()]
    }) as never)
    await phone.open({ id: 'index', url: 'index' })
    await phone.open({ id: 'message_index', url: 'html/Message/message_index', parent: 'index', rect: { top: 45, bottom: 51 } })
    await phone.settle()
    expect([phone.store.getItem('chat_11'), phone.store.getItem('chat_12')]).toEqual([null, null])
    // No detail request may go out either, so the page has to notice the logout before it starts
    // on the conversations.
    expect([await file('11'), await file('12'), detailCalls()]).toEqual([null, null, []])
  })

  it('takes the server count at each merge and counts the pushes in between', async () => {
    // The server's count is 2, and the push below adds one, giving 3 in both the badge and the
    // summary.
    await start([zhao({ new: 2 })])
    await push('又一条')
    expect(rows()[0].badge).toBe('3')
    expect(stored('11')?.unread).toBe(3)
    // the server counts the pushed message too
    history.push({ id: 43, from: '1003', content: '又一条', mtime: Math.floor(Date.now() / 1000) })
    // The server now reports 3 itself. The count must replace the stored 3; adding the two would
    // show 6.
    await restart([zhao({ new: 3, messageId: 43, content: '又一条' })])
    expect(rows()[0].badge).toBe('3')
  })

  it('adds no line twice over two merges, even from a server that ignores since_id', async () => {
    await start([zhao({ new: 2 })])
    phone.http.script(/act=get_message_detail/, () => detail({ method: 'GET', url: 'http://x/?id=11', timeout: 1 }))
    await restart([zhao({ new: 2 })])
    // The second request starts after 42, the newest message of the first merge.
    expect(detailCalls()[1]).toMatchObject({ id: '11', since_id: '42' })
    expect((await file('11'))?.chat_list).toHaveLength(3)
  })

  it('appends to a file kept from before a logout and makes a new summary', async () => {
    // The kept line must have the same time and text as message 40, since it carries no message id
    // to be recognised by.
    const t = history[0].mtime
    await phone.files.write('documents', '11.json', JSON.stringify({ from_id: '1003', from_name: '赵老师', from_avatar: ZHAO, unread: 0, chat_id: '11', last: 0, chat_list: [{ time: t, content: '明天几点？', sender: 'self', type: 'text', logo: '' }] }))
    await start([zhao()])
    // The summary is made from the server's list: unread is 2 although the kept file says 0.
    expect(stored('11')).toMatchObject({ from_id: '1003', unread: 2, chat_id: '11' })
    // Three lines and not four: message 40 was already in the file, so just 41 and 42 are
    // appended.
    expect((await file('11'))?.chat_list.map((line) => line.content)).toEqual(['明天几点？', '下午两点。', '记得带上听课记录[微笑]'])
  })

  it('skips a conversation without the fields its row needs and merges the others', async () => {
    // The teacher wrote last in this one, so without to_user_info there is no name or avatar for
    // the peer. The third entry of the list below lacks the last message's fields and has an id
    // that is not a number.
    const odd = { ...chen(), to_user_info: {} }
    await start([odd, zhao(), { list_id: '../13', last_message: {} }])
    expect(rows().map((row) => row.id)).toEqual(['11'])
    // A skipped conversation must leave no summary behind; otherwise a later redraw from the store
    // would show it.
    expect(phone.store.keys().filter((key) => key.startsWith('chat_'))).toEqual(['chat_11'])
  })

  it('lights the red dot for one unread line and puts it out when none is left', async () => {
    await start([zhao({ new: 1 })])
    expect(dot.at(-1)).toBe('on')
    await restart([zhao({ new: 0 })])
    expect(dot.at(-1)).toBe('off')
  })

  // The bad reply comes at the second merge, after the first has stored a count of 2. Finding 2
  // again shows that the summary was neither removed nor reset.
  it.each([
    ['an error record', { error: 1, data: '请先登录' }],
    ['no reply at all', httpFailure('network')],
  ])('leaves the stored conversations alone after %s', async (_case, reply) => {
    await start([zhao()])
    await restart(reply)
    expect(stored('11')?.unread).toBe(2)
  })
})

describe('the empty states', () => {
  it('says so when the server lists nothing, and shows the stored rows again on the next redraw', async () => {
    await start([zhao()])
    await restart([])
    expect(tab().textContent).toContain('您还未和好友聊天~')
    expect(rows()).toEqual([])
    // An init without a new list draws from the store. The empty reply had cleared the rows on
    // screen but not the summaries, so conversation 11 comes back.
    phone.runtime.pages.call('message_index', 'init', [])
    await phone.settle()
    expect(rows().map((row) => row.id)).toEqual(['11'])
  })

  it('shows only the no-message picture when the phone holds no conversation', async () => {
    // An error record is not an empty list: with nothing stored, the picture appears without the
    // sentence that an empty list brings.
    await start({ error: 1, data: 'x' })
    expect(rows()).toEqual([])
    expect(tab().querySelector('.message-index__empty img')).toBeTruthy()
    expect(tab().textContent?.trim()).toBe('')
  })
})

describe('opening and deleting a conversation', () => {
  it('clears the unread count before the chat page opens, tells the server and puts the dot out', async () => {
    await start([zhao()])
    tab().querySelector<HTMLElement>('.chat-row')!.click()
    await phone.settle()
    const opened = JSON.parse(phone.screen.querySelector('.chat-extras')!.textContent!) as { extras: Record<string, string>; stored: ChatSummary }
    expect(opened.extras).toEqual({ list_id: '11', to_uname: '赵老师', to_uid: '1003', to_avatar: ZHAO, last_id: '0' })
    // This is the copy the chat page took in its setup, so 0 here means the count was cleared
    // before the page was created, not merely by the end of the test.
    expect(opened.stored.unread).toBe(0)
    expect(phone.http.calls.some((c) => c.url.includes('act=isRead') && c.url.includes('id=11'))).toBe(true)
    expect(dot.at(-1)).toBe('off')
  })

  // Holds the row for 500 ms of faked time, then releases it. The click at the end is what a
  // browser sends after a release, and it must not open the chat as a plain tap does. The timers
  // are faked only here, so the page opens on real ones.
  async function longPress(row: HTMLElement): Promise<void> {
    vi.useFakeTimers()
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }))
    await vi.advanceTimersByTimeAsync(500)
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 5, clientY: 5 }))
    row.click()
    await phone.settle()
  }

  // The last value says whether the conversation is gone afterwards. Summary and file must agree:
  // both removed on acceptance, both kept on refusal.
  it.each([
    ['removes the summary and the file once the server accepts', 1, true],
    ['keeps both and says why when the server refuses', { error: 1, data: '删除失败了', msg: '删除失败了', status: 0 }, false],
  ])('%s', async (_case, reply, removed) => {
    phone.http.script(/act=destroy/, reply as never)
    await start([zhao()])
    await longPress(tab().querySelector<HTMLElement>('.chat-row')!)
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '是否删除该聊天？', buttons: ['确定', '取消'] })
    // Answers are indexes into the buttons checked above, so 0 is "确定" and 1 is "取消".
    phone.answer(0)
    await phone.settle()
    expect(stored('11') === null).toBe(removed)
    expect((await file('11')) === null).toBe(removed)
    // The waiting indicator has to close on refusal as well as on success.
    expect(phone.waiting()).toBe(false)
    if (removed) expect(rows()).toEqual([])
    else expect(phone.dialog()).toMatchObject({ title: '提示', text: '删除失败了' })
    // Shows that the click which ended the long press did not open the chat.
    expect(phone.screen.querySelector('.chat-extras')).toBeNull()
  })

  it('does nothing on "取消"', async () => {
    await start([zhao()])
    await longPress(tab().querySelector<HTMLElement>('.chat-row')!)
    phone.answer(1)
    await phone.settle()
    expect(phone.http.count(/act=destroy/)).toBe(0)
    expect(stored('11')).not.toBeNull()
  })
})
