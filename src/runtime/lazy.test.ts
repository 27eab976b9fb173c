/*
 * Tests a service whose code is loaded at its first call, using a small counter whose sum reveals
 * the order in which calls arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'
import { waitFor } from './testing'

interface Counter {
  add(n: number): Promise<number>
  reset(): void
  total(): number
}

function counter(): Counter {
  let sum = 0
  return {
    add: async (n) => (sum += n),
    reset: () => void (sum = 0),
    total: () => sum,
  }
}

const log = { write: vi.fn() }

describe('a service loaded at its first use', () => {
  it('loads once, keeps the calls in order and answers at-once methods meanwhile', async () => {
    const load = vi.fn(() => Promise.resolve(counter()))
    // The values given here answer reset and total while the real counter is still loading.
    const service = lazyService(load, log, { reset: undefined, total: 0 })
    expect(load).not.toHaveBeenCalled()
    const first = service.add(2)
    service.reset()
    const second = service.add(5)
    expect(service.total()).toBe(0)
    // In order, 2 is added, the sum is reset and 5 is added; without the reset between them the
    // second answer would be 7.
    expect([await first, await second]).toEqual([2, 5])
    expect(service.total()).toBe(5)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('asks for code that did not come again at the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(counter())
    const service = lazyService<Counter>(load, log, { reset: undefined })
    await expect(service.add(1)).rejects.toThrow('offline')
    // Returns at once, yet still starts the second load after the failed first.
    service.reset()
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    expect(await service.add(3)).toBe(3)
  })
})
