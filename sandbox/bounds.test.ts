/*
 * Checks the limits on what a client may send or repeat: the number and length of fields, failed
 * logins, idle sessions, awards, charges and the time a request may take. Most tests send injected
 * requests to a shared sandbox and look at the refusal, some also at the store behind it. Tests
 * that depend on a build setting start a server of their own and close it again. Clock-dependent
 * tests move a faked Date instead of waiting.
 */
import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOT_LOGGED_IN, TOO_MANY_ATTEMPTS } from './action'
import { DEMO_TEACHER, LONE_TEACHER } from './seed'
import { buildServer } from './server'
import { callApi, loginSession, TEST_ORIGIN, useTestSandbox, type SessionFields } from './testing'

// What the sandbox takes from outside is bounded: fields and their sizes, requests that never finish,
// logins that guess, counters that earn points or charge, routes that only tests may use.

const sandbox = useTestSandbox()
/**
 * Sent as the host header of injected requests, so that a page from TEST_ORIGIN counts as the same
 * origin as the server.
 */
const host = new URL(TEST_ORIGIN).host

/**
 * Builds the body by hand. No part has a filename, so they are read as text fields. In the body
 * the boundary gets two leading dashes, and two trailing ones at the end; the content type names
 * it without them.
 */
function multipart(fields: Array<[string, string]>): { body: Buffer; type: string } {
  const boundary = '----bounds'
  const parts = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Goes to an upload action without adding tokens: a reply other than the login refusal shows that
 * the bound was checked first.
 */
async function postMultipart(fields: Array<[string, string]>) {
  const form = multipart(fields)
  return sandbox.app.inject({ method: 'POST', url: '/tolva-sns/index.php?app=api&mod=Attach&act=upload', headers: { 'content-type': form.type, host }, payload: form.body })
}

const login = (mobile: string, passwd: string) => callApi(sandbox.app, 'mod=Oauth&act=authorize', { uid: mobile, passwd, des: 'no', type: '7' }, null)

describe('the number and size of fields', () => {
  // 60 fields are far below the 1000 in the message. This refusal starts with the multipart
  // reader's own limit, whose error readFields turns into the same text.
  it.each<[string, Array<[string, string]>, string]>([
    ['more text fields than an upload sends', Array.from({ length: 60 }, (_, i): [string, string] => [`f${i}`, 'x']), '请求的字段过多（最多 1000 个）'],
    ['a text field of 1 MB', [['content', 'x'.repeat(1024 * 1024)]], '“content”过长，最多 5000 字'],
  ])('refuses a multipart form with %s before the session, and stays up', async (_case, fields, message) => {
    const res = await postMultipart(fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ error: 1, msg: message, info: message })
    // The refused request had its connection closed, so a second one proves that the server still
    // answers.
    expect(await callApi(sandbox.app, 'mod=Oauth&act=checkMobileUsed', { mobile: DEMO_TEACHER.mobile }, null)).toBeDefined()
  })

  it('refuses a form of 130,000 fields with a refusal, not a failure', async () => {
    // Far beyond the bound, in a plain form body this time. It must end as an ordinary refusal
    // with status 200, not as a server error.
    const body = Array.from({ length: 130_000 }, (_, i) => `f${i}=1`).join('&')
    const res = await sandbox.app.inject({
      method: 'POST',
      url: '/tolva-sns/index.php?app=api&mod=User&act=getUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host },
      payload: body,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ error: 1, msg: '请求的字段过多（最多 1000 个）' })
  })

  // Each length is one above its bound, such as 31 characters for 30. A field without a bound of
  // its own falls under the general 2000, and a nested one is reported by its innermost name,
  // "address" rather than "data".
  it.each([
    ['a nickname', 'mod=User&act=updateUserInfo', { uname: '名'.repeat(31) }, '“uname”过长，最多 30 字'],
    ['an introduction', 'mod=User&act=updateUserInfo', { uname: '王老师', intro: '介'.repeat(501) }, '“intro”过长，最多 500 字'],
    ['a comment', 'mod=Medal&act=teacherAward', { gid: 201, comment: '评'.repeat(501) }, '“comment”过长，最多 500 字'],
    ['a feedback text', 'mod=Help&act=feedback_submit', { content: '反'.repeat(5001) }, '“content”过长，最多 5000 字'],
    ['any other field', 'mod=Group&act=groupMember', { gid: '1'.repeat(2001) }, '“gid”过长，最多 2000 字'],
    ['a nested member', 'mod=Group&act=groupMember', { data: { address: '址'.repeat(201) } }, '“address”过长，最多 200 字'],
  ])('refuses %s beyond its bound and says so', async (_case, path, data, message) => {
    const session = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    expect(await callApi(sandbox.app, path, data, session)).toMatchObject({ error: 1, msg: message })
  })

  it('takes a text at its bound, counted in characters', async () => {
    const session = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    // Each of these characters takes three bytes, so the name is 90 bytes long and 270 characters
    // when percent-encoded. It passes only if the decoded characters are counted.
    expect(await callApi(sandbox.app, 'mod=User&act=updateUserInfo', { uname: '名'.repeat(30) }, session)).toBe(true)
  })

  it('takes a feedback and its thread after 130,000 earlier ones, each found by its id', async () => {
    const session = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    const submit = (data: Record<string, string | number>) => callApi(sandbox.app, 'mod=Help&act=feedback_submit', data, session)
    const first = await submit({ type: '功能建议', content: '第一条', attach_id: '' })
    const db = sandbox.app.sandbox.db
    // Rows go straight into the store, as sending 130,000 requests would take far too long. The
    // list and the index by id are separate, so each row is added to both, and nextHelpId moves on
    // as it would for real entries.
    for (let i = 0; i < 130_000; i++) {
      const row = { id: db.nextHelpId++, kind: 'feedback' as const, category: 0, type: '功能建议', uid: 1002, title: '', feedback: 'x', attach: '', useful: 0, ctime: 0 }
      db.helpItems.push(row)
      db.helpItemsById.set(row.id, row)
    }
    // The first feedback got 8201 and the loop used the next 130,000 ids, which makes this one
    // 8201 + 130,001.
    expect(await submit({ type: '功能建议', content: '好用', attach_id: '' })).toBe(8201 + 130_001)
    // Replies to the oldest of these entries, which has to be found by its id behind all the later
    // ones.
    expect(await submit({ reply_to: Number(first), feedback: '补充一句' })).toEqual({ error: 0, data: '回复成功' })
  })
})

describe('the test routes', () => {
  // A server built without testRoutes, unlike the shared sandbox. It is closed after each test
  // even if an expectation failed.
  let bare: FastifyInstance | null = null
  afterEach(async () => {
    await bare?.close()
    bare = null
  })

  // %5F is an encoded underscore. This spelling and the trailing slash make sure that another way
  // of writing a path doesn't reach a route that should be absent.
  it.each(['/__sandbox/reset', '/__sandbox/set', '/__sandbox/push', '/__sandbox/promo', '/%5F%5Fsandbox/push', '/__sandbox/promo/'])('%s does not exist without the setting', async (url) => {
    bare = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
    expect((await bare.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
  })

  it("keeps the app's own stand-in services without the setting", async () => {
    bare = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
    // This path shares the /__sandbox prefix with the test routes but must stay, so the prefix
    // alone can't decide what is left out.
    expect((await bare.inject({ method: 'GET', url: '/__sandbox/oauth/identity?service=weixin' })).statusCode).toBe(200)
  })

  it('refuses a page of another origin, and takes the same origin and tools that send none', async () => {
    // The four calls differ only in their headers: a foreign origin, a cross-site mark without an
    // origin, the server's own origin, and neither header, as command line tools send it.
    const reset = (headers: Record<string, string>) => sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset', headers: { host, ...headers } })
    expect((await reset({ origin: 'http://evil.example' })).statusCode).toBe(403)
    expect((await reset({ 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    expect((await reset({ origin: TEST_ORIGIN })).statusCode).toBe(200)
    expect((await reset({})).statusCode).toBe(200)
  })
})

// every login checks a password hash, slow by design: these tests take their time on a busy machine
const HASHING = { timeout: 30_000 }

describe('logins and sessions', () => {
  // Puts the real clock back even when a test fails halfway; otherwise later tests would run on a
  // shifted date.
  afterEach(() => vi.useRealTimers())

  it('answers an unknown number as a wrong password, and stops a number after five failures', HASHING, async () => {
    expect(await login('13900000000', 'x')).toEqual({ code: 1, message: '账号或密码错误' })
    // All five failures still get the usual answer; the sixth attempt is the first to be stopped,
    // although its password is right.
    for (let i = 0; i < 5; i++) expect(await login(DEMO_TEACHER.mobile, 'wrong')).toEqual({ code: 1, message: '账号或密码错误' })
    // the right password no longer helps, for this number only
    expect(await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password)).toEqual({ code: 1, message: '登录失败次数过多，请 15 分钟后再试' })
    // Same address, another number: the six failures so far (one unknown number, five wrong
    // passwords) stay below the twenty allowed to an address.
    expect(await login(LONE_TEACHER.mobile, LONE_TEACHER.password)).toMatchObject({ uid: LONE_TEACHER.uid })
  })

  it('stops an address after twenty failures, whatever the numbers', HASHING, async () => {
    // Twenty different numbers, 13900000000 to 13900000019, each failing once. No number comes
    // near its own limit of five, so the refusal that follows must come from the address.
    for (let i = 0; i < 20; i++) await login(`1390000${String(i).padStart(4, '0')}`, 'x')
    expect(await login(LONE_TEACHER.mobile, LONE_TEACHER.password)).toEqual({ code: 1, message: '登录失败次数过多，请 15 分钟后再试' })
  })

  it('ends a session left idle for two hours; one in use lives on', async () => {
    // Only Date is faked. Timers stay real, so that requests and password hashing can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const used = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    const idle = await loginSession(sandbox.app, LONE_TEACHER.mobile, LONE_TEACHER.password)
    const info = (session: SessionFields) => callApi(sandbox.app, 'mod=User&act=getUserInfo', {}, session)
    vi.setSystemTime(start + 90 * 60 * 1000)
    // This request does more than check: it renews the session. At 121 minutes the used session
    // has been idle for 31, while the other has been idle for the whole 121 and is past the two
    // hours.
    expect(await info(used)).not.toMatchObject(NOT_LOGGED_IN)
    vi.setSystemTime(start + 121 * 60 * 1000)
    expect(await info(used)).not.toMatchObject(NOT_LOGGED_IN)
    expect(await info(idle)).toEqual(NOT_LOGGED_IN)
  })

  it('sweeps the sessions that idled out as logins go on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const state = sandbox.app.sandbox
    // Opened directly on the state, which skips the password check; a thousand logins with hashing
    // would be very slow.
    const old = state.openSession(DEMO_TEACHER.uid)
    vi.setSystemTime(Date.now() + 3 * 60 * 60 * 1000)
    for (let i = 0; i < 1000; i++) state.openSession(DEMO_TEACHER.uid)
    // No request presents the old token after the jump of three hours, so its removal can only
    // come from the openings themselves. Without a sweep the map would hold 1001 sessions.
    expect(state.db.sessions.has(old.token)).toBe(false)
    expect(state.db.sessions.size).toBeLessThanOrEqual(1000)
  })
})

describe('what earns points or charges', () => {
  it('takes 30 award requests a minute from a teacher, and the points of those only', async () => {
    const session = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    const award = () => callApi(sandbox.app, 'mod=Medal&act=teacherAward', { gid: 201, student_ids: '2001', medal_id: 5, attach_id: '', comment: '', afrom: 'NORMAL' }, session)
    // Counted first because the seed may already hold awards. Each request names one student and
    // adds one award, and the refused one must add none.
    const before = sandbox.app.sandbox.db.medalAwards.length
    for (let i = 0; i < 30; i++) expect(await award()).toEqual({ error: 0, data: '颁发成功' })
    expect(await award()).toMatchObject({ error: 1, msg: TOO_MANY_ATTEMPTS })
    expect(sandbox.app.sandbox.db.medalAwards.length).toBe(before + 30)
  })

  it('books 20 promotion charges a minute from a user', async () => {
    const session = await loginSession(sandbox.app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
    const charge = () => callApi(sandbox.app, 'mod=Activity&act=advDeduct', { adid: 802, user_id: 1001, action: 'click' }, session)
    for (let i = 0; i < 20; i++) expect(await charge()).toMatchObject({ error: 0 })
    expect(await charge()).toMatchObject({ error: 1, msg: TOO_MANY_ATTEMPTS })
    // The refused charge leaves no record either: 21 requests, 20 bookings.
    expect(sandbox.app.sandbox.db.promoCharges).toHaveLength(20)
  })
})

describe('slow requests', () => {
  it('closes a request that has not arrived within the time-out', async () => {
    // Needs its own server, as the time-out is set when it is built, and a real port, as an
    // injected request has no connection that could stall. Port 0 lets the system choose a free
    // one.
    const app = await buildServer({ staticDir: '/nonexistent-sandbox-dist', requestTimeoutMs: 300 })
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
    try {
      const socket = connect(Number(address.port), '127.0.0.1')
      // Resolves when the server closes the connection, with all it sent until then. If the server
      // never closed it, the test would run into its own time limit.
      const closed = new Promise<string>((resolve) => {
        let answer = ''
        socket.on('data', (chunk) => (answer += chunk.toString()))
        socket.on('close', () => resolve(answer))
      })
      // the headers promise a body that never comes
      socket.write(`POST /tolva-sns/index.php?app=api&mod=User&act=getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=`)
      // Two of the promised 100 bytes were sent, so only the time-out can end this request.
      expect(await closed).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      await app.close()
    }
  })
})


