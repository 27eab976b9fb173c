/*
 * Covers the chat page from reading its file to sending, relaying and receiving lines. A send goes
 * first to the main server, whose reply gives the id of the conversation or message; after that
 * the line is filed on the phone and relayed to the peer. The tests script both servers on a new
 * phone, open the chat after the pages it refreshes, and compare bubbles, requests, summaries and
 * files. The last block replaces the scripts with the sandbox server and follows a line through to
 * the receiver's push.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { WORKERMAN } from '@/lib/config'
import { readPush, type ChatSummary } from '@/lib/common/push'
import { encodeForm } from '@/lib/common/encode'
import { buildServer } from '../../../sandbox/server'
import { injectHttp, loginSession } from '../../../sandbox/testing'
import { BOUND_TEACHER, DEMO_TEACHER } from '../../../sandbox/seed'
import { createTestRuntime, httpFailure, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import type { HttpRequest } from '@/runtime/types'
import PrivateIndex from './private_index.vue'

// The chat page over the in-memory phone; the pages it refreshes after a first send record their calls.

let phone: TestRuntime

/**
 * Makes a page that exposes a single function, named by fn, and draws the number of calls under
 * the class cls.
 */
function recorder(fn: string, cls: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const got = ref(0)
      page.expose({ [fn]: () => void got.value++ })
      return () => h('i', { class: cls }, String(got.value))
    },
  })
}

const ME = '1001'
const MY_AVATAR = 'http://127.0.0.1/tolva-sns/data/avatar/1001.svg'
const ZHAO = 'http://127.0.0.1/tolva-sns/data/avatar/1003.svg'
/**
 * Tells a relay request from those to the main server. It serves both to script the relay's reply
 * and to pick its requests out of the call list.
 */
const isRelay = (req: HttpRequest) => req.method === 'POST' && req.url === WORKERMAN

/**
 * Kept apart from beforeEach so that the sandbox block can start once more with a phone that has
 * no scripted relay reply.
 */
function startPhone(): void {
  document.body.replaceChildren()
  phone = createTestRuntime({
    loader: tableLoader({
      index: recorder('showMsgTip', 'root'),
      'html/Message/private_index': PrivateIndex,
      'html/Message/message_index': recorder('init', 'messages'),
      'html/Message/friend_content': recorder('init', 'friends'),
      'html/Message/other_user_info': recorder('relaodMessageList', 'profile'),
    }),
  })
  for (const [key, value] of Object.entries({ user_id: ME, user_name: '王老师', user_avatar: MY_AVATAR, oauth_token: 'tok', oauth_token_secret: 'sec' })) {
    phone.store.setItem(key, value)
  }
}

beforeEach(() => {
  startPhone()
  phone.http.script(isRelay, { status: 1, msg: 'ok', count: 1 })
})

// The time-out test fakes the timers; without this the tests after it would wait on a clock that
// stands still.
afterEach(() => vi.useRealTimers())

/**
 * Opens the pages that hear of a new conversation first, hidden, so that their functions exist
 * when the chat calls them. An empty listId stands for a peer with whom no conversation has been
 * made yet.
 */
async function openChat(listId: string): Promise<HTMLElement> {
  await phone.open({ id: 'index', url: 'index' })
  for (const [id, url] of [
    ['message_index', 'html/Message/message_index'],
    ['friend_content', 'html/Message/friend_content'],
    ['other_user_info', 'html/Message/other_user_info'],
  ]) {
    await phone.open({ id, url, show: false })
  }
  const page = await phone.open({ id: 'private_index', url: 'html/Message/private_index', extras: { list_id: listId, to_uname: '赵老师', to_uid: '1003', to_avatar: ZHAO } })
  await phone.settle()
  return page!
}

const chat = () => phone.screen.querySelector<HTMLElement>('[data-page-id="private_index"]')!
/**
 * Reads the bubbles in drawn order. The content is taken as text, so markup in a line shows up
 * literally if the page escaped it.
 */
const shown = () =>
  [...chat().querySelectorAll<HTMLElement>('.chat-bubble')].map((line) => ({
    sender: line.dataset.sender,
    content: line.querySelector('.chat-bubble__content')!.textContent,
    // the avatar is the background of its box
    logo: /^url\("(.*)"\)$/.exec(line.querySelector<HTMLElement>('.chat-bubble__avatar')!.style.backgroundImage)?.[1],
    failed: line.querySelector('.chat-bubble__failed') !== null,
  }))
const calls = (cls: string) => Number(phone.screen.querySelector(`.${cls}`)?.textContent ?? 0)
/**
 * The queries of the create and reply requests in the order they went out, which is how the tests
 * see whether a conversation was made twice.
 */
const sends = () => phone.http.calls.filter((c) => /act=(create|reply)/.test(c.url)).map((c) => Object.fromEntries(new URL(c.url).searchParams))
/**
 * The relay gets its fields in a form body, not in the query, so they are decoded from there.
 */
const relays = () => phone.http.calls.filter(isRelay).map((c) => Object.fromEntries(new URLSearchParams(c.body)))
const summary = (id: string) => JSON.parse(phone.store.getItem(`chat_${id}`) ?? 'null') as ChatSummary | null
const file = async (id: string) => JSON.parse((await phone.files.readText('documents', `${id}.json`)) ?? 'null') as ChatSummary | null

/** Types a text and taps "发送", without waiting for what follows. */
function tapSend(text: string): void {
  const input = chat().querySelector<HTMLInputElement>('.private-index__input input')!
  // The value is set first and then announced by the event, which is what the page's binding
  // listens to.
  input.value = text
  input.dispatchEvent(new Event('input'))
  chat().querySelector<HTMLElement>('.private-index__send')!.click()
}

async function type(text: string): Promise<void> {
  tapSend(text)
  await phone.settle()
}

describe('the history', () => {
  it('shows the file\'s lines oldest first, the teacher\'s own with the current avatar', async () => {
    // The first line carries an old avatar address. A line of the teacher's own must be drawn with
    // the avatar now in the store, while the peer's keeps the one in the file.
    const record: ChatSummary = {
      from_id: '1003', from_name: '赵老师', from_avatar: ZHAO, unread: 0, chat_id: '11', last: 0,
      chat_list: [
        { time: 1_700_000_000, content: '明天<b>几点</b>？', sender: 'self', type: 'text', logo: 'http://old/avatar.png' },
        { time: 1_700_000_060, content: '下午两点[微笑]', sender: 'other', type: 'text', logo: ZHAO },
      ],
    }
    await phone.files.write('documents', '11.json', JSON.stringify(record))
    await openChat('11')
    expect(shown()).toEqual([
      { sender: 'self', content: '明天<b>几点</b>？', logo: MY_AVATAR, failed: false },
      { sender: 'other', content: '下午两点[微笑]', logo: ZHAO, failed: false },
    ])
    expect(phone.waiting()).toBe(false)
  })

  it('draws the last 20 of 200 lines first, and 20 older ones at each scroll to the top with the same line kept in view', async () => {
    const record: ChatSummary = {
      from_id: '1003', from_name: '赵老师', from_avatar: ZHAO, unread: 0, chat_id: '11', last: 0,
      chat_list: Array.from({ length: 200 }, (_, n) => ({ time: 1_700_000_000 + n * 60, content: `第${n + 1}条`, sender: n % 2 ? 'self' : 'other', type: 'text', logo: ZHAO })),
    }
    await phone.files.write('documents', '11.json', JSON.stringify(record))
    await openChat('11')
    const contents = () => shown().map((line) => line.content)
    // The text is the index plus one, so the last 20 of 200 are numbers 181 to 200.
    expect([contents().length, contents()[0], contents()[19]]).toEqual([20, '第181条', '第200条'])
    // happy-dom lays nothing out: 40 px a line
    const area = chat().querySelector<HTMLElement>('.private-index__area')!
    // A getter, so the height follows the lines drawn: 800 px for 20, 1600 px for 40. The page
    // needs that difference to correct its scroll position.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => area.querySelectorAll('.chat-bubble').length * 40 })
    // 500 px down is not the top, so this scroll must load nothing.
    area.scrollTop = 500
    area.dispatchEvent(new Event('scroll'))
    await phone.settle()
    expect(contents()).toHaveLength(20)
    // 10 px from the top already counts as reaching it. The 20 new lines add 800 px above, so the
    // position has to become 810 for the view to stay put.
    area.scrollTop = 10
    area.dispatchEvent(new Event('scroll'))
    await phone.settle()
    expect([contents().length, contents()[0]]).toEqual([40, '第161条'])
    // 20 lines of 40 px came in above: the line that was 10 px below the top still is
    expect(area.scrollTop).toBe(810)
    // 40 lines are drawn by now, and 8 rounds of 20 bring the remaining 160. The position is set
    // back to 0 each round because loading moves it down.
    for (let i = 0; i < 8; i++) {
      area.scrollTop = 0
      area.dispatchEvent(new Event('scroll'))
      await phone.settle()
    }
    expect([contents().length, contents()[0], contents()[199]]).toEqual([200, '第1条', '第200条'])
    // a new line still goes below the last one
    await type('新的一条')
    // Shows that adding older lines at the front has not disturbed where new ones go.
    expect(contents().slice(-2)).toEqual(['第200条', '新的一条'])
  })

  it('draws first the lines that fill the area, then the rest of the last 20 above them once that frame is painted, the last line kept in view', async () => {
    const record: ChatSummary = {
      from_id: '1003', from_name: '赵老师', from_avatar: ZHAO, unread: 0, chat_id: '11', last: 0,
      chat_list: Array.from({ length: 200 }, (_, n) => ({ time: 1_700_000_000 + n * 60, content: `第${n + 1}条`, sender: 'other', type: 'text', logo: ZHAO })),
    }
    await phone.files.write('documents', '11.json', JSON.stringify(record))
    // happy-dom lays nothing out: the area is 748 px high and a line 40 px
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
    // The original descriptors are kept, because the getters below are put on prototypes that
    // other tests use too.
    const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get(this: HTMLElement) { return this.classList.contains('private-index__area') ? 748 : 0 } })
    // Counts the bubbles inside whichever element is asked, so the height is right at each stage
    // of drawing, before and after the second batch.
    Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get(this: Element) { return this.querySelectorAll('.chat-bubble').length * 40 } })
    const drawn: Array<[number, string | null]> = []
    // Notes the number of lines and the text of the last one whenever that number changes. Other
    // changes to the page leave it equal and add no entry, so drawn lists just the batches. The
    // page may not exist yet when the observer first runs, hence the optional call.
    const observer = new MutationObserver(() => {
      const lines = chat()?.querySelectorAll('.chat-bubble') ?? []
      const last = lines.length ? [lines.length, lines[lines.length - 1].querySelector('.chat-bubble__text')!.textContent] as [number, string | null] : null
      if (last && last[0] !== drawn[drawn.length - 1]?.[0]) drawn.push(last)
    })
    observer.observe(phone.screen, { childList: true, subtree: true })
    // The getters must come off even if opening fails, or later tests would measure with these
    // heights.
    try {
      await openChat('11')
    } finally {
      observer.disconnect()
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', height!)
      Object.defineProperty(Element.prototype, 'scrollHeight', scrollHeight!)
    }
    expect(drawn).toEqual([[12, '第200条'], [20, '第200条']])
    expect(shown()[0].content).toBe('第181条')
    // the bottom of the 20 lines is in view
    expect(chat().querySelector<HTMLElement>('.private-index__area')!.scrollTop).toBe(800)
  })

  it.each([
    ['an empty file', '11', ''],
    ['a file that does not parse', '11', '{"chat_list":'],
    ['a conversation not made yet', '', null],
  ])('draws nothing for %s and closes the indicator', async (_case, listId, content) => {
    // Null means that no file is written at all, whereas an empty text does write a file, one
    // without content.
    if (content !== null) await phone.files.write('documents', '11.json', content)
    await openChat(listId)
    expect(shown()).toEqual([])
    expect(phone.waiting()).toBe(false)
  })
})

describe('sending', () => {
  // Until the first reply comes there is no conversation id, so a second line has to wait for it.
  // Sending it at once would make a second conversation with the same peer.
  it('makes the conversation with the first send, even when a second comes before its reply, and replies in it after', async () => {
    // the server takes a while to make the conversation
    let made: (() => void) | null = null
    // The reply is held back and the function that releases it is kept in made, so the test
    // decides when the conversation comes into being.
    phone.http.script(/act=create/, () => new Promise((done) => (made = () => done(77))))
    phone.http.script(/act=reply/, 901)
    await openChat('')
    tapSend('你好')
    tapSend('在吗')
    // Waits for the create request to arrive. Its reply is still open, so this waits for one
    // condition and not for the phone to settle.
    await waitFor(() => expect(made).not.toBeNull())
    expect(shown().map((line) => line.content)).toEqual(['你好', '在吗'])
    // Both lines are already on screen, but just one request has gone out; the second line is held
    // back.
    expect(sends()).toEqual([expect.objectContaining({ act: 'create', to_uid: '1003', content: '你好', title: '你好' })])
    // Releases the id 77. The waiting line then goes out as a reply in conversation 77, as the
    // next check shows.
    made!()
    await phone.settle()
    expect(sends()).toEqual([expect.objectContaining({ act: 'create' }), expect.objectContaining({ act: 'reply', id: '77', content: '在吗' })])
    expect([calls('friends'), calls('profile')]).toEqual([1, 1])
    expect(calls('messages')).toBeGreaterThanOrEqual(1)
    await type('第三条')
    expect(sends().map((s) => s.act)).toEqual(['create', 'reply', 'reply'])
    // the messages tab redraws with each filing too; the other two hear of the new conversation once
    expect([calls('friends'), calls('profile')]).toEqual([1, 1])
    expect((await file('77'))?.chat_list.map((line) => line.content)).toEqual(['你好', '在吗', '第三条'])
    // The value of last is 901, the id given by the latest reply, not the 77 of the conversation.
    expect(summary('77')).toMatchObject({ from_id: '1003', from_name: '赵老师', from_avatar: ZHAO, unread: 0, chat_id: '77', last: 901 })
  })

  it('files the sent line and relays it with the payload, the marks and the session tokens', async () => {
    phone.http.script(/act=reply/, '512')
    await openChat('11')
    // The text contains the same bar that separates the fields of the payload. The payload does
    // not carry the text, so its fields still split correctly.
    await type('明天见|带水彩笔')
    // The payload runs: single, receiver, sender, conversation, the sender's name and avatar, and
    // last the message id 512 from the main server's reply. That id is why the relay can only
    // follow the reply.
    expect(relays()).toEqual([
      {
        content: '明天见|带水彩笔',
        'data[uid]': '1003',
        'data[payload]': `single|1003|${ME}|11|王老师|${MY_AVATAR}|512`,
        'data[is_teacher]': '1',
        single: '1',
        oauth_token: 'tok',
        oauth_token_secret: 'sec',
      },
    ])
    // The tokens are sent but must not be written to the log. The word boundaries keep a longer
    // word such as "token" from matching.
    expect(phone.log.text()).not.toMatch(/\btok\b|\bsec\b/)
    expect((await file('11'))?.chat_list).toEqual([expect.objectContaining({ content: '明天见|带水彩笔', sender: 'self' })])
  })

  // None of these replies holds a usable id. Without one there is no conversation to file under,
  // so the line stays on screen with its mark and nothing else changes.
  it.each([
    ['an error record', { error: 1, data: '发送失败', msg: '发送失败', status: 0 }],
    ['zero', 0],
    ['a text that is no id', '"ok"'],
  ])('marks the line as not sent and files and relays nothing after %s', async (_case, reply) => {
    phone.http.script(/act=create/, reply as never)
    await openChat('')
    await type('你好')
    expect(shown()).toEqual([expect.objectContaining({ content: '你好', failed: true })])
    expect(relays()).toEqual([])
    // Neither a summary nor a file may appear, and the messages tab is not told to redraw.
    expect(phone.store.keys().filter((key) => key.startsWith('chat_'))).toEqual([])
    expect(await phone.files.list('documents')).toEqual([])
    expect(calls('messages')).toBe(0)
  })

  it('marks the line as not sent when the phone has no network', async () => {
    await openChat('11')
    // The network goes away after the page has opened, so only the send meets its absence.
    phone.network.setType(1)
    await type('你好')
    expect(phone.dialog()?.text).toBe('您的设备暂时没有网络连接！')
    expect(shown()).toEqual([expect.objectContaining({ content: '你好', failed: true })])
  })

  it('marks the line as not sent at once when the connection fails', async () => {
    phone.http.script(/act=reply/, httpFailure('network'))
    await openChat('11')
    await type('你好')
    expect(shown()[0].failed).toBe(true)
    expect(relays()).toEqual([])
  })

  it('marks the line as not sent when no reply comes within the time-out', async () => {
    // This promise never settles, so only the page's own time-out can end the send.
    phone.http.script(/act=reply/, () => new Promise<never>(() => {}))
    await openChat('11')
    // The timers are faked after the chat has opened, so opening runs on real ones.
    vi.useFakeTimers()
    tapSend('你好')
    // Not marked after 29 s, but marked after 29 + 3 = 32 s: the limit must lie between the two.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(shown()[0].failed).toBe(false)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(shown()[0].failed).toBe(true)
    expect(relays()).toEqual([])
  })

  // The failed line outlives the page although it was never filed in a conversation. Sending it
  // again has to go through create, because the first attempt made none.
  it('keeps a failed line, marked, when the chat opens again, and sends it again on a tap as a first send would go', async () => {
    phone.http.script(/act=create/, httpFailure('network'))
    await openChat('')
    await type('你好')
    // Closing the page drops what it held in memory, so the line shown after reopening can come
    // only from the phone's storage.
    phone.runtime.pages.close('private_index', false)
    await phone.settle()
    await openChat('')
    expect(shown()).toEqual([expect.objectContaining({ content: '你好', failed: true })])
    // a tap on it offers to send it again; "取消" leaves it as it is
    chat().querySelector<HTMLElement>('.chat-bubble__failed')!.click()
    await phone.settle()
    expect(phone.dialog()).toMatchObject({ title: '提示', text: '该消息发送失败，是否重新发送？' })
    // Index 1 is "取消": the count of requests stays at one.
    phone.answer(1)
    await phone.settle()
    expect(sends()).toHaveLength(1)
    phone.http.script(/act=create/, 77)
    // This time the tap is on the text and not on the mark; both offer to send again.
    chat().querySelector<HTMLElement>('.chat-bubble__content')!.click()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    expect(sends()).toEqual([expect.objectContaining({ act: 'create' }), expect.objectContaining({ act: 'create', to_uid: '1003', content: '你好' })])
    expect(shown()).toEqual([expect.objectContaining({ content: '你好', failed: false })])
    expect((await file('77'))?.chat_list).toEqual([expect.objectContaining({ content: '你好', sender: 'self' })])
    expect(relays()).toEqual([expect.objectContaining({ content: '你好', 'data[uid]': '1003' })])
    // Unsent lines are kept under the peer's id, since a conversation id may not exist yet. Once
    // the line is sent, the list is left empty.
    expect(phone.store.getItem('unsent_1003')).toBe('[]')
    phone.runtime.pages.close('private_index', false)
    await phone.settle()
    // Opened by its new id, the chat must show the line once, from the file, and without a second
    // copy from the unsent lines.
    await openChat('77')
    expect(shown()).toEqual([expect.objectContaining({ content: '你好', failed: false })])
  })

  it('ends the waiting indicator and says why when the file store cannot be opened, and loses no line meanwhile', async () => {
    // All file access fails from here until it is switched back below, which covers both opening
    // the chat and the first send.
    phone.files.failAll(true)
    phone.http.script(/act=reply/, 512)
    await openChat('11')
    expect(phone.waiting()).toBe(false)
    expect(phone.toasts()).toEqual(['聊天记录暂时无法读取，请稍后再试'])
    await type('先发一条')
    // A failing file store does not make the send fail: the server has the line and the relay gets
    // it, so it carries no mark.
    expect(shown()).toEqual([expect.objectContaining({ content: '先发一条', failed: false })])
    expect(relays()).toHaveLength(1)
    phone.files.failAll(false)
    // With the files back, filing the second line must also write the first, which was kept in the
    // meantime. The file ends up with both, in the order sent.
    await type('再发一条')
    expect((await file('11'))?.chat_list.map((line) => line.content)).toEqual(['先发一条', '再发一条'])
  })

  it('refuses an empty text', async () => {
    await openChat('11')
    // Spaces alone count as empty: no bubble is drawn and no request is made.
    await type('   ')
    expect(shown()).toEqual([])
    expect(sends()).toEqual([])
  })

  it('keeps the line stored and says so when the relay fails', async () => {
    phone.http.script(/act=reply/, 512)
    // Replaces the relay's reply set before each test. The main server has already accepted the
    // line by then, so a relay failure gives a toast but no mark, and the line stays in the file.
    phone.http.script(isRelay, httpFailure('timeout'))
    await openChat('11')
    await type('你好')
    expect(phone.toasts()).toContain('哎呀~网络不给力~~')
    expect(shown()[0].failed).toBe(false)
    expect((await file('11'))?.chat_list).toHaveLength(1)
  })
})

describe('lines pushed while the page is open', () => {
  // The content is markup that would make a picture if it were inserted as HTML. The uid may be a
  // number or a text, and the tests use both forms.
  const record = (uid: string | number, chatId: string) => ({ uid, chat_id: chatId, content: '<img src=x onerror=alert(1)>', uname: '某人', avatar: ZHAO, last: '9', sender: 'other', type: 'text' })

  it('shows a line of the open peer at once and files it read', async () => {
    await openChat('11')
    // The uid comes as the number 1003 while the page was opened with the text '1003'; they have
    // to be recognised as the same peer.
    phone.runtime.pages.call('private_index', 'getChatData', [record(1003, '11')])
    await phone.settle()
    expect(shown()).toEqual([{ sender: 'other', content: '<img src=x onerror=alert(1)>', logo: ZHAO, failed: false }])
    expect(chat().querySelector('.chat-bubble__content img')).toBeNull()
    // The teacher is looking at this conversation, so the line must not raise its unread count.
    expect(summary('11')?.unread).toBe(0)
  })

  it('files a line of another member as unread in its own conversation and leaves this page as it is', async () => {
    await openChat('11')
    phone.runtime.pages.call('private_index', 'getChatData', [record('1004', '12')])
    // The second line comes before the first has been filed. The count of 2 below shows that the
    // two filings do not overwrite each other.
    phone.runtime.pages.call('private_index', 'getChatData', [record('1004', '12')])
    await phone.settle()
    expect(shown()).toEqual([])
    expect(summary('12')?.unread).toBe(2)
  })
})

describe('against the sandbox', () => {
  let app: Awaited<ReturnType<typeof buildServer>>
  beforeAll(async () => {
    app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
  })
  afterAll(() => app.close())

  it("sends through the main server, and the relay hands the receiver's phone a push it files under the same conversation", async () => {
    // Discards the phone made before the test along with its scripted relay reply, so the relay
    // request reaches the sandbox too.
    startPhone()
    phone.http.handler(injectHttp(app).request)
    const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    // Real session tokens take the place of the made-up ones that startPhone stored, since the
    // sandbox knows only its own sessions.
    phone.store.setItem('oauth_token', session.oauth_token)
    phone.store.setItem('oauth_token_secret', session.oauth_token_secret)
    // the receiver's phone is registered for pushes
    const receiver = await loginSession(app, BOUND_TEACHER.mobile, BOUND_TEACHER.password)
    // The receiver's session is spread into the form, so the registration counts for that member
    // and not for the sender.
    const register = encodeForm({ clientid: 'zhao-phone', os: 'Android', devicetoken: 't', version: 'teacher', ...receiver })
    await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=System&act=setUserClientId&${register}` })

    // No conversation id is given, so the send below has to make the conversation on the server.
    await openChat('')
    await type('教研活动改到周四')
    const [push] = app.sandbox.db.pushes
    expect(push).toMatchObject({ uid: BOUND_TEACHER.uid, clientid: 'zhao-phone' })
    // Reads the pushed event with the app's own parser, as the receiver's phone would.
    const read = readPush('Android', push.event)
    expect(read).toMatchObject({ kind: 'single', text: '教研活动改到周四', receiver: String(BOUND_TEACHER.uid), sender: ME, chatId: '301', name: '王老师' })
    // The sender's summary carries the same id, 301, that the push gave the receiver, so both
    // phones file the line under one conversation.
    expect(summary('301')).toMatchObject({ chat_id: '301', unread: 0 })
  })
})
