import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// The typed tables of the sandbox's in-memory data. Later modules add their own tables to `SandboxDb`
// and fill them in seed.ts.

/** Any JSON the sandbox sends back. */
export type Json = null | boolean | number | string | Json[] | { [member: string]: Json | undefined }
export type JsonRecord = { [member: string]: Json | undefined }

/** The user group of teachers, the only group the teacher edition logs in. */
export const TEACHER_GROUP = 7
/** The user group of pupils. */
export const PUPIL_GROUP = 3

export type GroupRole = 2 | 3
export const ROLE_TEACHER: GroupRole = 2
export const ROLE_PUPIL: GroupRole = 3

export interface PasswordHash {
  salt: string
  hash: string
}

export interface UserRow {
  uid: number
  /** '' for users without a phone number (pupils) */
  mobile: string
  uname: string
  /** 1 male, 2 female */
  sex: 1 | 2
  intro: string
  userGroup: number
  /** region ids, 0 when not set */
  province: number
  city: number
  district: number
  /** picture path below data/ */
  avatar: string
  /** null for users who cannot log in */
  password: PasswordHash | null
  ctime: number
}

export interface InstitutionConfig {
  medal_self_print: number
}

export interface InstitutionRow {
  id: number
  name: string
  fullname: string
  isSchool: boolean
  isAudit: boolean
  province: number
  city: number
  district: number
  logo: string
  /** absent for institutions that never set it */
  config?: InstitutionConfig
}

export interface GroupRow {
  id: number
  name: string
  /** picture path below data/ */
  logo: string
  insId: number
  kind: 'class' | 'course'
  /** school classes: grade 1..6 and class number */
  grade?: number
  classNo?: number
  inviteCode: string
  ctime: number
}

export interface MemberRow {
  gid: number
  uid: number
  role: GroupRole
  ctime: number
}

export interface AreaRow {
  area_id: number
  pid: number
  title: string
}

export interface SessionRow {
  token: string
  secret: string
  uid: number
  ctime: number
  /** the clock in ms when the session was last used; an idle session ends */
  seen: number
  /** the classes whose invitation code this session looked up: the ones it may join by code */
  invitedGroups?: Set<number>
}

export interface ClientIdRow {
  uid: number
  clientid: string
  os: string
  devicetoken: string
  version: string
  /** the session that registered it; a logout ends the registration with it */
  token: string
}

export type OutsideProvider = 'wx' | 'sina' | 'qq'

export interface OutsideAccountRow {
  type: OutsideProvider
  openId: string
  uid: number
}

/** Points and experience of a user within one institution. */
export interface CreditRow {
  uid: number
  insId: number
  credit: number
  experience: number
}

export interface UserCountersRow {
  feed_count: number
  following_count: number
  follower_count: number
}

export interface AddressRow {
  id: number
  uid: number
  name: string
  phone: string
  detail: string
  provinceId: number
  cityId: number
  districtId: number
  type: number
}

export interface AttachRow {
  attach_id: number
  uid: number
  /** path below data/ */
  path: string
  mime: string
  size: number
  name: string
  ctime: number
}

/** A file the sandbox serves: seeded artwork or an upload. */
export interface StoredFile {
  mime: string
  body: Buffer | string
}

/** One push handed to the relay's streams (kept for tests to read). */
export interface PushEvent {
  title: string
  content: string
  payload: { payload: string } | null
}

export interface PushRecord {
  uid: number
  clientid: string
  event: PushEvent
}

/** The switches of the app-init file for one app version. */
export type AppInitRecord = {
  oauth_login: number | string
  oauth_login_type: { weixin: number | string; sinaweibo: number | string; qq: number | string }
  register: number | string
  about_money: number | string
  update_url: { teacher: string }
  check_update: number | string
}

export interface SandboxDb {
  users: Map<number, UserRow>
  institutions: Map<number, InstitutionRow>
  groups: Map<number, GroupRow>
  members: MemberRow[]
  areas: AreaRow[]
  sessions: Map<string, SessionRow>
  clientIds: ClientIdRow[]
  outsideAccounts: OutsideAccountRow[]
  credits: CreditRow[]
  /** 朵币 balance per user */
  coins: Map<number, number>
  /** medals a teacher has issued, shown on the home tab */
  appraisalCounts: Map<number, number>
  userCounters: Map<number, UserCountersRow>
  addresses: AddressRow[]
  attachments: Map<number, AttachRow>
  /** files under data/, by their path below it: seeded pictures and uploads */
  files: Map<string, StoredFile>
  /** JSON files under static/, by their path below it */
  staticJson: Map<string, Json>
  /** other files under static/ (logo, download page, tutorial pictures) */
  staticFiles: Map<string, StoredFile>
  pushes: PushRecord[]
  /** the next free id per table */
  nextIds: { attach: number; address: number }
}

/** Seeded records are dated from this fixed moment (2026-03-02 08:00 in Beijing), in whole seconds. */
export const SEED_TIME = Math.floor(Date.UTC(2026, 2, 2, 0, 0, 0) / 1000)
export const DAY = 86400

// a browser test that pins the phone's clock pins the sandbox's too, through the reset
let fixedNow: number | null = null

/** The sandbox's time from now on: the given second, or the real clock again for null. */
export function setClock(seconds: number | null): void {
  fixedNow = seconds
}

export function now(): number {
  return fixedNow ?? Math.floor(Date.now() / 1000)
}

export function isRecord(value: Json | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const KEY_LENGTH = 32

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('hex') }
}

export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve) => {
    scrypt(password, stored.salt, KEY_LENGTH, (error, key) => {
      if (error) return resolve(false)
      resolve(timingSafeEqual(key, Buffer.from(stored.hash, 'hex')))
    })
  })
}

/** Experience at which each level ends (level n ends at LEVEL_ENDS[n - 1]); level 10 is the last. */
export const LEVEL_ENDS = [1000, 2500, 4500, 7000, 10000, 13500, 17500, 22000, 27000, 32500]

export function levelOf(experience: number): { level: number; end: number; nextNeed: number; nextName: string } {
  const index = LEVEL_ENDS.findIndex((end) => experience < end)
  const level = index === -1 ? 10 : index + 1
  const end = LEVEL_ENDS[level - 1]
  return {
    level,
    end,
    nextNeed: Math.max(0, end - experience),
    nextName: 'LV' + Math.min(10, level + 1),
  }
}
