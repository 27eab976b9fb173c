import { computed, nextTick, ref, type Ref } from 'vue'
import { afterPaint } from '@/runtime/lazy'

/** lines drawn at first and added by each scroll to the top */
export const LINES_PAGE = 20
/** how near the top (px) a scroll brings the older lines in */
const NEAR_TOP = 60
/** the least height (px) a drawn line takes: its time above a bubble as high as an avatar */
const LEAST_LINE_HEIGHT = 70

/**
 * A long conversation draws its last lines first; the older ones come in as the teacher scrolls up, with what
 * is on screen kept where it is. Of the first page of lines, those that fill the area are drawn at once and the
 * rest just after that frame is painted, above what is in view.
 */
export function useLatestLines<T>(lines: Ref<T[]>, area: Ref<HTMLElement | null>) {
  /** how many of the oldest lines are not drawn yet */
  const hidden = ref(0)
  const shown = computed(() => lines.value.slice(Math.min(hidden.value, lines.value.length)))
  /** calls off the fill of the history before, when a new one comes first */
  let fill: (() => void) | undefined

  /** Draws older lines above the ones shown, keeping the same line under the teacher's finger. */
  function drawAbove(count: (hidden: number) => number): void {
    const element = area.value
    const before = element ? element.scrollHeight - element.scrollTop : 0
    hidden.value = count(hidden.value)
    void nextTick(() => {
      // the lines above grew by what was added
      if (element) element.scrollTop = element.scrollHeight - before
    })
  }

  /** after a new history: only the last page is drawn, what fills the area first */
  function reset(): void {
    const page = Math.max(0, lines.value.length - LINES_PAGE)
    const first = Math.min(LINES_PAGE, Math.ceil((area.value?.clientHeight ?? 0) / LEAST_LINE_HEIGHT) + 1)
    hidden.value = Math.max(0, lines.value.length - first)
    fill?.()
    fill = undefined
    if (hidden.value <= page) return
    fill = afterPaint(() => {
      fill = undefined
      if (hidden.value > page) drawAbove(() => page)
    })
  }

  function onScroll(): void {
    const element = area.value
    if (!element || hidden.value === 0 || element.scrollTop > NEAR_TOP) return
    drawAbove((now) => Math.max(0, now - LINES_PAGE))
  }

  return { shown, hidden, reset, onScroll }
}
