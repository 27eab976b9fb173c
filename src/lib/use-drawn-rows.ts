// The rows a long list draws of its rows: rows that join the list are drawn a few at a time, one slice after
// each frame, in their order, so a page of heavy rows (feed cards) never holds the phone for long in one go.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { afterPaint } from '@/runtime/lazy'

export interface DrawnRows<T> {
  /** the leading rows drawn so far */
  drawn: ComputedRef<T[]>
  /** some rows wait to be drawn: the list asks for no further page meanwhile */
  drawing: ComputedRef<boolean>
}

export interface DrawnRowsOptions {
  /** rows drawn at once when a list starts: enough to fill a screen */
  first?: number
  /** rows drawn in each later slice */
  perSlice?: number
  /** while true, no slice beyond the first is drawn (a hidden page draws the rest once it shows) */
  paused?: Ref<boolean>
}

export const FIRST_ROWS = 4
export const ROWS_PER_SLICE = 2

export function useDrawnRows<T>(rows: Ref<T[]>, options: DrawnRowsOptions = {}): DrawnRows<T> {
  const { first = FIRST_ROWS, perSlice = ROWS_PER_SLICE, paused = ref(false) } = options
  const count = ref(0)
  /** calls off the slice waiting for the next frame, while one waits */
  let pending: (() => void) | undefined

  // the drawn rows that lead the new list as well stay; the rest is drawn slice by slice behind them
  watch(
    [rows, () => rows.value.length],
    ([list], before) => {
      const previous = before?.[0]
      const kept = previous ? sharedStart(list, previous, count.value) : 0
      count.value = Math.min(list.length, Math.max(kept, first))
      schedule()
    },
    { immediate: true },
  )
  watch(paused, () => schedule())

  function schedule(): void {
    if (paused.value || pending || count.value >= rows.value.length) return
    // the slice is made in a task of its own after the frame that shows the one before
    pending = afterPaint(() => {
      pending = undefined
      if (paused.value) return
      count.value = Math.min(rows.value.length, count.value + perSlice)
      schedule()
    })
  }

  if (getCurrentScope()) onScopeDispose(() => pending?.())

  return {
    drawn: computed(() => rows.value.slice(0, count.value)),
    drawing: computed(() => count.value < rows.value.length),
  }
}

/** how many of the first `most` rows of `before` lead `list` too */
function sharedStart<T>(list: readonly T[], before: readonly T[], most: number): number {
  let shared = 0
  while (shared < most && shared < list.length && shared < before.length && list[shared] === before[shared]) shared++
  return shared
}
