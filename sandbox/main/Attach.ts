import type { ActionTable, SessionContext } from '../action'
import { now, type AttachRow } from '../tables'
import { dataUrl } from './records'

// Picture uploads. Only raster pictures are kept, recognised by their first bytes, so that nothing an
// upload carries is ever served back as a page or a script from this origin.

const PICTURE_KINDS: Array<{ mime: string; ext: string; test: (data: Buffer) => boolean }> = [
  { mime: 'image/png', ext: 'png', test: (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (d) => /^GIF8[79]a$/.test(d.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function sniffPicture(data: Buffer): { mime: string; ext: string } | null {
  return PICTURE_KINDS.find((kind) => kind.test(data)) ?? null
}

/** Keeps the uploaded field "file" under upload/<folder>/; returns the stored record or the message to show. */
export function storePicture(ctx: SessionContext, folder: string): AttachRow | string {
  if (ctx.uploadError) return ctx.uploadError
  const file = ctx.files.find((f) => f.field === 'file')
  if (!file || file.data.length === 0) return '请选择要上传的图片'
  const kind = sniffPicture(file.data)
  if (!kind) return '只能上传图片（jpg、png、gif、webp）'
  const id = ctx.state.nextId('attach')
  const path = `upload/${folder}/${id}.${kind.ext}`
  ctx.db.files.set(path, { mime: kind.mime, body: file.data })
  const row: AttachRow = { attach_id: id, uid: ctx.user.uid, path, mime: kind.mime, size: file.data.length, name: file.filename, ctime: now() }
  ctx.db.attachments.set(id, row)
  return row
}

export const Attach: ActionTable = {
  upload: (ctx) => {
    const stored = storePicture(ctx, 'attach')
    if (typeof stored === 'string') return { status: 0, info: stored }
    return { status: 1, info: [{ attach_id: stored.attach_id, url: dataUrl(ctx, stored.path) }] }
  },
}
