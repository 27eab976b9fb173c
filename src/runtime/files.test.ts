/*
 * Tests the file store's rules over a map and the browser store over a hand-made database. The map
 * backend and the counting URLs expose what was stored, made and revoked, so the tests can check
 * side effects as well as answers. Two tests control timing by hand: one holds a read back while
 * the file is replaced, the other holds back the opening of the database until the call has timed
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileStoreOver, createIdbFileStore, FILE_STORE_OPEN_MS, type FileBackend } from './files'
import type { FileStore } from './types'

/**
 * The map itself is returned beside the methods, so a test can look at the raw keys without going
 * through the store.
 */
function mapBackend(contents = new Map<string, string | Blob>()): FileBackend & { contents: Map<string, string | Blob> } {
  return {
    contents,
    get: async (key) => contents.get(key),
    set: async (key, value) => void contents.set(key, value),
    del: async (key) => void contents.delete(key),
    keys: async () => [...contents.keys()],
  }
}

function countingUrls(): { made: string[]; revoked: string[]; create: (blob: Blob, key: string) => string; revoke: (url: string) => void } {
  const made: string[] = []
  const revoked: string[] = []
  return {
    made,
    revoked,
    create: (_blob, key) => {
      // The running number makes a second address for the same key differ from the first: "#1",
      // then "#2".
      const url = `blob:${key}#${made.length + 1}`
      made.push(url)
      return url
    },
    revoke: (url) => void revoked.push(url),
  }
}

describe('the file store rules', () => {
  const operations: [string, (files: FileStore, path: string) => Promise<unknown>][] = [
    ['readText', (files, path) => files.readText('downloads', path)],
    ['readBlob', (files, path) => files.readBlob('downloads', path)],
    ['write', (files, path) => files.write('downloads', path, 'x')],
    ['exists', (files, path) => files.exists('downloads', path)],
    ['remove', (files, path) => files.remove('downloads', path)],
    ['displayUrl', (files, path) => files.displayUrl('downloads', path)],
  ]

  it.each(operations)('%s rejects a path that leaves its folder and touches nothing', async (_name, operation) => {
    // The file outside the folder really exists, so a path that got through would have something
    // to read, replace or delete.
    const backend = mapBackend(new Map([['private/secret.json', '{}']]))
    const files = createFileStoreOver(backend, countingUrls())
    await expect(operation(files, '../private/secret.json')).rejects.toThrow('refused file path')
    await expect(operation(files, '/private/secret.json')).rejects.toThrow('refused file path')
    // The same single key means that neither write added an entry and neither remove deleted one.
    expect([...backend.contents.keys()]).toEqual(['private/secret.json'])
  })

  it('reads back text and pictures in UTF-8 whichever way they were written', async () => {
    const files = createFileStoreOver(mapBackend(), countingUrls())
    await files.write('documents', '12.json', '{"text":"你好"}')
    await files.write('documents', 'blob.json', new Blob(['{"text":"你好"}']))
    expect(await files.readText('documents', 'blob.json')).toBe('{"text":"你好"}')
    const blob = await files.readBlob('documents', '12.json')
    // Compares bytes, not text, so a wrong encoding of the Chinese characters would show.
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new TextEncoder().encode('{"text":"你好"}'))
    expect(await files.readText('documents', 'absent.json')).toBeNull()
    expect(await files.readBlob('documents', 'absent.json')).toBeNull()
  })

  it('lists one folder by the paths below it', async () => {
    const files = createFileStoreOver(mapBackend(), countingUrls())
    await files.write('downloads', 'upload/b.jpg', 'b')
    await files.write('downloads', 'upload/a.jpg', 'a')
    await files.write('documents', '1.json', '')
    // b.jpg was written first, so this order proves the sorting; the file in documents must not
    // appear.
    expect(await files.list('downloads')).toEqual(['upload/a.jpg', 'upload/b.jpg'])
    expect(await files.exists('documents', '1.json')).toBe(true)
  })

  it('keeps one display address per file until the file changes or goes', async () => {
    const urls = countingUrls()
    const files = createFileStoreOver(mapBackend(), urls)
    expect(await files.displayUrl('downloads', 'a.jpg')).toBeNull()
    await files.write('downloads', 'a.jpg', 'one')
    const first = await files.displayUrl('downloads', 'a.jpg')
    expect(await files.displayUrl('downloads', 'a.jpg')).toBe(first)
    await files.write('downloads', 'a.jpg', 'two')
    const second = await files.displayUrl('downloads', 'a.jpg')
    expect(second).not.toBe(first)
    // Only the replaced address is revoked; the repeated request before it reused the first one
    // and made none.
    expect(urls.revoked).toEqual([first])
    await files.remove('downloads', 'a.jpg')
    expect(urls.revoked).toEqual([first, second])
    expect(await files.displayUrl('downloads', 'a.jpg')).toBeNull()
  })

  it('does not keep an address made from content that was replaced while it was read', async () => {
    const backend = mapBackend()
    const read = backend.get
    let slowRead: Promise<void> | null = null
    backend.get = async (key) => {
      const value = await read(key)
      // The value is taken before the wait, so a held read returns the old content even though the
      // map has changed since.
      if (slowRead) await slowRead
      return value
    }
    const madeFrom = new Map<string, Blob>()
    const files = createFileStoreOver(backend, {
      create: (blob) => {
        const url = `blob:${madeFrom.size + 1}`
        madeFrom.set(url, blob)
        return url
      },
      revoke: () => undefined,
    })
    await files.write('downloads', 'a.jpg', 'old')
    let finishRead!: () => void
    slowRead = new Promise((resolve) => (finishRead = resolve))
    // Not awaited: the read has fetched "old" and now hangs on slowRead. The first write left the
    // generation at 2, which is what this call remembers.
    const shownDuringWrite = files.displayUrl('downloads', 'a.jpg')
    // Raises the generation from 2 to 4 while the read hangs, so the old content must be dropped
    // and read again.
    await files.write('downloads', 'a.jpg', 'new')
    // Cleared before the held read is let go, so the repeated read runs through at once.
    slowRead = null
    finishRead()
    await shownDuringWrite
    const latest = await files.displayUrl('downloads', 'a.jpg')
    expect(await madeFrom.get(latest!)!.text()).toBe('new')
  })
})

// A database whose opening another window holds back until `release()`; its one table is a map.
function heldDatabase() {
  const rows = new Map<string, unknown>()
  type Request = { result?: unknown; onsuccess?: () => void; oncomplete?: () => void; onupgradeneeded?: () => void }
  const answered = (result: unknown): Request => {
    const request: Request = { result }
    // Answers in a microtask, after the caller has had time to attach its handler, much as a real
    // request does.
    queueMicrotask(() => request.onsuccess?.())
    return request
  }
  const transaction: Request = {}
  const table = {
    transaction,
    get: (key: string) => answered(rows.get(key)),
    put: (value: unknown, key: string) => {
      rows.set(key, value)
      // idb-keyval's set waits for the transaction to complete, not for the put request, so this
      // signal is what lets a write finish.
      queueMicrotask(() => transaction.oncomplete?.())
      return answered(undefined)
    },
  }
  const db = { transaction: () => ({ objectStore: () => table }), close() {} }
  const opening: Request = {}
  return {
    factory: { open: () => opening } as unknown as IDBFactory,
    rows,
    release() {
      // The result must be in place before onsuccess runs, because the waiting promise reads it
      // there.
      opening.result = db
      opening.onsuccess?.()
    },
  }
}

describe('the browser file store', () => {
  afterEach(() => void vi.useRealTimers())

  it('fails a call within its time-out while another window holds the database, and works once it is let go', async () => {
    vi.useFakeTimers()
    const held = heldDatabase()
    const files = createIdbFileStore(() => held.factory)
    const reading = files.readText('documents', '77.json')
    // Handles the rejection from the start, so it is not reported as unhandled when the clock
    // moves, and keeps just the error's name.
    const outcome = reading.then(() => 'read', (error: Error) => error.name)
    await vi.advanceTimersByTimeAsync(FILE_STORE_OPEN_MS - 1)
    // At 2999 ms the call must still be pending. A settled outcome would win the race, as it is
    // listed first.
    await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe('FileStoreUnavailable')
    // Completes the same open that the failed call was waiting for; the next write uses that
    // connection.
    held.release()
    vi.useRealTimers()
    await files.write('documents', '77.json', '{"chat_list":[]}')
    expect(held.rows.get('documents/77.json')).toBe('{"chat_list":[]}')
  })
})
