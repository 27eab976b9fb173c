/*
 * Runs the long press inside a mounted component, because its clean-up hangs on the component's
 * unmount. Fake timers make the half second exact, and `held` collects the targets reported. The
 * tests then follow the state left after a report: the one click that may be swallowed, and what
 * ends that waiting early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, type App } from 'vue'
import { useLongPress } from './use-long-press'

// The composable inside a bare component, with the clock in the test's hands.

let app: App | null
let held: string[]
let press: ReturnType<typeof useLongPress<string>>

function pointer(type: string, x = 20, y = 20): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y })
}

beforeEach(() => {
  vi.useFakeTimers()
  held = []
  app = createApp(
    defineComponent({
      setup() {
        // Setup runs during `mount`, so `press` is set before a test uses it.
        press = useLongPress((target: string) => held.push(target))
        return () => null
      },
    }),
  )
  app.mount(document.createElement('div'))
})

afterEach(() => {
  // Unmounting also takes the listener off the shared `document`, so a press left over from one
  // test can't touch the next; it comes before the real timers return.
  app?.unmount()
  vi.useRealTimers()
})

describe('useLongPress', () => {
  it('reports a press held half a second on its target and swallows only the click that ends it', () => {
    const listeners = press.on('tile')
    listeners.pointerdown(pointer('pointerdown'))
    // This moves 8 px on each axis, within the 10 allowed; the axes are checked separately, so the
    // diagonal of about 11 px does not count.
    listeners.pointermove(pointer('pointermove', 28, 12))
    vi.advanceTimersByTime(499)
    expect(held).toEqual([])
    vi.advanceTimersByTime(1)
    expect(held).toEqual(['tile'])
    expect(press.swallowClick()).toBe(true)
    expect(press.swallowClick()).toBe(false)
  })

  // In the first case x goes from 20 to 31, which is 11 px and just past the tolerance.
  it.each([
    ['moves away', () => press.move(pointer('pointermove', 31, 20))],
    ['is lifted', () => press.stop()],
    ['starts again on nothing', () => press.down(pointer('pointerdown'), null)],
  ])('reports nothing when the press %s before half a second', (_, end) => {
    press.down(pointer('pointerdown'), 'row')
    vi.advanceTimersByTime(300)
    end()
    vi.advanceTimersByTime(1000)
    expect(held).toEqual([])
    expect(press.swallowClick()).toBe(false)
  })

  it('lets the click through once a new press starts after a long press', () => {
    press.down(pointer('pointerdown'), 'row')
    vi.advanceTimersByTime(500)
    press.down(pointer('pointerdown'), null)
    expect(press.swallowClick()).toBe(false)
  })

  it.each([
    ['a press anywhere else comes first', () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), undefined],
    ['the click lands on another element', () => undefined, 'other'],
  ])('lets a later tap through when %s after a long press that got no click', (_, between, clicked) => {
    press.down(pointer('pointerdown'), 'tile')
    vi.advanceTimersByTime(500)
    between()
    expect(press.swallowClick(clicked)).toBe(false)
    // The click before has ended the waiting even when it was let through, so asking without a
    // target finds nothing either.
    expect(press.swallowClick()).toBe(false)
  })

  it('swallows the click on the held element itself', () => {
    press.down(pointer('pointerdown'), 'tile')
    vi.advanceTimersByTime(500)
    expect(press.swallowClick('tile')).toBe(true)
  })

  it('keeps the browser menu from opening on a held element', () => {
    const event = new Event('contextmenu', { cancelable: true })
    press.on('picture').contextmenu(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it('forgets a running press when its component goes away', () => {
    press.down(pointer('pointerdown'), 'row')
    app?.unmount()
    // Keeps `afterEach` from unmounting the same app a second time.
    app = null
    vi.advanceTimersByTime(1000)
    expect(held).toEqual([])
  })
})
