/*
 * Drives `usePagedList` with a fake `JsonPost` that holds requests instead of answering them, so a
 * test decides when and in which order replies arrive. `load` asks for the current page and notes
 * in `got` the page whose reply was handed on, while the time-out cases move fake timers instead.
 * The shared state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REQUEST_TIMEOUT } from '@/lib/common/request'
import { REPLY_GRACE_MS } from '@/lib/common/watched'
import { usePagedList, type PagedList } from '@/lib/use-paged-list'
import type { ApiRequest } from '@/lib/types'

// The rules every paged list keeps through `usePagedList`: a reply counts only for the loads of the latest
// restart, and only a load of the latest restart that gets no reply stops the paging. The pages keep one
// check each that they load through it.

interface Sent {
  page: number
  answer(reply: unknown): void
}

let sent: Sent[]
let online: boolean
let paging: PagedList
let got: number[]

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  online = true
  got = []
  paging = usePagedList({
    JsonPost<T>(request: ApiRequest, callback?: (reply: T) => void) {
      // Without a network the fake returns false and records nothing, so `sent` does not grow.
      if (!online) return false
      sent.push({ page: Number(request.data?.page), answer: (reply) => callback?.(reply as T) })
      return undefined
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Asks for the next page; what its reply brings is recorded as the page's number. */
function load(): Sent | undefined {
  // Read before the call, so that the callback records the page asked for even if `nowPage` has
  // changed by the time the reply comes.
  const page = paging.nowPage
  paging.loadPage({ url: 'mod=A&act=list', data: { page } }, () => got.push(page))
  return sent.at(-1)
}

describe('a reply to a paged list', () => {
  it.each<[string, () => void]>([
    ['a restart', () => paging.restart()],
    ['a reload', () => paging.reload()],
  ])('is dropped when its load began before %s, and the load after it is answered', (_name, restart) => {
    // Page 2 for the early load makes the two replies distinguishable: a wrongly accepted one
    // would put 2 into `got`.
    paging.nextPage()
    const early = load()!
    restart()
    const late = load()!
    early.answer([])
    expect(got).toEqual([])
    late.answer([])
    expect(got).toEqual([1])
  })

  // Both loads ask for page 1, so the page number cannot tell them apart; a stale reply let
  // through would give [1, 1].
  it('is dropped for the page 1 of an earlier refresh that answers after the later one', () => {
    const first = load()!
    paging.restart()
    const second = load()!
    second.answer([])
    first.answer([])
    expect(got).toEqual([1])
  })

  it('of the latest restart is handed on, page after page', () => {
    load()!.answer([])
    paging.nextPage()
    load()!.answer([])
    expect(got).toEqual([1, 2])
  })
})

describe('a load that gets no reply', () => {
  it('stops the paging and ends every indicator once the time-out has passed', async () => {
    // Raised by hand, since flags that were never true would prove nothing by being false at the
    // end.
    paging.loading.value = true
    paging.pulling.value = true
    paging.reload()
    load()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT + REPLY_GRACE_MS - 1)
    expect(paging.failed.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([paging.failed.value, paging.pulling.value, paging.loading.value, paging.reloading.value]).toEqual([true, false, false, false])
  })

  it('stops the paging at once without a network', () => {
    online = false
    load()
    expect(paging.failed.value).toBe(true)
  })

  it('changes nothing when it began before a restart', async () => {
    load()
    paging.restart()
    // Raised after the restart, so it belongs to the newer list, and the old load's time-out must
    // not clear it.
    paging.loading.value = true
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT + REPLY_GRACE_MS)
    expect([paging.failed.value, paging.loading.value]).toEqual([false, true])
  })

  it('leaves paging on again after the next restart, from page 1', () => {
    online = false
    paging.nextPage()
    load()
    paging.finished.value = true
    paging.restart()
    expect([paging.failed.value, paging.finished.value, paging.nowPage]).toEqual([false, false, 1])
  })
})
