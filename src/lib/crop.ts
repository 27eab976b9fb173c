// The crop page's part of the work that is not the cropper itself: what it hands back to its caller,
// how it reads what it was opened with, and the saving of the cropped region (JPEG data in Base64)
// as a JPEG file of the private folder, decoded and encoded again with the runtime's canvas.
import type { FileStore, Folder, LocalFile } from '@/runtime/types'

/** What the crop page hands back to the page that opened it. */
export interface CropResult {
  status: boolean
  msg: string
  /** the saved file on success, else "" */
  data: LocalFile | ''
}

export const CROP_OK_TEXT = '图片裁剪成功'
export const CROP_FAILED_TEXT = '图片裁剪失败，请稍后重试'

export const cropSuccess = (file: LocalFile): CropResult => ({ status: true, msg: CROP_OK_TEXT, data: { folder: file.folder, path: file.path } })
export const cropFailure = (): CropResult => ({ status: false, msg: CROP_FAILED_TEXT, data: '' })

/** JPEG quality of the saved file (100 of 100). */
export const SAVE_QUALITY = 1

const FOLDERS: readonly Folder[] = ['documents', 'downloads', 'private']

/** The crop box's ratio: a positive number (or its text); anything else, 0 included, gives 1. */
export function cropAspect(value: unknown): number {
  const ratio = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}

/** Only a plain function name may name what runs in the caller. */
export function isFunctionName(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z_$][\w$]{0,63}$/.test(value)
}

/** A picture of the file store as the camera or the gallery handed it out; null for anything else. */
export function asLocalFile(value: unknown): LocalFile | null {
  if (!value || typeof value !== 'object') return null
  const { folder, path } = value as Record<string, unknown>
  return typeof folder === 'string' && FOLDERS.includes(folder as Folder) && typeof path === 'string' && path !== '' ? { folder: folder as Folder, path } : null
}

/** "_doc/<seconds>.jpg" of the private folder: a second save in the same second replaces the file. */
export function cropTarget(seconds: number): LocalFile {
  return { folder: 'private', path: `_doc/${seconds}.jpg` }
}

/** A crop result handed over as a record or as its JSON text; null when it is neither. */
export function readCropResult(value: unknown): CropResult | null {
  let record: unknown = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object') return null
  const { status, msg, data } = record as Record<string, unknown>
  const file = asLocalFile(data)
  if (status === true) return file ? { status: true, msg: typeof msg === 'string' ? msg : CROP_OK_TEXT, data: file } : cropFailure()
  return { status: false, msg: typeof msg === 'string' && msg !== '' ? msg : CROP_FAILED_TEXT, data: '' }
}

const PICTURE_DATA = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/

async function decode(dataUrl: string): Promise<HTMLImageElement> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('the picture is empty')
  return image
}

function encode(image: HTMLImageElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0)
  return new Promise((resolve) => {
    canvas.toBlob((jpeg) => {
      // the drawing is no longer needed once encoded
      canvas.width = 0
      canvas.height = 0
      resolve(jpeg)
    }, 'image/jpeg', SAVE_QUALITY)
  })
}

/** Loads picture data (a data address) and saves it as a JPEG file; every failure gives the failure record. */
export async function saveJpegData(files: FileStore, dataUrl: string, target: LocalFile): Promise<CropResult> {
  if (!PICTURE_DATA.test(dataUrl)) return cropFailure()
  let image: HTMLImageElement
  try {
    image = await decode(dataUrl)
  } catch {
    return cropFailure()
  }
  try {
    const jpeg = await encode(image)
    if (!jpeg) return cropFailure()
    await files.write(target.folder, target.path, jpeg)
    return cropSuccess(target)
  } catch {
    return cropFailure()
  }
}
