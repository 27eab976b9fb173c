/*
 * Checks over HTTP what the sandbox serves besides its API actions: the static folder, the
 * pictures under data/, the built app and the public-account routing. The tests share one server,
 * built on a temporary folder that stands in for a real build. Requests go through `app.inject`,
 * so no port is opened. The seed data is reset before each test, which lets a test change switches
 * without affecting the next. Two tests build a server of their own, because they need a missing
 * build folder or a custom action table.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { registerPublic } from './public/index'
import { buildServer } from './server'
import { SandboxState } from './state'
import { now } from './tables'

let app: FastifyInstance
let dist: string

beforeAll(async () => {
  // The folder must be filled before `buildServer` runs, because `registerStatic` looks for it
  // once, while it registers its routes. The files cover both cache rules: those under assets/ may
  // be kept for good, while index.html and sw.js lie at the top level. The big file exceeds the
  // 1024-byte compression threshold.
  dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'big-Ab12Cd34.js'), 'export const text = "' + 'chunk text '.repeat(400) + '"\n')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  app = await buildServer({ staticDir: dist, testRoutes: true })
})
// The server is closed before the folder it serves is deleted.
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})
beforeEach(() => app.sandbox.reset())

const getJson = async (url: string) => (await app.inject({ method: 'GET', url })).json()

describe('the static folder of the main server', () => {
  it('serves the app-init switches whatever the cache-busting query', async () => {
    // The route looks files up by the wildcard part of the path, here `app_init.json`, so the
    // query plays no part in finding them.
    expect(await getJson('/tolva-sns/static/app_init.json?v=1767225600')).toEqual({
      '9.2.0': {
        oauth_login: 1,
        oauth_login_type: { weixin: 1, sinaweibo: 1, qq: 1 },
        register: 1,
        about_money: 1,
        update_url: { teacher: 'static/update/teacher_9.2.0.wgt' },
        check_update: 1,
      },
    })
  })

  it('lets a test switch features and puts them back on reset', async () => {
    const set = (body: object) => app.inject({ method: 'POST', url: '/__sandbox/set', payload: body })
    expect((await set({ appInit: { '9.2.0': { register: 0, oauth_login_type: { weixin: 1, sinaweibo: 0, qq: 1 } } } })).json()).toEqual({ status: 1 })
    expect((await set({ static: { 'task.url.json': ['mod=Medal&act=teacherAward'] } })).statusCode).toBe(200)
    // The change is merged into the version's switches: `oauth_login` was not sent and is still 1.
    expect(await getJson('/tolva-sns/static/app_init.json?v=2')).toMatchObject({
      '9.2.0': { register: 0, oauth_login: 1, oauth_login_type: { sinaweibo: 0 } },
    })
    expect(await getJson('/tolva-sns/static/task.url.json')).toEqual(['mod=Medal&act=teacherAward'])
    // A value that is not an object of versions is refused with 400.
    expect((await set({ appInit: 'off' })).statusCode).toBe(400)

    await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect(await getJson('/tolva-sns/static/app_init.json')).toMatchObject({ '9.2.0': { register: 1 } })
    expect(await getJson('/tolva-sns/static/task.url.json')).toEqual([])
  })

  it('runs at the moment a reset names until the next reset, and refuses a moment that is no time', async () => {
    const reset = (body?: object) => app.inject({ method: 'POST', url: '/__sandbox/reset', ...(body ? { payload: body } : {}) })
    expect((await reset({ now: 1773194400 })).statusCode).toBe(200)
    // `now()` reads a variable of the tables module, and the server runs in this same process, so
    // the test sees the very clock the route has set.
    expect(now()).toBe(1773194400)
    expect((await reset({ now: '1773194400' })).statusCode).toBe(400)
    expect((await reset({ now: 1.5 })).statusCode).toBe(400)
    // Neither the string nor the fraction was taken over: the moment pinned before them still
    // holds.
    expect(now()).toBe(1773194400)
    // A reset without a body returns to the real clock. The pinned second lives in the module, not
    // in the server, so it has to be released here.
    await reset()
    // `now()` drops the fraction of a second and some time passes between the two readings, so
    // they are compared with a tolerance.
    expect(Math.abs(now() - Date.now() / 1000)).toBeLessThan(5)
  })

  it('serves a tutorial catalogue whose step pictures all exist', async () => {
    const catalogue = (await getJson('/tolva-sns/static/tutorial/tip.init.json?v=1')) as Record<
      string,
      { cate: string; order: number | string; title: string; list: Array<{ x: number; y: number; title: string; desc: string; src: string }> }
    >
    // Counting the entries first keeps the loop below from passing on an empty catalogue.
    expect(Object.keys(catalogue)).toHaveLength(4)
    for (const entry of Object.values(catalogue)) {
      expect(entry).toMatchObject({ cate: expect.any(String), order: expect.anything(), title: expect.any(String) })
      for (const step of entry.list) {
        const res = await app.inject({ method: 'GET', url: '/tolva-sns/' + step.src })
        // The second argument names the picture in the failure message, as the loop covers many.
        expect(res.statusCode, step.src).toBe(200)
      }
    }
  })

  it('serves the update file, the logo as a PNG and the download page', async () => {
    const update = await getJson('/tolva-sns/static/update.json')
    // No Host header is given here, so inject's default of localhost applies; the pattern accepts
    // it with or without port 80.
    expect(update.Android).toMatchObject({ version: '9.2.0', teacher_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/tolva-sns\/static\//) })
    expect(update.iOS).toMatchObject({ version: '9.2.0' })
    const logo = await app.inject({ method: 'GET', url: '/tolva-sns/static/html/app-down/logo.png' })
    expect(logo.headers['content-type']).toBe('image/png')
    // A PNG starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3 of the raw
    // payload.
    expect(logo.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const page = await app.inject({ method: 'GET', url: '/tolva-sns/static/html/app-down/index.html' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('朵徽老师版')
  })
})

describe('pictures under data/', () => {
  // Scaled names fall back to the stored original: `avatar/1001_100_100.svg` has no entry of its
  // own, loses `_100_100` and is found as `avatar/1001.svg`. The picture itself is not resized.
  it.each([
    ['the seeded avatar', '/tolva-sns/data/avatar/1001.svg'],
    ['its scaled copy', '/tolva-sns/data/avatar/1001_100_100.svg'],
    ['a group logo', '/tolva-sns/data/group/203_50_50.svg'],
    ["a teacher's card", '/tolva-sns/data/qrcode/user/1001.svg'],
  ])('serves %s', async (_case, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toMatch(/^<svg /)
  })

  // 9999 has no stored file. `1001_100.svg` carries one number where the scaled form needs two, so
  // it is not traced back to `1001.svg`.
  it.each(['/tolva-sns/data/avatar/9999.svg', '/tolva-sns/data/avatar/1001_100.svg'])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('the built app', () => {
  it('serves index.html for / and the files of the build beside the servers', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>')
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    // The JSON error for the missing session shows that the API answered, not the file routes of
    // the build.
    expect((await app.inject({ method: 'GET', url: '/tolva-sns/index.php?app=api&mod=User&act=getUserInfo' })).json()).toMatchObject({ error: 1 })
  })

  it('sends the build compressed when asked, keeps hashed files for good and has index.html and the worker asked again', async () => {
    const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    const gzipped = await get('/assets/big-Ab12Cd34.js', 'gzip')
    // 31536000 seconds are 365 days. The long lifetime follows from the file lying under assets/;
    // the name itself is not checked for a hash.
    expect([gzipped.headers['content-encoding'], gzipped.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable'])
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe('export const text = "' + 'chunk text '.repeat(400) + '"\n')
    expect(gzipped.rawPayload.length).toBeLessThan(200)
    // With both encodings accepted, br wins because it comes first in the server's list.
    expect((await get('/assets/big-Ab12Cd34.js', 'br, gzip')).headers['content-encoding']).toBe('br')
    const plain = await get('/assets/big-Ab12Cd34.js')
    // 21 characters before the text, 400 times 11 for the text and 2 after it make 4423.
    expect([plain.headers['content-encoding'], plain.body.length]).toEqual([undefined, 4423])
    // `/` has a route that sets this header itself, while `/index.html` and `/sw.js` get it from
    // `cacheControlOf`, their paths having no assets/ folder in front.
    expect((await get('/', 'gzip')).headers['cache-control']).toBe('no-cache')
    expect((await get('/index.html', 'gzip')).headers['cache-control']).toBe('no-cache')
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache')
    // the servers' replies are not touched
    expect((await get('/tolva-sns/index.php?app=api&mod=User&act=getUserInfo', 'gzip')).headers['content-encoding']).toBeUndefined()
  })

  it('asks for a build when there is none', async () => {
    // With no folder the file plugin is not registered, and `/` answers with a plain-text hint.
    // This server is closed in the test, since `afterAll` closes only the shared one.
    const bare = await buildServer({ staticDir: join(dist, 'missing') })
    const res = await bare.inject({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
    await bare.close()
  })
})

describe('the public-account server', () => {
  it('answers unknown areas and actions with status 0', async () => {
    // `constructor` is a name every plain object inherits, so a bare property lookup would find
    // something there; it must count as unknown like the others.
    for (const s of ['/Api/Debate/ping', '/Api/Survey/nothing', 'nonsense', '/Api/constructor/name']) {
      const res = await app.inject({ method: 'POST', url: `/weiphp/index.php?s=${s}`, payload: 'did=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(res.json()).toEqual({ status: 0, msg: 'unknown action' })
    }
  })

  it('routes an area action with its decoded form and no session', async () => {
    const server = Fastify()
    // Fastify has no parser of its own for this content type and would answer 415. The body is
    // passed on as the raw string, leaving the decoding to `registerPublic`.
    server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body))
    registerPublic(server, new SandboxState(), { Debate: { ping: (ctx) => ({ status: 1, echo: ctx.fields }) } })
    const res = await server.inject({
      method: 'POST',
      url: '/weiphp/index.php?s=/Api/Debate/ping',
      payload: 'did=7&uname=%E7%8E%8B%E8%80%81%E5%B8%88&opt%5B%5D=a&opt%5B%5D=b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Values stay strings, so `did` is '7'. The repeated `opt[]` is gathered into one array under
    // the name without brackets.
    expect(res.json()).toEqual({ status: 1, echo: { did: '7', uname: '王老师', opt: ['a', 'b'] } })
    await server.close()
  })
})
