/*
 * Checks the update path from the version test and package naming up to complete app and
 * resource-package installs on a simulated phone. The update file, the packages and their
 * signatures are scripted, the dialogs are answered by button index, and the results are read from
 * the phone's recorded calls, installs and dialogs. Signatures are made with a real key pair whose
 * public half is given to each new phone, so an install succeeds only when the scripted bytes are
 * the signed ones. Cases that reach the installer poll with `until`; those that end earlier only
 * need `phone.settle()`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { SERVER_PATH, UPDATE_JSON } from '@/lib/config'
import { usePage } from '@/lib/page'
import { createTestRuntime, httpFailure, tableLoader, waitFor, type TestRuntime } from '@/runtime/testing'
import { createCommon, type Common } from '.'
import { isNewerVersion, packageFileName } from './update'

// A key pair of the test's own: the installer twin checks signatures for real against it.
interface Signer {
  /**
   * Both the public key and the signatures travel as base64 text; `sign` covers the UTF-8 bytes of
   * its text, so it must be given exactly the string scripted as the package.
   */
  spki: string
  sign(text: string): Promise<string>
}

/**
 * Every byte becomes a separate argument of `fromCharCode`, which suits keys and signatures but
 * would hit the argument limit with a large buffer.
 */
const base64 = (buffer: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buffer)))

async function makeSigner(): Promise<Signer> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return {
    spki: base64(await crypto.subtle.exportKey('spki', pair.publicKey)),
    // WebCrypto returns an ECDSA signature as the two raw numbers side by side, 64 bytes for
    // P-256, not in DER form.
    sign: async (text) => base64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new TextEncoder().encode(text))),
  }
}

let phone: TestRuntime
let common: Common
let signer: Signer
let launches = 0

/**
 * Counts its own setups, which makes a restart visible as one more launch.
 */
const Launch = defineComponent({
  setup() {
    usePage()
    launches++
    return () => h('div', 'launch')
  },
})

beforeEach(async () => {
  document.body.replaceChildren()
  launches = 0
  phone = createTestRuntime({ loader: tableLoader({ index: Launch }) })
  // Opening the page brings `launches` to 1 before each test body starts.
  await phone.open({ id: 'index', url: 'index' })
  common = createCommon({ runtime: phone.runtime, pageId: 'index', root: () => null })
  // The key pair is made once and reused, but the phone is new for each test and must be given the
  // public key again.
  signer ??= await makeSigner()
  phone.packages.setPublicKey(signer.spki)
})

/**
 * Only the visible fields are copied, so tests can compare whole dialogs with plain literals.
 */
const dialogs = () => phone.dialogs.state.dialogs.map((d) => ({ title: d.title, text: d.text, buttons: d.buttons }))
/**
 * Matches by prefix because the request adds a changing "?v=" number to the address. The record is
 * wrapped under its system name, the key by which `checkUpdate` picks it.
 */
const manifest = (record: Record<string, string>, os = 'Android') => phone.http.script((req) => req.url.startsWith(UPDATE_JSON), { [os]: record })
/** Lets the downloads, the signature check (WebCrypto works off the main loop) and the callbacks finish. */
const until = (check: () => void) => waitFor(check)

describe('the version comparison', () => {
  // A part that is missing or not a number is skipped: 9.x.5 passes over x and wins on 5 against
  // 0, while 9.2 has no third part and ends as equal. An empty or undefined version has no usable
  // part and is never newer.
  it.each([
    ['9.1.5', false],
    ['9.2.1', true],
    ['10.0.0', true],
    ['9.2.0', false],
    ['9.3', true],
    ['9.2', false],
    ['9.x.5', true],
    ['9.x.0', false],
    ['9.3.x', true],
    ['8.9.9', false],
    ['', false],
    [undefined, false],
  ])('reads %s against the running 9.2.0 as newer: %s', (file, newer) => {
    expect(isNewerVersion(file, '9.2.0')).toBe(newer)
  })

  it('lets the first differing part decide, so a missing part of the running version counts as equal', () => {
    // The 5 has no counterpart in 9.2, so nothing differs. In the next case 3 against 2 settles it
    // at the second part, and the later 9s are not looked at.
    expect(isNewerVersion('9.2.5', '9.2')).toBe(false)
    expect(isNewerVersion('9.3.0', '9.2.9.9')).toBe(true)
  })
})

describe('package file names', () => {
  // Plain "../" steps vanish when the address is parsed, but "%2F" and "%5C" become separators
  // only after decoding, so the name is split a second time: "..%2F..%2Fprofile.wgt" ends as
  // "profile.wgt". "%2e%2e" is itself a parent step, which leaves an empty name and brings in the
  // fallback.
  it.each([
    ['http://h/tolva-sns/static/update/teacher_9.2.0.wgt', 'teacher_9.2.0.wgt'],
    ['http://h/a/../../../etc/passwd', 'passwd'],
    ['http://h/dl/..%2F..%2Fprofile.wgt?x=1#y', 'profile.wgt'],
    ['http://h/dl/%2e%2e', 'fallback.wgt'],
    ['http://h/dl/', 'fallback.wgt'],
    ['http://h/dl/a%5Cb.apk', 'b.apk'],
  ])('keeps %s under the base name %s', (url, name) => {
    expect(packageFileName(url, 'fallback.wgt')).toBe(name)
  })
})

describe('checkUpdate', () => {
  it('tells an up-to-date teacher who asked, and says nothing at start', async () => {
    manifest({ version: '9.2.0', teacher_note: 'n', teacher_url: 'http://h/a.apk' })
    common.checkUpdate()
    await phone.settle()
    expect(dialogs()).toEqual([])
    common.checkUpdate('click')
    await phone.settle()
    expect(dialogs()).toEqual([{ title: '提示', text: '已经是最新版本了', buttons: ['确定'] }])
    // The dots and question marks of the configured address are escaped so that they match
    // literally; the digits after "?v=" change with each check and are matched by shape only.
    expect(phone.http.calls[0].url).toMatch(new RegExp(`^${UPDATE_JSON.replace(/[.?]/g, '\\$&')}\\?v=\\d+$`))
  })

  it.each([
    ['the file cannot be fetched', () => phone.http.script(/update\.json/, httpFailure('status', 404))],
    ['the file is no JSON', () => phone.http.script(/update\.json/, '<html>')],
    ['the file has no record for this phone system', () => manifest({ version: '99.0.0', teacher_note: '', teacher_url: '' }, 'iOS')],
  ])('ends without a word when %s, also when asked', async (_case, setUp) => {
    setUp()
    // Even "click" stays silent here, because the kind is looked at only after a record for this
    // system has been found and its version judged not newer.
    common.checkUpdate('click')
    await phone.settle()
    expect(dialogs()).toEqual([])
  })

  it('asks with the note of a newer version, and a cancel ends the check', async () => {
    manifest({ version: '9.3.0', teacher_note: '新增<b>功能</b>', teacher_url: 'http://h/teacher.apk' })
    common.checkUpdate()
    await phone.settle()
    expect(dialogs()).toEqual([{ title: '有新版本', text: '新增<b>功能</b>', buttons: ['立即更新', '取　　消'] }])
    // Only index 0, the first button, starts the update; 1 is the cancel button.
    phone.answer(1)
    await phone.settle()
    expect(phone.downloader.calls).toEqual([])
    expect(phone.waiting()).toBe(false)
  })

  it('opens the store page on iOS and downloads nothing', async () => {
    // The system must be set before the check, since it selects the record and later decides
    // between store page and download.
    phone.app.setOs('iOS')
    manifest({ version: '10.0.0', teacher_note: '', teacher_url: 'https://store.example/app/1' }, 'iOS')
    common.checkUpdate()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    expect(phone.app.opened).toEqual(['https://store.example/app/1'])
    expect(phone.downloader.calls).toEqual([])
  })

  // On iOS `updateApp` passes the address on as it is, so these cases rest on `openURL` refusing
  // it.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x'])('opens no store page at %s', async (url) => {
    phone.app.setOs('iOS')
    manifest({ version: '10.0.0', teacher_note: '', teacher_url: url }, 'iOS')
    common.checkUpdate()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    expect(phone.app.opened).toEqual([])
  })

  describe('on Android', () => {
    const url = 'http://h/tolva-sns/static/update/../teacher.apk'
    // Runs after the outer setup, so it scripts the phone just made for this test. The "../" in
    // the address also shows that only the base name reaches the update folder.
    beforeEach(() => manifest({ version: '9.2.1', teacher_note: '', teacher_url: url }))

    // Returns right after the answer without settling, so a test can still see the waiting
    // indicator while the download is under way.
    async function agree(): Promise<void> {
      common.checkUpdate()
      await phone.settle()
      phone.answer(0)
    }

    it('downloads the app package with its signature into the update folder and hands it to the installer', async () => {
      phone.downloader.script(/teacher\.apk$/, 'apk-bytes')
      phone.downloader.script(/teacher\.apk\.sig$/, await signer.sign('apk-bytes'))
      await agree()
      // The indicator is raised before the first download is awaited, so it already shows here.
      expect(phone.waiting()).toBe(true)
      expect(phone.dialogs.state.waiting.title).toBe('新版APP下载中，请稍后...')
      await until(() => expect(phone.packages.installs).toHaveLength(1))
      // The indicator closes only after the installer has returned, which can be later than the
      // moment the install is recorded.
      await until(() => expect(phone.waiting()).toBe(false))
      expect(phone.packages.installs[0]).toMatchObject({ kind: 'apk', name: 'teacher.apk' })
      // The package is fetched first and its signature second, under the same name plus ".sig".
      expect(phone.downloader.calls.map((call) => call.target)).toEqual([
        { folder: 'private', path: 'update/teacher.apk' },
        { folder: 'private', path: 'update/teacher.apk.sig' },
      ])
      expect(dialogs()).toEqual([])
    })

    it('refuses a package whose signature does not match, with the install-failure alert', async () => {
      phone.downloader.script(/teacher\.apk$/, 'apk-bytes, changed')
      // The signature is genuine but belongs to the unchanged bytes, so the check itself has to
      // fail rather than the decoding.
      phone.downloader.script(/teacher\.apk\.sig$/, await signer.sign('apk-bytes'))
      await agree()
      await until(() => expect(dialogs()).toHaveLength(1))
      expect(dialogs()[0].text).toBe('安装apk文件失败[12]：安装包签名校验失败')
      expect(phone.packages.installs).toEqual([])
      // The indicator is closed before the alert opens, so no further wait is needed once the
      // dialog is there.
      expect(phone.waiting()).toBe(false)
    })

    it('shows the installer\'s own failure with its code and message', async () => {
      phone.downloader.script(/teacher\.apk$/, 'apk-bytes')
      // A matching signature rules out the signature refusals, so the scripted -5 is what the
      // alert must show.
      phone.downloader.script(/teacher\.apk\.sig$/, await signer.sign('apk-bytes'))
      phone.packages.failNext(-5, '存储空间不足')
      await agree()
      await until(() => expect(dialogs()).toHaveLength(1))
      expect(dialogs()[0].text).toBe('安装apk文件失败[-5]：存储空间不足')
      expect(phone.waiting()).toBe(false)
    })

    it('leaves no waiting indicator and says nothing after a failed download', async () => {
      phone.downloader.script(/teacher\.apk$/, 404)
      await agree()
      await phone.settle()
      expect(phone.waiting()).toBe(false)
      expect(dialogs()).toEqual([])
      // A package that did not come with status 200 ends the update before the installer is asked
      // at all; `requests` would also show a refused attempt.
      expect(phone.packages.requests).toEqual([])
    })
  })

  it('downloads no app package from an address that is not a web address', async () => {
    manifest({ version: '9.2.1', teacher_note: '', teacher_url: 'file:///sdcard/teacher.apk' })
    common.checkUpdate()
    await phone.settle()
    phone.answer(0)
    await phone.settle()
    expect(phone.downloader.calls).toEqual([])
    // The address is tested before the indicator is raised, so there is none to close.
    expect(phone.waiting()).toBe(false)
  })
})

describe('installWgt', () => {
  const url = SERVER_PATH + 'static/update/teacher_9.2.0.wgt'
  // Both callbacks write into one list, which shows which ran, how often and in what order.
  const outcome = () => {
    const seen: string[] = []
    return { seen, ok: () => seen.push('ok'), fail: () => seen.push('fail') }
  }

  it('installs a signed package, and the home tab\'s success callback restarts the app', async () => {
    // The pattern ends at ".wgt", so it does not catch the ".wgt.sig" address, which needs its own
    // script.
    phone.downloader.script(/\.wgt$/, 'wgt-bytes')
    phone.downloader.script(/\.wgt\.sig$/, await signer.sign('wgt-bytes'))
    const seen: string[] = []
    common.installWgt(
      url,
      () => {
        seen.push('ok')
        common.setLocVal('update_9.2.0', '1')
        common.clearLocVal('indexList')
        phone.runtime.packages.restart()
      },
      () => seen.push('fail'),
    )
    await until(() => expect(seen).toEqual(['ok']))
    await phone.settle()
    // The size is the byte count of "wgt-bytes", 9.
    expect(phone.packages.installs).toMatchObject([{ kind: 'wgt', name: 'teacher_9.2.0.wgt', size: 9 }])
    expect(phone.packages.restarts).toBe(1)
    // One launch from the setup's `open` and one from the restart.
    expect(launches).toBe(2)
    expect(dialogs()).toEqual([])
  })

  // The signatures are made inside functions because `signer` does not exist yet when this table
  // is built. A missing signature file does not stop the flow: the package goes to the installer
  // with a null signature and is refused there with 11, while a signature that fails the check
  // gives 12.
  it.each([
    ['a signature of other bytes', async () => phone.downloader.script(/\.wgt\.sig$/, await signer.sign('other bytes')), '安装wgt文件失败[12]：安装包签名校验失败'],
    ['a signature of another key', async () => phone.downloader.script(/\.wgt\.sig$/, await (await makeSigner()).sign('wgt-bytes')), '安装wgt文件失败[12]：安装包签名校验失败'],
    ['a signature that is no signature', async () => phone.downloader.script(/\.wgt\.sig$/, 'not base64 at all!'), '安装wgt文件失败[12]：安装包签名校验失败'],
    ['no signature file', async () => phone.downloader.script(/\.wgt\.sig$/, 404), '安装wgt文件失败[11]：安装包缺少签名'],
  ])('installs nothing with %s and shows the install-failure alert', async (_case, setUp, alert) => {
    phone.downloader.script(/\.wgt$/, 'wgt-bytes')
    await setUp()
    const { seen, ok, fail } = outcome()
    // `installWgt` raises no indicator of its own but closes the caller's once the installer has
    // answered; this one stands for the caller's.
    common.loading('数据加载中...')
    common.installWgt(url, ok, fail)
    await until(() => expect(dialogs()).toHaveLength(1))
    expect(dialogs()[0].text).toBe(alert)
    expect(phone.packages.installs).toEqual([])
    expect(phone.packages.restarts).toBe(0)
    // A refused install runs neither callback: the alert is its only sign, and `onFail` is kept
    // for a refused address or a failed download.
    expect(seen).toEqual([])
    expect(phone.waiting()).toBe(false)
  })

  it('runs the failure callback after a failed download, with nothing shown', async () => {
    phone.downloader.script(/\.wgt$/, 500)
    const { seen, ok, fail } = outcome()
    common.installWgt(url, ok, fail)
    // The failure callback receives no details; the status goes to the log only.
    await until(() => expect(seen).toEqual(['fail']))
    expect(dialogs()).toEqual([])
    expect(phone.packages.requests).toEqual([])
  })

  it('fetches nothing from an address that is not a web address', async () => {
    const { seen, ok, fail } = outcome()
    common.installWgt('javascript:fetch("x")', ok, fail)
    await phone.settle()
    // The refusal comes before any download and calls `onFail` directly.
    expect(seen).toEqual(['fail'])
    expect(phone.downloader.calls).toEqual([])
  })

  it('keeps a package under its base name inside the update folder', async () => {
    phone.downloader.script(/evil\.wgt$/, 'wgt-bytes')
    phone.downloader.script(/evil\.wgt\.sig$/, await signer.sign('wgt-bytes'))
    const { seen, ok, fail } = outcome()
    // The encoded slashes keep the tail as one segment while the address is parsed; decoding turns
    // it into "../../../evil.wgt", and the second split leaves "evil.wgt".
    common.installWgt('http://h/x/..%2F..%2F..%2Fevil.wgt', ok, fail)
    await until(() => expect(seen).toEqual(['ok']))
    expect(phone.downloader.calls.map((call) => call.target.path)).toEqual(['update/evil.wgt', 'update/evil.wgt.sig'])
  })
})
