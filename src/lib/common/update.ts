import { UPDATE_JSON } from '@/lib/config'
import { isWebAddress } from '@/runtime/app'
import type { InstallOutcome, PackageKind } from '@/runtime/packages'
import type { LocalFile } from '@/runtime/types'
import type { CommonContext } from './context'
import type { DialogMembers } from './dialogs'
import type { RequestMembers } from './request'

// The app's two kinds of update: a newer app version announced in the update file, and a resource
// package the home tab installs. Every package goes to the private folder's "update/" and is handed to
// the runtime's installer, which refuses it unless its detached signature ("<address>.sig") verifies.

/** One phone system's record of the update file. */
export interface UpdateRecord {
  version: string
  teacher_note: string
  teacher_url: string
}

/** The update file: a record per phone system, "Android" and "iOS". */
export type UpdateManifest = Partial<Record<string, UpdateRecord>>

export interface UpdateMembers {
  /** "click" when the teacher asked, and then an up-to-date app is said so; silent otherwise */
  checkUpdate(kind?: string): void
  /** downloads and installs a resource package; onFail (no details) after a failed download */
  installWgt(url: string, onSuccess?: () => void, onFail?: () => void): void
}

export const UPDATE_TITLE = '有新版本'
export const UPDATE_BUTTONS = ['立即更新', '取　　消']
export const UP_TO_DATE_TEXT = '已经是最新版本了'
export const APK_WAITING_TEXT = '新版APP下载中，请稍后...'
export const UPDATE_FOLDER = 'update/'

type Needs = Pick<DialogMembers, 'alert' | 'confirms' | 'loading' | 'closeLoading'> & Pick<RequestMembers, 'getStatic'>

/** A dotted part as a whole number, or null when it is missing or not a number. */
function part(version: string, index: number): number | null {
  const piece = version.split('.')[index]
  return piece !== undefined && /^\d+$/.test(piece.trim()) ? Number(piece) : null
}

/** Whether the file's version is newer: the first of three dotted parts that differs decides; odd parts count as equal. */
export function isNewerVersion(fileVersion: unknown, running: unknown): boolean {
  const file = String(fileVersion ?? '')
  const mine = String(running ?? '')
  for (let i = 0; i < 3; i++) {
    const a = part(file, i)
    const b = part(mine, i)
    if (a === null || b === null || a === b) continue
    return a > b
  }
  return false
}

const SAFE_NAME = /[^\p{L}\p{Nd}_.-]/gu

/** The file name a package is kept under: the base name of its address, never a path. */
export function packageFileName(url: string, fallback: string): string {
  let path = url
  try {
    path = new URL(url).pathname
  } catch {
    path = url.split(/[?#]/, 1)[0]
  }
  let name = path.split(/[/\\]/).pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // an odd escape: judge the name as it stands
  }
  name = name.split(/[/\\]/).pop() ?? ''
  name = name.replace(SAFE_NAME, '').replace(/^\.+/, '')
  return name || fallback
}

/** The detached signature's address: the package address with ".sig" after its path. */
export function signatureUrl(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.pathname += '.sig'
    return parsed.toString()
  } catch {
    return url + '.sig'
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readRecord(manifest: unknown, os: string): UpdateRecord | null {
  if (!isRecord(manifest) || !Object.prototype.hasOwnProperty.call(manifest, os)) return null
  const record = manifest[os]
  if (!isRecord(record)) return null
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return { version: text(record.version), teacher_note: text(record.teacher_note), teacher_url: text(record.teacher_url) }
}

export function createUpdateMembers(ctx: CommonContext, late: () => object): UpdateMembers {
  const { runtime } = ctx
  const { log } = runtime
  const common = () => late() as Needs

  /** Downloads a package and its signature; null unless the package came with status 200. */
  async function fetchPackage(url: string, fallback: string): Promise<{ status: number; file: LocalFile | null; signature: LocalFile | null }> {
    const path = UPDATE_FOLDER + packageFileName(url, fallback)
    const got = await runtime.downloader.download(url, { folder: 'private', path })
    if (got.status !== 200 || !got.file) return { status: got.status, file: null, signature: null }
    const sig = await runtime.downloader.download(signatureUrl(url), { folder: 'private', path: path + '.sig' })
    if (sig.status !== 200) log.write('warn', `package signature not found: ${signatureUrl(url)} (status ${sig.status})`)
    return { status: 200, file: got.file, signature: sig.status === 200 ? sig.file : null }
  }

  async function install(kind: PackageKind, file: LocalFile, signature: LocalFile | null): Promise<InstallOutcome> {
    try {
      return await runtime.packages.install({ kind, file, signature })
    } catch (error) {
      return { ok: false, code: -1, message: error instanceof Error ? error.message : String(error) }
    }
  }

  async function updateApp(record: UpdateRecord): Promise<void> {
    const url = record.teacher_url
    if (runtime.app.os() === 'iOS') {
      // the store page; openURL itself refuses anything but a web address
      runtime.app.openURL(url)
      return
    }
    if (!isWebAddress(url)) {
      log.write('warn', 'app package address refused:', url)
      return
    }
    common().loading(APK_WAITING_TEXT)
    const got = await fetchPackage(url, 'teacher.apk').catch(() => ({ status: 0, file: null, signature: null }))
    if (got.status !== 200 || !got.file) {
      log.write('warn', `app package download failed: ${url} (status ${got.status})`)
      common().closeLoading()
      return
    }
    const outcome = await install('apk', got.file, got.signature)
    common().closeLoading()
    if (!outcome.ok) common().alert('提示', `安装apk文件失败[${outcome.code}]：${outcome.message}`)
  }

  return {
    checkUpdate(kind) {
      common().getStatic(UPDATE_JSON, (manifest) => {
        const record = readRecord(manifest, runtime.app.os())
        if (!record) {
          log.write('warn', `update file holds no record for ${runtime.app.os()}`)
          return
        }
        if (ctx.alive && !ctx.alive()) return
        if (!isNewerVersion(record.version, runtime.app.version)) {
          if (kind === 'click') common().alert('提示', UP_TO_DATE_TEXT)
          return
        }
        common().confirms(UPDATE_TITLE, record.teacher_note, UPDATE_BUTTONS, (answer) => {
          if (answer.index === 0) void updateApp(record)
        })
      })
    },
    installWgt(url, onSuccess, onFail) {
      if (!isWebAddress(url)) {
        log.write('warn', 'resource package address refused:', url)
        onFail?.()
        return
      }
      void (async () => {
        const got = await fetchPackage(url, 'teacher.wgt').catch(() => ({ status: 0, file: null, signature: null }))
        if (got.status !== 200 || !got.file) {
          log.write('warn', `resource package download failed: ${url} (status ${got.status})`)
          onFail?.()
          return
        }
        const outcome = await install('wgt', got.file, got.signature)
        common().closeLoading()
        if (!outcome.ok) {
          common().alert('提示', `安装wgt文件失败[${outcome.code}]：${outcome.message}`)
          return
        }
        log.write('log', `resource package installed: ${got.file.path}`)
        onSuccess?.()
      })()
    },
  }
}
