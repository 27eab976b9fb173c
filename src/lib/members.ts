// The one member record of the A to Z lists (contacts, class members, follows and fans) and the rules they
// share: the letter of a name, the buckets A to Z with "#" last, the letters of the side bar and the search.

export interface Member {
  uid: string
  name: string
  avatar: string
  /** what the row shows when it is not the bare name (a teacher's name with the introduction) */
  label?: string
}

export interface MemberGroup {
  letter: string
  members: Member[]
}

export const LETTERS: readonly string[] = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
/** the bucket after Z of a name that starts with no letter A to Z */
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

/** The members under the first initial of their names, A to Z and "#" last; the given order stays within a letter. */
export function bucketMembers(members: readonly Member[]): MemberGroup[] {
  const buckets = new Map<string, Member[]>([...LETTERS, OTHER_LETTER].map((letter) => [letter, []]))
  for (const member of members) buckets.get(initialOf(member.name))?.push(member)
  return [...buckets].filter(([, list]) => list.length > 0).map(([letter, list]) => ({ letter, members: list }))
}

/** The letters of the side bar: all of A to Z, and "#" when someone stands there. */
export function indexLetters(groups: readonly MemberGroup[]): string[] {
  return groups.some((group) => group.letter === OTHER_LETTER) ? [...LETTERS, OTHER_LETTER] : [...LETTERS]
}

/** The groups with only the members whose names hold the typed text (trimmed, any case); empty groups drop out. */
export function filterMembers(groups: readonly MemberGroup[], typed: string): MemberGroup[] {
  const wanted = typed.trim().toLowerCase()
  if (wanted === '') return [...groups]
  return groups
    .map((group) => ({ letter: group.letter, members: group.members.filter((member) => member.name.toLowerCase().includes(wanted)) }))
    .filter((group) => group.members.length > 0)
}
