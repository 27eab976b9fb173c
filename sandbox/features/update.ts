import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SandboxFeature } from '../feature'
import { APP_VERSION } from '../seed'
import { isRecord, type Json, type JsonRecord, type StoredFile } from '../tables'

// Updates: the update file per phone system, this version's resource package with its detached
// signature, and an app package. The sandbox signs with its demo key (update/demo-package-key.pem, made
// once by update/make-demo-key.ts), whose public half is the app's default package key.
// Update-file addresses that start with "/" are served as addresses of the origin asked, so a test can
// point them at the sandbox: POST /__sandbox/set {static: {"update.json": …}}.

export const PACKAGE_FOLDER = 'update/'
/** The resource package of this app version, below the service folder (the app-init `update_url`). */
export const PACKAGE_PATH = `static/${PACKAGE_FOLDER}teacher_${APP_VERSION}.wgt`
/** Packages for tests: a signature that belongs to other bytes, and none at all. */
export const TAMPERED_PACKAGE_PATH = `static/${PACKAGE_FOLDER}teacher_tampered.wgt`
export const UNSIGNED_PACKAGE_PATH = `static/${PACKAGE_FOLDER}teacher_unsigned.wgt`
export const APP_PACKAGE_PATH = `static/${PACKAGE_FOLDER}teacher.apk`
/** The update file's answer about an app version; the store page stands in as the sandbox's download page. */
export const STORE_PAGE_PATH = '/tolva-sns/static/html/app-down/index.html'

const UPDATE_FILE = 'update.json'
const UPDATE_ROUTE = '/tolva-sns/static/' + UPDATE_FILE

let demoKey: KeyObject | null = null

/** The sandbox's demo signing key (a setting file of the sandbox, never shipped with the app). */
export function demoPackageKey(): KeyObject {
  demoKey ??= createPrivateKey(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'update', 'demo-package-key.pem'), 'utf8'))
  return demoKey
}

/** A detached signature as the app's installer checks it: ECDSA P-256, SHA-256, r||s, base64. */
export function signPackage(data: Buffer | string, key: KeyObject = demoPackageKey()): string {
  return sign('sha256', typeof data === 'string' ? Buffer.from(data) : data, { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

function packageBytes(version: string, note: string): Buffer {
  // a resource package stands in as its manifest: the browser never runs what it installs
  return Buffer.from(JSON.stringify({ name: '朵徽老师版资源包', version, note, pages: ['html/Index/main_index', 'html/Center/center_index'] }))
}

function binary(body: Buffer): StoredFile {
  return { mime: 'application/octet-stream', body }
}

function signatureFile(data: Buffer): StoredFile {
  return { mime: 'text/plain; charset=utf-8', body: signPackage(data) }
}

export function defaultUpdateFile(): JsonRecord {
  return {
    Android: { version: APP_VERSION, teacher_note: '1. 朵徽颁发更流畅\n2. 修复了已知问题', teacher_url: '/tolva-sns/' + APP_PACKAGE_PATH },
    iOS: { version: APP_VERSION, teacher_note: '1. 朵徽颁发更流畅\n2. 修复了已知问题', teacher_url: STORE_PAGE_PATH },
  }
}

/** The update file with its "/…" addresses made absolute for the origin asked. */
export function resolveUpdateFile(file: Json | undefined, origin: string): Json {
  if (!isRecord(file)) return file ?? null
  const resolved: JsonRecord = {}
  for (const [os, record] of Object.entries(file)) {
    if (isRecord(record) && typeof record.teacher_url === 'string' && record.teacher_url.startsWith('/') && !record.teacher_url.startsWith('//')) {
      resolved[os] = { ...record, teacher_url: origin + record.teacher_url }
    } else resolved[os] = record
  }
  return resolved
}

export const feature: SandboxFeature = {
  name: 'update',
  seed(db) {
    const genuine = packageBytes(APP_VERSION, '资源包')
    const app = packageBytes('9.3.0', '安装包')
    const folder = (path: string) => path.slice('static/'.length)
    db.staticFiles.set(folder(PACKAGE_PATH), binary(genuine))
    db.staticFiles.set(folder(PACKAGE_PATH) + '.sig', signatureFile(genuine))
    const tampered = Buffer.concat([genuine, Buffer.from(' ')])
    db.staticFiles.set(folder(TAMPERED_PACKAGE_PATH), binary(tampered))
    db.staticFiles.set(folder(TAMPERED_PACKAGE_PATH) + '.sig', signatureFile(genuine))
    db.staticFiles.set(folder(UNSIGNED_PACKAGE_PATH), binary(genuine))
    db.staticFiles.set(folder(APP_PACKAGE_PATH), binary(app))
    db.staticFiles.set(folder(APP_PACKAGE_PATH) + '.sig', signatureFile(app))
    db.staticJson.set(UPDATE_FILE, defaultUpdateFile())

    // this version's record names its resource package
    const init = db.staticJson.get('app_init.json')
    const record = isRecord(init) ? init[APP_VERSION] : undefined
    if (isRecord(init) && isRecord(record)) init[APP_VERSION] = { ...record, update_url: { teacher: PACKAGE_PATH } }
  },
  routes(app, state) {
    app.get(UPDATE_ROUTE, (request, reply) => {
      const file = state.db.staticJson.get(UPDATE_FILE)
      if (file === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply
        .header('cache-control', 'no-cache')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(resolveUpdateFile(file, `${request.protocol}://${request.host}`)))
    })
  },
}
