import { sendEarly } from '@/lib/common/early'
import { actionUrl, REQUEST_TIMEOUT } from '@/lib/common/request'
import { NO_NETWORK_TYPES, type Runtime } from '@/runtime/types'

// What the launch page checks before it shows the tab shell, and the home tab's first request sent from the
// start itself, so the counters' reply is on its way while the pages are being made.

type Read = (key: string) => string

/** the start guide was passed once */
export const guidePassed = (read: Read): boolean => read('lauchFlag') !== ''
export const loggedIn = (read: Read): boolean => read('user_id') !== ''
export const groupChosen = (read: Read): boolean => read('session_group_id') !== '' && read('session_group_id') !== '-1'

/** the home tab's counters: sent as the home tab sends them */
export const COUNTERS_ACTION = 'mod=User&act=teacherCredit'

export function sendStartRequests(runtime: Pick<Runtime, 'store' | 'http' | 'network'>): void {
  const read: Read = (key) => runtime.store.getItem(key) ?? ''
  if (!guidePassed(read) || !loggedIn(read) || !groupChosen(read)) return
  // without a network the home tab says so itself
  if (NO_NETWORK_TYPES.includes(runtime.network.type())) return
  sendEarly(runtime.http, { method: 'GET', url: actionUrl(read, COUNTERS_ACTION, {}), timeout: REQUEST_TIMEOUT })
}
