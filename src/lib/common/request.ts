/*
 * Sends a page's requests and routes the outcome to the log, the dialogs and the caller.
 * `JsonPost` and `Weiphp` first pass `online()`, then send without waiting; when the result
 * arrives they parse it, log it through `logText` and call back only while the page is alive.
 * `getStatic` and `upload` skip the network check. Failures are handled inside `then`, which
 * relies on the runtime resolving with `ok: false` instead of rejecting. Session values are read
 * from the store at the time of the call, so a new login applies from the next request on.
 */
import { SERVER_NAME, WEIPHP_API, staticUrl } from '@/lib/config'
import type { ApiRequest, FormRecord, PublicApiRequest } from '@/lib/types'
import type { LocalFile, UploadResult } from '@/runtime/types'
import { NO_NETWORK_TYPES } from '@/runtime/types'
import type { CommonContext } from './context'
import { actionUrl, REQUEST_TIMEOUT } from './action-url'
import { requestOrTakeEarly } from './early'
import { encodeForm } from './encode'
import { logText } from './mask'

export { actionUrl, REQUEST_TIMEOUT }
export const NO_NETWORK_TEXT = '您的设备暂时没有网络连接！'
export const PUBLIC_FAILURE_TOAST = '哎呀~网络不给力~~'

/** The finished upload task handed to the caller with the HTTP status. */
export type UploadTask = UploadResult

/**
 * The object is kept and `getTaskTip` is read from it when a reply arrives, so a hook put in after
 * creation still runs.
 */
export interface RequestHooks {
  /** asks for a finished task after an action listed under `taskUrl` succeeded */
  getTaskTip?: () => void
}

/** Why a request brought no reply: no connection or a time-out, an HTTP error, or a body that is not JSON. */
export type RequestFailure = 'network' | 'timeout' | 'status' | 'not-json'

export interface RequestMembers {
  /**
   * Sends one action; `callback` gets the parsed reply. A request that fails on its way gets no callback
   * (the waiting indicator is closed); `failed`, when given, hears of it at once.
   */
  JsonPost<T = unknown>(request: ApiRequest, callback?: (reply: T) => void, failed?: (why: RequestFailure) => void): false | undefined
  /** as `JsonPost`, to the public-account server; a failure also shows the toast */
  Weiphp<T = unknown>(request: PublicApiRequest, callback?: (reply: T) => void, failed?: (why: RequestFailure) => void): false | undefined
  /**
   * There is no failure callback: the task is handed over whatever its status, and its
   * `responseText` is not parsed.
   */
  upload(action: string, options: Record<string, unknown>, file: LocalFile, callback: (task: UploadTask, status: number) => void): void
  /** a static JSON file of the main server, fetched with "?v=<seconds>"; a failure is only logged */
  getStatic(address: string, callback: (file: unknown) => void): void
}

/**
 * Wraps the value, so that a valid `false`, `null` or 0 is not mistaken for a text that failed to
 * parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    // `JSON.parse` rejects a leading byte order mark, so one at the start of the text is removed
    // first.
    return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, '')) }
  } catch {
    return { ok: false }
  }
}

export function createRequestMembers(ctx: CommonContext, hooks: RequestHooks = {}): RequestMembers {
  const { runtime } = ctx
  const alive = () => ctx.alive?.() ?? true
  const store = (key: string) => runtime.store.getItem(key) ?? ''

  // When offline it also closes the waiting indicator, because a refused request has no reply that
  // could close it later.
  function online(): boolean {
    if (!NO_NETWORK_TYPES.includes(runtime.network.type())) return true
    runtime.dialogs.alert(ctx.pageId, '提示', NO_NETWORK_TEXT)
    runtime.dialogs.closeWaiting()
    return false
  }

  // Compares the whole action text with the entries of the stored list, so
  // 'mod=Medal&act=teacherAward' has to be listed in exactly that form. A missing key, broken JSON
  // or a value that is not a list means no hook.
  function taskHook(action: string): void {
    const text = store('taskUrl')
    if (!text || !hooks.getTaskTip) return
    const parsed = parseJson(text)
    if (parsed.ok && Array.isArray(parsed.value) && parsed.value.includes(action)) hooks.getTaskTip()
  }

  return {
    JsonPost(request, callback, failed) {
      if (!online()) return false
      // Puts an empty record into the request when the caller gave none. `actionUrl` adds the
      // session fields to this same object, so the log line below it shows them too, masked.
      const data: FormRecord = request.data ?? (request.data = {})
      const url = actionUrl(store, request.url, data)
      runtime.log.write('log', `request ${request.url}`, logText(data))
      void requestOrTakeEarly(runtime, { method: 'GET', url, timeout: REQUEST_TIMEOUT }).then((result) => {
        const parsed = result.ok ? parseJson(result.text) : null
        if (!result.ok || !parsed || !parsed.ok) {
          const kind = result.ok ? 'reply is not JSON' : result.kind === 'status' ? `HTTP ${result.status}` : result.kind
          runtime.log.write('warn', `request ${request.url} failed: ${kind}`)
          // Runs before the `alive` check: the indicator is closed even if the page is gone, and
          // only the caller's functions are held back.
          runtime.dialogs.closeWaiting()
          if (alive()) failed?.(result.ok ? 'not-json' : result.kind)
          return
        }
        runtime.log.write('log', `reply ${request.url}`, logText(parsed.value))
        if (!alive()) return
        taskHook(request.url)
        callback?.(parsed.value as never)
      })
      return undefined
    },
    Weiphp(request, callback, failed) {
      if (!online()) return false
      // Unlike in `JsonPost`, an empty record is not written back to the request and no session
      // fields are added.
      const data = request.data ?? {}
      runtime.log.write('log', `public request ${request.url}`, logText(data))
      void runtime.http.request({ method: 'POST', url: WEIPHP_API + request.url, body: encodeForm(data), timeout: REQUEST_TIMEOUT }).then((result) => {
        const parsed = result.ok ? parseJson(result.text) : null
        if (!result.ok || !parsed || !parsed.ok) {
          const kind = result.ok ? 'reply is not JSON' : result.kind === 'status' ? `HTTP ${result.status}` : result.kind
          runtime.log.write('warn', `public request ${request.url} failed: ${kind}`)
          runtime.dialogs.closeWaiting()
          runtime.dialogs.toast(PUBLIC_FAILURE_TOAST)
          if (alive()) failed?.(result.ok ? 'not-json' : result.kind)
          return
        }
        runtime.log.write('log', `public reply ${request.url}`, logText(parsed.value))
        if (alive()) callback?.(parsed.value as never)
      })
      return undefined
    },
    getStatic(address, callback) {
      // Skips `online()`, so a missing network brings no alert here.
      void runtime.http.request({ method: 'GET', url: staticUrl(address), timeout: REQUEST_TIMEOUT }).then((result) => {
        const parsed = result.ok ? parseJson(result.text) : null
        if (!result.ok || !parsed || !parsed.ok) {
          runtime.log.write('warn', `static file ${address} not read: ${result.ok ? 'not JSON' : result.kind}`)
          return
        }
        if (alive()) callback(parsed.value)
      })
    },
    upload(action, _options, file, callback) {
      const fields = { oauth_token: store('oauth_token'), oauth_token_secret: store('oauth_token_secret') }
      runtime.log.write('log', `upload ${action}`, file.path)
      void runtime.uploader.upload(SERVER_NAME + action, file, fields, 'file').then((task) => {
        runtime.log.write('log', `upload ${action} ended with ${task.status}`)
        if (alive()) callback(task, task.status)
      })
    },
  }
}
