import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { decodeFields, fieldInt, fieldText, type FieldRecord } from './brackets'
import type { SandboxState } from './state'
import type { Json, SandboxDb, SessionRow, UserRow } from './tables'

// The main server's api entry: "index.php?app=api&mod=<Module>&act=<action>&<fields>", by GET or by
// POST (form or multipart); fields of the query and of the body are merged and decoded from brackets.

export const API_PATH = '/tolva-sns/index.php'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface ActionContext {
  state: SandboxState
  db: SandboxDb
  fields: FieldRecord
  files: UploadedFile[]
  /** why an uploaded file could not be read (too large), for the upload actions to report */
  uploadError: string | null
  /** scheme, host and port the request came to, for absolute addresses in replies */
  origin: string
  /** the institution of the client's current group (x_ins_id), when it sent one */
  insId: number | null
  session: SessionRow | null
  user: UserRow | null
}

export interface SessionContext extends ActionContext {
  session: SessionRow
  user: UserRow
}

export type Reply = Json
export type SessionAction = (ctx: SessionContext) => Reply | Promise<Reply>
export interface OpenAction {
  open: true
  run: (ctx: ActionContext) => Reply | Promise<Reply>
}
export type ActionEntry = SessionAction | OpenAction
export type ActionTable = Record<string, ActionEntry>
export type ModuleTable = Record<string, ActionTable>

/** Marks an action that runs without a session. Only the actions of OPEN_ACTIONS may be open. */
export function open(run: OpenAction['run']): OpenAction {
  return { open: true, run }
}

/** The actions that create a session or come before one; every other action needs a valid token pair. */
export const OPEN_ACTIONS: ReadonlySet<string> = new Set([
  'Oauth/authorize',
  'Oauth/wz_register',
  'Oauth/checkThirdUser',
  'Oauth/checkMobileUsed',
  'Open/sendSms',
  'Oauth/findpsw',
])

/** The uploads report a refusal in `info`, the uploader's message member. */
const UPLOAD_ACTIONS: ReadonlySet<string> = new Set(['Attach/upload', 'User/upload_face'])

/** A refusal that reads right whichever member the caller tests (error/data, error/msg or status/msg). */
export function refusal(message: string): { error: number; data: string; msg: string; status: number } {
  return { error: 1, data: message, msg: message, status: 0 }
}

export const NOT_LOGGED_IN = refusal('请先登录')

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

/** The multipart reader's limits (set where the server registers it, with throwFileSizeLimit off). */
export const MAX_FILE_BYTES = 10 * 1024 * 1024
export const MAX_FILES = 9
const TOO_LARGE = '文件过大，请选择 10MB 以内的文件'

async function readFields(request: FastifyRequest): Promise<{ pairs: Array<[string, string]>; files: UploadedFile[]; uploadError: string | null }> {
  const url = request.raw.url ?? request.url
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const pairs: Array<[string, string]> = [...new URLSearchParams(query)]
  const files: UploadedFile[] = []
  let uploadError: string | null = null
  if (request.isMultipart()) {
    // a file over the limit is dropped but the fields after it are still read: the uploader sends
    // the tokens after the file, and the refusal must say why rather than ask for a login
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.file.truncated) uploadError = TOO_LARGE
          else files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data })
        } else {
          pairs.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)])
        }
      }
    } catch {
      uploadError = '上传失败，请重试'
    }
  } else if (typeof request.body === 'string') {
    pairs.push(...new URLSearchParams(request.body))
  }
  return { pairs, files, uploadError }
}

function sendJson(reply: FastifyReply, body: Json, code = 200): FastifyReply {
  return reply.code(code).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body))
}

export function registerApi(app: FastifyInstance, state: SandboxState, modules: ModuleTable): void {
  checkOpenActions(modules)

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { pairs, files, uploadError } = await readFields(request)
    const fields = decodeFields(pairs)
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
