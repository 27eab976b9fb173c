/*
 * Gets pictures through the browser's file chooser, keeps them in the file store and writes
 * smaller JPEG copies of stored ones. A choice passes from a hidden file input through a picture
 * filter and the limit on count, then each file is written under a fresh name and handed back as a
 * folder and path, not as bytes. Compression reads a stored file, decodes it, draws it on a canvas
 * at the fitted size and writes the result to a second path. Calls share just the last stamp used
 * for file names.
 */
import type { Camera, FileStore, LocalFile } from './types'

/** The long side a compressed picture keeps at most. */
export const MAX_PICTURE_SIDE = 1600

const PICTURE_ENDINGS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']
// a browser fires neither change nor cancel in some cases; the window's focus after the
// chooser closes is the last sign, and change may follow it shortly
const FOCUS_GRACE_MS = 1000

export function createBrowserCamera(files: FileStore): Camera {
  let lastStamp = 0

  async function keep(picked: File[]): Promise<LocalFile[]> {
    const stamp = Math.max(Date.now(), lastStamp + 1)
    // Stored before the first await, so overlapping calls cannot take the same stamp. If the last
    // one was 1000 and the clock still reads 1000, this call gets 1001 and names its files 1001_0,
    // 1001_1 and so on.
    lastStamp = stamp
    const kept: LocalFile[] = []
    for (const [index, file] of picked.entries()) {
      const target: LocalFile = { folder: 'private', path: `picked/${stamp}_${index}.${endingOf(file)}` }
      await files.write(target.folder, target.path, file)
      kept.push(target)
    }
    return kept
  }

  return {
    async takePicture() {
      // A cancelled chooser gives an empty list, so nothing is written and the answer is null.
      const [picture] = await keep((await choose({ capture: true, multiple: false })).slice(0, 1))
      return picture ?? null
    },
    async pickPictures(options) {
      // The limit is applied before keep, so surplus pictures never reach the store.
      return keep(limitPicked(await choose({ capture: false, multiple: options.multiple }), options))
    },
    async compress(source, target, quality) {
      // Failures of reading, decoding, encoding or writing become an answer with a message; the
      // promise does not reject for them.
      try {
        if (await files.exists(target.folder, target.path)) return { ok: false, message: 'the target file exists' }
        const blob = await files.readBlob(source.folder, source.path)
        if (blob === null) return { ok: false, message: 'the picture does not exist' }
        const jpeg = await toJpeg(blob, quality)
        // another compression may have written the target meanwhile; never overwrite
        if (await files.exists(target.folder, target.path)) return { ok: false, message: 'the target file exists' }
        await files.write(target.folder, target.path, jpeg)
        return { ok: true, target }
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}

/** One picture when single; with a maximum, the first `max` of more, after telling the page. */
export function limitPicked<T>(picked: T[], options: { multiple: boolean; max?: number; onLimit?: (max: number) => void }): T[] {
  if (!options.multiple) return picked.slice(0, 1)
  const { max } = options
  // A missing, zero or negative max means no limit. With max 3 and five pictures, onLimit(3) is
  // called and the first three are returned.
  if (max === undefined || max <= 0 || picked.length <= max) return picked
  options.onLimit?.(max)
  return picked.slice(0, max)
}

/** The size a picture is drawn at: unchanged, unless its long side is above the limit. */
export function fitSize(width: number, height: number, limit = MAX_PICTURE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= limit) return { width, height }
  // 4000 x 3000 gives scale 0.4 and so 1600 x 1200. For 10000 x 2 the short side comes to 0.32 and
  // rounds to 0; the floor of 1 keeps the canvas from having an empty side.
  const scale = limit / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The name's ending wins over the type, in lower case, so "A.JPEG" gives "jpeg". An ending outside
 * the list falls through to the type, then to "jpg".
 */
function endingOf(file: File): string {
  const named = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase()
  if (named && PICTURE_ENDINGS.includes(named)) return named
  const typed = /^image\/([a-z0-9]+)/.exec(file.type)?.[1]
  if (typed && PICTURE_ENDINGS.includes(typed)) return typed
  return 'jpg'
}

function isPicture(file: File): boolean {
  // A type, when the browser gives one, decides alone; the name counts only without it.
  if (file.type) return file.type.startsWith('image/')
  const ending = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase()
  return ending !== undefined && PICTURE_ENDINGS.includes(ending)
}

/** Opens the browser's chooser once; [] when it was cancelled. */
function choose(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.capture) input.setAttribute('capture', 'environment')
    input.multiple = options.multiple
    input.style.display = 'none'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (picked: File[]): void => {
      // Change, cancel and the focus timer can all arrive for one choice; the first settles it and
      // the others end here.
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picked.filter(isPicture))
    }
    const onFocus = (): void => {
      clearTimeout(graceTimer)
      // The input is read when the timer fires, not when focus returns, so files that arrive
      // within the grace time still count.
      graceTimer = setTimeout(() => finish(Array.from(input.files ?? [])), FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

async function toJpeg(blob: Blob, quality: number): Promise<Blob> {
  const picture = await decode(blob)
  try {
    const size = fitSize(picture.width, picture.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to draw on')
    // JPEG has no transparency: transparent parts become white, not black
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(picture.source, 0, 0, size.width, size.height)
    // Awaited inside the try, so the picture is released only once encoding has ended. The canvas
    // reports a failed encoding as null, which becomes a rejection.
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality)
    })
  } finally {
    picture.release()
  }
}

/**
 * A drawable picture with its size; whoever decodes it must call release after drawing, as it
 * holds a bitmap or an object URL.
 */
interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // honours the picture's orientation tag, as a phone photo needs
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // fall back to an image element below
    }
  }
  const url = URL.createObjectURL(blob)
  const image = new Image()
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve()
      image.onerror = () => reject(new Error('the file is not a picture'))
      image.src = url
    })
  } catch (error) {
    // On failure no Decoded reaches the caller, so the URL is revoked here instead of through
    // release.
    URL.revokeObjectURL(url)
    throw error
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
}
