/*
 * Sends requests with fetch and turns each outcome into a result object: success, a bad status
 * with its body, a time-out or a lost connection. Callers therefore tell failures apart by kind
 * instead of catching errors.
 */
import type { Http, HttpResult } from './types'

export function createFetchHttp(): Http {
  return {
    async request(req): Promise<HttpResult> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        // Set before the abort, because the catch below sees a rejection either way and tells the
        // two apart by this flag.
        timedOut = true
        controller.abort()
      }, req.timeout)
      try {
        const response = await fetch(req.url, {
          method: req.method,
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          headers: req.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } : undefined,
          signal: controller.signal,
        })
        // the time-out covers the body as well as the headers
        const text = await response.text()
        if (response.status >= 200 && response.status < 300) return { ok: true, status: response.status, text }
        return { ok: false, kind: 'status', status: response.status, text }
      } catch {
        return { ok: false, kind: timedOut ? 'timeout' : 'network', status: 0, text: '' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
