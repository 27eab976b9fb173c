import type { ServiceDeps } from './deps'

// The phone's push service as it stands in a browser.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PushService {}

export function createBrowserPush(_deps: ServiceDeps): PushService {
  return {}
}
