import { sendEarly } from '@/lib/common/early'
import { actionUrl, REQUEST_TIMEOUT } from '@/lib/common/action-url'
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

/** the pages the launch page opens in place of the tab shell when one of its checks fails */
export const GATE_PAGES = { guide: 'html/public/guide', login: 'html/public/login', searchGroup: 'html/public/searchGroup' } as const

/** the page this start goes to instead of the tab shell, or null for the tab shell */
export function gatePage(read: Read): string | null {
  if (!guidePassed(read)) return GATE_PAGES.guide
  if (!loggedIn(read)) return GATE_PAGES.login
  if (!groupChosen(read)) return GATE_PAGES.searchGroup
  return null
}

export function sendStartRequests(runtime: Pick<Runtime, 'store' | 'http' | 'network'>): void {
  const read: Read = (key) => runtime.store.getItem(key) ?? ''
  if (gatePage(read) !== null) return
  // without a network the home tab says so itself
  if (NO_NETWORK_TYPES.includes(runtime.network.type())) return
  sendEarly(runtime.http, { method: 'GET', url: actionUrl(read, COUNTERS_ACTION, {}), timeout: REQUEST_TIMEOUT })
}
