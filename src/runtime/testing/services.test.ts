/*
 * Pins down how the in-memory services behave: scripted HTTP, a store that can be made to fail,
 * file transfers, a camera and a log. Each case takes its own set from createTestServices and uses
 * services of that one set together, since the uploader, downloader and camera work on its files
 * and the store reports to its log.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, httpFailure } from './services'
import type { HttpRequest } from '../types'

const get = (url: string): HttpRequest => ({ method: 'GET', url, timeout: 30000 })

describe('the scripted http', () => {
  it('answers by text, pattern or test, the latest matching script first', async () => {
    const { http } = createTestServices()
    http.script('mod=User', { error: 0, data: 'user' })
    http.script(/act=login$/, '1')
    http.script((req) => req.method === 'POST', httpFailure('timeout'))
    // Registered last, so tried first: the act=info URL also contains 'mod=User' and would
    // otherwise get 'user'. The act=list URL matches only the first script.
    http.script('mod=User&act=info', (req) => ({ error: 0, data: req.url }))

    expect(await http.request(get('/api?mod=User&act=list'))).toEqual({ ok: true, status: 200, text: '{"error":0,"data":"user"}' })
    expect(await http.request(get('/api?mod=Oauth&act=login'))).toEqual({ ok: true, status: 200, text: '1' })
    expect(await http.request(get('/api?mod=User&act=info'))).toEqual({ ok: true, status: 200, text: '{"error":0,"data":"/api?mod=User&act=info"}' })
    expect(await http.request({ method: 'POST', url: '/weiphp/Survey/show', body: 'id=1', timeout: 30000 })).toEqual(httpFailure('timeout'))
    // A request that no script matches resolves to a 404 failure; the promise does not reject.
    expect(await http.request(get('/api?mod=Feed&act=x'))).toMatchObject({ ok: false, kind: 'status', status: 404 })
    // Counts requests by URL, whichever script answered: act=list and act=info match, mod=Oauth
    // does not.
    expect(http.count('mod=User')).toBe(2)
    expect(http.calls.map((req) => req.method)).toEqual(['GET', 'GET', 'GET', 'POST', 'GET'])
  })

  it('hands unscripted requests to the catch-all handler', async () => {
    const { http } = createTestServices()
    // Set before the script, yet '/scripted' still gets the script's reply: the handler is a
    // fallback whatever the order of registration.
    http.handler(async (req) => ({ ok: true, status: 200, text: `sandbox:${req.url}` }))
    http.script('scripted', 'from script')
    expect((await http.request(get('/scripted'))).text).toBe('from script')
    expect((await http.request(get('/other'))).text).toBe('sandbox:/other')
  })

  it('delivers a reply on a later turn, like real I/O, and flush waits for replies started by replies', async () => {
    const services = createTestServices()
    const { http } = services
    http.script('first', 'one')
    http.script('second', 'two')
    const seen: string[] = []
    void http.request(get('/first')).then((reply) => {
      seen.push(reply.text)
      void http.request(get('/second')).then((next) => seen.push(next.text))
    })
    // Ten microtask turns would let a reply made of a few resolved promises through; seen must
    // stay empty, so code under test cannot come to rely on an instant reply.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(seen).toEqual([])
    // The second request starts only when the first reply arrives, so waiting just for what was
    // pending at the call would miss 'two'.
    await services.flush()
    expect(seen).toEqual(['one', 'two'])
  })
})

describe('the memory store', () => {
  it('fails the next write, or every write, as a full store does', () => {
    const { store, log } = createTestServices()
    // Fails one write only, so '2' goes through; failWrites(true) lasts until it is switched off.
    store.failNextWrite()
    expect(store.setItem('a', '1')).toBe(false)
    expect(store.setItem('a', '2')).toBe(true)
    store.failWrites(true)
    expect(store.setItem('a', '3')).toBe(false)
    store.failWrites(false)
    // The refused '3' left the last good value in place.
    expect(store.getItem('a')).toBe('2')
    expect(log.entries.filter((entry) => entry.level === 'error')).toHaveLength(2)
  })
})

describe('the fake uploader and downloader', () => {
  it('records uploads, sends only files that exist and answers with the scripted result', async () => {
    const { uploader, files } = createTestServices()
    await files.write('private', 'picked/1_0.jpg', 'x')
    const file = { folder: 'private', path: 'picked/1_0.jpg' } as const
    // The file exists but no reply is scripted yet, which gives status 0 and empty text.
    expect(await uploader.upload('/u', file, { oauth_token: 't' })).toEqual({ status: 0, responseText: '' })
    uploader.reply({ status: true, info: [{ attach_id: 7, url: 'http://h/data/a.jpg' }] })
    expect(await uploader.upload('/u', file, {})).toEqual({ status: 200, responseText: '{"status":true,"info":[{"attach_id":7,"url":"http://h/data/a.jpg"}]}' })
    // A missing file gives that same result, although the upload before it was answered with 200.
    expect(await uploader.upload('/u', { folder: 'private', path: 'absent.jpg' }, {})).toEqual({ status: 0, responseText: '' })
    // The upload of the missing file is listed too: calls keeps what was asked, not what was sent.
    expect(uploader.calls.map((call) => [call.fields, call.fileField])).toEqual([
      [{ oauth_token: 't' }, 'file'],
      [{}, 'file'],
      [{}, 'file'],
    ])
  })

  it('writes scripted content on a download and leaves the target alone on a failed status', async () => {
    const { downloader, files } = createTestServices()
    downloader.script('a.jpg', 'picture')
    // A number scripts a bare status, while a text scripts the content delivered with status 200.
    downloader.script('b.jpg', 0)
    expect(await downloader.download('http://h/data/a.jpg', { folder: 'downloads', path: 'a.jpg' })).toEqual({ status: 200, file: { folder: 'downloads', path: 'a.jpg' } })
    expect(await downloader.download('http://h/data/b.jpg', { folder: 'downloads', path: 'b.jpg' })).toEqual({ status: 0, file: null })
    expect(await downloader.download('http://h/data/c.jpg', { folder: 'downloads', path: 'c.jpg' })).toEqual({ status: 404, file: null })
    expect(await files.list('downloads')).toEqual(['a.jpg'])
    // Failed downloads count as well: one scripted, one with status 0 and one unscripted with 404.
    expect(downloader.count('data/')).toBe(3)
  })
})

describe('the fake camera', () => {
  it('gives the queued pictures, a cancel when none is queued, and applies the maximum', async () => {
    const { camera, files } = createTestServices()
    camera.nextPicture({ folder: 'private', path: 'camera/1.jpg' })
    expect(await camera.takePicture()).toEqual({ folder: 'private', path: 'camera/1.jpg' })
    // The test never wrote this file; taking the queued picture put it there, so code can read it
    // afterwards.
    expect(await files.exists('private', 'camera/1.jpg')).toBe(true)
    expect(await camera.takePicture()).toBeNull()

    const limits: number[] = []
    camera.nextPick(['a', 'b', 'c'].map((name) => ({ folder: 'private', path: `${name}.jpg` }) as const))
    // Three pictures are queued against a maximum of 2: the first two come back in order and
    // onLimit is called once, with 2.
    const picked = await camera.pickPictures({ multiple: true, max: 2, onLimit: (max) => limits.push(max) })
    expect(picked.map((file) => file.path)).toEqual(['a.jpg', 'b.jpg'])
    expect(limits).toEqual([2])
    // The picture cut off by the maximum does not wait for the next pick, and an empty pick is an
    // empty list where takePicture gives null.
    expect(await camera.pickPictures({ multiple: false })).toEqual([])
  })

  it('compresses by copying and fails when the target exists', async () => {
    const { camera, files } = createTestServices()
    await files.write('private', 'a.jpg', 'source')
    await files.write('private', 'taken.jpg', 'earlier')
    const source = { folder: 'private', path: 'a.jpg' } as const
    expect(await camera.compress(source, { folder: 'private', path: 'small.jpg' }, 0.8)).toEqual({ ok: true, target: { folder: 'private', path: 'small.jpg' } })
    // The text is unchanged despite the quality of 0.8, so tests can recognise the source in the
    // compressed file.
    expect(await files.readText('private', 'small.jpg')).toBe('source')
    // An existing target makes the call fail through its result, and the earlier content survives.
    expect((await camera.compress(source, { folder: 'private', path: 'taken.jpg' }, 0.8)).ok).toBe(false)
    expect(await files.readText('private', 'taken.jpg')).toBe('earlier')
  })
})

describe('the memory log', () => {
  it('keeps every entry and reads them as lines of text', () => {
    const { log } = createTestServices()
    log.write('log', 'request', { url: 'mod=User&act=x' })
    log.write('error', new Error('boom'))
    // Texts are written as they are, objects as JSON and errors as name and message; spaces join
    // the parts of an entry and line breaks join entries.
    expect(log.text()).toBe('request {"url":"mod=User&act=x"}\nError: boom')
    expect(log.entries.map((entry) => entry.level)).toEqual(['log', 'error'])
  })
})
