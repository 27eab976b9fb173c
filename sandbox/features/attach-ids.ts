import type { SessionContext } from '../action'
import type { AttachRow } from '../tables'

// The picture ids of a post or a feedback as the client lists them. Two forms are in use: ids joined by
// commas ("12,13", the personal posts) and every id followed by a comma ("12,13,", the forum and the
// feedback). Each action accepts exactly its own form; the empty text is no picture in both.

export type AttachIdForm = 'joined' | 'trailing'

/** Pictures one post or feedback may carry. */
export const MAX_ATTACH_IDS = 8

/** The ids in order, or null when the text is not of the form, an id comes twice or there are too many. */
export function decodeAttachIds(text: string, form: AttachIdForm): number[] | null {
  if (text === '') return []
  if (text.length > 200) return null
  if (form === 'trailing' && !text.endsWith(',')) return null
  const body = form === 'trailing' ? text.slice(0, -1) : text
  const pieces = body.split(',')
  if (pieces.some((piece) => !/^\d{1,15}$/.test(piece))) return null
  const ids = pieces.map(Number)
  if (new Set(ids).size !== ids.length || ids.length > MAX_ATTACH_IDS) return null
  return ids
}

/** The uploads of the session's user that the ids name; null when one is unknown or someone else's. */
export function ownUploads(ctx: SessionContext, ids: number[]): AttachRow[] | null {
  const rows: AttachRow[] = []
  for (const id of ids) {
    const row = ctx.db.attachments.get(id)
    if (!row || row.uid !== ctx.user.uid) return null
    rows.push(row)
  }
  return rows
}
