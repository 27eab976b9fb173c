import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerApi } from './api'
import { features } from './features/index'
import { mergeAreas, mergeModules } from './feature'
import { MAX_FIELD_BYTES, MAX_FIELD_NAME_BYTES, MAX_FILE_BYTES, MAX_FILES, MAX_MULTIPART_FIELDS, REQUEST_TIMEOUT_MS } from './limits'
import { mainModules } from './main/index'
import { publicAreas } from './public/index'
import { registerPublic } from './public/index'
import { registerRelay } from './relay'
import { SandboxState, isRecord, type AppInitRecord, type Json } from './state'
import { setClock } from './tables'
import { registerStatic } from './static'

// One process standing in for the main server, the public-account server and the push relay, and
// serving the built app from the same origin.

declare module 'fastify' {
  interface FastifyInstance {
    /** the in-memory state, for tests to read and change */
    sandbox: SandboxState
  }
}

/** How much the sandbox logs: nothing, warnings, one short line per request, or every request in full (JSON). */
export type LogLevel = 'off' | 'warn' | 'short' | 'full'

/** The log level a SANDBOX_LOG setting names ("0" is off, "1" full); unknown or absent gives "short". */
export function logLevelOf(setting: string | undefined): LogLevel {
  if (setting === '0' || setting === 'off') return 'off'
  if (setting === '1' || setting === 'full') return 'full'
  return setting === 'warn' ? 'warn' : 'short'
}

export interface ServerOptions {
  /** the built app; default <repo>/dist, or the env STATIC_DIR */
  staticDir?: string
  /** default "off" */
  log?: LogLevel
  /**
   * The routes below /__sandbox/ that only tests use (reset, set, push…) exist only with this; the
   * test runners set it (SANDBOX_TEST_ROUTES=1). Default off.
   */
  testRoutes?: boolean
  /** a session unused for this long is ended; default SESSION_IDLE_MS */
  sessionIdleMs?: number
  /** a request that has not fully arrived after this long is closed; default REQUEST_TIMEOUT_MS */
  requestTimeoutMs?: number
}

/** The routes below /__sandbox/ that the app itself uses as stand-ins for the phone's services. */
const APP_SERVICE_ROUTES = ['/__sandbox/oauth/identity', '/__sandbox/geo/reverse', '/__sandbox/live-chat/', '/__sandbox/pay/notify']

function isAppService(path: string): boolean {
  return APP_SERVICE_ROUTES.some((route) => (route.endsWith('/') ? path.startsWith(route) : path === route))
}

/** A request sent by a page of another origin (browsers name the page's origin; tools send none). */
function fromOtherOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'cross-site'
  return origin !== `${request.protocol}://${request.host}`
}

/** Fields whose values never reach the log. */
const SECRET_FIELD = /^(oauth_token|oauth_token_secret|passwd|password|psw|checkcode|auth_info|userinfo|devicetoken)(\[|$)/

/** A request address for the log, with the values of passwords, codes and tokens masked. */
export function maskUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark === -1) return url
  const fields = url
    .slice(mark + 1)
    .split('&')
    .map((field) => {
      const eq = field.indexOf('=')
      if (eq === -1) return field
      let name = field.slice(0, eq)
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a broken escape: judge the name as it stands
      }
      return SECRET_FIELD.test(name) ? field.slice(0, eq + 1) + '***' : field
    })
  return url.slice(0, mark + 1) + fields.join('&')
}

const MAX_LOGGED_URL = 200

const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? 'off'
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const app = Fastify({
    logger:
      log === 'off'
        ? false
        : { level: log === 'full' ? 'info' : 'warn', serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }) } },
    // the client sends long texts (posts, notices) in the query string
    http: { maxHeaderSize: 1024 * 1024, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    bodyLimit: 2 * 1024 * 1024,
    // a client that sends its request slowly or never finishes it is cut off (open streams are not:
    // the time-out is for the request's arrival)
    requestTimeout,
  })
  const state = new SandboxState({ sessionIdleMs: options.sessionIdleMs })
  app.decorate('sandbox', state)

  if (log === 'short') {
    app.addHook('onResponse', async (request, reply) => {
      // long texts travel in the query string: the line keeps the address's start
      const url = maskUrl(request.url)
      const shown = url.length > MAX_LOGGED_URL ? url.slice(0, MAX_LOGGED_URL) + '…' : url
      process.stdout.write(`${request.method} ${shown} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms\n`)
    })
  }

  app.addHook('onRequest', async (request, reply) => {
    // judged by the route it reached, so that an escaped address ("/%5F%5Fsandbox/…") is judged the same
    const route = request.routeOptions.url ?? ''
    const path = request.url.split('?')[0]
    const reached = route.startsWith('/__sandbox/') ? route : path.startsWith('/__sandbox/') ? path : null
    if (reached === null) return
    if (!options.testRoutes && !isAppService(reached)) return reply.code(404).send({ status: 0, msg: 'not found' })
    if (fromOtherOrigin(request)) return reply.code(403).send({ status: 0, msg: 'requests from other origins are refused' })
  })

  // forms stay raw text: the handlers decode them in order, brackets included
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  // an oversized file is cut and flagged rather than thrown, so the fields after it are still read
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILES,
      fields: MAX_MULTIPART_FIELDS,
      parts: MAX_FILES + MAX_MULTIPART_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      fieldNameSize: MAX_FIELD_NAME_BYTES,
    },
  })
  // attempts (logins, awards, charges) are counted by the actions themselves, through createRateLimit
  await app.register(rateLimit, { global: false })

  registerApi(app, state, mergeModules(mainModules, features))
  registerPublic(app, state, mergeAreas(publicAreas, features))
  registerRelay(app, state)
  for (const feature of features) feature.routes?.(app, state)

  if (options.testRoutes) registerTestRoutes(app, state)
  await registerStatic(app, state, resolve(options.staticDir ?? process.env.STATIC_DIR ?? DEFAULT_STATIC_DIR))
  return app
}

/** The routes by which tests reset and set the sandbox's state. */
function registerTestRoutes(app: FastifyInstance, state: SandboxState): void {
  app.post('/__sandbox/reset', async (request, reply) => {
    // { now: seconds } seeds and runs the sandbox at that moment until the next reset
    const body = request.body as Json
    const fixed = isRecord(body) ? body.now : undefined
    if (fixed !== undefined && !(typeof fixed === 'number' && Number.isInteger(fixed) && fixed > 0 && fixed < 4102444800)) {
      return reply.code(400).send({ status: 0, msg: '"now" must be a time in whole seconds' })
    }
    setClock(fixed ?? null)
    state.reset()
    return { status: 1 }
  })
  app.post('/__sandbox/set', async (request, reply) => {
    const body = request.body as Json
    if (!isRecord(body)) return reply.code(400).send({ status: 0, msg: 'a JSON object is expected' })
    if (body.static !== undefined) {
      if (!isRecord(body.static)) return reply.code(400).send({ status: 0, msg: '"static" must map file names to JSON' })
      state.setStatic(body.static as Record<string, Json>)
    }
    if (body.appInit !== undefined) {
      if (!isRecord(body.appInit)) return reply.code(400).send({ status: 0, msg: '"appInit" must map versions to switches' })
      state.patchAppInit(body.appInit as Record<string, Partial<AppInitRecord> | null>)
    }
    return { status: 1 }
  })
}
