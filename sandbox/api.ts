import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { OPEN_ACTIONS, NOT_LOGGED_IN, refusal, type ActionContext, type ActionEntry, type AttemptKind, type Attempts, type ModuleTable, type UploadedFile } from './action'
import { decodeFields, fieldInt, fieldText } from './brackets'
import type { SandboxState } from './state'
import { addPairs, ATTEMPT_LIMITS, MAX_FIELDS, MAX_FILES, oversizedField, textLimit, tooLong, TOO_MANY_FIELDS } from './limits'
import type { Json } from './tables'

// The main server's api entry: "index.php?app=api&mod=<Module>&act=<action>&<fields>", by GET or by
// POST (form or multipart); fields of the query and of the body are merged and decoded from brackets.

export const API_PATH = '/tolva-sns/index.php'

/** The uploads report a refusal in `info`, the uploader's message member. */
const UPLOAD_ACTIONS: ReadonlySet<string> = new Set(['Attach/upload', 'User/upload_face'])

/** Checks that no entry is open unless its action is one of OPEN_ACTIONS. */
export function checkOpenActions(modules: ModuleTable): void {
  for (const [mod, table] of Object.entries(modules)) {
    for (const [act, entry] of Object.entries(table)) {
      if (typeof entry !== 'function' && !OPEN_ACTIONS.has(`${mod}/${act}`)) {
        throw new Error(`${mod}/${act} is marked open but needs a session`)
      }
    }
  }
}

function lookup(modules: ModuleTable, mod: string, act: string): ActionEntry | null {
  // module and action names are matched exactly as sent: "Weiba" and "weiba" are two modules
  if (!Object.hasOwn(modules, mod)) return null
  const table = modules[mod]
  return Object.hasOwn(table, act) ? table[act] : null
}

const TOO_LARGE = '文件过大，请选择 10MB 以内的文件'

interface ReadFields {
  pairs: Array<[string, string]>
  files: UploadedFile[]
  uploadError: string | null
  /** the request goes beyond a bound: answered with this refusal before anything else */
  refused: string | null
}

async function readFields(request: FastifyRequest): Promise<ReadFields> {
  const url = request.raw.url ?? request.url
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const pairs: Array<[string, string]> = []
  const files: UploadedFile[] = []
  const read: ReadFields = { pairs, files, uploadError: null, refused: null }
  if (!addPairs(pairs, query)) return { ...read, refused: TOO_MANY_FIELDS }
  if (request.isMultipart()) {
    // a file over the limit is dropped but the fields after it are still read: the uploader sends
    // the tokens after the file, and the refusal must say why rather than ask for a login
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.file.truncated) read.uploadError = TOO_LARGE
          else files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data })
        } else {
          // a cut text would be taken for a whole one: refuse at once, without reading the rest
          if (part.valueTruncated) return { ...read, refused: tooLong(part.fieldname, textLimit(part.fieldname)) }
          if (part.fieldnameTruncated || pairs.length >= MAX_FIELDS) return { ...read, refused: TOO_MANY_FIELDS }
          pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)])
        }
      }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { ...read, refused: TOO_MANY_FIELDS }
      if (code === 'FST_FILES_LIMIT') return { ...read, refused: `文件过多（最多 ${MAX_FILES} 个）` }
      read.uploadError = '上传失败，请重试'
    }
  } else if (typeof request.body === 'string') {
    if (!addPairs(pairs, request.body)) return { ...read, refused: TOO_MANY_FIELDS }
  }
  return read
}

/**
 * Answers a request that went beyond a bound, then closes its connection: what is still on its way
 * is not read (and not kept) any further.
 */
function refuseAndClose(request: FastifyRequest, reply: FastifyReply, message: string): FastifyReply {
  reply.raw.once('finish', () => request.raw.destroy())
  return sendJson(reply.header('connection', 'close'), boundRefusal(message))
}

/** A refusal for a request beyond a bound, with `info` too: the uploader reads its message there. */
function boundRefusal(message: string): Json {
  return { ...refusal(message), info: message }
}

function sendJson(reply: FastifyReply, body: Json, code = 200): FastifyReply {
  return reply.code(code).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body))
}

/** Counters of limited attempts over the rate-limit plugin's store; a reset of the sandbox starts them afresh. */
function attemptCounters(app: FastifyInstance, state: SandboxState): (request: FastifyRequest) => Attempts {
  const keys = new WeakMap<FastifyRequest, string>()
  const limiters = new Map(
    (Object.keys(ATTEMPT_LIMITS) as AttemptKind[]).map((kind) => {
      const { max, windowMs } = ATTEMPT_LIMITS[kind]
      return [kind, app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => keys.get(request) ?? '' })] as const
    }),
  )
  return (request) => ({
    async over(kind, key, options = {}) {
      const limiter = limiters.get(kind)
      if (!limiter) return false
      // the limiter reads the key at once, before any other attempt is counted
      keys.set(request, `${state.generation}:${kind}:${key}`)
      const result = await limiter(request, { increment: !options.peek })
      return !result.isAllowed && result.isExceeded
    },
  })
}

export function registerApi(app: FastifyInstance, state: SandboxState, modules: ModuleTable): void {
  checkOpenActions(modules)
  const attemptsOf = attemptCounters(app, state)

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { pairs, files, uploadError, refused } = await readFields(request)
    if (refused !== null) return refuseAndClose(request, reply, refused)
    const fields = decodeFields(pairs)
    const oversized = oversizedField(fields)
    if (oversized !== null) return sendJson(reply, boundRefusal(oversized))
    const mod = fieldText(fields, 'mod')
    const act = fieldText(fields, 'act')
    if (fieldText(fields, 'app') !== 'api') return sendJson(reply, refusal('unknown app'), 404)
    const entry = lookup(modules, mod, act)
    // a missing action is a gap in the sandbox, not a refusal of the app: say so loudly
    if (!entry) return sendJson(reply, refusal(`unknown action ${mod}/${act}`), 404)
    for (const name of ['app', 'mod', 'act']) delete fields[name]

    const session = state.findSession(fieldText(fields, 'oauth_token'), fieldText(fields, 'oauth_token_secret'))
    const user = session ? (state.db.users.get(session.uid) ?? null) : null
    const ctx: ActionContext = {
      state,
      db: state.db,
      fields,
      files,
      uploadError,
      origin: `${request.protocol}://${request.host}`,
      insId: fieldInt(fields, 'x_ins_id'),
      session,
      user,
      ip: request.ip,
      attempts: attemptsOf(request),
    }
    if (typeof entry !== 'function') return sendJson(reply, await entry.run(ctx))
    if (!session || !user) {
      const refused = UPLOAD_ACTIONS.has(`${mod}/${act}`) ? { ...NOT_LOGGED_IN, info: NOT_LOGGED_IN.msg } : NOT_LOGGED_IN
      return sendJson(reply, refused)
    }
    return sendJson(reply, await entry({ ...ctx, session, user }))
  }

  app.get(API_PATH, handler)
  app.post(API_PATH, handler)
}
