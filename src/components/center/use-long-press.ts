import { onBeforeUnmount } from 'vue'

// A press held still for half a second; the click that follows it is swallowed.

const LONG_PRESS_MS = 500
const MOVE_TOLERANCE = 10

export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  let fired = false

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
  }

  onBeforeUnmount(stop)

  return {
    /** whether the click now arriving ends a long press (and is to be ignored) */
    swallowClick(): boolean {
      const was = fired
      fired = false
      return was
    },
    handlers: {
      pointerdown(event: PointerEvent): void {
        stop()
        fired = false
        start = { x: event.clientX, y: event.clientY }
        timer = setTimeout(() => {
          timer = null
          fired = true
          onLongPress()
        }, LONG_PRESS_MS)
      },
      pointermove(event: PointerEvent): void {
        if (!start) return
        if (Math.abs(event.clientX - start.x) > MOVE_TOLERANCE || Math.abs(event.clientY - start.y) > MOVE_TOLERANCE) stop()
      },
      pointerup: stop,
      pointercancel: stop,
      pointerleave: stop,
      contextmenu(event: Event): void {
        event.preventDefault()
      },
    },
  }
}
