// In-memory twins of the native services for unit tests: the same interfaces as the
// browser ones, plus hooks to script replies, pick pictures and read what was done.
// Replies of the I/O twins arrive on a later macrotask (setTimeout 0), as real I/O does;
// Under fake timers they arrive once the code that asked has run, without waiting for the fake clock.
// `flush()` waits until every twin is idle (a reply that a script holds on a faked timer needs the clock moved).

import { createAppInfo, type BrowserAppInfo } from '../app'
import { limitPicked } from '../camera'
import { createFileStoreOver, type FileBackend } from '../files'
import type {
  Camera,
  Downloader,
  DownloadResult,
  FileStore,
  Http,
  HttpRequest,
  HttpResult,
  KeyValueStore,
  LocalFile,
  Log,
  LogLevel,
  NetworkInfo,
  Uploader,
  UploadResult,
} from '../types'
import { vi } from 'vitest'
import type { JsonValue } from '@/lib/types'

// ---------------------------------------------------------------- log

export interface LogEntry {
  level: LogLevel
  parts: unknown[]
  /** the parts as one line of text */
  text: string
}

export interface MemoryLog extends Log {
  readonly entries: LogEntry[]
  /** every entry, one line each */
  text(): string
  clear(): void
}

export function createMemoryLog(): MemoryLog {
  const entries: LogEntry[] = []
  return {
    entries,
    write(level, ...parts) {
      entries.push({ level, parts, text: parts.map(partText).join(' ') })
    },
    text: () => entries.map((entry) => entry.text).join('\n'),
    clear: () => void entries.splice(0),
  }
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return `${part.name}: ${part.message}`
  try {
    return JSON.stringify(part) ?? String(part)
  } catch {
    return String(part)
  }
}

// ---------------------------------------------------------------- key-value store

export interface MemoryStore extends KeyValueStore {
  /** the next write fails as a full store does */
  failNextWrite(): void
  /** every write fails until switched off */
  failWrites(on: boolean): void
  /** a store that holds at most this many characters of keys and values, as a browser's does (null: no limit) */
  limit(characters: number | null): void
}

export function createMemoryStore(log: Log): MemoryStore {
  const values = new Map<string, string>()
  let failOnce = false
  let failAlways = false
  let capacity: number | null = null
  const used = (without: string) => [...values].reduce((sum, [key, value]) => (key === without ? sum : sum + key.length + value.length), 0)
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      const full = capacity !== null && used(key) + key.length + text.length > capacity
      if (failOnce || failAlways || full) {
        failOnce = false
        log.write('error', 'store write failed:', key, 'QuotaExceededError: the store is full')
        return false
      }
      values.set(key, text)
      return true
    },
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
    failNextWrite: () => void (failOnce = true),
    failWrites: (on) => void (failAlways = on),
    limit: (characters) => void (capacity = characters),
  }
}

// ---------------------------------------------------------------- files

export interface MemoryFiles extends FileStore {
  /** every file call rejects, as when the folders cannot be opened */
  failAll(on: boolean): void
}

/** The browser file store's own rules over a map; display addresses are "memory://<folder>/<path>". */
export function createMemoryFiles(): MemoryFiles {
  const contents = new Map<string, string | Blob>()
  let broken = false
  const check = (): void => {
    if (broken) throw new Error('the file folders cannot be opened')
  }
  const backend: FileBackend = {
    get: async (key) => (check(), contents.get(key)),
    set: async (key, value) => (check(), void contents.set(key, value)),
    del: async (key) => (check(), void contents.delete(key)),
    keys: async () => (check(), [...contents.keys()]),
  }
  const store = createFileStoreOver(backend, { create: (_blob, key) => `memory://${key}`, revoke: () => undefined })
  return { ...store, failAll: (on) => void (broken = on) }
}

// ---------------------------------------------------------------- waiting for the twins

interface Tracker {
  track<T>(work: () => Promise<T>): Promise<T>
  flush(): Promise<void>
  idle(): boolean
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** One turn of the event loop for a test to wait on; under fake timers, the timers due now run instead (the clock stays). */
export async function turn(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await macrotask()
}

function createTracker(): Tracker {
  const pending = new Set<Promise<unknown>>()
  return {
    track(work) {
      // under fake timers a reply does not wait for the fake clock: it comes once the code that asked has run
      const done = (vi.isFakeTimers() ? Promise.resolve() : macrotask()).then(work)
      pending.add(done)
      const drop = (): void => void pending.delete(done)
      done.then(drop, drop)
      return done
    },
    async flush() {
      // what a reply's callback starts is waited for as well
      for (let round = 0; round < 1000; round++) {
        await turn()
        if (pending.size === 0) return
        await Promise.allSettled([...pending])
      }
      throw new Error('the test services never became idle')
    },
    idle: () => pending.size === 0,
  }
}

// ---------------------------------------------------------------- http

export type RequestMatch = string | RegExp | ((req: HttpRequest) => boolean)
/** A text is the body as it stands; an HttpResult is used as given; any other value is sent as JSON. */
export type ScriptedReply = JsonValue | HttpResult
export type HttpReply = ScriptedReply | ((req: HttpRequest) => ScriptedReply | Promise<ScriptedReply>)

export interface ScriptedHttp extends Http {
  /** answer the requests that match; a later script wins over an earlier one */
  script(match: RequestMatch, reply: HttpReply): void
  /** answers what no script matches (for example the sandbox in-process) */
  handler(fn: ((req: HttpRequest) => HttpResult | Promise<HttpResult>) | null): void
  readonly calls: HttpRequest[]
  count(match: RequestMatch): number
}

/** A failed request as the browser reports it. */
export function httpFailure(kind: 'timeout' | 'network' | 'status', status = kind === 'status' ? 500 : 0, text = ''): HttpResult {
  return { ok: false, kind, status, text }
}

export function matches(match: RequestMatch, req: HttpRequest): boolean {
  if (typeof match === 'string') return req.url.includes(match)
  if (match instanceof RegExp) return new RegExp(match.source, match.flags.replace('g', '')).test(req.url)
  return match(req)
}

function isHttpResult(value: unknown): value is HttpResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.ok === 'boolean' && typeof record.status === 'number' && typeof record.text === 'string'
}

function toHttpResult(reply: ScriptedReply): HttpResult {
  if (isHttpResult(reply)) return reply
  return { ok: true, status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }
}

function createScriptedHttp(tracker: Tracker): ScriptedHttp {
  const scripts: { match: RequestMatch; reply: HttpReply }[] = []
  const calls: HttpRequest[] = []
  let fallback: ((req: HttpRequest) => HttpResult | Promise<HttpResult>) | null = null
  return {
    calls,
    script: (match, reply) => void scripts.unshift({ match, reply }),
    handler: (fn) => void (fallback = fn),
    count: (match) => calls.filter((req) => matches(match, req)).length,
    request(req) {
      calls.push({ ...req })
      return tracker.track(async () => {
        const scripted = scripts.find((entry) => matches(entry.match, req))
        if (scripted) {
          const { reply } = scripted
          return toHttpResult(typeof reply === 'function' ? await reply(req) : reply)
        }
        if (fallback) return fallback(req)
        return httpFailure('status', 404, `no scripted reply for ${req.method} ${req.url}`)
      })
    },
  }
}

// ---------------------------------------------------------------- uploader and downloader

export interface UploadCall {
  url: string
  file: LocalFile
  fields: Record<string, string>
  fileField: string
}

/** A text is the response body with status 200; an UploadResult is used as given; any other value is sent as JSON. */
export type ScriptedUpload = UploadResult | JsonValue
export type UploadReplyScript = ScriptedUpload | ((call: UploadCall) => ScriptedUpload)

export interface FakeUploader extends Uploader {
  readonly calls: UploadCall[]
  /** the result of every following upload; without one an upload fails with status 0 */
  reply(result: UploadReplyScript): void
}

function isUploadResult(value: unknown): value is UploadResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  return typeof record.status === 'number' && typeof record.responseText === 'string'
}

function createFakeUploader(files: FileStore, tracker: Tracker): FakeUploader {
  const calls: UploadCall[] = []
  let scripted: UploadReplyScript | undefined
  return {
    calls,
    reply: (result) => void (scripted = result),
    upload(url, file, fields, fileField = 'file') {
      const call: UploadCall = { url, file: { ...file }, fields: { ...fields }, fileField }
      calls.push(call)
      return tracker.track(async () => {
        // like the real uploader, a file that is not there cannot be sent
        if (!(await files.exists(file.folder, file.path).catch(() => false))) return { status: 0, responseText: '' }
        if (scripted === undefined) return { status: 0, responseText: '' }
        const result = typeof scripted === 'function' ? scripted(call) : scripted
        if (isUploadResult(result)) return result
        return { status: 200, responseText: typeof result === 'string' ? result : JSON.stringify(result) }
      })
    },
  }
}

export interface DownloadCall {
  url: string
  target: LocalFile
}

export type UrlMatch = string | RegExp | ((url: string) => boolean)
/** Content is written into the target with status 200; a number is a failed status (0 for no connection). */
export type ScriptedDownload = string | Blob | number
export type DownloadReplyScript = ScriptedDownload | ((url: string) => ScriptedDownload)

export interface FakeDownloader extends Downloader {
  readonly calls: DownloadCall[]
  /** answer the downloads that match; a later script wins; the others get status 404 */
  script(match: UrlMatch, reply: DownloadReplyScript): void
  count(match: UrlMatch): number
}

function matchesUrl(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') return url.includes(match)
  if (match instanceof RegExp) return new RegExp(match.source, match.flags.replace('g', '')).test(url)
  return match(url)
}

function createFakeDownloader(files: FileStore, tracker: Tracker): FakeDownloader {
  const scripts: { match: UrlMatch; reply: DownloadReplyScript }[] = []
  const calls: DownloadCall[] = []
  return {
    calls,
    script: (match, reply) => void scripts.unshift({ match, reply }),
    count: (match) => calls.filter((call) => matchesUrl(match, call.url)).length,
    download(url, target) {
      calls.push({ url, target: { ...target } })
      return tracker.track(async (): Promise<DownloadResult> => {
        const scripted = scripts.find((entry) => matchesUrl(entry.match, url))
        const reply = scripted ? (typeof scripted.reply === 'function' ? scripted.reply(url) : scripted.reply) : 404
        if (typeof reply === 'number') return { status: reply, file: null }
        try {
          await files.write(target.folder, target.path, reply)
        } catch {
          return { status: 0, file: null }
        }
        return { status: 200, file: { ...target } }
      })
    },
  }
}

// ---------------------------------------------------------------- camera

export interface CompressCall {
  source: LocalFile
  target: LocalFile
  quality: number
}

export interface FakeCamera extends Camera {
  /** what the next takePicture gives; null is a cancel (also when nothing was set) */
  nextPicture(file: LocalFile | null): void
  /** what the next pickPictures gives; [] is a cancel (also when nothing was set) */
  nextPick(files: LocalFile[]): void
  readonly compressions: CompressCall[]
}

function createFakeCamera(files: FileStore, tracker: Tracker): FakeCamera {
  const pictures: (LocalFile | null)[] = []
  const picks: LocalFile[][] = []
  const compressions: CompressCall[] = []
  // the real camera writes what was taken into the file store; do the same for a fixture path
  const ensure = async (file: LocalFile): Promise<LocalFile> => {
    if (!(await files.exists(file.folder, file.path))) await files.write(file.folder, file.path, new Blob(['picture'], { type: 'image/jpeg' }))
    return { ...file }
  }
  return {
    compressions,
    nextPicture: (file) => void pictures.push(file),
    nextPick: (list) => void picks.push(list),
    takePicture() {
      const file = pictures.shift() ?? null
      return tracker.track(async () => (file ? ensure(file) : null))
    },
    pickPictures(options) {
      const queued = picks.shift() ?? []
      return tracker.track(async () => {
        const kept: LocalFile[] = []
        for (const file of limitPicked(queued, options)) kept.push(await ensure(file))
        return kept
      })
    },
    compress(source, target, quality) {
      compressions.push({ source: { ...source }, target: { ...target }, quality })
      return tracker.track(() => copyPicture(files, source, target))
    },
  }
}

type CompressOutcome = { ok: true; target: LocalFile } | { ok: false; message: string }

// the twin's compression keeps the bytes: a copy that, like the real one, never overwrites
async function copyPicture(files: FileStore, source: LocalFile, target: LocalFile): Promise<CompressOutcome> {
  try {
    if (await files.exists(target.folder, target.path)) return { ok: false, message: 'the target file exists' }
    const blob = await files.readBlob(source.folder, source.path)
    if (blob === null) return { ok: false, message: 'the picture does not exist' }
    await files.write(target.folder, target.path, blob)
    return { ok: true, target: { ...target } }
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) }
  }
}

// ---------------------------------------------------------------- network and app

function createFakeNetwork(): NetworkInfo {
  let override: number | null = null
  return {
    type: () => override ?? 3,
    setType: (type) => void (override = type),
  }
}

export interface FakeApp extends BrowserAppInfo {
  /** the addresses opened outside the app */
  readonly opened: string[]
  readonly dialed: string[]
}

function createFakeApp(log: Log, os = 'Android'): FakeApp {
  const opened: string[] = []
  const dialed: string[] = []
  const app = createAppInfo(log, { os, open: (url) => void opened.push(url), dial: (number) => void dialed.push(number) })
  return Object.assign(app, { opened, dialed })
}

// ---------------------------------------------------------------- all together

export interface TestServices {
  log: MemoryLog
  store: MemoryStore
  files: MemoryFiles
  http: ScriptedHttp
  uploader: FakeUploader
  downloader: FakeDownloader
  camera: FakeCamera
  network: NetworkInfo
  app: FakeApp
  /** resolves when no scripted reply, upload, download or camera call is pending any more */
  flush(): Promise<void>
  /** whether nothing is pending right now */
  idle(): boolean
}

export function createTestServices(options?: { os?: string }): TestServices {
  const log = createMemoryLog()
  const files = createMemoryFiles()
  const tracker = createTracker()
  return {
    log,
    store: createMemoryStore(log),
    files,
    http: createScriptedHttp(tracker),
    uploader: createFakeUploader(files, tracker),
    downloader: createFakeDownloader(files, tracker),
    camera: createFakeCamera(files, tracker),
    network: createFakeNetwork(),
    app: createFakeApp(log, options?.os),
    flush: () => tracker.flush(),
    idle: () => tracker.idle(),
  }
}
