/*
 * Checks that calls made before the late code arrives wait and then run in the order they came,
 * across two pages, and that later calls run at once. The helper holds the mocked code behind a
 * promise the test releases, and the mocked members report into lists the test reads.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestRuntime, waitFor } from '@/runtime/testing'

// deferred.ts is loaded afresh, with code that comes when the test says so
async function freshDeferred() {
  // deferred.ts keeps the loaded code in module state, so a copy imported earlier might already
  // hold it.
  vi.resetModules()
  const calls: string[] = []
  let release: () => void = () => {}
  const arrived = new Promise<void>((done) => (release = done))
  // `doMock` is not hoisted, so its factory can use `arrived`; it affects only imports made after
  // it.
  vi.doMock('./deferred-code', async () => {
    await arrived
    return {
      buildDeferredMembers: (ctx: { pageId: string }) => ({
        changeGroup: () => calls.push(`${ctx.pageId}: changeGroup`),
        getAreaList: (callback: (tree: string) => void) => callback(`${ctx.pageId}: tree`),
      }),
    }
  })
  const deferred = await import('./deferred')
  return { deferred, calls, release }
}

describe('members whose code comes with their first use', () => {
  it('makes the calls of every page in their order once the code is there, then at once', async () => {
    const { deferred, calls, release } = await freshDeferred()
    const phone = createTestRuntime()
    const a = deferred.createDeferredMembers({ runtime: phone.runtime, pageId: 'a', root: () => null }, () => ({}))
    const b = deferred.createDeferredMembers({ runtime: phone.runtime, pageId: 'b', root: () => null }, () => ({}))
    const trees: string[] = []
    a.changeGroup()
    b.changeGroup()
    a.getAreaList((tree) => trees.push(String(tree)))
    expect(calls).toEqual([])
    release()
    await waitFor(() => expect(trees).toEqual(['a: tree']))
    expect(calls).toEqual(['a: changeGroup', 'b: changeGroup'])
    b.getAreaList((tree) => trees.push(String(tree)))
    // No waiting here: the tree must be in the list as soon as the call returns.
    expect(trees).toEqual(['a: tree', 'b: tree'])
    vi.doUnmock('./deferred-code')
  })
})
