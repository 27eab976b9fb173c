import type { GroupInfo, SessionKey } from '@/lib/types'

/** The ten session keys of the current group, from one of the user's groups. */
export function groupSessionValues(group: GroupInfo): Partial<Record<SessionKey, string>> {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const selfPrint = group.ins_config && typeof group.ins_config === 'object' ? group.ins_config.medal_self_print : undefined
  return {
    session_group_id: text(group.id),
    session_group_name: text(group.name),
    session_ins_id: text(group.ins_id),
    session_ins_isSchool: text(group.isSchool),
    session_selfPrint: selfPrint === undefined || selfPrint === null || selfPrint === '' ? '0' : text(selfPrint),
    session_ins_province: text(group.ins_province),
    session_ins_city: text(group.ins_city),
    session_ins_district: text(group.ins_district),
    session_ins_isAudit: text(group.ins_isAudit),
    session_ins_name: text(group.ins_name),
  }
}

/** Without a group: the id is -1 and the name "我的家庭"; the other group keys stay. */
export const NO_GROUP_VALUES: Partial<Record<SessionKey, string>> = {
  session_group_id: '-1',
  session_group_name: '我的家庭',
  session_ins_id: '-1',
  session_ins_isSchool: '-1',
}

/** Whether a reply member is a usable group record (an odd element is skipped, never stored). */
export function isGroupInfo(value: unknown): value is GroupInfo {
  if (!value || typeof value !== 'object') return false
  const group = value as Record<string, unknown>
  return (typeof group.id === 'number' || (typeof group.id === 'string' && group.id !== '')) && typeof group.name === 'string'
}

export function writeSession(setLocVal: (key: string, value: string) => void, values: Partial<Record<SessionKey, string>>): void {
  for (const [key, value] of Object.entries(values)) setLocVal(key, value ?? '')
}
