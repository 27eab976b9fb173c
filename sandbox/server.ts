import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MAX_FILE_BYTES, MAX_FILES, registerApi } from './api'
import { features } from './features/index'
import { mergeAreas, mergeModules } from './feature'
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

export interface ServerOptions {
  /** the built app; default <repo>/dist, or the env STATIC_DIR */
  staticDir?: string
  logger?: boolean
}

/** Fields whose values never reach the log. */
const SECRET_FIELD = /^(oauth_token|oauth_token_secret|passwd|password|psw|checkcode|auth_info|userinfo)(\[|$)/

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

const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }) } }
      : false,
    // the client sends long texts (posts, notices) in the query string
    http: { maxHeaderSize: 1024 * 1024 },
    bodyLimit: 2 * 1024 * 1024,
  })
  const state = new SandboxState()
  app.decorate('sandbox', state)

  // forms stay raw text: the handlers decode them in order, brackets included
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  // an oversized file is cut and flagged rather than thrown, so the fields after it are still read
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES } })

  registerApi(app, state, mergeModules(mainModules, features))
  registerPublic(app, state, mergeAreas(publicAreas, features))
  registerRelay(app, state)
  for (const feature of features) feature.routes?.(app, state)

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

  await registerStatic(app, state, resolve(options.staticDir ?? process.env.STATIC_DIR ?? DEFAULT_STATIC_DIR))
  return app
}
