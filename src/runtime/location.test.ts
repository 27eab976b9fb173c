/*
 * Runs the browser location service against a faked geolocation and a faked HTTP client, so that
 * neither a permission prompt nor a server is involved. A locate call first takes coordinates from
 * the first fake, then sends them to the second and filters the reply into place names. The
 * failure table breaks this chain at a different point in each row and expects null rather than a
 * rejection.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserLocation } from './location'
import type { Http, HttpRequest } from './types'

/**
 * With 'silent' neither callback is called, so only the service's own timer can end the wait.
 */
function geolocation(outcome: 'ok' | 'refused' | 'silent' | 'throws') {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (outcome === 'throws') throw new Error('not allowed here')
      if (outcome === 'ok') ok({ coords: { latitude: 30.26, longitude: 120.13 } } as GeolocationPosition)
      if (outcome === 'refused') fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
  }
}

function http(reply: { ok: boolean; text: string }, seen: HttpRequest[] = []): Http {
  return {
    request: async (req) => {
      seen.push(req)
      return reply.ok ? { ok: true, status: 200, text: reply.text } : { ok: false, kind: 'network', status: 0, text: '' }
    },
  }
}

describe('the browser location service', () => {
  it('asks the sandbox to name the place of the position', async () => {
    const seen: HttpRequest[] = []
    const service = createBrowserLocation({ geolocation: geolocation('ok'), http: http({ ok: true, text: '{"province":"浙江省","city":"杭州市","district":"西湖区","x":1}' }, seen), reverseUrl: '/geo' })
    expect(await service.locate('baidu')).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' })
    // The default path is replaced by /geo, which holds no question mark, so the query is joined
    // with "?".
    expect(seen[0].url).toBe('/geo?lat=30.26&lng=120.13')
  })

  it('keeps only the names it was given', async () => {
    const service = createBrowserLocation({ geolocation: geolocation('ok'), http: http({ ok: true, text: '{"province":"浙江省","city":"","district":7}' }) })
    // The district 7 is dropped because it is not a string; a dropped name leaves no key behind.
    expect(await service.locate('baidu')).toEqual({ province: '浙江省' })
  })

  it.each([
    ['a refused position', geolocation('refused'), http({ ok: true, text: '{}' })],
    ['a browser without geolocation', null, http({ ok: true, text: '{}' })],
    ['a geolocation call that throws', geolocation('throws'), http({ ok: true, text: '{}' })],
    ['a position that never comes', geolocation('silent'), http({ ok: true, text: '{}' })],
    ['a failed naming request', geolocation('ok'), http({ ok: false, text: '' })],
    ['a naming reply that is not JSON', geolocation('ok'), http({ ok: true, text: '<html>' })],
  ])('reports failure after %s', async (_case, geo, naming) => {
    // The 20 ms limit ends the silent case quickly; the default of 15 seconds would outlast the
    // test runner's own limit.
    const service = createBrowserLocation({ geolocation: geo, http: naming, timeout: 20 })
    expect(await service.locate('baidu')).toBeNull()
  })
})
