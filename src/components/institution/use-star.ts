import { ref, type Ref } from 'vue'
import { collectionRequest, isDone } from '@/lib/institution'
import type { Common } from '@/lib/common'

type Target = { ins_id: number | string } | { group_id: number | string }

/** The favourite star of an institution or course: the request follows the star, and the star follows the answer. */
export function useStar(common: Pick<Common, 'loading' | 'closeLoading' | 'JsonPost' | 'toast' | 'getLocVal'>, target: () => Target | null): { filled: Ref<boolean>; tap: () => void } {
  const filled = ref(false)
  function tap(): void {
    const named = target()
    // without a loaded record there is nothing to name
    if (!named) return
    const adding = !filled.value
    common.loading('加载中...请稍后...')
    common.JsonPost(collectionRequest(adding, named, common.getLocVal('user_id')), (reply: unknown) => {
      common.closeLoading()
      if (isDone(reply)) {
        filled.value = adding
        common.toast(adding ? '已加入收藏' : '已取消收藏')
      } else {
        common.toast(adding ? '加入失败' : '取消失败')
      }
    })
  }
  return { filled, tap }
}
