import { ref, type Ref } from 'vue'
import type { Common } from '@/lib/common'
import type { CompressResult, PicturePath } from '@/lib/common/pictures'
import type { Page } from '@/lib/page'
import type { UploadReply } from '@/lib/types'
import type { FileStore } from '@/runtime/types'

// The picture attach strip of the posting pages: up to 8 pictures, each compressed and uploaded at
// once, collected as "id," after "id," in the page's `attach_id`.

export const MAX_PICTURES = 8
export const UPLOAD_ACTION = 'mod=Attach&act=upload'
const WAITING_TEXT = '图片上传中...请稍后...'
const FAILED_TEXT = '传送失败'

/** One picture tile: the uploaded picture, its entry in `attach_id` and the address it is shown by. */
export interface PictureTile {
  key: number
  attachId: string
  /** "<id>," as it stands in `attach_id` */
  entry: string
  picture: PicturePath
  /** the display address of the compressed file; null until it is known */
  src: string | null
}

export interface PictureStrip {
  /** the page's AttachIdList: "id," after "id,", in the order the uploads finished */
  attach_id: Ref<string>
  /** pictures in the strip */
  max_img: Ref<number>
  /** pictures still being compressed or uploaded */
  uploadLength: Ref<number>
  tiles: Ref<PictureTile[]>
  /** whether the add tile is at the end of the strip */
  addTile: Ref<boolean>
  /** starts a pick from the camera or the gallery */
  doSheet(): void
  /** compresses one picture into its target, then uploads it */
  zipImg(source: PicturePath, target: PicturePath): void
  /** uploads a compressed picture and reads the reply */
  upload(result: CompressResult): void
  /** adds the tile of an uploaded picture */
  buildUploadDiv(picture: PicturePath, id: string | number): void
  /** takes the entry "id," out of `attach_id` */
  deleteAttach(entry: string): void
  /** removes a tile and its entry (the tile's "X") */
  removeTile(tile: PictureTile): void
  delUploadBtn(): void
  addUploadBtn(): void
}

export function uploadedId(reply: unknown): { ok: true; id: string } | { ok: false; message: string } | null {
  if (typeof reply !== 'object' || reply === null) return null
  const { status, info } = reply as Partial<UploadReply>
  const success = status === true || status === 1 || status === '1' || status === 'true'
  if (!success) return { ok: false, message: typeof info === 'string' ? info : JSON.stringify(info ?? '') }
  const first = Array.isArray(info) ? info[0] : undefined
  const id = first && (typeof first.attach_id === 'number' || typeof first.attach_id === 'string') ? String(first.attach_id) : ''
  return /^\d+$/.test(id) ? { ok: true, id } : null
}

export function parseReply(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** The strip's state and functions over one page's `common`; the files show the compressed pictures. */
export function createPictureStrip(common: Common, files: FileStore): PictureStrip {
  const attach_id = ref('')
  const max_img = ref(0)
  const uploadLength = ref(0)
  const tiles = ref<PictureTile[]>([])
  const addTile = ref(true)
  let nextKey = 1
  let lastStamp = 0

  const stamp = (): number => (lastStamp = Math.max(Date.now(), lastStamp + 1))

  // every end of a picture, whatever it was, counts down; the last one closes the indicator
  const ended = (): void => {
    uploadLength.value = Math.max(0, uploadLength.value - 1)
    if (uploadLength.value === 0) common.closeLoading()
  }
  const failed = (message: string): void => {
    common.alert('提示', message)
    ended()
  }

  const room = (): number => MAX_PICTURES - max_img.value - uploadLength.value
  const limitReached = (): void => common.alert('提示', '上传图片数量达到上限!')

  const start = (picked: PicturePath[], indexed: boolean): void => {
    if (picked.length === 0) return
    // pictures of an earlier pick may still be on their way: they count against the limit too
    const pictures = picked.slice(0, Math.max(0, room()))
    if (pictures.length === 0) return limitReached()
    uploadLength.value += pictures.length
    common.loading(WAITING_TEXT)
    const ms = stamp()
    pictures.forEach((source, index) => {
      strip.zipImg(source, { folder: 'private', path: `_doc/${ms}${indexed ? index : ''}.jpg` })
    })
  }

  const strip: PictureStrip = {
    attach_id,
    max_img,
    uploadLength,
    tiles,
    addTile,
    doSheet() {
      if (room() <= 0) return limitReached()
      common.actionsheet('选择照片', [{ title: '拍照' }, { title: '相册' }], ({ index }) => {
        if (index === 1) common.appendByCamera((picture) => start([picture], false))
        else if (index === 2) common.appendByGalleryMore(room(), (pictures) => start(pictures, true))
      })
    },
    zipImg(source, target) {
      common.compressImage(
        source,
        target,
        (result) => strip.upload(result),
        () => failed(FAILED_TEXT),
      )
    },
    upload(result) {
      common.upload(UPLOAD_ACTION, {}, result.target, (task, status) => {
        if (status !== 200) return failed(FAILED_TEXT)
        const reply = uploadedId(parseReply(task.responseText))
        if (reply === null) return failed(FAILED_TEXT)
        if (!reply.ok) return failed(reply.message)
        strip.buildUploadDiv(result.target, reply.id)
        ended()
      })
    },
    buildUploadDiv(picture, id) {
      strip.delUploadBtn()
      max_img.value++
      const entry = `${id},`
      attach_id.value += entry
      const tile: PictureTile = { key: nextKey++, attachId: String(id), entry, picture, src: null }
      tiles.value.push(tile)
      files.displayUrl(picture.folder, picture.path).then(
        (src) => {
          const shown = tiles.value.find((t) => t.key === tile.key)
          if (shown) shown.src = src
        },
        () => undefined,
      )
      strip.addUploadBtn()
    },
    deleteAttach(entry) {
      // exactly that entry: "12," must not be cut out of "512,"
      const entries = attach_id.value.split(',').slice(0, -1)
      const at = entries.indexOf(entry.replace(/,$/, ''))
      if (at === -1) return
      entries.splice(at, 1)
      attach_id.value = entries.map((id) => `${id},`).join('')
      max_img.value = Math.max(0, max_img.value - 1)
    },
    removeTile(tile) {
      tiles.value = tiles.value.filter((t) => t.key !== tile.key)
      strip.deleteAttach(tile.entry)
    },
    delUploadBtn() {
      addTile.value = false
    },
    addUploadBtn() {
      addTile.value = true
    },
  }
  return strip
}

/** The strip of this page: one per page, shared by its component and the page's own send code. */
export function usePictureStrip(page: Page): PictureStrip {
  return page.scoped('uploads', () => createPictureStrip(page.common, page.runtime.files))
}
