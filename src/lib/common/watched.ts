// Around the request client: a request that reports a failure as well as a reply, and ids read as text.
import type { ApiRequest } from '@/lib/types'
import type { DialogMembers } from './dialogs'
import { REQUEST_TIMEOUT, type RequestFailure, type RequestMembers } from './request'

/** How long after the request client's own time-out a request counts as failed. */
export const REPLY_GRACE_MS = 1000

/**
 * Sends through the request client and reports a failure too: no network (refused at once) and a failed
 * transport (the client tells at once) end up in `failed`; a reply that never comes counts as failed once
 * the client's time-out has passed. Exactly one of the two callbacks runs.
 */
export function postWatched<T>(
  common: Pick<RequestMembers, 'JsonPost'>,
  request: ApiRequest,
  replied: (reply: T) => void,
  failed: (why: RequestFailure | 'offline') => void,
): void {
  let settled = false
  const fail = (why: RequestFailure | 'offline') => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    failed(why)
  }
  const timer = setTimeout(() => fail('timeout'), REQUEST_TIMEOUT + REPLY_GRACE_MS)
  const sent = common.JsonPost<T>(
    request,
    (reply) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      replied(reply)
    },
    fail,
  )
  if (sent === false) fail('offline')
}

/** An extra or store value as an id text (a finite number, or a text that is not blank); '' when there is none. */
export function idText(value: unknown): string {
  const isId = (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
  return isId ? String(value).trim() : ''
}

/** What the page says when a send did not reach the server or brought no reply. */
export const SEND_FAILED_TEXT = '网络不给力，发送失败，请稍后重试'

/**
 * One send at a time: while a watched request is on its way, `busy` is true and another `post` is refused,
 * so a double tap never sends twice. The request ends with its reply, with no network, with a failed
 * transport (at once) or after the time-out. A failed send is handed to `failed`; without one the page
 * says that the send did not go through (no network has already been said by the request client).
 */
export function createSender(common: Pick<RequestMembers, 'JsonPost'> & Partial<Pick<DialogMembers, 'alert'>>) {
  let busy = false
  return {
    get busy(): boolean {
      return busy
    },
    post<T>(request: ApiRequest, replied: (reply: T) => void, failed?: (why: RequestFailure | 'offline') => void): boolean {
      if (busy) return false
      busy = true
      postWatched<T>(
        common,
        request,
        (reply) => {
          busy = false
          replied(reply)
        },
        (why) => {
          busy = false
          if (failed) failed(why)
          else if (why !== 'offline') common.alert?.('提示', SEND_FAILED_TEXT)
        },
      )
      return true
    },
  }
}
