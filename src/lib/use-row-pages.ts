// A list whose pages each bring rows to append: an empty first page shows the page's empty state, an empty
// later page ends the paging, and a failed load leaves the page to be asked again by the next pull.
import { ref, type Ref } from 'vue'
import { usePagedList, type PagedList } from '@/lib/use-paged-list'
import type { RequestMembers } from '@/lib/common/request'
import type { ApiRequest } from '@/lib/types'

export interface RowPages<T> {
  paging: PagedList
  rows: Ref<T[]>
  /** the first page brought nothing */
  empty: Ref<boolean>
  load(): void
  /** page 1 again, from an empty list */
  restart(): void
}

export function useRowPages<T>(common: Pick<RequestMembers, 'JsonPost'>, request: (page: number) => ApiRequest, rowsOf: (reply: unknown) => T[]): RowPages<T> {
  const paging = usePagedList(common)
  const rows = ref([]) as Ref<T[]>
  const empty = ref(false)

  function build(reply: unknown): void {
    paging.pulling.value = false
    paging.loading.value = false
    const added = rowsOf(reply)
    if (added.length === 0) {
      if (paging.nowPage === 1) {
        rows.value = []
        empty.value = true
      }
      paging.finished.value = true
      return
    }
    rows.value = [...rows.value, ...added]
    paging.nextPage(added.length)
  }

  function load(): void {
    paging.loading.value = true
    paging.loadPage(request(paging.nowPage), build)
  }

  function restart(): void {
    paging.restart()
    rows.value = []
    empty.value = false
    load()
  }

  return { paging, rows, empty, load, restart }
}
