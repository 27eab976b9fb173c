import type { ServiceDeps } from './deps'
import type { LocalFile } from './types'

// The phone's QR and bar-code scanner as it stands in a browser: a scanner view drawn in an area of
// a page, showing the camera when the browser may use one and decoding its frames, plus a picture
// picked from the album for a desktop without a camera. Codes are read with jsQR, loaded on first use.

/** A recognised code: the scanner's name of its type ("QR" for a QR code) and its text. */
export interface ScanResult {
  type: string
  text: string
  /** the kept picture of the recognised frame, when asked for; null otherwise */
  file: LocalFile | null
}

export interface ScanOptions {
  /** keep the picture of each recognised frame */
  conserve?: boolean
  /** the folder of those pictures, as the phone names it ("_doc/barcode/") */
  filename?: string
}

export interface ScanHandlers {
  /** each recognised code; scanning pauses after it until `start` is called again */
  marked(result: ScanResult): void
  /** the camera picture is shown */
  ready?(): void
  /** the camera cannot be used (refused, missing); the album still can */
  error?(message: string): void
}

export interface Scanner {
  /** starts scanning, or resumes it after a recognised code */
  start(options?: ScanOptions): void
  /** stops scanning and the camera; nothing more is reported */
  cancel(): void
  /** cancels and removes the scanner from its area */
  close(): void
}

export interface ScannerService {
  /** creates a scanner drawn inside the element (which it fills) */
  create(area: HTMLElement, handlers: ScanHandlers): Scanner
}

/** The type name the scanner gives a QR code. */
export const QR_TYPE = 'QR'

/** The phone's "_doc/" names the private documents folder. */
export function conservedFile(folder: string | undefined, stamp: number): LocalFile {
  const below = (folder ?? '').replace(/^_doc\//, '').replace(/^\/+|\/+$/g, '')
  const safe = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(below) ? below : 'barcode'
  return { folder: 'private', path: `_doc/${safe}/${stamp}.png` }
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' | 'attemptBoth' }) => { data: string } | null

let decoderLoad: Promise<Decoder> | null = null
function loadDecoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then((module) => module.default as Decoder)
  return decoderLoad
}

/** The text of the QR code in an RGBA picture, or null. */
export async function decodePicture(data: Uint8ClampedArray, width: number, height: number, thorough = false): Promise<string | null> {
  const decode = await loadDecoder()
  const found = decode(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return found ? found.data : null
}

// ---------------------------------------------------------------- the view

const STYLE = `
.scanner{position:absolute;inset:0;overflow:hidden;color:#fff;font-size:14px}
.scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000;visibility:hidden}
.scanner--live video{visibility:visible}
.scanner__frame{position:absolute;left:50%;top:42%;width:230px;height:230px;transform:translate(-50%,-50%);box-shadow:0 0 0 2000px rgba(0,0,0,.45);pointer-events:none}
.scanner__frame i{position:absolute;width:22px;height:22px;border:3px solid #f07c20}
.scanner__frame i:nth-child(1){left:0;top:0;border-right:0;border-bottom:0}
.scanner__frame i:nth-child(2){right:0;top:0;border-left:0;border-bottom:0}
.scanner__frame i:nth-child(3){left:0;bottom:0;border-right:0;border-top:0}
.scanner__frame i:nth-child(4){right:0;bottom:0;border-left:0;border-top:0}
.scanner__line{position:absolute;left:8px;right:8px;top:0;height:2px;background:linear-gradient(90deg,transparent,#f07c20,transparent);animation:scanner-line 2.2s linear infinite}
.scanner--paused .scanner__line{animation-play-state:paused;opacity:.3}
@keyframes scanner-line{from{top:4px}to{top:222px}}
.scanner__note{position:absolute;left:24px;right:24px;top:calc(42% + 135px);text-align:center;line-height:1.5;text-shadow:0 1px 2px rgba(0,0,0,.6)}
.scanner__album{position:absolute;left:50%;bottom:36px;transform:translateX(-50%);min-width:150px;height:40px;padding:0 20px;border:1px solid rgba(255,255,255,.8);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px}
`

const NO_CAMERA_NOTE = '无法使用相机，请从相册选择二维码图片'
const NOTHING_FOUND_NOTE = '未识别到二维码，请换一张图片'
/** The same text is not reported again this soon after a resume, while it is still before the camera. */
const REPEAT_MS = 2000
/** Frames decoded per second at most. */
const FRAME_MS = 120
/** A picked picture is decoded at this long side at most. */
const PICTURE_SIDE = 1200

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = element('input', '')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

async function pictureData(file: Blob): Promise<{ data: Uint8ClampedArray; width: number; height: number } | null> {
  const bitmap = await createImageBitmap(file).catch(() => null)
  if (!bitmap) return null
  try {
    const scale = Math.min(1, PICTURE_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = element('canvas', '')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return null
    // a transparent picture is read as dark on white, as it is drawn
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    return { data: context.getImageData(0, 0, width, height).data, width, height }
  } finally {
    bitmap.close()
  }
}

export function createBrowserScanner(deps: ServiceDeps): ScannerService {
  const { log, files } = deps

  return {
    create(area, handlers) {
      const view = element('div', 'scanner scanner--paused')
      const style = element('style', '')
      style.textContent = STYLE
      const video = element('video', '')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const frame = element('div', 'scanner__frame')
      frame.append(element('i', ''), element('i', ''), element('i', ''), element('i', ''), element('div', 'scanner__line'))
      const note = element('div', 'scanner__note')
      const album = element('button', 'scanner__album', '从相册选择')
      album.type = 'button'
      view.append(style, video, frame, note, album)
      area.appendChild(view)

      const canvas = element('canvas', '')
      let stream: MediaStream | null = null
      let cameraAsked = false
      let scanning = false
      let ended = false
      let options: ScanOptions = {}
      let timer: ReturnType<typeof setTimeout> | undefined
      // each start begins a new round of frame reading; a frame of an older round is dropped
      let round = 0
      let noteTimer: ReturnType<typeof setTimeout> | undefined
      let last: { text: string; at: number } | null = null

      const say = (text: string, forMs = 0): void => {
        clearTimeout(noteTimer)
        note.textContent = text
        if (forMs) noteTimer = setTimeout(() => (note.textContent = stream ? '' : NO_CAMERA_NOTE), forMs)
      }

      const paused = (on: boolean): void => {
        view.classList.toggle('scanner--paused', on)
      }

      async function keepFrame(): Promise<LocalFile | null> {
        if (!options.conserve) return null
        try {
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
          if (!blob) return null
          const file = conservedFile(options.filename, Date.now())
          await files.write(file.folder, file.path, blob)
          return file
        } catch (error) {
          log.write('warn', 'scanner: the frame could not be kept', error)
          return null
        }
      }

      async function report(text: string, fromCamera: boolean): Promise<void> {
        scanning = false
        round++
        paused(true)
        clearTimeout(timer)
        last = { text, at: Date.now() }
        const file = fromCamera ? await keepFrame() : null
        if (ended) return
        handlers.marked({ type: QR_TYPE, text, file })
      }

      async function readFrame(mine: number): Promise<void> {
        const current = () => mine === round && scanning && !ended
        if (!current() || !stream) return
        const width = video.videoWidth
        const height = video.videoHeight
        if (width && height) {
          canvas.width = width
          canvas.height = height
          const context = canvas.getContext('2d', { willReadFrequently: true })
          if (context) {
            context.drawImage(video, 0, 0, width, height)
            const text = await decodePicture(context.getImageData(0, 0, width, height).data, width, height)
            const repeated = text !== null && last !== null && last.text === text && Date.now() - last.at < REPEAT_MS
            if (!current()) return
            if (text !== null && !repeated) return report(text, true)
            if (repeated && last) last.at = Date.now()
          }
        }
        if (current()) timer = setTimeout(() => void readFrame(mine), FRAME_MS)
      }

      async function openCamera(): Promise<void> {
        cameraAsked = true
        const media = navigator.mediaDevices
        if (!media || typeof media.getUserMedia !== 'function') {
          say(NO_CAMERA_NOTE)
          handlers.error?.('no camera')
          return
        }
        try {
          const opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          if (ended) {
            opened.getTracks().forEach((track) => track.stop())
            return
          }
          stream = opened
          video.srcObject = opened
          await video.play()
          if (ended) return
          view.classList.add('scanner--live')
          say('')
          handlers.ready?.()
          if (scanning) void readFrame(++round)
        } catch (error) {
          // a refused or missing camera is an ordinary state of a desktop, not a fault
          log.write('warn', 'scanner: no camera:', error instanceof Error ? error.name : String(error))
          stream = null
          if (!ended) {
            say(NO_CAMERA_NOTE)
            handlers.error?.('no camera')
          }
        }
      }

      function stopCamera(): void {
        stream?.getTracks().forEach((track) => track.stop())
        stream = null
        video.srcObject = null
        view.classList.remove('scanner--live')
      }

      album.addEventListener('click', () => {
        void (async () => {
          const file = await pickPicture()
          if (!file || ended) return
          const picture = await pictureData(file)
          const text = picture ? await decodePicture(picture.data, picture.width, picture.height, true) : null
          if (ended) return
          if (text === null) return say(NOTHING_FOUND_NOTE, 2500)
          await report(text, false)
        })()
      })

      const scanner: Scanner = {
        start(next) {
          if (ended) return
          if (next) options = { ...next }
          scanning = true
          paused(false)
          if (!cameraAsked) void openCamera()
          else if (stream) {
            clearTimeout(timer)
            void readFrame(++round)
          }
        },
        cancel() {
          if (ended) return
          ended = true
          scanning = false
          clearTimeout(timer)
          clearTimeout(noteTimer)
          stopCamera()
          paused(true)
        },
        close() {
          scanner.cancel()
          view.remove()
        },
      }
      return scanner
    },
  }
}
