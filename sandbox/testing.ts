import type { FastifyInstance } from 'fastify'
import type { Http, HttpRequest, HttpResult } from '@/runtime/types'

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
