/*
 * Round-trips generated QR pictures through the decoder, then checks the paths chosen for kept
 * frames and the scanner's fallback without a camera. Pictures are built as raw RGBA bytes, so
 * decoding needs no canvas or image file. The scanner case runs against a real DOM area and
 * follows one life cycle: create, start, then close.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { createDialogService } from './dialogs'
import { createTestServices } from './testing'
import { conservedFile, createBrowserScanner, decodePicture } from './scanner'
import type { ServiceDeps } from './deps'

/** An RGBA picture of the QR code of a text, dark on light, with a quiet zone. */
function qrPicture(text: string, options: { scale?: number; invert?: boolean } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const scale = options.scale ?? 4
  const quiet = 4
  // The quiet zone is counted in modules on both sides: a 21-module code at scale 4 gives (21 + 8)
  // * 4 = 116 pixels.
  const side = (modules.size + quiet * 2) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the quiet zone get negative or too large module indexes: at scale 4, x = 0 gives
      // -4 and x = 16 gives 0.
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size
      let dark = inside && modules.get(my, mx) === 1
      // Inverting after the bounds check turns the quiet zone dark too, so the whole picture is a
      // true negative.
      if (options.invert) dark = !dark
      const value = dark ? 0 : 255
      data.set([value, value, value, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side }
}

describe('decoding a picture', () => {
  it.each(['C1003', 'A101000001', 'E12', '暂不支持'])('reads the text %j back from its QR code', async (text) => {
    const picture = qrPicture(text)
    expect(await decodePicture(picture.data, picture.width, picture.height)).toBe(text)
  })

  it('reads a light-on-dark code only when asked to look thoroughly, as for a picked picture', async () => {
    const picture = qrPicture('D2001', { invert: true })
    expect(await decodePicture(picture.data, picture.width, picture.height)).toBeNull()
    expect(await decodePicture(picture.data, picture.width, picture.height, true)).toBe('D2001')
  })

  it('finds nothing in a blank picture', async () => {
    const side = 64
    const data = new Uint8ClampedArray(side * side * 4).fill(255)
    expect(await decodePicture(data, side, side, true)).toBeNull()
  })
})

describe('the kept frames', () => {
  // Undefined becomes an empty folder, which fails the name pattern and falls back to "barcode";
  // so does "../../etc", because dots are not allowed.
  it.each([
    ['_doc/barcode/', '_doc/barcode/5.png'],
    ['_doc/barcode', '_doc/barcode/5.png'],
    [undefined, '_doc/barcode/5.png'],
    ['_doc/../../etc/', '_doc/barcode/5.png'],
    ['_doc/scans/today/', '_doc/scans/today/5.png'],
  ])('keeps the frame of folder %j in the private folder as %s', (folder, path) => {
    expect(conservedFile(folder, 5)).toEqual({ folder: 'private', path })
  })
})

describe('the scanner view in a browser without a camera', () => {
  function deps(): ServiceDeps {
    const services = createTestServices()
    return { ...services, dialogs: createDialogService(), overlay: null, restart: () => undefined }
  }

  it('draws its view and the album button in the area, tells the page the camera cannot be used, and leaves on close', async () => {
    const area = document.createElement('div')
    document.body.appendChild(area)
    const errors: string[] = []
    const scanner = createBrowserScanner(deps()).create(area, { marked: () => undefined, error: (message) => errors.push(message) })
    scanner.start({ conserve: true, filename: '_doc/barcode/' })
    // start() does not wait for the camera attempt, so one timer turn lets its outcome reach the
    // handlers.
    await new Promise((done) => setTimeout(done, 0))
    expect(area.querySelector('.scanner__album')?.textContent).toBe('从相册选择')
    expect(errors).toEqual(['no camera'])
    expect(area.querySelector('.scanner__note')?.textContent).not.toBe('')
    scanner.close()
    expect(area.querySelector('.scanner')).toBeNull()
  })
})
