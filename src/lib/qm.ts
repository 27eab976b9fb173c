// The element finder of a page and the shared emptiness test of replies.

const NONE_TEXTS = new Set(['null', 'false', 'error', '0', 'undefined', 'NaN', '[]', '{}', ''])

/**
 * The emptiness test: false when the value means "none" (one of the texts above, null, an
 * empty list, a record without members), else the value itself. Numbers, booleans and an
 * absent value come back unchanged, so 0 and false stay false for the caller.
 */
export function errorDetect<T>(value: T): T | false {
  if (typeof value === 'string') return NONE_TEXTS.has(value) ? false : value
  if (typeof value === 'object') {
    if (value === null) return false
    if (Array.isArray(value)) return value.length === 0 ? false : value
    return Object.keys(value).length === 0 ? false : value
  }
  return value
}

export interface QMFinder {
  /** the first element inside the page that matches, or null */
  <E extends Element = HTMLElement>(selector: string): E | null
  /** binds the handler on every match; with "off" it removes it again */
  (selector: string, event: string, handler: EventListener, off?: 'off'): void
  error_detect: typeof errorDetect
}

/** The finder of one page: it looks only inside that page's own root element. */
export function createQM(root: () => HTMLElement | null): QMFinder {
  function QM(selector: string, event?: string, handler?: EventListener, off?: 'off'): Element | null | void {
    const container = root()
    if (event === undefined || handler === undefined) return container ? container.querySelector(selector) : null
    if (!container) return
    for (const element of Array.from(container.querySelectorAll(selector))) {
      if (off === 'off') element.removeEventListener(event, handler)
      else element.addEventListener(event, handler)
    }
  }
  return Object.assign(QM as QMFinder, { error_detect: errorDetect })
}
