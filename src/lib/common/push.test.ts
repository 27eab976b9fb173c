/*
 * Follows pushed messages from their arrival to what the user and the other pages see: the chat
 * file, the stored summary, the notifications and the page that is called. A test picks the system
 * with start(), opens the pages, sends a push and lets the runtime settle before it looks. Small
 * recorder pages take the place of the real ones and print the calls they get. Further down the
 * chat store is called directly, without a push, to check order, damaged data, a failing file
 * store and speed. The last tests cover the text form of a push, built by singlePayload and read
 * by readPush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/lib/page'
import { createTestRuntime, tableLoader, type TestRuntime } from '@/runtime/testing'
import { createCommon } from '.'
import { fileChatLine, HELD_RETRY_MS, readPush, safeAvatar, singlePayload, type ChatPushRecord, type ChatSummary } from './push'

// Pages the dispatch reaches by name: they record what they were given.
function recorder(fn: string, cls: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const got = ref<unknown[]>([])
      // Keeps the argument list of each call, so the printed value tells them apart: [[]] is one
      // call without arguments, [["42"]] one call with a post id, and [] no call at all.
      page.expose({ [fn]: (...args: unknown[]) => void got.value.push(args) })
      return () => h('pre', { class: cls }, JSON.stringify(got.value))
    },
  })
}
const Home = defineComponent({
  setup() {
    const page = usePage()
    // Runs at each start of the page, reloads included; the tests on registration rely on this to
    // call pushInit repeatedly.
    page.onReady(() => page.common.pushInit())
    return () => h('div', 'home')
  },
})

let phone: TestRuntime
afterEach(() => void vi.useRealTimers())

/**
 * The system decides both how a push is laid out and whether the app raises a notification itself,
 * so it is fixed before any page opens. The stored user 1001 is the receiver fields() addresses by
 * default.
 */
function start(os: string): TestRuntime {
  document.body.replaceChildren()
  phone = createTestRuntime({
    os,
    loader: tableLoader({
      index: recorder('openWeiba', 'root'),
      'html/Index/main_index': Home,
      'html/Message/message_index': recorder('init', 'messages'),
      'html/Message/private_index': recorder('getChatData', 'chat'),
    }),
  })
  phone.store.setItem('user_id', '1001')
  return phone
}

/**
 * A page that is not open counts as one that got no calls, so the tests can ask for the chat page
 * or the messages tab in either case.
 */
const got = (cls: string): unknown[] => JSON.parse(phone.screen.querySelector(`.${cls}`)?.textContent ?? '[]') as unknown[]

async function openHome(): Promise<void> {
  await phone.open({ id: 'index', url: 'index' })
  // Opened without being shown and before the home page, so that it is there to be told about
  // lines filed by the first push.
  await phone.open({ id: 'message_index', url: 'html/Message/message_index', show: false })
  await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
}

/**
 * The conversation file holds the whole history, while the summary in the key-value store holds
 * the unread count and just the newest line. After three pushes the file has three lines and the
 * summary one, so a test of filing has to look at both.
 */
async function conversation(id: string): Promise<ChatSummary | null> {
  const text = await phone.files.readText('documents', `${id}.json`)
  return text ? (JSON.parse(text) as ChatSummary) : null
}
function summary(id: string): ChatSummary | null {
  const text = phone.store.getItem(`chat_${id}`)
  return text ? (JSON.parse(text) as ChatSummary) : null
}

const AVATAR = 'http://127.0.0.1/tolva-sns/data/avatar/1003.svg'
/**
 * Builds the payload as a sending phone would. Overriding one field makes the case: receiver 1002
 * turns the message into one for somebody else.
 */
const fields = (over: Partial<Parameters<typeof singlePayload>[0]> = {}) =>
  singlePayload({ receiver: 1001, sender: 1003, chatId: 77, name: '赵老师', avatar: AVATAR, messageId: 9, ...over })
/**
 * The same message in the parsed form that pushSingleMsg and fileChatLine take. Its ids are
 * numbers, whereas those read from a payload are text, which is why some tests expect last as 12
 * and others as '9'.
 */
const record = (over: Partial<ChatPushRecord> = {}): ChatPushRecord => ({
  uid: 1003,
  chat_id: 77,
  content: '你好',
  uname: '赵老师',
  avatar: AVATAR,
  last: 9,
  sender: 'other',
  type: 'text',
  ...over,
})

/** How a push reaches the app: received at once, or tapped as a notification of the system (iOS, app away). */
type Arrival = 'receive' | 'click'

function arrive(how: Arrival, text: string, payload: string): void {
  if (how === 'click') {
    // The app has to be in the background while the push is sent, so that it becomes a
    // notification of the system, and in front again before the tap.
    phone.push.setBackground(true)
    phone.push.send(text, payload)
    phone.push.setBackground(false)
    phone.push.tap()
  } else phone.push.send(text, payload)
}

describe('the push dispatch', () => {
  // One row of the dispatch table: how a push comes in, and each trace it may leave. The test
  // checks all traces for each row, so a row also proves what did not happen.
  interface Case {
    os: 'Android' | 'iOS'
    how: Arrival
    text: string
    payload: string
    chatOpen?: boolean
    /** unread of the filed summary, or null when nothing is filed */
    filed: number | null
    /**
     * The open chat page is given the message itself; such a row has filed set to null, because
     * nothing is written to the store then.
     */
    toChat?: boolean
    /**
     * The post id the root page's openWeiba is called with; it arrives as text.
     */
    weiba?: string
    /**
     * The notifications still showing at the end. A tap clears them, so the rows with a click
     * expect an empty list.
     */
    notified: string[]
  }
  // The rows come in pairs where the systems differ: for a received private message or forum
  // notice Android shows a notification raised by the app and iOS shows none. Messages for user
  // 1002 and ids such as '../77' leave no trace on either the store or the screen.
  const cases: Array<[string, Case]> = [
    ['Android: a private message is filed unread and raises its notification', { os: 'Android', how: 'receive', text: '明天带水彩笔', payload: fields(), filed: 1, notified: ['明天带水彩笔'] }],
    ['iOS: a received private message is filed unread without a notification of the app', { os: 'iOS', how: 'receive', text: '明天带水彩笔', payload: fields(), filed: 1, notified: [] }],
    ['iOS: a tapped private message is filed and the notifications are cleared', { os: 'iOS', how: 'click', text: '明天带水彩笔', payload: fields(), filed: 1, notified: [] }],
    ['Android: a "|" in the text stays in the text', { os: 'Android', how: 'receive', text: 'a|b||c', payload: fields(), filed: 1, notified: ['a|b||c'] }],
    ['Android: with the chat page open the message goes to it', { os: 'Android', how: 'receive', text: '你好', payload: fields(), chatOpen: true, filed: null, toChat: true, notified: ['你好'] }],
    ['iOS: with the chat page open the message goes to it', { os: 'iOS', how: 'receive', text: '你好', payload: fields(), chatOpen: true, filed: null, toChat: true, notified: [] }],
    ['Android: a message for another user is dropped, without a notification', { os: 'Android', how: 'receive', text: '你好', payload: fields({ receiver: 1002 }), filed: null, notified: [] }],
    ['iOS: a message for another user is dropped', { os: 'iOS', how: 'receive', text: '你好', payload: fields({ receiver: 1002 }), filed: null, notified: [] }],
    ['Android: a conversation id that is not digits is dropped', { os: 'Android', how: 'receive', text: '你好', payload: fields({ chatId: '../77' }), filed: null, notified: [] }],
    ['Android: a received forum notice only raises its notification', { os: 'Android', how: 'receive', text: '新帖子', payload: 'weiba|42', filed: null, notified: ['新帖子'] }],
    ['iOS: a received forum notice does nothing', { os: 'iOS', how: 'receive', text: '新帖子', payload: 'weiba|42', filed: null, notified: [] }],
    ['iOS: a tapped forum notice opens the post', { os: 'iOS', how: 'click', text: '新帖子', payload: 'weiba|42', filed: null, weiba: '42', notified: [] }],
    ['Android: an unknown kind shows its first field and files nothing', { os: 'Android', how: 'receive', text: '通知', payload: 'other|1', filed: null, notified: ['通知'] }],
  ]

  it.each(cases)('%s', async (_name, c) => {
    start(c.os)
    await openHome()
    // Opened before the push arrives, since the dispatch chooses between the open chat page and
    // the store on arrival.
    if (c.chatOpen) await phone.open({ id: 'private_index', url: 'html/Message/private_index' })
    arrive(c.how, c.text, c.payload)
    await phone.settle()

    const filed = summary('77')
    // Turns a missing summary into null, so that "nothing filed" and "filed with no unread" remain
    // different results.
    expect(filed?.unread ?? null).toBe(c.filed)
    if (c.filed !== null) {
      expect(filed).toMatchObject({ from_id: '1003', from_name: '赵老师', from_avatar: AVATAR, chat_id: '77', last: '9' })
      expect((await conversation('77'))?.chat_list).toEqual([expect.objectContaining({ content: c.text, sender: 'other', type: 'text', logo: AVATAR })])
      // The messages tab is told once per filed line, without arguments; it has to read the new
      // state from the store.
      expect(got('messages')).toEqual([[]])
    } else {
      // A push that was dropped, passed to the chat page or only shown must not create a file, nor
      // make the messages tab refresh.
      expect(await phone.files.list('documents')).toEqual([])
      expect(got('messages')).toEqual([])
    }
    if (c.toChat) {
      expect(got('chat')).toEqual([[{ uid: '1003', chat_id: '77', content: c.text, uname: '赵老师', avatar: AVATAR, last: '9', sender: 'other', type: 'text' }]])
    }
    expect(got('root')).toEqual(c.weiba ? [[c.weiba]] : [])
    expect(phone.push.notifications().map((n) => n.content)).toEqual(c.notified)
    if (c.how === 'click') expect(phone.push.clears()).toBe(1)
  })

  it('Android: tapping a notification only clears the notifications', async () => {
    start('Android')
    await openHome()
    phone.push.send('新帖子', 'weiba|42')
    phone.push.send('明天见', fields())
    await phone.settle()
    // The tap removes both notifications. It neither opens the post nor files the private message
    // again, so the unread count keeps the 1 it got on arrival.
    phone.push.tap(1)
    await phone.settle()
    expect(phone.push.clears()).toBe(1)
    expect(phone.push.notifications()).toEqual([])
    expect(got('root')).toEqual([])
    expect(summary('77')?.unread).toBe(1)
  })

  it('keeps the sender from planting a script or a local file as the avatar', async () => {
    start('Android')
    await openHome()
    phone.push.send('你好', fields({ avatar: 'javascript:alert(1)' }))
    await phone.settle()
    // Only the address is given up: the message is still filed, with an empty avatar in the
    // summary and in the line of the file.
    expect(summary('77')?.from_avatar).toBe('')
    expect((await conversation('77'))?.chat_list[0]).toMatchObject({ logo: '' })
  })

  it('ignores a push without the member its form needs', async () => {
    start('iOS')
    await openHome()
    // On iOS the fields travel in the payload member. With null there the message cannot be read,
    // and it has to end in a log entry instead of an exception in the listener.
    phone.push.deliver({ title: 'x', content: '你好', payload: null })
    await phone.settle()
    expect(summary('77')).toBeNull()
    expect(phone.log.text()).toContain('push ignored')
  })
})

describe('the size bounds of a pushed chat line', () => {
  // Each row breaks one bound and leaves the other fields valid. The name of 65 characters and the
  // text of 2,001 are one past what the next test files, and the avatar address comes to 1,033
  // characters.
  it.each([
    ['a name of 65 characters', fields({ name: '名'.repeat(65) }), '你好'],
    ['an avatar address beyond 1,024 characters', fields({ avatar: `http://h/${'a'.repeat(1020)}.svg` }), '你好'],
    ['a conversation id of 21 digits', fields({ chatId: '1'.repeat(21) }), '你好'],
    ['a message id of 21 digits', fields({ messageId: '9'.repeat(21) }), '你好'],
    ['a text of 2,001 characters', fields(), '字'.repeat(2001)],
  ])('files nothing and raises no notification for %s', async (_case, payload, text) => {
    start('Android')
    await openHome()
    phone.push.send(text, payload)
    await phone.settle()
    // Looks for any chat key instead of chat_77, because one of the rows uses another conversation
    // id.
    expect(phone.store.keys().filter((key) => key.startsWith('chat_'))).toEqual([])
    expect(await phone.files.list('documents')).toEqual([])
    expect(phone.push.notifications()).toEqual([])
    expect(phone.log.text()).toContain('is too long')
  })

  it('files the longest fields a real line has', async () => {
    start('Android')
    await openHome()
    // The upper edge of the bounds: 2,000 characters of text and 64 of name must pass uncut.
    phone.push.send('字'.repeat(2000), fields({ name: '名'.repeat(64) }))
    await phone.settle()
    expect(summary('77')?.from_name).toBe('名'.repeat(64))
  })

  it('files a conversation the store does not know only while it holds fewer than 200', async () => {
    start('Android')
    await openHome()
    // Fills the store with exactly 200 known conversations. Number 5000 would be the 201st and is
    // refused, while number 7 is among them and still takes its line; the refusal of the first
    // push does not hold up the second.
    for (let id = 1; id <= 200; id++) phone.store.setItem(`chat_${id}`, JSON.stringify({ chat_id: id, chat_list: [] }))
    phone.push.send('新的', fields({ chatId: 5000 }))
    phone.push.send('认识的', fields({ chatId: 7 }))
    await phone.settle()
    expect(summary('5000')).toBeNull()
    expect(summary('7')?.chat_list).toEqual([expect.objectContaining({ content: '认识的' })])
    expect(phone.log.text()).toContain('too many conversations')
  })

  it('says the store is full when a line cannot be filed, after giving up the cached tables first', async () => {
    start('Android')
    await openHome()
    phone.store.setItem('statistics_cate_list', 'x'.repeat(300))
    // Leaves 20 characters beyond what is in use, fewer than the avatar address alone needs.
    // Dropping the cached table frees its 300 characters and its 20-character key, and then the
    // summary fits.
    phone.store.limit(phone.store.keys().reduce((sum, key) => sum + key.length + (phone.store.getItem(key) ?? '').length, 0) + 20)
    phone.push.send('你好', fields())
    await phone.settle()
    // the cached table made room for the line
    expect(phone.store.getItem('statistics_cate_list')).toBeNull()
    expect(summary('77')?.unread).toBe(1)
    // Now nothing that could be given up would make room, so the line is not filed and the user is
    // told. The single toast also shows that the first push, which found room in the end, raised
    // none.
    phone.store.limit(0)
    phone.push.send('再一条', fields({ chatId: 78 }))
    await phone.settle()
    expect(summary('78')).toBeNull()
    expect(phone.toasts()).toEqual(['存储空间已满'])
  })
})

describe('push registration', () => {
  it('registers this installation with its client id, system and device token, then listens', async () => {
    start('iOS')
    // Scripted before the home page opens, because pushInit sends the registration as soon as that
    // page is ready.
    phone.http.script(/act=setUserClientId/, { error: 0, data: 'ok' })
    await openHome()
    // The registration is the first request of the run and carries its fields in the query, all as
    // text.
    const sent = new URL(phone.http.calls[0].url).searchParams
    const { clientid, token } = phone.runtime.push.getClientInfo()
    expect(Object.fromEntries(sent)).toMatchObject({ mod: 'System', act: 'setUserClientId', clientid, os: 'iOS', devicetoken: token, version: 'teacher' })
    // Listening is tied to the same client id the server was given; with another one its pushes
    // would not reach this phone.
    expect(phone.push.listening()).toBe(clientid)
  })

  it('dispatches each push once however often the home tab starts', async () => {
    start('Android')
    await openHome()
    // The reload makes the page call pushInit a second time. If that added a second listener, the
    // one push below would count 2 unread and raise two notifications.
    phone.runtime.pages.reload('main_index')
    await phone.settle()
    phone.push.send('一', fields({ messageId: 1 }))
    await phone.settle()
    expect(summary('77')?.unread).toBe(1)
    expect(phone.push.notifications()).toHaveLength(1)
  })

  it('keeps the pushes that come while the home tab is closed for the next one, in their order', async () => {
    start('Android')
    await openHome()
    // No home page is left to handle a push, so the next two have to wait; the missing summary
    // below proves that they were not filed meanwhile.
    phone.runtime.pages.close('main_index')
    await phone.settle()
    phone.push.send('二', fields({ messageId: 2 }))
    phone.push.send('三', fields({ messageId: 3 }))
    await phone.settle()
    expect(summary('77')).toBeNull()

    await phone.open({ id: 'main_index', url: 'html/Index/main_index' })
    // Comes after the two kept pushes and must be filed after them: the file reads 2, 3, 4 in
    // message order and the unread count is 3.
    phone.push.send('四', fields({ messageId: 4 }))
    await phone.settle()
    expect((await conversation('77'))?.chat_list.map((line) => line.content)).toEqual(['二', '三', '四'])
    expect(summary('77')?.unread).toBe(3)
  })
})

describe('the chat store', () => {
  beforeEach(() => void start('Android'))
  // A function, not a constant, because each test gets a new phone and the context has to name the
  // current runtime. There is no page behind it: filing needs neither a root element nor an open
  // page.
  const ctx = () => ({ runtime: phone.runtime, pageId: 'p', root: () => null })

  it('loses no line of three quick pushes of one conversation', async () => {
    await openHome()
    // Sends without waiting in between. Filing reads a file, appends and writes it back, so
    // overlapping runs would start from the same old content and the last would erase the others'
    // lines; they have to take turns.
    for (const [i, text] of ['一', '二', '三'].entries()) phone.push.send(text, fields({ messageId: i + 1 }))
    await phone.settle()
    expect(summary('77')).toMatchObject({ unread: 3, last: '3', chat_list: [expect.objectContaining({ content: '三' })] })
    expect((await conversation('77'))?.chat_list.map((line) => line.content)).toEqual(['一', '二', '三'])
    expect(got('messages')).toHaveLength(3)
  })

  it('files the lines of two pages side by side without losing one', async () => {
    const a = createCommon({ ...ctx(), pageId: 'a' })
    const b = createCommon({ ...ctx(), pageId: 'b' })
    // Two member sets of different pages share one runtime, so the turn-taking must belong to
    // something common to both, not to a page. The teacher's own line adds 0 and the two others 1
    // each, which gives 2 unread.
    await Promise.all([
      a.pushSingleMsg(record({ content: 'mine', sender: 'self', last: 10 }), 0),
      b.pushSingleMsg(record({ content: 'yours', last: 11 }), 1),
      a.pushSingleMsg(record({ content: 'again', last: 12 }), 1),
    ])
    // Some line shapes have no sender, hence the check before it is read.
    expect((await conversation('77'))?.chat_list.map((line) => [line.content, 'sender' in line && line.sender])).toEqual([
      ['mine', 'self'],
      ['yours', 'other'],
      ['again', 'other'],
    ])
    expect(summary('77')).toMatchObject({ unread: 2, last: 12 })
  })

  it('moves a conversation file that does not parse aside and starts a new one with the line', async () => {
    // A file cut off in the middle of a line, as JSON no longer readable. Its content must survive
    // under another name, since it may be the only copy of the history.
    await phone.files.write('documents', '77.json', '{"chat_list":[{"content":"旧的')
    phone.store.setItem('chat_77', JSON.stringify({ ...record(), unread: 4, chat_list: [] }))
    // Returns the name the damaged file was moved to, so a caller can tell that the history starts
    // anew.
    const filed = await fileChatLine(phone.runtime, record({ content: '新的' }), 1)
    const names = await phone.files.list('documents')
    const aside = names.find((name) => name.startsWith('77.json.bad-'))
    expect(aside).toBe(filed?.movedAside)
    expect(await phone.files.readText('documents', aside!)).toBe('{"chat_list":[{"content":"旧的')
    expect((await conversation('77'))?.chat_list.map((line) => line.content)).toEqual(['新的'])
    // The stored count of 4 belonged to the history that was moved aside; counting starts again
    // and gives 1, not 5.
    expect(summary('77')?.unread).toBe(1)
  })

  it('appends to a file kept after logout and starts the summary afresh, counting the line once', async () => {
    await fileChatLine(phone.runtime, record({ content: '昨天' }), 1)
    await fileChatLine(phone.runtime, record({ content: '前天' }), 1)
    // Logging out empties the key-value store but leaves the files, so file and summary disagree
    // about what is known.
    phone.store.clear()
    await fileChatLine(phone.runtime, record({ content: '今天' }), 1)
    expect(summary('77')).toMatchObject({ unread: 1, chat_list: [expect.objectContaining({ content: '今天' })] })
    const file = await conversation('77')
    expect(file?.chat_list.map((line) => line.content)).toEqual(['昨天', '前天', '今天'])
    // The count in the file follows the fresh summary: 1 for today's line, although the file now
    // holds three lines.
    expect(file?.unread).toBe(1)
  })

  // The added count is the 1 or 0 before the expected total. '2' is read as a number, so 2 + 1
  // gives 3 and not '21'; 'x' counts as 0 and gives 1; a line of the teacher leaves 2 at 2.
  it.each([
    ['a summary the messages tab wrote, unread as text', { unread: '2', last: 0, chat_list: [{ time: 1, content: '旧', message_id: 5 }] }, 1, 3],
    ['a summary with an unread that is not a number', { unread: 'x', last: 0, chat_list: [] }, 1, 1],
    ['a line of the teacher, not counted', { unread: 2, last: 3, chat_list: [] }, 0, 2],
  ])('updates %s', async (_name, stored, unread, expected) => {
    // File and summary both exist beforehand, so the rows test the update of a known conversation
    // and not the start of a new one.
    await phone.files.write('documents', '77.json', JSON.stringify({ ...record(), chat_list: [] }))
    phone.store.setItem('chat_77', JSON.stringify({ from_id: 1003, from_name: '赵老师', from_avatar: '', chat_id: 77, ...stored }))
    await fileChatLine(phone.runtime, record({ last: 20 }), unread as 0 | 1)
    // The stored line of the old summary is replaced, not kept beside the new one: a summary shows
    // only the latest line.
    expect(summary('77')).toMatchObject({ unread: expected, last: 20, chat_list: [expect.objectContaining({ content: '你好', type: 'text' })] })
  })

  // The id becomes part of a file name and of a store key, so only digits may pass. '../x' would
  // point outside the folder and ' 77' would name a second conversation beside 77.
  it.each(['../x', '7/8', '', '77.json', ' 77'])('refuses the conversation id %j before it names a file or a key', async (id) => {
    expect(await fileChatLine(phone.runtime, record({ chat_id: id }), 1)).toBeNull()
    expect(await phone.files.list('documents')).toEqual([])
    expect(phone.store.keys().filter((key) => key.startsWith('chat_'))).toEqual([])
  })

  it('holds the lines while the file store cannot be opened and files them first, in order, once it can', async () => {
    await openHome()
    const common = createCommon(ctx())
    phone.files.failAll(true)
    // The call resolves although the line could not be filed; the line is held, and neither a
    // summary nor a refresh of the messages tab appears until it is really in the file.
    await common.pushSingleMsg(record({ content: '一' }), 1)
    await common.pushSingleMsg(record({ content: '二' }), 1)
    await phone.settle()
    expect(summary('77')).toBeNull()
    expect(got('messages')).toEqual([])
    phone.files.failAll(false)
    // The next line to arrive triggers the held ones, which go first, so the file keeps the order
    // of arrival. The held list is removed from the store afterwards, or the lines would be filed
    // again.
    await common.pushSingleMsg(record({ content: '三' }), 1)
    expect((await conversation('77'))?.chat_list.map((line) => line.content)).toEqual(['一', '二', '三'])
    expect(summary('77')?.unread).toBe(3)
    expect(phone.store.getItem('held_chat_lines')).toBeNull()
  })

  it('files the held lines by itself a while later when nothing else comes', async () => {
    // Must precede the filing, so that the retry is scheduled on the fake clock and can be reached
    // by advancing it.
    vi.useFakeTimers()
    // Filing needs no more than the file store, the key-value store and the log, so it also works
    // where no pages or dialogs exist.
    const runtime = { files: phone.files, store: phone.store, log: phone.log }
    phone.files.failAll(true)
    await fileChatLine(runtime, record({ content: '等一等' }), 1)
    phone.files.failAll(false)
    await vi.advanceTimersByTimeAsync(HELD_RETRY_MS)
    // Goes back to the real clock before the file is read, so that the read does not depend on
    // fake timers.
    vi.useRealTimers()
    expect((await conversation('77'))?.chat_list.map((line) => line.content)).toEqual(['等一等'])
  })

  it('files 1,000 pushes into 50 conversations at under 5 ms a push, losing none', async () => {
    const common = createCommon(ctx())
    const started = performance.now()
    const all: Promise<void>[] = []
    // Starts all 1,000 without waiting, spread in turn over conversations 100 to 149, so each gets
    // 20 lines and the number of conversations stays under the limit of 200.
    for (let i = 0; i < 1000; i++) all.push(common.pushSingleMsg(record({ chat_id: 100 + (i % 50), content: `line ${i}`, last: i }), 1))
    await Promise.all(all)
    // Wall-clock time divided by the number of pushes, the waiting of queued lines included; it is
    // an average and says nothing about a single slow push.
    const perPush = (performance.now() - started) / 1000
    console.info(`filing: ${perPush.toFixed(3)} ms a push on average`)
    expect(perPush).toBeLessThan(5)
    for (const id of [100, 149]) {
      const lines = (await conversation(String(id)))?.chat_list.map((line) => line.content)
      expect(lines).toEqual(Array.from({ length: 20 }, (_, k) => `line ${id - 100 + k * 50}`))
      expect(summary(String(id))?.unread).toBe(20)
    }
  })
})

describe('reading a push', () => {
  // Android carries text and fields in one string, so the fields are found from its end: in the
  // second row 'a|single|b' remains text although it contains the marker. On iOS the text comes
  // separately, and a name such as '王|老师' stays whole because the avatar and the message id after
  // it are taken from the end.
  it.each([
    ['Android', { title: '', content: '你好|single|1|2|3|名|http://a/b.png|4', payload: null }, { kind: 'single', text: '你好', receiver: '1', sender: '2', chatId: '3', name: '名', messageId: '4' }],
    ['Android', { title: '', content: 'a|single|b|single|1|2|3|名|http://a/b.png|4', payload: null }, { kind: 'single', text: 'a|single|b', chatId: '3' }],
    ['Android', { title: '', content: '帖|子|weiba|42', payload: null }, { kind: 'weiba', text: '帖|子', postId: '42' }],
    ['iOS', { title: '', content: '你好', payload: { payload: 'single|1|2|3|王|老师|http://a/b.png|4' } }, { kind: 'single', name: '王|老师', avatar: 'http://a/b.png', messageId: '4' }],
    ['iOS', { title: '', content: '帖', payload: { payload: 'weiba|42' } }, { kind: 'weiba', postId: '42' }],
  ])('reads the %s form %#', (os, message, expected) => {
    expect(readPush(os, message)).toMatchObject(expected)
  })

  it('builds the payload the receiving phone reads back, a "|" in the name made harmless', () => {
    const payload = singlePayload({ receiver: 1001, sender: 1003, chatId: 77, name: 'a|b', avatar: AVATAR, messageId: 9 })
    // The separator in the name becomes the full-width bar, which looks alike but does not split.
    // Without this a name could shift the fields that follow it.
    expect(payload).toBe(`single|1001|1003|77|a｜b|${AVATAR}|9`)
    expect(readPush('Android', { title: '', content: `x|${payload}`, payload: null })).toMatchObject({ kind: 'single', name: 'a｜b', avatar: AVATAR })
  })

  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://127.0.0.1:8787/tolva-sns/data/avatar/1.svg', true],
    ['../../i/default_avatar.png', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=x>', false],
    ['//evil.example/a.png', false],
    ['file:///etc/passwd', false],
    ['https://a.png" onerror="x', false],
  ])('accepts %s as an avatar: %s', (url, ok) => {
    // An accepted address comes back unchanged, and this comparison is the test for it. Web
    // addresses and relative paths pass; other schemes, an address starting with two slashes and
    // one containing a quote do not.
    expect(safeAvatar(url) === url).toBe(ok)
  })
})
