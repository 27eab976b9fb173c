import type { FastifyInstance } from 'fastify'
import { get, type IncomingMessage } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { PushEvent } from './tables'
import { BOUND_TEACHER, DEMO_TEACHER } from './seed'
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
beforeEach(async () => {
  app.sandbox.reset()
  sender = await loginSession(app, BOUND_TEACHER.mobile, '123456')
})
afterEach(() => {
  for (const res of open.splice(0)) res.destroy()
})

/** Opens the event stream of a client id; `next()` waits for the next push on it. */
async function listen(clientid: string): Promise<{ next: () => Promise<PushEvent>; received: PushEvent[] }> {
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    get(`${base}/relay/events?clientid=${encodeURIComponent(clientid)}`, resolve).on('error', reject)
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
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const data = block.split('\n').find((line) => line.startsWith('data: '))
      if (data) {
        received.push(JSON.parse(data.slice(6)) as PushEvent)
        waiters.shift()?.()
      }
    }
  })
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

async function register(mobile: string, clientid: string, os: string): Promise<void> {
  const session = await loginSession(app, mobile, '123456')
  const query = encodeForm({ clientid, os, devicetoken: 'token-' + clientid, version: 'teacher', ...session })
  const res = await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=System&act=setUserClientId&${query}` })
  expect(res.json()).toEqual({ error: 0, data: 'ok' })
}

/** The relay request the chat page posts for one message, from 赵老师 unless another sender is named. */
function relayForm(to: number, text: string, from: number = BOUND_TEACHER.uid, session: Partial<SessionFields> = sender): string {
  const payload = ['single', to, from, 'L77', BOUND_TEACHER.uname, 'http://x/a.svg', 'm9'].join('|')
  return encodeForm({ content: text, data: { uid: to, payload, is_teacher: 1 }, single: 1, oauth_token: session.oauth_token, oauth_token_secret: session.oauth_token_secret })
}

async function post(body: string): Promise<unknown> {
  const res = await app.inject({ method: 'POST', url: '/relay/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
  return res.json()
}

describe('the push relay', () => {
  it("delivers a message to every phone of the receiver, in each phone system's form", async () => {
    await register(DEMO_TEACHER.mobile, 'android-1', 'Android')
    await register(DEMO_TEACHER.mobile, 'iphone-1', 'iOS')
    await register(BOUND_TEACHER.mobile, 'sender-phone', 'Android')
    const [android, iphone, sender] = await Promise.all([listen('android-1'), listen('iphone-1'), listen('sender-phone')])

    expect(await post(relayForm(DEMO_TEACHER.uid, '明天带水彩笔'))).toEqual({ status: 1, msg: 'ok', count: 2 })
    const payload = `single|${DEMO_TEACHER.uid}|${BOUND_TEACHER.uid}|L77|赵老师|http://x/a.svg|m9`
    expect(await android.next()).toEqual({ title: '赵老师', content: `明天带水彩笔|${payload}`, payload: null })
    expect(await iphone.next()).toEqual({ title: '赵老师', content: '明天带水彩笔', payload: { payload } })
    expect(sender.received).toEqual([])
  })

  it('hands a push that came while no stream was open to the stream that opens next', async () => {
    await register(DEMO_TEACHER.mobile, 'late-phone', 'Android')
    await post(relayForm(DEMO_TEACHER.uid, '第一条'))
    const phone = await listen('late-phone')
    expect((await phone.next()).content).toMatch(/^第一条\|single\|/)
  })

  it('accepts the same request as JSON', async () => {
    await register(DEMO_TEACHER.mobile, 'json-phone', 'iOS')
    const phone = await listen('json-phone')
    const res = await app.inject({
      method: 'POST',
      url: '/relay/',
      payload: { content: '你好', data: { uid: DEMO_TEACHER.uid, payload: 'weiba|42', is_teacher: 1 }, single: 1, oauth_token: sender.oauth_token, oauth_token_secret: sender.oauth_token_secret },
    })
    expect(res.json()).toMatchObject({ status: 1, count: 1 })
    expect(await phone.next()).toEqual({ title: '朵徽', content: '你好', payload: { payload: 'weiba|42' } })
  })

  it('stops delivering to a phone once its session logs out or another user registers it', async () => {
    const session = await loginSession(app, DEMO_TEACHER.mobile, '123456')
    const query = encodeForm({ clientid: 'shared-phone', os: 'Android', devicetoken: '', version: 'teacher', ...session })
    await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=System&act=setUserClientId&${query}` })
    await register(BOUND_TEACHER.mobile, 'shared-phone', 'Android')
    expect(await post(relayForm(DEMO_TEACHER.uid, 'x'))).toMatchObject({ count: 0 })

    await register(DEMO_TEACHER.mobile, 'own-phone', 'Android')
    const logout = encodeForm({ user_id: DEMO_TEACHER.uid, ...session })
    await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=Oauth&act=logout&${logout}` })
    expect(await post(relayForm(DEMO_TEACHER.uid, 'y'))).toMatchObject({ count: 1 })
  })

  it('ends open streams when the server closes', async () => {
    const other = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
    const address = await other.listen({ port: 0, host: '127.0.0.1' })
    const res = await new Promise<IncomingMessage>((resolve) => get(`${address}/relay/events?clientid=c`, resolve))
    const ended = new Promise<void>((resolve) => res.on('close', () => resolve()))
    res.resume()
    await other.close()
    await ended
  })

  it.each([
    ['an unknown receiver', () => relayForm(9999, 'x'), '接收者不存在'],
    ['an empty text', () => relayForm(DEMO_TEACHER.uid, ''), '消息内容不能为空'],
    ['no payload', () => encodeForm({ content: 'x', data: { uid: DEMO_TEACHER.uid } }), '缺少推送内容'],
    ['a sender without a session', () => relayForm(DEMO_TEACHER.uid, 'x', BOUND_TEACHER.uid, {}), '请先登录'],
    ['a message that names another sender than the session', () => relayForm(DEMO_TEACHER.uid, 'x', 1004), '发送者不符'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await post(body())).toEqual({ status: 0, msg })
    expect(app.sandbox.db.pushes).toEqual([])
  })
})
