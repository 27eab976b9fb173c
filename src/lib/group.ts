import { safeAvatar } from '@/lib/common/push'
import { imageFile } from '@/lib/common/text'
import type { Member } from '@/lib/members'

// A class group's details, its members and album, and the class's monthly donation ranking, read from
// the server's replies. Every reader takes the reply as outside data: an odd reply gives empty values.

export interface GroupDetail {
  name: string
  logourl: string
  logo: string
  membercount: number
  ctime: number
  inviteCode: string
  qrcode: string
  domain: string
  institution: { name: string; fullname: string | null } | null
  path: string
  type_name: string
}

/** One entry of `Group/groupMember`: the person may be missing, and such an entry is counted but not shown. */
export interface GroupMember {
  user?: { uid: string | number; uname?: string; avatar_middle?: string }
  /** 2 teacher, 3 pupil */
  level: number | string
}

/** A member as the class pages show them. */
/** A class member as the details strip and the member list show them: the one member record of the A to Z lists. */
export type ShownMember = Member

export interface DonationRankRow {
  rank: number | string
  user: { avatar_small: string; uname: string }
  equalstoMedal: number | string
}

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The `data` of a `Group/ginfo` reply, or null for a refusal or an odd reply. */
export function readGroupDetail(reply: unknown): GroupDetail | null {
  if (!isRecord(reply) || !isRecord(reply.data) || (reply.error !== undefined && String(reply.error) !== '0')) return null
  const data = reply.data
  const ins = isRecord(data.institution) ? data.institution : null
  return {
    name: text(data.name),
    logourl: safeAvatar(data.logourl),
    logo: safeAvatar(data.logo),
    membercount: Number(data.membercount) || 0,
    ctime: Number(data.ctime) || 0,
    inviteCode: text(data.inviteCode),
    qrcode: text(data.qrcode),
    domain: text(data.domain),
    institution: ins ? { name: text(ins.name), fullname: typeof ins.fullname === 'string' ? ins.fullname : null } : null,
    path: text(data.path),
    type_name: text(data.type_name),
  }
}

/** The "所属机构：" text: the second word of `domain`, a blank, then the institution's full name or short name. */
export function institutionText(detail: Pick<GroupDetail, 'domain' | 'institution'>): string {
  const word = detail.domain.replace(/^\s+/, '').split(' ')[1] ?? ''
  const ins = detail.institution
  const name = ins ? (ins.fullname ?? ins.name) : ''
  return `${word} ${name}`
}

/** The creation date as year年month月day日 in the phone's local time, no leading zeros. */
export function createdText(seconds: number): string {
  if (!seconds) return ''
  const date = new Date(seconds * 1000)
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

/** The entries of a `Group/groupMember` reply (a bare list); anything else is no entry. */
export function memberEntries(reply: unknown): unknown[] {
  return Array.isArray(reply) ? reply : []
}

/** The entry's person, or null when it has none or no name. */
export function shownMember(entry: unknown): ShownMember | null {
  if (!isRecord(entry) || !isRecord(entry.user)) return null
  const { uid, uname, avatar_middle: avatar } = entry.user
  if (typeof uname !== 'string' || uname === '') return null
  return { uid: text(uid), name: uname, avatar: safeAvatar(avatar) }
}

/** The persons of the entries that have a name, in reply order. */
export function namedMembers(entries: unknown[]): ShownMember[] {
  return entries.map(shownMember).filter((member): member is ShownMember => member !== null)
}

export const STRIP_SIZE = 5

/** The members of the details page's strip: the first five named ones. */
export function stripMembers(entries: unknown[]): ShownMember[] {
  return namedMembers(entries).slice(0, STRIP_SIZE)
}

export interface AlbumPhoto {
  url: string
  thumb: string
}

export const ALBUM_VISIBLE = 4

/** The photos of a `Photo/showPhotos` reply; an empty or odd reply has none. */
export function readPhotos(reply: unknown): AlbumPhoto[] {
  if (!Array.isArray(reply)) return []
  return reply.flatMap((entry) => {
    const url = isRecord(entry) ? safeAvatar(entry.url) : ''
    return url ? [{ url, thumb: imageFile(url, 100, 100) }] : []
  })
}

export interface DonationRow {
  rank: string
  /** the medal picture of the first three places, else null and the rank shows as text */
  medal: 'first' | 'second' | 'third' | null
  avatar: string
  name: string
  count: string
}

const MEDALS: Record<string, DonationRow['medal']> = { '1': 'first', '2': 'second', '3': 'third' }

/** The rows of a `Group/donateMonthRank` reply, in reply order; an odd reply gives none. */
export function readDonations(reply: unknown): DonationRow[] {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return []
  return reply.data.filter(isRecord).map((row) => {
    const user = isRecord(row.user) ? row.user : {}
    const rank = text(row.rank)
    return { rank, medal: MEDALS[rank] ?? null, avatar: safeAvatar(user.avatar_small), name: text(user.uname), count: `${text(row.equalstoMedal)}枚` }
  })
}
