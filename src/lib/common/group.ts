import { groupSessionValues, isGroupInfo, writeSession } from '@/lib/session'
import { createUser } from '@/lib/user'
import type { GroupInfo } from '@/lib/types'
import type { CommonContext } from './context'
import type { Common, LateMembers } from './index'

export interface GroupMembers {
  /** picks another class group from a sheet, rewrites the session's group keys and restarts the app */
  changeGroup(_callback?: () => void): void
}

export const GROUP_LOADING_TEXT = '加载群组列表...请稍后...'
export const SINGLE_GROUP_TOAST = '您当前只有一个群组'
export const JOIN_CLASS_BUTTON = '加入班级'

/** The user's groups from a `Group/userGroups` reply; an element that is not a group is left out. */
export function groupsOfReply(reply: unknown): GroupInfo[] {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  return Array.isArray(data) ? data.filter(isGroupInfo) : []
}

/** "<institution>-<group>", the institution's short name or else its full name. */
export function groupButtonText(group: GroupInfo): string {
  const ins = group.ins_name || group.ins_fullname || ''
  return `${ins}-${group.name}`
}

export function createGroupMembers(ctx: CommonContext, late: () => Partial<LateMembers>): GroupMembers {
  // the page's assembled common; read on use, when members() has finished building it
  const common = () => late() as Common

  return {
    changeGroup() {
      const c = common()
      c.loading(GROUP_LOADING_TEXT)
      createUser(c).getUserAllGroup((reply) => {
        const current = c.getLocVal('session_group_id')
        // the server sends ids as text or number; compare them as text
        const others = groupsOfReply(reply).filter((group) => String(group.id) !== current)
        const buttons = others.map((group) => ({ title: groupButtonText(group) }))
        const canJoin = c.getLocVal('session_ins_isSchool') === 'true' && c.getLocVal('session_ins_isAudit') === 'false'
        if (canJoin) buttons.push({ title: JOIN_CLASS_BUTTON })
        c.closeLoading()
        if (buttons.length === 0) {
          c.toast(SINGLE_GROUP_TOAST)
          return
        }
        c.actionsheet('切换班级', buttons, ({ index }) => {
          if (index <= 0) return
          if (index <= others.length) {
            writeSession(c.setLocVal, groupSessionValues(others[index - 1]))
            ctx.runtime.pages.restart()
            return
          }
          if (canJoin && index === others.length + 1) {
            ctx.runtime.pages.open({
              id: 'searchGroup_schoollist',
              url: 'html/public/searchGroup_schoollist',
              animation: 'slide-in-right',
              extras: {
                province: c.getLocVal('session_ins_province'),
                city: c.getLocVal('session_ins_city'),
                district: c.getLocVal('session_ins_district'),
                school: c.getLocVal('session_ins_name'),
                schoolId: c.getLocVal('session_ins_id'),
                type: 2,
              },
            })
          }
        })
      })
    },
  }
}
