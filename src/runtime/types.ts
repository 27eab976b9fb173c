import type { LocationService } from './location'
import type { OauthService } from './oauth'
import type { PackagesService } from './packages'
import type { PaymentService } from './payment'
import type { PushService } from './push'
import type { ScannerService } from './scanner'
import type { ShareService } from './share'

// The native layer the pages stand on. The browser implementation lives beside this
// file, the in-memory one for tests in ./testing; both implement these interfaces.

export type PageId = string

/** A page's rectangle inside its parent (numbers are pixels, texts are CSS lengths). */
export interface PageRect {
  top?: number | string
  bottom?: number | string
  left?: number | string
  right?: number | string
  width?: number | string
  height?: number | string
}

export type ShowAnimation = 'none' | 'fade-in' | 'pop-in' | 'slide-in-right'

export interface OpenOptions {
  id: PageId
  /** the page address, "html/<Area>/<name>", or "index" for the launch page */
  url: string
  extras?: Record<string, unknown>
  /** false creates the page hidden */
  show?: boolean
  animation?: ShowAnimation
  /** a child page lives inside its parent's area and closes with it */
  parent?: PageId
  rect?: PageRect
  /**
   * a page created hidden whose content is made later: once the pages asked for before it are ready and the
   * main thread is idle, or at its first show, whichever comes first; calls and events wait for it meanwhile
   */
  defer?: boolean
}

export interface PageInfo {
  id: PageId
  url: string
  parent: PageId | null
  visible: boolean
}

export type PageFunction = (...args: unknown[]) => unknown

/** What a page's instance registers with the runtime (see lib/page.ts). */
export interface PageEndpoint {
  functions: Map<string, PageFunction>
  events: Map<string, Set<(detail: unknown) => void>>
  backAction: (() => void) | null
  onShow: Set<() => void>
  onHide: Set<() => void>
}

export interface PageRuntime {
  /** create (or show when already open) a page */
  open(options: OpenOptions): void
  /** create a page hidden; an open id is left as it is */
  create(options: OpenOptions): void
  show(id: PageId, animation?: ShowAnimation): void
  hide(id: PageId): void
  /** close a page and its children; an id that is not open is left alone */
  close(id: PageId, animated?: boolean): void
  /** rebuild a page from its address and extras: its state starts again */
  reload(id: PageId): void
  list(): PageInfo[]
  get(id: PageId): PageInfo | null
  /** the id of the launch page (addressed as "root" by the other pages) */
  readonly rootId: PageId
  /** run a function the target exposed; the arguments travel as data; skipped when the page is not open */
  call(id: PageId, name: string, args: unknown[]): void
  /** deliver JSON.parse(JSON.stringify(detail)) to the target's listeners of that event */
  sendEvent(id: PageId, name: string, detail: unknown): void
  /** the phone's back key */
  back(): void
  /** start the app again from the launch page */
  restart(): void
  endpoint(id: PageId): PageEndpoint | null
  /** whether the app has a page at that address */
  has(url: string): boolean
}

export interface DialogButtonAnswer {
  index: number
}

export interface Dialogs {
  alert(owner: PageId, title: string, text: string, done?: () => void): void
  /** buttons in order; done receives the index of the pressed one */
  confirm(owner: PageId, title: string, text: string, buttons: string[], done: (answer: DialogButtonAnswer) => void): void
  toast(text: string): void
  /** the one waiting indicator of the app; modal. `owner` is the page that shows it (the last one to show it) */
  showWaiting(title: string, owner?: PageId): void
  closeWaiting(): void
  /** a page that is gone can no longer close the indicator it showed: it goes with the page */
  releaseWaiting(owner: PageId): void
  /** index 0 is the cancel entry, 1..n the buttons */
  actionSheet(owner: PageId, title: string, buttons: string[], cancel: string, done: (answer: DialogButtonAnswer) => void): void
  /** closes the dialogs a page opened (its callbacks never run) */
  dismissOwnedBy(owner: PageId): void
}

export interface KeyValueStore {
  /** null when absent */
  getItem(key: string): string | null
  /** false when the write failed (a full store); the failure is logged */
  setItem(key: string, value: string): boolean
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export type Folder = 'documents' | 'downloads' | 'private'

export interface FileStore {
  /** null when the file does not exist */
  readText(folder: Folder, path: string): Promise<string | null>
  readBlob(folder: Folder, path: string): Promise<Blob | null>
  write(folder: Folder, path: string, data: string | Blob): Promise<void>
  exists(folder: Folder, path: string): Promise<boolean>
  remove(folder: Folder, path: string): Promise<void>
  list(folder: Folder): Promise<string[]>
  /** an address a picture element can show (an object URL in the browser); null when absent */
  displayUrl(folder: Folder, path: string): Promise<string | null>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** url-encoded form body for POST */
  body?: string
  timeout: number
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; kind: 'timeout' | 'network' | 'status'; status: number; text: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
}

/** A file named by its folder and path in the file store, as pickers and the camera hand it out. */
export interface LocalFile {
  folder: Folder
  path: string
}

export interface UploadResult {
  status: number
  responseText: string
}

export interface Uploader {
  upload(url: string, file: LocalFile, fields: Record<string, string>, fileField?: string): Promise<UploadResult>
}

export interface DownloadResult {
  status: number
  /** the written file, when status is 200 */
  file: LocalFile | null
}

export interface Downloader {
  download(url: string, target: LocalFile): Promise<DownloadResult>
}

export interface Camera {
  /** null on cancel */
  takePicture(): Promise<LocalFile | null>
  /** empty on cancel; at most `max` pictures when multiple */
  pickPictures(options: { multiple: boolean; max?: number; onLimit?: (max: number) => void }): Promise<LocalFile[]>
  /** JPEG at the given quality (0..1) into target; fails when the target exists */
  compress(source: LocalFile, target: LocalFile, quality: number): Promise<{ ok: true; target: LocalFile } | { ok: false; message: string }>
}

export interface NetworkInfo {
  /** 0 unknown, 1 none, 2 ethernet, 3 wifi, 4.. cellular */
  type(): number
  setType(type: number | null): void
}

export interface AppInfo {
  readonly version: string
  /** "Android" or "iOS" */
  os(): string
  setOs(os: string): void
  openURL(url: string): void
  dial(number: string): void
  /** named usage-statistics events */
  statistic(id: string, value: string): void
}

export type LogLevel = 'log' | 'warn' | 'error'

export interface Log {
  write(level: LogLevel, ...parts: unknown[]): void
}

export interface Runtime {
  pages: PageRuntime
  dialogs: Dialogs
  store: KeyValueStore
  files: FileStore
  http: Http
  uploader: Uploader
  downloader: Downloader
  camera: Camera
  network: NetworkInfo
  app: AppInfo
  log: Log
  share: ShareService
  push: PushService
  packages: PackagesService
  location: LocationService
  oauth: OauthService
  payment: PaymentService
  scanner: ScannerService
}

/** Network types that count as no network. */
export const NO_NETWORK_TYPES = [0, 1]
