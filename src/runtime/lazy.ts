import type { Log } from './types'

/** runs a task when the main thread is idle, or after `timeout` ms at the latest */
export function whenIdle(task: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout })
  else setTimeout(task, 1)
}

/**
 * Runs a task in a task of its own once the next frame is painted (what the page shows now is on screen first);
 * gives the function that calls it off.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** a value loaded once; `now()` gives it once it is there, null before */
export interface Loaded<T> {
  (): Promise<T>
  now(): T | null
}

/** the value of `load`, asked for once; a load that failed is asked for again at the next call */
export function loadOnce<T>(load: () => Promise<T>): Loaded<T> {
  let loading: Promise<T> | null = null
  let value: T | null = null
  const loaded = (() =>
    (loading ??= load().then(
      (made) => (value = made),
      (error: unknown) => {
        loading = null
        throw error
      },
    ))) as Loaded<T>
  loaded.now = () => value
  return loaded
}

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

/**
 * A service of the native layer whose code is fetched at its first use, so the start does not carry it. A call made
 * before the code is there waits for it; calls keep their order. A method named in `atOnce` answers at once with the
 * value given there while the code loads (its call is still made once the code is there); every other method gives
 * the promise of its answer. Code that did not load is asked for again at the next call.
 */
export function lazyService<T extends object>(load: () => Promise<T>, log: Log, atOnce: Partial<{ [K in Methods<T>]: unknown }> = {}): T {
  const ready = loadOnce(load)
  const call = (target: T, name: PropertyKey, args: unknown[]): unknown => (Reflect.get(target, name) as (...args: unknown[]) => unknown).apply(target, args)
  return new Proxy({} as T, {
    get(_shell, name) {
      const service = ready.now()
      if (service) {
        const value = Reflect.get(service, name) as unknown
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(service) : value
      }
      return (...args: unknown[]) => {
        const now = ready.now()
        if (now) return call(now, name, args)
        const answer = ready().then((loaded) => call(loaded, name, args))
        if (!(name in atOnce)) return answer
        answer.catch((error: unknown) => log.write('error', `native service call ${String(name)} failed`, error))
        return (atOnce as Record<PropertyKey, unknown>)[name]
      }
    },
  })
}
