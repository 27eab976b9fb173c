// Paths built from outside input (a picture address, a conversation id from a push)
// must stay inside their folder and name one file only.

const SEGMENT = /^[\p{L}\p{Nd}_.-]+$/u
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** The normalised relative path, or null when the input could leave its folder or is odd. */
export function safeRelativePath(input: string): string | null {
  if (typeof input !== 'string') return null
  const path = input.split(/[?#]/, 1)[0]
  if (path === '' || path.includes('\\') || path.startsWith('/') || CONTROL.test(path)) return null
  const segments: string[] = []
  for (const raw of path.split('/')) {
    let segment: string
    try {
      // a server address may carry its names percent-encoded; judge the decoded name
      segment = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (segment === '' || segment === '.' || segment === '..' || !SEGMENT.test(segment)) return null
    segments.push(segment)
  }
  return segments.join('/')
}

/** A conversation id names a file and a `chat_` key, so only digits pass. */
export function isSafeChatId(id: string): boolean {
  return typeof id === 'string' && /^\d+$/.test(id)
}
