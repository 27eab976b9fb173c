/*
 * Covers signature checking on its own and then the installer built on it. The first group makes
 * fresh P-256 key pairs and passes bytes, signature and key straight to the verifier. The second
 * writes a package and its signature into the test file store, runs an install against the default
 * key, and reads the records back to see whether anything was kept. Real cryptography is used
 * throughout, so a signature has to match the exact bytes.
 */
import { createHash, sign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { createDialogService } from './dialogs'
import type { ServiceDeps } from './deps'
import { createBrowserPackages, verifyPackage } from './packages'
import { createTestServices } from './testing'

/**
 * btoa takes one character per byte, so the bytes are first turned into characters with codes 0 to
 * 255.
 */
const base64 = (buffer: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buffer)))
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer

/**
 * WebCrypto signs ECDSA in the raw r||s form, 64 bytes for P-256, which is the length the verifier
 * insists on.
 */
async function keyPair() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return {
    spki: base64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    sign: async (text: string) => base64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes(text))),
  }
}

describe('verifyPackage', () => {
  it('accepts only the signed bytes, under the key that signed them', async () => {
    const key = await keyPair()
    const other = await keyPair()
    const signature = await key.sign('package')
    expect(await verifyPackage(bytes('package'), signature, key.spki)).toBe('valid')
    // One trailing space changes the hash, so the signature no longer fits.
    expect(await verifyPackage(bytes('package '), signature, key.spki)).toBe('invalid')
    expect(await verifyPackage(bytes('package'), signature, other.spki)).toBe('invalid')
    // Line breaks around the signature are stripped before decoding, so a signature file may end
    // with a newline.
    expect(await verifyPackage(bytes('package'), `\n${signature}\n`, key.spki)).toBe('valid')
  })

  // The rows stop at different checks: "#!not-base64" fails the alphabet test, while btoa('short')
  // decodes well but gives 5 bytes instead of 64.
  it.each([
    ['an empty signature', ''],
    ['a signature that is no base64', '#!not-base64'],
    ['a signature of the wrong length', btoa('short')],
  ])('refuses %s', async (_case, signature) => {
    const key = await keyPair()
    expect(await verifyPackage(bytes('package'), signature, key.spki)).toBe('invalid')
  })

  // 'not a key' loses its spaces and decodes as base64, so like the last row it is turned down
  // only when the key is imported.
  it.each(['', 'not a key', btoa('no SPKI inside')])('reports an unusable key %j as such', async (spki) => {
    const key = await keyPair()
    expect(await verifyPackage(bytes('package'), await key.sign('package'), spki)).toBe('bad-key')
  })

  it('proves nothing where the browser gives no WebCrypto (an insecure origin)', async () => {
    // Key and signature are made before crypto is stubbed, since both need crypto.subtle.
    const key = await keyPair()
    const signature = await key.sign('package')
    vi.stubGlobal('crypto', {})
    try {
      expect(await verifyPackage(bytes('package'), signature, key.spki)).toBe('unverifiable')
    } finally {
      // Restored even when the expectation fails, because later tests need the real crypto.
      vi.unstubAllGlobals()
    }
  })
})

describe('the browser installer', () => {
  function installer() {
    const services = createTestServices()
    let restarts = 0
    const deps: ServiceDeps = {
      log: services.log,
      dialogs: createDialogService(),
      files: services.files,
      store: services.store,
      http: services.http,
      network: services.network,
      app: services.app,
      overlay: null,
      // Counts the call instead of reloading anything.
      restart: () => void restarts++,
    }
    // The count is given as a function, since a plain number would be copied while still 0.
    return { services, packages: createBrowserPackages(deps), restarts: () => restarts }
  }

  it('records a package signed with the sandbox\'s demo key, whose public half is the default key', async () => {
    const { services, packages } = installer()
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds sandbox.
    const pem = readFileSync('sandbox/features/update/demo-package-key.pem', 'utf8')
    // Node signs in DER form by default, whose length varies; ieee-p1363 gives the 64-byte form
    // the verifier accepts.
    const signature = sign('sha256', Buffer.from('wgt'), { key: pem, dsaEncoding: 'ieee-p1363' }).toString('base64')
    await services.files.write('private', 'update/teacher.wgt', 'wgt')
    await services.files.write('private', 'update/teacher.wgt.sig', signature)
    const outcome = await packages.install({ kind: 'wgt', file: { folder: 'private', path: 'update/teacher.wgt' }, signature: { folder: 'private', path: 'update/teacher.wgt.sig' } })
    expect(outcome).toEqual({ ok: true })
    // The size is 3 because 'wgt' is three bytes long; the partial match leaves out the record's
    // time, which changes with each run.
    expect(await packages.installed()).toMatchObject([
      { kind: 'wgt', name: 'teacher.wgt', size: 3, digest: createHash('sha256').update('wgt').digest('hex') },
    ])
  })

  it('refuses a package the default key did not sign, and records nothing', async () => {
    const { services, packages } = installer()
    // The signature is well formed and fits the bytes, so only the key differs and the refusal is
    // code 12, not an unusable key.
    const key = await keyPair()
    await services.files.write('private', 'update/teacher.wgt', 'wgt')
    await services.files.write('private', 'update/teacher.wgt.sig', await key.sign('wgt'))
    const outcome = await packages.install({ kind: 'wgt', file: { folder: 'private', path: 'update/teacher.wgt' }, signature: { folder: 'private', path: 'update/teacher.wgt.sig' } })
    expect(outcome).toEqual({ ok: false, code: 12, message: '安装包签名校验失败' })
    expect(await packages.installed()).toEqual([])
  })

  it('refuses a package that is not there or comes without a signature', async () => {
    const { services, packages } = installer()
    // The package is looked up before its signature, so code 10 wins here although the signature
    // is null as well; once the file exists the same request gives 11.
    expect(await packages.install({ kind: 'wgt', file: { folder: 'private', path: 'update/none.wgt' }, signature: null })).toMatchObject({ ok: false, code: 10 })
    await services.files.write('private', 'update/teacher.wgt', 'wgt')
    expect(await packages.install({ kind: 'wgt', file: { folder: 'private', path: 'update/teacher.wgt' }, signature: null })).toMatchObject({ ok: false, code: 11 })
  })

  it('restarts the app through the runtime', () => {
    const { packages, restarts } = installer()
    packages.restart()
    expect(restarts()).toBe(1)
  })
})
