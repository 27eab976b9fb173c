import { ref } from 'vue'
import type { Page } from '@/lib/page'
import { loadInitials } from '@/lib/members'
import { readMembers, type MemberList } from './members'

/**
 * The current class's members for a contacts page, loaded by `load()`. The waiting indicator shows only
 * while the page itself is on show: a tab loading behind the home tab must not cover it (the indicator
 * is modal and shared by every page).
 */
export function useMemberList(page: Page) {
  const { common } = page
  const members = ref<MemberList | null>(null)
  function load(): void {
    const shown = page.runtime.pages.get(page.id)?.visible ?? true
    if (shown) common.loading('加载群成员...')
    const initials = loadInitials()
    common.JsonPost({ url: 'mod=Group&act=memberSplit', data: { gid: common.getLocVal('session_group_id') } }, async (reply: unknown) => {
      await initials
      if (shown) common.closeLoading()
      const list = readMembers(reply)
      if ('refused' in list) {
        if (list.refused) common.alert('提示', list.refused)
        return
      }
      members.value = list
    })
  }
  return { members, load }
}
