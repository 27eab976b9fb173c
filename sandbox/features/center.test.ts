/*
 * Exercises the experience history and the live-chat page over HTTP against one server shared by
 * the whole file, with a reset before each test. The history tests log a teacher in, send the
 * session fields in the query and read the JSON reply. The live-chat test takes an address built
 * by the app's own helper and asks the sandbox for it, so both sides must agree on the query.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import { liveChatAddress } from '@/components/center/liveChat'
import { DEMO_TEACHER, LONE_TEACHER, OTHER_SCHOOL_TEACHER } from '../seed'
import { buildServer } from '../server'
import { loginSession } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist' })
})
afterAll(() => app.close())
beforeEach(() => app.sandbox.reset())

async function history(session: Record<string, string>): Promise<{ error: unknown; data: unknown }> {
  const res = await app.inject({ method: 'GET', url: `/tolva-sns/index.php?app=api&mod=User&act=credit_history&${encodeForm(session)}` })
  return res.json()
}

describe('the experience history', () => {
  it('lists the logged-in teacher\'s own gains, losses and unchanged entries, newest first', async () => {
    const reply = await history(await loginSession(app, DEMO_TEACHER.mobile, DEMO_TEACHER.password))
    expect(reply.error).toBe(0)
    const rows = reply.data as { info: string; mtime: number; credit: number }[]
    // Asks for each sign at least once, in any order.
    expect(rows.map((row) => Math.sign(row.credit))).toEqual(expect.arrayContaining([1, -1, 0]))
    expect(rows.map((row) => row.mtime)).toEqual([...rows.map((row) => row.mtime)].sort((a, b) => b - a))
    const other = (await history(await loginSession(app, OTHER_SCHOOL_TEACHER.mobile, OTHER_SCHOOL_TEACHER.password))).data as unknown[]
    expect(other.length).toBeGreaterThan(0)
    expect(other).not.toEqual(rows)
  })

  it('answers an empty list for a teacher without history and nothing without a session', async () => {
    expect(await history(await loginSession(app, LONE_TEACHER.mobile, LONE_TEACHER.password))).toEqual({ error: 0, data: [] })
    // These tokens come from no login; the check leaves the form of the refusal open.
    expect((await history({ oauth_token: 'x', oauth_token_secret: 'y' })).data).not.toEqual(expect.any(Array))
  })
})

describe('the stand-in live-chat page', () => {
  it('shows the visitor the app handed over as text, markup and all', async () => {
    // The name holds & and #, which would split the query or start a fragment if left unencoded.
    // The request below drops fragments, so finding #1 in the page shows that the encoding held.
    const address = liveChatAddress('http://127.0.0.1/__sandbox/live-chat/', 'e-1', { name: '<b>王&老师</b>#1', tel: '13800138000', comment: '实验小学-三年级(2)班' })
    const res = await app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('&lt;b&gt;王&amp;老师&lt;/b&gt;#1')
    // The page's own markup has no bold tag, so a match could come from the name alone.
    expect(res.body).not.toContain('<b>')
    expect(res.body).toContain('实验小学-三年级(2)班')
    expect(res.body).toContain('>e-1<')
  })
})
