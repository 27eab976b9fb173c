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

// The sandbox keeps everything in memory: one `SandboxDb`, rebuilt from the seed on reset.
export class SandboxState {
  db: SandboxDb
  /** open event streams survive a reset; their registrations do not */
  readonly relay = new RelayHub()

  constructor() {
    this.db = seedAll()
  }

  reset(): void {
    this.db = seedAll()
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

  /** Starts a session for a user with fresh random tokens. */
  openSession(uid: number): SessionRow {
    const session: SessionRow = { token: randomBytes(16).toString('hex'), secret: randomBytes(16).toString('hex'), uid, ctime: now() }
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
    return this.db.users.has(session.uid) ? session : null
  }

  closeSession(token: string): void {
    this.db.sessions.delete(token)
    this.db.clientIds = this.db.clientIds.filter((row) => row.token !== token)
  }

  nextId(table: keyof SandboxDb['nextIds']): number {
    const id = this.db.nextIds[table]
    this.db.nextIds[table] = id + 1
    return id
  }
}

