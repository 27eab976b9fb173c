/** Runs the tasks of one key one after another; tasks of different keys run freely. */
export interface KeyedQueue {
  run<T>(key: string, task: () => Promise<T>): Promise<T>
}

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>()
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve()
      const result = previous.then(task)
      // a failed task must not stop the ones queued after it
      const tail = result.then(
        () => undefined,
        () => undefined,
      )
      tails.set(key, tail)
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key)
      })
      return result
    },
  }
}

/** Runs at most `most` tasks at once; the others wait and start in the order they came. */
export interface LimitedQueue {
  run<T>(task: () => Promise<T>): Promise<T>
}

export function createLimitedQueue(most: number): LimitedQueue {
  let running = 0
  const waiting: Array<() => void> = []
  const next = (): void => {
    running--
    waiting.shift()?.()
  }
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = (): void => {
          running++
          let result: Promise<T>
          try {
            result = task()
          } catch (error) {
            result = Promise.reject(error instanceof Error ? error : new Error(String(error)))
          }
          result.then(resolve, reject).finally(next)
        }
        if (running < most) start()
        else waiting.push(start)
      })
    },
  }
}
