/*
 * Runs the fetch-based uploader and downloader over the in-memory file store, with the global
 * fetch stubbed in each test. Uploads are judged by their result and the form handed to fetch,
 * downloads by their result and what the store holds afterwards. No request leaves the process, so
 * every reply or failure is the one the stub gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFiles } from './testing/services'
import { createFetchDownloader, createFetchUploader } from './upload'

// A stubbed global outlives its test, so without this one test's fetch would answer in the next.
afterEach(() => vi.unstubAllGlobals())

describe('createFetchUploader', () => {
  it('posts the file under its field name and file name, then the text fields', async () => {
    const files = createMemoryFiles()
    await files.write('private', 'picked/1_0.png', new Blob(['png'], { type: 'image/png' }))
    // Builds a new Response per call, because a body can be read only once and this test uploads
    // twice.
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"status":1,"info":[]}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const uploader = createFetchUploader(files)

    const result = await uploader.upload('/api?mod=Attach&act=upload', { folder: 'private', path: 'picked/1_0.png' }, { oauth_token: 't', oauth_token_secret: 's' })
    await uploader.upload('/api?mod=User&act=upload_face', { folder: 'private', path: 'picked/1_0.png' }, {}, 'face')

    expect(result).toEqual({ status: 200, responseText: '{"status":1,"info":[]}' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api?mod=Attach&act=upload')
    expect(init?.method).toBe('POST')
    const form = init?.body as FormData
    // Key order follows the append order: the file first, then the fields as the object lists
    // them.
    expect([...form.keys()]).toEqual(['file', 'oauth_token', 'oauth_token_secret'])
    const sent = form.get('file') as File
    expect(sent.name).toBe('1_0.png')
    expect(await sent.text()).toBe('png')
    // The second upload passed no fields and named its file field, so that name is the sole key.
    expect([...(fetch.mock.calls[1][1]?.body as FormData).keys()]).toEqual(['face'])
  })

  it('gives status 0 for a missing file or a lost connection', async () => {
    const files = createMemoryFiles()
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    vi.stubGlobal('fetch', fetch)
    const uploader = createFetchUploader(files)
    expect(await uploader.upload('/u', { folder: 'private', path: 'absent.jpg' }, {})).toEqual({ status: 0, responseText: '' })
    // Has to come before the second upload, which does reach fetch.
    expect(fetch).not.toHaveBeenCalled()
    await files.write('private', 'a.jpg', 'x')
    expect(await uploader.upload('/u', { folder: 'private', path: 'a.jpg' }, {})).toEqual({ status: 0, responseText: '' })
  })
})

describe('createFetchDownloader', () => {
  it('writes the body into the target only on status 200', async () => {
    const files = createMemoryFiles()
    // A Response made without options has status 200, so a.jpg succeeds and any other address gets
    // 404.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url.endsWith('a.jpg') ? new Response('picture') : new Response('missing', { status: 404 }))))
    const downloader = createFetchDownloader(files)
    const target = { folder: 'downloads', path: 'upload/a.jpg' } as const
    expect(await downloader.download('http://h/data/upload/a.jpg', target)).toEqual({ status: 200, file: target })
    expect(await files.readText('downloads', 'upload/a.jpg')).toBe('picture')
    expect(await downloader.download('http://h/data/upload/b.jpg', { folder: 'downloads', path: 'upload/b.jpg' })).toEqual({ status: 404, file: null })
    expect(await files.exists('downloads', 'upload/b.jpg')).toBe(false)
  })

  it('reports a target it could not write as a failure, not as status 200', async () => {
    const files = createMemoryFiles()
    vi.stubGlobal('fetch', vi.fn(async () => new Response('picture')))
    // The fetch succeeds here, so the 0 comes from the store rejecting a path that climbs out of
    // its folder.
    expect(await createFetchDownloader(files).download('http://h/x.jpg', { folder: 'downloads', path: '../x.jpg' })).toEqual({ status: 0, file: null })
    expect(await files.list('downloads')).toEqual([])
  })
})
