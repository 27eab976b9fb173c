/*
 * The tests drive the chat database through its public members and judge it mostly by the log,
 * because its promises resolve even after a failure and its reads return nothing. A fresh log and
 * a fresh in-memory factory are made before each test. Opening fires the upgrade and success
 * handlers on a later task; a transaction then queues its requests until the transaction before it
 * on that connection has finished. That queue is what lets overlapping updates be checked for lost
 * lines.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryLog, type MemoryLog } from '@/runtime/testing'
import { createTolvaDb, type ChatRecord } from './db'

// A small object database standing in for IndexedDB: transactions of a database run one after
// another, requests answer on a later task, a transaction completes when its last request (including
// those made in handlers) has answered, and a failed request aborts it.

type Handler = ((event: Event) => void) | null

/**
 * The handlers start as null and are filled in after the request has been returned, which works
 * because a request is answered only on a later task.
 */
class FakeRequest<T = unknown> {
  result: T | undefined
  error: DOMException | null = null
  onsuccess: Handler = null
  onerror: Handler = null
  onupgradeneeded: ((event: { newVersion: number }) => void) | null = null
  onblocked: Handler = null
}

class FakeTransaction {
  oncomplete: Handler = null
  onabort: Handler = null
  error: DOMException | null = null
  private pending = 0
  /**
   * Set by a failed request and also by normal completion, so it really marks a transaction that
   * has ended either way.
   */
  private aborted = false
  /**
   * Must stay declared before `finished`: the promise executor there runs at once and assigns it,
   * and with standard class fields a later declaration would reset it to undefined.
   */
  private finish!: () => void
  readonly finished = new Promise<void>((done) => (this.finish = done))
  constructor(
    private readonly data: Map<string, Map<string, unknown>>,
    private readonly before: Promise<void>,
  ) {
    // Lets a transaction without requests complete too. When requests were made in the meantime,
    // `pending` is above 0 and this call does nothing; the last answer settles the transaction
    // instead.
    void before.then(() => setTimeout(() => this.settle(), 0))
  }
  objectStore(name: string) {
    const rows = this.data.get(name)!
    // Keys are compared as text, so 77 and "77" address the same row.
    const keyOf = (record: Record<string, unknown>) => String(record.chat_id)
    const run = <T>(work: () => T): FakeRequest<T> => {
      const request = new FakeRequest<T>()
      this.pending++
      const answer = () => {
        this.pending--
        // Once the transaction has aborted, requests still queued are dropped without calling
        // their handlers.
        if (this.aborted) return
        try {
          request.result = work()
          request.onsuccess?.({ target: request } as unknown as Event)
        } catch (error) {
          request.error = error as DOMException
          request.onerror?.({ target: request } as unknown as Event)
          // The request's own error handler has run by now, and `error` is set before the abort
          // handler because that handler reads it. A rejected add is therefore reported twice,
          // once for the request and once for the transaction.
          this.aborted = true
          this.error = request.error
          this.onabort?.({} as Event)
          this.finish()
        }
        // Runs after the success handler, so a request made inside it keeps the transaction open.
        // For an update: the get answers (1 to 0), its handler calls put (0 to 1), nothing
        // settles; the put answers (1 to 0) and the transaction completes.
        this.settle()
      }
      void this.before.then(() => setTimeout(answer, 0))
      return request
    }
    // Copies going in and coming out keep callers from changing a stored row by reference: a line
    // pushed onto a record that was read reaches the store only through put.
    const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value))
    return {
      add: (record: Record<string, unknown>) =>
        run(() => {
          if (rows.has(keyOf(record))) throw new DOMException('Key already exists in the object store.', 'ConstraintError')
          rows.set(keyOf(record), copy(record))
        }),
      put: (record: Record<string, unknown>) => run(() => void rows.set(keyOf(record), copy(record))),
      get: (key: string | number) => run(() => copy(rows.get(String(key)))),
      delete: (key: string | number) => run(() => void rows.delete(String(key))),
      clear: () => run(() => rows.clear()),
    }
  }
  private settle(): void {
    if (this.pending === 0 && !this.aborted) {
      this.aborted = true // completes once
      this.oncomplete?.({} as Event)
      this.finish()
    }
  }
}

function fakeIndexedDb() {
  const databases = new Map<string, { version: number; stores: Map<string, Map<string, unknown>> }>()
  const database = (stores: Map<string, Map<string, unknown>>) => {
    // The tail of the queue: each new transaction waits for the `finished` promise of the one
    // before, which resolves on abort as well, so a failure does not block later work.
    let last = Promise.resolve()
    return {
      objectStoreNames: { contains: (name: string) => stores.has(name) },
      // The key path option is ignored here; rows are keyed by `chat_id` in `objectStore`.
      createObjectStore: (name: string) => void stores.set(name, new Map()),
      transaction: () => {
        const transaction = new FakeTransaction(stores, last)
        last = transaction.finished
        return transaction
      },
      // Does nothing, so what the tests see after closing comes from the chat database dropping
      // its own reference.
      close: () => undefined,
      onversionchange: null,
    }
  }
  const factory = {
    open(name: string, version: number) {
      const request = new FakeRequest()
      setTimeout(() => {
        let entry = databases.get(name)
        // Decided before the entry is created below, since a new entry already carries the
        // requested version and would no longer look like an upgrade.
        const upgrade = !entry || entry.version < version
        if (!entry) databases.set(name, (entry = { version, stores: new Map() }))
        // Has to be set before the upgrade handler is called, because that handler creates the
        // store through `request.result`.
        request.result = database(entry.stores)
        if (upgrade) {
          entry.version = version
          request.onupgradeneeded?.({ newVersion: version })
        }
        request.onsuccess?.({} as Event)
      }, 0)
      return request
    },
    deleteDatabase(name: string) {
      const request = new FakeRequest()
      setTimeout(() => {
        databases.delete(name)
        request.onsuccess?.({} as Event)
      }, 0)
      return request
    },
  }
  return { factory: factory as unknown as IDBFactory, databases }
}

let log: MemoryLog
let idb: ReturnType<typeof fakeIndexedDb>

const record = (id: number, lines: string[] = []): ChatRecord => ({
  from_id: 1003,
  from_name: '赵老师',
  from_avatar: '',
  unread: 0,
  chat_id: id,
  last: 0,
  chat_list: lines.map((content) => ({ time: 1, content, sender: 'other', type: 'text', logo: '' })),
})
/**
 * The values logged by reads of one conversation, oldest first. The key is matched strictly, so a
 * number finds only reads made with a number.
 */
const logged = (key: number) => log.entries.filter((e) => e.parts[0] === 'chat database record' && e.parts[1] === key).map((e) => e.parts[2])

beforeEach(() => {
  log = createMemoryLog()
  idb = fakeIndexedDb()
})

describe('the local chat database', () => {
  it('creates the store "list" keyed by the conversation id on first opening', async () => {
    const db = createTolvaDb({ factory: idb.factory, log })
    await db.openDB()
    expect([...idb.databases.get('chat')!.stores.keys()]).toEqual(['list'])
    expect(log.text()).toContain('DB version changed to 1')
  })

  it('adds, appends lines in order, reads, deletes and clears records, and only logs what it reads', async () => {
    const db = createTolvaDb({ factory: idb.factory, log })
    // Deliberately not awaited: the calls that follow wait for the opening in progress themselves.
    void db.openDB()
    await db.addData(record(77, ['一']))
    await db.addData(record(78))
    // Both updates start before either has finished. The second transaction reads only after the
    // first has written, so it finds two lines and adds the third; with interleaved reads one line
    // would be lost.
    await Promise.all([db.updateData(77, { time: 2, content: '二', sender: 'self', type: 'text', logo: '' }), db.updateData(77, { time: 3, content: '三', message_id: 9 })])
    await db.getData(77)
    expect((logged(77)[0] as ChatRecord).chat_list.map((line) => line.content)).toEqual(['一', '二', '三'])

    await db.deleteData(77)
    await db.getData(77)
    expect(logged(77)[1]).toBeNull()
    await db.clearAllData()
    // Record 78 was never deleted by id, so reading null here shows that the clearing worked.
    await db.getData(78)
    expect(logged(78)).toEqual([null])
  })

  it('creates no record when a line is appended to an id without one', async () => {
    const db = createTolvaDb({ factory: idb.factory, log })
    void db.openDB()
    // The read finds nothing, so no put follows and the transaction completes with its single
    // request. The later read logs null, where a record created by mistake would show up.
    await db.updateData(5, { time: 1, content: 'x', sender: 'other', type: 'text', logo: '' })
    await db.getData(5)
    expect(logged(5)).toEqual([null])
  })

  it('logs a record added twice and keeps the first', async () => {
    const db = createTolvaDb({ factory: idb.factory, log })
    void db.openDB()
    await db.addData(record(77, ['first']))
    // Resolves although the add is rejected with a ConstraintError; the failure can be seen only
    // in the log.
    await db.addData(record(77, ['second']))
    await db.getData(77)
    expect(log.text()).toContain('ConstraintError')
    expect((logged(77)[0] as ChatRecord).chat_list[0].content).toBe('first')
  })

  it('only logs where there is no object database or it was closed', async () => {
    // An explicit null means no database at all, while leaving the factory out would fall back to
    // the browser's own.
    const none = createTolvaDb({ factory: null, log })
    await none.openDB()
    await none.addData(record(1))
    const db = createTolvaDb({ factory: idb.factory, log })
    await db.openDB()
    db.closeDB()
    await db.getData(1)
    expect(log.entries.filter((e) => e.level === 'error').map((e) => String(e.parts[0]))).toEqual([
      'chat database: this browser has no object database',
      'chat database: add failed, the database is not open',
      'chat database: read failed, the database is not open',
    ])
  })
})
