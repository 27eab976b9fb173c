import type { ServiceDeps } from './deps'

// The phone's share service as it stands in a browser.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShareService {}

export function createBrowserShare(_deps: ServiceDeps): ShareService {
  return {}
}
