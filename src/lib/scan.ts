// The system's own QR texts: the first letter names what the code stands for, the rest its id.
import type { ApiRequest } from '@/lib/types'

/** A scanned text read as the system's QR content. */
export interface QrContent {
  /** the first character, as it stands (the test is case-sensitive) */
  kind: string
  /** the whole number of the leading digits after the kind; null without any */
  id: number | null
  /** the whole scanned text */
  text: string
}

export interface PageTarget {
  id: string
  url: string
  extras: Record<string, number>
}

export type QrAction =
  /** a printed medal card: the server activates it or hands the medal out */
  | { kind: 'card'; request: ApiRequest }
  | { kind: 'open'; target: PageTarget }
  | { kind: 'none' }
  | { kind: 'refuse' }

export const CARD_ACTION = 'mod=Medal&act=qrcodeScan'
export const REFUSED_TEXT = '暂不支持扫描非本平台二维码'

/** The pages the kinds open, each under its own page id with the id in one extra. */
const PAGES: Record<string, { id: string; url: string; extra: string }> = {
  C: { id: 'other_user_info', url: 'html/Message/other_user_info', extra: 'to_uid' },
  D: { id: 'other_user_info', url: 'html/Message/other_user_info', extra: 'to_uid' },
  E: { id: 'group_gintro', url: 'html/Group/group_gintro', extra: 'gid' },
  F: { id: 'course_detail', url: 'html/Institution/course_detail', extra: 'gid' },
  H: { id: 'mechanism', url: 'html/Institution/mechanism', extra: 'ins_id' },
}

export function readQrContent(text: string): QrContent {
  const kind = Array.from(text)[0] ?? ''
  const digits = /^\d+/.exec(text.slice(kind.length))?.[0]
  const id = digits === undefined ? null : Number(digits)
  return { kind, id: id !== null && Number.isSafeInteger(id) ? id : null, text }
}

/**
 * What a scanned text asks for. A person, class, course or institution code without a usable id
 * names nothing, so it is refused like a code of another platform.
 */
export function qrAction(text: string, gid: string): QrAction {
  const content = readQrContent(text)
  if (content.kind === 'A' || content.kind === 'B') return { kind: 'card', request: { url: CARD_ACTION, data: { uuid: text, gid } } }
  if (content.kind === 'G') return { kind: 'none' }
  const page = Object.hasOwn(PAGES, content.kind) ? PAGES[content.kind] : null
  if (!page || content.id === null) return { kind: 'refuse' }
  return { kind: 'open', target: { id: page.id, url: page.url, extras: { [page.extra]: content.id } } }
}

function falseLike(value: unknown): boolean {
  return value === false || value === '' || value === 0 || value === '0' || value === null
}

/**
 * Reads the medal card reply: success when `status` is 1 (number or text), or when `error` is missing
 * or false-like (false, empty, 0, "0", null), whatever `status` says; any other `error` is a failure.
 * A reply that is not a record is a failure too. The reply's `data` is shown either way.
 */
export function cardOutcome(reply: unknown): { ok: boolean; text: unknown } {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { ok: false, text: '' }
  const record = reply as Record<string, unknown>
  const text = record.data
  if (record.status === 1 || record.status === '1') return { ok: true, text }
  return { ok: record.error === undefined || falseLike(record.error), text }
}
