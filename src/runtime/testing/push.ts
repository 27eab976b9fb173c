import type { ServiceDeps } from '../deps'
import { createPushCore, type LocalNotification, type PushMessage, type PushService } from '../push'

export interface TestPushService extends PushService {
  /** a push arriving from the relay, in the form given */
  deliver(message: PushMessage): void
  /** a chat push in the form of the phone system set now (as the relay shapes it) */
  send(text: string, payload: string, title?: string): void
  /** taps the notification at that position of those on show (0 = the oldest) */
  tap(index?: number): void
  /** the notifications on show, oldest first */
  notifications(): LocalNotification[]
  /** how many times the app cleared its notifications */
  clears(): number
  /** the client id being listened for, or null before connect() */
  listening(): string | null
  /** puts the app in the background (iOS pushes then arrive as notifications) or back */
  setBackground(on: boolean): void
}

/** The relay's two forms of one chat push. */
export function pushForm(os: string, text: string, payload: string, title = '朵徽'): PushMessage {
  return os === 'iOS' ? { title, content: text, payload: { payload } } : { title, content: `${text}|${payload}`, payload: null }
}

export function createTestPush(deps: ServiceDeps): TestPushService {
  let background = false
  let clears = 0
  const core = createPushCore(deps, {
    listen: () => () => undefined,
    inBackground: () => background,
    shown: () => undefined,
    removed: () => undefined,
  })
  return {
    ...core,
    clear() {
      clears++
      core.clear()
    },
    send(text, payload, title) {
      core.deliver(pushForm(deps.app.os(), text, payload, title))
    },
    tap(index = 0) {
      const notification = core.notifications()[index]
      if (!notification) throw new Error('no notification is shown at ' + index)
      core.tap(notification.id)
    },
    clears: () => clears,
    setBackground: (on) => void (background = on),
  }
}
