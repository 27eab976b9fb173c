/*
 * Checks the order in which queued tasks start and that a failure does not block the ones behind
 * it. Tasks are held open by `deferred()` promises, and `tick()` lets the queue react before the
 * recorded order is compared.
 */
import { describe, expect, it } from 'vitest'
import { createKeyedQueue, createLimitedQueue } from './queue'

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void
  let reject!: (error: Error) => void
  // The executor runs at once, so both functions are set before the return; that is what the `!`
  // on their declarations relies on.
  const promise = new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

/**
 * A timer fires only after the pending promise callbacks have run, so a settled task has freed its
 * place by then.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

describe('createKeyedQueue', () => {
  it('runs the tasks of one key one after another while another key runs freely', async () => {
    const queue = createKeyedQueue()
    const order: string[] = []
    const slow = deferred()
    const first = queue.run('chat_1', async () => {
      order.push('1a start')
      await slow.promise
      order.push('1a end')
    })
    const second = queue.run('chat_1', async () => {
      order.push('1b start')
    })
    const other = queue.run('chat_2', async () => {
      order.push('2 start')
    })
    await other
    await tick()
    // The second 'chat_1' task is absent although a whole tick has passed: it waits for `slow`.
    expect(order).toEqual(['1a start', '2 start'])
    slow.resolve()
    await Promise.all([first, second])
    expect(order).toEqual(['1a start', '2 start', '1a end', '1b start'])
  })

  it('runs the next task after a failed one and gives each caller its own result', async () => {
    const queue = createKeyedQueue()
    const failing = deferred()
    const first = queue.run('k', () => failing.promise.then(() => 'never'))
    // This task throws instead of returning a promise; the queue calls it inside `then`, which
    // turns the throw into a rejection.
    const thrown = queue.run('k', () => {
      throw new Error('at once')
    })
    const second = queue.run('k', async () => 'second')
    failing.reject(new Error('read failed'))
    await expect(first).rejects.toThrow('read failed')
    await expect(thrown).rejects.toThrow('at once')
    await expect(second).resolves.toBe('second')
  })
})

describe('createLimitedQueue', () => {
  it('runs at most the given number of tasks at once and starts the others in order as places free up, after a failure too', async () => {
    const queue = createLimitedQueue(2)
    const started: number[] = []
    const gates = [deferred(), deferred(), deferred(), deferred()]
    const results = gates.map((gate, index) =>
      queue.run(async () => {
        started.push(index)
        await gate.promise
        return index
      }),
    )
    // the failure is listened for before it comes
    const lost = expect(results[1]).rejects.toThrow('lost')
    await tick()
    expect(started).toEqual([0, 1])
    gates[1].reject(new Error('lost'))
    await tick()
    // The failed task 1 frees one place, which goes to task 2; tasks 0 and 2 now fill both places,
    // so task 3 waits until gate 0 opens.
    expect(started).toEqual([0, 1, 2])
    gates[0].resolve()
    await tick()
    expect(started).toEqual([0, 1, 2, 3])
    gates[2].resolve()
    gates[3].resolve()
    await lost
    expect(await Promise.all([results[0], results[2], results[3]])).toEqual([0, 2, 3])
  })
})
