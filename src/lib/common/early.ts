import type { Http, HttpRequest, HttpResult, Runtime } from '@/runtime/types'

// Requests of the first screen sent while its page is still being made: the page's own identical request, when
// it comes, takes the reply on its way instead of asking again. Only a GET request is held, taken once, and only
// for a short while, so a later request of the same address always goes to the server.

/** an early reply is only taken by a request made this soon after it was asked for */
const HOLD_MS = 30_000

interface Held {
  at: number
  reply: Promise<HttpResult>
}

const held = new Map<string, Held>()

/** sends a GET request now and keeps its reply for the page that will ask for it */
export function sendEarly(http: Http, request: HttpRequest): void {
  if (request.method !== 'GET') return
  held.set(request.url, { at: Date.now(), reply: http.request(request) })
}

/** the request as the page asks for it: a reply held for its address, or the request sent now */
export function requestOrTakeEarly(runtime: Pick<Runtime, 'http'>, request: HttpRequest): Promise<HttpResult> {
  const early = request.method === 'GET' ? held.get(request.url) : undefined
  if (early) {
    held.delete(request.url)
    if (Date.now() - early.at <= HOLD_MS) return early.reply
  }
  return runtime.http.request(request)
}

/** for tests: nothing held */
export function forgetEarly(): void {
  held.clear()
}
