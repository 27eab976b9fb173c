// The state of a list that loads page by page under a pull-down refresh: the indicators the list and the
// pull-down bind, the number of the next page, and the request of one page that drops the replies of
// loads begun before the latest restart and stops the automatic paging when it fails.
import { ref, type Ref } from 'vue'
import type { ListInstance } from 'vant'
import { postWatched } from '@/lib/common/watched'
import type { RequestMembers } from '@/lib/common/request'
import type { ApiRequest } from '@/lib/types'

export interface PagedList {
  /** the pull-down's indicator */
  pulling: Ref<boolean>
  /** the pull-up's indicator */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** a load that got no reply: the automatic paging stays off until the next restart, so an outage never loops */
  failed: Ref<boolean>
  /** page 1 is on its way: a list that binds this to `disabled` never asks for page 1 twice */
  reloading: Ref<boolean>
  /**
   * the last page brought nothing (or did not move the list on): the list asks for no page by itself until
   * the teacher pulls up or down again, so an empty reply never sets off a stream of requests
   */
  held: Ref<boolean>
  /** the list itself, for `ref="list"` */
  list: Ref<ListInstance | null>
  /** the number of the next page to ask for */
  readonly nowPage: number
  /** the next page to ask for is the one after; `rows`, when given, is how many the page just brought (0 holds the paging) */
  nextPage(rows?: number): void
  /** a pull-up by the teacher: the held paging may ask again */
  release(): void
  /** page 1 again with paging on again; replies to the loads begun before are dropped */
  restart(): void
  /** `restart`, with the pull-up held until page 1 is in */
  reload(): void
  /** sends a page's request; its reply is handed on only when no restart came since */
  loadPage<T = unknown>(request: ApiRequest, replied: (reply: T) => void): void
}

export function usePagedList(common: Pick<RequestMembers, 'JsonPost'>): PagedList {
  const pulling = ref(false)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const reloading = ref(false)
  const held = ref(false)
  const list = ref<ListInstance | null>(null)

  let nowPage = 1
  // each restart starts a new generation; replies to loads of an earlier one are dropped
  let generation = 0
  // whether the reply being handed on moved the list to a next page with rows
  let advanced = false

  function restart(): void {
    generation++
    nowPage = 1
    finished.value = false
    failed.value = false
    held.value = false
  }

  function reload(): void {
    restart()
    loading.value = false
    reloading.value = true
  }

  function loadPage<T = unknown>(request: ApiRequest, replied: (reply: T) => void): void {
    const mine = generation
    postWatched<T>(
      common,
      request,
      (reply) => {
        if (mine !== generation) return
        advanced = false
        replied(reply)
        if (mine === generation && !advanced && !finished.value) held.value = true
      },
      () => {
        if (mine !== generation) return
        failed.value = true
        pulling.value = false
        loading.value = false
        reloading.value = false
      },
    )
  }

  return {
    pulling,
    loading,
    finished,
    failed,
    reloading,
    held,
    list,
    get nowPage() {
      return nowPage
    },
    nextPage(rows?: number) {
      nowPage++
      advanced = rows !== 0
    },
    release() {
      held.value = false
    },
    restart,
    reload,
    loadPage,
  }
}
