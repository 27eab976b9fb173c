/*
 * Tests the fetch-based HTTP service against a stubbed global fetch, which is restored after each
 * test. Between them the cases cover how statuses become results, what is sent for GET and POST,
 * and how the two failures without a response are told apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

describe('createFetchHttp', () => {
  it.each([
    [200, true, 'status'],
    [204, true, 'status'],
    [404, false, 'status'],
    [500, false, 'status'],
  ])('reads status %i as ok=%s with the body', async (status, ok) => {
    // A Response with status 204 may not carry a body, not even a short one; its constructor
    // throws, hence the null.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(status === 204 ? null : 'body', { status })))
    const result = await createFetchHttp().request({ method: 'GET', url: '/x', timeout: 1000 })
    expect(result.ok).toBe(ok)
    expect(result.status).toBe(status)
    // The check narrows the result to its failing form, which has a kind; the server's body must
    // survive in text.
    if (!result.ok) expect(result).toMatchObject({ kind: 'status', text: 'body' })
  })

  it('sends a POST as a url-encoded form and a GET without a body', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'))
    vi.stubGlobal('fetch', fetch)
    const http = createFetchHttp()
    await http.request({ method: 'POST', url: '/weiphp/Survey/answer', body: 'a=1&b=%E4%BD%A0', timeout: 1000 })
    await http.request({ method: 'GET', url: '/api?mod=User&act=x', timeout: 1000 })
    const [postUrl, post] = fetch.mock.calls[0]
    expect(postUrl).toBe('/weiphp/Survey/answer')
    expect(post).toMatchObject({ method: 'POST', body: 'a=1&b=%E4%BD%A0' })
    expect(new Headers(post?.headers).get('Content-Type')).toContain('application/x-www-form-urlencoded')
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'GET', body: undefined })
  })

  it('tells a lost connection from a time-out', async () => {
    // A TypeError is what fetch rejects with when no response could be had.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await createFetchHttp().request({ method: 'GET', url: '/x', timeout: 1000 })).toEqual({ ok: false, kind: 'network', status: 0, text: '' })

    // This fetch never answers and rejects only on abort, so the service's own 20 ms timer has to
    // end it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    expect(await createFetchHttp().request({ method: 'GET', url: '/x', timeout: 20 })).toEqual({ ok: false, kind: 'timeout', status: 0, text: '' })
  })
})
