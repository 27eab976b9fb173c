/*
 * Checks the served packages, their detached signatures, the app-init record and the update file
 * against a real server instance. One server is built for the whole file and its sandbox is reset
 * before each test. `verdict` fetches a package with its signature and runs the app's own
 * `verifyPackage` on them, so signing and checking are tested together.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PACKAGE_PUBLIC_KEY, verifyPackage } from '@/runtime/packages'
import { APP_VERSION } from '../seed'
import { buildServer } from '../server'
import { APP_PACKAGE_PATH, PACKAGE_PATH, TAMPERED_PACKAGE_PATH, UNSIGNED_PACKAGE_PATH } from './update'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildServer({ staticDir: '/nonexistent-sandbox-dist', testRoutes: true })
})
afterAll(() => app.close())
// The last test overwrites the update file on the shared server; without this reset its content
// would reach whatever test ran next.
beforeEach(() => app.sandbox.reset())

/**
 * The host header matters: the update file's addresses are built from it.
 */
const get = (path: string) => app.inject({ method: 'GET', url: '/tolva-sns/' + path, headers: { host: '127.0.0.1:8787' } })

async function verdict(path: string): Promise<string> {
  const body = (await get(path)).rawPayload
  // A Buffer may be a view into a larger shared ArrayBuffer. Cutting out its own range keeps
  // foreign bytes from being verified along with the package.
  const data = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer
  return verifyPackage(data, (await get(path + '.sig')).body, DEMO_PACKAGE_PUBLIC_KEY)
}

describe('the signed packages', () => {
  it('signs its packages with the key whose public half is the app\'s default', async () => {
    expect(await verdict(PACKAGE_PATH)).toBe('valid')
    expect(await verdict(APP_PACKAGE_PATH)).toBe('valid')
  })

  it('serves a package whose signature belongs to other bytes, and one without a signature', async () => {
    // This package is the genuine one with a space appended, served beside the genuine signature.
    expect(await verdict(TAMPERED_PACKAGE_PATH)).toBe('invalid')
    expect((await get(UNSIGNED_PACKAGE_PATH)).statusCode).toBe(200)
    expect((await get(UNSIGNED_PACKAGE_PATH + '.sig')).statusCode).toBe(404)
  })

  it('names this version\'s package in the app-init file', async () => {
    const init = (await get('static/app_init.json?v=1')).json<Record<string, { update_url: { teacher: string }; check_update: number }>>()
    expect(init[APP_VERSION].update_url.teacher).toBe(PACKAGE_PATH)
    expect(init[APP_VERSION].check_update).toBe(1)
  })
})

describe('the update file', () => {
  it('announces the running version on both systems, with its addresses on the origin asked', async () => {
    const file = (await get('static/update.json?v=1')).json<Record<string, { version: string; teacher_url: string }>>()
    expect(file.Android).toMatchObject({ version: APP_VERSION, teacher_url: 'http://127.0.0.1:8787/tolva-sns/' + APP_PACKAGE_PATH })
    expect(file.iOS.version).toBe(APP_VERSION)
    expect(file.iOS.teacher_url).toMatch(/^http:\/\/127\.0\.0\.1:8787\//)
  })

  it('is replaced whole by a test, and an address elsewhere stays as it is', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__sandbox/set',
      payload: { static: { 'update.json': { Android: { version: '9.3.0', teacher_note: '新', teacher_url: 'https://example.org/a.apk' } } } },
    })
    expect(res.statusCode).toBe(200)
    // The reply has no iOS record any more, which shows that the file was replaced and not merged.
    expect((await get('static/update.json')).json()).toEqual({ Android: { version: '9.3.0', teacher_note: '新', teacher_url: 'https://example.org/a.apk' } })
  })
})
