import { safeAvatar } from '@/lib/common/push'
import { errorDetect } from '@/lib/qm'
import type { Member } from '@/lib/members'

// The member profile, the follows and followers lists and the user search: reading their replies and the
// few rules the pages share (who is in which letter, which conversation a member belongs to).

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export interface ProfileGroup {
  id: string
  name: string
  logo: string
}

export interface MemberProfile {
  uid: string
  uname: string
  /** "男" or "女" */
  sex: string
  /** the introduction as shown: "暂无个人简介" when there is none */
  intro: string
  location: string
  avatar: string
  groups: ProfileGroup[]
  medals: string[]
  role: string
  following: boolean
  qrcode: string
}

export const NO_INTRO = '暂无个人简介'

/** The introduction as shown: empty and "null" mean none. */
export function introText(intro: unknown): string {
  const value = text(intro)
  return value === '' || value === 'null' ? NO_INTRO : value
}

/** "1" is male, anything else female. */
export function sexText(sex: unknown): string {
  return text(sex) === '1' ? '男' : '女'
}

/** The `data` of a `User/profile` reply, or null when it holds no member. */
export function readProfile(reply: unknown): MemberProfile | null {
  if (!isRecord(reply) || !isRecord(reply.data) || !isRecord(reply.data.user)) return null
  const data = reply.data
  const user = data.user as Record<string, unknown>
  const uid = text(user.uid)
  if (uid === '') return null
  const groups = listOf(data.groups)
    .filter(isRecord)
    .map((group) => ({ id: text(group.id), name: text(group.name), logo: safeAvatar(group.logo) }))
  const medals = listOf(data.medals)
    .filter(isRecord)
    .map((medal) => safeAvatar(medal.src))
    .filter((src) => src !== '')
  const followstate = isRecord(data.followstate) ? data.followstate : {}
  return {
    uid,
    uname: text(user.uname),
    sex: sexText(user.sex),
    intro: introText(user.intro),
    location: text(user.location),
    avatar: safeAvatar(user.avatar_middle),
    groups,
    medals,
    role: text(data.role),
    following: text(followstate.following) === '1',
    qrcode: text(data.qrcode),
  }
}

/** The tabs of a profile by role: pupils' accounts have their medals too. */
export function profileTabs(role: string): string[] {
  return role === 'parent' ? ['主页', '动态', '课程', '朵徽'] : ['主页', '动态', '课程']
}

export interface ProfilePost {
  feed_id: string
  uname: string
  avatar: string
  ctime: string
  feed_content: string
}

/** The posts of a `WeiboStatuses/user_timeline` reply; anything but a list is none. */
export function readPosts(reply: unknown): ProfilePost[] {
  return listOf(reply)
    .filter(isRecord)
    .map((post) => ({
      feed_id: text(post.feed_id),
      uname: text(post.uname),
      avatar: safeAvatar(post.avatar_middle),
      ctime: text(post.ctime),
      feed_content: text(post.feed_content),
    }))
    .filter((post) => post.feed_id !== '')
}

export interface LookupEntry {
  list_id: string
  /** both sides of the last message: its sender and its recipients */
  members: string[]
}

/**
 * The conversation lookup of a `Message/get_message_list` reply. The last message's sender counts as well
 * as its recipients, so a conversation whose last line the member wrote is still found.
 */
export function readLookup(reply: unknown): LookupEntry[] {
  return listOf(reply)
    .filter(isRecord)
    .map((thread) => {
      const last = isRecord(thread.last_message) ? thread.last_message : {}
      const members = [text(last.from_uid), ...listOf(last.to_uid).map(text)].filter((id) => id !== '')
      return { list_id: text(thread.list_id), members }
    })
    .filter((entry) => entry.list_id !== '')
}

/** The conversation id with the member: the last entry that holds them, else the empty text. */
export function conversationWith(lookup: readonly LookupEntry[], uid: string): string {
  const wanted = String(uid)
  for (let index = lookup.length - 1; index >= 0; index--) {
    if (lookup[index].members.includes(wanted)) return lookup[index].list_id
  }
  return ''
}

/** One person of the follows, fans and search lists: the one member record of the A to Z lists. */
export type Person = Member

/** The people of a `User/user_following` or `User/user_followers` reply; people without a name are left out. */
export function readPeople(reply: unknown): Person[] {
  return listOf(reply)
    .filter(isRecord)
    .map((entry) => ({ uid: text(entry.uid), name: text(entry.uname), avatar: safeAvatar(entry.avatar_middle) }))
    .filter((person) => person.uid !== '' && person.name !== '')
}

/** A search text must hold at least two UTF-16 units; it is not trimmed. */
export function searchAllowed(keywords: string): boolean {
  return keywords.length >= 2
}

/** The users of a `Search/searchUser` reply, or null when the reply counts as empty (nothing found). */
export function readSearch(reply: unknown): Person[] | null {
  const found = errorDetect(reply)
  if (found === false) return null
  const rows = listOf(found)
    .filter(isRecord)
    .map((entry) => ({ uid: text(entry.uid), name: text(entry.uname), avatar: safeAvatar(isRecord(entry.avatar) ? entry.avatar.avatar_original : '') }))
    .filter((person) => person.uid !== '')
  return rows.length > 0 ? rows : null
}
