import { loadOnce } from './lazy'
import type { ServiceDeps } from './deps'
import type { KeyValueStore } from './types'

// The phone's push service as it stands in a browser: this installation's client id and device
// token, the pushes of the sandbox relay's event stream raised as "receive" events, local
// notifications drawn as banners above the pages (a tap raises "click"), and their clearing. The stream
// and the banners (push-effects.ts) come with the first connection or notification.

/** The record that travels beside an iOS push; its member `payload` holds the "|"-separated fields. */
export interface PushPayloadRecord {
  payload?: string
}

/** One push as the service hands it to its listeners. */
export interface PushMessage {
  title: string
  /** Android: the message text, "|" and the fields; iOS: the message text */
  content: string
  /** iOS: the payload record; Android: null */
  payload: PushPayloadRecord | null
}

export type PushEventKind = 'receive' | 'click'
export type PushListener = (message: PushMessage) => void

export interface PushClientInfo {
  clientid: string
  token: string
}

/** A notification on show: what it says and the push a tap hands back. */
export interface LocalNotification {
  id: number
  title: string
  content: string
  message: PushMessage
}

export interface PushService {
  /** this installation's client id and device token, made once and kept */
  getClientInfo(): PushClientInfo
  /** starts (or keeps) listening for this installation's pushes */
  connect(): void
  /** returns the function that removes the listener */
  addEventListener(kind: PushEventKind, listener: PushListener): () => void
  /** shows a local notification; a tap on it raises "click" with this content and payload */
  createMessage(content: string, payload?: PushPayloadRecord | null, options?: { title?: string }): void
  /** removes every notification of the app */
  clear(): void
}

const CLIENT_ID_KEY = 'runtime.push.clientid'
const TOKEN_KEY = 'runtime.push.token'
export const DEFAULT_TITLE = '朵徽'

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes)
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(data)
  else for (let i = 0; i < bytes; i++) data[i] = Math.floor(Math.random() * 256)
  return Array.from(data, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The kept value under the key, or a new one written there; a store that refuses keeps it for this run. */
function keptValue(store: KeyValueStore, key: string, make: () => string): string {
  const kept = store.getItem(key)
  if (kept && /^[0-9a-f]{16,128}$/.test(kept)) return kept
  const made = make()
  store.setItem(key, made)
  return made
}

/** What differs between the browser and the test twin. */
export interface PushEffects {
  /** listening for the pushes of the client id, proved by the device token; returns the function that stops it */
  listen(clientid: string, devicetoken: string, deliver: (message: PushMessage) => void): () => void
  /** whether the app is in the background, where the phone system itself shows iOS pushes */
  inBackground(): boolean
  /** a notification came; `tap` raises its click */
  shown(notification: LocalNotification, tap: () => void): void
  /** a notification went (tapped or cleared) */
  removed(notification: LocalNotification): void
}

/** The effects of a browser: all but the question of the background, which needs no code of its own. */
export type BrowserEffects = Omit<PushEffects, 'inBackground'>

export interface PushCore extends PushService {
  /** a push from the relay, as the phone's push service gets it */
  deliver(message: PushMessage): void
  /** taps a notification on show */
  tap(id: number): void
  notifications(): LocalNotification[]
  /** the client id being listened for, or null */
  listening(): string | null
}

/** The service's rules over the effects of a browser or of a test. */
export function createPushCore(deps: ServiceDeps, effects: PushEffects): PushCore {
  const listeners: Record<PushEventKind, Set<PushListener>> = { receive: new Set(), click: new Set() }
  const shown = new Map<number, LocalNotification>()
  let nextId = 1
  let stream: { clientid: string; stop: () => void } | null = null

  const raise = (kind: PushEventKind, message: PushMessage): void => {
    for (const listener of [...listeners[kind]]) {
      try {
        listener({ ...message, payload: message.payload ? { ...message.payload } : null })
      } catch (error) {
        deps.log.write('error', `push ${kind} listener failed:`, error instanceof Error ? error.message : String(error))
      }
    }
  }

  const notify = (message: PushMessage): void => {
    const notification: LocalNotification = { id: nextId++, title: message.title, content: message.content, message }
    shown.set(notification.id, notification)
    effects.shown(notification, () => core.tap(notification.id))
  }

  const core: PushCore = {
    getClientInfo() {
      return {
        clientid: keptValue(deps.store, CLIENT_ID_KEY, () => randomHex(16)),
        token: keptValue(deps.store, TOKEN_KEY, () => randomHex(32)),
      }
    },
    connect() {
      const { clientid, token } = core.getClientInfo()
      if (stream?.clientid === clientid) return
      stream?.stop()
      stream = { clientid, stop: effects.listen(clientid, token, (message) => core.deliver(message)) }
    },
    addEventListener(kind, listener) {
      listeners[kind].add(listener)
      return () => void listeners[kind].delete(listener)
    },
    createMessage(content, payload = null, options = {}) {
      notify({ title: options.title || DEFAULT_TITLE, content: String(content ?? ''), payload })
    },
    clear() {
      for (const notification of [...shown.values()]) {
        shown.delete(notification.id)
        effects.removed(notification)
      }
    },
    deliver(message) {
      // an iOS push that comes while the app is away is shown by the system and reaches the app
      // only when tapped; everything else reaches it at once
      if (deps.app.os() === 'iOS' && effects.inBackground()) notify(message)
      else raise('receive', message)
    },
    tap(id) {
      const notification = shown.get(id)
      if (!notification) return
      shown.delete(id)
      effects.removed(notification)
      raise('click', notification.message)
    },
    notifications: () => [...shown.values()],
    listening: () => stream?.clientid ?? null,
  }
  return core
}

const loadEffects = loadOnce(() => import('./push-effects'))

/** fetches the code of the stream and the banners ahead of their first use */
export function preloadPushEffects(): Promise<unknown> {
  return loadEffects()
}

export function createBrowserPush(deps: ServiceDeps): PushService {
  let made: BrowserEffects | null = null
  const ready = (): BrowserEffects | null => (made ??= loadEffects.now()?.createBrowserPushEffects(deps) ?? null)
  // once the code is there an effect is made at once; before, it waits for the code, in the order asked
  const use = (effect: (effects: BrowserEffects) => void): void => {
    const now = ready()
    if (now) return effect(now)
    loadEffects().then(
      () => effect(ready()!),
      (error: unknown) => deps.log.write('error', 'push: the stream and banners could not be loaded', error),
    )
  }
  const core = createPushCore(deps, {
    listen(clientid, devicetoken, deliver) {
      let stop: (() => void) | null = null
      let stopped = false
      use((effects) => {
        if (!stopped) stop = effects.listen(clientid, devicetoken, deliver)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
    inBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    shown: (notification, tap) => use((effects) => effects.shown(notification, tap)),
    removed: (notification) => use((effects) => effects.removed(notification)),
  })
  return {
    getClientInfo: core.getClientInfo,
    connect: core.connect,
    addEventListener: core.addEventListener,
    createMessage: core.createMessage,
    clear: core.clear,
  }
}
