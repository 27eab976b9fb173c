import type { NetworkInfo } from './types'

// A tester's switch for the network type; kept for the tab's session so it survives a reload.
const OVERRIDE_KEY = 'runtime.network'

export function createBrowserNetwork(): NetworkInfo {
  const switched = sessionValue(OVERRIDE_KEY)
  return {
    type() {
      const override = switched.get()
      if (override !== null && /^\d+$/.test(override)) return Number(override)
      return navigator.onLine ? 3 : 1
    },
    setType(type) {
      if (type === null) switched.set(null)
      else if (Number.isInteger(type) && type >= 0) switched.set(String(type))
    },
  }
}

/** A text kept in sessionStorage, or for this load only where the browser refuses it. */
export function sessionValue(key: string): { get(): string | null; set(value: string | null): void } {
  let fallback: string | null = null
  let available = true
  return {
    get() {
      if (!available) return fallback
      try {
        return window.sessionStorage.getItem(key)
      } catch {
        available = false
        return fallback
      }
    },
    set(value) {
      fallback = value
      try {
        if (value === null) window.sessionStorage.removeItem(key)
        else window.sessionStorage.setItem(key, value)
      } catch {
        available = false
      }
    },
  }
}
