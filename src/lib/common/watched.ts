// Around the request client: a request that reports a failure as well as a reply, and ids read as text.
import type { ApiRequest } from '@/lib/types'
import { REQUEST_TIMEOUT, type RequestMembers } from './request'

/** How long after the request client's own time-out a request counts as failed. */
export const REPLY_GRACE_MS = 1000

/**
 * Sends through the request client and reports a failure too: the client calls back only with a reply,
 * so no network (refused at once) and a failed transport (no reply by the client's time-out) end up in
 * `failed`. Exactly one of the two callbacks runs.
 */
export function postWatched<T>(common: Pick<RequestMembers, 'JsonPost'>, request: ApiRequest, replied: (reply: T) => void, failed: () => void): void {
  let settled = false
  const timer = setTimeout(() => {
    if (settled) return
    settled = true
    failed()
  }, REQUEST_TIMEOUT + REPLY_GRACE_MS)
  const sent = common.JsonPost<T>(request, (reply) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    replied(reply)
  })
  if (sent === false && !settled) {
    settled = true
    clearTimeout(timer)
    failed()
  }
}

/** An extra or store value as an id text (a finite number, or a text that is not blank); '' when there is none. */
export function idText(value: unknown): string {
  const isId = (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
  return isId ? String(value).trim() : ''
}

/**
 * One send at a time: while a watched request is on its way, `busy` is true and another `post` is refused,
 * so a double tap never sends twice. The request ends with its reply, with no network, or after the time-out.
 */
export function createSender(common: Pick<RequestMembers, 'JsonPost'>) {
  let busy = false
  return {
    get busy(): boolean {
      return busy
    },
    post<T>(request: ApiRequest, replied: (reply: T) => void): boolean {
      if (busy) return false
      busy = true
      postWatched<T>(
        common,
        request,
        (reply) => {
          busy = false
          replied(reply)
        },
        () => (busy = false),
      )
      return true
    },
  }
}
