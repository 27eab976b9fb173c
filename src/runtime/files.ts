import { del, get, keys, promisifyRequest, set, type UseStore } from 'idb-keyval'
import { safeRelativePath } from './paths'
import type { FileStore, Folder } from './types'

/** Where the files' contents live: IndexedDB in the browser, a map in tests. */
export interface FileBackend {
  get(key: string): Promise<string | Blob | undefined>
  set(key: string, value: string | Blob): Promise<void>
  del(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** Addresses a picture element can show for a stored file. */
export interface DisplayUrls {
  create(blob: Blob, key: string): string
  revoke(url: string): void
}

const FOLDERS: readonly Folder[] = ['documents', 'downloads', 'private']

const objectUrls: DisplayUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
}

/** How long a file call waits for the database to open before it fails (another tab may hold it). */
export const FILE_STORE_OPEN_MS = 3000
/** The failure of a file call whose database did not open in time or could not open at all. */
export const FILE_STORE_UNAVAILABLE = 'FileStoreUnavailable'

function unavailable(message: string): Error {
  const error = new Error(message)
  error.name = FILE_STORE_UNAVAILABLE
  return error
}

/**
 * The files' database, opened on first use. A call waits at most `openMs` for the open: when another
 * tab holds the database (an upgrade in progress) or the browser refuses it, the call fails instead of
 * hanging, and a later call tries again (the pending open may still succeed). This connection gives way
 * when another tab needs to upgrade.
 */
export function openFileDatabase(factory: () => IDBFactory, openMs = FILE_STORE_OPEN_MS): UseStore {
  const name = 'teacher-files'
  const storeName = 'files'
  let opening: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const request = factory().open(name)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      const started = promisifyRequest(request)
      opening = started
      started.then(
        (db) => {
          db.onversionchange = () => {
            db.close()
            if (opening === started) opening = null
          }
        },
        () => {
          if (opening === started) opening = null
        },
      )
    }
    return opening
  }
  return (mode, callback) =>
    new Promise((resolve, reject) => {
      let started: Promise<IDBDatabase>
      try {
        started = open()
      } catch (error) {
        reject(unavailable(`the file store cannot be opened: ${error instanceof Error ? error.message : String(error)}`))
        return
      }
      const timer = setTimeout(() => reject(unavailable('the file store is held by another window')), openMs)
      started.then(
        (db) => {
          clearTimeout(timer)
          try {
            Promise.resolve(callback(db.transaction(storeName, mode).objectStore(storeName))).then(resolve, reject)
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(unavailable(`the file store cannot be opened: ${error instanceof Error ? error.message : String(error)}`))
        },
      )
    })
}

export function createIdbFileStore(factory: () => IDBFactory = () => indexedDB): FileStore {
  const db = openFileDatabase(factory)
  return createFileStoreOver({
    get: (key) => get<string | Blob>(key, db),
    set: (key, value) => set(key, value, db),
    del: (key) => del(key, db),
    keys: async () => (await keys(db)).map(String),
  })
}

/** The file store's rules over any backend: one key "<folder>/<path>" per file, checked paths, UTF-8 text. */
export function createFileStoreOver(backend: FileBackend, urls: DisplayUrls = objectUrls): FileStore {
  const shown = new Map<string, string>()
  // bumped on every change, so a display address made from old content is not kept
  const generation = new Map<string, number>()

  const keyOf = (folder: Folder, path: string): string => {
    if (!FOLDERS.includes(folder)) throw new Error(`unknown folder: ${String(folder)}`)
    const safe = safeRelativePath(path)
    if (safe === null) throw new Error(`refused file path: ${JSON.stringify(path)}`)
    return `${folder}/${safe}`
  }
  const forget = (key: string): void => {
    generation.set(key, (generation.get(key) ?? 0) + 1)
    const url = shown.get(key)
    if (url !== undefined) {
      urls.revoke(url)
      shown.delete(key)
    }
  }

  const displayUrl = async (key: string): Promise<string | null> => {
    for (;;) {
      const cached = shown.get(key)
      if (cached !== undefined) return cached
      const seen = generation.get(key) ?? 0
      const value = await backend.get(key)
      if (value === undefined) return null
      if ((generation.get(key) ?? 0) !== seen) continue
      const again = shown.get(key)
      if (again !== undefined) return again
      const url = urls.create(toBlob(value), key)
      shown.set(key, url)
      return url
    }
  }

  return {
    async readText(folder, path) {
      const value = await backend.get(keyOf(folder, path))
      if (value === undefined) return null
      return typeof value === 'string' ? value : value.text()
    },
    async readBlob(folder, path) {
      const value = await backend.get(keyOf(folder, path))
      return value === undefined ? null : toBlob(value)
    },
    async write(folder, path, data) {
      const key = keyOf(folder, path)
      forget(key)
      await backend.set(key, data)
      forget(key)
    },
    async exists(folder, path) {
      return (await backend.get(keyOf(folder, path))) !== undefined
    },
    async remove(folder, path) {
      const key = keyOf(folder, path)
      forget(key)
      await backend.del(key)
      forget(key)
    },
    async list(folder) {
      if (!FOLDERS.includes(folder)) throw new Error(`unknown folder: ${String(folder)}`)
      const prefix = `${folder}/`
      return (await backend.keys())
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .sort()
    },
    async displayUrl(folder, path) {
      return displayUrl(keyOf(folder, path))
    },
  }
}

function toBlob(value: string | Blob): Blob {
  return typeof value === 'string' ? new Blob([value], { type: 'text/plain;charset=utf-8' }) : value
}
