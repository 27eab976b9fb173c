/*
 * Drives the request members of `createCommon` against a test runtime and checks what goes out,
 * what reaches the callbacks and what the user sees. A typical test scripts a reply for an address
 * pattern, calls a member, lets `phone.settle()` run the pending promises, and then reads the
 * recorded calls, dialogs, toasts and log. `phone` and `common` are rebuilt before each test, so
 * stored keys and scripts do not carry over. The last group also covers requests sent at the start
 * and taken later by a page; these are remembered outside the runtime, so that group clears them
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, httpFailure, type TestRuntime } from '@/runtime/testing'
import { createCommon, type Common } from '.'
import { sendStartRequests } from '@/lib/start'
import { forgetEarly } from './early'
import type { JsonValue } from '@/lib/types'

let phone: TestRuntime
let common: Common

beforeEach(() => {
  phone = createTestRuntime()
  // The request members use the page id as the owner of an alert and do not look at `root`, so a
  // page without markup is enough. `alive` is left out, which counts as a page that is still open.
  common = createCommon({ runtime: phone.runtime, pageId: 'p', root: () => null })
})

/**
 * Parses the address back into decoded fields, so a test can compare values without caring about
 * their order or escaping.
 */
const query = (url: string) => new URL(url).searchParams

describe('JsonPost', () => {
  it('refuses without a network: an alert each time, the indicator closed, no callback', async () => {
    phone.network.setType(1)
    const replies: unknown[] = []
    // Opens the indicator first, so that the later `waiting()` check shows that the refusal itself
    // closed it.
    common.loading('数据加载中...')
    // `false` is the immediate sign of a refusal; a request that is sent returns `undefined`,
    // whatever becomes of it later.
    expect(common.JsonPost({ url: 'mod=User&act=getUserInfo' }, (r) => replies.push(r))).toBe(false)
    common.JsonPost({ url: 'mod=User&act=getUserInfo' }, (r) => replies.push(r))
    await phone.settle()
    expect(phone.dialogs.state.dialogs.map((d) => [d.title, d.text])).toEqual([
      ['提示', '您的设备暂时没有网络连接！'],
      ['提示', '您的设备暂时没有网络连接！'],
    ])
    expect(phone.waiting()).toBe(false)
    expect(replies).toEqual([])
    expect(phone.http.calls).toHaveLength(0)
  })

  it.each([0, 1])('counts network type %i as none', (type) => {
    phone.network.setType(type)
    expect(common.JsonPost({ url: 'mod=A&act=b' })).toBe(false)
  })

  it('merges the session fields into the caller\'s record, the session winning', async () => {
    phone.store.setItem('oauth_token', 'tok')
    phone.store.setItem('oauth_token_secret', 'sec')
    phone.store.setItem('session_ins_id', '12')
    phone.http.script(/act=list/, { error: 0, data: [] })
    // `x_type` and `oauth_token` clash with session fields on purpose: 'parent' and 'mine' must go
    // out as 'teacher' and 'tok', while `page` survives and its 2 arrives as the text '2'.
    const data = { page: 2, x_type: 'parent', oauth_token: 'mine' }
    common.JsonPost({ url: 'mod=Medal&act=list', data })
    await phone.settle()
    const sent = query(phone.http.calls[0].url)
    expect(phone.http.calls[0].url).toContain('index.php?app=api&mod=Medal&act=list&')
    expect(Object.fromEntries(sent)).toMatchObject({ page: '2', x_type: 'teacher', oauth_token: 'tok', oauth_token_secret: 'sec', x_ins_id: '12' })
    // The merge writes into the caller's own object, so a page that reuses its record finds the
    // session fields in it afterwards.
    expect(data).toMatchObject({ x_type: 'teacher', oauth_token: 'tok', x_ins_id: '12' })
  })

  // the exact text on the wire: brackets are escaped as %5B and %5D, a plain list repeats name[]
  it.each([
    ['a record', { deadline: { year: 2026, month: 3 } }, 'deadline%5Byear%5D=2026&deadline%5Bmonth%5D=3'],
    ['a plain list', { gids: [201, 202] }, 'gids%5B%5D=201&gids%5B%5D=202'],
    ['a list of records', { options: [{ title: '去公园' }, { title: 'b&c' }] }, 'options%5B0%5D%5Btitle%5D=%E5%8E%BB%E5%85%AC%E5%9B%AD&options%5B1%5D%5Btitle%5D=b%26c'],
    ['a nested record', { filter: { area: { city: 320100 }, cate: 'x' } }, 'filter%5Barea%5D%5Bcity%5D=320100&filter%5Bcate%5D=x'],
  ])('sends %s in bracket notation', async (_name, data, text) => {
    phone.http.script(/act=b/, {})
    common.JsonPost({ url: 'mod=A&act=b', data })
    await phone.settle()
    // Compared as raw text, because `searchParams` would undo the escaping. It also fixes the
    // order: the action, the caller's fields, then the session fields, which stay in the address
    // with empty values when nothing is stored.
    expect(phone.http.calls[0].url).toBe(`http://localhost:3000/tolva-sns/index.php?app=api&mod=A&act=b&${text}&oauth_token=&oauth_token_secret=&x_ins_id=&x_type=teacher`)
  })

  it('sends empty session fields without a login', async () => {
    phone.http.script(/act=b/, {})
    common.JsonPost({ url: 'mod=A&act=b' })
    await phone.settle()
    expect(Object.fromEntries(query(phone.http.calls[0].url))).toMatchObject({ oauth_token: '', oauth_token_secret: '', x_ins_id: '' })
  })

  // In the first three rows the expected reason is the `kind` of the failed result, passed through
  // unchanged. The last row is a successful exchange with status 200 whose text does not parse, so
  // the reason is made up on arrival as 'not-json'.
  it.each([
    ['a time-out', httpFailure('timeout'), 'timeout'],
    ['no connection', httpFailure('network'), 'network'],
    ['an HTTP error', httpFailure('status', 500), 'status'],
    ['a body that is not JSON', { ok: true as const, status: 200, text: '<html>oops' }, 'not-json'],
  ])('after %s gives no reply and no dialog, closes the indicator and tells the failure hook at once', async (_name, result, why) => {
    phone.http.script(/act=b/, result)
    const replies: unknown[] = []
    const failures: string[] = []
    common.loading('x')
    common.JsonPost({ url: 'mod=A&act=b' }, (r) => replies.push(r), (kind) => failures.push(kind))
    await phone.settle()
    expect(replies).toEqual([])
    expect(failures).toEqual([why])
    expect(phone.waiting()).toBe(false)
    // Silence towards the user is what separates `JsonPost` from `Weiphp`, which shows a toast in
    // the same cases.
    expect(phone.dialog()).toBeNull()
    expect(phone.toasts()).toEqual([])
  })

  // The body `1` arrives as a number and `"1"` as a text, with no conversion between them. `false`
  // is here because a falsy value is still a reply: success is judged by whether the text parsed,
  // not by the value.
  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['false', false],
    ['{"error":0,"data":{"x":1}}', { error: 0, data: { x: 1 } }],
  ])('hands the parsed reply %s to the callback as it is', async (body, parsed) => {
    phone.http.script(/act=b/, { ok: true, status: 200, text: body })
    const replies: unknown[] = []
    common.JsonPost({ url: 'mod=A&act=b' }, (r) => replies.push(r))
    await phone.settle()
    expect(replies).toEqual([parsed])
  })

  it('keeps passwords and tokens out of the log, in requests and replies', async () => {
    // The stored token reaches the log by way of the merge: `actionUrl` adds it to `data`, and
    // `data` is what the request logs.
    phone.store.setItem('oauth_token', 'SECRET-TOKEN')
    phone.http.script(/act=authorize/, { uid: 5, oauth_token: 'NEW-TOKEN', oauth_token_secret: 'NEW-SECRET' })
    common.JsonPost({ url: 'mod=Oauth&act=authorize', data: { uid: '13800138000', passwd: 'pa55word', auth_info: { openid: 'o' } } })
    await phone.settle()
    const log = phone.log.text()
    for (const secret of ['SECRET-TOKEN', 'NEW-TOKEN', 'NEW-SECRET', 'pa55word', '"openid"']) expect(log).not.toContain(secret)
    // `uid` has to stay readable, which shows that masking works by field and does not blank the
    // whole record.
    expect(log).toContain('13800138000')
  })

  it('keeps a secret out of the log however deep a reply nests it', async () => {
    let deep: JsonValue = { password: 'DEEP-SECRET', name: 'kept' }
    // Twelve rounds wrap the record twelve times, so `password` sits in the thirteenth object from
    // the outside. Masking that gives up at some depth must not print what lies below it.
    for (let level = 0; level < 12; level++) deep = { level: deep }
    phone.http.script(/act=deep/, deep)
    common.JsonPost({ url: 'mod=A&act=deep' })
    await phone.settle()
    expect(phone.log.text()).not.toContain('DEEP-SECRET')
  })

  it('runs the task hook for an action listed under taskUrl, and ignores an odd list', async () => {
    let asked = 0
    // Set after `createCommon` has run, so the request members must look the hook up when a reply
    // arrives instead of capturing it when they are built.
    common.getTaskTip = () => asked++
    phone.http.script(/act=/, { error: 0 })
    phone.store.setItem('taskUrl', JSON.stringify(['mod=Medal&act=teacherAward']))
    common.JsonPost({ url: 'mod=Medal&act=teacherAward' })
    common.JsonPost({ url: 'mod=Medal&act=other' })
    await phone.settle()
    phone.store.setItem('taskUrl', 'not json')
    common.JsonPost({ url: 'mod=Medal&act=teacherAward' })
    await phone.settle()
    // Only the first request counts: the second action is not in the list, and by the third the
    // list no longer parses, which means no hook and no error.
    expect(asked).toBe(1)
  })

  it('drops the reply of a page that closed meanwhile', async () => {
    let alive = true
    const page = createCommon({ runtime: phone.runtime, pageId: 'p', root: () => null, alive: () => alive })
    phone.http.script(/act=b/, { error: 0 })
    const replies: unknown[] = []
    page.JsonPost({ url: 'mod=A&act=b' }, (r) => replies.push(r))
    // Flips after the request is sent but before `settle()`, so the reply arrives at a closed
    // page. The request itself is not cancelled.
    alive = false
    await phone.settle()
    expect(replies).toEqual([])
  })
})

describe('Weiphp', () => {
  it('posts plain form fields without session fields', async () => {
    // Stored on purpose: the body compared below must hold just `uid` and `uname` even though a
    // session exists.
    phone.store.setItem('oauth_token', 'tok')
    phone.http.script(/Survey\/answer/, { status: 1 })
    const replies: unknown[] = []
    common.Weiphp({ url: 'Survey/answer', data: { uid: 5, uname: '王老师' } }, (r) => replies.push(r))
    await phone.settle()
    const call = phone.http.calls[0]
    expect(call.method).toBe('POST')
    expect(call.url).toContain('index.php?s=/Api/Survey/answer')
    expect(Object.fromEntries(new URLSearchParams(call.body))).toEqual({ uid: '5', uname: '王老师' })
    expect(replies).toEqual([{ status: 1 }])
  })

  it('shows the toast after a failure and never calls back', async () => {
    phone.http.script(/Debate/, httpFailure('timeout'))
    const replies: unknown[] = []
    common.Weiphp({ url: 'Debate/history' }, (r) => replies.push(r))
    await phone.settle()
    expect(phone.toasts()).toEqual(['哎呀~网络不给力~~'])
    expect(replies).toEqual([])
  })

  it.each([
    ['a failed connection', httpFailure('network'), 'network'],
    ['a reply that is not JSON', { ok: true as const, status: 200, text: '<html>' }, 'not-json'],
  ])('tells the caller of %s at once, after the toast', async (_name, result, why) => {
    phone.http.script(/Survey\/answer/, result)
    const failures: string[] = []
    // The callback is left out, so the failure hook has to work without one.
    common.Weiphp({ url: 'Survey/answer', data: { answer: ['0', '2'] } }, undefined, (reason) => failures.push(reason))
    await phone.settle()
    expect(failures).toEqual([why])
    expect(phone.toasts()).toEqual(['哎呀~网络不给力~~'])
    // The body uses the same bracket notation as the query of `JsonPost`: the list ['0', '2']
    // becomes a repeated `answer[]`.
    expect(phone.http.calls[0].body).toBe('answer%5B%5D=0&answer%5B%5D=2')
  })
})

describe('upload', () => {
  it('carries only the two session tokens, and hands over the task and its status', async () => {
    phone.store.setItem('oauth_token', 'tok')
    phone.store.setItem('oauth_token_secret', 'sec')
    // Stored so that its absence from the uploaded fields means something: `JsonPost` would send
    // this value as `x_ins_id`, `upload` must not.
    phone.store.setItem('session_ins_id', '12')
    await phone.files.write('private', '_doc/1.jpg', new Blob(['jpeg']))
    phone.uploader.reply({ status: 200, responseText: '{"status":1,"info":[{"attach_id":9,"url":"u"}]}' })
    const results: [string, number][] = []
    common.upload('mod=Attach&act=upload', {}, { folder: 'private', path: '_doc/1.jpg' }, (task, status) => results.push([task.responseText, status]))
    await phone.settle()
    expect(phone.uploader.calls[0].fields).toEqual({ oauth_token: 'tok', oauth_token_secret: 'sec' })
    expect(phone.uploader.calls[0].fileField).toBe('file')
    // `upload` hands the response over as unparsed text, so the caller has to parse `responseText`
    // and judge the status itself.
    expect(results).toEqual([['{"status":1,"info":[{"attach_id":9,"url":"u"}]}', 200]])
  })
})

describe('a request sent early at the start', () => {
  beforeEach(() => {
    // An early request left over from another test could be taken by a request with the same
    // address, which would make the call counts below wrong.
    forgetEarly()
    for (const [key, value] of Object.entries({ lauchFlag: 'true', user_id: '1001', session_group_id: '201', oauth_token: 'tok', oauth_token_secret: 'sec', session_ins_id: '101' }))
      phone.store.setItem(key, value)
    phone.http.script(/act=teacherCredit/, { data: { appraisalCount: 7 } })
  })

  it('is taken once by the page that asks for it; the next ask goes to the server', async () => {
    sendStartRequests(phone.runtime)
    // The request is recorded before any `settle()`. Its address is the one `JsonPost` builds for
    // the same action and session, and that is what lets the page's ask match it.
    expect(phone.http.calls.map((call) => call.url)).toEqual([
      'http://localhost:3000/tolva-sns/index.php?app=api&mod=User&act=teacherCredit&oauth_token=tok&oauth_token_secret=sec&x_ins_id=101&x_type=teacher',
    ])
    const replies: unknown[] = []
    common.JsonPost({ url: 'mod=User&act=teacherCredit' }, (reply) => replies.push(reply))
    await phone.settle()
    // Still one call, because the page's ask was answered by the early request. Taking it uses it
    // up, so the same ask below brings the count to 2.
    expect(phone.http.calls).toHaveLength(1)
    expect(replies).toEqual([{ data: { appraisalCount: 7 } }])
    common.JsonPost({ url: 'mod=User&act=teacherCredit' }, (reply) => replies.push(reply))
    await phone.settle()
    expect(phone.http.calls).toHaveLength(2)
    expect(replies).toHaveLength(2)
  })

  it('is not taken by a request of another address, nor after a while', async () => {
    vi.useFakeTimers()
    sendStartRequests(phone.runtime)
    // The token is part of the address, so changing it gives an address that does not match: a
    // second call goes out and the early reply stays untaken.
    phone.store.setItem('oauth_token', 'other')
    common.JsonPost({ url: 'mod=User&act=teacherCredit' })
    expect(phone.http.calls).toHaveLength(2)
    // Restores the matching address, so that age alone can explain the third call. After 30 001 ms
    // the early reply is no longer handed out, even though nobody took it.
    phone.store.setItem('oauth_token', 'tok')
    await vi.advanceTimersByTimeAsync(30_001)
    common.JsonPost({ url: 'mod=User&act=teacherCredit' })
    expect(phone.http.calls).toHaveLength(3)
    vi.useRealTimers()
  })

  // Each row spoils one key of the valid set stored by `beforeEach`, so that key alone must stop
  // the request. A class id of '-1' stops it too, although the text is not empty.
  it.each([
    ['before the start guide', 'lauchFlag', ''],
    ['logged out', 'user_id', ''],
    ['without a class', 'session_group_id', '-1'],
  ])('is not sent %s', (_when, key, value) => {
    phone.store.setItem(key, value)
    sendStartRequests(phone.runtime)
    expect(phone.http.calls).toHaveLength(0)
  })

  it('is not sent without a network', () => {
    phone.network.setType(1)
    sendStartRequests(phone.runtime)
    expect(phone.http.calls).toHaveLength(0)
  })
})
