/*
 * Pins down how private chat data moves from server replies to the phone: conversations are
 * checked, merged into stored summaries and turned into fetch plans, and fetched messages are then
 * matched against a conversation file and appended. Row order, previews, send replies, relay forms
 * and unsent lines are covered as well. Most cases call pure functions with literal values, while
 * filing and row listing run on in-memory files and a store built inside each test. The two main
 * fixtures describe one conversation from both sides: the server's last message has id 42, the
 * stored summary stops at 40, and cases override just the fields they depend on.
 */
import { describe, expect, it } from 'vitest'
import { readPush, type ChatLine, type ChatSummary } from '@/lib/common/push'
import { createMemoryFiles, createMemoryLog, createMemoryStore } from '@/runtime/testing'
import {
  fileMessages,
  historyFailureText,
  readUnsent,
  withUnsent,
  mergeThread,
  missingLines,
  positiveId,
  previewText,
  readThread,
  readThreadList,
  relayRequest,
  rowTime,
  summaryRows,
  type ChatMessage,
  type ChatThread,
  type MergeThread,
} from './chat'
import { formatTime } from './common/text'

const ME = '1001'
const AVATAR = 'http://127.0.0.1/tolva-sns/data/avatar/1003.svg'
const MY_AVATAR = 'http://127.0.0.1/tolva-sns/data/avatar/1001.svg'

/**
 * The two times differ on purpose. A new conversation takes timestamp (…400) when the peer wrote
 * last and mtime (…500) when the teacher did, while a known one takes mtime, so the expected time
 * shows which branch ran.
 */
function thread(over: { from?: string; id?: string; new?: number | string; messageId?: string; content?: string } = {}): ChatThread {
  const from = over.from ?? '1003'
  // The recipient is whichever of the two did not write, and to_user_info is keyed by it. That
  // lets readThread find 1003 as the peer in both directions: through user_info when 1003 wrote,
  // through to_user_info when the teacher did.
  const to = from === ME ? '1003' : ME
  return {
    list_id: over.id ?? '77',
    new: over.new ?? 2,
    mtime: 1_700_000_500,
    timestamp: 1_700_000_400,
    last_message: {
      from_uid: from,
      to_uid: [to],
      content: over.content ?? '下午两点',
      message_id: over.messageId ?? '42',
      user_info: { uname: from === ME ? '王老师' : '赵老师', avatar_original: from === ME ? MY_AVATAR : AVATAR },
    },
    to_user_info: { [to]: { uname: to === ME ? '王老师' : '赵老师', avatar_original: to === ME ? MY_AVATAR : AVATAR } },
  }
}

/**
 * Throws on a refused fixture, so a broken thread() fails here with a clear message instead of
 * passing null into mergeThread.
 */
const read = (value: ChatThread): MergeThread => {
  const t = readThread(value, ME)
  if (!t) throw new Error('thread refused')
  return t
}

/**
 * The stored line carries message id 40, below the 42 of thread(), so by default the summary
 * counts as behind the server and a fetch would start after 40.
 */
function summary(over: Partial<ChatSummary> = {}): ChatSummary {
  return { from_id: '1003', from_name: '赵老师', from_avatar: AVATAR, unread: 5, chat_id: '77', last: 0, chat_list: [{ time: 1, content: 'old', message_id: '40' }], ...over }
}

/**
 * Has no message_id, as with a line filed from a push, so latestMessageId gives null and the merge
 * cannot tell how far the phone has got.
 */
const pushedLine: ChatLine = { time: 1_700_000_450, content: '推送来的', sender: 'other', type: 'text', logo: AVATAR }

describe('merging one conversation of the server into the store', () => {
  // Columns are the stored summary, the server thread, the expected fields and the expected fetch.
  // With unread messages and an unknown local id, the outcome depends on who wrote last: after the
  // peer the latest lines are fetched without a sinceId, after the teacher nothing is fetched. An
  // unread count of 0 rules out a fetch in either case.
  it.each([
    ['a new thread the peer wrote last', null, thread(), { from_id: '1003', from_name: '赵老师', unread: 2, last: 0, time: 1_700_000_400 }, { sinceId: null }],
    ['a new thread the teacher wrote last', null, thread({ from: ME }), { from_id: '1003', from_name: '赵老师', unread: 2, last: 0, time: 1_700_000_500 }, { sinceId: null }],
    ['a new thread with nothing unread', null, thread({ new: 0 }), { unread: 0 }, null],
    ['a known thread with new lines from the peer', summary(), thread({ new: '3' }), { unread: 3, time: 1_700_000_500 }, { sinceId: 40 }],
    ['a known thread whose latest line came by push', summary({ chat_list: [pushedLine] }), thread({ new: 1 }), { unread: 1 }, { sinceId: null }],
    ['a known thread the teacher wrote last, older locally', summary(), thread({ from: ME, new: 1 }), { unread: 1 }, { sinceId: 40 }],
    ['a known thread the teacher wrote last, nothing unread', summary(), thread({ from: ME, new: 0 }), { unread: 0 }, null],
    ['a known thread the teacher wrote last, latest line pushed', summary({ chat_list: [pushedLine] }), thread({ from: ME, new: 4 }), { unread: 4 }, null],
    ['a known thread already up to date', summary({ chat_list: [{ time: 1, content: 'x', message_id: '42' }] }), thread({ from: ME, new: 2 }), { unread: 2 }, null],
  ])('handles %s', (_case, stored, server, expected, fetch) => {
    const result = mergeThread(stored, read(server))
    // time belongs to the chat line, not to the summary, so it is split off here and checked on
    // the line below; left in, toMatchObject would look for it on the summary and fail.
    const { time, ...fields } = expected as Record<string, unknown>
    expect(result.summary).toMatchObject(fields)
    const latest = result.summary.chat_list[0]
    expect(result.summary.chat_list).toHaveLength(1)
    expect(latest).toMatchObject({ content: '下午两点', message_id: '42', ...(time === undefined ? {} : { time }) })
    expect(result.fetch).toEqual(fetch === null ? null : { listId: '77', ...fetch })
  })

  it('keeps the stored peer and takes the server count, not the sum of both', () => {
    // Stored 7 and server 2 must give 2, not 9, because the server's count already includes the
    // messages that were pushed. The locally edited name and last survive since the stored summary
    // is spread first.
    const result = mergeThread(summary({ from_name: '赵老师(备注)', unread: 7, last: 9 }), read(thread({ new: 2 })))
    expect(result.summary).toMatchObject({ from_name: '赵老师(备注)', unread: 2, last: 9, chat_id: '77' })
  })
})

describe('reading the server list', () => {
  // Each row breaks one condition of readThread. The list id matters beyond display: it becomes
  // part of a file name and a store key, so '../77' has to be refused.
  it.each([
    ['a list id that is not digits', { ...thread(), list_id: '../77' }],
    ['no last message', { ...thread(), last_message: null }],
    ['no entry for the recipient the teacher wrote to', { ...thread({ from: ME }), to_user_info: {} }],
    ['a sender without a name', { ...thread(), last_message: { ...thread().last_message, user_info: {} } }],
    ['no message id', { ...thread(), last_message: { ...thread().last_message, message_id: '' } }],
  ])('skips a thread with %s and keeps the others', (_case, odd) => {
    // The odd thread sits between two good ones, which shows that reading goes on after a refusal
    // and keeps the order.
    const list = readThreadList([thread({ id: '1' }), odd, thread({ id: '2' })], ME)
    expect(list?.threads.map((t) => t.listId)).toEqual(['1', '2'])
    expect(list?.skipped).toBe(1)
  })

  it('refuses a reply that is not a list', () => {
    // Null keeps an error record distinct from an empty list, which would give zero threads and
    // zero skipped.
    expect(readThreadList({ error: 1, data: '请先登录' }, ME)).toBeNull()
  })
})

describe('the lines a fetch adds to a conversation', () => {
  const message = (content: string, mtime: number, from = '1003'): ChatMessage => ({ from_uid: from, mtime, content, from_face: AVATAR })

  it('appends a newest-first reply oldest first, with the sender of each', () => {
    const lines = missingLines([], [message('c', 30), message('b', 20, ME), message('a', 10)], ME)
    expect(lines.map((line) => [line.content, line.sender, line.time])).toEqual([
      ['a', 'other', 10],
      ['b', 'self', 20],
      ['c', 'other', 30],
    ])
  })

  it('skips what the file holds already, a pushed copy with the phone clock included, each line once', () => {
    const existing: ChatLine[] = [
      { time: 10, content: 'a', sender: 'other', type: 'text', logo: AVATAR },
      // filed from a push a few seconds after the server's time
      { time: 24, content: '好的', sender: 'other', type: 'text', logo: AVATAR },
    ]
    // Read oldest first: 'a' at 10 pairs with the stored 'a'; the text at 20 pairs with the line
    // at 24, 4 seconds apart and within the 600 allowed; the one at 21 finds that line already
    // used and is kept as new. Without the one-use rule, a message really sent twice would lose
    // its second copy.
    const fetched = [message('好的', 21), message('好的', 20), message('a', 10)]
    expect(missingLines(existing, fetched, ME).map((line) => [line.content, line.time])).toEqual([['好的', 21]])
  })
})

describe('filing fetched lines', () => {
  function phone() {
    const log = createMemoryLog()
    return { files: createMemoryFiles(), store: createMemoryStore(log), log }
  }

  it('appends to a file left from before a logout without repeating its lines, after two fetches', async () => {
    const runtime = phone()
    const kept: ChatSummary = { ...summary(), chat_list: [{ time: 10, content: 'a', sender: 'other', type: 'text', logo: AVATAR }] }
    await runtime.files.write('documents', '77.json', JSON.stringify(kept))
    const reply: ChatMessage[] = [
      { from_uid: ME, mtime: 30, content: 'c' },
      { from_uid: '1003', mtime: 20, content: 'b' },
      { from_uid: '1003', mtime: 10, content: 'a' },
    ]
    // The file already holds 'a' at 10, so just 'b' and 'c' are added.
    expect(await fileMessages(runtime, '77', reply, ME)).toBe(2)
    // The same reply again now matches all three filed lines, so nothing is written. This is what
    // makes overlapping fetches harmless.
    expect(await fileMessages(runtime, '77', reply, ME)).toBe(0)
    const file = JSON.parse((await runtime.files.readText('documents', '77.json'))!) as ChatSummary
    expect(file.chat_list.map((line) => line.content)).toEqual(['a', 'b', 'c'])
    expect(file.from_name).toBe('赵老师')
  })

  it('starts a missing file with empty header fields', async () => {
    const runtime = phone()
    await fileMessages(runtime, '5', [{ from_uid: '1003', mtime: 10, content: 'a' }], ME)
    const file = JSON.parse((await runtime.files.readText('documents', '5.json'))!) as ChatSummary
    // unread and last start as empty strings rather than 0.
    expect(file).toMatchObject({ from_id: '', from_name: '', from_avatar: '', unread: '', chat_id: '', last: '', chat_list: [{ content: 'a' }] })
  })

  it('leaves a file that does not parse as it is', async () => {
    const runtime = phone()
    // Cut-off JSON stands for a damaged history. Filing reports 0 lines and returns before the
    // write, so the fetched message does not replace whatever is left in the file.
    await runtime.files.write('documents', '77.json', '{"chat_list": [')
    expect(await fileMessages(runtime, '77', [{ from_uid: '1003', mtime: 10, content: 'a' }], ME)).toBe(0)
    expect(await runtime.files.readText('documents', '77.json')).toBe('{"chat_list": [')
  })
})

describe('the rows of the messages tab', () => {
  it('lists unread conversations first, each group in the order of the store, and only summaries of digit ids', () => {
    const log = createMemoryLog()
    const store = createMemoryStore(log)
    const put = (id: string, unread: number | string) => store.setItem(`chat_${id}`, JSON.stringify(summary({ chat_id: id, unread })))
    put('3', 0)
    put('1', '2')
    // Parses as a summary and has the highest unread count, so it would show up among the unread
    // rows if keys were not required to end in digits.
    store.setItem('chat_x', JSON.stringify(summary({ unread: 9 })))
    store.setItem('chat_9', 'not json')
    put('2', 0)
    put('4', 1)
    // Keys were stored as 3, 1, 2, 4. Conversations 1 and 4 have unread messages and come first,
    // then 3 and 2; the count does not sort within a group, and the text '2' is read as the number
    // 2.
    expect(summaryRows(store).map((row) => [row.chatId, row.unread])).toEqual([
      ['1', 2],
      ['4', 1],
      ['3', 0],
      ['2', 0],
    ])
  })

  // The boundary is strict: at exactly 86400 seconds the hour is still shown, one second later the
  // date. Expected texts go through formatTime, so the cases hold in whatever time zone the tests
  // run.
  it.each([
    [86400, formatTime('H:i', 1_700_000_000)],
    [86401, formatTime('Y-m-d', 1_700_000_000)],
  ])('shows a line %i seconds old as %s', (age, text) => {
    expect(rowTime(1_700_000_000, 1_700_000_000 + age)).toBe(text)
  })

  it('previews the text without emoticon codes, tags and blanks', () => {
    // The bracketed code is removed before the tags are stripped. The blank ahead of the line end
    // goes, but the line break itself stays.
    expect(previewText('[微笑]记得带<b>听课记录</b>&nbsp;哦 \n明天')).toBe('记得带听课记录哦\n明天')
  })
})

describe('the chat page\'s requests', () => {
  // '12a' must be null although parseInt would read 12 from it: a reply counts as an id when the
  // whole trimmed text is digits and the value is above zero.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, null],
    ['0', null],
    [-3, null],
    [1.5, null],
    ['12a', null],
    [{ error: 1, data: '发送失败' }, null],
    [null, null],
  ])('reads the send reply %j as the id %j', (reply, id) => {
    expect(positiveId(reply)).toBe(id)
  })

  it('builds a relay request that names the receiver before the sender and reads back as the same line', () => {
    // Both the message and the user name contain '|', the character that separates the payload's
    // fields, so the case shows that neither shifts the fields after it.
    const form = relayRequest({
      peerId: '1003',
      content: '明天见|带上水彩笔',
      userId: ME,
      listId: '77',
      userName: '王|老师',
      userAvatar: MY_AVATAR,
      messageId: 9,
      token: 'tok',
      secret: 'sec',
    })
    expect(form).toMatchObject({ content: '明天见|带上水彩笔', data: { uid: '1003', is_teacher: 1 }, single: 1, oauth_token: 'tok', oauth_token_secret: 'sec' })
    expect(form.data.payload.split('|').slice(0, 4)).toEqual(['single', '1003', ME, '77'])
    // as the relay hands it to an Android phone: the text, "|" and the payload
    expect(readPush('Android', { title: '', content: `${form.content}|${form.data.payload}`, payload: null })).toEqual({
      kind: 'single',
      text: '明天见|带上水彩笔',
      receiver: '1003',
      sender: ME,
      chatId: '77',
      name: '王｜老师',
      avatar: MY_AVATAR,
      messageId: '9',
    })
  })
})

describe('the unsent lines and a history that cannot be read', () => {
  it('keeps at most fifty unsent lines, the newest, and reads nothing odd back', () => {
    let lines = readUnsent(null)
    // 52 additions against a limit of 50 push out keys 1 and 2, leaving 3 to 52 in order.
    for (let i = 1; i <= 52; i++) lines = withUnsent(lines, { add: { key: String(i), content: `第${i}条`, time: '2026-03-02 08:00:00' } })
    expect(lines.map((line) => line.key)).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 3)))
    expect(withUnsent(lines, { remove: '3' })[0].key).toBe('4')
    // An entry needs key, content and time as strings; { key: 1 }, null and 'x' are dropped one by
    // one without losing the valid entry beside them.
    expect(readUnsent(JSON.stringify([{ key: 'a', content: '好', time: 't' }, { key: 1 }, null, 'x']))).toEqual([{ key: 'a', content: '好', time: 't' }])
    expect(readUnsent('{')).toEqual([])
  })

  // The failure is recognised by the error's name and by 'another window' in its message, which is
  // why the first two errors get their name assigned. The second has the name without that wording
  // and so gets the general text.
  it.each([
    ['the store is held by another window', Object.assign(new Error('the file store is held by another window'), { name: 'FileStoreUnavailable' }), '聊天记录正被其他窗口占用，暂时无法读取，请稍后再试'],
    ['the store cannot be opened', Object.assign(new Error('the file store cannot be opened: denied'), { name: 'FileStoreUnavailable' }), '聊天记录暂时无法读取，请稍后再试'],
    ['any other failure', new Error('the file folders cannot be opened'), '聊天记录暂时无法读取，请稍后再试'],
  ])('says why the history is not shown when %s', (_case, error, text) => {
    expect(historyFailureText(error)).toBe(text)
  })
})
