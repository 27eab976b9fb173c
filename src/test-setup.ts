import { afterAll, afterEach, vi } from 'vitest'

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

// the members of common that come with their first use in the app are loaded here once, so no test races
// their chunk
await (await import('@/lib/common/deferred')).preloadDeferredMembers()

// a test that switches to fake timers never leaves them to the next one
afterEach(() => {
  vi.useRealTimers()
})

// A library's late look (Vant's safe-area placeholders measure again 100 to 300 ms after mounting) must not
// run once a file's DOM is gone, on a machine slow enough for the file to end first: the timeouts still
// pending when a file ends are cleared.
const pending = new Set<ReturnType<typeof setTimeout>>()
const nodeSetTimeout = globalThis.setTimeout
const nodeClearTimeout = globalThis.clearTimeout
globalThis.setTimeout = Object.assign(
  (handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    const id = nodeSetTimeout(() => {
      pending.delete(id)
      if (typeof handler === 'function') (handler as (...rest: unknown[]) => void)(...args)
    }, timeout)
    pending.add(id)
    return id
  },
  nodeSetTimeout,
) as typeof setTimeout
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  nodeClearTimeout(id)
}) as typeof clearTimeout
afterAll(() => {
  for (const id of pending) nodeClearTimeout(id)
  pending.clear()
})
