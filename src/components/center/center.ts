import { APP_INIT, readAppInit } from '@/lib/config'
import { downloadPath } from '@/lib/common/store'
import { safeRelativePath } from '@/runtime/paths'
import type { Common } from '@/lib/common'
import type { UserCounters } from '@/lib/types'

// The personal tab's table of entries, its counters and the logout.

/** What a tap on an entry does: open its page, or one of the tab's own actions. */
export type EntryKind = 'page' | 'qrcard' | 'update' | 'logout'

export interface CenterEntry {
  label: string
  kind: EntryKind
  /** the page id it opens under (and the name of its usage event); null when it has none */
  id: string | null
  url: string | null
  /** a Vant icon name */
  icon: string
  color: string
}

const entry = (label: string, id: string | null, url: string, icon: string, color: string): CenterEntry => ({ label, kind: 'page', id, url, icon, color })
const action = (label: string, kind: Exclude<EntryKind, 'page'>, icon: string, color: string): CenterEntry => ({ label, kind, id: null, url: null, icon, color })

/** The entries in their three groups, two to a line. */
export const ENTRY_GROUPS: readonly (readonly CenterEntry[])[] = [
  [
    entry('我的朵徽', 'my_medal', 'html/Center/my_medal', 'medal-o', '#f07c20'),
    entry('我的订单', 'my_order', 'html/Center/my_order', 'orders-o', '#3f9ae8'),
    entry('我的收货地址', 'receiving', 'html/Center/receiving', 'location-o', '#2db37d'),
    entry('我的收藏', 'my_institution_content', 'html/Center/my_institution_content', 'star-o', '#f5a623'),
    action('二维码名片', 'qrcard', 'qr', '#6b6bd6'),
  ],
  [entry('推荐有奖', null, 'html/Recommend/index', 'gift-o', '#e8534f'), entry('论坛', 'forum_index', 'html/Forum/forum_index', 'chat-o', '#3f9ae8')],
  [
    entry('帮助与反馈', 'system_help', 'html/Help/system_help', 'question-o', '#2db37d'),
    entry('联系客服', 'contact_service', 'html/Center/contact_service', 'service-o', '#f07c20'),
    entry('关于朵徽', 'about_us', 'html/Center/about_us', 'info-o', '#3f9ae8'),
    entry('密码修改', 'change_password', 'html/public/change_password', 'lock', '#8c8c8c'),
    action('检测更新', 'update', 'upgrade', '#2db37d'),
    action('退出', 'logout', 'revoke', '#e8534f'),
  ],
]

/** The pages of the header's counters. */
export const COUNTER_PAGES = {
  feed: { id: 'dynamic', url: 'html/Center/dynamic' },
  following: { id: 'my_follow', url: 'html/Center/my_follow' },
  follower: { id: 'my_fan', url: 'html/Center/my_fan' },
} as const

export type CounterName = keyof typeof COUNTER_PAGES

export const COUNTER_FIELDS: Record<CounterName, keyof UserCounters> = {
  feed: 'feed_count',
  following: 'following_count',
  follower: 'follower_count',
}

/** A counter's text: a whole count as number or text; anything else is no value. */
export function counterText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return value.trim()
  return null
}

/** The counters a `User/getUserData` reply carries; a member that is missing or odd is left out. */
export function readCounters(reply: unknown): Partial<Record<CounterName, string>> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return {}
  const record = reply as Record<string, unknown>
  const out: Partial<Record<CounterName, string>> = {}
  for (const name of Object.keys(COUNTER_FIELDS) as CounterName[]) {
    const text = counterText(record[COUNTER_FIELDS[name]])
    if (text !== null) out[name] = text
  }
  return out
}

/** Asks the app-init file whether this version offers the version check; a failed fetch answers nothing. */
export function readCheckUpdate(common: Pick<Common, 'getStatic'>, version: string, answer: (on: boolean) => void): void {
  common.getStatic(APP_INIT, (file) => answer(readAppInit(file, version).checkUpdate))
}

export const LOGOUT_DELAY_MS = 1000

type LogoutNeeds = Pick<Common, 'getLocVal' | 'setLocVal' | 'clearLocVal' | 'JsonPost' | 'goBackRoot'>

/**
 * Logs out: tells the server (the request carries the tokens, merged before the store is cleared; its
 * reply is not read), clears the whole store but the guide flag, and a second later reloads the launch
 * page, whose login gate opens the login page. Files on the phone stay.
 */
export function logout(common: LogoutNeeds, schedule: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms)): void {
  const flag = common.getLocVal('lauchFlag')
  common.JsonPost({ url: 'mod=Oauth&act=logout', data: { user_id: common.getLocVal('user_id') } })
  common.clearLocVal()
  if (flag !== '') common.setLocVal('lauchFlag', flag)
  schedule(() => common.goBackRoot(), LOGOUT_DELAY_MS)
}

/** Where the QR card picture is kept in the downloads folder: the path after "data/", else a safe base name. */
export function qrCardPath(url: string): string | null {
  const below = downloadPath(url)
  if (below) return below
  if (below === null) return null
  let path = url
  try {
    path = new URL(url).pathname
  } catch {
    path = url.split(/[?#]/, 1)[0]
  }
  const name = path.split('/').pop() ?? ''
  const safe = name === '' ? null : safeRelativePath(name)
  return safe ? `qrcode/${safe}` : null
}
