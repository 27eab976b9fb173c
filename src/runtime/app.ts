/*
 * Gives the app its phone system, web links, dialling and usage statistics. `createAppInfo` holds
 * the rules and keeps the state in its closure, while the effects come from the caller;
 * `createBrowserApp` supplies those of the browser and restores the saved system. Addresses,
 * numbers and system names are checked before an effect runs, and a refused one is only logged.
 */
import { sessionValue } from './network'
import type { AppInfo, Log } from './types'

export interface StatisticEvent {
  id: string
  value: string
  /** milliseconds since 1970 */
  time: number
}

export interface BrowserAppInfo extends AppInfo {
  /** the latest usage-statistics events, oldest first */
  events(): StatisticEvent[]
}

const VERSION = '9.2.0'
const KEPT_EVENTS = 200
const SYSTEMS = ['Android', 'iOS']

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  // `URL` throws on a text without a scheme, so a relative path ends in the catch and is refused.
  // It also lower-cases the scheme, so HTTP: passes as well.
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function isDialNumber(number: string): boolean {
  // The second test demands at least one digit, as signs alone, such as "+-", would pass the
  // first.
  return /^[0-9+-]+$/.test(number) && /[0-9]/.test(number)
}

export function createBrowserApp(log: Log, options?: { os?: string }): BrowserAppInfo {
  const stored = sessionValue('runtime.os')
  // Read once at creation. A stored value that is not in `SYSTEMS` is ignored in favour of
  // Android.
  const saved = stored.get()
  return createAppInfo(log, {
    os: options?.os ?? (saved !== null && SYSTEMS.includes(saved) ? saved : 'Android'),
    saveOs: (os) => stored.set(os),
    open: (url) => void window.open(url, '_blank', 'noopener'),
    dial: (number) => void (window.location.href = `tel:${number}`),
  })
}

/** The app's rules with the browser's effects given from outside (the test twin records them). */
export function createAppInfo(
  log: Log,
  effects: { os: string; saveOs?: (os: string) => void; open: (url: string) => void; dial: (number: string) => void },
): BrowserAppInfo {
  let system = effects.os
  const events: StatisticEvent[] = []
  return {
    version: VERSION,
    os: () => system,
    setOs(os) {
      if (!SYSTEMS.includes(os)) {
        log.write('warn', 'unknown phone system refused:', os)
        return
      }
      system = os
      effects.saveOs?.(os)
    },
    openURL(url) {
      if (!isWebAddress(url)) {
        log.write('warn', 'refused to open a non-web address:', url)
        return
      }
      effects.open(url)
    },
    dial(number) {
      if (!isDialNumber(number)) {
        log.write('warn', 'refused to dial:', number)
        return
      }
      effects.dial(number)
    },
    statistic(id, value) {
      events.push({ id, value, time: Date.now() })
      // Runs after each push, so the list never stays above 200: the 201st event pushes out the
      // oldest.
      if (events.length > KEPT_EVENTS) events.splice(0, events.length - KEPT_EVENTS)
      log.write('log', 'statistic', id, value)
    },
    // Callers get a new array, so sorting or emptying it leaves the kept list intact.
    events: () => [...events],
  }
}
