import { onBeforeUnmount } from 'vue'

// A press held still for half a second is a long press; the click that ends it, on that element, is swallowed.
// A phone often sends no click at all after a long press (or the finger lifts over the dialog it opened), so the
// next press anywhere ends the swallowing: a later tap is never lost.

const LONG_PRESS_MS = 500
const MOVE_TOLERANCE = 10

export interface LongPressListeners {
  pointerdown(event: PointerEvent): void
  pointermove(event: PointerEvent): void
  pointerup(): void
  pointercancel(): void
  pointerleave(): void
  contextmenu(event: Event): void
}

/**
 * Times presses for a component: `down(event, target)` starts one on `target` (null: the press is on nothing,
 * which only ends the one before), a move beyond the tolerance or the end of the press cancels it.
 */
export function useLongPress<T = void>(onLongPress: (target: T) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: { x: number; y: number } | null = null
  // the target of the long press whose ending click is still to come
  let fired: { target: T } | null = null

  function forget(): void {
    fired = null
    document.removeEventListener('pointerdown', forget, true)
  }

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    start = null
  }

  function down(event: PointerEvent, target: T | null): void {
    stop()
    forget()
    if (target === null) return
    start = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = null
      fired = { target }
      document.addEventListener('pointerdown', forget, true)
      onLongPress(target)
    }, LONG_PRESS_MS)
  }

  function move(event: PointerEvent): void {
    if (!start) return
    if (Math.abs(event.clientX - start.x) > MOVE_TOLERANCE || Math.abs(event.clientY - start.y) > MOVE_TOLERANCE) stop()
  }

  onBeforeUnmount(() => {
    stop()
    forget()
  })

  return {
    down,
    move,
    stop,
    /** whether the click now arriving (on `target`, when given) ends a long press and is to be ignored */
    swallowClick(target?: T): boolean {
      const was = fired !== null && (target === undefined || fired.target === target)
      forget()
      return was
    },
    /** the listeners of one element pressed as `target` (bind with v-on) */
    on(target: T): LongPressListeners {
      return {
        pointerdown: (event) => down(event, target),
        pointermove: move,
        pointerup: stop,
        pointercancel: stop,
        pointerleave: stop,
        contextmenu: (event) => event.preventDefault(),
      }
    },
  }
}
