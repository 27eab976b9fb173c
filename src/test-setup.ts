import { afterEach, vi } from 'vitest'

// happy-dom does no layout: give elements a parent and a size so that Vant's
// List, PullRefresh, IndexBar and Sticky measure something and do their work.
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  configurable: true,
  get() {
    return this.parentNode
  },
})
HTMLElement.prototype.getBoundingClientRect = function () {
  return { x: 0, y: 0, top: 0, left: 0, bottom: 844, right: 390, width: 390, height: 844, toJSON: () => ({}) } as DOMRect
}

// a test that switches to fake timers never leaves them to the next one
afterEach(() => {
  vi.useRealTimers()
})
