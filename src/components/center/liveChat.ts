import { SERVER } from '@/lib/config'

// The outside live-chat service embedded by the customer-service page: the address of its standalone
// chat page and the enterprise id of the account there are build settings (VITE_LIVE_CHAT_URL,
// VITE_LIVE_CHAT_EID). Without them the sandbox's stand-in chat page answers.

function setting(value: unknown): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : ''
  return trimmed ? trimmed : undefined
}

const env: Record<string, unknown> = import.meta.env ?? {}

export const LIVE_CHAT_URL: string = setting(env.VITE_LIVE_CHAT_URL) ?? SERVER + '__sandbox/live-chat/'
export const LIVE_CHAT_EID: string = setting(env.VITE_LIVE_CHAT_EID) ?? 'sandbox'

/** Who is writing, so that the service staff know: the teacher's name, phone number and class. */
export interface LiveChatVisitor {
  name: string
  tel: string
  comment: string
}

export function visitorRecord(get: (key: string) => string): LiveChatVisitor {
  return { name: get('user_name'), tel: get('mobile'), comment: get('session_ins_name') + '-' + get('session_group_name') }
}

/** Percent-encodes a query value as UTF-8: every character but a letter, a digit, "-", "_", "." and "~". */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
}

/** The chat page's address with the enterprise id and the visitor record as JSON in `metadata`. */
export function liveChatAddress(base: string, eid: string, visitor: LiveChatVisitor): string {
  const query = `eid=${encodeQueryValue(eid)}&metadata=${encodeQueryValue(JSON.stringify(visitor))}`
  const hash = base.indexOf('#')
  const path = hash === -1 ? base : base.slice(0, hash)
  const fragment = hash === -1 ? '' : base.slice(hash)
  const joiner = path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?'
  return path + joiner + query + fragment
}
