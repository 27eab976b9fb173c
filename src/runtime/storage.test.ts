/*
 * Covers two promises of the store: entries outlive the store object that wrote them, and a write
 * that throws turns into a false result and one log entry naming the key. Both cases work on the
 * environment's shared localStorage, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalStore } from './storage'
import { createMemoryLog } from './testing/services'

afterEach(() => localStorage.clear())

describe('createLocalStore', () => {
  it('keeps texts under their keys across store objects, as localStorage does', () => {
    const first = createLocalStore(createMemoryLog())
    first.setItem('session_group_id', '-1')
    first.setItem('user_name', '王老师')
    const second = createLocalStore(createMemoryLog())
    expect(second.getItem('session_group_id')).toBe('-1')
    expect(second.getItem('absent')).toBeNull()
    // Sorted because the order in which localStorage lists its keys is left to the implementation.
    expect(second.keys().sort()).toEqual(['session_group_id', 'user_name'])
    second.removeItem('user_name')
    expect(second.keys()).toEqual(['session_group_id'])
    second.clear()
    expect(second.keys()).toEqual([])
  })

  it('reports a full store as false and logs the key, never the value', () => {
    const log = createMemoryLog()
    const store = createLocalStore(log)
    store.setItem('oauth_token', 'old')
    // The spy goes in after the first write, so 'old' is really stored and the later read can show
    // that the failed write left it alone.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError')
    })
    expect(store.setItem('oauth_token', 'secret-token-value')).toBe(false)
    expect(store.getItem('oauth_token')).toBe('old')
    expect(log.entries).toHaveLength(1)
    expect(log.entries[0].level).toBe('error')
    expect(log.text()).toContain('oauth_token')
    expect(log.text()).toContain('QuotaExceededError')
    expect(log.text()).not.toContain('secret-token-value')
  })
})
