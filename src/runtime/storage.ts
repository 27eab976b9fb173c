/*
 * Wraps window.localStorage so that a storage exception ends here: each operation catches it, logs
 * it and falls back to a plain result. removeItem and clear return nothing, so their failures show
 * only in the log. Values are not passed to the log, only keys and the error.
 */
import type { KeyValueStore, Log } from './types'

// The key-value store of the phone: texts under text keys, kept across starts.
export function createLocalStore(log: Log): KeyValueStore {
  // Looked up on each call, inside the try blocks, because merely reading window.localStorage can
  // throw when storage is denied.
  const storage = (): Storage => window.localStorage
  return {
    getItem(key) {
      try {
        return storage().getItem(key)
      } catch (error) {
        log.write('error', 'store read failed:', key, describe(error))
        // The same null as for an absent key; only the log tells the two apart.
        return null
      }
    },
    setItem(key, value) {
      try {
        storage().setItem(key, value)
        return true
      } catch (error) {
        // a full store must not break the page; the caller learns it from the result
        log.write('error', 'store write failed:', key, describe(error))
        return false
      }
    },
    removeItem(key) {
      try {
        storage().removeItem(key)
      } catch (error) {
        log.write('error', 'store remove failed:', key, describe(error))
      }
    },
    clear() {
      try {
        storage().clear()
      } catch (error) {
        log.write('error', 'store clear failed:', describe(error))
      }
    },
    keys() {
      try {
        const store = storage()
        const keys: string[] = []
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i)
          if (key !== null) keys.push(key)
        }
        return keys
      } catch (error) {
        log.write('error', 'store keys failed:', describe(error))
        return []
      }
    },
  }
}

/**
 * Anything can be thrown, so a value that is not an Error goes through String instead of being
 * read for a name and message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
