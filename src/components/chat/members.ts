import { safeAvatar } from '@/lib/common/push'
import { bucketMembers, type Member, type MemberGroup } from '@/lib/members'

// The class's members as the contacts pages list them: the teachers first, then the pupils under the
// first pinyin initial of their names, A to Z, and "#" last for a name that starts with no letter.

export interface MemberList {
  teachers: Member[]
  /** the non-empty groups, A to Z, then "#" */
  groups: MemberGroup[]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A member entry's person, or null when it has no user or no name (such entries are not listed). */
function person(entry: unknown): Member | null {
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
  const pupils = listOf(data.students).map(person).filter((found): found is Member => found !== null)
  return { teachers, groups: bucketMembers(pupils) }
}
