import type { ServiceDeps } from './deps'
import type { FileStore, LocalFile } from './types'

// The phone's package installer as it stands in a browser. A package is installed only when its
// detached signature (ECDSA P-256 over SHA-256, base64 in a file of its own) verifies against the
// public key of the build settings; the browser cannot swap its own code, so an accepted package is
// recorded in the private folder, and the caller restarts the app to take it up.

export type PackageKind = 'wgt' | 'apk'

export interface InstallRequest {
  /** "wgt" a resource package, "apk" an app package */
  kind: PackageKind
  file: LocalFile
  /** the detached signature file; null when none could be fetched */
  signature: LocalFile | null
}

export type InstallOutcome = { ok: true } | { ok: false; code: number; message: string }

export interface InstalledPackage {
  kind: PackageKind
  /** the package's file name */
  name: string
  size: number
  /** SHA-256 of the package, hex */
  digest: string
  /** milliseconds since 1970 */
  time: number
}

export interface PackagesService {
  /** verifies the package and installs it; a package without a valid signature is refused */
  install(request: InstallRequest): Promise<InstallOutcome>
  /** the packages installed so far, oldest first */
  installed(): Promise<InstalledPackage[]>
  /** starts the app again from its launch page, so an installed resource package takes effect */
  restart(): void
}

/** The demo key of the sandbox; a deployment sets VITE_PACKAGE_PUBLIC_KEY to its own. */
export const DEMO_PACKAGE_PUBLIC_KEY =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEhOTA6fJfYLHOOOYxj9o+k+8HWHPvjT7IMKuiyMk9I/FkKMpkYASAyye3r8z7DjJy0uFay6Zbi+2qd+aVk5BRlw=='

/** The installer's failure codes, with the messages the install-failure alert shows. */
export const INSTALL_FAILURES = {
  missing: { code: 10, message: '安装包不存在' },
  unsigned: { code: 11, message: '安装包缺少签名' },
  badSignature: { code: 12, message: '安装包签名校验失败' },
  badKey: { code: 13, message: '安装包校验公钥无效' },
  unwritable: { code: 14, message: '安装记录写入失败' },
  unverifiable: { code: 15, message: '无法校验安装包签名' },
} as const

const RECORD_FILE = 'packages.json'

/** The public key in use: the build setting, or the demo key when none is set. */
export function packagePublicKey(): string {
  // import.meta.env exists under Vite and Vitest only
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {}
  return env.VITE_PACKAGE_PUBLIC_KEY?.trim() || DEMO_PACKAGE_PUBLIC_KEY
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const clean = text.replace(/\s+/g, '')
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null
  try {
    const binary = atob(clean)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

async function importKey(spkiBase64: string): Promise<CryptoKey | null> {
  const der = fromBase64(spkiBase64)
  if (!der) return null
  try {
    return await crypto.subtle.importKey('spki', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch {
    return null
  }
}

export type Verdict = 'valid' | 'invalid' | 'bad-key' | 'unverifiable'

/** Checks a detached signature (base64 of the 64-byte r||s form) of the data against an SPKI public key. */
export async function verifyPackage(data: ArrayBuffer, signatureText: string, publicKey: string): Promise<Verdict> {
  // a browser gives WebCrypto to secure origins only (https, localhost): elsewhere nothing can be proven
  if (typeof crypto === 'undefined' || !crypto.subtle) return 'unverifiable'
  const key = await importKey(publicKey)
  if (!key) return 'bad-key'
  const signature = fromBase64(signatureText)
  if (!signature || signature.length !== 64) return 'invalid'
  try {
    return (await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, data)) ? 'valid' : 'invalid'
  } catch {
    return 'invalid'
  }
}

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function baseName(path: string): string {
  return path.split('/').pop() ?? path
}

/** What an installer does before it installs: the package and its signature read and checked. */
export async function checkPackage(
  files: FileStore,
  request: InstallRequest,
  publicKey: string,
): Promise<{ ok: true; record: InstalledPackage } | { ok: false; code: number; message: string }> {
  const blob = await files.readBlob(request.file.folder, request.file.path).catch(() => null)
  if (!blob) return { ok: false, ...INSTALL_FAILURES.missing }
  const signature = request.signature ? await files.readText(request.signature.folder, request.signature.path).catch(() => null) : null
  if (!signature || !signature.trim()) return { ok: false, ...INSTALL_FAILURES.unsigned }
  const data = await blob.arrayBuffer()
  const verdict = await verifyPackage(data, signature, publicKey)
  if (verdict === 'unverifiable') return { ok: false, ...INSTALL_FAILURES.unverifiable }
  if (verdict === 'bad-key') return { ok: false, ...INSTALL_FAILURES.badKey }
  if (verdict === 'invalid') return { ok: false, ...INSTALL_FAILURES.badSignature }
  return {
    ok: true,
    record: { kind: request.kind, name: baseName(request.file.path), size: data.byteLength, digest: await sha256Hex(data), time: Date.now() },
  }
}

function isInstalled(value: unknown): value is InstalledPackage {
  if (!value || typeof value !== 'object') return false
  const row = value as Record<string, unknown>
  return (row.kind === 'wgt' || row.kind === 'apk') && typeof row.name === 'string' && typeof row.digest === 'string'
}

async function readRecords(files: FileStore): Promise<InstalledPackage[]> {
  const text = await files.readText('private', RECORD_FILE).catch(() => null)
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isInstalled) : []
  } catch {
    return []
  }
}

export function createBrowserPackages(deps: ServiceDeps): PackagesService {
  const { files, log } = deps
  const publicKey = packagePublicKey()
  return {
    async install(request) {
      const checked = await checkPackage(files, request, publicKey)
      if (!checked.ok) {
        log.write('warn', `package ${request.file.path} refused: [${checked.code}] ${checked.message}`)
        return { ok: false, code: checked.code, message: checked.message }
      }
      try {
        const records = await readRecords(files)
        records.push(checked.record)
        await files.write('private', RECORD_FILE, JSON.stringify(records))
      } catch {
        return { ok: false, ...INSTALL_FAILURES.unwritable }
      }
      log.write('log', `package ${checked.record.name} installed (${checked.record.kind}, sha256 ${checked.record.digest})`)
      return { ok: true }
    },
    installed: () => readRecords(files),
    restart: () => deps.restart(),
  }
}
