import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { encodeForm } from '@/lib/common/encode'
import type { FormRecord } from '@/lib/types'
import type { Http, HttpRequest, HttpResult } from '@/runtime/types'
import { medalPng } from './art'
import { buildServer } from './server'

// The client's Http on top of app.inject, so unit tests of the client talk to the sandbox in-process.
// Absolute addresses are mapped to their path; the Host header carries the origin the replies use.

/** The origin tests address the sandbox by, as the client's configuration does. */
export const TEST_ORIGIN = 'http://127.0.0.1:8787'

export function injectHttp(app: FastifyInstance, options: { origin?: string } = {}): Http {
  const host = new URL(options.origin ?? TEST_ORIGIN).host
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const target = new URL(req.url, 'http://' + host)
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<HttpResult>((resolve) => {
        timer = setTimeout(() => resolve({ ok: false, kind: 'timeout', status: 0, text: '' }), req.timeout)
      })
      const sent = app
        .inject({
          method: req.method,
          url: target.pathname + target.search,
          headers: {
            host,
            ...(req.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
          },
          payload: req.method === 'POST' ? (req.body ?? '') : undefined,
        })
        .then(
          (res): HttpResult =>
            res.statusCode >= 200 && res.statusCode < 300
              ? { ok: true, status: res.statusCode, text: res.body }
              : { ok: false, kind: 'status', status: res.statusCode, text: res.body },
          (): HttpResult => ({ ok: false, kind: 'network', status: 0, text: '' }),
        )
      try {
        return await Promise.race([sent, timeout])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The session fields the client adds to every request. */
export interface SessionFields {
  [name: string]: string
  oauth_token: string
  oauth_token_secret: string
  x_ins_id: string
  x_type: string
}

/** Logs a seeded teacher in (by phone and password) and gives the session fields to send. */
export async function loginSession(app: FastifyInstance, mobile: string, password: string, insId = ''): Promise<SessionFields> {
  const query = new URLSearchParams({ app: 'api', mod: 'Oauth', act: 'authorize', uid: mobile, passwd: password, des: 'no', type: '7' })
  const res = await app.inject({ method: 'GET', url: '/tolva-sns/index.php?' + query.toString() })
  const reply = JSON.parse(res.body) as { oauth_token?: string; oauth_token_secret?: string; message?: string }
  if (!reply.oauth_token || !reply.oauth_token_secret) throw new Error('login refused: ' + (reply.message ?? res.body))
  return { oauth_token: reply.oauth_token, oauth_token_secret: reply.oauth_token_secret, x_ins_id: insId, x_type: 'teacher' }
}

/** The sandbox of a test file: `app` is there once the file's tests run. */
export interface TestSandbox {
  app: FastifyInstance
}

/**
 * Builds the sandbox once for the test file (serving no app build) and gives each test fresh seed data;
 * `afterReset` then runs before each test too, for the log-ins the tests share.
 */
export function useTestSandbox(afterReset?: (app: FastifyInstance) => Promise<void> | void): TestSandbox {
  const sandbox = {} as TestSandbox
  beforeAll(async () => {
    sandbox.app = await buildServer({ staticDir: '/nonexistent-sandbox-dist', testRoutes: true })
  })
  afterAll(() => sandbox.app.close())
  beforeEach(async () => {
    sandbox.app.sandbox.reset()
    await afterReset?.(sandbox.app)
  })
  return sandbox
}

/** The session fields of a request made without a session. */
const NO_SESSION = { oauth_token: '', oauth_token_secret: '' }

/**
 * Runs a main-server action (`path` as "mod=M&act=a") through the client's Http with the data and the
 * session's fields (empty tokens for null), and gives the reply's text; a failed request throws.
 */
export async function callApiText(app: FastifyInstance, path: string, data: FormRecord, session: SessionFields | null): Promise<string> {
  const res = await injectHttp(app).request({
    method: 'GET',
    url: `${TEST_ORIGIN}/tolva-sns/index.php?app=api&${path}&${encodeForm({ ...data, ...(session ?? NO_SESSION) })}`,
    timeout: 5000,
  })
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${res.text}`)
  return res.text
}

/** `callApiText` with the reply read as JSON. */
export async function callApi<T = unknown>(app: FastifyInstance, path: string, data: FormRecord, session: SessionFields | null): Promise<T> {
  return JSON.parse(await callApiText(app, path, data, session)) as T
}

/** Uploads a small PNG of the colour with the session's tokens, as the client's uploader does, and gives its attachment id. */
export async function uploadPicture(app: FastifyInstance, session: SessionFields, color: string): Promise<number> {
  const boundary = '----sandbox-test'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    medalPng(color, 8),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="oauth_token"\r\n\r\n${session.oauth_token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="oauth_token_secret"\r\n\r\n${session.oauth_token_secret}\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/tolva-sns/index.php?app=api&mod=Attach&act=upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: new URL(TEST_ORIGIN).host },
    payload: body,
  })
  return (res.json() as { info: { attach_id: number }[] }).info[0].attach_id
}
