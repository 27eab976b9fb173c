import type { ServiceDeps } from '../deps'
import { QR_TYPE, type ScanHandlers, type ScanOptions, type Scanner, type ScannerService } from '../scanner'

/** What a test sees of one scanner a page created. */
export interface TestScannerState {
  area: HTMLElement
  /** scanning now (started and not paused by a recognised code) */
  scanning: boolean
  cancelled: boolean
  closed: boolean
  /** the options of the latest start */
  options: ScanOptions | null
  /** how often it was started, resumes included */
  starts: number
}

export interface TestScannerService extends ScannerService {
  /**
   * Holds a code before the camera: the newest scanner that is scanning reports it, and pauses.
   * False when no scanner is scanning (nothing is reported).
   */
  scan(text: string, type?: string): boolean
  /** a picture picked from the album: reported by the newest scanner not cancelled, scanning or not */
  pickPicture(text: string): boolean
  /** lets the camera picture show (the page's loading text goes) */
  showCamera(): void
  /** the camera is refused */
  refuseCamera(message?: string): void
  /** every scanner created so far, oldest first */
  scanners(): TestScannerState[]
  /** the newest scanner, or null */
  latest(): TestScannerState | null
}

export function createTestScanner(_deps: ServiceDeps): TestScannerService {
  const made: { state: TestScannerState; handlers: ScanHandlers }[] = []

  const newest = (test: (state: TestScannerState) => boolean) => [...made].reverse().find((entry) => test(entry.state)) ?? null

  function report(entry: { state: TestScannerState; handlers: ScanHandlers }, text: string, type: string): void {
    entry.state.scanning = false
    entry.handlers.marked({ type, text, file: null })
  }

  return {
    create(area, handlers): Scanner {
      const state: TestScannerState = { area, scanning: false, cancelled: false, closed: false, options: null, starts: 0 }
      made.push({ state, handlers })
      return {
        start(options) {
          if (state.cancelled) return
          if (options) state.options = { ...options }
          state.starts++
          state.scanning = true
        },
        cancel() {
          state.cancelled = true
          state.scanning = false
        },
        close() {
          state.cancelled = true
          state.scanning = false
          state.closed = true
        },
      }
    },
    scan(text, type = QR_TYPE) {
      const entry = newest((state) => state.scanning && !state.cancelled)
      if (!entry) return false
      report(entry, text, type)
      return true
    },
    pickPicture(text) {
      const entry = newest((state) => !state.cancelled)
      if (!entry) return false
      report(entry, text, QR_TYPE)
      return true
    },
    showCamera() {
      newest((state) => !state.cancelled)?.handlers.ready?.()
    },
    refuseCamera(message = 'NotAllowedError') {
      newest((state) => !state.cancelled)?.handlers.error?.(message)
    },
    scanners: () => made.map((entry) => entry.state),
    latest: () => made[made.length - 1]?.state ?? null,
  }
}
