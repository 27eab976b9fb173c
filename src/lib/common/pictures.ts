import type { CommonContext } from './context'
import type { LocalFile } from '@/runtime/types'

/**
 * A picture path as page code holds it: a file of the runtime's file store, named by its
 * folder and its path below that folder (never a device path). Pictures taken or picked
 * land in the 'private' folder; pages upload, compress and show them by this record.
 */
export type PicturePath = LocalFile

export interface CompressResult {
  /** the written JPEG file */
  target: PicturePath
}

export interface CompressError {
  message: string
}

/** A contact of the phone's address book; the browser has none to give. */
export interface AddressBookContact {
  name: string
  phones: string[]
}

export interface PictureMembers {
  /** the callback receives the picture taken; nothing happens on cancel */
  appendByCamera(done: (picture: PicturePath) => void): void
  /** the callback receives the picked picture; a cancel is only logged */
  appendByGallery(done: (picture: PicturePath) => void): void
  /** at most `max` pictures (9 when not given); picking more shows "最多只能选择<n>张图片" */
  appendByGalleryMore(max: number | undefined, done: (pictures: PicturePath[]) => void): void
  /** JPEG at quality 80 into `target`, which must not exist yet (it is never overwritten) */
  compressImage(source: PicturePath, target: PicturePath, success: (result: CompressResult) => void, fail?: (error: CompressError) => void): void
  /** the address book: always empty here */
  getContents(done?: (contacts: AddressBookContact[]) => void): AddressBookContact[]
}

const DEFAULT_MAX = 9
const QUALITY = 0.8

export function createPictureMembers(ctx: CommonContext): PictureMembers {
  const { camera, dialogs, log } = ctx.runtime
  const failed = (what: string) => (error: unknown) =>
    log.write('error', `${what} failed:`, error instanceof Error ? error.message : String(error))

  return {
    appendByCamera(done) {
      camera.takePicture().then((picture) => {
        if (picture) done(picture)
      }, failed('appendByCamera'))
    },
    appendByGallery(done) {
      camera.pickPictures({ multiple: false }).then(([picture]) => {
        if (picture) done(picture)
        else log.write('log', 'appendByGallery: cancelled')
      }, failed('appendByGallery'))
    },
    appendByGalleryMore(max, done) {
      const limit = typeof max === 'number' && Number.isFinite(max) && max >= 1 ? Math.floor(max) : DEFAULT_MAX
      camera
        .pickPictures({
          multiple: true,
          max: limit,
          onLimit: (n) => dialogs.alert(ctx.pageId, '提示', `最多只能选择${n}张图片`),
        })
        .then((pictures) => {
          if (pictures.length > 0) done(pictures)
          else log.write('log', 'appendByGalleryMore: cancelled')
        }, failed('appendByGalleryMore'))
    },
    compressImage(source, target, success, fail) {
      camera.compress(source, target, QUALITY).then(
        (result) => {
          if (result.ok) success({ target: result.target })
          else {
            log.write('warn', 'compressImage failed:', target.path, result.message)
            fail?.({ message: result.message })
          }
        },
        (error: unknown) => {
          failed('compressImage')(error)
          fail?.({ message: error instanceof Error ? error.message : String(error) })
        },
      )
    },
    getContents(done) {
      const contacts: AddressBookContact[] = []
      if (done) queueMicrotask(() => done(contacts))
      return contacts
    },
  }
}
