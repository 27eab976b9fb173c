// Secrets never reach the console log, in requests or in replies.
const SECRET_FIELDS = new Set(['passwd', 'password', 'psw', 'checkcode', 'auth_info', 'userinfo', 'oauth_token', 'oauth_token_secret', 'devicetoken'])

export const MASK = '***'

/** the longest log text of one record; a long reply is cut after it */
const LOG_LIMIT = 2000

const FULL = Symbol('full')

const omitted = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol'

/**
 * The JSON of `value` with every secret member masked, written only as far as the limit: a long reply is not
 * copied and stringified whole to log its first part. Undefined when the value has no JSON (as JSON.stringify).
 */
function maskedJson(value: unknown, limit: number): string | undefined {
  let text = ''
  const open = new Set<object>()
  const put = (part: string) => {
    text += part
    if (text.length > limit) throw FULL
  }
  const jsonOf = (key: string, value: unknown): unknown => {
    const toJSON = typeof value === 'object' && value !== null ? (value as { toJSON?: unknown }).toJSON : undefined
    return typeof toJSON === 'function' ? (toJSON as (key: string) => unknown).call(value, key) : value
  }
  const write = (value: unknown): void => {
    if (value === null || typeof value !== 'object') {
      // bigint throws here, as in JSON.stringify
      put(JSON.stringify(value) ?? 'null')
      return
    }
    if (open.has(value)) throw new TypeError('cyclic record')
    open.add(value)
    if (Array.isArray(value)) {
      put('[')
      for (let i = 0; i < value.length; i++) {
        if (i > 0) put(',')
        const item = jsonOf(String(i), value[i])
        if (omitted(item)) put('null')
        else write(item)
      }
      put(']')
    } else {
      put('{')
      let first = true
      for (const [key, raw] of Object.entries(value)) {
        const secret = SECRET_FIELDS.has(key.toLowerCase()) && raw !== '' && raw !== undefined
        const inner = secret ? MASK : jsonOf(key, raw)
        if (omitted(inner)) continue
        put(`${first ? '' : ','}${JSON.stringify(key)}:`)
        first = false
        write(inner)
      }
      put('}')
    }
    open.delete(value)
  }
  const top = jsonOf('', value)
  if (omitted(top)) return undefined
  try {
    write(top)
  } catch (error) {
    if (error === FULL) return text.slice(0, limit) + '…'
    throw error
  }
  return text
}

/** The log text of a record: JSON with secret members masked, cut after 2000 characters. */
export function logText(value: unknown): string {
  try {
    return maskedJson(value, LOG_LIMIT) ?? String(value)
  } catch {
    return String(value)
  }
}
