import { ref } from 'vue'
import type { Page } from '@/lib/page'
import { bucketMembers, loadInitials, type MemberGroup } from '@/lib/members'
import { readPeople } from '@/lib/people'

/**
 * One of the two alphabetical lists of people (`User/user_following` or `User/user_followers`) of the user
 * the page was opened for, or of the logged-in user. Each load starts from empty letters; an empty reply
 * shows the page's tip instead.
 */
export function usePeopleList(page: Page, act: 'user_following' | 'user_followers') {
  const { common } = page
  const groups = ref<MemberGroup[] | null>(null)
  const empty = ref(false)
  const extra = page.extras.user_id
  const userId = typeof extra === 'string' || typeof extra === 'number' ? String(extra) : common.getLocVal('user_id')

  function load(): void {
    common.loading('数据加载中...请稍后...')
    const initials = loadInitials()
    common.JsonPost({ url: `mod=User&act=${act}`, data: { user_id: userId } }, async (reply: unknown) => {
      await initials
      common.closeLoading()
      const people = readPeople(reply)
      empty.value = people.length === 0
      groups.value = people.length === 0 ? null : bucketMembers(people)
    })
  }
  return { groups, empty, load, userId }
}
