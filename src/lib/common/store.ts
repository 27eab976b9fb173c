import { createKeyedQueue, createLimitedQueue } from '@/lib/queue'
import { isSafeChatId, safeRelativePath } from '@/runtime/paths'
import type { CommonContext } from './context'
import type { FileStore, KeyValueStore, LocalFile, Log, Runtime } from '@/runtime/types'

/** What the teacher is told when the phone's store is full. */
export const STORE_FULL_TEXT = '存储空间已满'

// Copies of what the servers hand out again on request: the medal and statistics categories, the
// region and institution-category trees, the task list. Dropping them costs one request each.
const REFETCHABLE_KEYS: readonly string[] = ['print_cate_list', 'statistics_cate_list', 'session_area_list', 'session_institution_cate_list', 'taskUrl']
// conversation summaries: the messages tab builds them again from the server's conversation list,
// and every line stays in the conversation's file
const SUMMARY_PREFIX = 'chat_'

/**
 * Makes room in a full store by dropping what the app can fetch again: the cached server tables, and
 * with `summaries` the conversation summaries too. Never the session, settings, the cart or a draft.
 * Returns how many keys went.
 */
export function makeRoom(store: KeyValueStore, log: Log, options: { summaries?: boolean } = {}): number {
  const dropped = store.keys().filter((key) => REFETCHABLE_KEYS.includes(key) || (options.summaries === true && key.startsWith(SUMMARY_PREFIX)))
  for (const key of dropped) store.removeItem(key)
  log.write('warn', `store full: dropped ${dropped.length} cached entries`)
  return dropped.length
}

/** Anything a page stores: texts as they are, numbers and booleans as their text, records and lists as JSON. */
export type StoreValue = string | number | boolean | null | undefined | object

/** Shaped like the read-end event of a file reader: `target.result` is the whole text. */
export interface FileReadEvent {
  target: { result: string }
}

export interface FileErrorEvent {
  message: string
}

/** Which picture address of an element points at the local copy. */
export type PictureAttribute = 'src' | 'data-preview-src'

export interface LocFileRequest {
  /** the server address of the picture */
  url: string
  /** the id of the picture element inside the page */
  id: string
  attr?: PictureAttribute
}

/** A conversation id as page code hands it over (the server sends ids as text or number). */
export type ConversationId = string | number

export interface StoreMembers {
  setLocVal(key: string, value: StoreValue): boolean
  /** "" when the key is absent */
  getLocVal(key: string): string
  /** without a key (or with "") every key goes */
  clearLocVal(key?: string): void
  /** reads "<id>.json" of the documents folder, creating it empty when missing; onError when the folder fails */
  getFileVal(id: ConversationId, onRead: (event: FileReadEvent) => void, onError?: (error: FileErrorEvent) => void): void
  /** the text becomes the file's whole content */
  setFileVal(id: ConversationId, text: string, onWritten?: () => void): void
  /** a missing file counts as removed */
  delFile(id: ConversationId, done?: () => void): void
  /** points the element's picture address at the local copy, downloading the picture once */
  getLocFile(request: LocFileRequest): void
  /** the display address of the local copy (downloaded when missing); null when there is none */
  localPicture(url: string): Promise<string | null>
}

const PICTURE_ATTRIBUTES: readonly string[] = ['src', 'data-preview-src']

/**
 * Picture lookups run at most this many at once, the rest in the order asked: each ends in a synchronous call
 * to the browser for the display address, and the file store's replies that wait meanwhile are all handed on
 * in one task, so a list asking for fifty pictures at once would stall the page for that long.
 */
export const PICTURE_LOOKUPS = 4

/** One value per file store, made at its first use, so that all pages of one runtime share it. */
export function perFileStore<T>(make: () => T): (files: FileStore) => T {
  const kept = new WeakMap<FileStore, T>()
  return (files) => {
    let value = kept.get(files)
    if (value === undefined) kept.set(files, (value = make()))
    return value
  }
}

const queueOf = perFileStore(createKeyedQueue)
const lookupsOf = perFileStore(() => createLimitedQueue(PICTURE_LOOKUPS))
const downloadsOf = perFileStore(() => new Map<string, Promise<string | null>>())

export function storeText(value: StoreValue): string | null {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return ''
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value) ?? null
  } catch {
    return null
  }
}

/** The name of a conversation's file, or null for an id that could name another file. */
export function conversationFile(id: ConversationId): string | null {
  const text = String(id)
  return isSafeChatId(text) || /^[A-Za-z0-9_-]{1,64}$/.test(text) ? `${text}.json` : null
}

/** Where the local copy of a server picture lives below the downloads folder; undefined without "data/". */
export function downloadPath(url: string): string | null | undefined {
  const found = /(?:^|\/)data\//.exec(url)
  if (!found) return undefined
  return safeRelativePath(url.slice(found.index + found[0].length))
}

export function createStoreMembers(ctx: CommonContext): StoreMembers {
  const runtime: Runtime = ctx.runtime
  const { store, files, log } = runtime

  const fileOf = (member: string, id: ConversationId): string | null => {
    const name = conversationFile(id)
    if (name === null) log.write('error', `${member}: refused conversation id`, JSON.stringify(String(id)))
    return name
  }
  const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error))

  const lookUp = async (url: string, path: string): Promise<string | null> => {
    try {
      const copy = await files.displayUrl('downloads', path)
      if (copy !== null) return copy
      const target: LocalFile = { folder: 'downloads', path }
      const result = await runtime.downloader.download(url, target)
      if (result.status !== 200 || result.file === null) {
        log.write('warn', 'picture download failed:', url, 'status', result.status)
        return null
      }
      return await files.displayUrl(result.file.folder, result.file.path)
    } catch (error) {
      log.write('warn', 'picture copy failed:', url, describe(error))
      return null
    }
  }

  const localPicture = (url: string): Promise<string | null> => {
    const path = downloadPath(url)
    if (path === undefined) return Promise.resolve(null)
    if (path === null) {
      log.write('warn', 'refused picture address:', url)
      return Promise.resolve(null)
    }
    // one lookup per picture at a time, so a list showing one avatar ten times downloads it once
    const jobs = downloadsOf(files)
    let job = jobs.get(path)
    if (!job) {
      const started = lookupsOf(files).run(() => lookUp(url, path))
      jobs.set(path, started)
      const drop = (): void => {
        if (jobs.get(path) === started) jobs.delete(path)
      }
      started.then(drop, drop)
      job = started
    }
    return job
  }

  return {
    setLocVal(key, value) {
      const text = storeText(value)
      if (text === null) {
        log.write('error', 'setLocVal: the value cannot be stored as text:', key)
        return false
      }
      return store.setItem(key, text)
    },
    getLocVal(key) {
      return store.getItem(key) ?? ''
    },
    clearLocVal(key) {
      if (key === undefined || key === null || key === '') store.clear()
      else store.removeItem(key)
    },
    getFileVal(id, onRead, onError) {
      const name = fileOf('getFileVal', id)
      if (name === null) return
      queueOf(files)
        .run(name, async () => {
          const text = await files.readText('documents', name)
          if (text !== null) return text
          await files.write('documents', name, '')
          return ''
        })
        .then(
          (text) => onRead({ target: { result: text } }),
          (error: unknown) => {
            log.write('error', 'getFileVal failed:', name, describe(error))
            onError?.({ message: describe(error) })
          },
        )
    },
    setFileVal(id, text, onWritten) {
      const name = fileOf('setFileVal', id)
      if (name === null) return
      queueOf(files)
        .run(name, () => files.write('documents', name, String(text)))
        .then(
          () => onWritten?.(),
          (error: unknown) => log.write('error', 'setFileVal failed:', name, describe(error)),
        )
    },
    delFile(id, done) {
      const name = fileOf('delFile', id)
      if (name === null) return
      queueOf(files)
        .run(name, () => files.remove('documents', name))
        .then(
          () => done?.(),
          (error: unknown) => log.write('error', 'delFile failed:', name, describe(error)),
        )
    },
    getLocFile({ url, id, attr = 'src' }) {
      if (!PICTURE_ATTRIBUTES.includes(attr)) {
        log.write('error', 'getLocFile: refused attribute', attr)
        return
      }
      void localPicture(url).then((shown) => {
        if (shown === null) return
        // the element is looked up now: the page may have redrawn while the picture came
        findById(ctx.root(), id)?.setAttribute(attr, shown)
      })
    },
    localPicture,
  }
}

function findById(root: HTMLElement | null, id: string): Element | null {
  if (!root || !id) return null
  if (typeof CSS !== 'undefined' && typeof CSS.escape === 'function') return root.querySelector(`#${CSS.escape(id)}`)
  for (const element of Array.from(root.querySelectorAll('[id]'))) if (element.id === id) return element
  return null
}
