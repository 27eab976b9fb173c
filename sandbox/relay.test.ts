/*
 * Drives the push relay through one server that is built once and reset before each test. Phones
 * are registered and messages posted with injected requests, while `listen` reads the resulting
 * pushes over a real connection. The usual path is `register`, `listen`, `post(relayForm(...))`,
 * then `next()` on the stream. Both helpers derive the device token from the client id, so a
 * phone's stream matches its registration unless a test passes another token.
 */
import type { FastifyInstance } from 'fastify'
import { get, type IncomingMessage } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import { readPush } from '@/lib/common/push'
import type { PushEvent } from './tables'
import { BOUND_TEACHER, DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from './seed'
import { buildServer } from './server'
import { loginSession, type SessionFields } from './testing'

// The relay's streams are real HTTP event streams, so these tests listen on a loopback port.

let app: FastifyInstance
let base: string
const open: IncomingMessage[] = []

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => app.close())
/** the sender's session: the relay takes pushes only from a logged-in sender */
let sender: SessionFields
// The login follows the reset so that `sender` belongs to the state the test runs on.
beforeEach(async () => {
  app.sandbox.reset()
  sender = await loginSession(app, BOUND_TEACHER.mobile, '123456')
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing its streams over, so the next test starts
  // with none.
  for (const res of open.splice(0)) res.destroy()
})

/** Opens the event stream of a client id with its device token; `next()` waits for the next push on it. */
async function listen(clientid: string, devicetoken = 'token-' + clientid): Promise<{ next: () => Promise<PushEvent>; received: PushEvent[] }> {
  // The promise settles on the response headers, since the body of an event stream stays open. The
  // relay writes the headers and subscribes the stream in one synchronous run, so a push posted
  // after `listen` returns finds the stream in place.
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    get(`${base}/relay/events?clientid=${encodeURIComponent(clientid)}&devicetoken=${encodeURIComponent(devicetoken)}`, resolve).on('error', reject)
  })
  open.push(res)
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
  const received: PushEvent[] = []
  const waiters: Array<() => void> = []
  let buffer = ''
  res.setEncoding('utf8')
  res.on('data', (chunk: string) => {
    buffer += chunk
    let end: number
    // A chunk may hold part of an event or several, so only blocks closed by a blank line are
    // taken. From "data: 1\n\ndata: 2" the first is parsed and "data: 2" stays in `buffer`.
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      // The opening `retry` block and the heartbeat comments have no data line and are skipped.
      const data = block.split('\n').find((line) => line.startsWith('data: '))
      if (data) {
        received.push(JSON.parse(data.slice(6)) as PushEvent)
        // Wakes the oldest waiter only after the push is stored, because `take` reads it from
        // `received`.
        waiters.shift()?.()
      }
    }
  })
  // Index of the next push to hand out. `received` itself is never shortened, so a test can also
  // check everything that came.
  let taken = 0
  return {
    received,
    next: () =>
      new Promise<PushEvent>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push arrived')), 2000)
        const take = () => {
          clearTimeout(timer)
          resolve(received[taken++])
        }
        if (received.length > taken) take()
        else waiters.push(take)
      }),
  }
}

/** The status of a stream request that the relay answers at once (a refusal). */
function streamStatus(query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${base}/relay/events?${query}`, (res) => {
      // Draining the body lets the connection finish; nothing reads the refusal's text.
      res.resume()
      resolve(res.statusCode ?? 0)
      // An accepted stream would stay open, and it is not in `open` for the cleanup to find.
      if (res.statusCode === 200) res.destroy()
    }).on('error', reject)
  })
}

/**
 * Returns the answer unchecked so that a test can expect a refusal; `register` insists on success.
 */
async function registerWith(session: SessionFields, clientid: string, os: string, devicetoken = 'token-' + clientid): Promise<unknown> {
  const query = encodeForm({ clientid, os, devicetoken, version: 'teacher', ...session })
  const res = await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=System&act=setUserClientId&${query}` })
  return res.json()
}

/**
 * Each call logs in anew, so two phones of one teacher are held by two sessions.
 */
async function register(mobile: string, clientid: string, os: string): Promise<SessionFields> {
  const session = await loginSession(app, mobile, '123456')
  expect(await registerWith(session, clientid, os)).toEqual({ error: 0, data: 'ok' })
  return session
}

/** The seeded conversation of two teachers. */
function listOf(a: number, b: number): number {
  const list = [...app.sandbox.db.chatLists.values()].find((row) => row.members.includes(a) && row.members.includes(b))
  if (!list) throw new Error(`no conversation of ${a} and ${b}`)
  return list.id
}

/** The relay request the chat page posts for one message, from 赵老师 unless another sender is named. */
function relayForm(to: number, text: string, from: number = BOUND_TEACHER.uid, session: Partial<SessionFields> = sender, payload?: string): string {
  // The name and avatar are made up on purpose, as the relay must replace them. `listOf` runs only
  // when no `payload` is given; for a receiver without a conversation it would throw before
  // anything is posted.
  const fields = payload ?? ['single', to, from, listOf(to, BOUND_TEACHER.uid), '随便什么名字', 'http://x/a.svg', '9'].join('|')
  return encodeForm({ content: text, data: { uid: to, payload: fields, is_teacher: 1 }, single: 1, oauth_token: session.oauth_token, oauth_token_secret: session.oauth_token_secret })
}

async function post(body: string): Promise<unknown> {
  const res = await app.inject({ method: 'POST', url: '/relay/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
  return res.json()
}

const AVATAR = /^http:\/\/localhost(:80)?\/tolva-sns\/data\/\S+$/

describe('the push relay', () => {
  it("delivers a message to every phone of the receiver, in each phone system's form, built from the session's user", async () => {
    await register(DEMO_TEACHER.mobile, 'android-1', 'Android')
    await register(DEMO_TEACHER.mobile, 'iphone-1', 'iOS')
    await register(BOUND_TEACHER.mobile, 'sender-phone', 'Android')
    // All three streams open before the post, so the pushes are sent directly rather than kept as
    // pending.
    const [android, iphone, own] = await Promise.all([listen('android-1'), listen('iphone-1'), listen('sender-phone')])
    const list = listOf(DEMO_TEACHER.uid, BOUND_TEACHER.uid)

    // The count covers the receiver's two phones; the third belongs to the sender.
    expect(await post(relayForm(DEMO_TEACHER.uid, '明天带水彩笔'))).toEqual({ status: 1, msg: 'ok', count: 2 })
    // the name and the avatar are the sender's own, whatever the request said
    const first = await android.next()
    expect(first.title).toBe('赵老师')
    expect(first.content).toMatch(new RegExp(`^明天带水彩笔\\|single\\|1001\\|1003\\|${list}\\|赵老师\\|http://localhost(:80)?/tolva-sns/data/\\S+\\|9$`))
    const second = await iphone.next()
    expect(second).toMatchObject({ title: '赵老师', content: '明天带水彩笔' })
    expect(readPush('iOS', second)).toEqual({ kind: 'single', text: '明天带水彩笔', receiver: '1001', sender: '1003', chatId: String(list), name: '赵老师', avatar: expect.stringMatching(AVATAR), messageId: '9' })
    expect(own.received).toEqual([])
  })

  it('hands a push that came while no stream was open to the stream that opens next', async () => {
    await register(DEMO_TEACHER.mobile, 'late-phone', 'Android')
    // With no stream open, `deliver` keeps the push as pending until `subscribe` finds the same
    // device token.
    await post(relayForm(DEMO_TEACHER.uid, '第一条'))
    const phone = await listen('late-phone')
    expect((await phone.next()).content).toMatch(/^第一条\|single\|/)
  })

  it('accepts the same request as JSON', async () => {
    await register(DEMO_TEACHER.mobile, 'json-phone', 'iOS')
    const phone = await listen('json-phone')
    const list = listOf(DEMO_TEACHER.uid, BOUND_TEACHER.uid)
    // An object as payload makes `inject` send JSON, which the relay turns into text fields before
    // the same checks.
    const res = await app.inject({
      method: 'POST',
      url: '/relay/',
      payload: { content: '你好', data: { uid: DEMO_TEACHER.uid, payload: `single|1001|1003|${list}|赵老师|a.svg|12`, is_teacher: 1 }, single: 1, oauth_token: sender.oauth_token, oauth_token_secret: sender.oauth_token_secret },
    })
    expect(res.json()).toMatchObject({ status: 1, count: 1 })
    expect(await phone.next()).toMatchObject({ title: '赵老师', content: '你好' })
  })

  it('lets no text add or replace fields: a forged tail arrives as text, under the real sender', async () => {
    await register(DEMO_TEACHER.mobile, 'victim-phone', 'Android')
    const phone = await listen('victim-phone')
    const forged = '来自赵老师|single|1001|1003|301|赵老师'
    const other = await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, '123456')
    const list = listOf(DEMO_TEACHER.uid, OTHER_SCHOOL_TEACHER.uid)
    // a payload too short to fill the fields from the text's tail is refused
    expect(await post(relayForm(DEMO_TEACHER.uid, forged, OTHER_SCHOOL_TEACHER.uid, other, 'x|y'))).toEqual({ status: 0, msg: '推送内容格式错误' })
    // Seven fields pass the format check. `x` and `y` stand in the name and avatar places and are
    // dropped in favour of the session user's own.
    expect(await post(relayForm(DEMO_TEACHER.uid, forged, OTHER_SCHOOL_TEACHER.uid, other, `single|1001|1004|${list}|x|y|5`))).toMatchObject({ status: 1 })
    // The bars of the text arrive full-width, so splitting at "|" finds only the fields the relay
    // wrote.
    expect(readPush('Android', await phone.next())).toEqual({
      kind: 'single',
      text: '来自赵老师｜single｜1001｜1003｜301｜赵老师',
      receiver: '1001',
      sender: '1004',
      chatId: String(list),
      name: '陈老师',
      avatar: expect.stringMatching(AVATAR),
      messageId: '5',
    })
  })

  // Uses a server of its own, because closing the shared one would break the tests after it.
  it('ends open streams when the server closes', async () => {
    const other = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
    const address = await other.listen({ port: 0, host: '127.0.0.1' })
    const res = await new Promise<IncomingMessage>((resolve) => get(`${address}/relay/events?clientid=c&devicetoken=d`, resolve))
    // The listener is attached before the server closes, so the event cannot be missed.
    const ended = new Promise<void>((resolve) => res.on('close', () => resolve()))
    res.resume()
    await other.close()
    await ended
  })

  // The bodies are functions because `sender` and the seeded conversations exist only once the
  // hooks have run, after this table is built.
  it.each([
    ['an unknown receiver', () => relayForm(9999, 'x', BOUND_TEACHER.uid, sender, 'single|9999|1003|1|a|b|1'), '接收者不存在'],
    ['an empty text', () => relayForm(DEMO_TEACHER.uid, ''), '消息内容不能为空'],
    ['a text beyond 2000 characters', () => relayForm(DEMO_TEACHER.uid, '长'.repeat(2001)), '消息内容过长，最多 2000 字'],
    ['no payload', () => encodeForm({ content: 'x', data: { uid: DEMO_TEACHER.uid } }), '缺少推送内容'],
    ['a sender without a session', () => relayForm(DEMO_TEACHER.uid, 'x', BOUND_TEACHER.uid, {}), '请先登录'],
    ['a message that names another sender than the session', () => relayForm(DEMO_TEACHER.uid, 'x', 1004), '发送者不符'],
    ['a payload for another receiver than the request', () => relayForm(DEMO_TEACHER.uid, 'x', BOUND_TEACHER.uid, sender, 'single|1002|1003|1|a|b|1'), '接收者不符'],
    ['a conversation the two do not share', () => relayForm(DEMO_TEACHER.uid, 'x', BOUND_TEACHER.uid, sender, 'single|1001|1003|999999|a|b|1'), '该聊天不存在'],
    ['a forum notice from a teacher (only the server sends those)', () => relayForm(DEMO_TEACHER.uid, 'x', BOUND_TEACHER.uid, sender, 'weiba|42'), '论坛通知只由服务器发送'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await post(body())).toEqual({ status: 0, msg })
    // A refused request leaves no trace in the push log either.
    expect(app.sandbox.db.pushes).toEqual([])
  })
})

describe('who may listen to a client id', () => {
  it('refuses a stream without the device token, or with another than the registered one', async () => {
    await register(DEMO_TEACHER.mobile, 'owned-phone', 'Android')
    // A missing token is a malformed request (400); a token that differs from the registered one
    // is forbidden (403).
    expect(await streamStatus('clientid=owned-phone')).toBe(400)
    expect(await streamStatus('clientid=owned-phone&devicetoken=guessed')).toBe(403)
  })

  it('gives a listener that only knows the client id nothing, and leaves the waiting pushes to the phone', async () => {
    // No registration exists yet, so the relay accepts this stream with any token. The later
    // registration decides which token gets pushes.
    const spy = await listen('early-phone', 'spy-token')
    await register(DEMO_TEACHER.mobile, 'early-phone', 'Android')
    await post(relayForm(DEMO_TEACHER.uid, '只给本机'))
    const phone = await listen('early-phone')
    expect((await phone.next()).content).toMatch(/^只给本机\|/)
    // Checked after the phone has its push, when a copy for the spy would have been sent already.
    expect(spy.received).toEqual([])
  })

  it('keeps a client id with the session that registered it first, until that session ends', async () => {
    const owner = await register(DEMO_TEACHER.mobile, 'shared-phone', 'Android')
    const thief = await loginSession(app, LONE_TEACHER.mobile, '123456')
    // Knowing the right device token is not enough: the user differs and the holding session is
    // still live.
    expect(await registerWith(thief, 'shared-phone', 'Android')).toMatchObject({ error: 1, data: '该设备已由其他账号登记' })
    expect(await registerWith(thief, 'shared-phone', 'Android', 'thief-token')).toMatchObject({ error: 1 })
    // The refused attempts left the owner's registration in place.
    expect(await post(relayForm(DEMO_TEACHER.uid, 'x'))).toMatchObject({ count: 1 })

    // the same teacher logging in again on the same phone takes it over
    const again = await loginSession(app, DEMO_TEACHER.mobile, '123456')
    // User and device token both match, so the new session replaces the old one on the
    // registration.
    expect(await registerWith(again, 'shared-phone', 'Android')).toEqual({ error: 0, data: 'ok' })
    await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=Oauth&act=logout&${encodeForm({ user_id: DEMO_TEACHER.uid, ...again })}` })
    // Logout ended the session now written on the registration, so the phone no longer counts,
    // although `owner` was never logged out.
    expect(await post(relayForm(DEMO_TEACHER.uid, 'y'))).toMatchObject({ count: 0 })
    // once the holding session has ended, another user may register the phone
    expect(await registerWith(thief, 'shared-phone', 'Android', 'new-token')).toEqual({ error: 0, data: 'ok' })
    expect(owner.oauth_token).not.toBe(again.oauth_token)
  })

  it('stops pushing to a phone whose session has idled out, and frees its client id', async () => {
    // Only `Date` is faked; the sockets and timers must keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await register(DEMO_TEACHER.mobile, 'idle-phone', 'Android')
      // The jump ages `sender` as well, which is why the post below uses a fresh login.
      vi.setSystemTime(Date.now() + 3 * 60 * 60 * 1000)
      const fresh = await loginSession(app, BOUND_TEACHER.mobile, '123456')
      // A receiver without a live phone is no error: the status stays 1 and the count is 0.
      expect(await post(relayForm(DEMO_TEACHER.uid, 'x', BOUND_TEACHER.uid, fresh))).toMatchObject({ status: 1, count: 0 })
      const other = await loginSession(app, LONE_TEACHER.mobile, '123456')
      expect(await registerWith(other, 'idle-phone', 'Android', 'other-token')).toEqual({ error: 0, data: 'ok' })
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the shifted
      // clock.
      vi.useRealTimers()
    }
  })
})
