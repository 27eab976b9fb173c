/*
 * Drives `useDrawnRows` by hand with two rows at first and two per slice, so each expectation
 * shows how far one frame moves the list. Replaced frame functions collect callbacks in `frames`,
 * and `frame()` runs them and waits until the slice they lead to has been made. A change to `rows`
 * or `paused` reaches the composable's watchers only after `nextTick()`, so the tests await that
 * before they look or let a frame pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope, type Ref } from 'vue'
import { useDrawnRows } from './use-drawn-rows'

// The frames are held by the test: each `frame()` lets the waiting frame pass and the slice made after it.
let frames: FrameRequestCallback[] = []
/**
 * Stands in for the owning component: the composable registers its clean-up only when a scope is
 * current.
 */
let scope: EffectScope

beforeEach(() => {
  frames = []
  // `push` returns the new length, so the first id is 1 and id n sits at index n - 1.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  // Replaced by an empty function instead of removed, so the ids of the other waiting frames still
  // match their places.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}))
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.unstubAllGlobals()
})

async function frame(): Promise<void> {
  const due = frames
  // Emptied before the callbacks run, so a frame they request waits for the next `frame()` call.
  frames = []
  due.forEach((callback) => callback(0))
  // The slice is made in a later task than its frame callback, so waiting on promises alone would
  // look too early.
  await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

function drawnOf(rows: Ref<string[]>, paused = ref(false)) {
  return scope.run(() => useDrawnRows(rows, { first: 2, perSlice: 2, paused }))!
}

describe('rows drawn slice by slice', () => {
  it('draws the first slice of a list at once and one more slice after each frame, in order, until all are in', async () => {
    const rows = ref(['a', 'b', 'c', 'd', 'e'])
    const { drawn, drawing } = drawnOf(rows)
    expect(drawn.value).toEqual(['a', 'b'])
    expect(drawing.value).toBe(true)
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd'])
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(drawing.value).toBe(false)
    expect(frames).toHaveLength(0)
  })

  it('keeps the drawn rows when a page is appended, and draws the new rows behind them', async () => {
    const rows = ref(['a', 'b', 'c'])
    const { drawn, drawing } = drawnOf(rows)
    await frame()
    expect(drawing.value).toBe(false)
    rows.value = [...rows.value, 'd', 'e', 'f']
    await nextTick()
    expect(drawn.value).toEqual(['a', 'b', 'c'])
    expect(drawing.value).toBe(true)
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd', 'e'])
    // a page that comes while the one before is still drawn loses nothing
    rows.value = [...rows.value, 'g']
    // With 5 of 7 rows drawn a slice is already waiting, so no second one is scheduled; it reads
    // the list when it runs and draws min(7, 5 + 2) = 7.
    await nextTick()
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(drawing.value).toBe(false)
  })

  it('draws a list that starts with other rows anew, and keeps what leads both lists', async () => {
    const rows = ref(['a', 'b', 'c', 'd'])
    const { drawn } = drawnOf(rows)
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd'])
    rows.value = ['x', 'y', 'z']
    await nextTick()
    // No leading row is shared, so the count falls from 4 back to the first slice of 2.
    expect(drawn.value).toEqual(['x', 'y'])
    await frame()
    expect(drawn.value).toEqual(['x', 'y', 'z'])
    rows.value = ['x', 'y', 'z', 'v']
    await nextTick()
    expect(drawn.value).toEqual(['x', 'y', 'z'])
    rows.value = []
    await nextTick()
    expect(drawn.value).toEqual([])
  })

  it('draws only the first slice while paused, and the rest once it goes on', async () => {
    const paused = ref(true)
    const { drawn, drawing } = drawnOf(ref(['a', 'b', 'c', 'd', 'e']), paused)
    await frame()
    await frame()
    expect(drawn.value).toEqual(['a', 'b'])
    expect(drawing.value).toBe(true)
    paused.value = false
    await nextTick()
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd'])
    // paused again between a frame and its slice: the slice waits too
    frames.splice(0).forEach((callback) => callback(0))
    paused.value = true
    await new Promise((done) => setTimeout(done, 0))
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd'])
    // The slice that met the pause cleared itself as pending, which lets this change schedule a
    // new one.
    paused.value = false
    await nextTick()
    await frame()
    expect(drawn.value).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(drawing.value).toBe(false)
  })

  it('draws no further slice once its owner is gone', async () => {
    const rows = ref(['a', 'b', 'c'])
    const { drawn } = drawnOf(rows)
    scope.stop()
    await frame()
    expect(drawn.value).toEqual(['a', 'b'])
  })
})
