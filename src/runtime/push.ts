import { WORKERMAN } from '@/lib/config'
import type { ServiceDeps } from './deps'
import type { KeyValueStore } from './types'

// The phone's push service as it stands in a browser: this installation's client id and device
// token, the pushes of the sandbox relay's event stream raised as "receive" events, local
// notifications drawn as banners above the pages (a tap raises "click"), and their clearing.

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
const DEFAULT_TITLE = '朵徽'
// a banner stays about three seconds, like a phone's heads-up notification, so it never holds the title bar long
export const BANNER_MS = 3000
/** how far a banner is pushed up or aside to send it away */
const SWIPE_PX = 40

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

/** A relay event's data as a push, or null when it is not one. */
export function readPushEvent(data: string): PushMessage | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  if (typeof record.content !== 'string') return null
  const title = typeof record.title === 'string' && record.title ? record.title : DEFAULT_TITLE
  const inner = record.payload
  let payload: PushPayloadRecord | null = null
  if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
    const text = (inner as Record<string, unknown>).payload
    payload = typeof text === 'string' ? { payload: text } : {}
  }
  return { title, content: record.content, payload }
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

// ---------------------------------------------------------------- the browser's effects

interface BannerHost {
  show(notification: LocalNotification, tap: () => void): void
  remove(id: number): void
}

function createBannerHost(overlay: HTMLElement | null): BannerHost {
  const banners = new Map<number, { element: HTMLElement; timer: ReturnType<typeof setTimeout> }>()
  let list: HTMLElement | null = null
  const host = (): HTMLElement | null => {
    if (!overlay) return null
    if (!list || !list.isConnected) {
      list = document.createElement('div')
      list.className = 'push-banners'
      Object.assign(list.style, {
        position: 'fixed',
        top: '8px',
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'min(374px, calc(100% - 16px))',
        zIndex: '2500',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        pointerEvents: 'none',
      })
      overlay.appendChild(list)
    }
    return list
  }
  const remove = (id: number): void => {
    const banner = banners.get(id)
    if (!banner) return
    clearTimeout(banner.timer)
    banner.element.remove()
    banners.delete(id)
  }
  return {
    show(notification, tap) {
      const parent = host()
      if (!parent) return
      const element = document.createElement('button')
      element.type = 'button'
      element.className = 'push-banner'
      element.setAttribute('role', 'alert')
      Object.assign(element.style, {
        pointerEvents: 'auto',
        display: 'block',
        width: '100%',
        textAlign: 'left',
        border: '0',
        borderRadius: '10px',
        padding: '10px 14px',
        background: 'rgba(40, 40, 40, 0.92)',
        color: '#fff',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
        font: 'inherit',
      })
      // texts from other people: set as text, never as markup
      const title = document.createElement('div')
      title.className = 'push-banner__title'
      title.textContent = notification.title
      Object.assign(title.style, { fontSize: '13px', fontWeight: '600', marginBottom: '2px' })
      const content = document.createElement('div')
      content.className = 'push-banner__content'
      content.textContent = notification.content
      Object.assign(content.style, { fontSize: '14px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' })
      element.append(title, content)
      // pushed up or aside, it goes without a click; a plain tap opens it
      let start: { x: number; y: number } | null = null
      let swiped = false
      const offset = (event: PointerEvent) => (start ? { x: event.clientX - start.x, y: event.clientY - start.y } : { x: 0, y: 0 })
      element.style.touchAction = 'none'
      element.addEventListener('pointerdown', (event) => {
        start = { x: event.clientX, y: event.clientY }
        swiped = false
      })
      element.addEventListener('pointermove', (event) => {
        if (!start) return
        const { x, y } = offset(event)
        element.style.transform = `translate(${x}px, ${Math.min(0, y)}px)`
      })
      const end = (event: PointerEvent) => {
        if (!start) return
        const { x, y } = offset(event)
        start = null
        element.style.transform = ''
        if (Math.abs(x) > SWIPE_PX || y < -SWIPE_PX) {
          swiped = true
          remove(notification.id)
        }
      }
      element.addEventListener('pointerup', end)
      element.addEventListener('pointercancel', () => {
        start = null
        element.style.transform = ''
      })
      element.addEventListener('click', () => {
        if (!swiped) tap()
      })
      parent.appendChild(element)
      // a banner slides away after a while, as a phone's heads-up notification does
      banners.set(notification.id, { element, timer: setTimeout(() => remove(notification.id), BANNER_MS) })
    },
    remove,
  }
}

/** The browser's notifications, only where the user already allowed them (the app never asks). */
function systemNotifications() {
  const open = new Map<number, Notification>()
  const allowed = (): boolean => typeof Notification !== 'undefined' && Notification.permission === 'granted'
  return {
    show(notification: LocalNotification, tap: () => void) {
      if (!allowed()) return
      try {
        const shown = new Notification(notification.title, { body: notification.content, tag: `push-${notification.id}` })
        shown.onclick = () => {
          window.focus()
          tap()
        }
        open.set(notification.id, shown)
      } catch {
        // some browsers only allow notifications from a service worker; the banner still shows
      }
    },
    remove(id: number) {
      open.get(id)?.close()
      open.delete(id)
    },
  }
}

export function createBrowserPush(deps: ServiceDeps): PushService {
  const banners = createBannerHost(deps.overlay)
  const system = systemNotifications()
  let warned = false
  const core = createPushCore(deps, {
    listen(clientid, devicetoken, deliver) {
      if (typeof EventSource === 'undefined') {
        deps.log.write('warn', 'push: this browser has no event streams')
        return () => undefined
      }
      // the relay hands a client id's pushes only to the device that registered it with its token
      const source = new EventSource(`${WORKERMAN}events?clientid=${encodeURIComponent(clientid)}&devicetoken=${encodeURIComponent(devicetoken)}`)
      source.onopen = () => {
        if (warned) deps.log.write('log', 'push: connected again')
        warned = false
      }
      source.onmessage = (event: MessageEvent<string>) => {
        const message = readPushEvent(event.data)
        if (message) deliver(message)
        else deps.log.write('warn', 'push: an event that is not a push was ignored')
      }
      // the stream reconnects by itself; say so once per outage
      source.onerror = () => {
        if (!warned) deps.log.write('warn', 'push: the relay is not reachable, retrying')
        warned = true
      }
      return () => source.close()
    },
    inBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    shown(notification, tap) {
      banners.show(notification, tap)
      system.show(notification, tap)
    },
    removed(notification) {
      banners.remove(notification.id)
      system.remove(notification.id)
    },
  })
  return {
    getClientInfo: core.getClientInfo,
    connect: core.connect,
    addEventListener: core.addEventListener,
    createMessage: core.createMessage,
    clear: core.clear,
  }
}
