import type { AttemptKind } from './action'
import type { FieldRecord, FieldValue } from './brackets'

// The sizes the sandbox takes from outside, as a server facing phones bounds them: how many fields a
// request may carry, how long each text may be, how long a request may take to arrive.

/** The multipart reader's limits (set where the server registers it, with throwFileSizeLimit off). */
export const MAX_FILE_BYTES = 10 * 1024 * 1024
export const MAX_FILES = 9
/** Text fields of a multipart form: the uploads send the tokens and a few more. */
export const MAX_MULTIPART_FIELDS = 50

/** Fields of one request, query and body together (a class list of ids sent as name[] stays well inside). */
export const MAX_FIELDS = 1000
/** Bytes of one multipart text field: the longest text below fits, in UTF-8. */
export const MAX_FIELD_BYTES = 64 * 1024
/** Bytes of a field's name. */
export const MAX_FIELD_NAME_BYTES = 200
/** Whole milliseconds a request may take to arrive, headers and body; the relay's open streams are not cut. */
export const REQUEST_TIMEOUT_MS = 30_000

/** Characters of a text field, by its name; every other field takes DEFAULT_TEXT_CHARS. */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  uname: 30,
  name: 60,
  title: 100,
  intro: 500,
  location: 200,
  address: 200,
  comment: 500,
  reason: 200,
  content: 5000,
}
export const DEFAULT_TEXT_CHARS = 2000

/** Adds the fields of a URL-encoded text one at a time (a spread of a huge list overflows the stack); false beyond MAX_FIELDS. */
export function addPairs(into: Array<[string, string]>, text: string): boolean {
  for (const pair of new URLSearchParams(text)) {
    if (into.length >= MAX_FIELDS) return false
    into.push(pair)
  }
  return true
}

export const TOO_MANY_FIELDS = `请求的字段过多（最多 ${MAX_FIELDS} 个）`

/** The refusal text of a field that is too long. */
export function tooLong(name: string, limit: number): string {
  return `“${name}”过长，最多 ${limit} 字`
}

/** The bound of a text field by its name. */
export function textLimit(name: string): number {
  return Object.hasOwn(TEXT_LIMITS, name) ? TEXT_LIMITS[name] : DEFAULT_TEXT_CHARS
}

/** The refusal text for the first text beyond its bound, or null when all fit. */
export function oversizedField(fields: FieldRecord): string | null {
  // the names of nested members are judged by their own key: data[content] is a content
  const stack: Array<[string, FieldValue]> = Object.entries(fields)
  while (stack.length > 0) {
    const [name, value] = stack.pop() as [string, FieldValue]
    if (typeof value === 'string') {
      const limit = textLimit(name)
      // a quick look at the UTF-16 length first; characters are counted only for a long text
      if (value.length > limit && [...value].length > limit) return tooLong(name, limit)
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push([name, item])
    } else {
      for (const entry of Object.entries(value)) stack.push(entry)
    }
  }
  return null
}

/**
 * How many attempts of each kind a key may make within a window: failed logins per phone number and
 * per address, award requests per teacher (each earns points), charged promotion views and clicks per user.
 */
export const ATTEMPT_LIMITS: Readonly<Record<AttemptKind, { max: number; windowMs: number }>> = {
  loginNumber: { max: 5, windowMs: 15 * 60 * 1000 },
  loginAddress: { max: 20, windowMs: 15 * 60 * 1000 },
  award: { max: 30, windowMs: 60 * 1000 },
  charge: { max: 20, windowMs: 60 * 1000 },
}
