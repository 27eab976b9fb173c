import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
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

export function createIdbFileStore(): FileStore {
  // opened on first use, so a browser without IndexedDB fails the file calls, not the start
  let store: UseStore | null = null
  const db = (): UseStore => (store ??= createStore('teacher-files', 'files'))
  return createFileStoreOver({
    get: (key) => get<string | Blob>(key, db()),
    set: (key, value) => set(key, value, db()),
    del: (key) => del(key, db()),
    keys: async () => (await keys(db())).map(String),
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
