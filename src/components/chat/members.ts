import { safeAvatar } from '@/lib/common/push'

// The class's members as the contacts pages list them: the teachers first, then the pupils under the
// first pinyin initial of their names, A to Z, and "#" last for a name that starts with no letter.

export interface Member {
  uid: string
  name: string
  avatar: string
  /** what the row shows: a teacher's name carries the introduction in brackets */
  label: string
}

export interface MemberGroup {
  letter: string
  members: Member[]
}

export interface MemberList {
  teachers: Member[]
  /** the non-empty groups, A to Z, then "#" */
  groups: MemberGroup[]
}

export const LETTERS: readonly string[] = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
export const OTHER_LETTER = '#'

type Pinyin = (typeof import('pinyin-pro'))['pinyin']
// the pinyin dictionary is large: it loads with the first member list, not with the tab at start
let pinyin: Pinyin | null = null

/** Loads the pinyin dictionary once; `initialOf` needs it. */
export async function loadInitials(): Promise<void> {
  pinyin ??= (await import('pinyin-pro')).pinyin
}

/** The upper-case first pinyin initial of a name, or "#" when it is not a letter A to Z (or before `loadInitials`). */
export function initialOf(name: string): string {
  if (!pinyin) return OTHER_LETTER
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' })[0] ?? ''
  const letter = first.charAt(0).toUpperCase()
  return LETTERS.includes(letter) ? letter : OTHER_LETTER
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A member entry's person, or null when it has no user or no name (such entries are not listed). */
function person(entry: unknown): Omit<Member, 'label'> | null {
  if (!isRecord(entry) || !isRecord(entry.user)) return null
  const { uid, uname, avatar_original: avatar } = entry.user
  if (typeof uname !== 'string' || uname === '' || (typeof uid !== 'string' && typeof uid !== 'number')) return null
  return { uid: String(uid), name: uname, avatar: safeAvatar(avatar) }
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The list of a `Group/memberSplit` reply; a refusal gives its message instead. */
export function readMembers(reply: unknown): MemberList | { refused: string } {
  if (!isRecord(reply)) return { refused: '' }
  if (String(reply.error) !== '0') return { refused: typeof reply.data === 'string' ? reply.data : '' }
  const data = isRecord(reply.data) ? reply.data : {}
  const teachers: Member[] = []
  for (const entry of listOf(data.teachers)) {
    const found = person(entry)
    if (!found) continue
    const intro = isRecord(entry) && typeof entry.intro === 'string' && entry.intro !== '' ? entry.intro : '老师'
    teachers.push({ ...found, label: `${found.name}（${intro}）` })
  }
  // buckets keep the reply's order; names are not sorted inside a letter
  const buckets = new Map<string, Member[]>([...LETTERS, OTHER_LETTER].map((letter) => [letter, []]))
  for (const entry of listOf(data.students)) {
    const found = person(entry)
    if (found) buckets.get(initialOf(found.name))?.push({ ...found, label: found.name })
  }
  const groups = [...buckets].filter(([, members]) => members.length > 0).map(([letter, members]) => ({ letter, members }))
  return { teachers, groups }
}

/** The letters of the index bar: all of A to Z, and "#" when some pupil stands there. */
export function indexLetters(list: MemberList): string[] {
  return list.groups.some((group) => group.letter === OTHER_LETTER) ? [...LETTERS, OTHER_LETTER] : [...LETTERS]
}
