/*
 * Drives the watched request and the one-at-a-time sender with stub clients that refuse, keep the
 * callback for later, or answer inside the call. Fake timers replace the wait, so the deadline of
 * REQUEST_TIMEOUT + REPLY_GRACE_MS is reached without real time passing. Kept callbacks are called
 * by hand, which lets a reply arrive after the failure was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiRequest } from '@/lib/types'
import { REQUEST_TIMEOUT } from './request'
import { createSender, idText, postWatched, REPLY_GRACE_MS } from './watched'

afterEach(() => {
  vi.useRealTimers()
})

describe('a watched request', () => {
  const request: ApiRequest = { url: 'mod=Medal&act=teacherAwardedTimeline' }

  it('reports a refusal for want of network at once', () => {
    const failed = vi.fn()
    // Only a return of exactly false counts as no network; the stubs that use `void` return
    // undefined and so count as sent.
    postWatched({ JsonPost: () => false }, request, vi.fn(), failed)
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('reports a failure once no reply came by the client\'s time-out, and then ignores a late reply', () => {
    vi.useFakeTimers()
    let answer: (reply: unknown) => void = () => {}
    const replied = vi.fn()
    const failed = vi.fn()
    postWatched({ JsonPost: (_r, callback) => void (answer = callback as (reply: unknown) => void) }, request, replied, failed)
    // The timer still has 1000 ms to run here, as the deadline is REQUEST_TIMEOUT plus the grace.
    vi.advanceTimersByTime(REQUEST_TIMEOUT)
    expect(failed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(REPLY_GRACE_MS)
    expect(failed).toHaveBeenCalledTimes(1)
    answer([])
    expect(replied).not.toHaveBeenCalled()
  })

  it('reports a failure of the transport at once, without waiting for the time-out', () => {
    vi.useFakeTimers()
    const failed = vi.fn()
    const replied = vi.fn()
    // The stub fails before JsonPost returns, which works only because the timer is set before the
    // send: the failure handler clears it.
    postWatched({ JsonPost: (_r, _callback, transport) => void transport?.('network') }, request, replied, failed)
    expect(failed).toHaveBeenCalledWith('network')
    vi.advanceTimersByTime(REQUEST_TIMEOUT + REPLY_GRACE_MS)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(replied).not.toHaveBeenCalled()
  })

  it('hands a reply over and never reports a failure after it', () => {
    vi.useFakeTimers()
    const replied = vi.fn()
    const failed = vi.fn()
    postWatched({ JsonPost: (_r, callback) => void callback?.({ error: 0 } as never) }, request, replied, failed)
    vi.advanceTimersByTime(REQUEST_TIMEOUT * 2)
    expect(replied).toHaveBeenCalledWith({ error: 0 })
    expect(failed).not.toHaveBeenCalled()
  })
})

describe('an id as text', () => {
  it.each([
    ['a number', 201, '201'],
    ['zero', 0, '0'],
    ['digits with spaces around', ' 1001 ', '1001'],
    ['a blank text', '  ', ''],
    ['not a number', Number.NaN, ''],
    ['none', undefined, ''],
    ['an object', { id: 1 }, ''],
  ])('reads %s', (_name, value, expected) => {
    // Zero must survive, so numbers are judged by being finite, not by being truthy.
    expect(idText(value)).toBe(expected)
  })
})

describe('a sender of one request at a time', () => {
  const request: ApiRequest = { url: 'mod=Medal&act=teacherAward' }

  it('refuses a second send while the first is on its way, and sends again once it ended', () => {
    vi.useFakeTimers()
    const answers: ((reply: unknown) => void)[] = []
    // A refused post never reaches JsonPost, so answers[0] belongs to the first request and three
    // posts leave two entries.
    const sender = createSender({ JsonPost: (_r, callback) => void answers.push(callback as (reply: unknown) => void) })
    const replied = vi.fn()
    expect(sender.post(request, replied)).toBe(true)
    expect(sender.post(request, replied)).toBe(false)
    expect(sender.busy).toBe(true)
    answers[0]({ error: 0 })
    expect(replied).toHaveBeenCalledWith({ error: 0 })
    expect(sender.busy).toBe(false)
    expect(sender.post(request, replied)).toBe(true)
    // no reply at all: the time-out lets it go
    vi.advanceTimersByTime(REQUEST_TIMEOUT + REPLY_GRACE_MS)
    expect(sender.busy).toBe(false)
    expect(answers).toHaveLength(2)
  })

  it('is free again at once when there is no network', () => {
    const sender = createSender({ JsonPost: () => false })
    // True means the sender took the request, not that it went out: the offline failure has
    // already run and cleared `busy` by then.
    expect(sender.post(request, vi.fn())).toBe(true)
    expect(sender.busy).toBe(false)
  })
})
