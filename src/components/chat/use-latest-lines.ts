import { computed, nextTick, ref, type Ref } from 'vue'

/** lines drawn at first and added by each scroll to the top */
export const LINES_PAGE = 20
/** how near the top (px) a scroll brings the older lines in */
const NEAR_TOP = 60

/**
 * A long conversation draws its last lines first; the older ones come in as the teacher scrolls up, with what
 * is on screen kept where it is.
 */
export function useLatestLines<T>(lines: Ref<T[]>, area: Ref<HTMLElement | null>) {
  /** how many of the oldest lines are not drawn yet */
  const hidden = ref(0)
  const shown = computed(() => lines.value.slice(Math.min(hidden.value, lines.value.length)))

  /** after a new history: only the last page is drawn */
  function reset(): void {
    hidden.value = Math.max(0, lines.value.length - LINES_PAGE)
  }

  function onScroll(): void {
    const element = area.value
    if (!element || hidden.value === 0 || element.scrollTop > NEAR_TOP) return
    const before = element.scrollHeight - element.scrollTop
    hidden.value = Math.max(0, hidden.value - LINES_PAGE)
    void nextTick(() => {
      // the lines above grew by what was added: keep the same line under the teacher's finger
      element.scrollTop = element.scrollHeight - before
    })
  }

  return { shown, hidden, reset, onScroll }
}
