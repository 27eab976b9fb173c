import type { ChatLine, ChatMergedLine, ChatSummary } from '@/lib/common/push'
import type { Log } from '@/runtime/types'

// A second way of keeping conversations on the phone: an object database "chat" with one store
// "list" of conversation records keyed by `chat_id`. Nothing uses it; what it reads goes to the log.

export const DB_NAME = 'chat'
export const DB_VERSION = 1
export const STORE_NAME = 'list'

/** A conversation record of the store: the summary's fields with its lines. */
export type ChatRecord = ChatSummary

export interface TolvaDb {
  openDB(): Promise<void>
  closeDB(): void
  deleteDB(): Promise<void>
  addData(record: ChatRecord): Promise<void>
  /** logs the record under that conversation id */
  getData(key: number | string): Promise<void>
  /** appends the line to the record's `chat_list`; an id without a record stays without one */
  updateData(key: number | string, line: ChatLine | ChatMergedLine): Promise<void>
  deleteData(key: number | string): Promise<void>
  clearAllData(): Promise<void>
}

const consoleLog: Log = { write: (level, ...parts) => console[level](...parts) }

function describe(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) return `${error.name}: ${error.message}`
  return String(error)
}

/**
 * The database over an IndexedDB factory. Every member settles when its work has ended; errors are
 * only logged, so the promises never reject.
 */
export function createTolvaDb(options: { factory?: IDBFactory | null; log?: Log } = {}): TolvaDb {
  const log = options.log ?? consoleLog
  const factory = options.factory !== undefined ? options.factory : typeof indexedDB !== 'undefined' ? indexedDB : null
  let db: IDBDatabase | null = null
  let opening: Promise<void> | null = null

  const openDB = (): Promise<void> => {
    if (!factory) {
      log.write('error', 'chat database: this browser has no object database')
      return Promise.resolve()
    }
    const started = new Promise<void>((done) => {
      let request: IDBOpenDBRequest
      try {
        request = factory.open(DB_NAME, DB_VERSION)
      } catch (error) {
        log.write('error', 'chat database: open failed', describe(error))
        return done()
      }
      request.onupgradeneeded = (event) => {
        const upgrading = request.result
        if (!upgrading.objectStoreNames.contains(STORE_NAME)) upgrading.createObjectStore(STORE_NAME, { keyPath: 'chat_id' })
        log.write('log', 'DB version changed to ' + event.newVersion)
      }
      request.onsuccess = () => {
        db = request.result
        // another tab deleting or upgrading the database must not wait on this one
        db.onversionchange = () => {
          db?.close()
          db = null
        }
        done()
      }
      request.onerror = () => {
        log.write('error', 'chat database: open failed', describe(request.error))
        done()
      }
      request.onblocked = () => log.write('warn', 'chat database: open waits for another tab')
    })
    opening = started
    return started
  }

  /** Runs one request in a transaction of its own on the database opened at load. */
  const inStore = async (mode: IDBTransactionMode, what: string, work: (store: IDBObjectStore) => void): Promise<void> => {
    if (opening) await opening
    const open = db
    if (!open) {
      log.write('error', `chat database: ${what} failed, the database is not open`)
      return
    }
    await new Promise<void>((resolve) => {
      let transaction: IDBTransaction
      try {
        transaction = open.transaction(STORE_NAME, mode)
      } catch (error) {
        log.write('error', `chat database: ${what} failed`, describe(error))
        return resolve()
      }
      transaction.oncomplete = () => resolve()
      transaction.onabort = () => {
        log.write('error', `chat database: ${what} failed`, describe(transaction.error))
        resolve()
      }
      work(transaction.objectStore(STORE_NAME))
    })
  }

  const failed = (what: string) => (event: Event) => {
    const request = event.target as IDBRequest
    log.write('error', `chat database: ${what} failed`, describe(request.error))
  }

  const tolvadb: TolvaDb = {
    openDB,
    closeDB() {
      db?.close()
      db = null
      opening = null
    },
    deleteDB() {
      if (!factory) return Promise.resolve()
      tolvadb.closeDB()
      return new Promise<void>((done) => {
        const request = factory.deleteDatabase(DB_NAME)
        request.onsuccess = () => {
          log.write('log', 'chat database deleted')
          done()
        }
        request.onerror = () => {
          log.write('error', 'chat database: delete failed', describe(request.error))
          done()
        }
      })
    },
    addData(record) {
      return inStore('readwrite', 'add', (store) => {
        store.add(record).onerror = failed('add')
      })
    },
    getData(key) {
      return inStore('readonly', 'read', (store) => {
        const request = store.get(key)
        request.onsuccess = () => log.write('log', 'chat database record', key, request.result ?? null)
        request.onerror = failed('read')
      })
    },
    updateData(key, line) {
      // read and write in one transaction, so no other write comes between them
      return inStore('readwrite', 'update', (store) => {
        const request = store.get(key)
        request.onsuccess = () => {
          const record = request.result as ChatRecord | undefined
          if (!record || !Array.isArray(record.chat_list)) {
            log.write('warn', 'chat database: no record to update', key)
            return
          }
          record.chat_list.push(line)
          store.put(record).onerror = failed('update')
        }
        request.onerror = failed('update')
      })
    },
    deleteData(key) {
      return inStore('readwrite', 'delete', (store) => {
        store.delete(key).onerror = failed('delete')
      })
    },
    clearAllData() {
      return inStore('readwrite', 'clear', (store) => {
        store.clear().onerror = failed('clear')
      })
    },
  }
  return tolvadb
}

/** The module's database object, opened when the module loads (where the browser has an object database). */
export const tolvadb: TolvaDb = createTolvaDb()
if (typeof indexedDB !== 'undefined') void tolvadb.openDB()
