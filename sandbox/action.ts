import type { FieldRecord } from './brackets'
import type { SandboxState } from './state'
import type { Json, SandboxDb, SessionRow, UserRow } from './tables'

// What an action of the main server is given and how it answers: the features build their replies
// from here, and the api (which registers them) reads the same types.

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
  /** the address the request came from */
  ip: string
  /** the counters of attempts that are limited in number (logins, awards, charges) */
  attempts: Attempts
}

/** The kinds of attempt that are limited; their allowances are ATTEMPT_LIMITS in limits.ts. */
export type AttemptKind = 'loginNumber' | 'loginAddress' | 'award' | 'charge'

export interface Attempts {
  /** Whether the key has used up its allowance of this kind; counts this attempt unless `peek`. */
  over(kind: AttemptKind, key: string, options?: { peek?: boolean }): Promise<boolean>
}

export const TOO_MANY_ATTEMPTS = '操作过于频繁，请稍后再试'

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

/** A refusal that reads right whichever member the caller tests (error/data, error/msg or status/msg). */
export function refusal(message: string): { error: number; data: string; msg: string; status: number } {
  return { error: 1, data: message, msg: message, status: 0 }
}

export const NOT_LOGGED_IN = refusal('请先登录')
