/*
 * Checks the route that pushes a test chat message, from device registration to the event a phone
 * would decode. One server serves the whole file and its state is reset before each test; without
 * that, message ids would run on from 90001 and earlier pushes would stay in the list. readPush,
 * the app's own decoder, turns both system formats into one expected message.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import { readPush } from '@/lib/common/push'
import { BOUND_TEACHER, DEMO_TEACHER } from '../seed'
import { buildServer } from '../server'
import { loginSession } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist', testRoutes: true })
})
afterAll(() => app.close())
beforeEach(() => app.sandbox.reset())

async function register(clientid: string, os: string): Promise<void> {
  const session = await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password)
  const query = encodeForm({ clientid, os, devicetoken: 'd', version: 'teacher', ...session })
  await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=System&act=setUserClientId&${query}` })
}

/**
 * The route builds the avatar URL from the request's host, so a fixed host header makes the URL
 * predictable.
 */
const push = (body: object) => app.inject({ method: 'POST', url: '/__sandbox/push', payload: body, headers: { host: '127.0.0.1:8787' } })

describe('the test push route', () => {
  it('pushes a chat message to the receiver as a chat page would, which each phone system reads back', async () => {
    await register('android-1', 'Android')
    await register('iphone-1', 'iOS')
    const res = await push({ to_uid: DEMO_TEACHER.uid, from_uid: BOUND_TEACHER.uid, text: '明天|带水彩笔' })
    // With no list_id given, the smaller uid times 10000 plus the larger names the chat: 1001 *
    // 10000 + 1003 = 10011003.
    expect(res.json()).toMatchObject({ status: 1, count: 2, list_id: 10011003, message_id: 90001 })

    // The pushes are expected in the order of registration, Android first.
    const [android, iphone] = app.sandbox.db.pushes.map((row) => row.event)
    const expected = {
      kind: 'single',
      // the separator inside a text comes as the full-width bar, on both phone systems
      text: '明天｜带水彩笔',
      receiver: String(DEMO_TEACHER.uid),
      sender: String(BOUND_TEACHER.uid),
      chatId: '10011003',
      name: '赵老师',
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/tolva-sns\/data\/.+/),
      messageId: '90001',
    }
    expect(readPush('Android', android)).toEqual(expected)
    expect(readPush('iOS', iphone)).toEqual(expected)
  })

  // 9999 is a valid number without a user, while x is no number at all; both get the same kind of
  // refusal.
  it.each([
    [{ to_uid: 9999, from_uid: BOUND_TEACHER.uid, text: 'x' }, 'to_uid must name a user'],
    [{ to_uid: DEMO_TEACHER.uid, from_uid: 'x', text: 'x' }, 'from_uid must name a user'],
    [{ to_uid: DEMO_TEACHER.uid, from_uid: BOUND_TEACHER.uid, text: '' }, 'text is required'],
  ])('refuses %j', async (body, msg) => {
    const res = await push(body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 0, msg })
  })
})
