// Secrets never reach the console log, in requests or in replies.
const SECRET_FIELDS = new Set(['passwd', 'password', 'psw', 'checkcode', 'auth_info', 'userinfo', 'oauth_token', 'oauth_token_secret', 'devicetoken'])

export const MASK = '***'

export function masked(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value
  // a record nested deeper than that is left out of the log, never written unmasked
  if (depth > 8) return '…'
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) && inner !== '' && inner !== undefined ? MASK : masked(inner, depth + 1)
  }
  return out
}

/** The log text of a record: JSON with secret members masked. */
export function logText(value: unknown): string {
  try {
    const text = JSON.stringify(masked(value))
    return text === undefined ? String(value) : text.length > 2000 ? text.slice(0, 2000) + '…' : text
  } catch {
    return String(value)
  }
}
