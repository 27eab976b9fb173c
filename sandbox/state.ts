import { randomBytes, timingSafeEqual } from 'node:crypto'
import { RelayHub } from './relay'
import { features } from './features/index'
import { seedDb } from './seed'
import { isRecord, now, type AppInitRecord, type Json, type JsonRecord, type SandboxDb, type SessionRow } from './tables'

export * from './tables'

function seedAll(): SandboxDb {
  const db = seedDb()
  for (const feature of features) feature.seed?.(db)
  return db
}

/** A session unused for this long ends (SANDBOX_SESSION_IDLE, in minutes, changes it). */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000

/** Logins between two sweeps of ended sessions. */
const SWEEP_EVERY = 1000

export interface StateOptions {
  sessionIdleMs?: number
}

function idleSetting(): number | undefined {
  const minutes = Number(process.env.SANDBOX_SESSION_IDLE)
  return process.env.SANDBOX_SESSION_IDLE && Number.isFinite(minutes) && minutes > 0 ? minutes * 60 * 1000 : undefined
}

// The sandbox keeps everything in memory: one `SandboxDb`, rebuilt from the seed on reset.
export class SandboxState {
  db: SandboxDb
  /** open event streams survive a reset; their registrations do not */
  readonly relay = new RelayHub()
  readonly sessionIdleMs: number
  /** counts every reset, so that the attempt counters of an earlier state no longer apply */
  generation = 0

  constructor(options: StateOptions = {}) {
    this.db = seedAll()
    this.sessionIdleMs = options.sessionIdleMs ?? idleSetting() ?? SESSION_IDLE_MS
  }

  reset(): void {
    this.db = seedAll()
    this.generation++
    this.relay.clearPending()
  }

  /** Replaces whole static JSON files (by their path below static/). */
  setStatic(files: Record<string, Json>): void {
    for (const [name, value] of Object.entries(files)) this.db.staticJson.set(name, value)
  }

  /** Merges switches into the app-init record of each version; null removes that version. */
  patchAppInit(patch: Record<string, Partial<AppInitRecord> | null>): void {
    const current = this.db.staticJson.get('app_init.json')
    const file: JsonRecord = isRecord(current) ? { ...current } : {}
    for (const [version, record] of Object.entries(patch)) {
      if (record === null) {
        delete file[version]
        continue
      }
      const before = file[version]
      file[version] = { ...(isRecord(before) ? before : {}), ...record }
    }
    this.db.staticJson.set('app_init.json', file)
  }

  private opened = 0

  /** Starts a session for a user with fresh random tokens. */
  openSession(uid: number): SessionRow {
    // now and then the sessions that idled out are swept, so that many logins do not pile up
    if (++this.opened % SWEEP_EVERY === 0) {
      for (const token of [...this.db.sessions.keys()]) if (!this.isLive(token)) this.closeSession(token)
    }
    const session: SessionRow = { token: randomBytes(16).toString('hex'), secret: randomBytes(16).toString('hex'), uid, ctime: now(), seen: Date.now() }
    this.db.sessions.set(session.token, session)
    return session
  }

  /** The session of a token pair, or null. */
  findSession(token: string, secret: string): SessionRow | null {
    if (!token || !secret) return null
    const session = this.db.sessions.get(token)
    if (!session) return null
    const given = Buffer.from(secret)
    const kept = Buffer.from(session.secret)
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) return null
    if (Date.now() - session.seen > this.sessionIdleMs) {
      this.closeSession(session.token)
      return null
    }
    if (!this.db.users.has(session.uid)) return null
    session.seen = Date.now()
    return session
  }

  /** Whether a session is there and not idle too long (without counting this as a use). */
  isLive(token: string): boolean {
    const session = this.db.sessions.get(token)
    return session !== undefined && Date.now() - session.seen <= this.sessionIdleMs
  }

  /** Ends a session and the push registrations made with it (their open streams are closed). */
  closeSession(token: string): void {
    this.db.sessions.delete(token)
    const ended = this.db.clientIds.filter((row) => row.token === token)
    if (ended.length === 0) return
    this.db.clientIds = this.db.clientIds.filter((row) => row.token !== token)
    for (const row of ended) this.relay.release(row.clientid)
  }

  nextId(table: keyof SandboxDb['nextIds']): number {
    const id = this.db.nextIds[table]
    this.db.nextIds[table] = id + 1
    return id
  }
}

