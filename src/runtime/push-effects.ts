import { WORKERMAN } from '@/lib/config'
import type { ServiceDeps } from './deps'
import { DEFAULT_TITLE, type BrowserEffects, type LocalNotification, type PushMessage, type PushPayloadRecord } from './push'

// The push service's effects in a browser: the sandbox relay's event stream, and local notifications drawn
// as banners above the pages and, where the user allowed it, as the browser's own notifications.

// a banner stays about three seconds, like a phone's heads-up notification, so it never holds the title bar long
const BANNER_MS = 3000
/** how far a banner is pushed up or aside to send it away */
const SWIPE_PX = 40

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

export function createBrowserPushEffects(deps: ServiceDeps): BrowserEffects {
  const banners = createBannerHost(deps.overlay)
  const system = systemNotifications()
  let warned = false
  return {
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
    shown(notification, tap) {
      banners.show(notification, tap)
      system.show(notification, tap)
    },
    removed(notification) {
      banners.remove(notification.id)
      system.remove(notification.id)
    },
  }
}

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

